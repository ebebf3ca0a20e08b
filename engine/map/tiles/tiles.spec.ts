// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { EngineEnvironment } from '../../core';
import { FakeMapComponent, FakeMapView } from '../testing/fake-map-view';
import {
  ImageTile,
  MapboxImageSource,
  MapboxTiledImageSource,
  equalsCoords,
  withoutToken,
  type ImageSourceComponent,
  type ImageSourceDataEvent,
  type TileCoord,
  type TileLoadParams,
} from './index';

/**
 * The fake map's centre in both setups equals this position, and the expected corners of the
 * default square are worked out from its 127 and 37.5, so changing it means changing those numbers
 * too.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

/**
 * Adds the two emitters that an image source listens to on its component. Tests emit
 * `sourceDataEvent` by hand and so play the renderer's part, which keeps the moment an image
 * counts as loaded under their control.
 */
class ImageComponent extends FakeMapComponent implements ImageSourceComponent {
  readonly sourceDataEvent = Emitter.create<ImageSourceDataEvent>();
  readonly errorEvent = Emitter.create<unknown>();
}

/**
 * Builds a fresh component, view and source but leaves `setup` to the test, which can then choose
 * the URL and corners or turn on the bounds switch beforehand.
 */
function imageSetup() {
  const comp = new ImageComponent({ center: [127, 37.5], zoom: 16, baseGeolocation: BASE });
  const view = new FakeMapView(comp);
  const source = new MapboxImageSource(view);
  return { comp, map: comp.mapbox, view, source };
}

/** The fake map makes a new source handle on every lookup: keep one so that spies see every call. */
function pinImageSource(s: ReturnType<typeof imageSetup>) {
  // Call this after `source.setup`, because the handle to keep is read here and the assertion
  // assumes it exists.
  const image = s.source.imageSource!;
  // The real lookup is taken before the spy replaces it. Calling `s.map.getSource` inside the mock
  // would call the mock again without end, and `bind` keeps the map as `this`.
  const lookup = s.map.getSource.bind(s.map);
  vi.spyOn(s.map, 'getSource').mockImplementation((id) => (id === 'plan' ? image : lookup(id)));
  return image;
}

/**
 * Corners are [lon, lat] in the order top left, top right, bottom right, bottom left. Set B is set
 * A moved by 0.1 degrees in both directions, so the two cannot be taken for each other.
 */
const CORNERS_A = [[127, 37.51], [127.01, 37.51], [127.01, 37.5], [127, 37.5]];
const CORNERS_B = [[127.1, 37.61], [127.11, 37.61], [127.11, 37.6], [127.1, 37.6]];

