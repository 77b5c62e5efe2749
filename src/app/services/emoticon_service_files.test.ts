// Built-in packs, archives, records and installed states.
import { Get } from "@vobi/framework";
import { platform, type JsonValue } from "@vobi/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emoticonDeps, useAssets, zipOf } from "../../../test/emoticon_fixtures";
import { logLines, startCoreServices } from "../../../test/helpers";
import { EmoticonModel } from "../data/models/emoticon_model";
import { EmoticonService, type EmoticonServiceDeps } from "./emoticon_service";
import { StorageService } from "./storage_service";

/**
 * Checks the built-in packs, the unpacking of archives, the download records and the installed
 * states through the public service, without any network download. Each test starts with fresh
 * core services, then sets up its input beneath the service: a replaced asset set, or a file plus
 * a record written straight to storage. It then calls the service and compares the returned paths
 * and packs with what the platform's file system, key-value store and log hold. The shared
 * `service` may be replaced inside a test, since a new instance starts without the lists an
 * earlier one has cached.
 */
let service: EmoticonService;
const fs = () => platform().fileSystem;
/**
 * The six bytes of the `GIF89a` signature followed by n filler bytes, so GIF(1) is 7 bytes long
 * and GIF(4) is 10. The sizes expected below are counted from this.
 */
const GIF = (n: number) => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, ...new Array<number>(n).fill(7)]);
/**
 * The default URL equals the one `withDownload` records, so a pack made here matches its record
 * unless a test changes one of them.
 */
const online = (fields: Record<string, unknown> = {}) => EmoticonModel.fromJson({ id: "p", title: "P", package_url: "https://cdn.example/p.zip", ...fields });
/**
 * Reads the raw stored value, past the service, and gives undefined while nothing is stored under
 * the key.
 */
const records = () => platform().keyValueStore.read("emoticon_download_records") as Record<string, Record<string, unknown>> | undefined;
const lineWith = async (text: string) => (await logLines()).find((l) => l.includes(text));

let deps: EmoticonServiceDeps;

