// The records inside the engine messages: picks, common picks, camera parameters, the picked
// message of a view, the 2D transform of the transform widget and the on-picked parameters.
export * from './pick-payloads';
export { HLCommandVisualSource, type VisualSourceManager } from './command-visual-source';
export { DrawingViewportUndoItem, UndoData, type ViewportDocument, type ViewportDrawing, type ViewportEntry } from './drawing-viewport-undo-item';
export { Snap, type BimGridOptions, type BimGridSnapDocument, type BimGridSnapOptions } from './bim-grid-snap';
