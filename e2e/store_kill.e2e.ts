/*
 * Checks that writes the app has acknowledged survive the browser being killed. Each round starts
 * the app on one shared profile directory, saves a name and queues an emoticon pack, waits a
 * second and kills the browser. A second start on the same profile must then read back the same
 * name and queue. The variable running holds the live browser, so each one has to be killed before
 * startApp is called again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { EmoticonModel } from "../src/app/data/models/emoticon_model";
import { baseUrl } from "./harness";
import { launchKillable, type KillableBrowser } from "./killed_browser";

const profile = mkdtempSync(join(tmpdir(), "vobi-kill-"));
let running: KillableBrowser | null = null;

afterAll(async () => {
  // A test that fails midway leaves its browser running; it has to end before its profile
  // directory is removed.
  await running?.kill().catch(() => undefined);
  rmSync(profile, { recursive: true, force: true });
});

async function startApp(): Promise<Page> {
  running = await launchKillable(profile);
  const { page } = running;
  await page.goto(baseUrl());
  await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
  return page;
}

/** What the app reads back at start: the name and the queued packs. */
const restored = (page: Page) =>
  page.evaluate(() => ({
    name: window.vobiDev.services.userInfo!.userInfo.value?.["name"],
    tasks: window.vobiDev.services.emoticonTasks!.tasks.value.map((t) => t.emoticon.id),
  }));

describe("a browser killed a second after a write", () => {
  it("keeps every acknowledged write, kill after kill", async () => {
    const packs = ["music_beats", "pastel_moods"];
    for (const [round, packId] of packs.entries()) {
      const page = await startApp();
      const acknowledged = await page.evaluate(
        async ({ round, packId }) => {
          const dev = window.vobiDev;
          await dev.services.userInfo!.upsert({ name: `Round ${round}` });
          const pack = (await dev.services.emoticons!.loadBuiltInEmoticons()).find((p: EmoticonModel) => p.id === packId);
          if (pack) await dev.services.emoticonTasks!.enqueue(pack);
          return dev.services.emoticonTasks!.tasks.value.map((t) => t.emoticon.id);
        },
        { round, packId },
      );
      // A pack id not found skips the enqueue above, and this line then fails instead of the round
      // passing without a write.
      expect(acknowledged).toContain(packId);
      await new Promise((r) => setTimeout(r, 1000));
      await running!.kill();
      running = null;

      const after = await startApp();
      // The whole queue is compared, so in round 1 anything still queued from round 0 must come
      // back too, in the same order.
      expect(await restored(after)).toEqual({ name: `Round ${round}`, tasks: acknowledged });
      await running!.kill();
      running = null;
    }
  });
});
