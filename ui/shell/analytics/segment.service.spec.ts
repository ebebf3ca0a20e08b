import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_REPORT_PAGE_LOCATION, CrashReporter, SessionService } from '../../sdk';
import { NetworkConnectionService } from '../network-connection';
import { SpinnerService } from '../spinner';
import { ANALYTICS_CLIENT_FACTORY, createHttpAnalyticsClient, type AnalyticsMessage } from './analytics-client';
import { ANALYTICS_CONSENT, ANALYTICS_SETTINGS } from './analytics-settings';
import { LocalSegmentEventItem } from './local-segment-event-item';
import { SegmentService } from './segment.service';
import { SegmentEventType, TrackingEvent } from './tracking-event';

interface Sent {
  type: string;
  message: AnalyticsMessage;
}

describe('SegmentService and its offline store', () => {
  let sent: Sent[];
  let failSends: boolean;
  let offline: boolean;
  let consent: boolean;
  let location: { port: string; protocol: string };
  let changes: Subject<unknown>;
  let captured: unknown[];
  const user = { id: 42, crn: 'crn:eu:user:42', firstname: 'Ada', lastname: 'Lovelace', email: 'ada@example.test' };

  function setUp(clientFactory?: () => never): SegmentService {
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        {
          provide: SessionService,
          useValue: {
            user,
            team: { id: 7, name: 'Acme' },
            teamName: 'Acme',
            teamDomain: 'acme',
            userEmail: user.email,
            userLocale: 'en-US',
            sessionFacilityKey: 'F1',
            sessionWorkspaceId: 3,
            sessionChangeEvent$: new Subject(),
          },
        },
        { provide: NetworkConnectionService, useValue: { get isOffline() { return offline; }, networkConnectionChanged$: changes } },
        { provide: SpinnerService, useValue: { show: vi.fn(), hide: vi.fn(), resetMessage: vi.fn() } },
        { provide: CrashReporter, useValue: { captureException: (error: unknown) => captured.push(error) } },
        { provide: CRASH_REPORT_PAGE_LOCATION, useFactory: () => location },
        { provide: ANALYTICS_SETTINGS, useValue: { writeKey: 'k'.repeat(32), endpoint: 'http://sink.test', refuseInDevelopment: true } },
        { provide: ANALYTICS_CONSENT, useValue: () => consent },
        {
          provide: ANALYTICS_CLIENT_FACTORY,
          useValue:
            clientFactory ??
            (() => {
              const queue: Sent[] = [];
              const add = (type: string) => (message: AnalyticsMessage) => queue.push({ type, message });
              return {
                identify: add('identify'),
                page: add('page'),
                track: add('track'),
                flush: async () => {
                  const batch = queue.splice(0);
                  if (failSends) throw new Error('unreachable');
                  sent.push(...batch);
                },
              };
            }),
        },
      ],
    });
    return TestBed.inject(SegmentService);
  }

  beforeEach(() => {
    sent = [];
    failSends = false;
    offline = false;
    consent = true;
    location = { port: '', protocol: 'https:' };
    changes = new Subject();
    captured = [];
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('identifies the user at start with the listed traits only', async () => {
    setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    expect(sent[0]).toMatchObject({
      type: 'identify',
      message: {
        userId: 'crn:eu:user:42',
        traits: { user_name: 'Ada Lovelace', user_email: 'ada@example.test', user_crn: 'crn:eu:user:42', team_name: 'Acme', team_url: 'acme' },
      },
    });
    expect(Object.keys(sent[0]!.message).sort()).toEqual(['context', 'traits', 'userId']);
  });

  it('sends a page once per path, whatever its query, and track events under "FE_"', async () => {
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    expect(await segment.emit(SegmentEventType.PAGE, '/categories?x=1')).toBe(true);
    expect(await segment.emit(SegmentEventType.PAGE, '/categories?x=2')).toBe(false);
    expect(await segment.emit(SegmentEventType.TRACK, TrackingEvent.OPEN_TERMS)).toBe(true);
    expect(await segment.emit(SegmentEventType.TRACK, 'drone_photos_upload_started', { n: 2 })).toBe(true);
    expect(sent.slice(1).map(({ type, message }) => [type, message['event'] ?? (message['properties'] as { path: string }).path])).toEqual([
      ['page', 'categories'],
      ['track', 'FE_OPEN_TERMS'],
      ['track', 'FE_drone_photos_upload_started'],
    ]);
    expect(Object.keys(sent[2]!.message['properties'] as object)).toEqual(['version', 'environment', 'email', 'teamName', 'locale']);
  });

  it('sends the first page of the next sign-in even on the path the last one ended on', async () => {
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    const session = TestBed.inject(SessionService) as unknown as { user: typeof user | undefined; sessionChangeEvent$: Subject<unknown> };
    expect(await segment.emit(SegmentEventType.PAGE, '/categories')).toBe(true);
    // Signed out: the home page is not sent, nobody being signed in.
    session.user = undefined;
    session.sessionChangeEvent$.next(undefined);
    expect(await segment.emit(SegmentEventType.PAGE, '/home')).toBe(false);
    session.user = { ...user, id: 43, crn: 'crn:eu:user:43' };
    session.sessionChangeEvent$.next({});
    expect(await segment.emit(SegmentEventType.PAGE, '/categories')).toBe(true);
    expect(sent.filter(({ type }) => type === 'page').map(({ message }) => message.userId)).toEqual(['crn:eu:user:42', 'crn:eu:user:43']);
  });

  it.each<[string, () => void, SegmentEventType | undefined]>([
    ['SCREEN', () => undefined, SegmentEventType.SCREEN],
    ['no kind', () => undefined, undefined],
    ['a page served on port 4200', () => Object.assign(location, { port: '4200', protocol: 'http:' }), SegmentEventType.TRACK],
    ['a page loaded from a file', () => Object.assign(location, { protocol: 'file:' }), SegmentEventType.TRACK],
    ['analytics turned off by the user', () => (consent = false), SegmentEventType.TRACK],
  ])('refuses %s', async (_name, arrange, kind) => {
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    arrange();
    expect(await segment.emit(kind, TrackingEvent.OPEN_TERMS)).toBe(false);
    expect(await segment.record(kind, TrackingEvent.OPEN_TERMS)).toBe(false);
    expect(sent.length).toBe(1);
  });

  it('keeps a failed send while offline, drops it while online, and sends the kept ones on a connection change', async () => {
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    failSends = true;
    expect(await segment.emit(SegmentEventType.TRACK, TrackingEvent.OPEN_POLICY)).toBe(false);
    expect(segment.store.events.length).toBe(0);
    offline = true;
    expect(await segment.emit(SegmentEventType.TRACK, TrackingEvent.OPEN_TERMS)).toBe(false);
    expect(await segment.record(SegmentEventType.TRACK, TrackingEvent.UPLOAD_AREA_CANCEL_BY_APP_CLOSE)).toBe(true);
    expect(segment.store.events.length).toBe(2);
    offline = false;
    failSends = false;
    changes.next({ state: 'normal' });
    await vi.waitFor(() => expect(sent.length).toBe(3));
    expect(sent.slice(1).map(({ message }) => message['event'])).toEqual(['FE_OPEN_TERMS', 'FE_UPLOAD_AREA_CANCEL_BY_APP_CLOSE']);
    expect(sent[1]!.message['timestamp']).toBeInstanceOf(Date);
    expect(JSON.parse(localStorage.getItem(segment.store.key)!)).toEqual({ events: [] });
  });

  it('puts a message back when its send fails during a pass, instead of losing it', async () => {
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    await segment.record(SegmentEventType.TRACK, TrackingEvent.OPEN_HISTORY);
    failSends = true;
    await segment.store.cleanUp();
    await vi.waitFor(() => expect(segment.store.events.length).toBe(1));
    failSends = false;
    await segment.store.cleanUp();
    await vi.waitFor(() => expect(sent.length).toBe(2));
    expect(segment.store.events.length).toBe(0);
  });

  it('keeps at most 100 messages and drops those older than 168 hours unsent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
    const segment = setUp();
    await vi.waitFor(() => expect(sent.length).toBe(1));
    const store = segment.store;
    store.recordSegmentEvent(SegmentEventType.TRACK, { event: 'FE_OLD', timestamp: Date.now() - 169 * 3600 * 1000 }, true);
    for (let n = 0; n < 100; n++) store.recordSegmentEvent(SegmentEventType.TRACK, { event: `FE_${n}` }, true);
    expect(store.events.length).toBe(LocalSegmentEventItem.maximumEventCount_);
    expect(store.events[0]!.message['event']).toBe('FE_0');
    store.recordSegmentEvent(SegmentEventType.TRACK, { event: 'FE_OLD', timestamp: Date.now() - 169 * 3600 * 1000 }, true);
    await store.cleanUp();
    await vi.waitFor(() => expect(sent.length).toBe(100));
    expect(sent.some(({ message }) => message['event'] === 'FE_OLD')).toBe(false);
  });

  it('records instead of sending when the client cannot be made, and reports that', async () => {
    const segment = setUp(() => {
      throw new Error('no key');
    });
    expect(captured.length).toBe(1);
    expect(await segment.emit(SegmentEventType.TRACK, TrackingEvent.OPEN_TERMS)).toBe(false);
    // The start's identify message is kept too.
    expect(segment.store.events.map((event) => [event.segmentType, event.message['event']])).toEqual([
      [SegmentEventType.IDENTIFY, undefined],
      [SegmentEventType.TRACK, 'FE_OPEN_TERMS'],
    ]);
  });

  it('posts a batch with the write key, and refuses a key that is not 32 letters and digits', async () => {
    const requests: Array<[string, RequestInit]> = [];
    const client = createHttpAnalyticsClient('A'.repeat(32), 'http://sink.test/analytics/', (async (url: string, init: RequestInit) => {
      requests.push([url, init]);
      return new Response('{}', { status: 200 });
    }) as typeof fetch);
    client.track({ event: 'FE_X', timestamp: 0 });
    await client.flush();
    expect(requests[0]![0]).toBe('http://sink.test/analytics/v1/batch');
    expect((requests[0]![1].headers as Record<string, string>)['Authorization']).toBe(`Basic ${btoa(`${'A'.repeat(32)}:`)}`);
    expect(JSON.parse(requests[0]![1].body as string).batch).toEqual([{ type: 'track', event: 'FE_X', timestamp: '1970-01-01T00:00:00.000Z' }]);
    expect(() => createHttpAnalyticsClient('short', 'http://sink.test')).toThrow(/32/);
  });
});
