import { Translations, tr, updateLocale } from "@vobi/framework";
import { platformFacts } from "@vobi/platform";

import { zh_CN } from "./zh_CN";
import type {} from "./translation_key";

const _SUPPORTED_LOCALES = Object.freeze(["zh_CN", "en_US", "ja_JP", "ko_KR", "fr_FR", "de_DE", "es_ES", "ru_RU"] as const);

/** A supported locale's code: its language code, "_" and its country code. */
export type SupportedLocale = (typeof _SUPPORTED_LOCALES)[number];

/** The stored language choice that follows the device's language (key "language"). */
export const FOLLOW_SYSTEM = "follow_system";

const _FALLBACK_LOCALE: SupportedLocale = "zh_CN";

/** Each supported locale's name, written in its own language. */
const _DISPLAY_NAMES: Readonly<Record<SupportedLocale, string>> = {
  zh_CN: "简体中文",
  en_US: "English",
  ja_JP: "日本語",
  ko_KR: "한국어",
  fr_FR: "Français",
  de_DE: "Deutsch",
  es_ES: "Español",
  ru_RU: "Русский",
};

/** Outdated ISO 639 language codes and the codes that replaced them. */
const _REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/**
 * The keys that zh_CN holds and ja_JP, ko_KR, fr_FR, de_DE, es_ES and ru_RU all lack (132);
 * looked up in those locales, they show the zh_CN text.
 */
export const SECONDARY_LOCALE_OMITTED_KEYS: readonly string[] = [
  "bleConnectionFailed",
  "bluetoothPermissionDenied",
  "locationPermissionDenied",
  "pleaseSelectDevice",
  "deviceNotFound",
  "connectDevice",
  "talkLater",
  "skipBinding",
  "currentlyConnected",
  "unknown",
  "readyToPair",
  "preparingPairingEnvironment",
  "connectKorrinViaSystemBluetooth",
  "deviceBindingConfirm",
  "establishingDeviceAssociation",
  "waitingCompletePairing",
  "pairingSuccessRedirecting",
  "lackPermissions",
  "ensureConnectedKorrinDevice",
  "deviceAlreadyBoundToOtherAccount",
  "deviceAssociationFailed",
  "scanTimeoutEnsureDeviceNearby",
  "authorizationFailedCheckCode",
  "pairingFailedRetry",
  "usePasswordLogin",
  "selectCountry",
  "reacquireAfter",
  "getVerificationCode",
  "enterPhoneOrEmail",
  "enterVerificationCode",
  "invalidPhoneOrEmail",
  "sendCodeSuccess",
  "pleaseEnterContactInfo",
  "invalidEmailFormat",
  "invalidPhoneFormat",
  "pleaseEnterCompleteCode",
  "phoneCodeSentSuccess",
  "emailCodeSentSuccess",
  "codeRequestTooFrequent",
  "phoneNumberRequired",
  "sendCodeFailed",
  "anonymousLogin",
  "thirdPartyLogin",
  "chinaMainland",
  "hongKong",
  "taiwan",
  "unitedStates",
  "unitedKingdom",
  "japan",
  "korea",
  "singapore",
  "malaysia",
  "thailand",
  "vietnam",
  "indonesia",
  "philippines",
  "india",
  "australia",
  "newZealand",
  "canada",
  "germany",
  "france",
  "italy",
  "spain",
  "russia",
  "brazil",
  "mexico",
  "argentina",
  "southAfrica",
  "egypt",
  "turkey",
  "israel",
  "unitedArabEmirates",
  "saudiArabia",
  "deviceTypeBleBluetoothHeadset",
  "left",
  "right",
  "chargingCase",
  "disconnectedDevice",
  "topAiExperiences",
  "aiAssistant",
  "aiAssistantInfo",
  "simultaneousInterpretation",
  "simultaneousInterpretationInfo",
  "conferenceAssistant",
  "conferenceAssistantInfo",
  "profile_avatar_select_failed",
  "profile_update_success",
  "profile_update_failed",
  "mic_paused",
  "initializing",
  "listening",
  "ai_thinking",
  "ai_speaking",
  "waiting",
  "settings_user_agreement",
  "settings_privacy_policy",
  "settings_view_user_agreement",
  "settings_view_privacy_policy",
  "settings_legal_loading",
  "settings_legal_load_failed",
  "settings_connect_device_first",
  "settings_music_head_style",
  "settings_music_head_style_failed",
  "settings_music_head_off",
  "settings_music_head_up_down_fast",
  "settings_music_head_up_down_medium",
  "settings_music_head_up_down_slow",
  "settings_music_head_left_right_fast",
  "settings_music_head_left_right_medium",
  "settings_music_head_left_right_slow",
  "settings_music_head_all_fast",
  "settings_music_head_all_medium",
  "settings_music_head_all_slow",
  "settings_music_head_random",
  "settings_remote_motor",
  "settings_remote_motor_desc",
  "settings_remote_motor_failed",
  "remote_motor_stop",
  "remote_motor_up_down",
  "remote_motor_left_right",
  "remote_motor_all_direction",
  "remote_motor_fast",
  "remote_motor_medium",
  "remote_motor_slow",
  "privacy_dialog_title",
  "privacy_dialog_message",
  "privacy_dialog_service_agreement",
  "privacy_dialog_privacy_policy",
  "privacy_dialog_and",
  "privacy_dialog_agree",
  "privacy_dialog_disagree_and_exit",
];

