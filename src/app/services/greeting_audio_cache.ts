// The greeting cache's work: HTTP with its own limits, MD5 file names, the cache folder's files.
import { HttpClient, HttpError, joinPath, md5Hex, platform, resolveHttpUrl, type HttpResponse } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { packSegment } from "./emoticon_paths";
import type { GreetingCacheState } from "./greeting_cache_state";

const TAG = "GreetingAudioService";

const EXTENSIONS = new Set(["mp3", "wav", "aac", "m4a", "ogg"]);
const DEFAULT_EXTENSION = "mp3";

export const GREETING_CONNECT_TIMEOUT_MS = 10_000;
export const GREETING_RECEIVE_TIMEOUT_MS = 30_000;

/** Requests of the greeting cache, with its own limits; every status outside 200-299 fails. */
class GreetingHttpClient {
  async send(cache: GreetingCacheState, method: "GET" | "HEAD", url: string): Promise<HttpResponse> {
    const res = await HttpClient.send({
      method,
      url,
      connectTimeoutMs: GREETING_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: GREETING_RECEIVE_TIMEOUT_MS,
      // A body that trickles in stays inside the receive limit; this ends it.
      timeoutMs: cache.downloadTotalTimeoutMs,
    });
    if (res.status < 200 || res.status > 299) throw new HttpError(res.status, `HTTP ${res.status} for ${method} ${url}`);
    return res;
  }
}

const _http = new GreetingHttpClient();

/** The path of an up-to-date local copy of the role's greeting, or null; throws for a URL that cannot be parsed or hashed. */
export async function preloadGreetingAudio(cache: GreetingCacheState, roleId: string, url: string): Promise<string | null> {
  if (url === "") {
    Logger.d(TAG, `角色 ${roleId} 无开场白音频 URL，跳过下载`);
    await _clearCachedAudioForRole(cache, roleId);
    return null;
  }
  const path = await _getLocalPath(cache, roleId, url);
  const fs = platform().fileSystem;
  if (!(await _checkNeedsUpdate(cache, url, path)) && (await fs.exists(path))) {
    Logger.i(TAG, `角色 ${roleId} 开场白音频已缓存，无需更新`);
    return path;
  }

  Logger.i(TAG, `开始下载角色 ${roleId} 开场白音频: ${url}`);
  try {
    const res = await _http.send(cache, "GET", _httpUrl(url));
    if (res.status === 200 && res.bytes.byteLength > 0) {
      await _clearCachedAudioForRole(cache, roleId);
      await fs.writeBytes(path, res.bytes);
      const etag = res.headers.get("etag");
      if (etag !== null) cache._etags.set(url, etag);
      Logger.s(TAG, `角色 ${roleId} 开场白音频下载成功: ${path}`);
      return path;
    }
  } catch (error) {
    Logger.e(TAG, `下载角色 ${roleId} 开场白音频失败`, { error });
  }
  // A failed download, a 201-299 answer or an empty body leaves the role without a file.
  await _clearCachedAudioForRole(cache, roleId);
  return null;
}

async function _checkNeedsUpdate(cache: GreetingCacheState, url: string, path: string): Promise<boolean> {
  const known = cache._etags.get(url);
  if (known === undefined || !(await platform().fileSystem.exists(path))) return true;
  try {
    const res = await _http.send(cache, "HEAD", _httpUrl(url));
    return res.headers.get("etag") !== known;
  } catch {
    return true;
  }
}

async function _getLocalPath(cache: GreetingCacheState, roleId: string, url: string): Promise<string> {
  const hash = await md5Hex(url);
  return joinPath(cache._cacheDir, `${roleFileSegment(roleId)}_${hash}.${greetingExtension(url)}`);
}

async function _clearCachedAudioForRole(cache: GreetingCacheState, roleId: string): Promise<void> {
  const fs = platform().fileSystem;
  const segment = roleFileSegment(roleId);
  try {
    if (!(await fs.exists(cache._cacheDir))) return;
    for (const entry of await fs.list(cache._cacheDir)) {
      if (entry.isDirectory) continue;
      const cut = entry.name.lastIndexOf("_");
      if (cut < 0 || entry.name.slice(0, cut) !== segment) continue;
      await fs.delete(entry.path);
      Logger.d(TAG, `已删除旧缓存: ${entry.path}`);
    }
  } catch (error) {
    Logger.e(TAG, "清理缓存失败", { error });
  }
}

/** A role id as one file-name segment, encoded like a pack id so different ids never share a name. */
export function roleFileSegment(roleId: string): string {
  return packSegment(roleId);
}

/** The cache file's extension: the URL path's own when it is a known audio kind, else "mp3". */
export function greetingExtension(url: string): string {
  const segment = _parse(url).pathname.split("/").at(-1) ?? "";
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return DEFAULT_EXTENSION;
  const ext = segment.slice(dot + 1).toLowerCase();
  return EXTENSIONS.has(ext) ? ext : DEFAULT_EXTENSION;
}

/** Relative URLs resolve against the app's origin; a URL that cannot be parsed throws. */
function _parse(url: string): URL {
  return new URL(resolveHttpUrl(url));
}

/** The URL to request; anything but http: and https: fails like a download. */
function _httpUrl(url: string): string {
  const parsed = _parse(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new TypeError(`Unsupported greeting URL scheme: ${parsed.protocol}`);
  }
  return parsed.toString();
}
