// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExpression } from '@maplibre/maplibre-gl-style-spec';
import Supercluster from 'supercluster';
import type { IconImageLoader } from '../icons';
import type { FakeMap } from '../testing';
import { FakeServiceComponent, StubLayerView, fakeService, stubViewFactories } from '../testing/fake-map-service';
import { MapboxConstants, type LayerConfig } from '../utils';
import type { PanoView } from '../views-pano';
import type { HeatmapView } from '../views-site';
import type { MapServiceViewFactories } from './map-service-views';
import { MapboxService } from './mapbox-service';

/** An icon loader that makes blank images and records what was asked; `failing` URLs reject. */
function iconLoader(failing: (url: string) => boolean = () => false): IconImageLoader & { bitmaps: string[]; svgs: number } {
  // The methods write to `out` itself, and the same object is returned, so a test that keeps the
  // loader can read `bitmaps` while or after a set-up loads its icons.
  const out = {
    bitmaps: [] as string[],
    svgs: 0,
    // A fixed ratio of 1 keeps the result independent of what the jsdom window reports.
    devicePixelRatio: () => 1,
    loadBitmap: async (url: string, layout: { canvasWidth: number; canvasHeight: number }) => {
      // The URL is recorded before the failure check, so `bitmaps` counts what was asked for,
      // including URLs that then reject.
      out.bitmaps.push(url);
      if (failing(url)) throw new Error(`404 ${url}`);
      // Four bytes per pixel, as RGBA image data needs: a 24 by 24 canvas gives 2304 bytes. A new
      // typed array is zero-filled, so the image is fully transparent.
      return { width: layout.canvasWidth, height: layout.canvasHeight, data: new Uint8Array(layout.canvasWidth * layout.canvasHeight * 4) };
    },
    loadSvg: async (_svg: string, width: number, height: number) => {
      out.svgs++;
      return { width, height, data: new Uint8Array(width * height * 4) };
    },
    // Every URL gets the same small SVG, so code that fetches an icon's text needs no network.
    fetchText: async () => '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><path d="M0 0h1"/></svg>',
  };
  return out;
}

