/*
 * Builds the browser's set of platform facilities and re-exports the web classes behind them.
 * createWebPlatform makes the stateful objects first, ties their shutdown to the process control
 * through an exit hook, then returns them beside stateless facts and a URL opener. The key-value
 * store sits on the same file system object the app gets, so both end together. The settings
 * notice and share sheet load on demand.
 */
import { AssetBundle, fetchAssetLoader } from "../asset_bundle";
import { consoleDeveloperLog } from "../developer_log";
import { isRefusedUrl, type PlatformFactsSource, type UrlOpener } from "../facilities";
import { StandardDirectories } from "../file_system";
import { KeyValueStore } from "../key_value_store";
import { registerDevHook } from "../dev_hook";
import { ConsoleLogSource } from "../native_log";
import type { PlatformFacilities } from "../platform";
import { endableFetch } from "./endable_fetch";
import { OpfsFileSystem } from "./fs_opfs";
import { scriptedPermissionControls, WebPermissions } from "./web_permissions";
import { WebProcessControl } from "./web_process";
import { createWebKeyValueBackend } from "./web_key_value_backend";

export { OpfsFileSystem } from "./fs_opfs";
export { WebPermissions, scriptedPermissionControls } from "./web_permissions";
export { WebProcessControl, type ExitHook } from "./web_process";
export { WebShareSheet } from "./web_share_sheet";
export { SingleInstance, INSTANCE_CHANNEL_NAME, INSTANCE_LOCK_NAME, TAKE_OVER_STEAL_MS, OPEN_ELSEWHERE_TEXT } from "./single_instance";
export { STORE_FILE, createWebKeyValueBackend } from "./web_key_value_backend";

/**
 * Narrows two facilities to their web classes, so a holder of this type reaches members the
 * general interface lacks.
 */
export interface WebPlatform extends PlatformFacilities {
  permissions: WebPermissions;
  process: WebProcessControl;
}

const _facts: PlatformFactsSource = {
  locale: () => navigator.language || "zh-CN",
  // The part after the first hyphen: "pt-br" gives "BR", while a bare "en" gives an empty string.
  country: () => (navigator.language.split("-")[1] ?? "").toUpperCase(),
  operatingSystem: () => "android",
  osVersion: () => navigator.userAgent.match(/Android ([\d.]+)/)?.[1] ?? "14",
  hostName: () => location.hostname,
  // Derived from the page's start time, so it stays the same until a reload and lies in 1000 to
  // 30999. A floored origin of 1700000012345 leaves 2345, giving 3345.
  processId: () => 1000 + (Math.floor(performance.timeOrigin) % 30000),
};

const _urlOpener: UrlOpener = {
  canOpen: (url) => Promise.resolve(!isRefusedUrl(url)),
  open: (url) => {
    if (isRefusedUrl(url)) return Promise.resolve(false);
    // With noopener the call returns null even on success, so the true below means the address was
    // not refused, not that a tab appeared.
    window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  },
};

function _processControls(processControl: WebProcessControl) {
  return {
    // A getter, so the dev hook reads the current code at each access, not a copy from
    // registration.
    get exitCode() {
      return processControl.exitCode;
    },
    exit: (code: number) => processControl.exit(code),
  };
}

declare global {
  interface VobiDevHooks {
    permissions: ReturnType<typeof scriptedPermissionControls>;
    process: ReturnType<typeof _processControls>;
  }
}

/**
 * Each call builds new objects and registers both dev hooks again.
 */
export function createWebPlatform(): WebPlatform {
  const permissions = new WebPermissions();
  // Bluetooth and location have no browser counterpart: their answers are scripted.
  registerDevHook("permissions", scriptedPermissionControls(permissions.scripted));
  const processControl = new WebProcessControl(document);
  // The site-settings notice's code loads with its first showing; one notice serves every call.
  let appSettings: Promise<import("./web_settings_dialog").WebAppSettings> | null = null;
  registerDevHook("process", _processControls(processControl));
  const fileSystem = new OpfsFileSystem();
  const keyValueStore = new KeyValueStore(createWebKeyValueBackend(window, fileSystem));
  const endRequests = endableFetch(window);
  // First of the exit hooks: an ended app writes nothing, asks for nothing and holds no file.
  processControl.addExitHook(() => {
    // The store goes before the file system because its backend is built on it.
    keyValueStore.end();
    endRequests();
    return fileSystem.end();
  });
  return {
    fileSystem,
    directories: new StandardDirectories(),
    keyValueStore,
    assets: new AssetBundle(fetchAssetLoader()),
    permissions,
    systemSettings: {
      openAppSettings: async () => {
        // The promise is kept, not the finished notice, so calls made during the load share one
        // import.
        appSettings ??= import("./web_settings_dialog").then((m) => new m.WebAppSettings(document));
        try {
          return (await appSettings).openAppSettings();
        } catch (error) {
          // Not opened; a failed load is tried again on the next call.
          console.error("The site-settings notice did not load", error);
          appSettings = null;
          return false;
        }
      },
      openBluetoothSettings: () => Promise.resolve(false),
    },
    urlOpener: _urlOpener,
    // The share sheet's code loads with the first share.
    share: {
      shareFiles: async (files, text) => new (await import("./web_share_sheet")).WebShareSheet(navigator, document).shareFiles(files, text),
    },
    packageInfo: { appName: "Vobi", packageName: "com.quorvanta.vobi", version: "1.0.0", buildNumber: "1" },
    facts: _facts,
    orientation: {
      async lockPortrait() {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        // Thrown inside an async method, this reaches the caller as a rejection, as does a lock
        // the browser refuses.
        if (!o?.lock) throw new Error("Screen orientation lock is not supported");
        await o.lock("portrait");
      },
    },
    process: processControl,
    nativeLog: new ConsoleLogSource(_facts.processId()),
    developerLog: consoleDeveloperLog,
  };
}
