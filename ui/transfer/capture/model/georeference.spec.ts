/*
 * Checks the conversion of an item's georeference and transformation to EPSG:4326, together with
 * the projection layer and the matrix helpers beside it. Expected positions do not come from the
 * converter: they are fixed coordinates, direct calls to the projection library, or distances and
 * azimuths measured with the geodesic library. Rows for one kind of coordinate system often carry
 * misleading values for the other kind, so reading the wrong pair of fields changes the answer.
 * Names registered with the projection library stay registered between tests, while console spies
 * are undone after each one.
 */
import geodesicModule from 'geographiclib-geodesic';
import proj4 from 'proj4';
import { Matrix4, Quaternion, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLProj4Utils } from '../../../../common/geo';
import * as EpsgUtils from './epsg-utils';
import * as Georeference from './georeference';
import type { GeoreferenceJSON } from './index';
import * as VectorArrayUtils from './vector-array-utils';

/**
 * Reached through the same cast as in the converter. The converter places points with `Direct`;
 * `Inverse` here goes the other way, measuring distance and azimuth between two finished
 * positions.
 */
const { WGS84 } = (geodesicModule as unknown as typeof import('geographiclib-geodesic')).Geodesic;

/**
 * Geographic, so `project` takes longitude and latitude from the record and leaves x and y alone.
 */
const GEOGRAPHIC_WKT =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4326"]]';
/**
 * The central meridian 129 is given x = 500000, so the test longitude 127, two degrees to the
 * west, gets an x below 500000.
 */
const UTM_52N_WKT =
  'PROJCS["WGS 84 / UTM zone 52N",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],' +
  'PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",129],PARAMETER["scale_factor",0.9996],' +
  'PARAMETER["false_easting",500000],PARAMETER["false_northing",0],UNIT["metre",1],AUTHORITY["EPSG","32652"]]';
/** A grid in Clarke's links, as the EPSG tables give it: a unit factor, no unit name. */
const TOBAGO_GRID =
  '+proj=cass +lat_0=11.2521786111111 +lon_0=-60.6860088888889 +x_0=37718.66159325 +y_0=36209.91512952 +a=6378293.64520876 +b=6356617.98767984 +to_meter=0.201166195164 +no_defs +type=crs';
/**
 * Its unit is the grad and its prime meridian Paris, yet it must still be read through latitude
 * and longitude: the projection decides that, not the unit.
 */
const VOIROL_GRADS_WKT =
  'GEOGCS["Voirol 1879 (Paris)",DATUM["Voirol_1879_Paris",SPHEROID["Clarke 1880 (IGN)",6378249.2,293.466021293627,AUTHORITY["EPSG","7011"]],AUTHORITY["EPSG","6821"]],' +
  'PRIMEM["Paris",2.33722917,AUTHORITY["EPSG","8903"]],UNIT["grad",0.0157079632679489,AUTHORITY["EPSG","9105"]],AUTHORITY["EPSG","4821"]]';
/** What some tools write for Web Mercator: the projection library does not read it alike everywhere. */
const PSEUDO_MERCATOR_WKT = 'PROJCS["WGS 84 / Pseudo-Mercator",GEOGCS["WGS 84"],PROJECTION["Mercator_1SP"],EXTENSION["PROJ4","+proj=merc"]]';

/**
 * Elements 3, 7 and 11 are zero, so the offset is zero and `localOffsetToLatLon` answers without
 * calling the geodesic library.
 */
const IDENTITY = { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] };
/**
 * A translation with the identity quaternion. The axis change applied to such a pair alters the
 * rotation part, which the georeference code does not read; x, y and z still arrive at elements 3,
 * 7 and 11.
 */
const moved = (x: number, y: number, z: number) => ({ translation: [x, y, z], quaternion: [0, 0, 0, 1] });

/**
 * The longitude is above 90 on purpose of the swapped case below: exchanged, the two give a
 * latitude of 127, which is no place on the Earth.
 */
const LAT = 37.5;
const LON = 127;

