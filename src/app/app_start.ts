import { runGuarded } from "@vobi/framework";
import { platform, setPlatformErrorHandler, textForm } from "@vobi/platform";
import { DependencyInjection } from "./core/utils/dependency_injection";
import { Logger } from "./core/utils/logger";

/** Tag of errors the UI toolkit (React) reports. */
export const UI_ERROR_TAG = "ReactError";

/** Logs an error report of the UI toolkit; nothing else is done with it. */
export function logUiError(error: unknown, componentStack?: string): void {
  // The error's own stack says where it was thrown; the component stack, in which view.
  const stack = [error instanceof Error ? error.stack : undefined, componentStack?.replace(/^\n+/, "")];
  Logger.e(UI_ERROR_TAG, textForm(error), { error, stackTrace: stack.filter(Boolean).join("\n") });
}

export interface StartHooks {
  /** Binds the UI to the platform (facilities, stand-ins, window tracking). */
  bind(): void | Promise<void>;
  /** Starts the root app. */
  render(): void | Promise<void>;
}

/** The start-up sequence, inside the guarded zone. */
export function startApp(hooks: StartHooks): Promise<void> {
  return runGuarded(
    async () => {
      await hooks.bind();
      setPlatformErrorHandler((error, stack) => {
        Logger.e("PlatformError", textForm(error), { error, stackTrace: stack });
        return true;
      });
      await DependencyInjection.init();
      await _lockPortrait();
      await hooks.render();
    },
    (error, stack) => Logger.e("UncaughtError", textForm(error), { error, stackTrace: stack }),
  );
}

async function _lockPortrait(): Promise<void> {
  try {
    await platform().orientation.lockPortrait();
  } catch (error) {
    // Browsers refuse the lock outside full screen; the app stays usable.
    Logger.w("Main", "Orientation lock to portrait refused", { error });
  }
}
