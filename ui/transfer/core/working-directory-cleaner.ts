import { readReply } from '../../sdk/backend';
import type { BackendOperationService } from '../../sdk/backend';
import { UploadItemRegistry } from './upload-item-registry';

/** What the clean-up asks of the main process. */
export type WorkingDirectoryBridge = Pick<BackendOperationService, 'deletePath' | 'workingPath'>;

const DRIVE_START = /^[A-Za-z]:[\\/]/;
const NETWORK_SHARE_START = /^\\\\/;
const TWO_SEPARATORS = /^[\\/]{2}/;

/** The form of a path that the comparisons use, or nothing when the path is refused. */
function normalize(path: string | undefined | null, windowsStyle: boolean): string | undefined {
  if (!path || path.includes('\0')) return undefined;
  if (!windowsStyle && path.includes('\\')) return undefined;
  let normal = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  if (normal.length > 1 && normal.endsWith('/')) normal = normal.slice(0, -1);
  if (!(normal.startsWith('/') || /^[A-Za-z]:\//.test(normal))) return undefined;
  if (normal.split('/').some((part) => part === '.' || part === '..')) return undefined;
  return normal;
}

function isInside(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`);
}

/**
 * Removes the working folder of a finished upload, but only a folder strictly inside the working
 * folder that no unfinished upload uses.
 */
export const WorkingDirectoryCleaner = Object.freeze({
  canDeleteDirectory(path: string, workingPath: string | undefined, activePaths: readonly string[]): boolean {
    if (!workingPath) return false;
    const windowsStyle = DRIVE_START.test(workingPath) || NETWORK_SHARE_START.test(workingPath);
    if (NETWORK_SHARE_START.test(workingPath) && !TWO_SEPARATORS.test(path)) return false;
    const normalPath = normalize(path, windowsStyle);
    const normalWorking = normalize(workingPath, windowsStyle);
    if (normalPath === undefined || normalWorking === undefined) return false;
    const fold = (text: string): string => (windowsStyle ? text.toLowerCase() : text);
    if (!isInside(fold(normalPath), fold(normalWorking))) return false;
    const lowerPath = normalPath.toLowerCase();
    for (const active of activePaths) {
      const normalActive = normalize(active, windowsStyle);
      if (normalActive === undefined) return false;
      const lowerActive = normalActive.toLowerCase();
      if (lowerPath === lowerActive || isInside(lowerPath, lowerActive) || isInside(lowerActive, lowerPath)) return false;
    }
    return true;
  },

  /**
   * Deletes the folder recursively through the main process when `canDeleteDirectory` allows it
   * against the working folder (the bridge's current one by default) and the folders of the
   * unfinished uploads; raises the main process's error text when the deletion fails.
   */
  async cleanUpDirectory(path: string, bridge: WorkingDirectoryBridge, workingPath: string | undefined = bridge.workingPath): Promise<boolean> {
    const activePaths = UploadItemRegistry.instance.activeWorkingFolders();
    if (!WorkingDirectoryCleaner.canDeleteDirectory(path, workingPath, activePaths)) return false;
    const reply = await bridge.deletePath({ path, options: { recursive: true } });
    try {
      readReply(reply);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    return true;
  },
});
