export { MapboxImageSource, type ImageSourceComponent, type ImageSourceDataEvent, type ImageSourceView, type RendererImageState } from './mapbox-image-source';
export { MapboxImageTile } from './mapbox-image-tile';
export { MapboxTiledImageSource, type TiledImageSourceParams } from './mapbox-tiled-image-source';
export { SourceTilePool, type TilePoolListener, type TilePoolSource } from './source-tile-pool';
export { equalsCoords, ImageParams, type ImageCorner, type ImageCorners } from './image-params';
export * as ImageTile from './tile-utils';
export type { TileCoord, TileImageLoader, TileLoadParams, TileViewport } from './tile-utils';
export { waitWithMaxTimeout, withoutToken } from './tile-wait';
