/*
 * Fetches pack files over HTTP, checks and records them, and turns a pack into paths of unpacked
 * files or into one archive to install. Download records live in a map that is loaded from storage
 * once and written back whole after a change; getStableDownloadRecord tests a record against the
 * disk and the catalogue before handing it out. Unpacked files go to a temporary folder per pack,
 * and their paths are cached until the record goes or a file is missing. A file that fails a check
 * is deleted and reported by an exception, whereas failed unpacking gives an empty list.
 */
import { baseName, HttpClient, localIsoTimestamp, nonEmptyText, platform, resolveHttpUrl, textForm, textOrNone, type AppFileSystem, type JsonValue, type Md5Result } from "@vobi/platform";
import { Logger } from "../core/utils/logger";
import type { EmoticonModel } from "../data/models/emoticon_model";
import { isJsonMap, own } from "../data/models/json_reading";
import { ArchiveError, bytesSource, checkInflatedSizes, extractEntries, hasControlCharacter, readArchiveEntries, type ArchiveSource } from "./emoticon_archive";
import { EmoticonBuiltInPacks } from "./emoticon_built_in_packs";
import { IMAGE_SIGNATURE_BYTES, singleFileFault } from "./emoticon_file_check";
import { packSegment, resolveDownloadFileName } from "./emoticon_paths";
import {
  compareCodeUnits,
  DEFAULT_DOWNLOAD_IDLE_MS,
  DEFAULT_MAX_INFLATED_BYTES,
  EMOTICON_SERVICE_TAG as TAG,
  EmoticonException,
  type EmoticonDownloadLimits,
  type EmoticonDownloadRecord,
  type EmoticonServiceOptions,
} from "./emoticon_service_shared";
import { STORAGE_KEYS, type StorageService } from "./storage_service";

/** The store as the pack files use it: the download records and the installed states. */
export type EmoticonFilesStorage = Pick<StorageService, "read" | "write" | "remove">;

/**
 * Passed to the client as bufferBytes: 4 * 1024 * 1024 = 4,194,304 bytes.
 */
const DOWNLOAD_BUFFER_BYTES = 4 * 1024 * 1024;
// Entries under way at a time when the file system inflates them off this thread: a few more
// than its workers, so the next entries' headers are read while the workers are busy.
const PARALLEL_INFLATES = 6;

/**
 * A catalogue pack's download and its record, the unpacked files of every pack, the archive to
 * install whole, and the installed states.
 */
export class EmoticonLocalFiles {
  /**
   * Serves as both the connect and the receive timeout; the limit for the whole transfer comes
   * separately from _limits.
   */
  private readonly _downloadIdleMs: number;
  private readonly _maxInflatedBytes: number;
  /**
   * Keyed by pack id. Read it only after ensureDownloadRecords has run, because until then it is
   * empty whatever the storage holds.
   */
  private readonly _downloadRecords = new Map<string, EmoticonDownloadRecord>();
  private _downloadRecordsLoaded = false;
  /**
   * Sorted unpacked paths, keyed by the archive's path for a download and by the asset name for a
   * built-in pack. The files lie in a temporary folder and can vanish, so a hit counts only after
   * _allExist.
   */
  private readonly _extractCache = new Map<string, string[]>();

  constructor(
    private readonly _storage: EmoticonFilesStorage,
    options: EmoticonServiceOptions,
    private readonly _limits: EmoticonDownloadLimits,
  ) {
    // Only null or undefined brings in the default; an explicit 0 is kept.
    this._downloadIdleMs = options.downloadIdleMs ?? DEFAULT_DOWNLOAD_IDLE_MS;
    this._maxInflatedBytes = options.maxInflatedBytes ?? DEFAULT_MAX_INFLATED_BYTES;
  }

  // ---- Downloads ----

  async isEmoticonDownloaded(pack: EmoticonModel): Promise<boolean> {
    // Built-in packs have no download record, so they are answered before the records are looked
    // at.
    if (pack.isBuiltIn) return true;
    const record = await this.getStableDownloadRecord(pack);
    const localPath = record ? nonEmptyText(own(record, "local_path")) : undefined;
    if (localPath !== undefined) {
      if (await this.fileExists(localPath)) return true;
      // The record was valid a moment ago, so the file went in between; dropping the record also
      // drops its cached unpacked paths.
      await this.removeDownloadRecord(pack.id);
    }
    return false;
  }

