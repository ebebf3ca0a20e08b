import { Injectable, computed, inject, signal } from '@angular/core';
import { DialogService } from '../../../kit/dialogs';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { ServerErrorCode } from '../../../sdk/error';
import * as Environment from '../../../sdk/env/environment';
import { downloadablePanoCountLimit } from '../../../sdk/env/app-settings';
import { ItemSortUtils, RecordNameUtils } from '../../../sdk/helpers';
import { TranslationService } from '../../../sdk/i18n';
import { UiConstants } from '../../../../common/core';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { DownloadCodeCase } from '../../../transfer/errors';
import { DownloadErrorParserList } from '../../../transfer/download';
import { GLIMRA_CONTENTS_LOADER, GLIMRA_DOWNLOAD_RUNNERS, GLIMRA_REVIEW_ACCESS } from './glimra-download-tokens';
import { glimraKeyOf, parseGlimraLinkOrKey } from './glimra-link';
import type {
  GlimraDownloadMethod,
  GlimraDownloadProgress,
  GlimraDownloadResult,
  GlimraImageFormat,
} from './glimra-download-runner';
import { relatedIdOf, type GlimraCapture, type GlimraDownloadContents, type GlimraLevel, type GlimraRecord, type GlimraReview } from './glimra-types';

const TAG = '[DOWNLOAD REVIEW]';
const { V5_PROJECT_NOT_SUPPORTED } = SdkErrorCode.DownloadOperationCode;
const { SDK_MODEL_NOT_FOUND_REVIEW } = SdkErrorCode.OrvikModelNotFoundCode;
const { SDK_MODEL_SUSPENDED_WORKSPACE } = SdkErrorCode.OrvikModelSuspendedCode;
const DEFAULT_DATE = (): Date => new Date(2000, 0, 1);

export type GlimraDownloadStage = 'ready' | 'downloading' | 'success' | 'error';

export interface GlimraDownloadStageRecord {
  stage: GlimraDownloadStage;
  params?: GlimraDownloadProgress | GlimraDownloadResult | undefined;
}

export interface GlimraLevelItem {
  label: string;
  value: GlimraLevel;
  elevation: number | null | undefined;
  isGroundLevel: boolean;
}

export interface GlimraRecordItem {
  label: string;
  value: GlimraRecord;
  date: string | null | undefined;
}

export interface GlimraDownloadInfo {
  downloadType: GlimraDownloadMethod;
  glimraName: string;
  estimatedFileSize: number;
  fileCount: number;
}

/** The platform's code of a failed request ("ARG10002", "ENT4000", ...). */
export function platformCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const direct = (error as { result?: { code?: unknown } }).result?.code;
  if (typeof direct === 'string') return direct;
  const body = (error as { response?: { data?: { result?: { code?: unknown } } } }).response?.data?.result?.code;
  return typeof body === 'string' ? body : undefined;
}

/** The program code of a failure: its own, else what the download error parsers read in it. */
function programCodeOf(error: unknown): SdkErrorCode | undefined {
  if (error instanceof SdkError) return error.code;
  const parsed = new DownloadErrorParserList().parse(error);
  return parsed instanceof SdkError ? parsed.code : undefined;
}

/** The toast of a failed lookup, or nothing for a version-5 project. */
export function lookupToastOf(error: unknown): string | undefined {
  if (SdkError.hasCode(error, V5_PROJECT_NOT_SUPPORTED)) return undefined;
  const platformCode = platformCodeOf(error);
  if (platformCode === ServerErrorCode.CommonErrorCode.ARG10002 || SdkError.hasCode(error, SDK_MODEL_NOT_FOUND_REVIEW)) {
    return 'TR.ERROR.DOWNLOAD.REVIEW.REVIEW_NOT_FOUND';
  }
  if (platformCode === ServerErrorCode.CommonErrorCode.ENT4000) return 'TR.ERROR.DOWNLOAD.REVIEW.REVIEW_DELETED';
  if (SdkError.hasCode(error, SDK_MODEL_SUSPENDED_WORKSPACE)) return 'TR.ERROR.DOWNLOAD.REVIEW.WORKSPACE_SUSPENDED';
  return 'TR.ERROR.DOWNLOAD.REVIEW.DEFAULT';
}

/** The records' labels as every record picker shows them (records named alike told apart); an unnamed one by its id. */
function recordLabelsOf(records: readonly GlimraRecord[]): string[] {
  const labels = RecordNameUtils.getRecordDisplyName(records);
  return records.map((record, index) => labels[index] || `#${record.id}`);
}

