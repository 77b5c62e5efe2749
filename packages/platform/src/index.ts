export { codecCopy, type ChannelValue } from "./codec";
export {
  MethodChannel,
  EventChannel,
  PlatformHost,
  PlatformException,
  MissingPluginException,
  resetPlatformHost,
  deferredStreamHandler,
  registerOnDemandChannels,
  type MethodCallHandler,
  type StreamHandler,
  type EventSink,
} from "./channels";
export {
  joinPath,
  baseName,
  StandardDirectories,
  type AppFileSystem,
  type AppDirectories,
  type FileStat,
  type DirEntry,
  type WriteHandle,
  type OpenWriteOptions,
  type WrittenFile,
} from "./file_system";
export { Md5Stream, md5Hex, type Md5Result } from "./md5_stream";
export {
  KeyValueStore,
  LocalStorageBackend,
  MemoryBackend,
  type JsonValue,
  type KeyValueBackend,
  type KeyValueNote,
  type KeyValueRefusal,
} from "./key_value_store";
export { FileKeyValueBackend } from "./file_key_value_backend";
export { AssetBundle, AssetNotFoundError, fetchAssetLoader, assetUrlPath, type AssetLoader } from "./asset_bundle";
export { consoleDeveloperLog, type DeveloperLogEntry, type DeveloperLogSink } from "./developer_log";
export {
  printLine,
  setPrintEcho,
  ConsoleLogSource,
  UnavailableLogSource,
  type NativeLogSource,
  type NativeLogProcess,
} from "./native_log";
export {
  ScriptedPermissions,
  ScriptedSystemSettings,
  RecordingUrlOpener,
  isRefusedUrl,
  type PermissionName,
  type PermissionStatus,
  type Permissions,
  type SystemSettings,
  type UrlOpener,
  type ShareSheet,
  type ShareOutcome,
  type ShareFile,
  type PackageInfo,
  type PlatformFactsSource,
  type OrientationLock,
  type ProcessControl,
  type HandOverHandler,
  type HandOverReason,
  type InstanceClaim,
} from "./facilities";
export { configurePlatform, platform, platformFacts, type PlatformFacilities } from "./platform";
export { registerDevHook } from "./dev_hook";
export { setPlatformErrorHandler, reportPlatformError, AppEndedError, type PlatformErrorHandler } from "./platform_errors";
export { setHttpOrigin, resolveHttpUrl } from "./http_origin";
export {
  HttpClient,
  HttpError,
  HttpTimeoutError,
  HttpBodyTooLargeError,
  API_ANSWER_MAX_BYTES,
  BODY_EXCERPT_CHARS,
  bodyExcerpt,
  type HttpRequest,
  type HttpResponse,
  type HttpDownloadRequest,
  type HttpDownloadResult,
  type HttpTimeoutKind,
} from "./http_client";
export { localIsoTimestamp, parseIsoTimestamp, type ParsedIsoTimestamp } from "./local_time";
export { textForm, textFormOrNone } from "./text_form";
export {
  isMap,
  isList,
  listOf,
  isStrictInt,
  toInt,
  toSafeInt,
  finiteNumber,
  toBool,
  clamp,
  clampInt,
  textOrNone,
  nonEmptyText,
  optionalText,
  requiredText,
  optionalInt,
  requiredInt,
  optionalBool,
  optionalArray,
  type BadValue,
} from "./value_checks";
