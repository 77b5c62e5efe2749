// The one HTTP client: fetch with time limits and streamed bodies for progress.
import type { WrittenFile } from "./file_system";
import { resolveHttpUrl } from "./http_origin";
import type { Md5Result } from "./md5_stream";
import { platform } from "./platform";

export { resolveHttpUrl, setHttpOrigin } from "./http_origin";

/** The largest answer the app takes from its API servers (role list, catalogue, profile, WeChat exchange). */
export const API_ANSWER_MAX_BYTES = 5 * 1024 * 1024;

/** How much of a response body a log line or a failure text shows. */
export const BODY_EXCERPT_CHARS = 2000;

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** A string, bytes or multipart form. */
  body?: string | Uint8Array | FormData;
  query?: Record<string, string | number | boolean | undefined>;
  /** Milliseconds for the whole request, body included, until it fails with HttpTimeoutError. */
  timeoutMs?: number;
  /** Milliseconds until the response headers must have arrived. */
  connectTimeoutMs?: number;
  /** Milliseconds the body may go without a byte; a slow body that keeps coming goes on. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * A larger body (announced or received) fails the request with HttpBodyTooLargeError; a
   * download then stops and its file is removed.
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  text(): string;
  /** The parsed JSON body; throws on malformed JSON. */
  json(): unknown;
}

export interface HttpDownloadRequest extends HttpRequest {
  /** File the body is written to, through the platform's file system. */
  path: string;
  /** Bytes received so far and the Content-Length (null when the server gave none). */
  onProgress?: (received: number, total: number | null) => void;
  /** Computes the body's MD5 as it is written (off this thread where the file system can). */
  md5?: boolean;
  /**
   * Bytes that may gather while a write is in flight before reading waits for it (default:
   * none). Each write takes all that gathered, so a slow file system gets fewer, larger writes.
   */
  bufferBytes?: number;
}

export interface HttpDownloadResult {
  status: number;
  headers: Headers;
  /** Bytes written to the file. */
  received: number;
  /** The body's MD5 when asked for (or why there is none); else null. */
  md5: Md5Result | null;
}

/** A response whose status the caller does not accept; a network failure is never one. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** Which limit ran out: the whole request, the wait for headers, or a gap in the body. */
export type HttpTimeoutKind = "total" | "connect" | "receive";

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
    readonly kind: HttpTimeoutKind = "total",
  ) {
    super(_timeoutMessage(kind, timeoutMs));
    this.name = "HttpTimeoutError";
  }
}

/** A body larger than the request allows: refused like a failed transport, the rest left unread. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`Response body larger than ${maxBytes} bytes`);
    this.name = "HttpBodyTooLargeError";
  }
}

/** A body for a log line or a failure text: up to its first 2,000 characters, then its size when cut. */
export function bodyExcerpt(res: Pick<HttpResponse, "bytes" | "text">): string {
  return textExcerpt(res.text(), res.bytes.byteLength);
}

/** A text from an answer (a body or a value in it) for a log line: the same cut, sized in UTF-8 bytes. */
export function textExcerpt(text: string, byteLength?: number): string {
  if (text.length <= BODY_EXCERPT_CHARS) return text;
  return `${text.slice(0, BODY_EXCERPT_CHARS)}…(${byteLength ?? new TextEncoder().encode(text).byteLength} bytes)`;
}

function _timeoutMessage(kind: HttpTimeoutKind, ms: number): string {
  if (kind === "connect") return `No response within ${ms} ms`;
  if (kind === "receive") return `No data received for ${ms} ms`;
  return `Request timed out after ${ms} ms`;
}

function _withQuery(url: string, query: HttpRequest["query"]): string {
  if (!query) return url;
  const u = new URL(resolveHttpUrl(url));
  for (const [k, v] of Object.entries(query)) if (v !== undefined) u.searchParams.set(k, String(v));
  return u.toString();
}

