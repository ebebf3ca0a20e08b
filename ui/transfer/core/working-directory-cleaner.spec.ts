import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestContainerItem } from './testing/test-records';
import { UploadItemStatus } from './upload-item';
import { UploadItemRegistry } from './upload-item-registry';
import { WorkingDirectoryCleaner } from './working-directory-cleaner';

const { canDeleteDirectory } = WorkingDirectoryCleaner;

afterEach(() => {
  UploadItemRegistry.instance.reset();
  vi.restoreAllMocks();
});

describe('which working folders may be deleted', () => {
  it.each([
    ['a folder inside the working folder', '/work/up/1', '/work', [], true],
    ['the working folder itself', '/work', '/work', [], false],
    ['the working folder with a trailing separator', '/work/', '/work', [], false],
    ['a folder outside it', '/home/me/up', '/work', [], false],
    ['a sibling that shares its prefix', '/workshop/up', '/work', [], false],
    ['a path with a ".." part', '/work/up/../../etc', '/work', [], false],
    ['a path with a "." part', '/work/./up', '/work', [], false],
    ['a path with a NUL', '/work/up\u0000x', '/work', [], false],
    ['a relative path', 'work/up', '/work', [], false],
    ['a backslash outside Windows', '/work/up\\1', '/work', [], false],
    ['the folder of an unfinished upload', '/work/up/1', '/work', ['/work/up/1'], false],
    ['a folder inside an unfinished upload\'s', '/work/up/1/parts', '/work', ['/work/up/1'], false],
    ['a folder above an unfinished upload\'s', '/work/up', '/work', ['/work/up/1'], false],
    ['beside an unfinished upload', '/work/up/2', '/work', ['/work/up/1'], true],
    ['an unfinished upload whose folder does not read', '/work/up/2', '/work', ['relative/x'], false],
    ['runs of separators', '/work//up///3', '/work', [], true],
    ['no working folder', '/work/up', undefined, [], false],
    ['Windows: other case and separators', 'c:/users/me/halvo/up/1', 'C:\\Users\\Me\\Halvo', [], true],
    ['Windows: outside', 'D:\\other', 'C:\\Users\\Me\\Halvo', [], false],
    ['Windows: an unfinished upload in other case', 'C:\\Users\\Me\\Halvo\\Up', 'C:\\Users\\Me\\Halvo', ['c:/users/me/halvo/up'], false],
    ['a network share', '\\\\server\\share\\halvo\\up', '\\\\server\\share\\halvo', [], true],
    ['a network share, path on one separator', '\\server\\share\\halvo\\up', '\\\\server\\share\\halvo', [], false],
  ])('%s', (_case, path, working, active, expected) => {
    expect(canDeleteDirectory(path, working, active)).toBe(expected);
  });
});

describe('cleaning up a working folder', () => {
  const bridge = (reply: unknown) => ({ deletePath: vi.fn(async () => reply), workingPath: '/work' }) as never;

  it('deletes recursively through the main process, and never a folder an unfinished upload uses', async () => {
    const running = UploadItemRegistry.instance;
    const item = new TestContainerItem();
    item.baseDirPath = '/work/up/1';
    item.setStatus(UploadItemStatus.UPLOAD);
    running.registerFactory({
      getTypename: () => 'test_container',
      isSupportedTypename: (name: string) => name === 'test_container',
      create: () => item,
      createEmpty: () => item,
    } as never);
    running.createEmptyItem(item.key, 'test_container');
    const ok = bridge({ path: '/work/up/2' });
    expect(await WorkingDirectoryCleaner.cleanUpDirectory('/work/up/2', ok)).toBe(true);
    expect((ok as { deletePath: ReturnType<typeof vi.fn> }).deletePath).toHaveBeenCalledWith({ path: '/work/up/2', options: { recursive: true } });
    expect(await WorkingDirectoryCleaner.cleanUpDirectory('/work/up/1', ok)).toBe(false);
  });

  it('raises the main process\'s error text', async () => {
    const failing = bridge({ error: { name: 'Error', message: 'EBUSY: resource busy' } });
    await expect(WorkingDirectoryCleaner.cleanUpDirectory('/work/up/3', failing)).rejects.toThrow('EBUSY: resource busy');
  });
});
