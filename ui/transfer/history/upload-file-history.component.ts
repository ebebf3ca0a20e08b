import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { merge, type Observable } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { HintComponent } from '../../kit/hint';
import { IconComponent } from '../../kit/icon';
import type { UploadContainerItem } from '../core/upload-container-item';
import { UploadItemStatus, type UploadFileItem } from '../core/upload-item';
import { FileHistoryBase } from './file-history-base';
import { HistoryTableComponent } from './history-table.component';
import type { HistoryRow } from './history-table-model';
import { UploadHistoryActions } from './upload-history-actions.service';
import { uploadFailureReason, uploadResumeDescription } from './upload-resume-description';
import { createUploadFileTableItem, uploadFileColumns } from './upload-table-items';

const TAG = '[UPLOAD HISTORY]';

const newestFirst = (a: UploadFileItem, b: UploadFileItem): number => (b.queuedTimestamp ?? 0) - (a.queuedTimestamp ?? 0);

/** The file rows of a container: its file records, newest first. */
export function uploadFileRows(files: readonly UploadFileItem[]): HistoryRow<UploadFileItem>[] {
  return [...files].sort(newestFirst).map((file) => createUploadFileTableItem(file)).filter((row): row is HistoryRow<UploadFileItem> => row !== undefined);
}

/** `app-upload-file-history`: the files of one upload, with its resume and discard. */
@Component({
  selector: 'app-upload-file-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (resumable) {
      <app-hint class="upload-file-history-hint">
        <div class="upload-file-history-hint-row">
          <hlui-icon [icon]="warningIcon" />
          <span class="upload-file-history-description">{{ description }}</span>
        </div>
        @if (reason) {
          <div class="upload-file-history-reason">{{ reason }}</div>
        }
      </app-hint>
      @if (topLevel) {
        <div class="upload-file-history-buttons">
          <hlui-button class="upload-file-history-resume" shape="raised" color="primary" label="TR.RESUME" [disabled]="offline" (clickEvent)="reupload()" />
          <hlui-button class="upload-file-history-discard" shape="stroked" label="TR.DISCARD" (clickEvent)="discard()" />
        </div>
      }
    }
    <app-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" viewportHeight="50vh" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .upload-file-history-hint-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .upload-file-history-reason {
      margin: 4px 0 0 32px;
      font: var(--mat-sys-body-small);
      overflow-wrap: anywhere;
    }
    .upload-file-history-buttons {
      display: flex;
      gap: 12px;
    }
  `,
})
export class UploadFileHistoryComponent extends FileHistoryBase<UploadContainerItem, UploadFileItem> {
  private readonly actions_ = inject(UploadHistoryActions);

  readonly columns = uploadFileColumns();
  /** The converter's reason below the description, when the upload failed to compress. */
  reason: string | undefined;
  protected readonly tag_ = TAG;
  protected readonly initializeFailure_ = 'Failed to initialize upload file history component';

  /** Only a record without a parent is resumed or discarded here. */
  get topLevel(): boolean {
    return this.container?.parent === undefined;
  }

  protected changes$(): Observable<unknown> {
    return merge(this.actions_.uploads.uploadChangedEvent$, this.actions_.discards.discardChangedEvent$);
  }
  protected fileRows_(_container: UploadContainerItem, files: readonly UploadFileItem[]): HistoryRow[] {
    return uploadFileRows(files);
  }
  protected loadedFiles_(container: UploadContainerItem): readonly UploadFileItem[] {
    return container.childItems;
  }

  protected setResumeState_(container: UploadContainerItem): void {
    this.resumable = container.status !== UploadItemStatus.COMPLETED && container.status !== UploadItemStatus.DISCARDED;
    const described = uploadResumeDescription(container, 'file');
    this.description = described ? this.shell_.translate(described.description) : '';
    this.reason = described ? uploadFailureReason(container, 'file') : undefined;
  }

  async reupload(): Promise<void> {
    const container = this.container;
    if (!container) return;
    if (await this.actions_.reupload(container)) this.close();
  }

  async discard(): Promise<void> {
    const container = this.container;
    if (container) await this.actions_.discard(container);
  }
}
