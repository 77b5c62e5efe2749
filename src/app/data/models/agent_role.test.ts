/*
 * Pins how a role is built from loosely typed JSON and what its getters derive from it. Each case
 * goes through AgentRole.fromJson, since the constructor is private; the getters are then read
 * from the finished role.
 */
import { describe, expect, it } from "vitest";
import { AgentRole } from "./agent_role";

describe("AgentRole.fromJson", () => {
  // Only the fields named in a row are compared, so each row shows just the conversion it is
  // about. Absent texts become empty, while the greeting URL keeps null apart from an empty text.
  it.each([
    ["numbers become their digits", { id: 21, identifier: 7, initial_greeting_audio_url: 5 }, { id: "21", identifier: "7", initialGreetingAudioUrl: "5" }],
    ["booleans and lists take their text form", { id: true, name: [1, "a"] }, { id: "true", name: '[1,"a"]' }],
    ["absent and null give empty texts and a null greeting", { id: null }, { id: "", identifier: "", displayName: "", name: "", avatarUrl: "", description: "", initialGreetingAudioUrl: null }],
    ["an empty greeting URL stays empty", { initial_greeting_audio_url: "" }, { initialGreetingAudioUrl: "" }],
    ["tag elements become texts", { tags: ["test", 3, null] }, { tags: ["test", "3", "null"] }],
    ["null tags give no tags", { tags: null }, { tags: [] }],
  ])("%s", (_name, json, expected) => {
    expect(AgentRole.fromJson(json)).toMatchObject(expected);
  });

  it.each([["a text", "test"], ["a map", { a: 1 }], ["a number", 1]])("tags that are %s fail the whole conversion", (_name, tags) => {
    // The id is valid, so the throw comes from the tags alone and no partial role is returned.
    expect(() => AgentRole.fromJson({ id: 1, tags })).toThrow(TypeError);
  });

  it("keeps nothing of the console's bot fields", () => {
    const role = AgentRole.fromJson({ id: 1, coze_bot_id: 99, coze_access_token: "secret-token", coze_region: "cn" });
    // Serializing the whole role would also reveal the token inside a nested value; the next check
    // looks at the direct fields.
    expect(JSON.stringify(role)).not.toContain("secret-token");
    expect(Object.values(role)).not.toContain("secret-token");
  });
});

describe("AgentRole getters", () => {
  // A display name of blanks counts as empty after trimming and gives way to the name. The
  // identifier, as last resort, keeps its blanks.
  it.each([
    [{ display_name: "  Eva ", name: "eva", identifier: "e" }, "Eva"],
    [{ display_name: "  ", name: " Luna ", identifier: "l" }, "Luna"],
    [{ display_name: "", name: "", identifier: " id " }, " id "],
    [{}, ""],
  ])("effectiveDisplayName of %j is %j", (json, expected) => {
    expect(AgentRole.fromJson(json).effectiveDisplayName).toBe(expected);
  });

  it.each([
    [["translator"], true, false, false],
    [["Translator", "TEST", "Coze"], false, false, false],
    [["test", "coze"], false, true, true],
    [[" translator"], false, false, false],
  ])("tags %j: translator %s, test %s, coze %s (exact words only)", (tags, translator, test, coze) => {
    // Tags are compared as whole strings, so a capital letter or a leading blank is enough to
    // miss.
    const role = AgentRole.fromJson({ tags });
    expect([role.isTranslator, role.isTest, role.isCoze]).toEqual([translator, test, coze]);
  });
});
