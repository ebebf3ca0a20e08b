import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, Region } from '../env';
import { LocalStorage, LocalStorageItem, RegionStorageItem, StorageInstance, storageKey } from './index';

class FailingToJson extends LocalStorageItem {
  protected readonly keyBase = 'broken';
  toJSON(): unknown {
    return undefined;
  }
  fromJSON(): void {
    throw new Error('unused');
  }
}

/** The page's own local storage, as the window's injector hands it out. */
let storage: LocalStorage;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  storage = new LocalStorage();
  storage.clear();
  Environment.setEnvironment('production');
});

afterEach(() => vi.restoreAllMocks());

describe('storage keys', () => {
  it.each([
    ['production', 'region'],
    ['dev', 'region-dev'],
    ['qa', 'region-qa'],
    ['stage', 'region-stage'],
    ['pelmar', 'region-pelmar'],
    ['tvk', 'region-tvk'],
  ])('%s keeps the region under %s', (name, key) => {
    Environment.setEnvironment(name);
    expect(storageKey('region')).toBe(key);
    const item = new RegionStorageItem(storage);
    item.region = Region.JP;
    expect(item.save()).toBe(true);
    expect(window.localStorage.getItem(key)).toBe('{"ver":1,"region":"jp"}');
  });

  it('keeps environments apart', () => {
    const item = new RegionStorageItem(storage);
    item.region = Region.EU;
    item.save();
    Environment.setEnvironment('qa');
    expect(new RegionStorageItem(storage).load()).toBe(false);
    Environment.setEnvironment('production');
    const back = new RegionStorageItem(storage);
    expect(back.load()).toBe(true);
    expect(back.region).toBe(Region.EU);
  });
});

describe('RegionStorageItem', () => {
  it('round-trips and removes', () => {
    const item = new RegionStorageItem(storage);
    item.region = Region.CA;
    expect(item.save()).toBe(true);
    const back = new RegionStorageItem(storage);
    expect(back.load()).toBe(true);
    expect(back.region).toBe(Region.CA);
    back.remove();
    expect(back.region).toBeUndefined();
    expect(window.localStorage.getItem('region')).toBeNull();
    expect(new RegionStorageItem(storage).load()).toBe(false);
  });

  it.each([
    ['malformed JSON', '{'],
    ['another version', '{"ver":2,"region":"eu"}'],
    ['no version', '{"region":"eu"}'],
    ['version as text', '{"ver":"1","region":"eu"}'],
    ['unknown region', '{"ver":1,"region":"xx"}'],
    ['not a record', '[1]'],
    ['null', 'null'],
  ])('reads %s as absent and stays reset', (_label, text) => {
    window.localStorage.setItem('region', text);
    const item = new RegionStorageItem(storage);
    item.region = Region.AU;
    expect(item.load()).toBe(false);
    expect(item.region).toBeUndefined();
    expect(console.warn).toHaveBeenCalled();
  });

  it('gives false for an absent key without a warning', () => {
    expect(new RegionStorageItem(storage).load()).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('LocalStorageItem', () => {
  it('save stores nothing when toJSON gives nothing', () => {
    expect(new FailingToJson(storage).save()).toBe(false);
    expect(window.localStorage.getItem('broken')).toBeNull();
    expect(console.warn).toHaveBeenCalled();
  });

  it('save reports a storage that refuses the write', () => {
    const full = {
      getItem: () => null,
      setItem: () => { throw new DOMException('quota', 'QuotaExceededError'); },
      removeItem: () => undefined,
      clear: () => undefined,
    } as unknown as Storage;
    const item = new RegionStorageItem(new LocalStorage(new StorageInstance(() => full)));
    item.region = Region.US;
    expect(item.save()).toBe(false);
  });

  it('without a storage every item loads as absent and saves silently', () => {
    const none = new LocalStorage(new StorageInstance(() => { throw new Error('denied'); }));
    expect(console.warn).toHaveBeenCalledTimes(1);
    const item = new RegionStorageItem(none);
    item.region = Region.SG;
    expect(item.save()).toBe(true);
    expect(item.load()).toBe(false);
    expect(none.getItem('region')).toBeUndefined();
    item.remove();
    none.clear();
    expect(window.localStorage.getItem('region')).toBeNull();
  });
});
