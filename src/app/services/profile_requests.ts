// The profile endpoints' requests, loaded with the first of them.
import { API_ANSWER_MAX_BYTES, baseName, bodyExcerpt, HttpClient, HttpTimeoutError, platform, type HttpResponse } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import { ProfileException, type Profile, type ProfileClient } from "./profile_client";

const TAG = "ProfileService";
/**
 * Applies to the GET only; the PATCH and the upload pass no timeout of their own. The warning text
 * in getProfile spells out the same 10 seconds, so the two change together.
 */
const GET_TIMEOUT_MS = 10_000;

/** GET /api/profile. */
export async function getProfile(client: ProfileClient): Promise<Profile> {
  // The outer try covers the token lookup, the request and the parsing, so each failure gets one
  // ERROR line here and is rethrown as the same object. A non-200 answer therefore leaves two
  // lines, the first from _expectOk.
  try {
    Logger.i(TAG, "Fetching profile from API...");
    const headers = await _getHeaders(client);
    let res: HttpResponse;
    try {
      res = await HttpClient.send({ method: "GET", url: `${client.apiBaseUrl}/api/profile`, headers, timeoutMs: GET_TIMEOUT_MS, maxBodyBytes: API_ANSWER_MAX_BYTES });
    } catch (error) {
      // Only a timeout becomes a ProfileException; other errors, such as a body over the size
      // limit, keep their class for the caller.
      if (!(error instanceof HttpTimeoutError)) throw error;
      Logger.w(TAG, "Profile API 请求超时 (10秒)");
      throw new ProfileException("Profile API request timeout");
    }
    _expectOk(res, "Failed to fetch profile");
    const profile = _jsonObject(res, "profile");
    Logger.s(TAG, "Profile fetched successfully");
    return profile;
  } catch (error) {
    Logger.e(TAG, "Failed to fetch profile", { error });
    throw error;
  }
}

/** PATCH /api/profile with the fields given. */
export async function updateProfile(client: ProfileClient, avatarUrl?: string | null, nickname?: string | null): Promise<Profile> {
  try {
    Logger.i(TAG, "Updating profile...");
    // Null and undefined both mean "leave as it is", so no field can be cleared with null. An
    // empty string passes the checks and is sent. The nickname is added first, which fixes the key
    // order in the JSON.
    const body: Record<string, string> = {};
    if (nickname !== undefined && nickname !== null) body.nickname = nickname;
    if (avatarUrl !== undefined && avatarUrl !== null) body.avatar_url = avatarUrl;
    // Checked before the token is fetched, so an empty update fails the same way whether or not
    // the user is signed in.
    if (Object.keys(body).length === 0) throw new ProfileException("No data to update");
    const headers = await _getHeaders(client);
    const res = await HttpClient.send({ method: "PATCH", url: `${client.apiBaseUrl}/api/profile`, headers, body: JSON.stringify(body), maxBodyBytes: API_ANSWER_MAX_BYTES });
    _expectOk(res, "Failed to update profile");
    const profile = _jsonObject(res, "updated profile");
    Logger.s(TAG, "Profile updated successfully");
    return profile;
  } catch (error) {
    Logger.e(TAG, "Failed to update profile", { error });
    throw error;
  }
}

/** POST /api/profile/avatar; the new avatar URL. */
export async function uploadAvatar(client: ProfileClient, filePath: string): Promise<string> {
  try {
    const fs = platform().fileSystem;
    // Comes before the token check: a signed-out caller with a missing file gets "File not found",
    // not "User not authenticated".
    if (!(await fs.exists(filePath))) throw new ProfileException(`File not found: ${filePath}`);
    const token = await client.auth.getToken();
    if (!token) throw new ProfileException("User not authenticated");
    Logger.i(TAG, `Uploading avatar to API: ${filePath}`);
    const bytes = await fs.readBytes(filePath);
    const form = new FormData();
    // The part's file name is the last piece of the path, so "/documents/pic.png" is sent as
    // "pic.png".
    form.append("avatar", new Blob([bytes.slice()], { type: "application/octet-stream" }), baseName(filePath));
    // _getHeaders is not used here because its JSON content type would be wrong for a form: the
    // multipart type must carry the boundary, which fetch generates from the FormData.
    const res = await HttpClient.send({
      method: "POST",
      url: `${client.apiBaseUrl}/api/profile/avatar`,
      headers: { Authorization: `Bearer ${token}` },
      body: form,
      maxBodyBytes: API_ANSWER_MAX_BYTES,
    });
    _expectOk(res, "Failed to upload avatar");
    const url = _jsonObject(res, "upload answer").avatar_url;
    // _jsonObject proves only that the answer is an object, so the field is checked before it is
    // returned as a string.
    if (typeof url !== "string") throw new TypeError('The upload answer has no "avatar_url" text');
    Logger.s(TAG, `Avatar uploaded successfully: ${url}`);
    return url;
  } catch (error) {
    Logger.e(TAG, "Failed to upload avatar", { error });
    throw error;
  }
}

async function _getHeaders(client: ProfileClient): Promise<Record<string, string>> {
  // An empty token is treated like a missing one, so no request goes out with a bare "Bearer ".
  const token = await client.auth.getToken();
  if (!token) throw new ProfileException("User not authenticated");
  return { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
}

/** A non-200 answer is logged with its status and body and thrown. */
function _expectOk(res: HttpResponse, failure: string): void {
  // Exactly 200 counts as success; a 201 or 204 would be thrown as a failure too.
  if (res.status === 200) return;
  const message = `${failure}: ${res.status} ${bodyExcerpt(res)}`;
  Logger.e(TAG, message);
  throw new ProfileException(message);
}

/** The body as a JSON object; malformed JSON or another kind of value is the error. */
function _jsonObject(res: HttpResponse, what: string): Profile {
  const value = res.json();
  // typeof gives "object" for null and for arrays as well, so both need their own test: "null" and
  // "[1,2]" parse without error and are refused here.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`The ${what} is not a JSON object`);
  }
  return value as Profile;
}
