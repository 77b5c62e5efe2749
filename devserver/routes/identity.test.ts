import { afterEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type RunningDevServer } from "../standalone.ts";
import { signAccessToken } from "./stand_in_tokens.ts";

let server: RunningDevServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Sends the anon key unless headers are given: undefined keeps the default, while {} sends no key
 * at all. A reply without JSON, such as logout's empty 204, gives a null body instead of throwing.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = { apikey: "vobi-dev-anon-key" }) {
  const res = await fetch(server.url + path, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * Needs a server started with devEndpoints; otherwise the route answers 404 and the code comes out
 * undefined.
 */
async function lastCode(email: string): Promise<string> {
  const res = await fetch(`${server.url}/stand-in/supabase/dev/last-code?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

describe("sign-in stand-in", () => {
  it("issues a six-digit code, verifies it once, and answers a JWT with a stable sub", async () => {
    server = await startDevServer({ devEndpoints: true });
    const subs: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Requested with capitals but read and verified in lower case, so both spellings have to
      // lead to the same contact.
      expect((await post("/stand-in/supabase/auth/v1/otp", { email: "Ann@Example.com", create_user: true })).status).toBe(200);
      const code = await lastCode("ann@example.com");
      expect(code).toMatch(/^\d{6}$/);
      const ok = await post("/stand-in/supabase/auth/v1/verify", { type: "email", email: "ann@example.com", token: code });
      expect(ok.status).toBe(200);
      // Reads the middle part of the JWT, its payload, without checking the signature; only the
      // sub matters here.
      const payload = JSON.parse(Buffer.from(String(ok.body!.access_token).split(".")[1]!, "base64url").toString()) as { sub: string };
      subs.push(payload.sub);
      // Single use.
      expect((await post("/stand-in/supabase/auth/v1/verify", { type: "email", email: "ann@example.com", token: code })).status).toBe(400);
    }
    // Two separate sign-ins by one contact must give the same user id.
    expect(subs[0]).toBe(subs[1]);
  });

  it("prints the code on the console unless quiet", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    server = await startDevServer({ quiet: false, devEndpoints: true });
    await post("/stand-in/supabase/auth/v1/otp", { email: "ann@example.com" });
    const code = await lastCode("ann@example.com");
    // The contact is masked in the log while the code is printed in full.
    expect(log).toHaveBeenCalledWith(`[sign-in stand-in] one-time code for a***@example.com: ${code}`);
  });

  // In the headers column, {} drops the API key, and undefined falls back to the helper's default
  // key, so the last two rows get past the key check and fail on the contact.
  it.each([
    ["no apikey", { email: "a@b.co" }, {}, 401],
    ["bad contact", { email: "nope" }, undefined, 400],
    ["both contacts", { email: "a@b.co", phone: "+8613800000000" }, undefined, 400],
  ])("otp with %s is refused", async (_name, body, headers, status) => {
    server = await startDevServer({ devEndpoints: true });
    expect((await post("/stand-in/supabase/auth/v1/otp", body, headers)).status).toBe(status);
  });

  it("five wrong codes burn the code; refresh tokens rotate and die with logout", async () => {
    server = await startDevServer({ devEndpoints: true });
    await post("/stand-in/supabase/auth/v1/otp", { phone: "+8613800000000" });
    // The plus is written as %2B because a bare + in a query string is decoded as a space.
    const code = (await (await fetch(`${server.url}/stand-in/supabase/dev/last-code?phone=%2B8613800000000`)).json()) as { code: string };
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code.code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) await post("/stand-in/supabase/auth/v1/verify", { type: "sms", phone: "+8613800000000", token: wrong });
    // The right code is refused as well, since the five failed attempts have used it up.
    expect((await post("/stand-in/supabase/auth/v1/verify", { type: "sms", phone: "+8613800000000", token: code.code })).status).toBe(400);

    await post("/stand-in/supabase/auth/v1/otp", { phone: "+8613800000000" });
    const fresh = (await (await fetch(`${server.url}/stand-in/supabase/dev/last-code?phone=%2B8613800000000`)).json()) as { code: string };
    const session = (await post("/stand-in/supabase/auth/v1/verify", { type: "sms", phone: "+8613800000000", token: fresh.code })).body!;
    const refreshed = await post("/stand-in/supabase/auth/v1/token?grant_type=refresh_token", { refresh_token: session.refresh_token });
    expect(refreshed.status).toBe(200);
    // The refresh above replaced this token, so presenting it a second time fails.
    expect((await post("/stand-in/supabase/auth/v1/token?grant_type=refresh_token", { refresh_token: session.refresh_token })).status).toBe(400);
    await post("/stand-in/supabase/auth/v1/logout", {}, { apikey: "vobi-dev-anon-key", Authorization: `Bearer ${String(refreshed.body!.access_token)}` });
    // Logout carries the access token of the refreshed session, and ending that session also kills
    // its newest refresh token.
    expect((await post("/stand-in/supabase/auth/v1/token?grant_type=refresh_token", { refresh_token: refreshed.body!.refresh_token })).status).toBe(400);
  });
});

describe("account API and WeChat exchange check their credentials", () => {
  // The forged token is a real one with its last four characters overwritten, so only the
  // signature is wrong. The expired one is correctly signed, but as if issued 7200 seconds ago.
  it.each([
    ["no token", undefined],
    ["a forged token", `${signAccessToken({ sub: "x", sid: "s", provider: "email" }).token.slice(0, -4)}AAAA`],
    ["an expired token", signAccessToken({ sub: "x", sid: "s", provider: "email" }, Date.now() - 7200_000).token],
  ])("GET /api/profile with %s is 401", async (_name, token) => {
    server = await startDevServer({ devEndpoints: true });
    const res = await fetch(`${server.url}/stand-in/account/api/profile`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(401);
  });

  it("the exchange needs the anon key as apikey and Bearer, and a known code", async () => {
    server = await startDevServer({ devEndpoints: true });
    const code = ((await post("/stand-in/wechat/authorize", { appid: "wx1" })).body as { code: string }).code;
    const path = "/stand-in/functions/v1/wechat-auth";
    const body = { code, device_info: { platform: "android" } };
    // Lacks the Bearer header. The refusal must not use up the code, because the same code has to
    // succeed further down.
    expect((await post(path, body, { apikey: "vobi-dev-anon-key" })).status).toBe(401);
    expect((await post(path, { code: "unknown", device_info: {} }, { apikey: "vobi-dev-anon-key", Authorization: "Bearer vobi-dev-anon-key" })).body).toEqual({
      success: false,
      error: "Invalid or expired code",
    });
    const ok = await post(path, body, { apikey: "vobi-dev-anon-key", Authorization: "Bearer vobi-dev-anon-key" });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ success: true, session: { access_token: expect.any(String), refresh_token: expect.any(String) } });
    // Repeats the successful call exactly; it now fails because the code has been spent.
    expect((await post(path, body, { apikey: "vobi-dev-anon-key", Authorization: "Bearer vobi-dev-anon-key" })).status).toBe(400);
  });

  it("avatar ids that are not ours never reach anything", async () => {
    server = await startDevServer({ devEndpoints: true });
    // The encoded slashes keep the first id within one path segment, so it reaches the server as
    // an id rather than as a path.
    for (const id of ["..%2F..%2Fetc%2Fpasswd", "abc", "0".repeat(24)]) {
      expect((await fetch(`${server.url}/stand-in/account/avatars/${id}`)).status).toBe(404);
    }
  });
});
