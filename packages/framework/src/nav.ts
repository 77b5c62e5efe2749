import { observable, observableRef, runInAction } from "mobx";
import type { ReactNode } from "react";
import { Get } from "./registry";
import { TapGuard } from "./tap_guard";

export type TransitionKind = "fade" | "rightToLeft" | "none";

export interface Transition {
  kind: TransitionKind;
  durationMs?: number;
}

/** Registers the controllers of a route when it opens. */
export interface Bindings {
  dependencies(): void;
}

export interface RoutePage {
  name: string;
  page: () => ReactNode;
  binding?: Bindings;
  transition?: Transition;
}

export interface NavEntry {
  id: string;
  route: string;
  arguments: unknown;
}

interface PendingPop {
  resolve: (result: unknown) => void;
}

let _routes = new Map<string, RoutePage>();
/** Pages pushed with Nav.to: in the table only while their entry is on the stack. */
const _unnamed = new Set<string>();
let _nextId = 1;
const _pending = new Map<string, PendingPop>();
/** What the system back does on an entry that is alone on the stack, by entry id. */
const _loneBack = new Map<string, () => void>();

const _state = observable({ stack: [] as NavEntry[] }, { stack: observableRef });

type RemovedListener = (entryId: string) => void;
const _removedListeners: RemovedListener[] = [];

/** Runs a listener for every entry removed from the stack (popped, replaced or cleared). */
export function onNavEntryRemoved(listener: RemovedListener): void {
  _removedListeners.push(listener);
}

function _open(route: string, args: unknown): NavEntry {
  const page = _routes.get(route);
  if (!page) throw new Error(`Unknown route ${route}`);
  const entry: NavEntry = { id: `e${_nextId++}`, route, arguments: args };
  if (page.binding) Get.runOwned(entry.id, () => page.binding!.dependencies());
  return entry;
}

function _close(entries: NavEntry[], result?: unknown): void {
  for (const e of entries) {
    Get.deleteOwnedBy(e.id);
    _loneBack.delete(e.id);
    for (const listener of _removedListeners) listener(e.id);
    if (_unnamed.delete(e.route)) _routes.delete(e.route);
    const pending = _pending.get(e.id);
    _pending.delete(e.id);
    pending?.resolve(result);
  }
}

function _setStack(stack: NavEntry[]): void {
  runInAction(() => {
    _state.stack = stack;
  });
  // A screen that comes or goes takes no tap meant for the one before.
  TapGuard.hold();
}

export const Nav = {
  setRoutes(pages: RoutePage[]): void {
    const open = [..._unnamed].map((name) => [name, _routes.get(name)!] as const);
    _routes = new Map([...pages.map((p) => [p.name, p] as const), ...open]);
  },

  page(route: string): RoutePage | undefined {
    return _routes.get(route);
  },

  get stack(): readonly NavEntry[] {
    return _state.stack;
  },

  get current(): NavEntry | undefined {
    return _state.stack[_state.stack.length - 1];
  },

  get currentRoute(): string | undefined {
    return this.current?.route;
  },

  get arguments(): unknown {
    return this.current?.arguments;
  },

  /** Pushes a route; the promise settles with the result of the pop that removes it. */
  toNamed<R = unknown>(route: string, args?: unknown): Promise<R | undefined> {
    const entry = _open(route, args);
    _setStack([..._state.stack, entry]);
    return new Promise<R | undefined>((resolve) => {
      _pending.set(entry.id, { resolve: resolve as (r: unknown) => void });
    });
  },

  /** Pushes a page that is not in the route table; the promise settles on its pop. */
  to<R = unknown>(page: () => ReactNode, options: { name?: string; transition?: Transition } = {}): Promise<R | undefined> {
    const name = `${options.name ?? "page"}#${_nextId++}`;
    _routes.set(name, { name, page, transition: options.transition });
    _unnamed.add(name);
    return this.toNamed<R>(name);
  },

  /** Replaces the top entry. */
  offNamed(route: string, args?: unknown): void {
    const entry = _open(route, args);
    const old = _state.stack.slice(-1);
    _setStack([..._state.stack.slice(0, -1), entry]);
    _close(old);
  },

  /** Replaces the whole stack. */
  offAllNamed(route: string, args?: unknown): void {
    const entry = _open(route, args);
    const old = [..._state.stack];
    _setStack([entry]);
    _close(old.reverse());
  },

  /** Pops the top entry; the last entry is never popped. */
  back(result?: unknown): boolean {
    if (_state.stack.length <= 1) return false;
    const top = _state.stack.slice(-1);
    _setStack(_state.stack.slice(0, -1));
    _close(top, result);
    return true;
  },

  /**
   * The system back: pops the top entry; on an entry alone on the stack it runs what that
   * entry's screen gave as its own back (`setLoneBack`), else does nothing. True when it acted.
   */
  systemBack(): boolean {
    if (this.back()) return true;
    const top = this.current;
    const handler = top ? _loneBack.get(top.id) : undefined;
    if (!handler) return false;
    handler();
    return true;
  },

  /**
   * Gives the system back of an entry when it is alone on the stack (a screen's own back
   * button, say); returns the removal. A later call for the same entry replaces the earlier.
   */
  setLoneBack(entryId: string, handler: () => void): () => void {
    _loneBack.set(entryId, handler);
    return () => {
      if (_loneBack.get(entryId) === handler) _loneBack.delete(entryId);
    };
  },

  /**
   * Pops every entry above the nearest entry of `route` below the top; false, changing
   * nothing, when no entry below the top has that route.
   */
  backTo(route: string): boolean {
    const stack = _state.stack;
    let at = -1;
    for (let i = stack.length - 2; i >= 0; i--) {
      if (stack[i]!.route === route) {
        at = i;
        break;
      }
    }
    if (at < 0) return false;
    const removed = stack.slice(at + 1);
    _setStack(stack.slice(0, at + 1));
    _close(removed.reverse());
    return true;
  },

  /** Test helper. */
  reset(): void {
    _close([..._state.stack].reverse());
    _setStack([]);
    _pending.clear();
  },
};
