// Generated stored install task lists, mostly near misses of the valid shape.
import { Get, Rx, updateLocale } from "@vobi/framework";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nearMiss, oddValue, Outcomes, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, same, sound } from "../../../test/near_miss";
import { EmoticonInstallTask } from "../data/models/emoticon_install_task";
import type { JsonMap } from "../data/models/json_reading";
import { installAppTranslations } from "../translations/app_translations";
import { EmoticonTaskService, type EmoticonTaskServiceDeps } from "./emoticon_task_service";

/**
 * The one storage key the property looks at: it is filled before each restart, and its text is
 * compared with what the restore left there.
 */
const KEY = "emoticon_background_tasks";
/**
 * The last entry differs from "running" by its capital letter alone, so some generated tasks carry
 * a state text in another case.
 */
const STATES = ["pending", "running", "switching", "paused", "completed", "failed", "cancelled", "Running"];

/**
 * Covers milliseconds, microseconds, a zone mark without fractions, and a word that is no date at
 * all.
 */
const time = fc.constantFrom("2025-03-04T05:06:07.089", "2025-03-04T05:06:07.089123", "2025-03-04T05:06:07Z", "yesterday");
/**
 * With `id` as the one required key, fast-check leaves out the other members at random, so missing
 * values are tried as well as odd ones.
 */
const file = fc.record(
  {
    id: fc.constantFrom("zip", "calm.gif", "0-a.bin"),
    display_name: fc.string({ maxLength: 8 }),
    is_zip: fc.boolean(),
    completed: fc.boolean(),
    progress: fc.double({ min: 0, max: 1, noNaN: true }),
    local_path: fc.constantFrom(null, "/tmp/emoticons/p/calm.gif"),
    asset_path: fc.constantFrom(null, "assets/emoticons/p/calm.gif"),
    download_url: fc.constantFrom(null, "https://cdn.example/p.zip"),
  },
  { requiredKeys: ["id"] },
);
const snapshot = fc.record(
  {
    id: fc.constantFrom("p", "q"),
    title: fc.string({ maxLength: 8 }),
    description: fc.string({ maxLength: 8 }),
    preview_images: fc.array(fc.constantFrom("assets/emoticons/p/preview.png"), { maxLength: 1 }),
    package_url: fc.constantFrom(null, "https://cdn.example/p.zip"),
    file_size: fc.nat(100_000),
    is_vip_only: fc.boolean(),
    sort_order: fc.integer({ min: -2, max: 2 }),
    tags: fc.array(fc.constantFrom("calm"), { maxLength: 2 }),
    device_id: fc.nat(20),
    is_built_in: fc.boolean(),
    expressions: fc.array(fc.record({ file_name: fc.constantFrom("calm.gif"), name: fc.constantFrom("calm"), file_size: fc.nat(100) }, { requiredKeys: [] }), { maxLength: 2 }),
  },
  { requiredKeys: ["id"] },
);
/**
 * Task ids come from three values while a list may hold four tasks, so a full list of unaltered
 * tasks must repeat an id. The id is also chosen apart from the snapshot, so "r_3" never matches
 * its pack.
 */
const task = fc.record(
  {
    task_id: fc.constantFrom("p_1", "q_2", "r_3"),
    emoticon: snapshot,
    state: fc.constantFrom(...STATES),
    current_index: fc.nat(3),
    overall_progress: fc.double({ min: 0, max: 1, noNaN: true }),
    status_message: fc.string({ maxLength: 8 }),
    error_message: fc.constantFrom(null, "设备未连接"),
    files: fc.array(file, { maxLength: 3 }),
    logs: fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }),
    created_at: time,
    updated_at: time,
  },
  { requiredKeys: ["task_id", "emoticon"] },
);

/** What the key-value store can hold: JSON values only. */
const asStored = (value: unknown): unknown => (value === undefined ? undefined : (JSON.parse(JSON.stringify(value) ?? "null") as unknown));

/**
 * Each run puts a new object here. The closures in `deps` look the variable up when called, so
 * they see the current object and not an earlier run's.
 */
let stored: Record<string, unknown>;

beforeEach(() => {
  installAppTranslations();
  updateLocale("zh_CN");
  // Just these three are faked. Promises stay real, so the awaits in `restart` go on without
  // anyone moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  stored = {};
});

