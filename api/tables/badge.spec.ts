import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { BadgeApiFactory, IssueApi, IssueApiFactory, IssueTypeApi, LinkApiFactory } from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** An HTTP client whose transport only records what it is asked to send. */
function recorder(): { client: AxiosInstance; sent: Sent[] } {
  const sent: Sent[] = [];
  const client = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      const url = new URL(config.url!);
      const headers = Object.fromEntries(Object.entries(config.headers.toJSON()).map(([name, value]) => [name.toLowerCase(), value as unknown]));
      const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data;
      sent.push({ method: String(config.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body });
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { client, sent };
}

async function sentBy(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  const { client, sent } = recorder();
  await (await runner)(client, 'https://api.test/api/v1');
  return sent[0]!;
}

const configuration = new ApiConfiguration({});

describe('badge, issue, issue type and link passing order', () => {
  // Distinct values in every slot, so a value passed in the wrong place shows up under the wrong name.
  it.each([
    {
      name: 'BadgeApi.getBadges: the header last, after per_page',
      call: () => BadgeApiFactory(configuration).getBadges(['id'], 'name', 'asc', 1, 100, 'since'),
      method: 'GET',
      path: '/api/v1/badges',
      query: [['fields', 'id'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'IssueApi.getIssues: the capture ids alone',
      call: () => IssueApiFactory(configuration).getIssues([3, 4]),
      method: 'GET',
      path: '/api/v1/issues',
      query: [['capture_ids', '3,4']],
    },
    {
      name: 'IssueApi.createIssue: fields, then the body record',
      call: () => IssueApiFactory(configuration).createIssue(['model', 'issue_type', 'error_code'], { capture_id: 3 }),
      method: 'POST',
      path: '/api/v1/issues',
      query: [['fields', 'model,issue_type,error_code']],
      body: { capture_id: 3 },
    },
    {
      name: 'LinkApi.createLink: the body record alone, no field list',
      call: () => LinkApiFactory(configuration).createLink({ url: 'https://example.test' }),
      method: 'POST',
      path: '/api/v1/links',
      query: [],
      body: { url: 'https://example.test' },
    },
  ])('$name', async ({ call, method, path, query, headers, body }) => {
    const request = await sentBy(call());
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value);
    expect(request.body).toEqual(body);
  });

  it('sends the issue and issue-type lists without a request record and without a filter value', async () => {
    const { client, sent } = recorder();
    await new IssueApi(configuration, 'https://api.test/api/v1', client).getIssues();
    await new IssueTypeApi(configuration, 'https://api.test/api/v1', client).typesGetIssueTypes();
    await new IssueTypeApi(configuration, 'https://api.test/api/v1', client).typesGetIssueTypes({ category: 'capture' });
    expect(sent.map((request) => `${request.path}?${new URLSearchParams(request.query)}`)).toEqual([
      '/api/v1/issues?',
      '/api/v1/issue_types?',
      '/api/v1/issue_types?category=capture',
    ]);
  });
});
