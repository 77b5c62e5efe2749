import type { Page } from "playwright-core";

// Reading the focus ring off the screen, as a person sees it.

export type Rgb = [number, number, number];

/** The rendered colour of the screen at points of the page, read from a screenshot. */
export async function pixels(page: Page, points: readonly { x: number; y: number }[]): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString("base64");
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      ctx.drawImage(img, 0, 0);
      const ratio = img.width / window.innerWidth;
      return points.map((p) => {
        const d = ctx.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as Rgb;
      });
    },
    { png, points },
  );
}

function luminance([r, g, b]: Rgb): number {
  const c = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}

export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/**
 * Across the left edge of the focused control, halfway down: the page just outside, the ring's
 * outer and inner lines, and the control's own fill further in.
 */
export async function ringAcross(page: Page): Promise<{ page: Rgb; outer: Rgb; inner: Rgb; fill: Rgb }> {
  const box = await page.evaluate(() => {
    const r = document.activeElement!.getBoundingClientRect();
    return { x: r.left, y: r.top + r.height / 2 };
  });
  const [outside, outer, inner, fill] = await pixels(page, [
    { x: box.x - 3, y: box.y },
    { x: box.x + 1, y: box.y },
    { x: box.x + 3, y: box.y },
    { x: box.x + 10, y: box.y },
  ]);
  return { page: outside!, outer: outer!, inner: inner!, fill: fill! };
}

