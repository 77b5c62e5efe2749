// Messages between the app and the file-system worker.

export type FsOp =
  | { op: "stat"; path: string }
  | { op: "mkdir"; path: string }
  | { op: "list"; path: string }
  | { op: "read"; path: string; offset?: number; length?: number }
  | { op: "write"; path: string; bytes: Uint8Array }
  | { op: "append"; path: string; bytes: Uint8Array }
  | { op: "openWrite"; path: string; md5: boolean }
  | { op: "delete"; path: string; recursive: boolean }
  | { op: "close"; path: string }
  | { op: "inflateRaw"; source: string; offset: number; length: number; path: string; size: number }
  /** Closes every file this worker holds open (the app has ended). */
  | { op: "release" };

/**
 * The worker copies the id into its answer unchanged, which is how the page finds the right
 * promise among several waiting.
 */
export type FsRequest = FsOp & { id: number };

/**
 * Errors cross as text, so notFound carries the one kind the page must tell apart.
 */
export type FsResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; notFound: boolean };
