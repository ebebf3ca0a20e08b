import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { merge } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { HintComponent } from '../../kit/hint';
import { AppIcons, IconComponent } from '../../kit/icon';
import { TranslatePipe } from '../../kit/translate';
import { CustomCaptureUploadItem } from '../core/capture-upload-item';
import type { UploadContainerItem } from '../core/upload-container-item';
import { HistoryClearService } from './history-clear.service';
import type { HistoryRowContext } from './history-row-context';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTableComponent } from './history-table.component';
import { historyTableConfig, type HistoryRow } from './history-table-model';
import { UploadFileHistoryComponent } from './upload-file-history.component';
import { UploadHistoryActions } from './upload-history-actions.service';
import { UploadHistoryService } from './upload-history.service';
import { UploadSubHistoryComponent } from './upload-sub-history.component';
import { createUploadTableItem, uploadListColumns } from './upload-table-items';

const TAG = '[UPLOAD HISTORY]';
const HISTORY_EMPTY_PICTURE = 'assets/images/history-empty.svg';

const newestFirst = (a: UploadContainerItem, b: UploadContainerItem): number => (b.queuedTimestamp ?? 0) - (a.queuedTimestamp ?? 0);

/** `hl-upload-history`: the upload tab of the history, one row per upload the user started. */
@Component({
  selector: 'hl-upload-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (rows.length === 0) {
      <div class="upload-history-empty">
        <img [src]="emptyPicture" alt="" />
        <span>{{ 'TR.HISTORY.EMPTY' | translate }}</span>
      </div>
    } @else {
      <div class="upload-history-bar">
        @if (resumable) {
          <app-hint class="upload-history-resume-hint">
            <div class="upload-history-hint-row">
              <hlui-icon [icon]="warningIcon" />
              <span>{{ 'TR.HISTORY.UPLOAD.RESUME_UPLOAD.DESC2' | translate }}</span>
            </div>
          </app-hint>
          <hlui-button
            class="upload-history-resume-all"
            shape="raised"
            color="primary"
            label="TR.HISTORY.UPLOAD.RESUME_UPLOAD.LABEL"
            tooltip="TR.HISTORY.UPLOAD.RESUME_UPLOAD.DESC2"
            [disabled]="offline"
            (clickEvent)="reuploadIncompletedItems()"
          />
        }
        <span class="upload-history-gap"></span>
        <hlui-button class="upload-history-clear-all" shape="flat" label="TR.HISTORY.CLEAR.ALL" [disabled]="historyBusy" (clickEvent)="clearHistory()" />
      </div>
      <hl-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-height: 420px;
    }
    .upload-history-empty {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      opacity: 0.8;
    }
    .upload-history-empty img {
      width: 220px;
    }
    .upload-history-bar {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .upload-history-gap {
      flex: 1;
    }
    .upload-history-hint-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
  `,
})
export class UploadHistoryComponent implements OnInit {
  private readonly history_ = inject(UploadHistoryService);
  private readonly actions_ = inject(UploadHistoryActions);
  private readonly clear_ = inject(HistoryClearService);
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(true);
  readonly columns = uploadListColumns();
  protected readonly emptyPicture = HISTORY_EMPTY_PICTURE;
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow<UploadContainerItem>[] = [];
  clearing = false;

  private readonly context_: HistoryRowContext<UploadContainerItem> = {
    isOffline: () => this.offline,
    isTransferring: () => this.actions_.uploading,
    isBusy: () => this.historyBusy,
    showDetails: (record) => void this.showDetails(record),
    openLink: (record) => void this.actions_.openLink(record),
    resume: (record) => void this.actions_.reupload(record),
    discard: (record) => void this.actions_.discard(record),
    clearEntry: (record) => this.clearHistory([record]),
  };

  get offline(): boolean {
    return this.shell_.network.isOffline;
  }
  get historyBusy(): boolean {
    return this.clearing || this.actions_.uploading;
  }
  get resumable(): boolean {
    return this.rows.length > 0 && this.history_.incompletedContainerItems.length > 0;
  }

  ngOnInit(): void {
    const subscription = merge(
      this.history_.containerItems$,
      this.history_.databaseItemChangedEvent$,
      this.actions_.uploads.uploadChangedEvent$,
      this.actions_.discards.discardChangedEvent$,
    ).subscribe(() => this.refreshTables());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
  }

  refreshTables(): void {
    try {
      this.rows = [...this.history_.containerItems]
        .sort(newestFirst)
        .map((record) => createUploadTableItem(record, this.context_))
        .filter((row): row is HistoryRow<UploadContainerItem> => row !== undefined);
    } catch (error) {
      console.warn(TAG, 'the rows were not made', error);
      this.rows = [];
    }
    this.changeDetector_.markForCheck();
  }

  clearHistory(items: readonly UploadContainerItem[] = this.history_.containerItems): void {
    const copy = [...items];
    this.clear_.confirm(
      async () => {
        this.clearing = true;
        try {
          await this.history_.removeHistoryItems(copy);
          this.refreshTables();
        } finally {
          this.clearing = false;
        }
      },
      () => this.historyBusy,
    );
  }

  /** Resumes every incomplete upload (no network check: the upload checks itself). */
  reuploadIncompletedItems(): void {
    this.actions_.reuploadAll(this.history_.incompletedContainerItems);
  }

  /** The sub page for capture JSON and E57 imports, else the file page. */
  showDetails(record: UploadContainerItem): Promise<void> {
    return this.actions_.showDetails(record, record instanceof CustomCaptureUploadItem ? UploadSubHistoryComponent : UploadFileHistoryComponent);
  }
}
