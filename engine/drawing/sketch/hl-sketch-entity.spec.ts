/*
 * Checks the life of a facility sketch entity: built from a platform record, filled from a
 * resource or the record's own metadata, compared with its backup and written out again. The
 * backup is the centre of most checks, because a change counts as unsaved when the current save
 * record differs from it as JSON text. Loading renews the backup, and so does applying a resource,
 * though the latter leaves the backed-up name alone. Every test gets a new fake document, where
 * the entity finds its level by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLLevel } from '../../entities/hl-level';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { GeomSketch } from './geom-sketch';
import {
  HLSketchEntity,
  applyDownloadedSketchResource,
  compareSketchSaveJson,
  createSketchEntityFromRecord,
  type HLSketchEntityJson,
  type SketchPlatformRecord,
} from './hl-sketch-entity';
import { getMetaGeom, getMetaProp, type SketchResourceJson } from './sketch-resource';
import { makeSketch, roomAlong, wallGraph } from './testing/sketch-fixtures';

/**
 * The manager is one shared instance, so the document set on it must be replaced before each test
 * and cleared afterwards, or levels added by one test would be found by the next.
 */
const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/** A resource with a triangle room, as the platform stores it. */
function resource(): SketchResourceJson {
  // This sketch serves only to be written out as the two meta members; each call builds another
  // one, so a test can alter its resource freely.
  const sketch = makeSketch();
  sketch.newSketch('Ground floor');
  const level = sketch.activeLevel;
  const { point, wall } = wallGraph(level);
  const [a, b, c] = [point(0, 0), point(4, 0), point(0, 4)];
  roomAlong(level, [wall(a, b), wall(b, c), wall(c, a)]);
  return { meta_prop: getMetaProp(sketch), meta_geom: getMetaGeom(sketch, new GeomSketch()) };
}

/**
 * The extra fields are spread last, so passing undefined or null blanks a default. Without extras
 * there is no meta, and reading the record takes the path that sets up an empty sketch.
 */
const record = (extra: Partial<SketchPlatformRecord> = {}): SketchPlatformRecord => ({
  id: 41,
  name: 'Ground floor sketch',
  facility_key: 'fac-1',
  building_id: 3,
  level_id: 12,
  created_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-02T10:00:00.000Z',
  last_ifc_updated_at: '2026-02-01T08:30:00.000Z',
  ...extra,
});

