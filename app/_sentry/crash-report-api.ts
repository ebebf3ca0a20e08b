/**
 * The main process's crash reporting: starts the crash-report client once, keeps the signed-in
 * user and the application's tags, and sends the exceptions other modules hand to it. Reporting
 * never stops the program: start and send failures are swallowed.
 *
 * The client runs lean, as fits a desktop main process: no tracing, no OpenTelemetry setup, no
 * ESM loader hooks, no global handlers and no patched `http`, `fetch` or console. Only the
 * event-enriching integrations are on. Every event and breadcrumb is scrubbed of secrets before
 * it leaves.
 *
 * The SDK is the heaviest package of the main process (about half a second to load), so it is
 * loaded after the program's start rather than with the program (`initialize`'s `loadAfter`): a
 * user handed over before the client is there is applied once it has started, and an exception
 * handed over before starts it at once (a failing start may end the process before its moment).
 */
import type * as SentryNode from '@sentry/node';
import { lazy } from '../../common/lazy.js';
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

type Sentry = typeof SentryNode;

/** The crash-report SDK, loaded at the first start of reporting. */
const loadSentry = lazy((): Promise<Sentry> => import('@sentry/node'));

export type { CrashReportUser } from './crash-report-settings.js';

export interface CaptureOptions {
  /** Scope data for this event alone: tags, extra, fingerprint, level… */
  context?: SentryNode.CaptureContext;
}

const TAG = '[CRASH REPORT]';
const EXTRA_ERROR_DATA_DEPTH = 5;
const NORMALIZE_DEPTH = 6;

/** What crash reporting needs of the running version. */
export interface CrashReportVersion {
  getVersion(): string;
}

function clientOptions(Sentry: Sentry, dsn: string, release: string): SentryNode.NodeOptions {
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
    transport: (options) => makeCrashTransport(Sentry.makeNodeTransport, options),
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
  /** The started client; undefined when reporting is off or its start failed. */
  private client_: Promise<Sentry | undefined> = Promise.resolve(undefined);
  private lastUser_: CrashReportUser | undefined;
  /** Starts the client before its moment: an exception during the start may end the process first. */
  private startNow_: () => void = () => undefined;

  constructor(private readonly version_: CrashReportVersion) {}

  /**
   * Starts the client once; counts as initialised afterwards even when the start fails. The SDK
   * loads once `loadAfter` has settled (the program's start passes the main window's showing).
   */
  initialize(loadAfter: Promise<unknown> = Promise.resolve()): void {
    if (this.initialized_) return;
    try {
      const dsn = checkCrashReportDsn(AppSettings.get('crashReportDsn'));
      if (dsn === undefined) {
        console.error(TAG, 'the crash-report address is not a valid project address; reporting is off');
      } else {
        const release = this.version_.getVersion();
        const now = new Promise<void>((resolve) => (this.startNow_ = resolve));
        const settled = loadAfter.then(
          () => undefined,
          () => undefined,
        );
        this.client_ = Promise.race([settled, now]).then(() => this.start_(dsn, release));
      }
    } catch (error) {
      console.error(TAG, 'the crash-report client did not start', error instanceof Error ? error.message : '');
    }
    this.initialized_ = true;
  }

  initialized(): boolean {
    return this.initialized_;
  }

  /** Resolves once the client has started (or failed to), and everything handed over before is applied. */
  async started(): Promise<void> {
    await this.client_;
  }

  /**
   * Sets the reported user and the application's tags; with no user, clears the user. Nothing
   * happens before `initialize` or when the user is the one given last. Failures go to the caller.
   */
  async configure(user?: CrashReportUser): Promise<void> {
    if (!this.initialized_) return;
    const Sentry = await this.client_;
    if (!Sentry || sameUser(user, this.lastUser_)) return;
    Sentry.setUser(user ? userFieldsOf(user) : null);
    Sentry.setTags(tagsOf(user, this.version_.getVersion()));
    // Kept only once applied, so a failed call is not mistaken for the current user next time.
    this.lastUser_ = user === undefined ? undefined : { ...user };
  }

  /**
   * Sends the error (its `originalError` when it has one) with the given context, once initialised.
   * An error handed over before the client's moment starts it at once.
   */
  captureException(error: unknown, options?: CaptureOptions): void {
    if (!this.initialized_) return;
    this.startNow_();
    const reported = reportedError(error);
    void this.client_.then((Sentry) => {
      try {
        Sentry?.captureException(reported, options?.context);
      } catch {
        // Reporting must never fail its caller.
      }
    });
  }

  private async start_(dsn: string, release: string): Promise<Sentry | undefined> {
    try {
      const Sentry = await loadSentry();
      Sentry.init(clientOptions(Sentry, dsn, release));
      return Sentry;
    } catch (error) {
      console.error(TAG, 'the crash-report client did not start', error instanceof Error ? error.message : '');
      return undefined;
    }
  }
}

/** What the modules that report need of crash reporting. */
export type CrashReporter = Pick<CrashReportApi, 'captureException'>;

function sameUser(a: CrashReportUser | undefined, b: CrashReportUser | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The error that a wrapping error stands for, else the error itself (also when the wrapped error
 * cannot be read: a getter or proxy that throws must not keep the report from its caller).
 */
function reportedError(error: unknown): unknown {
  try {
    if (typeof error === 'object' && error !== null && 'originalError' in error) {
      const original = (error as { originalError?: unknown }).originalError;
      if (original !== undefined && original !== null) return original;
    }
  } catch {
    // Reported as it is.
  }
  return error;
}
