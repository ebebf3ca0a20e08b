// Plain building blocks shared by the window and the engine: typed events, single instances,
// assertions, the key registry and the id and key validity rules. Nothing here depends on Node or
// the DOM.

export { Emitter, EmitterSubscription, type EmitterCallback } from './emitter.js';
export { InstanceImpl } from './instance-impl.js';
export { AssertionError } from './assertion-error.js';
export * as Assert from './assert.js';
export { KEY_ALPHABET, type IdRecord } from './key-symbols.js';
export * as IdManager from './id-manager.js';
export { IdManagerImpl, IdTable, KeyTable } from './id-manager-impl.js';
export * as UiConstants from './ui-constants.js';
