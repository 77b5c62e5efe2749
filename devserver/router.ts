/*
 * Matches requests against path templates and hands the first match to its handler, together with
 * a context that reads the body and bearer token on demand. Routes are registered first, then
 * middleware() turns the router into a function that calls next when nothing matches. compose
 * chains such functions, so several routers can share one server. The send helpers write a
 * complete response with its length.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

// A small connect-style router for the stand-in backends.

export type Next = (error?: unknown) => void;
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The raw request body (read on demand, at most 16 MiB). */
  body(): Promise<Buffer>;
  /** The body parsed as JSON; undefined when it is not valid JSON. */
  json(): Promise<unknown>;
  /** The Bearer token of the Authorization header, or null. */
  bearer(): string | null;
}

export type RouteHandler = (ctx: RouteContext) => Promise<void> | void;

/**
 * names[i] belongs to capture group i + 1 of the pattern.
 */
interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

const MAX_BODY = 16 * 1024 * 1024;

export class Router {
  private readonly _routes: Route[] = [];

  /** path like "/api/profile" or "/packs/:file" (a parameter is one segment). */
  on(method: string, path: string, handler: RouteHandler): this {
    const names: string[] = [];
    // Special characters are escaped first, then each :name becomes a one-segment group; the
    // reverse order would escape the groups too. "/packs/:file" gives ^/packs/([^/]+)/?$ with
    // names ["file"], and a trailing slash is accepted.
    const pattern = new RegExp(
      "^" +
        path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, (_m, name: string) => {
          names.push(name);
          return "([^/]+)";
        }) +
        "/?$",
    );
    // Routes are tried in the order they were added, so a specific path must come before a
    // parameter that also matches it.
    this._routes.push({ method: method.toUpperCase(), pattern, names, handler });
    return this;
  }

  get(path: string, handler: RouteHandler): this {
    return this.on("GET", path, handler);
  }
  post(path: string, handler: RouteHandler): this {
    return this.on("POST", path, handler);
  }
  patch(path: string, handler: RouteHandler): this {
    return this.on("PATCH", path, handler);
  }

  middleware(): Middleware {
    return (req, res, next) => {
      const url = new URL(req.url ?? "/", "http://stand-in.local");
      for (const route of this._routes) {
        // HEAD requests also go to GET routes; a handler can tell them apart by req.method.
        if (route.method !== req.method && !(route.method === "GET" && req.method === "HEAD")) continue;
        const m = route.pattern.exec(url.pathname);
        if (!m) continue;
        const params: Record<string, string> = {};
        // Decoding comes after matching, so "a%2Fb" still counts as one segment and arrives as
        // "a/b". A malformed escape would throw and becomes an empty text instead.
        route.names.forEach((n, i) => {
          try {
            params[n] = decodeURIComponent(m[i + 1] ?? "");
          } catch {
            params[n] = "";
          }
        });
        // A rejected handler becomes a 500 response. Once the headers are out the status can no
        // longer change, so the response is just ended.
        Promise.resolve(route.handler(_context(req, res, url, params))).catch((e: unknown) => {
          if (!res.headersSent) sendJson(res, 500, { error: String(e) });
          else res.end();
        });
        return;
      }
      next();
    };
  }
}

function _context(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>): RouteContext {
  // The request stream can be consumed once, so the first read is kept and shared by body() and
  // json().
  let body: Promise<Buffer> | null = null;
  const readBody = () =>
    (body ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (c: Buffer) => {
        size += c.length;
        // Exactly 16 MiB still passes. The promise is rejected before the request is destroyed, so
        // callers get the size error and not a stream error.
        if (size > MAX_BODY) {
          reject(new Error("Request body too large"));
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    }));
  return {
    req,
    res,
    url,
    params,
    body: readBody,
    // The try also covers the read, so a failed or oversized body gives undefined just like
    // invalid JSON.
    json: async () => {
      try {
        return JSON.parse((await readBody()).toString("utf8")) as unknown;
      } catch {
        return undefined;
      }
    },
    bearer: () => {
      const h = req.headers.authorization;
      const m = typeof h === "string" ? /^Bearer\s+(\S+)$/i.exec(h) : null;
      return m?.[1] ?? null;
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length header counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** Runs middlewares in order; the last calls next. */
export function compose(middlewares: Middleware[]): Middleware {
  return (req, res, next) => {
    // The position lives in the closure of one request, so parallel requests do not disturb each
    // other. An error skips the remaining middlewares and goes to the outer next.
    let i = 0;
    const step: Next = (error) => {
      if (error !== undefined) return next(error);
      const m = middlewares[i++];
      if (!m) return next();
      m(req, res, step);
    };
    step();
  };
}
