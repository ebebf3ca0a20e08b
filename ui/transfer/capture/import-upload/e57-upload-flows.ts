/**
 * The upload of one E57 file: the converter in the worker turns it into compressed point-cloud
 * parts, extracted panoramas and a capture JSON document beside it; the document's areas and point
 * clouds become child records, and from there the upload runs as a capture JSON import does. The
 * record keeps `converted` and then `parsed`, so an interrupted upload resumes after the last
 * finished stage.
 */
import type { PointCloudCompressProgress } from '../../../../common';
import type { BackendOperationService } from '../../../sdk/backend';
import { readReply } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { ReuploadE57CaptureTask, UploadE57CaptureTask } from '../capture-upload';
import { CaptureMaterial, CreationPlatform } from '../model';
import { HalvoJsonConverter, type HalvoJsonConvertParams } from '../json-file/halvo-json-converter';
import {
  CAPTURE_TYPENAME,
  CaptureUploadItem,
  LocalDatabaseItems,
  PANO_TYPENAME,
  PointCloudCaptureUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  type LocalModel,
  type PanoUploadItem,
  type RegistryModelPair,
  type ServerModel,
  type UploadContainerTask,
  type UploadExceptionCase,
  type UploadItem,
  type FlowRunner,
  plain,
  queueTasks,
  recorded,
  subContainers,
  targetCheck,
} from '../../core';
import { POINT_CLOUD_TYPENAME, PointCloudUploadItem, SUB_POINT_CLOUD_TYPENAME, SubPointCloudUploadItem } from '../../core/point-cloud-upload-items';
import { LevelService, RecordService, createEntityService } from '../../../platform-api';
import { PointCloudSegmentEvent, ReuploadE57PointCloudTask, UploadE57PointCloudTask, getExceptionCaseFromCompressPointCloud, keepingCompressFailureReason } from '../../point-cloud';
import type { PointCloudUploadBridge, PointCloudUploadOwner } from '../../point-cloud';
import { CompressProgressEvent } from '../../progress';
import { CustomCaptureUploadContainer } from './custom-capture-upload-container';

const V = SdkErrorCode.VorsaOperationCode;
/**
 * The replies of the target checks are only logged by id, so these names matter for what is
 * requested, not for anything stored on the record.
 */
const LEVEL_FIELDS = ['id', 'name', 'workspace', 'facility', 'is_ground_level'];
const RECORD_FIELDS = ['id', 'name', 'note', 'captured_at', 'workspace', 'facility'];

/** What an E57 upload asks of the main process: the point-cloud uploads' and the writing of the document. */
export type E57UploadBridge = PointCloudUploadBridge & Pick<BackendOperationService, 'writeFile'>;

/** What owns an E57 upload (the upload service). */
export interface E57UploadOwner extends PointCloudUploadOwner {
  readonly backendOperationService: E57UploadBridge;
}

/**
 * One object of the converted document. Its values stay `unknown`, so text fields are narrowed
 * through `textOf` and sids are compared as they come.
 */
type Entry = Record<string, unknown>;

/**
 * NaN is refused because one NaN would turn the whole percentage into NaN; infinite values still
 * pass.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);
/**
 * An empty string counts as absent, so a blank name or sid is treated exactly like a missing one.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * A missing document, a missing key or a value that is no array gives an empty list, and null or
 * primitive entries are dropped. Callers can therefore loop over the result without checks of
 * their own.
 */
const entriesOf = (document: Entry | undefined, key: string): Entry[] => {
  const list = document?.[key];
  return Array.isArray(list) ? list.filter((entry): entry is Entry => typeof entry === 'object' && entry !== null) : [];
};
/**
 * Without a usable sid nothing is looked up, so a missing link cannot match an entry that also
 * lacks its sid. With duplicate sids the first entry wins.
 */
