// The engine's distributed system: the message operators between the host and its client views,
// their payload checks, and the frame-throttled preview picks.
export { EngineDistributedSystem, type EngineDistributedSystemOptions } from './engine-distributed-system';
export * from './engine-operators';
export { payloadFault, isEventJson, isIdKeyJson, type FieldKind, type PayloadShape } from './payload-check';
export { PreviewPickScheduler, type FrameScheduler } from './preview-pick-scheduler';