  /** Downloads the pack's file, checks its MD5 and records it; returns its path. */
  async downloadEmoticon(pack: EmoticonModel, onProgress: (fraction: number) => void = () => {}): Promise<string> {
    if (pack.isBuiltIn) throw new EmoticonException("内置表情包无需下载");
    // packageZip stands in only for a null packageUrl. An empty packageUrl is not replaced and
    // fails on the next line.
    const url = pack.packageUrl ?? pack.packageZip;
    if (url === null || url === "") throw new EmoticonException("表情包下载地址为空");
    // The lookup has already compared URL, MD5 and size, so a pack whose catalogue URL changed
    // gets null here and is downloaded again.
    const cached = await this.getStableDownloadRecord(pack);
    const cachedPath = cached ? textOrNone(own(cached, "local_path")) : undefined;
    if (cachedPath !== undefined) {
      Logger.d(TAG, `表情包已下载，复用缓存: ${pack.id}`);
      onProgress(1.0);
      return cachedPath;
    }
    const fs = platform().fileSystem;
    const root = `${await platform().directories.support()}/emoticon_downloads`;
    // Each pack has a folder of its own, so clearing it also removes an earlier file that was
    // saved under another name.
    const folder = `${root}/${packSegment(pack.id)}`;
    const fileName = resolveDownloadFileName(pack.id, url);
    const path = `${folder}/${fileName}`;
    try {
      // Resolved before the folder is deleted: an unsupported address fails while the old folder
      // is still untouched.
      const target = _downloadUrl(url);
      // Deleting a missing folder does nothing, and mkdir makes the missing parents.
      await fs.delete(folder, { recursive: true });
      await fs.mkdir(folder);
      Logger.i(TAG, `开始下载表情包: ${pack.title} (${url})`);
      // A status outside 200-299 or a stall fails here; the client removes a partial file. The
      // MD5 is computed as the bytes are written, so the file is not read a second time.
      const { md5, headers } = await HttpClient.download({
        url: target,
        path,
        connectTimeoutMs: this._downloadIdleMs,
        receiveTimeoutMs: this._downloadIdleMs,
        timeoutMs: this._limits.downloadTotalTimeoutMs,
        maxBodyBytes: this._limits.maxDownloadBytes,
        bufferBytes: DOWNLOAD_BUFFER_BYTES,
        md5: Boolean(pack.packageMd5),
        onProgress: (received, total) => {
          // An unknown or zero total reports nothing, since no fraction can be formed. The clamp
          // keeps 150 received of 100 announced at 1.
          if (total !== null && total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
        },
      });
      const stat = await fs.stat(path);
      const size = stat?.size ?? 0;
      // Decided by the saved name, not by the content. It also selects the check: single files are
      // examined here, archives in checkPackageArchive.
      const isZip = fileName.toLowerCase().endsWith(".zip");
      if (pack.packageMd5) {
        const actual = stat ? this._fileMd5(path, md5) : null;
        // The catalogue's value is lowered before the comparison, so 0123ABCD and 0123abcd count
        // as the same sum.
        if (actual !== null && actual !== pack.packageMd5.toLowerCase()) {
          try {
            await fs.delete(path);
          } catch (error) {
            // Only logged, so that the caller gets the MD5 mismatch and not the failed deletion.
            Logger.w(TAG, `删除校验失败文件异常: ${path}`, { error });
          }
          await this.removeDownloadRecord(pack.id);
          throw new EmoticonException("文件校验失败，MD5不匹配");
        }
      }
      // A single file goes to the device as it is: an error page or a mislabelled file never does.
      if (!isZip) await this._checkSingleFile(pack, path, fileName, headers.get("content-type"));
      // Written after the checks, so a refused download leaves no record. package_url keeps the
      // pack's own text, not the resolved target, because _isDownloadRecordValid compares it with
      // the pack's text later.
      await this.updateDownloadRecord(pack.id, {
        local_path: path,
        file_name: fileName,
        is_zip: isZip,
        package_url: url,
        package_md5: pack.packageMd5,
        file_size: size,
        downloaded_at: localIsoTimestamp(),
      });
      onProgress(1.0);
      Logger.s(TAG, `表情包下载成功: ${path}`);
      return path;
    } catch (error) {
      // A failed check may have deleted the file already, and an early failure may never have made
      // it, so its presence is tested first. The first error is rethrown unchanged.
      if (await this.fileExists(path)) {
        try {
          await fs.delete(path);
        } catch (deleteError) {
          Logger.w(TAG, `删除下载失败文件异常: ${path}`, { error: deleteError });
        }
      }
      Logger.e(TAG, "下载表情包失败", { error });
      throw error;
    }
  }

  /** The downloaded file's MD5, hashed as it arrived; none when hashing failed. */
  private _fileMd5(path: string, md5: Md5Result | null): string | null {
    if (md5 !== null && "digest" in md5) return md5.digest;
    Logger.w(TAG, `计算MD5失败: ${path}`, { error: md5?.error });
    return null;
  }

  // ---- Local files ----

  async getEmoticonFilePaths(pack: EmoticonModel): Promise<string[]> {
    // A built-in pack is copied out of the app's assets; the records are not involved.
    if (pack.isBuiltIn) return this._copyBuiltInEmoticonToTemp(pack);
    const record = await this.getStableDownloadRecord(pack);
    const localPath = record ? nonEmptyText(own(record, "local_path")) : undefined;
    if (record && localPath !== undefined) {
      if (await this.fileExists(localPath)) {
        // Either sign is enough: the flag stored at download time or a path ending in .zip. Any
        // other file is the pack's only file and is returned as it is.
        if (own(record, "is_zip") === true || localPath.toLowerCase().endsWith(".zip")) return this._extractDownloadedZip(pack, localPath);
        return [localPath];
      }
      await this.removeDownloadRecord(pack.id);
    }
    return [];
  }

  /**
   * Gives the unpacked paths of a downloaded archive, from the cache when it can. A failure is
   * logged and returned as an empty list, so callers cannot tell it from an archive without usable
   * files.
   */
  private async _extractDownloadedZip(pack: EmoticonModel, archivePath: string): Promise<string[]> {
    try {
      const cached = this._extractCache.get(archivePath);
      // One missing file is enough to unpack everything again, because _unpack starts from an
      // emptied folder.
      if (cached && (await this._allExist(cached))) return cached;
      const fs = platform().fileSystem;
      const stat = await this._fileStat(archivePath);
      if (!stat) return [];
      // The inflaters start while the archive's directory is read and the folder is prepared.
      fs.prepareInflate?.();
      // Bound because it is called below as a plain function. Where the file system lacks the
      // method this is undefined, and so is inflateTo.
      const inflateRawTo = fs.inflateRawTo?.bind(fs);
      return await this._unpack(
        pack,
        {
          // Read by range: the directory, then one entry at a time, never the whole archive.
          size: stat.size,
          read: (offset, length) => fs.readRange(archivePath, offset, length),
          // Where the file system can, entries inflate straight into their files off this thread.
          inflateTo: inflateRawTo && ((offset, length, entrySize, target) => inflateRawTo(archivePath, offset, length, target, entrySize)),
        },
        archivePath,
      );
    } catch (error) {
      Logger.e(TAG, `解压下载表情包失败: ${archivePath}`, { error });
      return [];
    }
  }

  /**
   * Tries the pack's archive first and falls back to copying its expressions one by one.
   */
  private async _copyBuiltInEmoticonToTemp(pack: EmoticonModel): Promise<string[]> {
    if (pack.packageZip !== null && pack.packageZip !== "") {
      const unpacked = await this._extractBuiltInZip(pack);
      // An empty list stands for an unreadable archive as well as for one with nothing to keep;
      // both lead on to the expressions.
      if (unpacked.length > 0) return unpacked;
    }
    if (pack.expressions.length === 0) {
      Logger.w(TAG, `内置表情包缺少表情文件: ${pack.id}`);
      return [];
    }
    try {
      const folder = await this._freshTempFolder(pack.id);
      const fs = platform().fileSystem;
      const paths: string[] = [];
      for (const expression of pack.expressions) {
        // An expression without an asset is left out, so the result can be shorter than the pack's
        // list.
        if (expression.assetPath === null || expression.assetPath === "") continue;
        const target = `${folder}/${expression.fileName.trim()}`;
        // The folder was emptied just before, so an existing target comes from an earlier
        // expression with the same file name. Its bytes stay, and the path is listed a second
        // time.
        if (!(await fs.exists(target))) await fs.writeBytes(target, await platform().assets.loadBytes(expression.assetPath));
        paths.push(target);
      }
      return paths;
    } catch (error) {
      Logger.e(TAG, "复制内置表情文件失败", { error });
      return [];
    }
  }

  /**
   * Returns an empty list on failure rather than throwing, which is what lets
   * _copyBuiltInEmoticonToTemp fall back to single files.
   */
  private async _extractBuiltInZip(pack: EmoticonModel): Promise<string[]> {
    const asset = pack.packageZip;
    if (asset === null || asset === "") return [];
    try {
      const cached = this._extractCache.get(asset);
      // An empty cached list is not reused here, so the archive is tried again. The caller gets a
      // copy, and the cached array stays unshared.
      if (cached && cached.length > 0 && (await this._allExist(cached))) return [...cached].sort(compareCodeUnits);
      return await this._unpack(pack, bytesSource(await platform().assets.loadBytes(asset)), asset);
    } catch {
      return [];
    }
  }

  /**
   * Unpacks the archive's files flat into the pack's temporary folder, in
   * archive order; the sorted paths are cached under the key. The archive is
   * checked whole before the folder is touched.
   */
  private async _unpack(pack: EmoticonModel, source: ArchiveSource, cacheKey: string): Promise<string[]> {
    const entries = (await readArchiveEntries(source)).filter((entry) => {
      // Control characters are looked for in the full entry name, folders included, while the skip
      // rule below sees only the last part.
      if (entry.isDirectory || hasControlCharacter(entry.name)) return false;
      const name = baseName(entry.name, { fromOutside: true });
      return name !== "" && !EmoticonBuiltInPacks._shouldSkipAsset(name);
    });
    checkInflatedSizes(entries, this._maxInflatedBytes, this._maxInflatedBytes);
    const folder = await this._freshTempFolder(pack.id);
    const fs = platform().fileSystem;
    const jobs = entries.map((entry) => {
      const target = `${folder}/${baseName(entry.name, { fromOutside: true })}`;
      // The text before the last slash must be the folder itself. A name that still held a slash,
      // such as x/y.gif, would leave folder/x here and stop the unpacking before a file is
      // written.
      if (target.slice(0, target.lastIndexOf("/")) !== folder) throw new Error(`Archive entry outside the pack folder: ${entry.name}`);
      return { entry, target };
    });
    // Inflated bytes are ours alone: moved to the file system, not copied.
    await extractEntries(source, jobs, (path, bytes) => fs.writeBytes(path, bytes, { transfer: true }), PARALLEL_INFLATES);
    const paths = jobs.map((job) => job.target);
    paths.sort(compareCodeUnits);
    // The cached array is the very one returned, so callers must not sort or change it. It is set
    // only once extraction has succeeded.
    this._extractCache.set(cacheKey, paths);
    return paths;
  }

  /** The archive to install whole, or none. */
  async getPackageZipPath(pack: EmoticonModel): Promise<string | null> {
    // A catalogue pack is served straight from its download, without a copy. If its download is
    // not an archive, control goes on to the packageZip test below.
    if (!pack.isBuiltIn) {
      const record = await this.getStableDownloadRecord(pack);
      const localPath = record ? textOrNone(own(record, "local_path")) : undefined;
      if (record && localPath !== undefined && (own(record, "is_zip") === true || localPath.toLowerCase().endsWith(".zip"))) {
        if (await this.fileExists(localPath)) return localPath;
        await this.removeDownloadRecord(pack.id);
      }
    }
    // A catalogue pack that gets past this line ends in the catch below, with a log line and null.
    if (pack.packageZip === null || pack.packageZip === "") return null;
    try {
      // Only a built-in pack's archive is an asset of ours; a catalogue value never names one.
      if (!pack.isBuiltIn) throw new EmoticonException(`not an asset of a built-in pack: ${pack.packageZip}`);
      const bytes = await platform().assets.loadBytes(pack.packageZip);
      const fs = platform().fileSystem;
      const root = `${await platform().directories.support()}/emoticon_zips`;
      await fs.mkdir(root);
      // Old copies go before the new folder is made, so the clean-up cannot remove the copy about
      // to be returned. The root is created first so that there is a folder to list.
      await this._cleanupZipDirs(root, pack.id);
      // Pack sunny gets a folder like sunny_1741064767000; _cleanupZipDirs finds it by cutting at
      // the last underscore.
      const folder = `${root}/${packSegment(pack.id)}_${Date.now()}`;
      await fs.mkdir(folder);
      const path = `${folder}/watchfaces.zip`;
      await fs.writeBytes(path, bytes);
      return path;
    } catch (error) {
      Logger.e(TAG, `拷贝表情包ZIP失败: ${pack.packageZip}`, { error });
      return null;
    }
  }

  /**
   * Reads the archive's entry list by range and unpacks nothing. Every failure, including a
   * missing file, goes through _refuseFile, so the file is deleted and an EmoticonException is
   * thrown.
   */
  async checkPackageArchive(pack: EmoticonModel, path: string): Promise<void> {
    const fs = platform().fileSystem;
    try {
      const stat = await this._fileStat(path);
      if (!stat) throw new ArchiveError("file missing");
      const entries = await readArchiveEntries({ size: stat.size, read: (offset, length) => fs.readRange(path, offset, length) });
      // An archive made only of folders opens without error but has nothing to install, so it is
      // refused too.
      if (!entries.some((entry) => !entry.isDirectory)) throw new ArchiveError("no file entry");
    } catch (error) {
      await this._refuseFile(pack, path, "表情包文件不是有效的压缩包: ", error);
    }
  }

  /** Fails like checkPackageArchive when the file is the pack's downloaded single file and its first bytes are not what its name names. */
  async checkPackageFile(pack: EmoticonModel, path: string): Promise<void> {
    if (pack.isBuiltIn) return;
    await this.ensureDownloadRecords();
    // The map is read directly, because getStableDownloadRecord could drop the record or adopt
    // another file while this one is being checked.
    const record = this._downloadRecords.get(pack.id);
    // A path other than the recorded one is not this pack's download and passes without a check.
    if (!record || own(record, "local_path") !== path) return;
    // The answer's headers are no longer at hand, so null switches off the HTML test and only the
    // first bytes are compared.
    await this._checkSingleFile(pack, path, textOrNone(own(record, "file_name")) ?? baseName(path), null);
  }

  /**
   * Used right after a download, with the answer's content type, and again through
   * checkPackageFile, with none. It returns quietly for a good file and otherwise ends in
   * _refuseFile.
   */
  private async _checkSingleFile(pack: EmoticonModel, path: string, fileName: string, contentType: string | null): Promise<void> {
    let fault: string | null;
    try {
      fault = singleFileFault(fileName, await platform().fileSystem.readRange(path, 0, IMAGE_SIGNATURE_BYTES), contentType);
    } catch (error) {
      // A file that cannot be read counts as faulty, so it is refused like one with wrong first
      // bytes.
      fault = `unreadable: ${textForm(error)}`;
    }
    // Called outside the try, so that its exception is not caught above and taken for a read
    // error.
    if (fault !== null) await this._refuseFile(pack, path, "表情包文件无效: ", new Error(fault));
  }

  /**
   * Removes a file that must not reach the device, and its download record when the record names
   * it, then fails. The log names the file; the failure, which the user sees, names the pack.
   */
  private async _refuseFile(pack: EmoticonModel, path: string, reason: string, error: unknown): Promise<never> {
    Logger.e(TAG, reason + path, { error });
    try {
      await platform().fileSystem.delete(path);
    } catch (deleteError) {
      // A failed deletion does not stop the rest: the record still goes, so the file is not
      // offered again through it.
      Logger.w(TAG, `删除下载失败文件异常: ${path}`, { error: deleteError });
    }
    await this.ensureDownloadRecords();
    const record = this._downloadRecords.get(pack.id);
    // The record may already name another file of this pack; in that case it stays.
    if (record && own(record, "local_path") === path) await this.removeDownloadRecord(pack.id);
    throw new EmoticonException(reason + (pack.title || pack.id));
  }

  /**
   * Removes a pack's earlier archive copies. With segment sunny, sunny_1741064767000 is cut to
   * sunny and deleted, while sunny_day_1741064767000 is cut to sunny_day and stays. Failures are
   * only logged, so the new copy is still made.
   */
  private async _cleanupZipDirs(root: string, id: string): Promise<void> {
    const segment = packSegment(id);
    const fs = platform().fileSystem;
    try {
      for (const entry of await fs.list(root)) {
        if (!entry.isDirectory) continue;
        const name = baseName(entry.path);
        // The last underscore, because a segment may hold underscores of its own and the time
        // stamp never does.
        const cut = name.lastIndexOf("_");
        if (name !== segment && (cut < 0 || name.slice(0, cut) !== segment)) continue;
        try {
          await fs.delete(entry.path, { recursive: true });
        } catch (error) {
          Logger.w(TAG, `删除旧的ZIP目录失败: ${entry.path}`, { error });
        }
      }
    } catch (error) {
      Logger.w(TAG, `清理ZIP目录失败: ${root}`, { error });
    }
  }

  // ---- Installed states ----

  async saveInstalledState(pack: EmoticonModel): Promise<void> {
    // A failure is logged and not passed on, so the caller cannot learn from this method that the
    // state was not saved.
    try {
      const storage = this._storage;
      const stored = storage.read(STORAGE_KEYS.emoticonInstalledStates);
      // The whole stored map is read and written back, which keeps the other packs' states; a
      // stored value that is no map is replaced. Going through a Map and Object.fromEntries keeps
      // any id, even __proto__, as an ordinary key.
      const states = new Map<string, JsonValue>(isJsonMap(stored) ? Object.entries(stored as Record<string, JsonValue>) : []);
      states.set(pack.id, {
        is_installed_on_device: pack.isInstalledOnDevice,
        device_file_name: pack.deviceFileName,
        installed_at: pack.installedAt ? localIsoTimestamp(pack.installedAt) : null,
      });
      await storage.write(STORAGE_KEYS.emoticonInstalledStates, Object.fromEntries(states));
    } catch (error) {
      Logger.e(TAG, "保存表情包安装状态失败", { error });
    }
  }

  /**
   * Maps pack ids to whether the pack is on the device. Nothing stored and a failed load both give
   * an empty map.
   */
  async loadInstalledStates(): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    try {
      const stored = this._storage.read(STORAGE_KEYS.emoticonInstalledStates);
      if (!isJsonMap(stored)) return result;
      for (const [id, state] of Object.entries(stored)) {
        // A null state counts as not installed, unlike other values that are no map, which fail
        // the whole load.
        if (state === null) {
          result.set(id, false);
          continue;
        }
        if (!isJsonMap(state)) throw new TypeError(`installed state of ${id} is not a map: ${textForm(state)}`);
        // Only a stored true counts; a missing field or the text "true" gives false.
        result.set(id, own(state, "is_installed_on_device") === true);
      }
      return result;
    } catch (error) {
      Logger.e(TAG, "加载表情包安装状态失败", { error });
      // A new map, so the entries read before the failure are not returned as if they were
      // complete.
      return new Map();
    }
  }

