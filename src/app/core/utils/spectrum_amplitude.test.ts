/*
 * Checks the path from raw spectrum magnitudes to the emitted level in three stages: normalising a
 * frame, averaging it into a sample, and streaming samples through AmplitudeFeed. The first two
 * are pure functions tested by tables; the feed needs a pause after adding frames, because its
 * samples arrive asynchronously.
 */
import { AudioFFTData } from "@vobi/agent_service";
import { StreamController } from "@vobi/framework";
import { describe, expect, it } from "vitest";
import { _normalizeFftMagnitudes, AmplitudeFeed, amplitudeSampleOf, type AmplitudeSample } from "./spectrum_amplitude";

/**
 * A zero timer fires after the pending microtasks, which gives queued stream events time to reach
 * their listeners before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("_normalizeFftMagnitudes", () => {
  // For 0, 5, 10 the middle value is (5 - 0) / 10 = 0.5, raised to 0.6, about 0.66. A non-finite
  // value takes the minimum and so becomes 0 at its own index.
  it.each([
    ["no values", [], []],
    ["a single value", [7], [0]],
    ["all equal", [3, 3, 3], [0, 0, 0]],
    ["a range below 1e-6", [1, 1 + 5e-7], [0, 0]],
    ["0, 5, 10", [0, 5, 10], [0, Math.pow(0.5, 0.6), 1]],
    ["negative dB", [-60, -30, 0], [0, Math.pow(0.5, 0.6), 1]],
    ["minus infinity stands in as the smallest finite value", [-Infinity, 0, 10], [0, 0, 1]],
    ["NaN keeps its bin", [0, NaN, 10], [0, 0, 1]],
    ["+infinity is not the maximum", [0, Infinity, 5, 10], [0, 0, Math.pow(0.5, 0.6), 1]],
    ["no finite value", [NaN, -Infinity], []],
  ])("%s", (_name, values, expected) => {
    const out = _normalizeFftMagnitudes(values);
    // The length is checked first because forEach on an empty result would run no assertion at
    // all.
    expect(out).toHaveLength(expected.length);
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 12));
  });

  it("keeps 1 exact and handles a 10,000-bin frame", () => {
    const values = Array.from({ length: 10_000 }, (_, i) => i);
    const out = _normalizeFftMagnitudes(values);
    expect(out).toHaveLength(10_000);
    expect(out[0]).toBe(0);
    expect(out[9_999]).toBe(1);
    expect(out.every((v) => v >= 0 && v <= 1)).toBe(true);
  });
});

describe("amplitudeSampleOf", () => {
  // The first row averages 0, 0.66 and 1 to about 0.553, hence 55.3. In the 100-bin row the later
  // tens still set the frame's maximum, but the 48 averaged zeros stay 0.
  it.each([
    ["0, 5, 10", [0, 5, 10], ((Math.pow(0.5, 0.6) + 1) / 3) * 100],
    ["equal values", [4, 4], 0],
    ["a single value", [9], 0],
    // 100 bins rising: only the first 48 count, the 52 loud ones after them do not.
    ["only the first 48 bins", [...Array.from({ length: 48 }, () => 0), ...Array.from({ length: 52 }, () => 10)], 0],
  ])("%s", (_name, values, current) => {
    const sample = amplitudeSampleOf(values)!;
    expect(sample.max).toBe(100);
    expect(sample.current).toBeCloseTo(current, 9);
  });

  it("gives about 55.3 for 0, 5, 10 and no sample for an empty or all-NaN frame", () => {
    expect(amplitudeSampleOf([0, 5, 10])!.current).toBeCloseTo(55.3, 1);
    expect(amplitudeSampleOf([])).toBeNull();
    expect(amplitudeSampleOf([NaN])).toBeNull();
  });
});

describe("AmplitudeFeed", () => {
  it("emits one sample per frame of any type and nothing after close", async () => {
    const frames = new StreamController<AudioFFTData>();
    const feed = new AmplitudeFeed();
    feed.listenTo(frames.stream);
    const got: AmplitudeSample[] = [];
    feed.stream.listen((s) => got.push(s));
    frames.add(new AudioFFTData("input", [0, 5, 10], 16000, 6));
    frames.add(new AudioFFTData("output", [], 16000, 0));
    frames.add(new AudioFFTData("unknown", [1, 1], 16000, 4));
    await flush();
    // Three frames give two samples: the empty one yields none, and the equal values 1, 1 yield 0.
    expect(got.map((s) => Math.round(s.current * 10) / 10)).toEqual([55.3, 0]);
    feed.close();
    frames.add(new AudioFFTData("input", [0, 5, 10], 16000, 6));
    await flush();
    expect(got).toHaveLength(2);
    // Shows that close also cancelled the subscription to the source, not just the feed's own
    // output.
    expect(frames.hasListener).toBe(false);
  });
});
