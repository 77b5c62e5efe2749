/** The engine's view of its voice session. */
export class SessionStatus {
  /**
   * Indexes have no gaps, so values[index] gives the member back: values[2] is active.
   */
  static readonly idle = new SessionStatus("idle", 0);
  static readonly connecting = new SessionStatus("connecting", 1);
  static readonly active = new SessionStatus("active", 2);

  static readonly values: readonly SessionStatus[] = [SessionStatus.idle, SessionStatus.connecting, SessionStatus.active];

  /**
   * Private, so the three fields above are the only instances and === compares them.
   */
  private constructor(
    readonly name: "idle" | "connecting" | "active",
    readonly index: number,
  ) {}

  toString(): string {
    return `SessionStatus.${this.name}`;
  }
}
