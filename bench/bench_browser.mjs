// What the browser benchmarks share: the e2e build served on a free port, and headless
// chromium at phone size with a profile on disk.
import { execFileSync } from "node:child_process";
import { chromium } from "playwright-core";

export const FLAGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** Headless chromium at phone size on the profile folder; `options` adds to the launch options. */
export function launchPhone(profile, options = {}) {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    viewport: { width: 390, height: 844 },
    ...options,
  });
}

/**
 * Builds the app in e2e mode and serves it on a free loopback port; the URL ends in "/".
 * Vite is loaded here, so environment set before the call reaches the devserver.
 */
export async function serveE2eBuild() {
  const { build, preview } = await import("vite");
  // The app's dev hooks read one-time codes through the development routes.
  process.env.VOBI_DEV_ENDPOINTS = "1";
  await build({ mode: "e2e", logLevel: "warn" });
  const server = await preview({ preview: { port: 0, host: "127.0.0.1" } });
  return { server, url: server.resolvedUrls.local[0] };
}
