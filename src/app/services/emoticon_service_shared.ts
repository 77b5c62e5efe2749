import type { JsonMap } from "../data/models/json_reading";
import type { EmoticonModel } from "../data/models/emoticon_model";
import type { AuthService } from "./auth_service";
import type { ConfigService } from "./config_service";
import type { StorageService } from "./storage_service";

// What the thin EmoticonService and its lazily loaded half both use.

/** A failure with a plain message; its text form is "Exception: " + the message. */
export class EmoticonException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EmoticonException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the pack service uses, given by the composition root. */
export interface EmoticonServiceDeps {
  config: Pick<ConfigService, "apiBaseUrl">;
  auth: Pick<AuthService, "getToken" | "refreshToken">;
  storage: Pick<StorageService, "read" | "write" | "remove">;
}

export interface EmoticonServiceOptions {
  /** Time limit of the catalogue request. */
  catalogueTimeoutMs?: number;
  /** A pack download fails after this long without a byte. */
  downloadIdleMs?: number;
  /** Cap on one entry's and on a whole archive's inflated size. */
  maxInflatedBytes?: number;
}

/** The download settings, read at each download (the service's statics). */
export interface EmoticonDownloadLimits {
  readonly maxDownloadBytes: number;
  readonly downloadTotalTimeoutMs: number;
}

export const DEFAULT_CATALOGUE_TIMEOUT_MS = 20_000;
export const DEFAULT_DOWNLOAD_IDLE_MS = 30_000;
export const DEFAULT_MAX_INFLATED_BYTES = 64 * 1024 * 1024;

/** One download record, as stored under "emoticon_download_records". */
export type EmoticonDownloadRecord = JsonMap;

/** The log tag of the service and its parts. */
export const EMOTICON_SERVICE_TAG = "EmoticonService";

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By sort order, ties by title in code-unit order. */
export function sortPacks(list: EmoticonModel[]): void {
  list.sort((a, b) => a.sortOrder - b.sortOrder || compareCodeUnits(a.title, b.title));
}
