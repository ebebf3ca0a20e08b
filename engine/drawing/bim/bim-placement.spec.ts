/*
 * Checks how a BIM model is placed in its facility, and how its stored record is read, changed and
 * compared for a save. The placement tests set origin, offset, rotation and order, then push
 * points through the resulting matrices. The record tests follow one path: `fromJSON` fills the
 * model and its `backup`, a setter changes the model, and the `BimJson` functions compare a new
 * `saveJSON` result with that backup. Further tests cover DWG layers, the revision lists kept per
 * BIM and the exported matrices. The object manager is shared, so its document is set before each
 * test and cleared after it.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { BimJson, BimRevisionMap, BimUnits, HLBim, HLBimDwg, HLBimDwgMatrix, HLBimMatrix, TransformOrder, extractBimTransformInfo } from './index';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Compares to twelve decimals because a quarter turn is not exact in floating point: the cosine of
 * `Math.PI / 2` is about 6e-17 and not 0.
 */
const close = (a: Vector3, b: readonly [number, number, number]): void => {
  expect(a.x).toBeCloseTo(b[0], 12);
  expect(a.y).toBeCloseTo(b[1], 12);
  expect(a.z).toBeCloseTo(b[2], 12);
};

describe('HLBimMatrix', () => {
  it('starts with identity matrices', () => {
    const matrix = new HLBimMatrix();
    // The reference has `identity()` called on it, so the test does not merely compare two fresh
    // matrices that could both be wrong.
    expect(matrix.bimMatrix.equals(new HLBimMatrix().bimMatrix.identity())).toBe(true);
    expect(matrix.bimMatrixInv.elements).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  // With the offset first, origin and offset simply add up: (1, 2, 0) + (10, 0, 0) = (11, 2, 0).
  // With the rotation first, the quarter turn carries the offset to (0, 10, 0), and adding the
  // origin gives (1, 12, 0).
  it.each([
    [TransformOrder.OFFSET_FIRST, [11, 2, 0]],
    [TransformOrder.ROTATION_FIRST, [1, 12, 0]],
  ] as const)('puts the facility origin where the order says (order %s), in the entity and in makeMatrices alike', (order, expected) => {
    const matrix = new HLBimMatrix();
    matrix.setOrigin({ x: 1, y: 2, z: 0 });
    matrix.setOffset({ x: 10, y: 0, z: 0 });
    matrix.setRotateZ(Math.PI / 2);
    matrix.setTransformOrder(order);
    close(new Vector3().applyMatrix4(matrix.bimMatrixInv), expected);
    const made = HLBimMatrix.makeMatrices({ origin: { x: 1, y: 2, z: 0 }, offset: { x: 10, y: 0, z: 0 }, rotateZ: Math.PI / 2, transformOrder: order });
    // The setters and `makeMatrices` must agree element by element, within 1e-12 to allow for
    // rounding.
    expect(made?.bimMatrixInv.elements.map((e, i) => Math.abs(e - (matrix.bimMatrixInv.elements[i] as number)) < 1e-12)).not.toContain(false);
    // Sends the expected point back to zero, which shows that the two matrices of the entity are
    // inverses of each other for this point.
    close(new Vector3(...expected).applyMatrix4(matrix.bimMatrix), [0, 0, 0]);
  });

  it.each([
    ['order 2', { transformOrder: 2 }],
    ['a NaN offset', { offset: { x: Number.NaN, y: 0, z: 0 } }],
    ['an infinite rotation', { rotateZ: Infinity }],
  ])('refuses %s in makeMatrices and in the setters, so both agree', (_name, change) => {
    // Each case spoils one field of otherwise valid parameters, so a refusal can be put down to
    // that field.
    const params = { origin: { x: 0, y: 0, z: 0 }, offset: { x: 0, y: 0, z: 0 }, rotateZ: 0, transformOrder: 0, ...change };
    expect(HLBimMatrix.makeMatrices(params)).toBeUndefined();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Where `makeMatrices` refuses the whole set, a setter ignores the bad value and keeps the
    // earlier one. The matrices therefore stay finite and the order stays at its start value.
    const matrix = new HLBimMatrix();
    matrix.setTransformOrder(params.transformOrder);
    matrix.setOffset(params.offset);
    matrix.setRotateZ(params.rotateZ);
    expect(matrix.transformOrder).toBe(TransformOrder.OFFSET_FIRST);
    expect(matrix.bimMatrix.elements.every(Number.isFinite)).toBe(true);
    expect(matrix.offset.toArray().every(Number.isFinite)).toBe(true);
  });

  it('scales a DWG model: millimetres map (1000, 0, 0) to (1, 0, 0); zero and negative scales are ignored', () => {
    const dwg = new HLBimDwgMatrix();
    expect(dwg.setModelUnit('mm')).toBe(true);
    expect(dwg.modelUnitSymbol).toBe('mm');
    close(new Vector3(1000, 0, 0).applyMatrix4(dwg.bimMatrix), [1, 0, 0]);
    // The refused calls must leave the millimetre unit in force. The next check depends on it:
    // 1000 × 0.001 × the page scale 2 gives 2.
    expect([dwg.setScale(0), dwg.setScale(-1), dwg.setModelUnit('parsec')]).toEqual([false, false, false]);
    dwg.setPageToModelScale(2);
    close(new Vector3(1000, 0, 0).applyMatrix4(dwg.bimMatrix), [2, 0, 0]);
  });
});

describe('BIM units', () => {
  // Area and volume units give the scale of their edge length, so cubic millimetres map to 0.001
  // and not to 1e-9. An unknown unit counts as metres, with scale 1.
  it.each([
    [BimUnits.SpecTypeUnit.SqaureFeet, 0.3048],
    [BimUnits.SpecTypeUnit.CubicMillimeters, 0.001],
    ['cm', 0.01],
    ['inch', 0.0254],
    ['furlong', 1],
  ])('toMeterScale(%s) is %s', (unit, scale) => {
    expect(BimUnits.toMeterScale(unit)).toBe(scale);
  });

  it('reads a reference-point transform of exactly twelve numbers as columns then translation', () => {
    // The x axis maps to the first column (0, 1, 0), and the translation (5, 6, 7) makes that (5,
    // 7, 7). Reading the numbers as rows would give (5, 5, 7), so the input tells the two layouts
    // apart.
    const m = BimUnits.getRefPointTransformInMeter([0, 1, 0, -1, 0, 0, 0, 0, 1, 5, 6, 7]);
    close(new Vector3(1, 0, 0).applyMatrix4(m!), [5, 7, 7]);
    expect(BimUnits.getRefPointTransformInMeter([1, 2, 3])).toBeUndefined();
  });

  it('puts model A where model B says through their shared coordinates, and refuses a model without an extension', () => {
    const b = new HLBimMatrix();
    b.setOrigin({ x: 1, y: 0, z: 0 });
    const modelA = { name: 'a.nwd', globalOffset: [0, 0, 0] };
    // The upper-case extension is deliberate input: file types have to be recognised whatever
    // their case.
    const modelB = { name: 'B.RVT', refPointTransform: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], globalOffset: [5, 0, 0] };
    const trio = BimUnits.calcBim1toBim2Coord({ bimMatrixInv: new HLBimMatrix().bimMatrixInv }, modelA, b, modelB);
    // The x value adds the global offset 5 of model B to the origin 1 of its placement.
    expect(trio?.origin).toEqual({ x: 6, y: 0, z: 0 });
    expect(trio?.transformOrder).toBe(TransformOrder.OFFSET_FIRST);
    expect(BimUnits.calcBim1toBim2Coord(b, { name: 'noext', globalOffset: [0, 0, 0] }, b, modelB)).toBeUndefined();
    // A first column of length 2 scales the model, and an origin, an offset and a rotation about z
    // cannot express that, so the result is undefined.
    expect(BimUnits.calcBim1toBim2Coord(b, modelA, b, { ...modelB, refPointTransform: [2, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0] })).toBeUndefined();
  });

  it('anchors: the stored "reference_point" is MAPPING_POINT', () => {
    // The stored text differs from the enum name, so changing the enum value would make saved
    // records unreadable.
    expect(BimJson.getAnchorTypeFromString('reference_point')).toBe(BimJson.AnchorType.MAPPING_POINT);
    expect(BimJson.getAnchorTypeFromString('elsewhere')).toBeUndefined();
  });
});

/**
 * The spread comes last and is shallow: a `meta_forge` passed in `extra` replaces the whole
 * default one, including its origin, offset and sheets.
 */
const record = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 5,
  name: 'Tower',
  building_id: 2,
  forge_region: 'MARS',
  meta_forge: { version: 3, origin: [1, 1, 1], offset: [2, 0, 0], rotate_z: 0, transform_order: 0, sheets: [{ version: 1, id: 's2', name: 'B', meta: {} }] },
  last_revision_id: 9,
  ...extra,
});

