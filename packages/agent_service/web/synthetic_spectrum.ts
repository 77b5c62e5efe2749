import type { SpectrumFrameValues, SpectrumInput } from "./spectrum_input";

export const SYNTHETIC_FFT_SIZE = 512;
export const SYNTHETIC_SAMPLE_RATE = 16000;

const _VOICE_BINS = 64;
const _REFERENCE_BIN = 200;

/**
 * A voice-like spectrum: energy in the low bins that follows level, a faint noise floor
 * and a fixed reference tone high up, so that silence reads as quiet after normalising.
 */
export function syntheticFrame(level: number, phase: number, random: () => number = Math.random): SpectrumFrameValues {
  const bins = SYNTHETIC_FFT_SIZE / 2;
  const l = Math.min(1, Math.max(0, level));
  const data = new Array<number>(bins);
  for (let i = 0; i < bins; i++) {
    let v = 0.01 * random();
    if (i < _VOICE_BINS) {
      const envelope = 1 - i / _VOICE_BINS;
      const wobble = 0.75 + 0.25 * Math.sin(phase + i / 6);
      v += l * envelope * wobble * (0.7 + 0.3 * random());
    }
    if (i === _REFERENCE_BIN) v += 0.25;
    data[i] = Math.round(v * 10000) / 10000;
  }
  return { data, sampleRate: SYNTHETIC_SAMPLE_RATE, fftSize: SYNTHETIC_FFT_SIZE };
}

/** Microphone frames made up from the script's speaking level. */
export class SyntheticSpectrumInput implements SpectrumInput {
  private _phase = 0;

  constructor(private readonly _random: () => number = Math.random) {}

  async open(): Promise<void> {}

  frame(level: number): SpectrumFrameValues {
    this._phase += 0.4;
    return syntheticFrame(level, this._phase, this._random);
  }

  close(): void {}
}
