export { StorageInstance } from './storage-instance';
export { LocalStorage } from './local-storage';
export { LocalStorageItem, checkVersion, storageKey } from './local-storage-item';
export { RegionStorageItem } from './region-storage-item';
