/**
 * Building and sending one request of an operation table.
 *
 * `buildRequest` turns an operation and its values, given positionally in the table's passing
 * order, into a relative URL and request options; `createRequestFunction` wraps that into the
 * runner a client runs with its HTTP client and base path.
 *
 * Layering: the configuration's base options lie under the operation's own settings, and the
 * per-call options lie over both, so a caller can add (or replace) query values and headers.
 */
import type { AxiosInstance, AxiosPromise, AxiosRequestConfig, RawAxiosRequestConfig } from 'axios';
import {
  LIST_SEPARATORS,
  headerNameOf,
  isRequired,
  type MemberSpec,
  type OperationSpec,
} from '../tables/index.js';
import { DEFAULT_API_BASE_PATH } from './api-settings.js';
import type { ApiConfiguration } from './configuration.js';
import { InvalidParameterError, RequiredError } from './errors.js';
import { sharedHttpClient } from './http-client.js';
import { InvalidAnswerError, isUnreadableBody } from './request-failure.js';

/** Per-call request options: settings of the HTTP client laid over the built request. */
export type RequestOptions = RawAxiosRequestConfig;

/** A built request: the URL relative to the API root (path and query) and its options. */
export interface RequestArgs {
  url: string;
  options: RawAxiosRequestConfig;
}

/** Sends a built request with an HTTP client and base path (the shared ones when none is given). */
export type RequestRunner<T = unknown> = (httpClient?: AxiosInstance, basePath?: string) => AxiosPromise<T>;

const JSON_CONTENT_TYPE = 'application/json';

function isUnset(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A query or header value: lists joined with the member's separator (an empty list gives ""). */
function valueText(member: MemberSpec | undefined, value: unknown): string {
  if (Array.isArray(value)) {
    const separator = LIST_SEPARATORS[member?.format ?? 'csv'];
    return value.map(scalarText).join(separator);
  }
  return scalarText(value);
}

function pathSegment(op: OperationSpec, member: MemberSpec, value: unknown): string {
  const text = scalarText(value);
  if (text === '') {
    throw new RequiredError(member.name, `Required parameter ${member.name} was empty when calling ${op.name}.`);
  }
  // URL parsers resolve these even when percent-encoded, which would send the request elsewhere.
  if (text === '.' || text === '..') {
    throw new InvalidParameterError(member.name, `Parameter ${member.name} of ${op.name} is not a path segment: "${text}".`);
  }
  return encodeURIComponent(text);
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  if (typeof headers !== 'object' || headers === null) return {};
  const toJSON = (headers as { toJSON?: () => unknown }).toJSON;
  const source = typeof toJSON === 'function' ? (toJSON.call(headers) as Record<string, unknown>) : (headers as Record<string, unknown>);
  return { ...source };
}

function addParams(query: Map<string, string>, params: unknown): void {
  if (typeof params !== 'object' || params === null) return;
  const entries = params instanceof URLSearchParams ? [...params.entries()] : Object.entries(params);
  for (const [name, value] of entries) {
    if (isUnset(value)) continue;
    query.set(name, valueText(undefined, value));
  }
}

function formBody(op: OperationSpec, parts: Array<[MemberSpec, unknown]>, configuration: ApiConfiguration | undefined): FormData {
  const Ctor = configuration?.formDataCtor ?? globalThis.FormData;
  if (typeof Ctor !== 'function') throw new Error(`[api] ${op.name} sends a form, but no form constructor is available`);
  const form = new Ctor();
  for (const [member, value] of parts) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (typeof Blob !== 'undefined' && item instanceof Blob) form.append(member.name, item);
      else form.append(member.name, scalarText(item));
    }
  }
  return form;
}

/**
 * The request of one operation. Values are given in the table's passing order; an unset value
 * (undefined or null) is not sent, and an unset required member fails before anything is sent.
 */
