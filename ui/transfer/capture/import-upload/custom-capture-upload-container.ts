import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { UiConstants } from '../../../../common/core';
import { CaptureUploadContainer, UploadJsonCaptureTask } from '../capture-upload';
import { JsonPanoReuploadTask, type PanoUploadTask } from '../capture-upload/capture-file-tasks';
import {
  CaptureUploadItem,
  CustomCaptureUploadItem,
  LocalDatabaseItems,
  PointCloudCaptureUploadItem,
  UploadContainerTask,
  UploadItemStatus,
  type LocalModel,
  type PanoUploadItem,
  type RegistryModelPair,
  type ServerModel,
  type TaskItem,
  type UploadExceptionCase,
  type UploadItem,
  type FlowRunner,
  type FlowStep,
  TransferFlowRunner,
  queueTasks,
  recorded,
  subContainers,
  targetCheck,
} from '../../core';
import { PointCloudUploadItem } from '../../core/point-cloud-upload-items';
import { FacilityService, LevelService, RecordService, TransferWorkspaceService, createEntityService } from '../../../platform-api';
import { getExceptionCaseFromCheckValidModel } from '../../errors/model-check-mapper';
import { UploadJsonPointCloudTask, type PointCloudUploadOwner } from '../../point-cloud';
import { CompressProgressEvent, UploadFileProgressEvent, UploadPreprocessEvent } from '../../progress';
import { ReuploadJsonPointCloudTask } from './point-cloud-reupload-flows';

const P = SdkErrorCode.ProcessSystemCode;
const WORKSPACE_FIELDS = ['id', 'name', 'lock_state', 'billing_info'];
const FACILITY_FIELDS = ['id', 'key', 'name'];
const LEVEL_FIELDS = ['id', 'name', 'elevation', 'ceiling_height', 'is_ground_level'];
const RECORD_FIELDS = ['id', 'name', 'note', 'captured_at'];

/** The analytics events of the capture JSON import. */
export const JsonSegmentEvent = Object.freeze({
  UPLOAD_JSON: 'UPLOAD_JSON',
  REUPLOAD_JSON: 'REUPLOAD_JSON',
  UPLOAD_JSON_SUCCESS: 'UPLOAD_JSON_SUCCESS',
  UPLOAD_JSON_FAIL: 'UPLOAD_JSON_FAIL',
  UPLOAD_JSON_CANCEL: 'UPLOAD_JSON_CANCEL',
  UPLOAD_JSON_CANCEL_BY_APP_CLOSE: 'UPLOAD_JSON_CANCEL_BY_APP_CLOSE',
} as const);

const idOf = (model: ServerModel | undefined): number | undefined => (UiConstants.isValidId(model?.id) ? model?.id : undefined);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A sub container's own flow, as the import runs it: it prepares its platform records and file tasks. */
interface SubContainer extends UploadContainerTask {
  process(): Promise<void>;
}

/**
 * The container of a capture JSON import: the workspace and facility checks, the levels and
 * records of the document made sure of on the platform, their pairs copied into the areas and
 * point clouds, one sub container per area and per point cloud (each prepares its platform
 * records and file tasks), then every file of the import one at a time.
 */
export abstract class CustomCaptureUploadContainer extends UploadContainerTask {
  declare readonly owner: PointCloudUploadOwner;

  constructor(
    readonly databaseItem: CustomCaptureUploadItem,
    owner: PointCloudUploadOwner,
  ) {
    super(owner);
  }

  protected abstract get isReupload(): boolean;
  /** The flow's steps, in its own order. */
  protected abstract get flow(): FlowRunner<CustomCaptureUploadContainer>;

  process(): Promise<void> {
    return this.flow.run(this);
  }

  get workspaceId(): number | undefined {
    return idOf(this.databaseItem.workspaceModel?.srvModel);
  }
  get facilityKey(): string | undefined {
    return this.databaseItem.facilityKey;
  }
  get subContainers(): SubContainer[] {
    return this.subTaskContainers as SubContainer[];
  }
  /** Every file task of its sub containers. */
  get allFileTasks(): TaskItem[] {
    return this.subContainers.flatMap((container) => container.tasks);
  }
  get fileSize(): number {
    return this.subContainers.reduce((sum, container) => sum + numberOf((container as unknown as { fileSize?: unknown }).fileSize), 0);
  }
  override get fileCount(): number {
    return this.subContainers.reduce((sum, container) => sum + container.fileCount, 0);
  }
  get completedFileCount(): number {
    return this.subContainers.reduce((sum, container) => sum + numberOf((container as unknown as { completedFileCount?: unknown }).completedFileCount), 0);
  }
  /** The record has children and every one is a capture or point-cloud record that is completed. */
  get isChildrenCompleted(): boolean {
    const children = this.databaseItem.children;
    return (
      children.length > 0 &&
      children.every((child) => (child instanceof CaptureUploadItem || child instanceof PointCloudUploadItem) && child.status === UploadItemStatus.COMPLETED)
    );
  }

