import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { launchChromium } from "./chromium";

export interface OpenAppOptions {
  /** Values in the app's key-value store before it starts. */
  store?: Record<string, unknown>;
  /** Browser locale (the device language). */
  locale?: string;
  /** Permissions the browser grants (e.g. "microphone"). */
  permissions?: string[];
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Throws when a page raised an uncaught error or logged an error or warning of its own since the last check. */
  checkPageProblems(): void;
  /** Lets the next check pass over problems that match (a failure the test provokes on purpose). */
  expectPageProblem(pattern: RegExp): void;
  /** Closes the browser; throws for page problems not yet checked. */
  close(): Promise<void>;
}

/** The app's developer-log lines ("[Vobi.<tag>] ..."), which tests may provoke on purpose. */
const DEVELOPER_LOG_LINE = /^\[Vobi\.[^\]]*\] /;
/** The software GL driver's performance notes (the browser runs without a GPU); the page does not write them. */
const GL_DRIVER_PERFORMANCE_NOTE = /^\[\.WebGL-0x[0-9a-f]+\]GL Driver Message \([^,]+, Performance,/;

/** Collects the uncaught errors of the context's pages and their console errors and warnings that the developer log did not write. */
function watchPageProblems(context: BrowserContext): string[] {
  const problems: string[] = [];
  context.on("weberror", (webError) => {
    const error = webError.error();
    problems.push(`uncaught ${error.stack ?? error.message}`);
  });
  context.on("console", (message: ConsoleMessage) => {
    const type = message.type();
    const text = message.text();
    if ((type === "error" || type === "warning") && !DEVELOPER_LOG_LINE.test(text) && !GL_DRIVER_PERFORMANCE_NOTE.test(text)) {
      const at = message.location();
      problems.push(`console.${type}: ${text} (${at.url}:${at.lineNumber})`);
    }
  });
  return problems;
}

export function baseUrl(): string {
  return inject("baseUrl");
}

/** A fresh browser profile with the app loaded and started. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    locale: options.locale ?? "zh-CN",
    viewport: { width: 390, height: 844 },
    permissions: options.permissions ?? [],
  });
  const problems = watchPageProblems(context);
  // An ended app stops its page's timers; the accessibility checks put these back to run there.
  await context.addInitScript(() => {
    (window as unknown as { __e2eTimers: unknown }).__e2eTimers = { setTimeout: window.setTimeout, setInterval: window.setInterval };
  });
  if (options.store) {
    const doc = JSON.stringify(options.store);
    await context.addInitScript((text: string) => {
      // Only the app's own documents: frames (web views) and documents of an opaque origin have no say in the store.
      if (window !== window.top || location.origin === "null") return;
      // Once per profile: the app moves the document into its file at its first start.
      if (!localStorage.getItem("vobi_e2e_seeded")) {
        localStorage.setItem("vobi_store", text);
        localStorage.setItem("vobi_e2e_seeded", "1");
      }
    }, doc);
  }
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.waitForFunction(() => window.vobiDev?.started === true, null, {
    timeout: 20_000,
  });
  const expected: RegExp[] = [];
  const checkPageProblems = (): void => {
    const found = problems.splice(0).filter((problem) => !expected.some((pattern) => pattern.test(problem)));
    expected.length = 0;
    if (found.length > 0) throw new Error(`The page reported problems:\n${found.join("\n")}`);
  };
  return {
    browser,
    context,
    page,
    checkPageProblems,
    expectPageProblem: (pattern) => void expected.push(pattern),
    close: async () => {
      await context.close();
      await browser.close();
      checkPageProblems();
    },
  };
}

/** Opens the app once for the enclosing describe block and closes it afterwards; each test fails on the page problems it caused. */
export function useApp(options: OpenAppOptions = {}): () => AppSession {
  let app: AppSession | undefined;
  beforeAll(async () => {
    app = await openApp(options);
  });
  afterEach(() => {
    app?.checkPageProblems();
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => {
    if (!app) throw new Error("The app is not open");
    return app;
  };
}

/** The route on top of the navigation stack. */
export function currentRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.vobiDev.nav.currentRoute);
}

/**
 * The text of this launch's log file, read from the browser's private file system.
 * Lines are written a moment after they are logged, so it waits until `until` matches.
 */
export async function readLaunchLog(page: Page, until?: RegExp, timeoutMs = 10_000): Promise<string> {
  const read = () =>
    page.evaluate(async () => {
      const dev = window.vobiDev;
      return dev.logs.currentText();
    });
  const deadline = Date.now() + timeoutMs;
  let text = await read();
  while (until && !until.test(text) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    text = await read();
  }
  return text;
}

/** The key-value document as saved in the browser's private file system ({} when there is none). */
export function savedStoreDocument(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("store");
      const file = await (await dir.getFileHandle("store.json")).getFile();
      return JSON.parse(await file.text()) as Record<string, unknown>;
    } catch (error) {
      if ((error as DOMException).name === "NotFoundError") return {};
      throw error;
    }
  });
}

/** Saves a screenshot under e2e/screenshots/ (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
