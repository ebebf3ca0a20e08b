/*
 * Runs sample coordinate system texts, platform records and save forms through the aerial map
 * helpers and compares the plain values that come back. The sample texts are built from one
 * another, so the codes of a base system, datum or unit turn up inside larger systems and must not
 * be taken for the larger system's own. Cases share only constants, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { OutputKind } from '../../../api/tables/aerial-map';
import * as AerialMapTypes from './aerial-map-types';
import { AerialMapCrs, MAX_WKT_DEPTH, MAX_WKT_LENGTH } from './aerial-map-crs';

/**
 * Inner clauses carry 7019, 6269, 8901 and 9122 before the system's own 4269, the one clause
 * directly inside the outer bracket. The text also serves as the base of two projected systems
 * below.
 */
const NAD83 =
  'GEOGCS["NAD83",DATUM["North_American_Datum_1983",SPHEROID["GRS 1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6269"]],PRIMEM["Greenwich",0,AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4269"]]';
const WKT_2227 = `PROJCS["NAD83 / California zone 3 (ftUS)",${NAD83},PROJECTION["Lambert_Conformal_Conic_2SP"],PARAMETER["standard_parallel_1",38.43333333333333],PARAMETER["standard_parallel_2",37.06666666666667],PARAMETER["latitude_of_origin",36.5],PARAMETER["central_meridian",-120.5],PARAMETER["false_easting",6561666.667],PARAMETER["false_northing",1640416.667],UNIT["US survey foot",0.3048006096012192,AUTHORITY["EPSG","9003"]],AXIS["X",EAST],AXIS["Y",NORTH],AUTHORITY["EPSG","2227"]]`;
const WKT_5186 =
  'PROJCS["Korea 2000 / Central Belt 2010",GEOGCS["Korea 2000",DATUM["Geocentric_datum_of_Korea",SPHEROID["GRS 1980",6378137,298.257222101,AUTHORITY["EPSG","7019"]],AUTHORITY["EPSG","6737"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4737"]],PROJECTION["Transverse_Mercator"],PARAMETER["latitude_of_origin",38],PARAMETER["central_meridian",127],PARAMETER["scale_factor",1],PARAMETER["false_easting",200000],PARAMETER["false_northing",600000],UNIT["metre",1,AUTHORITY["EPSG","9001"]],AUTHORITY["EPSG","5186"]]';
const WKT_32652 =
  'PROJCS["WGS 84 / UTM zone 52N",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,AUTHORITY["EPSG","7030"]],AUTHORITY["EPSG","6326"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4326"]],PROJECTION["Transverse_Mercator"],PARAMETER["central_meridian",129],UNIT["metre",1,AUTHORITY["EPSG","9001"]],AUTHORITY["EPSG","32652"]]';
const NAVD88 = 'VERT_CS["NAVD88 height (ftUS)",VERT_DATUM["North American Vertical Datum 1988",2005,AUTHORITY["EPSG","5103"]],UNIT["US survey foot",0.3048006096012192],AUTHORITY["EPSG","6360"]]';
/**
 * No clause of its own follows the unit, so the last code in the text is the base system's 4269.
 * That clause sits at bracket depth 2, and `ownEpsgCode` accepts only depth 1, hence no code.
 */
const CUSTOM_TM = `PROJCS["site TM",${NAD83},PROJECTION["Transverse_Mercator"],PARAMETER["central_meridian",-122.27],UNIT["metre",1]]`;
/**
 * The trailing 9999 is the compound's own code, which `parse` does not copy into `rawEpsgCode`.
 * The blanks after the commas make the child scan step over whitespace.
 */
const COMPOUND = `COMPD_CS["NAD83 / California zone 3 (ftUS) + NAVD88 height (ftUS)", ${WKT_2227}, ${NAVD88}, AUTHORITY["EPSG","9999"]]`;

