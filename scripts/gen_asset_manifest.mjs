// Writes assets/AssetManifest.json: every file under assets/ as "assets/<path>".
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../assets/", import.meta.url));

function walk(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
}

/** The manifest's keys, in a stable order. */
export function assetKeys() {
  return walk(root)
    .map((f) => relative(root, f).split(sep).join("/"))
    .filter((k) => k !== "AssetManifest.json")
    .map((k) => `assets/${k}`);
}

/** Rewrites the manifest when it differs; returns the number of keys. */
export function writeAssetManifest() {
  const keys = assetKeys();
  const text = JSON.stringify(keys, null, 2) + "\n";
  const file = join(root, "AssetManifest.json");
  let old = "";
  try {
    old = readFileSync(file, "utf8");
  } catch {
    // first run
  }
  if (old !== text) writeFileSync(file, text);
  return keys.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`AssetManifest.json: ${writeAssetManifest()} assets`);
}
