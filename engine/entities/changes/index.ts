// Applying batches of entity changes (added, modified, deleted) to the facility document.
export * as EntityChange from './entity-change';
export type {
  EntityChangeContainer,
  EntityChangeFailure,
  EntityChangeOptions,
  EntityChangePort,
  EntityChangeResult,
  EntityChangeServices,
  EntityRecordCreator,
} from './entity-change';
export { EntityChangeApplier } from './entity-change-applier';
export { EntityChangeHandler, copyEntityState, type ChangeHandler, type EntityChangeHandlerConfig } from './entity-change-handler';
export {
  BimChangeHandler,
  BuildingChangeHandler,
  DrawingChangeHandler,
  LevelChangeHandler,
  ReferenceChangeHandler,
  WorkareaChangeHandler,
  WorkareaLayerChangeHandler,
} from './kind-handlers';
export { MountChangeHandler } from './mount-change-handler';
