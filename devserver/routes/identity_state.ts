/*
 * Keeps codes, refresh tokens, profiles and avatars in maps, so they last as long as the instance.
 * A contact first gets a code and then trades it for a session; a WeChat code is traded in the
 * same way. Both paths derive a stable user id, make sure a profile exists and open a session,
 * whose refresh token can later be rotated or ended. Code expiries are in milliseconds, session
 * expiries in seconds.
 */
import { randomInt } from "node:crypto";
import { randomToken, signAccessToken, stableUserId, type AccessClaims } from "./stand_in_tokens.ts";

// In-memory state shared by the sign-in stand-in, the WeChat exchange and the account API.

const OTP_TTL_MS = 5 * 60_000;
const OTP_MAX_ATTEMPTS = 5;
const WECHAT_CODE_TTL_MS = 5 * 60_000;

export type Contact = { kind: "phone" | "email"; value: string };

export interface Session {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: { id: string; email: string | null; phone: string | null };
}

export interface Profile {
  id: string;
  nickname: string | null;
  avatar_url: string | null;
  email: string | null;
  phone: string | null;
  console_user_id: string;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

/**
 * The claims are stored without times and session id, because each new access token is signed with
 * its own.
 */
interface RefreshEntry {
  sid: string;
  claims: Omit<AccessClaims, "exp" | "iat" | "aud" | "role" | "sid">;
}

export interface StoredAvatar {
  bytes: Uint8Array;
  type: string;
}

export class IdentityState {
  private readonly _codes = new Map<string, PendingCode>();
  /**
   * Kept apart from the pending codes, so the last code can still be read after it was used or
   * dropped.
   */
  private readonly _lastCodes = new Map<string, string>();
  private readonly _refresh = new Map<string, RefreshEntry>();
  private readonly _wechatCodes = new Map<string, { openid: string; expiresAt: number }>();
  readonly profiles = new Map<string, Profile>();
  readonly avatars = new Map<string, StoredAvatar>();

  /**
   * The clock can be replaced, which lets a caller move past an expiry without waiting.
   */
  constructor(private readonly _now: () => number = Date.now) {}

  /** Creates a six-digit code for the contact, replacing any earlier one. */
  issueCode(contact: Contact): string {
    // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const key = _key(contact);
    this._codes.set(key, { code, expiresAt: this._now() + OTP_TTL_MS, attempts: 0 });
    this._lastCodes.set(key, code);
    return code;
  }

  /** The last code issued for the contact (dev endpoint for tests). */
  lastCode(contact: Contact): string | undefined {
    return this._lastCodes.get(_key(contact));
  }

  /** Consumes a matching code and opens a session; null when it does not match. */
  verifyCode(contact: Contact, code: string): Session | null {
    const key = _key(contact);
    const pending = this._codes.get(key);
    // A code is already expired at the exact millisecond of expiresAt.
    if (!pending || pending.expiresAt <= this._now()) {
      this._codes.delete(key);
      return null;
    }
    if (pending.code !== code) {
      pending.attempts++;
      // Four misses leave the code usable; the fifth removes it, and a new one must be issued.
      if (pending.attempts >= OTP_MAX_ATTEMPTS) this._codes.delete(key);
      return null;
    }
    this._codes.delete(key);
    const sub = stableUserId(key);
    this._ensureProfile(sub, contact.kind === "email" ? { email: contact.value } : { phone: contact.value });
    return this._openSession({
      sub,
      provider: contact.kind,
      ...(contact.kind === "email" ? { email: contact.value } : { phone: contact.value }),
    });
  }

  /** Rotates a refresh token into a new session; null when it is unknown. */
  refresh(refreshToken: string): Session | null {
    const entry = this._refresh.get(refreshToken);
    if (!entry) return null;
    this._refresh.delete(refreshToken);
    // Passing the old sid keeps the rotated token in the same session, where endSession can find
    // it.
    return this._openSession(entry.claims, entry.sid);
  }

  /** Ends the session: its refresh tokens stop working. */
  endSession(sid: string): void {
    for (const [token, entry] of this._refresh) if (entry.sid === sid) this._refresh.delete(token);
  }

  /** A one-time authorisation code of the stand-in WeChat app. */
  issueWechatCode(openid: string): string {
    const code = "wxcode_" + randomToken(12);
    this._wechatCodes.set(code, { openid, expiresAt: this._now() + WECHAT_CODE_TTL_MS });
    return code;
  }

  /** Consumes a WeChat code; the session and the profile of its user, or null. */
  exchangeWechatCode(code: string): { session: Session; profile: Profile } | null {
    const entry = this._wechatCodes.get(code);
    // Removed before the checks, so an expired code is spent by the attempt too.
    this._wechatCodes.delete(code);
    if (!entry || entry.expiresAt <= this._now()) return null;
    const sub = stableUserId(`wechat:${entry.openid}`);
    const profile = this._ensureProfile(sub, { nickname: "微信用户" });
    return { session: this._openSession({ sub, provider: "wechat" }), profile };
  }

  profileFor(claims: AccessClaims): Profile {
    return this._ensureProfile(claims.sub, { email: claims.email ?? null, phone: claims.phone ?? null });
  }

  /**
   * The initial values count only when the profile is created. An existing one is returned
   * unchanged, so a later sign-in does not overwrite an edited nickname. The result is the stored
   * object itself, not a copy.
   */
  private _ensureProfile(sub: string, initial: Partial<Profile>): Profile {
    let profile = this.profiles.get(sub);
    if (!profile) {
      profile = {
        id: sub,
        nickname: null,
        avatar_url: null,
        email: null,
        phone: null,
        console_user_id: `console-${sub.slice(0, 8)}`,
        ...initial,
      };
      this.profiles.set(sub, profile);
    }
    return profile;
  }

  /**
   * Without a sid a new session starts; refresh passes the existing one.
   */
  private _openSession(claims: RefreshEntry["claims"], sid = randomToken(9)): Session {
    const { token, expiresAt } = signAccessToken({ ...claims, sid }, this._now());
    const refreshToken = randomToken();
    this._refresh.set(refreshToken, { sid, claims });
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: expiresAt - Math.floor(this._now() / 1000),
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: { id: claims.sub, email: claims.email ?? null, phone: claims.phone ?? null },
    };
  }
}

/** The contact of a request body ({"phone"} or {"email"}), normalised; null when invalid. */
export function contactOf(body: unknown): Contact | null {
  if (!body || typeof body !== "object") return null;
  const { phone, email } = body as { phone?: unknown; email?: unknown };
  // Exactly one of the two may be a string: with both or neither the result is null.
  if (typeof phone === "string" && typeof email !== "string") {
    // "+86 138-0000-0000" becomes "+8613800000000", so different spellings share one key.
    const value = phone.replace(/[\s-]/g, "");
    return /^\+?\d{5,15}$/.test(value) ? { kind: "phone", value } : null;
  }
  if (typeof email === "string" && typeof phone !== "string") {
    const value = email.trim().toLowerCase();
    return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) && value.length <= 254 ? { kind: "email", value } : null;
  }
  return null;
}

function _key(contact: Contact): string {
  return `${contact.kind}:${contact.value}`;
}
