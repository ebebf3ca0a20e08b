import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EPSG_SUBFOLDER, EPSG_TITLE_FILE, defaultSource, generateEpsgDefinitions } from './generate-epsg.mjs';

let out: string;
let folder: string;

beforeEach(async () => {
  out = await mkdtemp(path.join(os.tmpdir(), 'generate-epsg-'));
  folder = path.join(out, EPSG_SUBFOLDER);
});

afterEach(async () => {
  await rm(out, { recursive: true, force: true });
});

async function table(entries: Record<string, unknown>): Promise<string> {
  const file = path.join(out, 'source.json');
  await writeFile(file, JSON.stringify(entries));
  return file;
}

describe('generate-epsg', () => {
  it('writes wkt, name, kind and projection text for each code with a WKT text, the built-in codes too, and the list of titles', async () => {
    const source = await table({
      2056: { code: '2056', kind: 'CRS-PROJCRS', name: 'CH1903+ / LV95', wkt: 'PROJCS["a"]', proj4: '+proj=somerc', unit: 'metre' },
      4326: { kind: 'CRS-GEOGCRS', name: 'WGS 84', wkt: 'GEOGCS["b"]', unit: 'degree (supplier to define representation)' },
      32652: { kind: 'CRS-PROJCRS', name: 'WGS 84 / UTM zone 52N', wkt: 'PROJCS["d"]', unit: 'metre' },
      32734: { kind: 'CRS-PROJCRS', name: 'WGS 84 / UTM zone 34S', wkt: 'PROJCS["e"]', unit: 'metre' },
      5703: { name: 'NAVD88 height', wkt: '' },
      7405: { kind: 'CRS-COMPOUNDCRS', name: 'compound', wkt: 'COMPD_CS["c"]', unit: null },
      abc: { name: 'x', wkt: 'y' },
      '-5': { name: 'x', wkt: 'y' },
    });
    const result = await generateEpsgDefinitions(out, { source });
    expect(result).toEqual({ folder, total: 5, written: 5, unchanged: 0, removed: 0 });
    expect((await readdir(folder)).sort()).toEqual(['2056.json', '32652.json', '32734.json', '4326.json', '7405.json', EPSG_TITLE_FILE].sort());
    const read = async (name: string): Promise<unknown> => JSON.parse(await readFile(path.join(folder, name), 'utf8'));
    expect(await read('2056.json')).toEqual({ wkt: 'PROJCS["a"]', name: 'CH1903+ / LV95', kind: 'CRS-PROJCRS', proj4: '+proj=somerc' });
    expect(await read('4326.json')).toEqual({ wkt: 'GEOGCS["b"]', name: 'WGS 84', kind: 'CRS-GEOGCRS' });
    expect(await read('32652.json')).toEqual({ wkt: 'PROJCS["d"]', name: 'WGS 84 / UTM zone 52N', kind: 'CRS-PROJCRS' });
    expect(await read(EPSG_TITLE_FILE)).toEqual([
      { title: 'CH1903+ / LV95', value: 2056, unit: 'metre' },
      { title: 'WGS 84', value: 4326, unit: 'degree (supplier to define representation)' },
      { title: 'compound', value: 7405, unit: '' },
      { title: 'WGS 84 / UTM zone 52N', value: 32652, unit: 'metre' },
      { title: 'WGS 84 / UTM zone 34S', value: 32734, unit: 'metre' },
    ]);
  });

  it('carries the datum shift of the package, and the published NAD83(HARN) one for the systems on that datum', async () => {
    const source = await table({
      4267: { name: 'NAD27', wkt: 'GEOGCS["NAD27"]', proj4: '+proj=longlat +ellps=clrk66 +nadgrids=NTv2_0.gsb +no_defs +type=crs' },
      2855: { name: 'NAD83(HARN) / Washington North', wkt: 'PROJCS["h"]', proj4: '+proj=lcc +lat_0=47 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs +type=crs' },
      4152: { name: 'NAD83(HARN)', wkt: 'GEOGCS["h"]', proj4: '+proj=longlat +ellps=GRS80 +no_defs +type=crs' },
      26910: { name: 'NAD83 / UTM zone 10N', wkt: 'PROJCS["n"]', proj4: '+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs +type=crs' },
    });
    await generateEpsgDefinitions(out, { source });
    const proj4Of = async (code: number) => (JSON.parse(await readFile(path.join(folder, `${code}.json`), 'utf8')) as { proj4?: string }).proj4;
    const harn = '+towgs84=-0.991,1.9072,0.5129,0.0257899075194932,0.0096500989602704,0.0116599432323421,0';
    expect(await proj4Of(4267)).toBe('+proj=longlat +ellps=clrk66 +nadgrids=NTv2_0.gsb +no_defs +type=crs');
    expect(await proj4Of(2855)).toBe(`+proj=lcc +lat_0=47 +ellps=GRS80 ${harn} +units=m +no_defs +type=crs`);
    expect(await proj4Of(4152)).toBe(`+proj=longlat +ellps=GRS80 ${harn} +no_defs +type=crs`);
    expect(await proj4Of(26910)).toBe('+proj=utm +zone=10 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs +type=crs');
  });

  it('is idempotent: rewrites only what changed and removes codes no longer in the set', async () => {
    const source = await table({ 2056: { name: 'a', wkt: 'A' }, 2057: { name: 'b', wkt: 'B' } });
    await generateEpsgDefinitions(out, { source });
    await writeFile(path.join(folder, '2057.json'), 'tampered');
    await writeFile(path.join(folder, '9999.json'), '{}');
    await writeFile(path.join(folder, 'README'), 'not a definition');
    const result = await generateEpsgDefinitions(out, { source });
    expect(result).toMatchObject({ total: 2, written: 1, unchanged: 1, removed: 1 });
    expect((await readdir(folder)).sort()).toEqual(['2056.json', '2057.json', 'README', EPSG_TITLE_FILE]);
    expect(await readFile(path.join(folder, '2057.json'), 'utf8')).toBe(JSON.stringify({ wkt: 'B', name: 'b' }));
    expect(await generateEpsgDefinitions(out, { source })).toMatchObject({ written: 0, unchanged: 2, removed: 0 });
  });

  it('generates the installed package completely, or only the codes asked for', async () => {
    const all = JSON.parse(await readFile(defaultSource(), 'utf8')) as Record<string, { wkt?: string; name: string; proj4?: string; kind?: string }>;
    const result = await generateEpsgDefinitions(out);
    expect(result.total).toBeGreaterThan(1000);
    expect(result.total + 1).toBe((await readdir(folder)).length);
    expect(JSON.parse(await readFile(path.join(folder, '2056.json'), 'utf8'))).toEqual({ wkt: all['2056']!.wkt, name: all['2056']!.name, kind: 'CRS-PROJCRS', proj4: all['2056']!.proj4 });
    for (const code of [3857, 32601, 32652, 32660, 32701, 32760]) {
      expect(JSON.parse(await readFile(path.join(folder, `${code}.json`), 'utf8'))).toMatchObject({ name: all[String(code)]!.name, kind: 'CRS-PROJCRS' });
    }
    expect(JSON.parse(await readFile(path.join(folder, '4326.json'), 'utf8'))).toMatchObject({ name: 'WGS 84', kind: 'CRS-GEOGCRS' });
    const titles = JSON.parse(await readFile(path.join(folder, EPSG_TITLE_FILE), 'utf8')) as Array<{ title: string; value: number; unit: string }>;
    expect(titles).toHaveLength(result.total);
    expect(titles.find((entry) => entry.value === 32652)).toEqual({ title: 'WGS 84 / UTM zone 52N', value: 32652, unit: 'metre' });
    expect(titles.find((entry) => entry.value === 4326)?.unit).toContain('degree');
    expect(existsSync(path.join(folder, '4326.json'))).toBe(true);
    expect((await readdir(folder)).filter((name) => name.endsWith('.transfer'))).toEqual([]);

    const subset = path.join(out, 'subset');
    await mkdir(subset);
    expect(await generateEpsgDefinitions(subset, { codes: [2056, 4326] })).toMatchObject({ total: 2, written: 2 });
  });
});
