import { localIsoTimestamp, parseIsoTimestamp, requiredText, textForm, textOrNone } from "@vobi/platform";
import { EmoticonExpression, EmoticonModel } from "./emoticon_model";
import { isJsonMap, optBool, optInt, optList, optReal, optText, own, typeError, type JsonMap } from "./json_reading";

// The install task records, stored as a JSON array under "emoticon_background_tasks".

/** The states of a task, in their order; the stored "state" is the state's name. */
export const EMOTICON_TASK_STATES = Object.freeze(["pending", "running", "paused", "switching", "completed", "failed"] as const);
export type EmoticonTaskState = (typeof EMOTICON_TASK_STATES)[number];

const MAX_LOG_LINES = 50;

/** A local time stamp; the microseconds that a Date cannot hold are kept beside it. */
export interface TaskTime {
  readonly date: Date;
  readonly microseconds: number;
}

export function taskTimeNow(): TaskTime {
  return { date: new Date(), microseconds: 0 };
}

function _readTime(value: unknown): TaskTime {
  const text = textOrNone(value);
  const parsed = text === undefined ? null : parseIsoTimestamp(text);
  return parsed ? { date: parsed.instant, microseconds: parsed.microseconds } : { date: new Date(0), microseconds: 0 };
}

function _writeTime(time: TaskTime): string {
  return localIsoTimestamp(time.date, time.microseconds);
}

function _object(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw typeError(what, "an object", value ?? null);
  return value;
}

/** The JSON reader's error for a value that should be a text. */
function _notText(what: string): (value: unknown) => TypeError {
  return (value) => typeError(what, "a text", value ?? null);
}

/** The pack as it was when its task was created. */
export class EmoticonTaskSnapshot {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly previewImages: readonly string[],
    readonly packageUrl: string | null,
    readonly packageFile: string | null,
    readonly packageZip: string | null,
    readonly fileSize: number,
    readonly packageMd5: string | null,
    readonly isVipOnly: boolean,
    readonly sortOrder: number,
    readonly tags: readonly string[],
    readonly deviceId: number,
    readonly isBuiltIn: boolean,
    readonly expressions: readonly EmoticonExpression[],
  ) {
    Object.freeze(this);
  }

  static fromModel(pack: EmoticonModel): EmoticonTaskSnapshot {
    return new EmoticonTaskSnapshot(
      pack.id,
      pack.title,
      pack.description,
      pack.previewImages,
      pack.packageUrl,
      pack.packageFile,
      pack.packageZip,
      pack.fileSize,
      pack.packageMd5,
      pack.isVipOnly,
      pack.sortOrder,
      pack.tags,
      pack.deviceId,
      pack.isBuiltIn,
      pack.expressions,
    );
  }

  static fromJson(json: JsonMap): EmoticonTaskSnapshot {
    const what = (key: string) => `snapshot "${key}"`;
    const id = requiredText(own(json, "id"), _notText(what("id")));
    return new EmoticonTaskSnapshot(
      id,
      optText(own(json, "title"), what("title")) ?? id,
      optText(own(json, "description"), what("description")) ?? "",
      (optList(own(json, "preview_images"), what("preview_images")) ?? []).map((v) => textForm(v)),
      optText(own(json, "package_url"), what("package_url")),
      optText(own(json, "package_file"), what("package_file")),
      optText(own(json, "package_zip"), what("package_zip")),
      optInt(own(json, "file_size"), what("file_size")) ?? 0,
      optText(own(json, "package_md5"), what("package_md5")),
      optBool(own(json, "is_vip_only"), what("is_vip_only")) ?? false,
      optInt(own(json, "sort_order"), what("sort_order")) ?? 0,
      (optList(own(json, "tags"), what("tags")) ?? []).map((v) => textForm(v)),
      optInt(own(json, "device_id"), what("device_id")) ?? 0,
      optBool(own(json, "is_built_in"), what("is_built_in")) ?? false,
      (optList(own(json, "expressions"), what("expressions")) ?? []).map((e, i) =>
        EmoticonExpression.fromJson(_object(e, `${what("expressions")}[${i}]`)),
      ),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      preview_images: [...this.previewImages],
      package_url: this.packageUrl,
      package_file: this.packageFile,
      package_zip: this.packageZip,
      file_size: this.fileSize,
      package_md5: this.packageMd5,
      is_vip_only: this.isVipOnly,
      sort_order: this.sortOrder,
      tags: [...this.tags],
      device_id: this.deviceId,
      is_built_in: this.isBuiltIn,
      expressions: this.expressions.map((e) => e.toJson()),
    };
  }

  toEmoticonModel(): EmoticonModel {
    return new EmoticonModel({
      id: this.id,
      title: this.title,
      description: this.description,
      previewImages: this.previewImages,
      packageUrl: this.packageUrl,
      packageFile: this.packageFile,
      packageZip: this.packageZip,
      fileSize: this.fileSize,
      packageMd5: this.packageMd5,
      isVipOnly: this.isVipOnly,
      sortOrder: this.sortOrder,
      tags: this.tags,
      deviceId: this.deviceId,
      expressions: this.expressions,
      isBuiltIn: this.isBuiltIn,
      isDownloaded: !this.isBuiltIn,
      localPath: null,
      isInstalledOnDevice: false,
      deviceFileName: null,
      installedAt: null,
    });
  }
}

