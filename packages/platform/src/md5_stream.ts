// MD5 (hash-wasm), its code loaded on first use. The stream keeps a failure to load or to hash
// and hands it back in place of the digest, so that a caller can go on without one; md5Hex rejects.
// The file worker runs this: it takes the one helper, not the framework.
import { loadOnce } from "@vobi/framework/load_once";
import type { IHasher } from "hash-wasm";

/** The 32-character lower-case hex digest, or why there is none. */
export type Md5Result = { digest: string } | { error: unknown };

const _code = loadOnce(() => import("./md5_code"));

/** The lower-case hex digest of a text's UTF-8 bytes; rejects when the code cannot be loaded or run. */
export async function md5Hex(text: string): Promise<string> {
  const { md5 } = await _code();
  return md5(text);
}

export class Md5Stream {
  private constructor(private _state: { hasher: IHasher } | { error: unknown }) {}

  /** Never fails: a hasher that could not be made reports why from result(). */
  static async create(): Promise<Md5Stream> {
    try {
      const { createMD5 } = await _code();
      const hasher = await createMD5();
      hasher.init();
      return new Md5Stream({ hasher });
    } catch (error) {
      return new Md5Stream({ error });
    }
  }

  update(bytes: Uint8Array): void {
    if (!("hasher" in this._state)) return;
    try {
      this._state.hasher.update(bytes);
    } catch (error) {
      this._state = { error };
    }
  }

  /** The digest of all the bytes given; asked once, at the end. */
  result(): Md5Result {
    if (!("hasher" in this._state)) return this._state;
    try {
      return { digest: this._state.hasher.digest("hex") };
    } catch (error) {
      return (this._state = { error });
    }
  }
}
