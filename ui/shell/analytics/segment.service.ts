import { Injectable, OnDestroy, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { CRASH_REPORT_PAGE_LOCATION, CrashReporter, Environment, EnvironmentSettings, isLocalEnvironment, LocalStorage, SessionService } from '../../sdk';
import { NetworkConnectionService } from '../network-connection';
import { SpinnerService } from '../spinner';
import { ANALYTICS_CLIENT_FACTORY, type AnalyticsMessage } from './analytics-client';
import { ANALYTICS_CONSENT, ANALYTICS_SETTINGS } from './analytics-settings';
import { LocalSegmentEventItem } from './local-segment-event-item';
import { SegmentEventType, TrackingEvent } from './tracking-event';

export type SegmentMode = 'emit' | 'record';
export type SegmentProperties = Record<string, unknown>;

/** The platform's CRN of a session record, when it has one. */
function crnOf(attributes: object | undefined): string | undefined {
  const crn = (attributes as { crn?: unknown } | undefined)?.crn;
  return typeof crn === 'string' && crn !== '' ? crn : undefined;
}

/**
 * The window's usage analytics: identify, page and track messages built from the session and
 * the environment, sent now (`emit`) or kept for the next connection change (`record`). Never
 * fails its callers: every operation answers false instead.
 */
@Injectable({ providedIn: 'root' })
export class SegmentService implements OnDestroy {
  private readonly session_ = inject(SessionService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly spinner_ = inject(SpinnerService);
  private readonly crashReporter_ = inject(CrashReporter);
  private readonly settings_ = inject(ANALYTICS_SETTINGS);
  private readonly consent_ = inject(ANALYTICS_CONSENT);
  private readonly location_ = inject(CRASH_REPORT_PAGE_LOCATION);
  private readonly store_: LocalSegmentEventItem;
  private readonly sessionSubscription_: Subscription;
  private previousPath_: string | undefined;

  constructor() {
    this.store_ = new LocalSegmentEventItem(inject(LocalStorage), {
      offline: () => this.network_.isOffline,
      networkConnectionChanged$: this.network_.networkConnectionChanged$,
      createClient: inject(ANALYTICS_CLIENT_FACTORY),
      writeKey: this.settings_.writeKey,
      endpoint: this.settings_.endpoint,
      captureException: (error) => this.crashReporter_.captureException(error),
    });
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      this.store_.initialize();
      void this.store_.cleanUp();
    } catch (error) {
      this.crashReporter_.captureException(error);
    } finally {
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
    void this.emitIdentify('emit');
    this.sessionSubscription_ = this.session_.sessionChangeEvent$.subscribe((session) => {
      // The page a signed-out user left is not the next user's: their first page is always sent.
      if (session === undefined) this.previousPath_ = undefined;
      void this.emitIdentify('emit');
    });
  }

  /** The offline store (for the settings and the specs). */
  get store(): LocalSegmentEventItem {
    return this.store_;
  }

  /** Sends now; true when the message was sent. */
  emit(kind: SegmentEventType | undefined, event: TrackingEvent | string | undefined, properties?: SegmentProperties): Promise<boolean> {
    return this.dispatch_('emit', kind, event, properties);
  }

  /** Keeps the message for later sending; true when stored. */
  record(kind: SegmentEventType | undefined, event: TrackingEvent | string | undefined, properties?: SegmentProperties): Promise<boolean> {
    return this.dispatch_('record', kind, event, properties);
  }

  async emitIdentify(mode: SegmentMode): Promise<boolean> {
    try {
      if (!this.consent_()) return false;
      const user = this.session_.user;
      if (!user) return false;
      const crn = crnOf(user);
      const message: AnalyticsMessage = {
        userId: crn ?? String(user.id),
        traits: {
          user_name: `${user.firstname ?? ''} ${user.lastname ?? ''}`,
          user_email: user.email ?? '',
          user_crn: crn ?? '',
          team_name: this.session_.teamName ?? '',
          team_url: this.session_.teamDomain ?? '',
        },
        context: this.getSegmentContext(),
      };
      return this.deliver_(mode, SegmentEventType.IDENTIFY, message);
    } catch {
      return false;
    }
  }

  async emitPage(mode: SegmentMode, address: string, properties?: SegmentProperties): Promise<boolean> {
    const user = this.session_.user;
    if (!user || !address) return false;
    const path = this.removeBaseSlash(this.removeQueryParams(address));
    if (path === this.previousPath_) return false;
    this.previousPath_ = path;
    const message: AnalyticsMessage = {
      userId: crnOf(user) ?? String(user.id),
      properties: { ...this.getProperties(), ...properties, path },
      context: this.getSegmentContext(),
    };
    return this.deliver_(mode, SegmentEventType.PAGE, message);
  }

  async emitTrack(mode: SegmentMode, name: string, properties?: SegmentProperties): Promise<boolean> {
    const user = this.session_.user;
    if (!user) return false;
    const message: AnalyticsMessage = {
      userId: crnOf(user) ?? String(user.id),
      event: `FE_${name}`,
      properties: { ...this.getProperties(), ...properties },
      context: this.getSegmentContext(),
    };
    return this.deliver_(mode, SegmentEventType.TRACK, message);
  }

  /** The properties every page and track message carries, in this order. */
  getProperties(): SegmentProperties {
    return {
      version: EnvironmentSettings.version,
      environment: Environment.getEnvironment(),
      email: this.session_.userEmail ?? '',
      teamName: this.session_.teamName ?? '',
      locale: Environment.getRegion() || this.session_.userLocale,
    };
  }

  getSegmentContext(): SegmentProperties {
    const user = this.session_.user;
    const team = this.session_.team;
    const userCrn = crnOf(user);
    const regionCode = Environment.extractRegionCode(userCrn);
    if (regionCode === undefined) console.warn('Failed to extract region code from user crn');
    return {
      traits: {
        user_name: user ? `${user.firstname ?? ''} ${user.lastname ?? ''}` : '',
        user_email: user?.email ?? '',
      },
      tenant: Environment.getTenant(),
      region: String(Environment.getRegion()).toUpperCase(),
      region_code: regionCode,
      team_id: team?.id,
      team_crn: crnOf(team),
      facility_key: this.session_.sessionFacilityKey,
      workspace_id: this.session_.sessionWorkspaceId,
      user_id: user?.id,
      user_crn: userCrn,
      group_id: crnOf(team) ?? '',
    };
  }

  /** The address before its first "?". */
  removeQueryParams(address: string | undefined): string | undefined {
    if (!address) return undefined;
    return address.split('?')[0];
  }

  /** The address without its first character. */
  removeBaseSlash(address: string | undefined): string | undefined {
    if (!address) return undefined;
    return address.slice(1);
  }

  ngOnDestroy(): void {
    this.sessionSubscription_.unsubscribe();
    this.store_.dispose();
  }

  private async dispatch_(
    mode: SegmentMode,
    kind: SegmentEventType | undefined,
    event: TrackingEvent | string | undefined,
    properties: SegmentProperties | undefined,
  ): Promise<boolean> {
    try {
      if (kind === undefined || kind === null || !this.consent_()) return false;
      if (isLocalEnvironment(this.location_)) return false;
      if (this.settings_.refuseInDevelopment && Environment.devMode()) return false;
      const name = typeof event === 'number' ? TrackingEvent[event] : event;
      if (name === undefined) return false;
      switch (kind) {
        case SegmentEventType.PAGE:
          return await this.emitPage(mode, name, properties);
        case SegmentEventType.TRACK:
          return await this.emitTrack(mode, name, properties);
        case SegmentEventType.IDENTIFY:
          return await this.emitIdentify(mode);
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  private deliver_(mode: SegmentMode, kind: SegmentEventType, message: AnalyticsMessage): Promise<boolean> {
    if (mode === 'record') return Promise.resolve(this.store_.recordSegmentEvent(kind, message, true));
    if (kind === SegmentEventType.IDENTIFY) return this.store_.identify(message);
    if (kind === SegmentEventType.PAGE) return this.store_.page(message);
    return this.store_.track(message);
  }
}
