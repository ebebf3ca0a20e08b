import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEpsgDefinitionFiles, HLGeolocation, HLGeolocationCalculator, HLGeolocationUtils, HLProj4Utils } from './index.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const RAD = Math.PI / 180;
/** A transverse Mercator grid whose unit is half a metre. */
const HALF_METRE_CODE = 990001;
const HALF_METRE_WKT =
  'PROJCS["Half metre grid",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],' +
  'PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],' +
  'PARAMETER["latitude_of_origin",0],PARAMETER["central_meridian",127],PARAMETER["scale_factor",1],' +
  'PARAMETER["false_easting",0],PARAMETER["false_northing",0],UNIT["half metre",0.5]]';

const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
let browserFolder: string;

/** A record at (lat, lon) with its easting and northing in `code`. */
function projected(lat: number, lon: number, code: number, bearing = 0): HLGeolocation {
  const [x, y] = HLProj4Utils.project(4326, code, [lon, lat])!;
  return new HLGeolocation({ x, y, lat, lon, epsg: code, bearing, alt: 7 });
}

beforeAll(async () => {
  browserFolder = await mkdtemp(path.join(os.tmpdir(), 'hl-calculator-'));
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools', 'generate-epsg.mjs'), browserFolder]);
  await writeFile(
    path.join(browserFolder, 'assets', 'engine', 'epsg', `${HALF_METRE_CODE}.json`),
    JSON.stringify({ wkt: HALF_METRE_WKT, name: 'Half metre grid' }),
  );
  const { readDefinition } = createEpsgDefinitionFiles(browserFolder);
  for (const code of [2056, 3006, 3995, 4258, 7400, HALF_METRE_CODE]) expect(await HLProj4Utils.importProjection(code, readDefinition)).toBe(true);
});

afterAll(async () => {
  await rm(browserFolder, { recursive: true, force: true });
});

describe('rotations', () => {
  it.each([
    [1, 2, 0, 1, 2],
    [1, 0, 90, 0, -1],
    [0, 1, 90, 1, 0],
    [0, 1, 30, Math.sin(30 * RAD), Math.cos(30 * RAD)],
  ])('(%s, %s) by %s degrees is (%s, %s), and back', (x, y, b, ex, ey) => {
    const turned = calculator.applyBearing(x, y, b);
    expect(turned.x).toBeCloseTo(ex, 12);
    expect(turned.y).toBeCloseTo(ey, 12);
    const back = calculator.unapplyBearing(turned.x, turned.y, b);
    expect(back.x).toBeCloseTo(x, 12);
    expect(back.y).toBeCloseTo(y, 12);
  });
});

describe('position to geolocation, geographic reference', () => {
  it('lays the offset out from the reference and keeps its bearing and altitude', () => {
    const reference = new HLGeolocation({ lat: 37.5, lon: 127, bearing: 25, alt: 40, epsg: 0 });
    const g = calculator.calcGeolocationFromPosition(30, 40, reference)!;
    const expected = HLGeolocationUtils.toLatLon(30, 40, 37.5, 127, 25)!;
    expect([g.lat, g.lon, g.epsg, g.bearing, g.alt]).toEqual([expected.lat, expected.lon, 4326, 25, 40]);
    // Synced: Web Mercator coordinates beside latitude and longitude.
    expect(g.x).toBeCloseTo(6378137 * expected.lon * RAD, 3);
    const position = calculator.calcPositionFromGeolocation(g, reference)!;
    expect(position.x).toBeCloseTo(30, 6);
    expect(position.y).toBeCloseTo(40, 6);
  });

  it('answers in the reference geographic system when it is not 4326', () => {
    const reference = new HLGeolocation({ lat: 52.5, lon: 13.4, epsg: 4258 });
    const g = calculator.calcGeolocationFromPosition(0, 1000, reference)!;
    expect(g.epsg).toBe(4258);
    expect(g.lat).toBeGreaterThan(52.5);
    const position = calculator.calcPositionFromGeolocation(g, reference)!;
    expect(position.x).toBeCloseTo(0, 3);
    expect(position.y).toBeCloseTo(1000, 3);
  });

  it('places around a reference in a geographic system in grads (NTF (Paris)) and reads a place of it back', () => {
    const reference = new HLGeolocation({ lat: 48.83635, lon: 0.01, epsg: 7400 });
    const g = calculator.calcGeolocationFromPosition(0, 1000, reference)!;
    expect([g.epsg, g.lon]).toEqual([7400, expect.closeTo(0.01, 6)]);
    const [refLon, refLat] = HLProj4Utils.project(7400, 4326, reference)!;
    const wgs84 = g.getDefaultEPSGGeolocation()!;
    expect(HLGeolocationUtils.distance(refLat, refLon, wgs84.lat, wgs84.lon)).toBeCloseTo(1000, 0);
    // Read back from the system's own latitude and longitude (counted from the Paris meridian),
    // within a metre of where it was laid out, from either system.
    for (const place of [g, wgs84]) {
      const position = calculator.calcPositionFromGeolocation(place, reference)!;
      expect(position.x).toBeCloseTo(0, 2);
      expect(Math.abs(position.y - 1000)).toBeLessThan(1);
    }
  });

  it('sets a record from a position', () => {
    const g = new HLGeolocation();
    expect(g.setFromPosition(10, 0, { lat: 37.5, lon: 127, epsg: 4326 })).toBe(g);
    expect(g.lon).toBeGreaterThan(127);
    expect(new HLGeolocation().setFromPosition(10, 0, { lat: 37.5, lon: 127, epsg: 990099 })).toBeUndefined();
  });
});

