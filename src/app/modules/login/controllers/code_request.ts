// The code-sending step of the login screen: one request at a time behind the consent gate,
// the contact checked for the chosen way, the code sent within its limit, where it went
// remembered for the verification, and the countdown until another may be requested.
import { tr } from "@vobi/framework";
import { Logger } from "../../../core/utils/logger";
import { PhoneValidator } from "../../../core/utils/phone_validator";
import type { AuthService } from "../../../services/auth_service";
import type { LoginState } from "./login_state";
import { runWithTimeout, TimeoutException } from "./run_with_timeout";

const TAG = "LoginController";

export const OTP_TIMEOUT_MS = 15_000;
export const COUNTDOWN_SECONDS = 60;

const _EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/** The longest address the mail standards allow, in all and before the "@". */
const _EMAIL_MAX_LENGTH = 254;
const _EMAIL_MAX_LOCAL_LENGTH = 64;

export type CodeRequestAuth = Pick<AuthService, "sendEmailOtp" | "sendPhoneOtp">;

/** Where the last code went, and how it must be verified. */
export interface CodeTarget {
  contact: string;
  isEmail: boolean;
  dialCode: string;
}

/** What the code request reads and calls on the login screen. */
export interface CodeRequestHost {
  /** The consent gate: false drops the request. */
  ensurePrivacyAccepted(): boolean;
  /** The contact field's text as typed. */
  contactText(): string;
  isEmailLogin(): boolean;
  /** The app's current language code, or null before a locale is set. */
  appLanguage(): string | null;
  /** The screen has closed. */
  isClosed(): boolean;
  resetVerificationFields(): void;
  /** A warning the user also sees. */
  warnUser(text: string): void;
  /** An error line; the user sees its text without the error's details. */
  failUser(text: string, error?: unknown): void;
}

export class CodeRequest {
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _codeTarget: CodeTarget | null = null;
  /** One request at a time. */
  private _requestingCode = false;

  constructor(
    private readonly _auth: CodeRequestAuth,
    private readonly _state: LoginState,
    private readonly _host: CodeRequestHost,
  ) {}

  /** Where the last code that was sent went; null before one was. */
  get codeTarget(): CodeTarget | null {
    return this._codeTarget;
  }

  /** The 1 s countdown, while it runs. */
  get countdownTimer(): ReturnType<typeof setInterval> | null {
    return this._countdownTimer;
  }

  async request(): Promise<void> {
    if (this._requestingCode) {
      Logger.d(TAG, "Code request already running, ignoring the tap");
      return;
    }
    if (!this._host.ensurePrivacyAccepted()) return;
    const text = this._host.contactText().trim();
    if (text === "") {
      Logger.w(TAG, tr("pleaseEnterContactInfo"));
      return;
    }
    this._requestingCode = true;
    try {
      await this._request(text);
    } finally {
      this._requestingCode = false;
    }
  }

  private async _request(text: string): Promise<void> {
    const s = this._state;
    s.isLoading.value = true;
    const isEmail = this._host.isEmailLogin();
    const dialCode = s.dialCode.value;
    let send: () => Promise<boolean>;
    let masked: string;
    let successText: string;
    if (isEmail) {
      if (!_isValidEmailAddress(text)) {
        s.isLoading.value = false;
        this._host.warnUser(tr("invalidEmailFormat"));
        return;
      }
      send = () => this._auth.sendEmailOtp(text);
      masked = maskEmail(text);
      successText = "验证码已发送到邮箱";
    } else {
      if (!PhoneValidator.isValidPhoneNumber(text, dialCode)) {
        s.isLoading.value = false;
        this._host.warnUser(PhoneValidator.getErrorMessage(dialCode, this._host.appLanguage() ?? "en"));
        return;
      }
      const phone = PhoneValidator.formatPhoneNumberWithCountryCode(text, dialCode);
      send = () => this._auth.sendPhoneOtp(phone);
      masked = PhoneValidator.maskPhoneNumber(text);
      successText = "验证码已发送到手机";
    }
    try {
      const sent = await runWithTimeout(send(), OTP_TIMEOUT_MS);
      s.isLoading.value = false;
      if (!sent) {
        this._host.failUser("验证码发送失败，请稍后再试");
        return;
      }
      if (this._host.isClosed()) {
        // The screen is gone (signed in meanwhile): nothing left to count down.
        Logger.i(TAG, `${successText} (login screen already closed)`);
        return;
      }
      s.contact.value = text;
      s.maskedContact.value = masked;
      this._codeTarget = { contact: text, isEmail, dialCode };
      this._host.resetVerificationFields();
      this.startCountdown();
      Logger.s(TAG, successText);
    } catch (error) {
      s.isLoading.value = false;
      if (error instanceof TimeoutException) this._host.failUser("请求超时，请检查网络连接后重试");
      else this._host.failUser("发送验证码发生错误", error);
    }
  }

  startCountdown(): void {
    this.resetCountdown();
    this._state.countdown.value = COUNTDOWN_SECONDS;
    this._countdownTimer = setInterval(() => {
      const next = this._state.countdown.value - 1;
      if (next <= 0) this.resetCountdown();
      else this._state.countdown.value = next;
    }, 1000);
  }

  resetCountdown(): void {
    this.stopCountdownTimer();
    this._state.countdown.value = 0;
  }

  /** Stops the countdown's timer and leaves the shown value as it is. */
  stopCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }
}

/** The first three characters of a longer local part, then "****@" and the domain; other addresses as they are. */
export function maskEmail(email: string): string {
  const parts = email.split("@");
  if (parts.length !== 2 || parts[0]!.length <= 3) return email;
  return `${parts[0]!.slice(0, 3)}****@${parts[1]}`;
}

/** The pattern of the login flow, within the lengths a mail server accepts (the pattern allows only ASCII). */
function _isValidEmailAddress(text: string): boolean {
  return text.length <= _EMAIL_MAX_LENGTH && _EMAIL_PATTERN.test(text) && text.indexOf("@") <= _EMAIL_MAX_LOCAL_LENGTH;
}
