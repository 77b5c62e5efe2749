// The app's files and assets in memory, for tests on a fake clock: every operation settles in
// microtasks, so no timer the test moves can overtake a read or write that is still under way.
import * as nodePath from "node:path";
import { AssetBundle, AssetNotFoundError, KeyValueStore, Md5Stream, MemoryBackend, platform } from "@vobi/platform";
import type { AppFileSystem, DirEntry, FileStat, OpenWriteOptions, WriteHandle } from "@vobi/platform";
import { testPlatform } from "./helpers";

/**
 * Carries the code property as Node's own errors do, for callers that test the code and not the
 * message.
 */
function _missing(op: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, ${op} '${path}'`), { code: "ENOENT" });
}

interface _File {
  /**
   * Not changed in place: a write swaps in a new array, so one already handed out keeps its
   * contents.
   */
  bytes: Uint8Array;
  modified: number;
}

/** Behaves as NodeFileSystem does on a real folder: parents must exist where Node needs them. */
export class MemoryFileSystem implements AppFileSystem {
  /**
   * Both maps are keyed by the result of _norm, and a path is in at most one of them: _mkdirs
   * refuses a file's path and _put a directory's.
   */
  private readonly _files = new Map<string, _File>();
  /**
   * The root is there from the start and delete spares it, which is what ends the recursion in
   * _mkdirs.
   */
  private readonly _dirs = new Map<string, number>([["/", Date.now()]]);

  private _norm(path: string): string {
    // Gives one spelling per path: "a/../b/" and "/b" both become "/b".
    return nodePath.posix.resolve("/", path);
  }

  private _parentMustExist(op: string, p: string): void {
    if (!this._dirs.has(nodePath.posix.dirname(p))) throw _missing(op, p);
  }

  private _mkdirs(p: string): void {
    if (this._files.has(p)) throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${p}'`), { code: "EEXIST" });
    if (this._dirs.has(p)) return;
    // Ancestors are checked on the way up and added on the way back, so a file anywhere in the
    // path throws before a directory is made. For "/a/b" on an empty system the calls reach "/",
    // then "/a" and "/a/b" are added in that order.
    this._mkdirs(nodePath.posix.dirname(p));
    this._dirs.set(p, Date.now());
  }

  /**
   * Keeps the array it is given without copying, so callers must pass one that nobody else will
   * change.
   */
  private _put(p: string, bytes: Uint8Array): void {
    if (this._dirs.has(p)) throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${p}'`), { code: "EISDIR" });
    this._files.set(p, { bytes, modified: Date.now() });
  }

  /**
   * Returns the stored array itself; public readers copy or decode it before handing anything out.
   */
  private _read(p: string): Uint8Array {
    const file = this._files.get(p);
    if (!file) throw _missing("open", p);
    return file.bytes;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this._norm(path);
    const file = this._files.get(p);
    if (file) return { size: file.bytes.length, modified: file.modified, isDirectory: false };
    const dir = this._dirs.get(p);
    // Compared with undefined because a fake clock may stamp a directory with time 0, which is
    // falsy.
    return dir === undefined ? null : { size: 0, modified: dir, isDirectory: true };
  }

  async mkdir(path: string): Promise<void> {
    this._mkdirs(this._norm(path));
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this._norm(path);
    if (!this._dirs.has(p)) throw _missing("scandir", p);
    // Results are built on the caller's spelling, not the normalised one: listing "docs/" gives
    // "docs/a.txt", and "/" leaves an empty base and gives "/a.txt".
    const base = path.replace(/\/+$/, "");
    // The root is its own dirname and would otherwise be listed as its own child.
    const children = [...this._dirs.keys()].filter((d) => d !== "/").map((d) => [d, true] as const);
    const entries = [...children, ...[...this._files.keys()].map((f) => [f, false] as const)].filter(([e]) => nodePath.posix.dirname(e) === p);
    // Sorted by code units, "B" before "a", so the order does not depend on which entry was
    // created first.
    return entries
      .map(([e, isDirectory]) => ({ name: nodePath.posix.basename(e), isDirectory }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map(({ name, isDirectory }) => ({ path: `${base}/${name}`, name, isDirectory }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._read(this._norm(path)).slice();
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    // A range past the end is cut short: offset 8 and length 10 on a 10-byte file give 2 bytes. A
    // negative length gives none.
    return this._read(this._norm(path)).slice(offset, offset + Math.max(0, length));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this._read(this._norm(path)));
  }

  async *readStream(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    // A generator's body starts at the first pull, so that is when a missing file throws and the
    // snapshot is taken; later writes do not reach the stream.
    const bytes = this._read(this._norm(path)).slice();
    // 150,000 bytes at the default size come as 65,536, 65,536 and 18,928; an empty file yields
    // nothing. The size must be positive, or the loop would not advance.
    for (let at = 0; at < bytes.length; at += chunkSize) yield bytes.slice(at, at + chunkSize);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this._norm(path);
    this._mkdirs(nodePath.posix.dirname(p));
    // Copied so that the caller may reuse its buffer.
    this._put(p, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle> {
    const p = this._norm(path);
    // Awaited before the file is touched, so the old contents stay readable until the truncation,
    // and no other task can step in between that and the handle's creation.
    const md5 = options?.md5 ? await Md5Stream.create() : null;
    this._mkdirs(nodePath.posix.dirname(p));
    // Opening truncates, as "w" does.
    this._put(p, new Uint8Array(0));
    let open = true;
    const mustBeOpen = () => {
      if (!open) throw Object.assign(new Error("EBADF: bad file descriptor, write"), { code: "EBADF" });
    };
    return {
      // Runs without an await, so overlapping writes land in the order they were called, and the
      // digest takes the bytes in that same order.
      write: async (bytes) => {
        mustBeOpen();
        md5?.update(bytes);
        const before = this._files.get(p)?.bytes ?? new Uint8Array(0);
        const next = new Uint8Array(before.length + bytes.length);
        next.set(before);
        next.set(bytes, before.length);
        this._put(p, next);
      },
      // Ends the handle: any later write, close or abort throws EBADF. The digest is null unless
      // md5 was asked for.
      close: async () => {
        mustBeOpen();
        open = false;
        return { md5: md5?.result() ?? null };
      },
      // Removes the file altogether; what it held before openWrite is not restored.
      abort: async () => {
        mustBeOpen();
        open = false;
        this._files.delete(p);
      },
    };
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const p = this._norm(path);
    // Unlike writeBytes, append creates a missing file but not a missing folder.
    this._parentMustExist("open", p);
    const before = this._files.get(p)?.bytes ?? new Uint8Array(0);
    const next = new Uint8Array(before.length + bytes.length);
    next.set(before);
    next.set(bytes, before.length);
    this._put(p, next);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = this._norm(path);
    // Handles two cases at once: a file is removed here, and a path that does not exist is
    // silently accepted.
    if (this._files.delete(p) || !this._dirs.has(p)) return;
    if (!options.recursive) throw Object.assign(new Error(`Path is a directory: rm returned EISDIR (is a directory) ${p}`), { code: "ERR_FS_EISDIR" });
    // The added slash keeps deleting "/a" from also taking "/ab".
    const inside = (e: string) => e === p || e.startsWith(p === "/" ? "/" : p + "/");
    for (const f of [...this._files.keys()]) if (inside(f)) this._files.delete(f);
    for (const d of [...this._dirs.keys()]) if (inside(d) && d !== "/") this._dirs.delete(d);
  }
}

// The repository's assets, read once per test file and then served from memory.
let _assets: Promise<Map<string, Uint8Array>> | null = null;

async function _loadAssets(): Promise<Map<string, Uint8Array>> {
  // Must be the bundle on disk, so installMemoryFiles waits for this load before it replaces the
  // platform's assets.
  const disk = platform().assets;
  const keys = await disk.loadManifest();
  // Added by hand, since the loop stores only the keys the manifest lists.
  const bytes = new Map<string, Uint8Array>([["AssetManifest.json", new TextEncoder().encode(JSON.stringify(keys))]]);
  for (const key of keys) {
    try {
      bytes.set(key, await disk.loadBytes(key));
    } catch (e) {
      // A manifest key without a file stays missing, as on disk.
      if (!(e instanceof AssetNotFoundError)) throw e;
    }
  }
  return bytes;
}

/**
 * Puts the running test's files, store and assets in memory. Call before the services start and
 * before the clock is faked; a second call in the same test (a restart of the app) keeps them.
 */
export async function installMemoryFiles(): Promise<void> {
  const p = testPlatform();
  // Holds the promise and not its result, so calls that overlap share one load.
  _assets ??= _loadAssets();
  const assets = await _assets;
  if (p.fileSystem instanceof MemoryFileSystem) return;
  p.fileSystem = new MemoryFileSystem();
  if (!p.keyValueStore.isLoaded) p.keyValueStore = new KeyValueStore(new MemoryBackend());
  p.assets = new AssetBundle(async (key) => {
    const found = assets.get(key);
    if (!found) throw new AssetNotFoundError(key);
    // A copy, because the map outlives the test and a changed asset would show up in the next one.
    return found.slice();
  });
}
