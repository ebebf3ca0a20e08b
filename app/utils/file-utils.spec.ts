import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as FileUtils from './file-utils.js';
import { deniedAccess } from './testing/denied-access.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-file-utils-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

function write(relative: string, content: string | Buffer = ''): string {
  const full = path.join(dir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

function leftovers(folder: string): string[] {
  return fs.readdirSync(folder, { recursive: true }).map(String).filter((name) => name.endsWith('.transfer'));
}

describe('stat tests', () => {
  it('tells files, folders and links apart and throws for a missing path', () => {
    const file = write('a.txt', 'x');
    fs.symlinkSync(file, path.join(dir, 'link'));
    expect(FileUtils.isFile(file)).toBe(true);
    expect(FileUtils.isDirectory(dir)).toBe(true);
    expect(FileUtils.isFile(path.join(dir, 'link'))).toBe(false);
    expect(FileUtils.isDirectory(path.join(dir, 'link'))).toBe(false);
    expect(FileUtils.existsPath(path.join(dir, 'link'))).toBe(true);
    expect(() => FileUtils.isFile(path.join(dir, 'missing'))).toThrow(/ENOENT/);
    expect(() => FileUtils.isDirectory(path.join(dir, 'missing'))).toThrow(/ENOENT/);
    expect(FileUtils.existsPath(path.join(dir, 'missing'))).toBe(false);
  });

  it('checkFullPermission tests existence only, also of a file without any right', () => {
    const file = write('locked.bin', 'x');
    fs.chmodSync(file, 0o000);
    expect(() => FileUtils.checkFullPermission(file)).not.toThrow();
    expect(() => FileUtils.checkFullPermission(path.join(dir, 'missing'))).toThrow(/ENOENT/);
    expect(() => FileUtils.checkReadPermission(path.join(dir, 'missing'))).toThrow(/ENOENT/);
    expect(() => FileUtils.checkWritePermission(path.join(dir, 'missing'))).toThrow(/ENOENT/);
  });

  it('read and write checks fail without the right', () => {
    const file = write('locked.bin', 'x');
    const files = FileUtils.createFileUtils(deniedAccess([file]));
    expect(() => files.checkReadPermission(file)).toThrow(expect.objectContaining({ code: 'EACCES', path: file }));
    expect(() => files.checkWritePermission(file)).toThrow(/EACCES/);
    expect(() => files.checkFullPermission(file)).not.toThrow();
  });

  it.each([
    ['a.json', 'application/json'],
    ['photo.JPG', 'image/jpeg'],
    ['/x/y/scan.txt', 'text/plain'],
    ['no-extension', undefined],
    ['file.notaknownext', undefined],
  ])('getMimeType(%j) is %j', (file, expected) => {
    expect(FileUtils.getMimeType(file)).toBe(expected);
  });
});

describe('sizes', () => {
  it('sums the sizes of a list of files', () => {
    const a = write('a.bin', Buffer.alloc(10));
    const b = write('b.bin', Buffer.alloc(32));
    expect(FileUtils.getSizes([a, b])).toBe(42);
    expect(FileUtils.getSizes([])).toBe(0);
  });

  it('counts a folder as its own entry size plus every entry below it', () => {
    write('tree/a.bin', Buffer.alloc(5));
    write('tree/sub/b.bin', Buffer.alloc(7));
    const tree = path.join(dir, 'tree');
    const expected = fs.statSync(tree).size + 5 + fs.statSync(path.join(tree, 'sub')).size + 7;
    expect(FileUtils.getSize(tree)).toBe(expected);
  });

  it('fails with its own messages', () => {
    expect(() => FileUtils.getSizes('a' as unknown as string[])).toThrow('Invalid paths');
    expect(() => FileUtils.getSizes(undefined as unknown as string[])).toThrow('Invalid paths');
    expect(() => FileUtils.getSize(path.join(dir, 'missing'))).toThrow(/ENOENT/);
  });

  it.skipIf(process.platform === 'win32')('throws "Invalid item" for an entry that is neither file nor folder', () => {
    expect(() => FileUtils.getSize('/dev/null')).toThrow('Invalid item');
  });
});

describe('createDirectory', () => {
  it('reuses an existing folder unless overwrite is false', () => {
    const folder = path.join(dir, 'Review');
    fs.mkdirSync(folder);
    write('Review/kept.txt', 'x');
    expect(FileUtils.createDirectory(folder)).toBe(folder);
    expect(FileUtils.createDirectory(folder, { overwrite: true })).toBe(folder);
    expect(fs.readdirSync(folder)).toEqual(['kept.txt']);
    expect(fs.existsSync(`${folder} (1)`)).toBe(false);
  });

  it('takes the first free numbered name when overwrite is false', () => {
    const folder = path.join(dir, 'Review');
    fs.mkdirSync(folder);
    fs.mkdirSync(`${folder} (1)`);
    expect(FileUtils.createDirectory(folder, { overwrite: false })).toBe(`${folder} (2)`);
    expect(fs.statSync(`${folder} (2)`).isDirectory()).toBe(true);
    expect(FileUtils.createDirectory(path.join(dir, 'New'), { overwrite: false })).toBe(path.join(dir, 'New'));
  });

  it('creates missing parents only when recursive', () => {
    const deep = path.join(dir, 'a', 'b', 'c');
    expect(() => FileUtils.createDirectory(deep)).toThrow(/ENOENT/);
    expect(FileUtils.createDirectory(deep, { recursive: true })).toBe(deep);
    expect(fs.statSync(deep).isDirectory()).toBe(true);
  });
});

describe('readDirectory', () => {
  // root: a.LAS b.laz c.txt link(-> a.LAS) sub/ (d.las deep/ (e.las))
  function tree(): string {
    write('root/a.LAS', 'a');
    write('root/b.laz', 'b');
    write('root/c.txt', 'c');
    write('root/sub/d.las', 'd');
    write('root/sub/deep/e.las', 'e');
    fs.symlinkSync(path.join(dir, 'root', 'a.LAS'), path.join(dir, 'root', 'link'));
    return path.join(dir, 'root');
  }

  const rel = (root: string, paths: string[]) => paths.map((p) => path.relative(root, p)).sort();

  it.each<[string, FileUtils.ListingFilters | undefined, FileUtils.ListingOptions | undefined, string[]]>([
    ['default filters', undefined, undefined, ['a.LAS', 'b.laz', 'c.txt', 'sub']],
    ['files only', { directory: false }, undefined, ['a.LAS', 'b.laz', 'c.txt']],
    ['folders only', { file: false }, undefined, ['sub']],
    ['extension las (case of the file ignored)', { extensions: ['las'] }, undefined, ['a.LAS', 'sub']],
    ['empty extension list', { extensions: [], directory: false }, undefined, ['a.LAS', 'b.laz', 'c.txt']],
    ['two extensions', { extensions: ['las', 'txt'], directory: false }, undefined, ['a.LAS', 'c.txt']],
    [
      'recursive',
      undefined,
      { recursive: true },
      ['a.LAS', 'b.laz', 'c.txt', 'sub', 'sub/d.las', 'sub/deep', 'sub/deep/e.las'],
    ],
    ['recursive, las files only', { extensions: ['las'], directory: false }, { recursive: true }, ['a.LAS', 'sub/d.las', 'sub/deep/e.las']],
    ['recursive, folders only', { file: false }, { recursive: true }, ['sub', 'sub/deep']],
  ])('%s', async (_name, filters, options, expected) => {
    const root = tree();
    const paths = await FileUtils.readDirectory(root, filters, options);
    expect(rel(root, paths)).toEqual(expected);
    expect(paths.every((p) => path.isAbsolute(p))).toBe(true);
  });

  it('lists each folder before its contents', async () => {
    const root = tree();
    const paths = (await FileUtils.readDirectory(root, undefined, { recursive: true })).map((p) => path.relative(root, p));
    expect(paths.indexOf('sub')).toBeLessThan(paths.indexOf('sub/d.las'));
    expect(paths.indexOf('sub/deep')).toBeLessThan(paths.indexOf('sub/deep/e.las'));
  });

  it('answers absolute paths for a relative folder', async () => {
    write('rel/x.txt');
    const relative = path.relative(process.cwd(), path.join(dir, 'rel'));
    expect(await FileUtils.readDirectory(relative)).toEqual([path.join(dir, 'rel', 'x.txt')]);
  });

  it('stops at maxResults, also across folders', async () => {
    for (const name of ['1', '2', '3', '4', '5']) write(`five/${name}.txt`);
    const five = await FileUtils.readDirectory(path.join(dir, 'five'), undefined, { maxResults: 2 });
    expect(five).toHaveLength(2);

    const root = tree();
    const all = await FileUtils.readDirectory(root, undefined, { recursive: true });
    for (const limit of [1, 3, 6, 7, 50]) {
      const some = await FileUtils.readDirectory(root, undefined, { recursive: true, maxResults: limit });
      expect(some).toHaveLength(Math.min(limit, all.length));
      expect(all).toEqual(expect.arrayContaining(some));
    }
    const lasOnly = await FileUtils.readDirectory(root, { extensions: ['las'], directory: false }, { recursive: true, maxResults: 2 });
    expect(lasOnly).toHaveLength(2);
    expect(lasOnly.every((p) => p.toLowerCase().endsWith('.las'))).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1, '2'])('rejects maxResults %j', async (maxResults) => {
    write('x/a.txt');
    const listing = FileUtils.readDirectory(path.join(dir, 'x'), undefined, { maxResults: maxResults as number });
    await expect(listing).rejects.toThrow(RangeError);
    await expect(listing).rejects.toThrow('maxResults must be a positive safe integer');
  });

  it('treats a null maxResults as absent', async () => {
    write('x/a.txt');
    expect(await FileUtils.readDirectory(path.join(dir, 'x'), undefined, { maxResults: null })).toHaveLength(1);
  });

  it('fails for a missing folder, with and without maxResults', async () => {
    await expect(FileUtils.readDirectory(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
    await expect(FileUtils.readDirectory(path.join(dir, 'missing'), undefined, { maxResults: 3 })).rejects.toThrow(/ENOENT/);
  });

  it('skips an unreadable folder, or fails when strict', async () => {
    const root = tree();
    const files = FileUtils.createFileUtils(deniedAccess([path.join(root, 'sub')]));
    const paths = await files.readDirectory(root, undefined, { recursive: true });
    expect(rel(root, paths)).toEqual(['a.LAS', 'b.laz', 'c.txt']);
    expect(rel(root, await files.readDirectory(root, undefined, { recursive: true, maxResults: 10 }))).toEqual(['a.LAS', 'b.laz', 'c.txt']);
    await expect(files.readDirectory(root, undefined, { recursive: true, strict: true })).rejects.toThrow(/EACCES/);
    await expect(files.readDirectory(root, undefined, { strict: true, maxResults: 10 })).rejects.toThrow(/EACCES/);
    // The module's own helpers ask the file system.
    expect(rel(root, await FileUtils.readDirectory(root, undefined, { recursive: true }))).toContain(path.join('sub', 'd.las'));
  });

  it('skips a folder whose reading is refused although its read right tests fine, or fails when strict', async () => {
    // As a drive's "System Volume Information" on Windows, where the access test reads no access list.
    const root = tree();
    write('root/sys/f.las', 'f');
    const refused = path.join(root, 'sys');
    const eperm = (): NodeJS.ErrnoException =>
      Object.assign(new Error(`EPERM: operation not permitted, scandir '${refused}'`), { code: 'EPERM' });
    const readdirSync = fs.readdirSync.bind(fs) as (folder: fs.PathLike, options?: unknown) => unknown;
    vi.spyOn(fs, 'readdirSync').mockImplementation(((folder: fs.PathLike, options?: unknown) => {
      if (path.resolve(String(folder)) === refused) throw eperm();
      return readdirSync(folder, options);
    }) as typeof fs.readdirSync);
    const opendir = fs.promises.opendir.bind(fs.promises);
    vi.spyOn(fs.promises, 'opendir').mockImplementation(async (folder, options) => {
      if (path.resolve(String(folder)) === refused) throw eperm();
      return opendir(folder, options);
    });

    const expected = ['a.LAS', 'b.laz', 'c.txt', 'sub', 'sub/d.las', 'sub/deep', 'sub/deep/e.las'];
    expect(rel(root, await FileUtils.readDirectory(root, undefined, { recursive: true }))).toEqual(expected);
    expect(rel(root, await FileUtils.readDirectory(root, undefined, { recursive: true, maxResults: 50 }))).toEqual(expected);
    // Not descended into, it is not read: listed as any folder is.
    expect(rel(root, await FileUtils.readDirectory(root, { file: false }))).toEqual(['sub', 'sys']);
    await expect(FileUtils.readDirectory(root, undefined, { recursive: true, strict: true })).rejects.toThrow(/EPERM/);
    await expect(FileUtils.readDirectory(root, undefined, { recursive: true, strict: true, maxResults: 50 })).rejects.toThrow(/EPERM/);
    // The listed folder itself fails as the file system says.
    await expect(FileUtils.readDirectory(refused)).rejects.toThrow(/EPERM/);
  });
});

describe('whole files', () => {
  it('reads a text in the encoding, else the bytes', () => {
    const file = write('a.txt', 'héllo');
    expect(FileUtils.readFile(file, 'utf8')).toBe('héllo');
    const bytes = FileUtils.readFile(file);
    expect(Buffer.isBuffer(bytes)).toBe(true);
    expect(Buffer.from(bytes as Buffer).equals(Buffer.from('héllo'))).toBe(true);
    expect(FileUtils.readFile(file, 'base64')).toBe(Buffer.from('héllo').toString('base64'));
  });

  it('writes text in its encoding and bytes as they are, replacing the old file', async () => {
    const file = write('out.bin', 'old content');
    await FileUtils.writeFile(file, 'aGk=', 'base64');
    expect(fs.readFileSync(file, 'utf8')).toBe('hi');
    await FileUtils.writeFile(file, 'plain');
    expect(fs.readFileSync(file, 'utf8')).toBe('plain');
    await FileUtils.writeFile(file, new Uint8Array([1, 2, 3]), 'base64');
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    expect(leftovers(dir)).toEqual([]);
  });

  it('writes one file asked for twice at once whole each time, the later content staying', async () => {
    const file = write('review.hlvgl', 'old');
    const first = 'a'.repeat(8 * 1024 * 1024);
    const second = 'b'.repeat(4 * 1024 * 1024);
    const failing = { not: 'bytes' } as unknown as string;
    const results = await Promise.allSettled([FileUtils.writeFile(file, first), FileUtils.writeFile(file, failing), FileUtils.writeFile(file, second)]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(fs.readFileSync(file, 'utf8') === second).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('leaves nothing behind when a write fails', async () => {
    await expect(FileUtils.writeFile(path.join(dir, 'missing', 'out.txt'), 'x')).rejects.toThrow(/ENOENT/);
    const file = write('kept.txt', 'old');
    await expect(FileUtils.writeFile(file, { not: 'bytes' } as unknown as string)).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
  });

  it('renames and answers the destination', () => {
    const from = write('a.txt', 'x');
    const to = path.join(dir, 'b.txt');
    expect(FileUtils.renamePath(from, to)).toBe(to);
    expect(fs.existsSync(from)).toBe(false);
    expect(fs.readFileSync(to, 'utf8')).toBe('x');
    expect(() => FileUtils.renamePath(from, to)).toThrow(/ENOENT/);
  });
});

describe('deletion', () => {
  it('removes files, ignores missing paths and removes folders only when recursive', () => {
    const file = write('a.txt');
    FileUtils.deletePath(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(() => FileUtils.deletePath(file)).not.toThrow();

    const empty = path.join(dir, 'empty');
    fs.mkdirSync(empty);
    expect(() => FileUtils.deletePath(empty)).toThrow(/EISDIR/);
    expect(fs.existsSync(empty)).toBe(true);

    write('full/x/y.txt');
    expect(() => FileUtils.deletePath(path.join(dir, 'full'))).toThrow(/EISDIR/);
    FileUtils.deletePath(path.join(dir, 'full'), { recursive: true });
    expect(fs.existsSync(path.join(dir, 'full'))).toBe(false);
  });

  it('removes a link, not what it points to', () => {
    write('target/keep.txt');
    fs.symlinkSync(path.join(dir, 'target'), path.join(dir, 'link'));
    FileUtils.deletePath(path.join(dir, 'link'), { recursive: true });
    expect(fs.existsSync(path.join(dir, 'target', 'keep.txt'))).toBe(true);
  });

  it('deletePaths stops at the first error', () => {
    const a = write('a.txt');
    fs.mkdirSync(path.join(dir, 'folder'));
    const c = write('c.txt');
    expect(() => FileUtils.deletePaths([a, path.join(dir, 'folder'), c])).toThrow(/EISDIR/);
    expect(fs.existsSync(a)).toBe(false);
    expect(fs.existsSync(c)).toBe(true);
  });
});

/**
 * The kernel copy held in the test's hand: it writes the destination through its own descriptor,
 * as the kernel does, one step after another. Each step of `steps` writes that many bytes of the
 * source, then waits until `reached` says the copy's progress has seen them; `end` decides how the
 * copy ends (by default it writes the rest and returns). Answers the destinations it was given.
 */
function holdKernelCopy(
  steps: number[],
  reached: (bytes: number) => Promise<void>,
  end: (write: (bytes: number) => void, destination: string) => Promise<void> | void = () => undefined,
): string[] {
  const destinations: string[] = [];
  vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (from, to) => {
    destinations.push(String(to));
    const content = fs.readFileSync(from as string);
    const fd = fs.openSync(to as string, 'w');
    let written = 0;
    const write = (bytes: number): void => {
      written += fs.writeSync(fd, content, written, Math.min(bytes, content.length - written));
    };
    try {
      for (const bytes of steps) {
        write(bytes);
        await reached(written);
      }
      let rest = true;
      await end((bytes) => {
        rest = false;
        write(bytes);
      }, String(to));
      if (rest) write(content.length - written);
    } finally {
      fs.closeSync(fd);
    }
  });
  return destinations;
}

/** Reports of a copy, with a wait for the first one that shows `bytes` loaded. */
function progressLog(): { reports: [number, number][]; onProgress: FileUtils.CopyProgressCallback; reached: (bytes: number) => Promise<void> } {
  const reports: [number, number][] = [];
  const waiting: Array<{ bytes: number; resolve: () => void }> = [];
  const onProgress: FileUtils.CopyProgressCallback = (total, loaded) => {
    reports.push([total, loaded]);
    for (const wait of waiting.filter((entry) => loaded >= entry.bytes)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  };
  const reached = (bytes: number): Promise<void> =>
    reports.some(([, loaded]) => loaded >= bytes) ? Promise.resolve() : new Promise((resolve) => waiting.push({ bytes, resolve }));
  return { reports, onProgress, reached };
}

describe('copyFile', () => {
  const MiB = 1024 * 1024;

  it('copies through a temporary name with a first and a last report, flushed and complete', async () => {
    const content = Buffer.alloc(8 * MiB);
    for (let i = 0; i < content.length; i += 4096) content.writeUInt32LE(i, i);
    const source = write('src.bin', content);
    const destination = path.join(dir, 'dest.bin');
    const reports: [number, number][] = [];
    const kernel = vi.spyOn(fs.promises, 'copyFile');
    const opened = vi.spyOn(fs.promises, 'open');
    expect(await FileUtils.copyFile(source, destination, (t, l) => reports.push([t, l]))).toBe(destination);
    expect(fs.readFileSync(destination).equals(content)).toBe(true);
    // the kernel's copy, into the temporary name, flushed before the rename
    expect(kernel.mock.calls.map(([, to]) => to)).toEqual([`${destination}.transfer`]);
    expect(opened.mock.calls.map(([file, flags]) => [file, flags])).toEqual([[`${destination}.transfer`, 'r+']]);
    expect(reports[0]).toEqual([8 * MiB, 0]);
    expect(reports.at(-1)).toEqual([8 * MiB, 8 * MiB]);
    // only the last report shows the copy complete, and loaded never goes back
    expect(reports.slice(0, -1).every(([t, l]) => l < t)).toBe(true);
    expect(reports.every(([, l], i) => i === 0 || l >= reports[i - 1]![1])).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('reports the growing size of the temporary file while the kernel copies', async () => {
    const source = write('src.bin', Buffer.alloc(4 * MiB, 1));
    const log = progressLog();
    holdKernelCopy([MiB, 2 * MiB], log.reached);
    await FileUtils.copyFile(source, path.join(dir, 'dest.bin'), log.onProgress);
    expect(log.reports).toEqual([
      [4 * MiB, 0],
      [4 * MiB, MiB],
      [4 * MiB, 3 * MiB],
      [4 * MiB, 4 * MiB],
    ]);
  });

  it('lets at most one intermediate report through per 100 ms while the size stands still', async () => {
    const source = write('src.bin', Buffer.alloc(MiB, 1));
    const log = progressLog();
    const times: number[] = [];
    const started = performance.now();
    holdKernelCopy([MiB / 2], log.reached, () => new Promise((resolve) => setTimeout(resolve, 450)));
    await FileUtils.copyFile(source, path.join(dir, 'dest.bin'), (total, loaded) => {
      if (loaded > 0 && loaded < total) times.push(performance.now());
      log.onProgress(total, loaded);
    });
    const elapsed = performance.now() - started;
    expect(times.length).toBeGreaterThanOrEqual(1);
    expect(times.length).toBeLessThanOrEqual(Math.floor(elapsed / 100) + 1);
    expect(times.every((time, i) => i === 0 || time - times[i - 1]! >= 99)).toBe(true);
    expect(log.reports.slice(1, -1).every(([, loaded]) => loaded === MiB / 2)).toBe(true);
  });

  it('reports 0 and 0 twice for an empty file and creates it', async () => {
    const source = write('empty.bin');
    const destination = path.join(dir, 'out.bin');
    const reports: [number, number][] = [];
    await FileUtils.copyFile(source, destination, (t, l) => reports.push([t, l]));
    expect(reports).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(fs.statSync(destination).size).toBe(0);
  });

  it('leaves out the first report when asked', async () => {
    const source = write('src.bin', 'abc');
    const reports: [number, number][] = [];
    await FileUtils.copyFile(source, path.join(dir, 'out.bin'), (t, l) => reports.push([t, l]), false);
    expect(reports).toEqual([[3, 3]]);
  });

  it('gives the copy of a read-only file its owner write right back', async () => {
    const source = write('src.bin', 'read only');
    fs.chmodSync(source, 0o444);
    const destination = path.join(dir, 'out.bin');
    await FileUtils.copyFile(source, destination);
    expect(fs.statSync(destination).mode & 0o777).toBe(0o644);
    expect(fs.readFileSync(destination, 'utf8')).toBe('read only');
  });

  it('replaces an existing destination only once the new content is complete', async () => {
    const source = write('src.bin', Buffer.alloc(MiB, 2));
    const destination = write('dest.bin', 'old');
    write('dest.bin.transfer', 'leftover of an earlier copy');
    const log = progressLog();
    holdKernelCopy([MiB / 4, MiB / 4], log.reached);
    const seen: string[] = [];
    await FileUtils.copyFile(source, destination, (total, loaded) => {
      if (loaded < total) seen.push(fs.readFileSync(destination, 'utf8'));
      log.onProgress(total, loaded);
    });
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.every((content) => content === 'old')).toBe(true);
    expect(fs.readFileSync(destination).equals(fs.readFileSync(source))).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('leaves neither a temporary file nor a changed destination when the copy fails mid-way', async () => {
    const source = write('src.bin', Buffer.alloc(MiB, 3));
    const destination = write('dest.bin', 'old');
    // The source goes away after the first part, as on a removed card or a dropped network share;
    // the partial file stays where the failed copy left it.
    const failure = Object.assign(new Error('EIO: i/o error, copyfile'), { code: 'EIO' });
    const log = progressLog();
    holdKernelCopy([64 * 1024], log.reached, () => {
      throw failure;
    });
    await expect(FileUtils.copyFile(source, destination, log.onProgress)).rejects.toBe(failure);
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
    expect(log.reports.at(-1)![1]).toBeLessThan(MiB);
  });

  it.each([
    ['ends before its size', 1000, /ended after 1000 of 1048576 bytes/],
    ['grows while it is copied', 64, /grew to 1048640 of 1048576 bytes/],
  ])('fails, and keeps the destination, when the source %s', async (_case, bytes, message) => {
    const source = write('src.bin', Buffer.alloc(MiB, 3));
    const destination = write('dest.bin', 'old');
    vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (_from, to) => {
      fs.writeFileSync(to as string, Buffer.alloc(bytes === 1000 ? 1000 : MiB + bytes, 3));
    });
    await expect(FileUtils.copyFile(source, destination)).rejects.toMatchObject({ code: 'EIO', message });
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
  });

  it('copies onto one destination asked for twice at once one after the other, the later content staying', async () => {
    const first = write('first.bin', Buffer.alloc(MiB, 1));
    const second = write('second.bin', Buffer.alloc(MiB / 2, 2));
    const destination = write('dest.bin', 'old');
    // The first copy is held inside the kernel, its temporary file open, until the second was asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fs.promises, 'copyFile').mockImplementation(async (from, to) => {
      const fd = fs.openSync(to as string, 'w');
      try {
        if (from === first) await held;
        fs.writeSync(fd, fs.readFileSync(from as string));
      } finally {
        fs.closeSync(fd);
      }
    });
    const copies = [FileUtils.copyFile(first, destination), FileUtils.copyFile(second, destination)];
    release();
    const results = await Promise.allSettled(copies);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(fs.readFileSync(destination).equals(fs.readFileSync(second))).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('fails without leftovers for a missing source or a folder as source', async () => {
    const destination = path.join(dir, 'out.bin');
    await expect(FileUtils.copyFile(path.join(dir, 'missing'), destination)).rejects.toThrow(/ENOENT/);
    fs.mkdirSync(path.join(dir, 'folder'));
    await expect(FileUtils.copyFile(path.join(dir, 'folder'), destination)).rejects.toThrow(/EISDIR/);
    expect(fs.existsSync(destination)).toBe(false);
    expect(leftovers(dir)).toEqual([]);
  });

  it('ends a copy whose progress callback throws: the partial goes at once, the failure once the kernel is done', async () => {
    const source = write('src.bin', Buffer.alloc(MiB));
    const destination = write('dest.bin', 'old');
    const failure = new Error('listener failed');
    const log = progressLog();
    let partialSeen: boolean | undefined;
    let settled = false;
    // The kernel goes on writing into its descriptor after the failure, then returns.
    holdKernelCopy([MiB / 4], log.reached, async (writeMore) => {
      await vi.waitFor(() => expect(fs.existsSync(`${destination}.transfer`)).toBe(false));
      partialSeen = false;
      writeMore(MiB / 4);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(settled).toBe(false);
    });
    const copy = FileUtils.copyFile(source, destination, (total, loaded) => {
      log.onProgress(total, loaded);
      if (loaded > 0 && loaded < total) throw failure;
    }).finally(() => {
      settled = true;
    });
    await expect(copy).rejects.toBe(failure);
    expect(partialSeen).toBe(false);
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('names at the length limit', () => {
  // 255 bytes is the longest name the disks take: `<name>.transfer` is longer.
  const longName = `${'é'.repeat(100)}${'a'.repeat(51)}.jpg`;

  it('copies and writes a file whose name leaves no room for the temporary suffix', async () => {
    expect(Buffer.byteLength(longName)).toBe(255);
    const source = write('src.jpg', Buffer.alloc(70_000, 7));
    const copied = path.join(dir, 'copied', longName);
    fs.mkdirSync(path.dirname(copied));
    const reports: [number, number][] = [];
    expect(await FileUtils.copyFile(source, copied, (t, l) => reports.push([t, l]))).toBe(copied);
    expect(fs.readFileSync(copied).equals(fs.readFileSync(source))).toBe(true);
    expect(reports.at(-1)).toEqual([70_000, 70_000]);

    const written = path.join(dir, 'written', longName);
    fs.mkdirSync(path.dirname(written));
    await FileUtils.writeFile(written, 'first');
    await FileUtils.writeFile(written, 'second');
    expect(fs.readFileSync(written, 'utf8')).toBe('second');

    const folder = path.join(dir, 'folder-copy');
    await FileUtils.copyDirectory(path.dirname(copied), folder);
    expect(fs.readdirSync(folder)).toEqual([longName]);
    expect(leftovers(dir)).toEqual([]);
  });

  it.each([`${'p'.repeat(246)}.transfer`, `${'p'.repeat(246)}.TRANSFER`, `${'é'.repeat(123)}.transfer`])(
    'gives the name %# a temporary name that fits and is another file, also on a disk that ignores case',
    (name) => {
      const destination = path.join(dir, name);
      const temporary = FileUtils.temporaryPathOf(destination);
      expect(path.dirname(temporary)).toBe(dir);
      expect(Buffer.byteLength(path.basename(temporary))).toBeLessThanOrEqual(FileUtils.MAX_NAME_BYTES);
      expect(temporary.endsWith('.transfer')).toBe(true);
      expect(temporary.toLowerCase()).not.toBe(destination.toLowerCase());
    },
  );

  it('keeps a file whose name, cut short for the suffix, would be its own temporary name when a copy or write of it fails', async () => {
    // 255 bytes ending in the suffix: cut to fit, `<name>.transfer` would be the name itself.
    const ownName = `${'p'.repeat(246)}.transfer`;
    const destination = write(path.join('own', ownName), 'old');

    await expect(FileUtils.copyFile(path.join(dir, 'missing.jpg'), destination)).rejects.toThrow(/ENOENT/);
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    await expect(FileUtils.writeFile(destination, 42 as unknown as string)).rejects.toThrow();
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    expect(fs.readdirSync(path.dirname(destination))).toEqual([ownName]);

    await FileUtils.copyFile(write('new.jpg', 'new'), destination);
    expect(fs.readFileSync(destination, 'utf8')).toBe('new');
    await FileUtils.writeFile(destination, 'newer');
    expect(fs.readFileSync(destination, 'utf8')).toBe('newer');
    expect(fs.readdirSync(path.dirname(destination))).toEqual([ownName]);
  });
});

describe('copyDirectory', () => {
  function source(): { root: string; bytes: number } {
    write('src/a.bin', Buffer.alloc(300_000, 1));
    write('src/empty.txt');
    write('src/sub/b.bin', Buffer.alloc(200_000, 2));
    write('src/sub/deeper/c.bin', Buffer.alloc(100_000, 3));
    fs.mkdirSync(path.join(dir, 'src', 'sub', 'nothing'));
    return { root: path.join(dir, 'src'), bytes: 600_000 };
  }

  it('copies the tree and its progress ends at the total of the file bytes', async () => {
    const { root, bytes } = source();
    const destination = path.join(dir, 'dest');
    const reports: [number, number][] = [];
    expect(await FileUtils.copyDirectory(root, destination, (t, l) => reports.push([t, l]))).toBe(destination);

    const listing = (folder: string) => fs.readdirSync(folder, { recursive: true }).map(String).sort();
    expect(listing(destination)).toEqual(listing(root));
    expect(fs.readFileSync(path.join(destination, 'sub/deeper/c.bin')).equals(fs.readFileSync(path.join(root, 'sub/deeper/c.bin')))).toBe(true);

    // folder entries have sizes of their own here; the total still counts copied bytes only
    expect(reports[0]).toEqual([bytes, 0]);
    expect(reports.at(-1)).toEqual([bytes, bytes]);
    expect(reports.every(([t]) => t === bytes)).toBe(true);
    expect(reports.slice(0, -1).every(([t, l]) => l < t)).toBe(true);
    expect(reports.every(([, l], i) => i === 0 || l >= reports[i - 1]![1])).toBe(true);
    expect(leftovers(destination)).toEqual([]);
  });

  it('reuses an existing destination folder', async () => {
    const { root } = source();
    write('dest/other.txt', 'stays');
    write('dest/a.bin', 'replaced');
    await FileUtils.copyDirectory(root, path.join(dir, 'dest'));
    expect(fs.readFileSync(path.join(dir, 'dest/other.txt'), 'utf8')).toBe('stays');
    expect(fs.statSync(path.join(dir, 'dest/a.bin')).size).toBe(300_000);
  });

  it.each([
    ['a folder of its own', 'src/copy'],
    ['a deeper folder', 'src/sub/deeper/copy'],
    ['a link to one of its folders', 'link/copy'],
  ])('refuses a destination inside the source, %s, and leaves the source as it was', async (_case, destination) => {
    const { root } = source();
    fs.symlinkSync(path.join(root, 'sub'), path.join(dir, 'link'));
    const listing = (folder: string) => fs.readdirSync(folder, { recursive: true }).map(String).sort();
    const before = listing(root);
    const reports: [number, number][] = [];
    await expect(FileUtils.copyDirectory(root, path.join(dir, destination), (t, l) => reports.push([t, l]))).rejects.toMatchObject({
      code: 'EINVAL',
    });
    expect(listing(root)).toEqual(before);
    expect(reports).toEqual([]);
  });

  it('copies an empty folder with 0 and 0', async () => {
    fs.mkdirSync(path.join(dir, 'empty'));
    const reports: [number, number][] = [];
    await FileUtils.copyDirectory(path.join(dir, 'empty'), path.join(dir, 'copy'), (t, l) => reports.push([t, l]));
    expect(reports).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(fs.readdirSync(path.join(dir, 'copy'))).toEqual([]);
  });

  it('keeps an entry named as the temporary file of an entry copied after it', async () => {
    // Listed first, as a disk that keeps no order may give them: "a.jpg.transfer" (a file) and
    // "b.transfer" (a folder) are copied before "a.jpg" and "b" go through those very names.
    const root = path.join(dir, 'src');
    write('src/a.jpg.transfer', 'kept file');
    write('src/a.jpg', 'photo');
    write('src/b.transfer/inner.txt', 'kept folder');
    write('src/b', 'plain');
    const readdirSync = fs.readdirSync.bind(fs) as (folder: fs.PathLike, options?: unknown) => unknown;
    vi.spyOn(fs, 'readdirSync').mockImplementation(((folder: fs.PathLike, options?: unknown) => {
      const names = readdirSync(folder, options);
      if (path.resolve(String(folder)) !== root || options !== undefined) return names;
      return ['a.jpg.transfer', 'b.transfer', 'a.jpg', 'b'];
    }) as typeof fs.readdirSync);

    const destination = path.join(dir, 'dest');
    await FileUtils.copyDirectory(root, destination);
    vi.restoreAllMocks();

    expect(fs.readFileSync(path.join(destination, 'a.jpg.transfer'), 'utf8')).toBe('kept file');
    expect(fs.readFileSync(path.join(destination, 'a.jpg'), 'utf8')).toBe('photo');
    expect(fs.readFileSync(path.join(destination, 'b.transfer', 'inner.txt'), 'utf8')).toBe('kept folder');
    expect(fs.readFileSync(path.join(destination, 'b'), 'utf8')).toBe('plain');
    expect(fs.readdirSync(destination).sort()).toEqual(['a.jpg', 'a.jpg.transfer', 'b', 'b.transfer']);
  });

  it('fails for a missing source or a missing destination parent', async () => {
    await expect(FileUtils.copyDirectory(path.join(dir, 'missing'), path.join(dir, 'dest'))).rejects.toThrow(/ENOENT/);
    const { root } = source();
    await expect(FileUtils.copyDirectory(root, path.join(dir, 'no', 'parent'))).rejects.toThrow(/ENOENT/);
  });
});

describe('FileUtils.checkPagePath', () => {
  it.each<[string, unknown, NodeJS.Platform, string | undefined]>([
    ['an absolute, normal path', '/home/u/scan.e57', 'linux', undefined],
    ['a folder with its trailing separator', '/home/u/', 'linux', undefined],
    ['the root', '/', 'linux', undefined],
    ['an absolute path that reaches a system file (allowed: the check is about form)', '/etc/shadow', 'linux', undefined],
    ['a relative path', 'scan.e57', 'linux', 'must be absolute'],
    ['a relative path going up', '../../etc/shadow', 'linux', 'must be absolute'],
    ['".." inside', '/home/u/../../etc/shadow', 'linux', 'must be in normal form'],
    ['"." inside', '/a/./b', 'linux', 'must be in normal form'],
    ['a doubled separator', '/a//b', 'linux', 'must be in normal form'],
    ['a leading doubled separator', '//a/b', 'linux', 'must be in normal form'],
    ['a NUL byte', '/tmp/a\0.txt', 'linux', 'holds a NUL character'],
    ['an empty text', '', 'linux', 'must be a non-empty text'],
    ['no text', 42, 'linux', 'must be a non-empty text'],
    ['nothing', undefined, 'linux', 'must be a non-empty text'],
    ['a Windows path on Linux', 'C:\\Users\\u\\scan.e57', 'linux', 'must be absolute'],
    ['Windows: a drive path', 'C:\\Users\\u\\scan.e57', 'win32', undefined],
    ['Windows: a share', '\\\\server\\share\\scan.e57', 'win32', undefined],
    ['Windows: rooted on the current drive only', '\\Users\\u', 'win32', 'must be absolute'],
    ['Windows: relative to a drive\'s current folder', 'C:scan.e57', 'win32', 'must be absolute'],
    ['Windows: forward separators', 'C:/Users/u', 'win32', 'must be in normal form'],
    ['Windows: ".." inside', 'C:\\Users\\..\\Windows', 'win32', 'must be in normal form'],
  ])('%s', (_name, value, platform, failure) => {
    if (failure === undefined) expect(FileUtils.checkPagePath(value, 'path', platform)).toBe(value);
    else expect(() => FileUtils.checkPagePath(value, 'path', platform)).toThrow(new TypeError(`Invalid path: path ${failure}`));
  });

  it('names the field, and the item of a list', () => {
    expect(() => FileUtils.checkPagePath('a', 'destPath')).toThrow('Invalid path: destPath must be absolute');
    expect(() => FileUtils.checkPagePaths(['/a', 'b'])).toThrow('Invalid path: paths[1] must be absolute');
    expect(FileUtils.checkPagePaths(['/a', '/b'])).toEqual(['/a', '/b']);
  });
});