describe('AerialMapCrs.fromWKT', () => {
  // Keywords count only at index 0, so the padded 32652 row relies on the trim. The last two rows
  // reach the fallback, which takes the first quoted string as name and the last EPSG code
  // anywhere: `FITTED_CS` is not a listed keyword, and the open `PROJCS` has two opening brackets
  // but one closing, so its block has no end.
  it.each([
    ['2227', WKT_2227, 'projected', 'NAD83 / California zone 3 (ftUS)', 2227],
    ['5186', WKT_5186, 'projected', 'Korea 2000 / Central Belt 2010', 5186],
    ['32652', `  ${WKT_32652}\n`, 'projected', 'WGS 84 / UTM zone 52N', 32652],
    ['a geographic system', NAD83, 'geographic', 'NAD83', 4269],
    ['a vertical system', NAVD88, 'vertical', 'NAVD88 height (ftUS)', 6360],
    ['a local system', 'LOCAL_CS["site grid",LOCAL_DATUM["x",0],UNIT["metre",1]]', 'local', 'site grid', undefined],
    // A system without a code of its own has none: the codes of its base system, datum or unit name other things.
    ['a local system whose unit has a code', 'LOCAL_CS["site grid",LOCAL_DATUM["x",0],UNIT["metre",1,AUTHORITY["EPSG","9001"]]]', 'local', 'site grid', undefined],
    ['a projected system without a code of its own', CUSTOM_TM, 'projected', 'site TM', undefined],
    ['any other text', 'FITTED_CS["fit",PARAM_MT["Affine"],AUTHORITY["EPSG","1234"]]', 'unknown', 'fit', 1234],
    ['an unclosed block', 'PROJCS["open",GEOGCS["g"]', 'unknown', 'open', undefined],
  ])('%s', (_label, text, kind, name, code) => {
    const crs = AerialMapCrs.fromWKT(text);
    expect(crs.kind).toBe(kind);
    expect(crs.name).toBe(name);
    expect(crs.epsgCode).toBe(code);
  });

  it('takes the horizontal member of a compound for name and code, and its vertical child as vertical', () => {
    const crs = AerialMapCrs.fromWKT(COMPOUND);
    expect(crs.kind).toBe('compound');
    expect(crs.rawEpsgCode).toBeUndefined();
    expect(crs.children.map((child) => child.kind)).toEqual(['projected', 'vertical']);
    expect(crs.name).toBe('NAD83 / California zone 3 (ftUS)');
    expect(crs.epsgCode).toBe(2227);
    expect(crs.vertical?.rawEpsgCode).toBe(6360);
  });

  it('stops reading compound children past the depth cap', () => {
    let text = WKT_32652;
    // 28 wrappers go around the projected text, c27 outermost. Parsing starts at depth 0 and a
    // compound at depth 7 gets no children, so c27 to c20 are read, 8 nodes in all, and the
    // projected system is never reached.
    for (let i = 0; i < MAX_WKT_DEPTH + 20; i++) text = `COMPD_CS["c${i}",${text}]`;
    const crs = AerialMapCrs.fromWKT(text);
    expect(crs.kind).toBe('compound');
    expect(crs.horizontal).toBeUndefined();
    let depth = 0;
    for (let node: AerialMapCrs | undefined = crs; node; node = node.children[0]) depth++;
    expect(depth).toBe(MAX_WKT_DEPTH);
  });

  it('reads an over-long text as unknown without a name', () => {
    // The blanks stand inside the brackets, where trimming cannot remove them, so the length check
    // returns before any parsing could find the name or 2227.
    const crs = AerialMapCrs.fromWKT(`PROJCS["long",${' '.repeat(MAX_WKT_LENGTH)}AUTHORITY["EPSG","2227"]]`);
    expect(crs).toMatchObject({ kind: 'unknown', rawName: undefined, rawEpsgCode: undefined });
  });
});

