import { Get, loadOnce } from "@vobi/framework";
import {
  API_ANSWER_MAX_BYTES,
  HttpClient,
  localIsoTimestamp,
  platform,
  resolveHttpUrl,
  textForm,
  type AppFileSystem,
  type HttpResponse,
  type JsonValue,
  type Md5Result,
} from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { EmoticonExpression, EmoticonModel } from "../data/models/emoticon_model";
import { isJsonMap, own, type JsonMap } from "../data/models/json_reading";
import { AuthService } from "./auth_service";
import { ConfigService } from "./config_service";
import { ArchiveError, bytesSource, checkInflatedSizes, entryBaseName, extractEntries, hasControlCharacter, readArchiveEntries, type ArchiveSource } from "./emoticon_archive";
import { packSegment, resolveDownloadFileName } from "./emoticon_paths";
import {
  DEFAULT_CATALOGUE_TIMEOUT_MS,
  DEFAULT_DOWNLOAD_IDLE_MS,
  DEFAULT_MAX_INFLATED_BYTES,
  EmoticonException,
  EmoticonService,
  type EmoticonDownloadRecord,
  type EmoticonServiceOptions,
} from "./emoticon_service";
import { STORAGE_KEYS, StorageService } from "./storage_service";

const TAG = "EmoticonService";
const EMOTICON_ASSET_ROOT = "assets/emoticons/";
const CACHE_TTL_MS = 300_000;
const DOWNLOAD_BUFFER_BYTES = 4 * 1024 * 1024;
// Entries under way at a time when the file system inflates them off this thread: a few more
// than its workers, so the next entries' headers are read while the workers are busy.
const PARALLEL_INFLATES = 6;

/** A request error of the HTTP client: a status outside 200-299 (with the response), or none at all. */
class _RequestError extends Error {
  constructor(
    readonly response: HttpResponse | null,
    readonly cause: unknown,
  ) {
    super(response ? `HTTP ${response.status}` : textForm(cause));
    this.name = "RequestError";
  }
}

/**
 * The online catalogue, the built-in packs, pack downloads, records and local files: the work
 * behind `EmoticonService`, loaded with its first call.
 */
export class EmoticonServiceCore {
  private readonly _catalogueTimeoutMs: number;
  private readonly _downloadIdleMs: number;
  private readonly _maxInflatedBytes: number;

  private _onlineCache: EmoticonModel[] | null = null;
  private _onlineCacheTime: number | null = null;
  private _onlineRequest: Promise<EmoticonModel[]> | null = null;
  private _builtInCache: EmoticonModel[] | null = null;
  private readonly _downloadRecords = new Map<string, EmoticonDownloadRecord>();
  private _downloadRecordsLoaded = false;
  private readonly _extractCache = new Map<string, string[]>();

  constructor(options: EmoticonServiceOptions = {}) {
    this._catalogueTimeoutMs = options.catalogueTimeoutMs ?? DEFAULT_CATALOGUE_TIMEOUT_MS;
    this._downloadIdleMs = options.downloadIdleMs ?? DEFAULT_DOWNLOAD_IDLE_MS;
    this._maxInflatedBytes = options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  }

  // ---- Online catalogue ----

  async fetchOnlineEmoticons(): Promise<EmoticonModel[]> {
    if (this._onlineCache !== null && this._onlineCacheTime !== null && Date.now() - this._onlineCacheTime <= CACHE_TTL_MS) {
      Logger.d(TAG, `返回缓存的在线表情包: ${this._onlineCache.length}个`);
      return this._onlineCache;
    }
    if (this._onlineRequest) {
      Logger.d(TAG, "等待正在进行的在线表情包请求");
      return this._onlineRequest;
    }
    const request = this._doFetchOnlineEmoticons().then(({ list, arrived }) => {
      // The empty list of a handled failure is not kept: the next call asks again.
      if (arrived) {
        this._onlineCache = list;
        this._onlineCacheTime = Date.now();
      }
      return list;
    });
    this._onlineRequest = request;
    try {
      return await request;
    } finally {
      this._onlineRequest = null;
    }
  }

