import { compose, type Middleware } from "./router.ts";
import { assetsMiddleware } from "./routes/assets.ts";
import { emoticonCatalogueRoutes } from "./routes/emoticon_catalogue.ts";
import { identityMiddleware } from "./routes/identity.ts";

export interface DevServerOptions {
  /** Folder of the app's assets (AssetManifest.json inside). */
  assetsDir: string;
  /** Quiet console (tests). */
  quiet?: boolean;
  /** Folder of the emoticon catalogue and its pack files (default: devserver/fixtures/emoticon_packs). */
  packsDir?: string;
}

/** Every stand-in backend, as one middleware. */
export function createDevServer(options: DevServerOptions): Middleware {
  return compose([assetsMiddleware(options.assetsDir), identityMiddleware({ quiet: options.quiet }), emoticonCatalogueRoutes({ packsDir: options.packsDir })]);
}
