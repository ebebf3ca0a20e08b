/**
 * The map controller: it creates and drives one map inside a host element and binds it to one
 * engine document through its map service. It owns the map object, the service, the style
 * requests and their time-out, the render loop, the container-size watch, the hooking and
 * re-emission of the map's events, the long-press context menu and the writing of the map view's
 * state into the document. It knows nothing of pages: the host hands it callbacks for its elements
 * and its state (read afresh at every use) and a record of event sinks.
 */
import { generateUUID62 } from '../../../common/core/key-symbols';
import type { HLGeolocation } from '../../../common/geo';
import { clearTimeout, now, setTimeout, warn, type TimerHandle } from '../../../common/timers';
import { LengthScaleBar, type EngineEventRecord } from '../../core';
import { MapboxDocumentViewState } from '../../documents/view-states';
import { DocumentAccessor } from '../../entities';
import type { DimensionUnitManager } from '../features';
import { MapboxCamera } from '../overlays';
import { configStateName, type MapRendererEvent } from '../renderer';
import { MapboxHelper, MapboxViewState, type MapboxStyle } from '../styles';
import { waitWithMaxTimeout } from '../tiles';
import { MapboxConstants, MapboxUtils, type LayerConfig } from '../utils';
import type { LngLatInput } from '../utils/map-guards';
import { MapboxService, type MapServiceComponent } from '../service';
import { MapboxControllerForwarding } from './controller-forwarding';
import { buildDocumentViewState, DEFAULT_VIEW_ID } from './controller-document-state';
import { hookControllerEvents, type ControllerEventHost } from './controller-event-hooks';
import {
  isSinkListened,
  type MapboxControllerDocument,
  type MapboxControllerElements,
  type MapboxControllerOptions,
  type MapboxControllerService,
  type MapboxControllerState,
  type MapboxEventSink,
  type MapboxEventSinkName,
  type MapboxRenderOptions,
} from './controller-options';

/** How long a style request may take before the controller falls back. */
export const STYLE_REQUEST_TIMEOUT_MS = 30_000;
/** The fade pump: one repaint every tick, until source data is quiet this long, never beyond the expiry. */
export const STYLE_PUMP_TICK_MS = 16;
export const STYLE_PUMP_QUIET_MS = 500;
export const STYLE_PUMP_EXPIRY_MS = 5_000;
/** The paced frame of the render loop (60 a second). */
export const RENDER_FRAME_MS = 1000 / 60;
/** The wait for a previous render loop to end. */
export const RENDER_LOOP_WAIT_MS = 10_000;
export const RENDER_LOOP_WAIT_INTERVAL_MS = 40;
/** The global-state name of the base import's point-of-interest labels setting (imports are flattened). */
const POINT_OF_INTEREST_STATE = configStateName('basemap', 'showPointOfInterestLabels');

/** A sink field kept for the entity sources: emits on the host's sink, and can be subscribed to. */
export interface MapboxControllerEventField<T = unknown> {
  emit(value: T): void;
  next(value: T): void;
  subscribe(callback: (value: T) => void): { unsubscribe(): void };
}

function sinkField<T>(sink: MapboxEventSink | undefined): MapboxControllerEventField<T> {
  return {
    emit: (value) => sink?.next(value),
    next: (value) => sink?.next(value),
    subscribe: (callback) => sink?.subscribe?.(callback as (value: unknown) => void) ?? { unsubscribe: () => undefined },
  };
}

/** An iOS or Android device, by its user agent. */
function isMobileAgent(): boolean {
  const agent = typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  return /Android|iPhone|iPad|iPod/iu.test(agent);
}

function requestFrame(callback: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(callback);
  else setTimeout(callback, RENDER_FRAME_MS);
}

export class MapboxController extends MapboxControllerForwarding implements ControllerEventHost, MapServiceComponent {
  readonly key: string = generateUUID62();
  readonly view: MapboxControllerService;
  monitorResize = true;
  canvasWidth = 400;
  canvasHeight = 400;
  containerHidden = false;
  mapboxCreated = false;
  mapLoaded = false;
  requestedMapStyle: MapboxStyle | undefined = undefined;
  pendingMapStyle: MapboxStyle | undefined = undefined;
  lastReadyMapStyle: MapboxStyle | undefined = undefined;
  styleRequestInFlight = false;
  styleRequestFailed = false;
  styleRequestGeneration = 0;
  settingUpStyle = false;
  stylePumpDeadline = 0;
  stylePumpExpiry = 0;
  tmRender = 0;
  runningRenderLoop = false;
  stopRenderLoop = false;
  /** Destroyed: the controller is not used again, and no render loop starts any more. */
  private destroyed_ = false;

