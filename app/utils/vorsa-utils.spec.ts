/*
 * Tests the service from `createVorsaUtils` against two kinds of converter module, both written to
 * a temporary folder and loaded through `initialize`. `loadReal` uses the testing helper's default
 * module with real LAS, E57 and OBJ files, and checks results and files on disk. `loadFake` uses a
 * scripted module whose answers and recorded calls live on `globalThis`, which lets a test force
 * failures and check the order of converter calls. A test has to load one of them before any
 * operation that needs a converter, since each test begins with a new, unloaded service.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PointCloudCompressProgress } from '../../common/index.js';
import { writeConverterModuleFolder } from '../../platform/vorsa/converter/testing/index.js';
import { writeCube, writeFiles } from '../../platform/vorsa/mesh/testing/index.js';
import { e57File, lasFile, type LasTestPoint } from '../../platform/vorsa/readers/testing/index.js';
import * as VorsaUtilsModule from './vorsa-utils.js';

/** The module's constants and a fresh service of it, made for every test. */
let VorsaUtils: typeof VorsaUtilsModule & VorsaUtilsModule.VorsaUtils;
// The service functions are spread last, so they win over a module export of the same name. A new
// service per test keeps a loaded module or a set cancel flag from reaching the next test.
beforeEach(() => {
  VorsaUtils = { ...VorsaUtilsModule, ...VorsaUtilsModule.createVorsaUtils() };
});

let dir: string;
/**
 * One counter numbers the module, output, cube and mesh folders, so no two tests share a path.
 */
let folders = 0;
/** A fresh folder per module: an imported module file stays cached under its path. */
const moduleFolder = (): string => path.join(dir, `module-${++folders}`, 'vorsa');
/**
 * Only builds the name; nothing is created here, so an output folder exists only if the code under
 * test makes it.
 */
const outFolder = (): string => path.join(dir, `out-${++folders}`);

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1), Buffer.from([0xff, 0xd9])]);

/**
 * A converter module whose object answers from `globalThis.fakeVorsa.answers` (a value, or a
 * function run on the object) and records every call. Its class is no event emitter of its own.
 */
const FAKE_MODULE = `
const state = (globalThis.fakeVorsa ??= { created: 0, calls: [], answers: {} });
export class VorsaConverter {
  constructor() { state.created++; if (state.answers.constructorThrows) throw new Error('no licence'); }
}
for (const name of ${JSON.stringify([
  'import_point_cloud_input_file', 'get_point_cloud_converted_hlc_file_count', 'get_point_cloud_extracted_image_file_count',
  'set_point_cloud_compression_level', 'async_convert_point_cloud_file_to_hlc_files', 'extract_point_cloud_image_files',
  'get_point_cloud_aabb_offset', 'import_mesh_input_file', 'get_mesh_missing_files', 'set_mesh_texture_memory_threshold',
  'convert_mesh_to_gltf', 'close',
])}) {
  VorsaConverter.prototype[name] = function (...args) {
    state.calls.push([name, ...args.filter((arg) => typeof arg !== 'function')]);
    const answer = state.answers[name];
    return typeof answer === 'function' ? answer.apply(this, args) : answer;
  };
}
`;

interface FakeState {
  /**
   * Counted before the constructor may throw, so failed attempts are included.
   */
  created: number;
  /**
   * One entry per call, as the method name followed by its arguments; callbacks are left out so
   * that entries can be compared as plain values.
   */
  calls: unknown[][];
  answers: Record<string, unknown>;
}

const fake = (): FakeState => (globalThis as unknown as { fakeVorsa: FakeState }).fakeVorsa;

/**
 * The state must be in place before `initialize`: the module body picks up `globalThis.fakeVorsa`
 * once, when it is evaluated, and keeps that object. Each call writes to a new folder, so the
 * module is evaluated again and binds to the new state. The import succeeds by default, and
 * `answers` can override that.
 */
async function loadFake(answers: Record<string, unknown>): Promise<FakeState> {
  (globalThis as unknown as { fakeVorsa: FakeState }).fakeVorsa = { created: 0, calls: [], answers: { import_point_cloud_input_file: true, ...answers } };
  await VorsaUtils.initialize(await writeConverterModuleFolder(moduleFolder(), FAKE_MODULE));
  return fake();
}

