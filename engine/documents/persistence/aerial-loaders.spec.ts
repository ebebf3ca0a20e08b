/*
 * Runs the aerial loaders against a scripted platform API and a minimal document, then reads what
 * they put into its containers. Records go in as raw JSON, and the checks look at which entities
 * were added, in what order, and where they were placed. Expected geolocations are computed by
 * projecting UTM metres to degrees, so the projection has to be registered before a test projects
 * with it. The last block needs no loader: it checks what a review map passes on to the method it
 * inherits.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { AerialGcpEntity, AerialPhotoEntity, HLAerialMap, HLReviewAerialMap } from '../../capture/aerial';
import { lateProjectionReader, TIE } from '../../capture/aerial/testing/aerial-records';
import type { HLObject } from '../../core/hl-object';
import { AerialGcpLoader, AerialMapLoader, AerialPhotoLoader, type AerialLoaderDocument } from './aerial-loaders';

const PROJ_32652 = '+proj=utm +zone=52 +datum=WGS84 +units=m +no_defs';
/**
 * Resolves to undefined for any code but 32652. The definition travels in the wkt field although
 * it is a proj4 string.
 */
const reader = (code: number) => Promise.resolve(code === 32652 ? { wkt: PROJ_32652, name: 'WGS 84 / UTM zone 52N' } : undefined);
/**
 * The cast goes by way of unknown, so the compiler does not check that the fake covers the calls a
 * loader makes.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

/**
 * Keeps entities in the order they were added and drops no duplicates, so order checks on a box
 * see exactly the sequence of add calls.
 */
class Box<T extends HLObject = HLObject> {
  readonly entities: T[] = [];
  add(entity: T): void {
    this.entities.push(entity);
  }
}

/**
 * The return type widens the three containers to Box so that tests can read their entities back.
 * Maps passed in are there before any loader runs, which the photo and control point loaders need
 * to find them by id.
 */
function documentOf(maps: HLAerialMap[] = [], base?: HLGeolocation): AerialLoaderDocument & { aerialPhotos: Box; aerialGcps: Box; aerialMaps: Box } {
  const aerialMaps = new Box();
  for (const map of maps) aerialMaps.add(map);
  return {
    facilityKey: 'fac',
    facilityGeolocation: base,
    // Gives no position for any geolocation, so a position other than the origin has to come from
    // the flight path.
    calcPositionFromGeolocation: () => undefined,
    aerialMaps,
    aerialPhotos: new Box(),
    aerialGcps: new Box(),
  };
}

/**
 * Fields in extra are spread last and therefore override the id and state given here.
 */
function map(id: number, extra: Record<string, unknown> = {}): HLAerialMap {
  const entity = new HLAerialMap({ facilityKey: 'fac', dbid: id, projectionReader: reader });
  entity.fromJSON({ id, state: 'done', ...extra });
  return entity;
}

beforeAll(async () => {
  // The expectations call project synchronously and assert a result with "!", so the system has to
  // be registered before the first test starts.
  await HLProj4Utils.importProjection(32652, reader);
});
// Also undoes the spy on the HLAerialMap prototype, which would otherwise stay in place for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('AerialMapLoader', () => {
  const records = [
    { id: 1, name: 'old', state: 'done', captured_at: '2026-01-01T00:00:00Z' },
    { id: 2, name: 'busy', state: 'processing', captured_at: '2026-06-01T00:00:00Z' },
    { id: 3, name: 'no time', state: 'done' },
    { id: 4, name: 'new', state: 'done', captured_at: '2026-05-01T00:00:00Z' },
    { name: 'no id', state: 'done' },
  ];

  // By capturedAt the newest comes first and a map without a time comes last: May, January, none.
  // The name row expects descending names, which here matches the order of the response. The
  // processing map and the record without an id appear in no row.
  it.each([
    ['capturedAt', ['new', 'old', 'no time']],
    ['name', ['old', 'no time', 'new']],
    [undefined, ['old', 'no time', 'new']],
  ])('adds the completed maps, ordered by %s', async (orderBy, names) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeOnlineApi().answerList('corvane.aerialMap', records);
    const document = documentOf();
    // Without an orderBy the key is left out altogether instead of being passed as undefined.
    await new AerialMapLoader(document, { api: through(api), ...(orderBy ? { orderBy } : {}) }).load();
    expect(document.aerialMaps.entities.map((entity) => entity.name)).toEqual(names);
    expect(api.callsOf('corvane.aerialMap.getListAll')[0]?.[0]).toMatchObject({ facility_key: 'fac' });
  });

  it('resolves and adds nothing when the list fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeOnlineApi().fail('corvane.aerialMap.getListAll', new Error('502'));
    const document = documentOf();
    // A rejected load would fail the test at this await, so the error has to be handled inside the
    // loader.
    await new AerialMapLoader(document, { api: through(api) }).load();
    expect(document.aerialMaps.entities).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[AerialLoader]', 'aerial maps failed to load', '502');
  });
});

