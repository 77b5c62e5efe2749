// Both inflaters (the platform's DecompressionStream and fflate) give the same bytes and the same refusals.
import { inflateSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { zipOf } from "../../../test/emoticon_fixtures";
import {
  ArchiveError,
  bytesSource,
  extractEntries,
  inflateEntry,
  readArchiveEntries,
  useNativeInflate,
  yieldToEventLoop,
  type ArchiveEntry,
  type ArchiveSource,
} from "./emoticon_archive";

/** Bytes that compress a little and span several inflate slices. */
function sample(size: number): Uint8Array {
  // The bytes are the same on every run, and a shorter sample is the beginning of a longer one.
  // Samples of different sizes therefore differ only in length.
  const out = new Uint8Array(size);
  let x = 12345;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top eight bits vary irregularly and hardly compress; the zero at every seventh place is
    // what deflate can gain from.
    out[i] = i % 7 === 0 ? 0 : x >>> 24;
  }
  return out;
}

const big = sample(700 * 1024);
const archive = zipOf({ "big.gif": big, "small.gif": new Uint8Array([1, 2, 3]) });
const entries = await readArchiveEntries(bytesSource(archive));
const entry = (name: string): ArchiveEntry => entries.find((e) => e.name === name)!;

// The switch is module-wide, so it is put back to fflate once these tests are done.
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

  // Each change falsifies one field of a good entry. The real size is 716800 bytes, so the claims
  // are 1000 and 716810; the third keeps only the first 4000 compressed bytes.
  it.each([
    ["inflates past a smaller claim", { size: 1000 }, "inflates past its declared size 1000"],
    ["falls short of a larger claim", { size: big.length + 10 }, `declared ${big.length + 10}`],
    ["has its data cut short", { compressedSize: 4000 }, "big.gif: "],
  ])("an entry that %s fails", async (_case, change, text) => {
    useNativeInflate(native);
    // A copy, because the entry list is shared by the tests.
    const wrong = { ...entry("big.gif"), ...change };
    await expect(inflateEntry(bytesSource(archive), wrong)).rejects.toThrow(ArchiveError);
    await expect(inflateEntry(bytesSource(archive), wrong)).rejects.toThrow(text);
  });

  it("refuses corrupt deflate data", async () => {
    useNativeInflate(native);
    // slice() also gives the copy its own buffer starting at 0, so the DataView offsets below
    // match the archive's.
    const corrupt = archive.slice();
    const e = entry("big.gif");
    const view = new DataView(corrupt.buffer);
    // A local ZIP header has 30 fixed bytes, followed by the name and the extra field, whose
    // lengths stand at 26 and 28. With the seven letters of "big.gif" and no extra field, the data
    // starts at 37.
    const start = e.localHeaderOffset + 30 + view.getUint16(e.localHeaderOffset + 26, true) + view.getUint16(e.localHeaderOffset + 28, true);
    // The first 0xff announces block type 3, which deflate reserves, so decoding has to fail.
    corrupt.fill(0xff, start, start + 64);
    await expect(inflateEntry(bytesSource(corrupt), e)).rejects.toThrow(ArchiveError);
  });
});

describe("extracting entries side by side", () => {
  const bytes = { a: sample(3000), b: sample(4000), c: sample(5000), stored: sample(600), later: sample(2000) };
  const packed = zipOf({
    "a.gif": bytes.a,
    "b.gif": bytes.b,
    "c.gif": bytes.c,
    "x/a.gif": bytes.later,
    "s.gif": [bytes.stored, { level: 0 }],
  });

  /** A source that inflates itself, `turns` event-loop turns per entry; the log shows what overlapped. */
  async function setUp(turns: Record<string, number>, failing?: string) {
    const list = await readArchiveEntries(bytesSource(packed));
    const files = new Map<string, Uint8Array>();
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const source: ArchiveSource = {
      ...bytesSource(packed),
      async inflateTo(offset, length, size, target) {
        // Finds the entry whose data starts here: its header lies at most 30 bytes plus the name's
        // length before the offset, 35 for "a.gif". Earlier headers are further away by their own
        // data.
        const name = list.find((e) => e.localHeaderOffset < offset && offset - e.localHeaderOffset <= 30 + e.name.length)!.name;
        // Counted before the first await, so overlapping calls see each other.
        most = Math.max(most, ++running);
        log.push(`start ${name}`);
        for (let i = 0; i < (turns[name] ?? 1); i++) await yieldToEventLoop();
        running--;
        log.push(`end ${name}`);
        // Thrown after the "end" line, so a failing entry still shows up as ended.
        if (name === failing) throw new Error("disk full");
        files.set(target, inflateSync(packed.subarray(offset, offset + length), { out: new Uint8Array(size) }));
      },
    };
    const write = (target: string, data: Uint8Array) => {
      log.push(`write ${target} with ${running} inflating`);
      // Copied so that the recorded bytes hold even if the caller reuses its buffer.
      files.set(target, data.slice());
      return Promise.resolve();
    };
    // Only the last path part is kept, so "a.gif" and "x/a.gif" share one target.
    const jobs = list.map((entry) => ({ entry, target: `/out/${entry.name.split("/").at(-1)!}` }));
    return { source, write, jobs, files, log, most: () => most };
  }

  it("keeps to the limit, runs a stored entry alone and lets a later entry of the same name win", async () => {
    // "a.gif" takes 20 turns and "x/a.gif" one. Run side by side, the slow one would finish last
    // and overwrite the later entry.
    const run = await setUp({ "a.gif": 20, "b.gif": 2, "c.gif": 2, "x/a.gif": 1 });
    await extractEntries(run.source, run.jobs, run.write, 2);
    expect(run.most()).toBe(2);
    expect(run.log).toContain("write /out/s.gif with 0 inflating");
    expect(run.log.indexOf("start x/a.gif")).toBeGreaterThan(run.log.indexOf("end a.gif"));
    expect(Object.fromEntries(run.files)).toEqual({ "/out/a.gif": bytes.later, "/out/b.gif": bytes.b, "/out/c.gif": bytes.c, "/out/s.gif": bytes.stored });
  });

  it("starts nothing after a failure and throws it once the running entries have ended", async () => {
    // "b.gif" fails while "a.gif" is still running. The log must then end with "end a.gif",
    // without a start for "c.gif".
    const run = await setUp({ "a.gif": 10, "b.gif": 1 }, "b.gif");
    await expect(extractEntries(run.source, run.jobs, run.write, 2)).rejects.toThrow("disk full");
    expect(run.log).toEqual(["start a.gif", "start b.gif", "end b.gif", "end a.gif"]);
  });
});