async function loadReal(): Promise<void> {
  await VorsaUtils.initialize(await writeConverterModuleFolder(moduleFolder()));
}

async function writeLas(name: string, points: LasTestPoint[], options: Parameters<typeof lasFile>[1] = {}): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, lasFile(points, options));
  return file;
}

/**
 * Lays the points in rows of 50 with three repeating heights. Point 121 lies at x + 21, y + 2 and
 * z + 1, that is 500021, 4000002, 11. The origin itself is the lowest corner once there are
 * points.
 */
const grid = (count: number, origin = [500_000, 4_000_000, 10]): LasTestPoint[] =>
  Array.from({ length: count }, (_, i) => ({ x: origin[0]! + (i % 50), y: origin[1]! + Math.floor(i / 50), z: origin[2]! + (i % 3), red: 65535, green: i, blue: 0 }));

/**
 * `extra` is spread last, so it can replace the defaults as well as add fields.
 */
function compressRequest(file: string, output: string, extra: Partial<VorsaUtilsModule.CompressPointCloudRequest> = {}): VorsaUtilsModule.CompressPointCloudRequest {
  return { path: file, compressLevel: 2, outputDirname: output, outputFilename: 'cloud', ...extra };
}

/** Runs a compression and keeps a copy of every progress record. */
async function compress(request: VorsaUtilsModule.CompressPointCloudRequest, onRecord?: (record: PointCloudCompressProgress) => void) {
  const records: PointCloudCompressProgress[] = [];
  const result = await VorsaUtils.compressPointCloud(request, (record) => {
    // The copy is taken before `onRecord` runs, so the list stays correct even if one record
    // object is updated and passed again.
    records.push({ ...record });
    onRecord?.(record);
  });
  return { result, records };
}

/** The kept converter holds no imported point cloud (its getters fail). */
async function expectNothingImported(): Promise<void> {
  const converter = await VorsaUtils.getConverter();
  // The async wrapper turns a getter that throws synchronously into a rejection, so both ways of
  // failing are accepted.
  await expect((async () => converter!.get_point_cloud_point_count())()).rejects.toThrow('No point cloud file imported');
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorsa-utils-'));
});

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('VorsaUtils.initialize', () => {
  it('loads the module built beside the native module path', async () => {
    await loadReal();
    expect(VorsaUtils.isLoaded()).toBe(true);
    expect(await VorsaUtils.getConverter()).toBeDefined();
  });

  // Values that are not text leave the service unloaded without an error, unlike the unusable
  // texts in the next table, which reject.
  it.each([[undefined], [42], [{ vorsaApi: '/x' }]])('ignores %j', async (vorsaApi) => {
    await VorsaUtils.initialize(vorsaApi);
    expect(VorsaUtils.isLoaded()).toBe(false);
  });

  it.each([
    ['a relative path', 'vorsa/vorsaconverter_api.node'],
    ['another file name', '/opt/app/vorsa/other_api.node'],
    ['the module file itself', '/opt/app/vorsa/vorsaconverter_api.mjs'],
    ['a name with a prefix', '/opt/app/vorsa/evil-vorsaconverter_api.node'],
    ['an empty text', ''],
  ])('refuses %s without importing anything', async (_case, apiPath) => {
    await expect(VorsaUtils.initialize(apiPath)).rejects.toThrow(VorsaUtilsModule.INVALID_LIBRARY_PATH);
    expect(VorsaUtils.isLoaded()).toBe(false);
  });

  // The first folder is only named, never written, so the import hits a missing file and its own
  // error code comes through. The second module loads properly but lacks the expected export.
  it('fails when the module file is missing, and when it exports no converter', async () => {
    await expect(VorsaUtils.initialize(path.join(moduleFolder(), 'vorsaconverter_api.node'))).rejects.toMatchObject({ code: 'ENOENT' });
    const empty = await writeConverterModuleFolder(moduleFolder(), 'export const nothing = 1;\n');
    await expect(VorsaUtils.initialize(empty)).rejects.toThrow(/does not export VorsaConverter/);
    expect(VorsaUtils.isLoaded()).toBe(false);
  });

  it('gives a converter that is no event emitter of its own the events, forwarded to the current callbacks', async () => {
    const state = await loadFake({
      get_point_cloud_converted_hlc_file_count: { totalProcessFiles: 2 },
      // The fake class defines no `emit`, so these calls work only because the service has added
      // one to the object.
      async_convert_point_cloud_file_to_hlc_files(this: { emit: (...args: unknown[]) => void }) {
        this.emit('point_cloud_processed_files', 0, 2, 'unused');
        this.emit('point_cloud_processed_points', 5, 10);
        this.emit('point_cloud_processed_files', 2, 2, 'unused');
        return [{ file: '/out/a.hlc' }, { file: '/out/b.hlc' }];
      },
      get_point_cloud_aabb_offset: [1, 2, 3, 4],
    });
    // Three events give five records: one extra at the start, with the total of 2 from the count
    // getter, and one at the end that repeats the finished state. The points 5 of 10 are back at 0
    // once both files are done.
    const { result, records } = await compress(compressRequest('/in/cloud.las', '/out'));
    // The converter reports four numbers for the offset and the result keeps the first three.
    expect(result).toEqual({ compressedPointClouds: ['/out/a.hlc', '/out/b.hlc'], images: [], axisAlignedBoundingBoxOffset: [1, 2, 3] });
    expect(records.map((record) => [record.processedFiles, record.totalFiles, record.processedPoints, record.totalPoints])).toEqual([
      [0, 2, 0, 0], [0, 2, 0, 0], [0, 2, 5, 10], [2, 2, 0, 0], [2, 2, 0, 0],
    ]);
    expect(state.created).toBe(1);
    // The exact list also proves what is skipped: without `extractImage`, neither the image count
    // nor the extraction is asked for. `close` comes after the offset has been read.
    expect(state.calls.map((call) => call[0])).toEqual([
      'import_point_cloud_input_file', 'get_point_cloud_converted_hlc_file_count', 'set_point_cloud_compression_level',
      'async_convert_point_cloud_file_to_hlc_files', 'get_point_cloud_aabb_offset', 'close',
    ]);
    expect(state.calls[2]).toEqual(['set_point_cloud_compression_level', 2]);
    expect(state.calls[3]).toEqual(['async_convert_point_cloud_file_to_hlc_files', '/out', 'cloud']);
  });
});

