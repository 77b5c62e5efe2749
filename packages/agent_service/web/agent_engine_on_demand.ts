// The simulated engine is not needed for the first screen: its channels answer through
// forwarders, and the engine's module loads with the first call or listen.
import { PlatformHost, registerOnDemandChannels } from "@vobi/platform";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL } from "../src/agent_service";
import type { AgentEngineOptions, AgentEngineStandIn } from "./agent_engine_stand_in";

// Calls that only hand the engine a value and answer nothing: taken down while the engine is not
// loaded (start-up makes one) and handed to it, in order, once it is.
const _KEPT_UNTIL_LOADED = new Set(["setActiveSessionId", "updateRoleId", "setGreetingAudioPath"]);

/**
 * Puts forwarders behind the plugin's channels; the engine is made (and takes the channels over)
 * on the first call or listen that needs it, or when the returned function is called. A failed
 * load is tried again on the next call.
 */
export function registerAgentEngineStandInOnDemand(options: AgentEngineOptions = {}): () => Promise<AgentEngineStandIn> {
  let engine: AgentEngineStandIn | null = null;
  const kept: [string, unknown][] = [];
  const ready = registerOnDemandChannels({ streams: [AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL] }, async () => {
    const made = (await import("./register_agent_engine_stand_in")).registerAgentEngineStandIn(options);
    for (const [method, args] of kept.splice(0)) made.methodHandler(method, args);
    engine = made;
  });
  PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, async (method, args) => {
    if (!engine && _KEPT_UNTIL_LOADED.has(method)) {
      kept.push([method, args]);
      return null;
    }
    await ready();
    return engine!.methodHandler(method, args);
  });
  return async () => {
    await ready();
    return engine!;
  };
}
