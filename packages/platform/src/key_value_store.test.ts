/*
 * Drives the key-value store mostly over a memory backend that holds a main and a backup copy as
 * text, and once over real files in Node. The tests cover what listeners are told, that values go
 * in and out as copies, how a failed save is handled, and which copy a load picks. A store has to
 * be loaded before it is read, so most tests get theirs from one helper that seeds the backend and
 * loads it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { tempDir } from "../../../test/helpers";
import { join } from "node:path";
import { setStreamErrorHandler } from "@vobi/framework";
import { describe, expect, it, vi } from "vitest";
import { KeyValueStore, MemoryBackend } from "./key_value_store";
import { JsonFileBackend } from "./node/kv_file_backend";

/**
 * Both copies are set before load(), which picks between them; null stands for an absent copy. The
 * backend is returned too, so a test can make its save fail or look at the stored text.
 */
async function loaded(main: string | null, backup: string | null = null) {
  const backend = new MemoryBackend();
  backend.main = main;
  backend.backup = backup;
  const store = new KeyValueStore(backend);
  await store.load();
  return { store, backend };
}

describe("KeyValueStore", () => {
  it("runs a key's listener after every write, also of the same value, and after a removal", async () => {
    const { store } = await loaded(null);
    const seen: unknown[] = [];
    store.listenKey("k", (v) => seen.push(v ?? "<removed>"));
    await store.write("k", "a");
    await store.write("k", "a");
    await store.remove("k");
    await store.write("other", 1);
    expect(seen).toEqual(["a", "a", "<removed>"]);
  });

  it("hands out deep copies: mutating a read or written value never changes the store", async () => {
    const { store } = await loaded(null);
    const value = { list: [1, 2], nested: { a: "x" } };
    await store.write("v", value);
    // This push tests the copy made on write; the later one, on the value read, tests the copy
    // made on read.
    value.list.push(3);
    const read = store.read<{ list: number[] }>("v")!;
    read.list.push(4);
    expect(store.read("v")).toEqual({ list: [1, 2], nested: { a: "x" } });
  });

  it("updates memory at once, before the write is on disk", async () => {
    const { store } = await loaded(null);
    const done = store.write("k", true);
    expect(store.read("k")).toBe(true);
    await done;
  });

  it("a listener that throws fails neither the write nor the other listeners", async () => {
    const uncaught = vi.fn();
    setStreamErrorHandler(uncaught);
    const { store } = await loaded(null);
    const seen: unknown[] = [];
    store.listenKey("k", () => {
      throw new Error("listener failed");
    });
    // Registered second, so it sees the value only if the first listener's error does not end the
    // round.
    store.listenKey("k", (v) => seen.push(v));
    await expect(store.write("k", 1)).resolves.toBeUndefined();
    expect(seen).toEqual([1]);
    expect(uncaught).toHaveBeenCalledWith(expect.objectContaining({ message: "listener failed" }));
  });

  it("a failed flush rejects the write, still tells the listeners, and never blocks later writes", async () => {
    const { store, backend } = await loaded(null);
    const seen: unknown[] = [];
    store.listenKey("k", (v) => seen.push(v));
    // Only the first save fails; the second reaches the backend's own save, so the main copy ends
    // with k as 2.
    const save = vi.spyOn(backend, "save").mockRejectedValueOnce(new Error("quota exceeded"));
    await expect(store.write("k", 1)).rejects.toThrow("quota exceeded");
    await store.write("k", 2);
    expect(seen).toEqual([1, 2]);
    expect(save).toHaveBeenCalledTimes(2);
    expect(JSON.parse(backend.main!)).toEqual({ k: 2 });
  });

  // Columns: name, main copy, backup copy, value expected for k, and pattern of the recovery note,
  // null when there must be none. [1,2] is valid JSON but counts as unreadable, as the store needs
  // an object.
  it.each([
    ["corrupt main, good backup", "{not json", '{"k":"from backup"}', "from backup", /unreadable, restored from backup/],
    ["main not an object", "[1,2]", '{"k":"from backup"}', "from backup", /unreadable, restored from backup/],
    ["corrupt main and backup", "{", "{", undefined, /starting empty/],
    ["missing main, good backup", null, '{"k":"from backup"}', "from backup", /missing, restored from backup/],
    ["good main", '{"k":"main"}', '{"k":"backup"}', "main", null],
    ["nothing stored", null, null, undefined, null],
  ])("loads with %s", async (_name, main, backup, expected, recovery) => {
    const { store } = await loaded(main, backup);
    expect(store.read("k")).toBe(expected);
    if (recovery) expect(store.recovery).toMatch(recovery);
    else expect(store.recovery).toBeNull();
  });

  it("keeps the file and its .bak in Node, surviving a corrupt main copy", async () => {
    const dir = tempDir("kv-");
    const file = join(dir, "store.json");
    const first = new KeyValueStore(new JsonFileBackend(file));
    await first.load();
    await first.write("a", 1);
    // This leaves a and b in the main file and the earlier {a: 1} in the backup, so once the main
    // file is spoilt, a comes back and b is lost.
    await first.write("b", 2);
    writeFileSync(file, "garbage");
    const second = new KeyValueStore(new JsonFileBackend(file));
    await second.load();
    expect(second.read("a")).toBe(1);
    // The next write keeps the good backup rather than the unreadable main copy.
    await second.write("c", 3);
    expect(JSON.parse(readFileSync(`${file}.bak`, "utf8"))).toEqual({ a: 1 });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ a: 1, c: 3 });
  });

  it("refuses reads before load", () => {
    const store = new KeyValueStore(new MemoryBackend());
    expect(() => store.read("k")).toThrow(/before load/);
  });
});
