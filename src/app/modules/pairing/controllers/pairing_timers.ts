// The pairing screen's timers: one-shot delays that never run once the screen has closed, and
// the one timeout that the scan and the connection step share (starting either replaces it).

export type PairingTimer = ReturnType<typeof setTimeout>;

export class PairingTimers {
  private readonly _delays = new Set<PairingTimer>();
  private _timeout: PairingTimer | undefined;
  private _closed = false;

  /** The pending scan or connection timeout. */
  get timeout(): PairingTimer | undefined {
    return this._timeout;
  }

  /** A one-shot delay that never runs once the screen has closed. */
  after(ms: number, run: () => void): PairingTimer {
    const timer = setTimeout(() => {
      this._delays.delete(timer);
      if (!this._closed) run();
    }, ms);
    this._delays.add(timer);
    return timer;
  }

  /** Resolves after ms; never resolves once the screen has closed. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Cancels a delay made by `after`. */
  cancelDelay(timer: PairingTimer): void {
    clearTimeout(timer);
    this._delays.delete(timer);
  }

  /** Starts the scan's or the connection's timeout, replacing the one pending. */
  startTimeout(ms: number, run: () => void): void {
    this.cancelTimeout();
    this._timeout = setTimeout(() => {
      this._timeout = undefined;
      run();
    }, ms);
  }

  cancelTimeout(): void {
    clearTimeout(this._timeout);
    this._timeout = undefined;
  }

  /** The screen has closed: nothing pending runs any more. */
  close(): void {
    this._closed = true;
    this.cancelTimeout();
    for (const timer of this._delays) clearTimeout(timer);
    this._delays.clear();
  }
}
