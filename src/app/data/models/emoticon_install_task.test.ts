/*
 * Pins down the stored form of an install task and how its changes behave. The first group reads
 * JSON through `fromJson`: one full record must survive the round trip, absent fields take
 * defaults, and malformed structure throws. The second group derives tasks from a shared `base`
 * through methods that return a task instead of altering the one they are called on, which is why
 * the cases can share it. The last cases turn an emoticon pack into a snapshot and back.
 */
import { localIsoTimestamp } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { EmoticonExpression, EmoticonModel } from "./emoticon_model";
import { EmoticonInstallTask, EmoticonTaskFileState, EmoticonTaskSnapshot, taskTimeNow } from "./emoticon_install_task";

const snapshotJson = { id: "p", title: "P" };
/**
 * The spread comes last so that a case can replace either required field; `task_id: undefined`
 * overrides "p_1" and so stands for a missing id.
 */
const taskJson = (fields: Record<string, unknown> = {}) => ({ task_id: "p_1", emoticon: snapshotJson, ...fields });
const read = (fields: Record<string, unknown> = {}) => EmoticonInstallTask.fromJson(taskJson(fields));

describe("EmoticonInstallTask JSON", () => {
  it("writes every record with its keys in order and reads it back unchanged", () => {
    const json = {
      task_id: "p_1741064767089",
      emoticon: {
        id: "p",
        title: "P",
        description: "d",
        preview_images: ["a.png"],
        package_url: "https://cdn.example/p.zip",
        package_file: null,
        package_zip: "assets/p.zip",
        file_size: 12,
        package_md5: "ABC",
        is_vip_only: true,
        sort_order: 3,
        tags: ["music"],
        device_id: 7,
        is_built_in: false,
        expressions: [{ file_name: "a.gif", name: "A", description: "", asset_path: "assets/a.gif", file_size: 4 }],
      },
      state: "running",
      current_index: 1,
      overall_progress: 0.5,
      status_message: "表情更新中...",
      error_message: null,
      files: [{ id: "zip", display_name: "p.zip", is_zip: true, completed: false, progress: 0.5, local_path: "/x/p.zip", asset_path: null, download_url: null }],
      logs: ["开始上传 p.zip"],
      created_at: "2025-03-04T05:06:07.089123",
      updated_at: "2025-03-04T05:06:08.000",
    };
    const task = EmoticonInstallTask.fromJson(json);
    // Comparing strings makes key order count, which `toEqual` would ignore. It also shows that
    // the six fraction digits of `created_at`, finer than a Date's milliseconds, are kept, while
    // the three of `updated_at` stay three.
    expect(JSON.stringify(task.toJson())).toBe(JSON.stringify(json));
  });

  it.each([
    ["no state", {}, "pending"],
    ["an unknown state", { state: "exploded" }, "pending"],
    ["a known state", { state: "failed" }, "failed"],
  ])("%s reads as its member", (_name, fields, state) => {
    // Unknown text falls back to "pending", but a state that is not text is rejected, as the
    // failure cases below show.
    expect(read(fields).state).toBe(state);
  });

  it("fills what is absent", () => {
    // A file with only an id takes it as its display name too, and the numeric log entry 1 becomes
    // "1" instead of failing.
    const task = EmoticonInstallTask.fromJson({ task_id: "t", emoticon: { id: "p" }, overall_progress: 1, files: [{ id: "a.gif" }], logs: [1, "x"] });
    expect([task.currentIndex, task.overallProgress, task.statusMessage, task.errorMessage, task.logs]).toEqual([0, 1, "", null, ["1", "x"]]);
    expect(task.emoticon.title).toBe("p");
    expect(task.files[0]).toEqual(new EmoticonTaskFileState("a.gif", "a.gif", false, false, 0, null, null, null));
    expect(task.createdAt.date.getTime()).toBe(0);
  });

  it("an unreadable time stamp reads as the epoch and is written as its local time", () => {
    // Time stamps are lenient where other fields throw: neither the text "12" nor the number 5
    // stops the task from loading. The expected text is computed because the epoch's local time
    // depends on the machine's zone.
    const task = read({ created_at: "12", updated_at: 5 });
    expect(task.toJson()["created_at"]).toBe(localIsoTimestamp(new Date(0)));
    expect(task.updatedAt.date.getTime()).toBe(0);
  });

  it.each([
    ["no task_id", { task_id: undefined }],
    ["emoticon not an object", { emoticon: [] }],
    ["a snapshot without id", { emoticon: { title: "x" } }],
    ["current_index 1.5", { current_index: 1.5 }],
    ["overall_progress a text", { overall_progress: "1" }],
    ["state a number", { state: 1 }],
    ["files not a list", { files: {} }],
    ["a file that is no object", { files: ["a"] }],
    ["a file without id", { files: [{ display_name: "a" }] }],
    ["an expression that is no object", { emoticon: { id: "p", expressions: [3] } }],
    ["a snapshot file_size that is a real", { emoticon: { id: "p", file_size: 1.5 } }],
    ["logs not a list", { logs: "x" }],
  ])("%s fails", (_name, fields) => {
    expect(() => read(fields)).toThrow();
  });
});

