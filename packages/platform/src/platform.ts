/*
 * Holds the app's one set of platform facilities in a module variable. Start-up code hands it to
 * configurePlatform, and from then on callers fetch it through platform() or read single facts
 * through platformFacts. Asking for it earlier throws.
 */
import type { AssetBundle } from "./asset_bundle";
import type { DeveloperLogSink } from "./developer_log";
import type {
  OrientationLock,
  PackageInfo,
  Permissions,
  PlatformFactsSource,
  ProcessControl,
  ShareSheet,
  SystemSettings,
  UrlOpener,
} from "./facilities";
import type { AppDirectories, AppFileSystem } from "./file_system";
import type { KeyValueStore } from "./key_value_store";
import type { NativeLogSource } from "./native_log";

/** Everything the app asks of the phone, chosen once at start-up. */
export interface PlatformFacilities {
  fileSystem: AppFileSystem;
  directories: AppDirectories;
  /**
   * A concrete class rather than an interface; its load() must be called before values are read or
   * written.
   */
  keyValueStore: KeyValueStore;
  assets: AssetBundle;
  permissions: Permissions;
  systemSettings: SystemSettings;
  urlOpener: UrlOpener;
  share: ShareSheet;
  packageInfo: PackageInfo;
  facts: PlatformFactsSource;
  orientation: OrientationLock;
  process: ProcessControl;
  nativeLog: NativeLogSource;
  developerLog: DeveloperLogSink;
}

let _current: PlatformFacilities | null = null;

/**
 * A second call replaces the whole set, but code that kept the earlier object goes on using it.
 */
export function configurePlatform(facilities: PlatformFacilities): void {
  _current = facilities;
}

/** The configured facilities; throws before configurePlatform(). */
export function platform(): PlatformFacilities {
  if (!_current) throw new Error("Platform not configured");
  return _current;
}

/**
 * Each call looks the platform up afresh, so importing this before configuration is fine and a
 * later configurePlatform takes effect at once.
 */
export const platformFacts = {
  locale: (): string => platform().facts.locale(),
  country: (): string => platform().facts.country(),
  operatingSystem: (): string => platform().facts.operatingSystem(),
  osVersion: (): string => platform().facts.osVersion(),
  hostName: (): string => platform().facts.hostName(),
  processId: (): number => platform().facts.processId(),
};
