/*
 * Checks that AssetBundle serves a key only when the manifest lists it, using an in-memory loader
 * in place of HTTP.
 */
import { describe, expect, it } from "vitest";
import { AssetBundle, AssetNotFoundError } from "./asset_bundle";

const files: Record<string, string> = {
  "AssetManifest.json": JSON.stringify(["assets/.env"]),
  "assets/.env": "A=1",
  "assets/secret.txt": "not listed",
};

const bundle = () =>
  new AssetBundle((key) => {
    const text = files[key];
    return text === undefined ? Promise.reject(new AssetNotFoundError(key)) : Promise.resolve(new TextEncoder().encode(text));
  });

describe("AssetBundle", () => {
  it("serves manifest keys only", async () => {
    const b = bundle();
    await expect(b.loadString("assets/.env")).resolves.toBe("A=1");
    // The loader does have this text, so the rejection can only come from the manifest check that
    // runs before loading.
    await expect(b.loadString("assets/secret.txt")).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(b.loadString("index.html")).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
