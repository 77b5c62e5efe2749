import type { ProcessControl } from "../facilities";
import { plainButton, plainHeading, plainPage } from "./plain_page";

/**
 * Stops what runs on the page: the app's services, its views, its files. Run once, in order, on
 * exit; what a hook returns is waited for before the process counts as ended.
 */
export type ExitHook = () => void | Promise<unknown>;

/**
 * The end of the process in a browser, where a page cannot end itself: the exit code is
 * recorded, the app's exit hooks run, every pending timer is cleared (and later ones never
 * run) and the page is replaced by a plain notice with a button that starts the app again.
 */
export class WebProcessControl implements ProcessControl {
  private _exitCode: number | null = null;
  private readonly _hooks: ExitHook[] = [];
  private _endNote: string | null = null;
  private _markEnded: () => void = () => undefined;
  private readonly _ended = new Promise<void>((resolve) => (this._markEnded = resolve));

  constructor(private readonly _doc: Document) {}

  /** The code of the exit, null while the app runs. */
  get exitCode(): number | null {
    return this._exitCode;
  }

  addExitHook(hook: ExitHook): void {
    this._hooks.push(hook);
  }

  /** A line the ended page shows above the exit code (why the app ended). */
  setEndNote(text: string): void {
    this._endNote = text;
  }

  /** Resolves once the app has exited and its exit hooks have let go of everything. */
  whenEnded(): Promise<void> {
    return this._ended;
  }

  exit(code: number): void {
    if (this._exitCode !== null) return;
    this._exitCode = code;
    const waits: Promise<unknown>[] = [];
    for (const hook of this._hooks) {
      try {
        const result = hook();
        if (result instanceof Promise) waits.push(result.catch((error: unknown) => console.error("Exit hook failed", error)));
      } catch (error) {
        // The page ends anyway; the error is only worth a line on the console.
        console.error("Exit hook failed", error);
      }
    }
    _stopTimers(this._doc.defaultView);
    this._showEndedPage(code);
    void Promise.all(waits).then(() => this._markEnded());
  }

  private _showEndedPage(code: number): void {
    const doc = this._doc;
    const page = plainPage(doc, "app-ended");
    const line = (text: string, css: string) => {
      const p = doc.createElement("p");
      p.style.cssText = `margin:0;${css}`;
      p.textContent = text;
      return p;
    };
    page.append(plainHeading(doc, "应用已退出 · The app has ended"));
    if (this._endNote !== null) page.append(line(this._endNote, "font-size:15px"));
    const reload = plainButton(doc, "重新打开 · Open again");
    reload.addEventListener("click", () => doc.defaultView?.location.reload());
    page.append(line(`Exit code ${code}`, "font-size:14px;color:#6B7280"), reload);
    doc.body.replaceChildren(page);
    doc.title = "Vobi";
  }
}

/**
 * Timer ids are consecutive integers in browsers: clearing up to a fresh one clears them all.
 * Work of the ended app that still settles (a request that fails, a queue that retries) could
 * set new ones, so from here on a timer is never started.
 */
function _stopTimers(win: (Window & typeof globalThis) | null): void {
  if (!win) return;
  const last = win.setTimeout(() => undefined, 0);
  for (let id = 1; id <= last; id++) {
    win.clearTimeout(id);
    win.clearInterval(id);
  }
  const never = (() => 0) as unknown as typeof win.setTimeout & typeof win.setInterval;
  win.setTimeout = never;
  win.setInterval = never;
}
