// @vitest-environment jsdom
import type { Feature, Geometry } from 'geojson';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLPano } from '../../capture/panos';
import { HLChangeNote, HLChangeNoteType, type HLObject } from '../../core';
import { HLVoiceNote } from '../../review';
import type { MapGeoJSONSource } from '../renderer';
import { CombinedSpatialNoteSource } from '../sources/annotations';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeNoteHost } from '../testing/fake-note-host';
import { VarrowActiveMarkerElement as VarrowActiveMarker, VarrowSource, VarrowView } from './index';

const geo = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

/**
 * A real voice note with a mocked place. Level 3 and record 4 match the active level and record
 * that `setup` gives the document, so the source accepts the note. The default pano id of -1
 * matches no pano used in these tests.
 */
function voiceNote(panoId = -1): HLVoiceNote {
  const note = new HLVoiceNote();
  // The notes all carry id 9, so the random key is what tells two of them apart when a test
  // compares what is shown.
  note.fromJSON({ id: 9, key: `vn_${Math.random().toString(36).slice(2)}`, name: 'memo', state: 'done', meta: { transcript_state: 'uploaded' } });
  vi.spyOn(note, 'getGeolocation').mockReturnValue(geo);
  vi.spyOn(note, 'getParentPanoLevelId').mockReturnValue(3);
  vi.spyOn(note, 'getParentPanoRecordId').mockReturnValue(4);
  vi.spyOn(note, 'parentPanoId', 'get').mockReturnValue(panoId);
  return note;
}

/**
 * Builds the fake map, the host and the document behind it. The map is centred on the point where
 * the test features lie, so that they fall inside the rendered area.
 */
function setup(options: { spatialNoteVisual?: boolean; shared?: boolean; varrows?: HLObject[] } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 22, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const host = new FakeNoteHost(comp, 1);
  host.spatialNoteVisual = options.spatialNoteVisual === true;
  // This array is both read by `getVarrows` and returned to the test. A note pushed into it later
  // is therefore in the document at the next call, with no new set-up.
  const varrows = options.varrows ?? [];
  Object.assign(host.fakeDocument, {
    typename: 'document.facility.review',
    activeLevelId: 3,
    // A filter list that is left out lets every note through. When both are given, a note must
    // match both: level 3 with record 8 fails for `recordIds: [4]`.
    getVarrows: (filter?: { levelIds?: number[]; recordIds?: number[] }) =>
      varrows.filter((n) => {
        const note = n as HLVoiceNote;
        return (!filter?.levelIds || filter.levelIds.includes(note.getParentPanoLevelId())) && (!filter?.recordIds || filter.recordIds.includes(note.getParentPanoRecordId()));
      }),
    isRoomEntityStatusInitialized: () => true,
    isWorkareaEntityStatusInitialized: () => true,
  });
  // The active record, 4, comes from the pano view, while the active level, 3, is set on the
  // document. The host's connected view is the same object, so the two cannot disagree.
  host.fakeDocument.activePanoView = { id: 2, activeRecordId: 4 };
  host.connectedView = host.fakeDocument.activePanoView;
  const shared = options.shared ? new CombinedSpatialNoteSource(host) : undefined;
  // The shared source is put on the map here, as the view expects to find it ready and neither
  // sets it up nor removes it.
  shared?.setup(host.makeMapboxId('combined-spatial-note-source'), { cluster: true });
  return { comp, map: comp.mapbox, host, shared, varrows };
}

type AnyFeature = Feature<Geometry | null>;
let nextId = 1;
/**
 * The ids keep counting through the whole file, so no two features share one. Feature state is
 * keyed by id, and a repeated id would mix the state of two features.
 */
const point = (properties: Record<string, unknown>): AnyFeature => ({ type: 'Feature', id: nextId++, geometry: { type: 'Point', coordinates: [127, 37.5] }, properties });
/**
 * Writes features straight into the map's source, past the view's own source class, so the outcome
 * depends on the layer filters and paint alone.
 */
const draw = (s: ReturnType<typeof setup>, sourceId: string, features: AnyFeature[]) =>
  (s.map.getSource(sourceId) as MapGeoJSONSource).setData({ type: 'FeatureCollection', features } as never);
