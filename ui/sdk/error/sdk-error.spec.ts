/*
 * Pins down the error class that carries a numeric program code, and the string codes the platform
 * API sends. The first suite builds errors directly and reads their fields back, then hands mixed
 * values to the static checks, which take whatever a catch clause may receive. The second compares
 * platform strings with literals, so a changed value fails here.
 */
import { describe, expect, it } from 'vitest';
import { SdkErrorCode } from '../../../common/sdk-error-code';
import { isMissingCaptureFileCode, SdkError, ServerErrorCode } from './index';

const { MAIN_PROCESS_RESPONSE_EMPTY } = SdkErrorCode.OperationSystemCode;

describe('SdkError', () => {
  it('carries its code, and a message naming the code when none is given', () => {
    const error = new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
    expect(error).toBeInstanceOf(Error);
    // Compared with the number itself, not the constant, so renumbering the code fails here; the
    // default message below is built from the same number.
    expect(error.code).toBe(50003);
    expect(error.message).toBe('Error Code : 50003');
    expect(error.name).toBe('SdkError');
    expect(error.interpolateParams).toBeUndefined();
    expect(error.response).toBeUndefined();
  });

  it('keeps the message, placeholder values and reply it was given', () => {
    const reply = { result: { code: ServerErrorCode.CommonErrorCode.ARG10002 } };
    const error = new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, 'gone', { name: 'a.e57' }, reply);
    expect([error.code, error.message, error.interpolateParams, error.response]).toEqual([
      80000,
      'gone',
      { name: 'a.e57' },
      reply,
    ]);
  });

  it('hasCode is true only for an SdkError of that very code', () => {
    expect(SdkError.hasCode(new SdkError(MAIN_PROCESS_RESPONSE_EMPTY), MAIN_PROCESS_RESPONSE_EMPTY)).toBe(true);
    expect(SdkError.hasCode(new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED), MAIN_PROCESS_RESPONSE_EMPTY)).toBe(false);
    // The message equals the default text for 50003, but the class is tested before the code, so
    // neither this nor the plain object below passes.
    expect(SdkError.hasCode(new Error('Error Code : 50003'), MAIN_PROCESS_RESPONSE_EMPTY)).toBe(false);
    expect(SdkError.hasCode({ code: 50003 }, MAIN_PROCESS_RESPONSE_EMPTY)).toBe(false);
    expect(SdkError.hasCode(undefined, MAIN_PROCESS_RESPONSE_EMPTY)).toBe(false);
    expect(SdkError.hasCode(null, MAIN_PROCESS_RESPONSE_EMPTY)).toBe(false);
  });

  it('counts every code but UNHANDLE as a known failure', () => {
    expect(SdkError.isKnown(new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED))).toBe(true);
    expect(SdkError.isKnown(new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE))).toBe(false);
    expect(SdkError.isKnown(new Error('x'))).toBe(false);
  });
});

describe('ServerErrorCode', () => {
  it('holds the platform codes and the one-time-code message as sent', () => {
    expect(ServerErrorCode.mfaAuthErrorMessage).toBe('OTP has been sent to your email');
    expect(ServerErrorCode.CommonErrorCode.ENT4000).toBe('ENT4000');
    // A string enum has no reverse mapping, so the key count equals the member count.
    expect(Object.keys(ServerErrorCode.AuthErrorCode)).toHaveLength(12);
    // ORV10009 belongs to the same enum but does not mark a missing file.
    expect([isMissingCaptureFileCode('ORV10007'), isMissingCaptureFileCode('ORV10008'), isMissingCaptureFileCode('ORV10009')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
