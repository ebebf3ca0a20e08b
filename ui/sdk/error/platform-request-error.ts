import { UnknownOutcomeError, operationWords, requestFailureOf, type RequestFailure } from '../../../api';
import { SdkErrorCode } from '../../../common/sdk-error-code';
import { SdkError } from './sdk-error';

const R = SdkErrorCode.PlatformRequestCode;
const FORBIDDEN = 403;

export type { RequestFailure };

/**
 * The program error of a failed platform request: a refusal (403) is the user's missing
 * permission, a request without any answer a lost connection; every other failure keeps its
 * operation and status (`request`), so that it can be named to the user. Nothing for a failure
 * that is not one of a sent platform request, nor for one that already is a program error.
 */
export class PlatformRequestError extends SdkError {
  readonly request: RequestFailure;

  constructor(code: SdkErrorCode, request: RequestFailure, cause: unknown) {
    super(code, `The platform request ${request.operation ?? ''} failed (${request.kind}${request.status !== undefined ? ` ${request.status}` : ''})`, undefined, cause);
    this.name = 'PlatformRequestError';
    this.request = request;
  }
}

/** The code a failed request is kept with. */
export function platformRequestCodeOf(request: RequestFailure): SdkErrorCode {
  switch (request.kind) {
    case 'status':
      return request.status === FORBIDDEN ? SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED : R.PLATFORM_REQUEST_FAILED;
    case 'timeout':
      return R.PLATFORM_REQUEST_TIMEOUT;
    case 'invalid-answer':
      return R.PLATFORM_ANSWER_INVALID;
    case 'no-answer':
      return SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST;
  }
}

/** How a platform request failed, read from the request's own failure or from its program error. */
export function failedRequestOf(error: unknown): RequestFailure | undefined {
  return error instanceof PlatformRequestError ? error.request : requestFailureOf(error);
}

/**
 * The program error of a failed platform request (also of a create whose outcome is unknown,
 * by the request that failed); nothing for any other failure.
 */
export function toPlatformRequestError(error: unknown): PlatformRequestError | undefined {
  if (error instanceof SdkError) return undefined;
  const request = requestFailureOf(error instanceof UnknownOutcomeError ? error.cause : error);
  return request ? new PlatformRequestError(platformRequestCodeOf(request), request, error) : undefined;
}

/** True for the codes whose text names the request (the operation and the status). */
export function namesRequest(code: number | undefined): boolean {
  return code === R.PLATFORM_REQUEST_FAILED || code === R.PLATFORM_REQUEST_TIMEOUT || code === R.PLATFORM_ANSWER_INVALID;
}

/** The translation key and values of the text that names a failed request. */
export function requestFailureText(request: RequestFailure): { key: string; params: Record<string, string> } {
  const operation = request.operation !== undefined ? operationWords(request.operation) : '';
  const status = request.status !== undefined ? String(request.status) : '';
  const named = operation !== '';
  switch (request.kind) {
    case 'status':
      return { key: named ? 'TR.ERROR.PLATFORM_REQUEST.STATUS' : 'TR.ERROR.PLATFORM_REQUEST.STATUS_UNNAMED', params: { operation, status } };
    case 'timeout':
      return { key: named ? 'TR.ERROR.PLATFORM_REQUEST.TIMEOUT' : 'TR.ERROR.PLATFORM_REQUEST.TIMEOUT_UNNAMED', params: { operation } };
    case 'invalid-answer':
      return { key: named ? 'TR.ERROR.PLATFORM_REQUEST.INVALID_ANSWER' : 'TR.ERROR.PLATFORM_REQUEST.INVALID_ANSWER_UNNAMED', params: { operation, status } };
    case 'no-answer':
      return { key: named ? 'TR.ERROR.PLATFORM_REQUEST.NO_ANSWER' : 'TR.ERROR.PLATFORM_REQUEST.NO_ANSWER_UNNAMED', params: { operation } };
  }
}
