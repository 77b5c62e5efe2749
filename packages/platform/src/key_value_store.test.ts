import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { KeyValueStore, MemoryBackend } from "./key_value_store";
import { JsonFileBackend } from "./node/kv_file_backend";

async function loaded(main: string | null, backup: string | null = null) {
  const backend = new MemoryBackend();
  backend.main = main;
  backend.backup = backup;
  const log = vi.fn();
  const store = new KeyValueStore(backend, log);
  await store.load();
  return { store, backend, log };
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

  it.each([
    ["corrupt main, good backup", "{not json", '{"k":"from backup"}', "from backup", 1],
    ["main not an object", "[1,2]", '{"k":"from backup"}', "from backup", 1],
    ["corrupt main and backup", "{", "{", undefined, 1],
    ["missing main, good backup", null, '{"k":"from backup"}', "from backup", 1],
    ["good main", '{"k":"main"}', '{"k":"backup"}', "main", 0],
  ])("loads with %s", async (_name, main, backup, expected, logLines) => {
    const { store, log } = await loaded(main, backup);
    expect(store.read("k")).toBe(expected);
    expect(log).toHaveBeenCalledTimes(logLines);
  });

  it("keeps the file and its .bak in Node, surviving a corrupt main copy", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kv-"));
    const file = join(dir, "store.json");
    const first = new KeyValueStore(new JsonFileBackend(file), () => {});
    await first.load();
    await first.write("a", 1);
    await first.write("b", 2);
    writeFileSync(file, "garbage");
    const second = new KeyValueStore(new JsonFileBackend(file), () => {});
    await second.load();
    expect(second.read("a")).toBe(1);
  });

  it("refuses reads before load", () => {
    const store = new KeyValueStore(new MemoryBackend());
    expect(() => store.read("k")).toThrow(/before load/);
  });
});
