/*
 * Drives the sign-in screen: it turns typed text into a contact type and six code digits, asks for
 * consent, and signs in by code or through WeChat under a time limit. Sending codes and the
 * countdown are left to CodeRequest, and the check after a return to the app to
 * WechatResumeRecovery; both reach back through callbacks built in the constructor. LoginState is
 * shared between them, above all isLoading. onInit must run first, because it creates the digit
 * holders and subscriptions that onClose releases. Successful sign-ins end in _completeLogin,
 * which moves on to pairing unless the screen has closed.
 */
import {
  afterNextFrame,
  AppLifecycle,
  ever,
  Nav,
  Snackbars,
  tr,
  Translations,
  type AppLifecycleState,
  type Disposer,
  type Lifecycle,
} from "@vobi/framework";
import { nonEmptyText, platform, platformFacts, textForm, type JsonValue, type KeyValueStore } from "@vobi/platform";
import { nowMicroseconds } from "../../../core/utils/now_microseconds";
import { Logger } from "../../../core/utils/logger";
import { PhoneValidator } from "../../../core/utils/phone_validator";
import { PrivacyAgreementDialog } from "../../../core/widgets/privacy_agreement_dialog";
import { PrivacyPolicyDialog } from "../../../core/widgets/privacy_policy_dialog";
import { openWebViewPage } from "../../../core/widgets/web_view_page";
import { AppRoutes } from "../../../core/utils/app_routes";
import type { AuthService } from "../../../services/auth_service";
import { deviceLanguageCode, type ConfigService } from "../../../services/config_service";
import { setAppLocale } from "../../../translations/app_translations";
import { loginCountries, type LoginCountry } from "../models/login_country";
import { CodeRequest, maskEmail, OTP_TIMEOUT_MS } from "./code_request";
import { CODE_LENGTH, LoginState, type LoginMethod } from "./login_state";
import { runWithTimeout, TimeoutException } from "./run_with_timeout";
import { TextHolder } from "./text_holder";
import { WechatResumeRecovery } from "./wechat_resume_recovery";

const TAG = "LoginController";

/**
 * Names under which values outlive the app's run. Changing one loses what is stored there: consent
 * would be asked for again, or a new device id made.
 */
export const LOGIN_KEYS = {
  hasAcceptedPrivacy: "hasAcceptedPrivacy",
  firstLaunchAgreementShown: "is_first_launch_agreement_shown",
  deviceId: "login_device_id",
} as const;

export { COUNTDOWN_SECONDS, OTP_TIMEOUT_MS } from "./code_request";
export { TimeoutException } from "./run_with_timeout";
/**
 * 30 seconds. It limits the screen's wait, not the sign-in itself, which may still succeed later;
 * see _bindLateWechatSignIn.
 */
export const WECHAT_TIMEOUT_MS = 30_000;

/** Title of the snackbars that tell the user why a sign-in step failed. */
const MESSAGE_TITLE = "提示";

/**
 * The largest random part is therefore 4294967294, or fffffffe in hex, so eight hex digits are
 * enough.
 */
const _DEVICE_ID_RANGE = 4294967295; // 2^32 - 1, excluded

/**
 * The controller uses just this part of the service, so a substitute needs no more. The two send
 * methods are not called here; the object is handed on to CodeRequest, and to the resume recovery
 * for the pending-authorisation members.
 */
export type LoginAuth = Pick<
  AuthService,
  | "sendEmailOtp"
  | "sendPhoneOtp"
  | "verifyEmailOtp"
  | "verifyPhoneOtp"
  | "loginWithWechat"
  | "isWechatLoading"
  | "isWechatAuthPending"
  | "cancelPendingWechatAuth"
  | "isLoggedIn"
>;

export type LoginStorage = Pick<KeyValueStore, "read" | "write">;

export type LoginConfig = Pick<ConfigService, "termsPageUrl" | "privacyPageUrl">;

/** Sign-in on "/login": contact and code entry, consent, WeChat, and the move to pairing. */
export class LoginController implements Lifecycle {
  readonly state = new LoginState();
  readonly contactController = new TextHolder();
  /** One holder per code digit. */
  codeControllers: TextHolder[] = [];
  /** The screen's code field. */
  readonly codeFieldController = new TextHolder();
  /**
   * Empty until onInit has read or generated it.
   */
  deviceId = "";

