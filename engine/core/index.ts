// Documents' filters, engine events, undo, JSON update helpers, equality, caches, angles and units.
export {
  EngineEvent,
  createEngineEventStream,
  engineEventRecord,
  isEngineEvent,
  type DocumentEventFields,
  type EngineEventRecord,
  type EngineEventStream,
} from './engine-event';
export {
  DocumentFilter,
  type AssetInstanceFilter,
  type DocumentFilterJson,
  type FormStatusFilter,
  type SpatialNoteFocus,
  type VarrowFilter,
} from './document-filter';
export { VisibilityFilter } from './visibility-filter';
export {
  UndoRollbackError,
  type ObjectIdKey,
  type ServerId,
  type UndoEntry,
  type UndoFailure,
  type UndoLog,
  type UndoSuccess,
} from './undo-entry';
export { HLUndoItem } from './hl-undo-item';
export { HLCompositeItem } from './hl-composite-item';
export { UndoTransaction } from './undo-transaction';
export { HLUndoManager } from './hl-undo-manager';
export {
  GeneratorUndoItem,
  generatedDataset,
  getDocument,
  type UndoDataGenerator,
  type UndoDataRecord,
  type UndoDataset,
  type UndoDatasetMaker,
  type UndoDatasetOwner,
  type UndoDatum,
  type UndoDocument,
  type UndoEntity,
  type UndoParameters,
} from './generator-undo-item';
export * as JsonUpdateUtils from './json-update-utils';
export * as EqualityUtils from './equality-utils';
export * as CachedItemUtils from './cached-item-utils';
export type { CacheStorage } from './cached-item-utils';
export * as AngleStatsUtils from './angle-stats-utils';
export { UnitsFacade, type UnitSettingsPort, type UnitSettingsSource } from './units-facade';
export { LengthScaleBar, type ScaleBar } from './length-scale-bar';

// Math (geometry functions, label point, RANSAC, kd-trees, k-means) and geolocation (asset
// definition reader, reference normaliser, entity user geolocation).
export * from './math';
export * from './geo';
