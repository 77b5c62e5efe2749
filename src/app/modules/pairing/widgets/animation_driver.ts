import { useEffect, useState } from "react";

/** How a driver repeats: forth and back, or forward from 0 again. */
export type DriverRepeat = "reverse" | "restart";

/**
 * The raw value (0 to 1) of an endless animation driver, advanced every frame while the
 * component is mounted and released when it unmounts.
 */
export function useAnimationDriver(durationMs: number, repeat: DriverRepeat): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const cycles = (now - start) / durationMs;
      const phase = cycles % 1;
      setValue(repeat === "restart" || Math.floor(cycles) % 2 === 0 ? phase : 1 - phase);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, repeat]);
  return value;
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // x(u) is increasing: find u for x = t by bisection, then return y(u).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** Value between begin and end along the curve. */
export function tween(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}

/** A #RRGGBB colour with an alpha 0..1 as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${a.toFixed(3)})`;
}
