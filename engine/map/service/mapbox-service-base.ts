/**
 * The construction, set-up and reset of the engine's 2D map view (the map service): one per map controller, which is its owning component. It owns the
 * entity views of the map, the few sources and layers that belong to no entity view (custom-model
 * badges and bounds, the guide line, the two clipping boxes), the icon images, and three HUD
 * labels. `setup` builds all of it on the current map style, in a fixed stacking order, after the
 * controller saw a style load; `reset` removes it again. The view objects survive a reset, so a
 * style change rebuilds the same picture.
 */
import { Emitter, UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { EngineEventRecord, HLChangeNote, ViewId } from '../../core';
import type { HLClippingBox, PanoViewState } from '../../documents/view-states';
import type { MapSelectedMessage, VarrowActiveMarker as VarrowFeatureMarker } from '../features';
import { createBrowserIconImageLoader, type IconImageLoader } from '../icons';
import type { MapboxFeatureSource, FeatureSourceClippingBox } from '../feature-sources';
import type { MapboxEntityView, EntityViewLayer } from '../entity-views';
import type { AerialTrackGcpPoint } from '../aerial';
import type { HeatmapLevelRecordFilter } from '../views-site';
import type { MapHoveredMessage } from '../sources';
import { CombinedSpatialNoteSource } from '../sources/annotations';
import { GeoBounds, MapboxConstants, MapboxUtils, type LayerConfig } from '../utils';
import { MapboxViewBase, MapViewBounds, MapboxViewSyncer, type MapViewDistributedSystem, type MapViewFilterOptions, type ViewSyncerOwner } from '../views';
import type { MapServiceComponent, MapServiceDocument, MapServiceRenderOptions } from './map-service-context';
import { MapHudElements } from './map-hud-elements';
import { createResources } from './map-service-resources';
import { MapServiceOwnLayers } from './map-service-layers';
import { DEFAULT_VIEW_FACTORIES, makeEntityViews, type MapServiceEntityViews, type MapServiceViewFactories, type MapServiceViewHost } from './map-service-views';

/** The Varrow view as the service drives its active markers. */
interface VarrowMarkerView {
  createActiveMarkers?(): void;
  readonly activeImageHandle?: VarrowFeatureMarker;
  readonly activeUnalignedImageHandle?: VarrowFeatureMarker;
  readonly activeVoiceHandle?: VarrowFeatureMarker;
}

const TAG = '[MapboxService]';

/** How spatial notes are presented: as map visuals or as markers. */
export type SpatialNoteDisplayMode = 'visual' | 'marker';

/** The families whose visibility the service stores. */
export type MapServiceFamily = 'annotation' | 'dimension' | 'room' | 'bimGrid' | 'workarea' | 'sketch' | 'pano' | 'heatmap' | 'drawing';

/** A marker selection, re-emitted by the controller as a map-marker click. */
export interface MarkerSelection {
  readonly marker: unknown;
  readonly source?: unknown;
}

/** What a service is built with beside its owner and render options. */
export interface MapboxServiceDependencies {
  /** Factories of the entity views; the aerial views' by default. */
  readonly viewFactories?: MapServiceViewFactories;
  /** How icon images are made; the window's by default. */
  readonly iconLoader?: IconImageLoader;
  /** The view's distributed system; one that sends nothing by default. */
  readonly distributedSystem?: MapViewDistributedSystem;
}

/** A distributed system for a view that is not connected to other windows. */
const LOCAL_DISTRIBUTED_SYSTEM: MapViewDistributedSystem = Object.freeze({
  setHovered: () => undefined,
  setSelected: () => undefined,
});

/** A layer configuration as the service reads it: a key left out is off. */
export function resolveLayerConfig(config: Partial<LayerConfig> | null | undefined): LayerConfig {
  return MapboxConstants.createLayerConfig(config ?? MapboxConstants.defaultLayerConfig);
}

export abstract class MapboxServiceBase extends MapboxViewBase implements MapServiceViewHost {
  private static serviceCounter_ = 0;

  declare readonly comp: MapServiceComponent;
  readonly renderOptions: MapServiceRenderOptions;
  private readonly markerSelectEvent = new Emitter<MarkerSelection>();
  facilityListMarkers: unknown[] = [];
  customListMarkers: unknown[] = [];
  readonly drawingViews: MapboxEntityView[];
  drawingLayerVisible = true;
  buildingOriginSelectionEnabled = false;
  drawingSelectionEnabled = false;
  blueprintPriorityClicks = new WeakSet<object>();
  suppressWorkareaTap = false;
  showCursorInfo = false;
  infoCursorString = '';
  cursorUpdated = false;
  layerEventDisabled = false;
  customModelBadgeVisible = true;
  customModelBoundsVisible = true;
  facilityVisible = false;
  facilityListVisible = false;
  facilityDraggable = false;
  customListVisible = false;
  guideLineVisible = false;
  crossHairVisible = false;
  /** Tells services apart: every source and layer id of this service carries it. */
  readonly serviceNumber: number;
  readonly hud: MapHudElements;
  readonly viewBounds: MapViewBounds;
  spatialNoteDisplayMode: SpatialNoteDisplayMode;
  readonly views: MapServiceEntityViews;
  readonly combinedSpatialNoteSource: CombinedSpatialNoteSource | undefined;
  readonly ownLayers: MapServiceOwnLayers;
  /** The stored visibility of each family, applied to its views at every set-up. */
  readonly familyVisible: Record<MapServiceFamily, boolean> = { annotation: true, dimension: true, room: true, bimGrid: true, workarea: true, sketch: true, pano: true, heatmap: true, drawing: true };
  panoHeightLevelFilter: number[] | undefined = undefined;
  /** The host's heat-map level-record filter, handed to the heat-map view at every set-up. */
  heatmapLevelRecordFilter: HeatmapLevelRecordFilter | undefined = undefined;
  annotationPreviewVisibleOnly = false;
  roomVisibleHoveredOnly = false;
  workareaVisibleHoveredOnly = false;
  bearing = 0;
  protected drawingOpacity_ = 1;
  protected meterPerPixel_: number | undefined = undefined;
  protected syncer_: MapboxViewSyncer | undefined = undefined;
  private readonly iconLoader_: IconImageLoader | undefined;
  /** The combined source's map source is on the map. */
  private combinedSourceAdded_ = false;
  /** Entries of the last set-up, in order (families, sources and layers). */
  private setupRun_ = 0;

  /** Counts the set-ups and disposals: a pass that awaited across one of them no longer owns the views. */
  protected get setupRun(): number {
    return this.setupRun_;
  }

  constructor(comp: MapServiceComponent, renderOptions: MapServiceRenderOptions = MapboxConstants.renderOptions, dependencies: MapboxServiceDependencies = {}) {
    super(comp, comp.viewId, dependencies.distributedSystem ?? LOCAL_DISTRIBUTED_SYSTEM);
    this.renderOptions = renderOptions;
    this.iconLoader_ = dependencies.iconLoader;
    MapboxServiceBase.serviceCounter_ += 1;
    this.serviceNumber = MapboxServiceBase.serviceCounter_;
    this.hud = new MapHudElements({ crossHair: () => comp.crossHairElement, cursor: () => comp.cursorHudElement, hover: () => comp.hudElement });
    this.viewBounds = new MapViewBounds(() => this.baseGeolocation);
    this.spatialNoteDisplayMode = this.resolveSpatialNoteDisplayMode();
    const config = this.layerConfig;
    const combined = this.spatialNoteVisual && (config.annotation || config.varrow || config.assetAtlas) ? new CombinedSpatialNoteSource(this) : undefined;
    this.combinedSpatialNoteSource = combined;
    this.views = makeEntityViews(this, { ...DEFAULT_VIEW_FACTORIES, ...(dependencies.viewFactories ?? {}) }, renderOptions.drawingMaxSize, () => combined);
    this.drawingViews = this.views.drawingViews;
    this.ownLayers = new MapServiceOwnLayers(this, () => this.baseGeolocation);
  }

  /** Message selections of markers (read-only). */
  get markerSelectEvent$(): Pick<Emitter<MarkerSelection>, 'subscribe'> {
    return this.markerSelectEvent;
  }

  // What the views read

  /** The owner's layer configuration, a key left out counting as off; the default configuration without one. */
  get layerConfig(): LayerConfig {
    return resolveLayerConfig(this.comp.layerConfig);
  }

  /** The configuration as the note sources read it. */
  get layerConfiguration(): LayerConfig {
    return this.layerConfig;
  }

  get spatialNoteVisual(): boolean {
    return this.renderOptions.spatialNoteVisual === true;
  }

  get georeferencePreview(): boolean {
    return this.comp.georeferencePreviewMode === true;
  }

  get spatialFrameGeolocation(): boolean {
    return this.comp.spatialFrameGeolocation === true;
  }

  get baseGeolocation(): HLGeolocation {
    return this.comp.baseGeolocation ?? HLGeolocation.nullBase;
  }

  override get document(): MapServiceDocument | undefined {
    return this.document_ as MapServiceDocument | undefined;
  }

  /** The view state of the connected panorama view, when the document has it. */
  get connectedView(): MapboxUtils.ActiveViewState | null {
    const id = Number(this.connectedViewId);
    if (!this.hasConnectedViewId || !Number.isFinite(id)) return null;
    return this.document?.viewState(id) ?? null;
  }

  // The clipping of the pano view the map follows, as its syncer reads it; nothing before set-up.

  getSyncedClippingValueEnabled(): boolean {
    return this.syncer_?.syncedClippingValueEnabled ?? false;
  }

  getSyncedClippingBox(): FeatureSourceClippingBox | undefined {
    return this.syncer_?.syncedClippingBox;
  }

  getSyncedClippingPanoEnabled(): boolean {
    return this.syncer_?.syncedClippingPanoEnabled ?? false;
  }

  getSyncedPanoVisualClippingBox(): HLClippingBox | undefined {
    return this.syncer_?.syncedPanoVisualClippingBox;
  }

  getSyncedPanoVisualClippingEnabled(): boolean {
    return this.syncer_?.syncedPanoVisualClippingEnabled ?? false;
  }

  getSyncedPanoVisualClippingValueEnabled(): boolean {
    return this.syncer_?.syncedPanoVisualClippingValueEnabled ?? false;
  }

  /** The state of the panorama view the map is synced with (its room and workarea keys); none before set-up. */
  getSyncedPanoViewState(): PanoViewState | undefined {
    return this.syncer_?.markerSyncer.getSyncedPanoViewState();
  }

  /** A base name made unique to this service. */
  makeMapboxId(name: string): string {
    return `${name}-${this.serviceNumber}`;
  }

  resolveSpatialNoteDisplayMode(): SpatialNoteDisplayMode {
    return this.spatialNoteVisual ? 'visual' : 'marker';
  }

  /** Events go to the owner as engine event records; a type with a payload makes one. */
  override emitViewEvent(event: EngineEventRecord | string, payload: Record<string, unknown> = {}): boolean {
    const record = typeof event === 'string' ? ({ ...payload, type: event } as EngineEventRecord) : event;
    if (!record?.type) return false;
    return super.emitViewEvent(record);
  }

  override sendHovered(message: MapHoveredMessage): void {
    super.sendHovered(message);
  }

  override sendSelected(message: MapSelectedMessage): void {
    super.sendSelected(message);
  }

  override setDocument(document: MapServiceDocument | undefined, force = false): void {
    this.syncViewId_();
    super.setDocument(document, force);
  }

  /** The view id is the owner's; the owner may learn it after the service was made. */
  private syncViewId_(): void {
    const viewId = this.comp.viewId;
    if (typeof viewId === 'number' && viewId !== this.id) (this as { id: number }).id = viewId;
  }

  // The lists walked by selection, hit tests, clipping and bounds

  /** Every map layer object the service has now, in the fixed order; the sketch and anchor layers are not in it. */
  get getAllMapboxLayers(): EntityViewLayer[] {
    const v = this.views;
    const out: (EntityViewLayer | undefined)[] = [];
    for (const view of v.drawingViews) out.push(...view.getLayers());
    const ordered = [
      v.roomView,
      v.workareaView,
      v.bimGridView,
      v.hostOriginView,
      v.heatmapView,
      v.panoView,
      v.dimensionView,
      v.annotationView,
      v.varrowView,
      v.assetInstanceView,
      v.aerialReferencePointView,
      v.aerialOrthoView,
      v.aerialDsmView,
      v.aerialFlightPathView,
      v.aerialTrackView,
      v.aerialGcpView,
    ];
    for (const view of ordered) if (view) out.push(...view.getLayers());
    out.push(...(this.ownLayers.getLayers() as unknown as EntityViewLayer[]));
    return out.filter((layer): layer is EntityViewLayer => layer !== undefined && layer !== null);
  }

  /** Every feature source, in the fixed order. */
  get featureSources(): MapboxFeatureSource[] {
    const v = this.views;
    const of = (view: MapboxEntityView | undefined): readonly MapboxFeatureSource[] => {
      const withSources = view as (MapboxEntityView & { getFeatureSources?(): readonly MapboxFeatureSource[] }) | undefined;
      return withSources?.getFeatureSources?.() ?? [];
    };
    const out: MapboxFeatureSource[] = [];
    for (const view of [v.panoView, v.dimensionView, v.annotationView, v.varrowView, v.assetInstanceView]) out.push(...of(view));
    if (this.combinedSpatialNoteSource) out.push(this.combinedSpatialNoteSource);
    out.push(...this.ownLayers.featureSources());
    for (const view of [v.sketchView, v.roomView, v.workareaView, v.bimGridView, v.aerialFlightPathView, v.aerialTrackView, v.aerialGcpView]) out.push(...of(view));
    return out;
  }

  // Set-up and reset

  /** Builds everything on the current map; called by the controller after each style load. */
  async setup(): Promise<void> {
    this.syncViewId_();
    const run = ++this.setupRun_;
    this.reset();
    if (this.comp.mapOnlyMode === true) {
      this.initialized = true;
      return;
    }
    const config = this.layerConfig;
    await this.createResources(config);
    // A newer set-up (another style load) or a reset while the icons loaded owns the map now.
    if (run !== this.setupRun_ || !this.comp.mapbox) return;
    this.createEntityLayers(config);
    this.syncLayersVisibility();
    this.initialized = true;
    this.setNeedsUpdateRebuild();
    this.syncer_ = new MapboxViewSyncer(this as unknown as ViewSyncerOwner);
    this.viewSyncer = this.syncer_;
    this.initDistributedSystem(false);
    this.assignDrawingSlots();
  }

  /** Loads the icon images of the configuration; an empty list at once without a map. */
  async createResources(config: Readonly<LayerConfig> = this.layerConfig): Promise<void[]> {
    return createResources(this.comp.mapbox, config, this.iconLoader_ ?? createBrowserIconImageLoader());
  }

  /** Steps 4 to 7 of the set-up: every layer goes on top of those before it. */
  private createEntityLayers(config: LayerConfig): void {
    const v = this.views;
    const create = (view: MapboxEntityView | undefined): void => view?.create();
    const own = this.ownLayers;
    this.createFacilityMarker();
    if (config.corvane) {
      create(v.aerialOrthoView);
      create(v.aerialDsmView);
    }
    if (config.drawing) for (const view of v.drawingViews) view.create();
    if (config.corvane) {
      create(v.aerialFlightPathView);
      create(v.aerialTrackView);
      create(v.aerialGcpView);
    }
    if (config.sketch) create(v.sketchView);
    if (config.room) create(v.roomView);
    if (config.workarea) create(v.workareaView);
    if (config.bimGrid) create(v.bimGridView);
    if (config.anchor) create(v.anchorView);
    create(v.hostOriginView);
    if (config.customModel) {
      own.createCustomModelBadgeLayer();
      own.createCustomModelBoundsLayer();
    }
    if (config.heatmap) create(v.heatmapView);
    if (config.clipping) {
      own.createClippingLayer();
      own.createPanoVisualClippingLayer();
    }
    if (config.pano) create(v.panoView);
    if (config.guide) own.createGuideLayer();
    if (config.corvane) create(v.aerialReferencePointView);
    if (config.dimension) create(v.dimensionView);
    this.createCombinedSpatialNoteSource();
    if (config.annotation) create(v.annotationView);
    if (config.varrow) create(v.varrowView);
    if (this.spatialNoteVisual) this.createSpatialNoteLayers(config);
    if (config.assetAtlas) {
      create(v.assetInstanceView);
      v.workareaView?.raiseNoCoordinateLayers?.();
    }
    if (config.varrow) this.createActiveVarrowMarkers();
    if (config.routeMarker) this.createRouteMarker();
  }

  /** The combined source's map source: clustered like the other note sources. */
  private createCombinedSpatialNoteSource(): void {
    const source = this.combinedSpatialNoteSource;
    if (!source) return;
    source.setup(
      this.makeMapboxId('combined-spatial-note-source'),
      { maxzoom: MapboxConstants.maxZoom, cluster: true, clusterRadius: MapboxConstants.clusterRadius, clusterMaxZoom: MapboxConstants.clusterMaxZoom },
      { ...CombinedSpatialNoteSource.CLUSTER_PROPERTIES },
    );
    this.combinedSourceAdded_ = source.hasSource;
  }

  /** The badge's spatial-note layer, then the note views' hovered and selected layers (each view adds its own). */
  private createSpatialNoteLayers(config: LayerConfig): void {
    if (config.customModel) this.ownLayers.createCustomModelBadgeSpatialNoteLayer();
    const v = this.views;
    type StateLayers = MapboxEntityView & { createSpatialNoteStateLayers?(state: 'hovered' | 'selected'): void };
    for (const state of ['hovered', 'selected'] as const) {
      if (config.annotation) (v.annotationView as StateLayers | undefined)?.createSpatialNoteStateLayers?.(state);
      if (config.varrow) (v.varrowView as StateLayers | undefined)?.createSpatialNoteStateLayers?.(state);
    }
  }

  /** Removes everything from the map; families never created are left alone. */
  reset(): void {
    const v = this.views;
    this.removeFacilityMarkers();
    for (const view of v.drawingViews) this.resetView(view);
    for (const view of [
      v.aerialOrthoView,
      v.aerialDsmView,
      v.sketchView,
      v.roomView,
      v.workareaView,
      v.bimGridView,
      v.anchorView,
      v.hostOriginView,
      v.heatmapView,
      v.panoView,
      v.dimensionView,
      v.annotationView,
      v.aerialReferencePointView,
      v.aerialFlightPathView,
      v.aerialTrackView,
      v.aerialGcpView,
      v.varrowView,
      v.assetInstanceView,
    ]) {
      this.resetView(view);
    }
    this.removeCombinedSpatialNoteSource();
    const own = this.ownLayers;
    own.resetCustomModelBadgeLayer();
    own.resetCustomModelBoundsLayer();
    own.resetClippingLayer();
    own.resetPanoVisualClippingLayer();
    own.resetGuideLayer();
    this.hideRouteMarker();
    this.hud.dispose();
    this.initialized = false;
    this.resetSync();
  }

  private resetView(view: MapboxEntityView | undefined): void {
    if (!view) return;
    try {
      view.reset();
    } catch (error) {
      warn(TAG, 'reset failed:', error);
    }
  }

  private removeCombinedSpatialNoteSource(): void {
    if (!this.combinedSourceAdded_) return;
    this.combinedSourceAdded_ = false;
    try {
      this.combinedSpatialNoteSource?.remove();
    } catch (error) {
      warn(TAG, 'combined source removal failed:', error);
    }
  }

  /** Resets the view synchronisation (the next set-up makes a new syncer). */
  resetSync(): void {
    this.syncer_?.resetSync();
  }

  /** Removes everything, ends view synchronisation and unbinds the document; the service is not used again. */
  dispose(): void {
    this.setupRun_++;
    this.reset();
    this.syncer_?.clear();
    this.syncer_ = undefined;
    this.viewSyncer = undefined;
    this.unsubscribe();
  }

  // Aerial upload wizard

  /** The flight points of an upload (geolocations with latitude and longitude). */
  setAerialTrackData(points: readonly HLGeolocation[] | null | undefined): void {
    this.views.aerialTrackView?.setPoints(points);
  }

  /** The labelled control points of an upload; one point feature each that has a geolocation. */
  setAerialTrackGcpData(points: readonly AerialTrackGcpPoint[] | null | undefined): void {
    this.views.aerialTrackView?.setGcpPoints(points ?? []);
  }

  // Bounds

  /** The bounds of every present view's layers. */
  calcBounds(_adaptive: boolean): GeoBounds | undefined {
    const bounds = new GeoBounds();
    const v = this.views;
    for (const view of [...v.drawingViews, v.aerialOrthoView, v.aerialDsmView, v.aerialFlightPathView, v.aerialTrackView, v.aerialGcpView, v.aerialReferencePointView]) {
      view?.updateBounds(bounds, true);
    }
    return bounds.isEmpty ? undefined : bounds;
  }

  calcZoomLevelForBounds(_bounds: GeoBounds | undefined): number | undefined {
    return undefined;
  }

  /** The visible map's bounds scaled about their centre; none before the map has a size. */
  getScaledBounds(scale: number): GeoBounds | undefined {
    const { lt, rb, lb, rt } = this.viewBounds.corners;
    const bounds = new GeoBounds();
    for (const corner of [lt, rb, lb, rt]) if (corner) bounds.extend([corner.lng, corner.lat]);
    if (bounds.isEmpty) return undefined;
    const [[west, south], [east, north]] = bounds.toArray() ?? [[0, 0], [0, 0]];
    const cx = (west + east) / 2;
    const cy = (south + north) / 2;
    const hx = ((east - west) / 2) * scale;
    const hy = ((north - south) / 2) * scale;
    return new GeoBounds().extend([cx - hx, cy - hy]).extend([cx + hx, cy + hy]);
  }

  contains(bounds: GeoBounds, lngLat: { lng: number; lat: number }): boolean {
    return !bounds.isEmpty && lngLat.lng >= bounds.west && lngLat.lng <= bounds.east && lngLat.lat >= bounds.south && lngLat.lat <= bounds.north;
  }

  // The clipping boxes the view syncer pushes

  setClippingVisualVisible(viewId: ViewId, visible: boolean): void {
    this.ownLayers.clippingSource?.setVisible(viewId, visible);
  }

  updateClippingVisual(viewId: ViewId, box: HLClippingBox): void {
    const source = this.ownLayers.clippingSource;
    source?.setClippingSource(viewId, box);
    source?.updateClippingBox();
  }

  removeClippingVisual(viewId: ViewId): void {
    this.ownLayers.clippingSource?.removeClippingSource(viewId);
  }

  setPanoVisualClippingVisualVisible(viewId: ViewId, visible: boolean): void {
    this.ownLayers.panoClippingSource?.setVisible(viewId, visible);
  }

  updatePanoVisualClippingVisual(viewId: ViewId, box: HLClippingBox): void {
    const source = this.ownLayers.panoClippingSource;
    source?.setClippingSource(viewId, box);
    source?.updateClippingBox();
  }

  removePanoVisualClippingVisual(viewId: ViewId): void {
    this.ownLayers.panoClippingSource?.removeClippingSource(viewId);
  }

  // The stored visibility of the families

  protected setFamilyVisible_(family: MapServiceFamily, visible: boolean): boolean {
    const changed = this.familyVisible[family] !== visible;
    this.familyVisible[family] = visible;
    const view = this.familyView_(family);
    if (view) for (const one of view) one.setVisible(visible);
    return changed;
  }

  protected familyView_(family: MapServiceFamily): MapboxEntityView[] | undefined {
    const v = this.views;
    const table: Record<MapServiceFamily, readonly (MapboxEntityView | undefined)[]> = {
      annotation: [v.annotationView],
      dimension: [v.dimensionView],
      room: [v.roomView],
      bimGrid: [v.bimGridView],
      workarea: [v.workareaView],
      sketch: [v.sketchView],
      pano: [v.panoView],
      heatmap: [v.heatmapView],
      drawing: v.drawingViews,
    };
    return table[family].filter((view): view is MapboxEntityView => view !== undefined);
  }

  // Seams of the update cycle, the markers and the drawing slots

  /** Applies the stored visibility of every family to its layers. */
  syncLayersVisibility(): void {
    for (const [family, visible] of Object.entries(this.familyVisible) as [MapServiceFamily, boolean][]) {
      for (const view of this.familyView_(family) ?? []) view.setVisible(visible);
    }
    for (const view of this.presentViews()) view.syncVisibility();
  }

  private presentViews(): MapboxEntityView[] {
    return Object.entries(this.views)
      .flatMap(([key, value]) => (key === 'drawingViews' ? (value as MapboxEntityView[]) : [value as MapboxEntityView | undefined]))
      .filter((view): view is MapboxEntityView => view !== undefined);
  }

  /** Connects the view to the engine's windows; the view's own distributed system is local here. */
  initDistributedSystem(_connect: boolean): void {}

  /** Gives each drawing slot its drawing. */
  assignDrawingSlots(): void {}

  createFacilityMarker(): void {}

  removeFacilityMarkers(): void {}

  /** The Varrow view's three pulsing markers, made after every layer. */
  createActiveVarrowMarkers(): void {
    (this.views.varrowView as VarrowMarkerView | undefined)?.createActiveMarkers?.();
  }

  /** The markers a hovered Varrow feature shows and hides, forwarded to the Varrow view. */
  get activeImageMarker(): VarrowFeatureMarker | undefined {
    return (this.views.varrowView as VarrowMarkerView | undefined)?.activeImageHandle;
  }

  get activeUnalignedImageMarker(): VarrowFeatureMarker | undefined {
    return (this.views.varrowView as VarrowMarkerView | undefined)?.activeUnalignedImageHandle;
  }

  get activeVoiceMarker(): VarrowFeatureMarker | undefined {
    return (this.views.varrowView as VarrowMarkerView | undefined)?.activeVoiceHandle;
  }

  createRouteMarker(): void {}

  hideRouteMarker(): void {}

  onCommandEvent(_event: EngineEventRecord): void {}

  updateFilter(_options: MapViewFilterOptions): void {}

  updateClusters(force: boolean): void {
    if (!this.initialized) return;
    for (const source of this.featureSources) source.updateClusters(force);
  }

  /** The update pass: hands the collected change notes to every present view; nothing before set-up. */
  updateVisuals(): boolean | Promise<boolean> {
    if (!this.initialized || this.comp.mapOnlyMode === true) return false;
    const notes: readonly HLChangeNote[] = this.noteCollector.extractNotes();
    const rebuild = this.needsUpdateRebuild !== undefined;
    this.needsUpdateRebuild = undefined;
    for (const view of this.presentViews()) view.updateVisuals(notes, rebuild, false);
    return rebuild || notes.length > 0;
  }

  /** Whether an id names this service's map object. */
  ownsMapboxId(id: string): boolean {
    return id.endsWith(`-${this.serviceNumber}`) && id !== String(UiConstants.UNKNOWN_ID);
  }
}
