/**
 * An HTTP client for tests of the typed APIs: the generated clients build and send real requests
 * through it, and it records each one (method, path, query, headers, body) and answers from a
 * script instead of the network.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

export interface RecordedRequest {
  method: string;
  /** The address as sent. */
  url: string;
  /** The path under the API root, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
}

export interface RecordingHttp {
  client: AxiosInstance;
  requests: RecordedRequest[];
  /** Answers the next requests in order; afterwards every request gets `fallback`. */
  answer(...answers: ScriptedAnswer[]): void;
  fallback: ScriptedAnswer;
}

export function recordingHttp(root = 'https://api.test/api/v1'): RecordingHttp {
  const queue: ScriptedAnswer[] = [];
  const requests: RecordedRequest[] = [];
  const state: RecordingHttp = {
    client: undefined as unknown as AxiosInstance,
    requests,
    answer: (...answers) => queue.push(...answers),
    fallback: { status: 200, body: { result: { data: { id: 1, attributes: { id: 1 } } } } },
  };
  state.client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const url = new URL(config.url ?? '', 'https://unused.test');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
        if (typeof value === 'string') headers[name.toLowerCase()] = value;
      }
      let body: unknown = config.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          // Not JSON: kept as text.
        }
      }
      requests.push({
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        path: (config.url ?? '').startsWith(root) ? url.pathname.slice(new URL(root).pathname.length) : url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        headers,
        body,
      });
      const { status = 200, body: data = {} } = queue.shift() ?? state.fallback;
      const response = { data, status, statusText: String(status), headers: { 'content-type': 'application/json' }, config };
      if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, response);
      return response;
    },
  });
  return state;
}

/** A list answer of one page: items `{id, attributes}` and the pagination. */
export function pageBody(page: number, totalPages: number, ids: readonly number[]): unknown {
  return {
    result: {
      data: ids.map((id) => ({ id, attributes: { id } })),
      pagination: { current_page: page, total_pages: totalPages, next_page: page < totalPages ? page + 1 : null },
    },
  };
}
