import { observer } from "mobx-react-lite";
import { createContext, useContext, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { Nav, type NavEntry, type Transition } from "./nav";
import { loadOnce } from "./load_once";
import { focusScreenIfLost } from "./lost_focus";
import { Overlays, Snackbars } from "./overlays";
import { Get, type Constructor } from "./registry";
import { TapGuard } from "./tap_guard";

const EntryContext = createContext<string | null>(null);

/**
 * Makes `handler` the system back of this view's route entry while it is alone on the stack
 * (where a pop has nothing to go back to); the view's own back button runs the same.
 */
export function useLoneBack(handler: (() => void) | undefined): void {
  const owner = useContext(EntryContext);
  useEffect(() => {
    if (owner === null || !handler) return;
    return Nav.setLoneBack(owner, handler);
  }, [owner, handler]);
}

/** The controller of the route entry this view belongs to. */
export function useController<T>(type: Constructor<T>): T {
  const owner = useContext(EntryContext);
  return Get.find(type, { owner });
}

// Fades start at 0.01, which looks the same as 0: Chrome counts no paint at opacity 0 as
// contentful, so a fade from 0 would put first contentful paint after the frame a person sees.
// A screen's title takes the focus for screen readers and keyboards; it is no control, so it shows no ring.
// A double tap selects no title's text (controls select none already).
const TRANSITION_CSS = `
@keyframes vobi-fade-in { from { opacity: 0.01 } to { opacity: 1 } }
@keyframes vobi-slide-in { from { transform: translateX(100%) } to { transform: translateX(0) } }
[data-route] h1:focus { outline: none }
h1, h2, h3, h4, h5, h6 { -webkit-user-select: none; user-select: none }
`;

/**
 * While TapGuard holds, a transparent layer above everything takes the pointer's taps, so the
 * rest of a double tap lands nowhere. It takes no focus and is hidden from assistive technology.
 */
const TapGuardLayer = observer(function TapGuardLayer() {
  const until = TapGuard.until;
  const [tick, setTick] = useState(0);
  const remaining = TapGuard.remainingMs();
  useEffect(() => {
    if (remaining <= 0) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.ceil(remaining));
    return () => clearTimeout(timer);
    // Rescheduled for a new hold, or again when a timer fired a little early.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until, tick]);
  if (remaining <= 0) return null;
  return (
    <div
      data-tap-guard=""
      aria-hidden
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      style={{ position: "fixed", inset: 0, zIndex: 2147483647, touchAction: "none" }}
    />
  );
});

/**
 * Moves the focus to a screen's title, its first h1 (made focusable from script only), as soon
 * as the title is there; not when an overlay shows (a dialog or sheet that took the focus on
 * entry) or the screen has put the focus inside itself. Returns a stop for a screen that goes
 * before its title comes.
 */
function _focusScreenTitle(screen: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    const title = screen.querySelector("h1");
    if (!title) return false;
    const active = screen.ownerDocument.activeElement;
    const focusedInside = active !== null && active !== screen.ownerDocument.body && screen.contains(active);
    if (!focusedInside && !Overlays.items.some((item) => Overlays.isShown(item))) {
      if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
    return true;
  };
  if (tryFocus()) return () => undefined;
  const watcher = new MutationObserver(() => {
    if (tryFocus()) watcher.disconnect();
  });
  watcher.observe(screen, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

function _animation(t: Transition | undefined): string | undefined {
  if (!t || t.kind === "none") return undefined;
  const ms = t.durationMs ?? 300;
  return t.kind === "fade" ? `vobi-fade-in ${ms}ms ease-out` : `vobi-slide-in ${ms}ms ease-out`;
}

const EntryView = observer(function EntryView({
  entry,
  depth,
  top,
  underlay,
  initial,
  onEntered,
}: {
  entry: NavEntry;
  /** Position in the stack; each entry is its own stacking layer. */
  depth: number;
  top: boolean;
  /** Shown beneath the top entry while that one animates in. */
  underlay: boolean;
  /** In the stack when the navigator first drew: shown at once, as an app's first screen is. */
  initial: boolean;
  onEntered: () => void;
}) {
  const page = Nav.page(entry.route);
  const animation = top && !initial ? _animation(page?.transition) : undefined;
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Each time the entry comes on top: opened, or uncovered by a back.
    if (top && screen.current) return _focusScreenTitle(screen.current);
  }, [top]);
  return (
    <div
      ref={screen}
      data-route={entry.route}
      aria-hidden={!top}
      onAnimationEnd={top ? (e) => e.target === e.currentTarget && onEntered() : undefined}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: depth,
        display: top || underlay ? "block" : "none",
        pointerEvents: top ? undefined : "none",
        animation,
        overflow: "hidden",
      }}
    >
      <EntryContext.Provider value={entry.id}>{page?.page()}</EntryContext.Provider>
    </div>
  );
});

