import { Get, loadOnce } from "@vobi/framework";
import type { JsonMap } from "../data/models/json_reading";
import type { EmoticonModel } from "../data/models/emoticon_model";
import type { EmoticonServiceCore } from "./emoticon_service_core";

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

export interface EmoticonServiceOptions {
  /** Time limit of the catalogue request. */
  catalogueTimeoutMs?: number;
  /** A pack download fails after this long without a byte. */
  downloadIdleMs?: number;
  /** Cap on one entry's and on a whole archive's inflated size. */
  maxInflatedBytes?: number;
}

export const DEFAULT_CATALOGUE_TIMEOUT_MS = 20_000;
export const DEFAULT_DOWNLOAD_IDLE_MS = 30_000;
export const DEFAULT_MAX_INFLATED_BYTES = 64 * 1024 * 1024;

/** One download record, as stored under "emoticon_download_records". */
export type EmoticonDownloadRecord = JsonMap;

/**
 * The online catalogue, the built-in packs, pack downloads, records and local files. Start-up
 * only registers it: the work (HTTP, archives, hashing) is in `EmoticonServiceCore`, whose module
 * loads with the first call; a failed load fails that call and is tried again on the next.
 */
export class EmoticonService {
  /** Setting: a pack download is stopped and removed once its body passes this many bytes. */
  static maxDownloadBytes = 256 * 1024 * 1024;
  /** Setting: a pack download fails after this long in all, however steadily its bytes come, in ms. */
  static downloadTotalTimeoutMs = 15 * 60_000;

  private readonly _load: () => Promise<EmoticonServiceCore>;

  constructor(options: EmoticonServiceOptions = {}) {
    this._load = loadOnce(async () => new (await import("./emoticon_service_core")).EmoticonServiceCore(options));
  }

  /** Registers the service permanently unless one is registered; returns the registered one. */
  static init(options?: EmoticonServiceOptions): Promise<EmoticonService> {
    if (Get.isRegistered(EmoticonService)) return Promise.resolve(Get.find(EmoticonService));
    return Promise.resolve(Get.put(new EmoticonService(options), { permanent: true }));
  }

  /** The online catalogue (cached for 300 s; callers share one request in flight). */
  async fetchOnlineEmoticons(): Promise<EmoticonModel[]> {
    return (await this._load()).fetchOnlineEmoticons();
  }

  /** The packs that ship with the app. */
  async loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    return (await this._load()).loadBuiltInEmoticons();
  }

  async isEmoticonDownloaded(pack: EmoticonModel): Promise<boolean> {
    return (await this._load()).isEmoticonDownloaded(pack);
  }

  /** Downloads the pack's file, checks its MD5 and records it; returns its path. */
  async downloadEmoticon(pack: EmoticonModel, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    return (await this._load()).downloadEmoticon(pack, onProgress);
  }

  async findEmoticonById(id: string): Promise<EmoticonModel | null> {
    return (await this._load()).findEmoticonById(id);
  }

  /** The files of a pack to put on the device. */
  async getEmoticonFilePaths(pack: EmoticonModel): Promise<string[]> {
    return (await this._load()).getEmoticonFilePaths(pack);
  }

  /** The archive to install whole, or none. */
  async getPackageZipPath(pack: EmoticonModel): Promise<string | null> {
    return (await this._load()).getPackageZipPath(pack);
  }

  /**
   * Fails, after removing the file and its download record, when the file is no ZIP archive
   * with at least one file in its directory.
   */
  async checkPackageArchive(pack: EmoticonModel, path: string): Promise<void> {
    return (await this._load()).checkPackageArchive(pack, path);
  }

  async saveInstalledState(pack: EmoticonModel): Promise<void> {
    return (await this._load()).saveInstalledState(pack);
  }

  async loadInstalledStates(): Promise<Map<string, boolean>> {
    return (await this._load()).loadInstalledStates();
  }

  /** Test seam: writes fields of a pack's download record. */
  async _updateDownloadRecord(id: string, fields: EmoticonDownloadRecord): Promise<EmoticonDownloadRecord> {
    return (await this._load())._updateDownloadRecord(id, fields);
  }
}
