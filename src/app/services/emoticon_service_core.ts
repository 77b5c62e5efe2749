import { Logger } from "../core/utils/logger";
import type { EmoticonModel } from "../data/models/emoticon_model";
import { EmoticonBuiltInPacks } from "./emoticon_built_in_packs";
import { EmoticonCatalogue } from "./emoticon_catalogue";
import { EmoticonLocalFiles } from "./emoticon_local_files";
import {
  EMOTICON_SERVICE_TAG as TAG,
  type EmoticonDownloadLimits,
  type EmoticonDownloadRecord,
  type EmoticonServiceOptions,
} from "./emoticon_service_shared";

/**
 * The work behind `EmoticonService`, loaded with its first call: the online catalogue, the
 * built-in packs, and the local files with their records.
 */
export class EmoticonServiceCore {
  private readonly _files: EmoticonLocalFiles;
  private readonly _builtIn = new EmoticonBuiltInPacks();
  private readonly _catalogue: EmoticonCatalogue;

  constructor(options: EmoticonServiceOptions, limits: EmoticonDownloadLimits) {
    this._files = new EmoticonLocalFiles(options, limits);
    this._catalogue = new EmoticonCatalogue(options, this._files);
  }

  fetchOnlineEmoticons(): Promise<EmoticonModel[]> {
    return this._catalogue.fetchOnlineEmoticons();
  }

  loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    return this._builtIn.loadBuiltInEmoticons();
  }

  isEmoticonDownloaded(pack: EmoticonModel): Promise<boolean> {
    return this._files.isEmoticonDownloaded(pack);
  }

  downloadEmoticon(pack: EmoticonModel, onProgress: (fraction: number) => void): Promise<string> {
    return this._files.downloadEmoticon(pack, onProgress);
  }

  /** The built-in pack with the id, else the catalogue's; none for an empty id or a failure. */
  async findEmoticonById(id: string): Promise<EmoticonModel | null> {
    if (id === "") return null;
    try {
      const builtIn = (await this.loadBuiltInEmoticons()).find((p) => p.id === id);
      if (builtIn) return builtIn;
      return (await this.fetchOnlineEmoticons()).find((p) => p.id === id) ?? null;
    } catch (error) {
      Logger.e(TAG, `根据ID查找表情包失败: ${id}`, { error });
      return null;
    }
  }

  getEmoticonFilePaths(pack: EmoticonModel): Promise<string[]> {
    return this._files.getEmoticonFilePaths(pack);
  }

  getPackageZipPath(pack: EmoticonModel): Promise<string | null> {
    return this._files.getPackageZipPath(pack);
  }

  checkPackageArchive(pack: EmoticonModel, path: string): Promise<void> {
    return this._files.checkPackageArchive(pack, path);
  }

  checkPackageFile(pack: EmoticonModel, path: string): Promise<void> {
    return this._files.checkPackageFile(pack, path);
  }

  saveInstalledState(pack: EmoticonModel): Promise<void> {
    return this._files.saveInstalledState(pack);
  }

  loadInstalledStates(): Promise<Map<string, boolean>> {
    return this._files.loadInstalledStates();
  }

  _updateDownloadRecord(id: string, fields: EmoticonDownloadRecord): Promise<EmoticonDownloadRecord> {
    return this._files._updateDownloadRecord(id, fields);
  }
}
