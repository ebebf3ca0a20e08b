/** The ground control points of the active aerial map: their feature, source and view of four state layers. */
import type { HLGeolocation } from '../../../common/geo';
import { EngineEvent, type HLChangeNote, type HLObject } from '../../core';
import type { AerialGcpEntity } from '../../capture/aerial';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView } from '../feature-sources';
import { MapboxEntityFeature, type MapSubFeature } from '../features';
import type { MapLayerSpecification, MapRendererEvent } from '../renderer';
import { GeoBounds } from '../utils';
import { GeoJSONGeometry } from '../utils/mapbox-utils';
import { AerialListObject, activeAerialMapOf, aerialDocumentOf, clearSourceFeatureState } from './aerial-view-context';
import { AerialListFeature } from './aerial-list-feature';
import { GcpLayer, type GcpState } from './gcp-layer';

/**
 * Serves both as the name of the list object that carries the points and as the list name
 * GcpFeature reports, so the two have to stay equal.
 */
export const GCP_SOURCE_NAME = 'Gcp';

/** Makes one point feature per ground control point that has a geolocation, in list order. */
export class FeatureGcpMaker {
  static make(gcps: readonly AerialGcpEntity[]): MapSubFeature[] {
    const features: MapSubFeature[] = [];
    for (const gcp of gcps) {
      const g = gcp.geolocation;
      // Points without a geolocation are left out, so there can be fewer features than points, and
      // an index in one list does not fit the other.
      if (!g) continue;
      const feature = GeoJSONGeometry.makeFeaturePoint({ coordinates: [g.lon, g.lat] });
      // The id property is the point's dbid, separate from the feature's own id that hover and
      // selection states use. An error total of 0 counts as detected; just null and undefined mean
      // undetected.
      Object.assign(feature.properties, { id: gcp.dbid, label: gcp.label, undetected: gcp.error.total === null || gcp.error.total === undefined });
      features.push(feature);
    }
    return features;
  }
}

export class GcpFeature extends AerialListFeature<AerialGcpEntity> {
  protected override get listName(): string {
    return GCP_SOURCE_NAME;
  }

  protected override get failureLabel(): string {
    return 'gcp feature:';
  }

  get gcps(): readonly AerialGcpEntity[] {
    return this.items;
  }

  protected override makeSubFeatures(items: readonly AerialGcpEntity[]): MapSubFeature[] {
    return FeatureGcpMaker.make(items);
  }

  protected override locationOf(item: AerialGcpEntity): HLGeolocation | null | undefined {
    return item.geolocation;
  }
}

export class GcpSource extends MapboxFeatureSource {
  protected points_: readonly AerialGcpEntity[] | undefined = undefined;
  /**
   * The whole list is wrapped in one object, so the source holds a single visual however many
   * points there are.
   */
  private listObject_: AerialListObject<AerialGcpEntity> | undefined = undefined;

  get points(): readonly AerialGcpEntity[] | undefined {
    return this.points_;
  }

  /**
   * Replaces the whole list. Null or undefined leaves the source without a visual, and the forced
   * sync at the end still runs, so the old points disappear from the map.
   */
  setPoints(points: readonly AerialGcpEntity[] | null | undefined): void {
    this.points_ = points ?? undefined;
    this.listObject_ = points ? new AerialListObject(points, GCP_SOURCE_NAME) : undefined;
    // The old visual has to go before the new one is added, or both lists would be in the source
    // together.
    this.removeAllVisuals();
    if (this.listObject_) this.addVisual(this.listObject_);
    this.makeSyncSourceDataDirty();
    this.syncSourceData(true);
  }

  resetPoints(): void {
    this.setPoints(undefined);
  }