const bySid = (entries: Entry[], sid: unknown): Entry | undefined => (textOf(sid) === undefined ? undefined : entries.find((entry) => entry['sid'] === sid));
/**
 * The copy is shallow: top-level fields can be changed without touching the source model, while
 * nested objects remain shared.
 */
const copyOf = (model: ServerModel | undefined): ServerModel | undefined => (model ? { ...model } : undefined);

/**
 * The conversion's share done: the extracted images and the finished parts with the current
 * part's points, of all images and parts.
 */
export function e57ConvertPercent(progress: Partial<PointCloudCompressProgress> | undefined): number {
  const { totalFiles, processedFiles, totalPoints, processedPoints, totalImageFiles, processedImageFiles } = progress ?? {};
  // All six counters are needed. A report that lacks one, or no report at all, reads as 0 percent
  // instead of producing NaN.
  if (![totalFiles, processedFiles, totalPoints, processedPoints, totalImageFiles, processedImageFiles].every(isNumber)) return 0;
  const files = totalFiles as number;
  const imageFiles = totalImageFiles as number;
  const images = imageFiles > 0 ? (processedImageFiles as number) : 0;
  // `processedFiles` counts finished parts, and the current part adds its fraction of points. With
  // 1 of 4 parts finished and 50 of 200 points done in the next, this is 1 + 0.25 = 1.25. A part
  // with no points yet known adds 0, which avoids dividing by zero.
  const parts = files > 0 ? (processedFiles as number) + ((totalPoints as number) > 0 ? (processedPoints as number) / (totalPoints as number) : 0) : 0;
  const total = files + imageFiles;
  // Each image weighs as much as each part. With 6 of 6 images done and 1.25 of 4 parts, the share
  // is (6 + 1.25) / 10, so 72.5 percent. Nothing to convert gives 0.
  return total === 0 ? 0 : ((images + parts) / total) * 100;
}

/** The case of a failed conversion: as a failed compression. */
export function getExceptionCaseConvertE57PointCloud(error: unknown): UploadExceptionCase {
  return getExceptionCaseFromCompressPointCloud(error);
}

/** The E57 file's upload: converted, its children built, then its areas and point clouds uploaded one file at a time. */
export class UploadE57FileTask extends CustomCaptureUploadContainer {
  /**
   * The order carries the data: the conversion writes the document that `update records` reads,
   * and that step creates the children from which the sub containers are built. The list is static
   * and shared by all uploads, so each step works on the `flow` passed to it and must keep no
   * state of its own here.
   */
  private static readonly flow_ = CustomCaptureUploadContainer.flowOf<UploadE57FileTask>([
    targetCheck('workspace'),
    targetCheck('facility'),
    recorded('levels check', (flow) => flow.checkValidLevels(), (flow) => flow.checkMapper),
    recorded('records check', (flow) => flow.checkValidRecord(), (flow) => flow.checkMapper),
    recorded('convert', (flow) => flow.convertE57PointCloudToJSON(), () => getExceptionCaseConvertE57PointCloud),
    recorded('update records', (flow) => flow.updateLocalDatabaseItems()),
    recorded('level and record data', (flow) => flow.updateLevelRecordData()),
    plain('build sub containers', (flow) => flow.buildSubContainers()),
    recorded('sub container count check', (flow) => flow.checkSubContainerCount()),
    subContainers(),
    queueTasks(1),
  ]);

  /**
   * `declare` only narrows the inherited type. A plain field declaration could reset the value
   * that the base constructor has already assigned.
   */
  declare readonly databaseItem: PointCloudCaptureUploadItem;
  declare readonly owner: E57UploadOwner;

  constructor(databaseItem: PointCloudCaptureUploadItem, owner: E57UploadOwner) {
    super(databaseItem, owner);
    // For a record that is no longer pending, this builds containers from the children it already
    // holds; the flow calls the same method again after the conversion. The call runs inside the
    // constructor, so the container factories overridden in a subclass must not rely on that
    // subclass's own fields.
    this.buildSubContainers();
  }

