/*
 * Drives a real HomeController on top of a BLE manager with a fake plugin, an in-memory store and
 * fake time. setUp prepares the plugin answers, the stored values and the /home route; start then
 * registers the controller, so a test can still change the fakes in between. Tests act through
 * plugin events, storage writes or controller calls, flush, and then look at the controller's
 * fields, the open overlays, the route stack, the recorded plugin calls and the log lines. Fake
 * time has to be moved by hand, otherwise delays such as the 3 s wait before device information is
 * fetched never end.
 */
import { Dialogs, Get, Nav, Overlays, Rx, updateLocale } from "@vobi/framework";
import type { JsonValue } from "@vobi/platform";
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillKeyValueStore, logLines } from "../../../../../test/helpers";
import { installMemoryFiles } from "../../../../../test/memory_file_system";
import { DeviceInfo } from "../../../data/models/device_info";
import { AppPages } from "../../../routes/app_pages";
import { startManager, stopManager, type FakeBlePlugin, type ManagerFixture } from "../../../../../test/ble_manager_test_fakes";
import { StorageService } from "../../../services/storage_service";
import { installAppTranslations } from "../../../translations/app_translations";
import { AgentRole } from "../../../data/models/agent_role";
import { InfoDialog } from "../../../core/widgets/vobi_dialogs";
import { EmoticonModel } from "../../../data/models/emoticon_model";
import { HomeController, type HomeAgent, type HomeEmoticons } from "./home_controller";

/**
 * The id is the lower-cased name, so role("Eva") has the id "eva".
 */
const role = (name: string, tags: string[] = []): AgentRole => AgentRole.fromJson({ id: name.toLowerCase(), display_name: name, tags });
const pack = (id: string, title = id): EmoticonModel => EmoticonModel.fromJson({ id, title });

/**
 * Starts without roles, which is the condition under which the controller fetches them. fetchRoles
 * just counts and leaves the list empty; a test that needs roles sets them itself.
 */
class FakeAgent implements HomeAgent {
  readonly roles = new Rx<readonly AgentRole[]>([]);
  readonly selectedRole = new Rx<AgentRole | null>(null);
  fetches = 0;
  fetchRoles(): Promise<void> {
    this.fetches++;
    return Promise.resolve();
  }
}

/**
 * Keeps built-in and online packs apart: an online pack can be found by its id but is not among
 * the packs offered as the default.
 */
class FakePacks implements HomeEmoticons {
  /**
   * The order matters: the tests expect the first entry, "classic", as the default pack.
   */
  builtIn: EmoticonModel[] = [pack("classic", "经典"), pack("cute", "萌萌")];
  online: EmoticonModel[] = [pack("cloud-7", "云朵")];
  /**
   * Searches both lists at call time, so a test may replace them after setUp. An unknown id gives
   * null and not a rejection.
   */
  findEmoticonById(id: string): Promise<EmoticonModel | null> {
    return Promise.resolve([...this.builtIn, ...this.online].find((p) => p.id === id) ?? null);
  }
  loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    return Promise.resolve(this.builtIn);
  }
}

interface Options {
  /**
   * Written to storage before the controller is created, so it looks like data from an earlier
   * run.
   */
  store?: Record<string, JsonValue>;
  /**
   * Address of the bonded device; left out or null means that no device is bonded.
   */
  paired?: string | null;
  /**
   * Runs after the default handlers are set, so a handler given here for the same method takes
   * their place.
   */
  configure?: (plugin: FakeBlePlugin) => void;
}

/**
 * Builds everything but does not start the controller. The result holds the manager fixture's
 * members beside the fakes and the two helpers start and connection.
 */
