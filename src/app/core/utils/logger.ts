/*
 * Passes each message to the log service's file, and warnings and errors to the platform's
 * developer log as well. The log service is looked up on the first write that finds it registered
 * and is then kept in a static field shared by all callers. Before that, messages for the file are
 * dropped silently, so logging is possible at any point of start-up.
 */
import { Get } from "@vobi/framework";
import { platform, textFormOrNone } from "@vobi/platform";
import { LogService } from "../../services/log_service";

export interface WarnOptions {
  error?: unknown;
}

export interface ErrorOptions {
  error?: unknown;
  stackTrace?: unknown;
}

/** The app's one logger, tag first. */
export class Logger {
  /**
   * Once set, this wins over the registry: a log service registered later is not picked up until
   * reset() clears it.
   */
  private static _logService: LogService | null = null;

  static d(tag: string, message: string): void {
    Logger._writeToFile("DEBUG", message, tag);
  }

  static i(tag: string, message: string): void {
    Logger._writeToFile("INFO", message, tag);
  }

  static s(tag: string, message: string): void {
    Logger._writeToFile("SUCCESS", message, tag);
  }

  static w(tag: string, message: string, options: WarnOptions = {}): void {
    // The developer log takes a numeric level, 900 here and 1000 for errors, while the file gets
    // the level as a word.
    Logger._developerLog(message, tag, 900, options.error);
    Logger._writeToFile("WARN", message, tag, options.error);
  }

  static e(tag: string, message: string, options: ErrorOptions = {}): void {
    Logger._developerLog(message, tag, 1000, options.error, options.stackTrace);
    Logger._writeToFile("ERROR", message, tag, options.error, options.stackTrace);
  }

  /** Test helper: forget the cached service. */
  static reset(): void {
    Logger._logService = null;
  }

  private static _developerLog(message: string, tag: string, level: number, error?: unknown, stack?: unknown): void {
    try {
      platform().developerLog({ message, name: `[Vobi.${tag}]`, level, error, stackTrace: textFormOrNone(stack) });
    } catch {
      // No platform yet: nothing to log to.
    }
  }

  private static _find(): LogService | null {
    if (Logger._logService) return Logger._logService;
    // A miss is not cached, so the next message looks again.
    if (!Get.isRegistered(LogService)) return null;
    Logger._logService = Get.find(LogService);
    return Logger._logService;
  }

  private static _writeToFile(level: string, message: string, tag: string, error?: unknown, stack?: unknown): void {
    const service = Logger._find();
    if (!service) return;
    // Not awaited: callers never wait for the write, so code that ends the app has to flush the
    // log service first.
    void service.appendLog(level, message, tag, { error: textFormOrNone(error), stackTrace: textFormOrNone(stack) });
  }
}
