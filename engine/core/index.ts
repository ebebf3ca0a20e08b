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