/** The icon name in a bitmap URL ("…/icon-pano.png?revision=1" → "icon-pano"). */
const iconName = (url: string): string => url.replace(/^.*\//, '').replace(/\.png.*$/, '');

/** A view of a later kind: one background layer named after it; it logs its create and reset. */
class StubView extends StubLayerView {
  override createLayer(): void {
    // Logged before the layer is made, so the log shows the order in which the service calls its
    // views.
    this.log.push(`create:${this.kind}`);
    super.createLayer();
  }

  override reset(): void {
    // `hasLayer` is read before the base reset runs. Resetting a view that has no layer leaves no
    // entry, so the log can be compared exactly with the views that were really built.
    if (this.hasLayer) this.log.push(`reset:${this.kind}`);
    super.reset();
  }

  /**
   * Only the call is recorded; no layer moves, so the stacking checks see the order in which the
   * stub layers were created.
   */
  raiseNoCoordinateLayers(): void {
    this.log.push(`raise:${this.kind}`);
  }
}

/** Factories for every later kind, each making a logging stub. */
const stubFactories = (log: string[]): MapServiceViewFactories => stubViewFactories((host, kind) => new StubView(host, kind, log));

/**
 * Builds a service on a fake component and returns the pieces a test inspects. It does not run
 * `setup()`, so a test can set visibility, change the component or dispose first. Leaving out
 * `spatialNoteVisual` gives false, because it is compared with true.
 */
function serviceOf(options: { config?: Partial<LayerConfig> | null; spatialNoteVisual?: boolean; factories?: MapServiceViewFactories; loader?: ReturnType<typeof iconLoader>; viewId?: number } = {}) {
  // Without a loader in the options each call makes its own, so the recorded URLs of two services
  // never mix.
  const loader = options.loader ?? iconLoader();
  const { comp, service } = fakeService({
    comp: new FakeServiceComponent({ viewId: options.viewId }),
    config: options.config,
    renderOptions: { drawingMaxSize: 2, spatialNoteVisual: options.spatialNoteVisual === true },
    iconLoader: loader,
    viewFactories: options.factories,
  });
  return { comp, service, map: comp.mapbox, loader };
}

/** The layer ids on the map without the service's number. */
const layersOf = (service: MapboxService): string[] => (service.comp.mapbox as FakeMap).getLayersOrder().map((id) => id.replace(new RegExp(`-${service.serviceNumber}$`), ''));

// Undoes the `console.warn` spy even when the test that set it fails, so later tests see real
// warnings.
afterEach(() => vi.restoreAllMocks());

describe('map service construction', () => {
  it('builds the families of each configuration in the stacking order, over the views that exist today', async () => {
    const { service } = serviceOf({ config: null });
    await service.setup();
    expect(service.initialized).toBe(true);
    const layers = layersOf(service);
    // Orthomosaic and surface model lowest, then the flight path, track and control points.
    const first = (prefix: string): number => layers.findIndex((id) => id.startsWith(prefix));
    // Both `findIndex` and `indexOf` give a position in the map's layer order, lowest layer first,
    // and -1 for a layer that is absent.
    const order = [
      first('orthomosaic-layer'),
      first('dsm-layer'),
      first('flight-path-layer'),
      first('aerial-track-layer'),
      first('gcp-normal-layer'),
      layers.indexOf('custom-model-badge-layer-bg'),
      layers.indexOf('custom-model-badge-layer'),
      layers.indexOf('custom-model-bounds-layer'),
      layers.indexOf('clipping-layer'),
      layers.indexOf('clipping--line-layer'),
      layers.indexOf('pano-visual-clipping-layer'),
      layers.indexOf('pano-visual-clipping--line-layer'),
      layers.indexOf('guide-line-layer'),
      layers.indexOf('guide-circle-layer'),
      layers.indexOf('aerial-reference-point-layer'),
    ];
    // Must hold for the order check to mean anything: with the first layer missing, positions such
    // as -1, 3, 5 would still be ascending.
    expect(order.every((index) => index >= 0)).toBe(true);
    // A copy is sorted because `sort` changes its array in place. The comparator is needed since
    // the default compares as text and would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(layers).not.toContain('custom-model-badge-spatial-note-visual');
    expect(service.combinedSpatialNoteSource).toBeUndefined();
  });

  it('gives the aerial wizard`s {corvane} map the Corvane views only, and only their icons', async () => {
    const loader = iconLoader();
    const { service, map } = serviceOf({ config: MapboxConstants.createLayerConfig({ corvane: true }), loader });
    await service.setup();
    const layers = layersOf(service);
    // The loop below would pass without checking anything if the map had no layers.
    expect(layers.length).toBeGreaterThan(0);
    // The host origin prefix is allowed here because that view is made under every configuration,
    // as the empty-configuration test shows.
    for (const id of layers) expect(id).toMatch(/^(orthomosaic-|dsm-|aerial-|flight-path-|gcp-|host-origin-)/);
    for (const id of ['orthomosaic-layer', 'dsm-layer', 'flight-path-layer', 'aerial-track-layer', 'aerial-track-gcp-layer', 'gcp-normal-layer', 'aerial-reference-point-layer']) {
      expect(layers).toContain(id);
    }
    const names = loader.bitmaps.map(iconName);
    expect(names.every((name) => name.startsWith('icon-aerialmap-'))).toBe(true);
    // Pins the number of requests, repeats included. It also keeps the two `every` checks from
    // passing on an empty list.
    expect(names).toHaveLength(12);
    // The names come from the requested URLs, so this also checks that each image is registered on
    // the map under its file name without the extension.
    expect(names.every((name) => map.hasImage(name))).toBe(true);
  });

  it('takes a key left out as off, and builds only the host origin and loads no bitmap with the empty configuration', async () => {
    const loader = iconLoader();
    const { service } = serviceOf({ config: MapboxConstants.emptyLayerConfig, loader });
    await service.setup();
    // The host origin view is made whatever the configuration says.
    expect(layersOf(service)).toEqual(['host-origin-symbol-icon-layer', 'host-origin-symbol-text-layer']);
    expect(loader.bitmaps).toEqual([]);
    // Only `guide` is named. The other keys are undefined rather than false and must act the same,
    // which leaves the two guide layers above the host origin pair.
    const partial = serviceOf({ config: { guide: true } });
    await partial.service.setup();
    expect(layersOf(partial.service)).toEqual(['host-origin-symbol-icon-layer', 'host-origin-symbol-text-layer', 'guide-line-layer', 'guide-circle-layer']);
  });

  it('creates every family in the fixed order when its view exists, and resets in the fixed order', async () => {
    const log: string[] = [];
    // `anchor` is set explicitly so that the anchor stub takes part whatever the default
    // configuration holds for it.
    const { service } = serviceOf({ config: { ...MapboxConstants.defaultLayerConfig, anchor: true }, factories: stubFactories(log) });
    await service.setup();
    // Comparing the whole log pins the order and shows that each view is created once. The raise
    // of the workarea comes last, after every view has its layer.
    expect(log).toEqual([
      'create:drawing0',
      'create:drawing1',
      'create:sketch',
      'create:room',
      'create:workarea',
      'create:bimGrid',
      'create:anchor',
      'create:hostOrigin',
      'create:heatmap',
      'create:pano',
      'create:dimension',
      'create:annotation',
      'create:varrow',
      'create:assetInstance',
      'raise:workarea',
    ]);
    const layers = layersOf(service);
    const at = (id: string): number => layers.indexOf(id);
    // Own layers sit between the views as the stacking order says.
    expect(at('drawing0-stub')).toBeGreaterThan(at('dsm-layer'));
    expect(at('drawing1-stub')).toBeLessThan(at('flight-path-layer'));
    expect(at('hostOrigin-stub')).toBeLessThan(at('custom-model-badge-layer-bg'));
    expect(at('custom-model-bounds-layer')).toBeLessThan(at('heatmap-stub'));
    expect(at('heatmap-stub')).toBeLessThan(at('clipping-layer'));
    expect(at('pano-visual-clipping--line-layer')).toBeLessThan(at('pano-stub'));
    expect(at('pano-stub')).toBeLessThan(at('guide-line-layer'));
    expect(at('guide-circle-layer')).toBeLessThan(at('aerial-reference-point-layer'));
    expect(at('aerial-reference-point-layer')).toBeLessThan(at('dimension-stub'));
    expect(at('varrow-stub')).toBeLessThan(at('assetInstance-stub'));
    // The array is emptied in place because the stubs hold a reference to this same array; a new
    // array would not receive their entries.
    log.length = 0;
    service.reset();
    expect(log).toEqual([
      'reset:drawing0',
      'reset:drawing1',
      'reset:sketch',
      'reset:room',
      'reset:workarea',
      'reset:bimGrid',
      'reset:anchor',
      'reset:hostOrigin',
      'reset:heatmap',
      'reset:pano',
      'reset:dimension',
      'reset:annotation',
      'reset:varrow',
      'reset:assetInstance',
    ]);
    expect(layersOf(service)).toEqual([]);
    expect(service.comp.mapbox!.getStyle()!.sources).toEqual({});
    // A reset takes back the initialized mark as well as layers and sources, so `initialized`
    // describes the present state and not whether a set-up ever ran.
    expect(service.initialized).toBe(false);
  });

  it('leaves out the sketch and anchor layers from the layer list, and lists feature sources in order', async () => {
    const log: string[] = [];
    const { service } = serviceOf({ config: { ...MapboxConstants.defaultLayerConfig, anchor: true }, factories: stubFactories(log) });
    await service.setup();
    const ids = service.getAllMapboxLayers.map((layer) => layer.layerId?.replace(/-\d+$/, ''));
    // The stubs for sketch and anchor are created under this configuration, so their absence comes
    // from the getter leaving them out and not from the views being switched off.
    expect(ids).not.toContain('sketch-stub');
    expect(ids).not.toContain('anchor-stub');
    // The room follows the second drawing directly, although the sketch is created between them.
    expect(ids.slice(0, 3)).toEqual(['drawing0-stub', 'drawing1-stub', 'room-stub']);
    // This list has its own order, which is not the stacking order: on the map the pano view lies
    // between the clipping and guide layers, while here these nine follow one another without a
    // gap.
    expect(ids.slice(-9)).toEqual([
      'custom-model-badge-layer-bg',
      'custom-model-badge-layer',
      'custom-model-bounds-layer',
      'clipping-layer',
      'clipping--line-layer',
      'pano-visual-clipping-layer',
      'pano-visual-clipping--line-layer',
      'guide-line-layer',
      'guide-circle-layer',
    ]);
    // The source order differs from the stacking too: the flight path is drawn below the badges
    // but its source is listed after theirs.
    const sources = service.featureSources.map((source) => source.sourceId.replace(/-\d+$/, ''));
    expect(sources.indexOf('custom-model-badge-source')).toBeLessThan(sources.indexOf('custom-model-bounds-source'));
    expect(sources.indexOf('custom-model-bounds-source')).toBeLessThan(sources.indexOf('flight-path-source'));
  });

  it('keeps two services` ids apart, and a set-up run twice leaves one copy of everything', async () => {
    const a = serviceOf();
    const b = serviceOf();
    await a.service.setup();
    await b.service.setup();
    // Layer and source ids go into one set, so an id of one service may not reappear in the other
    // as either kind.
    const idsA = new Set(a.map.getLayersOrder().concat(Object.keys(a.map.getStyle()!.sources)));
    const idsB = [...b.map.getLayersOrder(), ...Object.keys(b.map.getStyle()!.sources)];
    // With no ids on the second map the next check would hold trivially.
    expect(idsB.length).toBeGreaterThan(0);
    expect(idsB.filter((id) => idsA.has(id))).toEqual([]);
    expect(a.service.makeMapboxId('x')).not.toBe(b.service.makeMapboxId('x'));
    const before = a.map.getLayersOrder();
    // No reset is called in between. Comparing the full ordered list afterwards catches doubled
    // layers as well as a changed stacking order.
    await a.service.setup();
    expect(a.map.getLayersOrder()).toEqual(before);
  });

  it('in map-only mode creates no layer and still marks itself initialized', async () => {
    const { service, comp, loader } = serviceOf();
    // Set before `setup()`, which is what decides whether layers are built and icons requested.
    // `initialized` therefore means that set-up finished, not that layers exist.
    comp.mapOnlyMode = true;
    await service.setup();
    expect(service.initialized).toBe(true);
    expect(layersOf(service)).toEqual([]);
    expect((loader as ReturnType<typeof iconLoader>).bitmaps).toEqual([]);
  });

  it('with spatial notes: badges of a feature type go to the spatial-note layer, and the combined source exists only with a note family', async () => {
    const { service, map } = serviceOf({ spatialNoteVisual: true });
    await service.setup();
    const id = (name: string): string => service.makeMapboxId(name);
    expect(map.getLayer(id('custom-model-badge-spatial-note-visual'))).toBeDefined();
    // With notes on, a condition on `feature_type` joins the cluster test; with notes off the
    // cluster test stands alone. A plain badge has no `cluster` property, which differs from true,
    // so it passes that first condition.
    expect(map.getFilter(id('custom-model-badge-layer'))).toEqual(['all', ['!=', 'cluster', true], ['==', 'feature_type', '']]);
    expect(service.combinedSpatialNoteSource).toBeDefined();
    expect(map.getSource(id('combined-spatial-note-source'))).toBeDefined();
    const plain = serviceOf({ spatialNoteVisual: false });
    await plain.service.setup();
    expect(plain.map.getFilter(plain.service.makeMapboxId('custom-model-badge-layer'))).toEqual(['!=', 'cluster', true]);
    // The render option alone is not enough: this configuration switches on no family that has
    // notes, so there is nothing to combine.
    expect(serviceOf({ spatialNoteVisual: true, config: { corvane: true } }).service.combinedSpatialNoteSource).toBeUndefined();
    service.reset();
    expect(map.getSource(id('combined-spatial-note-source'))).toBeUndefined();
  });

  it('with spatial notes: a cluster of the combined source counts every asset of an exact group among its notes', async () => {
    const { service, map } = serviceOf({ spatialNoteVisual: true });
    await service.setup();
    // Taken from the style on the map, so the test runs the expressions the renderer would be
    // given and not a copy written here.
    const spec = map.getStyle()?.sources[service.makeMapboxId('combined-spatial-note-source')] as { clusterProperties?: Record<string, [string, unknown]> };
    // Three assets at one spot are one group feature; one more note stands beside them.
    const point = (lng: number, properties: Record<string, unknown>) => ({ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [lng, 37.5] }, properties });
    // The points lie 0.00001 degrees apart, about one metre, so they merge at zoom 16. The first
    // feature stands for three assets; the second carries no count and must be taken as one,
    // giving 3 + 1 = 4.
    const clusters = clusterAsTheRendererDoes(spec.clusterProperties ?? {}, [point(127, { exact_asset_count: 3, cluster_weight: 3 }), point(127.00001, {})]);
    expect(clusters.map((cluster) => service.combinedSpatialNoteSource!.clusterCounts(cluster))).toEqual([[4]]);
  });

  it('finishes set-up when icons fail to load, warning once per failure; without a map it loads nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Rejects each URL that contains this text; the other icons load normally.
    const loader = iconLoader((url) => url.includes('icon-pano'));
    const { service, map } = serviceOf({ loader });
    await service.setup();
    expect(service.initialized).toBe(true);
    expect(warn).toHaveBeenCalled();
    expect(map.hasImage('icon-pano')).toBe(false);
    // One rejected icon must not stop the rest from being added to the map.
    expect(map.hasImage('icon-ann-bg')).toBe(true);
    const comp = new FakeServiceComponent();
    // The map is removed before the service is constructed. The cast is there because the field's
    // type does not allow undefined.
    (comp as { mapbox: unknown }).mapbox = undefined;
    const bare = new MapboxService(comp, MapboxConstants.renderOptions, { iconLoader: iconLoader() });
    // Without a map the promise must resolve to an empty list rather than reject.
    await expect(bare.createResources(MapboxConstants.defaultLayerConfig)).resolves.toEqual([]);
  });

  it('shows HUD text as text, and disposes the labels on reset but works again afterwards', async () => {
    const { service, comp } = serviceOf();
    await service.setup();
    const hostile = '<img src=x onerror="window.hacked=1">Room <b>A</b>';
    service.hud.hover.show(hostile);
    // Had the text been parsed as HTML, `textContent` would read "Room A" without the tags, so
    // equality shows it was inserted as plain text.
    expect(comp.hudElement.textContent).toBe(hostile);
    expect(comp.hudElement.querySelector('img, b')).toBeNull();
    service.hud.cursor.show('cursor');
    service.hud.crossHair.show('cross');
    expect(comp.cursorHudElement.textContent).toBe('cursor');
    expect(comp.crossHairElement.textContent).toBe('cross');
    service.reset();
    expect(comp.hudElement.textContent).toBe('');
    expect(comp.cursorHudElement.childElementCount).toBe(0);
    // A reset empties the labels but does not end their use: the next `show` must put text into
    // the same element again.
    service.hud.hover.show('again');
    expect(comp.hudElement.textContent).toBe('again');
  });

  it('hands the upload`s flight and control points to the aerial track view', async () => {
    const { service } = serviceOf({ config: { corvane: true } });
    await service.setup();
    const { HLGeolocation } = await import('../../../common/geo');
    service.setAerialTrackData([new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }), new HLGeolocation({ lat: 37.5001, lon: 127.0001, epsg: 4326 })]);
    // The second entry has no geolocation and must be passed over without spoiling the bounds.
    service.setAerialTrackGcpData([{ label: 'G1', geolocation: new HLGeolocation({ lat: 37.5002, lon: 127.0002, epsg: 4326 }) }, { label: 'none', geolocation: undefined }]);
    const bounds = service.calcBounds(true);
    expect(bounds?.isEmpty).toBe(false);
    // The flight ends at latitude 37.5001, so a northern edge of 37.5002 can only come from
    // control point G1. This proves that both kinds of data reach the bounds.
    expect(bounds!.north).toBeCloseTo(37.5002, 6);
  });

  it('disposes: removes everything and never builds again for a set-up still loading icons', async () => {
    const { service } = serviceOf();
    // Deliberately not awaited, so that `dispose()` runs while the set-up is still waiting.
    const pending = service.setup();
    service.dispose();
    // The layers are checked only after the pending set-up has settled, since its continuation is
    // what could add them late. It must also resolve rather than reject.
    await pending;
    expect(layersOf(service)).toEqual([]);
    expect(service.initialized).toBe(false);
  });

  it('keeps the stored family visibility across style loads and applies it to each new set-up', async () => {
    const log: string[] = [];
    const { service } = serviceOf({ factories: stubFactories(log) });
    // Called before any set-up, so there is no layer to hide yet; the choice is stored and must
    // reach the view when `setup()` runs.
    service.hideRoom();
    service.setDrawingVisibility(false);
    await service.setup();
    expect(service.views.roomView?.visible).toBe(false);
    expect(service.views.drawingViews.every((view) => !view.visible)).toBe(true);
    expect(service.views.workareaView?.visible).toBe(true);
    await service.setup();
    // `roomVisible` combines the stored choice with the layer configuration, and the second set-up
    // must not put the stored choice back to its default.
    expect(service.roomVisible).toBe(false);
    expect(service.views.roomView?.visible).toBe(false);
    service.showRoom();
    expect(service.views.roomView?.visible).toBe(true);
    // The return value tells whether the opacity changed. A value that is not finite, lies outside
    // 0 to 1 or equals the current one gives false and leaves the drawings alone.
    expect(service.setDrawingOpacity(Number.NaN)).toBe(false);
    expect(service.setDrawingOpacity(0.5)).toBe(true);
    expect(service.drawingOpacity).toBe(0.5);
  });

  it('the pano height-level and heat-map level-record filters reach their views, and a new style load keeps them', async () => {
    const { service } = serviceOf();
    await service.setup();
    const pano = service.views.panoView as PanoView;
    const heatmap = service.views.heatmapView as HeatmapView;
    service.setPanoLevelFilter([2]);
    service.setHeatmapLevelRecordFilter({ levelRecords: [{ levelId: 3, recordId: -1 }] } as never);
    // A function, so each call reads what the views hold at that moment instead of a value saved
    // earlier.
    const held = () => [pano.panoHeightLevelFilter, heatmap.source?.levelRecordFilter];
    // The filter was given without `objects`; the service copies its lists and fills the absent
    // one with an empty array.
    const expected = [[2], { levelRecords: [{ levelId: 3, recordId: -1 }], objects: [] }];
    expect(held()).toEqual(expected);
    // `setup()` applies the stored filters again once the base set-up is done, so the host need
    // not repeat them after a style load.
    await service.setup();
    expect(held()).toEqual(expected);
    // A level and record as one pair names that level and record.
    service.setHeatmapLevelRecordFilter({ levelId: 4, recordId: 9 });
    expect(heatmap.source?.levelRecordFilter).toEqual({ levelRecords: [{ levelId: 4, recordId: 9 }], objects: [] });
    service.setPanoLevelFilter(undefined);
    service.resetHeatmapLevelRecordFilter();
    // The two filters clear differently: the pano view is handed an empty list, while the heat
    // map's filter is removed altogether.
    expect(held()).toEqual([[], undefined]);
  });

  it('reads and writes the Corvane layer state through the aerial views', async () => {
    const { service } = serviceOf({ config: { corvane: true } });
    await service.setup();
    expect(service.aerialOrthoVisibility).toBe(true);
    // The two Corvane rasters start out differently after set-up: orthomosaic shown, surface model
    // hidden.
    expect(service.aerialDsmVisibility).toBe(false);
    service.aerialDsmVisibility = true;
    service.aerialOrthoOpacity = 0.4;
    service.aerialDsmElevation = { min: 10, max: 'x' };
    expect(service.aerialDsmVisibility).toBe(true);
    expect(service.aerialOrthoOpacity).toBe(0.4);
    // Each end of the range is judged separately: the text "x" is not a number and becomes
    // undefined, while the minimum of 10 is kept.
    expect(service.aerialDsmElevation).toEqual({ min: 10, max: undefined });
  });
});

