// Both inflaters (the platform's DecompressionStream and fflate) give the same bytes and the same refusals.
import { afterAll, describe, expect, it } from "vitest";
import { zipOf } from "../../../test/emoticon_fixtures";
import { ArchiveError, bytesSource, inflateEntry, readArchiveEntries, useNativeInflate, type ArchiveEntry } from "./emoticon_archive";

/** Bytes that compress a little and span several inflate slices. */
function sample(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 12345;
  for (let i = 0; i < size; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, and `x >>> 24` below takes its top byte,
    // 0 to 255. The fixed seed gives the same bytes on each run.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? 0 : x >>> 24;
  }
  return out;
}

/**
 * About 600 of the 700 KiB are noise that deflate can hardly shrink, so the compressed data still
 * spans several 256 KiB slices.
 */
const big = sample(700 * 1024);
const archive = zipOf({ "big.gif": big, "small.gif": new Uint8Array([1, 2, 3]) });
const entries = await readArchiveEntries(bytesSource(archive));
const entry = (name: string): ArchiveEntry => entries.find((e) => e.name === name)!;

// The inflater choice is module state, so it is set back to fflate at the end.
afterAll(() => useNativeInflate(false));

describe.each([
  ["DecompressionStream", true],
  ["fflate", false],
])("inflating with %s", (_name, native) => {
  it("gives each entry's bytes, across slices", async () => {
    useNativeInflate(native);
    expect(await inflateEntry(bytesSource(archive), entry("big.gif"))).toEqual(big);
    expect(await inflateEntry(bytesSource(archive), entry("small.gif"))).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Each change is laid over the real directory entry. Claiming 716810 bytes for 716800 fails only
  // after inflating ends; the cut-short row checks just the name prefix, as the rest of the
  // message depends on the inflater.
  it.each([
    ["inflates past a smaller claim", { size: 1000 }, "inflates past its declared size 1000"],
    ["falls short of a larger claim", { size: big.length + 10 }, `declared ${big.length + 10}`],
    ["has its data cut short", { compressedSize: 4000 }, "big.gif: "],
  ])("an entry that %s fails", async (_case, change, text) => {
    useNativeInflate(native);
    const wrong = { ...entry("big.gif"), ...change };
    await expect(inflateEntry(bytesSource(archive), wrong)).rejects.toThrow(ArchiveError);
    await expect(inflateEntry(bytesSource(archive), wrong)).rejects.toThrow(text);
  });

  it("refuses corrupt deflate data", async () => {
    useNativeInflate(native);
    const corrupt = archive.slice();
    const e = entry("big.gif");
    const view = new DataView(corrupt.buffer);
    // Data follows the 30-byte fixed header plus the name and extra field, whose lengths are at
    // offsets 26 and 28.
    const start = e.localHeaderOffset + 30 + view.getUint16(e.localHeaderOffset + 26, true) + view.getUint16(e.localHeaderOffset + 28, true);
    // A first byte of 0xff selects deflate block type 3, which is reserved and therefore invalid.
    corrupt.fill(0xff, start, start + 64);
    await expect(inflateEntry(bytesSource(corrupt), e)).rejects.toThrow(ArchiveError);
  });
});
