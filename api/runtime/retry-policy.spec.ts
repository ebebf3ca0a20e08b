import axios, { type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { WorkspaceApi } from '../generated/index.js';
import { ApiConfiguration, type ApiConfigurationParameters } from './configuration.js';
import { errorCodeOf } from './envelope.js';
import { DEFAULT_RETRY_POLICY } from './retry-policy.js';

let platform: LocalPlatform;
const hits = new Map<string, number>();
const keys: string[] = [];

function count(name: string): number {
  return hits.get(name) ?? 0;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  platform = await startLocalPlatform();
  // `/t/<behaviour>/<anything>`: answers every method as the behaviour says, counting requests.
  for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) {
    platform.router.add(method, '/t/:behaviour/:rest*', async (ctx) => {
      const behaviour = ctx.params['behaviour']!;
      hits.set(behaviour, count(behaviour) + 1);
      const key = ctx.req.headers['idempotency-key'];
      if (typeof key === 'string') keys.push(key);
      if (behaviour === 'drop') {
        ctx.req.socket.destroy();
        return;
      }
      if (behaviour === 'slow') {
        await sleep(150);
        if (!ctx.res.destroyed && !ctx.req.socket.destroyed) ctx.json(200, { result: {} });
        return;
      }
      const status = Number(behaviour);
      ctx.error(status, 'TEST', `answered ${status}`, status === 404 ? 'ARG10002' : undefined);
    });
  }
});

afterAll(async () => {
  await platform.close();
});

let instance: AxiosInstance;

beforeEach(() => {
  hits.clear();
  keys.length = 0;
  instance = axios.create();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A workspace client whose requests go to `/t/<behaviour>/...`, with no pause between tries. */
function client(behaviour: string, extra: ApiConfigurationParameters = {}): WorkspaceApi {
  const configuration = new ApiConfiguration({
    basePath: `${platform.url}/t/${behaviour}`,
    ...extra,
    retryConfig: { retryDelay: () => 0, ...extra.retryConfig },
  });
  return new WorkspaceApi(configuration, undefined, instance);
}

describe('the retry policy', () => {
  it.each([
    [408, 4],
    [429, 4],
    [500, 4],
    [502, 4],
    [503, 4],
    [504, 4],
    [400, 1],
    [401, 1],
    [403, 1],
    [404, 1],
    [409, 1],
    [422, 1],
    [501, 1],
    [505, 1],
  ])('an answer of %i is sent %i time(s) in all', async (status, attempts) => {
    const failure = await client(String(status)).getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(status);
    expect(count(String(status))).toBe(attempts);
  });

  it('tries a creating request again like any other, with the same idempotency key every time', async () => {
    await expect(client('503').createWorkspace({ CreateWorkspaceRequest: { name: 'A' } })).rejects.toMatchObject({ response: { status: 503 } });
    expect(count('503')).toBe(4);
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
  });

  it('tries again a request that got no answer at all', async () => {
    const failure = await client('drop').getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response).toBeUndefined();
    expect(count('drop')).toBe(4);
  });

  it('tries a timed-out request again, each try with the whole time-out', async () => {
    const failure = await client('slow', { baseOptions: { timeout: 60 } }).getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
    expect(count('slow')).toBe(4);
  });

  it('does not try a cancelled request again', async () => {
    const controller = new AbortController();
    const call = client('slow').getWorkspace({ id: 1 }, { signal: controller.signal });
    // Cancelled once the platform has the request, while it has not answered yet.
    await vi.waitFor(() => expect(count('slow')).toBe(1), { interval: 5 });
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    await sleep(200);
    expect(count('slow')).toBe(1);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('sends once with retries 0, from the configuration or for one request, without changing other clients', async () => {
    await expect(client('503', { retryConfig: { retries: 0 } }).getWorkspace({ id: 1 })).rejects.toBeTruthy();
    expect(count('503')).toBe(1);
    await expect(client('502').getWorkspace({ id: 1 }, { 'axios-retry': { retries: 0 } })).rejects.toBeTruthy();
    expect(count('502')).toBe(1);
    // Same HTTP client, default policy: still 3 further tries.
    await expect(client('500').getWorkspace({ id: 1 })).rejects.toBeTruthy();
    expect(count('500')).toBe(4);
  });

  it('installs the retry interceptor once however many clients share the HTTP client', async () => {
    for (let i = 0; i < 25; i++) client('503');
    await expect(client('503').getWorkspace({ id: 1 })).rejects.toBeTruthy();
    expect(count('503')).toBe(4);
  });

  it('logs each new try with the address but not its query', async () => {
    await expect(client('503').getWorkspace({ id: 1, fields: ['secret'] }, { params: { 'x-halvo-auth': 'token' } })).rejects.toBeTruthy();
    const lines = vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([1, 2, 3].map((n) => `Retry attempt ${n} for ${platform.url}/t/503/workspaces/1: Request failed with status code 503`));
  });

  it('exposes the platform error body of the failure as error.result', async () => {
    const failure = await client('404').getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ result: { code: 'ARG10002', type: 'TEST', reason: 'answered 404' } });
    expect(errorCodeOf(failure)).toBe('ARG10002');
  });

  it('waits longer before each further try', () => {
    const delay = DEFAULT_RETRY_POLICY.retryDelay!;
    const error = new axios.AxiosError('failed');
    const first = delay(1, error);
    const third = delay(3, error);
    expect(first).toBeGreaterThanOrEqual(200);
    expect(third).toBeGreaterThanOrEqual(4 * first / 1.2);
  });
});
