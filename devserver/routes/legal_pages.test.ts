/*
 * Exercises the legal page routes over real HTTP. Each test starts a server of its own on a free
 * port and stores it in the shared `server` variable, which `get` and the cleanup read, so a test
 * must start the server before it calls `get`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startDevServer, type RunningDevServer } from "../standalone.ts";

let server: RunningDevServer;
afterEach(async () => {
  // The optional chaining covers a first start that failed, when `server` is still undefined.
  await server?.close();
});

async function get(path: string) {
  const res = await fetch(server.url + path);
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe("legal pages", () => {
  // The "fr" and empty rows pin the fallback: both get the English page with lang "en".
  it.each([
    ["?locale=zh", "zh-CN", "用户服务协议"],
    ["?locale=en", "en", "User Service Agreement"],
    ["?locale=fr", "en", "User Service Agreement"],
    ["", "en", "User Service Agreement"],
  ])("terms%s: %s", async (query, lang, title) => {
    server = await startDevServer();
    const page = await get(`/stand-in/account/legal/terms${query}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.text).toContain(`<html lang="${lang}">`);
    expect(page.text).toContain(title);
  });

  it("never echoes the locale into the page", async () => {
    server = await startDevServer();
    const probe = `<script>alert(1)</script>`;
    const page = await get(`/stand-in/account/legal/terms?locale=${encodeURIComponent(probe)}`);
    // The page template holds no script, so a match here could come only from the query.
    expect(page.text).not.toContain("<script");
    expect(page.text).not.toContain("alert(1)");
  });

  it("serves the privacy page framable by the app's own origin only", async () => {
    server = await startDevServer();
    const page = await get("/stand-in/website/privacy.html");
    expect(page.status).toBe(200);
    expect(page.text).toContain("隐私政策");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
    expect(page.headers.get("x-frame-options")).toBeNull();
  });
});
