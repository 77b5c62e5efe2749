/*
 * Builds the emoticon pack models out of bundled assets and keeps the finished list in memory. A
 * load reads the asset manifest, derives pack ids from the folder names under the emoticon root,
 * then turns each folder into a model from its metadata and files, one folder after another. The
 * manifest set is passed down through the helpers, where it serves both as the folder listing and
 * as a quick existence check. Missing assets and unreadable metadata are absorbed near where they
 * occur, while a metadata value of the wrong type throws up to the entry point, which logs it and
 * returns an empty list.
 */
import { loadOnce } from "@vobi/framework";
import { baseName, optionalArray, optionalBool, optionalInt, optionalText, platform, textForm } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { EmoticonExpression, EmoticonModel } from "../data/models/emoticon_model";
import { isJsonMap, own, type JsonMap } from "../data/models/json_reading";
import { compareCodeUnits, EMOTICON_SERVICE_TAG as TAG, sortPacks } from "./emoticon_service_shared";

const EMOTICON_ASSET_ROOT = "assets/emoticons/";

/** The packs that ship with the app, read from its assets once. */
export class EmoticonBuiltInPacks {
  /**
   * Null means no load has completed. An empty array is truthy, so a completed load that found no
   * packs is answered from the cache too.
   */
  private _builtInCache: EmoticonModel[] | null = null;

