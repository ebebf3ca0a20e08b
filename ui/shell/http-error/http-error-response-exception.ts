import type { HttpErrorResponse } from '@angular/common/http';
import type { CaptureExceptionOptions } from '../../sdk';
import { isRecord } from '../../../common';

const MISSING_STATUS = 'N/A';
const MISSING_FIELD = '-';

function text(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  const written = String(value);
  return written === '' ? missing : written;
}

/** The `result` record of the platform's error body: `{error: {result: {code, type, reason}}}`. */
function errorResult(response: HttpErrorResponse): Record<string, unknown> {
  const body: unknown = response.error;
  const error = isRecord(body) ? body['error'] : undefined;
  const result = isRecord(error) ? error['result'] : undefined;
  return isRecord(result) ? result : {};
}

/** One failed platform response, named and fingerprinted so that crash reports group by its values. */
export class HttpErrorResponseException extends Error {
  readonly status: string;
  readonly code: string;
  readonly type: string;
  readonly reason: string;
  readonly captureExceptionOptions: CaptureExceptionOptions;

  constructor(readonly response: HttpErrorResponse) {
    const result = errorResult(response);
    const status = text(response.status, MISSING_STATUS);
    const code = text(result['code'], MISSING_FIELD);
    const type = text(result['type'], MISSING_FIELD);
    const reason = text(result['reason'], MISSING_FIELD);
    super(`Code: ${code}, Type: ${type}, Reason: ${reason}`);
    this.name = `HttpErrorResponse [${status}]`;
    this.status = status;
    this.code = code;
    this.type = type;
    this.reason = reason;
    this.captureExceptionOptions = {
      context: { fingerprint: ['HttpErrorResponse', `ES-${status}`, `EC-${code}`, `ET-${type}`, `ER-${reason}`] },
    };
  }
}
