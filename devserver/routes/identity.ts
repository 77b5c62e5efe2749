import { compose, type Middleware } from "../router.ts";
import { accountApiRoutes } from "./account_api.ts";
import { IdentityState } from "./identity_state.ts";
import { signInRoutes } from "./sign_in.ts";
import { wechatAuthRoutes } from "./wechat_auth.ts";

export interface IdentityOptions {
  quiet?: boolean;
  /** Shared state (tests); a fresh one by default. */
  state?: IdentityState;
  /** Mounts the route of the last one-time code. */
  devEndpoints?: boolean;
}

/** Sign-in stand-in, WeChat code exchange and the account API's profile endpoints, over one state. */
export function identityMiddleware(options: IdentityOptions = {}): Middleware {
  const state = options.state ?? new IdentityState();
  return compose([signInRoutes(state, { quiet: options.quiet, devEndpoints: options.devEndpoints }), wechatAuthRoutes(state), accountApiRoutes(state)]);
}
