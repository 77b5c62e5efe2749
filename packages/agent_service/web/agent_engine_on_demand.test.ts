/*
 * Checks the on-demand engine through the AgentService facade: value-only calls are held back and
 * replayed, while a start loads the engine by itself. Each test registers new forwarders and uses
 * load() to get the engine it inspects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AgentService } from "../src/agent_service";
import { AgentServiceConfig } from "../src/agent_service_config";
import { registerAgentEngineStandInOnDemand } from "./agent_engine_on_demand";
import type { AgentEngineStandIn } from "./agent_engine_stand_in";
import { SyntheticSpectrumInput } from "./synthetic_spectrum";

let engine: AgentEngineStandIn | null = null;

afterEach(() => {
  // Optional, because a test that fails before load() leaves no engine here.
  engine?.reset();
  engine = null;
  AgentService.resetForTests();
});

const config = AgentServiceConfig.create({ apiUrl: "https://agent.example", roleId: "r", userId: "u", targetLanguage: "zh-CN", transportType: "webrtc" });

describe("the engine stand-in on demand", () => {
  it("takes down value-only calls until the engine loads, then hands them over in order", async () => {
    const load = registerAgentEngineStandInOnDemand({ spectrumInput: () => new SyntheticSpectrumInput() });
    await expect(AgentService.setActiveSessionId("chat_a")).resolves.toBeUndefined();
    await AgentService.setActiveSessionId("chat_b");
    engine = await load();
    // The later id wins only if the replay keeps the order of the calls.
    expect(engine.activeSessionId).toBe("chat_b");
    expect(engine.calls.map((c) => c.method)).toEqual(["setActiveSessionId", "setActiveSessionId"]);
  });

  it("loads the engine for a call that needs it, and its events reach a listen made before", async () => {
    const load = registerAgentEngineStandInOnDemand({ spectrumInput: () => new SyntheticSpectrumInput() });
    const seen: string[] = [];
    AgentService.events.listen((e) => seen.push(e.type.name));
    await expect(AgentService.startAgentService(config)).resolves.toBe(true);
    // The start above has already loaded the engine; this just fetches the instance.
    engine = await load();
    expect(engine.calls.map((c) => c.method)).toContain("startAgentService");
    await expect(AgentService.startSession("token", "r", "chat_u_r", { transportType: "webrtc" })).resolves.toBe(true);
    // The event comes from a timer on the real clock, so the test polls for it.
    await expect.poll(() => seen[0]).toBe("sessionStarting");
  });
});
