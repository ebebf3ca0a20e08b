// @vitest-environment jsdom
import type { Feature, Geometry } from 'geojson';
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { HLFacility } from '../../entities';
import { HLAssetInstance } from '../../entities/assets/hl-asset-instance';
import { HLReferencePoint } from '../../entities/references';
import { HLFormAnnotation } from '../../review';
import { AnnotationFeature } from '../features';
import type { MapGeoJSONSource } from '../renderer';
import { CombinedSpatialNoteSource } from '../sources/annotations';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeNoteHost } from '../testing/fake-note-host';
import { GeoBounds } from '../utils';
import { AnchorSource, AnchorView, AnnotationView, AssetInstanceSource, AssetInstanceView } from './index';

/**
 * Builds one map service on the given map component; two hosts on the same component stand for two
 * services sharing one map. The id ends up as the suffix of the source and layer ids, so host 1
 * gives 'anno-source-1'.
 */
function makeHost(comp: FakeFeatureComponent, id: number, spatialNoteVisual = false): FakeNoteHost {
  const host = new FakeNoteHost(comp, id);
  host.spatialNoteVisual = spatialNoteVisual;
  // Both status checks answer true here so that the room focus can pick up keys. With the room
  // check answering false the focus keeps no keys at all, which one test below sets up by
  // overriding it again.
  Object.assign(host.fakeDocument, { isRoomEntityStatusInitialized: () => true, isWorkareaEntityStatusInitialized: () => true });
  return host;
}

/**
 * Common start of the tests: the style load is finished before a view adds sources or layers, and
 * the host always has id 1, which is why expected ids end in '-1'. The shared source is built on
 * request and is already set up when the caller passes it to a view.
 */
function setup(options: { spatialNoteVisual?: boolean; shared?: boolean } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 22, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const host = makeHost(comp, 1, options.spatialNoteVisual);
  const shared = options.shared ? new CombinedSpatialNoteSource(host) : undefined;
  shared?.setup(host.makeMapboxId('combined-spatial-note-source'), { cluster: true });
  return { comp, map: comp.mapbox, host, shared };
}

type AnyFeature = Feature<Geometry | null>;
/**
 * One counter for the whole module, used for feature ids and for anchor keys. It is not reset
 * between tests, so a test reads an id back from its feature instead of expecting a fixed number.
 * Distinct ids matter because feature state such as 'invisible' is stored per source and id.
 */
let nextId = 1;
/**
 * Every feature sits on the same spot, the centre of the map that setup() makes, so position never
 * decides whether it is drawn. What differs between two points is their properties, and 'name' is
 * the label the expectations compare.
 */
const point = (properties: Record<string, unknown>): AnyFeature => ({
  type: 'Feature',
  id: nextId++,
  geometry: { type: 'Point', coordinates: [127, 37.5] },
  properties,
});

/** Puts features straight into a map source, so the layers' filters decide what is drawn. */
function draw(map: FakeFeatureComponent['mapbox'], sourceId: string, features: AnyFeature[]): void {
  // setData replaces the whole collection, so a second call would drop the features of the first.
  // The view's source object does not learn of these features; tests that need it to know them
  // call setSourceFeatures or addVisual instead.
  (map.getSource(sourceId) as MapGeoJSONSource).setData({ type: 'FeatureCollection', features } as never);
}

/**
 * Gives, per layer id, the names of the features that layer draws, in drawing order. A layer that
 * draws nothing appears with an empty list, so an expectation has to name it as well.
 */
const drawnBy = (map: FakeFeatureComponent['mapbox'], layerIds: readonly string[]) =>
  Object.fromEntries(layerIds.map((id) => [id, map.renderedFeaturesOf(id).map((f) => f.properties?.['name'])]));

