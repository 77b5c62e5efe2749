/*
 * Runs the app in two tabs of one browser context and checks that the first, once the second has
 * taken over, can no longer change the saved data. The first tab signs in, keeps its user-info
 * service on window and starts a pack download that the test holds back. The second tab then takes
 * over and writes its own name, the held request is released, and the first tab tries one late
 * write. A reload of the second tab and the saved store document show which writes lasted.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, savedStoreDocument, useApp } from "./harness";

/**
 * The optional chaining lets the poll run while the page is still loading and vobiDev is not there
 * yet.
 */
const started = (page: Page) => page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });

describe("a tab that gave the app up to another", () => {
  const app = useApp();

  it("says so, and nothing it still had running reaches the new tab's data", async () => {
    const { page: first, context } = app();
    await first.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "old-tab@example.com";
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      await dev.services.userInfo!.upsert({ name: "Old tab" });
      // Kept for a late write after the end, as work still running would make it.
      (window as unknown as { oldUserInfo: unknown }).oldUserInfo = dev.services.userInfo;
    });
    // The old tab's pack download is held by the test until the new tab has written.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let asked: () => void = () => undefined;
    // Resolves when the route handler sees the request, so the second tab opens with the download
    // surely under way.
    const downloading = new Promise<void>((r) => (asked = r));
    await first.route(/sunny_days[^/]*\.zip/, async (route) => {
      asked();
      await held;
      await route.continue().catch(() => undefined);
    });
    await first.evaluate(() => {
      const packs = window.vobiDev.services.emoticons!;
      // Not returned or awaited: evaluate would wait for a download that cannot finish before
      // release(), and the test would hang.
      void packs
        .fetchOnlineEmoticons()
        .then((online) => packs.downloadEmoticon(online.find((p) => p.id === "sunny_days")!))
        .catch(() => undefined);
    });
    await downloading;

    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByRole("button", { name: "在此打开 · Use here" }).click();
    await first.getByTestId("app-ended").waitFor();
    expect(await first.getByTestId("app-ended").innerText()).toMatch(/The app has ended\s+Vobi 已在另一个标签页中打开 · Vobi is open in another tab\s+Exit code 0/);
    await started(second);
    await second.evaluate(() => window.vobiDev.services.userInfo!.upsert({ name: "New tab" }));

    // Released after the new tab's write, so anything the old download still saved would land on
    // top of it.
    release();
    // The old tab's download was stopped at its end; a late write of its own is refused there.
    const late = await first.evaluate(async () => {
      try {
        const userInfo = (window as unknown as { oldUserInfo: { upsert(patch: object): Promise<void> } }).oldUserInfo;
        await userInfo.upsert({ name: "Late old tab" });
        return "written";
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(late).toBe("AppEndedError");
    // A write that must not happen gives nothing to wait for, so stray work gets half a second
    // before the reload.
    await new Promise((r) => setTimeout(r, 500));

    await second.reload();
    await started(second);
    expect(await second.evaluate(() => window.vobiDev.services.userInfo!.userInfo.value?.["name"])).toBe("New tab");
    const doc = await savedStoreDocument(second);
    expect(doc["user_info"]).toMatchObject({ name: "New tab", email: "old-tab@example.com" });
    expect((doc["emoticon_download_records"] as Record<string, unknown> | undefined)?.["sunny_days"]).toBeUndefined();
    await second.close();
  });
});
