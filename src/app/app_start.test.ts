// @vitest-environment happy-dom
import { Get } from "@vobi/framework";
import { configurePlatform, KeyValueStore, MemoryBackend, platform, reportPlatformError, type HandOverHandler } from "@vobi/platform";
import { SingleInstance } from "@vobi/platform/web";
import { describe, expect, it, vi } from "vitest";
import { logLines } from "../../test/helpers";
import { logUiError, startApp } from "./app_start";
import { ConfigService } from "./services/config_service";
import { LogService } from "./services/log_service";
import { StorageService } from "./services/storage_service";

/**
 * Drops only the leading bracket group, the time stamp, so "[<time>][WARN][Main] text" becomes
 * "[WARN][Main] text". Stack lines do not begin with a bracket and pass through unchanged.
 */
const bare = (line: string) => line.replace(/^\[[^\]]+\]/, "");

describe("startApp", () => {
  it("logs a refused orientation lock and still starts the root app", async () => {
    // Replaces just the orientation facility and keeps the rest of the current platform, since the
    // log and the store still need it. The rejection is caught inside the start-up sequence, so
    // rendering goes ahead.
    configurePlatform({ ...platform(), orientation: { lockPortrait: () => Promise.reject(new Error("NotSupportedError")) } });
    const render = vi.fn();
    await startApp({ bind: () => {}, render });
    expect(render).toHaveBeenCalledOnce();
    expect((await logLines()).map(bare)).toContain("[WARN][Main] Orientation lock to portrait refused | error: Error: NotSupportedError");
  });

  it("stops before the root app when a service fails, logging UncaughtError", async () => {
    // By the time this step rejects, the log service is already registered, which is why the error
    // can still be written and read back. The awaited start resolves all the same, because the
    // guard's error handler takes the rejection.
    vi.spyOn(ConfigService.prototype, "init").mockRejectedValue(new Error("store broken"));
    const render = vi.fn();
    await startApp({ bind: () => {}, render });
    expect(render).not.toHaveBeenCalled();
    expect((await logLines()).map(bare)).toContain("[ERROR][UncaughtError] Error: store broken | error: Error: store broken");
  });

  it("logs a UI error report with the error's stack, then the component stack", async () => {
    await startApp({ bind: () => {}, render: () => {} });
    const error = new Error("render failed");
    // A fixed stack makes the logged lines predictable; a real one would hold paths of the test
    // run.
    error.stack = "Error: render failed\n    at Card (card.tsx:3:9)";
    // The leading newline is stripped before the two stacks are joined; otherwise a blank line
    // would separate them.
    logUiError(error, "\n    in Card\n    in Home");
    const lines = (await logLines()).map(bare);
    const at = lines.indexOf("[ERROR][ReactError] Error: render failed | error: Error: render failed");
    // One log entry spans five lines: the heading at index at, then two from the error's stack and
    // two from the component stack. The end of the slice is exclusive, hence at + 5.
    expect(lines.slice(at + 1, at + 5)).toEqual(["Error: render failed", "    at Card (card.tsx:3:9)", "    in Card", "    in Home"]);
  });

  it("logs platform errors under PlatformError and reports them handled", async () => {
    await startApp({ bind: () => {}, render: () => {} });
    // The true comes from the handler that startApp installs, so the start has to run first.
    expect(reportPlatformError(new Error("stand-in crashed"))).toBe(true);
    expect((await logLines()).map(bare)).toContain("[ERROR][PlatformError] Error: stand-in crashed | error: Error: stand-in crashed");
  });

  it("without Web Locks starts as before and logs a warning", async () => {
    const render = vi.fn();
    // With an unsupported claim no hand-over handler is registered; the start just warns and
    // carries on.
    await startApp({ claimInstance: () => new SingleInstance(window).claim(), bind: () => {}, render });
    expect(render).toHaveBeenCalledOnce();
    expect((await logLines()).map(bare)).toContain("[WARN][Main] Web Locks unavailable: another tab of the app is not detected");
  });

  it("asked to hand over, saves the pending store writes and log lines, then exits with 0 and waits for the files to be let go", async () => {
    // A store whose saves take a while, so a write is still pending when the request comes.
    const backend = new MemoryBackend();
    // Keeps the original method before it is replaced below; without this the delayed version
    // would call itself forever.
    const writeMain = backend.writeMain.bind(backend);
    backend.writeMain = (text) => new Promise((r) => setTimeout(r, 30)).then(() => writeMain(text));
    const atExit: { code: number; saved: string | null; log: Promise<string> }[] = [];
    const base = platform();
    const order: string[] = [];
    configurePlatform({
      ...base,
      keyValueStore: new KeyValueStore(backend),
      process: {
        // Captures the store's content at the very moment of the exit, so a write finishing later
        // cannot make the test pass. The log is read asynchronously, so its promise is kept and
        // awaited at the end.
        exit: (code) => void atExit.push({ code, saved: backend.main, log: base.fileSystem.readText(Get.find(LogService).currentLogFile!) }),
        // The ended app lets go of its files a moment after the exit; the claim goes after that.
        whenEnded: () => new Promise<void>((r) => setTimeout(() => r(void order.push("files let go")), 20)),
      },
    });
    let handOver: HandOverHandler | undefined;
    await startApp({ claimInstance: () => Promise.resolve({ supported: true, onHandOver: (h) => (handOver = h) }), bind: () => {}, render: () => {} });
    // Deliberately not awaited: the write must still be pending when the hand-over begins, so that
    // only the flush can complete it before the exit.
    void Get.find(StorageService).saveLanguage("en_US");
    await handOver!("asked");
    order.push("hand-over done");
    // "files let go" is pushed about 20 ms after the wait begins, so it comes first only if the
    // handler's promise includes that wait.
    expect(order).toEqual(["files let go", "hand-over done"]);
    expect(atExit).toHaveLength(1);
    expect(atExit[0]!.code).toBe(0);
    expect(JSON.parse(atExit[0]!.saved!)).toMatchObject({ language: "en_US" });
    expect(await atExit[0]!.log).toContain("[INFO][Main] Another tab takes over: closing");
  });
});
