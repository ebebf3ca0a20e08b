import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import type { BrowserOptions } from '@sentry/browser';
import { Environment, SDK_SETTINGS } from '../env';

/** The build's crash-report client settings. */
export interface CrashReportSettings {
  /** The project's endpoint address (public key, ingest host and project number); empty sends nothing. */
  readonly dsn: string;
  /** Replaces the client's HTTP transport (tests record envelopes with it). */
  readonly transport?: BrowserOptions['transport'];
}

export const CRASH_REPORT_SETTINGS = new InjectionToken<CrashReportSettings>('CRASH_REPORT_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ dsn: crashReportDsn() }),
});

/** The build's project; the stand-in platform's crash sink when the window is pointed at it. */
export function crashReportDsn(): string {
  const origin = Environment.getPlatformOrigin();
  if (origin === undefined) return SDK_SETTINGS.crashReportDsn;
  const { crashReportKey, crashReportProject } = SDK_SETTINGS.localPlatform;
  const url = new URL(origin);
  url.username = crashReportKey;
  url.pathname = `/${crashReportProject}`;
  return url.href;
}

/** Where the page was loaded from; decides whether the window runs locally. */
export const CRASH_REPORT_PAGE_LOCATION = new InjectionToken<Pick<Location, 'port' | 'protocol'>>(
  'CRASH_REPORT_PAGE_LOCATION',
  { providedIn: 'root', factory: () => inject(DOCUMENT).location },
);

/** A development server page (port 4200) or a page opened from a file. */
export function isLocalEnvironment(location: Pick<Location, 'port' | 'protocol'> | undefined | null): boolean {
  return location !== undefined && location !== null && (location.port === '4200' || location.protocol === 'file:');
}

/** Depth to which data attached to a report is kept. */
export const CRASH_REPORT_NORMALIZE_DEPTH = 6;
