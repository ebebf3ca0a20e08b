// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CombinedSpatialNoteSource, SpatialNotePaint } from '../sources/annotations';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeNoteHost } from '../testing/fake-note-host';
import { FakeMap } from '../testing/fake-map';
import { AnnotationView, AssetInstanceView, makeIconOpacity } from '../views-annotation';
import { VarrowView } from './index';

/**
 * The three views share `create`, `setOpacity` and `unsetOpacity`, which is what the test calls on
 * them. `createSpatialNoteStateLayers` is not on the whole union, so `layersOf` has to narrow with
 * an `in` check before using it.
 */
type NoteView = AnnotationView | AssetInstanceView | VarrowView;
/**
 * With `shared` undefined the view draws from a source of its own, such as `anno-source-1`; with a
 * source given, some or all of its layers read `combined-spatial-note-source-1` instead.
 */
type Make = (host: FakeNoteHost, shared: CombinedSpatialNoteSource | undefined) => NoteView;

/** Every layer the view adds, in map order: id, type, source, filter, layout, paint and its click and hover listeners. */
function layersOf(make: Make, options: { spatialNoteVisual: boolean; shared: boolean; states: boolean }) {
  // A new component, and so a new map, for each call keeps layer order and listener counts free of
  // what an earlier case added.
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 22, width: 800, height: 600 });
  // Has to come before `create()`, since a Mapbox map takes sources and layers only once its style
  // has loaded.
  comp.mapbox.finishStyleLoad();
  const host = new FakeNoteHost(comp, 1);
  // Set before the view is made, so that both its constructor and `create()` see the chosen mode.
  // The mode changes the filters of the plain layers as well as the number of layers: annotation
  // goes from two layers to eight once the state layers are added.
  host.spatialNoteVisual = options.spatialNoteVisual;
  // The document stub answers yes to both status questions, so code that waits for either status
  // does not hold back in these cases.
  Object.assign(host.fakeDocument, { isRoomEntityStatusInitialized: () => true, isWorkareaEntityStatusInitialized: () => true });
  // Made and set up ahead of the view, because the view's layers name this source by its id when
  // they are added.
  const shared = options.shared ? new CombinedSpatialNoteSource(host) : undefined;
  // Clustering makes the source emit cluster features next to the single notes, which is why the
  // expected filters start by excluding clusters.
  shared?.setup(host.makeMapboxId('combined-spatial-note-source'), { cluster: true });
  // The spy sits on the prototype, so it also catches calls on the map instance made above, and it
  // still runs the real method, so the layers do reach the map. It is installed after the shared
  // source is set up, which limits the record to what the view and its state layers add.
  const added = vi.spyOn(FakeMap.prototype, 'addLayer');
  const view = make(host, shared);
  view.create();
  // State layers are not part of `create()`; they are asked for by state name. The `in` check
  // doubles as the type guard that makes the two calls below compile.
  if (options.states && 'createSpatialNoteStateLayers' in view) {
    // The hovered filter also demands `selected` false. A note with `hovered` and `selected` both
    // true therefore fails it and matches just the selected layers, so the two state images are
    // not drawn on top of each other.
    view.createSpatialNoteStateLayers('hovered');
    // Called second, so the selected layers end above the hovered ones in the expected order. For
    // annotations each state adds a visual and a content layer; for varrows it adds a visual
    // alone, which gives five layers in total instead of eight.
    view.createSpatialNoteStateLayers('selected');
  }
  const map = comp.mapbox;
  // Copied before the spy is restored, so the list does not depend on what restoring does to the
  // recorded calls.
  const calls = [...added.mock.calls];
  added.mockRestore();
  // Read after the last layer is in, so an index is the final place in the stack and not the place
  // at the moment of adding.
  const order = map.getLayersOrder();
  // Takes the first argument of each `addLayer` call. A second argument, the id to insert before,
  // is left out here; its effect would show up in `index`.
  const layers = calls.map(([layer]) => {
    const spec = layer as { id: string; type: string; source?: string; filter?: unknown; layout?: unknown; paint?: unknown };
    // Mixes two origins of data: id, type, source, filter, layout and paint are what the view
    // passed in, while listener counts and index are asked of the map afterwards.
    return {
      id: spec.id,
      type: spec.type,
      source: spec.source,
      filter: spec.filter,
      layout: spec.layout,
      paint: spec.paint,
      click: map.listenerCount('click', spec.id),
      hover: map.listenerCount('mousemove', spec.id),
      index: order.indexOf(spec.id),
      // A function and not a value, because `paint` above holds the definition given at adding
      // time. Calling this later reads the map's present value, which the test needs after
      // `setOpacity` and again after `unsetOpacity`.
      opacity: () => map.getPaintProperty(spec.id, 'icon-opacity'),
    };
  });
  // The view goes back too, so the test can change the opacity of the same layers it has just
  // compared.
  return { view, layers };
}

