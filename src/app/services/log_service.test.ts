/*
 * Checks the app log from the Logger calls down to the files on disk. Most tests start the core
 * services, write through Logger or appendLog, and read the result back with logLines. Tests of
 * slow or failing storage put a wrapped file system in place before the services start, then flip
 * a flag once start-up is over. The last groups cover the capture of native console lines and the
 * choice of recent log files.
 */
import { Get } from "@vobi/framework";
import { AppEndedError, configurePlatform, localIsoTimestamp, platform, printLine, UnavailableLogSource, type AppFileSystem } from "@vobi/platform";
import type { NodeFileSystem } from "@vobi/platform/node";
import { describe, expect, it, vi } from "vitest";
import { logLines, settle, startCoreServices, testPlatform } from "../../../test/helpers";
import { logFileName, nowTimestamp } from "../core/utils/log_format";
import { Logger } from "../core/utils/logger";
import { LogService } from "./log_service";

/**
 * String.raw keeps the backslashes for the RegExp constructor. The last group is optional, so
 * stamps with three or six fractional digits both match.
 */
const STAMP = String.raw`\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\]`;

/** Replaces the platform's file system with one whose appends are slow or fail. */
function wrapFileSystem(wrap: (fs: AppFileSystem) => Partial<AppFileSystem>): void {
  const p = platform();
  const base = p.fileSystem;
  // The wrapper inherits from the real file system, so methods that are not overridden still work.
  // The overrides get the base object and can delegate to it without calling themselves.
  const fs = Object.assign(Object.create(base) as AppFileSystem, wrap(base));
  configurePlatform({ ...p, fileSystem: fs });
}

describe("log lines", () => {
  it.each([
    ["error with error and stack", () => Logger.e("X", "boom", { error: "E", stackTrace: "s1\ns2" }), ["[ERROR][X] boom | error: E", "s1", "s2"]],
    ["warning without error", () => Logger.w("W", "careful"), ["[WARN][W] careful"]],
    ["error whose text is empty", () => Logger.e("X", "quiet", { error: "" }), ["[ERROR][X] quiet"]],
    ["message with line breaks, unchanged", () => Logger.i("T", "a\nb"), ["[INFO][T] a", "b"]],
    ["tag and message with brackets", () => Logger.d("[t]", "]["), ["[DEBUG][[t]] ]["]],
    ["success", () => Logger.s("S", "done"), ["[SUCCESS][S] done"]],
  ])("%s", async (_name, log, expected) => {
    await startCoreServices();
    log();
    const lines = await logLines();
    // Start-up may have logged lines of its own, so the entry is located by its first line's
    // ending.
    const start = lines.findIndex((l) => l.endsWith(expected[0]!));
    expect(lines[start]).toMatch(new RegExp(`^${STAMP}`));
    // Only the first line of an entry carries a stamp; later lines of a message or stack trace are
    // compared as they are. Slicing to the end also shows that nothing follows the entry.
    expect(lines.slice(start).map((l, i) => (i === 0 ? l.replace(new RegExp(`^${STAMP}`), "") : l))).toEqual(expected);
  });

  it("warnings and errors also reach the developer log, other levels do not", async () => {
    await startCoreServices();
    Logger.i("I", "info");
    Logger.w("W", "warn", { error: "E" });
    Logger.e("X", "err");
    // The exact comparison also shows that the info line is absent. Warnings arrive with level 900
    // and errors with 1000, each with its tag inside the name.
    expect(testPlatform().developerLogEntries.map((e) => [e.name, e.level])).toEqual([
      ["[Vobi.W]", 900],
      ["[Vobi.X]", 1000],
    ]);
  });

  it("drops lines before LogService is registered, then finds it", async () => {
    Logger.i("T", "too early");
    // Registered only after the first Logger call, which shows that an early miss does not stop
    // Logger from finding the service later.
    const log = Get.put(new LogService(), { permanent: true });
    await log.init();
    Logger.i("T", "in time");
    const lines = await logLines(log);
    expect(lines.some((l) => l.includes("too early"))).toBe(false);
    expect(lines.some((l) => l.includes("in time"))).toBe(true);
  });
});