async function setUp(options: Options = {}) {
  // Store and log in memory: the flows below run on the fake clock alone, which no file I/O can race.
  await installMemoryFiles();
  const fx: ManagerFixture = await startManager(
    (plugin) => {
      // Shared by the three handlers below, so the fake behaves like a phone: once removeBond or
      // clearAssociations has run, getPairedMacAddress answers null.
      let paired = options.paired ?? null;
      plugin.on("getPairedMacAddress", () => paired);
      plugin.on("removeBond", () => {
        paired = null;
        return true;
      });
      plugin.on("clearAssociations", () => {
        paired = null;
        return true;
      });
      options.configure?.(plugin);
    },
    { fakeTimers: true },
  );
  installAppTranslations();
  updateLocale("zh_CN");
  const storage = Get.find(StorageService);
  // Awaited one by one, so each value is in place before the controller exists.
  for (const [key, value] of Object.entries(options.store ?? {})) await storage.write(key, value);
  const agent = new FakeAgent();
  const packs = new FakePacks();
  Nav.setRoutes(AppPages.routes);
  // start needs a current route to own the controller, so /home must be on the stack first.
  Nav.offAllNamed("/home");
  const controller = new HomeController(fx.manager, agent, packs, storage);
  const start = async () => {
    // Registers the controller as owned by the /home route, so taking that route off the stack
    // closes it. The listener test depends on this.
    Get.runOwned(Nav.current!.id, () => Get.put(controller));
    await fx.flush();
  };
  // Sends a link state the way the plugin reports it and lets the reactions finish, so a test can
  // check the result directly.
  const connection = async (state: number) => {
    fx.plugin.emit({ type: "connectionStateChanged", state });
    await fx.flush();
  };
  return { ...fx, storage, agent, packs, controller, start, connection };
}

/**
 * Turns a log line such as "[time][INFO][HomeCtrl] text" into "INFO text" and drops lines from
 * other tags, so tests compare level and message without the time.
 */
async function homeLines(): Promise<string[]> {
  return (await logLines())
    .map((l) => /^\[[^\]]+\]\[(\w+)\]\[HomeCtrl\] (.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => `${m[1]} ${m[2]}`);
}

const routes = () => Nav.stack.map((e) => e.route);

afterEach(async () => {
  // Real timers return before the manager is stopped, so its shutdown is not left on a clock
  // nobody moves.
  vi.useRealTimers();
  await stopManager();
});

describe("HomeController: start-up", () => {
  it("has the stored name before the awaited steps resume, and fetches roles only when there are none", async () => {
    const fx = await setUp({ store: { last_connected_device_name: "Vobi-A1" }, paired: "C4:00:00:00:00:01" });
    await fx.start();
    // The binding check resumes after the stored name is in place: no missing-name dialog.
    expect(fx.controller.hasHistoryDevice).toBe(true);
    expect(Dialogs.isDialogOpen).toBe(false);
    expect(fx.agent.fetches).toBe(1);
    expect(await homeLines()).toContain('INFO 初始化: 从存储读取设备名称: "Vobi-A1"');

    // A second, fresh setup in the same test: with one role already present, the fetch count must
    // stay at 0.
    const again = await setUp();
    again.agent.roles.value = [role("Eva")];
    await again.start();
    expect(again.agent.fetches).toBe(0);
  });

  it.each([
    ["missing", undefined],
    ["not a text", 42],
  ])("a bonded device with a stored name %s shows the missing-name dialog once", async (_case, stored) => {
    // undefined leaves the key out altogether, while 42 stores a value of the wrong type. Both
    // must count as no name.
    const fx = await setUp({ paired: "C4:00:00:00:00:01", store: stored === undefined ? {} : { last_connected_device_name: stored } });
    await fx.start();
    expect(Overlays.items).toHaveLength(1);
    expect(await homeLines()).toEqual(
      expect.arrayContaining(["ERROR 检测到已绑定设备，但名称缺失，请重新绑定", "INFO 错误: 设备名称缺失，请重新绑定"]),
    );
  });

  it("the missing-name dialog is not shown over another dialog", async () => {
    const fx = await setUp({ paired: "C4:00:00:00:00:01" });
    // Opened before the start-up check runs, so the count of 1 below is this dialog alone.
    Dialogs.open("other");
    await fx.start();
    expect(Overlays.items).toHaveLength(1);
  });
});

