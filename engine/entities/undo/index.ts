// Undo of reference edits: snapshots of references re-created, removed or rewritten on undo and redo.
export { BaseData, Dataset, DatasetUndo, DatasetUndoItem, DimensionData, LineData, PlaneData, PointData, type DatasetUndoDocument, type UndoData } from './dataset-undo-item';
