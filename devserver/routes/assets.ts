/*
 * Serves asset files over GET and HEAD, with the manifest as the list of what may be read. Other
 * paths and methods go on to the next middleware, as do read or parse errors, through next(e).
 */
import { promises as fsp } from "node:fs";
import * as path from "node:path";
import { sendText, type Middleware } from "../router.ts";

const TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".frag": "text/plain; charset=utf-8",
  ".env": "text/plain; charset=utf-8",
  ".gif": "image/gif",
  ".png": "image/png",
  ".webp": "image/webp",
  ".yaml": "text/yaml; charset=utf-8",
  ".zip": "application/zip",
};

/** Serves /assets/<key> for the keys of AssetManifest.json only. */
export function assetsMiddleware(assetsDir: string): Middleware {
  return (req, res, next) => {
    const url = new URL(req.url ?? "/", "http://stand-in.local");
    if (!url.pathname.startsWith("/assets/") || (req.method !== "GET" && req.method !== "HEAD")) return next();
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname.slice("/assets/".length));
    } catch {
      return sendText(res, 400, "Bad path");
    }
    void (async () => {
      // Read again on each request, so a rebuilt manifest takes effect without a restart.
      const manifest = JSON.parse(await fsp.readFile(path.join(assetsDir, "AssetManifest.json"), "utf8")) as string[];
      // The manifest is served even though it need not list itself.
      if (rel !== "AssetManifest.json" && !manifest.includes(`assets/${rel}`)) {
        return sendText(res, 404, "Not found");
      }
      const bytes = await fsp.readFile(path.join(assetsDir, rel));
      // path.extname gives an empty string for a name that is just ".env", hence the fallback.
      const ext = path.extname(rel) || (rel.endsWith(".env") ? ".env" : "");
      res.writeHead(200, {
        "Content-Type": TYPES[ext] ?? "application/octet-stream",
        "Content-Length": bytes.length,
        "Cache-Control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : bytes);
    })().catch((e: unknown) => next(e));
  };
}
