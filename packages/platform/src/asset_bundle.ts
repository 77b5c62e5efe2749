// Read-only assets, served only for keys of the generated manifest.

export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`Unable to load asset: "${key}".`);
    this.name = "AssetNotFoundError";
  }
}

/** Fetches the bytes of a manifest key ("assets/.env"). */
export type AssetLoader = (key: string) => Promise<Uint8Array>;

export class AssetBundle {
  private _manifest: Promise<string[]> | null = null;

  constructor(
    private readonly _loader: AssetLoader,
    private readonly _manifestKey = "AssetManifest.json",
  ) {}

  /** Every asset key, in manifest order. */
  loadManifest(): Promise<string[]> {
    this._manifest ??= this._loader(this._manifestKey).then((bytes) => {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (!Array.isArray(parsed) || !parsed.every((k) => typeof k === "string")) {
        throw new Error("AssetManifest.json is not a list of keys");
      }
      return parsed;
    });
    return this._manifest;
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const keys = await this.loadManifest();
    if (!keys.includes(key)) throw new AssetNotFoundError(key);
    return this._loader(key);
  }

  async loadString(key: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(key));
  }
}

/** Where a key is served: "assets/x" at /assets/x, the manifest at /assets/AssetManifest.json. */
export function assetUrlPath(key: string): string {
  const path = key.startsWith("assets/") ? key : `assets/${key}`;
  return "/" + path.split("/").map(encodeURIComponent).join("/");
}

/** Loader over HTTP from the app's own origin. */
export function fetchAssetLoader(origin = ""): AssetLoader {
  return async (key) => {
    const res = await fetch(origin + assetUrlPath(key));
    if (!res.ok) throw new AssetNotFoundError(key);
    return new Uint8Array(await res.arrayBuffer());
  };
}
