// @vitest-environment jsdom
import { Box3, Matrix4, Vector2 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType, InstanceChangeNote, type ViewId } from '../../core';
import { DocumentTypeNames } from '../../entities/document-types';
import { HLAssetInstance, HLBuilding, HLWorkarea, HLWorkareaLayer } from '../../entities';
import { HLMount, type MountPlacementContext, type MountQuery } from '../../entities/mounts';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { WorkareaView, type WorkareaSourceDocument, type WorkareaViewHost } from './index';

const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 0 });
const LEVEL = 4;
/**
 * Four corners starting at (x, y) and without a repeated closing point: square(20, 0, 10) gives
 * (20,0), (30,0), (30,10), (20,10).
 */
const square = (x: number, y: number, size: number) => [new Vector2(x, y), new Vector2(x + size, y), new Vector2(x + size, y + size), new Vector2(x, y + size)];

/**
 * Pairs a placement context with the building it stands in, which the fake registry needs to
 * answer queries by building.
 */
interface Context {
  context: MountPlacementContext;
  buildingId: number;
}

/**
 * An in-memory document with just what the view reads. Its fields are open, so a test changes them
 * directly and then runs an update pass or sends a note.
 */
class WorkareaDocument {
  readonly typename = DocumentTypeNames.FACILITY;
  activeLevelId = LEVEL;
  activePanoView = { id: 3, activeRecordId: 8 };
  isActiveLevelGround = false;
  workareas: HLWorkarea[] = [];
  layers = new Map<number, HLWorkareaLayer>();
  activeWorkareaLayer: { dbid: number } | undefined = undefined;
  contexts: Context[] = [];
  readonly hiddenMounts = new Set<number>();
  /**
   * Arrow functions keep "this" on the document and read the contexts at call time, so mounts
   * pushed later by a test are seen at once.
   */
  readonly mounts = {
    // A spatial query is answered for a building target with the matching id; any other kind of
    // query gets all contexts.
    getContexts: (query: MountQuery): MountPlacementContext[] =>
      this.contexts.filter((c) => query.type !== 'spatial-scope' || (query.target.kind === 'Building' && query.target.id === c.buildingId)).map((c) => c.context),
    getByDbid: (dbid: number): HLMount | undefined => this.contexts.find((c) => c.context.mount.dbid === dbid)?.context.mount,
    getWorkareaContext: (dbid: number): MountPlacementContext | undefined => this.contexts.find((c) => c.context.mount.dbid === dbid)?.context,
  };
  getWorkareas(): HLWorkarea[] {
    return this.workareas;
  }
  getWorkareaLayer(id: number): HLWorkareaLayer | undefined {
    return this.layers.get(id);
  }
  /**
   * All mounts count as exposed, so in these tests a copy's visibility rests on the workarea's and
   * the mount's own flags.
   */
  isMountExposed(): boolean {
    return true;
  }
  viewState(): undefined {
    return undefined;
  }
  assets: HLAssetInstance[] = [];
  getAssetInstances(): HLAssetInstance[] {
    return this.assets;
  }
  getBaseGeolocation(): HLGeolocation {
    return BASE;
  }
  /**
   * Returns a copy in the same coordinates, so a caller may alter the result without changing the
   * box it passed in.
   */
  transformBoxFromView(box: Box3 | undefined): Box3 | undefined {
    return box?.clone();
  }
}

class WorkareaHost extends FakeFeatureSourceView implements WorkareaViewHost {
  readonly workareaDocument = new WorkareaDocument();
  /**
   * Stands for the panorama view's state. Changing it has no effect until an update pass or
   * onActivePanoViewChanged reads it.
   */
  synced: { workareaKey?: string } | undefined = undefined;
  layerConfiguration: { assetAtlas?: boolean } = {};
  override get document(): WorkareaSourceDocument {
    return this.workareaDocument as unknown as WorkareaSourceDocument;
  }
  getSyncedPanoViewState() {
    return this.synced;
  }
  readonly defaultViewId: ViewId = 'view-1';
}

/**
 * Makes a visible workarea on the shared level with a 10-unit square starting at x. Offsets of 0,
 * 20, 40 and 60 keep the squares in these tests apart.
 */