function _isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function _concatFresh(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function _concat(chunks: Uint8Array[], length: number): Uint8Array {
  return chunks.length === 1 ? chunks[0]! : _concatFresh(chunks, length);
}

/** The body of a response, chunk by chunk, under the request's receive limit. */
type BodyReader = () => AsyncGenerator<Uint8Array>;

/**
 * Sends the request and hands the response to `consume` with a reader of its body; the
 * request's three limits and its signal apply until `consume` is done.
 */
async function _exchange<T>(req: HttpRequest, consume: (res: Response, body: BodyReader) => Promise<T>): Promise<T> {
  const url = _withQuery(resolveHttpUrl(req.url), req.query);
  const controller = new AbortController();
  const onAbort = () => controller.abort(req.signal?.reason);
  if (req.signal?.aborted) onAbort();
  req.signal?.addEventListener("abort", onAbort);
  // Set by the limit that ran out first (a holder, as the timers write it).
  const expired: { error: HttpTimeoutError | null } = { error: null };
  const expire = (kind: HttpTimeoutKind, ms: number) => () => {
    expired.error ??= new HttpTimeoutError(url, ms, kind);
    controller.abort(expired.error);
  };
  const arm = (kind: HttpTimeoutKind, ms: number | undefined) => (ms !== undefined ? setTimeout(expire(kind, ms), ms) : null);
  const total = arm("total", req.timeoutMs);
  let connect = arm("connect", req.connectTimeoutMs);
  let receive: ReturnType<typeof setTimeout> | null = null;
  const body = (res: Response): BodyReader =>
    async function* read() {
      if (!res.body) return;
      const reader = res.body.getReader();
      try {
        for (;;) {
          receive = arm("receive", req.receiveTimeoutMs);
          const { done, value } = await reader.read();
          if (receive !== null) clearTimeout(receive);
          receive = null;
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    };
  try {
    const res = await fetch(url, {
      method: req.method ?? "GET",
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      signal: controller.signal,
    });
    if (connect !== null) clearTimeout(connect);
    connect = null;
    return await consume(res, body(res));
  } catch (e) {
    if (expired.error) throw expired.error;
    throw e;
  } finally {
    for (const t of [total, connect, receive]) if (t !== null) clearTimeout(t);
    req.signal?.removeEventListener("abort", onAbort);
  }
}

export const HttpClient = {
  /** The whole body in memory, with the status as it came (no status is an error here). */
  async send(req: HttpRequest): Promise<HttpResponse> {
    return _exchange(req, async (res, body) => {
      const max = req.maxBodyBytes;
      const tooLarge = () => new HttpBodyTooLargeError(res.url || req.url, max ?? 0);
      const announced = res.headers.get("content-length");
      if (max !== undefined && announced !== null && /^\d+$/.test(announced) && Number(announced) > max) {
        await res.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      let over = false;
      for await (const chunk of body()) {
        length += chunk.byteLength;
        if (max !== undefined && length > max) {
          over = true;
          break;
        }
        chunks.push(chunk);
      }
      if (over) {
        // The reader is released by now: the rest of the body is never read.
        await res.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      const bytes = _concat(chunks, length);
      return {
        status: res.status,
        headers: res.headers,
        bytes,
        text: () => new TextDecoder().decode(bytes),
        json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
      };
    });
  },

  /**
   * Streams the body into `req.path`. A status outside 200-299 writes no file and fails with
   * HttpError (its status); a failure while receiving (network, time limit, signal, write)
   * removes the partly written file and fails with that error.
   */
  async download(req: HttpDownloadRequest): Promise<HttpDownloadResult> {
    const fs = platform().fileSystem;
    return _exchange(req, async (res, body) => {
      if (!_isSuccess(res.status)) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpError(res.status, `Download failed with status ${res.status}`);
      }
      const lengthHeader = res.headers.get("content-length");
      const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      const tooLarge = (bytes: number) => req.maxBodyBytes !== undefined && bytes > req.maxBodyBytes;
      if (total !== null && tooLarge(total)) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpBodyTooLargeError(req.url, req.maxBodyBytes!);
      }
      const file = await fs.openWrite(req.path, { md5: req.md5 ?? false });
      let received = 0;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      // One write in flight; the chunks that arrive meanwhile go out together as soon as it is
      // done. The gathered bytes are ours to give up. (A holder: the writes' callbacks set it.)
      let written: WrittenFile;
      const out: { writing: Promise<void> | null; failed: { error: unknown } | null } = { writing: null, failed: null };
      const writePending = () => {
        if (out.writing !== null || pendingBytes === 0 || out.failed !== null) return;
        const single = pending.length === 1 ? pending[0]! : null;
        // A lone chunk of the body may be a view the reader shares; gathered bytes are a fresh buffer.
        const bytes = single !== null && single.byteOffset === 0 && single.byteLength === single.buffer.byteLength ? single : _concatFresh(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        out.writing = file.write(bytes, { transfer: true }).then(
          () => {
            out.writing = null;
            writePending();
          },
          (error: unknown) => {
            out.failed ??= { error };
            out.writing = null;
          },
        );
      };
      /** Waits while a write is in flight and `more` holds; throws a failed write's error. */
      const settle = async (more: () => boolean) => {
        while (out.writing !== null && more()) await out.writing;
        if (out.failed !== null) throw out.failed.error;
      };
      try {
        for await (const chunk of body()) {
          received += chunk.byteLength;
          if (tooLarge(received)) throw new HttpBodyTooLargeError(req.url, req.maxBodyBytes!);
          pending.push(chunk);
          pendingBytes += chunk.byteLength;
          writePending();
          await settle(() => pendingBytes > (req.bufferBytes ?? 0));
          req.onProgress?.(received, total);
        }
        writePending();
        await settle(() => true);
        written = await file.close();
      } catch (error) {
        // A write still in flight settles before the file is removed.
        while (out.writing !== null) await out.writing;
        // The error of the download is the one to report; a failed clean-up is secondary.
        await file.abort().catch(() => fs.delete(req.path).catch(() => undefined));
        throw error;
      }
      return { status: res.status, headers: res.headers, received, md5: written.md5 };
    });
  },
};