/** Every entry of the stack stays mounted; only the top one shows (and the one below while it slides in). */
export const NavigatorView = observer(function NavigatorView() {
  const stack = Nav.stack;
  const top = stack[stack.length - 1];
  const [entered, setEntered] = useState<string | null>(null);
  const [initial] = useState(() => new Set(stack.map((e) => e.id)));
  useEffect(() => {
    // A control that goes away while it has the focus (a layout that changes under it) leaves
    // the focus on the page body; the screen's title takes it instead.
    const onFocusOut = (e: FocusEvent) => {
      const target = e.target;
      if (e.relatedTarget !== null || !(target instanceof Node)) return;
      setTimeout(() => {
        if (!target.isConnected) focusScreenIfLost(null, target.ownerDocument ?? undefined);
      }, 0);
    };
    document.addEventListener("focusout", onFocusOut);
    return () => document.removeEventListener("focusout", onFocusOut);
  }, []);
  const animating =
    top !== undefined && entered !== top.id && !initial.has(top.id) && _animation(Nav.page(top.route)?.transition) !== undefined;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <style>{TRANSITION_CSS}</style>
      {stack.map((entry, i) => (
        <EntryView
          key={entry.id}
          entry={entry}
          depth={i}
          top={i === stack.length - 1}
          underlay={animating && i === stack.length - 2}
          initial={initial.has(entry.id)}
          onEntered={() => setEntered(entry.id)}
        />
      ))}
      <TapGuardLayer />
    </div>
  );
});

type OverlayViewsType = typeof import("./overlay_views").OverlayViews;
let _overlayViews: OverlayViewsType | null = null;

/**
 * Loads the overlays' views (MUI's dialog, drawer and snackbar); the host loads them itself
 * when the first overlay opens. A failed load is tried again on the next call.
 */
export const loadOverlayViews: () => Promise<void> = loadOnce(async () => {
  _overlayViews = (await import("./overlay_views")).OverlayViews;
});

/** A component that gives the overlays what they need around them (the app's theme). */
export type OverlayScope = ComponentType<{ children: ReactNode }>;

/**
 * Dialogs, bottom sheets and snackbars of the app. `scope`, when given, loads the component
 * the overlays render inside; they show once both it and their views are in.
 */
export const OverlayHost = observer(function OverlayHost({
  container,
  scope,
}: {
  container?: () => HTMLElement | null;
  scope?: () => Promise<OverlayScope>;
}) {
  const [, setLoaded] = useState(false);
  const [Scope, setScope] = useState<{ view: OverlayScope } | null>(null);
  const Views = _overlayViews;
  const idle = Overlays.items.length === 0 && Snackbars.current.length === 0;
  useEffect(() => {
    // The views load with the first overlay, not with the first screen.
    if (!Views && !idle) void loadOverlayViews().then(() => setLoaded(true), () => undefined);
  }, [Views, idle]);
  useEffect(() => {
    // Asked for with the first overlay, as the views are.
    if (!scope || Scope || idle) return;
    let live = true;
    scope().then(
      (view) => live && setScope({ view }),
      () => undefined, // asked again on the next overlay
    );
    return () => {
      live = false;
    };
  }, [scope, Scope, idle]);
  if (!Views || (scope && !Scope)) return null;
  // Always the same element once loaded, so an open overlay is never mounted anew.
  const views = <Views container={container} />;
  return Scope ? <Scope.view>{views}</Scope.view> : views;
});

/**
 * Maps the browser's back button to the system back (never leaving the app): the top shown
 * overlay takes it (a non-dismissible dialog ignores it), else Nav.systemBack().
 */
export function installBrowserBack(win: Window): void {
  win.history.pushState({ vobi: true }, "");
  win.addEventListener("popstate", () => {
    if (!Overlays.handleBack()) Nav.systemBack();
    win.history.pushState({ vobi: true }, "");
  });
}
