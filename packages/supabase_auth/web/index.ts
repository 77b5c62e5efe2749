import { registerDevHook } from "@vobi/platform";
import { SignInStandIn, type SignInStandInOptions } from "./sign_in_stand_in";

export { SignInStandIn, type ScriptedAnswer, type SignInMethod, type RecordedCall, type SignInStandInOptions } from "./sign_in_stand_in";
export {
  MemorySessionStore,
  LocalStorageSessionStore,
  SESSION_STORAGE_KEY,
  parseStoredSession,
  type SessionStore,
  type StoredSession,
} from "./session_store";

/** Registers the sign-in stand-in on the platform host and as window.vobiDev.signIn. */
export function registerSupabaseAuthStandIn(options: SignInStandInOptions = {}): SignInStandIn {
  const standIn = new SignInStandIn(options).register();
  registerDevHook("signIn", _signInControls(standIn));
  return standIn;
}

function _signInControls(standIn: SignInStandIn) {
  return {
    script: standIn.script.bind(standIn),
    clearScripts: standIn.clearScripts.bind(standIn),
    // Hands out a copy, so a caller keeps a fixed list while later calls are recorded.
    calls: () => standIn.calls.slice(),
    hasSession: () => standIn.hasSession,
    lastCode: standIn.lastCode.bind(standIn),
  };
}

declare global {
  // Merges into the global interface, so the hook's type follows `_signInControls` by itself.
  interface VobiDevHooks {
    signIn: ReturnType<typeof _signInControls>;
  }
}
