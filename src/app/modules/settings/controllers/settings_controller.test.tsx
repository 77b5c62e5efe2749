/*
 * Drives the settings controller through its route, over a scripted device plugin, a test platform
 * and a mocked agent channel, and checks what it shows, stores, logs and sends. The start function
 * registers the configuration, opens the settings route and returns the controller with handles
 * for connecting, disconnecting and reading its log lines. Tests of delays use a fake clock and
 * step it up to or across the limit in question. Dialogs are not rendered: their props are read
 * and their callbacks called directly. After each test the real clock returns and the manager is
 * stopped.
 */
import { AGENT_METHOD_CHANNEL } from "@vobi/agent_service";
import { Get, Nav, Overlays, Rx, Snackbars, Translations, updateLocale, type Bindings } from "@vobi/framework";
import { PlatformHost } from "@vobi/platform";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillKeyValueStore, logLines, settle, testPlatform } from "../../../../../test/helpers";
import { AgentRole } from "../../../data/models/agent_role";
import { DeviceInfo } from "../../../data/models/device_info";
import { DeviceSettings, type DeviceSettingsValues } from "../../../data/models/device_settings";
import { startManager, stopManager, type ManagerFixture } from "../../../../../test/ble_manager_test_fakes";
import { ConfigService } from "../../../services/config_service";
import { LogService } from "../../../services/log_service";
import { StorageService } from "../../../services/storage_service";
import { UserInfoService } from "../../../services/user_info_service";
import { AppTranslations, installAppTranslations } from "../../../translations/app_translations";
import { SettingsBinding, settingsServices } from "../bindings/settings_binding";
import { SettingsController, type SettingsRoles, type SettingsServices } from "./settings_controller";

/**
 * Volume and brightness are device levels that the controller shows divided by ten: 4 becomes 0.4
 * and 10 becomes 1. Volume, brightness, interval and the four switches all differ from the factory
 * defaults, so a test can tell a reset value from one left alone.
 */
const SUMMARY: DeviceSettingsValues = {
  volume: 4,
  brightness: 10,
  randomExprFreq: 90,
  battery: 80,
  version: "1.4.2",
  powerSwitch: true,
  musicHeadStyle: 5,
  musicExpression: false,
  gyroscope: false,
  motor: false,
};

interface Fixture extends ManagerFixture {
  /**
   * The controller of the first settings route. A test that opens the route again has to look up
   * the second one itself.
   */
  controller: SettingsController;
  /**
   * The options of each updateConnectOptions call, in the order received; empty until the first
   * one.
   */
  connectOptions: Record<string, string>[];
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** "LEVEL message" of the controller's log lines. */
  controllerLines(): Promise<string[]>;
}

/** The role service as settings uses it: the list, its loading flag, the selection and fetchRoles. */
function fakeRoles() {
  // fetchRoles resolves without filling the list, so each test decides what the list holds. With
  // satisfies the shape is checked while the mock's own type, and so its recorded calls, stays
  // available.
  return {
    roles: new Rx<readonly AgentRole[]>([]),
    isLoadingRoles: new Rx(false),
    selectedRole: new Rx<AgentRole | null>(null),
    fetchRoles: vi.fn((_options?: { forceRefresh?: boolean }) => Promise.resolve()),
  } satisfies SettingsRoles;
}

/** The registered services, with some of them replaced. */
function bindingWith(services: Partial<SettingsServices>): Bindings {
  // settingsServices() runs inside the factory, when the controller is created, so the
  // configuration and log service must be registered by then. The replacements are spread last and
  // win over the registered ones.
  return { dependencies: () => Get.lazyPut(SettingsController, () => new SettingsController({ ...settingsServices(), ...services })) };
}