describe('VorsaUtils point-cloud queries', () => {
  it('fails every operation with "Converter not loaded" while no module is loaded', async () => {
    await expect(VorsaUtils.getPointCloudFileInfo('/in/cloud.las')).rejects.toThrow(VorsaUtilsModule.CONVERTER_NOT_LOADED);
    await expect(VorsaUtils.compressPointCloud(compressRequest('/in/cloud.las', '/out'), () => undefined)).rejects.toThrow(VorsaUtilsModule.CONVERTER_NOT_LOADED);
    await expect(VorsaUtils.reset()).rejects.toThrow(VorsaUtilsModule.CONVERTER_NOT_LOADED);
  });

  it('answers the file info in order, the latitude carrying the latitude, and leaves the file imported', async () => {
    await loadReal();
    // The expected position is the middle of the two points: x (499000 + 501000) / 2 = 500000, y
    // 4000000, height (10 + 30) / 2 = 20. EPSG 32611 is UTM zone 11 north, where x 500000 lies on
    // the central meridian, hence longitude -117.
    const file = await writeLas('utm.las', [{ x: 499_000, y: 3_999_000, z: 10 }, { x: 501_000, y: 4_001_000, z: 30 }], { geoKeys: { epsg: 32611 } });
    const info = await VorsaUtils.getPointCloudFileInfo(file);
    // The key order is checked separately because `toMatchObject` ignores both order and
    // additional keys.
    expect(Object.keys(info)).toEqual([
      'fileName', 'sizeInMb', 'pointCount', 'georeferenced', 'georeferenceWKT', 'georeferenceX', 'georeferenceY',
      'georeferenceLatitude', 'georeferenceLongitude', 'georeferenceAltitude', 'georeferenceBearing',
    ]);
    expect(info).toMatchObject({ fileName: 'utm.las', pointCount: 2, georeferenced: true, georeferenceX: 500_000, georeferenceY: 4_000_000, georeferenceAltitude: 20 });
    expect(info.sizeInMb).toBeCloseTo((await fs.stat(file)).size / 1048576, 12);
    expect(info.georeferenceLatitude).toBeCloseTo(36.1447, 3);
    expect(info.georeferenceLongitude).toBeCloseTo(-117, 6);
    // Reading the count works only while a cloud is imported, so this shows that the query does
    // not close the file, unlike a compression.
    const converter = await VorsaUtils.getConverter();
    expect(await converter!.get_point_cloud_point_count()).toBe(2);
  });

  it('answers the expectation and the image count; an unreadable file fails with "Failed to import point cloud file"', async () => {
    await loadReal();
    const file = await writeLas('expect.las', grid(500));
    const expectation = await VorsaUtils.expectCompressPointCloud(file, 4);
    expect(expectation).toEqual({
      fileSizeInMB: (await fs.stat(file)).size / 1048576,
      expectedFileSizeInMB: expect.any(Number),
      expectedLossInCoord: expect.any(Number),
      expectedLossInRatio: expect.any(Number),
      unit: { label: 'm', scaleFactor: 1 },
    });
    // No coarser than the file's own steps of 0.01, whatever the level.
    expect(expectation.expectedLossInCoord).toBeLessThanOrEqual(0.005 + 1e-4);
    // A LAS file without images answers 0 instead of failing; the E57 file below holds one image
    // and answers 1.
    expect(await VorsaUtils.getPointCloudExtractedImageFileCount(file)).toBe(0);
    const images = path.join(dir, 'count.e57');
    await fs.writeFile(images, e57File({ images: [{ name: 'a', representation: 'pinholeRepresentation', format: 'jpeg', bytes: JPEG }] }));
    expect(await VorsaUtils.getPointCloudExtractedImageFileCount(images)).toBe(1);
    await expect(VorsaUtils.getPointCloudFileInfo(path.join(dir, 'missing.las'))).rejects.toThrow(VorsaUtilsModule.FAILED_TO_IMPORT_POINT_CLOUD);
    // A path that is not text ends in the same failure text as a file that is missing.
    await expect(VorsaUtils.expectCompressPointCloud(7, 1)).rejects.toThrow(VorsaUtilsModule.FAILED_TO_IMPORT_POINT_CLOUD);
  });
});

