// The window's geolocation end to end: definitions fetched from the engine's assets (served here
// from the EPSG table the build generates its files from), then the calculator on a system in US
// survey feet (2227), a transverse Mercator (5186) and a built-in UTM zone (32652), with true-north
// and grid bearings, checked against geodesics on the ellipsoid.
import geodesicModule from 'geographiclib-geodesic';
import { beforeAll, describe, expect, it } from 'vitest';
import nad83California3 from 'epsg-index/s/2227.json';
import korea2000Central from 'epsg-index/s/5186.json';
import { HLGeolocation, HLGeolocationCalculator, HLProj4Utils, type BearingKind } from '../../../common/geo';
import { createEpsgAssetReader, definitionUrl, type DefinitionFetch } from './index';

const { WGS84 } = (geodesicModule as unknown as typeof import('geographiclib-geodesic')).Geodesic;
/**
 * The US survey foot in metres, about 0.3048006. The 12-decimal check on toMeter below is fine
 * enough to tell it from the international foot of 0.3048.
 */
const FEET = 1200 / 3937;

/** The asset folder as a page would see it: the generated files, nothing for the built-in codes. */
const files: Record<string, { wkt: string; name: string }> = {
  'assets/engine/epsg/2227.json': nad83California3,
  'assets/engine/epsg/5186.json': korea2000Central,
};
/**
 * Shared by the whole file and never emptied, so the tests that count requests depend on what ran
 * before them.
 */
const requested: string[] = [];
const fetchAsset: DefinitionFetch = async (url) => {
  requested.push(url);
  // The files are keyed by bare path, so the stamp after the question mark is cut off before the
  // look-up. An unlisted path answers with ok false instead of throwing.
  const file = files[url.split('?')[0]!];
  return { ok: file !== undefined, json: async () => file };
};
const reader = createEpsgAssetReader(undefined, fetchAsset);
const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));

/** A base in `code` at a latitude/longitude, with both pairs filled. */
function baseAt(code: number, lat: number, lon: number, bearing: number): HLGeolocation {
  // Starts in degrees and is converted, which needs the code to be registered already; beforeAll
  // sees to that. The expectation inside the helper stops a test from going on with a base that
  // failed to convert.
  const base = new HLGeolocation({ lat, lon, bearing, epsg: 4326 });
  expect(base.updateLocationToEPSGCode(code)).toBe(true);
  return base;
}

/** Latitude/longitude of a record in any code. */
function latLonOf(record: HLGeolocation): { lat: number; lon: number } {
  // Projected pairs come back as x, y, so longitude is first.
  const [lon, lat] = HLProj4Utils.project(record.epsg, 4326, record)!;
  return { lat, lon };
}

/**
 * All three points lie west of the central meridian of their projection (-120.5, 127 and 129
 * degrees), which gives the convergence test one sign for all of them. 32652 has no entry in files
 * on purpose.
 */
const SYSTEMS = [
  { code: 2227, name: 'NAD83 / California zone 3 (ftUS)', lat: 37.3382, lon: -121.8863, toMeter: FEET },
  { code: 5186, name: 'Korea 2000 / Central Belt 2010', lat: 37.4563, lon: 126.6052, toMeter: 1 },
  { code: 32652, name: 'EPSG:32652', lat: 37.5665, lon: 126.978, toMeter: 1 },
] as const;

beforeAll(async () => {
  // Awaited one by one, so the requests are logged in the order of SYSTEMS, as the first test
  // expects. The definitions stay registered for the calculator tests below.
  for (const { code } of SYSTEMS) expect(await HLProj4Utils.importProjection(code, reader)).toBe(true);
});

describe('definitions from the engine assets', () => {
  it('fetches each file once with the stamp, titles it, and titles a built-in zone without a file', async () => {
    // The built-in zone is asked for as well; its missing file does not fail the import, and its
    // title falls back to the code.
    expect(requested).toEqual([
      'assets/engine/epsg/2227.json?20261023133',
      'assets/engine/epsg/5186.json?20261023133',
      'assets/engine/epsg/32652.json?20261023133',
    ]);
    for (const { code, name, toMeter } of SYSTEMS) {
      const definition = HLProj4Utils.getProjection(code)!;
      expect(definition.title).toBe(name);
      expect(definition.toMeter).toBeCloseTo(toMeter, 12);
    }
    // A code that is already registered is answered without another request.
    expect(await HLProj4Utils.importProjection(2227, reader)).toBe(true);
    expect(requested).toHaveLength(3);
  });

  it('answers false for an unknown code without a file, and never puts a bad code in an address', async () => {
    expect(await HLProj4Utils.importProjection(990123, reader)).toBe(false);
    expect(HLProj4Utils.hasProjection(990123)).toBe(false);
    // Read after the import of 990123, so that only requests caused by the bad codes would show.
    const before = requested.length;
    // The text '2227' is refused too, although it spells a known code: only positive whole numbers
    // get an address.
    for (const code of [-5, 0, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '../2227', '2227']) {
      expect(definitionUrl(code)).toBeUndefined();
      expect(await reader(code as number)).toBeUndefined();
    }
    expect(requested).toHaveLength(before);
  });

  it('fails an import whose file is not a definition', async () => {
    // The response is ok, but its body is an array and not a record. A code of its own keeps the
    // import from being answered by an earlier registration.
    const broken = createEpsgAssetReader('assets/engine/epsg', async () => ({ ok: true, json: async () => ['not', 'a', 'record'] }));
    expect(await HLProj4Utils.importProjection(990124, broken)).toBe(false);
  });
});