  // ---- Records ----

  async ensureDownloadRecords(): Promise<void> {
    // There is no await in this method, so a load runs to its end before another caller gets a
    // turn, and the records cannot be filled twice.
    if (this._downloadRecordsLoaded) return;
    try {
      const stored = this._storage.read(STORAGE_KEYS.emoticonDownloadRecords);
      if (isJsonMap(stored)) {
        for (const [id, record] of Object.entries(stored)) {
          // An entry that is no map is passed over, and so is missing from the next write.
          if (isJsonMap(record)) this._downloadRecords.set(id, record);
        }
      }
    } catch (error) {
      Logger.e(TAG, "读取表情包下载记录失败", { error });
    }
    this._downloadRecordsLoaded = true;
  }

  /**
   * Merges the fields into the pack's record, or starts a new one, and saves. Fields not given
   * keep their old values.
   */
  async updateDownloadRecord(id: string, fields: EmoticonDownloadRecord): Promise<EmoticonDownloadRecord> {
    await this.ensureDownloadRecords();
    // A new object each time, so a record handed out earlier does not change in its holder's
    // hands.
    const record = { ...(this._downloadRecords.get(id) ?? {}), ...fields };
    this._downloadRecords.set(id, record);
    await this._writeDownloadRecords();
    return record;
  }

