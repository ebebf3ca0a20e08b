import { readReply } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { CachingErrors, CachingStrategy, isNonEmptyText, request, testNode, type CacheItem, type CacheProgress, type CacheResult } from './caching-strategy';

const { FILE_NOT_FOUND } = SdkErrorCode.FileOperationCode;

/** Copies local files and folders. */
export class FolderCachingStrategy extends CachingStrategy {
  override checkValidCacheItem(item: CacheItem | undefined | null): item is CacheItem {
    return super.checkValidCacheItem(item) && isNonEmptyText(item.filePath);
  }

  isFile(path: string): Promise<boolean> {
    return testNode(async () => readReply(await this.backendOperationService.isFile({ path })).isFile === true, CachingErrors.isFile);
  }

  /** The summed size in bytes of the paths. */
  async getSize(paths: string[]): Promise<number> {
    return (await request(() => this.backendOperationService.getFileSize({ paths }), CachingErrors.getSize)).bytes;
  }

  copyFile(srcPath: string, destPath: string, onProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    return this.copyRequest(() => this.backendOperationService.copyFile({ srcPath, destPath }, onProgress));
  }

  copyFolder(srcPath: string, destPath: string, onProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    return this.copyRequest(() => this.backendOperationService.copyFolder({ srcPath, destPath }, onProgress));
  }

  protected async cacheItem(item: CacheItem, onFileProgress: (progress: CacheProgress) => void): Promise<CacheResult> {
    const source = item.filePath as string;
    const destination = item.destPath as string;
    if (!(await this.isExistPath(source))) throw new SdkError(FILE_NOT_FOUND, source);
    return (await this.isFile(source))
      ? this.copyFile(source, destination, onFileProgress)
      : this.copyFolder(source, destination, onFileProgress);
  }
}
