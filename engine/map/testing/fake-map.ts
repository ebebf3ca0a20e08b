import {
  validateStyleMin,
  type FilterSpecification,
  type GeoJSONSourceSpecification,
  type LayerSpecification,
  type SourceSpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { GeoJSON } from 'geojson';
import type {
  MapBounds,
  MapBoundsLike,
  MapCameraOptions,
  MapControl,
  MapControlPosition,
  MapHandlerName,
  MapFeature,
  MapFeatureTarget,
  MapFitOptions,
  MapImageInput,
  MapImageOptions,
  MapLayerEventType,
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
} from '../renderer/map-renderer';
import { flattenStyleImports } from '../renderer/style-imports';
import {
  boundsInView,
  cameraForBoundsInView,
  projectInView,
  toBounds,
  toLngLat,
  toPoint,
  unprojectInView,
  type MapViewState,
} from '../renderer/web-mercator';
import { clusterChildren, clusterExpansionZoom, clusteredFeatures, clusterLeaves, type ClusterOptions } from './fake-map-clusters';
import { featuresOf, geometryHitsBox, type AnyFeature, type PixelBox } from './fake-map-features';
import { FakeCanvas, FakeCanvasContainer, FakeMarker, FakePopup } from './fake-map-objects';
import { checkLayer, checkProperty, evaluateFilter, evaluateProperty } from './fake-map-style';

/** How a fake map starts. */
export interface FakeMapOptions {
  center?: MapLngLatLike;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  width?: number;
  height?: number;
  pixelRatio?: number;
  /** False: the style counts as loading until `finishStyleLoad`. Default true. */
  styleLoaded?: boolean;
  minZoom?: number;
  maxZoom?: number;
  /** False: `setStyle` leaves the style loading until `finishStyleLoad` (a slow or lost style). Default true. */
  autoStyleLoad?: boolean;
}

/** A camera call as it was made. */
export interface FakeCameraCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

interface SourceRecord {
  readonly id: string;
  readonly spec: SourceSpecification;
  data: GeoJSON | undefined;
  /** Every `setData` call, in order. */
  readonly setDataCalls: (GeoJSON | string)[];
  tiles: string[] | undefined;
  imageUrl: string | undefined;
  coordinates: unknown;
}

interface LayerRecord {
  spec: MapLayerSpecification;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
  filter: FilterSpecification | undefined;
  minzoom: number;
  maxzoom: number;
}

interface ListenerRecord {
  readonly type: string;
  readonly layerId: string | undefined;
  readonly listener: MapRendererListener;
  readonly once: boolean;
}

/** The attribution control of the fake map: an empty element. */
class FakeAttributionControl implements MapControl {
  compact = false;
  onAdd(): HTMLElement {
    return {} as HTMLElement;
  }
  onRemove(): void {}
}

/** The source types the renderer checks against the style specification when they are added. */
const VALIDATED_SOURCE_TYPES = new Set(['vector', 'raster', 'geojson', 'video', 'image']);

/** Pixels added around the query box for a symbol that sets no size of its own. */
const SYMBOL_HIT_MARGIN = 8;

/**
 * An in-memory map renderer for Node tests. It keeps sources, layers, feature state, images and
 * listeners as the real renderer would, answers queries over the stored data with the style
 * language's own filter and expression engine, projects with Web Mercator from its centre, zoom,
 * bearing and canvas size, and records every camera call (applying it at once, without motion).
 * Test controls: `fire`, `firePointer`, `finishStyleLoad`, `setStyleLoaded`, `setSize`,
 * `evaluatePaint`, `evaluateLayout`, `renderedFeaturesOf`.
 */
export class FakeMap implements MapRenderer {
  private readonly sources_ = new Map<string, SourceRecord>();
  private layers_: LayerRecord[] = [];
  private readonly featureStates_ = new Map<string, Record<string, unknown>>();
  private readonly images_ = new Map<string, { image: MapImageInput; options: MapImageOptions }>();
  private listeners_: ListenerRecord[] = [];
  private readonly globalState_: Record<string, unknown> = {};
  private style_: StyleSpecification | undefined;
  private styleLoaded_: boolean;
  private removed_ = false;
  /** A style was set and has not loaded yet: the renderer refuses edits of its style until it has. */
  private styleLoading_ = false;
  /** The style set while it loads; its sources and layers come when it has loaded. */
  private pendingStyle_: StyleSpecification | undefined;
  /** Removed: the renderer has no style, and every call that reads one fails. */
  private styleGone_ = false;
  private center_: MapLngLat;
  private zoom_: number;
  private bearing_: number;
  private pitch_: number;
  private minZoom_: number;
  private maxZoom_: number;
  private readonly canvas_: FakeCanvas;
  private readonly container_ = new FakeCanvasContainer();
  /** Every camera call, in order. */
  readonly cameraCalls: FakeCameraCall[] = [];
  readonly markers: FakeMarker[] = [];
  readonly popups: FakePopup[] = [];
  repaints = 0;
  /** Every style handed to `setStyle`, in order. */
  readonly styleCalls: MapStyleInput[] = [];
  /** Controls on the map, with their positions. */
  readonly controls = new Map<MapControl, MapControlPosition | undefined>();
  /** Interaction handlers switched off. */
  readonly disabledHandlers = new Set<MapHandlerName>();
  maxBounds: MapBoundsLike | null = null;
  private readonly autoStyleLoad_: boolean;

  constructor(options: FakeMapOptions = {}) {
    this.autoStyleLoad_ = options.autoStyleLoad ?? true;
    this.center_ = toLngLat(options.center ?? [0, 0]);
    this.zoom_ = options.zoom ?? 0;
    this.bearing_ = options.bearing ?? 0;
    this.pitch_ = options.pitch ?? 0;
    this.minZoom_ = options.minZoom ?? 0;
    this.maxZoom_ = options.maxZoom ?? 22;
    this.styleLoaded_ = options.styleLoaded ?? true;
    this.canvas_ = new FakeCanvas(options.width ?? 800, options.height ?? 600, options.pixelRatio ?? 1);
  }

  // Test controls

  /** Plays a map event to the listeners of its type that are not bound to a layer. */
  fire(type: string, init: Partial<Omit<MapRendererEvent, 'type' | 'target'>> = {}): MapRendererEvent {
    const event = this.makeEvent(type, init);
    for (const record of this.listeners_.filter((r) => r.type === type && r.layerId === undefined)) {
      this.callListener(record, event);
    }
    return event;
  }

  /**
   * Plays a pointer event at a canvas point: listeners bound to a layer get it (with that layer's
   * features under the point) when the layer has some there, a leave when it has none there; the
   * map's own listeners always.
   */
  firePointer(
    type: MapLayerEventType,
    point: MapPointLike,
    originalEvent?: MapRendererEvent['originalEvent'],
  ): MapRendererEvent[] {
    const p = toPoint(point);
    const lngLat = this.unproject(p);
    const events: MapRendererEvent[] = [];
    const layerIds = new Set(this.listeners_.filter((r) => r.type === type && r.layerId !== undefined).map((r) => r.layerId!));
    // As the renderer: a leave reaches a layer's listeners where the pointer is off its features, and carries none.
    const leaving = type === 'mouseleave' || type === 'mouseout';
    for (const layerId of layerIds) {
      if (this.getLayer(layerId) === undefined) continue;
      const features = this.queryRenderedFeatures(p, { layers: [layerId] });
      if ((features.length === 0) !== leaving) continue;
      const event = this.makeEvent(type, { point: p, lngLat, features: leaving ? undefined : features, originalEvent });
      for (const record of this.listeners_.filter((r) => r.type === type && r.layerId === layerId)) this.callListener(record, event);
      events.push(event);
    }
    events.push(this.fire(type, { point: p, lngLat, originalEvent }));
    return events;
  }

  /**
   * The style counts as loaded from now on (a style set while loading brings its sources and
   * layers now); "styledata", "style.load" and "idle" fire.
   */
  finishStyleLoad(): void {
    const pending = this.pendingStyle_;
    this.pendingStyle_ = undefined;
    this.styleLoading_ = false;
    if (pending !== undefined) this.installStyle(pending);
    this.styleLoaded_ = true;
    this.fire('styledata');
    this.fire('style.load');
    this.fire('idle');
  }

  setStyleLoaded(loaded: boolean): void {
    this.styleLoaded_ = loaded;
  }

  setSize(width: number, height: number): void {
    this.canvas_.clientWidth = width;
    this.canvas_.clientHeight = height;
  }

  /** The value of a paint property for a feature at the current (or a given) zoom. */
  evaluatePaint(layerId: string, name: string, feature?: AnyFeature, zoom?: number): unknown {
    return this.evaluate('paint', layerId, name, feature, zoom);
  }

  evaluateLayout(layerId: string, name: string, feature?: AnyFeature, zoom?: number): unknown {
    return this.evaluate('layout', layerId, name, feature, zoom);
  }

  /** The features a layer draws anywhere (not only in view), with their state. */
  renderedFeaturesOf(layerId: string): MapFeature[] {
    const layer = this.layerRecord(layerId);
    return layer === undefined ? [] : this.layerFeatures(layer, undefined);
  }

  /** The `setData` calls a source received. */
  setDataCalls(sourceId: string): readonly (GeoJSON | string)[] {
    return this.sources_.get(sourceId)?.setDataCalls ?? [];
  }

  /** Listeners of a type (and layer), for checks that handlers were detached. */
  listenerCount(type: string, layerId?: string): number {
    return this.listeners_.filter((r) => r.type === type && r.layerId === layerId).length;
  }

  get removed(): boolean {
    return this.removed_;
  }

  // Style

  isStyleLoaded(): boolean {
    return this.styleLoaded_ && !this.styleGone_;
  }

  loaded(): boolean {
    return this.styleLoaded_ && !this.styleGone_;
  }

  /**
   * As the renderer: the old style, its sources, layers, images and feature state go at once; the
   * new style's come when it has loaded (at once, unless `autoStyleLoad` is off), and until then
   * the style refuses edits.
   */
  setStyle(style: MapStyleInput): void {
    this.styleCalls.push(style);
    this.clearStyle();
    this.styleGone_ = false;
    // As the adapter does when a style loads; an address or name stands for an empty style here.
    this.pendingStyle_ = typeof style === 'string' ? { version: 8, sources: {}, layers: [] } : flattenStyleImports(style);
    this.styleLoading_ = true;
    if (this.autoStyleLoad_) this.finishStyleLoad();
    else this.styleLoaded_ = false;
  }

  getStyle(): StyleSpecification | undefined {
    // The renderer serializes no style before it has loaded.
    if (this.style_ === undefined || this.styleLoading_ || this.styleGone_) return undefined;
    return {
      ...this.style_,
      sources: Object.fromEntries([...this.sources_].map(([id, record]) => [id, record.spec])),
      layers: this.layers_.filter((l) => l.spec.type !== 'custom').map((l) => this.layerSpecOf(l)),
    };
  }

  setGlobalStateProperty(name: string, value: unknown): void {
    this.checkLoaded('setGlobalStateProperty');
    this.globalState_[name] = value;
  }

  getGlobalState(): Record<string, unknown> {
    this.checkStyle('getGlobalState');
    return { ...this.globalState_ };
  }

  setConfigProperty(importId: string, key: string, value: unknown): void {
    this.setGlobalStateProperty(`${importId}/${key}`, value);
  }

  // Sources

  addSource(id: string, source: SourceSpecification): void {
    this.lazyStyle();
    this.checkLoaded('addSource');
    if (this.sources_.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    if (VALIDATED_SOURCE_TYPES.has(source.type)) this.validate('sources', id, { sources: { [id]: source } });
    const record: SourceRecord = {
      id,
      spec: source,
      data: undefined,
      setDataCalls: [],
      tiles: 'tiles' in source ? source.tiles : undefined,
      imageUrl: source.type === 'image' ? source.url : undefined,
      coordinates: source.type === 'image' ? source.coordinates : undefined,
    };
    if (source.type === 'geojson' && typeof source.data !== 'string') record.data = source.data as GeoJSON;
    this.sources_.set(id, record);
    this.fire('sourcedata', { dataType: 'source', sourceDataType: 'metadata', sourceId: id, isSourceLoaded: true, source: { ...source } });
  }

  getSource(id: string): MapSource | undefined {
    this.checkStyle('getSource');
    const record = this.sources_.get(id);
    if (record === undefined) return undefined;
    const type = record.spec.type;
    if (type === 'geojson') {
      const options = this.clusterOptions(record);
      const leaves = (): AnyFeature[] => featuresOf(record.data);
      return {
        type,
        id,
        setData: (data) => {
          record.setDataCalls.push(data);
          if (typeof data !== 'string') record.data = data;
          // As the renderer does: the new data's metadata, then its content.
          for (const sourceDataType of ['metadata', 'content']) this.fire('sourcedata', { dataType: 'source', sourceDataType, sourceId: id, isSourceLoaded: true, source: { ...record.spec } });
        },
        getClusterLeaves: async (clusterId, limit, offset) =>
          clusterLeaves(leaves(), clusterId, limit, offset, this.requireClusters(options)).map((f) => this.asMapFeature(f, id)),
        getClusterExpansionZoom: async (clusterId) => clusterExpansionZoom(leaves(), clusterId, this.requireClusters(options)),
        getClusterChildren: async (clusterId) =>
          clusterChildren(leaves(), clusterId, this.requireClusters(options)).map((f) => this.asMapFeature(f, id)),
      };
    }
    if (type === 'image') {
      return {
        type,
        id,
        updateImage: ({ url, coordinates }) => {
          record.imageUrl = url;
          if (coordinates !== undefined) record.coordinates = coordinates;
        },
        setCoordinates: (coordinates) => {
          record.coordinates = coordinates;
        },
      };
    }
    if (type === 'raster' || type === 'vector' || type === 'raster-dem') {
      return {
        type,
        id,
        setTiles: (tiles) => {
          record.tiles = tiles;
        },
      };
    }
    return { type: type === 'video' || type === 'canvas' ? type : 'other', id };
  }

  /** As the renderer: an unknown id is refused with an error, a source still in use with an "error" event. */
  removeSource(id: string): void {
    this.checkLoaded('removeSource');
    if (!this.sources_.has(id)) throw new Error(`There is no source with this ID=${id}`);
    const user = this.layers_.find((l) => 'source' in l.spec && l.spec.source === id);
    if (user !== undefined) {
      this.fire('error', { error: new Error(`Source "${id}" cannot be removed while layer "${user.spec.id}" is using it.`) });
      return;
    }
    this.sources_.delete(id);
    for (const key of [...this.featureStates_.keys()]) if (key.startsWith(`${id}\u0000`)) this.featureStates_.delete(key);
  }

  isSourceLoaded(id: string): boolean {
    if (!this.sources_.has(id)) throw new Error(`There is no source with ID '${id}'`);
    return true;
  }

  // Layers

  /** As the renderer: a layer to go before one that is not there is not added (an "error" event fires). */
  addLayer(layer: MapLayerSpecification, beforeId?: string): void {
    this.lazyStyle();
    this.checkLoaded('addLayer');
    if (this.layers_.some((l) => l.spec.id === layer.id)) {
      throw new Error(`Layer "${layer.id}" already exists on this map.`);
    }
    if (layer.type !== 'custom') {
      if ('source' in layer && typeof layer.source === 'string' && !this.sources_.has(layer.source)) {
        throw new Error(`Source "${layer.source}" not found`);
      }
      checkLayer(layer);
      this.validate('layers', layer.id, { layers: [layer] });
    }
    const spec = layer as LayerSpecification & {
      layout?: Record<string, unknown>;
      paint?: Record<string, unknown>;
      filter?: FilterSpecification;
    };
    const record: LayerRecord = {
      spec: layer,
      layout: { ...(spec.layout ?? {}) },
      paint: { ...(spec.paint ?? {}) },
      filter: spec.filter,
      minzoom: spec.minzoom ?? 0,
      maxzoom: spec.maxzoom ?? 24,
    };
    const index = beforeId === undefined || beforeId === '' ? -1 : this.layers_.findIndex((l) => l.spec.id === beforeId);
    if (beforeId !== undefined && beforeId !== '' && index < 0) {
      this.fire('error', { error: new Error(`Cannot add layer "${layer.id}" before non-existing layer "${beforeId}".`) });
      return;
    }
    if (index < 0) this.layers_.push(record);
    else this.layers_.splice(index, 0, record);
    if (layer.type === 'custom') layer.onAdd?.(this, undefined as unknown as WebGL2RenderingContext);
  }

  getLayer(id: string): MapLayerInfo | undefined {
    this.checkStyle('getLayer');
    const layer = this.layerRecord(id);
    if (layer === undefined) return undefined;
    const source = 'source' in layer.spec && typeof layer.spec.source === 'string' ? layer.spec.source : undefined;
    return { id, type: layer.spec.type, source, minzoom: layer.minzoom, maxzoom: layer.maxzoom };
  }

  removeLayer(id: string): void {
    this.checkLoaded('removeLayer');
    const layer = this.layerRecord(id);
    if (layer === undefined) {
      this.fire('error', { error: new Error(`Cannot remove non-existing layer "${id}".`) });
      return;
    }
    // As the renderer: listeners bound to the layer's id stay, and hear a layer added again under it.
    this.layers_ = this.layers_.filter((l) => l !== layer);
    if (layer.spec.type === 'custom') layer.spec.onRemove?.(this, undefined as unknown as WebGL2RenderingContext);
  }

  /** As the renderer: a move before a layer that is not there does not happen (an "error" event fires). */
  moveLayer(id: string, beforeId?: string): void {
    this.checkLoaded('moveLayer');
    const layer = this.requireLayer(id);
    if (id === beforeId) return;
    const rest = this.layers_.filter((l) => l !== layer);
    const index = beforeId === undefined || beforeId === '' ? -1 : rest.findIndex((l) => l.spec.id === beforeId);
    if (beforeId !== undefined && beforeId !== '' && index < 0) {
      this.fire('error', { error: new Error(`Cannot move layer "${id}" before non-existing layer "${beforeId}".`) });
      return;
    }
    this.layers_ = rest;
    if (index < 0) this.layers_.push(layer);
    else this.layers_.splice(index, 0, layer);
  }

  getLayersOrder(): string[] {
    this.checkStyle('getLayersOrder');
    return this.layers_.map((l) => l.spec.id);
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    this.checkLoaded('setLayoutProperty');
    const layer = this.requireLayer(layerId);
    checkProperty('layout', layer.spec.type, name, value);
    layer.layout[name] = value;
  }

  /** As the renderer: a layer that is not there gives nothing (an "error" event fires). */
  getLayoutProperty(layerId: string, name: string): unknown {
    this.checkStyle('getLayoutProperty');
    const layer = this.layerRecord(layerId);
    if (layer === undefined) this.fire('error', { error: new Error(`Cannot get style of non-existing layer "${layerId}".`) });
    return layer?.layout[name];
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    this.checkLoaded('setPaintProperty');
    const layer = this.requireLayer(layerId);
    checkProperty('paint', layer.spec.type, name, value);
    layer.paint[name] = value;
  }

  /** As the renderer: a layer that is not there is a TypeError. */
  getPaintProperty(layerId: string, name: string): unknown {
    this.checkStyle('getPaintProperty');
    return this.presentLayer(layerId, 'getPaintProperty').paint[name];
  }

  setFilter(layerId: string, filter: FilterSpecification | null | undefined): void {
    this.checkLoaded('setFilter');
    const layer = this.requireLayer(layerId);
    if (filter !== null && filter !== undefined) checkLayer({ ...(layer.spec as LayerSpecification), filter } as LayerSpecification);
    layer.filter = filter ?? undefined;
  }

  /** As the renderer: a layer that is not there is a TypeError. */
  getFilter(layerId: string): FilterSpecification | undefined {
    this.checkStyle('getFilter');
    return this.presentLayer(layerId, 'filter').filter;
  }

  setLayerZoomRange(layerId: string, minzoom: number, maxzoom: number): void {
    this.checkLoaded('setLayerZoomRange');
    const layer = this.requireLayer(layerId);
    layer.minzoom = minzoom;
    layer.maxzoom = maxzoom;
  }

  // Feature state

  setFeatureState(target: MapFeatureTarget, state: Record<string, unknown>): void {
    this.checkLoaded('setFeatureState');
    if (!this.sources_.has(target.source)) throw new Error(`The source '${target.source}' does not exist in the map's style.`);
    if (this.sources_.get(target.source)!.spec.type === 'geojson' && target.sourceLayer) {
      this.fire('error', { error: new Error('GeoJSON sources cannot have a sourceLayer parameter.') });
      return;
    }
    const key = stateKey(target.source, target.sourceLayer, target.id);
    this.featureStates_.set(key, { ...(this.featureStates_.get(key) ?? {}), ...state });
  }

  /** As the renderer: a source that is not there gives nothing (an "error" event fires). */
  getFeatureState(target: MapFeatureTarget): Record<string, unknown> {
    this.checkLoaded('getFeatureState');
    if (!this.sources_.has(target.source)) {
      this.fire('error', { error: new Error(`The source '${target.source}' does not exist in the map's style.`) });
      return undefined as unknown as Record<string, unknown>;
    }
    return { ...(this.featureStates_.get(stateKey(target.source, target.sourceLayer, target.id)) ?? {}) };
  }

  removeFeatureState(target: Omit<MapFeatureTarget, 'id'> & { id?: string | number }, key?: string): void {
    this.checkLoaded('removeFeatureState');
    if (!this.sources_.has(target.source)) {
      this.fire('error', { error: new Error(`The source '${target.source}' does not exist in the map's style.`) });
      return;
    }
    if (key !== undefined && key !== '' && typeof target.id !== 'string' && typeof target.id !== 'number') {
      this.fire('error', { error: new Error('A feature id is required to remove its specific state property.') });
      return;
    }
    if (target.id === undefined) {
      const prefix = `${target.source}\u0000${target.sourceLayer ?? ''}\u0000`;
      for (const k of [...this.featureStates_.keys()]) if (k.startsWith(prefix)) this.featureStates_.delete(k);
      return;
    }
    const k = stateKey(target.source, target.sourceLayer, target.id);
    if (key === undefined) {
      this.featureStates_.delete(k);
      return;
    }
    const state = this.featureStates_.get(k);
    if (state !== undefined) delete state[key];
  }

  // Images

  hasImage(name: string): boolean {
    if (name === '') {
      this.fire('error', { error: new Error('Missing required image id') });
      return false;
    }
    this.checkStyle('getImage');
    return this.images_.has(name);
  }

  addImage(name: string, image: MapImageInput, options: MapImageOptions = {}): void {
    this.lazyStyle();
    if (this.images_.has(name)) {
      this.fire('error', { error: new Error(`An image named "${name}" already exists.`) });
      return;
    }
    this.images_.set(name, { image, options });
  }

  /** As the renderer: an image of another size than the one it replaces is refused (an "error" event fires). */
  updateImage(name: string, image: MapImageInput): void {
    this.checkStyle('getImage');
    const existing = this.images_.get(name);
    if (existing === undefined) {
      this.fire('error', { error: new Error(`The map has no image with name "${name}".`) });
      return;
    }
    if (image.width !== existing.image.width || image.height !== existing.image.height) {
      this.fire('error', { error: new Error('The width and height of the updated image must be that same as the previous version of the image') });
      return;
    }
    this.images_.set(name, { image, options: existing.options });
  }

  /** As the renderer: an image that is not there is reported with an "error" event. */
  removeImage(name: string): void {
    this.checkStyle('removeImage');
    if (!this.images_.delete(name)) this.fire('error', { error: new Error(`An image named "${name}" does not exist.`) });
  }

  listImages(): string[] {
    this.checkLoaded('listImages');
    return [...this.images_.keys()];
  }

  /** The image and options registered under a name. */
  imageOf(name: string): { image: MapImageInput; options: MapImageOptions } | undefined {
    return this.images_.get(name);
  }

  // Events

  on(type: string, layerOrListener: string | MapRendererListener, maybeListener?: MapRendererListener): MapSubscription {
    return this.addListener(type, layerOrListener, maybeListener, false);
  }

  once(type: string, listener: MapRendererListener): MapSubscription {
    return this.addListener(type, listener, undefined, true);
  }

  off(type: string, layerOrListener: string | MapRendererListener, maybeListener?: MapRendererListener): void {
    const layerId = typeof layerOrListener === 'string' ? layerOrListener : undefined;
    const listener = typeof layerOrListener === 'string' ? maybeListener : layerOrListener;
    this.listeners_ = this.listeners_.filter((r) => !(r.type === type && r.layerId === layerId && r.listener === listener));
  }

  // Queries

  /** As the renderer: nothing at all when one of the layers asked for is not there (an "error" event fires). */
  queryRenderedFeatures(geometry?: MapQueryGeometry, options: MapQueryOptions = {}): MapFeature[] {
    if (this.styleGone_) return [];
    const missing = options.layers?.find((id) => this.layerRecord(id) === undefined);
    if (missing !== undefined) {
      this.fire('error', { error: new Error(`The layer '${missing}' does not exist in the map's style and cannot be queried for features.`) });
      return [];
    }
    const box = this.queryBox(geometry);
    const wanted = options.layers === undefined ? undefined : new Set(options.layers);
    const out: MapFeature[] = [];
    for (const layer of [...this.layers_].reverse()) {
      if (wanted !== undefined && !wanted.has(layer.spec.id)) continue;
      for (const feature of this.layerFeatures(layer, box)) {
        if (options.filter !== undefined && !evaluateFilter(options.filter, feature, this.context())) continue;
        out.push(feature);
      }
    }
    return out;
  }

  querySourceFeatures(sourceId: string, options: MapSourceQueryOptions = {}): MapFeature[] {
    this.checkStyle('querySourceFeatures');
    const record = this.sources_.get(sourceId);
    if (record === undefined) return [];
    return this.sourceFeatures(record)
      .filter((f) => evaluateFilter(options.filter, f, this.context(this.stateOf(sourceId, f))))
      .map((f) => this.asMapFeature(f, sourceId));
  }

  // Projection and camera

  project(lngLat: MapLngLatLike): MapPoint {
    return projectInView(this.view(), lngLat);
  }

  unproject(point: MapPointLike): MapLngLat {
    return unprojectInView(this.view(), point);
  }

  getBounds(): MapBounds {
    return boundsInView(this.view());
  }

  getCenter(): MapLngLat {
    return this.center_;
  }

  getZoom(): number {
    return this.zoom_;
  }

  getBearing(): number {
    return this.bearing_;
  }

  getPitch(): number {
    return this.pitch_;
  }

  getMinZoom(): number {
    return this.minZoom_;
  }

  getMaxZoom(): number {
    return this.maxZoom_;
  }

  /** As the renderer: a minimum outside -2 to the current maximum is refused with an error. */
  setMinZoom(zoom: number): void {
    if (!(zoom >= -2 && zoom <= this.maxZoom_)) throw new Error('minZoom must be between -2 and the current maxZoom, inclusive');
    this.minZoom_ = zoom;
    this.zoom_ = Math.max(this.zoom_, zoom);
  }

  /** As the renderer: a maximum below the current minimum is refused with an error. */
  setMaxZoom(zoom: number): void {
    if (!(zoom >= this.minZoom_)) throw new Error('maxZoom must be greater than the current minZoom');
    this.maxZoom_ = zoom;
    this.zoom_ = Math.min(this.zoom_, zoom);
  }

  isMoving(): boolean {
    return false;
  }

  stop(): void {
    this.cameraCalls.push({ method: 'stop', args: [] });
  }

  panTo(lngLat: MapLngLatLike, options: MapMoveOptions = {}): void {
    this.cameraCalls.push({ method: 'panTo', args: [lngLat, options] });
    this.applyCamera({ ...options, center: lngLat });
  }

  jumpTo(options: MapCameraOptions): void {
    this.cameraCalls.push({ method: 'jumpTo', args: [options] });
    this.applyCamera(options);
  }

  easeTo(options: MapMoveOptions): void {
    this.cameraCalls.push({ method: 'easeTo', args: [options] });
    this.applyCamera(options);
  }

  flyTo(options: MapMoveOptions): void {
    this.cameraCalls.push({ method: 'flyTo', args: [options] });
    this.applyCamera(options);
  }

  rotateTo(bearing: number, options: MapMoveOptions = {}): void {
    this.cameraCalls.push({ method: 'rotateTo', args: [bearing, options] });
    this.applyCamera({ ...options, bearing });
  }

  resetNorth(options: MapMoveOptions = {}): void {
    this.cameraCalls.push({ method: 'resetNorth', args: [options] });
    this.applyCamera({ ...options, bearing: 0 });
  }

  fitBounds(bounds: MapBoundsLike, options: MapFitOptions = {}): void {
    this.cameraCalls.push({ method: 'fitBounds', args: [bounds, options] });
    const camera = this.cameraForBounds(bounds, options);
    if (camera !== undefined) this.applyCamera({ ...camera, bearing: options.bearing ?? 0 });
  }

  fitScreenCoordinates(p0: MapPointLike, p1: MapPointLike, bearing: number, options: MapFitOptions = {}): void {
    this.cameraCalls.push({ method: 'fitScreenCoordinates', args: [p0, p1, bearing, options] });
    const a = this.unproject(p0);
    const b = this.unproject(p1);
    const camera = this.cameraForBounds([a, b], options);
    if (camera !== undefined) this.applyCamera({ ...camera, bearing });
  }

  cameraForBounds(bounds: MapBoundsLike, options: MapFitOptions = {}): MapCameraOptions | undefined {
    const b = toBounds(bounds);
    if (b === undefined) return undefined;
    const padding = typeof options.padding === 'number' ? options.padding : 0;
    const fit = cameraForBoundsInView(b, this.canvas_.clientWidth, this.canvas_.clientHeight, padding, options.maxZoom ?? this.maxZoom_);
    return fit === undefined ? undefined : { center: fit.center, zoom: fit.zoom, bearing: 0 };
  }

  // Canvas and lifetime

  getCanvas(): FakeCanvas {
    return this.canvas_;
  }

  getCanvasContainer(): FakeCanvasContainer {
    return this.container_;
  }

  resize(): void {
    this.fire('resize');
  }

  triggerRepaint(): void {
    this.repaints += 1;
  }

  /** As the renderer: the style is gone by the time "remove" fires. */
  remove(): void {
    if (this.removed_) return;
    this.removed_ = true;
    this.clearStyle();
    this.pendingStyle_ = undefined;
    this.styleLoading_ = false;
    this.style_ = undefined;
    this.styleGone_ = true;
    this.fire('remove');
    this.listeners_ = [];
  }

  // Controls and interaction

  addControl(control: MapControl, position?: MapControlPosition): void {
    this.controls.set(control, position);
    control.onAdd(this);
  }

  removeControl(control: MapControl): void {
    if (!this.controls.delete(control)) return;
    control.onRemove(this);
  }

  createAttributionControl(compact: boolean): MapControl {
    return Object.assign(new FakeAttributionControl(), { compact });
  }

  setHandlerEnabled(handler: MapHandlerName, enabled: boolean): void {
    if (enabled) this.disabledHandlers.delete(handler);
    else this.disabledHandlers.add(handler);
    if (handler === 'touchRotate' && enabled) this.disabledHandlers.delete('touchZoomRotate');
  }

  setMaxBounds(bounds: MapBoundsLike | null): void {
    this.maxBounds = bounds;
  }

  // Markers and popups

  createMarker(options: MapMarkerOptions): MapMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }

  createPopup(options: MapPopupOptions = {}): MapPopup {
    const popup = new FakePopup(this, options);
    this.popups.push(popup);
    return popup;
  }

  // Inside

  private clearStyle(): void {
    this.sources_.clear();
    this.layers_ = [];
    this.images_.clear();
    this.featureStates_.clear();
  }

  private installStyle(style: StyleSpecification): void {
    this.style_ = style;
    for (const [id, source] of Object.entries(style.sources)) this.addSource(id, source);
    for (const layer of style.layers) this.addLayer(layer);
    for (const [key, value] of Object.entries(style.state ?? {})) {
      if (!(key in this.globalState_)) this.globalState_[key] = value.default;
    }
  }

  /**
   * As the renderer checks a source or layer against the style specification before it takes it
   * (the layer against the sources of the map); the fake throws what the renderer reports. Glyphs
   * are taken as given.
   */
  private validate(kind: 'sources' | 'layers', id: string, part: Partial<StyleSpecification>): void {
    const sources = Object.fromEntries([...this.sources_].map(([sourceId, record]) => [sourceId, record.spec]));
    const style = { version: 8, glyphs: 'fake://glyphs/{fontstack}/{range}.pbf', sources, layers: [], ...part } as StyleSpecification;
    const own = kind === 'layers' ? 'layers[0]' : `sources.${id}`;
    const errors = validateStyleMin(style).filter((e) => e.message.startsWith(own));
    if (errors.length > 0) throw new Error(errors.map((e) => e.message.replace(own, `${kind}.${id}`)).join('; '));
  }

  /** As the renderer's calls that read its style: without one (removed) they fail. */
  private checkStyle(member: string): void {
    if (this.styleGone_) throw new TypeError(`Cannot read properties of undefined (reading '${member}')`);
  }

  /** As the renderer's edits of its style: refused while a style loads. */
  private checkLoaded(member: string): void {
    this.checkStyle(member);
    if (this.styleLoading_) throw new Error('Style is not done loading.');
  }

  /** As the renderer makes an empty style for a source, layer or image added when it has none. */
  private lazyStyle(): void {
    if (!this.styleGone_) return;
    this.styleGone_ = false;
    this.style_ = { version: 8, sources: {}, layers: [] };
  }

  /** A layer the renderer reads without looking: one that is not there is a TypeError. */
  private presentLayer(id: string, member: string): LayerRecord {
    const layer = this.layerRecord(id);
    if (layer === undefined) throw new TypeError(`Cannot read properties of undefined (reading '${member}')`);
    return layer;
  }

  private view(): MapViewState {
    return {
      center: this.center_,
      zoom: this.zoom_,
      bearing: this.bearing_,
      width: this.canvas_.clientWidth,
      height: this.canvas_.clientHeight,
    };
  }

  private applyCamera(options: MapCameraOptions): void {
    this.fire('movestart');
    if (options.center !== undefined) this.center_ = toLngLat(options.center);
    if (options.zoom !== undefined) this.zoom_ = Math.min(this.maxZoom_, Math.max(this.minZoom_, options.zoom));
    if (options.bearing !== undefined) this.bearing_ = options.bearing;
    if (options.pitch !== undefined) this.pitch_ = options.pitch;
    this.fire('move');
    this.fire('moveend');
  }

  private makeEvent(type: string, init: Partial<Omit<MapRendererEvent, 'type' | 'target'>>): MapRendererEvent {
    let prevented = init.originalEvent?.defaultPrevented ?? false;
    const originalEvent = init.originalEvent;
    return {
      ...init,
      type,
      target: this,
      preventDefault: () => {
        prevented = true;
        originalEvent?.preventDefault();
      },
      get defaultPrevented() {
        return prevented || (originalEvent?.defaultPrevented ?? false);
      },
    };
  }

  private callListener(record: ListenerRecord, event: MapRendererEvent): void {
    if (record.once) this.listeners_ = this.listeners_.filter((r) => r !== record);
    record.listener(event);
  }

  private addListener(
    type: string,
    layerOrListener: string | MapRendererListener,
    maybeListener: MapRendererListener | undefined,
    once: boolean,
  ): MapSubscription {
    const layerId = typeof layerOrListener === 'string' ? layerOrListener : undefined;
    const listener = typeof layerOrListener === 'string' ? maybeListener : layerOrListener;
    if (listener === undefined) throw new Error('A listener is required');
    const record: ListenerRecord = { type, layerId, listener, once };
    this.listeners_.push(record);
    return { unsubscribe: () => (this.listeners_ = this.listeners_.filter((r) => r !== record)) };
  }

  private layerRecord(id: string): LayerRecord | undefined {
    return this.layers_.find((l) => l.spec.id === id);
  }

  private requireLayer(id: string): LayerRecord {
    const layer = this.layerRecord(id);
    if (layer === undefined) throw new Error(`The layer '${id}' does not exist in the map's style.`);
    return layer;
  }

  private layerSpecOf(layer: LayerRecord): LayerSpecification {
    const spec = { ...(layer.spec as LayerSpecification), layout: layer.layout, paint: layer.paint } as LayerSpecification & {
      filter?: FilterSpecification;
    };
    if (layer.filter === undefined) delete spec.filter;
    else spec.filter = layer.filter;
    return spec;
  }

  private evaluate(kind: 'paint' | 'layout', layerId: string, name: string, feature: AnyFeature | undefined, zoom?: number): unknown {
    const layer = this.requireLayer(layerId);
    const values = kind === 'paint' ? layer.paint : layer.layout;
    const source = this.getLayer(layerId)?.source;
    const state = source !== undefined && feature !== undefined ? this.stateOf(source, feature) : {};
    return evaluateProperty(kind, layer.spec.type, name, values[name], feature, {
      zoom: zoom ?? this.zoom_,
      globalState: this.globalState_,
      featureState: state,
    });
  }

  private context(featureState?: Record<string, unknown>): { zoom: number; globalState: Record<string, unknown>; featureState?: Record<string, unknown> } {
    return { zoom: this.zoom_, globalState: this.globalState_, featureState };
  }

  private stateOf(sourceId: string, feature: AnyFeature): Record<string, unknown> {
    if (feature.id === undefined) return {};
    return this.featureStates_.get(stateKey(sourceId, undefined, feature.id)) ?? {};
  }

  private clusterOptions(record: SourceRecord): ClusterOptions | undefined {
    const spec = record.spec as GeoJSONSourceSpecification;
    if (spec.cluster !== true) return undefined;
    return {
      radius: spec.clusterRadius ?? 50,
      maxZoom: spec.clusterMaxZoom ?? (spec.maxzoom ?? 18) - 1,
      minPoints: spec.clusterMinPoints ?? 2,
    };
  }

  private requireClusters(options: ClusterOptions | undefined): ClusterOptions {
    if (options === undefined) throw new Error('The source is not clustered.');
    return options;
  }

  private sourceFeatures(record: SourceRecord): AnyFeature[] {
    const features = featuresOf(record.data).map((f) => withPromotedId(f, record.spec as GeoJSONSourceSpecification));
    const clusters = this.clusterOptions(record);
    return clusters === undefined ? features : clusteredFeatures(features, this.zoom_, clusters);
  }

  private asMapFeature(feature: AnyFeature, sourceId: string, layer?: LayerRecord): MapFeature {
    const state = this.stateOf(sourceId, feature);
    return {
      ...feature,
      properties: { ...(feature.properties ?? {}) },
      source: sourceId,
      state: { ...state },
      ...(layer === undefined ? {} : { layer: { id: layer.spec.id, type: layer.spec.type } }),
    };
  }

  /** The features a layer draws inside the box (anywhere without one). */
  private layerFeatures(layer: LayerRecord, box: PixelBox | undefined): MapFeature[] {
    if (layer.spec.type === 'custom' || layer.spec.type === 'background') return [];
    if (layer.layout['visibility'] === 'none') return [];
    if (this.zoom_ < layer.minzoom || this.zoom_ >= layer.maxzoom) return [];
    const sourceId = this.getLayer(layer.spec.id)?.source;
    const record = sourceId === undefined ? undefined : this.sources_.get(sourceId);
    if (record === undefined || sourceId === undefined) return [];
    const out: MapFeature[] = [];
    for (const feature of this.sourceFeatures(record)) {
      const state = this.stateOf(sourceId, feature);
      if (!evaluateFilter(layer.filter, feature, this.context(state))) continue;
      if (box !== undefined) {
        const margin = this.hitMargin(layer, feature, state);
        if (!geometryHitsBox(feature.geometry, box, margin, (p) => this.project([p[0]!, p[1]!]))) continue;
      }
      out.push(this.asMapFeature(feature, sourceId, layer));
    }
    return out;
  }

  private hitMargin(layer: LayerRecord, feature: AnyFeature, state: Record<string, unknown>): number {
    const evaluate = (name: string): number => {
      const value = evaluateProperty('paint', layer.spec.type, name, layer.paint[name], feature, this.context(state));
      return typeof value === 'number' ? value : 0;
    };
    switch (layer.spec.type) {
      case 'circle':
        return evaluate('circle-radius') + evaluate('circle-stroke-width');
      case 'line':
        return evaluate('line-width') / 2;
      case 'symbol':
      case 'heatmap':
        return SYMBOL_HIT_MARGIN;
      default:
        return 0;
    }
  }

  private queryBox(geometry: MapQueryGeometry | undefined): PixelBox | undefined {
    if (geometry === undefined) {
      return { minX: 0, minY: 0, maxX: this.canvas_.clientWidth, maxY: this.canvas_.clientHeight };
    }
    const isBox = Array.isArray(geometry) && geometry.length === 2 && typeof geometry[0] !== 'number';
    const [a, b] = isBox ? (geometry as readonly [MapPointLike, MapPointLike]).map(toPoint) : [toPoint(geometry as MapPointLike), toPoint(geometry as MapPointLike)];
    return { minX: Math.min(a!.x, b!.x), minY: Math.min(a!.y, b!.y), maxX: Math.max(a!.x, b!.x), maxY: Math.max(a!.y, b!.y) };
  }
}

function stateKey(source: string, sourceLayer: string | undefined, id: string | number): string {
  return `${source}\u0000${sourceLayer ?? ''}\u0000${String(id)}`;
}

/**
 * A feature with its `id` taken from the property the source promotes, as the renderer does;
 * without one, a string id is read as an integer (the renderer's tiles hold integer ids only).
 */
function withPromotedId(feature: AnyFeature, spec: GeoJSONSourceSpecification): AnyFeature {
  const promote = spec.promoteId;
  if (typeof promote !== 'string') return typeof feature.id === 'string' ? { ...feature, id: parseInt(feature.id, 10) } : feature;
  const value = feature.properties?.[promote] as unknown;
  return typeof value === 'string' || typeof value === 'number' ? { ...feature, id: value } : feature;
}
