import { compose, sendJson, type Middleware } from "./router.ts";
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
  /**
   * Mounts the development routes (the last one-time code, the agent console's scenario):
   * they answer without a key, so only a development or test server asks for them.
   */
  devEndpoints?: boolean;
}

/** Whether the environment asks for the development routes (VOBI_DEV_ENDPOINTS=1). */
export function devEndpointsFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VOBI_DEV_ENDPOINTS === "1";
}

/** Every stand-in backend, as one middleware. */
export function createDevServer(options: DevServerOptions): Middleware {
  return compose([
    assetsMiddleware(options.assetsDir),
    identityMiddleware({ quiet: options.quiet, devEndpoints: options.devEndpoints }),
    agentConsoleRoutes(options.agentConsole ?? new AgentConsoleState(), { devEndpoints: options.devEndpoints }),
    emoticonCatalogueRoutes({ packsDir: options.packsDir }),
    legalPagesRoutes(),
    ...(options.devEndpoints ? [] : [_devRoutesClosed]),
  ]);
}

/** Development routes sit under /stand-in/<backend>/dev/. */
const _DEV_ROUTE = /^\/stand-in\/[^/]+\/dev(\/|$)/;

/** Answers 404 for the development routes, before a preview server's page fallback can answer them. */
const _devRoutesClosed: Middleware = (req, res, next) => {
  if (_DEV_ROUTE.test(new URL(req.url ?? "/", "http://localhost").pathname)) sendJson(res, 404, { error: "Not found" });
  else next();
};
