import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { merge, type Observable } from 'rxjs';
import { ButtonComponent } from '../../kit/button';
import { HintComponent } from '../../kit/hint';
import { IconComponent } from '../../kit/icon';
import { DownloadCodeCase, ErrorCaseCode, type PanoCounts } from '../errors';
import { CaptureDownloadItem, DownloadContainerItem, DownloadItemStatus, DownloadTypename, type DownloadResourceItem } from '../download/download-item';
import { DownloadDiscardService, DownloadService } from '../download/download.service';
import { ReviewDownloadItem } from '../download/review-download-item';
import { byQueuedTimeNewestFirst, createDownloadFileTableItem, createOutputFileTableItem, downloadFileColumns, isIncompleteDownload, isReviewDownload, nameCell } from './download-table-items';
import { FileHistoryBase } from './file-history-base';
import { resolveInside } from '../util/path-utils';
import { HistoryTableComponent } from './history-table.component';
import type { HistoryRow } from './history-table-model';
import { statusCell, textCell, timeCell } from './history-row-context';

const TAG = '[DOWNLOAD HISTORY]';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The files a finished review download wrote (its offline file, its export). */
function outputFiles(record: DownloadContainerItem): string[] {
  const files = (record as { outputFiles?: unknown }).outputFiles;
  if (!Array.isArray(files)) return [];
  return files.map((file) => textOf(file) ?? textOf((file as { path?: unknown } | null)?.path)).filter((path): path is string => path !== undefined);
}

/**
 * The folder a container's files went to: `<download folder>/captures/<id>` for a capture,
 * `<download folder>/glimra/<key>` for a review, kept inside the download folder; else the download
 * folder itself.
 */
export function downloadFolderOf(container: DownloadContainerItem): string | undefined {
  const root = container.effectiveDownloadPath;
  if (!root) return undefined;
  const key = container.downloadPathIdKey;
  const kind = container instanceof CaptureDownloadItem ? 'captures' : isReviewDownload(container) ? 'glimra' : undefined;
  if (!key || !kind) return root;
  const parent = resolveInside(root, kind);
  return (parent && resolveInside(parent, key)) ?? root;
}

/** A review download made for a GeoJSON export (its record's own switch; its type is the review's). */
const isGeoJsonDownload = (record: DownloadContainerItem): boolean => record instanceof ReviewDownloadItem && record.isGeoJson;

/**
 * The panoramas of a review download and those that arrived, once its files are read: its logo,
 * floor plans, capture archives and masks are no panoramas. Until then its stored counts.
 */
function panoCounts(container: DownloadContainerItem): PanoCounts {
  if (!container.childrenLoaded) return { total: container.childrenCount, downloaded: container.completedCount };
  const panos = container.children.filter((child) => child.modelType === DownloadTypename.PANO);
  return { total: panos.length, downloaded: panos.filter((pano) => pano.status === DownloadItemStatus.COMPLETED).length };
}

/** The rows of a container's details: its output files, a GeoJSON export's one row, or its files. */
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
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (resumable) {
      <app-hint class="download-file-history-hint">
        <div class="download-file-history-hint-row">
          <hlui-icon [icon]="warningIcon" />
          <span class="download-file-history-description">{{ description }}</span>
        </div>
      </app-hint>
      <div class="download-file-history-buttons">
        <hlui-button class="download-file-history-resume" shape="raised" color="primary" label="TR.RESUME" [disabled]="offline || downloading" (clickEvent)="redownload()" />
        <hlui-button class="download-file-history-discard" shape="stroked" label="TR.DISCARD" (clickEvent)="discard()" />
      </div>
    } @else if (completed && canOpenFolder) {
      <div class="download-file-history-buttons">
        <hlui-button class="download-file-history-open-folder" shape="stroked" label="TR.HISTORY.DOWNLOAD.OPEN_FOLDER" (clickEvent)="openFolder()" />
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
export class DownloadFileHistoryComponent extends FileHistoryBase<DownloadContainerItem, DownloadResourceItem> {
  private readonly downloads_ = inject(DownloadService);
  private readonly discard_ = inject(DownloadDiscardService);

  readonly columns = downloadFileColumns();
  protected readonly tag_ = TAG;
  protected readonly initializeFailure_ = 'Failed to initialize download history file component';
  private resumeStateSet_ = false;

  /** A download runs: the service would refuse another, so none is asked for. */
  get downloading(): boolean {
    return this.downloads_.isDownloading;
  }
  get completed(): boolean {
    return this.container?.status === DownloadItemStatus.COMPLETED;
  }
  get canOpenFolder(): boolean {
    return this.shell_.openDownloadFolder !== undefined && this.container !== undefined && downloadFolderOf(this.container) !== undefined;
  }

  protected changes$(): Observable<unknown> {
    return merge(this.downloads_.downloadChangedEvent$, this.discard_.discardEvent$);
  }
  protected fileRows_(container: DownloadContainerItem, files: readonly DownloadResourceItem[]): HistoryRow[] {
    return downloadFileRows(container, files);
  }
  protected loadedFiles_(container: DownloadContainerItem): readonly DownloadResourceItem[] {
    return container.children;
  }
  /** Once the resume state is set (by a refresh too), the first files read are not shown on their own. */
  protected override firstRowsShown_(): boolean {
    return this.resumeStateSet_;
  }

  protected setResumeState_(container: DownloadContainerItem): void {
    this.resumeStateSet_ = true;
    this.resumable = isIncompleteDownload(container);
    // A record stored before versions were written is older than any that kept a code: its stored case tells its failure.
    const code = ErrorCaseCode.getRecordCode({ version: container.version ?? 0, code: container.code ?? null, errorCase: container.errorCase ?? null });
    const described =
      container instanceof CaptureDownloadItem
        ? DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(code)
        : // A review whose failure has no text of its own is told by how many of its panoramas arrived.
          DownloadCodeCase.getDownloadGlimraCodeCaseDescriptionParams(code, panoCounts(container));
    this.description = this.shell_.translate(described.description);
  }

  async redownload(): Promise<void> {
    const container = this.container;
    if (!container) return;
    this.shell_.spinner.show();
    try {
      // A download that started meanwhile would refuse this one: the details stay open.
      if (!(await this.shell_.network.checkNetworkOnline(true)) || this.downloading) return;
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

  /**
   * The finished download's folder in the system's file browser (the shell keeps it inside the
   * download folder or the folder the download was saved in).
   */
  openFolder(): void {
    const container = this.container;
    const path = container ? downloadFolderOf(container) : undefined;
    if (path) this.shell_.openDownloadFolder?.(path, container?.effectiveDownloadPath);
  }
}
