import { localIsoTimestamp, nonEmptyText, parseIsoTimestamp, requiredText, toSafeInt } from "@vobi/platform";
import {
  firstPresent,
  isJsonMap,
  optBool,
  optInt,
  optList,
  optText,
  own,
  roundHalfAway,
  textList,
  typeError,
  type JsonMap,
} from "./json_reading";

/** One file of a pack. */
export class EmoticonExpression {
  constructor(
    readonly fileName: string,
    readonly name: string,
    readonly description: string,
    readonly assetPath: string | null,
    readonly downloadUrl: string | null,
    readonly fileSize: number,
  ) {
    Object.freeze(this);
  }

  /** Throws on a value of the wrong type. */
  static fromJson(json: JsonMap): EmoticonExpression {
    const what = (key: string) => `expression "${key}"`;
    return new EmoticonExpression(
      optText(firstPresent(json, "file_name", "file"), what("file_name")) ?? "",
      optText(own(json, "name"), what("name")) ?? "",
      optText(own(json, "description"), what("description")) ?? "",
      optText(own(json, "asset_path"), what("asset_path")),
      optText(firstPresent(json, "download_url", "url"), what("download_url")),
      optInt(own(json, "file_size"), what("file_size")) ?? 0,
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { file_name: this.fileName, name: this.name, description: this.description };
    if (this.assetPath !== null) json["asset_path"] = this.assetPath;
    if (this.downloadUrl !== null) json["download_url"] = this.downloadUrl;
    json["file_size"] = this.fileSize;
    return json;
  }
}

export interface EmoticonModelValues {
  id: string;
  title: string;
  description: string;
  previewImages: readonly string[];
  packageUrl: string | null;
  packageFile: string | null;
  packageZip: string | null;
  fileSize: number;
  packageMd5: string | null;
  isVipOnly: boolean;
  sortOrder: number;
  tags: readonly string[];
  deviceId: number;
  expressions: readonly EmoticonExpression[];
  isBuiltIn: boolean;
  isDownloaded: boolean;
  localPath: string | null;
  isInstalledOnDevice: boolean;
  deviceFileName: string | null;
  installedAt: Date | null;
}

export type EmoticonModelChanges = Partial<
  Pick<EmoticonModelValues, "packageUrl" | "fileSize" | "packageMd5" | "isDownloaded" | "localPath" | "isInstalledOnDevice" | "installedAt">
>;

/** An expression pack of the catalogue or of the built-in assets. */
export class EmoticonModel implements EmoticonModelValues {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly previewImages: readonly string[];
  readonly packageUrl: string | null;
  readonly packageFile: string | null;
  readonly packageZip: string | null;
  readonly fileSize: number;
  readonly packageMd5: string | null;
  readonly isVipOnly: boolean;
  readonly sortOrder: number;
  readonly tags: readonly string[];
  readonly deviceId: number;
  readonly expressions: readonly EmoticonExpression[];
  readonly isBuiltIn: boolean;
  readonly isDownloaded: boolean;
  readonly localPath: string | null;
  readonly isInstalledOnDevice: boolean;
  readonly deviceFileName: string | null;
  readonly installedAt: Date | null;

  constructor(values: EmoticonModelValues) {
    this.id = values.id;
    this.title = values.title;
    this.description = values.description;
    this.previewImages = Object.freeze([...values.previewImages]);
    this.packageUrl = values.packageUrl;
    this.packageFile = values.packageFile;
    this.packageZip = values.packageZip;
    this.fileSize = values.fileSize;
    this.packageMd5 = values.packageMd5;
    this.isVipOnly = values.isVipOnly;
    this.sortOrder = values.sortOrder;
    this.tags = Object.freeze([...values.tags]);
    this.deviceId = values.deviceId;
    this.expressions = Object.freeze([...values.expressions]);
    this.isBuiltIn = values.isBuiltIn;
    this.isDownloaded = values.isDownloaded;
    this.localPath = values.localPath;
    this.isInstalledOnDevice = values.isInstalledOnDevice;
    this.deviceFileName = values.deviceFileName;
    this.installedAt = values.installedAt;
    Object.freeze(this);
  }

