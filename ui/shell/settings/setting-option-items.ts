import { LocalStorageItem } from '../../sdk/storage';

/** A stored folder: `{version, path}`, always written with version 1; never stored is version 0. */
abstract class LocalSettingOptionPathItem extends LocalStorageItem {
  version = 0;
  path: string | undefined;

  override reset(): void {
    this.version = 0;
    this.path = undefined;
  }

  toJSON(): unknown {
    return { version: 1, path: this.path };
  }

  fromJSON(record: unknown): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('not a record');
    const fields = record as Record<string, unknown>;
    const version = fields['version'];
    const path = fields['path'];
    if (typeof version !== 'number' || !Number.isFinite(version)) throw new Error('no version');
    if (path !== undefined && path !== null && typeof path !== 'string') throw new Error('the path is not text');
    this.version = version;
    this.path = typeof path === 'string' && path !== '' ? path : undefined;
  }

  /** Stores `path` under version 1. */
  store(path: string): boolean {
    this.path = path;
    const saved = this.save();
    if (saved) this.version = 1;
    return saved;
  }
}

export class LocalSettingOptionDownloadPathItem extends LocalSettingOptionPathItem {
  protected readonly keyBase = 'download_path';
}

export class LocalSettingOptionWorkingPathItem extends LocalSettingOptionPathItem {
  protected readonly keyBase = 'working_path';
}

export type LocalSettingOptionPathItemType = LocalSettingOptionPathItem;

/** The key of the single entry in which older releases kept both folders. */
export const FORMER_PATH_KEY = 'workingPath';
