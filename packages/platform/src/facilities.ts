// Interfaces of the phone's facilities the app uses, with scripted stand-ins.

export type PermissionName = "microphone" | "bluetoothScan" | "bluetoothConnect" | "locationWhenInUse";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks the user (the system dialog); resolves with the new status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * The status after the user may have changed it outside the app. A phone only reads it;
   * a browser asks again where its own prompt may still show.
   */
  recheck(permission: PermissionName): Promise<PermissionStatus>;
}

/** Answers from a script; every permission starts as "denied" until asked, then "granted". */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What the next request of a permission answers (default: granted). */
  readonly requestAnswers = new Map<PermissionName, PermissionStatus | Error>();
  readonly requests: PermissionName[] = [];

  status(permission: PermissionName): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? "denied");
  }

  request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.requestAnswers.get(permission) ?? "granted";
    if (answer instanceof Error) return Promise.reject(answer);
    this.statuses.set(permission, answer);
    return Promise.resolve(answer);
  }

  recheck(permission: PermissionName): Promise<PermissionStatus> {
    return this.status(permission);
  }
}

export interface SystemSettings {
  openAppSettings(): Promise<boolean>;
  openBluetoothSettings(): Promise<boolean>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens outside the app; false when refused or impossible. */
  open(url: string): Promise<boolean>;
}

const _REFUSED_SCHEMES = new Set(["javascript:", "vbscript:", "data:", "blob:", "file:"]);

/** True for links a URL opener must never open. */
export function isRefusedUrl(url: string): boolean {
  try {
    return _REFUSED_SCHEMES.has(new URL(url.trim()).protocol.toLowerCase());
  } catch {
    return true;
  }
}

/**
 * How a share ended: handed to the system sheet, saved as downloads where the browser cannot
 * share files, cancelled by the user in the sheet, or failed (nothing to share, sheet refused).
 */
export type ShareOutcome = "shared" | "downloaded" | "cancelled" | "failed";

export interface ShareFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ShareSheet {
  shareFiles(files: ShareFile[], text?: string): Promise<ShareOutcome>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PlatformFactsSource {
  /** BCP-47 tag of the device locale ("zh-CN"). */
  locale(): string;
  /** Country code of the device ("CN"), or "" when unknown. */
  country(): string;
  operatingSystem(): string;
  osVersion(): string;
  hostName(): string;
  processId(): number;
}

export interface OrientationLock {
  /** Limits the screen to the two portrait orientations; rejects when refused. */
  lockPortrait(): Promise<void>;
}

export interface ProcessControl {
  exit(code: number): void;
  /** Resolves once an exit has let go of everything (files, requests); where known. */
  whenEnded?(): Promise<void>;
}

/** Why this instance gives the app up: another one asked (time to save), or took over without waiting. */
export type HandOverReason = "asked" | "stolen";

export type HandOverHandler = (reason: HandOverReason) => void | Promise<void>;

/** The single-instance claim made at start-up. */
export interface InstanceClaim {
  /** False where the platform cannot tell (no Web Locks): the app starts unguarded. */
  readonly supported: boolean;
  /**
   * Runs when this instance is to give the app up; the claim is let go once it has settled. A
   * request that came before a handler was set waits for it.
   */
  onHandOver(handler: HandOverHandler): void;
}

export class ScriptedSystemSettings implements SystemSettings {
  readonly opened: string[] = [];
  openAppSettings(): Promise<boolean> {
    this.opened.push("app");
    return Promise.resolve(true);
  }
  openBluetoothSettings(): Promise<boolean> {
    this.opened.push("bluetooth");
    return Promise.resolve(true);
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(!isRefusedUrl(url));
  }
  open(url: string): Promise<boolean> {
    if (isRefusedUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
