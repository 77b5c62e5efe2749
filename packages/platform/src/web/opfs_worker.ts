/// <reference lib="webworker" />
// Owns the app's files in the Origin Private File System. Appends go through
// one sync access handle per file, kept open, so an append costs one write
// and one flush whatever the size of the file.
import { Md5Stream } from "../md5_stream";
import type { FsOp, FsRequest, FsResponse } from "./opfs_protocol";

declare const self: DedicatedWorkerGlobalScope;

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  /** Kept here: asking the handle costs a round trip to the browser process. */
  size: number;
}

const handles = new Map<string, OpenFile>();

// Files opened for writing with a hash: what their appends write is hashed here, off the app's
// thread. The hasher loads while the first bytes are on their way.
const hashing = new Map<string, Promise<Md5Stream>>();

function segments(path: string): string[] {
  return path.split("/").filter((s) => s.length > 0 && s !== ".");
}

// Folder handles by path: each step of a walk from the root is a round trip to the browser.
// A delete here drops the handles under it; one gone by another way (another tab) fails its
// request with NotFoundError, which runs once more walking afresh (and renewing the cache).
const dirs = new Map<string, FileSystemDirectoryHandle>();
let walkAfresh = false;
// Asked for as the worker starts (the page starts it before the app runs): opening the origin's
// storage is the slowest step of the first request.
let _root: Promise<FileSystemDirectoryHandle> | null = navigator.storage.getDirectory();
_root.then(
  () => undefined,
  () => (_root = null), // asked again, and failed there, by the first request
);

async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let key = "";
  let dir = walkAfresh ? undefined : dirs.get(key);
  if (!dir) {
    dir = await (_root ?? navigator.storage.getDirectory());
    dirs.set(key, dir);
  }
  for (const p of parts) {
    key += "/" + p;
    let next = walkAfresh ? undefined : dirs.get(key);
    if (!next) {
      next = await dir.getDirectoryHandle(p, { create });
      dirs.set(key, next);
    }
    dir = next;
  }
  return dir;
}

function forgetDirs(path: string): void {
  const key = "/" + segments(path).join("/");
  for (const k of [...dirs.keys()]) if (k === key || k.startsWith(key + "/")) dirs.delete(k);
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  const dir = await dirAt(parts, create);
  return dir.getFileHandle(name, { create });
}

async function openFile(path: string): Promise<OpenFile> {
  let open = handles.get(path);
  if (!open) {
    const file = await fileAt(path, true);
    const handle = await file.createSyncAccessHandle();
    open = { handle, size: handle.getSize() };
    handles.set(path, open);
  }
  return open;
}

function closeHandle(path: string): void {
  const open = handles.get(path);
  if (open) {
    open.handle.close();
    handles.delete(path);
  }
}

/**
 * Inflates a range of `source` into `path` as it goes; exactly `size` bytes, or no file. Not
 * flushed: what it writes can be inflated again, and a flush per file costs a disk sync.
 */
async function inflateRaw(source: string, offset: number, length: number, path: string, size: number): Promise<void> {
  const input = (await (await fileAt(source, false)).getFile()).slice(offset, offset + length);
  closeHandle(path);
  const open = await openFile(path);
  const reader = input.stream().pipeThrough(new DecompressionStream("deflate-raw")).getReader();
  try {
    open.handle.truncate(0);
    open.size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (open.size + value.length > size) throw new RangeError(`inflates past its declared size ${size}`);
      open.size += open.handle.write(value, { at: open.size });
    }
    if (open.size !== size) throw new RangeError(`inflated ${open.size} bytes, declared ${size}`);
    closeHandle(path);
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    closeHandle(path);
    const parts = segments(path);
    const name = parts.pop()!;
    await (await dirAt(parts, false)).removeEntry(name).catch(() => undefined);
    throw error;
  }
}

