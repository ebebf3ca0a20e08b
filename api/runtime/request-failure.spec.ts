import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { ClusterApi, WorkspaceApi } from '../generated/index.js';
import { ApiConfiguration } from './configuration.js';
import { errorResultOf } from './envelope.js';
import { InvalidAnswerError, operationWords, requestFailureOf } from './request-failure.js';

let platform: LocalPlatform;

beforeAll(async () => {
  platform = await startLocalPlatform();
  // `/t/<behaviour>/...`: answers as the behaviour says.
  platform.router.add('GET', '/t/:behaviour/:rest*', async (ctx) => {
    const behaviour = ctx.params['behaviour']!;
    if (behaviour === 'malformed') return ctx.text(200, '{"result": {"data": [', { 'Content-Type': 'application/json' });
    if (behaviour === 'html') return ctx.text(200, '<html>proxy sign-in</html>', { 'Content-Type': 'text/html' });
    if (behaviour === 'empty') return ctx.text(204, '');
    if (behaviour === 'csv') return ctx.text(200, 'id,name\n1,A\n', { 'Content-Type': 'text/csv; charset=utf-8' });
    if (behaviour === 'stored') return ctx.text(200, 'ply\nformat ascii 1.0\n', { 'Content-Type': 'application/octet-stream' });
    if (behaviour === 'stored-json') return ctx.text(200, '{"strokes": [1, 2]}', { 'Content-Type': 'application/json' });
    if (behaviour === 'slow') {
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (!ctx.res.destroyed) ctx.json(200, { result: {} });
      return;
    }
    if (behaviour === 'drop') {
      ctx.req.socket.destroy();
      return;
    }
    const status = Number(behaviour);
    ctx.error(status, 'TEST', `answered ${status}`);
  });
});

afterAll(async () => {
  await platform.close();
});

function client(behaviour: string, timeout?: number): WorkspaceApi {
  const configuration = new ApiConfiguration({
    basePath: `${platform.url}/t/${behaviour}`,
    retryConfig: { retries: 0 },
    ...(timeout !== undefined ? { baseOptions: { timeout } } : {}),
  });
  return new WorkspaceApi(configuration, undefined, axios.create());
}

describe('a failed request names its operation and how it failed', () => {
  it.each([
    ['403', { kind: 'status', status: 403, operation: 'getWorkspaces' }],
    ['500', { kind: 'status', status: 500, operation: 'getWorkspaces' }],
    ['malformed', { kind: 'invalid-answer', status: 200, operation: 'getWorkspaces' }],
    ['html', { kind: 'invalid-answer', status: 200, operation: 'getWorkspaces' }],
    ['drop', { kind: 'no-answer', operation: 'getWorkspaces' }],
  ])('%s', async (behaviour, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = await client(behaviour).getWorkspaces({ page: 1, per_page: 10 }).catch((error: unknown) => error);
    expect(requestFailureOf(failure)).toEqual(expected);
    if (expected.kind === 'invalid-answer') expect(failure).toBeInstanceOf(InvalidAnswerError);
    vi.restoreAllMocks();
  });

  it('tells a request that ran out of time from one without an answer', async () => {
    const failure = await client('slow', 50).getWorkspaces({}).catch((error: unknown) => error);
    expect(requestFailureOf(failure)).toEqual({ kind: 'timeout', operation: 'getWorkspaces' });
  });

  it('passes an empty answer and a plain-text one, and knows nothing of failures that are not requests', async () => {
    await expect(client('empty').getWorkspaces({})).resolves.toMatchObject({ status: 204 });
    await expect(client('csv').getWorkspaces({})).resolves.toMatchObject({ status: 200, data: 'id,name\n1,A\n' });
    expect(requestFailureOf(new Error('ENOENT'))).toBeUndefined();
    expect(requestFailureOf(undefined)).toBeUndefined();
  });

  it.each([
    ['stored', 'ply\nformat ascii 1.0\n'],
    ['stored-json', '{"strokes": [1, 2]}'],
  ])('passes a %s file asked for as text as its text, whatever its media type', async (behaviour, text) => {
    const configuration = new ApiConfiguration({ basePath: `${platform.url}/t/${behaviour}`, retryConfig: { retries: 0 } });
    const clusters = new ClusterApi(configuration, undefined, axios.create());
    await expect(clusters.downloadResource({ id: 7, kind: 'mesh' }, { responseType: 'text' })).resolves.toMatchObject({ status: 200, data: text });
  });

  // The fetch adapter hands a blob answer over as a Blob, as the page's XMLHttpRequest does.
  it.each([
    ['arraybuffer', 'http'],
    ['text', 'http'],
    ['blob', 'fetch'],
  ] as const)('keeps the platform\'s error body of a download asked for as %s (%s adapter)', async (responseType, adapter) => {
    const configuration = new ApiConfiguration({ basePath: `${platform.url}/t/404`, retryConfig: { retries: 0 } });
    const clusters = new ClusterApi(configuration, undefined, axios.create({ adapter }));
    const failure = await clusters.downloadResource({ id: 7, kind: 'mesh' }, { responseType }).catch((error: unknown) => error);
    expect(requestFailureOf(failure)).toEqual({ kind: 'status', status: 404, operation: 'downloadResource' });
    expect((failure as { result?: unknown }).result).toMatchObject({ type: 'TEST', reason: 'answered 404' });
    expect(errorResultOf(failure)).toMatchObject({ type: 'TEST', reason: 'answered 404' });
  });

  it.each([
    ['createPano', 'create pano'],
    ['createPanoUploadUrl', 'create pano upload url'],
    ['getRecordsWithFacilityKey', 'get records with facility key'],
    ['checkUploadingPano', 'check uploading pano'],
  ])('writes %s as words', (name, words) => {
    expect(operationWords(name)).toBe(words);
  });
});
