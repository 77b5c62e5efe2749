/*
 * Checks the Accept-Encoding test on bare header values, then the middleware through a real HTTP
 * server on the loopback address. The server serves a temporary "dist" folder holding one script
 * and its compressed copy, and its fallback handler marks replies with an X-Next header. A request
 * the middleware passes on is therefore recognised by that header, and one it answers by its
 * Content-Encoding. The folder, server and port are set up once and shared by the middleware
 * tests, which only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsBrotli, serveBrotliCopies } from "./brotli_copies";

describe("acceptsBrotli", () => {
  // The name must equal "br" as a whole, in either case, so "brotli" does not count. The weight is
  // compared as a number, which is why "0.000" refuses just as "0" does.
  it.each([
    ["gzip, deflate, br, zstd", true],
    ["br;q=0.5", true],
    ["BR", true],
    ["gzip, br;q=0", false],
    ["br;q=0.000", false],
    ["gzip, brotli", false],
    ["", false],
    [undefined, false],
  ])("%j gives %s", (header, accepted) => {
    expect(acceptsBrotli(header)).toBe(accepted);
  });
});

describe("serveBrotliCopies", () => {
  const script = "export const answer = 42;\n".repeat(100);
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "br-"));
    mkdirSync(join(dir, "dist", "static"), { recursive: true });
    writeFileSync(join(dir, "dist", "static", "a.js"), script);
    writeFileSync(join(dir, "dist", "static", "a.js.br"), brotliCompressSync(script));
    // A copy outside the served folder, which no request may reach.
    writeFileSync(join(dir, "secret.js.br"), brotliCompressSync("secret"));
    const serve = serveBrotliCopies(join(dir, "dist"));
    server = createServer((req, res) => serve(req, res, () => res.writeHead(404, { "X-Next": "1" }).end()));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Node's client does not decompress, so the body arrives as sent and a test must decode it
  // itself. Any status resolves the promise; only a failed request rejects it.
  const get = (path: string, encoding: string, method = "GET") =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, method, headers: { "Accept-Encoding": encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (b: Buffer) => parts.push(b));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on("error", reject);
      req.end();
    });

  it("sends the copy, with the script's type, to a browser that accepts it", async () => {
    const { headers, body } = await get("/static/a.js?v=1", "gzip, br");
    expect(headers["content-encoding"]).toBe("br");
    expect(headers["content-type"]).toMatch(/^text\/javascript/);
    expect(headers.vary).toBe("Accept-Encoding");
    expect(brotliDecompressSync(body).toString()).toBe(script);
  });

  // Each row stops at a different check. "a.js.br" has the extension ".br", which has no type.
  // "..%2f..%2fsecret.js" decodes to a path whose copy does exist one level above "dist", so it is
  // the folder prefix check that turns it away. "%E0%A4%A" makes decodeURIComponent throw.
  it.each([
    ["a browser without Brotli", "/static/a.js", "gzip"],
    ["a file without a copy", "/static/b.js", "br"],
    ["a type it does not serve", "/static/a.js.br", "br"],
    ["a path out of the folder", "/static/..%2f..%2fsecret.js", "br"],
    ["a malformed path", "/static/%E0%A4%A.js", "br"],
  ])("leaves %s to the next handler", async (_, path, encoding) => {
    const { headers } = await get(path, encoding);
    expect(headers["x-next"]).toBe("1");
  });

  it("answers HEAD with the headers alone", async () => {
    const { headers, body } = await get("/static/a.js", "br", "HEAD");
    expect(headers["content-encoding"]).toBe("br");
    expect(body.length).toBe(0);
  });
});
