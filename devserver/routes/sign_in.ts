/*
 * Serves one-time-code sign-in over HTTP, leaving codes and sessions to the IdentityState passed
 * in. A client requests a code, verifies it to get a session, renews that with its refresh token
 * and finally logs out. These four routes check the API key first, then the input, and only then
 * touch the state, so a refused request changes nothing. The optional development route reads the
 * last code and asks for no key.
 */
import { Router, sendJson, type Middleware, type RouteContext } from "../router.ts";
import { contactOf, type IdentityState } from "./identity_state.ts";
import { ANON_KEY, sameSecret, verifyAccessToken } from "./stand_in_tokens.ts";

// The sign-in stand-in: one-time codes by phone or e-mail, sessions as JWTs.
// Base path matches SUPABASE_URL of assets/.env.

export const SIGN_IN_BASE = "/stand-in/supabase";

export interface SignInOptions {
  quiet?: boolean;
  /** Mounts GET /dev/last-code. */
  devEndpoints?: boolean;
}

/**
 * A missing or repeated header counts as null and is refused; the comparison itself is left to
 * sameSecret.
 */
function _apiKeyOk(ctx: RouteContext): boolean {
  const key = ctx.req.headers.apikey;
  return sameSecret(typeof key === "string" ? key : null, ANON_KEY);
}

function _maskContact(value: string): string {
  const at = value.indexOf("@");
  if (at > 0) return `${value.slice(0, 1)}***${value.slice(at)}`;
  return value.length > 4 ? `${value.slice(0, 3)}****${value.slice(-2)}` : "****";
}

export function signInRoutes(state: IdentityState, options: SignInOptions = {}): Middleware {
  const router = new Router();

  router.post(`${SIGN_IN_BASE}/auth/v1/otp`, async (ctx) => {
    if (!_apiKeyOk(ctx)) return sendJson(ctx.res, 401, { error: "Invalid API key" });
    const contact = contactOf(await ctx.json());
    if (!contact) return sendJson(ctx.res, 400, { error: "A valid phone or email is required" });
    const code = state.issueCode(contact);
    // The code goes to the developer's console only, never into a response.
    if (!options.quiet) console.log(`[sign-in stand-in] one-time code for ${_maskContact(contact.value)}: ${code}`);
    sendJson(ctx.res, 200, {});
  });

  router.post(`${SIGN_IN_BASE}/auth/v1/verify`, async (ctx) => {
    if (!_apiKeyOk(ctx)) return sendJson(ctx.res, 401, { error: "Invalid API key" });
    const body = await ctx.json();
    const contact = contactOf(body);
    const token = (body as { token?: unknown } | undefined)?.token;
    if (!contact || typeof token !== "string") return sendJson(ctx.res, 400, { error: "Phone or email and token are required" });
    // Trimmed so that a code pasted with surrounding spaces still matches.
    const session = state.verifyCode(contact, token.trim());
    // Wrong, expired and used codes share one answer, so the client cannot tell them apart.
    if (!session) return sendJson(ctx.res, 400, { error: "Token has expired or is invalid" });
    sendJson(ctx.res, 200, session);
  });

  router.post(`${SIGN_IN_BASE}/auth/v1/token`, async (ctx) => {
    if (!_apiKeyOk(ctx)) return sendJson(ctx.res, 401, { error: "Invalid API key" });
    // The grant type comes from the query string, while the refresh token comes from the JSON
    // body.
    if (ctx.url.searchParams.get("grant_type") !== "refresh_token") return sendJson(ctx.res, 400, { error: "Unsupported grant type" });
    const refresh = (await ctx.json() as { refresh_token?: unknown } | undefined)?.refresh_token;
    const session = typeof refresh === "string" ? state.refresh(refresh) : null;
    if (!session) return sendJson(ctx.res, 400, { error: "Invalid Refresh Token" });
    sendJson(ctx.res, 200, session);
  });

  router.post(`${SIGN_IN_BASE}/auth/v1/logout`, (ctx) => {
    if (!_apiKeyOk(ctx)) return sendJson(ctx.res, 401, { error: "Invalid API key" });
    const claims = verifyAccessToken(ctx.bearer());
    if (!claims) return sendJson(ctx.res, 401, { error: "Unauthorized" });
    // The session id is taken from the verified token, so a caller can end only the session that
    // token belongs to.
    state.endSession(claims.sid);
    ctx.res.writeHead(204);
    ctx.res.end();
  });

  // Development only: the last code issued for a contact, for tests and people trying the app.
  if (options.devEndpoints) router.get(`${SIGN_IN_BASE}/dev/last-code`, (ctx) => {
    const phone = ctx.url.searchParams.get("phone");
    const email = ctx.url.searchParams.get("email");
    // The phone wins when both parameters are present.
    const contact = contactOf(phone !== null ? { phone } : { email });
    const code = contact ? state.lastCode(contact) : undefined;
    if (!code) return sendJson(ctx.res, 404, { error: "No code issued for this contact" });
    sendJson(ctx.res, 200, { code });
  });

  return router.middleware();
}