beforeEach(async () => {
  const { storage } = await startCoreServices();
  deps = emoticonDeps(storage);
  // `init` hands back a service that is already registered, so these deps take effect only if none
  // is registered at this point.
  service = await EmoticonService.init(deps);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("built-in packs of the app", () => {
  it("lists the three shipped packs, sorted, with their files prepared", async () => {
    const packs = await service.loadBuiltInEmoticons();
    expect(packs.map((p) => [p.id, p.title, p.sortOrder, p.deviceId])).toEqual([
      ["classic_faces", "经典表情", 1, 1],
      ["pastel_moods", "柔彩心情", 2, 2],
      ["music_beats", "音乐律动", 3, 3],
    ]);
    const [classic, pastel, music] = packs as [EmoticonModel, EmoticonModel, EmoticonModel];
    expect(classic.expressions.map((e) => [e.fileName, e.name])).toEqual([["smile.gif", "微笑"], ["sad.gif", "难过"], ["wink.gif", "眨眼"], ["surprised.gif", "惊讶"]]);
    expect(classic.packageFile).toBe("assets/emoticons/classic_faces/smile.gif");
    // The size of a pack with loose files is the sum of its expressions' sizes. The preview image
    // is not counted in it.
    expect(classic.fileSize).toBe(classic.expressions.reduce((s, e) => s + e.fileSize, 0));
    expect(classic.previewImages).toEqual(["assets/emoticons/classic_faces/preview.png"]);
    expect(pastel.expressions.map((e) => e.fileName)).toEqual(["calm.gif", "love.gif", "sleepy.gif"]);
    // A pack that ships as an archive reports size 0 and no package file. Its expressions are
    // known by name only, which is why their asset paths are null on the next line.
    expect([music.packageZip, music.fileSize, music.packageFile, music.tags]).toEqual(["assets/emoticons/music_beats/watchfaces.zip", 0, null, ["music"]]);
    expect(music.expressions.every((e) => e.assetPath === null && e.fileSize === 0)).toBe(true);
    expect(packs.every((p) => p.isBuiltIn && p.isDownloaded && !p.isInstalledOnDevice)).toBe(true);
    // `toBe` compares identity: a successful build is kept, and later calls return the same array.
    expect(await service.loadBuiltInEmoticons()).toBe(packs);

    // The files are copied out under the pack's id, in the order of its expressions and not by
    // name: smile comes before sad.
    expect(await service.getEmoticonFilePaths(classic)).toEqual(["smile", "sad", "wink", "surprised"].map((n) => `/tmp/emoticons/classic_faces/${n}.gif`));
    expect(await service.getEmoticonFilePaths(music)).toEqual(["beat_1", "beat_2", "beat_3"].map((n) => `/tmp/emoticons/music_beats/${n}.gif`));
    expect(await service.getPackageZipPath(classic)).toBeNull();
    const zip = await service.getPackageZipPath(music);
    // The copy goes into a folder named by the id and a number. The test of p1 and p10 below
    // relies on this form to tell a pack's own copies from others.
    expect(zip).toMatch(/^\/support\/emoticon_zips\/music_beats_\d+\/watchfaces\.zip$/);
    expect(await fs().readBytes(zip!)).toEqual(await platform().assets.loadBytes("assets/emoticons/music_beats/watchfaces.zip"));
    expect(await service.isEmoticonDownloaded(classic)).toBe(true);
  });

  it("findEmoticonById takes built-in packs first and gives none for an empty or unknown id", async () => {
    expect((await service.findEmoticonById("pastel_moods"))?.title).toBe("柔彩心情");
    expect(await service.findEmoticonById("")).toBeNull();
    expect(await service.findEmoticonById("nowhere")).toBeNull(); // signed out: the catalogue is empty
  });
});

describe("built-in metadata", () => {
  const root = "assets/emoticons/";

  // A row holds the files below the root and the expected fields, or null where no pack may
  // result. Sizes follow from GIF(n): in the row with a missing asset only a.gif counts, 6 + 2 = 8
  // bytes. In the YAML 1.2 row `yes` stays a string and 0x10 is read as 16.
  it.each([
    ["only an archive, no metadata", { "x/watchfaces.zip": zipOf({ "a.gif": GIF(1) }) }, { id: "x", title: "x", expressions: 0, fileSize: 0, packageZip: `${root}x/watchfaces.zip` }],
    ["only PNG files", { "x/a.png": GIF(1), "x/preview.png": GIF(1) }, null],
    ["an empty name", { "x/a.gif": GIF(1), "x/metadata.yml": 'name: ""' }, { title: "", expressions: 1, fileSize: 7 }],
    ["a null name", { "x/a.gif": GIF(1), "x/metadata.yml": "name:" }, { title: "x" }],
    ["metadata that is a list", { "x/a.gif": GIF(1), "x/metadata.yml": "- a\n- b" }, { title: "x", expressions: 1 }],
    ["metadata that is no YAML", { "x/a.gif": GIF(1), "x/metadata.yml": "name: [unclosed" }, { title: "x" }],
    ["YAML 1.2 scalars", { "x/a.gif": GIF(1), "x/metadata.yml": "name: yes\nsort_order: 0x10\ndevice_id: 7\nis_vip_only: true\ntags: [1, true, x]" }, { title: "yes", sortOrder: 16, deviceId: 7, isVipOnly: true, tags: ["1", "true", "x"] }],
    ["a list and an archive", { "x/watchfaces.zip": zipOf({}), "x/metadata.yml": "emoticons:\n  - file: ' a.gif '\n  - {name: no file}\n  - plain\n  - file: b.gif\n    name: ''" }, { expressions: 2, names: ["a.gif", ""], assetPaths: [null, null], packageFile: null }],
    ["a list with a missing asset", { "x/a.gif": GIF(2), "x/metadata.yml": "emoticons:\n  - file: a.gif\n    description: d\n  - file: gone.gif" }, { expressions: 1, fileSize: 8, packageFile: `${root}x/a.gif` }],
    ["emoticons not a list", { "x/a.gif": GIF(1), "x/metadata.yml": "emoticons: 3" }, { expressions: 1 }],
    ["package_zip from the metadata", { "x/metadata.yml": "package_zip: assets/emoticons/x/pack.zip" }, { packageZip: `${root}x/pack.zip`, expressions: 0 }],
    ["an empty package_zip", { "x/metadata.yml": "package_zip: ''" }, null],
    ["hidden, JSON and YAML files skipped", { "x/.a.gif": GIF(1), "x/b.json": "{}", "x/c.YAML": "", "x/sub/d.gif": GIF(1) }, { expressions: 1, names: ["d.gif"] }],
  ])("%s", async (_name, files, expected) => {
    useAssets(Object.fromEntries(Object.entries(files).map(([k, v]) => [root + k, v])));
    const [pack] = await service.loadBuiltInEmoticons();
    // With null expected, the list must have no first pack; the field checks below would have
    // nothing to look at.
    if (expected === null) return expect(pack).toBeUndefined();
    // These three keys are not compared as they stand: `expressions` is a count, and the other two
    // are lists taken from the expressions. The remaining fields are matched directly against the
    // pack.
    const { expressions, names, assetPaths, ...fields } = expected as Record<string, unknown>;
    expect(pack).toMatchObject(fields);
    // Compared with undefined because 0 is a real expected count, which a plain truth test would
    // skip.
    if (expressions !== undefined) expect(pack!.expressions).toHaveLength(expressions as number);
    if (names) expect(pack!.expressions.map((e) => e.name)).toEqual(names);
    if (assetPaths) expect(pack!.expressions.map((e) => e.assetPath)).toEqual(assetPaths);
  });

  it("finds ids in the manifest, skipping previews and loose files, and sorts ties by title", async () => {
    useAssets({
      [`${root}top.gif`]: GIF(1),
      [`${root}previews/a.gif`]: GIF(1),
      [`${root}b/x.gif`]: GIF(1),
      [`${root}b/metadata.yml`]: "name: Bee\nsort_order: 1",
      [`${root}a/x.gif`]: GIF(1),
      [`${root}a/metadata.yml`]: "name: Ant\nsort_order: 1",
      [`${root}c/x.gif`]: GIF(1),
    });
    // c has no sort order and comes before the two that have 1. Ant and Bee tie on 1, so the title
    // puts a before b. The loose top.gif and the previews folder yield no pack.
    expect((await service.loadBuiltInEmoticons()).map((p) => p.id)).toEqual(["c", "a", "b"]);
  });

  it.each([
    ['sort_order: "1"', 'metadata of b: "sort_order": expected integer, got 1'],
    ["device_id: 1.5", 'metadata of b: "device_id": expected integer, got 1.5'],
    ["is_vip_only: 'yes'", 'metadata of b: "is_vip_only": expected boolean, got yes'],
    ["tags: {a: 1}", 'metadata of b: "tags": expected list, got {"a":1}'],
    ["name: 3", 'metadata of b: "name": expected string, got 3'],
    ["emoticons:\n  - file: 7", 'metadata of b: "emoticons.file": expected string, got 7'],
  ])("a metadata value of the wrong type (%s) empties the whole list, and the next call builds again", async (yaml, message) => {
    // Pack a is valid and b alone has the bad value, so the empty result shows that one wrong type
    // discards the good packs too.
    useAssets({ [`${root}a/x.gif`]: GIF(1), [`${root}b/x.gif`]: GIF(1), [`${root}b/metadata.yml`]: yaml });
    expect(await service.loadBuiltInEmoticons()).toEqual([]);
    expect(await lineWith("[ERROR][EmoticonService] 加载内置表情包失败")).toContain(message);
    useAssets({ [`${root}a/x.gif`]: GIF(1) });
    // The same service instance is asked again, so this passes only if the failed build was not
    // kept as an empty list.
    expect(await service.loadBuiltInEmoticons()).toHaveLength(1);
  });

  it("preparing a pack's archive copy removes its own earlier copies only (p1 and p10)", async () => {
    useAssets({ [`${root}p1/watchfaces.zip`]: zipOf({ "a.gif": GIF(1) }) });
    const [p1] = await service.loadBuiltInEmoticons();
    // Only p1 and p1_100 belong to pack p1. Matching on the prefix "p1" would also take the p10
    // folders, and matching on "p1_" would take p1_x_200, which has the form of a copy of a pack
    // named p1_x.
    for (const dir of ["p1", "p1_100", "p10_100", "p10", "p1_x_200"]) await fs().mkdir(`/support/emoticon_zips/${dir}`);
    await fs().writeText("/support/emoticon_zips/p1_file", "a file stays");
    const path = await service.getPackageZipPath(p1!);
    const left = (await fs().list("/support/emoticon_zips")).map((e) => e.name).sort();
    // Splitting the absolute path gives an empty first part, so index 3 is the folder of the new
    // copy.
    expect(left).toEqual(["p10", "p10_100", "p1_file", "p1_x_200", path!.split("/")[3]!].sort());
  });
});

describe("downloaded archives", () => {
  // Puts a finished download in place without downloading: the archive, and a record that points
  // to it. The `record` argument overrides single fields, which is how tests make a record that no
  // longer fits its pack.
  async function withDownload(id: string, bytes: Uint8Array, record: Record<string, unknown> = {}): Promise<EmoticonModel> {
    const path = `/support/emoticon_downloads/${id}/${id}.zip`;
    await fs().writeBytes(path, bytes);
    // The write replaces the whole stored map, so the existing records are spread in first.
    // Otherwise a second call would drop the record of the first pack.
    await Get.find(StorageService).write("emoticon_download_records", {
      ...(records() ?? {}),
      [id]: { local_path: path, file_name: `${id}.zip`, is_zip: true, package_url: "https://cdn.example/p.zip", package_md5: null, ...record },
    } as JsonValue);
    // The new service has default options, so a test that needs its own options must create its
    // service after this call.
    service = new EmoticonService(deps);
    return online({ id });
  }

  it("unpacks hostile entry names flat inside the pack folder", async () => {
    const pack = await withDownload(
      "p",
      zipOf({
        "../../evil.gif": GIF(1),
        "a\\b.gif": GIF(2),
        "one/same.gif": GIF(3),
        "two/same.gif": GIF(4),
        "ctl\u0001.gif": GIF(1),
        "nul\u0000.gif": GIF(1),
        "dir/..": GIF(1),
        "dir/.hidden.gif": GIF(1),
        "skip.png": GIF(1),
        "empty/": new Uint8Array(0),
      }),
    );
    const paths = await service.getEmoticonFilePaths(pack);
    // Only the last part of each name is used, with a backslash counted as a separator, and the
    // result is sorted. Names with control characters, dot names, the PNG and the folder entry are
    // left out. The two same.gif entries share one path, which is therefore listed twice.
    expect(paths).toEqual(["/tmp/emoticons/p/b.gif", "/tmp/emoticons/p/evil.gif", "/tmp/emoticons/p/same.gif", "/tmp/emoticons/p/same.gif"]);
    // 10 bytes is 6 + 4, the content of two/same.gif: the later entry overwrote the 9 bytes of
    // one/same.gif.
    expect((await fs().readBytes("/tmp/emoticons/p/same.gif")).length).toBe(10);
    expect((await fs().list("/tmp/emoticons/p")).map((e) => e.name).sort()).toEqual(["b.gif", "evil.gif", "same.gif"]);
    expect(await fs().exists("/evil.gif")).toBe(false);
    // This is where ../../evil.gif would land if it were resolved from /tmp/emoticons/p.
    expect(await fs().exists("/tmp/evil.gif")).toBe(false);
  });

  // The last two rows alter only the declared size. One claims almost 4 GB for a 16-byte file, the
  // other claims 100 bytes for data that inflates to 5000.
  it.each([
    ["not a ZIP", () => new TextEncoder().encode("plain text, no archive")],
    ["an entry claiming 4 GB", () => _claimSize(zipOf({ "big.gif": GIF(10) }), 0xfffffff0)],
    ["an entry inflating past its claim", () => _claimSize(zipOf({ "big.gif": new Uint8Array(5000) }), 100)],
  ])("%s fails, touching no other pack", async (_name, bytes) => {
    // This pack is unpacked first, so that its folder exists and could be harmed when the bad
    // archive fails.
    const other = await withDownload("other", zipOf({ "keep.gif": GIF(1) }));
    expect(await service.getEmoticonFilePaths(other)).toEqual(["/tmp/emoticons/other/keep.gif"]);
    const pack = await withDownload("bad", bytes());
    // A failed unpacking reaches the caller as an empty list and a log line, not as a rejection.
    expect(await service.getEmoticonFilePaths(pack)).toEqual([]);
    expect(await lineWith("[ERROR][EmoticonService] 解压下载表情包失败: /support/emoticon_downloads/bad/bad.zip")).toBeDefined();
    expect(await fs().exists("/tmp/emoticons/other/keep.gif")).toBe(true);
  });

  it("caps the inflated size of the whole archive", async () => {
    service = new EmoticonService(deps, { maxInflatedBytes: 1000 });
    // Each entry of 600 bytes is below the limit of 1000, but together they make 1200, so a limit
    // applied per entry would let this archive through.
    const pack = await withDownload("p", zipOf({ "a.gif": new Uint8Array(600), "b.gif": new Uint8Array(600) }));
    // `withDownload` has just replaced the service with one that has default options, so the limit
    // is set again here.
    service = new EmoticonService(deps, { maxInflatedBytes: 1000 });
    expect(await service.getEmoticonFilePaths(pack)).toEqual([]);
    expect(await lineWith("archive inflates to more than the limit of 1000 bytes")).toBeDefined();
  });

  it.each([
    ["valid", {}, true],
    ["a size that differs", { file_size: 1 }, false],
    ["no size", { file_size: null }, true],
    ["another URL", { package_url: "https://cdn.example/other.zip" }, false],
    ["no URL", { package_url: null }, true],
    ["another MD5", { package_md5: "abc" }, false],
    ["an empty MD5", { package_md5: "" }, true],
  ])("a record with %s is valid: %s", async (_name, fields, valid) => {
    const bytes = zipOf({ "a.gif": GIF(1) });
    // The base record fits the pack in size, URL and MD5, and each row then changes one field. A
    // null size, a null URL or an empty MD5 is not compared, so those records stay valid.
    await withDownload("p", bytes, { file_size: bytes.length, package_md5: "cafe", ...fields });
    const pack = online({ id: "p", package_md5: "cafe" });
    expect(await service.isEmoticonDownloaded(pack)).toBe(valid);
    // A record found invalid is also removed from storage by the check, not just reported as
    // invalid.
    expect(records()?.["p"] !== undefined).toBe(valid);
  });

  it("adopts a legacy .bin download without checking it", async () => {
    // The file name is the id with its slash percent-encoded, while the record below is kept under
    // the plain id.
    await fs().writeBytes("/support/emoticons/old%2Fpack.bin", GIF(3));
    const pack = online({ id: "old/pack", package_md5: "ffff" });
    expect(await service.isEmoticonDownloaded(pack)).toBe(true);
    // The MD5 in the record is copied from the pack, not computed from the file; the size, 6 + 3 =
    // 9, is that of the file on disk.
    expect(records()!["old/pack"]).toMatchObject({
      local_path: "/support/emoticons/old%2Fpack.bin",
      file_name: "old%2Fpack.bin",
      is_zip: false,
      package_url: "https://cdn.example/p.zip",
      package_md5: "ffff",
      file_size: 9,
    });
    expect(await service.getEmoticonFilePaths(pack)).toEqual(["/support/emoticons/old%2Fpack.bin"]);
  });

  it("a catalogue pack without a record has no files, and its package_zip is never loaded as an asset", async () => {
    // The value of `package_zip` comes from the catalogue's JSON here, so it must not be able to
    // select a file of the app's own assets.
    const pack = online({ package_url: null, package_zip: "assets/.env" });
    expect(await service.getEmoticonFilePaths(pack)).toEqual([]);
    expect(await service.getPackageZipPath(pack)).toBeNull();
    expect(await lineWith("[ERROR][EmoticonService] 拷贝表情包ZIP失败: assets/.env")).toBeDefined();
    // The refusal comes before the copy folder is created.
    expect(await fs().exists("/support/emoticon_zips")).toBe(false);
  });
});

describe("installed states", () => {
  it("saves and loads per pack id, odd ids included", async () => {
    // Months count from 0, so this is 2 January. The expected text has the same local clock time
    // and carries no zone suffix.
    const at = new Date(2025, 0, 2, 3, 4, 5, 6);
    for (const id of ["a", "__proto__", "constructor"]) {
      await service.saveInstalledState(new EmoticonModel({ ...online({ id }), isInstalledOnDevice: id !== "constructor", installedAt: at }));
    }
    const stored = platform().keyValueStore.read("emoticon_installed_states") as Record<string, unknown>;
    // Plain assignment to `__proto__` on an ordinary object would set its prototype and store no
    // key, so the id appears here only if it was written as an own property.
    expect(Object.keys(stored)).toEqual(["a", "__proto__", "constructor"]);
    expect(stored["a"]).toEqual({ is_installed_on_device: true, device_file_name: null, installed_at: "2025-01-02T03:04:05.006" });
    expect([...(await service.loadInstalledStates())]).toEqual([["a", true], ["__proto__", true], ["constructor", false]]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  // The rows differ in how far the damage goes: a value that is not a map gives no states and a
  // null entry counts as not installed, but an entry of another type empties the whole result and
  // is logged.
  it.each([
    ["not a map", [1, 2], [], null],
    ["a null entry", { a: null, b: { is_installed_on_device: true } }, [["a", false], ["b", true]], null],
    ["an entry that is not a map", { a: 3 }, [], "[ERROR][EmoticonService] 加载表情包安装状态失败"],
  ])("stored value %s", async (_name, value, states, line) => {
    await Get.find(StorageService).write("emoticon_installed_states", value);
    expect([...(await service.loadInstalledStates())]).toEqual(states);
    if (line) expect(await lineWith(line)).toBeDefined();
  });

  it("a stored value that is not a map is replaced on save", async () => {
    await Get.find(StorageService).write("emoticon_installed_states", "junk");
    await service.saveInstalledState(new EmoticonModel({ ...online({ id: "a" }), isInstalledOnDevice: true }));
    expect([...(await service.loadInstalledStates())]).toEqual([["a", true]]);
  });
});

/** Rewrites the inflated size of the first entry in both headers. */
function _claimSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy has its own buffer that starts at offset 0, so positions in the view are positions in
  // the archive, and the caller's bytes stay unchanged.
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // The first local header starts at offset 0 and keeps its uncompressed size at byte 22, in
  // little-endian order like all numbers in a ZIP.
  view.setUint32(22, size, true);
  // Searches backwards for a central directory header. The end record takes at least 22 bytes, so
  // no header can start later than this. The tests pass archives with one entry, so the header
  // found belongs to that entry.
  for (let i = copy.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) {
      // In the central header the uncompressed size is at byte 24, not 22. Both places must agree,
      // or the result would depend on which header the reader uses.
      view.setUint32(i + 24, size, true);
      break;
    }
  }
  return copy;
}
