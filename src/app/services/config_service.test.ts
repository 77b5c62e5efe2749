/*
 * Runs a ConfigService over a temporary asset folder and checks its getters, its stored
 * preferences and its log lines. Tests go through startConfig, which writes the `.env`, installs a
 * platform over it, starts the core services, seeds the storage and only then runs init(). The
 * role service is played by a module-level function that a test can swap while its service is
 * running. Log texts are compared word for word, so a new wording in the service has to be changed
 * here too.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { Get } from "@vobi/framework";
import { configurePlatform } from "@vobi/platform";
import { createNodePlatform } from "@vobi/platform/node";
import { afterEach, describe, expect, it } from "vitest";
import { fillKeyValueStore, logLines, settle, startCoreServices, tempDir } from "../../../test/helpers";
import { AGENT_SERVER_NAMES, ConfigService } from "./config_service";

/** A fresh platform whose assets hold the given `.env` (null: no `.env` asset at all). */
function platformWithEnv(env: string | null, locale = "zh-CN"): void {
  const dir = tempDir("vobi-env-");
  // The manifest names `.env` only when the file is written as well, so null gives a platform that
  // neither lists nor holds the asset.
  writeFileSync(join(dir, "AssetManifest.json"), JSON.stringify(env === null ? [] : ["assets/.env"]));
  if (env !== null) writeFileSync(join(dir, ".env"), env);
  // The locale is handed in as a fact so that a test can play a phone in another language. If
  // startConfig passes undefined, the parameter's default "zh-CN" applies.
  configurePlatform(createNodePlatform({ root: join(dir, "root"), assetsDir: dir, facts: { locale: () => locale } }));
}

/** What the role service answers for its selected role id (undefined: not created yet). */
let selectedRoleId: () => string | undefined = () => undefined;

async function startConfig(env: string | null, options: { locale?: string; stored?: Record<string, unknown> } = {}) {
  platformWithEnv(env, options.locale);
  const core = await startCoreServices();
  // Stored values have to be in place before init(), because the server and the target language
  // are read from storage just once, during init(). A value written later would not reach them.
  for (const [k, v] of Object.entries(options.stored ?? {})) await core.storage.write(k, v as never);
  // The wrapper looks up the module variable at call time, so a test can replace the function
  // after the service is built. Passing `selectedRoleId` itself would fix the function that was
  // current at construction.
  const config = await Get.put(new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => selectedRoleId() }), { permanent: true }).init();
  return { ...core, config };
}

// Without this reset the role "picked" would leak into the next test, whose summary expects "Agent
// Role: eva".
afterEach(() => {
  selectedRoleId = () => undefined;
});

