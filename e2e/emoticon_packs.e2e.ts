import { describe, expect, it } from "vitest";
import { useApp } from "./harness";

interface Pack {
  id: string;
  title: string;
  isBuiltIn: boolean;
  isDownloaded: boolean;
  packageMd5: string | null;
}

interface Dev {
  services: {
    auth: { sendEmailOtp(email: string): Promise<boolean>; verifyEmailOtp(email: string, code: string): Promise<boolean> };
    emoticons: {
      loadBuiltInEmoticons(): Promise<Pack[]>;
      fetchOnlineEmoticons(): Promise<Pack[]>;
      downloadEmoticon(pack: Pack, onProgress: (f: number) => void): Promise<string>;
      getEmoticonFilePaths(pack: Pack): Promise<string[]>;
      getPackageZipPath(pack: Pack): Promise<string | null>;
    };
  };
  signIn: { lastCode(contact: { email: string }): Promise<string | null> };
  fs: { stat(path: string): Promise<{ size: number } | null> };
}

describe("expression packs in the browser", () => {
  const app = useApp();

  it("lists the built-in packs and the catalogue, then downloads, verifies and unpacks an online pack", async () => {
    const result = await app().page.evaluate(async () => {
      const dev = (window as unknown as { vobiDev: Dev }).vobiDev;
      const email = "packs@example.com";
      await dev.services.auth.sendEmailOtp(email);
      await dev.services.auth.verifyEmailOtp(email, (await dev.signIn.lastCode({ email })) ?? "");
      const service = dev.services.emoticons;
      const builtIn = await service.loadBuiltInEmoticons();
      const online = await service.fetchOnlineEmoticons();
      const sunny = online.find((p) => p.id === "sunny_days")!;
      const progress: number[] = [];
      const path = await service.downloadEmoticon(sunny, (f) => progress.push(f));
      const files = await service.getEmoticonFilePaths(sunny);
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
    expect(result.zip).toMatch(/^\/support\/emoticon_zips\/music_beats_\d+\/watchfaces\.zip$/);
  });
});
