/**
 * The base of every map source that draws engine entities as GeoJSON features. It decides which
 * entities get a visual (active level, record and aerial map), keeps entity and visual paired,
 * turns the document's change notes into visual updates, gathers the visuals' features into one
 * collection, filters it, hands it to the renderer only when it changed (at most once per display
 * frame outside an update pass), hides visuals outside the panorama view's clipping box and draws
 * cluster markers. Subclasses supply the entities, the visuals and the filter.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';

type AnyFeature = Feature<Geometry | null>;
import { Emitter, UiConstants } from '../../../common/core';
import { log } from '../../../common/timers';
import { DocumentFilter, HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { HLHoveredLocation } from '../../tools/widgets';
import type { MapboxEntityFeature, MapboxFeatureSourceFace, MapFeatureRecord } from '../features';
import { SourceTargetMap } from '../features';
import { cancelMapboxStyleLoaded, runWhenMapboxStyleLoaded, type MapLayerObject } from '../layers';
import type { MapFeature, MapQueryGeometry, MapRenderer } from '../renderer';
import { isMapGeoJSONSource } from '../renderer';
import { MapboxSource } from '../sources';
import { GeoBounds, MapboxConstants, MapboxUtils } from '../utils';
import { FeatureClusterMarkers, type ClusterCountCallback } from './feature-cluster-markers';
import type { FeatureSourceView, InvisibleSetState } from './feature-source-context';

/** How a source draws: HTML markers instead of features, selection and hover in the feature properties. */
export interface FeatureSourceOptions {
  markerMode?: boolean;
  selectedPropertyEnabled?: boolean;
  hoveredPropertyEnabled?: boolean;
}

/** The renderer options of the source's GeoJSON source. */
export interface FeatureSourceSetupOptions {
  maxzoom?: number;
  attribution?: string;
  buffer?: number;
  tolerance?: number;
  cluster?: boolean;
  clusterRadius?: number;
  clusterMaxZoom?: number;
  lineMetrics?: boolean;
  generateId?: boolean;
  promoteId?: string;
}

const SETUP_KEYS = ['maxzoom', 'attribution', 'buffer', 'tolerance', 'cluster', 'clusterRadius', 'clusterMaxZoom', 'lineMetrics', 'generateId', 'promoteId'] as const;

/** A visual that the source holds for one entity. */
export type FeatureVisual = MapboxEntityFeature;

/** A point handed to the hit test. */
export interface FeatureHitEvent {
  readonly point?: MapQueryGeometry;
}

interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

function frameScheduler(): FrameScheduler | undefined {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (h: number) => void };
  if (typeof g.requestAnimationFrame !== 'function' || typeof g.cancelAnimationFrame !== 'function') return undefined;
  const request = g.requestAnimationFrame.bind(globalThis);
  const cancel = g.cancelAnimationFrame.bind(globalThis);
  return { request, cancel };
}

const isId = (id: unknown): boolean => typeof id === 'number' && UiConstants.isValidId(id);

export class MapboxFeatureSource extends MapboxSource implements MapboxFeatureSourceFace {
  /** Console output of active-state changes; off in builds. */
  static DEBUG_CONSOLE = false;

  declare readonly view: FeatureSourceView | undefined;
  readonly markerMode: boolean;
  readonly selectedPropertyEnabled: boolean;
  readonly hoveredPropertyEnabled: boolean;
  readonly sourceMap = new SourceTargetMap<HLObject, FeatureVisual>();
  readonly sourceDataChangedEvent$ = Emitter.create<void>();

