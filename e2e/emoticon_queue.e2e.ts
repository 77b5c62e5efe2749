/*
 * Runs the install queue against the simulated device, first for two packs in a row and then for
 * one install interrupted by a page reload. connectDevice sets up the link, a pack is enqueued
 * through the task service, and waitForTask polls until that task has ended. The second test does
 * not connect before it enqueues, so it relies on the connection left by the first and the two
 * must run in this order. After the reload the link has to be made again before the restored task
 * can go on.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EmoticonInstallTask } from "../src/app/data/models/emoticon_install_task";
import type { EmoticonModel } from "../src/app/data/models/emoticon_model";
import { useApp } from "./harness";

/** Puts the simulated device in range and connects it, as pairing does. */
function connectDevice(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const dev = window.vobiDev;
    const manager = dev.bleManager.instance!;
    // It has no deadline of its own, so a condition that never comes true is ended by the test's
    // timeout.
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise((r) => setTimeout(r, 50));
    };
    dev.device.putDeviceInRange({ name: "Vobi-E2E2", address: "C4:7A:3F:AA:00:02", rssi: -40 });
    await manager.startBleScan();
    await until(() => manager.scanResults.value.some((r) => r.address === "C4:7A:3F:AA:00:02"));
    await manager.stopBleScan();
    // The device is chosen by address and name, then associated, then connected: connect() takes
    // no argument and works on the device set here.
    manager.setCurrentDevice("C4:7A:3F:AA:00:02", "Vobi-E2E2");
    await manager.startDeviceAssociation("Vobi-E2E2", "C4:7A:3F:AA:00:02");
    await manager.connect();
    await until(() => manager.connectionState.value === 2);
  });
}

/** Waits in the page until the pack's task has ended; returns its state, logs and what the device got. */
function waitForTask(page: Page, packId: string) {
  // The function runs in the page and cannot see variables of the test, so packId is handed over
  // as an argument.
  return page.evaluate(async (id) => {
    const dev = window.vobiDev;
    const tasks = dev.services.emoticonTasks!.tasks;
    // Looked up afresh on each poll, so a task that is added or replaced later is still found.
    const find = () => tasks.value.find((t: EmoticonInstallTask) => t.emoticon.id === id);
    const deadline = Date.now() + 45_000;
    // An empty string stands for a task that is not in the list yet; the loop below then keeps
    // waiting rather than failing.
    const stateOf = (): string => find()?.state ?? "";
    while (stateOf() !== "completed" && stateOf() !== "failed") {
      // The error carries the last state seen, which shows where the task got stuck during the 45
      // s.
      if (Date.now() > deadline) throw new Error(`task of ${id} did not end: ${stateOf()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const device = dev.device.state().device as { installed: { path: string; kind: string }[]; expressions?: number[] };
    // Failed tasks are returned as well, so the caller has to check the state. Paths are cut to
    // the file name: a path ending in /music_beats_1/watchfaces.zip gives watchfaces.zip.
    return { state: find()!.state, logs: [...find()!.logs], installed: device.installed.map((f) => f.path.split("/").at(-1)) };
  }, packId);
}

describe("install queue in the browser", () => {
  const app = useApp();

  it("installs a built-in pack and a catalogue pack on the simulated device", async () => {
    const { page } = app();
    await connectDevice(page);
    await page.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "queue@example.com";
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      const builtIn = await dev.services.emoticons!.loadBuiltInEmoticons();
      await dev.services.emoticonTasks!.enqueue(builtIn.find((p: EmoticonModel) => p.id === "music_beats")!);
      const online = await dev.services.emoticons!.fetchOnlineEmoticons();
      await dev.services.emoticonTasks!.enqueue(online.find((p: EmoticonModel) => p.id === "sunny_days")!);
    });
    // The list must match in full, so the second pack may not have reached the device when the
    // first task is seen as ended.
    expect(await waitForTask(page, "music_beats")).toMatchObject({ state: "completed", installed: ["watchfaces.zip"] });
    // The device's list accumulates, which is why the first pack's file is still in it, ahead of
    // the second's.
    expect(await waitForTask(page, "sunny_days")).toMatchObject({ state: "completed", installed: ["watchfaces.zip", "sunny_days.zip"] });
  });

  it("goes on with an install across a page reload, from the file it was uploading", async () => {
    const { page } = app();
    await page.evaluate(async () => {
      const dev = window.vobiDev;
      const builtIn = await dev.services.emoticons!.loadBuiltInEmoticons();
      const task = await dev.services.emoticonTasks!.enqueue(builtIn.find((p: EmoticonModel) => p.id === "classic_faces")!);
      // Waits until the first file is done and the task has moved to index 1, so the reload
      // interrupts a pack that is partly installed. A task not found counts as index 0.
      while ((dev.services.emoticonTasks!.tasks.value.find((t: EmoticonInstallTask) => t.taskId === task.taskId)?.currentIndex ?? 0) < 1) {
        await new Promise((r) => setTimeout(r, 20));
      }
    });
    await page.reload();
    await page.waitForFunction(() => window.vobiDev?.started === true);
    const restored = await page.evaluate(() => {
      const dev = window.vobiDev;
      const task = dev.services.emoticonTasks!.tasks.value.find((t: EmoticonInstallTask) => t.emoticon.id === "classic_faces")!;
      return { state: task.state, index: task.currentIndex, status: task.statusMessage };
    });
    expect(restored.state).toBe("paused");
    expect(restored.status).toBe("等待设备连接...");
    // Not an exact value, since the upload may advance further before the reload takes effect.
    expect(restored.index).toBeGreaterThanOrEqual(1);
    await connectDevice(page);
    const done = await waitForTask(page, "classic_faces");
    expect(done.state).toBe("completed");
    const all = ["smile.gif", "sad.gif", "wink.gif", "surprised.gif"];
    // After the reload the device lists only what was sent since. With a restored index of 1 that
    // is sad.gif, wink.gif and surprised.gif; smile.gif would show that the task had started over.
    expect(done.installed).toEqual(all.slice(restored.index));
    expect(done.logs.at(-1)).toBe("任务完成");
  });
});
