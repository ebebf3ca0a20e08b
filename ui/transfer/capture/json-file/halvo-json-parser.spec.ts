/*
 * Pins down how a capture JSON document is checked, normalised and written, using a fake main
 * process in place of the real file system. Most cases start from one sound document, change a
 * single thing in it and expect either a normalised result or a particular error code. The fake
 * records which paths were looked up and what was written, so the cases can also prove order and
 * absence of lookups. Parser cases come first, then writer cases, then a round over a network
 * share, where lookup and writing meet.
 */
import { describe, expect, it } from 'vitest';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonParser, HalvoJsonWriter, sanitizeFileName, type HalvoJsonBridge } from './halvo-json-parser';

const J = SdkErrorCode.JSONOperationCode;
const C = SdkErrorCode.CommonOperationCode;
/**
 * A 4 by 4 identity matrix as sixteen numbers, the value an empty or missing transformation is
 * expected to read as.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * File names in the document are resolved against this path's folder, so b.JPG becomes
 * /data/site/b.JPG.
 */
const DOC = '/data/site/capture.json';

/** The main process: files that exist by path, and the files written. */
function bridge(existing: readonly string[] = []): HalvoJsonBridge & { written: Map<string, string>; asked: string[] } {
  const written = new Map<string, string>();
  // Keeps every path asked for, found or not, in the order of asking.
  const asked: string[] = [];
  const fake = {
    written,
    asked,
    // A path outside the given list is answered with isExist false instead of an error, as for a
    // file that is simply missing.
    isExistPath: async ({ path }: { path: string }) => {
      asked.push(path);
      return { path, isExist: existing.includes(path) };
    },
    // The empty answer means success; a failed write is one whose answer carries an error field.
    writeFile: async ({ destFilePath, content }: { destFilePath: string; content: string | Uint8Array }) => {
      written.set(destFilePath, content as string);
      return {};
    },
  };
  // The cast is needed because the fake has only the two operations that these cases use.
  return fake as unknown as HalvoJsonBridge & { written: Map<string, string>; asked: string[] };
}

/** A sound document: one level, capture, area, cluster, two panoramas, a group and a part, a mesh. */
function sound(): Record<string, unknown> {
  // Built anew on each call, so a case may edit its copy freely. It is valid, yet holds things the
  // parser must cope with: numbers given as text, an unknown field, a null panorama, a path it
  // must not believe, a group whose file name leaves the folder, and a part whose level and
  // capture name nothing.
  return {
    version: '2022-04-26',
    metadata: { unit: 'meter', coordinate: 'halvo' },
    levels: [{ sid: 'lv-1', name: 'Ground', elevation: '2.5', extra: 'dropped' }],
    captures: [{ sid: 'cp-1', name: 'Week 12', captured_at: '2022-04-26T08:00:00Z' }],
    areas: [{ sid: 'ar-1', name: 'East', level_sid: 'lv-1', capture_sid: 'cp-1' }],
    clusters: [{ sid: 'cl-1', name: 'Cluster 1', area_sid: 'ar-1', transformation: {} }],
    panos: [
      { sid: 'pa-1', filename: 'panos/a.jpg', area_sid: 'ar-1', cluster_sid: 'cl-1', path: '/etc/passwd', georeference: {} },
      null,
      { sid: 'pa-2', name: 'B', filename: 'b.JPG', area_sid: 'ar-1', cluster_sid: 'cl-1', transformation: { translation: [1, '2', 3], quaternion: [0, 0, 0, 1] } },
    ],
    pointclouds: [
      { sid: 'pt-1', name: 'Scan', filename: '../scan.e57', level_sid: 'lv-1', capture_sid: 'cp-1', e57_format: 'leica' },
      { sid: 'pt-sub-0', name: 'Scan', filename: 'output/scan.hlc', level_sid: 'nowhere', capture_sid: 'nowhere', parent_point_cloud_sid: 'pt-1' },
    ],
    meshes: [{ sid: 'me-1', name: 'Mesh', filename: 'mesh/house.obj', level_sid: 'lv-1', capture_sid: 'cp-1' }],
  };
}

