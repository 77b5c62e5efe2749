/*
 * Checks that widths and heights follow the window while font size keeps its unzoomed scale. The
 * table sets sizes directly; the last test reaches the same shared state through trackViewport and
 * a fake window.
 */
import { afterEach, describe, expect, it } from "vitest";
import { h, setScreenSize, sp, trackViewport, w } from "./scaling";

// The screen size is module state, so it goes back to the design size, where each scale is 1.
afterEach(() => setScreenSize(375, 812));

describe("design units", () => {
  it.each([
    // width, height, zoom: text follows the window at 100 %; under zoom only the layout shrinks.
    { size: [390, 844, 1], width: 390, text: 16 * (844 / 812) },
    { size: [320, 568, 1], width: 320, text: 16 * (568 / 812) },
    { size: [195, 422, 2], width: 195, text: 16 * (844 / 812) },
    { size: [130, 281, 3], width: 130, text: 16 * (843 / 812) },
    { size: [1200, 900, 1], width: 480, text: 16 * (900 / 812) },
  ])("$size: w(375) is $width, sp(16) is $text", ({ size, width, text }) => {
    setScreenSize(size[0]!, size[1]!, size[2]);
    expect(w(375)).toBeCloseTo(width, 6);
    expect(sp(16)).toBeCloseTo(text, 6);
    // Heights follow the window, zoomed or not.
    expect(h(812)).toBeCloseTo(size[1]!, 6);
  });

  it("takes a pixel ratio above the one at start-up for the browser's zoom", () => {
    const listeners: (() => void)[] = [];
    // Keeps the resize callback whatever the event name, so the test can fire it by hand.
    const win = { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3, addEventListener: (_: string, f: () => void) => listeners.push(f) };
    trackViewport(win as unknown as Window);
    const atStart = sp(16);
    expect(atStart).toBeCloseTo(16 * (844 / 812), 6);
    // 6 / 3 gives zoom 2, and 422 * 2 = 844 restores the starting height for text.
    Object.assign(win, { innerWidth: 195, innerHeight: 422, devicePixelRatio: 6 });
    for (const f of listeners) f();
    expect(w(375)).toBeCloseTo(195, 6);
    expect(sp(16)).toBeCloseTo(atStart, 6);
    // Back to 100 %.
    Object.assign(win, { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 });
    for (const f of listeners) f();
    expect(sp(16)).toBeCloseTo(atStart, 6);
  });
});
