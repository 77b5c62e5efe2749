/**
 * Types the banner generator's exports for TypeScript callers; frames hold one palette index per
 * pixel, and delayCs counts hundredths of a second.
 */
export const BANNER_WIDTH: number;
export const BANNER_HEIGHT: number;
export const BANNER_FRAMES: number;
export function lzwEncode(indices: ArrayLike<number>, minCodeSize?: number): Uint8Array;
export function encodeGif(width: number, height: number, colours: number[][], frames: Uint8Array[], delayCs: number): Uint8Array;
export function bannerFrames(): { colours: number[][]; frames: Uint8Array[] };
export function writeBanner(file?: string): number;
