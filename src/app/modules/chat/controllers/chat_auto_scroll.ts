// Keeps the chat transcript scrolled to its end: one scroll waits for the next frame at a
// time, later requests only add their flags, and a user reading further up is left alone
// unless the scroll is forced (a new message).
import type { Disposer } from "@vobi/framework";
import { Curves, type ScrollPosition } from "../../../core/utils/list_scroll_holder";
import { ListAutoScroll, type PendingScroll } from "../../../core/utils/voice_screen_helpers";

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
  private readonly _scroll: ListAutoScroll;

  constructor(options: ChatAutoScrollOptions) {
    this._scroll = new ListAutoScroll({
      scroll: _scrollTowardsEnd,
      // Cleared while waiting: there is no list to wait for.
      waitForList: options.hasMessages,
      afterFrame: options.afterFrame,
    });
  }

  /** Attached by the transcript list. */
  get scrollHolder(): ListAutoScroll["scrollHolder"] {
    return this._scroll.scrollHolder;
  }

  /** A scroll is waiting for the next frame. */
  get isScheduled(): boolean {
    return this._scroll.isScheduled;
  }

  /** Asks for a scroll to the end after the next frame; a waiting scroll takes the new flags. */
  scheduleScrollToBottom(options: ScrollToBottomOptions = {}): void {
    this._scroll.scheduleScrollToBottom(options);
  }

  /** The transcript's watcher: the first time it has content, jump to its end. */
  onMessagesChanged(count: number): void {
    this._scroll.onListChanged(count, { force: true, preferJump: true });
  }

  /** The next time the transcript becomes non-empty it jumps to its end again. */
  markInitialScroll(): void {
    this._scroll.markInitialScroll();
  }

  /** Cancels a waiting scroll and releases the list's position. */
  close(): void {
    this._scroll.close();
  }
}

function _scrollTowardsEnd(position: ScrollPosition, maxExtent: number, { force, jump }: PendingScroll): void {
  const distance = maxExtent - position.offset;
  const magnitude = Math.abs(distance);
  if (magnitude <= _AT_END_PX) return;
  const viewport = position.viewportHeight;
  if (!force && distance > Math.max(viewport / 2, _FOLLOW_MIN_PX)) return;
  const jumpBeyond = viewport > 0 ? viewport * 1.5 : _FOLLOW_MIN_PX;
  if (jump || magnitude > jumpBeyond) position.jumpTo(maxExtent);
  else position.animateTo(maxExtent, scrollAnimationMs(distance), Curves.easeOutCubic);
}
