/**
 * The base of every feature drawn for an engine entity: geolocation resolution, sub-features,
 * show and hide, the selected and focused state, the spatial-note focus animation and camera
 * fitting. Concrete features override its hooks (`updateFeature`, `createMarkerElement`,
 * `popupHTML` and the property getters).
 */
import type { Geometry, Point, Polygon, Position } from 'geojson';
import type { HLGeolocation } from '../../../common/geo';
import { HLChangeNoteType, HLObject3D, type HLChangeNote } from '../../core';
import { MapBaseGeolocation, SpatialFrameGeolocation, type GeoSource } from '../geolocation';
import { MapIconSet } from '../icons';
import { MarkerVisualStyle } from '../markers';
import { MapboxCamera, MapboxMarker, MapboxPopup, type MarkerElementRecord, type PopupContent } from '../overlays';
import type { MapPointLike, MapPopupOptions, MapRenderer } from '../renderer';
import { GeoBounds, MapboxConstants, MapboxUtils } from '../utils';
import type { MapFeatureDocument, MapFeatureRecord } from './map-feature-context';
import { MapboxFeature } from './mapbox-feature';

/** A sub-feature as it is given and held. */
export interface MapSubFeature {
  id?: number | string;
  geometry: Geometry | null;
  type?: 'Feature';
  properties?: Record<string, unknown>;
}

/** A local plane position (x, y and an optional height). */
export interface PlanePosition {
  x: number;
  y: number;
  z?: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Frame scheduling of the focus animation; none where the context has no display frames. */
interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

function frameScheduler(): FrameScheduler | undefined {
  const g = globalThis as { requestAnimationFrame?: (cb: (time: number) => void) => number; cancelAnimationFrame?: (h: number) => void };
  if (typeof g.requestAnimationFrame !== 'function' || typeof g.cancelAnimationFrame !== 'function') return undefined;
  const request = g.requestAnimationFrame.bind(globalThis);
  const cancel = g.cancelAnimationFrame.bind(globalThis);
  return { request, cancel };
}

/**
 * The coordinates with each longitude moved by whole turns to within half a turn of the
 * reference, in place. Outlines and lines of a site on the antimeridian then run across the few
 * metres between their points (longitudes past ±180 on one side, as the renderer draws them)
 * instead of round the globe. A coordinate that is not finite, or no reference, changes nothing.
 */
export function keepNearLongitude<T extends number[]>(coordinates: T[], reference: number | undefined): T[] {
  if (reference === undefined || !Number.isFinite(reference)) return coordinates;
  for (const coordinate of coordinates) {
    const lng = coordinate[0];
    if (lng === undefined || !Number.isFinite(lng)) continue;
    const turns = Math.round((reference - lng) / 360);
    if (turns !== 0) coordinate[0] = lng + 360 * turns;
  }
  return coordinates;
}

export class MapboxEntityFeature extends MapboxFeature {
  /** The popup offset for a 32-pixel marker anchored at its centre: one distance for every popup anchor. */
  static readonly POPUP_OFFSET = 16;

  declare showPopupWhenSelected: boolean;
  declare protected visible_: boolean;
  declare protected selected_: boolean;
  declare protected focused_: boolean;
  declare protected spatialNoteFocusProgress_: number;
  declare protected subFeatures_: MapFeatureRecord[];
  declare protected subFeatureCoordinates_: LatLng[];
  declare private focusFrame_: number | undefined;
  /** Whether the last show or hide drew the feature; unset before the first. */
  declare private shown_: boolean | undefined;

  constructor(...args: ConstructorParameters<typeof MapboxFeature>) {
    super(...args);
    this.showPopupWhenSelected = true;
    this.visible_ = true;
    this.selected_ = false;
    this.focused_ = false;
    this.spatialNoteFocusProgress_ = 0;
    this.subFeatures_ ??= [];
    this.subFeatureCoordinates_ ??= [];
    this.focusFrame_ = undefined;
  }

  protected override initId(): void {
    this.id_ = MapboxUtils.makeFeatureId();
    this.feature_.id = this.id_;
  }

  override get baseGeolocation(): HLGeolocation {
    const view = this.view;
    const levelId = this.sourceLevelId;
    const level = SpatialFrameGeolocation.resolveLevelBaseGeolocation(view, levelId);
    if (level) return level;
    const base = view ? MapBaseGeolocation.baseGeolocation(view, levelId) : this.comp?.baseGeolocation;
    return base ?? MapboxUtils.nullBase();
  }

