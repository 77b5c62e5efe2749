// Writes assets/AssetManifest.json: every file under assets/ as "assets/<path>".
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

const root = new URL("../assets/", import.meta.url).pathname;

function walk(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

const keys = walk(root)
  .map((f) => relative(root, f).split(sep).join("/"))
  .filter((k) => k !== "AssetManifest.json")
  .map((k) => `assets/${k}`);

writeFileSync(join(root, "AssetManifest.json"), JSON.stringify(keys, null, 2) + "\n");
console.log(`AssetManifest.json: ${keys.length} assets`);
