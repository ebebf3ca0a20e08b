/*
 * Tests the mount registry, the projection that turns its changes into instance notes, and the
 * resolver that finds the DWG model behind a source reference. The registry tests feed whole
 * snapshots into reconcile and compare entities, indexes and structure before and after, since a
 * refused or failed change must leave all three as they were. The projection tests read the notes
 * from a recording host. A fresh facility, document and drawing map are set up before each test,
 * because the object manager is a shared singleton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../common/core';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../hl-facility';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import { FakeDrawing } from '../testing/design-fakes';
import { DwgSourceResolver, MountChangeProjection, MountRegistry, type FacilityStructure, type MountParameters, type MountProjectionHost, type ObjectChangeNote } from './index';

const manager = HLObjectManager.instance();
let facility: HLFacility;
let drawings: Map<number, FakeDrawing>;

beforeEach(() => {
  facility = new HLFacility({ key: 'fac' });
  manager.setDocument(new FakeFacilityDocument(facility));
  drawings = new Map();
  // Keeps expected warnings out of the test output and also lets a test read the recorded calls.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The document must be detached from the singleton, or the next test would start with this test's
// facility.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Levels 10 and 11 belong to building 1, and each side names the other. Level 20 names no
 * building, which places it directly under the site.
 */
const structure: FacilityStructure = {
  facilityKey: 'fac',
  buildings: [{ id: 1, levelIds: [10, 11] }],
  levels: [{ id: 10, buildingId: 1 }, { id: 11, buildingId: 1 }, { id: 20 }],
};

/**
 * The mount defaults to the site of 'fac'. Passing undefined as the target keeps that default, so
 * extra can be given alone, and extra is spread last so that it can override any field.
 */
const floorplan = (dbid: number, drawingId: number, target: MountParameters['target'] = { kind: 'Site', facilityKey: 'fac' }, extra: Partial<MountParameters> = {}): MountParameters => ({
  facilityKey: 'fac',
  dbid,
  source: { kind: 'Floorplan', id: drawingId },
  target,
  published: true,
  ...extra,
});

/**
 * The callbacks read drawings and facility when they are called, so a test may fill the map after
 * the registry has been built. Every other lookup finds nothing.
 */
function makeRegistry(): MountRegistry {
  return new MountRegistry({
    getDrawing: (id) => drawings.get(id) as unknown as HLObject | undefined,
    getBim: () => undefined,
    getWorkareaLayer: () => undefined,
    getFacility: () => facility,
    getBuilding: () => undefined,
    getLevel: () => undefined,
    getDwg: () => undefined,
    calcPositionFromGeolocation: () => ({ x: 0, y: 0 }),
    calcGeolocation: () => undefined,
  });
}