  /**
   * Must return numbers from 0 up to, but not including, 1, as Math.random does.
   */
  private readonly _random: () => number;
  private readonly _codeRequest: CodeRequest;
  private readonly _resumeRecovery: WechatResumeRecovery;
  private _wechatLoadingWorker: Disposer | null = null;
  private _lifecycleWorker: Disposer | null = null;
  private _loggedInWorker: Disposer | null = null;
  /**
   * Cancel functions of frame callbacks that have not run yet. Each callback removes its own entry
   * when it runs, so onClose cancels just the outstanding ones.
   */
  private readonly _frameCallbacks = new Set<Disposer>();
  /**
   * Set once in onClose and not reset. A sign-in that finishes afterwards finds it set and does
   * not navigate.
   */
  private _closed = false;
  /** One verification at a time. */
  private _verifying = false;
  /** From the start of _loginWithWechat to its last step. */
  private _wechatRunning = false;
  /** A WeChat sign-in outlived this screen's limit and may still sign the user in. */
  private _wechatGivenUp = false;
  /** One consent dialog at a time: a second tap while one is open opens nothing. */
  private _consentDialogOpen = false;

  /**
   * Wires the helpers only; storage is read and events are subscribed to in onInit. The callbacks
   * are functions, so the helpers see the values of the moment they ask, not those at
   * construction.
   */
  constructor(
    readonly authService: LoginAuth,
    readonly storage: LoginStorage,
    private readonly _config: LoginConfig,
    random: () => number = Math.random,
  ) {
    this._random = random;
    this._codeRequest = new CodeRequest(authService, this.state, {
      ensurePrivacyAccepted: () => this._ensurePrivacyAccepted(),
      contactText: () => this.contactController.value,
      isEmailLogin: () => this.isEmailLogin,
      appLanguage: _appLanguage,
      isClosed: () => this._closed,
      resetVerificationFields: () => this.resetVerificationFields(),
      warnUser: (text) => this._warnUser(text),
      failUser: (text, error) => this._failUser(text, error),
    });
    this._resumeRecovery = new WechatResumeRecovery(authService, {
      // Both parts are needed: isLoading alone would also be true during a code verification, and
      // _wechatRunning alone would also match a sign-in whose spinner has already been stopped.
      waitingForWechat: () => this._wechatRunning && this.state.isLoading.value,
      resetLoadingFlag: () => this._resetLoadingFlag(),
    });
  }

  onInit(): void {
    this._lifecycleWorker = AppLifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    this.codeControllers = Array.from({ length: CODE_LENGTH }, () => new TextHolder());
    // Compared strictly, so a missing entry or anything other than true counts as not accepted.
    this.state.hasAcceptedPrivacy.value = this.storage.read(LOGIN_KEYS.hasAcceptedPrivacy) === true;

    // The device language picks the starting contact type: Chinese starts with "+86" and a phone
    // number, other languages with no dial code and e-mail. Dial code and method are set together
    // because isEmailLogin looks at both.
    const chinese = deviceLanguageCode() === "zh";
    this.state.dialCode.value = chinese ? "+86" : "";
    this.state.countryFlag.value = chinese ? "🇨🇳" : "✉️";
    this.state.loginMethod.value = chinese ? "phoneOtp" : "emailOtp";
    // Taken from the country, not the language: a Chinese-language device set to another country
    // starts with "+86" but does not count as in the region.
    this.state.isChinaRegion.value = platformFacts.country().toUpperCase() === "CN";

    if (_appLanguage() !== "zh") {
      this._afterNextFrame(() => {
        // Shown in zh_CN for this launch only; the stored language is left alone.
        if (_appLanguage() !== "zh") void setAppLocale("zh_CN");
      });
    }
    this.state.viewState.value = "welcome";
    this._resolveDeviceId();
    this._bindWechatLoadingObserver();
    this._bindLateWechatSignIn();
    this._initWechatAvailability();
    // Waits for a frame so that the dialog opens over a drawn screen. Consent has been loaded
    // above by then, and the check depends on it.
    this._afterNextFrame(() => this._checkAndShowPrivacyDialogOnFirstLaunch());
  }