// Covers a case that throws between installing the spy and restoring it; otherwise the spy on the
// shared prototype would stay in place for the next case.
afterEach(() => vi.restoreAllMocks());

/**
 * In spatial mode the two groups of annotation layers exclude each other. A feature of type
 * `annotation.form` fails a `!=` test of the plain layers and passes the `in` test of the form
 * layers; a type outside the five listed does the opposite. With a shared source the plain pair
 * stays on `anno-source-1` and the form layers move to the combined source.
 */
const annotation: Make = (host, shared) => new AnnotationView(host, shared);
/**
 * Outside spatial mode `asset_icon_sdf` decides between the tinted background layer and the image
 * layer. In spatial mode the image layer drops that condition and takes its icon from
 * `SELECTED_IMAGE`. With a shared source there is a fourth layer for grouped assets: a feature
 * with `exact_asset_count` 3 fails the `!has` test of the other three layers and passes `>= 2`
 * there.
 */
const asset: Make = (host, shared) => new AssetInstanceView(host, shared);
/**
 * In spatial mode image and voice varrows leave the two plain layers for the spatial note layer,
 * and the plain layers also gain a `feature_family` test. That test matters on the combined
 * source, where all varrow layers read the same features as the other note views.
 */
const varrow: Make = (host, shared) => new VarrowView(host, shared);

/**
 * The name is also the key into `expected`, so a new case needs an entry there under the same
 * text. `shared` is set just together with `spatialNoteVisual`, and `states` is left false for
 * assets, whose expected layers include no separate hovered or selected ones.
 */
const cases: [string, Make, { spatialNoteVisual: boolean; shared: boolean; states: boolean }][] = [
  ['annotation', annotation, { spatialNoteVisual: false, shared: false, states: false }],
  ['annotation spatial', annotation, { spatialNoteVisual: true, shared: false, states: true }],
  ['annotation spatial shared', annotation, { spatialNoteVisual: true, shared: true, states: true }],
  ['asset', asset, { spatialNoteVisual: false, shared: false, states: false }],
  ['asset spatial', asset, { spatialNoteVisual: true, shared: false, states: false }],
  ['asset spatial shared', asset, { spatialNoteVisual: true, shared: true, states: false }],
  ['varrow', varrow, { spatialNoteVisual: false, shared: false, states: false }],
  ['varrow spatial', varrow, { spatialNoteVisual: true, shared: false, states: true }],
  ['varrow spatial shared', varrow, { spatialNoteVisual: true, shared: true, states: true }],
];

/**
 * The value for full opacity. It is what the layers are expected to have when added and what
 * `unsetOpacity` must bring back, so both checks use this one constant.
 */
const OPACITY = makeIconOpacity(1);
/**
 * Taken from the paint definitions instead of being written out, so the rows check that the layers
 * use the shared scale and not what that scale is.
 */
const SIZE = SpatialNotePaint.scale;
/**
 * Despite the name it is expected in more than the selected layers: the asset image layer uses it
 * in both spatial cases.
 */
const SELECTED_IMAGE = SpatialNotePaint.iconImage;
/**
 * This is the older filter form, where the second item is a property name. A plain note has no
 * `cluster` property at all, and `!=` holds for a missing property, so single notes pass and
 * clusters are left out.
 */
const NOT_CLUSTER = ['!=', 'cluster', true];
/**
 * Called with a state and, for varrows, the anchor `'bottom'`; annotation rows leave the anchor
 * out because their layers read it from each feature. Selected rows ask for the `'normal'` offset,
 * so in these definitions just the hovered layers use an offset of their own.
 */
