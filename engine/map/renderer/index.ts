export * from './map-renderer';
export * from './map-styles';
export * from './maplibre-library';
export * from './maplibre-renderer';
export * from './style-imports';
export * from './web-mercator';
export { mercatorFromLngLat } from './web-mercator';
export * from './maplibre-map-factory';
