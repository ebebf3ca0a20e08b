import { InjectionToken } from '@angular/core';
import { Environment } from '../../sdk';

/** Where analytics messages go and whether they may be sent. */
export interface AnalyticsSettings {
  /** The analytics service's write key (32 letters and digits), a setting of the build. */
  readonly writeKey: string;
  /** The collection endpoint's origin; empty: no client, messages are kept for later. */
  readonly endpoint: string;
  /** Refuse every message in the development environment. */
  readonly refuseInDevelopment: boolean;
}

/** The build's analytics settings: our analytics service has no endpoint in this build. */
export const ANALYTICS_BUILD_SETTINGS = {
  writeKey: 'hk0analytics0write0key0000000001',
  endpoint: '',
} as const;

/**
 * The analytics settings of this window. With the stand-in platform selected, messages go to its
 * analytics sink, development environment or not: the stand-in is where development sends them.
 */
export const ANALYTICS_SETTINGS = new InjectionToken<AnalyticsSettings>('ANALYTICS_SETTINGS', {
  providedIn: 'root',
  factory: () => {
    const standIn = Environment.getPlatformOrigin();
    return standIn
      ? { writeKey: ANALYTICS_BUILD_SETTINGS.writeKey, endpoint: `${standIn}/analytics`, refuseInDevelopment: false }
      : { ...ANALYTICS_BUILD_SETTINGS, refuseInDevelopment: true };
  },
});

/**
 * Whether the user allows analytics; read before every message. The settings page owns the
 * choice; until it says otherwise analytics are on.
 */
export const ANALYTICS_CONSENT = new InjectionToken<() => boolean>('ANALYTICS_CONSENT', {
  providedIn: 'root',
  factory: () => () => true,
});
