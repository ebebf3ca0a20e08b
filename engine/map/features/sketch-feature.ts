/**
 * One sketch on the map: an invisible point as its main feature, and its walls, rooms,
 * polylines, texts and icons as sub-features. Texts and icons keep their drawing orientation when
 * the map turns: their rotation follows the map bearing.
 */
import { warn } from '../../../common/timers';
import type { HLChangeNote } from '../../core';
import { HLSketchEntity } from '../../drawing/sketch';
import { MapIconSet } from '../icons';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import type { GeoJSONFeature } from '../utils/geojson-geometry';
import { MapboxEntityFeature, type MapSubFeature } from './mapbox-entity-feature';
import type { MapboxFeatureSourceFace, MapFeatureView } from './map-feature-context';
import { FeatureIconMaker, FeaturePolylineMaker, FeatureTextMaker, FeatureWallMaker } from './sketch-feature-makers';

const { Point } = GeoJSONGeometry.LayoutPaintProp;

export class SketchFeature extends MapboxEntityFeature {
  static readonly type = 'sketch';

  readonly initialZoom: number;
  wallFeatures: GeoJSONFeature[] = [];
  polylineFeatures: GeoJSONFeature[] = [];
  textFeatures: GeoJSONFeature[] = [];
  iconFeatures: GeoJSONFeature[] = [];
  /** The own rotation in degrees of each text and icon sub-feature, by feature id. */
  readonly rotations = new Map<number | string, number>();

  constructor(view: MapFeatureView | undefined, sketchEntity: HLSketchEntity | undefined, featureSource: MapboxFeatureSourceFace | undefined, initialZoom: number) {
    super(view, sketchEntity, featureSource);
    this.initialZoom = initialZoom;
  }

  get sourceSketch(): HLSketchEntity | undefined {
    return this.source instanceof HLSketchEntity ? this.source : undefined;
  }

  override get featureType(): string {
    return SketchFeature.type;
  }

  override get sourceLevelId(): number {
    return this.sourceSketch?.levelId ?? 0;
  }

  override updateFeature(_note?: HLChangeNote): boolean {
    const sketch = this.sourceSketch;
    if (!sketch) return false;
    const base = this.baseGeolocation;
    const [origin] = GeoJSONGeometry.makeGeolocations([{ x: 0, y: 0 }], base) ?? [];
    const point = GeoJSONGeometry.makeFeaturePoint({ coordinates: origin ?? [base.lon, base.lat], opacity: 0, hoverOpacity: 0 });
    this.setFeatureGeometry(point.geometry, base);
    this.setFeatureProperties({ ...point.properties });
    this.rebuildSubFeatures();
    return true;
  }

  /** Rebuilds walls, polylines, texts and icons, in that order; a failure leaves none. */
  rebuildSubFeatures(): void {
    let list: GeoJSONFeature[] = [];
    try {
      const sketch = this.sourceSketch;
      if (!this.view || !sketch) throw new Error('sketch feature without a view or a sketch');
      const args = [this.view, sketch, this.baseGeolocation, this.initialZoom] as const;
      this.wallFeatures = new FeatureWallMaker(...args).makeFeatures();
      this.polylineFeatures = new FeaturePolylineMaker(...args).makeFeatures();
      this.textFeatures = new FeatureTextMaker(...args).makeFeatures();
      this.iconFeatures = new FeatureIconMaker(...args).makeFeatures();
      list = [...this.wallFeatures, ...this.polylineFeatures, ...this.textFeatures, ...this.iconFeatures];
    } catch (error) {
      warn('sketch feature: sub-features', error);
      this.wallFeatures = [];
      this.polylineFeatures = [];
      this.textFeatures = [];
      this.iconFeatures = [];
      list = [];
    }
    this.rotations.clear();
    for (const feature of list) {
      if (feature.id === undefined) continue;
      const props = feature.properties;
      if (props[Point.isText] === 1) this.rotations.set(feature.id, Number(props[Point.textRotate]) || 0);
      else if (props[Point.isIcon] === 1) this.rotations.set(feature.id, Number(props[Point.iconRotate]) || 0);
    }
    this.setSubFeatures(list as MapSubFeature[]);
    this.syncRotation();
  }

  /** Turns every text and icon by the map's turn against the base bearing, from its own rotation. */
  syncRotation(): void {
    const baseBearing = this.baseGeolocation.bearing;
    const mapBearing = this.mapbox?.getBearing();
    const delta = (Number.isFinite(baseBearing) ? baseBearing : 0) - (typeof mapBearing === 'number' && Number.isFinite(mapBearing) ? mapBearing : 0);
    for (const sub of this.subFeatures) {
      const own = this.rotations.get(sub.id);
      if (own === undefined) continue;
      if (sub.properties[Point.isText] === 1) sub.properties[Point.textRotate] = own + delta;
      if (sub.properties[Point.isIcon] === 1) sub.properties[Point.iconRotate] = own + delta;
    }
    this.makeSyncSourceDataDirty();
    this.featureSource?.scheduleSourceDataSync();
  }

  /**
   * Takes the sketch off the map and drops its icon images. The rebuild that follows runs with
   * the feature hidden, so none of its records go back into the source.
   */
  override dispose(): void {
    super.dispose();
    const map = this.mapbox;
    for (const icon of this.iconFeatures) {
      const name = icon.properties[Point.iconImage];
      if (typeof name === 'string' && name) MapIconSet.removeImage(map, name);
    }
    this.visible = false;
    this.rebuildSubFeatures();
  }
}
