/*
 * Drives pack installs from the cards of the emoticon screen, covering a normal install, a link
 * lost during the upload and a file that is not a pack. prepare signs in and places the device in
 * range, after which each test waits for home to show the connection before opening the screen.
 * recordOverlay keeps the overlay's texts on window, where the install helper and the link test
 * read them back. Uploads are held at their end by default, and reportInstalled releases them, so
 * the state just before completion can be examined.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { a11yViolations } from "./a11y";
import { readLaunchLog, screenshot, useApp } from "./harness";

/**
 * The shape of the extra property put on the page's window. It lives there because the observer
 * runs in the page, between the test's separate evaluate calls.
 */
interface Recorder {
  overlayTexts: string[];
}

/** Signs in, puts the paired device in range (home connects to it) and opens the home screen. */
function prepare(page: Page): Promise<void> {
  // Returns once navigation has been requested, not once the device is connected; callers wait for
  // the connection text themselves.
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
    // An observer sees texts that last too briefly for polling from the test. It reads
    // w.overlayTexts on each change, so the array can be swapped for an empty one without
    // observing again.
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=emoticon-install-text]")?.textContent ?? null;
      // Repeats in a row are dropped and a missing overlay adds nothing: 40%, 40%, 41% is stored
      // as 40%, 41%.
      if (text !== null && w.overlayTexts.at(-1) !== text) w.overlayTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

function overlayTexts(page: Page): Promise<string[]> {
  // Gives a copy of the log so far; texts shown later need another call.
  return page.evaluate(() => [...(window as unknown as Recorder).overlayTexts]);
}

/** The simulated device reports the upload as finished. */
function reportInstalled(page: Page): Promise<void> {
  // The counterpart of the noResult outcome set in prepare: without this event the upload would
  // stay at 100% and the current mark would not move.
  return page.evaluate(() => {
    window.vobiDev.device.statusEvent({ type: "watchface_result", payload: { code: 1, message: "安装成功" } });
  });
}

/**
 * Installs one pack by its card and checks the state before and after the device's answer. It
 * needs recordOverlay to be running and the noResult outcome in force, and the card's tab must
 * already be the one in view.
 */
async function installThroughCard(page: Page, screen: Locator, packId: string): Promise<void> {
  // Emptied for each install, or the 40% left by an earlier pack would satisfy the check below.
  await page.evaluate(() => ((window as unknown as Recorder).overlayTexts = []));
  const card = screen.getByTestId(`emoticon-card-${packId}`);
  await card.click();
  await page.getByRole("dialog").getByText("是否确认切换表情包?").waitFor();
  await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  const overlay = card.getByTestId("emoticon-install-overlay");
  await overlay.waitFor();
  // The upload stalls at its end: the overlay shows 100 % and the mark has not moved.
  await card.getByTestId("emoticon-install-text").getByText("100%").waitFor({ timeout: 20_000 });
  // The log must hold a step from the way up, which shows that the overlay did not jump straight
  // to 100%.
  expect(await overlayTexts(page)).toContain("40%");
  // The mark must follow the device's answer, not the end of the sending, so it may not be there
  // yet.
  expect(await card.getByTestId("emoticon-current-mark").count()).toBe(0);
  expect(await card.isDisabled()).toBe(true);
  // With every card disabled, the keyboard still reaches the list to scroll it; colours are the journey's concern.
  const findings = await a11yViolations(page, "installing", [], new Set(), '[data-route="/emoticon-select"]');
  expect(findings.filter((f) => f.rule !== "color-contrast")).toEqual([]);
  await screenshot(page, `emoticon_select_installing_${packId}`);
  await reportInstalled(page);
  await card.getByTestId("emoticon-current-mark").waitFor({ timeout: 10_000 });
  await overlay.waitFor({ state: "detached" });
  expect(await card.getAttribute("aria-pressed")).toBe("true");
  // Waited for separately, because the card can show the pack as current before the choice has
  // been written to the store.
  await page.waitForFunction((id) => window.vobiDev.store.read("current_emoticon_id") === id, packId);
}

