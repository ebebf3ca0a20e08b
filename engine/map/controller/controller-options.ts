/**
 * What a host hands the map controller: its elements, its state (read afresh at every use), the
 * event sinks the controller emits on, and how maps are made; and what the controller drives of
 * its map service.
 */
import type { HLGeolocation } from '../../../common/geo';
import type { EngineEventRecord } from '../../core';
import type { DimensionUnitManager } from '../features';
import type { MapBoundsLike, MapFactory, MapFitOptions, MapLngLatLike, MapRendererEvent, MapStyleSettings } from '../renderer';

export type { MapCreateOptions, MapFactory } from '../renderer';
import type { MapboxStyle } from '../styles';
import type { LayerConfig } from '../utils';

/** The host's elements; `container` is where the map is made. */
export interface MapboxControllerElements {
  readonly container?: HTMLElement | null;
  readonly crossHair?: HTMLElement | null;
  readonly cursorHud?: HTMLElement | null;
  readonly hud?: HTMLElement | null;
}

/** The engine document as the controller reads and writes it. */
export interface MapboxControllerDocument {
  /** The document's map view states by view id. */
  readonly mapboxViewStates?: {
    getViewState(viewId: string): { markerVisualState?: unknown } | undefined;
    updateViewState(viewId: string, state: Record<string, unknown>): void;
  };
  readonly panoViewStates?: {
    getViewState(viewId: string): MapboxConnectedPanoState | undefined;
  };
  /** The document's own writer of a map view state, where it has one. */
  updateMapboxViewState?(viewId: string, state: Record<string, unknown>): void;
}

/** What the controller copies of the pano view it is connected to. */
export interface MapboxConnectedPanoState {
  readonly panoId?: unknown;
  readonly position?: unknown;
  readonly forward?: unknown;
  readonly up?: unknown;
  readonly fov?: unknown;
  readonly workareaKey?: unknown;
  readonly roomKey?: unknown;
}

/** The host's state; every field may be absent. */
export interface MapboxControllerState {
  readonly disable?: boolean;
  // Map creation
  readonly accessToken?: string;
  readonly hash?: boolean | string;
  readonly interactive?: boolean;
  readonly bearingSnap?: number;
  readonly pitchWithRotate?: boolean;
  readonly attributionControl?: boolean;
  readonly attributionCompact?: boolean;
  readonly logoPosition?: string;
  readonly failIfMajorPerformanceCaveat?: boolean;
  readonly preserveDrawingBuffer?: boolean;
  readonly refreshExpiredTiles?: boolean;
  readonly maxBounds?: MapBoundsLike;
  readonly scrollZoom?: boolean;
  readonly boxZoom?: boolean;
  readonly dragRotate?: boolean;
  readonly dragPan?: boolean;
  readonly keyboard?: boolean;
  readonly doubleClickZoom?: boolean;
  readonly touchZoomRotate?: boolean;
  readonly trackResize?: boolean;
  readonly center?: MapLngLatLike;
  readonly bearing?: number;
  readonly pitch?: number;
  readonly renderWorldCopies?: boolean;
  readonly maxTileCacheSize?: number;
  readonly localIdeographFontFamily?: string;
  readonly transformRequest?: unknown;
  readonly bounds?: MapBoundsLike;
  readonly fitBoundsOptions?: MapFitOptions;
  readonly antialias?: boolean;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Carried in the state; the controller does not read it. */
  readonly customMapboxApiUrl?: string;
  // Style
  readonly mapStyle?: MapboxStyle;
  readonly forceBlankMapStyleMode?: boolean;
  readonly offlineMode?: boolean;
  // Modes
  readonly miniMapMode?: boolean;
  readonly mapOnlyMode?: boolean;
  readonly georeferencePreviewMode?: boolean;
  readonly spatialFrameGeolocation?: boolean;
  readonly heatmapEnabled?: boolean;
  readonly resizeImmediate?: boolean;
  readonly layerConfig?: Partial<LayerConfig> | null;
  // Binding
  readonly document?: unknown;
  readonly viewId?: number;
  readonly channelName?: string;
}

/** One event sink of the host. */
export interface MapboxEventSink<T = unknown> {
  next(value: T): void;
  /** Completes the sink (used once, for `mapLoaded`). */
  complete?(): void;
  subscribe?(callback: (value: T) => void): { unsubscribe(): void };
  /** The sink's own answer to whether anyone listens. */
  hasObservers?(): boolean;
  /** The sink's observer list, where it keeps one. */
  readonly observers?: readonly unknown[];
}

/** The 55 sink names, in the order the host lists them. */
export const MAPBOX_EVENT_SINK_NAMES = [
  'viewEvent',
  'mapCreated',
  'mapLoaded',
  'resize',
  'remove',
  'mouseDown',
  'mouseUp',
  'mouseMove',
  'click',
  'dblClick',
  'mouseEnter',
  'mouseLeave',
  'mouseOver',
  'mouseOut',
  'contextMenu',
  'touchStart',
  'touchEnd',
  'touchMove',
  'touchCancel',
  'wheel',
  'moveStart',
  'move',
  'moveEnd',
  'dragStart',
  'drag',
  'dragEnd',
  'zoomStart',
  'zoom',
  'zoomEnd',
  'rotateStart',
  'rotate',
  'rotateEnd',
  'pitchStart',
  'pitch',
  'pitchEnd',
  'boxZoomStart',
  'boxZoomEnd',
  'boxZoomCancel',
  'webGlContextLost',
  'webGlContextRestored',
  'load',
  'idle',
  'render',
  'error',
  'data',
  'styleData',
  'sourceData',
  'dataLoading',
  'styleDataLoading',
  'sourceDataLoading',
  'styleImageMissing',
  'drawingLoaded',
  'aerialMapLoaded',
  'viewInitialized',
  'mapMarkerClick',
] as const;

