/** One GeoJSON source of weighted points with their geographic bounds (the heatmap's points). */
import type { HLGeolocation } from '../../../common/geo';
import type { MapGeoJSONSource } from '../renderer';
import { MapboxSource } from '../sources/mapbox-source';
import { GeoBounds } from '../utils/geo-bounds';
import type { GeoJSONFeature, GeoJSONFeatureCollection } from '../utils/geojson-geometry';
import { makeGeolocations } from '../utils/geojson-geometry';
import { getDefaultLatLngGeolocation } from '../utils/mapbox-utils';

/** A weighted point: its geolocation, or a plane position relative to the source's base. */
export interface HeatmapPoint {
  weight: number;
  radius?: number;
  geolocation?: HLGeolocation;
  position?: { x: number; y: number };
}

export class GeoJsonFeatureCollectionSource extends MapboxSource {
  static readonly heatmapWeightKey = 'heatmap_weight';
  static readonly heatmapRadiusKey = 'heatmap_radius';

  features: GeoJSONFeature[] = [];
  featureCollections: GeoJSONFeatureCollection = { type: 'FeatureCollection', features: [] };
  bounds = new GeoBounds();

  /** Adds the source with the current collection; none without component. */
  setup(sourceId: string): string | undefined {
    this.reset();
    const comp = this.comp;
    if (!comp) return undefined;
    comp.addSource(sourceId, { type: 'geojson', data: this.featureCollections as never });
    this.setSourceId(sourceId);
    return sourceId;
  }

  reset(): void {
    this.rebuild([]);
  }

  remove(): void {
    this.removeSource();
  }

  /** [lon, lat] of a point; an empty list when it has none. */
  coordinatesOf(point: HeatmapPoint): number[] {
    if (point.geolocation) {
      const latLng = getDefaultLatLngGeolocation(point.geolocation);
      return [latLng.lon, latLng.lat];
    }
    if (point.position) return makeGeolocations([point.position], this.baseGeolocation)?.[0] ?? [];
    return [];
  }

  rebuild(points: readonly HeatmapPoint[]): void {
    this.features = points.map((point) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: this.coordinatesOf(point) },
      properties: {
        [GeoJsonFeatureCollectionSource.heatmapWeightKey]: point.weight,
        [GeoJsonFeatureCollectionSource.heatmapRadiusKey]: point.radius ?? 1,
      },
    }));
    this.featureCollections = { type: 'FeatureCollection', features: this.features };
    this.bounds = this.calcBounds(points);
    const source = this.hasSource ? this.mapbox?.getSource(this.sourceId) : undefined;
    if (source?.type === 'geojson') (source as MapGeoJSONSource).setData(this.featureCollections as never);
  }

  /** The bounds of the points, those across the antimeridian taken on the base's side: a site there spans its few metres. */
  calcBounds(points: readonly HeatmapPoint[]): GeoBounds {
    const bounds = new GeoBounds();
    const reference = getDefaultLatLngGeolocation(this.baseGeolocation).lon;
    for (const point of points) {
      const coordinates = this.coordinatesOf(point);
      const lng = coordinates[0];
      if (lng !== undefined && Number.isFinite(lng) && Number.isFinite(reference)) coordinates[0] = lng + 360 * Math.round((reference - lng) / 360);
      bounds.extend(coordinates);
    }
    return bounds;
  }
}
