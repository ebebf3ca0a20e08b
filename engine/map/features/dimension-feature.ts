/**
 * One measurement on the map: its outline as the main feature, and vertex points, axis legs,
 * arcs, fills and labels as sub-features, built by the maker of the measurement's kind.
 */
import { log } from '../../../common/timers';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import type { HLChangeNote } from '../../core';
import { HLMeasurement } from '../../entities';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { HLPolygonMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import type { GeoJSONFeature } from '../utils/geojson-geometry';
import type { DimensionFeatureMaker } from './dimension-feature-maker';
import {
  AngleDimensionFeatureMaker,
  LinearDimensionFeatureMaker,
  PlaneDimensionFeatureMaker,
  PolygonDimensionFeatureMaker,
  RadiusDimensionFeatureMaker,
} from './dimension-feature-makers';
import { MapboxEntityFeature, type MapSubFeature, type PlanePosition } from './mapbox-entity-feature';
import type { MapFeatureProperties } from './mapbox-feature';

/** The properties a dimension's sub-features share with their main feature. */
const SHARED_KEYS = ['source_level', 'source_record', 'source_aerial_map', 'source_matches', 'dimension_type'] as const;

/**
 * Everything drawn here is read anew from the source measurement on each update. updateFeature
 * picks a maker, takes the outline and the parts from it, then stores geometry, properties and
 * sub-features in that order, because each step reads what the one before has set.
 */
export class DimensionFeature extends MapboxEntityFeature {
  static readonly type = 'dimension';

  /**
   * Gives undefined for any source that is not a measurement; the getters below then fall back to
   * 0 or undefined, and makeMaker finds no maker.
   */
  get sourceMeasurement(): HLMeasurement | undefined {
    return this.source instanceof HLMeasurement ? this.source : undefined;
  }

  override get featureType(): string {
    return DimensionFeature.type;
  }

  override get supportsUnit(): boolean {
    return true;
  }

  override get sourcePosition(): PlanePosition | undefined {
    return this.sourceMeasurement?.worldPosition;
  }

  override get sourceLevelId(): number {
    return this.sourceMeasurement?.levelId ?? 0;
  }

  override get sourceRecordId(): number {
    return this.sourceMeasurement?.recordId ?? 0;
  }

  override get sourceAerialMapId(): number {
    // The id goes through isValidId, so a missing or invalid one is written as 0; the level and
    // record ids above replace only null and undefined.
    const id = this.sourceMeasurement?.aerialMapId;
    return UiConstants.isValidId(id) ? id! : 0;
  }

  get sourceDimensionType(): string | undefined {
    return this.sourceMeasurement?.typename;
  }

  /** The maker of the measurement's kind; none for another kind. */
  makeMaker(): DimensionFeatureMaker | undefined {
    const m = this.sourceMeasurement;
    const base = this.baseGeolocation;
    // The first match wins, so a measurement class that extends one of those listed has to be
    // tested before its parent.
    if (m instanceof HLLineMeasurement) return new LinearDimensionFeatureMaker(m, this.view, base);
    if (m instanceof HLAngleMeasurement) return new AngleDimensionFeatureMaker(m, this.view, base);
    if (m instanceof HLRadiusMeasurement) return new RadiusDimensionFeatureMaker(m, this.view, base);
    if (m instanceof HLPlaneMeasurement) return new PlaneDimensionFeatureMaker(m, this.view, base);
    if (m instanceof HLPolygonMeasurement) return new PolygonDimensionFeatureMaker(m, this.view, base);
    return undefined;
  }

  /** The dimension keys replace the base keys: no feature type, resolved, icon, hovered or selected. */
  override setFeatureProperties(record?: Record<string, unknown>): MapFeatureProperties {
    // Object.assign writes into the record passed in, and that same object becomes the feature's
    // properties. Keys listed here win over equal keys in the record, so a caller that wants its
    // object unchanged must pass a copy.
    const properties = Object.assign(record ?? {}, {
      feature_id: this.id_,
      source: this.sourceKey,
      source_typename: this.sourceTypeName,
      source_name: this.sourceName,
      source_level: this.sourceLevelId,
      source_record: this.sourceRecordId,
      source_aerial_map: this.sourceAerialMapId,
      source_matches: this.sourceMatches,
      dimension_type: this.sourceDimensionType,
    }) as unknown as MapFeatureProperties;
    this.feature_.properties = properties;
    this.makeSyncSourceDataDirty();
    return properties;
  }

  /** Adds the shared keys of the main feature to every sub-feature. */
  updateSubFeatureProperties(subFeatures: readonly GeoJSONFeature[], properties: Record<string, unknown>): void {
    for (const sub of subFeatures) {
      // Writes into the sub-features' own property objects. The source_matches value is assigned
      // as it is, so the main feature and its parts hold the same value rather than copies.
      for (const key of SHARED_KEYS) sub.properties[key] = properties[key];
    }
  }

  override updateFeature(_note?: HLChangeNote): boolean {
    if (!this.view) return false;
    const maker = this.makeMaker();
    if (!maker) return false;
    const main = maker.makeFeature();
    const subFeatures = maker.makeSubFeatures(this.id_);
    if (!main) {
      // With no outline the earlier geometry and parts are both cleared, otherwise the last drawn
      // shape would stay on the map. The result is false although the feature has changed.
      this.setFeatureGeometry(null, undefined);
      this.setSubFeatures([]);
      return false;
    }
    const position = this.sourcePosition;
    const at = position ? maker.getGeoCoordFromVec2(position) : undefined;
    const current = this.geolocation_;
    // The maker gives the position as [lon, lat]. Only the place is new: the bearing is carried
    // over from the geolocation held so far, which is kept whole when the measurement has no
    // position.
    const geolocation = at ? new HLGeolocation({ lon: at[0], lat: at[1], bearing: current.bearing, epsg: 4326 }) : current;
    this.setFeatureGeometry(main.geometry, geolocation);
    // The spread hands over a copy, so the maker's own property object is not written to.
    const properties = this.setFeatureProperties({ ...main.properties });
    // Has to run after the main properties are set, since it copies from them, and before the
    // parts are handed over, so that they arrive with their shared keys.
    this.updateSubFeatureProperties(subFeatures, properties);
    this.setSubFeatures(subFeatures as MapSubFeature[]);
    this.syncSourceVisibility();
    return true;
  }

  override setSelected(): void {
    super.setSelected();
    // The camera moves only when the measurement lies outside the current view, so selecting a
    // visible one leaves the map still.
    if (!this.isFeatureInCurrentBounds()) this.fitFeatureBounds();
  }

  override onClick(): void {
    log('dimension onClick');
  }

  onMouseMove(): void {
    log('dimension onMouseMove');
  }

  onMouseEnter(): void {
    log('dimension onMouseEnter');
  }

  onMouseLeave(): void {
    log('dimension onMouseLeave');
  }
}
