/*
 * Builds small LAS files in a temporary folder, reads them back and checks the file-info record,
 * the computed place and the warnings. Tests of the record go through `readPointCloudFileInfo`;
 * tests that need the reasons read the header with `LasPointSource` and hand it to
 * `describePointCloudFile`, because the former drops the warnings. Several tests write to the same
 * file names, so a test writes its file just before reading it. Expected latitudes and longitudes
 * are fixed numbers worked out outside this code. One group first runs the build's EPSG generator,
 * and the last group reads fixture files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFixtures } from '../../../local-platform/test-fixtures.js';
import { LasPointSource } from './las-point-source.js';
import { describePointCloudFile, readPointCloudFileInfo, type EpsgCodeDefinition } from './point-cloud-file-info.js';
import { lasFile, type LasWriterOptions } from './testing/index.js';

const POINT_CLOUDS = testFixtures('pointclouds');

/**
 * Assigned in `beforeAll`, so it is unset while the `it.each` tables are built; those tables
 * therefore hold options and coordinates, and paths are joined inside the tests and hooks.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'file-info-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Writes two points whose centre is (500,000, 4,000,000, 20), as (499,000 + 501,000) / 2 =
 * 500,000. The file is `points.las` at each call, so a second call overwrites the first: read the
 * earlier file to the end before calling again.
 */
async function lasWith(options: LasWriterOptions): Promise<string> {
  const file = path.join(folder, 'points.las');
  await writeFile(file, lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], options));
  return file;
}

/**
 * States its own unit, the foot of 0.3048 m, and carries neither an EPSG authority nor a datum
 * shift. An x equal to the false easting, 1640416.6667, lies on the central meridian, so its
 * longitude is -100.
 */
const NEBRASKA_FEET = 'PROJCS["NAD83 / Nebraska (ft)",GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",43],PARAMETER["standard_parallel_2",40],PARAMETER["latitude_of_origin",39.8333333333333],PARAMETER["central_meridian",-100],PARAMETER["false_easting",1640416.6667],PARAMETER["false_northing",0],UNIT["foot",0.3048]]';

