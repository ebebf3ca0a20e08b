/*
 * Checks how HLAerialMap turns a platform record into metres, a position, published flags and
 * reference points, and how it shares its surface histogram. Most tests put a facility document
 * into the shared object manager, build a map with a projection reader and an in-memory raster,
 * and feed it a record through fromJSON. Units settle only when projectionReady resolves, and
 * surface elevations only when histogramReady does, so tests that depend on them wait first. The
 * manager and the mocks are put back after each test.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { HLObject3D } from '../../core/hl-object-3d';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../../entities/hl-facility';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { flightEntryGeolocation } from '../../map/aerial/flight-path-feature';
import { compareAerialMaps, HLAerialMap } from './hl-aerial-map';
import { createMemoryDsmRaster } from './testing/memory-dsm-raster';
import { aerialMapRecord, FT_US, lateProjectionReader, projectionReader, TIE } from './testing/aerial-records';

/**
 * One manager serves the whole file, so a document set by one test would still be there for the
 * next unless it is cleared.
 */
const manager = HLObjectManager.instance();

/**
 * Puts the facility origin on the raster's tie point, so expected positions can be worked out from
 * pixel offsets alone. The projection call is synchronous and needs system 2227 registered
 * beforehand; it gives longitude before latitude.
 */
function facilityAtTiePoint(): FakeFacilityDocument {
  const [lon, lat] = HLProj4Utils.project(2227, 4326, [TIE.x, TIE.y])!;
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat, lon, epsg: 4326, bearing: 30 }));
  const document = new FakeFacilityDocument(facility);
  manager.setDocument(document);
  return document;
}

// Registered once before the tests, because facilityAtTiePoint projects from 2227 without waiting
// for anything.
beforeAll(async () => {
  expect(await HLProj4Utils.importProjection(2227, projectionReader)).toBe(true);
});

// Also brings back console.warn, which many tests silence without restoring it themselves.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

