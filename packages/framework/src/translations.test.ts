import { describe, expect, it } from "vitest";
import { Translations, tr, trParams, updateLocale } from "./translations";

const tables = {
  zh_CN: { a: "甲", b: "乙", only_zh: "只有中文", p: "需要@permission权限，@permission" },
  zh_TW: { a: "甲(台)" },
  en_US: { a: "A", p: "Need @permission" },
};

describe("tr", () => {
  it.each([
    ["no locale", null, "a", "a"],
    ["own table", "en_US", "a", "A"],
    ["same language", "en_GB", "a", "A"],
    ["fallback table", "en_US", "only_zh", "只有中文"],
    ["key itself", "en_US", "missing", "missing"],
    ["own before same language", "zh_TW", "a", "甲(台)"],
    ["same language before fallback", "zh_TW", "b", "乙"],
  ])("%s", (_name, locale, key, expected) => {
    Translations.install(tables, "zh_CN");
    updateLocale(locale);
    expect(tr(key)).toBe(expected);
  });

  it("replaces every occurrence of each named placeholder", () => {
    Translations.install(tables, "zh_CN");
    updateLocale("zh_CN");
    expect(trParams("p", { permission: "麦克风" })).toBe("需要麦克风权限，麦克风");
  });
});