/**
 * The files the sound document needs, in the order they are looked up. The group's own scan.e57 is
 * left out on purpose, as it is never asked for.
 */
const FILES = ['/data/site/panos/a.jpg', '/data/site/b.JPG', '/data/site/output/scan.hlc', '/data/site/mesh/house.obj'];

/**
 * Gives the code of the SdkError thrown, or undefined when the run succeeds. Another kind of error
 * is thrown on, so a plain TypeError fails the case instead of passing as a refusal.
 */
async function codeOf(run: () => Promise<unknown>): Promise<number | undefined> {
  try {
    await run();
  } catch (error) {
    if (error instanceof SdkError) return error.code;
    throw error;
  }
  return undefined;
}

/**
 * Makes the lists editable without a cast in every row; the parser itself still receives an
 * untyped record.
 */
type Doc = Record<string, unknown> & Record<'levels' | 'captures' | 'areas' | 'clusters' | 'panos' | 'pointclouds' | 'meshes', Record<string, unknown>[]>;

/**
 * Applies one edit to a fresh sound document. The edit's return value is ignored, which lets the
 * rows use short arrows that assign or delete.
 */
function changed(edit: (doc: Doc) => void): Record<string, unknown> {
  const doc = sound() as Doc;
  edit(doc);
  return doc;
}