  /** One request; `arrived` is false for the empty list of a handled failure. */
  async _doFetchOnlineEmoticons(): Promise<{ list: EmoticonModel[]; arrived: boolean }> {
    const failed = { list: [], arrived: false };
    const url = `${EmoticonServiceCore._sanitizeBaseUrl(Get.find(ConfigService).apiBaseUrl)}/api/emoji`;
    const auth = Get.find(AuthService);
    let token = await auth.getToken();
    if (token === null || token === "") {
      Logger.w(TAG, "无法获取在线表情包: 用户未登录");
      return failed;
    }
    let response: HttpResponse;
    let retried = false;
    for (;;) {
      try {
        response = await this._sendCatalogueRequest(url, token);
        break;
      } catch (error) {
        if (!(error instanceof _RequestError)) {
          Logger.e(TAG, "获取在线表情包异常", { error });
          return failed;
        }
        if (error.response?.status !== 401 || retried) {
          Logger.e(TAG, "获取在线表情包失败", { error });
          return failed;
        }
        Logger.w(TAG, "在线表情包接口返回401，尝试刷新Token");
        await auth.refreshToken();
        const refreshed = await auth.getToken();
        if (typeof refreshed !== "string" || refreshed === "") {
          Logger.e(TAG, "刷新Token失败，终止在线表情包请求");
          return failed;
        }
        token = refreshed;
        retried = true;
      }
    }
    const body = _decodeBody(response);
    if (!isJsonMap(body)) {
      Logger.w(TAG, `在线表情包响应格式异常: ${_typeName(body)}`);
      return failed;
    }
    const data = own(body, "data");
    if (!Array.isArray(data)) {
      Logger.w(TAG, "在线表情包响应缺少 data 字段");
      return failed;
    }
    await this._ensureDownloadRecords();
    const list: EmoticonModel[] = [];
    const seen = new Set<string>();
    for (const [index, item] of data.entries()) {
      if (!isJsonMap(item)) continue;
      let model: EmoticonModel;
      try {
        model = EmoticonModel.fromJson(EmoticonServiceCore._normalizeOnlinePayload(item));
      } catch (error) {
        // One item that does not convert leaves the others listed.
        const id = own(item, "id");
        Logger.w(TAG, `跳过无法解析的在线表情包: ${typeof id === "string" ? `id=${id}` : `第${index}项`}`, { error });
        continue;
      }
      if (seen.has(model.id)) {
        Logger.w(TAG, `跳过重复的在线表情包: id=${model.id}`);
        continue;
      }
      seen.add(model.id);
      list.push(await this._applyDownloadState(model));
    }
    _sortPacks(list);
    Logger.s(TAG, `在线表情包获取成功: ${list.length}个`);
    return { list, arrived: true };
  }

  /** Trims blanks, then trailing slashes; an empty result gives the argument back. */
  static _sanitizeBaseUrl(url: string): string {
    let cleaned = url.trim();
    while (cleaned.endsWith("/")) cleaned = cleaned.slice(0, -1);
    return cleaned === "" ? url : cleaned;
  }

  /** A copy of a catalogue item with the fields the model reads filled in. */
  static _normalizeOnlinePayload(item: JsonMap): JsonMap {
    const copy: JsonMap = { ...item };
    if (own(copy, "title") === undefined || own(copy, "title") === null) copy["title"] = own(item, "name") ?? "";
    if (!Object.prototype.hasOwnProperty.call(copy, "preview_images")) {
      const preview = own(item, "preview_url") ?? own(item, "preview");
      copy["preview_images"] = typeof preview === "string" && preview.length > 0 ? [preview] : [];
    }
    if (own(copy, "package_url") === undefined || own(copy, "package_url") === null) copy["package_url"] = own(item, "package_zip_url") ?? null;
    if (own(copy, "is_downloaded") === undefined || own(copy, "is_downloaded") === null) copy["is_downloaded"] = false;
    copy["is_built_in"] = false;
    return copy;
  }

  async _applyDownloadState(model: EmoticonModel): Promise<EmoticonModel> {
    const record = await this._getStableDownloadRecord(model);
    const localPath = record ? own(record, "local_path") : undefined;
    if (record && typeof localPath === "string" && localPath !== "") {
      if (await this._fileExists(localPath)) {
        const size = own(record, "file_size");
        const url = own(record, "package_url");
        const md5 = own(record, "package_md5");
        return new EmoticonModel({
          ...model,
          isDownloaded: true,
          localPath,
          fileSize: Number.isSafeInteger(size) ? (size as number) : model.fileSize,
          packageUrl: model.packageUrl ?? (typeof url === "string" ? url : null),
          packageMd5: model.packageMd5 ?? (typeof md5 === "string" ? md5 : null),
        });
      }
      await this._removeDownloadRecord(model.id);
    }
    return new EmoticonModel({ ...model, isDownloaded: false });
  }

