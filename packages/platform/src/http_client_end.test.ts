/*
 * Checks that ending the app's HTTP requests rejects both those under way and those sent later. A
 * local server leaves its answers unfinished, so a request stays open until the client hangs up,
 * and the server then notes its path in a shared list. The ended state outlasts a test, so a hook
 * resumes requests after each one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { endHttpRequests, HttpClient, resumeHttpRequests } from "./http_client";
import { platform } from "./platform";
import { AppEndedError } from "./platform_errors";

let server: Server;
let origin: string;
/** The paths of the requests the client hung up on. */
const hungUp: string[] = [];

beforeAll(async () => {
  // Headers and a first chunk, then nothing until the client goes.
  server = createServer((req, res) => {
    // Promises 100 bytes but sends 7, so the client keeps waiting for the rest of the body.
    res.setHeader("content-length", "100");
    res.write("partial");
    res.on("close", () => hungUp.push(req.url ?? ""));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => resumeHttpRequests());

describe("the end of the app's HTTP requests", () => {
  it("aborts a request and a download under way (its file removed) and fails every later request at once", async () => {
    const path = "/tmp/held.pack";
    const sent = HttpClient.send({ url: `${origin}/api` });
    const download = HttpClient.download({ url: `${origin}/pack`, path });
    // Both are waiting on their bodies.
    await new Promise((r) => setTimeout(r, 100));
    endHttpRequests();
    await expect(sent).rejects.toBeInstanceOf(AppEndedError);
    await expect(download).rejects.toBeInstanceOf(AppEndedError);
    await expect(HttpClient.send({ url: `${origin}/later` })).rejects.toBeInstanceOf(AppEndedError);
    // The server sees the closes later and in either order, hence the poll and the sort.
    await expect.poll(() => [...hungUp].sort()).toEqual(["/api", "/pack"]);
    expect(await platform().fileSystem.exists(path)).toBe(false);
  });
});
