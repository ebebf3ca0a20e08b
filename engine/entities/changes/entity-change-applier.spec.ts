/*
 * Runs batches of entity changes through EntityChangeApplier and checks both the result each batch
 * returns and the state left in the document. The port that makePort builds is half real: its
 * containers and mount registry hold state, while its mutating and notifying methods are mocks
 * whose calls can be counted. A typical test seeds containers directly, applies one or more
 * batches, then compares the result lists with the container contents and the mock calls. The
 * facility and the object manager's document are shared module state, set before each test and
 * cleared after it, whereas ports and appliers are built inside each test.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLObject, type HLObjectOptions } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../hl-facility';
import { HLWorkareaLayer } from '../hl-workarea-layer';
import { HLMount } from '../mounts/hl-mount';
import { MountRegistry } from '../mounts/mount-registry';
import type { FacilityStructure, MountParameters } from '../mounts/mount-types';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import { HLWorkarea } from '../workareas/hl-workarea';
import { EntityChange, EntityChangeApplier, type EntityChangeOptions, type EntityChangePort, type EntityChangeResult, type EntityChangeServices } from './index';

const { Kind, Type } = EntityChange;
/**
 * The manager is a singleton, so a document set on it outlives a test unless it is cleared; the
 * two hooks below do that pairing.
 */
const manager = HLObjectManager.instance();
let facility: HLFacility;

// The facility needs its geolocation and the manager needs a document before a test builds
// entities, so both are renewed here instead of being carried over from the previous test.
beforeEach(() => {
  facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 0, epsg: 4326 }));
  manager.setDocument(new FakeFacilityDocument(facility));
  // The applier reports a failed follow-up step through console.warn; silencing it keeps the test
  // that provokes such a failure from cluttering the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/** A floor plan as the drawing handler sees it. */
class TestDrawing extends HLObject {
  /**
   * The level under which the drawing is expected to be marked as loaded: a drawing with level 12
   * should lead to markDrawingsLoaded(12).
   */
  levelId: number;
  constructor(options: HLObjectOptions & { levelId: number }) {
    super(options);
    this.levelId = options.levelId;
  }
  override get typename(): string {
    return 'drawing';
  }
  setLevel(id: number): boolean {
    this.levelId = id;
    return true;
  }
}

/** A reference entity. */
class TestReference extends HLObject {
  /**
   * byKind in makePort routes on this string. Without the override a TestReference would be stored
   * in the drawings container.
   */
  override get groupType(): string {
    return 'reference';
  }
}

/** A workarea whose state cannot be copied onto. */
class StubbornWorkarea extends HLWorkarea {
  /**
   * Returning false refuses the copy without throwing, which exercises the path where an update
   * fails by return value and not by exception.
   */
  override copyStateFrom(): boolean {
    return false;
  }
}

/**
 * Level 10 stands alone without a building, and the workareas built below use that same level id.
 * One test swaps this structure for an inconsistent one.
 */
const structure: FacilityStructure = { facilityKey: 'fac', buildings: [], levels: [{ id: 10 }] };

