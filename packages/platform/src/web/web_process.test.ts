// @vitest-environment happy-dom
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it, vi } from "vitest";
import { WebProcessControl } from "./web_process";

describe("WebProcessControl", () => {
  it("records the first code, runs every exit hook once and replaces the page with the ended notice", () => {
    const control = new WebProcessControl(document);
    document.body.innerHTML = '<div id="root">app</div>';
    const order: string[] = [];
    control.addExitHook(() => void order.push("views"));
    // The throwing hook sits between two others, so "services" in the result proves that a failure
    // does not stop the hooks after it.
    control.addExitHook(() => {
      throw new Error("a failing hook");
    });
    control.addExitHook(() => void order.push("services"));
    // `exit` reports the failing hook through `console.error`; the mock keeps that expected line
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    control.exit(0);
    // The second call returns at once because a code is already recorded, so the code stays 0 and
    // no hook runs again.
    control.exit(3);

    expect(control.exitCode).toBe(0);
    expect(order).toEqual(["views", "services"]);
    expect(document.getElementById("root")).toBeNull();
    const page = document.querySelector('[data-testid="app-ended"]');
    expect(page?.textContent).toContain("The app has ended");
    expect(page?.querySelector("button")?.textContent).toContain("Open again");
  });
});

describe("WebProcessControl, once ended", () => {
  it("says why above the exit code, never starts a later timer, and counts as ended once its hooks let go", async () => {
    const control = new WebProcessControl(document);
    let release: () => void = () => undefined;
    // `release` gets its real value only when `exit` runs this hook; until it is called,
    // `whenEnded` stays pending.
    control.addExitHook(() => new Promise<void>((r) => (release = r)));
    control.setEndNote("Vobi 已在另一个标签页中打开 · Vobi is open in another tab");
    let ended = false;
    void control.whenEnded().then(() => (ended = true));

    control.exit(0);
    const page = document.querySelector('[data-testid="app-ended"]')!;
    expect([...page.children].map((e) => e.textContent)).toEqual([
      "应用已退出 · The app has ended",
      "Vobi 已在另一个标签页中打开 · Vobi is open in another tab",
      "Exit code 0",
      "重新打开 · Open again",
    ]);
    let fired = false;
    // `exit` has already replaced both timer functions on the window, so these calls return 0 and
    // schedule nothing.
    window.setTimeout(() => (fired = true), 0);
    window.setInterval(() => (fired = true), 1);
    // Lets promise callbacks that are already due run without needing a window timer.
    await new Promise((r) => globalThis.queueMicrotask(() => r(null)));
    expect(ended).toBe(false);
    release();
    await control.whenEnded();
    expect(ended).toBe(true);
    // This sleep comes from Node's own timers module, so it still elapses, and 20 ms is ample for
    // the 0 ms and 1 ms timers to have fired.
    await sleep(20);
    expect(fired).toBe(false);
  });
});