describe('MountRegistry reconcile', () => {
  it('keeps one of two equal repeats and counts a published-only change as unchanged', () => {
    const registry = makeRegistry();
    const first = registry.reconcile([floorplan(2, 7), floorplan(2, 7), floorplan(1, 8)], structure);
    expect(first.applied).toBe(true);
    // The input came as 2, 2, 1: the equal repeat is dropped and the entities are listed by dbid.
    expect(registry.entities.map((m) => m.dbid)).toEqual([1, 2]);
    const second = registry.reconcile([floorplan(1, 8), floorplan(2, 7, undefined, { published: false })], structure);
    // Mount 2 changes only from published to unpublished, so both mounts count as unchanged and
    // none as updated.
    expect([second.added.length, second.updated.length, second.deleted.length, second.unchanged.length]).toEqual([0, 0, 0, 2]);
  });

  // The messages show what is compared. Mounts 4 and 5 differ in id but share the occurrence key
  // fac:Floorplan:7:Site:fac. In the third row, mount 9 is passed before mount 6, yet the joined
  // message names 6 first, so the errors are ordered by dbid and all are reported at once.
  it.each([
    ['conflicting repeats', [floorplan(3, 7), floorplan(3, 8)], 'Mount 3 has conflicting persisted values'],
    ['one occurrence claimed twice', [floorplan(4, 7), floorplan(5, 7)], 'Mount occurrence fac:Floorplan:7:Site:fac is claimed by persisted ids 4 and 5'],
    [
      'a BIM mount on a level and a workarea group on a building',
      [
        { ...floorplan(9, 1), source: { kind: 'Bim', id: 1 }, target: { kind: 'Level', id: 10 } } as MountParameters,
        { ...floorplan(6, 2), source: { kind: 'WorkareaGroup', id: 2 }, target: { kind: 'Building', id: 1 } } as MountParameters,
      ],
      'Mount 6: WorkareaGroup Mount requires a Site or Level target; Mount 9: Bim Mount requires a Building target',
    ],
    ['another facility', [floorplan(7, 1, undefined, { facilityKey: 'other' })], 'Mount 7: Mount Facility identity does not match its Facility structure'],
  ])('refuses %s and leaves the registry as it was', (_name, snapshot, message) => {
    const registry = makeRegistry();
    registry.reconcile([floorplan(1, 8)], structure);
    // The list is copied, so a later change to the registry's own array cannot alter the expected
    // value.
    const before = [...registry.entities];
    const result = registry.reconcile(snapshot, structure);
    expect(result).toMatchObject({ applied: false, added: [], updated: [], deleted: [], unchanged: [] });
    expect(result.error?.message).toBe(message);
    expect(registry.entities).toEqual(before);
    // toBe demands the same object, not an equal one: a refused snapshot must not rebuild the
    // entities.
    expect(registry.getByDbid(1)).toBe(before[0]);
  });

  // The rows break the link between buildings and levels in turn: level 10 listed twice, roof
  // level 20 outside the building's own list, level 11 naming building 1 without being listed
  // there, and level 20 listed by building 1 while naming no building.
  it.each([
    [{ ...structure, buildings: [{ id: 1, levelIds: [10, 10] }] }, 'Mount Building 1 has duplicate Level structure ids'],
    [{ ...structure, buildings: [{ id: 1, levelIds: [10, 11], roofLevelId: 20 }] }, 'Mount Building 1 roof Level is absent from its Level structure'],
    [{ ...structure, buildings: [{ id: 1, levelIds: [10] }] }, 'Mount Level 11 is absent from Building 1 structure'],
    [{ ...structure, buildings: [{ id: 1, levelIds: [10, 11, 20] }] }, 'Mount Building 1 and Level 20 structure ownership differ'],
  ])('refuses a faulty structure (%#)', (faulty, message) => {
    const registry = makeRegistry();
    expect(registry.reconcile([], faulty as FacilityStructure).error?.message).toBe(message);
    // Both entry points give the same message, but reconcile returns it in its result while
    // refreshFacilityStructure throws it.
    expect(() => registry.refreshFacilityStructure(faulty as FacilityStructure)).toThrow(message);
  });

  it('drops a level whose building is absent with a warning, and keeps a mount on it with another', () => {
    const registry = makeRegistry();
    const warn = vi.mocked(console.warn);
    // Level 30 names building 99, which the structure does not have. Unlike the faulty structures
    // above, this is tolerated: the snapshot is applied, with one warning for the level and one
    // for the mount on it.
    const result = registry.reconcile([floorplan(1, 8, { kind: 'Level', id: 30 })], { ...structure, levels: [...structure.levels, { id: 30, buildingId: 99 }] });
    expect(result.applied).toBe(true);
    expect(warn).toHaveBeenCalledWith('1 Level(s) are not Mount targets: their Building is absent from the structure: Level:30→Building:99');
    expect(warn).toHaveBeenCalledWith('1 mount(s) target a node absent from the Facility structure: #1→Level:30');
    expect(registry.getByDbid(1)).toBeDefined();
  });

  it('rolls back the container, indexes and structure when a step fails mid-commit', () => {
    const registry = makeRegistry();
    registry.reconcile([floorplan(1, 8), floorplan(2, 9)], structure);
    const before = [...registry.entities];
    let calls = 0;
    // The listener throws on the first added event only, which interrupts the commit part way;
    // later events would pass, so it cannot disturb the restoring of the old state.
    const subscription = registry.addedEvent$.subscribe(() => {
      if (++calls === 1) throw new Error('listener failed');
    });
    // This snapshot drops mount 2, adds mount 3 and shortens the structure to two levels, so every
    // part of the state has something to roll back.
    const result = registry.reconcile([floorplan(1, 8), floorplan(3, 5)], { ...structure, levels: structure.levels.slice(0, 2) });
    subscription.unsubscribe();
    expect(result.applied).toBe(false);
    expect(result.error?.message).toBe('listener failed');
    expect(registry.entities).toEqual(before);
    expect(registry.getByDbid(2)).toBe(before[1]);
    expect(registry.getByDbid(3)).toBeUndefined();
    // The source index is checked apart from the dbid index, because each must get mount 2 back.
    expect(registry.getBySource({ kind: 'Floorplan', id: 9 })).toEqual([before[1]]);
    // Three levels prove that the old structure is back; the refused one had two.
    expect(registry.facilityStructure?.levels).toHaveLength(3);
  });

  it('answers an existing id by whether it matches, changing nothing', () => {
    const registry = makeRegistry();
    // The drawing is registered so that the source of mount 1 can be found, and the answers then
    // depend on the comparison of values.
    drawings.set(8, new FakeDrawing());
    registry.reconcile([floorplan(1, 8)], structure);
    const before = registry.getByDbid(1);
    expect(registry.addMount(floorplan(1, 8))).toBe(true);
    // The id exists but the metadata differs, so the answer is false and the stored mount is not
    // updated; changing one is the task of upsertMount.
    expect(registry.addMount(floorplan(1, 8, undefined, { metadata: { x: 1 } }))).toBe(false);
    expect(registry.addMount(floorplan(2, 8, { kind: 'Level', id: 20 }))).toBe(false);
    expect(registry.getByDbid(1)).toBe(before);
  });

  // Nothing has been reconciled or refreshed in this registry, so it has no structure to check a
  // target against.
  it('answers false to addMount and removeMount without a structure', () => {
    const registry = makeRegistry();
    expect(registry.addMount(floorplan(1, 8))).toBe(false);
    expect(registry.removeMount(1)).toBe(false);
  });

  it('finds mounts by spatial scope: a building with its levels, the site with levels without a building', () => {
    const registry = makeRegistry();
    registry.reconcile([floorplan(1, 1, { kind: 'Building', id: 1 }), floorplan(2, 2, { kind: 'Level', id: 10 }), floorplan(3, 3, { kind: 'Level', id: 20 }), floorplan(4, 4)], structure);
    // Building 1 brings in its level 10 and so mount 2, while level 20 has no building and its
    // mount counts to the site.
    expect(registry.getBySpatialScope({ kind: 'Building', id: 1 }).map((m) => m.dbid)).toEqual([1, 2]);
    expect(registry.getBySpatialScope({ kind: 'Site', facilityKey: 'fac' }).map((m) => m.dbid)).toEqual([3, 4]);
    // Level 11 is refused because the scope lists neither it nor its building 1. The Site target
    // in the next line is accepted although neither list can name it.
    expect(registry.isTargetInScope({ kind: 'Level', id: 11 }, { buildingIds: [], levelIds: [10] })).toBe(false);
    expect(registry.isTargetInScope({ kind: 'Site', facilityKey: 'fac' }, { buildingIds: [5], levelIds: [10] })).toBe(true);
  });
});