  override getAllSources(): readonly HLObject[] {
    return this.listObject_ ? [this.listObject_] : [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof AerialListObject;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): MapboxEntityFeature | undefined {
    return entity instanceof AerialListObject ? new GcpFeature(view, entity, this) : undefined;
  }

  /**
   * There is at most one visual, so the first target covers all points; without one the bounds are
   * empty.
   */
  override calcBounds(): GeoBounds {
    const visual = this.sourceMap.targets[0] as GcpFeature | undefined;
    return visual ? visual.calcBounds() : new GeoBounds();
  }

  /**
   * Translates a dbid into the rendered feature. A point without a geolocation has no feature, so
   * the result is undefined for it as well as for an unknown id.
   */
  getFeatureByGcpPointId(gcpId: number | undefined): { id?: number | string; properties?: Record<string, unknown> | null } | undefined {
    if (gcpId === undefined) return undefined;
    return this.filteredSourceFeatures.find((feature) => feature.properties?.['id'] === gcpId);
  }

  /**
   * Change notes are ignored; the points are reloaded on a forced pass alone, and the result tells
   * whether that pass ran.
   */
  override updateVisuals(_notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    if (!force) return false;
    this.syncWithActiveAerialMap();
    return true;
  }

  syncWithActiveAerialMap(): void {
    const view = this.view;
    const document = aerialDocumentOf(view);
    // Leaving here keeps the present points, unlike the case of a document without an active map
    // below, which clears them.
    if (!document || view === undefined || typeof view.id !== 'number') return;
    const map = activeAerialMapOf(view);
    if (!map) {
      this.resetPoints();
      return;
    }
    // The document's points can belong to several aerial maps, so they are matched to the active
    // one by dbid.
    const gcps = (document.aerialGcps?.entities ?? []).filter((gcp) => gcp.aerialMap.dbid === map.dbid);
    if (gcps.length > 0) this.setPoints(gcps);
    else this.resetPoints();
  }
}

/**
 * The order matters twice: createLayer assigns the layers to their fields by position, and layers
 * added later are drawn above earlier ones.
 */
const STATES: readonly GcpState[] = ['normal', 'hovered', 'selected', 'selected-hovered'];

/**
 * Two kinds of id meet here: hover and selection are stored as feature ids, while setActiveId and
 * the emitted events use the dbid of the ground control point.
 */
export class GcpView extends MapboxFeatureView {
  /**
   * With "declare" this narrows the inherited type without creating a field, which could otherwise
   * overwrite the value set by the base class.
   */
  declare readonly mapboxView: FeatureSourceView & { makeMapboxId(name: string): string; readonly layerEventDisabled: boolean };
  source_: GcpSource | undefined = undefined;
  layer_: GcpLayer | undefined = undefined;
  hoveredLayer_: GcpLayer | undefined = undefined;
  selectedLayer_: GcpLayer | undefined = undefined;
  selectedHoveredLayer_: GcpLayer | undefined = undefined;
  hoveredId_: number | string | undefined = undefined;
  selectedId_: number | string | undefined = undefined;

  get source(): GcpSource | undefined {
    return this.source_;
  }

  get hoveredId(): number | string | undefined {
    return this.hoveredId_;
  }

  get selectedId(): number | string | undefined {
    return this.selectedId_;
  }

  /**
   * The flight path view asks this through its setGcpView link and gives up its own hover and
   * click while the answer is true.
   */
  hasHoveredFeature(): boolean {
    return this.hoveredId_ !== undefined;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  /**
   * The entries are undefined before createLayer and after reset.
   */
  getLayers(): readonly (GcpLayer | undefined)[] {
    return [this.layer_, this.hoveredLayer_, this.selectedLayer_, this.selectedHoveredLayer_];
  }

  createLayer(): void {
    const view = this.mapboxView;
    const source = new GcpSource(view);
    // The source is set up before the layers because each layer's specification refers to its
    // sourceId.
    source.setup(this.makeMapboxId('gcp-source'));
    this.source_ = source;
    // One listener serves all four layers, so a point reacts in the same way whichever state layer
    // reports it.
    const listener = {
      mousemove: (event: MapRendererEvent) => this.onMouseMove(event),
      mouseleave: () => this.onMouseLeave(),
      click: (event: MapRendererEvent) => this.onClick(event),
    };
    const layers = STATES.map((state) => {
      const layer = new GcpLayer(view, source);
      layer.setup({ options: GcpLayer.spec(this.makeMapboxId(`gcp-${state}-layer`), source.sourceId, state) as unknown as MapLayerSpecification, listener });
      return layer;
    });
    [this.layer_, this.hoveredLayer_, this.selectedLayer_, this.selectedHoveredLayer_] = layers;
    this.syncVisibility();
  }

  /**
   * Passes no force, so GcpSource returns at once; changed points appear through a forced pass,
   * setPoints or syncWithActiveAerialMap.
   */
  update(notes: readonly HLChangeNote[] | null | undefined): void {
    this.source_?.updateVisuals(notes, false);
  }

  /** A forced pass reloads the points with new ids: the hover and selection of the points before go with them. */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, rebuild: boolean, viewBoundsChanged: boolean): void {
    // A pass without rebuild keeps the features, so hover and selection stay valid and are left
    // alone.
    if (rebuild) this.clearFeatureState();
    super.updateVisuals(notes, rebuild, viewBoundsChanged);
  }

