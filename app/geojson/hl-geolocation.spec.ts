/*
 * Checks a geolocation record from its code rules and setters to its two JSON forms, and the plain
 * helper functions beside it. Most cases are tables: a value goes in through a setter, the
 * constructor or a JSON reader, and the field is read back. The three ways in differ on purpose:
 * setters clamp or wrap, the constructor stores what it reads, and reading JSON fills in 4326 for
 * a missing code. Records are built inside the tests, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { EPSG, HLAssert, HLGeolocation, IHLGeolocation } from './index.js';

// The columns are separate questions about one code. 0 counts as default although it is not valid,
// and -1 is valid although it stands for no chosen system. NaN and the text '2056' fail all three
// questions, yet validateCode still answers 4326 for them: it replaces a bad code instead of
// refusing it.
describe('EPSG', () => {
  it.each([
    [undefined, true, false, false, 4326],
    [0, true, false, false, 4326],
    [4326, true, false, true, 4326],
    [-1, false, true, true, -1],
    [2056, false, false, true, 2056],
    [Number.NaN, false, false, false, 4326],
    ['2056', false, false, false, 4326],
  ])('code %s: default %s, unset %s, valid %s, validated %s', (code, isDefault, isUnset, isValid, validated) => {
    expect(EPSG.isDefaultCode(code)).toBe(isDefault);
    expect(EPSG.isUnsetCode(code)).toBe(isUnset);
    expect(EPSG.isValidCode(code)).toBe(isValid);
    expect(EPSG.validateCode(code)).toBe(validated);
  });

  it('refuses the unset code when it is not allowed', () => {
    // The second argument takes validity away from -1 and leaves 2056 as it was.
    expect(EPSG.isValidCode(-1, false)).toBe(false);
    expect(EPSG.isValidCode(2056, false)).toBe(true);
  });
});

describe('HLAssert', () => {
  it('fails with the message or the default texts', () => {
    expect(() => HLAssert.assert(false)).toThrow('Assertion Failed');
    expect(() => HLAssert.assert(false, 'bad')).toThrow('bad');
    expect(() => HLAssert.assertDefined(null)).toThrow('Value is not defined');
    expect(() => HLAssert.assertDefined(undefined, 'missing')).toThrow('missing');
    // 0 is falsy but defined, so the check cannot be a plain truth test.
    expect(() => HLAssert.assertDefined(0)).not.toThrow();
  });
});

// Latitude is clamped, while longitude and bearing wrap. A value that wraps exactly onto a
// boundary stops at the end it came from: bearing 720 gives 360 but -720 gives 0, and longitude
// -540 gives -180.
describe('HLGeolocation setters', () => {
  it.each([
    ['bearing', 720, 360],
    ['bearing', 360, 360],
    ['bearing', -30, 330],
    ['bearing', -720, 0],
    ['lon', 190, -170],
    ['lon', -540, -180],
    ['lon', 180, 180],
    ['lat', 95, 90],
    ['lat', -91, -90],
    ['lat', '12.5', 12.5],
    ['epsg', '2056', 2056],
  ] as const)('%s = %s gives %s', (field, value, expected) => {
    // The starting values differ from the expected results, so a setter that ignored its input
    // would be noticed.
    const g = new HLGeolocation({ lat: 1, lon: 2, bearing: 3, epsg: 4326 });
    g[field] = value;
    expect(g[field]).toBe(expected);
  });

  // Near 1e300 a step of 360 is lost in the rounding of a double, so adding or subtracting turns
  // in a loop would never end. Those rows give no exact result and check the range alone.
  it.each([
    ['lon', 540, 180],
    ['lon', -190, 170],
    ['lon', 900, 180],
    ['lon', 1e300, undefined],
    ['lon', -1e300, undefined],
    ['bearing', 1e300, undefined],
    ['bearing', -1e300, undefined],
    ['bearing', 370.5, 10.5],
    ['bearing', -360, 0],
  ] as const)('%s = %s wraps in one step into its range', (field, value, expected) => {
    const g = new HLGeolocation();
    g[field] = value;
    const [low, high] = field === 'lon' ? [-180, 180] : [0, 360];
    expect(g[field]).toBeGreaterThanOrEqual(low);
    expect(g[field]).toBeLessThanOrEqual(high);
    if (expected !== undefined) expect(g[field]).toBeCloseTo(expected, 9);
  });

  it.each(['lon', 'bearing'] as const)('%s ignores values that are not finite', (field) => {
    const g = new HLGeolocation({ lon: 12, bearing: 34 });
    // Setters read numeric texts, so '-Infinity' has to be refused after its conversion as well.
    for (const value of [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '-Infinity', Number.NaN]) g[field] = value;
    expect(g[field]).toBe(field === 'lon' ? 12 : 34);
  });

  it.each(['lat', 'lon', 'x', 'y', 'alt', 'bearing', 'epsg'] as const)('%s keeps its value for a non-number, null or nothing', (field) => {
    const g = new HLGeolocation({ lat: 1, lon: 2, x: 3, y: 4, alt: 5, bearing: 6, epsg: 2056 });
    const before = g[field];
    // Number(null) is 0 and Number of a symbol throws, so a setter that simply converted its input
    // would overwrite the field or fail at the assignment.
    for (const value of ['north', null, undefined, {}, Symbol('s')]) g[field] = value;
    expect(g[field]).toBe(before);
  });

  it('stores constructor values as read, without clamping or wrapping, 0 for the missing ones', () => {
    // Through the setters the same inputs would give 90, -170 and 360, so code that reads a new
    // record cannot count on the ranges. An unreadable x stays undefined and does not become 0.
    const g = new HLGeolocation({ lat: 95, lon: '190', bearing: 720, x: 'x' });
    expect([g.lat, g.lon, g.bearing, g.epsg, g.x]).toEqual([95, 190, 720, 0, undefined]);
    expect(new HLGeolocation().epsg).toBe(0);
  });
});

describe('HLGeolocation JSON forms', () => {
  // Builds a new record at each call, so a test may change its copy freely.
  const full = () => new HLGeolocation({ lat: 37.5, lon: 127, x: 100.5, y: -20, vcs: 'EGM96', alt: 12, bearing: 30, epsg: 2056 });

  it('saves the platform form with texts for the code and coordinates, keys in order', () => {
    const json = full().saveJSON();
    // toEqual does not compare the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['epsg_code', 'x', 'y', 'vcs', 'lat', 'lon', 'alt', 'bearing']);
    expect(json).toEqual({ epsg_code: '2056', x: '100.5', y: '-20', vcs: 'EGM96', lat: 37.5, lon: 127, alt: 12, bearing: 30 });
    expect(new HLGeolocation({ lat: 1, lon: 2 }).saveJSON()).toEqual({ epsg_code: '0', lat: 1, lon: 2, bearing: 0 });
  });

  it('writes the plain form with a numeric code, leaving out what is absent', () => {
    expect(full().toJSON()).toEqual({ lat: 37.5, lon: 127, x: 100.5, y: -20, vcs: 'EGM96', alt: 12, bearing: 30, epsg_code: 2056 });
    expect(new HLGeolocation().toJSON()).toEqual({ lat: 0, lon: 0, bearing: 0, epsg_code: 0 });
  });

  it('reads both forms back; a missing code reads as 4326 and ver is ignored', () => {
    const g = new HLGeolocation();
    expect(g.fromJSON(full().saveJSON() as unknown as Record<string, unknown>)).toBe(true);
    expect(g.equalsTo(full())).toBe(true);
    expect(g.vcs).toBe('EGM96');
    const h = new HLGeolocation();
    // A missing code becomes 4326 here, whereas the constructor leaves it at 0. A vcs that is not
    // a text is dropped.
    expect(h.fromJSON({ ver: 3, lat: 1, lon: 2, vcs: 5 })).toBe(true);
    expect([h.epsg, h.bearing, h.vcs, h.x]).toEqual([4326, 0, undefined, undefined]);
    expect(h.fromJSON(undefined)).toBe(false);
    expect(h.fromJSON(null)).toBe(false);
  });

  it('clears back to the defaults', () => {
    const g = full();
    expect(g.clear()).toBe(true);
    expect(g.toJSON()).toEqual({ lat: 0, lon: 0, bearing: 0, epsg_code: 0 });
  });

  it('gives the default places as new records in 4326', () => {
    const a = HLGeolocation.seoul;
    // Changing the record handed out must not move the place that the next read of seoul gives.
    a.lat = 0;
    expect(HLGeolocation.seoul.toJSON()).toEqual({ lat: 37.5, lon: 127, bearing: 0, epsg_code: 4326 });
    expect(HLGeolocation.nullBase.equalsTo(HLGeolocation.seoul)).toBe(true);
    expect(HLGeolocation.mapCenter.toJSON()).toEqual({ lat: 37.392816, lon: -121.9337, bearing: 0, epsg_code: 4326 });
  });

  it('clones into an equal, separate record and never saves itself', async () => {
    const a = full();
    const b = a.clone();
    expect(b).not.toBe(a);
    expect(b.equalsTo(a)).toBe(true);
    b.alt = 1;
    expect(b.equalsTo(a)).toBe(false);
    await expect(a.presave()).resolves.toBe(false);
  });
});

describe('IHLGeolocation', () => {
  // Latitude and longitude both at 0 count as not set, while 0 and 2 are a valid place. Projected
  // coordinates have no such rule: x 0 with y 0 is valid. The last row fails both ways, by its NaN
  // latitude and its missing y.
  it.each([
    [{ lat: 1, lon: 2 }, true, false],
    [{ lat: 0, lon: 0 }, false, false],
    [{ lat: 0, lon: 2 }, true, false],
    [{ x: 0, y: 0 }, false, true],
    [{ lat: Number.NaN, lon: 2, x: 1 }, false, false],
  ])('%o: GCS %s, PCS %s', (g, gcs, pcs) => {
    expect(IHLGeolocation.validGCS(g)).toBe(gcs);
    expect(IHLGeolocation.valid(g)).toBe(gcs);
    expect(IHLGeolocation.validPCS(g)).toBe(pcs);
  });

  it('compares records field by field; two absent records are equal', () => {
    expect(IHLGeolocation.equals(undefined, null)).toBe(true);
    expect(IHLGeolocation.equals({ lat: 1 }, undefined)).toBe(false);
    expect(IHLGeolocation.equals({ lat: 1, epsg: 2 }, { lat: 1, epsg: 2 })).toBe(true);
    expect(IHLGeolocation.equals({ lat: 1, epsg: 2 }, { lat: 1, epsg: 3 })).toBe(false);
    expect(IHLGeolocation.valid(undefined)).toBe(false);
  });

  it('turns code and coordinates into texts for the platform and back', () => {
    const io = IHLGeolocation.fromJSONIO({ epsg_code: 2056, x: 2600000, y: 1200000.5, lat: 46.9, lon: 7.4, alt: 500, bearing: 10 });
    expect(io).toEqual({ epsg_code: '2056', x: '2600000', y: '1200000.5', lat: 46.9, lon: 7.4, alt: 500, bearing: 10 });
    expect(IHLGeolocation.toJSONIO(io)).toEqual({ epsg_code: 2056, x: 2600000, y: 1200000.5, lat: 46.9, lon: 7.4, alt: 500, bearing: 10 });
    // A text that holds no number is left out of the result and does not turn into NaN: 'none'
    // yields no epsg_code, while '3' yields y 3.
    expect(IHLGeolocation.toJSONIO({ epsg_code: 'none', x: '', y: '3' })).toEqual({ y: 3 });
    expect(IHLGeolocation.fromJSONIOSafe(undefined)).toBeUndefined();
    expect(IHLGeolocation.toJSONIOSafe(null)).toBeUndefined();
  });
});
