/*
 * Builds small ZIP archives byte by byte, runs the extraction or clean-up on them in a temporary
 * folder tree, and reads the disk back to see what arrived. Entry specs go through `zipOf`, which
 * turns them into bytes, and `writeZip`, which saves them in the archive folder; the returned
 * paths are then handed to `cleanCaptureZips` or directly to `extractZip`. The folder variables
 * are shared and set anew before each test, so the helpers that use them work only inside a
 * running test. Failing cases check both the error and the folder contents afterwards, since an
 * existing panorama must outlive a failed run.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as PanoCaptureZipUtils from './pano-capture-zip-utils.js';
import {
  DEFAULT_ZIP_LIMITS,
  FREE_SPACE_MARGIN_BYTES,
  extractZip,
  safeEntrySegments,
  zipLimitsOfSettings,
  type StatFs,
} from './zip-extract-utils.js';

/**
 * The plain fields describe what is really stored; the `claimed` ones change only what the headers
 * say about it, so a spec can describe an archive that contradicts its own data.
 */
interface ZipEntrySpec {
  /** Written as given, unchecked: archives from outside may name anything. */
  name: string;
  /**
   * Absent data gives a zero-length entry, which is how folder entries such as `panos/` are
   * written.
   */
  data?: string | Buffer;
  /** Unix mode bits of the entry (file type included), stored as a Unix-made entry. */
  mode?: number;
  /**
   * Absent or false stores the bytes as they are, under method 0; true compresses them with raw
   * deflate, under method 8.
   */
  deflate?: boolean;
  /** A size the archive claims for the entry, instead of its real one. */
  claimedSize?: number;
  /** A checksum the archive claims for the entry, instead of its real one (damaged data). */
  claimedCrc?: number;
}

