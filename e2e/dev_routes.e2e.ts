/*
 * Starts Vite's preview server with and without VOBI_DEV_ENDPOINTS and checks that the development
 * routes answer only when it is "1", while the app's root page is served in both cases. Each case
 * sets the variable before starting its own server, and afterEach closes that server and restores
 * the environment.
 */
import { preview, type PreviewServer } from "vite";
import { afterEach, describe, expect, it } from "vitest";

const CODE_ROUTE = "/stand-in/supabase/dev/last-code?email=nobody%40example.com";
const SCENARIO_ROUTE = "/stand-in/agent/dev/scenario";

async function statuses(base: string): Promise<number[]> {
  const code = await fetch(`${base}${CODE_ROUTE}`);
  const scenario = await fetch(`${base}${SCENARIO_ROUTE}`, { method: "POST", body: JSON.stringify({}) });
  return [code.status, scenario.status];
}

describe("the preview server of the built app", () => {
  let server: PreviewServer | null = null;
  // Read once, before a case changes it.
  const saved = process.env.VOBI_DEV_ENDPOINTS;
  afterEach(async () => {
    await server?.close();
    server = null;
    // Deleted rather than assigned, since process.env would turn undefined into the string
    // "undefined".
    if (saved === undefined) delete process.env.VOBI_DEV_ENDPOINTS;
    else process.env.VOBI_DEV_ENDPOINTS = saved;
  });

  it.each([
    // Open, the code route answers that no code was issued for this contact (a JSON 404 of its own).
    { env: "1", expected: [404, 200], codeBody: { error: "No code issued for this contact" } },
    { env: undefined, expected: [404, 404], codeBody: { error: "Not found" } },
  ])("VOBI_DEV_ENDPOINTS=$env: development routes answer $expected", async ({ env, expected, codeBody }) => {
    if (env === undefined) delete process.env.VOBI_DEV_ENDPOINTS;
    else process.env.VOBI_DEV_ENDPOINTS = env;
    // Port 0 lets the system pick a free port, so the address has to be read from resolvedUrls.
    server = await preview({ logLevel: "silent", preview: { port: 0, host: "127.0.0.1", strictPort: false } });
    // The trailing slash goes because the route constants begin with one.
    const base = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
    expect(await statuses(base)).toEqual(expected);
    // Both cases give 404 on this route, so only the body tells an open route from a closed one.
    expect(await (await fetch(`${base}${CODE_ROUTE}`)).json()).toEqual(codeBody);
    // The app itself is served either way.
    expect((await fetch(`${base}/`)).status).toBe(200);
  });
});
