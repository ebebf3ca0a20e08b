import type { Subscription } from 'rxjs';
import { readReply, type BackendOperationService } from '../../sdk/backend';
import { AppInfo } from '../../sdk/env';
import type { SessionService } from '../../sdk/session';
import { storageKey, type LocalStorage } from '../../sdk/storage';
import { PathUtils } from '../../transfer/util';
import { SegmentEventType, TrackingEvent, type SegmentService } from '../analytics';
import {
  FORMER_PATH_KEY,
  LocalSettingOptionDownloadPathItem,
  LocalSettingOptionWorkingPathItem,
  type LocalSettingOptionPathItemType,
} from './setting-option-items';

/** The folder operations both folder options share, over the main-process bridge. */
export class SettingOptionPath {
  constructor(protected readonly backend: BackendOperationService) {}

  async openPath(path: string): Promise<void> {
    if (!(await this.isExistPath(path))) await this.createPath(path);
    readReply(await this.backend.openPath({ path }));
  }

  /** The chooser for one folder; the first chosen path, or nothing when cancelled. */
  async getSelectedPathFromSelectDialog(): Promise<string | undefined> {
    const reply = readReply(await this.backend.openSelectDialog({ options: { openDirectory: true, createDirectory: true }, filters: [] }));
    return reply.paths[0]?.path;
  }

  async checkFullPermission(path: string): Promise<void> {
    readReply(await this.backend.checkFullPermission({ path }));
  }

  async checkWritePermission(path: string): Promise<void> {
    readReply(await this.backend.checkWritePermission({ path }));
  }

  async isExistPath(path: string): Promise<boolean> {
    return readReply(await this.backend.isExistPath({ path })).isExist === true;
  }

  async createPath(path: string): Promise<void> {
    readReply(await this.backend.createPath({ path, options: { recursive: true } }));
  }
}

type BridgeField = 'downloadPath' | 'workingPath';

/** One folder name that stays where it is put: no separator, drive or leading dot. */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** What tells the download folder and the working folder apart. */
interface FolderTraits {
  readonly formerField: 'download_Path' | 'working_path';
  readonly bridgeField: BridgeField;
  readonly event: TrackingEvent;
  readonly startWarning: string;
  /** Whether a first start stores the main process's working directory (with its event). */
  readonly storeDefault: boolean;
  check(option: SettingOptionPath, path: string): Promise<void>;
}

/** One folder option: stored in local storage and given to the bridge, per user while signed in. */
abstract class SettingOptionFolder extends SettingOptionPath {
  protected abstract readonly traits: FolderTraits;
  protected abstract readonly item: LocalSettingOptionPathItemType;
  private path_: string | undefined;
  private subscription_: Subscription | undefined;
  /** Counts the saves begun: a save whose folder check outlasts a newer save's gives way to it. */
  private saves_ = 0;

  constructor(
    backend: BackendOperationService,
    protected readonly session: SessionService,
    protected readonly segment: SegmentService,
    protected readonly storage: LocalStorage,
  ) {
    super(backend);
  }

  /** The stored folder (or, for downloads before any change, the main process's working directory). */
  get path(): string | undefined {
    return this.path_;
  }

  /**
   * The stored folder, then "<team domain>-<environment>-<region>", then the user id; nothing
   * without a user. A team domain that is not one plain name (a separator, a drive, a leading dot)
   * is left out, so that the platform's text never moves the folder out of the chosen one.
   */
  getUserPath(): string | undefined {
    const folder = this.path_;
    const userId = this.session.userId;
    if (folder === undefined || userId === undefined) return undefined;
    const domain = this.session.teamDomain;
    const stem = [domain !== undefined && PLAIN_NAME.test(domain) ? domain : undefined, AppInfo.getDBEnvironment(), AppInfo.getDBRegion()]
      .filter((part): part is NonNullable<typeof part> => part !== undefined && part !== null && String(part) !== '')
      .map(String)
      .join('-');
    return PathUtils.resolve(folder, ...(stem ? [stem] : []), String(userId));
  }