/** A minimal ZIP archive (no ZIP64), stored or deflated entries. */
function zipOf(entries: readonly ZipEntrySpec[]): Buffer {
  // Each entry is described twice: by a local header right before its data and by a central record
  // in the directory at the end. The two lists are joined in that order once all entries are
  // known.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    // ZIP wants a bare deflate stream, so `deflateRawSync` is used; `deflateSync` would add a zlib
    // header and trailer that a reader does not expect.
    const stored = entry.deflate ? zlib.deflateRawSync(data) : data;
    const method = entry.deflate ? 8 : 0;
    // The checksum and the size are those of the uncompressed data, also for a deflated entry. A
    // claimed value goes into both headers, so the two agree with each other and only the data
    // disagrees.
    const crc = entry.claimedCrc ?? zlib.crc32(data);
    const size = entry.claimedSize ?? data.length;
    // `Buffer.alloc` zero-fills, so the fields not written here, such as the time and the
    // extra-field length, read as 0. The same holds for the central record and the end record.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8, which the panorama name made of `é` characters needs to
    // be read back unchanged.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    // The stored length is the true one even when `claimedSize` is given, so a reader still finds
    // where the data ends and where the next header begins.
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, stored);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 says the entry was made on Unix, which gives the upper half of the external
    // attributes its meaning as mode bits. Without a mode the host byte stays 0.
    central.writeUInt16LE(entry.mode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode goes into the upper 16 bits. For 0o120777 the shift yields a negative 32-bit
    // number, which `writeUInt32LE` would refuse with a range error; `>>> 0` makes it unsigned
    // again.
    central.writeUInt32LE(((entry.mode ?? 0) << 16) >>> 0, 38);
    // This is where the entry's local header starts, so it must be written before `offset` moves
    // past the entry.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // An entry named `panos/0.jpg` holding `zero` takes 30 + 11 + 4 = 45 bytes, so the next local
    // header starts 45 bytes further on.
    offset += local.length + name.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local headers, names and data, which is exactly
  // where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * `base` is the temporary root, `review` the folder that receives `pano`, and `zips` the archive
 * folder inside `review`.
 */
let base: string;
let review: string;
let zips: string;

/**
 * Writes into `zips`, so that folder must still exist; a second call with the same name replaces
 * the first archive.
 */
async function writeZip(name: string, entries: readonly ZipEntrySpec[]): Promise<string> {
  const file = path.join(zips, name);
  await writeFile(file, zipOf(entries));
  return file;
}

beforeEach(async () => {
  // `review` lies one level below `base`, so a file that climbs one step out of `review` still
  // lands in a folder that belongs to this test and is deleted after it.
  base = await mkdtemp(path.join(os.tmpdir(), 'capture-zip-'));
  review = path.join(base, 'review');
  zips = path.join(review, 'capture_zip');
  await mkdir(zips, { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('extracting capture archives', () => {
  it("copies every archive's panos into <review>/pano, replacing same names, and removes the unpacked folders", async () => {
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', '1.jpg'), 'old 1');
    await writeFile(path.join(review, 'pano', 'keep.jpg'), 'kept');
    // The entries cover a folder entry, a deflated file that replaces an existing one, a file in a
    // subfolder, and a file outside `panos` that must not be copied.
    const first = await writeZip('capture-a.zip', [
      { name: 'panos/' },
      { name: 'panos/1.jpg', data: 'new 1', deflate: true },
      { name: 'panos/sub/2.jpg', data: 'two' },
      { name: 'capture.json', data: '{}' },
    ]);
    // A backslash in an entry name counts as a folder separator, so this file has to arrive as
    // `3.jpg` in `pano`.
    const second = await writeZip('capture-b.zip', [{ name: 'panos\\3.jpg', data: 'three' }]);

    await PanoCaptureZipUtils.cleanCaptureZips([first, second], zips, 'extract');

    expect((await readdir(review)).sort()).toEqual(['capture_zip', 'pano', 'pano_mask']);
    expect((await readdir(path.join(review, 'pano'))).sort()).toEqual(['1.jpg', '3.jpg', 'keep.jpg', 'sub']);
    expect(await readFile(path.join(review, 'pano', '1.jpg'), 'utf8')).toBe('new 1');
    expect(await readFile(path.join(review, 'pano', 'sub', '2.jpg'), 'utf8')).toBe('two');
    expect(await readFile(path.join(review, 'pano', 'keep.jpg'), 'utf8')).toBe('kept');
    // The archives stay until the clean-up.
    expect(existsSync(first) && existsSync(second)).toBe(true);
  });

  it('unpacks a panorama whose name, at the disk\'s limit, leaves no room for the temporary suffix', async () => {
    // The limit counts bytes, not characters: `é` takes two bytes in UTF-8, so 100 × 2 + 51 + 4 =
    // 255, although the name has only 155 characters.
    const name = `${'é'.repeat(100)}${'p'.repeat(51)}.jpg`;
    expect(Buffer.byteLength(name)).toBe(255);
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', name), 'old');
    const zip = await writeZip('capture-a.zip', [{ name: `panos/${name}`, data: 'new', deflate: true }]);

    await PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract');

    expect(await readdir(path.join(review, 'pano'))).toEqual([name]);
    expect(await readFile(path.join(review, 'pano', name), 'utf8')).toBe('new');
  });

  it('keeps a panorama whose name, cut short for the temporary suffix, is its own temporary name, until a whole entry replaces it', async () => {
    // 246 + 9 = 255 bytes. Cutting the name to make room for `.transfer` leaves the 246 letters,
    // and adding the suffix gives the same name again, so a temporary file under that name would
    // be the panorama itself.
    const name = `${'p'.repeat(246)}.transfer`;
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', name), 'old');
    // The data does not have the checksum 1, so the entry fails only once its bytes are read. By
    // then a write straight to the temporary name would have destroyed `old`.
    const damaged = await writeZip('damaged.zip', [{ name: `panos/${name}`, data: 'new', claimedCrc: 1 }]);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([damaged], zips, 'extract')).rejects.toThrow('does not match its checksum');
    expect(await readdir(path.join(review, 'pano'))).toEqual([name]);
    expect(await readFile(path.join(review, 'pano', name), 'utf8')).toBe('old');

    const whole = await writeZip('whole.zip', [{ name: `panos/${name}`, data: 'new', deflate: true }]);
    await PanoCaptureZipUtils.cleanCaptureZips([whole], zips, 'extract');
    expect(await readdir(path.join(review, 'pano'))).toEqual([name]);
    expect(await readFile(path.join(review, 'pano', name), 'utf8')).toBe('new');
  });

  // In the last case the second name has 250 bytes and would reach 259 with the suffix; cut to 246
  // letters plus `.transfer`, it meets the name of the entry before it.
  it.each([
    ['one archive', [[{ name: 'panos/1.jpg.transfer', data: 'named so' }, { name: 'panos/1.jpg', data: 'one', deflate: true }]]],
    ['two archives', [[{ name: 'panos/1.jpg.transfer', data: 'named so' }], [{ name: 'panos/1.jpg', data: 'one' }]]],
    ['a cut name', [[{ name: `panos/${'p'.repeat(246)}.transfer`, data: 'named so' }, { name: `panos/${'p'.repeat(250)}`, data: 'one' }]]],
  ] as [string, ZipEntrySpec[][]][])('keeps an unpacked entry that bears the temporary name of a later one (%s)', async (_case, archives) => {
    const paths: string[] = [];
    // Written one after another and numbered, so the paths keep the order of the cases: the entry
    // with the `.transfer` name is unpacked before the one whose temporary name it bears.
    for (const [i, entries] of archives.entries()) paths.push(await writeZip(`capture-${i}.zip`, entries));

    await PanoCaptureZipUtils.cleanCaptureZips(paths, zips, 'extract');

    const written = archives.flat();
    const names = written.map((entry) => entry.name.slice('panos/'.length)).sort();
    // The exact list also shows that no further temporary file stays behind.
    expect((await readdir(path.join(review, 'pano'))).sort()).toEqual(names);
    for (const entry of written) {
      expect(await readFile(path.join(review, 'pano', entry.name.slice('panos/'.length)), 'utf8')).toBe(entry.data);
    }
  });

  it('keeps an unpacked entry that bears the temporary name of a later damaged one', async () => {
    const zip = await writeZip('capture-a.zip', [
      { name: 'panos/1.jpg.transfer', data: 'named so' },
      { name: 'panos/1.jpg', data: 'one', claimedCrc: 1 },
    ]);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow('does not match its checksum');
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.jpg.transfer']);
    expect(await readFile(path.join(review, 'pano', '1.jpg.transfer'), 'utf8')).toBe('named so');
  });

  it('fails an archive without a panos folder and leaves no unpacked folder behind', async () => {
    const zip = await writeZip('capture-a.zip', [{ name: 'images/1.jpg', data: 'x' }]);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow(
      `Pano directory not found in zip: ${zip}`,
    );
    // `pano` and `pano_mask` exist even after the failure; what must be missing is an `unzipped_`
    // folder.
    expect((await readdir(review)).sort()).toEqual(['capture_zip', 'pano', 'pano_mask']);
  });

  it('fails a missing archive with a message that begins with ENOENT', async () => {
    // The good archive comes first in the list, so the check below also covers what its extraction
    // might have left when the second one fails.
    const good = await writeZip('a.zip', [{ name: 'panos/1.jpg', data: 'x' }]);
    const missing = path.join(zips, 'b.zip');
    await expect(PanoCaptureZipUtils.cleanCaptureZips([good, missing], zips, 'extract')).rejects.toThrow(
      `ENOENT: Zip file not found: ${missing}`,
    );
    expect(await readdir(review)).not.toContain('unzipped_a');
  });

  it('removes an unpacked folder an interrupted earlier run left behind', async () => {
    // The folder name is derived from the archive: `a.zip` belongs to `unzipped_a`. If the old
    // content were reused, `stale.jpg` would turn up among the panoramas.
    await mkdir(path.join(review, 'unzipped_a', 'panos'), { recursive: true });
    await writeFile(path.join(review, 'unzipped_a', 'panos', 'stale.jpg'), 'stale');
    const zip = await writeZip('a.zip', [{ name: 'panos/1.jpg', data: 'x' }]);
    await PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract');
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.jpg']);
    expect(existsSync(path.join(review, 'unzipped_a'))).toBe(false);
  });

  it('fails a broken archive', async () => {
    const zip = path.join(zips, 'a.zip');
    // These 16 bytes are shorter than the 22-byte end record that every ZIP archive needs, so no
    // directory can be found.
    await writeFile(zip, 'not a zip at all');
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow();
    expect(existsSync(path.join(review, 'unzipped_a'))).toBe(false);
  });

  it('removes an empty archive folder when there are no archives to extract', async () => {
    await PanoCaptureZipUtils.cleanCaptureZips([], zips, 'extract');
    expect(existsSync(zips)).toBe(false);
    // An archive folder that does not exist is no error either; the call only has to resolve.
    await PanoCaptureZipUtils.cleanCaptureZips([], path.join(review, 'nothing-here'), 'extract');
  });
});

describe('cleaning up capture archives', () => {
  it('deletes the listed archives, then the archive folder once empty', async () => {
    // Without entries `zipOf` returns just the end record, which is enough here because the
    // clean-up is about files, not their content.
    const a = await writeZip('a.zip', []);
    const b = await writeZip('b.zip', []);
    await PanoCaptureZipUtils.cleanCaptureZips([a], zips, 'cleanup');
    // `b.zip` was not in the list, so it stays and keeps the archive folder alive until the second
    // call.
    expect(await readdir(zips)).toEqual(['b.zip']);
    await PanoCaptureZipUtils.cleanCaptureZips([b], zips, 'cleanup');
    expect(existsSync(zips)).toBe(false);
  });

  it('still removes the empty archive folder when the archives are already gone', async () => {
    await PanoCaptureZipUtils.cleanCaptureZips([path.join(zips, 'gone.zip')], zips, 'cleanup');
    expect(existsSync(zips)).toBe(false);
  });
});

describe('safe extraction', () => {
  // Backslashes count as separators, and a drive letter is refused even without a slash after it.
  // An `undefined` result stands for a name that must not be written at all.
  it.each([
    ['../evil.txt'],
    ['panos/../../evil.txt'],
    ['..\\evil.txt'],
    ['/tmp/evil.txt'],
    ['\\evil.txt'],
    ['C:/evil.txt'],
    ['C:evil.txt'],
    ['panos/a\0.jpg'],
  ])('never writes the entry %j', (name) => {
    expect(safeEntrySegments(name)).toBeUndefined();
  });

  // Empty and `.` segments are dropped, while two dots inside a longer name, as in `a..b`, are
  // ordinary characters and not a step to the parent.
  it.each([
    ['panos/1.jpg', ['panos', '1.jpg']],
    ['panos\\1.jpg', ['panos', '1.jpg']],
    ['./panos//1.jpg', ['panos', '1.jpg']],
    ['panos/', ['panos']],
    ['a..b/c', ['a..b', 'c']],
  ])('keeps %j inside the folder', (name, segments) => {
    expect(safeEntrySegments(name)).toEqual(segments);
  });

  it('skips entries that lead outside, symbolic links and special files, and writes the rest', async () => {
    // The first four entries are refused for their names, the next two for their modes: 0o120777
    // is a symbolic link and 0o010644 a named pipe. Only the last, a regular file, may be written.
    const zip = await writeZip('crafted.zip', [
      { name: '../outside.txt', data: 'escaped' },
      { name: 'panos/../../outside2.txt', data: 'escaped' },
      { name: `${base}/absolute.txt`, data: 'escaped' },
      { name: 'C:/drive.txt', data: 'escaped' },
      { name: 'panos/link', data: '/etc/passwd', mode: 0o120777 },
      { name: 'panos/fifo', data: '', mode: 0o010644 },
      { name: 'panos/1.jpg', data: 'one', mode: 0o100644 },
    ]);
    const folder = path.join(review, 'unzipped_crafted');
    const result = await extractZip(zip, folder);
    expect(result.files).toBe(1);
    // Four names and two file types add up to six. Refused entries are reported in the result and
    // do not fail the archive.
    expect(result.skipped).toHaveLength(6);
    expect(await readdir(folder)).toEqual(['panos']);
    expect(await readdir(path.join(folder, 'panos'))).toEqual(['1.jpg']);
    for (const escaped of [path.join(review, 'outside.txt'), path.join(base, 'outside2.txt'), path.join(base, 'absolute.txt')]) {
      expect(existsSync(escaped)).toBe(false);
    }
    expect(existsSync(path.join(base, 'absolute.txt'))).toBe(false);

    // Through the whole step: the crafted entries are skipped and the panoramas arrive.
    await PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract');
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.jpg']);
  });

  it('fails an archive over the entry or byte limit before writing beyond it', async () => {
    const zip = await writeZip('big.zip', [
      { name: 'panos/1.jpg', data: 'a'.repeat(600) },
      { name: 'panos/2.jpg', data: 'b'.repeat(600) },
      { name: 'panos/3.jpg', data: 'c' },
    ]);
    // The three entries hold 600 + 600 + 1 = 1201 bytes, well below 10,000, so only the entry
    // count can trigger this failure.
    const few = { ...DEFAULT_ZIP_LIMITS, maxEntries: 2, maxTotalBytes: 10_000 };
    await expect(extractZip(zip, path.join(base, 'few'), few)).rejects.toThrow('more than 2 entries');
    expect(existsSync(path.join(base, 'few'))).toBe(false);

    // The directory is read before any data: not even the entries below the limit are written.
    const small = path.join(base, 'small');
    // Here the count fits and the 1201 bytes do not. The first entry alone would fit in 1000
    // bytes, so an extraction that counted while writing would leave it on disk.
    const bytes = { ...DEFAULT_ZIP_LIMITS, maxEntries: 10, maxTotalBytes: 1000 };
    await expect(extractZip(zip, small, bytes)).rejects.toThrow('more than 1000 bytes');
    expect(existsSync(small)).toBe(false);

    // The limits given to the whole step must reach the extraction; `pano` has been created by
    // then but stays empty.
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract', few)).rejects.toThrow('more than 2 entries');
    expect(await readdir(path.join(review, 'pano'))).toEqual([]);
  });

  it('fails an entry whose data is longer than the archive claims, and keeps the panorama it would replace', async () => {
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', '1.jpg'), 'good');
    // The headers declare only 4 + 10 bytes, so nothing looks too large in advance; the excess
    // shows up only while the 5000 bytes are being inflated.
    const zip = await writeZip('lying.zip', [
      { name: 'panos/0.jpg', data: 'zero' },
      { name: 'panos/1.jpg', data: 'x'.repeat(5000), deflate: true, claimedSize: 10 },
    ]);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow('too many bytes');
    // The entry before it arrived; the lying one left neither its temporary file nor a cut-off panorama.
    expect((await readdir(path.join(review, 'pano'))).sort()).toEqual(['0.jpg', '1.jpg']);
    expect(await readFile(path.join(review, 'pano', '1.jpg'), 'utf8')).toBe('good');
  });
});

describe('damaged archives', () => {
  it.each([
    ['stored', false],
    ['deflated', true],
  ])('fails a %s entry whose data does not match its checksum, and keeps the panorama it would replace', async (_name, deflate) => {
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', '1.jpg'), 'good');
    // Both texts are 12 bytes long, so the sizes agree and only the checksum can reveal the
    // change.
    const zip = await writeZip('damaged.zip', [
      { name: 'panos/0.jpg', data: 'zero' },
      // The bytes the archive was made from were "panorama one"; one of them changed since.
      { name: 'panos/1.jpg', data: 'panorama 0ne', deflate, claimedCrc: zlib.crc32('panorama one') },
    ]);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow('checksum');
    expect((await readdir(path.join(review, 'pano'))).sort()).toEqual(['0.jpg', '1.jpg']);
    expect(await readFile(path.join(review, 'pano', '1.jpg'), 'utf8')).toBe('good');
  });

  // Each function damages the archive in place. The first local header starts at offset 0, with
  // its signature at 0 and its compression method at 8.
  it.each([
    ['a damaged local header', (archive: Buffer) => archive.writeUInt32LE(0, 0)],
    ['an unknown compression method', (archive: Buffer) => archive.writeUInt16LE(99, 8)],
  ])('fails an entry with %s that cannot be opened, and leaves no temporary file', async (_name, damage) => {
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', '0.jpg'), 'good');
    const archive = zipOf([{ name: 'panos/0.jpg', data: 'zero' }]);
    damage(archive);
    // The central directory, which the survey reads, says the same.
    if (archive.readUInt16LE(8) === 99) archive.writeUInt16LE(99, archive.indexOf(Buffer.from([0x50, 0x4b, 1, 2])) + 10);
    const zip = path.join(zips, 'unopenable.zip');
    await writeFile(zip, archive);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow();
    expect(await readdir(path.join(review, 'pano'))).toEqual(['0.jpg']);
    expect(await readFile(path.join(review, 'pano', '0.jpg'), 'utf8')).toBe('good');
  });

  it('fails an archive cut short, before writing anything', async () => {
    const whole = zipOf([
      { name: 'panos/0.jpg', data: 'zero' },
      { name: 'panos/1.jpg', data: 'one' },
    ]);
    const zip = path.join(zips, 'cut.zip');
    // The end record takes 22 bytes, so dropping 30 removes it together with the last 8 bytes of
    // the directory; the local headers and the data remain whole.
    await writeFile(zip, whole.subarray(0, whole.length - 30));
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract')).rejects.toThrow();
    expect(await readdir(path.join(review, 'pano'))).toEqual([]);
  });
});

describe('expansion and free space', () => {
  const MiB = 1024 ** 2;
  /** Random bytes: they do not compress. */
  const noise = (bytes: number): Buffer => Buffer.from(Array.from({ length: bytes }, () => Math.floor(Math.random() * 256)));

  // The first archive as a whole expands only about 21:1, because the noise hardly shrinks, so the
  // limit per entry has to catch it. In the second each entry is small enough to pass alone, and
  // only the sum of 2,400,000 bytes gives it away.
  it.each([
    [
      'one entry of zeros among incompressible ones',
      [
        { name: 'panos/1.jpg', data: noise(200_000), deflate: true },
        { name: 'panos/bomb.jpg', data: Buffer.alloc(4 * MiB), deflate: true },
      ],
      'Zip entry expands more than 100:1: panos/bomb.jpg',
    ],
    [
      'many small entries of zeros, each under the floor',
      Array.from({ length: 24 }, (_, i) => ({ name: `panos/${i}.jpg`, data: Buffer.alloc(100_000), deflate: true })),
      'Zip file expands more than 100:1',
    ],
  ])('refuses %s before writing anything', async (_case, entries, message) => {
    const zip = await writeZip('bomb.zip', entries);
    const folder = path.join(base, 'bomb');
    await expect(extractZip(zip, folder, zipLimitsOfSettings({}))).rejects.toThrow(message);
    expect(existsSync(folder)).toBe(false);
    await expect(PanoCaptureZipUtils.cleanCaptureZips([zip], zips, 'extract', zipLimitsOfSettings({}))).rejects.toThrow(message);
    expect(await readdir(path.join(review, 'pano'))).toEqual([]);

    // The ratio is a setting: raised past the archive's, the same archive unpacks.
    const raised = zipLimitsOfSettings({ HALVODESK_ZIP_MAX_EXPANSION_RATIO: '5000' });
    // Deflate cannot reach much beyond 1000:1, so with 5000 the ratio no longer stops either
    // archive.
    expect(raised.maxRatio).toBe(5000);
    expect((await extractZip(zip, folder, raised)).files).toBe(entries.length);
  });

  it('leaves small entries of any ratio alone and falls back to 100:1 on a bad setting', async () => {
    // 500,000 zeros shrink far beyond 100:1, yet a single entry of this size is let through under
    // the default limits.
    const zip = await writeZip('small.zip', [{ name: 'panos/capture.txt', data: Buffer.alloc(500_000), deflate: true }]);
    expect((await extractZip(zip, path.join(base, 'small'))).files).toBe(1);
    // A word, zero or a negative number is not taken over as the ratio; such a value would
    // otherwise refuse everything or switch the limit off.
    for (const value of ['', 'many', '0', '-3']) {
      expect(zipLimitsOfSettings({ HALVODESK_ZIP_MAX_EXPANSION_RATIO: value }).maxRatio).toBe(100);
    }
  });

  /** A disk with `free` bytes available, recording which folders were asked about. */
  function diskOf(free: number): { statfs: StatFs; asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      statfs: (folder) => {
        asked.push(folder);
        // Rounding down to whole blocks loses at most 4095 bytes. Of the 40,000 bytes above the
        // margin at least 35,905 remain, still enough for one archive of 30,000 and too few for
        // two.
        return Promise.resolve({ bavail: Math.floor(free / 4096), bsize: 4096 });
      },
    };
  }

  it('refuses archives that together declare more than the free space and the margin', async () => {
    await mkdir(path.join(review, 'pano'));
    await writeFile(path.join(review, 'pano', '1.jpg'), 'good');
    const a = await writeZip('a.zip', [{ name: 'panos/1.jpg', data: noise(30_000) }]);
    const b = await writeZip('b.zip', [{ name: 'panos/2.jpg', data: noise(30_000) }]);
    // Room for each archive alone, not for both.
    const disk = diskOf(FREE_SPACE_MARGIN_BYTES + 40_000);

    // `undefined` only holds the place of the limits, so that the fake disk can be passed after
    // it.
    await expect(PanoCaptureZipUtils.cleanCaptureZips([a, b], zips, 'extract', undefined, disk.statfs)).rejects.toMatchObject({
      code: 'ENOSPC',
      message: expect.stringContaining('60000 bytes to unpack'),
    });
    expect(await readdir(path.join(review, 'pano'))).toEqual(['1.jpg']);
    expect(await readFile(path.join(review, 'pano', '1.jpg'), 'utf8')).toBe('good');
    // One question for both archives: their sizes are added up and compared once, against the disk
    // that holds `pano`.
    expect(disk.asked).toEqual([path.join(review, 'pano')]);

    // A folder still to be created is measured on the disk of its nearest existing parent.
    const later = path.join(base, 'not', 'yet');
    const one = diskOf(FREE_SPACE_MARGIN_BYTES + 40_000);
    expect((await extractZip(a, later, DEFAULT_ZIP_LIMITS, { statfs: one.statfs })).files).toBe(1);
    // Neither `not` nor `not/yet` exists when the space is checked, so the search for a folder to
    // measure climbs to `base`.
    expect(one.asked).toEqual([base]);
    // With no more than the margin free, even one archive of 30,000 bytes has no room.
    await expect(extractZip(a, path.join(base, 'full'), DEFAULT_ZIP_LIMITS, diskOf(FREE_SPACE_MARGIN_BYTES))).rejects.toThrow(
      'ENOSPC',
    );
  });
});
