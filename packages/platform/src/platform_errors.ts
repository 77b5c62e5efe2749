// Errors raised inside the platform layer itself (stand-in handlers, the file worker).

export type PlatformErrorHandler = (error: unknown, stack: string | undefined) => boolean;

let _handler: PlatformErrorHandler | null = null;

/** The handler returns true when it handled the error. */
export function setPlatformErrorHandler(handler: PlatformErrorHandler | null): void {
  _handler = handler;
}

/** Reports an error; false when nobody handled it. */
export function reportPlatformError(error: unknown): boolean {
  const stack = error instanceof Error ? error.stack : undefined;
  if (_handler) return _handler(error, stack);
  console.error(error);
  return false;
}

/** A write, removal, file operation or request refused because the app has ended. */
export class AppEndedError extends Error {
  constructor(what: string) {
    super(`${what} refused: the app has ended`);
    this.name = "AppEndedError";
  }
}
