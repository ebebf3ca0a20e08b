/*
 * Runs the JPEG conversion of panoramas against real image files in a temporary review folder,
 * made anew for each test and removed afterwards. Images are generated with sharp, the conversion
 * is called through a fresh service, and the outcome is read back from the folder listing, the
 * decoded format and size, or the raw bytes. A spy on `fs.promises.rename` passes calls through
 * and records which targets were committed and in what order. Several tests wrap that spy again to
 * inspect the folder in mid-commit, make one commit fail or cancel a run at a known moment.
 */
import fs, { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as PanoImageFormatUtilsModule from './pano-image-format-utils.js';

/** The module's constants and a fresh service of it, made for every test. */
let PanoImageFormatUtils: typeof PanoImageFormatUtilsModule & PanoImageFormatUtilsModule.PanoImageFormatUtils;
beforeEach(() => {
  // The queue and the cancel generation live in the closure of the created service, so a new one
  // keeps a cancelled or failed run of one test from reaching the next.
  PanoImageFormatUtils = { ...PanoImageFormatUtilsModule, ...PanoImageFormatUtilsModule.createPanoImageFormatUtils() };
});

let review: string;
let pano: string;
/** Targets that a `.converting` file was moved over, in order. */
let commits: string[];

const at = (name: string) => path.join(pano, name);

/**
 * The name's extension and `format` are independent, which lets a test store a WebP as `7.jpg`.
 * The returned bytes serve later checks that a file was left alone or restored exactly.
 */
async function image(name: string, format: 'webp' | 'png' | 'jpeg', width = 64, height = 32): Promise<Buffer> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .toFormat(format)
    .toBuffer();
  await fs.promises.writeFile(at(name), bytes);
  return bytes;
}

/**
 * Judges by the content, not the extension: a WebP stored as `7.jpg` gives "webp" until it has
 * been converted.
 */
async function formatOf(name: string): Promise<string | undefined> {
  return (await sharp(await readFile(at(name))).metadata()).format;
}

beforeEach(async () => {
  review = await mkdtemp(path.join(os.tmpdir(), 'pano-convert-'));
  pano = path.join(review, 'pano');
  await mkdir(pano);
  commits = [];
  // Taken before the spy is installed; looked up inside the mock, `rename` would be the mock
  // itself and recurse without end.
  const rename = fs.promises.rename.bind(fs.promises);
  vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
    // Recorded before the move is attempted. Filtering on the suffix keeps other renames out of
    // the list, and works for shortened names too because the suffix stays at their end.
    if (String(from).endsWith(PanoImageFormatUtilsModule.POSTFIX_CONVERTING)) commits.push(path.basename(String(to)));
    return rename(from, to);
  });
});

// The order matters: the cancel waits until the queue has settled, so no run is still writing into
// the folder when it is deleted.
afterEach(async () => {
  vi.restoreAllMocks();
  await PanoImageFormatUtils.cancelConversions();
  await rm(review, { recursive: true, force: true });
});

