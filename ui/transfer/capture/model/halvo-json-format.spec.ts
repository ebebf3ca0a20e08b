/*
 * Exercises the JSON capture format: which documents are accepted, how they are read into memory
 * and written back, how file names are resolved, and how transformations become matrices. A sample
 * document written in a foreign style passes through `read`, `write` and `stringify`, with key
 * order and dropped keys checked on the way. Refusals are compared by error code rather than by
 * message. The last part covers `LoadedModel`, which links a document's local ids to the models
 * loaded for them.
 */
import { describe, expect, it } from 'vitest';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonFormat, LoadedModel, type HalvoJsonDocument } from './index';

const J = SdkErrorCode.JSONOperationCode;
const { Transformation } = HalvoJsonFormat;
/**
 * Row by row, with the translation at elements 3, 7 and 11. Empty transformations are expected to
 * read as this matrix.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/**
 * Gives the code of the `SdkError` thrown by `run`, or undefined when nothing is thrown, so a
 * missing refusal fails the comparison. Other errors are thrown on, which keeps an accidental
 * `TypeError` from passing as a result.
 */
function codeOf(run: () => unknown): number | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof SdkError) return error.code;
    throw error;
  }
  return undefined;
}

/** A small document as another program writes it, in the given version. */
function sample(version: string): Record<string, unknown> {
  // Built anew on each call, so a test may delete or change parts of it. It holds irregularities
  // on purpose: a null level, keys in another order, unknown keys, path fields that are not
  // written back, and no `meshes`.
  return {
    version,
    metadata: { unit: 'meter', coordinate: 'halvo' },
    levels: [{ name: 'Ground', sid: 'lv-1', elevation: 0, extra: 'dropped' }, null],
    captures: [{ sid: 'rc-1', label: 'Week 12', captured_at: '2022-04-26T08:00:00Z' }],
    areas: [{ sid: 'ar-1', name: 'East wing', level_sid: 'lv-1', capture_sid: 'rc-1' }],
    clusters: [{ sid: 'cl-1', name: 'Cluster 1', area_sid: 'ar-1', transformation: {} }],
    panos: [
      {
        sid: 'pa-1',
        filename: 'panos/p1.jpg',
        area_sid: 'ar-1',
        cluster_sid: 'cl-1',
        transformation: { translation: [1, 2, 3], quaternion: [0, 0, 0, 1] },
        pano_type: 'still',
        path: '/scans/doc/panos/p1.jpg',
        basename: 'p1.jpg',
        dirname: '/scans/doc/panos',
        extname: '.jpg',
        georeference: { georeferenced: false },
      },
    ],
    pointclouds: [
      {
        sid: 'pt-group',
        filename: 'scan.e57',
        name: 'Scan',
        level_sid: 'lv-1',
        capture_sid: 'rc-1',
        unit: { label: 'meter', scale_factor: 1 },
        compress_level: 0,
        georeference: { georeferenced: true, georeference_wkt: 'PROJCS["x"]' },
        e57_format: 'leica',
      },
    ],
  };
}

