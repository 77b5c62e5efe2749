import { observable, runInAction } from "mobx";

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;
/** Widest phone frame the app draws on a desktop browser. */
export const MAX_FRAME_WIDTH = 480;

const _size = observable({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT, zoom: 1 });

/**
 * Sets the logical screen size the design units scale to. `zoom` is the browser's zoom (1 at
 * 100 %): it shrinks the CSS viewport, which the layout follows, while text keeps the size it
 * has at 100 % so that zooming in enlarges it.
 */
export function setScreenSize(width: number, height: number, zoom = 1): void {
  runInAction(() => {
    _size.width = Math.min(width, MAX_FRAME_WIDTH);
    _size.height = height;
    _size.zoom = zoom > 1 ? zoom : 1;
  });
}

/**
 * Follows the browser window (call once at start-up). A device pixel ratio above the one at
 * start-up is the browser's zoom.
 */
export function trackViewport(win: Window): void {
  const base = win.devicePixelRatio || 1;
  const update = () => setScreenSize(win.innerWidth, win.innerHeight, (win.devicePixelRatio || 1) / base);
  update();
  win.addEventListener("resize", update);
}

export const ScreenUtil = {
  get width(): number {
    return _size.width;
  },
  get height(): number {
    return _size.height;
  },
  get scaleWidth(): number {
    return _size.width / DESIGN_WIDTH;
  },
  get scaleHeight(): number {
    return _size.height / DESIGN_HEIGHT;
  },
  get scaleText(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  },
  /** The text scale of the window at 100 % zoom. */
  get scaleFont(): number {
    const zoom = _size.zoom;
    if (zoom === 1) return this.scaleText;
    const width = Math.min(_size.width * zoom, MAX_FRAME_WIDTH);
    return Math.min(width / DESIGN_WIDTH, (_size.height * zoom) / DESIGN_HEIGHT);
  },
};

/** Width in design units. */
export const w = (n: number): number => n * ScreenUtil.scaleWidth;
/** Height in design units. */
export const h = (n: number): number => n * ScreenUtil.scaleHeight;
/** Font size in design units (adapts by the smaller scale). */
export const sp = (n: number): number => n * ScreenUtil.scaleFont;
/** Radius in design units. */
export const r = (n: number): number => n * ScreenUtil.scaleText;
