import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { merge } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { DialogContentComponent } from '../../kit/dialogs';
import { HintComponent } from '../../kit/hint';
import { AppIcons, IconComponent } from '../../kit/icon';
import { DownloadCodeCase, ErrorCaseCode } from '../errors';
import { CaptureDownloadItem, DownloadContainerItem, DownloadItemStatus, type DownloadResourceItem } from '../download/download-item';
import { DownloadDiscardService, DownloadService } from '../download/download.service';
import { byQueuedTimeNewestFirst, createDownloadFileTableItem, createOutputFileTableItem, downloadFileColumns, isIncompleteDownload, isReviewDownload, nameCell } from './download-table-items';
import type { HistoryDetailsData } from './history-dialogs';
import { showInSteps } from './history-file-rows';
import { HISTORY_SHELL } from './history-shell';
import { HistoryTableComponent } from './history-table.component';
import { historyTableConfig, type HistoryRow } from './history-table-model';
import { statusCell, textCell, timeCell } from './history-row-context';

const TAG = '[DOWNLOAD HISTORY]';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The files a finished review download wrote (its offline file, its export). */
function outputFiles(record: DownloadContainerItem): string[] {
  const files = (record as { outputFiles?: unknown }).outputFiles;
  if (!Array.isArray(files)) return [];
  return files.map((file) => textOf(file) ?? textOf((file as { path?: unknown } | null)?.path)).filter((path): path is string => path !== undefined);
}

const isGeoJsonDownload = (record: DownloadContainerItem): boolean => record.modelType.toLowerCase().includes('geojson');

/** The rows of a container's details, as the download Part tells them. */
export function downloadFileRows(container: DownloadContainerItem, children: readonly DownloadResourceItem[]): HistoryRow[] {
  const outputs = outputFiles(container);
  if (isReviewDownload(container) && container.status === DownloadItemStatus.COMPLETED && outputs.length > 0) {
    return outputs.map((path) => createOutputFileTableItem(container, path));
  }
  if (isGeoJsonDownload(container)) {
    const model = (container as { serverModel?: Record<string, unknown> }).serverModel;
    const name = textOf(model?.['name']) ?? container.name ?? '';
    return [
      {
        record: container,
        title: name,
        actions: [],
        columns: [
          nameCell('NAME', name, undefined, container.effectiveDownloadPath),
          textCell('TYPE', container.typeLabel),
          timeCell('DOWNLOADED_AT', container.completedTimestamp ?? container.queuedTimestamp),
          statusCell('STATUS', container.status),
        ],
      },
    ];
  }
  return [...children].sort(byQueuedTimeNewestFirst).map((child) => createDownloadFileTableItem(child));
}

