import { loadOnce, Stream, StreamController } from "@vobi/framework";
import { codecCopy } from "./codec";
import { reportPlatformError } from "./platform_errors";

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    // A null or missing message becomes "", since Error.message is a string.
    super(message ?? "");
    this.name = "PlatformException";
  }

  override toString(): string {
    // Missing details print as null: code "E1", message "failed" and details { why: 1 } give
    // PlatformException(E1, failed, {"why":1}).
    return `PlatformException(${this.code}, ${this.message}, ${this.details === undefined || this.details === null ? "null" : JSON.stringify(this.details)})`;
  }
}

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * May return a plain value or a promise, because invokeMethod awaits the result.
 */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel?(args: unknown): void;
}

const _methodHandlers = new Map<string, MethodCallHandler>();
const _streamHandlers = new Map<string, StreamHandler>();
const _mockMethodHandlers = new Map<string, MethodCallHandler>();
const _mockStreamHandlers = new Map<string, StreamHandler>();

/** The native side of the channels: stand-ins and test fakes register here. */
export const PlatformHost = {
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) _methodHandlers.set(channel, handler);
    else _methodHandlers.delete(channel);
  },
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) _streamHandlers.set(channel, handler);
    else _streamHandlers.delete(channel);
  },
  /** Test fakes take precedence over the registered stand-ins. */
  setMockMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) _mockMethodHandlers.set(channel, handler);
    else _mockMethodHandlers.delete(channel);
  },
  setMockStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) _mockStreamHandlers.set(channel, handler);
    else _mockStreamHandlers.delete(channel);
  },
};

/**
 * A stream handler whose real one arrives later: listens and cancels made before it is in are
 * handed to it in their order once it is, so it ends in the state it would have reached
 * (a channel's newest listen is the live one). A failed load ends a listen still open with an
 * error; the next listen tries again.
 */
export function deferredStreamHandler(real: () => Promise<StreamHandler>): StreamHandler {
  type Op = { listen: true; args: unknown; sink: EventSink } | { listen: false; args: unknown };
  let handler: StreamHandler | null = null;
  let queued: Op[] | null = null;
  const load = (): void => {
    const ops: Op[] = [];
    queued = ops;
    void real().then(
      (loaded) => {
        handler = loaded;
        queued = null;
        for (const op of ops) {
          if (op.listen) loaded.onListen(op.args, op.sink);
          else loaded.onCancel?.(op.args);
        }
      },
      (error: unknown) => {
        queued = null;
        const last = ops.at(-1);
        if (last?.listen) last.sink.error("UNAVAILABLE", `Stand-in not loaded: ${error instanceof Error ? error.message : String(error)}`, null);
      },
    );
  };
  return {
    onListen(args, sink) {
      if (handler) return handler.onListen(args, sink);
      if (!queued) load();
      queued!.push({ listen: true, args, sink });
    },
    onCancel(args) {
      if (handler) return handler.onCancel?.(args);
      queued?.push({ listen: false, args });
    },
  };
}

/**
 * Puts forwarders behind channels whose stand-in loads on demand: the first call or listen runs
 * `load`, which registers the real handlers (replacing the forwarders); the waiting call then
 * goes to the real handler, and waiting listens are handed over in order. A failed load fails
 * that call and is tried again on the next. The returned function loads at once.
 */
export function registerOnDemandChannels(channels: { methods?: string[]; streams?: string[] }, load: () => Promise<void>): () => Promise<void> {
  const ready = loadOnce(load);
  for (const channel of channels.methods ?? []) {
    const forwarder: MethodCallHandler = async (method, args) => {
      await ready();
      const real = _methodHandlers.get(channel);
      if (!real || real === forwarder) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      return real(method, args);
    };
    PlatformHost.setMethodCallHandler(channel, forwarder);
  }
  for (const channel of channels.streams ?? []) {
    const forwarder: StreamHandler = deferredStreamHandler(async () => {
      await ready();
      const real = _streamHandlers.get(channel);
      if (!real || real === forwarder) throw new MissingPluginException(`No stream handler for channel ${channel}`);
      return real;
    });
    PlatformHost.setStreamHandler(channel, forwarder);
  }
  return ready;
}

/**
 * Clears registrations only. A stream already being listened to keeps its handler and still calls
 * its onCancel.
 */
export function resetPlatformHost(): void {
  _methodHandlers.clear();
  _streamHandlers.clear();
  _mockMethodHandlers.clear();
  _mockStreamHandlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    // Looked up on each call rather than in the constructor, so a channel object can be created
    // before its handler is registered.
    const handler = _mockMethodHandlers.get(this.name) ?? _methodHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    const sent = args === undefined ? null : codecCopy(args);
    // Inside an async method, a synchronous throw and a rejected promise both reject the caller's
    // promise with the handler's own error.
    const result = await handler(method, sent);
    // A handler that returns nothing answers null; undefined is not passed to the codec.
    if (result === undefined) return null;
    return codecCopy<T>(result);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Listening starts the native side; the last cancel stops it. */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    const name = this.name;
    // The handler of the running session, or null when none runs. Cancelling goes to this one even
    // if another has been registered since.
    let active: StreamHandler | null = null;
    // Each listen is a session of its own: a sink kept from an earlier one stays silent.
    let session = 0;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        const handler = _mockStreamHandlers.get(name) ?? _streamHandlers.get(name);
        if (!handler) {
          // The new listener is already in the set, so it receives this error. active stays null,
          // so the later cancel has no handler to stop.
          controller.addError(new MissingPluginException(`No stream handler for channel ${name}`));
          return;
        }
        // Set before handler.onListen runs, because a handler may emit through the sink inside
        // that call and live() must already hold.
        active = handler;
        const own = ++session;
        let ended = false;
        // After cancel, active is null and the sink falls silent. After a new listen with the same
        // handler, active matches again, and only the session number still shuts the old sink out.
        const live = () => !ended && active === handler && session === own;
        const sink: EventSink = {
          success: (event) => {
            if (live()) controller.add(codecCopy(event));
          },
          error: (code, message, details) => {
            if (live()) controller.addError(new PlatformException(code, message, details));
          },
          endOfStream: () => {
            // Silences this sink only; the controller stays open, so a new first listen can start
            // another session.
            ended = true;
          },
        };
        // A throwing handler is reported instead of breaking the listen call. The subscription is
        // still returned, and the last cancel still reaches the handler.
        try {
          handler.onListen(codecCopy(args ?? null), sink);
        } catch (e) {
          reportPlatformError(e);
        }
      },
      onCancel: () => {
        const handler = active;
        // Cleared before the handler's onCancel runs, so events it emits while stopping are
        // dropped.
        active = null;
        try {
          handler?.onCancel?.(codecCopy(args ?? null));
        } catch (e) {
          reportPlatformError(e);
        }
      },
    });
    return controller.stream;
  }
}
