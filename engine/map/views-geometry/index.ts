// The geometry views of the map: BIM grids, dimensions, rooms and sketches.
export { BimGridIntersectionEntity, BimGridSource, BimGridView, type BimGridViewHost } from './bim-grid-view';
export { DimensionSource, DimensionView, type DimensionViewHost } from './dimension-view';