/** The controller on a settings route over a scripted device plugin and agent engine. */
async function start(
  options: { fakeTimers?: boolean; args?: unknown; configure?: Parameters<typeof startManager>[0]; services?: Partial<SettingsServices> } = {},
): Promise<Fixture> {
  // Comes first because the next statement already finds the storage and user info services.
  const fixture = await startManager(options.configure, { fakeTimers: options.fakeTimers });
  // The binding looks the configuration up directly and not through a function, so it must be
  // registered and initialised before the route opens.
  await Get.put(new ConfigService({ storage: Get.find(StorageService), userInfo: Get.find(UserInfoService), selectedRoleId: () => undefined }), {
    permanent: true,
  }).init();
  installAppTranslations();
  // Fixes the locale, since the tests compare dialog and snackbar texts in Chinese.
  updateLocale("zh_CN");
  const connectOptions: Record<string, string>[] = [];
  // Only updateConnectOptions is recorded; any other method on the channel just gets null as its
  // answer.
  PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, (method, args) => {
    if (method === "updateConnectOptions") connectOptions.push((args as { options: Record<string, string> }).options);
    return null;
  });
  // The pages build nothing. The routes besides settings exist so that navigation has somewhere to
  // go and the stack can be checked.
  Nav.setRoutes([
    { name: "/settings", page: () => null, binding: options.services ? bindingWith(options.services) : new SettingsBinding() },
    { name: "/role-select", page: () => null },
    { name: "/profile", page: () => null },
    { name: "/home", page: () => null },
  ]);
  Nav.offAllNamed("/settings", options.args);
  // Looked up by the id of the current route entry, because two openings of the settings route
  // have a controller each.
  const controller = Get.find(SettingsController, { owner: Nav.current!.id });
  // Lets the work started by opening the screen finish before a test looks at the result.
  await fixture.flush();
  // The event enters at the plugin, as a real one would, and the flush lets it travel through the
  // manager to the controller.
  const emitState = async (state: number) => {
    fixture.plugin.emit({ type: "connectionStateChanged", state });
    await fixture.flush();
  };
  return {
    ...fixture,
    controller,
    connectOptions,
    connect: () => emitState(2),
    disconnect: () => emitState(0),
    // Cuts off the first bracket of a log line and drops lines with other tags, so a test compares
    // only level and message: "[…][INFO][SettingsController] text" becomes "INFO text".
    controllerLines: async () =>
      (await logLines())
        .map((l) => /^\[[^\]]+\]\[(\w+)\]\[SettingsController\] (.*)$/.exec(l))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => `${m[1]} ${m[2]}`),
  };
}

/** The props of the open dialogs' contents. */
function dialogs(): Record<string, unknown>[] {
  // An open dialog's content is an unrendered React element, so its props give the title, the
  // message and the callbacks to press a button with.
  return Overlays.items.filter((o) => o.kind === "dialog").map((o) => (o.content as ReactElement<Record<string, unknown>>).props);
}

function snacks(): [string, string][] {
  return Snackbars.current.map((s) => [s.title, s.message]);
}

afterEach(async () => {
  // The real clock comes back before the awaited teardown, which a stopped one could leave
  // waiting.
  vi.useRealTimers();
  await stopManager();
});

describe("looking the services up", () => {
  // Each row holds the name of the lookup, the start of its error line and the line logged when it
  // succeeds.
  const steps = [
    ["storageService", "获取StorageService失败: ", "StorageService已获取"],
    ["userInfoService", "获取UserInfoService失败: ", "UserInfoService已获取"],
    ["bleManager", "获取BLE管理器失败: ", "BLE管理器已获取"],
    ["agentService", "获取AgentService失败: ", "AgentService已获取"],
  ] as const;

  it.each(steps)("a %s lookup that throws is logged and the other steps still run", async (view, failure, found) => {
    const f = await start({
      services: {
        agentService: () => fakeRoles(),
        // Placed after agentService, so in the row for agentService the throwing lookup replaces
        // the fake one.
        [view]: () => {
          throw new Error("not registered");
        },
      },
    });
    const lines = await f.controllerLines();
    expect(lines).toContain(`ERROR ${failure}Error: not registered`);
    expect(lines).not.toContain(`INFO ${found}`);
    // The success lines of the three other lookups must all be there, whichever one failed, so no
    // lookup depends on another.
    for (const [, , other] of steps.filter(([v]) => v !== view)) expect(lines).toContain(`INFO ${other}`);
    // The language line appears even in the storage row, because a missing storage makes the
    // choice fall back to follow_system.
    expect(lines).toEqual(expect.arrayContaining(["INFO 当前语言: follow_system", "INFO Settings controller initialized"]));
  });

  it("without the device manager the screen reads disconnected and sends nothing", async () => {
    const f = await start({
      services: {
        bleManager: () => {
          throw new Error("not registered");
        },
      },
    });
    // The plugin does report a connection here, but without a manager the controller has no way to
    // see it.
    await f.connect();
    expect([f.controller.isConnected, f.controller.firmwareVersion.value]).toEqual([false, "--"]);
    await f.controller.setMotorSwitch(false);
    // The switch starts as true and stays there, since the command could not be sent.
    expect(f.controller.motorSwitch.value).toBe(true);
    expect(snacks()).toEqual([["错误", "设置电机开关失败"]]);
  });
});