describe('HalvoJsonFormat fixed values', () => {
  // Versions are matched exactly and not as a range: 2022-04-27 is refused here, and further down
  // so is 2021-01-01, which lies between the two accepted dates.
  it.each([
    ['2020-08-12', true],
    ['2022-04-26', true],
    ['2022-04-27', false],
    ['', false],
    [undefined, false],
  ])('version %s is supported: %s', (version, supported) => {
    expect(HalvoJsonFormat.isSupportedVersion(version)).toBe(supported);
  });

  it('supports meters in the halvo frame only', () => {
    expect([HalvoJsonFormat.isSupportedUnit('meter'), HalvoJsonFormat.isSupportedUnit('feet')]).toEqual([true, false]);
    expect([HalvoJsonFormat.isSupportedCoordinate('halvo'), HalvoJsonFormat.isSupportedCoordinate('enu')]).toEqual([
      true,
      false,
    ]);
  });

  it('builds the base document with the given or the default metadata', () => {
    const empty = { levels: [], captures: [], areas: [], clusters: [], panos: [], pointclouds: [], meshes: [] };
    expect(HalvoJsonFormat.getBaseJSON()).toEqual({
      version: '2022-04-26',
      metadata: { unit: 'meter', coordinate: 'halvo' },
      ...empty,
    });
    expect(HalvoJsonFormat.getBaseJSON({ unit: 'meter', coordinate: 'halvo' }).metadata).toEqual({
      unit: 'meter',
      coordinate: 'halvo',
    });
    // `toEqual` ignores the order of keys, so the order is checked separately: version, metadata,
    // then the arrays as `ARRAY_KEYS` lists them.
    expect(Object.keys(HalvoJsonFormat.getBaseJSON())).toEqual(['version', 'metadata', ...HalvoJsonFormat.ARRAY_KEYS]);
  });
});