type Table = Record<string, string>;
/** The tables loaded so far: zh_CN always. */
export type LoadedTables = Partial<Record<SupportedLocale, Table>> & { zh_CN: Table };

// zh_CN, the fallback, ships with the app; every other table loads the first time its locale is needed.
const _TABLE_LOADERS: Readonly<Record<Exclude<SupportedLocale, "zh_CN">, () => Promise<Table>>> = {
  en_US: () => import("./en_US").then((m) => m.en_US),
  ja_JP: () => import("./ja_JP").then((m) => m.ja_JP),
  ko_KR: () => import("./ko_KR").then((m) => m.ko_KR),
  fr_FR: () => import("./fr_FR").then((m) => m.fr_FR),
  de_DE: () => import("./de_DE").then((m) => m.de_DE),
  es_ES: () => import("./es_ES").then((m) => m.es_ES),
  ru_RU: () => import("./ru_RU").then((m) => m.ru_RU),
};

const _tables: Partial<Record<SupportedLocale, Table>> = { zh_CN };
const _loading = new Map<SupportedLocale, Promise<Table>>();
let _installed = false;
/** Counts locale changes: a change whose table arrives after a later change is dropped. */
let _localeRequest = 0;

function _installLoadedTables(): void {
  if (_installed) Translations.install(AppTranslations.keys, _FALLBACK_LOCALE);
}

