/** The client runtime: configuration, base class, request building, retry policy and envelope. */
export { DEFAULT_API_BASE_PATH, DEFAULT_REQUEST_TIMEOUT_MS } from './api-settings.js';
export { BaseApi } from './base-api.js';
export {
  ApiConfiguration,
  type ApiConfigurationParameters,
  type AuthRenewal,
  type FormDataConstructor,
  toApiConfiguration,
} from './configuration.js';
export {
  describeFailure,
  errorCodeOf,
  errorResultOf,
  type ApiEnvelope,
  type ApiErrorResult,
  type ApiFailure,
  type ApiItem,
  type ApiItemEnvelope,
  type ApiListEnvelope,
  type ApiPagination,
  type ApiResult,
} from './envelope.js';
export { UnknownOutcomeError, outcomeUnknown } from './create-outcome.js';
export { InvalidAnswerError, isUnreadableBody, operationWords, requestFailureOf, type RequestFailure, type RequestFailureKind } from './request-failure.js';
export { InvalidParameterError, RequiredError } from './errors.js';
export { RequestTimeoutError, isTimeoutFailure } from './request-timeout.js';
export { hasPlatformInterceptors, installPlatformInterceptors, sharedHttpClient } from './http-client.js';
export {
  DEFAULT_RETRIES,
  DEFAULT_RETRY_POLICY,
  NOT_HANDLED_STATUSES,
  NOT_SENT_CODES,
  RETRY_STATUSES,
  certainlyNotHandled,
  isRetryableFailure,
  loggableUrl,
  retryWarning,
} from './retry-policy.js';
export {
  buildRequest,
  createRequestFunction,
  requestRunnerOf,
  type RequestArgs,
  type RequestOptions,
  type RequestRunner,
} from './request.js';
