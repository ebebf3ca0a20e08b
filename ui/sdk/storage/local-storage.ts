import { StorageInstance } from './storage-instance';

/** The namespace's one storage instance: the page's local storage, unless the shell or a test gave another. */
class StorageHolder {
  instance = new StorageInstance();
}

const holder = new StorageHolder();

/** Text records in local storage; every operation is a no-op without a storage. */
function storage(): Storage | undefined {
  return holder.instance.storage ?? undefined;
}

/** Replaces the storage instance (the shell's and the tests' hook). */
export function use(next: StorageInstance): void {
  holder.instance = next;
}

export function clear(): void {
  storage()?.clear();
}

export function getItem(key: string): string | undefined {
  return storage()?.getItem(key) ?? undefined;
}

export function setItem(key: string, text: string): void {
  storage()?.setItem(key, text);
}

export function removeItem(key: string): void {
  storage()?.removeItem(key);
}
