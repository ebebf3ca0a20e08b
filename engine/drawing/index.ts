// Drawings (floor plans): the level-bound entity base, the drawing record namespace, the tile
// pyramid and its loader, the drawing entity with its placement, the crop rectangle, and the
// sketch model (`sketch/`).
export { HLLevelEntity, type HLLevelEntityOptions } from './hl-level-entity';
export { HLConstrainedLevelObject, type ConstraintsJson, type HLConstrainedLevelObjectOptions } from './hl-constrained-level-object';
export * as DrawingJson from './drawing-json';
export type {
  CreationInfoValue,
  DrawingMeta,
  DrawingSaveJson,
  MetaProp,
  ScaleDefinitionValue,
  SourceReferenceValue,
  TileDownloadUrlsJson,
  TileListItem,
} from './drawing-json';
export * as DrawingTiles from './drawing-tiles';
export type { Rect, TileCoord, TileLevel } from './drawing-tiles';
export { DrawingTileInfo, type TileInfo, type TileQueryOptions, type TileQueryParams, type TileSelection } from './drawing-tile-info';
export { DrawingTileLoader, makeTileRequest, redactUrl, tileCacheKey, withoutAccessToken, type TileRequest } from './drawing-tile-loader';
export { DrawingViewportJson, type ViewportJson, type ViewportRect } from './drawing-viewport-json';
export { DrawingCropRect } from './drawing-crop-rect';
export { DRAWING_NODE_TYPE_NAME, HLDrawingCropNode, type CropNodeDrawing, type HLDrawingCropNodeOptions } from './hl-drawing-crop-node';
export type { DrawingFacilityPlacement, DrawingMountLookup, IHLDocumentDrawing } from './drawing-document';
export { FLOORPLAN_MOUNT_KIND } from './drawing-document';
export type { DisplayPlacement } from './drawing-placement';
export { HLDrawing, stripImageExtension, type AlignmentInput, type DrawingDimensions, type DrawingJsonRecord, type RenderAuthority } from './hl-drawing';
export * from './sketch';
