// Spectrum frames of the agent engine turned into the loudness the rainbow bar follows.
// Shared by the chat controller and the translator controller, which both feed
// FlowingRainbowBar from the facade's fftData exactly this way.
import type { AudioFFTData } from "@vobi/agent_service";
import { StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { clamp } from "@vobi/platform";

/** The level of one spectrum frame: `current` 0 to 100 against `max`, always 100. */
export interface AmplitudeSample {
  readonly current: number;
  readonly max: number;
}

/** Only the first bins of a frame count for its level. */
export const AMPLITUDE_BINS = 48;

/**
 * Min-max normalises a frame's magnitudes to 0..1 and raises them to the power 0.6. A frame
 * whose values are all equal gives zeros. Non-finite values (minus infinity dB of a silent
 * input, NaN) stand in as the frame's smallest finite value, so the bins keep their
 * positions; a frame without any finite value gives an empty list.
 */
export function _normalizeFftMagnitudes(values: readonly number[]): number[] {
  const n = values.length;
  if (n === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = values[i]!;
    if (!Number.isFinite(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return [];
  const range = max - min;
  const out = new Array<number>(n);
  if (range === 0 || Math.abs(range) < 1e-6) return out.fill(0);
  for (let i = 0; i < n; i++) {
    const v = values[i]!;
    const t = Number.isFinite(v) ? (v - min) / range : 0;
    out[i] = Math.pow(clamp(t, 0, 1), 0.6);
  }
  return out;
}

/** The sample of one frame's magnitudes: the mean of the first 48 normalised bins × 100; null for no sample. */
export function amplitudeSampleOf(values: readonly number[]): AmplitudeSample | null {
  const normalized = _normalizeFftMagnitudes(values);
  if (normalized.length === 0) return null;
  const count = Math.min(AMPLITUDE_BINS, normalized.length);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += normalized[i]!;
  return { current: (sum / count) * 100, max: 100 };
}

/**
 * The amplitude stream of a controller: once it listens to spectrum frames it emits one
 * sample per frame (asynchronous broadcast). After close() a frame emits nothing.
 */
export class AmplitudeFeed {
  private readonly _samples = new StreamController<AmplitudeSample>();
  private _subscription: StreamSubscription | null = null;

  /** Follows these frames (the facade's fftData), instead of any followed before. */
  listenTo(frames: Stream<AudioFFTData>): void {
    this._subscription?.cancel();
    this._subscription = this._samples.isClosed ? null : frames.listen((frame) => this.add(frame.data));
  }

  get stream(): Stream<AmplitudeSample> {
    return this._samples.stream;
  }

  get isClosed(): boolean {
    return this._samples.isClosed;
  }

  /** One frame's magnitudes, whatever the frame's type. */
  add(values: readonly number[]): void {
    if (this._samples.isClosed) return;
    const sample = amplitudeSampleOf(values);
    if (sample) this._samples.add(sample);
  }

  /** Cancels the frame subscription and closes the stream. */
  close(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._samples.close();
  }
}
