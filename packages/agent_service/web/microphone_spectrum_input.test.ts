/*
 * Checks when the microphone input delivers real data, when it falls back to synthetic frames and
 * whether it lets go of the device. Fake browser globals are installed before each test, and the
 * fake context lets a test decide when resuming completes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MicrophoneSpectrumInput } from "./microphone_spectrum_input";

/** A Web Audio context that stays suspended until the test lets it resume. */
class FakeAudioContext {
  /**
   * open() creates the context itself, so tests reach it through this field.
   */
  static last: FakeAudioContext | null = null;
  state: "suspended" | "running" | "closed" = "suspended";
  readonly sampleRate = 48000;
  letResume: () => void = () => {};

  constructor() {
    FakeAudioContext.last = this;
  }

  createAnalyser() {
    return {
      fftSize: 0,
      frequencyBinCount: 256,
      smoothingTimeConstant: 0,
      // Full-scale bytes make the scaled value exactly 255 / 255 = 1.
      getByteFrequencyData: (bins: Uint8Array) => bins.fill(255),
    };
  }

  createMediaStreamSource() {
    return { connect: () => undefined };
  }

  resume(): Promise<void> {
    return new Promise((resolve) => {
      this.letResume = () => {
        // A context closed in the meantime stays closed, though the waiting promise still
        // resolves.
        if (this.state === "suspended") this.state = "running";
        resolve();
      };
    });
  }

  close(): Promise<void> {
    this.state = "closed";
    return Promise.resolve();
  }
}

let permission: string;
let track: { stopped: boolean; stop: () => void };
let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Read only when the permission is queried, so a test can change it before calling open().
  permission = "granted";
  track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [track] }));
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("navigator", {
    permissions: { query: () => Promise.resolve({ state: permission }) },
    mediaDevices: { getUserMedia },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudioContext.last = null;
});

describe("MicrophoneSpectrumInput", () => {
  it("reads the microphone once the context runs, synthetic frames until then", async () => {
    const input = new MicrophoneSpectrumInput();
    const opened = input.open();
    // open() awaits the permission and the stream before it creates the context.
    await vi.waitFor(() => expect(FakeAudioContext.last).not.toBeNull());
    expect(input.frame(0.5).sampleRate).toBe(16000);

    FakeAudioContext.last!.letResume();
    await opened;
    const frame = input.frame(0.5);
    // The rate comes from the context, 512 from the size the input set on the analyser, and 256
    // from its bin count.
    expect([frame.sampleRate, frame.fftSize, frame.data.length, frame.data[0]]).toEqual([48000, 512, 256, 1]);
    input.close();
    expect(track.stopped).toBe(true);
  });

  it("releases the microphone when closed while the context waits to resume", async () => {
    const input = new MicrophoneSpectrumInput();
    const opened = input.open();
    await vi.waitFor(() => expect(FakeAudioContext.last).not.toBeNull());
    input.close();
    expect(track.stopped).toBe(true);
    expect(FakeAudioContext.last!.state).toBe("closed");

    // Lets the suspended open() finish after the close; it must not bring the microphone back.
    FakeAudioContext.last!.letResume();
    await opened;
    expect(input.frame(0.5).sampleRate).toBe(16000);
  });

  it("never asks for the microphone without a granted permission", async () => {
    permission = "prompt";
    const input = new MicrophoneSpectrumInput();
    await input.open();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(input.frame(0.5).sampleRate).toBe(16000);
  });
});