// Several tests silence `console.warn`; without this the silenced spy and its recorded calls would
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('Georeference', () => {
  it('gives nothing without a georeference, a transformation, or any georeference field', () => {
    expect(Georeference.getGeoreferenceWithTransformation(undefined, IDENTITY)).toBeUndefined();
    expect(Georeference.getGeoreferenceWithTransformation({ georeferenced: true, georeference_wkt: GEOGRAPHIC_WKT }, undefined)).toBeUndefined();
    // This object passes the null and type checks and is stopped by `hasAnyField`, since `other`
    // is not a georeference field.
    expect(Georeference.getGeoreferenceWithTransformation({ other: 1 } as GeoreferenceJSON, IDENTITY)).toBeUndefined();
    expect(Georeference.getEPSG4326GeoreferenceWithTransformation(null, IDENTITY)).toBeUndefined();
  });

  it.each([
    // A geographic system reads the origin's longitude and latitude; x and y are ignored.
    ['geographic', { georeference_wkt: GEOGRAPHIC_WKT, georeference_latitude: LAT, georeference_longitude: LON, georeference_x: 1, georeference_y: 2 }],
    // A projected one reads x and y; latitude and longitude are ignored.
    [
      'projected',
      (() => {
        // The library takes longitude first for EPSG:4326. This runs while the table is being
        // built, before any test of the file starts.
        const [x, y] = proj4('EPSG:4326', UTM_52N_WKT, [LON, LAT]);
        return { georeference_wkt: UTM_52N_WKT, georeference_x: x, georeference_y: y, georeference_latitude: 0, georeference_longitude: 0 };
      })(),
    ],
    [
      'Pseudo-Mercator',
      (() => {
        // The converter swaps the Pseudo-Mercator text for a sphere of radius 6378137, so x and y
        // computed through EPSG:3857 must lead back to the same place.
        const [x, y] = proj4('EPSG:4326', 'EPSG:3857', [LON, LAT]);
        return { georeference_wkt: PSEUDO_MERCATOR_WKT, georeference_x: x, georeference_y: y };
      })(),
    ],
  ])('projects the origin of a %s system to EPSG:4326', (_kind, fields) => {
    // The fields are spread last and would win over the defaults; no row sets an altitude or a
    // bearing, so 12 and 30 hold throughout.
    const georeference: GeoreferenceJSON = { georeferenced: true, georeference_altitude: 12, georeference_bearing: 30, ...fields };
    const result = Georeference.getEPSG4326GeoreferenceWithTransformation(georeference, IDENTITY);
    // `originalWkt` is the text as given, even for Pseudo-Mercator, where another definition was
    // registered in its place. The bearing of 30 is passed on but moves nothing, because the
    // offset is zero.
    expect(result).toMatchObject({
      georeferenced: true,
      epsgCode: 4326,
      wkt: null,
      originalWkt: fields.georeference_wkt,
      georeferenceX: null,
      georeferenceY: null,
      georeferenceAltitude: 12,
      georeferenceBearing: 30,
    });
    // Six places allow a difference of 0.0000005 degrees, about five centimetres of latitude.
    expect(result?.georeferenceLatitude).toBeCloseTo(LAT, 6);
    expect(result?.georeferenceLongitude).toBeCloseTo(LON, 6);
    // Both functions end in the same conversion, so they agree for a georeferenced item. They part
    // when `georeferenced` is false: this one converts regardless of the flag's value.
    expect(Georeference.getGeoreferenceWithTransformation(georeference, IDENTITY)).toEqual(result);
  });

  it.each([
    // Projection texts without units: a projection onto a plane is in metres (or its +to_meter unit).
    ['UTM zone 52N', '+proj=utm +zone=52 +datum=WGS84 +no_defs', LON, LAT, 'planar'],
    ['the Tobago Grid in links', TOBAGO_GRID, -60.7, 11.25, 'planar'],
    // Longitude and latitude, whatever the unit the system names.
    ['WGS 84 longitude and latitude', '+proj=longlat +datum=WGS84 +no_defs', LON, LAT, 'angular'],
    ['Voirol 1879 in grads', VOIROL_GRADS_WKT, 3, 36, 'angular'],
  ])('reads the origin of %s from the pair its projection gives', (_system, definition, lon, lat, kind) => {
    // The pair that must not be read holds plausible numbers instead of being absent. If the kind
    // of system were misjudged, a position would still come out, but a wrong one, and the
    // comparison would fail.
    const fields: GeoreferenceJSON =
      kind === 'planar'
        ? (() => {
            const [x, y] = proj4('EPSG:4326', definition, [lon, lat]);
            return { georeference_x: x, georeference_y: y, georeference_latitude: 0, georeference_longitude: 0 };
          })()
        : { georeference_latitude: lat, georeference_longitude: lon, georeference_x: 500000, georeference_y: 4000000 };
    // Planar rows must return to the longitude and latitude they started from. For angular rows
    // the library is asked directly, because 3 and 36 in the Voirol system are not the same
    // numbers in EPSG:4326.
    const [expectedLon, expectedLat] = kind === 'planar' ? [lon, lat] : proj4(definition, 'EPSG:4326', [lon, lat]);
    const result = Georeference.getEPSG4326GeoreferenceWithTransformation({ georeferenced: true, georeference_wkt: definition, ...fields }, IDENTITY);
    expect(result?.georeferenceLatitude).toBeCloseTo(expectedLat!, 6);
    expect(result?.georeferenceLongitude).toBeCloseTo(expectedLon!, 6);
  });

  // A move of 1 along x and 2 along y points atan2(1, 2) = 26.565 degrees clockwise from the y
  // axis. With a bearing of 90 the whole frame turns, giving 116.565.
  it.each([
    [0, Math.atan2(1, 2) * (180 / Math.PI)],
    [90, Math.atan2(1, 2) * (180 / Math.PI) + 90],
  ])('moves the origin by the translation in the frame turned by the bearing %d', (bearing, azimuth) => {
    const georeference: GeoreferenceJSON = {
      georeferenced: true,
      georeference_wkt: GEOGRAPHIC_WKT,
      georeference_latitude: LAT,
      georeference_longitude: LON,
      georeference_altitude: 100,
      georeference_bearing: bearing,
    };
    const result = Georeference.getEPSG4326GeoreferenceWithTransformation(georeference, moved(1, 2, 3))!;
    // The z of the translation is simply added to the altitude: 100 + 3.
    expect(result.georeferenceAltitude).toBe(103);
    // `s12` is the distance in metres, here √(1² + 2²) ≈ 2.236, and `azi1` the azimuth at the
    // starting point in degrees.
    const { s12, azi1 } = WGS84.Inverse(LAT, LON, result.georeferenceLatitude!, result.georeferenceLongitude!);
    expect(s12).toBeCloseTo(Math.sqrt(5), 6);
    expect(azi1).toBeCloseTo(azimuth, 4);
  });

  it.each([
    // Latitude and longitude swapped: no place on the Earth, with or without an offset.
    ['a latitude beyond the pole', { georeference_latitude: LON, georeference_longitude: LAT }, undefined],
    // Longitudes counted eastwards past 180 come back in [-180, 180].
    ['a longitude past 180', { georeference_latitude: LAT, georeference_longitude: 190 }, -170],
  ])('answers %s alike whether the item is moved or not', (_case, fields, longitude) => {
    const georeference: GeoreferenceJSON = { georeferenced: true, georeference_wkt: GEOGRAPHIC_WKT, ...fields };
    // The two transformations take different branches of `localOffsetToLatLon`: the identity
    // returns early and wraps the longitude by arithmetic (190 + 180 = 370, modulo 360 is 10,
    // minus 180 is -170), the other goes through the geodesic library. One millimetre is about
    // 0.00000001 degrees here, far below the tolerance, so one expected value serves both.
    for (const transformation of [IDENTITY, moved(0.001, 0, 0)]) {
      const result = Georeference.getEPSG4326GeoreferenceWithTransformation(georeference, transformation);
      if (longitude === undefined) expect(result).toBeUndefined();
      else expect(result?.georeferenceLongitude).toBeCloseTo(longitude, 6);
    }
  });

  it('answers an item placed in no coordinate system as not georeferenced, with its local offset', () => {
    // The flag decides, not the WKT: a readable system is present but goes unused, and
    // `originalWkt` stays null. The z of the offset becomes the altitude.
    expect(Georeference.getEPSG4326GeoreferenceWithTransformation({ georeferenced: false, georeference_wkt: GEOGRAPHIC_WKT }, moved(4, 5, 6))).toEqual({
      georeferenced: false,
      epsgCode: -1,
      wkt: null,
      originalWkt: null,
      georeferenceX: 4,
      georeferenceY: 5,
      georeferenceLatitude: null,
      georeferenceLongitude: null,
      georeferenceAltitude: 6,
      georeferenceBearing: null,
    });
  });

  // The rows fail at different steps: the first two when the system is registered, the text origin
  // when `project` checks its coordinates, and the text at element 3 of the matrix, the x offset,
  // before anything is registered.
  it.each([
    ['a coordinate system the library cannot read', { georeference_wkt: 'NOT A SYSTEM', georeference_x: 1, georeference_y: 1 }, IDENTITY],
    ['no coordinate system', { georeference_x: 1, georeference_y: 1 }, IDENTITY],
    ['an origin that is not a number', { georeference_wkt: UTM_52N_WKT, georeference_x: 'east' as unknown as number, georeference_y: 1 }, IDENTITY],
    ['a matrix holding text', { georeference_wkt: GEOGRAPHIC_WKT, georeference_latitude: LAT, georeference_longitude: LON }, { matrix: [1, 0, 0, 'x', 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }],
  ])('gives nothing for %s, and throws nothing', (_case, fields, transformation) => {
    // A system that cannot be registered is reported with a warning, which would otherwise clutter
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(Georeference.getEPSG4326GeoreferenceWithTransformation({ georeferenced: true, ...fields }, transformation)).toBeUndefined();
  });
});

describe('EpsgUtils', () => {
  it('registers definitions by name or code, and refuses empty or unreadable ones', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(HLProj4Utils.codeToName(32652)).toBe('EPSG:32652');
    expect(EpsgUtils.defineProjection('', UTM_52N_WKT)).toBe(false);
    expect(EpsgUtils.defineProjection('test-empty', '')).toBe(false);
    expect(EpsgUtils.defineProjection('test-empty', undefined)).toBe(false);
    expect(EpsgUtils.defineProjection('test-garbage', 'NOT A SYSTEM')).toBe(false);
    // A number becomes the name "EPSG:990001". The definition stays in the library's shared table,
    // which is what lets `project` find it below.
    expect(EpsgUtils.defineProjection(990001, UTM_52N_WKT)).toBe(true);
    const [x, y] = proj4('EPSG:4326', UTM_52N_WKT, [LON, LAT]);
    // The record is read by x and y because the registered definition is a projection onto a
    // plane; the result comes back longitude first.
    const [lon, lat] = EpsgUtils.project(990001, 4326, { x, y })!;
    expect([lon, lat].map((value) => value.toFixed(6))).toEqual([LON.toFixed(6), LAT.toFixed(6)]);
  });

  it('passes a pair on as it is, and gives nothing for a coordinate that is not a number, before asking the library', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(EpsgUtils.project(4326, 3857, [LON, LAT])).toEqual(proj4('EPSG:4326', 'EPSG:3857', [LON, LAT]));
    // EPSG:4326 is angular, so the NaN longitude is the value that gets checked; in the next call
    // the planar system looks at x and y.
    expect(EpsgUtils.project(4326, 3857, { lat: LAT, lon: Number.NaN })).toBeUndefined();
    expect(EpsgUtils.project(3857, 4326, { x: 1, y: undefined })).toBeUndefined();
    expect(EpsgUtils.project('', 4326, [1, 2])).toBeUndefined();
    // This must stand before the unregistered name is tried: the earlier refusals return silently,
    // whereas that call fails inside the library and is caught with a warning.
    expect(warn).not.toHaveBeenCalled();
    expect(EpsgUtils.project('EPSG:not-registered', 4326, [1, 2])).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('VectorArrayUtils', () => {
  // A quarter turn about z, taking the x axis to the y axis, with the translation (10, 20, 30).
  const rows = [0, -1, 0, 10, 1, 0, 0, 20, 0, 0, 1, 30, 0, 0, 0, 1];

  it('reads and writes matrices row by row, with the translation in the last column', () => {
    const matrix = VectorArrayUtils.matrix4FromArray(rows);
    // The round trip would also succeed if both helpers mixed up rows and columns in the same way.
    // Reading the position and turning a vector afterwards rule that out.
    expect(VectorArrayUtils.matrix4ToArray(matrix)).toEqual(rows);
    expect(VectorArrayUtils.vector3ToArray(VectorArrayUtils.positionVector3FromMatrix4(matrix))).toEqual([10, 20, 30]);
    const turn = VectorArrayUtils.quaternionFromMatrix4(matrix);
    expect(new Vector3(1, 0, 0).applyQuaternion(turn).toArray().map((value) => Math.round(value))).toEqual([0, 1, 0]);
    expect(VectorArrayUtils.matrix4ToArray(VectorArrayUtils.identityMatrix4())).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('multiplies a · b in that order, and gives nothing when one is missing', () => {
    const a = VectorArrayUtils.matrix4FromArray(rows);
    // In the opposite order, b · a, the result would be (11, 20, 30), so the expected position
    // tells the two orders apart.
    const b = new Matrix4().makeTranslation(1, 0, 0);
    // a · b moves by b first, then turns and moves by a: (1, 0, 0) turned is (0, 1, 0).
    expect(VectorArrayUtils.vector3ToArray(VectorArrayUtils.positionVector3FromMatrix4(VectorArrayUtils.multiplyMatrices4(a, b)!))).toEqual([10, 21, 30]);
    expect(VectorArrayUtils.multiplyMatrices4(a, undefined)).toBeUndefined();
  });

  it('checks the length of the lists it reads, and normalises quaternions', () => {
    // Something that is not a list gives undefined, while a list of the wrong length throws.
    expect(VectorArrayUtils.vector3FromArray('1,2,3')).toBeUndefined();
    expect(VectorArrayUtils.vector3FromArray([1, 2, 3])).toEqual(new Vector3(1, 2, 3));
    expect(() => VectorArrayUtils.vector3FromArray([1, 2])).toThrow();
    expect(() => VectorArrayUtils.matrix4FromArray(rows.slice(1))).toThrow();
    expect(() => VectorArrayUtils.quaternionFormArray([0, 0, 'a', 1])).toThrow();
    // The length 2 is divided out, leaving a unit quaternion for a half turn about z.
    const q = VectorArrayUtils.quaternionFormArray([0, 0, 2, 0]);
    expect(VectorArrayUtils.quaternionToArray(q)).toEqual([0, 0, 1, 0]);
    expect(q).toBeInstanceOf(Quaternion);
    expect(VectorArrayUtils.vector3ToArray(undefined)).toBeUndefined();
  });
});
