// The engine's core: objects, change notes and their route to the document, by concept.

// Change stamps and identity
export { DirtyObject } from './dirty-object';
export { ServerIdType, type IdKey, type ObjectId, type ObjectIdKey } from './server-id-type';
export { EngineIdManager } from './engine-id-manager';
export { EngineTranslation, type EngineTranslate } from './engine-translation';
export { EngineUser, type EngineUserRecord } from './engine-user';
export * as FormatUtils from './format-utils';

// What objects need of a document
export type { HLEventRecord, IHLDocument } from './i-hl-document';

// Engine object base
export {
  HLObject,
  HLObjectTypes,
  type HLObjectJson,
  type HLObjectOptions,
  type SaveJsonIO,
  type SaveJsonOptions,
  type StorageRecord,
} from './hl-object';

// Transformable engine object and its undo snapshots
export { HLObject3D, type HLObject3DOptions } from './hl-object-3d';
export { Container3D, Entities } from './hl-object-3d-containers';
export {
  HLObjectUndoData,
  UndoData,
  UndoDataset,
  UndoObjectData,
  UndoParameters,
  type UndoDataGenerator,
  type UndoDatasetOwner,
  type UndoSnapshot,
} from './hl-object-undo-data';

// Entity container
export { HLObjectContainer, type HLObjectContainerEvent, type HLObjectContainerOptions } from './hl-object-container';

// Entity JSON helpers
export * as JsonIO from './json-io';
export type { EulerJson } from './json-io';
export * as ObjectIdUtils from './object-id-utils';

// Change notes
export { HLChangeNoteType, isBulkType, isInstanceBulkType, isInstanceType, isPlacementType, typeString } from './hl-change-note-type';
export {
  BulkChangeNote,
  HLChangeNote,
  InstanceBulkChangeNote,
  InstanceChangeNote,
  type HLChangeNoteJson,
  type InstanceParams,
  type InstanceParamsJson,
  type ViewId,
} from './hl-change-note';

// Object manager
export { HLObjectManager } from './hl-object-manager';

// Change-note collector and deleted-object notes
export { ChangeNoteCollector } from './change-note-collector';
export { DeletedObjectNotes } from './deleted-object-notes';
