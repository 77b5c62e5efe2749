import { runGuarded } from "@vobi/framework";
import { Get } from "@vobi/framework";
import { AppEndedError, platform, setPlatformErrorHandler, textForm, type HandOverReason, type InstanceClaim } from "@vobi/platform";
import { DependencyInjection } from "./core/utils/dependency_injection";
import { Logger } from "./core/utils/logger";
import { LogService } from "./services/log_service";
import { StorageService } from "./services/storage_service";

/** Tag of errors the UI toolkit (React) reports. */
export const UI_ERROR_TAG = "ReactError";

/** Logs an error report of the UI toolkit; nothing else is done with it. */
export function logUiError(error: unknown, componentStack?: string): void {
  // The error's own stack says where it was thrown; the component stack, in which view.
  const stack = [error instanceof Error ? error.stack : undefined, componentStack?.replace(/^\n+/, "")];
  Logger.e(UI_ERROR_TAG, textForm(error), { error, stackTrace: stack.filter(Boolean).join("\n") });
}

export interface StartHooks {
  /** Makes this the one running instance (it may wait for the person's choice); before anything starts. */
  claimInstance?(): Promise<InstanceClaim>;
  /** Binds the UI to the platform (facilities, stand-ins, window tracking). */
  bind(): void | Promise<void>;
  /** Starts the root app. */
  render(): void | Promise<void>;
}

/** The start-up sequence, inside the guarded zone. */
export function startApp(hooks: StartHooks): Promise<void> {
  return runGuarded(
    async () => {
      const instance = await hooks.claimInstance?.();
      await hooks.bind();
      setPlatformErrorHandler((error, stack) => {
        Logger.e("PlatformError", textForm(error), { error, stackTrace: stack });
        return true;
      });
      await DependencyInjection.init();
      if (instance) _watchHandOver(instance);
      await _lockPortrait();
      await hooks.render();
    },
    (error, stack) => {
      // Work of an ended app that settles late is refused, and the refusal was reported where it was made.
      if (error instanceof AppEndedError) return;
      Logger.e("UncaughtError", textForm(error), { error, stackTrace: stack });
    },
  );
}

function _watchHandOver(instance: InstanceClaim): void {
  if (!instance.supported) {
    Logger.w("Main", "Web Locks unavailable: another tab of the app is not detected");
    return;
  }
  const storage = Get.find(StorageService);
  const log = Get.find(LogService);
  instance.onHandOver((reason) => _handOver(reason, storage, log));
}

/**
 * Another tab takes the app over: this one saves what it has pending (when asked), then ends;
 * the claim is let go once the ended app has let go of its files.
 */
async function _handOver(reason: HandOverReason, storage: StorageService, log: LogService): Promise<void> {
  const process = platform().process;
  Logger.i("Main", reason === "asked" ? "Another tab takes over: closing" : "Another tab took over: closing");
  if (reason === "asked") {
    await storage.flush();
    await log.flush();
  }
  process.exit(0);
  await process.whenEnded?.();
}

async function _lockPortrait(): Promise<void> {
  try {
    await platform().orientation.lockPortrait();
  } catch (error) {
    // Browsers refuse the lock outside full screen; the app stays usable.
    Logger.w("Main", "Orientation lock to portrait refused", { error });
  }
}
