/**
 * The engine's side of the platform API: the client (`OrvikApiClient`), the collection API
 * framework, the request utilities, the per-resource bases and permissions, and the typed
 * collection APIs (generated from the operation tables, and the hand-written ones over them).
 */
export {
  ApiAuthMethod,
  OrvikApiClient,
  OrvikApiConfiguration,
  type ApiCallConfig,
  type ApiCallOptions,
  type ApiCallResult,
  type ApiClass,
  type ApiErrorCallback,
  type ApiListBody,
  type OrvikApiClientSettings,
  type PresignedCredential,
} from './orvik-api-client.js';
export { scrubApiError } from './api-error-scrub.js';
export { UntrustedTokenTargetError, isSecureAddress, mayCarryToken } from './token-hosts.js';
export * as ApiRequestUtils from './api-request-utils.js';
export * from './collection/index.js';
export * from './bases/index.js';
export * from './generated/index.js';
export * from './collections/index.js';
