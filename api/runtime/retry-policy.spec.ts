import axios, { type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { startRestTestKit, type RestTestKit } from '../../local-platform/rest/rest-test-kit.js';
import { TeamApi, WorkspaceApi } from '../generated/index.js';
import { ApiConfiguration, type ApiConfigurationParameters } from './configuration.js';
import { errorCodeOf } from './envelope.js';
import { RequestTimeoutError } from './request-timeout.js';
import { DEFAULT_RETRY_POLICY } from './retry-policy.js';

let platform: LocalPlatform;
const hits = new Map<string, number>();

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
      if (behaviour === 'drop') {
        ctx.req.socket.destroy();
        return;
      }
      if (behaviour === 'slow') {
        await sleep(150);
        if (!ctx.res.destroyed && !ctx.req.socket.destroyed) ctx.json(200, { result: {} });
        return;
      }
      // "busy-<seconds>": a 503 that asks the client to wait that long before it tries again.
      const busy = /^busy-(\d+)$/.exec(behaviour);
      if (busy) {
        ctx.json(503, { result: { type: 'BUSY', reason: 'try later' } }, { 'Retry-After': busy[1] });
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

  it('tries again a request that got no answer at all', async () => {
    const failure = await client('drop').getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response).toBeUndefined();
    expect(count('drop')).toBe(4);
  });

  it('tries a timed-out request again, each try with the whole time-out', async () => {
    const failure = await client('slow', { baseOptions: { timeout: 60 } }).getWorkspace({ id: 1 }).catch((error: unknown) => error);
    // The last try's time-out ends the call with our own failure, still the HTTP client's kind.
    expect(axios.isAxiosError(failure) && failure.code).toBe('ETIMEDOUT');
    expect(failure).toBeInstanceOf(RequestTimeoutError);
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

  it('waits as long as the platform asks (Retry-After) before the next try', async () => {
    const api = new WorkspaceApi(new ApiConfiguration({ basePath: `${platform.url}/t/busy-1`, retryConfig: { retries: 1 } }), undefined, instance);
    const started = Date.now();
    const failure = await api.getWorkspace({ id: 1 }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(503);
    expect(count('busy-1')).toBe(2);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  it.each([
    ['its own time-out', { baseOptions: { timeout: 500 } }, 'busy-2'],
    ['the default time-out', {}, 'busy-3600'],
  ] as Array<[string, ApiConfigurationParameters, string]>)(
    'fails at once with the answer when the platform asks for a wait longer than %s',
    async (_case, extra, behaviour) => {
      const api = new WorkspaceApi(new ApiConfiguration({ basePath: `${platform.url}/t/${behaviour}`, ...extra }), undefined, instance);
      const failure = await api.getWorkspace({ id: 1 }).catch((error: unknown) => error);
      expect(axios.isAxiosError(failure) && failure.response?.status).toBe(503);
      expect(failure).toMatchObject({ result: { type: 'BUSY', reason: 'try later' } });
      expect(count(behaviour)).toBe(1);
    },
  );

  it('waits longer before each further try', () => {
    const delay = DEFAULT_RETRY_POLICY.retryDelay!;
    const error = new axios.AxiosError('failed');
    const first = delay(1, error);
    const third = delay(3, error);
    expect(first).toBeGreaterThanOrEqual(200);
    expect(third).toBeGreaterThanOrEqual(4 * first / 1.2);
  });
});

/**
 * Which failures each method is sent again after, against the stand-in's own REST routes and
 * fault injection. A POST may have made its record once it reached the platform, so it is sent
 * again only when it certainly did not: a refused connection, or 429 and 503, which the platform
 * answers before it handles anything.
 */
describe('tries again by method and failure', () => {
  let kit: RestTestKit;
  let tries = 0;
  let http1: AxiosInstance;
  const TIMEOUT_MS = 80;
  /** The time-out of the requests: short only where a stalled answer is waited for. */
  let timeout = 0;

  beforeAll(async () => {
    kit = await startRestTestKit();
  });

  afterAll(async () => {
    await kit.close();
  });

  beforeEach(() => {
    kit.rest.faults.reset();
    tries = 0;
    timeout = 0;
    http1 = axios.create();
    http1.interceptors.request.use((config) => {
      tries += 1;
      return config;
    });
  });

  const configuration = () => {
    const base = kit.configuration();
    // A fresh connection for every try (none kept alive), so that while the stand-in refuses
    // connections every try meets the refusal rather than a kept connection it just closed.
    base.baseOptions = { ...base.baseOptions, timeout, headers: { ...base.baseOptions?.headers, Connection: 'close' } };
    return base;
  };

  /** Each method's call, and the operation its faults are injected into. */
  const calls: Record<string, { operation: string; call: () => Promise<unknown> }> = {
    GET: { operation: 'getWorkspace', call: () => new WorkspaceApi(configuration(), undefined, http1).getWorkspace({ id: 1 }) },
    POST: { operation: 'createWorkspace', call: () => new WorkspaceApi(configuration(), undefined, http1).createWorkspace({ CreateWorkspaceRequest: { name: 'W' } }) },
    PUT: { operation: 'changeSuperadmin', call: () => new TeamApi(configuration(), undefined, http1).changeSuperadmin({ id: 1, ChangeSuperAdminTeamRequest: {} }) },
    PATCH: { operation: 'updateWorkspace', call: () => new WorkspaceApi(configuration(), undefined, http1).updateWorkspace({ id: 1, UpdateWorkspaceRequest: { name: 'V' } }) },
    DELETE: { operation: 'purgeWorkspace', call: () => new WorkspaceApi(configuration(), undefined, http1).purgeWorkspace({ id: 1 }) },
  };

  type Failure = 'refused' | 'reset after sending' | 'time-out' | '500' | '503' | '429';
  const inject: Record<Failure, (operation: string) => void> = {
    refused: () => kit.platform.refuseConnections(),
    'reset after sending': (operation) => kit.rest.faults.dropNext(operation, 4),
    'time-out': (operation) => kit.rest.faults.stallNext(operation, 4),
    '500': (operation) => kit.rest.faults.failNext(operation, 4, 500),
    '503': (operation) => kit.rest.faults.failNext(operation, 4, 503),
    '429': (operation) => kit.rest.faults.failNext(operation, 4, 429),
  };
  const failures = Object.keys(inject) as Failure[];
  /** The failures after which a POST is sent again; every other method is sent again after all of them. */
  const postRetried: ReadonlySet<Failure> = new Set(['refused', '503', '429']);

  const table = Object.keys(calls).flatMap((method) =>
    failures.map((failure) => [method, failure, method !== 'POST' || postRetried.has(failure)] as const),
  );

  it.each(table)('%s after %s is sent again: %s', async (method, failure, retried) => {
    const { operation, call } = calls[method]!;
    timeout = failure === 'time-out' ? TIMEOUT_MS : 0;
    inject[failure](operation);
    try {
      await expect(call()).rejects.toBeTruthy();
    } finally {
      await kit.platform.acceptConnections();
    }
    expect(tries).toBe(retried ? 4 : 1);
    // What reached the stand-in: nothing while it refused connections, else every try (a try
    // that timed out on a busy machine may have ended before the stand-in read it).
    if (failure === 'refused') expect(kit.rest.faults.count(operation)).toBe(0);
    else if (failure === 'time-out') expect(kit.rest.faults.count(operation)).toBeLessThanOrEqual(tries);
    else expect(kit.rest.faults.count(operation)).toBe(tries);
  });

  it('a POST sent again after a 503 makes its record once the platform takes it', async () => {
    kit.rest.faults.failNext('createWorkspace', 2, 503);
    const created = await calls['POST']!.call();
    expect(created).toMatchObject({ status: 201 });
    expect(tries).toBe(3);
  });
});
