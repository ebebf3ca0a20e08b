import { Injectable, inject, runInInjectionContext, Injector } from '@angular/core';
import { AuthService } from '../../../sdk/auth';
import { BackendOperationService } from '../../../sdk/backend';
import {
  downloadFloorplanEstimatedFileSize,
  downloadPanoAlignedEstimatedFileSize,
  downloadPanoEstimatedFileSize,
  downloadPanoMaskEstimatedFileSize,
  downloadTeamLogoEstimatedFileSize,
} from '../../../sdk/env/app-settings';
import { SdkError } from '../../../sdk/error';
import { ServerErrorCode } from '../../../sdk/error';
import { DownloadingStateService } from '../../../sdk/files';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentEventType, SegmentService, TrackingEvent } from '../../../shell/analytics';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { LocalDatabase, LocalDatabaseItems, type LocalDatabaseItem } from '../../../transfer/core';
import {
  CaptureZipGroup,
  DownloadErrorParserList,
  DownloadItemRegistry,
  DownloadItemStatus,
  DownloadService,
  DownloadTypename,
  PanoDownloadGroup,
  PanoMaskDownloadGroup,
  ReviewApiService,
  ReviewDownloadItem,
  ReviewDownloadPathsCreator,
  fetchCaptureZipUrls,
  getDownloadResourceCaptureZip,
  getDownloadResourceFloorplan,
  getDownloadResourcePano,
  getDownloadResourcePanoMask,
  getDownloadResourceTeamLogo,
  simplifyPano,
  type PreparationToken,
  type ResourceDownloadItem,
  type ReviewDownloadPaths,
} from '../../../transfer/download';
import { CaptureApiService } from '../../../platform-api';
import { DownloadCodeCase } from '../../../transfer/errors';
import { DownloadHistoryService } from '../../../transfer/history';
import { DownloadFileProgressEvent, GeoJsonProgressEvent } from '../../../transfer/progress';
import { GlimraContentsLoader, PANO_FIELDS, cleanPanoMeta, isDownloadablePano, type GlimraReviewAccess } from './glimra-contents-loader';
import type {
  GlimraDownloadProgress,
  GlimraDownloadResult,
  GlimraDownloadRunner,
  GlimraEstimation,
  GlimraImageFormat,
} from './glimra-download-runner';
import type { GlimraContents, GlimraDownloadContents, GlimraLevel, GlimraPano, GlimraRecord } from './glimra-types';

export const PANO_FETCH_BATCH_SIZE = 50;
export const PREPROCESSING_LOAD_PANOS = 0.5;

type Progress = (progress: GlimraDownloadProgress) => void;
type Result = (result: GlimraDownloadResult) => void;

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A share as the bar's percentage text: two decimals, none at exactly 100. */
export function percentageText(share: number): string {
  return share >= 1 ? '100' : (Math.max(0, share) * 100).toFixed(2);
}

function platformCodeOf(error: unknown): string | undefined {
  for (let current: unknown = error, depth = 0; current && typeof current === 'object' && depth < 3; depth++) {
    const direct = (current as { result?: { code?: unknown } }).result?.code;
    if (typeof direct === 'string') return direct;
    const body = (current as { response?: { data?: { result?: { code?: unknown } } } }).response?.data?.result?.code;
    if (typeof body === 'string') return body;
    current = (current as { response?: unknown; error?: unknown }).response ?? (current as { error?: unknown }).error;
  }
  return undefined;
}

/**
 * The start of a Glimra review download: it takes the download service's preparation token,
 * fetches the panos 50 captures at a time, builds and stores the review download record with its
 * groups, registers it in the download history and hands it to the download service. The archive
 * and the GeoJSON services differ only where their subclass says.
 */
abstract class GlimraReviewDownloadServiceBase extends DownloadingStateService implements GlimraDownloadRunner {
  protected readonly auth = inject(AuthService);
  protected readonly translator = inject(TranslationService);
  protected readonly segment = inject(SegmentService);
  protected readonly session = inject(SessionService);
  protected readonly network = inject(NetworkConnectionService);
  protected readonly history = inject(DownloadHistoryService);
  protected readonly downloads = inject(DownloadService);
  protected readonly downloadItems = inject(DownloadItemRegistry);
  protected readonly router = inject(HalvoRouterService);
  protected readonly backend = inject(BackendOperationService);
  private readonly injector_ = inject(Injector);

  protected abstract readonly isGeoJson: boolean;
  protected abstract readonly logName: string;

  protected fetchedCaptureIds = new Set<number>();
  protected aborted = false;
  private onProgress_: Progress | undefined;
  private onSuccess_: Result | undefined;
  private onError_: Result | undefined;
  protected paths: ReviewDownloadPaths | undefined;

