import { cpSync, mkdirSync } from "node:fs";
import * as path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { createDevServer, devEndpointsFromEnv } from "./devserver/index.ts";
import { brotliCopies } from "./scripts/brotli_copies.ts";
import { inlineEntryStyles, nextScreenChunks, screenChunkName } from "./scripts/startup_page.ts";
import { writeAssetManifest } from "./scripts/gen_asset_manifest.mjs";

const assetsDir = path.resolve(import.meta.dirname, "assets");

/** Mounts the stand-in backends and the app's assets into the dev and preview servers. */
function standInBackends(): Plugin {
  return {
    name: "vobi-stand-in-backends",
    buildStart() {
      writeAssetManifest();
    },
    // The development server always has the development routes; a preview only when asked (VOBI_DEV_ENDPOINTS=1).
    configureServer(server) {
      server.middlewares.use(createDevServer({ assetsDir, devEndpoints: true }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createDevServer({ assetsDir, devEndpoints: devEndpointsFromEnv() }));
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
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const standIns = chunks.find((c) => c.facadeModuleId?.endsWith("/src/stand_ins.ts"));
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        // Less what the build already preloads for the entry.
        const scripts = standIns ? [standIns.fileName, ...standIns.imports].filter((f) => !entries.has(f) && !html.includes(`href="/${f}"`)) : [];
        const fsWorker = Object.values(ctx.bundle ?? {}).find((f) => /(^|\/)opfs_worker-[^/]*\.js$/.test(f.fileName));
        return [
          ...(localePreload(chunks) ?? []),
          // The file worker starts while the entry downloads: the log file is the first thing start-up opens.
          ...(fsWorker ? [{ tag: "script", children: `window.__vobiFsWorker=new Worker("/${fsWorker.fileName}",{type:"module"});`, injectTo: "head" as const }] : []),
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

/**
 * An inline script that preloads the translation table of the browser's language, which
 * start-up would otherwise fetch only after the entry has run (zh_CN is in the entry; a stored
 * language choice other than the browser's just leaves this preload unused).
 */
function localePreload(chunks: { facadeModuleId?: string | null; fileName: string }[]) {
  const files: Record<string, string> = {};
  for (const c of chunks) {
    const locale = /\/src\/app\/translations\/([a-z]{2})_[A-Z]{2}\.ts$/.exec(c.facadeModuleId ?? "")?.[1];
    if (locale && locale !== "zh") files[locale] = `/${c.fileName}`;
  }
  if (Object.keys(files).length === 0) return null;
  const script =
    `(function(){var f=${JSON.stringify(files)};var l=(navigator.language||"").split(/[-_]/)[0].toLowerCase();` +
    `var h=f[l];if(!h)return;var e=document.createElement("link");e.rel="modulepreload";e.crossOrigin="";e.href=h;document.head.appendChild(e);})();`;
  return [{ tag: "script", children: script, injectTo: "head" as const }];
}

/**
 * Marks the chunks start-up runs (the entry and the stand-ins) for eager compilation: Chrome
 * then compiles their functions while the file downloads, not one by one on the main thread
 * when first called (V8's explicit compile hints).
 */
function startupCompileHints(): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "vobi-startup-compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          if (!chunk.isEntry && !chunk.facadeModuleId?.endsWith("/src/stand_ins.ts")) continue;
          chunk.code = HINT + chunk.code;
          // Its source map, where there is one, starts a line later.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ";" + json.mappings;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

// What the screens after the splash need first, fetched (not run) while the splash shows: the
// signed-out one's ("/login" with its agreement dialog), then the signed-in one's ("/pairing").
const NEXT_SCREEN_MODULES = [
  [
    "src/app/modules/login/bindings/login_binding.ts",
    "src/app/modules/login/views/login_view.tsx",
    "src/app/themes/app_theme_scope.tsx",
    "packages/framework/src/overlay_views.tsx",
  ],
  [
    "src/app/modules/pairing/bindings/pairing_binding.ts",
    "src/app/modules/pairing/views/pairing_view.tsx",
    "src/app/themes/app_theme_scope.tsx",
    "packages/framework/src/overlay_views.tsx",
  ],
] as const;

const root = import.meta.dirname;
const fromRoot = (file: string) => path.resolve(root, file);

// Those two screens' modules in a chunk or three, the other screens' library code in one.
const screenChunks = screenChunkName({
  startup: { entry: fromRoot("src/main.tsx"), onDemand: [fromRoot("src/stand_ins.ts"), fromRoot("src/dev/app_dev_hooks.ts")] },
  targets: [NEXT_SCREEN_MODULES[0].map(fromRoot), NEXT_SCREEN_MODULES[1].map(fromRoot)],
  libraries: /[\\/]node_modules[\\/]/,
  // The theme builder and MUI's theme system, which the splash runs a step ahead of the rest.
  runsFirst: fromRoot("src/app/themes/app_theme_builder.ts"),
});

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    standInBackends(),
    startupPreloads(),
    startupCompileHints(),
    inlineEntryStyles(),
    nextScreenChunks(root, { next: NEXT_SCREEN_MODULES, routes: "src/app/routes/app_pages.tsx" }),
    brotliCopies(),
  ],
  define: {
    // window.vobiDev exists in development and test builds only.
    __VOBI_DEV_BUILD__: JSON.stringify(mode !== "production"),
  },
  build: {
    assetsDir: "static",
    target: "es2022",
    // Every browser the app runs in has module preloads.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Each group holds just its modules: what it imports of the entry stays in the entry.
        codeSplitting: { groups: [{ name: "startup", tags: ["$initial"], priority: 1, includeDependenciesRecursively: false }, { debugName: "screens", name: (id, ctx) => screenChunks(id, ctx), includeDependenciesRecursively: false }] },
      },
    },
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
