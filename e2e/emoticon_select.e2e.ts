import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readLaunchLog, screenshot, useApp } from "./harness";

interface Recorder {
  overlayTexts: string[];
}

/** Signs in, puts the paired device in range (home connects to it) and opens the home screen. */
function prepare(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const dev = window.vobiDev;
    const email = "packs-screen@example.com";
    await dev.services.auth!.sendEmailOtp(email);
    await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
    dev.device.putDeviceInRange({ name: "Vobi-E2E3", address: "C4:7A:3F:AA:00:03", rssi: -40 });
    dev.device.preAssociate("C4:7A:3F:AA:00:03");
    // The device keeps the upload open at its end until the test reports the result.
    dev.device.installOutcome({ kind: "noResult" });
    dev.nav.offAllNamed("/home");
  });
}

/** Records every text the install overlay shows, however briefly. */
function recordOverlay(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Recorder;
    w.overlayTexts = [];
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=emoticon-install-text]")?.textContent ?? null;
      if (text !== null && w.overlayTexts.at(-1) !== text) w.overlayTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function overlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as Recorder).overlayTexts]);
}

/** The simulated device reports the upload as finished. */
function reportInstalled(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.vobiDev.device.statusEvent({ type: "watchface_result", payload: { code: 1, message: "安装成功" } });
  });
}

async function installThroughCard(page: Page, screen: Locator, packId: string): Promise<void> {
  await page.evaluate(() => ((window as unknown as Recorder).overlayTexts = []));
  const card = screen.getByTestId(`emoticon-card-${packId}`);
  await card.click();
  await page.getByRole("dialog").getByText("是否确认切换表情包?").waitFor();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  const overlay = card.getByTestId("emoticon-install-overlay");
  await overlay.waitFor();
  // The upload stalls at its end: the overlay shows 100 % and the mark has not moved.
  await card.getByTestId("emoticon-install-text").getByText("100%").waitFor({ timeout: 20_000 });
  expect(await overlayTexts(page)).toContain("40%");
  expect(await card.getByTestId("emoticon-current-mark").count()).toBe(0);
  expect(await card.isDisabled()).toBe(true);
  await screenshot(page, `emoticon_select_installing_${packId}`);
  await reportInstalled(page);
  await card.getByTestId("emoticon-current-mark").waitFor({ timeout: 10_000 });
  await overlay.waitFor({ state: "detached" });
  expect(await card.getAttribute("aria-pressed")).toBe("true");
  await page.waitForFunction((id) => window.vobiDev.store.read("current_emoticon_id") === id, packId);
}

describe("the emoticon screen in the browser", () => {
  const app = useApp({ store: { last_connected_device_name: "Vobi-E2E3" } });

  it("installs a built-in pack and then a catalogue pack from their cards, moving the current mark", async () => {
    const { page } = app();
    await prepare(page);
    await page.locator('[data-route="/home"] [data-testid="home-connection-text"]').filter({ hasText: "已连接" }).waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-emoticon").click();
    const screen = page.locator('[data-route="/emoticon-select"][aria-hidden="false"]');
    await screen.getByTestId("emoticon-card-sunny_days").waitFor();
    await recordOverlay(page);
    // The first built-in pack is current at first.
    expect(await screen.getByTestId("emoticon-card-classic_faces").getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "emoticon_select_basic");

    await screen.getByRole("tab", { name: "音乐表情" }).click();
    // The tab's page scrolls into view and the tab stays selected.
    await page.waitForFunction(() => {
      const pageEl = document.querySelector('[data-route="/emoticon-select"] [data-testid=emoticon-music-page]');
      return pageEl !== null && Math.abs(pageEl.getBoundingClientRect().left) < 1;
    });
    expect(await screen.getByRole("tab", { name: "音乐表情" }).getAttribute("aria-selected")).toBe("true");
    await screenshot(page, "emoticon_select_music");
    await installThroughCard(page, screen, "music_beats");
    expect(await screen.getByTestId("emoticon-card-classic_faces").getAttribute("aria-pressed")).toBe("false");

    // A catalogue pack that was never downloaded: downloaded first, then installed.
    await screen.getByRole("tab", { name: "基础表情" }).click();
    await installThroughCard(page, screen, "sunny_days");
    expect(await screen.getByTestId("emoticon-card-music_beats").getAttribute("aria-pressed")).toBe("false");

    const log = await readLaunchLog(page, /后台表情任务完成: 阳光灿烂/);
    expect(log).toContain("[SUCCESS][EmoticonCtrl] 后台表情任务完成: 音乐律动");
    expect(log).toContain("[SUCCESS][EmoticonCtrl] 后台表情任务完成: 阳光灿烂");
  });
});
