// The emoticon screen's controller over the real queue, the simulated device and the devserver, on a fake clock.
import { Dialogs, Get, Snackbars } from "@vobi/framework";
import { platform, type JsonValue } from "@vobi/platform";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchFetch } from "../../../../../test/emoticon_fixtures";
import { startScreenStack, type ScreenStack } from "../../../../../test/emoticon_screen_fixture";
import { until, untilReal } from "../../../../../test/emoticon_task_fixture";
import type { EmoticonModel } from "../../../data/models/emoticon_model";
import { EmoticonBinding } from "../bindings/emoticon_binding";
import { EmoticonController } from "./emoticon_controller";

/**
 * The stack of the running test. Each test assigns its own before doing anything else, and the
 * hook below closes it.
 */
let s: ScreenStack;

// Spies and stubbed globals are undone before the stack closes, so closing runs against the real
// methods. The optional call covers a first test that failed before it had a stack.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await s?.close();
});

const ids = (packs: readonly EmoticonModel[]) => packs.map((p) => p.id);
/**
 * The assertion hides a miss: an id that is in no list gives undefined, so call this only after
 * the lists have loaded.
 */
const pack = (c: EmoticonController, id: string) => c.allEmoticons.value.find((p) => p.id === id)!;
/** The install indicators as plain values. */
const indicators = (c: EmoticonController) => ({
  isInstalling: c.isInstalling.value,
  id: c.installingEmoticonId.value,
  text: c.installStatusText.value,
  state: c.installTaskState.value,
});
/**
 * The state left by _resetIndicators, as the helper above reads it; the progress value isn't part
 * of the comparison.
 */
const noIndicators = { isInstalling: false, id: null, text: "", state: null };
/**
 * Reads the store directly rather than through the queue, so a match proves that the id was really
 * written.
 */
const storedId = () => platform().keyValueStore.read("current_emoticon_id");

/**
 * loadEmoticons raises isLoading before its first await, so on a controller that has been
 * initialised this can't pass before the load has begun.
 */
async function loaded(c: EmoticonController): Promise<void> {
  await until(() => !c.isLoading.value, "the pack lists");
}

/** Waits (without moving the clock) for a line the controller logs after a storage write. */
async function lineLogged(line: string): Promise<void> {
  // Up to 200 turns of the event loop let pending I/O finish. A line that never comes then fails
  // with its own text instead of running into the test's timeout.
  for (let i = 0; i < 200; i++) {
    if ((await s.lines()).includes(line)) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`not logged: ${line}`);
}

/** The dialog always answers as given, without showing. */
function answerDialog(c: EmoticonController, answer: boolean) {
  // Replaces the method on this one instance; selectEmoticon calls it through this, so its other
  // checks still run. The spy is returned so that a test can count how often the dialog was asked
  // for.
  return vi.spyOn(c, "selectEmoticonDialog").mockResolvedValue(answer);
}

/** A stored task of a built-in pack, in the queue's format. */
function storedTask(packId: string, state: string, extra: Record<string, JsonValue> = {}): Record<string, JsonValue> {
  // The id joins the pack id and a fixed number, for example pastel_moods_1700000000000, which the
  // log assertion for a failed task repeats. The extra fields are spread last, so they can
  // override the defaults.
  return { task_id: `${packId}_1700000000000`, emoticon: { id: packId, title: packId, is_built_in: true }, state, ...extra };
}

