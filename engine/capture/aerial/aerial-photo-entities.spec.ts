/*
 * Places a map's aerial photos and ground control points in a facility and measures where they
 * land. A placing test puts the facility at a point of the map's grid through the shared object
 * manager, then reads the translation out of the entity's facility matrix, which is in metres
 * although the grid is in US survey feet. The grid projection has to be loaded before the first
 * test. The rest checks how records and marks are read and written.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../../entities/hl-facility';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { AerialGcpEntity, AerialPhotoEntity, gcpMarkFromJSON } from './aerial-photo-entities';
import { HLAerialMap } from './hl-aerial-map';
import { createMemoryDsmRaster } from './testing/memory-dsm-raster';
import { aerialMapRecord, FT_US, projectionReader, TIE } from './testing/aerial-records';

const manager = HLObjectManager.instance();

beforeAll(async () => {
  await HLProj4Utils.importProjection(2227, projectionReader);
});
// The manager is one instance for all tests, so a document left in it would give later entities a
// facility that their own test did not set.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

function mapOf(extra: Record<string, unknown> = {}): HLAerialMap {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
  map.fromJSON(aerialMapRecord(extra));
  return map;
}

function documentAt(x: number, y: number): void {
  // The projection yields longitude before latitude. With the facility here and bearing 0, matrix
  // translations are offsets from (x, y).
  const [lon, lat] = HLProj4Utils.project(2227, 4326, [x, y])!;
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat, lon, epsg: 4326, bearing: 0 }));
  manager.setDocument(new FakeFacilityDocument(facility));
}

describe('aerial photos', () => {
  it('writes its record and reads one, skipping empty values', () => {
    const photo = new AerialPhotoEntity({ aerialMap: mapOf(), dbid: 9, name: 'DJI_0001.JPG' });
    // The record's id 77 loses to the dbid given at construction, and the empty name leaves the
    // earlier one in place.
    photo.fromJSON({ id: 77, name: '', state: 'uploaded', filesize: 1234, captured_at: '2026-02-27T10:00:05Z', download_url: 'https://x/y', camera_calibration: { f: 1 } });
    expect(photo.dbid).toBe(9);
    expect(photo.aerialMapId).toBe(71);
    expect(photo.toRecord()).toMatchObject({ id: 9, name: 'DJI_0001.JPG', state: 'uploaded', filesize: 1234, captured_at: '2026-02-27T10:00:05.000Z', download_url: 'https://x/y' });
    expect(photo.cameraCalibration).toEqual({ f: 1 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(photo.fromJSON(null)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[AerialEntity]', 'empty json');
  });

  it('has no facility matrix when its map has no scene shift', () => {
    documentAt(TIE.x, TIE.y);
    const photo = new AerialPhotoEntity({ aerialMap: mapOf(), dbid: 1 });
    photo.setPosition(new Vector3(1, 2, 3));
    expect(photo.getFacilityMatrix()).toBeUndefined();
  });

  it('is placed from its shifted projected position, its height in metres plus the cloud elevation', () => {
    documentAt(TIE.x, TIE.y);
    const map = mapOf({ scene_shift: { x: -6052000, y: -2120000, z: 0 } });
    map.pointCloudElevationOffset = 2;
    map.initialPointCloudElevation = 10;
    const photo = new AerialPhotoEntity({ aerialMap: map, dbid: 1 });
    // Taking the shift off gives the grid point (6052000, 2120000 + 100 / FT_US).
    photo.setPosition(new Vector3(0, 100 / FT_US, 50));
    const t = new Vector3().setFromMatrixPosition(photo.getFacilityMatrix()!);
    // 100 m north on the grid: 100 m away, turned by the grid convergence of about a degree.
    expect(Math.hypot(t.x, t.y)).toBeCloseTo(100, 1);
    // x is the first argument, so the angle is measured from north, the direction of the offset.
    expect(Math.abs(Math.atan2(t.x, t.y))).toBeLessThan((2 * Math.PI) / 180);
    // 50 feet is about 15.24 m; the offset 2 and the initial elevation 10 are added as metres,
    // giving about 27.24.
    expect(t.z).toBeCloseTo(50 * FT_US + 12, 9);
  });
});

describe('ground control points', () => {
  // A missing coordinate reads as 0. A missing error stays null and counts as 0 only in the
  // computed position, which is position plus error: 2 + -0.2 = 1.8.
  it.each([
    ['only x', { label: 'G1', x: 5 }, [5, 0, 0], { x: null, y: null, z: null, total: null }, [5, 0, 0]],
    ['all members', { x: 1, y: 2, z: 3, error_x: 0.1, error_y: -0.2, error_z: 0.3, total_error: 0.4 }, [1, 2, 3], { x: 0.1, y: -0.2, z: 0.3, total: 0.4 }, [1.1, 1.8, 3.3]],
    ['no coordinate', { label: 'G3' }, [0, 0, 0], { x: null, y: null, z: null, total: null }, [0, 0, 0]],
  ])('reads a record with %s', (_label, record, position, error, computed) => {
    const point = new AerialGcpEntity({ aerialMap: mapOf(), dbid: 4 });
    expect(point.fromJSON(record)).toBe(true);
    expect(point.position.toArray()).toEqual(position);
    expect(point.error).toEqual(error);
    point.computedPosition.toArray().forEach((value, i) => expect(value).toBeCloseTo(computed[i]!, 12));
    expect(point.valid).toBe(true);
  });

  it('keeps its own position without a map code, and is converted with one', () => {
    documentAt(TIE.x, TIE.y);
    // With both georeferences removed the map has no code, so the point's numbers enter the matrix
    // unconverted even though a document is set.
    const plain = new AerialGcpEntity({ aerialMap: mapOf({ orthomosaic_georeference: undefined, dsm_georeference: undefined }), dbid: 4 });
    plain.fromJSON({ x: 7, y: 8, z: 9 });
    expect(new Vector3().setFromMatrixPosition(plain.getFacilityMatrix()).toArray()).toEqual([7, 8, 9]);
    const placed = new AerialGcpEntity({ aerialMap: mapOf(), dbid: 5 });
    // 10 / FT_US feet east must come out as 10 m and the height as 1 m, while `toRecord` still
    // gives the grid values.
    placed.fromJSON({ x: TIE.x + 10 / FT_US, y: TIE.y, z: 1 / FT_US });
    expect(placed.toRecord()).toMatchObject({ id: 5, x: TIE.x + 10 / FT_US, error_x: null });
    const t = new Vector3().setFromMatrixPosition(placed.getFacilityMatrix());
    expect(Math.hypot(t.x, t.y)).toBeCloseTo(10, 2);
    expect(Math.abs(Math.atan2(t.y, t.x))).toBeLessThan((2 * Math.PI) / 180);
    expect(t.z).toBeCloseTo(1, 9);
  });

  it('reads marks with every member and drops the others', () => {
    expect(gcpMarkFromJSON({ id: 1, aerial_photo_id: 2, pixel_x: 3.5, pixel_y: 4 })).toEqual({ id: 1, aerialPhotoId: 2, pixelX: 3.5, pixelY: 4 });
    expect(gcpMarkFromJSON({ id: 1, aerial_photo_id: 2, pixel_x: 3.5 })).toBeUndefined();
  });
});
