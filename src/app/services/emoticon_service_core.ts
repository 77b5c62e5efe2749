import { Logger } from "../core/utils/logger";
import type { EmoticonModel } from "../data/models/emoticon_model";
import { EmoticonBuiltInPacks } from "./emoticon_built_in_packs";
import { EmoticonCatalogue } from "./emoticon_catalogue";
import { EmoticonLocalFiles } from "./emoticon_local_files";
import {
  EMOTICON_SERVICE_TAG as TAG,
  type EmoticonDownloadLimits,
  type EmoticonServiceDeps,
  type EmoticonServiceOptions,
} from "./emoticon_service_shared";

/**
 * The work behind `EmoticonService`, loaded with its first call: the online catalogue, the
 * built-in packs, and the local files with their records.
 */
export class EmoticonServiceCore {
  readonly files: EmoticonLocalFiles;
  readonly builtIn = new EmoticonBuiltInPacks();
  readonly catalogue: EmoticonCatalogue;

  constructor(deps: EmoticonServiceDeps, options: EmoticonServiceOptions, limits: EmoticonDownloadLimits) {
    this.files = new EmoticonLocalFiles(deps.storage, options, limits);
    this.catalogue = new EmoticonCatalogue(deps.config, deps.auth, options, this.files);
  }

  /** The built-in pack with the id, else the catalogue's; none for an empty id or a failure. */
  async findEmoticonById(id: string): Promise<EmoticonModel | null> {
    if (id === "") return null;
    try {
      const builtIn = (await this.builtIn.loadBuiltInEmoticons()).find((p) => p.id === id);
      if (builtIn) return builtIn;
      return (await this.catalogue.fetchOnlineEmoticons()).find((p) => p.id === id) ?? null;
    } catch (error) {
      Logger.e(TAG, `根据ID查找表情包失败: ${id}`, { error });
      return null;
    }
  }
}
