/*
 * Runs whole GeoJSON exports against real temporary folders and checks the returned document, the
 * zip, the progress records and what is left on disk. Rendering is a mock whose bytes name the
 * image they stand for, so a mix-up between panoramas shows in the archive. The EPSG definition
 * files are generated once for the run, while the review folder and its neighbour are built afresh
 * for each test. Cases go through `run`, or call the exporter or `saveGeoJsonZip` directly when
 * they need their own callback or abort signal. `epsg`, the mock and the clock are shared, so a
 * test that swaps `epsg` or the clock restores it in `finally`.
 */
import { execFile } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import yauzl from 'yauzl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoJsonProgress, PanoRenderJob } from '../../common/index.js';
import type { RenderPano } from '../utils/pano-renderer-client.js';
import {
  GeoJsonConverter,
  HLGeolocationUtils,
  HLProj4Utils,
  createEpsgDefinitionFiles,
  createGeoJsonExports,
  type EpsgDefinitionFiles,
  type GeoJsonExportRequest,
} from './index.js';

/** The hidden window's rendering, as a test answers it. */
const render = vi.fn<RenderPano>();
/** The definition files the exports read (the generated ones, or an empty folder for a case). */
let epsg: EpsgDefinitionFiles;
/**
 * The definition reader is wrapped in a function because `epsg` is still unassigned when this line
 * runs, and because tests later point it at other folders. Passing `epsg.readDefinition` itself
 * would fail here.
 */
const GeoJsonExports = createGeoJsonExports({ requestRenderedPano: render, readDefinition: (code) => epsg.readDefinition(code) });
/**
 * Two levels up from this spec's folder, where `tools/generate-epsg.mjs` is found.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const RAD = Math.PI / 180;

/** What the stand-in window answers for a job: its image URL and format, as bytes. */
const alignedBytes = (job: PanoRenderJob) => Buffer.from(`aligned ${job.imageFormat} ${job.panoImageUrl}`);

/**
 * Lives for the whole run, since generating the definitions starts a separate process; the three
 * folders below are renewed for each test.
 */
let browserFolder: string;
let root: string;
let directory: string;
let sibling: string;

/** A row-by-row world transform with the translation (x, y, z). */
const matrix = (x: number, y: number, z: number) => [1, 0, 0, x, 0, 1, 0, y, 0, 0, 1, z, 0, 0, 0, 1];

/**
 * Two values are set to tell sources apart: the georeference's bearing 20 must win over the
 * facility's own 5, and the trailing space of the address must stay in `address` but not reach
 * `country`, which is the part after the last comma.
 */
const facility = {
  name: 'Plant',
  key: 'fac-key',
  address: '1 Main St, Springfield, Freedonia ',
  bearing: 5,
  georeference: { epsg_code: '2056', x: '2600000', y: '1200000', lat: 46.95, lon: 7.44, alt: 500, bearing: 20 },
};

/**
 * Each record is located differently: 101 by its own georeference, 102 by its location, 103 only
 * by its world matrix. 104 has coordinates but no image on disk, and 105 has neither, so a default
 * export yields three features from five records. The 2020 EXIF date of 101 must lose to its
 * capture time.
 */
const panos = [
  {
    id: 101,
    name: 'P1',
    capture: { name: 'Morning', camera: { make: 'Vendor', model: 'Model X' } },
    record: { name: 'Lobby', note: 'Near the door', captured_at: '2026-03-04T05:06:07.000Z' },
    exif_create_date: '2020-01-01T00:00:00.000Z',
    published_at: '2026-03-05T00:00:00.000Z',
    level: { name: 'L1', elevation: 2 },
    mask_state: 'uploaded',
    mask_url: 'https://masks.example/101',
    georeference: { lat: 46.951, lon: 7.441, alt: 3 },
    meta: { prop: { wtm: matrix(1, 2, 1.5) } },
  },
  {
    id: 102,
    name: 'P2',
    capture: { name: 'Morning' },
    record: { note: 'Only a note' },
    exif_create_date: '2026-01-02T03:04:05.000Z',
    mask_state: 'uploaded',
    mask_url: null,
    location: { lat: 46.952, lon: 7.438 },
  },
  {
    id: 103,
    name: 'P3',
    capture: { name: 'Noon' },
    level: { name: 'L2', elevation: 4 },
    world_transformation: matrix(10, 0, 1),
  },
  { id: 104, name: 'no image', location: { lat: 46.9, lon: 7.4 } },
  { id: 105, name: 'nowhere' },
];

/**
 * Reads a zip into a map from entry name to unpacked bytes and compression method. The map keeps
 * the order of the archive's directory, which some tests compare without sorting.
 */
async function readZip(file: string): Promise<Map<string, { data: Buffer; method: number }>> {
  // With `lazyEntries` an entry is emitted only after `readEntry()`, which lets the code below
  // finish one stream before it asks for the next.
  const zip = await promisify<string, yauzl.Options, yauzl.ZipFile>(yauzl.open)(file, { lazyEntries: true });
  const entries = new Map<string, { data: Buffer; method: number }>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          entries.set(entry.fileName, { data: Buffer.concat(chunks), method: entry.compressionMethod });
          // Asked for only once the entry's data is stored, so `end` cannot resolve the promise
          // while a stream is still being read.
          zip.readEntry();
        });
      });
    });
    // Starts the chain, after the listeners are in place; without this call no entry would be
    // emitted and the promise would stay pending.
    zip.readEntry();
  });
  return entries;
}

async function listing(folder: string): Promise<string[]> {
  // The recursive listing names folders as well as files, so an empty folder left behind shows up
  // too. Separators are turned into `/` and the names sorted, which makes the expected lists the
  // same on each platform.
  const entries = await readdir(folder, { recursive: true });
  return entries.map((entry) => entry.split(path.sep).join('/')).sort();
}

/**
 * Starts an export with the default review and lets a test override single fields of the request.
 * The promise is returned without awaiting, so a caller can abort by `handle` while it runs;
 * records are pushed into the caller's array as they arrive.
 */
function run(handle: string, request: Partial<GeoJsonExportRequest> = {}, progress: GeoJsonProgress[] = []) {
  return GeoJsonExports.runExport(
    handle,
    { panos, facility, directory, filename: 'review-key', ...request },
    (record) => progress.push(record),
  );
}

beforeAll(async () => {
  browserFolder = await mkdtemp(path.join(os.tmpdir(), 'geojson-epsg-'));
  // Uses the Node binary that runs the tests, not one looked up on the path. A failing generator
  // rejects here and stops the whole suite before any export is tried.
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools', 'generate-epsg.mjs'), browserFolder]);
  epsg = createEpsgDefinitionFiles(browserFolder);
});

