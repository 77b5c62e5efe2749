// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runtimeKey, tr, trParams, Translations, updateLocale } from "@vobi/framework";
import { platformFacts } from "@vobi/platform";

import { AppTranslations, SECONDARY_LOCALE_OMITTED_KEYS, installAppTranslations, setAppLocale } from "./app_translations";
import { en_US } from "./en_US";
import { zh_CN as zhTable } from "./zh_CN";

// The fallback table read by any text key.
const zh_CN: Readonly<Record<string, string>> = zhTable;

/**
 * Written out here and not taken from AppTranslations, so that a locale added, dropped or moved
 * there fails a test. The order counts, because it is compared with the order of the table keys.
 */
const SUPPORTED = ["zh_CN", "en_US", "ja_JP", "ko_KR", "fr_FR", "de_DE", "es_ES", "ru_RU"];
/**
 * en_US is left out because it lacks a single key and has its own check below.
 */
const SECONDARY = ["ja_JP", "ko_KR", "fr_FR", "de_DE", "es_ES", "ru_RU"] as const;

// The tables must be in before the describe blocks run, because the per-locale block reads its
// table while tests are still being registered. Without this wait only zh_CN would be there and
// the others would fall back to empty objects.
await AppTranslations.loadAllTables();
/**
 * The getter builds a new object on each read, so this is a snapshot. The later tests that unload
 * tables do not take anything out of it.
 */
const tables: Record<string, Record<string, string>> = AppTranslations.keys;
const zhKeys = Object.keys(zh_CN);

/** The group of a key in the zh_CN table. */
const PREFIXES = [
  "app_",
  "nav_",
  "common_",
  "login_",
  "profile_",
  "pairing_",
  "home_",
  "chat_",
  "emoticon_",
  "settings_",
  "remote_motor_",
  "permission_",
  "dialog_",
  "privacy_",
  "store_",
];
/**
 * The capital-letter test comes first, so a key with a capital counts as lowerCamelCase whatever
 * it starts with. "homeSlogan" gives "lowerCamelCase", "app_name" gives "app_" and "cancel", which
 * matches no prefix, gives "plain".
 */
function groupOf(key: string): string {
  if (/[A-Z]/.test(key)) return "lowerCamelCase";
  return PREFIXES.find((prefix) => key.startsWith(prefix)) ?? "plain";
}

function atPlaceholders(text: string): string[] {
  return (text.match(/@[A-Za-z_]+/g) ?? []).sort();
}
/**
 * Works like atPlaceholders for the "{name}" form: "{version}\n{changelog}" gives "{changelog}",
 * "{version}" after sorting.
 */
function bracePlaceholders(text: string): string[] {
  return (text.match(/\{[A-Za-z_]+\}/g) ?? []).sort();
}

