// The drawing slots of the map: a tiled drawing source, its placeholder and the slot view over both.
export { DrawingView, type DrawingBindingChange } from './drawing-view';
export { DrawingTiledSource, COVER_CACHE_PARAMETER, DRAWING_MAX_LEVEL_LIMITED, type DrawingBaseTile, type DrawingTiledSourceParameters, type DrawingURL } from './drawing-tiled-source';
export { DefaultDrawingSource, type AspectBox } from './default-drawing-source';
export {
  compareDrawingSlotOccurrences,
  equalPlacement,
  findDrawingStatusItem,
  getDrawingOccurrenceKey,
  resolveDrawingMounts,
  resolveMountedDrawingStatus,
  type DrawingMountContextLike,
  type DrawingMountLike,
  type DrawingOccurrence,
  type DrawingPlacement,
  type DrawingStatusItem,
} from './drawing-occurrence';
export type { DrawingSlot } from './drawing-slot';
export { drawingTileImageLoader, type DrawingLoadedSink, type DrawingMountContext, type DrawingViewDocument, type DrawingViewHost } from './drawing-view-host';
