/** Id of the page's list of the modules the screens after the splash need (written by the build). */
export const NEXT_CHUNKS_ID = "vobi-next-chunks";

/**
 * Asks the browser to fetch, at low priority and without running them, the modules of the
 * screens the splash moves on to; they then open from the cache. A page without the list
 * (the development server) fetches nothing.
 */
export function prefetchNextScreens(doc: Document): void {
  let files: unknown;
  try {
    files = JSON.parse(doc.getElementById(NEXT_CHUNKS_ID)?.textContent ?? "[]");
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const href of files) {
    if (typeof href !== "string") continue;
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    link.fetchPriority = "low";
    link.crossOrigin = "";
    link.href = href;
    doc.head.append(link);
  }
}
