import { SdkError, SdkErrorCode, type RequestFailure } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import {
  MeshResourceState,
  MeshResourceUploadItem,
  MeshUploadItem,
  UploadContainerTask,
  UploadFileTask,
  UploadItemRegistry,
  UploadItemStatus,
  type ServerModel,
  type UploadExceptionCase,
  type UploadItem,
  type UploadStorageCredentials,
  type UploadTaskOwner,
  TransferFlowRunner,
  branch,
  queueTasks,
  recorded,
  succeedWhenChildrenDone,
  targetCheck,
  taskCountCheck,
  type FlowRunner,
  type FlowStep,
} from '../core';
import type { UploadSegmentSink } from '../capture/capture-upload';
import { FacilityService, LevelService, RecordService, TransferWorkspaceService, createEntityService, type EntityServiceOwner } from '../../platform-api';
import { ErrorCase, getExceptionCaseFromCheckValidModel } from '../errors';
import { UploadFileProgressEvent } from '../progress';
import { MESH_FIELDS, MeshService, type MeshAttributes } from './mesh.service';

const NF = SdkErrorCode.OrvikModelNotFoundCode;
const DEL = SdkErrorCode.OrvikModelDeletedCode;

/** The owner of a mesh upload (the upload service): sign-in, bridge, checks, analytics, upload speed. */
export interface MeshUploadOwner extends UploadTaskOwner, EntityServiceOwner {
  readonly networkConnectionService: UploadTaskOwner['networkConnectionService'];
  readonly segmentService?: UploadSegmentSink | undefined;
  /** The upload speed of the run, in user-friendly form. */
  readonly uploadNetworkSpeed?: string | undefined;
}

/** The analytics events of the mesh upload. */
export const MeshSegmentEvent = Object.freeze({
  UPLOAD_MESH: 'UPLOAD_MESH',
  REUPLOAD_MESH: 'REUPLOAD_MESH',
  UPLOAD_MESH_SUCCESS: 'UPLOAD_MESH_SUCCESS',
  UPLOAD_MESH_FAIL: 'UPLOAD_MESH_FAIL',
  UPLOAD_MESH_CANCEL: 'UPLOAD_MESH_CANCEL',
  UPLOAD_MESH_CANCEL_BY_APP_CLOSE: 'UPLOAD_MESH_CANCEL_BY_APP_CLOSE',
} as const);

const WORKSPACE_FIELDS = ['id', 'name', 'lock_state', 'billing_info'];
const FACILITY_FIELDS = ['id', 'key', 'name'];
const LEVEL_FIELDS = ['id', 'name', 'workspace', 'facility', 'is_ground_level'];
const RECORD_FIELDS = ['id', 'name', 'workspace', 'facility'];
const FILE_NOT_FOUND: UploadExceptionCase = { errorCase: ErrorCase.Type.FILE_NOT_FOUND, code: SdkErrorCode.FileOperationCode.FILE_NOT_FOUND };

function idOf(model: ServerModel | undefined): number | undefined {
  const id = model?.id;
  return UiConstants.isValidId(id) ? id : undefined;
}
const codeOf = (error: unknown): SdkErrorCode | undefined => (error instanceof SdkError ? error.code : undefined);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The container of one mesh upload: it checks the workspace, facility, level and record, makes
 * (or checks) the platform mesh, sends the mesh's properties, then uploads its files one at a
 * time and, once all are up, asks the platform whether the mesh is uploaded.
 */
export abstract class MeshUploadContainer extends UploadContainerTask {
  declare readonly owner: MeshUploadOwner;

  constructor(
    readonly databaseItem: MeshUploadItem,
    owner: MeshUploadOwner,
  ) {
    super(owner);
    this.createResourceTasks_();
  }

  protected abstract get isReupload(): boolean;
  /** The flow's steps, in its own order. */
  protected abstract get flow(): FlowRunner<MeshUploadContainer>;

  process(): Promise<void> {
    return this.flow.run(this);
  }

