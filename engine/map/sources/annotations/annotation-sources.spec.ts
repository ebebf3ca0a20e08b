// @vitest-environment jsdom
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../../common/geo';
import { HLChangeNote, HLChangeNoteType, type HLObject } from '../../../core';
import { HLAssetInstance } from '../../../entities';
import { HLFormAnnotation, HLVoiceAnnotation, HLVoiceNote, type HLAnnotation } from '../../../review';
import { AnnotationFeature, MapboxEntityFeature, type MapFeatureRecord } from '../../features';
import type { FeatureSourceView, FeatureVisual } from '../../feature-sources';
import { FakeFeatureComponent } from '../../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../../testing/fake-feature-source-view';
import { AnnotationFeatureSource, CombinedSpatialNoteSource, type AnnotationSourceView, type SpatialNoteScope } from './index';

/**
 * The layers are all switched on because the combined source reads an absent flag as off and would
 * then collect nothing. `previewMode` stays writable so that a test can turn it on midway.
 */
class NotesView extends FakeFeatureSourceView implements AnnotationSourceView {
  previewMode = false;
  layerConfiguration = { annotation: true, varrow: true, assetAtlas: true };
}

/** An asset instance drawn as a point at its position. */
class AssetPoint extends MapboxEntityFeature {
  override get sourceLevelId(): number {
    return (this.source as HLAssetInstance).levelId;
  }
  override updateFeature(): boolean {
    // The assertion relies on the source offering only placed assets: isActivatedSource rejects
    // one without a position before a visual is made.
    const p = (this.source as HLAssetInstance).position!;
    // Offsets the base point by the asset's coordinates, so x 5 gives longitude 127.00005 and
    // equal positions give equal points. Grouping does not depend on this geometry, since it
    // compares the positions of the assets themselves.
    this.setFeatureGeometry(this.makePointGeometry(127 + p.x * 1e-5, 37.5 + p.y * 1e-5), new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }));
    // Nothing is added here, yet the filter needs `source` and `source_level`; those keys come
    // from the base class.
    this.setFeatureProperties({});
    return true;
  }
}

/**
 * Replaces only the asset visual. Collecting, filtering and grouping remain those of the real
 * source, without status pictures being involved.
 */
class TestCombinedSource extends CombinedSpatialNoteSource {
  protected override makeAssetInstanceVisual(view: FeatureSourceView | undefined, entity: HLAssetInstance): FeatureVisual {
    return new AssetPoint(view, entity, this);
  }
}

/**
 * The mocked annotations and voice notes all report this one location, which is why two
 * annotations fall into a single cluster further down.
 */
const geo = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

/**
 * The default level 3 and record 4 match what `setup` makes active, so an annotation is shown
 * unless a test passes other ids.
 */
function annotation<T extends HLAnnotation>(made: T, levelId = 3, recordId = 4): T {
  // The wider type is there for the getter spies; the same object is returned under its own type.
  const a: HLAnnotation = made;
  vi.spyOn(a.geoQueryable, 'getGeolocation').mockReturnValue(geo);
  vi.spyOn(a, 'levelId', 'get').mockReturnValue(levelId);
  vi.spyOn(a, 'recordId', 'get').mockReturnValue(recordId);
  return made;
}

function asset(id: number, x: number, y: number, levelId = 3): HLAssetInstance {
  // The random part keeps keys unique, so tests can tell assets apart by key whatever dbid they
  // share.
  const made = new HLAssetInstance({ key: `asset_${id}_${Math.random().toString(36).slice(2)}`, dbid: id } as never);
  // The position is a mocked getter and cannot change afterwards. The test that moves an asset
  // therefore builds real instances instead of using this helper.
  vi.spyOn(made, 'position', 'get').mockReturnValue(new Vector3(x, y, 0));
  vi.spyOn(made, 'levelId', 'get').mockReturnValue(levelId);
  return made;
}