describe("appendLog", () => {
  it("keeps 50 interleaved appends in call order on a slow file system", async () => {
    wrapFileSystem((base) => ({
      append: async (path, bytes) => {
        // A random delay of under 3 ms per append would let later writes overtake earlier ones
        // unless the service waits for each append before starting the next.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        return base.append(path, bytes);
      },
    }));
    const { log } = await startCoreServices();
    for (let i = 0; i < 50; i++) {
      // Odd numbers go through Logger and even ones straight to appendLog, without awaiting
      // either, so both routes must share one order.
      if (i % 2) Logger.i("A", `line ${i}`);
      else void log.appendLog("NATIVE", `line ${i}`, "Android");
    }
    const lines = (await logLines()).filter((l) => l.includes("line "));
    expect(lines.map((l) => Number(l.split("line ")[1]))).toEqual([...Array(50).keys()]);
  });

  it("writes later lines after one append failed, reporting the failure on the console", async () => {
    let fail = false;
    wrapFileSystem((base) => ({
      append: (path, bytes) => (fail ? Promise.reject(new Error("disk full")) : base.append(path, bytes)),
    }));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { log } = await startCoreServices();
    fail = true;
    // The await completes although the write was rejected: the failure goes to the console, and
    // the queue stays usable for the next line.
    await log.appendLog("INFO", "lost", "T");
    fail = false;
    await log.appendLog("INFO", "kept", "T");
    const lines = await logLines();
    expect(lines.some((l) => l.includes("kept"))).toBe(true);
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^LogService append failed: Error: disk full/));
  });

  it("goes on in a new file when the file of this launch has gone", async () => {
    let gone = false;
    wrapFileSystem((base) => ({
      // `first` is declared further down and must not be read before then. While `gone` is false
      // the && stops short of it, so the appends during start-up do not hit an uninitialised
      // constant.
      append: (path, bytes) => (gone && path === first ? Promise.reject(Object.assign(new Error(`File not found: ${path}`), { code: "ENOENT" })) : base.append(path, bytes)),
    }));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { log } = await startCoreServices();
    const first = log.currentLogFile;
    gone = true;
    await log.appendLog("INFO", "second", "T");
    await log.appendLog("INFO", "third", "T");
    expect(log.currentLogFile).not.toBe(first);
    // "second" met the missing file and still appears, so the line that failed is written again to
    // the new file rather than lost.
    expect((await logLines()).map((l) => l.split(" ").at(-1))).toEqual(["second", "third"]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("drops the lines of an ended app without a console line", async () => {
    let ended = false;
    // AppEndedError is the case that stays silent: the line is dropped, with neither a console
    // message nor a new file as its purpose.
    wrapFileSystem((base) => ({ append: (path, bytes) => (ended ? Promise.reject(new AppEndedError("File append")) : base.append(path, bytes)) }));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { log } = await startCoreServices();
    await log.appendLog("INFO", "before", "T");
    ended = true;
    await log.appendLog("INFO", "after", "T");
    ended = false;
    expect((await logLines()).filter((l) => / (before|after)$/.test(l)).map((l) => l.split(" ").at(-1))).toEqual(["before"]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("names the file after the launch time with milliseconds", () => {
    // Months count from zero, so 2 is March. The colons and the dot of the time become hyphens in
    // the file name.
    expect(logFileName(localIsoTimestamp(new Date(2025, 2, 4, 9, 5, 7, 123)))).toBe("log_2025-03-04T09-05-07-123.log");
    // The optional second argument adds three microsecond digits after the milliseconds: 123 and
    // 456 give ".123456".
    expect(localIsoTimestamp(new Date(2025, 2, 4, 9, 5, 7, 123), 456)).toBe("2025-03-04T09:05:07.123456");
  });

  it("stamps lines with the wall-clock time", () => {
    // Only Date is faked, so real timers keep running. Month 0 is January, hence "2031-01-02" in
    // the expected stamp.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2031, 0, 2, 3, 4, 5, 6) });
    try {
      expect(nowTimestamp()).toMatch(/^2031-01-02T03:04:05\.006(\d{3})?$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("native capture", () => {
  it("copies console lines of the process into the file as NATIVE lines", async () => {
    await startCoreServices();
    printLine("BleService: scanning");
    const lines = await logLines();
    // The captured line keeps its own level and tag, "I/console(...)", inside an entry whose level
    // is NATIVE and whose tag is Android.
    expect(lines.some((l) => /\]\[NATIVE\]\[Android\] .*I\/console\(.*\): BleService: scanning$/.test(l))).toBe(true);
  });

  it("goes on without capture when the log reader cannot start, with one console line", async () => {
    // Must come before the services start, since the capture begins during start-up.
    configurePlatform({ ...platform(), nativeLog: new UnavailableLogSource() });
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { log } = await startCoreServices();
    Logger.i("T", "still logging");
    expect((await logLines(log)).some((l) => l.includes("still logging"))).toBe(true);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]![0]).toMatch(/^LogService start logcat failed: /);
  });

  it("stops the capture on close", async () => {
    const { log } = await startCoreServices();
    log.onClose();
    printLine("after close");
    // Gives a late line time to arrive; without the wait, its absence from the file would prove
    // little.
    await settle();
    expect((await logLines(log)).some((l) => l.includes("after close"))).toBe(false);
  });
});

describe("getRecentLogs", () => {
  it("returns the three newest .log files, case-insensitively, newest first", async () => {
    const { log } = await startCoreServices();
    await log.appendLog("INFO", "x", "T");
    const fs = platform().fileSystem;
    const names = ["a.log", "b.LOG", "c.log", "d.log", "notes.txt"];
    for (const name of names) await fs.writeText(`/documents/logs/${name}`, name);
    const { utimesSync } = await import("node:fs");
    const root = (fs as NodeFileSystem).root;
    // Oldest first: the launch's own file, then a..d; the text file is the newest of all.
    [log.currentLogFile!, ...names.map((n) => `/documents/logs/${n}`)].forEach((p, i) =>
      utimesSync(`${root}${p}`, 1_000 + i, 1_000 + i),
    );
    // notes.txt is the newest but lacks the extension, and the limit of three cuts off a.log and
    // the launch file. "b.LOG" shows that case does not matter.
    expect(await log.getRecentLogs()).toEqual(["/documents/logs/d.log", "/documents/logs/c.log", "/documents/logs/b.LOG"]);
  });

  it("is empty when the folder does not exist", async () => {
    const { log } = await startCoreServices();
    // Removes the folder that start-up created, so the listing meets a missing directory and must
    // answer with an empty array instead of rejecting.
    await platform().fileSystem.delete("/documents/logs", { recursive: true });
    expect(await log.getRecentLogs()).toEqual([]);
  });
});
