import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { DataUnit } from '../../../common/units';
import { UiConstants } from '../../../common/core';
import { LocalDatabaseItems } from '../core/local-database-item';
import { ErrorCase, MultiMessageErrorParser, SingleMessageErrorParser } from '../errors';
import { DownloadFileProgressEvent, DownloadFinishingEvent, DownloadPreprocessEvent } from '../progress';
import { PathUtils } from '../util';
import { mapPlatformError } from '../../platform-api/entity-service-base';
import { DownloadItemStatus, DownloadTypename, PanoDownloadItem, ResourceDownloadItem, type DownloadResourceGroup, type DownloadResourceItem } from './download-item';
import {
  getDownloadResourceCaptureZip,
  getDownloadResourceFloorplan,
  getDownloadResourcePano,
  getDownloadResourcePanoMask,
  getDownloadResourceTeamLogo,
  simplifyPano,
} from './download-resources';
import {
  DownloadContainerTask,
  DownloadErrorParserList,
  DownloadResourceTask,
  ReviewDownloadPathsCreator,
  type DownloadExceptionCase,
  type DownloadFileTask,
  type DownloadFlowOwner,
  type DownloadTracking,
  type ReviewDownloadPaths,
} from './download-tasks';
import type { DownloadFlowFactory } from './download-flow-factory';
import { FileCountingDownloadContainer } from './file-counting-container';
import { TransferFlowRunner, endWhen, plain, publish, recorded, type FlowRunner, type FlowStep } from '../core/transfer-flow-runner';
import { isVersion5ProjectFacility, ReviewApiService, ReviewDownloadFields, type ReviewAttributes } from './review-api.service';
import { PanoDownloadGroup, PanoMaskDownloadGroup, ReviewDownloadItem } from './review-download-item';
import { requireReviewFileKey, writeReviewFile } from './review-file';

type Model = Record<string, unknown>;

const F = SdkErrorCode.FileOperationCode;
const { MAIN_PROCESS_RESPONSE_EMPTY } = SdkErrorCode.OperationSystemCode;
const { NODE_INVALID_PATH } = SdkErrorCode.NodeNotExistCode;
const MODEL_NOT_FOUND_REVIEW = SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_REVIEW;
const T = DownloadTypename;

/** The models a review file is written from. */
interface ReviewContent {
  review: Model;
  records: Model[];
  levels: Model[];
  floorplans: Model[];
  captures: Model[];
  panos: Model[];
}

/** A review file that cannot be written for want of space (the disk is full) or of write access (the folder is inaccessible). */
function diskFullCase(error: unknown): { errorCase: ErrorCase.Type; code: SdkErrorCode } | undefined {
  const message = messageOf(error);
  if (message.includes('ENOSPC')) return { errorCase: ErrorCase.Type.DISK_FULL, code: F.DISK_FULL };
  if (message.includes('EACCES')) return { errorCase: ErrorCase.Type.DIRECTORY_UNACCESSIBLE, code: SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED };
  return undefined;
}

/** The query of a review's pano downloads: the stitched image. */
export const REVIEW_PANO_QUERY = 'stitched=true';
/** Files of one review that download at once. */
export const REVIEW_DOWNLOAD_CONCURRENCY = 4;
/** The main process's failure of a pano conversion that a cancel stopped. */
export const PANO_CONVERSION_CANCELED = 'Panorama conversion was canceled.';

function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idOf(model: Model | undefined): number | undefined {
  const id = model?.['id'];
  return typeof id === 'number' && UiConstants.isValidId(id) ? id : undefined;
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
}

/** The program code a step records whatever the failure: the exception case of that code. */
function recordsCode(code: SdkErrorCode): () => DownloadExceptionCase {
  return () => ({ errorCase: ErrorCase.Type.FILE_NOT_FOUND, code });
}

/** A capture archive that cannot be read. */
export class ZipArchiveCorruptedParser extends MultiMessageErrorParser {
  constructor() {
    super();
    this.errorMessages = [
      'invalid central directory file header signature',
      'invalid end of central directory record signature',
      'end of central directory record signature not found',
      'invalid local file header signature',
      'invalid crc32 value',
      'unzipper',
      'yauzl',
      'zip',
    ];
    this.halvoCode = F.ZIP_ARCHIVE_CORRUPTED;
  }
}

/** A file or folder the user may not write (its message names the file, often one of the archives). */
class WritePermissionDeniedParser extends SingleMessageErrorParser {
  constructor() {
    super();
    this.errorMessage = 'EACCES';
    this.halvoCode = SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED;
  }
}

/**
 * The parsers of a failure while capture archives are unpacked or removed: the download ones, a
 * refused write, then a broken archive. A refused write comes before the archive test, whose
 * texts ("zip") every message naming a file of the archives' folder holds.
 */
