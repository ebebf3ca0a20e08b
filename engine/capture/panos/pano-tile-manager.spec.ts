/*
 * Checks how tile counts and projections turn into previews and levels, then how the manager
 * keeps, activates and loads lists per revision. The sources are built with numbered file names,
 * so an expected URL follows from its position in the list. Requests are plain functions passed to
 * the manager, and the last test holds back their answers to settle them in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PanoTileManager, makeTileInfo, type TileSource } from './pano-tile-manager';

/**
 * Item i is named `i.jpg`. `extra` is spread last, so it can add a projection or replace the
 * items, and a `tileSize` other than `count` makes a source that must be rejected.
 */
function source(count: number, extra: Partial<TileSource['tileDownloadUrls']> = {}, tileSize = count): TileSource {
  return { tileSize, tileDownloadUrls: { base: 'https://t.example/p', items: Array.from({ length: count }, (_, i) => `${i}.jpg`), ...extra } };
}

// Puts the real `console.warn` back, so that one test's silenced spy does not carry over into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('makeTileInfo', () => {
  // An odd count means a preview comes first. 85 is 1 + 6 * (1 + 4 + 9), 511 is 1 + 6 * (1 + 4 +
  // 16 + 64), and 30 is 6 * (1 + 4) with no preview. Six items are just enough to be read as cube
  // faces without a stated projection.
  it.each([
    ['85 items, no projection', source(85), true, [0, 1, 2], [1, 4, 9]],
    ['511 items', source(511), true, [0, 1, 2, 3], [1, 4, 16, 64]],
    ['30 items', source(30), false, [0, 1], [1, 4]],
    ['7 items as cube map', source(7, { projection: 'cubemap' }), true, [0], [1]],
    ['6 items', source(6), false, [0], [1]],
  ])('%s', (_, src, preview, levels, tilesPerFace) => {
    const info = makeTileInfo(src, 'normal')!;
    expect(info.previewURL !== undefined).toBe(preview);
    expect(info.tileList.levels.map((level) => level.level)).toEqual(levels);
    // The last face is the one measured, since its slice comes up short if a level's tiles run
    // out.
    expect(info.tileList.levels.map((level) => level.faces[5]!.urls.length)).toEqual(tilesPerFace);
  });

  it('cube faces take their tiles in order after the preview', () => {
    const info = makeTileInfo(source(31), 'normal')!;
    expect(info.previewURL).toBe('https://t.example/p/0.jpg');
    expect(info.tileList.levels[0]!.faces.map((face) => face.urls)).toEqual([1, 2, 3, 4, 5, 6].map((i) => [`https://t.example/p/${i}.jpg`]));
    // Item 0 is the preview and items 1 to 6 fill level 0, so level 1 starts at 7. With four tiles
    // per face, face 1 starts at 7 + 4 = 11.
    expect(info.tileList.levels[1]!.faces[1]!.urls).toEqual([11, 12, 13, 14].map((i) => `https://t.example/p/${i}.jpg`));
  });

  it('equirectangular levels with the matching representations', () => {
    // Five items without a projection are fewer than six faces, so they are read as
    // equirectangular: one preview and levels 0 to 3.
    const info = makeTileInfo(
      source(5, {
        content_version: 3,
        representations: [null, { level: 1, projection: 'equirectangular', image_revision: 'normal' }, { level: 1, projection: 'equirectangular', image_revision: 'enhanced_image' }, { level: 2, projection: 'cubemap', image_revision: 'normal' }],
      }),
      'normal',
    )!;
    expect(info.previewURL).toBe('https://t.example/p/0.jpg');
    expect(info.tileList.levels.map((level) => level.equiURL)).toEqual([1, 2, 3, 4].map((i) => `https://t.example/p/${i}.jpg`));
    // An entry must match level, projection and revision; the null and the enhanced entry for
    // level 1 drop out.
    expect(info.tileList.levels[1]!.representations).toEqual([{ level: 1, projection: 'equirectangular', image_revision: 'normal' }]);
    // Level 2 has only a cube map entry, which leaves an empty list. A source without
    // `representations` gives undefined instead, as the last check shows.
    expect(info.tileList.levels[2]!.representations).toEqual([]);
    expect(info.tileList.levels[0]!.sourceContentVersion).toBe(3);
    expect(makeTileInfo(source(5), 'normal')!.tileList.levels[0]!.representations).toBeUndefined();
  });

  it.each([
    ['a count that differs from the tile size', source(85, {}, 84)],
    ['no items', { tileSize: 3, tileDownloadUrls: { base: 'b' } } as unknown as TileSource],
    ['no source', undefined],
  ])('rejects %s', (_, src) => {
    expect(makeTileInfo(src, 'normal')).toBeUndefined();
  });
});

