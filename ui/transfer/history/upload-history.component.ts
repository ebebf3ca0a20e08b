import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { merge, type Observable } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { HintComponent } from '../../kit/hint';
import { IconComponent } from '../../kit/icon';
import { TranslatePipe } from '../../kit/translate';
import { CustomCaptureUploadItem } from '../core/capture-upload-item';
import type { UploadContainerItem } from '../core/upload-container-item';
import type { HistoryRowContext } from './history-row-context';
import { HistoryTabBase } from './history-tab-base';
import { HistoryTableComponent } from './history-table.component';
import type { HistoryRow } from './history-table-model';
import { UploadFileHistoryComponent } from './upload-file-history.component';
import { UploadHistoryActions } from './upload-history-actions.service';
import { UploadHistoryService } from './upload-history.service';
import { UploadSubHistoryComponent } from './upload-sub-history.component';
import { createUploadTableItem, uploadListColumns } from './upload-table-items';
import { CheckWithParentDirective } from '../../kit/check-with-parent';

const TAG = '[UPLOAD HISTORY]';

const newestFirst = (a: UploadContainerItem, b: UploadContainerItem): number => (b.queuedTimestamp ?? 0) - (a.queuedTimestamp ?? 0);

/** `app-upload-history`: the upload tab of the history, one row per upload the user started. */
@Component({
  selector: 'app-upload-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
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
export class UploadHistoryComponent extends HistoryTabBase<UploadContainerItem> {
  private readonly history_ = inject(UploadHistoryService);
  private readonly actions_ = inject(UploadHistoryActions);

  readonly columns = uploadListColumns();
  protected readonly source_ = this.history_;
  protected readonly tag_ = TAG;

  protected readonly context_: HistoryRowContext<UploadContainerItem> = {
    isOffline: () => this.offline,
    isTransferring: () => this.actions_.uploading,
    isBusy: () => this.historyBusy,
    showDetails: (record) => void this.showDetails(record),
    openLink: (record) => void this.actions_.openLink(record),
    resume: (record) => void this.actions_.reupload(record),
    discard: (record) => void this.actions_.discard(record),
    clearEntry: (record) => this.clearHistory([record]),
  };

  get historyBusy(): boolean {
    return this.clearing || this.actions_.uploading;
  }

  protected changes$(): Observable<unknown> {
    return merge(
      this.history_.containerItems$,
      this.history_.databaseItemChangedEvent$,
      this.actions_.uploads.uploadChangedEvent$,
      this.actions_.discards.discardChangedEvent$,
    );
  }
  protected compare_(a: UploadContainerItem, b: UploadContainerItem): number {
    return newestFirst(a, b);
  }
  protected createRow_(record: UploadContainerItem, context: HistoryRowContext<UploadContainerItem>): HistoryRow<UploadContainerItem> | undefined {
    return createUploadTableItem(record, context);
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