  private get networkChecker_(): { checkNetworkOnline(): Promise<boolean> } {
    return { checkNetworkOnline: () => this.network.checkNetworkOnline() };
  }

  protected reviewApi(): ReviewApiService {
    return new ReviewApiService(this.auth, this.networkChecker_);
  }

  private loader_(): GlimraContentsLoader {
    return new GlimraContentsLoader(this.session, this.network, () => this.reviewApi() as unknown as GlimraReviewAccess);
  }

  getDownloadContents({ reviewKey, levels, records }: { reviewKey: string; levels: GlimraLevel[]; records: GlimraRecord[] }): Promise<GlimraContents> {
    return this.loader_().getGlimraContents(reviewKey, { srvRecords: records, srvLevels: levels });
  }

  abstract getEstimation(contents: GlimraDownloadContents): GlimraEstimation;

  async download(contents: GlimraDownloadContents, onProgress: Progress, onSuccess: Result, onError: Result, imageFormat: GlimraImageFormat = 'webp'): Promise<void> {
    // A sign-out while the record is prepared stops it as a cancel here does, silently.
    const token = this.downloads.reservePreparation(() => this.abort(false));
    if (!token) {
      onError({
        title: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.ERROR.TITLE'),
        message: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_IN_PROGRESS'),
      });
      return;
    }
    this.aborted = false;
    this.fetchedCaptureIds = new Set();
    this.onProgress_ = onProgress;
    this.onSuccess_ = onSuccess;
    this.onError_ = onError;
    try {
      const review = contents.srvReview;
      this.paths = await new ReviewDownloadPathsCreator(this.backend, this.session, false).create(review.key);
      this.emitSegmentStart(contents);
      this.onPreprocess(0, 100);
      let panos = await this.downloadPanos(contents, (loaded, total) => this.onPreprocess(PREPROCESSING_LOAD_PANOS * (total > 0 ? loaded / total : 0) * 100, 100));
      if (this.aborted) return;
      panos = this.dedupePanos(panos);
      const container = await this.prepareLocalDownloadReviewDatabaseContainerItem(contents, panos, imageFormat, (loaded, total) =>
        this.onPreprocess((PREPROCESSING_LOAD_PANOS + PREPROCESSING_LOAD_PANOS * (total > 0 ? loaded / total : 0)) * 100, 100),
      );
      if (this.aborted) return;
      const paths = this.paths;
      await this.downloads.download({
        items: [container],
        preparationOwner: token as PreparationToken,
        onProgress: (progress) => this.onProgress(progress),
        onFinishing: () => this.onFinishing(),
        onSuccess: () => this.onSuccess(paths),
        onError: ({ error }) => this.onError(error),
        // Stopped from outside (a sign-out stops every run): the run ends without a result, and
        // the task-bar progress and the callbacks it set go with it, as after a cancel here.
        onAbort: () => {
          if (this.onError_ === onError) this.resetDownloadState();
        },
      });
    } catch (error) {
      this.onError(error);
    } finally {
      this.downloads.releasePreparation(token);
    }
  }

  /** The archive keeps the first pano of each id; the GeoJSON export the same, so no two records write one file. */
  protected dedupePanos(panos: GlimraPano[]): GlimraPano[] {
    const seen = new Set<number>();
    return panos.filter((pano) => (seen.has(pano.id) ? false : (seen.add(pano.id), true)));
  }

  async downloadPanos(contents: GlimraDownloadContents, report: (loaded: number, total: number) => void): Promise<GlimraPano[]> {
    const captures = contents.srvCaptures;
    const panos: GlimraPano[] = [];
    const api = this.reviewApi() as unknown as GlimraReviewAccess;
    for (let start = 0; start < captures.length && !this.aborted; start += PANO_FETCH_BATCH_SIZE) {
      const slice = captures.slice(start, start + PANO_FETCH_BATCH_SIZE).map((capture) => capture.id);
      const answer = (await api.getPanos({ reviewKey: contents.srvReview.key, fields: PANO_FIELDS, captureIds: slice }, () => this.aborted)) as GlimraPano[] | undefined;
      if (this.aborted) break;
      for (const id of slice) this.fetchedCaptureIds.add(id);
      report(this.fetchedCaptureIds.size, captures.length);
      for (const pano of answer ?? []) if (isDownloadablePano(pano)) panos.push(cleanPanoMeta(pano));
    }
    return panos;
  }

