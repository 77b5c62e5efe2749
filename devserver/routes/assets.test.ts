/*
 * Checks which URLs the asset route answers, against a temporary folder built once for the whole
 * file. The manifest in that folder lists a single image, so the other files on disk show what is
 * held back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type RunningDevServer } from "../standalone.ts";

// parent/assets holds a listed file and an unlisted one; parent/outside.txt lies beside the folder.
let parent: string;
let server: RunningDevServer;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), "vobi-assets-"));
  const assets = join(parent, "assets");
  mkdirSync(join(assets, "images"), { recursive: true });
  // Manifest entries carry the assets/ prefix, and the route puts it back before it looks up a
  // key.
  writeFileSync(join(assets, "AssetManifest.json"), JSON.stringify(["assets/images/listed.png"]));
  writeFileSync(join(assets, "images", "listed.png"), "listed");
  writeFileSync(join(assets, "unlisted.env"), "SECRET=1");
  writeFileSync(join(parent, "outside.txt"), "outside");
  server = await startDevServer({ assetsDir: assets });
});

afterAll(async () => {
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

describe("asset route", () => {
  // The slashes are written as %2F because fetch would resolve plain dot segments itself, and the
  // route would then never see them.
  it.each([
    ["a listed key", "/assets/images/listed.png", 200, "listed"],
    ["a file on disk that the manifest does not list", "/assets/unlisted.env", 404, "Not found"],
    ["a key that climbs out of the folder", "/assets/..%2Foutside.txt", 404, "Not found"],
    ["a key with dot segments", "/assets/images/..%2F..%2Foutside.txt", 404, "Not found"],
    ["a malformed escape", "/assets/%E0%A4%A", 400, "Bad path"],
  ])("%s: %s -> %i", async (_name, path, status, body) => {
    const res = await fetch(server.url + path);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });
});
