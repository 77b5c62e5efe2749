/*
 * Compares the committed manifest with the keys computed from the assets folder, order included,
 * so a missing, extra or misplaced entry fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { assetKeys } from "./gen_asset_manifest.mjs";

describe("AssetManifest.json", () => {
  it("lists exactly the files under assets/ (run `node scripts/gen_asset_manifest.mjs`)", () => {
    const committed = JSON.parse(readFileSync(new URL("../assets/AssetManifest.json", import.meta.url), "utf8")) as string[];
    expect(committed).toEqual(assetKeys());
  });
});
