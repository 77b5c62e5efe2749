import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, useApp } from "./harness";

interface Focused {
  route: string | null;
  tag: string;
  testId: string | null;
  text: string;
  outline: string;
}

/** The focused element: its screen, tag, test id, text and the outline it shows. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return {
      route: el.closest("[data-route]")?.getAttribute("data-route") ?? null,
      tag: el.tagName.toLowerCase(),
      testId: el.getAttribute("data-testid"),
      text: (el.textContent ?? "").trim(),
      outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    };
  });
}

/** Presses Tab until the element with the test id has the focus. */
async function tabTo(page: Page, testId: string): Promise<Focused> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.testId === testId) return now;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Waits until the focus is on the title of the screen of the route. */
async function titleFocusedOn(page: Page, route: string): Promise<Focused> {
  await page.waitForFunction((r) => document.activeElement?.closest("[data-route]")?.getAttribute("data-route") === r, route);
  return focused(page);
}

const RING = "2px solid rgb(59, 130, 246)";

describe("keyboard use", () => {
  const app = useApp();

  it("a route change puts the focus on the new screen's title, with no ring and the page title kept", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/home"));
    const title = await titleFocusedOn(page, "/home");
    expect(title).toMatchObject({ tag: "h1", text: "Vobi" });
    expect(title.outline).not.toBe(RING);
    expect(await page.title()).toBe("Vobi");
  });

  it("a feature card shows the ring when Tab reaches it, and Enter opens its screen with the focus on the title", async () => {
    const { page } = app();
    const card = await tabTo(page, "home-card-emoticon");
    expect(card.outline).toBe(RING);
    await page.keyboard.press("Enter");
    const title = await titleFocusedOn(page, "/emoticon-select");
    expect(await currentRoute(page)).toBe("/emoticon-select");
    expect(title).toMatchObject({ tag: "h1", text: "表情包" });
    expect(await page.title()).toBe("Vobi");
  });

  it("a settings row shows the ring when Tab reaches it; a tap with the pointer shows none", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/settings"));
    await titleFocusedOn(page, "/settings");
    const row = await tabTo(page, "settings-language-tile");
    expect(row.outline).toBe(RING);
    await page.getByTestId("settings-user-card-button").hover();
    await page.mouse.down();
    expect((await focused(page)).outline).not.toBe(RING);
    await page.mouse.up();
  });
});
