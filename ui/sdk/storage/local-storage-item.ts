import { AppInfo } from '../env';
import type { LocalStorage } from './local-storage';

/** The storage key of a record: its base name, with the environment suffix outside production. */
export function storageKey(base: string): string {
  const suffix = AppInfo.getDBEnvironment();
  return suffix ? `${base}-${suffix}` : base;
}

/** A JSON record kept in local storage under one key per environment. */
export abstract class LocalStorageItem {
  constructor(protected readonly storage: LocalStorage) {}

  /** The base name; the stored key adds the environment suffix when it is read. */
  protected abstract readonly keyBase: string;

  get key(): string {
    return storageKey(this.keyBase);
  }

  /** Clears the in-memory value. */
  reset(): void {}

  abstract toJSON(): unknown;

  /** Takes a parsed record; throws when it is not one this item reads. */
  abstract fromJSON(record: unknown): void;

  load(): boolean {
    this.reset();
    const key = this.key;
    try {
      const text = this.storage.getItem(key);
      if (text === undefined) return false;
      this.fromJSON(JSON.parse(text));
      return true;
    } catch (error) {
      console.warn(`[STORAGE] Could not load ${key}:`, error);
      this.reset();
      return false;
    }
  }

  save(): boolean {
    const key = this.key;
    try {
      const record = this.toJSON();
      if (record === undefined || record === null) throw new Error('nothing to store');
      this.storage.setItem(key, JSON.stringify(record));
      return true;
    } catch (error) {
      console.warn(`[STORAGE] Could not save ${key}:`, error);
      return false;
    }
  }

  remove(): void {
    this.storage.removeItem(this.key);
    this.reset();
  }
}

/** Reads a record's `ver` field; a record of any other version is refused. */
export function checkVersion(record: unknown, ver: number): Record<string, unknown> {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('not a record');
  const fields = record as Record<string, unknown>;
  if (fields['ver'] !== ver) throw new Error(`unexpected version ${String(fields['ver'])}`);
  return fields;
}
