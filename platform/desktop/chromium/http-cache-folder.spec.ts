import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHE_BLOCKER, MEMORY_CACHE_BYTES, prepareHttpCacheFolder } from './http-cache-folder.js';

let profile: string;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'halvo-cache-folder-'));
  // A cache folder of a version that kept it in the profile.
  mkdirSync(join(profile, 'Default', 'Cache', 'Cache_Data'), { recursive: true });
  writeFileSync(join(profile, 'Default', 'Cache', 'Cache_Data', 'entry_0'), 'https://x/?x-halvo-auth=old');
});

afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('the HTTP cache folder', () => {
  it.skipIf(!existsSync('/dev/shm'))('lives in a fresh 0700 folder on a memory file system, removed at the end', async () => {
    const cache = await prepareHttpCacheFolder({ profileDir: profile, env: {}, platform: 'linux', candidates: [undefined, profile, '/dev/shm'] });
    const folder = cache.memoryFolder!;
    expect(folder.startsWith('/dev/shm/')).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(cache.flags).toEqual([`--disk-cache-dir=${folder}`, `--disk-cache-size=${MEMORY_CACHE_BYTES}`]);
    expect(existsSync(join(profile, 'Default', 'Cache'))).toBe(false);
    await cache.remove();
    expect(existsSync(folder)).toBe(false);
  });

  it('is asked for under a plain file (so there is none) where no memory file system is found', async () => {
    // The profile's own folder is on disk, not a memory file system.
    const cache = await prepareHttpCacheFolder({ profileDir: profile, env: { XDG_RUNTIME_DIR: 'relative/run' }, platform: 'linux', candidates: ['relative/run', profile] });
    expect(cache.memoryFolder).toBeUndefined();
    expect(cache.flags).toEqual([`--disk-cache-dir=${join(profile, CACHE_BLOCKER, 'none')}`]);
    expect(statSync(join(profile, CACHE_BLOCKER)).isFile()).toBe(true);
    expect(existsSync(join(profile, 'Default', 'Cache'))).toBe(false);
    // Twice in a row is fine (the blocker of the last run is there already).
    await expect(prepareHttpCacheFolder({ profileDir: profile, env: {}, platform: 'win32' })).resolves.toMatchObject({ memoryFolder: undefined });
  });
});