// Runs after failed tests as well, so a fake clock or a silenced `console.warn` does not leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('image source', () => {
  it('set up without corners it sits on the 0.001-degree square around the base geolocation', () => {
    const s = imageSetup();
    expect(s.source.setup('plan', { url: 'https://example.test/a.png' })).toBe('plan');
    const corners = s.source.getCurrentCoordinates()!;
    // Each edge lies 0.001 degrees from the base, for example 127 - 0.001 = 126.999 in the west,
    // which makes the square 0.002 degrees across. The comparison to nine decimals leaves room for
    // floating-point error.
    const expected = [[126.999, 37.501], [127.001, 37.501], [127.001, 37.499], [126.999, 37.499]];
    corners.forEach((c, i) => c.forEach((n, j) => expect(n).toBeCloseTo(expected[i]![j]!, 9)));
    expect(s.source.imageSource).toBeDefined();
    // The bounds list the south-west corner first and longitude before latitude, so [0][0] is the
    // west edge.
    expect(s.source.calcBounds()?.toArray()?.[0]?.[0]).toBeCloseTo(126.999, 9);
  });

  it('a new image is asked for, its content event marks it loaded, then a corners-only update moves it', async () => {
    const s = imageSetup();
    s.source.setup('plan', { url: 'https://example.test/a.png', coordinates: CORNERS_A });
    const image = pinImageSource(s);
    const update = vi.spyOn(image, 'updateImage');
    const move = vi.spyOn(image, 'setCoordinates');
    // Still loading: a corners-only update changes nothing.
    expect(await s.source.updateImageSource('https://example.test/a.png', CORNERS_B)).toBe(false);
    expect(move).not.toHaveBeenCalled();
    expect(s.source.getCurrentCoordinates()).toEqual(CORNERS_A);
    // Unlike the corners-only call above, a new URL is accepted while the first image is still
    // loading. URL and corners go to the renderer in one call, so the new picture does not appear
    // at the old place.
    expect(await s.source.updateImageSource('https://example.test/b.png', CORNERS_B)).toBe(true);
    expect(update).toHaveBeenCalledWith({ url: 'https://example.test/b.png', coordinates: CORNERS_B });
    expect(s.source.loaded).toBe(false);
    s.comp.sourceDataEvent.emit({ sourceId: 'plan', sourceDataType: 'content' });
    expect(s.source.loaded).toBe(true);
    // With b.png loaded and its URL unchanged, only the corners are sent. The count of one
    // `updateImage` call below proves that the image was not asked for a second time.
    expect(await s.source.updateImageSource('https://example.test/b.png', CORNERS_A)).toBe(true);
    expect(move).toHaveBeenLastCalledWith(CORNERS_A);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('an image the renderer shows that is not the one asked for is asked for again', async () => {
    const s = imageSetup();
    s.source.setup('plan', { url: 'https://example.test/a.png', coordinates: CORNERS_A });
    const update = vi.spyOn(pinImageSource(s), 'updateImage');
    s.comp.sourceDataEvent.emit({ sourceId: 'plan', sourceDataType: 'content', source: { url: 'https://example.test/old.png', coordinates: CORNERS_A } });
    await vi.waitFor(() => expect(update).toHaveBeenCalledWith({ url: 'https://example.test/a.png', coordinates: CORNERS_A }));
    expect(s.source.sourceURL).toBe('https://example.test/a.png');
  });

  it('a wait that times out fails that update instead of going on', async () => {
    // The bounded wait reads `Date.now` and sleeps with `setTimeout`. Both are faked here, so its
    // ten seconds pass at once.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = imageSetup();
    s.source.setup('plan', { url: 'https://example.test/a.png', coordinates: CORNERS_A });
    const update = vi.spyOn(s.source.imageSource!, 'updateImage');
    // Sets the private flag as if another update were under way. Nothing in the test clears it, so
    // the wait can end only by timing out.
    (s.source as unknown as { updatingParams_: boolean }).updatingParams_ = true;
    const result = s.source.updateImageSource('https://example.test/b.png', CORNERS_B);
    // Polls come every 40 ms, so the 250th interval reaches exactly 10,000 ms and ends the wait;
    // 100 ms are spare. The async form is needed because each next timer is set only after a
    // promise has resumed.
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await result).toBe(false);
    expect(warn).toHaveBeenCalledWith('Max timeout reached:', 10_000);
    expect(update).not.toHaveBeenCalled();
    expect(s.source.getCurrentCoordinates()).toEqual(CORNERS_A);
  });

  it('removing drops the renderer source and the subscriptions', () => {
    const s = imageSetup();
    s.source.setup('plan', { url: 'https://example.test/a.png', coordinates: CORNERS_A });
    s.source.remove();
    expect(s.map.getSource('plan')).toBeUndefined();
    // The same event marks a live source as loaded, so `loaded` staying false shows that the
    // subscription is gone.
    s.comp.sourceDataEvent.emit({ sourceId: 'plan', sourceDataType: 'content' });
    expect(s.source.loaded).toBe(false);
    expect(s.source.getCurrentCoordinates()).toBeUndefined();
  });

  it('with the bounds switch the corners are outlined, dotted and bordered, and removed with the source', () => {
    const s = imageSetup();
    // Turned on before `setup`, since the layers are expected as soon as that call returns.
    s.source.DEBUG_BOUNDS = true;
    s.source.setup('plan', { url: 'https://example.test/a.png', coordinates: CORNERS_A });
    const layers = s.map.getLayersOrder();
    expect(layers).toContain('__debug_bounds_plan_line__');
    expect(layers).toContain('__debug_dot_plan_3_circle__');
    expect(layers).toContain('__debug_border_plan_0_line__');
    // Nine adds up as one outline, plus a dot and a border for each of the four corners.
    expect(layers).toHaveLength(9);
    s.source.remove();
    expect(s.map.getLayersOrder()).toEqual([]);
    expect(s.map.getSource('__debug_bounds_plan__')).toBeUndefined();
  });

  // Two missing lists are equal, a missing and a present one are not. Points compare by value, so
  // a deep copy of the corners is equal, while a point with an extra number is not.
  it.each([
    [undefined, undefined, true],
    [CORNERS_A, undefined, false],
    [CORNERS_A, CORNERS_A.map((c) => [...c]), true],
    [CORNERS_A, CORNERS_B, false],
    [[[1, 2]], [[1, 2, 3]], false],
  ])('equalsCoords(%j, %j) is %s', (a, b, equal) => {
    expect(equalsCoords(a, b)).toBe(equal);
  });
});