  protected readonly abortCallback = (): boolean => this.aborted;
  readonly checkMapper = (error: unknown): UploadExceptionCase | undefined => getExceptionCaseFromCheckValidModel(error);

  private service_<S>(ServiceClass: new () => S): S {
    return createEntityService(ServiceClass, this.owner);
  }

  // -------------------------------------------------------------------------------------------
  // Sub containers

  protected abstract createCaptureContainer(item: CaptureUploadItem): SubContainer;
  protected abstract createPointCloudContainer(item: PointCloudUploadItem): SubContainer | undefined;

  /** One sub container per area, then per point cloud, in the order of the record's children. */
  protected buildSubContainers(): void {
    for (const child of this.databaseItem.children) if (child instanceof CaptureUploadItem) this.addContainer(this.createCaptureContainer(child));
    for (const child of this.databaseItem.children) {
      if (child instanceof PointCloudUploadItem) {
        const container = this.createPointCloudContainer(child);
        // A point cloud left out would be reported as uploaded.
        if (!container) throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'No upload flow for a point cloud of the capture JSON');
        this.addContainer(container);
      }
    }
  }

  checkSubContainerCount(): void {
    if (this.subTaskContainers.length === 0) throw new SdkError(P.SUB_TASK_CONTAINER_EMPTY);
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  async checkValidWorkspace(): Promise<void> {
    const workspace = await this.service_(TransferWorkspaceService).checkValidWorkspace(this.workspaceId ?? 0, WORKSPACE_FIELDS, this.abortCallback);
    this.printLog('GET WORKSPACE ::', { id: workspace.id });
  }

  async checkValidFacility(): Promise<void> {
    const facility = await this.service_(FacilityService).getFacility(this.facilityKey ?? '', FACILITY_FIELDS, this.abortCallback);
    this.printLog('GET FACILITY ::', { id: facility.id, key: facility.key });
  }

  /** Every level of the document exists on the platform: read by id, found by exact name when asked, else made. */
  async createLevels(): Promise<void> {
    const levels = this.service_(LevelService);
    for (const pair of this.databaseItem.levelModels.getModels()) {
      await this.checkAborted();
      const local = pair.halvoJSON;
      const sid = local?.sid;
      if (!local || !sid) continue;
      let level: ServerModel | undefined;
      const id = idOf(pair.srvModel);
      if (id !== undefined) level = (await levels.getLevel(id, LEVEL_FIELDS, this.abortCallback)) as ServerModel;
      const name = textOf(local.name);
      if (!level && name !== undefined && this.skipCreationIfNameMatches_(local)) {
        const found = await levels.findLevelsWithName(this.facilityKey, name, LEVEL_FIELDS, this.abortCallback);
        level = found.find((candidate) => candidate.name === name) as ServerModel | undefined;
        if (level) this.printLog('FIND LEVEL ::', { id: level.id });
      }
      if (!level) {
        level = (await levels.createLevel(
          { facility_key: this.facilityKey ?? '', name: name ?? '', elevation: local['elevation'] as number, ceiling_height: local['ceiling_height'] as number | undefined },
          LEVEL_FIELDS,
          this.abortCallback,
        )) as ServerModel;
        this.printLog('CREATE LEVEL ::', { id: level.id });
      }
      this.databaseItem.levelModels.addModel(sid, undefined, level);
    }
    await this.databaseItem.save();
    this.printLog('CREATE LEVELS ::', this.databaseItem.levelModels.getModels().map((pair) => ({ sid: pair.halvoJSON?.sid, id: pair.srvModel?.id })));
  }

  /** Every record of the document exists on the platform: read by id, found by its label when asked, else made. */
  async createRecords(): Promise<void> {
    const records = this.service_(RecordService);
    for (const pair of this.databaseItem.recordModels.getModels()) {
      await this.checkAborted();
      const local = pair.halvoJSON;
      const sid = local?.sid;
      if (!local || !sid) continue;
      const label = textOf(local['label']) ?? textOf(local.name);
      let record: ServerModel | undefined;
      const id = idOf(pair.srvModel);
      if (id !== undefined) record = (await records.getRecord(id, RECORD_FIELDS, this.abortCallback)) as ServerModel;
      if (!record && label !== undefined && this.skipCreationIfNameMatches_(local)) {
        const found = await records.findRecordsWithString(this.facilityKey, label, RECORD_FIELDS, this.abortCallback);
        record = found.find((candidate) => candidate['note'] === label) as ServerModel | undefined;
        if (record) this.printLog('FIND RECORD ::', { id: record.id });
      }
      if (!record) {
        record = (await records.createRecord({ facility_key: this.facilityKey ?? '', note: label, captured_at: local['captured_at'] as string }, RECORD_FIELDS, this.abortCallback)) as ServerModel;
        this.printLog('CREATE RECORD ::', { id: record.id });
      }
      this.databaseItem.recordModels.addModel(sid, undefined, record);
    }
    await this.databaseItem.save();
    this.printLog('CREATE RECORDS ::', this.databaseItem.recordModels.getModels().map((pair) => ({ sid: pair.halvoJSON?.sid, id: pair.srvModel?.id })));
  }

  private skipCreationIfNameMatches_(local: LocalModel): boolean {
    const metadata = local['metadata'];
    return typeof metadata === 'object' && metadata !== null && (metadata as Record<string, unknown>)['skip_creation_if_name_matches'] === true;
  }

  /** The level entry of that local id. */
  protected levelPairWithSid(sid: string): RegistryModelPair | undefined {
    return this.databaseItem.levelModels.getModelWithSid(sid);
  }

  /** Copies the level and record pairs of the document into every area and point cloud. */
  async updateLevelRecordData(): Promise<void> {
    const copy = (pair: RegistryModelPair | undefined): RegistryModelPair | undefined =>
      pair ? { ...(pair.halvoJSON ? { halvoJSON: { ...pair.halvoJSON } } : {}), ...(pair.srvModel ? { srvModel: { ...pair.srvModel } } : {}) } : undefined;
    const changed: UploadItem[] = [];
    for (const child of this.databaseItem.children) {
      let local: LocalModel | undefined;
      if (child instanceof CaptureUploadItem) local = child.captureModel?.halvoJSON;
      else if (child instanceof PointCloudUploadItem) local = child.pointCloudModel?.halvoJSON;
      else continue;
      const level = copy(this.levelPairWithSid(textOf(local?.['level_sid']) ?? ''));
      const record = copy(this.databaseItem.recordModels.getModelWithSid(textOf(local?.['capture_sid']) ?? ''));
      if (level) child.levelModel = level;
      if (record) child.recordModel = record;
      changed.push(child);
    }
    if (changed.length > 0) await LocalDatabaseItems.saveItems(changed);
  }

  /** Each sub container in turn checks its platform records and builds its file tasks. */
  async prepareSubContainers(): Promise<void> {
    for (const container of this.subContainers) {
      await this.checkAborted();
      await container.process();
      if (container.isFailed()) throw new SdkError((container.databaseItem?.code as SdkErrorCode | undefined) ?? SdkErrorCode.UnhandleCode.UNHANDLE);
    }
  }

  /** Every file of the import on its queue, `limit` at a time across its sub containers. */
  override processTasks(limit = 1): boolean {
    this.maxProcessingTaskCount = Number.isFinite(limit) ? Math.max(1, Math.trunc(limit)) : 1;
    const tasks = this.allFileTasks;
    for (const task of tasks) task.limitGroup = this;
    return this.taskManager.addTask(tasks);
  }

  /** Any failure fails the container; the caller is not told. */
  static flowOf<F extends CustomCaptureUploadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: true, onFailure: 'fail' });
  }

  // -------------------------------------------------------------------------------------------
  // Hooks and analytics

  /**
   * The files' progress, and what its point clouds report while they are prepared (their
   * compression, then their platform steps): the overlay shows the import's own stage, never a
   * standing first message while a point cloud is compressed.
   */
  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    if (data instanceof UploadFileProgressEvent || data instanceof CompressProgressEvent || data instanceof UploadPreprocessEvent) this.onProcessing(data);
  }

  /**
   * A failed import leaves none of its sub containers running: those it started and that have not
   * ended fail with it (their records in error); those it never reached stay queued.
   */
  override async onFailed(): Promise<void> {
    const started = this.subTaskContainers.filter((container) => container.isProcessing());
    await Promise.all(started.map((container) => container.setFail()));
    await super.onFailed();
  }

  private eventData_(): Record<string, unknown> {
    return { workspaceId: this.workspaceId, facilityKey: this.facilityKey, fileName: this.databaseItem.name };
  }

  private jsonFailureData_(): Record<string, unknown> {
    return { code: this.databaseItem.code, sentryId: this.sentryId, uploadSpeed: this.owner.uploadNetworkSpeed, ...this.eventData_() };
  }

  protected segment_(how: 'emit' | 'record', event: string, data: Record<string, unknown>): void {
    try {
      this.owner.segmentService?.[how](event, data);
    } catch (error) {
      this.printLog('cannot send the analytics event', error);
    }
  }

  emitStartSegmentEvent(): void {
    this.segment_('emit', this.isReupload ? JsonSegmentEvent.REUPLOAD_JSON : JsonSegmentEvent.UPLOAD_JSON, this.eventData_());
  }
  emitSuccessSegmentEvent(): void {
    this.segment_('emit', JsonSegmentEvent.UPLOAD_JSON_SUCCESS, this.eventData_());
  }
  emitFailedSegmentEvent(): void {
    this.segment_('emit', JsonSegmentEvent.UPLOAD_JSON_FAIL, this.jsonFailureData_());
  }
  emitAbortedSegmentEvent(): void {
    this.segment_('record', JsonSegmentEvent.UPLOAD_JSON_CANCEL, this.jsonFailureData_());
  }
  recordAbortedByAppCloseSegmentEvent(): void {
    this.segment_('record', JsonSegmentEvent.UPLOAD_JSON_CANCEL_BY_APP_CLOSE, this.jsonFailureData_());
  }
}

