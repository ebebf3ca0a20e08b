// Plain building blocks shared by the window and the engine: typed events, single instances and
// assertions. Nothing here depends on Node or the DOM.

export { Emitter, EmitterSubscription, type EmitterCallback } from './emitter.js';
export { InstanceImpl } from './instance-impl.js';
export { AssertionError } from './assertion-error.js';
export * as Assert from './assert.js';