describe('HalvoJsonParser.parse', () => {
  it('answers the normalised document: kept fields only, numbers read, identity for empty transformations, files looked up', async () => {
    const main = bridge(FILES);
    const raw = sound();
    // A text snapshot of the input, compared after parsing to prove that the parser builds new
    // entries and leaves its argument as it was.
    const before = JSON.stringify(raw);
    const document = await new HalvoJsonParser(main).parse(DOC, raw);
    expect(JSON.stringify(raw)).toBe(before);
    expect(document.version).toBe('2022-04-26');
    // The elevation text '2.5' is now a number, and the unknown field is gone.
    expect(document.levels).toEqual([{ sid: 'lv-1', name: 'Ground', elevation: 2.5 }]);
    expect(document.captures).toEqual([{ sid: 'cp-1', label: 'Week 12', captured_at: '2022-04-26T08:00:00Z' }]);
    expect(document.clusters[0]!.transformation).toEqual({ matrix: IDENTITY });
    // Three entries went in; the null one is dropped without an error.
    expect(document.panos).toHaveLength(2);
    // The name falls back to the file name, the empty georeference disappears, and the path given
    // in the document is replaced by the one resolved from its folder and the file name.
    expect(document.panos[0]).toEqual({
      sid: 'pa-1',
      name: 'panos/a.jpg',
      filename: 'panos/a.jpg',
      area_sid: 'ar-1',
      cluster_sid: 'cl-1',
      transformation: { matrix: IDENTITY },
      path: '/data/site/panos/a.jpg',
      basename: 'a.jpg',
      extname: '.jpg',
      dirname: '/data/site/panos',
    });
    // The text '2' inside the translation is read as the number 2.
    expect(document.panos[1]!.transformation).toEqual({ translation: [1, 2, 3], quaternion: [0, 0, 0, 1] });
    expect(document.pointclouds[0]).not.toHaveProperty('e57_format');
    // No lookup means no file fields, so the group keeps only its file name.
    expect(document.pointclouds[0]).not.toHaveProperty('path');
    expect(document.pointclouds[1]!.path).toBe('/data/site/output/scan.hlc');
    expect(document.meshes[0]!.path).toBe('/data/site/mesh/house.obj');
    // Panoramas, then the parts of point clouds, then meshes; the group is not looked up.
    expect(main.asked).toEqual(['/data/site/panos/a.jpg', '/data/site/b.JPG', '/data/site/output/scan.hlc', '/data/site/mesh/house.obj']);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a label', { label: 'L', name: 'N' }, 'L'],
    ['no label', { name: 'Week 12' }, 'Week 12'],
    ['a null label', { label: null, name: 'Week 12' }, 'Week 12'],
    ['an empty label', { label: '', name: 'Week 12' }, 'Week 12'],
    ['neither', { label: null }, undefined],
  ])('a capture with %s is labelled by its name where it has no label of its own', async (_label, given, expected) => {
    // The fixture's own name is removed first, so that the row alone decides which of label and
    // name exist; otherwise the last row would fall back to Week 12.
    const raw = changed((d) => {
      delete d.captures[0]!['name'];
      Object.assign(d.captures[0]!, given);
    });
    const [capture] = (await new HalvoJsonParser(bridge(FILES)).parse(DOC, raw)).captures;
    // The label is the note the platform record is found by and made with.
    expect(capture!.label ?? undefined).toBe(expected);
  });

  it('reads a point cloud whose parent is null as a group: checked as one, not looked up, written without a parent', async () => {
    const main = bridge(FILES);
    const raw = changed((d) => (d.pointclouds[0]!['parent_point_cloud_sid'] = null));
    const document = await new HalvoJsonParser(main).parse(DOC, raw);
    // Checks for the key itself, since a key holding null or undefined would be a different
    // document once it is written or read again.
    expect(Object.hasOwn(document.pointclouds[0]!, 'parent_point_cloud_sid')).toBe(false);
    // The part still points at the entry, so a null parent has not cost the group its role.
    expect(document.pointclouds[1]!.parent_point_cloud_sid).toBe('pt-1');
    expect(main.asked).not.toContain('/scan.e57');
    // As a group it still names its level and capture.
    const lost = changed((d) => {
      d.pointclouds[0]!['parent_point_cloud_sid'] = null;
      d.pointclouds[0]!['level_sid'] = 'lv-9';
    });
    // A group's level must exist in the document, which is not asked of a part: the sound part
    // names nowhere and is accepted.
    expect(await codeOf(() => new HalvoJsonParser(bridge(FILES)).parse(DOC, lost))).toBe(J.INVALID_LEVEL_SID);
  });

  // The last rows guard against plain JavaScript conversion, where Number gives 0 for null and
  // empty or blank text, 1 for true and 4 for the list [4]. Text counts only if it holds a number
  // once its outer spaces are ignored, so ' 2.5 ' reads as 2.5.
  it.each<[string, unknown, number | undefined]>([
    ['a number', 3, 3],
    ['a numeric text', ' 2.5 ', 2.5],
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['a blank text', '  ', undefined],
    ['a word', 'high', undefined],
    ['true', true, undefined],
    ['a list', [4], undefined],
  ])("a level's elevation and ceiling height given as %s read as the format reads them", async (_label, value, expected) => {
    // Both fields get the same value because they must follow the same reading rule.
    const raw = changed((d) => {
      d.levels[0]!['elevation'] = value;
      d.levels[0]!['ceiling_height'] = value;
    });
    const [level] = (await new HalvoJsonParser(bridge(FILES)).parse(DOC, raw)).levels;
    // A value that is no number is dropped: never a level at 0 m or with a ceiling of 0 m.
    expect(level!.elevation).toBe(expected);
    expect(level!.ceiling_height).toBe(expected);
    // A value that cannot be read leaves no key behind, instead of a key holding undefined.
    expect(Object.hasOwn(level!, 'elevation')).toBe(expected !== undefined);
  });

  // Each row breaks one thing and names the code expected for it. The codes use other words than
  // the lists: areas answer with capture codes, captures with record codes, and meshes share the
  // point cloud codes. A missing capture_sid on a point cloud is a capture code, while a
  // capture_sid that matches nothing is a record code.
  it.each<[string, unknown, number]>([
    ['no document', undefined, C.INVALID_PARAMS],
    ['an unknown version', changed((d) => (d['version'] = '2021-01-01')), J.NOT_SUPPORTED_VERSION],
    ['another unit', changed((d) => (d['metadata'] = { unit: 'feet', coordinate: 'halvo' })), J.NOT_SUPPORTED_UNIT],
    ['another coordinate tag', changed((d) => (d['metadata'] = { unit: 'meter', coordinate: 'enu' })), J.NOT_SUPPORTED_COORDINATE],
    ['a level without sid', changed((d) => delete d.levels[0]!['sid']), J.INVALID_LEVEL_SID],
    ['a level with an empty name', changed((d) => (d.levels[0]!['name'] = '')), J.INVALID_LEVEL_NAME],
    ['a capture without sid', changed((d) => delete d.captures[0]!['sid']), J.INVALID_RECORD_SID],
    ['a capture with a bad date', changed((d) => (d.captures[0]!['captured_at'] = 'someday')), J.INVALID_RECORD_DATE],
    ['an area without name', changed((d) => delete d.areas[0]!['name']), J.INVALID_CAPTURE_NAME],
    ['an area without level', changed((d) => delete d.areas[0]!['level_sid']), J.INVALID_LEVEL_SID],
    ['a cluster without area', changed((d) => delete d.clusters[0]!['area_sid']), J.INVALID_CAPTURE_SID],
    ['a cluster with a bad transformation', changed((d) => (d.clusters[0]!['transformation'] = { matrix: [1, 2] })), J.INVALID_TRANSFORMATION],
    // A placement element that is no number would reach the platform as null and fail the panoramas placed by it.
    ['a cluster whose matrix holds a word', changed((d) => (d.clusters[0]!['transformation'] = { matrix: [1, 0, 0, 'two', ...IDENTITY.slice(4)] })), J.INVALID_TRANSFORMATION],
    ['a panorama whose translation holds a word', changed((d) => (d.panos[2]!['transformation'] = { translation: [1, 'x', 3], quaternion: [0, 0, 0, 1] })), J.INVALID_TRANSFORMATION],
    ['a point cloud whose quaternion holds a record', changed((d) => (d.pointclouds[0]!['transformation'] = { translation: [1, 2, 3], quaternion: [0, 0, {}, 1] })), J.INVALID_TRANSFORMATION],
    // Null, an empty text, true or a list would convert to 0 or 1: a value the document left open.
    ['a cluster whose matrix holds null', changed((d) => (d.clusters[0]!['transformation'] = { matrix: [null, ...IDENTITY.slice(1)] })), J.INVALID_TRANSFORMATION],
    ['a panorama whose translation holds an empty text', changed((d) => (d.panos[2]!['transformation'] = { translation: [1, '', 3], quaternion: [0, 0, 0, 1] })), J.INVALID_TRANSFORMATION],
    ['a point cloud whose quaternion holds true', changed((d) => (d.pointclouds[0]!['transformation'] = { translation: [1, 2, 3], quaternion: [0, 0, 0, true] })), J.INVALID_TRANSFORMATION],
    ['a panorama whose matrix holds a list', changed((d) => (d.panos[0]!['transformation'] = { matrix: [...IDENTITY.slice(0, 15), []] })), J.INVALID_TRANSFORMATION],
    ['a matrix with a word beside a sound pair', changed((d) => (d.clusters[0]!['transformation'] = { matrix: [...IDENTITY.slice(1), 'x'], translation: [1, 2, 3], quaternion: [0, 0, 0, 1] })), J.INVALID_TRANSFORMATION],
    ['a panorama without file name', changed((d) => delete d.panos[0]!['filename']), J.INVALID_PANO_FILE_NAME],
    ['a panorama without cluster', changed((d) => delete d.panos[0]!['cluster_sid']), J.INVALID_CLUSTER_SID],
    ['a point cloud without name', changed((d) => delete d.pointclouds[0]!['name']), J.INVALID_POINT_CLOUD_NAME],
    ['a point cloud without file name', changed((d) => delete d.pointclouds[1]!['filename']), J.INVALID_POINT_CLOUD_FILE_NAME],
    ['a point cloud without capture', changed((d) => delete d.pointclouds[0]!['capture_sid']), J.INVALID_CAPTURE_SID],
    ['a mesh without name', changed((d) => delete d.meshes[0]!['name']), J.INVALID_POINT_CLOUD_NAME],
    ['a mesh without sid', changed((d) => delete d.meshes[0]!['sid']), J.INVALID_POINT_CLOUD_SID],
    // References
    ['an area naming no level', changed((d) => (d.areas[0]!['level_sid'] = 'lv-9')), J.INVALID_LEVEL_SID],
    ['an area naming no capture', changed((d) => (d.areas[0]!['capture_sid'] = 'cp-9')), J.INVALID_RECORD_SID],
    ['a cluster naming no area', changed((d) => (d.clusters[0]!['area_sid'] = 'ar-9')), J.INVALID_CAPTURE_SID],
    ['a panorama naming no cluster', changed((d) => (d.panos[0]!['cluster_sid'] = 'cl-9')), J.INVALID_CLUSTER_SID],
    [
      'a panorama whose cluster belongs to another area',
      changed((d) => {
        // The new area gets a cluster and a panorama of its own, so that neither a missing sid nor
        // an empty area can be the cause of the refusal.
        d.areas.push({ sid: 'ar-2', name: 'West', level_sid: 'lv-1', capture_sid: 'cp-1' });
        d.clusters.push({ sid: 'cl-2', name: 'Cluster 2', area_sid: 'ar-2' });
        // Both sids exist, but cl-1 belongs to ar-1 and the panorama to ar-2. Its file c.jpg is
        // not among the existing files, so the expected code also shows that references are
        // checked before files are looked up.
        d.panos.push({ sid: 'pa-3', filename: 'c.jpg', area_sid: 'ar-2', cluster_sid: 'cl-1' });
      }),
      J.NOT_SAME_CAPTURE_SID,
    ],
    ['a group naming no level', changed((d) => (d.pointclouds[0]!['level_sid'] = 'lv-9')), J.INVALID_LEVEL_SID],
    ['a part naming no group', changed((d) => (d.pointclouds[1]!['parent_point_cloud_sid'] = 'pt-9')), J.INVALID_POINT_CLOUD_SID],
    ['a mesh naming no capture', changed((d) => (d.meshes[0]!['capture_sid'] = 'cp-9')), J.INVALID_RECORD_SID],
    ['levels missing while an area names one', changed((d) => delete (d as Record<string, unknown>)['levels']), J.INVALID_LEVEL_SID],
    ['an area without panoramas', changed((d) => d.areas.push({ sid: 'ar-2', name: 'West', level_sid: 'lv-1', capture_sid: 'cp-1' })), J.CAPTURE_NO_PANOS],
    // File names from a document of unknown origin stay inside its folder and are of their kind's types.
    ['a panorama climbing out with ..', changed((d) => (d.panos[0]!['filename'] = '../../home/u/.ssh/id_rsa.jpg')), J.INVALID_PANO_FILE_NAME],
    ['a panorama at an absolute path', changed((d) => (d.panos[0]!['filename'] = '/home/u/photo.jpg')), J.INVALID_PANO_FILE_NAME],
    ['a panorama naming a key file', changed((d) => (d.panos[0]!['filename'] = 'id_rsa')), J.INVALID_PANO_FILE_NAME],
    ['a panorama naming a point cloud', changed((d) => (d.panos[0]!['filename'] = 'scan.hlc')), J.INVALID_PANO_FILE_NAME],
    ['a part naming an image', changed((d) => (d.pointclouds[1]!['filename'] = 'output/a.jpg')), J.INVALID_POINT_CLOUD_FILE_NAME],
    ['a part climbing out', changed((d) => (d.pointclouds[1]!['filename'] = 'output/../../x.hlc')), J.INVALID_POINT_CLOUD_FILE_NAME],
    ['a mesh at an absolute path', changed((d) => (d.meshes[0]!['filename'] = '/etc/house.obj')), J.INVALID_POINT_CLOUD_FILE_NAME],
    ['a mesh of another type', changed((d) => (d.meshes[0]!['filename'] = 'house.sh')), J.INVALID_POINT_CLOUD_FILE_NAME],
  ])('refuses %s', async (_case, raw, code) => {
    // All files of the sound document exist here, so an expected code cannot be hidden by a
    // missing file of an untouched entry.
    expect(await codeOf(() => new HalvoJsonParser(bridge(FILES)).parse(DOC, raw))).toBe(code);
  });

  it('reads a sound matrix beside a pair holding a word: the matrix places the entry', async () => {
    // The pair is broken by 'x', but sixteen sound numbers in the matrix are enough to place the
    // entry. The reverse, a broken matrix beside a sound pair, is refused in the table above.
    const raw = changed((d) => (d.clusters[0]!['transformation'] = { matrix: IDENTITY, translation: [1, 'x', 3], quaternion: [0, 0, 0, 1] }));
    const document = await new HalvoJsonParser(bridge(FILES)).parse(DOC, raw);
    // The unreadable element comes out as undefined, not NaN, and the rest of the pair is kept.
    expect(document.clusters[0]!.transformation).toEqual({ matrix: IDENTITY, translation: [1, undefined, 3], quaternion: [0, 0, 0, 1] });
  });

  it('refuses a missing document path', async () => {
    expect(await codeOf(() => new HalvoJsonParser(bridge(FILES)).parse('', sound()))).toBe(C.INVALID_FILE_PATH);
  });

  // The folder rule concerns the name alone, so turning off the lookup must not turn off this
  // check.
  it('refuses names outside the folder even when the files are not looked up', async () => {
    const main = bridge(FILES);
    const raw = changed((d) => (d.meshes[0]!['filename'] = '../../../etc/house.obj'));
    expect(await codeOf(() => new HalvoJsonParser(main).parse(DOC, raw, { checkValidResources: false }))).toBe(J.INVALID_POINT_CLOUD_FILE_NAME);
    // The refusal came from the name itself, without asking the main process.
    expect(main.asked).toEqual([]);
  });

  it('accepts a part whose level names nothing, and a missing levels key with no areas', async () => {
    const document = await new HalvoJsonParser(bridge(FILES)).parse(DOC, sound());
    // A part belongs to its group, so its own level and capture are passed through without being
    // matched against the lists.
    expect(document.pointclouds[1]!.level_sid).toBe('nowhere');
    // The smallest accepted document: a supported version and nothing else. With no metadata there
    // is no unit or coordinate tag to refuse.
    const bare = await new HalvoJsonParser(bridge()).parse(DOC, { version: '2020-08-12' });
    // A missing list reads as an empty one.
    expect(bare.levels).toEqual([]);
    // Metadata is left out rather than filled with defaults.
    expect(bare).not.toHaveProperty('metadata');
  });

  it('fails with FILE_NOT_FOUND for a missing file, after filling the entries before it; without lookups adds no paths', async () => {
    const raw = sound();
    // Only the part's file is missing. Both panoramas are looked up before it and found, so the
    // failure happens midway.
    const parser = new HalvoJsonParser(bridge(FILES.filter((path) => !path.endsWith('scan.hlc'))));
    expect(await codeOf(() => parser.parse(DOC, raw))).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);

    // This main process knows no files at all, so parsing can succeed only if nothing is looked
    // up.
    const main = bridge();
    const document = await new HalvoJsonParser(main).parse(DOC, sound(), { checkValidResources: false });
    expect(main.asked).toEqual([]);
    expect(document.panos[0]).not.toHaveProperty('path');
  });

  it('fails with MAIN_PROCESS_RESPONSE_EMPTY when the main process gives no answer', async () => {
    // An undefined answer is a different failure from isExist false: the first means no reply, the
    // second a missing file.
    const silent = { isExistPath: async () => undefined, writeFile: async () => undefined } as unknown as HalvoJsonBridge;
    expect(await codeOf(() => new HalvoJsonParser(silent).parse(DOC, sound()))).toBe(SdkErrorCode.OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY);
  });
});

