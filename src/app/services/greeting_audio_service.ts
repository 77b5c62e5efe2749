import { Get } from "@vobi/framework";
import { AgentService as AgentPlugin } from "@vobi/agent_service";
import { joinPath, platform } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import type { GreetingCacheState } from "./greeting_cache_state";

const TAG = "GreetingAudioService";

const CACHE_FOLDER = "greeting_audio";

/** Local copies of the roles' greeting audio, revalidated by ETag, handed to the agent plugin. */
export class GreetingAudioService implements GreetingCacheState {
  /** Setting: a greeting request fails after this long in all, however steadily its bytes come, in ms. */
  static downloadTotalTimeoutMs = 15 * 60_000;

  /** The cache folder; set by init. */
  _cacheDir = "";
  /** Greeting URL to the ETag of its last download; this run only. */
  readonly _etags = new Map<string, string>();

  static get to(): GreetingAudioService {
    return Get.find(GreetingAudioService);
  }

  async init(): Promise<GreetingAudioService> {
    this._cacheDir = joinPath(await platform().directories.documents(), CACHE_FOLDER);
    await platform().fileSystem.mkdir(this._cacheDir);
    Logger.i(TAG, `Service initialized, cache dir: ${this._cacheDir}`);
    return this;
  }

  get cacheDir(): string {
    return this._cacheDir;
  }

  /** The class setting, as the cache code reads it. */
  get downloadTotalTimeoutMs(): number {
    return GreetingAudioService.downloadTotalTimeoutMs;
  }

  /**
   * The path of an up-to-date local copy, or null; throws for a URL that cannot be parsed or a
   * file name that cannot be hashed.
   * The cache's code (HTTP, hashing, files) loads with the first call.
   */
  async preloadAudio(roleId: string, url: string): Promise<string | null> {
    return (await import("./greeting_audio_cache")).preloadGreetingAudio(this, roleId, url);
  }

  /** Tells the plugin which file belongs to the role (null: none); never fails. */
  async syncToNative(roleId: string, path: string | null): Promise<void> {
    try {
      await AgentPlugin.setGreetingAudioPath(roleId, path);
      Logger.i(TAG, `已同步开场白音频路径到原生层: roleId=${roleId}, path=${path ?? "null"}`);
    } catch (error) {
      Logger.e(TAG, "同步音频路径到原生层失败", { error });
    }
  }
}
