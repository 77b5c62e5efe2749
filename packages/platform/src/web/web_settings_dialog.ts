import { plainButton, plainCard } from "./plain_page";

/** The text of the notice that stands in for the app's settings page. */
export const SITE_SETTINGS_TEXT =
  "在浏览器的网站设置中允许麦克风和蓝牙，然后点击“好” · Allow the microphone and Bluetooth in the browser's site settings, then tap OK";
export const SITE_SETTINGS_BUTTON = "好 · OK";

/**
 * A browser has no settings page of the app: a plain notice, styled like the ended page,
 * asks the user to allow the permissions in the site settings. Resolves true once it is
 * closed; a second call while it shows waits for the same notice.
 */
export class WebAppSettings {
  private _open: Promise<boolean> | null = null;

  constructor(private readonly _doc: Document) {}

  openAppSettings(): Promise<boolean> {
    this._open ??= new Promise<boolean>((resolve) => {
      const doc = this._doc;
      const before = doc.activeElement;
      const backdrop = doc.createElement("div");
      backdrop.setAttribute("data-testid", "site-settings-dialog");
      backdrop.style.cssText =
        "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;padding:24px;background:rgba(17,24,39,0.45)";
      const card = plainCard(doc);
      card.setAttribute("role", "dialog");
      card.setAttribute("aria-modal", "true");
      const text = doc.createElement("p");
      text.id = "site-settings-text";
      text.style.cssText = "margin:0;font-size:14px;line-height:1.5";
      text.textContent = SITE_SETTINGS_TEXT;
      // The notice's one text names it.
      card.setAttribute("aria-labelledby", text.id);
      const ok = plainButton(doc, SITE_SETTINGS_BUTTON);
      // The app behind the notice takes no focus and no input while it shows.
      const behind = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
      for (const el of behind) el.inert = true;
      const close = () => {
        doc.removeEventListener("keydown", onKey, true);
        backdrop.remove();
        for (const el of behind) el.inert = false;
        this._open = null;
        // Back to what had the focus, when it is still there.
        if (before instanceof HTMLElement && before !== doc.body && before.isConnected) before.focus({ preventScroll: true });
        resolve(true);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === "Escape") {
          e.preventDefault();
          close();
        } else if (e.key === "Tab") {
          // The button is the notice's only stop.
          e.preventDefault();
          ok.focus();
        }
      };
      ok.addEventListener("click", close);
      doc.addEventListener("keydown", onKey, true);
      card.append(text, ok);
      backdrop.append(card);
      doc.body.append(backdrop);
      ok.focus();
    });
    return this._open;
  }
}
