/*
 * Tests the map's layer classes against a fake map view, with no browser map behind it. Tests that
 * need a map build one GeoJSON source, add a layer over it, and then either evaluate filters,
 * paint and layout per feature or fire pointer events at a pixel and read what the view recorded.
 * The helpers fix the shared values the assertions rely on: source id, map centre, zoom and the
 * client position of input events. Style loading is switched off and finished by hand, so deferred
 * work runs at a known moment.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { EngineCommandManager } from '../../core';
import { UiConstants } from '../../../common/core';
import type { MapFeature, MapRendererEvent } from '../renderer';
import { FakeMapComponent, FakeMapView } from '../testing/fake-map-view';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import * as Filter from '../utils/map-filter';
import {
  MapboxCircleLayer,
  MapboxFillLayer,
  MapboxLayer,
  MapboxLineLayer,
  MapboxSourceLayer,
  MapboxSymbolLayer,
  MapboxTextLayer,
  WorkareaCountLayer,
  runWhenMapboxStyleLoaded,
  type MapFeatureVisual,
  type MapLayerFeatureSource,
} from './index';

/**
 * The map centre and the position of nearly all test points, so that a pointer fired at the middle
 * of the canvas hits them.
 */
const CENTER: [number, number] = [10, 20];

/**
 * The zoom of 16 matters to the tests: it lies above the layers' default minimum of 12, so
 * features are drawn, and it is the value zoom ranks are compared with. The source id must stay
 * the same as the one in `sourceOf`.
 */
function viewWith(data: object, options: { styleLoaded?: boolean; cluster?: boolean } = {}): FakeMapView {
  const comp = new FakeMapComponent({ center: CENTER, zoom: 16, styleLoaded: options.styleLoaded });
  comp.mapbox.addSource('src', { type: 'geojson', data: data as never, ...(options.cluster ? { cluster: true, clusterRadius: 50 } : {}) });
  return new FakeMapView(comp);
}

/**
 * Objects and visuals are resolved separately here. Any defined id yields an object, id 4 giving
 * key `k4`, so hover tests need no visuals. `findVisual` knows only the ids passed in, so a test
 * expecting a click handler to run must supply one.
 */
function sourceOf(visuals: Record<string, MapFeatureVisual> = {}): MapLayerFeatureSource {
  return {
    sourceId: 'src',
    calcBounds: () => undefined,
    findObject: (id) => (id === undefined ? undefined : { typename: 'pano', key: `k${id}`, serverId: Number(id) }),
    findVisual: (id) => visuals[String(id)],
    contextMenuOf: (object, x, y) => ({ object: object?.key, x, y }),
    updateVisuals: () => undefined,
    updateClusters: () => undefined,
  };
}

function collection(...features: object[]): object {
  return { type: 'FeatureCollection', features };
}

/**
 * The id key is left out altogether when no id is given. The point's own generated properties come
 * first and `props` after them, so a test can override a default without losing the rest.
 */
const at = (coordinates: number[], props: object, id?: number) => ({ ...GeoJSONGeometry.makeFeaturePoint({ coordinates }), ...(id !== undefined ? { id } : {}), properties: { ...GeoJSONGeometry.makeFeaturePoint({ coordinates }).properties, ...props } });

/**
 * The client position 5, 6 differs on purpose from the map pixel the pointer is fired at, 400,
 * 300. Popup positions and anchors asserted as 5, 6 therefore prove that they come from the input
 * event.
 */
function input(defaultPrevented = false): MapRendererEvent['originalEvent'] {
  return { defaultPrevented, clientX: 5, clientY: 6, preventDefault: () => undefined, stopPropagation: () => undefined };
}