  get uploadType(): string {
    return '[UPLOAD E57 POINT CLOUD]';
  }
  /**
   * Decides which start event is sent; the resumed variant overrides it.
   */
  protected get isReupload(): boolean {
    return false;
  }

  protected createCaptureContainer(item: CaptureUploadItem): UploadE57CaptureTask {
    return new UploadE57CaptureTask(this.owner, item);
  }
  protected createPointCloudContainer(item: PointCloudUploadItem): UploadE57PointCloudTask {
    return new UploadE57PointCloudTask(this.owner, item);
  }

  /**
   * The user's one E57 file counts as one, however many panoramas and parts come out of it.
   */
  override get fileCount(): number {
    return 1;
  }
  /**
   * A failed upload counts as completed too, so this says that the file is finished with, not that
   * it arrived.
   */
  override get completedFileCount(): number {
    return this.isSuccess() || this.isFailed() ? 1 : 0;
  }

  /** Point clouds first, then areas; nothing while the flow has not started (its children come from the conversion). */
  protected override buildSubContainers(): void {
    if (this.isPending()) return;
    // The children are stored areas first, as `updateLocalDatabaseItems` adds them, so two
    // filtered passes are needed to put the point clouds ahead.
    for (const child of this.databaseItem.children) if (child instanceof PointCloudUploadItem) this.addContainer(this.createPointCloudContainer(child));
    for (const child of this.databaseItem.children) if (child instanceof CaptureUploadItem) this.addContainer(this.createCaptureContainer(child));
  }

  /** A capture's level may be one of the levels chosen for the panoramas only. */
  protected override levelPairWithSid(sid: string): RegistryModelPair | undefined {
    // The base lookup takes precedence; the panorama levels are asked only when it finds nothing.
    return super.levelPairWithSid(sid) ?? this.databaseItem.levelModelsForUploadCapture.getModelWithSid(sid);
  }

  protected get flow(): FlowRunner<CustomCaptureUploadContainer> {
    return UploadE57FileTask.flow_;
  }

  // -------------------------------------------------------------------------------------------
  // Target checks

  /** Every level of the point clouds and of the panoramas, read by its platform id. */
  async checkValidLevels(): Promise<void> {
    const levels = createEntityService(LevelService, this.owner);
    // The two lists are joined without removing duplicates, so a level chosen for both is read
    // twice.
    const pairs = [...this.databaseItem.levelModels.getModels(), ...this.databaseItem.levelModelsForUploadCapture.getModels()];
    for (const pair of pairs) {
      // Checked before each read, so a cancel between two levels starts no further request.
      await this.checkAborted();
      const level = await levels.getLevel(pair.srvModel?.id, LEVEL_FIELDS, this.abortCallback);
      this.printLog('GET LEVEL::', { id: level.id });
    }
  }

