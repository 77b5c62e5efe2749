// Keeps the chat transcript scrolled to its end: one scroll waits for the next frame at a
// time, later requests only add their flags, and a user reading further up is left alone
// unless the scroll is forced (a new message).
import { afterNextFrame, type Disposer } from "@vobi/framework";
import { Curves, ListScrollHolder } from "../../../core/utils/list_scroll_holder";

/** Within this distance of the end the list counts as being at the end. */
const _AT_END_PX = 2;
/** An unforced scroll only follows when the end is at most this far below (or half the viewport). */
const _FOLLOW_MIN_PX = 80;

export interface ScrollToBottomOptions {
  /** Scroll even when the user has scrolled away from the end. */
  force?: boolean;
  /** Jump instead of animating. */
  preferJump?: boolean;
}

export interface ChatAutoScrollOptions {
  /** Whether the transcript has any message; a scroll waiting for the list stops without one. */
  hasMessages: () => boolean;
  /** Runs the callback after the next frame (the framework's afterNextFrame unless a test says otherwise). */
  afterFrame?: (callback: () => void) => Disposer;
}

/** The animation's duration for a distance: 0.35 ms per pixel plus 150, kept within 150..320, whole ms. */
export function scrollAnimationMs(distance: number): number {
  return Math.floor(Math.min(320, Math.max(150, Math.abs(distance) * 0.35 + 150)));
}

export class ChatAutoScroll {
  /** Attached by the transcript list. */
  readonly scrollHolder = new ListScrollHolder();

  private _scrollScheduled = false;
  private _pendingForceScroll = false;
  private _pendingPreferJump = false;
  private _needsInitialScroll = true;
  private _closed = false;
  private _cancelFrame: Disposer | null = null;
  private readonly _hasMessages: () => boolean;
  private readonly _afterFrame: (callback: () => void) => Disposer;

  constructor(options: ChatAutoScrollOptions) {
    this._hasMessages = options.hasMessages;
    this._afterFrame = options.afterFrame ?? afterNextFrame;
  }

  /** A scroll is waiting for the next frame. */
  get isScheduled(): boolean {
    return this._scrollScheduled;
  }

  /** Asks for a scroll to the end after the next frame; a waiting scroll takes the new flags. */
  scheduleScrollToBottom({ force = false, preferJump = false }: ScrollToBottomOptions = {}): void {
    if (this._closed) return;
    this._pendingForceScroll ||= force;
    this._pendingPreferJump ||= preferJump;
    if (this._scrollScheduled) return;
    this._scrollScheduled = true;
    this._waitForFrame();
  }

  /** The transcript's watcher: the first time it has content, jump to its end. */
  onMessagesChanged(count: number): void {
    if (!this._needsInitialScroll || count === 0) return;
    this._needsInitialScroll = false;
    this.scheduleScrollToBottom({ force: true, preferJump: true });
  }

  /** The next time the transcript becomes non-empty it jumps to its end again. */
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
      if (!this._hasMessages()) {
        // Cleared while waiting: there is no list to wait for.
        this._scrollScheduled = false;
        this._pendingForceScroll = false;
        this._pendingPreferJump = false;
        return;
      }
      this._waitForFrame();
      return;
    }
    const force = this._pendingForceScroll;
    const jump = this._pendingPreferJump;
    this._pendingForceScroll = false;
    this._pendingPreferJump = false;
    this._scrollScheduled = false;

    const distance = maxExtent - position.offset;
    const magnitude = Math.abs(distance);
    if (magnitude <= _AT_END_PX) return;
    const viewport = position.viewportHeight;
    if (!force && distance > Math.max(viewport / 2, _FOLLOW_MIN_PX)) return;
    const jumpBeyond = viewport > 0 ? viewport * 1.5 : _FOLLOW_MIN_PX;
    if (jump || magnitude > jumpBeyond) position.jumpTo(maxExtent);
    else position.animateTo(maxExtent, scrollAnimationMs(distance), Curves.easeOutCubic);
  }
}
