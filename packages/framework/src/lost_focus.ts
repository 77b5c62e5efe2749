/**
 * When the focus has fallen to the page body (the control that held it went away), puts it on
 * `prefer` when that is still on the page, else on the title of the screen on top, as a route
 * change does. Focus anywhere else is left alone.
 */
export function focusScreenIfLost(prefer?: Element | null, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return;
  if (prefer instanceof HTMLElement && prefer.isConnected && prefer !== doc.body) {
    prefer.focus({ preventScroll: true });
    if (doc.activeElement === prefer) return;
  }
  const title = doc.querySelector<HTMLElement>('[data-route][aria-hidden="false"] h1');
  if (!title) return;
  if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