describe('tile geometry', () => {
  // The level goes into the URL and `z`, but the geometry functions tested here read just the
  // centre and width, so it does not affect their results.
  const coord = (x: number, y: number, width: number, z = 3): TileCoord => ({ url: `t/${z}/${x}/${y}`, z, widthAtViewport: width, centerAtViewport: { x, y } });

  it('a viewport that misses a tile leaves no overlap, one that covers it needs no crop, a partial one crops', () => {
    // Centre 0.25 and width 0.5 make the tile span 0 to 0.5 on both axes, which is 0 to 50 pixels
    // in the 100 by 100 image used below.
    const tile = coord(0.25, 0.25, 0.5);
    const path = (minX: number, minY: number, maxX: number, maxY: number, cropped = true) =>
      ImageTile.getNormalizedTileViewportPath(tile, { rect: { minX, minY, maxX, maxY }, cropped }, 100, 100, false);
    // The viewport starts at pixel 60 and the tile ends at 50, so the intersection is empty. With
    // `cropped` false, two lines on, the same rectangle is ignored and the tile counts as
    // overlapping.
    expect(path(0.6, 0.6, 1, 1)).toEqual({ path: [], overlap: false });
    expect(path(0, 0, 1, 1)).toEqual({ path: [], overlap: true });
    expect(path(0.6, 0.6, 1, 1, false)).toEqual({ path: [], overlap: true });
    // The viewport keeps x from 0 to 25 of the tile's 50 pixels, so the right edge becomes 25 / 50
    // = 0.5. The y range is whole and runs from 0 to 1.
    expect(path(0, 0, 0.25, 0.5)).toEqual({ path: [[0, 0], [0, 1], [0.5, 1], [0.5, 0]], overlap: true });
    // Path y is measured down from the tile's largest image y. The visible pixels 25 to 50
    // therefore become (50 - 50) / 50 = 0 to (50 - 25) / 50 = 0.5.
    expect(path(0, 0.25, 0.5, 0.5).path).toEqual([[0, 0], [0, 0.5], [1, 0.5], [1, 0]]);
  });

  it('tile corners go through the image-to-local mapping and the base geolocation; any failed corner gives none', () => {
    // Without a tile list the tile's height follows the image height. A width of 0.2 centred at
    // 0.5 covers pixels 400 to 600 by 200 to 300, which this mapping turns into 40 to 60 m by 20
    // to 30 m.
    const params = { imageWidth: 1000, imageHeight: 500, hasTileList: false, baseGeolocation: BASE, imageToLocal: (p: { x: number; y: number }) => ({ x: p.x / 10, y: p.y / 10 }) };
    const corners = ImageTile.getTileCoordinates(coord(0.5, 0.5, 0.2), params);
    expect(corners).toHaveLength(4);
    // Top left is west of and north of bottom right (image y grows north here).
    expect(corners[0]![0]!).toBeLessThan(corners[1]![0]!);
    expect(corners[0]![1]!).toBeGreaterThan(corners[3]![1]!);
    expect(ImageTile.getTileCoordinates(coord(0.5, 0.5, 0.2), { ...params, imageToLocal: () => undefined })).toEqual([]);
    expect(ImageTile.getTileCoordinates(coord(0.5, 0.5, 0.2), { ...params, imageWidth: 0 })).toEqual([]);
    expect(ImageTile.getCoordinatePosition([{ x: 0, y: 0 }], undefined)).toEqual([]);
  });

  // The larger width is 0.5, so the limit is 0.51 × 0.5 = 0.255. The first pair's centres are 0.15
  // apart on both axes and overlap; the second pair's are 0.35 apart in x, which is enough to rule
  // it out.
  it.each([
    [coord(0.25, 0.25, 0.5, 1), coord(0.1, 0.1, 0.25, 2), true],
    [coord(0.25, 0.25, 0.5, 1), coord(0.6, 0.1, 0.25, 2), false],
    [coord(0.25, 0.25, 0.5, 1), undefined, false],
  ])('hasOverlap of %j and %j is %s', (a, b, overlap) => {
    expect(ImageTile.hasOverlap(a, b)).toBe(overlap);
  });

  it('the cache key and the logged form of a tile URL carry no token', () => {
    // The parameter name is read from the environment, as `withoutToken` does, so the test holds
    // whatever name is configured. Other parameters and the hash stay, and the question mark goes
    // when no parameter is left.
    const name = EngineEnvironment.halvoTokenVar();
    expect(withoutToken(`https://a.test/t/1/2/3.png?${name}=secret&v=2`)).toBe('https://a.test/t/1/2/3.png?v=2');
    expect(withoutToken(`https://a.test/t.png?${name}=secret#top`)).toBe('https://a.test/t.png#top');
    expect(withoutToken('https://a.test/t.png?v=1')).toBe('https://a.test/t.png?v=1');
  });
});

