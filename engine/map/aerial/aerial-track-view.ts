/**
 * The aerial track: where the photos of an upload were taken and where the user's ground control
 * points lie, before an aerial map exists. The upload wizard hands both lists to the map.
 */
import type { FeatureCollection } from 'geojson';
import type { HLGeolocation } from '../../../common/geo';
import type { HLChangeNote, HLObject } from '../../core';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView } from '../feature-sources';
import { MapboxEntityFeature, type MapSubFeature } from '../features';
import { MapboxSourceLayer } from '../layers';
import { isMapGeoJSONSource, type MapLayerSpecification } from '../renderer';
import { GeoBounds, MapboxConstants } from '../utils';
import { GeoJSONGeometry } from '../utils/mapbox-utils';
import { AerialListObject } from './aerial-view-context';
import { AerialListFeature } from './aerial-list-feature';
import { GcpLayer, subFeaturesOnly } from './gcp-layer';

/**
 * The list object takes this as its type name and the feature returns it as its list name, so both
 * sides read one constant and cannot drift apart.
 */
export const AERIAL_TRACK_SOURCE_NAME = 'AerialMapFlightPoint';

/** A labelled ground control point of the track; its geolocation is none when its projection failed. */
export interface AerialTrackGcpPoint {
  label: string;
  geolocation: HLGeolocation | null | undefined;
}

/** Makes one point feature per flight point, in list order. */
export class FeatureFlightPointMaker {
  static make(points: readonly HLGeolocation[]): MapSubFeature[] {
    // GeoJSON puts longitude first: a photo at latitude 37.5 and longitude 127 becomes [127,
    // 37.5].
    return points.map((point) => GeoJSONGeometry.makeFeaturePoint({ coordinates: [point.lon, point.lat] }));
  }
}

/**
 * Tells the list feature how to treat flight points: what the list is called, how a failure is
 * labelled, which sub-features to make and where an item lies. The drawing cycle itself is
 * inherited.
 */
export class AerialTrackFeature extends AerialListFeature<HLGeolocation> {
  protected override get listName(): string {
    return AERIAL_TRACK_SOURCE_NAME;
  }

  protected override get failureLabel(): string {
    return 'aerial track feature:';
  }

  get points(): readonly HLGeolocation[] {
    return this.items;
  }

  protected override makeSubFeatures(items: readonly HLGeolocation[]): MapSubFeature[] {
    return FeatureFlightPointMaker.make(items);
  }

  /**
   * A flight point is its own location, so nothing has to be looked up or converted.
   */
  protected override locationOf(item: HLGeolocation): HLGeolocation | null | undefined {
    return item;
  }
}

/**
 * Holds at most one visual, made from a list handed in rather than from an entity of the document.
 * setPoints is where the list changes; the usual change notes have no effect here.
 */
export class AerialTrackSource extends MapboxFeatureSource {
  /**
   * Undefined means no list was given. An empty array is a list without photos, and the two lead
   * to different source data.
   */
  protected points_: readonly HLGeolocation[] | undefined = undefined;
  private listObject_: AerialListObject<HLGeolocation> | undefined = undefined;

  get points(): readonly HLGeolocation[] | undefined {
    return this.points_;
  }

  /**
   * Replaces the whole track: a new list object is made, the old visual dropped, the new one added
   * and the data written to the map at once. Nothing is merged with the previous list.
   */
  setPoints(points: readonly HLGeolocation[] | null | undefined): void {
    this.points_ = points ?? undefined;
    // An empty array is truthy, so it still gets a list object and one visual; null and undefined
    // get neither.
    this.listObject_ = points ? new AerialListObject(points, AERIAL_TRACK_SOURCE_NAME) : undefined;
    // calcBounds reads just the first target, so the old visual has to be gone before the new one
    // is added.
    this.removeAllVisuals();
    if (this.listObject_) this.addVisual(this.listObject_);
    this.makeSyncSourceDataDirty();
    // Written here directly because updateVisuals does nothing in this class and so would not
    // bring the new list to the map later.
    this.syncSourceData(true);
  }

