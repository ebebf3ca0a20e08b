import { type ErrorHandler, Injectable, inject } from '@angular/core';
import { CrashReporter } from '../../sdk/crash';

/** The window's handler of uncaught errors: each goes to crash reporting, and nothing else. */
@Injectable()
export class CrashReportErrorHandler implements ErrorHandler {
  private readonly crashReporter_ = inject(CrashReporter);

  constructor() {
    this.crashReporter_.initialize();
  }

  handleError(error: unknown): void {
    this.crashReporter_.captureException(error);
  }
}
