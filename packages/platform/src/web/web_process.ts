import type { ProcessControl } from "../facilities";
import { plainButton, plainHeading, plainPage } from "./plain_page";

/** Stops what runs on the page: the app's services, its views. Run once, in order, on exit. */
export type ExitHook = () => void;

/**
 * The end of the process in a browser, where a page cannot end itself: the exit code is
 * recorded, the app's exit hooks run, every pending timer is cleared and the page is
 * replaced by a plain notice with a button that starts the app again.
 */
export class WebProcessControl implements ProcessControl {
  private _exitCode: number | null = null;
  private readonly _hooks: ExitHook[] = [];

  constructor(private readonly _doc: Document) {}

  /** The code of the exit, null while the app runs. */
  get exitCode(): number | null {
    return this._exitCode;
  }

  addExitHook(hook: ExitHook): void {
    this._hooks.push(hook);
  }

  exit(code: number): void {
    if (this._exitCode !== null) return;
    this._exitCode = code;
    for (const hook of this._hooks) {
      try {
        hook();
      } catch (error) {
        // The page ends anyway; the error is only worth a line on the console.
        console.error("Exit hook failed", error);
      }
    }
    _clearAllTimers(this._doc.defaultView);
    this._showEndedPage(code);
  }

  private _showEndedPage(code: number): void {
    const doc = this._doc;
    const page = plainPage(doc, "app-ended");
    const title = plainHeading(doc, "应用已退出 · The app has ended");
    const detail = doc.createElement("p");
    detail.style.cssText = "margin:0;font-size:14px;color:#6B7280";
    detail.textContent = `Exit code ${code}`;
    const reload = plainButton(doc, "重新打开 · Open again");
    reload.addEventListener("click", () => doc.defaultView?.location.reload());
    page.append(title, detail, reload);
    doc.body.replaceChildren(page);
    doc.title = "Vobi";
  }
}

/** Timer ids are consecutive integers in browsers: clearing up to a fresh one clears them all. */
function _clearAllTimers(win: (Window & typeof globalThis) | null): void {
  if (!win) return;
  const last = win.setTimeout(() => undefined, 0);
  for (let id = 1; id <= last; id++) {
    win.clearTimeout(id);
    win.clearInterval(id);
  }
}
