import { AppEndedError } from "../platform_errors";

/**
 * Puts every fetch of the page (the app's requests and downloads, the stand-ins') under one run.
 * The function returned ends it: the fetches under way are aborted, their bodies with them, and
 * every later one fails at once.
 */
export function endableFetch(win: Pick<typeof globalThis, "fetch">): () => void {
  const run = new AbortController();
  const fetch = win.fetch.bind(win);
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const own = init?.signal ?? (input instanceof Request ? input.signal : null);
    return fetch(input, { ...init, signal: own ? AbortSignal.any([own, run.signal]) : run.signal });
  };
  return () => run.abort(new AppEndedError("HTTP request"));
}