describe('AerialPhotoLoader', () => {
  it('fetches only maps in the document, orders photos by time then id, and places them from the flight path', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Map coordinates are the local ones minus the scene shift: 1000 + 350000 = 351000 and 2000 +
    // 4150000 = 4152000. The entry for photo 101 has no z.
    const shifted = map(10, {
      horizontal_crs: 32652,
      scene_shift: { x: -350000, y: -4150000 },
      flight_path: [{ aerial_photo_id: 102, x: 1000, y: 2000, z: 80 }, { aerial_photo_id: 101, x: 5, y: 6 }],
    });
    const api = new FakeOnlineApi().answerList('corvane.aerialPhoto', [
      { id: 102, captured_at: '2026-01-01T00:00:01Z' },
      { id: 101, captured_at: '2026-01-01T00:00:01Z' },
      { id: 103 },
      { name: 'no id' },
    ]);
    const document = documentOf([shifted]);
    // Map 99 is not in the document, so no request is expected for it.
    await new AerialPhotoLoader(document, through(api)).load({ aerialMapIds: [10, 99] });
    expect(api.callsOf('corvane.aerialPhoto.getListAll').map((args) => (args[0] as { aerial_map_id: number }).aerial_map_id)).toEqual([10]);
    const photos = document.aerialPhotos.entities as AerialPhotoEntity[];
    // Photo 103 has no time and sorts first. Photos 101 and 102 share a time, so the id decides.
    // Order counts from 0 after sorting, and the record without an id takes no number.
    expect(photos.map((photo) => [photo.dbid, photo.order])).toEqual([[103, 0], [101, 1], [102, 2]]);
    const [none, partial, full] = photos;
    expect(none!.geolocation).toBeUndefined();
    // An entry without z counts as no placement at all: the photo stays at the origin instead of
    // moving to x 5, y 6.
    expect(partial!.position.toArray()).toEqual([0, 0, 0]);
    expect(full!.position.toArray()).toEqual([1000, 2000, 80]);
    const [lon, lat] = HLProj4Utils.project(32652, 4326, [351000, 4152000])!;
    expect(full!.geolocation?.lat).toBeCloseTo(lat, 9);
    expect(full!.geolocation?.lon).toBeCloseTo(lon, 9);
  });

  it('without scene shift and valid base, places photos with an entry and gives them no geolocation', async () => {
    // The flight path alone is enough for a local position; a geolocation also needs a scene shift
    // or a base to tie it to the earth.
    const plain = map(10, { flight_path: [{ aerial_photo_id: 1, x: 3, y: 4, z: 5 }] });
    const api = new FakeOnlineApi().answerList('corvane.aerialPhoto', [{ id: 1 }]);
    const document = documentOf([plain]);
    await new AerialPhotoLoader(document, through(api)).load({ aerialMapIds: [10] });
    const [photo] = document.aerialPhotos.entities as AerialPhotoEntity[];
    expect(photo!.position.toArray()).toEqual([3, 4, 5]);
    expect(photo!.geolocation).toBeUndefined();
  });

  it('reads a flight-path entry whose numbers come as text, and leaves a blank one as missing', async () => {
    // Photo id '1' has to match the numeric id 1. The blank z matters because Number(' ') is 0, so
    // a plain conversion would place photo 2 at height 0 instead of treating the value as missing.
    const shifted = map(10, {
      horizontal_crs: 32652,
      scene_shift: { x: -350000, y: -4150000 },
      flight_path: [
        { aerial_photo_id: '1', x: '1000', y: '2000.5', z: '80' },
        { aerial_photo_id: 2, x: 5, y: 6, z: ' ' },
      ],
    });
    const api = new FakeOnlineApi().answerList('corvane.aerialPhoto', [{ id: 1 }, { id: 2 }]);
    const document = documentOf([shifted]);
    await new AerialPhotoLoader(document, through(api)).load({ aerialMapIds: [10] });
    const [texts, blank] = document.aerialPhotos.entities as AerialPhotoEntity[];
    expect(texts!.position.toArray()).toEqual([1000, 2000.5, 80]);
    const [lon, lat] = HLProj4Utils.project(32652, 4326, [351000, 4152000.5])!;
    expect(texts!.geolocation?.lat).toBeCloseTo(lat, 9);
    expect(texts!.geolocation?.lon).toBeCloseTo(lon, 9);
    expect(blank!.position.toArray()).toEqual([0, 0, 0]);
    expect(blank!.geolocation).toBeUndefined();
  });

  it('adds nothing for any map when a later map fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first map gets a photo and the second request fails.
    const api = new FakeOnlineApi().answer('corvane.aerialPhoto.getListAll', [{ id: 1 }]).fail('corvane.aerialPhoto.getListAll', new Error('500'));
    const document = documentOf([map(10), map(11)]);
    await new AerialPhotoLoader(document, through(api)).load({ aerialMapIds: [10, 11] });
    // Two calls show that the first map's photos had already arrived when the failure came, so
    // they must be held back until all lists are in.
    expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(2);
    expect(document.aerialPhotos.entities).toEqual([]);
  });
});

