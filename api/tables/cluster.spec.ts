/*
 * Checks that positional calls to the cluster client put each value in the right place of the HTTP
 * request. Each row holds a call and the method, path, query, headers and body it must lead to.
 * `sent` runs the built request on a stub client that keeps the axios configuration, then turns
 * that into a comparable record. A last test holds the operation count of the table and the
 * refusal to list clusters without a capture.
 */
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ClusterApiFactory } from '../generated/index.js';
import { ApiConfiguration, RequiredError, type RequestRunner } from '../runtime/index.js';
import { CLUSTER_TABLE } from './cluster.js';

interface Sent {
  method: string;
  path: string;
  /** The query pairs in the order they were sent. */
  query: Array<[string, string]>;
  /**
   * Names are in lower case, so rows must spell them that way.
   */
  headers: Record<string, unknown>;
  body: unknown;
}

/** Runs a built request on a transport that only records it. */
async function sent(runner: Promise<RequestRunner<unknown>>): Promise<Sent> {
  let config: AxiosRequestConfig | undefined;
  // The comma expression stores the configuration and then yields a minimal successful answer, so
  // nothing reaches the network.
  const client = { request: async (c: AxiosRequestConfig) => ((config = c), { data: {}, status: 200 }) } as unknown as AxiosInstance;
  // Two awaits are needed: the first builds the request and gives the runner, the second sends it.
  // The base address passed here supplies the `/api/v1` prefix of the expected paths.
  await (await runner)(client, 'https://api.test/api/v1');
  const url = new URL(config!.url!);
  const headers = Object.fromEntries(Object.entries(config!.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value as unknown]));
  // A serialised body is parsed so that rows can state it as an object; a request without a body
  // stays undefined.
  const body = typeof config!.data === 'string' ? (JSON.parse(config!.data) as unknown) : config!.data;
  return { method: String(config!.method).toUpperCase(), path: url.pathname, query: [...url.searchParams.entries()], headers, body };
}

const factory = ClusterApiFactory(new ApiConfiguration({}));

describe('ClusterApi passing order', () => {
  it.each([
    { name: 'deleteParent: the id alone', call: () => factory.deleteParent(7), method: 'DELETE', path: '/api/v1/clusters/7/parent', query: [] },
    { name: 'deleteCluster: the id alone', call: () => factory.deleteCluster(7), method: 'DELETE', path: '/api/v1/clusters/7', query: [] },
    {
      name: 'getClusters: the capture first, then fields, the type, filter, header, order and paging',
      // The value 'since' goes to the header, which is why the expected query steps from `filter`
      // straight to `order_by`.
      call: () => factory.getClusters(3, ['id', 'name'], 'all', 'name=A', 'since', 'name', 'asc', 1, 100),
      method: 'GET',
      path: '/api/v1/clusters',
      query: [['capture_id', '3'], ['fields', 'id,name'], ['cluster_type', 'all'], ['filter', 'name=A'], ['order_by', 'name'], ['sort', 'asc'], ['page', '1'], ['per_page', '100']],
      headers: { 'x-halvo-updated-since': 'since' },
    },
    {
      name: 'createCluster: fields, then the body record',
      call: () => factory.createCluster(['id', 'name', 'capture', 'meta'], { capture_id: 3, name: 'Floor 1' }),
      method: 'POST',
      path: '/api/v1/clusters',
      query: [['fields', 'id,name,capture,meta']],
      body: { capture_id: 3, name: 'Floor 1' },
    },
    {
      name: 'updateMetaByKey: id, meta key, fields, then the meta value',
      // The key 'prop' becomes a path segment, while the last argument is sent whole as the body,
      // with no wrapper around it.
      call: () => factory.updateMetaByKey(7, 'prop', ['meta'], { ver: 2, tm: [1, 0, 0, 0] }),
      method: 'PATCH',
      path: '/api/v1/clusters/7/meta/prop',
      query: [['fields', 'meta']],
      body: { ver: 2, tm: [1, 0, 0, 0] },
    },
    {
      name: 'updateParent: id, fields, the new parent',
      call: () => factory.updateParent(7, ['id'], { cluster_id: 6 }),
      method: 'PATCH',
      path: '/api/v1/clusters/7/parent',
      query: [['fields', 'id']],
      body: { cluster_id: 6 },
    },
    {
      name: 'downloadResource: id and kind; the caller sets Accept and the response type',
      call: () => factory.downloadResource(7, 'thumbnail', { headers: { Accept: 'image/png' }, responseType: 'arraybuffer' }),
      method: 'GET',
      path: '/api/v1/clusters/7/resources/thumbnail/download',
      query: [],
      headers: { accept: 'image/png' },
    },
    { name: 'mockClusters: the request options alone', call: () => factory.mockClusters(), method: 'GET', path: '/api/v1/clusters/mock', query: [] },
  ] as Array<{ name: string; call: () => Promise<RequestRunner<unknown>>; method: string; path: string; query: string[][]; headers?: Record<string, string>; body?: unknown }>)(
    '$name',
    async (row) => {
      const request = await sent(row.call());
      expect(request.method).toBe(row.method);
      expect(request.path).toBe(row.path);
      // The query is a list of pairs, so this comparison also fixes the order in which they are
      // sent.
      expect(request.query).toEqual(row.query);
      // Only the headers named in the row are compared; others may be present.
      expect(request.headers).toMatchObject(row.headers ?? {});
      // A row without `body` expects undefined, so an unexpected body fails it.
      expect(request.body).toEqual(row.body);
    },
  );

  it('has the 20 operations of the cluster resource, and lists no clusters without their capture', async () => {
    // Adding or removing an operation in the table means changing this count too.
    expect(CLUSTER_TABLE.operations).toHaveLength(20);
    // The cast gets a missing capture past the type check. The factory's own promise rejects,
    // before there is a runner to send anything.
    await expect(factory.getClusters(undefined as unknown as number, ['id'])).rejects.toBeInstanceOf(RequiredError);
  });
});
