/** A document's cache of platform responses, by kind and key. */
export interface CacheStorage {
  getItem(kind: string, key: string): unknown;
  setItem(kind: string, key: string, value: unknown): void;
}

type Maybe<T> = T | null | undefined;

/** The cached value when the cache holds one; else the loader's result, stored under kind and key. */
export async function getOrLoadCachedItem<T>(cache: Maybe<CacheStorage>, kind: string, key: string, loader: () => Promise<T>): Promise<T> {
  const cached = cache?.getItem(kind, key);
  if (cached !== null && cached !== undefined) return cached as T;
  const loaded = await loader();
  cache?.setItem(kind, key, loaded);
  return loaded;
}

/** As `getOrLoadCachedItem` for lists, stored wrapped as {items}. */
export async function getOrLoadCachedListItem<T>(cache: Maybe<CacheStorage>, kind: string, key: string, loader: () => Promise<T[]>): Promise<T[]> {
  const cached = cache?.getItem(kind, key) as { items?: T[] } | null | undefined;
  if (cached !== null && cached !== undefined && cached.items !== undefined) return cached.items;
  const items = await loader();
  cache?.setItem(kind, key, { items });
  return items;
}
