/*
 * Tests the two halves of the screen chunk planning on hand-made data, without running a build.
 * The first half takes a finished bundle and lists the files to fetch early for groups of modules;
 * the second takes a module graph and names the chunk each module goes to. Both fixtures are small
 * webs of shared imports, so an edge added to one can change several expected results.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { chunkFilesOf, screenChunkName, type ModuleGraph } from "./startup_page";

/**
 * Returns a name and chunk pair for Object.fromEntries. Modules default to the facade alone; the
 * pairing chunk has no facade and lists two modules, so it can be found only through its module
 * ids.
 */
const chunk = (fileName: string, imports: string[], facade: string | null, isEntry = false, moduleIds: string[] = facade ? [facade] : []) =>
  [fileName, { type: "chunk", fileName, imports, facadeModuleId: facade, isEntry, moduleIds }] as const;

// The entry shares "react" with the login screen; the login screen and the theme share "mui";
// the pairing screen's view and binding are one chunk.
const bundle = Object.fromEntries([
  chunk("static/index.js", ["static/react.js"], "/app/index.html", true),
  chunk("static/react.js", [], null),
  chunk("static/login_view.js", ["static/react.js", "static/mui.js"], "/app/src/login/login_view.tsx"),
  chunk("static/mui.js", ["static/emotion.js"], null),
  chunk("static/emotion.js", [], null),
  chunk("static/theme.js", ["static/mui.js"], "/app/src/theme.tsx"),
  chunk("static/pairing.js", ["static/mui.js", "static/ble.js"], null, false, ["/app/src/pairing/pairing_view.tsx", "/app/src/pairing/pairing_binding.ts"]),
  chunk("static/ble.js", [], null),
  chunk("static/home_view.js", ["static/mui.js"], "/app/src/home/home_view.tsx"),
]) as unknown as Rollup.OutputBundle;

describe("chunkFilesOf", () => {
  it("lists each group's chunks and what they import, group by group, each file once, less what the entry has loaded", () => {
    // The entry has loaded index.js and react.js. The first group reaches five files, and dropping
    // react.js leaves four. The second adds only pairing.js and ble.js, since the theme, mui and
    // emotion are already listed.
    const files = chunkFilesOf(bundle, [["src/login/login_view.tsx", "src/theme.tsx"], ["src/pairing/pairing_binding.ts", "src/theme.tsx"]]);
    // Sorted because only the group boundary matters here, not the order inside the first group.
    expect(files.slice(0, 4).sort()).toEqual(["static/emotion.js", "static/login_view.js", "static/mui.js", "static/theme.js"]);
    expect(files.slice(4)).toEqual(["static/pairing.js", "static/ble.js"]);
  });

  it("refuses a module in no chunk, or in the entry's", () => {
    // The first name matches no chunk at all; "index.html" does match one, but it is the entry's
    // and so is refused too.
    expect(() => chunkFilesOf(bundle, [["src/login/login_view.tsx", "src/gone_view.tsx"]])).toThrow(/src\/gone_view\.tsx/);
    expect(() => chunkFilesOf(bundle, [["index.html"]])).toThrow(/index\.html/);
  });
});

describe("screenChunkName", () => {
  // main imports react and, on demand, the stand-ins and both screens; the stand-ins load the
  // device stand-in on demand, which imports "codec", as the pairing screen does.
  const graph: ModuleGraph = {
    getModuleInfo(id) {
      // Each pair holds the static imports, then those on demand. An id without a row, such as
      // "codec", counts as a leaf.
      const edges: Record<string, [string[], string[]]> = {
        main: [["react"], ["stand_ins", "login", "pairing", "home"]],
        stand_ins: [[], ["device"]],
        device: [["codec"], []],
        login: [["react", "node_modules/mui", "theme", "login_only"], []],
        pairing: [["node_modules/mui", "theme", "codec", "node_modules/qr"], []],
        home: [["node_modules/mui", "node_modules/charts", "home_only"], []],
        theme: [["node_modules/mui", "theme_builder"], []],
        theme_builder: [["node_modules/mui-system"], []],
        "node_modules/mui": [["react", "node_modules/mui-system"], []],
      };
      const [importedIds, dynamicallyImportedIds] = edges[id] ?? [[], []];
      return { importedIds, dynamicallyImportedIds };
    },
  };
  // The returned function works out its module sets on the first call and keeps them, so the rows
  // below must all pass the same graph.
  const name = screenChunkName({
    startup: { entry: "main", onDemand: ["stand_ins"] },
    targets: [["login"], ["pairing"]],
    libraries: /node_modules/,
    runsFirst: "theme_builder",
  });

  it.each([
    ["react", null], // the entry's
    ["codec", null], // start-up's, on demand
    ["node_modules/mui", "next-screens"],
    ["theme", "next-screens"],
    ["theme_builder", "next-screens-first"],
    ["node_modules/mui-system", "next-screens-first"],
    ["login", "next-screen-signed-out"],
    ["login_only", "next-screen-signed-out"],
    ["pairing", "next-screen-signed-in"],
    ["node_modules/qr", "next-screen-signed-in"],
    ["node_modules/charts", "screens-lib"],
    ["home_only", null],
  ])("puts %s in %s", (id, chunkName) => {
    expect(name(id, graph)).toBe(chunkName);
  });
});
