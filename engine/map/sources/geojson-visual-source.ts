/** The base of small self-drawn visuals that own a GeoJSON source of their own. */
import type { MapGeoJSONSource } from '../renderer';
import { GeoBounds } from '../utils/geo-bounds';
import type { GeoJSONFeature, GeoJSONFeatureCollection } from '../utils/geojson-geometry';
import { MapboxSource } from './mapbox-source';

export class GeoJsonVisualSource extends MapboxSource {
  sourceData: GeoJSONFeatureCollection | undefined;
  sourceFeatures: GeoJSONFeature[] = [];
  coordinates: number[][] = [];

  /** Adds the source with the visual's features under the id; none without component. */
  setup(sourceId: string, coordinates?: number[][]): string | undefined {
    this.remove();
    const comp = this.comp;
    if (!comp) return undefined;
    this.sourceData = { type: 'FeatureCollection', features: [] };
    this.coordinates = coordinates ?? [];
    this.updateFeatures();
    comp.addSource(sourceId, { type: 'geojson', data: this.sourceData as never });
    this.setSourceId(sourceId);
    return sourceId;
  }

  /** The subclass hook that builds the features. */
  updateFeatures(): void {}

  setFeatures(features: GeoJSONFeature[]): void {
    this.sourceFeatures = features;
    if (this.sourceData) this.sourceData.features = features;
  }

  setCoordinates(coordinates: number[][]): void {
    this.coordinates = coordinates;
  }

  setSourceData(data: GeoJSONFeatureCollection | undefined): void {
    this.sourceData = data;
  }

  resetCoordinate(): void {
    this.coordinates = [];
  }

  resetSourceFeatures(): void {
    this.setFeatures([]);
  }

  /** Hands the source data to the renderer source again (it copies data only then); other source kinds are left alone. */
  updateSourceData(): void {
    const source = this.hasSource ? this.mapbox?.getSource(this.sourceId_) : undefined;
    if (source?.type === 'geojson' && this.sourceData) (source as MapGeoJSONSource).setData(this.sourceData as never);
  }

  remove(): void {
    this.removeSource();
    this.resetCoordinate();
  }

  /** The bounds of the coordinates; none when there are none. */
  calcBounds(): GeoBounds | undefined {
    if (this.coordinates.length === 0) return undefined;
    const bounds = new GeoBounds();
    for (const coordinate of this.coordinates) bounds.extend(coordinate);
    return bounds;
  }
}
