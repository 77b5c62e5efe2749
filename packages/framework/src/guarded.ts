import { resetStreamErrorHandler, setStreamErrorHandler } from "./streams";

export type GuardedErrorHandler = (error: unknown, stack: string | undefined) => void;

function _stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

let _handle: ((error: unknown) => void) | null = null;
let _uninstall: (() => void) | null = null;

/** The runtime's error hooks, installed once; they call the latest zone's handler. */
function _installHooks(): () => void {
  const handle = (error: unknown) => _handle?.(error);
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      handle(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handle(event.reason);
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }
  if (typeof process !== "undefined") {
    process.on("uncaughtException", handle);
    process.on("unhandledRejection", handle);
    return () => {
      process.off("uncaughtException", handle);
      process.off("unhandledRejection", handle);
    };
  }
  return () => undefined;
}

/** Removes the zone's hooks and handler, leaving errors to the runtime again (between tests). */
export function resetGuarded(): void {
  _uninstall?.();
  _uninstall = null;
  _handle = null;
  resetStreamErrorHandler();
}

/**
 * Runs main with every escaping error (window errors, unhandled rejections,
 * stream listener exceptions) routed to onError. A later call replaces the handler.
 */
export function runGuarded(main: () => Promise<void> | void, onError: GuardedErrorHandler): Promise<void> {
  _uninstall ??= _installHooks();
  const handle = (error: unknown) => onError(error, _stackOf(error));
  _handle = handle;
  setStreamErrorHandler(handle);
  return Promise.resolve()
    .then(main)
    .catch(handle);
}