describe('the facility sketch entity', () => {
  it('a record without a resource builds a sketch with one default layer, no entities, and asks for a sketch reload', () => {
    const reload = vi.spyOn(manager, 'reloadSketches');
    const entity = createSketchEntityFromRecord(record()) as HLSketchEntity;
    expect([entity.dbid, entity.facilityKey, entity.levelId, entity.buildingId, entity.name]).toEqual([41, 'fac-1', 12, 3, 'Ground floor sketch']);
    expect(entity.sketch.layerCount).toBe(1);
    expect(entity.sketch.activeLevel.subEntityCount).toBe(0);
    // The reload is requested because there was no meta_prop to read and the sketch load type is
    // not locked in the manager.
    expect(reload).toHaveBeenCalledWith(entity);
    expect(entity.createdAt?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  // The id and level id must be numbers and the facility key non-empty, so a null level id is
  // refused just like a missing one. The building id is not required.
  it.each([
    ['an id', { id: undefined }],
    ['a facility key', { facility_key: undefined }],
    ['a level id', { level_id: null }],
  ])('a record without %s makes no entity', (_name, extra) => {
    expect(createSketchEntityFromRecord(record(extra as Partial<SketchPlatformRecord>))).toBeUndefined();
  });

  it('reads the resource when given, else the record’s meta; the IFC time is written back exactly as read', () => {
    const withResource = createSketchEntityFromRecord(record({ sketch_resource_updated_at: '2026-03-05T00:00:00.000Z' }), resource()) as HLSketchEntity;
    expect(withResource.sketch.activeLevel.rooms.count).toBe(1);
    // With no resource argument, meta_prop comes from the record's own meta; geom is absent here
    // and its reading is simply skipped.
    const fromMeta = createSketchEntityFromRecord(record({ meta: { prop: resource().meta_prop } })) as HLSketchEntity;
    expect(fromMeta.sketch.activeLevel.rooms.count).toBe(1);
    const json = withResource.toJSON();
    expect(json).toMatchObject({ ver: 1, id: 41, facility_key: 'fac-1', building_id: 3, level_id: 12 });
    // The time passes through a Date and toISOString, so the text comes back unchanged because it
    // is already UTC with milliseconds; another notation would be rewritten to this form.
    expect(json.last_ifc_updated_at).toBe('2026-02-01T08:30:00.000Z');
    expect(json.sketch_resource_updated_at).toBe('2026-03-05T00:00:00.000Z');
    // Facility and level go to the constructor because fromJSON does not read them from the
    // record.
    const copy = new HLSketchEntity({ facilityKey: 'fac-1', levelId: 12 });
    copy.fromJSON(JSON.parse(JSON.stringify(json)) as HLSketchEntityJson);
    expect([copy.key, copy.lastIfcUpdatedAtISOString, copy.sketch.activeLevel.rooms.count]).toEqual([withResource.key, '2026-02-01T08:30:00.000Z', 1]);
  });

  it('the meta_geom read is replaced by one computed from the sketch (the backup taken after loading already rebuilds it)', () => {
    const stale: SketchResourceJson = { ...resource(), meta_geom: { ver: 1, sketch: { ver: 1, layers: [], entities: [] } } };
    const entity = createSketchEntityFromRecord(record(), stale) as HLSketchEntity;
    // No save was asked for yet: fromJSON ends by taking a backup, and that rebuilds the geometry
    // from the sketch, replacing the empty list just read.
    expect(entity.geomSketch.getRooms()).toHaveLength(1);
    const save = entity.saveJSON();
    expect(save.meta.meta_geom.sketch?.entities?.length).toBeGreaterThan(0);
    expect(compareSketchSaveJson(save, entity.backup)).toEqual({ attributes: false, metaProp: false, metaGeom: false });
  });

  it('the save record: id, the name, the resource time and both meta members; any change of them is found', () => {
    const entity = createSketchEntityFromRecord(record({ sketch_resource_updated_at: '2026-03-05T00:00:00.000Z' }), resource()) as HLSketchEntity;
    const save = entity.saveJSON();
    expect(save).toMatchObject({ type: 'save_json_io', id: 41, attributes: { name: 'Ground floor sketch' }, resourceUpdatedAt: '2026-03-05T00:00:00.000Z' });
    expect(Object.keys(save.meta)).toEqual(['meta_prop', 'meta_geom']);
    entity.name = 'Renamed';
    // Only the name differs, so the meta flags stay false even though the geometry was rebuilt for
    // this save record: equal content gives equal JSON text.
    expect(compareSketchSaveJson(entity.saveJSON(), entity.backup)).toEqual({ attributes: true, metaProp: false, metaGeom: false });
    entity.sketch.activeLevel.createModelText().setContent('Hall');
    // One text changes both meta members, as the geometry record copies the sketch's texts. The
    // attributes flag is still true because the backup has not been renewed since the rename.
    expect(compareSketchSaveJson(entity.saveJSON(), entity.backup)).toEqual({ attributes: true, metaProp: true, metaGeom: true });
    entity.updateBackupJSON();
    expect(compareSketchSaveJson(entity.saveJSON(), entity.backup)).toEqual({ attributes: false, metaProp: false, metaGeom: false });
  });

  it('a resource loaded later keeps the workarea layers the sketch had, takes the ceiling and renews the backup', () => {
    const entity = createSketchEntityFromRecord(record()) as HLSketchEntity;
    const zone = entity.sketch.createLayer('Zone A');
    zone.setLayerType('workarea');
    const level = new HLLevel({ facilityKey: 'fac-1', name: 'L1' });
    level.setHeight(3.2);
    // The id 12 is the level_id of the default record, which is how the entity finds this level
    // and its height of 3.2.
    document.addLevel(level, 12);
    applyDownloadedSketchResource(entity, resource());
    expect(entity.sketch.activeLevel.ceilingHeight).toBe(3.2);
    // toContain compares by identity, so the very same layer object must survive, not a copy of
    // it.
    expect(entity.sketch.layers.entities).toContain(zone);
    expect(entity.sketch.activeLevel.rooms.count).toBe(1);
    // The ceiling is synced after applyResource has taken its backup, so the backup is renewed
    // once more; this checks that nothing is left looking unsaved.
    expect(compareSketchSaveJson(entity.saveJSON(), entity.backup).metaProp).toBe(false);
  });

  it('a resource applied over a rename not yet sent leaves the rename to be sent', () => {
    const entity = createSketchEntityFromRecord(record()) as HLSketchEntity;
    entity.name = 'Renamed';
    applyDownloadedSketchResource(entity, resource());
    expect(compareSketchSaveJson(entity.saveJSON(), entity.backup)).toEqual({ attributes: true, metaProp: false, metaGeom: false });
    // The backup is renewed twice while the resource is applied, and each time the old attributes
    // are carried over. Taking the new name into it would make the rename look already sent.
    expect(entity.backup?.attributes).toEqual({ name: 'Ground floor sketch' });
  });

  it('elevation and ceiling height come from the level, 0 without one; the sketch follows the ceiling', () => {
    const entity = createSketchEntityFromRecord(record()) as HLSketchEntity;
    expect([entity.elevation, entity.ceilingHeight]).toEqual([0, 0]);
    const level = new HLLevel({ facilityKey: 'fac-1', name: 'L1' });
    level.elevation = 4.5;
    level.setHeight(2.7);
    document.addLevel(level, 12);
    // Both getters look the level up on each call, so they follow a level added after the entity
    // was made, without a reload.
    expect([entity.elevation, entity.ceilingHeight]).toEqual([4.5, 2.7]);
    expect(entity.syncCeilingHeight(false)).toBe(true);
    expect(entity.sketch.activeLevel.ceilingHeight).toBe(2.7);
  });

  it('null reads as false with "empty json"; clone is not supported and keeps only facility, level and name', () => {
    const entity = createSketchEntityFromRecord(record()) as HLSketchEntity;
    const warn = vi.spyOn(console, 'warn');
    // The null check comes before any field is read, so the entity keeps its state and its backup.
    expect(entity.fromJSON(null)).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty json');
    const copy = entity.clone();
    expect(warn).toHaveBeenCalledWith('not implemented...');
    expect(copy.toJSON().id).toBeUndefined();
    // The clone gets just the three constructor options, so neither the database id nor the
    // building id matches the source.
    expect([copy.facilityKey, copy.levelId, copy.name, copy.dbid === entity.dbid, copy.buildingId === entity.buildingId]).toEqual([
      'fac-1',
      12,
      'Ground floor sketch',
      false,
      false,
    ]);
  });
});
