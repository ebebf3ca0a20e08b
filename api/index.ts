/**
 * The typed platform REST clients, shared by the window and the engine: the client runtime, the
 * generated clients, the paged list loader, the base of the window's services, storage uploads, the
 * insights CSV reader and bulk answers. No Angular.
 */
export * from './runtime/index.js';
export * from './generated/index.js';
export * from './list/index.js';
export * from './service/index.js';
export * from './uploads/index.js';
export * from './insights/index.js';
export * from './bulk/index.js';
export * from './tables/index.js';