export class CaptureZipErrorParserList extends DownloadErrorParserList {
  constructor() {
    super();
    this.parsers.push(new WritePermissionDeniedParser(), new ZipArchiveCorruptedParser());
  }
}

/**
 * The parsers of a failure in the work after the files (removing unpublished panos, blending,
 * converting, listing the output): the download ones, then a refused write.
 */
class AfterDownloadErrorParserList extends DownloadErrorParserList {
  constructor() {
    super();
    this.parsers.push(new WritePermissionDeniedParser());
  }
}

// ---------------------------------------------------------------------------------------------
// File tasks

export class TeamLogoItem extends DownloadResourceTask {}
export class FloorplanItem extends DownloadResourceTask {}
export class PanoMaskItem extends DownloadResourceTask {}
export class CaptureZipItem extends DownloadResourceTask {}

/** A pano file; it learns when every archive of its capture has arrived (the archive brings its images too). */
export class PanoItem extends DownloadResourceTask {
  captureZipCaptureId: number | undefined;

  get captureId(): number | undefined {
    return this.item instanceof PanoDownloadItem ? this.item.captureId : undefined;
  }

  handleCaptureZip(captureId: number): void {
    if (this.captureId === captureId) this.captureZipCaptureId = captureId;
  }
}

// ---------------------------------------------------------------------------------------------
// Flow

/**
 * The download of a Glimra review for the offline viewer: the review and what it shows from the
 * platform, its folders, one record per file (panos and masks packed into groups), the offline
 * review file, the files four at a time, then the work after the files: unpacking the capture
 * archives, removing unpublished panos, blending masks, converting images and listing the output.
 */
export class ReviewDownloadContainer extends FileCountingDownloadContainer {
  override downloadType = '[DOWNLOAD REVIEW]';
  paths: ReviewDownloadPaths | undefined;
  declare readonly owner: DownloadFlowOwner;

  constructor(owner: DownloadFlowOwner, item: ReviewDownloadItem) {
    super(owner, item);
  }

  get item(): ReviewDownloadItem {
    return this.databaseItem as ReviewDownloadItem;
  }
  get review(): Model | undefined {
    return this.item.serverModel;
  }
  get reviewKey(): string {
    return requireReviewFileKey(this.item.reviewKey);
  }
  get completedFileCount(): number {
    return this.fileTasks.filter((task) => task.isSuccess()).length;
  }
  get teamLogoItem(): DownloadResourceItem | undefined {
    return this.item.childrenOfType(T.TEAM_LOGO)[0];
  }
  get floorplanItems(): ResourceDownloadItem[] {
    return this.item.childrenOfType(T.FLOORPLAN) as ResourceDownloadItem[];
  }
  get panoItems(): PanoDownloadItem[] {
    return this.item.panoItems;
  }
  get panoMaskItems(): ResourceDownloadItem[] {
    return this.item.childrenOfType(T.PANO_MASK) as ResourceDownloadItem[];
  }
  get captureZipItems(): ResourceDownloadItem[] {
    return this.item.childrenOfType(T.CAPTURE_ZIP) as ResourceDownloadItem[];
  }

  protected reviewApi(): ReviewApiService {
    return new ReviewApiService(this.owner.authService, this.owner.networkConnectionService);
  }

  protected pathsCreator(overwrite: boolean): ReviewDownloadPathsCreator {
    return new ReviewDownloadPathsCreator(this.owner.backendOperationService, this.owner.sessionService ?? undefined, overwrite);
  }

