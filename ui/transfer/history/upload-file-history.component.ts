import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { merge } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { DialogContentComponent } from '../../kit/dialogs';
import { HintComponent } from '../../kit/hint';
import { AppIcons, IconComponent } from '../../kit/icon';
import type { UploadContainerItem } from '../core/upload-container-item';
import { UploadItemStatus, type UploadFileItem } from '../core/upload-item';
import type { HistoryDetailsData } from './history-dialogs';
import { showInSteps } from './history-file-rows';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTableComponent } from './history-table.component';
import { historyTableConfig, type HistoryRow } from './history-table-model';
import { UploadHistoryActions } from './upload-history-actions.service';
import { uploadResumeDescription } from './upload-resume-description';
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
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (resumable) {
      <app-hint class="upload-file-history-hint">
        <div class="upload-file-history-hint-row">
          <hlui-icon [icon]="warningIcon" />
          <span class="upload-file-history-description">{{ description }}</span>
        </div>
      </app-hint>
      @if (topLevel) {
        <div class="upload-file-history-buttons">
          <hlui-button class="upload-file-history-resume" shape="raised" color="primary" label="TR.RESUME" [disabled]="offline" (clickEvent)="reupload()" />
          <hlui-button class="upload-file-history-discard" shape="stroked" label="TR.DISCARD" (clickEvent)="discard()" />
        </div>
      }
    }
    <hl-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" viewportHeight="50vh" />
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
    .upload-file-history-buttons {
      display: flex;
      gap: 12px;
    }
  `,
})
export class UploadFileHistoryComponent extends DialogContentComponent implements OnInit {
  private readonly actions_ = inject(UploadHistoryActions);
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(false);
  readonly columns = uploadFileColumns();
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow[] = [];
  resumable = false;
  description = '';
  private closed_ = false;
  containerItem: UploadContainerItem | undefined;

  get container(): UploadContainerItem | undefined {
    return this.containerItem ?? (this.data as HistoryDetailsData<UploadContainerItem> | undefined)?.containerItem;
  }
  get offline(): boolean {
    return this.shell_.network.isOffline;
  }
  /** Only a record without a parent is resumed or discarded here. */
  get topLevel(): boolean {
    return this.container?.parent === undefined;
  }

  ngOnInit(): void {
    this.destroyRef_.onDestroy(() => (this.closed_ = true));
    const subscription = merge(this.actions_.uploads.uploadChangedEvent$, this.actions_.discards.discardChangedEvent$).subscribe(() => void this.refresh());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
    void this.initialize_();
  }

  private async initialize_(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.spinner.show();
    let shown = false;
    try {
      await container.loadChildren(
        () => this.closed_,
        (files) => {
          if (shown || files.length === 0) return;
          shown = true;
          this.setResumeState_(container);
          this.rows = uploadFileRows(files).slice(0, 25);
          this.shell_.spinner.hide();
          this.changeDetector_.markForCheck();
        },
      );
      await this.refresh();
    } catch (error) {
      console.warn(TAG, 'Failed to initialize upload file history component', error);
    } finally {
      if (!shown) this.shell_.spinner.hide();
    }
  }

  async refresh(): Promise<void> {
    const container = this.container;
    try {
      if (!container) throw new Error('no upload');
      this.setResumeState_(container);
      await this.loadRemainingItems(uploadFileRows(container.childItems), 0);
    } catch (error) {
      console.warn(TAG, 'the details were not refreshed', error);
      this.rows = [];
      this.resumable = false;
      this.description = '';
    }
    this.changeDetector_.markForCheck();
  }

  loadRemainingItems(rows: HistoryRow[], from: number): Promise<void> {
    return showInSteps(
      rows,
      (shown) => {
        this.rows = shown;
        this.changeDetector_.markForCheck();
      },
      () => this.closed_,
      from,
    );
  }

  private setResumeState_(container: UploadContainerItem): void {
    this.resumable = container.status !== UploadItemStatus.COMPLETED && container.status !== UploadItemStatus.DISCARDED;
    const described = uploadResumeDescription(container, 'file');
    this.description = described ? this.shell_.translate(described.description) : '';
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
