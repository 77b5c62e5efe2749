/*
 * Fetches the published emoticon packs from the server and merges each one with what is known
 * about its local download. A call is answered from the kept list while that is fresh, otherwise
 * from the request already running, otherwise by a new request. The answer passes through body
 * decoding, field normalisation, model conversion, duplicate removal and the download-state lookup
 * before it is sorted and kept. Handled failures, such as a missing token, an HTTP error or a
 * malformed body, give an empty list that is not kept; errors outside those paths reject the
 * shared promise.
 */
import { API_ANSWER_MAX_BYTES, HttpClient, nonEmptyText, resolveHttpUrl, textForm, textOrNone, type HttpResponse } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { EmoticonModel } from "../data/models/emoticon_model";
import { isJsonMap, own, type JsonMap } from "../data/models/json_reading";
import type { AuthService } from "./auth_service";
import type { ConfigService } from "./config_service";
import type { EmoticonLocalFiles } from "./emoticon_local_files";
import { DEFAULT_CATALOGUE_TIMEOUT_MS, EMOTICON_SERVICE_TAG as TAG, sortPacks, type EmoticonServiceOptions } from "./emoticon_service_shared";

const CACHE_TTL_MS = 300_000;

/** The online catalogue: one request shared by concurrent callers, its result kept for 300 s. */
export class EmoticonCatalogue {
  private readonly _catalogueTimeoutMs: number;
  /**
   * Set together with its time below. The download flags in it date from the fetch and are not
   * recomputed when it is returned again.
   */
  private _onlineCache: EmoticonModel[] | null = null;
  private _onlineCacheTime: number | null = null;
  /**
   * Non-null while a request runs; callers arriving meanwhile await this same promise, including
   * its rejection.
   */
  private _onlineRequest: Promise<EmoticonModel[]> | null = null;

  constructor(
    private readonly _config: Pick<ConfigService, "apiBaseUrl">,
    private readonly _auth: Pick<AuthService, "getToken" | "refreshToken">,
    options: EmoticonServiceOptions,
    private readonly _files: EmoticonLocalFiles,
  ) {
    this._catalogueTimeoutMs = options.catalogueTimeoutMs ?? DEFAULT_CATALOGUE_TIMEOUT_MS;
  }

  async fetchOnlineEmoticons(): Promise<EmoticonModel[]> {
    // The limit is inclusive: a list stored at time 0 is still returned at 300000 ms and fetched
    // anew at 300001 ms.
    if (this._onlineCache !== null && this._onlineCacheTime !== null && Date.now() - this._onlineCacheTime <= CACHE_TTL_MS) {
      Logger.d(TAG, `返回缓存的在线表情包: ${this._onlineCache.length}个`);
      return this._onlineCache;
    }
    if (this._onlineRequest) {
      Logger.d(TAG, "等待正在进行的在线表情包请求");
      return this._onlineRequest;
    }
    // The cache is filled inside this callback, before the finally below clears the running
    // request, so a caller in between finds one or the other.
    const request = this._doFetchOnlineEmoticons().then(({ list, arrived }) => {
      // The empty list of a handled failure is not kept: the next call asks again.
      if (arrived) {
        this._onlineCache = list;
        this._onlineCacheTime = Date.now();
      }
      return list;
    });
    // No await lies between the check for a running request and this assignment, so concurrent
    // callers cannot each start one.
    this._onlineRequest = request;
    try {
      return await request;
    } finally {
      // Cleared on failure too; otherwise later calls would keep receiving the same rejected
      // promise.
      this._onlineRequest = null;
    }
  }

