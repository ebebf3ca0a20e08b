/*
 * Shows the download as four views, one per stage: a summary before the start, a progress bar, a
 * success message and an error message. Nothing here starts the download. The injected service
 * publishes a stage record, an effect hands it to update, and update copies it into plain fields
 * that the template reads. The summary takes another path: getters read downloadInfo and give
 * undefined for values that are not usable yet, which the template answers with a skeleton bar.
 * Because the stage fields are not signals, update has to mark the component for checking itself.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, effect, inject } from '@angular/core';
import { BadgeComponent } from '../../../kit/badge';
import { TranslatePipe } from '../../../kit/translate';
import { Asset } from '../../../sdk/env/app-constants';
import { rooted } from './asset-path';
import { DataUnit } from '../../../shell/data-unit';
import { DownloadGlimraCaptureService, type GlimraDownloadStage, type GlimraDownloadStageRecord } from './download-glimra-capture.service';
import type { GlimraDownloadProgress, GlimraDownloadResult } from './glimra-download-runner';

/** The last step: what will be downloaded, then the download's progress, then its end. */
@Component({
  selector: 'app-download-glimra-capture-download-panos',
  imports: [BadgeComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="glimra-step glimra-download" [attr.data-stage]="downloadStage">
      @switch (downloadStage) {
        @case ('ready') {
          @if (downloadInfo(); as info) {
            <div class="glimra-step-title glimra-download-title">
              @if (info.downloadType === 'geojson') {
                {{ 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.CONFIRM.GEOJSON.LABEL' | translate }}
                <hlui-badge label="TR.VERSION.BETA" color="warning" size="small" />
              } @else {
                {{ 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.CONFIRM.ARCHIVING.LABEL' | translate }}
              }
            </div>
          }
          <div class="glimra-download-rows">
            <div class="glimra-download-row">
              <span class="glimra-download-key">{{ 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.CONFIRM.GLIMRA_NAME' | translate }}</span>
              @if (glimraName) { <span class="glimra-download-value glimra-download-name">{{ glimraName }}</span> }
              @else { <span class="glimra-skeleton"></span> }
            </div>
            <div class="glimra-download-row">
              <span class="glimra-download-key">{{ 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.CONFIRM.ESTIMATED_SIZE' | translate }}</span>
              @if (estimatedSize) { <span class="glimra-download-value glimra-download-size">{{ estimatedSize }}</span> }
              @else { <span class="glimra-skeleton"></span> }
            </div>
            <div class="glimra-download-row">
              <span class="glimra-download-key">{{ 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.CONFIRM.FILE_COUNT' | translate }}</span>
              @if (fileCount) { <span class="glimra-download-value glimra-download-count">{{ fileCount }}</span> }
              @else { <span class="glimra-skeleton"></span> }
            </div>
          </div>
        }
        @case ('downloading') {
          <div class="glimra-download-progress">
            @if (progress?.title) { <div class="glimra-step-title">{{ progress?.title }}</div> } @else { <span class="glimra-skeleton"></span> }
            @if (progress?.message) { <div class="glimra-step-desc">{{ progress?.message }}</div> } @else { <span class="glimra-skeleton"></span> }
            <div class="glimra-file-write" aria-hidden="true">
              <div class="glimra-file-write-page"><i></i><i></i><i></i></div>
            </div>
            <div class="glimra-progress-bar"><div class="glimra-progress-fill" [style.width.px]="fillWidth"></div></div>
            <div class="glimra-progress-text">{{ progress?.progress }}</div>
          </div>
        }
        @case ('success') {
          <div class="glimra-download-end">
            <img class="glimra-download-icon" [src]="successIcon" alt="" width="80" height="80" />
            <div class="glimra-step-title">{{ success?.title }}</div>
            <div class="glimra-step-desc">{{ success?.message }}</div>
            @if (success?.folder) { <div class="glimra-download-folder">{{ success?.folder }}</div> }
          </div>
        }
        @case ('error') {
          <div class="glimra-download-end">
            <img class="glimra-download-icon" [src]="errorIcon" alt="" width="80" height="80" />
            @if (error?.title) { <div class="glimra-step-title">{{ error?.title }}</div> }
            @if (error?.message) { <div class="glimra-step-desc">{{ error?.message }}</div> }
          </div>
        }
      }
    </div>
  `,
  styles: `
    .glimra-step-title { display: flex; align-items: center; gap: 8px; font-size: 18px; font-weight: 600; margin: 8px 0; }
    .glimra-step-desc { color: var(--hlv-sys-light-on-surface-variant-dark); margin-bottom: 8px; }
    .glimra-download-rows { display: flex; flex-direction: column; gap: 12px; margin: 16px 0; }
    .glimra-download-row { display: flex; align-items: center; gap: 16px; min-height: 24px; }
    .glimra-download-key { width: 200px; color: var(--hlv-sys-light-on-surface-variant-dark); }
    .glimra-download-value { font-weight: 600; }
    .glimra-download-folder { max-width: 100%; font-weight: 500; overflow-wrap: anywhere; text-align: center; user-select: text; }
    .glimra-skeleton {
      display: inline-block; width: 160px; height: 14px; border-radius: 7px;
      background: linear-gradient(90deg, var(--hl-skeleton-base) 25%, var(--hl-skeleton-highlight) 50%, var(--hl-skeleton-base) 75%); background-size: 200% 100%;
      animation: glimra-skeleton 1.2s linear infinite;
    }
    @keyframes glimra-skeleton { from { background-position: 200% 0; } to { background-position: -200% 0; } }
    .glimra-download-progress, .glimra-download-end { display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 16px 0; }
    .glimra-file-write { width: 280px; height: 160px; display: flex; align-items: center; justify-content: center; }
    .glimra-file-write-page {
      width: 80px; height: 104px; border-radius: 8px; border: 4px solid var(--hlv-sys-light-primary); background: var(--hl-color-surface);
      display: flex; flex-direction: column; justify-content: center; gap: 10px; padding: 0 12px; box-sizing: border-box;
    }
    .glimra-file-write-page i { display: block; height: 6px; border-radius: 3px; background: var(--hlv-sys-light-primary); transform-origin: left; animation: glimra-write 1.6s ease-in-out infinite; }
    .glimra-file-write-page i:nth-child(2) { animation-delay: 0.3s; }
    .glimra-file-write-page i:nth-child(3) { animation-delay: 0.6s; }
    @keyframes glimra-write { 0% { transform: scaleX(0); } 60%, 100% { transform: scaleX(1); } }
    .glimra-progress-bar { width: 280px; height: 6px; border-radius: 3px; background: var(--hl-skeleton-highlight); overflow: hidden; }
    .glimra-progress-fill { height: 100%; background: var(--hlv-sys-light-primary); transition: width 0.2s; }
    .glimra-progress-text { font-size: 13px; color: var(--hlv-sys-light-on-surface-variant-dark); }
  `,
})
export class DownloadGlimraCaptureDownloadPanosComponent {
  private readonly state_ = inject(DownloadGlimraCaptureService);
  /**
   * Needed because of OnPush: stage, progress, success and error are plain fields, so assigning
   * them does not by itself make Angular render the template again.
   */
  private readonly changeDetector_ = inject(ChangeDetectorRef);

  readonly successIcon = rooted(Asset.successIcon2x);
  readonly errorIcon = rooted(Asset.errorIcon2x);
  /**
   * Read as a signal by the template and the getters below. While it holds nothing, the ready view
   * leaves out its title and shows three skeletons.
   */
  readonly downloadInfo = this.state_.downloadInfo;
  readonly isFetchedGlimraName = this.state_.isFetchedGlimraName;
  readonly isFetchedEstimatedSize = this.state_.isFetchedEstimatedSize;
  readonly isFetchedFileCount = this.state_.isFetchedFileCount;
  /**
   * Shown until the effect has run for the first time; from then on the stage comes from the
   * service's record.
   */
  downloadStage: GlimraDownloadStage = 'ready';
  /**
   * At most one of progress, success and error is set at a time, the one that belongs to the
   * current stage. All three are undefined in the ready stage, and the template reads them with
   * optional chaining because a record may also come without params.
   */
  progress: GlimraDownloadProgress | undefined;
  success: GlimraDownloadResult | undefined;
  error: GlimraDownloadResult | undefined;

  constructor() {
    // Reading the stage signal inside the effect is what subscribes to it, so a new record leads
    // to another update call. Signals read within update would become dependencies of this effect
    // as well.
    effect(() => this.update(this.state_.downloadStage()));
  }

  /**
   * An empty name is turned into undefined, so the row keeps its skeleton instead of showing a
   * blank value.
   */
  get glimraName(): string | undefined {
    return this.downloadInfo()?.glimraName || undefined;
  }

  get estimatedSize(): string | undefined {
    // Missing info and a missing size both count as 0, and 0 is treated as not known: the row
    // shows a skeleton, not a size of zero.
    const size = this.downloadInfo()?.estimatedFileSize ?? 0;
    return size > 0 ? DataUnit.getSizeUserFriendly(size, 2) : undefined;
  }

  /**
   * A count of 0 also becomes undefined, so the row shows the skeleton and never the number 0.
   */
  get fileCount(): number | undefined {
    return this.downloadInfo()?.fileCount || undefined;
  }

  /** The bar's fill in pixels: none until a total is known. */
  get fillWidth(): number {
    const total = this.progress?.total ?? 0;
    // Written as a negated comparison so that NaN is caught along with zero and negative totals;
    // the division below then has a positive divisor.
    if (!(total > 0)) return 0;
    // The share is clamped to 0..1 before scaling, so a loaded value above the total cannot
    // overfill the bar. With 30 of 120 loaded the result is 0.25 * 280 = 70 pixels; with 150 of
    // 120 it stays at 280. The factor must match the width of .glimra-progress-bar in the styles,
    // or a finished download would not fill the bar exactly.
    return Math.max(0, Math.min(1, (this.progress?.loaded ?? 0) / total)) * 280;
  }

  /**
   * Replaces the whole view state from one record. Each params field is either taken from this
   * record or cleared, so a message from an earlier error or success cannot linger when another
   * download begins.
   */
  update(record: GlimraDownloadStageRecord): void {
    this.downloadStage = record.stage;
    // The casts are not checked at run time: they rely on the service pairing each stage with the
    // params type that belongs to it. A new stage with its own params needs a field here and a
    // case in the template.
    this.progress = record.stage === 'downloading' ? (record.params as GlimraDownloadProgress | undefined) : undefined;
    this.success = record.stage === 'success' ? (record.params as GlimraDownloadResult | undefined) : undefined;
    this.error = record.stage === 'error' ? (record.params as GlimraDownloadResult | undefined) : undefined;
    // Comes after the assignments and runs for every record, including progress records that leave
    // the stage at downloading and change nothing but the numbers.
    this.changeDetector_.markForCheck();
  }
}
