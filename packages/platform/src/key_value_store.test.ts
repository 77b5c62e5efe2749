/*
 * Runs the key-value store over several backends and checks what ends up in its main and backup
 * copies. A table of factories gives each backend a way to plant both copies and read them back
 * without the store, and one set of load cases runs over the whole table. The tests after it
 * mostly use an in-memory backend, spied on where a save must fail or stop halfway. The last
 * groups cover the move from localStorage into files and the choice of backend in a browser.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setStreamErrorHandler } from "@vobi/framework";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/helpers";
import { FileKeyValueBackend } from "./file_key_value_backend";
import { KeyValueStore, LocalStorageBackend, MemoryBackend, type KeyValueBackend } from "./key_value_store";
import { NodeFileSystem } from "./node/fs_node";
import { JsonFileBackend } from "./node/kv_file_backend";
import { AppEndedError } from "./platform_errors";
import { MovedBackend } from "./web/moved_backend";
import { createWebKeyValueBackend } from "./web/web_key_value_backend";

/** localStorage as the browser has it, in memory. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A missing key must give null, not undefined: the store tells a missing copy from an
    // unreadable one by comparing with null.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A backend with a way to put and read its two copies as they are on disk. */
interface BackendUnderTest {
  backend: KeyValueBackend;
  /**
   * A null copy is left absent. Nothing is deleted, so this works only on a fresh backend, before
   * the store loads.
   */
  put(main: string | null, backup: string | null): void;
  copies(): { main: string | null; backup: string | null };
}

/**
 * A file that was never written reads as null, the same value the other backends give for a
 * missing copy.
 */
