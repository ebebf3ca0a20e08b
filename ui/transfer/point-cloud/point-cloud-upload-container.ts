/**
 * The upload of one point cloud: a group point cloud on the platform with one sub point cloud per
 * compressed part file. The container holds every step; the flows below order them (a file
 * chosen on the upload page, compressed here; the group of a capture JSON import; the point cloud
 * of an E57 upload, and its resumption).
 */
import type { PointCloudCompressProgress, PointCloudFileInfo } from '../../../common';
import { readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import {
  FACILITY_CHECK_FIELDS,
  LEVEL_CHECK_FIELDS,
  RECORD_CHECK_FIELDS,
  WORKSPACE_CHECK_FIELDS,
} from '../capture/capture-upload/capture-upload-container';
import { getGeoreferenceWithTransformation } from '../capture/model/georeference';
import {
  getTranformationFromAxisAlignedBoundingBoxOffset,
  setGroupPointCloudPropMetaBodyTransformation,
  setPointCloudPropMetaBodyFileInfo,
  setPointCloudPropMetaBodyUnit,
  type PointCloudPropMetaBody,
} from '../capture/model/point-cloud-upload-utils';
import { LocalDatabaseItems } from '../core/local-database-item';
import type { LocalModel, ServerModel } from '../core/model-registry';
import { PointCloudUploadItem, SUB_POINT_CLOUD_TYPENAME, SubPointCloudUploadItem } from '../core/point-cloud-upload-items';
import { UploadContainerTask } from '../core/upload-container-task';
import { TransferFlowRunner, branch, publish, queueTasks, recorded, succeedWhenChildrenDone, targetCheck, taskCountCheck, type FlowRunner, type FlowStep } from '../core/transfer-flow-runner';
import type { UploadExceptionCase } from '../core/upload-error-flow';
import { UploadItemStatus } from '../core/upload-item';
import { UploadItemRegistry } from '../core/upload-item-registry';
import { createEntityService } from '../../platform-api/entity-service-base';
import { FacilityService } from '../../platform-api/facility.service';
import { LevelService } from '../../platform-api/level.service';
import { getExceptionCaseFromCheckValidModel } from '../errors/model-check-mapper';
import { PointCloudService, type PointCloudAttributes } from '../../platform-api/point-cloud.service';
import { RecordService } from '../../platform-api/record.service';
import { TransferWorkspaceService } from '../../platform-api/transfer-workspace.service';
import { ErrorCase } from '../errors';
import { CompressProgressEvent, UploadFileProgressEvent, UploadPreprocessEvent } from '../progress';
import * as PathUtils from '../util/path-utils';
import { keepingCompressFailureReason } from './compress-failure-reason';
import { PointCloudCompressor } from './point-cloud-compressor';
import type { PointCloudUploadOwner } from './point-cloud-upload-owner';
import {
  E57SubPointCloudUploadTask,
  PlainSubPointCloudUploadTask,
  SubPointCloudCreateUploadTask,
  SubPointCloudResumeUploadTask,
  type SubPointCloudUploadTask,
} from './sub-point-cloud-upload-tasks';

const T = ErrorCase.Type;
const NF = SdkErrorCode.OrvikModelNotFoundCode;
const DEL = SdkErrorCode.OrvikModelDeletedCode;
const V = SdkErrorCode.VorsaOperationCode;

export const GROUP_POINT_CLOUD_FIELDS = ['id', 'name', 'facility', 'capture', 'record', 'level', 'parent', 'meta', 'state', 'resource_state', 'points_count'];
export const GROUP_GEOREFERENCE_FIELDS = ['id', 'name', 'workspace', 'facility', 'capture', 'record', 'level', 'parent', 'state', 'resource_state', 'points_count', 'georeference'];

/** The analytics events of the point-cloud flows. */
export const PointCloudSegmentEvent = Object.freeze({
  UPLOAD_POINT_CLOUD: 'UPLOAD_POINT_CLOUD',
  REUPLOAD_POINT_CLOUD: 'REUPLOAD_POINT_CLOUD',
  UPLOAD_POINT_CLOUD_SUCCESS: 'UPLOAD_POINT_CLOUD_SUCCESS',
  UPLOAD_POINT_CLOUD_FAIL: 'UPLOAD_POINT_CLOUD_FAIL',
  UPLOAD_POINT_CLOUD_CANCEL: 'UPLOAD_POINT_CLOUD_CANCEL',
  UPLOAD_POINT_CLOUD_CANCEL_BY_APP_CLOSE: 'UPLOAD_POINT_CLOUD_CANCEL_BY_APP_CLOSE',
} as const);

function codeOf(error: unknown): SdkErrorCode | undefined {
  return error instanceof SdkError ? error.code : undefined;
}

function idOf(model: ServerModel | undefined): number | undefined {
  const id = model?.id;
  return UiConstants.isValidId(id) ? id : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** What a step log may show of a point cloud: never its presigned address. */
export function loggedPointCloud(model: PointCloudAttributes | undefined): Record<string, unknown> | undefined {
  if (!model) return undefined;
  const { id, name, state, resource_state: resourceState } = model;
  return { id, name, state, resource_state: resourceState };
}

/** The compression's share done: the finished parts and the current part's points, of all parts. */
export function compressPercent(progress: Partial<PointCloudCompressProgress> | undefined): number {
  const { totalFiles, processedFiles, totalPoints, processedPoints } = progress ?? {};
  if (!isNumber(totalFiles) || !isNumber(processedFiles) || !isNumber(totalPoints) || !isNumber(processedPoints) || totalFiles <= 0) return 0;
  return ((processedFiles + (totalPoints > 0 ? processedPoints / totalPoints : 0)) * 100) / totalFiles;
}

/** The case of a failed compression. */
export function getExceptionCaseFromCompressPointCloud(error: unknown): UploadExceptionCase {
  const code = codeOf(error);
  if (code === SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST || code === SdkErrorCode.FileOperationCode.FILE_NOT_FOUND || code === V.POINT_CLOUD_FILE_NOT_EXIST) {
    return { errorCase: T.FILE_NOT_FOUND, code };
  }
  if (code === V.VORSA_NOT_LOADED) return { errorCase: T.VORSA_NOT_LOADED, code };
  // The disk filled while the parts were written: the user must free space, not retry the file.
  if (code === SdkErrorCode.FileOperationCode.DISK_FULL) return { errorCase: T.DISK_FULL, code };
  if (code === V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE) return { errorCase: T.POINT_CLOUD_COMPRESS_FAILED, code };
  return { errorCase: T.POINT_CLOUD_COMPRESS_FAILED, code: V.POINT_CLOUD_COMPRESS_FAILED };
}

export type SubPointCloudTaskKind = new (item: SubPointCloudUploadItem, container: PointCloudUploadContainer, owner: PointCloudUploadOwner) => SubPointCloudUploadTask;

/** The container of one point cloud's parts; the flows below differ in their steps and part tasks. */
export abstract class PointCloudUploadContainer extends UploadContainerTask {
  private fileSize_: number | undefined;
  private uploadedTotal_ = 0;
  protected readonly abortCallback = (): boolean => this.aborted;

  constructor(
    override readonly owner: PointCloudUploadOwner,
    readonly databaseItem: PointCloudUploadItem,
  ) {
    super(owner);
  }

  /** The flow's steps, in its own order. */
  protected abstract get flow(): FlowRunner<PointCloudUploadContainer>;

  process(): Promise<void> {
    return this.flow.run(this);
  }
  /** The part task of the flow. */
  protected abstract get subTaskKind(): SubPointCloudTaskKind;
  protected get isReupload(): boolean {
    return false;
  }
  /** Whether the display names ask the abort test before each part (the E57 flows). */
  protected get abortBeforeDisplayNames(): boolean {
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Values of the record

  get srvPointCloud(): ServerModel | undefined {
    return this.databaseItem.srvModel;
  }
  get pointCloudName(): string | undefined {
    return this.databaseItem.name;
  }
  get pointCloudId(): number | undefined {
    return idOf(this.srvPointCloud);
  }
  get workspaceId(): number | undefined {
    return idOf(this.databaseItem.workspaceModel?.srvModel);
  }
  get facilityKey(): string | undefined {
    return this.databaseItem.facilityKey;
  }
  get levelId(): number | undefined {
    return idOf(this.databaseItem.levelModel?.srvModel);
  }
  get recordId(): number | undefined {
    return idOf(this.databaseItem.recordModel?.srvModel);
  }
  override get fileCount(): number {
    return 1;
  }
  /** The point cloud is the one file it counts as: done once every part is, however many parts it is sent in. */
  get completedFileCount(): number {
    return this.isChildrenCompleted() ? 1 : 0;
  }
  /**
   * The sizes of its parts, summed once: those still to send and those a run before sent (the
   * upload's share counts the bytes already up against this size); discarded parts are left out.
   */
  get fileSize(): number {
    this.fileSize_ ??= this.localSubPointClouds.filter((part) => part.status !== UploadItemStatus.DISCARDED).reduce((sum, part) => sum + part.fileSize, 0);
    return this.fileSize_;
  }
  get localSubPointClouds(): SubPointCloudUploadItem[] {
    return this.databaseItem.children.filter((child): child is SubPointCloudUploadItem => child instanceof SubPointCloudUploadItem);
  }
  /** At least one child, and every child a completed part. */
  isChildrenCompleted(): boolean {
    const children = this.databaseItem.children;
    return children.length > 0 && children.every((child) => child instanceof SubPointCloudUploadItem && child.status === UploadItemStatus.COMPLETED);
  }

  private service_<S>(ServiceClass: new () => S): S {
    return createEntityService(ServiceClass, this.owner);
  }

  pointCloudService(): PointCloudService {
    return this.service_(PointCloudService);
  }

  private async keepGroup_(model: PointCloudAttributes | undefined): Promise<void> {
    if (!model) return;
    this.databaseItem.setServerModel(model);
    await this.databaseItem.save();
  }

  // -------------------------------------------------------------------------------------------
  // Target checks

  async checkValidWorkspace(): Promise<void> {
    const workspace = await this.service_(TransferWorkspaceService).checkValidWorkspace(this.workspaceId ?? 0, WORKSPACE_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET WORKSPACE ::', { id: workspace.id });
  }

  async checkValidFacility(): Promise<void> {
    const facility = await this.service_(FacilityService).getFacility(this.facilityKey ?? '', FACILITY_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET FACILITY ::', { id: facility.id, key: facility.key });
  }

  async checkValidLevel(): Promise<void> {
    const level = await this.service_(LevelService).getLevel(this.levelId, LEVEL_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET LEVEL ::', { id: level.id });
  }

  async checkValidRecord(): Promise<void> {
    const record = await this.service_(RecordService).getRecord(this.recordId, RECORD_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET RECORD ::', { id: record.id });
  }

  readonly checkMapper = (error: unknown): UploadExceptionCase | undefined => getExceptionCaseFromCheckValidModel(error);

  // -------------------------------------------------------------------------------------------
  // Compression

  async compressPointCloud(importFile: boolean): Promise<void> {
    if (this.databaseItem.compressed) return;
    await keepingCompressFailureReason(this.databaseItem, this.databaseItem.path, () => this.compress_(importFile));
  }

  private async compress_(importFile: boolean): Promise<void> {
    const bridge = this.owner.backendOperationService;
    const loaded = readReply(await bridge.getVorsaLoadedState());
    if (!loaded.vorsaLoaded) throw new SdkError(V.VORSA_NOT_LOADED);
    const path = this.databaseItem.path;
    const compressor = new PointCloudCompressor(bridge);
    const fileInfo = await compressor.getPointCloudFileInfo(path, importFile, this.abortCallback);
    const outputFolder = PathUtils.join(PathUtils.dirname(path ?? ''), 'output');
    const result = await compressor.compress(
      path,
      this.databaseItem.compressLevel,
      outputFolder,
      PathUtils.basename(path ?? ''),
      true,
      (progress) => this.onProcessing(new CompressProgressEvent(compressPercent(progress))),
      this.abortCallback,
    );
    await this.updateLocalRecords(fileInfo, path, result.compressedPointClouds, result.axisAlignedBoundingBoxOffset);
    this.printLog('COMPRESS POINT CLOUD FILE ::', { parts: result.compressedPointClouds.length });
  }

  /** The group's full entry and one queued part record per part file, saved in one write. */
  async updateLocalRecords(fileInfo: PointCloudFileInfo | undefined, path: string | undefined, parts: readonly string[], offset: unknown): Promise<void> {
    if (!fileInfo) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
    if (!path || parts.length === 0) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    const item = this.databaseItem;
    const own = item.pointCloudModel?.halvoJSON ?? {};
    const sid = textOf(own['sid']) ?? 'point_cloud_sid';
    const levelSid = textOf(item.levelModel?.halvoJSON?.sid) ?? 'level_sid';
    const captureSid = textOf(item.recordModel?.halvoJSON?.sid) ?? 'capture_sid';
    const offsetTransformation = getTranformationFromAxisAlignedBoundingBoxOffset(offset);
    const transformation = offsetTransformation ? { matrix: offsetTransformation.matrix } : undefined;
    const fileInfoEntry = { original_file_name: fileInfo.fileName, original_size_in_mb: fileInfo.sizeInMb, original_point_count: fileInfo.pointCount };
    const georeference = {
      georeferenced: fileInfo.georeferenced,
      georeference_wkt: fileInfo.georeferenceWKT,
      georeference_x: fileInfo.georeferenceX,
      georeference_y: fileInfo.georeferenceY,
      georeference_latitude: fileInfo.georeferenceLatitude,
      georeference_longitude: fileInfo.georeferenceLongitude,
      georeference_altitude: fileInfo.georeferenceAltitude,
      georeference_bearing: fileInfo.georeferenceBearing,
    };
    const shared = (file: string): LocalModel => ({
      name: item.name,
      filename: PathUtils.basename(file),
      basename: PathUtils.basename(file),
      dirname: PathUtils.dirname(file),
      extname: PathUtils.extname(file),
      path: file,
      level_sid: levelSid,
      capture_sid: captureSid,
      ...(transformation ? { transformation } : {}),
      unit: own['unit'],
      compress_level: own['compress_level'],
      file_info: { ...fileInfoEntry },
      georeference: { ...georeference },
    });
    item.pointCloudModel = { ...(item.pointCloudModel ?? {}), halvoJSON: { sid, ...shared(path) } };
    // The parts join the record only once all are built: a cancel in between leaves it without
    // any, so that neither its saved form nor the next run's listing holds a part never written.
    const built: SubPointCloudUploadItem[] = [];
    for (const [index, part] of parts.entries()) {
      await this.checkAborted();
      const child = UploadItemRegistry.instance.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME);
      if (!(child instanceof SubPointCloudUploadItem)) throw new Error('Assertion failed - no record kind for point-cloud parts');
      child.halvoJSON = { sid: `point_cloud_sub_${index}`, ...shared(part), parent_point_cloud_sid: sid };
      child.setStatus(UploadItemStatus.QUEUED);
      built.push(child);
    }
    for (const child of built) item.addChild(child);
    await Promise.all(item.children.map((child) => child.updateFileSize().catch(() => undefined)));
    item.updateChildrenCount();
    await item.updateFileSize();
    item.compressed = true;
    await LocalDatabaseItems.saveItems([item, ...item.children]);
  }

  // -------------------------------------------------------------------------------------------
  // The group on the platform

  async checkValidPointCloud(): Promise<void> {
    const pointCloud = await this.pointCloudService().checkValidPointCloud(this.pointCloudId, GROUP_POINT_CLOUD_FIELDS, this.abortCallback);
    this.printLog('GET GROUP POINT CLOUD ::', loggedPointCloud(pointCloud));
    await this.keepGroup_(pointCloud);
  }

  async createGroupPointCloud(): Promise<void> {
    const levelId = this.levelId;
    const recordId = this.recordId;
    if (levelId === undefined || recordId === undefined) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
    const fileInfo = this.databaseItem.pointCloudModel?.halvoJSON?.['file_info'] as { original_point_count?: number } | undefined;
    const pointCloud = await this.pointCloudService().createPointCloud(
      { record_id: recordId, level_id: levelId, name: this.pointCloudName ?? '', kind: 'group', points_count: fileInfo?.original_point_count },
      GROUP_POINT_CLOUD_FIELDS,
      this.abortCallback,
    );
    this.printLog('GET GROUP POINT CLOUD ::', loggedPointCloud(pointCloud));
    await this.keepGroup_(pointCloud);
  }

  /**
   * Takes the group a create whose answer was lost made (in the record and level, of the upload's
   * name, without parts yet, held by no other upload record), so that a resume sends its parts
   * there instead of making a second one. Two or more such groups cannot be told apart (another
   * upload of that name lost its create too): none is taken, and a new group is made, rather than
   * sending the parts into the other upload's group.
   */
  async findGroupPointCloudMadeBefore(): Promise<void> {
    if (this.pointCloudId !== undefined) return;
    const held = new Set(
      UploadItemRegistry.instance.items.flatMap((item) => (item instanceof PointCloudUploadItem && item.key !== this.databaseItem.key ? [idOf(item.srvModel)] : [])),
    );
    const found = await this.pointCloudService().findGroupPointCloudsMadeBefore(this.recordId, this.levelId, this.pointCloudName ?? '', GROUP_POINT_CLOUD_FIELDS, this.abortCallback, (id) => held.has(id));
    if (found.length > 1) {
      this.printLog('GET GROUP POINT CLOUD :: several groups of this name an earlier run may have made; none is taken', { ids: found.map((group) => group.id) });
      return;
    }
    const pointCloud = found[0];
    if (!pointCloud) return;
    this.printLog('GET GROUP POINT CLOUD :: found the group an earlier run made', loggedPointCloud(pointCloud));
    await this.keepGroup_(pointCloud);
  }

  async updateGroupPointCloud(): Promise<void> {
    const entry = this.databaseItem.pointCloudModel?.halvoJSON;
    if (!entry) return;
    const converted = getGeoreferenceWithTransformation(entry['georeference'] as never, entry['transformation'] ?? {});
    if (!converted) return;
    const georeference: Record<string, unknown> = {
      lat: converted.georeferenceLatitude,
      lon: converted.georeferenceLongitude,
      alt: converted.georeferenceAltitude,
      bearing: converted.georeferenceBearing,
    };
    if (converted.epsgCode !== undefined && converted.epsgCode !== null) georeference['epsg_code'] = String(converted.epsgCode);
    if (converted.georeferenceX !== null) georeference['x'] = String(converted.georeferenceX);
    if (converted.georeferenceY !== null) georeference['y'] = String(converted.georeferenceY);
    const pointCloud = await this.pointCloudService().updatePointCloud(this.pointCloudId, { georeference, set_constants: true }, GROUP_GEOREFERENCE_FIELDS, this.abortCallback);
    this.printLog('UPDATE GROUP POINT CLOUD ::', loggedPointCloud(pointCloud));
    await this.keepGroup_(pointCloud);
  }

  async updateGroupPointCloudMeta(): Promise<void> {
    const entry = this.databaseItem.pointCloudModel?.halvoJSON ?? {};
    const body = groupMetaBody(entry);
    await this.pointCloudService().updatePointCloudMeta(this.pointCloudId, 'prop', body, [], this.abortCallback);
    this.printLog('UPDATE GROUP POINT CLOUD META ::', { id: this.pointCloudId });
  }

  /** One part task per pending part record; then every part task names itself for display. */
  async createSubPointCloudTasks(): Promise<void> {
    const Kind = this.subTaskKind;
    for (const item of this.localSubPointClouds) {
      await this.checkAborted();
      if (!item || item.status === UploadItemStatus.COMPLETED || item.status === UploadItemStatus.DISCARDED) continue;
      this.addTask(new Kind(item, this, this.owner));
    }
    for (const task of this.fileTasks) {
      if (this.abortBeforeDisplayNames) await this.checkAborted();
      (task as SubPointCloudUploadTask).updateDisplayFileName();
    }
    this.fileSize_ = undefined;
    this.printLog('CREATE SUB POINT CLOUD TASKS ::', this.tasks.length);
  }

  /**
   * Why the group cannot be read: the first of its facility, record and level found missing,
   * else the point cloud itself.
   */
  async getErrorCaseFromGetPointCloud(error: unknown): Promise<UploadExceptionCase> {
    const checks: [() => Promise<unknown>, ErrorCase.Type][] = [
      [() => this.checkValidFacility(), T.FACILITY_DELETED],
      [() => this.checkValidRecord(), T.RECORD_DELETED],
      [() => this.checkValidLevel(), T.LEVEL_DELETED],
    ];
    for (const [check, errorCase] of checks) {
      try {
        await check();
      } catch (failure) {
        const failed = codeOf(failure);
        if (failed !== undefined && (NF[failed] !== undefined || DEL[failed] !== undefined)) return { errorCase, code: failed };
      }
    }
    return { errorCase: T.POINT_CLOUD_DELETED, code: codeOf(error) ?? SdkErrorCode.UnhandleCode.UNHANDLE };
  }

  readonly compressMapper = (error: unknown): UploadExceptionCase => getExceptionCaseFromCompressPointCloud(error);
  readonly pointCloudMapper = (error: unknown): Promise<UploadExceptionCase> => this.getErrorCaseFromGetPointCloud(error);

  // -------------------------------------------------------------------------------------------
  // The steps the flows share; each flow lists its own

  /** Every part up already: the parts are marked done, the flow succeeds and ends. */
  static readonly doneStep: FlowStep<PointCloudUploadContainer> = succeedWhenChildrenDone((flow) => flow.isChildrenCompleted());
  static readonly preprocessedStep: FlowStep<PointCloudUploadContainer> = publish('preprocessed', () => new UploadPreprocessEvent());
  static compressStep(importFile: boolean): FlowStep<PointCloudUploadContainer> {
    return recorded('compress', (flow) => flow.compressPointCloud(importFile), (flow) => flow.compressMapper);
  }
  /** The group's position, its meta, its part tasks, then at least one part. */
  static readonly groupSteps: readonly FlowStep<PointCloudUploadContainer>[] = [
    recorded('update group', (flow) => flow.updateGroupPointCloud()),
    recorded('update group meta', (flow) => flow.updateGroupPointCloudMeta()),
    recorded('create part tasks', (flow) => flow.createSubPointCloudTasks()),
    taskCountCheck(),
  ];
  /** The steps shared by the flows that compress (or take compressed parts) and create the group. */
  static compressAndCreateSteps(importFile: boolean): readonly FlowStep<PointCloudUploadContainer>[] {
    return [
      targetCheck('workspace'),
      targetCheck('facility'),
      targetCheck('level'),
      targetCheck('record'),
      PointCloudUploadContainer.compressStep(importFile),
      PointCloudUploadContainer.preprocessedStep,
      recorded('create group', (flow) => flow.createGroupPointCloud()),
      ...PointCloudUploadContainer.groupSteps,
    ];
  }
  /**
   * The resumed steps: a group that exists is checked; else it is compressed and made, unless a
   * create whose answer was lost made it.
   */
  static readonly resumeSteps: readonly FlowStep<PointCloudUploadContainer>[] = [
    targetCheck('workspace'),
    branch(
      'group or create',
      (flow) => flow.pointCloudId !== undefined,
      [recorded('point cloud check', (flow) => flow.checkValidPointCloud(), (flow) => flow.pointCloudMapper), PointCloudUploadContainer.preprocessedStep],
      [
        targetCheck('facility'),
        targetCheck('level'),
        targetCheck('record'),
        PointCloudUploadContainer.compressStep(true),
        PointCloudUploadContainer.preprocessedStep,
        recorded('group made before', (flow) => flow.findGroupPointCloudMadeBefore()),
        branch('create group unless found', (flow) => flow.pointCloudId === undefined, [recorded('create group', (flow) => flow.createGroupPointCloud())]),
      ],
    ),
    ...PointCloudUploadContainer.groupSteps,
  ];
  /** Any failure fails the container and is raised again. */
  static flowOf<F extends PointCloudUploadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: true, onFailure: 'fail-and-raise' });
  }

  // -------------------------------------------------------------------------------------------
  // Progress and analytics

  /** An upload-file progress of the container: the running total of the parts' loads. */
  getPointcloudUploadProgressPercentageParams(progress: UploadFileProgressEvent): UploadFileProgressEvent {
    if (isNumber(progress.load)) this.uploadedTotal_ += progress.load;
    return new UploadFileProgressEvent({ fileName: progress.fileName, load: progress.load, timestamp: progress.timestamp, loaded: this.uploadedTotal_, total: this.fileSize });
  }

  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    if (data instanceof UploadFileProgressEvent) this.onProcessing(data);
  }

  private eventData_(): Record<string, unknown> {
    const unit = this.databaseItem.pointCloudModel?.halvoJSON?.['unit'] as { label?: string } | undefined;
    return {
      levelId: this.levelId,
      recordId: this.recordId,
      pointCloudId: this.pointCloudId,
      pointCloudName: this.pointCloudName,
      pointCloudUnits: unit?.label,
      compressLevel: this.databaseItem.compressLevel,
    };
  }

  /** Whether the failure data carry the run's upload speed (the JSON and E57 flows). */
  protected get failureHasSpeed(): boolean {
    return true;
  }

  private failureData_(): Record<string, unknown> {
    return {
      code: this.databaseItem.code,
      sentryId: this.sentryId,
      ...(this.failureHasSpeed ? { uploadSpeed: this.owner.uploadNetworkSpeed } : {}),
      facilityKey: this.facilityKey,
      ...this.eventData_(),
    };
  }

  private segment_(how: 'emit' | 'record', event: string, data: Record<string, unknown>): void {
    try {
      this.owner.segmentService?.[how](event, data);
    } catch (error) {
      this.printLog('cannot send the analytics event', error);
    }
  }

  emitStartSegmentEvent(): void {
    this.segment_('emit', this.isReupload ? PointCloudSegmentEvent.REUPLOAD_POINT_CLOUD : PointCloudSegmentEvent.UPLOAD_POINT_CLOUD, this.eventData_());
  }
  emitSuccessSegmentEvent(): void {
    this.segment_('emit', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_SUCCESS, this.eventData_());
  }
  emitFailedSegmentEvent(): void {
    this.segment_('emit', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_FAIL, this.failureData_());
  }
  emitAbortedSegmentEvent(): void {
    this.segment_('record', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_CANCEL, this.failureData_());
  }
  recordAbortedByAppCloseSegmentEvent(): void {
    this.segment_('record', PointCloudSegmentEvent.UPLOAD_POINT_CLOUD_CANCEL_BY_APP_CLOSE, this.failureData_());
  }
}

/** The group's `prop` meta: its transformation (identity when none) as `tm`, `wtm` and `itm`. */
export function groupMetaBody(entry: LocalModel): PointCloudPropMetaBody {
  const body: PointCloudPropMetaBody = { ver: 2 };
  setGroupPointCloudPropMetaBodyTransformation(body, entry as never);
  setPointCloudPropMetaBodyUnit(body, entry as never);
  setPointCloudPropMetaBodyFileInfo(body, entry as never);
  return body;
}

/** A point-cloud file chosen on the upload page: compressed here, its parts run one at a time. */
export class UploadPointCloudTask extends PointCloudUploadContainer {
  private static readonly flow_ = PointCloudUploadContainer.flowOf([...PointCloudUploadContainer.compressAndCreateSteps(false), queueTasks(1)]);

  get uploadType(): string {
    return '[UPLOAD POINT CLOUD]';
  }
  protected get flow(): FlowRunner<PointCloudUploadContainer> {
    return UploadPointCloudTask.flow_;
  }
  protected get subTaskKind(): SubPointCloudTaskKind {
    return PlainSubPointCloudUploadTask;
  }
  protected override get failureHasSpeed(): boolean {
    return false;
  }
}

/** The group of a capture JSON import; the import's container queues its part tasks. */
export class UploadJsonPointCloudTask extends PointCloudUploadContainer {
  private static readonly flow_ = PointCloudUploadContainer.flowOf(PointCloudUploadContainer.compressAndCreateSteps(true));

  get uploadType(): string {
    return '[UPLOAD JSON POINT CLOUD]';
  }
  protected get flow(): FlowRunner<PointCloudUploadContainer> {
    return UploadJsonPointCloudTask.flow_;
  }
  protected get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudCreateUploadTask;
  }
}

/** The point cloud of an E57 upload; the E57 container queues its part tasks. */
export class UploadE57PointCloudTask extends UploadJsonPointCloudTask {
  override get uploadType(): string {
    return '[UPLOAD E57 POINT CLOUD POINT CLOUD]';
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return E57SubPointCloudUploadTask;
  }
  protected override get abortBeforeDisplayNames(): boolean {
    return true;
  }
}

/** An interrupted E57 point cloud resumed: done parts are kept, a group that exists is checked. */
export class ReuploadE57PointCloudTask extends UploadE57PointCloudTask {
  private static readonly reflow_ = PointCloudUploadContainer.flowOf([PointCloudUploadContainer.doneStep, ...PointCloudUploadContainer.resumeSteps]);

  override get uploadType(): string {
    return '[REUPLOAD E57 POINT CLOUD POINT CLOUD]';
  }
  protected override get flow(): FlowRunner<PointCloudUploadContainer> {
    return ReuploadE57PointCloudTask.reflow_;
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudResumeUploadTask;
  }
  protected override get isReupload(): boolean {
    return true;
  }
}
