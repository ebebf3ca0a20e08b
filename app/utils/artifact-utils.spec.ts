/*
 * Runs the panorama clean-up against real folders in a temporary directory made fresh for each
 * test, and judges it by the names left on disk. `review` creates the folders and returns their
 * paths, the test hands those to the clean-up, and `names` lists what survived in sorted order.
 * The failing cases matter as much as the keeping ones: they check which entries are still there
 * after the clean-up has rejected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ArtifactUtils from './artifact-utils.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-artifacts-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A review folder whose own path holds the id 12, as review folders named by number do. */
function review(entries: Record<string, string[]>): Record<string, string> {
  const folders: Record<string, string> = {};
  for (const [folder, names] of Object.entries(entries)) {
    // The extra `12` level puts a published id into the path of each entry. A match against the
    // whole path would then keep `5.jpg` as well, and the first test would fail.
    const full = path.join(dir, '12', folder);
    fs.mkdirSync(full, { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(full, name), name);
    folders[folder] = full;
  }
  return folders;
}

const names = (folder: string) => fs.readdirSync(folder).sort();

describe('ArtifactUtils.cleanUnpublishedPanos', () => {
  it('keeps the entries of published panoramas by name, not by substring of the path', async () => {
    const { pano, pano_mask } = review({
      pano: ['12.jpg', '123.jpg', '7.webp', '112.jpg', '12.jpg.converting', '5.jpg'],
      pano_mask: ['12', '123', '7', '5'],
    });
    const paths = [pano!, pano_mask!];
    // One id is a number and the other a text, and both have to match the start of a name up to a
    // dot: 12 keeps `12.jpg` and `12.jpg.converting`, '7' keeps `7.webp`, while `112.jpg` and
    // `123.jpg` go.
    expect(await ArtifactUtils.cleanUnpublishedPanos({ paths, publishedPanoIds: [12, '7'] })).toEqual(paths);
    expect(names(pano!)).toEqual(['12.jpg', '12.jpg.converting', '7.webp']);
    expect(names(pano_mask!)).toEqual(['12', '7']);
  });

  it('deletes every entry when no panorama is published', async () => {
    const { pano, pano_mask } = review({ pano: ['1.jpg', '2.jpg'], pano_mask: ['1'] });
    await ArtifactUtils.cleanUnpublishedPanos({ paths: [pano!, pano_mask!], publishedPanoIds: [] });
    expect(names(pano!)).toEqual([]);
    expect(names(pano_mask!)).toEqual([]);
  });

  it('deletes nothing when a folder cannot be listed', async () => {
    const { pano } = review({ pano: ['1.jpg', '2.jpg'] });
    // The missing folder comes second, so the first one has been listed by the time the listing
    // fails. Its files survive because deleting starts only after the last listing.
    await expect(
      ArtifactUtils.cleanUnpublishedPanos({ paths: [pano!, path.join(dir, 'missing')], publishedPanoIds: [] }),
    ).rejects.toThrow(/ENOENT/);
    expect(names(pano!)).toEqual(['1.jpg', '2.jpg']);
  });

  it('stops at a folder among the entries, leaving the entries after it', async () => {
    const { a, b } = review({ a: [], b: ['98.jpg', '1.jpg'] });
    // Entry `99` is unpublished and a directory, so its deletion fails. `98.jpg` is just as
    // unpublished but comes later in the order, which is why it is still there afterwards.
    fs.mkdirSync(path.join(a!, '99'));
    await expect(ArtifactUtils.cleanUnpublishedPanos({ paths: [a!, b!], publishedPanoIds: [1] })).rejects.toThrow(/EISDIR/);
    expect(names(a!)).toEqual(['99']);
    expect(names(b!)).toEqual(['1.jpg', '98.jpg']);
  });

  it('keeps a published panorama folder entry, which is never deleted recursively', async () => {
    const { pano } = review({ pano: ['3.jpg'] });
    fs.mkdirSync(path.join(pano!, '3'));
    await ArtifactUtils.cleanUnpublishedPanos({ paths: [pano!], publishedPanoIds: [3] });
    expect(names(pano!)).toEqual(['3', '3.jpg']);
  });

  it.each([
    ['no id list', { paths: [] as string[] }],
    ['ids not a list', { paths: [] as string[], publishedPanoIds: '12' }],
    ['no folder list', { publishedPanoIds: [] }],
  ])('fails without deleting anything for %s', async (_name, params) => {
    const { pano } = review({ pano: ['1.jpg'] });
    // The real folder goes only into the cases that bring a folder list, giving them a file to
    // lose. The last case has to stay without `paths`, or it would no longer test that.
    const withFolder = 'paths' in params ? { ...params, paths: [pano!] } : params;
    await expect(
      ArtifactUtils.cleanUnpublishedPanos(withFolder as unknown as ArtifactUtils.CleanUnpublishedPanosParams),
    ).rejects.toThrow(TypeError);
    expect(names(pano!)).toEqual(['1.jpg']);
  });
});
