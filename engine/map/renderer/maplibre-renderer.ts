/*
 * Drives a MapLibre map through the `MapRenderer` interface, turning coordinates, options and
 * events into the form each side expects. A style is resolved, fetched and flattened here, and the
 * library reads the result through an address scheme registered for this one map; a newer style
 * aborts the work on the older one. Listeners and controls are wrapped before the library gets
 * them, and the wrappers are kept so that the same ones can be taken off again. Markers and popups
 * go on the renderer that made them unless another is named. `remove` ends the style work and
 * gives the scheme back.
 */
import type { FilterSpecification, SourceSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import type * as Maplibre from 'maplibre-gl';
import { randomBytes } from '../../../common/core/key-symbols';
import type {
  MapBounds,
  MapBoundsLike,
  MapCameraOptions,
  MapControl,
  MapControlPosition,
  MapHandlerName,
  MapCanvas,
  MapCanvasContainer,
  MapCustomLayer,
  MapCustomRenderArgs,
  MapFeature,
  MapFeatureTarget,
  MapFitOptions,
  MapImageInput,
  MapImageOptions,
  MapLayerInfo,
  MapLayerSpecification,
  MapLngLat,
  MapLngLatLike,
  MapMarker,
  MapMarkerOptions,
  MapMoveOptions,
  MapPoint,
  MapPointLike,
  MapPopup,
  MapPopupOptions,
  MapQueryGeometry,
  MapQueryOptions,
  MapRenderer,
  MapRendererEvent,
  MapRendererListener,
  MapSource,
  MapSourceQueryOptions,
  MapStyleInput,
  MapSubscription,
} from './map-renderer';
import type { MaplibreLibrary } from './maplibre-library';
import { resolveStyleName, transformMapRequest, type MapStyleSettings } from './map-styles';
import { configStateName, flattenStyleImports, resolveStyleImports, type ImportingStyle } from './style-imports';
import { toLngLat, toPoint } from './web-mercator';

/** How the adapter makes its map. */
export interface MaplibreRendererOptions {
  readonly library: MaplibreLibrary;
  readonly container: HTMLElement;
  readonly settings: MapStyleSettings;
  /** The first style: a document, an address, or a base style name. */
  readonly style?: MapStyleInput;
  /** The platform token of the moment (sent to the platform's hosts only). */
  readonly token?: () => string | null | undefined;
  /** Whether the window is online now; offline, the base styles are the offline style. */
  readonly online?: () => boolean;
  /**
   * Camera values left out fall back in the constructor: centre [0, 0], zoom 0, bearing 0 and a
   * zoom range of 0 to 24.
   */
  readonly center?: MapLngLatLike;
  readonly zoom?: number;
  readonly bearing?: number;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  readonly pixelRatio?: number;
  /** Keep the drawing buffer, so that its pixels can be read back (tests). */
  readonly preserveDrawingBuffer?: boolean;
  /** A failed style load (the map then has no style until another is set) or import load (the style loads without it). */
  readonly onStyleError?: (error: unknown) => void;
  /** The renderer's built-in attribution; off by default. */
  readonly attributionControl?: boolean;
  /** Further map options of the renderer's own meaning (interaction switches, bounds, hash…), handed over as they are. */
  readonly mapOptions?: Readonly<Record<string, unknown>>;
}

/**
 * The form in which the library calls a listener; `wrapEvent` turns its event into the interface's
 * own.
 */
type Wrapped = (event: Maplibre.MapMouseEvent & Record<string, unknown>) => void;

/**
 * The map renderer in the window: a map of our WebGL renderer behind the `MapRenderer` face.
 * Styles are resolved (base names to addresses or the offline style), fetched and flattened (see
 * `flattenStyleImports`) before the renderer reads them, so that import config is global state;
 * the renderer is handed each style at once, as an address of the map's own scheme (see
 * `handOver`); every request goes through `transformMapRequest`.
 */
export class MaplibreRenderer implements MapRenderer {
  /**
   * Readable from outside the class because `rendererMap` needs it to put markers and popups on
   * the map.
   */
  readonly map: Maplibre.Map;
  private readonly library_: MaplibreLibrary;
  private readonly options_: MaplibreRendererOptions;
  /**
   * The wrapper the library knows for each control a caller added; `removeControl` finds it here.
   */
  private readonly controls_ = new Map<MapControl, Maplibre.IControl>();
  /**
   * Each listener has a list, since the same function may be registered for several event types or
   * layers, or more than once for the same one.
   */
  private readonly wrapped_ = new Map<MapRendererListener, { type: string; layerId: string | undefined; wrapped: Wrapped }[]>();
  /**
   * Belongs to the latest style. It stays here after that style is done, as aborting a finished
   * request has no effect.
   */
  private styleRequest_: AbortController | undefined;
  /** The address scheme under which this map's renderer reads the styles we hand it (none: handed over as documents). */
  private readonly styleScheme_: string | undefined;
  /** The styles handed over and not yet read, by address. */
  private readonly handedStyles_ = new Map<string, Promise<StyleSpecification>>();
  /**
   * Counts up and is not reset, so no two styles of this map share an address.
   */
  private handedCount_ = 0;

  constructor(options: MaplibreRendererOptions) {
    this.options_ = options;
    this.library_ = options.library;
    this.styleScheme_ = typeof options.library.addProtocol === 'function' ? styleScheme() : undefined;
    // Registered before the first style is set at the end of the constructor; the library could
    // not read that style's address otherwise.
    if (this.styleScheme_ !== undefined) options.library.addProtocol(this.styleScheme_, (request, load) => this.readHandedStyle(request.url, load));
    // Kept as a function and called for each request, so a token renewed later is used without
    // making a new map.
    const token = options.token ?? (() => undefined);
    // The further options are spread first, so that the values named below them win.
    this.map = new options.library.Map({
      ...(options.mapOptions as Partial<Maplibre.MapOptions> | undefined),
      container: options.container,
      center: options.center === undefined ? [0, 0] : (toPair(options.center) as [number, number]),
      zoom: options.zoom ?? 0,
      bearing: options.bearing ?? 0,
      minZoom: options.minZoom ?? 0,
      maxZoom: options.maxZoom ?? 24,
      pixelRatio: options.pixelRatio,
      attributionControl: options.attributionControl === true ? {} : false,
      canvasContextAttributes: { preserveDrawingBuffer: options.preserveDrawingBuffer ?? false },
      // The library calls this for its own requests; `fetchStyle` applies the same transform to
      // the requests made here.
      transformRequest: (url) => transformMapRequest(url, token()),
    });
    // Comes last because `applyStyle` uses the map, the scheme and the options set above.
    if (options.style !== undefined) this.setStyle(options.style);
  }

  /**
   * Sets a style: the renderer drops its style at once and takes the new one as soon as we have
   * fetched and flattened it. Resolves once the renderer has it (not yet loaded); rejects when the
   * style or its address failed (the renderer then has no style until another is set).
   */
  async applyStyle(style: MapStyleInput): Promise<void> {
    // The older request is aborted before the new one takes its place, so at most one style is
    // being worked on.
    this.styleRequest_?.abort();
    const request = new AbortController();
    this.styleRequest_ = request;
    // Starts the work without waiting for it, so that the address can be handed over in the same
    // turn.
    const flattened = this.flattenedStyle(style, request.signal);
    if (this.styleScheme_ === undefined) {
      const document = await flattened;
      // The map may have been removed or given another style during the wait, and this late
      // document must not replace the newer one.
      if (!request.signal.aborted) this.map.setStyle(document as Maplibre.StyleSpecification, { diff: false });
      return;
    }
    this.handOver(flattened);
    // The library's loader waits for this same promise; awaiting it here as well brings a failure
    // to the caller.
    await flattened;
  }

  /** The style document: resolved, fetched, its imports fetched and flattened. */
  private async flattenedStyle(style: MapStyleInput, signal: AbortSignal): Promise<StyleSpecification> {
    // A name may resolve to an address or straight to a document, such as the offline style, so
    // the result is looked at again below. A style given as a document skips this step.
    const resolved = typeof style === 'string' ? resolveStyleName(style, this.options_.settings, this.online()) : style;
    const document: ImportingStyle = typeof resolved === 'string' ? await this.fetchStyle(resolved, signal) : resolved;
    // A failing import goes to the error handler under its id, apart from a failure of the style
    // itself, which rejects this promise.
    const imports = await resolveStyleImports(document, (url, inner) => this.fetchStyle(url, inner), (id, error) => this.reportStyleError(`import "${id}"`, error), signal);
    // The signal may have been aborted while the imports were being resolved. Throwing here stops
    // an overtaken style, with the abort error that `setStyle` leaves unreported.
    signal.throwIfAborted();
    return flattenStyleImports(imports);
  }

  /**
   * Gives the renderer a style while we still fetch and flatten it. The renderer waits for an
   * animation frame before it takes a document, but not for the response of an address: so the
   * style goes under an address of this map's own scheme, whose response is our document once it
   * is ready (no request on the network). A style that fails is reported by `setStyle`; the
   * renderer's own load of it ends quietly.
   */
  private handOver(style: Promise<StyleSpecification>): void {
    // Raised before use, so the first style's address ends in `style/1` and the next one's in
    // `style/2`.
    this.handedCount_ += 1;
    const address = `${this.styleScheme_}://style/${this.handedCount_}`;
    // Only the latest style can still be read: the renderer drops a style load it overtakes.
    this.handedStyles_.clear();
    // Stored before `setStyle`, because the library may call the loader during that call, and the
    // loader looks the style up here.
    this.handedStyles_.set(address, style);
    // With `diff` off the library replaces the whole style instead of working out the changes, so
    // nothing of the old one is carried over.
    this.map.setStyle(address, { diff: false });
  }

  /**
   * The loader behind this map's scheme. It takes the entry out as it reads it, so an address can
   * be read once, and then waits for the style as long as fetching and flattening take.
   */
  private async readHandedStyle(address: string, load: AbortController): Promise<{ data: StyleSpecification }> {
    const style = this.handedStyles_.get(address);
    this.handedStyles_.delete(address);
    try {
      // The entry is gone when a newer style or `remove` cleared the map before the library came
      // to read it.
      if (style === undefined) throw new Error('the style was overtaken');
      return { data: await style };
    } catch (error) {
      // Aborted before the rejection reaches the library, which then takes the load as cancelled
      // and raises no error of its own. The failure itself is told through the promise of
      // `applyStyle`.
      load.abort();
      throw error;
    }
  }

  private online(): boolean {
    // The given function decides, and its `false` stands because `??` passes over null and
    // undefined only. Without an answer the browser's flag counts, and where there is no
    // `navigator` the answer is online.
    return this.options_.online?.() ?? (typeof navigator === 'undefined' || navigator.onLine);
  }

  /**
   * Loads the main style and its imports alike. The token is read at the moment of the call, and
   * the signal ends the request when the style is overtaken or the map removed.
   */
  private async fetchStyle(url: string, signal?: AbortSignal): Promise<ImportingStyle> {
    const request = transformMapRequest(url, this.options_.token?.());
    const response = await fetch(request.url, { headers: request.headers, signal, referrerPolicy: 'no-referrer' });
    // `fetch` fulfils on an HTTP error too, so without this check the body of a 404 would be
    // parsed as a style.
    if (!response.ok) throw new Error(`style request failed with status ${response.status}`);
    return (await response.json()) as ImportingStyle;
  }

  /**
   * The handler receives the error alone; `what` is used in the console message written when there
   * is no handler.
   */
  private reportStyleError(what: string, error: unknown): void {
    const handler = this.options_.onStyleError;
    if (handler !== undefined) handler(error);
    else console.warn('[MAP] could not load', what, error instanceof Error ? error.message : error);
  }

  // Style

  isStyleLoaded(): boolean {
    // The library answers with no boolean while the map has no style; anything but `true` counts
    // as not loaded.
    return this.map.isStyleLoaded() === true;
  }

  loaded(): boolean {
    return this.map.loaded();
  }

  /**
   * The form of `applyStyle` for callers that do not wait: the promise is handled here, so a
   * failure becomes a report and not an unhandled rejection.
   */
  setStyle(style: MapStyleInput): void {
    this.applyStyle(style).catch((error: unknown) => {
      // An abort means that a newer style or `remove` ended this one, which is no failure to
      // report.
      if (!(error instanceof DOMException && error.name === 'AbortError')) this.reportStyleError('the style', error);
    });
  }

  getStyle(): StyleSpecification | undefined {
    return this.map.getStyle() as StyleSpecification | undefined;
  }

  setGlobalStateProperty(name: string, value: unknown): void {
    this.map.setGlobalStateProperty(name, value as never);
  }

  getGlobalState(): Record<string, unknown> {
    // A shallow copy: adding or replacing keys in it leaves the map's state alone, but nested
    // values are shared.
    return { ...this.map.getGlobalState() };
  }

  /**
   * After flattening, import config lives in global state (the spec finds `colour` of the import
   * `basemap` as `basemap/colour`), so setting it means setting the state of that name.
   */
  setConfigProperty(importId: string, key: string, value: unknown): void {
    this.setGlobalStateProperty(configStateName(importId, key), value);
  }

  // Sources

  addSource(id: string, source: SourceSpecification): void {
    this.map.addSource(id, source as Maplibre.SourceSpecification);
  }

  /**
   * Builds a new object at each call, so two results for one source are not identical; compare
   * them by `id`. Each object keeps hold of the library source it was made from.
   */
  getSource(id: string): MapSource | undefined {
    const source = this.map.getSource(id);
    if (source === undefined) return undefined;
    // The classes come from the library passed in, since this module imports MapLibre for its
    // types alone and has no class of its own to test against.
    if (source instanceof this.library_.GeoJSONSource) {
      const geojson = source;
      return {
        type: 'geojson',
        id,
        setData: (data) => void geojson.setData(data as never),
        // Fulfils with the library's own features, relabelled for the type checker and not copied.
        getClusterLeaves: async (clusterId, limit, offset) => (await geojson.getClusterLeaves(clusterId, limit, offset)) as MapFeature[],
        getClusterExpansionZoom: (clusterId) => geojson.getClusterExpansionZoom(clusterId),
        getClusterChildren: async (clusterId) => (await geojson.getClusterChildren(clusterId)) as MapFeature[],
      };
    }
    if (source instanceof this.library_.ImageSource) {
      const image = source;
      return {
        type: 'image',
        id,
        updateImage: (options) => void image.updateImage(options as never),
        setCoordinates: (coordinates) => void image.setCoordinates(coordinates as never),
      };
    }
    if (source instanceof this.library_.RasterTileSource || source instanceof this.library_.VectorTileSource) {
      const tiled = source;
      // The type is read from the source and not fixed, because a `raster-dem` source passes the
      // raster test too, its class being derived from the raster one.
      return { type: source.type as 'raster' | 'vector' | 'raster-dem', id, setTiles: (tiles) => void tiled.setTiles(tiles) };
    }
    return { type: source.type === 'video' || source.type === 'canvas' ? source.type : 'other', id };
  }

  removeSource(id: string): void {
    this.map.removeSource(id);
  }

  isSourceLoaded(id: string): boolean {
    return this.map.isSourceLoaded(id);
  }

  // Layers

  addLayer(layer: MapLayerSpecification, beforeId?: string): void {
    // A custom layer's callbacks expect this renderer and their own argument object, so it is
    // wrapped; other layers go to the library as given.
    if (layer.type === 'custom') this.map.addLayer(this.customLayer(layer), beforeId);
    else this.map.addLayer(layer as Maplibre.AddLayerObject, beforeId);
  }

  private customLayer(layer: MapCustomLayer): Maplibre.CustomLayerInterface {
    // Runs anew for each drawing call, so zoom, pitch and bearing are those of the map at that
    // moment, while the matrices and field of view come from the library's arguments.
    const args = (options: Maplibre.CustomRenderMethodInput): MapCustomRenderArgs => ({
      mainMatrix: options.defaultProjectionData.mainMatrix,
      modelViewProjectionMatrix: options.modelViewProjectionMatrix,
      zoom: this.map.getZoom(),
      pitch: this.map.getPitch(),
      bearing: this.map.getBearing(),
      fov: options.fov,
    });
    // `prerender` stays undefined when the layer has none, so the library is not given an empty
    // pass to call. The callbacks are called on `layer` itself, which keeps its `this` intact.
    return {
      id: layer.id,
      type: 'custom',
      renderingMode: layer.renderingMode ?? '2d',
      // The library's map is replaced by this renderer, so the layer deals with the interface
      // alone.
      onAdd: (_map, gl) => layer.onAdd?.(this, gl),
      onRemove: (_map, gl) => layer.onRemove?.(this, gl),
      prerender: layer.prerender === undefined ? undefined : (gl, options) => layer.prerender?.(gl, args(options)),
      render: (gl, options) => layer.render(gl, args(options)),
    };
  }

  getLayer(id: string): MapLayerInfo | undefined {
    const layer = this.map.getLayer(id);
    if (layer === undefined) return undefined;
    // A snapshot: later changes to the layer do not show in it. An empty source name, as on a
    // layer that draws no source, becomes undefined.
    return { id: layer.id, type: layer.type, source: layer.source || undefined, minzoom: layer.minzoom, maxzoom: layer.maxzoom };
  }

  removeLayer(id: string): void {
    this.map.removeLayer(id);
  }

  moveLayer(id: string, beforeId?: string): void {
    this.map.moveLayer(id, beforeId);
  }

  getLayersOrder(): string[] {
    return this.map.getLayersOrder();
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    this.map.setLayoutProperty(layerId, name, value);
  }

  getLayoutProperty(layerId: string, name: string): unknown {
    return this.map.getLayoutProperty(layerId, name);
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    this.map.setPaintProperty(layerId, name, value);
  }

  getPaintProperty(layerId: string, name: string): unknown {
    return this.map.getPaintProperty(layerId, name);
  }

  setFilter(layerId: string, filter: FilterSpecification | null | undefined): void {
    // The library takes null as "no filter", so both null and undefined clear the one in place.
    this.map.setFilter(layerId, (filter ?? null) as Maplibre.FilterSpecification | null);
  }

  getFilter(layerId: string): FilterSpecification | undefined {
    // The reverse of `setFilter`: a missing filter comes back as undefined, whichever empty value
    // the library used.
    return (this.map.getFilter(layerId) ?? undefined) as FilterSpecification | undefined;
  }

  setLayerZoomRange(layerId: string, minzoom: number, maxzoom: number): void {
    this.map.setLayerZoomRange(layerId, minzoom, maxzoom);
  }

  // Feature state

  setFeatureState(target: MapFeatureTarget, state: Record<string, unknown>): void {
    this.map.setFeatureState(target, state);
  }

  getFeatureState(target: MapFeatureTarget): Record<string, unknown> {
    return this.map.getFeatureState(target);
  }

  removeFeatureState(target: Omit<MapFeatureTarget, 'id'> & { id?: string | number }, key?: string): void {
    this.map.removeFeatureState(target, key);
  }

  // Images

  hasImage(name: string): boolean {
    return this.map.hasImage(name);
  }

  addImage(name: string, image: MapImageInput, options: MapImageOptions = {}): void {
    this.map.addImage(name, image as never, options);
  }

  updateImage(name: string, image: MapImageInput): void {
    this.map.updateImage(name, image as never);
  }

  removeImage(name: string): void {
    this.map.removeImage(name);
  }

  listImages(): string[] {
    return this.map.listImages();
  }

  // Events

  on(type: string, layerOrListener: string | MapRendererListener, maybeListener?: MapRendererListener): MapSubscription {
    // Takes `(type, listener)` for the whole map or `(type, layerId, listener)` for one layer;
    // `listen` tells them apart by whether the second argument is a string.
    return this.listen(type, layerOrListener, maybeListener, false);
  }

  once(type: string, listener: MapRendererListener): MapSubscription {
    return this.listen(type, listener, undefined, true);
  }

  /**
   * Removes one registration at a time. With the same listener added twice for `click`, the first
   * call takes out the older entry and the second call the other; a call with no matching entry
   * does nothing.
   */
  off(type: string, layerOrListener: string | MapRendererListener, maybeListener?: MapRendererListener): void {
    const layerId = typeof layerOrListener === 'string' ? layerOrListener : undefined;
    const listener = typeof layerOrListener === 'string' ? maybeListener : layerOrListener;
    if (listener === undefined) return;
    const entries = this.wrapped_.get(listener) ?? [];
    // The layer has to match as well: a listener on a layer stays when `off` is called without
    // that layer, and the other way round.
    const index = entries.findIndex((e) => e.type === type && e.layerId === layerId);
    if (index < 0) return;
    const [entry] = entries.splice(index, 1);
    // Drops the empty list, so that this map does not keep the listener and all it refers to
    // alive.
    if (entries.length === 0) this.wrapped_.delete(listener);
    // The library finds a listener by identity, so it must get the wrapper stored at registration
    // and not the caller's function.
    if (layerId === undefined) this.map.off(type as never, entry!.wrapped as never);
    else this.map.off(type as never, layerId, entry!.wrapped as never);
  }

  private listen(type: string, layerOrListener: string | MapRendererListener, maybeListener: MapRendererListener | undefined, once: boolean): MapSubscription {
    const layerId = typeof layerOrListener === 'string' ? layerOrListener : undefined;
    const listener = typeof layerOrListener === 'string' ? maybeListener : layerOrListener;
    if (listener === undefined) throw new Error('A listener is required');
    const wrapped: Wrapped = (event) => {
      // Taken off before the call, so a listener that throws or sets off the same event again does
      // not run a second time.
      if (once) this.off(type, listener);
      listener(this.wrapEvent(event));
    };
    // Continues the listener's existing list, or starts one that the `set` below stores.
    const entries = this.wrapped_.get(listener) ?? [];
    entries.push({ type, layerId, wrapped });
    this.wrapped_.set(listener, entries);
    if (layerId === undefined) this.map.on(type as never, wrapped as never);
    else this.map.on(type as never, layerId, wrapped as never);
    // Goes through `off`, so that the record in `wrapped_` is removed together with the library's
    // listener.
    return { unsubscribe: () => (layerId === undefined ? this.off(type, listener) : this.off(type, layerId, listener)) };
  }

  private wrapEvent(event: Maplibre.MapMouseEvent & Record<string, unknown>): MapRendererEvent {
    // The parameter is typed as a mouse event, but every event type comes through here; those
    // without a position leave `point` and `lngLat` undefined.
    const point = event.point as { x: number; y: number } | undefined;
    const lngLat = event.lngLat as { lng: number; lat: number } | undefined;
    return {
      type: event.type,
      target: this,
      point: point === undefined ? undefined : { x: point.x, y: point.y },
      lngLat: lngLat === undefined ? undefined : { lng: lngLat.lng, lat: lngLat.lat },
      features: event['features'] as MapFeature[] | undefined,
      originalEvent: event.originalEvent as MapRendererEvent['originalEvent'],
      sourceId: event['sourceId'] as string | undefined,
      isSourceLoaded: event['isSourceLoaded'] as boolean | undefined,
      dataType: event['dataType'] as string | undefined,
      sourceDataType: event['sourceDataType'] as string | undefined,
      source: event['source'] as Readonly<Record<string, unknown>> | undefined,
      error: event['error'] as Error | undefined,
      preventDefault: () => {
        // Not every event of the library has this method; on the others the call does nothing.
        if (typeof event.preventDefault === 'function') event.preventDefault();
      },
      // A getter, so it tells the state when asked, including a `preventDefault` made by a
      // listener after this object was built. Preventing the underlying DOM event counts too.
      get defaultPrevented() {
        return event.defaultPrevented === true || event.originalEvent?.defaultPrevented === true;
      },
    };
  }

  // Queries

  queryRenderedFeatures(geometry?: MapQueryGeometry, options: MapQueryOptions = {}): MapFeature[] {
    const query = { layers: options.layers, filter: options.filter as Maplibre.FilterSpecification | undefined };
    // Without a shape the library searches the whole visible map.
    if (geometry === undefined) return this.map.queryRenderedFeatures(query) as MapFeature[];
    // Tells a box from a point that is also an array of two: `[10, 20]` starts with a number and
    // is a point, `[[10, 20], [30, 40]]` does not and is a box. An `{ x, y }` object is no array
    // and so a point.
    const isBox = Array.isArray(geometry) && geometry.length === 2 && typeof geometry[0] !== 'number';
    const shape = isBox
      ? ((geometry as readonly [MapPointLike, MapPointLike]).map((p) => toPixelPair(p)) as [Maplibre.PointLike, Maplibre.PointLike])
      : toPixelPair(geometry as MapPointLike);
    return this.map.queryRenderedFeatures(shape, query) as MapFeature[];
  }

  querySourceFeatures(sourceId: string, options: MapSourceQueryOptions = {}): MapFeature[] {
    const features = this.map.querySourceFeatures(sourceId, {
      sourceLayer: options.sourceLayer,
      filter: options.filter as Maplibre.FilterSpecification | undefined,
    });
    // Writes the source id onto the library's own feature objects. A copy by spread would lose
    // what a feature offers through its prototype.
    return features.map((feature) => Object.assign(feature, { source: sourceId }) as unknown as MapFeature);
  }

  // Projection and camera

  project(lngLat: MapLngLatLike): MapPoint {
    const p = this.map.project(toPair(lngLat));
    // Copied into a plain object, so that no class of the library gets out through the interface.
    return { x: p.x, y: p.y };
  }

  unproject(point: MapPointLike): MapLngLat {
    const c = this.map.unproject(toPixelPair(point));
    return { lng: c.lng, lat: c.lat };
  }

  getBounds(): MapBounds {
    const b = this.map.getBounds();
    return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth(), empty: b.isEmpty() };
  }

  getCenter(): MapLngLat {
    const c = this.map.getCenter();
    return { lng: c.lng, lat: c.lat };
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getBearing(): number {
    return this.map.getBearing();
  }

  getPitch(): number {
    return this.map.getPitch();
  }

  getMinZoom(): number {
    return this.map.getMinZoom();
  }

  getMaxZoom(): number {
    return this.map.getMaxZoom();
  }

  setMinZoom(zoom: number): void {
    this.map.setMinZoom(zoom);
  }

  setMaxZoom(zoom: number): void {
    this.map.setMaxZoom(zoom);
  }

  isMoving(): boolean {
    return this.map.isMoving();
  }

  stop(): void {
    this.map.stop();
  }

  panTo(lngLat: MapLngLatLike, options: MapMoveOptions = {}): void {
    // Every camera move passes its options through `cameraOf`, which puts positions and offsets
    // into the library's form.
    this.map.panTo(toPair(lngLat), cameraOf(options));
  }

  jumpTo(options: MapCameraOptions): void {
    this.map.jumpTo(cameraOf(options) as Maplibre.JumpToOptions);
  }

  easeTo(options: MapMoveOptions): void {
    this.map.easeTo(cameraOf(options));
  }

  flyTo(options: MapMoveOptions): void {
    this.map.flyTo(cameraOf(options));
  }

  rotateTo(bearing: number, options: MapMoveOptions = {}): void {
    this.map.rotateTo(bearing, cameraOf(options));
  }

  resetNorth(options: MapMoveOptions = {}): void {
    this.map.resetNorth(cameraOf(options));
  }

  fitBounds(bounds: MapBoundsLike, options: MapFitOptions = {}): void {
    this.map.fitBounds(boundsPair(bounds), cameraOf(options));
  }

  fitScreenCoordinates(p0: MapPointLike, p1: MapPointLike, bearing: number, options: MapFitOptions = {}): void {
    this.map.fitScreenCoordinates(toPixelPair(p0), toPixelPair(p1), bearing, cameraOf(options));
  }

  cameraForBounds(bounds: MapBoundsLike, options: MapFitOptions = {}): MapCameraOptions | undefined {
    const camera = this.map.cameraForBounds(boundsPair(bounds), cameraOf(options));
    // The library gives no camera when the bounds cannot be fitted, for instance when the padding
    // leaves no room.
    if (camera === undefined) return undefined;
    // The library may state the centre in several forms, as a pair or as an object; `convert`
    // brings them to one with `lng` and `lat`.
    const center = camera.center === undefined ? undefined : this.library_.LngLat.convert(camera.center);
    return {
      center: center === undefined ? undefined : { lng: center.lng, lat: center.lat },
      zoom: camera.zoom,
      bearing: camera.bearing,
    };
  }

  // Canvas and lifetime

  getCanvas(): MapCanvas & HTMLCanvasElement {
    return this.map.getCanvas();
  }

  getCanvasContainer(): MapCanvasContainer & HTMLElement {
    return this.map.getCanvasContainer();
  }

  resize(): void {
    this.map.resize();
  }

  triggerRepaint(): void {
    this.map.triggerRepaint();
  }

  remove(): void {
    // The style work is aborted first, so that a fetch still under way cannot give a style to a
    // map that is gone. The scheme goes last, once the map that reads from it has been removed.
    this.styleRequest_?.abort();
    this.map.remove();
    this.handedStyles_.clear();
    if (this.styleScheme_ !== undefined) this.library_.removeProtocol(this.styleScheme_);
  }

  // Controls and interaction

  addControl(control: MapControl, position?: MapControlPosition): void {
    // The library would pass its own map to the control; the wrapper passes this renderer instead.
    const wrapped: Maplibre.IControl = { onAdd: () => control.onAdd(this), onRemove: () => control.onRemove(this) };
    // Remembered before adding, as the library knows the wrapper alone and `removeControl` is
    // called with the caller's object.
    this.controls_.set(control, wrapped);
    this.map.addControl(wrapped, position);
  }

  removeControl(control: MapControl): void {
    const wrapped = this.controls_.get(control);
    // A control that was not added here, or was already removed, is passed over.
    if (wrapped === undefined) return;
    this.controls_.delete(control);
    this.map.removeControl(wrapped);
  }

  createAttributionControl(compact: boolean): MapControl {
    const inner = new this.library_.AttributionControl({ compact });
    // The library's control needs the library's map, so the renderer passed in by `addControl` is
    // ignored and this renderer's own map is used.
    return { onAdd: () => inner.onAdd(this.map), onRemove: () => inner.onRemove() };
  }

  setHandlerEnabled(handler: MapHandlerName, enabled: boolean): void {
    // The library has no separate handler for this: rotation by touch is a part of
    // `touchZoomRotate`, and switching that part leaves pinch zoom as it was.
    if (handler === 'touchRotate') {
      if (enabled) this.map.touchZoomRotate.enableRotation();
      else this.map.touchZoomRotate.disableRotation();
      return;
    }
    // The other handler names are also the names of the map's properties, so the name itself finds
    // the handler.
    const target = this.map[handler];
    if (enabled) target.enable();
    else target.disable();
  }

  setMaxBounds(bounds: MapBoundsLike | null): void {
    // Null lifts the limit.
    this.map.setMaxBounds((bounds ?? null) as Maplibre.LngLatBoundsLike | null);
  }

  // Markers and popups

  createMarker(options: MapMarkerOptions): MapMarker {
    return new MaplibreMarker(this, this.library_, options);
  }

  createPopup(options: MapPopupOptions = {}): MapPopup {
    return new MaplibrePopup(this, this.library_, options);
  }
}

/** A scheme of its own for one map: letters and digits only, so that its addresses parse as URLs. */
function styleScheme(): string {
  // Eight random bytes give sixteen hex digits. Padding keeps each byte two digits wide, so 10
  // becomes `0a`. Schemes are registered on the library and shared by its maps, so two maps with
  // one name would take over each other's loader.
  return `halvo-style-${Array.from(randomBytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Brings any accepted form of a position to the library's pair, longitude first.
 */
function toPair(value: MapLngLatLike): [number, number] {
  const c = toLngLat(value);
  return [c.lng, c.lat];
}

/**
 * Does for screen points what `toPair` does for positions: x first, then y, in pixels.
 */
function toPixelPair(value: MapPointLike): [number, number] {
  const p = toPoint(value);
  return [p.x, p.y];
}

function boundsPair(bounds: MapBoundsLike): [[number, number], [number, number]] {
  // The length tells the two forms apart: four numbers `[1, 2, 3, 4]` become `[[1, 2], [3, 4]]`,
  // and otherwise there are two corners, each in a form of its own.
  if (bounds.length === 4) {
    return [
      [bounds[0], bounds[1]],
      [bounds[2], bounds[3]],
    ];
  }
  return [toPair(bounds[0]), toPair(bounds[1])];
}

/**
 * Converts the position and offset fields and passes the rest on unchanged: `{ zoom: 5, center: {
 * lng: 1, lat: 2 } }` becomes `{ zoom: 5, center: [1, 2] }`. A field that was not given stays
 * absent instead of being set to undefined, which could override the library's default.
 */
function cameraOf(options: MapMoveOptions & { maxZoom?: number; linear?: boolean }): Maplibre.FitBoundsOptions {
  const { center, offset, around, ...rest } = options;
  return {
    ...rest,
    ...(center === undefined ? {} : { center: toPair(center) }),
    ...(offset === undefined ? {} : { offset: toPixelPair(offset) }),
    ...(around === undefined ? {} : { around: toPair(around) }),
  } as Maplibre.FitBoundsOptions;
}

function rendererMap(map: MapRenderer | undefined, owner: MaplibreRenderer): Maplibre.Map {
  // With no map named, a marker or popup goes on the renderer that created it.
  const target = map ?? owner;
  // The library needs one of its own maps, and a `MaplibreRenderer` carries one; any other
  // `MapRenderer` is refused before anything is added.
  if (!(target instanceof MaplibreRenderer)) throw new Error('a marker or popup goes on the map renderer that made it');
  return target.map;
}

/**
 * Puts a library marker behind the `MapMarker` interface, with positions and offsets converted on
 * the way in and copied on the way out.
 */
class MaplibreMarker implements MapMarker {
  private readonly marker_: Maplibre.Marker;
  /**
   * The renderer the marker is on: set by `addTo`, and undefined before it and after `remove`.
   */
  map: MapRenderer | undefined;

  constructor(
    private readonly owner_: MaplibreRenderer,
    library: MaplibreLibrary,
    options: MapMarkerOptions,
  ) {
    this.marker_ = new library.Marker({
      element: options.element,
      offset: options.offset === undefined ? undefined : toPixelPair(options.offset),
      draggable: options.draggable ?? false,
      anchor: options.anchor,
    });
  }

  setLngLat(lngLat: MapLngLatLike): void {
    this.marker_.setLngLat(toPair(lngLat));
  }

  getLngLat(): MapLngLat {
    const c = this.marker_.getLngLat();
    return { lng: c.lng, lat: c.lat };
  }

  setOffset(offset: MapPointLike): void {
    this.marker_.setOffset(toPixelPair(offset));
  }

  /** Attaches a popup of this renderer to the marker (opened by a click on it); none detaches it. */
  setPopup(popup: MapPopup | undefined): void {
    // A popup of another class has no library popup to attach, so it is treated like none and
    // detaches the present one.
    this.marker_.setPopup(popup instanceof MaplibrePopup ? popup.popup : undefined);
  }

  setDraggable(draggable: boolean): void {
    this.marker_.setDraggable(draggable);
  }

  isDraggable(): boolean {
    return this.marker_.isDraggable();
  }

  getElement(): HTMLElement {
    return this.marker_.getElement();
  }

  addTo(map?: MapRenderer): void {
    // Runs before `map` is set, so a refused renderer leaves the old value in place.
    this.marker_.addTo(rendererMap(map, this.owner_));
    this.map = map ?? this.owner_;
  }

  remove(): void {
    this.marker_.remove();
    this.map = undefined;
  }

  on(type: 'dragstart' | 'drag' | 'dragend', listener: () => void): MapSubscription {
    // A new function for each subscription, so a listener subscribed twice has two handlers and
    // each `unsubscribe` takes off its own. It also keeps the library's event from the listener.
    const handler = (): void => listener();
    this.marker_.on(type, handler);
    return { unsubscribe: () => void this.marker_.off(type, handler) };
  }
}

/**
 * Puts a library popup behind the `MapPopup` interface. It keeps no state of its own beyond that
 * popup and its owner; whether it is open is asked of the library each time.
 */
class MaplibrePopup implements MapPopup {
  private readonly popup_: Maplibre.Popup;

  /** The renderer's own popup (for a marker that carries it). */
  get popup(): Maplibre.Popup {
    return this.popup_;
  }

  constructor(
    private readonly owner_: MaplibreRenderer,
    library: MaplibreLibrary,
    options: MapPopupOptions,
  ) {
    // The offset is taken out because it may be a number or a point and needs converting; the
    // other options mean the same to the library.
    const { offset, ...rest } = options;
    this.popup_ = new library.Popup({ ...rest, ...(offset === undefined ? {} : { offset: popupOffset(offset) }) });
  }

  setLngLat(lngLat: MapLngLatLike): void {
    this.popup_.setLngLat(toPair(lngLat));
  }

  getLngLat(): MapLngLat | undefined {
    // A closed popup has no position to tell, even when one was set before it was closed.
    if (!this.popup_.isOpen()) return undefined;
    const c = this.popup_.getLngLat();
    return { lng: c.lng, lat: c.lat };
  }

  setOffset(offset: number | MapPointLike): void {
    this.popup_.setOffset(popupOffset(offset));
  }

  setDOMContent(node: Node): void {
    this.popup_.setDOMContent(node);
  }

  setText(text: string): void {
    this.popup_.setText(text);
  }

  addClassName(name: string): void {
    this.popup_.addClassName(name);
  }

  removeClassName(name: string): void {
    this.popup_.removeClassName(name);
  }

  addTo(map?: MapRenderer): void {
    this.popup_.addTo(rendererMap(map, this.owner_));
  }

  remove(): void {
    this.popup_.remove();
  }

  isOpen(): boolean {
    return this.popup_.isOpen();
  }

  getElement(): HTMLElement | undefined {
    // There is no element until the popup has been put on a map.
    return this.popup_.getElement() ?? undefined;
  }

  on(type: 'open' | 'close', listener: () => void): MapSubscription {
    // As with a marker, each subscription has its own handler, so `unsubscribe` leaves the others
    // in place.
    const handler = (): void => listener();
    this.popup_.on(type, handler);
    return { unsubscribe: () => void this.popup_.off(type, handler) };
  }
}

/**
 * A number stays as it is, and the library applies it as a distance away from the popup's anchor;
 * a point becomes a fixed shift, so `{ x: 0, y: -12 }` gives `[0, -12]`.
 */
function popupOffset(offset: number | MapPointLike): Maplibre.Offset {
  return typeof offset === 'number' ? offset : toPixelPair(offset);
}