describe('convertPanosToJpg', () => {
  it('turns a WebP panorama into <id>.jpg of quality 95 and deletes the WebP file', async () => {
    const webp = await image('7.webp', 'webp');
    await PanoImageFormatUtils.convertPanosToJpg([7], review);
    expect(await readdir(pano)).toEqual(['7.jpg']);
    // Encoding the same source with the same settings gives the same bytes, so equality pins the
    // quality at 95 and shows that no metadata was added to a source that had none.
    const expected = await sharp(webp).jpeg({ quality: 95 }).toBuffer();
    expect((await readFile(at('7.jpg'))).equals(expected)).toBe(true);
  });

  it('re-encodes a WebP stored as <id>.jpg in place, keeping the original copy only during the commit', async () => {
    const webp = await image('7.jpg', 'webp');
    const seen: boolean[] = [];
    // Fetches the recording mock of `beforeEach`, so the wrapper below can delegate to it and
    // `commits` goes on being filled.
    const rename = vi.mocked(fs.promises.rename).getMockImplementation();
    vi.mocked(fs.promises.rename).mockImplementation(async (from, to) => {
      seen.push(existsSync(at('7.jpg.conversion-original')) && (await readFile(at('7.jpg.conversion-original'))).equals(webp));
      return rename!(from, to);
    });
    await PanoImageFormatUtils.convertPanosToJpg([7], review);
    // One entry means one rename in the whole run, and true means that the untouched WebP bytes
    // were in the copy at that moment.
    expect(seen).toEqual([true]);
    expect(await readdir(pano)).toEqual(['7.jpg']);
    expect(await formatOf('7.jpg')).toBe('jpeg');
  });


  it.each([
    ['a JPEG under .jpeg', '3.jpeg', 'jpeg'],
    ['a PNG', '3.png', 'png'],
    ['a WebP stored as .jpg (in place)', '3.jpg', 'webp'],
  ] as const)('keeps the orientation and the panorama XMP of %s', async (_case, name, format) => {
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description xmlns:GPano="http://ns.google.com/photos/1.0/panorama/" GPano:ProjectionType="equirectangular"/>' +
      '</rdf:RDF></x:xmpmeta>';
    const bytes = await sharp({ create: { width: 64, height: 32, channels: 3, background: { r: 200, g: 40, b: 90 } } })
      .withMetadata({ orientation: 6 })
      .withXmp(xmp)
      .toFormat(format)
      .toBuffer();
    await fs.promises.writeFile(at(name), bytes);
    await PanoImageFormatUtils.convertPanosToJpg([3], review);
    expect(await readdir(pano)).toEqual(['3.jpg']);
    const converted = await sharp(await readFile(at('3.jpg'))).metadata();
    // Orientation 6 asks for a quarter turn at display. Width 64 and height 32 show that the
    // pixels were not turned as well; turning them would give 32 by 64, and keeping the tag on top
    // would turn the picture twice.
    expect([converted.format, converted.width, converted.height, converted.orientation]).toEqual(['jpeg', 64, 32, 6]);
    expect(converted.xmp?.toString('utf8')).toContain('GPano:ProjectionType="equirectangular"');
  });
  // Their temporary names are cut short, and the two in place differ only where the cut falls.
  it('converts panoramas whose names take all of a file name\'s 255 bytes, beside and in place, each to its own image', async () => {
    // Each full name is 255 bytes: 251 + 4 for `.png`, and 250 + 1 + 4 for each `.jpg`. There is
    // no room left for a suffix such as `.converting`.
    const [beside, first, second] = ['b'.repeat(251), `${'c'.repeat(250)}1`, `${'c'.repeat(250)}2`];
    await image(`${beside}.png`, 'png', 48, 24);
    // Both in-place images wait under their temporary names until the loop over the ids is done,
    // so a shared name would let the second overwrite the first. The widths 48, 64 and 32 tell
    // which image ended up where.
    await image(`${first}.jpg`, 'webp', 64, 32);
    await image(`${second}.jpg`, 'webp', 32, 16);
    await PanoImageFormatUtils.convertPanosToJpg([beside, first, second], review);
    expect(commits).toEqual([`${beside}.jpg`, `${first}.jpg`, `${second}.jpg`]);
    expect(await readdir(pano)).toEqual([`${beside}.jpg`, `${first}.jpg`, `${second}.jpg`]);
    const sizes = [];
    for (const id of [beside, first, second]) {
      const { format, width } = await sharp(await readFile(at(`${id}.jpg`))).metadata();
      sizes.push([format, width]);
    }
    expect(sizes).toEqual([['jpeg', 48], ['jpeg', 64], ['jpeg', 32]]);
  });

  it('leaves a JPEG <id>.jpg alone, and converts an id listed twice once', async () => {
    const jpeg = await image('5.jpg', 'jpeg');
    await image('6.png', 'png');
    await PanoImageFormatUtils.convertPanosToJpg([5, 6, 6, 5], review);
    expect((await readFile(at('5.jpg'))).equals(jpeg)).toBe(true);
    expect(commits).toEqual(['6.jpg']);
    expect(await readdir(pano)).toEqual(['5.jpg', '6.jpg']);
  });

  it('takes an id given as a number and as its text for one panorama, also when it is converted in place', async () => {
    await image('8.jpg', 'webp');
    await image('9.png', 'png');
    await PanoImageFormatUtils.convertPanosToJpg([8, '8', '9', 9], review);
    // 9 comes first although 8 was listed first: a PNG's JPEG is moved into place during the loop,
    // while an in-place conversion is committed after it.
    expect(commits).toEqual(['9.jpg', '8.jpg']);
    expect(await readdir(pano)).toEqual(['8.jpg', '9.jpg']);
    expect(await formatOf('8.jpg')).toBe('jpeg');
  });

  it('fails on a missing panorama, keeping the sources; the next run only deletes them', async () => {
    await image('1.webp', 'webp');
    await image('3.png', 'png');
    await expect(PanoImageFormatUtils.convertPanosToJpg([1, 2, 3], review)).rejects.toThrow('Panorama 2 is missing.');
    // 1 was already converted when 2 failed, and 3 was never reached. `1.webp` is still there
    // because sources are deleted only after the whole run has succeeded.
    expect(await readdir(pano)).toEqual(['1.jpg', '1.webp', '3.png']);

    commits = [];
    await PanoImageFormatUtils.convertPanosToJpg([1, 3], review);
    // `1.jpg` has the size of `1.webp` and is no older, so it is accepted as it is and just its
    // source is deleted.
    expect(commits).toEqual(['3.jpg']);
    expect(await readdir(pano)).toEqual(['1.jpg', '3.jpg']);
  });

  it('encodes again when the existing target is older than the source or of another size', async () => {
    await image('1.webp', 'webp');
    await image('1.jpg', 'jpeg');
    // A minute ahead puts the source clearly after its target, however coarse the file system's
    // timestamps are.
    const later = new Date(Date.now() + 60_000);
    await utimes(at('1.webp'), later, later);
    await image('2.webp', 'webp');
    // Written after its source, so its age would pass; the width of 32 against 64 is what forces
    // the new encoding.
    await image('2.jpg', 'jpeg', 32, 32);
    await PanoImageFormatUtils.convertPanosToJpg([1, 2], review);
    expect(commits).toEqual(['1.jpg', '2.jpg']);
    expect((await sharp(await readFile(at('2.jpg'))).metadata()).width).toBe(64);
    expect(await readdir(pano)).toEqual(['1.jpg', '2.jpg']);
  });

  it('rolls every in-place conversion back when one commit fails', async () => {
    const seven = await image('7.jpg', 'webp');
    const eight = await image('8.jpg', 'png');
    const rename = vi.mocked(fs.promises.rename).getMockImplementation();
    vi.mocked(fs.promises.rename).mockImplementation(async (from, to) => {
      // Thrown before the recording mock is reached, so the failed commit of 8 is missing from
      // `commits`. By then 7 has been replaced, and its original bytes can come back only from its
      // copy.
      if (String(to).endsWith('8.jpg')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return rename!(from, to);
    });
    await expect(PanoImageFormatUtils.convertPanosToJpg([7, 8], review)).rejects.toThrow('EACCES');
    expect(commits).toEqual(['7.jpg']);
    expect(await readdir(pano)).toEqual(['7.jpg', '8.jpg']);
    expect((await readFile(at('7.jpg'))).equals(seven)).toBe(true);
    expect((await readFile(at('8.jpg'))).equals(eight)).toBe(true);
  });

  it('rejects unsafe ids as missing', async () => {
    await image('7.webp', 'webp');
    await mkdir(path.join(review, 'x'));
    await expect(PanoImageFormatUtils.convertPanosToJpg(['../x/7'], review)).rejects.toThrow('Panorama ../x/7 is missing.');
  });
});

describe('the conversion chain', () => {
  it('runs conversions one after another; a failed one does not stop the next', async () => {
    await image('1.webp', 'webp', 2400, 1200);
    await image('2.webp', 'webp', 16, 8);
    // All three calls are made before any of them starts, so they are queued together. The
    // differing sizes make the order visible: run side by side, the 16 by 8 image would be
    // expected to finish well before the 2400 by 1200 one.
    const results = await Promise.allSettled([
      PanoImageFormatUtils.convertPanosToJpg([1], review),
      PanoImageFormatUtils.convertPanosToJpg([99], review),
      PanoImageFormatUtils.convertPanosToJpg([2], review),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('Panorama 99 is missing.');
    // The small panorama waited for the large one.
    expect(commits).toEqual(['1.jpg', '2.jpg']);
  });

  it('cancels a running conversion at its next check; a later run finishes without encoding again', async () => {
    for (const id of [1, 2, 3]) await image(`${id}.webp`, 'webp');
    let cancelling: Promise<void> | undefined;
    const rename = vi.mocked(fs.promises.rename).getMockImplementation();
    vi.mocked(fs.promises.rename).mockImplementation(async (from, to) => {
      await rename!(from, to);
      // Started but not awaited here: the cancel waits for the queue, which includes the run now
      // waiting for this rename, so awaiting it would deadlock. `??=` limits it to the first
      // commit, which leaves the second run below undisturbed.
      cancelling ??= PanoImageFormatUtils.cancelConversions();
    });
    await expect(PanoImageFormatUtils.convertPanosToJpg([1, 2, 3], review)).rejects.toThrow('Panorama conversion was canceled.');
    await cancelling;
    // The first rename had completed, so `1.jpg` stays beside its source; the check at the start
    // of the next id stopped the run before 2 was touched.
    expect(await readdir(pano)).toEqual(['1.jpg', '1.webp', '2.webp', '3.webp']);

    commits = [];
    const before = (await stat(at('1.jpg'))).mtimeMs;
    await PanoImageFormatUtils.convertPanosToJpg([1, 2, 3], review);
    expect(commits).toEqual(['2.jpg', '3.jpg']);
    // An unchanged modification time shows that `1.jpg` was reused and not written again.
    expect((await stat(at('1.jpg'))).mtimeMs).toBe(before);
    expect(await readdir(pano)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
  });

  it('cancels queued conversions too, resolves once they have settled, and lets later ones run', async () => {
    await image('1.webp', 'webp');
    await image('2.webp', 'webp');
    const first = PanoImageFormatUtils.convertPanosToJpg([1], review);
    const second = PanoImageFormatUtils.convertPanosToJpg([2], review);
    // Attached before the cancel is awaited, since both runs reject during that wait and would
    // otherwise count as unhandled rejections.
    const settled = Promise.allSettled([first, second]);
    await PanoImageFormatUtils.cancelConversions();
    const results = await settled;
    // A run that had succeeded would show up as undefined in this list, so the comparison also
    // proves that both were rejected.
    expect(results.map((result) => (result as PromiseRejectedResult).reason?.message)).toEqual([
      'Panorama conversion was canceled.',
      'Panorama conversion was canceled.',
    ]);
    expect(await readdir(pano)).toEqual(['1.webp', '2.webp']);

    // Queued after the cancel, this run carries the raised generation and passes its checks.
    await PanoImageFormatUtils.convertPanosToJpg([1, 2], review);
    expect(await readdir(pano)).toEqual(['1.jpg', '2.jpg']);
  });

  it('resolves a cancel at once when nothing runs', async () => {
    await expect(PanoImageFormatUtils.cancelConversions()).resolves.toBeUndefined();
  });
});
