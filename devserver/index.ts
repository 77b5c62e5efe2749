import { compose, type Middleware } from "./router.ts";
import { agentConsoleRoutes, AgentConsoleState } from "./routes/agent_console.ts";
import { assetsMiddleware } from "./routes/assets.ts";
import { emoticonCatalogueRoutes } from "./routes/emoticon_catalogue.ts";
import { identityMiddleware } from "./routes/identity.ts";
import { legalPagesRoutes } from "./routes/legal_pages.ts";

export interface DevServerOptions {
  /** Folder of the app's assets (AssetManifest.json inside). */
  assetsDir: string;
  /** Quiet console (tests). */
  quiet?: boolean;
  /** Folder of the emoticon catalogue and its pack files (default: devserver/fixtures/emoticon_packs). */
  packsDir?: string;
  /** Scenario state of the agent console (tests); a fresh one by default. */
  agentConsole?: AgentConsoleState;
}

/** Every stand-in backend, as one middleware. */
export function createDevServer(options: DevServerOptions): Middleware {
  return compose([
    assetsMiddleware(options.assetsDir),
    identityMiddleware({ quiet: options.quiet }),
    agentConsoleRoutes(options.agentConsole ?? new AgentConsoleState()),
    emoticonCatalogueRoutes({ packsDir: options.packsDir }),
    legalPagesRoutes(),
  ]);
}
