/*
 * Checks styles as the browser computes them: font sizes at two zoom levels, and switch colours
 * with no device connected. The zoom test sets the viewport through a DevTools protocol session,
 * calls textSizes before and after the change and stores its picture with saveScreenshot. The
 * switch test reads the four switches in one evaluate call and judges their colours in Node.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { screenshot, useApp } from "./harness";

function saveScreenshot(name: string, png: Buffer): void {
  const dir = join(import.meta.dirname, "screenshots");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), png);
}

/** The computed font size of each element that holds text of its own, keyed by its place in the page. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    const walk = (el: Element, path: string) => {
      // Only direct text nodes with more than white space count, so a wrapper whose text sits in
      // its children is walked but not recorded.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      // The key joins the tag path, the child indexes and the first 20 characters of text, so a
      // size is compared only with the same element at the other zoom. Elements without client
      // rects, such as those under display: none, are skipped.
      if (own && el.getClientRects().length > 0) out[`${path} "${(el.textContent ?? "").trim().slice(0, 20)}"`] = parseFloat(getComputedStyle(el).fontSize);
      [...el.children].forEach((c, i) => walk(c, `${path}/${c.tagName.toLowerCase()}[${i}]`));
    };
    const screen = document.querySelector('[data-route][aria-hidden="false"]');
    if (screen) walk(screen, "");
    return out;
  });
}

describe("looks that say what a control can do", () => {
  const app = useApp({ store: { last_connected_device_name: "Vobi-Zoom" } });

  it("at 200 % no text of home or settings is smaller in CSS pixels than at 100 %", async () => {
    const { page, context } = app();
    const cdp = await context.newCDPSession(page);
    for (const route of ["/home", "/settings"]) {
      // Each route has to start again at 100 %, because the pass before it leaves the 195 px
      // override in place.
      await cdp.send("Emulation.setDeviceMetricsOverride", { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
      await page.evaluate((r) => window.vobiDev.nav.offAllNamed(r), route);
      await page.waitForTimeout(500);
      const normal = await textSizes(page);
      expect(Object.keys(normal).length).toBeGreaterThan(5);
      // The browser's 200 %: half the CSS pixels across, twice the device pixels per CSS pixel.
      await cdp.send("Emulation.setDeviceMetricsOverride", { width: 195, height: 422, deviceScaleFactor: 2, mobile: false });
      await expect.poll(() => page.evaluate(() => window.devicePixelRatio)).toBe(2);
      await page.waitForTimeout(500);
      const zoomed = await textSizes(page);
      expect(await page.evaluate(() => window.innerWidth)).toBe(195);
      // Taken through the protocol: the harness's screenshot would put the 100 % viewport back.
      const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
      saveScreenshot(`zoom_200_${route.slice(1)}`, Buffer.from(data, "base64"));
      // Keys found at one zoom only are left out, since the narrower layout may differ. The 0.01
      // absorbs rounding: against 16 px, 15.995 passes and 15.98 is reported.
      const smaller = Object.entries(zoomed).filter(([key, size]) => normal[key] !== undefined && size < normal[key] - 0.01);
      expect(smaller).toEqual([]);
      // Without this check, two sets of keys with nothing in common would pass the comparison
      // above.
      expect(Object.keys(zoomed).filter((k) => normal[k] !== undefined).length).toBeGreaterThan(5);
    }
    await cdp.send("Emulation.clearDeviceMetricsOverride");
  });

  it("with no device connected every switch looks greyed out, on or off", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.offAllNamed("/settings"));
    const ids = ["settings-auto-power", "settings-gyroscope", "settings-motor", "settings-music-expression"];
    await page.getByTestId(ids[0]!).waitFor();
    const looks = await page.evaluate((list) => {
      // Keeps the first three numbers of a CSS colour and drops the alpha: rgba(0, 0, 0, 0.38)
      // gives [0, 0, 0].
      const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      return list.map((id) => {
        const root = document.querySelector(`[data-testid="${id}"]`)!;
        return {
          id,
          checked: root.querySelector<HTMLInputElement>("input")!.checked,
          disabled: root.querySelector<HTMLInputElement>("input")!.disabled,
          thumb: rgb(getComputedStyle(root.querySelector(".MuiSwitch-thumb")!).backgroundColor),
          track: rgb(getComputedStyle(root.querySelector(".MuiSwitch-track")!).backgroundColor),
        };
      });
    }, ids);
    // The defaults hold both: auto power off, the other three on.
    expect(looks.map((l) => [l.checked, l.disabled])).toEqual([[false, true], [true, true], [true, true], [true, true]]);
    // A spread of at most 24 between the largest and smallest channel counts as grey: [189, 189,
    // 189] gives 0 and passes, [25, 118, 210] gives 185 and fails.
    const grey = (c: number[]) => Math.max(...c) - Math.min(...c) <= 24;
    for (const l of looks) expect(grey(l.thumb) && grey(l.track), `${l.id}: thumb ${String(l.thumb)}, track ${String(l.track)}`).toBe(true);
    expect(new Set(looks.map((l) => String(l.thumb))).size).toBe(1);
    await page.getByTestId("settings-gyroscope").scrollIntoViewIfNeeded();
    await screenshot(page, "settings_switches_disabled");
  });
});