describe("the emoticon screen in the browser", () => {
  // The same name that prepare gives the simulated device, so home can recognise it as the one
  // last connected.
  const app = useApp({ store: { last_connected_device_name: "Vobi-E2E3" } });

  it("installs a built-in pack and then a catalogue pack from their cards, moving the current mark", async () => {
    const { page } = app();
    await prepare(page);
    await page.locator('[data-route="/home"] [data-testid="home-connection-text"]').filter({ hasText: "已连接" }).waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-emoticon").click();
    const screen = page.locator('[data-route="/emoticon-select"][aria-hidden="false"]');
    // sunny_days comes from the online catalogue, so its card shows that the catalogue has loaded
    // too.
    await screen.getByTestId("emoticon-card-sunny_days").waitFor();
    // Started before the first install and needed only once, as the page is not reloaded during
    // this test.
    await recordOverlay(page);
    // The first built-in pack is current at first.
    expect(await screen.getByTestId("emoticon-card-classic_faces").getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "emoticon_select_basic");

    await screen.getByRole("tab", { name: "音乐表情" }).click();
    // The tab's page scrolls into view and the tab stays selected.
    await page.waitForFunction(() => {
      // The page counts as scrolled into view once its left edge is less than 1 px from the
      // window's; an exact zero could fail on a fractional position.
      const pageEl = document.querySelector('[data-route="/emoticon-select"] [data-testid=emoticon-music-page]');
      return pageEl !== null && Math.abs(pageEl.getBoundingClientRect().left) < 1;
    });
    expect(await screen.getByRole("tab", { name: "音乐表情" }).getAttribute("aria-selected")).toBe("true");
    await screenshot(page, "emoticon_select_music");
    await installThroughCard(page, screen, "music_beats");
    // The mark must move rather than be added: the pack that was current before loses it.
    expect(await screen.getByTestId("emoticon-card-classic_faces").getAttribute("aria-pressed")).toBe("false");

    // A catalogue pack that was never downloaded: downloaded first, then installed.
    await screen.getByRole("tab", { name: "基础表情" }).click();
    // The same helper serves a pack that has to be downloaded first, since the overlay ends at
    // 100% in either case.
    await installThroughCard(page, screen, "sunny_days");
    expect(await screen.getByTestId("emoticon-card-music_beats").getAttribute("aria-pressed")).toBe("false");

    const log = await readLaunchLog(page, /后台表情任务完成: 阳光灿烂/);
    expect(log).toContain("[SUCCESS][EmoticonCtrl] 后台表情任务完成: 音乐律动");
    expect(log).toContain("[SUCCESS][EmoticonCtrl] 后台表情任务完成: 阳光灿烂");
  });

  it("an install whose link drops mid-upload waits for the link and then completes, its progress going on", async () => {
    const { page } = app();
    await prepare(page);
    // Must come after prepare, which sets noResult. Here the uploads have to finish by themselves,
    // as three files are sent and nobody reports their results.
    await page.evaluate(() => window.vobiDev.device.installOutcome({ kind: "success" }));
    await page.locator('[data-route="/home"] [data-testid="home-connection-text"]').filter({ hasText: "已连接" }).waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-emoticon").click();
    const screen = page.locator('[data-route="/emoticon-select"][aria-hidden="false"]');
    const card = screen.getByTestId("emoticon-card-pastel_moods");
    await card.waitFor();
    // Started before the tap on the card, so the overlay's first texts are in the log too.
    await recordOverlay(page);
    await card.click();
    await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();

    // Halfway through the second of three files, the radio link drops.
    await page.waitForFunction(() => (window.vobiDev.services.emoticonTasks!.tasks.value.find((t) => t.emoticon.id === "pastel_moods")?.files[1]?.progress ?? 0) >= 0.3);
    // True confirms that there was a link to drop; otherwise the rest of the test would prove
    // nothing.
    expect(await page.evaluate(() => window.vobiDev.device.dropLink())).toBe(true);
    // The pause is awaited in the task's own data first, then in the text on the card.
    await page.waitForFunction(() => window.vobiDev.services.emoticonTasks!.tasks.value.find((t) => t.emoticon.id === "pastel_moods")?.toJson()["state"] === "paused");
    await card.getByTestId("emoticon-install-text").getByText("Processing...").waitFor();
    await screenshot(page, "emoticon_select_link_lost");

    // The background scan brings the link back; the install goes on and completes.
    await card.getByTestId("emoticon-current-mark").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.vobiDev.store.read("current_emoticon_id") === "pastel_moods");
    const texts = await overlayTexts(page);
    // The search for the pause starts at the first percentage, so an earlier Processing... is not
    // taken for it. From Processing..., 12%, 43%, Processing..., 44%, 100% it finds index 3, which
    // gives 12 and 43 before the pause and 44 and 100 after it.
    const paused = texts.indexOf("Processing...", texts.findIndex((t) => t.endsWith("%")));
    // One file done and 0.3 of the next make 1.3 of 3, about 43%, so a highest value of at least
    // 40 is expected before the drop. The completed first file alone is worth 33%, the floor for
    // the values after it.
    const before = texts.slice(0, paused).filter((t) => t.endsWith("%")).map((t) => Number.parseInt(t, 10));
    const after = texts.slice(paused + 1).filter((t) => t.endsWith("%")).map((t) => Number.parseInt(t, 10));
    // The first file's third is kept: progress picks up from above it and goes on to 100 %.
    expect(Math.max(...before)).toBeGreaterThanOrEqual(40);
    // Needed for the next check: Math.min of an empty list is Infinity, which would pass it.
    expect(after.length).toBeGreaterThan(0);
    expect(Math.min(...after)).toBeGreaterThanOrEqual(33);
    expect(after.at(-1)).toBe(100);
    const device = (await page.evaluate(() => window.vobiDev.device.state().device)) as { installed: { path: string }[] };
    // Each file is listed once and in pack order, so love.gif, which was cut off mid-upload,
    // leaves no second entry.
    expect(device.installed.map((f) => f.path.split("/").at(-1))).toEqual(["calm.gif", "love.gif", "sleepy.gif"]);
    expect(await readLaunchLog(page, /后台表情任务完成: 柔彩心情/)).toContain("[WARN][EmoticonTaskService] 设备断开，暂停活跃任务");
  });
});

