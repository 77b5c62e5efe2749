import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { diSequenceProblems } from "../test/di_sequence";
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
    expect(diSequenceProblems(log)).toEqual([]);
  });
});
