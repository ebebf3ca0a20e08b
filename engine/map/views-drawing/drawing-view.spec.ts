// @vitest-environment jsdom
import { Matrix4, Vector2 } from 'three';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { DrawingTileLoader, HLDrawing, type DrawingJsonRecord } from '../../drawing';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { MapboxImageTile } from '../tiles';
import { GeoBounds } from '../utils';
import { MapViewBounds } from '../views/map-view-bounds';
import { COVER_CACHE_PARAMETER, DefaultDrawingSource, DRAWING_MAX_LEVEL_LIMITED, DrawingView, drawingTileImageLoader, type DrawingOccurrence, type DrawingViewHost } from './index';

const TOKEN = 'secret-token';
/**
 * One entry for each request that reaches either server, in order of arrival. `auth` is the
 * header's value, or undefined when the request had none. It is emptied after each test, so a test
 * can compare the whole array.
 */
const seen: { host: string; url: string; auth: unknown }[] = [];
let platform: LocalPlatform;
/**
 * A second server whose address is not the configured API address, so the loader has to treat it
 * as a host outside the platform.
 */
let foreign: LocalPlatform;

beforeAll(async () => {
  platform = await startLocalPlatform();
  foreign = await startLocalPlatform();
  // Takes the server's name first and returns the handler, so both servers share one recorder and
  // the entries still tell them apart.
  const tile =
    (host: string): RouteHandler =>
    (ctx) => {
      // Recorded before the 404 branch, so a refused request is counted as well.
      seen.push({ host, url: ctx.url.pathname + ctx.url.search, auth: ctx.req.headers['x-halvo-auth'] });
      if (ctx.url.pathname.endsWith('/missing')) return ctx.status(404);
      // A single zero byte is enough to complete a fetch but is no image. Tests that need a tile
      // to show replace the loader or the decoder.
      ctx.res.writeHead(200, { 'content-type': 'image/png', 'content-length': 1 }).end(Buffer.from([0]));
    };
  platform.router.add('GET', '/api/v1/:rest*', tile('platform'));
  foreign.router.add('GET', '/files/:rest*', tile('foreign'));
  // Done after both servers have started, because the API address is built from the running
  // server's URL.
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1`, halvo_access_token_callback: async () => TOKEN });
});
afterAll(async () => {
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await platform.close();
  await foreign.close();
});
const made: DrawingView[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its views, so a view is reset once and not
  // again after the next test. The views are reset while the test's spies are still in place;
  // these are restored afterwards.
  for (const view of made.splice(0)) view.reset();
  vi.restoreAllMocks();
  seen.length = 0;
});

/** Tile URLs nobody answers, refused at once. */
const UNREACHABLE = 'http://127.0.0.1:9/fp';
/**
 * Also the centre of the map in `setup`. A drawing with the identity matrix is therefore centred
 * on longitude 127, latitude 37.5, which the hit and bounds tests rely on.
 */
const base = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

class DrawingHost extends FakeFeatureSourceView {
  initialized = true;
  /** The service's map view bounds (the fake view's own are the features' bounds). */
  mapViewBounds: MapViewBounds | undefined = undefined;
  /**
   * What the fake document's getDrawing looks up. A drawing has to be entered here before a slot
   * can find it by id.
   */
  readonly drawings = new Map<number, HLDrawing>();
  /**
   * Visibility by mount id. An id that is absent has no mount context at all, which differs from
   * an entry of false.
   */
  readonly mountVisible = new Map<number, boolean>();
}

/**
 * Builds a map, its host and resting view bounds for one test. Nothing is shared between two
 * calls, so a test may call it twice to get a second, untouched map.
 */
function setup() {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 19, width: 800, height: 600, baseGeolocation: base });
  comp.mapbox.finishStyleLoad();
  const host = new DrawingHost(comp, 1);
  // The functions read the host's maps when they are called, so drawings and mounts added or
  // changed later in a test take effect without another set-up.
  Object.assign(host.fakeDocument, {
    getDrawing: (id: number) => host.drawings.get(id),
    mounts: { getDrawingContext: (id: number) => (host.mountVisible.has(id) ? { mount: { visible: host.mountVisible.get(id) } } : undefined) },
  });
  const bounds = new MapViewBounds(() => base);
  // The width and height repeat those of the map, and the last argument marks the camera as at
  // rest. Bounds marked as moving would be ignored by the tiled source's updateViewBounds.
  bounds.update(comp.mapbox, 800, 600, false);
  host.mapViewBounds = bounds;
  // A getter rather than a value, so a test that assigns `mapViewBounds` changes what the slot
  // reads next, as a pan or a camera move would.
  Object.defineProperty(host, 'viewBounds', { get: () => host.mapViewBounds });
  return { comp, map: comp.mapbox, host };
}

/**
 * The overrides are spread over the top level only. A test that passes `meta_prop` replaces the
 * whole object and so has to give all of its fields, not just the changed ones.
 */
const record = (over: Partial<DrawingJsonRecord> = {}): DrawingJsonRecord => ({
  id: 41,
  name: 'Ground floor.png',
  file_extension: 'png',
  facility_key: 'fac',
  level_id: 3,
  floorplan_type: 'image',
  resolution: [3000, 2000],
  meta_prop: { ver: 5, tx: 0, ty: 0, r: 0, inw: 3000, inh: 2000, w: 30, h: 20, locked: false },
  ...over,
});

/**
 * A drawing read from a record, with two getters pinned. Without a second argument it has no
 * download URL, so a test has to opt in to one. The identity matrix makes image coordinates and
 * facility coordinates the same.
 */
function drawing(over: Partial<DrawingJsonRecord> = {}, downloadURL?: string): HLDrawing {
  const made = new HLDrawing({ facilityKey: 'fac', levelId: 3 });
  // A record that is refused fails here, at its cause, instead of as an empty slot later in the
  // test.
  expect(made.fromJSON(record(over))).toBe(true);
  vi.spyOn(made, 'downloadURL', 'get').mockReturnValue(downloadURL);
  vi.spyOn(made, 'matrixFacility', 'get').mockReturnValue(new Matrix4());
  return made;
}

/**
 * Registers the drawing, then creates and binds a view. Binding alone loads nothing into the tiled
 * source: its `drawing_` stays unset until an update runs or a test assigns it. The view is noted
 * in `made` for the clean-up.
 */
function slot(s: ReturnType<typeof setup>, d: HLDrawing, occurrence: Partial<DrawingOccurrence> = {}, index = 0) {
  s.host.drawings.set(d.dbid, d);
  const view = new DrawingView(s.host as unknown as DrawingViewHost, index);
  made.push(view);
  view.create();
  // The overrides come last, so a test can add a mount id and a matrix to the plain occurrence.
  view.bindOccurrence({ drawingId: d.dbid, ...occurrence });
  return view;
}

describe('drawing view set-up', () => {
  it('ids carry the slot index and the service id; the pool starts with ten tiles; the slot starts hidden and unbound', () => {
    const s = setup();
    // Made without the `slot` helper, because the test needs the state before `create` and calls
    // `reset` itself.
    const view = new DrawingView(s.host as unknown as DrawingViewHost, 3);
    expect([view.visible, view.drawingId, view.occurrenceKey, view.id, view.layerId]).toEqual([false, undefined, undefined, -1, '']);
    view.create();
    // The names end in the slot index and then the service id, here 3 and 1, so several slots and
    // several services can share one map without clashing.
    expect([view.previewSourceId, view.previewLayerId, view.sourceId, view.layerId]).toEqual([
      'drawing-source-preview-3-1',
      'drawing-layer-preview-3-1',
      'drawing-source-3-1',
      'drawing-layer-3-1',
    ]);
    // The placeholder's layer comes first. Map layers are drawn in order, so the tiles cover the
    // placeholder and not the other way round.
    expect(s.map.getLayersOrder()).toEqual(['drawing-layer-preview-3-1', 'drawing-layer-3-1']);
    // Tile ids count from zero, so a last id of 9 means ten tiles.
    expect(view.tiledSource!.pool.sourceTiles.map((tile) => tile.sourceId).at(-1)).toBe('drawing-source-3-1-tile-9');
    // Identity, not equality: the layer and the pool have to hold the same array, or tiles added
    // to the pool later would be unknown to the layer.
    expect(view.layer!.sourceTiles).toBe(view.tiledSource!.pool.sourceTiles);
    view.reset();
    expect(s.map.getLayersOrder()).toEqual([]);
    expect(s.map.getSource('drawing-source-3-1')).toBeUndefined();
  });

  it('binding: the same occurrence again reports neither change; another matrix is a placement change; reset forgets it and the elevation', () => {
    const s = setup();
    const view = new DrawingView(s.host as unknown as DrawingViewHost, 0);
    const m = new Matrix4().makeTranslation(1, 2, 0);
    expect(view.bindOccurrence({ drawingId: 5, instanceId: 9, matrixFacility: m })).toEqual({ bindingChanged: true, placementChanged: true });
    expect(view.bindOccurrence({ drawingId: 5, instanceId: 9, matrixFacility: m })).toEqual({ bindingChanged: false, placementChanged: false });
    // A clone is another object with equal elements. Matrices are compared by value, so a matrix
    // computed anew with the same result causes no re-placement.
    expect(view.bindOccurrence({ drawingId: 5, instanceId: 9, matrixFacility: m.clone() })).toEqual({ bindingChanged: false, placementChanged: false });
    // Only the drawing differs, so the binding changes while the placement does not. The key below
    // stays "instance:9", since a mounted occurrence is keyed by its mount alone.
    expect(view.bindOccurrence({ drawingId: 6, instanceId: 9, matrixFacility: m })).toEqual({ bindingChanged: true, placementChanged: false });
    expect(view.occurrenceKey).toBe('instance:9');
    view.setElevation(3);
    view.setOpacity(0.5);
    view.reset();
    // The elevation returns to 0 but the opacity keeps the 0.5 set above: reset forgets the
    // binding and the height, not the opacity.
    expect([view.drawingId, view.instanceId, view.matrixFacility, view.elevation, view.opacity]).toEqual([undefined, undefined, undefined, 0, 0.5]);
  });

  it('a mounted occurrence starts shown, opaque, flat and untinted and updates at once; cleared it is hidden', async () => {
    const s = setup();
    const d = drawing({}, `${platform.url}/api/v1/floorplans/41/download`);
    const view = slot(s, d, { instanceId: 7, matrixFacility: new Matrix4() });
    // Opacity, elevation and colour are moved off their defaults first; otherwise the expectations
    // below would hold even if the initialisation did nothing.
    view.setOpacity(0.3);
    view.setElevation(2);
    view.setColor('#ff0000');
    const update = vi.spyOn(view.tiledSource!, 'updateVisuals');
    view.initializeMountedOccurrence();
    // The update runs asynchronously, and `updating` is the promise to wait for before looking at
    // its outcome.
    await view.updating;
    expect([view.visible, view.opacity, view.elevation, view.color, view.layer!.color_]).toEqual([true, 1, 0, undefined, undefined]);
    // Forced, because there are no notes: without `force` the tiled source returns at once when
    // the notes are missing or empty.
    expect(update).toHaveBeenCalledWith(undefined, true);
    expect(view.tiledSource!.drawing).toBe(d);
    view.clearMountedOccurrence();
    await view.updating;
    expect(view.visible).toBe(false);
    expect([view.layer!.visible, view.previewLayer!.visible]).toEqual([false, false]);
  });

  it('placement: centre and rotation from the matrix, image points through it', () => {
    const s = setup();
    const view = new DrawingView(s.host as unknown as DrawingViewHost, 0);
    // setPosition writes only the translation elements, so the quarter turn is kept. The image
    // point (1, 0) turns to (0, 1) and then moves to (10, 21).
    const m = new Matrix4().makeRotationZ(Math.PI / 2).setPosition(10, 20, 0);
    view.bindOccurrence({ drawingId: 41, matrixFacility: m });
    const d = drawing();
    const placement = view.getDrawingPlacement(d)!;
    expect([placement.center.x, placement.center.y]).toEqual([10, 20]);
    expect(placement.rotation).toBeCloseTo(Math.PI / 2);
    const p = view.imageToFacility(d, { x: 1, y: 0 })!;
    // Rounded to nine decimals, as the cosine of a quarter turn is a tiny number and not exactly
    // zero.
    expect([p.x, p.y].map((n) => Math.round(n * 1e9) / 1e9)).toEqual([10, 21]);
    expect(view.boundaryPoints2d(d)).toHaveLength(4);
    view.bindOccurrence(undefined);
    // Both places a matrix could come from are now empty, the occurrence and the drawing itself.
    // Only then is there no placement, and the boundary is an empty list, which the tiled source
    // treats as having no corners.
    vi.spyOn(d, 'matrixFacility', 'get').mockReturnValue(undefined);
    expect(view.getDrawingPlacement(d)).toBeUndefined();
    expect(view.boundaryPoints2d(d)).toEqual([]);
  });
});

describe('drawing tiled source', () => {
  // `max_x` and `max_y` are the last indices, not counts: a level with both at 1 has 2 by 2 tiles.
  const tileList = (url: string, items: { z: number; max_x: number; max_y: number; pixel_size: number }[]) => ({ tile_download_urls: { base: url, items } });

  // The rows follow the order of preference: the pyramid's base tile, the cover image, the
  // download URL, nothing. The cover row has a download URL too, which shows that the cover wins.
  // `cache` tells whether the cache parameter is expected on the URL.
  it.each([
    ['one base tile of a pyramid', { ...tileList(UNREACHABLE, [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }]) }, undefined, { useToken: true, url: `${UNREACHABLE}/0/0/0`, cache: false }],
    ['a cover image', { cover_urls: { large_high: 'https://c.example/cover.png?sig=1' } }, 'https://p.example/dl', { useToken: false, url: 'https://c.example/cover.png?sig=1', cache: true }],
    ['only a download URL', {}, 'https://p.example/dl', { useToken: true, url: 'https://p.example/dl', cache: false }],
    ['nothing to show', {}, undefined, { useToken: true, url: undefined, cache: false }],
  ])('%s', (_name, over, downloadURL, expected) => {
    const s = setup();
    const view = slot(s, drawing(over as Partial<DrawingJsonRecord>, downloadURL));
    const source = view.tiledSource!;
    // Assigned directly, since getDrawingURL reads just this field; a full update would also
    // request the tile.
    (source as unknown as { drawing_: HLDrawing }).drawing_ = s.host.drawings.get(41)!;
    const result = source.getDrawingURL()!;
    expect(result.useToken).toBe(expected.useToken);
    const url = result.tile?.url;
    // The cover URL already has a query, so the parameter is joined with "&". Its value is the
    // source's creation time, so one source asks for the same URL each time while a source made
    // later asks anew.
    if (expected.cache) expect(url).toBe(`${expected.url}&${COVER_CACHE_PARAMETER}=${source.timestamp}`);
    else expect(url).toBe(expected.url);
    // The pyramid row is left out, because its position comes from the tile info and not from the
    // fixed values for a whole image.
    if (expected.url && !expected.cache && !url?.startsWith(UNREACHABLE)) expect(result.tile).toMatchObject({ z: 0, widthAtViewport: 1, centerAtViewport: { x: 0, y: 0 } });
  });

  it('a pyramid whose base gives two tile infos is shown from the whole image instead', () => {
    const s = setup();
    const d = drawing({ cover_urls: { large_high: 'https://c.example/cover.png' } });
    vi.spyOn(d, 'hasTileList', 'get').mockReturnValue(true);
    // Each info covers half of the width. A base tile stands for the whole drawing until more
    // tiles arrive, so the pyramid's base is used only when it is exactly one tile.
    vi.spyOn(d, 'getTileInfos').mockReturnValue([
      { url: 'a', z: 0, y: 0, x: 0, widthAtViewport: 0.5, centerAtViewport: new Vector2() },
      { url: 'b', z: 0, y: 0, x: 1, widthAtViewport: 0.5, centerAtViewport: new Vector2() },
    ]);
    const view = slot(s, d);
    (view.tiledSource as unknown as { drawing_: HLDrawing }).drawing_ = d;
    expect(view.tiledSource!.getDrawingURL()).toMatchObject({ useToken: false, tile: { z: 0, widthAtViewport: 1 } });
  });

  it('no URL at all: the warning names the drawing, the slot stays not loaded and shows nothing', async () => {
    const s = setup();
    // Replaced to keep the test output quiet and to read the message afterwards.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = slot(s, drawing());
    view.setVisible(true);
    // An empty list of notes passes the first check only because of `force`. The missing URL then
    // throws inside the update, which logs it and resolves to false instead of rejecting.
    expect(await view.tiledSource!.updateVisuals([], true)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Failed to update drawing visuals', expect.objectContaining({ message: 'floorplan #41: no download url' }));
    expect(view.tiledSource!.loaded).toBe(false);
  });

  it('a drawing whose storage is unavailable is never drawn', async () => {
    const s = setup();
    const d = drawing({}, `${platform.url}/api/v1/floorplans/41/download`);
    // Set although the drawing has a working download URL, so the storage check alone can be what
    // keeps it from being drawn.
    vi.spyOn(d, 'isStorageUnavailable', 'get').mockReturnValue(true);
    const view = slot(s, d);
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    expect([view.tiledSource!.hasDrawing, view.previewSource!.loaded]).toEqual([false, false]);
    expect([view.layer!.visible, view.previewLayer!.visible]).toEqual([false, false]);
  });

  it('a transform note of another drawing leaves the slot alone; a geolocation note re-places it', async () => {
    const s = setup();
    const d = drawing({}, `${platform.url}/api/v1/floorplans/41/download`);
    const view = slot(s, d);
    const source = view.tiledSource!;
    expect(await source.updateVisuals([], true)).toBe(true);
    // Spied on after the first update, so the count below covers only what the notes cause.
    const place = vi.spyOn(source, 'syncPlacement');
    const other = drawing({ id: 42 });
    // The result is still true: the slot's own drawing is shown and up to date. The note's source
    // key is another drawing's and the crop is unchanged, so nothing is placed again.
    expect(await source.updateVisuals([new HLChangeNote(other, HLChangeNoteType.TRANSFORMED)], false)).toBe(true);
    expect(place).not.toHaveBeenCalled();
    expect(await source.updateVisuals([new HLChangeNote(d, HLChangeNoteType.TRANSFORMED)], false)).toBe(true);
    // This note has no source object. A change of the geolocation moves the whole map frame, so it
    // counts for any drawing, while a transform has to match the drawing's key.
    expect(await source.updateVisuals([new HLChangeNote(undefined, HLChangeNoteType.GEOLOCATION_CHANGED)], false)).toBe(true);
    expect(place).toHaveBeenCalledTimes(2);
  });

  it.each([
    [2, false],
    [3, true],
  ])('chosen level %s: level 2 requested first %s; a limited choice is announced', (level, previewFirst) => {
    const s = setup();
    // Four levels whose last indices are 0, 1, 3 and 7, giving 1, 4, 16 and 64 tiles.
    const d = drawing(tileList(UNREACHABLE, [0, 1, 2, 3].map((z) => ({ z, max_x: 2 ** z - 1, max_y: 2 ** z - 1, pixel_size: 256 }))));
    // The choice is fixed, so the level under test does not depend on the map's zoom. `limited` is
    // what makes the source announce the event checked at the end.
    vi.spyOn(d, 'findTileCoords').mockReturnValue({ limited: true, tileLevel: level, tileCoords: [{ z: level, y: 0, x: 0 }] });
    const view = slot(s, d);
    const source = view.tiledSource!;
    // Set by hand, so the call to updateViewBounds below is the test's one cause of loading.
    (source as unknown as { drawing_: HLDrawing }).drawing_ = d;
    const load = vi.spyOn(source.pool, 'load');
    // For level 3 the sixteen tiles of level 2 and the chosen one make 17, more than the ten the
    // pool starts with, so the source offers the pool this number before it loads them.
    source.updateViewBounds(s.host.mapViewBounds, true);
    const params = load.mock.calls.at(-1)![0];
    expect(params.tileLevel).toBe(level);
    const levels = params.tileCoords.map((coord) => coord.z);
    // Level 2 of a 4-level pyramid has 4 by 4 tiles; at level 2 itself only the chosen tile is asked for.
    expect(levels).toEqual(previewFirst ? [...Array(16).fill(2), 3] : [2]);
    expect(s.host.events.at(-1)).toMatchObject({ type: DRAWING_MAX_LEVEL_LIMITED, payload: { drawing: d, rendererId: s.comp.viewId } });
  });

  it('a crop changed after the tiles were cut shows on the map: the tiles are cut again, a tile outside the crop no longer shows', async () => {
    const s = setup();
    const square = { resolution: [1024, 1024], meta_prop: { ver: 5, tx: 0, ty: 0, r: 0, inw: 1024, inh: 1024, w: 10, h: 10, locked: false } };
    const d = drawing({ ...square, ...tileList(UNREACHABLE, [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }, { z: 1, max_x: 1, max_y: 1, pixel_size: 256 }]) } as Partial<DrawingJsonRecord>);
    // The four tiles of level 1, row by row: two in the left half of the image and two in the
    // right.
    const quarters = [0, 1].flatMap((y) => [0, 1].map((x) => ({ z: 1, y, x })));
    vi.spyOn(d, 'findTileCoords').mockReturnValue({ limited: false, tileLevel: 1, tileCoords: quarters });
    const view = slot(s, d);
    const source = view.tiledSource!;
    // jsdom decodes no images: a fetched tile is enough here.
    const stub = async () => ({}) as HTMLImageElement;
    source.imageLoader = stub;
    // Tiles the pool has already made carry a loader of their own, so they are given the stub one
    // by one besides the source.
    for (const tile of source.sourceTiles as MapboxImageTile[]) tile.imageLoader = stub;
    // One flag for each visible tile of level 1, true for the left half of the image. Sorting
    // makes the result independent of the pool's order: all four quarters give two false, then two
    // true.
    const shown = () =>
      source.pool
        .getSourceTiles(1)
        .filter((tile) => tile.getVisibility())
        .map((tile) => tile.tileCoord!.centerAtViewport!.x < 0)
        .sort();
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    // The tiles become visible one after another once their images arrive, after `updating` has
    // settled, so the state is polled.
    await vi.waitFor(() => expect(shown()).toEqual([false, false, true, true]));

    // The map service's pass after a crop edit: the slot re-placed, then its notes.
    const pass = async () => {
      d.noteChangeModified();
      view.refreshPlacement();
      // A modification is not one of the notes that re-place the tiles. They are cut again because
      // the crop's key differs from the one stored at the last cut; the note only lets the
      // unforced update past its first check.
      view.updateVisuals([new HLChangeNote(d, HLChangeNoteType.MODIFIED)], false, false);
      await view.updating;
    };
    // The crop is given in fractions of the image with the origin at its centre: this one keeps
    // the left half at full height, so the two right-hand tiles fall outside it.
    expect(d.setViewportRect({ minX: -0.5, minY: -0.5, maxX: 0, maxY: 0.5 })).toBe(true);
    await pass();
    await vi.waitFor(() => expect(shown()).toEqual([true, true]));
    // The stored key is still that of the left half, so going back to no crop is a difference too
    // and brings all four tiles back.
    d.resetViewport();
    await pass();
    await vi.waitFor(() => expect(shown()).toEqual([false, false, true, true]));
  });

  it('another drawing bound while the camera still moves holds no tiles of the one before, nor shows them at its place', async () => {
    const s = setup();
    const pyramid = (url: string) => tileList(url, [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }, { z: 1, max_x: 1, max_y: 1, pixel_size: 256 }]);
    const quarters = [0, 1].flatMap((y) => [0, 1].map((x) => ({ z: 1, y, x })));
    // The two pyramids differ in one path segment, "/a" or "/b", so a tile's URL tells whose it
    // is.
    const first = drawing(pyramid(`${UNREACHABLE}/a`));
    const next = drawing({ id: 42, ...pyramid(`${UNREACHABLE}/b`) });
    for (const d of [first, next]) vi.spyOn(d, 'findTileCoords').mockReturnValue({ limited: false, tileLevel: 1, tileCoords: quarters });
    // The helper registers only the drawing it binds; the second one has to be findable by the
    // time the slot is bound to it.
    s.host.drawings.set(next.dbid, next);
    const view = slot(s, first);
    const source = view.tiledSource!;
    // jsdom decodes no images: a fetched tile is enough here.
    const stub = async () => ({}) as HTMLImageElement;
    source.imageLoader = stub;
    for (const tile of source.sourceTiles as MapboxImageTile[]) tile.imageLoader = stub;
    // URLs of the tiles the pool holds, visible or not. An unused tile has none and is dropped, so
    // the list shows what could still come back on the map.
    const held = () => source.pool.sourceTiles.map((tile) => tile.tileURL).filter((url): url is string => url !== undefined);
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    await vi.waitFor(() => expect(view.layer!.visible).toBe(true));
    // Proves that tiles of the first drawing were there, without which the empty list expected
    // later would mean nothing.
    expect(held().some((url) => url.includes('/a/'))).toBe(true);

    // The level pass binds the slot to the next drawing while the camera is still on its way.
    const moving = new MapViewBounds(() => base);
    // The last argument marks the camera as moving. The source ignores such bounds, so the old
    // tiles cannot be cleared by a new load for the view: the change of drawing itself has to do
    // it.
    moving.update(s.map, 800, 600, true);
    s.host.mapViewBounds = moving;
    view.bindOccurrence({ drawingId: next.dbid });
    view.updateVisuals(undefined, true, false);
    await view.updating;
    expect(held().filter((url) => url.includes('/a/'))).toEqual([]);
    // The binding has changed but no tile of the next drawing has been seen yet, so the layer
    // stays hidden rather than showing an old image at the new place.
    expect(view.layer!.visible).toBe(false);

    // The move ends: the next drawing's tiles in view load and show.
    const still = new MapViewBounds(() => base);
    still.update(s.map, 800, 600, false);
    s.host.mapViewBounds = still;
    // Neither forced nor with notes, so the new bounds alone have to start the load. The change of
    // drawing left the source marked for a rebuild, which makes it load its tiles now.
    view.updateVisuals(undefined, false, true);
    await view.updating;
    await vi.waitFor(() => expect(view.layer!.visible).toBe(true));
    // Checked first, because `every` is true for an empty list.
    expect(held().length).toBeGreaterThan(0);
    expect(held().every((url) => url.includes('/b/'))).toBe(true);
  });

  it('once its storage is gone, nothing of the drawing shown comes back, not after a pan nor a late tile', async () => {
    const s = setup();
    const d = drawing(tileList(`${UNREACHABLE}/a`, [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }, { z: 1, max_x: 1, max_y: 1, pixel_size: 256 }]));
    vi.spyOn(d, 'findTileCoords').mockReturnValue({ limited: false, tileLevel: 1, tileCoords: [0, 1].flatMap((y) => [0, 1].map((x) => ({ z: 1, y, x }))) });
    const view = slot(s, d);
    const source = view.tiledSource!;
    const stub = async () => ({}) as HTMLImageElement;
    source.imageLoader = stub;
    for (const tile of source.sourceTiles as MapboxImageTile[]) tile.imageLoader = stub;
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    await vi.waitFor(() => expect(view.layer!.visible).toBe(true));

    // The storage goes away while the drawing is on the map, unlike the earlier test where it was
    // never available. The update then has to undo what is shown, not just refuse to start.
    vi.spyOn(d, 'isStorageUnavailable', 'get').mockReturnValue(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    expect(view.layer!.visible).toBe(false);
    // A pan: the service's pass with new view bounds.
    s.map.jumpTo({ center: [127.0001, 37.5001] });
    const panned = new MapViewBounds(() => base);
    panned.update(s.map, 800, 600, false);
    // Fresh bounds at a new centre would make a bound drawing load its tiles. The source has let
    // go of its drawing, so updateViewBounds returns before it reaches the pool.
    s.host.mapViewBounds = panned;
    view.updateVisuals(undefined, false, true);
    await view.updating;
    // The pool holds no tile of it and asks for none, so no late tile can mark it loaded again.
    expect(source.pool.sourceTiles.filter((tile) => tile.tileURL !== undefined)).toEqual([]);
    // Both are checked, as a loaded flag left at true could show the layer again on a later
    // change.
    expect([source.loaded, view.layer!.visible]).toEqual([false, false]);
  });

  it('a drawing that cannot be placed clears its tiles and waits', () => {
    const s = setup();
    const d = drawing(tileList(UNREACHABLE, [{ z: 0, max_x: 0, max_y: 0, pixel_size: 256 }]));
    // Replaces the identity matrix pinned by the helper. The occurrence has no matrix of its own
    // either, so there is nothing to place the drawing with.
    vi.spyOn(d, 'matrixFacility', 'get').mockReturnValue(undefined);
    const view = slot(s, d);
    const source = view.tiledSource!;
    (source as unknown as { drawing_: HLDrawing }).drawing_ = d;
    const clear = vi.spyOn(source.pool, 'clear');
    source.updateViewBounds(s.host.mapViewBounds, true);
    expect(clear).toHaveBeenCalled();
    expect(source.loaded).toBe(false);
  });
});

describe('drawing tile requests', () => {
  it('the token goes as a header to platform hosts only, never for a cover image, and never in a URL', async () => {
    // Holds cache keys, not necessarily full URLs: the loader looks up tileCacheKey of the
    // requested URL. The cover is on the platform's own host here, so only this entry can keep the
    // header off.
    const noToken = new Set<string>([`${platform.url}/api/v1/cover.png`]);
    const loader = drawingTileImageLoader(noToken, { withToken: new DrawingTileLoader({ token: () => TOKEN }), withoutToken: new DrawingTileLoader({ token: () => undefined }),
      // jsdom decodes no images: the fetched bytes are enough here.
      decode: async () => ({}) as HTMLImageElement,
    });
    // The token is put into the query on purpose. The request has to arrive without it and with
    // the header instead.
    await loader(`${platform.url}/api/v1/fp/41/0/0/0?${EngineEnvironment.halvoTokenVar()}=${TOKEN}`);
    await loader(`${foreign.url}/files/fp/41/0/0/0`);
    await loader(`${platform.url}/api/v1/cover.png`);
    // Comparing the whole list also fixes the number of requests: one for each call, none
    // repeated.
    expect(seen).toEqual([
      { host: 'platform', url: '/api/v1/fp/41/0/0/0', auth: TOKEN },
      { host: 'foreign', url: '/files/fp/41/0/0/0', auth: undefined },
      { host: 'platform', url: '/api/v1/cover.png', auth: undefined },
    ]);
  });

  it('a tile cropped to the drawing viewport is fetched through the same loader as a whole one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tile = new MapboxImageTile(undefined, undefined);
    // Resolves without an image. The test asks only which loader is used and with what URL, not
    // what is drawn.
    const loader = vi.fn(async () => undefined);
    tile.imageLoader = loader;
    tile.setTile(`${platform.url}/api/v1/fp/41/1/0/0`, { url: `${platform.url}/api/v1/fp/41/1/0/0`, z: 1, widthAtViewport: 1, centerAtViewport: { x: 0, y: 0 } });
    // The crop is a quarter of the image, from -0.5 to 0 each way, which makes the tile take the
    // path that cuts it. That path must not fetch by itself, or the header rules of the loader
    // would be bypassed.
    await tile.updateTileImage({ imageWidth: 100, imageHeight: 100, hasTileList: false, viewport: { cropped: true, rect: { minX: -0.5, minY: -0.5, maxX: 0, maxY: 0 } } });
    expect(loader).toHaveBeenCalledTimes(1);
    expect((loader.mock.calls[0] as unknown[])[0]).toContain('/api/v1/fp/41/1/0/0');
  });

  it('through the slot: a download URL on the platform is fetched with the header and logged without the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup();
    // The path ends in "/missing", which the test server answers with 404, so the failure gets
    // logged.
    const d = drawing({}, `${platform.url}/api/v1/floorplans/41/missing`);
    const view = slot(s, d);
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ host: 'platform', url: '/api/v1/floorplans/41/missing', auth: TOKEN });
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
    // With its one tile refused, nothing reports the source as loaded, so the slot still counts as
    // loading.
    expect(view.loadingSource).toBe(true);
  });

  it('through the slot: a signed cover image on a storage host is fetched with its own signature, without the token', async () => {
    const s = setup();
    // A signature covers the query it was issued with, so these parameters have to arrive
    // unchanged and in order, with the cache parameter appended behind them.
    const signed = 'X-Amz-Credential=c1&X-Amz-Security-Token=st&X-Amz-Signature=s1';
    const d = drawing({ cover_urls: { large_high: `${foreign.url}/files/cover.png?${signed}` } });
    const view = slot(s, d);
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ host: 'foreign', url: `/files/cover.png?${signed}&${COVER_CACHE_PARAMETER}=${view.tiledSource!.timestamp}`, auth: undefined });
  });

  it('a signed tile on a storage host keeps its signature; the token of a platform tile goes as the header only', async () => {
    // The set is empty, so both requests below go through the loader that has the token; what
    // differs between them is only the host.
    const loader = drawingTileImageLoader(new Set(), { withToken: new DrawingTileLoader({ token: () => TOKEN }), decode: async () => ({}) as HTMLImageElement });
    // For an outside host the token parameter is removed and no header is sent in its place, while
    // the signature stays.
    await loader(`${foreign.url}/files/fp/41/0/0/0?sig=s2&${EngineEnvironment.halvoTokenVar()}=${TOKEN}`);
    // Here the query parameter has the header's own name, and it is removed as well; the unrelated
    // `v` survives.
    await loader(`${platform.url}/api/v1/fp/41/0/0/0?x-halvo-auth=${TOKEN}&v=3`);
    expect(seen).toEqual([
      { host: 'foreign', url: '/files/fp/41/0/0/0?sig=s2', auth: undefined },
      { host: 'platform', url: '/api/v1/fp/41/0/0/0?v=3', auth: TOKEN },
    ]);
  });
});

describe('placeholder', () => {
  // The longer side is kept: 16 wide gives 16 * 9 / 16 = 9 high, whatever the 2 of the input. A
  // box of no size is taken as 0.1 by 0.1, and 0.1 * 0.5625 is 0.05625.
  it.each([
    ['landscape', { min: { x: -8, y: -1 }, max: { x: 8, y: 1 } }, [16, 9], false],
    ['portrait', { min: { x: -1, y: -8 }, max: { x: 1, y: 8 } }, [9, 16], true],
    ['zero size', { min: { x: 0, y: 0 }, max: { x: 0, y: 0 } }, [0.1, 0.05625], false],
  ])('%s box', (_name, box, [w, h], rotated) => {
    const out = DefaultDrawingSource.convertBoxWithAspectRatio(box, 9 / 16)!;
    expect(out.max.x - out.min.x).toBeCloseTo(w!, 9);
    expect(out.max.y - out.min.y).toBeCloseTo(h!, 9);
    expect(out.rotated).toBe(rotated);
    expect(DefaultDrawingSource.convertBoxWithAspectRatio(undefined, 1)).toBeUndefined();
    expect(DefaultDrawingSource.convertBoxWithAspectRatio(box, Number.NaN)).toBeUndefined();
  });

  it('a portrait drawing gets the 9 by 16 box with its corners turned by one place; the preview layer shows until the tiles load', async () => {
    const s = setup();
    // 10 by 20, so the placeholder is 20 high and 20 * 0.5625 = 11.25 wide, slightly wider than
    // the drawing itself.
    const d = drawing({ resolution: [1000, 2000], meta_prop: { ver: 5, tx: 0, ty: 0, r: 0, inw: 1000, inh: 2000, w: 10, h: 20, locked: false } }, `${platform.url}/api/v1/floorplans/41/download`);
    const view = slot(s, d);
    view.setVisible(true);
    view.updateVisuals(undefined, true, false);
    await view.updating;
    const corners = view.previewSource!.getCurrentCoordinates()!;
    // Turned by one place: top right, bottom right, bottom left, top left.
    const [tr, br, bl, tl] = corners as number[][];
    // A point is longitude, then latitude: the first corner lies east of the last and north of the
    // second, which holds only for the turned order.
    expect([tr![0]! > tl![0]!, tr![1]! > br![1]!]).toEqual([true, true]);
    // The right corners share a longitude, the top ones a latitude and the left ones a longitude,
    // within rounding, so the box is upright and not skewed.
    expect([tr![0]! - br![0]!, tr![1]! - tl![1]!, bl![0]! - tl![0]!].map((n) => Math.abs(n) < 1e-9)).toEqual([true, true, true]);
    expect(view.previewLayer!.visible).toBe(true);
    expect(view.layer!.visible).toBe(false);
    // Stands in for a tile that has shown, which jsdom cannot bring about without decoding an
    // image. The two layers have to swap at once, with neither both shown nor both hidden.
    view.tiledSource!.setLoaded(true);
    expect(view.previewLayer!.visible).toBe(false);
    expect(view.layer!.visible).toBe(true);
  });
});

describe('hits and bounds', () => {
  // A slot in its loaded state without waiting for a tile: the drawing is assigned and the source
  // marked as loaded by hand.
  function shown(s: ReturnType<typeof setup>, occurrence: Partial<DrawingOccurrence> = {}) {
    const d = drawing({}, `${platform.url}/api/v1/floorplans/41/download`);
    const view = slot(s, d, occurrence);
    view.setVisible(true);
    (view.tiledSource as unknown as { drawing_: HLDrawing }).drawing_ = d;
    view.tiledSource!.setLoaded(true);
    return { d, view };
  }

  it('a click exactly on the boundary hits; outside does not; a hidden mount occurrence is never hit', () => {
    const s = setup();
    const { d, view } = shown(s);
    // The cropped boundary; this drawing has no crop, so it is the whole outline.
    const corners = view.tiledSource!.getCoordinatePosition(true);
    const at = (lng: number, lat: number) => {
      // The map's answer is fixed, so the pixel passed below does not matter and the test can aim
      // at an exact coordinate, free of projection rounding.
      vi.spyOn(s.map, 'unproject').mockReturnValue({ lng, lat } as never);
      return view.findHitObject({ x: 0, y: 0 });
    };
    // On a corner two of the cross values are exactly zero and count as neither sign.
    expect(at(corners[0]![0]!, corners[0]![1]!)).toBe(d);
    expect(at(127, 37.5)).toBe(d);
    // A thousandth of a degree is about 88 metres at this latitude, far more than the drawing's
    // width of 30, so the point is outside whichever corner comes first.
    expect(at(corners[0]![0]! - 0.001, corners[0]![1]!)).toBeUndefined();
    view.setVisible(false);
    expect(at(127, 37.5)).toBeUndefined();
    // A second set-up, because `unproject` of the first map is mocked and the clicks below use a
    // real projection.
    const mounted = setup();
    mounted.host.mountVisible.set(7, false);
    const hidden = shown(mounted, { instanceId: 7, matrixFacility: new Matrix4() });
    expect(hidden.view.findHitObject(mounted.map.project([127, 37.5]))).toBeUndefined();
    // Changed after the slot was bound and without an update in between: the mount's visibility is
    // read at the time of the hit.
    mounted.host.mountVisible.set(7, true);
    expect(hidden.view.findHitObject(mounted.map.project([127, 37.5]))).toBe(hidden.d);
  });

  it('entity bounds are the cropped drawing on the map, unless its storage is gone', () => {
    const s = setup();
    const { d, view } = shown(s);
    const bounds = view.updateEntityBounds(new GeoBounds());
    expect(bounds.isEmpty).toBe(false);
    // The drawing is centred on longitude 127, so its bounds have to reach to both sides of it.
    expect(bounds.west).toBeLessThan(127);
    expect(bounds.east).toBeGreaterThan(127);
    vi.spyOn(d, 'isStorageUnavailable', 'get').mockReturnValue(true);
    expect(view.updateEntityBounds(new GeoBounds()).isEmpty).toBe(true);
  });
});

describe('occurrence statics', () => {
  it('mounts and status: floor-plan mounts only, the later context wins, defaults for items without status', () => {
    const m1 = new Matrix4().makeTranslation(1, 0, 0);
    const m2 = new Matrix4().makeTranslation(2, 0, 0);
    const mounts = [
      { dbid: 7, source: { kind: 'Floorplan', id: 41 } },
      { dbid: 8, source: { kind: 'Bim', id: 5 } },
    ];
    // The first and third contexts belong to the same mount, 7. They are keyed by mount, so one
    // occurrence remains and it carries the third one's matrix, `m2`. Mount 8 is not a floor plan
    // and is dropped from both results.
    const contexts = [
      { mount: mounts[0]!, source: { dbid: 41 }, matrixFacility: m1 },
      { mount: mounts[1]!, source: { dbid: 5 }, matrixFacility: m1 },
      { mount: mounts[0]!, source: { dbid: 41 }, matrixFacility: m2 },
    ];
    const { mountedDrawingIds, mountedOccurrences } = DrawingView.resolveDrawingMounts(mounts, contexts);
    expect(mountedDrawingIds).toEqual([41]);
    expect(mountedOccurrences).toEqual([{ instanceId: 7, drawingId: 41, matrixFacility: m2 }]);
    // The same drawing twice, once on its own placement and once mounted, with different values so
    // that a mix-up would show.
    const items = [
      { id: 41, visible: false, opacity: 0.5, elevation: 1 },
      { id: 41, mountId: 7, visible: true, opacity: 0.2, elevation: 2 },
    ];
    expect(DrawingView.findDrawingStatusItem(items, 41)).toBe(items[0]);
    expect(DrawingView.findDrawingStatusItem(items, 41, 7)).toBe(items[1]);
    // A mount without an item gives undefined. It does not fall back to the drawing's own item,
    // which would lend the mount that item's visibility and opacity.
    expect(DrawingView.findDrawingStatusItem(items, 41, 8)).toBeUndefined();
    expect(DrawingView.resolveMountedDrawingStatus(items, [...mountedOccurrences, { instanceId: 9, drawingId: 41 }])).toEqual([
      items[1],
      { id: 41, mountId: 9, visible: true, opacity: 1, elevation: 0 },
    ]);
  });

  it('slot order: higher elevation first, own placement before mounted, then by id', () => {
    const list = [
      { drawingId: 3, instanceId: 20, elevation: 0 },
      { drawingId: 9, elevation: 0 },
      { drawingId: 1, instanceId: 10, elevation: 0 },
      { drawingId: 2, elevation: 0 },
      { drawingId: 5, elevation: 4 },
    ];
    // Sorted on a copy, as sort works in place. Drawing 5 leads by its elevation of 4. The rest
    // are level, so drawings 2 and 9 on their own placement precede the mounted ones, even though
    // mounted drawing 1 has the lowest id; mounts 10 and 20 then go by mount id.
    expect([...list].sort(DrawingView.compareDrawingSlotOccurrences).map(DrawingView.getDrawingOccurrenceKey)).toEqual([
      'drawing:5',
      'drawing:2',
      'drawing:9',
      'instance:10',
      'instance:20',
    ]);
  });
});
