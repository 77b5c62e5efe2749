import { autorun, observable, observableRef, runInAction } from "mobx";
import type { Disposer } from "./watchers";

type Tables = Record<string, Record<string, string>>;

/**
 * The app names its key type here by module augmentation
 * (`interface TranslationKeyRegistry { key: keyof typeof zh_CN }`); until it does, any text is a key.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TranslationKeyRegistry {}

/** A key of the app's translation tables: a mistyped literal key fails the typecheck. */
export type TranslationKey = TranslationKeyRegistry extends { key: infer K extends string } ? K : string;

/**
 * A translation key built at run time (`\`nav_${tab}\``), which the typecheck cannot check;
 * the one way to pass such a text to tr or trParams. It is looked up like any key, and a key
 * that no table holds shows as itself.
 */
export function runtimeKey(key: string): TranslationKey {
  return key as TranslationKey;
}

interface State {
  locale: string | null;
  tables: Tables;
  fallback: string | null;
}

const _state = observable<State>({ locale: null, tables: {}, fallback: null }, { tables: observableRef });

function _language(locale: string): string {
  return locale.split(/[_-]/)[0] ?? locale;
}

export const Translations = {
  install(tables: Tables, fallbackLocale: string): void {
    runInAction(() => {
      _state.tables = tables;
      _state.fallback = fallbackLocale;
    });
  },
  /** The current locale code ("zh_CN"), or null before one is set. */
  get locale(): string | null {
    return _state.locale;
  },
  get fallbackLocale(): string | null {
    return _state.fallback;
  },
  /** Test helper. */
  reset(): void {
    runInAction(() => {
      _state.locale = null;
      _state.tables = {};
      _state.fallback = null;
    });
  },
};

/** The BCP-47 tag of a locale code: "zh_CN" is "zh-CN". */
export function languageTag(locale: string): string {
  return locale.replace(/_/g, "-");
}

/**
 * Keeps the page's language (`<html lang>`) on the current locale, now and on every change,
 * so the browser picks the right form of CJK characters and a screen reader its voice.
 */
export function followDocumentLanguage(doc: Pick<Document, "documentElement">): Disposer {
  return autorun(() => {
    const locale = _state.locale;
    if (locale !== null) doc.documentElement.lang = languageTag(locale);
  });
}

export function updateLocale(locale: string | null): void {
  runInAction(() => {
    _state.locale = locale;
  });
}

/** Current table, then a table of the same language, then the fallback, then the key. */
export function tr(key: TranslationKey): string {
  const locale = _state.locale;
  if (locale === null) return key;
  const tables = _state.tables;
  const own = tables[locale]?.[key];
  if (own !== undefined) return own;
  const lang = _language(locale);
  for (const code of Object.keys(tables)) {
    if (code !== locale && _language(code) === lang) {
      const text = tables[code]?.[key];
      if (text !== undefined) return text;
    }
  }
  const fallback = _state.fallback ? tables[_state.fallback]?.[key] : undefined;
  return fallback ?? key;
}

/** tr, then every "@name" replaced by its value. */
export function trParams(key: TranslationKey, params: Record<string, string | number>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`@${name}`).join(String(value));
  }
  return text;
}