  async loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    if (this._builtInCache) return this._builtInCache;
    try {
      const manifest = await this._loadAssetManifest();
      // A set, because the extractor yields an id once per asset: a folder with five files gives
      // the same id five times.
      const ids = new Set<string>();
      if (manifest) for (const id of EmoticonBuiltInPacks._extractEmoticonPackageIds(manifest)) ids.add(id);
      for (const id of this._listLocalEmoticonPackageIds()) ids.add(id);
      const packs: EmoticonModel[] = [];
      for (const id of ids) {
        const pack = await this._buildEmoticonFromAssets(manifest, id);
        if (pack) packs.push(pack);
      }
      sortPacks(packs);
      // Stored only after the loop and the sort, so a partly built list is not cached. Callers
      // receive this same array, so changing it changes what later calls return.
      this._builtInCache = packs;
      return packs;
    } catch (error) {
      // A throw from any step above lands here, including a metadata type error in a single pack.
      // The cache stays null, so the next call reads the assets again.
      Logger.e(TAG, "加载内置表情包失败", { error });
      return [];
    }
  }

  /** The asset keys; none when no manifest can be read. */
  private async _loadAssetManifest(): Promise<Set<string> | null> {
    const assets = platform().assets;
    try {
      return new Set(await assets.loadManifest());
    } catch (error) {
      Logger.w(TAG, "读取 AssetManifest.bin 失败，尝试回退 JSON", { error });
    }
    // Second attempt, reached when the first manifest could not be read. The JSON may be a list of
    // paths or a map whose keys are the paths; the map's values are ignored.
    try {
      const parsed: unknown = JSON.parse(await assets.loadString("AssetManifest.json"));
      if (Array.isArray(parsed)) return new Set(parsed.filter((k): k is string => typeof k === "string"));
      if (isJsonMap(parsed)) return new Set(Object.keys(parsed));
      // Caught just below, so an unexpected shape ends like a parse error: a warning and null.
      throw new TypeError("AssetManifest.json is neither a list nor a map");
    } catch (error) {
      Logger.w(TAG, "读取 AssetManifest.json 失败", { error });
      return null;
    }
  }

  static _extractEmoticonPackageIds(keys: Iterable<string>): string[] {
    const ids: string[] = [];
    for (const key of keys) {
      if (!key.startsWith(EMOTICON_ASSET_ROOT)) continue;
      // "assets/emoticons/cats/a.gif" splits into four segments and gives "cats".
      // "assets/emoticons/readme.txt" has three, so a file lying directly in the root is not taken
      // for a pack.
      const segments = key.replaceAll("\\", "/").split("/");
      const id = segments[2];
      if (segments.length >= 4 && id !== undefined && id !== "" && id !== "previews") ids.push(id);
    }
    return ids;
  }

  /** The browser has no folder listing of the assets: the manifest is the list. */
  private _listLocalEmoticonPackageIds(): string[] {
    return [];
  }

  /**
   * Returns null when the folder has neither an archive nor a loadable expression; the caller
   * leaves such a pack out.
   */
  private async _buildEmoticonFromAssets(manifest: Set<string> | null, id: string): Promise<EmoticonModel | null> {
    const folder = `${EMOTICON_ASSET_ROOT}${id}/`;
    const meta = await this._readMetadata(folder);
    // A value of another type throws, naming the pack, the key and the expected type.
    const wrong = (key: string, type: string) => (value: unknown) => new TypeError(`metadata of ${id}: "${key}": expected ${type}, got ${textForm(value)}`);
    // The label appears in the error message in place of the key, so that a bad "file" inside a
    // list entry is reported as "emoticons.file".
    const text = (map: JsonMap, key: string, label = key) => optionalText(own(map, key), wrong(label, "string"));
    const metaText = (key: string) => text(meta, key);
    const metaInt = (key: string) => optionalInt(own(meta, key), wrong(key, "integer"), { safe: true });

    const archiveAsset = `${folder}watchfaces.zip`;
    const metaZip = metaText("package_zip");
    // The bundled watchfaces.zip wins over the metadata's package_zip, which is taken as written
    // without checking that it exists.
    const archive = (await this._assetExists(archiveAsset, manifest)) ? archiveAsset : metaZip !== undefined && metaZip !== "" ? metaZip : null;
    const hasArchive = archive !== null && archive !== "";

    const expressions: EmoticonExpression[] = [];
    const entries = own(meta, "emoticons");
    if (Array.isArray(entries)) {
      for (const entry of entries) {
        if (!isJsonMap(entry)) continue;
        const file = text(entry, "file", "emoticons.file")?.trim() ?? "";
        if (file === "") continue;
        const name = text(entry, "name", "emoticons.name") ?? file;
        const description = text(entry, "description", "emoticons.description") ?? "";
        if (hasArchive) {
          // With an archive the expressions are listed from metadata alone: no asset path, size 0,
          // and no check that the file can be loaded.
          expressions.push(new EmoticonExpression(file, name, description, null, null, 0));
        } else {
          // Without an archive each listed file is loaded, which gives its size; one that fails to
          // load is dropped from the pack.
          const loaded = await this._loadExpression(`${folder}${file}`, description, file, name);
          if (loaded) expressions.push(loaded);
        }
      }
    }
    // The folder scan also runs when metadata did list files but none of them loaded. The file
    // name then serves as the display name, with an empty description.
    if (!hasArchive && expressions.length === 0) {
      for (const path of await this._listPackageAssets(id, manifest)) {
        const fileName = baseName(path);
        if (EmoticonBuiltInPacks._shouldSkipAsset(fileName)) continue;
        const loaded = await this._loadExpression(path, "", fileName, fileName);
        if (loaded) expressions.push(loaded);
      }
    }
    if (!hasArchive && expressions.length === 0) return null;

    const tags = optionalArray(own(meta, "tags"), wrong("tags", "list"));
    const preview = `${folder}preview.png`;
    // packageFile is the first expression's asset path, so it is null for a pack with an archive.
    // fileSize is the sum of the expression sizes, for example 1200 + 800 = 2000, and 0 with an
    // archive.
    return new EmoticonModel({
      id,
      title: metaText("name") ?? id,
      description: metaText("description") ?? "",
      previewImages: (await this._assetExists(preview, manifest)) ? [preview] : [],
      packageUrl: null,
      packageFile: expressions[0]?.assetPath ?? null,
      packageZip: hasArchive ? archive : null,
      fileSize: hasArchive ? 0 : expressions.reduce((sum, e) => sum + e.fileSize, 0),
      packageMd5: null,
      isVipOnly: optionalBool(own(meta, "is_vip_only"), wrong("is_vip_only", "boolean")) ?? false,
      sortOrder: metaInt("sort_order") ?? 0,
      tags: (tags ?? []).map((t) => textForm(t)),
      deviceId: metaInt("device_id") ?? 0,
      expressions,
      isBuiltIn: true,
      isDownloaded: true,
      localPath: null,
      isInstalledOnDevice: false,
      deviceFileName: null,
      installedAt: null,
    });
  }

  /** The metadata map; a missing, unreadable or non-map file counts as no metadata. */
  private async _readMetadata(folder: string): Promise<JsonMap> {
    try {
      const text = await platform().assets.loadString(`${folder}metadata.yml`);
      const { parse: parseYaml } = await _yaml();
      // Under the core schema a plain true becomes a boolean and 12 a number, while yes and dates
      // stay strings.
      const parsed: unknown = parseYaml(text, { schema: "core" });
      return isJsonMap(parsed) ? parsed : {};
    } catch {
      // With an empty map the pack can still be built: its id becomes the title and its files come
      // from the folder scan.
      return {};
    }
  }

  private async _listPackageAssets(id: string, manifest: Set<string> | null): Promise<string[]> {
    const prefix = `${EMOTICON_ASSET_ROOT}${id}/`;
    const paths = new Set<string>();
    for (const key of manifest ?? []) {
      const normalised = key.replaceAll("\\", "/");
      // The prefix is tested on the normalised form, but the key is kept as the manifest spells
      // it, since that is the path later passed to the loader.
      if (normalised.startsWith(prefix)) paths.add(key);
    }
    // A fixed order independent of the manifest's, which matters because the first expression
    // loaded supplies packageFile.
    return [...paths].sort(compareCodeUnits);
  }

  /** Skips hidden files, metadata, JSON and YAML files and every PNG. */
  static _shouldSkipAsset(name: string): boolean {
    // Lower-casing first makes the checks ignore case, so "Cover.PNG" is skipped as well.
    const lower = name.toLowerCase();
    if (lower.startsWith(".")) return true;
    if (lower === "metadata.yml" || lower === "metadata.yaml" || lower === "preview.png") return true;
    return [".json", ".yml", ".yaml", ".png"].some((ext) => lower.endsWith(ext));
  }

  private async _loadExpression(assetPath: string, description: string, fileName: string, name: string): Promise<EmoticonExpression | null> {
    try {
      // The whole asset is read just to learn its length; the bytes are not kept.
      const bytes = await platform().assets.loadBytes(assetPath);
      return new EmoticonExpression(fileName, name, description, assetPath, null, bytes.length);
    } catch {
      return null;
    }
  }

  private async _assetExists(path: string, manifest: Set<string> | null): Promise<boolean> {
    // A manifest hit answers without a load. A miss is not final: the asset is then tried by
    // loading it, which also covers a null manifest.
    if (manifest?.has(path)) return true;
    try {
      await platform().assets.loadBytes(path);
      return true;
    } catch {
      return false;
    }
  }
}

// Loaded on first use: start-up reads no YAML.
const _yaml = loadOnce(() => import("yaml"));

