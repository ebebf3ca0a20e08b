import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, expect, it, vi } from 'vitest';
import { CrashReporter } from '../../sdk/crash';
import { CrashReportErrorHandler } from './crash-report-error-handler';

afterEach(() => TestBed.resetTestingModule());

it('starts crash reporting when made and hands every uncaught error to it, and only to it', () => {
  const reporter = { initialize: vi.fn(), captureException: vi.fn() };
  const printed = vi.spyOn(console, 'error');
  TestBed.configureTestingModule({
    providers: [
      { provide: CrashReporter, useValue: reporter },
      { provide: ErrorHandler, useClass: CrashReportErrorHandler },
    ],
  });
  const handler = TestBed.inject(ErrorHandler);
  expect(reporter.initialize).toHaveBeenCalledTimes(1);
  const error = new Error('uncaught');
  handler.handleError(error);
  expect(reporter.captureException.mock.calls).toEqual([[error]]);
  expect(printed).not.toHaveBeenCalled();
});