function timeOf(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * The state of the Glimra download wizard: the method, the link or key, the review found, the
 * levels and records offered and chosen, the image format, the downloadable pano count, the
 * download information and the download stage. Each lookup, count and estimate carries a request
 * number; an answer whose number is no longer current is dropped. A download's handlers carry the
 * generation they started in, so a download that goes on after the wizard was left never writes
 * its stage into a fresh wizard.
 */
@Injectable({ providedIn: 'root' })
export class DownloadGlimraCaptureService {
  private readonly spinner_ = inject(SpinnerService);
  private readonly toast_ = inject(ToastService);
  private readonly segment_ = inject(SegmentService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly dialogs_ = inject(DialogService);
  private readonly translator_ = inject(TranslationService);
  private readonly createLoader_ = inject(GLIMRA_CONTENTS_LOADER);
  private readonly createAccess_ = inject(GLIMRA_REVIEW_ACCESS);
  private readonly runners_ = inject(GLIMRA_DOWNLOAD_RUNNERS);

  private readonly selectedMethod_ = signal<GlimraDownloadMethod | undefined>(undefined);
  private readonly downloadablePanosCount_ = signal(0);
  private readonly isDownloadableCaptureSelected_ = signal(false);
  private readonly review_ = signal<GlimraReview | undefined>(undefined);
  private readonly isV5ProjectGlimra_ = signal(false);
  private readonly captureCandidates_ = signal<GlimraCapture[]>([]);
  private readonly levelItems_ = signal<GlimraLevelItem[]>([]);
  private readonly recordItems_ = signal<GlimraRecordItem[]>([]);
  private readonly selectedLevels_ = signal<GlimraLevel[]>([]);
  private readonly selectedRecords_ = signal<GlimraRecord[]>([]);
  private readonly imageFormat_ = signal<GlimraImageFormat>('webp');
  private readonly downloadInfo_ = signal<GlimraDownloadInfo | undefined>(undefined);
  private readonly downloadStage_ = signal<GlimraDownloadStageRecord>({ stage: 'ready' });
  private linkOrKey_ = '';
  private contents_: GlimraDownloadContents | undefined;
  private panoCountRequest_ = 0;
  private captureFetchRequest_ = 0;
  private downloadInfoRequest_ = 0;
  private generation_ = 0;
  private starting_ = false;
  private cancelling_ = false;

  readonly selectedMethod = this.selectedMethod_.asReadonly();
  readonly downloadablePanosCount = this.downloadablePanosCount_.asReadonly();
  readonly isDownloadableCaptureSelected = this.isDownloadableCaptureSelected_.asReadonly();
  readonly review = this.review_.asReadonly();
  readonly isGlimraStringValid = computed(() => this.review_() !== undefined);
  readonly isV5ProjectGlimra = this.isV5ProjectGlimra_.asReadonly();
  readonly captureCandidates = this.captureCandidates_.asReadonly();
  readonly hasPublishedCaptures = computed(() => this.captureCandidates_().length > 0);
  readonly levelItems = this.levelItems_.asReadonly();
  readonly recordItems = this.recordItems_.asReadonly();
  readonly isPanoDownloadable = computed(() => this.downloadablePanosCount_() > 0 && this.downloadablePanosCount_() < downloadablePanoCountLimit);
  readonly downloadInfo = this.downloadInfo_.asReadonly();
  readonly downloadStage = this.downloadStage_.asReadonly();
  readonly isDownloading = computed(() => this.downloadStage_().stage === 'downloading');
  readonly isDownloaded = computed(() => ['success', 'error'].includes(this.downloadStage_().stage));
  readonly isFetchedGlimraName = computed(() => !!this.downloadInfo_()?.glimraName);
  readonly isFetchedEstimatedSize = computed(() => (this.downloadInfo_()?.estimatedFileSize ?? 0) > 0);
  readonly isFetchedFileCount = computed(() => (this.downloadInfo_()?.fileCount ?? 0) > 0);

  selectMethod(method: GlimraDownloadMethod): void {
    this.selectedMethod_.set(method);
  }

  get linkOrKey(): string {
    return this.linkOrKey_;
  }

  get selectedLevels(): GlimraLevel[] {
    return this.selectedLevels_();
  }
  set selectedLevels(levels: GlimraLevel[] | null | undefined) {
    this.selectedLevels_.set(levels ?? []);
    void this.refreshIsDownloadableCaptureSelected();
  }

  get selectedRecords(): GlimraRecord[] {
    return this.selectedRecords_();
  }
  set selectedRecords(records: GlimraRecord[] | null | undefined) {
    this.selectedRecords_.set(records ?? []);
    void this.refreshIsDownloadableCaptureSelected();
  }

  get imageFormat(): GlimraImageFormat {
    return this.imageFormat_();
  }
  set imageFormat(format: GlimraImageFormat) {
    this.imageFormat_.set(format);
  }

  get contents(): GlimraDownloadContents | undefined {
    return this.contents_;
  }

  /** The earliest capture time of the offered records; 1 January 2000 without any. */
  get minDateFromRecords(): Date {
    const times = this.recordItems_().map((item) => timeOf(item.date)).filter((time): time is number => time !== undefined);
    return times.length === 0 ? DEFAULT_DATE() : new Date(Math.min(...times));
  }

  /** The latest capture time of the offered records; now without any. */
  get maxDateFromRecords(): Date {
    const times = this.recordItems_().map((item) => timeOf(item.date)).filter((time): time is number => time !== undefined);
    return times.length === 0 ? new Date() : new Date(Math.max(...times));
  }

  /** Looks up the review that the text names and offers its levels and records. */
  async fetchCaptures(text: string): Promise<void> {
    if (text === this.linkOrKey_) return;
    const request = ++this.captureFetchRequest_;
    if (text.trim() === '') {
      this.linkOrKey_ = '';
      this.clearLookup_();
      return;
    }
    this.spinner_.resetMessage();
    this.spinner_.show();
    // The view looked up before goes with its levels, records and captures: a lookup that finds the
    // new view but fails on its captures would otherwise offer the old view's under the new key.
    this.clearLookup_();
    this.linkOrKey_ = text;
    try {
      const key = glimraKeyOf(parseGlimraLinkOrKey(text, Environment.getAppDomainBaseUrl()));
      if (key === undefined) {
        this.clearLookup_();
        throw new SdkError(SDK_MODEL_NOT_FOUND_REVIEW, 'The text is no Glimra link or key of this platform.');
      }
      const review = await this.createLoader_().getReview(key);
      if (request !== this.captureFetchRequest_) return;
      this.review_.set(review);
      await this.fetchCapturesFromReview(review, request);
    } catch (error) {
      if (request !== this.captureFetchRequest_) return;
      console.warn(TAG, 'The Glimra view was not found:', error instanceof Error ? error.message : error);
      if (SdkError.hasCode(error, V5_PROJECT_NOT_SUPPORTED)) {
        this.isV5ProjectGlimra_.set(true);
      } else {
        void this.toast_.errorSevereLevel2(lookupToastOf(error) ?? 'TR.ERROR.DOWNLOAD.REVIEW.DEFAULT');
      }
    } finally {
      // The spinner nests: every lookup hides what it showed, an overtaken one too, and the
      // message stays while a newer lookup still shows it.
      this.spinner_.hide();
      if (!this.spinner_.visible) this.spinner_.resetMessage();
    }
  }

  /** The review's levels, records and captures; only levels and records with captures are offered. */
  async fetchCapturesFromReview(review: GlimraReview, request: number): Promise<void> {
    const loader = this.createLoader_();
    const levels = await loader.getLevels(review);
    const records = await loader.getRecords(review);
    const captures = await loader.getCaptures(review, levels, records);
    if (request !== this.captureFetchRequest_) return;
    this.captureCandidates_.set(captures);
    const levelIds = new Set(captures.map((capture) => relatedIdOf(capture.level)));
    const recordIds = new Set(captures.map((capture) => relatedIdOf(capture.record)));
    const levelItems: GlimraLevelItem[] = levels
      .filter((level) => !level.is_ground_level && levelIds.has(level.id))
      .map((level) => ({ label: level.name ?? `#${level.id}`, value: level, elevation: level.elevation, isGroundLevel: !!level.is_ground_level }));
    const offered = records.filter((record) => recordIds.has(record.id));
    const labels = recordLabelsOf(offered);
    const recordItems: GlimraRecordItem[] = offered.map((record, index) => ({ label: labels[index] ?? `#${record.id}`, value: record, date: record.captured_at }));
    this.levelItems_.set(ItemSortUtils.sortLevelElevationOptions([...levelItems]));
    this.recordItems_.set(ItemSortUtils.sortRecordOptions([...recordItems]));
    this.selectedLevels_.set(this.levelItems_().map((item) => item.value));
    this.selectedRecords_.set(this.recordItems_().map((item) => item.value));
    await this.refreshIsDownloadableCaptureSelected();
    if (captures.length === 0) throw new Error('No published captures found');
  }

  /** The number of panos of the levels and records; on failure the captures' own counts. */
  async getPanosCountFromReview({ reviewKey, levelIds, recordIds }: { reviewKey: string; levelIds: number[]; recordIds: number[] }): Promise<number> {
    const levels = [...new Set(levelIds)];
    const records = [...new Set(recordIds)];
    try {
      const count = await this.createAccess_().getPanosCount({ reviewKey, fields: ['id'], levelIds: levels, recordIds: records });
      console.log(TAG, 'PANOS COUNT:', count);
      return count;
    } catch {
      const count = this.captureCandidates_()
        .filter((capture) => levels.includes(relatedIdOf(capture.level) ?? -1) && records.includes(relatedIdOf(capture.record) ?? -1))
        .reduce((sum, capture) => sum + (capture.panos_count ?? 0), 0);
      console.log(TAG, 'PANOS COUNT FROM CAPTURES:', count);
      return count;
    }
  }

  async updateDownloadablePanosCount(): Promise<void> {
    const request = ++this.panoCountRequest_;
    this.downloadablePanosCount_.set(0);
    this.isDownloadableCaptureSelected_.set(false);
    const review = this.review_();
    const levels = this.selectedLevels_();
    const records = this.selectedRecords_();
    if (!review || levels.length === 0 || records.length === 0) return;
    const count = await this.getPanosCountFromReview({
      reviewKey: review.key,
      levelIds: levels.map((level) => level.id),
      recordIds: records.map((record) => record.id),
    });
    if (request === this.panoCountRequest_) this.downloadablePanosCount_.set(count);
  }

  async refreshIsDownloadableCaptureSelected(): Promise<void> {
    const request = this.panoCountRequest_ + 1;
    await this.updateDownloadablePanosCount();
    if (request !== this.panoCountRequest_) return;
    this.isDownloadableCaptureSelected_.set(
      this.review_() !== undefined && this.selectedLevels_().length > 0 && this.selectedRecords_().length > 0 && this.downloadablePanosCount_() > 0,
    );
  }

  /** What the chosen method will download: the review's name at once, then the estimate. */
  async fetchDownloadInfo(): Promise<void> {
    const method = this.selectedMethod_();
    const review = this.review_();
    const levels = [...this.selectedLevels_()];
    const records = [...this.selectedRecords_()];
    if (!review || !method || levels.length === 0 || records.length === 0) return;
    this.downloadStage_.set({ stage: 'ready' });
    const request = ++this.downloadInfoRequest_;
    const levelIds = new Set(levels.map((level) => level.id));
    const recordIds = new Set(records.map((record) => record.id));
    const expected = this.captureCandidates_()
      .filter((capture) => levelIds.has(relatedIdOf(capture.level) ?? -1) && recordIds.has(relatedIdOf(capture.record) ?? -1))
      .map((capture) => capture.id)
      .filter((id) => UiConstants.isValidId(id));
    this.contents_ = undefined;
    this.downloadInfo_.set({ downloadType: method, glimraName: review.name ?? '', estimatedFileSize: 0, fileCount: 0 });
    this.spinner_.show();
    try {
      const runner = this.runners_[method];
      const contents = await runner.getDownloadContents({ reviewKey: review.key, levels, records });
      if (request !== this.downloadInfoRequest_) return;
      const got = new Set(contents.srvCaptures.map((capture) => capture.id));
      if (contents.srvCaptures.length === 0 || expected.some((id) => !got.has(id))) {
        throw new SdkError(SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CAPTURE);
      }
      const full: GlimraDownloadContents = { ...contents, panosCount: this.downloadablePanosCount_() };
      const estimation = runner.getEstimation(full);
      this.downloadInfo_.update((info) => (info ? { ...info, ...estimation } : info));
      this.contents_ = full;
    } catch (error) {
      if (request !== this.downloadInfoRequest_) return;
      console.warn(TAG, 'The download information was not fetched:', error instanceof Error ? error.message : error);
      this.contents_ = undefined;
      this.downloadInfo_.set(undefined);
      const code = programCodeOf(error);
      const description = code === undefined ? undefined : DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(code).description;
      this.downloadStage_.set({
        stage: 'error',
        params: {
          title: this.translator_.getMessageInstant('TR.DOWNLOAD_GLIMRA.ERROR.TITLE'),
          message: this.translator_.getMessageInstant(description ?? 'TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_FAILED'),
        },
      });
    } finally {
      this.spinner_.hide();
      if (!this.spinner_.visible) this.spinner_.resetMessage();
    }
  }

  /**
   * Starts the chosen method's download; answers whether it started. A second submit while one
   * starts (Enter on the focused button under the spinner) or runs starts nothing. `isStillOpen`
   * tells whether the download step is still the one shown once the network is checked; a step
   * left meanwhile (Back under the spinner) starts nothing.
   */
  async download(isStillOpen: () => boolean = () => true): Promise<boolean> {
    const method = this.selectedMethod_();
    const contents = this.contents_;
    if (!method || !contents || this.starting_ || this.downloadStage_().stage === 'downloading') return false;
    this.starting_ = true;
    this.spinner_.show();
    // The generation of the submit: a wizard left while the network is checked starts nothing.
    const generation = this.generation_;
    const current = (): boolean => generation === this.generation_;
    try {
      if (!(await this.network_.checkNetworkOnline(true)) || !current()) return false;
      // Gone back meanwhile and on to the download step again: its information was asked anew for
      // what is chosen now, and the contents of the earlier choice are no longer the ones shown.
      if (this.contents_ !== contents || !isStillOpen()) return false;
      this.downloadStage_.set({ stage: 'downloading' });
      void this.segment_.emit(SegmentEventType.TRACK, TrackingEvent.CLICK_DOWNLOAD_GLIMRA);
      void this.runners_[method].download(
        contents,
        (progress) => current() && this.handleDownloadProgress(progress),
        (result) => current() && this.handleDownloadSuccess(result),
        (result) => current() && this.handleDownloadError(result),
        this.imageFormat_(),
      );
      return true;
    } catch (error) {
      console.warn(TAG, 'The download did not start:', error);
      return false;
    } finally {
      this.starting_ = false;
      this.spinner_.hide();
    }
  }

  handleDownloadProgress(progress: GlimraDownloadProgress): void {
    this.hideSpinner_();
    this.downloadStage_.set({ stage: 'downloading', params: { ...progress } });
  }

  handleDownloadSuccess(result: GlimraDownloadResult): void {
    this.hideSpinner_();
    this.downloadStage_.set({ stage: 'success', params: { ...result } });
  }

  handleDownloadError(result: GlimraDownloadResult): void {
    this.hideSpinner_();
    this.downloadStage_.set({ stage: 'error', params: { ...result } });
  }

  /**
   * Asks before a running download is cancelled. Nothing to cancel (not downloading, finished, or
   * already cancelling): `onDone` at once. Accepting aborts and calls `onCancelled`.
   */
  cancelDownload(onCancelled?: () => void, onDone?: (error?: unknown) => void): void {
    if (!this.isDownloading() || this.isDownloaded() || this.cancelling_) {
      this.cancelling_ = false;
      onDone?.(undefined);
      return;
    }
    const stopped = (): boolean => !this.isDownloading() || this.cancelling_ || this.isDownloaded();
    try {
      this.dialogs_.openDialog({
        width: '480px',
        title: 'TR.DOWNLOAD_CANCEL_DIALOG.LABEL',
        description: 'TR.DOWNLOAD_CANCEL_DIALOG.DESC',
        acceptButton: {
          label: 'TR.DOWNLOAD_CANCEL_DIALOG.ACCEPT',
          disabled: stopped,
          callback: () => {
            this.cancelling_ = true;
            this.abort();
            this.cancelling_ = false;
            onCancelled?.();
          },
        },
        rejectButton: {
          label: 'TR.DOWNLOAD_CANCEL_DIALOG.REJECT',
          callback: () => {
            this.cancelling_ = false;
          },
        },
      });
    } catch (error) {
      onDone?.(error);
    }
  }

  /** The category frame's back button: cancels a running download first. */
  cancel(onCancelled: () => void, onNotCancelled: () => void): void {
    this.cancelDownload(onCancelled, () => onNotCancelled());
  }

  abort(): void {
    const method = this.selectedMethod_();
    if (method) this.runners_[method].abort();
    this.hideSpinner_();
    this.downloadStage_.set({ stage: 'ready' });
  }

  reset(): void {
    this.panoCountRequest_++;
    this.captureFetchRequest_++;
    this.downloadInfoRequest_++;
    this.generation_++;
    this.selectedMethod_.set(undefined);
    this.linkOrKey_ = '';
    this.clearLookup_();
    this.downloadablePanosCount_.set(0);
    this.contents_ = undefined;
    this.downloadInfo_.set(undefined);
    this.imageFormat_.set('webp');
    this.downloadStage_.set({ stage: 'ready' });
    this.cancelling_ = false;
  }

  private clearLookup_(): void {
    this.review_.set(undefined);
    this.isV5ProjectGlimra_.set(false);
    this.levelItems_.set([]);
    this.recordItems_.set([]);
    this.captureCandidates_.set([]);
    this.selectedLevels_.set([]);
    this.selectedRecords_.set([]);
    this.isDownloadableCaptureSelected_.set(false);
  }

  private hideSpinner_(): void {
    if (this.spinner_.visible) this.spinner_.hide();
  }
}

