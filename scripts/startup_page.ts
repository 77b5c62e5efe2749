import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

import { NEXT_CHUNKS_ID } from "../src/app/modules/splash/views/next_screens.ts";

const _chunks = (bundle: OutputBundle): OutputChunk[] => Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");

/**
 * The files of the chunks built from `modules` (paths from the project root) with the chunks
 * they import, less those the entry imports (the page has them already). A module with no
 * chunk of its own is an error: its screen would silently stop being fetched early.
 */
export function chunkFilesOf(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = _chunks(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[], into: Set<string>): Set<string> => {
    const todo = [...start];
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (into.has(c.fileName)) continue;
      into.add(c.fileName);
      for (const f of c.imports) {
        const next = byName.get(f);
        if (next) todo.push(next);
      }
    }
    return into;
  };
  const loaded = closure(
    chunks.filter((c) => c.isEntry),
    new Set(),
  );
  const wanted = modules.map((m) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${m}`));
    if (!chunk) throw new Error(`No chunk of its own for ${m}`);
    return chunk;
  });
  return [...closure(wanted, new Set())].filter((f) => !loaded.has(f));
}

/**
 * Writes into the page, as JSON, the files of the chunks built from `modules`, for the app to
 * fetch (without running them) while its first screen shows.
 */
export function nextScreenChunks(modules: readonly string[]): Plugin {
  return {
    name: "vobi-next-screen-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = chunkFilesOf(ctx.bundle, modules).map((f) => `/${f}`);
        return [{ tag: "script", attrs: { type: "application/json", id: NEXT_CHUNKS_ID }, children: JSON.stringify(files), injectTo: "body" }];
      },
    },
  };
}

/**
 * Puts the entry's style sheets (the font faces) into the page itself: a linked style sheet
 * holds back the first paint until it has arrived. Scripts loaded on demand then no longer ask
 * for them either.
 */
export function inlineEntryStyles(): Plugin {
  let css = "";
  return {
    name: "vobi-inline-entry-styles",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        css = "";
        for (const chunk of _chunks(bundle)) {
          const imported = chunk.viteMetadata?.importedCss;
          if (!chunk.isEntry || !imported) continue;
          for (const file of [...imported]) {
            const asset = bundle[file];
            if (asset?.type !== "asset") continue;
            css += String(asset.source);
            imported.delete(file);
            delete bundle[file];
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler: () => (css ? [{ tag: "style", children: css, injectTo: "head" }] : []),
    },
  };
}