describe(".env against the getters", () => {
  // Each row holds a name, the `.env` text, a getter and the expected value. "X=1" is filler: the
  // file loads but sets none of the keys under test, whereas an empty text would take the failure
  // path. Several rows pin the difference between an absent key, which gives the default, and an
  // empty one, which counts as present.
  const cases: [string, string, (c: ConfigService) => unknown, unknown][] = [
    ["API base URL default", "X=1", (c) => c.apiBaseUrl, "http://127.0.0.1:3000"],
    ["empty API base URL is present", "API_BASE_URL=", (c) => c.apiBaseUrl, ""],
    ["mixed-case transport", "AGENT_TRANSPORT=WebSocket", (c) => c.agentTransportType, "websocket"],
    ["transport default", "X=1", (c) => c.agentTransportType, "webrtc"],
    ["role default", "X=1", (c) => c.agentRole, "eva"],
    ["AGENT_ROLE", "AGENT_ROLE=luna", (c) => c.agentRole, "luna"],
    ["ROLE_ID wins, even empty", "ROLE_ID=\nAGENT_ROLE=luna", (c) => c.agentRole, ""],
    ["console id chain: first present", "AGENT_CONSOLE_ID=b\nCONSOLE_USER_ID=c", (c) => c.agentConsoleId, "b"],
    ["console id: empty CONSOLE_ID skips the others", "CONSOLE_ID=\nAGENT_CONSOLE_ID=b", (c) => c.agentConsoleId, undefined],
    ["console id absent", "X=1", (c) => c.agentConsoleId, undefined],
    ["supabase absent", "X=1", (c) => c.supabaseUrl, undefined],
    ["wechat package default", "X=1", (c) => c.wechatAndroidPackageName, "com.example.vobi_client"],
    ["quoted value with comment", 'WECHAT_APP_ID="wx 1" # id', (c) => c.wechatAppId, "wx 1"],
    ["export prefix", "export WECHAT_AUTH_FUNCTION_URL=/f", (c) => c.wechatAuthFunctionUrl, "/f"],
    ["default server is the table's first URL", "AGENT_SERVER_URL_DOMESTIC=https://cn.example", (c) => c.agentBaseUrl, "https://cn.example"],
  ];

  it.each(cases)("%s", async (_name, env, read, expected) => {
    const { config } = await startConfig(env);
    expect(read(config)).toBe(expected);
  });

  it("empty CONSOLE_ID falls back to the user record's console_user_id", async () => {
    // The empty CONSOLE_ID is present, so the key chain stops there and "b" is not looked at.
    // Being empty it is not used either, which leads on to the user record.
    const { config, userInfo } = await startConfig("CONSOLE_ID=\nAGENT_CONSOLE_ID=b");
    // The record arrives after init() and still counts, because the getter reads it on each call.
    // The number 1234 comes back as text.
    await userInfo.upsert({ console_user_id: 1234 });
    expect(config.agentConsoleId).toBe("1234");
  });

  // The steps change one source at a time on the same running service. That works because the
  // getter asks its sources again on every read and keeps no result.
  it("agentRole: role service first, then the stored role, then .env", async () => {
    const { config, storage } = await startConfig("AGENT_ROLE=luna");
    expect(config.agentRole).toBe("luna");
    await storage.write("agent_role", "stored-role");
    expect(config.agentRole).toBe("stored-role");
    // A role service that throws must have the same effect as one that answers undefined: the
    // stored role stays in force.
    selectedRoleId = () => {
      throw new Error("not ready");
    };
    expect(config.agentRole).toBe("stored-role");
    selectedRoleId = () => "picked";
    expect(config.agentRole).toBe("picked");
  });

  it("without a .env asset: ERROR line, then the summary with the defaults", async () => {
    await startConfig(null);
    // Removes the first bracketed part of each line, so that the comparison starts at the level
    // and the tag.
    const lines = (await logLines()).filter((l) => l.includes("[ConfigService]")).map((l) => l.replace(/^\[[^\]]+\]/, ""));
    // Index 1, because init() logs its "Initializing" line before it tries to load the file.
    expect(lines[1]).toMatch(/^\[ERROR\]\[ConfigService\] Failed to load \.env file \| error: /);
    // The summary is the last thing init() logs, so its nine lines are the tail of the list. The
    // agent URL is the fallback of the first server in the table, not AGENT_BASE_URL's default.
    expect(lines.slice(-9)).toEqual([
      "[INFO][ConfigService] ===== Configuration Summary =====",
      "[INFO][ConfigService] API Base URL: http://127.0.0.1:3000",
      "[INFO][ConfigService] Agent Base URL: /stand-in/agent/domestic",
      "[INFO][ConfigService] Agent Role: eva",
      "[INFO][ConfigService] Console ID: Not configured",
      "[INFO][ConfigService] Agent Transport: webrtc",
      "[INFO][ConfigService] Target Language: zh-CN",
      "[INFO][ConfigService] Supabase URL: Not configured",
      "[INFO][ConfigService] =================================",
    ]);
  });

  it("an empty .env counts as not loadable", async () => {
    // The text is trimmed before the check, so blanks and a line break are as good as nothing. The
    // error is caught inside the service and startConfig still resolves.
    await startConfig("  \n");
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][ConfigService] Failed to load .env file"));
  });

  it("the summary never shows a key's value", async () => {
    await startConfig("SUPABASE_URL=/s\nSUPABASE_ANON_KEY=secret-anon\nWECHAT_APP_ID=wx-secret");
    // The whole log is searched, not just the summary, so a value printed by an earlier startup
    // step would fail the test too.
    const text = (await logLines()).join("\n");
    expect(text).toContain("Supabase URL: /s");
    expect(text).not.toContain("secret-anon");
    expect(text).not.toContain("wx-secret");
  });
});