describe("EmoticonController", () => {
  it("lists built-in packs then catalogue packs, splits them by the music tag and marks the first built-in pack", async () => {
    s = await startScreenStack();
    // Goes through the binding instead of the stack's own open, so the lazy registration and the
    // constructor's arguments are exercised too.
    new EmoticonBinding().dependencies();
    const c = Get.find(EmoticonController);
    // The first lookup has already started the load, so the flag is up before anything is awaited.
    expect(c.isLoading.value).toBe(true);
    await loaded(c);
    expect(ids(c.allEmoticons.value)).toEqual(["classic_faces", "pastel_moods", "music_beats", "sunny_days", "ocean_calm", "party_note"]);
    // Filtering keeps the order of the full list: the built-in pastel_moods comes before the
    // catalogue's sunny_days although music_beats stood between them.
    expect(ids(c.basicEmoticons.value)).toEqual(["classic_faces", "pastel_moods", "sunny_days", "ocean_calm"]);
    expect(ids(c.musicEmoticons.value)).toEqual(["music_beats", "party_note"]);
    // Nothing is stored in this stack, so the choice falls to the first built-in pack.
    expect(c.currentEmoticon.value?.id).toBe("classic_faces");
    expect(pack(c, "sunny_days")).toMatchObject({ isDownloaded: false, isInstalledOnDevice: false });
    expect(await s.lines()).toEqual(
      expect.arrayContaining([
        "[INFO][EmoticonCtrl] 表情包控制器初始化",
        "[SUCCESS][EmoticonCtrl] 表情包加载完成: 6个 (基础: 4, 音乐: 2)",
        "[INFO][EmoticonCtrl] 设置默认表情包: 经典表情",
      ]),
    );
    // Drops the registered instance so that it doesn't outlive this test.
    Get.delete(EmoticonController);
  });

  it("keeps the built-in packs in both tabs when the catalogue load throws", async () => {
    s = await startScreenStack({ prefetch: false, stored: { current_emoticon_id: "music_beats" } });
    // Only the catalogue call rejects. The built-in result is published before that rejection is
    // rethrown, which is why the error path still has three packs to show.
    vi.spyOn(s.emoticons, "fetchOnlineEmoticons").mockRejectedValue(new Error("catalogue down"));
    const c = s.open();
    await untilReal(() => !c.isLoading.value, "the pack lists");
    expect(ids(c.basicEmoticons.value)).toEqual(["classic_faces", "pastel_moods"]);
    expect(ids(c.musicEmoticons.value)).toEqual(["music_beats"]);
    expect(ids(c.builtInEmoticons.value)).toEqual(["classic_faces", "pastel_moods", "music_beats"]);
    // The stored pack is restored on the error path as well, because both paths choose the current
    // pack through the same method.
    expect(c.currentEmoticon.value?.id).toBe("music_beats");
    const lines = await s.lines();
    expect(lines).toContainEqual(expect.stringMatching(/^\[ERROR\]\[EmoticonCtrl\] 加载表情包列表失败 \| error: /));
    expect(lines).toContainEqual("[WARN][EmoticonCtrl] 在线表情包加载失败,当前仅显示内置表情包");
    expect(lines).toContainEqual("[INFO][EmoticonCtrl] 恢复上次选中的表情包: 音乐律动");
  });

  describe("a tap on a card", () => {
    // Each of the first two rows meets two refusal conditions at once, so the logged line shows
    // which check comes first. A paused task counts as installing, and classic_faces is the
    // current pack while pastel_moods is being installed.
    it.each([
      {
        name: "while the device is disconnected (checked before the running install)",
        connected: false,
        stored: { emoticon_background_tasks: [storedTask("pastel_moods", "paused", { status_message: "等待设备连接..." })] },
        tap: "music_beats",
        line: "[WARN][EmoticonCtrl] 设备未连接,请先连接设备",
      },
      {
        name: "while a task is shown as installing (checked before the current pack)",
        connected: true,
        holdInstall: true,
        tap: "classic_faces",
        line: "[WARN][EmoticonCtrl] 已有表情包正在安装,请等待当前任务完成",
      },
      { name: "on the current pack", connected: true, tap: "classic_faces", line: "[INFO][EmoticonCtrl] 选择的表情包与当前一致,跳过切换: 经典表情" },
    ])("$name only logs", async ({ connected, stored, holdInstall, tap, line }) => {
      s = await startScreenStack({ connected, ...(stored ? { stored } : {}) });
      const c = s.open();
      await loaded(c);
      if (holdInstall) {
        // This outcome is set before the enqueue so that the task is still running, and
        // isInstalling still true, when the tap comes.
        s.controls.installOutcome({ kind: "noResult" });
        await s.queue.enqueue(pack(c, "pastel_moods"));
        await until(() => c.installTaskState.value === "running", "the install to run");
      }
      // The array itself is kept and later compared by identity, so even replacing it with an
      // equal copy would fail the row.
      const before = s.queue.tasks.value;
      const dialog = answerDialog(c, true);
      await c.selectEmoticon(pack(c, tap));
      expect(dialog).not.toHaveBeenCalled();
      expect(s.queue.tasks.value).toBe(before);
      // The refusal has to be the last line, which proves that nothing was logged after it.
      expect((await s.lines()).at(-1)).toBe(line);
    });

    // Both answers must be refused: the dialog method accepts only a literal true, so undefined
    // from a dismissal counts the same as false.
    it.each([
      ["cancelled", false],
      ["dismissed", undefined],
    ])("a %s dialog creates no task", async (_name, answer) => {
      s = await startScreenStack();
      const c = s.open();
      await loaded(c);
      const open = vi.spyOn(Dialogs, "open");
      // Not awaited, since the call stays pending until the dialog closes. There is no await ahead
      // of the dialog in selectEmoticon, so the next line can already count the opening.
      const choice = c.selectEmoticon(pack(c, "pastel_moods"));
      expect(open).toHaveBeenCalledTimes(1);
      const props = (open.mock.calls[0]![0] as ReactElement<{ title: string; message: string; cancelText: string; confirmText: string; withIcon: boolean }>).props;
      expect(props).toMatchObject({ title: "切换表情包", message: "是否确认切换表情包?", cancelText: "取消", confirmText: "确认", withIcon: true });
      // The option may be left out; an absent value is read as dismissible.
      expect(open.mock.calls[0]![1]?.barrierDismissible ?? true).toBe(true);
      open.mock.results[0]!.value.close(answer);
      await choice;
      expect(s.queue.tasks.value).toEqual([]);
      // The indicators are first raised after the confirmation, so a refusal leaves nothing to
      // reset.
      expect(c.isInstalling.value).toBe(false);
    });
  });

  it("a completion seen while open makes the pack current and stores its id", async () => {
    s = await startScreenStack();
    const c = s.open();
    await loaded(c);
    answerDialog(c, true);
    // Collects each distinct pair of state and text seen while polling. The recorder returns false
    // so that the wait goes on to evaluate its real condition every time.
    const seen = new Set<string>();
    const record = () => {
      seen.add(`${c.installTaskState.value ?? "none"} ${c.installStatusText.value}`);
      return false;
    };
    await c.selectEmoticon(pack(c, "pastel_moods"));
    expect(indicators(c)).toMatchObject({ isInstalling: true, id: "pastel_moods" });
    await until(() => record() || c.currentEmoticon.value?.id === "pastel_moods", "the install");
    // The pattern accepts 30 to 99 percent, so a run that only showed single digits or jumped
    // straight to 100 would fail.
    expect([...seen].some((t) => /^running 表情更新中 (3[0-9]|[4-9][0-9])%$/.test(t))).toBe(true);
    await until(() => storedId() === "pastel_moods", "the stored id");
    expect(c.currentEmoticon.value).toMatchObject({ id: "pastel_moods", isInstalledOnDevice: true });
    expect(c.basicEmoticons.value.find((p) => p.id === "pastel_moods")?.isInstalledOnDevice).toBe(true);
    // The completion handler sets the date along with the installed flag, and the tab list and the
    // source list must both get the update.
    expect(c.builtInEmoticons.value.find((p) => p.id === "pastel_moods")?.installedAt).toBeInstanceOf(Date);
    // A completion touches the finished pack only; the pack that was current before gains no
    // installed mark.
    expect(c.allEmoticons.value.find((p) => p.id === "classic_faces")?.isInstalledOnDevice).toBe(false);
    // No task is shown once the only one completed.
    expect(indicators(c)).toEqual(noIndicators);
    const lines = await s.lines();
    expect(lines).toContainEqual(expect.stringMatching(/^\[INFO\]\[EmoticonCtrl\] 表情后台任务已提交: taskId=pastel_moods_\d+, emoticon=pastel_moods$/));
    await lineLogged("[SUCCESS][EmoticonCtrl] 后台表情任务完成: 柔彩心情");
  });

  it("keeps a never-downloaded catalogue pack's card installing while it downloads, then installs it", async () => {
    s = await startScreenStack();
    const c = s.open();
    await loaded(c);
    const dialog = answerDialog(c, true);
    const sunny = pack(c, "sunny_days");
    let chosen = false;
    // Left running on purpose: the promise settles only after the download and the enqueue, and
    // the checks below look at the time in between.
    void c.selectEmoticon(sunny).then(() => (chosen = true));
    await untilReal(() => dialog.mock.calls.length === 1, "the dialog");
    await untilReal(() => c.installStatusText.value === "正在创建任务...", "the creating text");
    // Any change of the task list while no task exists yet.
    s.queue.tasks.value = [...s.queue.tasks.value];
    // Replacing the list wakes the watcher while there is no task to show. The controller must
    // then repeat the creating state for the pack being enqueued; without that the card would be
    // reset in the middle of the download.
    expect(indicators(c)).toEqual({ isInstalling: true, id: "sunny_days", text: "正在创建任务...", state: null });
    expect(c.isShowingInstall(sunny)).toBe(true);
    // A second tap during the download is refused because isInstalling is already true, so the
    // dialog count stays at one.
    await c.selectEmoticon(pack(c, "ocean_calm"));
    expect(dialog).toHaveBeenCalledTimes(1);
    await untilReal(() => chosen, "the download");
    await until(() => storedId() === "sunny_days", "the install");
    expect(s.device.expressions).toEqual([11]);
    // The list was loaded with isDownloaded false; the completion handler sets it along with the
    // installed flag for a catalogue pack.
    expect(c.onlineEmoticons.value.find((p) => p.id === "sunny_days")).toMatchObject({ isDownloaded: true, isInstalledOnDevice: true });
    expect(c.currentEmoticon.value?.id).toBe("sunny_days");
  });

  it("a failed choice resets the indicators and says so once in a snackbar", async () => {
    s = await startScreenStack();
    const c = s.open();
    await loaded(c);
    answerDialog(c, true);
    const open = vi.spyOn(Dialogs, "open");
    const snackbar = vi.spyOn(Snackbars, "show");
    // A 404 for the pack file makes the enqueue reject before a task exists, so the error reaches
    // the catch in selectEmoticon rather than the queue watcher.
    watchFetch("/stand-in/packs/", () => Promise.resolve(new Response("gone", { status: 404 })));
    let done = false;
    void c.selectEmoticon(pack(c, "ocean_calm")).then(() => (done = true));
    await untilReal(() => done, "the failed download");
    expect(indicators(c)).toEqual(noIndicators);
    expect(s.queue.tasks.value).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    // The whole error text follows the fixed prefix. HttpError stays in it because only a leading
    // "Exception: " is cut off.
    expect(snackbar.mock.calls).toEqual([["提示", "表情包安装失败: HttpError: Download failed with status 404", { position: "bottom" }]]);
    const lines = await s.lines();
    expect(lines).toContainEqual(expect.stringMatching(/^\[ERROR\]\[EmoticonCtrl\] 表情包安装失败: /));
    expect(lines).toContainEqual("[WARN][EmoticonCtrl] 安装失败,可能原因: 设备不支持/文件格式错误/存储空间不足/连接中断");
  });

  it("a completion from before the screen opened changes nothing; the stored pack is marked", async () => {
    s = await startScreenStack({
      stored: { current_emoticon_id: "pastel_moods", emoticon_background_tasks: [storedTask("music_beats", "completed", { overall_progress: 1 })] },
    });
    const c = s.open();
    await loaded(c);
    // One more second on the fake clock gives a wrongly handled completion time to show itself
    // before the values are checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedId()).toBe("pastel_moods");
    expect(c.currentEmoticon.value?.id).toBe("pastel_moods");
    // A finished task isn't picked for display, so the card stays free although the task is still
    // in the queue.
    expect(c.isInstalling.value).toBe(false);
    expect((await s.lines()).some((l) => l.includes("后台表情任务完成"))).toBe(false);
  });

  // A pack can vanish from the lists after it was stored, and the screen must still end up with a
  // current pack.
  it("a stored id that is in no list falls back to the first built-in pack", async () => {
    s = await startScreenStack({ stored: { current_emoticon_id: "gone_pack" } });
    const c = s.open();
    await loaded(c);
    expect(c.currentEmoticon.value?.id).toBe("classic_faces");
    expect(await s.lines()).toContainEqual("[DEBUG][EmoticonCtrl] 加载已保存的表情包ID: gone_pack");
  });

  it("cancels a failed task found at open, with its log line", async () => {
    s = await startScreenStack({
      stored: { emoticon_background_tasks: [storedTask("pastel_moods", "failed", { status_message: "表情更新失败: x", error_message: "x" })] },
    });
    // The failed task is still queued before the screen opens, so its removal below is the
    // controller's doing.
    expect(s.queue.tasks.value.map((t) => t.state)).toEqual(["failed"]);
    const snackbar = vi.spyOn(Snackbars, "show");
    const c = s.open();
    // Already empty right after opening: the controller handles the existing list during
    // initialisation, before the pack lists have loaded.
    expect(s.queue.tasks.value).toEqual([]);
    // The error message wins over the longer status message when both are present.
    expect(snackbar.mock.calls).toEqual([["提示", "x", { position: "bottom" }]]);
    expect(indicators(c)).toEqual(noIndicators);
    await loaded(c);
    expect(platform().keyValueStore.read("emoticon_background_tasks")).toEqual([]);
    expect(await s.lines()).toContainEqual("[WARN][EmoticonCtrl] 检测到失败的表情任务，自动清除: pastel_moods_1700000000000 (pastel_moods)");
  });

  it("a task that fails while the screen is open is reported once, without the exception prefix", async () => {
    s = await startScreenStack();
    const c = s.open();
    await loaded(c);
    const snackbar = vi.spyOn(Snackbars, "show");
    s.controls.installOutcome({ kind: "failure", code: 0, message: "空间不足" });
    answerDialog(c, true);
    await c.selectEmoticon(pack(c, "music_beats"));
    await until(() => s.queue.tasks.value.length === 0 && snackbar.mock.calls.length > 0, "the failure");
    // Cancelling changes the task list and wakes the watcher again; the extra second would reveal
    // a repeated message.
    await vi.advanceTimersByTimeAsync(1000);
    expect(snackbar.mock.calls).toEqual([["提示", "上传 watchfaces.zip 失败", { position: "bottom" }]]);
    expect(indicators(c)).toEqual(noIndicators);
  });

  it("a paused task shows its status text; a connection resumes and installs it", async () => {
    s = await startScreenStack({
      connected: false,
      stored: { emoticon_background_tasks: [storedTask("music_beats", "paused", { status_message: "等待设备连接..." })] },
    });
    const c = s.open();
    // Checked before the pack lists are loaded, because the indicators come from the task alone. A
    // paused task counts as installing and shows its own message instead of the general text.
    expect(indicators(c)).toEqual({ isInstalling: true, id: "music_beats", text: "等待设备连接...", state: "paused" });
    await loaded(c);
    // Connecting is the only action here; no tap is needed for the stored task to go on.
    await s.pair();
    await until(() => storedId() === "music_beats", "the resumed install");
    expect(c.currentEmoticon.value?.id).toBe("music_beats");
  });

  it("closing releases the task watcher", async () => {
    s = await startScreenStack();
    const c = s.open();
    await loaded(c);
    c.onClose();
    const cancel = vi.spyOn(s.queue, "cancelTask");
    const failed = s.queue.tasks.value;
    s.queue.tasks.value = [...failed];
    expect(cancel).not.toHaveBeenCalled();
  });
});
