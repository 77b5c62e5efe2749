/*
 * Runs HttpClient against a real HTTP server on the loopback interface, where the path asked for
 * picks the behaviour: late, missing, stalled, sized, endless, in a burst or in a trickle. The
 * tests call send or download and check the result or the error, and for downloads also what is
 * left in the platform's file system. The handler shares two variables with them: the list of
 * requested URLs, emptied before each test, and a promise for how much the endless path had
 * written when its connection closed.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OpenWriteOptions, WriteHandle } from "./file_system";
import { bodyExcerpt, textExcerpt, HttpBodyTooLargeError, HttpClient, HttpError, HttpTimeoutError } from "./http_client";
import type { NodePlatform } from "./node";
import { platform } from "./platform";

let server: Server;
let origin: string;
/** Paths the server was asked for, in order. */
let requested: string[] = [];
/** Set once the client has hung up on "/endless". */
let endlessClosed: Promise<number> = Promise.resolve(0);

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    const path = req.url ?? "";
    if (path.startsWith("/slow")) {
      // Not even headers go out for 500 ms, so with a 50 ms limit the total and the connect timer
      // both fire while fetch is still waiting.
      setTimeout(() => res.end("late"), 500);
    } else if (path === "/missing") {
      res.statusCode = 404;
      res.end("not here");
    } else if (path === "/stall") {
      // Headers and a first chunk, then nothing.
      res.setHeader("content-length", "100");
      // The write sends the headers along with 7 of the 100 announced bytes. With no end() the
      // client's next read stays pending, which is what the receive limit has to cut short.
      res.write("partial");
    } else if (path === "/sized") {
      res.setHeader("content-length", "3000");
      res.end("x".repeat(3000));
    } else if (path === "/endless") {
      // No length announced, and no end: only the client can stop it.
      let sent = 0;
      // Made anew for each request, and `sent` is read only on close, so a test that awaits it
      // after its request has failed gets the final count.
      endlessClosed = new Promise((resolve) => res.on("close", () => resolve(sent)));
      const next = () => {
        if (res.destroyed) return;
        sent += 1000;
        // A false return means the socket's buffer is full. Waiting for "drain" then keeps `sent`
        // near what the connection really took, instead of counting bytes piled up in this
        // process.
        if (res.write("y".repeat(1000))) setImmediate(next);
        else res.once("drain", next);
      };
      next();
    } else if (path === "/burst") {
      // Twenty chunks as fast as the socket takes them.
      let sent = 0;
      const next = () => {
        if (sent === 20) return res.end();
        // Each chunk is 1,000 characters ending in its own number, so a lost, doubled or swapped
        // chunk changes the text.
        res.write(String(sent++).padStart(1000, "."));
        setImmediate(next);
      };
      next();
    } else if (path === "/trickle") {
      // Six chunks 40 ms apart: slower overall than the receive limit, never idle that long.
      let sent = 0;
      const timer = setInterval(() => {
        res.write("chunk;");
        if (++sent === 6) {
          clearInterval(timer);
          res.end();
        }
      }, 40);
    } else {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ url: req.url }));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

