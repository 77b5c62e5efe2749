/*
 * Runs the pairing screen against simulated devices that the tests move in and out of range
 * through window.vobiDev.device. The first test follows a pairing from the list through the tap
 * and the confirmation to /home; the second turns the adapter off while the screen scans, then on
 * again. Both clear the devices in range before they open /pairing, so the scan does not depend on
 * what was there before.
 */
import { describe, expect, it } from "vitest";
import { currentRoute, screenshot, useApp } from "./harness";

describe("pairing a device through the screen", () => {
  const app = useApp({ permissions: ["microphone"] });

  it("lists two devices strongest first, pairs the tapped one and lands on /home alone", async () => {
    const page = app().page;
    await page.evaluate(() => {
      const dev = window.vobiDev;
      for (const d of dev.device.devices()) dev.device.removeDeviceFromRange(d.address as string);
      dev.device.putDeviceInRange({ name: "Vobi-Far", address: "C4:7A:3F:E2:00:01", rssi: -78 });
      dev.device.putDeviceInRange({ name: "Vobi-Near", address: "C4:7A:3F:E2:00:02", rssi: -45 });
      // The system dialog waits for the person's answer.
      dev.device.association("noAnswer");
      // Where the splash screen sends a signed-in user.
      dev.nav.offAllNamed("/pairing");
    });

    const rows = page.getByTestId("device-list-item");
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // An rssi of -45 is stronger than -78, so Vobi-Near must come first although it was put in
    // range second; order of arrival would give the reverse.
    expect(await rows.evaluateAll((items) => items.map((i) => i.querySelector("p")?.textContent))).toEqual(["Vobi-Near", "Vobi-Far"]);
    await expect.poll(() => page.getByRole("button", { name: "重新扫描" }).isEnabled(), { timeout: 20_000 }).toBe(true);
    await screenshot(page, "pairing_list");

    await rows.nth(0).getByRole("button", { name: "连接" }).click();
    await page.getByText("请在系统弹窗中确认配对").waitFor({ timeout: 10_000 });
    // With the association set to noAnswer the pairing rests at the prompt until this call accepts
    // it, which lets the test see the prompt's text first.
    await page.evaluate(() => window.vobiDev.device.answerAssociation(true));

    await page.getByText("配对成功，正在跳转...").waitFor({ timeout: 10_000 });
    await screenshot(page, "pairing_completed");
    await expect.poll(() => currentRoute(page), { timeout: 5_000 }).toBe("/home");
    // Read in one call, so that the three values describe the same moment. Name and address must
    // both belong to Vobi-Near, the row that was tapped.
    const after = await page.evaluate(() => {
      const dev = window.vobiDev;
      return { stack: dev.nav.stack, name: dev.store.read("last_connected_device_name"), linked: dev.device.state().linked };
    });
    expect(after).toEqual({ stack: ["/home"], name: "Vobi-Near", linked: "C4:7A:3F:E2:00:02" });
  });
});

describe("the adapter turned off while the pairing screen scans", () => {
  const app = useApp({ permissions: ["microphone"] });

  it("shows the Bluetooth error with only the blue Bluetooth button, which stays once the adapter is on", async () => {
    const page = app().page;
    await page.evaluate(() => {
      const dev = window.vobiDev;
      for (const d of dev.device.devices()) dev.device.removeDeviceFromRange(d.address as string);
      dev.nav.offAllNamed("/pairing");
    });
    // Waiting for this heading makes sure the pairing screen is already at work when the adapter
    // goes off.
    await page.getByText("已发现的设备").waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.vobiDev.device.adapter("off"));
    await page.getByText("蓝牙已关闭，请打开蓝牙后重试").waitFor({ timeout: 5_000 });

    const main = page.getByTestId("pairing-main-layout");
    const buttons = main.getByRole("button");
    expect(await buttons.allTextContents()).toEqual(["打开蓝牙"]);
    expect(await buttons.first().evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(59, 130, 246)");

    await page.evaluate(() => window.vobiDev.device.adapter("on"));
    // A screen that should not change gives nothing to wait for, so the pause leaves time for an
    // unwanted change before the button and the message are compared again.
    await page.waitForTimeout(300);
    expect(await buttons.allTextContents()).toEqual(["打开蓝牙"]);
    expect(await page.getByTestId("pairing-status-text").textContent()).toBe("蓝牙已关闭，请打开蓝牙后重试");

    // One tap scans again, long before the cut scan's 15 s would have run out.
    await buttons.first().click();
    await page.getByText("已发现的设备").waitFor({ timeout: 5_000 });
  });
});
