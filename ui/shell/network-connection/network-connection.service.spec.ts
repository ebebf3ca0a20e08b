import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestTranslator } from '../../kit/testing';
import { AppSettingsState, TranslationService } from '../../sdk';
import { ToastHost } from '../toast';
import { HEALTH_CHECK_FETCH, NetworkConnectionService, State } from './network-connection.service';

type Health = 'ok' | 'down' | 'refused' | 'error-page' | 'stall';

/** The service's test bed over `fetcher` for its health checks, on fake timers. */
function setUpTestBed(fetcher: typeof fetch): void {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: HEALTH_CHECK_FETCH, useValue: fetcher },
      { provide: TranslationService, useValue: new TestTranslator({ 'en-us': { TR: { WARN: { NETWORK_CONNECTION_LOST: 'Connection lost' } } } }) },
    ],
  });
}

function tearDownTestBed(): void {
  TestBed.inject(ToastHost).clear();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

describe('NetworkConnectionService', () => {
  let health: Health;
  let calls: number;
  let states: State[];

  const fakeFetch = (async (_input: unknown, init?: RequestInit) => {
    calls++;
    if (health === 'refused') throw new TypeError('Failed to fetch');
    // Never answers: only the request's signal ends it.
    if (health === 'stall') return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    if (health === 'error-page') return new Response('<html>', { status: 502 });
    return Response.json({ status: health === 'ok' ? 'ok' : 'maintenance' });
  }) as typeof fetch;

  beforeEach(() => {
    health = 'ok';
    calls = 0;
    states = [];
    setUpTestBed(fakeFetch);
  });

  afterEach(tearDownTestBed);

  function create(): NetworkConnectionService {
    const service = TestBed.inject(NetworkConnectionService);
    service.networkConnectionChanged$.subscribe(({ state }) => states.push(state));
    return service;
  }

  it('is online and NORMAL before the first check ends', () => {
    health = 'refused';
    const service = create();
    expect([service.isOnline, service.state]).toEqual([true, State.NORMAL]);
  });

  it.each<[Health, boolean, number]>([
    ['ok', true, 1],
    ['down', false, 1],
    ['error-page', false, 3],
    ['refused', false, 3],
  ])('a health check that answers %s: online %s after %s tries', async (answer, online, tries) => {
    health = answer;
    const service = create();
    await vi.advanceTimersByTimeAsync(5000);
    expect([service.isOnline, service.state, calls]).toEqual([online, online ? State.NORMAL : State.LOST, tries]);
  });

  it('takes a health check that never answers as offline, each try ended by the request time-out', async () => {
    TestBed.inject(AppSettingsState).applyQuery('?platform_request_timeout_ms=200');
    try {
      health = 'stall';
      const service = create();
      await vi.waitFor(() => expect(calls).toBe(3), { timeout: 5000, interval: 20 });
      await vi.waitFor(() => expect(service.isOnline).toBe(false), { timeout: 5000, interval: 20 });
      expect(service.state).toBe(State.LOST);
    } finally {
      TestBed.inject(AppSettingsState).applyQuery('');
    }
  });

  it('follows the reported speed only while checking, online and changed', async () => {
    const service = create();
    await vi.advanceTimersByTimeAsync(1000);
    service.updateDataSpeed(100);
    expect(service.dataSpeed).toBe(0);
    service.startCheckDataSpeed();
    expect(states).toEqual([]);
    service.updateDataSpeed(409);
    service.updateDataSpeed(409);
    service.updateDataSpeed(409.6);
    service.updateDataSpeed(Number.NaN);
    service.updateDataSpeed(10);
    service.stopCheckDataSpeed();
    expect(states).toEqual([State.SPEED_LOW, State.NORMAL, State.SPEED_LOW, State.NORMAL]);
  });

  it('ignores speeds while offline, and comes back SPEED_LOW when checking with no speed', async () => {
    health = 'down';
    const service = create();
    service.startCheckDataSpeed();
    await vi.advanceTimersByTimeAsync(1000);
    service.updateDataSpeed(1000);
    expect([service.state, service.dataSpeed]).toEqual([State.LOST, 0]);
    health = 'ok';
    const recheck = service.checkNetworkConnection();
    await vi.advanceTimersByTimeAsync(1000);
    await recheck;
    expect(states).toEqual([State.LOST, State.SPEED_LOW]);
  });

  it('checkNetworkOnline with the notice flag answers false and shows the lost notice once', async () => {
    health = 'refused';
    const service = create();
    const answer = service.checkNetworkOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toBe(false);
    const toasts = TestBed.inject(ToastHost).toasts();
    expect(toasts.map((toast) => [toast.kind, toast.message])).toEqual([['error', 'Connection lost']]);
  });

  it('applies only the newest of overlapping checks', async () => {
    health = 'refused';
    const service = create();
    await vi.advanceTimersByTimeAsync(1500);
    health = 'ok';
    // The start-up check is still retrying a refused platform; this one finds it up first.
    const newer = service.checkNetworkConnection();
    await vi.advanceTimersByTimeAsync(5000);
    await newer;
    expect(service.isOnline).toBe(true);
  });

  it('comes back by itself once the platform answers again, with no event of the window and no caller', async () => {
    health = 'down';
    const service = create();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state).toBe(State.LOST);
    // Still down at the next re-checks: still lost.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.state).toBe(State.LOST);
    health = 'ok';
    await vi.advanceTimersByTimeAsync(60_000);
    expect([service.isOnline, service.state]).toEqual([true, State.NORMAL]);
    // Online: no more re-checks.
    const before = calls;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toBe(before);
  });

  it('re-checks on the window\u2019s online and offline events', async () => {
    const service = create();
    await vi.advanceTimersByTimeAsync(1000);
    health = 'down';
    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state).toBe(State.LOST);
    health = 'ok';
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.state).toBe(State.NORMAL);
  });
});

describe('NetworkConnectionService, a caller\u2019s check overtaken by a newer one', () => {
  let health: 'ok' | 'down';

  beforeEach(() => setUpTestBed((async () => Response.json({ status: health === 'ok' ? 'ok' : 'maintenance' })) as typeof fetch));

  afterEach(tearDownTestBed);

  it.each<['ok' | 'down', 'ok' | 'down', string, boolean, string[]]>([
    // The platform went down: the caller must not be told it is online, and sees the notice once.
    ['ok', 'down', 'offline', false, ['Connection lost']],
    // The platform came back: the caller must not be told it is still offline.
    ['down', 'ok', 'online', true, []],
  ])('platform %s then %s, a window %s event during the check: the caller gets %s', async (before, after, event, online, notices) => {
    health = before;
    const service = TestBed.inject(NetworkConnectionService);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.isOnline).toBe(before === 'ok');
    health = after;
    let answer: boolean | undefined;
    void service.checkNetworkOnline(true).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(2000);
    expect(answer).toBe(online);
    expect(service.isOnline).toBe(online);
    expect(TestBed.inject(ToastHost).toasts().map((toast) => toast.message)).toEqual(notices);
  });

  it('two callers asking with the notice while the platform is down see one notice and both get offline', async () => {
    health = 'ok';
    const service = TestBed.inject(NetworkConnectionService);
    await vi.advanceTimersByTimeAsync(1000);
    health = 'down';
    const first = service.checkNetworkOnline(true);
    await vi.advanceTimersByTimeAsync(300);
    const second = service.checkNetworkOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect([await first, await second]).toEqual([false, false]);
    expect(TestBed.inject(ToastHost).toasts().map((toast) => toast.message)).toEqual(['Connection lost']);
  });
});
