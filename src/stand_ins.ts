// Registers the stand-ins for the native plugin halves on the platform host.
import { registerAgentEngineStandIn } from "@vobi/agent_service/web";

/** Called once by the browser entry before start-up. */
export function registerStandIns(): void {
  // Each plugin's web stand-in registers itself here.
  registerAgentEngineStandIn();
}
