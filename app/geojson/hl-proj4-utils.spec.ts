/*
 * Tests the projection registry against definition files that the project's own generator writes
 * into a temporary folder once for all tests. Definitions are read through the reader made for
 * that folder, registered by code, and then used to project points whose places are known. The
 * registry is shared by the tests and keeps what is imported, so a test that needs a code in its
 * first state must run before any test that imports it. Some tests also add files of their own to
 * the generated folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HLProj4Utils, createEpsgDefinitionFiles, type EpsgDefinitionFiles } from './index.js';

/**
 * Two levels above this folder, where the tools folder with the generator lies.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
let browserFolder: string;
let epsgFolder: string;
let epsg: EpsgDefinitionFiles;

/**
 * Gives decimal degrees: 46, 2, 38.87 becomes 46 + 0.033333 + 0.010797 = 46.044131. Western values
 * are negated outside the call, because a negative degree with positive minutes would move the
 * wrong way.
 */
const dms = (d: number, m: number, s: number) => d + m / 60 + s / 3600;

beforeAll(async () => {
  browserFolder = await mkdtemp(path.join(os.tmpdir(), 'hl-proj4-'));
  // Runs the generator with the same Node binary as the tests. The promise rejects when the script
  // exits with an error, so the whole set-up fails instead of the tests meeting an empty folder.
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools', 'generate-epsg.mjs'), browserFolder]);
  epsgFolder = path.join(browserFolder, 'assets', 'engine', 'epsg');
  epsg = createEpsgDefinitionFiles(browserFolder);
});

afterAll(async () => {
  await rm(browserFolder, { recursive: true, force: true });
});

describe('the registry before any import', () => {
  it('knows 4326 by its title, 3857, the UTM zones and the unset system', () => {
    const wgs84 = HLProj4Utils.getProjection(4326)!;
    expect([wgs84.epsgName, wgs84.title, wgs84.isGCS]).toEqual(['EPSG:4326', 'WGS 84 (Lat & Lon)', true]);
    expect(HLProj4Utils.getProjection(3857)!.isGCS).toBe(false);
    expect(HLProj4Utils.hasProjection(32652)).toBe(true);
    expect(HLProj4Utils.hasProjection(32760)).toBe(true);
    // The unset system has a definition of its own, in metres and not geographic, so a look-up of
    // -1 succeeds. Its factor of 1 lets callers convert lengths without a special case.
    const unset = HLProj4Utils.getProjection(-1)!;
    expect([unset.epsgName, unset.title, unset.units, unset.isGCS, unset.toMeter]).toEqual(['EPSG:-1', '(Unset)', 'm', false, 1]);
  });

  // Look-ups take numbers as they are: the text '4326' is not converted, and a number without a
  // definition gives nothing instead of the default.
  it.each([undefined, null, Number.NaN, '4326', 123456789])('has no definition for %s', (code) => {
    expect(HLProj4Utils.getProjection(code)).toBeUndefined();
  });

  it('forces the unset and default codes to 4326', () => {
    // Forcing turns -1 into 4326 too. Validation alone would keep -1 and so lead to the unset
    // definition.
    for (const code of [-1, 0, undefined, 4326]) expect(HLProj4Utils.getForceProjection(code)!.epsgCode).toBe(4326);
    expect(HLProj4Utils.getProjectionWithValidation(0)!.epsgCode).toBe(4326);
    expect(HLProj4Utils.getForceProjection(3857)!.epsgCode).toBe(3857);
  });

  it.each([
    ['degrees', true],
    ['Degree', true],
    ['gradian', true],
    ['RADIAN', true],
    ['m', false],
    ['us survey foot', false],
    [undefined, false],
  ])('units %s are geographic: %s', (units, expected) => {
    expect(HLProj4Utils.isGCS(units)).toBe(expected);
  });
});

