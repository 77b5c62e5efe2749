// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StreamController } from "@vobi/framework";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AmplitudeSample } from "../utils/spectrum_amplitude";
import { FlowingRainbowBar, RainbowBarLayer } from "./flowing_rainbow_bar";
import type { RainbowProgram, RainbowShaderBackend, RainbowUniforms } from "./rainbow_shader";

/**
 * A shader backend under the test's control: the test decides when the source load succeeds or
 * fails, then reads what the bar compiled, drew and disposed. Nothing here needs WebGL, so the
 * bar's own timing and smoothing can be checked as plain numbers.
 */
interface FakeBackend extends RainbowShaderBackend {
  draws: RainbowUniforms[];
  compiled: number;
  disposed: number;
  resolve(source: string): void;
  reject(error: Error): void;
}

function fakeBackend(): FakeBackend {
  // The promise executor runs synchronously, so settle is filled before anything can call resolve
  // or reject; that is what the ! relies on.
  let settle!: { resolve: (s: string) => void; reject: (e: Error) => void };
  const source = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  const backend: FakeBackend = {
    draws: [],
    compiled: 0,
    disposed: 0,
    loadSource: () => source,
    compile: () => {
      backend.compiled++;
      const program: RainbowProgram = {
        // Each draw stores a copy of the uniforms, so a recorded entry keeps its values even if
        // the caller reused its array.
        draw: (uniforms) => void backend.draws.push([...uniforms] as unknown as RainbowUniforms),
        dispose: () => void backend.disposed++,
      };
      return program;
    },
    resolve: (s) => settle.resolve(s),
    reject: (e) => settle.reject(e),
  };
  return backend;
}

let frames: FrameRequestCallback[] = [];
/**
 * Runs the callbacks queued so far as one animation frame at the given time. The queue is swapped
 * out first because the bar's tick requests its next frame while running; emptying it afterwards
 * would throw that request away and stop the ticker.
 */
function runFrame(now: number) {
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f(now)));
}
/**
 * A zero timeout lets pending promise callbacks run first, and act flushes the React state they
 * set, such as the switch to a visible canvas.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  frames = [];
  // push returns the new queue length, which serves as the frame id. The cancel stub ignores ids
  // and empties the whole queue, which is enough with one bar on screen.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
  // The bar skips painting while its width or height is 0, so the tests need a measured size; 375
  // and 140 reappear as the first two uniforms.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 375, height: 140 } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("FlowingRainbowBar", () => {
  it("draws nothing until compiled, then the four floats by index, the level smoothed 5 % per sample", async () => {
    const backend = fakeBackend();
    const samples = new StreamController<AmplitudeSample>();
    render(<FlowingRainbowBar height={140} amplitudeStream={samples.stream} backend={backend} />);
    const canvas = screen.getByTestId("flowing-rainbow-bar").querySelector("canvas")!;
    // The first frame fixes the start at 1000. The second is 250.7 ms later, floored to 250, so
    // the time uniform is 0.25 once a program exists.
    runFrame(1000);
    runFrame(1250.7);
    expect(backend.draws).toEqual([]);
    expect(canvas.style.visibility).toBe("hidden");

    backend.resolve("shader");
    await settle();
    expect(canvas.style.visibility).toBe("visible");
    expect(backend.draws.at(-1)).toEqual([375, 140, 0.25, 0]);

    // The target is current / 100, here 1, so the level goes from 0 to 0 + (1 - 0) * 0.05 = 0.05.
    // The next sample clamps 2.5 to 1 and gives 0.05 + 0.95 * 0.05 = 0.0975.
    samples.add({ current: 100, max: 100 });
    await settle();
    expect(backend.draws.at(-1)![3]).toBeCloseTo(0.05, 12);
    samples.add({ current: 250, max: 100 }); // clamped to 1
    await settle();
    expect(backend.draws.at(-1)![3]).toBeCloseTo(0.0975, 12);

    const count = backend.draws.length;
    runFrame(1250.9); // same whole millisecond: nothing changed, no repaint
    expect(backend.draws).toHaveLength(count);
    runFrame(3000);
    expect(backend.draws.at(-1)).toEqual([375, 140, 2, expect.closeTo(0.0975, 12)]);
  });

  it("stays empty when the asset cannot be loaded", async () => {
    const backend = fakeBackend();
    render(<FlowingRainbowBar height={140} amplitudeStream={new StreamController<AmplitudeSample>().stream} backend={backend} />);
    // The ticker keeps running after a failed load, but painting without a program draws nothing.
    backend.reject(new Error("Unable to load asset"));
    await settle();
    runFrame(16);
    expect(backend.compiled).toBe(0);
    expect(backend.draws).toEqual([]);
  });

  it("a bar gone before the load finished keeps nothing; its ticker and subscription end", async () => {
    const backend = fakeBackend();
    const samples = new StreamController<AmplitudeSample>();
    const view = render(<FlowingRainbowBar height={140} amplitudeStream={samples.stream} backend={backend} />);
    expect(samples.hasListener).toBe(true);
    view.unmount();
    // The source arrives after the unmount, where the disposed flag must stop the bar before it
    // compiles a program that no cleanup would release.
    backend.resolve("shader");
    await settle();
    expect(backend.compiled).toBe(0);
    expect(frames).toEqual([]);
    expect(samples.hasListener).toBe(false);
  });

  it("disposes its program when it goes away", async () => {
    const backend = fakeBackend();
    const view = render(<FlowingRainbowBar height={140} amplitudeStream={new StreamController<AmplitudeSample>().stream} backend={backend} />);
    backend.resolve("shader");
    await settle();
    view.unmount();
    expect(backend.disposed).toBe(1);
  });
});

describe("RainbowBarLayer", () => {
  it("fades with its visibility over 600 ms and lets touches through", () => {
    const stream = new StreamController<AmplitudeSample>().stream;
    const { rerender } = render(<RainbowBarLayer visible={false} height={140} amplitudeStream={stream} backend={fakeBackend()} />);
    const layer = screen.getByTestId("rainbow-bar-layer");
    expect(getComputedStyle(layer).opacity).toBe("0");
    expect(getComputedStyle(layer).transition).toContain("600ms");
    expect(getComputedStyle(layer).pointerEvents).toBe("none");
    // The new backend object restarts the bar's effect, but the opacity depends on visible alone.
    rerender(<RainbowBarLayer visible height={140} amplitudeStream={stream} backend={fakeBackend()} />);
    expect(getComputedStyle(screen.getByTestId("rainbow-bar-layer")).opacity).toBe("1");
  });
});
