import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { merge, type Observable } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { DialogService } from '../../kit/dialogs';
import { HintComponent } from '../../kit/hint';
import { IconComponent } from '../../kit/icon';
import { TranslatePipe } from '../../kit/translate';
import type { DownloadContainerItem } from '../download/download-item';
import { DownloadDiscardService, DownloadService } from '../download/download.service';
import { DownloadFileHistoryComponent } from './download-file-history.component';
import { DownloadHistoryService } from './download-history.service';
import { byQueuedTimeNewestFirst, createDownloadTableItem, downloadListColumns } from './download-table-items';
import { openHistoryDetails } from './history-dialogs';
import type { HistoryRowContext } from './history-row-context';
import { HistoryTabBase } from './history-tab-base';
import { HistoryTableComponent } from './history-table.component';
import type { HistoryRow } from './history-table-model';
import { CheckWithParentDirective } from '../../kit/check-with-parent';

const TAG = '[DOWNLOAD HISTORY]';

/** `app-download-history`: the download tab of the history, one row per download the user started. */
@Component({
  selector: 'app-download-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  template: `
    @if (rows.length === 0) {
      <div class="download-history-empty">
        <img [src]="emptyPicture" alt="" />
        <span>{{ 'TR.HISTORY.EMPTY' | translate }}</span>
      </div>
    } @else {
      <div class="download-history-bar">
        @if (resumable) {
          <app-hint class="download-history-resume-hint" styleClasses="download-history-hint">
            <div class="download-history-hint-row">
              <hlui-icon [icon]="warningIcon" />
              <span>{{ 'TR.HISTORY.DOWNLOAD.RESUME_DOWNLOAD.DESC3' | translate }}</span>
            </div>
          </app-hint>
          <hlui-button
            class="download-history-resume-all"
            shape="raised"
            color="primary"
            label="TR.HISTORY.DOWNLOAD.RESUME_DOWNLOAD.LABEL"
            tooltip="TR.HISTORY.DOWNLOAD.RESUME_DOWNLOAD.DESC3"
            [disabled]="offline || downloading"
            (clickEvent)="redownloadIncompletedItems()"
          />
        }
        <span class="download-history-gap"></span>
        <hlui-button class="download-history-clear-all" shape="flat" label="TR.HISTORY.CLEAR.ALL" [disabled]="historyBusy" (clickEvent)="clearHistory()" />
      </div>
      <app-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-height: 420px;
    }
    .download-history-empty {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      opacity: 0.8;
    }
    .download-history-empty img {
      width: 220px;
    }
    .download-history-bar {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .download-history-gap {
      flex: 1;
    }
    .download-history-hint-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
  `,
})
export class DownloadHistoryComponent extends HistoryTabBase<DownloadContainerItem> {
  private readonly history_ = inject(DownloadHistoryService);
  private readonly downloads_ = inject(DownloadService);
  private readonly discard_ = inject(DownloadDiscardService);
  private readonly dialogs_ = inject(DialogService);

  readonly columns = downloadListColumns();
  protected readonly source_ = this.history_;
  protected readonly tag_ = TAG;

  protected readonly context_: HistoryRowContext<DownloadContainerItem> = {
    isOffline: () => this.offline,
    isTransferring: () => this.downloading,
    isBusy: () => this.historyBusy,
    showDetails: (record) => this.showDetails(record),
    resume: (record) => void this.redownload(record),
    discard: (record) => void this.discard(record),
    clearEntry: (record) => this.clearHistory([record]),
  };

  get downloading(): boolean {
    return this.downloads_.isDownloading;
  }
  get historyBusy(): boolean {
    return this.clearing || this.downloading;
  }

  protected changes$(): Observable<unknown> {
    return merge(this.history_.containerItems$, this.downloads_.downloadChangedEvent$, this.discard_.discardEvent$);
  }
  protected compare_(a: DownloadContainerItem, b: DownloadContainerItem): number {
    return byQueuedTimeNewestFirst(a, b);
  }
  protected createRow_(record: DownloadContainerItem, context: HistoryRowContext<DownloadContainerItem>): HistoryRow<DownloadContainerItem> | undefined {
    return createDownloadTableItem(record, context);
  }

  /** Resumes every incomplete download, after the network check. */
  async redownloadIncompletedItems(): Promise<void> {
    if (this.downloading) return;
    await this.resume_(this.history_.incompletedContainerItems, 'CLICK_RESUME_ALL_DOWNLOAD');
  }

  /** Resumes one download, after the network check. */
  async redownload(record: DownloadContainerItem): Promise<void> {
    await this.resume_([record]);
  }

  async discard(record: DownloadContainerItem): Promise<void> {
    try {
      await this.discard_.discardDatabaseItems([record], false);
    } catch (error) {
      console.warn(TAG, 'the download was not discarded', error);
    }
  }

  showDetails(record: DownloadContainerItem): void {
    openHistoryDetails(this.dialogs_, DownloadFileHistoryComponent, record, 'TR.HISTORY.DOWNLOAD.DETAILS_TITLE', record.name ?? '');
  }

  private async resume_(items: DownloadContainerItem[], event?: string): Promise<void> {
    this.shell_.spinner.show();
    try {
      const online = await this.shell_.network.checkNetworkOnline(true);
      if (!online || this.downloading || items.length === 0) return;
      if (event) this.shell_.emitAnalytics(event);
      void this.downloads_.downloadUsingProgressDialog({ items, isFromResume: true }).catch((error: unknown) => console.warn(TAG, 'the download failed', error));
    } catch (error) {
      console.warn(TAG, 'the download was not resumed', error);
    } finally {
      this.shell_.spinner.hide();
    }
  }
}
