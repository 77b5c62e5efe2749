import { Get } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { logLines, startCoreServices, testPlatform } from "../../../test/helpers";
import { Logger } from "../core/utils/logger";

describe("Logger line format", () => {
  it("writes an error with its text and stack trace, and a developer log entry", async () => {
    await startCoreServices();
    Logger.e("X", "boom", { error: new Error("E"), stackTrace: "at a\nat b" });
    const lines = await logLines();
    const i = lines.findIndex((l) => l.includes("[ERROR][X] boom"));
    expect(lines[i]).toMatch(/^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?\]\[ERROR\]\[X\] boom \| error: Error: E$/);
    expect(lines.slice(i + 1, i + 3)).toEqual(["at a", "at b"]);
    expect(testPlatform().developerLogEntries).toContainEqual(expect.objectContaining({ name: "[Vobi.X]", level: 1000 }));
  });
});

describe("before LogService", () => {
  it("drops lines", () => {
    expect(Get.isRegistered(Object)).toBe(false);
    Logger.i("T", "nothing");
  });
});
