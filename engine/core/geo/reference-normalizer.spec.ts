/*
 * Checks how coordinate references, drawing bearings and geographic alignments are brought into a
 * usable form. The first group covers plain records: copying them, judging whether they can be
 * resolved, and turning a local one into a matrix with three.js. The second group turns an
 * alignment into a geolocation, using the projection registry for the expected coordinates. Input
 * that cannot be used gives undefined or false, or is left as it was, and does not throw.
 */
import { Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLProj4Utils } from '../../../common/geo';
import { ReferenceNormalizer, type CoordinateReferenceRecord, type LocalReference } from './index';

describe('ReferenceNormalizer records', () => {
  it('keeps only the kind of a geographic reference and copies the others', () => {
    // The coordinates are there to be dropped: normalize reduces a CRS record to its kind, while
    // normalizeReference, at the end of this test, keeps them.
    const crs = { coordinate_reference: 'CRS', x: 1, y: 2, z: 3, bearing: 4 };
    expect(ReferenceNormalizer.normalize(crs)).toEqual({ coordinate_reference: 'CRS' });
    const bcs = { coordinate_reference: 'BCS', x: 1, y: 2, z: 3, extra: 'kept' };
    const copy = ReferenceNormalizer.normalize(bcs)!;
    expect(copy).toEqual(bcs);
    // A copy, so changing the result leaves the source record alone; unknown fields such as extra
    // are carried along.
    expect(copy).not.toBe(bcs);
    expect(ReferenceNormalizer.normalize(undefined)).toBeUndefined();
    expect(ReferenceNormalizer.normalizeReference(null)).toBeUndefined();
    expect(ReferenceNormalizer.normalizeReference(crs)).toEqual(crs);
  });

  // The first flag asks for a matrix: kind BCS or PCS, numeric x, y and z, and, when given, a
  // finite bearing and a scale above 0. The second also accepts a geographic record by its kind
  // alone, so coordinates on it change neither answer.
  it.each<[string, CoordinateReferenceRecord | undefined, boolean, boolean]>([
    ['building coordinates', { coordinate_reference: 'BCS', x: 1, y: 2, z: 3 }, true, true],
    ['projected with bearing and scale', { coordinate_reference: 'PCS', x: 1, y: 2, z: 3, bearing: 45, scale: 2 }, true, true],
    ['geographic', { coordinate_reference: 'CRS' }, false, true],
    ['geographic with coordinates', { coordinate_reference: 'CRS', x: 1, y: 2, z: 3 }, false, true],
    ['scale 0', { coordinate_reference: 'BCS', x: 1, y: 2, z: 3, scale: 0 }, false, false],
    ['negative scale', { coordinate_reference: 'BCS', x: 1, y: 2, z: 3, scale: -1 }, false, false],
    ['infinite bearing', { coordinate_reference: 'BCS', x: 1, y: 2, z: 3, bearing: Infinity }, false, false],
    ['text coordinate', { coordinate_reference: 'PCS', x: '1', y: 2, z: 3 }, false, false],
    ['missing z', { coordinate_reference: 'PCS', x: 1, y: 2 }, false, false],
    ['unknown kind', { coordinate_reference: 'XYZ', x: 1, y: 2, z: 3 }, false, false],
    ['none', undefined, false, false],
  ])('%s: local %s, resolvable %s', (_name, record, local, resolvable) => {
    expect(ReferenceNormalizer.isLocalResolvable(record)).toBe(local);
    expect(ReferenceNormalizer.isResolvableForm(record)).toBe(resolvable);
  });

  it.each([
    [-90, 270],
    [360, 0],
    [-0, 0],
    [725, 5],
    [-725, 355],
    [359.5, 359.5],
  ])('drawing bearing %s becomes %s', (bearing, expected) => {
    // Object.is tells 0 from -0, so the row for -0 fails unless the sign is removed. For -725 the
    // remainder is -5, and adding 360 gives 355.
    expect(Object.is(ReferenceNormalizer.normalizeDrawingBearing(bearing), expected)).toBe(true);
    expect(ReferenceNormalizer.normalizeDrawing({ bearing, name: 'd' })).toEqual({ bearing: expected, name: 'd' });
  });

  it.each([['north'], [Infinity], [Number.NaN], [undefined]])('leaves a drawing bearing of %s untouched', (bearing) => {
    const drawing = { bearing, name: 'd' };
    const copy = ReferenceNormalizer.normalizeDrawing(drawing)!;
    // Even when the bearing cannot be used, the caller gets a new object and not its own drawing
    // back.
    expect(copy).not.toBe(drawing);
    expect(copy).toEqual(drawing);
  });

  it('turns a clockwise bearing into a counter-clockwise renderer rotation', () => {
    expect(ReferenceNormalizer.bearingToRendererRotation(90)).toBeCloseTo(-Math.PI / 2, 12);
    // Merely negating 0 would give -0, which this check refuses.
    expect(Object.is(ReferenceNormalizer.bearingToRendererRotation(0), 0)).toBe(true);
  });

  it('builds translation × rotation × scale, and the rigid form without the scale', () => {
    const record: LocalReference = { coordinate_reference: 'BCS', x: 10, y: 20, z: 3, bearing: 90, scale: 2 };
    // A point one metre along +x: scaled to 2, turned clockwise by 90 degrees to -y, then moved.
    const point = new Vector3(1, 0, 0).applyMatrix4(ReferenceNormalizer.makeLocalMatrix(record));
    expect(point.x).toBeCloseTo(10, 12);
    expect(point.y).toBeCloseTo(18, 12);
    expect(point.z).toBeCloseTo(3, 12);
    // Without the scale the point stays 1 m out, so the clockwise quarter turn puts it at y = 20 -
    // 1 = 19 instead of 18.
    const rigid = new Vector3(1, 0, 0).applyMatrix4(ReferenceNormalizer.makeRigidLocalMatrix(record));
    expect([rigid.x, rigid.y]).toEqual([expect.closeTo(10, 12), expect.closeTo(19, 12)]);
    // A missing bearing and scale act as 0 and 1, which leaves exactly the translation.
    const plain = ReferenceNormalizer.makeLocalMatrix({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3 });
    expect(plain.equals(new Matrix4().makeTranslation(1, 2, 3))).toBe(true);
  });
});

