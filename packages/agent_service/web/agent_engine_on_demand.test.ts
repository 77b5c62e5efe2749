import type { EventSink, StreamHandler } from "@vobi/platform";
import { afterEach, describe, expect, it } from "vitest";
import { AgentService } from "../src/agent_service";
import { AgentServiceConfig } from "../src/agent_service_config";
import { deferredStreamHandler, registerAgentEngineStandInOnDemand } from "./agent_engine_on_demand";
import type { AgentEngineStandIn } from "./agent_engine_stand_in";
import { SyntheticSpectrumInput } from "./synthetic_spectrum";

let engine: AgentEngineStandIn | null = null;

afterEach(() => {
  engine?.reset();
  engine = null;
  AgentService._resetForTesting();
});

const config = AgentServiceConfig.create({ apiUrl: "https://agent.example", roleId: "r", userId: "u", targetLanguage: "zh-CN", transportType: "webrtc" });

describe("the engine stand-in on demand", () => {
  it("takes down value-only calls until the engine loads, then hands them over in order", async () => {
    const load = registerAgentEngineStandInOnDemand({ spectrumInput: () => new SyntheticSpectrumInput() });
    await expect(AgentService.setActiveSessionId("chat_a")).resolves.toBeUndefined();
    await AgentService.setActiveSessionId("chat_b");
    engine = await load();
    expect(engine.activeSessionId).toBe("chat_b");
    expect(engine.calls.map((c) => c.method)).toEqual(["setActiveSessionId", "setActiveSessionId"]);
  });

  it("loads the engine for a call that needs it, and its events reach a listen made before", async () => {
    const load = registerAgentEngineStandInOnDemand({ spectrumInput: () => new SyntheticSpectrumInput() });
    const seen: string[] = [];
    AgentService.events.listen((e) => seen.push(e.type.name));
    await expect(AgentService.startAgentService(config)).resolves.toBe(true);
    engine = await load();
    expect(engine.calls.map((c) => c.method)).toContain("startAgentService");
    await expect(AgentService.startSession("token", "r", "chat_u_r", { transportType: "webrtc" })).resolves.toBe(true);
    await expect.poll(() => seen[0]).toBe("sessionStarting");
  });
});

describe("deferredStreamHandler", () => {
  function recorder(): StreamHandler & { listens: unknown[]; cancels: unknown[] } {
    const r = { listens: [] as unknown[], cancels: [] as unknown[], onListen: (args: unknown) => void r.listens.push(args), onCancel: (args: unknown) => void r.cancels.push(args) };
    return r;
  }
  const sink = (errors: string[] = []): EventSink => ({ success: () => undefined, error: (code) => void errors.push(code), endOfStream: () => undefined });

  it.each([
    ["a listen waits for the handler and is handed over", ["L"], ["a"], []],
    ["a listen and its cancel before the handler arrives are both handed over", ["L", "C"], ["a"], ["a"]],
    ["a cancel after the handler arrived goes to it", ["L", "wait", "C"], ["a"], ["a"]],
    // Another listener's listen (the facade's view on vobiDev) must not drop the app's.
    ["two listens before the handler arrives both reach it, in order", ["L", "L2"], ["a", "b"], []],
  ])("%s", async (_name, steps, listens, cancels) => {
    let arrive!: (h: StreamHandler) => void;
    const arrived = new Promise<StreamHandler>((resolve) => (arrive = resolve));
    const real = recorder();
    const handler = deferredStreamHandler(() => arrived);
    for (const step of steps) {
      if (step === "L") handler.onListen("a", sink());
      else if (step === "L2") handler.onListen("b", sink());
      else if (step === "C") handler.onCancel?.("a");
      else {
        arrive(real);
        await arrived;
        await Promise.resolve();
      }
    }
    arrive(real);
    await arrived;
    await Promise.resolve();
    expect([real.listens, real.cancels]).toEqual([listens, cancels]);
  });

  it("ends a waiting listen with an error when the handler fails to load", async () => {
    const errors: string[] = [];
    deferredStreamHandler(() => Promise.reject(new Error("offline"))).onListen(null, sink(errors));
    await expect.poll(() => errors).toEqual(["UNAVAILABLE"]);
  });
});
