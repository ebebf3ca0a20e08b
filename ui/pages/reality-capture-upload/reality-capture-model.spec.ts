/*
 * Pins the pure rules of the reality-capture wizard with tables of input and expected result: file
 * kinds, validity, the point limit, percentages, missing textures, analytics facts and the local
 * JSON records. The functions are called directly, without a TestBed or shared mutable state, so
 * the cases do not depend on their order. The last two suites test plain functions exported by
 * component modules, captureLevelOf and metresOf.
 */
import { describe, expect, it } from 'vitest';
import { realityCaptureTypesFor } from '../../sdk/helpers/file-type-lists';
import { captureLevelOf, type CaptureLevelOption } from './upload-reality-capture-finalize.component';
import { metresOf } from './upload-reality-capture-info.component';
import {
  cachingPercentage,
  fileFacts,
  initialE57Options,
  isSelectFilesValid,
  isSupportCase,
  makeHalvoJSONMesh,
  makeHalvoJSONPointCloud,
  missingTextureValue,
  realityCaptureFileTypeOf,
  type ConvertedMeshData,
} from './reality-capture-model';

describe('the kind of a chosen file', () => {
  // The three switches stand for Windows, E57 and meshes, in that order. The linux and windows
  // lists differ only in the first one, so rcp and rcs are the kinds that change between them.
  const linux = realityCaptureTypesFor(false, true, true);
  const windows = realityCaptureTypesFor(true, true, true);
  const noE57 = realityCaptureTypesFor(false, false, true);
  const noMesh = realityCaptureTypesFor(false, true, false);

  // The accepted list counts as much as the extension: tower.obj is a mesh with linux but
  // unsupported with noMesh. Letter case does not matter, and an empty or undefined name gives
  // 'unsupported' rather than an error.
  it.each([
    ['scan.las', linux, 'point_cloud'],
    ['SCAN.LAZ', linux, 'point_cloud'],
    ['cloud.ply', linux, 'point_cloud'],
    ['cloud.pts', linux, 'point_cloud'],
    ['cloud.xyz', linux, 'point_cloud'],
    ['site.E57', linux, 'e57_point_cloud'],
    ['site.e57', noE57, 'unsupported'],
    ['tower.obj', linux, 'mesh'],
    ['tower.gltf', linux, 'mesh'],
    ['tower.obj', noMesh, 'unsupported'],
    ['project.rcp', linux, 'unsupported'],
    ['scan.rcs', linux, 'unsupported'],
    ['project.rcp', windows, 'point_cloud'],
    ['scan.rcs', windows, 'point_cloud'],
    // Our converter's own files count as point clouds on every system, though no dialog offers them.
    ['converted.hlpc', linux, 'point_cloud'],
    ['converted.hlpc', noMesh, 'point_cloud'],
    ['photo.jpg', windows, 'unsupported'],
    ['', linux, 'unsupported'],
    [undefined, linux, 'unsupported'],
  ] as const)('%s among %j is %s', (name, accepted, kind) => {
    expect(realityCaptureFileTypeOf(name, accepted)).toBe(kind);
  });

  it('offers the Windows kinds, E57 and the meshes only when their switches allow them', () => {
    // Comparing whole arrays fixes the order too: the five base types, then the Windows pair, e57
    // and the mesh pair.
    expect(realityCaptureTypesFor(false, false, false)).toEqual(['las', 'laz', 'ply', 'pts', 'xyz']);
    expect(realityCaptureTypesFor(true, true, true)).toEqual(['las', 'laz', 'ply', 'pts', 'xyz', 'rcp', 'rcs', 'e57', 'obj', 'gltf']);
  });
});

describe('the rules of the wizard', () => {
  // The options of a row are laid over initialE57Options, which has no format and uploads both
  // parts. The navvis row drops the point cloud but keeps the captures and stays valid; the others
  // row drops both and fails despite its format.
  it.each([
    ['no file', '', false, {}, false],
    ['a LAS file', '/in/a.las', false, {}, true],
    ['an E57 file without a format', '/in/a.e57', true, {}, false],
    ['an E57 file with a format', '/in/a.e57', true, { e57PointCloudFormat: 'leica' }, true],
    ['an E57 file with only its captures', '/in/a.e57', true, { e57PointCloudFormat: 'navvis', uploadPointCloud: false }, true],
    ['an E57 file with nothing to upload', '/in/a.e57', true, { e57PointCloudFormat: 'others', uploadPointCloud: false, uploadCapture: false }, false],
  ] as const)('select files with %s: valid %s', (_case, path, e57, options, valid) => {
    expect(isSelectFilesValid(path, e57, { ...initialE57Options(), ...options })).toBe(valid);
  });

  const LIMIT = 2_000_000_000;
  // The comparison is strict: 2,000,000,000 points are within a limit of the same size, one more
  // is over. A missing limit or count gives false, and an E57 file ten times over the limit is no
  // support case once its point cloud is left out.
  it.each([
    ['a point cloud of exactly the limit', 'point_cloud', LIMIT, LIMIT, true, false],
    ['one point more', 'point_cloud', LIMIT + 1, LIMIT, true, true],
    ['no limit', 'point_cloud', LIMIT + 1, undefined, true, false],
    ['an E57 file over the limit', 'e57_point_cloud', LIMIT + 1, LIMIT, true, true],
    ['an E57 file without its point cloud', 'e57_point_cloud', 10 * LIMIT, LIMIT, false, false],
    ['a mesh', 'mesh', LIMIT + 1, LIMIT, true, false],
    ['no point count', 'point_cloud', undefined, LIMIT, true, false],
  ] as const)('%s is a support case: %s', (_case, kind, count, limit, uploadPointCloud, support) => {
    expect(isSupportCase(kind, count, limit, uploadPointCloud)).toBe(support);
  });

  // Fractions round up: 1 of 200 is 0.5% and shows 1, 2 of 3 is 66.7% and shows 67. A zero total,
  // a missing `loaded` or no report keeps the previous figure, which avoids a division by zero and
  // a jump back to 0.
  it.each([
    [{ total: 200, loaded: 1 }, 0, 1],
    [{ total: 3, loaded: 2 }, 0, 67],
    [{ total: 0, loaded: 0 }, 40, 40],
    [{ total: 100 }, 40, 40],
    [undefined, 12, 12],
    [{ total: 10, loaded: 10 }, 90, 100],
  ])('copy progress %j after %i%% shows %i%%', (progress, previous, shown) => {
    expect(cachingPercentage(progress, previous)).toBe(shown);
  });

  // Names are read after the last ': ', so 'a: b.png' leaves b.png. A message that ends in ': '
  // yields one empty name, which is filtered out, and so reads undefined like a message without
  // the separator.
  it.each([
    ['Missing texture file exists: wall.png', 'wall.png'],
    ['Missing texture file exists: wall.png, roof.png, door.jpg', 'wall.png and 2 more'],
    ['Error: Missing texture file exists: a: b.png', 'b.png'],
    ['Missing texture file exists: ', undefined],
    ['no list here', undefined],
    [undefined, undefined],
  ])('the missing textures of %j read %j', (message, value) => {
    expect(missingTextureValue(message)).toBe(value);
  });
});

