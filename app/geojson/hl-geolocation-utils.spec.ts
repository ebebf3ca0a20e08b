import { describe, expect, it } from 'vitest';
import { HLGeolocation, HLGeolocationUtils, HLProj4Utils } from './index.js';

const RAD = Math.PI / 180;
const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;

/**
 * WGS 84 / UTM by the Krüger series to the third order in n (about a millimetre of accuracy
 * inside a zone), written out here independently of the projection library.
 */
function utm(lat: number, lon: number, zone: number): { e: number; n: number } {
  const f = WGS84_F;
  const n = f / (2 - f);
  const A = (WGS84_A / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64);
  const alpha = [n / 2 - (2 * n ** 2) / 3 + (5 * n ** 3) / 16, (13 * n ** 2) / 48 - (3 * n ** 3) / 5, (61 * n ** 3) / 240];
  const k0 = 0.9996;
  const lambda0 = (6 * zone - 183) * RAD;
  const phi = lat * RAD;
  const c = (2 * Math.sqrt(n)) / (1 + n);
  const t = Math.sinh(Math.atanh(Math.sin(phi)) - c * Math.atanh(c * Math.sin(phi)));
  const dl = lon * RAD - lambda0;
  const xi = Math.atan(t / Math.cos(dl));
  const eta = Math.atanh(Math.sin(dl) / Math.sqrt(1 + t * t));
  let e = eta;
  let north = xi;
  alpha.forEach((a, i) => {
    const j = 2 * (i + 1);
    e += a * Math.cos(j * xi) * Math.sinh(j * eta);
    north += a * Math.sin(j * xi) * Math.cosh(j * eta);
  });
  return { e: 500000 + k0 * A * e, n: (lat < 0 ? 10000000 : 0) + k0 * A * north };
}

/** The convergence of the local frame's rotation, as the conversions define it. */
const convergence = (lat0: number, lon0: number, centralMeridian: number) =>
  Math.atan(Math.tan((lon0 - centralMeridian) * RAD) * Math.sin(lat0 * RAD)) / RAD;

describe('UTM zone of a reference point', () => {
  it.each([
    [37.5, 127, 52, 32652, 129],
    [-33.9, 151.2, 56, 32756, 153],
    [0, 3, 31, 32631, 3],
    [-0.0001, 3, 31, 32731, 3],
    [10, 180, 60, 32660, 177],
    [10, -180, 1, 32601, -177],
  ])('(%s, %s) is zone %s, code %s, central meridian %s', (lat, lon, zone, code, centralMeridian) => {
    const found = HLGeolocationUtils.utmZoneOf(lat, lon);
    expect([found.zone, found.code, found.centralMeridian]).toEqual([zone, code, centralMeridian]);
    expect(found.convergence).toBeCloseTo(convergence(lat, lon, centralMeridian), 12);
  });

  it('is registered for every zone, north and south', () => {
    for (let zone = 1; zone <= 60; zone++) {
      expect(HLProj4Utils.hasProjection(32600 + zone)).toBe(true);
      expect(HLProj4Utils.hasProjection(32700 + zone)).toBe(true);
    }
  });
});

describe('local frame to latitude/longitude through the UTM zone', () => {
  it('answers the reference itself for the local origin, and (0, 0) for the reference', () => {
    expect(HLGeolocationUtils.toLatLon(0, 0, 37.123456789, 127.987654321, 33)).toEqual({ lat: 37.123456789, lon: 127.987654321 });
    expect(HLGeolocationUtils.fromLatLon(37.123456789, 127.987654321, 37.123456789, 127.987654321, 33)).toEqual({ x: 0, y: 0 });
  });

  it.each([
    [37.5, 127, 25, 30, 40, 52],
    [-33.9, 151.2, -40, -120, 75, 56],
    [60.1, 24.9, 300, 500, -250, 35],
  ])('places an offset of the frame at (%s, %s), bearing %s, as the grid and its convergence say', (lat0, lon0, bearing, x, y, zone) => {
    const centralMeridian = 6 * zone - 183;
    const origin = utm(lat0, lon0, zone);
    const gridAzimuth = (Math.atan2(x, y) / RAD + bearing - convergence(lat0, lon0, centralMeridian)) * RAD;
    const d = Math.hypot(x, y);
    const result = HLGeolocationUtils.toLatLon(x, y, lat0, lon0, bearing)!;
    const placed = utm(result.lat, result.lon, zone);
    expect(Math.abs(placed.e - (origin.e + d * Math.sin(gridAzimuth)))).toBeLessThan(0.005);
    expect(Math.abs(placed.n - (origin.n + d * Math.cos(gridAzimuth)))).toBeLessThan(0.005);

    const back = HLGeolocationUtils.fromLatLon(result.lat, result.lon, lat0, lon0, bearing)!;
    expect(back.x).toBeCloseTo(x, 6);
    expect(back.y).toBeCloseTo(y, 6);
  });

  it('puts the local point (0, 10) 10 m east on the central meridian with bearing 90', () => {
    const lat0 = 37.5;
    const lon0 = 129;
    const result = HLGeolocationUtils.toLatLon(0, 10, lat0, lon0, 90)!;
    const e2 = WGS84_F * (2 - WGS84_F);
    const nu = WGS84_A / Math.sqrt(1 - e2 * Math.sin(lat0 * RAD) ** 2);
    // 10 grid metres on the central meridian, where the grid's scale is 0.9996.
    const dLon = 10 / (0.9996 * nu * Math.cos(lat0 * RAD)) / RAD;
    expect(result.lat).toBeCloseTo(lat0, 9);
    expect(result.lon - lon0).toBeCloseTo(dLon, 10);
  });

  it('gives nothing for a point that is not a number', () => {
    expect(HLGeolocationUtils.fromLatLon(Number.NaN, 127, 37.5, 127, 0)).toBeUndefined();
  });
});

