// Work that must wait until the current frame is on screen (a dialog after a screen's first frame).

import type { Disposer } from "./watchers";

/** Frames are about 16 ms apart where no frame clock exists (Node tests). */
const _FALLBACK_FRAME_MS = 16;

/**
 * Runs the callback once the next frame has been painted: after the browser's next animation
 * frame and the task that follows it (a timer where there is no frame clock). The disposer
 * cancels it if it has not run yet.
 */
export function afterNextFrame(callback: () => void): Disposer {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const run = () => {
    timer = undefined;
    if (!cancelled) callback();
  };
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      // The frame is painted once the animation-frame callbacks are done.
      timer = setTimeout(run, 0);
    });
  } else {
    timer = setTimeout(run, _FALLBACK_FRAME_MS);
  }
  return () => {
    cancelled = true;
    if (frame !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Awaitable form of afterNextFrame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
