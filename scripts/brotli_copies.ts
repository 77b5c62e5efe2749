import { createReadStream, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import * as path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants } from "node:zlib";
import type { Plugin } from "vite";

const _TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

// Below this a copy saves less than a packet.
const _MIN_BYTES = 1024;

/** Whether an Accept-Encoding header allows "br" (named, and not with q=0). */
export function acceptsBrotli(header: string | string[] | undefined): boolean {
  return String(header ?? "")
    .split(",")
    .some((coding) => {
      const [name = "", ...params] = coding.split(";").map((part) => part.trim().toLowerCase());
      const q = params.find((param) => param.startsWith("q="));
      return name === "br" && (q === undefined || Number(q.slice(2)) > 0);
    });
}

/**
 * A middleware that answers a GET or HEAD of a script or style sheet under `root` with its
 * Brotli copy when the browser accepts one and the copy exists; anything else goes on.
 */
export function serveBrotliCopies(root: string) {
  const base = path.resolve(root);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if ((req.method !== "GET" && req.method !== "HEAD") || !acceptsBrotli(req.headers["accept-encoding"])) return next();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    } catch {
      return next();
    }
    const type = _TYPES[path.extname(pathname)];
    const copy = `${path.join(base, pathname)}.br`;
    if (!type || !copy.startsWith(base + path.sep)) return next();
    let size: number;
    try {
      size = statSync(copy).size;
    } catch {
      return next();
    }
    res.setHeader("Content-Type", type);
    res.setHeader("Content-Encoding", "br");
    res.setHeader("Content-Length", size);
    res.setHeader("Vary", "Accept-Encoding");
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(copy).pipe(res);
  };
}

/**
 * Writes a Brotli copy ("name.br") beside each script and style sheet of the build, and has
 * the preview server send it to browsers that accept it, as a static host with precompressed
 * files does: about 15% fewer bytes than gzip on a slow link.
 */
export function brotliCopies(): Plugin {
  return {
    name: "vobi-brotli-copies",
    async writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      const compress = promisify(brotliCompress);
      await Promise.all(
        Object.values(bundle).map(async (file) => {
          if (!(path.extname(file.fileName) in _TYPES)) return;
          const body = Buffer.from(file.type === "chunk" ? file.code : file.source);
          if (body.length < _MIN_BYTES) return;
          const br = await compress(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          writeFileSync(path.join(dir, `${file.fileName}.br`), br);
        }),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveBrotliCopies(path.resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
