// The scroll position of a list that a controller keeps at its end (translator cards;
// available to any controller that scrolls a list it does not render).

/** A measured scroll position. */
export interface ScrollPosition {
  /** Null until the list has been laid out. */
  readonly maxScrollExtent: number | null;
  readonly offset: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  /** Animates with a cubic-bezier ease curve (x1, y1, x2, y2). */
  animateTo(offset: number, durationMs: number, curve: CubicCurve): void;
  /** Ends a running animation where it is. */
  stop?(): void;
}

export type CubicCurve = readonly [number, number, number, number];

/** Flutter's easeOut and easeOutCubic curves. */
export const Curves = {
  easeOut: [0, 0, 0.58, 1] as CubicCurve,
  easeOutCubic: [0.33, 1, 0.68, 1] as CubicCurve,
};

/** The curve's progress at time fraction t (0..1). */
export function cubicAt(curve: CubicCurve, t: number): number {
  const [x1, y1, x2, y2] = curve;
  const bezier = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

class _ElementScrollPosition implements ScrollPosition {
  private _animation = 0;

  constructor(private readonly _el: HTMLElement) {}

  get maxScrollExtent(): number | null {
    if (this._el.clientHeight <= 0) return null;
    return Math.max(0, this._el.scrollHeight - this._el.clientHeight);
  }

  get offset(): number {
    return this._el.scrollTop;
  }

  get viewportHeight(): number {
    return this._el.clientHeight;
  }

  jumpTo(offset: number): void {
    this.stop();
    this._el.scrollTop = offset;
  }

  animateTo(offset: number, durationMs: number, curve: CubicCurve): void {
    this.stop();
    const from = this._el.scrollTop;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : (now - start) / durationMs;
      this._el.scrollTop = from + (offset - from) * cubicAt(curve, t);
      this._animation = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this._animation = requestAnimationFrame(step);
  }

  stop(): void {
    if (this._animation) cancelAnimationFrame(this._animation);
    this._animation = 0;
  }
}

/** Holds the position of the list it is attached to; the list attaches its scroll element. */
export class ListScrollHolder {
  private _position: ScrollPosition | null = null;
  private _disposed = false;

  /** The list's position; null while no list is attached or after dispose. */
  get position(): ScrollPosition | null {
    return this._position;
  }

  /** For the list's ref: the element that scrolls, or null when it goes away. */
  readonly attach = (el: HTMLElement | null): void => {
    this._position?.stop?.();
    this._position = el && !this._disposed ? new _ElementScrollPosition(el) : null;
  };

  /** Test seam: a position of any kind. */
  attachPosition(position: ScrollPosition | null): void {
    this._position = this._disposed ? null : position;
  }

  dispose(): void {
    this._disposed = true;
    this.attach(null);
  }
}
