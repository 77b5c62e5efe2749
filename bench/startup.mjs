// Start-up benchmark: builds the app, serves it, and prints its figures beside the targets.
//   npm run bench
// BENCH_RUNS (unthrottled launches), BENCH_SLOW_RUNS (throttled launches), BENCH_LINK_RUNS
// (launches on the slow link), BENCH_APPENDS.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { execFileSync } from "node:child_process";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 9);
const LINK_RUNS = Number(process.env.BENCH_LINK_RUNS ?? 5);
const APPENDS = Number(process.env.BENCH_APPENDS ?? 200);
const FLAGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
// A mid-range phone on a slow mobile link: 4x CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip.
const SLOW = {
  cpuRate: 4,
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
};

// Lighthouse's applied mobile throttling: 562.5 ms per request, 1.47 Mbps down, 675 kbps up, 4x CPU.
const SLOW_LINK = {
  cpuRate: 4,
  network: { offline: false, latency: 562.5, downloadThroughput: (1474.56e3 / 8) | 0, uploadThroughput: (675e3 / 8) | 0 },
};

// The login screen may follow the app's splash by its 1.53 s of animation and 270 ms.
const LOGIN_AFTER_SPLASH_MS = 1530 + 270;
// On the slow link, from navigation.
const LOGIN_ON_SLOW_LINK_MS = 5000;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * The JavaScript index.html loads before anything runs: the entry and its preloaded imports,
 * the file worker it starts, and the translation table it preloads for the browser's language.
 */
function initialJs(dist, language) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  for (const m of html.matchAll(/new Worker\("\/([^"]+\.js)"/g)) files.push(m[1]);
  const table = new RegExp(`"${language}":"\\/([^"]+\\.js)"`).exec(html);
  if (table) files.push(table[1]);
  let raw = 0;
  let br = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    // The build's Brotli copy, which the server sends in its place; small files have none.
    br += existsSync(join(dist, `${f}.br`)) ? readFileSync(join(dist, `${f}.br`)).length : gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gz, br };
}

