import { createHash } from "node:crypto";

// Media of the stand-in backends, generated here at start: short tone greetings
// (16-bit mono WAV) and letter avatars (SVG). Nothing is copied from anywhere.

const SAMPLE_RATE = 16_000;

/** A short greeting: a rising two-note chime whose pitch depends on the seed and version. */
export function greetingWav(seed: number, version = 0, seconds = 0.6): Uint8Array {
  const frames = Math.round(SAMPLE_RATE * seconds);
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, frames * 2, true);
  const base = 330 + ((seed * 47 + version * 31) % 220);
  for (let i = 0; i < frames; i++) {
    const t = i / SAMPLE_RATE;
    const freq = t < seconds / 2 ? base : base * 1.5;
    const envelope = Math.min(1, t * 40) * Math.min(1, (seconds - t) * 20);
    const sample = Math.sin(2 * Math.PI * freq * t) * envelope * 0.4;
    view.setInt16(44 + i * 2, Math.round(sample * 32767), true);
  }
  return bytes;
}

/** A round avatar with one letter on a colour of its own. */
export function avatarSvg(letter: string, hue: number): string {
  const safe = letter.replace(/[^A-Za-z0-9]/g, "").slice(0, 1).toUpperCase() || "?";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="hsl(${hue % 360},65%,55%)"/>` +
    `<text x="64" y="84" font-family="Roboto,Arial,sans-serif" font-size="60" font-weight="700" ` +
    `text-anchor="middle" fill="#FFFFFF">${safe}</text></svg>`
  );
}

/** A strong ETag of the bytes. */
export function etagOf(bytes: Uint8Array | string): string {
  return `"${createHash("sha256").update(bytes).digest("hex").slice(0, 24)}"`;
}
