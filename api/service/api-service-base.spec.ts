import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { MeApi } from '../generated/me-api.js';
import type { ApiConfigurationParameters } from '../runtime/index.js';
import type { ApiAuthProvider } from './api-auth-provider.js';
import { ApiServiceBase } from './api-service-base.js';

const MINUTE = 60_000;

interface HeldToken {
  access_token: string;
  access_token_expires_at?: string;
}

/** How the renewal ends, as the window's accounts service does it. */
type Renewal = 'renews' | 'no answer' | 'refused' | 'another sign-in';

/**
 * The accounts service as the window's services meet it: a renewal without an answer keeps the
 * held record, a refusal signs out (no record), another sign-in meanwhile holds a new record.
 */
class Accounts implements ApiAuthProvider {
  token: HeldToken | undefined;

  constructor(
    readonly basePath: string,
    expiresInMs: number,
    readonly renewal: Renewal,
  ) {
    this.token = { access_token: 'held', access_token_expires_at: new Date(Date.now() + expiresInMs).toISOString() };
  }

  async refreshToken(): Promise<void> {
    if (this.renewal === 'renews') {
      this.token = { access_token: 'renewed', access_token_expires_at: new Date(Date.now() + 60 * MINUTE).toISOString() };
      return;
    }
    if (this.renewal === 'refused') this.token = undefined;
    if (this.renewal === 'another sign-in') this.token = { access_token: 'other', access_token_expires_at: new Date(Date.now() + 60 * MINUTE).toISOString() };
    throw new Error(`renewal failed: ${this.renewal}`);
  }

  get apiConfiguration(): ApiConfigurationParameters {
    const headers = { 'X-HALVO-AUTH': this.token?.access_token ?? '' };
    return { basePath: this.basePath, baseOptions: { headers }, retryConfig: { retries: 0 } };
  }
}

class CurrentUser extends ApiServiceBase {
  async groups(): Promise<unknown> {
    const api = await this.createClient(MeApi);
    return (await api.getGroups()).data;
  }
}

let platform: LocalPlatform;
let basePath: string;
const tokensSeen: (string | undefined)[] = [];

beforeAll(async () => {
  platform = await startLocalPlatform();
  platform.router.add('GET', '/api/v1/me/groups', async (ctx) => {
    const token = ctx.req.headers['x-halvo-auth'];
    tokensSeen.push(Array.isArray(token) ? token[0] : token);
    ctx.json(200, { result: { data: [], meta: { total_count: 0 } } });
  });
  basePath = `${platform.url}/api/v1`;
});

afterAll(async () => {
  await platform.close();
});

beforeEach(() => {
  tokensSeen.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('ApiServiceBase.createClient near the token expiry', () => {
  it.each([
    { renewal: 'renews', expiresInMs: 2 * MINUTE, sent: 'renewed' },
    { renewal: 'no answer', expiresInMs: 2 * MINUTE, sent: 'held' },
  ] as const)('goes on when the renewal $renewal, with the token that is then held', async ({ renewal, expiresInMs, sent }) => {
    const service = new CurrentUser(new Accounts(basePath, expiresInMs, renewal), undefined);
    await expect(service.groups()).resolves.toEqual({ result: { data: [], meta: { total_count: 0 } } });
    expect(tokensSeen).toEqual([sent]);
  });

  it.each([
    { case: 'the renewal was refused (signed out)', renewal: 'refused', expiresInMs: 2 * MINUTE },
    { case: 'another account signed in meanwhile', renewal: 'another sign-in', expiresInMs: 2 * MINUTE },
    { case: 'the held token has expired', renewal: 'no answer', expiresInMs: -MINUTE },
  ] as const)('fails the call without a request when $case', async ({ renewal, expiresInMs }) => {
    const service = new CurrentUser(new Accounts(basePath, expiresInMs, renewal), undefined);
    await expect(service.groups()).rejects.toThrow(`renewal failed: ${renewal}`);
    expect(tokensSeen).toEqual([]);
  });

  it('fails the call on a failed renewal when the accounts service tells no expiry', async () => {
    const accounts = new Accounts(basePath, 2 * MINUTE, 'no answer');
    const withoutRecord: ApiAuthProvider = {
      refreshToken: () => accounts.refreshToken(),
      get apiConfiguration() {
        return accounts.apiConfiguration;
      },
    };
    await expect(new CurrentUser(withoutRecord, undefined).groups()).rejects.toThrow('renewal failed: no answer');
    expect(tokensSeen).toEqual([]);
  });
});
