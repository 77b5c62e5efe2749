/*
 * Drives PermissionUtil against a fake platform and checks what a user, the key-value store and
 * the log would see. Each test calls setup first, then scripts the fake's current statuses and
 * request answers before it makes the call under test. Paths that end in the settings dialog leave
 * the request pending while answerSettingsDialog finds the dialog among the open overlays and
 * answers it, and only then await the result. The other tests compare the return value with the
 * requests made, the stored refusal counter, the overlays left open and the exact log lines.
 */
import { Dialogs, Overlays, updateLocale } from "@vobi/framework";
import { configurePlatform, platform, type PermissionName, type PermissionStatus, type Permissions } from "@vobi/platform";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { logLines, startCoreServices, testPlatform } from "../../../../test/helpers";
import { installAppTranslations } from "../../translations/app_translations";
import type { PermanentDenialDialogProps } from "../widgets/permission_dialogs";
import { PermissionUtil } from "./permission_util";

/**
 * Must equal the prefix plus permissionText("microphone") in PermissionUtil, because tests seed
 * and read the store under it directly.
 */
const MIC_KEY = "permission_denial_count_Permission.microphone";

/**
 * The locale is set after the translations are installed, and the expected titles and log lines
 * are Chinese, so another locale would break them. The returned instance is shared between tests,
 * but it looks up platform() on every call and so works with whichever platform is configured.
 */
async function setup(): Promise<PermissionUtil> {
  await startCoreServices();
  installAppTranslations();
  updateLocale("zh_CN");
  return PermissionUtil.instance;
}

/** Waits for the settings dialog, then answers it through its own buttons. */
async function answerSettingsDialog(goToSettings: boolean): Promise<PermanentDenialDialogProps> {
  // The dialog opens only after several awaits inside the request, so it is polled for: at most
  // 100 rounds of 10 ms, about one second, before the helper gives up.
  for (let i = 0; i < 100 && !_deniedDialog(); i++) await new Promise((r) => setTimeout(r, 10));
  const dialog = _deniedDialog();
  if (!dialog) throw new Error("settings dialog not shown");
  // Calling the prop does what a button press does: it closes the dialog with the answer, which
  // lets the pending request go on.
  dialog.props.onAnswer(goToSettings);
  return dialog.props;
}

function _deniedDialog(): ReactElement<PermanentDenialDialogProps> | undefined {
  // Overlay content can be a plain string, as in the test with another screen's dialog. Its props
  // are undefined, and "in" would throw on that, hence the check in front.
  const item = Overlays.items.find((o) => (o.content as ReactElement).props && "onAnswer" in ((o.content as ReactElement).props as object));
  return item?.content as ReactElement<PermanentDenialDialogProps> | undefined;
}

function permissionLines(lines: string[]): string[] {
  // Drops the first bracketed field of each line, so what remains starts with the level, as in
  // "[INFO][PermissionUtil] ...".
  return lines.filter((l) => l.includes("[PermissionUtil]")).map((l) => l.replace(/^\[[^\]]+\]/, ""));
}

