// Pack pipeline benchmark: download over loopback from the devserver, MD5, unpack to files,
// in headless chromium with a profile on disk, against curl + openssl md5 + unzip on the same
// archives in the same run. Prints one line per size beside the targets.
//   node bench/emoticon_pipeline.mjs   (BENCH_SIZES=2,14,50 BENCH_RUNS=3)
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { zipSync } from "fflate";
import { launchPhone, median, serveE2eBuild } from "./bench_browser.mjs";

/**
 * Each size is also the key into archives and part of the pack's id and file name: 14 becomes
 * bench_14mb.zip.
 */
const SIZES = (process.env.BENCH_SIZES ?? "2,14,50").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MB = 1024 * 1024;

/** Bytes that deflate to about 0.9 of their size: random runs with a few repeated ones. */
function entryBytes(size) {
  const out = randomBytes(size);
  // Overwrites the first 64 of every 640 bytes with one repeated value, so about a tenth of the
  // data compresses well. The Math.min clips the last run to the buffer.
  for (let i = 0; i < size; i += 640) out.fill(i & 0xff, i, Math.min(size, i + 64));
  // A plain Uint8Array view on the same memory, without a copy. The offset is needed because a
  // Buffer may start partway into its ArrayBuffer.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** An archive of about `mb` MB in entries of 512 KB to 4 MB by its size, named as GIFs. */
function makeArchive(mb) {
  const entrySize = mb < 10 ? MB / 2 : mb < 40 ? 2 * MB : 4 * MB;
  const files = {};
  let n = 0;
  // Adds entries until their estimated packed size reaches the target. For 14 MB the entries are 2
  // MB, about 1.8 MB packed: seven give 12.6, so an eighth is added for 14.4.
  while (n * entrySize * 0.9 < mb * MB) {
    files[`frames/e${String(n).padStart(3, "0")}.gif`] = entryBytes(entrySize);
    n++;
  }
  return { bytes: zipSync(files, { level: 6 }), entries: n, largest: entrySize };
}

const packsDir = mkdtempSync(join(tmpdir(), "vobi-packs-"));
const archives = new Map();
const catalogue = [];
for (const mb of SIZES) {
  const archive = makeArchive(mb);
  const file = `bench_${mb}mb.zip`;
  writeFileSync(join(packsDir, file), archive.bytes);
  archives.set(mb, { ...archive, file });
  catalogue.push({ id: `bench_${mb}mb`, title: `Bench ${mb} MB`, file, md5_case: "lower", sort_order: mb, status: "published" });
}
writeFileSync(join(packsDir, "catalogue.json"), JSON.stringify(catalogue));
// Must be set before serveE2eBuild runs, or the server would not offer the packs written above.
process.env.VOBI_PACKS_DIR = packsDir;

const served = await serveE2eBuild();
const server = served.server;
/**
 * The trailing slash goes so that paths starting with "/" can be appended without doubling it.
 */
const url = served.url.replace(/\/$/, "");

/**
 * The tools have to run asynchronously: a blocking call would stop this process's event loop, and
 * with it the server that curl is downloading from.
 */
const run = promisify(execFile);

/** curl + openssl md5 + unzip of the same archive; milliseconds (the server runs in this process). */
async function baseline(mb) {
  const dir = mkdtempSync(join(tmpdir(), "vobi-base-"));
  const file = join(dir, "pack.zip");
  const t0 = performance.now();
  // With -f curl exits with an error on an HTTP failure, which rejects here instead of timing the
  // hash of an error page.
  await run("curl", ["-s", "-f", "-o", file, `${url}/stand-in/packs/${archives.get(mb).file}`]);
  await run("openssl", ["md5", file]);
  mkdirSync(join(dir, "out"));
  await run("unzip", ["-q", "-o", file, "-d", join(dir, "out")]);
  const ms = performance.now() - t0;
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

/**
 * One measured download in a new profile, so that nothing stored by an earlier run can shorten it.
 * Sign-in, catalogue fetch and observer set-up come before the clock starts.
 */
async function appRun(mb) {
  const profile = mkdtempSync(join(tmpdir(), "vobi-bench-"));
  const context = await launchPhone(profile);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.vobiDev?.started === true);
    await page.evaluate(async (id) => {
      const dev = window.vobiDev;
      const email = "bench@example.com";
      await dev.services.auth.sendEmailOtp(email);
      await dev.services.auth.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      const packs = await dev.services.emoticons.fetchOnlineEmoticons();
      window.__benchPack = packs.find((p) => p.id === id);
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: false });
    }, `bench_${mb}mb`);
    const cdp = await context.newCDPSession(page);
    // Adds the backing storage to the used heap, because the contents of ArrayBuffers lie outside
    // the JavaScript heap and would otherwise go uncounted.
    const heap = async () => {
      const u = await cdp.send("Runtime.getHeapUsage");
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    const base = await heap();
    let peak = base;
    let sampling = true;
    const samples = [];
    // Samples alongside the download, about every 10 ms plus the round trip, so shorter peaks can
    // be missed. A failed reading repeats the current peak and so cannot raise it.
    const sampler = (async () => {
      while (sampling) {
        const h = await heap().catch(() => peak);
        samples.push([Date.now(), h]);
        peak = Math.max(peak, h);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const result = await page.evaluate(async () => {
      const service = window.vobiDev.services.emoticons;
      const t0 = performance.now();
      await service.downloadEmoticon(window.__benchPack, () => {});
      const t1 = performance.now();
      // Turned into epoch milliseconds, since the samples are stamped with Date.now() in the Node
      // process and the two are compared below.
      window.__downloadEnd = performance.timeOrigin + t1;
      const files = await service.getEmoticonFilePaths(window.__benchPack);
      const ms = performance.now() - t0;
      const downloadMs = t1 - t0;
      // Gives the observer time to deliver its last entries; both durations are already taken.
      // With no long task at all, the leading 0 keeps Math.max from returning -Infinity.
      await new Promise((r) => setTimeout(r, 100));
      return { ms, downloadMs, downloadEnd: window.__downloadEnd, files: files.length, longest: Math.max(0, ...window.__longTasks) };
    });
    sampling = false;
    // Waits for the sampler's last round, so it has no request open when the context closes.
    await sampler;
    const peakDownload = Math.max(base, ...samples.filter(([t]) => t <= result.downloadEnd).map(([, h]) => h));
    return { ...result, peakBytes: peak - base, peakDownloadBytes: peakDownload - base };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

try {
  console.log(`pack pipeline (download + MD5 + unpack), median of ${RUNS} runs; targets: ratio <= 1.50x, longest main-thread task <= 50 ms, peak <= archive + largest entry + 16 MB`);
  for (const mb of SIZES) {
    const archive = archives.get(mb);
    const app = [];
    const base = [];
    // The two sides alternate, so a change in machine load during the benchmark touches both.
    for (let i = 0; i < RUNS; i++) {
      base.push(await baseline(mb));
      app.push(await appRun(mb));
    }
    const appMs = median(app.map((r) => r.ms));
    const baseMs = median(base);
    // Times are compared by median, but the long task and the memory peaks take the worst run, as
    // their targets are upper limits.
    const longest = Math.max(...app.map((r) => r.longest));
    const peak = Math.max(...app.map((r) => r.peakBytes));
    const peakDownload = Math.max(...app.map((r) => r.peakDownloadBytes));
    // The packed archive plus one unpacked entry plus 16 MB. An archive of 14.4 MB with 2 MB
    // entries may use 32.4 MB.
    const bound = archive.bytes.length + archive.largest + 16 * MB;
    const md5 = createHash("md5").update(archive.bytes).digest("hex").slice(0, 8);
    console.log(
      `${String(mb).padStart(2)} MB archive (${(archive.bytes.length / MB).toFixed(1)} MB, ${archive.entries} entries, md5 ${md5}…): ` +
        `app ${appMs.toFixed(0)} ms (download and MD5 ${median(app.map((r) => r.downloadMs)).toFixed(0)} ms), curl+openssl+unzip ${baseMs.toFixed(0)} ms, ratio ${(appMs / baseMs).toFixed(2)}x; ` +
        `longest task ${longest.toFixed(0)} ms; peak ${(peak / MB).toFixed(1)} MB of ${(bound / MB).toFixed(1)} MB allowed (${(peakDownload / MB).toFixed(1)} MB while downloading); files ${app[0].files}`,
    );
  }
} finally {
  await server.close();
  rmSync(packsDir, { recursive: true, force: true });
}