const offset = SpatialNotePaint.iconOffset;

/** Id, source, filter, layout, paint, and whether the layer takes the pointer (click and hover). */
type Row = [string, string, unknown, Record<string, unknown>, Record<string, unknown>, number];

/** The layers each note view adds, in the order they stack. */
const expected: Record<string, Row[]> = {
  'annotation': [
    ['anno-layer-bg-1', 'anno-source-1', NOT_CLUSTER, {'icon-image': 'icon-ann-bg', 'icon-allow-overlap': true}, {'icon-color': 'white', 'icon-translate': [0, -16], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['anno-layer-1', 'anno-source-1', NOT_CLUSTER, {'icon-image': '{icon_name}', 'icon-allow-overlap': true, 'icon-size': 0.9}, {'icon-color': ['get', 'icon_color'], 'icon-translate': [0, -16.5], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 0],
  ],
  'annotation spatial': [
    ['anno-layer-bg-1', 'anno-source-1', ['all', NOT_CLUSTER, ['!=', 'feature_type', 'annotation.form'], ['!=', 'feature_type', 'annotation.acc'], ['!=', 'feature_type', 'annotation.bim360'], ['!=', 'feature_type', 'annotation.plangrid'], ['!=', 'feature_type', 'annotation.procore']], {'icon-image': 'icon-ann-bg', 'icon-allow-overlap': true}, {'icon-color': 'white', 'icon-translate': [0, -16], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['anno-layer-1', 'anno-source-1', ['all', NOT_CLUSTER, ['!=', 'feature_type', 'annotation.form'], ['!=', 'feature_type', 'annotation.acc'], ['!=', 'feature_type', 'annotation.bim360'], ['!=', 'feature_type', 'annotation.plangrid'], ['!=', 'feature_type', 'annotation.procore']], {'icon-image': '{icon_name}', 'icon-allow-overlap': true, 'icon-size': 0.9}, {'icon-color': ['get', 'icon_color'], 'icon-translate': [0, -16.5], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-visual-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore']], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 1],
    ['anno-spatial-note-form-content-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name']], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-hovered-visual-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-hovered-content-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name'], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-selected-visual-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['==', 'selected', true]], {'icon-image': SELECTED_IMAGE, 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-selected-content-1', 'anno-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name'], ['==', 'selected', true]], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
  ],
  'annotation spatial shared': [
    ['anno-layer-bg-1', 'anno-source-1', ['all', NOT_CLUSTER, ['!=', 'feature_type', 'annotation.form'], ['!=', 'feature_type', 'annotation.acc'], ['!=', 'feature_type', 'annotation.bim360'], ['!=', 'feature_type', 'annotation.plangrid'], ['!=', 'feature_type', 'annotation.procore']], {'icon-image': 'icon-ann-bg', 'icon-allow-overlap': true}, {'icon-color': 'white', 'icon-translate': [0, -16], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['anno-layer-1', 'anno-source-1', ['all', NOT_CLUSTER, ['!=', 'feature_type', 'annotation.form'], ['!=', 'feature_type', 'annotation.acc'], ['!=', 'feature_type', 'annotation.bim360'], ['!=', 'feature_type', 'annotation.plangrid'], ['!=', 'feature_type', 'annotation.procore']], {'icon-image': '{icon_name}', 'icon-allow-overlap': true, 'icon-size': 0.9}, {'icon-color': ['get', 'icon_color'], 'icon-translate': [0, -16.5], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore']], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 1],
    ['anno-spatial-note-form-content-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name']], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-hovered-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-hovered-content-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name'], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-selected-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['==', 'selected', true]], {'icon-image': SELECTED_IMAGE, 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
    ['anno-spatial-note-form-selected-content-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['in', 'feature_type', 'annotation.form', 'annotation.acc', 'annotation.bim360', 'annotation.plangrid', 'annotation.procore'], ['has', 'spatial_note_content_icon_name'], ['==', 'selected', true]], {'icon-image': ['get', 'spatial_note_content_icon_name'], 'icon-anchor': ['get', 'spatial_note_icon_anchor'], 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal')}, {'icon-opacity': OPACITY}, 0],
  ],
  'asset': [
    ['asset-instance-layer-bg-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['==', 'asset_icon_sdf', true], ['!has', 'spatial_note_icon_name']], {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-translate': [0, 0], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-image-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['==', 'asset_icon_sdf', false]], {'icon-image': '{icon_bg_name}', 'icon-size': 1, 'icon-allow-overlap': true}, {'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['!has', 'spatial_note_icon_name']], {'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Regular'], 'text-field': ['get', 'text'], 'text-size': 12, 'text-justify': 'center', 'text-anchor': 'center', 'text-allow-overlap': true, 'text-ignore-placement': true}, {'text-color': ['get', 'icon_color'], 'text-translate': [0, 0], 'text-opacity': OPACITY}, 0],
  ],
  'asset spatial': [
    ['asset-instance-layer-bg-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['==', 'asset_icon_sdf', true], ['!has', 'spatial_note_icon_name']], {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-translate': [0, 0], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-image-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count']], {'icon-image': SELECTED_IMAGE, 'icon-size': SIZE, 'icon-allow-overlap': true}, {'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-1', 'asset-instance-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['!has', 'spatial_note_icon_name']], {'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Regular'], 'text-field': ['get', 'text'], 'text-size': 12, 'text-justify': 'center', 'text-anchor': 'center', 'text-allow-overlap': true, 'text-ignore-placement': true}, {'text-color': ['get', 'icon_color'], 'text-translate': [0, 0], 'text-opacity': OPACITY}, 0],
  ],
  'asset spatial shared': [
    ['asset-instance-layer-bg-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['==', 'asset_icon_sdf', true], ['!has', 'spatial_note_icon_name']], {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-translate': [0, 0], 'icon-translate-anchor': 'viewport', 'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-image-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count']], {'icon-image': SELECTED_IMAGE, 'icon-size': SIZE, 'icon-allow-overlap': true}, {'icon-opacity': OPACITY}, 1],
    ['asset-instance-layer-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['!has', 'exact_asset_count'], ['!has', 'spatial_note_icon_name']], {'text-font': ['DIN Offc Pro Medium', 'Arial Unicode MS Regular'], 'text-field': ['get', 'text'], 'text-size': 12, 'text-justify': 'center', 'text-anchor': 'center', 'text-allow-overlap': true, 'text-ignore-placement': true}, {'text-color': ['get', 'icon_color'], 'text-translate': [0, 0], 'text-opacity': OPACITY}, 0],
    ['asset-instance-exact-group-layer-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_type', 'asset.instance'], ['>=', 'exact_asset_count', 2]], {'icon-image': ['get', 'exact_asset_icon_name'], 'icon-size': ['case', ['to-boolean', ['get', 'hovered']], 1.08, 1], 'icon-allow-overlap': true, 'icon-ignore-placement': true}, {'icon-opacity': OPACITY}, 1],
  ],
  'varrow': [
    ['varrow-layer-bg-1', 'varrow-source-1', NOT_CLUSTER, {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-opacity': OPACITY}, 1],
    ['varrow-layer-1', 'varrow-source-1', NOT_CLUSTER, {'icon-image': '{icon_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_color'], 'icon-opacity': OPACITY}, 0],
  ],
  'varrow spatial': [
    ['varrow-layer-bg-1', 'varrow-source-1', ['all', NOT_CLUSTER, ['==', 'feature_family', 'varrow'], ['!=', 'feature_type', 'varrow.image'], ['!=', 'feature_type', 'varrow.voice']], {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-opacity': OPACITY}, 1],
    ['varrow-layer-1', 'varrow-source-1', ['all', NOT_CLUSTER, ['==', 'feature_family', 'varrow'], ['!=', 'feature_type', 'varrow.image'], ['!=', 'feature_type', 'varrow.voice']], {'icon-image': '{icon_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_color'], 'icon-opacity': OPACITY}, 0],
    ['varrow-spatial-note-visual-1', 'varrow-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal', 'bottom')}, {'icon-opacity': OPACITY}, 1],
    ['varrow-spatial-note-hovered-visual-1', 'varrow-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered', 'bottom')}, {'icon-opacity': OPACITY}, 0],
    ['varrow-spatial-note-selected-visual-1', 'varrow-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']], ['==', 'selected', true]], {'icon-image': SELECTED_IMAGE, 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal', 'bottom')}, {'icon-opacity': OPACITY}, 0],
  ],
  'varrow spatial shared': [
    ['varrow-layer-bg-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_family', 'varrow'], ['!=', 'feature_type', 'varrow.image'], ['!=', 'feature_type', 'varrow.voice']], {'icon-image': '{icon_bg_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_bg_color'], 'icon-opacity': OPACITY}, 1],
    ['varrow-layer-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['==', 'feature_family', 'varrow'], ['!=', 'feature_type', 'varrow.image'], ['!=', 'feature_type', 'varrow.voice']], {'icon-image': '{icon_name}', 'icon-allow-overlap': true}, {'icon-color': ['get', 'icon_color'], 'icon-opacity': OPACITY}, 0],
    ['varrow-spatial-note-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal', 'bottom')}, {'icon-opacity': OPACITY}, 1],
    ['varrow-spatial-note-hovered-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']], ['all', ['==', 'hovered', true], ['==', 'selected', false]]], {'icon-image': ['get', 'spatial_note_icon_name'], 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('hovered', 'bottom')}, {'icon-opacity': OPACITY}, 0],
    ['varrow-spatial-note-selected-visual-1', 'combined-spatial-note-source-1', ['all', NOT_CLUSTER, ['any', ['==', 'feature_type', 'varrow.image'], ['==', 'feature_type', 'varrow.voice']], ['==', 'selected', true]], {'icon-image': SELECTED_IMAGE, 'icon-anchor': 'bottom', 'icon-allow-overlap': true, 'icon-ignore-placement': true, 'icon-size': SIZE, 'icon-offset': offset('normal', 'bottom')}, {'icon-opacity': OPACITY}, 0],
  ],
};