describe('HalvoJsonWriter', () => {
  it('writes the normalised document as compact JSON under a sanitised name, without the fields added in memory', async () => {
    const main = bridge(FILES);
    // Colon, star and question mark each become an underscore, which turns a:b*c?.json into
    // a_b_c_.json; the folder part is left as given.
    const document = await new HalvoJsonWriter(main).write('/data/site/a:b*c?.json', sound());
    expect([...main.written.keys()]).toEqual(['/data/site/a_b_c_.json']);
    const text = main.written.get('/data/site/a_b_c_.json')!;
    expect(text).not.toContain('\n');
    const written = JSON.parse(text) as { panos: Record<string, unknown>[] };
    // The file fields depend on where the document lies, so they stay out of the text and are
    // found again at the next parse.
    expect(written.panos[0]).not.toHaveProperty('path');
    // The returned document still has them, so a caller can go on without parsing the written
    // file.
    expect(document.panos[0]!.path).toBe('/data/site/panos/a.jpg');
  });

  // Separators and the characters refused in file names become underscores, while a NUL is
  // dropped. Since slashes are replaced too, ../../x becomes the single name .._.._x and cannot
  // leave its folder. The second pass must change nothing, because the converter cleans the name
  // before joining the path and the writer cleans it again; a difference would make the answered
  // path wrong.
  it.each([
    ['a\\b/c:d*e?f"g#h<i>j|k', 'a_b_c_d_e_f_g_h_i_j_k'],
    ['nul\0name', 'nulname'],
    ['../../x', '.._.._x'],
  ])('sanitizeFileName(%j) is %j and is stable', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
    expect(sanitizeFileName(sanitizeFileName(name))).toBe(expected);
  });

  it('refuses a missing path or document and throws the main process error unchanged', async () => {
    const writer = new HalvoJsonWriter(bridge());
    // The path is checked first and has its own code; with a path given, a missing document is an
    // ordinary bad parameter.
    expect(await codeOf(() => writer.writeJSONFile('', { version: 'x' } as never))).toBe(C.INVALID_FILE_PATH);
    expect(await codeOf(() => writer.writeJSONFile('/a/b.json', undefined))).toBe(C.INVALID_PARAMS);
    const failing = {
      isExistPath: async () => ({ isExist: true }),
      // The main process reports the failure inside its answer instead of rejecting, so the writer
      // has to look for the error field and throw it.
      writeFile: async () => ({ error: { name: 'Error', message: 'EACCES: permission denied, open /a/b.json' } }),
    } as unknown as HalvoJsonBridge;
    // The original message must come through, since it names the cause and the file.
    await expect(new HalvoJsonWriter(failing).writeJSONFile('/a/b.json', { version: 'x' } as never)).rejects.toThrow('EACCES: permission denied');
  });
});

describe('A capture JSON document on a network share', () => {
  it('has its files looked up on that share, and is written back beside itself there', async () => {
    // Escaped backslashes: the value starts with two of them and has one between the later parts,
    // the form of a network share path.
    const share = '\\\\nas\\scans\\site';
    // Listed in lookup order, as the comparison with the asked paths below depends on it. The
    // document's own names use forward slashes, so panos/a.jpg must come out with the share's
    // separator.
    const files = [`${share}\\panos\\a.jpg`, `${share}\\b.JPG`, `${share}\\output\\scan.hlc`, `${share}\\mesh\\house.obj`];
    const main = bridge(files);
    const document = await new HalvoJsonWriter(main).write(`${share}\\capture #2.json`, sound());
    expect(main.asked).toEqual(files);
    // The first two files are the panoramas; the null entry between them has left no gap.
    expect(document.panos.map((pano) => pano.path)).toEqual(files.slice(0, 2));
    // Only the last part of the path is cleaned: the hash becomes an underscore and the space
    // stays, while the share's backslashes survive although a backslash within a name would be
    // replaced.
    expect([...main.written.keys()]).toEqual([`${share}\\capture _2.json`]);
  });
});
