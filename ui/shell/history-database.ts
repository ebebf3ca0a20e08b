import { DestroyRef, Injectable, inject } from '@angular/core';
import { BackendOperationService, readReply } from '../sdk/backend';
import { AppInfo } from '../sdk/env';
import { SessionService } from '../sdk/session';
import { LocalDatabase, UploadItemRegistry, historyDatabaseName, registerUploadItemFactories } from '../transfer/core';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../transfer/download/download-item-registry';
import { readHistoriesAhead } from '../transfer/history';

const TAG = '[HISTORY DATABASE]';

/**
 * Opens the local database of the signed-in user's transfer records when a session of another
 * user (or team) arrives, and closes it on sign-out. The records' factories are registered anew at
 * each opening, and records read their files' sizes through the main process. Once a session's
 * database is open, the transfer histories' records are read ahead of their load.
 */
@Injectable({ providedIn: 'root' })
export class HistoryDatabase {
  private readonly session_ = inject(SessionService);
  private readonly backend_ = inject(BackendOperationService);
  private readonly downloadItems_ = inject(DownloadItemRegistry);

  constructor() {
    const subscription = this.session_.sessionChangeEvent$.subscribe((session) => {
      if (session === undefined) this.close();
      else if (this.nameOfSession_() !== LocalDatabase.instance.databaseName) {
        // The frame's start loads the histories next: their records are read meanwhile.
        this.initialize()
          .then((opened) => (opened ? readHistoriesAhead() : undefined))
          .catch((error: unknown) => console.warn(TAG, 'cannot open the database', error));
      }
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** The signed-in user's database name; none without a team domain or a valid user id. */
  getDatabaseName(): string | undefined {
    return this.nameOfSession_();
  }

  /**
   * Forgets the open database (deleting nothing), opens the signed-in user's and registers the
   * record factories anew. True when a database was set up (the session has a team domain and a
   * valid user id). The download records' factories join the registry with the download history.
   */
  async initialize(): Promise<boolean> {
    const database = LocalDatabase.instance;
    database.remove();
    const name = this.nameOfSession_();
    if (name !== undefined) await database.setup(name);
    else console.warn(TAG, 'no team domain or user: no database');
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

  private async readFileSize_(path: string): Promise<number | undefined> {
    try {
      return readReply(await this.backend_.getFileSize({ paths: [path] })).bytes;
    } catch {
      return undefined;
    }
  }
}
