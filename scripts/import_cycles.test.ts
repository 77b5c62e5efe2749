// src/app imports without cycles: the lazily loaded halves share what they need through a third module.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** Production files under `root` and the files of ours each one imports (static, dynamic and type-only). */
function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
    }
  };
  walk(root);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets: string[] = [];
    for (const { fileName } of info.importedFiles) {
      // Packages are imported by bare name and are left out; only relative imports become edges.
      if (!fileName.startsWith(".")) continue;
      // The extension is dropped so that "./a", "./a.ts" and "./a.tsx" are looked up alike, as
      // a.ts, then a.tsx, then a/index.ts. An import that matches none of them, such as a style
      // sheet, adds no edge.
      const base = resolve(dirname(file), fileName.replace(/\.tsx?$/, ""));
      const found = [`${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((candidate) => existsSync(candidate));
      // Targets and keys are both made relative to the working directory; if they differed in
      // form, no edge would lead to a key and no cycle could be found.
      if (found) targets.push(relative(process.cwd(), found));
    }
    graph.set(relative(process.cwd(), file), targets);
  }
  return graph;
}

/** Each cycle once, as the files along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A file without a state is unvisited, "open" means it is on the current path, and "done" means
  // that everything reachable from it has been followed.
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a loop, which is the part of the path from that file on. Done
      // files are skipped, and so are targets that are not keys of the graph.
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next) && graph.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("src/app imports", () => {
  it("form no cycle", () => {
    expect(cycles(importGraph("src/app"))).toEqual([]);
  });

  it("finds a cycle where there is one", () => {
    // Visiting a, b and c finds a still open, so the whole path is the cycle. When d is visited
    // later, a is already done and the cycle is not reported again.
    const graph = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts"]],
      ["d.ts", ["a.ts"]],
    ]);
    expect(cycles(graph)).toEqual([["a.ts", "b.ts", "c.ts"]]);
  });
});