  protected requirePaths(): ReviewDownloadPaths {
    if (!this.paths) throw new SdkError(NODE_INVALID_PATH);
    return this.paths;
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  /** The content the review file is written from, kept between the steps that read and write it. */
  private content_: ReviewContent | undefined;

  /** The review from the platform, then its folders. */
  static readonly folderSteps: readonly FlowStep<ReviewDownloadContainer>[] = [
    plain('review and folders', (flow) => flow.prepareFolders()),
  ];
  /** The models (stored or the platform's), as the review file and the file tasks use them. */
  static readonly contentStep: FlowStep<ReviewDownloadContainer> = plain('content', async (flow) => {
    flow.content_ = await flow.run(() => flow.reuseOrFetch());
  });
  /** File tasks, their sizes, the review file, then the files. */
  static readonly fileSteps: readonly FlowStep<ReviewDownloadContainer>[] = [
    recorded('create file tasks', (flow) => flow.createDownloadResourceTasks()),
    recorded('estimate size', (flow) => flow.estimateFileSize()),
    recorded(
      'write review',
      (flow) => {
        const content = flow.requireContent_();
        return flow.writeReview(content.review, content.records, content.levels, content.floorplans, content.captures, content.panos);
      },
      () => diskFullCase,
    ),
    plain('start file tasks', (flow) => flow.startFileTasks()),
  ];
  /** A resumed download's checks: at least one file, and every file no longer on disk (or failed) queued again. */
  static readonly resumeCheckSteps: readonly FlowStep<ReviewDownloadContainer>[] = [
    recorded('resource count check', (flow) => flow.checkValidResourceCount(), () => recordsCode(F.FILE_NOT_FOUND)),
    recorded('resources exist check', (flow) => flow.checkDownloadResourcesExist()),
  ];
  /** A new review download: records, folders, then its files. */
  static readonly newSteps: readonly FlowStep<ReviewDownloadContainer>[] = [
    publish('preprocess', () => new DownloadPreprocessEvent()),
    plain('children loaded', (flow) => flow.item.markChildrenLoaded()),
    ...ReviewDownloadContainer.folderSteps,
    ReviewDownloadContainer.contentStep,
    ...ReviewDownloadContainer.fileSteps,
  ];
  /** A failure goes up to the caller, whose run fails the download. */
  static flowOf<F extends ReviewDownloadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: false, onFailure: 'raise' });
  }
  private static readonly flow_ = ReviewDownloadContainer.flowOf(ReviewDownloadContainer.newSteps);

  /** The flow's steps, in its own order. */
  protected get flow(): FlowRunner<ReviewDownloadContainer> {
    return ReviewDownloadContainer.flow_;
  }

  process(): Promise<void> {
    return this.flow.run(this);
  }

  private requireContent_(): ReviewContent {
    if (!this.content_) throw new Error('Assertion failed - the review file needs its content');
    return this.content_;
  }

  /** The review from the platform, then its folders. */
  protected async prepareFolders(): Promise<void> {
    const idKey = await this.run(async () => this.item.downloadPathIdKey ?? this.reviewKey);
    const overwrite = this.item.downloadPathIdKey !== undefined;
    await this.run(() => this.getReview());
    this.paths = await this.run(() => this.initializePath(idKey, this.pathsCreator(overwrite), this.item.effectiveDownloadPath, this.item.teamDomain));
  }

  /** Queues the files, four at a time; with nothing left to fetch the download succeeds now. */
  protected startFileTasks(): void {
    if (this.tasks.length === 0) {
      void this.setSuccess();
      return;
    }
    this.processTasks(REVIEW_DOWNLOAD_CONCURRENCY);
  }

  /** The stored models when the record says every list was read by this version; else the platform's. */
  async reuseOrFetch(): Promise<ReviewContent> {
    const item = this.item;
    if ((item.version ?? 0) >= 4 && item.floorplanLoaded && item.panoLoaded && item.captureZipLoaded) {
      return {
        review: item.serverModel ?? {},
        records: item.records.getModels(),
        levels: item.levels.getModels(),
        captures: item.captures.getModels(),
        floorplans: this.floorplanItems.map((record) => record.serverModel ?? {}),
        panos: this.panoItems.map((record) => record.serverModel ?? {}),
      };
    }
    const review = item.serverModel ?? {};
    await this.getTeamLogoURL(review);
    const records = item.records.size > 0 ? item.records.getModels() : await this.getRecords(review);
    const levels = item.levels.size > 0 ? item.levels.getModels() : await this.getLevels(review);
    const floorplans = await this.getFloorplans(review, levels);
    const captures = await this.getCaptures(review);
    const panos = await this.getPanos(review, levels, records);
    return { review, records, levels, floorplans, captures, panos };
  }

  async getReview(): Promise<ReviewAttributes> {
    const api = this.reviewApi();
    let review: ReviewAttributes | undefined;
    try {
      review = await api.getReview(this.reviewKey, ReviewDownloadFields.REVIEW, () => this.aborted);
    } catch (error) {
      throw mapPlatformError(error, 'REVIEW');
    }
    if (!review) throw new SdkError(MODEL_NOT_FOUND_REVIEW);
    const lock = recordOf(review['workspace'])?.['lock_state'];
    if (lock === 'locked') throw new SdkError(SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE);
    if (lock === 'suspended') throw new SdkError(SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE);
    const facility = await api.getReviewFacility(review, () => this.aborted);
    if (isVersion5ProjectFacility(facility)) throw new SdkError(SdkErrorCode.DownloadOperationCode.V5_PROJECT_NOT_SUPPORTED);
    this.item.setServerModel(review);
    await this.item.save();
    this.printLog('GET REVIEW ::', this.item.reviewKey);
    return review;
  }

  async getTeamLogoURL(review: Model): Promise<void> {
    const stored = this.teamLogoItem as ResourceDownloadItem | undefined;
    if (stored && isHttpUrl(stored.serverModel?.['url'])) return;
    const team = recordOf(review['team']);
    const url = recordOf(team?.['logo_urls'])?.['thumb'];
    if (!isHttpUrl(url)) return;
    const record = this.owner.itemRegistry.createItem({ id: team?.['id'], name: 'team_logo', url }, T.TEAM_LOGO) as ResourceDownloadItem | undefined;
    if (!record) return;
    record.setStatus(DownloadItemStatus.QUEUED);
    record.setResource(this.getDownloadResource(record));
    this.item.addChild(record);
    this.item.updateChildrenCount();
    await record.save();
    await this.item.save();
    this.printLog('GET REVIEW TEAM LOGO ::', new URL(url).pathname);
  }

  async getRecords(review: Model): Promise<Model[]> {
    const records = await this.reviewApi().getReviewRecords(review as ReviewAttributes, ReviewDownloadFields.RECORDS, () => this.aborted);
    this.item.records.setModels(records);
    this.printLog('GET RECORDS ::', records.length);
    return records;
  }

  async getLevels(review: Model): Promise<Model[]> {
    const levels = await this.reviewApi().getLevels({ reviewKey: String(review['key'] ?? this.reviewKey), fields: ReviewDownloadFields.LEVELS }, () => this.aborted);
    this.item.levels.setModels(levels);
    this.printLog('GET LEVELS ::', levels.length);
    return levels;
  }

  async getCaptures(review: Model): Promise<Model[]> {
    const captures = await this.reviewApi().getCaptures({ reviewKey: String(review['key'] ?? this.reviewKey), fields: ReviewDownloadFields.CAPTURES }, () => this.aborted);
    this.item.captures.setModels(captures);
    this.printLog('GET CAPTURES ::', captures.length);
    return captures;
  }

  async getFloorplansOfLevel(reviewKey: string, levelId: number): Promise<Model[]> {
    const plans = await this.reviewApi().getFloorplans({ reviewKey, fields: ReviewDownloadFields.FLOORPLANS, levelId }, () => this.aborted);
    return plans.filter((plan) => plan['cycle_state'] === 'created' && plan['state'] === 'done');
  }

  async getFloorplans(review: Model, levels: Model[]): Promise<Model[]> {
    if (this.item.floorplanLoaded) return this.floorplanItems.map((record) => record.serverModel ?? {});
    const reviewKey = String(review['key'] ?? this.reviewKey);
    const plans: Model[] = [];
    // A floor plan the listing gives twice (a page that shifted while it was read) is kept once: the
    // review file describes it once.
    const listed = new Set<number>();
    for (const level of levels) {
      this.checkAborted();
      const id = idOf(level);
      if (id === undefined) continue;
      for (const plan of await this.getFloorplansOfLevel(reviewKey, id)) {
        const planId = idOf(plan);
        if (planId !== undefined && listed.has(planId)) continue;
        if (planId !== undefined) listed.add(planId);
        plans.push(plan);
      }
    }
    const touched: ResourceDownloadItem[] = [];
    for (const plan of plans) {
      this.checkAborted();
      const known = this.floorplanItems.find((record) => idOf(record.serverModel) === idOf(plan));
      const record = known ?? (this.owner.itemRegistry.createItem(plan, T.FLOORPLAN) as ResourceDownloadItem | undefined);
      if (!record) continue;
      record.setStatus(DownloadItemStatus.QUEUED);
      record.setServerModel(plan);
      record.setResource(this.getDownloadResource(record));
      this.item.addChild(record);
      touched.push(record);
    }
    await this.item.saveChildren(touched);
    this.item.updateChildrenCount();
    this.item.floorplanLoaded = true;
    await this.item.save();
    this.printLog('GET FLOORPLANS ::', plans.length);
    return plans;
  }

  /** The panos the offline viewer shows (enabled, done), one record each in the pano groups, and their masks. */
  async getPanos(review: Model, levels: Model[], records: Model[]): Promise<Model[]> {
    if (this.item.panoLoaded) return this.panoItems.map((record) => record.serverModel ?? {});
    const fetched = await this.reviewApi().getPanos(
      {
        reviewKey: String(review['key'] ?? this.reviewKey),
        fields: ReviewDownloadFields.PANOS,
        levelIds: levels.map(idOf).filter((id): id is number => id !== undefined),
        recordIds: records.map(idOf).filter((id): id is number => id !== undefined),
      },
      () => this.aborted,
    );
    const panos: Model[] = [];
    // A pano the listing gives twice (a page that shifted while it was read) is kept once: one
    // record, one mask record and one entry of the review file.
    const listed = new Set<number>();
    for (const pano of fetched ?? []) {
      const meta = recordOf(pano['meta']);
      if (recordOf(meta?.['prop'])?.['enabled'] === false || pano['state'] !== 'done') continue;
      const listedId = idOf(pano);
      if (listedId !== undefined && listed.has(listedId)) continue;
      if (listedId !== undefined) listed.add(listedId);
      if (meta && 'quarn' in meta) {
        const { quarn: _quarn, ...rest } = meta;
        pano['meta'] = rest;
      }
      panos.push(pano);
    }
    const groups: DownloadResourceGroup[] = [];
    let panoGroup: PanoDownloadGroup | undefined;
    let maskGroup: PanoMaskDownloadGroup | undefined;
    const openGroup = <G extends PanoDownloadGroup | PanoMaskDownloadGroup>(open: G | undefined, make: () => G): G => {
      if (open && !open.isCountOverLimit()) return open;
      const group = make();
      this.item.addGroup(group);
      groups.push(group);
      return group;
    };
    const knownPanos = new Map(this.panoItems.map((record) => [idOf(record.serverModel), record]));
    const knownMasks = new Map(this.panoMaskItems.map((record) => [idOf(record.serverModel), record]));
    for (const pano of panos) {
      this.checkAborted();
      const id = idOf(pano);
      if (id === undefined) continue;
      const simple = simplifyPano(pano);
      let record = knownPanos.get(id);
      if (!record) {
        panoGroup = openGroup(panoGroup, () => new PanoDownloadGroup());
        record = panoGroup.createItem();
      } else if (record.group instanceof PanoDownloadGroup && !groups.includes(record.group)) groups.push(record.group);
      record.setServerModel(simple);
      record.setStatus(DownloadItemStatus.QUEUED);
      record.setResource(this.getDownloadResource(record));
      this.item.addChild(record);
      if (isHttpUrl(pano['mask_url']) && pano['mask_state'] === 'uploaded') {
        let mask = knownMasks.get(id);
        if (!mask) {
          maskGroup = openGroup(maskGroup, () => new PanoMaskDownloadGroup());
          mask = maskGroup.createItem();
        } else if (mask.group instanceof PanoMaskDownloadGroup && !groups.includes(mask.group)) groups.push(mask.group);
        mask.setServerModel(simple);
        mask.setStatus(DownloadItemStatus.QUEUED);
        mask.setResource(this.getDownloadResource(mask));
        this.item.addChild(mask);
      }
    }
    await LocalDatabaseItems.saveItems(groups);
    this.item.updateChildrenCount();
    this.item.panoLoaded = true;
    await this.item.save();
    this.printLog('GET PANOS ::', panos.length);
    return panos;
  }

  override getDownloadResource(record: DownloadResourceItem): ReturnType<typeof getDownloadResourcePano> {
    const paths = this.requirePaths();
    const model = (record as ResourceDownloadItem).serverModel;
    switch (record.modelType) {
      case T.TEAM_LOGO: {
        const url = model?.['url'];
        return getDownloadResourceTeamLogo(typeof url === 'string' ? url : undefined, paths.base);
      }
      case T.FLOORPLAN: return getDownloadResourceFloorplan(this.owner.authService, model, paths.floorplan);
      case T.PANO: return getDownloadResourcePano(this.owner.authService, model, paths.pano, REVIEW_PANO_QUERY);
      case T.PANO_MASK: return getDownloadResourcePanoMask(model, paths.panoMask);
      case T.CAPTURE_ZIP: return getDownloadResourceCaptureZip(model, paths.captureZip);
      default: return undefined;
    }
  }

  /** The task of a file record by its kind. */
  protected makeTask(record: DownloadResourceItem): DownloadFileTask | undefined {
    switch (record.modelType) {
      case T.TEAM_LOGO: return new TeamLogoItem(record, this, this.owner);
      case T.FLOORPLAN: return new FloorplanItem(record, this, this.owner);
      case T.PANO: return new PanoItem(record, this, this.owner);
      case T.PANO_MASK: return new PanoMaskItem(record, this, this.owner);
      case T.CAPTURE_ZIP: return new CaptureZipItem(record, this, this.owner);
      default: return undefined;
    }
  }

  /** Capture archives first. */
  protected override taskOrder(children: DownloadResourceItem[]): DownloadResourceItem[] {
    return [...children.filter((child) => child.modelType === T.CAPTURE_ZIP), ...children.filter((child) => child.modelType !== T.CAPTURE_ZIP)];
  }

  async writeReview(review: Model, records: Model[] = [], levels: Model[] = [], floorplans: Model[] = [], captures: Model[] = [], panos: Model[] = []): Promise<void> {
    await writeReviewFile(
      this.owner.backendOperationService,
      this.requirePaths().base,
      this.reviewKey,
      { review, records, levels, floorplans, captures, panos, imageFormat: this.item.imageFormat },
      (text, detail) => this.printLog(text, detail),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Progress

  override async onChildSuccessedEvent(child: unknown): Promise<void> {
    if (child instanceof CaptureZipItem) {
      const captureId = idOf(recordOf((child.item as ResourceDownloadItem).serverModel?.['capture'])) ?? idOf((child.item as ResourceDownloadItem).serverModel);
      if (captureId !== undefined) this.resolvePanoTasksFromCaptureZip(captureId);
    }
  }

  /** Every pano task learns its capture's archives when all of them have arrived. */
  resolvePanoTasksFromCaptureZip(captureId: number): void {
    if (!UiConstants.isValidId(captureId)) return;
    const zips = this.captureZipItems.filter((record) => {
      const model = record.serverModel;
      return (idOf(recordOf(model?.['capture'])) ?? idOf(model)) === captureId;
    });
    if (zips.length === 0 || zips.some((record) => record.status !== DownloadItemStatus.COMPLETED)) return;
    for (const task of this.tasks) if (task instanceof PanoItem) task.handleCaptureZip(captureId);
  }

  // -------------------------------------------------------------------------------------------
  // After the files

  override async onSuccess(): Promise<void> {
    // The bytes are all here; what follows (unpacking, blending, writing) is a stage of its own.
    this.onProcessing(new DownloadFinishingEvent());
    this.item.isDownloaded = true;
    await this.item.save();
    await this.postprocessAfterDownloadSuccess();
    await this.recordOutputFiles();
    this.checkAborted();
    await super.onSuccess();
    const outputs = this.item.outputFiles;
    if (outputs) {
      this.onProcessing(
        new DownloadFileProgressEvent({
          name: this.item.name ?? '',
          fileName: '',
          total: this.fileSize,
          load: 0,
          loaded: this.fileSize,
          timestamp: Date.now(),
          handle: this.handle,
          totalFileCount: outputs.length,
          downloadedFileCount: outputs.length,
          isOutputFileCount: true,
        }),
      );
    }
  }

  /** Each step asks the main process for work of its own: none starts once the download was aborted. */
  async postprocessAfterDownloadSuccess(): Promise<void> {
    this.checkAborted();
    await this.cleanCaptureZips();
    this.checkAborted();
    await this.cleanUnpublishedPanos();
    this.checkAborted();
    await this.blendPanoMasks();
    this.checkAborted();
    await this.convertPanoImages();
  }

  async cleanCaptureZips(): Promise<void> {
    const paths = this.requirePaths();
    const bridge = this.owner.backendOperationService;
    const zips = this.captureZipItems;
    const zipPaths = zips.map((record) => PathUtils.resolveInside(paths.captureZip, record.resourceFileName)).filter((path): path is string => path !== undefined);
    try {
      if (!this.item.isUnzipped) {
        if (zipPaths.length > 0) readReply(await bridge.cleanCaptureZips({ zipPaths, zipBasePath: paths.captureZip, phase: 'extract' }));
        this.item.isUnzipped = true;
        try {
          await this.item.save();
        } catch (error) {
          this.item.isUnzipped = false;
          throw error;
        }
      }
      if (zipPaths.length > 0) {
        // Aborted while the archives were unpacked: they are removed on the next run, which finds them unpacked.
        this.checkAborted();
        readReply(await bridge.cleanCaptureZips({ zipPaths, zipBasePath: paths.captureZip, phase: 'cleanup' }));
        await this.item.removeChildren(zips);
      }
    } catch (error) {
      const parsed = new CaptureZipErrorParserList().parse(error);
      if (parsed) await this.setHalvoCodeCase(parsed.code);
      throw error;
    }
  }

  /**
   * A resumed download's files checked as every download's are; a pano whose mask was blended into
   * it and that is fetched again (its file gone from the folder) comes without its mask: it is
   * blended again, as a pano sent back after a failed blend is.
   */
  override async checkDownloadResourcesExist(): Promise<void> {
    await super.checkDownloadResourcesExist();
    const refetched = this.panoItems.filter((record) => record.status !== DownloadItemStatus.COMPLETED && (record.panoMaskBlended || record.panoMaskBlending));
    if (refetched.length === 0) return;
    for (const record of refetched) {
      record.panoMaskBlended = false;
      record.panoMaskBlending = false;
    }
    await this.item.saveChildren(refetched);
  }

  /** An unpublished pano and its mask: removed by cleanUnpublishedPanos at the end of every run. */
  protected override isRemovedOnPurpose(child: DownloadResourceItem): boolean {
    if (child.modelType !== T.PANO && child.modelType !== T.PANO_MASK) return false;
    return !(child as ResourceDownloadItem).serverModel?.['published_at'];
  }

  /**
   * A step of the work after the files whose failure records its code: a full disk or a refused
   * write as such, else the code of a program error; an aborted run keeps its own code.
   */
  private async recordingFailure_(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!this.aborted) {
        const parsed = new AfterDownloadErrorParserList().parse(error) ?? (error instanceof SdkError ? error : undefined);
        if (parsed) await this.setHalvoCodeCase(parsed.code);
      }
      throw error;
    }
  }

  async cleanUnpublishedPanos(): Promise<void> {
    const paths = this.requirePaths();
    const publishedPanoIds = this.panoItems.filter((record) => !!record.serverModel?.['published_at']).map((record) => idOf(record.serverModel)).filter((id): id is number => id !== undefined);
    await this.recordingFailure_(async () => {
      readReply(await this.owner.backendOperationService.cleanUnpublishedPanos({ paths: [paths.pano, paths.panoMask], publishedPanoIds }));
    });
  }

  /** Panos and their masks sent back to be fetched again on the next run. */
  async preparePanoMaskRedownload(panos: readonly PanoDownloadItem[]): Promise<void> {
    const ids = new Set(panos.map((record) => idOf(record.serverModel)));
    for (const record of panos) {
      record.panoMaskBlended = false;
      record.panoMaskBlending = false;
      record.setStatus(DownloadItemStatus.QUEUED);
    }
    const masks = this.panoMaskItems.filter((record) => ids.has(idOf(record.serverModel)));
    for (const mask of masks) mask.setStatus(DownloadItemStatus.QUEUED);
    this.item.isDownloaded = false;
    this.item.updateChildrenCount();
    await Promise.all([this.item.saveChildren([...panos, ...masks]), this.item.save()]);
  }

  /** A blend left half done sends those panos back to be fetched again. */
  async recoverInterruptedPanoMaskBlending(): Promise<void> {
    const interrupted = this.panoItems.filter((record) => record.panoMaskBlending && !record.panoMaskBlended);
    if (interrupted.length > 0) await this.preparePanoMaskRedownload(interrupted);
  }

  async blendPanoMasks(): Promise<void> {
    const interrupted = this.panoItems.filter((record) => record.panoMaskBlending && !record.panoMaskBlended);
    if (interrupted.length > 0) {
      await this.preparePanoMaskRedownload(interrupted);
      throw new Error('Interrupted pano mask blending requires source files to be downloaded again.');
    }
    const candidates = this.panoItems.filter((record) => {
      const model = record.serverModel;
      return !record.panoMaskBlended && !record.panoMaskBlending && !!model?.['published_at'] && model?.['mask_state'] === 'uploaded' && isHttpUrl(model?.['mask_url']);
    });
    if (candidates.length === 0) return;
    for (const record of candidates) record.panoMaskBlending = true;
    await this.item.saveChildren(candidates);
    let blendedPanoIds: number[] | undefined;
    await this.recordingFailure_(async () => {
      const reply = await this.owner.backendOperationService.blendPanoMasks({
        panos: candidates.map((record) => record.serverModel as never),
        directory: this.requirePaths().base,
      });
      if (!reply) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
      // Cancelled while the main process blended: the records stay blending, as a resume that began
      // meanwhile may have sent these panos back to be fetched; marked blended now, the panos it
      // fetches again would be left without their masks.
      this.checkAborted();
      blendedPanoIds = readReply(reply).blendedPanoIds;
    });
    const blended = new Set(blendedPanoIds ?? []);
    const done = candidates.filter((record) => blended.has(idOf(record.serverModel) ?? -1));
    for (const record of done) {
      record.panoMaskBlended = true;
      record.panoMaskBlending = false;
    }
    await this.item.saveChildren(done);
    const left = candidates.filter((record) => !done.includes(record));
    if (left.length > 0) {
      await this.preparePanoMaskRedownload(left);
      throw new Error(`Failed to blend pano masks: ${left.map((record) => idOf(record.serverModel)).join(', ')}`);
    }
  }

  async convertPanoImages(): Promise<void> {
    if (this.item.imageFormat !== 'jpg') return;
    const published = this.panoItems.filter((record) => !!record.serverModel?.['published_at']);
    try {
      await this.recordingFailure_(async () => {
        const reply = await this.owner.backendOperationService.convertPanoImages({
          panoIds: published.map((record) => idOf(record.serverModel)).filter((id): id is number => id !== undefined),
          directory: this.requirePaths().base,
        });
        if (!reply) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
        readReply(reply);
      });
    } catch (error) {
      // A conversion stopped by a cancel (the user's, or the cancel of every worker download that a
      // lost connection brings) has lost no pano: the converted ones stay beside their sources and
      // the next run takes them. Sent back, every pano would be fetched again.
      const stopped = messageOf(error).includes(PANO_CONVERSION_CANCELED);
      const cancelled = this.aborted || stopped;
      if (!cancelled) await this.preparePanoMaskRedownload(published);
      // Not cancelled by the user, the conversion was stopped by the cancel a lost connection brings:
      // the download fails as a lost connection, whose result offers the retry, instead of without a
      // cause, which the result told as panoramas that could not be downloaded.
      else if (stopped && !this.aborted) await this.setHalvoCodeCase(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
      throw error;
    }
  }

  /** The files of the review's folder, relative to it, each once and sorted. */
  async recordOutputFiles(): Promise<void> {
    await this.recordingFailure_(async () => {
      const base = this.requirePaths().base;
      const reply = await this.owner.backendOperationService.readDirectory({ path: base, filters: { file: true, directory: false }, options: { recursive: true, strict: true } });
      if (!reply) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
      const paths = readReply(reply).paths ?? [];
      if (paths.length === 0) throw new SdkError(F.FILE_NOT_FOUND);
      const fold = (path: string): string => (/^[a-zA-Z]:/.test(path) ? path.toLowerCase() : path);
      const prefix = `${base.replace(/\\/g, '/').replace(/\/+$/, '')}/`;
      const files = new Set<string>();
      for (const path of paths) {
        const plain = path.replace(/\\/g, '/');
        if (!fold(plain).startsWith(fold(prefix))) throw new SdkError(NODE_INVALID_PATH);
        files.add(plain.slice(prefix.length));
      }
      this.item.outputFiles = [...files].sort();
      await this.item.save();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Analytics

  getFailedSegmentData(): Record<string, unknown> {
    const item = this.item;
    const failed = (records: readonly DownloadResourceItem[]) => DownloadContainerTask.filteredFailedItemIds(records);
    const facility = recordOf(this.review?.['facility']);
    const speed = this.owner.downloadNetworkSpeed;
    return {
      code: item.code,
      sentryId: this.sentryId,
      downloadSpeed: typeof speed === 'number' ? DataUnit.getSpeedUserFriendly(speed) : undefined,
      facilityKey: facility?.['key'],
      glimraId: item.reviewKey,
      glimraName: textOf(this.review?.['name']),
      isGeoJson: item.isGeoJson,
      isDownloaded: item.isDownloaded,
      isUnzipped: item.isUnzipped,
      failedFloorplanIds: failed(this.floorplanItems),
      failedPanoIds: failed(this.panoItems),
      failedPanoMaskIds: failed(this.panoMaskItems),
      failedCaptureZipIds: failed(this.captureZipItems),
    };
  }

  protected get startEvent(): string {
    return 'DOWNLOAD_GLIMRA';
  }

  override tracking(kind: 'start' | 'success' | 'fail' | 'cancel' | 'appClose'): DownloadTracking {
    const ids = { glimraId: this.item.reviewKey, isGeoJson: this.item.isGeoJson };
    switch (kind) {
      case 'start': return { event: this.startEvent, properties: ids };
      case 'success': return { event: 'DOWNLOAD_GLIMRA_SUCCESS', properties: ids };
      case 'fail': return { event: 'DOWNLOAD_GLIMRA_FAIL', properties: this.getFailedSegmentData() };
      case 'cancel': return { event: 'DOWNLOAD_GLIMRA_CANCEL', properties: this.getFailedSegmentData() };
      case 'appClose': return { event: 'DOWNLOAD_GLIMRA_CANCEL_BY_APP_CLOSE', properties: this.getFailedSegmentData() };
    }
  }
}

/** The review download resumed from its stored records. */
export class ReviewRedownloadContainer extends ReviewDownloadContainer {
  override downloadType = '[REDOWNLOAD REVIEW]';

  protected override get startEvent(): string {
    return 'REDOWNLOAD_GLIMRA';
  }

  private static readonly reflow_ = ReviewDownloadContainer.flowOf<ReviewRedownloadContainer>([
    publish('preprocess', () => new DownloadPreprocessEvent()),
    plain('children loaded', (flow) => flow.loadStoredChildren()),
    ...ReviewDownloadContainer.folderSteps,
    plain('recover mask blending', (flow) => flow.recoverInterruptedPanoMaskBlending()),
    endWhen('downloaded already', async (flow) => {
      if (!flow.item.isDownloaded) return false;
      await flow.setSuccess();
      return true;
    }),
    ReviewDownloadContainer.contentStep,
    ...ReviewDownloadContainer.resumeCheckSteps,
    ...ReviewDownloadContainer.fileSteps,
  ]);

  protected override get flow(): FlowRunner<ReviewDownloadContainer> {
    return ReviewRedownloadContainer.reflow_;
  }
}

/** The review flows for the download service (GeoJSON records have flows of their own). */
export const REVIEW_DOWNLOAD_FLOWS: readonly DownloadFlowFactory[] = Object.freeze([
  {
    isSupport: (item, isFromResume) => item instanceof ReviewDownloadItem && !item.isGeoJson && !isFromResume,
    create: (item, owner) => new ReviewDownloadContainer(owner, item as ReviewDownloadItem),
  },
  {
    isSupport: (item, isFromResume) => item instanceof ReviewDownloadItem && !item.isGeoJson && isFromResume,
    create: (item, owner) => new ReviewRedownloadContainer(owner, item as ReviewDownloadItem),
  },
]);

