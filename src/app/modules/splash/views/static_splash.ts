/** Id of the splash's first frame that the page draws itself (index.html). */
export const STATIC_SPLASH_ID = "vobi-static-splash";

/** Removes the page's own first frame of the splash, once this app's splash is on screen over it. */
export function removeStaticSplash(doc: Document): void {
  doc.getElementById(STATIC_SPLASH_ID)?.remove();
}
