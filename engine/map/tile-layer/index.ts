export { MapboxTileLayer, type CachedTileEntry, type TileLayerTile } from './mapbox-tile-layer';
export { DrawingTileLayer, DsmTileLayer, OrthomosaicTileLayer } from './tile-layer-variants';
export * as TileLayerShaders from './tile-layer-shaders';