  get srvMesh(): MeshAttributes | undefined {
    return this.databaseItem.srvModel as MeshAttributes | undefined;
  }
  get meshId(): number | undefined {
    return idOf(this.srvMesh);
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
  get fileSize(): number {
    return this.databaseItem.fileSize;
  }
  get completedFileCount(): number {
    return this.tasks.filter((task) => task.isSuccess()).length;
  }
  /** The record has children and every one is a completed mesh file. */
  get isChildrenCompleted(): boolean {
    const children = this.databaseItem.children;
    return children.length > 0 && children.every((child) => child instanceof MeshResourceUploadItem && child.status === UploadItemStatus.COMPLETED);
  }

  protected readonly abortCallback = (): boolean => this.aborted;

  private service_<S>(ServiceClass: new () => S): S {
    return createEntityService(ServiceClass, this.owner);
  }

  private createResourceTasks_(): void {
    let count = 0;
    for (const child of this.databaseItem.children) {
      if (!child || child.status === UploadItemStatus.COMPLETED || child.status === UploadItemStatus.DISCARDED) continue;
      if (!(child instanceof MeshResourceUploadItem)) continue;
      if (this.addTask(new MeshResourceStorageUploadTask(child, this, this.owner))) count++;
    }
    this.printLog('CREATE MESH RESOURCE TASKS::', count);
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

  async checkValidLevel(): Promise<void> {
    const level = await this.service_(LevelService).getLevel(this.levelId, LEVEL_FIELDS, this.abortCallback);
    this.printLog('GET LEVEL ::', { id: level.id });
  }

  async checkValidRecord(): Promise<void> {
    const record = await this.service_(RecordService).getRecord(this.recordId, RECORD_FIELDS, this.abortCallback);
    this.printLog('GET RECORD ::', { id: record.id });
  }

  async checkValidMesh(): Promise<void> {
    const mesh = await this.service_(MeshService).checkValidMesh(this.meshId, MESH_FIELDS, this.abortCallback);
    await this.keepMesh_(mesh);
    this.printLog('GET MESH ::', { id: mesh.id, resource_state: mesh.resource_state });
  }

  async createMesh(): Promise<void> {
    if (this.meshId !== undefined) return;
    const request = { record_id: this.recordId ?? 0, level_id: this.levelId ?? 0, name: this.databaseItem.name ?? '' };
    const mesh = await this.service_(MeshService).createMesh(request, MESH_FIELDS, this.abortCallback);
    await this.keepMesh_(mesh);
    this.printLog('CREATE MESH ::', { id: mesh.id });
  }

  /**
   * Takes the mesh a create whose answer was lost made (in the record and level, of the record's
   * name, still without files, held by no other upload record), so that a resume uploads to it
   * instead of making a second one. Two or more such meshes cannot be told apart (another upload
   * of that name lost its create too): none is taken, and a new mesh is made, rather than sending
   * the files into the other upload's mesh.
   */
  async findMeshMadeBefore(): Promise<void> {
    if (this.meshId !== undefined) return;
    const held = new Set(
      UploadItemRegistry.instance.items.flatMap((item) => (item instanceof MeshUploadItem && item.key !== this.databaseItem.key ? [idOf(item.srvModel)] : [])),
    );
    const found = await this.service_(MeshService).findMeshesMadeBefore(this.recordId, this.levelId, this.databaseItem.name ?? '', MESH_FIELDS, this.abortCallback, (id) => held.has(id));
    if (found.length > 1) {
      this.printLog('CREATE MESH :: several meshes of this name an earlier run may have made; none is taken', { ids: found.map((mesh) => mesh.id) });
      return;
    }
    const mesh = found[0];
    if (!mesh) return;
    await this.keepMesh_(mesh);
    this.printLog('CREATE MESH :: found the mesh an earlier run made', { id: mesh.id });
  }

  /** Sends the mesh's box, counts and original file to its "prop" meta; nothing without a box and counts. */
  async updateMeshMeta(): Promise<void> {
    const local = this.databaseItem.halvoJSON ?? {};
    const box = local.bounding_box;
    const faceCount = local.face_count;
    const vertexCount = local.vertex_count;
    if (!box && !isNumber(faceCount) && !isNumber(vertexCount)) return;
    const body: Record<string, unknown> = {
      ver: 1,
      ...(box ? { bounding_box: { min: box.min, max: box.max } } : {}),
      face_count: faceCount,
      vertex_count: vertexCount,
      original_file_name: local.file_info?.original_file_name,
      original_size_in_mb: local.file_info?.original_size_in_mb,
    };
    await this.service_(MeshService).updateMeshMetaByKey(this.meshId, 'prop', body, MESH_FIELDS, this.abortCallback);
    this.printLog('UPDATE MESH META ::', { id: this.meshId });
  }

  async checkUploadingMesh(): Promise<void> {
    if (this.srvMesh?.resource_state === MeshResourceState.UPLOADED) return;
    const mesh = await this.service_(MeshService).checkMeshUploading(this.meshId, MESH_FIELDS, this.abortCallback);
    await this.keepMesh_(mesh);
    this.printLog('CHECK MESH UPLOADING ::', { id: mesh.id, resource_state: mesh.resource_state });
  }

  getUploadCredentials(fileName: string): Promise<UploadStorageCredentials | undefined> {
    return this.service_(MeshService).createMeshUploadCredentials(this.meshId, fileName, this.abortCallback);
  }

  private async keepMesh_(mesh: MeshAttributes): Promise<void> {
    this.databaseItem.setServerModel(mesh as ServerModel);
    await this.databaseItem.save();
  }

  // -------------------------------------------------------------------------------------------
  // Failures

  readonly checkMapper = (error: unknown): UploadExceptionCase | undefined => getExceptionCaseFromCheckValidModel(error);
  readonly meshMapper = (error: unknown): Promise<UploadExceptionCase> => this.getErrorCaseFromGetMesh(error);

  /** A failed read of the mesh: its facility, record or level gone first, else `MESH_DELETED`. */
  async getErrorCaseFromGetMesh(error: unknown): Promise<UploadExceptionCase> {
    const T = ErrorCase.Type;
    const checks: [() => Promise<void>, ErrorCase.Type][] = [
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
    return { errorCase: T.MESH_DELETED, code: codeOf(error) ?? SdkErrorCode.UnhandleCode.UNHANDLE };
  }

  /**
   * Records the code of a failure. A mesh the platform no longer knows (purged, or never there) is
   * gone as surely as a deleted one: it is kept with the deleted code, which the history and the
   * result describe, whichever step found it gone (its check on a resume, its meta, its files'
   * credentials, its closing check).
   */
  override setHalvoCodeCase(code: SdkErrorCode, failedRequest?: RequestFailure): Promise<void> {
    return super.setHalvoCodeCase(code === NF.SDK_MODEL_NOT_FOUND_MESH ? DEL.SDK_MODEL_DELETED_MESH : code, failedRequest);
  }

  /** Any failure fails the container; the caller is not told. */
  static flowOf(steps: readonly FlowStep<MeshUploadContainer>[]): FlowRunner<MeshUploadContainer> {
    return new TransferFlowRunner(steps, { starts: true, onFailure: 'fail' });
  }
  static readonly createMeshStep: FlowStep<MeshUploadContainer> = recorded('create mesh', (flow) => flow.createMesh());
  static readonly meshMetaStep: FlowStep<MeshUploadContainer> = recorded('mesh meta', (flow) => flow.updateMeshMeta());

  // -------------------------------------------------------------------------------------------
  // Hooks and analytics

  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    if (data instanceof UploadFileProgressEvent) this.onProcessing(data);
  }

  /** Before completing: the platform is asked whether the mesh is uploaded. */
  override async onSuccess(): Promise<void> {
    await this.run(() => this.checkUploadingMesh());
    await super.onSuccess();
  }

  private eventData_(): Record<string, unknown> {
    return { levelId: this.levelId, recordId: this.recordId, meshId: this.meshId, meshName: this.databaseItem.name };
  }

  private failureData_(): Record<string, unknown> {
    return { code: this.databaseItem.code, sentryId: this.sentryId, uploadSpeed: this.owner.uploadNetworkSpeed, facilityKey: this.facilityKey, ...this.eventData_() };
  }

  private segment_(how: 'emit' | 'record', event: string, data: Record<string, unknown>): void {
    try {
      this.owner.segmentService?.[how](event, data);
    } catch (error) {
      this.printLog('cannot send the analytics event', error);
    }
  }

  emitStartSegmentEvent(): void {
    this.segment_('emit', this.isReupload ? MeshSegmentEvent.REUPLOAD_MESH : MeshSegmentEvent.UPLOAD_MESH, this.eventData_());
  }
  emitSuccessSegmentEvent(): void {
    this.segment_('emit', MeshSegmentEvent.UPLOAD_MESH_SUCCESS, this.eventData_());
  }
  emitFailedSegmentEvent(): void {
    this.segment_('emit', MeshSegmentEvent.UPLOAD_MESH_FAIL, this.failureData_());
  }
  emitAbortedSegmentEvent(): void {
    this.segment_('record', MeshSegmentEvent.UPLOAD_MESH_CANCEL, this.failureData_());
  }
  recordAbortedByAppCloseSegmentEvent(): void {
    this.segment_('record', MeshSegmentEvent.UPLOAD_MESH_CANCEL_BY_APP_CLOSE, this.failureData_());
  }
}

/** A new mesh upload. */
export class UploadMeshTask extends MeshUploadContainer {
  private static readonly flow_ = MeshUploadContainer.flowOf([
    taskCountCheck(),
    targetCheck('workspace'),
    targetCheck('facility'),
    targetCheck('level'),
    targetCheck('record'),
    MeshUploadContainer.createMeshStep,
    MeshUploadContainer.meshMetaStep,
    queueTasks(1),
  ]);

  get uploadType(): string {
    return '[UPLOAD MESH]';
  }
  protected get isReupload(): boolean {
    return false;
  }

  protected get flow(): FlowRunner<MeshUploadContainer> {
    return UploadMeshTask.flow_;
  }
}

/**
 * A resumed or retried mesh upload: the mesh made before is checked, never made twice; one whose
 * create lost its answer is found in the record and level before a mesh is created.
 */
export class ReuploadMeshTask extends UploadMeshTask {
  private static readonly reflow_ = MeshUploadContainer.flowOf([
    succeedWhenChildrenDone((flow) => flow.isChildrenCompleted),
    taskCountCheck(),
    targetCheck('workspace'),
    branch(
      'mesh or create',
      (flow) => flow.meshId !== undefined,
      [recorded('mesh check', (flow) => flow.checkValidMesh(), (flow) => flow.meshMapper)],
      [
        targetCheck('facility'),
        targetCheck('level'),
        targetCheck('record'),
        recorded('mesh made before', (flow) => flow.findMeshMadeBefore()),
        MeshUploadContainer.createMeshStep,
      ],
    ),
    MeshUploadContainer.meshMetaStep,
    queueTasks(1),
  ]);

  override get uploadType(): string {
    return '[REUPLOAD MESH]';
  }
  protected override get isReupload(): boolean {
    return true;
  }

  protected override get flow(): FlowRunner<MeshUploadContainer> {
    return ReuploadMeshTask.reflow_;
  }
}

/** One file of a mesh: its storage credentials come from the mesh. */
export abstract class MeshResourceUploadTask extends UploadFileTask {
  declare parent: MeshUploadContainer | undefined;

  constructor(
    readonly databaseItem: MeshResourceUploadItem,
    readonly container: MeshUploadContainer,
    owner: UploadTaskOwner,
  ) {
    super(owner);
  }

  get fileName(): string {
    return this.databaseItem.name ?? '';
  }
  get filePath(): string | undefined {
    return this.databaseItem.path;
  }
  get isUploaded(): boolean {
    return this.databaseItem.status === UploadItemStatus.COMPLETED || this.databaseItem.resourceState === MeshResourceState.UPLOADED;
  }

  protected override _getUploadCredentials(): Promise<UploadStorageCredentials | undefined> {
    return this.container.getUploadCredentials(this.fileName);
  }
}

/** Sends a mesh file to the mesh's storage through the main process. */
export class MeshResourceStorageUploadTask extends MeshResourceUploadTask {
  async process(): Promise<void> {
    await this.setStart();
    try {
      await this.run(() => this.checkValidResource(), () => FILE_NOT_FOUND);
      await this.run(() => this.uploadStorageResource(this.filePath), (error) => this.getExceptionCaseFromUpload(error));
    } catch (error) {
      this.captureException(error);
      await this.setFail(error);
      return;
    }
    await this.setSuccess();
  }
}

/** How the upload service makes a mesh flow. */
export class UploadMeshFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && item instanceof MeshUploadItem;
  }
  create(item: UploadItem, owner: MeshUploadOwner): MeshUploadContainer {
    return new UploadMeshTask(item as MeshUploadItem, owner);
  }
}

export class ReuploadMeshFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && item instanceof MeshUploadItem;
  }
  create(item: UploadItem, owner: MeshUploadOwner): MeshUploadContainer {
    return new ReuploadMeshTask(item as MeshUploadItem, owner);
  }
}