  /**
   * The flag goes first, so that whatever still finishes sees a closed screen. Running service
   * calls are not aborted; the text holders ignore writes once disposed.
   */
  onClose(): void {
    this._closed = true;
    this._codeRequest.stopCountdownTimer();
    this._resumeRecovery.cancel();
    this._wechatLoadingWorker?.();
    this._wechatLoadingWorker = null;
    this._loggedInWorker?.();
    this._loggedInWorker = null;
    this._lifecycleWorker?.();
    this._lifecycleWorker = null;
    for (const cancel of this._frameCallbacks) cancel();
    this._frameCallbacks.clear();
    this.contactController.dispose();
    this.codeFieldController.dispose();
    for (const c of this.codeControllers) c.dispose();
  }

  /** True when no dial code is selected or the method is e-mail. */
  get isEmailLogin(): boolean {
    // The dial code still decides when the method is "wechat": with "+86" the contact counts as a
    // phone number, with "" as an e-mail address.
    return this.state.dialCode.value === "" || this.state.loginMethod.value === "emailOtp";
  }

  /**
   * Relies on unfilled slots being "": after "4071" two of the six are empty, so this is false.
   */
  get isVerificationComplete(): boolean {
    return this.state.codeDigits.value.every((d) => d !== "");
  }

  // ---- contact ----

  onInputChanged(text: string): void {
    const value = text.trim();
    const s = this.state;
    // Digits switch to "+86" only from e-mail mode; a dial code already chosen stays. An "@"
    // switches back to e-mail and drops the dial code, so returning to digits afterwards gives
    // "+86" whatever was chosen before.
    if (value !== "" && PhoneValidator.isPureDigits(value) && s.dialCode.value === "") {
      // The country list must hold a "+86" entry, or the next line throws.
      const china = loginCountries.find((c) => c.dialCode === "+86")!;
      s.dialCode.value = china.dialCode;
      s.countryFlag.value = china.flag;
      s.loginMethod.value = "phoneOtp";
    } else if (value.includes("@") && s.dialCode.value !== "") {
      s.dialCode.value = "";
      s.countryFlag.value = "✉️";
      s.loginMethod.value = "emailOtp";
    }
  }

  /**
   * The typed contact, the countdown and the entered digits belong to the previous choice, so all
   * are reset. An entry with an empty dial code selects e-mail.
   */
  onCountrySelected(country: LoginCountry): void {
    this.state.dialCode.value = country.dialCode;
    this.state.countryFlag.value = country.flag;
    this.state.loginMethod.value = country.dialCode !== "" ? "phoneOtp" : "emailOtp";
    this.contactController.clear();
    this.resetCountdown();
    this.resetVerificationFields();
  }

  setLoginMethod(method: LoginMethod): void {
    this.state.loginMethod.value = method;
  }

  // ---- one-time code ----

  requestOtp(): Promise<void> {
    return this._codeRequest.request();
  }

  /** Keeps the first six digits of what was typed or pasted; the field shows just those. */
  onVerificationInputChanged(text: string): void {
    const digits = codeDigitsOf(text);
    // Written only on a difference, because set also moves the cursor to the end. With "123" in
    // the holder, typing "123a" yields the same digits and leaves the holder alone.
    if (this.codeFieldController.value !== digits.join("")) this.codeFieldController.set(digits.join(""));
    // Always six slots: "4071" becomes "4", "0", "7", "1", "", "".
    const slots = Array.from({ length: CODE_LENGTH }, (_, i) => digits[i] ?? "");
    this.state.codeDigits.value = slots;
    this.codeControllers.forEach((holder, i) => {
      if (holder.value !== slots[i]) holder.set(slots[i]!);
    });
  }

  /**
   * The code is kept in three places: the digit state, the holders per digit and the screen's
   * field. They are emptied together so that no old digit stays visible or gets submitted.
   */
  resetVerificationFields(): void {
    this.state.resetVerificationDigits();
    for (const holder of this.codeControllers) if (holder.value !== "") holder.clear();
    this.codeFieldController.clear();
  }

  resetCountdown(): void {
    this._codeRequest.resetCountdown();
  }

  /**
   * Without consent this opens the dialog and ends. Accepting there does not resume the sign-in;
   * the user taps again.
   */
  async login(): Promise<void> {
    if (!this._ensurePrivacyAccepted()) return;
    await this.submitVerification();
  }