/** A new capture JSON import. */
export class UploadJsonTask extends CustomCaptureUploadContainer {
  private static readonly flow_ = CustomCaptureUploadContainer.flowOf<UploadJsonTask>([
    recorded('sub container count check', (flow) => flow.checkSubContainerCount()),
    targetCheck('workspace'),
    targetCheck('facility'),
    recorded('create levels', (flow) => flow.createLevels()),
    recorded('create records', (flow) => flow.createRecords()),
    recorded('level and record data', (flow) => flow.updateLevelRecordData()),
    subContainers(),
    queueTasks(1),
  ]);

  constructor(databaseItem: CustomCaptureUploadItem, owner: PointCloudUploadOwner) {
    super(databaseItem, owner);
    this.buildSubContainers();
  }

  get uploadType(): string {
    return '[UPLOAD JSON]';
  }
  protected get isReupload(): boolean {
    return false;
  }
  protected createCaptureContainer(item: CaptureUploadItem): SubContainer {
    return new UploadJsonCaptureTask(this.owner, item);
  }
  protected createPointCloudContainer(item: PointCloudUploadItem): SubContainer {
    return new UploadJsonPointCloudTask(this.owner, item);
  }

  protected get flow(): FlowRunner<CustomCaptureUploadContainer> {
    return UploadJsonTask.flow_;
  }
}

