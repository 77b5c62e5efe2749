/*
 * Pins down how pack ids become single path segments and how download URLs become file names.
 * Table rows trace ordinary and awkward inputs through both functions, and a separate case
 * compares the segments with one another, which row-by-row checks cannot do.
 */
import { describe, expect, it } from "vitest";
import { packSegment, resolveDownloadFileName } from "./emoticon_paths";

describe("packSegment", () => {
  it.each([
    ["classic_faces-2.v1", "classic_faces-2.v1"],
    ["", "%"],
    [".", "%2E"],
    ["..", "%2E%2E"],
    ["...", "..."],
    ["../..", "..%2F.."],
    ["a/b", "a%2Fb"],
    ["a\\b", "a%5Cb"],
    ["%", "%25"],
    ["%2E", "%252E"],
    ["a b", "a%20b"],
    ["表情", "%E8%A1%A8%E6%83%85"],
    ["__proto__", "__proto__"],
    ["nul\u0000", "nul%00"],
  ])("%j -> %j", (id, segment) => {
    expect(packSegment(id)).toBe(segment);
  });

  it("never gives a separator, a dot segment or one name for two ids", () => {
    // Holds pairs that a naive encoder would merge: "a/b" beside "a%2Fb", "a b" beside "a%20b", ""
    // beside "%". Escaping the percent sign itself keeps them apart.
    const ids = ["", "%", ".", "..", "%2E", "a/b", "a%2Fb", "a_b", "a b", "a%20b", "x".repeat(3)];
    const segments = ids.map(packSegment);
    expect(new Set(segments).size).toBe(ids.length);
    for (const s of segments) {
      expect(s).not.toMatch(/[/\\]/);
      expect([".", "..", ""]).not.toContain(s);
    }
  });
});

describe("resolveDownloadFileName", () => {
  // In the row ending "x.zip/%2E%2E" the URL parser resolves the escaped dots, leaving no name, so
  // the id is used and ".zip" comes from the raw URL text.
  it.each([
    ["https://cdn.example/packs/sunny.zip", "sunny.zip"],
    ["https://cdn.example/packs/sunny.zip/", "sunny.zip"],
    ["https://cdn.example/packs/sunny%20days.zip?x=1#y", "sunny days.zip"],
    ["/stand-in/packs/a.gif", "a.gif"],
    ["https://cdn.example/a%5Cb.zip", "b.zip"],
    ["https://cdn.example/dir/%2E%2E%5C", "p1.pack"],
    ["https://cdn.example/x.zip/%2E%2E", "p1.zip"],
    ["https://cdn.example/", "p1.pack"],
    ["https://cdn.example/?f=a.ZIP", "p1.zip"],
    ["https://cdn.example/?f=a.bin", "p1.bin"],
    ["https://cdn.example/%E0%A4%A.zip", "p1.zip"],
    ["https://cdn.example/a%00.zip", "p1.zip"],
    ["https://cdn.example/a%0A.bin", "p1.bin"],
    [`https://cdn.example/${"n".repeat(256)}`, "p1.pack"],
    [`https://cdn.example/${"表".repeat(90)}`, "p1.pack"],
    [`https://cdn.example/${"n".repeat(255)}`, "n".repeat(255)],
  ])("%s -> %s", (url, name) => {
    expect(resolveDownloadFileName("p1", url)).toBe(name);
  });

  it("uses the safe segment of the id in the fallback", () => {
    // The id encodes to "..%2F.." and ".pack" follows, hence three dots in a row.
    expect(resolveDownloadFileName("../..", "https://cdn.example/")).toBe("..%2F...pack");
    expect(resolveDownloadFileName("", "https://cdn.example/%2e%2e")).toBe("%.pack");
  });
});
