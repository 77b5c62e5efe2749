import { observable, runInAction } from "mobx";

/**
 * How long pointer input is held off after a dialog, sheet or screen opens or goes. A double
 * tap's second tap follows the first within 300 ms (the platform's double-tap timeout), so it
 * lands on the guard instead of on what just appeared or was uncovered; a person who sees a new
 * surface and taps it takes well over this.
 */
export const TAP_GUARD_MS = 350;

const _state = observable({ until: 0 });

function _now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Holds pointer input off while what the user taps changes under the finger. */
export const TapGuard = {
  /** Starts (or extends) the hold, from now. */
  hold(): void {
    const until = _now() + TAP_GUARD_MS;
    if (until <= _state.until) return;
    runInAction(() => {
      _state.until = until;
    });
  },
  /** Milliseconds the hold still lasts; 0 when pointer input is taken. Observable through `until`. */
  remainingMs(): number {
    return Math.max(0, _state.until - _now());
  },
  /** The time the hold ends, on the clock of `remainingMs`; views observe it. */
  get until(): number {
    return _state.until;
  },
  /** Test helper. */
  reset(): void {
    runInAction(() => {
      _state.until = 0;
    });
  },
};