describe('AerialGcpLoader', () => {
  it('stores marks, sorts by id and geolocates points in the map system', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Marks are answered in call order: one mark for the first point asked about, undefined for
    // the second.
    const api = new FakeOnlineApi()
      .answer('corvane.aerialGCP.getGroundControlPoints', [{ id: 8, label: 'B', x: 351000, y: 4152000, z: 30 }, { id: 7, label: 'A', x: 351010, y: 4152000 }])
      .answer('corvane.aerialGCP.getGCPMarks', [{ id: 1, aerial_photo_id: 101, pixel_x: 10, pixel_y: 20 }], undefined);
    // No scene shift is given, as control points already carry full map coordinates.
    const document = documentOf([map(10, { horizontal_crs: 32652 })]);
    await new AerialGcpLoader(document, through(api)).load({ aerialMapIds: [10] });
    const points = document.aerialGcps.entities as AerialGcpEntity[];
    expect(points.map((point) => point.dbid)).toEqual([7, 8]);
    // Marks are requested in response order, 8 before 7, although the stored points are sorted by
    // id.
    expect(api.callsOf('corvane.aerialGCP.getGCPMarks').map((args) => args.slice(0, 2))).toEqual([[10, 8], [10, 7]]);
    expect(points[1]!.marks).toEqual([{ id: 1, aerialPhotoId: 101, pixelX: 10, pixelY: 20 }]);
    // An undefined answer for the marks becomes an empty list.
    expect(points[0]!.marks).toEqual([]);
    const [lon, lat] = HLProj4Utils.project(32652, 4326, [351000, 4152000])!;
    expect(points[1]!.geolocation?.lat).toBeCloseTo(lat, 9);
    expect(points[1]!.geolocation?.lon).toBeCloseTo(lon, 9);
  });
});

