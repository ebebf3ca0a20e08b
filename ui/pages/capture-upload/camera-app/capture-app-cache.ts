/*
 * Pairs panoramas and videos waiting for upload with actual files, then copies those files into
 * one cache folder per capture. `match` handles one item and leaves on it a local path, a
 * connected-camera file or a camera Wi-Fi entry. `copy` later takes the items that hold such a
 * reference and are not cached, picks a caching strategy by the kind of reference, and replaces it
 * with the path of the copy. The progress of an item lives on the item and its capture, not in
 * this class, so `match` has to run before `copy`.
 */
import { readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { PathRecord, PathUtils } from '../../../transfer/util';
import { ConnectedDeviceCachingStrategy, FolderCachingStrategy, WifiUrlCachingStrategy, type CacheItem, type CachingStrategy } from '../caching';
import { Insta360MediaMetaExtractor, type MediaMetaExtractor } from '../media-meta';
import { cacheTargetOf } from './cache-target';
import type { CameraFileRecord } from './capture-app-sources.service';
import type { CaptureTable, OscFileEntry } from './capture-table';
import type { WifiConnectionService } from './wifi-connection.service';

const TAG = '[UPLOAD CAPTURE APP]';

/** How the media reach the wizard. */
export enum TransferMethod {
  CAMERA = 'CAMERA',
  FOLDER = 'FOLDER',
  CAMERA_OSC = 'CAMERA_OSC',
}

/** The media a loading pass listed, by source. */
export interface ListedMedia {
  readonly folderFiles: readonly string[];
  readonly cameraFiles: readonly CameraFileRecord[];
  readonly oscFiles: readonly OscFileEntry[];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The copy progress as a whole percentage over the bytes to copy; by files when no size is known. */
export function cachingPercentage(loaded: number, total: number, doneFiles: number, totalFiles: number): number {
  // Nothing to copy counts as finished, and the early return also keeps the ratio below from
  // becoming 0 / 0.
  if (totalFiles === 0) return 100;
  // With sizes, 50 of 200 bytes give 0.25 and so 25; with a total of 0 bytes, 1 of 3 files gives
  // 33.3, shown as 34.
  const ratio = total > 0 ? loaded / total : doneFiles / totalFiles;
  // Rounding up can show 100 slightly early (995 of 1000 bytes), and the cap holds when more bytes
  // arrive than were listed.
  return Math.min(100, Math.ceil(ratio * 100));
}

/**
 * Matches the waiting panoramas and videos to listed media (an earlier copy in the cache folder
 * first, then the method's source) and copies the matched ones into `<cache>/<capture id>/<name>`.
 */
export class CaptureAppCache {
  constructor(
    private readonly backend_: BackendOperationService,
    private readonly wifi_: WifiConnectionService,
  ) {}

  /** Finds the item's file: an earlier copy, then the source of the method. */
  async match(item: CaptureTable.PanoVideoItem, method: TransferMethod | undefined, media: ListedMedia, cacheFolder: string | undefined, cachedFiles: readonly string[], extractor: MediaMetaExtractor): Promise<void> {
    const target = cacheTargetOf(cacheFolder, item.captureItem.id, item.name);
    if (!target) return;
    // An earlier match is checked again before it is trusted. Only a local path can pass: an item
    // whose file has no string path takes the throw, is reset and is matched from the start.
    if (item.hasFile) {
      const path = item.filePath?.path;
      try {
        if (typeof path !== 'string') throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
        const { isExist } = readReply(await this.backend_.isExistPath({ path }));
        if (!isExist) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
        // Equality with the target means this file is the cached copy itself. Any other existing
        // path stays as the source that `copy` reads later.
        if (path === target.path) item.cached = true;
        return;
      } catch {
        item.resetFilePath();
      }
    }
    try {
      // Folder and name must both agree, because captures can share file names:
      // `/work/123/2/a.jpg` is no candidate for capture 1.
      const candidates = cachedFiles.filter((file) => PathUtils.dirname(file) === target.dirname && PathUtils.sameFileName(PathUtils.basename(file), target.basename));
      const file = await this.chooseLocal_(item, candidates, extractor);
      if (file !== undefined) {
        // The size is read before the item is changed, so a file with an unreadable size never
        // sets `cached` here; the catch resets the item and the method's own source is tried next.
        item.setFilePath(await this.localRef_(file));
        item.cached = true;
        item.captureItem.dirPath = target.dirname;
        return;
      }
    } catch (error) {
      console.warn(TAG, 'an earlier copy could not be used:', messageOf(error));
      item.resetFilePath();
    }
    try {
      // Without a method no branch runs and the item stays without a file. The branches only
      // record where the file is; the bytes move in `copy`.
      if (method === TransferMethod.FOLDER) {
        const candidates = media.folderFiles.filter((file) => PathUtils.sameFileName(PathUtils.basename(file), item.name));
        const file = await this.chooseLocal_(item, candidates, extractor);
        if (file !== undefined) item.setFilePath(await this.localRef_(file));
      } else if (method === TransferMethod.CAMERA) {
        const chosen = await this.chooseCameraFile_(item, media.cameraFiles, extractor);
        if (chosen) {
          item.setCameraFilePath({ deviceId: chosen.deviceId, file: { id: chosen.id, handle: chosen.handle, name: chosen.name, filePath: chosen.path, fileSize: chosen.fileSize } });
        }
      } else if (method === TransferMethod.CAMERA_OSC) {
        // Wi-Fi entries are matched by name alone, with no metadata check of the camera.
        const entry = media.oscFiles.find((candidate) => PathUtils.sameFileName(candidate.name, item.name));
        if (entry) item.setCameraOSCFilePath(entry);
      }
    } catch (error) {
      console.warn(TAG, 'the item was not matched:', messageOf(error));
      // The error ends here, so the caller sees an unmatched item instead of a rejected promise.
      item.resetFilePath();
    }
  }

  /**
   * Copies the matched items not yet in the cache, one after another, reporting the bytes copied;
   * answers how many copies gave no result. A failed copy throws. Once `stopped` holds, no further
   * copy starts.
   */
  async copy(
    items: readonly CaptureTable.PanoVideoItem[],
    cacheFolder: string | undefined,
    onProgress: (percentage: number) => void,
    stopped: () => boolean = () => false,
  ): Promise<number> {
    // The list and its byte total are fixed before the first copy, so the percentage keeps one
    // base throughout the run.
    const copies = items.filter((item) => item?.hasFile && !item.cached);
    const total = copies.reduce((sum, item) => sum + item.fileSize, 0);
    let copied = 0;
    let doneFiles = 0;
    let failures = 0;
    // The default is evaluated at each call, so `show()` reports the bytes of finished files at
    // that moment.
    const show = (loaded = copied): void => onProgress(cachingPercentage(loaded, total, doneFiles, copies.length));
    for (const item of copies) {
      // The check falls between items: a copy already running is completed, and the closing
      // `show()` still runs.
      if (stopped()) break;
      show();
      if (!item || item.name === '') continue;
      const target = cacheTargetOf(cacheFolder, item.captureItem.id, item.name);
      if (!target) {
        console.warn(TAG, 'an item without a valid target is passed over:', item.id);
        // Skipped items do not count as failures; the returned number covers only copies that ran
        // without giving a result.
        continue;
      }
      readReply(await this.backend_.createPath({ path: target.dirname, options: { overwrite: true, recursive: true } }));
      // Set before the copy starts, so the capture knows its folder even when this item fails.
      item.captureItem.dirPath = target.dirname;
      const strategy = this.strategyFor_(item, target.path);
      if (!strategy) continue;
      // `loaded` covers the current file only, so finished files are added: 100 bytes done plus 50
      // of a second 100-byte file is 150 of 200, shown as 75.
      strategy.strategy.setOnProgress((progress) => {
        if (typeof progress.loaded === 'number') show(progress.loaded + copied);
      });
      const results = await strategy.strategy.cache([strategy.request]);
      const result = results[0];
      if (result) {
        // The path comes from the result, not from the target, since a copy may carry the camera's
        // own spelling of the name. The listed size is kept, so the finished sum still fits the
        // total.
        item.setFilePath({ path: result.path, basename: result.basename, extname: result.extname, dirname: result.dirname, fileSize: item.fileSize });
        item.cached = true;
        copied += item.fileSize;
        doneFiles++;
        show();
      } else {
        failures++;
      }
    }
    show();
    return failures;
  }

  /** The camera file for the item: the first of its name for an Insta360 item, else the first whose metadata names its camera. */
  private async chooseCameraFile_(item: CaptureTable.PanoVideoItem, files: readonly CameraFileRecord[], extractor: MediaMetaExtractor): Promise<CameraFileRecord | undefined> {
    const candidates = files.filter((record) => PathUtils.sameFileName(record.name, item.name));
    // For these models the name decides and no metadata is read; without a candidate the answer is
    // undefined.
    if (Insta360MediaMetaExtractor.isInsta360CameraModel(item.cameraModel)) return candidates[0];
    for (const record of candidates) {
      // The try sits inside the loop so that one unreadable file does not end the search among the
      // others of the same name.
      try {
        const meta = await extractor.getCameraFileMediaMeta({ filePath: record.path, cameraModel: record.cameraModel, cameraSerialNumber: record.cameraSerialNumber } as never, item.cameraModel as string, item.cameraSerialNumber as string);
        if (extractor.compareMediaMeta(meta, { cameraModel: item.cameraModel, cameraSerialNumber: item.cameraSerialNumber })) return record;
      } catch (error) {
        console.warn(TAG, 'a camera file without readable metadata is passed over:', messageOf(error));
      }
    }
    return undefined;
  }

  /** Rule of choice among local files: the first for an Insta360 item, else the first of the same camera. */
  private async chooseLocal_(item: CaptureTable.PanoVideoItem, candidates: readonly string[], extractor: MediaMetaExtractor): Promise<string | undefined> {
    if (candidates.length === 0) return undefined;
    if (Insta360MediaMetaExtractor.isInsta360CameraModel(item.cameraModel)) return candidates[0];
    // A capture without a recorded camera matches no camera's metadata: nothing to read.
    if (typeof item.cameraModel !== 'string' || item.cameraModel === '') return undefined;
    for (const file of candidates) {
      try {
        const meta = await extractor.getFileMediaMeta(file);
        if (extractor.compareMediaMeta(meta, { cameraModel: item.cameraModel, cameraSerialNumber: item.cameraSerialNumber })) return file;
      } catch (error) {
        console.warn(TAG, 'a file without readable metadata is passed over:', messageOf(error));
      }
    }
    return undefined;
  }

  private async localRef_(file: string): Promise<{ path: string; basename: string; extname: string; dirname: string; fileSize: number }> {
    const { bytes: size } = readReply(await this.backend_.getFileSize({ paths: [file] })) as { bytes?: unknown };
    // `typeof NaN` is 'number', so NaN needs its own test; it would otherwise spoil the byte total
    // in `copy`. A size of 0 is accepted.
    if (typeof size !== 'number' || Number.isNaN(size)) throw new SdkError(SdkErrorCode.FileOperationCode.INVALID_FILE_SIZE);
    const record = PathRecord.fromString(file);
    return { path: record.path, basename: record.basename, extname: record.extname, dirname: record.dirname, fileSize: size };
  }

  /**
   * Turns the item's reference into a strategy and its request. A local path wins over a connected
   * camera, and that over Wi-Fi; with none of them the answer is undefined and `copy` skips the
   * item.
   */
  private strategyFor_(item: CaptureTable.PanoVideoItem, destPath: string): { strategy: CachingStrategy; request: CacheItem } | undefined {
    if (item.filePath) {
      return {
        strategy: new FolderCachingStrategy(this.backend_),
        request: { name: item.filePath.basename, filePath: item.filePath.path, destPath, fileSize: item.filePath.fileSize },
      };
    }
    if (item.cameraFilePath) {
      const { deviceId, file } = item.cameraFilePath;
      return {
        strategy: new ConnectedDeviceCachingStrategy(this.backend_),
        request: { cameraId: deviceId, id: file.id, handle: file.handle, name: file.name, filePath: file.filePath, fileSize: file.fileSize, destPath },
      };
    }
    if (item.cameraOSCFile) {
      return {
        strategy: new WifiUrlCachingStrategy(this.backend_, this.wifi_),
        request: { name: item.cameraOSCFile.name, fileUrl: item.cameraOSCFile.fileUrl, destPath, fileSize: item.cameraOSCFile.size },
      };
    }
    return undefined;
  }
}
