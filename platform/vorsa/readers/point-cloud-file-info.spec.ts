import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedFixtures } from '../../../local-platform/shared-fixtures.js';
import { readPointCloudFileInfo } from './point-cloud-file-info.js';
import { lasFile, type LasWriterOptions } from './testing/index.js';

const POINT_CLOUDS = sharedFixtures('pointclouds');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'file-info-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function lasWith(options: LasWriterOptions): Promise<string> {
  const file = path.join(folder, 'points.las');
  await writeFile(file, lasFile([{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], options));
  return file;
}

const NEBRASKA_FEET = 'PROJCS["NAD83 / Nebraska (ft)",GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",43],PARAMETER["standard_parallel_2",40],PARAMETER["latitude_of_origin",39.8333333333333],PARAMETER["central_meridian",-100],PARAMETER["false_easting",1640416.6667],PARAMETER["false_northing",0],UNIT["foot",0.3048]]';

describe('readPointCloudFileInfo', () => {
  it('gives the centre and, through a built-in EPSG code, its latitude and longitude (not swapped)', async () => {
    const file = await lasWith({ geoKeys: { epsg: 32611 } });
    const info = await readPointCloudFileInfo(file);
    expect(Object.keys(info)).toEqual([
      'fileName', 'sizeInMb', 'pointCount', 'georeferenced', 'georeferenceX', 'georeferenceY',
      'georeferenceLatitude', 'georeferenceLongitude', 'georeferenceAltitude', 'georeferenceBearing',
    ]);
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
    expect(fromWkt.georeferenceLatitude).toBeLessThan(51);

    const file = await lasWith({ geoKeys: { epsg: 32104 } });
    const asked: number[] = [];
    const fromLookup = await readPointCloudFileInfo(file, { epsgDefinition: (code) => (asked.push(code), NEBRASKA_FEET) });
    expect(asked).toEqual([32104]);
    expect(fromLookup).toMatchObject({ georeferenceWKT: NEBRASKA_FEET, georeferenceLatitude: fromWkt.georeferenceLatitude });

    const unknown = await readPointCloudFileInfo(file);
    expect(unknown).toMatchObject({ georeferenced: true, georeferenceX: 500_000, georeferenceY: 4_000_000 });
    expect(unknown.georeferenceLatitude).toBeUndefined();
    expect(unknown.georeferenceWKT).toBeUndefined();
  });

  it('answers a file without a coordinate system as not georeferenced, without the georeference fields', async () => {
    const info = await readPointCloudFileInfo(await lasWith({}));
    expect(info).toEqual({ fileName: 'points.las', sizeInMb: expect.any(Number), pointCount: 2, georeferenced: false });
  });

  it('fails for a file it cannot read', async () => {
    const file = path.join(folder, 'broken.las');
    await writeFile(file, 'not a las file');
    await expect(readPointCloudFileInfo(file)).rejects.toThrow(/not a LAS file/);
  });

  POINT_CLOUDS.describe('of files written by other programs', () => {
    it('places the Autzen sample in Eugene, Oregon', async () => {
      const info = await readPointCloudFileInfo(POINT_CLOUDS.path('las/autzen_trim.laz'));
      expect(info).toMatchObject({ pointCount: 110000, georeferenced: true });
      expect(info.georeferenceWKT).toMatch(/^PROJCS\["NAD_1983_HARN_Lambert_Conformal_Conic"/);
      expect(info.georeferenceLatitude).toBeCloseTo(44.06, 1);
      expect(info.georeferenceLongitude).toBeCloseTo(-123.07, 1);
    });

    it('takes x and y as longitude and latitude for a geographic system', async () => {
      const info = await readPointCloudFileInfo(POINT_CLOUDS.path('las/simple1_4.las'));
      expect(info.georeferenceLatitude).toBeCloseTo(info.georeferenceY!, 9);
      expect(info.georeferenceLongitude).toBeCloseTo(info.georeferenceX!, 9);
    });

    it('reads an E57 file without coordinate metadata as not georeferenced', async () => {
      expect(await readPointCloudFileInfo(POINT_CLOUDS.path('e57/bunnyFloat.e57'))).toMatchObject({ pointCount: 30571, georeferenced: false });
    });
  });
});