describe('ReferenceNormalizer.resolveGeolocationFromAlignment', () => {
  const anchor = { lat: 37.5665, lon: 126.978, alt: 38, bearing: 12, vcs: 'KVD' };

  it('reprojects into a northern UTM zone named with a lower-case prefix, both pairs filled', () => {
    // Nothing is imported in this file, so the zone must be available from the registry without a
    // definition file.
    const geolocation = ReferenceNormalizer.resolveGeolocationFromAlignment({ ...anchor, epsgCode: 'epsg:32652' })!;
    // The pair goes in as longitude, latitude; the other order would give a different point.
    const [x, y] = HLProj4Utils.project(4326, 32652, [anchor.lon, anchor.lat])!;
    expect(geolocation.epsg).toBe(32652);
    expect(geolocation.x).toBeCloseTo(x, 6);
    expect(geolocation.y).toBeCloseTo(y, 6);
    expect(geolocation.lat).toBeCloseTo(anchor.lat, 9);
    expect(geolocation.lon).toBeCloseTo(anchor.lon, 9);
    // Altitude, bearing and vertical system are carried over as given; the bearing is not turned
    // to grid north by the reprojection.
    expect([geolocation.alt, geolocation.bearing, geolocation.vcs]).toEqual([38, 12, 'KVD']);
  });

  it('stays in 4326 without a code (Web Mercator x and y filled) and gives a fresh record each time', () => {
    const first = ReferenceNormalizer.resolveGeolocationFromAlignment(anchor)!;
    const [x, y] = HLProj4Utils.project(4326, 3857, [anchor.lon, anchor.lat])!;
    expect(first.epsg).toBe(4326);
    expect(first.x).toBeCloseTo(x, 6);
    expect(first.y).toBeCloseTo(y, 6);
    // Each call builds its own record, so a caller can change one without touching another.
    expect(ReferenceNormalizer.resolveGeolocationFromAlignment(anchor)).not.toBe(first);
  });

  // Text is not converted to a number here, and latitude and longitude 0 count as no location. A
  // well-formed code that is not registered gives no geolocation at all, rather than one left in
  // 4326.
  it.each([
    ['a latitude that is text', { ...anchor, lat: '37.5' }],
    ['no longitude', { lat: 37.5 }],
    ['an infinite latitude', { ...anchor, lat: Infinity }],
    ['a code that is not registered', { ...anchor, epsgCode: 'EPSG:990555' }],
    ['the origin', { lat: 0, lon: 0 }],
    ['nothing', undefined],
  ])('gives none for %s', (_name, alignment) => {
    expect(ReferenceNormalizer.resolveGeolocationFromAlignment(alignment)).toBeUndefined();
  });

  it('keeps 4326 for the unset code or a text that is no code', () => {
    // Unlike an unregistered code, -1 and text without a code count as no code given, so the
    // anchor is kept in degrees.
    expect(ReferenceNormalizer.resolveGeolocationFromAlignment({ ...anchor, epsgCode: 'EPSG:-1' })!.epsg).toBe(4326);
    expect(ReferenceNormalizer.resolveGeolocationFromAlignment({ ...anchor, epsgCode: 'local' })!.epsg).toBe(4326);
  });
});
