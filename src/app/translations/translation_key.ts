// The app's translation keys: those of the zh_CN table, the full key set.
import type { zh_CN } from "./zh_CN";

export type AppTranslationKey = keyof typeof zh_CN;

declare module "@vobi/framework" {
  interface TranslationKeyRegistry {
    key: AppTranslationKey;
  }
}