  // Derived

  get mapbox(): MapRenderer | undefined {
    return this.comp?.mapbox;
  }

  get document(): MapFeatureDocument | undefined {
    return this.comp?.document ?? undefined;
  }

  get miniMapMode(): boolean {
    return this.comp?.miniMapMode ?? false;
  }

  get georeferencePreviewMode(): boolean {
    return this.comp?.georeferencePreviewMode ?? false;
  }

  get source3d(): HLObject3D | undefined {
    return this.source instanceof HLObject3D ? this.source : undefined;
  }

  get sourceDBId(): number | undefined {
    return this.source?.dbid;
  }

  get sourceGroupType(): string | undefined {
    return this.source?.groupType;
  }

  get sourcePreview(): boolean {
    return this.source?.preview ?? false;
  }

  get sourceVisible(): boolean {
    return this.source?.visible ?? false;
  }

  get sourceEnabled(): boolean {
    return this.source?.enabled ?? false;
  }

  get sourcePosition(): PlanePosition | undefined {
    return this.source3d?.worldPosition;
  }

  /** The ground position the feature stands on; none by default. */
  get sourceGroundPosition(): PlanePosition | undefined {
    return undefined;
  }

  /** The feature stands at a place of its own; without geometry its coordinate is only the default place. */
  get hasPlace(): boolean {
    return this.feature_.geometry !== null && this.feature_.geometry !== undefined;
  }

  get featureCoordinate(): LatLng {
    const g = this.geolocation_;
    return { lat: g.lat, lng: g.lon };
  }

  get subFeatures(): readonly MapFeatureRecord[] {
    return this.subFeatures_ ?? [];
  }

  get subFeatureCoordinates(): readonly LatLng[] {
    return this.subFeatureCoordinates_ ?? [];
  }

  /** The feature id followed by every sub-feature id that is set. */
  get featureIds(): (number | string)[] {
    const ids: (number | string)[] = [this.id_];
    for (const sub of this.subFeatures) if (sub.id !== undefined && sub.id !== null) ids.push(sub.id);
    return ids;
  }

  get supportsUnit(): boolean {
    return false;
  }

  get subFeatureStateSynced(): boolean {
    return true;
  }

  get showPopupOnHover(): boolean {
    return true;
  }

  get popupAllowedInMiniMap(): boolean {
    return false;
  }

  get spatialNoteVisual(): boolean {
    return this.view?.spatialNoteVisual ?? false;
  }

  get togglePopupOnSelect(): boolean {
    return this.showPopupWhenSelected !== false && !this.spatialNoteVisual;
  }

  get selected(): boolean {
    return this.selected_ === true;
  }

  get focused(): boolean {
    return this.focused_ === true;
  }

  get spatialNoteFocusProgress(): number {
    return this.spatialNoteFocusProgress_ ?? 0;
  }

  override get featureSelectedState(): boolean {
    return this.featureSource?.selectedPropertyEnabled ? this.selected_ === true : false;
  }

  override get featureHoveredState(): boolean {
    return this.featureSource?.hoveredPropertyEnabled ? this.focused_ === true : false;
  }

  // Marker and popup

  /** The marker's element; none by default. */
  createMarkerElement(): MarkerElementRecord | undefined {
    return undefined;
  }

  override createMarker(): void {
    if (this.markerEnabled) {
      this.marker_ = new MapboxMarker(
        () => this.createMarkerElement(),
        () => this.mapbox,
      );
    }
    super.createMarker();
  }

  /** The popup content: a node built with `textContent`, or plain text. */
  popupHTML(): PopupContent {
    return '';
  }

  popupOffset(): number | MapPointLike | undefined {
    return MapboxEntityFeature.POPUP_OFFSET;
  }

  popupOptions(): MapPopupOptions {
    return {};
  }

  popupExclusiveGroup(): string | undefined {
    return undefined;
  }

  override createPopup(): void {
    if (!this.popupEnabled) return;
    this.popup_ = new MapboxPopup(
      () => this.popupHTML(),
      () => this.popupOffset(),
      this.popupOptions(),
      this.popupExclusiveGroup(),
      () => this.mapbox,
    );
  }