// Records the first contentful paint; when the page's static splash is there and goes; when the
// app's splash first shows content and the frame that paints it; when the login screen with its
// agreement dialog is painted; and the long main-thread tasks. It says so on the console once it
// has the paints, so the benchmark waits without running anything in the page (a waitForSelector
// would evaluate Playwright's injected script amid start-up).
const PAINT_PROBE = () => {
  const w = window;
  const b = (w.__bench = { splashAt: null, painted: null, fcp: null, staticAt: null, staticGone: null, movedAt: null, login: null, long: [] });
  const now = () => performance.now();
  let loginSeen = false;
  // The frame that shows a change: the next animation frame, and the task after it.
  const afterFrame = (cb) => requestAnimationFrame(() => setTimeout(cb, 0));
  const done = () => {
    if (b.fcp !== null && b.splashAt !== null && b.painted !== null) console.debug("vobi-bench-painted");
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") b.fcp = e.startTime;
    done();
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((_, obs) => {
    const present = document.getElementById("vobi-static-splash") !== null;
    if (present && b.staticAt === null) b.staticAt = now();
    if (!present && b.staticAt !== null && b.staticGone === null) b.staticGone = now();
    const splash = document.querySelector('[data-route="/splash"]');
    if (b.splashAt === null && splash && splash.textContent.trim() !== "") {
      b.splashAt = now();
      afterFrame(() => {
        b.painted = now();
        done();
      });
    }
    if (b.movedAt === null && document.querySelector('[data-route]:not([data-route="/splash"])')) b.movedAt = now();
    if (!loginSeen && document.querySelector('[data-route="/login"]') && document.querySelector('[data-testid="privacy-agreement-dialog"]')) {
      loginSeen = true;
      obs.disconnect();
      afterFrame(() => {
        b.login = now();
        console.debug("vobi-bench-login");
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

async function launch() {
  // A fresh on-disk profile each run: off-the-record contexts keep OPFS in memory
  // behind the browser process, which is not what a user's browser does.
  const profile = mkdtempSync(join(tmpdir(), "vobi-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(PAINT_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  const close = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, close };
}

/** Opens the app and waits for the splash screen's first contentful paint; its time and the JavaScript fetched before it. */
async function splashPaint(page, url, timeout = 30_000, { untilLogin = false } = {}) {
  const painted = page.waitForEvent("console", { predicate: (m) => m.text() === "vobi-bench-painted", timeout });
  const login = untilLogin ? page.waitForEvent("console", { predicate: (m) => m.text() === "vobi-bench-login", timeout }) : null;
  await page.goto(url, { waitUntil: "commit", timeout });
  await painted;
  await login;
  return page.evaluate(() => {
    const b = window.__bench;
    const js = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith(".js") && e.responseEnd < b.fcp)
      .reduce((sum, e) => sum + e.encodedBodySize, 0);
    // The longest main-thread task from the app's splash on screen to its move to the next route,
    // and the move's own task (the one that renders the next screen; it ends as the screen is in
    // the page).
    const moveTask = b.movedAt === null ? undefined : b.long.find((t) => t.start <= b.movedAt && t.start + t.duration >= b.movedAt - 1);
    const during = b.long.filter((t) => t !== moveTask && t.start + t.duration > b.painted && (b.movedAt === null || t.start < b.movedAt));
    const longest = Math.max(0, ...during.map((t) => t.duration));
    return { ...b, js, longest, moveTask: moveTask?.duration ?? 0 };
  });
}

// What users get (production build): initial JavaScript and the throttled paint. The test build
// (window.vobiDev) for the unthrottled figures, as before, and the log appends.
const E2E_DIST = mkdtempSync(join(tmpdir(), "vobi-bench-dist-"));
await build({ logLevel: "warn" });
await build({ mode: "e2e", logLevel: "warn", build: { outDir: E2E_DIST, emptyOutDir: true } });
// The test build's dev hooks use the development routes; the production preview gets none.
process.env.VOBI_DEV_ENDPOINTS = "1";
const server = await preview({ build: { outDir: E2E_DIST }, preview: { port: 0, host: "127.0.0.1" } });
const url = server.resolvedUrls.local[0];
delete process.env.VOBI_DEV_ENDPOINTS;
const prodServer = await preview({ preview: { port: 0, host: "127.0.0.1" } });
const prodUrl = prodServer.resolvedUrls.local[0];

const startups = [];
const fcps = [];
const slowFcps = [];
const slowJs = [];
const slowShown = [];
const slowReact = [];
const slowLogin = [];
const slowLongest = [];
const slowMoveTask = [];
const linkLogin = [];
const linkReact = [];
const linkLongest = [];
let notStatic = 0;
let appends = [];
let browserLanguage = "en";
try {
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await launch();
    const paint = await splashPaint(page, url);
    const [painted, language] = await page.evaluate(() => [window.__bench.painted, navigator.language]);
    browserLanguage = language.split(/[-_]/)[0].toLowerCase();
    startups.push(painted);
    fcps.push(paint.fcp);
    if (i === RUNS - 1) {
      await page.waitForFunction(() => window.vobiDev?.started === true);
      appends = await page.evaluate(async (n) => {
        const times = [];
        for (let k = 0; k < n; k++) {
          const t0 = performance.now();
          await window.vobiDev.logs.append(`bench line ${k} ${"x".repeat(60)}`);
          times.push(performance.now() - t0);
        }
        return times;
      }, APPENDS);
    }
    await close();
  }
  for (let i = 0; i < SLOW_RUNS; i++) {
    const { context, page, close } = await launch();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW.network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW.cpuRate });
    const paint = await splashPaint(page, prodUrl, 60_000, { untilLogin: true });
    slowFcps.push(paint.fcp);
    slowJs.push(paint.js);
    slowShown.push(paint.splashAt);
    slowReact.push(paint.painted);
    slowLogin.push(paint.login);
    slowLongest.push(paint.longest);
    slowMoveTask.push(paint.moveTask);
    // The first contentful paint must be the page's static splash: there at that moment, the app's not yet.
    const staticShown = paint.staticAt !== null && paint.staticAt <= paint.fcp && (paint.staticGone === null || paint.staticGone > paint.fcp);
    if (!staticShown || paint.fcp >= paint.splashAt) notStatic++;
    await close();
  }
  for (let i = 0; i < LINK_RUNS; i++) {
    const { context, page, close } = await launch();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK.network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_LINK.cpuRate });
    const paint = await splashPaint(page, prodUrl, 90_000, { untilLogin: true });
    linkLogin.push(paint.login);
    linkReact.push(paint.painted);
    linkLongest.push(paint.longest);
    await close();
  }
} finally {
  await server.close();
  await prodServer.close();
  rmSync(E2E_DIST, { recursive: true, force: true });
}

const js = initialJs("dist", browserLanguage);
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const rows = [
  ["start-up to painted /splash (median of " + RUNS + ")", ms(median(startups)), "<= 1000 ms"],
  ["first contentful paint, the static splash (median of " + RUNS + ")", ms(median(fcps)), ""],
  ["LogService.appendLog on OPFS (median of " + APPENDS + ")", `${median(appends).toFixed(2)} ms`, "<= 2 ms"],
  ["production build: initial JavaScript, raw", kB(js.raw), ""],
  ["production build: initial JavaScript, gzipped", kB(js.gz), "<= 140 kB"],
  ["production build: initial JavaScript, as the server sends it (Brotli)", kB(js.br), ""],
  [`production build, throttled: first contentful paint, the static splash (median of ${SLOW_RUNS})`, ms(median(slowFcps)), "<= 700 ms"],
  ["production build, throttled: JavaScript in before it, as sent (median)", kB(median(slowJs)), ""],
  ["production build, throttled: app's splash content in the page (median)", ms(median(slowShown)), ""],
  ["production build, throttled: app's splash painted over the static one (median)", ms(median(slowReact)), "<= 1400 ms"],
  [
    "production build, throttled: login screen with its agreement dialog, first start (median)",
    ms(median(slowLogin)),
    `<= ${ms(median(slowReact) + LOGIN_AFTER_SPLASH_MS)} (splash + ${LOGIN_AFTER_SPLASH_MS} ms)`,
  ],
  ["production build, throttled: longest main-thread task while the splash runs (worst run)", Math.max(...slowLongest) > 0 ? ms(Math.max(...slowLongest)) : "none over 50 ms", "<= 50 ms"],
  ["production build, throttled: the move's task, rendering the next screen (median)", slowMoveTask.some((t) => t > 0) ? ms(median(slowMoveTask)) : "under 50 ms", ""],
  [`production build, slow link: app's splash painted (median of ${LINK_RUNS})`, ms(median(linkReact)), ""],
  [`production build, slow link: login screen with its agreement dialog, from navigation (median of ${LINK_RUNS})`, ms(median(linkLogin)), `<= ${ms(LOGIN_ON_SLOW_LINK_MS)}`],
  ["production build, slow link: longest main-thread task while the splash runs (worst run)", Math.max(...linkLongest) > 0 ? ms(Math.max(...linkLongest)) : "none over 50 ms", ""],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  target`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
console.log(`\nthrottled: ${SLOW.cpuRate}x CPU slowdown, 1.6 Mbps down, 750 kbps up, ${SLOW.network.latency} ms round trip; fresh profile, no cache`);
console.log(`throttled runs (ms): ${slowFcps.map((t) => t.toFixed(0)).join(", ")}`);
console.log(`throttled login screen (ms): ${slowLogin.map((t) => t.toFixed(0)).join(", ")}`);
console.log(`slow link: ${SLOW_LINK.cpuRate}x CPU slowdown, 1.47 Mbps down, 675 kbps up, ${SLOW_LINK.network.latency} ms per request, HTTP/1.1 preview; fresh profile, no cache`);
console.log(`slow link login screen (ms): ${linkLogin.map((t) => t.toFixed(0)).join(", ")}`);
if (notStatic) console.log(`WARNING: in ${notStatic} throttled run(s) the first contentful paint was not the static splash`);
console.log(`initial files (browser language "${browserLanguage}"): ${js.files.join(", ")}`);