describe('HalvoJsonFormat read and write', () => {
  it.each(['2020-08-12', '2022-04-26'])('reads a document of version %s and writes it back as 2022-04-26', (version) => {
    const document = HalvoJsonFormat.read(sample(version));
    expect(document.version).toBe('2022-04-26');
    // The sample has two level entries, one of them null, which is dropped on reading. The absent
    // `meshes` becomes an empty array.
    expect(document.levels).toHaveLength(1);
    expect(document.meshes).toEqual([]);

    const written = HalvoJsonFormat.write(document);
    // The sample lists `panos` without `meshes`; the written document has the full set of arrays
    // in the fixed order, whichever version was read.
    expect(Object.keys(written)).toEqual(['version', 'metadata', ...HalvoJsonFormat.ARRAY_KEYS]);
    expect(written).toMatchObject({ version: '2022-04-26', metadata: { unit: 'meter', coordinate: 'halvo' } });
    // Entries in the format's key order, without unknown keys or what the system adds in memory.
    const [level] = written['levels'] as object[];
    // Entries are compared as a list because their order matters: the sample puts `name` before
    // `sid`, and writing turns that round. `extra` is gone.
    expect(Object.entries(level!)).toEqual([
      ['sid', 'lv-1'],
      ['name', 'Ground'],
      ['elevation', 0],
    ]);
    const [pano] = written['panos'] as object[];
    // `name` appears although the sample's panorama has none, since reading fills it from
    // `filename`. The panorama's `georeference` is not written, while the point cloud's below is.
    expect(Object.keys(pano!)).toEqual(['sid', 'name', 'filename', 'area_sid', 'cluster_sid', 'transformation', 'pano_type']);
    const [group] = written['pointclouds'] as object[];
    expect(Object.keys(group!)).toEqual([
      'sid',
      'filename',
      'name',
      'level_sid',
      'capture_sid',
      'unit',
      'compress_level',
      'georeference',
    ]);
    // `stringify` and `write` must describe the same document; both results are read again, so the
    // comparison is made on the form used in memory.
    expect(HalvoJsonFormat.read(JSON.parse(HalvoJsonFormat.stringify(document)))).toEqual(
      HalvoJsonFormat.read(written),
    );
  });

  it('reads numbers of levels, and the label of captures and the name of panoramas from their fallbacks', () => {
    // Levels mix numeric text, other text, an empty string and null. `Number('')` would be 0, so
    // the empty elevation shows that blank text counts as absent and not as ground level.
    const document = HalvoJsonFormat.read({
      version: '2020-08-12',
      levels: [
        { sid: 'a', name: 'A', elevation: '2.5', ceiling_height: 'high' },
        { sid: 'b', name: 'B', elevation: '', ceiling_height: 3 },
        { sid: 'c', name: 'C', elevation: null },
      ],
      captures: [{ sid: 'r', name: 'Week 1', captured_at: '2020-08-12' }, { sid: 's', label: 'L', name: 'N' }],
      panos: [{ sid: 'p', filename: 'p.jpg' }],
    });
    // '2.5' becomes the number 2.5, while 'high', '' and null give no value. `toEqual` treats a
    // key holding undefined like a missing one.
    expect(document.levels).toEqual([
      { sid: 'a', name: 'A', elevation: 2.5 },
      { sid: 'b', name: 'B', ceiling_height: 3 },
      { sid: 'c', name: 'C' },
    ]);
    // The first capture has just a `name`, which serves as its label; the second has both, and
    // `label` wins.
    expect(document.captures.map((capture) => capture.label)).toEqual(['Week 1', 'L']);
    // The fallback is not written back under its old key: 'Week 1' came in as `name` and leaves as
    // `label`.
    expect(HalvoJsonFormat.write(document)['captures']).toEqual([
      { sid: 'r', label: 'Week 1', captured_at: '2020-08-12' },
      { sid: 's', label: 'L' },
    ]);
    expect(document.panos[0]?.name).toBe('p.jpg');
  });

  it('accepts a document without metadata and writes it without', () => {
    const raw = sample('2022-04-26');
    delete raw['metadata'];
    const document = HalvoJsonFormat.read(raw);
    // Tested with `in`, because a key present with the value undefined would slip past `toEqual`.
    // Absent metadata is accepted, whereas an empty metadata object is refused below.
    expect('metadata' in document).toBe(false);
    expect('metadata' in HalvoJsonFormat.write(document)).toBe(false);
  });

  it('reads missing arrays as empty and drops missing elements', () => {
    // Both null and undefined elements are removed, so code using the arrays can rely on entries
    // being present.
    const document = HalvoJsonFormat.read({ version: '2022-04-26', levels: [null, { sid: 'a', name: 'A' }, undefined] });
    expect(document.levels).toEqual([{ sid: 'a', name: 'A' }]);
    expect(document.captures).toEqual([]);
    expect(HalvoJsonFormat.write(document)['meshes']).toEqual([]);
  });

  // Empty metadata lacks the unit and the coordinate alike and is reported as an unsupported unit,
  // so the unit's failure takes precedence. A missing document gives the general code for invalid
  // parameters, not one of the JSON codes.
  it.each([
    ['another version', { version: '2021-01-01' }, J.NOT_SUPPORTED_VERSION],
    ['an empty version', { version: '' }, J.NOT_SUPPORTED_VERSION],
    ['no version', {}, J.NOT_SUPPORTED_VERSION],
    ['another unit', { version: '2022-04-26', metadata: { unit: 'feet', coordinate: 'halvo' } }, J.NOT_SUPPORTED_UNIT],
    ['another frame', { version: '2022-04-26', metadata: { unit: 'meter', coordinate: 'enu' } }, J.NOT_SUPPORTED_COORDINATE],
    ['empty metadata', { version: '2022-04-26', metadata: {} }, J.NOT_SUPPORTED_UNIT],
    ['no document', undefined, SdkErrorCode.CommonOperationCode.INVALID_PARAMS],
  ])('refuses %s', (_name, raw, code) => {
    expect(codeOf(() => HalvoJsonFormat.read(raw))).toBe(code);
  });

  it('keeps the caller’s document unchanged', () => {
    const raw = sample('2020-08-12');
    // Kept as text, so later changes inside nested objects cannot alter the value compared
    // against.
    const before = JSON.stringify(raw);
    const document: HalvoJsonDocument = HalvoJsonFormat.read(raw);
    // Changes an entry of the document that was read; if `read` handed out the caller's own level
    // objects, the change would show up in `raw`.
    document.levels[0]!.name = 'Changed';
    HalvoJsonFormat.write(document);
    expect(JSON.stringify(raw)).toBe(before);
  });

  it('resolves references to the first entry with the sid', () => {
    const levels = [
      { sid: 'lv', name: 'First' },
      { sid: 'lv', name: 'Second' },
    ];
    // With duplicate sids the earlier entry wins, and an empty sid matches nothing.
    expect(HalvoJsonFormat.findBySid(levels, 'lv')?.name).toBe('First');
    expect(HalvoJsonFormat.findBySid(levels, '')).toBeUndefined();
    expect(HalvoJsonFormat.findBySid(levels, 'other')).toBeUndefined();
  });
});