describe('HLBim records and save tests', () => {
  it('reads version 3 with a top-level origin winning, an unknown region as US and the last revision as revision', () => {
    const bim = new HLBim({ facilityKey: 'fac' });
    expect(bim.fromJSON(record({ origin: [4, 5, 6] }))).toBe(true);
    // The top-level origin beats the [1, 1, 1] inside `meta_forge`, while the offset, given only
    // there, is still taken from it.
    expect(bim.bimSetting.origin.toArray()).toEqual([4, 5, 6]);
    expect(bim.bimSetting.offset.toArray()).toEqual([2, 0, 0]);
    expect(bim.region).toBe('US');
    expect(bim.bimRevisionId).toBe(9);
    expect(bim.sheets.has('s2')).toBe(true);
  });

  it('reads a meta_forge whose lists hold broken entries: those are dropped, a sheet without meta and a model without views get empty ones', () => {
    const bim = new HLBim();
    // Mixes entries that must go (null, text, a sheet without an id) with incomplete ones that
    // must stay: sheet s2 has no meta, m1 has no views and m2 has text in their place.
    const forge = {
      version: 4,
      sheets: [null, 'x', { version: 1, name: 'no id', meta: {} }, { version: 1, id: 's1', name: 'A', meta: { published: true } }, { version: 1, id: 's2', name: 'B' }],
      models: [null, { version: 2, id: 'm1', name: 'M', published: false }, { version: 2, id: 'm2', name: 'N', published: true, views: 'x' }],
    };
    expect(bim.fromJSON(record({ meta_forge: forge }))).toBe(true);
    expect([...bim.sheets.keys()]).toEqual(['s1', 's2']);
    expect([bim.hasPublishedSheet(), bim.isPublishedSheet('s1'), bim.isPublishedSheet('s2')]).toEqual([true, true, false]);
    expect([...bim.models.keys()]).toEqual(['m1', 'm2']);
    expect(bim.isPublishedView('m1', 'v')).toBe(false);
    // Adding and publishing a view works on m1 only if the missing view list was replaced by a
    // real array during reading.
    expect(bim.addView('m1', 'v', 'View')).toBe(true);
    expect(bim.publishView('m1', 'v')).toBe(true);
    expect(bim.isPublishedView('m1', 'v')).toBe(true);
    // A view that the stored model does not hold is not added to it, so nothing changes and the
    // result is false.
    expect(bim.initializeFromForgeDocument({ models: [{ id: 'm2', name: 'N', views: [{ id: 'v', name: 'Renamed' }] }] })).toBe(false);
    expect(bim.getModel('m2')?.views).toEqual([]);
    expect(bim.initializeFromForgeDocument({} as never)).toBe(false);
  });

  it('a model whose view list holds entries that are not views keeps its real views, and its view queries answer', () => {
    const bim = new HLBim();
    const views = [null, 'x', 7, { id: 'v1', name: 'Level 1', published: true }];
    expect(bim.fromJSON(record({ meta_forge: { version: 4, models: [{ version: 2, id: 'm1', name: 'M', published: true, views }] } }))).toBe(true);
    expect(bim.getModel('m1')?.views).toEqual([{ id: 'v1', name: 'Level 1', published: true }]);
    // The array is evaluated from left to right, so the last query already sees the effect of
    // `unpublishView`.
    expect([bim.isPublishedView('m1', 'v1'), bim.isPublishedView('m1', 'v2'), bim.unpublishView('m1', 'v1'), bim.isPublishedView('m1', 'v1')]).toEqual([true, false, true, false]);
    // Returns true because v1 is already held under m1 and its name changes.
    expect(bim.initializeFromForgeDocument({ models: [{ id: 'm1', name: 'M', views: [{ id: 'v1', name: 'Renamed' }] }] })).toBe(true);
    expect(bim.getModel('m1')?.views[0]?.name).toBe('Renamed');
  });

  it('keeps the creation and update times of the record it read in the record it writes', () => {
    const bim = new HLBim();
    bim.fromJSON(record({ created_at: '2026-03-01T08:00:00.000Z', updated_at: '2026-04-02T09:30:00.000Z', published_at: '2026-04-03T10:00:00.000Z' }));
    expect([bim.createdAt?.toISOString(), bim.updatedAt?.toISOString()]).toEqual(['2026-03-01T08:00:00.000Z', '2026-04-02T09:30:00.000Z']);
    // A second model reads what the first one wrote, so the times are checked through both
    // directions of the conversion.
    const copy = new HLBim();
    copy.fromJSON(bim.toJSON() as unknown as Record<string, unknown>);
    expect([copy.createdAt?.toISOString(), copy.updatedAt?.toISOString()]).toEqual(['2026-03-01T08:00:00.000Z', '2026-04-02T09:30:00.000Z']);
  });

  it('writes meta_forge as version 4 after reading an older record', () => {
    const bim = new HLBim();
    // Version 2 has no origin inside `meta_forge`; the one in `meta_origin` has to come out as the
    // `origin` attribute.
    bim.fromJSON(record({ meta_forge: { version: 2, urn: 'u' }, meta_origin: [1, 0, 0] }));
    const saved = bim.saveJSON() as unknown as BimJson.BimSaveJson;
    expect(saved.meta?.['meta_forge']).toEqual({ version: 4, history: [], sheets: [], models: [], default_model_id: null });
    expect(saved.attributes?.['origin']).toEqual([1, 0, 0]);
  });

  it('needs no save right after reading, and a save of exactly the changed keys after a change', () => {
    const bim = new HLBim();
    bim.fromJSON(record());
    const backup = bim.backup;
    // The backup has to hold the same normalised form that `saveJSON` writes. If it held the raw
    // record, defaults filled in while reading would look like changes.
    expect(BimJson.needsSave(backup, bim.saveJSON() as unknown as BimJson.BimSaveJson)).toBe(false);
    bim.bimSetting.setRotateZ(0.5);
    bim.gridSystemEnabled = true;
    const now = bim.saveJSON() as unknown as BimJson.BimSaveJson;
    expect(BimJson.needsSave(backup, now)).toBe(true);
    expect(BimJson.needsSaveAttributes(backup?.attributes, now.attributes)).toEqual({ rotate_z: 0.5, grid_system_enabled: true });
    expect(BimJson.needsSaveMeta(backup?.meta, now.meta)).toBeUndefined();
    // A backup with another valid id belongs to another model, so `needsSave` answers false
    // although the attributes differ.
    expect(BimJson.needsSave({ ...backup!, id: 4 }, now)).toBe(false);
  });

  it('a survey point or project base point set over the one read is a change against the backup', () => {
    const survey = { x: 1, x_units: 'm', y: 2, y_units: 'm', z: 3, z_units: 'm', lat: 37.5, lon: 127 };
    const base = { x: 4, x_units: 'ft', y: 5, y_units: 'ft', z: 6, z_units: 'ft', bearing: 10 };
    const bim = new HLBim();
    bim.fromJSON(record({ survey_point: survey, project_base_point: base }));
    const backup = bim.backup;
    // The points are updated where they are held: the backup must not follow them.
    bim.userGeolocation.setSurveyPoint({ ...survey, lat: 38 });
    bim.userGeolocation.setProjectBasePoint({ ...base, bearing: 20 });
    const now = bim.saveJSON() as unknown as BimJson.BimSaveJson;
    expect(backup?.attributes).toMatchObject({ survey_point: survey, project_base_point: base });
    // Each point is compared and sent as one key, so a change of `lat` or `bearing` alone puts the
    // whole point in the update.
    expect(BimJson.needsSaveAttributes(backup?.attributes, now.attributes)).toEqual({ survey_point: { ...survey, lat: 38 }, project_base_point: { ...base, bearing: 20 } });
    expect(BimJson.needsSave(backup, now)).toBe(true);
    // Nor does a record once written follow the model.
    bim.userGeolocation.setSurveyPoint({ ...survey, lat: 39 });
    expect((now.attributes?.['survey_point'] as { lat: number }).lat).toBe(38);
  });

  // The tolerance covers origin and offset only: 5e-9 passes as equal and 2e-8 does not. The
  // rotation is compared strictly, so even 1e-12 counts as a change.
  it.each([
    [{ origin: [1, 1, 1 + 5e-9] }, false],
    [{ origin: [1, 1, 1 + 2e-8] }, true],
    [{ rotate_z: 1e-12 }, true],
    [{ transform_order: 1 }, true],
  ])('orientation against the backup with a 1e-8 tolerance (%j)', (change, expected) => {
    const backup = { origin: [1, 1, 1], offset: [2, 0, 0], rotate_z: 0, transform_order: 0 };
    expect(BimJson.needsSaveOrientation(backup, { ...backup, ...change })).toBe(expected);
  });

  it.each([
    [{ anchor_position: [0, 0, 5e-9] }, false],
    [{ anchor_position: [0, 0, 1e-7] }, true],
    [{ anchor_id: 4 }, true],
  ])('anchor against the backup with a 1e-8 tolerance (%j)', (change, expected) => {
    const backup = { anchor_type: 'origin', anchor_position: [0, 0, 0], anchor_id: 3 };
    expect(BimJson.needsSaveAnchor(backup, { ...backup, ...change })).toBe(expected);
  });

  it('meta tests: missing Forge meta needs a save, missing BIM 360 meta on both sides does not', () => {
    // Missing Forge meta answers true even when both sides lack it, whereas BIM 360 meta needs a
    // save only when one side has it or the contents differ.
    expect(BimJson.needsSaveMetaForge({}, {})).toBe(true);
    expect(BimJson.needsSaveMetaBim360({}, {})).toBe(false);
    expect(BimJson.needsSaveMetaBim360({}, { meta_bim360: { bim_version: '2' } })).toBe(true);
    // An undefined sheet list is compared as an empty one, so the two are equal.
    expect(BimJson.needsSaveMetaSheets(undefined, [])).toBe(false);
  });

  it('publishes the first model only when none is published', () => {
    const bim = new HLBim();
    bim.initializeFromForgeDocument({ models: [{ id: 2, name: 'B', views: [{ id: 'v', name: 'V', path: 'P/V' }] }, { id: 1, name: 'A' }] });
    // The view takes its name from `path` when there is one, in preference to `name`.
    expect(bim.getModel(2)?.views[0]?.name).toBe('P/V');
    expect(bim.initializeDefaultAndPublishedModel()).toBe(true);
    // Model 1 is picked although the document lists it second, so "first" does not mean the order
    // of the document.
    expect([bim.isPublishedModel(1), bim.getDefaultModelId()]).toEqual([true, 1]);
    // Asking for model 2 by id has no effect once a model is published, so the earlier choice
    // stands.
    expect(bim.initializeDefaultAndPublishedModel(2)).toBe(false);
    expect(bim.isPublishedModel(2)).toBe(false);
  });

  it('a DWG layer list with entries that are not layers keeps the named ones, and the layers of the drawing still merge into it', () => {
    const dwg = new HLBimDwg();
    const a = { name: 'A', color: 1, visible: false, published: true, showOnLoad: true };
    dwg.fromJSON({ id: 3, meta_dwg: { layers: [null, 'B', { color: 2 }, { name: 7 }, a] } });
    expect(dwg.layers).toEqual([a]);
    // Layer A keeps its stored colour and hidden state, and the unknown C is added as white and
    // visible. The result is true because the list changed.
    expect(dwg.synchronizeLayers(['A', 'C'])).toBe(true);
    expect(dwg.layers.map((layer) => [layer.name, layer.color, layer.visible])).toEqual([
      ['A', 1, false],
      ['C', 0xffffff, true],
    ]);
  });

  it('reads a DWG model meta and keeps unpublished layers hidden from load', () => {
    const dwg = new HLBimDwg();
    dwg.fromJSON({ id: 3, meta_dwg: { scale: 2, model_unit: 'mm', layers: [{ name: 'A', color: 1, visible: true, published: true, showOnLoad: true }] } });
    expect([dwg.dwgSetting.scale, dwg.dwgSetting.modelUnitSymbol]).toEqual([2, 'mm']);
    // Names are trimmed and compared without regard to case, so " A " and "a" both match the
    // stored A, and B is the one new layer.
    expect(dwg.synchronizeLayers([' A ', 'a', 'B'])).toBe(true);
    expect(dwg.layers.map((l) => [l.name, l.color])).toEqual([
      ['A', 1],
      ['B', 0xffffff],
    ]);
    expect(dwg.synchronizeLayers(['A', 'B'])).toBe(false);
    // The order matters: once B is unpublished, the request on the next line to show it on load
    // has to be ignored.
    dwg.updateLayerPublish('B', false);
    dwg.updateLayerShowOnLoad('B', true);
    expect(dwg.layers[1]).toMatchObject({ published: false, showOnLoad: false });
  });
});