describe('VorsaUtils.compressPointCloud', () => {
  it('writes the HLC files with progress records, answers the offset, and closes the file afterwards', async () => {
    await loadReal();
    const file = await writeLas('compress.las', grid(2_000));
    const output = outFolder();
    const { result, records } = await compress(compressRequest(file, output));
    expect(result.compressedPointClouds).toEqual([path.join(output, 'cloud.hlc')]);
    expect(result.images).toEqual([]);
    // The offset is the lowest corner of the cloud, which for `grid` is its origin. Three digits
    // allow a difference below 0.0005.
    result.axisAlignedBoundingBoxOffset!.forEach((value, axis) => expect(value).toBeCloseTo([500_000, 4_000_000, 10][axis]!, 3));
    expect(Object.keys(records[0]!)).toEqual([
      'preprocessTotalFiles', 'preprocessProcessedFiles', 'preprocessTotalPoints', 'preprocessProcessedPoints', 'totalPoints',
      'processedPoints', 'totalFiles', 'processedFiles', 'totalImageFiles', 'processedImageFiles',
    ]);
    // The first record already knows the number of files but not yet the number of points.
    expect(records[0]).toMatchObject({ totalFiles: 1, processedFiles: 0, totalPoints: 0 });
    // Searched among all records because the point counters need not still be filled in the last
    // one, as the run on the fake converter shows.
    expect(records.some((record) => record.processedPoints === 2_000 && record.totalPoints === 2_000)).toBe(true);
    expect(records.at(-1)).toMatchObject({ totalFiles: 1, processedFiles: 1 });
    await expectNothingImported();
  });

  it('fails at once after a cancel, without importing, until a reset clears the flag', async () => {
    const state = await loadFake({});
    VorsaUtils.cancel();
    await expect(compress(compressRequest('/in/cloud.las', '/out'))).rejects.toThrow(VorsaUtilsModule.POINT_CLOUD_COMPRESSION_CANCELLED);
    // `close` as the only call shows that the flag is checked before the import, and that the
    // cleanup runs even when nothing was imported.
    expect(state.calls.map((call) => call[0])).toEqual(['close']);
    await VorsaUtils.reset();
    // `reset` leaves the cancel flag set; it is `clearCancellation` that turns it off.
    expect(VorsaUtils.isCancelled()).toBe(true);
    VorsaUtils.clearCancellation();
    expect(VorsaUtils.isCancelled()).toBe(false);
  });

  it('stops a running compression at a cancel and leaves no file', async () => {
    await loadReal();
    const file = await writeLas('cancel.las', grid(3_000));
    const output = outFolder();
    // The writer's first report, before any section is written.
    const running = compress(compressRequest(file, output), (record) => {
      // Cancels from inside the progress callback, at a moment when the total is known and no
      // point has been processed, so the stop falls within the running conversion.
      if (record.totalPoints > 0 && record.processedPoints === 0) VorsaUtils.cancel();
    });
    await expect(running).rejects.toThrow(VorsaUtilsModule.POINT_CLOUD_COMPRESSION_CANCELLED);
    // The output folder may be absent or empty after a cancel; the fallback treats both as no file
    // left.
    expect(await fs.readdir(output).catch(() => [])).toEqual([]);
  });

  it('extracts only the images when asked to, with no offset', async () => {
    await loadReal();
    const file = path.join(dir, 'images.e57');
    await fs.writeFile(file, e57File({
      images: [
        { name: 'one', representation: 'sphericalRepresentation', format: 'jpeg', bytes: JPEG, pose: { translation: [4, 5, 6] } },
        { name: 'two', representation: 'pinholeRepresentation', format: 'jpeg', bytes: JPEG },
      ],
    }));
    const output = outFolder();
    const { result, records } = await compress(compressRequest(file, output, { compress: false, extractImage: true }));
    // `tm` is a 4 by 4 matrix written row by row, with the translation at the end of the first
    // three rows: [4, 5, 6] lands at indexes 3, 7 and 11. An image without a pose gets the
    // identity matrix. File names join the output name and the image name.
    expect(result).toEqual({
      compressedPointClouds: [],
      images: [
        { filePath: path.join(output, 'cloud_one.jpg'), tm: [1, 0, 0, 4, 0, 1, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1] },
        { filePath: path.join(output, 'cloud_two.jpg'), tm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
      ],
      axisAlignedBoundingBoxOffset: undefined,
    });
    // With `compress: false` no HLC file is expected, so the file total stays 0 and only the image
    // counters move.
    expect(records[0]).toMatchObject({ totalImageFiles: 2, processedImageFiles: 0, totalFiles: 0 });
    expect(records.at(-1)).toMatchObject({ totalImageFiles: 2, processedImageFiles: 2 });
  });

  it('fails with "No compressed file" when extracting the images of a file without any, and closes the file', async () => {
    await loadReal();
    const file = await writeLas('plain.las', grid(10));
    await expect(compress(compressRequest(file, outFolder(), { compress: false, extractImage: true }))).rejects.toThrow(VorsaUtilsModule.NO_COMPRESSED_FILE);
    await expectNothingImported();
  });

  it("refuses a cloud without points with the reader's words after the import failure text", async () => {
    await loadReal();
    const file = await writeLas('empty.las', []);
    // The pattern is anchored at both ends, so the message must be the failure text followed by
    // the reader's own sentence; `.*` covers the temporary folder.
    await expect(compress(compressRequest(file, outFolder()))).rejects.toThrow(/^Failed to import point cloud file: empty LAS file .*empty\.las: the file holds no points$/);
    await expectNothingImported();
  });

  it('fails when a requested stage never reports completion, and passes the converter\'s own failure on', async () => {
    // The converter returns a file but emits no progress event, and a returned list alone does not
    // count as completion.
    await loadFake({ async_convert_point_cloud_file_to_hlc_files: [{ file: '/out/a.hlc' }] });
    await expect(compress(compressRequest('/in/cloud.las', '/out'))).rejects.toThrow(VorsaUtilsModule.COMPRESSION_INCOMPLETE);
    // Initialising the same service again switches it to the new module, so this state records
    // only the second compression.
    const state = await loadFake({
      async_convert_point_cloud_file_to_hlc_files: () => {
        throw new Error('E57 file is damaged');
      },
    });
    await expect(compress(compressRequest('/in/cloud.e57', '/out'))).rejects.toThrow('E57 file is damaged');
    expect(state.calls.at(-1)).toEqual(['close']);
    // An import that answers false without throwing still has to become an error; otherwise the
    // compression would carry on without a cloud.
    await loadFake({ import_point_cloud_input_file: false });
    await expect(compress(compressRequest('/in/cloud.e57', '/out'))).rejects.toThrow(VorsaUtilsModule.FAILED_TO_IMPORT_POINT_CLOUD);
  });
});

describe('VorsaUtils.convertMeshToGLTF', () => {
  it('converts an OBJ mesh on a new converter and closes it afterwards', async () => {
    await loadReal();
    const first = await VorsaUtils.getConverter();
    const obj = await writeCube(path.join(dir, `cube-${++folders}`));
    const output = outFolder();
    const result = await VorsaUtils.convertMeshToGLTF(obj, output);
    // A cube has six sides of two triangles each, hence 12 faces. The texture keeps its size of 64
    // by 32.
    expect(result).toEqual({
      converted: [path.join(output, 'cube.gltf'), path.join(output, 'cube.bin')],
      convertedTextures: [{ path: path.join(output, 'paint coat.png'), originalWidth: 64, originalHeight: 32, width: 64, height: 32, channels: 4 }],
      boundingBox: { min: [-1, -1, -1], max: [1, 1, 1] },
      vertexCount: expect.any(Number),
      faceCount: 12,
    });
    // The converter held before the conversion is not handed out again afterwards, so callers must
    // ask for the current one rather than keep a reference.
    expect(await VorsaUtils.getConverter()).not.toBe(first);
  });

  it('fails on a missing material library before any converter is made, naming it once', async () => {
    const state = await loadFake({});
    const folder = await writeFiles(path.join(dir, `mesh-${++folders}`), { 'mesh.obj': 'mtllib gone.mtl\nmtllib gone.mtl\nv 0 0 0\n' });
    await expect(VorsaUtils.convertMeshToGLTF(path.join(folder, 'mesh.obj'), outFolder())).rejects.toThrow(`${VorsaUtilsModule.MISSING_TEXTURE_FILE}gone.mtl`);
    // Zero shows two things: loading a module makes no converter, and the missing library is found
    // from the OBJ text before one is needed.
    expect(state.created).toBe(0);
  });

  // The rows follow the stages of a conversion, each letting the earlier stages pass. In the last
  // row `convert_mesh_to_gltf` has no answer, so it returns undefined, which counts as nothing
  // converted.
  it.each([
    ['the converter cannot be made', { constructorThrows: true }, VorsaUtilsModule.CONVERTER_NOT_CREATED],
    ['the mesh is not imported', { import_mesh_input_file: false }, `${VorsaUtilsModule.FAILED_TO_IMPORT_FILE}/in/mesh.gltf`],
    ['textures are missing', { import_mesh_input_file: true, get_mesh_missing_files: ['a.png', 'b b.jpg'] }, `${VorsaUtilsModule.MISSING_TEXTURE_FILE}a.png, b b.jpg`],
    ['nothing is converted', { import_mesh_input_file: true, get_mesh_missing_files: [] }, VorsaUtilsModule.NO_CONVERTED_GLTF],
  ])('fails when %s', async (_case, answers, message) => {
    const state = await loadFake(answers);
    await expect(VorsaUtils.convertMeshToGLTF('/in/mesh.gltf', '/out')).rejects.toThrow(message);
    // When the constructor throws there is no object to close; in the other rows the converter
    // must be closed although the conversion failed.
    if (!('constructorThrows' in answers)) expect(state.calls.at(-1)).toEqual(['close']);
  });

  it('passes the texture memory threshold and builds the result from what the converter reports', async () => {
    const state = await loadFake({
      import_mesh_input_file: true,
      get_mesh_missing_files: [],
      convert_mesh_to_gltf: { files: ['/out/m.gltf'], vertex_count: 3, face_count: 1 },
    });
    // The report names neither textures nor a bounding box. The result then carries an empty list
    // and undefined corners, so callers have to expect `min` and `max` without a value.
    await expect(VorsaUtils.convertMeshToGLTF('/in/m.ply', '/out')).resolves.toEqual({
      converted: ['/out/m.gltf'],
      convertedTextures: [],
      boundingBox: { min: undefined, max: undefined },
      vertexCount: 3,
      faceCount: 1,
    });
    expect(state.calls).toContainEqual(['set_mesh_texture_memory_threshold', 536870912]);
  });
});