describe("a refused pack file in the browser", () => {
  // Its own profile: the catalogue answer it changes is not yet cached.
  const app = useApp({ store: { last_connected_device_name: "Vobi-E2E3" } });

  it("an HTML page served as a single-file pack never reaches the device; the snackbar names the pack inside the screen", async () => {
    const { page } = app();
    // A pack without an MD5, whose title is one word too long for a line: the snackbar must wrap it.
    const title = "PartyNoteWithATitleTooLongForOneLineOfThePhoneScreenAndNoSpaces";
    // Set up before prepare, since a catalogue loaded earlier would carry the original title and
    // MD5. The real answer is fetched and only party_note is altered, so the other packs keep
    // their data.
    await page.route("**/api/emoji?*", async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { id: string; title: string; package_md5: string | null }[] };
      // With no MD5 to compare, a checksum cannot be what rejects the file.
      for (const pack of body.data) if (pack.id === "party_note") Object.assign(pack, { title, package_md5: null });
      await route.fulfill({ response: answer, json: body });
    });
    // Status 200 makes the download itself succeed, so the refusal has to come from examining what
    // was served.
    await page.route("**/stand-in/packs/party_note.gif", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Service unavailable</body></html>" }),
    );
    await prepare(page);
    await page.locator('[data-route="/home"] [data-testid="home-connection-text"]').filter({ hasText: "已连接" }).waitFor({ timeout: 20_000 });
    await page.locator('[data-route="/home"][aria-hidden="false"]').getByTestId("home-card-emoticon").click();
    const screen = page.locator('[data-route="/emoticon-select"][aria-hidden="false"]');
    await screen.getByRole("tab", { name: "音乐表情" }).click();
    await screen.getByTestId("emoticon-card-party_note").click();
    await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();

    const snackbar = page.getByTestId("snackbar");
    await snackbar.getByText(`表情包安装失败: 表情包文件无效: ${title}`).waitFor({ timeout: 20_000 });
    // Measured once it has grown to its full size.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await screenshot(page, "emoticon_select_refused_file");
    // Measures in the page whether the snackbar lies within the window's width and how many of its
    // boxes hold content wider than themselves. A title that did not wrap would make scrollWidth
    // exceed clientWidth.
    const fit = await snackbar.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The snackbar itself is included with its inner divs, as the overflow may show on either.
      const texts = [el, ...el.querySelectorAll("div")];
      return { inside: box.left >= 0 && box.right <= window.innerWidth, overflowing: texts.filter((t) => t.scrollWidth > t.clientWidth).length };
    });
    expect(fit).toEqual({ inside: true, overflowing: 0 });
    // The message names the pack by its title; the file's path belongs in the log, where the last
    // check looks for it.
    expect(await snackbar.textContent()).not.toContain("/support/");
    const device = (await page.evaluate(() => window.vobiDev.device.state().device)) as { installed: unknown[] };
    expect(device.installed).toEqual([]);
    // The refused file may not stay in the download folder, where it could later be taken for a
    // finished download.
    expect(await page.evaluate(() => window.vobiDev.fs.exists("/support/emoticon_downloads/party_note/party_note.gif"))).toBe(false);
    expect(await readLaunchLog(page, /表情包文件无效/)).toContain("[ERROR][EmoticonService] 表情包文件无效: /support/emoticon_downloads/party_note/party_note.gif");
  });
});
