export { GeoJsonFeatureCollectionSource, type HeatmapPoint } from './geojson-feature-collection-source';
export { MapboxHeatmapLayer, type HeatmapStops } from './mapbox-heatmap-layer';
