/*
 * Runs singleFileFault over a table of file names, first bytes and content types. A row checks
 * only whether the answer is null, not which message comes back.
 */
import { describe, expect, it } from "vitest";
import { singleFileFault } from "./emoticon_file_check";

/**
 * Strings give one byte per character and arrays are taken as raw bytes, so bytes([0x89], "PNG")
 * holds 0x89 0x50 0x4e 0x47.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("singleFileFault", () => {
  it.each([
    { name: "p.GIF", first: bytes("GIF87a"), type: "image/gif", ok: true },
    { name: "p.png", first: bytes([0x89], "PNG\r\n\x1a\n"), type: null, ok: true },
    { name: "p.jpeg", first: bytes([0xff, 0xd8, 0xff, 0xe0]), type: "image/jpeg", ok: true },
    { name: "p.jpg", first: bytes([0xff, 0xd8, 0xff, 0xdb]), type: null, ok: true },
    { name: "p.webp", first: bytes("RIFF", [1, 2, 3, 4], "WEBP"), type: "image/webp", ok: true },
    { name: "p.pack", first: bytes("<html>"), type: "application/octet-stream", ok: true },
    { name: "p.webp", first: bytes("RIFF", [1, 2, 3, 4], "WAVE"), type: null, ok: false },
    { name: "p.jpg", first: bytes("GIF89a"), type: null, ok: false },
    { name: "p.gif", first: bytes("GIF"), type: null, ok: false },
    { name: "p.png", first: new Uint8Array(0), type: null, ok: false },
    { name: "p.gif", first: bytes("GIF89a"), type: " TEXT/html ;charset=utf-8", ok: false },
  ])("$name sent as $type, accepted: $ok", ({ name, first, type, ok }) => {
    // RIFF alone is not enough for a .webp name: the WAVE row must fail on bytes 8 to 11.
    expect(singleFileFault(name, first, type) === null).toBe(ok);
  });
});
