/**
 * The platform's error body, `{result: {code, type, reason}}`, and the error a route handler
 * throws to answer with it.
 */

export interface PlatformErrorResult {
  /** The platform's error code. Router-level failures use the HTTP status as text ("404"). */
  code: string;
  /** A short upper-snake kind, such as "NOT_FOUND". */
  type: string;
  /** A sentence for people. */
  reason: string;
}

export interface PlatformErrorBody {
  result: PlatformErrorResult;
}

export function errorBody(status: number, type: string, reason: string, code?: string): PlatformErrorBody {
  return { result: { code: code ?? String(status), type, reason } };
}

/**
 * Thrown by handlers (and by the body readers) to answer with a given status and error body.
 * The dispatcher answers it as is; it is not counted as a handler fault.
 */
export class PlatformHttpError extends Error {
  readonly status: number;
  readonly type: string;
  readonly reason: string;
  readonly code: string;

  constructor(status: number, type: string, reason: string, code?: string) {
    super(`${status} ${type}: ${reason}`);
    this.name = 'PlatformHttpError';
    this.status = status;
    this.type = type;
    this.reason = reason;
    this.code = code ?? String(status);
  }

  body(): PlatformErrorBody {
    return errorBody(this.status, this.type, this.reason, this.code);
  }
}
