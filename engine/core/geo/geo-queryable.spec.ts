/*
 * Checks GeoQueryable against a fake facility whose conversions are linear, so expected
 * coordinates can be worked out by hand. The queryable helper builds an entity at a fixed world
 * position, with its support for a user geolocation and its document as switches. The tests then
 * change the user record and the use flag, which are separate state, and watch which geolocation
 * comes back: the stored record or the one computed from the position. JSON reading, resetting and
 * clearing work on that same record.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { GeoQueryable, type GeoQueryableDocuments } from './index';

interface FakeDocument {
  useFacilityGeoreference: boolean;
}

/** A facility whose frame maps a metre to 1e-5 degrees around (37, 127). */
const documents: GeoQueryableDocuments<FakeDocument> = {
  useFacilityGeolocation: (document) => document.useFacilityGeoreference === true,
  // The force argument is not taken, so this fake answers even when the facility does not use its
  // georeference. Whatever force changes in the tests therefore comes from GeoQueryable itself.
  calcGeolocation: (_document, x, y) => new HLGeolocation({ lat: 37 + y * 1e-5, lon: 127 + x * 1e-5, epsg: 4326 }),
  // Exact inverse of calcGeolocation: longitude 127.2 gives x = 0.2 / 1e-5 = 20000.
  calcPositionFromGeolocation: (_document, g) => ({ x: (g.lon - 127) / 1e-5, y: (g.lat - 37) / 1e-5 }),
};

function queryable(options: { supported?: boolean; document?: FakeDocument | null } = {}) {
  // Null has to be tested before the default is applied, because ?? would replace it with the
  // default document and the case without a document could not be built.
  const document = options.document === null ? undefined : (options.document ?? { useFacilityGeoreference: true });
  return new GeoQueryable<FakeDocument>({
    userGeolocationSupported: options.supported ?? true,
    getDocument: () => document,
    // With the fake frame this position computes to latitude 37 + 20e-5 = 37.0002, longitude
    // 127.0001 and altitude 5, well apart from USER, so a result shows which source it came from.
    getWorldPosition: () => ({ x: 10, y: 20, z: 5 }),
    documents,
  });
}

const USER = { lat: 37.1, lon: 127.2, alt: 12, bearing: 0, epsg: 4326 };

