export { AgentService, AGENT_METHOD_CHANNEL, AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL } from "./agent_service";
export { AgentServiceEvent } from "./agent_service_event";
export { AgentServiceEventType } from "./agent_service_event_type";
export { AgentServiceException } from "./agent_service_exception";
export { AgentServiceConfig, type AgentConnectOptions, type AgentTransportConfig } from "./agent_service_config";
export { AudioFFTData } from "./audio_fft_data";
export { SessionStatus } from "./session_status";
export { StateError } from "./state_error";