/** `app-download-file-history`: the files of one download, with its resume and discard. */
@Component({
  selector: 'app-download-file-history',
  imports: [HistoryTableComponent, ButtonComponent, HintComponent, IconComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    @if (resumable) {
      <app-hint class="download-file-history-hint">
        <div class="download-file-history-hint-row">
          <hlui-icon [icon]="warningIcon" />
          <span class="download-file-history-description">{{ description }}</span>
        </div>
      </app-hint>
      <div class="download-file-history-buttons">
        <hlui-button class="download-file-history-resume" shape="raised" color="primary" label="TR.RESUME" [disabled]="offline" (clickEvent)="redownload()" />
        <hlui-button class="download-file-history-discard" shape="stroked" label="TR.DISCARD" (clickEvent)="discard()" />
      </div>
    } @else if (completed && canOpenFolder) {
      <div class="download-file-history-buttons">
        <hlui-button class="download-file-history-open-folder" shape="stroked" label="TR.HISTORY.DOWNLOAD.OPEN_FOLDER" (clickEvent)="openFolder()" />
      </div>
    }
    <hl-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" viewportHeight="50vh" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .download-file-history-hint-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .download-file-history-buttons {
      display: flex;
      gap: 12px;
    }
  `,
})
export class DownloadFileHistoryComponent extends DialogContentComponent implements OnInit {
  private readonly downloads_ = inject(DownloadService);
  private readonly discard_ = inject(DownloadDiscardService);
  private readonly shell_ = inject(HISTORY_SHELL);
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private readonly destroyRef_ = inject(DestroyRef);

  readonly config = historyTableConfig(false);
  readonly columns = downloadFileColumns();
  protected readonly warningIcon = AppIcons.warningOutlined;
  rows: HistoryRow[] = [];
  resumable = false;
  description = '';
  private closed_ = false;
  private resumeStateSet_ = false;
  /** Set by tests and callers that open the page without a dialog. */
  containerItem: DownloadContainerItem | undefined;

  get container(): DownloadContainerItem | undefined {
    return this.containerItem ?? (this.data as HistoryDetailsData<DownloadContainerItem> | undefined)?.containerItem;
  }
  get offline(): boolean {
    return this.shell_.network.isOffline;
  }
  get completed(): boolean {
    return this.container?.status === DownloadItemStatus.COMPLETED;
  }
  get canOpenFolder(): boolean {
    return this.shell_.openDownloadFolder !== undefined && !!this.container?.effectiveDownloadPath;
  }

  ngOnInit(): void {
    this.destroyRef_.onDestroy(() => (this.closed_ = true));
    const subscription = merge(this.downloads_.downloadChangedEvent$, this.discard_.discardEvent$).subscribe(() => void this.refresh());
    this.destroyRef_.onDestroy(() => subscription.unsubscribe());
    void this.initialize_();
  }

  private async initialize_(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.spinner.show();
    let hidden = false;
    try {
      await container.loadChildren(
        () => this.closed_,
        (children) => {
          if (this.resumeStateSet_ || children.length === 0) return;
          this.setResumeState_(container);
          this.rows = downloadFileRows(container, children).slice(0, 25);
          this.shell_.spinner.hide();
          hidden = true;
          this.changeDetector_.markForCheck();
        },
      );
      await this.refresh();
    } catch (error) {
      console.warn(TAG, 'Failed to initialize download history file component', error);
    } finally {
      if (!hidden) this.shell_.spinner.hide();
    }
  }

  /** The resume state, the description of the failure and every row, shown in steps. */
  async refresh(): Promise<void> {
    const container = this.container;
    try {
      if (!container) throw new Error('no download');
      this.setResumeState_(container);
      await this.loadRemainingItems(downloadFileRows(container, container.children), 0);
    } catch (error) {
      console.warn(TAG, 'the details were not refreshed', error);
      this.rows = [];
      this.resumable = false;
      this.description = '';
    }
    this.changeDetector_.markForCheck();
  }

  /** Shows the rows from `from` on, 25 more per display frame, until all show or the page closes. */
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

  private setResumeState_(container: DownloadContainerItem): void {
    this.resumeStateSet_ = true;
    this.resumable = isIncompleteDownload(container);
    const code = ErrorCaseCode.getRecordCode({ version: container.version ?? null, code: container.code ?? null, errorCase: container.errorCase ?? null });
    const described =
      container instanceof CaptureDownloadItem
        ? DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(code)
        : DownloadCodeCase.getDownloadGlimraCodeCaseDescriptionParams(code);
    this.description = this.shell_.translate(described.description);
  }

  async redownload(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.spinner.show();
    try {
      if (!(await this.shell_.network.checkNetworkOnline(true))) return;
      this.shell_.emitAnalytics('CLICK_RESUME_DOWNLOAD');
      void this.downloads_.downloadUsingProgressDialog({ items: [container], isFromResume: true }).catch((error: unknown) => console.warn(TAG, 'the download failed', error));
      this.close();
    } catch (error) {
      console.warn(TAG, 'the download was not resumed', error);
    } finally {
      this.shell_.spinner.hide();
    }
  }

  async discard(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.emitAnalytics('CLICK_DISCARD_DOWNLOAD');
    this.shell_.spinner.show();
    try {
      await this.discard_.discardDatabaseItems([container], false);
    } catch (error) {
      console.warn(TAG, 'the download was not discarded', error);
    } finally {
      this.shell_.spinner.hide();
    }
  }

  /** The finished download's folder in the system's file browser (the shell keeps it inside the download folder). */
  openFolder(): void {
    const path = this.container?.effectiveDownloadPath;
    if (path) this.shell_.openDownloadFolder?.(path);
  }
}