describe('GeoQueryable', () => {
  it('computes the geolocation from the world position, the height as altitude, unless the user one is used', () => {
    const geo = queryable();
    const computed = geo.getGeolocation()!;
    expect([computed.lat, computed.lon, computed.alt]).toEqual([expect.closeTo(37.0002, 9), expect.closeTo(127.0001, 9), 5]);
    expect(geo.setUserGeolocation(new HLGeolocation(USER))).toBe(true);
    // Storing a record is not enough: the use flag is still false, so the computed geolocation is
    // returned.
    expect(geo.getGeolocation()!.lat).toBeCloseTo(37.0002, 9);
    geo.setUseUserGeolocation(true);
    // Identity, not equality: callers get the live record, and changing it changes the entity's
    // own state.
    expect(geo.getGeolocation()).toBe(geo.userGeolocation);
    expect(geo.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: true })).toEqual({
      position: { x: expect.closeTo(20000, 6), y: expect.closeTo(10000, 6) },
      altitude: 12,
    });
  });

  it('ignores a used user geolocation when the facility does not use its georeference, unless forced', () => {
    const geo = queryable({ document: { useFacilityGeoreference: false } });
    geo.setUserGeolocation(new HLGeolocation(USER));
    geo.setUseUserGeolocation(true);
    expect(geo.getGeolocation()!.lat).toBeCloseTo(37.0002, 9);
    // Force skips both the facility's setting and the use flag, but still needs a valid user
    // record.
    expect(geo.getGeolocation(true)).toBe(geo.userGeolocation);
    expect(geo.facilityGeolocationEnabled).toBe(false);
    // A position can be computed here; it is the requested facility check that turns the answer
    // into undefined.
    expect(geo.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: true })).toBeUndefined();
    expect(geo.getPositionAndAltitudeWithState({ forceUseGeoreference: true })!.altitude).toBe(12);
  });

  it('answers nothing without a document', () => {
    const geo = queryable({ document: null });
    geo.setUserGeolocation(new HLGeolocation(USER));
    // The document is looked up first, so even a forced call with a valid user record has no
    // answer.
    expect([geo.getGeolocation(true), geo.getGeolocationFromWorldPosition(), geo.calcPositionFromGeolocation(true)]).toEqual([undefined, undefined, undefined]);
    expect(geo.facilityGeolocationEnabled).toBe(false);
  });

  it('never reports the user geolocation enabled for a kind without support', () => {
    const geo = queryable({ supported: false });
    // Reading JSON does not look at support: flag and record are stored, and only
    // userGeolocationEnabled and what depends on it refuse.
    geo.fromJSON({ use_georeference: true, georeference: { lat: 37.1, lon: 127.2 } });
    expect([geo.hasUserGeolocation, geo.useUserGeolocation, geo.userGeolocationEnabled]).toEqual([true, true, false]);
    expect(geo.getPositionAndAltitudeWithState({ forceUseGeoreference: true })).toBeUndefined();
  });

  it('reads its JSON: an invalid georeference keeps the user record but the flag is taken', () => {
    const geo = queryable();
    // Numeric text is accepted and stored as numbers. The record under constants goes to the
    // initial geolocation and leaves the user one alone.
    expect(geo.fromJSON({ use_georeference: true, georeference: { lat: '37.1', lon: '127.2', epsg_code: '4326' }, constants: { georeference: { lat: 36, lon: 128 } } })).toBe(true);
    expect(geo.userGeolocation!.lat).toBe(37.1);
    expect(geo.initialUserGeolocation!.lon).toBe(128);
    // Latitude and longitude 0 do not make a valid record, so the earlier 37.1 stays, while the
    // flag 0 is still read as false.
    expect(geo.fromJSON({ use_georeference: 0, georeference: { lat: 0, lon: 0 } })).toBe(true);
    expect(geo.useUserGeolocation).toBe(false);
    expect(geo.userGeolocation!.lat).toBe(37.1);
    expect(geo.toJSON()).toEqual({ use_georeference: false, georeference: { lat: 37.1, lon: 127.2, bearing: 0, epsg_code: 4326 } });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(geo.fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'empty json');
    warn.mockRestore();
  });

  it('sets only a different record (the vertical system is not compared), resets, clears and wraps the bearing', () => {
    const geo = queryable();
    expect(geo.setUserGeolocation(new HLGeolocation(USER))).toBe(true);
    // Only the vertical system differs, so the record counts as equal and 'other' is not stored.
    expect(geo.setUserGeolocation(new HLGeolocation({ ...USER, vcs: 'other' }))).toBe(false);
    expect(geo.setUserGeolocation(undefined)).toBe(false);
    geo.setUserGeolocationBearing(-30);
    expect(geo.userGeolocation!.bearing).toBe(330);

    expect(geo.clearUserGeolocation()).toBe(true);
    expect(geo.userGeolocation).toBeUndefined();
    expect(geo.clearUserGeolocation()).toBe(false);
    // Without a valid initial geolocation a reset does nothing, so the cleared record stays empty.
    geo.resetUserGeolocation();
    expect(geo.userGeolocation).toBeUndefined();
    // This JSON has no top-level georeference, so only the initial record is filled; the reset
    // then copies it over.
    geo.fromJSON({ constants: { georeference: { lat: 36, lon: 128 } } });
    geo.resetUserGeolocation();
    expect(geo.userGeolocation!.lat).toBe(36);
  });

  it('fills both coordinate pairs of the user record', () => {
    const geo = queryable();
    geo.setUserGeolocation(new HLGeolocation(USER));
    // The record is in 4326, so its second pair is Web Mercator; x is about 14,159,839 m here.
    expect(geo.syncUserGeolocationCoordinateSystemType()).toBe(true);
    // Web Mercator: x = R·λ on the sphere of 6,378,137 m.
    expect(geo.userGeolocation!.x).toBeCloseTo((6378137 * 127.2 * Math.PI) / 180, 3);
  });
});
