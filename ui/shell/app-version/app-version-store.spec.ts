import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment, LocalStorage, StorageInstance } from '../../sdk';
import { SegmentEventType, TrackingEvent } from '../analytics';
import { AppVersionStore, appVersionKey } from './app-version-store';

class MemoryStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

let storage: MemoryStorage;
let local: LocalStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  local = new LocalStorage(new StorageInstance(() => storage as unknown as Storage));
  Environment.setEnvironment('production');
});
afterEach(() => {
  Environment.setEnvironment('production');
  vi.restoreAllMocks();
});

describe('appVersionKey', () => {
  it.each([
    [undefined, 'acme', 42, 'app-version-acme-42'],
    ['qa', 'acme', 42, 'app-version-qa-acme-42'],
    [undefined, undefined, undefined, 'app-version'],
    [undefined, 'acme', 0, 'app-version'],
    ['dev', '', 42, 'app-version-dev'],
  ])('%s %s %s: %s', (environment, team, user, key) => {
    expect(appVersionKey(environment, team, user)).toBe(key);
  });

  it('is fixed when the store is made, with the environment before the user', () => {
    Environment.setEnvironment('qa');
    const session = { teamDomain: 'acme', userId: 42 };
    const store = new AppVersionStore(local, session, { emit: async () => true }, '2.0.0');
    session.userId = 7;
    expect(store.key).toBe('app-version-qa-acme-42');
  });
});

describe('AppVersionStore.checkAppVersionChanged', () => {
  const session = { teamDomain: 'acme', userId: 42 };

  it('reports a first start with the current version only, and stores it once the report was sent', async () => {
    const emit = vi.fn(async () => true);
    expect(await new AppVersionStore(local, session, { emit }, '2.0.0').checkAppVersionChanged()).toBe(true);
    expect(emit).toHaveBeenCalledWith(SegmentEventType.TRACK, TrackingEvent.UPDATE_APP, { currentVersion: '2.0.0' });
    expect(JSON.parse(storage.getItem('app-version-acme-42')!)).toEqual({ current_app_version: '2.0.0' });

    // The same version: no change, nothing sent.
    expect(await new AppVersionStore(local, session, { emit }, '2.0.0').checkAppVersionChanged()).toBe(false);
    expect(emit).toHaveBeenCalledTimes(1);

    // An update: the previous version goes along.
    expect(await new AppVersionStore(local, session, { emit }, '2.1.0').checkAppVersionChanged()).toBe(true);
    expect(emit).toHaveBeenLastCalledWith(SegmentEventType.TRACK, TrackingEvent.UPDATE_APP, { currentVersion: '2.1.0', previousVersion: '2.0.0' });
    expect(JSON.parse(storage.getItem('app-version-acme-42')!)).toEqual({ current_app_version: '2.1.0', previous_app_version: '2.0.0' });
  });

  it('stores nothing when the report was not sent (offline, a development build), so the next start reports again', async () => {
    for (const emit of [vi.fn(async () => false), vi.fn(async () => Promise.reject(new Error('offline')))]) {
      expect(await new AppVersionStore(local, session, { emit }, '3.0.0').checkAppVersionChanged()).toBe(true);
      expect(storage.getItem('app-version-acme-42')).toBeNull();
    }
    const emit = vi.fn(async () => true);
    expect(await new AppVersionStore(local, session, { emit }, '3.0.0').checkAppVersionChanged()).toBe(true);
    expect(emit).toHaveBeenCalledOnce();
  });
});
