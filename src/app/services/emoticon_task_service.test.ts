// The install queue against the simulated device, on a fake clock.
import { ever } from "@vobi/framework";
import { platform, type JsonValue } from "@vobi/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { watchFetch, zipOf } from "../../../test/emoticon_fixtures";
import { startQueueStack, until, untilReal, type QueueStack } from "../../../test/emoticon_task_fixture";
import { fillKeyValueStore, logLines } from "../../../test/helpers";
import { EmoticonInstallTask } from "../data/models/emoticon_install_task";
import { EmoticonModel } from "../data/models/emoticon_model";

/**
 * The stack of the running test. Some tests close it and start a second one; the helpers below
 * read this variable at each call, so they follow the change.
 */
let s: QueueStack;

afterEach(async () => {
  // Closes whichever stack was started last. A test that restarts must close its first stack
  // itself, as this hook no longer reaches it.
  await s?.close();
});

/**
 * The `!` only quiets the type checker: an unknown id gives undefined here and fails later, in the
 * test that uses it.
 */
const builtIn = async (id: string) => (await s.emoticons.loadBuiltInEmoticons()).find((p) => p.id === id)!;
const states = () => s.queue.tasks.value.map((t) => t.state);
const stored = () => platform().keyValueStore.read("emoticon_background_tasks") as Record<string, unknown>[] | undefined;
/**
 * Needs a stored list and throws when the key is absent, unlike `stored`, which then gives
 * undefined.
 */
const idsStored = () => (platform().keyValueStore.read("emoticon_background_tasks") as { task_id: string }[]).map((t) => t.task_id);
/**
 * Cuts the first bracketed part off each line, so that tests can compare the rest, from the level
 * on, as exact text.
 */
const taskLines = async () => (await logLines()).filter((l) => l.includes("[EmoticonTaskService]")).map((l) => l.replace(/^\[[^\]]+\]/, ""));
/**
 * A paused task does not count as ended, nor does a missing one, so waiting on this goes on
 * through a lost connection.
 */
const settled = (task: EmoticonInstallTask | undefined) => task?.state === "completed" || task?.state === "failed";
const first = () => s.queue.tasks.value[0];
/** Calls `seen` with the first task on every change of the list; returns the disposer. */
const watchTasks = (seen: (task: EmoticonInstallTask) => void) =>
  ever(
    () => s.queue.tasks.value,
    (list) => list[0] && seen(list[0]),
  );

/**
 * Follows the first task of the list. If that one has already ended, it returns at once, so a test
 * that wants a later task must remove the first or wait for the other by itself.
 */
async function runToEnd(): Promise<EmoticonInstallTask> {
  await until(() => settled(first()), "the task to end");
  return first()!;
}

