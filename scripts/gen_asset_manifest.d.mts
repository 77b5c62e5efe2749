/**
 * Types the manifest script's exports for TypeScript callers such as the tests.
 */
export function assetKeys(): string[];
export function writeAssetManifest(): number;