describe('BIM revisions and transform info', () => {
  it('keeps revisions per BIM, reads the region only when known, and skips a missing record', () => {
    const revisions = new BimRevisionMap();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A null version reads as undefined. An unknown region also stays undefined here, whereas a
    // BIM model reads it as US.
    const loaded = revisions.load(5, [{ id: 1, name: 'r1', forge_region: 'EMEA', forge_version: null, error_code: 3 }, { id: 2, forge_region: 'MARS' }]);
    expect(loaded.map((r) => [r.dbid, r.region, r.forgeVersion, r.errorCode])).toEqual([
      [1, 'EMEA', undefined, 3],
      [2, undefined, undefined, undefined],
    ]);
    expect(revisions.get(5)).toHaveLength(2);
    expect(loaded[0]?.fromJSON(undefined)).toBe(false);
  });

  it('loading the revisions of a BIM again replaces each by its id in place: none is listed twice', () => {
    const revisions = new BimRevisionMap();
    revisions.load(5, [{ id: 1, name: 'r1' }, { id: 2, name: 'r2' }]);
    // Taken before the second load, so the identity check further down can show that revision 1 is
    // still the same object and was not built again.
    const kept = revisions.get(5);
    const loaded = revisions.load(5, [{ id: 2, name: 'r2 renamed', forge_urn: 'urn:2' }, { id: 3, name: 'r3' }]);
    // `load` returns the revisions of its own call and not the full list, so revision 1 is absent
    // here but still present in `get(5)`.
    expect(loaded.map((r) => r.dbid)).toEqual([2, 3]);
    expect(revisions.get(5).map((r) => [r.dbid, r.name])).toEqual([
      [1, 'r1'],
      [2, 'r2 renamed'],
      [3, 'r3'],
    ]);
    expect(revisions.get(5)[0]).toBe(kept[0]);
    expect(revisions.get(5)[1]?.urn).toBe('urn:2');
    expect(revisions.containerOf(5).findWithId(2)?.name).toBe('r2 renamed');
    // A list that names one revision twice keeps the last record of it.
    revisions.load(6, [{ id: 9, name: 'first' }, { id: 9, name: 'second' }]);
    expect(revisions.get(6).map((r) => [r.dbid, r.name])).toEqual([[9, 'second']]);
    // A BIM with no loaded revisions gives an empty list and not undefined.
    expect(revisions.get(7)).toEqual([]);
  });

  it('writes both matrices row by row', () => {
    const bim = new HLBim({ facilityKey: 'fac' });
    bim.bimSetting.setOrigin({ x: 3, y: 0, z: 0 });
    const info = extractBimTransformInfo(bim);
    // three.js stores matrix elements column by column, which would make the first four values [1,
    // 0, 0, 0]. Written row by row, the fourth value is the x translation: 3 one way and -3 the
    // other.
    expect((info['facility_to_bim_matrix'] as number[]).slice(0, 4)).toEqual([1, 0, 0, 3]);
    expect((info['bim_to_facility_matrix'] as number[]).slice(0, 4)).toEqual([1, 0, 0, -3]);
  });
});
