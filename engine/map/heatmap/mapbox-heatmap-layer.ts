/** A heatmap of a point source whose radius is set in metres on the ground, so blobs keep their ground size. */
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import { MapboxLayer } from '../layers/mapbox-layer';
import type { MapView } from '../sources/map-view';
import { GeoBounds } from '../utils/geo-bounds';
import { Heatmap } from '../utils/mapbox-constants';
import { geographicalMeterPerPixel } from '../utils/mapbox-utils';
import { GeoJsonFeatureCollectionSource } from './geojson-feature-collection-source';

/** The colour stops of the density ramp (`stop_0` … `stop_5`). */
export type HeatmapStops = Partial<Record<'stop_0' | 'stop_1' | 'stop_2' | 'stop_3' | 'stop_4' | 'stop_5', number>>;

const COLORS = ['rgba(0, 0, 255, 0)', 'rgb(0, 128, 255)', 'rgb(128, 255, 128)', 'rgb(255, 255, 0)', 'rgb(255, 128, 0)', 'rgb(255, 0, 0)'];

export class MapboxHeatmapLayer extends MapboxLayer {
  constructor(
    view: MapView | undefined,
    readonly source: GeoJsonFeatureCollectionSource | undefined,
    eventDisabledCallback?: () => boolean,
  ) {
    super(view, eventDisabledCallback);
  }

  get sourceId(): string | undefined {
    return this.source?.hasSource ? this.source.sourceId : undefined;
  }

  calcBounds(): GeoBounds {
    return this.source?.bounds ?? new GeoBounds();
  }

  /** Adds the layer below `before` with listeners off; none without source or source id. */
  setup(args: { layerId: string; before?: string }): string | undefined {
    this.remove();
    if (!this.source || this.sourceId === undefined) return undefined;
    return this.addLayer({ options: this.getLayerSpecification(args.layerId), disableListener: true, before: args.before })?.layerId;
  }

  getLayerSpecification(layerId: string): LayerSpecification {
    return {
      type: 'heatmap',
      id: layerId,
      source: this.sourceId ?? '',
      paint: {
        'heatmap-opacity': 0.4,
        'heatmap-radius': this.getHeatmapRadiusPaintProperty() as never,
        'heatmap-weight': this.getHeatmapWeightPaintProperty() as never,
        'heatmap-intensity': Heatmap.intensityFactor,
        'heatmap-color': this.getHeatmapColorPaintProperty() as never,
      },
    };
  }

  /** 0 at weight 0, 1 at the maximum weight. */
  getHeatmapWeightPaintProperty(maxWeight: number = Heatmap.maxWeight): unknown[] {
    return ['interpolate', ['linear'], ['get', GeoJsonFeatureCollectionSource.heatmapWeightKey], 0, 0, maxWeight, 1];
  }

  /** 0 at zoom 0, then the point's radius times pixels per metre at latitude 40 for each zoom 11 to 22. */
  getHeatmapRadiusPaintProperty(radiusFactor: number = Heatmap.radiusFactor): unknown[] {
    const stops: unknown[] = [0, 0];
    for (let zoom = 11; zoom <= 22; zoom++) {
      const pixelsPerMetre = radiusFactor / (geographicalMeterPerPixel(zoom, 40) ?? 1);
      stops.push(zoom, ['*', ['get', GeoJsonFeatureCollectionSource.heatmapRadiusKey], pixelsPerMetre]);
    }
    return ['interpolate', ['linear'], ['zoom'], ...stops];
  }

  getHeatmapColorPaintProperty(stops: HeatmapStops = {}): unknown[] {
    const keys = ['stop_0', 'stop_1', 'stop_2', 'stop_3', 'stop_4', 'stop_5'] as const;
    return ['interpolate', ['exponential', 2], ['heatmap-density'], ...keys.flatMap((key, i) => [stops[key] ?? Heatmap[key], COLORS[i]])];
  }
}