  /**
   * Forgets the record and the unpacked paths cached for its file. The file itself is not deleted
   * here.
   */
  async removeDownloadRecord(id: string): Promise<void> {
    await this.ensureDownloadRecords();
    const record = this._downloadRecords.get(id);
    this._downloadRecords.delete(id);
    const localPath = record ? textOrNone(own(record, "local_path")) : undefined;
    if (localPath !== undefined) this._extractCache.delete(localPath);
    // The last record takes the storage key with it, so no empty map is left behind.
    if (this._downloadRecords.size === 0) await this._storage.remove(STORAGE_KEYS.emoticonDownloadRecords);
    else await this._writeDownloadRecords();
  }

  /**
   * Tells whether a record still fits both the disk and the catalogue. With file_size 64 stored
   * and 60 bytes on disk it is false, and the pack counts as not downloaded.
   */
  async _isDownloadRecordValid(pack: EmoticonModel, record: EmoticonDownloadRecord): Promise<boolean> {
    const localPath = nonEmptyText(own(record, "local_path"));
    if (localPath === undefined) return false;
    const stat = await this._fileStat(localPath);
    if (!stat) return false;
    const recordUrl = own(record, "package_url") ?? null;
    const packUrl = pack.packageUrl ?? pack.packageZip;
    // A URL unknown on either side is no mismatch; only two known and different ones make the
    // record stale.
    if (recordUrl !== null && packUrl !== null && recordUrl !== packUrl) return false;
    const recordMd5 = own(record, "package_md5") ?? null;
    // Compared as plain text, because the record holds the pack's value as the catalogue gave it.
    if (recordMd5 !== null && recordMd5 !== "" && pack.packageMd5 !== null && pack.packageMd5 !== "" && recordMd5 !== pack.packageMd5) {
      return false;
    }
    const size = own(record, "file_size");
    // A record without a whole-number size skips this test.
    if (Number.isSafeInteger(size) && size !== stat.size) return false;
    return true;
  }

