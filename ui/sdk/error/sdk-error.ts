import type { SdkErrorCode } from '../../../common/sdk-error-code';

/** Values for the placeholders of the text a caller shows for an error (a file or folder name). */
export type InterpolateParams = Record<string, unknown>;

/** A failure raised by the window's own code, carrying one program error code. */
export class SdkError extends Error {
  readonly code: SdkErrorCode;
  readonly interpolateParams?: InterpolateParams;
  /** The platform reply or raw failure that led to this error. */
  readonly response?: unknown;

  constructor(code: SdkErrorCode, message?: string, interpolateParams?: InterpolateParams, response?: unknown) {
    super(message ?? `Error Code : ${code}`);
    this.name = 'SdkError';
    this.code = code;
    if (interpolateParams !== undefined) this.interpolateParams = interpolateParams;
    if (response !== undefined) this.response = response;
  }

  /** True only for an `SdkError` whose code equals `code`. */
  static hasCode(error: unknown, code: SdkErrorCode): boolean {
    return error instanceof SdkError && error.code === code;
  }

  /** A known program failure: any code but `UNHANDLE` (1). Crash reporting leaves these out. */
  static isKnown(error: unknown): boolean {
    return error instanceof SdkError && error.code > 1;
  }
}
