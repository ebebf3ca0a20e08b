import { StorageInstance } from './storage-instance';

/** Text records in local storage; every operation is a no-op without a storage. */
let instance = new StorageInstance();

/** Replaces the storage instance (the shell's and the tests' hook). */
export function use(next: StorageInstance): void {
  instance = next;
}

export function clear(): void {
  instance.storage?.clear();
}

export function getItem(key: string): string | undefined {
  return instance.storage?.getItem(key) ?? undefined;
}

export function setItem(key: string, text: string): void {
  instance.storage?.setItem(key, text);
}

export function removeItem(key: string): void {
  instance.storage?.removeItem(key);
}