describe("HomeController: connection and device information", () => {
  it("fetches the device information 3 s after the link comes back, and not on 2 → 2", async () => {
    const fx = await setUp();
    await fx.start();
    // The device information fetch is seen through the plugin call it makes.
    const summaries = () => fx.plugin.callsOf("requestSyncSummary").length;
    await fx.connection(2);
    expect(fx.controller.isDeviceConnected.value).toBe(true);
    // 2999 ms and then 1 ms more pin the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(summaries()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(summaries()).toBe(1);
    // The link was already in state 2, so this is no transition. The 5 s that follow would be long
    // enough for a second fetch to show.
    await fx.connection(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(summaries()).toBe(1);
  });

  // Covers a link that never reached state 2 and links that left it for 1, 0 or 4; the flag must
  // be false at the end of each sequence.
  it.each([
    [[1], false],
    [[2, 1], false],
    [[2, 0], false],
    [[2, 4], false],
  ])("states %j leave the flag %s", async (states, connected) => {
    const fx = await setUp();
    await fx.start();
    for (const s of states) await fx.connection(s);
    expect(fx.controller.isDeviceConnected.value).toBe(connected);
  });

  it("a reported name is kept and stored; an empty one changes nothing; removing the stored name empties it", async () => {
    const fx = await setUp({ store: { last_connected_device_name: "Old" } });
    await fx.start();
    // The report carries an address and a battery level but an empty name, which must not
    // overwrite the known one.
    fx.manager.deviceInfo.value = new DeviceInfo({ address: "A", name: "", batteryLevel: 50, isCharging: false, firmwareVersion: "", firmwareProductId: "" });
    await fx.flush();
    expect(fx.controller.deviceName.value).toBe("Old");
    expect(fx.storage.read("last_connected_device_name")).toBe("Old");
    fx.manager.deviceInfo.value = new DeviceInfo({ address: "A", name: "Vobi-N", batteryLevel: 50, isCharging: false, firmwareVersion: "", firmwareProductId: "" });
    await fx.flush();
    expect(fx.controller.deviceName.value).toBe("Vobi-N");
    expect(fx.storage.read("last_connected_device_name")).toBe("Vobi-N");
    await fx.storage.remove("last_connected_device_name");
    expect(fx.controller.deviceName.value).toBe("");
    expect(await homeLines()).toContain("INFO 监听到存储中设备名称被清除");
  });

  it("a reported name the full store cannot save is kept in memory, with one error line", async () => {
    const fx = await setUp({ store: { last_connected_device_name: "Old" } });
    await fx.start();
    // Filled after start, so the old name is already saved and just the write of the new one meets
    // the full store.
    fillKeyValueStore();
    fx.manager.deviceInfo.value = new DeviceInfo({ address: "A", name: "Vobi-N", batteryLevel: 50, isCharging: false, firmwareVersion: "", firmwareProductId: "" });
    await fx.flush();
    // The storage service also answers with the new name although saving failed, so controller and
    // storage agree for this run.
    expect([fx.controller.deviceName.value, fx.storage.read("last_connected_device_name")]).toEqual(["Vobi-N", "Vobi-N"]);
    expect((await homeLines()).filter((l) => l.startsWith("ERROR"))).toEqual([expect.stringMatching(/^ERROR 保存设备名称失败 \| error: QuotaExceededError: /)]);
  });
});

describe("HomeController: role and pack", () => {
  it("mirrors the selected role and follows the stored pack id", async () => {
    // An online pack, so it can come only from the lookup by id and not from the built-in default.
    const fx = await setUp({ store: { current_emoticon_id: "cloud-7" } });
    // Set before start: the controller has to take over the value that is already there, not just
    // later changes.
    fx.agent.selectedRole.value = role("Eva");
    await fx.start();
    expect(fx.controller.currentRole.value?.effectiveDisplayName).toBe("Eva");
    expect(fx.controller.currentEmoticon.value?.id).toBe("cloud-7");
    fx.agent.selectedRole.value = role("Max");
    expect(fx.controller.currentRole.value?.effectiveDisplayName).toBe("Max");

    // An id that matches no pack gives no current pack. Only a removed id, as below, brings back
    // the default.
    await fx.storage.write("current_emoticon_id", "nope");
    await fx.flush();
    expect(fx.controller.currentEmoticon.value).toBeNull();
    await fx.storage.remove("current_emoticon_id");
    await fx.flush();
    expect(fx.controller.currentEmoticon.value?.id).toBe("classic");
    expect(await homeLines()).toContain("INFO 设置默认表情包: 经典");
  });

  it("without built-in packs there is no current pack, with a warning", async () => {
    const fx = await setUp();
    fx.packs.builtIn = [];
    await fx.start();
    expect(fx.controller.currentEmoticon.value).toBeNull();
    expect(await homeLines()).toContain("WARN 没有可用的内置表情包");
  });

  it("listeners are gone after close", async () => {
    const fx = await setUp();
    await fx.start();
    // Replaces the whole stack, so /home goes and the controller it owns is closed. The write
    // below would otherwise switch the pack to "cute".
    Nav.offAllNamed("/settings");
    await fx.storage.write("current_emoticon_id", "cute");
    await fx.flush();
    expect(fx.controller.currentEmoticon.value?.id).toBe("classic");
  });
});

describe("HomeController: navigation", () => {
  // The tag comparison is case-sensitive: "translator" opens the translator page, "Translator"
  // falls back to the chat, as does having no role at all.
  it.each([
    [null, "/chat"],
    [role("Eva", ["companion"]), "/chat"],
    [role("Trans", ["translator"]), "/translator"],
    [role("Trans", ["Translator"]), "/chat"],
  ])("the companion card with role %j opens %s", async (selected, route) => {
    const fx = await setUp();
    await fx.start();
    fx.agent.selectedRole.value = selected;
    fx.controller.exploreAIFeatures();
    expect(routes()).toEqual(["/home", route]);
  });

  it("a double tap pushes once; after the pushed route goes, a tap works again", async () => {
    const fx = await setUp();
    await fx.start();
    fx.controller.openVoiceSettings();
    fx.controller.openVoiceSettings();
    // The guard is shared by the different targets, so a tap on another card during the first
    // navigation is dropped too.
    fx.controller.openEmoticonSettings();
    expect(routes()).toEqual(["/home", "/role-select"]);
    Nav.back();
    // The guard is released when the pushed route has gone, which needs a flush before the next
    // tap can count.
    await fx.flush();
    fx.controller.openEmoticonSettings();
    expect(routes()).toEqual(["/home", "/emoticon-select"]);
  });

  it("a second tap on unbind before the confirmation shows opens no second one", async () => {
    const fx = await setUp({ paired: "C4:00:00:00:00:01", store: { last_connected_device_name: "Vobi-A1" } });
    await fx.start();
    // Not awaited, because the promise stays open until the confirmation is answered.
    void fx.controller.clearPairedDevices();
    void fx.controller.clearPairedDevices();
    expect(Overlays.items).toHaveLength(1);
    // Closing without a value counts as a no: the scan is not stopped, and the next tap may ask
    // again.
    Overlays.items[0]!.handle.close();
    await fx.flush();
    expect(fx.plugin.callsOf("unregisterBackgroundScan")).toHaveLength(0);
    void fx.controller.clearPairedDevices();
    expect(Overlays.items).toHaveLength(1);
  });
});

describe("HomeController: unbinding", () => {
  // Starting point of the unbind tests: a bonded device whose name is stored, so start-up opens no
  // dialog of its own.
  const BOUND = { paired: "C4:00:00:00:00:01", store: { last_connected_device_name: "Vobi-A1" } };

  // Recognises the result dialogs by their component type, which keeps the confirmation and the
  // spinner out of the count.
  const infoDialogs = () => Overlays.items.filter((o) => isValidElement(o.content) && o.content.type === InfoDialog);

  /** Confirms the unbind and runs its timers until the flow ends or waits for the user in a dialog. */
  async function confirmUnbind(fx: Awaited<ReturnType<typeof setUp>>): Promise<{ done: Promise<void> }> {
    let settled = false;
    // finally marks the flow as settled on success and on failure alike, so the loop below also
    // stops when the promise rejects.
    const done = fx.controller.clearPairedDevices().finally(() => (settled = true));
    // The confirmation is the overlay opened last; true is the answer that lets the unbind go on.
    Overlays.items.at(-1)!.handle.close(true);
    // Everything settles in microtasks and fake time: each step lets the flow run, then moves the clock.
    for (let i = 0; i < 2000 && !settled && infoDialogs().length === 0; i++) {
      await fx.flush();
      await vi.advanceTimersByTimeAsync(50);
    }
    // What the flow started beside the dialog (the bond check after the reset) lands too.
    await fx.flush();
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // wait for it, and on success it settles only after the caller has closed the dialog.
    return { done };
  }

  it("connected: stops the scan, disconnects, settles 300 ms, clears the bond, and after the success dialog replaces the stack with /pairing", async () => {
    const fx = await setUp({
      ...BOUND,
      configure: (plugin) => {
        // The link checks answer true until disconnectSync is called. The state event follows 50
        // ms later, so the answer of the call and the reported state do not change together.
        let linked = true;
        plugin.on("isConnected", () => linked).on("isBleConnected", () => linked);
        plugin.on("disconnectSync", () => {
          linked = false;
          setTimeout(() => plugin.emit({ type: "connectionStateChanged", state: 0 }), 50);
          return true;
        });
      },
    });
    await fx.start();
    await fx.connection(2);
    // Emptied in place, so the calls made during start-up and connecting do not mix with those of
    // the unbind.
    fx.plugin.calls.length = 0;
    const { done } = await confirmUnbind(fx);
    expect(Overlays.items).toHaveLength(1);
    const success = infoDialogs()[0]!;
    // The user has to press the button, since the move to /pairing waits for this dialog; until
    // then the stack is still /home.
    expect(success.barrierDismissible).toBe(false);
    expect(routes()).toEqual(["/home"]);
    // The link polls and the information fetch are left out because their number depends on
    // timing. The address is read before removeBond and again after each of the two clearing
    // steps, so the result rests on the bond itself and not on what the calls answered.
    expect(fx.plugin.calls.map((c) => c.method).filter((m) => !["isBleConnected", "isConnected", "requestSyncSummary"].includes(m))).toEqual([
      "unregisterBackgroundScan",
      "disconnectSync",
      "getPairedMacAddress",
      "removeBond",
      "getPairedMacAddress",
      "clearAssociations",
      "getPairedMacAddress",
    ]);
    expect(fx.manager.deviceInfo.value).toBeNull();
    expect(fx.storage.read("last_connected_device_name")).toBeUndefined();
    expect(fx.controller.hasHistoryDevice).toBe(false);
    success.handle.close();
    await done;
    expect(routes()).toEqual(["/pairing"]);
    const lines = await homeLines();
    const order = [
      "INFO 开始执行清除配对设备流程",
      "INFO 后台扫描注销结果: true",
      "INFO 步骤2: 断开BLE连接，当前状态: state=2, native=true",
      "SUCCESS 设备已成功断开连接",
      "INFO 清除配对信息结果: true",
      "INFO 状态重置完成，准备跳转配对页",
      "INFO 解绑成功: 配对信息已清除成功，点击确认返回配对页重新绑定",
      "SUCCESS 用户确认后跳转到配对页面",
    ];
    // Filtering keeps the order of the log, so equality shows that each line is present once and
    // in this sequence.
    expect(lines.filter((l) => order.includes(l))).toEqual(order);
    // The bound row went before its name did: the name watcher never saw a bound device without one.
    expect(lines.filter((l) => l.includes("设备名称缺失"))).toEqual([]);
  });

  it("disconnected: skips the disconnect but still stops the scan and clears the bond", async () => {
    const fx = await setUp(BOUND);
    await fx.start();
    const { done } = await confirmUnbind(fx);
    expect(fx.plugin.callsOf("clearAssociations")).toHaveLength(1);
    expect(fx.plugin.callsOf("unregisterBackgroundScan")).toHaveLength(1);
    expect(fx.plugin.callsOf("disconnectSync")).toHaveLength(0);
    expect(await homeLines()).toContain("INFO 当前未连接，跳过断开步骤");
    // The flow ends here, not in the next test.
    infoDialogs()[0]!.handle.close();
    await done;
  });

  // The reported state and the link check disagree here, and the link check alone is enough for
  // the disconnect step to run.
  it("state 0 with the link check answering true still disconnects", async () => {
    const fx = await setUp({ ...BOUND, configure: (plugin) => plugin.on("isBleConnected", () => true) });
    await fx.start();
    const { done } = await confirmUnbind(fx);
    // Settles with the dialog still open, unlike the success path, which waits for the user.
    await done;
    // The link check keeps answering true, so the disconnect is asked for three times before the
    // flow gives up.
    expect(fx.plugin.callsOf("disconnectSync")).toHaveLength(3);
    expect(infoDialogs()).toHaveLength(1);
  });

  // The last column counts clearAssociations calls: 0 when the scan step already stops the flow, 1
  // when that call itself fails, and 0 when the address is still there after removeBond.
  it.each([
    ["the scan cannot be stopped", "unregisterBackgroundScan", "停止后台扫描失败，请重试", 0],
    ["the bond cannot be cleared", "clearAssociations", "清除配对信息失败，请确保设备已连接后重试", 1],
    ["the bond stays although removeBond answers true", "removeBond", "清除配对信息失败，请确保设备已连接后重试", 0],
  ])("when %s: the spinner closes, a dialog says so, the user stays home", async (_case, method, message, clears) => {
    // Answers true for removeBond and false for the other two methods. It also takes the place of
    // the default handler that would have reset the address, so in the third case the bond stays
    // despite the true.
    const fx = await setUp({ ...BOUND, configure: (plugin) => plugin.on(method, () => method === "removeBond") });
    await fx.start();
    await confirmUnbind(fx);
    expect(Overlays.items).toHaveLength(1);
    // A failure dialog may be dismissed by a tap beside it, as no step waits for its answer.
    expect(Overlays.items[0]!.barrierDismissible).toBe(true);
    expect(routes()).toEqual(["/home"]);
    expect(fx.plugin.callsOf("clearAssociations")).toHaveLength(clears);
    // The name survives a failed unbind, so the device is still known on the home page and the
    // user can try again.
    expect(fx.storage.read("last_connected_device_name")).toBe("Vobi-A1");
    expect((await homeLines()).some((l) => l.endsWith(message))).toBe(true);
  });

  it("an exception closes the spinner by its own handle, keeping a dialog opened meanwhile", async () => {
    const fx = await setUp({
      ...BOUND,
      configure: (plugin) =>
        plugin.on("unregisterBackgroundScan", () => {
          // Opened while the spinner is showing, so it lies on top. Closing the topmost overlay
          // would take this dialog away and leave the spinner.
          Dialogs.open("meanwhile");
          return true;
        }),
    });
    await fx.start();
    // Set after start, so just the unbind flow meets the rejection. It comes after the scan was
    // stopped, at the check that decides about disconnecting.
    vi.spyOn(fx.manager, "isBleConnected").mockRejectedValue(new Error("link check exploded"));
    await confirmUnbind(fx);
    // Compares the contents and not just the count, to show that the overlay left is the other
    // dialog and not the spinner.
    expect(Overlays.items.map((o) => o.content)).toEqual(["meanwhile"]);
    expect(await homeLines()).toContain("ERROR 清除配对设备异常 | error: Error: link check exploded");
  });
});