describe.each(SYSTEMS)('the calculator on EPSG $code', ({ code, lat, lon, toMeter }) => {
  const kinds: BearingKind[] = ['trueNorth', 'grid'];
  const cases = kinds.flatMap((kind) => [0, 30, 275].map((bearing) => ({ kind, bearing })));

  it.each(cases)('round-trips facility positions ($kind, bearing $bearing)', ({ kind, bearing }) => {
    const base = baseAt(code, lat, lon, bearing);
    for (const [x, y] of [
      [0, 0],
      [100, 0],
      [0, 100],
      [-250.5, 40.25],
    ] as const) {
      const geolocation = calculator.calcGeolocationFromPosition(x, y, base, kind)!;
      expect(geolocation.epsg).toBe(code);
      // The result carries the bearing of the base unchanged, for both kinds of bearing.
      expect(geolocation.bearing).toBe(bearing);
      const back = calculator.calcPositionFromGeolocation(geolocation, base, kind)!;
      expect(back.x).toBeCloseTo(x, 6);
      expect(back.y).toBeCloseTo(y, 6);
    }
  });

  it.each([0, 30, 275])('with a true-north bearing of %s, the facility +y axis points along that azimuth on the ground', (bearing) => {
    const base = baseAt(code, lat, lon, bearing);
    const ahead = latLonOf(calculator.calcGeolocationFromPosition(0, 100, base, 'trueNorth')!);
    const { s12, azi1 } = WGS84.Inverse(lat, lon, ahead.lat, ahead.lon);
    // Grid distances differ from the ground by the projection's scale (well under 0.1 % here).
    expect(Math.abs((s12 as number) - 100)).toBeLessThan(0.1);
    // Brings the difference into the range from -180 to 180. For bearing 275 the geodesic reports
    // about -85; the difference of -360 becomes 0 instead of a full turn.
    const turn = ((((azi1 as number) - bearing) % 360) + 540) % 360 - 180;
    // 0.005 degrees is about 9 mm sideways over 100 m.
    expect(Math.abs(turn)).toBeLessThan(0.005);
  });

  it('with a grid bearing, offsets are turned in the grid and scaled into its units', () => {
    const north = baseAt(code, lat, lon, 0);
    const east = calculator.calcGeolocationFromPosition(1, 0, north, 'grid')!;
    // One metre in the facility is 1 / toMeter grid units: about 3.2808 in system 2227, and 1 in
    // the two metric ones.
    expect(east.x! - north.x!).toBeCloseTo(1 / toMeter, 9);
    expect(east.y! - north.y!).toBeCloseTo(0, 9);

    const turned = baseAt(code, lat, lon, 30);
    const ahead = calculator.calcGeolocationFromPosition(0, 100, turned, 'grid')!;
    // Bearings run clockwise from grid north, so +y turns towards east by the sine: at 30 degrees,
    // 100 m become 50 m east and about 86.6 m north.
    expect((ahead.x! - turned.x!) * toMeter).toBeCloseTo(100 * Math.sin(Math.PI / 6), 9);
    expect((ahead.y! - turned.y!) * toMeter).toBeCloseTo(100 * Math.cos(Math.PI / 6), 9);
  });

  it('a true-north bearing differs from the grid one by the convergence there', () => {
    const base = baseAt(code, lat, lon, 30);
    // The grid bearing less the true one. At these points true north is turned clockwise from grid
    // north, so the grid bearing is the larger.
    const convergence = calculator.calcGridBearing(base) - 30;
    // True north in the grid lies west of grid north west of the central meridian.
    expect(convergence).toBeGreaterThan(0.05);
    expect(convergence).toBeLessThan(2);
    const trueNorth = calculator.calcGeolocationFromPosition(0, 100, base, 'trueNorth')!;
    // Adding the convergence by hand and using the grid kind has to land on the same point, which
    // shows that the two kinds differ by this turn alone.
    const asGrid = calculator.calcGeolocationFromPosition(0, 100, baseAt(code, lat, lon, 30 + convergence), 'grid')!;
    expect(trueNorth.x).toBeCloseTo(asGrid.x!, 6);
    expect(trueNorth.y).toBeCloseTo(asGrid.y!, 6);
  });

  it('converts a latitude/longitude geolocation into the base code before the difference', () => {
    const base = baseAt(code, lat, lon, 0);
    const target = calculator.calcGeolocationFromPosition(35, -20, base, 'grid')!;
    // Only degrees are handed over, so the calculator has to project them into the base code
    // itself. Subtracting the pairs as they stand would mix degrees with grid units.
    const inDegrees = new HLGeolocation({ ...latLonOf(target), epsg: 4326 });
    const position = calculator.calcPositionFromGeolocation(inDegrees, base, 'grid')!;
    expect(position.x).toBeCloseTo(35, 5);
    expect(position.y).toBeCloseTo(-20, 5);
  });
});
