import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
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
  close(): Promise<void>;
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
  if (options.store) {
    const doc = JSON.stringify(options.store);
    await context.addInitScript((text: string) => {
      if (!sessionStorage.getItem("vobi_e2e_seeded")) {
        localStorage.setItem("vobi_store", text);
        sessionStorage.setItem("vobi_e2e_seeded", "1");
      }
    }, doc);
  }
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.waitForFunction(() => window.vobiDev?.started === true, null, {
    timeout: 20_000,
  });
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Opens the app once for the enclosing describe block and closes it afterwards. */
export function useApp(options: OpenAppOptions = {}): () => AppSession {
  let app: AppSession | undefined;
  beforeAll(async () => {
    app = await openApp(options);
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

/** Saves a screenshot under e2e/screenshots/ (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
