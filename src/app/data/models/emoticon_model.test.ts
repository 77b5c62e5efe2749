import { describe, expect, it } from "vitest";
import { EmoticonCatalogue } from "../../services/emoticon_catalogue";
import { EmoticonExpression, EmoticonModel } from "./emoticon_model";

const pack = (fields: Record<string, unknown>) => EmoticonModel.fromJson({ id: "p", ...fields });

describe("EmoticonModel.fromJson", () => {
  it.each([
    [1234.5, 1235],
    [-2.5, -3],
    [2.4, 2],
    [2048, 2048],
    ["2048", 2048],
    [" -0x1F ", -31],
    ["0X0a", 10],
    ["+7", 7],
    ["2048.0", 0],
    ["1e3", 0],
    ["12abc", 0],
    ["", 0],
    ["0x", 0],
    [true, 0],
    [null, 0],
    [[1], 0],
    ["99999999999999999999", 0],
  ])("package_size %j gives %j", (raw, size) => {
    expect(pack({ package_size: raw }).fileSize).toBe(size);
  });

  it("takes the size from the first present of package_size, file_size, size", () => {
    expect(pack({ package_size: null, file_size: 5, size: 6 }).fileSize).toBe(5);
    expect(pack({ size: "0x10" }).fileSize).toBe(16);
  });

  it.each([
    ["7", 7],
    ["0x0A", 10],
    ["7.0", 0],
    [7.5, 0],
    [9, 9],
    [undefined, 0],
    [false, 0],
  ])("device_id %j gives %j", (raw, id) => {
    expect(pack({ device_id: raw }).deviceId).toBe(id);
  });

  it.each([
    ["id missing", { id: undefined }],
    ["id a number", { id: 3 }],
    ["sort_order a real", { sort_order: 1.5 }],
    ["sort_order a text", { sort_order: "1" }],
    ["is_vip_only a text", { is_vip_only: "true" }],
    ["title a number", { title: 3 }],
    ["tags holding a number", { tags: ["a", 1] }],
    ["expressions not a list", { expressions: {} }],
    ["expression file_size a real", { expressions: [{ file_name: "a.gif", file_size: 10.5 }] }],
    ["expression file_size a text", { expressions: [{ file_name: "a.gif", file_size: "10" }] }],
    ["installed_at no date", { installed_at: "12" }],
  ])("a type mismatch throws: %s", (_name, fields) => {
    expect(() => pack(fields)).toThrow();
  });

  it.each([
    ["a list keeps its texts, empty ones included", { preview_images: ["a", 1, "", null, "b"] }, ["a", "", "b"]],
    ["null falls back to preview_url", { preview_images: null, preview_url: "u" }, ["u"]],
    ["then preview", { preview: "v" }, ["v"]],
    ["then previewImage", { previewImage: "w" }, ["w"]],
    ["an empty text gives none", { preview_url: "" }, []],
    ["the first present alternate wins even when not a text", { preview_url: 3, preview: "v" }, []],
    ["a text preview_images is not a list", { preview_images: "x", preview: "v" }, ["v"]],
  ])("preview images: %s", (_name, fields, previews) => {
    expect(pack(fields).previewImages).toEqual(previews);
  });

  it("drops expression elements that are not maps and never builds a built-in pack", () => {
    const p = pack({ expressions: ["a.gif", { file: "b.gif", url: "http://x/b.gif", file_size: 3 }, 7], is_built_in: true, package_file: "f" });
    expect(p.expressions).toEqual([new EmoticonExpression("b.gif", "", "", null, "http://x/b.gif", 3)]);
    expect(p.isBuiltIn).toBe(false);
    expect(p.packageFile).toBeNull();
  });

  it("takes alternates for title and package URL, first non-null wins", () => {
    const p = pack({ title: null, name: "N", package_url: null, packageZipUrl: "z1", package_zip_url: "z2", packageZip: "pz" });
    expect([p.title, p.packageUrl, p.packageZip]).toEqual(["N", "z1", "pz"]);
  });

  it("a name without a title is the title with and without normalisation", () => {
    const item = { id: "p", name: "N" };
    expect(EmoticonModel.fromJson(item).title).toBe("N");
    expect(EmoticonModel.fromJson(EmoticonCatalogue._normalizeOnlinePayload(item)).title).toBe("N");
  });
});

describe("EmoticonModel.toJson", () => {
  it("writes the twenty keys in order and reads back without built-in flag and package file", () => {
    const original = new EmoticonModel({
      ...pack({}),
      title: "T",
      packageFile: "assets/x.gif",
      isBuiltIn: true,
      installedAt: new Date(2025, 2, 4, 5, 6, 7, 89),
      expressions: [new EmoticonExpression("a.gif", "A", "", "assets/a.gif", null, 4)],
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      "id", "title", "description", "preview_images", "package_url", "package_file", "package_zip", "package_size",
      "package_md5", "is_vip_only", "sort_order", "tags", "device_id", "is_built_in", "is_downloaded", "local_path",
      "is_installed_on_device", "device_file_name", "installed_at", "expressions",
    ]);
    expect(json["installed_at"]).toBe("2025-03-04T05:06:07.089");
    expect(json["expressions"]).toEqual([{ file_name: "a.gif", name: "A", description: "", asset_path: "assets/a.gif", file_size: 4 }]);
    expect(Object.keys((json["expressions"] as object[])[0]!)).toEqual(["file_name", "name", "description", "asset_path", "file_size"]);
    const back = EmoticonModel.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual({ ...json, is_built_in: false, package_file: null });
    expect(back.installedAt?.getTime()).toBe(original.installedAt?.getTime());
  });

  it("copyWith replaces given fields and keeps the rest; null never clears", () => {
    const p = pack({ package_url: "u", local_path: "/a" });
    const c = p.copyWith({ isDownloaded: true, localPath: null, fileSize: 9 });
    expect([c.isDownloaded, c.localPath, c.fileSize, c.packageUrl, c.id]).toEqual([true, "/a", 9, "u", "p"]);
    expect(c.toString()).toBe("EmoticonModel(id: p, title: , isBuiltIn: false, isDownloaded: true, isInstalledOnDevice: false, deviceId: 0)");
  });
});

describe("_normalizeOnlinePayload", () => {
  it("fills title, previews, package URL and flags on a copy", () => {
    const item = { id: "p", name: "N", preview: "v", previewImage: "w", package_zip_url: "z", is_downloaded: null, is_built_in: true };
    const copy = EmoticonCatalogue._normalizeOnlinePayload(item);
    expect(copy).toEqual({ ...item, title: "N", preview_images: ["v"], package_url: "z", is_downloaded: false, is_built_in: false });
    expect(item).not.toHaveProperty("title");
  });

  it("ignores previewImage and keeps a null preview_images", () => {
    expect(EmoticonCatalogue._normalizeOnlinePayload({ id: "p", previewImage: "w" })["preview_images"]).toEqual([]);
    expect(EmoticonCatalogue._normalizeOnlinePayload({ id: "p", preview_images: null })["preview_images"]).toBeNull();
  });
});
