import { cpSync, mkdirSync } from "node:fs";
import * as path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { createDevServer } from "./devserver/index.ts";
import { writeAssetManifest } from "./scripts/gen_asset_manifest.mjs";

const assetsDir = path.resolve(import.meta.dirname, "assets");

/** Mounts the stand-in backends and the app's assets into the dev and preview servers. */
function standInBackends(): Plugin {
  return {
    name: "vobi-stand-in-backends",
    buildStart() {
      writeAssetManifest();
    },
    configureServer(server) {
      server.middlewares.use(createDevServer({ assetsDir }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createDevServer({ assetsDir }));
    },
    writeBundle(options) {
      const out = path.join(options.dir ?? "dist", "assets");
      mkdirSync(out, { recursive: true });
      cpSync(assetsDir, out, { recursive: true });
    },
  };
}

/**
 * Asks, beside the entry, for what start-up needs before the first screen: the stand-ins'
 * chunk and the two assets start-up reads, so their round trips overlap the entry's download.
 */
function startupPreloads(): Plugin {
  return {
    name: "vobi-startup-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const standIns = chunks.find((c) => c.facadeModuleId?.endsWith("/src/stand_ins.ts"));
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts = standIns ? [standIns.fileName, ...standIns.imports].filter((f) => !entries.has(f)) : [];
        return [
          ...scripts.map((f) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` }, injectTo: "head" as const })),
          ...["assets/AssetManifest.json", "assets/.env"].map((f) => ({
            tag: "link",
            attrs: { rel: "preload", as: "fetch", crossorigin: true, href: `/${f}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), standInBackends(), startupPreloads()],
  define: {
    // window.vobiDev exists in development and test builds only.
    __VOBI_DEV_BUILD__: JSON.stringify(mode !== "production"),
  },
  build: {
    assetsDir: "static",
    target: "es2022",
    sourcemap: false,
  },
  worker: { format: "es" },
  // Crawl every module up front, so lazily loaded screens never trigger a re-optimisation
  // (and a failed dynamic import) on the first start of the dev server.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.{ts,tsx}", "packages/*/{src,web}/**/*.{ts,tsx}", "!**/*.test.{ts,tsx}"],
  },
  server: { port: 5173, host: "127.0.0.1" },
  preview: { port: 4173, host: "127.0.0.1" },
}));
