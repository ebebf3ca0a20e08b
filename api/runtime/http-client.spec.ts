import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { describe, expect, it } from 'vitest';
import { installPlatformInterceptors, REDACTED } from './http-client.js';

describe('failures leaving the HTTP client', () => {
  it('hold no authentication header, while every retry still sent the real one', async () => {
    const seen: Array<string | undefined> = [];
    const adapter: AxiosAdapter = async (config) => {
      seen.push(String(config.headers.get('X-HALVO-AUTH')));
      throw new AxiosError('unavailable', 'ERR_BAD_RESPONSE', config, {}, {
        status: 503, statusText: 'Service Unavailable', headers: {}, config, data: { result: { code: 'X', type: 'T', reason: 'r' } },
      });
    };
    const instance = axios.create({ adapter });
    installPlatformInterceptors(instance);
    const failure: AxiosError = await instance
      .get('http://127.0.0.1:9/api/v1/things', {
        headers: { 'X-HALVO-AUTH': 'secret-token', Authorization: 'Bearer secret-token' },
        'axios-retry': { retries: 2, retryDelay: () => 0 },
      } as never)
      .then(() => { throw new Error('the request did not fail'); }, (error: unknown) => error as AxiosError);
    expect(seen).toEqual(['secret-token', 'secret-token', 'secret-token']);
    expect(failure.config?.headers.get('X-HALVO-AUTH')).toBe(REDACTED);
    expect(failure.config?.headers.get('Authorization')).toBe(REDACTED);
    expect(JSON.stringify(failure.toJSON())).not.toContain('secret-token');
    expect((failure as unknown as { result: unknown }).result).toEqual({ code: 'X', type: 'T', reason: 'r' });
  });
});