function workarea(name: string, dbid: number, layerId: number, x = 0): HLWorkarea {
  const w = new HLWorkarea({ name, dbid, levelId: LEVEL });
  w.setBoundaryPoints(square(x, 0, 10));
  w.setWorkareaLayerId(layerId);
  w.visible = true;
  return w;
}

/**
 * Builds the whole scene and creates the view, but runs no update pass. Tests that need
 * occurrences call update first, usually with force.
 */
function setup(options: { spatial?: boolean; assetAtlas?: boolean } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600, baseGeolocation: BASE });
  // The style is reported as loaded before the view is created, so its source and layers can be
  // added straight away.
  comp.mapbox.finishStyleLoad();
  const host = new WorkareaHost(comp);
  Object.assign(host, { spatialNoteVisual: options.spatial === true });
  host.layerConfiguration = { assetAtlas: options.assetAtlas };
  const doc = host.workareaDocument;
  comp.document = doc as never;
  // A standalone layer with two workareas, and a group mounted into a building.
  const standalone = new HLWorkareaLayer({ dbid: 3, name: 'Phases' });
  doc.layers.set(3, standalone);
  // Makes layer 3 the active one, which the standalone workareas A and B need to be activated on a
  // level that is not the ground.
  doc.activeWorkareaLayer = { dbid: 3 };
  const a = workarea('A', 31, 3);
  const b = workarea('B', 32, 3, 20);
  doc.workareas.push(a, b);
  const group = new HLWorkareaLayer({ dbid: 5, name: 'Rooms' });
  // With this authority G is drawn once per mount and has no standalone occurrence.
  group.setRenderAuthority('instance');
  const g = workarea('G', 51, 5, 40);
  group.addChildren(g);
  doc.layers.set(5, group);
  doc.workareas.push(g);
  // Mounts group 5 on the level, shifted by x. The mount itself does not carry the building id;
  // the fake registry keeps it beside the context.
  const mountAt = (dbid: number, x: number, buildingId = 9) => {
    const mount = new HLMount({ facilityKey: 'fac', dbid, source: { kind: 'WorkareaGroup', id: 5 }, target: { kind: 'Level', id: LEVEL }, published: true });
    const context = { mount, source: group, target: mount.target, matrixFacility: new Matrix4().makeTranslation(x, 0, 0) } as unknown as MountPlacementContext;
    return { context, buildingId };
  };
  // Two mounts of one group in building 9. G spans 40 to 50 in its own coordinates, so copy 77
  // lies there and copy 78 at 140 to 150.
  doc.contexts = [mountAt(77, 0), mountAt(78, 100)];
  const view = new WorkareaView(host);
  view.create();
  const source = view.source!;
  const map = comp.mapbox;
  // Goes through the view as the map would, so the source's signature check, visibility sync and
  // active state all take part.
  const update = (notes: HLChangeNote[] = [], force = false) => view.updateVisuals(notes, force, false);
  // Lists the occurrences that have a visual, hidden ones included; compare with shown.
  const keys = () => source.sourceMap.targets.map((v) => v.source!.key).sort();
  // Lists what passes the source's filter. Restricting it to polygons counts each occurrence once,
  // whatever label or badge features it has besides.
  const shown = () =>
    source.filteredSourceFeatures
      .filter((f) => f.geometry?.type === 'Polygon')
      .map((f) => f.properties?.['source'])
      .sort();
  return { comp, map, host, doc, view, source, update, keys, shown, a, b, g, group, standalone, mountAt };
}

afterEach(() => vi.restoreAllMocks());