/** The document side, over real containers and a real mount registry. */
function makePort() {
  const container = <T extends HLObject>(name: string) => new HLObjectContainer<T>(undefined, { dbgName: name, useIdMap: true });
  const drawings = container('drawing');
  const workareaLayers = container<HLWorkareaLayer>('workarea-layer');
  // The registry looks up drawings and layers in the same containers the port exposes, so a layer
  // added earlier in a batch can already be found when a mount naming it is applied.
  const mounts = new MountRegistry({
    getDrawing: (id) => drawings.findWithId(id, false),
    getBim: () => undefined,
    getWorkareaLayer: (id) => workareaLayers.findWithId(id, false),
    // Read when called, not when the port is built, so it returns the facility of the current
    // test.
    getFacility: () => facility,
    // No building can be resolved through this lookup, whatever the id; the test of a refused
    // mount change targets building 1.
    getBuilding: () => undefined,
    getLevel: () => undefined,
    getDwg: () => undefined,
    calcPositionFromGeolocation: () => ({ x: 0, y: 0 }),
    calcGeolocation: () => undefined,
  });
  // Picks the container by class first and by groupType second; whatever matches none of the
  // checks falls through to drawings. It refers to port before that constant is declared, which
  // works because the body runs only once addEntity or deleteEntity is called.
  const byKind = (entity: HLObject): HLObjectContainer<HLObject> =>
    (entity instanceof HLWorkarea ? port.workareas : entity instanceof HLWorkareaLayer ? port.workareaLayers : entity.groupType === 'reference' ? port.references : port.drawings) as HLObjectContainer<HLObject>;
  const port = {
    buildings: container('building'),
    levels: container('level'),
    drawings,
    bims: container('bim'),
    references: container('reference'),
    workareaLayers,
    workareas: container<HLWorkarea>('workarea'),
    mounts,
    facilityKey: 'fac',
    // A plain function property rather than a mock, which a test can replace on the returned
    // object by assignment.
    getFacilityStructure: () => structure,
    addEntity: vi.fn((entity: HLObject) => void byKind(entity).add(entity, false)),
    deleteEntity: vi.fn((entity: HLObject) => void byKind(entity).remove(entity, false)),
    markDrawingsLoaded: vi.fn(),
    resetDrawingsLoaded: vi.fn(),
    notifyEntityModified: vi.fn(),
    notifyEntityChangesApplied: vi.fn(),
  } satisfies EntityChangePort;
  // The port is checked with satisfies and not annotated, so its mock methods keep their mock
  // types and tests can read mock.calls from them.
  return port;
}

/**
 * Each call builds a separate object, so two calls with id 5 give an existing layer and an
 * incoming record for the same database id.
 */
const layerOf = (id: number): HLWorkareaLayer => {
  const layer = new HLWorkareaLayer({ facilityKey: 'fac' });
  layer.setDBId(id);
  return layer;
};
/**
 * Sets the id of the layer but does not join it: becoming a child of the layer is left to the
 * applier. Tests that need no layer pass -1. As with layerOf, a second call with the same id
 * stands for a newer record of the same workarea.
 */
const workareaOf = (id: number, layerId: number, name = 'Zone'): HLWorkarea => {
  const w = new HLWorkarea({ levelId: 10 });
  w.setDBId(id);
  w.name = name;
  w.setWorkareaLayerId(layerId);
  w.setBoundaryPoints([new Vector2(0, 0), new Vector2(4, 0), new Vector2(4, 4)]);
  return w;
};
/**
 * Builds a mount whose source is the workarea group of the given layer, so that layer has to be
 * present for the registry to accept it. The target defaults to the site of facility 'fac'; the
 * refusal test passes a building instead.
 */
const groupMount = (dbid: number, layerId: number, target: MountParameters['target'] = { kind: 'Site', facilityKey: 'fac' }): HLMount =>
  new HLMount({ facilityKey: 'fac', dbid, source: { kind: 'WorkareaGroup', id: layerId }, target, published: true });