  updatePopupStyleClasses(classes: readonly string[]): void {
    this.popup_?.updatePopupStyleClasses(classes);
  }

  // Show and hide

  show(): void {
    this.shown_ = true;
    this.showFeature();
    this.showSubFeatures();
    this.showMarker();
  }

  override hide(): void {
    this.shown_ = false;
    this.hideFeature();
    this.hideSubFeatures();
    this.hideMarker();
    this.hidePopup();
  }

  showFeature(): void {
    this.featureSource?.addFeature(this.feature_);
  }

  hideFeature(): void {
    this.featureSource?.removeFeature(this.id_);
  }

  showSubFeatures(): void {
    for (const sub of this.subFeatures) this.featureSource?.addFeature(sub);
  }

  hideSubFeatures(): void {
    const ids = this.subFeatures.map((sub) => sub.id);
    if (ids.length > 0) this.featureSource?.removeFeatures(ids);
  }

  showMarker(): void {
    const map = this.mapbox;
    if (map) this.marker_?.show(map);
  }

  hideMarker(): void {
    this.marker_?.hide();
  }

  showPopup(): void {
    if (this.miniMapMode && !this.popupAllowedInMiniMap) return;
    const map = this.mapbox;
    if (!map) return;
    this.popup_?.update(this.featureCoordinate);
    this.popup_?.show(map);
  }

  hidePopup(): void {
    this.popup_?.hide();
  }

  get visible(): boolean {
    return this.visible_ !== false;
  }

  set visible(visible: boolean) {
    this.visible_ = visible;
  }

  syncVisibility(): void {
    if (this.visible) this.show();
    else this.hide();
  }

  syncSourceVisibility(): void {
    if (this.visible === this.sourceVisible) return;
    this.visible = this.sourceVisible;
    this.syncVisibility();
  }

  // Geometry

  setGeolocation(geolocation: HLGeolocation | null | undefined): void {
    if (geolocation) this.geolocation_ = geolocation;
  }

  setFeatureGeometry(geometry: Geometry | null, geolocation: HLGeolocation | null | undefined): void {
    this.feature_.geometry = geometry;
    this.makeSyncSourceDataDirty();
    this.geolocation_ = MapboxUtils.getDefaultLatLngGeolocation(geolocation);
  }

  makePointGeometry(lng: number, lat: number): Point {
    return { type: 'Point', coordinates: [lng, lat] };
  }

  makePolygonGeometry(ring: Position[]): Polygon {
    return { type: 'Polygon', coordinates: [ring] };
  }

  /** Replaces the sub-features; one without an id gets a fresh feature id. */
  setSubFeatures(list: readonly MapSubFeature[] | null | undefined): void {
    if (!list) return;
    this.hideSubFeatures();
    const subFeatures: MapFeatureRecord[] = [];
    const coordinates: LatLng[] = [];
    for (const sub of list) {
      const id = sub.id ?? MapboxUtils.makeFeatureId();
      subFeatures.push({ type: 'Feature', id, geometry: sub.geometry, properties: sub.properties ?? {} });
      const geometry = sub.geometry;
      if (geometry?.type === 'Point') {
        const [lng, lat] = geometry.coordinates;
        if (typeof lng === 'number' && typeof lat === 'number') coordinates.push({ lng, lat });
      }
    }
    this.subFeatures_ = subFeatures;
    this.subFeatureCoordinates_ = coordinates;
    this.carryStatesToSubFeatures(subFeatures);
    if (this.visible) this.showSubFeatures();
    this.makeSyncSourceDataDirty();
  }

  /**
   * Sub-features made anew while the feature is hovered or selected show it as the old ones did:
   * no hover or selection start comes for their new ids.
   */
  private carryStatesToSubFeatures(subFeatures: readonly MapFeatureRecord[]): void {
    const source = this.featureSource;
    if (!source || !this.subFeatureStateSynced || (!this.selected_ && !this.focused_)) return;
    for (const sub of subFeatures) {
      if (this.selected_) {
        source.setFeatureSelectedState(sub.id, true);
        if (source.selectedPropertyEnabled) sub.properties['selected'] = true;
      }
      if (this.focused_) {
        source.setFeatureHoverState(sub.id, true);
        if (source.hoveredPropertyEnabled) sub.properties['hovered'] = true;
      }
    }
  }