  readonly viewEvent: MapboxControllerEventField<EngineEventRecord>;
  readonly drawingLoadedEvent: MapboxControllerEventField<{ source: unknown }>;
  readonly aerialMapLoadedEvent: MapboxControllerEventField<{ source: unknown }>;
  readonly errorEvent: MapboxControllerEventField<unknown>;
  readonly sourceDataEvent: MapboxControllerEventField<never>;

  private readonly options_: MapboxControllerOptions<MapboxController>;
  private readonly renderOptions_: MapboxRenderOptions;
  private readonly blankStyle_: MapboxStyle;
  private subscriptions_ = new Set<{ unsubscribe(): void }>();
  private styleRequestTimer_: TimerHandle | undefined = undefined;
  private stylePumpTimer_: TimerHandle | undefined = undefined;
  private longPressTimer_: TimerHandle | undefined = undefined;

  /** Hosts make controllers through `createMapboxController`. */
  constructor(options: MapboxControllerOptions<MapboxController>) {
    super();
    this.options_ = options;
    this.renderOptions_ = options.renderOptions ?? MapboxConstants.renderOptions;
    this.blankStyle_ = MapboxHelper.createBlankMapStyle(options.styleSettings.glyphsUrl);
    const events = options.events;
    this.viewEvent = sinkField(events.viewEvent);
    this.drawingLoadedEvent = sinkField(events.drawingLoaded);
    this.aerialMapLoadedEvent = sinkField(events.aerialMapLoaded);
    this.errorEvent = sinkField(events.error);
    this.sourceDataEvent = sinkField(events.sourceData);
    this.view = options.createService ? options.createService(this, this.renderOptions_) : new MapboxService(this, this.renderOptions_);
  }

  // State

  /** The host's state, read afresh. */
  get stateRecord(): MapboxControllerState {
    return this.options_.state() ?? {};
  }

  get renderOptions(): MapboxRenderOptions {
    return this.renderOptions_;
  }

  get miniMapMode(): boolean {
    return this.stateRecord.miniMapMode === true;
  }
  set miniMapMode(_value: boolean) {}

  get layerConfig(): Partial<LayerConfig> | null | undefined {
    return this.stateRecord.layerConfig;
  }
  set layerConfig(_value: Partial<LayerConfig> | null | undefined) {}

  get heatmapEnabled(): boolean {
    return this.stateRecord.heatmapEnabled === true;
  }
  set heatmapEnabled(_value: boolean) {}

  get mapOnlyMode(): boolean {
    return this.stateRecord.mapOnlyMode === true;
  }
  set mapOnlyMode(_value: boolean) {}

  get georeferencePreviewMode(): boolean {
    return this.stateRecord.georeferencePreviewMode === true;
  }
  set georeferencePreviewMode(_value: boolean) {}

  get viewId(): number {
    return this.stateRecord.viewId ?? DEFAULT_VIEW_ID;
  }
  set viewId(_value: number) {}

  get channelName(): string | undefined {
    return this.stateRecord.channelName;
  }
  set channelName(_value: string | undefined) {}

  /** The host's unit settings; none: lengths in metres. */
  get commonMgr(): DimensionUnitManager | null {
    return this.options_.commonMgr?.() ?? null;
  }

  get spatialFrameGeolocation(): boolean {
    return this.stateRecord.spatialFrameGeolocation === true;
  }

  get connectedViewId(): string | undefined {
    return this.view.connectedViewId;
  }

  get hasConnectedViewId(): boolean {
    return this.view.hasConnectedViewId === true;
  }

  get meterPerPixel(): number | undefined {
    return this.view.meterPerPixel;
  }

  get loadingDrawingSource(): boolean {
    return this.view.loadingDrawingSource === true;
  }

  get document(): never {
    return this.view.document as never;
  }

  set document(document: unknown) {
    if (document) this.view.setDocument(document as never, false);
  }

  private get elements(): MapboxControllerElements {
    return this.options_.elements() ?? {};
  }

  get crossHairElement(): HTMLElement | null {
    return this.elements.crossHair ?? null;
  }

  get cursorHudElement(): HTMLElement | null {
    return this.elements.cursorHud ?? null;
  }

  get hudElement(): HTMLElement | null {
    return this.elements.hud ?? null;
  }

