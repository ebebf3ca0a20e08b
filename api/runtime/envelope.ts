/**
 * The platform's response envelope and error body, and how callers read the error body of a
 * failed request (`error.result`).
 */
import { isRecord } from '../../common/index.js';
import type { AxiosError } from 'axios';

/** One record: an item whose `attributes` hold the requested fields (snake_case). */
export interface ApiItem<A = Record<string, unknown>> {
  id?: string | number;
  type?: string;
  attributes?: A;
}

export interface ApiPagination {
  /** Absent (or null) on the last page. */
  next_page?: number | null;
  total_pages?: number;
  total_entries?: number;
  current_page?: number;
  per_page?: number;
}

/** `result` of an answer: `data` and `pagination`, or an operation's own members. */
export interface ApiResult {
  data?: ApiItem | ApiItem[] | null;
  pagination?: ApiPagination;
  access_token?: string;
  access_token_expires_at?: string;
  [member: string]: unknown;
}

export interface ApiEnvelope<R = ApiResult> {
  result?: R;
  /** Per-item outcomes of a bulk operation; a failed item carries `error_code`. */
  items?: Array<Record<string, unknown> & { error_code?: string }>;
  aggs?: unknown;
  /** The signed-in user's session, when the server sends it. */
  session?: unknown;
  [member: string]: unknown;
}

/** The answer of an operation on one record. */
export type ApiItemEnvelope<A = Record<string, unknown>> = ApiEnvelope<ApiResult & { data?: ApiItem<A> | null }>;

/** The answer of a list operation: one page. */
export type ApiListEnvelope<A = Record<string, unknown>> = ApiEnvelope<ApiResult & { data?: ApiItem<A>[]; pagination?: ApiPagination }>;

/** The platform's error body: `{result: {code, type, reason}}`. */
export interface ApiErrorResult {
  /** Such as "ARG10002" (no such record) or "ENT4000" (deleted record). */
  code?: string;
  type?: string;
  /** The server's text. */
  reason?: string;
}

/** A failed request as callers see it: the HTTP client's error with the error body as `result`. */
export type ApiFailure = AxiosError<{ result?: ApiErrorResult }> & { result?: ApiErrorResult };

/** The platform's error body of a failure, from `error.result` or the answer's body. */
export function errorResultOf(error: unknown): ApiErrorResult | undefined {
  if (!isRecord(error)) return undefined;
  if (isRecord(error['result'])) return error['result'] as ApiErrorResult;
  const response = error['response'];
  if (!isRecord(response) || !isRecord(response['data'])) return undefined;
  const result = response['data']['result'];
  return isRecord(result) ? (result as ApiErrorResult) : undefined;
}

/** The platform's error code of a failure ("ARG10002", "ENT4000", ...), if it has one. */
export function errorCodeOf(error: unknown): string | undefined {
  const code = errorResultOf(error)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A failure as one line for a log: its message, and for a failed request the method, the address
 * without its query, the status and the platform's code. Never the request's headers or body,
 * which carry tokens.
 */
export function describeFailure(error: unknown): string {
  if (!isRecord(error)) return String(error);
  const message = typeof error['message'] === 'string' ? error['message'] : String(error);
  const config = isRecord(error['config']) ? error['config'] : undefined;
  const response = isRecord(error['response']) ? error['response'] : undefined;
  if (!config && !response) return message;
  const method = typeof config?.['method'] === 'string' ? config['method'].toUpperCase() : '';
  const url = typeof config?.['url'] === 'string' ? config['url'].split(/[?#]/, 1)[0] : '';
  const status = typeof response?.['status'] === 'number' ? String(response['status']) : '';
  const code = errorCodeOf(error) ?? '';
  const details = [method, url, status, code].filter((part) => part !== '').join(' ');
  return details ? `${message} (${details})` : message;
}