/** A pool over a tiled source whose images load when the test says so. */
function poolSetup(tileCount?: number) {
  // The fake clock is on before the source and pool exist, so tests decide when the pool's delays
  // run out.
  vi.useFakeTimers();
  const comp = new ImageComponent({ center: [127, 37.5], zoom: 16, baseGeolocation: BASE });
  const view = new FakeMapView(comp);
  const events = { loaded: 0, levelChanged: 0 };
  const source = new MapboxTiledImageSource(view, { onLoaded: () => events.loaded++, onTileLevelChanged: () => events.levelChanged++ });
  // Maps a requested URL to the function that settles its load. Asking for the same URL again
  // replaces the entry, so tests that count requests use distinct URLs.
  const pending = new Map<string, (ok: boolean) => void>();
  source.imageLoader = (url) =>
    new Promise((resolve) => pending.set(url, (ok) => resolve(ok ? ({ src: url } as HTMLImageElement) : undefined)));
  source.setup('ortho');
  source.initSourceTiles();
  if (tileCount !== undefined) source.expandTilePoolIfNeeded(tileCount);
  const pool = source.pool;
  // No viewport means no cropping, so tiles are requested under their own URLs and can be found in
  // `pending`. `baseGeolocation` and `imageToLocal` are both needed for a tile to get corners.
  const params = (coords: TileCoord[], tileLevel: number): TileLoadParams => ({
    baseGeolocation: BASE,
    moving: false,
    tileCoords: coords,
    tileLevel,
    imageWidth: 1000,
    imageHeight: 1000,
    viewport: undefined,
    hasTileList: true,
    imageToLocal: (p) => ({ x: p.x / 10, y: p.y / 10 }),
  });
  // The first zero-length advance lets started loads reach `pending`, and the last lets their
  // continuations run. The loop works on a copy, so a load requested meanwhile waits for the next
  // call.
  const finish = async (ok = true) => {
    await vi.advanceTimersByTimeAsync(0);
    for (const [url, resolve] of [...pending]) {
      pending.delete(url);
      resolve(ok);
    }
    await vi.advanceTimersByTimeAsync(0);
  };
  // Builds n × n tiles covering the whole image, with n independent of z. For example, `level(3,
  // 2)` gives width 0.5 and centres at 0.25 and 0.75, and `level(5, 3)` gives nine tiles labelled
  // level 5.
  const level = (z: number, n: number): TileCoord[] => {
    const w = 1 / n;
    const out: TileCoord[] = [];
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) out.push({ url: `https://tiles.test/${z}/${i}/${j}.png`, z, widthAtViewport: w, centerAtViewport: { x: (i + 0.5) * w, y: (j + 0.5) * w } });
    return out;
  };
  return { comp, map: comp.mapbox, source, pool, params, finish, pending, events, level };
}

