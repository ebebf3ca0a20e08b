// The geometry views of the map: BIM grids, dimensions, rooms and sketches.
export { BimGridIntersectionEntity, BimGridSource, BimGridView, type BimGridViewHost } from './bim-grid-view';
export { DimensionSource, DimensionView, type DimensionViewHost } from './dimension-view';
export { RoomSource, RoomView, roomFillOpacity, roomLineOpacity, type RoomSourceView, type RoomViewHost } from './room-view';
export { SketchIconMarkers, parseCleanSvg, validIconColor, SKETCH_ICON_BASE_SIZE, type SketchIconMarkersOwner, type SketchIconSvgLoader } from './sketch-icon-markers';
export { SketchSource, SketchView, type SketchClusterEvent, type SketchViewHost } from './sketch-view';