  /** Every record of the upload, read by its platform id. */
  async checkValidRecord(): Promise<void> {
    const records = createEntityService(RecordService, this.owner);
    for (const pair of this.databaseItem.recordModels.getModels()) {
      // As with the levels, a cancel is noticed before each record is read.
      await this.checkAborted();
      const record = await records.getRecord(pair.srvModel?.id, RECORD_FIELDS, this.abortCallback);
      this.printLog('GET RECORD::', { id: record.id });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Conversion

  /** The converter's request: the file, its vendor, and what is to come out of it for which level and record. */
  conversionRequest(): HalvoJsonConvertParams {
    // Only the first level and the first record go to the converter, although the checks read all
    // of them. The server models are passed as copies, so the request shares no top-level object
    // with the saved record. Unit and compression level are left out entirely when unset; the
    // level is compared with `undefined`, so a chosen 0 is still sent.
    const item = this.databaseItem;
    return {
      name: item.name ?? '',
      filePath: item.path ?? '',
      e57PointCloudFormat: item.e57PointCloudFormat as HalvoJsonConvertParams['e57PointCloudFormat'],
      uploadPointCloudParams: {
        upload: item.uploadPointCloud,
        srvWorkspace: copyOf(item.workspaceModel?.srvModel),
        srvFacility: copyOf(item.facilityModel?.srvModel),
        srvLevel: copyOf(item.levelModels.getModels()[0]?.srvModel),
        srvRecord: copyOf(item.recordModels.getModels()[0]?.srvModel),
        ...(item.halvoJSONPointCloudUnit ? { unit: { ...item.halvoJSONPointCloudUnit } } : {}),
        ...(item.compressLevel !== undefined ? { compressLevel: item.compressLevel } : {}),
      },
      uploadCaptureParams: {
        upload: item.uploadCapture,
        srvLevel: copyOf(item.levelModelsForUploadCapture.getModels()[0]?.srvModel),
      },
    };
  }

  /** Converts the file once: the record then names the written document and holds its content. */
  async convertE57PointCloudToJSON(): Promise<void> {
    const item = this.databaseItem;
    // After a conversion `item.path` names the written document and no longer the E57 file, so
    // running this stage again would hand the converter its own output.
    if (item.converted) return;
    // `item.path` is read before the conversion starts, so the wrapper receives the path of the
    // E57 source even though `convert_` replaces it later.
    await keepingCompressFailureReason(item, item.path, () => this.convert_());
  }

  /**
   * Changes the record only after the converter has returned. If it throws or is cancelled, path,
   * document and flag are untouched, and a later run starts again from the E57 file.
   */
  private async convert_(): Promise<void> {
    const item = this.databaseItem;
    const bridge = this.owner.backendOperationService;
    const loaded = readReply(await bridge.getVorsaLoadedState());
    // Stops here with a specific code, before any conversion work is requested.
    if (!loaded.vorsaLoaded) throw new SdkError(V.VORSA_NOT_LOADED);
    // The state query above is awaited, so a cancel may have come in meanwhile; it is caught
    // before the long conversion begins.
    await this.checkAborted();
    const result = await new HalvoJsonConverter(bridge).convert(
      this.conversionRequest(),
      (progress) => this.onProcessing(new CompressProgressEvent(e57ConvertPercent(progress))),
      this.abortCallback,
    );
    // Path, document and flag change together with no wait between them, and one save stores all
    // three. A record marked `converted` while still naming the E57 file would make a resume skip
    // the conversion without having its result.
    item.path = result.filePath;
    item.halvoJSON = result.parsedJSON as unknown as Record<string, unknown>;
    item.converted = true;
    await item.save();
    this.printLog('CONVERT E57 POINT CLOUD ::', { filePath: result.filePath });
  }

  // -------------------------------------------------------------------------------------------
  // Child records

  /** One capture record per area and one point-cloud record per group of the document, saved queued in one write. */
  async updateLocalDatabaseItems(): Promise<void> {
    const item = this.databaseItem;
    // A second run would build a second set of children beside the saved ones.
    if (item.parsed) return;
    const document = item.halvoJSON;
    const levels = entriesOf(document, 'levels');
    const captures = entriesOf(document, 'captures');
    const clusters = entriesOf(document, 'clusters');
    const panos = entriesOf(document, 'panos');
    const pointClouds = entriesOf(document, 'pointclouds');
    const registry = UploadItemRegistry.instance;
    const workspace = copyOf(item.workspaceModel?.srvModel);
    const facility = copyOf(item.facilityModel?.srvModel);
    // Everything to be written, nested panoramas and parts included; `built` below holds only the
    // direct children of the upload.
    const made: UploadItem[] = [];
    // The children join the record only once all are built: a cancel in between leaves it without
    // any, so that neither its saved form nor a resume holds an area or point cloud never written.
    const built: Array<CaptureUploadItem | PointCloudUploadItem> = [];
    // Gives a child its targets. Workspace and facility come from the upload's server models,
    // copied per child so that no two children share an object. Level and record come from the
    // document through their sids: an area with `level_sid` "L2" gets the level whose `sid` is
    // "L2". If no entry matches, the model stays unset.
    const target = (child: CaptureUploadItem | PointCloudUploadItem, local: Entry): void => {
      child.workspaceModel = workspace ? { srvModel: { ...workspace } } : undefined;
      child.facilityModel = facility ? { srvModel: { ...facility } } : undefined;
      const level = bySid(levels, local['level_sid']);
      const capture = bySid(captures, local['capture_sid']);
      if (level) child.levelModel = { halvoJSON: { ...level } as LocalModel };
      if (capture) child.recordModel = { halvoJSON: { ...capture } as LocalModel };
    };

    for (const area of entriesOf(document, 'areas')) {
      // A cancel is noticed between areas, not between the panoramas of one area.
      await this.checkAborted();
      const capture = registry.createEmptyItem(undefined, CAPTURE_TYPENAME);
      if (!(capture instanceof CaptureUploadItem)) throw new Error('Assertion failed - no record kind for captures');
      capture.name = textOf(area['name']);
      capture.material = CaptureMaterial.Pano;
      capture.creationPlatform = CreationPlatform.CloudHalvodesk;
      capture.captureModel = { halvoJSON: { ...area } as LocalModel };
      target(capture, area);
      for (const cluster of clusters) {
        const sid = textOf(cluster['sid']);
        // Clusters are kept under their sid, so one without a usable sid cannot be registered and
        // is passed over.
        if (sid !== undefined && cluster['area_sid'] === area['sid']) capture.clusterModels.addModel(sid, { ...cluster } as LocalModel);
      }
      capture.setStatus(UploadItemStatus.QUEUED);
      for (const pano of panos) {
        // The whole panorama list is scanned for each area, and a panorama naming an area that is
        // not in the document gets no record.
        if (pano['area_sid'] !== area['sid']) continue;
        const record = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem | undefined;
        if (!record) throw new Error('Assertion failed - no record kind for panoramas');
        record.halvoJSON = { ...pano } as LocalModel;
        record.setStatus(UploadItemStatus.QUEUED);
        capture.addChild(record);
        made.push(record);
      }
      // Comes after the panoramas are attached, since it measures and counts the container's
      // children.
      await this.countAndSize_(capture);
      built.push(capture);
      made.push(capture);
    }

    for (const group of pointClouds) {
      // Groups and their parts share one list, and an entry naming a parent is a part. With A
      // without a parent, and B and C naming A, the outer loop makes one point cloud for A and the
      // inner loop adds B and C to it.
      if (textOf(group['parent_point_cloud_sid']) !== undefined) continue;
      await this.checkAborted();
      const pointCloud = registry.createEmptyItem(undefined, POINT_CLOUD_TYPENAME);
      if (!(pointCloud instanceof PointCloudUploadItem)) throw new Error('Assertion failed - no record kind for point clouds');
      pointCloud.name = textOf(group['name']);
      pointCloud.pointCloudModel = { halvoJSON: { ...group } as LocalModel };
      target(pointCloud, group);
      pointCloud.setStatus(UploadItemStatus.QUEUED);
      for (const part of pointClouds) {
        if (part['parent_point_cloud_sid'] !== group['sid']) continue;
        const record = registry.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME);
        if (!(record instanceof SubPointCloudUploadItem)) throw new Error('Assertion failed - no record kind for point-cloud parts');
        record.halvoJSON = { ...part } as LocalModel;
        record.setStatus(UploadItemStatus.QUEUED);
        pointCloud.addChild(record);
        made.push(record);
      }
      await this.countAndSize_(pointCloud);
      // The conversion compressed it already.
      pointCloud.compressed = true;
      built.push(pointCloud);
      made.push(pointCloud);
    }

    // No cancel check follows from here on, so the children are attached as a whole.
    for (const child of built) item.addChild(child);
    item.updateChildrenCount();
    await item.updateFileSize();
    // Set before the write, so that the flag is saved together with the children it vouches for.
    item.parsed = true;
    await LocalDatabaseItems.saveItems([item, ...made]);
    this.printLog('CREATE LOCAL ITEMS ::', { captures: item.children.filter((child) => child instanceof CaptureUploadItem).length, pointClouds: item.children.filter((child) => child instanceof PointCloudUploadItem).length });
  }

  private async countAndSize_(container: CaptureUploadItem | PointCloudUploadItem): Promise<void> {
    // A child whose size cannot be determined does not fail the stage; its error is swallowed and
    // the others are still measured. The container's own size is updated only after all of them
    // have settled.
    await Promise.all(container.children.map((child) => child.updateFileSize().catch(() => undefined)));
    container.updateChildrenCount();
    await container.updateFileSize();
  }

  // -------------------------------------------------------------------------------------------
  // Analytics

  private startData_(): Record<string, unknown> {
    // Shared by the start, failure and cancel events, so a field added here appears in each of
    // them.
    return { workspaceId: this.workspaceId, facilityKey: this.facilityKey, isE57PointCloud: true, pointCloudName: this.databaseItem.name };
  }

  private failureData_(): Record<string, unknown> {
    return { code: this.databaseItem.code, sentryId: this.sentryId, uploadSpeed: this.owner.uploadNetworkSpeed, ...this.startData_() };
  }

  override emitStartSegmentEvent(): void {
    // The start event is the only one that tells a resumed upload from a new one; the later events
    // are the same for both.
    this.segment_('emit', this.isReupload ? PointCloudSegmentEvent.REUPLOAD_POINT_CLOUD : PointCloudSegmentEvent.UPLOAD_POINT_CLOUD, this.startData_());
  }
  override emitSuccessSegmentEvent(): void {
    // Built separately from the shared data: the name is sent as `fileName` here, and the E57 flag
    // is not included.
    this.segment_('emit', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_SUCCESS, { workspaceId: this.workspaceId, facilityKey: this.facilityKey, fileName: this.databaseItem.name });
  }
  override emitFailedSegmentEvent(): void {
    this.segment_('emit', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_FAIL, this.failureData_());
  }
  override emitAbortedSegmentEvent(): void {
    // Both cancel events go through 'record', while start, success and failure go through 'emit'.
    this.segment_('record', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_CANCEL, this.failureData_());
  }
  override recordAbortedByAppCloseSegmentEvent(): void {
    this.segment_('record', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_CANCEL_BY_APP_CLOSE, this.failureData_());
  }
}

/** A resumed E57 upload: the same steps; the saved stages are skipped and the children resume. */
export class ReuploadE57FileTask extends UploadE57FileTask {
  override get uploadType(): string {
    return '[REUPLOAD E57 POINT CLOUD]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override createCaptureContainer(item: CaptureUploadItem): ReuploadE57CaptureTask {
    // The children of a resumed upload need the resuming tasks as well, so both container
    // factories are replaced along with the start event.
    return new ReuploadE57CaptureTask(this.owner, item);
  }
  protected override createPointCloudContainer(item: PointCloudUploadItem): ReuploadE57PointCloudTask {
    return new ReuploadE57PointCloudTask(this.owner, item);
  }
}

/** A new E57 file. */
export class UploadE57FileFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    // The resume flag separates the two factories, so at most one of them accepts a given item.
    return !isFromResume && item instanceof PointCloudCaptureUploadItem;
  }
  create(item: UploadItem, owner: E57UploadOwner): UploadContainerTask {
    // The cast is unchecked and relies on `isSupport` having accepted the item first.
    return new UploadE57FileTask(item as PointCloudCaptureUploadItem, owner);
  }
}

/**
 * A resumed E57 file, the counterpart of the factory above.
 */
export class ReuploadE57FileFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && item instanceof PointCloudCaptureUploadItem;
  }
  create(item: UploadItem, owner: E57UploadOwner): UploadContainerTask {
    return new ReuploadE57FileTask(item as PointCloudCaptureUploadItem, owner);
  }
}
