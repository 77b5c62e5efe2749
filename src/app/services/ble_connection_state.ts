/** Connection codes of the manager's `connectionState`. */
export const BleConnectionState = Object.freeze({
  disconnected: 0,
  connecting: 1,
  connected: 2,
  error: 4,
});