  private setPropertyOnAll(name: string, value: unknown): void {
    this.feature_.properties[name] = value;
    for (const sub of this.subFeatures) sub.properties[name] = value;
  }

  setFeatureHoveredProperty(flag: boolean): void {
    this.setPropertyOnAll('hovered', flag);
  }

  setFeatureSelectedProperty(flag: boolean): void {
    this.setPropertyOnAll('selected', flag);
  }

  // Update

  /** Rebuilds geometry, properties, geolocation and sub-features for a note; the base does nothing. */
  updateFeature(_note?: HLChangeNote): boolean {
    return false;
  }

  update(note?: HLChangeNote): boolean {
    // A visibility note that changes nothing is passed over; but a feature drawn otherwise than it
    // now is to be (an annotation hidden with its layer, the layer shown again) is drawn anew.
    if (note?.type === HLChangeNoteType.VISIBILITY && this.visible === this.sourceVisible && this.shown_ !== !this.visible) return false;
    if (note?.type === HLChangeNoteType.UNIT_CHANGED && !this.supportsUnit) return false;
    this.updateFeature(note);
    const coordinate = this.featureCoordinate;
    this.marker_?.update(coordinate);
    this.popup_?.update(coordinate);
    this.syncVisibility();
    return true;
  }

  // Selection and focus

  setSelected(): void {
    if (this.selected_) return;
    this.selected_ = true;
    this.setFeatureStates('selected', true);
    if (this.togglePopupOnSelect) this.showPopup();
    else if (!this.spatialNoteVisual) this.hidePopup();
  }

  resetSelected(): void {
    if (!this.selected_) return;
    this.selected_ = false;
    this.setFeatureStates('selected', false);
    if (this.togglePopupOnSelect) this.hidePopup();
  }

  focusOn(): void {
    if (this.focused_) return;
    this.focused_ = true;
    this.setFeatureStates('hovered', true);
    this.marker_?.focusOn();
    this.animateSpatialNoteFocus(true);
  }

  focusOut(): void {
    if (!this.focused_) return;
    this.focused_ = false;
    this.setFeatureStates('hovered', false);
    this.marker_?.focusOut();
    this.animateSpatialNoteFocus(false);
  }

  private setFeatureStates(state: 'selected' | 'hovered', value: boolean): void {
    const source = this.featureSource;
    if (!source) return;
    const ids = this.subFeatureStateSynced ? this.featureIds : [this.id_];
    for (const id of ids) {
      if (state === 'selected') source.setFeatureSelectedState(id, value);
      else source.setFeatureHoverState(id, value);
    }
  }

  /** The easing of the focus animation (the markers' focus easing); fraction and result in 0..1. */
  spatialNoteFocusEase(fraction: number): number {
    return MarkerVisualStyle.focusTransitionEasing(fraction);
  }

  animateSpatialNoteFocus(on: boolean): void {
    if (!this.spatialNoteVisual) return;
    const target = on ? 1 : 0;
    const scheduler = frameScheduler();
    if (this.focusFrame_ !== undefined) {
      scheduler?.cancel(this.focusFrame_);
      this.focusFrame_ = undefined;
    }
    const start = this.spatialNoteFocusProgress;
    this.writeSpatialNoteFocusProgress(start);
    if (!scheduler || start === target) {
      this.writeSpatialNoteFocusProgress(target);
      return;
    }
    const duration = MapIconSet.spatialNoteFocusTransitionDuration;
    let origin: number | undefined;
    const step = (time: number): void => {
      this.focusFrame_ = undefined;
      origin ??= time;
      const fraction = duration > 0 ? Math.min(1, (time - origin) / duration) : 1;
      this.writeSpatialNoteFocusProgress(start + (target - start) * this.spatialNoteFocusEase(fraction));
      if (fraction < 1) this.focusFrame_ = scheduler.request(step);
    };
    this.focusFrame_ = scheduler.request(step);
  }

  /** Hidden for good: a focus animation in flight stops with it. */
  override dispose(): void {
    if (this.focusFrame_ !== undefined) frameScheduler()?.cancel(this.focusFrame_);
    this.focusFrame_ = undefined;
    super.dispose();
  }

  private writeSpatialNoteFocusProgress(progress: number): void {
    this.spatialNoteFocusProgress_ = progress;
    this.setPropertyOnAll('spatial_note_focus_progress', progress);
    this.featureSource?.scheduleSourceDataSync();
  }