  /** Forwards an engine view event to the host. */
  emitViewEvent(event: EngineEventRecord): void {
    this.options_.emitViewEvent?.(event);
  }

  // Sinks

  emit(name: MapboxEventSinkName, value?: unknown): void {
    this.options_.events[name]?.next(value);
  }

  listened(name: MapboxEventSinkName): boolean {
    return isSinkListened(this.options_.events[name]);
  }

  // Life

  /** Creates the map and starts the first style request; nothing when disabled or without a container. */
  setup(): void {
    const state = this.stateRecord;
    if (state.disable) return;
    const container = this.elements.container;
    if (!container) return;
    const style = this.pendingMapStyle ?? this.configuredMapStyle;
    this.pendingMapStyle = undefined;
    this.prepareStyleRequest(style);
    this.controls_ = new Map();
    const center = state.center ?? [MapboxHelper.defaultLocation.lng, MapboxHelper.defaultLocation.lat];
    const options = MapboxHelper.validateOptions({
      container,
      minZoom: state.minZoom,
      maxZoom: state.maxZoom,
      style: this.rendererStyle(style),
      hash: state.hash,
      interactive: state.interactive,
      bearingSnap: state.bearingSnap,
      pitchWithRotate: state.pitchWithRotate,
      attributionControl: state.attributionControl === true && state.attributionCompact === undefined,
      logoPosition: state.logoPosition,
      failIfMajorPerformanceCaveat: state.failIfMajorPerformanceCaveat,
      preserveDrawingBuffer: state.preserveDrawingBuffer,
      refreshExpiredTiles: state.refreshExpiredTiles,
      maxBounds: state.maxBounds,
      scrollZoom: state.scrollZoom,
      boxZoom: state.boxZoom,
      dragRotate: state.dragRotate,
      dragPan: state.dragPan,
      keyboard: state.keyboard,
      doubleClickZoom: state.doubleClickZoom,
      touchZoomRotate: state.touchZoomRotate,
      trackResize: state.trackResize,
      center,
      zoom: this.zoom,
      bearing: state.bearing,
      pitch: state.pitch,
      renderWorldCopies: state.renderWorldCopies,
      maxTileCacheSize: state.maxTileCacheSize,
      localIdeographFontFamily: state.localIdeographFontFamily,
      transformRequest: state.transformRequest,
      bounds: state.bounds,
      fitBoundsOptions: state.fitBoundsOptions,
      antialias: state.antialias,
      accessToken: this.accessToken || undefined,
    });
    const map = this.options_.createMap(options);
    this.map_ = map;
    map.on('style.load', () => this.onStyleLoad());
    if (state.attributionControl === true && state.attributionCompact !== undefined) {
      const control = map.createAttributionControl(state.attributionCompact);
      map.addControl(control, 'bottom-right');
      this.controls_.set('attribution', control);
    }
    this.startStyleRequestTimeout();
    this.emit('mapCreated', map);
    hookControllerEvents(this, map, (this.options_.isMobileDevice ?? isMobileAgent)());
    const selections = this.view.markerSelectEvent$?.subscribe((value) => this.emit('mapMarkerClick', value));
    if (selections) this.subscriptions_.add(selections);
  }

  /** Stops the camera and the loop, disposes of the service and removes the map. */
  destroy(): void {
    this.destroyed_ = true;
    this.map_?.stop();
    this.killRenderLoop();
    this.view.dispose();
    this.destroyMap();
  }

  destroyMap(): void {
    this.cancelStyleRequestTimer();
    this.cancelStylePump();
    clearTimeout(this.longPressTimer_);
    this.longPressTimer_ = undefined;
    const map = this.map_;
    if (!map) return;
    for (const subscription of this.subscriptions_) subscription.unsubscribe();
    this.subscriptions_.clear();
    this.map_ = undefined;
    queueMicrotask(() => map.remove());
  }

  // Style

  /** The state's access token, else the one of the build settings. */
  private get accessToken(): string | undefined {
    return this.stateRecord.accessToken || this.options_.styleSettings.accessToken;
  }

  private rendererStyle(style: MapboxStyle): MapboxStyle {
    const settings = { ...this.options_.styleSettings, accessToken: this.accessToken };
    return MapboxHelper.getMapboxStyle(style, settings, this.options_.online?.() ?? true);
  }

  /** The blank style when forced or offline; else the state's style, else streets. */
  get configuredMapStyle(): MapboxStyle {
    const state = this.stateRecord;
    if (state.forceBlankMapStyleMode || state.offlineMode) return this.blankStyle_;
    return state.mapStyle ?? MapboxHelper.defaultMapStyle;
  }

