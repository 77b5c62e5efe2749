// What the chat and the translator controllers both do the same way: the mirror of the agent's
// state on the device (with the state each speaking event sends) and the scheduling of a scroll
// to the end of their list. Each controller holds its own instances; only the scroll rule
// itself differs between the two screens and is passed in.
import { AgentServiceEventType as T } from "@vobi/agent_service";
import { afterNextFrame, type Disposer } from "@vobi/framework";
import { ListScrollHolder, type ScrollPosition } from "./list_scroll_holder";
import { Logger } from "./logger";

/** What the mirror needs of the device manager. */
export interface AiStateDevice {
  readonly isConnected: boolean;
  sendAiState(code: number): Promise<boolean>;
}

/** The device state that each speaking event of the engine sends. */
const _SPEAKING_STATES: ReadonlyMap<T, "listening" | "thinking" | "speechStart" | "speechEnd"> = new Map([
  [T.userStartedSpeaking, "listening"],
  [T.userStoppedSpeaking, "thinking"],
  [T.botStartedSpeaking, "speechStart"],
  [T.botStoppedSpeaking, "speechEnd"],
] as const);

/** The device state a speaking event sends; null for any other event. */
export function speakingStateOf(type: T): "listening" | "thinking" | "speechStart" | "speechEnd" | null {
  return _SPEAKING_STATES.get(type) ?? null;
}

export interface AiStateMirrorOptions<S extends string> {
  tag: string;
  /** The device manager, or null when it is not registered. */
  device: () => AiStateDevice | null;
  /** The one-byte device code of each state. */
  codes: Readonly<Record<S, number>>;
  /** The state's log form, "BleAiState.closed". */
  text: (state: S) => string;
}

/**
 * Sends the agent's state to a connected device, skipping a code equal to the last one the
 * device accepted. The comparison happens when a send starts and the code is recorded once the
 * device has accepted it, so a refused code is sent again next time.
 */
export class AiStateMirror<S extends string> {
  private _lastCode: number | null = null;

  constructor(private readonly _options: AiStateMirrorOptions<S>) {}

  async send(state: S): Promise<void> {
    const device = this._options.device();
    if (!device || !device.isConnected) return;
    const code = this._options.codes[state];
    if (code === this._lastCode) return;
    if (await device.sendAiState(code)) this._lastCode = code;
    else Logger.w(this._options.tag, `发送AI状态到BLE失败: ${this._options.text(state)}/${code}`);
  }

  /** The next state is sent even when it repeats the last one. */
  reset(): void {
    this._lastCode = null;
  }
}

/** The flags of the scroll that waits for the next frame. */
export interface PendingScroll {
  /** Scroll even when the user has scrolled away from the end. */
  readonly force: boolean;
  /** Jump instead of animating. */
  readonly jump: boolean;
}

export interface ListAutoScrollOptions {
  /** Moves a measured list towards its end, by the screen's own rule. */
  scroll: (position: ScrollPosition, maxExtent: number, pending: PendingScroll) => void;
  /** While the list is not measured yet: true waits for the next frame again, false drops the scroll. */
  waitForList: () => boolean;
  /** Runs the callback after the next frame (the framework's afterNextFrame unless a test says otherwise). */
  afterFrame?: (callback: () => void) => Disposer;
}

/**
 * One scroll to the end of a list after the next frame: further requests while one waits only
 * add their flags; the first time the list has content it jumps to its end.
 */
export class ListAutoScroll {
  /** Attached by the list. */
  readonly scrollHolder = new ListScrollHolder();

  private _scrollScheduled = false;
  private _pendingForceScroll = false;
  private _pendingPreferJump = false;
  private _needsInitialScroll = true;
  private _closed = false;
  private _cancelFrame: Disposer | null = null;
  private readonly _afterFrame: (callback: () => void) => Disposer;

  constructor(private readonly _options: ListAutoScrollOptions) {
    this._afterFrame = _options.afterFrame ?? afterNextFrame;
  }

  /** A scroll is waiting for the next frame. */
  get isScheduled(): boolean {
    return this._scrollScheduled;
  }

  /** Asks for a scroll to the end after the next frame; a waiting scroll takes the new flags. */
  scheduleScrollToBottom({ force = false, preferJump = false }: { force?: boolean; preferJump?: boolean } = {}): void {
    if (this._closed) return;
    this._pendingForceScroll ||= force;
    this._pendingPreferJump ||= preferJump;
    if (this._scrollScheduled) return;
    this._scrollScheduled = true;
    this._waitForFrame();
  }

  /** The list's watcher: the first time it has content, scroll to its end with these flags. */
  onListChanged(count: number, first: { force?: boolean; preferJump?: boolean }): void {
    if (!this._needsInitialScroll || count === 0) return;
    this._needsInitialScroll = false;
    this.scheduleScrollToBottom(first);
  }

  /** The next time the list becomes non-empty it scrolls to its end again. */
  markInitialScroll(): void {
    this._needsInitialScroll = true;
  }

  /** Cancels a waiting scroll and releases the list's position. */
  close(): void {
    this._closed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._scrollScheduled = false;
    this.scrollHolder.dispose();
  }

  private _waitForFrame(): void {
    this._cancelFrame = this._afterFrame(() => {
      this._cancelFrame = null;
      this._processPendingScroll();
    });
  }

  private _processPendingScroll(): void {
    if (this._closed) {
      this._scrollScheduled = false;
      return;
    }
    const position = this.scrollHolder.position;
    const maxExtent = position?.maxScrollExtent ?? null;
    if (!position || maxExtent === null) {
      if (this._options.waitForList()) {
        this._waitForFrame();
        return;
      }
      this._takePending();
      return;
    }
    this._options.scroll(position, maxExtent, this._takePending());
  }

  private _takePending(): PendingScroll {
    const pending = { force: this._pendingForceScroll, jump: this._pendingPreferJump };
    this._pendingForceScroll = false;
    this._pendingPreferJump = false;
    this._scrollScheduled = false;
    return pending;
  }
}