function voiceNote(): HLVoiceNote {
  const note = new HLVoiceNote();
  note.fromJSON({ id: 9, key: `vn_${Math.random().toString(36).slice(2)}`, name: 'memo', state: 'done', meta: { transcript_state: 'uploaded' } });
  vi.spyOn(note, 'getGeolocation').mockReturnValue(geo);
  // A Varrow note takes its level and record from its parent panorama, and the combined source
  // reads these two methods, so they are mocked to the active 3 and 4.
  vi.spyOn(note, 'getParentPanoLevelId').mockReturnValue(3);
  vi.spyOn(note, 'getParentPanoRecordId').mockReturnValue(4);
  return note;
}

function setup<S extends AnnotationFeatureSource>(make: (view: NotesView) => S, entities: { annotations?: HLObject[]; assets?: HLObject[]; varrows?: HLObject[] } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
  const view = new NotesView(comp);
  Object.assign(view.fakeDocument, {
    typename: 'document.facility.review',
    activeLevelId: 3,
    // The lists are looked up on each call. A test can therefore push into the array it passed, or
    // replace the function, and the next update sees the change.
    getAnnotations: () => entities.annotations ?? [],
    getAssetInstances: () => entities.assets ?? [],
    getVarrows: () => entities.varrows ?? [],
  });
  // The active record, 4, comes from the panorama view and not from the document itself.
  view.fakeDocument.activePanoView = { id: 2, activeRecordId: 4 };
  view.connectedView = view.fakeDocument.activePanoView;
  const source = make(view);
  source.setup('anno-source', { cluster: true, clusterRadius: 10, clusterMaxZoom: 21, maxzoom: 24 });
  // `shown` lists the source keys of the data after filtering and grouping. It says nothing about
  // what the map has rendered or clustered.
  return { view, source, map: comp.mapbox, shown: () => source.sourceData.features.map((f) => f.properties?.['source']) };
}

