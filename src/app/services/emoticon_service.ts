import { Get, loadOnce } from "@vobi/framework";
import type { EmoticonModel } from "../data/models/emoticon_model";
import type { EmoticonServiceCore } from "./emoticon_service_core";
import type { EmoticonDownloadRecord, EmoticonServiceDeps, EmoticonServiceOptions } from "./emoticon_service_shared";

export { EmoticonException, type EmoticonDownloadRecord, type EmoticonServiceDeps, type EmoticonServiceOptions } from "./emoticon_service_shared";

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

  constructor(deps: EmoticonServiceDeps, options: EmoticonServiceOptions = {}) {
    this._load = loadOnce(async () => new (await import("./emoticon_service_core")).EmoticonServiceCore(deps, options, EmoticonService));
  }

  /** Registers the service permanently unless one is registered; returns the registered one. */
  static init(deps: EmoticonServiceDeps, options?: EmoticonServiceOptions): Promise<EmoticonService> {
    if (Get.isRegistered(EmoticonService)) return Promise.resolve(Get.find(EmoticonService));
    return Promise.resolve(Get.put(new EmoticonService(deps, options), { permanent: true }));
  }

  /** The online catalogue (cached for 300 s; callers share one request in flight). */
  async fetchOnlineEmoticons(): Promise<EmoticonModel[]> {
    return (await this._load()).catalogue.fetchOnlineEmoticons();
  }

  /** The packs that ship with the app. */
  async loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    return (await this._load()).builtIn.loadBuiltInEmoticons();
  }

  async isEmoticonDownloaded(pack: EmoticonModel): Promise<boolean> {
    return (await this._load()).files.isEmoticonDownloaded(pack);
  }

  /** Downloads the pack's file, checks its MD5 and records it; returns its path. */
  async downloadEmoticon(pack: EmoticonModel, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    return (await this._load()).files.downloadEmoticon(pack, onProgress);
  }

  async findEmoticonById(id: string): Promise<EmoticonModel | null> {
    return (await this._load()).findEmoticonById(id);
  }

  /** The files of a pack to put on the device. */
  async getEmoticonFilePaths(pack: EmoticonModel): Promise<string[]> {
    return (await this._load()).files.getEmoticonFilePaths(pack);
  }

  /** The archive to install whole, or none. */
  async getPackageZipPath(pack: EmoticonModel): Promise<string | null> {
    return (await this._load()).files.getPackageZipPath(pack);
  }

  /**
   * Fails, after removing the file and its download record, when the file is no ZIP archive
   * with at least one file in its directory.
   */
  async checkPackageArchive(pack: EmoticonModel, path: string): Promise<void> {
    return (await this._load()).files.checkPackageArchive(pack, path);
  }

  /**
   * Fails in the same way when the file is the pack's downloaded single file and its first
   * bytes are not the image format its name names.
   */
  async checkPackageFile(pack: EmoticonModel, path: string): Promise<void> {
    return (await this._load()).files.checkPackageFile(pack, path);
  }

  async saveInstalledState(pack: EmoticonModel): Promise<void> {
    return (await this._load()).files.saveInstalledState(pack);
  }

  async loadInstalledStates(): Promise<Map<string, boolean>> {
    return (await this._load()).files.loadInstalledStates();
  }

  /** Test seam: writes fields of a pack's download record. */
  async _updateDownloadRecord(id: string, fields: EmoticonDownloadRecord): Promise<EmoticonDownloadRecord> {
    return (await this._load()).files.updateDownloadRecord(id, fields);
  }
}
