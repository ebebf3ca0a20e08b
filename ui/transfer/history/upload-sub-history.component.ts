import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { merge } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { DialogContentComponent } from '../../kit/dialogs';
import { HintComponent } from '../../kit/hint';
import { AppIcons, IconComponent } from '../../kit/icon';
import type { UploadContainerItem } from '../core/upload-container-item';
import { UploadItemStatus } from '../core/upload-item';
import type { HistoryDetailsData } from './history-dialogs';
import type { HistoryRowContext } from './history-row-context';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTableComponent } from './history-table.component';
import { historyTableConfig, type HistoryRow } from './history-table-model';
import { UploadFileHistoryComponent } from './upload-file-history.component';
import { UploadHistoryActions } from './upload-history-actions.service';
import { uploadFailureReason, uploadResumeDescription } from './upload-resume-description';
import { createUploadSubHistoryTableItem, uploadSubColumns } from './upload-table-items';

const TAG = '[UPLOAD HISTORY]';

/** `app-upload-sub-history`: the captures, point clouds and meshes of a capture JSON or E57 import. */
@Component({
  selector: 'app-upload-sub-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (resumable) {
      <app-hint class="upload-sub-history-hint">
        <div class="upload-sub-history-hint-row">
          <hlui-icon [icon]="warningIcon" />
          <span class="upload-sub-history-description">{{ description }}</span>
        </div>
        @if (reason) {
          <div class="upload-sub-history-reason">{{ reason }}</div>
        }
      </app-hint>
      <div class="upload-sub-history-buttons">
        <hlui-button class="upload-sub-history-resume" shape="raised" color="primary" label="TR.RESUME" [disabled]="offline" (clickEvent)="reupload()" />
        <hlui-button class="upload-sub-history-discard" shape="stroked" label="TR.DISCARD" (clickEvent)="discard()" />
      </div>
    }
    <app-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" viewportHeight="50vh" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .upload-sub-history-hint-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .upload-sub-history-reason {
      margin: 4px 0 0 32px;
      font: var(--mat-sys-body-small);
      overflow-wrap: anywhere;
    }
    .upload-sub-history-buttons {
      display: flex;
      gap: 12px;
    }
  `,
})
export class UploadSubHistoryComponent extends DialogContentComponent implements OnInit {
  private readonly actions_ = inject(UploadHistoryActions);
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(true);
  readonly columns = uploadSubColumns();
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow<UploadContainerItem>[] = [];
  resumable = false;
  description = '';
  /** The converter's reason below the description, when the upload failed to compress. */
  reason: string | undefined;
  containerItem: UploadContainerItem | undefined;

  private readonly context_: HistoryRowContext<UploadContainerItem> = {
    isOffline: () => this.offline,
    isTransferring: () => this.actions_.uploading,
    isBusy: () => this.actions_.uploading,
    showDetails: (record) => void this.actions_.showDetails(record, UploadFileHistoryComponent),
    openLink: (record) => void this.actions_.openLink(record),
    resume: (record) => void this.actions_.reupload(record),
    discard: (record) => void this.actions_.discard(record),
  };

  get container(): UploadContainerItem | undefined {
    return this.containerItem ?? (this.data as HistoryDetailsData<UploadContainerItem> | undefined)?.containerItem;
  }
  get offline(): boolean {
    return this.shell_.network.isOffline;
  }

  ngOnInit(): void {
    const subscription = merge(this.actions_.uploads.uploadChangedEvent$, this.actions_.discards.discardChangedEvent$).subscribe(() => this.refresh());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
    this.refresh();
  }

  refresh(): void {
    const container = this.container;
    try {
      if (!container) throw new Error('no upload');
      this.resumable = container.status !== UploadItemStatus.COMPLETED && container.status !== UploadItemStatus.DISCARDED;
      const described = uploadResumeDescription(container, 'sub');
      this.description = described ? this.shell_.translate(described.description) : '';
      this.reason = described ? uploadFailureReason(container, 'sub') : undefined;
      this.rows = container.subContainerItems
        .map((child) => createUploadSubHistoryTableItem(child, this.context_))
        .filter((row): row is HistoryRow<UploadContainerItem> => row !== undefined);
    } catch (error) {
      console.warn(TAG, 'the details were not refreshed', error);
      this.rows = [];
      this.resumable = false;
      this.description = '';
      this.reason = undefined;
    }
    this.changeDetector_.markForCheck();
  }

  async reupload(): Promise<void> {
    const container = this.container;
    if (container && (await this.actions_.reupload(container))) this.close();
  }

  async discard(): Promise<void> {
    const container = this.container;
    if (container) await this.actions_.discard(container);
  }
}