afterAll(async () => {
  await rm(browserFolder, { recursive: true, force: true });
});

beforeEach(async () => {
  // A folder of its own per test, so leftovers of a failed or aborted export cannot change the
  // next one's listing.
  root = await mkdtemp(path.join(os.tmpdir(), 'geojson-'));
  directory = path.join(root, 'review-a');
  sibling = path.join(root, 'review-b');
  for (const folder of ['pano', 'pano_mask']) await mkdir(path.join(directory, folder), { recursive: true });
  // Only 101 to 103 get an image; 104 and 105 depend on theirs being absent.
  for (const id of [101, 102, 103]) await writeFile(path.join(directory, 'pano', `${id}.jpg`), `image ${id}`);
  await writeFile(path.join(directory, 'pano_mask', '101'), 'mask 101');
  // Panorama 102 has this mask file although its `mask_url` is null, which shows that the record,
  // not the file's presence, decides whether a mask is passed on.
  await writeFile(path.join(directory, 'pano_mask', '102'), 'mask 102');
  await mkdir(sibling);
  await writeFile(path.join(sibling, 'keep.txt'), 'other review');
  // Resetting also drops one-time answers a test queued but did not use; the default answer is
  // then set again because the reset removes it.
  render.mockReset();
  render.mockImplementation(async (job) => alignedBytes(job));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the export', () => {
  it('writes the archive with the document and the aligned images, then removes pano/ and pano_mask/ only', async () => {
    // A folder and a file the export has no part in, which must both outlive the clean-up.
    await mkdir(path.join(directory, 'floorplan'));
    await writeFile(path.join(directory, 'floorplan', 'plan.png'), 'plan');
    await writeFile(path.join(directory, 'notes.txt'), 'notes');
    const progress: GeoJsonProgress[] = [];
    const { geoJson, directory: answered } = await run('h1', {}, progress);
    expect(answered).toBe(directory);

    const entries = await readZip(path.join(directory, 'review-key.zip'));
    // 104 and 105 leave no entry: the first has no image, the second no place.
    expect([...entries.keys()].sort()).toEqual(['pano_aligned/101.webp', 'pano_aligned/102.webp', 'pano_aligned/103.webp', 'review-key.geojson']);
    // Method 8 is deflate in the ZIP format; 0 would mean the entry was only stored.
    for (const entry of entries.values()) expect(entry.method).toBe(8);
    const text = entries.get('review-key.geojson')!.data.toString('utf8');
    // Compares the text itself, so key order and the indentation of two spaces count as well as
    // the values.
    expect(text).toBe(JSON.stringify(geoJson, null, 2));
    for (const id of [101, 102, 103]) {
      // The mock's bytes contain the source URL under `pano/`, so each entry is shown to come from
      // the image with its own id and not merely to exist.
      const imageUrl = pathToFileURL(path.join(directory, 'pano', `${id}.jpg`)).href;
      expect(entries.get(`pano_aligned/${id}.webp`)!.data.toString()).toBe(`aligned webp ${imageUrl}`);
    }

    // The archive replaces the two download folders; the rest of the folder and the neighbour stay.
    expect(await listing(directory)).toEqual(['floorplan', 'floorplan/plan.png', 'notes.txt', 'review-key.zip']);
    // The neighbour's file guards against a clean-up that reaches above the review folder.
    expect(await readFile(path.join(sibling, 'keep.txt'), 'utf8')).toBe('other review');
    // A finished export must give up its handle, or the handle would stay listed as running.
    expect(GeoJsonExports.runningHandles()).toEqual([]);
  });

  it('builds one feature per located panorama with an image, in order', async () => {
    const { geoJson } = await run('h2');
    // Comparing the key lists checks their order too, which an object comparison would not.
    expect(Object.keys(geoJson)).toEqual(['type', 'bbox', 'features']);
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '102', '103']);
    const [first, second, third] = geoJson.features;
    expect(Object.keys(first!)).toEqual(['type', 'id', 'geometry', 'properties']);
    // The altitude adds three sources: facility 500, matrix z 1.5 and level elevation 2, giving
    // 503.5. The panorama's own altitude of 3 takes no part.
    expect(first!.geometry).toEqual({ type: 'Point', coordinates: [7.441, 46.951, 500 + 1.5 + 2] });
    // The position's height is 1.5 + 2 = 3.5, without the facility's 500. `image_url` names a
    // `review-key` folder inside the directory, so it matches once the archive is unpacked into a
    // folder of its own name.
    expect(first!.properties).toEqual({
      pano_id: 101,
      name: 'Plant - Morning - P1',
      description: 'Panorama captured at Plant',
      comment: 'Lobby\n---\nNear the door',
      level_name: 'L1',
      position: [1, 2, 3.5],
      project_name: 'Plant',
      project_key: 'fac-key',
      address: '1 Main St, Springfield, Freedonia ',
      country: 'Freedonia',
      image_url: pathToFileURL(path.join(directory, 'review-key', 'pano_aligned', '101.webp')).href,
      timestamp: '2026-03-04T05:06:07.000Z',
      captured_at: '2026-03-04T05:06:07.000Z',
      published_at: '2026-03-05T00:00:00.000Z',
      time: Date.parse('2026-03-04T05:06:07.000Z'),
      bearing: 0,
      heading: 0,
      camera_vendor: 'Vendor',
      camera_model: 'Model X',
    });
    // Located by its own location, without a matrix: no position, the facility's altitude alone.
    expect(second!.geometry.coordinates).toEqual([7.438, 46.952, 500]);
    // A note without a record name stands alone, with no `---` separator, and the EXIF date serves
    // as the timestamp because there is no capture time.
    expect(second!.properties).toMatchObject({ comment: 'Only a note', level_name: null, position: null, timestamp: '2026-01-02T03:04:05.000Z', camera_vendor: null });
    expect(second!.properties).not.toHaveProperty('published_at');
    // Matrix z 1 plus level elevation 4 gives 5 here, and with the facility's 500 the 505 expected
    // for the altitude.
    expect(third!.properties['position']).toEqual([10, 0, 5]);
    expect(third!.geometry.coordinates[2]).toBe(505);

    // The third point is computed by the export, so its coordinates are taken from the result; the
    // first two are the fixture's own numbers.
    const lons = [7.441, 7.438, third!.geometry.coordinates[0]];
    const lats = [46.951, 46.952, third!.geometry.coordinates[1]];
    // The order is west, south, east, north, with a margin of 0.0001 degrees on each side, so that
    // a single point still gets a box with an area.
    expect(geoJson.bbox).toEqual([Math.min(...lons) - 1e-4, Math.min(...lats) - 1e-4, Math.max(...lons) + 1e-4, Math.max(...lats) + 1e-4]);
  });

  it("places a panorama by its world position with the facility's georeference", async () => {
    const { geoJson } = await run('h3');
    const [lon, lat] = geoJson.features[2]!.geometry.coordinates;
    // `project` takes and answers x before y, so the WGS 84 result comes as longitude, then
    // latitude.
    const [originLon, originLat] = HLProj4Utils.project(2056, 4326, [2600000, 1200000])!;
    // The world x axis points at bearing 20 + 90 from true north; 10 m along it.
    expect(HLGeolocationUtils.distance(originLat, originLon, lat, lon)).toBeCloseTo(10, 1);
    // The small offset is treated as flat: degrees become metres by the earth's mean radius, and
    // the longitude part below shrinks by the cosine of the latitude. Over 10 m the error is far
    // below the tolerance.
    const dy = (lat - originLat) * RAD * 6371008.8;
    const dx = (lon - originLon) * RAD * 6371008.8 * Math.cos(originLat * RAD);
    // With east as the first argument and north as the second, `atan2` yields a bearing clockwise
    // from north. The check allows half a degree around 110.
    expect(Math.atan2(dx, dy) / RAD).toBeCloseTo(110, 0);
    // Here the altitude is the facility's 500 alone; the panorama's height of 5 is added only in
    // the feature.
    expect(GeoJsonConverter.findPanoCoordinates(facility, panos[2]!)).toEqual({ lon, lat, alt: 500 });
    expect(GeoJsonConverter.convertWorldPositionToGeolocation(facility, panos[2]!)).toMatchObject({ epsg_code: '2056', bearing: 20 });
  });

  it('asks the window for each image with its mask, matrix and the facility bearing', async () => {
    await run('h4', { imageFormat: 'png' });
    const jobs = render.mock.calls.map(([job]) => job);
    const url = (...parts: string[]) => pathToFileURL(path.join(directory, ...parts)).href;
    // Jobs must come in list order, one per exported panorama. The remote mask address of 101 has
    // become the URL of the downloaded file, and the bearing is the georeference's 20.
    expect(jobs).toEqual([
      { panoImageUrl: url('pano', '101.jpg'), maskState: 'uploaded', maskUrl: url('pano_mask', '101'), worldTransformMatrix: matrix(1, 2, 1.5), facilityBearing: 20, imageFormat: 'png' },
      { panoImageUrl: url('pano', '102.jpg'), maskState: 'uploaded', maskUrl: null, worldTransformMatrix: [], facilityBearing: 20, imageFormat: 'png' },
      // Its matrix is `world_transformation`, which the window is not given.
      { panoImageUrl: url('pano', '103.jpg'), maskState: undefined, maskUrl: null, worldTransformMatrix: [], facilityBearing: 20, imageFormat: 'png' },
    ]);
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    // Left unsorted on purpose of the check: the images must stand in the archive in the order of
    // the panoramas.
    expect([...entries.keys()].filter((name) => name.startsWith('pano_aligned/'))).toEqual(['pano_aligned/101.png', 'pano_aligned/102.png', 'pano_aligned/103.png']);
  });

  it('gives the window no matrix to align with when meta.prop.wtm is not 16 numbers, as the feature has no position', async () => {
    // Index 10 is a diagonal element of the row-by-row matrix. Each variant below breaks one
    // condition: a null, a numeric string, an infinity, a list of 15, and a value that is no list
    // at all.
    const withNull = matrix(1, 2, 3).map((value, i) => (i === 10 ? null : value));
    const withText = matrix(1, 2, 3).map((value, i) => (i === 0 ? String(value) : value));
    const withInfinity = matrix(1, 2, 3).map((value, i) => (i === 5 ? Infinity : value));
    const cases = [withNull, withText, withInfinity, matrix(1, 2, 3).slice(0, 15), 'not a list'];
    // Every case uses id 101, so one image on disk serves all five, and its own location keeps it
    // in the document although the matrix is unusable.
    const list = cases.map((wtm) => ({ id: 101, location: { lat: 1, lon: 2 }, meta: { prop: { wtm } } }));
    const { geoJson } = await run('h4b', { panos: list });
    expect(geoJson.features.map((feature) => feature.properties['position'])).toEqual(cases.map(() => null));
    // An empty list is what the window receives for an unusable matrix, just as for a panorama
    // that has none.
    expect(render.mock.calls.map(([job]) => job.worldTransformMatrix)).toEqual(cases.map(() => []));
  });

  it('takes the current time without a capture time, and writes time null for an unreadable one', async () => {
    // Only `Date` is replaced; faking the timers as well could stall the real file work of the
    // export.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-08T09:10:11.000Z'));
    try {
      const undated = { id: 101, location: { lat: 1, lon: 2 } };
      const garbled = { id: 102, location: { lat: 1, lon: 2 }, record: { captured_at: 'yesterday-ish' } };
      const { geoJson } = await run('h13', { panos: [undated, garbled] });
      // The missing capture and panorama names leave their places in the name empty, so both
      // separators stay: `Plant -  - `.
      expect(geoJson.features[0]!.properties).toMatchObject({
        timestamp: '2026-07-08T09:10:11.000Z',
        captured_at: '2026-07-08T09:10:11.000Z',
        time: Date.parse('2026-07-08T09:10:11.000Z'),
        name: 'Plant -  - ',
        comment: '',
      });
      // The unreadable text is passed through as the timestamp, while `time` is null because no
      // number can be parsed from it.
      expect(geoJson.features[1]!.properties).toMatchObject({ timestamp: 'yesterday-ish', time: null });
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('writes an unknown image format as webp', async () => {
    const { geoJson } = await run('h5', { imageFormat: 'bmp' });
    // The job and the file name are checked separately, since both must use the fallback for the
    // URL to match the file written.
    expect(render.mock.calls[0]![0].imageFormat).toBe('webp');
    expect(String(geoJson.features[0]!.properties['image_url'])).toMatch(/101\.webp$/);
  });

  it('reports counts: the start, each written panorama (skips jump), then each archive entry', async () => {
    const progress: GeoJsonProgress[] = [];
    const before = Date.now();
    await run('h6', {}, progress);
    const zipped = { filename: 'review-key.zip', directory };
    // In each record `load` is `total - loaded`. The first phase counts all five list entries, and
    // the two skipped at its end send nothing, so it stops at 3 of 5. The archive phase starts its
    // own count with total 4: the document and three images.
    expect(progress.map(({ timestamp: _timestamp, ...rest }) => rest)).toEqual([
      { total: 5, load: 5, loaded: 0 },
      { total: 5, load: 4, loaded: 1, aligned: { pano: panos[0], facilityBearing: 20 } },
      { total: 5, load: 3, loaded: 2, aligned: { pano: panos[1], facilityBearing: 20 } },
      { total: 5, load: 2, loaded: 3, aligned: { pano: panos[2], facilityBearing: 20 } },
      { total: 4, load: 3, loaded: 1, zipped },
      { total: 4, load: 2, loaded: 2, zipped },
      { total: 4, load: 1, loaded: 3, zipped },
      { total: 4, load: 0, loaded: 4, zipped },
    ]);
    // The timestamps are left out of the comparison above because they vary, and are only held
    // against the time before the start.
    for (const { timestamp } of progress) expect(timestamp).toBeGreaterThanOrEqual(before);
  });

  it('jumps by two over a skipped panorama', async () => {
    const progress: GeoJsonProgress[] = [];
    await run('h7', { panos: [panos[3]!, panos[0]!] }, progress);
    // The skipped 104 still uses up position 1, so the first report, for 101, already says 2.
    expect(progress.filter((record) => record.aligned).map((record) => record.loaded)).toEqual([2]);
  });

  it('skips an entry of the list that is not a panorama record, as one without coordinates', async () => {
    const progress: GeoJsonProgress[] = [];
    // The two real panoramas stand at positions 2 and 7, the counts expected below; the other five
    // entries are values that a property access could fail on or misread.
    const list = [null, panos[0]!, undefined, 'x', 7, [], panos[1]!] as unknown as GeoJsonExportRequest['panos'];
    const { geoJson } = await run('h14', { panos: list }, progress);
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '102']);
    expect(progress.filter((record) => record.aligned).map((record) => record.loaded)).toEqual([2, 7]);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('skips a panorama whose altitude is too large to be a number, and writes no null coordinate', async () => {
    // The largest finite double is about 1.798e308, so this value is a valid number on its own,
    // but adding it to itself gives Infinity.
    const huge = 1.7e308;
    const cases = [
      // z plus the level elevation overflows.
      { id: 101, location: { lat: 1, lon: 2 }, level: { elevation: huge }, world_transformation: matrix(0, 0, huge) },
      // The facility altitude plus the height overflows.
      { id: 102, location: { lat: 1, lon: 2 }, world_transformation: matrix(0, 0, huge) },
    ];
    const progress: GeoJsonProgress[] = [];
    // Panorama 102's height is finite by itself and overflows only with this altitude. For 103 the
    // height of 5 is lost in rounding, so its sum stays finite and it is kept.
    const high = { ...facility, georeference: { ...facility.georeference, alt: huge } };
    const { geoJson } = await run('h15', { panos: [...cases, panos[2]!], facility: high }, progress);
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['103']);
    for (const feature of geoJson.features) expect(feature.geometry.coordinates.every(Number.isFinite)).toBe(true);
    expect(progress.filter((record) => record.aligned).map((record) => record.loaded)).toEqual([3]);
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    expect([...entries.keys()].sort()).toEqual(['pano_aligned/103.webp', 'review-key.geojson']);
    // JSON writes Infinity as null, so a parsed document equal to the returned one confirms that
    // no such value was turned into a null.
    expect(JSON.parse(entries.get('review-key.geojson')!.data.toString())).toEqual(geoJson);
  });

  // Both systems fail in different ways: one code stands for no system, the other has an easting
  // of a billion metres that cannot be projected back.
  it.each([
    ['in no coordinate system (-1)', { epsg_code: '-1', x: '', y: '', lat: 46.95, lon: 7.44, bearing: 0 }],
    ['whose origin lies outside its projection', { epsg_code: '32632', x: '1e9', y: '5200000', lat: 46.95, lon: 7.44, bearing: 0 }],
  ])('skips a panorama placed by its world position with a georeference %s, instead of writing it at 0°, 0°', async (_case, georeference) => {
    const progress: GeoJsonProgress[] = [];
    const { geoJson } = await run('h16', { facility: { ...facility, georeference } }, progress);
    // The conversion answers null rather than a point, which is what makes the export skip 103.
    expect(GeoJsonConverter.convertWorldPositionToGeolocation({ georeference }, panos[2]!)).toBeNull();
    // 101 and 102 carry coordinates of their own and do not need the facility's origin.
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '102']);
    expect(progress.filter((record) => record.aligned).map((record) => record.loaded)).toEqual([1, 2]);
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    expect([...entries.keys()].sort()).toEqual(['pano_aligned/101.webp', 'pano_aligned/102.webp', 'review-key.geojson']);
  });

  it.each([
    ['without a latitude and longitude', { epsg_code: '4326', x: '', y: '', lat: null, lon: null, bearing: 0 }],
    ['at 0°, 0° (not set)', { epsg_code: '', lat: 0, lon: 0, alt: 500, bearing: 20 }],
    ['empty', {}],
  ])('skips a panorama placed by its world position with a facility georeference %s, instead of placing it around 0°, 0°', async (_case, georeference) => {
    // Only 103 depends on the facility for its place, so it alone drops out.
    const { geoJson } = await run('h17', { facility: { ...facility, georeference } });
    expect(GeoJsonConverter.findPanoCoordinates({ georeference }, panos[2]!)).toBeNull();
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '102']);
  });

  it('takes a panorama\'s own georeference or location at 0°, 0° as not set: its location or world position places it, else it is skipped', async () => {
    const unset = { epsg_code: '', x: '0', y: '0', lat: 0, lon: 0, alt: 0, bearing: 0 };
    // For 101 the zero georeference gives way to its location. 102 has a zero location, one half
    // of it as text, and no matrix, so it is skipped. 103 falls through to its matrix, and 104 has
    // nothing left.
    const list = [
      { ...panos[0]!, georeference: unset, location: { lat: 46.953, lon: 7.437 } },
      { ...panos[1]!, location: { lat: '0', lon: 0 } },
      { ...panos[2]!, georeference: unset, location: { lat: 0, lon: 0 } },
      { ...panos[3]!, georeference: unset, location: undefined },
    ];
    // Gives 104 an image, so its absence from the result can only come from the missing place.
    await writeFile(path.join(directory, 'pano', '104.jpg'), 'image 104');
    const { geoJson } = await run('h17b', { panos: list });
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '103']);
    expect(geoJson.features[0]!.geometry.coordinates.slice(0, 2)).toEqual([7.437, 46.953]);
    // The fixture without the zero values is the reference: ignoring them must lead to the very
    // same point.
    const placed = GeoJsonConverter.findPanoCoordinates(facility, panos[2]!)!;
    expect(geoJson.features[1]!.geometry.coordinates.slice(0, 2)).toEqual([placed.lon, placed.lat]);
    // A point merely on the equator or the prime meridian is a place.
    expect(GeoJsonConverter.findPanoCoordinates(facility, { georeference: { lat: 0, lon: 7.44 } })).toEqual({ lon: 7.44, lat: 0, alt: null });
    // A zero in one coordinate alone must not count as unset; the test for that needs both to be
    // zero.
    expect(GeoJsonConverter.findPanoCoordinates(facility, { location: { lat: 46.95, lon: 0 } })).toEqual({ lon: 0, lat: 46.95, alt: null });
  });

  it('places a panorama by its world position around the latitude and longitude of a projected georeference without x and y', async () => {
    const placed = facility.georeference;
    // With x and y empty the origin has to come from the latitude and longitude, which the
    // expectation below reaches the other way, through the grid.
    const { geoJson } = await run('h18', { facility: { ...facility, georeference: { ...placed, x: '', y: '' } } });
    // The same origin given by its grid coordinates (the export has registered the system).
    const [gridX, gridY] = HLProj4Utils.project(4326, 2056, [placed.lon, placed.lat])!;
    const withGrid = { ...facility, georeference: { ...placed, x: String(gridX), y: String(gridY) } };
    const expected = GeoJsonConverter.findPanoCoordinates(withGrid, panos[2]!)!;
    const [placedLon, placedLat] = geoJson.features[2]!.geometry.coordinates;
    // Nine decimals of a degree are well below a millimetre on the ground, so the two ways must
    // agree in all but rounding.
    expect(placedLon).toBeCloseTo(expected.lon, 9);
    expect(placedLat).toBeCloseTo(expected.lat, 9);
    // The matrix moves 103 by 10 m along x, and that distance must survive whichever way the
    // origin was given.
    expect(HLGeolocationUtils.distance(placed.lat, placed.lon, placedLat, placedLon)).toBeCloseTo(10, 1);
  });

  it('writes a panorama placed around a georeference in a geographic system of another datum in WGS 84, as GeoJSON reads it', async () => {
    // ED50: its latitude and longitude lie about 130 m from the same numbers in WGS 84 here.
    const georeference = { epsg_code: '4230', x: '', y: '', lat: 50.8, lon: 4.4, alt: 0, bearing: 0 };
    const { geoJson } = await run('h19', { facility: { ...facility, georeference } });
    // The origin as WGS 84 sees it; the export's point must lie 10 m from here, not from the raw
    // 4.4 and 50.8.
    const [originLon, originLat] = HLProj4Utils.project(4230, 4326, [4.4, 50.8])!;
    // Shows that the two datums differ enough here: if they did not, the check below would pass
    // without any conversion.
    expect(HLGeolocationUtils.distance(50.8, 4.4, originLat, originLon)).toBeGreaterThan(100);
    const [lon, lat] = geoJson.features[2]!.geometry.coordinates;
    expect(HLGeolocationUtils.distance(originLat, originLon, lat, lon)).toBeCloseTo(10, 1);
    // The platform form stays in the facility's own system.
    const placed = GeoJsonConverter.convertWorldPositionToGeolocation({ georeference }, panos[2]!)!;
    expect(placed.epsg_code).toBe('4230');
    expect(HLGeolocationUtils.distance(50.8, 4.4, placed.lat, placed.lon)).toBeCloseTo(10, 1);
  });


  it('writes the panoramas of a facility on a geographic system in grads (NTF (Paris)) in WGS 84, east of Greenwich by the Paris meridian', async () => {
    // The Paris Observatory, on the Paris meridian: 2°20'14.025"E of Greenwich.
    const paris = 2 + 20 / 60 + 14.025 / 3600;
    // Longitude 0 in this system is the Paris meridian, so a result near 0 would mean that the
    // offset to Greenwich was dropped.
    const georeference = { epsg_code: '7400', x: '', y: '', lat: 48.83635, lon: 0, alt: 0, bearing: 0 };
    // The first panorama carries its own georeference with the code as a number, the facility has
    // it as text; both forms must lead to the same system.
    const list = [{ ...panos[0]!, georeference: { epsg_code: 7400, lat: 48.8364, lon: 0.0001 } }, panos[1]!, panos[2]!];
    const { geoJson } = await run('h19c', { panos: list, facility: { ...facility, georeference } });
    expect(geoJson.features).toHaveLength(3);
    const [ownLon, ownLat] = geoJson.features[0]!.geometry.coordinates;
    // 0.0001 degrees east of Paris becomes about 2.3372 + 0.0001 = 2.3373 degrees east of
    // Greenwich.
    expect(ownLon).toBeCloseTo(paris + 0.0001, 7);
    expect(ownLat).toBeCloseTo(48.8364, 9);
    const [lon, lat] = geoJson.features[2]!.geometry.coordinates;
    expect(HLGeolocationUtils.distance(48.83635, paris, lat, lon)).toBeCloseTo(10, 1);
    // The platform form stays in the facility's own system, its longitude from Paris.
    const placed = GeoJsonConverter.convertWorldPositionToGeolocation({ georeference }, panos[2]!)!;
    expect(placed.epsg_code).toBe('7400');
    // Measured from longitude 0, since this result is not converted and still counts from Paris.
    expect(HLGeolocationUtils.distance(48.83635, 0, placed.lat, placed.lon)).toBeCloseTo(10, 1);
  });

  it("writes a panorama's own georeference in a geographic system of another datum in WGS 84, as the window's map shows it", async () => {
    // ED50 in the facility's own system (as the engine saves a placed panorama), Tokyo in a system
    // of its own (its definition read for it), and grid coordinates whose latitude and longitude
    // are WGS 84 already.
    const ed50 = { epsg_code: '4230', x: '', y: '', lat: 50.8, lon: 4.4, alt: 0, bearing: 0 };
    // Three ways to say where a panorama is: the facility's system, a system that no other record
    // uses, and a grid system. Only the first two may be converted; doing it to the third would
    // shift coordinates that are right already.
    const list = [
      { ...panos[0]!, georeference: { ...ed50, lat: 50.801 } },
      { ...panos[1]!, georeference: { epsg_code: 4301, lat: 35.68, lon: 139.76 } },
      { ...panos[2]!, georeference: { epsg_code: '2056', x: '2600000', y: '1200000', lat: 46.951, lon: 7.439 } },
    ];
    const { geoJson } = await run('h19b', { panos: list, facility: { ...facility, georeference: ed50 } });
    // `project` needs the system registered, so it is imported here for the expected values,
    // whatever the export has registered.
    expect(await HLProj4Utils.importProjection(4301, (code) => epsg.readDefinition(code))).toBe(true);
    const expected = [
      HLProj4Utils.project(4230, 4326, [4.4, 50.801])!,
      HLProj4Utils.project(4301, 4326, [139.76, 35.68])!,
      [7.439, 46.951],
    ];
    // Without a clear distance between the raw and the converted point, leaving out the conversion
    // could go unnoticed.
    expect(HLGeolocationUtils.distance(35.68, 139.76, expected[1]![1]!, expected[1]![0]!)).toBeGreaterThan(100);
    geoJson.features.forEach((feature, i) => {
      const [lon, lat] = feature.geometry.coordinates;
      expect(lon).toBeCloseTo(expected[i]![0]!, 9);
      expect(lat).toBeCloseTo(expected[i]![1]!, 9);
    });
    // The loop above would check nothing for an empty list, so the count is held separately.
    expect(geoJson.features).toHaveLength(3);
  });
  it('writes null bounds and no features when no panorama can be located', async () => {
    // Panorama 105 has no coordinates or matrix, and the facility offers no origin either.
    const { geoJson } = await run('h8', { panos: [panos[4]!], facility: { ...facility, georeference: undefined } });
    expect(geoJson).toEqual({ type: 'FeatureCollection', bbox: [null, null, null, null], features: [] });
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    // With no images to archive, the document is the only entry; the archive is still written.
    expect([...entries.keys()]).toEqual(['review-key.geojson']);
    expect(JSON.parse(entries.get('review-key.geojson')!.data.toString())).toEqual(geoJson);
    expect(render).not.toHaveBeenCalled();
  });

  it('exports without a facility georeference using 4326 and no definition file', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'geojson-no-epsg-'));
    // An empty folder in place of the generated files: the export could not read a definition from
    // it if it asked for one.
    epsg = createEpsgDefinitionFiles(empty);
    try {
      const { geoJson } = await run('h9', { facility: { name: 'Plant', key: 'k', address: 'Nowhere', bearing: 7 } });
      // 103 is gone because its matrix needs a facility origin. Without the facility's altitude,
      // 101 keeps only its height of 3.5, and 102, which has no matrix, gets 0.
      expect(geoJson.features.map((feature) => feature.geometry.coordinates)).toEqual([
        [7.441, 46.951, 1.5 + 2],
        [7.438, 46.952, 0],
      ]);
      expect(geoJson.features[0]!.properties['country']).toBe('Nowhere');
      // With no georeference to take it from, the bearing falls back to the facility's own 7.
      expect(render.mock.calls[0]![0].facilityBearing).toBe(7);
    } finally {
      // Later tests read the same variable and would otherwise look for their definitions in a
      // deleted folder.
      epsg = createEpsgDefinitionFiles(browserFolder);
      await rm(empty, { recursive: true, force: true });
    }
  });

  it.each([
    ['no definition file', undefined],
    ['a definition file that is not JSON', '{"name": "CH1903+ / LV95", "wkt": "PROJCS['],
  ])('fails with its own message when the facility system has %s, touching nothing', async (_case, text) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'geojson-epsg-broken-'));
    // When the text is undefined the folder stays empty, which is the case of the missing file.
    if (text !== undefined) {
      await mkdir(path.join(folder, 'assets', 'engine', 'epsg'), { recursive: true });
      await writeFile(path.join(folder, 'assets', 'engine', 'epsg', '990099.json'), text);
    }
    epsg = createEpsgDefinitionFiles(folder);
    try {
      // No other test uses this code, so a system registered by an earlier export cannot answer in
      // place of the file.
      const georeference = { ...facility.georeference, epsg_code: '990099' };
      await expect(run('h10', { facility: { ...facility, georeference } })).rejects.toThrow(/^\[geojson\]: failed to import projection for EPSG:990099$/);
      // The projection is imported before the output folder is made and before the first image is
      // asked for, so a failure here leaves no trace.
      expect(await listing(directory)).not.toContain('pano_aligned');
      expect(render).not.toHaveBeenCalled();
    } finally {
      epsg = createEpsgDefinitionFiles(browserFolder);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('keeps a window failure as it is, with the images written so far', async () => {
    // One-time answers are used up in order: 101 succeeds and 102 is rejected by the next line.
    render.mockImplementationOnce(async (job) => alignedBytes(job));
    render.mockRejectedValueOnce(new Error('Pano image renderer returned an empty buffer.'));
    // Anchored at both ends: the message must arrive without the `[geojson]` prefix that the
    // exporter's own errors carry.
    await expect(run('h11')).rejects.toThrow(/^Pano image renderer returned an empty buffer\.$/);
    expect(await readdir(path.join(directory, 'pano_aligned'))).toEqual(['101.webp']);
    expect(existsSync(path.join(directory, 'review-key.zip'))).toBe(false);
  });

  // 240 bytes: "<name>.geojson" and "<name>.zip" fit a file name of 255 bytes, "<name>.geojson.transfer" does not.
  it.each([['k'.repeat(240)], ['é'.repeat(120)]])('exports under a long file name that leaves no room for a temporary suffix (%#)', async (filename) => {
    // For both names `.geojson` makes 248 bytes, and `.transfer` would make it 257, over the limit
    // of 255; `é` takes two bytes in UTF-8, so 120 of them are 240 bytes as well. Counting
    // characters instead of bytes would pass the first case and fail the second.
    await run('h16', { filename });
    const entries = await readZip(path.join(directory, `${filename}.zip`));
    expect([...entries.keys()].sort()).toEqual(['pano_aligned/101.webp', 'pano_aligned/102.webp', 'pano_aligned/103.webp', `${filename}.geojson`].sort());
    // A shortened temporary name must not stay behind either, so the archive has to be the only
    // thing in the folder.
    expect(await readdir(directory)).toEqual([`${filename}.zip`]);
  });

  // "<id>.webp" takes all of a file name's 255 bytes, leaving no room for "<id>.webp.transfer".
  it('aligns a panorama whose image name leaves no room for a temporary suffix', async () => {
    // 250 characters and the five of `.webp` are exactly 255.
    const id = 'k'.repeat(250);
    // The source is a `.webp` here, not a `.jpg` as in the fixture, so the image is found by its
    // id and not by one fixed extension.
    await writeFile(path.join(directory, 'pano', `${id}.webp`), 'image long');
    const { geoJson } = await run('h17', { panos: [{ id, name: 'long', location: { lat: 46.9, lon: 7.4 } }] });
    expect(geoJson.features.map((feature) => feature.id)).toEqual([id]);
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    expect([...entries.keys()].sort()).toEqual([`pano_aligned/${id}.webp`, 'review-key.geojson']);
  });

  it('archives and removes only its own images when pano_aligned was already there', async () => {
    await mkdir(path.join(directory, 'pano_aligned'));
    await writeFile(path.join(directory, 'pano_aligned', 'foreign.txt'), 'not ours');
    // Because the folder was there before, the clean-up deletes the listed images one by one and
    // then tries to remove the folder, which fails harmlessly while the foreign file is in it.
    await run('h12');
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    expect(entries.has('pano_aligned/foreign.txt')).toBe(false);
    expect(await readdir(path.join(directory, 'pano_aligned'))).toEqual(['foreign.txt']);
  });

  it.each([
    ['gone', [] as string[]],
    // The resumed download makes its folders again before it asks for the export.
    ['made again empty', ['pano', 'pano_mask', 'floorplan', 'capture_zip']],
  ])('answers the archive an earlier run finished, when its answer was lost and the downloads are %s, instead of writing an empty one over it', async (_case, folders) => {
    // The first run must remove the downloads itself, since their absence is what the second run
    // meets.
    const first = await run('h13');
    const archive = path.join(directory, 'review-key.zip');
    const written = await readFile(archive);
    expect(await listing(directory)).toEqual(['review-key.zip']);
    for (const folder of folders) await mkdir(path.join(directory, folder));
    // Clears the recorded calls but keeps the default answer, so the check below counts only the
    // second run.
    render.mockClear();

    const again = await run('h14');
    // The second answer can only come from the document inside the archive, as the GeoJSON file
    // beside it was removed.
    expect(again).toEqual(first);
    expect(render).not.toHaveBeenCalled();
    // Compares the bytes, so an archive rebuilt with other contents would be noticed.
    expect(await readFile(archive)).toEqual(written);
    expect(await listing(directory)).toEqual([...folders, 'review-key.zip'].sort());
  });

  it('builds again over an earlier archive when the downloads are there (a new download of the review)', async () => {
    await run('h15');
    await mkdir(path.join(directory, 'pano'));
    // Leaves out 102, so the second archive can be told from the first; an answer read from the
    // old one would still list three features.
    for (const id of [101, 103]) await writeFile(path.join(directory, 'pano', `${id}.jpg`), `new image ${id}`);
    const { geoJson } = await run('h16');
    expect(geoJson.features.map((feature) => feature.id)).toEqual(['101', '103']);
    const entries = await readZip(path.join(directory, 'review-key.zip'));
    expect([...entries.keys()].sort()).toEqual(['pano_aligned/101.webp', 'pano_aligned/103.webp', 'review-key.geojson']);
  });
});