/**
 * Maps each layer id to the names of the features that layer renders, for instance `{
 * 'varrow-layer-1': ['image', 'voice'] }`. A layer that draws nothing gets an empty list.
 */
const drawnBy = (s: ReturnType<typeof setup>, ids: readonly string[]) => Object.fromEntries(ids.map((id) => [id, s.map.renderedFeaturesOf(id).map((f) => f.properties?.['name'])]));

afterEach(() => {
  vi.restoreAllMocks();
  // The marker colours live on the document's root element, which all tests here share. Without
  // this, colours set by one test would still be there in the next.
  document.documentElement.removeAttribute('style');
});

describe('Varrow view layers', () => {
  it('own source: per-view ids, the clustered source, the background layer takes the pointer; two services share no id', () => {
    const s = setup();
    // The spy has to be in place before `create`, which is when the source is added.
    const added = vi.spyOn(FakeFeatureComponent.prototype, 'addSource');
    const view = new VarrowView(s.host);
    // The second host has the same map but service number 2, so its ids end in `-2` and both views
    // can stand on one map.
    const other = new VarrowView(new FakeNoteHost(s.comp, 2));
    view.create();
    other.create();
    // The list follows `getLayers`, which puts the icon before the background. That is not the
    // order in which the map stacks them.
    const ids = (v: VarrowView) => [v.source!.sourceId, ...v.getLayers().map((layer) => layer!.layerId!)];
    expect(ids(view)).toEqual(['varrow-source-1', 'varrow-layer-1', 'varrow-layer-bg-1']);
    expect(ids(other).filter((id) => ids(view).includes(id))).toEqual([]);
    // Clustering ends at zoom 21, one level below the zoom of 22 used in `setup`. `featureCount`
    // adds 1 for each note, so a cluster of three notes carries the value 3.
    expect(added.mock.calls.find(([id]) => id === 'varrow-source-1')![1]).toMatchObject({ type: 'geojson', cluster: true, clusterRadius: 10, clusterMaxZoom: 21, maxzoom: 24, clusterProperties: { featureCount: ['+', 1] } });
    expect(view.getFeatureSources()).toEqual([view.source]);
    // Both layers draw at the same point. If both listened, one click on a note would be reported
    // twice.
    expect(['varrow-layer-1', 'varrow-layer-bg-1'].map((id) => s.map.listenerCount('click', id))).toEqual([0, 1]);
    expect(view.visibleHoveredOnly).toBe(true);
    expect(s.map.getLayoutProperty('varrow-layer-bg-1', 'icon-image')).toBe('{icon_bg_name}');
    // The layers stack background first, then icon.
    const order = s.map.getLayersOrder();
    expect(order.indexOf('varrow-layer-bg-1')).toBeLessThan(order.indexOf('varrow-layer-1'));
    draw(s, 'varrow-source-1', [point({ name: 'tag', icon_name: 'i', icon_color: '#ff0000', icon_bg_name: 'b', icon_bg_color: '#00ff00' })]);
    const [feature] = s.map.renderedFeaturesOf('varrow-layer-1');
    // Evaluated colours have channels from 0 to 1, so `#ff0000` comes out as r 1, g 0, b 0. The
    // icon and the background read different properties, hence the red and the green.
    expect(s.map.evaluatePaint('varrow-layer-1', 'icon-color', feature as never)).toMatchObject({ r: 1, g: 0, b: 0 });
    expect(s.map.evaluatePaint('varrow-layer-bg-1', 'icon-color', feature as never)).toMatchObject({ r: 0, g: 1, b: 0 });
    view.reset();
    expect(s.map.getLayer('varrow-layer-1')).toBeUndefined();
    expect(s.map.getSource('varrow-source-1')).toBeUndefined();
  });

  // Each row gives the presentation flag and the names expected in each layer. The cluster feature
  // is in no list because every layer filter excludes clusters, even though its type is that of an
  // image note.
  it.each<[boolean, Record<string, string[]>]>([
    [false, { 'varrow-layer-1': ['image', 'voice'], 'varrow-layer-bg-1': ['image', 'voice'] }],
    [true, { 'varrow-layer-1': [], 'varrow-layer-bg-1': [], 'varrow-spatial-note-visual-1': ['image', 'voice'] }],
  ])('spatial-note presentation %s: which layer draws which note', (spatialNoteVisual, expected) => {
    const s = setup({ spatialNoteVisual, shared: spatialNoteVisual });
    const view = new VarrowView(s.host, s.shared);
    view.create();
    const sourceId = view.source!.sourceId;
    // The same three features serve both rows, so the different result comes from the filters and
    // not from the data.
    draw(s, sourceId, [
      point({ name: 'image', feature_family: 'varrow', feature_type: 'varrow.image', spatial_note_icon_name: 'n' }),
      point({ name: 'voice', feature_family: 'varrow', feature_type: 'varrow.voice', spatial_note_icon_name: 'n' }),
      point({ name: 'cluster', cluster: true, feature_type: 'varrow.image' }),
    ]);
    expect(drawnBy(s, Object.keys(expected))).toEqual(expected);
    if (spatialNoteVisual) {
      expect(view.getFeatureSources()).toEqual([]); // the service updates the shared source
      expect(sourceId).toBe('combined-spatial-note-source-1');
      expect(s.map.listenerCount('click', 'varrow-spatial-note-visual-1')).toBe(1);
      // `create` makes just the normal spatial-note layer. The hovered and selected ones are asked
      // for separately, and the list keeps the order in which they were made.
      view.createSpatialNoteStateLayers('hovered');
      view.createSpatialNoteStateLayers('selected');
      expect(view.spatialNoteLayers.map((layer) => layer.layerId)).toEqual([
        'varrow-spatial-note-visual-1',
        'varrow-spatial-note-hovered-visual-1',
        'varrow-spatial-note-selected-visual-1',
      ]);
      // The state layers draw over notes that the normal layer already listens for, so they take
      // no pointer events of their own.
      expect(s.map.listenerCount('click', 'varrow-spatial-note-hovered-visual-1')).toBe(0);
      view.reset();
      expect(s.map.getSource('combined-spatial-note-source-1')).toBeDefined(); // the service removes it
      expect(s.map.getLayer('varrow-spatial-note-visual-1')).toBeUndefined();
    }
  });

  it('opacity: an invisible, unselected feature is hidden; setOpacity puts the given value in every layer', () => {
    const s = setup();
    const view = new VarrowView(s.host);
    view.create();
    draw(s, 'varrow-source-1', [point({ name: 'a' })]);
    const [feature] = s.map.renderedFeaturesOf('varrow-layer-1');
    // Invisibility is feature state, not a property of the data. The feature is fetched again
    // before each evaluation so that it carries the state just set.
    s.map.setFeatureState({ source: 'varrow-source-1', id: feature!.id as number }, { invisible: true });
    expect(s.map.evaluatePaint('varrow-layer-1', 'icon-opacity', s.map.renderedFeaturesOf('varrow-layer-1')[0] as never)).toBe(0);
    view.setOpacity(0.3);
    s.map.setFeatureState({ source: 'varrow-source-1', id: feature!.id as number }, { invisible: false });
    // The given opacity is checked on the background layer and its removal on the icon layer, so
    // the two assertions together cover both.
    expect(s.map.evaluatePaint('varrow-layer-bg-1', 'icon-opacity', s.map.renderedFeaturesOf('varrow-layer-bg-1')[0] as never)).toBe(0.3);
    view.unsetOpacity();
    expect(s.map.evaluatePaint('varrow-layer-1', 'icon-opacity', s.map.renderedFeaturesOf('varrow-layer-1')[0] as never)).toBe(1);
  });

  it('hiding the view also hides the varrow family of the shared source', () => {
    const s = setup({ spatialNoteVisual: true, shared: true });
    const view = new VarrowView(s.host, s.shared);
    view.create();
    expect(view.setVisible(false)).toBe(true);
    // The shared source is not the view's alone, so the view switches off its family there and not
    // the source as a whole.
    expect(s.shared!.familyVisible.varrow).toBe(false);
    view.setVisible(true);
    expect(s.shared!.familyVisible.varrow).toBe(true);
  });
});

