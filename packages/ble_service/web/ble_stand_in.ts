/*
 * Answers the device plugin's method channel from in-memory state and reports progress through the
 * status channel's sink. Calls enter through one handler, which records them, lets a scripted
 * answer take precedence, and otherwise changes the association, link, scan or transfer state.
 * Most answers only say that something was started; the outcome follows as an event from a timer.
 * Adapter and range changes feed the same link logic, so a lost link and a wanted reconnection
 * take one path whatever triggered them. Simulation delays run through a shared timer helper,
 * which lets disposal stop them together.
 */
import {
  clamp,
  isMap,
  isStrictInt,
  MissingPluginException,
  PlatformException,
  PlatformHost,
  platform,
  printLine,
  requiredInt,
  requiredText,
  type ChannelValue,
  type EventSink,
} from "@vobi/platform";
import { BLE_DATA_CHANNEL, BLE_METHOD_CHANNEL, BLE_STATUS_CHANNEL } from "../src/ble_service";
import { DeviceCommand } from "../src/device_command";
import { SimulatedAdapter } from "./simulated_adapter";
import { SimulatedDevice } from "./simulated_device";

/**
 * Read when the dialog appears, not when the association call arrives, so a change during the
 * first delay still counts.
 */
export type AssociationOutcome = "confirm" | "cancel" | "noAnswer";
/**
 * With "noAnswer" the attempt stops after state 1; with "error" it goes on to state 4 once the
 * connect delay has passed.
 */
export type ConnectOutcome = "success" | "error" | "noAnswer";
/**
 * "failure" shows progress up to 50 and then a result event. "noResult" reaches 100 and stays
 * silent. "cutByDisconnect" drops the link instead of sending a result, and "resultBeforeAnswer"
 * sends its events before the method call returns.
 */
export type InstallOutcome =
  | { kind: "success" }
  | { kind: "failure"; code: number; message?: string }
  | { kind: "noResult" }
  | { kind: "resultBeforeAnswer"; code?: number }
  | { kind: "cutByDisconnect"; atPercent?: number };
export type WakeUpKind = "wakeup" | "command0x11" | "crcSkip";

/** Delays of the simulation, in milliseconds. */
export interface SimulationTimings {
  scanFirstResult: number;
  scanInterval: number;
  /** Until the system dialog shows. */
  association: number;
  /** Until the simulated user answers the dialog. */
  associationAnswer: number;
  connect: number;
  reconnect: number;
  answer: number;
  installStep: number;
}

/**
 * Example of how these add up: a confirmed association resolves after 700 + 1200 = 1900 ms, and an
 * install ends after 11 steps of 150 ms, at 1650 ms.
 */
export const BROWSER_TIMINGS: Readonly<SimulationTimings> = Object.freeze({
  scanFirstResult: 600,
  scanInterval: 1000,
  association: 700,
  associationAnswer: 1200,
  connect: 800,
  reconnect: 1500,
  answer: 150,
  installStep: 150,
});

export const FAST_TIMINGS: Readonly<SimulationTimings> = Object.freeze({
  scanFirstResult: 1,
  scanInterval: 5,
  association: 1,
  associationAnswer: 1,
  connect: 1,
  reconnect: 5,
  answer: 1,
  installStep: 1,
});

export interface BleStandInOptions {
  adapter?: SimulatedAdapter;
  timings?: Partial<SimulationTimings>;
  /** Devices put in range at start (default: one). */
  devices?: SimulatedDevice[];
}

const INSTALL_STEPS = 10;

type Args = Record<string, unknown>;

/**
 * Anything that is not a map becomes an empty one, so a missing argument is reported by the reader
 * of that key instead of failing on the property access.
 */
function _args(value: unknown): Args {
  return isMap(value) ? value : {};
}

/**
 * JSON.stringify returns undefined for an undefined value, hence the "nothing" fallback in the
 * message.
 */
function _badArgument(method: string, key: string, value: unknown): PlatformException {
  return new PlatformException("INVALID_ARGUMENT", `${method}: bad "${key}": ${JSON.stringify(value) ?? "nothing"}`);
}

function _int(method: string, args: Args, key: string): number {
  return requiredInt(args[key], (v) => _badArgument(method, key, v));
}

function _bool(method: string, args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== "boolean") throw _badArgument(method, key, v);
  return v;
}

