export { SdkError, type InterpolateParams } from './sdk-error';
export {
  AuthErrorCode,
  CaptureErrorCode,
  CommonErrorCode,
  isMissingCaptureFileCode,
  mfaAuthErrorMessage,
  ServerErrorCode,
} from './server-error-code';
export {
  DEFAULT_SYSTEM_ERROR_MAPPING,
  SdkErrorCode,
  sdkErrorCodeFromMessage,
  systemErrorNameIn,
  type SystemErrorMapping,
  type SystemErrorName,
} from '../../../common/sdk-error-code';
export { PlatformRequestError, failedRequestOf, namesRequest, platformRequestCodeOf, requestFailureText, toPlatformRequestError, type RequestFailure } from './platform-request-error';