describe('photos and ground control points of a map whose coordinate system is still being registered', () => {
  it('are geolocated once the system is known, not left without a geolocation', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { code, reader, release } = lateProjectionReader();
    const late = new HLAerialMap({ facilityKey: 'fac', dbid: 10, projectionReader: reader });
    // With a zero shift, the tie point's x and y serve as both local and map coordinates, so photo
    // and control point share one expected geolocation.
    late.fromJSON({ id: 10, state: 'done', horizontal_crs: code, scene_shift: { x: 0, y: 0 }, flight_path: [{ aerial_photo_id: 1, x: TIE.x, y: TIE.y, z: 80 }] });
    const api = new FakeOnlineApi()
      .answerList('corvane.aerialPhoto', [{ id: 1 }])
      .answer('corvane.aerialGCP.getGroundControlPoints', [{ id: 7, label: 'A', x: TIE.x, y: TIE.y, z: 3 }])
      .answer('corvane.aerialGCP.getGCPMarks', []);
    const document = documentOf([late]);
    // Not awaited yet: the definition is released further down, and a loader waiting for it would
    // block the test here.
    const loads = Promise.all([
      new AerialPhotoLoader(document, through(api)).load({ aerialMapIds: [10] }),
      new AerialGcpLoader(document, through(api)).load({ aerialMapIds: [10] }),
    ]);
    // The platform has answered both before the system's definition comes in.
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialGCP.getGCPMarks')).toHaveLength(1));
    await vi.waitFor(() => expect(api.callsOf('corvane.aerialPhoto.getListAll')).toHaveLength(1));
    release();
    // Waits for the map's projection as well as the loads, so the geolocations are read after both
    // have settled.
    await Promise.all([loads, late.projectionReady]);
    const [photo] = document.aerialPhotos.entities as AerialPhotoEntity[];
    const [point] = document.aerialGcps.entities as AerialGcpEntity[];
    // Can be computed only now, since the code has no definition before the release.
    const [lon, lat] = HLProj4Utils.project(code, 4326, [TIE.x, TIE.y])!;
    for (const entity of [photo!, point!]) {
      expect(entity.geolocation?.lat).toBeCloseTo(lat, 9);
      expect(entity.geolocation?.lon).toBeCloseTo(lon, 9);
    }
    expect(photo!.position.toArray()).toEqual([TIE.x, TIE.y, 80]);
  });
});

describe('HLReviewAerialMap', () => {
  // The second column lists what is not published, so the first row leaves the mesh and the second
  // the point cloud. The mesh state is passed along in both. With neither published, the inherited
  // loader must not be called at all.
  it.each([
    ['only its mesh', ['orthomosaic', 'dsm', 'pointcloud'], { srvMesh: { m: 1 }, hlcMeshState: 'uploaded' }],
    ['only its point cloud', ['mesh'], { srvPointCloud: { p: 1 }, hlcMeshState: 'uploaded' }],
    ['neither', ['pointcloud', 'mesh'], undefined],
  ])('that publishes %s asks the inherited loader for that alone', async (_label, unpublished, expected) => {
    const review = new HLReviewAerialMap({ reviewKey: 'rv', dbid: 3, projectionReader: reader });
    review.fromJSON({ id: 3, published_at: '2026-01-01T00:00:00Z', meta: { unpublished_output: { outputs: unpublished } } });
    // A super call looks the method up on this prototype when it runs, so the spy catches it and
    // nothing is really loaded.
    const inherited = vi.spyOn(HLAerialMap.prototype, 'loadRealityCapture').mockResolvedValue(undefined);
    await review.loadRealityCapture({ srvPointCloud: { p: 1 }, srvMesh: { m: 1 }, hlcMeshState: 'uploaded' });
    // Comparing the whole call list checks the number of calls together with their arguments.
    expect(inherited.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});
