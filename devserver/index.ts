import { compose, type Middleware } from "./router.ts";
import { assetsMiddleware } from "./routes/assets.ts";
import { identityMiddleware } from "./routes/identity.ts";
import { legalPagesRoutes } from "./routes/legal_pages.ts";

export interface DevServerOptions {
  /** Folder of the app's assets (AssetManifest.json inside). */
  assetsDir: string;
  /** Quiet console (tests). */
  quiet?: boolean;
}

/** Every stand-in backend, as one middleware. */
export function createDevServer(options: DevServerOptions): Middleware {
  return compose([assetsMiddleware(options.assetsDir), identityMiddleware({ quiet: options.quiet }), legalPagesRoutes()]);
}
