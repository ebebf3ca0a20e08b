/**
 * What a failed platform request tells a user: which operation failed and how (an error status,
 * no answer in time, no answer at all, or an answer that is not the platform's JSON). The
 * request runtime names every request after its operation (`operation` of the request options),
 * so the failure can say which operation it was.
 */
import { isRecord } from '../../common/index.js';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The name of the operation table entry the request was built from ("createPano"). */
    operation?: string;
  }
}

export type RequestFailureKind = 'status' | 'timeout' | 'no-answer' | 'invalid-answer';

export interface RequestFailure {
  kind: RequestFailureKind;
  /** The operation's name, when the request was built from an operation table. */
  operation?: string;
  /** The answer's status (also for an unreadable answer). */
  status?: number;
}

/** The failure's codes of a request that ran out of time (the HTTP client's and Node's). */
const TIMEOUT_CODES: ReadonlySet<string> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/**
 * A 2xx answer whose body is not the platform's JSON envelope: an unreadable answer must fail
 * the request, never pass for an empty record or an empty list.
 */
export class InvalidAnswerError extends Error {
  readonly operation: string | undefined;
  readonly status: number;

  constructor(operation: string | undefined, status: number) {
    super(`[api] the answer to ${operation ?? 'the request'} (status ${status}) is not the platform's JSON`);
    this.name = 'InvalidAnswerError';
    this.operation = operation;
    this.status = status;
  }
}

/**
 * True for a body that no answer of the platform can be: text the client could not read as JSON
 * (the HTTP client leaves such a body as text), unless the answer says it is plain text of
 * another kind, as the CSV answers are. An HTML page (a proxy's sign-in page) is never one.
 */
export function isUnreadableBody(data: unknown, contentType?: unknown): boolean {
  if (typeof data !== 'string' || data.trim() === '') return false;
  const type = typeof contentType === 'string' ? contentType.toLowerCase() : '';
  return !/^text\/(?!html)/.test(type);
}

/** How a request failed, or nothing when the failure is not one of a sent request. */
export function requestFailureOf(error: unknown): RequestFailure | undefined {
  if (error instanceof InvalidAnswerError) {
    return { kind: 'invalid-answer', status: error.status, ...(error.operation !== undefined ? { operation: error.operation } : {}) };
  }
  if (!isRecord(error) || error['isAxiosError'] !== true) return undefined;
  const config = isRecord(error['config']) ? error['config'] : undefined;
  const operation = typeof config?.['operation'] === 'string' ? config['operation'] : undefined;
  const named = operation !== undefined ? { operation } : {};
  const response = isRecord(error['response']) ? error['response'] : undefined;
  const status = typeof response?.['status'] === 'number' ? response['status'] : undefined;
  if (status !== undefined) return { kind: 'status', status, ...named };
  const code = typeof error['code'] === 'string' ? error['code'] : '';
  if (code === 'ERR_CANCELED') return undefined;
  return { kind: TIMEOUT_CODES.has(code) ? 'timeout' : 'no-answer', ...named };
}

/** "createPanoUploadUrl" as words: "create pano upload url". */
export function operationWords(operation: string): string {
  return operation
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase();
}