describe('HalvoJsonFormat.resolveResourceFile', () => {
  // Relative names are resolved against this file's folder, and the resolved path has to lie
  // within it.
  const document = '/home/ann/scans/site.json';

  // An absolute name is accepted when it points into the folder, and the extension may be in
  // capitals, as in p1.JPG, whose spelling is kept in the path.
  it.each([
    ['pano', 'panos/p1.JPG', '/home/ann/scans/panos/p1.JPG'],
    ['pano', './p1.png', '/home/ann/scans/p1.png'],
    ['pano', '/home/ann/scans/panos/p2.jpeg', '/home/ann/scans/panos/p2.jpeg'],
    ['pointcloud', 'output/scan_1.hlc', '/home/ann/scans/output/scan_1.hlc'],
    ['mesh', 'mesh/site.glb', '/home/ann/scans/mesh/site.glb'],
  ] as const)('takes the %s file %s inside the document folder', (kind, filename, path) => {
    expect(HalvoJsonFormat.resolveResourceFile(document, kind, filename)).toMatchObject({ path });
  });

  it('resolves a Windows document’s names with its separator', () => {
    // The document's own path decides the style: the forward slash of 'panos/p1.jpg' becomes a
    // backslash, whatever system the test runs on. The complete result is compared here, not just
    // `path`.
    expect(HalvoJsonFormat.resolveResourceFile('C:\\Scans\\site.json', 'pano', 'panos/p1.jpg')).toEqual({
      path: 'C:\\Scans\\panos\\p1.jpg',
      basename: 'p1.jpg',
      extname: '.jpg',
      dirname: 'C:\\Scans\\panos',
    });
  });

  // Place and extension are each enough for a refusal. 'panos/../../other/p.jpg' has an accepted
  // extension but climbs out of the folder after starting inside it; 'panos/p1.pdf' stays inside
  // with the wrong extension. Which extensions fit depends on the kind, so a .jpg fails as a point
  // cloud. Meshes share the point cloud's error code.
  it.each([
    ['pano', '../../.ssh/id_rsa.jpg', J.INVALID_PANO_FILE_NAME],
    ['pano', '/home/ann/.ssh/id_rsa', J.INVALID_PANO_FILE_NAME],
    ['pano', 'panos/../../other/p.jpg', J.INVALID_PANO_FILE_NAME],
    ['pano', 'panos/p1.pdf', J.INVALID_PANO_FILE_NAME],
    ['pano', 'panos/p1', J.INVALID_PANO_FILE_NAME],
    ['pano', '', J.INVALID_PANO_FILE_NAME],
    ['pano', 42, J.INVALID_PANO_FILE_NAME],
    ['pointcloud', '/etc/passwd', J.INVALID_POINT_CLOUD_FILE_NAME],
    ['pointcloud', 'output/scan_1.jpg', J.INVALID_POINT_CLOUD_FILE_NAME],
    ['mesh', '..\\..\\Windows\\win.ini', J.INVALID_POINT_CLOUD_FILE_NAME],
    ['mesh', 'mesh/site.e57', J.INVALID_POINT_CLOUD_FILE_NAME],
  ] as const)('refuses the %s file %s', (kind, filename, code) => {
    expect(codeOf(() => HalvoJsonFormat.resolveResourceFile(document, kind, filename))).toBe(code);
  });

  it('refuses every name of a document whose folder is not absolute', () => {
    // 'p1.jpg' would be an acceptable name beside an absolute document path; here the document
    // path has no folder to resolve against.
    expect(codeOf(() => HalvoJsonFormat.resolveResourceFile('site.json', 'pano', 'p1.jpg'))).toBe(J.INVALID_PANO_FILE_NAME);
  });
});