describe('what analytics learns of a file', () => {
  it('is its extension and size, never its path or name', () => {
    // The extension comes out in lower case and without its dot; an undefined size adds no figure.
    const facts = fileFacts({ extname: '.OBJ' }, 1234);
    expect(facts).toEqual({ extension: 'obj', size: 1234 });
    expect(fileFacts({ extname: '.las' }, undefined)).toEqual({ extension: 'las' });
  });
});

describe('the local JSON records', () => {
  // 1,048,576 bytes are exactly 1024 squared, so the expected size in the record is a whole 1.
  const converted: ConvertedMeshData = {
    originalFileName: 'tower.obj',
    originalFileSize: 1_048_576,
    converted: ['/w/1/output/tower.gltf'],
    convertedTextures: [],
    boundingBox: { min: [0, 0, 0], max: [1, 2, 3] },
    vertexCount: 8,
    faceCount: 12,
  };

  it('of a mesh carry the file info in MiB and the conversion figures', () => {
    expect(makeHalvoJSONMesh('Tower', converted)).toEqual({
      sid: 'mesh_sid',
      name: 'Tower',
      level_sid: 'level_sid',
      capture_sid: 'capture_sid',
      bounding_box: { min: [0, 0, 0], max: [1, 2, 3] },
      vertex_count: 8,
      face_count: 12,
      file_info: { original_file_name: 'tower.obj', original_size_in_mb: 1 },
    });
    // Either a name or a finite size is enough for file_info to be written, so this case has to
    // spoil both.
    const json = makeHalvoJSONMesh('Tower', { ...converted, originalFileName: '', originalFileSize: Number.NaN });
    expect(json).not.toHaveProperty('file_info');
    expect(json).not.toHaveProperty('filename');
  });

  it('of a point cloud name the cached file and the estimate unit; no level counts as 0', () => {
    // The undefined compress level is stored as 0, and the unit's scaleFactor is renamed to
    // scale_factor.
    expect(makeHalvoJSONPointCloud('Scan', { basename: 'simple.las' }, undefined, { label: 'meter', scaleFactor: 1 })).toEqual({
      sid: 'point_cloud_sid',
      name: 'Scan',
      filename: 'simple.las',
      level_sid: 'level_sid',
      capture_sid: 'capture_sid',
      compress_level: 0,
      unit: { label: 'meter', scale_factor: 1 },
      transformation: {},
    });
  });
});

describe('the capture level of an E57 upload', () => {
  const option = (id: number): CaptureLevelOption => ({ label: `L${id}`, name: `L${id}`, value: id, elevation: id, srvModel: { id, name: `L${id}` } });
  // The building tells the two ground levels apart: null makes this one the site's, while 9 ties
  // the next one to a building.
  const siteGround = { id: 1, is_ground_level: true, building: null };
  const buildingGround = { id: 2, is_ground_level: true, building: 9 };
  const upper = { id: 5, is_ground_level: false, building: 9 };

  // In the first row 5 is selected, yet the site's own level 1 is expected. In the others the
  // selected value picks the option, and an empty list gives undefined instead of falling back to
  // the level passed in.
  it.each([
    ['a site ground level wins over any option', siteGround, [option(5)], 5, 1],
    ['a building ground level takes the chosen option', buildingGround, [option(5), option(6)], 6, 6],
    ['a level above ground takes the chosen option', upper, [option(5)], 5, 5],
    ['no levels returned: none', upper, [], undefined, undefined],
  ] as const)('%s', (_case, infoLevel, options, selected, expected) => {
    expect(captureLevelOf(infoLevel, options, selected)?.id).toBe(expected);
  });
});

describe('the elevation of a new level', () => {
  // An object with `value` and a bare number are both read; the text '3' is not converted and
  // gives undefined.
  it.each([
    [{ value: 3.5 }, 3.5],
    [{ value: undefined }, undefined],
    [2, 2],
    ['3', undefined],
    [null, undefined],
  ])('the length field report %j is %j metres', (report, metres) => {
    expect(metresOf(report)).toBe(metres);
  });
});
