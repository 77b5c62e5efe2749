/*
 * Runs the real service start-up on the test platform and judges it by the log lines it leaves.
 * One group covers a normal launch and launches with a damaged store file; the other checks that
 * the guarded zone catches a rejection nobody awaits. The expected order of the DI lines is kept
 * in diSequenceProblems, which gives an empty list when the order is right.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Get, runGuarded } from "@vobi/framework";
import { platform } from "@vobi/platform";
import type { NodeFileSystem } from "@vobi/platform/node";
import { describe, expect, it, vi } from "vitest";
import { diSequenceProblems } from "../../../../test/di_sequence";
import { logLines, settle, testPlatform } from "../../../../test/helpers";
import { LogService } from "../../services/log_service";
import { DependencyInjection } from "./dependency_injection";
import { Logger } from "./logger";

describe("DependencyInjection.init", () => {
  it("logs the DI lines of a normal launch in order, ending with the success line", async () => {
    await DependencyInjection.init();
    const lines = await logLines();
    expect(diSequenceProblems(lines.join("\n"))).toEqual([]);
    // The store line comes right after the opening line.
    const di = lines.filter((l) => l.includes("][DI] "));
    expect(di[1]).toMatch(/\]\[INFO\]\[DI\] /);
    expect(Get.isRegistered(LogService)).toBe(true);
  });

  it.each([
    ["falls back to the backup", '{"agent_role":"r1"}', "r1", "[WARN][DI] Key-value store: main copy unreadable, restored from backup"],
    ["starts empty without a usable backup", "{", undefined, "[WARN][DI] Key-value store: main copy unreadable and no usable backup, starting empty"],
  ])("an unreadable store file %s, with one log line, and start-up goes on", async (_name, backup, role, line) => {
    const dir = join((testPlatform().fileSystem as NodeFileSystem).root, "store");
    mkdirSync(dir, { recursive: true });
    // The main copy is broken in both cases and only the backup differs: a parsable one gives back
    // "r1", while "{" leaves the key undefined.
    writeFileSync(join(dir, "store.json"), "{broken");
    writeFileSync(join(dir, "store.json.bak"), backup);
    await DependencyInjection.init();
    const lines = await logLines();
    // The colon in the filter leaves out the plain "Key-value store loaded" line, so exactly one
    // recovery line must remain.
    expect(lines.filter((l) => l.includes("Key-value store:")).map((l) => l.replace(/^\[[^\]]+\]/, ""))).toEqual([line]);
    expect(diSequenceProblems(lines.join("\n"))).toEqual([]);
    expect(platform().keyValueStore.read("agent_role")).toBe(role);
  });
});

describe("guarded zone", () => {
  it("logs an error thrown by un-awaited async work once, under UncaughtError, with its stack", async () => {
    // Logger drops file lines until LogService is registered, so without this call there would be
    // no log to read.
    await DependencyInjection.init();
    const onError = vi.fn((error: unknown, stack: string | undefined) =>
      Logger.e("UncaughtError", String(error), { error, stackTrace: stack }),
    );
    await runGuarded(() => {
      // The callback returns before the throw, so the error can reach onError only as an unhandled
      // rejection, not through the callback's own result.
      void (async () => {
        await Promise.resolve();
        throw new Error("nobody awaits me");
      })();
    }, onError);
    // Gives the rejection time to be reported before the log is read.
    await settle(10);
    const lines = await logLines();
    const hits = lines.filter((l) => l.includes("[ERROR][UncaughtError] Error: nobody awaits me"));
    expect(hits).toHaveLength(1);
    const at = lines.indexOf(hits[0]!);
    expect(lines[at + 1]).toContain("nobody awaits me");
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
