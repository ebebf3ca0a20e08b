// Tools that move one entity to a picked point (an asset instance, a pano) and the undo item of
// edits that only modify entities.
export { EntitySnapshot, ModifiedEntitiesDataset, ModifiedEntitiesUndoData, ModifiedEntitiesUndoItem } from './modified-entities-undo-item';