  setPoints(points: readonly AerialGcpEntity[] | null | undefined): void {
    this.clearFeatureState();
    this.source_?.setPoints(points);
  }

  resetPoints(): void {
    this.clearFeatureState();
    this.source_?.resetPoints();
  }

  syncWithActiveAerialMap(): void {
    this.clearFeatureState();
    this.source_?.syncWithActiveAerialMap();
  }

  onMouseMove(event: MapRendererEvent): void {
    const id = event.features?.[0]?.id;
    // The test names undefined and null because a feature id of 0 is valid.
    if (id === undefined || id === null) return;
    event.preventDefault();
    const previous = this.hoveredId_;
    // Moving straight from one point to another need not bring a leave event in between: going
    // from feature 3 to 4 switches 3 off here before 4 is switched on.
    if (previous !== undefined && previous !== id) this.source_?.setFeatureHoverState(previous, false);
    this.hoveredId_ = id;
    this.source_?.setFeatureHoverState(id, true);
  }

  onMouseLeave(): void {
    if (this.hoveredId_ !== undefined) this.source_?.setFeatureHoverState(this.hoveredId_, false);
    this.hoveredId_ = undefined;
  }

  onClick(event: MapRendererEvent): void {
    const feature = event.features?.[0];
    if (!feature) return;
    event.preventDefault();
    // A missing id property becomes NaN and then undefined, for which setActiveId finds no
    // feature, so the selection stays as it was.
    const id = Number(feature.properties?.['id']);
    this.setActiveId(Number.isFinite(id) ? id : undefined);
  }

  /**
   * Takes a dbid and looks up the feature that carries it. When no feature matches, the method
   * returns before touching any state, so the old selection stays and no event is emitted;
   * resetActiveId is the way to clear it.
   */
  setActiveId(gcpId: number | undefined): void {
    const source = this.source_;
    if (!this.mapbox || !source) return;
    const id = source.getFeatureByGcpPointId(gcpId)?.id;
    if (id === undefined || id === null) return;
    // The old point is deselected first, which keeps at most one point selected.
    if (this.selectedId_ !== undefined && this.selectedId_ !== id) source.setFeatureSelectedState(this.selectedId_, false);
    source.setFeatureSelectedState(id, true);
    this.selectedId_ = id;
    this.mapboxView.emitViewEvent(EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_GCP_POINT_CHANGED, { gcpId });
  }

  resetActiveId(): void {
    const source = this.source_;
    if (!this.mapbox || !source) return;
    if (this.selectedId_ !== undefined) source.setFeatureSelectedState(this.selectedId_, false);
    this.selectedId_ = undefined;
    // Emitted even if nothing was selected, so listeners have to accept repeated clearing.
    this.mapboxView.emitViewEvent(EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_GCP_POINT_CHANGED, { gcpId: undefined });
  }

  /**
   * Forgets both ids together with the states kept for the source. It emits no event itself,
   * unlike resetActiveId, so listeners are not told from here that the selection is gone.
   */
  clearFeatureState(): void {
    this.hoveredId_ = undefined;
    this.selectedId_ = undefined;
    clearSourceFeatureState(this.mapbox, this.source_);
  }

  reset(): void {
    // Runs while the fields are still set, because getLayers and getFeatureSources read them and
    // would list nothing afterwards.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layer_ = undefined;
    this.hoveredLayer_ = undefined;
    this.selectedLayer_ = undefined;
    this.selectedHoveredLayer_ = undefined;
    this.hoveredId_ = undefined;
    this.selectedId_ = undefined;
  }
}