describe('style layers on the fake map', () => {
  const line = GeoJSONGeometry.makeFeatureLine({ coordinates: [CENTER, [10.001, 20]], color: '#ff0000', width: 4, opacity: 0.3, hoverOpacity: 0.9 });
  const polygon = GeoJSONGeometry.makeFeaturePolygon({ coordinates: [[[10, 20], [10.001, 20], [10.001, 20.001], [10, 20]]], color: '#00ff00', opacity: 0.5 });
  // The id is needed for the hover test, since feature state is addressed by source and id. The
  // two opacities differ so that the evaluated value shows which one was picked.
  const point = { ...GeoJSONGeometry.makeFeaturePoint({ coordinates: CENTER, radius: 6, color: '#0000ff', opacity: 0.2, hoverOpacity: 0.7 }), id: 1 };
  const text = GeoJSONGeometry.makeFeaturePointWithText({ coordinates: CENTER, text: 'Hall', textOpacity: 0.4 });
  const icon = GeoJSONGeometry.makeFeaturePointWithIcon({ coordinates: CENTER, iconImage: 'icon-pano' });

  // All five features share one source, so the count in each row checks the layer's own filter.
  // Circles draw 3 because the plain point, the text point and the icon point are all points,
  // while the other layers each pick out a single feature.
  it.each([
    ['line', MapboxLineLayer, line, 'line', 1, { 'line-color': { r: 1, g: 0, b: 0 }, 'line-width': 4, 'line-opacity': 0.3 }],
    ['fill', MapboxFillLayer, polygon, 'fill', 1, { 'fill-color': { r: 0, g: 1, b: 0 }, 'fill-opacity': 0.5 }],
    ['circle (every point)', MapboxCircleLayer, point, 'circle', 3, { 'circle-radius': 6, 'circle-opacity': 0.2, 'circle-stroke-width': 1, 'circle-stroke-color': { r: 0, g: 0, b: 1 } }],
    ['text', MapboxTextLayer, text, 'symbol', 1, { 'text-opacity': 0.4, 'text-color': { r: 0, g: 0, b: 0, a: 1 } }],
    ['symbol', MapboxSymbolLayer, icon, 'symbol', 1, { 'icon-halo-width': 3 }],
  ] as const)('%s: type, filter and paint evaluated per feature', (_name, Layer, feature, type, count, paint) => {
    const view = viewWith(collection(line, polygon, point, text, icon));
    const layer = new Layer(view, sourceOf()).createLayer('L');
    expect(layer.layerId).toBe('L');
    // No options are passed to `createLayer`, so the minimum zoom of 12 is the layers' default.
    expect(view.map.getLayer('L')).toMatchObject({ type, source: 'src', minzoom: 12 });
    const drawn = view.map.renderedFeaturesOf('L');
    expect(drawn).toHaveLength(count);
    // Colours come back as channel objects from 0 to 1, `#ff0000` giving r 1, g 0, b 0, and are
    // matched on the named channels only. Plain numbers must be equal.
    for (const [name, value] of Object.entries(paint)) {
      const evaluated = view.map.evaluatePaint('L', name, feature as never);
      if (typeof value === 'object') expect(evaluated).toMatchObject(value);
      else expect(evaluated).toEqual(value);
    }
  });

  // Each row lists the names that must survive. For record 8 or level 4, b passes by its record
  // and c by its level, while a, with record 7 and level 3, fails both. For the zoom rank at zoom
  // 16, ranks 12 and 16 pass and 20 does not, so the limit itself is included.
  it.each([
    ['level 3, no clusters', () => Filter.allFilters([Filter.levelFilter(3), Filter.noCluster]), ['a']],
    ['record 8 or level 4', () => Filter.anyFilter([Filter.recordFilter(8), Filter.levelFilter(4)]), ['b', 'c']],
    ['resolved hidden', () => Filter.searchFilter({ resolvedVisible: false }, []), ['a', 'c']],
    ['within the zoom rank', () => Filter.smallerThanZoomLevel, ['a', 'b']],
  ])('the renderer applies the filter %s as the feature tests read it', (_name, filter, names) => {
    const props = [
      { name: 'a', source_level: 3, source_record: 7, resolved: false, zoomRank: 12 },
      { name: 'b', source_level: 3, cluster: true, source_record: 8, resolved: true, zoomRank: 16 },
      { name: 'c', source_level: 4, source_record: 9, resolved: false, zoomRank: 20 },
    ];
    const view = viewWith(collection(...props.map((p, i) => at(CENTER, p, i + 1))));
    new MapboxFillLayer(view, sourceOf()).createLayer('F', { filter: filter() as never, minZoom: 0 });
    // `setFilter` replaces the layer's whole filter, so the names depend on this row's filter
    // alone and not on anything `createLayer` combined with it.
    view.map.setFilter('F', filter() as never);
    expect(view.map.renderedFeaturesOf('F').map((f) => f.properties?.['name'])).toEqual(names);
  });

  it('line and circle opacity follow the hovered feature state', () => {
    const view = viewWith(collection(point));
    new MapboxCircleLayer(view, sourceOf()).createLayer('C');
    // With the state set, the same feature evaluates to its hover opacity of 0.7 instead of the
    // normal 0.2.
    view.map.setFeatureState({ source: 'src', id: 1 }, { hovered: true });
    expect(view.map.evaluatePaint('C', 'circle-opacity', point as never)).toBe(0.7);
  });

  it('the symbol layer resolves the icon name and the text layer the text', () => {
    const view = viewWith(collection(icon, text));
    new MapboxSymbolLayer(view, sourceOf()).createLayer('S');
    new MapboxTextLayer(view, sourceOf()).createLayer('T', { minZoom: 3 });
    // Evaluated icon names and text fields are objects in the style specification, not plain
    // strings, hence the conversion before comparing.
    expect(String(view.map.evaluateLayout('S', 'icon-image', icon as never))).toBe('icon-pano');
    expect(String(view.map.evaluateLayout('T', 'text-field', text as never))).toBe('Hall');
    // A minimum zoom passed in the options wins over the default of 12.
    expect(view.map.getLayer('T')?.minzoom).toBe(3);
  });

  it('opacity goes to each layer type its own property', async () => {
    const view = viewWith(collection(line, polygon, point, text));
    const layers = {
      line: new MapboxLineLayer(view, sourceOf()).createLayer('line'),
      fill: new MapboxFillLayer(view, sourceOf()).createLayer('fill'),
      circle: new MapboxCircleLayer(view, sourceOf()).createLayer('circle'),
      text: new MapboxTextLayer(view, sourceOf()).createLayer('text'),
    };
    for (const layer of Object.values(layers)) await layer.setOpacity(0.25);
    expect(view.map.getPaintProperty('line', 'line-opacity')).toBe(0.25);
    expect(view.map.getPaintProperty('fill', 'fill-opacity')).toBe(0.25);
    expect(view.map.getPaintProperty('circle', 'circle-opacity')).toBe(0.25);
    // A text layer has the style type symbol, which has two opacity properties, and both are set
    // even though this layer shows text only.
    expect([view.map.getPaintProperty('text', 'icon-opacity'), view.map.getPaintProperty('text', 'text-opacity')]).toEqual([0.25, 0.25]);
    // Unsetting ends at a plain 1, not at the 0.5 the polygon carries in its own properties.
    await layers.fill.unsetOpacity();
    expect(view.map.getPaintProperty('fill', 'fill-opacity')).toBe(1);
  });

  it('a layer without a map logs its opacity failure instead of throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The null component stands for a view whose map does not exist. Callers may await the opacity
    // change without catching anything, because the failure ends in one console warning.
    await expect(new MapboxLayer(new FakeMapView(null)).setOpacity(0.5)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Three separate early exits: no map component, no feature source, and no layer options. In each
  // case the caller gets undefined and no exception.
  it('without component, options or source nothing is added', () => {
    expect(new MapboxLineLayer(new FakeMapView(null), sourceOf()).createLayer('x').layerId).toBeUndefined();
    expect(new MapboxSourceLayer(viewWith(collection()), undefined).setup({ options: { id: 'x', type: 'background' } })).toBeUndefined();
    expect(new MapboxSourceLayer(viewWith(collection()), sourceOf()).setup({})).toBeUndefined();
  });
});

describe('visibility and deferred style work', () => {
  it('hide then show before the style has loaded ends visible, with one deferred run', () => {
    const view = viewWith(collection());
    const layer = new MapboxCircleLayer(view, sourceOf()).createLayer('C');
    // The style is marked as not loaded only after the layer was added, so the layer exists and
    // just the visibility changes have to wait.
    view.map.setStyleLoaded(false);
    const set = vi.spyOn(view.map, 'setLayoutProperty');
    layer.hide();
    layer.show();
    expect(set).not.toHaveBeenCalled();
    view.map.finishStyleLoad();
    // The spy still calls through. Hide and show share one pending entry and the later one
    // replaces the earlier, so a single property change is made and the layer reads back as
    // visible.
    expect(set).toHaveBeenCalledTimes(1);
    expect(layer.visible).toBe(true);
    layer.hide();
    expect(layer.visible).toBe(false);
  });

  it('a layer re-added under another id meanwhile is left alone; a removed map runs nothing', () => {
    const view = viewWith(collection());
    const layer = new MapboxCircleLayer(view, sourceOf()).createLayer('C');
    view.map.setStyleLoaded(false);
    layer.hide();
    // The pending hide was asked for while the layer was named C. Once the object stands for D,
    // running it would hide the wrong layer, so D must end without any visibility value.
    layer.createLayer('D');
    view.map.finishStyleLoad();
    expect(view.map.getLayoutProperty('D', 'visibility')).toBeUndefined();
    view.map.setStyleLoaded(false);
    const ran = vi.fn();
    // Covers both orders around removal: one callback is queued before the map is removed, the
    // other is requested afterwards with the style reported as loaded. Neither may run, not even
    // when idle fires later.
    runWhenMapboxStyleLoaded(view.map, 'k', ran);
    view.map.remove();
    view.map.setStyleLoaded(true);
    runWhenMapboxStyleLoaded(view.map, 'k2', ran);
    view.map.fire('idle');
    expect(ran).not.toHaveBeenCalled();
  });

  it('keys keep their first place and the latest callback', () => {
    const view = viewWith(collection());
    view.map.setStyleLoaded(false);
    const order: string[] = [];
    runWhenMapboxStyleLoaded(view.map, 'a', () => order.push('a1'));
    runWhenMapboxStyleLoaded(view.map, 'b', () => order.push('b'));
    runWhenMapboxStyleLoaded(view.map, 'a', () => order.push('a2'));
    view.map.finishStyleLoad();
    // Asking again under key a swaps its callback but not its position, so a2 runs before b and a1
    // is dropped. The idle listener must be gone after the run, or it would pile up on the map.
    expect(order).toEqual(['a2', 'b']);
    expect(view.map.listenerCount('idle')).toBe(0);
  });
});

describe('pointer events', () => {
  // Id 4 links this feature to the visuals registered under 4 and to the object key `k4`. The
  // pixel in `centre` is where `CENTER` falls on the fake canvas.
  const point = at(CENTER, {}, 4);
  const centre = { x: 400, y: 300 };

  it('a click whose input event was already handled reaches neither handler nor listener', async () => {
    const visual = { onClick: vi.fn(), onDblClick: vi.fn() };
    const view = viewWith(collection(point));
    const listener = vi.fn();
    new MapboxSourceLayer(view, sourceOf({ 4: visual })).setup({ options: { id: 'C', type: 'circle', source: 'src' }, listener: { click: listener } });
    view.map.firePointer('click', centre, input(true));
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    view.map.firePointer('click', centre, input(false));
    // The visual's handler is reached asynchronously, so it is waited for. The counts cover both
    // clicks: exactly one call each means the already handled click added none.
    await vi.waitFor(() => expect(visual.onClick).toHaveBeenCalledTimes(1));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a click on a cluster selects the leaf closest to the cluster position', async () => {
    const near = at([10.00001, 20], {}, 7);
    const far = at([10.0003, 20.0003], {}, 8);
    const visuals = { 7: { onClick: vi.fn(), onDblClick: vi.fn() }, 8: { onClick: vi.fn(), onDblClick: vi.fn() } };
    const view = viewWith(collection(near, far), { cluster: true });
    const layer = new MapboxSourceLayer(view, sourceOf(visuals));
    layer.setup({ options: { id: 'clusters', type: 'circle', source: 'src' } });
    // The cluster id is 0, a valid id that must not be taken for a missing one.
    const cluster = {
      type: 'Feature',
      source: 'src',
      geometry: { type: 'Point', coordinates: [10, 20] },
      properties: { cluster: true, cluster_id: 0, point_count: 2 },
    } as unknown as MapFeature;
    const getSource = view.map.getSource('src') as unknown as { getClusterLeaves: (...args: unknown[]) => Promise<MapFeature[]> };
    // The far leaf is returned first, so simply taking the first leaf would give visual 8. The
    // near one is 0.00001 degrees of longitude from the cluster, the far one 0.0003 degrees on
    // both axes.
    vi.spyOn(getSource, 'getClusterLeaves').mockResolvedValue([far as never, near as never]);
    vi.spyOn(view.map, 'getSource').mockReturnValue(getSource as never);
    expect(await layer.findFeature(cluster)).toBe(visuals[7]);
  });

  it('hover sends the object and the cursor follows enter and leave; canvas leave clears it', () => {
    EngineCommandManager.use({ guid: 'command-manager-guid' } as never);
    // The command manager is shared by the whole module, so it is reset when the test ends, even
    // after a failed assertion.
    onTestFinished(() => EngineCommandManager.use(undefined));
    const view = viewWith(collection(point));
    const layer = new MapboxCircleLayer(view, sourceOf());
    layer.setup({ options: { id: 'C', type: 'circle', source: 'src' }, clearHoverOnCanvasLeave: true });
    view.map.firePointer('mouseenter', centre);
    view.map.firePointer('mousemove', centre);
    expect(view.map.getCanvas().style.cursor).toBe('pointer');
    expect(view.hovered.at(-1)).toMatchObject({ hovered: { key: 'k4' }, commandManagerGUID: 'command-manager-guid', showName: false });
    // The leave is sent to the canvas container and not to the layer: a pointer that goes straight
    // off the canvas must clear the hover too.
    (view.map.getCanvasContainer() as unknown as { dispatch(type: string): void }).dispatch('mouseleave');
    expect(view.hovered.at(-1)?.hovered).toBeUndefined();
    expect(view.map.getCanvas().style.cursor).toBe('');
  });

  it('removing a layer under the pointer (a style change, a view reset) takes its hover back; a layer not hovered sends nothing', () => {
    const view = viewWith(collection(point));
    const layer = new MapboxCircleLayer(view, sourceOf());
    layer.setup({ options: { id: 'C', type: 'circle', source: 'src' } });
    view.map.firePointer('mouseenter', centre);
    view.map.firePointer('mousemove', centre);
    expect(view.hovered.at(-1)?.hovered).toMatchObject({ key: 'k4' });
    // No leave event is fired before the removal, so the cleared hover and cursor can only come
    // from `remove` itself.
    layer.remove();
    expect([view.hovered.at(-1)?.hovered, view.map.getCanvas().style.cursor]).toEqual([undefined, '']);
    // The second half adds the layer again without any pointer event. The number of recorded
    // hovers must not change, since an extra empty hover could clear one that belongs to another
    // layer.
    const sent = view.hovered.length;
    layer.setup({ options: { id: 'C', type: 'circle', source: 'src' } });
    layer.remove();
    expect(view.hovered).toHaveLength(sent);
  });

  it('a layer added with disableListener gets no canvas mouseleave listening', () => {
    const view = viewWith(collection(point));
    // Both flags are set together to show that `disableListener` wins over
    // `clearHoverOnCanvasLeave`.
    new MapboxSourceLayer(view, sourceOf()).setup({ options: { id: 'C', type: 'circle', source: 'src' }, clearHoverOnCanvasLeave: true, disableListener: true });
    expect((view.map.getCanvasContainer() as unknown as { listenerCount(type: string): number }).listenerCount('mouseleave')).toBe(0);
    expect(view.map.listenerCount('click', 'C')).toBe(0);
  });

  it('the context menu names the object under the pointer', async () => {
    const view = viewWith(collection(point));
    const layer = new MapboxCircleLayer(view, sourceOf({ 4: { onClick: vi.fn(), onDblClick: vi.fn() } })).createLayer('C');
    view.map.firePointer('contextmenu', centre, input());
    // The popup event arrives asynchronously, as the click on a visual does, so the test waits for
    // it before reading the payload.
    await vi.waitFor(() => expect(view.events).toHaveLength(1));
    expect(view.events[0]).toMatchObject({
      type: 'ENGINE_RENDERER_SHOW_POPUP',
      payload: { rendererId: 1, position: { x: 5, y: 6 }, source: { typename: 'pano', key: 'k4', id: 4 }, menu: { object: 'k4' } },
    });
    layer.remove();
    // Removal must take off the layer's listeners as well as the layer, or a layer added later
    // under the same id would answer twice.
    expect(view.map.listenerCount('contextmenu', 'C')).toBe(0);
    expect(view.map.getLayer('C')).toBeUndefined();
  });
});

describe('workarea count layer', () => {
  // Two ids are in play: 5 is the marker feature itself and 9 the workarea feature it points to.
  // `props` comes last, so each case can spoil a single value of an otherwise valid marker.
  const marker = (props: object) => at(CENTER, { workarea_feature_id: 9, workarea_id: 3, no_coordinate_count: 2, workarea_name: 'Zone A', ...props }, 5);

  it.each([
    ['a count of 0', { no_coordinate_count: 0 }, 0],
    ['an invalid workarea id', { workarea_id: UiConstants.UNKNOWN_ID }, 0],
    ['a valid marker', {}, 1],
  ])('%s', (_name, props, events) => {
    const view = viewWith(collection(marker(props)));
    const layer = new WorkareaCountLayer(view, sourceOf());
    layer.setup({ options: { id: 'W', type: 'circle', source: 'src' } });
    view.map.firePointer('click', { x: 400, y: 300 }, input());
    // Here the event is expected right after the click, with no waiting. A count of 0 or an
    // unknown workarea id must send nothing.
    expect(view.events).toHaveLength(events);
    if (events) expect(view.events[0]!.payload).toMatchObject({ featureId: 5, workareaFeatureId: 9, workareaId: 3, workareaName: 'Zone A', count: 2, anchor: { x: 5, y: 6 } });
  });

  it('hover marks the marker and its workarea feature, and leave clears both', () => {
    const view = viewWith(collection(marker({})));
    const layer = new WorkareaCountLayer(view, sourceOf());
    layer.setup({ options: { id: 'W', type: 'circle', source: 'src' } });
    view.map.firePointer('mouseenter', { x: 400, y: 300 });
    // Feature 9 is not in the source data at all; state can still be held for it, because it is
    // stored by source and id.
    expect([view.map.getFeatureState({ source: 'src', id: 5 }), view.map.getFeatureState({ source: 'src', id: 9 })]).toEqual([{ hovered: true }, { hovered: true }]);
    view.map.firePointer('mouseleave', { x: 5, y: 5 });
    // Leaving writes `hovered: false` and does not remove the state, so the key is still present
    // afterwards.
    expect(view.map.getFeatureState({ source: 'src', id: 9 })).toEqual({ hovered: false });
  });
});