// Several tests spy on the AnnotationFeature prototype; without the restore those spies would
// carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('annotation source scope and visuals', () => {
  // The columns are scope, form visual expected and voice visual expected. Forms are spatial-note
  // candidates and voice notes are not, so 'include' and 'exclude' mirror each other.
  it.each<[SpatialNoteScope, boolean, boolean]>([
    ['all', true, true],
    ['include', true, false],
    ['exclude', false, true],
  ])('scope %s: form visual %s, voice visual %s', (scope, formVisual, voiceVisual) => {
    const s = setup((view) => new AnnotationFeatureSource(view, { spatialNoteScope: scope }));
    const form = annotation(new HLFormAnnotation({ key: 'f1' }));
    const voice = annotation(new HLVoiceAnnotation({ key: 'v1' }));
    expect(s.source.makeVisual(s.view, form) !== undefined).toBe(formVisual);
    expect(s.source.makeVisual(s.view, voice) !== undefined).toBe(voiceVisual);
    // A plain object is no supported kind and fails whichever scope the row sets, 'all' included.
    expect(s.source.matchesSpatialNoteScope({})).toBe(false);
  });

  it('the annotation filter drops sub-annotations, other levels, features without a level, and unfocused notes', () => {
    // Forces the parent layer to count as visible, so that layer visibility plays no part in the
    // result.
    vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(true);
    const s = setup((view) => new AnnotationFeatureSource(view));
    const a = annotation(new HLFormAnnotation({ key: 'f1' }));
    // Level 8 is not the active level 3, so this note must be missing from the shown keys.
    const b = annotation(new HLVoiceAnnotation({ key: 'v1' }), 8);
    Object.assign(s.view.fakeDocument, { getAnnotations: () => [a, b] });
    s.source.updateVisuals([], true);
    expect(s.shown()).toEqual(['f1']);
    const base = { source_level: 3, source_record: 4 };
    // Without a `source_level` the strict comparison with level 3 fails, which is how a feature
    // with no level is dropped.
    expect(s.source.matchesAnnotationFilter({ properties: {} })).toBe(false);
    expect(s.source.matchesAnnotationFilter({ properties: base })).toBe(true);
    expect(s.source.matchesAnnotationFilter({ properties: { ...base, sub_annotation: true } })).toBe(false);
    s.view.fakeDocument.filter = { spatialNoteFocus: { annotationIds: [42] } };
    // The filter tests read the copy held by the source, so changing the document's filter has no
    // effect until this call takes it over.
    s.source.updateSearchFilter();
    expect(s.source.matchesAnnotationFilter({ properties: { ...base, feature_family: 'annotation', source_annotation_id: 42 } })).toBe(true);
    expect(s.source.matchesAnnotationFilter({ properties: { ...base, feature_family: 'annotation', source_annotation_id: 7 } })).toBe(false);
  });

  it('preview-visible-only counts only in preview mode, and then shows only previewed annotations', () => {
    vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(true);
    const a = annotation(new HLFormAnnotation({ key: 'f1' }));
    const b = annotation(new HLFormAnnotation({ key: 'f2' }));
    const s = setup((view) => new AnnotationFeatureSource(view), { annotations: [a, b] });
    s.source.updateVisuals([], true);
    const raised = vi.fn();
    s.source.sourceFilterChangedEvent$.subscribe(raised);
    // Outside preview mode the effective value is false, equal to the one already held, so the
    // call reports no change and raises nothing.
    expect(s.source.setPreviewVisibleOnly(true)).toBe(false);
    expect(raised).not.toHaveBeenCalled();
    s.view.previewMode = true;
    // Only the first form is marked as previewed, so the second one has to disappear once the
    // filter takes effect.
    vi.spyOn(a, 'preview', 'get').mockReturnValue(true);
    expect(s.source.setPreviewVisibleOnly(true)).toBe(true);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(s.shown()).toEqual(['f1']);
  });

  it('a hover that moves to another room raises the filter event; one within the room does not', () => {
    const s = setup((view) => new AnnotationFeatureSource(view));
    const raised = vi.fn();
    s.source.sourceFilterChangedEvent$.subscribe(raised);
    // The hover tracking is tested through the room key alone, so a bare object carrying
    // `roomIdKey` is enough.
    const at = (room: string) => ({ roomIdKey: { id: 1, key: room } }) as unknown as HLObject;
    s.source.onHoveredChanged([at('room_a')], []);
    // The hover moves between two objects of the same room. The tracked key stays 'room_a', so the
    // count is still one afterwards.
    s.source.onHoveredChanged([at('room_a')], [at('room_a')]);
    expect(raised).toHaveBeenCalledTimes(1);
    s.source.onHoveredChanged([at('room_b')], [at('room_a')]);
    expect(raised).toHaveBeenCalledTimes(2);
    expect(s.source.hoveredRoomKey).toBe('room_b');
  });
});

