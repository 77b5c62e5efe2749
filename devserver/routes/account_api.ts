/*
 * Serves a signed-in user's profile and avatar images, all held in the shared identity state in
 * memory. The profile routes first turn the bearer token into claims and answer 401 without them;
 * avatar images are served without a token. An upload stores the image and returns its address but
 * leaves the profile alone, so a client sets it with a separate PATCH.
 */
import { randomBytes } from "node:crypto";
import { Router, sendJson, type Middleware } from "../router.ts";
import type { IdentityState, Profile } from "./identity_state.ts";
import { verifyAccessToken } from "./stand_in_tokens.ts";

// The account API's profile endpoints. Base path matches API_BASE_URL of assets/.env.

export const ACCOUNT_BASE = "/stand-in/account";

const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const MAX_NICKNAME = 64;

/**
 * Judges by the leading bytes, not by the type the client declares. RIFF is shared with formats
 * such as WAV, so for WebP the letters "WE" after the four size bytes are checked too. Bytes
 * missing from a short file are undefined and match nothing.
 */
function _imageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return "image/webp";
  return null;
}

/** Applies a PATCH body; an error text when it is not acceptable. */
function _patch(profile: Profile, body: unknown): string | null {
  // typeof is "object" for null and arrays as well, so both are ruled out here. A body that was
  // not valid JSON arrives as undefined and ends here too.
  if (!body || typeof body !== "object" || Array.isArray(body)) return "Body must be a JSON object";
  const { nickname, avatar_url } = body as { nickname?: unknown; avatar_url?: unknown };
  if (nickname === undefined && avatar_url === undefined) return "No data to update";
  // The length is measured before trimming, while the trimmed text is what gets stored: "  Ann "
  // is saved as "Ann".
  if (nickname !== undefined && (typeof nickname !== "string" || nickname.trim() === "" || nickname.length > MAX_NICKNAME)) {
    return "nickname must be a non-empty text of at most 64 characters";
  }
  if (avatar_url !== undefined && (typeof avatar_url !== "string" || avatar_url.length > 2048)) return "avatar_url must be a text";
  if (typeof nickname === "string") profile.nickname = nickname.trim();
  if (typeof avatar_url === "string") profile.avatar_url = avatar_url;
  return null;
}

export function accountApiRoutes(state: IdentityState): Middleware {
  const router = new Router();

  router.get(`${ACCOUNT_BASE}/api/profile`, (ctx) => {
    const claims = verifyAccessToken(ctx.bearer());
    if (!claims) return sendJson(ctx.res, 401, { error: "Unauthorized" });
    sendJson(ctx.res, 200, state.profileFor(claims));
  });

  router.patch(`${ACCOUNT_BASE}/api/profile`, async (ctx) => {
    const claims = verifyAccessToken(ctx.bearer());
    if (!claims) return sendJson(ctx.res, 401, { error: "Unauthorized" });
    const profile = state.profileFor(claims);
    // The patch works on a copy, and the profile is changed only once the whole body is accepted.
    // Object.assign then updates the object in place rather than replacing it.
    const draft = { ...profile };
    const error = _patch(draft, await ctx.json());
    if (error) return sendJson(ctx.res, 400, { error });
    Object.assign(profile, draft);
    sendJson(ctx.res, 200, profile);
  });

  router.post(`${ACCOUNT_BASE}/api/profile/avatar`, async (ctx) => {
    const claims = verifyAccessToken(ctx.bearer());
    if (!claims) return sendJson(ctx.res, 401, { error: "Unauthorized" });
    const type = ctx.req.headers["content-type"];
    if (typeof type !== "string" || !type.toLowerCase().startsWith("multipart/form-data")) {
      return sendJson(ctx.res, 400, { error: "Expected multipart/form-data" });
    }
    const raw = await ctx.body();
    let file: FormDataEntryValue | null;
    try {
      // Response serves as the multipart parser. It needs the request's own content type, because
      // that carries the boundary between the parts.
      file = (await new Response(new Uint8Array(raw), { headers: { "content-type": type } }).formData()).get("avatar");
    } catch {
      return sendJson(ctx.res, 400, { error: "Malformed multipart body" });
    }
    // A string here means the part was sent as a plain form field and not as a file.
    if (!file || typeof file === "string") return sendJson(ctx.res, 400, { error: 'Missing file part "avatar"' });
    // Applies to the file alone, so 5,242,880 bytes is still accepted; the whole body has already
    // passed the router's 16 MiB limit.
    if (file.size === 0 || file.size > MAX_AVATAR_BYTES) return sendJson(ctx.res, 400, { error: "Avatar must be 1 byte to 5 MiB" });
    const bytes = new Uint8Array(await file.arrayBuffer());
    const imageType = _imageType(bytes);
    if (!imageType) return sendJson(ctx.res, 400, { error: "Avatar must be a PNG, JPEG, GIF or WebP image" });
    // 12 random bytes make 24 hex digits, the form the avatar route below tests for, so the two
    // must change together.
    const id = randomBytes(12).toString("hex");
    state.avatars.set(id, { bytes, type: imageType });
    sendJson(ctx.res, 200, { avatar_url: `${ACCOUNT_BASE}/avatars/${id}` });
  });

  // Ids are looked up in memory; nothing from the path reaches the file system.
  router.get(`${ACCOUNT_BASE}/avatars/:id`, (ctx) => {
    const avatar = /^[0-9a-f]{24}$/.test(ctx.params.id ?? "") ? state.avatars.get(ctx.params.id!) : undefined;
    if (!avatar) return sendJson(ctx.res, 404, { error: "Not found" });
    ctx.res.writeHead(200, { "Content-Type": avatar.type, "Content-Length": avatar.bytes.length, "Cache-Control": "no-cache" });
    // A HEAD request gets the same headers, length included, but no image bytes.
    ctx.res.end(ctx.req.method === "HEAD" ? undefined : avatar.bytes);
  });

  return router.middleware();
}
