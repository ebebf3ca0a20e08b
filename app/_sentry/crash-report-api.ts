/**
 * The main process's crash reporting: starts the crash-report client once, keeps the signed-in
 * user and the application's tags, and sends the exceptions other modules hand to it. Reporting
 * never stops the program: start and send failures are swallowed.
 *
 * The client runs lean, as fits a desktop main process: no tracing, no OpenTelemetry setup, no
 * ESM loader hooks, no global handlers and no patched `http`, `fetch` or console. Only the
 * event-enriching integrations are on. Every event and breadcrumb is scrubbed of secrets before
 * it leaves.
 */
import * as Sentry from '@sentry/node';
import * as AppSettings from '../app-settings.js';
import { environment } from '../environment.js';
import {
  checkCrashReportDsn,
  environmentNameOf,
  tagsOf,
  userFieldsOf,
  type CrashReportUser,
} from './crash-report-settings.js';
import { makeCrashTransport } from './crash-transport.js';
import { scrubSecrets } from './scrub.js';

export type { CrashReportUser } from './crash-report-settings.js';

export interface CaptureOptions {
  /** Scope data for this event alone: tags, extra, fingerprint, level… */
  context?: Sentry.CaptureContext;
}

const TAG = '[CRASH REPORT]';
const EXTRA_ERROR_DATA_DEPTH = 5;
const NORMALIZE_DEPTH = 6;

/** What crash reporting needs of the running version. */
export interface CrashReportVersion {
  getVersion(): string;
}

function clientOptions(dsn: string, release: string): Sentry.NodeOptions {
  return {
    dsn,
    release,
    environment: environmentNameOf(environment),
    normalizeDepth: NORMALIZE_DEPTH,
    defaultIntegrations: false,
    integrations: [
      Sentry.eventFiltersIntegration(),
      Sentry.linkedErrorsIntegration(),
      Sentry.dedupeIntegration(),
      Sentry.nodeContextIntegration(),
      Sentry.extraErrorDataIntegration({ depth: EXTRA_ERROR_DATA_DEPTH }),
    ],
    skipOpenTelemetrySetup: true,
    registerEsmLoaderHooks: false,
    sendClientReports: false,
    sendDefaultPii: false,
    debug: false,
    transport: makeCrashTransport,
    // An event that cannot be scrubbed is dropped rather than sent as it is.
    beforeSend(event) {
      try {
        return scrubSecrets(event);
      } catch {
        return null;
      }
    },
    beforeBreadcrumb(breadcrumb) {
      try {
        return scrubSecrets(breadcrumb);
      } catch {
        return null;
      }
    },
  };
}

/**
 * The main process's crash reporter. The crash-report client itself is one per process; this
 * object starts it and keeps what this process reported last.
 */
export class CrashReportApi {
  private initialized_ = false;
  private lastUser_: CrashReportUser | undefined;

  constructor(private readonly version_: CrashReportVersion) {}

  /** Starts the client once; counts as initialised afterwards even when the start failed. */
  initialize(): void {
    if (this.initialized_) return;
    try {
      const dsn = checkCrashReportDsn(AppSettings.get('crashReportDsn'));
      if (dsn === undefined) {
        console.error(TAG, 'the crash-report address is not a valid project address; reporting is off');
      } else {
        Sentry.init(clientOptions(dsn, this.version_.getVersion()));
      }
    } catch (error) {
      console.error(TAG, 'the crash-report client did not start', error instanceof Error ? error.message : '');
    }
    this.initialized_ = true;
  }

  initialized(): boolean {
    return this.initialized_;
  }

  /**
   * Sets the reported user and the application's tags; with no user, clears the user. Nothing
   * happens before `initialize` or when the user is the one given last. Failures go to the caller.
   */
  configure(user?: CrashReportUser): void {
    if (!this.initialized_ || sameUser(user, this.lastUser_)) return;
    Sentry.setUser(user ? userFieldsOf(user) : null);
    Sentry.setTags(tagsOf(user, this.version_.getVersion()));
    // Kept only once applied, so a failed call is not mistaken for the current user next time.
    this.lastUser_ = user === undefined ? undefined : { ...user };
  }

  /** Sends the error (its `originalError` when it has one) with the given context, once initialised. */
  captureException(error: unknown, options?: CaptureOptions): void {
    if (!this.initialized_) return;
    try {
      Sentry.captureException(reportedError(error), options?.context);
    } catch {
      // Reporting must never fail its caller.
    }
  }
}

/** What the modules that report need of crash reporting. */
export type CrashReporter = Pick<CrashReportApi, 'captureException'>;

function sameUser(a: CrashReportUser | undefined, b: CrashReportUser | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The error that a wrapping error stands for, else the error itself. */
function reportedError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && 'originalError' in error) {
    const original = (error as { originalError?: unknown }).originalError;
    if (original !== undefined && original !== null) return original;
  }
  return error;
}
