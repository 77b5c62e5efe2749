import { setStreamErrorHandler } from "./streams";

export type GuardedErrorHandler = (error: unknown, stack: string | undefined) => void;

function _stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

let _handle: ((error: unknown) => void) | null = null;

/** The runtime's error hooks, installed once; they call the latest zone's handler. */
function _installHooks(): void {
  const handle = (error: unknown) => _handle?.(error);
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
    window.addEventListener("error", (event: ErrorEvent) => {
      event.preventDefault();
      handle(event.error ?? event.message);
    });
    window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handle(event.reason);
    });
  } else if (typeof process !== "undefined") {
    process.on("uncaughtException", handle);
    process.on("unhandledRejection", handle);
  }
}

/**
 * Runs main with every escaping error (window errors, unhandled rejections,
 * stream listener exceptions) routed to onError. A later call replaces the handler.
 */
export function runGuarded(main: () => Promise<void> | void, onError: GuardedErrorHandler): Promise<void> {
  if (_handle === null) _installHooks();
  const handle = (error: unknown) => onError(error, _stackOf(error));
  _handle = handle;
  setStreamErrorHandler(handle);
  return Promise.resolve()
    .then(main)
    .catch(handle);
}