describe('EntityChangeApplier', () => {
  it('applies a workarea, its layer and a mount in kind order, with one result and one report', async () => {
    const port = makePort();
    const layer = layerOf(5);
    const workarea = workareaOf(70, 5);
    const mount = groupMount(900, 5);
    const applier = new EntityChangeApplier(port);
    // Given in the wrong order: the mount needs the layer, the workarea joins it.
    const result = await applier.apply([
      { kind: Kind.MOUNT, type: Type.ADDED, source: mount },
      { kind: Kind.WORKAREA, type: Type.ADDED, source: workarea },
      { kind: Kind.WORKAREA_LAYER, type: Type.ADDED, source: layer },
    ]);
    expect(result.failed).toEqual([]);
    // The input order was mount, workarea, layer, so this list shows the order of application: the
    // handler map is walked in insertion order, not in the order of the batch.
    expect(result.added.map((e) => e.typename)).toEqual([layer.typename, workarea.typename, 'mount']);
    expect(layer.children.has(workarea)).toBe(true);
    expect(port.mounts.getByDbid(900)?.source).toEqual({ kind: 'WorkareaGroup', id: 5 });
    expect(port.notifyEntityChangesApplied).toHaveBeenCalledTimes(1);
    // The empty object is the default value of the options parameter, passed on to the port as it
    // is.
    expect(port.notifyEntityChangesApplied).toHaveBeenCalledWith(result, {});
  });

  it('updates an existing entity on ADDED, and fails it when the state cannot be copied', async () => {
    const port = makePort();
    const applier = new EntityChangeApplier(port);
    // Placed in the container directly, so the ADDED change below meets an entity that already has
    // id 70 and must copy the state instead of adding a second one.
    const existing = workareaOf(70, -1, 'Old');
    port.workareas.add(existing, false);
    const first = await applier.apply([{ kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(70, -1, 'New') }]);
    expect(first.added).toEqual([]);
    // The result reports the entity that lives in the document, not the incoming record, so
    // callers holding the existing object stay valid.
    expect(first.modified).toEqual([existing]);
    expect(existing.name).toBe('New');
    expect(port.notifyEntityModified).toHaveBeenCalledWith(existing);

    const stubborn = new StubbornWorkarea({ levelId: 10 });
    stubborn.setDBId(71);
    port.workareas.add(stubborn, false);
    const second = await applier.apply([
      { kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(71, -1) },
      { kind: Kind.WORKAREA, type: Type.MODIFIED, source: workareaOf(71, -1) },
    ]);
    // ADDED and MODIFIED both end in an update when the id is already present, hence the same
    // reason twice.
    expect(second.failed.map((f) => f.reason)).toEqual(['failed to apply workarea update', 'failed to apply workarea update']);
    expect(second.modified).toEqual([]);
    // The same object again is skipped.
    expect((await applier.apply([{ kind: Kind.WORKAREA, type: Type.ADDED, source: existing }])).skipped).toHaveLength(1);
  });

  it('moves a modified workarea to the layer its record names, and out of every layer when deleted', async () => {
    const port = makePort();
    const [first, second] = [layerOf(5), layerOf(6)];
    port.workareaLayers.add(first, false);
    port.workareaLayers.add(second, false);
    const applier = new EntityChangeApplier(port);
    // Layer 5 is already in place, so adding workarea 70 also makes it a child of that layer.
    const [added] = (await applier.apply([{ kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(70, 5) }])).added;
    expect(first.children.has(added as HLWorkarea)).toBe(true);
    await applier.apply([{ kind: Kind.WORKAREA, type: Type.MODIFIED, source: workareaOf(70, 6) }]);
    // Joining layer 6 has to be paired with leaving layer 5; if the old link stayed, the first
    // size would be 1 instead of 0.
    expect([first.children.size, second.children.has(added as HLWorkarea)]).toEqual([0, true]);
    // A deletion carries just an id. The entity must be found by that id and also detached from
    // its layer, or layer 6 would keep a child that is no longer in the document.
    const deleted = await applier.apply([{ kind: Kind.WORKAREA, type: Type.DELETED, id: 70 }]);
    expect(deleted.deleted).toEqual([added]);
    expect(second.children.size).toBe(0);
  });

  // Two ways in which a workarea can be present before its layer object: the layer is replaced by
  // a reset, or it arrives in a later batch. In both, the new layer has to collect the workareas
  // that name its id.
  it.each<[string, EntityChangeOptions]>([
    ['a reset batch sends the layers again', { reset: true }],
    ['the layer comes after its workareas', {}],
  ])('gives a layer its workareas when %s', async (_case, options) => {
    const port = makePort();
    const applier = new EntityChangeApplier(port);
    const before = layerOf(5);
    // In the reset case workarea 70 first joins this older layer, and must then move to the fresh
    // one. In the other case no layer exists yet when the workareas are added.
    if (options.reset) port.workareaLayers.add(before, false);
    // Workarea 70 names layer 5 and workarea 71 names layer 6, which is not added in this test, so
    // the second one serves as the control that must stay outside.
    const [inLayer, elsewhere] = (await applier.apply([{ kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(70, 5) }, { kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(71, 6) }])).added as HLWorkarea[];
    const fresh = layerOf(5);
    await applier.apply([{ kind: Kind.WORKAREA_LAYER, type: Type.ADDED, source: fresh }], options);
    // The reset removes the older layer with id 5. The workareas survive it because the second
    // batch contains no workarea changes, and a reset touches just the kinds present in its batch.
    expect(port.workareaLayers.entities).toEqual([fresh]);
    expect(fresh.children.entities).toEqual([inLayer]);
    // Hidden with its layer, as a workarea that joined it by its own change is.
    fresh.visible = false;
    // Hiding the layer after the join shows that the link works in practice: 70 follows its layer,
    // while 71 stays visible.
    expect([inLayer!.visible, elsewhere!.visible]).toEqual([false, true]);
  });

  it('resets the drawings and their load marks when a reset batch carries drawings', async () => {
    const port = makePort();
    port.drawings.add(new TestDrawing({ levelId: 10 }), false);
    // The drawing of level 10 is cleared before the one of level 12 is added, because resets run
    // for the batch's kinds before any change is applied.
    const result = await new EntityChangeApplier(port).apply([{ kind: Kind.DRAWING, type: Type.ADDED, source: new TestDrawing({ levelId: 12 }) }], { reset: true });
    expect(result.deleted).toHaveLength(1);
    expect(port.resetDrawingsLoaded).toHaveBeenCalledTimes(1);
    expect(port.markDrawingsLoaded).toHaveBeenCalledWith(12);
  });

  it('fails an unknown kind and still applies the drawing beside it', async () => {
    const port = makePort();
    const drawing = new TestDrawing({ levelId: 10 });
    drawing.setDBId(3);
    // 'PANORAMA' has no handler, so groupByKind records the failure while sorting the batch,
    // before any handler runs. The drawing is grouped as usual and is not affected.
    const result = await new EntityChangeApplier(port).apply([
      { kind: 'PANORAMA', type: Type.ADDED, source: {} },
      { kind: Kind.DRAWING, type: Type.ADDED, source: drawing },
    ]);
    expect(result.failed.map((f) => f.reason)).toEqual(['unsupported entity kind: PANORAMA']);
    expect(result.added).toEqual([drawing]);
    expect(port.markDrawingsLoaded).toHaveBeenCalledWith(10);
  });

  it('adds on MODIFIED of a missing entity, skips a missing DELETED, and catches a throwing change', async () => {
    const port = makePort();
    // A creator turns a plain record into an entity, which lets the changes below pass bare
    // objects as their source.
    const services: EntityChangeServices = {
      creators: {
        [Kind.DRAWING]: (record) => {
          // Throws from inside a change, so the test can show that the applier catches errors per
          // change and continues with the next one.
          if ((record as { broken?: boolean }).broken) throw new Error('bad record');
          return new TestDrawing({ levelId: 11 });
        },
      },
    };
    // Five changes, one outcome each: id 1 is missing and gets added from its source, 999 is
    // missing and skipped, the broken record fails, RENAMED is no known type, and 998 has neither
    // an entity nor a source. That makes one added, one skipped and three failed.
    const result = await new EntityChangeApplier(port, services).apply(
      [
        { kind: Kind.DRAWING, type: Type.MODIFIED, source: { id: 1 } },
        { kind: Kind.DRAWING, type: Type.DELETED, id: 999 },
        { kind: Kind.DRAWING, type: Type.ADDED, source: { broken: true } },
        { kind: Kind.DRAWING, type: 'RENAMED', id: 1 },
        { kind: Kind.DRAWING, type: Type.MODIFIED, id: 998 },
      ],
      { markLoaded: false, drawingVisibility: false },
    );
    expect(result.added).toHaveLength(1);
    // Follows from drawingVisibility being false in the options of this batch.
    expect(result.added[0]!.visible).toBe(false);
    expect(result.skipped).toEqual([{ kind: Kind.DRAWING, type: Type.DELETED, id: 999 }]);
    expect(result.failed.map((f) => f.reason)).toEqual(['bad record', 'unsupported change type: RENAMED', 'no drawing to update']);
    // One drawing was added, so without markLoaded set to false its level 11 would be a candidate
    // for marking.
    expect(port.markDrawingsLoaded).not.toHaveBeenCalled();
  });

  it('clears only the kinds in the batch on reset', async () => {
    const port = makePort();
    const drawing = new TestDrawing({ levelId: 10 });
    port.drawings.add(drawing, false);
    const old = workareaOf(80, -1);
    port.workareas.add(old, false);
    // The batch holds a single workarea, so the reset is limited to workareas: 80 goes, 81 comes,
    // and the drawing stays along with the load marks.
    const result = await new EntityChangeApplier(port).apply([{ kind: Kind.WORKAREA, type: Type.ADDED, source: workareaOf(81, -1) }], { reset: true });
    expect(result.deleted).toEqual([old]);
    expect(port.workareas.entities.map((w) => w.dbid)).toEqual([81]);
    expect(port.drawings.entities).toEqual([drawing]);
    expect(port.resetDrawingsLoaded).not.toHaveBeenCalled();
  });

  it('updates a mount in place, and keeps the earlier one when the registry refuses the change', async () => {
    const port = makePort();
    port.workareaLayers.add(layerOf(5), false);
    port.workareaLayers.add(layerOf(6), false);
    const applier = new EntityChangeApplier(port);
    await applier.apply([{ kind: Kind.MOUNT, type: Type.ADDED, source: groupMount(900, 5) }]);
    // The same id 900 with another source layer is reported as modified, and the port hears of one
    // modification because the first batch was an addition.
    const moved = await applier.apply([{ kind: Kind.MOUNT, type: Type.MODIFIED, source: groupMount(900, 6) }]);
    expect(moved.modified.map((m) => (m as HLMount).source.id)).toEqual([6]);
    expect(port.notifyEntityModified).toHaveBeenCalledTimes(1);

    // This change differs in two ways, layer 5 instead of 6 and a building instead of the site.
    // Both old values are checked afterwards, so a half-applied update would show.
    const refused = await applier.apply([{ kind: Kind.MOUNT, type: Type.MODIFIED, source: groupMount(900, 5, { kind: 'Building', id: 1 }) }]);
    expect(refused.failed.map((f) => f.reason)).toEqual(['mount 900 rejected by the registry']);
    expect(port.mounts.getByDbid(900)?.source.id).toBe(6);
    expect(port.mounts.getByDbid(900)?.target.kind).toBe('Site');

    // Four changes, again with separate outcomes: a deletion without an id fails, unknown mount
    // 901 is skipped, 900 is deleted, and an addition without a source fails.
    const deletes = await applier.apply([
      { kind: Kind.MOUNT, type: Type.DELETED },
      { kind: Kind.MOUNT, type: Type.DELETED, id: 901 },
      { kind: Kind.MOUNT, type: Type.DELETED, id: 900 },
      { kind: Kind.MOUNT, type: Type.ADDED },
    ]);
    expect(deletes.failed.map((f) => f.reason)).toEqual(['no mount id to delete', 'no source for mount change']);
    expect(deletes.skipped).toHaveLength(1);
    expect(deletes.deleted.map((m) => (m as HLMount).dbid)).toEqual([900]);
    expect(port.mounts.getByDbid(900)).toBeUndefined();
  });

  it('imports the projections of added and modified references in one call after their kind', async () => {
    const port = makePort();
    // Typed with its parameter so that the recorded call can be inspected for the references it
    // received.
    const importReferenceProjections = vi.fn(async (_refs: readonly HLObject[]) => undefined);
    const a = new TestReference({});
    const b = new TestReference({});
    const result = await new EntityChangeApplier(port, { importReferenceProjections }).apply([
      { kind: Kind.REFERENCE, type: Type.ADDED, source: a },
      { kind: Kind.REFERENCE, type: Type.ADDED, source: b },
    ]);
    // Two references but one call: the import belongs to the follow-up after the kind, not to each
    // change.
    expect(importReferenceProjections).toHaveBeenCalledTimes(1);
    expect(importReferenceProjections.mock.calls[0]![0]).toEqual([a, b]);
    expect(result.added).toEqual([a, b]);
  });

  it('copies the publication of a layer both ways when another user publishes or withdraws it', async () => {
    const port = makePort();
    const layer = layerOf(5);
    layer.setPublishedAt(new Date('2026-01-02T03:04:05Z'));
    port.workareaLayers.add(layer, false);
    const applier = new EntityChangeApplier(port);

    // This record has no publication date. Copying must carry that absence over as well; if only
    // present dates were copied, the layer would remain published after a withdrawal.
    const withdrawn = layerOf(5);
    const result = await applier.apply([{ kind: Kind.WORKAREA_LAYER, type: Type.MODIFIED, source: withdrawn }]);
    expect(result.modified).toEqual([layer]);
    expect(layer.isPublished).toBe(false);

    const republished = layerOf(5);
    republished.setPublishedAt(new Date('2026-02-03T04:05:06Z'));
    await applier.apply([{ kind: Kind.WORKAREA_LAYER, type: Type.MODIFIED, source: republished }]);
    // The later date arrives on the same layer object, which shows that the copy also works in the
    // direction from withdrawn to published.
    expect(layer.publishedAt?.toISOString()).toBe('2026-02-03T04:05:06.000Z');
  });

  it('carries on past a failing kind step: the batch ends, the port hears of it once', async () => {
    const port = makePort();
    // The rejection happens in the follow-up of the reference kind, which runs before layers and
    // workareas, so an error that escaped there would keep both from being applied.
    const importReferenceProjections = vi.fn(async () => Promise.reject(new Error('projection service down')));
    const reference = new TestReference({});
    const layer = layerOf(5);
    const workarea = workareaOf(70, 5);
    const result = await new EntityChangeApplier(port, { importReferenceProjections }).apply([
      { kind: Kind.REFERENCE, type: Type.ADDED, source: reference },
      { kind: Kind.WORKAREA_LAYER, type: Type.ADDED, source: layer },
      { kind: Kind.WORKAREA, type: Type.ADDED, source: workarea },
    ]);
    // The reference is in the document: its kind after the projections failed still counts it added.
    expect(result.added).toEqual([reference, layer, workarea]);
    // The layer and the workarea belong to kinds after the failed step, and this link exists only
    // if both were still handled.
    expect(layer.children.has(workarea)).toBe(true);
    expect(port.notifyEntityChangesApplied).toHaveBeenCalledTimes(1);
    expect(port.notifyEntityChangesApplied).toHaveBeenCalledWith(result, {});
  });

  it('applies a batch that comes while another waits on its references after that one, in the order they came', async () => {
    const port = makePort();
    let importDone!: () => void;
    // A promise executor runs synchronously, so importDone is already assigned when this line
    // ends. Until it is called, the first batch stays suspended after its references, with its
    // workarea changes still to come.
    const imported = new Promise<void>((resolve) => (importDone = resolve));
    const importReferenceProjections = vi.fn(() => imported);
    const applier = new EntityChangeApplier(port, { importReferenceProjections });
    const workarea = workareaOf(70, 5);
    const renamed = workareaOf(71, 5, 'Old name');
    port.workareas.add(renamed, false);
    // The first batch adds a workarea and renames another; the second, sent after it, deletes the
    // first's workarea and renames the other again.
    const first = applier.apply([
      { kind: Kind.REFERENCE, type: Type.ADDED, source: new TestReference({}) },
      { kind: Kind.WORKAREA, type: Type.ADDED, source: workarea },
      { kind: Kind.WORKAREA, type: Type.MODIFIED, source: workareaOf(71, 5, 'First name') },
    ]);
    // Sent without awaiting the first call. apply records its running promise before it first
    // waits, so this call finds the first batch and queues behind it. If it ran at once, id 70
    // would not exist yet and the deletion would be skipped, after which the first batch would add
    // the workarea for good.
    const second = applier.apply([
      { kind: Kind.WORKAREA, type: Type.DELETED, id: 70 },
      { kind: Kind.WORKAREA, type: Type.MODIFIED, source: workareaOf(71, 5, 'Second name') },
    ]);
    // Both calls must have been made before this release; otherwise the first batch could finish
    // early and the test would no longer cover the overlap.
    importDone();
    const [firstResult, secondResult] = await Promise.all([first, second]);
    expect(firstResult.added).toContain(workarea);
    expect(secondResult.deleted).toEqual([workarea]);
    expect(port.workareas.has(workarea)).toBe(false);
    // 'First name' was written in between and then replaced. With the batches interleaved, the
    // older name would have been the last one written.
    expect(renamed.name).toBe('Second name');
    // The port is told once per batch and in arrival order, as each batch sends its notification
    // before the next one starts.
    expect(port.notifyEntityChangesApplied.mock.calls.map((call) => call[0])).toEqual([firstResult, secondResult]);
  });

  it('fails the mount changes, and nothing else, when the facility structure cannot be handed to the registry', async () => {
    const port = makePort();
    // Level 11 names building 3, which does not list it.
    const broken: FacilityStructure = { facilityKey: 'fac', buildings: [{ id: 3, levelIds: [] }], levels: [{ id: 10 }, { id: 11, buildingId: 3 }] };
    // Replaced before the applier is built, so the mount preparation meets the inconsistent
    // structure when the batch runs.
    port.getFacilityStructure = () => broken;
    const layer = layerOf(5);
    const mount = groupMount(900, 5);
    const result = await new EntityChangeApplier(port).apply([
      { kind: Kind.WORKAREA_LAYER, type: Type.ADDED, source: layer },
      { kind: Kind.MOUNT, type: Type.ADDED, source: mount },
    ]);
    // Layers come before mounts in the kind order, and a failing preparation is confined to its
    // own kind.
    expect(result.added).toEqual([layer]);
    expect(result.failed.map((f) => f.change.source)).toEqual([mount]);
    // The reason is the message of the error thrown during preparation, which the applier attaches
    // to each change of that kind; with one mount in the batch there is one entry.
    expect(result.failed[0]!.reason).toMatch(/Level 11/);
    expect(port.mounts.getByDbid(900)).toBeUndefined();
    expect(port.notifyEntityChangesApplied).toHaveBeenCalledTimes(1);
  });

  it('returns an empty result for an empty batch without telling the port', async () => {
    const port = makePort();
    // An empty batch returns before it joins the queue of running batches, so it neither waits nor
    // notifies.
    const result: EntityChangeResult = await new EntityChangeApplier(port).apply([]);
    expect(EntityChange.isEmptyResult(result)).toBe(true);
    expect(port.notifyEntityChangesApplied).not.toHaveBeenCalled();
  });
});