describe('workarea view layers', () => {
  it('makes the source and the polygon, bounds and text layers under the service ids; badges only with spatial notes and the asset layer', () => {
    const plain = setup();
    // The order is checked as well as the names, since it is the order in which the source and
    // layers are made.
    expect(plain.host.madeIds).toEqual(['workarea-source-1', 'workarea-polygon-layer-1', 'workarea-bounds-layer-1', 'workarea-symbol-text-layer-1']);
    expect(plain.map.getLayoutProperty('workarea-symbol-text-layer-1', 'text-size')).toBe(12);
    expect(plain.map.getLayer('workarea-symbol-text-layer-1')).toMatchObject({ minzoom: 17 });
    const spatial = setup({ spatial: true, assetAtlas: true });
    // Skips the source and the three layers that the plain setup makes too, leaving the badge
    // layers.
    expect(spatial.host.madeIds.slice(4)).toEqual(['workarea-no-coordinate-compact-layer-1', 'workarea-no-coordinate-expanded-layer-1', 'workarea-no-coordinate-active-layer-1']);
    expect(spatial.map.getFilter('workarea-no-coordinate-active-layer-1')).toEqual(['==', 'is_no_coordinate_marker', 1]);
    // Put on top after the badge layers, so that raising them has something to move past.
    spatial.map.addLayer({ id: 'later', type: 'background' } as never);
    spatial.view.raiseNoCoordinateLayers();
    expect(spatial.map.getLayersOrder().slice(-3)).toEqual(['workarea-no-coordinate-compact-layer-1', 'workarea-no-coordinate-expanded-layer-1', 'workarea-no-coordinate-active-layer-1']);
    spatial.view.reset();
    // The foreign background layer is still there: reset takes away the view's own layers and no
    // others.
    expect(spatial.map.getLayersOrder()).toEqual(['later']);
    // Spatial notes without the asset layer are not enough for badges, so the count stays at the
    // source plus three layers.
    expect(setup({ spatial: true }).host.madeIds).toHaveLength(4);
  });

  // Columns are the feature state, the hovered-only mode, the expected fill opacity and the
  // expected outline opacity. The last two rows differ in the mode alone: a feature without any
  // state drops from 0.3 to 0.1 in fill and from 0.3 to 0 in outline.
  it.each([
    [{ selected: true }, false, 0.5, 1],
    [{ hovered: true }, false, 0.3, 0.3],
    [{ active: true }, true, 0.3, 0.3],
    [{}, false, 0.3, 0.3],
    [{}, true, 0.1, 0],
  ])('feature state %o with hovered-only %s paints fill %s and outline %s', (state, hoveredOnly, fill, line) => {
    const s = setup();
    s.view.setVisibleHoveredOnly(hoveredOnly);
    const feature = { type: 'Feature', id: 1, geometry: { type: 'Polygon', coordinates: [] }, properties: { color: '#123456' } };
    // The state is set straight on the map, so the paint expressions are tested without the
    // source's own bookkeeping.
    s.map.setFeatureState({ source: 'workarea-source-1', id: 1 }, state);
    expect(s.map.evaluatePaint('workarea-polygon-layer-1', 'fill-opacity', feature as never)).toBe(fill);
    expect(s.map.evaluatePaint('workarea-bounds-layer-1', 'line-opacity', feature as never)).toBe(line);
    // Hexadecimal 12, 34 and 56 are 18, 52 and 86. The pattern allows for a space after the
    // commas.
    expect(String(s.map.evaluatePaint('workarea-polygon-layer-1', 'fill-color', feature as never))).toMatch(/18,\s?52,\s?86/);
  });
});

