/**
 * The map service: the engine's 2D map view of one map controller. Its construction, set-up and
 * reset are in `MapboxServiceBase`; here are the operations the controller forwards to it:
 * visibility and style per family, the Corvane layer state, markers, view synchronisation and
 * the map events it hands on.
 */
import { UiConstants } from '../../../common/core';
import type { ViewId } from '../../core';
import type { MapboxEntityView } from '../entity-views';
import { MapboxUtils } from '../utils';
import type { PanoView } from '../views-pano';
import type { HeatmapLevelRecordFilter, HeatmapView } from '../views-site';
import { MapboxServiceInput } from './map-service-input';

/** The filter as the heat-map view takes it; a lone level and record pair becomes one entry. */
function asHeatmapFilter(filter: HeatmapLevelRecordFilter | { levelId?: number; recordId?: number }): HeatmapLevelRecordFilter {
  const pair = filter as { levelId?: unknown; recordId?: unknown };
  const lists = filter as HeatmapLevelRecordFilter;
  if (typeof pair.levelId === 'number' && lists.levelRecords === undefined && lists.objects === undefined) {
    return { levelRecords: [{ levelId: pair.levelId, recordId: typeof pair.recordId === 'number' ? pair.recordId : UiConstants.UNKNOWN_ID }] };
  }
  return { levelRecords: [...(lists.levelRecords ?? [])], objects: [...(lists.objects ?? [])] };
}

export class MapboxService extends MapboxServiceInput {
  // Visibility and style per family (the stored visibilities survive a reset)

  showAnnotation(): void {
    this.setFamilyVisible_('annotation', true);
  }

  hideAnnotation(): void {
    this.setFamilyVisible_('annotation', false);
  }

  get annotationVisible(): boolean {
    return this.familyVisible.annotation;
  }

  showDimension(): void {
    this.setFamilyVisible_('dimension', true);
  }

  hideDimension(): void {
    this.setFamilyVisible_('dimension', false);
  }

  get dimensionVisible(): boolean {
    return this.familyVisible.dimension;
  }

  showRoom(): void {
    this.setFamilyVisible_('room', true);
  }

  hideRoom(): void {
    this.setFamilyVisible_('room', false);
  }

  /** The rooms' display is on: a map whose layer configuration leaves rooms out shows none. */
  get roomVisible(): boolean {
    return this.familyVisible.room && this.layerConfig.room;
  }

  showBimGrid(): void {
    this.setFamilyVisible_('bimGrid', true);
  }

  hideBimGrid(): void {
    this.setFamilyVisible_('bimGrid', false);
  }

  get bimGridVisible(): boolean {
    return this.familyVisible.bimGrid;
  }

  showWorkarea(): void {
    this.setFamilyVisible_('workarea', true);
  }

  hideWorkarea(): void {
    this.setFamilyVisible_('workarea', false);
  }

  /** The workareas' display is on: a map whose layer configuration leaves workareas out shows none. */
  get workareaVisible(): boolean {
    return this.familyVisible.workarea && this.layerConfig.workarea;
  }

  setSketchVisibility(visible: boolean): boolean {
    return this.setFamilyVisible_('sketch', visible);
  }

  get sketchVisible(): boolean {
    return this.familyVisible.sketch;
  }

  setPanoVisibility(visible: boolean): boolean {
    return this.setFamilyVisible_('pano', visible);
  }

  get panoVisible(): boolean {
    return this.familyVisible.pano;
  }

  /** The pano height levels hidden; none shows every level. Kept for the views of later set-ups. */
  setPanoLevelFilter(filter: readonly number[] | null | undefined): void {
    this.panoHeightLevelFilter = filter ? [...filter] : undefined;
    this.applyPanoLevelFilter_();
  }

  private applyPanoLevelFilter_(): void {
    (this.views.panoView as PanoView | undefined)?.setPanoHeightLevelFilter?.([...(this.panoHeightLevelFilter ?? [])]);
  }

  /** The set-up, then the filters the host set reach the views made anew. */
  override async setup(): Promise<void> {
    await super.setup();
    this.applyPanoLevelFilter_();
    this.applyHeatmapLevelRecordFilter_();
  }

  setHeatmapVisible(visible: boolean): boolean {
    return this.setFamilyVisible_('heatmap', visible);
  }

  get heatmapVisible(): boolean {
    return this.familyVisible.heatmap;
  }

  /** The heat map's level-record filter; a single level and record pair names that level and record. Kept for later set-ups. */
  setHeatmapLevelRecordFilter(filter: HeatmapLevelRecordFilter | { levelId?: number; recordId?: number } | null | undefined): void {
    this.heatmapLevelRecordFilter = filter ? asHeatmapFilter(filter) : undefined;
    this.applyHeatmapLevelRecordFilter_();
  }

  resetHeatmapLevelRecordFilter(): void {
    this.heatmapLevelRecordFilter = undefined;
    this.applyHeatmapLevelRecordFilter_();
  }

  private applyHeatmapLevelRecordFilter_(): void {
    const view = this.views.heatmapView as HeatmapView | undefined;
    const filter = this.heatmapLevelRecordFilter;
    if (filter) view?.setLevelRecordFilter?.(filter);
    else view?.resetLevelRecordFilter?.();
  }

  setAnnotationPreviewVisibleOnly(visible: boolean): void {
    this.annotationPreviewVisibleOnly = visible;
  }

  setRoomVisibleHoveredOnly(visible: boolean): void {
    this.roomVisibleHoveredOnly = visible;
    (this.views.roomView as (MapboxEntityView & { setVisibleHoveredOnly?(v: boolean): void }) | undefined)?.setVisibleHoveredOnly?.(visible);
  }