describe("stored preferences", () => {
  // Rows give the phone's locale, the language code that gets logged and the resulting target.
  // Only "zh" leads to "zh-CN"; "ja" and "he" both end at "en-US". The "iw" row shows that the
  // outdated code is replaced before it is logged.
  it.each([
    ["ja-JP", "ja", "en-US"],
    ["zh-Hans-CN", "zh", "zh-CN"],
    ["iw-IL", "he", "en-US"],
  ])("no stored target language on a %s phone", async (locale, code, target) => {
    const { config } = await startConfig("X=1", { locale });
    expect(config.targetLanguage.value).toBe(target);
    const lines = await logLines();
    expect(lines).toContainEqual(expect.stringContaining(`[INFO][ConfigService] 系统语言: ${code}`));
    expect(lines).toContainEqual(expect.stringContaining(`Using system language for target: ${target}`));
  });

  it("stored choices are loaded; a stored server outside the table is ignored", async () => {
    // "火星" is not in the server table, so the default stays and no "Loaded" line is written. The
    // target language has no such table and is taken as stored.
    const { config } = await startConfig("X=1", { stored: { selected_agent_server: "火星", target_language: "fr-FR" } });
    expect(config.selectedAgentServer.value).toBe("国内");
    expect(config.targetLanguage.value).toBe("fr-FR");
    const text = (await logLines()).join("\n");
    expect(text).toContain("Loaded saved target language: fr-FR");
    expect(text).not.toContain("Loaded saved agent server");
  });

  it("本地 gives the table's local URL even when AGENT_BASE_URL is set", async () => {
    // AGENT_BASE_URL only counts for a selected name outside the table, so it must not win here.
    const { config, storage } = await startConfig("AGENT_BASE_URL=http://elsewhere:1\nAGENT_SERVER_URL_LOCAL=http://192.168.1.20:7860");
    config.setAgentServer("本地");
    expect(config.agentBaseUrl).toBe("http://192.168.1.20:7860");
    // setAgentServer does not hand out the promise of its write, so the test yields one microtask
    // turn before it reads the storage.
    await Promise.resolve();
    expect(storage.read("selected_agent_server")).toBe("本地");
    expect(await logLines()).toContainEqual(expect.stringContaining("Agent 服务器切换到: 本地 (http://192.168.1.20:7860)"));
  });

  it("setAgentServer with a name outside the table changes nothing", async () => {
    const { config, storage } = await startConfig("X=1");
    // Taken before the call to show that an unknown name does not even leave a log line.
    const before = await logLines();
    config.setAgentServer("Mars");
    expect(config.selectedAgentServer.value).toBe("国内");
    expect(storage.read("selected_agent_server")).toBeUndefined();
    expect(await logLines()).toEqual(before);
  });

  it("the table lists the four names in order, each with a URL", async () => {
    const { config } = await startConfig("X=1");
    expect([...config.agentServers.keys()]).toEqual([...AGENT_SERVER_NAMES]);
    // `every` is true for an empty list; the key comparison above rules that case out.
    expect([...config.agentServers.values()].every((u) => u.length > 0)).toBe(true);
  });

  it("updateTargetLanguage stores the code for the next launch", async () => {
    const { config, storage } = await startConfig("X=1");
    config.updateTargetLanguage("ja-JP");
    expect(config.targetLanguage.value).toBe("ja-JP");
    await Promise.resolve();
    expect(storage.read("target_language")).toBe("ja-JP");
  });

  it("choices the full store cannot save stay chosen, each with one error line", async () => {
    const { config, storage } = await startConfig("X=1");
    // Filled only after startup, so that init() runs normally and just the two later writes fail.
    fillKeyValueStore();
    config.setAgentServer("本地");
    config.updateTargetLanguage("ja-JP");
    // Gives both rejected writes time to reach their handlers, which write the error lines.
    await settle();
    expect([storage.read("selected_agent_server"), storage.read("target_language")]).toEqual(["本地", "ja-JP"]);
    const errors = (await logLines()).filter((l) => l.includes("[ERROR]"));
    // Cuts the leading bracket and the error detail, so the check does not depend on how the store
    // words its failure.
    expect(errors.map((l) => l.replace(/^\[[^\]]+\]/, "").replace(/ \| error: .*/, ""))).toEqual([
      "[ERROR][ConfigService] 保存 Agent 服务器失败",
      "[ERROR][ConfigService] 保存目标语言失败",
    ]);
  });
});