  /**
   * Checks in turn that no verification runs, consent is given, six digits are present and a code
   * was requested. Only then is the service called, and its answer is awaited for at most
   * OTP_TIMEOUT_MS.
   */
  async submitVerification(): Promise<void> {
    if (this._verifying) {
      Logger.d(TAG, "Verification already running, ignoring the tap");
      return;
    }
    if (!this._ensurePrivacyAccepted()) return;
    if (!this.isVerificationComplete) {
      Logger.w(TAG, tr("pleaseEnterCompleteCode"));
      return;
    }
    // Verified the way the code was sent, whatever the field shows now.
    const target = this._codeRequest.codeTarget;
    if (!target) {
      Logger.w(TAG, "No verification code has been requested yet");
      return;
    }
    const s = this.state;
    // Set before the first await, so a second tap is already turned away while the service works.
    this._verifying = true;
    s.isLoading.value = true;
    const code = s.codeDigits.value.join("");
    const contact = target.contact.trim();
    const verify = target.isEmail
      ? this.authService.verifyEmailOtp(contact, code)
      : this.authService.verifyPhoneOtp(PhoneValidator.formatPhoneNumberWithCountryCode(contact, target.dialCode), code);
    try {
      const ok = await this._runWithTimeout(verify, OTP_TIMEOUT_MS);
      s.isLoading.value = false;
      if (ok) this._completeLogin();
      else this._failUser("验证码验证失败，请重试");
    } catch (error) {
      s.isLoading.value = false;
      if (error instanceof TimeoutException) this._failUser("登录超时，请检查网络连接后重试");
      else this._failUser("验证发生错误", error);
    } finally {
      // Reached after success, refusal and error alike, so the next attempt is not blocked.
      this._verifying = false;
    }
  }

  // ---- consent ----

  onTogglePrivacy(): void {
    // Stored in both directions, so withdrawn consent is remembered too.
    const next = !this.state.hasAcceptedPrivacy.value;
    this.state.hasAcceptedPrivacy.value = next;
    this._store(LOGIN_KEYS.hasAcceptedPrivacy, next);
  }

  openUserAgreement(): void {
    // Follows the device language rather than the app's, and anything but Chinese gets "en". The
    // configured address must not carry a query of its own, since "?" is appended.
    const locale = deviceLanguageCode() === "zh" ? "zh" : "en";
    void openWebViewPage(`${this._config.termsPageUrl}?locale=${locale}`, tr("userAgreement"));
  }

  openPrivacyPolicy(): void {
    void openWebViewPage(this._config.privacyPageUrl, tr("privacyPolicy"));
  }

  // ---- WeChat ----

  async onSocialLoginTap(): Promise<void> {
    if (this._wechatRunning) {
      Logger.d(TAG, "WeChat login already running, ignoring the tap");
      return;
    }
    if (!this._ensurePrivacyAccepted()) return;
    // Comes after the consent check, so a tap stopped there leaves the chosen method as it was.
    this.setLoginMethod("wechat");
    await this._loginWithWechat();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") this._scheduleWechatResumeRecovery();
  }

  // ---- private steps ----

  private _ensurePrivacyAccepted(): boolean {
    // Answers at once and does not wait for the dialog, so callers must stop on false.
    if (this.state.hasAcceptedPrivacy.value) return true;
    void this._showPrivacyDialog();
    return false;
  }

  private _showPrivacyDialog(): Promise<void> {
    return this._oneConsentDialog(() =>
      PrivacyPolicyDialog.show(
        (dialog) => {
          this.state.hasAcceptedPrivacy.value = true;
          this._store(LOGIN_KEYS.hasAcceptedPrivacy, true);
          dialog.close();
        },
        () => this._exitApp(),
      ),
    );
  }

  private _checkAndShowPrivacyDialogOnFirstLaunch(): void {
    const shown = this.storage.read(LOGIN_KEYS.firstLaunchAgreementShown) === true;
    // Consent given earlier also suppresses the dialog. If consent is withdrawn after the dialog
    // was accepted, it does not return at launch; _ensurePrivacyAccepted asks at the next sign-in
    // attempt instead.
    if (!shown && !this.state.hasAcceptedPrivacy.value) void this._showFirstLaunchPrivacyDialog();
  }