async function run(req: FsOp): Promise<unknown> {
  switch (req.op) {
    case "stat": {
      const parts = segments(req.path);
      if (parts.length === 0) return { size: 0, modified: 0, isDirectory: true };
      const name = parts.pop()!;
      const dir = await dirAt(parts, false);
      try {
        const f = await dir.getFileHandle(name);
        const open = handles.get(req.path);
        if (open) return { size: open.handle.getSize(), modified: Date.now(), isDirectory: false };
        const file = await f.getFile();
        return { size: file.size, modified: file.lastModified, isDirectory: false };
      } catch (e) {
        if ((e as DOMException).name !== "TypeMismatchError") throw e;
        await dir.getDirectoryHandle(name);
        return { size: 0, modified: 0, isDirectory: true };
      }
    }
    case "mkdir":
      await dirAt(segments(req.path), true);
      return null;
    case "list": {
      const dir = await dirAt(segments(req.path), false);
      const base = "/" + segments(req.path).join("/");
      const out: { path: string; name: string; isDirectory: boolean }[] = [];
      for await (const [name, h] of dir.entries()) {
        out.push({ path: `${base === "/" ? "" : base}/${name}`, name, isDirectory: h.kind === "directory" });
      }
      return out;
    }
    case "read": {
      // A file gone from its folder fails as a missing one, even while a handle on it is open.
      const found = await fileAt(req.path, false);
      const open = handles.get(req.path);
      if (open) {
        const size = open.handle.getSize();
        const offset = Math.min(req.offset ?? 0, size);
        const length = Math.max(0, Math.min(req.length ?? size, size - offset));
        const buf = new Uint8Array(length);
        open.handle.read(buf, { at: offset });
        return buf;
      }
      const file = await found.getFile();
      const start = req.offset ?? 0;
      const end = req.length === undefined ? file.size : start + req.length;
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    }
    case "write": {
      closeHandle(req.path);
      const { handle } = await openFile(req.path);
      handle.truncate(0);
      handle.write(req.bytes, { at: 0 });
      handle.flush();
      closeHandle(req.path);
      return null;
    }
    case "append": {
      const open = await openFile(req.path);
      (await hashing.get(req.path))?.update(req.bytes);
      open.size += open.handle.write(req.bytes, { at: open.size });
      open.handle.flush();
      return null;
    }
    case "openWrite": {
      // Kept open for the appends that follow.
      closeHandle(req.path);
      hashing.delete(req.path);
      const open = await openFile(req.path);
      open.handle.truncate(0);
      open.size = 0;
      if (req.md5) hashing.set(req.path, Md5Stream.create());
      return null;
    }
    case "close": {
      closeHandle(req.path);
      const md5 = await hashing.get(req.path);
      hashing.delete(req.path);
      return { md5: md5 ? md5.result() : null };
    }
    case "release":
      for (const p of [...handles.keys()]) closeHandle(p);
      hashing.clear();
      return null;
    case "inflateRaw":
      await inflateRaw(req.source, req.offset, req.length, req.path, req.size);
      return null;
    case "delete": {
      for (const p of [...handles.keys(), ...hashing.keys()]) {
        if (p === req.path || p.startsWith(req.path.replace(/\/+$/, "") + "/")) {
          closeHandle(p);
          hashing.delete(p);
        }
      }
      const parts = segments(req.path);
      const name = parts.pop();
      if (!name) throw new TypeError("Refusing to delete the root folder");
      const dir = await dirAt(parts, false);
      forgetDirs(req.path);
      await dir.removeEntry(name, { recursive: req.recursive });
      return null;
    }
  }
}

/** Runs the request; one that finds something missing runs once more without cached folders. */
async function runFresh(req: FsOp): Promise<unknown> {
  try {
    return await run(req);
  } catch (e) {
    if ((e as DOMException).name !== "NotFoundError" || dirs.size <= 1) throw e;
    walkAfresh = true;
    try {
      return await run(req);
    } finally {
      walkAfresh = false;
    }
  }
}

// Requests run one at a time, in the order they arrive.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<FsRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let res: FsResponse;
    try {
      res = { id: req.id, ok: true, value: await runFresh(req) };
    } catch (e) {
      const name = (e as DOMException).name;
      res = { id: req.id, ok: false, error: String(e), notFound: name === "NotFoundError" };
    }
    // Bytes read are moved to the app, not copied: nothing here keeps them.
    const value = res.ok ? res.value : null;
    self.postMessage(res, value instanceof Uint8Array && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? [value.buffer] : []);
  });
};