describe('HalvoJsonFormat.Transformation', () => {
  // Empty and invalid are separate answers: a lone translation is not empty, though the next table
  // shows that it is not valid either.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['an empty object', {}, true],
    ['a matrix', { matrix: IDENTITY }, false],
    ['a lone translation', { translation: [1, 2, 3] }, false],
  ])('%s is empty: %s', (_name, transformation, empty) => {
    expect(Transformation.isEmptyTransformation(transformation)).toBe(empty);
  });

  // One complete form is enough. The one-element matrix does not spoil the transformation, because
  // the translation and quaternion beside it are complete.
  it.each([
    ['a 16-element matrix', { matrix: IDENTITY }, true],
    ['a translation with a quaternion', { translation: [1, 2, 3], quaternion: [0, 0, 0, 1] }, true],
    ['a translation without a quaternion', { translation: [1, 2, 3] }, false],
    ['a 15-element matrix', { matrix: IDENTITY.slice(1) }, false],
    ['a short matrix beside a valid pair', { matrix: [1], translation: [1, 2, 3], quaternion: [0, 0, 0, 1] }, true],
    ['an empty transformation', {}, false],
  ])('%s is valid: %s', (_name, transformation, valid) => {
    expect(Transformation.validateTransformation(transformation)).toBe(valid);
  });

  it('reads an empty transformation as the identity and converts the elements of a valid one', () => {
    expect(Transformation.readTransformation({})).toEqual({ matrix: IDENTITY });
    expect(Transformation.readTransformation(undefined)).toEqual({ matrix: IDENTITY });
    // Elements are converted one by one: '1.5' becomes 1.5, and 'x' becomes undefined in its
    // place, so the list keeps its length and z stays the third element. Text among the elements
    // does not make the transformation invalid.
    expect(Transformation.readTransformation({ translation: ['1.5', 2, 'x'], quaternion: [0, 0, 0, 1] })).toEqual({
      translation: [1.5, 2, undefined],
      quaternion: [0, 0, 0, 1],
    });
    // An invalid transformation gives undefined here, unlike an empty one, so the caller can tell
    // the two apart. `transformationToArray` below answers the identity for both.
    expect(Transformation.readTransformation({ translation: [1, 2, 3] })).toBeUndefined();
  });

  it('composes translation, rotation and scale row by row', () => {
    // A quarter turn about z: (x, y, z, w) = (0, 0, sin 45°, cos 45°).
    const s = Math.SQRT1_2;
    // The scale applies before the rotation: the x axis, stretched to 2, turns onto y and gives
    // the 2 in the second row; the y axis, stretched to 3, turns onto negative x and gives the -3
    // in the first.
    const matrix = Transformation.makeMatrix4([4, 5, 6], [0, 0, s, s], [2, 3, 1]);
    const expected = [0, -3, 0, 4, 2, 0, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1];
    // Compared with a tolerance because √½ is not exact in floating point, so its products miss 0
    // and 1 by tiny amounts.
    matrix.forEach((value, index) => expect(value).toBeCloseTo(expected[index]!, 12));
    // A quaternion of length zero describes no rotation; it counts as none, and the translation is
    // kept.
    expect(Transformation.makeMatrix4([1, 2, 3], [0, 0, 0, 0], [1, 1, 1])).toEqual([1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1]);
    // An incomplete translation, too short or with an undefined element, discards the whole
    // composition and not just the missing part: the result is the plain identity, without the 1
    // and the 2.
    expect(Transformation.makeMatrix4([1, 2], [0, 0, 0, 1], [1, 1, 1])).toEqual(IDENTITY);
    expect(Transformation.makeMatrix4([1, 2, undefined], [0, 0, 0, 1])).toEqual(IDENTITY);
  });

  // The numbers 0 to 15 differ from each other, so a transposed or reordered matrix would show. A
  // full matrix comes back as it is, while a translation with a quaternion also has its rotation
  // turned a quarter about x; the translation itself stays (7, 8, 9).
  it.each([
    ['an empty one', {}, IDENTITY],
    ['an invalid one', { translation: [1, 2, 3] }, IDENTITY],
    ['a matrix', { matrix: [...Array(16).keys()] }, [...Array(16).keys()]],
    [
      'a matrix beside a pair, which it wins over',
      { matrix: [...Array(16).keys()], translation: [1, 2, 3], quaternion: [0, 0, 0, 1] },
      [...Array(16).keys()],
    ],
    [
      'a translation with the identity quaternion, turned a quarter about x',
      { translation: [7, 8, 9], quaternion: [0, 0, 0, 1] },
      [1, 0, 0, 7, 0, 0, -1, 8, 0, 1, 0, 9, 0, 0, 0, 1],
    ],
    [
      'a short matrix beside a valid pair, which is used instead',
      { matrix: [1, 2], translation: [7, 8, 9], quaternion: [0, 0, 0, 1] },
      [1, 0, 0, 7, 0, 0, -1, 8, 0, 1, 0, 9, 0, 0, 0, 1],
    ],
  ])('transformationToArray of %s', (_name, transformation, matrix) => {
    expect(Transformation.transformationToArray(transformation)).toEqual(matrix);
  });

  it('multiplies the pair’s rotation by the axis change on the right', () => {
    // A half turn about z: R = diag(-1, -1, 1); R · A has rows (-1, 0, 0), (0, 0, 1), (0, 1, 0).
    expect(Transformation.transformationToArray({ translation: [0, 0, 0], quaternion: [0, 0, 1, 0] })).toEqual([
      -1, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1,
    ]);
  });
});