  protected features_: MapFeatureRecord[] = [];
  protected featureIndex_ = new Map<number | string, number>();
  protected sourceData_: FeatureCollection<Geometry | null> = { type: 'FeatureCollection', features: [] };
  protected activeLevelId_: number = UiConstants.UNKNOWN_ID;
  protected activeRecordId_: number = UiConstants.UNKNOWN_ID;
  protected activeAerialMapId_: number = UiConstants.UNKNOWN_ID;
  protected allRecordsAnnotationVisible_ = false;
  protected allRecordsDimensionVisible_ = false;
  protected allRecordsCustomModelVisible_ = false;
  protected searchFilter_: DocumentFilter | undefined = undefined;
  protected forceRebuildDirty_ = false;
  protected syncDataDirty_ = false;
  protected reapplyFilterDirty_ = false;
  protected clusterDirty_ = false;
  protected clusterEnabled_ = false;
  private frameRequest_: number | undefined = undefined;
  /** The visuals the last clipping pass hid for lying outside the box. */
  private clippedVisuals_ = new Set<FeatureVisual>();
  private frameScheduler_: FrameScheduler | undefined = undefined;
  readonly clusters = new FeatureClusterMarkers();

  constructor(view: FeatureSourceView | undefined, options: FeatureSourceOptions = {}) {
    super(view);
    this.markerMode = options.markerMode === true;
    this.selectedPropertyEnabled = options.selectedPropertyEnabled === true;
    this.hoveredPropertyEnabled = options.hoveredPropertyEnabled === true;
  }

  // Hooks for subclasses

  /** Hover and selection as renderer feature state: changes then need no data hand-over. */
  get featureStateEnabled(): boolean {
    return false;
  }

  get allRecordsAnnotationVisibleSupported(): boolean {
    return false;
  }

  get allRecordsDimensionVisibleSupported(): boolean {
    return false;
  }

  get allRecordsCustomModelVisibleSupported(): boolean {
    return false;
  }

  get activeViewOnly(): boolean {
    return true;
  }

  get clippable(): boolean {
    return false;
  }

  /** The entities that may be drawn. */
  getAllSources(): readonly HLObject[] {
    return [];
  }

  isActivatedSource(_entity: HLObject): boolean {
    return false;
  }

  makeVisual(_view: FeatureSourceView | undefined, _entity: HLObject): FeatureVisual | undefined {
    return undefined;
  }

  /** Fills the source data from all features; the base applies no filter. */
  protected _applyFilter(): void {
    this.setSourceFeatures([...this.features_]);
  }

  onLevelRecordAerialChanged(): void {}

  onAllRecordsVisibleChanged(): void {}

  // Read-only state

  get features(): readonly MapFeatureRecord[] {
    return this.features_;
  }

  get sourceData(): FeatureCollection<Geometry | null> {
    return this.sourceData_;
  }

  get filteredSourceFeatures(): readonly AnyFeature[] {
    return this.sourceData_.features;
  }

  get sourceFeatureCount(): number {
    return this.sourceData_.features.length;
  }

  get clusterEnabled(): boolean {
    return this.clusterEnabled_;
  }

  get clusterDirty(): boolean {
    return this.clusterDirty_;
  }

  get syncDataDirty(): boolean {
    return this.syncDataDirty_;
  }

  get searchFilter(): DocumentFilter | undefined {
    return this.searchFilter_;
  }

  get activeLevelId(): number {
    return this.activeLevelId_;
  }

  get activeRecordId(): number {
    return this.activeRecordId_;
  }

  get activeAerialMapId(): number {
    return this.activeAerialMapId_;
  }

  get allRecordsAnnotationVisible(): boolean {
    return this.allRecordsAnnotationVisible_;
  }

  get allRecordsDimensionVisible(): boolean {
    return this.allRecordsDimensionVisible_;
  }

  get allRecordsCustomModelVisible(): boolean {
    return this.allRecordsCustomModelVisible_;
  }

  // Set-up and removal

  setup(sourceId: string, options: FeatureSourceSetupOptions = {}, clusterProperties?: Record<string, unknown>): string | undefined {
    this.remove();
    const comp = this.comp;
    if (!comp) return undefined;
    const spec: Record<string, unknown> = { type: 'geojson', data: this.sourceData_ };
    for (const key of SETUP_KEYS) if (options[key] !== undefined) spec[key] = options[key];
    if (clusterProperties) spec['clusterProperties'] = clusterProperties;
    this.clusterEnabled_ = options.cluster === true;
    comp.addSource(sourceId, spec as never);
    this.setSourceId(sourceId);
    return sourceId;
  }

