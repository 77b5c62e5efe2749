// The animated rainbow bar behind the chat and translator screens: a WebGL 2 fragment
// shader that follows the loudness of the call. Used by ChatView and TranslatorView, each
// feeding it the amplitude stream of its controller.
import { Box } from "@mui/material";
import type { Stream } from "@vobi/framework";
import { clamp } from "@vobi/platform";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../utils/logger";
import type { AmplitudeSample } from "../utils/spectrum_amplitude";
import { webGl2RainbowBackend, type RainbowProgram, type RainbowShaderBackend } from "./rainbow_shader";

export interface FlowingRainbowBarProps {
  /** Height in pixels; the bar takes the full width. */
  height: number;
  amplitudeStream: Stream<AmplitudeSample>;
  /** Where the shader comes from (the app's asset on WebGL 2 unless a test says otherwise). */
  backend?: RainbowShaderBackend;
}

/** Each sample moves the level 5 % of the way to its target. */
const _LEVEL_STEP = 0.05;
/** Device pixels per logical pixel, capped: the shader is soft and full-rate frames matter more. */
const _MAX_PIXEL_RATIO = 2;

/** Paints the shader with the four floats; repaints only when program, time or level changed. */
class _RainbowShaderPainter {
  constructor(
    readonly program: RainbowProgram | null,
    readonly time: number,
    readonly level: number,
  ) {}

  paint(width: number, height: number, pixelRatio: number): void {
    this.program?.draw([width, height, this.time, this.level], Math.round(width * pixelRatio), Math.round(height * pixelRatio));
  }

  shouldRepaint(old: _RainbowShaderPainter | null): boolean {
    return old === null || old.program !== this.program || old.time !== this.time || old.level !== this.level;
  }
}

interface _BarState {
  program: RainbowProgram | null;
  time: number;
  level: number;
  painter: _RainbowShaderPainter | null;
  width: number;
  height: number;
  repaint?: (force?: boolean) => void;
}

/** The shader-painted bar: empty until its program has compiled, and for good without WebGL 2 or the asset. */
export function FlowingRainbowBar({ height, amplitudeStream, backend = webGl2RainbowBackend }: FlowingRainbowBarProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<_BarState>({ program: null, time: 0, level: 0, painter: null, width: 0, height: 0 });
  const [compiled, setCompiled] = useState(false);

  // Program, ticker and size: for as long as the bar exists.
  useEffect(() => {
    const s = stateRef.current;
    const canvas = canvasRef.current;
    let disposed = false;
    const repaint = (force = false) => {
      const painter = new _RainbowShaderPainter(s.program, s.time, s.level);
      if (!force && !painter.shouldRepaint(s.painter)) return;
      s.painter = painter;
      if (s.width > 0 && s.height > 0) painter.paint(s.width, s.height, Math.min(window.devicePixelRatio || 1, _MAX_PIXEL_RATIO));
    };
    s.repaint = repaint;

    backend
      .loadSource()
      .then((source) => {
        if (disposed || !canvas) return;
        const program = backend.compile(canvas, source);
        if (!program) return;
        s.program = program;
        setCompiled(true);
        repaint();
      })
      .catch((error: unknown) => {
        if (!disposed) Logger.w("FlowingRainbowBar", "着色器加载失败", { error });
      });

    let started: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      started ??= now;
      s.time = Math.floor(now - started) / 1000;
      repaint();
      frame = requestAnimationFrame(tick);
    });

    const measure = () => {
      if (!canvas) return;
      const box = canvas.getBoundingClientRect();
      if (box.width === s.width && box.height === s.height) return;
      s.width = box.width;
      s.height = box.height;
      repaint(true);
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    if (canvas) observer?.observe(canvas);

    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      s.program?.dispose();
      s.program = null;
      s.painter = null;
      s.repaint = undefined;
    };
  }, [backend]);

  // The level follows the samples without a timer of its own.
  useEffect(() => {
    const s = stateRef.current;
    const subscription = amplitudeStream.listen((sample) => {
      if (!Number.isFinite(sample.current)) return;
      const target = clamp(sample.current / 100, 0, 1);
      s.level = s.level + (target - s.level) * _LEVEL_STEP;
      s.repaint?.();
    });
    return () => subscription.cancel();
  }, [amplitudeStream]);

  return (
    <Box data-testid="flowing-rainbow-bar" sx={{ width: "100%", height, overflow: "hidden", pointerEvents: "none", position: "relative" }}>
      <canvas
        ref={canvasRef}
        data-compiled={compiled}
        style={{ display: "block", width: "100%", height: "100%", visibility: compiled ? "visible" : "hidden" }}
      />
    </Box>
  );
}

export interface RainbowBarLayerProps extends FlowingRainbowBarProps {
  /** Fully visible when true, invisible otherwise; it fades between them over 600 ms. */
  visible: boolean;
}

/** The bar as the back layer of a voice screen: at the bottom, fading with the call. It keeps running while invisible. */
export function RainbowBarLayer({ visible, ...bar }: RainbowBarLayerProps) {
  return (
    <Box
      aria-hidden
      data-testid="rainbow-bar-layer"
      data-visible={visible}
      sx={{ position: "absolute", left: 0, right: 0, bottom: 0, pointerEvents: "none", opacity: visible ? 1 : 0, transition: "opacity 600ms ease-in-out" }}
    >
      <FlowingRainbowBar {...bar} />
    </Box>
  );
}