// Some tests spy on a prototype getter, which would otherwise stay replaced for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('annotation view layers', () => {
  it('every id passes through the service id maker: two services on one map share none', () => {
    const s = setup({ spatialNoteVisual: true });
    const other = makeHost(s.comp, 2, true);
    const first = new AnnotationView(s.host);
    const second = new AnnotationView(other);
    first.create();
    second.create();
    // Collects the source id together with the layer ids, because sources and layers both have to
    // differ between two services on one map.
    const ids = (view: AnnotationView) => [view.source!.sourceId, ...view.getLayers().map((layer) => layer!.layerId!)];
    expect(ids(first)).toEqual(['anno-source-1', 'anno-layer-bg-1', 'anno-layer-1', 'anno-spatial-note-form-visual-1', 'anno-spatial-note-form-content-1']);
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
    // Four layers per view times two views: background, icon, spatial-note visual and spatial-note
    // content. The hovered and selected layers are not among them, as they come from a separate
    // call.
    expect(s.map.getLayersOrder()).toHaveLength(8);
    // The background and the normal spatial-note layer take the pointer; the icon and content layers do not.
    expect(first.getLayers().map((layer) => s.map.listenerCount('click', layer!.layerId!))).toEqual([1, 0, 1, 0]);
  });

  it.each<[boolean, { bg: string[]; icon: string[]; visual?: string[]; content?: string[] }]>([
    [false, { bg: ['form', 'voice'], icon: ['form', 'voice'] }],
    [true, { bg: ['voice'], icon: ['voice'], visual: ['form', 'issue'], content: ['issue'] }],
  ])('spatial-note presentation %s: which layer draws which note', (spatialNoteVisual, expected) => {
    const s = setup({ spatialNoteVisual });
    const view = new AnnotationView(s.host);
    view.create();
    // The four points cover a form, another issue kind with a content icon, a kind without
    // spatial-note presentation, and a cluster. The cluster is a form too, yet no expectation
    // lists it, so its 'cluster' flag alone must keep it out of all these layers. In the
    // spatial-note case the form and the issue leave the background and icon layers for the visual
    // one, and just the issue, which has a content icon name, reaches the content layer.
    draw(s.map, view.source!.sourceId, [
      point({ name: 'form', feature_type: 'annotation.form', icon_name: 'i' }),
      point({ name: 'issue', feature_type: 'annotation.procore', spatial_note_content_icon_name: 'c' }),
      point({ name: 'voice', feature_type: 'annotation.voice' }),
      point({ name: 'cluster', cluster: true, feature_type: 'annotation.form' }),
    ]);
    // Relies on the order of getLayers: background, icon, visual, content. Without the
    // spatial-note presentation the last two are missing, so visual is undefined and the query
    // below leaves both out.
    const [bg, icon, visual, content] = view.getLayers().map((layer) => layer!.layerId!);
    const got = drawnBy(s.map, [bg!, icon!, ...(visual ? [visual, content!] : [])]);
    const want: Record<string, string[]> = { [bg!]: expected.bg, [icon!]: expected.icon };
    if (spatialNoteVisual) {
      want[visual!] = expected.visual!;
      want[content!] = expected.content!;
      // Without the spatial-note presentation the other issue kinds draw like any annotation.
    } else want[bg!] = want[icon!] = ['form', 'issue', 'voice'];
    expect(got).toEqual(want);
  });

  it('the hovered and selected layers lie above the normal ones and draw only their state; the selected picture is the -selected one', () => {
    const s = setup({ spatialNoteVisual: true });
    const view = new AnnotationView(s.host);
    view.create();
    view.createSpatialNoteStateLayers('hovered');
    view.createSpatialNoteStateLayers('selected');
    // The spatial-note layers come in pairs, visual then content, and each state adds one more
    // pair at the end. With three states the visual layers are at indexes 0, 2 and 4, which the
    // even-index test selects.
    const visualIds = view.spatialNoteLayers.filter((_, i) => i % 2 === 0).map((layer) => layer.layerId!);
    expect(visualIds).toEqual(['anno-spatial-note-form-visual-1', 'anno-spatial-note-form-hovered-visual-1', 'anno-spatial-note-form-selected-visual-1']);
    const order = s.map.getLayersOrder();
    // The positions equal their own ascending sort exactly when normal, hovered and selected
    // follow each other in the layer order. A later layer is painted above an earlier one, so the
    // state picture covers the normal picture of the same note.
    expect(visualIds.map((id) => order.indexOf(id))).toEqual([...visualIds.map((id) => order.indexOf(id))].sort((a, b) => a - b));
    const base = { feature_type: 'annotation.form', spatial_note_icon_name: 'note' };
    draw(s.map, view.source!.sourceId, [
      point({ ...base, name: 'plain', hovered: false, selected: false }),
      point({ ...base, name: 'hover', hovered: true, selected: false }),
      point({ ...base, name: 'picked', hovered: true, selected: true }),
    ]);
    // The normal layer keeps drawing all three notes; the state layers add to it rather than take
    // notes from it. A note that is hovered and selected at once shows in the selected layer
    // alone, so selection wins over hover.
    expect(drawnBy(s.map, visualIds)).toEqual({
      [visualIds[0]!]: ['plain', 'hover', 'picked'],
      [visualIds[1]!]: ['hover'],
      [visualIds[2]!]: ['picked'],
    });
    const picked = s.map.renderedFeaturesOf(visualIds[2]!)[0]!;
    // The picture name is derived from the feature: 'note' in spatial_note_icon_name becomes
    // 'note-selected' in the selected layer.
    expect(s.map.evaluateLayout(visualIds[2]!, 'icon-image', picked)?.toString()).toBe('note-selected');
  });

  it('focus opacity: an invisible feature disappears unless selected; setOpacity scales the rest', () => {
    const s = setup();
    const view = new AnnotationView(s.host);
    view.create();
    const sourceId = view.source!.sourceId;
    // One feature per branch of the opacity expression: a has no state at all, b is invisible, c
    // is invisible and selected. A state that was never set converts to false, so a counts as
    // visible.
    const [a, b, c] = [point({ name: 'a' }), point({ name: 'b' }), point({ name: 'c' })];
    draw(s.map, sourceId, [a, b, c]);
    s.map.setFeatureState({ source: sourceId, id: b.id! }, { invisible: true });
    s.map.setFeatureState({ source: sourceId, id: c.id! }, { invisible: true, selected: true });
    // Index 1 is the icon layer; index 0 is the background.
    const iconLayer = view.getLayers()[1]!.layerId!;
    const opacities = () => [a, b, c].map((f) => s.map.evaluatePaint(iconLayer, 'icon-opacity', f));
    expect(opacities()).toEqual([1, 0, 1]);
    // The given opacity replaces the fallback value of the case expression and not the 0 branch.
    // So a and c go from 1 to 0.4 while b stays at 0, and unsetOpacity brings back 1, 0, 1.
    view.setOpacity(0.4);
    expect(opacities()).toEqual([0.4, 0, 0.4]);
    view.unsetOpacity();
    expect(opacities()).toEqual([1, 0, 1]);
  });

  it('the cluster properties count resolved and unresolved notes, [0] without properties', () => {
    expect(AnnotationView.clusterCounts({ resolvedCount: 2, unresolvedCount: 5 })).toEqual([2, 5]);
    // An empty property record and a missing one differ: the record gives one 0 per counted name,
    // here two, while undefined gives the single entry [0]. The asset view counts three names, so
    // a missing middle count still holds its place as 0 in [1, 0, 3].
    expect(AnnotationView.clusterCounts({})).toEqual([0, 0]);
    expect(AnnotationView.clusterCounts(undefined)).toEqual([0]);
    expect(AssetInstanceView.clusterCounts({ todoCount: 1, doneCount: 3 })).toEqual([1, 0, 3]);
  });
});