/**
 * Stands in for the projection's surroundings. It records each published note as a pair of type
 * and source key, and the instance set decides which entities render as instances. The remaining
 * lookups find nothing, so drawings are the only sources the projection recognises.
 */
class Host implements MountProjectionHost {
  readonly objectChangeNote$ = Emitter.create<ObjectChangeNote>();
  readonly published: [HLChangeNoteType, string][] = [];
  instance = new Set<unknown>();
  publish(type: HLChangeNoteType, source: HLObject): void {
    this.published.push([type, source.key]);
  }
  getBimGridSystem = (): undefined => undefined;
  getBimGridSystems = (): HLObject[] => [];
  bimIdOfGridSystem = (): undefined => undefined;
  rendersAsInstance = (entity: HLObject): boolean => this.instance.has(entity);
  getWorkareas = (): HLObject[] => [];
  isBimGridSystem = (): boolean => false;
  isBim = (): boolean => false;
  isDrawing = (entity: HLObject): boolean => entity instanceof FakeDrawing;
  isWorkareaLayer = (): boolean => false;
  isWorkarea = (): boolean => false;
  isPlacementNote = (): boolean => false;
}

describe('MountChangeProjection', () => {
  // Drawings 7 and 8 render as instances and 9 does not. The projection is created before any
  // mount is reconciled, so that it sees the first additions; the structure is set in advance so
  // that single mounts can be upserted.
  function setUp(): { registry: MountRegistry; host: Host; projection: MountChangeProjection } {
    const registry = makeRegistry();
    const host = new Host();
    const a = new FakeDrawing();
    const b = Object.assign(new FakeDrawing(), { key: 'drawing-2' });
    const hidden = Object.assign(new FakeDrawing(), { key: 'drawing-3' });
    drawings.set(7, a).set(8, b).set(9, hidden);
    host.instance.add(a).add(b);
    const projection = new MountChangeProjection(registry, host);
    registry.refreshFacilityStructure(structure);
    return { registry, host, projection };
  }

  it('adds one instance per instance-rendered drawing; a drawing that does not render as instance yields none', () => {
    const { registry, host, projection } = setUp();
    registry.reconcile([floorplan(1, 7), floorplan(2, 8), floorplan(3, 9)], structure);
    expect(host.published).toEqual([
      [HLChangeNoteType.INSTANCE_ADDED, 'drawing-1'],
      [HLChangeNoteType.INSTANCE_ADDED, 'drawing-2'],
    ]);
    // Three mounts were added but only two are held, so the drawing that does not render as an
    // instance is neither published nor kept.
    expect(projection.current.size).toBe(2);
  });

  it('publishes a plain change through an upsert as one modification, never a deletion and an addition', () => {
    const { registry, host } = setUp();
    registry.reconcile([floorplan(1, 7), floorplan(2, 8)], structure);
    // Clears the two additions from the set-up, leaving only notes caused by the call under test.
    host.published.length = 0;
    const result = registry.upsertMount(floorplan(1, 7, undefined, { metadata: { note: 'moved' } }));
    expect(result?.applied).toBe(true);
    expect(result?.updated.map((m) => m.dbid)).toEqual([1]);
    expect(result?.deleted).toEqual([]);
    // Only the metadata of mount 1 changed, so its occurrence stays the same and drawing-2 gets no
    // note.
    expect(host.published).toEqual([[HLChangeNoteType.INSTANCE_MODIFIED, 'drawing-1']]);
  });

  it('publishes nothing for a refused change and keeps its occurrences', () => {
    const { registry, host, projection } = setUp();
    registry.reconcile([floorplan(1, 7)], structure);
    host.published.length = 0;
    // A Bim source needs a Building target, but the mount keeps its Site target, so the upsert is
    // refused. The stored occurrence of drawing 7 must survive that.
    const result = registry.upsertMount({ ...floorplan(1, 7), source: { kind: 'Bim', id: 7 } });
    expect(result?.applied).toBe(false);
    expect(host.published).toEqual([]);
    expect(projection.current.size).toBe(1);
  });

  it('hiding a mount publishes one visibility note per occurrence of that mount and nothing else', () => {
    const { registry, host } = setUp();
    registry.reconcile([floorplan(1, 7), floorplan(2, 8)], structure);
    host.published.length = 0;
    const mount = registry.getByDbid(1);
    // The note comes from the mount, while the published one names the drawing it places. Mount 2
    // has an occurrence too and must stay silent.
    host.objectChangeNote$.emit({ type: HLChangeNoteType.VISIBILITY, source: mount });
    expect(host.published).toEqual([[HLChangeNoteType.INSTANCE_VISIBILITY, 'drawing-1']]);
  });
});

