/*
 * Opens the app in two tabs of one browser context, which share its storage, and checks how the
 * running app passes from one to the other. In the first test the running tab answers the request,
 * and the saved data is followed across; in the second it is kept busy, so the take-over has to go
 * ahead without an answer.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EmoticonModel } from "../src/app/data/models/emoticon_model";
import { baseUrl, savedStoreDocument, screenshot, useApp } from "./harness";

/**
 * The optional chaining keeps the wait going while the page has no vobiDev, instead of throwing on
 * the read.
 */
const started = (page: Page) => page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });


/**
 * A document without a task list counts as having no tasks, so a lost list fails the comparison of
 * ids and not a read of undefined.
 */
const taskIds = (doc: Record<string, unknown>) => ((doc["emoticon_background_tasks"] ?? []) as { task_id: string }[]).map((t) => t.task_id);

describe("a second tab of the same browser profile", () => {
  const app = useApp();

  it("shows the take-over page; its button ends the first tab, which keeps its sign-in and everything it wrote", async () => {
    const { page: first, context } = app();
    const { userId, queued } = await first.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "tab-one@example.com";
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      // The queued task gives the store something besides the account: its id must turn up later
      // in the second tab's saved document and in its task list.
      const pack = (await dev.services.emoticons!.loadBuiltInEmoticons()).find((p: EmoticonModel) => p.id === "music_beats")!;
      const task = await dev.services.emoticonTasks!.enqueue(pack);
      return { userId: dev.services.userInfo!.userInfo.value?.["user_id"], queued: task.taskId };
    });
    expect(typeof userId).toBe("string");

    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByTestId("app-elsewhere").waitFor();
    await screenshot(second, "second_tab_take_over");
    expect(await second.getByRole("heading").textContent()).toBe("Vobi 已在另一个标签页中打开 · Vobi is open in another tab");
    expect(await second.evaluate(() => window.vobiDev?.started)).toBeUndefined();

    // The first tab goes on writing while the second waits; the second has read nothing yet.
    await first.evaluate(() => window.vobiDev.services.userInfo!.upsert({ name: "Tab One" }));

    await second.getByRole("button", { name: "在此打开 · Use here" }).click();
    await first.getByTestId("app-ended").waitFor();
    expect(await first.evaluate(() => window.vobiDev.process.exitCode)).toBe(0);
    await started(second);

    // The second tab started from all the first one wrote, and its own writes keep it.
    expect(await second.evaluate(() => window.vobiDev.services.userInfo!.userInfo.value)).toMatchObject({
      user_id: userId,
      name: "Tab One",
    });
    // This upsert names one field only; the user_id, e-mail and login provider written by the
    // first tab must survive it.
    await second.evaluate(() => window.vobiDev.services.userInfo!.upsert({ name: "Tab Two" }));
    const doc = await savedStoreDocument(second);
    expect(doc["user_info"]).toMatchObject({ user_id: userId, email: "tab-one@example.com", login_provider: "email", name: "Tab Two" });
    expect(taskIds(doc)).toEqual([queued]);
    expect(await second.evaluate(() => window.vobiDev.services.emoticonTasks!.tasks.value.map((t) => t.taskId))).toEqual([queued]);

    // Now the first tab is the second one.
    await first.reload();
    await first.getByTestId("app-elsewhere").waitFor();
    await second.close();
  });

  it("takes over 3 s after asking when the running tab does not answer", async () => {
    const { page: first, context, expectPageProblem } = app();
    // A tab that waits on the take-over page starts nothing, so the page's preloads go unused.
    expectPageProblem(/was preloaded using link preload but not used/);
    // The test before leaves this tab on the take-over page. With the other tab closed, a reload
    // starts the app here.
    await first.reload();
    await started(first);
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByTestId("app-elsewhere").waitFor();
    // The first tab's page is busy: it hears the request only after the steal.
    await first.evaluate(() => {
      setTimeout(() => {
        const until = Date.now() + 5000;
        while (Date.now() < until) {
          /* busy */
        }
      }, 0);
    });
    // Gives the zero-delay timer time to enter its five-second loop, so that the first tab is
    // already blocked when the button is clicked.
    await new Promise((r) => setTimeout(r, 200));
    const asked = Date.now();
    await second.getByRole("button", { name: "在此打开 · Use here" }).click();
    await started(second);
    // The clock starts before the click, so a full 3 s wait gives about 3000 or more, and the
    // bound leaves 100 ms of slack. A start after 500 ms would fail.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(2900);
    await first.getByTestId("app-ended").waitFor({ timeout: 15_000 });
    // The stolen path ends as the asked one does.
    expect(await first.getByTestId("app-ended").innerText()).toMatch(/Vobi 已在另一个标签页中打开 · Vobi is open in another tab\s+Exit code 0/);
    expect(await first.evaluate(() => window.vobiDev.store.read("user_info") !== undefined)).toBe(true);
    await second.close();
  });
});