describe('importing definitions', () => {
  it('answers true for a registered code without reading anything', async () => {
    const reader = async (): Promise<undefined> => {
      throw new Error('read');
    };
    expect(await HLProj4Utils.importProjection(4326, reader)).toBe(true);
    expect(await HLProj4Utils.importProjection(-1, reader)).toBe(true);
  });

  it('titles a built-in system from its file, and answers true for it even when the read fails', async () => {
    // This holds only as long as no earlier test imports 32652: the built-in system can already
    // project, but gets its title from the file.
    expect(HLProj4Utils.getProjection(32652)!.title).toBeUndefined();
    expect(await HLProj4Utils.importProjection(32652, epsg.readDefinition)).toBe(true);
    expect(HLProj4Utils.getProjection(32652)!.title).toBe('WGS 84 / UTM zone 52N');
    const failing = async (): Promise<undefined> => {
      throw new Error('offline');
    };
    expect(await HLProj4Utils.importProjection(32751, failing)).toBe(true);
    // When the file cannot be read, the system's name serves as its title, and the built-in
    // definition stays usable.
    expect(HLProj4Utils.getProjection(32751)!.title).toBe('EPSG:32751');
    // Titled once, it reads nothing again.
    expect(await HLProj4Utils.importProjection(32751, failing)).toBe(true);
  });

  it('registers a generated definition with its title and projects with it', async () => {
    // Needs to run before any other import of 2056, since the registry never drops a code.
    expect(HLProj4Utils.hasProjection(2056)).toBe(false);
    expect(await HLProj4Utils.importProjection(2056, epsg.readDefinition)).toBe(true);
    const lv95 = HLProj4Utils.getProjection(2056)!;
    expect([lv95.title, lv95.isGCS, lv95.toMeter]).toEqual(['CH1903+ / LV95', false, 1]);
    // The national survey's worked example: 46°02'38.87"N 8°43'49.79"E is E 2 700 000, N 1 100 000.
    const [e, n] = HLProj4Utils.project(4326, 2056, [dms(8, 43, 49.79), dms(46, 2, 38.87)])!;
    // The example's angles are given to a hundredth of a second, about 0.3 m on the ground, so a
    // metre of tolerance is enough. The list form takes the longitude first.
    expect(Math.abs(e - 2700000)).toBeLessThan(1);
    expect(Math.abs(n - 1100000)).toBeLessThan(1);
    // The title is written to the registered record itself, so a definition fetched later shows
    // it, and the new name stays for the tests that follow.
    lv95.title = 'renamed';
    expect(HLProj4Utils.getProjection(2056)!.title).toBe('renamed');
  });

  it('reads the to-metre factor of a system in US survey feet', async () => {
    expect(await HLProj4Utils.importProjection(2227, epsg.readDefinition)).toBe(true);
    const feet = HLProj4Utils.getProjection(2227)!;
    expect(feet.hasToMeter).toBe(true);
    // A US survey foot is 1200/3937 m, about 0.3048006, and fromMeter is its inverse.
    expect(feet.toMeter).toBeCloseTo(1200 / 3937, 12);
    expect(feet.fromMeter).toBeCloseTo(3937 / 1200, 12);
    expect(HLProj4Utils.getProjection(3857)!.hasToMeter).toBe(false);
  });

  it('answers false for a missing file, a file without WKT, an unreadable file and a WKT it cannot parse', async () => {
    await writeFile(path.join(epsgFolder, '990100.json'), JSON.stringify({ name: 'no wkt' }));
    await writeFile(path.join(epsgFolder, '990101.json'), '{ not json');
    await writeFile(path.join(epsgFolder, '990102.json'), JSON.stringify({ wkt: 'GARBAGE[', name: 'bad' }));
    // 990099 has no file written for it; the other three fail at the missing WKT, the broken JSON
    // and the parsing. None may stay registered, or a later import would answer true for a code
    // that cannot project.
    for (const code of [990099, 990100, 990101, 990102]) {
      expect(await HLProj4Utils.importProjection(code, epsg.readDefinition)).toBe(false);
      expect(HLProj4Utils.hasProjection(code)).toBe(false);
    }
  });

  it('never turns a code that is not a positive integer into a path', async () => {
    // The files written below hold a complete Mercator system under exactly the names these codes
    // would print to. A false answer therefore comes from refusing the code, not from a file that
    // is missing or bad.
    const wkt = JSON.stringify({ wkt: 'PROJCS["x",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Mercator_1SP"],UNIT["metre",1]]', name: 'x' });
    await writeFile(path.join(epsgFolder, '-5.json'), wkt);
    await writeFile(path.join(epsgFolder, '1.5.json'), wkt);
    await writeFile(path.join(epsgFolder, 'Infinity.json'), wkt);
    for (const code of [-5, 1.5, Number.POSITIVE_INFINITY, Number.NaN, 0, '2056', '../2056']) {
      expect(epsg.definitionPath(code)).toBeUndefined();
      expect(await HLProj4Utils.importProjection(code, epsg.readDefinition)).toBe(false);
    }
    expect(epsg.definitionPath(2056)).toBe(path.join(epsgFolder, '2056.json'));
  });
});

