// Documents' filters, engine events, undo, JSON update helpers, equality, caches, angles and units.
export { EngineEvent, createEngineEventStream, isEngineEvent, type EngineEventRecord, type EngineEventStream } from './engine-event';
export {
  ViewStateEvents,
  engineEventRecord,
  toolEventRecord,
  viewEventRecord,
  type DocumentEventFields,
  type ToolEventFields,
  type ViewEventFields,
  type ViewStateFields,
  type ViewStateKind,
} from './engine-event-fields';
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
export { GeneratorUndoItem, getDocument } from './generator-undo-item';
export * as JsonUpdateUtils from './json-update-utils';
export * as EqualityUtils from './equality-utils';
export * as CachedItemUtils from './cached-item-utils';
export type { CacheStorage } from './cached-item-utils';
export * as AngleStatsUtils from './angle-stats-utils';
export { UnitsFacade, type UnitSettingsPort, type UnitSettingsSource } from './units-facade';
export { LengthScaleBar, type ScaleBar } from './length-scale-bar';
// The engine's core: objects, change notes and their route to the document, by concept.

// Change stamps and identity
export { DirtyObject } from './dirty-object';
export { ServerIdType, type IdKey, type ObjectId, type ObjectIdKey } from './server-id-type';
export { StorageHealth } from './storage-health';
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
// Runtime services: the distributed channel and system, the worker task pool, settings,
// environment, constants, view links and the notice codes.
export { openBroadcastPort, type DistributedBroadcastPort } from './distributed-broadcast.js';
export { DistributedChannel, type DistributedChannelOptions } from './distributed-channel.js';
export type {
  DistributedClientWindow,
  DistributedEnvelope,
  DistributedPayload,
  DistributedPostOptions,
  DistributedRunParams,
  DistributedRunResult,
  DistributedWindowFeatures,
} from './distributed-envelope.js';
export {
  DistributedOperator,
  DistributedRemoteOperator,
  toDistributedError,
  type DistributedErrorValue,
  type DistributedProgressPoster,
} from './distributed-operator.js';
export { DistributedRegistry, type DistributedRegistryEntry } from './distributed-registry.js';
export {
  DistributedSystem,
  generateUUID62,
  type DistributedClientRecord,
  type DistributedSystemOptions,
  type DistributedSystemSetup,
} from './distributed-system.js';
export { DistributedTrace, type DistributedTraceSource } from './distributed-trace.js';
export {
  currentWindowHost,
  openWindow,
  requestDistributedSession,
  windowFeatureText,
  type DistributedSession,
  type DistributedWindowHost,
  type DistributedWindowMessage,
} from './distributed-window.js';
export { WORKER_LANE_SLOTS, WorkerTaskPool } from './worker-task-pool.js';
export { EngineSettings, EngineSettingsState } from './engine-settings.js';
export { ObservableSetting } from './observable-setting.js';
export {
  EngineEnvironment,
  EngineEnvironmentState,
  epsgCodeNumber,
  joinPath,
  PLATFORM_WEB_DOMAIN,
  UNDEFINED_URL,
  type EngineEnvironmentConfig,
} from './engine-environment.js';
export { EngineConstants } from './engine-constants.js';
export { ViewLinkUtils } from './view-link-utils.js';
export {
  ENGINE_TOAST_ERROR,
  ENGINE_TOAST_WARNING,
  ErrorCode,
  errorToastEvent,
  toastRaiser,
  WarningCode,
  warningToastEvent,
  type CoordinatePickFailure,
  type FormFieldValidation,
  type ToastErrorEvent,
  type ToastEvent,
  type ToastEventSink,
  type ToastRaiser,
  type ToastTranslateParams,
  type ToastWarningEvent,
} from './engine-notice-codes.js';

// Document base and the user-group entity
export { HLDocument, HLDocumentTypes, type UndoneRecord } from './hl-document';
export { HLDocumentChangeNote, HLDocumentChangeType } from './hl-document-change-note';
export { EngineCommandManager, type DocumentCommandManager, type SelectionOptions } from './engine-command-manager';
export { HLUserGroup, HLUserGroupTypes, type HLUserGroupJson } from './hl-user-group';

// Math (geometry functions, label point, RANSAC, kd-trees, k-means) and geolocation (asset
// definition reader, reference normaliser, entity user geolocation).
export * from './math';
export * from './geo';
