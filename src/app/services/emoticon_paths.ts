// Pack ids and download URLs come from outside; these turn them into single safe path segments.
import { baseName } from "@vobi/platform";

const _KEEP = /^[A-Za-z0-9._-]$/;
const _MAX_NAME_BYTES = 255;

/**
 * One path segment for a pack id, distinct for distinct ids: [A-Za-z0-9._-]
 * kept, every other UTF-8 byte percent-encoded, "." and ".." encoded, "" as "%".
 */
export function packSegment(id: string): string {
  if (id === "") return "%";
  if (id === "." || id === "..") return id.replaceAll(".", "%2E");
  let out = "";
  for (const ch of id) {
    if (_KEEP.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

/** The name of a pack's downloaded file: the URL's last path segment, or an id-based fallback. */
export function resolveDownloadFileName(id: string, url: string): string {
  return _urlFileName(url) ?? _fallbackName(id, url);
}

function _urlFileName(url: string): string | null {
  let path: string;
  try {
    path = new URL(url, "http://origin.invalid").pathname;
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null; // a malformed escape
  }
  const name = baseName(decoded, { fromOutside: true });
  // A path of separators alone names no file.
  if (name.includes("/") || name === "." || name === "..") return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return null;
  if (new TextEncoder().encode(name).length > _MAX_NAME_BYTES) return null;
  return name;
}

function _fallbackName(id: string, url: string): string {
  const lower = url.toLowerCase();
  const ext = lower.includes(".zip") ? ".zip" : lower.includes(".bin") ? ".bin" : ".pack";
  return packSegment(id) + ext;
}
