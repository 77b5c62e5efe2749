// Start-up benchmark: builds the app, serves it, and prints its figures beside the targets.
//   npm run bench
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { execFileSync } from "node:child_process";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const APPENDS = Number(process.env.BENCH_APPENDS ?? 200);
const FLAGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function initialJs(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gz };
}

await build({ mode: "e2e", logLevel: "warn" });
const server = await preview({ preview: { port: 0, host: "127.0.0.1" } });
const url = server.resolvedUrls.local[0];

const startups = [];
let appends = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A fresh on-disk profile each run: off-the-record contexts keep OPFS in memory
    // behind the browser process, which is not what a user's browser does.
    const profile = mkdtempSync(join(tmpdir(), "vobi-bench-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: FLAGS,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-route="/splash"]');
    const painted = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))));
    startups.push(painted);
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
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  await server.close();
}

const js = initialJs("dist");
const rows = [
  ["start-up to painted /splash (median of " + RUNS + ")", `${median(startups).toFixed(0)} ms`, "<= 1000 ms"],
  ["initial JavaScript, raw", `${(js.raw / 1024).toFixed(1)} kB`, ""],
  ["initial JavaScript, gzipped", `${(js.gz / 1024).toFixed(1)} kB`, "<= 300 kB"],
  ["LogService.appendLog on OPFS (median of " + APPENDS + ")", `${median(appends).toFixed(2)} ms`, "<= 2 ms"],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  target`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
console.log(`\ninitial files: ${js.files.join(", ")}`);
