import type { GeoJsonProgress } from '../../../common';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { DownloadPreprocessEvent, GeoJsonProgressEvent } from '../progress';
import type { DownloadFlowFactory } from './download-flow-factory';
import { toDownloadError } from './download-tasks';
import { ReviewDownloadContainer } from './review-download-flow';
import { branch, plain, publish, type FlowRunner, type FlowStep } from '../core/transfer-flow-runner';
import { ReviewDownloadItem } from './review-download-item';

const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { MAIN_PROCESS_RESPONSE_EMPTY } = SdkErrorCode.OperationSystemCode;

type Model = Record<string, unknown>;


function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A review downloaded for the GeoJSON export: the review download's files, then, instead of the
 * offline viewer's image work, the main process builds the GeoJSON document and its archive from
 * the downloaded panos. The record's downloaded and created switches carry it across runs.
 */
export class GeoJsonReviewDownloadContainer extends ReviewDownloadContainer {
  override downloadType = '[DOWNLOAD GEOJSON REVIEW]';
  private geoJsonAbortRequested_ = false;

  /** Capture archives unpacked and unpublished panos removed, then the export; no mask blending, no JPEG conversion. */
  override async postprocessAfterDownloadSuccess(): Promise<void> {
    this.checkAborted();
    await this.cleanCaptureZips();
    this.checkAborted();
    await this.cleanUnpublishedPanos();
    await this.createGeoJson();
  }

  /**
   * Builds the export once: a resumed run whose export exists does nothing here, and an aborted
   * one starts none (its abort, sent before the export began, stopped nothing in the main process).
   */
  async createGeoJson(): Promise<void> {
    const item = this.item;
    if (item.isGeoJsonCreated) return;
    this.checkAborted();
    try {
      const request = {
        handle: this.handle,
        panos: this.panoItems.map((record) => record.serverModel ?? {}),
        facility: recordOf(this.review?.['facility']) ?? {},
        directory: this.requirePaths().base,
        filename: this.reviewKey,
        imageFormat: item.imageFormat,
      };
      const reply = await this.owner.backendOperationService.createGeoJson(request, (report: GeoJsonProgress) => this.onCreateGeoJsonProgress(report));
      if (!reply) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
      readReply(reply);
      item.isGeoJsonCreated = true;
      await item.save();
      this.printLog('CREATE GEOJSON ::', request.filename);
    } catch (error) {
      // The failures a download's files know (disk, files, a refused write, connection).
      const parsed = toDownloadError(error);
      if (parsed instanceof SdkError) await this.setHalvoCodeCase(parsed.code);
      throw error;
    }
  }

  /** One report of the export as the container's progress: the step counts and which step runs. */
  onCreateGeoJsonProgress(report: GeoJsonProgress): void {
    this.onProcessing(
      new GeoJsonProgressEvent({
        handle: this.handle,
        total: numberOf(report?.total),
        load: numberOf(report?.load),
        loaded: numberOf(report?.loaded),
        timestamp: numberOf(report?.timestamp),
        aligned: !!report?.aligned,
        zipped: !!report?.zipped,
      }),
    );
  }

  /**
   * Stops the download once. With every file on disk the export is the running work: it is stopped
   * by its handle unless it has finished; before that the file downloads are cancelled.
   */
  override async abort(): Promise<void> {
    if (this.geoJsonAbortRequested_) return;
    this.geoJsonAbortRequested_ = true;
    this.setAborted();
    const bridge = this.owner.backendOperationService;
    try {
      if (this.item.isDownloaded) {
        if (!this.item.isGeoJsonCreated) await bridge.abortGeoJson({ handle: this.handle });
      } else {
        const ended = this.runningFilesEnded();
        await bridge.cancelDownloadAll();
        await ended;
      }
    } catch (error) {
      console.warn(this.downloadType, 'cannot stop the download', error);
    }
    await this.setChildrenItemsError();
    await this.setHalvoCodeCase(ABORTED);
    await this.setFail(new SdkError(ABORTED));
  }

  override getFailedSegmentData(): Record<string, unknown> {
    return { ...super.getFailedSegmentData(), isGeoJsonCreated: this.item.isGeoJsonCreated === true };
  }
}

/** The GeoJSON download resumed: with every file on disk only the folders and the success steps run. */
export class GeoJsonReviewRedownloadContainer extends GeoJsonReviewDownloadContainer {
  override downloadType = '[REDOWNLOAD GEOJSON REVIEW]';

  protected override get startEvent(): string {
    return 'REDOWNLOAD_GLIMRA';
  }

  /**
   * The files not all fetched yet: the review download's steps over the stored records, which are
   * checked as every resumed download's are (a completed file gone from the folder, or a failed
   * one, is fetched again), so the export is never built without them.
   */
  private static readonly resumedFileSteps: readonly FlowStep<ReviewDownloadContainer>[] = [
    publish('preprocess', () => new DownloadPreprocessEvent()),
    plain('children loaded', (flow) => flow.loadStoredChildren()),
    ...ReviewDownloadContainer.folderSteps,
    ReviewDownloadContainer.contentStep,
    ...ReviewDownloadContainer.resumeCheckSteps,
    ...ReviewDownloadContainer.fileSteps,
  ];

  private static readonly geoReflow_ = ReviewDownloadContainer.flowOf<GeoJsonReviewRedownloadContainer>([
    branch<GeoJsonReviewRedownloadContainer>('downloaded already', (flow) => !flow.item.isDownloaded, GeoJsonReviewRedownloadContainer.resumedFileSteps, [
      // the export is built from the pano records
      plain('children loaded', (flow) => flow.loadStoredChildren()),
      plain('folders', async (flow) => {
        const idKey = flow.item.downloadPathIdKey ?? flow.reviewKey;
        const overwrite = flow.item.downloadPathIdKey !== undefined;
        flow.paths = await flow.run(() => flow.initializePath(idKey, flow.pathsCreator(overwrite), flow.item.effectiveDownloadPath, flow.item.teamDomain));
      }),
      // the success steps: the export (unless it exists), the output files, the end
      plain('success', (flow) => flow.setSuccess()),
    ]),
  ]);

  protected override get flow(): FlowRunner<ReviewDownloadContainer> {
    return GeoJsonReviewRedownloadContainer.geoReflow_;
  }
}

/** The GeoJSON review flows for the download service, new and resumed. */
export const GEOJSON_REVIEW_DOWNLOAD_FLOWS: readonly DownloadFlowFactory[] = Object.freeze([
  {
    isSupport: (item, isFromResume) => item instanceof ReviewDownloadItem && item.isGeoJson && !isFromResume,
    create: (item, owner) => new GeoJsonReviewDownloadContainer(owner, item as ReviewDownloadItem),
  },
  {
    isSupport: (item, isFromResume) => item instanceof ReviewDownloadItem && item.isGeoJson && isFromResume,
    create: (item, owner) => new GeoJsonReviewRedownloadContainer(owner, item as ReviewDownloadItem),
  },
]);
