/*
 * Covers the two HTTP steps of a WeChat sign-in: one route issues a code for an openid, the other
 * trades that code for a session and a user profile. Both use the `IdentityState` passed in, which
 * links the code to its openid between the calls.
 */
import { Router, sendJson, type Middleware } from "../router.ts";
import type { IdentityState } from "./identity_state.ts";
import { ANON_KEY, sameSecret } from "./stand_in_tokens.ts";

// The WeChat side of sign-in: the stand-in WeChat app's authorisation codes, and
// the server-side function that exchanges such a code for a login session.

export const WECHAT_AUTHORIZE_PATH = "/stand-in/wechat/authorize";
/** Matches WECHAT_AUTH_FUNCTION_URL of assets/.env. */
export const WECHAT_EXCHANGE_PATH = "/stand-in/functions/v1/wechat-auth";

export function wechatAuthRoutes(state: IdentityState): Middleware {
  const router = new Router();

  // What the WeChat app does after the user agrees: hands out a one-time code.
  router.post(WECHAT_AUTHORIZE_PATH, async (ctx) => {
    const body = (await ctx.json()) as { appid?: unknown; openid?: unknown } | undefined;
    if (typeof body?.appid !== "string" || body.appid === "") return sendJson(ctx.res, 400, { error: "appid is required" });
    // An openid that is missing or does not fit the pattern (1 to 64 letters, digits, underscores
    // or hyphens) is not an error: the fixed default replaces it, so all such requests get codes
    // for the same openid.
    const openid = typeof body.openid === "string" && /^[\w-]{1,64}$/.test(body.openid) ? body.openid : "stand-in-wechat-user";
    sendJson(ctx.res, 200, { code: state.issueWechatCode(openid) });
  });

  router.post(WECHAT_EXCHANGE_PATH, async (ctx) => {
    const apikey = ctx.req.headers.apikey;
    // The anonymous key has to arrive twice, in the apikey header and as the Bearer token. A
    // user's access token is not accepted here.
    if (!sameSecret(typeof apikey === "string" ? apikey : null, ANON_KEY) || !sameSecret(ctx.bearer(), ANON_KEY)) {
      return sendJson(ctx.res, 401, { success: false, error: "Invalid API key" });
    }
    const body = (await ctx.json()) as { code?: unknown; device_info?: unknown } | undefined;
    if (typeof body?.code !== "string" || body.code === "") return sendJson(ctx.res, 400, { success: false, error: "Missing code" });
    // `typeof null` is "object", so the falsy check is what refuses null. The contents are not
    // examined, and an empty object passes.
    if (!body.device_info || typeof body.device_info !== "object") {
      return sendJson(ctx.res, 400, { success: false, error: "Missing device_info" });
    }
    const result = state.exchangeWechatCode(body.code);
    if (!result) return sendJson(ctx.res, 400, { success: false, error: "Invalid or expired code" });
    const { session, profile } = result;
    // The fields are picked one by one, so a field added to the session or profile does not reach
    // the client by itself. `avatar_url` is sent as `avatar`.
    sendJson(ctx.res, 200, {
      success: true,
      session: {
        access_token: session.access_token,
        refresh_token: session.refresh_token,
        expires_at: session.expires_at,
        expires_in: session.expires_in,
        token_type: session.token_type,
      },
      user: { id: profile.id, nickname: profile.nickname, avatar: profile.avatar_url },
    });
  });

  return router.middleware();
}
