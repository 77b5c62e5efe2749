/*
 * Puts the handler from createDevServer behind a Node HTTP server on the loopback address and
 * hands back its URL, the server and a close function. Missing options get their defaults before
 * the handler is built, and the promise resolves once the server listens.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { sendText } from "./router.ts";
import { createDevServer, devEndpointsFromEnv, type DevServerOptions } from "./index.ts";

export interface RunningDevServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  server: Server;
  close(): Promise<void>;
}

const _repoAssets = path.resolve(import.meta.dirname, "../assets");

/**
 * Starts the stand-in backends on 127.0.0.1 (port 0: any free port). The development routes are
 * mounted only when asked for, by the option or by VOBI_DEV_ENDPOINTS=1.
 */
export async function startDevServer(options: Partial<DevServerOptions> & { port?: number } = {}): Promise<RunningDevServer> {
  const handler = createDevServer({
    assetsDir: options.assetsDir ?? _repoAssets,
    quiet: options.quiet ?? true,
    agentConsole: options.agentConsole,
    packsDir: options.packsDir,
    devEndpoints: options.devEndpoints ?? devEndpointsFromEnv(),
  });
  const server = createServer((req, res) => {
    // The callback answers what the handler passes on: 404 without an error, 500 with one.
    handler(req, res, (error) => {
      if (error) sendText(res, 500, error instanceof Error ? error.message : "Internal error");
      else sendText(res, 404, "Not found");
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  // Read after listening, since port 0 gets its real number only then.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left, so a long-lived one would hold it
        // up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
