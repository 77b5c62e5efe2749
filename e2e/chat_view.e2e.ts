/*
 * Runs one call on the chat screen, starting from an empty list: the call connects, the first turn
 * appears as bubbles, and the conversation is then cleared while the call is still up. What is
 * shown is read from the DOM through test ids, and what is stored is counted through
 * window.vobiDev, so the clear is checked in both places. The order matters: the turn must be on
 * screen and in the store before the clear, and the last checks wait until the call button is
 * back.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentRoute, openApp, screenshot } from "./harness";

interface Bubble {
  /**
   * Null when the bubble has no data-speaker element. A missing text or time becomes an empty
   * string, so an incomplete bubble fails the comparison instead of throwing inside the page.
   */
  speaker: string | null;
  text: string;
  time: string;
}

function bubbles(page: Page): Promise<Bubble[]> {
  // The prefix message_ has an underscore while the inner parts use message- with a hyphen, so a
  // bubble's own text and time nodes are not counted as bubbles.
  return page.$$eval('[data-testid="chat_messages_list"] [data-testid^="message_"]', (nodes) =>
    nodes.map((n) => ({
      speaker: n.querySelector("[data-speaker]")?.getAttribute("data-speaker") ?? null,
      text: n.querySelector('[data-testid="message-text"]')?.textContent ?? "",
      time: n.querySelector('[data-testid="message-time"]')?.textContent ?? "",
    })),
  );
}

const USER_LINE = "你好，今天天气怎么样？";
const AGENT_LINE = "今天天气晴朗，气温二十度左右，很适合开车出行。";

describe("the chat screen in the browser", () => {
  it("a call shows the turn as bubbles with the bar behind, and a clear during the call empties the list once the call has ended", async () => {
    const app = await openApp({ permissions: ["microphone"] });
    try {
      const { page } = app;
      await page.evaluate(async () => {
        const dev = window.vobiDev;
        dev.agent.setTiming({ connectMs: 300, stepMs: 60, turnGapMs: 200 });
        await dev.agentService.startAgentService();
        dev.nav.offAllNamed("/home");
      });
      await page.getByRole("button", { name: "聊天" }).click();
      await page.waitForSelector('[data-testid="chat-empty"]');
      expect(await currentRoute(page)).toBe("/chat");
      expect(await page.getByTestId("chat-empty").textContent()).toContain("嗨，Vobi！");
      const layer = page.getByTestId("rainbow-bar-layer");
      expect(await layer.getAttribute("data-visible")).toBe("false");

      await page.getByRole("button", { name: "接通通话" }).click();
      await page.getByText("连接中").first().waitFor();
      await page.getByRole("button", { name: "结束通话" }).waitFor();
      // The shader compiled and the bar faded in.
      await page.waitForSelector('[data-testid="flowing-rainbow-bar"] canvas[data-compiled="true"]');
      expect(await layer.getAttribute("data-visible")).toBe("true");
      // data-visible can already be true while the fade is still running, so the computed opacity,
      // which is a string, is awaited as well.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="rainbow-bar-layer"]')!).opacity === "1");

      await page.waitForFunction((line) => document.querySelector('[data-testid="chat_messages_list"]')?.textContent?.includes(line) ?? false, AGENT_LINE, { timeout: 15_000 });
      // No further turn while the screen is looked at and cleared.
      await page.evaluate(() => window.vobiDev.agent.setTiming({ turnGapMs: 600_000 }));
      // Only the first two bubbles are compared, because with the 200 ms gap another turn may have
      // started before the gap was lengthened.
      expect((await bubbles(page)).slice(0, 2)).toEqual([
        { speaker: "user", text: USER_LINE, time: "刚刚" },
        { speaker: "agent", text: AGENT_LINE, time: "刚刚" },
      ]);
      await screenshot(page, "chat_view_call");

      // The engine stores the turn; the clear must remove it from the store too.
      const stored = () => page.evaluate(async () => (await window.vobiDev.chatHistory.page("chat_guest_eva", 1, 50)).totalCount);
      // Polls up to 100 times, 100 ms apart, until both messages of the turn are counted. Without
      // this wait, the zero at the end could simply mean that nothing had been stored yet.
      for (let i = 0; i < 100 && (await stored()) < 2; i++) await page.waitForTimeout(100);

      await page.getByTestId("chat-more").click();
      await page.getByTestId("clear-chat-dialog").getByRole("button", { name: "确认" }).click();
      // The call ends first; the list empties once the engine has reported it.
      await page.getByRole("button", { name: "接通通话" }).waitFor();
      await page.waitForSelector('[data-testid="chat-empty"]');
      // The list element itself must be gone, not just empty: chat-empty is shown in its place.
      expect(await page.locator('[data-testid="chat_messages_list"]').count()).toBe(0);
      expect(await layer.getAttribute("data-visible")).toBe("false");
      expect(await stored()).toBe(0);
      await screenshot(page, "chat_view_cleared");
    } finally {
      await app.close();
    }
  });
});
