import { StreamController, type Stream } from "@vobi/framework";

// Stands in for the platform log of the app's own process: plugin halves and
// stand-ins print through printLine(), which goes to the console and to the feed.

const _feed = new StreamController<string>({ sync: true });
let _echo: (line: string) => void = (line) => console.log(line);

function _pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "12-21 15:51:28.123 I/console( 42): text", the platform log's time format. */
function _platformLine(text: string, pid: number): string {
  const d = new Date();
  const stamp = `${_pad(d.getMonth() + 1)}-${_pad(d.getDate())} ${_pad(d.getHours())}:${_pad(d.getMinutes())}:${_pad(d.getSeconds())}.${_pad(d.getMilliseconds(), 3)}`;
  return `${stamp} I/console(${String(pid).padStart(5, " ")}): ${text}`;
}

let _pid = 1;

/** A console line of the app's process (what a plugin's print produces). */
export function printLine(text: string): void {
  _echo(text);
  if (_feed.hasListener) {
    for (const line of text.split("\n")) _feed.add(_platformLine(line, _pid));
  }
}

/** Test helper: where printLine echoes (default: console.log). */
export function setPrintEcho(echo: (line: string) => void): void {
  _echo = echo;
}

export interface NativeLogProcess {
  readonly lines: Stream<string>;
  kill(): void;
}

export interface NativeLogSource {
  /** Starts reading the platform log ("logcat" with its arguments); throws when unavailable. */
  start(command: string, args: string[]): NativeLogProcess;
}

/** The console lines of this page, filtered to the given process id. */
export class ConsoleLogSource implements NativeLogSource {
  constructor(pid: number) {
    _pid = pid;
  }

  start(): NativeLogProcess {
    const out = new StreamController<string>({ sync: true });
    const sub = _feed.stream.listen((line) => out.add(line));
    return {
      lines: out.stream,
      kill: () => {
        sub.cancel();
        out.close();
      },
    };
  }
}

/** A platform without a log reader. */
export class UnavailableLogSource implements NativeLogSource {
  start(command: string): NativeLogProcess {
    throw new Error(`ProcessException: No such file or directory. Command: ${command}`);
  }
}
