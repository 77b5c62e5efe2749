import * as path from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type ModuleInfo = Rollup.ModuleInfo;

import { SCREEN_CHUNKS_ID } from "../src/app/core/utils/module_prefetch.ts";

const _chunks = (bundle: OutputBundle): OutputChunk[] => Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");

/**
 * The files of the chunks that hold the modules of each group (paths from the project root)
 * with the chunks they import, group by group, each file once, less those the entry imports
 * (the page has them already). A module in no chunk loaded on demand is an error: its screen
 * would silently stop being fetched early.
 */
export function chunkFilesOf(bundle: OutputBundle, groups: readonly (readonly string[])[]): string[] {
  const chunks = _chunks(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[], into: Set<string>): Set<string> => {
    const todo = [...start];
    for (let c = todo.shift(); c; c = todo.shift()) {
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
  const endsWith = (id: string | null | undefined, m: string) => id?.replaceAll("\\", "/").endsWith(`/${m}`) === true;
  const files = new Set<string>();
  for (const group of groups) {
    const wanted = group.map((m) => {
      const chunk = chunks.find((c) => endsWith(c.facadeModuleId, m)) ?? chunks.find((c) => c.moduleIds.some((id) => endsWith(id, m)));
      if (!chunk || chunk.isEntry || loaded.has(chunk.fileName)) throw new Error(`${m} is in no chunk loaded on demand`);
      return chunk;
    });
    closure(wanted, files);
  }
  return [...files].filter((f) => !loaded.has(f));
}

/** The screens' modules, as paths from the project root. */
export interface ScreenModules {
  /** Groups of modules of the screens the splash moves on to, the signed-out one's first. */
  next: readonly (readonly string[])[];
  /** The module whose imports on demand are the screens (the route table). */
  routes: string;
}

/**
 * Writes into the page, as JSON, the files of the chunks that hold the modules of the screens
 * the splash moves on to, the first group's first ("next"), and those of every other screen the
 * route table loads on demand ("later"), for the app to fetch (without running them) ahead.
 */
export function nextScreenChunks(root: string, modules: ScreenModules): Plugin {
  let later: string[] = [];
  return {
    name: "vobi-next-screen-chunks",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler() {
        const routes = [...this.getModuleIds()].find((id) => path.relative(root, id).replaceAll("\\", "/") === modules.routes);
        if (!routes) throw new Error(`No module ${modules.routes}`);
        later = [...(this.getModuleInfo(routes)?.dynamicallyImportedIds ?? [])].map((id) => path.relative(root, id).replaceAll("\\", "/"));
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const next = chunkFilesOf(ctx.bundle, modules.next);
        const rest = chunkFilesOf(ctx.bundle, [later]).filter((f) => !next.includes(f));
        const lists = { next: next.map((f) => `/${f}`), later: rest.map((f) => `/${f}`) };
        return [{ tag: "script", attrs: { type: "application/json", id: SCREEN_CHUNKS_ID }, children: JSON.stringify(lists), injectTo: "body" }];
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

/** What a chunk grouping reads of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): Pick<ModuleInfo, "importedIds" | "dynamicallyImportedIds"> | null;
}

/**
 * Every module `roots` import, the roots included: statically, and on demand too from modules
 * not in `staticOnly`.
 */
function reach(graph: ModuleGraph, roots: Iterable<string>, staticOnly: Set<string> | "all"): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    todo.push(...info.importedIds);
    if (staticOnly !== "all" && !staticOnly.has(id)) todo.push(...info.dynamicallyImportedIds);
  }
  return seen;
}

/** Start-up's roots and the two screens the splash moves on to, as absolute module ids. */
export interface ScreenChunkPlan {
  /** The entry, and the modules start-up loads on demand (with what they in turn load on demand). */
  startup: { entry: string; onDemand: readonly string[] };
  /** The first screen's modules (signed out) and the other's (signed in). */
  targets: readonly [readonly string[], readonly string[]];
  /** Where the screens' library code lives. */
  libraries: RegExp;
  /** A module of the two screens' shared code that runs first: it and its imports get a chunk of their own. */
  runsFirst?: string;
}

/**
 * The chunk a module goes to: the modules the two next screens share (what runs first of them
 * apart, so that running them takes two steps), then those of each of them, then the library
 * code of the other screens, each in one chunk instead of one per module; what start-up runs stays where it is, so the entry does not grow. Null leaves the
 * module to the automatic split.
 */
export function screenChunkName(plan: ScreenChunkPlan): (id: string, graph: ModuleGraph) => string | null {
  let sets: { startup: Set<string>; first: Set<string>; second: Set<string>; runsFirst: Set<string> } | null = null;
  return (id, graph) => {
    if (!sets) {
      // The entry's own imports on demand are the screens: not start-up's.
      const entry = reach(graph, [plan.startup.entry], "all");
      sets = {
        startup: new Set([...entry, ...reach(graph, plan.startup.onDemand, entry)]),
        first: reach(graph, plan.targets[0], "all"),
        second: reach(graph, plan.targets[1], "all"),
        runsFirst: plan.runsFirst === undefined ? new Set() : reach(graph, [plan.runsFirst], "all"),
      };
    }
    if (sets.startup.has(id)) return null;
    const first = sets.first.has(id);
    const second = sets.second.has(id);
    if (first && second) return sets.runsFirst.has(id) ? "next-screens-first" : "next-screens";
    if (first) return "next-screen-signed-out";
    if (second) return "next-screen-signed-in";
    return plan.libraries.test(id) ? "screens-lib" : null;
  };
}