describe('position to geolocation, projected reference', () => {
  it('scales by the units: (1, 0) lies 2 units east in a half-metre grid with grid bearing 0', () => {
    const reference = new HLGeolocation({ x: 1000, y: 2000, lat: 1, lon: 127, epsg: HALF_METRE_CODE, bearing: 0 });
    const g = calculator.calcGeolocationFromPosition(1, 0, reference, 'grid')!;
    expect([g.x, g.y, g.epsg]).toEqual([1002, 2000, HALF_METRE_CODE]);
    const position = calculator.calcPositionFromGeolocation(g, reference, 'grid')!;
    expect(position.x).toBeCloseTo(1, 9);
    expect(position.y).toBeCloseTo(0, 9);
  });

  it('turns true north into grid north by the meridian convergence', () => {
    // SWEREF99 TM has its central meridian at 15°E; at 60°N, 18°E grid north is turned from true north.
    const reference = projected(60, 18, 3006, 0);
    const c = calculator.calcGridBearing(reference);
    expect(c).toBeCloseTo(-Math.atan(Math.tan(3 * RAD) * Math.sin(60 * RAD)) / RAD, 2);
    const north = calculator.calcGeolocationFromPosition(0, 100, reference)!;
    // 100 m true north stays on the reference's meridian.
    expect(north.lon).toBeCloseTo(18, 7);
    expect(north.lat).toBeGreaterThan(60);
    expect(north.alt).toBe(7);
    const position = calculator.calcPositionFromGeolocation(north, reference)!;
    expect(position.x).toBeCloseTo(0, 6);
    expect(position.y).toBeCloseTo(100, 6);
  });

  it("measures the grid bearing with the reference's own bearing added", () => {
    const reference = projected(46.9, 7.4, 2056, 30);
    const plain = calculator.calcGridBearing(projected(46.9, 7.4, 2056, 0));
    expect(calculator.calcGridBearing(reference)).toBeCloseTo(plain + 30, 12);
    const grid = calculator.calcGeolocationFromPosition(0, 10, reference, 'grid')!;
    expect(grid.x! - reference.x!).toBeCloseTo(10 * Math.sin(30 * RAD), 9);
    expect(grid.y! - reference.y!).toBeCloseTo(10 * Math.cos(30 * RAD), 9);
  });

  it('answers the bearing alone within 1e-5 degrees of the north pole', () => {
    const nearPole = projected(89.999995, 45, 3995, 33);
    expect(calculator.calcGridBearing(nearPole)).toBe(33);
    expect(calculator.calcGridBearing(projected(89.9, 45, 3995, 33))).not.toBeCloseTo(33, 3);
  });
});

describe('geolocation to position', () => {
  it('gives nothing for a geolocation at (0, 0), even with x and y', () => {
    const reference = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
    expect(calculator.calcPositionFromGeolocation(new HLGeolocation({ lat: 0, lon: 0, x: 5, y: 5, epsg: 4326 }), reference)).toBeUndefined();
    expect(calculator.calcPositionFromGeolocation(undefined, reference)).toBeUndefined();
  });

  it('converts a geolocation of another system to the reference system first', () => {
    const reference = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 10 });
    const target = HLGeolocationUtils.toLatLon(-20, 35, 37.5, 127, 10)!;
    const inZone = projected(target.lat, target.lon, 32652);
    const position = calculator.calcPositionFromGeolocation(inZone, reference)!;
    expect(position.x).toBeCloseTo(-20, 5);
    expect(position.y).toBeCloseTo(35, 5);
  });

  it('works in the unset system by plain differences turned by the bearing', () => {
    const reference = new HLGeolocation({ x: 10, y: 20, lat: 1, lon: 1, epsg: -1, bearing: 90 });
    const g = calculator.calcGeolocationFromPosition(1, 0, reference)!;
    expect(g.epsg).toBe(-1);
    expect(g.x).toBeCloseTo(10, 12);
    expect(g.y).toBeCloseTo(19, 12);
    const back = calculator.calcPositionFromGeolocation(new HLGeolocation({ x: 10, y: 19, lat: 1, lon: 1, epsg: -1 }), reference)!;
    expect(back.x).toBeCloseTo(1, 12);
    expect(back.y).toBeCloseTo(0, 12);
  });

  it('gives nothing for an unset geolocation against a set reference, and reads an unset reference as 4326', () => {
    const set = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
    const unset = new HLGeolocation({ lat: 37.5, lon: 127, x: 1, y: 1, epsg: -1 });
    expect(calculator.calcPositionFromGeolocation(unset, set)).toBeUndefined();
    const g = calculator.calcGeolocationFromPosition(0, 50, set)!;
    const position = calculator.calcPositionFromGeolocation(g, unset)!;
    expect(position.y).toBeCloseTo(50, 6);
  });

  it('answers nothing for a reference whose system is unknown', () => {
    const unknown = new HLGeolocation({ x: 1, y: 2, lat: 1, lon: 2, epsg: 990099 });
    expect(calculator.calcGeolocationFromPosition(1, 1, unknown)).toBeUndefined();
    expect(calculator.calcPositionFromGeolocation(new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 }), unknown)).toBeUndefined();
  });
});
