/*
 * Checks home and profile against a simulated device and a signed-in account, setting the scene
 * through the app's development object and then reading the screen. The two home tests share one
 * app: the first connects the device, and the second unbinds that same device, so their order
 * matters. The profile block opens an app of its own, and ends by logging out. Both flows must
 * leave a single route on the stack and clear what was stored.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, readLaunchLog, useApp } from "./harness";
import { dev } from "./vobi_dev";

const ADDRESS = "C4:7A:3F:AA:00:19";


/**
 * Tied to the home route, so an element with the same test id on another mounted screen cannot
 * match.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-route="/home"] [data-testid="${id}"]`);

describe("home with the simulated device", () => {
  // The stored name equals that of the device put in range below, and is in place before the app
  // starts.
  const app = useApp({ store: { last_connected_device_name: "Vobi-E2E9" } });

  it("shows the battery with its icon and the role and pack rows, follows a battery change", async () => {
    const { page } = app();
    await dev(page, async (d, address) => {
      // Signed in, so the role list can be fetched.
      const email = "home-e2e@example.com";
      await d.services.auth!.sendEmailOtp(email);
      await d.services.auth!.verifyEmailOtp(email, (await d.signIn.lastCode({ email })) ?? "");
      d.device.putDeviceInRange({ name: "Vobi-E2E9", address, rssi: -40, battery: 64 });
      d.device.preAssociate(address);
      d.nav.offAllNamed("/home");
    }, ADDRESS);

    // The expected text is part of the locator, so the wait goes on until it shows; a plain read
    // would catch whatever stands there at that moment.
    await byTestId(page, "home-connection-text").filter({ hasText: "已连接" }).waitFor();
    await byTestId(page, "home-battery-text").filter({ hasText: "64%" }).waitFor();
    // The icon follows the level: 64 gives sixBars here, and the 15 sent further down gives
    // threeBars.
    expect(await byTestId(page, "home-battery").getAttribute("data-icon")).toBe("sixBars");
    expect(await byTestId(page, "home-device-name").textContent()).toBe("Vobi-E2E9");
    await byTestId(page, "home-role").filter({ hasText: "当前角色：伊娃 Eva" }).waitFor();
    // No pack installed yet: the first built-in pack.
    await byTestId(page, "home-emoticon").filter({ hasText: "当前表情：经典表情" }).waitFor();
    expect(await byTestId(page, "home-unbind").textContent()).toBe("解绑设备");

    // Sent while home is open, so the new level has to reach the screen without a reload or a
    // navigation.
    await dev(page, (d) => d.device.battery(15, true));
    await byTestId(page, "home-battery-text").filter({ hasText: "15%" }).waitFor();
    expect(await byTestId(page, "home-battery").getAttribute("data-icon")).toBe("threeBars");
    await byTestId(page, "home-battery-bolt").waitFor();
  });

  it("unbinds end to end: confirm, spinner, success dialog, /pairing alone, stored name gone", async () => {
    const { page } = app();
    // Starts from the connected home screen that the test before left behind.
    await byTestId(page, "home-unbind").click();
    await page.getByRole("button", { name: "确认" }).click();
    // The disconnect's settle and verification keep the spinner up for well over half a second.
    await page.getByTestId("modal-spinner").waitFor();
    const success = page.getByTestId("info-dialog");
    await success.filter({ hasText: "解绑成功" }).waitFor({ timeout: 30_000 });
    expect(await success.textContent()).toContain("配对信息已清除成功，点击确认返回配对页重新绑定");
    // Only its button closes it.
    await page.mouse.click(5, 5);
    expect(await success.isVisible()).toBe(true);
    // The dialog comes before the navigation: the route stays /home until its button is pressed.
    expect(await currentRoute(page)).toBe("/home");
    await success.getByRole("button", { name: "我知道了" }).click();

    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/pairing");
    expect(await dev(page, (d) => d.nav.stack)).toEqual(["/pairing"]);
    expect(await dev(page, (d) => d.store.read("last_connected_device_name"))).toBeUndefined();
    // The simulated device is asked as well as the app, so clearing the stored name alone would
    // not pass.
    expect(await dev(page, (d) => d.device.state())).toMatchObject({ bonded: false, linked: null, backgroundScan: false });
    // Waits for the line about the jump to pairing, the last step, so the earlier disconnect lines
    // are in the text by then.
    const log = await readLaunchLog(page, /用户确认后跳转到配对页面/);
    expect(log).toMatch(/\[INFO\]\[HomeCtrl\] 步骤2: 断开BLE连接，当前状态: state=2, native=true/);
    expect(log).toMatch(/\[SUCCESS\]\[HomeCtrl\] 设备已成功断开连接/);
  });
});

describe("profile of a signed-in user", () => {
  const app = useApp();

  it("shows the server's nickname, opens the terms, and logs out to /login alone", async () => {
    const { page } = app();
    await dev(page, async (d) => {
      const email = "profile-e2e@example.com";
      await d.services.auth!.sendEmailOtp(email);
      await d.services.auth!.verifyEmailOtp(email, (await d.signIn.lastCode({ email })) ?? "");
      // Changed through the service before the profile screen opens; the screen and the local user
      // info must then both show 小林.
      await d.services.profile!.updateProfile(undefined, "小林");
      d.nav.offAllNamed("/profile");
    });
    const nickname = page.getByTestId("profile-nickname");
    await nickname.filter({ hasText: "小林" }).waitFor();
    expect(await dev(page, (d) => d.services.userInfo!.userInfo.value?.name)).toBe("小林");

    await page.getByText("用户协议").click();
    await page.getByTestId("web-view-page").waitFor();
    await page.getByTestId("web-view-page").getByRole("button", { name: "返回" }).click();
    // The web view lies over the profile, so the logout row is tapped once it has gone.
    await page.getByTestId("web-view-page").waitFor({ state: "detached" });

    await page.getByText("退出登录").click();
    await page.getByRole("button", { name: "确认" }).click();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/login");
    // With /login alone on the stack, back cannot return to the profile of a user who has left.
    expect(await dev(page, (d) => d.nav.stack)).toEqual(["/login"]);
    expect(await dev(page, (d) => d.services.userInfo!.userInfo.value)).toBeNull();
    expect(await readLaunchLog(page, /User signed out/)).toMatch(/\[INFO\]\[ProfileController\] User signed out/);
  });
});