describe('readPointCloudFileInfo', () => {
  it('gives the centre and, through a built-in EPSG code, its latitude and longitude (not swapped)', async () => {
    // Zone 11 north has its central meridian at -117, where x is 500,000, so the longitude is
    // known exactly. Swapped results would show at once, as -117 cannot be a latitude.
    const file = await lasWith({ geoKeys: { epsg: 32611 } });
    const info = await readPointCloudFileInfo(file);
    // The comparison includes the order in which the record's fields are set. `georeferenceWKT` is
    // missing from the list because a code built into proj4 comes with no text to show.
    expect(Object.keys(info)).toEqual([
      'fileName', 'sizeInMb', 'pointCount', 'georeferenced', 'georeferenceX', 'georeferenceY',
      'georeferenceLatitude', 'georeferenceLongitude', 'georeferenceAltitude', 'georeferenceBearing',
    ]);
    // Sizes are in units of 1,048,576 bytes. The altitude is the middle of the heights, (10 + 30)
    // / 2 = 20, with a scale of one metre per unit.
    expect(info).toMatchObject({
      fileName: 'points.las', sizeInMb: (await stat(file)).size / 1048576, pointCount: 2, georeferenced: true,
      georeferenceX: 500_000, georeferenceY: 4_000_000, georeferenceAltitude: 20, georeferenceBearing: 0,
    });
    expect(info.georeferenceLongitude).toBeCloseTo(-117, 6);
    expect(info.georeferenceLatitude).toBeCloseTo(36.1447, 3);
  });

  it('projects through the file\'s WKT, or through the definition the caller gives for an EPSG code', async () => {
    const fromWkt = await readPointCloudFileInfo(await lasWith({ wkt: NEBRASKA_FEET, wktBit: true }));
    expect(fromWkt.georeferenceWKT).toBe(NEBRASKA_FEET);
    // 4,000,000 feet north of the origin at 39.83 degrees.
    expect(fromWkt.georeferenceLatitude).toBeGreaterThan(50);
    // 4,000,000 ft × 0.3048 is 1,219,200 m, about 11 degrees at some 111 km a degree, which added
    // to 39.83 gives a little under 51. Feet taken as metres would land far outside these limits.
    expect(fromWkt.georeferenceLatitude).toBeLessThan(51);

    const file = await lasWith({ geoKeys: { epsg: 32104 } });
    const asked: number[] = [];
    // The lookup is asked because proj4 has no definition of 32104. The comma expression notes the
    // code and then answers with a plain string, which serves both as the definition to project
    // with and as the WKT of the record.
    const fromLookup = await readPointCloudFileInfo(file, { epsgDefinition: (code) => (asked.push(code), NEBRASKA_FEET) });
    expect(asked).toEqual([32104]);
    // The latitude is compared for equality, not within a tolerance: the same text must project
    // the same centre alike, whether it came from the file or from the lookup.
    expect(fromLookup).toMatchObject({ georeferenceWKT: NEBRASKA_FEET, georeferenceLatitude: fromWkt.georeferenceLatitude });

    // Without a definition there is no place, so no georeference either.
    const unknown = await readPointCloudFileInfo(file);
    expect(unknown).toEqual({ fileName: 'points.las', sizeInMb: expect.any(Number), pointCount: 2, georeferenced: false });
  });

  // Expected places from PROJ's cs2cs 9.1.1 (`echo "x y" | cs2cs -f %.9f <source> EPSG:4326`), never
  // from this code. Coordinates are the data's centre in the file's own units.
  const US_FOOT = 1200 / 3937;
  // Pairs of GeoTIFF key number and value: central meridian -123, latitude of origin 0, scale
  // 0.9996, false easting 500,000 and false northing 0, the same parameters as in the
  // `+proj=tmerc` line below.
  const TMERC_KEYS: [number, number][] = [[3080, -123], [3081, 0], [3092, 0.9996], [3082, 500_000], [3083, 0]];
  // The false easting is given in the file's unit, not in metres: 400,000 m is 1,312,333.333 US
  // survey feet. The row's x of 1,313,335.958 is thus about 1,002.6 feet east of the central
  // meridian.
  const LCC_US_FEET: [number, number][] = [[3078, 43], [3079, 45.5], [3085, 41.75], [3084, -120.5], [3086, 400_000 / US_FOOT], [3087, 0]];
  // Each row holds a name, the writer's options, the centre as [x, y] in file units and the place
  // as [latitude, longitude]. The degrees row therefore shows its two numbers in reverse order. In
  // the foot rows the keys' unit overrides the metre of the code: 500,000 / 0.3048 times the
  // factor 0.3048 is 500,000 again.
  const placed: [string, LasWriterOptions, [number, number], [number, number]][] = [
    // cs2cs EPSG:32611 EPSG:4326 of 500000 4000000
    ['metres, EPSG:32611', { geoKeys: { epsg: 32611, linearUnits: 9001 } }, [500_000, 4_000_000], [36.144718099, -117]],
    ['international feet over a metre system', { geoKeys: { epsg: 32611, linearUnits: 9002 } }, [500_000 / 0.3048, 4_000_000 / 0.3048], [36.144718099, -117]],
    // cs2cs EPSG:32610 EPSG:4326 of 500000 4500000
    ['US survey feet over a metre system', { geoKeys: { epsg: 32610, linearUnits: 9003 } }, [500_000 / US_FOOT, 4_500_000 / US_FOOT], [40.650856516, -123]],
    ['geographic degrees, EPSG:4326', { geoKeys: { epsg: 4326, geographic: true } }, [-122.5, 45.25], [45.25, -122.5]],
    // cs2cs +proj=tmerc +lat_0=0 +lon_0=-123 +k=0.9996 +x_0=500000 +y_0=0 +datum=WGS84 of 501000 4500000
    ['user-defined Transverse Mercator', { geoKeys: { epsg: 32767, keys: [[2048, 4326], [3075, 1]], doubles: TMERC_KEYS } }, [501_000, 4_500_000], [40.65085591, -122.988171806]],
    // cs2cs +proj=lcc +lat_1=43 +lat_2=45.5 +lat_0=41.75 +lon_0=-120.5 +x_0=400000 +datum=NAD83 +units=us-ft of 1313335.958 500000
    ['user-defined Lambert in US survey feet', { geoKeys: { epsg: 32767, linearUnits: 9003, keys: [[2048, 4269], [3075, 8]], doubles: LCC_US_FEET } }, [1_313_335.958, 500_000], [43.121577015, -120.496244607]],
    // cs2cs '<the WKT>' EPSG:4326 of 1640416.6667 500000
    ['a WKT in feet', { wkt: NEBRASKA_FEET, wktBit: true }, [1_640_416.6667, 500_000], [41.205989238, -100]],
  ];

  it.each(placed)('places the data by its keys and WKT: %s', async (_name, options, [x, y], [latitude, longitude]) => {
    const file = path.join(folder, 'placed.las');
    // LAS stores coordinates as whole steps of `scale` from `offset`. With the offset at the
    // centre the two points are about a million steps to either side, so their middle stays the
    // intended centre. In the degrees row the points themselves lie outside the valid ranges,
    // which does no harm because the centre alone is projected.
    await writeFile(file, lasFile([{ x: x - 100, y: y - 100, z: 5 }, { x: x + 100, y: y + 100, z: 15 }], { ...options, scale: [0.0001, 0.0001, 0.01], offset: [x, y, 0] }));
    const info = await readPointCloudFileInfo(file);
    expect(info.georeferenced).toBe(true);
    // Six digits mean a difference below 0.0000005 degrees, about 5 cm on the ground.
    expect(info.georeferenceLatitude).toBeCloseTo(latitude, 6);
    expect(info.georeferenceLongitude).toBeCloseTo(longitude, 6);
  });

  // The patterns are matched against all warnings joined by line breaks, so `^` and `$` pin the
  // first and last one and a trailing `\n` asks for a further warning. `/^$/` demands that a blank
  // WKT gives no warning at all. In the first row 500,000 read as a longitude fails the range
  // test.
  const unplaced: [string, LasWriterOptions, [number, number], RegExp][] = [
    ['geographic keys over projected values', { geoKeys: { epsg: 4326, geographic: true } }, [500_000, 4_000_000], /no place on Earth in EPSG:4326/],
    ['a WKT of blanks', { wkt: '   ', wktBit: true }, [500_000, 4_000_000], /^$/],
    ['a user-defined method the projection library lacks', { geoKeys: { epsg: 32767, keys: [[2048, 4326], [3075, 2]], doubles: TMERC_KEYS } }, [500_000, 4_000_000], /"Transverse Mercator \(Modified Alaska\)" is not supported/],
    ['a user-defined projection without its method', { geoKeys: { epsg: 32767, keys: [[2048, 4326]] } }, [500_000, 4_000_000], /without its method/],
    [
      'a geocentric WKT 1',
      { wkt: 'GEOCCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["metre",1],AXIS["Geocentric X",OTHER],AXIS["Geocentric Y",OTHER],AXIS["Geocentric Z",NORTH],AUTHORITY["EPSG","4978"]]', wktBit: true },
      [500_000, 4_000_000],
      /^the file's WKT is geocentric, not placed\nthe file is taken as not georeferenced$/,
    ],
    [
      'a geocentric WKT 2',
      { wkt: 'GEODCRS["WGS 84",DATUM["World Geodetic System 1984",ELLIPSOID["WGS 84",6378137,298.257223563]],CS[Cartesian,3],AXIS["(X)",geocentricX],AXIS["(Y)",geocentricY],AXIS["(Z)",geocentricZ],LENGTHUNIT["metre",1]]', wktBit: true },
      [500_000, 4_000_000],
      /^the file's WKT is geocentric, not placed\n/,
    ],
    ['a WKT cut short', { wkt: 'GEOCCS["WGS 84",DATUM["WGS_1984"', wktBit: true }, [500_000, 4_000_000], /^the file's WKT cannot be read\n/],
  ];

  it.each(unplaced)('answers not georeferenced, with the reason, for %s', async (_name, options, [x, y], warning) => {
    const file = path.join(folder, 'unplaced.las');
    await writeFile(file, lasFile([{ x: x - 100, y: y - 100, z: 5 }, { x: x + 100, y: y + 100, z: 15 }], { ...options, offset: [x, y, 0] }));
    const { record, warnings } = await describePointCloudFile(file, await new LasPointSource(file).info());
    // No georeference field may appear, not even x and y: the record gets them after a candidate
    // has passed the range test, so a failed candidate leaves nothing behind.
    expect(record).toEqual({ fileName: 'unplaced.las', sizeInMb: expect.any(Number), pointCount: 2, georeferenced: false });
    expect(warnings.join('\n')).toMatch(warning);
  });

  describe('through the code table the build writes', () => {
    let browser: string;
    beforeAll(async () => {
      // The outer `beforeAll` runs before this one, so `folder` is set by now.
      browser = path.join(folder, 'browser');
      // Runs the generator with the same Node executable as the tests. Its path is resolved from
      // the working directory, so the tests must be started from the folder that holds `tools`.
      // The long timeout leaves the script time to write its table.
      await promisify(execFile)(process.execPath, [path.join(process.cwd(), 'tools', 'generate-epsg.mjs'), browser]);
    }, 120_000);
    // Stands in for the `epsgDefinition` lookup. A file that cannot be read counts as an unknown
    // code and gives undefined, while malformed JSON rejects and fails the test.
    const table = async (code: number): Promise<EpsgCodeDefinition | undefined> => {
      const text = await readFile(path.join(browser, 'assets', 'engine', 'epsg', `${code}.json`), 'utf8').catch(() => undefined);
      return text === undefined ? undefined : (JSON.parse(text) as EpsgCodeDefinition);
    };

    // NAD83(HARN) / Washington North at (500000, 100000): the Lambert projection inverted on GRS 80
    // (proj4 with the projection alone: -120.8333333333, 47.8994276555), then the National Geodetic
    // Survey's published ITRF96 to NAD83 seven-parameter transformation inverted, worked by hand
    // through geocentric coordinates (T = -0.9910, 1.9072, 0.5129 m; coordinate-frame rotations
    // -25.79, -9.65, -11.66 mas) and back to latitude and longitude on WGS 84: 1.2 m from the
    // unshifted place.
    // ED50 / UTM zone 32N at (500000, 5000000): proj4 2.x with the code's three-parameter shift
    // (-87, -98, -121 m), proj4('+proj=utm +zone=32 +ellps=intl +towgs84=-87,-98,-121', 'WGS84', …).
    it.each<[string, number, [number, number], [number, number]]>([
      ['NAD83(HARN) by the published shift', 2855, [500_000, 100_000], [47.8994335116, -120.8333479821]],
      ['ED50 by its three-parameter shift', 23032, [500_000, 5_000_000], [45.1516936426, 8.9989422099]],
    ])('places %s', async (_name, epsg, [x, y], [latitude, longitude]) => {
      const file = path.join(folder, `shift-${epsg}.las`);
      await writeFile(file, lasFile([{ x: x - 10, y: y - 10, z: 5 }, { x: x + 10, y: y + 10, z: 15 }], { geoKeys: { epsg, linearUnits: 9001 }, scale: [0.0001, 0.0001, 0.01], offset: [x, y, 0] }));
      // With a table entry that has projection text, that text is preferred to the WKT, and with
      // it the datum shift. The tolerance is tight enough to notice a lost shift: for code 2855
      // the unshifted latitude 47.8994276555 differs by 0.0000058561, over 50 times the limit.
      const info = await readPointCloudFileInfo(file, { epsgDefinition: table });
      expect(info.georeferenced).toBe(true);
      // 1e-7 degrees is about a centimetre.
      expect(Math.abs(info.georeferenceLatitude! - latitude)).toBeLessThan(1e-7);
      expect(Math.abs(info.georeferenceLongitude! - longitude)).toBeLessThan(1e-7);
    });

    it.each<[string, string]>([
      ['with the null shift it carries', 'TOWGS84[0,0,0,0,0,0,0]'],
      ['without a shift', ''],
    ])('places a NAD83(HARN) WKT %s by the published shift, as its code', async (_name, shift) => {
      // In the first case the replacement equals the text it replaces and the WKT stays as it was;
      // in the second the null shift is cut out. The next line confirms that the text has the
      // intended form before it is written.
      const wkt = (await table(2855))!.wkt!.replace(',TOWGS84[0,0,0,0,0,0,0]', shift === '' ? '' : `,${shift}`);
      expect(wkt.includes('TOWGS84')).toBe(shift !== '');
      const file = path.join(folder, 'harn-wkt.las');
      await writeFile(file, lasFile([{ x: 499_990, y: 99_990, z: 5 }, { x: 500_010, y: 100_010, z: 15 }], { wkt, wktBit: true, scale: [0.0001, 0.0001, 0.01], offset: [500_000, 100_000, 0] }));
      // No lookup is passed, so the shift has to come from `withKnownDatumShift`, which is applied
      // to the file's WKT. The record must still show the WKT as the file holds it, not the
      // shifted definition.
      const info = await readPointCloudFileInfo(file);
      // The reference place of NAD83(HARN) / Washington North at (500000, 100000), worked out above.
      expect(info.georeferenceWKT).toBe(wkt);
      expect(Math.abs(info.georeferenceLatitude! - 47.8994335116)).toBeLessThan(1e-7);
      expect(Math.abs(info.georeferenceLongitude! - -120.8333479821)).toBeLessThan(1e-7);
    });

    it.each<[string, LasWriterOptions, RegExp]>([
      // The build has no definition of EPSG:4047 (a sphere of no datum): no place, even with a WKT that names it.
      [
        'a code the build does not know, beside a WKT',
        {
          geoKeys: { epsg: 4047, geographic: true },
          wkt: 'GEOGCS["Unspecified datum based upon the GRS 1980 Authalic Sphere",DATUM["Not_specified_based_on_GRS_1980_Authalic_Sphere",SPHEROID["GRS 1980 Authalic Sphere",6371007,0]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433],AUTHORITY["EPSG","4047"]]',
        },
        /^EPSG:4047 is not a coordinate system known here\nthe file is taken as not georeferenced$/,
      ],
      ['a code shifted by a grid we do not have', { geoKeys: { epsg: 27700 } }, /^EPSG:27700 is shifted to WGS 84 by the datum grid OSTN15_NTv2_OSGBtoETRS\.gsb, which is not available here\n/],
    ])('answers not georeferenced for %s', async (_name, options, warning) => {
      const file = path.join(folder, 'unshifted.las');
      // The centre is (0, 51.5), a valid place in degrees, so the range test is not what refuses
      // the geographic row. There `candidatesOf` returns an empty list for the unknown code, which
      // also discards the WKT candidate it had already collected.
      await writeFile(file, lasFile([{ x: -1, y: 51, z: 5 }, { x: 1, y: 52, z: 15 }], { ...options, scale: [0.0001, 0.0001, 0.01] }));
      const { record, warnings } = await describePointCloudFile(file, await new LasPointSource(file).info(), { epsgDefinition: table });
      expect(record.georeferenced).toBe(false);
      expect(warnings.join('\n')).toMatch(warning);
    });
  });

  // The key directory of `{ geoKeys: { epsg: 32611 } }` in LAS 1.2: after the 227-byte header and
  // the record's 54-byte header; its second key (3072, the projected system) at 16 bytes in.
  const KEYS = 227 + 54;
  // The directory is an 8-byte header followed by 8-byte keys, so two keys make the 24 bytes named
  // below. In a key, byte 2 names the record that holds its value; pointing it at a parameter
  // record turns the code 32611 into an index, hence the values 32611..32612 in the messages.
  const SYSTEM_KEY = KEYS + 16;
  it.each<[string, (bytes: Buffer) => void, RegExp]>([
    ['a directory version 2', (bytes) => bytes.writeUInt16LE(2, KEYS), /key directory version 2/],
    ['a key revision 2', (bytes) => bytes.writeUInt16LE(2, KEYS + 2), /key revision 2/],
    ['more keys counted than the directory holds', (bytes) => bytes.writeUInt16LE(9, KEYS + 6), /9 keys counted in a directory of 24 bytes/],
    ['a key in double parameters that are not there', (bytes) => bytes.writeUInt16LE(34736, SYSTEM_KEY + 2), /key 3072 points at values 32611\.\.32612 of 0 double parameters/],
    ['a key in text parameters that are not there', (bytes) => bytes.writeUInt16LE(34737, SYSTEM_KEY + 2), /key 3072 points at values 32611\.\.32612 of 0 characters of the text parameters/],
    ['a key whose values are in a record of no kind', (bytes) => bytes.writeUInt16LE(4000, SYSTEM_KEY + 2), /key 3072 names record 4000 for its values/],
  ])('does not place the data by GeoTIFF keys with %s, and says they are corrupt', async (_name, damage, fault) => {
    const bytes = lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], { geoKeys: { epsg: 32611 } });
    // Confirms the offset before the damage is done; if the writer laid out the file differently,
    // the bytes would be changed somewhere else and the test would prove nothing.
    expect(bytes.readUInt16LE(SYSTEM_KEY)).toBe(3072);
    damage(bytes);
    const file = path.join(folder, 'corrupt-keys.las');
    await writeFile(file, bytes);
    const info = await new LasPointSource(file).info();
    const { record, warnings } = await describePointCloudFile(file, info);
    expect(record.georeferenced).toBe(false);
    // The reason is set into an anchored pattern and the list must have exactly one entry. With no
    // coordinate system left, the closing words are appended to the problem itself instead of
    // being added as a warning of their own.
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`^the GeoTIFF keys are corrupt \\(${fault.source}\\) and are not used: the file is taken as not georeferenced$`))]);
    // Corrupt keys must not supply a unit either, since a stated unit takes precedence over that
    // of the coordinate system when the altitude is scaled.
    expect(info.unitStated).toBeFalsy();
  });

  it('places the data by its WKT when its GeoTIFF keys are corrupt, and says so', async () => {
    // The centre is (1640416.6667, 500000), the same as in the WKT row of the table of placed
    // files, so the same expected latitude applies.
    const bytes = lasFile([{ x: 1_640_316.6667, y: 499_900, z: 10 }, { x: 1_640_516.6667, y: 500_100, z: 30 }], { wkt: NEBRASKA_FEET, geoKeys: { epsg: 32611 }, scale: [0.0001, 0.0001, 0.01], offset: [1_640_416, 500_000, 0] });
    // The WKT's length affects where the directory lies, so it is searched for by its header:
    // version 1, revision 1 and minor revision 0 as little-endian 16-bit numbers. A miss gives -1,
    // an offset that `writeUInt16LE` rejects, so the test cannot go on with undamaged keys.
    const keys = bytes.indexOf(Buffer.from([1, 0, 1, 0, 0, 0]), 227 + 54);
    bytes.writeUInt16LE(7, keys);
    const file = path.join(folder, 'wkt-and-corrupt-keys.las');
    await writeFile(file, bytes);
    const { record, warnings } = await describePointCloudFile(file, await new LasPointSource(file).info());
    // cs2cs '<the WKT>' EPSG:4326 of 1640416.6667 500000, as in the table above.
    expect(record.georeferenced).toBe(true);
    expect(record.georeferenceLatitude).toBeCloseTo(41.205989238, 6);
    // The warning lacks the ending about a file that is not georeferenced, because the WKT still
    // gives a place.
    expect(warnings).toEqual(['the GeoTIFF keys are corrupt (key directory version 7) and are not used']);
  });

  it('gives an empty file no place, and the altitude in metres by the vertical unit', async () => {
    const empty = path.join(folder, 'empty.las');
    // An empty file is answered before its centre is computed. Bounds of all zeros would otherwise
    // give the centre (0, 0), which could pass for a real place.
    await writeFile(empty, lasFile([], { geoKeys: { epsg: 32611 } }));
    expect(await readPointCloudFileInfo(empty)).toMatchObject({ pointCount: 0, georeferenced: false });
    const file = path.join(folder, 'feet-up.las');
    // Key 4099 sets the vertical unit to the foot while x and y stay in metres, so the height
    // alone is converted: 20 × 0.3048 = 6.096 m.
    await writeFile(file, lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], { geoKeys: { epsg: 32611, keys: [[4099, 9002]] } }));
    expect((await readPointCloudFileInfo(file)).georeferenceAltitude).toBeCloseTo(20 * 0.3048, 9);
  });

  it('answers a file without a coordinate system as not georeferenced, without the georeference fields', async () => {
    const info = await readPointCloudFileInfo(await lasWith({}));
    expect(info).toEqual({ fileName: 'points.las', sizeInMb: expect.any(Number), pointCount: 2, georeferenced: false });
  });

  it('fails for a file it cannot read', async () => {
    const file = path.join(folder, 'broken.las');
    await writeFile(file, 'not a las file');
    // An unreadable file rejects, unlike a readable one without a coordinate system, which is
    // answered with `georeferenced: false`.
    await expect(readPointCloudFileInfo(file)).rejects.toThrow(/not a LAS file/);
  });

  describe('of files written by other programs', () => {
    it('places the Autzen sample in Eugene, Oregon', async () => {
      const info = await readPointCloudFileInfo(POINT_CLOUDS.path('las/autzen_trim.laz'));
      expect(info).toMatchObject({ pointCount: 110000, georeferenced: true });
      expect(info.georeferenceWKT).toMatch(/^PROJCS\["NAD_1983_HARN_Lambert_Conformal_Conic"/);
      // One digit allows a difference of 0.05 degrees, about 5 km in latitude: enough to recognise
      // the town, not to check the projection's accuracy.
      expect(info.georeferenceLatitude).toBeCloseTo(44.06, 1);
      expect(info.georeferenceLongitude).toBeCloseTo(-123.07, 1);
    });

    it('takes x and y as longitude and latitude for a geographic system', async () => {
      const info = await readPointCloudFileInfo(POINT_CLOUDS.path('las/simple1_4.las'));
      // Latitude is compared with y and longitude with x, so swapped axes fail. Nine digits leave
      // no room for a unit factor or a datum shift that would move the values.
      expect(info.georeferenceLatitude).toBeCloseTo(info.georeferenceY!, 9);
      expect(info.georeferenceLongitude).toBeCloseTo(info.georeferenceX!, 9);
    });

    it('reads an E57 file without coordinate metadata as not georeferenced', async () => {
      expect(await readPointCloudFileInfo(POINT_CLOUDS.path('e57/bunnyFloat.e57'))).toMatchObject({ pointCount: 30571, georeferenced: false });
    });
  });
});