function _text(method: string, args: Args, key: string): string {
  return requiredText(args[key], (v) => _badArgument(method, key, v));
}

/** A text or null; absence is a bad argument. */
function _nullableText(method: string, args: Args, key: string): string | null {
  return args[key] === null ? null : _text(method, args, key);
}

/**
 * Native half of the device plugin, over a simulated adapter and devices:
 * scan, association dialog, bond, link, background reconnection, commands,
 * settings, summary and file installs.
 */
export class BleStandIn {
  readonly adapter: SimulatedAdapter;
  readonly timings: SimulationTimings;
  associationOutcome: AssociationOutcome = "confirm";
  connectOutcome: ConnectOutcome = "success";
  /** disconnectSync answers true but the link stays up. */
  stickyLink = false;
  installOutcome: InstallOutcome = { kind: "success" };

  private _sink: EventSink | null = null;
  /**
   * Association and bond are separate: clearAssociations resets only this field, removeBond only
   * deletes from the set below. A device counts as paired only while both hold.
   */
  private _associated: SimulatedDevice | null = null;
  private readonly _bonded = new Set<string>();
  private _linked: SimulatedDevice | null = null;
  /**
   * True from the moment an attempt is scheduled until it succeeds or gives up, so overlapping
   * triggers cannot start a second one.
   */
  private _connecting = false;
  /**
   * Set by connect, cleared by disconnectSync and clearAssociations. Either this or a registered
   * background scan is enough for a lost link to be retried.
   */
  private _wantsConnection = false;
  private _backgroundScan = false;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _transfer: { cancel(): void } | null = null;
  private readonly _pendingDialogs = new Set<(answer: boolean) => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribe: () => void;

  constructor(options: BleStandInOptions = {}) {
    this.adapter = options.adapter ?? new SimulatedAdapter();
    this.timings = { ...BROWSER_TIMINGS, ...options.timings };
    // Runs before the subscription below, so placing the initial devices does not pass through
    // _onRange.
    for (const device of options.devices ?? [new SimulatedDevice()]) this.adapter.putInRange(device);
    this._unsubscribe = this.adapter.onChange((change) => {
      if (change.kind === "adapter") this._onAdapterState();
      else if (change.kind === "range") this._onRange(change.device, change.inRange);
    });
  }

