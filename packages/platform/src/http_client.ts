// The one HTTP client: fetch with a time limit and streamed bodies for progress.

let _origin: string | null = null;

/** Origin that relative URLs resolve against (the page's own in the browser). */
export function setHttpOrigin(origin: string | null): void {
  _origin = origin;
}

export function resolveHttpUrl(url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  const origin = _origin ?? (typeof location !== "undefined" ? location.origin : null);
  if (!origin) throw new TypeError(`Relative URL without an origin: ${url}`);
  return new URL(url, origin).toString();
}

export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** A string, bytes or multipart form. */
  body?: string | Uint8Array | FormData;
  query?: Record<string, string | number | boolean | undefined>;
  /** Milliseconds until the request fails with HttpTimeoutError. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  text(): string;
  /** The parsed JSON body; throws on malformed JSON. */
  json(): unknown;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = "HttpTimeoutError";
  }
}

function _withQuery(url: string, query: HttpRequest["query"]): string {
  if (!query) return url;
  const u = new URL(resolveHttpUrl(url));
  for (const [k, v] of Object.entries(query)) if (v !== undefined) u.searchParams.set(k, String(v));
  return u.toString();
}

export const HttpClient = {
  /** The whole body in memory. */
  async send(req: HttpRequest): Promise<HttpResponse> {
    return HttpClient.stream(req, async (res) => new Uint8Array(await res.arrayBuffer()));
  },

  /**
   * Streams the body in chunks to onChunk (downloads); onProgress gets
   * received bytes and the Content-Length (null when the server gave none).
   */
  async download(
    req: HttpRequest,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    onProgress?: (received: number, total: number | null) => void,
  ): Promise<{ status: number; headers: Headers; received: number }> {
    let received = 0;
    const res = await HttpClient.stream(req, async (r) => {
      const lengthHeader = r.headers.get("content-length");
      const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
      if (r.body) {
        const reader = r.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          await onChunk(value);
          onProgress?.(received, total);
        }
      }
      return new Uint8Array(0);
    });
    return { status: res.status, headers: res.headers, received };
  },

  async stream(req: HttpRequest, readBody: (res: Response) => Promise<Uint8Array>): Promise<HttpResponse> {
    const url = _withQuery(resolveHttpUrl(req.url), req.query);
    const controller = new AbortController();
    const onAbort = () => controller.abort(req.signal?.reason);
    if (req.signal?.aborted) onAbort();
    req.signal?.addEventListener("abort", onAbort);
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : null;
    try {
      const res = await fetch(url, {
        method: req.method ?? "GET",
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const bytes = await readBody(res);
      return {
        status: res.status,
        headers: res.headers,
        bytes,
        text: () => new TextDecoder().decode(bytes),
        json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
      };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url, req.timeoutMs ?? 0);
      throw e;
    } finally {
      if (timer !== null) clearTimeout(timer);
      req.signal?.removeEventListener("abort", onAbort);
    }
  },
};
