import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, tap } from 'rxjs';
import { CrashReporter } from '../../sdk';
import { HttpErrorResponseException } from './http-error-response-exception';

/** Whether a failed response is one the platform answered with an error status (400 to 599). */
export function isReportedHttpError(error: unknown): error is HttpErrorResponse {
  if (!(error instanceof HttpErrorResponse)) return false;
  const status: unknown = error.status;
  return typeof status === 'number' && status >= 400 && status <= 599;
}

/**
 * Reports failed platform responses to the crash reporter; requests pass unchanged and the error
 * still reaches the caller. Network failures (no status) are not reported.
 */
@Injectable()
export class HttpErrorInterceptor implements HttpInterceptor {
  private readonly crashReporter_ = inject(CrashReporter);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      tap({
        error: (error: unknown) => {
          if (!isReportedHttpError(error)) return;
          const exception = new HttpErrorResponseException(error);
          this.crashReporter_.captureException(exception, exception.captureExceptionOptions);
        },
      }),
    );
  }
}
