// With a projection library that holds no UTM zones, local offsets are laid out along great
// circles. The zones are taken out of this file's own copy of the library and put back afterwards.
import proj4 from 'proj4';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HLGeolocation, HLGeolocationCalculator, HLGeolocationUtils, HLProj4Utils } from './index.js';

const RAD = Math.PI / 180;
const R = 6371008.8;
const store = proj4.defs as unknown as Record<string, unknown>;
const removed = new Map<string, unknown>();

beforeAll(() => {
  for (const name of Object.keys(store)) {
    if (/^EPSG:32[67]\d\d$/.test(name)) {
      removed.set(name, store[name]);
      delete store[name];
    }
  }
});

afterAll(() => {
  for (const [name, definition] of removed) store[name] = definition;
});

/** The spherical destination formula, written out independently. */
function destination(lat: number, lon: number, azimuth: number, metres: number): { lat: number; lon: number } {
  const delta = metres / R;
  const phi1 = lat * RAD;
  const theta = azimuth * RAD;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    lon * RAD + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { lat: phi2 / RAD, lon: lambda2 / RAD };
}

describe('local frame to latitude/longitude without UTM zones', () => {
  it('has no zone registered', () => {
    expect(removed.size).toBe(120);
    expect(HLProj4Utils.hasProjection(32652)).toBe(false);
  });

  it.each([
    // x, y, bearing, azimuth on the sphere
    [30, 40, 25, Math.atan2(30, 40) / RAD + 25],
    [-3, -4, 0, Math.atan2(-3, -4) / RAD + 360],
    [1, 1, 330, 15],
    [0, -100, -90, 90],
  ])('goes (%s, %s) with bearing %s along azimuth %s', (x, y, bearing, azimuth) => {
    const expected = destination(37.5, 127, azimuth, Math.hypot(x, y));
    const result = HLGeolocationUtils.toLatLon(x, y, 37.5, 127, bearing)!;
    expect(result.lat).toBeCloseTo(expected.lat, 10);
    expect(result.lon).toBeCloseTo(expected.lon, 10);
    const back = HLGeolocationUtils.fromLatLon(result.lat, result.lon, 37.5, 127, bearing)!;
    expect(back.x).toBeCloseTo(x, 6);
    expect(back.y).toBeCloseTo(y, 6);
  });

  it('goes without a bearing when the bearing is not a number', () => {
    const expected = destination(37.5, 127, 90, 10);
    const result = HLGeolocationUtils.toLatLon(10, 0, 37.5, 127, undefined as unknown as number)!;
    expect(result.lat).toBeCloseTo(expected.lat, 10);
    expect(result.lon).toBeCloseTo(expected.lon, 10);
  });

  it('is the path the calculator takes for a latitude/longitude facility', () => {
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const reference = new HLGeolocation({ lat: -33.9, lon: 151.2, bearing: 45, epsg: 4326, alt: 12 });
    const g = calculator.calcGeolocationFromPosition(0, 100, reference)!;
    const expected = destination(-33.9, 151.2, 45, 100);
    expect(g.lat).toBeCloseTo(expected.lat, 10);
    expect(g.lon).toBeCloseTo(expected.lon, 10);
    expect(g.alt).toBe(12);
    const position = calculator.calcPositionFromGeolocation(g, reference)!;
    expect(position.x).toBeCloseTo(0, 6);
    expect(position.y).toBeCloseTo(100, 6);
  });
});

describe('the azimuth taken into [0, 360)', () => {
  /** Whole turns off and on one at a time, as the azimuth was once normalised. */
  function byTurns(azimuth: number): number {
    while (azimuth >= 360) azimuth -= 360;
    while (azimuth < 0) azimuth += 360;
    return azimuth;
  }

  it('is what taking whole turns one at a time gives, to the bit', () => {
    const cases = [0, -0, 359.99999999999994, 360, 720, 725.3, 1e6 + 0.3, 2 ** 20 + 0.5, -1e-20, -0.1, -360, -720.5, -1e6 - 0.7, NaN];
    for (const azimuth of cases) expect(Object.is(HLGeolocationUtils.normaliseAzimuth(azimuth), byTurns(azimuth)), String(azimuth)).toBe(true);
  });

  it('gives NaN for an infinite azimuth, which places nothing', () => {
    expect(HLGeolocationUtils.normaliseAzimuth(Infinity)).toBeNaN();
    expect(HLGeolocationUtils.normaliseAzimuth(-Infinity)).toBeNaN();
  });
});
