/*
 * Tests expression packs at two levels in the page. The first test signs in and goes through the
 * pack service: it lists built-in and online packs, downloads one and looks at the unpacked files.
 * The second skips the service and calls the file system's raw inflate directly, with good,
 * wrongly sized and corrupt input. The zip is expected under /support and its unpacked files under
 * /tmp.
 */
import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

describe("expression packs in the browser", () => {
  const app = useApp();

  it("lists the built-in packs and the catalogue, then downloads, verifies and unpacks an online pack", async () => {
    const result = await app().page.evaluate(async () => {
      const dev = window.vobiDev;
      const email = "packs@example.com";
      await dev.services.auth!.sendEmailOtp(email);
      await dev.services.auth!.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      const service = dev.services.emoticons!;
      const builtIn = await service.loadBuiltInEmoticons();
      const online = await service.fetchOnlineEmoticons();
      const sunny = online.find((p) => p.id === "sunny_days")!;
      const progress: number[] = [];
      const path = await service.downloadEmoticon(sunny, (f) => progress.push(f));
      const files = await service.getEmoticonFilePaths(sunny);
      // A file that does not exist gets size -1, which fails the check for more than 100 bytes
      // below.
      const sizes = await Promise.all(files.map(async (f) => (await dev.fs.stat(f))?.size ?? -1));
      const builtInFiles = await service.getEmoticonFilePaths(builtIn[0]!);
      const zip = await service.getPackageZipPath(builtIn[2]!);
      return {
        builtIn: builtIn.map((p) => p.id),
        online: online.map((p) => p.id),
        md5: sunny.packageMd5,
        path,
        lastProgress: progress.at(-1),
        files,
        sizes,
        builtInFiles: builtInFiles.length,
        zip,
      };
    });
    expect(result.builtIn).toEqual(["classic_faces", "pastel_moods", "music_beats"]);
    expect(result.online).toEqual(["sunny_days", "ocean_calm", "party_note"]);
    expect(result.md5).toMatch(/^[0-9A-F]{32}$/);
    expect(result.path).toBe("/support/emoticon_downloads/sunny_days/sunny_days.zip");
    expect(result.lastProgress).toBe(1);
    expect(result.files).toEqual(["sun_love.gif", "sun_smile.gif", "sun_wink.gif"].map((n) => `/tmp/emoticons/sunny_days/${n}`));
    expect(result.sizes.every((s) => s > 100)).toBe(true);
    expect(result.builtInFiles).toBe(4);
    // The digits in the folder name vary, so only their form is checked.
    expect(result.zip).toMatch(/^\/support\/emoticon_zips\/music_beats_\d+\/watchfaces\.zip$/);
  });

  it("inflates ranges of a file into others in the file workers: exactly the declared size, or no file", async () => {
    const result = await app().page.evaluate(async () => {
      const fs = window.vobiDev.fs;
      // The bytes repeat every 251 positions, starting 0, 138, 25, because 7919 leaves 138 when
      // divided by 251. That deflates well, and an output shifted by one byte would still not
      // compare equal.
      const plain = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
      const packed = new Uint8Array(await new Response(new Blob([plain]).stream().pipeThrough(new CompressionStream("deflate-raw"))).arrayBuffer());
      // Some bytes before and after the data, as in an archive.
      const file = new Uint8Array(packed.length + 20);
      // Ten bytes come before the compressed data and ten after it, so the inflater has to honour
      // both the offset 10 and the length it is given.
      file.set(packed, 10);
      await fs.writeBytes("/tmp/inflate/src.bin", file);
      // slice() copies, so src.bin's content stays intact. Bytes 10 to 39 become 0xff, the first
      // 30 of the compressed data; a deflate stream starting with 0xff names a reserved block type
      // and cannot be decoded.
      const corrupt = file.slice();
      corrupt.fill(0xff, 10, 40);
      await fs.writeBytes("/tmp/inflate/corrupt.bin", corrupt);
      // Turns every outcome into a short text instead of throwing, so one refused attempt does not
      // hide the results of the others. After a failure it also looks for a partly written target.
      const attempt = async (source: string, size: number, target: string) => {
        try {
          await fs.inflateRawTo!(source, 10, packed.length, target, size);
          const bytes = await fs.readBytes(target);
          return bytes.length === plain.length && bytes.every((b, i) => b === plain[i]) ? "same bytes" : "other bytes";
        } catch (error) {
          return `${String(error).includes("declared") ? "size refused" : "failed"}, file ${(await fs.stat(target)) === null ? "absent" : "left"}`;
        }
      };
      // All at once: more than the workers that inflate, so some wait for a free one.
      return Promise.all([
        attempt("/tmp/inflate/src.bin", plain.length, "/tmp/inflate/out/a.gif"),
        attempt("/tmp/inflate/src.bin", plain.length - 1, "/tmp/inflate/out/b.gif"),
        attempt("/tmp/inflate/src.bin", plain.length + 1, "/tmp/inflate/out/c.gif"),
        attempt("/tmp/inflate/corrupt.bin", plain.length, "/tmp/inflate/out/d.gif"),
        attempt("/tmp/inflate/src.bin", plain.length, "/tmp/inflate/out/e.gif"),
      ]);
    });
    // One byte too few and one too many are both refused. The first and last attempts read the
    // same source and must both succeed, so the failures between them may not disturb the workers.
    expect(result).toEqual(["same bytes", "size refused, file absent", "size refused, file absent", "failed, file absent", "same bytes"]);
  });
});