describe("requestPermission", () => {
  it("counts five plain refusals, then offers the settings page without asking the system", async () => {
    const util = await setup();
    const perms = testPlatform().permissions;
    // Sets the answer to the system request, not the current status, so each round gets past the
    // first check and really asks.
    perms.requestAnswers.set("microphone", "denied");

    for (let i = 1; i <= 5; i++) {
      expect(await util.requestMicrophonePermission()).toBe(false);
      expect(util.getDenialCount("microphone")).toBe(i);
    }
    expect(perms.requests).toHaveLength(5);
    expect(platform().keyValueStore.read(MIC_KEY)).toBe(5);

    // Not awaited here: this call settles only once the dialog is answered, so awaiting it first
    // would hang the test.
    const sixth = util.requestMicrophonePermission();
    const shown = await answerSettingsDialog(true);
    expect(await sixth).toBe(false);
    // Still five, because the stored count of 5 reaches the threshold and the sixth call returns
    // before it gets to the system request.
    expect(perms.requests).toHaveLength(5);
    expect(shown.title).toBe("麦克风权限被拒绝");
    expect(shown.content).toBe("请在设置中授予麦克风权限，否则无法使用语音功能");
    expect([shown.cancelText, shown.settingsText]).toEqual(["取消", "去设置"]);
    expect(testPlatform().systemSettings.opened).toEqual(["app"]);
    expect(Overlays.items).toHaveLength(0);
  });

  it("a permission granted in the settings after five refusals removes the counter", async () => {
    const util = await setup();
    // Seeds the threshold value directly. The granted status is looked at before the counter, so a
    // full counter doesn't keep the user out after a grant in the settings.
    await platform().keyValueStore.write(MIC_KEY, 5);
    testPlatform().permissions.statuses.set("microphone", "granted");

    expect(await util.requestMicrophonePermission()).toBe(true);
    expect(platform().keyValueStore.has(MIC_KEY)).toBe(false);
    expect(testPlatform().permissions.requests).toEqual([]);
  });

  it("a grant after refusals resets the counter", async () => {
    const util = await setup();
    // Three is below the threshold of five, so the system is still asked. No answer is scripted,
    // and the fake then grants.
    await platform().keyValueStore.write(MIC_KEY, 3);

    expect(await util.requestMicrophonePermission()).toBe(true);
    expect(platform().keyValueStore.has(MIC_KEY)).toBe(false);
    expect(testPlatform().permissions.requests).toEqual(["microphone"]);
  });

  it.each<[string, PermissionStatus | "initial-permanent", boolean, number]>([
    // name, what happens, system request made, counter after (from 2)
    ["permanently denied before asking", "initial-permanent", false, 2],
    ["permanently denied by the request", "permanentlyDenied", true, 2],
  ])("%s: settings dialog, cancel opens nothing, counter unchanged", async (_name, script, requested, counter) => {
    const util = await setup();
    const perms = testPlatform().permissions;
    await platform().keyValueStore.write(MIC_KEY, 2);
    // The two cases reach the same dialog by different branches: one from the status read at the
    // start, the other from the answer to the request.
    if (script === "initial-permanent") perms.statuses.set("microphone", "permanentlyDenied");
    else perms.requestAnswers.set("microphone", script);

    const result = util.requestMicrophonePermission();
    await answerSettingsDialog(false);
    expect(await result).toBe(false);
    expect(perms.requests.length > 0).toBe(requested);
    // Still 2: only a plain "denied" answer adds one, and a refusal for good is not counted.
    expect(util.getDenialCount("microphone")).toBe(counter);
    expect(testPlatform().systemSettings.opened).toEqual([]);
  });

  // These answers fall to the default branch of the switch: false, with no dialog and no write to
  // the counter.
  it.each<PermissionStatus>(["restricted", "limited", "provisional"])("a %s answer is not granted and not counted", async (status) => {
    const util = await setup();
    testPlatform().permissions.requestAnswers.set("microphone", status);
    expect(await util.requestMicrophonePermission()).toBe(false);
    expect(util.getDenialCount("microphone")).toBe(0);
    expect(Overlays.items).toHaveLength(0);
  });

  it("shows the explanation banner while the system dialog is up, then closes it", async () => {
    const util = await setup();
    let bannerDuringRequest: unknown[] = [];
    const perms: Permissions = {
      status: () => Promise.resolve("denied"),
      recheck: () => Promise.resolve("denied"),
      request: () => {
        // The overlays have to be captured inside the request, since the banner is closed as soon
        // as the request resolves and would be gone by the time the call returns.
        bannerDuringRequest = Overlays.items.map((o) => (o.content as ReactElement<{ title: string; explanation: string }>).props);
        return Promise.resolve("granted");
      },
    };
    // Spreading the current platform replaces the permissions alone and keeps its store and other
    // services.
    configurePlatform({ ...platform(), permissions: perms });

    expect(await util.requestMicrophonePermission()).toBe(true);
    expect(bannerDuringRequest).toEqual([{ title: "需要麦克风权限", explanation: "应用需要麦克风权限以进行语音交互" }]);
    expect(Overlays.items).toHaveLength(0);
  });

  it("closes its banner when the request throws, and logs the failure", async () => {
    const util = await setup();
    // An Error given as the answer makes the fake's request fail with it, which leads into the
    // catch block while the banner is still open.
    testPlatform().permissions.requestAnswers.set("microphone", new Error("system dialog crashed"));

    expect(await util.requestMicrophonePermission()).toBe(false);
    expect(Overlays.items).toHaveLength(0);
    const lines = permissionLines(await logLines());
    expect(lines).toContain("[ERROR][PermissionUtil] 请求 麦克风 权限失败: Error: system dialog crashed | error: Error: system dialog crashed");
    // The catch block logs the error first, then closes the banner, then writes this line, so it
    // has to be the last one.
    expect(lines.at(-1)).toBe("[DEBUG][PermissionUtil] 在 finally 块中关闭权限说明弹窗");
  });

  it("closes only its own banner: a dialog opened on top of it stays open", async () => {
    const util = await setup();
    const perms: Permissions = {
      status: () => Promise.resolve("denied"),
      recheck: () => Promise.resolve("denied"),
      request: () => {
        // Opened while the banner is up, so it lies on top. Closing whatever is topmost would
        // remove this dialog and leave the banner behind.
        Dialogs.open("another screen's dialog");
        return Promise.resolve("denied");
      },
    };
    configurePlatform({ ...platform(), permissions: perms });

    expect(await util.requestMicrophonePermission()).toBe(false);
    expect(Overlays.items.map((o) => o.content)).toEqual(["another screen's dialog"]);
  });

  it("logs the steps of a refused request", async () => {
    const util = await setup();
    testPlatform().permissions.requestAnswers.set("microphone", "denied");
    await util.requestMicrophonePermission();
    // The whole sequence is compared, so order matters too: the banner's removal is logged before
    // the refusal is counted, because it closes before the answer is handled.
    expect(permissionLines(await logLines())).toEqual([
      "[INFO][PermissionUtil] >>> requestPermission 开始: Permission.microphone",
      "[INFO][PermissionUtil] >>> 初始权限状态 [麦克风]: PermissionStatus.denied",
      "[INFO][PermissionUtil] >>> 麦克风 当前拒绝次数: 0",
      "[INFO][PermissionUtil] >>> 准备发起权限请求，isIOS=false",
      "[INFO][PermissionUtil] >>> Android: 显示解释横幅",
      "[INFO][PermissionUtil] >>> Android: 解释横幅已显示",
      "[INFO][PermissionUtil] >>> 调用 permissionType.request()...",
      "[INFO][PermissionUtil] >>> 请求后 麦克风 的新权限状态: PermissionStatus.denied",
      "[DEBUG][PermissionUtil] 权限说明叠加层已移除",
      "[WARN][PermissionUtil] 麦克风 权限被拒绝，增加拒绝计数",
    ]);
  });
});

