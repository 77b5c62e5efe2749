// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { WebProcessControl } from "./web_process";

describe("WebProcessControl", () => {
  it("records the first code, runs every exit hook once and replaces the page with the ended notice", () => {
    const control = new WebProcessControl(document);
    document.body.innerHTML = '<div id="root">app</div>';
    const order: string[] = [];
    control.addExitHook(() => void order.push("views"));
    control.addExitHook(() => {
      throw new Error("a failing hook");
    });
    control.addExitHook(() => void order.push("services"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    control.exit(0);
    control.exit(3);

    expect(control.exitCode).toBe(0);
    expect(order).toEqual(["views", "services"]);
    expect(document.getElementById("root")).toBeNull();
    const page = document.querySelector('[data-testid="app-ended"]');
    expect(page?.textContent).toContain("The app has ended");
    expect(page?.querySelector("button")?.textContent).toContain("Open again");
  });
});
