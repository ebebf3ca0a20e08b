import { describe, expect, it } from 'vitest';
import { InvalidAnswerError, UnknownOutcomeError } from '../../../api';
import { PlatformRequestError, SdkError, SdkErrorCode, failedRequestOf, toPlatformRequestError } from './index';

const answered = (status: number, operation = 'createPano'): unknown => ({ isAxiosError: true, config: { operation }, response: { status } });

describe('a failed platform request as a program error', () => {
  it.each([
    ['a refusal (403) is the missing permission', answered(403), SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED, { kind: 'status', status: 403, operation: 'createPano' }],
    ['another status keeps its operation and status', answered(500), SdkErrorCode.PlatformRequestCode.PLATFORM_REQUEST_FAILED, { kind: 'status', status: 500, operation: 'createPano' }],
    ['no answer in time', { isAxiosError: true, code: 'ECONNABORTED', config: { operation: 'getRecords' } }, SdkErrorCode.PlatformRequestCode.PLATFORM_REQUEST_TIMEOUT, { kind: 'timeout', operation: 'getRecords' }],
    ['an unreadable answer', new InvalidAnswerError('getWorkspaces', 200), SdkErrorCode.PlatformRequestCode.PLATFORM_ANSWER_INVALID, { kind: 'invalid-answer', status: 200, operation: 'getWorkspaces' }],
    ['no answer at all is a lost connection', { isAxiosError: true, code: 'ERR_NETWORK', config: {} }, SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST, { kind: 'no-answer' }],
    ['a create of unknown outcome, by the request that failed', new UnknownOutcomeError('record', answered(502, 'createRecord')), SdkErrorCode.PlatformRequestCode.PLATFORM_REQUEST_FAILED, { kind: 'status', status: 502, operation: 'createRecord' }],
  ])('%s', (_case, failure, code, request) => {
    const error = toPlatformRequestError(failure);
    expect(error).toBeInstanceOf(PlatformRequestError);
    expect([error?.code, error?.request]).toEqual([code, request]);
    expect(failedRequestOf(error)).toEqual(request);
  });

  it.each([
    ['a program error', new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND)],
    ['a cancelled request', { isAxiosError: true, code: 'ERR_CANCELED', config: {} }],
    ['a failure of the file system', new Error('ENOENT: no such file')],
  ])('leaves %s alone', (_case, failure) => {
    expect(toPlatformRequestError(failure)).toBeUndefined();
  });
});
