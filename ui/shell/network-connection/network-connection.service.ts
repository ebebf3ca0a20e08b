import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, OnDestroy, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { NetworkConnectionChecker, RetryUtils } from '../../../api';
import { isRecord } from '../../../common';
import { AppSettingsState, Environment } from '../../sdk';
import { ToastService } from '../toast';

export enum State {
  NORMAL = 'normal',
  SPEED_LOW = 'speed_low',
  LOST = 'lost',
}

export interface NetworkConnectionChange {
  state: State;
}

/** How the health check reaches the platform; the window's `fetch` unless a test gives its own. */
export const HEALTH_CHECK_FETCH = new InjectionToken<typeof fetch>('HEALTH_CHECK_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

const TAG = 'NetworkConnectionService:';
const RECHECK_DELAY_MS = 1000;
/**
 * While the platform cannot be reached it is asked again this often: the window's online event
 * comes only when the system's network changes, so a platform that was down while the network
 * stayed up would otherwise be counted lost until a caller happened to check.
 */
const RECOVERY_RECHECK_MS = 15_000;

/**
 * Whether the platform can be reached (its health check, not the system's network flag) and
 * whether transfers run fast enough, as one connection state; every change is published.
 */
@Injectable({ providedIn: 'root' })
export class NetworkConnectionService extends NetworkConnectionChecker implements OnDestroy {
  static readonly State = State;
  /** 400 KB per second, in bytes per millisecond. */
  static readonly lowSpeed = (400 * 1024) / 1000;

  private readonly fetch_ = inject(HEALTH_CHECK_FETCH);
  private readonly settings_ = inject(AppSettingsState);
  private readonly toast_ = inject(ToastService);
  private readonly window_ = inject(DOCUMENT).defaultView;
  private readonly changed_ = new Subject<NetworkConnectionChange>();
  /** A signal, so that a view reading `isOnline` or `isOffline` is redrawn when the platform comes and goes. */
  private readonly online_ = signal(true);
  private state_ = State.NORMAL;
  private dataSpeed_ = 0;
  private checkDataSpeed_ = false;
  private statusBarVisible_ = false;
  /** The newest re-check; an older one that ends later changes nothing. */
  private checkGeneration_ = 0;
  private destroyed_ = false;
  private recovery_: ReturnType<typeof setTimeout> | undefined;
  /** The re-checks under way. */
  private checking_ = 0;
  /** The newest re-check, which an overtaken one waits for so that its caller gets the newest answer. */
  private latestCheck_: Promise<void> = Promise.resolve();
  /** A caller of a re-check under way asked for the lost notice: the check that is applied shows it, once. */
  private noticeWanted_ = false;

  readonly networkConnectionChanged$: Observable<NetworkConnectionChange> = this.changed_.asObservable();

  private readonly onOnline_ = (): void => {
    console.log(TAG, 'online');
    void this.checkNetworkConnection();
  };
  private readonly onOffline_ = (): void => {
    console.log(TAG, 'offline');
    void this.checkNetworkConnection();
  };

  constructor() {
    super();
    this.window_?.addEventListener('online', this.onOnline_);
    this.window_?.addEventListener('offline', this.onOffline_);
    void this.checkNetworkConnection();
    this.updateState_();
  }

  get isOnline(): boolean {
    return this.online_();
  }

  get isOffline(): boolean {
    return !this.online_();
  }

  get state(): State {
    return this.state_;
  }

  get dataSpeed(): number {
    return this.dataSpeed_;
  }

  get statusBarVisible(): boolean {
    return this.statusBarVisible_;
  }

  get checkDataSpeed(): boolean {
    return this.checkDataSpeed_;
  }

  /** Whether the network bar may be shown; the state does not change. */
  setStatusBarVisible(visible: boolean): void {
    this.statusBarVisible_ = visible;
  }

  startCheckDataSpeed(): void {
    this.checkDataSpeed_ = true;
  }

  stopCheckDataSpeed(): void {
    this.checkDataSpeed_ = false;
    this.setDataSpeed_(0);
  }

  /** A transfer's current average speed in bytes per ms; taken only while checking and online. */
  updateDataSpeed(speed: number): void {
    if (!this.checkDataSpeed_ || typeof speed !== 'number' || Number.isNaN(speed) || !this.online_()) return;
    if (speed === this.dataSpeed_) return;
    this.setDataSpeed_(speed);
  }

  /** Checks the platform again after a second; with the flag, a lost connection shows a notice. */
  checkNetworkConnection(showNotice = false): Promise<void> {
    if (showNotice) this.noticeWanted_ = true;
    const check = this.check_(++this.checkGeneration_);
    this.latestCheck_ = check;
    return check;
  }

  private async check_(generation: number): Promise<void> {
    this.checking_ += 1;
    let healthy: boolean;
    try {
      await new Promise((resolve) => setTimeout(resolve, RECHECK_DELAY_MS));
      if (this.destroyed_) return;
      healthy = await this.checkHalvoBackendStatus();
    } finally {
      this.checking_ -= 1;
    }
    if (this.destroyed_) return;
    // A later check started meanwhile: its answer is the newer one, and this caller waits for it
    // (else it would be told the state from before either check).
    if (generation !== this.checkGeneration_) return this.latestCheck_;
    const notice = this.noticeWanted_;
    this.noticeWanted_ = false;
    this.setOnline_(healthy);
    this.scheduleRecovery_(!healthy);
    if (!healthy) {
      this.setDataSpeed_(0);
      if (notice) void this.toast_.errorSevereLevel1('TR.WARN.NETWORK_CONNECTION_LOST');
    }
  }

  /** One re-check pending while offline, none while online. */
  private scheduleRecovery_(offline: boolean): void {
    clearTimeout(this.recovery_);
    this.recovery_ = undefined;
    if (!offline || this.destroyed_) return;
    this.recovery_ = setTimeout(() => {
      this.recovery_ = undefined;
      // A check under way (a caller's, or the window's events') is not overtaken: ask later.
      if (this.checking_ > 0) this.scheduleRecovery_(true);
      else void this.checkNetworkConnection();
    }, RECOVERY_RECHECK_MS);
  }

  async checkNetworkOnline(showNotice = false): Promise<boolean> {
    await this.checkNetworkConnection(showNotice);
    return this.isOnline;
  }

  /** True when the platform's health check answers a record with `status` "ok". */
  async checkHalvoBackendStatus(): Promise<boolean> {
    const address = Environment.heathCheckApiURL();
    if (!address) return false;
    try {
      const reply = await RetryUtils.retryCallback(async () => {
        // Each try ends at the platform request time-out, so a platform that never answers is offline.
        const signal = AbortSignal.timeout(this.settings_.platformRequestTimeoutMs());
        const response = await this.fetch_(address, { method: 'GET', cache: 'no-store', credentials: 'omit', signal });
        if (!response.ok) throw new Error(`health check answered ${response.status}`);
        return (await response.json()) as unknown;
      });
      return isRecord(reply) && reply['status'] === 'ok';
    } catch (error) {
      console.warn(TAG, 'the health check failed:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  ngOnDestroy(): void {
    this.destroyed_ = true;
    clearTimeout(this.recovery_);
    this.recovery_ = undefined;
    this.window_?.removeEventListener('online', this.onOnline_);
    this.window_?.removeEventListener('offline', this.onOffline_);
    this.changed_.complete();
  }

  private setOnline_(online: boolean): void {
    if (online === this.online_()) return;
    this.online_.set(online);
    this.updateState_();
  }

  private setDataSpeed_(speed: number): void {
    if (speed === this.dataSpeed_) return;
    this.dataSpeed_ = speed;
    this.updateState_();
  }

  private updateState_(): void {
    let state = State.NORMAL;
    if (!this.online_()) state = State.LOST;
    else if (this.checkDataSpeed_ && this.dataSpeed_ < NetworkConnectionService.lowSpeed) state = State.SPEED_LOW;
    if (state === this.state_) return;
    this.state_ = state;
    this.changed_.next({ state });
  }
}