  remove(): void {
    this.cancelFrame();
    const map = this.mapbox;
    if (map) cancelMapboxStyleLoaded(map, this.styleKey);
    // Cluster markers and popups are HTML on the map itself: they would outlive the source.
    this.resetClusters();
    this.hidePopup();
    this.removeSource();
    this.removeAllFeatures();
  }

  private get styleKey(): string {
    return `feature-source:${this.sourceId}`;
  }

  // Feature list

  addFeature(feature: MapFeatureRecord): void {
    if (this.markerMode && !this.clusterEnabled_) return;
    if (feature.id === undefined || feature.id === null || !feature.geometry) return;
    const at = this.featureIndex_.get(feature.id);
    if (at !== undefined) this.features_[at] = feature;
    else {
      this.featureIndex_.set(feature.id, this.features_.length);
      this.features_.push(feature);
    }
    this.makeSyncSourceDataDirty();
  }

  removeFeature(id: number | string): void {
    const at = this.featureIndex_.get(id);
    if (at === undefined) return;
    this.features_.splice(at, 1);
    this.featureIndex_.delete(id);
    for (let i = at; i < this.features_.length; i++) this.featureIndex_.set(this.features_[i]!.id, i);
    this.makeSyncSourceDataDirty();
  }

  removeFeatures(ids: readonly (number | string)[]): void {
    const known = new Set(ids.filter((id) => this.featureIndex_.has(id)));
    if (known.size === 0) return;
    const kept: MapFeatureRecord[] = [];
    for (const feature of this.features_) if (!known.has(feature.id)) kept.push(feature);
    this.features_ = kept;
    this.featureIndex_ = new Map(kept.map((feature, i) => [feature.id, i]));
    this.makeSyncSourceDataDirty();
  }

  removeAllFeatures(): void {
    const map = this.mapbox;
    if (map && this.hasSource && map.getSource(this.sourceId)) map.removeFeatureState({ source: this.sourceId });
    this.features_ = [];
    this.featureIndex_ = new Map();
    this.sourceData_.features = [];
    this.makeSyncSourceDataDirty();
  }

  // Data sync

  makeSyncSourceDataDirty(reapplyFilter = false): void {
    this.syncDataDirty_ = true;
    if (reapplyFilter) this.reapplyFilterDirty_ = true;
  }

  scheduleSourceDataSync(): void {
    this.makeSyncSourceDataDirty();
    if (this.frameRequest_ !== undefined) return;
    const scheduler = frameScheduler();
    if (!scheduler) {
      this.syncSourceData(false);
      return;
    }
    this.frameScheduler_ = scheduler;
    this.frameRequest_ = scheduler.request(() => {
      this.frameRequest_ = undefined;
      this.syncSourceData(false);
    });
  }

  private cancelFrame(): void {
    if (this.frameRequest_ !== undefined) this.frameScheduler_?.cancel(this.frameRequest_);
    this.frameRequest_ = undefined;
  }

  syncSourceData(applyFilter = false): void {
    if (!this.syncDataDirty_) return;
    this.syncDataDirty_ = false;
    this.updateSourceData(this.reapplyFilterDirty_ || applyFilter);
    this.reapplyFilterDirty_ = false;
  }

  updateSourceData(applyFilter: boolean): void {
    const map = this.mapbox;
    const source = map && this.hasSource ? map.getSource(this.sourceId) : undefined;
    if (map && isMapGeoJSONSource(source)) {
      if (applyFilter) this._applyFilter();
      source.setData(this.sourceData_ as FeatureCollection);
      map.triggerRepaint();
    }
    this.sourceDataChangedEvent$.emit();
  }

  applyFilter(): void {
    if (this.forceRebuildDirty_) this.updateVisuals(undefined, false);
    else this.updateSearchFilter();
    this.makeSyncSourceDataDirty();
    this.syncSourceData(true);
  }

  setSourceFeatures(list: readonly AnyFeature[] | null | undefined): void {
    this.sourceData_.features = list ? [...list] : [];
  }

  makeForceUpdateVisualsDirty(): void {
    this.forceRebuildDirty_ = true;
  }

