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
      card.setAttribute("aria-describedby", text.id);
      const ok = plainButton(doc, SITE_SETTINGS_BUTTON);
      ok.addEventListener("click", () => {
        backdrop.remove();
        this._open = null;
        resolve(true);
      });
      card.append(text, ok);
      backdrop.append(card);
      doc.body.append(backdrop);
      ok.focus();
    });
    return this._open;
  }
}