export type MapboxEventSinkName = (typeof MAPBOX_EVENT_SINK_NAMES)[number];

/** The host's sinks by name; a name left out has no sink (and so nobody listens to it). */
export type MapboxControllerEvents = Partial<Record<MapboxEventSinkName, MapboxEventSink>>;

/**
 * Whether a sink is listened to: its own answer when it gives one; else a sink with an observer
 * list when the list is not empty; a sink with neither always counts as listened.
 */
export function isSinkListened(sink: MapboxEventSink | null | undefined): boolean {
  if (!sink) return false;
  if (typeof sink.hasObservers === 'function') return sink.hasObservers();
  if (Array.isArray(sink.observers)) return sink.observers.length > 0;
  return true;
}


/** The render options of the map service. */
export interface MapboxRenderOptions {
  readonly drawingMaxSize: number;
  readonly spatialNoteVisual: boolean;
}

/** A subscription of the service's streams. */
export interface MapboxServiceSubscription {
  unsubscribe(): void;
}

/**
 * The map service as the controller drives it. The core members are the ones every set-up needs;
 * the forwarded operations are optional, so that a service that lacks one leaves that operation a
 * no-op.
 */
export interface MapboxControllerService {
  readonly document?: unknown;
  setDocument(document: never, force?: boolean): void;
  reset(): void;
  setup(): Promise<unknown>;
  dispose(): void;
  sync(): unknown;
  readonly activated?: boolean;
  activate?(): void;
  deactivate?(): void;
  readonly connectedViewId?: string | undefined;
  readonly hasConnectedViewId?: boolean;
  readonly meterPerPixel?: number | undefined;
  readonly loadingDrawingSource?: boolean;
  readonly markerSelectEvent$?: { subscribe(callback: (value: unknown) => void): MapboxServiceSubscription };
  // Map events
  onMouseMove?(event: MapRendererEvent): void;
  onClick?(event: MapRendererEvent): void;
  onContextmenu?(event: MapRendererEvent): void;
  onMapboxRotateStartEvent?(event: MapRendererEvent): void;
  onMapboxRotateEvent?(event: MapRendererEvent): void;
  onMapboxRotateEndEvent?(event: MapRendererEvent): void;
  onMapboxErrorEvent?(event: MapRendererEvent): void;
  onSourceData?(event: MapRendererEvent): void;
  updateBearing?(): void;
  updateClusters?(force: boolean): void;
  updateMeterPerPixel?(): void;
  hideRouteMarker?(): void;
  calcBounds?(adaptive: boolean): unknown;
  // State the document view state copies
  readonly panoVisible?: boolean;
  readonly panoHeightLevelFilter?: readonly number[];
  readonly drawingStatus?: unknown;
  readonly aerialOrthoVisibility?: boolean;
  readonly aerialOrthoOpacity?: number;
  readonly aerialDsmVisibility?: boolean;
  readonly aerialDsmOpacity?: number;
  readonly aerialDsmElevation?: unknown;
  readonly aerialGcpVisibility?: boolean;
  // Markers
  setupFacilityMarkers?(list: readonly unknown[]): void;
  setupCustomMarkers?(list: readonly unknown[]): void;
  updateFacilityList?(...args: never[]): unknown;
  updateCustomList?(...args: never[]): unknown;
}

/** Makes the controller's map service, with the controller as its owning component. */
export type MapboxServiceFactory<C> = (controller: C, renderOptions: MapboxRenderOptions) => MapboxControllerService;

/** The options a controller is made with, kept for its life. */
export interface MapboxControllerOptions<C = unknown> {
  readonly renderOptions?: MapboxRenderOptions;
  readonly elements: () => MapboxControllerElements | null | undefined;
  readonly state: () => MapboxControllerState | null | undefined;
  readonly events: MapboxControllerEvents;
  readonly emitViewEvent?: (event: EngineEventRecord) => void;
  /** Makes the map (the window's renderer adapter, or a fake map). */
  readonly createMap: MapFactory;
  /** The build settings of the base styles: their addresses, the access token and the glyph address. */
  readonly styleSettings: MapStyleSettings;
  /** Whether the window is online now; offline, both base styles are the inline style. */
  readonly online?: () => boolean;
  /** Makes the map service; the engine's map service by default. */
  readonly createService?: MapboxServiceFactory<C>;
  /** Whether this runs on a mobile device (iOS, Android): the context menu then opens on a long press. By the user agent by default. */
  readonly isMobileDevice?: () => boolean;
  /** The scale bar of a length in metres (the user's units' `LengthScaleBar.scaleBarEx`); metric by default. */
  readonly scaleBar?: (metres: number) => { unitText: string; barLength: string } | undefined;
  /** The user's current unit settings, read afresh at every use (the HUD's position text); metres without them. */
  readonly commonMgr?: () => DimensionUnitManager | null | undefined;
  /** The base geolocation of the document for the preview mode; the document accessor by default. */
  readonly documentBaseGeolocation?: (document: unknown, preview: boolean) => HLGeolocation | undefined;
}