describe('checks of the request', () => {
  // Covers path steps, both kinds of separator, blank names, a NUL character, drive prefixes and
  // values that are not strings. The backslash and drive forms are refused on each platform, not
  // just on Windows.
  it.each(['../escape', 'a/b', 'a\\b', '..', '.', '', '   ', 'x\0y', 'C:review', 'z:', undefined, 42])('refuses the file name %j', async (filename) => {
    const before = await listing(root);
    await expect(run('bad-name', { filename: filename as string })).rejects.toThrow('[geojson]: invalid file name');
    // Lists the parent folder, because a name such as `../escape` would put its file beside the
    // review folder.
    expect(await listing(root)).toEqual(before);
    expect(render).not.toHaveBeenCalled();
  });

  it('refuses a directory that is relative, missing or not a folder, and leaves every folder alone', async () => {
    const before = await listing(root);
    // In order: a relative path, a missing folder, a file, an empty string and no value.
    for (const bad of ['review-a', path.join(root, 'missing'), path.join(sibling, 'keep.txt'), '', undefined]) {
      await expect(run('bad-dir', { directory: bad as string })).rejects.toThrow('[geojson]: invalid directory');
    }
    expect(await listing(root)).toEqual(before);
  });
});

describe('aborting', () => {
  it('fails before the first panorama and leaves the folder as it was', async () => {
    const before = await listing(root);
    const running = run('a1');
    // Called without an await in between, so the handle has to be registered before `runExport`
    // first gives up control.
    expect(GeoJsonExports.abortExport('a1')).toBe(true);
    await expect(running).rejects.toThrow(/^\[geojson\]: aborted$/);
    expect(await listing(root)).toEqual(before);
    // After the failure the handle is unknown again, and aborting it answers false instead of
    // throwing.
    expect(GeoJsonExports.abortExport('a1')).toBe(false);
  });

  it('waits for the image already asked for, then stops before the next panorama', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the mock or the timer can use it.
    const second = new Promise<void>((resolve) => (release = resolve));
    render.mockImplementation(async (job) => {
      if (job.panoImageUrl.endsWith('102.jpg')) {
        // Aborts from within the rendering of 102, which then stays pending until the timer lets
        // it go.
        expect(GeoJsonExports.abortExport('a2')).toBe(true);
        await second;
      }
      return alignedBytes(job);
    });
    const running = run('a2');
    // Leaves the export 20 ms in which it is aborted but its image is still outstanding; it must
    // wait through them.
    setTimeout(release, 20);
    await expect(running).rejects.toThrow('[geojson]: aborted');
    // 103 is not asked for, while 102 is still written to disk, as the next check shows.
    expect(render).toHaveBeenCalledTimes(2);
    expect((await readdir(path.join(directory, 'pano_aligned'))).sort()).toEqual(['101.webp', '102.webp']);
    expect(await readdir(path.join(directory, 'pano'))).toHaveLength(3);
    expect(existsSync(path.join(directory, 'review-key.zip'))).toBe(false);
  });

  it('stops the archive at once and leaves no archive behind', async () => {
    const progress: GeoJsonProgress[] = [];
    const running = GeoJsonExports.runExport('a3', { panos, facility, directory, filename: 'review-key' }, (record) => {
      progress.push(record);
      if (record.zipped && record.loaded === 1) GeoJsonExports.abortExport('a3');
    });
    await expect(running).rejects.toThrow(/^\[geojson\]: aborted$/);
    const names = await readdir(directory);
    // Matches the temporary `.zip.transfer` as well as the finished name.
    expect(names.filter((name) => name.includes('.zip'))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(['pano', 'pano_mask', 'pano_aligned']));
    // Once the abort has settled the archive, entries that still end send no record, so the first
    // stays the only one.
    expect(progress.filter((record) => record.zipped)).toHaveLength(1);
  });

  it('archives nothing when the abort comes while the GeoJSON file is being written', async () => {
    await mkdir(path.join(directory, 'pano_aligned'));
    for (const id of [1, 2, 3]) await writeFile(path.join(directory, 'pano_aligned', `${id}.webp`), `image ${id}`);
    // Called directly with a controller of its own, because `runExport` offers no hook between
    // building the document and writing it.
    const controller = new AbortController();
    // The abort lands while the document is turned into the file's text, before the archive starts.
    const feature = { toJSON: () => (controller.abort(), { type: 'Feature' }) };
    // `JSON.stringify` calls the feature's `toJSON`, and with it the abort, inside
    // `writeDocument`. The check at the start of `saveGeoJsonZip` has passed by then, and the
    // archive's abort listener is added too late to get the event.
    const document = { type: 'FeatureCollection' as const, bbox: [null, null, null, null] as [null, null, null, null], features: [feature as never] };
    const zipped: GeoJsonConverter.ZipProgress[] = [];
    const saving = GeoJsonConverter.saveGeoJsonZip(document, directory, 'x', controller.signal, (record) => zipped.push(record), {
      images: ['1.webp', '2.webp', '3.webp'],
      madeFolder: false,
    });
    await expect(saving).rejects.toThrow(/^\[geojson\]: aborted$/);
    expect(controller.signal.aborted).toBe(true);
    expect(zipped).toEqual([]);
    expect((await readdir(directory)).filter((name) => name.includes('.zip'))).toEqual([]);
    // The images are left alone because the clean-up runs only after a finished archive.
    expect(await readdir(path.join(directory, 'pano_aligned'))).toHaveLength(3);
  });
});