  /**
   * Leaves the source without features, whereas setPoints with an empty list leaves one undrawn
   * placeholder.
   */
  resetPoints(): void {
    this.setPoints(undefined);
  }

  override calcBounds(): GeoBounds {
    // One visual stands for the whole list, so the first target is enough; with no list there is
    // none and the bounds stay empty.
    const visual = this.sourceMap.targets[0] as AerialTrackFeature | undefined;
    return visual ? visual.calcBounds() : new GeoBounds();
  }

  /** The track changes only through its point lists. */
  override updateVisuals(_notes: readonly HLChangeNote[] | null | undefined, _force = false): boolean {
    return false;
  }

  override getAllSources(): readonly HLObject[] {
    return this.listObject_ ? [this.listObject_] : [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    // The test is by class, not by type name, so it accepts a list object of any name.
    // getAllSources offers just this source's own list.
    return entity instanceof AerialListObject;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): MapboxEntityFeature | undefined {
    return entity instanceof AerialListObject ? new AerialTrackFeature(view, entity, this) : undefined;
  }
}

export class AerialTrackLayer extends MapboxSourceLayer {
  static getIconSize(): number {
    return 0.8;
  }

  static getIconImage(): string {
    return 'icon-aerialmap-flightpath-point-normal-01';
  }
}

/**
 * A function rather than a shared constant, so each caller gets its own features array and cannot
 * change another's.
 */
const emptyCollection = (): FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * Draws two separate things. The photo track goes through a source and layer that the base class
 * knows from getFeatureSources and getLayers. The control point overlay is added to the map
 * directly, so this class has to write, frame and remove it itself.
 */
export class AerialTrackView extends MapboxFeatureView {
  declare readonly mapboxView: FeatureSourceView & { makeMapboxId(name: string): string; readonly layerEventDisabled: boolean };
  source_: AerialTrackSource | undefined = undefined;
  layer_: AerialTrackLayer | undefined = undefined;
  /**
   * Both overlay ids are set once the source and the layer have been added, and cleared by reset.
   * While the source id is undefined, overlay writes are skipped.
   */
  gcpSourceId_: string | undefined = undefined;
  gcpLayerId_: string | undefined = undefined;
  /**
   * The list as given, including points without a geolocation, which are kept here but not drawn.
   */
  gcpPoints_: readonly AerialTrackGcpPoint[] = [];

  get source(): AerialTrackSource | undefined {
    return this.source_;
  }

  get gcpSourceId(): string | undefined {
    return this.gcpSourceId_;
  }

  get gcpLayerId(): string | undefined {
    return this.gcpLayerId_;
  }