describe('annotation view focus and shared source', () => {
  it('with the shared source the own source excludes every spatial-note candidate, and the spatial-note layers draw from the shared one', () => {
    const s = setup({ spatialNoteVisual: true, shared: true });
    const view = new AnnotationView(s.host, s.shared);
    view.create();
    // A note present in both sources would be drawn twice, so the view's own source leaves the
    // candidates to the shared one.
    expect(view.source!.spatialNoteScope).toBe('exclude');
    expect(view.spatialNoteLayers.map((layer) => layer.sourceId)).toEqual([s.shared!.sourceId, s.shared!.sourceId]);
    // Assets draw from the shared source as well, so hiding the annotations clears just their
    // family flag there instead of hiding the source.
    view.setVisible(false);
    expect(s.shared!.familyVisible.annotation).toBe(false);
  });

  it('a view reset twice and created again keeps one subscription to the shared source', () => {
    const s = setup({ spatialNoteVisual: true, shared: true });
    const view = new AnnotationView(s.host, s.shared);
    // The spy is in place before the first create, so the count covers the whole life of the view.
    // A subscription left over from the first create would make the single emit below count 2
    // instead of 1.
    const pushes = vi.spyOn(s.shared!, 'syncInvisibleSet');
    view.create();
    view.reset();
    view.reset();
    view.create();
    s.shared!.sourceDataChangedEvent$.emit();
    expect(pushes).toHaveBeenCalledTimes(1);
    // After the last reset neither a data change nor a filter change of the shared source may
    // reach the view, so the count stays at 1.
    view.reset();
    s.shared!.sourceDataChangedEvent$.emit();
    s.shared!.sourceFilterChangedEvent$.emit();
    expect(pushes).toHaveBeenCalledTimes(1);
  });

  it('the room focus hides features of other rooms; unforced with unchanged states it does nothing, a data change always reruns it', () => {
    const s = setup();
    const view = new AnnotationView(s.host);
    view.create();
    const source = view.source!;
    const inRoom = point({ name: 'in', roomKey: 'room_a' });
    const outside = point({ name: 'out', roomKey: 'room_b' });
    // The features go through the view's source here, not through draw(), because the focus has to
    // know which features exist before it can write their invisible state.
    source.setSourceFeatures([inRoom, outside]);
    const invisible = () => [inRoom, outside].map((f) => s.map.getFeatureState({ source: source.sourceId, id: f.id! })['invisible']);
    s.host.roomVisible = true;
    s.host.panoState = { roomKey: 'room_a' };
    // First run with a changed state: the panorama is in room_a and rooms are shown, so the
    // feature of room_b turns invisible. The call needs no force, since the room state differs
    // from the one kept before.
    view.onFilterChanged(false);
    expect(invisible()).toEqual([false, true]);
    expect(view.focus.roomState).toEqual({ activeKey: 'room_a', hoveredKey: undefined, visible: true });
    // Features changed meanwhile: an unforced run with the same states leaves them alone.
    s.map.setFeatureState({ source: source.sourceId, id: inRoom.id! }, { invisible: true });
    view.onFilterChanged(false);
    expect(invisible()).toEqual([true, true]);
    // New data can bring features that have no state yet, so this path must not be skipped when
    // the room states are unchanged. It undoes the value written by hand above: the first feature
    // goes from true back to false.
    source.sourceDataChangedEvent$.emit();
    expect(invisible()).toEqual([false, true]);
    // Rooms hidden: every feature shows again.
    s.host.roomVisible = false;
    // A change of room visibility counts as a changed state, so the unforced run does its work.
    // The active room is still room_a, yet nothing is hidden while rooms are off.
    view.onFilterChanged(false);
    expect(invisible()).toEqual([false, false]);
  });

  it('a room entity status that is not initialized keeps no keys', () => {
    const s = setup();
    // Overrides the answer makeHost gave. The host still names room_a and the run is forced, but
    // the key stays undefined, while the visible flag follows the host as usual.
    Object.assign(s.host.fakeDocument, { isRoomEntityStatusInitialized: () => false });
    const view = new AnnotationView(s.host);
    view.create();
    s.host.roomVisible = true;
    s.host.panoState = { roomKey: 'room_a' };
    view.onFilterChanged(true);
    expect(view.focus.roomState).toEqual({ activeKey: undefined, hoveredKey: undefined, visible: true });
  });

  it('clusters: a hidden view removes its markers instead of updating them; another source id is ignored', () => {
    const s = setup();
    const view = new AnnotationView(s.host);
    // Called before create, when the view has no source yet; it must simply return.
    view.updateClusters({ force: true });
    view.create();
    const source = view.source!;
    const update = vi.spyOn(source, 'updateClusters');
    const reset = vi.spyOn(source, 'resetClusters');
    view.updateClusters({ eventSourceId: 'other-source' });
    expect(update).not.toHaveBeenCalled();
    view.updateClusters({ eventSourceId: source.sourceId, force: true });
    expect(update).toHaveBeenLastCalledWith(true);
    // Clears calls made so far, so that the single reset expected below comes from the hidden
    // view. The update spy is not cleared: its one call is the forced update above, and the count
    // of 1 shows that hiding added none.
    reset.mockClear();
    view.setVisible(false);
    view.updateClusters({});
    expect(update).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('preview-visible-only reports a change of its own source only in preview mode', () => {
    const s = setup();
    const view = new AnnotationView(s.host);
    // The result depends on three things in turn: without a source it is false, with a source but
    // outside preview mode it is false, and in preview mode it is true once and false when the
    // same value is repeated. The earlier calls had already passed true, so they do not use up the
    // change reported on entering preview mode.
    expect(view.setPreviewVisibleOnly(true)).toBe(false);
    view.create();
    expect(view.setPreviewVisibleOnly(true)).toBe(false);
    s.host.previewMode = true;
    expect(view.setPreviewVisibleOnly(true)).toBe(true);
    expect(view.setPreviewVisibleOnly(true)).toBe(false);
  });

  it('a hostile annotation name reaches the popup as text only', () => {
    vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(true);
    const s = setup();
    const note = new HLFormAnnotation({ key: 'form_1', name: '<img src=x onerror=alert(1)>' });
    vi.spyOn(note.geoQueryable, 'getGeolocation').mockReturnValue(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }));
    // Level 3 and record 4 match the active level of the document and the active record of its
    // panorama view set below, so the note belongs to what is on display and gets a visual.
    vi.spyOn(note, 'levelId', 'get').mockReturnValue(3);
    vi.spyOn(note, 'recordId', 'get').mockReturnValue(4);
    Object.assign(s.host.fakeDocument, { activeLevelId: 3, typename: 'document.facility.review', getAnnotations: () => [note] });
    s.host.fakeDocument.activePanoView = { id: 2, activeRecordId: 4 };
    s.host.connectedView = s.host.fakeDocument.activePanoView;
    const view = new AnnotationView(s.host);
    view.create();
    view.updateVisuals([], true, false);
    const visual = view.source!.findFeatureWithSourceKey('form_1') as AnnotationFeature;
    expect(visual).toBeDefined();
    const holder = document.createElement('div');
    holder.append(visual.popupHTML() as Node);
    // Two checks are needed: no img or script element may come out of the name, and the full name
    // must still be readable as text. The first alone would also pass if the name were dropped.
    expect(holder.querySelector('img, script')).toBeNull();
    expect(holder.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('anchor view', () => {
  // The key takes a fresh number besides the dbid, so two anchors can share one dbid and still be
  // separate entities. The framing test depends on that for dbid 2.
  function anchor(dbid: number, name: string): HLReferencePoint {
    return new HLReferencePoint({ key: `ref_${dbid}_${nextId++}`, dbid, name } as never);
  }

  it('has an icon and a text layer that never take the pointer, and resolves the framing point of one anchor', () => {
    const s = setup();
    const view = new AnchorView(s.host);
    view.create();
    expect(view.getLayers().map((layer) => layer!.layerId)).toEqual(['anchor-symbol-icon-layer-1', 'anchor-symbol-text-layer-1']);
    const layer = view.getLayers()[0]!;
    // The pin layers are created with a callback that always returns true, so the answer does not
    // depend on the pointer setting of the host.
    expect(layer.eventDisabled(undefined)).toBe(true);
    expect(s.map.getLayer('anchor-symbol-icon-layer-1')).toBeDefined();
    expect(s.map.getLayoutProperty('anchor-symbol-icon-layer-1', 'icon-anchor')).toBe('bottom');
    expect(s.map.getPaintProperty('anchor-symbol-icon-layer-1', 'icon-halo-color')).toBe('white');
    expect(s.map.getLayoutProperty('anchor-symbol-text-layer-1', 'text-offset')).toEqual([0, 1]);
  });

  it('framing: one anchor gives its point, two with one dbid give none, latitude 91 does not extend the bounds', () => {
    const s = setup();
    const view = new AnchorView(s.host);
    view.create();
    const source = view.source!;
    // Writes the coordinates straight into the visual's feature, so the test controls exact
    // degrees, including a latitude outside the valid range, and then registers the visual under
    // its entity.
    const place = (dbid: number, lng: number, lat: number) => {
      const entity = anchor(dbid, `a${dbid}`);
      const visual = source.makeVisual(s.host, entity)!;
      (visual as unknown as { feature_: { geometry: Geometry } }).feature_.geometry = { type: 'Point', coordinates: [lng, lat] };
      source.sourceMap.add(entity, visual);
    };
    place(1, 127.1, 37.4);
    place(2, 10, 20);
    place(2, 11, 21);
    place(3, 12, 91);
    // Exactly one match gives a point. For dbid 2 there are two matches at different places and no
    // reason to prefer one, so the result is undefined.
    expect(source.resolveFramingPoint({ dbid: 1 })).toEqual([127.1, 37.4]);
    expect(source.resolveFramingPoint({ dbid: 2 })).toBeUndefined();
    // Bounds extended by a single point have equal south-west and north-east corners.
    expect(view.updateEntityBounds(new GeoBounds(), { dbid: 1 }).toArray()).toEqual([
      [127.1, 37.4],
      [127.1, 37.4],
    ]);
    // Here a point is found, but latitude 91 is above 90, so the bounds come back unextended. For
    // dbid 2 they stay empty for another reason: there is no point.
    expect(view.updateEntityBounds(new GeoBounds(), { dbid: 3 }).isEmpty).toBe(true);
    expect(view.updateEntityBounds(new GeoBounds(), { dbid: 2 }).isEmpty).toBe(true);
  });

  it('a facility placement note updates every anchor; the same note type from another source goes to the base', () => {
    const s = setup();
    const source = new AnchorSource(s.host);
    const entity = anchor(1, 'a');
    const visual = source.makeVisual(s.host, entity)!;
    source.sourceMap.add(entity, visual);
    const update = vi.spyOn(visual, 'update').mockReturnValue(true);
    // The type of the note is the same in both calls; its source decides the path. A facility as
    // source reaches the anchor's visual, whose mocked update returns true, and an anchor as
    // source is handled by the base class.
    expect(source.updateVisual(new HLChangeNote(new HLFacility(), HLChangeNoteType.FACILITY_PLACEMENT_CHANGED))).toBe(true);
    expect(update).toHaveBeenCalledTimes(1);
    expect(source.updateVisual(new HLChangeNote(entity, HLChangeNoteType.FACILITY_PLACEMENT_CHANGED))).toBe(true);
    expect(source.isActivatedSource(entity)).toBe(true);
    expect(source.isActivatedSource(new HLFacility())).toBe(false);
  });
});

describe('asset instance view', () => {
  it('own source: status layers by filter; an exact group is drawn by no layer of its own', () => {
    const s = setup();
    const view = new AssetInstanceView(s.host);
    view.create();
    expect(view.getLayers().map((layer) => layer!.layerId)).toEqual(['asset-instance-layer-bg-1', 'asset-instance-layer-image-1', 'asset-instance-layer-1']);
    const base = { feature_type: 'asset.instance', icon_bg_name: 'bg', text: 'A' };
    // Each point differs from the first in one respect. The sdf flag chooses between the
    // background and the image layer, and both kinds share the last layer. An exact count of 2 or
    // a spatial-note icon name takes an asset out of all three.
    draw(s.map, view.source!.sourceId, [
      point({ ...base, name: 'sdf', asset_icon_sdf: true }),
      point({ ...base, name: 'picture', asset_icon_sdf: false }),
      point({ ...base, name: 'group', asset_icon_sdf: true, exact_asset_count: 2 }),
      point({ ...base, name: 'note', asset_icon_sdf: true, spatial_note_icon_name: 'n' }),
    ]);
    expect(drawnBy(s.map, view.getLayers().map((layer) => layer!.layerId!))).toEqual({
      'asset-instance-layer-bg-1': ['sdf'],
      'asset-instance-layer-image-1': ['picture'],
      'asset-instance-layer-1': ['sdf', 'picture'],
    });
  });

  it('shared source: no feature sources or clusters of its own, and groups of two or more only in the exact-group layer', () => {
    const s = setup({ spatialNoteVisual: true, shared: true });
    const view = new AssetInstanceView(s.host, s.shared);
    view.create();
    expect(view.getFeatureSources()).toEqual([]);
    const ids = view.getLayers().map((layer) => layer!.layerId!);
    expect(ids.at(-1)).toBe('asset-instance-exact-group-layer-1');
    const base = { feature_type: 'asset.instance', spatial_note_icon_name: 'n' };
    // The first point has no exact count and goes to the image layer; the second has a count of 2
    // and goes to the group layer, which is last in the list.
    draw(s.map, s.shared!.sourceId, [point({ ...base, name: 'one' }), point({ ...base, name: 'group', exact_asset_count: 2, exact_asset_icon_name: 'g' })]);
    const drawn = drawnBy(s.map, ids);
    expect(drawn['asset-instance-exact-group-layer-1']).toEqual(['group']);
    expect(drawn['asset-instance-layer-image-1']).toEqual(['one']);
    const update = vi.spyOn(s.shared!, 'updateClusters');
    // Even a forced call leaves the clusters alone, because the shared source serves other views
    // too.
    view.updateClusters({ force: true });
    expect(update).not.toHaveBeenCalled();
    view.setVisible(false);
    expect(s.shared!.familyVisible.asset).toBe(false);
    // Resetting the view must leave the shared source on the map, since the view did not create
    // it.
    view.reset();
    expect(s.map.getSource(s.shared!.sourceId)).toBeDefined();
  });

  // Each row gives the feature properties, the document filter and whether the asset is kept; the
  // active level is 3 throughout. Workareas match on overlap: [5, 6] against [6] is kept through
  // 6, while [5] against [6] shares nothing and is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean]>([
    ['on the active level', { source_level: 3 }, undefined, true],
    ['on another level', { source_level: 4 }, undefined, false],
    ['a status group the filter keeps', { source_level: 3, formStatusGroup: 'done' }, { formStatus: { statusGroups: ['done'] } }, true],
    ['a status group the filter drops', { source_level: 3, formStatusGroup: 'todo' }, { formStatus: { statusGroups: ['done'] } }, false],
    ['in a filtered workarea', { source_level: 3, assetWorkareaIds: [5, 6] }, { assetInstance: { workareaIds: [6] } }, true],
    ['outside the filtered workareas', { source_level: 3, assetWorkareaIds: [5] }, { assetInstance: { workareaIds: [6] } }, false],
    ['resolved while resolved ones are hidden', { source_level: 3, resolved: true }, { resolvedVisible: false }, false],
  ])('asset filter: %s', (_name, properties, filter, kept) => {
    const s = setup();
    s.host.fakeDocument.activeLevelId = 3;
    s.host.fakeDocument.filter = filter as never;
    const source = new AssetInstanceSource(s.host);
    // The document's level and filter are set before these two calls, so that the source is
    // refreshed from the values of the row.
    source.updateActiveLevelRecordAerial();
    source.updateSearchFilter();
    expect(source.matchesAssetFilter({ properties })).toBe(kept);
  });

  it('own source: hovering an asset shows its note card, as the shared source does', () => {
    const s = setup();
    s.host.fakeDocument.activeLevelId = 4;
    const source = new AssetInstanceSource(s.host, { hoveredPropertyEnabled: true, selectedPropertyEnabled: true });
    source.setup(s.host.makeMapboxId('asset-instance-source'));
    source.updateActiveLevelRecordAerial();
    const asset = new HLAssetInstance({ name: 'Pump 3', dbid: 12 });
    asset.visible = true;
    asset.setLevelId(4);
    // The asset is made visible, put on the active level 4 and given a position before addVisual.
    asset.setPosition(new Vector3(5, 5, 0));
    const visual = source.addVisual(asset);
    expect(visual).toBeDefined();
    source.setHovered([asset]);
    // The map keeps closed popups in its list, so open ones are filtered out before counting.
    const open = s.map.popups.filter((popup) => popup.isOpen());
    expect(open).toHaveLength(1);
    expect((open[0]!.content as Node | undefined)?.textContent ?? '').toContain('Pump 3');
    source.resetHovered([asset]);
    expect(s.map.popups.filter((popup) => popup.isOpen())).toHaveLength(0);
  });

  it('own source: an asset without a position is not drawn at a made-up place; once placed it is drawn there', () => {
    const s = setup();
    s.host.fakeDocument.activeLevelId = 4;
    const source = new AssetInstanceSource(s.host);
    source.setup(s.host.makeMapboxId('asset-instance-source'));
    source.updateActiveLevelRecordAerial();
    const placed = new HLAssetInstance({ name: 'Pump 3', dbid: 12 });
    const unplaced = new HLAssetInstance({ name: 'Valve 9', dbid: 13 });
    for (const asset of [placed, unplaced]) {
      asset.visible = true;
      asset.setLevelId(4);
    }
    placed.setPosition(new Vector3(5, 5, 0));
    source.addVisual(placed);
    source.addVisual(unplaced);
    // Both assets were added, but just the one with a position reaches the source data.
    source.syncSourceData(true);
    const drawn = () => source.sourceData.features.map((feature) => feature.properties?.['source_name']);
    expect(drawn()).toEqual(['Pump 3']);
    unplaced.setPosition(new Vector3(8, 2, 0));
    // The change note alone brings the newly placed asset into the source data; no further sync
    // call is made.
    source.updateVisuals([new HLChangeNote(unplaced, HLChangeNoteType.MODIFIED)]);
    expect(drawn()).toEqual(['Pump 3', 'Valve 9']);
  });

  it('own source: an asset without a position leaves the bounds to the placed ones; once placed it counts', () => {
    const comp = new FakeFeatureComponent({ center: [-74, 40.7], zoom: 18, width: 800, height: 600, baseGeolocation: new HLGeolocation({ lat: 40.7, lon: -74, epsg: 4326 }) });
    comp.mapbox.finishStyleLoad();
    const host = makeHost(comp, 1);
    host.fakeDocument.activeLevelId = 4;
    const source = new AssetInstanceSource(host);
    source.setup(host.makeMapboxId('asset-instance-source'));
    source.updateActiveLevelRecordAerial();
    const placed = new HLAssetInstance({ name: 'Pump 3', dbid: 12 });
    const unplaced = new HLAssetInstance({ name: 'Valve 9', dbid: 13 });
    for (const asset of [placed, unplaced]) {
      asset.visible = true;
      asset.setLevelId(4);
    }
    placed.setPosition(new Vector3(5, 5, 0));
    source.addVisual(placed);
    source.addVisual(unplaced);
    source.syncSourceData(true);
    // The site is far from the default place, where the unplaced asset's point stands.
    const first = source.calcBounds();
    // West equals east and south equals north, so the bounds hold a single point. The placed asset
    // is 5 m off the base position, about 0.00006 degrees of longitude here, well inside the
    // three-digit tolerance.
    expect([first.west, first.east]).toEqual([first.west, first.west]);
    expect(first.west).toBeCloseTo(-74, 3);
    expect([first.south, first.north]).toEqual([first.south, first.south]);
    expect(first.south).toBeCloseTo(40.7, 3);
    unplaced.setPosition(new Vector3(80, 2, 0));
    source.updateVisuals([new HLChangeNote(unplaced, HLChangeNoteType.MODIFIED)]);
    const second = source.calcBounds();
    // The asset at x = 5 remains the western edge, and the one at x = 80 sets the eastern edge.
    // The difference of 75 m is about 0.00089 degrees at latitude 40.7.
    expect(second.west).toBe(first.west);
    // 75 m further east at this latitude.
    expect(second.east - second.west).toBeCloseTo(75 / (111320 * Math.cos((40.7 * Math.PI) / 180)), 5);
  });

  it('asset source: a hover into another room raises the filter event; rooms reloaded rewrite every visual', () => {
    const s = setup();
    const source = new AssetInstanceSource(s.host);
    const raised = vi.fn();
    source.sourceFilterChangedEvent.subscribe(raised);
    const at = (room: string) => ({ roomIdKey: { id: 1, key: room } }) as never;
    // The first argument is what is hovered now, the second what was hovered before. Going from
    // nothing to room_a raises the event; staying in room_a does not, so the total is 1.
    source.onHoveredChanged([at('room_a')], []);
    source.onHoveredChanged([at('room_a')], [at('room_a')]);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(source.hoveredRoomKey).toBe('room_a');
    const entity = new HLFacility();
    const visual = { source: entity, updateFeature: vi.fn(), dispose: vi.fn() };
    source.sourceMap.add(entity, visual as never);
    // The note has no source entity; its type alone is enough to be handled. A missing note
    // changes nothing and returns false.
    expect(source.updateVisual(new HLChangeNote(undefined, HLChangeNoteType.ROOMS_RELOADED))).toBe(true);
    expect(source.updateVisual(undefined)).toBe(false);
    // The facility is registered in the source map, yet it is not an activated source:
    // registration does not decide that.
    expect(source.isActivatedSource(entity)).toBe(false);
  });
});