/**
 * The clusters at zoom 16 of the points, their properties summed as the renderer sums a clustered
 * source's cluster properties: each property's map expression read per point, reduced with its operator.
 */
function clusterAsTheRendererDoes(clusterProperties: Record<string, [string, unknown]>, points: readonly GeoJSON.Feature<GeoJSON.Point, Record<string, unknown>>[]): Record<string, unknown>[] {
  // The order of this list ties `maps` and `reduces` to their property: index i means the same
  // property in all three.
  const names = Object.keys(clusterProperties);
  const evaluate = (expression: unknown) => {
    const parsed = createExpression(expression);
    // Parsing returns a result object instead of throwing, with the parse errors in `value` on
    // failure. Throwing them here makes the test fail with the reason.
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    return parsed.value;
  };
  const maps = names.map((name) => evaluate(clusterProperties[name]![1]));
  // A cluster property's first element is an operator, expanded here into a full expression. With
  // "+", for example, it becomes the accumulated value plus the property of the same name.
  const reduces = names.map((name) => evaluate([clusterProperties[name]![0], ['accumulated'], ['get', name]]));
  const index = new Supercluster<Record<string, unknown>, Record<string, unknown>>({
    radius: MapboxConstants.clusterRadius,
    maxZoom: MapboxConstants.clusterMaxZoom,
    // Runs once per point and replaces its raw properties with the mapped ones, which are what the
    // reduction works on.
    map: (properties) => Object.fromEntries(names.map((name, i) => [name, maps[i]!.evaluate({ zoom: 0 }, { properties } as never)])),
    // Supercluster ignores the return value, so the totals must be written into `accumulated`.
    // `properties` holds mapped values, of a point or of a smaller cluster, so `get` reads a
    // partial total.
    reduce: (accumulated, properties) => {
      names.forEach((name, i) => {
        accumulated[name] = reduces[i]!.evaluate({ zoom: 0, accumulated: accumulated[name] } as never, { properties } as never);
      });
    },
  });
  // Copied because the parameter is readonly while `load` takes a mutable array.
  index.load([...points]);
  // The box covers the whole map. The query also returns points that joined no cluster;
  // Supercluster marks real clusters with `cluster: true`, so the filter drops lone points, and
  // points that failed to merge would give an empty list.
  return index
    .getClusters([-180, -85, 180, 85], 16)
    .filter((feature) => feature.properties['cluster'] === true)
    .map((feature) => feature.properties);
}
