import { PlatformHost, type EventSink } from "@vobi/platform";
import { CLASSIC_EVENT_CHANNEL, CLASSIC_METHOD_CHANNEL } from "../src/classic_bluetooth";

/** A change of the simulated adapter, as far as classic Bluetooth reports it. */
export type ClassicAdapterChange =
  | { kind: "adapter"; previous: string; state: string }
  | { kind: "link"; device: { name: string | null; address: string }; connected: boolean }
  | { kind: "range" };

/**
 * What this stand-in needs of the simulated Bluetooth adapter it shares with the device
 * plugin's stand-in; the app wires the two together (the simulated adapter fits as it is).
 */
export interface ClassicAdapter {
  readonly isOn: boolean;
  record(channel: string, method: string, args: unknown): void;
  scripted(method: string): Promise<{ answer: unknown } | null>;
  onChange(listener: (change: ClassicAdapterChange) => void): () => void;
}

/** Native half of the classic-Bluetooth plugin over the shared simulated adapter. */
export class ClassicBluetoothStandIn {
  private _sink: EventSink | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(readonly adapter: ClassicAdapter) {}

  register(): void {
    PlatformHost.setMethodCallHandler(CLASSIC_METHOD_CHANNEL, async (method, args) => {
      this.adapter.record(CLASSIC_METHOD_CHANNEL, method, args);
      const scripted = await this.adapter.scripted(method);
      if (scripted) return scripted.answer;
      if (method === "isBluetoothEnabled") return this.adapter.isOn;
      throw new Error(`Unknown method ${method}`);
    });
    PlatformHost.setStreamHandler(CLASSIC_EVENT_CHANNEL, {
      onListen: (_args, sink) => {
        this._sink = sink;
        this._unsubscribe?.();
        this._unsubscribe = this.adapter.onChange((change) => this._onChange(change));
      },
      onCancel: () => {
        this._sink = null;
        this._unsubscribe?.();
        this._unsubscribe = null;
      },
    });
  }

  /** Sends any element on the event channel, well formed or not. */
  emit(event: unknown): void {
    this._sink?.success(event);
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _onChange(change: ClassicAdapterChange): void {
    const timestamp = Date.now();
    if (change.kind === "adapter") {
      if (change.previous === "off" || change.state === "off") {
        this.emit({ type: "stateChanged", state: change.state === "off" ? "off" : "on", timestamp });
      }
    } else if (change.kind === "link") {
      this.emit({
        type: change.connected ? "deviceConnected" : "deviceDisconnected",
        timestamp,
        device: { name: change.device.name ?? "", address: change.device.address, isActive: change.connected ? "true" : "false" },
      });
    }
  }
}
