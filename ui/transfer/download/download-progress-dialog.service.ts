import { Injectable, inject, type OnDestroy } from '@angular/core';
import { BackendOperationService } from '../../sdk/backend';
import { TranslationService } from '../../sdk/i18n';
import { DataUnit } from '../../../common/units';
import {
  TransferSpeedCalculator,
  readableTimeLeft,
  type DownloadContainerProgress,
  type DownloadFileProgress,
  type GeoJsonCreationProgress,
  type TransferSpeedResult,
} from '../progress';
import { DOWNLOAD_PROGRESS_OVERLAY, DOWNLOAD_SHELL, DOWNLOAD_TASK_QUEUE, type DownloadProgressLine } from './download-shell';

const TAG = '[DOWNLOAD PROGRESS]';

/** A file's progress as the download flows pass it on, with what their container adds. */
export type DownloadProgressRecord = Partial<DownloadFileProgress> & Pick<DownloadFileProgress, 'load' | 'timestamp'> & DownloadContainerProgress;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A percent as the overlay writes it: two decimals, none at exactly 100. */
export function percentText(percent: number): string {
  return percent === 100 ? '100%' : `${percent.toFixed(2)}%`;
}

/**
 * What the user sees of a download run: the window's progress overlay and the task-bar button's
 * progress bar. It measures the download speed, keeps the latest average for the flows' failure
 * reports and hands it to the network state from about two seconds after a run's first report.
 * The download service's run with the overlay is its only driver.
 */
@Injectable({ providedIn: 'root' })
export class DownloadProgressDialogService implements OnDestroy {
  /** The wait after a run's first report before its speeds reach the network state. */
  static SPEED_UPDATE_DELAY_MS = 2000;

  private readonly translator_ = inject(TranslationService);
  private readonly shell_ = inject(DOWNLOAD_SHELL);
  private readonly overlay_ = inject(DOWNLOAD_PROGRESS_OVERLAY);
  private readonly backend_ = inject(BackendOperationService);
  private readonly calculator_ = new TransferSpeedCalculator();
  private readonly taskManager_ = inject(DOWNLOAD_TASK_QUEUE);
  private downloadNetworkSpeed_ = 0;
  private checkNetworkSpeed_ = false;
  private updateNetworkSpeed_ = false;
  private alignGeoJsonProgress_ = false;
  private zipGeoJsonProgress_ = false;
  private speedTimer_: ReturnType<typeof setTimeout> | undefined;

  /** The run's latest average speed, in bytes per millisecond (0 between runs). */
  get downloadNetworkSpeed(): number {
    return this.downloadNetworkSpeed_;
  }

  /** Set from a run's first progress report until its end. */
  get checkNetworkSpeed(): boolean {
    return this.checkNetworkSpeed_;
  }

  showOperationProgressInitializingMessage(cancel: () => unknown): void {
    const overlay = this.overlay_;
    overlay.reset();
    overlay.mode = 'indeterminate';
    overlay.message = 'TR.PROGRESS.DOWNLOAD.INITIALIZING';
    overlay.cancelCallback = cancel;
    overlay.showCancelButton = true;
    overlay.show();
  }

  /** The preparatory steps of a container; the initializing message has shown the overlay. */
  showOperationProgressPreprocessingMessage(): void {
    const overlay = this.overlay_;
    overlay.reset();
    overlay.mode = 'indeterminate';
    overlay.message = 'TR.PROGRESS.DOWNLOAD.PREPROCESSING';
  }

  /**
   * The work after a container's downloads (archives unpacked, masks blended, images converted,
   * the output files written): a stage of its own with no byte count, so the bar does not sit
   * at 100 % while files are still being written.
   */
  showOperationProgressFinishingMessage(): void {
    const overlay = this.overlay_;
    overlay.reset();
    overlay.mode = 'indeterminate';
    overlay.message = 'TR.PROGRESS.DOWNLOAD.WRITING_FILES';
  }

  showOperationProgressPercentageMessage(progress: DownloadProgressRecord): void {
    if (progress.isOutputFileCount) {
      this.showOutputFileCount_(progress);
      return;
    }
    const processing = this.taskManager_.processingTaskCount();
    const figures = this.calculate_({
      total: numberOr(progress.totalFileSize, numberOr(progress.total, 0)),
      load: numberOr(progress.load, 0),
      timestamp: progress.timestamp,
      ...(progress.handle !== undefined ? { handle: progress.handle } : {}),
    });
    this.downloadNetworkSpeed_ = figures.averageSpeed;
    console.log(TAG, 'DOWNLOAD SPEED ::', DataUnit.getSpeedUserFriendly(figures.averageSpeed));
    this.feedNetworkState_();

    const t = (key: string): string => this.translator_.getMessageInstant(key);
    let name: string;
    if (typeof progress.name === 'string' && progress.name !== '') name = progress.name;
    else if (progress.totalFileCount === 1 || processing === 1) name = typeof progress.fileName === 'string' && progress.fileName !== '' ? progress.fileName : t('TR.FILE');
    else name = t('TR.FILES');
    const percent = Math.min(100, numberOr(figures.progress, 0));
    this.draw_(percent, [
      { text: t('TR.DOWNLOADING'), style: 'title' },
      { text: name, style: 'path' },
      { text: DataUnit.getSizeUserFriendly(figures.loaded) },
      { text: percentText(percent), style: 'caption' },
      { text: this.timeLeft_(figures) },
    ]);
  }

