import type { BleService } from "@vobi/ble_service";
import { Logger } from "../core/utils/logger";
import { BleConnectionState } from "./ble_connection_state";

// The manager's tag: these lines are the manager's.
const TAG = "BleManager";

const DISCONNECT_ATTEMPTS = 3;
const DISCONNECT_SETTLE_MS = 300;
const DISCONNECT_RETRY_PAUSE_MS = 1000;
const VERIFY_WINDOW_MS = 5000;
const VERIFY_POLL_MS = 300;

/** What the disconnect reads and sets of the manager. */
export interface DisconnectLink {
  readonly plugin: Pick<BleService, "disconnectSync" | "isBleConnected" | "isConnected">;
  /** The app's connection state, as the plugin's events last set it. */
  connectionState(): number;
  /** Publishes the verified disconnect: the flag first, then the state. */
  markDisconnected(): void;
}

/** True when the device is verified disconnected; at most three attempts. */
export async function disconnectWithRetry(link: DisconnectLink): Promise<boolean> {
  for (let attempt = 1; attempt <= DISCONNECT_ATTEMPTS; attempt++) {
    try {
      Logger.i(TAG, `断开连接尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
      const answer = await link.plugin.disconnectSync();
      Logger.i(TAG, `同步断开返回: ${answer}`);
      if (answer) {
        await _delay(DISCONNECT_SETTLE_MS);
        if (await _verifyDisconnectedMultiLayer(link)) {
          Logger.s(TAG, `断开连接成功 (尝试 ${attempt})`);
          link.markDisconnected();
          return true;
        }
        Logger.w(TAG, `断开验证失败，尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
      } else {
        Logger.w(TAG, `同步断开返回失败，尝试 ${attempt}/${DISCONNECT_ATTEMPTS}`);
      }
    } catch (error) {
      Logger.e(TAG, `断开连接异常 (尝试 ${attempt})`, { error });
    }
    if (attempt < DISCONNECT_ATTEMPTS) await _delay(DISCONNECT_RETRY_PAUSE_MS);
  }
  Logger.e(TAG, "断开连接失败，已达最大重试次数");
  return false;
}

// ---- Private helpers ----

/** The app's state, the plugin's link check and its connection flag all say disconnected, within 5 s. */
async function _verifyDisconnectedMultiLayer(link: DisconnectLink): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < VERIFY_WINDOW_MS) {
    const appState = link.connectionState();
    const nativeBle = await link.plugin.isBleConnected();
    const nativeConn = await link.plugin.isConnected();
    Logger.d(TAG, `验证断开: appState=${appState}, nativeBle=${nativeBle}, nativeConn=${nativeConn}`);
    if (appState === BleConnectionState.disconnected && !nativeBle && !nativeConn) return true;
    await _delay(VERIFY_POLL_MS);
  }
  return false;
}

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
