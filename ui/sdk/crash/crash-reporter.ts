import { Injectable, inject } from '@angular/core';
import * as Sentry from '@sentry/browser';
import { scrubSecrets } from '../../../common/scrub-secrets';
import { EnvironmentSettings } from '../env';
import { SdkError } from '../error/sdk-error';
import {
  CRASH_REPORT_NORMALIZE_DEPTH,
  CRASH_REPORT_PAGE_LOCATION,
  CRASH_REPORT_SETTINGS,
  isLocalEnvironment,
} from './crash-report-settings';

/** The signed-in user as the reporter is told about it. */
export interface CrashReportUser {
  id: string | number;
  email: string;
  firstname: string;
  lastname: string;
  salesforceResourceId?: string;
}

export interface CaptureExceptionOptions {
  /** Log the error to the console first. */
  print?: boolean;
  /** Extra data for the report, for instance a fingerprint. */
  context?: Parameters<typeof Sentry.captureException>[1];
}

const TAG = '[Sentry]';

/** Drops known program failures and masks secrets before an event leaves the window. */
export function scrubCrashEvent<E extends Sentry.Event>(event: E, hint?: Sentry.EventHint): E | null {
  if (SdkError.isKnown(hint?.originalException)) return null;
  return scrubSecrets(event);
}

export function scrubCrashBreadcrumb(breadcrumb: Sentry.Breadcrumb): Sentry.Breadcrumb | null {
  return scrubSecrets(breadcrumb);
}

/**
 * Sends the window's unexpected failures to the crash-report service, tagged with the application
 * and the signed-in user. Secrets are masked in every event and breadcrumb; `SdkError`s with a
 * known code are never sent. Nothing here throws to its caller.
 */
@Injectable({ providedIn: 'root' })
export class CrashReporter {
  private readonly settings_ = inject(CRASH_REPORT_SETTINGS);
  private readonly location_ = inject(CRASH_REPORT_PAGE_LOCATION);
  private initialized_ = false;
  private lastUser_: string | undefined;

  get initialized(): boolean {
    return this.initialized_;
  }

  /** Starts the client unless the window runs locally; a failed start still counts as started. */
  initialize(): void {
    if (this.initialized_ || isLocalEnvironment(this.location_)) return;
    try {
      Sentry.init({
        dsn: this.settings_.dsn,
        release: EnvironmentSettings.version,
        environment: EnvironmentSettings.productEnvironment,
        normalizeDepth: CRASH_REPORT_NORMALIZE_DEPTH,
        beforeSend: scrubCrashEvent,
        beforeSendTransaction: (event) => scrubSecrets(event),
        beforeBreadcrumb: scrubCrashBreadcrumb,
        ...(this.settings_.transport === undefined ? {} : { transport: this.settings_.transport }),
      });
    } catch (error) {
      console.error(TAG, error);
    }
    this.initialized_ = true;
  }

  /** Sets the user and the application tags when the user changed since the last call. */
  configure(user: CrashReportUser | undefined | null): void {
    if (!this.initialized_) return;
    try {
      const text = user === undefined || user === null ? undefined : JSON.stringify(user);
      if (text === this.lastUser_) return;
      this.lastUser_ = text;
      Sentry.setUser(
        user === undefined || user === null
          ? null
          : { id: String(user.id), username: `${user.firstname} ${user.lastname}`, email: user.email },
      );
      Sentry.setTags({
        'app.name': 'halvodesk',
        'app.version': EnvironmentSettings.version,
        'app.salesforceResourceId': user?.salesforceResourceId ?? '',
      });
    } catch (error) {
      console.error(TAG, 'configure failed:', error);
    }
  }

  /** Reports an unexpected failure; the event id, or undefined when nothing was sent. */
  captureException(error: unknown, options: CaptureExceptionOptions = {}): string | undefined {
    try {
      if (options.print) console.error(error);
      if (!this.initialized_ || SdkError.isKnown(error)) return undefined;
      const original = (error as { originalError?: unknown } | null | undefined)?.originalError;
      return Sentry.captureException(original ?? error, options.context);
    } catch (failure) {
      console.error(TAG, 'capture failed:', failure);
      return undefined;
    }
  }
}