describe('workarea occurrences', () => {
  it('draws the standalone workareas and one copy per mount, and rebuilds when a layer turns from standalone to instance', () => {
    const s = setup();
    s.update([], true);
    expect(s.keys()).toEqual([s.a.key, s.b.key, `${s.g.key}:77`, `${s.g.key}:78`].sort());
    // The standalone layer becomes a mounted group: no note says so, the signature does.
    s.standalone.setRenderAuthority('instance');
    // No notes and no force. A and B disappear because layer 3 is now drawn per mount and no mount
    // refers to it, while the copies of G are made again.
    s.update([]);
    expect(s.keys()).toEqual([`${s.g.key}:77`, `${s.g.key}:78`].sort());
  });

  it('adds a mounted copy from an instance note only with a finite matrix and a matching parent layer', () => {
    const s = setup();
    s.update([], true);
    // The default parent matches group 5, so each call below spoils one thing at most.
    const note = (matrix: Matrix4, mountId: number, parent = { id: 5, key: s.group.key }) =>
      new InstanceChangeNote(s.g, HLChangeNoteType.INSTANCE_ADDED, { mountId, matrixFacility: matrix, parentWorkareaLayer: parent, mountVisible: true });
    const broken = new Matrix4().makeTranslation(200, 0, 0);
    // Element 12 is the x translation in the column-major matrix; a single NaN there is enough for
    // the note to be dropped.
    broken.elements[12] = Number.NaN;
    s.update([note(broken, 90)]);
    // The matrix is a valid identity here, which leaves the foreign parent layer as the reason for
    // the refusal.
    s.update([note(new Matrix4(), 91, { id: 6, key: 'other' })]);
    expect(s.keys()).not.toContain(`${s.g.key}:90`);
    expect(s.keys()).not.toContain(`${s.g.key}:91`);
    // Mount 92 is not in the fake registry, so the copy can come from the note's own matrix and
    // parent alone.
    s.update([note(new Matrix4().makeTranslation(200, 0, 0), 92)]);
    expect(s.keys()).toContain(`${s.g.key}:92`);
    s.update([new InstanceChangeNote(s.g, HLChangeNoteType.INSTANCE_DELETED, { mountId: 92, matrixFacility: new Matrix4() })]);
    expect(s.keys()).not.toContain(`${s.g.key}:92`);
  });

  it('re-derives the copies of a moved building: stale ones go, new ones come, unchanged ones keep their visuals', () => {
    const s = setup();
    // A second workarea in the mounted group, giving each of the two mounts two copies.
    const h = workarea('H', 52, 5, 60);
    s.group.addChildren(h);
    s.doc.workareas.push(h);
    s.update([], true);
    expect(s.keys()).toContain(`${h.key}:78`);
    // Kept to prove identity later: an unchanged copy must hold the very same visual, not an equal
    // new one.
    const kept = s.source.findFeatureWithSourceKey(`${s.g.key}:77`);
    const building = new HLBuilding({ dbid: 9, name: 'Block' });
    // H leaves the group, a third mount joins the building, mount 78 moves.
    s.group.deleteChildren(h);
    s.doc.contexts.push(s.mountAt(79, 300));
    // Changes the matrix in place, from 100 to 150, so copy 78 of G should go from 140 to 190.
    s.doc.contexts[1]!.context.matrixFacility.makeTranslation(150, 0, 0);
    const moved = s.source.findFeatureWithSourceKey(`${s.g.key}:78`)!;
    // Taken as text before the move, because the visual is updated in place and a held reference
    // could show the new geometry.
    const before = JSON.stringify(moved.feature.geometry);
    s.update([new HLChangeNote(building, HLChangeNoteType.BUILDING_PLACEMENT_CHANGED)]);
    // H remains in the document's list of workareas, yet both its copies are gone: the mounted
    // occurrences follow the group's children.
    expect(s.keys()).toEqual([s.a.key, s.b.key, `${s.g.key}:77`, `${s.g.key}:78`, `${s.g.key}:79`].sort());
    expect(s.source.findFeatureWithSourceKey(`${s.g.key}:77`)).toBe(kept);
    expect(JSON.stringify(moved.feature.geometry)).not.toBe(before);
    // Another building's move touches nothing.
    expect(s.source.reconcileBuildingPlacement(new HLBuilding({ dbid: 10, name: 'Other' }), new HLChangeNote(undefined, HLChangeNoteType.BUILDING_PLACEMENT_CHANGED))).toBe(false);
  });

  it('hiding a workarea hides its standalone occurrence or all its copies; hiding a mount hides only that copy', () => {
    const s = setup();
    s.update([], true);
    // A, B and the two copies of G.
    expect(s.shown()).toHaveLength(4);
    s.g.visible = false;
    // The note carries no value of its own; it makes the source read the workarea's flag again.
    s.update([new HLChangeNote(s.g, HLChangeNoteType.VISIBILITY)]);
    expect(s.shown()).toEqual([s.a.key, s.b.key].sort());
    s.g.visible = true;
    s.update([new HLChangeNote(s.g, HLChangeNoteType.VISIBILITY)]);
    // The mount's flag has to change along with the note, because the end of the update pass reads
    // the mount and would otherwise show the copy again.
    s.doc.contexts[1]!.context.mount.visible = false;
    s.update([new InstanceChangeNote(s.g, HLChangeNoteType.INSTANCE_VISIBILITY, { mountId: 78, matrixFacility: new Matrix4(), mountVisible: false })]);
    expect(s.shown()).toEqual([s.a.key, s.b.key, `${s.g.key}:77`].sort());
    s.a.visible = false;
    s.update([new HLChangeNote(s.a, HLChangeNoteType.VISIBILITY)]);
    expect(s.shown()).toEqual([s.b.key, `${s.g.key}:77`].sort());
  });

  it('draws the synced panorama view\'s workarea active in every occurrence, and only standalone occurrences count in a layer\'s bounds', () => {
    const s = setup();
    // Set before the first pass, so the active state has to come from the pass itself and not from
    // a later panorama event.
    s.host.synced = { workareaKey: s.g.key };
    s.update([], true);
    const active = () =>
      s.source.sourceMap.targets.filter((v) => s.map.getFeatureState({ source: 'workarea-source-1', id: v.id })['active'] === true).map((v) => v.source!.key).sort();
    expect(active()).toEqual([`${s.g.key}:77`, `${s.g.key}:78`]);
    // The same workarea asked for a second time gives the same sorted keys, hence no change.
    expect(s.source.setActiveWorkarea([s.g.key], true)).toBe(false);
    s.host.synced = { workareaKey: s.a.key };
    // No update pass follows: the event alone must move the active state from both copies of G to
    // A.
    s.view.onActivePanoViewChanged();
    expect(active()).toEqual([s.a.key]);
    expect(s.source.resetActiveWorkarea(true)).toBe(true);
    expect(active()).toEqual([]);
    // Layer 5 has mounted copies but no standalone occurrence, so asking without a mount id finds
    // nothing.
    const group = s.source.calcEntityBounds(5);
    expect(group.isEmpty).toBe(true);
    const copy = s.source.calcEntityBounds(5, 78);
    expect(copy.isEmpty).toBe(false);
    const standalone = s.source.calcEntityBounds(3);
    expect(standalone.isEmpty).toBe(false);
  });

  it('the badge of the synced panorama view\'s workarea shows its active picture, also after its count changed', () => {
    const s = setup({ spatial: true, assetAtlas: true });
    // Makes an asset that names workarea A but is given no position, which is what the badge
    // counts.
    const unplaced = (name: string) => {
      const asset = new HLAssetInstance({ name });
      asset.setLevelId(LEVEL);
      asset.setAssetWorkareaIds([s.a.dbid]);
      return asset;
    };
    s.doc.assets.push(unplaced('Valve'));
    s.host.synced = { workareaKey: s.a.key };
    s.update([], true);
    const opacities = () => {
      const layers = ['compact', 'expanded', 'active'].map((mode) => `workarea-no-coordinate-${mode}-layer-1`);
      // One badge feature is looked up in the compact layer and then evaluated against all three,
      // since the layers differ in paint and the active state decides which of them shows it.
      const badges = s.map.renderedFeaturesOf(layers[0]!).filter((f) => f.properties?.['workarea_id'] === s.a.dbid);
      expect(badges).toHaveLength(1);
      return layers.map((layer) => s.map.evaluatePaint(layer, 'icon-opacity', badges[0]));
    };
    // In the order compact, expanded, active: the active picture alone is visible.
    expect(opacities()).toEqual([0, 0, 1]);
    // A second asset without a position: the badge is made anew with its new count.
    const second = unplaced('Pump');
    s.doc.assets.push(second);
    // An ordinary pass without force, so the active state must be put back on the new badge
    // although the active workarea has not changed.
    s.update([new HLChangeNote(second, HLChangeNoteType.ADDED)]);
    expect(opacities()).toEqual([0, 0, 1]);
    // Another workarea becomes the active one: the badge is compact again.
    s.host.synced = { workareaKey: s.b.key };
    s.view.onActivePanoViewChanged();
    expect(opacities()).toEqual([1, 0, 0]);
  });

  it('the synced panorama view\'s workarea and the hovered copy are shown so again once the level is drawn anew', () => {
    const s = setup();
    s.host.synced = { workareaKey: s.a.key };
    s.update([], true);
    // Looks up the feature id on each call, as the visual behind a key is replaced when the level
    // is drawn anew.
    const stateOf = (key: string) => s.map.getFeatureState({ source: 'workarea-source-1', id: s.source.findFeatureWithSourceKey(key)!.id });
    const [copy] = s.source.sourceMap.targets.map((v) => v.source).filter((o) => o?.key.startsWith(`${s.g.key}:`));
    s.view.setHoveredOccurrence(copy as never);
    expect([stateOf(s.a.key)['active'], stateOf(copy!.key)['hovered']]).toEqual([true, true]);
    // The map goes to another level and back: every visual is made anew.
    s.doc.activeLevelId = LEVEL + 1;
    // The pass is given no note; the change of level is noticed by comparing with the document.
    s.update([]);
    s.doc.activeLevelId = LEVEL;
    s.update([]);
    expect(s.source.findFeatureWithSourceKey(s.a.key)).toBeDefined();
    // Nobody set the active workarea again by hand: the pass read it from the synced panorama once
    // the visuals had been remade.
    expect(stateOf(s.a.key)['active']).toBe(true);
    expect(s.source.activeWorkareaKeys).toEqual([s.a.key]);
    // The pointer still over the copy hovers its new visual.
    const again = s.source.sourceMap.targets.map((v) => v.source).find((o) => o?.key === copy!.key);
    // A new entity with the old key. Had the source kept the hovered key over the rebuild, this
    // call would be taken for a repeat and the new visual would stay unhovered.
    s.view.setHoveredOccurrence(again as never);
    expect(stateOf(copy!.key)['hovered']).toBe(true);
  });

  it('selects a mounted copy by its target and hovers an occurrence only once', () => {
    const s = setup();
    s.update([], true);
    const state = (key: string) => s.map.getFeatureState({ source: 'workarea-source-1', id: s.source.findFeatureWithSourceKey(key)!.id });
    s.view.setSelectedTargets([{ source: s.g, instanceId: 78 }, { source: s.a }]);
    // Undefined and not false for copy 77, because no selection state was written to it; after a
    // reset, as for A below, the value is false.
    expect([state(`${s.g.key}:78`)['selected'], state(`${s.g.key}:77`)['selected'], state(s.a.key)['selected']]).toEqual([true, undefined, true]);
    s.view.resetSelectedTargets([{ source: s.a }]);
    expect(state(s.a.key)['selected']).toBe(false);
    const copies = s.source.sourceMap.targets.map((v) => v.source).filter((o) => o?.key.startsWith(`${s.g.key}:`));
    s.view.setHoveredOccurrence(copies[0] as never);
    expect(state(copies[0]!.key)['hovered']).toBe(true);
    s.view.setHoveredOccurrence(copies[1] as never);
    // Moving straight from one copy to the other clears the first without a separate reset.
    expect([state(copies[0]!.key)['hovered'], state(copies[1]!.key)['hovered']]).toEqual([false, true]);
    s.view.resetHoveredOccurrence();
    expect(s.source.hoveredOccurrenceKey).toBeUndefined();
  });

  it('a pointer that leaves a hovered copy, for another workarea or for nothing, unhovers the copy', () => {
    const s = setup();
    s.update([], true);
    const state = (key: string) => s.map.getFeatureState({ source: 'workarea-source-1', id: s.source.findFeatureWithSourceKey(key)!.id });
    const [copy] = s.source.sourceMap.targets.map((v) => v.source).filter((o) => o?.key.startsWith(`${s.g.key}:`));
    s.view.setHoveredOccurrence(copy as never);
    expect(state(copy!.key)['hovered']).toBe(true);
    // What the map's pointer handling hands over when the hit is no copy.
    s.view.setHoveredOccurrence(undefined);
    expect(s.source.hoveredOccurrenceKey).toBeUndefined();
    expect(state(copy!.key)['hovered']).toBe(false);
    // The same copy hovered again is hovered anew.
    s.view.setHoveredOccurrence(copy as never);
    // Shows that the held key was really forgotten; if it were still stored, hovering the same
    // copy again would do nothing.
    expect(state(copy!.key)['hovered']).toBe(true);
  });
});
