// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Nav, updateLocale } from "@vobi/framework";
import { afterEach, describe, expect, it } from "vitest";
import { AppPages } from "../../routes/app_pages";
import { installAppTranslations } from "../../translations/app_translations";
import { bottomNavTarget, MainBottomNav } from "./main_bottom_nav";

// Unmounts what a test rendered, since getByTestId throws when a bar left by an earlier test gives
// it a second match.
afterEach(cleanup);

describe("bottomNavTarget", () => {
  // Each row is the current index, the tapped index and the expected route. Three rows expect null
  // because both indexes match or because no tab has the tapped index, and 4 and -1 cover both
  // ends of the range.
  it.each([
    [0, 0, null],
    [0, 1, "/chat"],
    [0, 3, "/settings"],
    [1, 0, "/home"],
    [1, 1, null], // translator passes 1: its chat tab does nothing
    [3, 3, null],
    [0, 2, null], // index 2 has no tab
    [0, 4, null],
    [0, -1, null],
  ])("current %i, tapped %i -> %s", (current, tapped, route) => {
    expect(bottomNavTarget(current, tapped)).toBe(route);
  });
});

describe("MainBottomNav", () => {
  // Nav keeps its stack outside React, so every test here rebuilds it. The first route becomes the
  // only entry and the rest are pushed on top, so the list needs at least one route.
  function setup(stack: string[]): void {
    installAppTranslations();
    updateLocale("en_US");
    Nav.setRoutes(AppPages.routes);
    Nav.offAllNamed(stack[0]!);
    for (const r of stack.slice(1)) void Nav.toNamed(r);
  }
  const routes = () => Nav.stack.map((e) => e.route);

  it("labels the three tabs in the current language and marks the current one", () => {
    setup(["/home"]);
    render(<MainBottomNav currentIndex={3} />);
    expect(["bottom-tab-0", "bottom-tab-1", "bottom-tab-3"].map((id) => screen.getByTestId(id).textContent)).toEqual(["Home", "Chat", "Settings"]);
    expect(screen.getByTestId("bottom-tab-3").getAttribute("aria-current")).toBe("page");
    expect(screen.getByTestId("bottom-tab-0").getAttribute("aria-current")).toBeNull();
    // The switch happens while the bar is mounted; act flushes the re-render before the label is
    // read.
    act(() => updateLocale("zh_CN"));
    expect(screen.getByTestId("bottom-tab-0").textContent).toBe("首页");
  });

  it("a tap on the current tab does nothing", () => {
    setup(["/home", "/role-select"]);
    render(<MainBottomNav currentIndex={0} />);
    // A copy, so the comparison holds even if the stack array were changed in place.
    const before = [...Nav.stack];
    fireEvent.click(screen.getByTestId("bottom-tab-0"));
    expect(Nav.stack).toEqual(before);
  });

  it("a tap on another tab replaces the whole stack with that tab's route", () => {
    setup(["/home", "/role-select", "/chat"]);
    render(<MainBottomNav currentIndex={1} />);
    fireEvent.click(screen.getByTestId("bottom-tab-3"));
    // Three entries shrink to one. A push would have left four, and replacing just the top would
    // have left three.
    expect(routes()).toEqual(["/settings"]);
  });
});