describe('combined spatial-note source', () => {
  it('two asset instances at one spot become one group feature; a tap emits the group event; a lone one is unchanged', () => {
    // Assets 11 and 12 share level 3 and position (5, 5), so they get the same group key; 13
    // stands alone at (9, 9). Three records therefore become two features.
    const [a, b, c] = [asset(11, 5, 5), asset(12, 5, 5), asset(13, 9, 9)];
    const s = setup((view) => new TestCombinedSource(view), { assets: [a!, b!, c!] });
    s.source.updateVisuals([], true);
    const features = s.source.sourceData.features;
    expect(features).toHaveLength(2);
    const group = features.find((f) => f.properties?.['exact_asset_count'] !== undefined)!;
    // The weight and the count are the number of collapsed records, and the ids are joined in the
    // order in which the features were read.
    expect(group.properties).toMatchObject({ exact_asset_count: 2, cluster_weight: 2, exact_asset_member_ids: '11,12', exact_asset_icon_name: 'icon-spatial-note-cluster-2@2' });
    expect(features.find((f) => f.properties?.['source'] === c!.key)?.properties?.['exact_asset_count']).toBeUndefined();
    // The group is looked up by the id of its feature, which is the id of its first member's
    // feature.
    expect(s.source.notifyExactAssetGroupTapped(group.id!, [1, 2])).toBe(true);
    expect(s.view.events.at(-1)).toEqual({ type: 'ENGINE_MAPBOX_ASSET_GROUP_TAPPED', payload: { type: 'ENGINE_MAPBOX_ASSET_GROUP_TAPPED', assetInstanceIds: [11, 12], anchor: [1, 2], viewId: s.view.viewId } });
    const lone = features.find((f) => f.properties?.['source'] === c!.key)!;
    // A lone asset is never entered in the group lookup, so tapping it emits no group event.
    expect(s.source.notifyExactAssetGroupTapped(lone.id!, [0, 0])).toBe(false);
  });

  it('two features of the same asset instance at one spot stay one plain feature', () => {
    const a = asset(11, 5, 5);
    const s = setup((view) => new TestCombinedSource(view), { assets: [a] });
    s.source.updateVisuals([], true);
    const record = s.source.features[0]!;
    // The twin has another feature id but the same `source` key, so both records resolve to one
    // asset. The group then has two records and only one distinct dbid, and just the first record
    // is kept.
    const twin: MapFeatureRecord = { ...record, id: 99999, properties: { ...record.properties } };
    const out = s.source.collapseExactAssetGroups([record, twin]);
    expect(out).toEqual([record]);
  });

  it('hiding the varrow family removes only Varrow features and marks the clusters dirty', () => {
    const note = voiceNote();
    const a = asset(11, 5, 5);
    const s = setup((view) => new TestCombinedSource(view), { assets: [a], varrows: [note] });
    s.source.updateVisuals([], true);
    // Both sides are sorted because the order of the features is not part of what is tested.
    expect(s.shown().sort()).toEqual([a.key, note.key].sort());
    // Clusters are brought up to date first, so that the dirty flag at the end is tied to hiding
    // the family.
    s.source.updateClusters(true);
    expect(s.source.setFamilyVisible('varrow', false)).toBe(true);
    // Setting the value it already has changes nothing and reports false.
    expect(s.source.setFamilyVisible('varrow', false)).toBe(false);
    expect(s.shown()).toEqual([a.key]);
    expect(s.source.clusterDirty).toBe(true);
  });

  it('a feature whose source names no known entity is dropped; a new pano brings its Varrow notes', () => {
    const note = voiceNote();
    // The added panorama is matched to its notes by this id, which has to equal the `dbid` 77 of
    // the pano below.
    vi.spyOn(note, 'parentPanoId', 'get').mockReturnValue(77);
    const varrows: HLObject[] = [];
    const s = setup((view) => new TestCombinedSource(view), { varrows });
    s.source.updateVisuals([], true);
    expect(s.shown()).toEqual([]);
    varrows.push(note);
    const pano = { dbid: 77, key: 'pano_77' } as unknown as HLObject;
    // No rebuild is forced here, and the change note names only the panorama. The Varrow note
    // shows up because updateVisuals looks for the notes whose parent is that panorama.
    expect(s.source.updateVisuals([new HLChangeNote(pano, HLChangeNoteType.ADDED)], false)).toBe(true);
    expect(s.shown()).toEqual([note.key]);
    expect(s.source.findFeatureSource({ properties: { source: 'nobody' } })).toBeUndefined();
  });

  it('a changed Varrow badge filter is held once', () => {
    const s = setup((view) => new TestCombinedSource(view));
    // No filter has been held and the document has none, and both read as empty badge lists, so
    // nothing counts as changed.
    expect(s.source.updateVarrowFilter()).toBe(false);
    s.view.fakeDocument.filter = { varrow: { badgeIds: [5] } };
    expect(s.source.updateVarrowFilter()).toBe(true);
    expect(s.source.updateVarrowFilter()).toBe(false);
  });
});

