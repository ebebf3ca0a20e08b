export { CachingErrors, CachingStrategy, type CacheItem, type CacheProgress, type CacheResult } from './caching-strategy';
export { ConnectedDeviceCachingStrategy } from './connected-device-caching-strategy';
export { FolderCachingStrategy } from './folder-caching-strategy';
export { WifiUrlCachingStrategy } from './wifi-url-caching-strategy';
