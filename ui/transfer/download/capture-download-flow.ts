import { SdkError, SdkErrorCode } from '../../sdk/error';
import { DataUnit } from '../../../common/units';
import { UiConstants } from '../../../common/core';
import { LocalDatabaseItems } from '../core/local-database-item';
import { CaptureApiService } from '../../platform-api/capture-api.service';
import { createEntityService } from '../../platform-api/entity-service-base';
import { ErrorCase } from '../errors';
import { DownloadPreprocessEvent } from '../progress';
import { CaptureVideoListService, CapturePanoListService } from './capture-list.services';
import { CaptureDownloadItem, DownloadItemStatus, DownloadTypename, PanoDownloadItem, ResourceDownloadItem, type DownloadResourceItem } from './download-item';
import { getDownloadResourcePano, getDownloadResourceVideo, getFreeFileName } from './download-resources';
import {
  CaptureDownloadPathsCreator,
  DownloadContainerTask,
  DownloadResourceTask,
  type CaptureDownloadPaths,
  type DownloadExceptionCase,
  type DownloadFileTask,
  type DownloadFlowOwner,
  type DownloadTracking,
} from './download-tasks';
import type { DownloadFlowFactory } from './download-flow-factory';
import { FileCountingDownloadContainer } from './file-counting-container';
import { TransferFlowRunner, plain, publish, recorded, type FlowRunner, type FlowStep } from '../core/transfer-flow-runner';

type Model = Record<string, unknown>;

const F = SdkErrorCode.FileOperationCode;
const { NODE_INVALID_PATH } = SdkErrorCode.NodeNotExistCode;
const T = DownloadTypename;

/** The capture fields the download reads. */
export const CAPTURE_DOWNLOAD_FIELDS: readonly string[] = Object.freeze([
  'id', 'name', 'capture_type', 'record', 'level', 'state', 'created_at', 'panos_count', 'creation_platform', 'material', 'method', 'migrated_from', 'error_code',
]);
export const CAPTURE_PANO_FIELDS: readonly string[] = Object.freeze(['id', 'name', 'meta', 'created_at', 'captured_at', 'exif_create_date', 'pano_type']);
export const CAPTURE_VIDEO_FIELDS: readonly string[] = Object.freeze(['id', 'name']);
/** The query of a 360 pano's original (both fish-eye images). */
export const DUAL_FISH_EYES_QUERY = 'original=true';

function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

function idOf(model: Model | undefined): number | undefined {
  const id = model?.['id'];
  return typeof id === 'number' && UiConstants.isValidId(id) ? id : undefined;
}

function recordsCode(code: SdkErrorCode): () => DownloadExceptionCase {
  return () => ({ errorCase: ErrorCase.Type.FILE_NOT_FOUND, code });
}

/**
 * The download of one capture: the capture from the platform, its folders, one record per pano
 * (and per video of a video capture), then the files, ten at a time.
 */
export class CaptureDownloadContainer extends FileCountingDownloadContainer {
  /** The capture error codes of a capture that has lost its files. */
  static readonly invalidORVIKErrorCode: readonly string[] = Object.freeze(['ORV10007', 'ORV10008']);

  override downloadType = '[DOWNLOAD CAPTURE]';
  paths: CaptureDownloadPaths | undefined;
  declare readonly owner: DownloadFlowOwner;

  constructor(owner: DownloadFlowOwner, item: CaptureDownloadItem) {
    super(owner, item);
  }