describe('clusters', () => {
  it('the annotation source sets up a clustered source and counts resolved and unresolved notes per cluster', () => {
    vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(true);
    const open = annotation(new HLFormAnnotation({ key: 'f1' }));
    const closed = annotation(new HLFormAnnotation({ key: 'f2' }));
    closed.setState('close');
    // Built by hand rather than through `setup`, because that helper would set the source up
    // itself and setupAnnotationSource is what is tested here.
    const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
    const view = new NotesView(comp);
    Object.assign(view.fakeDocument, { typename: 'document.facility.review', activeLevelId: 3, getAnnotations: () => [open, closed] });
    view.fakeDocument.activePanoView = { id: 2, activeRecordId: 4 };
    const source = new AnnotationFeatureSource(view);
    expect(source.setupAnnotationSource()).toBe('anno-source');
    source.updateVisuals([], true);
    const clusters = comp.mapbox.querySourceFeatures('anno-source').filter((f) => f.properties?.['cluster'] === true);
    // Both notes lie on the same point and zoom 18 is below the last clustering zoom of 21, so
    // they must form one cluster.
    expect(clusters).toHaveLength(1);
    expect(AnnotationFeatureSource.clusterCounts({ resolvedCount: 1, unresolvedCount: 2, featureCount: 3 })).toEqual([1, 2]);
    expect(AnnotationFeatureSource.clusterCounts({})).toEqual([0, 0]);
    // From here the cluster element is the spatial-note marker, which shows the sum 1 + 1 instead
    // of separate shares.
    view.spatialNoteVisual = true;
    expect(source.createClusterElement([1, 1])?.querySelector('svg')?.textContent).toContain('2');
  });
});

describe('asset instances in the combined source', () => {
  it('are drawn by the asset-instance feature, with a status marker of the spatial-note pictures', () => {
    const a = asset(21, 1, 1);
    const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
    const view = new NotesView(comp);
    view.spatialNoteVisual = true;
    Object.assign(view.fakeDocument, { typename: 'document.facility.review', activeLevelId: 3, getAssetInstances: () => [a] });
    // Uses the real class, not TestCombinedSource, since the asset visual and its status picture
    // are the subject.
    const source = new CombinedSpatialNoteSource(view);
    source.setup('notes');
    const visual = source.makeVisual(view, a);
    expect(visual?.featureType).toBe('asset.instance');
    // makeVisual only builds the visual; the icon property is read after an update has filled the
    // feature.
    visual?.update();
    expect(String(visual?.feature.properties['spatial_note_icon_name'])).toMatch(/^icon-spatial-note-status-/);
  });

  it('an asset that loses its position leaves the data instead of standing at the default base; placed again it comes back', () => {
    // Real instances are needed because the position is set, removed and set again during the
    // test.
    const [placed, moved] = [new HLAssetInstance({ name: 'Pump 3', dbid: 12 }), new HLAssetInstance({ name: 'Valve 9', dbid: 13 })];
    for (const each of [placed, moved]) {
      each.visible = true;
      each.setLevelId(3);
    }
    placed.setPosition(new Vector3(5, 5, 0));
    moved.setPosition(new Vector3(8, 2, 0));
    const s = setup((view) => new CombinedSpatialNoteSource(view), { assets: [placed, moved] });
    s.view.spatialNoteVisual = true;
    s.source.updateVisuals([], true);
    // Compares names rather than keys, sorted so that the drawing order does not matter.
    const drawn = () => s.source.sourceData.features.map((feature) => feature.properties?.['source_name']).sort();
    expect(drawn()).toEqual(['Pump 3', 'Valve 9']);

    // Read again from a record that no longer places it.
    moved.setPosition(undefined);
    // The asset is still in the document's list and keeps its visual; the filter leaves its
    // feature out because the position is undefined. That is why a second plain modification is
    // enough to bring it back.
    s.source.updateVisuals([new HLChangeNote(moved, HLChangeNoteType.MODIFIED)]);
    expect(drawn()).toEqual(['Pump 3']);
    moved.setPosition(new Vector3(1, 1, 0));
    s.source.updateVisuals([new HLChangeNote(moved, HLChangeNoteType.MODIFIED)]);
    expect(drawn()).toEqual(['Pump 3', 'Valve 9']);
  });
});
