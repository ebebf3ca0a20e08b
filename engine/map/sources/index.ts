export { GeoJsonVisualSource } from './geojson-visual-source';
export { LineVisual, type Vertex2 } from './line-visual';
export { INVALID_MAP_SOURCE_ID, MapboxSource } from './mapbox-source';
export type { MapAddedLayer, MapComponent, MapHoveredMessage, MapLayerHandlers, MapView } from './map-view';
export { ArrowLineVisual, type ArrowLineAuthority, type ArrowLineBaseProvider } from './arrow-line-visual';