  register(): void {
    PlatformHost.setMethodCallHandler(BLE_METHOD_CHANNEL, (method, args) => this._handle(method, args));
    PlatformHost.setStreamHandler(BLE_STATUS_CHANNEL, {
      onListen: (_args, sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
    // The data channel carries nothing the app reads.
    PlatformHost.setStreamHandler(BLE_DATA_CHANNEL, { onListen: () => {} });
  }

  /** Stops every timer and pending dialog; the stand-in stays registered. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    // The timer itself is already cleared above; this also resets the field, so isScanning turns
    // false.
    this._stopScan();
    this._transfer?.cancel();
    this._transfer = null;
    // Settles the association calls still waiting on an open dialog; answering false leaves the
    // association untouched.
    for (const answer of this._pendingDialogs) answer(false);
    this._pendingDialogs.clear();
    this._unsubscribe();
  }

  // ---- State for controls and tests ----

  get linkedDevice(): SimulatedDevice | null {
    return this._linked;
  }

  get associatedDevice(): SimulatedDevice | null {
    return this._associated;
  }

  get isBonded(): boolean {
    return this._associated !== null && this._bonded.has(this._associated.address);
  }

  get backgroundScanRegistered(): boolean {
    return this._backgroundScan;
  }

  get isScanning(): boolean {
    return this._scanTimer !== null;
  }

  get isInstalling(): boolean {
    return this._transfer !== null;
  }

  /** Answers a dialog left open by the "noAnswer" outcome. */
  answerAssociation(confirm: boolean): boolean {
    // The copy is needed because the set is emptied before the answers run. The result tells
    // whether any dialog was open.
    const pending = [...this._pendingDialogs];
    this._pendingDialogs.clear();
    for (const answer of pending) answer(confirm);
    return pending.length > 0;
  }

  /** A device that is already bonded and associated (as after an earlier pairing). */
  preAssociate(device: SimulatedDevice, backgroundScan = true): void {
    this._associate(device);
    this._backgroundScan = backgroundScan;
    // With the default background scan and browser timings, a device in range is linked after 1500
    // + 800 = 2300 ms and its battery report follows 150 ms later.
    this._maybeReconnect(this.timings.reconnect);
  }

  /** Drops the link as a radio fault would; the device stays in range. False when no link is up. */
  dropLink(): boolean {
    if (!this._linked) return false;
    this._dropLink();
    return true;
  }

  /** Sends any status event, well formed or not. */
  emit(event: unknown): void {
    // Events sent while nobody listens on the status channel are dropped, not queued.
    this._sink?.success(event);
  }

  /** The device asks for an AI dialog; false when no device is connected. */
  wakeUp(kind: WakeUpKind = "wakeup"): boolean {
    if (!this._linked) return false;
    switch (kind) {
      case "wakeup":
        this.emit({ type: "wakeup", connectId: `conn-${Date.now().toString(36)}` });
        break;
      case "command0x11":
        this.emit({ type: "custom_notification", commandId: DeviceCommand.aiDialog, data: { success: true, event: "wakeWord" } });
        break;
      case "crcSkip":
        this.emit({ type: "custom_error", commandId: DeviceCommand.aiDialog });
        break;
    }
    return true;
  }

  /** Changes the battery of a device and reports it when connected. */
  setBattery(device: SimulatedDevice, level: number, charging = device.charging): void {
    device.battery = level;
    device.charging = charging;
    if (this._linked === device) this._reportBattery(device);
  }

  // ---- Method calls ----

  private async _handle(method: string, rawArgs: unknown): Promise<unknown> {
    // Recorded before the scripted lookup, so calls with a scripted answer are logged too.
    this.adapter.record(BLE_METHOD_CHANNEL, method, rawArgs);
    const scripted = await this.adapter.scripted(method);
    // The test is on the wrapper, not on the answer, so a script can answer false or null.
    if (scripted) return scripted.answer;
    const args = _args(rawArgs);
    switch (method) {
      case "isBluetoothReady":
        return this.adapter.isReady;
      case "startScanWithManufacturerData":
        return this._startScan(args);
      case "stopScan":
        this._stopScan();
        return true;
      case "startDeviceAssociation":
        return this._startAssociation(args);
      case "getPairedMacAddress":
        return this.isBonded ? this._associated!.address : null;
      case "connect":
        // Returns without waiting for the link; the result arrives as connectionStateChanged
        // events.
        return this._connect();
      case "registerBackgroundScan":
        this._backgroundScan = true;
        this._maybeReconnect(this.timings.reconnect);
        return true;
      case "unregisterBackgroundScan":
        this._backgroundScan = false;
        return true;
      case "isConnected":
      case "isBleConnected":
        return this._linked !== null;
      case "disconnectSync":
        return this._disconnectSync();
      case "removeBond":
        // True only if the address was bonded. The link and the association stay as they are.
        return this._bonded.delete(_text(method, args, "macAddress"));
      case "clearAssociations":
        // A reconnection still waiting out its delay ends quietly after this, because it compares
        // the associated device again before starting.
        this._associated = null;
        this._wantsConnection = false;
        return true;
      case "sendProtocolCommand":
        return this._protocolCommand(args);
      case "requestSyncSummary":
        return this._requestSummary();
      case "factoryReset":
        return this._withDevice((d) => d.factoryReset());
      case "setVolume":
        // The argument is read inside the callback, so with no device connected the call answers
        // false without checking it. The other settings work the same way.
        return this._setting((s) => (s.volume = _int(method, args, "level")));
      case "setBrightness":
        return this._setting((s) => (s.brightness = _int(method, args, "level")));
      case "setMusicHeadStyle":
        return this._setting((s) => (s.musicHeadStyle = _int(method, args, "style")));
      case "setRemoteMotor":
        // Read outside the callback, unlike the settings: a bad action is rejected even when no
        // device is connected.
        _int(method, args, "action");
        return this._withDevice(() => {});
      case "setRandomExpressionInterval":
        return this._setting((s) => (s.randomExprFreq = _int(method, args, "interval")));
      case "setMusicExpression":
        // Only the id 1 switches the setting on; any other integer switches it off.
        return this._setting((s) => (s.musicExpressionEnabled = _int(method, args, "expressionId") === 1));
      case "setMotorSwitch":
        return this._setting((s) => (s.motorEnabled = _bool(method, args, "enabled")));
      case "setGyroscopeSwitch":
        return this._setting((s) => (s.gyroscopeEnabled = _bool(method, args, "enabled")));
      case "setAutoPowerSwitch":
        return this._setting((s) => (s.powerSwitch = _bool(method, args, "enabled")));
      case "installWatchFace":
        return this._install(_text(method, args, "filePath"), "face");
      case "installWatchPackage":
        return this._install(_text(method, args, "filePath"), "package");
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${BLE_METHOD_CHANNEL}`);
    }
  }

  private _startScan(args: Args): boolean {
    const method = "startScanWithManufacturerData";
    const manufacturerId = _int(method, args, "manufacturerId");
    const timeout = _int(method, args, "timeout");
    const prefix = args.manufacturerDataPrefix;
    if (!Array.isArray(prefix) || !prefix.every((b) => typeof b === "number")) {
      throw _badArgument(method, "manufacturerDataPrefix", prefix);
    }
    if (!this.adapter.isReady) return false;
    // A new scan replaces a running one, so at most one report chain exists.
    this._stopScan();
    // Example with browser timings and a timeout of 2500: reports run at about 600, 1600 and 2500
    // ms, the last gap being cut to the 900 ms left. A report that finds no matching device emits
    // nothing.
    const deadline = Date.now() + timeout;
    const report = () => {
      const devices: ChannelValue[] = this.adapter.devicesInRange
        .filter((d) => d.advertises(manufacturerId, prefix))
        .map((d): ChannelValue => {
          const entry: Record<string, ChannelValue> = { address: d.address, rssi: d.rssi };
          if (d.name !== null) entry.name = d.name;
          return entry;
        });
      if (devices.length > 0) this.emit({ type: "scanResult", devices });
      const next = Math.min(this.timings.scanInterval, deadline - Date.now());
      // Null marks the end of the scan, which is what isScanning reads.
      this._scanTimer = next > 0 ? this._after(next, report) : null;
    };
    // The smaller value lets a timeout shorter than the first delay still produce one report.
    this._scanTimer = this._after(Math.min(this.timings.scanFirstResult, timeout), report);
    return true;
  }

  private _stopScan(): void {
    if (this._scanTimer === null) return;
    clearTimeout(this._scanTimer);
    this._timers.delete(this._scanTimer);
    this._scanTimer = null;
  }

  private _startAssociation(args: Args): Promise<boolean> {
    const method = "startDeviceAssociation";
    const pattern = _text(method, args, "deviceNamePattern");
    const address = _nullableText(method, args, "macAddress");
    // The key only has to be present; its value, null included, plays no part in choosing the
    // device.
    if (!("serviceUuid" in args)) throw _badArgument(method, "serviceUuid", undefined);
    return new Promise<boolean>((resolve) => {
      if (!this.adapter.isReady) {
        resolve(false);
        return;
      }
      this._after(this.timings.association, () => {
        // Looked up after the delay, so what counts is who is in range at that moment. A given
        // address decides alone; otherwise the name must contain the pattern, and a nameless
        // device matches only an empty pattern.
        const device = this.adapter.devicesInRange.find((d) =>
          address !== null ? d.address === address : (d.name ?? "").includes(pattern),
        );
        // The system finds nothing: no dialog, a failure.
        if (!device) {
          resolve(false);
          return;
        }
        this.emit({ type: "associationDialogShown" });
        const answer = (confirm: boolean) => {
          // Stored before the promise resolves, so a caller that continues with connect finds the
          // device associated.
          if (confirm) this._associate(device);
          resolve(confirm);
        };
        if (this.associationOutcome === "noAnswer") {
          this._pendingDialogs.add(answer);
          return;
        }
        const confirm = this.associationOutcome === "confirm";
        this._after(this.timings.associationAnswer, () => answer(confirm));
      });
    });
  }

  private _associate(device: SimulatedDevice): void {
    this._associated = device;
    this._bonded.add(device.address);
  }

  private _connect(): void {
    if (!this.adapter.isOn) throw new PlatformException("BLUETOOTH_OFF", "Bluetooth is off");
    if (!this._associated) throw new PlatformException("NO_DEVICE", "No associated device");
    // Stays set even if _runConnect returns at once because the device is out of range; its
    // return, or the adapter becoming ready, then starts the attempt.
    this._wantsConnection = true;
    if (this._linked) {
      // The connected state is repeated so that a caller waiting for the event gets one although
      // nothing changes.
      this._emitState(2);
      return;
    }
    this._runConnect(0);
  }

  /** Connects the associated device when it is wanted, in range and the adapter is ready. */
  private _maybeReconnect(delayMs: number): void {
    if (!this._wantsConnection && !this._backgroundScan) return;
    this._runConnect(delayMs);
  }

  private _runConnect(delayMs: number): void {
    const device = this._associated;
    if (!device || this._linked || this._connecting) return;
    if (!this.adapter.isReady || !this.adapter.isInRange(device)) return;
    // Set before the delay, not at state 1, so that further triggers during the wait are ignored.
    this._connecting = true;
    this._after(delayMs, () => {
      // Association, link and adapter may all have changed during the delay, so they are checked
      // again before the app is told of an attempt.
      if (this._associated !== device || this._linked || !this.adapter.isReady) {
        this._connecting = false;
        return;
      }
      this._emitState(1);
      if (this.connectOutcome === "noAnswer") {
        this._connecting = false;
        return;
      }
      this._after(this.timings.connect, () => {
        this._connecting = false;
        if (this.connectOutcome === "error" || !this.adapter.isInRange(device) || !this.adapter.isReady) {
          this._emitState(4);
          return;
        }
        // Set before the event goes out, so a listener that asks isConnected in response gets
        // true.
        this._linked = device;
        this._emitState(2);
        this.adapter.reportLink(device, true);
        this._after(this.timings.answer, () => {
          // The link may have dropped within the answer delay; a battery report from an unlinked
          // device would then be wrong.
          if (this._linked === device) this._reportBattery(device);
        });
      });
    });
  }

  private _disconnectSync(): boolean {
    // Must precede _dropLink, which would otherwise see the connection as still wanted and
    // schedule a reconnect. A registered background scan brings the link back regardless.
    this._wantsConnection = false;
    if (!this._linked || this.stickyLink) return true;
    this._dropLink();
    return true;
  }

  /** The link goes down; a registered background scan brings it back later. */
  private _dropLink(): void {
    const device = this._linked;
    if (!device) return;
    // Cleared before the event and before _maybeReconnect, because _runConnect refuses to start
    // while a link is set.
    this._linked = null;
    // A running transfer ends here without any result event; the app sees only the state change to
    // 0.
    this._transfer?.cancel();
    this._transfer = null;
    this._emitState(0);
    this.adapter.reportLink(device, false);
    this._maybeReconnect(this.timings.reconnect);
  }

  private _protocolCommand(args: Args): boolean {
    const method = "sendProtocolCommand";
    const commandId = _int(method, args, "commandId");
    const payload = args.payload;
    // Every entry must be an integer from 0 to 255. An empty payload passes and is recorded as 0
    // for expressions and AI states.
    if (!Array.isArray(payload) || !payload.every((b) => isStrictInt(b) && b >= 0 && b <= 255)) {
      throw _badArgument(method, "payload", payload);
    }
    const bytes = payload as number[];
    return this._withDevice((d) => {
      if (commandId === DeviceCommand.expression) d.expressions.push(bytes[0] ?? 0);
      else if (commandId === DeviceCommand.aiState) d.aiStates.push(bytes[0] ?? 0);
      else d.otherCommands.push({ commandId, payload: [...bytes] });
    });
  }

  private _requestSummary(): boolean {
    return this._withDevice((d) => {
      // The call answers true at once and the summary is built when the timer fires, so settings
      // changed in between are included. Losing the link first means no response.
      this._after(this.timings.answer, () => {
        if (this._linked === d) this.emit({ type: "custom_response", commandId: DeviceCommand.syncSummary, data: d.summary() });
      });
    });
  }

  private _reportBattery(device: SimulatedDevice): void {
    this.emit({ type: "device_report", command: "batteryInfo", success: true, batteryLevel: device.battery, isCharging: device.charging });
  }

  private async _install(filePath: string, kind: "face" | "package"): Promise<boolean> {
    const device = this._linked;
    if (!device || this._transfer) return false;
    let bytes: Uint8Array;
    try {
      bytes = await platform().fileSystem.readBytes(filePath);
    } catch (error) {
      throw new PlatformException("FILE_NOT_FOUND", `Cannot read ${filePath}: ${String(error)}`);
    }
    // Reading the file is asynchronous, so the device may have gone meanwhile; the transfer then
    // never starts.
    if (this._linked !== device) return false;
    // Fixed for this transfer; choosing another outcome later affects the next install.
    const outcome = this.installOutcome;
    const finish = (code: number, message: string) => {
      // Only code 1 adds the file to the device's installed list; every other code just sends the
      // result.
      if (code === 1) device.installed.push({ path: filePath, size: bytes.length, kind });
      this.emit({ type: "watchface_result", payload: { code, message } });
    };
    printLine(`[BleStandIn] transfer of ${filePath} (${bytes.length} bytes) started`);
    if (outcome.kind === "resultBeforeAnswer") {
      this.emit({ type: "watchface_progress", progress: 100 });
      const code = outcome.code ?? 1;
      finish(code, code === 1 ? "安装成功" : "安装失败");
      // Let the events reach the app before the answer does.
      await new Promise((r) => setTimeout(r, 0));
      return true;
    }
    // Last percentage to be reported. With the default cut at 40 the app sees 10, 20, 30 and 40,
    // then silence until the link drops.
    const stopAt =
      outcome.kind === "failure" ? 50 : outcome.kind === "cutByDisconnect" ? clamp(outcome.atPercent ?? 40, 0, 100) : 100;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Holds the timers of this transfer alone, so cancelling it leaves scans and connection
    // attempts running. While it is set, a second install answers false.
    this._transfer = {
      cancel: () => {
        for (const t of timers) {
          clearTimeout(t);
          this._timers.delete(t);
        }
      },
    };
    const done = () => {
      this._transfer = null;
    };
    for (let step = 1; step <= INSTALL_STEPS; step++) {
      const percent = Math.round((step * 100) / INSTALL_STEPS);
      if (percent > stopAt) break;
      timers.push(this._after(step * this.timings.installStep, () => this.emit({ type: "watchface_progress", progress: percent })));
    }
    timers.push(
      this._after((INSTALL_STEPS + 1) * this.timings.installStep, () => {
        // The transfer is released before the result goes out, so a listener can start the next
        // install straight away, and _dropLink below finds nothing to cancel.
        done();
        switch (outcome.kind) {
          case "success":
            finish(1, "安装成功");
            break;
          case "failure":
            finish(outcome.code, outcome.message ?? "安装失败");
            break;
          case "noResult":
            break;
          case "cutByDisconnect":
            this._dropLink();
            break;
        }
      }),
    );
    // Means that the transfer has started; success or failure comes later as a watchface_result
    // event.
    return true;
  }

  private _setting(apply: (settings: SimulatedDevice["settings"]) => unknown): boolean {
    return this._withDevice((d) => {
      apply(d.settings);
    });
  }

  /** Runs the command on the connected device; false when none is connected. */
  private _withDevice(run: (device: SimulatedDevice) => void): boolean {
    const device = this._linked;
    if (!device) return false;
    run(device);
    return true;
  }

  /**
   * As used here, 1 is sent when an attempt starts, 2 when the link is up, 4 when the attempt
   * fails and 0 when the link goes down.
   */
  private _emitState(state: number): void {
    this.emit({ type: "connectionStateChanged", state });
  }

  private _onAdapterState(): void {
    if (!this.adapter.isReady) {
      this._stopScan();
      // The reconnect requested inside _dropLink does nothing while the adapter is not ready; the
      // branch below makes up for it when the adapter returns.
      this._dropLink();
    } else {
      this._maybeReconnect(this.timings.reconnect);
    }
  }

  private _onRange(device: SimulatedDevice, inRange: boolean): void {
    if (inRange) {
      // Only the associated device matters on arrival, and only the linked one on departure; other
      // devices affect scans alone.
      if (device === this._associated) this._maybeReconnect(this.timings.reconnect);
    } else if (device === this._linked) {
      this._dropLink();
    }
  }

  private _after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      // Removed before the callback runs, so the set holds only timers that are still pending,
      // including any the callback adds.
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
    return timer;
  }
}