  private _showFirstLaunchPrivacyDialog(): Promise<void> {
    return this._oneConsentDialog(() =>
      PrivacyAgreementDialog.show(
        (dialog) => {
          this.state.hasAcceptedPrivacy.value = true;
          this._store(LOGIN_KEYS.hasAcceptedPrivacy, true);
          // Written on acceptance only, so a launch that ends without it shows the dialog again
          // next time.
          this._store(LOGIN_KEYS.firstLaunchAgreementShown, true);
          dialog.close();
        },
        () => this.openPrivacyPolicy(),
        () => this.openUserAgreement(),
        () => this._exitApp(),
      ),
    );
  }

  /** Shows a consent dialog unless one is already open; settles when it has closed. */
  private async _oneConsentDialog(show: () => Promise<void>): Promise<void> {
    if (this._consentDialogOpen) {
      Logger.d(TAG, "Consent dialog already open, ignoring the tap");
      return;
    }
    this._consentDialogOpen = true;
    try {
      await show();
    } finally {
      // Released even if showing the dialog fails, or no consent dialog could open again.
      this._consentDialogOpen = false;
    }
  }

  private _exitApp(): void {
    platform().process.exit(0);
  }

  private _maskEmail(email: string): string {
    return maskEmail(email);
  }

  /** Waits for the operation at most timeoutMs; the operation itself goes on. */
  private _runWithTimeout<T>(operation: Promise<T>, timeoutMs = OTP_TIMEOUT_MS): Promise<T> {
    return runWithTimeout(operation, timeoutMs);
  }

  private _startCountdown(): void {
    this._codeRequest.startCountdown();
  }

  /** The 1 s countdown, while it runs. */
  private get _countdownTimer(): ReturnType<typeof setInterval> | null {
    return this._codeRequest.countdownTimer;
  }

  /**
   * Common end of code, WeChat and late WeChat sign-ins. Clearing _wechatGivenUp keeps a later
   * change of the login state from navigating a second time.
   */
  private _completeLogin(): void {
    if (this._closed) return;
    this._wechatGivenUp = false;
    this.resetCountdown();
    this.resetVerificationFields();
    Nav.offAllNamed(AppRoutes.pairing);
  }

  private async _loginWithWechat(): Promise<void> {
    const s = this.state;
    this._wechatRunning = true;
    Logger.i(TAG, "Starting WeChat login...");
    s.isLoading.value = true;
    try {
      const ok = await this._runWithTimeout(this.authService.loginWithWechat(), WECHAT_TIMEOUT_MS);
      if (ok) {
        Logger.s(TAG, "WeChat login successful");
        this._completeLogin();
      } else {
        Logger.w(TAG, "WeChat login failed");
        s.isLoading.value = false;
        Logger.e(TAG, "微信登录失败，请重试");
      }
    } catch (error) {
      s.isLoading.value = false;
      if (error instanceof TimeoutException) {
        // Set for a timeout only: after any other error the operation itself has ended, so no late
        // success can follow.
        this._wechatGivenUp = true;
        this._failUser("微信登录超时，请检查网络连接后重试");
      } else {
        Logger.e(TAG, "WeChat login error", { error, stackTrace: error instanceof Error ? error.stack : undefined });
        this._failUser("微信登录失败，请重试");
      }
    } finally {
      // Also covers success, where the branch above leaves the spinner on.
      this._resetLoadingFlag();
      this._wechatRunning = false;
    }
  }

  /**
   * Clears the flag now and again after the next frame, so a true written in between does not
   * leave the spinner on.
   */
  private _resetLoadingFlag(): void {
    this.state.isLoading.value = false;
    this._afterNextFrame(() => {
      this.state.isLoading.value = false;
      Logger.d(TAG, "isLoading reset via postFrameCallback");
    });
  }

  private _scheduleWechatResumeRecovery(): void {
    this._resumeRecovery.schedule();
  }

