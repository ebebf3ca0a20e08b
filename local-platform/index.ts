export { startStandInPlatform, type StandInPlatform } from './stand-in.js';
export { startLocalPlatform, DEFAULT_HOST, type LocalPlatform, type LocalPlatformOptions } from './server.js';
export { createRouter, type Router, type RouteHandler, type RouteMatch } from './router.js';
export {
  DEFAULT_BODY_LIMIT_BYTES,
  sendBody,
  sendError,
  sendJson,
  type ReadBodyOptions,
  type RouteContext,
} from './context.js';
export { errorBody, PlatformHttpError, type PlatformErrorBody, type PlatformErrorResult } from './errors.js';
export {
  APP_ORIGIN,
  CORS_ALLOWED_METHODS,
  CORS_ALLOWED_HEADERS,
  CORS_EXPOSED_HEADERS,
} from './cors.js';
export { openStore, STORE_FILE_NAME, type LocalStore } from './store.js';
export { runMigrations, type Migration } from './migrations.js';
