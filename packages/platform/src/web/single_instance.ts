// One running app per browser profile: every tab shares the one key-value store and the one device.
import type { HandOverHandler, HandOverReason, InstanceClaim } from "../facilities";
import { plainButton, plainHeading, plainPage } from "./plain_page";

/** The Web Locks lock the running tab holds for its whole life. */
export const INSTANCE_LOCK_NAME = "vobi-app-instance";
/** Where a tab that wants to take over asks the running one to close. */
export const INSTANCE_CHANNEL_NAME = "vobi-app-instance";
/** How long a tab that asked waits for the other to let go before it takes the lock anyway. */
export const TAKE_OVER_STEAL_MS = 3000;

const CLOSE_REQUEST = "close-request";

/** What the take-over page and the page of the tab that gave the app up say. */
export const OPEN_ELSEWHERE_TEXT = "Vobi 已在另一个标签页中打开 · Vobi is open in another tab";

/** The process this instance belongs to, as far as the claim needs it. */
export interface InstanceProcess {
  setEndNote(text: string): void;
  whenEnded(): Promise<void>;
}

export interface SingleInstanceOptions {
  /** Milliseconds between the request to close and the steal (default 3000). */
  stealAfterMs?: number;
}

/**
 * The single-instance guard. `claim()` resolves once this tab holds the lock: at once when no
 * other tab runs the app; otherwise after the person chose "Use here" on the page it shows,
 * which asks the other tab to close and takes the lock from it when it has not let go in time.
 */
export class SingleInstance implements InstanceClaim {
  private _supported = false;
  private _handler: HandOverHandler | null = null;
  private _pending: HandOverReason | null = null;
  private _handingOver = false;
  private _release: (() => void) | null = null;
  private _channel: BroadcastChannel | null = null;
  private _process: InstanceProcess | null = null;
  private _ended = false;
  private readonly _stealAfterMs: number;

  constructor(
    private readonly _win: Window & typeof globalThis,
    options: SingleInstanceOptions = {},
  ) {
    this._stealAfterMs = options.stealAfterMs ?? TAKE_OVER_STEAL_MS;
  }

  get supported(): boolean {
    return this._supported;
  }

  async claim(): Promise<InstanceClaim> {
    const locks = this._win.navigator.locks as LockManager | undefined;
    if (!locks || typeof this._win.BroadcastChannel !== "function") return this;
    this._supported = true;
    if (!(await this._hold(locks, { ifAvailable: true }))) {
      const restore = this._showElsewherePage();
      await restore.chosen;
      await this._takeOver(locks);
      restore.back();
    }
    this._channel = new this._win.BroadcastChannel(INSTANCE_CHANNEL_NAME);
    this._channel.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === CLOSE_REQUEST) this._handOver("asked");
    };
    return this;
  }

  /**
   * Ties the claim to the app's process: an app that has ended lets the claim go (so a new tab
   * starts at once), and one that gives the app up to another tab says so on its ended page.
   */
  attachProcess(process: InstanceProcess): void {
    this._process = process;
    void process.whenEnded().then(() => this.release());
  }

  /** Lets the claim go for good; later requests of other tabs find nothing to hand over. */
  release(): void {
    this._ended = true;
    this._channel?.close();
    this._channel = null;
    this._pending = null;
    const release = this._release;
    this._release = null;
    release?.();
  }

  onHandOver(handler: HandOverHandler): void {
    this._handler = handler;
    const pending = this._pending;
    this._pending = null;
    if (pending) this._handOver(pending);
  }

  /** Asks for the lock; true once held (kept until handed over), false when refused. */
  private _hold(locks: LockManager, options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(INSTANCE_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((release) => (this._release = release));
        })
        .catch((error: unknown) => {
          // A held lock ends in an AbortError when another tab steals it; a pending request, when aborted.
          if (this._release) {
            this._release = null;
            this._handOver("stolen");
          } else reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  /** Asks the running tab to close, waits for its lock, and takes it when it has not let go in time. */
  private async _takeOver(locks: LockManager): Promise<void> {
    const channel = new this._win.BroadcastChannel(INSTANCE_CHANNEL_NAME);
    channel.postMessage({ type: CLOSE_REQUEST });
    channel.close();
    const waiting = new AbortController();
    const timer = this._win.setTimeout(() => waiting.abort(), this._stealAfterMs);
    try {
      await this._hold(locks, { signal: waiting.signal });
    } catch {
      await this._hold(locks, { steal: true });
    } finally {
      this._win.clearTimeout(timer);
    }
  }

  private _handOver(reason: HandOverReason): void {
    if (this._handingOver || this._ended) return;
    if (!this._handler) {
      this._pending ??= reason;
      return;
    }
    this._handingOver = true;
    this._channel?.close();
    this._channel = null;
    const handler = this._handler;
    this._process?.setEndNote(OPEN_ELSEWHERE_TEXT);
    void (async () => {
      try {
        await handler(reason);
      } catch (error) {
        console.error("Hand-over failed", error);
      } finally {
        this.release();
      }
    })();
  }

  /** The page in place of the app while another tab runs it; `chosen` settles on "Use here". */
  private _showElsewherePage(): { chosen: Promise<void>; back(): void } {
    const doc = this._win.document;
    const kept = [...doc.body.childNodes];
    const title = doc.title;
    const page = plainPage(doc, "app-elsewhere");
    const heading = plainHeading(doc, OPEN_ELSEWHERE_TEXT);
    const button = plainButton(doc, "在此打开 · Use here");
    const chosen = new Promise<void>((resolve) =>
      button.addEventListener(
        "click",
        () => {
          button.disabled = true;
          resolve();
        },
        { once: true },
      ),
    );
    page.append(heading, button);
    doc.body.replaceChildren(page);
    doc.title = "Vobi";
    return {
      chosen,
      back: () => {
        doc.body.replaceChildren(...kept);
        doc.title = title;
      },
    };
  }
}