  setWorkareaVisibleHoveredOnly(visible: boolean): void {
    this.workareaVisibleHoveredOnly = visible;
    (this.views.workareaView as (MapboxEntityView & { setVisibleHoveredOnly?(v: boolean): void }) | undefined)?.setVisibleHoveredOnly?.(visible);
  }

  setDrawingVisibility(visible: boolean): boolean {
    this.drawingLayerVisible = visible;
    return this.setFamilyVisible_('drawing', visible);
  }

  get drawingVisible(): boolean {
    return this.familyVisible.drawing;
  }

  /** The drawings' opacity (0 to 1); a value out of range or not a number is ignored. */
  setDrawingOpacity(opacity: number): boolean {
    if (!Number.isFinite(opacity) || opacity < 0 || opacity > 1 || opacity === this.drawingOpacity_) return false;
    this.drawingOpacity_ = opacity;
    for (const view of this.views.drawingViews) view.setOpacity(opacity);
    return true;
  }

  get drawingOpacity(): number {
    return this.drawingOpacity_;
  }

  // Corvane layer state

  get aerialOrthoVisibility(): boolean {
    return this.views.aerialOrthoView?.visible ?? false;
  }

  set aerialOrthoVisibility(visible: boolean) {
    this.views.aerialOrthoView?.setVisible(visible);
  }

  get aerialOrthoOpacity(): number {
    return this.views.aerialOrthoView?.opacity ?? 1;
  }

  set aerialOrthoOpacity(opacity: number) {
    if (Number.isFinite(opacity)) this.views.aerialOrthoView?.setOpacity(opacity);
  }

  get aerialDsmVisibility(): boolean {
    return this.views.aerialDsmView?.visible ?? false;
  }

  set aerialDsmVisibility(visible: boolean) {
    this.views.aerialDsmView?.setVisible(visible);
  }

  get aerialDsmOpacity(): number {
    return this.views.aerialDsmView?.opacity ?? 1;
  }

  set aerialDsmOpacity(opacity: number) {
    if (Number.isFinite(opacity)) this.views.aerialDsmView?.setOpacity(opacity);
  }

  get aerialDsmElevation(): { min: number | undefined; max: number | undefined } {
    return this.views.aerialDsmView?.elevation ?? { min: undefined, max: undefined };
  }

  set aerialDsmElevation(range: { min?: unknown; max?: unknown }) {
    this.views.aerialDsmView?.setElevation(range ?? {});
  }

  get aerialGcpVisibility(): boolean {
    return this.views.aerialGcpView?.visible ?? false;
  }

  set aerialGcpVisibility(visible: boolean) {
    this.views.aerialGcpView?.setVisible(visible);
  }

  // Markers (their drawing belongs to the marker classes)

  setupFacilityMarkers(list: readonly unknown[] | null | undefined): void {
    this.facilityListMarkers = [...(list ?? [])];
  }

  setupCustomMarkers(list: readonly unknown[] | null | undefined): void {
    this.customListMarkers = [...(list ?? [])];
  }

  updateFacilityList(): void {}

  updateCustomList(): void {}

  get facilityMarkerVisible(): boolean {
    return this.facilityVisible;
  }

  setFacilityMarkerVisibility(visible: boolean): void {
    this.facilityVisible = visible;
  }

  showFacilityMarker(): void {
    this.setFacilityMarkerVisibility(true);
  }

  hideFacilityMarker(): void {
    this.setFacilityMarkerVisibility(false);
  }

  get facilityMarkerDraggable(): boolean {
    return this.facilityDraggable;
  }

  setFacilityMarkerDraggable(draggable: boolean): void {
    this.facilityDraggable = draggable;
  }

  setFacilityListMarkerVisibility(visible: boolean): void {
    this.facilityListVisible = visible;
  }

  showFacilityListMarker(): void {
    this.setFacilityListMarkerVisibility(true);
  }

  hideFacilityListMarker(): void {
    this.setFacilityListMarkerVisibility(false);
  }

  showCustomListMarker(): void {
    this.customListVisible = true;
  }

  hideCustomListMarker(): void {
    this.customListVisible = false;
  }

  // View synchronisation

  addViewToSync(viewId: ViewId | null | undefined): void {
    this.syncer_?.addViewToSync(viewId);
  }

  setConnectedViewId(viewId: ViewId | null | undefined): void {
    this.connectedViewId = viewId ?? undefined;
    this.syncer_?.markerSyncer.setConnectedViewId(this.connectedViewId);
    this.syncer_?.clippingSyncer.setConnectedViewId(this.connectedViewId);
  }

  clearSync(): void {
    this.syncer_?.clear();
  }

  moveToActiveLocation(force = false): void {
    this.syncer_?.moveToActiveLocation(force);
  }

  // Map events the controller hands on

  get meterPerPixel(): number | undefined {
    return this.meterPerPixel_;
  }

  updateMeterPerPixel(): void {
    const map = this.comp.mapbox;
    this.meterPerPixel_ = map ? MapboxUtils.geographicalMeterPerPixel(map.getZoom(), map.getCenter().lat) : undefined;
  }

  updateBearing(): void {
    this.bearing = this.comp.mapbox?.getBearing() ?? 0;
  }

  onMapboxRotateStartEvent(_event?: unknown): void {}

  onMapboxRotateEvent(_event?: unknown): void {
    this.updateBearing();
  }

  onMapboxRotateEndEvent(_event?: unknown): void {
    this.updateBearing();
  }

  onMapboxErrorEvent(_event?: unknown): void {}

  onContextmenu(_event?: unknown): boolean {
    return false;
  }

}
