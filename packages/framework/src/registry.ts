// Service registry: instances and builders looked up by class.
import { reportUncaught } from "./streams";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Constructor<T> = abstract new (...args: any[]) => T;

/** Lifecycle hooks a registered instance may have. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void;
  onClose?(): void | Promise<void>;
}

interface Entry {
  type: Constructor<unknown>;
  instance: unknown;
  builder: (() => unknown) | null;
  permanent: boolean;
  /** Route entry that owns this registration; null for services. */
  owner: string | null;
}

let _entries: Entry[] = [];
let _currentOwner: string | null = null;

/** The route entry whose bindings are being registered, if any. */
export function registrationOwner(): string | null {
  return _currentOwner;
}

function _start(instance: unknown): void {
  const hooks = instance as Lifecycle;
  const init = hooks.onInit?.();
  if (init instanceof Promise) {
    void init.then(() => queueMicrotask(() => hooks.onReady?.()));
  } else if (hooks.onReady) {
    queueMicrotask(() => hooks.onReady?.());
  }
}

function _lookup(type: Constructor<unknown>, owner?: string | null): Entry | undefined {
  if (owner) {
    for (let i = _entries.length - 1; i >= 0; i--) {
      const e = _entries[i]!;
      if (e.type === type && e.owner === owner) return e;
    }
  }
  for (let i = _entries.length - 1; i >= 0; i--) {
    const e = _entries[i]!;
    if (e.type === type) return e;
  }
  return undefined;
}

export interface PutOptions {
  permanent?: boolean;
  /** Register under this class instead of the instance's own. */
  as?: Constructor<unknown>;
}

export const Get = {
  /** Registers an instance and runs its onInit hook. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const type = options.as ?? (instance.constructor as Constructor<unknown>);
    _entries.push({ type, instance, builder: null, permanent: options.permanent ?? false, owner: _currentOwner });
    _start(instance);
    return instance;
  },

  /** Awaits the builder, then registers what it built (not permanent) and runs its onInit hook. */
  async putAsync<T extends object>(builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const owner = _currentOwner;
    const instance = await builder();
    const type = options.as ?? (instance.constructor as Constructor<unknown>);
    _entries.push({ type, instance, builder: null, permanent: options.permanent ?? false, owner });
    _start(instance);
    return instance;
  },

  /** Registers a builder that runs on the first lookup of the type. */
  lazyPut<T>(type: Constructor<T>, builder: () => T): void {
    if (_entries.some((e) => e.type === type && e.owner === _currentOwner)) return;
    _entries.push({ type, instance: undefined, builder, permanent: false, owner: _currentOwner });
  },

  find<T>(type: Constructor<T>, options: { owner?: string | null } = {}): T {
    const entry = _lookup(type, options.owner);
    if (!entry) throw new Error(`${type.name} not found. You need to register it first.`);
    if (entry.builder) {
      const build = entry.builder;
      entry.builder = null;
      entry.instance = build();
      _start(entry.instance);
    }
    return entry.instance as T;
  },

  isRegistered(type: Constructor<unknown>): boolean {
    return _lookup(type) !== undefined;
  },

  /** Removes the newest non-permanent registration of the type and runs its close hook. */
  delete(type: Constructor<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = _lookup(type);
    if (!entry || (entry.permanent && !options.force)) return false;
    _remove([entry]);
    return true;
  },

  /** Runs fn with registrations owned by the given route entry. */
  runOwned<R>(owner: string, fn: () => R): R {
    const previous = _currentOwner;
    _currentOwner = owner;
    try {
      return fn();
    } finally {
      _currentOwner = previous;
    }
  },

  /** Removes exactly the registrations a route entry owns, running their close hooks. */
  deleteOwnedBy(owner: string): void {
    _remove(_entries.filter((e) => e.owner === owner && !e.permanent));
  },

  /** Removes every registration, permanent ones included, newest first, running their close hooks (process exit). */
  closeAll(): void {
    _remove([..._entries].reverse());
  },

  /** Test helper: forgets every registration without running hooks. */
  reset(): void {
    _entries = [];
    _currentOwner = null;
  },
};

function _remove(entries: Entry[]): void {
  if (entries.length === 0) return;
  _entries = _entries.filter((e) => !entries.includes(e));
  for (const e of entries) {
    if (e.builder === null && e.instance) {
      // A failing close hook is reported and never keeps the others from running.
      try {
        const closed = (e.instance as Lifecycle).onClose?.();
        if (closed instanceof Promise) closed.catch(reportUncaught);
      } catch (error) {
        reportUncaught(error);
      }
    }
  }
}
