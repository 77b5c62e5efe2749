// The plain pages the web half draws without the app (ended, open elsewhere, site settings):
// one look, so they read as one product.

const _TEXT = "font-family:Roboto,sans-serif;color:#111827;background:#F8FAFC;text-align:center";

/** A full page in the plain look, marked with `testId`. */
export function plainPage(doc: Document, testId: string): HTMLElement {
  const page = doc.createElement("main");
  page.setAttribute("data-testid", testId);
  page.style.cssText = `display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;height:100%;${_TEXT}`;
  return page;
}

/** A card in the plain look, for a notice over the page. */
export function plainCard(doc: Document): HTMLElement {
  const card = doc.createElement("div");
  card.style.cssText = `display:flex;flex-direction:column;align-items:center;gap:12px;max-width:320px;padding:24px;border-radius:12px;${_TEXT}`;
  return card;
}

/** The page's title line. */
export function plainHeading(doc: Document, text: string): HTMLElement {
  const heading = doc.createElement("h1");
  heading.style.cssText = "margin:0;font-size:20px;font-weight:600";
  heading.textContent = text;
  return heading;
}

// White on this blue reads at 5.2:1; the ring shows on the page and on the button.
const _BUTTON_BLUE = "#2563EB";
const _BUTTON_STYLE_ID = "vobi-plain-button-style";
const _BUTTON_CSS = "[data-plain-button]:focus-visible{outline:2px solid #111827;outline-offset:-2px;box-shadow:inset 0 0 0 4px #FFFFFF}";

/** The page's one button. */
export function plainButton(doc: Document, text: string): HTMLButtonElement {
  if (!doc.getElementById(_BUTTON_STYLE_ID)) {
    const style = doc.createElement("style");
    style.id = _BUTTON_STYLE_ID;
    style.textContent = _BUTTON_CSS;
    doc.head.append(style);
  }
  const button = doc.createElement("button");
  button.type = "button";
  button.setAttribute("data-plain-button", "");
  button.textContent = text;
  button.style.cssText = `margin-top:8px;padding:10px 24px;border:0;border-radius:8px;background:${_BUTTON_BLUE};color:#FFFFFF;font-size:14px;font-weight:600;cursor:pointer`;
  return button;
}
