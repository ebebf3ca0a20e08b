// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { HLAerialMap } from '../../capture/aerial';
import { aerialMapRecord, lateProjectionReader, projectionReader } from '../../capture/aerial/testing/aerial-records';
import { createMemoryDsmRaster } from '../../capture/aerial/testing/memory-dsm-raster';
import { Emitter } from '../../../common/core';
import { DrawingTileLoader } from '../../drawing';
import type { ImageSourceDataEvent } from '../tiles';
import { GeoBounds } from '../utils';
import { DsmView, OrthomosaicView, aerialTileImageLoader, type AerialRasterMapView } from './index';
import { FakeAerialView } from './testing/fake-aerial-view';

const TOKEN = 'secret-token';
/**
 * Holds the path, query and auth header of requests to the tile route, so a test can check where
 * the token travelled.
 */
const seen: { url: string; auth: unknown }[] = [];
let platform: LocalPlatform;
/** A 1 by 1 grey PNG tile. */
const grey = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

beforeAll(async () => {
  platform = await startLocalPlatform();
  // The request is recorded before the token is checked, so a refused one shows up in `seen` as
  // well.
  const tile: RouteHandler = (ctx) => {
    seen.push({ url: ctx.url.pathname + ctx.url.search, auth: ctx.req.headers['x-halvo-auth'] });
    if (ctx.req.headers['x-halvo-auth'] !== TOKEN) return ctx.status(401);
    ctx.res.writeHead(200, { 'content-type': 'image/png', 'content-length': grey.length }).end(grey);
  };
  platform.router.add('GET', '/api/v1/aerial/:rest*', tile);
  // The API address is read through a function from the started platform, so this has to follow
  // `startLocalPlatform`.
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1`, halvo_access_token_callback: async () => TOKEN });
});
afterAll(async () => {
  // The environment outlives this suite's server, so the address is withdrawn before the server
  // closes.
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await platform.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  seen.length = 0;
});

/**
 * Two levels: z 0 serves as the base image, z 1 supplies the tiles in view. `extra` is spread last
 * and can replace `base` or `items`.
 */
const pyramid = (kind: string, extra: Record<string, unknown> = {}) => ({
  tile: { base: `${platform.url}/api/v1/aerial/${kind}`, items: [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }, { z: 1, max_x: 1, max_y: 1, pixel_size: 256 }], ...extra },
});

/**
 * `extra` overrides the record's defaults, even with undefined to take a field out. The wait for
 * `projectionReady` means the returned map can be placed at once, without the source's own wait
 * for the coordinate system.
 */
async function aerialMap(id: number, extra: Record<string, unknown> = {}): Promise<HLAerialMap> {
  const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
  map.fromJSON(aerialMapRecord({ id, orthomosaic: pyramid(`ortho-${id}`), dsm: pyramid(`dsm-${id}`), dsm_elevation: { min: 2, max: 40 }, ...extra }) as never);
  await map.projectionReady;
  return map;
}

/** A decoder that keeps the fetched bytes instead of an image element (jsdom decodes none). */
const decoded: number[] = [];
/**
 * The size check shows that the whole PNG body came through the loader. `decoded` is not emptied
 * between tests, so its length keeps growing over the suite.
 */
const decode = async (blob: Blob) => {
  decoded.push(blob.size);
  expect(blob.size).toBe(grey.length);
  return { width: 16, height: 16 } as unknown as HTMLImageElement;
};

function setup() {
  const view = new FakeAerialView();
  const loader = aerialTileImageLoader(new DrawingTileLoader({ token: () => TOKEN }), decode);
  const ortho = new OrthomosaicView(view as unknown as AerialRasterMapView);
  const dsm = new DsmView(view as unknown as AerialRasterMapView);
  // Set before `create`, which copies the loader into the source.
  ortho.imageLoader = loader;
  dsm.imageLoader = loader;
  ortho.create();
  dsm.create();
  const visibility = (id: string) => view.map.getLayoutProperty(id, 'visibility');
  return { view, ortho, dsm, map: view.map, visibility };
}

/** Frames the raster at the zoom that needs its level-1 tiles. */
function frame(s: ReturnType<typeof setup>): void {
  // Asks for hidden views too, so framing does not depend on visibility. The active map must
  // already be placed, since empty bounds would give no corners to read.
  const bounds = s.ortho.updateBounds(new GeoBounds(), false);
  const [[w, so], [e, n]] = bounds.toArray()!;
  s.map.jumpTo({ center: [(w + e) / 2, (so + n) / 2], zoom: 19 });
}

/** Map 71 made active, its base image loaded and the raster framed, once tiles of it are held. */
async function firstMapInView(s: ReturnType<typeof setup>) {
  // The empty note list needs `force`, or the source would return without looking at the active
  // map. `setLoaded(true)` then plays the renderer's report, and the second update passes only
  // `boundsChanged`, so it loads tiles without touching the base image.
  const first = await aerialMap(71);
  s.view.setActiveAerialMap(first);
  s.ortho.updateVisuals([], true, false);
  await s.ortho.updating;
  const source = s.ortho.source!;
  source.setLoaded(true);
  frame(s);
  s.ortho.updateVisuals([], false, true);
  await s.ortho.updating;
  // `updating` settles without waiting for the tiles, because the source starts the pool's load
  // and does not await it; hence the polling.
  await vi.waitFor(() => expect(source.pool.cacheSize).toBeGreaterThan(0));
  return { first, source };
}

describe('orthomosaic and surface-model views', () => {
  it('the orthomosaic is visible from the start, the surface model hidden until made visible', () => {
    const s = setup();
    // The two defaults come from the constructors: true for the orthomosaic, false for the surface
    // model.
    expect([s.ortho.visible, s.dsm.visible]).toEqual([true, false]);
    // The layer order follows the order of the `create` calls in `setup`.
    expect(s.map.getLayersOrder()).toEqual(['orthomosaic-layer-1', 'dsm-layer-1']);
  });

  it('shows the active map from its base tile, then loads the tiles in view with the header and no token in the URL', async () => {
    const s = setup();
    const map = await aerialMap(71);
    s.view.setActiveAerialMap(map);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    const source = s.ortho.source!;
    expect(source.baseTile?.tile).toMatchObject({ z: 0, url: `${platform.url}/api/v1/aerial/ortho-71/0/0/0` });
    expect(source.getBaseTileCoordinatePosition()).toHaveLength(4);
    // The base image has been asked for but not reported loaded, so `shown` is still false
    // although the view is visible and the raster enabled.
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    // The renderer reports the base image loaded.
    source.setLoaded(true);
    expect(s.visibility('orthomosaic-layer-1')).toBe('visible');
    frame(s);
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    await vi.waitFor(() => expect(decoded.length).toBeGreaterThanOrEqual(2), { timeout: 3000 });
    const fetched = seen.map((r) => r.url);
    // Only level-1 paths may appear: the level-0 base image goes to the renderer through
    // `updateImageSource`, not through the tile loader that fills `seen`.
    expect(fetched.every((url) => /\/aerial\/ortho-71\/1\/\d\/\d$/u.test(url))).toBe(true);
    expect(seen.every((r) => r.auth === TOKEN)).toBe(true);
    expect(JSON.stringify([...source.pool.sourceTiles.map((t) => t.tileURL), fetched])).not.toContain(TOKEN);
  });

  it('switching the active map frees the textures and shows nothing until the new base image loaded', async () => {
    const s = setup();
    s.view.setActiveAerialMap(await aerialMap(71));
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    s.ortho.source!.setLoaded(true);
    // Going from no map to the first one also counts as a switch and disposes textures, so the spy
    // starts after it and sees just the change from 71 to 72.
    const dispose = vi.spyOn(s.ortho.layer!, 'disposeTiles');
    s.view.setActiveAerialMap(await aerialMap(72));
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(dispose).toHaveBeenCalledOnce();
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    expect(s.ortho.source!.baseTile?.tile.url).toContain('/ortho-72/0/0/0');
  });

  it('back from a map whose raster is not shown, the first map loads its tiles in view again without a pan', async () => {
    const s = setup();
    const { first, source } = await firstMapInView(s);
    // Kept to compare with the count after the return, when the camera frames the same area.
    const inView = source.pool.cacheSize;
    // A map still without an orthomosaic: nothing of the raster is shown and the pool empties.
    const bare = await aerialMap(76);
    // Outside review mode `enabled` reads `hasOrthomosaic`, so this sends the update down the
    // branch for a raster that is not enabled. That branch empties the pool and forgets the base
    // tile.
    vi.spyOn(bare, 'hasOrthomosaic', 'get').mockReturnValue(false);
    s.view.setActiveAerialMap(bare);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(source.pool.cacheSize).toBe(0);
    // Back to the first map while the camera stays where it was.
    s.view.setActiveAerialMap(first);
    // The camera has not moved, so its bounds equal the ones held and would be skipped. The tiles
    // come back because the switch raised the rebuild flag, and the base image because its tile
    // had been forgotten.
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    await vi.waitFor(() => expect(source.pool.cacheSize).toBe(inView));
  });

  it('a map made active while the camera still moves holds no tiles of the map shown before, and loads its own once the move ends', async () => {
    const s = setup();
    const { source } = await firstMapInView(s);
    // Pool tiles without a URL are left out, so the list names just what was loaded for map 71.
    const before = source.pool.sourceTiles.map((tile) => tile.tileURL).filter((url): url is string => url !== undefined);
    expect(before.length).toBeGreaterThan(0);
    // The next map is chosen while the camera is still on its way (a fly to the chosen map).
    const moving = vi.spyOn(s.map, 'isMoving').mockReturnValue(true);
    s.view.setActiveAerialMap(await aerialMap(72));
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // Once its base image is reported, the layer draws the pool: none of the first map's tiles may be in it.
    source.setLoaded(true);
    expect(s.visibility('orthomosaic-layer-1')).toBe('visible');
    expect(before.filter((url) => source.pool.cachedTile(url) !== undefined)).toEqual([]);
    expect(source.pool.sourceTiles.filter((tile) => tile.tileURL?.includes('/ortho-71/'))).toEqual([]);
    // The move ends: the tiles of the new map in view load.
    moving.mockReturnValue(false);
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    await vi.waitFor(() => expect(source.pool.cacheSize).toBeGreaterThan(0));
    expect(source.pool.sourceTiles.map((tile) => tile.tileURL).filter((url) => url !== undefined).every((url) => url!.includes('/ortho-72/'))).toBe(true);
  });

  it('while the active map has no storage, nothing of the map shown before comes back, not after a pan nor a late tile', async () => {
    const s = setup();
    const { first, source } = await firstMapInView(s);
    // Set once map 71 is shown, so the single call counted below belongs to the change to the map
    // without storage.
    const dispose = vi.spyOn(s.ortho.layer!, 'disposeTiles');
    const gone = await aerialMap(78);
    // This case is handled before the source compares maps: it drops the held map, the pool and
    // the base tile, and returns without taking over the new map.
    vi.spyOn(gone, 'isStorageUnavailable', 'get').mockReturnValue(true);
    s.view.setActiveAerialMap(gone);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    expect(dispose).toHaveBeenCalledOnce();
    expect(source.pool.cacheSize).toBe(0);
    // A pan asks for no tiles, and a tile of the earlier map reported loaded late shows nothing.
    const load = vi.spyOn(source.pool, 'load');
    const { lng, lat } = s.map.getCenter();
    // A slight pan makes the bounds differ from the ones held, so the source does get as far as
    // `loadTiles`, which then stops because no map is held.
    s.map.jumpTo({ center: [lng + 0.00001, lat], zoom: 19 });
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    expect(load).not.toHaveBeenCalled();
    // `setLoaded(true)` is refused while the source has no map or no base tile, so a late report
    // cannot show the layer.
    source.setLoaded(true);
    expect(source.loaded).toBe(false);
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    // Back to the first map, its base image is asked for again.
    s.view.setActiveAerialMap(first);
    // With the base tile forgotten, the URL of map 71 no longer matches a held one, so the image
    // is requested again instead of being taken as already loaded.
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(source.baseTile?.tile.url).toContain('/ortho-71/0/0/0');
    source.setLoaded(true);
    expect(s.visibility('orthomosaic-layer-1')).toBe('visible');
  });

  it('a base image of the map shown before that arrives once a map without one is active shows nothing of it', async () => {
    const s = setup();
    // The renderer's data events and the map component's loaded announcement, as the window's component has them.
    const data = new Emitter<ImageSourceDataEvent>();
    const announced: (HLAerialMap | undefined)[] = [];
    // The events are put on the component after `setup` has already created the views, so the
    // orthomosaic is reset and created again below to be built with them in place.
    Object.assign(s.view.comp!, { sourceDataEvent: data, aerialMapLoadedEvent: { emit: (record: { source: HLAerialMap | undefined }) => announced.push(record.source) } });
    s.ortho.reset();
    s.ortho.create();
    const source = s.ortho.source!;
    const first = await aerialMap(71);
    s.view.setActiveAerialMap(first);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // The event names the source and not the image, so a report for one map's base image looks the
    // same as a report for another's.
    data.emit({ sourceId: source.sourceId, sourceDataType: 'content' });
    expect(s.visibility('orthomosaic-layer-1')).toBe('visible');
    // The count runs on from earlier tests, so the tiles of this one are measured from here.
    const before = decoded.length;
    frame(s);
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    await vi.waitFor(() => expect(source.pool.cacheSize).toBeGreaterThan(0));
    // Waiting until the held tiles are decoded keeps an unfinished tile from disturbing the
    // empty-pool check further down.
    await vi.waitFor(() => expect(decoded.length).toBe(before + source.pool.cacheSize));
    // The next map's base image is asked for; before it arrives a map is chosen whose orthomosaic has no tiles yet.
    s.view.setActiveAerialMap(await aerialMap(72));
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // The record lists the output but has no tile data: the raster counts as enabled, yet yields
    // no base tile. That is a different branch from a map without an orthomosaic.
    const pending = await aerialMap(77, { outputs: ['orthomosaic'], orthomosaic: {} });
    expect([pending.hasOrthomosaic, pending.orthomosaic.tileBaseUrl]).toEqual([true, undefined]);
    s.view.setActiveAerialMap(pending);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    // Emptied so that the lists compared below hold just what is announced from here on.
    announced.length = 0;
    // Now the renderer reports the earlier map's base image.
    data.emit({ sourceId: source.sourceId, sourceDataType: 'content' });
    expect(source.loaded).toBe(false);
    expect(s.visibility('orthomosaic-layer-1')).toBe('none');
    expect(announced).toEqual([]);
    expect(source.pool.cacheSize).toBe(0);
    // Back to the first map, its base image and tiles load again.
    s.view.setActiveAerialMap(first);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    expect(source.baseTile?.tile.url).toContain('/ortho-71/0/0/0');
    data.emit({ sourceId: source.sourceId, sourceDataType: 'content' });
    expect(s.visibility('orthomosaic-layer-1')).toBe('visible');
    // One entry, although two reports arrived since the list was emptied: the first was refused,
    // the second counts for map 71.
    expect(announced).toEqual([first]);
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    await vi.waitFor(() => expect(source.pool.cacheSize).toBeGreaterThan(0));
  });

  it('a map whose coordinate system is registered only after the update asked for it is placed at its tie point, not at the base', async () => {
    const s = setup();
    const placed = await aerialMap(71);
    const expected = placed.orthomosaic;
    s.view.setActiveAerialMap(placed);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // The corners of a map whose system was known from the start serve as the reference for the
    // late one.
    const where = s.ortho.source!.getCurrentCoordinates();
    // A fresh source holds neither map nor base tile. Otherwise the late map, having the same base
    // URL, could meet state left by the first.
    s.ortho.reset();
    s.ortho.create();
    // The same map, read while its system's registration is still under way.
    const { code, reader, release } = lateProjectionReader();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const late = new HLAerialMap({ facilityKey: 'fac', projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
    late.fromJSON(aerialMapRecord({ id: 71, horizontal_crs: code, orthomosaic: pyramid('ortho-71'), dsm: pyramid('dsm-71') }) as never);
    s.view.setActiveAerialMap(late);
    s.ortho.updateVisuals([], true, false);
    // The update has already run up to its wait for the coordinate system when the call above
    // returns. Releasing the registration only now makes it go through that wait.
    release();
    await late.projectionReady;
    await s.ortho.updating;
    // The scale is read once the system is registered, since the raster's metres per pixel depend
    // on it.
    expect(late.orthomosaic.pixelScale.x).toBeCloseTo(expected.pixelScale.x, 9);
    const corners = s.ortho.source!.getCurrentCoordinates()!;
    expect(corners).toHaveLength(4);
    // Six decimals allow a difference below 0.0000005 degrees, about 6 cm of latitude, so a raster
    // placed at the document's base would fail.
    corners.forEach(([lng, lat], i) => {
      expect(lng).toBeCloseTo(where![i]![0]!, 6);
      expect(lat).toBeCloseTo(where![i]![1]!, 6);
    });
  });

  it('a map without a tile list but with a download base shows its whole image as one level-0 tile', async () => {
    const s = setup();
    const map = await aerialMap(73, { orthomosaic: { tile: { base: `${platform.url}/api/v1/aerial/whole` } } });
    // Without a valid tile list the source skips the pyramid and falls back to `tileBaseUrl`.
    expect(map.orthomosaic.tiles.valid).toBe(false);
    vi.spyOn(map.orthomosaic, 'tileBaseUrl', 'get').mockReturnValue(`${platform.url}/api/v1/aerial/whole`);
    s.view.setActiveAerialMap(map);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // A width of 1 around the centre (0, 0) describes a tile that spans the whole image.
    expect(s.ortho.source!.baseTile?.tile).toEqual({ url: `${platform.url}/api/v1/aerial/whole`, z: 0, widthAtViewport: 1, centerAtViewport: { x: 0, y: 0 } });
  });

  it('in review mode a surface model that is not enabled shows nothing although the map has one', async () => {
    const s = setup();
    // Review mode makes `enabled` read `enabledDsm` in place of `hasDsm`; the next check shows
    // that the two differ for this map.
    s.view.aerialDocument.reviewMode = true;
    const map = await aerialMap(74, { dsm: { tile: { base: `${platform.url}/api/v1/aerial/x` } } });
    expect([map.hasDsm, map.enabledDsm]).toEqual([true, false]);
    s.view.setActiveAerialMap(map);
    // The surface model starts hidden, so without this the layer would be invisible whatever the
    // raster's state.
    s.dsm.setVisible(true);
    s.dsm.updateVisuals([], true, false);
    await s.dsm.updating;
    expect(s.dsm.source!.enabled).toBe(false);
    expect(s.dsm.source!.loaded).toBe(false);
    expect(s.visibility('dsm-layer-1')).toBe('none');
  });

  it('the elevation range takes finite numbers only and repaints only on a change; the layer gets it with the bounds', async () => {
    const s = setup();
    s.view.setActiveAerialMap(await aerialMap(71));
    s.dsm.setVisible(true);
    s.dsm.updateVisuals([], true, false);
    await s.dsm.updating;
    // Elevation reaches the layer only while it is shown, which takes a visible view and a loaded
    // source.
    s.dsm.source!.setLoaded(true);
    const repaints = s.map.repaints;
    // Null becomes undefined, so the range held is {10, none}.
    expect(s.dsm.setElevation({ min: 10, max: null })).toBe(true);
    expect(s.dsm.elevation).toEqual({ min: 10, max: undefined });
    expect(s.map.repaints).toBe(repaints + 1);
    // NaN also becomes undefined, which equals the range held; the call returns before it asks for
    // a repaint.
    expect(s.dsm.setElevation({ min: 10, max: Number.NaN })).toBe(false);
    expect(s.map.repaints).toBe(repaints + 1);
    // The first pair is the range the user set, the second the map's own `dsm_elevation` of 2 to
    // 40 from `aerialMap`.
    expect([s.dsm.layer!.elevationMin_, s.dsm.layer!.elevationMax_, s.dsm.layer!.elevationBoundMin_, s.dsm.layer!.elevationBoundMax_]).toEqual([10, undefined, 2, 40]);
    // Zero opacity hides the layer outright, although the view stays visible and its source
    // loaded.
    expect(s.dsm.setOpacity(0)).toBe(true);
    expect(s.dsm.setOpacity(0)).toBe(false);
    expect(s.visibility('dsm-layer-1')).toBe('none');
  });

  it('loads tiles only once the pan has ended', async () => {
    const s = setup();
    s.view.setActiveAerialMap(await aerialMap(71));
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    frame(s);
    // The spy starts after the first update, which has already passed the camera's earlier bounds
    // to the source.
    const load = vi.spyOn(s.ortho.source!.pool, 'load');
    vi.spyOn(s.map, 'isMoving').mockReturnValue(true);
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    expect(load).not.toHaveBeenCalled();
    vi.mocked(s.map.isMoving).mockReturnValue(false);
    // The camera has come to rest on bounds the source does not hold yet, so they load once. The
    // repeat below brings equal bounds with the rebuild flag lowered, and is skipped.
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    expect(load).toHaveBeenCalledOnce();
    s.ortho.updateVisuals([], false, true);
    await s.ortho.updating;
    expect(load).toHaveBeenCalledOnce();
  });

  it('a base tile with an unusable URL is a warning with the raster text, and the source is unloaded', async () => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The base replaces a proper address but still gives a non-empty tile URL, so the update gets
    // past the check for a missing URL and fails at the check of the download URL.
    const map = await aerialMap(75, { orthomosaic: { tile: { ...pyramid('x').tile, base: 'not a url' } } });
    s.view.setActiveAerialMap(map);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // The failure does not reject `updating`: the source catches it, warns with its kind's text
    // and reports the map's id, 75, in the message.
    expect(warn).toHaveBeenCalledWith('Failed to update orthomosaic visuals', expect.objectContaining({ message: 'aerialMap orthomosaic #75: no download url' }));
    expect(s.ortho.source!.loaded).toBe(false);
  });

  it('the bounds of the visible content leave out a hidden raster and a raster the active map does not have', async () => {
    const s = setup();
    // An orthomosaic only: the map has no surface model and no georeference for one.
    const map = await aerialMap(75, { outputs: ['orthomosaic'], dsm_georeference: undefined, dsm: undefined, dsm_resolution: undefined });
    s.view.setActiveAerialMap(map);
    s.ortho.updateVisuals([], true, false);
    s.dsm.updateVisuals([], true, false);
    await Promise.all([s.ortho.updating, s.dsm.updating]);
    const ortho = s.ortho.updateBounds(new GeoBounds(), true).toArray()!;
    // Around the map's tie point in Oakland, nowhere near the document's base.
    expect(ortho[0]![0]).toBeCloseTo(-122.264, 2);
    s.dsm.setVisible(true);
    // The view is visible by now, so the empty bounds come from the source, which finds the raster
    // not enabled.
    expect(s.dsm.updateBounds(new GeoBounds(), false).isEmpty).toBe(true);
    expect(s.dsm.updateBounds(new GeoBounds(), true).isEmpty).toBe(true);
    // Both rasters of a map that has them: the hidden one counts only when asked for every raster.
    s.view.setActiveAerialMap(await aerialMap(71));
    s.dsm.setVisible(false);
    s.ortho.updateVisuals([], true, false);
    s.dsm.updateVisuals([], true, false);
    await Promise.all([s.ortho.updating, s.dsm.updating]);
    expect(s.dsm.updateBounds(new GeoBounds(), true).isEmpty).toBe(true);
    // The two rasters of this record cover the same ground, so the hidden one, when asked for,
    // gives the orthomosaic's extent.
    expect(s.dsm.updateBounds(new GeoBounds(), false).toArray()).toEqual(s.ortho.updateBounds(new GeoBounds(), true).toArray());
    s.ortho.setVisible(false);
    expect(s.ortho.updateBounds(new GeoBounds(), true).isEmpty).toBe(true);
  });

  it('a placement note of the shown map places the base image again; reset removes source and layer', async () => {
    const s = setup();
    const map = await aerialMap(71);
    s.view.setActiveAerialMap(map);
    s.ortho.updateVisuals([], true, false);
    await s.ortho.updating;
    // Set after the first placement, so that only updates caused by the notes are counted.
    const update = vi.spyOn(s.ortho.source!, 'updateImageSource');
    // A TRANSFORMED note counts because its source has the shown map's key; the base image keeps
    // its URL and gets new corners.
    s.ortho.updateVisuals([new HLChangeNote(map, HLChangeNoteType.TRANSFORMED)], false, false);
    await s.ortho.updating;
    expect(update).toHaveBeenCalledOnce();
    // MODIFIED is not a placement type and the map is unchanged, so the count stays at one.
    s.ortho.updateVisuals([new HLChangeNote(map, HLChangeNoteType.MODIFIED)], false, false);
    await s.ortho.updating;
    expect(update).toHaveBeenCalledOnce();
    s.ortho.reset();
    s.dsm.reset();
    expect(s.map.getLayersOrder()).toEqual([]);
  });
});
