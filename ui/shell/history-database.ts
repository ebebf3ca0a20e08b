import { DestroyRef, Injectable, inject } from '@angular/core';
import { AuthService } from '../sdk/auth';
import { BackendOperationService, readReply } from '../sdk/backend';
import { AppInfo, Environment } from '../sdk/env';
import { SessionService } from '../sdk/session';
import { LocalDatabase, UploadItemRegistry, historyDatabaseName, registerUploadItemFactories } from '../transfer/core';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../transfer/download/download-item-registry';
import { readHistoriesAhead } from '../transfer/history';

const TAG = '[HISTORY DATABASE]';

/**
 * Opens the local database of the signed-in user's transfer records when a session of another
 * user (or team) arrives, and closes it on sign-out. The records' factories are registered anew at
 * each opening, and records read their files' sizes through the main process. Once a session's
 * database is open, the transfer histories' records are read ahead of their load. A start with a
 * stored sign-in opens the database it names (the restored token's team domain and the user id
 * kept from the last session) while the platform's session answer is still on its way; a session
 * of another user or team then opens its own, and nothing read ahead of another database is
 * served.
 */
@Injectable({ providedIn: 'root' })
export class HistoryDatabase {
  private readonly session_ = inject(SessionService);
  private readonly backend_ = inject(BackendOperationService);
  private readonly downloadItems_ = inject(DownloadItemRegistry);
  /** Counts the openings and sign-outs: only the newest sets up the records. */
  private generation_ = 0;
  /** The newest opening, which an overtaken one's caller waits for. */
  private latest_: Promise<boolean> = Promise.resolve(false);

  constructor() {
    let sessionCame = false;
    const subscription = this.session_.sessionChangeEvent$.subscribe((session) => {
      sessionCame = true;
      if (session === undefined) this.close();
      else if (this.nameOfSession_() !== LocalDatabase.instance.databaseName) this.openAndReadAhead_(this.nameOfSession_());
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    inject(AuthService)
      .restore()
      .then((restored) => {
        if (restored && !sessionCame && LocalDatabase.instance.databaseName === undefined) this.openAndReadAhead_(this.nameOfStoredSignIn_());
      })
      .catch(() => undefined);
  }

  /**
   * The frame's start loads the histories next: their records are read meanwhile. An opening the
   * frame's start (or another session) overtook reads nothing ahead: the newer one's caller reads.
   */
  private openAndReadAhead_(name: string | undefined): void {
    const opening = this.initialize(name);
    const generation = this.generation_;
    opening
      .then((opened) => (opened && generation === this.generation_ ? readHistoriesAhead() : undefined))
      .catch((error: unknown) => console.warn(TAG, 'cannot open the database', error));
  }

  /** The signed-in user's database name; none without a team domain or a valid user id. */
  getDatabaseName(): string | undefined {
    return this.nameOfSession_();
  }

  /**
   * Forgets the open database (deleting nothing), opens the signed-in user's and registers the
   * record factories anew. True when a database was set up (the session has a team domain and a
   * valid user id). The download records' factories join the registry with the download history.
   * An opening overtaken by a newer one (another session's, the frame's start) or by a sign-out
   * while its database was being opened leaves the records to that one: the registry is not reset
   * under the records the newer one loaded, and its caller goes on with the newer one's answer.
   */
  initialize(name = this.nameOfSession_()): Promise<boolean> {
    const generation = ++this.generation_;
    const opening = this.initialize_(name, generation);
    this.latest_ = opening;
    return opening;
  }

  private async initialize_(name: string | undefined, generation: number): Promise<boolean> {
    const database = LocalDatabase.instance;
    database.remove();
    if (name !== undefined) {
      try {
        await database.setup(name);
      } catch (error) {
        if (generation !== this.generation_) return this.latest_;
        throw error;
      }
    } else {
      console.warn(TAG, 'no team domain or user: no database');
    }
    if (generation !== this.generation_) return this.latest_;
    const registry = UploadItemRegistry.instance;
    registry.reset();
    registry.setFileSizeReader((path) => this.readFileSize_(path));
    registerUploadItemFactories(registry);
    this.downloadItems_.reset();
    registerDownloadItemFactories(this.downloadItems_);
    return name !== undefined;
  }

  /** Deletes the open database. */
  destroy(): Promise<void> {
    return LocalDatabase.instance.destroy();
  }

  /** Empties the open database's store. */
  clear(): Promise<void> {
    return LocalDatabase.instance.clear();
  }

  /** Closes the connection and forgets the records (sign-out). */
  close(): void {
    this.generation_ += 1;
    this.latest_ = Promise.resolve(false);
    LocalDatabase.instance.remove();
    UploadItemRegistry.instance.reset();
    this.downloadItems_.reset();
  }

  private nameOfSession_(): string | undefined {
    return historyDatabaseName({
      environment: AppInfo.getDBEnvironment(),
      teamDomain: this.session_.teamDomain,
      userId: this.session_.userId,
      region: AppInfo.getDBRegion(),
    });
  }

  /** The database a restored sign-in names before its session has come: none without both parts. */
  private nameOfStoredSignIn_(): string | undefined {
    return historyDatabaseName({
      environment: AppInfo.getDBEnvironment(),
      teamDomain: Environment.getTeamDomain(),
      userId: this.session_.storedUserId,
      region: AppInfo.getDBRegion(),
    });
  }

  private async readFileSize_(path: string): Promise<number | undefined> {
    try {
      return readReply(await this.backend_.getFileSize({ paths: [path] })).bytes;
    } catch {
      return undefined;
    }
  }
}