describe('aerial map states and outputs', () => {
  it.each([
    ['failed', 'failed'],
    ['error', 'failed'],
    ['done', 'completed'],
    ['created', 'uploading'],
    ['uploading', 'uploading'],
    ['uploaded', 'uploading'],
    ['processing', 'processing'],
    [undefined, 'processing'],
  ])('state %s is %s', (state, expected) => {
    const found = {
      failed: AerialMapTypes.isStateFailed(state),
      completed: AerialMapTypes.isStateCompleted(state),
      uploading: AerialMapTypes.isStateUploading(state),
      processing: AerialMapTypes.isStateProcessing(state),
    };
    // Listing the predicates that hold catches an overlap as well as a gap: two true ones would
    // give a two-element list.
    expect(Object.entries(found).filter(([, value]) => value).map(([key]) => key)).toEqual([expected]);
  });

  const all = [OutputKind.ORTHOMOSAIC, OutputKind.DSM, OutputKind.POINTCLOUD, OutputKind.MESH];
  // The first row's list is ignored because the record has no `published_at`. In the last, the
  // known kinds are filtered by the list, not the reverse, so mesh, dsm, other becomes dsm, mesh.
  it.each([
    ['never published', { meta: { unpublished_output: { outputs: ['dsm'] } } }, all],
    ['published without a list', { published_at: '2026-01-01T00:00:00Z' }, []],
    ['published with a list, kept in kind order', { published_at: '2026-01-01T00:00:00Z', meta: { unpublished_output: { outputs: ['mesh', 'dsm', 'other'] } } }, ['dsm', 'mesh']],
  ])('unpublished outputs of a record %s', (_label, record, expected) => {
    expect(AerialMapTypes.getUnpublishedOutputs(record)).toEqual(expected);
  });

  // A missing count yields undefined, not a status with `allCalibrated` false. The flag is plain
  // equality of the counts.
  it('gives an image processing status only with both counts', () => {
    expect(AerialMapTypes.getImageProcessingStatus({ total: 10 })).toBeUndefined();
    expect(AerialMapTypes.getImageProcessingStatus({ total: 10, calibrated: 9 })).toEqual({ total: 10, calibrated: 9, allCalibrated: false });
    expect(AerialMapTypes.getImageProcessingStatus({ total: 3, calibrated: 3 })?.allCalibrated).toBe(true);
  });
});

describe('aerial map save tests', () => {
  const form = (name: string, meta?: AerialMapTypes.AerialMapSaveJson['meta']): AerialMapTypes.AerialMapSaveJson => ({
    type: 'save_json_io',
    id: 1,
    attributes: { name },
    ...(meta ? { meta } : {}),
  });
  // Meta is compared only when both forms have a `prop`, so the row where a changed list must
  // count passes the same one on both sides. The last row omits it, and the same change gives
  // false.
  const prop = { ver: 1 };
  it.each([
    ['no current form', form('a'), undefined, false],
    ['no backup', undefined, form('a'), true],
    ['same forms', form('a', { prop, unpublished_output: { outputs: [] } }), form('a', { prop, unpublished_output: { outputs: [] } }), false],
    ['a renamed map', form('a'), form('b'), true],
    ['a changed unpublished list', form('a', { prop, unpublished_output: { outputs: [] } }), form('a', { prop, unpublished_output: { outputs: ['dsm'] } }), true],
    ['a changed list but no prop', form('a', { unpublished_output: { outputs: [] } }), form('a', { unpublished_output: { outputs: ['dsm'] } }), false],
  ])('%s', (_label, backup, current, expected) => {
    expect(AerialMapTypes.needsSave(backup, current)).toBe(expected);
  });

  it('reports the changed attributes without meta', () => {
    // `meta` differs in both calls and is skipped by name. With no other difference the result is
    // undefined, not an empty object, which is what `needsSaveAttributes` tests for.
    expect(AerialMapTypes.getChangedAttributes({ name: 'a', meta: 1 }, { name: 'b', meta: 2 })).toEqual({ name: 'b' });
    expect(AerialMapTypes.getChangedAttributes({ name: 'a', meta: 1 }, { name: 'a', meta: 2 })).toBeUndefined();
  });
});