  /** Reads the pack JSON; throws on a value of the wrong type or a missing text "id". */
  static fromJson(json: JsonMap): EmoticonModel {
    const what = (key: string) => `pack "${key}"`;
    const id = requiredText(own(json, "id"), (value) => typeError(what("id"), "a text", value ?? null));
    const installedAtText = optText(own(json, "installed_at"), what("installed_at"));
    let installedAt: Date | null = null;
    if (installedAtText !== null) {
      installedAt = parseIsoTimestamp(installedAtText)?.instant ?? null;
      if (!installedAt) throw new RangeError(`${what("installed_at")}: not an ISO 8601 time: ${installedAtText}`);
    }
    return new EmoticonModel({
      id,
      title: optText(firstPresent(json, "title", "name"), what("title")) ?? "",
      description: optText(own(json, "description"), what("description")) ?? "",
      previewImages: _previewImages(json),
      packageUrl: optText(firstPresent(json, "package_url", "packageZipUrl", "package_zip_url"), what("package_url")),
      packageFile: null,
      packageZip: optText(firstPresent(json, "package_zip", "packageZip"), what("package_zip")),
      fileSize: _lenientSize(firstPresent(json, "package_size", "file_size", "size")),
      packageMd5: optText(own(json, "package_md5"), what("package_md5")),
      isVipOnly: optBool(own(json, "is_vip_only"), what("is_vip_only")) ?? false,
      sortOrder: optInt(own(json, "sort_order"), what("sort_order")) ?? 0,
      tags: textList(own(json, "tags"), what("tags")),
      deviceId: toSafeInt(own(json, "device_id")) ?? 0,
      expressions: (optList(own(json, "expressions"), what("expressions")) ?? [])
        .filter(isJsonMap)
        .map((e) => EmoticonExpression.fromJson(e)),
      isBuiltIn: false,
      isDownloaded: optBool(own(json, "is_downloaded"), what("is_downloaded")) ?? false,
      localPath: optText(own(json, "local_path"), what("local_path")),
      isInstalledOnDevice: optBool(own(json, "is_installed_on_device"), what("is_installed_on_device")) ?? false,
      deviceFileName: optText(own(json, "device_file_name"), what("device_file_name")),
      installedAt,
    });
  }

  /** The twenty keys in their fixed order. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      preview_images: [...this.previewImages],
      package_url: this.packageUrl,
      package_file: this.packageFile,
      package_zip: this.packageZip,
      package_size: this.fileSize,
      package_md5: this.packageMd5,
      is_vip_only: this.isVipOnly,
      sort_order: this.sortOrder,
      tags: [...this.tags],
      device_id: this.deviceId,
      is_built_in: this.isBuiltIn,
      is_downloaded: this.isDownloaded,
      local_path: this.localPath,
      is_installed_on_device: this.isInstalledOnDevice,
      device_file_name: this.deviceFileName,
      installed_at: this.installedAt ? localIsoTimestamp(this.installedAt) : null,
      expressions: this.expressions.map((e) => e.toJson()),
    };
  }

  /** A given value replaces its field; an absent or null one keeps it. */
  copyWith(changes: EmoticonModelChanges): EmoticonModel {
    return new EmoticonModel({
      ...this,
      packageUrl: changes.packageUrl ?? this.packageUrl,
      fileSize: changes.fileSize ?? this.fileSize,
      packageMd5: changes.packageMd5 ?? this.packageMd5,
      isDownloaded: changes.isDownloaded ?? this.isDownloaded,
      localPath: changes.localPath ?? this.localPath,
      isInstalledOnDevice: changes.isInstalledOnDevice ?? this.isInstalledOnDevice,
      installedAt: changes.installedAt ?? this.installedAt,
    });
  }

  toString(): string {
    return (
      `EmoticonModel(id: ${this.id}, title: ${this.title}, isBuiltIn: ${this.isBuiltIn}, ` +
      `isDownloaded: ${this.isDownloaded}, isInstalledOnDevice: ${this.isInstalledOnDevice}, deviceId: ${this.deviceId})`
    );
  }
}

function _previewImages(json: JsonMap): string[] {
  const list = own(json, "preview_images");
  if (Array.isArray(list)) return list.filter((v): v is string => typeof v === "string");
  const single = nonEmptyText(firstPresent(json, "preview_url", "preview", "previewImage"));
  return single === undefined ? [] : [single];
}

/** Safe integers as they are, integer texts parsed, real numbers rounded halves away from zero, anything else 0. */
function _lenientSize(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value) && !Number.isInteger(value)) {
    const rounded = roundHalfAway(value);
    return Number.isSafeInteger(rounded) ? rounded : 0;
  }
  return toSafeInt(value) ?? 0;
}
