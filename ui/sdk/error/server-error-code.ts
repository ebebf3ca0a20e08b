// The platform API's own string codes, found in the `code` of the `result` of an error reply.

/** A sign-in failure with exactly this message means a one-time code was sent by e-mail. */
export const mfaAuthErrorMessage = 'OTP has been sent to your email';

export enum CommonErrorCode {
  /** The record does not exist. */
  ARG10002 = 'ARG10002',
  /** The capture-view download asks for too many files. */
  ARG13000 = 'ARG13000',
  /** The record was deleted. */
  ENT4000 = 'ENT4000',
  /** The user is deactivated. */
  STAT10000 = 'STAT10000',
}

export enum AuthErrorCode {
  AUTH10000 = 'AUTH10000',
  AUTH10001 = 'AUTH10001',
  AUTH10002 = 'AUTH10002',
  AUTH10003 = 'AUTH10003',
  AUTH10004 = 'AUTH10004',
  AUTH10020 = 'AUTH10020',
  AUTH11001 = 'AUTH11001',
  AUTH12001 = 'AUTH12001',
  AUTH12002 = 'AUTH12002',
  AUTH12003 = 'AUTH12003',
  AUTH12004 = 'AUTH12004',
  AUTH12005 = 'AUTH12005',
}

export enum CaptureErrorCode {
  /** A capture file missing on the platform. */
  ORV10007 = 'ORV10007',
  /** A capture file missing on the platform. */
  ORV10008 = 'ORV10008',
  ORV10009 = 'ORV10009',
}

export const ServerErrorCode = { mfaAuthErrorMessage, CommonErrorCode, AuthErrorCode, CaptureErrorCode } as const;

/** True when a capture record's `error_code` or a download failure's message marks a missing file. */
export function isMissingCaptureFileCode(value: unknown): boolean {
  return value === CaptureErrorCode.ORV10007 || value === CaptureErrorCode.ORV10008;
}
