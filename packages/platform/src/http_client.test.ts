import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpClient, HttpTimeoutError } from "./http_client";

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith("/slow")) {
      setTimeout(() => res.end("late"), 500);
      return;
    }
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ url: req.url }));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("HttpClient", () => {
  it("adds the query to the URL and parses the body", async () => {
    const res = await HttpClient.send({ url: `${origin}/api?x=1`, query: { page: 2, skip: undefined } });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ url: "/api?x=1&page=2" });
  });

  it("fails with HttpTimeoutError after timeoutMs", async () => {
    await expect(HttpClient.send({ url: `${origin}/slow`, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("never sends a request whose signal is already aborted", async () => {
    const signal = AbortSignal.abort(new Error("cancelled"));
    await expect(HttpClient.send({ url: `${origin}/slow`, signal })).rejects.toThrow("cancelled");
  });
});
