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
export {
  API_TABLES,
  AUTHENTICATE_TABLE,
  BUILDING_TABLE,
  ME_TABLE,
  SESSION_TABLE,
  TEAM_TABLE,
  TOKEN_TABLE,
  USER_TABLE,
  WORKSPACE_TABLE,
  type HttpMethod,
  type ListFormat,
  type MemberLocation,
  type MemberSpec,
  type ModelSpec,
  type OperationSpec,
  type ResourceTable,
} from './tables/index.js';