  async prepareLocalDownloadReviewDatabaseContainerItem(
    contents: GlimraDownloadContents,
    panos: GlimraPano[],
    imageFormat: GlimraImageFormat,
    report: (loaded: number, total: number) => void,
  ): Promise<ReviewDownloadItem> {
    const paths = this.paths;
    if (!paths) throw new Error('The download folders are not made');
    const review = contents.srvReview;
    const toSave: LocalDatabaseItem[] = [];
    const container = this.downloadItems.createEmptyItem(LocalDatabase.instance.generateKey(), DownloadTypename.REVIEW);
    if (!(container instanceof ReviewDownloadItem)) throw new Error('Failed to create a review download record');
    container.setServerModel(review);
    container.name = review.name ?? undefined;
    container.imageFormat = imageFormat;
    container.reviewKey = review.key;
    container.isGeoJson = this.isGeoJson;
    container.downloadPathIdKey = paths.downloadPathIdKey;
    container.downloadPath = paths.downloadPath;
    container.teamDomain = paths.teamDomain;
    container.setStatus(DownloadItemStatus.QUEUED);
    toSave.push(container);
    if (!this.isGeoJson) {
      container.records.setModels(contents.srvRecords);
      container.levels.setModels(contents.srvLevels);
      container.captures.setModels(contents.srvCaptures);
      const logo = review.team?.logo_urls?.thumb;
      if (isHttpUrl(logo)) {
        const item = this.downloadItems.createItem({ id: review.team?.id, name: 'team_logo', url: logo }, DownloadTypename.TEAM_LOGO) as ResourceDownloadItem | undefined;
        if (item) {
          item.setStatus(DownloadItemStatus.QUEUED);
          item.setResource(getDownloadResourceTeamLogo(logo, paths.base));
          container.addChild(item);
          container.updateChildrenCount();
          toSave.push(item);
        }
      }
      for (const floorplan of contents.srvFloorplans) {
        const item = this.downloadItems.createItem(floorplan, DownloadTypename.FLOORPLAN) as ResourceDownloadItem | undefined;
        if (!item) continue;
        item.setStatus(DownloadItemStatus.QUEUED);
        item.setResource(getDownloadResourceFloorplan(this.auth, floorplan, paths.floorplan));
        container.addChild(item);
        toSave.push(item);
      }
    }
    let zipGroup: CaptureZipGroup | undefined;
    const zipCaptures = contents.srvCaptures.filter((capture) => capture.zip_state === 'done' && capture.zip_revision !== 0);
    let tried = 0;
    for (const capture of zipCaptures) {
      let urls: string[] = [];
      try {
        urls = await fetchCaptureZipUrls(this.captureZipApi_(), capture, () => this.aborted);
      } catch (error) {
        console.warn(this.logTag, 'Failed to fetch capture zip urls', error instanceof Error ? error.message : error);
      }
      tried++;
      report(tried, contents.srvCaptures.length);
      urls.forEach((url, index) => {
        if (!zipGroup || zipGroup.isCountOverLimit()) {
          zipGroup = new CaptureZipGroup();
          container.addGroup(zipGroup);
          toSave.push(zipGroup);
        }
        const item = zipGroup.createItem();
        const model = { ...capture, zip_download_url: url };
        item.setServerModel(model);
        item.setStatus(DownloadItemStatus.QUEUED);
        item.setResource(getDownloadResourceCaptureZip(model, paths.captureZip, index));
        container.addChild(item);
      });
    }
    let panoGroup: PanoDownloadGroup | undefined;
    let maskGroup: PanoMaskDownloadGroup | undefined;
    for (const pano of panos) {
      const simple = simplifyPano(pano);
      if (!simple || Object.keys(simple).length === 0) continue;
      if (!panoGroup || panoGroup.isCountOverLimit()) {
        panoGroup = new PanoDownloadGroup();
        container.addGroup(panoGroup);
        toSave.push(panoGroup);
      }
      const item = panoGroup.createItem();
      item.setServerModel(simple);
      item.setStatus(DownloadItemStatus.QUEUED);
      item.setResource(getDownloadResourcePano(this.auth, simple, paths.pano, 'stitched=true'));
      container.addChild(item);
      if (isHttpUrl(pano.mask_url) && pano.mask_state === 'uploaded') {
        if (!maskGroup || maskGroup.isCountOverLimit()) {
          maskGroup = new PanoMaskDownloadGroup();
          container.addGroup(maskGroup);
          toSave.push(maskGroup);
        }
        const mask = maskGroup.createItem();
        mask.setServerModel(simple);
        mask.setStatus(DownloadItemStatus.QUEUED);
        mask.setResource(getDownloadResourcePanoMask(simple, paths.panoMask));
        container.addChild(mask);
      }
    }
    container.updateChildrenCount();
    container.floorplanLoaded = true;
    container.captureZipLoaded = true;
    container.panoLoaded = true;
    // A download cancelled while its links were asked for keeps no record: stored and registered,
    // it would stay in the history as a queued download that nobody runs.
    if (this.aborted) return container;
    await LocalDatabaseItems.saveItems(toSave);
    // Cancelled while its records were stored: they go again, unlisted records nobody could see or remove.
    if (this.aborted) {
      await LocalDatabaseItems.removeItems(toSave);
      return container;
    }
    await this.history.registerContainerItem(container);
    // Cancelled while it was being listed: it leaves the list again, where a queued entry could not
    // be removed and would be offered for resuming at the next sign-in, and its records go with it.
    if (this.aborted) {
      await this.history.unregisterContainerItem(container);
      await LocalDatabaseItems.removeItems(toSave);
    }
    return container;
  }

