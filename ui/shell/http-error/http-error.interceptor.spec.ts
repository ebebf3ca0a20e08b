import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from '../../sdk';
import { HttpErrorInterceptor } from './http-error.interceptor';

describe('HttpErrorInterceptor', () => {
  let http: HttpClient;
  let controller: HttpTestingController;
  let captured: Array<{ error: unknown; options: unknown }>;

  beforeEach(() => {
    captured = [];
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: HttpErrorInterceptor, multi: true },
        {
          provide: CrashReporter,
          useValue: {
            captureException: (error: unknown, options: unknown) => {
              captured.push({ error, options });
              return undefined;
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    controller = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    controller.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  function request(): { errors: unknown[]; values: unknown[] } {
    const outcome = { errors: [] as unknown[], values: [] as unknown[] };
    http.get('/api/x').subscribe({ next: (value) => outcome.values.push(value), error: (error) => outcome.errors.push(error) });
    return outcome;
  }

  it('reports a 404 with the code and "-" for a missing type and reason, and the caller still gets the error', () => {
    const outcome = request();
    controller.expectOne('/api/x').flush({ error: { result: { code: 'ARG10002', type: '' } } }, { status: 404, statusText: 'Not Found' });

    expect(captured).toHaveLength(1);
    const error = captured[0]?.error as Error;
    expect(error.name).toBe('HttpErrorResponse [404]');
    expect(error.message).toBe('Code: ARG10002, Type: -, Reason: -');
    expect(captured[0]?.options).toEqual({
      context: { fingerprint: ['HttpErrorResponse', 'ES-404', 'EC-ARG10002', 'ET--', 'ER--'] },
    });
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toBeInstanceOf(HttpErrorResponse);
  });

  it.each([
    { status: 400, reported: true },
    { status: 599, reported: true },
    { status: 302, reported: false },
    { status: 600, reported: false },
  ])('status $status reported: $reported', ({ status, reported }) => {
    const outcome = request();
    controller.expectOne('/api/x').flush('no', { status, statusText: 'x' });
    expect(captured.length > 0).toBe(reported);
    expect(outcome.errors).toHaveLength(1);
  });

  it('reports neither a success nor a network failure without a status', () => {
    const ok = request();
    controller.expectOne('/api/x').flush({ ok: true });
    const failed = request();
    controller.expectOne('/api/x').error(new ProgressEvent('error'));

    expect(ok.values).toEqual([{ ok: true }]);
    expect(failed.errors).toHaveLength(1);
    expect(captured).toEqual([]);
  });

  it('writes a body without an error result as "-" everywhere', () => {
    request();
    controller.expectOne('/api/x').flush(null, { status: 500, statusText: 'x' });
    expect((captured[0]?.error as Error).message).toBe('Code: -, Type: -, Reason: -');
  });
});