/** A resumed capture JSON import: the same steps, with the areas' reupload flows. */
export class ReuploadJsonTask extends UploadJsonTask {
  override get uploadType(): string {
    return '[REUPLOAD JSON]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override createCaptureContainer(item: CaptureUploadItem): SubContainer {
    return new ReuploadJsonCaptureTask(this.owner, item);
  }
  protected override createPointCloudContainer(item: PointCloudUploadItem): SubContainer {
    return new ReuploadJsonPointCloudTask(this.owner, item);
  }
}

/**
 * A resumed area of a capture JSON import: done at once when its capture is marked done or its
 * files are all up; else its capture is checked (or made when it has none) and its clusters made.
 * Its file tasks are the import's to run.
 */
export class ReuploadJsonCaptureTask extends UploadJsonCaptureTask {
  private static readonly reflow_ = CaptureUploadContainer.flowOf(CaptureUploadContainer.resumedAreaSteps);

  override get uploadType(): string {
    return '[REUPLOAD JSON CAPTURE]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override get flow(): FlowRunner<CaptureUploadContainer> {
    return ReuploadJsonCaptureTask.reflow_;
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new JsonPanoReuploadTask(this.owner, item);
  }
}

/** A new capture JSON import (not an E57 file). */
export class UploadJsonFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && item instanceof CustomCaptureUploadItem && !(item instanceof PointCloudCaptureUploadItem);
  }
  create(item: UploadItem, owner: PointCloudUploadOwner): UploadContainerTask {
    return new UploadJsonTask(item as CustomCaptureUploadItem, owner);
  }
}

export class ReuploadJsonFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && item instanceof CustomCaptureUploadItem && !(item instanceof PointCloudCaptureUploadItem);
  }
  create(item: UploadItem, owner: PointCloudUploadOwner): UploadContainerTask {
    return new ReuploadJsonTask(item as CustomCaptureUploadItem, owner);
  }
}
