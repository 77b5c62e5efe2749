import type { AppFileSystem } from "../file_system";
import { FileKeyValueBackend } from "../file_key_value_backend";
import type { KeyValueBackend } from "../key_value_store";

/** The store's file in the origin-private file system, outside the app's own folders. */
export const STORE_FILE = "/store/store.json";

/** Where earlier versions kept the store (and still do without that file system). */
export const OLD_STORE_KEY = "vobi_store";

/**
 * The browser's store: files in the origin-private file system, written through the file
 * worker with a flush (localStorage commits to disk up to a minute after a write). Where the
 * browser has no such file system, localStorage.
 */
export function createWebKeyValueBackend(win: Window & typeof globalThis, fs: AppFileSystem): KeyValueBackend {
  const storage = win.localStorage;
  const files = typeof win.navigator.storage?.getDirectory === "function" ? new FileKeyValueBackend(fs, STORE_FILE) : null;
  if (files && storage.getItem(OLD_STORE_KEY) === null && storage.getItem(`${OLD_STORE_KEY}.bak`) === null) return files;
  // The first start after the move, or a browser without the file system: its code loads then.
  let loaded: KeyValueBackend | null = null;
  const later = import("./moved_backend").then(({ oldStoreBackend }) => (loaded = oldStoreBackend(storage, files)));
  return {
    readMain: async () => (await later).readMain(),
    readBackup: async () => (await later).readBackup(),
    writeMain: async (text) => (await later).writeMain(text),
    writeBackup: async (text) => (await later).writeBackup(text),
    get notes() {
      return loaded?.notes ?? [];
    },
  };
}
