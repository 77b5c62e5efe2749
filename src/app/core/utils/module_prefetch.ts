/** Id of the page's lists of the screens' module files (written by the build). */
export const SCREEN_CHUNKS_ID = "vobi-next-chunks";

/** The screens' module files the build lists in the page. */
export interface ScreenChunks {
  /** The screens the splash moves on to: the signed-out one's files first, then the signed-in one's. */
  readonly next: readonly string[];
  /** Every other screen's files. */
  readonly later: readonly string[];
}

/** Links inserted per frame: a frame stays well under 50 ms of work on a slow phone. */
const LINKS_PER_FRAME = 2;

const _texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : []);

/** The page's lists; empty ones where the page has none (the development server) or an unreadable one. */
export function screenChunks(doc: Document): ScreenChunks {
  try {
    const lists: unknown = JSON.parse(doc.getElementById(SCREEN_CHUNKS_ID)?.textContent ?? "{}");
    if (typeof lists !== "object" || lists === null) return { next: [], later: [] };
    return { next: _texts((lists as ScreenChunks).next), later: _texts((lists as ScreenChunks).later) };
  } catch {
    return { next: [], later: [] };
  }
}

/**
 * Asks the browser to fetch the module files, at low priority and without running them, in
 * their order, a few links per frame. Settles once each has loaded or failed (a failed one is
 * fetched again when its module is imported). A file already asked for is not asked again.
 */
export function prefetchModules(doc: Document, files: readonly string[]): Promise<void> {
  const present = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute("href")));
  const todo = files.filter((f) => !present.has(f));
  const done: Promise<void>[] = [];
  return new Promise<void>((resolve) => {
    const insert = () => {
      for (const href of todo.splice(0, LINKS_PER_FRAME)) {
        const link = doc.createElement("link");
        link.rel = "modulepreload";
        link.fetchPriority = "low";
        link.crossOrigin = "";
        link.href = href;
        done.push(
          new Promise<void>((settle) => {
            link.addEventListener("load", () => settle(), { once: true });
            link.addEventListener("error", () => settle(), { once: true });
          }),
        );
        doc.head.append(link);
      }
      if (todo.length > 0) requestAnimationFrame(insert);
      else void Promise.all(done).then(() => resolve());
    };
    insert();
  });
}
