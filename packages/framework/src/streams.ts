// Broadcast streams whose errors never close them.

export interface StreamSubscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Listener<T> = { onData: (value: T) => void } & ListenOptions;

/** Without a guarded zone, an escaping error is rethrown on its own, so the runtime reports it. */
const _defaultUncaughtHandler = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

let _uncaughtHandler: (error: unknown) => void = _defaultUncaughtHandler;

/** Where a listener's exception goes (the guarded zone installs the app's handler). */
export function setStreamErrorHandler(handler: (error: unknown) => void): void {
  _uncaughtHandler = handler;
}

/** Back to the default handler (between tests). */
export function resetStreamErrorHandler(): void {
  _uncaughtHandler = _defaultUncaughtHandler;
}

export function reportUncaught(error: unknown): void {
  _uncaughtHandler(error);
}

function _safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    _uncaughtHandler(error);
  }
}

export class Stream<T> {
  /** @internal */
  constructor(
    private readonly _subscribe: (listener: Listener<T>) => StreamSubscription,
  ) {}

  listen(onData: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    return this._subscribe({ onData, ...options });
  }

  /** A stream of the values that pass the test. */
  where(test: (value: T) => boolean): Stream<T> {
    return new Stream<T>((l) =>
      this.listen((v) => {
        if (test(v)) l.onData(v);
      }, { onError: l.onError, onDone: l.onDone }),
    );
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return new Stream<R>((l) =>
      this.listen((v) => l.onData(convert(v)), { onError: l.onError, onDone: l.onDone }),
    );
  }

  /** The next value, as a promise (rejects on the next error or when the stream ends). */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (v) => {
          sub.cancel();
          resolve(v);
        },
        {
          onError: (e) => {
            sub.cancel();
            reject(e instanceof Error ? e : new Error(String(e)));
          },
          onDone: () => reject(new Error("Stream ended without a value")),
        },
      );
    });
  }
}

export interface StreamControllerOptions {
  /** Deliver in the caller's turn instead of a microtask later. */
  sync?: boolean;
  onListen?: () => void;
  /** Runs when the last listener cancels. */
  onCancel?: () => void;
}

export class StreamController<T> {
  private readonly _listeners = new Set<Listener<T>>();
  /** Listeners that cancelled: close() clears the set, so queued deliveries check this too. */
  private readonly _cancelled = new WeakSet<Listener<T>>();
  private _closed = false;
  readonly stream: Stream<T>;

  constructor(private readonly _options: StreamControllerOptions = {}) {
    this.stream = new Stream<T>((listener) => this._add(listener));
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) throw new Error("Cannot add to a closed stream");
    this._deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (this._closed) throw new Error("Cannot add to a closed stream");
    this._deliver((l) => {
      if (l.onError) l.onError(error);
      else _uncaughtHandler(error);
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._deliver((l) => l.onDone?.());
    const listeners = [...this._listeners];
    this._listeners.clear();
    if (listeners.length > 0) this._options.onCancel?.();
  }

  private _deliver(action: (l: Listener<T>) => void): void {
    const targets = [...this._listeners];
    const run = () => {
      for (const l of targets) {
        // A listener cancelled before a queued delivery does not receive it.
        if (!this._cancelled.has(l)) _safely(() => action(l));
      }
    };
    if (this._options.sync) run();
    else queueMicrotask(run);
  }

  private _add(listener: Listener<T>): StreamSubscription {
    if (this._closed) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => {} };
    }
    const first = this._listeners.size === 0;
    this._listeners.add(listener);
    if (first) this._options.onListen?.();
    return {
      cancel: () => {
        this._cancelled.add(listener);
        if (!this._listeners.delete(listener)) return;
        if (this._listeners.size === 0) this._options.onCancel?.();
      },
    };
  }
}