describe("requestBluetoothPermissions", () => {
  it("asks scan, connect and location in order even after a refusal; false unless all are granted", async () => {
    const util = await setup();
    const perms = testPlatform().permissions;
    // Only the first permission is refused. The two that follow are granted by the fake, which
    // shows that a refusal neither stops the loop nor gets overwritten by later grants.
    perms.requestAnswers.set("bluetoothScan", "denied");

    expect(await util.requestBluetoothPermissions()).toBe(false);
    expect(perms.requests).toEqual<PermissionName[]>(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"]);
    expect(util.getDenialCount("bluetoothScan")).toBe(1);
    expect(platform().keyValueStore.has("permission_denial_count_Permission.bluetoothScan")).toBe(true);
    // Keeps the one line per permission and the two summaries, leaving out the step lines of the
    // single requests.
    const results = permissionLines(await logLines()).filter((l) => l.includes("结果=") || l.includes("allGranted"));
    expect(results).toEqual([
      "[INFO][PermissionUtil] >>> 权限 Permission.bluetoothScan 结果=false",
      "[INFO][PermissionUtil] >>> 权限 Permission.bluetoothConnect 结果=true",
      "[INFO][PermissionUtil] >>> 权限 Permission.locationWhenInUse 结果=true",
      "[INFO][PermissionUtil] >>> requestMultiplePermissions 完成，allGranted=false",
      "[INFO][PermissionUtil] >>> requestBluetoothPermissions 结果=false",
    ]);
  });

  it("is true when all three are granted", async () => {
    const util = await setup();
    expect(await util.requestBluetoothPermissions()).toBe(true);
  });
});

describe("denial counter", () => {
  it("reads a missing or non-numeric counter as 0", async () => {
    const util = await setup();
    expect(util.getDenialCount("locationWhenInUse")).toBe(0);
    // A value that isn't a number must not block or throw: "five" yields no finite number, so the
    // count falls back to 0.
    await platform().keyValueStore.write("permission_denial_count_Permission.locationWhenInUse", "five");
    expect(util.getDenialCount("locationWhenInUse")).toBe(0);
  });
});

describe("reading statuses without asking", () => {
  it("shows no banner or dialog, asks nothing and counts nothing; stops at the first refused one", async () => {
    const util = await setup();
    const perms = testPlatform().permissions;
    perms.statuses.set("bluetoothScan", "granted");
    perms.statuses.set("bluetoothConnect", "permanentlyDenied");
    expect(await util.readPermissionStatus("bluetoothConnect")).toBe("permanentlyDenied");
    // Scan reads as granted, connect as refused for good, so reading ends there and the location
    // status is not needed for the answer.
    expect(await util.readAllGranted(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"])).toBe(false);
    perms.statuses.set("bluetoothConnect", "granted");
    perms.statuses.set("locationWhenInUse", "granted");
    expect(await util.readAllGranted(["bluetoothScan", "bluetoothConnect", "locationWhenInUse"])).toBe(true);
    // Nothing was asked in any of the three reads, since they go through recheck and not request.
    expect(perms.requests).toEqual([]);
    expect(Overlays.items).toHaveLength(0);
    expect(util.getDenialCount("bluetoothConnect")).toBe(0);
    expect(testPlatform().systemSettings.opened).toEqual([]);
  });
});