  private async _sendCatalogueRequest(url: string, token: string): Promise<HttpResponse> {
    const resolved = resolveHttpUrl(url);
    let response: HttpResponse;
    try {
      response = await HttpClient.send({
        method: "GET",
        url: resolved,
        query: { page: 1, pageSize: 100, status: "published" },
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        timeoutMs: this._catalogueTimeoutMs,
        maxBodyBytes: API_ANSWER_MAX_BYTES,
      });
    } catch (error) {
      throw new _RequestError(null, error);
    }
    if (response.status < 200 || response.status > 299) throw new _RequestError(response, null);
    return response;
  }

  // ---- Built-in packs ----

  async loadBuiltInEmoticons(): Promise<EmoticonModel[]> {
    if (this._builtInCache) return this._builtInCache;
    try {
      const manifest = await this._loadAssetManifest();
      const ids = new Set<string>();
      if (manifest) for (const id of EmoticonServiceCore._extractEmoticonPackageIds(manifest)) ids.add(id);
      for (const id of this._listLocalEmoticonPackageIds()) ids.add(id);
      const packs: EmoticonModel[] = [];
      for (const id of ids) {
        const pack = await this._buildEmoticonFromAssets(manifest, id);
        if (pack) packs.push(pack);
      }
      _sortPacks(packs);
      this._builtInCache = packs;
      return packs;
    } catch (error) {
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
    try {
      const parsed: unknown = JSON.parse(await assets.loadString("AssetManifest.json"));
      if (Array.isArray(parsed)) return new Set(parsed.filter((k): k is string => typeof k === "string"));
      if (isJsonMap(parsed)) return new Set(Object.keys(parsed));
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

  private async _buildEmoticonFromAssets(manifest: Set<string> | null, id: string): Promise<EmoticonModel | null> {
    const folder = `${EMOTICON_ASSET_ROOT}${id}/`;
    const meta = await this._readMetadata(folder);
    const what = (key: string) => `metadata of ${id}: "${key}"`;
    const metaText = (key: string) => _metaTyped(meta, key, "string", what(key)) as string | undefined;

    const archiveAsset = `${folder}watchfaces.zip`;
    const metaZip = metaText("package_zip");
    const archive = (await this._assetExists(archiveAsset, manifest)) ? archiveAsset : metaZip !== undefined && metaZip !== "" ? metaZip : null;
    const hasArchive = archive !== null && archive !== "";

    const expressions: EmoticonExpression[] = [];
    const entries = own(meta, "emoticons");
    if (Array.isArray(entries)) {
      for (const entry of entries) {
        if (!isJsonMap(entry)) continue;
        const file = (_metaTyped(entry, "file", "string", what("emoticons.file")) as string | undefined)?.trim() ?? "";
        if (file === "") continue;
        const name = (_metaTyped(entry, "name", "string", what("emoticons.name")) as string | undefined) ?? file;
        const description = (_metaTyped(entry, "description", "string", what("emoticons.description")) as string | undefined) ?? "";
        if (hasArchive) {
          expressions.push(new EmoticonExpression(file, name, description, null, null, 0));
        } else {
          const loaded = await this._loadExpression(`${folder}${file}`, description, file, name);
          if (loaded) expressions.push(loaded);
        }
      }
    }
    if (!hasArchive && expressions.length === 0) {
      for (const path of await this._listPackageAssets(id, manifest)) {
        const fileName = path.slice(path.lastIndexOf("/") + 1);
        if (EmoticonServiceCore._shouldSkipAsset(fileName)) continue;
        const loaded = await this._loadExpression(path, "", fileName, fileName);
        if (loaded) expressions.push(loaded);
      }
    }
    if (!hasArchive && expressions.length === 0) return null;

    const tags = _metaTyped(meta, "tags", "list", what("tags")) as unknown[] | undefined;
    const preview = `${folder}preview.png`;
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
      isVipOnly: (_metaTyped(meta, "is_vip_only", "boolean", what("is_vip_only")) as boolean | undefined) ?? false,
      sortOrder: (_metaTyped(meta, "sort_order", "integer", what("sort_order")) as number | undefined) ?? 0,
      tags: (tags ?? []).map((t) => (typeof t === "string" ? t : textForm(t))),
      deviceId: (_metaTyped(meta, "device_id", "integer", what("device_id")) as number | undefined) ?? 0,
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
      const parsed: unknown = parseYaml(text, { schema: "core" });
      return isJsonMap(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  private async _listPackageAssets(id: string, manifest: Set<string> | null): Promise<string[]> {
    const prefix = `${EMOTICON_ASSET_ROOT}${id}/`;
    const paths = new Set<string>();
    for (const key of manifest ?? []) {
      const normalised = key.replaceAll("\\", "/");
      if (normalised.startsWith(prefix)) paths.add(key);
    }
    return [...paths].sort(_compareCodeUnits);
  }

  /** Skips hidden files, metadata, JSON and YAML files and every PNG. */
  static _shouldSkipAsset(name: string): boolean {
    const lower = name.toLowerCase();
    if (lower.startsWith(".")) return true;
    if (lower === "metadata.yml" || lower === "metadata.yaml" || lower === "preview.png") return true;
    return [".json", ".yml", ".yaml", ".png"].some((ext) => lower.endsWith(ext));
  }

  private async _loadExpression(assetPath: string, description: string, fileName: string, name: string): Promise<EmoticonExpression | null> {
    try {
      const bytes = await platform().assets.loadBytes(assetPath);
      return new EmoticonExpression(fileName, name, description, assetPath, null, bytes.length);
    } catch {
      return null;
    }
  }

  private async _assetExists(path: string, manifest: Set<string> | null): Promise<boolean> {
    if (manifest?.has(path)) return true;
    try {
      await platform().assets.loadBytes(path);
      return true;
    } catch {
      return false;
    }
  }

  // ---- Records ----

  async _ensureDownloadRecords(): Promise<void> {
    if (this._downloadRecordsLoaded) return;
    try {
      const stored = Get.find(StorageService).read(STORAGE_KEYS.emoticonDownloadRecords);
      if (isJsonMap(stored)) {
        for (const [id, record] of Object.entries(stored)) {
          if (isJsonMap(record)) this._downloadRecords.set(id, record);
        }
      }
    } catch (error) {
      Logger.e(TAG, "读取表情包下载记录失败", { error });
    }
    this._downloadRecordsLoaded = true;
  }

  async _updateDownloadRecord(id: string, fields: EmoticonDownloadRecord): Promise<EmoticonDownloadRecord> {
    await this._ensureDownloadRecords();
    const record = { ...(this._downloadRecords.get(id) ?? {}), ...fields };
    this._downloadRecords.set(id, record);
    await this._writeDownloadRecords();
    return record;
  }

  async _removeDownloadRecord(id: string): Promise<void> {
    await this._ensureDownloadRecords();
    const record = this._downloadRecords.get(id);
    this._downloadRecords.delete(id);
    const localPath = record ? own(record, "local_path") : undefined;
    if (typeof localPath === "string") this._extractCache.delete(localPath);
    if (this._downloadRecords.size === 0) await Get.find(StorageService).remove(STORAGE_KEYS.emoticonDownloadRecords);
    else await this._writeDownloadRecords();
  }

  async _isDownloadRecordValid(pack: EmoticonModel, record: EmoticonDownloadRecord): Promise<boolean> {
    const localPath = own(record, "local_path");
    if (typeof localPath !== "string" || localPath === "") return false;
    const stat = await this._fileStat(localPath);
    if (!stat) return false;
    const recordUrl = own(record, "package_url") ?? null;
    const packUrl = pack.packageUrl ?? pack.packageZip;
    if (recordUrl !== null && packUrl !== null && recordUrl !== packUrl) return false;
    const recordMd5 = own(record, "package_md5") ?? null;
    if (recordMd5 !== null && recordMd5 !== "" && pack.packageMd5 !== null && pack.packageMd5 !== "" && recordMd5 !== pack.packageMd5) {
      return false;
    }
    const size = own(record, "file_size");
    if (Number.isSafeInteger(size) && size !== stat.size) return false;
    return true;
  }

  async _getStableDownloadRecord(pack: EmoticonModel): Promise<EmoticonDownloadRecord | null> {
    await this._ensureDownloadRecords();
    const record = this._downloadRecords.get(pack.id);
    if (record) {
      if (await this._isDownloadRecordValid(pack, record)) return record;
      await this._removeDownloadRecord(pack.id);
    }
    return this._migrateLegacyDownload(pack);
  }

  private async _migrateLegacyDownload(pack: EmoticonModel): Promise<EmoticonDownloadRecord | null> {
    const support = await platform().directories.support();
    const path = `${support}/emoticons/${packSegment(pack.id)}.bin`;
    const stat = await this._fileStat(path);
    if (!stat) return null;
    return this._updateDownloadRecord(pack.id, {
      local_path: path,
      file_name: path.slice(path.lastIndexOf("/") + 1),
      is_zip: path.toLowerCase().endsWith(".zip"),
      package_url: pack.packageUrl ?? pack.packageZip,
      package_md5: pack.packageMd5,
      file_size: stat.size,
      downloaded_at: localIsoTimestamp(),
    });
  }

  // ---- Downloads ----

  async isEmoticonDownloaded(pack: EmoticonModel): Promise<boolean> {
    if (pack.isBuiltIn) return true;
    const record = await this._getStableDownloadRecord(pack);
    const localPath = record ? own(record, "local_path") : undefined;
    if (typeof localPath === "string" && localPath !== "") {
      if (await this._fileExists(localPath)) return true;
      await this._removeDownloadRecord(pack.id);
    }
    return false;
  }

  /** Downloads the pack's file, checks its MD5 and records it; returns its path. */
  async downloadEmoticon(pack: EmoticonModel, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    if (pack.isBuiltIn) throw new EmoticonException("内置表情包无需下载");
    const url = pack.packageUrl ?? pack.packageZip;
    if (url === null || url === "") throw new EmoticonException("表情包下载地址为空");
    const cached = await this._getStableDownloadRecord(pack);
    const cachedPath = cached ? own(cached, "local_path") : undefined;
    if (typeof cachedPath === "string") {
      Logger.d(TAG, `表情包已下载，复用缓存: ${pack.id}`);
      onProgress(1.0);
      return cachedPath;
    }
    const fs = platform().fileSystem;
    const root = `${await platform().directories.support()}/emoticon_downloads`;
    const folder = `${root}/${packSegment(pack.id)}`;
    const fileName = resolveDownloadFileName(pack.id, url);
    const path = `${folder}/${fileName}`;
    try {
      const target = _downloadUrl(url);
      // Deleting a missing folder does nothing, and mkdir makes the missing parents.
      await fs.delete(folder, { recursive: true });
      await fs.mkdir(folder);
      Logger.i(TAG, `开始下载表情包: ${pack.title} (${url})`);
      // A status outside 200-299 or a stall fails here; the client removes a partial file. The
      // MD5 is computed as the bytes are written, so the file is not read a second time.
      const { md5 } = await HttpClient.download({
        url: target,
        path,
        connectTimeoutMs: this._downloadIdleMs,
        receiveTimeoutMs: this._downloadIdleMs,
        timeoutMs: EmoticonService.downloadTotalTimeoutMs,
        maxBodyBytes: EmoticonService.maxDownloadBytes,
        bufferBytes: DOWNLOAD_BUFFER_BYTES,
        md5: Boolean(pack.packageMd5),
        onProgress: (received, total) => {
          if (total !== null && total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
        },
      });
      const stat = await fs.stat(path);
      const size = stat?.size ?? 0;
      const isZip = fileName.toLowerCase().endsWith(".zip");
      if (pack.packageMd5) {
        const actual = stat ? this._fileMd5(path, md5) : null;
        if (actual !== null && actual !== pack.packageMd5.toLowerCase()) {
          try {
            await fs.delete(path);
          } catch (error) {
            Logger.w(TAG, `删除校验失败文件异常: ${path}`, { error });
          }
          await this._removeDownloadRecord(pack.id);
          throw new EmoticonException("文件校验失败，MD5不匹配");
        }
      }
      await this._updateDownloadRecord(pack.id, {
        local_path: path,
        file_name: fileName,
        is_zip: isZip,
        package_url: url,
        package_md5: pack.packageMd5,
        file_size: size,
        downloaded_at: localIsoTimestamp(),
      });
      onProgress(1.0);
      Logger.s(TAG, `表情包下载成功: ${path}`);
      return path;
    } catch (error) {
      if (await this._fileExists(path)) {
        try {
          await fs.delete(path);
        } catch (deleteError) {
          Logger.w(TAG, `删除下载失败文件异常: ${path}`, { error: deleteError });
        }
      }
      Logger.e(TAG, "下载表情包失败", { error });
      throw error;
    }
  }

  /** The downloaded file's MD5, hashed as it arrived; none when hashing failed. */
  private _fileMd5(path: string, md5: Md5Result | null): string | null {
    if (md5 !== null && "digest" in md5) return md5.digest;
    Logger.w(TAG, `计算MD5失败: ${path}`, { error: md5?.error });
    return null;
  }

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

  // ---- Local files ----

  async getEmoticonFilePaths(pack: EmoticonModel): Promise<string[]> {
    if (pack.isBuiltIn) return this._copyBuiltInEmoticonToTemp(pack);
    const record = await this._getStableDownloadRecord(pack);
    const localPath = record ? own(record, "local_path") : undefined;
    if (record && typeof localPath === "string" && localPath !== "") {
      if (await this._fileExists(localPath)) {
        if (own(record, "is_zip") === true || localPath.toLowerCase().endsWith(".zip")) return this._extractDownloadedZip(pack, localPath);
        return [localPath];
      }
      await this._removeDownloadRecord(pack.id);
    }
    return [];
  }

  private async _extractDownloadedZip(pack: EmoticonModel, archivePath: string): Promise<string[]> {
    try {
      const cached = this._extractCache.get(archivePath);
      if (cached && (await this._allExist(cached))) return cached;
      const fs = platform().fileSystem;
      const stat = await this._fileStat(archivePath);
      if (!stat) return [];
      // The inflaters start while the archive's directory is read and the folder is prepared.
      fs.prepareInflate?.();
      const inflateRawTo = fs.inflateRawTo?.bind(fs);
      return await this._unpack(
        pack,
        {
          // Read by range: the directory, then one entry at a time, never the whole archive.
          size: stat.size,
          read: (offset, length) => fs.readRange(archivePath, offset, length),
          // Where the file system can, entries inflate straight into their files off this thread.
          inflateTo: inflateRawTo && ((offset, length, entrySize, target) => inflateRawTo(archivePath, offset, length, target, entrySize)),
        },
        archivePath,
      );
    } catch (error) {
      Logger.e(TAG, `解压下载表情包失败: ${archivePath}`, { error });
      return [];
    }
  }

  private async _copyBuiltInEmoticonToTemp(pack: EmoticonModel): Promise<string[]> {
    if (pack.packageZip !== null && pack.packageZip !== "") {
      const unpacked = await this._extractBuiltInZip(pack);
      if (unpacked.length > 0) return unpacked;
    }
    if (pack.expressions.length === 0) {
      Logger.w(TAG, `内置表情包缺少表情文件: ${pack.id}`);
      return [];
    }
    try {
      const folder = await this._freshTempFolder(pack.id);
      const fs = platform().fileSystem;
      const paths: string[] = [];
      for (const expression of pack.expressions) {
        if (expression.assetPath === null || expression.assetPath === "") continue;
        const target = `${folder}/${expression.fileName.trim()}`;
        if (!(await fs.exists(target))) await fs.writeBytes(target, await platform().assets.loadBytes(expression.assetPath));
        paths.push(target);
      }
      return paths;
    } catch (error) {
      Logger.e(TAG, "复制内置表情文件失败", { error });
      return [];
    }
  }

  private async _extractBuiltInZip(pack: EmoticonModel): Promise<string[]> {
    const asset = pack.packageZip;
    if (asset === null || asset === "") return [];
    try {
      const cached = this._extractCache.get(asset);
      if (cached && cached.length > 0 && (await this._allExist(cached))) return [...cached].sort(_compareCodeUnits);
      return await this._unpack(pack, bytesSource(await platform().assets.loadBytes(asset)), asset);
    } catch {
      return [];
    }
  }

  /**
   * Unpacks the archive's files flat into the pack's temporary folder, in
   * archive order; the sorted paths are cached under the key. The archive is
   * checked whole before the folder is touched.
   */
  private async _unpack(pack: EmoticonModel, source: ArchiveSource, cacheKey: string): Promise<string[]> {
    const entries = (await readArchiveEntries(source)).filter((entry) => {
      if (entry.isDirectory || hasControlCharacter(entry.name)) return false;
      const name = entryBaseName(entry.name);
      return name !== "" && !EmoticonServiceCore._shouldSkipAsset(name);
    });
    checkInflatedSizes(entries, this._maxInflatedBytes, this._maxInflatedBytes);
    const folder = await this._freshTempFolder(pack.id);
    const fs = platform().fileSystem;
    const jobs = entries.map((entry) => {
      const target = `${folder}/${entryBaseName(entry.name)}`;
      if (target.slice(0, target.lastIndexOf("/")) !== folder) throw new Error(`Archive entry outside the pack folder: ${entry.name}`);
      return { entry, target };
    });
    // Inflated bytes are ours alone: moved to the file system, not copied.
    await extractEntries(source, jobs, (path, bytes) => fs.writeBytes(path, bytes, { transfer: true }), PARALLEL_INFLATES);
    const paths = jobs.map((job) => job.target);
    paths.sort(_compareCodeUnits);
    this._extractCache.set(cacheKey, paths);
    return paths;
  }

  /** The archive to install whole, or none. */
  async getPackageZipPath(pack: EmoticonModel): Promise<string | null> {
    if (!pack.isBuiltIn) {
      const record = await this._getStableDownloadRecord(pack);
      const localPath = record ? own(record, "local_path") : undefined;
      if (record && typeof localPath === "string" && (own(record, "is_zip") === true || localPath.toLowerCase().endsWith(".zip"))) {
        if (await this._fileExists(localPath)) return localPath;
        await this._removeDownloadRecord(pack.id);
      }
    }
    if (pack.packageZip === null || pack.packageZip === "") return null;
    try {
      // Only a built-in pack's archive is an asset of ours; a catalogue value never names one.
      if (!pack.isBuiltIn) throw new EmoticonException(`not an asset of a built-in pack: ${pack.packageZip}`);
      const bytes = await platform().assets.loadBytes(pack.packageZip);
      const fs = platform().fileSystem;
      const root = `${await platform().directories.support()}/emoticon_zips`;
      await fs.mkdir(root);
      await this._cleanupZipDirs(root, pack.id);
      const folder = `${root}/${packSegment(pack.id)}_${Date.now()}`;
      await fs.mkdir(folder);
      const path = `${folder}/watchfaces.zip`;
      await fs.writeBytes(path, bytes);
      return path;
    } catch (error) {
      Logger.e(TAG, `拷贝表情包ZIP失败: ${pack.packageZip}`, { error });
      return null;
    }
  }

  async checkPackageArchive(pack: EmoticonModel, path: string): Promise<void> {
    const fs = platform().fileSystem;
    try {
      const stat = await this._fileStat(path);
      if (!stat) throw new ArchiveError("file missing");
      const entries = await readArchiveEntries({ size: stat.size, read: (offset, length) => fs.readRange(path, offset, length) });
      if (!entries.some((entry) => !entry.isDirectory)) throw new ArchiveError("no file entry");
      return;
    } catch (error) {
      const text = `表情包文件不是有效的压缩包: ${path}`;
      Logger.e(TAG, text, { error });
      try {
        await fs.delete(path);
      } catch (deleteError) {
        Logger.w(TAG, `删除下载失败文件异常: ${path}`, { error: deleteError });
      }
      await this._ensureDownloadRecords();
      const record = this._downloadRecords.get(pack.id);
      if (record && own(record, "local_path") === path) await this._removeDownloadRecord(pack.id);
      throw new EmoticonException(text);
    }
  }

  private async _cleanupZipDirs(root: string, id: string): Promise<void> {
    const segment = packSegment(id);
    const fs = platform().fileSystem;
    try {
      for (const entry of await fs.list(root)) {
        if (!entry.isDirectory) continue;
        const name = entry.path.split("/").filter((s) => s !== "").at(-1) ?? "";
        const cut = name.lastIndexOf("_");
        if (name !== segment && (cut < 0 || name.slice(0, cut) !== segment)) continue;
        try {
          await fs.delete(entry.path, { recursive: true });
        } catch (error) {
          Logger.w(TAG, `删除旧的ZIP目录失败: ${entry.path}`, { error });
        }
      }
    } catch (error) {
      Logger.w(TAG, `清理ZIP目录失败: ${root}`, { error });
    }
  }

  // ---- Installed states ----

  async saveInstalledState(pack: EmoticonModel): Promise<void> {
    try {
      const storage = Get.find(StorageService);
      const stored = storage.read(STORAGE_KEYS.emoticonInstalledStates);
      const states = new Map<string, JsonValue>(isJsonMap(stored) ? Object.entries(stored as Record<string, JsonValue>) : []);
      states.set(pack.id, {
        is_installed_on_device: pack.isInstalledOnDevice,
        device_file_name: pack.deviceFileName,
        installed_at: pack.installedAt ? localIsoTimestamp(pack.installedAt) : null,
      });
      await storage.write(STORAGE_KEYS.emoticonInstalledStates, Object.fromEntries(states));
    } catch (error) {
      Logger.e(TAG, "保存表情包安装状态失败", { error });
    }
  }

  async loadInstalledStates(): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    try {
      const stored = Get.find(StorageService).read(STORAGE_KEYS.emoticonInstalledStates);
      if (!isJsonMap(stored)) return result;
      for (const [id, state] of Object.entries(stored)) {
        if (state === null) {
          result.set(id, false);
          continue;
        }
        if (!isJsonMap(state)) throw new TypeError(`installed state of ${id} is not a map: ${textForm(state)}`);
        result.set(id, own(state, "is_installed_on_device") === true);
      }
      return result;
    } catch (error) {
      Logger.e(TAG, "加载表情包安装状态失败", { error });
      return new Map();
    }
  }

  // ---- Helpers ----

  private async _writeDownloadRecords(): Promise<void> {
    await Get.find(StorageService).write(STORAGE_KEYS.emoticonDownloadRecords, Object.fromEntries(this._downloadRecords) as JsonValue);
  }

  private async _freshTempFolder(id: string): Promise<string> {
    const fs = platform().fileSystem;
    const folder = `${await platform().directories.temporary()}/emoticons/${packSegment(id)}`;
    await fs.delete(folder, { recursive: true });
    await fs.mkdir(folder);
    return folder;
  }

  private async _fileStat(path: string): ReturnType<AppFileSystem["stat"]> {
    try {
      const stat = await platform().fileSystem.stat(path);
      return stat && !stat.isDirectory ? stat : null;
    } catch {
      return null;
    }
  }

  private async _fileExists(path: string): Promise<boolean> {
    return (await this._fileStat(path)) !== null;
  }

  private async _allExist(paths: readonly string[]): Promise<boolean> {
    for (const p of paths) if (!(await this._fileExists(p))) return false;
    return true;
  }
}

// Loaded on first use: start-up reads no YAML.
const _yaml = loadOnce(() => import("yaml"));

/** The URL a download fetches: resolved against the app's origin, http: or https: only. */
function _downloadUrl(url: string): string {
  const resolved = new URL(resolveHttpUrl(url));
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") {
    throw new EmoticonException(`不支持的下载地址: ${resolved.protocol}`);
  }
  return resolved.toString();
}

function _decodeBody(response: HttpResponse): unknown {
  const text = response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function _typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "List<dynamic>";
  return typeof value;
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By sort order, ties by title in code-unit order. */
function _sortPacks(list: EmoticonModel[]): void {
  list.sort((a, b) => a.sortOrder - b.sortOrder || _compareCodeUnits(a.title, b.title));
}

type _MetaType = "string" | "boolean" | "integer" | "list";

/** A metadata value of the named type; absent (or null) gives undefined, another type throws. */
function _metaTyped(map: JsonMap, key: string, type: _MetaType, what: string): unknown {
  const value = own(map, key);
  if (value === undefined || value === null) return undefined;
  const ok =
    type === "integer"
      ? typeof value === "number" && Number.isSafeInteger(value)
      : type === "list"
        ? Array.isArray(value)
        : typeof value === type;
  if (!ok) throw new TypeError(`${what}: expected ${type}, got ${textForm(value)}`);
  return value;
}