  /**
   * The way to a record that may be relied on: a stale one is removed from storage, then a file in
   * the older location is looked for.
   */
  async getStableDownloadRecord(pack: EmoticonModel): Promise<EmoticonDownloadRecord | null> {
    await this.ensureDownloadRecords();
    const record = this._downloadRecords.get(pack.id);
    if (record) {
      if (await this._isDownloadRecordValid(pack, record)) return record;
      await this.removeDownloadRecord(pack.id);
    }
    return this._migrateLegacyDownload(pack);
  }

  /**
   * Adopts a file kept under the emoticons folder, where id a/b is looked up as a%2Fb.bin, by
   * writing a record for it. Without such a file it gives null.
   */
  private async _migrateLegacyDownload(pack: EmoticonModel): Promise<EmoticonDownloadRecord | null> {
    const support = await platform().directories.support();
    const path = `${support}/emoticons/${packSegment(pack.id)}.bin`;
    const stat = await this._fileStat(path);
    if (!stat) return null;
    // URL, MD5 and size are today's values, so the new record passes _isDownloadRecordValid until
    // the file or the catalogue changes.
    return this.updateDownloadRecord(pack.id, {
      local_path: path,
      file_name: baseName(path),
      is_zip: path.toLowerCase().endsWith(".zip"),
      package_url: pack.packageUrl ?? pack.packageZip,
      package_md5: pack.packageMd5,
      file_size: stat.size,
      downloaded_at: localIsoTimestamp(),
    });
  }

