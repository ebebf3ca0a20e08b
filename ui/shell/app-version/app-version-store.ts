import { EnvironmentSettings, AppInfo, LocalStorageItem } from '../../sdk';
import type { LocalStorage, SessionService } from '../../sdk';
import { SegmentEventType, TrackingEvent, type SegmentService } from '../analytics';

const KEY_STEM = 'app-version';

/** The key's parts: "app-version", the environment outside production, "<team domain>-<user id>" when signed in. */
export function appVersionKey(environment: string | undefined, teamDomain: string | undefined, userId: number | undefined): string {
  const user = teamDomain && userId !== undefined && userId > 0 ? `${teamDomain}-${userId}` : undefined;
  return [KEY_STEM, environment, user].filter((part) => part !== undefined && part !== '').join('-');
}

/**
 * Notices that the application was updated since this user last used it: the stored record of
 * the current and the previous version, under a key fixed when the store is made.
 */
export class AppVersionStore extends LocalStorageItem {
  protected readonly keyBase = KEY_STEM;
  private readonly key_: string;
  currentAppVersion: string | undefined;
  previousAppVersion: string | undefined;

  constructor(
    storage: LocalStorage,
    session: Pick<SessionService, 'teamDomain' | 'userId'>,
    private readonly segment: Pick<SegmentService, 'emit'>,
    private readonly runningVersion: string = EnvironmentSettings.version,
  ) {
    super(storage);
    this.key_ = appVersionKey(AppInfo.getDBEnvironment(), session.teamDomain, session.userId);
  }

  override get key(): string {
    return this.key_;
  }

  override reset(): void {
    this.currentAppVersion = undefined;
    this.previousAppVersion = undefined;
  }

  toJSON(): unknown {
    return { current_app_version: this.currentAppVersion, previous_app_version: this.previousAppVersion };
  }

  fromJSON(record: unknown): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new Error('not a record');
    const fields = record as Record<string, unknown>;
    this.currentAppVersion = typeof fields['current_app_version'] === 'string' ? fields['current_app_version'] : undefined;
    this.previousAppVersion = typeof fields['previous_app_version'] === 'string' ? fields['previous_app_version'] : undefined;
  }

  /**
   * Whether the running version differs from the stored current one (also when nothing is
   * stored). A change is reported to analytics, and stored only once that report was sent, so an
   * unsent report is made again at the next start.
   */
  async checkAppVersionChanged(): Promise<boolean> {
    this.load();
    if (this.currentAppVersion === this.runningVersion) return false;
    this.previousAppVersion = this.currentAppVersion;
    this.currentAppVersion = this.runningVersion;
    const properties: Record<string, string> = { currentVersion: this.currentAppVersion };
    if (this.previousAppVersion !== undefined) properties['previousVersion'] = this.previousAppVersion;
    const sent = await this.segment.emit(SegmentEventType.TRACK, TrackingEvent.UPDATE_APP, properties).catch(() => false);
    if (sent) this.save();
    return true;
  }
}
