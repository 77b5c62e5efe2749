/*
 * Listens to the two AgentService streams, keeps bounded histories of what arrives, and publishes
 * them under the dev hook name agentService beside thin wrappers for the facade's calls. The
 * stream listeners write into buffers held in the closure of the registering function, and the
 * hook's getters and read functions only look at them. Each registration subscribes anew with its
 * own buffers, so the engine registration calls it once, behind a flag.
 */
import { registerDevHook } from "@vobi/platform";
import { AgentService } from "../src/agent_service";
import { AgentServiceConfig } from "../src/agent_service_config";

const _KEEP_EVENTS = 200;
const _KEEP_FRAMES = 50;

export interface RecentAgentEvent {
  type: string;
  index: number;
  data: Readonly<Record<string, unknown>>;
}

export interface RecentFftFrame {
  type: string;
  bins: number;
  sampleRate: number;
  fftSize: number;
}

/** What window.vobiDev.agentService offers. */
export interface AgentServiceDevControls {
  startAgentService(config?: AgentServiceConfig): Promise<boolean>;
  startSession(sessionId: string, roleId?: string | null, transportType?: string): ReturnType<typeof AgentService.startSession>;
  stopSession(): ReturnType<typeof AgentService.stopSession>;
  queryNativeSessionStatus(): Promise<string>;
  readonly status: string;
  readonly sessionActive: boolean;
  /**
   * Counts every frame since registration, not just those kept: after 60 frames this is 60 while
   * recentFrames returns 50.
   */
  readonly frameCount: number;
  recentEvents(): RecentAgentEvent[];
  recentFrames(): RecentFftFrame[];
  streamErrors(): string[];
}

declare global {
  interface VobiDevHooks {
    agentService: AgentServiceDevControls;
  }
}

/**
 * window.vobiDev.agentService: drives the facade and shows what arrived on its streams,
 * so the simulated engine can be tried before any screen uses it.
 */
export function registerAgentServiceDevHook(): void {
  const events: RecentAgentEvent[] = [];
  const frames: RecentFftFrame[] = [];
  const errors: string[] = [];
  let frameCount = 0;
  AgentService.events.listen(
    (e) => {
      events.push({ type: e.type.name, index: e.type.index, data: e.data });
      if (events.length > _KEEP_EVENTS) events.shift();
    },
    { onError: (e) => void errors.push(String(e)) },
  );
  AgentService.fftData.listen((f) => {
    frameCount++;
    // Only the number of bins is stored, not the spectrum itself, which keeps the history small.
    frames.push({ type: f.type, bins: f.data.length, sampleRate: f.sampleRate, fftSize: f.fftSize });
    if (frames.length > _KEEP_FRAMES) frames.shift();
  });

  registerDevHook("agentService", {
    startAgentService: (config?: AgentServiceConfig) =>
      AgentService.startAgentService(
        config ??
          AgentServiceConfig.create({ apiUrl: "http://127.0.0.1:7860", roleId: "", userId: null, targetLanguage: "zh-CN", transportType: "webrtc" }),
      ),
    startSession: (sessionId: string, roleId: string | null = null, transportType?: string) =>
      AgentService.startSession(null, roleId, sessionId, { transportType }),
    stopSession: () => AgentService.stopSession(),
    queryNativeSessionStatus: async () => (await AgentService.queryNativeSessionStatus()).name,
    get status(): string {
      return AgentService._currentSessionStatus.name;
    },
    get sessionActive(): boolean {
      return AgentService.sessionActive;
    },
    // Must stay a getter: a plain property would copy the counter once, at 0, and never move.
    get frameCount(): number {
      return frameCount;
    },
    // The array is a fresh copy, so callers may sort or empty it, but its entries are shared with
    // the buffer.
    recentEvents: (): RecentAgentEvent[] => [...events],
    recentFrames: (): RecentFftFrame[] => [...frames],
    streamErrors: (): string[] => [...errors],
  });
}
