/*
 * Drives the settings screen with a simulated device and then, in a second session, in a browser
 * with a German locale. Input goes through the DOM, and results are checked on screen, in the
 * store and in the method calls the device recorded. The tests of the first group share one
 * session and depend on their order: the first opens the screen and connects the device, and the
 * later ones use both without setting them up again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, screenshot, useApp } from "./harness";

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.vobiDev.nav.offAllNamed("/settings"));
  await page.getByTestId("settings-device-control").waitFor();
}

/** The simulated device comes in range, already paired with the phone, and connects. */
async function connectDevice(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const dev = window.vobiDev;
    const manager = dev.bleManager.instance!;
    const address = "C4:7A:3F:AA:00:20";
    dev.device.putDeviceInRange({ name: "Vobi-SET1", address, rssi: -40, battery: 77 });
    dev.device.preAssociate(address);
    manager.setCurrentDevice(address, "Vobi-SET1");
    await manager.connect();
    // Both loops share this one deadline of 20 s, so time spent on connecting is lost to the wait
    // for the settings. The loops throw nothing when it passes; the waits of the calling test fail
    // instead.
    const deadline = Date.now() + 20_000;
    while (!manager.isConnected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await manager.fetchDeviceInfo();
    while (manager.deviceSettings.value === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  });
}

/**
 * The method name is handed to evaluate as an argument because the filter runs in the page, where
 * variables of the Node side are out of reach.
 */
function deviceCalls(page: Page, method: string): Promise<unknown[]> {
  return page.evaluate(
    (m) =>
      window.vobiDev.device
        .calls()
        .filter((c) => c.method === m)
        .map((c) => c.args),
    method,
  );
}

describe("settings with the simulated device", () => {
  const app = useApp();

  it("greys out the controls until the device connects, then a drag sets the volume", async () => {
    const { page } = app();
    await openSettings(page);
    expect(await page.getByTestId("not-connected-badge").count()).toBe(3);
    expect(await page.getByRole("slider", { name: "设备音量" }).isDisabled()).toBe(true);
    await page.getByTestId("settings-music-head-style").click();
    await page.getByText("请先连接设备").waitFor();
    // Counted once the message is up, so the tap has been handled by then and a missing sheet
    // means it was turned down.
    expect(await page.getByTestId("music-head-style-sheet").count()).toBe(0);
    await screenshot(page, "settings_disconnected");

    await connectDevice(page);
    await page.getByTestId("not-connected-badge").first().waitFor({ state: "detached" });
    await page.getByText("当前版本: v1.4.2").waitFor();

    const slider = page.getByTestId("settings-volume").locator(".MuiSlider-root");
    // Scrolling has to come before the box is measured, because the box and the mouse both use
    // viewport coordinates.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    // The drag starts at 20 % of the track and passes 40, 60 and 80 % before it ends at 90 %. The
    // device must record a single setVolume with level 9, so a call for any position on the way
    // would fail the test.
    for (const f of [0.4, 0.6, 0.8, 0.9]) await page.mouse.move(box.x + box.width * f, y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("settings-volume-percent").textContent()).toBe("90%");
    await expect.poll(() => deviceCalls(page, "setVolume"), { timeout: 5000 }).toEqual([{ level: 9 }]);
    await screenshot(page, "settings_connected");
  });

  it("a refused switch shows its snackbar and stays where it was", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.device.failMethod("setGyroscopeSwitch", "false"));
    const gyroscope = page.getByRole("switch", { name: "陀螺仪" });
    expect(await gyroscope.isChecked()).toBe(true);
    await gyroscope.click();
    await page.getByText("无法设置陀螺仪开关").waitFor();
    expect(await gyroscope.isChecked()).toBe(true);

    // Only the gyroscope's method was made to fail, so this switch must still change.
    const motor = page.getByRole("switch", { name: "电机开关" });
    await motor.click();
    await expect.poll(() => motor.isChecked()).toBe(false);
  });

  it("the head style sheet marks the current style and sends the chosen one", async () => {
    const { page } = app();
    await page.getByTestId("settings-music-head-style").click();
    const sheet = page.getByTestId("music-head-style-sheet");
    await sheet.waitFor();
    // The mark is compared with the style the manager holds and not with a fixed number, so the
    // check does not depend on the device's starting style.
    const current = await page.evaluate(() => window.vobiDev.bleManager.instance!.deviceSettings.value!.musicHeadStyle);
    expect(await sheet.locator("[aria-current='true']").getAttribute("data-testid")).toBe(`option-${current}`);
    await screenshot(page, "settings_head_style_sheet");
    await sheet.getByTestId("option-5").click();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("settings-music-head-style").getByText("左右摇（中）").waitFor();
    expect(await deviceCalls(page, "setMusicHeadStyle")).toEqual([{ style: 5 }]);
  });

  it("values out of range from the device render without breaking the controls", async () => {
    const { page } = app();
    // Feeds the values in as a status event from the device. Text and slider treat excess
    // differently: volume 16 reads 160% while its slider stops at 1, and an interval of 200 reads
    // 200秒 while its slider stops at 180. Head style 11 must show the label 关闭.
    await page.evaluate(() =>
      window.vobiDev.device.statusEvent({
        type: "custom_response",
        commandId: 0x15,
        data: { success: true, volume: 16, brightness: 10, randomExprFreq: 200, musicHeadStyle: 11, version: "1.4.2", powerSwitch: true, gyroscopeEnabled: true, motorEnabled: true, musicExpressionEnabled: true },
      }),
    );
    await expect.poll(() => page.getByTestId("settings-volume-percent").textContent()).toBe("160%");
    expect(await page.getByRole("slider", { name: "设备音量" }).getAttribute("aria-valuenow")).toBe("1");
    expect(await page.getByTestId("settings-brightness-percent").textContent()).toBe("100%");
    await page.getByTestId("settings-interval").getByText("200秒").waitFor();
    expect(await page.getByRole("slider", { name: "随机表情间隔" }).getAttribute("aria-valuenow")).toBe("180");
    await page.getByTestId("settings-music-head-style").getByText("关闭").waitFor();
  });

  it("ten background taps show the debug card, and log export offers the log file", async () => {
    const { page } = app();
    const heading = page.getByRole("heading", { name: "设备控制" });
    // Nine taps leave the count one short. The slider tap that follows would be the tenth if it
    // counted, so the card must still be absent after it, and the next tap on the heading brings
    // it up.
    for (let i = 0; i < 9; i++) await heading.click();
    // A tap that a control takes is not a background tap.
    await page.getByTestId("settings-brightness").locator(".MuiSlider-thumb").click();
    expect(await page.getByTestId("settings-debug-card").count()).toBe(0);
    await heading.click();
    const card = page.getByTestId("settings-debug-card");
    await card.waitFor();
    expect(await card.getByTestId("settings-debug-rows").innerText()).toMatch(/BLE 状态\s+已连接/);
    expect(await page.evaluate(() => window.vobiDev.store.read("debug_mode"))).toBe(true);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, "settings_debug_card");

    // The wait is set up before the click, since a download that began earlier than the wait would
    // be missed; it is awaited only after the click that triggers it.
    const download = page.waitForEvent("download");
    await card.getByRole("button", { name: "导出日志" }).click();
    expect((await download).suggestedFilename()).toMatch(/^log_.*\.log$/);

    await card.getByRole("button", { name: "退出 Debug 模式" }).click();
    await card.waitFor({ state: "detached" });
  });

  // This test leaves the settings screen, so one that needs the screen open has to come before it
  // or open it again.
  it("the role tile opens the role picker", async () => {
    const { page } = app();
    await page.getByTestId("settings-role-tile").click();
    await expect.poll(() => currentRoute(page)).toBe("/role-select");
  });
});

