import type {
  FilterSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { Feature, GeoJSON, Geometry, GeoJsonProperties } from 'geojson';
import type { ImportingStyle } from './style-imports';

/**
 * The narrow face of the map renderer that the engine uses. The engine never reaches the
 * renderer's own classes: it holds a `MapRenderer` (the browser adapter over the WebGL map, or
 * `FakeMap` in Node tests) and speaks the version-8 style language through it.
 */

/** A geographic coordinate in degrees. */
export interface MapLngLat {
  readonly lng: number;
  readonly lat: number;
}

/** A coordinate as a record or as [longitude, latitude]. */
export type MapLngLatLike = MapLngLat | readonly [number, number];

/** A point in CSS pixels from the top left of the map's canvas. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export type MapPointLike = MapPoint | readonly [number, number];

/** Geographic bounds; `empty` while nothing extends them. */
export interface MapBounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  readonly empty: boolean;
}

/** Bounds as [[west, south], [east, north]] or [west, south, east, north]. */
export type MapBoundsLike =
  | readonly [MapLngLatLike, MapLngLatLike]
  | readonly [number, number, number, number];

/** Padding around the map's edges in pixels. */
export type MapPadding = number | { top?: number; bottom?: number; left?: number; right?: number };

/** Where the camera goes; every member optional. */
export interface MapCameraOptions {
  center?: MapLngLatLike;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  padding?: MapPadding;
  offset?: MapPointLike;
  around?: MapLngLatLike;
}

/** How the camera goes there. */
export interface MapAnimationOptions {
  animate?: boolean;
  duration?: number;
  essential?: boolean;
  maxDuration?: number;
  speed?: number;
  curve?: number;
}

export type MapMoveOptions = MapCameraOptions & MapAnimationOptions;

export interface MapFitOptions extends MapMoveOptions {
  maxZoom?: number;
  linear?: boolean;
}

