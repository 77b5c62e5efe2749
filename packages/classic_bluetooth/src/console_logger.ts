import { localIsoTimestamp, printLine } from "@vobi/platform";

function _text(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The plugin's own console logger; its lines reach the console only. */
export class Logger {
  static readonly tag = "ClassicBluetooth";

  static e(message: string, error?: unknown): void {
    Logger._print(message);
    if (error !== undefined) Logger._print(`Error: ${_text(error)}`);
  }

  private static _print(message: string): void {
    printLine(`[${localIsoTimestamp()}] [ERROR] [${Logger.tag}] ${message}`);
  }
}
