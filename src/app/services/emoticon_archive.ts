// Reads a ZIP archive entry by entry from its central directory. Every size is
// checked against the caps before anything is inflated (an inflater allocates
// what an entry claims), and inflating yields to the event loop between slices.

import { loadOnce } from "@vobi/framework";

export interface ArchiveEntry {
  /** The name as stored, "\" and "/" both kept. */
  name: string;
  isDirectory: boolean;
  method: number;
  compressedSize: number;
  size: number;
  flags: number;
  localHeaderOffset: number;
}

export class ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArchiveError";
  }
}

const _EOCD = 0x06054b50;
const _CENTRAL = 0x02014b50;
const _LOCAL = 0x04034b50;
const _SLICE = 256 * 1024;
const _SLICE_BUDGET_MS = 8;

/** Where an archive's bytes are read from: memory or a file, by range. */
export interface ArchiveSource {
  readonly size: number;
  /** At most `length` bytes from `offset` (fewer at the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where the source can: inflates `length` raw-deflate bytes at `offset` straight into the
   * file `target`, exactly `size` bytes or it fails (and leaves no file).
   */
  inflateTo?(offset: number, length: number, size: number, target: string): Promise<void>;
}

export function bytesSource(bytes: Uint8Array): ArchiveSource {
  return { size: bytes.length, read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)) };
}

/** The file entries of an archive, in archive order; throws ArchiveError when it is not a readable ZIP. */
export async function readArchiveEntries(source: ArchiveSource): Promise<ArchiveEntry[]> {
  // Only the end of the archive and its central directory are read.
  const tailStart = Math.max(0, source.size - 22 - 0xffff);
  const tail = await source.read(tailStart, source.size - tailStart);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tailView.getUint32(i, true) === _EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveError("not a ZIP archive (no end of central directory)");
  const count = tailView.getUint16(eocd + 10, true);
  const cdSize = tailView.getUint32(eocd + 12, true);
  const cdOffset = tailView.getUint32(eocd + 16, true);
  const eocdAt = tailStart + eocd;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) throw new ArchiveError("ZIP64 archives are not supported");
  if (cdOffset + cdSize > eocdAt) throw new ArchiveError("central directory out of bounds");
  // From the directory's start to the end record: entries are bounded by the end record.
  const bytes = cdOffset >= tailStart ? tail.subarray(cdOffset - tailStart, eocd) : await source.read(cdOffset, eocdAt - cdOffset);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  const entries: ArchiveEntry[] = [];
  let p = 0;
  const decoder = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (p + 46 > end || view.getUint32(p, true) !== _CENTRAL) throw new ArchiveError(`bad central directory entry ${n}`);
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const localHeaderOffset = view.getUint32(p + 42, true);
    if (p + 46 + nameLength > end) throw new ArchiveError(`bad central directory entry ${n}`);
    const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLength));
    entries.push({ name, isDirectory: /[/\\]$/.test(name), method, compressedSize, size, flags, localHeaderOffset });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** True for a name that holds NUL or another control character. */
export function hasControlCharacter(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(name);
}

/** Throws unless every entry and their sum stay within the caps. */
export function checkInflatedSizes(entries: readonly ArchiveEntry[], maxEntryBytes: number, maxTotalBytes: number): void {
  let total = 0;
  for (const e of entries) {
    if (e.size === 0xffffffff || e.compressedSize === 0xffffffff) throw new ArchiveError(`${e.name}: ZIP64 entries are not supported`);
    if (e.size > maxEntryBytes) throw new ArchiveError(`${e.name}: inflated size ${e.size} exceeds the limit of ${maxEntryBytes} bytes`);
    total += e.size;
    if (total > maxTotalBytes) throw new ArchiveError(`archive inflates to more than the limit of ${maxTotalBytes} bytes`);
  }
}

// Loaded on first use: start-up inflates nothing.
const _fflate = loadOnce(() => import("fflate"));

/** The inflated bytes of one entry; never more than its declared size. */
export async function inflateEntry(source: ArchiveSource, entry: ArchiveEntry): Promise<Uint8Array> {
  const start = await _dataStart(source, entry);
  const data = await source.read(start, entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ArchiveError(`${entry.name}: stored sizes differ`);
    return data.slice();
  }
  if (entry.method !== 8) throw new ArchiveError(`${entry.name}: compression method ${entry.method} is not supported`);
  const out = new Uint8Array(entry.size);
  const written = _nativeInflate ? await _inflateNative(data, entry, out) : await _inflateFflate(data, entry, out);
  if (written !== entry.size) throw new ArchiveError(`${entry.name}: inflated ${written} bytes, declared ${entry.size}`);
  return out;
}

