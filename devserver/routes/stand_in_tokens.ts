import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// Access tokens of the sign-in stand-in: HS256 JWTs with a stable "sub".
// Every stand-in endpoint that takes a Bearer token checks it here.

/** Signing secret of the stand-in's tokens (a setting; the default is for local use only). */
export const JWT_SECRET = process.env.VOBI_STANDIN_JWT_SECRET ?? "vobi-dev-jwt-secret";
/** Public anonymous key the app sends as "apikey" (matches SUPABASE_ANON_KEY of assets/.env). */
export const ANON_KEY = process.env.VOBI_STANDIN_ANON_KEY ?? "vobi-dev-anon-key";
/** Lifetime of an access token, in seconds. */
export const ACCESS_TOKEN_TTL = 3600;

export interface AccessClaims {
  sub: string;
  sid: string;
  exp: number;
  iat: number;
  aud: string;
  role: string;
  email?: string;
  phone?: string;
  provider: string;
}

function _b64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function _sign(input: string): Buffer {
  return createHmac("sha256", JWT_SECRET).update(input).digest();
}

export function signAccessToken(claims: Omit<AccessClaims, "exp" | "iat" | "aud" | "role">, now = Date.now()): { token: string; expiresAt: number } {
  const iat = Math.floor(now / 1000);
  const payload: AccessClaims = { ...claims, iat, exp: iat + ACCESS_TOKEN_TTL, aud: "authenticated", role: "authenticated" };
  const head = _b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = _b64url(JSON.stringify(payload));
  const signature = _b64url(_sign(`${head}.${body}`));
  return { token: `${head}.${body}.${signature}`, expiresAt: payload.exp };
}

/** The claims of a valid, unexpired token; null for anything else. */
export function verifyAccessToken(token: string | null | undefined, now = Date.now()): AccessClaims | null {
  if (!token) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = _sign(`${head}.${body}`);
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Partial<AccessClaims>;
    if (typeof claims.sub !== "string" || typeof claims.exp !== "number") return null;
    if (claims.exp * 1000 <= now) return null;
    return claims as AccessClaims;
  } catch {
    return null;
  }
}

/** A stable user id (UUID form) for a login name such as "phone:+8613800000000". */
export function stableUserId(identity: string): string {
  const h = createHash("sha256").update(identity).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

/** Constant-time comparison of two texts. */
export function sameSecret(a: string | null | undefined, b: string): boolean {
  if (typeof a !== "string") return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
