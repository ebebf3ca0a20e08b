import dc from 'node:diagnostics_channel';
import http from 'node:http';
import https from 'node:https';
import * as Sentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCrashSinkRoutes, type CrashSink, type CrashSinkEvent } from '../../local-platform/crash-sink.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { send } from '../../local-platform/test-http.js';
import { environmentVariableOf } from '../app-settings.js';
import { EDITION_VARIABLE } from '../environment.js';
import { FILTERED } from './scrub.js';

type Api = import('./crash-report-api.js').CrashReportApi;

const DSN_VARIABLE = environmentVariableOf('crashReportDsn');
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiI0MiJ9.dG9rZW4tc2lnbmF0dXJl';
const METHOD_TOKEN = 'tok-halvo-7f3c9a';
const QUERY_TOKEN = 'q-secret-91b2e';
const PRESIGNED =
  'https://halvo-up.s3.ap-northeast-2.amazonaws.com/cap/a.jpg?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
  '&X-Amz-Credential=ASIAQEXAMPLE7%2F20260301%2Fap-northeast-2%2Fs3%2Faws4_request' +
  '&X-Amz-Security-Token=IQoJb3JpZ2luX2VjEJr&X-Amz-Signature=9f86d081884c7d659a2f&X-Amz-SignedHeaders=host';
const SECRETS = [TOKEN, METHOD_TOKEN, QUERY_TOKEN, 'ASIAQEXAMPLE7', 'IQoJb3JpZ2luX2VjEJr', '9f86d081884c7d659a2f'];

const USER = { id: 42, email: 'mina@example.invalid', firstname: 'Mina', lastname: 'Park' };

let platform: LocalPlatform;
let sink: CrashSink;

beforeAll(async () => {
  platform = await startLocalPlatform();
  sink = addCrashSinkRoutes(platform);
});

afterAll(async () => {
  await platform.close();
});

beforeEach(() => {
  vi.stubEnv(DSN_VARIABLE, sink.dsn);
  vi.stubEnv(EDITION_VARIABLE, '');
  platform.db.db.exec('DELETE FROM crash_events');
});

afterEach(async () => {
  await Sentry.close(2000);
  Sentry.getIsolationScope().clear();
  Sentry.getCurrentScope().clear();
  Sentry.getGlobalScope().clear();
  vi.unstubAllEnvs();
});

/** A new reporter, from a fresh copy of the module. */
async function freshApi(): Promise<Api> {
  vi.resetModules();
  const [{ CrashReportApi }, { AppVersion }] = await Promise.all([import('./crash-report-api.js'), import('../app-version.js')]);
  return new CrashReportApi(new AppVersion());
}

async function storedEvents(api: Api): Promise<CrashSinkEvent[]> {
  await api.started();
  await Sentry.flush(5000);
  const answer = await send(`${platform.url}/crash-sink/events`);
  return (answer.json() as { events: CrashSinkEvent[] }).events;
}

