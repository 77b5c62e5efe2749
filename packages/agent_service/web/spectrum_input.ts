// Where the simulated engine's microphone spectrum comes from.

export interface SpectrumFrameValues {
  data: number[];
  sampleRate: number;
  fftSize: number;
}

export interface SpectrumInput {
  /** Prepares the source; never asks the user for anything. */
  open(): Promise<void>;
  /** One frame; level (0..1) is how loud the script says the user is right now. */
  frame(level: number): SpectrumFrameValues;
  close(): void;
}

export type SpectrumInputFactory = () => SpectrumInput;
