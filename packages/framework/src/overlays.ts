import { observable, observableRef, runInAction } from "mobx";
import type { ReactNode } from "react";
import { Nav, onNavEntryRemoved } from "./nav";
import { registrationOwner } from "./registry";
import { TapGuard } from "./tap_guard";

export interface DialogOptions {
  /** False: neither a tap outside nor the system back closes it, only its own actions (default true). */
  barrierDismissible?: boolean;
  /** "top": docked at the top on a transparent surface; the content draws its own card. */
  position?: "center" | "top";
}

export interface OverlayHandle<T = unknown> {
  readonly id: number;
  /** Settles with the result the overlay was closed with. */
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
  close(result?: T): void;
}

export interface OverlayItem {
  id: number;
  kind: "dialog" | "sheet";
  content: ReactNode;
  barrierDismissible: boolean;
  position: "center" | "top";
  /**
   * The route entry that was on top when it opened (null without a stack): the overlay shows
   * only while that entry is on top and closes when the entry is removed.
   */
  owner: string | null;
  handle: OverlayHandle<unknown>;
}

export type SnackPosition = "top" | "bottom";

export interface SnackbarOptions {
  duration?: number;
  position?: SnackPosition;
  backgroundColor?: string;
  colorText?: string;
}

export interface SnackbarItem {
  id: number;
  title: string;
  message: string;
  duration: number;
  position: SnackPosition;
  backgroundColor?: string;
  colorText?: string;
}

let _nextId = 1;
const _state = observable(
  { overlays: [] as OverlayItem[], snackbars: [] as SnackbarItem[] },
  { overlays: observableRef, snackbars: observableRef },
);

function _openOverlay<T>(
  kind: OverlayItem["kind"],
  content: ReactNode,
  barrierDismissible: boolean,
  position: OverlayItem["position"] = "center",
): OverlayHandle<T> {
  const id = _nextId++;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  let open = true;
  const handle: OverlayHandle<T> = {
    id,
    result,
    get isOpen() {
      return open;
    },
    close(value?: T) {
      if (!open) return;
      open = false;
      runInAction(() => {
        _state.overlays = _state.overlays.filter((o) => o.id !== id);
      });
      // What it uncovers takes no tap that was meant for it.
      TapGuard.hold();
      resolve(value);
    },
  };
  const owner = registrationOwner() ?? Nav.current?.id ?? null;
  runInAction(() => {
    _state.overlays = [..._state.overlays, { id, kind, content, barrierDismissible, position, owner, handle }];
  });
  TapGuard.hold();
  return handle;
}

function _isShown(o: OverlayItem): boolean {
  return o.owner === null || o.owner === Nav.current?.id;
}

/** The top shown overlay, of a kind or of any kind. */
function _top(kind?: OverlayItem["kind"]): OverlayItem | undefined {
  for (let i = _state.overlays.length - 1; i >= 0; i--) {
    const o = _state.overlays[i]!;
    if ((kind === undefined || o.kind === kind) && _isShown(o)) return o;
  }
  return undefined;
}

// An entry's overlays go with it.
onNavEntryRemoved((entryId) => {
  for (const o of _state.overlays.filter((item) => item.owner === entryId)) o.handle.close();
});

export const Dialogs = {
  /** Opens a dialog and hands back its own handle. */
  open<T = unknown>(content: ReactNode, options: DialogOptions = {}): OverlayHandle<T> {
    return _openOverlay<T>("dialog", content, options.barrierDismissible ?? true, options.position);
  },
  show<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>(content, options).result;
  },
  /** True while a dialog shows over the current route. */
  get isDialogOpen(): boolean {
    return _top("dialog") !== undefined;
  },
  /** Closes the top dialog of the current route. */
  close(result?: unknown): void {
    _top("dialog")?.handle.close(result);
  },
};

export const BottomSheets = {
  open<T = unknown>(content: ReactNode): OverlayHandle<T> {
    return _openOverlay<T>("sheet", content, true);
  },
  show<T = unknown>(content: ReactNode): Promise<T | undefined> {
    return this.open<T>(content).result;
  },
  get isOpen(): boolean {
    return _top("sheet") !== undefined;
  },
  close(result?: unknown): void {
    _top("sheet")?.handle.close(result);
  },
};

export const Snackbars = {
  show(title: string, message: string, options: SnackbarOptions = {}): void {
    const item: SnackbarItem = {
      id: _nextId++,
      title,
      message,
      duration: options.duration ?? 3000,
      position: options.position ?? "top",
      backgroundColor: options.backgroundColor,
      colorText: options.colorText,
    };
    runInAction(() => {
      _state.snackbars = [..._state.snackbars, item];
    });
    setTimeout(() => Snackbars.dismiss(item.id), item.duration);
  },
  dismiss(id: number): void {
    runInAction(() => {
      _state.snackbars = _state.snackbars.filter((s) => s.id !== id);
    });
  },
  get current(): readonly SnackbarItem[] {
    return _state.snackbars;
  },
};

export const Overlays = {
  /** Every open overlay, shown or hidden under a later route, oldest first. */
  get items(): readonly OverlayItem[] {
    return _state.overlays;
  },
  /** Whether an overlay shows now (its route entry is on top). */
  isShown(item: OverlayItem): boolean {
    return _isShown(item);
  },
  /**
   * The system back: closes the top shown overlay unless it is a non-dismissible dialog.
   * True when an overlay took the back (closed or refused it); false lets the route pop.
   */
  handleBack(): boolean {
    const top = _top();
    if (!top) return false;
    if (top.kind === "sheet" || top.barrierDismissible) top.handle.close();
    return true;
  },
  /** Test helper. */
  reset(): void {
    for (const o of [..._state.overlays]) o.handle.close();
    runInAction(() => {
      _state.snackbars = [];
    });
  },
};