export function buildRequest(
  op: OperationSpec,
  values: readonly unknown[],
  configuration: ApiConfiguration | undefined,
  options: RequestOptions = {},
): RequestArgs {
  let path = op.path;
  const ownQuery: Array<[string, string]> = [];
  const ownHeaders: Record<string, string> = {};
  const formParts: Array<[MemberSpec, unknown]> = [];
  let body: { value: unknown } | undefined;

  op.members.forEach((member, index) => {
    const value = values[index];
    if (isUnset(value)) {
      if (isRequired(member)) {
        throw new RequiredError(member.name, `Required parameter ${member.name} was not given when calling ${op.name}.`);
      }
      return;
    }
    switch (member.in) {
      case 'path':
        path = path.replace(`{${member.name}}`, pathSegment(op, member, value));
        break;
      case 'query':
        ownQuery.push([member.name, valueText(member, value)]);
        break;
      case 'header':
        ownHeaders[headerNameOf(member.name)] = valueText(member, value);
        break;
      case 'body':
        body = { value };
        break;
      case 'form':
        formParts.push([member, value]);
        break;
    }
  });

  const { headers: baseHeaders, params: baseParams, ...baseRest } = configuration?.baseOptions ?? {};
  const { headers: callHeaders, params: callParams, ...callRest } = options;

  const query = new Map<string, string>();
  addParams(query, baseParams);
  for (const [name, text] of ownQuery) query.set(name, text);
  addParams(query, callParams);

  const headers: Record<string, unknown> = { ...plainHeaders(baseHeaders) };
  let data: unknown;
  if (body !== undefined) {
    headers['Content-Type'] = JSON_CONTENT_TYPE;
  }
  Object.assign(headers, ownHeaders, plainHeaders(callHeaders));
  if (body !== undefined) {
    const contentType = Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1];
    const asJson = typeof body.value !== 'string' && (configuration ? configuration.isJsonMime(String(contentType ?? '')) : true);
    data = asJson ? JSON.stringify(body.value) : body.value;
  } else if (formParts.length > 0) {
    data = formBody(op, formParts, configuration);
  }

  const requestOptions: AxiosRequestConfig = { method: op.method, operation: op.name, ...baseRest, ...callRest, headers: headers as AxiosRequestConfig['headers'] };
  if (data !== undefined && callRest.data === undefined) requestOptions.data = data;
  const retry = { ...configuration?.retryConfig, ...baseRest['axios-retry'], ...callRest['axios-retry'] };
  if (Object.keys(retry).length > 0) requestOptions['axios-retry'] = retry;
  if (configuration?.renewAuthentication) requestOptions.halvoAuthRenewal = configuration.renewAuthentication;

  const search = new URLSearchParams([...query.entries()]).toString();
  return { url: search ? `${path}?${search}` : path, options: requestOptions };
}

/**
 * What a factory function resolves to: the runner of the operation's request, built with the
 * shared HTTP client and the default base path as the runner's defaults. Building fails (the
 * promise rejects) before anything is sent when a required member is unset.
 */
export async function requestRunnerOf<T = unknown>(
  op: OperationSpec,
  values: readonly unknown[],
  configuration: ApiConfiguration | undefined,
  options: RequestOptions | undefined,
): Promise<RequestRunner<T>> {
  return createRequestFunction<T>(buildRequest(op, values, configuration, options), sharedHttpClient, DEFAULT_API_BASE_PATH, configuration);
}

/**
 * The runner of a built request: it sends the request options to the configuration's base path
 * when that is set, else to the runner's base path, followed by the request's relative URL. Every
 * operation answers the platform's JSON: an answer whose body could not be read as JSON fails
 * with `InvalidAnswerError` instead of passing for an empty answer (a CSV or other plain-text
 * answer passes as its text). A request that asks for another response type than JSON ("text")
 * gets the body as it came.
 */
export function createRequestFunction<T = unknown>(
  args: RequestArgs,
  defaultHttpClient: AxiosInstance,
  defaultBasePath: string,
  configuration?: ApiConfiguration,
): RequestRunner<T> {
  return async (httpClient = defaultHttpClient, basePath = defaultBasePath) => {
    const response = await httpClient.request<T>({ ...args.options, url: (configuration?.basePath || basePath) + args.url });
    const headers = response.headers as { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
    const contentType = typeof headers?.get === 'function' ? headers.get('content-type') : headers?.['content-type'];
    // A caller that asks for the answer as text (a stored file) reads it as it is, whatever its type.
    const asked = args.options.responseType;
    const jsonAsked = asked === undefined || asked === 'json';
    if (jsonAsked && isUnreadableBody(response.data, contentType)) throw new InvalidAnswerError(args.options.operation, response.status);
    return response;
  };
}
