import type { BackendOperationService } from '../../../sdk/backend';
import { CachingStrategy, isNonEmptyText, type CacheItem, type CacheProgress, type CacheResult } from './caching-strategy';

const TAG = '[WIFI CACHING]';

/** Downloads files that a camera serves over its own access point. */
export class WifiUrlCachingStrategy extends CachingStrategy {
  /**
   * `wifiConnectionService`: the camera's Wi-Fi connection, handed over by the page that made
   * this strategy; the strategy itself does not call it.
   */
  constructor(
    backendOperationService: BackendOperationService,
    readonly wifiConnectionService?: unknown,
  ) {
    super(backendOperationService);
  }

  override checkValidCacheItem(item: CacheItem | undefined | null): item is CacheItem {
    return super.checkValidCacheItem(item) && isNonEmptyText(item.fileUrl);
  }

  copyFile(item: CacheItem, onProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    return this.copyRequest(() =>
      this.backendOperationService.downloadFilesFromUrl({ url: item.fileUrl as string, destPath: item.destPath as string }, onProgress),
    );
  }

  override async cache(items: readonly (CacheItem | undefined | null)[]): Promise<CacheResult[]> {
    try {
      return await super.cache(items);
    } catch (error) {
      console.warn(TAG, 'the download from the camera failed', error);
      throw error;
    }
  }

  protected cacheItem(item: CacheItem, onFileProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    return this.copyFile(item, onFileProgress);
  }
}