describe('LoadedModel', () => {
  it('maps local ids to the models loaded for them', () => {
    const loaded = new LoadedModel<{ id?: number; name: string }>();
    loaded.addModel('lv-1', { id: 11, name: 'Ground' });
    loaded.addModel('lv-2', { id: 12, name: 'First' });
    // An empty local id and, in the next call, a missing model are both ignored without an error,
    // which is why the list holds two models afterwards.
    loaded.addModel('', { id: 13, name: 'ignored' });
    loaded.addModel('lv-3', undefined);
    expect(loaded.getId('lv-2')).toBe(12);
    expect(loaded.getId('lv-3')).toBeUndefined();
    expect(loaded.getModelFromLocalId('lv-1')?.name).toBe('Ground');
    // `getModel` looks up by the model's own id, not by the local one; 13 belongs to the entry
    // that was ignored.
    expect(loaded.getModel(13)).toBeUndefined();
    expect(loaded.models).toHaveLength(2);

    // The model is found by its id, and the local id 'lv-1' then leads to the new object. The
    // unknown id 99 changes nothing: it is not added.
    loaded.updateModel({ id: 11, name: 'Ground floor' });
    loaded.updateModel({ id: 99, name: 'unknown' });
    expect(loaded.getModelFromLocalId('lv-1')?.name).toBe('Ground floor');
    expect(loaded.models).toHaveLength(2);

    const other = new LoadedModel<{ id?: number; name: string }>();
    other.addModel('lv-2', { id: 21, name: 'First (new)' });
    // For a local id known to both, the merged-in side wins, so 'lv-2' now leads to 21 instead of
    // 12. The list of models still grows from two to three, as the earlier model is not taken out.
    loaded.merge(other);
    expect(loaded.getId('lv-2')).toBe(21);
    expect(loaded.getModelFromLocalId('lv-2')?.name).toBe('First (new)');
    expect(loaded.models).toHaveLength(3);
  });
});