describe('archive failures', () => {
  // A folder in the way of the archive's or the document's name: the file cannot take its name.
  it.each(['review-key.zip', 'review-key.geojson'])('reports a failure while writing %s and removes its temporary file', async (name) => {
    // A file cannot be renamed onto a folder that has something in it, so the failure comes at the
    // last step, when the temporary file is already complete.
    await mkdir(path.join(directory, name, 'occupied'), { recursive: true });
    // The message says saving, not archiving, because a failed rename is a plain file system error
    // and no `ArchiveError`.
    await expect(run('f1')).rejects.toThrow(/^\[geojson\]: error while saving GeoJSON ZIP: /);
    expect((await readdir(directory)).filter((entry) => entry.endsWith('.transfer'))).toEqual([]);
    expect(await readdir(path.join(directory, 'pano'))).toHaveLength(3);
  });

  it('checks the closed archive against its files, and a failed check leaves everything in place', async () => {
    // An aligned image that grows after it was archived: the archive no longer matches it.
    const running = GeoJsonExports.runExport('f3', { panos, facility, directory, filename: 'review-key' }, (record) => {
      // `load` is 0 when the last entry has been read to its end. The check takes the file sizes
      // only after the archive is closed, so it finds 103 nine bytes longer than its entry. The
      // append is synchronous to be done before that.
      if (record.zipped && record.load === 0) appendFileSync(path.join(directory, 'pano_aligned', '103.webp'), ' and more');
    });
    await expect(running).rejects.toThrow(
      /^\[geojson\]: error while archiving GeoJSON files into ZIP: the archive's entry pano_aligned\/103\.webp does not match/,
    );
    // The GeoJSON file stays, since it is removed only after a passed check; the temporary archive
    // is gone.
    expect(await listing(directory)).toEqual([
      'pano',
      'pano/101.jpg',
      'pano/102.jpg',
      'pano/103.jpg',
      'pano_aligned',
      'pano_aligned/101.webp',
      'pano_aligned/102.webp',
      'pano_aligned/103.webp',
      'pano_mask',
      'pano_mask/101',
      'pano_mask/102',
      'review-key.geojson',
    ]);
  });

  it('reports a failure of the archiver by its own message', async () => {
    const document = { type: 'FeatureCollection' as const, bbox: [null, null, null, null] as [null, null, null, null], features: [] };
    // The image is opened only when the archiver reaches its entry, so the missing file shows as a
    // stream error midway and not before the archive is started.
    await expect(
      GeoJsonConverter.saveGeoJsonZip(document, directory, 'x', undefined, undefined, { images: ['gone.webp'], madeFolder: false }),
    ).rejects.toThrow(/^\[geojson\]: error while archiving GeoJSON files into ZIP: ENOENT/);
    expect(existsSync(path.join(directory, 'x.zip'))).toBe(false);
    // Checks the temporary name too: the output was already open when the read failed.
    expect(existsSync(path.join(directory, 'x.zip.transfer'))).toBe(false);
  });

  it("fails when the archiver refuses an entry's name, closing and removing the partial file", async () => {
    // The name goes straight to `saveGeoJsonZip`, as the export's own check of the request would
    // refuse it first.
    const document = { type: 'FeatureCollection' as const, bbox: [null, null, null, null] as [null, null, null, null], features: [] };
    // A drive prefix makes the archive's root entry an absolute path.
    await expect(GeoJsonConverter.saveGeoJsonZip(document, directory, 'C:review', undefined, undefined, { images: [], madeFolder: false })).rejects.toThrow(
      '[geojson]: error while archiving GeoJSON files into ZIP: absolute path: C:review.geojson',
    );
    expect((await readdir(directory)).filter((name) => name.includes('.zip'))).toEqual([]);
  });

  it('archives the files of pano_aligned when called without a list, under the default name', async () => {
    await mkdir(path.join(directory, 'pano_aligned'));
    await writeFile(path.join(directory, 'pano_aligned', '7.webp'), 'seven');
    const document = { type: 'FeatureCollection' as const, bbox: [null, null, null, null] as [null, null, null, null], features: [] };
    const zipped: GeoJsonConverter.ZipProgress[] = [];
    // Passing undefined for the name selects the default `facility`; the missing last argument
    // makes the function list the folder itself.
    const file = await GeoJsonConverter.saveGeoJsonZip(document, directory, undefined, undefined, (record) => zipped.push(record));
    expect(file).toBe(path.join(directory, 'facility.zip'));
    // Unsorted: the document is the first entry and the images follow.
    expect([...(await readZip(file)).keys()]).toEqual(['facility.geojson', 'pano_aligned/7.webp']);
    expect(zipped.map((record) => record.loaded)).toEqual([1, 2]);
    // The GeoJSON file is removed here as well, since the archive now holds it.
    expect(existsSync(path.join(directory, 'facility.geojson'))).toBe(false);
  });
});