  private _bindWechatLoadingObserver(): void {
    this._wechatLoadingWorker = ever(
      () => this.authService.isWechatLoading.value,
      (loading) => {
        // The start of progress is ignored, and so is progress while this screen runs no WeChat
        // sign-in; otherwise the spinner of a code verification could be stopped.
        if (loading || !this._wechatRunning) return;
        Logger.d(TAG, "WeChat auth progress finished, resetting loading flag");
        this._resetLoadingFlag();
      },
    );
  }

  /** A WeChat sign-in that ends after this screen gave up on it still leads on to pairing. */
  private _bindLateWechatSignIn(): void {
    this._loggedInWorker = ever(
      () => this.authService.isLoggedIn.value,
      (loggedIn) => {
        // Acts only for a sign-in this screen stopped waiting for, such as one finished after 40
        // seconds against the limit of 30. While another attempt runs, that attempt does the
        // navigating.
        if (!loggedIn || !this._wechatGivenUp || this._wechatRunning || this._verifying) return;
        Logger.i(TAG, "WeChat login completed after the screen's limit");
        this._completeLogin();
      },
    );
  }

  /** A warning the user also sees. */
  private _warnUser(text: string): void {
    Logger.w(TAG, text);
    Snackbars.show(MESSAGE_TITLE, text);
  }

  /** An error line; the user sees its text without the error's details. */
  private _failUser(text: string, error?: unknown): void {
    Logger.e(TAG, error === undefined ? text : `${text}: ${textForm(error)}`);
    Snackbars.show(MESSAGE_TITLE, text);
  }

  private _initWechatAvailability(): void {
    this.state.isWechatAvailable.value = true;
  }

  /**
   * Reuses the stored id, so it stays the same between launches. If saving a new one fails, it
   * still holds for this run, but the next launch generates another.
   */
  private _resolveDeviceId(): void {
    const stored = nonEmptyText(this.storage.read(LOGIN_KEYS.deviceId));
    if (stored !== undefined) {
      this.deviceId = stored;
      Logger.d(TAG, `deviceId (cached): ${stored}`);
      return;
    }
    this.deviceId = this._generateDeviceId();
    this._store(LOGIN_KEYS.deviceId, this.deviceId);
    Logger.d(TAG, `deviceId (generated): ${this.deviceId}`);
  }

  private _generateDeviceId(): string {
    const micros = nowMicroseconds();
    // A random value of 0.5 gives 2147483647, written 7fffffff. The remainder matters only if the
    // source returns exactly 1, which then becomes 0; padding turns ff into 000000ff.
    const random = Math.floor(this._random() * _DEVICE_ID_RANGE) % _DEVICE_ID_RANGE;
    return `android-${micros}-${random.toString(16).padStart(8, "0")}`;
  }

  /**
   * Callers do not wait for the write. A failure is logged and the value in memory stays in force.
   */
  private _store(key: string, value: JsonValue): void {
    this.storage.write(key, value).catch((error: unknown) => Logger.w(TAG, `Failed to store ${key}`, { error }));
  }

  /** Runs fn once the next frame is drawn, unless the screen has closed by then. */
  private _afterNextFrame(fn: () => void): void {
    // The callback must run after this call has returned, because it uses cancel, which has no
    // value before then.
    const cancel = afterNextFrame(() => {
      this._frameCallbacks.delete(cancel);
      fn();
    });
    this._frameCallbacks.add(cancel);
  }
}

/**
 * The ten full-width digits follow one another from here, so the distance to this code point is
 * the digit: 0xff13 gives 3.
 */
const _FULL_WIDTH_ZERO = 0xff10;

/** The digits of a typed or pasted code, full-width ones as ASCII, at most six. */
export function codeDigitsOf(text: string): string[] {
  const digits: string[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch >= "0" && ch <= "9") digits.push(ch);
    else if (code >= _FULL_WIDTH_ZERO && code <= _FULL_WIDTH_ZERO + 9) digits.push(String(code - _FULL_WIDTH_ZERO));
    // Anything after the sixth digit is dropped: "123-456 789" gives 1, 2, 3, 4, 5, 6.
    if (digits.length === CODE_LENGTH) break;
  }
  return digits;
}

/** The app's current language code ("zh"), or null before a locale is set. */
function _appLanguage(): string | null {
  // Both "zh_CN" and "zh-CN" give "zh".
  const locale = Translations.locale;
  return locale === null ? null : (locale.split(/[_-]/)[0] ?? locale);
}
