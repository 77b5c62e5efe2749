/*
 * Scans the seven tables other than zh_CN for wording the glossary rules out. Each row pairs a
 * locale with a forbidden pattern, and its test passes when no text outside the chat examples
 * matches. An empty table therefore passes.
 */
import { describe, expect, it } from "vitest";
import { de_DE } from "./de_DE";
import { en_US } from "./en_US";
import { es_ES } from "./es_ES";
import { fr_FR } from "./fr_FR";
import { ja_JP } from "./ja_JP";
import { ko_KR } from "./ko_KR";
import { ru_RU } from "./ru_RU";

const TABLES: Record<string, Record<string, string>> = { en_US, ja_JP, ko_KR, fr_FR, de_DE, es_ES, ru_RU };

// The user's own words in the chat's examples keep their informal tone.
const USER_UTTERANCE = /^chat_example_/;

describe("the tables keep to the glossary's words", () => {
  // The third item only fills the test title. In the ja_JP row the lookbehind lets 音声 through,
  // while 声 without 音 before it fails.
  it.each([
    ["en_US", /emoticon|expression/i, "the packs and their faces are stickers"],
    ["en_US", /redirect/i, "a calque; the texts say where the app goes"],
    ["ja_JP", /(?<!音)声/, "a role's voice is ボイス"],
    ["ko_KR", /목소리|디바이스|장치/, "a role's voice is 음성, the device 기기"],
    ["fr_FR", /réglages?|personnage|expressions?\b/i, "settings are paramètres (a setting: paramètre), a role is a rôle, faces are émoticônes"],
    ["de_DE", /\b(du|dich|dir|dein\w*)\b|Charakter|Gesichtsausdr/i, "formal Sie; a role is a Rolle; faces are Emoticons"],
    ["es_ES", /expresi|personaje|configuraci[oó]n de red|\b(tú|tu|tus|te)\b/i, "one word for the packs (emoticonos); a role is a rol; formal usted"],
    ["ru_RU", /эмоци|персонаж/i, "the packs hold стикеры; a role is a роль"],
  ])("%s: no text matches %s (%s)", (locale, pattern) => {
    const table = TABLES[locale]!;
    // Keep the patterns free of the g flag: test() would then resume from lastIndex and could miss
    // a match in the next text.
    const offending = Object.entries(table).filter(([key, text]) => !USER_UTTERANCE.test(key) && pattern.test(text));
    // Comparing whole entries makes a failure show each offending key with its text.
    expect(offending).toEqual([]);
  });
});
