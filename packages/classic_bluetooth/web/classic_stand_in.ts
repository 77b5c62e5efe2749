import { PlatformHost, type EventSink } from "@vobi/platform";
import type { AdapterChange, SimulatedAdapter } from "@vobi/ble_service/web";
import { CLASSIC_EVENT_CHANNEL, CLASSIC_METHOD_CHANNEL } from "../src/classic_bluetooth";

/** Native half of the classic-Bluetooth plugin over the shared simulated adapter. */
export class ClassicBluetoothStandIn {
  private _sink: EventSink | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(readonly adapter: SimulatedAdapter) {}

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

  private _onChange(change: AdapterChange): void {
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
