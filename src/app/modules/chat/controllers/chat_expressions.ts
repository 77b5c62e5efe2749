// The agent's expressions, mirrored to the device: named in server messages and MCP results,
// sent as the expression command. Expression codes are not de-duplicated.
import { isMap, textForm, textOrNone } from "@vobi/platform";
import { Logger } from "../../../core/utils/logger";
import type { BleManager } from "../../../services/ble_manager";
import { expressionCode, normalizeExpressionName } from "../models/expression_table";

const TAG = "ChatController";

/** The keys that may name the expression, in the order they are tried. */
const _NAME_KEYS = ["name", "expression", "expressionName", "value", "text"];

type DataMap = Readonly<Record<string, unknown>>;

export type ChatExpressionDevice = Pick<BleManager, "isConnected" | "sendEmotionExpression">;

export class ChatExpressions {
  /** `device()` is the device manager, or null when it is not registered. */
  constructor(private readonly _device: () => ChatExpressionDevice | null) {}

  /** A server message: custom expressions, and the results of custom MCP calls that succeeded or failed. */
  _handleServerMessageEnvelope(data: DataMap): void {
    const type = (textOrNone(data["type"]) ?? "").toLowerCase();
    if (type === "custom-expression") {
      this._handleCustomExpressionEvent(data);
    } else if (type === "custom-mcp") {
      const status = (textOrNone(data["status"]) ?? "").toLowerCase();
      if (status === "success" || status === "error") this._handleCustomExpressionEvent(data);
    }
  }

  /** An expression message, or a message carrying one in its "payload". */
  _handleCustomExpressionEvent(map: DataMap): void {
    const kind = (textOrNone(map["type"] ?? map["event"]) ?? "").toLowerCase();
    if (kind !== "custom-expression") {
      const payload = map["payload"];
      if (isMap(payload)) this._handleCustomExpressionEvent(payload);
      return;
    }
    for (const key of _NAME_KEYS) {
      const value = map[key];
      if (typeof value === "string" && value.trim() !== "") {
        void this._sendBleExpression(value);
        return;
      }
    }
    Logger.w(TAG, `custom-expression 缺少表情名称: ${textForm(map)}`);
  }

  /** Nothing happens unless the device is registered and connected. */
  async _sendBleExpression(name: string): Promise<void> {
    const ble = this._device();
    if (!ble || !ble.isConnected) return;
    const normalized = normalizeExpressionName(name);
    const code = expressionCode(normalized);
    Logger.i(TAG, `RTVI custom-expression -> BLE 0x06, name=${name} normalized=${normalized} code=${code}`);
    if (!(await ble.sendEmotionExpression(code))) Logger.w(TAG, `发送表情到BLE失败: ${normalized}/${code}`);
  }
}
