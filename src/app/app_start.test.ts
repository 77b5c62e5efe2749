/*
 * Checks the start-up sequence from the outside: each test hands startApp its two hooks, then
 * reads the log back to see what was recorded. Failures enter at different points: the platform's
 * orientation lock, a service's init, a UI error report and the platform's error reporter.
 */
import { configurePlatform, platform, reportPlatformError } from "@vobi/platform";
import { describe, expect, it, vi } from "vitest";
import { logLines } from "../../test/helpers";
import { logUiError, startApp } from "./app_start";
import { ConfigService } from "./services/config_service";

/**
 * Drops only the leading time stamp, which differs from run to run: "[time][WARN][Main] x" becomes
 * "[WARN][Main] x".
 */
const bare = (line: string) => line.replace(/^\[[^\]]+\]/, "");

describe("startApp", () => {
  it("logs a refused orientation lock and still starts the root app", async () => {
    configurePlatform({ ...platform(), orientation: { lockPortrait: () => Promise.reject(new Error("NotSupportedError")) } });
    const render = vi.fn();
    await startApp({ bind: () => {}, render });
    expect(render).toHaveBeenCalledOnce();
    expect((await logLines()).map(bare)).toContain("[WARN][Main] Orientation lock to portrait refused | error: Error: NotSupportedError");
  });

  it("stops before the root app when a service fails, logging UncaughtError", async () => {
    // startApp awaits the services before render, so this rejection skips render and ends in the
    // guarded zone's error handler.
    vi.spyOn(ConfigService.prototype, "init").mockRejectedValue(new Error("store broken"));
    const render = vi.fn();
    await startApp({ bind: () => {}, render });
    expect(render).not.toHaveBeenCalled();
    expect((await logLines()).map(bare)).toContain("[ERROR][UncaughtError] Error: store broken | error: Error: store broken");
  });

  it("logs a UI error report with the error's stack, then the component stack", async () => {
    await startApp({ bind: () => {}, render: () => {} });
    const error = new Error("render failed");
    error.stack = "Error: render failed\n    at Card (card.tsx:3:9)";
    logUiError(error, "\n    in Card\n    in Home");
    const lines = (await logLines()).map(bare);
    const at = lines.indexOf("[ERROR][ReactError] Error: render failed | error: Error: render failed");
    // The component stack loses its leading line break, so it follows the error's stack without a
    // blank line between.
    expect(lines.slice(at + 1, at + 5)).toEqual(["Error: render failed", "    at Card (card.tsx:3:9)", "    in Card", "    in Home"]);
  });

  it("logs platform errors under PlatformError and reports them handled", async () => {
    await startApp({ bind: () => {}, render: () => {} });
    // True is what the handler set by startApp returns, so startApp has to run first.
    expect(reportPlatformError(new Error("stand-in crashed"))).toBe(true);
    expect((await logLines()).map(bare)).toContain("[ERROR][PlatformError] Error: stand-in crashed | error: Error: stand-in crashed");
  });
});