  get item(): CaptureDownloadItem {
    return this.databaseItem as CaptureDownloadItem;
  }
  get capture(): Model | undefined {
    return this.item.serverModel;
  }
  get captureId(): number {
    const id = this.item.captureId;
    if (typeof id !== 'number' || !UiConstants.isValidId(id)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
    return id;
  }
  get material(): unknown {
    return this.capture?.['material'];
  }
  get videoDownloadEnabled(): boolean {
    return this.material === 'video';
  }
  get panoDownloadEnabled(): boolean {
    return !(this.videoDownloadEnabled && !this.item.videoPanoDownloadEnabled);
  }
  get panoItems(): PanoDownloadItem[] {
    return this.item.children.filter((child): child is PanoDownloadItem => child instanceof PanoDownloadItem);
  }
  get videoItems(): ResourceDownloadItem[] {
    return this.item.children.filter((child): child is ResourceDownloadItem => child.modelType === T.VIDEO) as ResourceDownloadItem[];
  }
  get completedFileCount(): number {
    return this.fileTasks.filter((task) => task.isSuccess()).length;
  }

  protected requirePaths(): CaptureDownloadPaths {
    if (!this.paths) throw new SdkError(NODE_INVALID_PATH);
    return this.paths;
  }

  protected pathsCreator(overwrite: boolean): { create(idKey: string, downloadPath?: string, teamDomain?: string): Promise<CaptureDownloadPaths> } {
    return new CaptureDownloadPathsCreator(this.owner.backendOperationService, this.owner.sessionService ?? undefined, overwrite);
  }

  /** A failure goes up to the caller, whose run fails the download. */
  static flowOf<F extends CaptureDownloadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: false, onFailure: 'raise' });
  }
  static readonly resourceCountStep: FlowStep<CaptureDownloadContainer> = recorded('resource count check', (flow) => flow.checkValidResourceCount(), () => recordsCode(F.FILE_NOT_FOUND));
  private static readonly flow_ = CaptureDownloadContainer.flowOf<CaptureDownloadContainer>([
    publish('preprocess', () => new DownloadPreprocessEvent()),
    plain('children loaded', (flow) => flow.item.markChildrenLoaded()),
    plain('capture, folders and records', (flow) => flow.prepare(String(flow.captureId), flow.item.downloadPathIdKey !== undefined)),
    CaptureDownloadContainer.resourceCountStep,
    plain('queue files', (flow) => flow.queueFiles(10)),
  ]);

  /** The flow's steps, in its own order. */
  protected get flow(): FlowRunner<CaptureDownloadContainer> {
    return CaptureDownloadContainer.flow_;
  }

  process(): Promise<void> {
    return this.flow.run(this);
  }

  /** The capture, its folders and its file records. */
  protected async prepare(idKey: string, overwrite: boolean): Promise<void> {
    await this.run(() => this.getCapture());
    await this.run(async () => this.checkCaptureInvalidDownload(), recordsCode(F.FILE_NOT_FOUND));
    this.paths = await this.run(() => this.initializePath(idKey, this.pathsCreator(overwrite), this.item.effectiveDownloadPath, this.item.teamDomain));
    await this.run(() => this.getVideos());
    await this.run(() => this.getPanos());
  }

  protected async queueFiles(limit: number): Promise<void> {
    await this.run(() => this.createDownloadResourceTasks());
    await this.run(() => this.estimateFileSize());
    if (this.tasks.length === 0) {
      void this.setSuccess();
      return;
    }
    this.processTasks(limit);
  }

  async getCapture(): Promise<Model> {
    const service = createEntityService(CaptureApiService, this.owner);
    const capture = await service.getCapture(this.captureId, [...CAPTURE_DOWNLOAD_FIELDS], () => this.aborted);
    this.item.serverModel = { ...(this.item.serverModel ?? {}), ...capture };
    await this.item.save();
    this.printLog('GET CAPTURE ::', idOf(capture));
    return capture;
  }

  /** The capture must be there and must not have lost its files. */
  checkCaptureInvalidDownload(): void {
    const capture = this.capture;
    if (!capture) throw new SdkError(F.FILE_NOT_FOUND);
    const code = capture['error_code'];
    if (typeof code === 'string' && code !== '' && CaptureDownloadContainer.invalidORVIKErrorCode.includes(code)) throw new SdkError(F.FILE_NOT_FOUND);
  }

  async getVideos(): Promise<void> {
    if (!this.videoDownloadEnabled) return;
    const item = this.item;
    if (item.videoLoaded) return;
    const service = createEntityService(CaptureVideoListService, this.owner);
    const videos = await service.getAllVideosWithCaptureId(this.captureId, [...CAPTURE_VIDEO_FIELDS], () => this.aborted);
    const known = new Map(this.videoItems.map((record) => [idOf(record.serverModel), record]));
    const touched: ResourceDownloadItem[] = [];
    const listed = new Set<number>();
    /** The file names given so far, in lower case: two videos of one name would write one file. */
    const names = new Set<string>();
    for (const video of videos) {
      this.checkAborted();
      // A video the listing gives twice (a page that shifted while it was read) keeps its first entry and one record.
      const id = idOf(video);
      if (id !== undefined && listed.has(id)) continue;
      if (id !== undefined) listed.add(id);
      const record = known.get(id) ?? (this.owner.itemRegistry.createItem(video, T.VIDEO) as ResourceDownloadItem | undefined);
      if (!record) continue;
      record.setStatus(DownloadItemStatus.QUEUED);
      record.setServerModel(video);
      const resource = this.getDownloadResource(record);
      if (resource && id !== undefined) {
        resource.fileName = getFreeFileName(resource.fileName, id, names);
        names.add(resource.fileName.toLowerCase());
      }
      record.setResource(resource);
      item.addChild(record);
      touched.push(record);
      await item.save();
    }
    await LocalDatabaseItems.saveItems(touched);
    item.updateChildrenCount();
    item.videoLoaded = true;
    await item.save();
    this.printLog('GET VIDEOS ::', videos.length);
  }

  async getPanos(): Promise<void> {
    if (!this.panoDownloadEnabled) return;
    const item = this.item;
    if (item.panoLoaded) return;
    const service = createEntityService(CapturePanoListService, this.owner);
    const panos = await service.getAllPanosWithCaptureId(this.captureId, [...CAPTURE_PANO_FIELDS], () => this.aborted);
    const known = new Map(this.panoItems.map((record) => [idOf(record.serverModel), record]));
    const touched: PanoDownloadItem[] = [];
    const listed = new Set<number>();
    for (const pano of panos) {
      this.checkAborted();
      const fromVideo = recordOf(recordOf(pano['meta'])?.['creation_option'])?.['from_video'];
      if (fromVideo && !item.videoPanoDownloadEnabled) continue;
      // A pano the listing gives twice keeps its first entry and one record, so its file is fetched once.
      const id = idOf(pano);
      if (id !== undefined && listed.has(id)) continue;
      if (id !== undefined) listed.add(id);
      const record = known.get(id) ?? (this.owner.itemRegistry.createItem({ ...pano, capture: this.captureId }, T.PANO) as PanoDownloadItem | undefined);
      if (!record) continue;
      record.setStatus(DownloadItemStatus.QUEUED);
      record.setServerModel(pano);
      record.setResource(this.getDownloadResource(record));
      item.addChild(record);
      touched.push(record);
    }
    await LocalDatabaseItems.saveItems(touched);
    item.updateChildrenCount();
    item.panoLoaded = true;
    await item.save();
    this.printLog('GET PANOS ::', touched.length);
  }

  override getDownloadResource(record: DownloadResourceItem): ReturnType<typeof getDownloadResourcePano> {
    const paths = this.requirePaths();
    if (record instanceof PanoDownloadItem) {
      const query = this.item.dualFishEyesDownloadEnabled && !record.isStill ? DUAL_FISH_EYES_QUERY : undefined;
      return getDownloadResourcePano(this.owner.authService, record.serverModel, paths.pano, query);
    }
    if (record.modelType === T.VIDEO) return getDownloadResourceVideo(this.owner.authService, (record as ResourceDownloadItem).serverModel, paths.video);
    return undefined;
  }

  protected makeTask(record: DownloadResourceItem): DownloadFileTask | undefined {
    if (record instanceof PanoDownloadItem) return new CaptureDownloadContainer.PanoItem(record, this, this.owner);
    if (record.modelType === T.VIDEO) return new CaptureDownloadContainer.VideoItem(record, this, this.owner);
    return undefined;
  }

  getFailedSegmentData(): Record<string, unknown> {
    const item = this.item;
    const facility = recordOf(this.capture?.['facility']) ?? recordOf(recordOf(this.capture?.['record'])?.['facility']);
    const speed = this.owner.downloadNetworkSpeed;
    return {
      code: item.code,
      sentryId: this.sentryId,
      downloadSpeed: typeof speed === 'number' ? DataUnit.getSpeedUserFriendly(speed) : undefined,
      facilityKey: facility?.['key'],
      captureId: item.captureId,
      dualFishEyesDownloadEnabled: item.dualFishEyesDownloadEnabled,
      videoPanoDownloadEnabled: item.videoPanoDownloadEnabled,
      failedPanoIds: DownloadContainerTask.filteredFailedItemIds(this.panoItems),
      failedVideoIds: DownloadContainerTask.filteredFailedItemIds(this.videoItems),
    };
  }

  protected get startEvent(): string {
    return 'DOWNLOAD_AREA';
  }

  override tracking(kind: 'start' | 'success' | 'fail' | 'cancel' | 'appClose'): DownloadTracking {
    const item = this.item;
    const ids = { captureId: item.captureId, dualFishEyesDownloadEnabled: item.dualFishEyesDownloadEnabled, videoPanoDownloadEnabled: item.videoPanoDownloadEnabled };
    switch (kind) {
      case 'start': return { event: this.startEvent, properties: ids };
      case 'success': return { event: 'DOWNLOAD_AREA_SUCCESS', properties: ids };
      case 'fail': return { event: 'DOWNLOAD_AREA_FAIL', properties: this.getFailedSegmentData() };
      case 'cancel': return { event: 'DOWNLOAD_AREA_CANCEL', properties: this.getFailedSegmentData() };
      case 'appClose': return { event: 'DOWNLOAD_AREA_CANCEL_BY_APP_CLOSE', properties: this.getFailedSegmentData() };
    }
  }

  /** One pano file of the capture. */
  static readonly PanoItem = class CapturePanoItem extends DownloadResourceTask {};
  /** One video file of the capture. */
  static readonly VideoItem = class CaptureVideoItem extends DownloadResourceTask {};
}

