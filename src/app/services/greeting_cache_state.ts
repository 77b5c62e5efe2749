// What the greeting service hands its cache code (loaded on first use): the folder, the ETags and the download limit.

export interface GreetingCacheState {
  /** The cache folder. */
  readonly _cacheDir: string;
  /** Greeting URL to the ETag of its last download; this run only. */
  readonly _etags: Map<string, string>;
  /** A greeting request fails after this long in all, in ms. */
  readonly downloadTotalTimeoutMs: number;
}
