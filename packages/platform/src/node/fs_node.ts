/*
 * Carries out the app's file operations on a host folder through Node's promise API. Each path
 * passes through _real, which turns an app path into a host path, before the disk is touched.
 * exists builds on stat and writeText on writeBytes, while openWrite hands out a handle that keeps
 * its file open until close or abort is called. Nothing but the root is kept between calls.
 */
import { promises as fsp, createReadStream } from "node:fs";
import * as nodePath from "node:path";
import type { AppFileSystem, DirEntry, FileStat, OpenWriteOptions, WriteHandle } from "../file_system";
import { Md5Stream } from "../md5_stream";

/** The app's file system under a root folder of the host (tests, scripts). */
export class NodeFileSystem implements AppFileSystem {
  /**
   * The root must be absolute, normalised and without a trailing separator, because _real compares
   * it as text with resolved paths.
   */
  constructor(readonly root: string) {}

  /**
   * The path is resolved against a virtual "/" first, so ".." cannot climb above it: with root
   * "/data", "/a/../../b" becomes "/b" and then "/data/b". The dot put in front keeps the second
   * resolve relative to the root.
   */
  private _real(path: string): string {
    const resolved = nodePath.resolve(this.root, "." + nodePath.posix.resolve("/", path));
    // The separator is part of the prefix so that a sibling such as "/data2" does not pass for a
    // path under "/data".
    if (resolved !== this.root && !resolved.startsWith(this.root + nodePath.sep)) {
      throw new Error(`Path outside the app's files: ${path}`);
    }
    return resolved;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this._real(path));
      return { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (e) {
      // Only a missing entry counts as null; other failures, such as denied access, reach the
      // caller, and through exists too.
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(this._real(path), { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(this._real(path), { withFileTypes: true });
    // Trailing slashes go before joining: "/logs/" gives "/logs/a.txt", and "/" becomes "" and
    // gives "/a.txt".
    const base = path.replace(/\/+$/, "");
    return entries.map((e) => ({ path: `${base}/${e.name}`, name: e.name, isDirectory: e.isDirectory() }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(this._real(path)));
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fh = await fsp.open(this._real(path), "r");
    try {
      const buffer = new Uint8Array(Math.max(0, length));
      const { bytesRead } = await fh.read(buffer, 0, buffer.length, offset);
      // Near the end of the file fewer bytes arrive: offset 8 and length 4 in a 10-byte file
      // return 2 bytes, not 4 padded with zeros.
      return bytesRead === buffer.length ? buffer : buffer.slice(0, bytesRead);
    } finally {
      await fh.close();
    }
  }

  async readText(path: string): Promise<string> {
    return fsp.readFile(this._real(path), "utf8");
  }

  async *readStream(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(this._real(path), { highWaterMark: chunkSize })) {
      yield new Uint8Array(chunk as Buffer);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(this._real(path)), { recursive: true });
    await fsp.writeFile(this._real(path), bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle> {
    const real = this._real(path);
    await fsp.mkdir(nodePath.dirname(real), { recursive: true });
    // Made before the file is opened; create() does not reject, so a hash that cannot load does
    // not stop the write.
    const md5 = options?.md5 ? await Md5Stream.create() : null;
    // Opening with "w" empties an existing file at once, so abort removes the file and cannot
    // bring earlier content back.
    const fh = await fsp.open(real, "w");
    return {
      write: async (bytes) => {
        md5?.update(bytes);
        await fh.write(bytes);
      },
      close: async () => {
        // Flushes to disk before closing, so a returned result means the data was synced; md5 is
        // null when no hash was asked for.
        await fh.sync();
        await fh.close();
        return { md5: md5?.result() ?? null };
      },
      abort: async () => {
        await fh.close();
        await fsp.rm(real, { force: true });
      },
    };
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    // Creates a missing file but not a missing folder.
    const fh = await fsp.open(this._real(path), "a");
    try {
      await fh.write(bytes);
      await fh.datasync();
    } finally {
      await fh.close();
    }
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // With force a missing path is no error; a folder still needs recursive.
    await fsp.rm(this._real(path), { recursive: options.recursive ?? false, force: true });
  }
}