describe('Varrow source', () => {
  // A missing list and an empty one both mean no filter. The feature on level 8 appears in no row:
  // it has badge 3, but the level filter rejects it even when badge 3 is asked for.
  it.each<[string, number[] | undefined, string[]]>([
    ['no badge filter shows all notes', undefined, ['b3', 'b5']],
    ['an empty badge filter shows all notes', [], ['b3', 'b5']],
    ['badge filter [3] shows only badge 3', [3], ['b3']],
  ])('%s', (_, badgeIds, expected) => {
    const s = setup();
    const source = new VarrowSource(s.host);
    source.setup('varrow-source');
    source.updateVisuals([], true);
    for (const [name, badge, level] of [
      ['b3', 3, 3],
      ['b5', 5, 3],
      ['other level', 3, 8],
    ] as const) {
      // The filters see features and not notes, so the badge, level and record have to travel as
      // feature properties.
      source.addFeature({ type: 'Feature', id: nextId++, geometry: { type: 'Point', coordinates: [127, 37.5] }, properties: { name, source_badge_Id: badge, source_level: level, source_record: 4 } } as never);
    }
    // The filter is set on the document, where the source looks for badge ids before it turns to
    // its own search filter.
    if (badgeIds) s.host.fakeDocument.filter = { varrow: { badgeIds } };
    source.updateVisuals([], false);
    source.applyFilter();
    expect(source.filteredSourceFeatures.map((f) => f.properties?.['name'])).toEqual(expected);
  });

  it('notes of the active level and record come in; a pano added later brings its notes at once', () => {
    const here = voiceNote();
    // This note belongs to pano 77 and is not in the document yet, so the first pass cannot show
    // it.
    const later = voiceNote(77);
    const s = setup({ varrows: [here] });
    const view = new VarrowView(s.host);
    view.create();
    const source = view.source as VarrowSource;
    source.updateVisuals([], true);
    const shown = () => source.sourceData.features.map((f) => f.properties?.['source']);
    expect(shown()).toEqual([here.key]);
    s.varrows.push(later);
    // The note is in the document by now and the id is 77, but the changed object is a plain one.
    // The source looks at `HLPano` instances only, so nothing is added and the result is false.
    expect(source.updateVisuals([new HLChangeNote({ dbid: 77 } as never, HLChangeNoteType.ADDED)], false)).toBe(false); // not a pano
    const pano = new HLPano({ key: 'pano_77', dbid: 77 } as never);
    expect(source.updateVisuals([new HLChangeNote(pano, HLChangeNoteType.ADDED)], false)).toBe(true);
    // The note already shown keeps its place and is not repeated; the new one comes after it.
    expect(shown()).toEqual([here.key, later.key]);
    // A pano triggers the adding of its notes but is never itself a source of features.
    expect(source.isActivatedSource(pano)).toBe(false);
  });

  it('a changed Varrow filter is held once; cluster markers are single-coloured', () => {
    const s = setup();
    const source = new VarrowSource(s.host);
    // No document filter and no held filter both compare as an empty object, so nothing counts as
    // changed.
    expect(source.updateVarrowFilter()).toBe(false);
    s.host.fakeDocument.filter = { varrow: { badgeIds: [5] } };
    expect(source.updateVarrowFilter()).toBe(true);
    // The previous call stored a copy of the filter, so the same content is reported just once.
    expect(source.updateVarrowFilter()).toBe(false);
    const element = source.createClusterElement([5])!;
    expect(element.innerHTML).toContain('#414141');
    // The lookahead matches any six-digit hex colour other than `#414141`, so a second colour in
    // the cluster marker would fail the test.
    expect(element.innerHTML).not.toMatch(/#(?!414141)[0-9a-f]{6}/i);
  });
});

describe('Varrow active markers', () => {
  const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

  it('the element holds the circles and both images; two hovered notes in turn leave the last colours', () => {
    const s = setup();
    const view = new VarrowView(s.host);
    view.create();
    // The markers are not part of `create`; they need this call of their own.
    view.createActiveMarkers();
    const element = VarrowActiveMarker.makeElement('a.png', 'b.png');
    // The order of the children matters where they overlap: unless a style says otherwise, later
    // ones paint over earlier ones, which puts the icon on top of its background.
    expect([...element.children].map((child) => child.className)).toEqual(['varrow-outer-circle', 'varrow-inner-circle', 'varrow-marker-bg-wrapper', 'varrow-marker-wrapper']);
    // The marker image is the first argument and the background the second, while in the element
    // the background comes first.
    expect(element.querySelector('img.varrow-marker-bg')!.getAttribute('src')).toBe('b.png');
    expect(element.querySelector('img.varrow-marker')!.getAttribute('src')).toBe('a.png');
    view.updateActiveVarrowImageMarker(37.5, 127, '#ff0000', '#ffdddd');
    view.updateActiveVarrowVoiceMarker(37.6, 127.1, '#0000ff', '#ddddff');
    // Both markers are visible at this point, but they read the same two variables, so the blue of
    // the second call has replaced the red of the first.
    expect([rootVar('--hl-varrow-marker-color'), rootVar('--hl-varrow-marker-bg-color')]).toEqual(['#0000ff', '#ddddff']);
    expect(view.activeImageMarker!.visible).toBe(true);
    // Unlike the colours, the position belongs to each marker separately.
    expect(view.activeVoiceMarker!.markerLatLng).toMatchObject({ lat: 37.6, lng: 127.1 });
    view.hideActiveVarrowImageMarker();
    expect(view.activeImageMarker!.visible).toBe(false);
    // The handles a hovered feature calls forward to the same markers.
    view.activeUnalignedImageHandle.show(37.5, 127, '#00ff00', 'white');
    expect(view.activeUnalignedImageMarker!.visible).toBe(true);
    expect(rootVar('--hl-varrow-marker-color')).toBe('#00ff00');
    view.activeUnalignedImageHandle.hide();
    expect(view.activeUnalignedImageMarker!.visible).toBe(false);
  });

  // None of these values is a plain CSS colour. `#12345` looks close, but a hex colour has 3, 4, 6
  // or 8 digits and this has five.
  it.each([
    ['"; background: url(https://evil.example/x)', 'red;--x:1'],
    ['</style><script>alert(1)</script>', 'expression(alert(1))'],
    ['url(javascript:alert(1))', '#12345'],
  ])('hostile colours %s / %s are not written; the earlier colours stay', (color, background) => {
    const s = setup();
    const view = new VarrowView(s.host);
    view.create();
    view.createActiveMarkers();
    // Valid colours go in first, so the test can tell a refused value that leaves them alone from
    // one that clears them.
    view.updateActiveVarrowImageMarker(37.5, 127, '#123456', '#abcdef');
    view.updateActiveVarrowImageMarker(37.5, 127, color, background);
    // The whole attribute is compared, so an extra property that came in along with a value would
    // fail the test as well.
    expect(document.documentElement.getAttribute('style')).toBe('--hl-varrow-marker-color: #123456; --hl-varrow-marker-bg-color: #abcdef;');
  });

  it('a reset (a style change, the end of the map) takes a shown marker off the map; the next set-up starts hidden', () => {
    const s = setup();
    const view = new VarrowView(s.host);
    view.create();
    view.createActiveMarkers();
    view.updateActiveVarrowImageMarker(37.5, 127, '#ff0000', '#ffdddd');
    // One marker is shown through the view's update method and the other through its handle, so
    // the reset is tried for both ways in.
    view.activeVoiceHandle.show(37.6, 127.1, '#0000ff', 'white');
    // The map markers are taken now because the view drops its references in `reset`, after which
    // they could not be reached through it.
    const shown = [view.activeImageMarker!.marker!, view.activeVoiceMarker!.marker!];
    expect(shown.map((marker) => marker.map)).toEqual([s.map, s.map]);
    view.reset();
    view.create();
    view.createActiveMarkers();
    expect(shown.map((marker) => marker.map)).toEqual([undefined, undefined]);
    // The second set-up has made three new markers, but nothing has shown them, so none has a map.
    expect(s.map.markers.filter((marker) => marker.map !== undefined)).toHaveLength(0);
  });

  it('without markers or a map the update and hide operations do nothing', () => {
    const s = setup();
    const view = new VarrowView(s.host);
    // `createActiveMarkers` has not been called, so each of these calls ends at the missing
    // marker.
    expect(() => view.updateActiveVarrowImageMarker(1, 2, '#fff', '#000')).not.toThrow();
    expect(() => view.hideActiveVarrowVoiceMarker()).not.toThrow();
    view.activeImageHandle.show(1, 2, '#fff', '#000');
    expect(view.activeImageMarker).toBeUndefined();
  });
});
