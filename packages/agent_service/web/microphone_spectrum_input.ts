import type { SpectrumFrameValues, SpectrumInput } from "./spectrum_input";
import { SyntheticSpectrumInput } from "./synthetic_spectrum";

const _FFT_SIZE = 512;

/**
 * The real microphone through Web Audio, when the page already holds the permission.
 * It never prompts: without a granted permission (or without Web Audio) it stays synthetic.
 */
export class MicrophoneSpectrumInput implements SpectrumInput {
  private readonly _fallback = new SyntheticSpectrumInput();
  private _stream: MediaStream | null = null;
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _bins: Uint8Array<ArrayBuffer> | null = null;
  private _closed = false;

  async open(): Promise<void> {
    try {
      if (!(await MicrophoneSpectrumInput._permissionGranted())) return;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      if (this._closed) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = _FFT_SIZE;
      analyser.smoothingTimeConstant = 0.6;
      context.createMediaStreamSource(stream).connect(analyser);
      // Held before resuming: resume() can wait for a user gesture, and a close meanwhile must release them.
      this._stream = stream;
      this._context = context;
      this._analyser = analyser;
      this._bins = new Uint8Array(analyser.frequencyBinCount);
      if (context.state === "suspended") await context.resume().catch(() => undefined);
    } catch {
      // No microphone for the stand-in: synthetic frames it is.
      this._release();
    }
  }

  frame(level: number): SpectrumFrameValues {
    const analyser = this._analyser;
    const bins = this._bins;
    if (!analyser || !bins || this._context?.state !== "running") return this._fallback.frame(level);
    analyser.getByteFrequencyData(bins);
    return {
      data: Array.from(bins, (b) => b / 255),
      sampleRate: Math.trunc(this._context.sampleRate),
      fftSize: analyser.fftSize,
    };
  }

  close(): void {
    this._closed = true;
    this._release();
  }

  private _release(): void {
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    void this._context?.close().catch(() => undefined);
    this._stream = null;
    this._context = null;
    this._analyser = null;
    this._bins = null;
  }

  private static async _permissionGranted(): Promise<boolean> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.permissions?.query || !nav.mediaDevices?.getUserMedia || typeof globalThis.AudioContext !== "function") {
      return false;
    }
    try {
      const result = await nav.permissions.query({ name: "microphone" });
      return result.state === "granted";
    } catch {
      return false;
    }
  }
}
