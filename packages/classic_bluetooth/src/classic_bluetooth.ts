import { StreamController, type Stream, type StreamSubscription } from "@vobi/framework";
import { EventChannel, MethodChannel } from "@vobi/platform";
import { Logger } from "./console_logger";
import { BluetoothEvent } from "./bluetooth_event";

export const CLASSIC_METHOD_CHANNEL = "com.quorvanta.classic_bluetooth/methods";
export const CLASSIC_EVENT_CHANNEL = "com.quorvanta.classic_bluetooth/events";

/** The in-app half of the classic-Bluetooth plugin: adapter state and device events. */
export class ClassicBluetooth {
  private static readonly _methods = new MethodChannel(CLASSIC_METHOD_CHANNEL);
  private static readonly _events = new EventChannel(CLASSIC_EVENT_CHANNEL);
  private static _eventStream: Stream<BluetoothEvent> | null = null;

  /** Whether the adapter is on; failures and non-boolean answers reach the caller. */
  static async isBluetoothEnabled(): Promise<boolean> {
    const answer = await ClassicBluetooth._methods.invokeMethod("isBluetoothEnabled");
    if (typeof answer !== "boolean") {
      throw new TypeError(`isBluetoothEnabled: expected a boolean answer, got ${JSON.stringify(answer) ?? "nothing"}`);
    }
    return answer;
  }

  /** Broadcast stream of adapter and device events; bad elements are logged and dropped. */
  static get events(): Stream<BluetoothEvent> {
    ClassicBluetooth._eventStream ??= ClassicBluetooth._buildEvents();
    return ClassicBluetooth._eventStream;
  }

  /** Test helper: forgets the cached stream. */
  static resetForTests(): void {
    ClassicBluetooth._eventStream = null;
  }

  private static _buildEvents(): Stream<BluetoothEvent> {
    const source = ClassicBluetooth._events.receiveBroadcastStream();
    let upstream: StreamSubscription | null = null;
    // The channel stream already delivers asynchronously.
    const controller: StreamController<BluetoothEvent> = new StreamController<BluetoothEvent>({
      sync: true,
      onListen: () => {
        upstream = source.listen(
          (raw) => {
            let event: BluetoothEvent;
            try {
              event = BluetoothEvent.fromJson(raw);
            } catch (error) {
              Logger.e("事件流错误", error);
              return;
            }
            controller.add(event);
          },
          { onError: (error) => Logger.e("事件流错误", error) },
        );
      },
      onCancel: () => {
        upstream?.cancel();
        upstream = null;
      },
    });
    return controller.stream;
  }
}