/** Writes one entry to `target`: inflated by the source itself where it can, else here and written whole. */
export async function extractEntry(
  source: ArchiveSource,
  entry: ArchiveEntry,
  target: string,
  write: (target: string, bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  if (entry.method !== 8 || !source.inflateTo) {
    await write(target, await inflateEntry(source, entry));
    return;
  }
  const start = await _dataStart(source, entry);
  try {
    await source.inflateTo(start, entry.compressedSize, entry.size, target);
  } catch (error) {
    throw new ArchiveError(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** An entry and the file it is written to. */
export interface ExtractJob {
  entry: ArchiveEntry;
  target: string;
}

/**
 * Writes each entry to its target as extractEntry does. Entries the source inflates itself
 * run up to `parallel` at a time; one whose target an earlier entry is still writing waits
 * for it, so the later entry's bytes win as in archive order. Any other entry passes through
 * this thread and runs alone. The first failure starts no further entries and is thrown once
 * those running have settled.
 */
export async function extractEntries(
  source: ArchiveSource,
  jobs: readonly ExtractJob[],
  write: (target: string, bytes: Uint8Array) => Promise<void>,
  parallel: number,
): Promise<void> {
  const running = new Set<Promise<void>>();
  const lastByTarget = new Map<string, Promise<void>>();
  let failure: { error: unknown } | null = null;
  const settle = (work: Promise<void>) => {
    const task = work.catch((error: unknown) => void (failure ??= { error }));
    running.add(task);
    void task.finally(() => running.delete(task));
    return task;
  };
  for (const { entry, target } of jobs) {
    if (failure) break;
    if (entry.method !== 8 || !source.inflateTo) {
      await Promise.all(running);
      if (failure) break;
      await settle(extractEntry(source, entry, target, write));
      continue;
    }
    while (running.size >= parallel) await Promise.race(running);
    if (failure) break;
    const before = lastByTarget.get(target);
    lastByTarget.set(target, settle(before ? before.then(() => extractEntry(source, entry, target, write)) : extractEntry(source, entry, target, write)));
  }
  await Promise.all(running);
  if (failure) throw (failure as { error: unknown }).error;
}

/** Where an entry's data starts, after its local header; checks the header and the data's bounds. */
async function _dataStart(source: ArchiveSource, entry: ArchiveEntry): Promise<number> {
  if (entry.flags & 1) throw new ArchiveError(`${entry.name}: encrypted entries are not supported`);
  const at = entry.localHeaderOffset;
  const header = at + 30 > source.size ? null : await source.read(at, 30);
  const view = header && header.length === 30 ? new DataView(header.buffer, header.byteOffset, header.byteLength) : null;
  if (!view || view.getUint32(0, true) !== _LOCAL) throw new ArchiveError(`${entry.name}: bad local header`);
  const start = at + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.compressedSize > source.size) throw new ArchiveError(`${entry.name}: data out of bounds`);
  if (entry.method !== 0 && entry.method !== 8) throw new ArchiveError(`${entry.name}: compression method ${entry.method} is not supported`);
  return start;
}

// The browser's native inflater is several times faster than fflate; in Node fflate is the faster one.
let _nativeInflate = typeof DecompressionStream === "function" && !(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;

/** Chooses the inflater: the platform's DecompressionStream or fflate (for tests). */
export function useNativeInflate(native: boolean): void {
  _nativeInflate = native && typeof DecompressionStream === "function";
}

async function _inflateFflate(data: Uint8Array, entry: ArchiveEntry, out: Uint8Array): Promise<number> {
  let written = 0;
  let overflow = false;
  const { Inflate } = await _fflate();
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > out.length) {
      overflow = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
  });
  let sliceStart = performance.now();
  for (let offset = 0; offset < data.length || offset === 0; offset += _SLICE) {
    const last = offset + _SLICE >= data.length;
    try {
      inflater.push(data.subarray(offset, offset + _SLICE), last);
    } catch (error) {
      throw new ArchiveError(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (overflow) throw new ArchiveError(`${entry.name}: inflates past its declared size ${entry.size}`);
    if (last) break;
    if (performance.now() - sliceStart > _SLICE_BUDGET_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return written;
}

/**
 * Inflates through DecompressionStream("deflate-raw"), fed in slices so no
 * single step holds the thread; stops as soon as the output passes `out`.
 */
async function _inflateNative(data: Uint8Array, entry: ArchiveEntry, out: Uint8Array): Promise<number> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter() as WritableStreamDefaultWriter<Uint8Array<ArrayBuffer>>;
  const reader = stream.readable.getReader();
  const feed: { error: string | null } = { error: null };
  const feeding = (async () => {
    try {
      for (let offset = 0; offset < data.length; offset += _SLICE) {
        await writer.ready;
        // The stream copies what it is given: a view of the archive is enough.
        await writer.write(data.subarray(offset, offset + _SLICE) as Uint8Array<ArrayBuffer>);
      }
      await writer.close();
    } catch (error) {
      feed.error ??= error instanceof Error ? error.message : String(error);
    }
  })();
  let written = 0;
  try {
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        throw new ArchiveError(`${entry.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (result.done) break;
      const chunk = result.value;
      if (written + chunk.length > out.length) throw new ArchiveError(`${entry.name}: inflates past its declared size ${entry.size}`);
      out.set(chunk, written);
      written += chunk.length;
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    await feeding;
    throw error;
  }
  await feeding;
  if (feed.error !== null) {
    throw new ArchiveError(`${entry.name}: ${feed.error}`);
  }
  return written;
}

/** One turn of the event loop, without a timer (fake clocks in tests leave it alone). */
export function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === "function") return new Promise((r) => setImmediate(r));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}
