// The simulated engine is not needed for the first screen: its channels answer through
// forwarders, and the engine's module loads with the first call or listen.
import { PlatformHost, textForm, type EventSink, type StreamHandler } from "@vobi/platform";
import { AGENT_EVENTS_CHANNEL, AGENT_FFT_CHANNEL, AGENT_METHOD_CHANNEL } from "../src/agent_service";
import type { AgentEngineOptions, AgentEngineStandIn } from "./agent_engine_stand_in";

/**
 * A stream handler whose real one arrives later: listens and cancels made before it is in are
 * handed to it in their order once it is, so it ends in the state it would have reached
 * (a channel's newest listen is the live one). A failed load ends a listen still open with an
 * error; the next listen tries again.
 */
export function deferredStreamHandler(real: () => Promise<StreamHandler>): StreamHandler {
  type Op = { listen: true; args: unknown; sink: EventSink } | { listen: false; args: unknown };
  let handler: StreamHandler | null = null;
  let queued: Op[] | null = null;
  const load = (): void => {
    const ops: Op[] = [];
    queued = ops;
    void real().then(
      (loaded) => {
        handler = loaded;
        queued = null;
        for (const op of ops) {
          if (op.listen) loaded.onListen(op.args, op.sink);
          else loaded.onCancel?.(op.args);
        }
      },
      (error: unknown) => {
        queued = null;
        const last = ops.at(-1);
        if (last?.listen) last.sink.error("UNAVAILABLE", `Engine stand-in not loaded: ${textForm(error)}`, null);
      },
    );
  };
  return {
    onListen(args, sink) {
      if (handler) return handler.onListen(args, sink);
      if (!queued) load();
      queued!.push({ listen: true, args, sink });
    },
    onCancel(args) {
      if (handler) return handler.onCancel?.(args);
      queued?.push({ listen: false, args });
    },
  };
}

// Calls that only hand the engine a value and answer nothing: taken down while the engine is not
// loaded (start-up makes one) and handed to it, in order, once it is.
const _KEPT_UNTIL_LOADED = new Set(["setActiveSessionId", "updateRoleId", "setGreetingAudioPath"]);

/**
 * Puts forwarders behind the plugin's channels; the engine is made on the first call or listen
 * that needs it (or when the returned function is called). A failed load is tried again on the
 * next call.
 */
export function registerAgentEngineStandInOnDemand(options: AgentEngineOptions = {}): () => Promise<AgentEngineStandIn> {
  let loaded: AgentEngineStandIn | null = null;
  let loading: Promise<AgentEngineStandIn> | null = null;
  const kept: [string, unknown][] = [];
  const engine = (): Promise<AgentEngineStandIn> => {
    loading ??= import("./register_agent_engine_stand_in").then(
      (m) => {
        const made = m.createAgentEngineStandIn(options);
        for (const [method, args] of kept.splice(0)) made.methodHandler(method, args);
        loaded = made;
        return made;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  PlatformHost.setMethodCallHandler(AGENT_METHOD_CHANNEL, async (method, args) => {
    if (!loaded && _KEPT_UNTIL_LOADED.has(method)) {
      kept.push([method, args]);
      return null;
    }
    return (await engine()).methodHandler(method, args);
  });
  PlatformHost.setStreamHandler(AGENT_EVENTS_CHANNEL, deferredStreamHandler(async () => (await engine()).eventsHandler));
  PlatformHost.setStreamHandler(AGENT_FFT_CHANNEL, deferredStreamHandler(async () => (await engine()).fftHandler));
  return engine;
}
