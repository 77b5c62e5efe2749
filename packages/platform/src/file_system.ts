// The app's files, with paths as plain strings ("/docs/logs/a.log").
import type { Md5Result } from "./md5_stream";

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export interface DirEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  isDirectory: boolean;
}

/** How a write may treat its bytes. */
export interface WriteOptions {
  /**
   * The caller gives the bytes up: a file system that hands them to another thread
   * moves their buffer instead of copying it (the caller's view then reads as empty).
   * Only a view of a whole ArrayBuffer is moved; any other is copied as usual.
   */
  transfer?: boolean;
}

export interface OpenWriteOptions {
  /** Hashes the bytes as they are written (a file system with a worker does it there). */
  md5?: boolean;
}

/** What closing a written file gives back. */
export interface WrittenFile {
  /** The MD5 of the bytes written, when the file was opened for one; else null. */
  md5: Md5Result | null;
}

/** A file being written chunk by chunk (downloads). */
export interface WriteHandle {
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  close(): Promise<WrittenFile>;
  /** Stops writing and removes the partly written file. */
  abort(): Promise<void>;
}

export interface AppFileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** At most `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Inflates `length` bytes of raw deflate data at `offset` of `source` into the file `path`,
   * writing as it inflates: exactly `size` bytes, else it fails and leaves no file. The file
   * may not be flushed to storage yet (it is a copy that can be made again). Only file systems
   * that can do it off the app's thread have it; callers inflate themselves otherwise.
   */
  inflateRawTo?(source: string, offset: number, length: number, path: string, size: number): Promise<void>;
  /** Starts what inflateRawTo runs on ahead of its first call, so its start-up overlaps other work. */
  prepareInflate?(): void;
  readText(path: string): Promise<string>;
  readStream(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle>;
  /** Appends to the file (created when missing) and flushes. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface AppDirectories {
  documents(): Promise<string>;
  support(): Promise<string>;
  temporary(): Promise<string>;
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/**
 * The last segment of a path; an own path's trailing "/" is ignored. `fromOutside` is for a path
 * from outside (an archive entry, a file handed over): "\" counts as "/", the name is the last
 * non-empty segment, and a path without one is given back whole ("\" as "/").
 */
export function baseName(path: string, options: { fromOutside?: boolean } = {}): string {
  if (options.fromOutside) {
    const normalised = path.replaceAll("\\", "/");
    return normalised.split("/").filter((s) => s !== "").at(-1) ?? normalised;
  }
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The three folders of the app, as roots inside its file system. */
export class StandardDirectories implements AppDirectories {
  documents(): Promise<string> {
    return Promise.resolve("/documents");
  }
  support(): Promise<string> {
    return Promise.resolve("/support");
  }
  temporary(): Promise<string> {
    return Promise.resolve("/tmp");
  }
}