/** One file of a task. */
export class EmoticonTaskFileState {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly isZip: boolean,
    readonly completed: boolean,
    readonly progress: number,
    readonly localPath: string | null,
    readonly assetPath: string | null,
    readonly downloadUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmoticonTaskFileState {
    const what = (key: string) => `file "${key}"`;
    const id = requiredText(own(json, "id"), _notText(what("id")));
    return new EmoticonTaskFileState(
      id,
      optText(own(json, "display_name"), what("display_name")) ?? id,
      optBool(own(json, "is_zip"), what("is_zip")) ?? false,
      optBool(own(json, "completed"), what("completed")) ?? false,
      optReal(own(json, "progress"), what("progress")) ?? 0,
      optText(own(json, "local_path"), what("local_path")),
      optText(own(json, "asset_path"), what("asset_path")),
      optText(own(json, "download_url"), what("download_url")),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      display_name: this.displayName,
      is_zip: this.isZip,
      completed: this.completed,
      progress: this.progress,
      local_path: this.localPath,
      asset_path: this.assetPath,
      download_url: this.downloadUrl,
    };
  }

  copyWith(progress: number, changes: { completed?: boolean; localPath?: string } = {}): EmoticonTaskFileState {
    return new EmoticonTaskFileState(
      this.id,
      this.displayName,
      this.isZip,
      changes.completed ?? this.completed,
      progress,
      changes.localPath ?? this.localPath,
      this.assetPath,
      this.downloadUrl,
    );
  }
}

export interface EmoticonTaskChanges {
  state?: EmoticonTaskState;
  currentIndex?: number;
  overallProgress?: number;
  statusMessage?: string;
  /** Not carried over: a copy without one has none. */
  errorMessage?: string | null;
  files?: readonly EmoticonTaskFileState[];
  logs?: readonly string[];
}

/** The installation of one pack on the device. */
export class EmoticonInstallTask {
  constructor(
    readonly taskId: string,
    readonly emoticon: EmoticonTaskSnapshot,
    readonly state: EmoticonTaskState,
    readonly currentIndex: number,
    readonly overallProgress: number,
    readonly statusMessage: string,
    readonly errorMessage: string | null,
    readonly files: readonly EmoticonTaskFileState[],
    readonly logs: readonly string[],
    readonly createdAt: TaskTime,
    readonly updatedAt: TaskTime,
  ) {
    Object.freeze(this.files);
    Object.freeze(this.logs);
    Object.freeze(this);
  }

  /** Throws when a required key is missing or a value has another type. */
  static fromJson(json: JsonMap): EmoticonInstallTask {
    const what = (key: string) => `task "${key}"`;
    const files = optList(own(json, "files"), what("files")) ?? [];
    const logs = (optList(own(json, "logs"), what("logs")) ?? []).map((v) => textForm(v));
    const stateName = optText(own(json, "state"), what("state"));
    const state = EMOTICON_TASK_STATES.find((s) => s === stateName) ?? "pending";
    const taskId = requiredText(own(json, "task_id"), _notText(what("task_id")));
    const emoticon = EmoticonTaskSnapshot.fromJson(_object(own(json, "emoticon"), what("emoticon")));
    return new EmoticonInstallTask(
      taskId,
      emoticon,
      state,
      optInt(own(json, "current_index"), what("current_index")) ?? 0,
      optReal(own(json, "overall_progress"), what("overall_progress")) ?? 0,
      optText(own(json, "status_message"), what("status_message")) ?? "",
      optText(own(json, "error_message"), what("error_message")),
      files.map((f, i) => EmoticonTaskFileState.fromJson(_object(f, `${what("files")}[${i}]`))),
      logs,
      _readTime(own(json, "created_at")),
      _readTime(own(json, "updated_at")),
    );
  }

  toJson(): JsonMap {
    return {
      task_id: this.taskId,
      emoticon: this.emoticon.toJson(),
      state: this.state,
      current_index: this.currentIndex,
      overall_progress: this.overallProgress,
      status_message: this.statusMessage,
      error_message: this.errorMessage,
      files: this.files.map((f) => f.toJson()),
      logs: [...this.logs],
      created_at: _writeTime(this.createdAt),
      updated_at: _writeTime(this.updatedAt),
    };
  }

  /** A copy at `updatedAt`; the error message is the one given, none otherwise. */
  copyWith(updatedAt: TaskTime, changes: EmoticonTaskChanges = {}): EmoticonInstallTask {
    return new EmoticonInstallTask(
      this.taskId,
      this.emoticon,
      changes.state ?? this.state,
      changes.currentIndex ?? this.currentIndex,
      changes.overallProgress ?? this.overallProgress,
      changes.statusMessage ?? this.statusMessage,
      changes.errorMessage ?? null,
      changes.files ?? this.files,
      changes.logs ?? this.logs,
      this.createdAt,
      updatedAt,
    );
  }

  /** The task with file `index` replaced; an index out of range gives the task itself. */
  updateFile(index: number, file: EmoticonTaskFileState): EmoticonInstallTask {
    if (index < 0 || index >= this.files.length) return this;
    const files = [...this.files];
    files[index] = file;
    return this._with({ files, updatedAt: taskTimeNow() });
  }

  /** The task with one more log line, the oldest dropped past 50. */
  appendLog(line: string): EmoticonInstallTask {
    const logs = [...this.logs, line];
    return this._with({ logs: logs.slice(Math.max(0, logs.length - MAX_LOG_LINES)), updatedAt: taskTimeNow() });
  }

  private _with(changes: { files?: readonly EmoticonTaskFileState[]; logs?: readonly string[]; updatedAt: TaskTime }): EmoticonInstallTask {
    return new EmoticonInstallTask(
      this.taskId,
      this.emoticon,
      this.state,
      this.currentIndex,
      this.overallProgress,
      this.statusMessage,
      this.errorMessage,
      changes.files ?? this.files,
      changes.logs ?? this.logs,
      this.createdAt,
      changes.updatedAt,
    );
  }
}