  showOperationCreateGeoJsonProgressPercentageMessage(progress: GeoJsonCreationProgress): void {
    const total = numberOr(progress.total, 0);
    const loaded = numberOr(progress.loaded, 0);
    // The speed of each step counts from its own start: the images, then the archive.
    if (!this.alignGeoJsonProgress_) {
      this.alignGeoJsonProgress_ = true;
      this.calculator_.reset();
    } else if (!this.zipGeoJsonProgress_ && total > 0 && loaded === total) {
      this.zipGeoJsonProgress_ = true;
      this.calculator_.reset();
    }
    const figures = this.calculate_({ total, load: 1, timestamp: progress.timestamp, ...(progress.handle !== undefined ? { handle: progress.handle } : {}) });
    console.log(TAG, 'CREATE GEOJSON SPEED ::', figures.averageSpeed);

    const title = progress.aligned
      ? 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.RENDERING.LABEL'
      : progress.zipped
        ? 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.ZIPPING.LABEL'
        : undefined;
    const percent = total > 0 ? Math.min(100, (100 * loaded) / total) : 0;
    const lines: DownloadProgressLine[] = [];
    if (title) lines.push({ text: this.translator_.getMessageInstant(title), style: 'title' });
    lines.push({ text: this.countText_(Math.min(loaded, total), total), style: 'caption' }, { text: this.timeLeft_(figures) });
    this.draw_(percent, lines);
  }

  /** The end of a run: the overlay hidden and cleared, the speed forgotten, the task-bar bar removed. */
  finish(): void {
    this.overlay_.hide();
    this.overlay_.reset();
    this.downloadNetworkSpeed_ = 0;
    this.checkNetworkSpeed_ = false;
    this.updateNetworkSpeed_ = false;
    // The next run measures its own steps and waits its own two seconds.
    this.alignGeoJsonProgress_ = false;
    this.zipGeoJsonProgress_ = false;
    if (this.speedTimer_ !== undefined) clearTimeout(this.speedTimer_);
    this.speedTimer_ = undefined;
    this.calculator_.reset();
    this.setTaskBar_(-1);
  }

  ngOnDestroy(): void {
    if (this.speedTimer_ !== undefined) clearTimeout(this.speedTimer_);
  }

  private showOutputFileCount_(progress: DownloadProgressRecord): void {
    const total = numberOr(progress.totalFileCount, 0);
    this.draw_(100, [{ text: this.countText_(numberOr(progress.downloadedFileCount, 0), total), style: 'caption' }], 1);
  }

  private calculate_(input: { total: number; load: number; timestamp: number; handle?: string }): TransferSpeedResult {
    return this.calculator_.calculate(input) ?? { total: input.total, loaded: 0, progress: 0, speed: 0, averageSpeed: this.downloadNetworkSpeed_ };
  }

  private feedNetworkState_(): void {
    if (this.checkNetworkSpeed_ && this.updateNetworkSpeed_) this.shell_.network.updateDataSpeed?.(this.downloadNetworkSpeed_);
    if (this.checkNetworkSpeed_) return;
    this.checkNetworkSpeed_ = true;
    this.speedTimer_ = setTimeout(() => {
      this.speedTimer_ = undefined;
      this.updateNetworkSpeed_ = true;
    }, DownloadProgressDialogService.SPEED_UPDATE_DELAY_MS);
  }

  private countText_(current: number, total: number): string {
    const key = total > 1 ? 'TR.PROGRESS.PROCESSING_MULTIPLE_FILE_COUNT_DESC' : 'TR.PROGRESS.PROCESSING_SINGLE_FILE_COUNT_DESC';
    return this.translator_.getMessageInstant(key, { current, total });
  }

  private timeLeft_(figures: TransferSpeedResult): string {
    return `${readableTimeLeft(figures.expectedTime)} ${this.translator_.getMessageInstant('TR.TIME_LEFT')}...`;
  }

  private draw_(percent: number, lines: DownloadProgressLine[], taskBar = percent / 100): void {
    const overlay = this.overlay_;
    overlay.message = '';
    overlay.lines = lines;
    overlay.progress = percent;
    overlay.mode = 'determinate';
    this.setTaskBar_(taskBar);
  }

  private setTaskBar_(progress: number): void {
    const request = progress < 0 ? { progress } : { progress, progressBarMode: 'normal' };
    this.backend_.updateProgressBar(request).catch((error: unknown) => console.warn(TAG, 'the task-bar progress was not changed', error));
  }
}