describe('HLAerialMap reading', () => {
  it('reads a foot-based map into metres and places it at the orthomosaic centre without bearing', async () => {
    facilityAtTiePoint();
    // An empty raster makes each surface tile fail, so the histogram stays unloaded and the test
    // sees the record's values only.
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(map.fromJSON(aerialMapRecord())).toBe(true);
    // The unit factor is certain only after this; before it, lengths may still be in the record's
    // own unit.
    await map.projectionReady;
    expect(map.crs?.kind).toBe('projected');
    expect(map.epsgCode).toBe(2227);
    expect(map.unitToMeter).toBeCloseTo(FT_US, 12);
    expect(map.orthomosaic.pixelScale.x).toBeCloseTo(0.2 * FT_US, 9);
    // 1000 columns of 0.2 feet are 200 feet, about 60.96 m.
    expect(map.orthomosaic.extent.x).toBeCloseTo(1000 * 0.2 * FT_US, 6);
    expect(map.rmsError?.z).toBeCloseTo(0.5 * FT_US, 9);
    expect(map.gcp?.rms.total).toBeCloseTo(0.1 * FT_US, 9);
    expect(map.gsd).toBeCloseTo(0.05 * FT_US, 9);
    // No registered vertical system: factor 1, rounded to one place; a bad bound is 0.
    expect(map.dsmElevation).toEqual({ min: 12.3, max: 0 });
    expect(map.resolution).toBe('high');
    expect([map.hasOrthomosaic, map.hasDsm, map.hasPointCloud, map.hasMesh, map.hasGcp]).toEqual([true, true, false, false, true]);
    // The tie point is the facility origin: the centre lies half the extent right of and below it, less the tie offset.
    const sx = map.orthomosaic.pixelScale.x;
    // The tie point is 10 columns in from the left edge, so the centre lies 100 - 2 = 98 feet to
    // the right of the origin, about 29.87 m. Vertically the sign turns, as rows run downwards
    // while y runs up.
    expect(map.position.x).toBeCloseTo(-10 * sx + map.orthomosaic.extent.x / 2, 3);
    expect(map.position.y).toBeCloseTo(20 * sx - map.orthomosaic.extent.y / 2, 3);
    expect(map.position.z).toBe(0);
  });

  it('computes the unit fields again once a late registration resolves', async () => {
    // The reader holds its answer back until release is called, which lets the test see the map on
    // both sides of the registration.
    const { code: late, reader, release } = lateProjectionReader();
    const map = new HLAerialMap({ projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON(aerialMapRecord({ horizontal_crs: late }));
    // Without a registered system the factor is 1, so the record's number stands unchanged.
    expect(map.gsd).toBeCloseTo(0.05, 12);
    release();
    await map.projectionReady;
    // Exactly one factor is applied: the second pass must start from the record's raw value, not
    // from a result already scaled.
    expect(map.gsd).toBeCloseTo(0.05 * FT_US, 12);
    expect(map.orthomosaic.pixelScale.x).toBeCloseTo(0.2 * FT_US, 12);
  });

  // The four flags stand for orthomosaic, DSM, point cloud and mesh, in that order; the last value
  // is isOutputEnabled. A list of unpublished outputs takes away only the outputs it names, and
  // one output held back does not disable the map.
  it.each([
    ['never published', {}, [false, false, false, false], false],
    ['published without a list', { published_at: '2026-03-01T00:00:00Z' }, [true, true, true, true], true],
    ['published with the DSM unpublished', { published_at: '2026-03-01T00:00:00Z', meta: { unpublished_output: { outputs: ['dsm'] } } }, [true, false, true, true], true],
  ])('a map %s', (_label, extra, published, enabled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = new HLAerialMap({ projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    // The order of the spreads matters: published_at is first wiped from the shared record, then
    // set again only by the rows that carry it.
    map.fromJSON({ ...aerialMapRecord(), published_at: undefined, ...extra });
    expect([map.publishedOrthomosaic, map.publishedDsm, map.publishedPointCloud, map.publishedMesh]).toEqual(published);
    expect(map.isOutputEnabled).toBe(enabled);
  });

  it('a map whose system has no code of its own takes none, so its flight path is still placed over the map', () => {
    const document = facilityAtTiePoint();
    // The 4326 here belongs to the inner geographic system, as 9001 below belongs to the unit.
    // Neither may be taken for the code of the whole system.
    const geographic = 'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],AUTHORITY["EPSG","4326"]]';
    const cases: [string, string][] = [
      ['a projected system', `PROJCS["site TM",${geographic},PROJECTION["Transverse_Mercator"],UNIT["metre",1]]`],
      ['a local system', 'LOCAL_CS["site grid",LOCAL_DATUM["x",0],UNIT["metre",1,AUTHORITY["EPSG","9001"]]]'],
    ];
    for (const [name, srs] of cases) {
      // The same georeference goes to both outputs below, so neither can supply a code the other
      // lacks.
      const georeference = { srs, model_tie_point: [0, 0, 0, 10, 20, 0], model_pixel_scale: [0.2, 0.2, 0] };
      const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      map.fromJSON(aerialMapRecord({ orthomosaic_georeference: georeference, dsm_georeference: georeference, scene_shift: [0, 0, 0] }));
      expect(map.epsgCode, name).toBeUndefined();
      // A missing code must not stop the placement, which has the map and the facility's
      // geolocation to work from.
      const entry = flightEntryGeolocation(map, { x: 10, y: 20, z: 3 }, document.facility?.geolocation);
      expect(entry?.valid, name).toBe(true);
    }
  });

  it('logs an empty record and reads nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An absent record is answered with false and a log line, not with an exception.
    expect(new HLAerialMap({ projectionReader }).fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLAerialMap]', 'empty json');
  });

  it('orders maps by captured time, missing first, ties by name', () => {
    const make = (name: string, capturedAt?: string): HLAerialMap => {
      const map = new HLAerialMap({ name, projectionReader });
      if (capturedAt) map.capturedAt = new Date(capturedAt);
      return map;
    };
    // 'b' stands before 'a' with the same time, so a stable sort by time alone would leave them in
    // the wrong order; only the tie on name puts 'a' first.
    const maps = [make('b', '2026-01-02'), make('z'), make('a', '2026-01-02'), make('c', '2026-01-01')];
    expect(maps.sort(compareAerialMaps).map((map) => map.name)).toEqual(['z', 'c', 'a', 'b']);
  });
});

describe('HLAerialMap reference point and elevation', () => {
  // The extra fields replace whole top-level members of the record, not parts of them. It sets no
  // facility document, so a test that relies on the facility's place has to call
  // facilityAtTiePoint first.
  function loadedMap(extra: Record<string, unknown> = {}): HLAerialMap {
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON({ ...aerialMapRecord(), ...extra });
    return map;
  }

  it('refuses a 2D point without orthomosaic and DSM', () => {
    facilityAtTiePoint();
    // With the point cloud as the only output there is no raster to place a 2D point on.
    const map = loadedMap({ outputs: ['pointcloud'] });
    expect(map.setReferencePoint2D({ x: 1, y: 1 })).toBe(false);
  });

  it('ignores a move under a millimetre, takes one just above, and places the point back on the raster', () => {
    facilityAtTiePoint();
    const map = loadedMap();
    const centre = map.position;
    expect(map.setReferencePoint2D({ x: centre.x + 10, y: centre.y - 5 })).toBe(true);
    // 0.4 mm from the stored point is under the limit, so the point stays at +10. The next move is
    // therefore measured from there and comes to a full centimetre.
    expect(map.setReferencePoint2D({ x: centre.x + 10.0004, y: centre.y - 5 })).toBe(false);
    // A centimetre is 1/6000 of this raster: far below the old fraction tolerance of 0.01, yet a real move.
    expect(map.setReferencePoint2D({ x: centre.x + 10.01, y: centre.y - 5 })).toBe(true);
    const point = map.referencePoint!;
    expect(point.x).toBeCloseTo(centre.x + 10.01, 6);
    expect(point.y).toBeCloseTo(centre.y - 5, 6);
    // No surface tile came, so the elevation is 0 and not the lower bound of the DSM range.
    expect(point.z).toBe(0);
    const geolocation = map.getReferencePointGeolocation()!;
    expect(geolocation.valid).toBe(true);
    // The result tells whether there was a point to remove, which is why the second call gives
    // false.
    expect(map.resetReferencePoint()).toBe(true);
    expect(map.resetReferencePoint()).toBe(false);
  });

  it('keeps a 3D point read with a 2D one when a 2D move is ignored', () => {
    facilityAtTiePoint();
    // The 2D point is a fraction of the raster, while the 3D one is held as coordinates.
    const map = loadedMap({ meta: { prop: { reference_point: { point: [0.1, 0.2], point_in_facility_coord: [1, 2, 3] } } } });
    const p = map.referencePoint!;
    // Setting the point to where it already lies is a move of zero. It has to return before
    // anything is changed, or the 3D point read along with it would be lost.
    expect(map.setReferencePoint2D({ x: p.x, y: p.y })).toBe(false);
    expect(map.referencePoint3D?.toArray()).toEqual([1, 2, 3]);
  });

  it('moves its point cloud by the elevation offset and writes the offset in its save form', () => {
    const map = loadedMap();
    const cloud = new HLObject3D({});
    cloud.setPosition(new Vector3(5, 6, 40));
    // Both change notes are replaced by empty mocks, so the test can count the cloud's note
    // without running what would follow from it.
    const transformed = vi.spyOn(cloud, 'noteChangeTransformed').mockImplementation(() => {});
    vi.spyOn(map, 'noteChangeModified').mockImplementation(() => {});
    map.pointCloud = cloud;
    expect(map.setPointCloudElevationOffset(2)).toBe(true);
    // The starting elevation stays 40 although the cloud has already moved to 42; offsets are
    // counted from it and do not add up.
    expect(map.initialPointCloudElevation).toBe(40);
    expect(cloud.position.z).toBe(42);
    expect(transformed).toHaveBeenCalledOnce();
    expect(map.setPointCloudElevationOffset(2)).toBe(false);
    // This one takes an absolute elevation: 45 is kept as an offset of 45 - 40 = 5, the number
    // found in the save form below.
    expect(map.setPointCloudElevation(45)).toBe(true);
    expect(cloud.position.z).toBe(45);
    // The point is stored relative to the cloud, which now lies at 5, 6, 45: 6 - 5, 8 - 6 and 50 -
    // 45 give 1, 2, 5.
    expect(map.setReferencePoint3D(new Vector3(6, 8, 50))).toBe(true);
    expect(map.referencePoint3D?.toArray()).toEqual([1, 2, 5]);
    expect(map.toSaveJSON().meta?.prop).toEqual({ ver: 1, reference_point: { ver: 2, point_in_facility_coord: [1, 2, 5] }, pointcloud: { ver: 1, elevation_offset: 5 } });
    expect(map.needsSave).toBe(true);
    // Takes the offset back to zero, so a second reset finds nothing to do and gives false.
    expect(map.resetPointCloudElevation()).toBe(true);
    expect(cloud.position.z).toBe(40);
    expect(map.resetPointCloudElevation()).toBe(false);
  });

  it('takes the reference point z from the surface model once its histogram is loaded', async () => {
    facilityAtTiePoint();
    const base = 'https://api.halvo.test/dsm';
    // Pixels in two opposite corners of the tile stretch the image to 256 x 256. The top-left
    // corner then reads full red, and the middle, column and row 127, reads no data.
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({ [`${base}/1/0/0`]: [[0, 0, 255], [255, 255, 255]] }) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON({ ...aerialMapRecord(), dsm_elevation: { min: 10, max: 20 }, dsm: { tile: { base, items: [{ z: 0, max_x: 0, max_y: 0 }] } } });
    // A point's z comes from the histogram, so asking before this resolves could give 0.
    expect(await map.histogramReady).toBe(true);
    map.referencePoint2D = { x: -0.5, y: 0.5 };
    expect(map.referencePoint?.z).toBe(20);
    // No data reads as the minimum, here 10.
    map.referencePoint2D = { x: 0, y: 0 };
    expect(map.referencePoint?.z).toBe(10);
  });
});

describe('HLAerialMap elevation distribution image', () => {
  const base = 'https://api.halvo.test/dsm';
  // A function, so each read gets a fresh record that no earlier read can have changed.
  const record = () => ({ ...aerialMapRecord(), dsm_elevation: { min: 10, max: 20 }, dsm: { tile: { base, items: [{ z: 0, max_x: 0, max_y: 0 }] } } });

  it('asked while the tiles load, draws from the one read of them', async () => {
    facilityAtTiePoint();
    const raster = createMemoryDsmRaster({ [`${base}/1/0/0`]: [[0, 0, 255]] });
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: raster });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON(record());
    // The image is asked for without waiting for histogramReady. It has to join the read under
    // way; a read of its own would bring the requests to eight.
    expect(await map.getHistogramImage(256, 50)).not.toBe('');
    expect(raster.requested).toHaveLength(4);
  });

  it('while no surface tile came, a reference point lies at 0 and an image asked later reads the tiles again', async () => {
    facilityAtTiePoint();
    const tiles: Record<string, [number, number, number][]> = {};
    const raster = createMemoryDsmRaster(tiles);
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: raster });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON(record());
    expect(await map.histogramReady).toBe(false);
    map.referencePoint2D = { x: 0, y: 0 };
    // An unloaded histogram gives 0 even inside the square, not the lower bound of 10.
    expect(map.referencePoint?.z).toBe(0);
    tiles[`${base}/1/0/0`] = [[0, 0, 255]];
    expect(await map.getHistogramImage(256, 50)).not.toBe('');
    // Four requests from the failed read and four from the one the image started.
    expect(raster.requested).toHaveLength(8);
    // The one pixel read, full red: the top of the range.
    expect(map.referencePoint?.z).toBe(20);
  });

  it('asked just before the map is read again, draws from the newer read instead of giving none', async () => {
    facilityAtTiePoint();
    const raster = createMemoryDsmRaster({ [`${base}/1/0/0`]: [[0, 0, 255]] });
    // The newer read's tiles come late.
    let slow = false;
    // The flag is looked at on each call, so only tiles asked for after it is set are held back by
    // 20 ms.
    const late = { ...raster, loadTile: (url: string) => (slow ? new Promise<void>((resolve) => setTimeout(resolve, 20)) : Promise.resolve()).then(() => raster.loadTile(url)) };
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: late });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    map.fromJSON(record());
    // Deliberately not awaited: the request must still be open when the record is read again two
    // lines down.
    const image = map.getHistogramImage(256, 50);
    slow = true;
    map.fromJSON(record());
    expect(await image).not.toBe('');
    // The image waited for the newer read to finish, so the map's current histogram is the loaded
    // one.
    expect(map.histogram.loaded).toBe(true);
  });
});
