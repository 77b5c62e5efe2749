// Kill benchmark: the browser is killed (SIGKILL to its whole process group) 1 s after the app
// acknowledged a write, then started again on the same profile; prints how many kills kept every
// acknowledged write.
//   node bench/store_kill.mjs          (KILL_RUNS, default 20; KILL_AFTER_MS, default 1000)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, FLAGS, serveE2eBuild } from "./bench_browser.mjs";

/**
 * Unset variables fall back to 20 runs and 1000 ms; both values are read once, when the script
 * starts.
 */
const RUNS = Number(process.env.KILL_RUNS ?? 20);
const KILL_AFTER_MS = Number(process.env.KILL_AFTER_MS ?? 1000);
/**
 * Runs take these in turn: runs 0, 1 and 2 each pick another pack, and run 3 comes back to the
 * first, whose task it cancels if it is still listed. The bench thus covers removals as well as
 * additions.
 */
const PACKS = ["music_beats", "pastel_moods", "classic_faces"];

/** Headless chromium on the profile, started by us so that we can kill it. */
async function launch(profile) {
  // Port 0 lets the system pick a free port, which is why the address has to be read from stderr
  // below. Chromium refuses to run its sandbox as root, and process.getuid does not exist on
  // Windows, hence the optional call.
  const args = ["--headless", ...FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), "--remote-debugging-port=0", `--user-data-dir=${profile}`, "about:blank"];
  // A detached child leads its own process group, which the group kill below depends on.
  const child = spawn(chromiumPath(), args, { detached: true, stdio: ["ignore", "ignore", "pipe"] });
  // Output is gathered across chunks because the address line may arrive in pieces. An exit before
  // that line rejects with everything printed so far; an exit after it changes nothing, since the
  // promise is already settled.
  const endpoint = await new Promise((resolve, reject) => {
    let seen = "";
    child.stderr.on("data", (chunk) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`chromium exited with ${code}:\n${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = async () => {
    // A process that is already gone will not emit "exit" again, so waiting for the event alone
    // would hang.
    const gone = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", resolve)));
    // The negative pid addresses the whole group, so Chromium's helper processes die with it and
    // get no chance to flush.
    process.kill(-child.pid, "SIGKILL");
    await gone;
  };
  return { page, kill };
}

async function started(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
}

const { server, url } = await serveE2eBuild();
const profile = mkdtempSync(join(tmpdir(), "vobi-kill-bench-"));
let kept = 0;
const lost = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const first = await launch(profile);
    await started(first.page, url);
    // Returns once the awaited service calls have resolved, which is what counts as acknowledged
    // here. The name differs in each run, so a stale profile cannot match by chance.
    const acknowledged = await first.page.evaluate(
      async ({ run, packId }) => {
        const dev = window.vobiDev;
        await dev.services.userInfo.upsert({ name: `Run ${run}` });
        const tasks = dev.services.emoticonTasks;
        const pack = (await dev.services.emoticons.loadBuiltInEmoticons()).find((p) => p.id === packId);
        const existing = tasks.tasks.value.find((t) => t.emoticon.id === packId);
        if (existing) await tasks.cancelTask(existing.taskId);
        else await tasks.enqueue(pack);
        return { name: `Run ${run}`, tasks: tasks.tasks.value.map((t) => t.taskId) };
      },
      { run, packId: PACKS[run % PACKS.length] },
    );
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
    await first.kill();

    const second = await launch(profile);
    await started(second.page, url);
    const restored = await second.page.evaluate(() => ({
      name: window.vobiDev.services.userInfo.userInfo.value?.name,
      tasks: window.vobiDev.services.emoticonTasks.tasks.value.map((t) => t.taskId),
    }));
    await second.kill();
    // Compares the name and the task ids as text, so a changed order of ids counts as a loss too.
    if (JSON.stringify(restored) === JSON.stringify(acknowledged)) kept++;
    else lost.push({ run, acknowledged, restored });
  }
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
console.log(`Browser killed ${KILL_AFTER_MS} ms after the last acknowledged write: ${kept} of ${RUNS} kills kept every write (target: all)`);
for (const l of lost) console.log(`  run ${l.run}: acknowledged ${JSON.stringify(l.acknowledged)}, restored ${JSON.stringify(l.restored)}`);
