import { observable, observableRef, runInAction } from "mobx";
import type { ReactNode } from "react";

export interface DialogOptions {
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
      resolve(value);
    },
  };
  runInAction(() => {
    _state.overlays = [
      ..._state.overlays,
      { id, kind, content, barrierDismissible, position, handle: handle },
    ];
  });
  return handle;
}

function _top(kind: OverlayItem["kind"]): OverlayItem | undefined {
  for (let i = _state.overlays.length - 1; i >= 0; i--) {
    const o = _state.overlays[i]!;
    if (o.kind === kind) return o;
  }
  return undefined;
}

export const Dialogs = {
  /** Opens a dialog and hands back its own handle. */
  open<T = unknown>(content: ReactNode, options: DialogOptions = {}): OverlayHandle<T> {
    return _openOverlay<T>("dialog", content, options.barrierDismissible ?? true, options.position);
  },
  show<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>(content, options).result;
  },
  get isDialogOpen(): boolean {
    return _top("dialog") !== undefined;
  },
  /** Closes the top dialog. */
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
  get items(): readonly OverlayItem[] {
    return _state.overlays;
  },
  /** Test helper. */
  reset(): void {
    for (const o of [..._state.overlays]) o.handle.close();
    runInAction(() => {
      _state.snackbars = [];
    });
  },
};
