import { compose, type Middleware } from "./router.ts";
import { agentConsoleRoutes, AgentConsoleState } from "./routes/agent_console.ts";
import { assetsMiddleware } from "./routes/assets.ts";
import { identityMiddleware } from "./routes/identity.ts";

export interface DevServerOptions {
  /** Folder of the app's assets (AssetManifest.json inside). */
  assetsDir: string;
  /** Quiet console (tests). */
  quiet?: boolean;
  /** Scenario state of the agent console (tests); a fresh one by default. */
  agentConsole?: AgentConsoleState;
}

/** Every stand-in backend, as one middleware. */
export function createDevServer(options: DevServerOptions): Middleware {
  return compose([
    assetsMiddleware(options.assetsDir),
    identityMiddleware({ quiet: options.quiet }),
    agentConsoleRoutes(options.agentConsole ?? new AgentConsoleState()),
  ]);
}
