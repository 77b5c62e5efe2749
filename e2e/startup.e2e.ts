import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentRoute, openApp, readLaunchLog, screenshot, type AppSession } from "./harness";

describe("start-up", () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("opens on /splash", async () => {
    expect(await currentRoute(app.page)).toBe("/splash");
    await screenshot(app.page, "startup");
  });

  it("writes the DI lines of the launch to its log file, in order", async () => {
    const log = await readLaunchLog(app.page, /\[SUCCESS\]\[DI\] All dependencies initialized successfully/);
    const di = log
      .split("\n")
      .filter((l) => /^\[[^\]]+\]\[(INFO|SUCCESS)\]\[DI\] /.test(l))
      .map((l) => l.replace(/^\[[^\]]+\]/, ""));
    expect(di[0]).toBe("[INFO][DI] Starting dependency injection...");
    expect(di.slice(2, -1).filter((l) => /^\[INFO\]\[DI\] (\w+ initialized|Locale will be initialized in main)$/.test(l)).map((l) => l.replace(/^\[INFO\]\[DI\] /, ""))).toEqual([
      "StorageService initialized",
      "UserInfoService initialized",
      "Locale will be initialized in main",
      "ConfigService initialized",
      "AppInfoService initialized",
      "ThemeService initialized",
      "AuthService initialized",
      "ProfileService initialized",
      "BleManager initialized",
    ]);
    expect(di[di.length - 1]).toBe("[SUCCESS][DI] All dependencies initialized successfully");
  });
});
