import { printLine } from "@vobi/platform";

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function _localIsoNow(date: Date = new Date()): string {
  return (
    `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}` +
    `T${_pad(date.getHours())}:${_pad(date.getMinutes())}:${_pad(date.getSeconds())}.${_pad(date.getMilliseconds(), 3)}`
  );
}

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
    printLine(`[${_localIsoNow()}] [ERROR] [${Logger.tag}] ${message}`);
  }
}
