import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as Sentry from '@sentry/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SdkErrorCode } from '../../../common/sdk-error-code';
import { SdkError } from '../error/sdk-error';
import { Environment, SDK_SETTINGS } from '../env';
import { CRASH_REPORT_PAGE_LOCATION, CRASH_REPORT_SETTINGS, CrashReporter, crashReportDsn, isLocalEnvironment } from './index';

const DSN = 'https://0123456789abcdef0123456789abcdef@o17.ingest.crash.invalid/42';
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlLXBhcnQ';

interface SentEvent {
  exception?: { values?: Array<{ value?: string }> };
  user?: Record<string, unknown>;
  tags?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  breadcrumbs?: Array<{ message?: string; data?: Record<string, unknown> }>;
  release?: string;
  environment?: string;
}

/** A reporter whose client hands its envelopes to a list instead of the network. */
function reporterAt(location: { port: string; protocol: string }): { reporter: CrashReporter; events: SentEvent[] } {
  const events: SentEvent[] = [];
  const transport: Sentry.BrowserOptions['transport'] = (options) =>
    Sentry.createTransport(options, async (request) => {
      const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      const lines = body.split('\n').filter((line) => line !== '');
      for (let i = 1; i + 1 < lines.length; i += 2) {
        if ((JSON.parse(lines[i]!) as { type?: string }).type === 'event') events.push(JSON.parse(lines[i + 1]!) as SentEvent);
      }
      return { statusCode: 200 };
    });
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: CRASH_REPORT_SETTINGS, useValue: { dsn: DSN, transport } },
      { provide: CRASH_REPORT_PAGE_LOCATION, useValue: location },
    ],
  });
  return { reporter: TestBed.inject(CrashReporter), events };
}

const APP_PAGE = { port: '', protocol: 'https:' };

describe('CrashReporter', () => {
  afterEach(async () => {
    await Sentry.close();
    vi.restoreAllMocks();
  });

  it('does not start in a local window', () => {
    for (const location of [{ port: '4200', protocol: 'http:' }, { port: '', protocol: 'file:' }]) {
      TestBed.resetTestingModule();
      const { reporter } = reporterAt(location);
      reporter.initialize();
      expect(reporter.initialized).toBe(false);
      expect(reporter.captureException(new Error('x'))).toBeUndefined();
    }
    expect(isLocalEnvironment({ port: '443', protocol: 'https:' })).toBe(false);
  });

  it('masks tokens in the message, attached data and breadcrumbs of a report', async () => {
    const { reporter, events } = reporterAt(APP_PAGE);
    reporter.initialize();
    expect(reporter.initialized).toBe(true);
    Sentry.addBreadcrumb({ message: `GET https://a.invalid/d?x-halvo-auth=${JWT}`, data: { refresh_token: 'r-123' } });

    const id = reporter.captureException(new Error(`401 for Authorization: Bearer ${JWT}`), {
      context: {
        extra: {
          request: { headers: { 'X-HALVO-AUTH': JWT }, url: 'https://oci.invalid/p/SECRETPAR/n/ns/b/bucket/o/a.e57' },
          code: 'ENOENT',
        },
      },
    });
    await Sentry.flush(2000);

    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(events).toHaveLength(1);
    const sent = JSON.stringify(events[0]);
    expect(sent).not.toContain(JWT);
    expect(sent).not.toContain('SECRETPAR');
    expect(sent).not.toContain('r-123');
    expect(events[0]!.exception?.values?.[0]?.value).toBe('401 for Authorization: Bearer [Filtered]');
    expect(events[0]!.extra).toEqual({
      request: { headers: { 'X-HALVO-AUTH': '[Filtered]' }, url: 'https://oci.invalid/p/[Filtered]/n/ns/b/bucket/o/a.e57' },
      code: 'ENOENT',
    });
    expect(events[0]!.breadcrumbs?.[0]).toMatchObject({
      message: 'GET https://a.invalid/d?x-halvo-auth=[Filtered]',
      data: { refresh_token: '[Filtered]' },
    });
  });

  it('never sends known program errors, but sends UNHANDLE and unwraps originalError', async () => {
    const { reporter, events } = reporterAt(APP_PAGE);
    reporter.initialize();

    expect(reporter.captureException(new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED))).toBeUndefined();
    reporter.captureException(new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'nobody knows'));
    reporter.captureException({ originalError: new Error('inner'), message: 'outer' });
    Sentry.captureException(new SdkError(SdkErrorCode.FileOperationCode.DISK_FULL));
    await Sentry.flush(2000);

    expect(events.map((event) => event.exception?.values?.[0]?.value)).toEqual(['nobody knows', 'inner']);
  });

  it('sets the user and tags only when the user changed', async () => {
    const { reporter, events } = reporterAt(APP_PAGE);
    reporter.configure({ id: 1, email: 'early@x.invalid', firstname: 'A', lastname: 'B' });
    reporter.initialize();
    const user = { id: 7, email: 'mina@x.invalid', firstname: 'Mina', lastname: 'Park' };

    reporter.configure(user);
    reporter.captureException(new Error('boom'));
    // An equal user sets nothing: a user placed by other code in between stays.
    Sentry.setUser({ id: 'other' });
    reporter.configure({ ...user });
    reporter.captureException(new Error('again'));
    reporter.configure({ ...user, salesforceResourceId: 'sf-1' });
    reporter.captureException(new Error('third'));
    await Sentry.flush(2000);

    expect(events.map((event) => event.user)).toEqual([
      { id: '7', username: 'Mina Park', email: 'mina@x.invalid' },
      { id: 'other' },
      { id: '7', username: 'Mina Park', email: 'mina@x.invalid' },
    ]);
    expect(events[0]!.tags).toMatchObject({ 'app.name': 'halvodesk', 'app.salesforceResourceId': '' });
    expect(events[0]!.tags?.['app.version']).toEqual(expect.any(String));
    expect(events[2]!.tags).toMatchObject({ 'app.salesforceResourceId': 'sf-1' });
  });

  it('prints when asked and never throws', () => {
    const { reporter } = reporterAt(APP_PAGE);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reporter.initialize();
    const hostile = {
      get originalError(): never {
        throw new Error('getter broke');
      },
    };
    expect(reporter.captureException(hostile, { print: true })).toBeUndefined();
    expect(error.mock.calls[0]?.[0]).toBe(hostile);
    const user = { id: 1, email: '', firstname: '', lastname: '', toJSON: () => { throw new Error('no JSON'); } };
    expect(() => reporter.configure(user)).not.toThrow();
  });
});

describe('crash report address', () => {
  afterEach(() => Environment.setPlatformOrigin(undefined));

  it('is the build setting, or the stand-in platform\'s crash sink when the window is pointed at it', () => {
    expect(crashReportDsn()).toBe(SDK_SETTINGS.crashReportDsn);
    Environment.setPlatformOrigin('http://127.0.0.1:43123');
    expect(crashReportDsn()).toBe(`http://${SDK_SETTINGS.localPlatform.crashReportKey}@127.0.0.1:43123/${SDK_SETTINGS.localPlatform.crashReportProject}`);
  });
});