describe('CrashReportApi', () => {
  it('reports to the crash sink over HTTP with user, tags and environment, and no secrets', async () => {
    const api = await freshApi();
    api.initialize();
    expect(api.initialized()).toBe(true);
    await api.configure(USER);

    const error = Object.assign(
      new Error(`PUT ${PRESIGNED} failed (403); request headers X-HALVO-AUTH: ${METHOD_TOKEN}`),
      {
        config: {
          url: `https://acme.app.halvo.invalid/api/v1/scans/7/download?x-halvo-auth=${QUERY_TOKEN}&format=e57`,
          headers: { 'X-HALVO-AUTH': TOKEN, 'X-HALVO-AUTH-METHOD': 'COGNITO', Accept: 'application/json' },
        },
        status: 403,
      },
    );
    api.captureException(error, {
      context: { extra: { upload: PRESIGNED, headers: { 'X-HALVO-AUTH': TOKEN } }, tags: { area: 'upload' } },
    });

    const events = await storedEvents(api);
    expect(events).toHaveLength(1);
    const [stored] = events as [CrashSinkEvent];
    expect(stored.exceptionType).toBe('Error');
    expect(stored.exceptionValue).toContain('failed (403)');
    expect(stored.tags).toMatchObject({
      'app.name': 'halvodesk',
      'app.version': '0.1.0',
      'app.salesforceResourceId': '',
      area: 'upload',
    });
    expect(stored.user).toEqual({ id: '42', username: 'Mina Park', email: 'mina@example.invalid' });
    expect(stored.event['environment']).toBe('LOCAL');
    expect(stored.event['release']).toBe('0.1.0');

    const raw = JSON.stringify(stored.event);
    for (const secret of SECRETS) expect(raw).not.toContain(secret);
    // The attached error data made it, masked where it holds secrets.
    const extra = stored.event['extra'] as Record<string, unknown>;
    expect(extra['headers']).toEqual({ 'X-HALVO-AUTH': FILTERED });
    expect(raw).toContain('X-Amz-SignedHeaders=host');
    expect(raw).toContain('"Accept":"application/json"');
  });

  it('sends the original error of a wrapping error', async () => {
    const api = await freshApi();
    api.initialize();
    api.captureException({ message: 'wrapped', originalError: new TypeError('inner failure') });

    const [stored] = await storedEvents(api);
    expect(stored?.exceptionType).toBe('TypeError');
    expect(stored?.exceptionValue).toBe('inner failure');
  });

  it('never throws to its caller for an error whose wrapped error cannot be read, and reports the error itself', async () => {
    const api = await freshApi();
    api.initialize();
    const unreadable = Object.defineProperty(new Error('disposed handle'), 'originalError', {
      get(): never {
        throw new Error('the handle is gone');
      },
    });
    const hostile = new Proxy(new Error('proxied'), {
      has(): never {
        throw new Error('no lookups here');
      },
    });

    expect(() => api.captureException(unreadable)).not.toThrow();
    expect(() => api.captureException(hostile)).not.toThrow();
    // The proxied error's event may never settle in the client's queue, so a flush would wait out
    // its whole time: the sink is asked until the readable one has arrived.
    await api.started();
    await vi.waitFor(
      async () => {
        const answer = await send(`${platform.url}/crash-sink/events`);
        const events = (answer.json() as { events: CrashSinkEvent[] }).events;
        expect(events.map((event) => event.exceptionValue)).toContain('disposed handle');
      },
      { timeout: 30_000, interval: 50 },
    );
  });

  it('loads the client once the given moment has come, or at once for an exception, and applies the user handed over before', async () => {
    const api = await freshApi();
    api.initialize(new Promise<void>(() => undefined));
    expect(api.initialized()).toBe(true);
    const user = api.configure(USER);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only a user so far: the client waits for its moment.
    expect(Sentry.getIsolationScope().getUser()).toEqual({});

    api.captureException(new Error('during the start'));
    await user;
    const [stored] = await storedEvents(api);
    expect(stored?.exceptionValue).toBe('during the start');
    expect(Sentry.getIsolationScope().getUser()).toEqual({ id: '42', username: 'Mina Park', email: 'mina@example.invalid' });
  });

  it('sets the same user only once, and clears it for a request without a user', async () => {
    const api = await freshApi();
    api.initialize();
    const scope = Sentry.getIsolationScope();
    let changes = 0;
    scope.addScopeListener(() => changes++);

    await api.configure(USER);
    const afterFirst = changes;
    expect(afterFirst).toBeGreaterThan(0);
    await api.configure({ ...USER });
    expect(changes).toBe(afterFirst);
    expect(scope.getUser()).toEqual({ id: '42', username: 'Mina Park', email: 'mina@example.invalid' });

    await api.configure({ ...USER, salesforceResourceId: 'SF-77' });
    expect(scope.getScopeData().tags['app.salesforceResourceId']).toBe('SF-77');

    await api.configure();
    expect(scope.getUser()).toEqual({});
    expect(scope.getScopeData().tags['app.salesforceResourceId']).toBe('');
    api.captureException(new Error('after sign-out'));
    const [stored] = await storedEvents(api);
    expect(stored?.user ?? {}).toEqual({});
  });

  it('does nothing before initialize, even with a live client in the process', async () => {
    const live = await freshApi();
    live.initialize();
    await live.started();
    const api = await freshApi();
    expect(api.initialized()).toBe(false);

    await api.configure(USER);
    api.captureException(new Error('too early'));
    expect(Sentry.getIsolationScope().getUser()).toEqual({});
    expect(await storedEvents(api)).toEqual([]);
  });

  it.each([
    ['not an address', 'nonsense'],
    ['a key that is not 32 hex digits', `http://abc@127.0.0.1:${1}/4501`],
    ['plain http to a remote host', 'http://0123456789abcdef0123456789abcdef@crash.halvo.invalid/4501'],
  ])('counts as initialised and stays quiet with %s', async (_name, dsn) => {
    vi.stubEnv(DSN_VARIABLE, dsn);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = await freshApi();
    api.initialize();
    expect(api.initialized()).toBe(true);
    expect(errors).toHaveBeenCalled();
    await expect(api.configure(USER)).resolves.toBeUndefined();
    expect(() => api.captureException(new Error('nowhere to go'))).not.toThrow();
    errors.mockRestore();
  });

  it('patches no HTTP client, console or process handler of the main process', async () => {
    const before = {
      request: http.request,
      get: http.get,
      httpsRequest: https.request,
      fetch: globalThis.fetch,
      consoleError: console.error,
      consoleLog: console.log,
      uncaught: process.listenerCount('uncaughtException'),
      rejections: process.listenerCount('unhandledRejection'),
    };
    const api = await freshApi();
    api.initialize();
    api.initialize();
    await api.started();
    expect({
      request: http.request,
      get: http.get,
      httpsRequest: https.request,
      fetch: globalThis.fetch,
      consoleError: console.error,
      consoleLog: console.log,
      uncaught: process.listenerCount('uncaughtException'),
      rejections: process.listenerCount('unhandledRejection'),
    }).toEqual(before);
    for (const channel of ['http.client.request.start', 'undici:request:create', 'undici:request:headers']) {
      expect(dc.hasSubscribers(channel), channel).toBe(false);
    }
  });
});
