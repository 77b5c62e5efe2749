import { MissingPluginException, PlatformException, type ChannelValue } from "@vobi/platform";
import type { SimulatedDevice } from "./simulated_device";

/** "notReady": switched on but not yet usable for BLE. */
export type AdapterState = "on" | "off" | "notReady";

/** How a scripted method answers instead of its normal behaviour. */
export type MethodFailure =
  | "false"
  | "null"
  | "wrongType"
  | "platformError"
  | "notImplemented"
  /** Answers normally after the delay. */
  | { delayMs: number };

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelValue;
  at: number;
}

export type AdapterChange =
  | { kind: "adapter"; previous: AdapterState; state: AdapterState }
  | { kind: "range"; device: SimulatedDevice; inRange: boolean }
  | { kind: "link"; device: SimulatedDevice; connected: boolean };

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The phone's Bluetooth adapter as both plugins' stand-ins see it: power state,
 * devices in range, the log of every call and the scripted failures.
 */
export class SimulatedAdapter {
  private _state: AdapterState = "on";
  private readonly _inRange: SimulatedDevice[] = [];
  private readonly _listeners = new Set<(change: AdapterChange) => void>();
  private readonly _failures = new Map<string, MethodFailure>();
  private _calls: RecordedCall[] = [];

  get state(): AdapterState {
    return this._state;
  }

  get isOn(): boolean {
    return this._state !== "off";
  }

  get isReady(): boolean {
    return this._state === "on";
  }

  setState(state: AdapterState): void {
    const previous = this._state;
    if (previous === state) return;
    this._state = state;
    this._notify({ kind: "adapter", previous, state });
  }

  get devicesInRange(): readonly SimulatedDevice[] {
    return this._inRange;
  }

  find(address: string): SimulatedDevice | undefined {
    return this._inRange.find((d) => d.address === address);
  }

  isInRange(device: SimulatedDevice): boolean {
    return this._inRange.includes(device);
  }

  putInRange(device: SimulatedDevice): void {
    if (this._inRange.some((d) => d.address === device.address)) return;
    this._inRange.push(device);
    this._notify({ kind: "range", device, inRange: true });
  }

  removeFromRange(address: string): void {
    const i = this._inRange.findIndex((d) => d.address === address);
    if (i < 0) return;
    const [device] = this._inRange.splice(i, 1);
    this._notify({ kind: "range", device: device!, inRange: false });
  }

  /** Reported by the BLE stand-in whenever its link goes up or down. */
  reportLink(device: SimulatedDevice, connected: boolean): void {
    this._notify({ kind: "link", device, connected });
  }

  onChange(listener: (change: AdapterChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // ---- Calls and scripted failures ----

  record(channel: string, method: string, args: unknown): void {
    this._calls.push({ channel, method, args: (args ?? null) as ChannelValue, at: Date.now() });
  }

  get calls(): readonly RecordedCall[] {
    return this._calls;
  }

  clearCalls(): void {
    this._calls = [];
  }

  failMethod(method: string, failure: MethodFailure | null): void {
    if (failure === null) this._failures.delete(method);
    else this._failures.set(method, failure);
  }

  clearFailures(): void {
    this._failures.clear();
  }

  /**
   * Applies a scripted failure of the method: returns { answer } when the call
   * is answered by the script, null when it should run normally.
   */
  async scripted(method: string): Promise<{ answer: unknown } | null> {
    const failure = this._failures.get(method);
    if (failure === undefined) return null;
    if (typeof failure === "object") {
      await _sleep(failure.delayMs);
      return null;
    }
    switch (failure) {
      case "false":
        return { answer: false };
      case "null":
        return { answer: null };
      case "wrongType":
        return { answer: 42 };
      case "platformError":
        throw new PlatformException("SIMULATED_FAILURE", `${method} failed in the simulation`);
      case "notImplemented":
        throw new MissingPluginException(`No implementation found for method ${method}`);
    }
  }

  private _notify(change: AdapterChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
