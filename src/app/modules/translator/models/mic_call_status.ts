/** The translator's call status (its own, apart from the chat's). */
export class MicCallStatus {
  /**
   * The other two follow in call order: connecting while a start is pending, active once the call
   * is up.
   */
  static readonly idle = new MicCallStatus("idle", 0);
  static readonly connecting = new MicCallStatus("connecting", 1);
  static readonly active = new MicCallStatus("active", 2);

  static readonly values: readonly MicCallStatus[] = [MicCallStatus.idle, MicCallStatus.connecting, MicCallStatus.active];

  /**
   * Private, so code outside the class can't create another status, and the view can compare these
   * shared instances with ===.
   */
  private constructor(
    readonly name: "idle" | "connecting" | "active",
    readonly index: number,
  ) {}

  toString(): string {
    return `MicCallStatus.${this.name}`;
  }
}