// Whole installs on a simulated device: more time than a unit test when the machine is busy.
describe("EmoticonTaskService", { timeout: 120_000 }, () => {
  it("installs three loose files one by one, then switches the device with 0x06", async () => {
    s = await startQueueStack();
    const pack = await builtIn("pastel_moods");
    const task = await s.queue.enqueue(pack);
    expect(task).toMatchObject({ state: "pending", statusMessage: "排队中...", currentIndex: 0 });
    // The id is the pack id, an underscore and digits, so one pack can be queued more than once
    // under different ids.
    expect(task.taskId).toMatch(/^pastel_moods_\d+$/);
    expect(task.files.map((f) => [f.id, f.displayName, f.isZip])).toEqual([
      ["calm.gif", "calm.gif", false],
      ["love.gif", "love.gif", false],
      ["sleepy.gif", "sleepy.gif", false],
    ]);
    const done = await runToEnd();
    // An index of 3 with three files means one past the last (0, 1, 2): nothing is left to upload.
    expect(done).toMatchObject({ state: "completed", statusMessage: "表情更新完成", overallProgress: 1, currentIndex: 3, errorMessage: null });
    expect(done.logs).toEqual(["开始上传 calm.gif", "上传完成 calm.gif", "开始上传 love.gif", "上传完成 love.gif", "开始上传 sleepy.gif", "上传完成 sleepy.gif", "任务完成"]);
    expect(s.device.installed.map((f) => [f.path, f.kind])).toEqual(["calm", "love", "sleepy"].map((n) => [`/tmp/emoticons/pastel_moods/${n}.gif`, "face"]));
    // One switch for the whole pack, not one per file, with the pack's device id 2.
    expect(s.device.expressions).toEqual([2]);
    expect((await s.emoticons.loadInstalledStates()).get("pastel_moods")).toBe(true);
    expect(stored()?.[0]).toMatchObject({ state: "completed", status_message: "表情更新完成" });
    // The device shows the pack now, with no emoticon screen open.
    expect(platform().keyValueStore.read("current_emoticon_id")).toBe("pastel_moods");
    const lines = await taskLines();
    expect(lines).toContainEqual(expect.stringMatching(/^\[INFO\]\[EmoticonTaskService\] 创建表情后台任务: pastel_moods_\d+ \(柔彩心情\)$/));
  });

  it("a store that cannot save during an install: the device switches, the task completes, the values stay in memory", async () => {
    s = await startQueueStack();
    const pack = await builtIn("pastel_moods");
    const task = await s.queue.enqueue(pack);
    // The store is filled after `enqueue` has returned, so the task exists already and the saves
    // made during its run are the ones that fail.
    fillKeyValueStore();
    const done = await runToEnd();
    expect(done).toMatchObject({ taskId: task.taskId, state: "completed", statusMessage: "表情更新完成", errorMessage: null });
    expect(s.device.expressions).toEqual([2]);
    // The value can be read although saving it failed, because it is held in memory.
    expect(platform().keyValueStore.read("current_emoticon_id")).toBe("pastel_moods");
    expect((await s.emoticons.loadInstalledStates()).get("pastel_moods")).toBe(true);
    const errors = (await logLines()).filter((l) => l.includes("[ERROR]"));
    // The failed save is logged once as an error of its own, while the next check shows that it is
    // not taken for a failed task.
    expect(errors.filter((l) => l.includes("[EmoticonTaskService] 保存当前表情包失败 | error: QuotaExceededError: "))).toHaveLength(1);
    expect(errors.some((l) => l.includes("后台表情任务失败"))).toBe(false);
  });

  it("installs an archive pack whole as one 'zip' entry", async () => {
    s = await startQueueStack();
    const task = await s.queue.enqueue(await builtIn("music_beats"));
    expect(task.files.map((f) => [f.id, f.displayName, f.isZip, f.assetPath])).toEqual([["zip", "watchfaces.zip", true, "assets/emoticons/music_beats/watchfaces.zip"]]);
    expect((await runToEnd()).state).toBe("completed");
    // The kind "package" shows that the archive went through the watch package call, while loose
    // files arrive as "face".
    expect(s.device.installed.map((f) => f.kind)).toEqual(["package"]);
    expect(s.device.expressions).toEqual([3]);
  });

  it("downloads a catalogue pack that was never downloaded and installs its archive", async () => {
    s = await startQueueStack({ devserver: true });
    const pack = EmoticonModel.fromJson({ id: "sunny_days", title: "阳光灿烂", package_url: "/stand-in/packs/sunny_days.zip", device_id: 11 });
    let created: EmoticonInstallTask | undefined;
    // Not awaited, because the first call must still be busy when the second one is made. The
    // `then` further down puts the task into `created` once the download is over.
    const enqueued = s.queue.enqueue(pack);
    // A second choice while the download runs shares it.
    const again = s.queue.enqueue(pack);
    void enqueued.then((t) => (created = t));
    await untilReal(() => created !== undefined, "the download");
    // `toBe` compares identity: both calls must give the very same task object, not two equal
    // ones. The list length at the end confirms that one task was queued.
    expect(await again).toBe(created);
    expect(created!.files.map((f) => [f.id, f.localPath])).toEqual([["zip", "/support/emoticon_downloads/sunny_days/sunny_days.zip"]]);
    expect((await runToEnd()).state).toBe("completed");
    expect(s.device.expressions).toEqual([11]);
    expect(s.queue.tasks.value).toHaveLength(1);
  });

  it("a pack with nothing to install raises and adds no task", async () => {
    s = await startQueueStack();
    // The pack has an id and nothing else, neither an archive address nor a list of expressions,
    // so there are no files to build a task from.
    await expect(s.queue.enqueue(EmoticonModel.fromJson({ id: "nothing" }))).rejects.toThrow("无法获取表情包文件列表");
    expect(s.queue.tasks.value).toEqual([]);
  });

  it("resumes a task restored at file index 1, uploading files two and three only", async () => {
    // Without a device the task pauses before any upload, which gives a real serialized task to
    // edit for the second start.
    s = await startQueueStack({ connected: false });
    const pack = await builtIn("pastel_moods");
    const task = await s.queue.enqueue(pack);
    await until(() => first()?.state === "paused", "the pause");
    const json = task.toJson() as Record<string, JsonValue>;
    const files = json["files"] as Record<string, JsonValue>[];
    // The finished flag and the index of 1 set below are changed together, so the stored task
    // describes one consistent moment: file 0 done, file 1 next.
    files[0] = { ...files[0]!, completed: true, progress: 1 };
    await s.close();

    // The second stack has a device, so the task stored as running goes on without any further
    // call.
    s = await startQueueStack({ stored: [{ ...json, state: "running", current_index: 1, files }] });
    expect((await runToEnd()).state).toBe("completed");
    expect(s.device.installed.map((f) => f.path.split("/").at(-1))).toEqual(["love.gif", "sleepy.gif"]);
    const lines = await taskLines();
    expect(lines).toContainEqual("[INFO][EmoticonTaskService] 恢复任务数量: 1");
  });

  it("a task restored while switching switches at once", async () => {
    const pack = EmoticonModel.fromJson({ id: "x", device_id: 300 });
    // The index is 1 with one file, which is already complete, so no upload remains and the switch
    // is the sole step left.
    const json = {
      task_id: "x_1",
      emoticon: { id: "x", device_id: 300 },
      state: "switching",
      current_index: 1,
      files: [{ id: "a.gif", completed: true, progress: 1 }],
    };
    s = await startQueueStack({ stored: [json] });
    // The model keeps 300 as it is, so the limit seen in the last assertion is applied later, on
    // the way to the device.
    expect(pack.deviceId).toBe(300);
    expect((await runToEnd()).state).toBe("completed");
    expect(s.device.installed).toEqual([]);
    // 300 does not fit in one byte. It is held at the largest value, 255; keeping just the low
    // byte would have sent 44.
    expect(s.device.expressions).toEqual([255]);
  });

  it("a stored value that is not a list restores nothing, logs the error and touches no key", async () => {
    const value = { tasks: [] };
    s = await startQueueStack({ stored: value });
    expect(s.queue.tasks.value).toEqual([]);
    // The unreadable value stays as it was, so a failed restore does not destroy what is stored.
    expect(platform().keyValueStore.read("emoticon_background_tasks")).toEqual(value);
    expect(platform().keyValueStore.read("emoticon_installed_states")).toBeUndefined();
    expect(await taskLines()).toContainEqual(
      "[ERROR][EmoticonTaskService] 恢复表情后台任务失败 | error: TypeError: The stored task list is not a list: object",
    );
  });

  // The smallest entry these tests restore: an id, a snapshot with just the pack id, and a state.
  // The other members are filled in by the reader.
  const good = (id: string) => ({ task_id: `${id}_1`, emoticon: { id }, state: "paused" });
  // `which` is how the log names the bad entry. A readable task id is used if there is one, even
  // when another member is at fault; otherwise the place in the list, counted from one, so the
  // middle entry of three is "#2".
  it.each([
    { name: "a mistyped member", bad: { task_id: "b_1", emoticon: { id: "b" }, current_index: 1.5 }, which: "id b_1" },
    { name: "no pack snapshot", bad: { task_id: "b_1" }, which: "id b_1" },
    { name: "no id", bad: { emoticon: { id: "b" }, current_index: "one" }, which: "#2" },
    { name: "not an object", bad: "b_1", which: "#2" },
  ])("one entry with $name is dropped with a warning naming it; the others are kept", async ({ bad, which }) => {
    const stored = [good("a"), bad, good("c")] as JsonValue;
    s = await startQueueStack({ connected: false, stored });
    // Order is kept around the gap: a bad entry in the middle costs neither the one before it nor
    // the one after it.
    expect(s.queue.tasks.value.map((t) => t.taskId)).toEqual(["a_1", "c_1"]);
    const lines = await taskLines();
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^\\[WARN\\]\\[EmoticonTaskService\\] 跳过无法读取的表情任务 ${which} \\| error: `)));
    expect(lines).toContainEqual("[INFO][EmoticonTaskService] 恢复任务数量: 2");
    // Kept as stored until the next change, which writes the two read tasks.
    expect(platform().keyValueStore.read("emoticon_background_tasks")).toEqual(stored);
    // Cancelling changes the list and so causes a write. Of the three stored entries, the bad one
    // was dropped on reading and "c_1" is removed here, which leaves "a_1".
    await s.queue.cancelTask("c_1");
    expect(idsStored()).toEqual(["a_1"]);
  });

  it("pauses three restored pending tasks 3 s apart without a device, leaving no timer; a connection resumes them", async () => {
    s = await startQueueStack({ connected: false });
    for (const id of ["classic_faces", "pastel_moods", "music_beats"]) await s.queue.enqueue(await builtIn(id));
    // The first stack has already taken up these tasks without a device, so their state is set
    // back to pending to make the second start handle each one anew.
    const pending = s.queue.tasks.value.map((t) => ({ ...t.toJson(), state: "pending" })) as JsonValue;
    await s.close();

    s = await startQueueStack({ connected: false, stored: pending });
    const pausedAt: number[] = [];
    const start = Date.now();
    // Notes the time at which each further pause is first seen. Should two tasks pause together,
    // the loop adds the same time twice and the expected 3 s steps do not match.
    await until(() => {
      const paused = states().filter((st) => st === "paused").length;
      while (pausedAt.length < paused) pausedAt.push(Date.now() - start);
      return paused === 3;
    }, "three pauses");
    expect(pausedAt).toEqual([0, 3000, 6000]);
    expect(s.queue.tasks.value.every((t) => t.statusMessage === "等待设备连接...")).toBe(true);
    // Lets one more interval pass after the last pause. With no pending task left, no retry may be
    // armed again, so the queue does not poll while it waits for a device.
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(0);

    await s.pair();
    await until(() => states().every((st) => st === "completed"), "all three installs");
    // The device ids 1, 2 and 3 follow the order in which the packs were queued, so resuming keeps
    // that order.
    expect(s.device.expressions).toEqual([1, 2, 3]);
  });

  it("closing the queue clears its armed retry: the next pending task is not paused", async () => {
    s = await startQueueStack({ connected: false });
    for (const id of ["classic_faces", "pastel_moods"]) await s.queue.enqueue(await builtIn(id));
    const pending = s.queue.tasks.value.map((t) => ({ ...t.toJson(), state: "pending" })) as JsonValue;
    await s.close();

    s = await startQueueStack({ connected: false, stored: pending });
    // The first task is handled at start-up without delay, and the second waits for the 3 s retry,
    // which is the single timer counted next.
    expect(states()).toEqual(["paused", "pending"]);
    expect(vi.getTimerCount()).toBe(1);
    s.queue.onClose();
    expect(vi.getTimerCount()).toBe(0);
    // Passes the moment at which the retry would have fired. Had it survived the close, the second
    // task would be paused now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(states()).toEqual(["paused", "pending"]);
  });

  it("texts written at start-up, before the app sets its locale, are in the language it is about to choose", async () => {
    const stored = [{ task_id: "x_1", emoticon: { id: "x" }, state: "running" }];
    // `locale: null` leaves the app's locale unset while the stored language is English. The
    // status text is written during the restore, so it has to follow the stored choice.
    s = await startQueueStack({ connected: false, stored, locale: null, language: "en_US" });
    expect(first()).toMatchObject({ state: "paused", statusMessage: "Waiting for device connection..." });
  });

  it("a link lost mid-upload pauses the task at the interrupted file; when it is back the task goes on and completes", async () => {
    s = await startQueueStack();
    // Slower steps keep an upload going long enough for the link to be dropped in the middle of a
    // file.
    s.standIn.timings.installStep = 1000;
    await s.queue.enqueue(await builtIn("pastel_moods"));
    await until(() => (first()?.files[1]?.progress ?? 0) > 0.3, "the second upload");
    const seen: string[] = [];
    // Records every state the task passes through. A brief "failed" before the pause would be lost
    // if just the final state were checked.
    const stop = watchTasks((t) => seen.push(`${t.state} ${t.currentIndex}`));
    expect(s.controls.dropLink()).toBe(true);
    // Both conditions are needed: the task must be paused and the manager must have noticed the
    // loss, or the checks below could run in between.
    await until(() => first()?.state === "paused" && !s.manager.isConnected, "the pause");
    // The broken upload starts over: its progress goes back to 0, while the finished first file
    // keeps its flag and its 1.
    expect(first()!.files.map((f) => [f.completed, f.progress])).toEqual([[true, 1], [false, 0], [false, 0]]);
    expect(first()).toMatchObject({ currentIndex: 1, statusMessage: "等待设备连接...", errorMessage: null });
    expect(stored()?.[0]).toMatchObject({ state: "paused", current_index: 1 });

    // The background scan brings the link back.
    const done = await runToEnd();
    stop();
    expect(done).toMatchObject({ state: "completed", currentIndex: 3 });
    expect(seen).not.toContainEqual(expect.stringMatching(/^failed/));
    // Each file is installed once: "calm.gif" is not sent again after the pause, and the broken
    // try at "love.gif" left nothing on the device.
    expect(s.device.installed.map((f) => f.path.split("/").at(-1))).toEqual(["calm.gif", "love.gif", "sleepy.gif"]);
    expect(s.device.expressions).toEqual([2]);
    // The start of "love.gif" appears twice, with no finish between, because the log keeps the
    // entry of the interrupted upload.
    expect(done.logs).toEqual(["开始上传 calm.gif", "上传完成 calm.gif", "开始上传 love.gif", "开始上传 love.gif", "上传完成 love.gif", "开始上传 sleepy.gif", "上传完成 sleepy.gif", "任务完成"]);
    const lines = await taskLines();
    expect(lines).toContainEqual("[WARN][EmoticonTaskService] 设备断开，暂停活跃任务");
    expect(lines).toContainEqual(`[WARN][EmoticonTaskService] 执行任务时设备未连接，暂停任务 ${done.taskId}`);
    expect(lines.some((l) => l.includes("后台表情任务失败"))).toBe(false);
  });

  it("a link lost while switching pauses the task; when it is back it switches again", async () => {
    s = await startQueueStack();
    // Replaces the first call alone: the link drops and the switch reports false. The second call
    // reaches the real method, so the retry can succeed.
    const send = vi.spyOn(s.manager, "sendEmotionExpression").mockImplementationOnce(() => {
      s.controls.dropLink();
      return Promise.resolve(false);
    });
    await s.queue.enqueue(await builtIn("pastel_moods"));
    await until(() => first()?.state === "paused", "the pause");
    // All three uploads are done at this point, so the task has just the switch to repeat. The
    // later count of three installs confirms that no file was sent twice.
    expect(first()).toMatchObject({ currentIndex: 3, overallProgress: 1 });
    expect((await runToEnd()).state).toBe("completed");
    expect(send).toHaveBeenCalledTimes(2);
    expect(s.device.installed).toHaveLength(3);
    expect(s.device.expressions).toEqual([2]);
  });

  // Both cases give up on an upload that the device is still busy with. `setUp` prepares the
  // device before the pack is queued, and `abort` returns once the queue has let go of the
  // transfer.
  it.each([
    {
      name: "a cancel of a running upload",
      // The cancelled transfer goes on for a few seconds on the device and then reports its result.
      setUp: () => (s.standIn.timings.installStep = 500),
      abort: async () => {
        await until(() => (first()?.files[0]?.progress ?? 0) > 0.3, "the first upload");
        await s.queue.cancelTask(first()!.taskId);
      },
    },
    {
      name: "the 120 s limit of a single file",
      // No result, and the device stays busy until 122.1 s: past the limit, within the 5 s hold.
      setUp: () => {
        // An upload takes 11 steps, and 11 times 11,100 ms is 122,100 ms: the device is still busy
        // for 2.1 s after the 120 s limit has ended the task.
        s.standIn.timings.installStep = 11_100;
        s.controls.installOutcome({ kind: "noResult" });
      },
      abort: async () => {
        await until(() => first()?.state === "failed", "the limit");
        expect(first()!.errorMessage).toBe("Exception: 上传 calm.gif 失败");
        // Puts speed and outcome back before the next pack is queued, so that its own install can
        // succeed.
        s.standIn.timings.installStep = 1;
        s.controls.installOutcome({ kind: "success" });
      },
    },
  ])("after $name the next task waits for the device and completes", async ({ setUp, abort }) => {
    s = await startQueueStack();
    setUp();
    await s.queue.enqueue(await builtIn("pastel_moods"));
    await abort();
    // Marks that the device still owes the end of a transfer nobody waits for any more. It must be
    // false again once the next task has ended.
    expect(s.manager.abortedTransferOutstanding.value).toBe(true);
    await s.queue.enqueue(await builtIn("music_beats"));
    // Looked up by pack, because the place in the list differs: a cancelled task is gone, while a
    // failed one stays in front.
    const next = () => s.queue.tasks.value.find((t) => t.emoticon.id === "music_beats");
    expect(next()?.state).toBe("pending");
    // Shows that the next task is held back for a reason: the device is still working on the
    // abandoned upload.
    expect(s.standIn.isInstalling).toBe(true);
    await until(() => settled(next()), "the next task");
    expect(next()).toMatchObject({ state: "completed", errorMessage: null });
    expect(s.device.expressions).toEqual([3]);
    expect(s.manager.abortedTransferOutstanding.value).toBe(false);
  });

  it("a single file that gets no answer fails after 120 s; a finished file's limit never fails the next one", async () => {
    s = await startQueueStack();
    // Each upload takes 11 steps of 6.4 s (about 70 s): two of them outlast one 120 s limit.
    s.standIn.timings.installStep = 6400;
    await s.queue.enqueue(await builtIn("pastel_moods"));
    // Two uploads take about 141 s together. If the first file's 120 s limit stayed armed after
    // its end, it would fire during the second file and fail the task.
    expect((await runToEnd()).state).toBe("completed");
    expect(s.device.installed).toHaveLength(3);

    // Removes the completed task, so that the new one becomes the first in the list; otherwise
    // `runToEnd` would return the old result at once.
    await s.queue.cancelTask(first()!.taskId);
    s.controls.installOutcome({ kind: "noResult" });
    const started = Date.now();
    await s.queue.enqueue(await builtIn("classic_faces"));
    const failed = await runToEnd();
    // A lower bound, since the limit starts running a little after the clock is read here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120_000);
    expect(failed.errorMessage).toBe("Exception: 上传 smile.gif 失败");
    expect(await taskLines()).toContainEqual("[WARN][EmoticonTaskService] 表情文件安装启动失败: 上传超时");
  });

  it("an archive upload that falls silent fails after the silence limit", async () => {
    s = await startQueueStack();
    s.controls.installOutcome({ kind: "noResult" });
    await s.queue.enqueue(await builtIn("music_beats"));
    const failed = await runToEnd();
    expect(failed.errorMessage).toBe("Exception: 上传 watchfaces.zip 失败");
    expect(await taskLines()).toContainEqual("[WARN][EmoticonTaskService] 压缩包安装启动失败: 上传超时");
  });

  it("a task cancelled during its run stops quietly and is not put back", async () => {
    s = await startQueueStack();
    s.standIn.timings.installStep = 1000;
    const task = await s.queue.enqueue(await builtIn("pastel_moods"));
    await until(() => (first()?.files[0]?.progress ?? 0) > 0.3, "the first upload");
    await s.queue.cancelTask(task.taskId);
    // Cancelling does not stop the device, which finishes the transfer in its own time.
    await until(() => !s.standIn.isInstalling, "the transfer to end");
    // 200 s is more than the 120 s limits, so a late result or a leftover timer has had its chance
    // to bring the task back or to log a failure.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(s.queue.tasks.value).toEqual([]);
    // An empty list, not an absent key: the removal was written to the store.
    expect(stored()).toEqual([]);
    expect(s.device.expressions).toEqual([]);
    const lines = await taskLines();
    expect(lines).toContainEqual(`[WARN][EmoticonTaskService] 终止活跃任务: ${task.taskId}`);
    expect(lines.some((l) => l.includes("后台表情任务失败"))).toBe(false);
  });

  it("stores at most the newest 20 completed tasks", async () => {
    s = await startQueueStack();
    const pack = await builtIn("music_beats");
    // 21 installs are one more than the store keeps, the smallest number that shows the cut.
    for (let i = 0; i < 21; i++) {
      await s.queue.enqueue(pack);
      // Waits for the task at index `i`. The first task has ended since the first round, so
      // waiting for that one would prove nothing.
      await until(() => s.queue.tasks.value.length === i + 1 && settled(s.queue.tasks.value[i]), "an install");
      // Distinct task ids: one per millisecond.
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(s.queue.tasks.value.every((t) => t.state === "completed")).toBe(true);
    // The list in memory still holds all 21 tasks. The store has the last 20, so the oldest, at
    // index 0, is the one left out.
    expect(stored()!.map((t) => t["task_id"])).toEqual(s.queue.tasks.value.slice(1).map((t) => t.taskId));
  });

  it("an archive upload that keeps reporting progress goes on past the silence limit", async () => {
    s = await startQueueStack();
    // Progress every 15 s, the result at 180 s: longer in all than the 120 s of silence allowed.
    s.standIn.timings.installStep = 15_000;
    const started = Date.now();
    await s.queue.enqueue(await builtIn("music_beats"));
    const done = await runToEnd();
    // The whole upload outlasts 120 s and still completes, so the limit for archives counts from
    // the last sign of progress and not from the start.
    expect(Date.now() - started).toBeGreaterThan(120_000);
    expect(done.state).toBe("completed");
  });

  const page = "<html><body>Service unavailable</body></html>";
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const notArchive = "表情包文件不是有效的压缩包: 阳光灿烂";
  const notFile = "表情包文件无效: 阳光灿烂";
  /** A catalogue pack whose one file, `file`, the server answers with `body` as `type`; on disk already when `onDisk`. */
  async function hostedPack(file: string, body: string | Uint8Array, type: string, onDisk = false) {
    const path = `/support/emoticon_downloads/sunny_days/${file}`;
    // Has to be in place before the pack is queued, because queueing is what starts the download.
    watchFetch(`/stand-in/packs/${file}`, () => Promise.resolve(new Response(body as BodyInit, { status: 200, headers: { "Content-Type": type } })));
    const pack = EmoticonModel.fromJson({ id: "sunny_days", title: "阳光灿烂", package_url: `/stand-in/packs/${file}`, device_id: 11 });
    if (onDisk) {
      // The file and its record are both written, so that the service finds the pack as already
      // downloaded. `is_zip` follows the name's ending and not the content, so an HTML page named
      // "sunny_days.zip" is recorded as an archive.
      await platform().fileSystem.writeBytes(path, typeof body === "string" ? new TextEncoder().encode(body) : body);
      const isZip = file.endsWith(".zip");
      await s.emoticons._updateDownloadRecord("sunny_days", { local_path: path, file_name: file, is_zip: isZip, package_url: pack.packageUrl });
    }
    return { pack, path };
  }

  // The rows show what each check rests on. A .gif is judged by its bytes, since a wrong body
  // fails even when sent as "image/gif". A .bin is refused for an HTML content type, whatever its
  // upper or lower case. An archive needs at least one real file, so folders alone are not enough.
  it.each([
    { name: "an error page under a .zip name", file: "sunny_days.zip", body: page, type: "text/html", text: notArchive },
    { name: "an error page under a .zip name, found on disk", file: "sunny_days.zip", body: page, type: "text/html", text: notArchive, onDisk: true },
    { name: "a ZIP of folders only", file: "sunny_days.zip", body: zipOf({ "faces/": {}, "faces/more/": {} }), type: "application/zip", text: notArchive },
    { name: "an empty ZIP", file: "sunny_days.zip", body: zipOf({}), type: "application/zip", text: notArchive },
    { name: "an HTML page as a single .gif", file: "sun.gif", body: page, type: "text/html; charset=utf-8", text: notFile },
    { name: "a PNG under a .gif name", file: "sun.gif", body: png, type: "image/gif", text: notFile },
    { name: "an HTML page as a single .bin", file: "sun.bin", body: page, type: "Text/HTML", text: notFile },
    { name: "an HTML page under a .gif name, found on disk", file: "sun.gif", body: page, type: "image/gif", text: notFile, onDisk: true },
  ])("$name is never sent; its file and record go, and the failure names the pack", async ({ file, body, type, text, onDisk }) => {
    s = await startQueueStack({ devserver: true });
    const { pack, path } = await hostedPack(file, body, type, onDisk);
    // A single file is checked as it arrives (no task is made); an archive, or a file on disk, when its task runs.
    let failure: string | null = null;
    let created = false;
    // Handles both outcomes, so a refused pack does not end as an unhandled rejection, and the
    // wait below can stop on whichever comes first.
    void s.queue.enqueue(pack).then(
      () => (created = true),
      (error: unknown) => (failure = String(error)),
    );
    await untilReal(() => created || failure !== null, "the task");
    // If a task was made, its stored error message takes the place of the rejection's text, so one
    // assertion covers both ways of failing.
    if (created) failure = (await runToEnd()).errorMessage;
    expect(failure).toBe(`Exception: ${text}`);
    // Looks at the calls made and not just at what was installed, so an upload that was started
    // and then refused would be noticed too.
    expect(s.controls.calls().filter((c) => c.method.startsWith("install"))).toEqual([]);
    expect(s.device.expressions).toEqual([]);
    expect(await platform().fileSystem.exists(path)).toBe(false);
    // The pack's record was the only one, and with it gone the key itself is absent instead of
    // holding an empty list.
    expect(platform().keyValueStore.read("emoticon_download_records")).toBeUndefined();
    // The log names the file.
    expect(await logLines()).toContainEqual(expect.stringContaining(`[ERROR][EmoticonService] ${text.split(": ")[0]}: ${path} | error: `));
  });

  // The counterpart of the refused files: the same HTML text passes under a .bin name once the
  // server calls it plain bytes, since a .bin has no signature check here.
  it.each([
    { name: "a GIF under a .gif name", file: "sun.gif", body: new TextEncoder().encode("GIF89a\x01\x00"), type: "image/gif" },
    { name: "any bytes under a .bin name, not sent as HTML", file: "sun.bin", body: page, type: "application/octet-stream" },
  ])("$name is installed as the pack's one file", async ({ file, body, type }) => {
    s = await startQueueStack({ devserver: true });
    const { pack, path } = await hostedPack(file, body, type);
    let created = false;
    void s.queue.enqueue(pack).then(() => (created = true));
    await untilReal(() => created, "the task");
    expect((await runToEnd()).state).toBe("completed");
    // The file is sent from the path it was downloaded to, as a single face and not as a package.
    expect(s.device.installed.map((f) => [f.path, f.kind])).toEqual([[path, "face"]]);
  });
});
