import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { diSequenceProblems } from "../test/di_sequence";
import { launchChromium } from "./chromium";
import { baseUrl, currentRoute, readLaunchLog, screenshot, useApp } from "./harness";

describe("start-up", () => {
  const app = useApp();

  it("opens on /splash", async () => {
    expect(await currentRoute(app().page)).toBe("/splash");
    await screenshot(app().page, "startup");
  });

  it("writes the DI lines of the launch to its log file, in order", async () => {
    const log = await readLaunchLog(app().page, /\[SUCCESS\]\[DI\] All dependencies initialized successfully/);
    // The helper returns the problems it finds in the sequence, so an empty list is the pass.
    expect(diSequenceProblems(log)).toEqual([]);
  });

  it("maps the browser's back button to popping a route, never leaving the app", async () => {
    const { page } = app();
    await page.evaluate(() => window.vobiDev.nav.toNamed("/profile"));
    expect(await currentRoute(page)).toBe("/profile");
    await page.goBack();
    await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/splash");
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await currentRoute(page)).toBe("/splash");
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bounding box of each selector's first match, in page pixels. */
function boxes(page: Page, selectors: Record<string, string>): Promise<Record<string, Box>> {
  return page.evaluate((sels) => {
    const out: Record<string, Box> = {};
    for (const [name, sel] of Object.entries(sels)) {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      out[name] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return out;
  }, selectors);
}

/**
 * The share of pixels that differ between two screenshots of the same size (decoded by the
 * browser). A pixel differs when a colour channel is off by more than 2 of 255: less is a
 * sub-pixel shift of an edge or text at 1 % opacity, nothing a person sees.
 */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([pa, pb]: [string, string]) => {
        const decode = async (b64: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext("2d")!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [da, db] = await Promise.all([decode(pa), decode(pb)]);
        if (da.length !== db.length) return 1;
        let differing = 0;
        for (let i = 0; i < da.length; i += 4) {
          const off = Math.max(Math.abs(da[i]! - db[i]!), Math.abs(da[i + 1]! - db[i + 1]!), Math.abs(da[i + 2]! - db[i + 2]!));
          if (off > 2) differing++;
        }
        return differing / (da.length / 4);
      },
      [a.toString("base64"), b.toString("base64")] as [string, string],
    );
  } finally {
    await blank.close();
  }
}

describe("the page's own first frame of the splash", () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  async function newPage(locale = "zh-CN"): Promise<Page> {
    browser = await launchChromium();
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    return context.newPage();
  }

  it("shows before any script runs, and the app's splash takes over where it stands", async () => {
    const page = await newPage();
    // The entry is held back: the page shows what it draws by itself.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/static\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl(), { waitUntil: "commit" });
    await page.waitForSelector("#vobi-static-splash .bar");
    expect(await page.evaluate(() => document.getElementById("root")!.childElementCount)).toBe(0);
    expect(await page.getByRole("progressbar").count()).toBe(0); // aria-hidden
    const before = await boxes(page, { logo: "#vobi-static-splash .logo", title: "#vobi-static-splash .title", bar: "#vobi-static-splash .bar" });
    const shotBefore = await page.screenshot();

    release();
    await page.waitForFunction(() => document.getElementById("vobi-static-splash") === null && document.querySelector('[data-testid="splash-view"]'));
    // The app's splash as it stood when it took over: its animations at their start.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 0;
      }
    });
    const after = await boxes(page, { logo: '[data-testid="splash-logo"]', title: '[data-testid="splash-view"] h1', bar: '[role="progressbar"]' });
    const shotAfter = await page.screenshot();

    expect(await currentRoute(page)).toBe("/splash");
    for (const name of ["logo", "bar"] as const) {
      for (const key of ["x", "y", "width", "height"] as const) expect(Math.abs(after[name]![key] - before[name]![key]), `${name}.${key}`).toBeLessThanOrEqual(1);
    }
    // The title's box is as tall as its line and stands where it will; its width is the text's.
    for (const key of ["y", "height"] as const) expect(Math.abs(after.title![key] - before.title![key]), `title.${key}`).toBeLessThanOrEqual(1);
    expect(await pixelDifference(page, shotBefore, shotAfter)).toBeLessThan(0.01);
    // One splash for assistive technology: the app's.
    expect(await page.getByRole("progressbar").count()).toBe(1);
  });

  it("on a first start asks for the login's modules first, and for the other screens' only once the login is painted", async () => {
    const page = await newPage();
    // The frames in which the app's splash and then the login screen are first drawn (their
    // animation frames, just before they paint), on the page's clock.
    await page.addInitScript(() => {
      const painted = window as { splashPaintedAt?: number; loginPaintedAt?: number };
      const whenPainted = (selector: string, mark: (at: number) => void) =>
        new MutationObserver((_, observer) => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          requestAnimationFrame(() => mark(performance.now()));
        }).observe(document, { childList: true, subtree: true });
      whenPainted('[data-testid="splash-view"]', (at) => (painted.splashPaintedAt = at));
      whenPainted('[data-route="/login"] [data-testid="login-view"]', (at) => (painted.loginPaintedAt = at));
    });
    await page.goto(baseUrl());
    const lists = await page.evaluate(() => JSON.parse(document.getElementById("vobi-next-chunks")?.textContent ?? "{}") as { next: string[]; later: string[] });
    // The login's own chunk heads the list; the pairing screen's follows.
    expect(lists.next[0]).toMatch(/\/next-screen-signed-out-[^/]+\.js$/);
    expect(lists.next.some((f) => /\/next-screen-signed-in-[^/]+\.js$/.test(f))).toBe(true);
    expect(lists.later.length).toBeGreaterThan(5);

    const startedAt = () =>
      page.evaluate(() => Object.fromEntries(performance.getEntriesByType("resource").map((e) => [new URL(e.name).pathname, e.startTime])) as Record<string, number>);
    await expect
      .poll(
        async () => {
          const now = await startedAt();
          return lists.later.filter((f) => !(f in now));
        },
        { timeout: 20_000 },
      )
      .toEqual([]);
    const started = await startedAt();
    const { splashPaintedAt, loginPaintedAt } = await page.evaluate(() => {
      const painted = window as { splashPaintedAt?: number; loginPaintedAt?: number };
      return { splashPaintedAt: painted.splashPaintedAt, loginPaintedAt: painted.loginPaintedAt };
    });
    expect(splashPaintedAt).toBeDefined();
    expect(loginPaintedAt).toBeDefined();

    // The list's files up to the pairing screen's own are the login's.
    const loginFiles = lists.next.slice(0, lists.next.findIndex((f) => /\/next-screen-signed-in-[^/]+\.js$/.test(f)));
    // Less what start-up itself loads before the splash is up (the test build's development hooks
    // load some screens' code).
    const others = [...lists.next.filter((f) => !loginFiles.includes(f)), ...lists.later].filter((f) => f in started && started[f]! > splashPaintedAt!);
    expect(loginFiles.length).toBeGreaterThanOrEqual(2);
    for (const login of loginFiles) {
      expect(started[login], login).toBeDefined();
      for (const other of others) expect(started[login]!, `${login} before ${other}`).toBeLessThan(started[other]!);
    }
    const early = lists.later.filter((f) => started[f]! > splashPaintedAt! && started[f]! < loginPaintedAt!);
    expect(early).toEqual([]);
    // Fetched at low priority, without running them (as links).
    expect(await page.evaluate(() => document.querySelectorAll('link[rel="modulepreload"][fetchpriority="low"]').length)).toBeGreaterThanOrEqual(lists.next.length);
  });

  it.each(["zh-CN", "en-US"])("fetches only the Latin font files in %s", async (locale) => {
    const page = await newPage(locale);
    const fonts: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".woff2")) fonts.push(new URL(r.url()).pathname);
    });
    await page.goto(baseUrl());
    await page.waitForSelector('[data-route="/login"] >> visible=true', { timeout: 20_000 });
    await page.waitForSelector('[data-testid="privacy-agreement-dialog"]', { timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !/\/roboto-latin-\d+-normal-[^/]+\.woff2$/.test(f))).toEqual([]);
  });
});
