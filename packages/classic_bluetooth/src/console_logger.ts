import { localIsoTimestamp, printLine, textForm } from "@vobi/platform";

/** The plugin's own console logger; its lines reach the console only. */
export class Logger {
  static readonly tag = "ClassicBluetooth";

  static e(message: string, error?: unknown): void {
    Logger._print(message);
    if (error !== undefined) Logger._print(`Error: ${textForm(error)}`);
  }

  private static _print(message: string): void {
    printLine(`[${localIsoTimestamp()}] [ERROR] [${Logger.tag}] ${message}`);
  }
}