describe('projecting points', () => {
  it('projects latitude/longitude into the UTM zone (the CN Tower lies at 17T 630084 4833438)', () => {
    // Easting and northing are compared to the metre because the reference is given in whole
    // metres. West longitudes are negative.
    const [e, n] = HLProj4Utils.project(4326, 32617, { lat: dms(43, 38, 33.24), lon: -dms(79, 23, 13.7) })!;
    expect(Math.abs(e - 630084)).toBeLessThan(1);
    expect(Math.abs(n - 4833438)).toBeLessThan(1);
    // Code 0 as the target acts as 4326, and the answer comes as longitude, then latitude.
    const [lon, lat] = HLProj4Utils.project(32617, 0, { x: e, y: n })!;
    expect(lon).toBeCloseTo(-dms(79, 23, 13.7), 8);
    expect(lat).toBeCloseTo(dms(43, 38, 33.24), 8);
  });

  it('reads the unset code as 4326 and gives nothing for missing coordinates or unknown codes', () => {
    const [lon, lat] = HLProj4Utils.project(-1, 4326, [127, 37.5])!;
    // Rounding to nine places hides floating-point noise left by the projection.
    expect([lon, lat].map((v) => Number(v.toFixed(9)))).toEqual([127, 37.5]);
    // The source system decides which fields are read: 4326 looks for lat and lon and ignores x
    // and y, and 3857 does the reverse in the next line.
    expect(HLProj4Utils.project(4326, 3857, { x: 1, y: 2 })).toBeUndefined();
    expect(HLProj4Utils.project(3857, 4326, { lat: 1, lon: 2 })).toBeUndefined();
    expect(HLProj4Utils.project(4326, 990099, [127, 37.5])).toBeUndefined();
    expect(HLProj4Utils.project(4326, 3857, undefined)).toBeUndefined();
  });

  // The Mercator northing grows without limit towards 90 degrees, so the poles have no finite
  // place there.
  it.each([
    ['a pole in Web Mercator', 4326, 3857, [0, 90]],
    ['the south pole in Web Mercator', 4326, 3857, [10, -90]],
    ['an easting of infinity', 32652, 4326, [Number.POSITIVE_INFINITY, 4150000]],
  ])('gives nothing for %s, which has no finite place there', (_name, from, to, point) => {
    expect(HLProj4Utils.project(from, to, point)).toBeUndefined();
  });
});

describe('geographic systems in grads', () => {
  // The generated registry's longitude-latitude systems whose unit the library names "grad".
  const GRADS = [4821, 4901, 7400, 37225, 104139, 104140];

  it.each(GRADS)('reads %s as geographic, so a latitude/longitude record of it is projected', async (code) => {
    expect(await HLProj4Utils.importProjection(code, epsg.readDefinition)).toBe(true);
    const definition = HLProj4Utils.getProjection(code)!;
    expect([definition.units, definition.isGCS]).toEqual(['grad', true]);
    expect(HLProj4Utils.isGCS('Grad')).toBe(true);
    const point = { lat: 48.8462, lon: 0.1 };
    // A record depends on the system being recognised as geographic, because otherwise x and y
    // would be looked for and the result would be undefined. The list skips that choice, so equal
    // results show that lon and lat were picked in the right order.
    const fromRecord = HLProj4Utils.project(code, 4326, point);
    expect(fromRecord).toBeDefined();
    expect(fromRecord).toEqual(HLProj4Utils.project(code, 4326, [point.lon, point.lat]));
  });

  it('places a point of NTF (Paris) east of Greenwich by the Paris meridian', async () => {
    expect(await HLProj4Utils.importProjection(7400, epsg.readDefinition)).toBe(true);
    // The Paris Observatory lies on the Paris meridian, 2°20'14.025"E of Greenwich.
    const [lon, lat] = HLProj4Utils.project(7400, 4326, { lat: 48.83635, lon: 0 })!;
    // The record's longitude 0 lies on the Paris meridian, so the result is that meridian's
    // offset, about 2.337229 degrees. The latitude comes back as it went in, so points of this
    // system are passed in degrees although its unit is named grad.
    expect(lon).toBeCloseTo(dms(2, 20, 14.025), 6);
    expect(lat).toBeCloseTo(48.83635, 6);
  });

  it('tells every system of the registry geographic exactly when the library reads it as longitude and latitude', async () => {
    // The pattern skips files such as -5.json and 1.5.json that an earlier test wrote into the
    // same folder.
    const codes = (await readdir(epsgFolder)).filter((name) => /^[1-9][0-9]*\.json$/.test(name)).map((name) => Number.parseInt(name, 10));
    // Without a minimum count, an empty folder would let the loop below pass with nothing checked.
    expect(codes.length).toBeGreaterThan(1000);
    const wrong: string[] = [];
    for (const code of codes) {
      // Skips codes that cannot be imported, among them the broken files of the earlier test.
      if (!(await HLProj4Utils.importProjection(code, epsg.readDefinition))) continue;
      const definition = HLProj4Utils.getProjection(code)!;
      const record = definition.record as { projName?: string; units?: string };
      // The projection name is the library's own reading of the definition, independent of the
      // unit names that isGCS goes by.
      const longLat = record.projName === 'longlat';
      if (definition.isGCS !== longLat) wrong.push(`${code} ${record.projName} ${record.units}`);
    }
    expect(wrong).toEqual([]);
  });
});
