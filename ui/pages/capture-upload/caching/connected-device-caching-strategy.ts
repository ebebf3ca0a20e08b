import { PlatformUtils } from '../../../sdk/core';
import { PathUtils } from '../../../transfer/util';
import { CachingStrategy, isNonEmptyText, type CacheItem, type CacheProgress, type CacheResult } from './caching-strategy';

/**
 * Copies files from a camera connected by USB. The main process picks the copy's name inside the
 * destination's folder and reports it.
 */
export class ConnectedDeviceCachingStrategy extends CachingStrategy {
  override checkValidCacheItem(item: CacheItem | undefined | null): item is CacheItem {
    if (!super.checkValidCacheItem(item)) return false;
    if (this.isWindowsSystem() && !isNonEmptyText(item.id)) return false;
    return typeof item.handle === 'number' && isNonEmptyText(item.cameraId);
  }

  /** The operating-system test (the device id is required on Windows only). */
  protected isWindowsSystem(): boolean {
    return PlatformUtils.isWindowsSystem();
  }

  copyFile(item: CacheItem, onProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    const file = {
      ...(item.id !== undefined ? { id: item.id } : {}),
      handle: item.handle as number,
      name: item.name as string,
      ...(item.filePath !== undefined ? { path: item.filePath } : {}),
      ...(item.fileSize !== undefined ? { fileSize: item.fileSize } : {}),
    };
    const destDirPath = PathUtils.dirname(item.destPath as string);
    return this.copyRequest(() =>
      this.backendOperationService.copyConnectedDeviceFile({ deviceId: item.cameraId as string, file, destDirPath }, onProgress),
    );
  }

  protected cacheItem(item: CacheItem, onFileProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    return this.copyFile(item, onFileProgress);
  }
}