  /** The chooser, then the folder's check; the check's failure is raised. */
  protected async choose(): Promise<string | undefined> {
    const path = await this.getSelectedPathFromSelectDialog();
    if (typeof path !== 'string' || path === '') return undefined;
    await this.traits.check(this, path);
    return path;
  }

  async updatePath(path: string): Promise<void> {
    if (path === this.path_) return;
    const save = ++this.saves_;
    void this.segment.emit(SegmentEventType.TRACK, this.traits.event).catch(() => undefined);
    if (!(await this.isExistPath(path))) await this.createPath(path);
    // The newer save holds the user's latest choice.
    if (save !== this.saves_) return;
    if (!this.item.store(path)) throw new Error(`the folder could not be stored under ${this.item.key}`);
    this.path_ = path;
    this.applySession_();
  }

  /** Loads the stored folder, migrates the former entry, fills in a default and follows the session. */
  async start(): Promise<void> {
    try {
      this.item.load();
      this.path_ = this.item.path;
      await this.migrate_();
      if (this.path_ === undefined) {
        const saves = this.saves_;
        const directory = readReply(await this.backend.getWorkingDirectoryPath()).path;
        // A folder the user saved (or began to save) while the main process answered stays: the default is only for none.
        if (this.path_ === undefined && this.saves_ === saves) {
          if (this.traits.storeDefault) await this.updatePath(directory);
          else this.path_ = directory;
        }
      }
      this.subscription_?.unsubscribe();
      this.subscription_ = this.session.sessionChangeEvent$.subscribe(() => this.applySessionLogged_());
      await this.session.loadSession();
      this.applySession_();
    } catch (error) {
      console.warn(this.traits.startWarning, error);
    }
  }

  stop(): void {
    this.subscription_?.unsubscribe();
    this.subscription_ = undefined;
  }

  private async migrate_(): Promise<void> {
    const key = storageKey(FORMER_PATH_KEY);
    const text = this.storage.getItem(key);
    if (text === undefined) return;
    if (this.item.version > 0) {
      this.storage.removeItem(key);
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = undefined;
    }
    // A damaged entry has nothing to give: it is dropped. One without this folder is left to the other option.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      this.storage.removeItem(key);
      return;
    }
    const field = (record as Record<string, unknown>)[this.traits.formerField];
    if (typeof field !== 'string' || field === '') return;
    await this.updatePath(field);
  }

  private applySessionLogged_(): void {
    try {
      this.applySession_();
    } catch (error) {
      console.warn(this.traits.startWarning, error);
    }
  }

  private applySession_(): void {
    if (this.session.user) {
      const userPath = this.getUserPath();
      if (userPath === undefined) throw new Error('no folder for the signed-in user');
      this.backend[this.traits.bridgeField] = userPath;
    } else {
      this.backend[this.traits.bridgeField] = this.path_;
    }
  }
}

export class SettingOptionDownloadPath extends SettingOptionFolder {
  protected readonly item = new LocalSettingOptionDownloadPathItem(this.storage);
  protected readonly traits: FolderTraits = {
    formerField: 'download_Path',
    bridgeField: 'downloadPath',
    event: TrackingEvent.CHANGE_DOWNLOAD_FOLDER,
    startWarning: 'No local download directory path::',
    storeDefault: false,
    check: (option, path) => option.checkWritePermission(path),
  };

  getDownloadPathFromSelectDialog(): Promise<string | undefined> {
    return this.choose();
  }
}

export class SettingOptionWorkingPath extends SettingOptionFolder {
  protected readonly item = new LocalSettingOptionWorkingPathItem(this.storage);
  protected readonly traits: FolderTraits = {
    formerField: 'working_path',
    bridgeField: 'workingPath',
    event: TrackingEvent.CHANGE_CACHE_FOLDER,
    startWarning: 'No local caching directory path::',
    storeDefault: true,
    check: (option, path) => option.checkFullPermission(path),
  };

  getWorkingPathFromSelectDialog(): Promise<string | undefined> {
    return this.choose();
  }
}