/** The queue's services: a store in memory, a pack service never asked, a device that stays away. */
function deps(): EmoticonTaskServiceDeps {
  // Rejects at once, so an unexpected call ends in an error and does not hang the run.
  const unused = () => Promise.reject(new Error("not asked for in these runs"));
  return {
    storageService: {
      language: undefined,
      read: <T>(key: string) => stored[key] as T | undefined,
      write: (key: string, value: unknown) => {
        // A copy is kept, so later changes to the service's own objects cannot alter the list the
        // assertions compare.
        stored[key] = structuredClone(value);
        return Promise.resolve();
      },
    },
    emoticonService: {
      checkPackageArchive: unused,
      checkPackageFile: unused,
      downloadEmoticon: unused,
      getEmoticonFilePaths: unused,
      getPackageZipPath: unused,
      saveInstalledState: unused,
    },
    // Restored work waits, paused, for a connection.
    bleManager: {
      isConnected: false,
      connectionState: new Rx(0),
      abortedTransferOutstanding: new Rx(false),
      failActiveInstall: () => {},
      installWatchFace: unused,
      installWatchPackage: unused,
      sendEmotionExpression: unused,
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands for an app restart on the same store. The registered service is removed and leftover
 * timers are cleared before the new one starts, so nothing armed in one run can fire in the next.
 * The extra `Promise.resolve()` gives queued promise work one more turn.
 */
async function restart(): Promise<EmoticonTaskService> {
  if (Get.isRegistered(EmoticonTaskService)) Get.delete(EmoticonTaskService, { force: true });
  vi.clearAllTimers();
  const service = await EmoticonTaskService.init(deps());
  await Promise.resolve();
  return service;
}

/**
 * Anything but a list gives no ids, so a replaced value shows up as a mismatch and not as an
 * error.
 */
const idsOf = (list: unknown): unknown[] => (Array.isArray(list) ? list.map((t) => (t as Record<string, unknown>)["task_id"]) : []);

describe("stored install tasks under generated lists", () => {
  it("a restore never throws, keeps the stored list unless it read a task, and the next valid list is restored", { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    // About eight runs in nine start from a near miss of a valid list, and one in nine from an
    // unrelated odd value.
    const list = fc.oneof({ weight: 8, arbitrary: nearMiss(fc.array(task, { maxLength: 4 })) }, { weight: 1, arbitrary: oddValue });
    const outcomes = new Outcomes();
    await fc.assert(
      fc.asyncProperty(list, async (generated) => {
        const value = asStored(generated);
        // An undefined value leaves the key out altogether, which is the case of a first start.
        stored = value === undefined ? {} : { [KEY]: value };
        // Taken as text before the restart, because the restore may write to the same key.
        const before = JSON.stringify(stored[KEY]);
        const service = await restart();
        const tasks = service.tasks.value;
        // Counts runs with and without a restored task. The check after the runs needs both to be
        // common; otherwise one branch below could go almost untested.
        outcomes.note(tasks.length > 0);
        if (tasks.length === 0) {
          // Nothing readable: nothing restored and nothing written over the stored list.
          same(JSON.stringify(stored[KEY]), before, "JSON.stringify(stored[KEY])");
        } else {
          sound(Array.isArray(value), "Array.isArray(value)");
          // Every entry that reads on its own was kept, in order; only states changed (running to pending to paused).
          same(tasks.map((t) => t.taskId), (value as unknown[]).filter(_readsAlone).map((t) => (t as Record<string, unknown>)["task_id"]), "tasks.map((t) => t.taskId)");
          // The device is away, so no restored task may still count as active.
          sound(!(tasks.some((t) => t.state === "running" || t.state === "switching")), 'tasks.some((t) => t.state === "running" |...');
          // A rewrite is allowed but not required here; if one happened, it must hold the same ids
          // in the same order as memory.
          if (JSON.stringify(stored[KEY]) !== before) same(idsOf(stored[KEY]), tasks.map((t) => t.taskId), "idsOf(stored[KEY])");
        }

        // Restarts over a valid list after whatever came before, to show that a bad list has no
        // lasting effect. The entry has no title and no display name, so the expected "t" and
        // "zip" are the pack id and the file id used in their place.
        stored = { [KEY]: [{ task_id: "t_1", emoticon: { id: "t" }, state: "running", files: [{ id: "zip", is_zip: true }] }] };
        const next = await restart();
        same(next.tasks.value.map((t) => [t.taskId, t.state, t.emoticon.title, t.files[0]?.displayName]), [["t_1", "paused", "t", "zip"]], "next.tasks.value.map((t) => [t.taskId, t.state, t.emotico...");
        same(idsOf(stored[KEY]), ["t_1"], "idsOf(stored[KEY])");
      }),
      { numRuns: PROPERTY_RUNS },
    );
    expect(outcomes.bothCommon, String(outcomes)).toBe(true);
  });
});

/**
 * Decides which entries should survive by reading each one by itself with the model's own reader.
 * Arrays are ruled out by hand, because `typeof` calls them objects too.
 */
function _readsAlone(entry: unknown): boolean {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return false;
  try {
    EmoticonInstallTask.fromJson(entry as JsonMap);
    return true;
  } catch {
    return false;
  }
}