describe("language on a German device", () => {
  // The stored zh_CN differs from the browser's de-DE, so the screen opens in Chinese and the
  // later change to German has to come from the option picked in the sheet.
  const app = useApp({
    locale: "de-DE",
    store: { language: "zh_CN", user_info: { name: "Lena", email: "lena@example.com", avatar: "/stand-in/no-such-avatar.png" } },
  });

  it("following the system stores follow_system, shows German and tells the agent de-DE", async () => {
    const { page } = app();
    await openSettings(page);
    await page.getByRole("heading", { name: "设置" }).waitFor();
    // An avatar that cannot be loaded gives way to the name's initial.
    await page.getByTestId("settings-avatar-fallback").getByText("L").waitFor();
    // The first letter and the domain stay readable; four asterisks take the place of the letters
    // "ena".
    expect(await page.getByTestId("settings-login-info").textContent()).toBe("l****@example.com");
    await page.getByTestId("settings-language-tile").click();
    const sheet = page.getByTestId("language-selector");
    await sheet.waitFor();
    expect(await sheet.getByTestId("language-system-hint").textContent()).toBe("(Deutsch)");
    await screenshot(page, "settings_language_sheet");
    await sheet.getByTestId("language-option-follow_system").click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Einstellungen" }).waitFor();
    const outcome = await page.evaluate(() => {
      const dev = window.vobiDev;
      return { language: dev.store.read("language"), options: dev.agent.connectOptions };
    });
    expect(outcome.language).toBe("follow_system");
    // The store keeps the choice, follow_system, while the agent must get the language it resolves
    // to, de-DE. For apiUrl any string will do.
    expect(outcome.options).toMatchObject({ targetLanguage: "de-DE", apiUrl: expect.any(String) });
    await page.getByText("Sprache: Systemsprache").waitFor();
  });
});