/** The promise's value, or a failure once `ms` have passed: a test never waits on a server for ever. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_r, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${what}`)), ms)));
  try {
    return await Promise.race([promise, limit]);
  } finally {
    // When the promise wins the race, a timer left running would keep the event loop busy until
    // `ms` had passed.
    clearTimeout(timer);
  }
}

beforeEach(() => {
  // The aborted-signal test compares the whole list, so requests of earlier tests must not be in
  // it.
  requested = [];
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, and a stalled response does not
  // end by itself.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("HttpClient.send", () => {
  it("adds the query to the URL and parses the body", async () => {
    const res = await HttpClient.send({ url: `${origin}/api?x=1`, query: { page: 2, skip: undefined } });
    expect(res.status).toBe(200);
    // The query already in the URL stays, and a key whose value is undefined is left out rather
    // than sent as "undefined".
    expect(res.json()).toEqual({ url: "/api?x=1&page=2" });
  });

  it("hands a failing status back to the caller", async () => {
    const res = await HttpClient.send({ url: `${origin}/missing` });
    expect([res.status, res.text()]).toEqual([404, "not here"]);
  });

  it.each([
    { limit: { timeoutMs: 50 }, kind: "total" },
    { limit: { connectTimeoutMs: 50 }, kind: "connect" },
  ])("fails with HttpTimeoutError ($kind) when the answer is late", async ({ limit, kind }) => {
    // The catch turns the rejection into a value, so class and `kind` can both be checked; a
    // request that succeeded would fail the class check.
    const error = await HttpClient.send({ url: `${origin}/slow`, ...limit }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).kind).toBe(kind);
  });

  it("ends a stalled body at the receive limit, and lets a slow healthy one finish", async () => {
    const stalled = await HttpClient.send({ url: `${origin}/stall`, receiveTimeoutMs: 100 }).catch((e: unknown) => e);
    expect((stalled as HttpTimeoutError).kind).toBe("receive");
    // Six chunks 40 ms apart take about 240 ms, more than the 150 ms limit. It passes because the
    // limit starts again for each read.
    const slow = await HttpClient.send({ url: `${origin}/trickle`, receiveTimeoutMs: 150 });
    expect(slow.text()).toBe("chunk;".repeat(6));
  });

  // The first row is refused on its Content-Length, 3000 against 2999, before any body is read.
  // The second announces no length, so the running count has to pass 20,000.
  it.each([
    { name: "an announced length over the limit", path: "/sized", max: 2999 },
    { name: "a body that keeps coming past the limit", path: "/endless", max: 20_000 },
  ])("refuses $name with HttpBodyTooLargeError", async ({ path, max }) => {
    const error = await HttpClient.send({ url: `${origin}${path}`, maxBodyBytes: max }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect((error as Error).message).toBe(`Response body larger than ${max} bytes`);
  });

  it("takes a body of exactly the limit, and stops reading an endless one soon after it", async () => {
    // Together with the 2999 row above, this pins the comparison as strictly greater: 3000 bytes
    // under a limit of 3000 pass.
    expect((await HttpClient.send({ url: `${origin}/sized`, maxBodyBytes: 3000 })).bytes.byteLength).toBe(3000);
    await HttpClient.send({ url: `${origin}/endless`, maxBodyBytes: 20_000 }).catch(() => undefined);
    // The server stops once the client hangs up; what it wrote is bounded by socket buffers.
    expect(await within(endlessClosed, 5000, "the server to see the request closed")).toBeLessThan(2_000_000);
  });

  // The cut counts characters but the note counts bytes: "é" takes two in UTF-8, so 2,001 of them
  // are reported as 4002.
  it.each([
    { name: "a short body stays whole", body: "short error", expected: "short error" },
    { name: "2,000 characters stay whole", body: "a".repeat(2000), expected: "a".repeat(2000) },
    { name: "a longer one is cut, with its size in bytes", body: "é".repeat(2001), expected: `${"é".repeat(2000)}…(4002 bytes)` },
  ])("bodyExcerpt: $name", ({ body, expected }) => {
    const bytes = new TextEncoder().encode(body);
    expect(bodyExcerpt({ bytes, text: () => body })).toBe(expected);
    expect(textExcerpt(body)).toBe(expected);
  });

  it("never sends a request whose signal is already aborted", async () => {
    const signal = AbortSignal.abort(new Error("cancelled"));
    await expect(HttpClient.send({ url: `${origin}/api`, signal })).rejects.toThrow("cancelled");
    // A request that reached the server would be recorded by now.
    await HttpClient.send({ url: `${origin}/marker` });
    expect(requested).toEqual(["/marker"]);
  });
});

describe("HttpClient.download", () => {
  const path = "support/downloads/file.bin";

  it("streams the body to the file with progress, and reports the status", async () => {
    const progress: [number, number | null][] = [];
    const result = await HttpClient.download({ url: `${origin}/trickle`, path, onProgress: (r, t) => progress.push([r, t]) });
    expect([result.status, result.received]).toEqual([200, 36]);
    expect(await platform().fileSystem.readText(path)).toBe("chunk;".repeat(6));
    // Six chunks of 6 bytes make 36, and the total is null because the trickle sends no
    // Content-Length.
    expect(progress.at(-1)).toEqual([36, null]);
    expect(result.md5).toBeNull();
  });

  it.each([
    { name: "a 404 fails with HttpError", url: "/missing", check: (e: unknown) => e instanceof HttpError && e.status === 404 },
    {
      name: "a stalled body fails with the receive time-out",
      url: "/stall",
      check: (e: unknown) => e instanceof HttpTimeoutError && e.kind === "receive",
    },
  ])("$name and leaves no file", async ({ url, check }) => {
    // The 404 fails before a file is opened. The stalled body fails with one already open, so
    // there the download's clean-up has to remove it.
    const error = await HttpClient.download({ url: `${origin}${url}`, path, receiveTimeoutMs: 100 }).catch((e: unknown) => e);
    expect(check(error)).toBe(true);
    expect(await platform().fileSystem.exists(path)).toBe(false);
  });

  /** The file system with writes that take `ms` each and fail from the `failAt`-th on; the sizes written. */
  function slowWrites(ms: number, failAt = Infinity): number[] {
    const p = platform() as NodePlatform;
    const real = p.fileSystem;
    const sizes: number[] = [];
    // The real file system stays as the prototype, so reads and existence checks still reach it
    // and only openWrite is replaced.
    p.fileSystem = Object.assign(Object.create(real) as typeof real, {
      async openWrite(path: string, options?: OpenWriteOptions): Promise<WriteHandle> {
        const handle = await real.openWrite(path, options);
        return {
          ...handle,
          async write(bytes) {
            await new Promise((r) => setTimeout(r, ms));
            // `sizes` holds only the writes let through, so its length plus one is this write's
            // number. With `failAt` 2 the first passes, and each later one fails because the list
            // no longer grows.
            if (sizes.length + 1 >= failAt) throw new Error("disk full");
            sizes.push(bytes.length);
            await handle.write(bytes);
          },
        };
      },
    });
    // The array is live: it is empty here and fills while the download runs.
    return sizes;
  }

  it("gathers the chunks that arrive while a slow write is in flight into the next write, and hashes them all", async () => {
    const sizes = slowWrites(30);
    // The buffer of 100,000 bytes is larger than the whole 20,000-byte body, so reading does not
    // wait for the slow writes and chunks can gather.
    const result = await HttpClient.download({ url: `${origin}/burst`, path, bufferBytes: 100_000, md5: true });
    const expected = Array.from({ length: 20 }, (_, i) => String(i).padStart(1000, ".")).join("");
    expect([result.received, await platform().fileSystem.readText(path)]).toEqual([20_000, expected]);
    // Writing chunk by chunk could take as many as 20 writes; fewer than ten shows that chunks
    // were joined.
    expect(sizes.length).toBeLessThan(10);
    expect(result.md5).toEqual({ digest: createHash("md5").update(expected).digest("hex") });
  });

  it("stops an endless body at the size cap: no file, and the request is closed", async () => {
    // No length is announced, so the cap is hit in mid-body, after the file has been opened.
    const error = await HttpClient.download({ url: `${origin}/endless`, path, maxBodyBytes: 20_000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect(await platform().fileSystem.exists(path)).toBe(false);
    // The server stops sending only once the client has hung up.
    expect(await within(endlessClosed, 5000, "the server to see the request closed")).toBeLessThan(2_000_000);
  });

  it("fails with the error of a failed write and leaves no file", async () => {
    // The first write succeeds and the second fails, so the download breaks off with part of the
    // body already in the file.
    slowWrites(5, 2);
    const error = await HttpClient.download({ url: `${origin}/burst`, path, bufferBytes: 100_000 }).catch((e: unknown) => e);
    expect(String(error)).toBe("Error: disk full");
    expect(await platform().fileSystem.exists(path)).toBe(false);
  });
});
