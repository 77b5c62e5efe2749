/*
 * Checks the banner's encoder by decoding its LZW output with a separate decoder and comparing
 * palette indices. The samples cover long repeats, a code table that overflows and a single pixel.
 * The last test also rebuilds the whole GIF and compares it byte for byte with the committed
 * asset.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BANNER_FRAMES, BANNER_HEIGHT, BANNER_WIDTH, bannerFrames, encodeGif, lzwEncode } from "./gen_banner_gif.mjs";

/** A plain GIF LZW decoder, written from the format's description. */
function lzwDecode(data: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let size = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = [];
    for (let i = 0; i < clear; i++) table.push([i]);
    // Placeholders for the clear and end codes keep each table position equal to its code; with
    // 8-bit indices the first new entry is 258.
    table.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let prev: number[] | null = null;
  let pos = 0;
  const read = () => {
    let code = 0;
    // Codes are packed lowest bit first and may cross byte borders.
    for (let i = 0; i < size; i++, pos++) code |= ((data[pos >> 3]! >> (pos & 7)) & 1) << i;
    return code;
  };
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === eoi) return out;
    let entry: number[];
    // A code equal to the table length names the entry about to be added: the previous run plus
    // its own first index.
    if (code < table.length) entry = table[code]!;
    else if (code === table.length && prev) entry = [...prev, prev[0]!];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    if (prev) table.push([...prev, entry[0]!]);
    if (table.length === 1 << size && size < 12) size++;
    prev = entry;
  }
}

describe("the banner's GIF encoder", () => {
  it.each([
    ["a flat run", new Array<number>(10_000).fill(3)],
    ["noise that fills the code table several times", Array.from({ length: 60_000 }, (_, i) => (i * 7919 + (i >> 3)) % 251)],
    ["one pixel", [200]],
  ])("decodes back %s", (_case, indices) => {
    expect(lzwDecode(lzwEncode(indices, 8), 8)).toEqual(indices);
  });

  it("every banner frame survives the round trip, and the committed asset is the script's output", () => {
    const { colours, frames } = bannerFrames();
    expect(frames).toHaveLength(BANNER_FRAMES);
    for (const f of frames) {
      expect(f).toHaveLength(BANNER_WIDTH * BANNER_HEIGHT);
      expect(lzwDecode(lzwEncode(f, 8), 8)).toEqual([...f]);
    }
    const committed = readFileSync(new URL("../assets/images/banner.gif", import.meta.url));
    // The delay of 12 must match the generator's FRAME_DELAY_CS.
    expect(Buffer.from(encodeGif(BANNER_WIDTH, BANNER_HEIGHT, colours, frames, 12)).equals(committed)).toBe(true);
  });
});