  /**
   * The map's style once loaded; else the style requested, waiting, or configured. The addresses
   * of the build settings may name a style of any name, so a loaded style that is none of the base
   * styles by its names stands for the style that was requested.
   */
  get mapStyle(): MapboxStyle {
    const requested = this.requestedMapStyle ?? this.pendingMapStyle ?? this.configuredMapStyle;
    const map = this.map_;
    if (map && this.mapLoaded && map.isStyleLoaded()) {
      const style = map.getStyle();
      const known = MapboxHelper.isStreetsMapStyle(style) || MapboxHelper.isSatelliteMapStyle(style) || MapboxHelper.isBlankMapStyle(style);
      if (style && (known || this.requestedMapStyle === undefined)) return style;
    }
    return requested;
  }

  get isStreetsMapStyle(): boolean {
    return MapboxHelper.isStreetsMapStyle(this.mapStyle);
  }

  get isSatelliteMapStyle(): boolean {
    return MapboxHelper.isSatelliteMapStyle(this.mapStyle);
  }

  get isBlankMapStyle(): boolean {
    return MapboxHelper.isBlankMapStyle(this.mapStyle);
  }

  /** The host asks for another base style. */
  loadStyle(style: MapboxStyle): void {
    const current = this.requestedMapStyle ?? this.configuredMapStyle;
    if (!this.styleRequestFailed && MapboxHelper.AreEqualsMapStyles(current, style)) {
      this.pendingMapStyle = undefined;
      return;
    }
    this.pendingMapStyle = style;
    if ((this.mapLoaded || this.styleRequestFailed) && !this.styleRequestInFlight && !this.settingUpStyle) this.applyPendingMapStyle();
  }

  /** Sets the style on the map at once, outside the request bookkeeping. */
  updateStyle(style: MapboxStyle): void {
    this.map_?.setStyle(this.rendererStyle(style));
  }

  /** Requests the waiting style; false when none is waiting, it equals the requested one, or there is no map. */
  applyPendingMapStyle(): boolean {
    const pending = this.pendingMapStyle;
    if (pending === undefined) return false;
    const current = this.requestedMapStyle ?? this.configuredMapStyle;
    if (!this.styleRequestFailed && MapboxHelper.AreEqualsMapStyles(current, pending)) {
      this.pendingMapStyle = undefined;
      return false;
    }
    if (!this.map_) return false;
    this.pendingMapStyle = undefined;
    this.requestMapStyle(pending);
    return true;
  }

  private prepareStyleRequest(style: MapboxStyle): void {
    this.cancelStyleRequestTimer();
    this.cancelStylePump();
    this.requestedMapStyle = style;
    this.styleRequestFailed = false;
    this.styleRequestInFlight = true;
    this.styleRequestGeneration += 1;
  }

  private startStyleRequestTimeout(): void {
    this.cancelStyleRequestTimer();
    const generation = this.styleRequestGeneration;
    this.styleRequestTimer_ = setTimeout(() => this.onStyleRequestTimeout(generation), STYLE_REQUEST_TIMEOUT_MS);
  }

  private cancelStyleRequestTimer(): void {
    clearTimeout(this.styleRequestTimer_);
    this.styleRequestTimer_ = undefined;
  }

  private requestMapStyle(style: MapboxStyle): void {
    this.prepareStyleRequest(style);
    this.startStyleRequestTimeout();
    this.view.reset();
    this.map_?.setStyle(this.rendererStyle(style));
  }

  /** The map's "style.load". */
  private onStyleLoad(): void {
    this.cancelStyleRequestTimer();
    this.onLoaded();
    this.styleRequestInFlight = false;
    this.styleRequestFailed = false;
    if (this.applyPendingMapStyle()) return;
    this.onStyleLoaded();
    void this.setupView();
  }

  /** Once per controller, on the first style load. */
  private onLoaded(): void {
    if (this.mapLoaded) return;
    this.mapLoaded = true;
    this.map_?.resize();
    const sink = this.options_.events.mapLoaded;
    sink?.next(this.map_);
    sink?.complete?.();
    this.emit('load', this.map_);
    this.updateDocumentViewState();
  }

