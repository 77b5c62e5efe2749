import { Rx } from "@vobi/framework";

/** The ways to sign in, in their order. */
export const LOGIN_METHODS = Object.freeze(["emailOtp", "phoneOtp", "wechat"] as const);
export type LoginMethod = (typeof LOGIN_METHODS)[number];

/** The login screen's states; there is one. */
export const LOGIN_VIEW_STATES = Object.freeze(["welcome"] as const);
export type LoginViewState = (typeof LOGIN_VIEW_STATES)[number];

export const CODE_LENGTH = 6;

const _emptyDigits = (): readonly string[] => Array.from({ length: CODE_LENGTH }, () => "");

/** The login screen's state. */
export class LoginState {
  readonly viewState = new Rx<LoginViewState>("welcome");
  /** A code request, a verification or a WeChat login is running. */
  readonly isLoading = new Rx<boolean>(false);
  /** Seconds until a new code may be requested; 0 means now. */
  readonly countdown = new Rx<number>(0);
  /** The contact the last code was sent to, trimmed. */
  readonly contact = new Rx<string>("");
  readonly maskedContact = new Rx<string>("");
  readonly codeDigits = new Rx<readonly string[]>(_emptyDigits());
  readonly hasAcceptedPrivacy = new Rx<boolean>(false);
  /** "" means e-mail. */
  readonly dialCode = new Rx<string>("");
  readonly countryFlag = new Rx<string>("✉️");
  readonly loginMethod = new Rx<LoginMethod>("emailOtp");
  readonly isChinaRegion = new Rx<boolean>(false);
  readonly isWechatAvailable = new Rx<boolean>(true);

  resetVerificationDigits(): void {
    this.codeDigits.value = _emptyDigits();
  }
}
