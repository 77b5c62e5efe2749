import { Translations, tr } from "@vobi/framework";
import { platformFacts } from "@vobi/platform";

import { de_DE } from "./de_DE";
import { en_US } from "./en_US";
import { es_ES } from "./es_ES";
import { fr_FR } from "./fr_FR";
import { ja_JP } from "./ja_JP";
import { ko_KR } from "./ko_KR";
import { ru_RU } from "./ru_RU";
import { zh_CN } from "./zh_CN";
import type {} from "./translation_key";

/** A supported locale's code: its language code, "_" and its country code. */
export type SupportedLocale = "zh_CN" | "en_US" | "ja_JP" | "ko_KR" | "fr_FR" | "de_DE" | "es_ES" | "ru_RU";

/** The stored language choice that follows the device's language (key "language"). */
export const FOLLOW_SYSTEM = "follow_system";

const _FALLBACK_LOCALE: SupportedLocale = "zh_CN";

const _SUPPORTED_LOCALES: readonly SupportedLocale[] = [
  "zh_CN",
  "en_US",
  "ja_JP",
  "ko_KR",
  "fr_FR",
  "de_DE",
  "es_ES",
  "ru_RU",
];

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
  /** The translation tables, keyed by locale code, in the order of `supportedLocales`. */
  static readonly keys: Readonly<Record<SupportedLocale, Record<string, string>>> = {
    zh_CN,
    en_US,
    ja_JP,
    ko_KR,
    fr_FR,
    de_DE,
    es_ES,
    ru_RU,
  };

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

/** Installs the eight tables in the framework's lookup, with zh_CN as the fallback locale. */
export function installAppTranslations(): void {
  Translations.install(AppTranslations.keys, _FALLBACK_LOCALE);
}