describe('DwgSourceResolver', () => {
  // The default model is the first one listed unless another is given, and an empty list has none.
  // An empty URN is passed through as it is, because parameter defaults replace only undefined.
  const model = (models: (string | number)[], urn: string | undefined = 'urn:1', defaultId: string | number | undefined = models[0]) => ({
    urn,
    region: 'US',
    models: new Map(models.map((id) => [id, {}])),
    getDefaultModelId: () => defaultId,
  });
  // A view decides the model on its own: an empty view fails although model 1 would be the
  // default. A requested id is checked only against a list with entries, so 9 is refused beside
  // model 1 but accepted when no models are listed.
  it.each([
    ['no reference', undefined, undefined, 'source-reference-missing'],
    ['no model', { bimId: 3 }, undefined, 'source-bim-not-found'],
    ['no URN', { bimId: 3 }, model([1], ''), 'source-urn-missing'],
    ['a view asking for an unknown model', { bimId: 3, view: { modelId: 9 } }, model([1]), 'requested-model-not-found'],
    ['a view without a model id', { bimId: 3, view: {} }, model([1]), 'source-model-missing'],
    ['a requested model on a model listing none', { bimId: 3, view: { modelId: 9 } }, model([]), 'resolved'],
    ['the default model', { bimId: 3 }, model([1, 2], 'urn:1', 2), 'resolved'],
  ])('%s', (_name, reference, dwg, expected) => {
    // The lookup returns the same model for any bimId, so each row controls the outcome through
    // its reference and model alone.
    const resolution = new DwgSourceResolver(() => dwg).resolve(reference);
    expect(resolution.state === 'resolved' ? 'resolved' : resolution.reason).toBe(expected);
  });
});