  private captureZipApi_(): { zipDownload(params: { id: number | string }): Promise<unknown> } {
    const captures = runInInjectionContext(this.injector_, () => new CaptureApiService());
    return {
      zipDownload: async ({ id }) => {
        const api = await captures.captureApi();
        const answer = (await api.zipDownload({ id: Number(id) })) as { data?: { result?: { data?: unknown } } };
        return answer.data?.result?.data;
      },
    };
  }

  protected get logTag(): string {
    return this.isGeoJson ? '[DOWNLOAD GEOJSON REVIEW]' : '[DOWNLOAD REVIEW]';
  }

  onPreprocess(loaded: number, total: number): void {
    const report = this.onProgress_;
    if (!report) return;
    const share = total > 0 ? Math.min(1, loaded / total) : 0;
    report({
      total: 100,
      loaded: share * 100,
      title: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.PREPARING.LABEL'),
      message: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.PREPARING.DESC'),
      progress: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.PREPARING.PROGRESS_BAR', { percentage: percentageText(share) }),
    });
    void this.backend.updateProgressBar({ progress: share, progressBarMode: 'normal' });
  }

  onProgress(progress: unknown): void {
    const report = this.onProgress_;
    if (!report) return;
    if (progress instanceof GeoJsonProgressEvent) {
      this.onGeoJsonProgress(progress, report);
      return;
    }
    const files = progress as DownloadFileProgressEvent;
    const total = files.totalFileCount ?? 0;
    const count = files.downloadedFileCount ?? 0;
    const share = total > 0 ? Math.min(1, count / total) : 0;
    const bar = files.isOutputFileCount ? 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.DOWNLOADING.PROGRESS_BAR' : 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.PREPARING.PROGRESS_BAR';
    // The count of output files ends the stage after the downloads, under its title.
    const stage = files.isOutputFileCount ? 'FINISHING' : 'DOWNLOADING';
    report({
      total: 100,
      loaded: share * 100,
      title: this.translator.getMessageInstant(`TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.${stage}.LABEL`),
      message: this.translator.getMessageInstant(`TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.${stage}.DESC`),
      progress: this.translator.getMessageInstant(bar, { percentage: percentageText(share), count, total }),
    });
    void this.backend.updateProgressBar({ progress: share, progressBarMode: 'normal' });
  }

  /**
   * Every file has arrived; what follows (unpacking, blending, converting, writing) is a stage of
   * its own, its bar starting empty, not a full bar that seems stuck.
   */
  onFinishing(): void {
    const report = this.onProgress_;
    if (!report) return;
    const t = (key: string): string => this.translator.getMessageInstant(key);
    report({
      total: 100,
      loaded: 0,
      title: t('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.LABEL'),
      message: t('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.DESC'),
      progress: t('TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.FINISHING.PROGRESS_BAR'),
    });
  }

  /** Only the GeoJSON export reports its rendering and packing. */
  protected onGeoJsonProgress(_progress: GeoJsonProgressEvent, _report: Progress): void {}

  onSuccess(paths: ReviewDownloadPaths | undefined): void {
    const texts = this.successTexts;
    const result: GlimraDownloadResult = { title: this.translator.getMessageInstant(texts.title), message: this.translator.getMessageInstant(texts.message) };
    if (paths?.base) result.folder = paths.base;
    this.onSuccess_?.(result);
    if (paths?.base) void this.backend.openPath({ path: paths.base });
    this.resetDownloadState();
  }

  protected abstract readonly successTexts: { title: string; message: string };