describe("volume and brightness", () => {
  it("a drag from 0.2 to 0.9 shows 0.9 at once and sends one level 9, 300 ms after the last change", async () => {
    const f = await start({ fakeTimers: true });
    await f.connect();
    // The changes fall at 0, 100, 200 and 300 ms, each inside the wait that the one before it
    // started.
    for (const v of [0.2, 0.4, 0.6, 0.9]) {
      f.controller.setDeviceVolume(v);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(f.controller.deviceVolume.value).toBe(0.9);
    // The clock stands at 400 ms, past 300 ms from the first change but only 100 ms after the
    // last, so nothing may have been sent.
    expect(f.plugin.callsOf("setVolume")).toEqual([]);
    // Moves the clock to 600 ms, exactly 300 ms after the last change; 0.9 is then sent as level
    // 9.
    await vi.advanceTimersByTimeAsync(200);
    expect(f.plugin.callsOf("setVolume")).toEqual([{ level: 9 }]);
    // A further second would bring out any wait left over from the earlier changes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.plugin.callsOf("setVolume")).toHaveLength(1);
    expect(await f.controllerLines()).toEqual(
      expect.arrayContaining(["INFO Device volume set to: 90%", "INFO 设置音量: 0.9 -> 9", "SUCCESS 音量设置成功: 9"]),
    );
  });

  it("a disconnect inside the 300 ms ends in the not-connected dialog and sends nothing", async () => {
    const f = await start({ fakeTimers: true });
    await f.connect();
    f.controller.setDeviceBrightness(0.3);
    // The connection was there when the value was chosen, so this shows that it is checked when
    // the wait ends. The chosen 0.3 stays on screen all the same.
    await f.disconnect();
    await vi.advanceTimersByTimeAsync(300);
    expect(f.plugin.callsOf("setBrightness")).toEqual([]);
    expect(dialogs()).toMatchObject([{ title: "设备未连接", message: "请先连接设备再调节亮度" }]);
    expect(f.controller.deviceBrightness.value).toBe(0.3);
  });

  it("leaving the screen inside the 300 ms sends nothing", async () => {
    const f = await start({ fakeTimers: true });
    await f.connect();
    f.controller.setDeviceVolume(0.5);
    f.controller.setDeviceBrightness(0.5);
    // Leaving closes the controller with both waits pending. Had they still run, a level would
    // have been sent or a dialog opened within the next second.
    Nav.offAllNamed("/home");
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.plugin.callsOf("setVolume")).toEqual([]);
    expect(f.plugin.callsOf("setBrightness")).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it("a refused level shows the failure dialog and keeps the chosen value", async () => {
    // Answering false makes the plugin refuse the level.
    const f = await start({ fakeTimers: true, configure: (p) => p.on("setVolume", () => false) });
    await f.connect();
    // Chosen because 0.35 times ten is 3.5, exactly between two levels.
    f.controller.setDeviceVolume(0.35);
    await vi.advanceTimersByTimeAsync(300);
    expect(f.plugin.callsOf("setVolume")).toEqual([{ level: 4 }]); // halves round up
    expect(dialogs()).toMatchObject([{ title: "设置失败", message: "音量调节失败，请重试" }]);
    // A slider keeps the user's value after a refusal, unlike the switches, which stay in their
    // old position.
    expect(f.controller.deviceVolume.value).toBe(0.35);
  });
});

describe("commands sent at once", () => {
  it("a refused switch keeps its old position and shows its snackbar; an accepted one flips", async () => {
    // Only the gyroscope command is refused, so one test covers a refusal and an acceptance side
    // by side.
    const f = await start({ configure: (p) => p.on("setGyroscopeSwitch", () => false) });
    await f.connect();
    await f.controller.setGyroscopeSwitch(false);
    // The switch starts as true; the refused false never shows.
    expect(f.controller.gyroscopeSwitch.value).toBe(true);
    expect(snacks()).toEqual([["设置失败", "无法设置陀螺仪开关"]]);
    await f.controller.setAutoPowerSwitch(true);
    expect(f.controller.autoPowerSwitch.value).toBe(true);
    expect(f.plugin.callsOf("setAutoPowerSwitch")).toEqual([{ enabled: true }]);
    expect(await f.controllerLines()).toEqual(expect.arrayContaining(["WARN 陀螺仪开关设置失败", "SUCCESS 启停开关设置成功: true"]));
  });

  it("the interval moves only once accepted; a refusal leaves it where it was", async () => {
    // Refuses 150 and accepts other intervals.
    const f = await start({ configure: (p) => p.on("setRandomExpressionInterval", (a) => a["interval"] !== 150) });
    await f.connect();
    await f.controller.setRandomExpressionInterval(90);
    expect(f.controller.randomExpressionInterval.value).toBe(90);
    await f.controller.setRandomExpressionInterval(150);
    // Stays at the 90 accepted before, not at the starting 60, so a refusal does not reset the
    // value.
    expect(f.controller.randomExpressionInterval.value).toBe(90);
    expect(snacks()).toEqual([["设置失败", "无法设置随机表情频次"]]);
  });

  it("while disconnected, interval, head style and remote motor show their dialogs and send nothing", async () => {
    const f = await start();
    await f.controller.setRandomExpressionInterval(90);
    // Clears the open dialog, because an info dialog asked for over another is only logged and the
    // next one would not open.
    Overlays.reset();
    await f.controller.setMusicHeadStyle(3);
    Overlays.reset();
    await f.controller.executeRemoteMotor(2);
    expect(dialogs()).toMatchObject([{ title: "未连接", message: "请先连接设备" }]);
    // Looks only for these three commands, so other calls the plugin received do not matter.
    expect(f.plugin.calls.filter((c) => /setRandomExpressionInterval|setMusicHeadStyle|setRemoteMotor/.test(c.method))).toEqual([]);
    expect(await f.controllerLines()).toEqual(
      expect.arrayContaining(["WARN 设备未连接，无法设置随机表情频次", "WARN 设备未连接，无法设置音乐摇头风格", "WARN 设备未连接，无法执行遥控电机"]),
    );
  });

  it("head style and remote motor keep what the device accepted; a refused motor action shows the translated snackbar", async () => {
    const f = await start({ configure: (p) => p.on("setRemoteMotor", () => false) });
    await f.connect();
    await f.controller.setMusicHeadStyle(7);
    await f.controller.executeRemoteMotor(4);
    expect(f.controller.musicHeadStyle.value).toBe(7);
    // The refused action 4 leaves the starting value 0, while the accepted head style above has
    // moved to 7.
    expect(f.controller.remoteMotorAction.value).toBe(0);
    expect(snacks()).toEqual([["设置失败", "遥控电机指令发送失败"]]);
  });

  it("an info dialog asked for over another one is only logged", async () => {
    const f = await start();
    f.controller._showInfoDialog("A", "first");
    // Asked for while the first is still open, so its title and message go to the log.
    f.controller._showInfoDialog("B", "second");
    expect(dialogs()).toMatchObject([{ title: "A" }]);
    expect(await f.controllerLines()).toEqual(expect.arrayContaining(["INFO B: second"]));
  });
});

describe("factory reset", () => {
  // The reset call must not be awaited before the button is pressed, as it finishes only after the
  // answer. Its dialog is already open when the call returns its promise, so the props can be read
  // at once.
  async function confirmReset(f: Fixture): Promise<void> {
    const done = f.controller.factoryReset();
    (dialogs()[0] as { onConfirm: () => void }).onConfirm();
    await done;
  }

  it("resets the shown values to the device defaults and keeps head style, motor action and firmware", async () => {
    const f = await start();
    await f.connect();
    // Set directly on the manager, which the controller watches, so the shown values leave their
    // defaults before the reset.
    f.manager.deviceSettings.value = new DeviceSettings(SUMMARY);
    // An action other than the starting 0, so that keeping it can be told from resetting it.
    await f.controller.executeRemoteMotor(8);
    await confirmReset(f);
    const c = f.controller;
    expect(f.plugin.callsOf("factoryReset")).toHaveLength(1);
    // The first seven values must move to the defaults, for example volume from 0.4 to 0.5 and
    // interval from 90 to 60. The last three must stay as they were set above.
    expect({
      volume: c.deviceVolume.value,
      brightness: c.deviceBrightness.value,
      interval: c.randomExpressionInterval.value,
      autoPower: c.autoPowerSwitch.value,
      gyroscope: c.gyroscopeSwitch.value,
      motor: c.motorSwitch.value,
      musicExpression: c.musicExpressionSwitch.value,
      headStyle: c.musicHeadStyle.value,
      remoteMotor: c.remoteMotorAction.value,
      firmware: c.firmwareVersion.value,
    }).toEqual({
      volume: 0.5,
      brightness: 0.8,
      interval: 60,
      autoPower: false,
      gyroscope: true,
      motor: true,
      musicExpression: true,
      headStyle: 5,
      remoteMotor: 8,
      firmware: "v1.4.2",
    });
    expect(dialogs()).toEqual([]); // the spinner is gone
    expect(snacks()).toEqual([["成功", "设备已恢复出厂设置"]]);
  });

  it("cancel sends nothing; a refusal resets nothing and closes the spinner", async () => {
    const f = await start({ configure: (p) => p.on("factoryReset", () => false) });
    const cancelled = f.controller.factoryReset();
    // Cancelling also lets the pending call finish, with no command sent.
    (dialogs()[0] as { onCancel: () => void }).onCancel();
    await cancelled;
    expect(f.plugin.callsOf("factoryReset")).toEqual([]);
    // Moved away from its default of false, so a reset after the refusal would be noticed.
    f.controller.autoPowerSwitch.value = true;
    await confirmReset(f);
    expect(f.controller.autoPowerSwitch.value).toBe(true);
    // Empty only if the spinner closes on failure too and not just on success.
    expect(dialogs()).toEqual([]);
    expect(snacks()).toEqual([["设置失败", "恢复出厂设置失败"]]);
  });
});

describe("mirror of the device", () => {
  it("copies a settings summary, keeps the firmware text on an empty version and falls back to -- without one", async () => {
    const f = await start();
    f.manager.deviceSettings.value = new DeviceSettings(SUMMARY);
    const c = f.controller;
    // Levels 4 and 10 come out as 0.4 and 1, while interval and head style are copied unchanged.
    expect([c.deviceVolume.value, c.deviceBrightness.value, c.randomExpressionInterval.value, c.musicHeadStyle.value]).toEqual([0.4, 1, 90, 5]);
    // The summary's powerSwitch is what feeds autoPowerSwitch; the other three switches keep their
    // meaning and are all false here.
    expect([c.autoPowerSwitch.value, c.musicExpressionSwitch.value, c.gyroscopeSwitch.value, c.motorSwitch.value]).toEqual([true, false, false, false]);
    expect(c.firmwareVersion.value).toBe("v1.4.2");
    // An empty version in a summary tells nothing new, so the text from the summary before it has
    // to stay.
    f.manager.deviceSettings.value = new DeviceSettings({ ...SUMMARY, version: "" });
    expect(c.firmwareVersion.value).toBe("v1.4.2");
    // An empty firmware version in the device info is treated differently: it sets the text back
    // to "--".
    f.manager.deviceInfo.value = new DeviceInfo({ address: "A", name: "N", batteryLevel: 5, isCharging: false, firmwareVersion: "", firmwareProductId: "" });
    expect(c.firmwareVersion.value).toBe("--");
  });

  it("takes a summary that arrived before the screen opened; stops watching once closed", async () => {
    const f = await start();
    f.manager.deviceSettings.value = new DeviceSettings(SUMMARY);
    // Opening the route again closes the first controller and gives the new route entry one of its
    // own.
    Nav.offAllNamed("/settings");
    const second = Get.find(SettingsController, { owner: Nav.current!.id });
    // No new summary was sent since the route opened, so 0.4 can only come from reading the
    // manager's current value at the start.
    expect(second.deviceVolume.value).toBe(0.4);
    f.manager.deviceSettings.value = new DeviceSettings({ ...SUMMARY, volume: 9 });
    expect(f.controller.deviceVolume.value).toBe(0.4); // the first one was closed with its route
    expect(second.deviceVolume.value).toBe(0.9);
  });
});

describe("user card", () => {
  it("fills name, avatar and login line from the record and resets them on logout", async () => {
    const f = await start();
    const userInfo = Get.find(UserInfoService);
    // The spaces around name and avatar must be trimmed away. For the phone provider the login
    // line keeps the first three and the last four characters of the number and masks the rest.
    await userInfo.upsert({ name: "  Lena ", avatar: " https://a/b.png ", phone: "+8613812345678", login_provider: "phone" });
    const c = f.controller;
    expect([c.userName.value, c.userAvatar.value, c.loginInfo.value, c.userInitial]).toEqual(["Lena", "https://a/b.png", "+86****5678", "L"]);
    // A name of spaces trims to an empty text, which does not replace the name on the card.
    await userInfo.upsert({ name: "   " });
    expect(c.userName.value).toBe("Lena");
    await userInfo.clear();
    // After the logout the stored name is the untranslated default, which the name line turns into
    // the translated guest text.
    expect([c.userName.value, c.userAvatar.value, c.loginInfo.value, c.userNameLine]).toEqual(["用户", "", "暂未绑定", "游客"]);
  });

  it("a value of the wrong type is logged and leaves the card as it was", async () => {
    const f = await start();
    const userInfo = Get.find(UserInfoService);
    await userInfo.upsert({ name: "Lena", email: "lena@example.com" });
    // The name is read before any value is assigned, so its TypeError also leaves the login line
    // from the first record in place.
    await userInfo.upsert({ name: 42 });
    expect([f.controller.userName.value, f.controller.loginInfo.value]).toEqual(["Lena", "l****@example.com"]);
    expect(await f.controllerLines()).toContain("ERROR 加载用户资料失败 | error: TypeError: \"name\" must be a text");
  });

  it("opens the profile; a return after the screen closed does not touch the card", async () => {
    const f = await start();
    const done = f.controller.editProfile();
    expect(Nav.stack.map((e) => e.route)).toEqual(["/settings", "/profile"]);
    // Removes the profile and the settings route at once: the wait inside editProfile ends, but
    // its controller is already closed.
    Nav.offAllNamed("/home");
    await done;
    expect(await f.controllerLines()).toContain("WARN _loadUserData called after close, skipping");
  });
});

describe("language and agent server", () => {
  it("follow the system on a German device: stored, texts in de_DE, target de-DE pushed with the agent URL", async () => {
    const f = await start();
    // The device reports its locale with a hyphen; the app uses de_DE for its texts and the hyphen
    // form again as the target.
    vi.spyOn(testPlatform().facts, "locale").mockReturnValue("de-DE");
    await f.controller.changeLanguage("follow_system");
    // The choice is stored and not the locale it led to, so a later change of the device language
    // can still be followed.
    expect(Get.find(StorageService).read("language")).toBe("follow_system");
    expect(Translations.locale).toBe("de_DE");
    const config = Get.find(ConfigService);
    expect(config.targetLanguage.value).toBe("de-DE");
    expect(f.connectOptions).toEqual([{ apiUrl: config.agentBaseUrl, targetLanguage: "de-DE" }]);
    expect(f.controller.currentLanguage.value).toBe("follow_system");
  });

  it("a failing connect-options call is logged and the language stays changed", async () => {
    const f = await start();
    // Replaces the handler installed by start, so every call on the agent channel now throws.
    PlatformHost.setMockMethodCallHandler(AGENT_METHOD_CHANNEL, () => {
      throw new Error("engine gone");
    });
    await f.controller.changeLanguage("ja_JP");
    expect([Translations.locale, Get.find(StorageService).read("language")]).toEqual(["ja_JP", "ja_JP"]);
    // Both lines are expected in the same run, as a plugin failure does not stop the change.
    expect(await f.controllerLines()).toEqual(expect.arrayContaining([expect.stringMatching(/^ERROR 更新原生层连接配置失败/), "SUCCESS 语言切换成功: ja_JP"]));
  });

  it("a language whose table fails to load changes nothing: not stored, not shown, not sent", async () => {
    const f = await start();
    // A first change that succeeds gives a state to compare with, different from the one at
    // startup.
    await f.controller.changeLanguage("ja_JP");
    const config = Get.find(ConfigService);
    const before = { stored: Get.find(StorageService).read("language"), locale: Translations.locale, target: config.targetLanguage.value };
    // Installed only after that first change, so just the second one fails to load its texts.
    vi.spyOn(AppTranslations, "loadTable").mockRejectedValue(new Error("chunk offline"));
    await f.controller.changeLanguage("fr_FR");
    expect({ stored: Get.find(StorageService).read("language"), locale: Translations.locale, target: config.targetLanguage.value }).toEqual(before);
    expect(f.controller.currentLanguage.value).toBe("ja_JP");
    // The single entry is the push for ja_JP; the failed change must not add another.
    expect(f.connectOptions).toHaveLength(1);
    const lines = await f.controllerLines();
    expect(lines).toContain("ERROR 语言包加载失败: fr_FR | error: Error: chunk offline");
    expect(lines).not.toContain("SUCCESS 语言切换成功: fr_FR");
  });

  it("the server 测试 sends only its URL", async () => {
    const f = await start();
    await f.controller.changeAgentServer("测试");
    const config = Get.find(ConfigService);
    expect(config.selectedAgentServer.value).toBe("测试");
    // The comparison is exact, so a target language sent along with the URL would fail it.
    expect(f.connectOptions).toEqual([{ apiUrl: config.agentServers.get("测试") }]);
    expect(f.controller.getDebugInfo().get("Agent 服务器")).toBe(config.agentServers.get("测试"));
  });
});

describe("debug mode", () => {
  // Gaps in ms between ten taps; true when the tenth switches debug mode on.
  const cases: [string, number[], boolean][] = [
    ["ten taps 500 ms apart", Array<number>(9).fill(500), true],
    ["a 501 ms gap before the tenth restarts the count", [...Array<number>(8).fill(100), 501], false],
    ["a 600 ms pause after the fifth restarts the count", [100, 100, 100, 100, 600, 100, 100, 100, 100], false],
  ];
  // One tap comes before the loop, so nine gaps make ten taps. A gap of exactly 500 ms still
  // counts, while 501 ms makes the tenth tap the first of a new run. In the last case the pause
  // splits the taps into two runs of five.
  it.each(cases)("%s", async (_name, gaps, on) => {
    const f = await start({ fakeTimers: true });
    f.controller.handleDebugTap();
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      f.controller.handleDebugTap();
    }
    expect(f.controller.debugMode).toBe(on);
    // The undefined shows that a run cut short writes nothing to storage, not even false.
    expect(Get.find(StorageService).read("debug_mode")).toBe(on ? true : undefined);
  });

  it("ten more taps switch it off; exit keeps the count", async () => {
    const f = await start({ fakeTimers: true });
    for (let i = 0; i < 10; i++) f.controller.handleDebugTap();
    expect(f.controller.debugMode).toBe(true);
    // The clock does not move in this test, so no gap can restart the count. These nine taps leave
    // the run one short of switching.
    for (let i = 0; i < 9; i++) f.controller.handleDebugTap();
    f.controller.exitDebugMode();
    expect(Get.find(StorageService).read("debug_mode")).toBe(false);
    f.controller.handleDebugTap(); // the tenth of the run
    // Exit had already turned the mode off, so the tenth tap turns it on again. Had exit cleared
    // the count, this single tap would have done nothing.
    expect(f.controller.debugMode).toBe(true);
  });

  it("a full store keeps debug mode on for the launch, with one error line", async () => {
    const f = await start({ fakeTimers: true });
    // Makes the save fail, although the mode itself still switches.
    fillKeyValueStore();
    for (let i = 0; i < 10; i++) f.controller.handleDebugTap();
    // The failed save is logged only after its promise rejects, and the wait for that needs a
    // running clock.
    vi.useRealTimers();
    await settle();
    expect(f.controller.debugMode).toBe(true);
    // Ten taps switch the mode once and so save once; more lines would mean repeated attempts.
    expect((await logLines()).filter((l) => l.includes("[ERROR][SettingsController] 保存 Debug 模式失败"))).toHaveLength(1);
  });

  it("the debug rows follow the connection and the engine state", async () => {
    const f = await start();
    const config = Get.find(ConfigService);
    // Spread into an array, so the order of the rows is compared as well as their texts.
    expect([...f.controller.getDebugInfo()]).toEqual([
      ["API 服务器", config.apiBaseUrl],
      ["Agent 服务器", config.agentBaseUrl],
      ["BLE 状态", "未连接"],
      ["Agent 状态", "未连接"],
    ]);
    await f.connect();
    expect(f.controller.getDebugInfo().get("BLE 状态")).toBe("已连接");
  });

  it("the stored debug_mode is read when the screen opens", async () => {
    const f = await start();
    // Written straight to storage, past the open controller. Its flag stays false at the end,
    // which shows that the stored value is read on opening and not watched.
    await Get.find(StorageService).saveDebugMode(true);
    Nav.offAllNamed("/settings");
    expect(Get.find(SettingsController, { owner: Nav.current!.id }).debugMode).toBe(true);
    expect(f.controller.debugMode).toBe(false);
  });
});

describe("role", () => {
  it("fetches the roles on open, shows the selected role's name and refreshes an empty list before the picker", async () => {
    const roles = fakeRoles();
    const f = await start({ services: { agentService: () => roles } });
    // One call with no arguments at all: the fetch on opening is not forced.
    expect(roles.fetchRoles.mock.calls).toEqual([[]]);
    expect(f.controller.currentRoleDisplayName).toBe("--");
    // The display name is meant to win over the plain name, hence the two different spellings.
    roles.selectedRole.value = AgentRole.fromJson({ id: "r1", name: "eva", display_name: "Eva" });
    expect(f.controller.currentRoleDisplayName).toBe("Eva");
    f.controller.openRoleSelection();
    // The list is still empty and nothing is loading, so opening the picker asks for a forced
    // refresh.
    expect(roles.fetchRoles.mock.calls[1]).toEqual([{ forceRefresh: true }]);
    expect(Nav.currentRoute).toBe("/role-select");
  });

  it("does not refetch a list that is loading or loaded", async () => {
    const roles = fakeRoles();
    const f = await start({ services: { agentService: () => roles } });
    // The list is still empty here, so only the loading flag can hold back the fetch.
    roles.isLoadingRoles.value = true;
    f.controller.openRoleSelection();
    roles.isLoadingRoles.value = false;
    roles.roles.value = [AgentRole.fromJson({ id: "r1", name: "eva" })];
    // Returns to settings first, as the earlier call has already opened the picker on top of it.
    Nav.back();
    f.controller.openRoleSelection();
    // The one call is the fetch made when the screen opened.
    expect(roles.fetchRoles).toHaveBeenCalledTimes(1);
  });
});

describe("route arguments", () => {
  // The last two rows must not open the picker: another tab name, and the text "true" where the
  // row above it has a boolean.
  it.each([
    [{ tab: "role" }, "/role-select"],
    [{ openVoiceSelection: true }, "/role-select"],
    [{ tab: "chat" }, "/settings"],
    [{ openRoleSelection: "true" }, "/settings"],
  ])("%j leads to %s 150 ms after the screen is ready", async (args, route) => {
    await start({ fakeTimers: true, args });
    // One millisecond short of the delay, so the route must not have changed yet; the next step
    // completes the 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(Nav.currentRoute).toBe("/settings");
    await vi.advanceTimersByTimeAsync(1);
    expect(Nav.currentRoute).toBe(route);
  });

  it("leaving within the 150 ms cancels the role picker", async () => {
    await start({ fakeTimers: true, args: { tab: "role" } });
    await vi.advanceTimersByTimeAsync(100);
    // Leaves at 100 ms. The 500 ms that follow pass the point where the picker would have been
    // pushed on top of home.
    Nav.offAllNamed("/home");
    await vi.advanceTimersByTimeAsync(500);
    expect(Nav.stack.map((e) => e.route)).toEqual(["/home"]);
  });
});

describe("log export", () => {
  it("shares the recent log files as bytes, this launch's lines included", async () => {
    const f = await start();
    // Spied on without a replacement, so the test platform still records the shared names while
    // the call's bytes can be read.
    const share = vi.spyOn(testPlatform().share, "shareFiles");
    await f.controller.exportLogs();
    const log = Get.find(LogService);
    const name = log.currentLogFile!.split("/").pop();
    expect(testPlatform().shared).toEqual([[name]]);
    const [files, text] = share.mock.calls[0]!;
    expect(text).toBe("Vobi应用日志");
    // This line is logged by the export itself, so finding it in the bytes proves that the log was
    // flushed before the file was read.
    expect(new TextDecoder().decode(files[0]!.bytes)).toContain("[SettingsController] 用户请求导出日志");
  });

  it.each([
    ["failed", [["错误", "导出日志失败"]]],
    ["downloaded", []],
    ["shared", []],
    ["cancelled", []],
  ] as const)("a share that ends %s shows %j", async (outcome, shown) => {
    const f = await start();
    vi.spyOn(testPlatform().share, "shareFiles").mockResolvedValue(outcome);
    await f.controller.exportLogs();
    // Only a failed share brings up a snackbar; a cancelled one is the user's own choice and stays
    // silent like a completed one.
    expect(snacks()).toEqual(shown);
    expect(dialogs()).toEqual([]);
    const failed = (await f.controllerLines()).some((line) => line.startsWith("ERROR 导出日志失败"));
    expect(failed).toBe(outcome === "failed");
  });

  it("runs one export at a time: taps while one runs do nothing, a tap after it exports again", async () => {
    const f = await start();
    const share = vi.spyOn(testPlatform().share, "shareFiles");
    // All three calls start in the same tick. The first sets its flag before waiting for anything,
    // so the other two return at once.
    await Promise.all([f.controller.exportLogs(), f.controller.exportLogs(), f.controller.exportLogs()]);
    expect(share).toHaveBeenCalledTimes(1);
    // Succeeds only if the first export released the flag when it ended.
    await f.controller.exportLogs();
    expect(share).toHaveBeenCalledTimes(2);
  });

  it("no log files give the dialog; an unreadable one gives the failure snackbar", async () => {
    const f = await start();
    const log = Get.find(LogService);
    const recent = vi.spyOn(log, "getRecentLogs").mockResolvedValue([]);
    await f.controller.exportLogs();
    expect(dialogs()).toMatchObject([{ title: "导出日志", message: "暂无可导出的日志" }]);
    // The same spy now names a file that does not exist, so the failure comes from reading it and
    // not from the list.
    recent.mockResolvedValue(["/documents/logs/missing.log"]);
    await f.controller.exportLogs();
    expect(snacks()).toEqual([["错误", "导出日志失败"]]);
    // Neither an empty list nor an unreadable file may get as far as the share sheet.
    expect(testPlatform().shared).toEqual([]);
  });
});
