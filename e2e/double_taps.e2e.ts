import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, useApp } from "./harness";
import { dev } from "./vobi_dev";

// A person's double and triple taps, given by the real pointer: the taps after the first land
// nowhere, neither on what a dialog's close uncovers nor on the screen a tap opened.

const ADDRESS = "C4:7A:3F:AA:00:37";


const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"][aria-hidden="false"]`);
const overlays = (page: Page) => page.evaluate(() => window.vobiDev.overlays.items.length);

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of an element's text (a title's block is wider than its words). */
function textCentre(target: Locator): Promise<{ x: number; y: number }> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
}

/** Real pointer taps at one point, as close together as a person's. */
async function taps(page: Page, point: { x: number; y: number }, count: number): Promise<void> {
  await page.mouse.move(point.x, point.y);
  for (let clickCount = 1; clickCount <= count; clickCount++) {
    if (clickCount > 1) await page.waitForTimeout(90);
    await page.mouse.down({ clickCount });
    await page.mouse.up({ clickCount });
  }
}

/** From now on, the control each click reached ("" for none), in order. */
async function recordClicks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { tapLog?: string[] };
    if (!w.tapLog) {
      window.addEventListener("click", (e) => {
        const control = e.target instanceof Element ? e.target.closest("button, [role=button]") : null;
        w.tapLog!.push(control ? (control.getAttribute("data-testid") ?? control.textContent ?? "").trim() : "");
      }, true);
    }
    w.tapLog = [];
  });
  return () => page.evaluate(() => (window as unknown as { tapLog: string[] }).tapLog);
}

/** Lets any hold on input end and whatever the taps started show. */
const settle = (page: Page) => page.waitForTimeout(800);

interface Case {
  name: string;
  /** Opens the screen and, where there is one, the dialog; returns what is tapped. */
  arrange: (page: Page) => Promise<Locator>;
  taps: 2 | 3;
  /** What the person meant, and nothing more. */
  check: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: "cancel of the logout dialog: the dialog does not open again",
    arrange: async (page) => {
      await dev(page, (d) => d.nav.offAllNamed("/profile"));
      await screen(page, "/profile").getByRole("button", { name: "退出登录" }).click();
      return page.getByTestId("confirm-dialog").getByRole("button", { name: "取消" });
    },
    taps: 2,
    check: async (page) => {
      expect(await overlays(page)).toBe(0);
      expect(await currentRoute(page)).toBe("/profile");
    },
  },
  {
    name: "cancel of the delete-account dialog: the dialog does not open again",
    arrange: async (page) => {
      await dev(page, (d) => d.nav.offAllNamed("/profile"));
      await screen(page, "/profile").getByRole("button", { name: "注销账号" }).click();
      return page.getByTestId("confirm-dialog").getByRole("button", { name: "取消" });
    },
    taps: 2,
    check: async (page) => {
      expect(await overlays(page)).toBe(0);
    },
  },
  {
    name: "home's pack card: the screen it opens takes none of the other taps",
    arrange: async (page) => {
      // The packs are listed once already, so their cards are there as the screen slides in.
      await dev(page, (d) => d.nav.offAllNamed("/emoticon-select"));
      await screen(page, "/emoticon-select").locator('[data-testid^="emoticon-card-"]').first().waitFor({ timeout: 15_000 });
      await dev(page, (d) => d.nav.offAllNamed("/home"));
      // A pack card asks to switch only while the device is connected.
      await screen(page, "/home").getByTestId("home-connection-text").filter({ hasText: "已连接" }).waitFor({ timeout: 15_000 });
      return screen(page, "/home").getByTestId("home-card-emoticon");
    },
    taps: 3,
    check: async (page) => {
      expect(await currentRoute(page)).toBe("/emoticon-select");
      expect(await page.getByTestId("confirm-dialog").count()).toBe(0);
    },
  },
  {
    name: "confirm of factory reset: the tile under the dialog opens nothing",
    arrange: async (page) => {
      await dev(page, (d) => d.nav.offAllNamed("/settings"));
      const settings = screen(page, "/settings");
      await settings.getByTestId("not-connected-badge").first().waitFor({ state: "detached", timeout: 15_000 });
      await settings.getByTestId("settings-factory-reset").click();
      return page.getByTestId("confirm-dialog").getByRole("button", { name: "确认" });
    },
    taps: 2,
    check: async (page) => {
      expect(await page.getByTestId("music-head-style-sheet").count()).toBe(0);
      expect(await page.getByTestId("remote-motor-sheet").count()).toBe(0);
      expect(await page.getByTestId("confirm-dialog").count()).toBe(0);
    },
  },
];

describe("double and triple taps", () => {
  const app = useApp({ store: { last_connected_device_name: "Vobi-TAP7" }, permissions: ["microphone"] });

  it("signs in with a connected device", async () => {
    const { page } = app();
    await dev(page, async (d, address) => {
      const email = "taps-e2e@example.com";
      await d.services.auth!.sendEmailOtp(email);
      await d.services.auth!.verifyEmailOtp(email, (await d.signIn.lastCode({ email })) ?? "");
      d.device.putDeviceInRange({ name: "Vobi-TAP7", address, rssi: -40, battery: 64 });
      d.device.preAssociate(address);
      d.nav.offAllNamed("/home");
    }, ADDRESS);
    await screen(page, "/home").getByTestId("home-connection-text").filter({ hasText: "已连接" }).waitFor({ timeout: 15_000 });
  });

  it("selects no text: neither a screen's title nor the word that takes the call button's place", async () => {
    const { page } = app();
    const selection = () => page.evaluate(() => (window.getSelection()?.toString() ?? "").trim());
    await dev(page, (d) => d.nav.offAllNamed("/home"));
    const title = screen(page, "/home").getByRole("heading", { level: 1 });
    await title.waitFor();
    await settle(page);
    const words = await textCentre(title);
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, words)).toBe("H1");
    await taps(page, words, 2);
    expect(await selection()).toBe("");

    await dev(page, (d) => d.agent.setTiming({ connectMs: 2_000 }));
    await dev(page, (d) => d.nav.offAllNamed("/chat"));
    const chat = screen(page, "/chat");
    const call = chat.getByRole("button", { name: "接通通话" });
    await call.waitFor();
    await settle(page);
    // The second tap lands on the connecting text that took the button's place.
    await taps(page, await centre(call), 2);
    await chat.getByText("连接中...").waitFor();
    expect(await selection()).toBe("");
  });

  it.each(CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const { page } = app();
    const target = await c.arrange(page);
    await target.waitFor();
    await settle(page);
    const label = await target.evaluate((el) => (el.getAttribute("data-testid") ?? el.textContent ?? "").trim());
    const clicks = await recordClicks(page);
    await taps(page, await centre(target), c.taps);
    await settle(page);
    // The first tap reached the control; the others reached none.
    expect((await clicks()).filter((control) => control !== "")).toEqual([label]);
    await c.check(page);
  });
});