function _isSupportedLocale(code: string): code is SupportedLocale {
  return (_SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * The language part of a locale code ("zh_CN") or BCP-47 tag ("zh-Hant-TW"), lower-cased,
 * with an outdated code replaced by its current one ("iw" gives "he").
 */
function _languageCode(locale: string): string {
  const language = (locale.trim().split(/[-_]/)[0] ?? "").toLowerCase();
  return _REPLACED_LANGUAGE_CODES[language] ?? language;
}

function _localeOfLanguage(language: string): SupportedLocale | null {
  return _SUPPORTED_LOCALES.find((locale) => _languageCode(locale) === language) ?? null;
}

/** The eight translation tables, the list of supported locales and the language-code helpers. */
export class AppTranslations {
  /**
   * The translation tables loaded so far, keyed by locale code, in the order of `supportedLocales`:
   * zh_CN always, the others once `loadTable` has brought them in.
   */
  static get keys(): Readonly<LoadedTables> {
    const loaded: LoadedTables = { zh_CN };
    for (const locale of _SUPPORTED_LOCALES) if (_tables[locale]) loaded[locale] = _tables[locale];
    return loaded;
  }

  /** Whether a locale's table is loaded (zh_CN always is). */
  static isLoaded(locale: SupportedLocale): boolean {
    return _tables[locale] !== undefined;
  }

  /**
   * Loads a locale's table once (a failed load is tried again on the next call) and adds it to
   * the installed lookup; the promise settles with the table.
   */
  static loadTable(locale: SupportedLocale): Promise<Table> {
    const loaded = _tables[locale];
    if (loaded) return Promise.resolve(loaded);
    let pending = _loading.get(locale);
    if (!pending) {
      pending = _TABLE_LOADERS[locale as Exclude<SupportedLocale, "zh_CN">]().then(
        (table) => {
          _loading.delete(locale);
          _tables[locale] = table;
          _installLoadedTables();
          return table;
        },
        (error: unknown) => {
          _loading.delete(locale);
          throw error;
        },
      );
      _loading.set(locale, pending);
    }
    return pending;
  }

  /** Loads all eight tables. */
  static async loadAllTables(): Promise<void> {
    await Promise.all(_SUPPORTED_LOCALES.map((locale) => AppTranslations.loadTable(locale)));
  }

  /** Test helper: forgets every table but zh_CN. */
  static unloadTables(): void {
    for (const locale of _SUPPORTED_LOCALES) if (locale !== _FALLBACK_LOCALE) delete _tables[locale];
    _loading.clear();
    _localeRequest++;
    _installLoadedTables();
  }

  /** The supported locales, in order; zh_CN is the fallback. */
  static readonly supportedLocales: readonly SupportedLocale[] = _SUPPORTED_LOCALES;

  /** The locale of a stored language code: one of the eight codes gives itself, anything else zh_CN. */
  static getLocaleFromLanguage(code: string): SupportedLocale {
    return _isSupportedLocale(code) ? code : _FALLBACK_LOCALE;
  }

  /** The supported locale code of a locale's language code alone (the country is ignored); else zh_CN. */
  static getLanguageFromLocale(locale: string): SupportedLocale {
    return _localeOfLanguage(_languageCode(locale)) ?? _FALLBACK_LOCALE;
  }

  /**
   * The first supported locale whose language is the device locale's language, else zh_CN.
   * `deviceLocale` (a BCP-47 tag such as "en-GB") stands in for the device's locale in tests.
   */
  static getSystemLocale(deviceLocale?: string): SupportedLocale {
    let tag = deviceLocale;
    if (tag === undefined) {
      try {
        tag = platformFacts.locale();
      } catch {
        // No readable device locale (platform not configured): the fallback locale.
        return _FALLBACK_LOCALE;
      }
    }
    return _localeOfLanguage(_languageCode(tag)) ?? _FALLBACK_LOCALE;
  }

  /**
   * A language choice's name: each supported locale's own name, the translated "follow_system"
   * for "follow_system", any other code unchanged.
   */
  static getLanguageDisplayName(code: string): string {
    if (code === FOLLOW_SYSTEM) return tr(FOLLOW_SYSTEM);
    return _isSupportedLocale(code) ? _DISPLAY_NAMES[code] : code;
  }
}

/** The locale the app starts in: the stored language, or the device's when it follows the system. */
export function initialLocale(storedLanguage: string | undefined, deviceLocale?: string): SupportedLocale {
  if (storedLanguage === undefined || storedLanguage === FOLLOW_SYSTEM) return AppTranslations.getSystemLocale(deviceLocale);
  return AppTranslations.getLocaleFromLanguage(storedLanguage);
}

/**
 * Installs the loaded tables in the framework's lookup, with zh_CN as the fallback locale;
 * tables loaded later join the lookup as they arrive.
 */
export function installAppTranslations(): void {
  _installed = true;
  _installLoadedTables();
}

/**
 * Switches the app's locale once its table is loaded: at once when it already is. Of changes
 * that overlap, the last one asked for wins. A table that cannot be loaded leaves the locale
 * as it was and rejects.
 */
export function setAppLocale(locale: SupportedLocale): Promise<void> {
  const request = ++_localeRequest;
  if (AppTranslations.isLoaded(locale)) {
    updateLocale(locale);
    return Promise.resolve();
  }
  return AppTranslations.loadTable(locale).then(() => {
    if (request === _localeRequest) updateLocale(locale);
  });
}