/** The underlying page input event of a map event, as far as the engine reads it. */
export interface MapInputEvent {
  readonly defaultPrevented: boolean;
  readonly clientX?: number;
  readonly clientY?: number;
  readonly pageX?: number;
  readonly pageY?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/** A feature as the renderer hands it back from a query or a pointer event. */
export interface MapFeature<G extends Geometry | null = Geometry | null> extends Feature<G, GeoJsonProperties> {
  /** The style layer it was drawn by (rendered features only). */
  readonly layer?: { readonly id: string; readonly type: string };
  /** The id of the source it came from. */
  readonly source: string;
  readonly sourceLayer?: string;
  /** Its feature state when it was queried. */
  readonly state?: Record<string, unknown>;
}

/** What every map event carries. */
export interface MapRendererEvent {
  readonly type: string;
  /** The renderer itself. */
  readonly target: MapRenderer;
  /** Pointer position (pointer events only). */
  readonly point?: MapPoint;
  readonly lngLat?: MapLngLat;
  /** The features under the pointer on the event's layer (layer-bound pointer events only). */
  readonly features?: readonly MapFeature[];
  readonly originalEvent?: MapInputEvent;
  /** The source an event of "sourcedata" or "data" is about. */
  readonly sourceId?: string;
  readonly isSourceLoaded?: boolean;
  /** What changed with a "sourcedata" or "data" event: "source" (a source) or "style". */
  readonly dataType?: string;
  /** What of the source changed: "metadata", "content", "visibility" or "idle". */
  readonly sourceDataType?: string;
  /** The renderer's description of the event's source (its type; an image source's `url` and `coordinates`). */
  readonly source?: Readonly<Record<string, unknown>>;
  /** The failure of an "error" event. */
  readonly error?: Error;
  /** Marks the event as handled for later listeners (the input event's default is prevented). */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type MapRendererListener = (event: MapRendererEvent) => void;

/** Events bound to a style layer: they fire with the layer's features under the pointer. */
export const MAP_LAYER_EVENT_TYPES = [
  'click',
  'dblclick',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseenter',
  'mouseleave',
  'mouseover',
  'mouseout',
  'contextmenu',
  'touchstart',
  'touchend',
  'touchcancel',
] as const;

export type MapLayerEventType = (typeof MAP_LAYER_EVENT_TYPES)[number];

/** A listener registration; `unsubscribe` is the same as the matching `off`. */
export interface MapSubscription {
  unsubscribe(): void;
}

/** Addresses one feature's state. */
export interface MapFeatureTarget {
  readonly source: string;
  readonly sourceLayer?: string;
  readonly id: string | number;
}

/** Raw pixels of an image (RGBA, row by row). */
export interface MapRawImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

export type MapImageInput = MapRawImage | HTMLImageElement | ImageBitmap | ImageData;

export interface MapImageOptions {
  pixelRatio?: number;
  sdf?: boolean;
}

/** A GeoJSON source of the renderer. */
export interface MapGeoJSONSource {
  readonly type: 'geojson';
  readonly id: string;
  /** Replaces the source's data; the renderer copies it at this call. */
  setData(data: GeoJSON | string): void;
  /** The points of a cluster (clustered sources only). */
  getClusterLeaves(clusterId: number, limit: number, offset: number): Promise<MapFeature[]>;
  getClusterExpansionZoom(clusterId: number): Promise<number>;
  getClusterChildren(clusterId: number): Promise<MapFeature[]>;
}

/** An image source drawn over four corners. */
export interface MapImageSource {
  readonly type: 'image';
  readonly id: string;
  updateImage(options: { url: string; coordinates?: MapImageCorners }): void;
  setCoordinates(coordinates: MapImageCorners): void;
}

/** Top left, top right, bottom right, bottom left, each [longitude, latitude]. */
export type MapImageCorners = readonly [
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
  readonly [number, number],
];

/** A tiled source (raster, vector, raster-dem). */
export interface MapTiledSource {
  readonly type: 'raster' | 'vector' | 'raster-dem';
  readonly id: string;
  setTiles(tiles: string[]): void;
}

/** Any other source kind (video, canvas, or one the engine does not know: "other"): only its type is read. */
export interface MapOtherSource {
  readonly type: 'video' | 'canvas' | 'other';
  readonly id: string;
}

export type MapSource = MapGeoJSONSource | MapImageSource | MapTiledSource | MapOtherSource;

/** True for a GeoJSON source. */
export function isMapGeoJSONSource(source: MapSource | undefined): source is MapGeoJSONSource {
  return source?.type === 'geojson';
}

/** A style layer as the renderer holds it. */
export interface MapLayerInfo {
  readonly id: string;
  readonly type: string;
  readonly source?: string;
  readonly minzoom?: number;
  readonly maxzoom?: number;
}

/** What a custom layer's draw call receives. */
export interface MapCustomRenderArgs {
  /** World to clip space of the current camera (16 numbers, column major), for geometry given in Web Mercator units 0..1. */
  readonly mainMatrix: ArrayLike<number>;
  /** The same for geometry in the renderer's own tile units. */
  readonly modelViewProjectionMatrix: ArrayLike<number>;
  readonly zoom: number;
  readonly pitch: number;
  readonly bearing: number;
  /** Field of view in radians. */
  readonly fov: number;
}

/** A layer drawn by engine code with WebGL inside the map's frame. */
export interface MapCustomLayer {
  readonly id: string;
  readonly type: 'custom';
  readonly renderingMode?: '2d' | '3d';
  onAdd?(map: MapRenderer, gl: WebGLRenderingContext | WebGL2RenderingContext): void;
  onRemove?(map: MapRenderer, gl: WebGLRenderingContext | WebGL2RenderingContext): void;
  prerender?(gl: WebGLRenderingContext | WebGL2RenderingContext, args: MapCustomRenderArgs): void;
  render(gl: WebGLRenderingContext | WebGL2RenderingContext, args: MapCustomRenderArgs): void;
}

export type MapLayerSpecification = LayerSpecification | MapCustomLayer;

export interface MapQueryOptions {
  layers?: string[];
  filter?: FilterSpecification;
}

export interface MapSourceQueryOptions {
  sourceLayer?: string;
  filter?: FilterSpecification;
}

/** A box as two corners, or one point. */
export type MapQueryGeometry = MapPointLike | readonly [MapPointLike, MapPointLike];

/** The map's canvas, as far as the engine reads it. */
export interface MapCanvas {
  readonly width: number;
  readonly height: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly style: { cursor: string };
}

/** The element that holds the canvas and receives its pointer events. */
export interface MapCanvasContainer {
  readonly style: { cursor: string };
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** An HTML element pinned to a map coordinate. */
export interface MapMarker {
  setLngLat(lngLat: MapLngLatLike): void;
  getLngLat(): MapLngLat;
  setOffset(offset: MapPointLike): void;
  setDraggable(draggable: boolean): void;
  isDraggable(): boolean;
  getElement(): HTMLElement;
  /** Puts the marker on the map (the map that made it when none is given). */
  addTo(map?: MapRenderer): void;
  /** Takes it off the map; it may be added again. */
  remove(): void;
  /** The map it is on now, none while off. */
  readonly map: MapRenderer | undefined;
  on(type: 'dragstart' | 'drag' | 'dragend', listener: () => void): MapSubscription;
}

export interface MapMarkerOptions {
  element: HTMLElement;
  offset?: MapPointLike;
  draggable?: boolean;
  anchor?: MapAnchor;
}

export type MapAnchor =
  | 'center'
  | 'top'
  | 'bottom'
  | 'left'
  | 'right'
  | 'top-left'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-right';

/**
 * A popup at a map coordinate. Its content is a DOM node or plain text: there is no way to hand
 * it markup, so text from records can never become elements.
 */
export interface MapPopup {
  setLngLat(lngLat: MapLngLatLike): void;
  getLngLat(): MapLngLat | undefined;
  setOffset(offset: number | MapPointLike): void;
  setDOMContent(node: Node): void;
  setText(text: string): void;
  addClassName(name: string): void;
  removeClassName(name: string): void;
  /** Opens it on the map (the map that made it when none is given). */
  addTo(map?: MapRenderer): void;
  remove(): void;
  isOpen(): boolean;
  getElement(): HTMLElement | undefined;
  on(type: 'open' | 'close', listener: () => void): MapSubscription;
}

export interface MapPopupOptions {
  closeButton?: boolean;
  closeOnClick?: boolean;
  closeOnMove?: boolean;
  anchor?: MapAnchor;
  offset?: number | MapPointLike;
  className?: string;
  maxWidth?: string;
  focusAfterOpen?: boolean;
}

/** Where a control sits on the map. */
export type MapControlPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** A control on the map (the renderer's own, as the adapter makes them, or one of ours). */
export interface MapControl {
  onAdd(map: MapRenderer): HTMLElement;
  onRemove(map: MapRenderer): void;
}

/** The map's interaction handlers; `touchRotate` is the rotation part of `touchZoomRotate`. */
export type MapHandlerName = 'scrollZoom' | 'boxZoom' | 'dragRotate' | 'dragPan' | 'keyboard' | 'doubleClickZoom' | 'touchZoomRotate' | 'touchRotate';

/** A style document (imports allowed: they are flattened when it loads), an address, or a base style name. */
export type MapStyleInput = StyleSpecification | ImportingStyle | string;

/** The map renderer as the engine sees it. */
export interface MapRenderer {
  // Style
  /** True once the style, its sources' first data and images are in place. */
  isStyleLoaded(): boolean;
  /** True when everything asked for is loaded and drawn. */
  loaded(): boolean;
  /** Sets a new style (a document or a style name/address the adapter resolves). */
  setStyle(style: MapStyleInput): void;
  getStyle(): StyleSpecification | undefined;
  /** A value read by ["global-state", name] expressions. */
  setGlobalStateProperty(name: string, value: unknown): void;
  getGlobalState(): Record<string, unknown>;
  /** A config value of an imported style (`importId` the import's id). */
  setConfigProperty(importId: string, key: string, value: unknown): void;

  // Sources
  addSource(id: string, source: SourceSpecification): void;
  getSource(id: string): MapSource | undefined;
  removeSource(id: string): void;
  isSourceLoaded(id: string): boolean;

  // Layers
  addLayer(layer: MapLayerSpecification, beforeId?: string): void;
  getLayer(id: string): MapLayerInfo | undefined;
  removeLayer(id: string): void;
  moveLayer(id: string, beforeId?: string): void;
  /** Style layer ids, bottom first. */
  getLayersOrder(): string[];
  setLayoutProperty(layerId: string, name: string, value: unknown): void;
  getLayoutProperty(layerId: string, name: string): unknown;
  setPaintProperty(layerId: string, name: string, value: unknown): void;
  getPaintProperty(layerId: string, name: string): unknown;
  setFilter(layerId: string, filter: FilterSpecification | null | undefined): void;
  getFilter(layerId: string): FilterSpecification | undefined;
  setLayerZoomRange(layerId: string, minzoom: number, maxzoom: number): void;

  // Feature state
  setFeatureState(target: MapFeatureTarget, state: Record<string, unknown>): void;
  getFeatureState(target: MapFeatureTarget): Record<string, unknown>;
  /** Removes one key, the whole state of the feature, or (without id) of the source. */
  removeFeatureState(target: Omit<MapFeatureTarget, 'id'> & { id?: string | number }, key?: string): void;

  // Images
  hasImage(name: string): boolean;
  addImage(name: string, image: MapImageInput, options?: MapImageOptions): void;
  updateImage(name: string, image: MapImageInput): void;
  removeImage(name: string): void;
  listImages(): string[];

  // Events
  on(type: string, listener: MapRendererListener): MapSubscription;
  on(type: MapLayerEventType, layerId: string, listener: MapRendererListener): MapSubscription;
  off(type: string, listener: MapRendererListener): void;
  off(type: MapLayerEventType, layerId: string, listener: MapRendererListener): void;
  once(type: string, listener: MapRendererListener): MapSubscription;

  // Queries
  queryRenderedFeatures(geometry?: MapQueryGeometry, options?: MapQueryOptions): MapFeature[];
  querySourceFeatures(sourceId: string, options?: MapSourceQueryOptions): MapFeature[];

  // Projection and camera
  project(lngLat: MapLngLatLike): MapPoint;
  unproject(point: MapPointLike): MapLngLat;
  getBounds(): MapBounds;
  getCenter(): MapLngLat;
  getZoom(): number;
  getBearing(): number;
  getPitch(): number;
  getMinZoom(): number;
  getMaxZoom(): number;
  setMinZoom(zoom: number): void;
  setMaxZoom(zoom: number): void;
  isMoving(): boolean;
  stop(): void;
  panTo(lngLat: MapLngLatLike, options?: MapMoveOptions): void;
  jumpTo(options: MapCameraOptions): void;
  easeTo(options: MapMoveOptions): void;
  flyTo(options: MapMoveOptions): void;
  rotateTo(bearing: number, options?: MapMoveOptions): void;
  resetNorth(options?: MapMoveOptions): void;
  fitBounds(bounds: MapBoundsLike, options?: MapFitOptions): void;
  fitScreenCoordinates(p0: MapPointLike, p1: MapPointLike, bearing: number, options?: MapFitOptions): void;
  /** The camera that shows the bounds, none when they cannot be shown. */
  cameraForBounds(bounds: MapBoundsLike, options?: MapFitOptions): MapCameraOptions | undefined;

  // Canvas and lifetime
  getCanvas(): MapCanvas;
  getCanvasContainer(): MapCanvasContainer;
  /** Follows the container's size. */
  resize(): void;
  triggerRepaint(): void;
  /** Releases the renderer; a "remove" event fires first. */
  remove(): void;

  // Controls and interaction
  addControl(control: MapControl, position?: MapControlPosition): void;
  removeControl(control: MapControl): void;
  /** The renderer's attribution control. */
  createAttributionControl(compact: boolean): MapControl;
  setHandlerEnabled(handler: MapHandlerName, enabled: boolean): void;
  setMaxBounds(bounds: MapBoundsLike | null): void;

  // Markers and popups
  createMarker(options: MapMarkerOptions): MapMarker;
  createPopup(options?: MapPopupOptions): MapPopup;
}
