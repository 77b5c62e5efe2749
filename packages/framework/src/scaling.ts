import { observable, runInAction } from "mobx";

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;
/** Widest phone frame the app draws on a desktop browser. */
export const MAX_FRAME_WIDTH = 480;

const _size = observable({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });

/** Sets the logical screen size the design units scale to. */
export function setScreenSize(width: number, height: number): void {
  runInAction(() => {
    _size.width = Math.min(width, MAX_FRAME_WIDTH);
    _size.height = height;
  });
}

/** Follows the browser window (call once at start-up). */
export function trackViewport(win: Window): void {
  const update = () => setScreenSize(win.innerWidth, win.innerHeight);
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
};

/** Width in design units. */
export const w = (n: number): number => n * ScreenUtil.scaleWidth;
/** Height in design units. */
export const h = (n: number): number => n * ScreenUtil.scaleHeight;
/** Font size in design units (adapts by the smaller scale). */
export const sp = (n: number): number => n * ScreenUtil.scaleText;
/** Radius in design units. */
export const r = (n: number): number => n * ScreenUtil.scaleText;
