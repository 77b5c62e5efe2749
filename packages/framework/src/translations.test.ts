/*
 * Checks the lookup order of tr, the placeholder replacement of trParams and the syncing of the
 * document language. Tables and locale are module state shared by the tests, so each one sets the
 * locale it needs.
 */
import { describe, expect, it } from "vitest";
import { followDocumentLanguage, runtimeKey, Translations, tr, trParams, updateLocale } from "./translations";

const tables = {
  zh_CN: { a: "甲", b: "乙", only_zh: "只有中文", p: "需要@permission权限，@permission" },
  zh_TW: { a: "甲(台)" },
  en_US: { a: "A", b: "B", p: "Need @permission" },
  en_AU: {},
};

describe("tr", () => {
  it.each([
    ["no locale", null, "a", "a"],
    ["own table", "en_US", "a", "A"],
    ["same language", "en_GB", "a", "A"],
    ["fallback table", "en_US", "only_zh", "只有中文"],
    ["key itself", "en_US", "missing", "missing"],
    ["own before same language", "zh_TW", "a", "甲(台)"],
    // en_AU has a table without "b": en_US's "B" comes before zh_CN's "乙".
    ["same language before fallback", "en_AU", "b", "B"],
  ])("%s", (_name, locale, key, expected) => {
    Translations.install(tables, "zh_CN");
    updateLocale(locale);
    // For en_GB there is no table at all, so the language part "en" leads to en_US and gives "A".
    expect(tr(runtimeKey(key))).toBe(expected);
  });

  it("keeps <html lang> on the current locale from the start and on every change", () => {
    const doc = { documentElement: { lang: "zh-CN" } };
    // Set before following starts: the first run happens at once and must replace the "zh-CN"
    // already in the document.
    updateLocale("ja_JP");
    const stop = followDocumentLanguage(doc as unknown as Document);
    expect(doc.documentElement.lang).toBe("ja-JP");
    updateLocale("ko_KR");
    expect(doc.documentElement.lang).toBe("ko-KR");
    // After disposal the locale still changes to en_US, but the document keeps "ko-KR".
    stop();
    updateLocale("en_US");
    expect(doc.documentElement.lang).toBe("ko-KR");
  });

  it("replaces every occurrence of each named placeholder", () => {
    Translations.install(tables, "zh_CN");
    updateLocale("zh_CN");
    expect(trParams(runtimeKey("p"), { permission: "麦克风" })).toBe("需要麦克风权限，麦克风");
  });
});
