import { Get } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { logLines, startCoreServices } from "../../../../test/helpers";
import { ConfigService } from "../../services/config_service";
import { AppInfoService } from "../../services/app_info_service";
import { registerWechatApp, wechat } from "./wechat";
import { WechatSdkStandIn } from "./wechat_sdk_stand_in";

async function setUp(env: Partial<Record<"wechatAppId" | "wechatUniversalLink", string | undefined>>) {
  const core = await startCoreServices();
  const config = await Get.put(new ConfigService({ storage: core.storage, userInfo: core.userInfo, selectedRoleId: () => undefined })).init();
  // An own getter hides the service's value on this instance only. A key passed as undefined is
  // overridden too, while an omitted key keeps the config's own value.
  for (const [k, v] of Object.entries(env)) Object.defineProperty(config, k, { get: () => v });
  await Get.putAsync(() => new AppInfoService().init());
  const sdk = new WechatSdkStandIn();
  wechat.installSdk(sdk);
  return { config, sdk };
}

describe("WeChat registration at start-up", () => {
  it("without an app id: the diagnostics line with not-set, then the WARN line", async () => {
    const { config } = await setUp({ wechatAppId: undefined, wechatUniversalLink: undefined });
    await registerWechatApp(config);
    const lines = (await logLines()).filter((l) => l.includes("[DI]"));
    // Drops the leading bracketed part, so "[x][WARN][DI] ..." compares as "[WARN][DI] ...".
    // toEqual on the whole array also fixes the order and rules out further [DI] lines.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\]/, ""))).toEqual([
      '[INFO][DI] WeChat SDK init diagnostics: {"platform":"android","runtime_package":"com.quorvanta.vobi","configured_package":"com.quorvanta.vobi","app_id":"not-set","universal_link":"not-set"}',
      "[WARN][DI] WeChat AppID not configured, skipping WeChat SDK initialization",
    ]);
    wechat.installSdk(null);
  });

  it.each([
    ["registered", true, "[SUCCESS][DI] WeChat SDK initialized (appId: wx1, installed: true, runtimePackage: com.quorvanta.vobi)"],
    ["refused", false, "[ERROR][DI] WeChat SDK registerApi returned false, please verify package/signature settings"],
  ])("%s", async (_name, accepted, line) => {
    const { config, sdk } = await setUp({ wechatAppId: "wx1" });
    // Must be set before registerWechatApp runs, since the expected line depends on it.
    sdk.registerAccepted = accepted;
    await registerWechatApp(config);
    expect(await logLines()).toContainEqual(expect.stringContaining(line));
    wechat.installSdk(null);
  });

  it("no SDK on the platform: logged, never thrown", async () => {
    const { config } = await setUp({ wechatAppId: "wx1" });
    wechat.installSdk(null);
    await expect(registerWechatApp(config)).resolves.toBeUndefined();
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][DI] Failed to initialize WeChat SDK"));
  });
});