describe('great-circle distance', () => {
  it('measures on a sphere of the mean radius', () => {
    const oneDegree = (Math.PI * 6371008.8) / 180;
    expect(HLGeolocationUtils.distance(0, 0, 0, 1)).toBeCloseTo(oneDegree, 6);
    expect(HLGeolocationUtils.distance(10, 20, 11, 20)).toBeCloseTo(oneDegree, 6);
    expect(HLGeolocationUtils.distance(Number.NaN, 0, 0, 1)).toBe(0);
    expect(HLGeolocationUtils.distance(0, 0, 0, undefined as unknown as number)).toBe(0);
  });
});

describe('record conversions', () => {
  it('fills Web Mercator x and y of a latitude/longitude record', () => {
    const synced = HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 0 }))!;
    expect(synced.epsg).toBe(4326);
    expect(synced.x).toBeCloseTo(WGS84_A * 127 * RAD, 4);
    expect(synced.y).toBeCloseTo(WGS84_A * Math.log(Math.tan(Math.PI / 4 + (37.5 * RAD) / 2)), 4);
  });

  it('fills latitude and longitude of a projected record, and gives nothing for an incomplete one', () => {
    const { e, n } = utm(37.5, 127, 52);
    const synced = HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation({ x: e, y: n, epsg: 32652 }))!;
    expect(synced.lat).toBeCloseTo(37.5, 7);
    expect(synced.lon).toBeCloseTo(127, 7);
    expect(HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation({ x: e, epsg: 32652 }))).toBeUndefined();
    expect(HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 }))).toBeUndefined();
    expect(HLGeolocationUtils.getSyncedGeolocation(undefined)).toBeUndefined();
    const unknown = new HLGeolocation({ x: 1, y: 2, epsg: 990099 });
    expect(HLGeolocationUtils.getSyncedGeolocation(unknown)).toBe(unknown);
  });

  it('gives the record in 4326: itself, a re-coded copy, or a converted copy', () => {
    const own = new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 });
    expect(HLGeolocationUtils.getDefaultGCSGeolocation(own)).toBe(own);
    const uncoded = new HLGeolocation({ lat: 1, lon: 2 });
    const recoded = HLGeolocationUtils.getDefaultGCSGeolocation(uncoded)!;
    expect([recoded === uncoded, recoded.epsg, uncoded.epsg]).toEqual([false, 4326, 0]);
    const { e, n } = utm(-33.9, 151.2, 56);
    const converted = new HLGeolocation({ x: e, y: n, epsg: 32756 }).getDefaultEPSGGeolocation()!;
    expect([converted.epsg, Number(converted.lat.toFixed(7)), Number(converted.lon.toFixed(7))]).toEqual([4326, -33.9, 151.2]);
    expect(HLGeolocationUtils.getDefaultGCSGeolocation(new HLGeolocation({ x: 1, y: 2, epsg: 990099 }))).toBeUndefined();
    expect(HLGeolocationUtils.getDefaultGCSGeolocation(null)).toBeUndefined();
  });

  it('converts the record itself, and answers nothing when it is already in the code or cannot be', () => {
    const g = new HLGeolocation({ lat: 37.5, lon: 127 });
    expect(HLGeolocationUtils.updateGeolocationToEPSG(g, 4326)).toBeUndefined();
    expect(g.epsg).toBe(4326);
    expect(HLGeolocationUtils.updateGeolocationToEPSG(g, 32652)).toBe(g);
    const { e, n } = utm(37.5, 127, 52);
    expect([g.epsg, Math.abs(g.x! - e) < 0.005, Math.abs(g.y! - n) < 0.005]).toEqual([32652, true, true]);
    expect(g.updateLocationToEPSGCode(990099)).toBe(false);
    expect(g.updateLocationToEPSGCode(32652)).toBe(false);
    expect(g.epsg).toBe(32652);
  });

  it('leaves a record at the pole as it was where Web Mercator has no place for it', () => {
    const pole = new HLGeolocation({ lat: 90, lon: 0, epsg: 4326 });
    expect(HLGeolocationUtils.updateGeolocationToEPSG(pole, 3857)).toBeUndefined();
    expect([pole.epsg, pole.lat, pole.x, pole.y]).toEqual([4326, 90, undefined, undefined]);
    const synced = HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation({ lat: -90, lon: 5, epsg: 4326 }))!;
    expect([synced.lat, synced.lon, synced.x, synced.y]).toEqual([-90, 5, undefined, undefined]);
  });
});
