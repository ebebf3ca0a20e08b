/**
 * The platform clients against a real HTTP server on loopback: a refused token renewed once and
 * the request sent once more, and requests that get no answer ended by their time-out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import type { RouteContext } from '../../local-platform/context.js';
import { WorkspaceApi } from '../generated/index.js';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './api-settings.js';
import { ApiConfiguration, type AuthRenewal } from './configuration.js';
import { outcomeUnknown } from './create-outcome.js';
import { RequestTimeoutError } from './request-timeout.js';

interface Seen {
  method: string;
  token: string | undefined;
  method_header: string | undefined;
}

type Answer = { status: number } | 'stall';

/** Answers every request by the current rule; `stall` keeps it unanswered until the client gives up. */
let rule: (ctx: RouteContext) => Answer = () => ({ status: 200 });
const seen: Seen[] = [];
let platform: LocalPlatform;
let base: string;

const header = (ctx: RouteContext, name: string): string | undefined => {
  const value = ctx.req.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

beforeAll(async () => {
  platform = await startLocalPlatform();
  for (const method of ['GET', 'POST']) {
    platform.router.add(method, '/api/v1/workspaces', async (ctx) => {
      await ctx.readBody();
      seen.push({ method, token: header(ctx, 'x-halvo-auth'), method_header: header(ctx, 'x-halvo-auth-method') });
      const answer = rule(ctx);
      if (answer === 'stall') {
        await new Promise<void>((resolve) => (ctx.req.socket.destroyed ? resolve() : ctx.req.socket.once('close', () => resolve())));
        return;
      }
      if (answer.status === 200) ctx.json(200, { result: { data: [] } });
      else ctx.error(answer.status, 'UNAUTHORIZED', 'refused', 'AUTH10001');
    });
  }
  base = `${platform.url}/api/v1`;
});

afterAll(async () => {
  await platform.close();
});

beforeEach(() => {
  seen.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** Only the token "fresh" is taken. */
const freshOnly = (ctx: RouteContext): Answer => ({ status: header(ctx, 'x-halvo-auth') === 'fresh' ? 200 : 401 });

function client(renew?: AuthRenewal, extra: { timeout?: number } = {}): WorkspaceApi {
  return new WorkspaceApi(
    new ApiConfiguration({
      basePath: base,
      baseOptions: { headers: { 'X-HALVO-AUTH': 'stale', 'X-HALVO-AUTH-METHOD': 'COGNITO' }, ...extra },
      retryConfig: { retryDelay: () => 0 },
      ...(renew ? { renewAuthentication: renew } : {}),
    }),
  );
}

async function failureOf(promise: Promise<unknown>): Promise<Error & { response?: { status: number } }> {
  return promise.then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error as Error & { response?: { status: number } },
  );
}

describe('a request the platform refuses (401)', () => {
  it.each([
    ['a GET', (api: WorkspaceApi) => api.getWorkspaces()],
    // A refused request was not handled: a creating one is sent again too.
    ['a POST', (api: WorkspaceApi) => api.createWorkspace({ CreateWorkspaceRequest: { name: 'North yard' } as never })],
  ])('%s is sent once more with the renewed headers, given the refused ones', async (_case, call) => {
    rule = freshOnly;
    const renew = vi.fn<AuthRenewal>(async () => ({ 'X-HALVO-AUTH': 'fresh' }));
    const reply = await call(client(renew));
    expect(reply.status).toBe(200);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(renew.mock.calls[0]![0]).toMatchObject({ 'X-HALVO-AUTH': 'stale', 'X-HALVO-AUTH-METHOD': 'COGNITO' });
    expect(seen.map((request) => [request.token, request.method_header])).toEqual([
      ['stale', 'COGNITO'],
      ['fresh', 'COGNITO'],
    ]);
  });

  it('renews once only: a refusal of the new try is final and passes the 401 on', async () => {
    rule = () => ({ status: 401 });
    const renew = vi.fn<AuthRenewal>(async () => ({ 'X-HALVO-AUTH': 'fresh' }));
    const failure = await failureOf(client(renew).getWorkspaces());
    expect(failure.response?.status).toBe(401);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(seen.map((request) => request.token)).toEqual(['stale', 'fresh']);
  });

  it.each([
    ['the renewal fails', async () => Promise.reject(new Error('refresh token refused'))],
    ['the renewal has no other token', async () => undefined],
  ] as Array<[string, AuthRenewal]>)('passes the 401 on without another try when %s', async (_case, renewal) => {
    rule = freshOnly;
    const renew = vi.fn(renewal);
    const failure = await failureOf(client(renew).getWorkspaces());
    expect(failure.response?.status).toBe(401);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
    // The failure carries no token.
    expect(JSON.stringify((failure as unknown as { toJSON(): unknown }).toJSON())).not.toContain('stale');
  });

  it.each([
    ['the renewal fails', async () => Promise.reject(new Error('no network'))],
    ['the renewal has no other token', async () => undefined],
  ] as Array<[string, AuthRenewal]>)('a 401 after a retried 503 is renewed once only when %s', async (_case, renewal) => {
    let count = 0;
    rule = () => {
      count += 1;
      return { status: count === 1 ? 503 : 401 };
    };
    const renew = vi.fn(renewal);
    const failure = await failureOf(client(renew).getWorkspaces());
    expect(failure.response?.status).toBe(401);
    // One renewal, given the refused token (never the blanked header of a failure), and no further try.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(renew.mock.calls[0]![0]).toMatchObject({ 'X-HALVO-AUTH': 'stale' });
    expect(seen.map((request) => request.token)).toEqual(['stale', 'stale']);
  });

  it('is final for a client built without a renewal, and other statuses never renew', async () => {
    rule = freshOnly;
    expect((await failureOf(client().getWorkspaces())).response?.status).toBe(401);
    expect(seen).toHaveLength(1);
    rule = () => ({ status: 403 });
    const renew = vi.fn<AuthRenewal>(async () => ({ 'X-HALVO-AUTH': 'fresh' }));
    expect((await failureOf(client(renew).getWorkspaces())).response?.status).toBe(403);
    expect(renew).not.toHaveBeenCalled();
  });

  it('a request cancelled while its renewal is under way ends at once as cancelled, and is not sent again', async () => {
    rule = freshOnly;
    let renewing!: () => void;
    const renewalStarted = new Promise<void>((resolve) => (renewing = resolve));
    let finishRenewal!: (headers: Record<string, string>) => void;
    const renew = vi.fn<AuthRenewal>(() => {
      renewing();
      return new Promise((resolve) => (finishRenewal = resolve));
    });
    const controller = new AbortController();
    const pending = failureOf(client(renew).getWorkspaces(undefined, { signal: controller.signal }));
    await renewalStarted;
    controller.abort();
    const failure = await pending;
    expect((failure as { code?: string }).code).toBe('ERR_CANCELED');
    // The renewal answering later sends nothing.
    finishRenewal({ 'X-HALVO-AUTH': 'fresh' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen.map((request) => request.token)).toEqual(['stale']);
  });

  it('a 401 after retried 503s is renewed as well, and the new try gets the retry policy afresh', async () => {
    let count = 0;
    rule = (ctx) => {
      count += 1;
      if (count <= 2) return { status: 503 };
      if (header(ctx, 'x-halvo-auth') !== 'fresh') return { status: 401 };
      return count <= 5 ? { status: 503 } : { status: 200 };
    };
    const reply = await client(async () => ({ 'X-HALVO-AUTH': 'fresh' })).getWorkspaces();
    expect(reply.status).toBe(200);
    // 503, 503, 401 with the stale token; then 503, 503, 200 with the fresh one.
    expect(seen.map((request) => request.token)).toEqual(['stale', 'stale', 'stale', 'fresh', 'fresh', 'fresh']);
  });
});

describe('a request that gets no answer', () => {
  it('a GET fails after each of its tries ran into the time-out, with an error that names it', async () => {
    rule = () => 'stall';
    const started = Date.now();
    const failure = await failureOf(client(undefined, { timeout: 150 }).getWorkspaces({ q: 'secret-query' }));
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(failure.name).toBe('RequestTimeoutError');
    expect((failure as RequestTimeoutError).timeoutMs).toBe(150);
    expect(failure.message).toBe(`The platform did not answer GET ${base}/workspaces within its time-out of 150 ms`);
    // The first try and the retry policy's three more.
    expect(seen).toHaveLength(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 150);
    expect(JSON.stringify((failure as RequestTimeoutError).toJSON())).not.toContain('stale');
  });

  it('a POST is tried once, and its outcome is unknown to the caller', async () => {
    rule = () => 'stall';
    const failure = await failureOf(client(undefined, { timeout: 150 }).createWorkspace({ CreateWorkspaceRequest: { name: 'x' } as never }));
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect(failure.message).toContain('POST');
    expect(seen).toHaveLength(1);
    expect(outcomeUnknown(failure)).toBe(true);
  });

  it('a request that sets no time-out gets the default one', async () => {
    rule = () => ({ status: 200 });
    const reply = await client().getWorkspaces();
    expect(reply.config.timeout).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(DEFAULT_REQUEST_TIMEOUT_MS).toBeGreaterThan(0);
  });
});
