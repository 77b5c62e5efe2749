import { clamp } from "@vobi/platform";
import { useEffect, useState } from "react";
import { cubicAt, type CubicCurve } from "../../../core/utils/list_scroll_holder";

const _EASE_IN_OUT: CubicCurve = [0.42, 0, 0.58, 1];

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
  return cubicAt(_EASE_IN_OUT, t);
}

/** Value between begin and end along the curve. */
export function tween(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}

/** A #RRGGBB colour with an alpha 0..1 as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const a = clamp(alpha, 0, 1);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${a.toFixed(3)})`;
}