  /** On every style load: the one-time move to the state's centre, and no points of interest. */
  private onStyleLoaded(): void {
    const map = this.map_;
    if (!map) return;
    const center = this.stateRecord.center;
    if (!this.mapboxCreated && center !== undefined) {
      MapboxCamera.panTo(map, center as LngLatInput, { animate: false });
      this.mapboxCreated = true;
    }
    // Imports are flattened when a style loads: only a style whose base import has the setting carries it.
    if (POINT_OF_INTEREST_STATE in map.getGlobalState()) map.setConfigProperty('basemap', 'showPointOfInterestLabels', false);
  }

  /** Sets the service up on the loaded style. */
  async setupView(): Promise<void> {
    if (!this.map_) return;
    this.settingUpStyle = true;
    try {
      await this.view.setup();
    } catch (error) {
      warn('[MapboxController] the map service could not set up:', error instanceof Error ? error.message : error);
    } finally {
      this.settingUpStyle = false;
    }
    if (!this.map_) return;
    if (this.applyPendingMapStyle()) return;
    this.lastReadyMapStyle = this.requestedMapStyle;
    // The repaints start once the service's layers are on the new style: pumped while the set-up
    // runs, they would only hold it up (each repaint is a whole frame of the renderer).
    this.startStylePump();
    this.emit('viewInitialized', this.view);
  }

  /** A request that neither loaded nor was overtaken: fall back to the waiting or last ready style. */
  onStyleRequestTimeout(generation: number): void {
    if (!this.styleRequestInFlight || generation !== this.styleRequestGeneration) return;
    this.cancelStyleRequestTimer();
    this.styleRequestInFlight = false;
    const requested = this.requestedMapStyle;
    const fallback = this.pendingMapStyle ?? this.lastReadyMapStyle;
    this.pendingMapStyle = undefined;
    if (fallback === undefined || (requested !== undefined && MapboxHelper.AreEqualsMapStyles(requested, fallback)) || !this.map_) {
      this.styleRequestFailed = true;
      return;
    }
    this.requestMapStyle(fallback);
  }

  // Fade pump

  private startStylePump(): void {
    if (!this.map_) return;
    const t = now();
    this.stylePumpExpiry = t + STYLE_PUMP_EXPIRY_MS;
    this.stylePumpDeadline = t + STYLE_PUMP_QUIET_MS;
    if (this.stylePumpTimer_ === undefined) this.scheduleStylePump();
  }

  private scheduleStylePump(): void {
    this.stylePumpTimer_ = setTimeout(() => this.stylePumpTick(), STYLE_PUMP_TICK_MS);
  }

  private stylePumpTick(): void {
    this.stylePumpTimer_ = undefined;
    const map = this.map_;
    if (!map) return;
    const t = now();
    if (t >= this.stylePumpDeadline || t >= this.stylePumpExpiry) return;
    map.triggerRepaint();
    this.scheduleStylePump();
  }

  /** Source data keeps the pump going for another quiet span. */
  extendStylePump(): void {
    if (this.stylePumpTimer_ !== undefined) this.stylePumpDeadline = now() + STYLE_PUMP_QUIET_MS;
  }

  private cancelStylePump(): void {
    clearTimeout(this.stylePumpTimer_);
    this.stylePumpTimer_ = undefined;
  }

  get stylePumpRunning(): boolean {
    return this.stylePumpTimer_ !== undefined;
  }

  // Render loop and size watch

  async startRenderLoop(): Promise<void> {
    if (this.stopRenderLoop) await waitWithMaxTimeout(() => !this.runningRenderLoop, RENDER_LOOP_WAIT_MS, RENDER_LOOP_WAIT_INTERVAL_MS);
    // A loop asked for while the old one ended, or after, never runs on a destroyed controller.
    if (this.runningRenderLoop || this.destroyed_) return;
    this.runningRenderLoop = true;
    this.stopRenderLoop = false;
    await this.renderStep();
  }

  killRenderLoop(): void {
    if (this.runningRenderLoop) this.stopRenderLoop = true;
  }

  private async renderStep(): Promise<void> {
    if (!this.mapOnlyMode) {
      const t = now();
      const elapsed = t - this.tmRender;
      if (elapsed >= RENDER_FRAME_MS) {
        this.tmRender = t - (elapsed % RENDER_FRAME_MS);
        try {
          await this.view.sync();
        } catch (error) {
          warn('[MapboxController] the map service could not sync:', error instanceof Error ? error.message : error);
        }
      }
    }
    this.checkResize();
    if (this.stopRenderLoop) {
      this.runningRenderLoop = false;
      this.stopRenderLoop = false;
      return;
    }
    requestFrame(() => void this.renderStep());
  }

