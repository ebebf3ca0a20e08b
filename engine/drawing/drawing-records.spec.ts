/*
 * Pins down two things: how a level reference keeps its id, timestamp and lookups, and how drawing
 * records are read, written and compared before a save. The entity tests resolve keys and levels
 * through a document installed in the shared object manager, so that document must be in place
 * before an entity is asked for them. The record tests hand plain objects to DrawingJson and check
 * what comes back. Expectations made with toEqual treat a key holding undefined like a missing
 * key, so such keys show the shape without enforcing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UiConstants } from '../../common/core';
import { HLObjectManager } from '../core/hl-object-manager';
import { HLLevel } from '../entities/hl-level';
import { FakeFacilityDocument } from '../entities/testing/fake-facility-document';
import * as DrawingJson from './drawing-json';
import type { MetaProp } from './drawing-json';
import { HLLevelEntity } from './hl-level-entity';

const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
// A new document for each test keeps a level added by one test, such as 4242, out of the next.
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
// The manager outlives a single test, so the document is taken out again and not left for whatever
// runs next.
afterEach(() => manager.clearDocument());

describe('HLLevelEntity', () => {
  // Zero, a negative id and a missing id all collapse to UNKNOWN_ID at construction.
  it.each([
    [0, UiConstants.UNKNOWN_ID],
    [-5, UiConstants.UNKNOWN_ID],
    [undefined, UiConstants.UNKNOWN_ID],
    [12, 12],
  ])('construction with level id %s keeps %s', (levelId, expected) => {
    expect(new HLLevelEntity({ levelId }).levelId).toBe(expected);
  });

  it('setLevel: absent on unknown is no change and leaves it clean; a new id marks it dirty once', () => {
    const entity = new HLLevelEntity({});
    const stamp = entity.timestamp;
    expect(entity.setLevel(null)).toBe(false);
    expect(entity.timestamp).toBe(stamp);
    expect(entity.setLevel(7)).toBe(true);
    // The comparison is strict, so the stamp has to advance even when both reads fall within the
    // same clock tick.
    expect(entity.timestamp).toBeGreaterThan(stamp);
    expect(entity.setLevel(7)).toBe(false);
    // Here a negative id counts as a change and is stored as it is, whereas the constructor turns
    // -5 into UNKNOWN_ID.
    expect(entity.setLevel(-3)).toBe(true);
    expect(entity.levelId).toBe(-3);
  });

  it('levelKey and getLevel follow the registry and the document; a deleted level leaves the id', () => {
    // No level 4242 exists yet. The same entity answers with the unknown key now and with 'lvl-a'
    // after addLevel, so the key has to be looked up on reading and not fixed at construction.
    const entity = new HLLevelEntity({ levelId: 4242 });
    expect(entity.levelKey).toBe(UiConstants.UNKNOWN_KEY);
    expect(new HLLevelEntity({}).levelKey).toBe(UiConstants.UNKNOWN_KEY);
    const level = new HLLevel({ key: 'lvl-a' });
    document.addLevel(level, 4242);
    expect(entity.levelKey).toBe('lvl-a');
    expect(entity.getLevel()).toBe(level);
    // The level leaves the document's map without the entity being touched, so the entity keeps
    // 4242 while its lookup finds nothing.
    document.levels.delete(4242);
    expect(entity.getLevel()).toBeUndefined();
    expect(entity.levelId).toBe(4242);
  });
});

describe('DrawingJson source references', () => {
  const source = { id: 3, name: 'sheet.pdf' };
  // A source without a type counts as a pdf, and its page must be a whole number from 1 up, so 0
  // and 1.5 give no reference at all. A bim record needs a usable id: 9 passes, 0 does not.
  it.each([
    ['pdf without a type, page 2', { floorplan_source: source, page: 2 }, { type: 'pdf', drawingSource: source, pageNumber: 2 }],
    ['pdf page 0', { floorplan_source: source, page: 0 }, undefined],
    ['pdf page 1.5', { floorplan_source: source, page: 1.5 }, undefined],
    ['image', { floorplan_type: 'image' }, { type: 'image' }],
    ['bim', { floorplan_type: 'bim', bim_id: 9 }, { type: 'bim', bimId: 9 }],
    ['bim without id', { floorplan_type: 'bim', bim_id: 0 }, undefined],
    ['procore', { floorplan_type: 'procore' }, undefined],
    ['nothing', {}, undefined],
    [
      'dwg with the id in the creation info',
      { floorplan_type: 'dwg', meta_creation_info: { bim_id: 5, bim_name: 'M', bim_revision_id: 2 } },
      { type: 'dwg', bimId: 5, bimName: 'M', bimRevisionId: 2 },
    ],
  ])('%s', (_case, record, expected) => {
    expect(DrawingJson.SourceReference.fromJSON(record)).toEqual(expected);
  });

  it('a dwg view with only a sheet name reads back with a name and writes no creation info', () => {
    // The sheet name survives reading, but creation info needs a sheet id or GUID to be written,
    // so A-101 is gone after a round trip and just the BIM id and the type remain.
    const reference = DrawingJson.SourceReference.fromJSON({ floorplan_type: 'dwg', bim_id: 8, meta_creation_info: { bim_sheet_name: 'A-101' } });
    expect(reference).toMatchObject({ type: 'dwg', bimId: 8, view: { name: 'A-101' } });
    expect(DrawingJson.SourceReference.toJSON(reference)).toEqual({ bim_id: 8, floorplan_type: 'dwg' });
  });

  it('writes each kind with its keys in order; an absent reference writes an empty record', () => {
    // Key order is compared through Object.keys because toEqual ignores the order of an object's
    // keys.
    expect(Object.keys(DrawingJson.SourceReference.toJSON({ type: 'pdf', drawingSource: source, pageNumber: 1 }))).toEqual(['floorplan_source', 'floorplan_type', 'page']);
    // The view's modelId 11 comes out as bim_sheet_id and its id 'g' as bim_sheet_guid; the BIM id
    // 4 is written both at the top and inside the creation info.
    expect(DrawingJson.SourceReference.toJSON({ type: 'dwg', bimId: 4, view: { id: 'g', modelId: 11 } })).toEqual({
      bim_id: 4,
      floorplan_type: 'dwg',
      meta_creation_info: { ver: 1, bim_id: 4, bim_name: undefined, bim_revision_id: undefined, bim_sheet_id: 11, bim_sheet_guid: 'g', bim_sheet_name: undefined, bim_sheet_viewport_guid: undefined },
    });
    expect(DrawingJson.SourceReference.toJSON(undefined)).toEqual({});
  });

  it('creation info is valid with a BIM id and a sheet id or GUID', () => {
    expect(DrawingJson.CreationInfo.isValid({ bimId: 1, bimSheetGUID: 'x' })).toBe(true);
    expect(DrawingJson.CreationInfo.isValid({ bimId: 1, bimSheetName: 'x' })).toBe(false);
    // Without a BIM id the info is invalid, and toJSON then gives undefined instead of a partial
    // record.
    expect(DrawingJson.CreationInfo.toJSON({ bimSheetId: 3 })).toBeUndefined();
  });
});

describe('DrawingJson scale definitions and tile items', () => {
  it('round-trips a scale definition; nulls become absent and the clone is deep', () => {
    const record = { type: 'ratio', preset: null, custom_ratio: { mode: 'metric', metric_denominator: 50, imperial_inches: null, imperial_feet: null } };
    const value = DrawingJson.ScaleDefinition.fromJSON(record);
    expect(value).toEqual({ type: 'ratio', customRatio: { mode: 'metric', metricDenominator: 50 } });
    expect(DrawingJson.ScaleDefinition.toJSON(value)).toEqual({ type: 'ratio', custom_ratio: { mode: 'metric', metric_denominator: 50 } });
    const copy = DrawingJson.ScaleDefinition.clone(value)!;
    // Setting the nested denominator to 100 must leave 50 in the source; a shallow copy would
    // share customRatio and fail here.
    copy.customRatio!.metricDenominator = 100;
    expect(value!.customRatio!.metricDenominator).toBe(50);
    expect(DrawingJson.ScaleDefinition.fromJSON({ type: 'x' })).toEqual({ type: 'x' });
  });

  // Missing fields pass, so an empty item is valid. Level 0 is accepted and -1 is not, pixel_size
  // must be above 0, and the text '3' is not converted to a number.
  it.each([
    [{}, true],
    [{ z: 0, max_x: 0, max_y: 0 }, true],
    [{ pixel_size: 0 }, false],
    [{ z: -1 }, false],
    [{ max_x: '3' }, false],
    [{ pixel_size: 256 }, true],
    [undefined, false],
  ])('validateItem %j is %s', (item, expected) => {
    expect(DrawingJson.TileDownloadUrls.validateItem(item)).toBe(expected);
  });
});

describe('DrawingJson save tests', () => {
  // Overrides are merged one level deep, so passing viewport replaces the whole viewport object.
  const prop = (over: Partial<MetaProp> = {}): MetaProp => ({ ver: 5, tx: 1, ty: 2, r: 0, inw: 100, inh: 50, w: 40, h: 20, viewport: { ver: 1 }, locked: false, ...over });

  it('a meta prop differing only in inw fires both the meta prop and the transformation tests', () => {
    const a = prop();
    const b = prop({ inw: 200 });
    expect(DrawingJson.needsSaveMetaProp({ meta_prop: a }, { meta_prop: b })).toBe(true);
    expect(DrawingJson.needsSaveTransformation(a, b)).toBe(true);
    // Once both sides carry the same `is`, the differing inw no longer counts as a transformation
    // change.
    expect(DrawingJson.needsSaveTransformation({ ...a, is: 1 }, { ...b, is: 1 })).toBe(false);
  });

  it('a meta prop differing only in viewport fires the meta prop test alone', () => {
    const a = prop();
    const b = prop({ viewport: { ver: 1, rect: { minX: 0 } } });
    expect(DrawingJson.needsSaveMetaProp({ meta_prop: a }, { meta_prop: b })).toBe(true);
    expect(DrawingJson.needsSaveTransformation(a, b)).toBe(false);
    expect(DrawingJson.needsSaveAttributes({ name: 'A' }, a, { name: 'A' }, b)).toBeUndefined();
  });

  it('the meta prop test: absent metas are no change, an absent prop is one', () => {
    // The two sides are not interchangeable: a missing first meta leaves nothing to compare, while
    // a first meta lacking its prop counts as changed. For transformations a missing second prop
    // is no change, but a missing first one is.
    expect(DrawingJson.needsSaveMetaProp(undefined, { meta_prop: prop() })).toBe(false);
    expect(DrawingJson.needsSaveMetaProp({}, { meta_prop: prop() })).toBe(true);
    expect(DrawingJson.needsSaveTransformation(prop(), undefined)).toBe(false);
    expect(DrawingJson.needsSaveTransformation(undefined, prop())).toBe(true);
  });

  it('a removed scale definition gives null with the current alignment', () => {
    const alignment = { coordinate_reference: 'PCS', x: 1, y: 2, z: 0 };
    // In the update, null marks the scale definition as removed and undefined marks a key as
    // untouched. The alignment is sent along although it is equal on both sides.
    const update = DrawingJson.needsSaveAttributes({ name: 'A', scale_definition: { type: 't' }, alignment }, prop(), { name: 'A', alignment }, prop());
    expect(update).toEqual({ name: undefined, transformation: undefined, alignment, georeference: undefined, scale_definition: null });
  });

  it('a changed transformation attribute alone, with equal meta props, gives no update; a moved meta prop carries it', () => {
    // The meta props decide: tm going from 1 to 2 is ignored while they are equal, and is carried
    // once tx moves from 1 to 9.
    expect(DrawingJson.needsSaveAttributes({ transformation: { tm: [1] } }, prop(), { transformation: { tm: [2] } }, prop())).toBeUndefined();
    const update = DrawingJson.needsSaveAttributes({ transformation: { tm: [1] } }, prop(), { transformation: { tm: [2] } }, prop({ tx: 9 }));
    expect(update?.transformation).toEqual({ tm: [2] });
  });

  it('a renamed drawing copies the new name; keys not touched stay without value', () => {
    const update = DrawingJson.needsSaveAttributes({ name: 'A', design_reference_state: 'draft' }, prop(), { name: 'B', design_reference_state: 'draft' }, prop());
    expect(update).toEqual({ name: 'B', transformation: undefined, alignment: undefined, georeference: undefined });
  });

  it('needsSave: records of different valid ids need none; published and availability fire', () => {
    const record = (over: Partial<DrawingJson.DrawingSaveJson> = {}): DrawingJson.DrawingSaveJson => ({
      type: 'save_json_io',
      id: 5,
      attributes: { name: 'A' },
      published: false,
      availabilityState: 'a',
      meta: { meta_prop: prop(), meta_constr: { ver: 1, constraints: [] } },
      ...over,
    });
    expect(DrawingJson.needsSave(record(), record())).toBe(false);
    // Ids 5 and 6 name different drawings, so the changed published flag has no effect.
    expect(DrawingJson.needsSave(record(), record({ id: 6, published: true }))).toBe(false);
    expect(DrawingJson.needsSave(record(), record({ published: true }))).toBe(true);
    expect(DrawingJson.needsSave(record(), record({ availabilityState: 'b' }))).toBe(true);
    expect(DrawingJson.needsSave(record(), record({ meta: { meta_prop: prop(), meta_constr: { ver: 1, constraints: [{ type: 'x' }] } } }))).toBe(true);
    expect(DrawingJson.needsSave(record(), record({ meta: { meta_prop: prop(), meta_constr: { ver: 1, constraints: [] }, meta_creation_info: { ver: 1 } } }))).toBe(true);
    expect(DrawingJson.needsSave(undefined, record())).toBe(false);
  });
});
