/*
 * Turns one raw spectrum map into a frozen value object. fromMap checks every key it reads and
 * throws a TypeError naming the bad one, so a malformed frame fails before an instance exists.
 * Absent or null keys take defaults instead.
 */
import { runtimeTypeName } from "./runtime_type_name";
import { showValue } from "./value_text";

/** One spectrum frame of the engine: "input" is the microphone, "output" the agent's voice. */
export class AudioFFTData {
  static readonly defaultSampleRate = 16000;

  constructor(
    readonly type: string,
    readonly data: readonly number[],
    readonly sampleRate: number,
    readonly fftSize: number,
  ) {
    // Freezes the very array passed in, not a copy; fromMap hands over a fresh one.
    Object.freeze(this.data);
    Object.freeze(this);
  }

  /** Throws on a frame with keys of the wrong kind. */
  static fromMap(map: Record<string, unknown>): AudioFFTData {
    const rawType = map["type"];
    if (rawType !== undefined && rawType !== null && typeof rawType !== "string") {
      throw new TypeError(`FFT frame "type" is not a string: ${runtimeTypeName(rawType)}`);
    }
    const data = AudioFFTData._magnitudes(map["data"]);
    const sampleRate = AudioFFTData._integer(map["sampleRate"], "sampleRate") ?? AudioFFTData.defaultSampleRate;
    // Must follow the decoding of data: 256 bins without an fftSize give 512.
    const fftSize = AudioFFTData._integer(map["fftSize"], "fftSize") ?? data.length * 2;
    return new AudioFFTData(rawType ?? "unknown", data, sampleRate, fftSize);
  }

  toString(): string {
    return `AudioFFTData(type: ${this.type}, fftData: ${this.data.length} bins, sampleRate: ${this.sampleRate}, fftSize: ${this.fftSize})`;
  }

  private static _magnitudes(raw: unknown): number[] {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw) && !(raw instanceof Uint8Array)) {
      throw new TypeError(`FFT frame "data" is not a list: ${runtimeTypeName(raw)}`);
    }
    // Builds a plain array even from a Uint8Array, because freezing a non-empty typed array would
    // throw in the constructor.
    return Array.from(raw as ArrayLike<unknown>, (v, i) => {
      if (typeof v !== "number") throw new TypeError(`FFT frame "data"[${i}] is not a number: ${showValue(v)}`);
      return v;
    });
  }

  private static _integer(raw: unknown, key: string): number | null {
    if (raw === undefined || raw === null) return null;
    if (typeof raw !== "number" || !Number.isFinite(raw)) {
      throw new TypeError(`FFT frame "${key}" is not a finite number: ${showValue(raw)}`);
    }
    // Cuts toward zero: 511.9 becomes 511.
    return Math.trunc(raw);
  }
}