describe("translation tables", () => {
  it("lists the eight locales in order, and keys the tables the same way", () => {
    expect(AppTranslations.supportedLocales).toEqual(SUPPORTED);
    // Object.keys follows insertion order, and the getter inserts in the order of the supported
    // locales, so the order in which the loads finished does not show here.
    expect(Object.keys(AppTranslations.keys)).toEqual(SUPPORTED);
    // toBe asks for the very same object, so the getter must hand out the table itself and not a
    // copy.
    expect(AppTranslations.keys.zh_CN).toBe(zh_CN);
    expect(AppTranslations.keys.en_US).toBe(en_US);
  });

  it("zh_CN has the 557 keys, in their groups' order", () => {
    expect(zhKeys).toHaveLength(557);
    // Consecutive runs of one group each, in the table's order and sizes.
    const runs: [string, number][] = [];
    // Folds the keys into runs of neighbours with the same group: a key either raises the count of
    // the last run in place or opens a new run. A key put among another group's keys splits that
    // group, so the check fails even if the totals are right. The run sizes expected below add up
    // to 557.
    for (const key of zhKeys) {
      const group = groupOf(key);
      const last = runs[runs.length - 1];
      if (last && last[0] === group) last[1] += 1;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual([
      ["app_", 3],
      ["nav_", 4],
      ["common_", 5],
      ["login_", 10],
      ["profile_", 14],
      ["pairing_", 43],
      ["home_", 22],
      ["chat_", 12],
      ["emoticon_", 28],
      ["settings_", 99],
      ["remote_motor_", 7],
      ["permission_", 20],
      ["dialog_", 9],
      ["privacy_", 8],
      ["store_", 4],
      ["lowerCamelCase", 97],
      ["plain", 172],
    ]);
    expect(zhKeys.slice(0, 3)).toEqual(["app_name", "app_slogan", "app_subtitle"]);
    expect(zhKeys[zhKeys.length - 1]).toBe("end_call");
    for (const key of ["nav_store", "login_password_not_implemented", "pairing_error_out_of_range", "chat_example_plan"]) {
      expect(zh_CN).toHaveProperty(key);
    }
    for (const key of ["homeSlogan", "privacyContent", "cancel", "waiting", "settings_remote_motor_desc", "store_load_failed"]) {
      expect(zh_CN).toHaveProperty(key);
    }
  });

  it("en_US has every zh_CN key but app_slogan, in the same order", () => {
    // The filter keeps the zh_CN order and arrays are compared position by position, so a key
    // added to zh_CN has to go into en_US at the same place.
    expect(Object.keys(en_US)).toEqual(zhKeys.filter((key) => key !== "app_slogan"));
    expect(Object.keys(en_US)).toHaveLength(556);
  });

  it("lists the 132 keys that the six secondary locales omit, all of them zh_CN keys", () => {
    expect(SECONDARY_LOCALE_OMITTED_KEYS).toHaveLength(132);
    // The length alone would accept a duplicate standing in for a forgotten key; the set size
    // rules that out.
    expect(new Set(SECONDARY_LOCALE_OMITTED_KEYS).size).toBe(132);
    // toHaveProperty reads a dot in a string as a step into a nested object, so this check relies
    // on keys written without dots.
    for (const key of SECONDARY_LOCALE_OMITTED_KEYS) expect(zh_CN).toHaveProperty(key);
    expect(SECONDARY_LOCALE_OMITTED_KEYS).toContain("settings_music_head_style");
    expect(SECONDARY_LOCALE_OMITTED_KEYS).toContain("reacquireAfter");
    expect(SECONDARY_LOCALE_OMITTED_KEYS.filter((key) => key.startsWith("privacy_dialog_"))).toHaveLength(7);
    expect(SECONDARY_LOCALE_OMITTED_KEYS).not.toContain("app_name");
    // 557 - 132 = 425, the size each secondary table is checked against below.
    expect(zhKeys.length - SECONDARY_LOCALE_OMITTED_KEYS.length).toBe(425);
  });

  describe.each(SECONDARY)("%s", (locale) => {
    // Runs while tests are being registered, not inside a test. A locale without a table gets an
    // empty object, which then fails the key comparison with a readable difference.
    const table = tables[locale] ?? {};

    it("has exactly the zh_CN keys less the 132 omitted ones (425)", () => {
      const omitted = new Set(SECONDARY_LOCALE_OMITTED_KEYS);
      const expected = zhKeys.filter((key) => !omitted.has(key));
      // Both sides are sorted, so unlike en_US the secondary tables are not held to the key order
      // of zh_CN.
      expect(Object.keys(table).sort()).toEqual([...expected].sort());
      expect(Object.keys(table)).toHaveLength(425);
    });

    it("writes the product name as Vobi", () => {
      expect(table["app_name"]).toBe("Vobi");
    });
  });

  it("no table has a key that zh_CN lacks", () => {
    for (const locale of SUPPORTED) {
      // Such a key would have no text to fall back on in the other locales. The extras are
      // collected first so that a failure lists them all for the locale.
      const extra = Object.keys(tables[locale] ?? {}).filter((key) => !(key in zh_CN));
      expect(extra, locale).toEqual([]);
    }
  });

  it('every table keeps the "@name" placeholders of zh_CN', () => {
    for (const locale of SUPPORTED) {
      for (const [key, text] of Object.entries(tables[locale] ?? {})) {
        expect(atPlaceholders(text), `${locale} ${key}`).toEqual(atPlaceholders(zh_CN[key] ?? ""));
      }
    }
    // Pins which texts need parameters, so a new one has to be added here too. The filter returned
    // a new array, so sorting it in place leaves zhKeys in table order.
    const withAt = zhKeys.filter((key) => atPlaceholders(zh_CN[key] ?? "").length > 0);
    expect(withAt.sort()).toEqual(
      [
        "permission_need_title",
        "permission_denied_title",
        "emoticon_updating_progress",
        "pairing_devices_found",
        "pairing_devices_found_select",
      ].sort(),
    );
  });

  it("every table keeps the brace placeholders of zh_CN; only the en_US reacquireAfter has {seconds}", () => {
    for (const locale of SUPPORTED) {
      for (const [key, text] of Object.entries(tables[locale] ?? {})) {
        // The Chinese text has no placeholder while the English one needs the number inside the
        // sentence. The secondary tables omit this key, so en_US is the one exception.
        if (locale === "en_US" && key === "reacquireAfter") continue;
        expect(bracePlaceholders(text), `${locale} ${key}`).toEqual(bracePlaceholders(zh_CN[key] ?? ""));
      }
    }
    // Pins the exception skipped above: every text holding "{seconds}" is listed as "locale key",
    // and exactly one may turn up.
    const seconds = SUPPORTED.flatMap((locale) =>
      Object.entries(tables[locale] ?? {})
        .filter(([, text]) => text.includes("{seconds}"))
        .map(([key]) => `${locale} ${key}`),
    );
    expect(seconds).toEqual(["en_US reacquireAfter"]);
  });

  it("spells the product name Vobi everywhere and never names Korrin", () => {
    for (const locale of SUPPORTED) {
      for (const [key, text] of Object.entries(tables[locale] ?? {})) {
        // The pattern is looser than the name on purpose: it ignores case, allows one space, dot,
        // underscore or hyphen between the letters and takes in trailing letters. Spellings such
        // as "VOBI", "Vo-bi" or "Vobis" are therefore found and then fail the exact comparison.
        for (const match of text.match(/v[\s._-]?o[\s._-]?b[\s._-]?i[a-z]*/gi) ?? []) {
          expect(match, `${locale} ${key}: ${text}`).toBe("Vobi");
        }
        // Applies to the texts alone; key names such as connectYourKorrinHeadset may still contain
        // the word.
        expect(text, `${locale} ${key}`).not.toMatch(/korrin/i);
      }
    }
  });

  it("has a non-empty text for every key", () => {
    for (const locale of SUPPORTED) {
      for (const [key, text] of Object.entries(tables[locale] ?? {})) {
        expect(typeof text, `${locale} ${key}`).toBe("string");
        // Trimming makes a text of blanks count as empty. The type check before it reports a value
        // that is not a string before trim could throw on it.
        expect(text.trim(), `${locale} ${key}`).not.toBe("");
      }
    }
  });
});

describe("fixed texts", () => {
  // Texts other code and the screens rely on, plus the device-control labels.
  const FIXED: [key: string, zh: string, en: string][] = [
    ["app_name", "Vobi", "Vobi"],
    ["app_subtitle", "智能车载AI伴侣", "Smart In-Car AI Companion"],
    ["follow_system", "跟随系统", "Follow System"],
    ["select_language", "选择语言", "Select Language"],
    ["nav_home", "首页", "Home"],
    ["nav_chat", "聊天", "Chat"],
    ["nav_settings", "设置", "Settings"],
    ["cancel", "取消", "Cancel"],
    ["common_go_to_settings", "去设置", "Go to Settings"],
    ["permission_need_title", "需要@permission权限", "Need @permission Permission"],
    ["permission_denied_title", "@permission权限被拒绝", "@permission Permission Denied"],
    ["permission_microphone", "麦克风", "Microphone"],
    ["permission_microphone_explanation", "应用需要麦克风权限以进行语音交互", "App needs microphone permission for voice interaction"],
    [
      "permission_microphone_denial",
      "请在设置中授予麦克风权限，否则无法使用语音功能",
      "Please grant microphone permission in settings, otherwise unable to use voice features",
    ],
    ["permission_bluetooth_scan", "蓝牙扫描", "Bluetooth Scan"],
    [
      "permission_bluetooth_scan_explanation",
      "应用需要扫描附近的蓝牙设备以建立连接",
      "App needs to scan nearby Bluetooth devices to establish connection",
    ],
    [
      "permission_bluetooth_scan_denial",
      "请在设置中授予蓝牙扫描权限，否则无法发现设备",
      "Please grant Bluetooth scan permission in settings, otherwise unable to discover devices",
    ],
    ["permission_bluetooth_connect", "蓝牙连接", "Bluetooth Connect"],
    [
      "permission_bluetooth_connect_explanation",
      "应用需要连接到蓝牙设备以提供服务",
      "App needs to connect to Bluetooth devices to provide services",
    ],
    [
      "permission_bluetooth_connect_denial",
      "请在设置中授予蓝牙连接权限，否则无法连接设备",
      "Please grant Bluetooth connect permission in settings, otherwise unable to connect devices",
    ],
    ["permission_location", "位置", "Location"],
    [
      "permission_location_explanation",
      "蓝牙功能需要位置权限才能正常工作（系统要求）",
      "Bluetooth functionality requires location permission to work properly (system requirement)",
    ],
    [
      "permission_location_denial",
      "请在设置中授予位置权限，否则蓝牙功能无法使用",
      "Please grant location permission in settings, otherwise Bluetooth functionality cannot be used",
    ],
    ["emoticon_updating_progress", "表情更新中 @progress%", "Updating stickers @progress%"],
    ["pairing_devices_found", "找到 @count 个设备", "Found @count device(s)"],
    ["pairing_devices_found_select", "找到 @count 个设备，请选择", "Found @count device(s), please select"],
    ["emoticon_confirm_switch_message", "确定要切换到「{title}」吗?", 'Switch to "{title}" sticker pack?'],
    [
      "emoticon_confirm_delete_message",
      "确定要删除「{title}」吗?\n删除后需要重新下载。",
      'Delete "{title}"? You will need to download it again.',
    ],
    ["chat_minutes_ago", "{minutes}分钟前", "{minutes} min ago"],
    ["chat_hours_ago", "{hours}小时前", "{hours} hrs ago"],
    ["dialog_version_info", "最新版本：{version}\n{changelog}", "Latest version: {version}\n{changelog}"],
    ["reacquireAfter", "秒后重新获取", "Resend in {seconds}s"],
    ["connectYourKorrinHeadset", "连接您的智能设备", "Connect Your Smart Device"],
    ["connectKorrinViaSystemBluetooth", "请先通过系统蓝牙连接智能设备", "Please connect smart device via system Bluetooth first"],
    ["ensureConnectedKorrinDevice", "请确保连接的是Vobi设备", "Please ensure connected device is Vobi"],
    ["chat_hey_vobi", "嗨，Vobi！", "Hey, Vobi"],
    ["pairing_connect_vobi_device", "请连接你的Vobi设备", "Please connect your Vobi device"],
    ["settings_adjust_vobi_volume", "调节Vobi音量", "Adjust Vobi volume"],
    ["settings_adjust_vobi_brightness", "调节Vobi屏幕亮度", "Adjust Vobi screen brightness"],
    // Music head style labels and remote motor labels.
    ["settings_music_head_off", "关闭", "Off"],
    ["settings_music_head_up_down_fast", "上下摇（快）", "Up-Down (Fast)"],
    ["settings_music_head_up_down_medium", "上下摇（中）", "Up-Down (Medium)"],
    ["settings_music_head_up_down_slow", "上下摇（慢）", "Up-Down (Slow)"],
    ["settings_music_head_left_right_fast", "左右摇（快）", "Left-Right (Fast)"],
    ["settings_music_head_left_right_medium", "左右摇（中）", "Left-Right (Medium)"],
    ["settings_music_head_left_right_slow", "左右摇（慢）", "Left-Right (Slow)"],
    ["settings_music_head_all_fast", "上下左右摇（快）", "All Directions (Fast)"],
    ["settings_music_head_all_medium", "上下左右摇（中）", "All Directions (Medium)"],
    ["settings_music_head_all_slow", "上下左右摇（慢）", "All Directions (Slow)"],
    ["settings_music_head_random", "随机", "Random"],
    ["remote_motor_stop", "停止", "Stop"],
    ["remote_motor_up_down", "上下摇", "Up-Down"],
    ["remote_motor_left_right", "左右摇", "Left-Right"],
    ["remote_motor_all_direction", "全方向", "All Directions"],
    ["remote_motor_fast", "快速", "Fast"],
    ["remote_motor_medium", "中速", "Medium"],
    ["remote_motor_slow", "慢速", "Slow"],
  ];

  // Each row is spread over the three parameters, and "%s" takes the first, so a test is named
  // after its key. The texts are compared exactly, line breaks and placeholders included.
  it.each(FIXED)("%s", (key, zh, en) => {
    expect(zh_CN[key]).toBe(zh);
    expect(en_US[key]).toBe(en);
  });

  it("app_slogan is a zh_CN text only", () => {
    // If the key were missing, the optional call would give undefined and the check would fail
    // instead of throwing.
    expect(zh_CN["app_slogan"]?.trim()).toBeTruthy();
    expect(en_US).not.toHaveProperty("app_slogan");
  });
});

describe("AppTranslations.getLocaleFromLanguage", () => {
  it.each(SUPPORTED)("%s gives itself", (code) => {
    expect(AppTranslations.getLocaleFromLanguage(code)).toBe(code);
  });

  // The stored code has to match exactly: a hyphen, other capitals or another country all give the
  // fallback. "en_GB" gives zh_CN here, while getLanguageFromLocale turns it into en_US.
  // "follow_system" is no locale either; initialLocale deals with it before it calls this method.
  it.each(["follow_system", "", "zh", "en", "en_GB", "zh-CN", "EN_US", "pt_BR", "it_IT", "xx"])(
    "%j gives zh_CN",
    (code) => {
      expect(AppTranslations.getLocaleFromLanguage(code)).toBe("zh_CN");
    },
  );
});

describe("AppTranslations.getLanguageFromLocale", () => {
  // The part before the first "-" or "_" decides, in lower case: "en-AU" becomes "en" and matches
  // en_US, and "fr_CA" gives fr_FR. "iw_IL" is first mapped to the current code "he", which has no
  // table, so it ends at zh_CN.
  it.each([
    ["zh_CN", "zh_CN"],
    ["zh_TW", "zh_CN"],
    ["zh", "zh_CN"],
    ["en_US", "en_US"],
    ["en_GB", "en_US"],
    ["EN", "en_US"],
    ["en-AU", "en_US"],
    ["ja_JP", "ja_JP"],
    ["ko_KR", "ko_KR"],
    ["fr_CA", "fr_FR"],
    ["de_AT", "de_DE"],
    ["es_MX", "es_ES"],
    ["ru_UA", "ru_RU"],
    ["pt_BR", "zh_CN"],
    ["it_IT", "zh_CN"],
    ["iw_IL", "zh_CN"],
    ["", "zh_CN"],
  ])("%j gives %s", (locale, expected) => {
    expect(AppTranslations.getLanguageFromLocale(locale)).toBe(expected);
  });
});

describe("AppTranslations.getSystemLocale", () => {
  // The spies replace a method on an object that other tests use too, so they are undone after
  // each test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Device tags may carry a script or a numeric region, as in "zh-Hant-TW" and "es-419"; these
  // parts are ignored like the country. "in-ID" is read as "id", which is not supported and gives
  // zh_CN.
  it.each([
    ["zh-CN", "zh_CN"],
    ["zh-TW", "zh_CN"],
    ["zh-Hant-TW", "zh_CN"],
    ["zh-Hans", "zh_CN"],
    ["en-US", "en_US"],
    ["en-GB", "en_US"],
    ["en", "en_US"],
    ["EN-us", "en_US"],
    ["en_GB", "en_US"],
    ["ja-JP", "ja_JP"],
    ["ko-KR", "ko_KR"],
    ["fr-CA", "fr_FR"],
    ["de-CH", "de_DE"],
    ["es-419", "es_ES"],
    ["ru-RU", "ru_RU"],
    ["pt-BR", "zh_CN"],
    ["iw-IL", "zh_CN"],
    ["he-IL", "zh_CN"],
    ["in-ID", "zh_CN"],
    ["th-TH", "zh_CN"],
    ["it-IT", "zh_CN"],
    ["und", "zh_CN"],
    ["", "zh_CN"],
  ])("a device set to %j gives %s", (deviceLocale, expected) => {
    expect(AppTranslations.getSystemLocale(deviceLocale)).toBe(expected);
  });

  it("reads the device locale from the platform when none is given", () => {
    // With no argument the method asks platformFacts, and the mocked "de-DE" is cut to "de", which
    // matches de_DE.
    vi.spyOn(platformFacts, "locale").mockReturnValue("de-DE");
    expect(AppTranslations.getSystemLocale()).toBe("de_DE");
  });

  it("gives zh_CN when the platform cannot tell the device locale", () => {
    // The error is caught inside getSystemLocale, so a caller gets a usable locale instead of an
    // exception.
    vi.spyOn(platformFacts, "locale").mockImplementation(() => {
      throw new Error("Platform not configured");
    });
    expect(AppTranslations.getSystemLocale()).toBe("zh_CN");
  });
});

describe("AppTranslations.getLanguageDisplayName", () => {
  // Needed for "follow_system", whose name is looked up with tr. The eight languages' own names
  // come from a constant and do not depend on the installed tables.
  beforeEach(() => {
    installAppTranslations();
  });

  it.each([
    ["zh_CN", "简体中文"],
    ["en_US", "English"],
    ["ja_JP", "日本語"],
    ["ko_KR", "한국어"],
    ["fr_FR", "Français"],
    ["de_DE", "Deutsch"],
    ["es_ES", "Español"],
    ["ru_RU", "Русский"],
  ])("%s is %s", (code, name) => {
    expect(AppTranslations.getLanguageDisplayName(code)).toBe(name);
  });

  it("names follow_system by its translated text", () => {
    // This entry alone changes with the current locale, so the test switches it and ends on zh_CN.
    updateLocale("en_US");
    expect(AppTranslations.getLanguageDisplayName("follow_system")).toBe("Follow System");
    updateLocale("zh_CN");
    expect(AppTranslations.getLanguageDisplayName("follow_system")).toBe("跟随系统");
  });

  // An unknown code is shown as it is and not under the fallback's name. The comparison is
  // case-sensitive, so "FOLLOW_SYSTEM" counts as unknown.
  it.each(["pt_BR", "", "zh", "FOLLOW_SYSTEM"])("returns %j unchanged", (code) => {
    expect(AppTranslations.getLanguageDisplayName(code)).toBe(code);
  });
});

describe("lookup through the installed tables", () => {
  // The current locale outlives a test, so the tests in this block each set their own before
  // looking anything up.
  beforeEach(() => {
    installAppTranslations();
  });

  it("ja_JP shows zh_CN for a key it omits, and Vobi as the app name", () => {
    // The music head style key is among the omitted ones, so the lookup goes on to the fallback
    // table; app_name is in the Japanese table itself.
    updateLocale("ja_JP");
    expect(tr("settings_music_head_style")).toBe("音乐摇头风格");
    expect(tr("app_name")).toBe("Vobi");
  });

  it("en_US shows the zh_CN slogan, and a key of no table shows itself", () => {
    updateLocale("en_US");
    expect(tr("app_slogan")).toBe(zh_CN["app_slogan"]);
    expect(tr(runtimeKey("中国"))).toBe("中国");
  });

  it("fills @permission in the permission titles", () => {
    updateLocale("en_US");
    expect(trParams("permission_need_title", { permission: tr("permission_microphone") })).toBe(
      "Need Microphone Permission",
    );
    updateLocale("zh_CN");
    expect(trParams("permission_denied_title", { permission: tr("permission_location") })).toBe("位置权限被拒绝");
  });
});

describe("tables loaded on demand", () => {
  // Brings the module back to its starting state. Unloading also forgets pending loads and raises
  // the request counter, so a locale change left over from an earlier test can no longer switch
  // the locale.
  beforeEach(() => {
    AppTranslations.unloadTables();
    installAppTranslations();
    updateLocale("zh_CN");
  });

  // The returned promise makes Vitest wait until all tables are back, so later tests do not start
  // with a half-filled set.
  afterEach(() => AppTranslations.loadAllTables());

  it("holds only zh_CN until a table is asked for; a locale change waits for its table", async () => {
    expect(Object.keys(AppTranslations.keys)).toEqual(["zh_CN"]);
    // Deliberately not awaited yet: the load can finish only after the current synchronous code,
    // so the next line still sees the old locale.
    const change = setAppLocale("fr_FR");
    expect(Translations.locale).toBe("zh_CN"); // not switched before its table is in
    await change;
    expect(Translations.locale).toBe("fr_FR");
    expect(tr("nav_settings")).toBe("Paramètres");
    expect(tr("settings_music_head_style")).toBe("音乐摇头风格");
    // Loading one locale brings in its table alone; the keys omitted from it are served by zh_CN,
    // which stays loaded.
    expect(Object.keys(AppTranslations.keys)).toEqual(["zh_CN", "fr_FR"]);
  });

  it("of overlapping changes the last one asked for wins, also over a table still loading", async () => {
    // Each call takes the next request number, so French gets n and German n + 1. When the French
    // table arrives, its number no longer equals the counter and the switch is skipped. The result
    // is German whichever table loads first.
    const french = setAppLocale("fr_FR");
    const german = setAppLocale("de_DE");
    await Promise.all([german, french]);
    expect(Translations.locale).toBe("de_DE");

    const russian = setAppLocale("ru_RU");
    // zh_CN takes the immediate path, yet it still raises the counter, and that is what keeps the
    // Russian change from switching the locale when its table arrives.
    await setAppLocale("zh_CN"); // the login screen's switch: its table is always there
    expect(Translations.locale).toBe("zh_CN");
    await russian;
    expect(Translations.locale).toBe("zh_CN");
    // The overtaken change drops the switch but not the load: its table is kept, so a later change
    // to ru_RU can happen at once.
    expect(AppTranslations.isLoaded("ru_RU")).toBe(true);
  });
});
