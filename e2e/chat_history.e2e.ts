/*
 * Follows one chat turn from a simulated call to the stored history and back. The call fills the
 * controller's transcript, the test waits until the store holds both lines, and a page reload then
 * shows that they are loaded again. Finally the clear dialog empties transcript and store. The
 * waits between these steps matter, because screen, engine and store each finish in their own
 * time.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./harness";

interface Line {
  text: string;
  isUser: boolean;
}

async function openChat(page: Page): Promise<void> {
  await page.evaluate(() => window.vobiDev.nav.toNamed("/chat"));
  await page.waitForFunction(() => window.vobiDev.nav.currentRoute === "/chat");
  // The screen's module (and the controller it registers) loads on the first open.
  await page.waitForFunction(() => window.vobiDev.chat.controller !== null);
}

/**
 * Maps each message to text and speaker, which makes the lists before and after the reload
 * comparable. Without a controller the transcript is empty.
 */
function transcript(page: Page): Promise<Line[]> {
  return page.evaluate(() =>
    (window.vobiDev.chat.controller?.messages.value ?? []).map((m) => ({ text: m.text, isUser: m.isUser })),
  );
}

describe("chat session and stored history in the browser", () => {
  it("a call on the engine stand-in fills the transcript, and after a reload the turn comes back from the store", async () => {
    const app = await openApp({ permissions: ["microphone"] });
    try {
      const { page } = app;
      await page.evaluate(async () => {
        const dev = window.vobiDev;
        // Shortens the simulated delays before the service starts, so that the turn fits the
        // timeouts below.
        dev.agent.setTiming({ connectMs: 100, stepMs: 40, turnGapMs: 100 });
        await dev.agentService.startAgentService();
      });
      await openChat(page);
      await page.evaluate(() => window.vobiDev.chat.controller!.toggleMicCall());
      // Compares the full answer text, because a second line alone could still be a partial
      // answer.
      await page.waitForFunction(
        () => {
          const lines = window.vobiDev.chat.controller!.messages.value;
          return lines.length >= 2 && lines[1]!.text === "今天天气晴朗，气温二十度左右，很适合开车出行。";
        },
        null,
        { timeout: 15_000 },
      );
      // The call is still running and may add further turns, so only the first two lines are
      // compared.
      const live = (await transcript(page)).slice(0, 2);
      expect(live).toEqual([
        { text: "你好，今天天气怎么样？", isUser: true },
        { text: "今天天气晴朗，气温二十度左右，很适合开车出行。", isUser: false },
      ]);
      // The engine stores the answer once its language model has finished it.
      const stored = () => page.evaluate(async () => (await window.vobiDev.chatHistory.page("chat_guest_eva", 1, 50)).totalCount);
      // Polls for up to 100 × 100 ms, about 10 seconds; the expectation after it reports a store
      // that never got there.
      for (let i = 0; i < 100 && (await stored()) < 2; i++) await page.waitForTimeout(100);
      expect(await stored()).toBeGreaterThanOrEqual(2);
      // The same toggle ends the call. Waiting for idle keeps the reload from cutting into a
      // running call.
      await page.evaluate(() => window.vobiDev.chat.controller!.toggleMicCall());
      await page.waitForFunction(() => window.vobiDev.chat.controller!.micCallStatus.value === "idle");

      await page.reload();
      // Right after the reload window.vobiDev may not exist yet, hence the optional access.
      await page.waitForFunction(() => window.vobiDev?.started === true, null, { timeout: 20_000 });
      await openChat(page);
      await page.waitForFunction(() => (window.vobiDev.chat.controller?.messages.value.length ?? 0) >= 2, null, {
        timeout: 10_000,
      });
      expect((await transcript(page)).slice(0, 2)).toEqual(live);

      // The menu's clear: the dialog asks, the user taps confirm, store and transcript are emptied.
      await page.evaluate(() => window.vobiDev.chat.controller!.clearChat());
      const dialog = page.getByTestId("clear-chat-dialog");
      await dialog.getByText("清空聊天记录").waitFor();
      await screenshot(page, "clear_chat_dialog");
      await dialog.getByRole("button", { name: "确认" }).click();
      await page.waitForFunction(() => window.vobiDev.chat.controller!.messages.value.length === 0);
      // Asks the store itself, as an empty screen would not prove that the history is gone.
      expect(await stored()).toBe(0);
    } finally {
      // This test opens the app itself, so it also closes it, even when an expectation fails.
      await app.close();
    }
  });
});