  get gcpPoints(): readonly AerialTrackGcpPoint[] {
    return this.gcpPoints_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (AerialTrackLayer | undefined)[] {
    return [this.layer_];
  }

  createLayer(): void {
    const view = this.mapboxView;
    const source = new AerialTrackSource(view);
    // The source needs its id before the layer options are built, as they refer to it.
    source.setup(this.makeMapboxId('aerial-track-source'));
    this.source_ = source;
    const layer = new AerialTrackLayer(view, source);
    const options = {
      id: this.makeMapboxId('aerial-track-layer'),
      type: 'symbol',
      source: source.sourceId,
      filter: [...subFeaturesOnly],
      layout: { 'icon-image': AerialTrackLayer.getIconImage(), 'icon-size': AerialTrackLayer.getIconSize(), 'icon-allow-overlap': true },
      minzoom: MapboxConstants.MinZoom.image,
    } as unknown as MapLayerSpecification;
    layer.setup({ options });
    this.layer_ = layer;
    this.createGcpOverlay();
    // Comes after layer_ is set, since getLayers reports that field.
    this.syncVisibility();
  }

  /**
   * Adds the overlay with no features. Points stored earlier are not written here; they appear
   * with the next setGcpPoints call.
   */
  private createGcpOverlay(): void {
    const map = this.mapbox;
    if (!map) return;
    const sourceId = this.makeMapboxId('aerial-track-gcp-source');
    const layerId = this.makeMapboxId('aerial-track-gcp-layer');
    map.addSource(sourceId, { type: 'geojson', data: emptyCollection() });
    // The features written by setGcpPoints carry nothing but a label, so the shared layer spec is
    // used without its filter and does not test for other properties.
    const { filter: _filter, ...spec } = GcpLayer.spec(layerId, sourceId, 'normal', false);
    map.addLayer(spec as unknown as MapLayerSpecification);
    this.gcpSourceId_ = sourceId;
    this.gcpLayerId_ = layerId;
  }

  setPoints(points: readonly HLGeolocation[] | null | undefined): void {
    // Needs createLayer to have run: without a source the photo list is not kept, while
    // setGcpPoints stores its list in any case.
    this.source_?.setPoints(points);
  }

  resetPoints(): void {
    this.source_?.resetPoints();
  }

  setGcpPoints(points: readonly AerialTrackGcpPoint[]): void {
    // Copies the array, so later additions or removals in the caller's list do not reach the view.
    // The points themselves are shared.
    this.gcpPoints_ = [...points];
    // Returning an empty array drops a point: of three points with the second unlocated, two
    // features are drawn while gcpPoints_ keeps all three.
    const features = this.gcpPoints_.flatMap((point) => {
      const g = point.geolocation;
      return g ? [{ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [g.lon, g.lat] }, properties: { label: point.label } }] : [];
    });
    this.writeOverlay({ type: 'FeatureCollection', features });
  }

  resetGcpPoints(): void {
    this.gcpPoints_ = [];
    this.writeOverlay(emptyCollection());
  }

  private writeOverlay(data: FeatureCollection): void {
    const map = this.mapbox;
    if (!map || this.gcpSourceId_ === undefined) return;
    const source = map.getSource(this.gcpSourceId_);
    // The source may be gone with the style or be of another kind, so it is checked before data is
    // set.
    if (isMapGeoJSONSource(source)) source.setData(data);
  }

  override updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    // The result is not used: the base call is relied on to extend the bounds object passed in,
    // which is then extended further and returned.
    super.updateBounds(bounds, visibleOnly);
    // The overlay follows the view's visible flag for framing: its points count when all bounds
    // are asked for, and otherwise only while the view is visible.
    if (!visibleOnly || this.visible) {
      for (const point of this.gcpPoints_) if (point.geolocation) bounds.extend([point.geolocation.lon, point.geolocation.lat]);
    }
    return bounds;
  }

  update(notes: readonly HLChangeNote[] | null | undefined): void {
    // The notes are passed on for form's sake; the track source answers false and redraws nothing.
    this.source_?.updateVisuals(notes, false);
  }

  reset(): void {
    // The fields are cleared after this call, because getLayers and getFeatureSources read them.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layer_ = undefined;
    const map = this.mapbox;
    if (map && this.gcpLayerId_ !== undefined) {
      try {
        // The layer goes before its source, as Mapbox does not remove a source that a layer still
        // uses.
        map.removeLayer(this.gcpLayerId_);
      } catch {
        // Already gone with the style.
      }
    }
    if (map && this.gcpSourceId_ !== undefined) {
      // Has its own try, so a layer that could not be removed does not keep the source from being
      // tried.
      try {
        map.removeSource(this.gcpSourceId_);
      } catch {
        // Already gone with the style.
      }
    }
    // Cleared even when a removal failed, so that the view can be created again from a blank
    // state.
    this.gcpSourceId_ = undefined;
    this.gcpLayerId_ = undefined;
    this.gcpPoints_ = [];
  }
}
