// Pairing screen benchmark: layout shift on a signed-in start (splash, then "/pairing"), and
// the document's style rules while the scan list's animation runs; prints its figures beside
// the targets.
//   node bench/pairing_screen.mjs            (BENCH_SCAN_SECONDS=120 by default)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchPhone, serveE2eBuild } from "./bench_browser.mjs";

const SCAN_SECONDS = Number(process.env.BENCH_SCAN_SECONDS ?? 120);
const EARLY_SECONDS = 5;
/** How long the signed-in start is watched for shifts after the move to "/pairing". */
const SETTLE_MS = 8_000;

// Layout shifts of the page from its first frame, kept on window (shifts right after input do not count).
const SHIFT_PROBE = () => {
  const shifts = (window.__shifts = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const sources = (e.sources ?? []).map((s) => {
        const n = s.node;
        const name = n instanceof Element ? `${n.tagName.toLowerCase()}${n.getAttribute("data-testid") ? `[${n.getAttribute("data-testid")}]` : ""} "${(n.textContent ?? "").slice(0, 24)}"` : String(n?.nodeName);
        return `${name} ${s.previousRect.y.toFixed(0)}->${s.currentRect.y.toFixed(0)}`;
      });
      shifts.push({ at: e.startTime, value: e.value, sources, route: window.vobiDev?.nav?.currentRoute ?? null });
    }
  }).observe({ type: "layout-shift", buffered: true });
};

/** Cumulative layout shift as Chrome scores it: the largest session window (gaps under 1 s, windows up to 5 s). */
function cls(shifts) {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - first > 5000) {
      sum = 0;
      first = s.at;
    }
    sum += s.value;
    last = s.at;
    best = Math.max(best, sum);
  }
  return best;
}

const styleRules = (page) =>
  page.evaluate(() => {
    let n = 0;
    for (const sheet of document.styleSheets) {
      try {
        n += sheet.cssRules.length;
      } catch {
        // A sheet of another origin: not the app's.
      }
    }
    return n;
  });

const { server, url } = await serveE2eBuild();
const profile = mkdtempSync(join(tmpdir(), "vobi-bench-pairing-"));
let start;
let rules;
try {
  const context = await launchPhone(profile, { permissions: ["microphone"], locale: "zh-CN" });
  await context.addInitScript(SHIFT_PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
  // Signed in once: the sign-in stand-in keeps the session across reloads.
  const signedIn = await page.evaluate(async () => {
    const dev = window.vobiDev;
    const email = "bench@example.com";
    await dev.services.auth.sendEmailOtp(email);
    const code = await dev.signIn.lastCode({ email });
    return dev.services.auth.verifyEmailOtp(email, code ?? "");
  });
  if (!signedIn) throw new Error("the bench could not sign in");

  // The signed-in start.
  await page.reload();
  await page.waitForFunction(() => window.vobiDev?.nav?.currentRoute === "/pairing", null, { timeout: 20_000 });
  await page.waitForTimeout(SETTLE_MS);
  const shifts = await page.evaluate(() => window.__shifts);
  start = { cls: cls(shifts), shifts };

  // The scan list, with its animation, for as long as asked.
  await page.evaluate(() => {
    const dev = window.vobiDev;
    for (const d of dev.device.devices()) dev.device.removeDeviceFromRange(d.address);
    dev.device.putDeviceInRange({ name: "Vobi-Bench", address: "C4:7A:3F:E2:00:09", rssi: -60 });
    dev.device.association("noAnswer");
    dev.nav.offAllNamed("/pairing");
  });
  await page.getByTestId("compact-scan-animation").waitFor({ timeout: 15_000 });
  const shown = Date.now();
  await page.waitForTimeout(EARLY_SECONDS * 1000);
  const early = await styleRules(page);
  await page.waitForTimeout(Math.max(0, SCAN_SECONDS * 1000 - (Date.now() - shown)));
  const late = await styleRules(page);
  const stillScanning = (await page.getByTestId("compact-scan-animation").count()) === 1;
  rules = { early, late, stillScanning };
  await context.close();
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

const rows = [
  ["signed-in start: cumulative layout shift (splash, then /pairing), as Lighthouse rounds it", start.cls.toFixed(3), "0"],
  ["signed-in start: cumulative layout shift, unrounded", String(Number(start.cls.toPrecision(2))), ""],
  [`style rules on the scan list after ${EARLY_SECONDS} s`, `${rules.early}`, ""],
  [`style rules on the scan list after ${SCAN_SECONDS} s`, `${rules.late}${rules.stillScanning ? "" : " (scan list gone)"}`, `<= ${rules.early + 50}`],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`\n${"figure".padEnd(w0)}  ${"measured".padEnd(w1)}  target`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`);
for (const s of start.shifts) console.log(`  shift ${s.value.toFixed(6)} at ${s.at.toFixed(0)} ms on ${s.route}: ${s.sources.join("; ")}`);