  // Geolocation

  resolveSourceGeolocation(geoSource: GeoSource): HLGeolocation {
    const view = this.view;
    let resolved: HLGeolocation | null | undefined;
    if (this.document?.useFacilityGeoreference && geoSource.usesUserGeolocation) {
      resolved = this.georeferencePreviewMode ? (geoSource.previewGeolocation ?? geoSource.geolocation) : geoSource.geolocation;
    }
    if (!resolved) {
      const ground = this.sourceGroundPosition;
      resolved = ground
        ? SpatialFrameGeolocation.resolveGroundPositionGeolocation(view, ground, this.sourceLevelId)
        : SpatialFrameGeolocation.resolveLevelPositionGeolocation(view, this.sourceLevelId, this.sourcePosition);
    }
    resolved ??= MapBaseGeolocation.sourceGeolocation(view, geoSource);
    return MapboxUtils.getDefaultLatLngGeolocation(resolved);
  }

  // Camera

  flyTo(zoom = 24): void {
    const map = this.mapbox;
    if (this.marker_?.marker) {
      this.marker_.flyTo(map, zoom);
      return;
    }
    const { lng, lat } = this.featureCoordinate;
    MapboxCamera.flyTo(map, { center: [lng, lat], zoom });
  }

  getAdaptiveZoomLevel(): number {
    const view = this.view;
    const zoom = view?.calcZoomLevelForBounds(view.calcBounds(true));
    return typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : MapboxConstants.featureSelectZoom;
  }

  isInvisibleByFeatureState(): boolean {
    const map = this.mapbox;
    const sourceId = this.featureSourceId;
    // A source that is not on the map (a style that changed, or still loads) draws nothing; the
    // renderer has no state to give for it.
    if (!map || !sourceId || map.getSource(sourceId) === undefined) return true;
    return map.getFeatureState({ source: sourceId, id: this.id_ })['invisible'] === true;
  }

  /**
   * The room or workarea focus has hidden the feature's icon (the map marks it invisible), though
   * the renderer still finds it under the pointer; a selected feature stays drawn.
   */
  get hiddenByFocus(): boolean {
    const map = this.mapbox;
    const sourceId = this.featureSourceId;
    if (this.selected || !map || !sourceId || map.getSource(sourceId) === undefined) return false;
    return map.getFeatureState({ source: sourceId, id: this.id_ })['invisible'] === true;
  }

  isFeatureInCurrentBounds(): boolean {
    const bounds = this.mapbox?.getBounds();
    if (!bounds || bounds.empty) return false;
    const { lng, lat } = this.featureCoordinate;
    if (!(lat >= bounds.south && lat <= bounds.north)) return false;
    // A view across the antimeridian has longitudes beyond ±180 on one side: the feature's place
    // counts in whichever turn of the globe the view shows.
    return [lng, lng - 360, lng + 360].some((x) => x >= bounds.west && x <= bounds.east);
  }

  calculateFeatureBounds(): GeoBounds | undefined {
    if (!this.mapbox) return undefined;
    const bounds = new GeoBounds();
    let first: number | undefined;
    // Without geometry the feature's coordinate is only the default place: it draws nothing there.
    const own = this.feature_.geometry ? [this.featureCoordinate] : [];
    for (const point of [...own, ...this.subFeatureCoordinates]) {
      let lng = point.lng;
      // Parts on both sides of the antimeridian are taken on the first part's side, so that the
      // bounds span the few metres between them instead of the rest of the globe.
      if (Number.isFinite(lng) && Number.isFinite(point.lat)) {
        if (first === undefined) first = lng;
        else lng += 360 * Math.round((first - lng) / 360);
      }
      bounds.extend([lng, point.lat]);
    }
    return bounds.isEmpty ? undefined : bounds;
  }

  fitFeatureBounds(): void {
    const map = this.mapbox;
    if (!map) return;
    const bounds = this.calculateFeatureBounds();
    if (!bounds) {
      // A feature that draws nothing has no place to fly to.
      if (!this.feature_.geometry && this.subFeatureCoordinates.length === 0) return;
      this.flyTo(this.getAdaptiveZoomLevel());
      return;
    }
    MapboxCamera.fitBounds(map, bounds, { padding: 100, maxZoom: MapboxConstants.featureSelectZoom });
  }
}
