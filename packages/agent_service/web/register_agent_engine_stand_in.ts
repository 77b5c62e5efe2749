import { PlatformHost, registerDevHook } from "@vobi/platform";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL } from "../src/agent_service";
import { AgentEngineStandIn, type AgentEngineOptions } from "./agent_engine_stand_in";
import { registerAgentServiceDevHook } from "./agent_service_dev_hook";
import { MicrophoneSpectrumInput } from "./microphone_spectrum_input";

declare global {
  interface VobiDevHooks {
    agent: AgentEngineStandIn;
  }
}

let _current: AgentEngineStandIn | null = null;
let _facadeHookRegistered = false;

/**
 * Puts the simulated engine behind the plugin's channels, its controls on window.vobiDev.agent
 * and the facade's view on window.vobiDev.agentService. The microphone is used only when the
 * page already holds the permission.
 */
export function registerAgentEngineStandIn(options: AgentEngineOptions = {}): AgentEngineStandIn {
  _current?.reset();
  const engine = new AgentEngineStandIn({ spectrumInput: () => new MicrophoneSpectrumInput(), ...options });
  PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, engine.methodHandler);
  PlatformHost.setStreamHandler(AGENT_EVENTS_CHANNEL, engine.eventsHandler);
  PlatformHost.setStreamHandler(AGENT_FFT_CHANNEL, engine.fftHandler);
  registerDevHook("agent", engine);
  _current = engine;
  if (!_facadeHookRegistered) {
    registerAgentServiceDevHook();
    _facadeHookRegistered = true;
  }
  return engine;
}
