/*
 * Builds a set of platform facilities that runs under Node. Files, store and assets are real files
 * on the host, while permissions, settings and links use scripted or recording objects. Exits,
 * shares and developer log entries land in arrays that the returned object also exposes, so a
 * caller can inspect them afterwards. The result still has to be passed to configurePlatform, and
 * its store needs load() before it is read.
 */
import { promises as fsp } from "node:fs";
import * as nodePath from "node:path";
import * as os from "node:os";
import { AssetBundle, AssetNotFoundError } from "../asset_bundle";
import type { DeveloperLogEntry } from "../developer_log";
import {
  RecordingUrlOpener,
  ScriptedPermissions,
  ScriptedSystemSettings,
  type PlatformFactsSource,
} from "../facilities";
import { StandardDirectories } from "../file_system";
import { KeyValueStore } from "../key_value_store";
import { ConsoleLogSource } from "../native_log";
import type { PlatformFacilities } from "../platform";
import { NodeFileSystem } from "./fs_node";
import { JsonFileBackend } from "./kv_file_backend";

export { NodeFileSystem } from "./fs_node";
export { JsonFileBackend } from "./kv_file_backend";

export interface NodePlatformOptions {
  /** Folder that holds the app's files and its store. */
  root: string;
  /** Folder of the assets (with AssetManifest.json). */
  assetsDir?: string;
  /**
   * Replaces the defaults one by one; a key present with the value undefined also replaces its
   * default.
   */
  facts?: Partial<PlatformFactsSource>;
}

export interface NodePlatform extends PlatformFacilities {
  /**
   * Narrowed to the concrete class, as are the next two, so callers reach its extra members
   * without a cast.
   */
  permissions: ScriptedPermissions;
  systemSettings: ScriptedSystemSettings;
  urlOpener: RecordingUrlOpener;
  developerLogEntries: DeveloperLogEntry[];
  /**
   * Exit codes are only recorded, so the code after an exit call keeps running.
   */
  exitCodes: number[];
  shared: string[][];
}

/** Assets read from a folder; only manifest keys are served. */
export function folderAssetBundle(dir: string): AssetBundle {
  return new AssetBundle(async (key) => {
    // The folder stands for "assets/" itself: the key assets/img/a.png is read from img/a.png
    // inside it, while the manifest sits at its top.
    const rel = key === "AssetManifest.json" ? key : key.replace(/^assets\//, "");
    try {
      return new Uint8Array(await fsp.readFile(nodePath.join(dir, rel)));
    } catch {
      // Any read failure ends up here, not just a missing file.
      throw new AssetNotFoundError(key);
    }
  });
}

/**
 * Resolved from this module's folder, four levels up to the repository root, so the working
 * directory does not matter.
 */
const _repoAssets = nodePath.resolve(import.meta.dirname, "../../../../assets");

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const developerLogEntries: DeveloperLogEntry[] = [];
  const exitCodes: number[] = [];
  const shared: string[][] = [];
  const facts: PlatformFactsSource = {
    locale: () => "zh-CN",
    country: () => "CN",
    operatingSystem: () => "android",
    osVersion: () => "14",
    hostName: () => os.hostname(),
    processId: () => process.pid,
    ...options.facts,
  };
  // The store file lies under the same root as the file system, so the app can also see it as
  // /store/store.json. Creating the log source sets the process id for the whole native_log
  // module, so the platform created last decides it.
  return {
    fileSystem: new NodeFileSystem(options.root),
    directories: new StandardDirectories(),
    keyValueStore: new KeyValueStore(new JsonFileBackend(nodePath.join(options.root, "store", "store.json"))),
    assets: folderAssetBundle(options.assetsDir ?? _repoAssets),
    permissions: new ScriptedPermissions(),
    systemSettings: new ScriptedSystemSettings(),
    urlOpener: new RecordingUrlOpener(),
    share: {
      shareFiles: (files) => {
        // Only names are kept, one array per call; an empty share still adds an empty array and
        // answers "failed".
        shared.push(files.map((f) => f.name));
        return Promise.resolve(files.length > 0 ? "shared" : "failed");
      },
    },
    packageInfo: { appName: "Vobi", packageName: "com.quorvanta.vobi", version: "1.0.0", buildNumber: "1" },
    facts,
    orientation: { lockPortrait: () => Promise.resolve() },
    process: { exit: (code) => void exitCodes.push(code) },
    nativeLog: new ConsoleLogSource(facts.processId()),
    developerLog: (entry) => void developerLogEntries.push(entry),
    developerLogEntries,
    exitCodes,
    shared,
  };
}
