/*
 * Tests the merging of user records and the typed storage getters against the platform's key-value
 * store. Most cases first seed the store, then start the services, then compare the in-memory
 * record, the stored value or the log lines. Seeding has to come first, because UserInfoService
 * copies the stored record into memory only in init().
 */
import { platform } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { logLines, startCoreServices } from "../../../test/helpers";

describe("UserInfoService.upsert", () => {
  // Columns: title, stored record, patch, expected record. In the third row the patch deletes
  // user_id, the copy becomes {} and the record is removed, so null is expected.
  it.each([
    ["sets phone and provider, removes an absent email", null, { phone: "138", login_provider: "phone", email: null }, { phone: "138", login_provider: "phone" }],
    ["removes an absent key on a record without it: no change", { name: "n" }, { user_id: null }, { name: "n" }],
    ["removing the last member removes the record", { user_id: "u" }, { user_id: null }, null],
    ["same value: no change", { name: "n" }, { name: "n" }, { name: "n" }],
    ["replaces and adds", { name: "a", avatar: "x" }, { name: "b", email: "e@x" }, { name: "b", avatar: "x", email: "e@x" }],
  ])("%s", async (_name, stored, patch, expected) => {
    // A null `stored` skips the seeding, so the services start without a record.
    if (stored) await platform().keyValueStore.load().then(() => platform().keyValueStore.write("user_info", stored));
    const { userInfo } = await startCoreServices();
    await userInfo.upsert(patch);
    expect(userInfo.userInfo.value).toEqual(expected);
    // An absent record is null in memory but undefined when read from the store, hence the
    // conversion.
    expect(platform().keyValueStore.read("user_info")).toEqual(expected ?? undefined);
  });

  it("writes nothing and logs nothing for a patch that changes nothing on a stored record", async () => {
    await platform().keyValueStore.load();
    await platform().keyValueStore.write("user_info", { name: "n" });
    const { userInfo } = await startCoreServices();
    await userInfo.upsert({ user_id: null });
    // The trailing space in "Storage " matches "Storage write:" and "Storage remove:" but not the
    // "[StorageService]" tag of the start-up line.
    expect((await logLines()).filter((l) => l.includes("Storage "))).toEqual([]);
  });

  it("merges an un-awaited upsert with the awaited one after it", async () => {
    const { userInfo } = await startCoreServices();
    // Not awaited on purpose: the second upsert is queued behind this one and merges into its
    // result, so user_id survives.
    void userInfo.upsert({ user_id: "u1" });
    await userInfo.upsert({ email: "e@x", phone: null, login_provider: "email" });
    expect(platform().keyValueStore.read("user_info")).toEqual({ user_id: "u1", email: "e@x", login_provider: "email" });
  });

  it("sign-out after an un-awaited upsert leaves no record behind", async () => {
    const { userInfo } = await startCoreServices();
    void userInfo.upsert({ user_id: "u1" });
    // clear() waits in the same queue, so the pending upsert has saved its record before the
    // removal runs.
    await userInfo.clear();
    expect(userInfo.userInfo.value).toBeNull();
    expect(platform().keyValueStore.has("user_info")).toBe(false);
  });
});

describe("StorageService", () => {
  it("logs the key of a write and never its value", async () => {
    const { storage } = await startCoreServices();
    await storage.saveUserInfo({ phone: "13800001234" });
    await storage.remove("agent_role");
    const lines = (await logLines()).filter((l) => l.includes("[StorageService]"));
    // The replace drops the first bracketed part of each line, so the comparison starts at the
    // level.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\]/, ""))).toEqual([
      "[INFO][StorageService] Service initialized",
      "[DEBUG][StorageService] Storage write: user_info",
      "[DEBUG][StorageService] Storage remove: agent_role",
    ]);
  });

  it.each([
    ["empty store", {}, { debugMode: false, isDarkMode: false, language: undefined, agentRole: undefined }],
    ["typed values", { debug_mode: true, theme_mode: true, language: "fr_FR", agent_role: "r1" }, { debugMode: true, isDarkMode: true, language: "fr_FR", agentRole: "r1" }],
    ["values of the wrong type read as absent", { debug_mode: "yes", theme_mode: 1, language: 5, agent_role: ["r"] }, { debugMode: false, isDarkMode: false, language: undefined, agentRole: undefined }],
  ])("typed accessors: %s", async (_name, stored, expected) => {
    const store = platform().keyValueStore;
    await store.load();
    // Writes straight to the store, as the typed savers would not accept the wrong types under
    // test.
    for (const [k, v] of Object.entries(stored)) await store.write(k, v);
    const { storage } = await startCoreServices();
    expect({ debugMode: storage.debugMode, isDarkMode: storage.isDarkMode, language: storage.language, agentRole: storage.agentRole }).toEqual(expected);
  });

  it("reads a user record that is not an object as absent", async () => {
    await platform().keyValueStore.load();
    // A string fails the map check in the `userInfo` getter, and init() turns the resulting
    // undefined into null.
    await platform().keyValueStore.write("user_info", "broken");
    const { userInfo } = await startCoreServices();
    expect(userInfo.userInfo.value).toBeNull();
  });
});
