export * as MapboxConstants from './mapbox-constants';
export * as MapboxUtils from './mapbox-utils';
export { GeoBounds } from './geo-bounds';
export type { LayerConfig, LayerKind } from './mapbox-constants';
export type { FilterExpression, SearchFilter } from './map-filter';
export type { GeoJSONFeature, GeoJSONFeatureCollection, LngLatPair } from './geojson-geometry';