  /** The size watch of one frame; true when the map was resized. */
  checkResize(): boolean {
    const map = this.map_;
    if (!this.monitorResize || !map) return false;
    const container = this.elements.container;
    if (!container) return false;
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
      this.containerHidden = true;
      return false;
    }
    if (width === this.canvasWidth && height === this.canvasHeight) {
      if (this.containerHidden) {
        this.containerHidden = false;
        this.view.updateMeterPerPixel?.();
      }
      return false;
    }
    this.containerHidden = false;
    this.canvasWidth = width;
    this.canvasHeight = height;
    map.resize();
    if (!this.stateRecord.resizeImmediate) this.emit('resize');
    this.view.updateMeterPerPixel?.();
    return true;
  }

  // Long press

  /** Starts the long-press timer of a one-finger touch. */
  startLongPress(event: MapRendererEvent): void {
    this.cancelLongPress();
    const touches = (event.originalEvent as { touches?: { length: number } } | undefined)?.touches?.length ?? 1;
    if (touches !== 1) return;
    this.longPressTimer_ = setTimeout(() => {
      this.longPressTimer_ = undefined;
      this.onContextMenu(event);
    }, 500);
  }

  cancelLongPress(): void {
    clearTimeout(this.longPressTimer_);
    this.longPressTimer_ = undefined;
  }

  /** The context-menu action: the service's handler, then the host's sink. */
  onContextMenu(event: MapRendererEvent): void {
    this.view.onContextmenu?.(event);
    this.emit('contextMenu', event);
  }

  /** The scale bar of the map's metres per pixel; none without it. */
  get scaleUnit(): { unitText: string; barLength: string } | undefined {
    const metresPerPixel = this.view.meterPerPixel;
    if (metresPerPixel === undefined || metresPerPixel === null) return undefined;
    const metres = metresPerPixel * LengthScaleBar.MAX_SCALE_BAR_LENGTH;
    return this.options_.scaleBar ? this.options_.scaleBar(metres) : new LengthScaleBar(() => undefined).scaleBarEx(metres);
  }

  // View state and document

  get viewState(): MapboxViewState {
    const state = new MapboxViewState();
    state.update(this.map_);
    return state;
  }

  /** Applies a saved camera; a facility without a geolocation bearing is shown north up. */
  applyViewState(state: MapboxViewState): void {
    if (state.bearing !== undefined && state.bearing !== 0) {
      const bearing = this.facilityGeolocationBearing();
      if (bearing === undefined || bearing === 0) state.bearing = 0;
    }
    state.apply(this.map_);
  }

  private facilityGeolocationBearing(): number | undefined {
    const document = this.view.document;
    if (!document) return undefined;
    const bearing = DocumentAccessor.getDocumentFacility(document as never)?.facilityGeolocation?.bearing;
    return typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : undefined;
  }

  get baseGeolocation(): HLGeolocation {
    const document = this.view.document;
    if (!document) return MapboxUtils.nullBase();
    const read = this.options_.documentBaseGeolocation ?? ((doc: unknown, preview: boolean) => DocumentAccessor.getBaseGeolocation(doc as never, preview));
    const base = read(document, this.georeferencePreviewMode);
    return base ? MapboxUtils.getSyncedGeolocation(base) : MapboxUtils.nullBase();
  }

  /** The document's record of this map view; none without a document, or when it cannot be built. */
  documentViewState(): MapboxDocumentViewState | undefined {
    return buildDocumentViewState({
      view: this.view,
      state: this.stateRecord,
      viewState: () => this.viewState.toQueryJSON(),
      satelliteMode: () => this.isSatelliteMapStyle,
    });
  }

  /** Writes the record into the document; nothing without a view id, with the default one, or without a document. */
  updateDocumentViewState(): void {
    const viewId = this.stateRecord.viewId;
    if (viewId === undefined || viewId === null || viewId === DEFAULT_VIEW_ID) return;
    const document = this.view.document as MapboxControllerDocument | undefined;
    if (!document) return;
    const record = this.documentViewState();
    if (!record) return;
    const key = String(viewId);
    if (typeof document.updateMapboxViewState === 'function') document.updateMapboxViewState(key, record as unknown as Record<string, unknown>);
    else document.mapboxViewStates?.updateViewState(key, record as unknown as Record<string, unknown>);
  }

}

/** The only way hosts make a controller. */
export function createMapboxController(options: MapboxControllerOptions<MapboxController>): MapboxController {
  return new MapboxController(options);
}

