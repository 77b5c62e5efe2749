// The stand-in's methods that start-up does not call: code verification, session hand-over, sign-out.
import { isStrictInt, PlatformException, textOrNone } from "@vobi/platform";
import { answerErrorText as _errorText, sessionFromWire, standInPrint as _print, type SignInStandInCore } from "./sign_in_stand_in";

export async function signOut(core: SignInStandInCore): Promise<null> {
  core.requireConfig();
  const session = core.store.read();
  // The store is emptied before the request goes out, so a logout call that fails still leaves
  // this side signed out. The session is read first because its token has to authorise that call.
  core.store.write(null);
  if (session) {
    try {
      await core.post("/auth/v1/logout", {}, undefined, session.accessToken);
    } catch {
      // The local session is gone either way.
    }
  }
  _print("signed out");
  return null;
}

export async function verifyOtp(core: SignInStandInCore, kind: "phone" | "email", a: Record<string, unknown>): Promise<string> {
  const contact = a[kind];
  const token = a.token;
  if (typeof contact !== "string" || typeof token !== "string") {
    throw new PlatformException("INVALID_ARGUMENT", `${kind} and token are required`);
  }
  // The computed key names the contact after its kind: "phone" sends { type: "sms", phone:
  // contact, token }, while "email" uses "email" for both the type and the key.
  const res = await core.post("/auth/v1/verify", { type: kind === "phone" ? "sms" : "email", [kind]: contact, token });
  if (res.status !== 200) {
    _print(`verification refused (${res.status})`);
    throw new PlatformException("AUTH_ERROR", _errorText(res));
  }
  // The reply is parsed before the store is touched, so a body that makes parsing throw leaves the
  // stored session as it was.
  const session = sessionFromWire(res.json());
  core.store.write(session);
  _print(`signed in by ${kind}`);
  return session.accessToken;
}

export function setSession(core: SignInStandInCore, a: Record<string, unknown>): boolean {
  core.requireConfig();
  if (typeof a.accessToken !== "string" || a.accessToken === "") {
    throw new PlatformException("INVALID_ARGUMENT", "accessToken is required");
  }
  // Only the access token is mandatory. A refresh token that yields no text, or an expiry that
  // isStrictInt turns down, is stored as null instead of failing the call.
  core.store.write({
    accessToken: a.accessToken,
    refreshToken: textOrNone(a.refreshToken) ?? null,
    expiresAt: isStrictInt(a.expiresAt) ? a.expiresAt : null,
  });
  _print("session adopted");
  return true;
}
