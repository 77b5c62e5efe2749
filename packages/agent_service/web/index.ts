export { registerAgentEngineStandIn } from "./register_agent_engine_stand_in";
export { registerAgentEngineStandInOnDemand } from "./agent_engine_on_demand";
export {
  AgentEngineStandIn,
  DEFAULT_AGENT_ENGINE_TIMING,
  type AgentEngineOptions,
  type AgentEngineTiming,
  type EngineSessionStatus,
  type RecordedAgentCall,
} from "./agent_engine_stand_in";
export type { ChatTurnSink, FinishedTurn } from "./chat_turn_sink";
export type { SpectrumFrameValues, SpectrumInput, SpectrumInputFactory } from "./spectrum_input";
export { SyntheticSpectrumInput } from "./synthetic_spectrum";
export { MicrophoneSpectrumInput } from "./microphone_spectrum_input";