function _readOrNull(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/**
 * Skips null instead of writing an empty file, because empty text would count as an unreadable
 * main copy and not as a missing one.
 */
function _putFile(path: string, text: string | null): void {
  if (text !== null) writeFileSync(path, text);
}

/**
 * Factories rather than ready backends, so that each test builds its own storage or directory and
 * starts with nothing stored.
 */
const BACKENDS: [string, () => BackendUnderTest][] = [
  [
    "memory",
    () => {
      const backend = new MemoryBackend();
      return {
        backend,
        // Sets the fields directly, so the planted text does not pass through the backend's write
        // methods.
        put: (main, backup) => Object.assign(backend, { main, backup }),
        copies: () => ({ main: backend.main, backup: backend.backup }),
      };
    },
  ],
  [
    "localStorage",
    () => {
      const storage = new MemoryStorage();
      return {
        backend: new LocalStorageBackend(storage),
        put: (main, backup) => {
          if (main !== null) storage.setItem("vobi_store", main);
          if (backup !== null) storage.setItem("vobi_store.bak", backup);
        },
        copies: () => ({ main: storage.getItem("vobi_store"), backup: storage.getItem("vobi_store.bak") }),
      };
    },
  ],
  [
    "JSON file",
    () => {
      const file = join(tempDir("kv-"), "store.json");
      return {
        backend: new JsonFileBackend(file),
        put: (main, backup) => {
          _putFile(file, main);
          _putFile(`${file}.bak`, backup);
        },
        copies: () => ({ main: _readOrNull(file), backup: _readOrNull(`${file}.bak`) }),
      };
    },
  ],
  [
    "file of the app's file system",
    () => {
      const root = tempDir("kv-fs-");
      const fs = new NodeFileSystem(root);
      return {
        backend: new FileKeyValueBackend(fs, "/store.json"),
        put: (main, backup) => {
          _putFile(join(root, "store.json"), main);
          _putFile(join(root, "store.json.bak"), backup);
        },
        copies: () => ({ main: _readOrNull(join(root, "store.json")), backup: _readOrNull(join(root, "store.json.bak")) }),
      };
    },
  ],
  [
    "file moved from localStorage",
    () => {
      const root = tempDir("kv-moved-");
      const storage = new MemoryStorage();
      const backend = new MovedBackend(new FileKeyValueBackend(new NodeFileSystem(root), "/store.json"), new LocalStorageBackend(storage));
      return {
        backend,
        // What an earlier version left in localStorage, to be moved at the first read.
        put: (main, backup) => {
          if (main !== null) storage.setItem("vobi_store", main);
          if (backup !== null) storage.setItem("vobi_store.bak", backup);
        },
        copies: () => {
          // Called only after a load and a write, by which time both old keys must be gone,
          // whether the planted copies were good, corrupt or absent.
          expect(storage.length).toBe(0);
          return { main: _readOrNull(join(root, "store.json")), backup: _readOrNull(join(root, "store.json.bak")) };
        },
      };
    },
  ],
];

const GOOD = '{"k":"main"}';
const OLD = '{"k":"old"}';

// Five backends times seven cases gives 35 tests.
describe.each(BACKENDS)("the store's two copies, on the %s backend", (_name, make) => {
  // Take the corrupt main with a good backup: "{not json" does not parse, so the store loads OLD
  // and reads "old". The first write finds the previous main copy unreadable and skips the backup
  // step, so the backup is still OLD while the main copy becomes k "old" with n 1. With a good
  // main, that same step copies GOOD over the backup.
  it.each([
    // case, main, backup, value read, recovery line, backup after one write
    ["good main", GOOD, OLD, "main", null, GOOD],
    ["good main, no backup", GOOD, null, "main", null, GOOD],
    ["corrupt main, good backup", "{not json", OLD, "old", /unreadable, restored from backup/, OLD],
    ["main not an object", "[1,2]", OLD, "old", /unreadable, restored from backup/, OLD],
    ["corrupt main and backup", "{", "{", undefined, /no usable backup, starting empty/, "{"],
    ["missing main, good backup", null, OLD, "old", /missing, restored from backup/, OLD],
    ["nothing stored", null, null, undefined, null, null],
  ])("%s: loads, then keeps a backup only of a readable main copy", async (_case, main, backup, value, recovery, backupAfter) => {
    const { backend, put, copies } = make();
    put(main, backup);
    const store = new KeyValueStore(backend);
    await store.load();
    expect(store.read("k")).toBe(value);
    if (recovery) expect(store.recovery).toMatch(recovery);
    else expect(store.recovery).toBeNull();

    await store.write("n", 1);
    const after = copies();
    // With nothing usable to load, the document holds n alone.
    expect(JSON.parse(after.main!)).toEqual({ ...(value === undefined ? {} : { k: value }), n: 1 });
    expect(after.backup).toBe(backupAfter);

    // The next write keeps the first one as the backup.
    await store.write("n", 2);
    // The main copy is readable by now in every case, so even a store that began with two corrupt
    // copies has a good backup after its second write.
    expect(JSON.parse(copies().backup!)).toEqual(JSON.parse(after.main!));
  });
});

/**
 * Loads a store over planted copies and also returns the backend, so a test can spy on its writes
 * once loading is done.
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
    // A removal passes undefined to the listener; the marker makes that visible in the list.
    store.listenKey("k", (v) => seen.push(v ?? "<removed>"));
    await store.write("k", "a");
    // The document text equals what is already on disk, so this save writes nothing, yet the
    // listener still runs.
    await store.write("k", "a");
    await store.remove("k");
    await store.write("other", 1);
    expect(seen).toEqual(["a", "a", "<removed>"]);
  });

  it("hands out deep copies: mutating a read or written value never changes the store", async () => {
    const { store } = await loaded(null);
    const value = { list: [1, 2], nested: { a: "x" } };
    await store.write("v", value);
    // Changes the caller's own object after the write; the store must have cloned it on the way
    // in.
    value.list.push(3);
    const read = store.read<{ list: number[] }>("v")!;
    read.list.push(4);
    expect(store.read("v")).toEqual({ list: [1, 2], nested: { a: "x" } });
  });

  it("updates memory at once, before the write is on disk", async () => {
    const { store } = await loaded(null);
    const done = store.write("k", true);
    // Read without awaiting: write replaces the in-memory data before it returns its promise.
    expect(store.read("k")).toBe(true);
    await done;
  });

  it("writes made while a save is under way go out together in the next one, each resolved after it", async () => {
    const { store, backend } = await loaded(null);
    const writeMain = vi.spyOn(backend, "writeMain");
    const first = store.write("a", 1);
    // One microtask lets the first save begin and fix its text as a 1, so the changes below are
    // too late for it.
    await Promise.resolve();
    const rest = [store.write("b", 2), store.remove("a"), store.write("c", 3)];
    await Promise.all([first, ...rest]);
    // Four changes, two disk writes: the second save takes b, the removal of a, and c together,
    // and the two saves after it find their text already on disk.
    expect(writeMain.mock.calls.map(([text]) => JSON.parse(text) as unknown)).toEqual([{ a: 1 }, { b: 2, c: 3 }]);
  });

  it("a listener that throws fails neither the write nor the other listeners", async () => {
    const uncaught = vi.fn();
    setStreamErrorHandler(uncaught);
    const { store } = await loaded(null);
    const seen: unknown[] = [];
    store.listenKey("k", () => {
      throw new Error("listener failed");
    });
    // Registered after the throwing listener, so it is reached only if the loop goes on past the
    // error.
    store.listenKey("k", (v) => seen.push(v));
    await expect(store.write("k", 1)).resolves.toBeUndefined();
    expect(seen).toEqual([1]);
    expect(uncaught).toHaveBeenCalledWith(expect.objectContaining({ message: "listener failed" }));
  });

  it("a failed flush rejects the write, still tells the listeners, and never blocks later writes", async () => {
    const { store, backend } = await loaded(null);
    const seen: unknown[] = [];
    store.listenKey("k", (v) => seen.push(v));
    // Only the first call fails; later calls reach the real method.
    const writeMain = vi.spyOn(backend, "writeMain").mockRejectedValueOnce(new Error("quota exceeded"));
    await expect(store.write("k", 1)).rejects.toThrow("quota exceeded");
    await store.write("k", 2);
    // The 1 is heard although its save failed, because memory had already changed.
    expect(seen).toEqual([1, 2]);
    expect(writeMain).toHaveBeenCalledTimes(2);
    expect(JSON.parse(backend.main!)).toEqual({ k: 2 });
  });

  it("after a save cut short between its copies, reads the main copy again before the next backup", async () => {
    const { store, backend } = await loaded(GOOD);
    // By the time this fails, the save has already copied GOOD to the backup. The store then no
    // longer knows what the main copy holds, so the next save reads it again, finds half a
    // document and leaves the backup alone.
    vi.spyOn(backend, "writeMain").mockImplementationOnce(() => {
      backend.main = '{"k":"half'; // what a write cut short leaves
      return Promise.reject(new Error("disk full"));
    });
    await expect(store.write("k", "lost")).rejects.toThrow("disk full");
    expect(backend.backup).toBe(GOOD);
    await store.write("k", "next");
    // The half-written copy never replaces the good backup.
    expect(backend.backup).toBe(GOOD);
    expect(JSON.parse(backend.main!)).toEqual({ k: "next" });
  });

  it("once ended, refuses writes and removals (reported, rejected, memory unchanged) and drops a save not yet begun", async () => {
    const { store, backend } = await loaded('{"k":"kept"}');
    const refused: string[] = [];
    store.onRefused((operation, key) => refused.push(`${operation} ${key}`));
    const underWay = store.write("a", 1);
    // Lets the save of a start before the end; the save of b is still queued behind it.
    await Promise.resolve();
    const notBegun = store.write("b", 2);
    store.end();
    await expect(store.write("k", "late")).rejects.toBeInstanceOf(AppEndedError);
    await expect(store.remove("k")).rejects.toBeInstanceOf(AppEndedError);
    await expect(underWay).resolves.toBeUndefined();
    await expect(notBegun).rejects.toBeInstanceOf(AppEndedError);
    // The dropped save of b rejects its promise but is not reported here, since that write was
    // accepted before the end.
    expect(refused).toEqual(["write k", "remove k"]);
    expect(store.read("k")).toBe("kept");
    // The save under way finished with a, while b stayed in memory only.
    expect(JSON.parse(backend.main!)).toEqual({ k: "kept", a: 1 });
  });

  it("refuses reads before load", () => {
    const store = new KeyValueStore(new MemoryBackend());
    expect(() => store.read("k")).toThrow(/before load/);
  });
});

describe("MovedBackend", () => {
  it("moves what localStorage holds into the files once, then removes the old keys", async () => {
    const root = tempDir("kv-move-");
    const storage = new MemoryStorage();
    storage.setItem("vobi_store", '{"user_info":{"user_id":"u1"}}');
    storage.setItem("vobi_store.bak", '{"user_info":{}}');
    // A key that is not the store's own, which clearing the old copies must leave in place.
    storage.setItem("other", "kept");
    // Builds a new backend over the same directory on each call, which stands for another start of
    // the app.
    const files = () => new FileKeyValueBackend(new NodeFileSystem(root), "/store/store.json");
    const first = new KeyValueStore(new MovedBackend(files(), new LocalStorageBackend(storage)));
    await first.load();
    expect(first.read("user_info")).toEqual({ user_id: "u1" });
    expect(first.notes).toEqual([{ level: "info", text: expect.stringMatching(/moved from localStorage/) }]);
    expect([...storage.items.keys()]).toEqual(["other"]);
    // The old backup moves along with the main copy.
    expect(JSON.parse(readFileSync(join(root, "store", "store.json.bak"), "utf8"))).toEqual({ user_info: {} });

    // The next start reads the files alone.
    const second = new KeyValueStore(new MovedBackend(files(), new LocalStorageBackend(storage)));
    await second.load();
    expect(second.read("user_info")).toEqual({ user_id: "u1" });
    expect(second.notes).toEqual([]);
  });

  it("when the move fails, reads localStorage this time and drops it once a main copy is in the files", async () => {
    const storage = new MemoryStorage();
    storage.setItem("vobi_store", '{"k":"old"}');
    const files = new MemoryBackend();
    // Fails the write that the move makes while loading; the next write goes through.
    const writeMain = vi.spyOn(files, "writeMain").mockRejectedValueOnce(new Error("QuotaExceededError"));
    const store = new KeyValueStore(new MovedBackend(files, new LocalStorageBackend(storage)));
    await store.load();
    expect(writeMain).toHaveBeenCalledOnce();
    expect(store.read("k")).toBe("old");
    expect(store.notes[0]).toMatchObject({ level: "warning" });
    // The failed move must leave the old copy untouched, since it is still the only one.
    expect(storage.getItem("vobi_store")).toBe('{"k":"old"}');
    await store.write("k", "new");
    expect(storage.length).toBe(0);
    expect(JSON.parse(files.main!)).toEqual({ k: "new" });
    // The store loaded the localStorage text as its main copy, so its first save puts that text
    // into the files as the backup.
    expect(files.backup).toBe('{"k":"old"}');
  });
});

describe("the browser's store", () => {
  // Builds just the parts of a window these tests need. With files, getDirectory exists but
  // returns nothing, as the files themselves come from the NodeFileSystem passed in beside it.
  const browser = (storage: Storage, withFiles: boolean) =>
    ({ localStorage: storage, navigator: { storage: withFiles ? { getDirectory: () => undefined } : undefined } }) as unknown as Window & typeof globalThis;

  it("without an origin-private file system keeps localStorage, with one warning", async () => {
    const storage = new MemoryStorage();
    storage.setItem("vobi_store", '{"k":"kept"}');
    const store = new KeyValueStore(createWebKeyValueBackend(browser(storage, false), new NodeFileSystem(tempDir("kv-web-"))));
    await store.load();
    await store.write("n", 1);
    expect(store.notes).toEqual([{ level: "warning", text: expect.stringMatching(/no origin-private file system/) }]);
    expect(JSON.parse(storage.getItem("vobi_store")!)).toEqual({ k: "kept", n: 1 });
  });

  it("with it and nothing left in localStorage, reads and writes its file alone", async () => {
    const root = tempDir("kv-web-");
    const storage = new MemoryStorage();
    const store = new KeyValueStore(createWebKeyValueBackend(browser(storage, true), new NodeFileSystem(root)));
    await store.load();
    await store.write("n", 1);
    expect(store.notes).toEqual([]);
    // The write must not leave a second copy in localStorage.
    expect(storage.length).toBe(0);
    expect(JSON.parse(readFileSync(join(root, "store", "store.json"), "utf8"))).toEqual({ n: 1 });
  });
});
