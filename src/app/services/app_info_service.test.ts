/*
 * Checks the registration metadata and device map of AppInfoService, both with readable platform
 * data and with failing sources. Each service test starts the core services first, then breaks one
 * platform source if needed, and only then runs init, because init reads the platform once and
 * keeps the result. The locale conversion is tested on its own with a table.
 */
import { Get } from "@vobi/framework";
import { platform } from "@vobi/platform";
import { describe, expect, it } from "vitest";
import { logLines, startCoreServices } from "../../../test/helpers";
import { AppInfoService, localeTextForm } from "./app_info_service";

describe("AppInfoService", () => {
  it("metadata carries the package, the channel, the device map and a UTC time", async () => {
    await startCoreServices();
    const info = await new AppInfoService().init();
    const meta = info.getRegistrationMetadata("phone");
    // Comparing key arrays also fixes the order of the members, not just their presence.
    expect(Object.keys(meta)).toEqual([
      "app_name", "package_name", "app_version", "build_number", "platform", "source_channel", "login_method", "device_info", "registered_at",
    ]);
    expect(meta).toMatchObject({ app_name: "Vobi", package_name: "com.quorvanta.vobi", platform: "android", source_channel: "phone", login_method: "phone" });
    expect(Object.keys(meta.device_info as object)).toEqual(["platform", "os_version", "hostname", "locale", "js_runtime_version"]);
    expect((meta.device_info as Record<string, string>).locale).toBe("zh_CN");
    expect(meta.registered_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The deviceInfo getter copies the map on each read, so a caller changing one result can't
    // alter another.
    expect(meta.device_info).not.toBe(info.getRegistrationMetadata("email").device_info);
    expect(await logLines()).toContainEqual(expect.stringContaining("[INFO][AppInfoService] App 信息已加载: com.quorvanta.vobi"));
  });

  it("unreadable package information gives the fallbacks and no device map", async () => {
    await startCoreServices();
    // The getter throws on the first read in init, before either field is set, so the text
    // fallbacks and the null device map appear together.
    Object.defineProperty(platform(), "packageInfo", {
      get() {
        throw new Error("no package manager");
      },
    });
    const info = await Get.putAsync(() => new AppInfoService().init());
    expect(info.getRegistrationMetadata("email")).toMatchObject({
      app_name: "Vobi",
      package_name: "unknown",
      app_version: "1.0.0",
      build_number: "1",
      device_info: null,
    });
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AppInfoService] 加载 App 信息失败 | error: Error: no package manager"));
  });

  it("device facts that fail give the reduced map", async () => {
    await startCoreServices();
    // Only the inner collection step fails here; it catches the error itself and returns the
    // one-entry map.
    platform().facts.osVersion = () => {
      throw new Error("denied");
    };
    const info = await new AppInfoService().init();
    expect(info.deviceInfo).toEqual({ platform: "android" });
    expect(await logLines()).toContainEqual(expect.stringContaining("[ERROR][AppInfoService] 收集设备信息失败"));
  });

  // Script is recognised by four letters, country by two letters or three digits, so "419" counts
  // as a country and "br" is upper-cased.
  it.each([
    ["zh-CN", "zh_CN"],
    ["zh-Hans-CN", "zh_Hans_CN"],
    ["en", "en"],
    ["es-419", "es_419"],
    ["pt_br", "pt_BR"],
  ])("locale %s -> %s", (tag, text) => {
    expect(localeTextForm(tag)).toBe(text);
  });
});
