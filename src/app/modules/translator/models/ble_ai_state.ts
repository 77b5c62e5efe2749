/** The agent's state as the translator mirrors it to the device, with its one-byte device code. */
export class BleAiState {
  static readonly speechEnd = new BleAiState("speechEnd", 0);
  static readonly thinking = new BleAiState("thinking", 1);
  static readonly speechStart = new BleAiState("speechStart", 2);
  static readonly closed = new BleAiState("closed", 3);
  static readonly listening = new BleAiState("listening", 4);

  static readonly values: readonly BleAiState[] = [
    BleAiState.speechEnd,
    BleAiState.thinking,
    BleAiState.speechStart,
    BleAiState.closed,
    BleAiState.listening,
  ];

  private constructor(
    readonly name: "speechEnd" | "thinking" | "speechStart" | "closed" | "listening",
    /** What goes to the device (not the member's position). */
    readonly code: number,
  ) {}

  toString(): string {
    return `BleAiState.${this.name}`;
  }
}