describe("EmoticonInstallTask changes", () => {
  const files = [new EmoticonTaskFileState("a", "a", false, false, 0, null, null, null)];
  // Starts with an error message, so losing it shows, and with its last time at the epoch, so any
  // later update gives a time above 0.
  const base = new EmoticonInstallTask("t", EmoticonTaskSnapshot.fromJson(snapshotJson), "failed", 0, 0, "s", "boom", files, [], taskTimeNow(), { date: new Date(0), microseconds: 0 });

  it("a copy without an error message has none; a log line keeps it", () => {
    // `copyWith` clears the message unless given one, so a progress step drops an old error.
    expect(base.copyWith(taskTimeNow(), { overallProgress: 0.3 }).errorMessage).toBeNull();
    expect(base.appendLog("x").errorMessage).toBe("boom");
    expect(base.updateFile(0, files[0]!.copyWith(0.5)).errorMessage).toBe("boom");
  });

  it("updateFile out of range gives the task itself", () => {
    // `toBe` demands the same object, not an equal copy. With one file, index 1 is the first past
    // the end.
    expect(base.updateFile(1, files[0]!)).toBe(base);
    expect(base.updateFile(-1, files[0]!)).toBe(base);
    const changed = base.updateFile(0, files[0]!.copyWith(0.5, { completed: true, localPath: "/a" }));
    expect(changed.files[0]).toMatchObject({ progress: 0.5, completed: true, localPath: "/a" });
    expect(changed.updatedAt.date.getTime()).toBeGreaterThan(0);
  });

  it.each([
    [49, 50, "line 0"],
    [50, 50, "line 1"],
  ])("a log of %i lines grows to %i", (n, length, first) => {
    let task = base;
    for (let i = 0; i < n; i++) task = task.appendLog(`line ${i}`);
    task = task.appendLog("new");
    expect(task.logs).toHaveLength(length);
    expect([task.logs[0], task.logs.at(-1)]).toEqual([first, "new"]);
  });

  it.each([
    [true, false],
    [false, true],
  ])("toEmoticonModel of a snapshot with isBuiltIn %s has isDownloaded %s", (builtIn, downloaded) => {
    const pack = new EmoticonModel({
      ...EmoticonModel.fromJson({ id: "p", device_id: 4 }),
      isBuiltIn: builtIn,
      expressions: [new EmoticonExpression("a.gif", "A", "", null, null, 1)],
    });
    // Downloaded comes out as the opposite of built-in, and the local path is null even for a
    // downloaded pack.
    const model = EmoticonTaskSnapshot.fromModel(pack).toEmoticonModel();
    expect([model.isBuiltIn, model.isDownloaded, model.deviceId, model.expressions.length, model.localPath]).toEqual([builtIn, downloaded, 4, 1, null]);
  });
});
