// window.vobiDev as the browser tests see it: the members that the app and the stand-ins
// register, each typed where it is registered (`registerDevHook`).
import type { Page } from "playwright-core";

declare global {
  interface Window {
    readonly vobiDev: VobiDevHooks;
  }
}

/** Runs fn in the page with window.vobiDev and one text argument. */
export function dev<T>(page: Page, fn: (d: VobiDevHooks, arg: string) => T | Promise<T>, arg = ""): Promise<T> {
  return page.evaluate(
    async ({ source, value }) => {
      // Playwright passes functions as source text; this one is the test's own.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const run = new Function(`return ${source}`)() as (d: VobiDevHooks, x: string) => T | Promise<T>;
      return run(window.vobiDev, value);
    },
    { source: fn.toString(), value: arg },
  );
}
