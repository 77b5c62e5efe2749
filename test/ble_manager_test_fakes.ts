// Scripted stand-in for the device plugin, used by the BleManager tests.
import { BLE_METHOD_CHANNEL, BLE_STATUS_CHANNEL, BleService } from "@vobi/ble_service";
import { Get, setStreamErrorHandler } from "@vobi/framework";
import { PlatformHost, type EventSink } from "@vobi/platform";
import { vi } from "vitest";
import { logLines, startCoreServices } from "./helpers";
import { BleManager } from "../src/app/services/ble_manager";
import { LogService } from "../src/app/services/log_service";

export type Reply = (args: Record<string, unknown>) => unknown;

export class FakeBlePlugin {
  readonly calls: { method: string; args: Record<string, unknown> | null }[] = [];
  private readonly _replies = new Map<string, Reply>();
  private _sink: EventSink | null = null;

  constructor() {
    PlatformHost.setMockMethodCallHandler(BLE_METHOD_CHANNEL, (method, args) => {
      this.calls.push({ method, args: args as Record<string, unknown> | null });
      const reply = this._replies.get(method);
      if (reply) return reply((args ?? {}) as Record<string, unknown>);
      if (method === "isConnected" || method === "isBleConnected") return false;
      if (method === "getPairedMacAddress") return null;
      return true;
    });
    PlatformHost.setMockStreamHandler(BLE_STATUS_CHANNEL, {
      onListen: (_args, sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  on(method: string, reply: Reply): this {
    this._replies.set(method, reply);
    return this;
  }

  emit(...events: unknown[]): void {
    if (!this._sink) throw new Error("nobody listens to the status channel");
    for (const e of events) this._sink.success(e);
  }

  /** An error on the status channel, as the plugin's sink reports one. */
  emitError(code: string, message: string): void {
    if (!this._sink) throw new Error("nobody listens to the status channel");
    this._sink.error(code, message);
  }

  callsOf(method: string): (Record<string, unknown> | null)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

export interface ManagerFixture {
  plugin: FakeBlePlugin;
  manager: BleManager;
  uncaught: unknown[];
  /** Lets queued deliveries run (under fake timers too). */
  flush(): Promise<void>;
  /** "LEVEL message" of the manager's log lines so far. */
  lines(): Promise<string[]>;
}

/** A manager over a scripted plugin, with the core services running. */
export async function startManager(
  configure: (plugin: FakeBlePlugin) => void = () => {},
  options: { fakeTimers?: boolean; loadLinkCore?: boolean } = {},
): Promise<ManagerFixture> {
  BleService.resetForTests();
  await startCoreServices();
  // Timers and the clock only; the log file's I/O stays real.
  if (options.fakeTimers) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  const uncaught: unknown[] = [];
  setStreamErrorHandler((error) => uncaught.push(error));
  const plugin = new FakeBlePlugin();
  configure(plugin);
  const manager = Get.put(new BleManager(BleService.instance), { permanent: true });
  // Loaded here, the decoder handles the tests' events at once, as after the app's first event.
  if (options.loadLinkCore !== false) await manager.loadLinkCore();
  await flush();
  return {
    plugin,
    manager,
    uncaught,
    flush,
    lines: async () =>
      (await logLines())
        .map((l) => /^\[[^\]]+\]\[(\w+)\]\[BleManager\] (.*)$/.exec(l))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => `${m[1]} ${m[2]}`),
  };
}

/** Ends a test: waits for pending log lines, closes the manager, restores the error handler. */
export async function stopManager(): Promise<void> {
  if (Get.isRegistered(BleManager)) Get.find(BleManager).onClose();
  if (Get.isRegistered(LogService)) await logLines();
}

/** A settings summary as the device answers it (command 0x15), with the mixed value forms it uses. */
export const SUMMARY = {
  success: true,
  otaAbnormalFlag: 0,
  volume: 6,
  brightness: 7,
  randomExprFreq: 45,
  battery: 81,
  version: "1.4.2",
  powerSwitch: 1,
  musicHeadStyle: 3,
  musicExpressionEnabled: "true",
  gyroscopeEnabled: false,
  motorEnabled: "0",
};
