import { localIsoTimestamp, printLine, textForm } from "@vobi/platform";

/** The plugin's own console logger; its lines reach the console only. */
export class Logger {
  static readonly tag = "BleService";

  static i(message: string): void {
    Logger._print("INFO", message);
  }

  static e(message: string, error: unknown): void {
    Logger._print("ERROR", message);
    Logger._print("ERROR", `Error: ${textForm(error)}`);
  }

  private static _print(level: string, message: string): void {
    printLine(`[${localIsoTimestamp()}] [${level}] [${Logger.tag}] ${message}`);
  }
}
