import { afterEach, describe, expect, it } from "vitest";
import { startDevServer, type RunningDevServer } from "../standalone.ts";
import { AgentConsoleState } from "./agent_console.ts";
import { signAccessToken } from "./stand_in_tokens.ts";

let server: RunningDevServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Signed afresh on each call, so a token cannot expire between tests.
 */
const token = () => signAccessToken({ sub: "u1", sid: "s1", provider: "email" }).token;

/**
 * Sends the console id in the query only; the matching header has to come from the caller, so a
 * test can make the two disagree.
 */
function roles(base: string, headers: Record<string, string>, consoleId = "vobi-dev-console") {
  return fetch(`${server.url}${base}/api/v1/agents?consoleUserId=${consoleId}`, { headers });
}

describe("agent console stand-in", () => {
  it("lists the roles on each agent server path for a valid token and the console id only", async () => {
    server = await startDevServer({ devEndpoints: true });
    const ok = { Authorization: `Bearer ${token()}`, "X-Console-User-Id": "vobi-dev-console" };
    for (const name of ["domestic", "overseas", "test", "local"]) {
      const res = await roles(`/stand-in/agent/${name}`, ok);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { success: boolean; data: { id: number; tags: string[] }[] };
      expect(body.success).toBe(true);
      // Pins the fixtures' order, which is not sorted by id: 21 comes before 3.
      expect(body.data.map((r) => r.id)).toEqual([1, 21, 3, 5, 9]);
      expect(body.data.flatMap((r) => r.tags)).toEqual(expect.arrayContaining(["translator", "test"]));
    }
    // Credentials are checked before the console id: a bad or missing token gives 401, while a
    // valid token with a wrong query id or no id header gives 403.
    expect((await roles("/stand-in/agent/domestic", { ...ok, Authorization: "Bearer forged.token.x" })).status).toBe(401);
    expect((await roles("/stand-in/agent/domestic", { "X-Console-User-Id": "vobi-dev-console" })).status).toBe(401);
    expect((await roles("/stand-in/agent/domestic", ok, "someone-else")).status).toBe(403);
    expect((await roles("/stand-in/agent/domestic", { Authorization: ok.Authorization })).status).toBe(403);
  });

  it("answers the scripted outcomes once each, in order", async () => {
    const state = new AgentConsoleState();
    server = await startDevServer({ agentConsole: state, devEndpoints: true });
    state.scriptNext("unauthorized", "server-error", "malformed");
    const ok = { Authorization: `Bearer ${token()}`, "X-Console-User-Id": "vobi-dev-console" };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await roles("/stand-in/agent/domestic", ok)).status);
    // The malformed outcome is a 200 with cut-off JSON, so the third status looks like success.
    // The fourth is the normal list, because the script has run out.
    expect(statuses).toEqual([401, 500, 200, 200]);
    const scripted = await fetch(`${server.url}/stand-in/agent/dev/scenario`, { method: "POST", body: JSON.stringify({ next: ["nonsense"] }) });
    expect(scripted.status).toBe(400);
  });

  it("serves greeting audio with an ETag, HEAD and the ETag exposed; a changed greeting has a new ETag", async () => {
    const state = new AgentConsoleState();
    server = await startDevServer({ agentConsole: state, devEndpoints: true });
    const url = `${server.url}/stand-in/agent/media/greetings/21.wav`;
    const get = await fetch(url);
    const bytes = new Uint8Array(await get.arrayBuffer());
    expect(get.headers.get("content-type")).toBe("audio/wav");
    expect(get.headers.get("access-control-expose-headers")).toBe("ETag");
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe("RIFF");
    const head = await fetch(url, { method: "HEAD" });
    expect(head.headers.get("etag")).toBe(get.headers.get("etag"));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    // Raises the greeting's version, which feeds into the generated audio and so into its ETag.
    state.changeGreeting("21");
    expect((await fetch(url, { method: "HEAD" })).headers.get("etag")).not.toBe(get.headers.get("etag"));
    // Three ways to miss: role 3 exists but has no greeting, the encoded path is not a number, and
    // 21 has a greeting but only as .wav.
    for (const bad of ["3.wav", "..%2F..%2Fpackage.json", "21.mp3"]) {
      expect((await fetch(`${server.url}/stand-in/agent/media/greetings/${bad}`)).status).toBe(404);
    }
    const avatar = await fetch(`${server.url}/stand-in/agent/media/avatars/1.svg`);
    expect(avatar.headers.get("content-type")).toBe("image/svg+xml");
    expect(await avatar.text()).toContain("<svg");
  });
});