  /** One request; `arrived` is false for the empty list of a handled failure. */
  async _doFetchOnlineEmoticons(): Promise<{ list: EmoticonModel[]; arrived: boolean }> {
    const failed = { list: [], arrived: false };
    const url = `${EmoticonCatalogue._sanitizeBaseUrl(this._config.apiBaseUrl)}/api/emoji`;
    const auth = this._auth;
    let token = await auth.getToken();
    if (token === null || token === "") {
      Logger.w(TAG, "无法获取在线表情包: 用户未登录");
      return failed;
    }
    let response: HttpResponse;
    let retried = false;
    // Sends at most twice: the second time only after a 401 to the first attempt and a token
    // refresh.
    for (;;) {
      try {
        response = await this._sendCatalogueRequest(url, token);
        break;
      } catch (error) {
        // Errors not wrapped by _sendCatalogueRequest, for instance one thrown while resolving the
        // URL, end the fetch without a retry.
        if (!(error instanceof _RequestError)) {
          Logger.e(TAG, "获取在线表情包异常", { error });
          return failed;
        }
        // Without a response the status is undefined, so a failed connection stops here just like
        // a 500 or a second 401.
        if (error.response?.status !== 401 || retried) {
          Logger.e(TAG, "获取在线表情包失败", { error });
          return failed;
        }
        Logger.w(TAG, "在线表情包接口返回401，尝试刷新Token");
        await auth.refreshToken();
        // The refresh is judged by the token read afterwards, not by what refreshToken returns.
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
    // Runs once, after the answer has proved usable and before the loop, whose _applyDownloadState
    // calls look the records up.
    await this._files.ensureDownloadRecords();
    const list: EmoticonModel[] = [];
    const seen = new Set<string>();
    for (const [index, item] of data.entries()) {
      if (!isJsonMap(item)) continue;
      let model: EmoticonModel;
      try {
        model = EmoticonModel.fromJson(EmoticonCatalogue._normalizeOnlinePayload(item));
      } catch (error) {
        // One item that does not convert leaves the others listed.
        const id = textOrNone(own(item, "id"));
        Logger.w(TAG, `跳过无法解析的在线表情包: ${id !== undefined ? `id=${id}` : `第${index + 1}项`}`, { error });
        continue;
      }
      // The first item with an id wins. Checking before _applyDownloadState spares a duplicate the
      // record and file lookups.
      if (seen.has(model.id)) {
        Logger.w(TAG, `跳过重复的在线表情包: id=${model.id}`);
        continue;
      }
      seen.add(model.id);
      list.push(await this._applyDownloadState(model));
    }
    sortPacks(list);
    Logger.s(TAG, `在线表情包获取成功: ${list.length}个`);
    // An empty data array also counts as arrived, so an empty catalogue is kept for the full
    // period.
    return { list, arrived: true };
  }

  /** Trims blanks, then trailing slashes; an empty result gives the argument back. */
  static _sanitizeBaseUrl(url: string): string {
    let cleaned = url.trim();
    // The caller appends "/api/emoji" with its own slash, so "base//" must become "base" to avoid
    // doubled slashes.
    while (cleaned.endsWith("/")) cleaned = cleaned.slice(0, -1);
    return cleaned === "" ? url : cleaned;
  }

  /** A copy of a catalogue item with the fields the model reads filled in. */
  static _normalizeOnlinePayload(item: JsonMap): JsonMap {
    const copy: JsonMap = { ...item };
    if (own(copy, "title") === undefined || own(copy, "title") === null) copy["title"] = own(item, "name") ?? "";
    // Tests for the key itself, unlike the other fields: a preview_images that is present but null
    // stays null. Among the fallbacks, preview is consulted only when preview_url is null or
    // undefined, not when it is empty.
    if (!Object.prototype.hasOwnProperty.call(copy, "preview_images")) {
      const preview = nonEmptyText(own(item, "preview_url") ?? own(item, "preview"));
      copy["preview_images"] = preview === undefined ? [] : [preview];
    }
    if (own(copy, "package_url") === undefined || own(copy, "package_url") === null) copy["package_url"] = own(item, "package_zip_url") ?? null;
    // A placeholder for the conversion; _applyDownloadState sets the flag afterwards on both of
    // its return paths.
    if (own(copy, "is_downloaded") === undefined || own(copy, "is_downloaded") === null) copy["is_downloaded"] = false;
    // Overwrites whatever the server sent, since a pack from this list is not one of the bundled
    // ones.
    copy["is_built_in"] = false;
    return copy;
  }

  /**
   * Marks a pack as downloaded only if its record names a local path and that file exists. A
   * record without a path is left in place and the pack counts as not downloaded.
   */
  async _applyDownloadState(model: EmoticonModel): Promise<EmoticonModel> {
    const record = await this._files.getStableDownloadRecord(model);
    const localPath = record ? nonEmptyText(own(record, "local_path")) : undefined;
    if (record && localPath !== undefined) {
      if (await this._files.fileExists(localPath)) {
        const size = own(record, "file_size");

        // The recorded size replaces the server's when it is a safe integer. For the package URL
        // and MD5 it is the other way round: the record fills in only what the server left null.
        return new EmoticonModel({
          ...model,
          isDownloaded: true,
          localPath,
          fileSize: Number.isSafeInteger(size) ? (size as number) : model.fileSize,
          packageUrl: model.packageUrl ?? textOrNone(own(record, "package_url")) ?? null,
          packageMd5: model.packageMd5 ?? textOrNone(own(record, "package_md5")) ?? null,
        });
      }
      // Reached when the recorded file is gone; dropping the record keeps later fetches from
      // checking that path again.
      await this._files.removeDownloadRecord(model.id);
    }
    return new EmoticonModel({ ...model, isDownloaded: false });
  }

  private async _sendCatalogueRequest(url: string, token: string): Promise<HttpResponse> {
    const resolved = resolveHttpUrl(url);
    let response: HttpResponse;
    try {
      // Asks for page 1 with a page size of 100; no further page is requested.
      response = await HttpClient.send({
        method: "GET",
        url: resolved,
        query: { page: 1, pageSize: 100, status: "published" },
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
        timeoutMs: this._catalogueTimeoutMs,
        maxBodyBytes: API_ANSWER_MAX_BYTES,
      });
    } catch (error) {
      // A null response marks a failure without an HTTP status, which the caller does not retry.
      throw new _RequestError(null, error);
    }
    // The response travels with the error so that the caller can tell a 401 from other statuses.
    if (response.status < 200 || response.status > 299) throw new _RequestError(response, null);
    return response;
  }
}

function _decodeBody(response: HttpResponse): unknown {
  const text = response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not JSON comes back as a string, which then fails the caller's map check and is
    // logged as "String".
    return text;
  }
}

function _typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  // A body of 1.0 is reported as "int", because JSON.parse yields the same number for 1 and 1.0.
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (Array.isArray(value)) return "List<dynamic>";
  return typeof value;
}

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