  // Visuals

  addVisual(entity: HLObject): FeatureVisual | undefined {
    if (entity.isStorageUnavailable || !this.isActivatedSource(entity) || this.sourceMap.hasSourceKey(entity.key)) return undefined;
    const visual = this.makeVisual(this.view, entity);
    if (!visual) return undefined;
    visual.update(undefined);
    this.sourceMap.add(entity, visual);
    this.makeSyncSourceDataDirty();
    return visual;
  }

  deleteVisual(entity: HLObject): boolean {
    const visual = this.sourceMap.findTarget(entity);
    if (!visual) return false;
    visual.dispose();
    this.sourceMap.removeWithId(visual.id);
    this.sourceMap.removeWithSource(entity);
    this.makeSyncSourceDataDirty();
    return true;
  }

  deleteVisualWithFeatureState(entity: HLObject): boolean {
    const visual = this.sourceMap.findTarget(entity);
    if (!visual) return false;
    const ids = visual.featureIds;
    this.deleteVisual(entity);
    const map = this.mapbox;
    if (map && this.hasSource && map.getSource(this.sourceId)) for (const id of ids) map.removeFeatureState({ source: this.sourceId, id });
    return true;
  }

  /** Moves the `active` feature state from the previous keys to the next; false when both hold the same keys. */
  protected replaceActiveState(previous: readonly string[], next: readonly string[]): boolean {
    if (next.length === previous.length && next.every((key, i) => key === previous[i])) return false;
    this.setActiveState(previous, false);
    this.setActiveState(next, true);
    return true;
  }

  /** Sets the `active` feature state of the visuals of these source keys. */
  protected setActiveState(keys: readonly string[], value: boolean): void {
    const map = this.mapbox;
    if (!map || !this.hasSource || !map.getSource(this.sourceId)) return;
    for (const key of keys) {
      const visual = this.sourceMap.findTargetWithSourceKey(key);
      if (visual) map.setFeatureState({ source: this.sourceId, id: visual.id }, { active: value });
    }
  }

  /** The keys to hover: an object's own key, or the key `locationKey` reads from a hovered location. */
  protected static hoverKeys(
    items: readonly (HLObject | HLHoveredLocation)[],
    locationKey: (location: HLHoveredLocation) => string | undefined,
  ): string[] {
    const keys: string[] = [];
    for (const item of items) {
      const key = item instanceof HLHoveredLocation ? locationKey(item) : item.key;
      if (key) keys.push(key);
    }
    return keys;
  }

  removeAllVisuals(): void {
    this.clearVisuals();
    this.syncSourceData(true);
  }

  private clearVisuals(): void {
    // The feature list goes first: a visual's disposal then finds none of its features to remove
    // one by one, which takes a time square in the number of features.
    this.removeAllFeatures();
    for (const visual of this.sourceMap.targets) visual.dispose();
    this.sourceMap.clear();
  }

  /** The visual of an entity, or of a feature id (a sub-feature names it through its parent). */
  findVisual(entityOrId: HLObject | number | string | undefined): FeatureVisual | undefined {
    if (entityOrId === undefined || entityOrId === null) return undefined;
    if (typeof entityOrId === 'object') return this.sourceMap.findTarget(entityOrId);
    return this.findFeature(entityOrId) ?? this.findFeature(this.parentIdOf(entityOrId));
  }

  /**
   * The `parentId` a sub-feature of this source carries (a label, a vertex, a badge): the id of
   * the visual it belongs to. None for an id that is no feature here, or one without a parent.
   */
  private parentIdOf(featureId: number | string): number | string | undefined {
    const at = this.featureIndex_.get(featureId);
    const parent = at === undefined ? undefined : this.features_[at]?.properties?.[MapboxUtils.GeoJSONGeometry.parentId];
    return (typeof parent === 'number' || typeof parent === 'string') && parent !== featureId ? parent : undefined;
  }

  /** The entity of a visual or feature id. */
  findSource(visualId: number | string | undefined): HLObject | undefined {
    return this.sourceMap.findSource(visualId);
  }

