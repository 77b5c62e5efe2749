/*
 * Checks when the stand-alone server opens its development routes: by option, by environment
 * variable, or not at all. Each case starts its own server, requests both routes and compares the
 * statuses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ANON_KEY } from "./routes/stand_in_tokens.ts";
import { startDevServer, type RunningDevServer } from "./standalone.ts";

/**
 * The scenario body only resets state, so the call is harmless to repeat.
 */
const DEV_ROUTES = [
  { method: "GET", path: "/stand-in/supabase/dev/last-code?email=a%40example.com" },
  { method: "POST", path: "/stand-in/agent/dev/scenario", body: JSON.stringify({ reset: true }) },
];

describe("development routes of the stand-alone server", () => {
  let server: RunningDevServer | undefined;
  afterEach(async () => {
    vi.unstubAllEnvs();
    await server?.close();
  });

  it.each([
    { name: "without the option", options: {}, env: undefined, open: false },
    { name: "with VOBI_DEV_ENDPOINTS=1", options: {}, env: "1", open: true },
    { name: "with the option", options: { devEndpoints: true }, env: undefined, open: true },
    { name: "when the option says no, whatever the environment", options: { devEndpoints: false }, env: "1", open: false },
  ])("$name", async ({ options, env, open }) => {
    // Stubbing with undefined removes the variable, so a value set in the developer's shell cannot
    // open the routes.
    if (env !== undefined) vi.stubEnv("VOBI_DEV_ENDPOINTS", env);
    else vi.stubEnv("VOBI_DEV_ENDPOINTS", undefined);
    server = await startDevServer(options);
    // Issues a code first; without one, last-code would answer 404 even when it is open.
    const otp = await fetch(`${server.url}/stand-in/supabase/auth/v1/otp`, {
      method: "POST",
      headers: { apikey: ANON_KEY, "Content-Type": "application/json" },
      body: JSON.stringify({ email: "a@example.com" }),
    });
    expect(otp.status).toBe(200);
    const statuses = await Promise.all(
      DEV_ROUTES.map(async (r) => (await fetch(`${server!.url}${r.path}`, { method: r.method, body: r.body })).status),
    );
    expect(statuses).toEqual(open ? [200, 200] : [404, 404]);
    // The body tells a closed route from last-code's own 404, which reads "No code issued for this
    // contact".
    if (!open) {
      const body = await (await fetch(`${server.url}${DEV_ROUTES[0]!.path}`)).json();
      expect(body).toEqual({ error: "Not found" });
    }
  });
});
