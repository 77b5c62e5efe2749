/*
 * Answers the paged emoticon catalogue to callers with a valid access token, and serves the pack
 * and preview files that it points to. Both go through one cached lookup, so the size and MD5 in
 * the catalogue describe the same bytes that a download delivers.
 */
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import * as path from "node:path";
import { Router, sendJson, type Middleware, type RouteContext } from "../router.ts";
import { ACCOUNT_BASE } from "./account_api.ts";
import { verifyAccessToken } from "./stand_in_tokens.ts";

// The account API's emoticon catalogue and the static hosting of its pack files.

export const PACKS_BASE = "/stand-in/packs";
export const DEFAULT_PACKS_DIR = path.resolve(import.meta.dirname, "../fixtures/emoticon_packs");

/**
 * The first character must be a letter or digit, which rules out "." and "..", and a slash is not
 * accepted anywhere.
 */
const _SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const _TYPES: Record<string, string> = { ".zip": "application/zip", ".gif": "image/gif", ".png": "image/png", ".bin": "application/octet-stream" };

interface HostedFile {
  bytes: Buffer;
  md5: string;
}

/** A catalogue item of catalogue.json: pack JSON plus "file", "md5_case" and "status". */
type FixtureItem = Record<string, unknown> & { file?: string; md5_case?: "upper" | "lower"; status?: string };

export interface CatalogueOptions {
  /** Folder with catalogue.json, the pack files and previews/ (default: the fixtures). */
  packsDir?: string;
}

export function emoticonCatalogueRoutes(options: CatalogueOptions = {}): Middleware {
  // VOBI_PACKS_DIR lets the pack benchmark serve its own archives through the app's servers.
  const dir = options.packsDir ?? process.env.VOBI_PACKS_DIR ?? DEFAULT_PACKS_DIR;
  const router = new Router();
  // Holds promises rather than finished files, so requests that arrive together share one read.
  // Misses are kept as null as well, so a pack file has to be in place before it is first asked
  // for.
  const cache = new Map<string, Promise<HostedFile | null>>();

  // Only names that were listed in the folder are read; the request path is never joined as given.
  const hosted = (rel: string): Promise<HostedFile | null> => {
    let entry = cache.get(rel);
    if (!entry) {
      entry = (async () => {
        // "previews/a.gif" gives the folder "previews" and the name "a.gif"; a bare name gets an
        // empty folder, which means the packs folder itself.
        const [folder, name] = rel.includes("/") ? (rel.split("/") as [string, string]) : ["", rel];
        if (!_SAFE_NAME.test(name) || (folder !== "" && folder !== "previews")) return null;
        // A folder that cannot be listed counts as empty, so the file is reported as not found
        // instead of failing the request.
        const listed = await fsp.readdir(path.join(dir, folder)).catch(() => [] as string[]);
        if (!listed.includes(name)) return null;
        const bytes = await fsp.readFile(path.join(dir, folder, name));
        return { bytes, md5: createHash("md5").update(bytes).digest("hex") };
      })();
      cache.set(rel, entry);
    }
    return entry;
  };

  router.get(`${ACCOUNT_BASE}/api/emoji`, async (ctx) => {
    if (!verifyAccessToken(ctx.bearer())) return sendJson(ctx.res, 401, { error: "Unauthorized" });
    const page = _positiveInt(ctx.url.searchParams.get("page") ?? "1");
    const pageSize = _positiveInt(ctx.url.searchParams.get("pageSize") ?? "20");
    if (page === null || pageSize === null || pageSize > 100) return sendJson(ctx.res, 400, { error: "page and pageSize (1-100) must be positive integers" });
    const status = ctx.url.searchParams.get("status");
    // Unlike the pack files this is not cached, so edits to the catalogue show on the next
    // request.
    const items = JSON.parse(await fsp.readFile(path.join(dir, "catalogue.json"), "utf8")) as FixtureItem[];
    const selected = items.filter((item) => status === null || item.status === status);
    const data = [];
    // Page 2 with size 20 takes indexes 20 to 39. A page past the end gives an empty list, while
    // total still counts all selected items.
    for (const item of selected.slice((page - 1) * pageSize, page * pageSize)) {
      // file and md5_case only steer the fixture and are kept out of the answer; status is put
      // back below.
      const { file, md5_case, status: itemStatus, ...pack } = item;
      const packFile = typeof file === "string" ? await hosted(file) : null;
      data.push({
        ...pack,
        status: itemStatus,
        package_url: packFile ? `${PACKS_BASE}/${file}` : null,
        package_size: packFile?.bytes.length ?? 0,
        package_md5: packFile ? (md5_case === "upper" ? packFile.md5.toUpperCase() : packFile.md5) : null,
      });
    }
    sendJson(ctx.res, 200, { data, page, pageSize, total: selected.length });
  });

  const serve = async (ctx: RouteContext, rel: string) => {
    const file = await hosted(rel);
    if (!file) return sendJson(ctx.res, 404, { error: "Not found" });
    // Content-MD5 carries the 16 digest bytes in base64, while the ETag uses the hex form, so the
    // hex string is decoded first.
    ctx.res.writeHead(200, {
      "Content-Type": _TYPES[path.extname(rel)] ?? "application/octet-stream",
      "Content-Length": file.bytes.length,
      "Content-MD5": Buffer.from(file.md5, "hex").toString("base64"),
      ETag: `"${file.md5}"`,
      "Cache-Control": "no-cache",
    });
    ctx.res.end(ctx.req.method === "HEAD" ? undefined : file.bytes);
  };
  router.get(`${PACKS_BASE}/previews/:name`, (ctx) => serve(ctx, `previews/${ctx.params.name ?? ""}`));
  router.get(`${PACKS_BASE}/:name`, (ctx) => serve(ctx, ctx.params.name ?? ""));

  return router.middleware();
}

/**
 * Accepts 1 to 999999 without sign, fraction or leading zero; "0", "1.5" and "007" give null,
 * which the caller turns into a 400.
 */
function _positiveInt(text: string): number | null {
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : null;
}