/** The capture download resumed from its stored records: the same folder, only the files still missing, four at a time. */
export class CaptureRedownloadContainer extends CaptureDownloadContainer {
  override downloadType = '[REDOWNLOAD CAPTURE]';

  protected override get startEvent(): string {
    return 'REDOWNLOAD_AREA';
  }

  private static readonly reflow_ = CaptureDownloadContainer.flowOf<CaptureRedownloadContainer>([
    publish('preprocess', () => new DownloadPreprocessEvent()),
    plain('children loaded', (flow) => flow.loadStoredChildren()),
    plain('capture, folders and records', (flow) => flow.prepare(flow.item.downloadPathIdKey ?? String(flow.captureId), flow.item.downloadPathIdKey !== undefined)),
    CaptureDownloadContainer.resourceCountStep,
    recorded('resources exist check', (flow) => flow.checkDownloadResourcesExist()),
    plain('queue files', (flow) => flow.queueFiles(4)),
  ]);

  protected override get flow(): FlowRunner<CaptureDownloadContainer> {
    return CaptureRedownloadContainer.reflow_;
  }
}

export const CAPTURE_DOWNLOAD_FLOWS: readonly DownloadFlowFactory[] = Object.freeze([
  {
    isSupport: (item, isFromResume) => item instanceof CaptureDownloadItem && !isFromResume,
    create: (item, owner) => new CaptureDownloadContainer(owner, item as CaptureDownloadItem),
  },
  {
    isSupport: (item, isFromResume) => item instanceof CaptureDownloadItem && isFromResume,
    create: (item, owner) => new CaptureRedownloadContainer(owner, item as CaptureDownloadItem),
  },
]);