  onError(error: unknown): void {
    console.warn(`${this.logName}.onError`, error instanceof Error ? error.message : error, error instanceof SdkError ? error.code : '', (error as { error?: unknown })?.error ?? '');
    let message = 'TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_FAILED';
    if (platformCodeOf(error) === ServerErrorCode.CommonErrorCode.ARG13000) {
      message = 'TR.DOWNLOAD_GLIMRA.ERROR.TOO_MANY_FILES';
    } else {
      const parsed = new DownloadErrorParserList().parse(error);
      const code = parsed instanceof SdkError ? parsed.code : error instanceof SdkError ? error.code : undefined;
      const description = code === undefined ? undefined : DownloadCodeCase.getDownloadCommonCodeCaseDescriptionParams(code, false);
      if (description && !description.unknown) message = description.description;
    }
    const report = this.onError_;
    report?.({ title: this.translator.getMessageInstant('TR.DOWNLOAD_GLIMRA.ERROR.TITLE'), message: this.translator.getMessageInstant(message) });
    this.abort(false);
    this.resetDownloadState();
  }

  abort(gotoList = true): void {
    this.aborted = true;
    this.downloads.abort();
    this.resetDownloadState();
    if (gotoList) void this.router.gotoCategoryList();
  }

  resetDownloadState(): void {
    void this.setDownloadingState(false);
    void this.backend.updateProgressBar({ progress: -1, progressBarMode: 'normal' });
    this.onProgress_ = undefined;
    this.onSuccess_ = undefined;
    this.onError_ = undefined;
  }

  emitSegmentStart(contents: GlimraDownloadContents): void {
    void this.segment.emit(SegmentEventType.TRACK, TrackingEvent.PREPROCESS_DOWNLOAD_GLIMRA, {
      facilityKey: contents.srvReview.facility?.key ?? undefined,
      glimraId: contents.srvReview.key,
      glimraName: contents.srvReview.name ?? undefined,
      captureCount: contents.srvCaptures.length,
      isGeoJson: this.isGeoJson,
    });
  }
}

/** The archive of a review: team logo, floor plans, capture archives, panos and their masks. */
@Injectable({ providedIn: 'root' })
export class DownloadReviewService extends GlimraReviewDownloadServiceBase {
  protected readonly isGeoJson = false;
  protected readonly logName = 'DownloadReviewService';
  protected readonly successTexts = {
    title: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.ARCHIVING.LABEL',
    message: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.ARCHIVING.DESC',
  };

  getEstimation(contents: GlimraDownloadContents): GlimraEstimation {
    const logo = isHttpUrl(contents.srvReview.team?.logo_urls?.thumb) ? 1 : 0;
    const floorplans = contents.srvFloorplans.length;
    const panos = contents.panosCount;
    return {
      fileCount: logo + floorplans + 2 * panos,
      estimatedFileSize:
        logo * downloadTeamLogoEstimatedFileSize +
        floorplans * downloadFloorplanEstimatedFileSize +
        panos * (downloadPanoEstimatedFileSize + downloadPanoMaskEstimatedFileSize),
    };
  }

  override resetDownloadState(): void {
    super.resetDownloadState();
    this.fetchedCaptureIds = new Set();
  }
}

/** The panos of a review for the GeoJSON export. */
@Injectable({ providedIn: 'root' })
export class DownloadGeoJsonService extends GlimraReviewDownloadServiceBase {
  protected readonly isGeoJson = true;
  protected readonly logName = 'DownloadGeoJsonService';
  protected readonly successTexts = {
    title: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.LABEL',
    message: 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.DESC',
  };

  getEstimation(contents: GlimraDownloadContents): GlimraEstimation {
    return { fileCount: 1, estimatedFileSize: contents.panosCount * downloadPanoAlignedEstimatedFileSize };
  }

  protected override onGeoJsonProgress(progress: GeoJsonProgressEvent, report: Progress): void {
    const phase = progress.aligned ? 'RENDERING' : progress.zipped ? 'ZIPPING' : undefined;
    if (!phase) return;
    const share = progress.total > 0 ? Math.min(1, progress.loaded / progress.total) : 0;
    report({
      total: progress.total,
      loaded: progress.loaded,
      title: this.translator.getMessageInstant(`TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.${phase}.LABEL`),
      message: this.translator.getMessageInstant(`TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.${phase}.DESC`),
      progress: this.translator.getMessageInstant(`TR.DOWNLOAD_GLIMRA.DOWNLOAD.PROGRESS.${phase}.PROGRESS_BAR`, {
        percentage: percentageText(share),
        count: progress.loaded,
        total: progress.total,
      }),
    });
    void this.backend.updateProgressBar({ progress: share, progressBarMode: 'normal' });
  }
}