  /** The visual paired with the entity of that id. */
  findFeature(visualId: number | string | undefined): FeatureVisual | undefined {
    return this.sourceMap.findTarget(this.sourceMap.findSource(visualId));
  }

  findFeatureWithSourceKey(entityKey: string | undefined): FeatureVisual | undefined {
    return this.sourceMap.findTargetWithSourceKey(entityKey);
  }

  /** The engine object behind a feature id (a sub-feature names it through its parent). */
  findObject(featureId: number | string | undefined): MapLayerObject | undefined {
    if (featureId === undefined || featureId === null) return undefined;
    const entity = this.findSource(featureId) ?? this.findSource(this.parentIdOf(featureId));
    return entity ? { typename: entity.typename, key: entity.key, serverId: entity.dbid } : undefined;
  }

  /** The automatic context menu of an object at a client position. */
  contextMenuOf(object: MapLayerObject | undefined, x: number, y: number): unknown {
    return object ? { x, y, items: undefined, data: { object } } : undefined;
  }

  hidePopup(): void {
    for (const visual of this.sourceMap.targets) visual.hidePopup();
  }

  calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    // Places on both sides of the antimeridian are taken on the map base's side (as the outlines
    // are drawn), so that the bounds of a site there span the few metres between them instead of
    // the rest of the globe, and those of every source of the map agree.
    const base = MapboxUtils.getDefaultLatLngGeolocation(this.baseGeolocation).lon;
    let reference: number | undefined = Number.isFinite(base) ? base : undefined;
    const extend = (lng: number, lat: number): void => {
      if (Number.isFinite(lng) && Number.isFinite(lat)) {
        reference ??= lng;
        lng += 360 * Math.round((reference - lng) / 360);
      }
      bounds.extend([lng, lat]);
    };
    for (const visual of this.sourceMap.targets) {
      // A visual without a place of its own (a measurement that can no longer be drawn, an asset
      // without a position) has only the default place as its coordinate, which would stretch the
      // bounds across the globe.
      const c = visual.hasPlace ? visual.featureCoordinate : undefined;
      if (c) extend(c.lng, c.lat);
      for (const sub of visual.subFeatureCoordinates) extend(sub.lng, sub.lat);
    }
    return bounds;
  }

  findClosestFeature(point: { lng: number; lat: number } | null | undefined): AnyFeature | undefined {
    return MapboxUtils.findClosestFeature(point, this.filteredSourceFeatures);
  }

  findHitObject(event: FeatureHitEvent | undefined, queryOptions: { layers?: string[] } = {}): HLObject | undefined {
    const map = this.mapbox;
    if (!map || !event?.point) return undefined;
    const rendered = map.queryRenderedFeatures(event.point, queryOptions);
    for (const feature of rendered) {
      if (feature.source !== this.sourceId) continue;
      const entity = this.findSource(MapboxUtils.getFeatureId(feature)) ?? this.findSource(feature.properties?.['parentId'] as number | string | undefined);
      if (entity?.visible) return entity;
    }
    return undefined;
  }

  filteredIds(queries: readonly string[] | null | undefined): string[] {
    if (!queries || queries.length === 0) return [];
    const ids: string[] = [];
    for (const feature of this.filteredSourceFeatures) {
      const properties = feature.properties ?? {};
      const matches = properties['source_matches'];
      if (!Array.isArray(matches)) continue;
      const hit = matches.some((entry) => typeof entry === 'string' && queries.some((query) => MapboxUtils.Filter.includesString(query, entry)));
      if (hit) ids.push(properties['source'] as string);
    }
    return ids;
  }

  // Selection and hover

  setSelected(entities: readonly HLObject[], sync = false): void {
    this.setSelectedByKeys(entities.map((entity) => entity.key), sync);
  }

  setSelectedByKeys(keys: readonly string[], sync = false): void {
    this.applyState(keys, sync, (visual) => visual.setSelected(), 'selected', true, this.selectedPropertyEnabled);
  }

  resetSelected(entities: readonly HLObject[], sync = false): void {
    this.resetSelectedByKeys(entities.map((entity) => entity.key), sync);
  }

  resetSelectedByKeys(keys: readonly string[], sync = false): void {
    this.applyState(keys, sync, (visual) => visual.resetSelected(), 'selected', false, this.selectedPropertyEnabled);
  }

  setHovered(entities: readonly HLObject[], sync = false): void {
    this.setHoveredByKeys(entities.map((entity) => entity.key), sync);
  }

  setHoveredByKeys(keys: readonly string[], sync = false): void {
    this.applyState(keys, sync, (visual) => visual.focusOn(), 'hovered', true, this.hoveredPropertyEnabled);
  }

  resetHovered(entities: readonly HLObject[], sync = false): void {
    this.resetHoveredByKeys(entities.map((entity) => entity.key), sync);
  }

  resetHoveredByKeys(keys: readonly string[], sync = false): void {
    this.applyState(keys, sync, (visual) => visual.focusOut(), 'hovered', false, this.hoveredPropertyEnabled);
  }

  private applyState(
    keys: readonly string[],
    sync: boolean,
    apply: (visual: FeatureVisual) => void,
    property: 'selected' | 'hovered',
    value: boolean,
    propertyEnabled: boolean,
  ): void {
    for (const key of keys) {
      const visual = this.sourceMap.findTargetWithSourceKey(key);
      if (!visual) continue;
      apply(visual);
      if (!propertyEnabled) continue;
      if (property === 'selected') visual.setFeatureSelectedProperty(value);
      else visual.setFeatureHoveredProperty(value);
      if (!this.featureStateEnabled) this.makeSyncSourceDataDirty();
    }
    if (sync) this.syncSourceData(false);
  }

  onHoveredChanged(newEntities: readonly HLObject[], oldEntities: readonly HLObject[]): void {
    this.resetHovered(oldEntities, false);
    this.setHovered(newEntities, false);
  }

  setFeatureSelectedState(featureId: number | string, value: boolean): void {
    this.setFeatureState(featureId, { selected: value });
  }

  setFeatureHoverState(featureId: number | string, value: boolean): void {
    this.setFeatureState(featureId, { hovered: value });
  }

  private setFeatureState(id: number | string, state: Record<string, unknown>): void {
    const map = this.mapbox;
    if (!map || !this.hasSource || !map.getSource(this.sourceId)) return;
    map.setFeatureState({ source: this.sourceId, id }, state);
  }

  // Active level, record and aerial map

  resetActiveLevelRecordAerial(): void {
    this.activeLevelId_ = UiConstants.UNKNOWN_ID;
    this.activeRecordId_ = UiConstants.UNKNOWN_ID;
    this.activeAerialMapId_ = UiConstants.UNKNOWN_ID;
    this.allRecordsAnnotationVisible_ = false;
    this.allRecordsDimensionVisible_ = false;
    this.allRecordsCustomModelVisible_ = false;
  }

  get hasActiveAerialMap(): boolean {
    return isId(this.activeAerialMapId_);
  }

  isActivatedLevel(levelId: number | undefined): boolean {
    if (this.hasActiveAerialMap) return false;
    if (!isId(this.activeLevelId_) || !isId(levelId)) return true;
    return this.activeLevelId_ === levelId;
  }

  isActivatedRecord(recordId: number | undefined): boolean {
    if (this.hasActiveAerialMap) return false;
    if (!isId(this.activeRecordId_) || !isId(recordId)) return true;
    return this.activeRecordId_ === recordId;
  }

  isActiveLevelRecord(levelId: number | undefined, recordId: number | undefined): boolean {
    if (this.hasActiveAerialMap) return false;
    return this.isActivatedLevel(levelId) && this.isActivatedRecord(recordId);
  }

  isActivatedAerialMap(aerialMapId: number | undefined): boolean {
    if (!isId(this.activeAerialMapId_) || !isId(aerialMapId)) return true;
    return this.activeAerialMapId_ === aerialMapId;
  }

  isActivatedLevelRecordAerial(ids: { levelId?: number; recordId?: number; aerialMapId?: number }): boolean {
    if (this.hasActiveAerialMap) return this.isActivatedAerialMap(ids.aerialMapId ?? UiConstants.UNKNOWN_ID);
    return this.isActivatedLevel(ids.levelId) && this.isActivatedRecord(ids.recordId);
  }

  /** Holds a copy of the document's filter when it differs from the held one; true then. */
  updateSearchFilter(): boolean {
    const filter = this.view?.document?.filter;
    if (DocumentFilter.equals(this.searchFilter_, filter)) return false;
    this.searchFilter_ = DocumentFilter.clone(filter);
    return true;
  }

  /** Holds the given filter itself when it differs from the held one. */
  updaterFilter(filter: DocumentFilter | null | undefined): void {
    if (filter && !DocumentFilter.equals(this.searchFilter_, filter)) this.searchFilter_ = filter;
  }

  updateActiveLevelRecordAerial(): boolean {
    const view = this.view;
    const change = MapboxUtils.needsUpdateActiveLevelRecordAerial({
      updatable: this,
      view,
      syncViewOnly: view?.hasConnectedViewId === true,
      activeViewOnly: this.activeViewOnly,
      allRecordsAnnotationVisibleSupported: this.allRecordsAnnotationVisibleSupported,
      allRecordsDimensionVisibleSupported: this.allRecordsDimensionVisibleSupported,
      allRecordsCustomModelVisibleSupported: this.allRecordsCustomModelVisibleSupported,
    });
    if (!change) return false;
    this.activeLevelId_ = change.activeLevelId;
    this.activeRecordId_ = change.activeRecordId;
    this.activeAerialMapId_ = change.activeAerialMapId;
    this.allRecordsAnnotationVisible_ = change.allRecordsAnnotationVisible;
    this.allRecordsDimensionVisible_ = change.allRecordsDimensionVisible;
    this.allRecordsCustomModelVisible_ = change.allRecordsCustomModelVisible;
    if (change.allRecordsAnnotationVisibleChanged) this.onAllRecordsVisibleChanged();
    if (change.allRecordsDimensionVisibleChanged) this.onAllRecordsVisibleChanged();
    if (change.allRecordsCustomModelVisibleChanged) this.onAllRecordsVisibleChanged();
    if (MapboxFeatureSource.DEBUG_CONSOLE) {
      log(
        `mapbox-source: ${this.sourceId}: active level-record changed: view #${view?.id} level #${change.activeLevelId} record #${change.activeRecordId} aerial #${change.activeAerialMapId}`,
      );
    }
    return true;
  }

  // The update pass

  updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    const activeChanged = this.updateActiveLevelRecordAerial();
    // A changed search filter is only held here: the data are filtered again by `applyFilter`.
    this.updateSearchFilter();
    let changed = false;
    if (this.forceRebuildDirty_ || force || activeChanged) {
      // The old visuals go without a hand-over of their own: the pass ends with one push of the new data.
      this.clearVisuals();
      this.onLevelRecordAerialChanged();
      for (const entity of this.getAllSources()) this.addVisual(entity);
      this.forceRebuildDirty_ = false;
      changed = true;
    } else {
      for (const note of notes ?? []) if (this.updateVisual(note)) changed = true;
    }
    if (changed) {
      this.updateClippingVisibility();
      this.syncSourceData(true);
      this.makeClusterDirty();
    }
    return changed;
  }

  updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    switch (note.type) {
      case HLChangeNoteType.ADDED:
        return note.source ? this.addVisual(note.source) !== undefined : false;
      case HLChangeNoteType.BULK_ADDED:
        for (const entity of note.sources) if (entity) this.addVisual(entity);
        return true;
      case HLChangeNoteType.DELETED:
        return note.source ? this.deleteVisual(note.source) : false;
      case HLChangeNoteType.BULK_DELETED:
        for (const entity of note.sources) if (entity) this.deleteVisual(entity);
        return true;
      case HLChangeNoteType.UNIT_CHANGED:
        for (const visual of this.sourceMap.targets) visual.update(note);
        return true;
      default: {
        let changed = false;
        for (const entity of note.sources) {
          const visual = entity ? this.sourceMap.findTarget(entity) : undefined;
          if (visual && visual.update(note)) changed = true;
        }
        return changed;
      }
    }
  }

  // Clipping

  updateClippingVisibility(): void {
    const view = this.view;
    if (!view) return;
    const enabled = view.getSyncedClippingValueEnabled();
    const viewBox = view.getSyncedClippingBox()?.getBox();
    const document = view.document;
    const box = viewBox ? (document?.transformBoxFromView?.(viewBox, true) ?? viewBox) : undefined;
    // Without a box the visuals are left as they are, but those the last box hid come back: the
    // followed panorama view closed or dropped its box, and nothing else would show them again.
    if (!box && this.clippedVisuals_.size === 0) return;
    const clipped = new Set<FeatureVisual>();
    let changed = false;
    for (const visual of this.sourceMap.targets) {
      const position = visual.sourcePosition;
      if (!position) continue;
      if (!box && !this.clippedVisuals_.has(visual)) continue;
      const inside = !box || !this.clippable || !enabled || box.containsPoint({ x: position.x, y: position.y, z: position.z ?? 0 } as never);
      if (!inside) clipped.add(visual);
      const visible = visual.sourceVisible && inside;
      if (visual.visible === visible) continue;
      visual.visible = visible;
      visual.syncVisibility();
      changed = true;
    }
    this.clippedVisuals_ = clipped;
    if (changed) {
      this.syncSourceData(true);
      this.makeClusterDirty();
    }
  }

  // Clusters

  makeClusterDirty(): void {
    this.clusterDirty_ = true;
  }

  resetClusters(): void {
    this.clusters.reset();
  }

  setClusterCountCallback(callback: ClusterCountCallback | undefined): void {
    this.clusters.countCallback = callback;
  }

  clusterCounts(clusterProperties: Record<string, unknown>): number[] {
    return this.clusters.counts(clusterProperties);
  }

  createClusterElement(counts: readonly number[]): HTMLElement | undefined {
    return MapboxUtils.createDounetChart(counts, MapboxConstants.clusterColors);
  }

  updateClusters(force: unknown = false): void {
    if (force !== true && !this.clusterDirty_) return;
    if (force === true) this.resetClusters();
    const map = this.mapbox;
    if (!this.hasSource || !map) return;
    const features = map.querySourceFeatures(this.sourceId);
    if (!features) return;
    if (features.length > 0 || this.sourceFeatureCount === 0) this.clusterDirty_ = false;
    this.clusters.update(map, this.sourceId, features, (properties) => this.createClusterElement(this.clusterCounts(properties)));
  }

  // Invisible set

  /** Hides, as feature state, the features outside the active or hovered room or workarea. */
  static syncInvisibleSet(args: {
    sourceId: string | undefined;
    mapbox: MapRenderer | undefined;
    roomState: InvisibleSetState | undefined;
    workareaState: InvisibleSetState | undefined;
    sourceFeatures: readonly (AnyFeature | MapFeature)[];
  }): void {
    const { sourceId, mapbox } = args;
    if (!mapbox || sourceId === undefined) return;
    runWhenMapboxStyleLoaded(mapbox, `feature-source:${sourceId}`, () => {
      if (!mapbox.getSource(sourceId)) return;
      const room = args.roomState;
      const workarea = args.workareaState;
      for (const feature of args.sourceFeatures) {
        const id = feature.id;
        if (id === undefined || id === null) continue;
        const properties = feature.properties ?? {};
        const roomShown = room?.visible === true ? room.visibility(properties['roomKey'] as string | undefined) : false;
        const workareaShown = workarea?.visible === true ? workarea.visibility(properties['workareaKey'] as string | undefined) : false;
        const visible = room?.visible !== true && workarea?.visible !== true ? true : roomShown || workareaShown;
        // A state the renderer already holds is not written again: every write makes it rework
        // the paint of the feature's tiles.
        const target = { source: sourceId, id };
        if (mapbox.getFeatureState(target)['invisible'] === !visible) continue;
        mapbox.setFeatureState(target, { invisible: !visible });
      }
    });
  }
}