  // ---- Helpers ----

  private async _writeDownloadRecords(): Promise<void> {
    await this._storage.write(STORAGE_KEYS.emoticonDownloadRecords, Object.fromEntries(this._downloadRecords) as JsonValue);
  }

  /**
   * Empties and remakes the pack's temporary folder, so files of an earlier version do not mix
   * with new ones. Paths handed out for this pack before are no longer valid after the call.
   */
  private async _freshTempFolder(id: string): Promise<string> {
    const fs = platform().fileSystem;
    const folder = `${await platform().directories.temporary()}/emoticons/${packSegment(id)}`;
    await fs.delete(folder, { recursive: true });
    await fs.mkdir(folder);
    return folder;
  }

  /**
   * Null stands for a missing path, a folder and a failed stat alike, so callers need no error
   * handling of their own.
   */
  private async _fileStat(path: string): ReturnType<AppFileSystem["stat"]> {
    try {
      const stat = await platform().fileSystem.stat(path);
      return stat && !stat.isDirectory ? stat : null;
    } catch {
      return null;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._fileStat(path)) !== null;
  }

  private async _allExist(paths: readonly string[]): Promise<boolean> {
    // Stops at the first missing file. An empty list gives true.
    for (const p of paths) if (!(await this.fileExists(p))) return false;
    return true;
  }
}

/** The URL a download fetches: resolved against the app's origin, http: or https: only. */
function _downloadUrl(url: string): string {
  const resolved = new URL(resolveHttpUrl(url));
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") {
    throw new EmoticonException(`不支持的下载地址: ${resolved.protocol}`);
  }
  return resolved.toString();
}
