import { localIsoTimestamp, printLine } from "@vobi/platform";

/** The text of an error or raw value as it appears in console lines. */
export function describe(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.toString();
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  if (typeof value === "symbol" || typeof value === "function") return Object.prototype.toString.call(value);
  return `${value as number | boolean | bigint}`;
}

/** The plugin's own console logger; its lines reach the console only. */
export class Logger {
  static readonly tag = "BleService";

  static i(message: string): void {
    Logger._print("INFO", message);
  }

  static e(message: string, error: unknown): void {
    Logger._print("ERROR", message);
    Logger._print("ERROR", `Error: ${describe(error)}`);
  }

  private static _print(level: string, message: string): void {
    printLine(`[${localIsoTimestamp()}] [${level}] [${Logger.tag}] ${message}`);
  }
}
