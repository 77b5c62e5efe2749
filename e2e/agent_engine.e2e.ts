/*
 * Starts a simulated agent session through window.vobiDev.agentService and checks what comes out
 * of it. The test waits in the page until a bot turn has ended and spectrum frames have arrived,
 * then takes one snapshot of status, events and frames and asserts on that.
 */
import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

describe("the simulated agent engine through the facade", () => {
  const app = useApp();

  it("runs a session whose decoded events and spectrum frames arrive on the facade's streams", async () => {
    const { page } = app();
    const started = await page.evaluate(async () => {
      const agent = window.vobiDev.agentService;
      return (await agent.startAgentService()) && (await agent.startSession("chat_guest_default"));
    });
    expect(started).toBe(true);
    // Both conditions are needed: events and frames arrive separately, and the end of the bot's
    // speech means the turn's texts are already recorded.
    await page.waitForFunction(
      () => {
        const agent = window.vobiDev.agentService;
        return agent.recentEvents().some((e) => e.type === "botStoppedSpeaking") && agent.frameCount >= 5;
      },
      null,
      { timeout: 20_000 },
    );
    const seen = await page.evaluate(() => {
      const agent = window.vobiDev.agentService;
      return { status: agent.status, types: agent.recentEvents().map((e) => e.type), frame: agent.recentFrames()[0] };
    });
    expect(seen.status).toBe("active");
    // The opening events must come in exactly this order; the texts below may sit anywhere in the
    // list.
    expect(seen.types.slice(0, 3)).toEqual(["sessionStarting", "connectionStarted", "clientReady"]);
    expect(seen.types).toEqual(expect.arrayContaining(["userTranscription", "botLlmText", "botTtsText"]));
    expect(seen.frame).toMatchObject({ type: expect.stringMatching(/^(input|output)$/), sampleRate: expect.any(Number), fftSize: expect.any(Number) });
    expect(seen.frame!.bins).toBeGreaterThan(0);
  });
});