describe('PanoTileManager', () => {
  it('keeps one list per revision and refuses to activate a missing one without force', () => {
    const manager = new PanoTileManager();
    expect(manager.registerTileInfo('normal', source(31))).toBe(true);
    expect(manager.setActiveImageRevisionType('enhanced_image')).toBe(false);
    expect(manager.activeImageRevisionType).toBe('normal');
    expect(manager.setActiveImageRevisionType('enhanced_image', true)).toBe(true);
    // Forcing makes a revision active that has no list, so `tileInfo` falls back to the normal
    // one.
    expect(manager.activeTileInfo).toBeUndefined();
    expect(manager.tileInfo).toBe(manager.validTileInfo);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(manager.registerTileInfo('raw', source(31))).toBe(false);
    expect(manager.getTileInfoOfImageRevisionType('raw')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[PanoTileManager] not supported tile mode');
    manager.reset();
    expect(manager.tileInfo).toBeUndefined();
  });

  it('load asks for the tiles of a revision; failures give false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected request must come out of `load` as false, not as a rejection the caller has to
    // catch.
    const manager = new PanoTileManager<{ id: number }>(async (_pano, revision) => (revision === 'normal' ? source(7) : Promise.reject(new Error('404'))));
    expect(await manager.load({ id: 1 }, 'normal')).toBe(true);
    expect(await manager.load({ id: 1 }, 'enhanced_image')).toBe(false);
    expect(await manager.load({ id: 1 }, undefined)).toBe(false);
    expect(JSON.stringify(warn.mock.calls)).toContain('no pano image revision type');
  });

  it('a tile answer that comes after a newer list of its revision, or after a reset, is not taken', async () => {
    // Holds one resolver per request in call order. `load` reaches the request before its first
    // await, so the resolver is there as soon as `load` returns its promise.
    const answers: ((value: TileSource) => void)[] = [];
    const manager = new PanoTileManager<{ id: number }>(() => new Promise<TileSource>((resolve) => answers.push(resolve)));
    // Each source has a different size, so the size tells which answer was kept.
    const counts = (): number | undefined => manager.getTileInfoOfImageRevisionType('normal')?.tileSize;

    // Two loads: the later one answers first.
    const older = manager.load({ id: 1 }, 'normal');
    // Each load raises the revision's change count. The older one expects 1 but finds it higher
    // after this call, so its answer is dropped even though it arrives last.
    const newer = manager.load({ id: 1 }, 'normal');
    answers[1]!(source(30));
    expect(await newer).toBe(true);
    answers[0]!(source(7));
    expect(await older).toBe(false);
    expect(counts()).toBe(30);

    // A list registered while a load runs.
    const late = manager.load({ id: 1 }, 'normal');
    // Registering raises the count as well, which makes the pending load stale.
    expect(manager.registerTileInfo('normal', source(85))).toBe(true);
    answers[2]!(source(7));
    expect(await late).toBe(false);
    expect(counts()).toBe(85);

    // A reset while a load runs.
    const beforeReset = manager.load({ id: 1 }, 'enhanced_image');
    // The reset raises the counts of both revisions, so the pending enhanced load cannot refill
    // the cleared manager.
    manager.reset();
    answers[3]!(source(7));
    expect(await beforeReset).toBe(false);
    expect(manager.tileInfo).toBeUndefined();

    // Loads of the other revision do not stand in each other's way.
    const normal = manager.load({ id: 1 }, 'normal');
    const enhanced = manager.load({ id: 1 }, 'enhanced_image');
    // Answer 5 belongs to the enhanced load and answer 4 to the normal one. Counts are kept per
    // revision, so both are taken in either order.
    answers[5]!(source(6));
    answers[4]!(source(30));
    expect([await normal, await enhanced]).toEqual([true, true]);
    expect([counts(), manager.getTileInfoOfImageRevisionType('enhanced_image')?.tileSize]).toEqual([30, 6]);
  });
});