// Compares complete definitions, so a changed filter, offset or layer order in one of the three
// views fails here even if the map would still draw something plausible. A deliberate change to a
// layer has to be made in each case of `expected` that lists it.
describe('note view layer definitions', () => {
  // `it.each` spreads each tuple over the three parameters, and `%s` prints the first, so a
  // failure names its case.
  it.each(cases)('%s: ids, order, sources, filters, layout, paint and pointer handling', (name, make, options) => {
    const { view, layers } = layersOf(make, options);
    // The `!` is for the compiler alone: a name without an entry gives undefined, and the case
    // then fails at the first comparison.
    const rows = expected[name]!;
    // The array follows the order of `Row`, with the click count last. That number is an exact
    // count, so registering a handler twice on one layer fails as well as forgetting it. In the
    // annotation pair the background has 1 and the icon above it 0, so one click on a pin is not
    // handled twice.
    expect(layers.map((layer) => [layer.id, layer.source, layer.filter, layer.layout, layer.paint, layer.click])).toEqual(rows);
    expect(layers.map((layer) => layer.type)).toEqual(rows.map(() => 'symbol'));
    // The same number is checked again for `mousemove`, so a layer that takes clicks must take
    // hover too. Hovered and selected layers have 0: the base visual layer has no state condition
    // in its filter, so it still holds the note underneath and answers for it.
    expect(layers.map((layer) => layer.hover)).toEqual(rows.map((row) => row[5]));
    // Index 0 for the first row means that no other layer lies below the view's own, and the
    // unbroken sequence means that none was slipped in between or inserted out of turn.
    expect(layers.map((layer) => layer.index)).toEqual(rows.map((_, i) => i));
    // Half opacity is set on the view once and has to reach all of its layers, state layers
    // included.
    view.setOpacity(0.5);
    // Reads `icon-opacity` even on `asset-instance-layer-1`, a text layer whose own definition
    // sets `text-opacity`; the value found there comes from the `setOpacity` call.
    expect(layers.map((layer) => layer.opacity())).toEqual(rows.map(() => makeIconOpacity(0.5)));
    // Must return to the value for opacity 1 that the layers started with, and not keep the 0.5
    // set above.
    view.unsetOpacity();
    expect(layers.map((layer) => layer.opacity())).toEqual(rows.map(() => OPACITY));
  });
});