describe('tile pool', () => {
  it('starts with 10 numbered tiles and grows in steps of at most 100 up to the maximum, then adds nothing', () => {
    const s = poolSetup();
    expect(s.pool.sourceTiles.map((t) => t.sourceId).slice(0, 2)).toEqual(['ortho-tile-0', 'ortho-tile-1']);
    expect(s.pool.sourceTiles).toHaveLength(10);
    // Of the 500 requested, one step adds 100, making 110 tiles and 109 the last index. The next
    // call can add just 90 before the maximum of 200.
    expect(s.source.expandTilePoolIfNeeded(500)).toBe(100);
    expect(s.pool.sourceTiles.at(-1)!.sourceId).toBe('ortho-tile-109');
    s.source.expandTilePoolIfNeeded();
    expect(s.pool.sourceTiles).toHaveLength(200);
    expect(s.source.expandTilePoolIfNeeded()).toBe(0);
    expect(s.source.getMaxTileCount()).toBe(200);
  });

  it('a burst of loads runs one pass with the latest parameters; the loaded level moves once a requested tile shows', async () => {
    const s = poolSetup();
    const pass = vi.spyOn(s.pool, 'runLoadPass');
    s.pool.load(s.params(s.level(2, 1), 2));
    s.pool.load(s.params(s.level(3, 2), 3));
    // 20 ms is past the 16 ms load delay, so the burst's single pass has run. The cache then holds
    // four tiles, not five, because the level-2 request was replaced before it could take a tile.
    await vi.advanceTimersByTimeAsync(20);
    expect(pass).toHaveBeenCalledOnce();
    expect(s.pool.cacheSize).toBe(4);
    expect(s.pool.getSourceTiles(3)).toHaveLength(4);
    expect(s.events.levelChanged).toBe(1);
    // -1 means that no level has loaded yet. The level-changed callback has already fired at this
    // point, so it announces the requested level, not the shown one.
    expect(s.pool.tileLevel).toBe(-1);
    await s.finish();
    await vi.advanceTimersByTimeAsync(20);
    expect(s.pool.tileLevel).toBe(3);
    expect(s.source.loaded).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.events.loaded).toBe(1);
    expect(s.pool.sourceTiles.filter((t) => t.getVisibility())).toHaveLength(4);
    expect(s.pool.sourceTiles[0]!.coordinates).toHaveLength(4);
  });

  it('a load pass needing 4 new tiles with 1 free first evicts up to 8 hidden tiles', async () => {
    const s = poolSetup();
    // Nine cached and hidden tiles of level 5, one tile free.
    s.pool.load(s.params(s.level(5, 3), 5));
    await vi.advanceTimersByTimeAsync(20);
    // Eviction takes hidden tiles, so these are hidden explicitly to make them candidates.
    for (const tile of s.pool.sourceTiles) tile.setTileVisible(false);
    expect(s.pool.cacheSize).toBe(9);
    const clean = vi.spyOn(s.pool, 'clean');
    s.pool.load(s.params(s.level(4, 2), 4));
    await vi.advanceTimersByTimeAsync(20);
    expect(clean).toHaveBeenCalledWith(8);
    // Of nine cached tiles eight are evicted and one stays. With the tile that was free, nine are
    // available and the new level takes four, leaving five in the cache.
    expect(s.pool.cacheSize).toBe(1 + 4);
    expect(s.pool.getSourceTiles(4)).toHaveLength(4);
  });

  it('without free tiles after eviction the remaining coordinates are skipped with a warning', async () => {
    const s = poolSetup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Sixteen coordinates meet a pool of ten tiles with nothing cached to evict, so ten are placed
    // and six are skipped.
    s.pool.load(s.params(s.level(6, 4), 6));
    await vi.advanceTimersByTimeAsync(20);
    expect(s.pool.cacheSize).toBe(10);
    expect(warn).toHaveBeenCalledWith('no source tile to add', expect.any(String));
  });

  it('smart hide hides tiles more than a level away, and near-level tiles only when far from the viewport centre', async () => {
    const s = poolSetup();
    // The slice keeps the level-2 tile and the first two level-3 tiles, centred at (0.25, 0.25)
    // and (0.25, 0.75).
    s.pool.load(s.params([...s.level(2, 1), ...s.level(3, 2)].slice(0, 3), 3));
    await vi.advanceTimersByTimeAsync(20);
    await s.finish();
    const l2 = s.pool.getSourceTiles(2)[0]!;
    const l3 = s.pool.getSourceTiles(3);
    expect([l2.tileVisible, ...l3.map((t) => t.tileVisible)]).toEqual([true, true, true]);
    // Level 5 near the corner (0.9, 0.9): level 2 is 3 levels away, the level-3 tile at (0.25, 0.25) is 1.3 away (kept).
    s.pool.load(s.params([{ url: 'https://tiles.test/4/x.png', z: 4, widthAtViewport: 0.125, centerAtViewport: { x: 0.9, y: 0.9 } }], 4));
    await vi.advanceTimersByTimeAsync(20);
    // This pass is for level 4, so level 2 is two levels away and is hidden whatever its distance.
    // Level 3 is one level away, so its distance decides.
    expect(l2.tileVisible).toBe(false);
    expect(l3.map((t) => t.tileVisible)).toEqual([true, true]);
    // The x centres are now 1.5 - 0.25 = 1.25 apart, or 2.5 widths of a level-3 tile, against 1.3
    // widths before. That is far enough to hide both tiles.
    s.pool.load(s.params([{ url: 'https://tiles.test/4/y.png', z: 4, widthAtViewport: 0.125, centerAtViewport: { x: 1.5, y: 1.2 } }], 4));
    await vi.advanceTimersByTimeAsync(20);
    expect(l3.map((t) => t.tileVisible)).toEqual([false, false]);
  });

  it('the unload pass never hides the preview level or tiles one level away, and hides others once the loaded tiles over them show', async () => {
    const s = poolSetup();
    // Level-5 tiles are 0.125 wide, so the centres 0.0625 and 0.1875 pass on each axis. The four
    // tiles left cover the same quarter-width square as `l4`.
    const fine = s.level(5, 8).filter((c) => c.centerAtViewport!.x < 0.25 && c.centerAtViewport!.y < 0.25);
    const l4 = { url: 'https://tiles.test/4/0/0.png', z: 4, widthAtViewport: 0.25, centerAtViewport: { x: 0.125, y: 0.125 } };
    // The list has 1 + 4 + 1 + 4 = 10 coordinates, exactly the starting pool, so none is skipped.
    // Adding another would need a larger pool.
    s.pool.load(s.params([...s.level(2, 1), ...s.level(3, 2), l4, ...fine], 5));
    await vi.advanceTimersByTimeAsync(20);
    const late = fine[0]!.url!;
    // Settles the loads as `finish` does but holds back one level-5 tile, so the area under it is
    // not fully covered when the unload pass runs.
    for (const [url, resolve] of [...s.pending]) {
      if (url === late) continue;
      s.pending.delete(url);
      resolve(true);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(s.pool.tileLevel).toBe(5);
    const shown = (z: number) => s.pool.getSourceTiles(z).filter((t) => t.tileVisible).map((t) => t.tileCoord!.centerAtViewport);
    expect(shown(2)).toHaveLength(1);
    expect(shown(4)).toHaveLength(1);
    // Only the level-3 tile under the level-5 tile still loading stays; the others (no finer tile over them) go.
    expect(shown(3)).toEqual([{ x: 0.25, y: 0.25 }]);
    await s.finish();
    // Calls the visibility step directly instead of waiting for the unload delay. With the last
    // level-5 tile loaded, nothing keeps the remaining level-3 tile.
    s.pool.syncVisibility(s.pool.getSourceTiles(5));
    expect(shown(3)).toEqual([]);
    expect(shown(2)).toHaveLength(1);
    expect(shown(4)).toHaveLength(1);
    s.pool.syncVisibility([]);
    expect(shown(5)).toHaveLength(4);
  });

  it('a tile reset while its image loads ends with no image stored; the same URL is not loaded twice', async () => {
    const s = poolSetup();
    const tile = s.pool.sourceTiles[0]!;
    tile.setTile('https://tiles.test/1.png', { url: 'https://tiles.test/1.png', z: 1, widthAtViewport: 1 });
    const load = tile.updateTileImage({ imageWidth: 10, imageHeight: 10, hasTileList: true, viewport: undefined });
    await vi.advanceTimersByTimeAsync(0);
    // The reset comes after the loader was asked and before it answers. The image then arrives
    // successfully, yet the load must report false and store nothing on the freed tile.
    tile.resetTile();
    await s.finish();
    expect(await load).toBe(false);
    expect(tile.image).toBeUndefined();
    tile.setTile('https://tiles.test/1.png', { url: 'https://tiles.test/1.png', z: 1, widthAtViewport: 1 });
    const again = tile.updateTileImage({ imageWidth: 10, imageHeight: 10, hasTileList: true, viewport: undefined });
    await s.finish();
    expect(await again).toBe(true);
    // The same URL again: answered at once from the image held, no load asked.
    expect(await tile.loadTileImage(tile.image!.src)).toBe(true);
    expect(s.pending.size).toBe(0);
  });

  it('an image still loading for another cut is dropped once the image held is asked for again', async () => {
    const s = poolSetup();
    const tile = s.pool.sourceTiles[0]!;
    const whole = 'https://tiles.test/1.png';
    const first = tile.loadTileImage(whole);
    await s.finish();
    expect(await first).toBe(true);
    // The data URL stands for a cropped version of the same tile. It is still pending when the
    // whole image, already held, is requested again.
    const cut = tile.loadTileImage('data:image/png;base64,Y3V0');
    await vi.advanceTimersByTimeAsync(0);
    expect(await tile.loadTileImage(whole)).toBe(true);
    // The cut now loads successfully but too late. Accepting it would replace the whole image that
    // was requested last.
    await s.finish();
    expect(await cut).toBe(false);
    expect([tile.image?.src, tile.loaded]).toEqual([whole, true]);
  });

  it('a viewport that misses a tile leaves it unloaded', async () => {
    const s = poolSetup();
    const tile = s.pool.sourceTiles[0]!;
    tile.setTile('https://tiles.test/1.png', { url: 'https://tiles.test/1.png', z: 1, widthAtViewport: 0.5, centerAtViewport: { x: 0.25, y: 0.25 } });
    // The tile ends at 0.5 and the viewport starts at 0.6, so there is nothing to show and the
    // loader is not called.
    const viewport = { rect: { minX: 0.6, minY: 0.6, maxX: 1, maxY: 1 }, cropped: true };
    expect(await tile.updateTileImage({ imageWidth: 100, imageHeight: 100, hasTileList: false, viewport })).toBe(false);
    expect(s.pending.size).toBe(0);
    expect(tile.tileLoaded).toBe(false);
  });

  it('a load of the whole tile still under way when a new viewport misses the tile is dropped, so the tile stays unloaded', async () => {
    const s = poolSetup();
    const tile = s.pool.sourceTiles[0]!;
    tile.setTile('https://tiles.test/1.png', { url: 'https://tiles.test/1.png', z: 1, widthAtViewport: 0.5, centerAtViewport: { x: 0.25, y: 0.25 } });
    tile.setTileVisible(true);
    const whole = tile.updateTileImage({ imageWidth: 100, imageHeight: 100, hasTileList: false, viewport: undefined });
    // Waits until the loader has really been asked, so the second update meets a load under way
    // and not one that has yet to start.
    await vi.waitFor(() => expect(s.pending.size).toBe(1));
    const viewport = { rect: { minX: 0.6, minY: 0.6, maxX: 1, maxY: 1 }, cropped: true };
    expect(await tile.updateTileImage({ imageWidth: 100, imageHeight: 100, hasTileList: false, viewport })).toBe(false);
    await s.finish();
    expect(await whole).toBe(false);
    // Although the late image loaded, the tile must stay unloaded and hidden even with visibility
    // requested, or it would show outside the viewport.
    expect([tile.tileLoaded, tile.getVisibility(), tile.image]).toEqual([false, false, undefined]);
  });

  it('clear empties the cache and frees every tile', async () => {
    const s = poolSetup();
    s.pool.load(s.params(s.level(3, 2), 3));
    await vi.advanceTimersByTimeAsync(20);
    // The four images are still loading here, so clearing has to free tiles whose loads have not
    // been answered.
    s.pool.clear();
    expect(s.pool.cacheSize).toBe(0);
    expect(s.pool.sourceTiles.every((t) => !t.hasTile)).toBe(true);
    expect(s.pool.tileLevel).toBe(-1);
  });
});
