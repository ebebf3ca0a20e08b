/**
 * The container of one capture's upload and its flows: a capture from a folder or a camera
 * (created here), one made in the camera's app (already on the platform), a capture area of a
 * capture JSON or E57 import, and their reuploads.
 */
import { withRetry, type RetryOutcome } from '../../../../common';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { UiConstants } from '../../../../common/core';
import { CaptureMethod, CaptureUploadState, CreationPlatform, UploadPlatform } from '../model';
import { transformationToArray } from '../model/transformation';
import { CaptureUploadItem, PanoUploadItem, VideoUploadItem } from '../../core/capture-upload-item';
import type { ServerModel } from '../../core/model-registry';
import { UploadContainerTask } from '../../core/upload-container-task';
import { TransferFlowRunner, branch, endWhen, queueTasks, recorded, targetCheck, taskCountCheck, type FlowRunner, type FlowStep } from '../../core/transfer-flow-runner';
import type { UploadExceptionCase } from '../../core/upload-error-flow';
import { UploadItemStatus } from '../../core/upload-item';
import { CaptureService } from '../../../platform-api/capture.service';
import type { CaptureAttributes } from '../../../platform-api/capture-api.service';
import { ClusterService } from '../../../platform-api/cluster.service';
import { createEntityService } from '../../../platform-api/entity-service-base';
import { FacilityService } from '../../../platform-api/facility.service';
import { LevelService } from '../../../platform-api/level.service';
import { getExceptionCaseFromCheckValidModel } from '../../errors/model-check-mapper';
import { RecordService } from '../../../platform-api/record.service';
import { TransferWorkspaceService } from '../../../platform-api/transfer-workspace.service';
import { ErrorCase } from '../../errors';
import { UploadFileProgressEvent } from '../../progress';
import {
  CaptureAppPanoReuploadTask,
  CaptureAppPanoUploadTask,
  CaptureAppVideoReuploadTask,
  CaptureAppVideoUploadTask,
  CapturePanoReuploadTask,
  CapturePanoUploadTask,
  CaptureVideoReuploadTask,
  CaptureVideoUploadTask,
  E57PanoReuploadTask,
  E57PanoUploadTask,
  JsonPanoUploadTask,
  type PanoUploadTask,
  type VideoUploadTask,
} from './capture-file-tasks';
import type { CaptureUploadOwner } from './capture-upload-owner';

/**
 * Used further down as a lookup table: indexing the group with a code gives a value just for codes
 * that belong to it, which is how `getErrorCaseFromGetCapture` tells "missing" from other
 * failures.
 */
const NF = SdkErrorCode.OrvikModelNotFoundCode;
const DEL = SdkErrorCode.OrvikModelDeletedCode;
const T = ErrorCase.Type;

/**
 * The workspace, facility, level and record models read with these fields are logged here and not
 * stored; what counts for the flow is whether the read throws.
 */
export const WORKSPACE_CHECK_FIELDS = ['id', 'name', 'lock_state', 'billing_info'];
export const FACILITY_CHECK_FIELDS = ['id', 'key', 'name'];
export const LEVEL_CHECK_FIELDS = ['id', 'name', 'workspace', 'facility', 'is_ground_level'];
export const RECORD_CHECK_FIELDS = ['id', 'name', 'workspace', 'facility'];
/**
 * `upload_state` has to stay in this list: `checkValidCapture` stores the answer on the record,
 * and `succeedWhenDone` and `updateCaptureUploadDone` then decide by that value.
 */
export const CAPTURE_CHECK_FIELDS = ['id', 'name', 'record', 'level', 'agent_version', 'upload_state', 'state', 'permission'];
/**
 * The fields asked for in the answers to creating and updating a capture; the answer becomes the
 * record's server model.
 */
export const CAPTURE_FIELDS = [
  'id',
  'name',
  'workspace',
  'facility',
  'record',
  'level',
  'creation_platform',
  'upload_platform',
  'capture_type',
  'agent_version',
  'upload_state',
  'state',
];
const CLUSTER_FIELDS = ['id', 'name', 'capture', 'meta'];
/**
 * Counts the first attempt too, so 3 means one try and at most two repeats.
 */
const MAX_UPLOAD_DONE_ATTEMPTS = 3;

/** The analytics events of the capture flows. */
export const CaptureSegmentEvent = Object.freeze({
  UPLOAD_AREA: 'UPLOAD_AREA',
  REUPLOAD_AREA: 'REUPLOAD_AREA',
  UPLOADED_AREA: 'UPLOADED_AREA',
  UPLOAD_AREA_SUCCESS: 'UPLOAD_AREA_SUCCESS',
  UPLOAD_AREA_FAIL: 'UPLOAD_AREA_FAIL',
  UPLOAD_AREA_CANCEL: 'UPLOAD_AREA_CANCEL',
  UPLOAD_AREA_CANCEL_BY_APP_CLOSE: 'UPLOAD_AREA_CANCEL_BY_APP_CLOSE',
} as const);

/**
 * Gives `undefined` for an error that is not an `SdkError`, so callers must bring their own
 * fallback code.
 */
function codeOf(error: unknown): SdkErrorCode | undefined {
  return error instanceof SdkError ? error.code : undefined;
}

/**
 * Treats a missing model and an invalid id alike. An `undefined` result is the test used
 * throughout for "has no platform record yet".
 */
function idOf(model: ServerModel | undefined): number | undefined {
  const id = model?.id;
  return UiConstants.isValidId(id) ? id : undefined;
}

/** The container of one capture's files; the flows below differ in their steps and tasks. */
export abstract class CaptureUploadContainer extends UploadContainerTask {
  /** The capture method sent on creation; none for camera captures. */
  protected readonly captureMethod: string | undefined = undefined;
  /** Whether the flow creates video tasks. */
  protected get createsVideoTasks(): boolean {
    // Read while the base constructor runs, so a subclass must override it with a getter. A
    // subclass field would not have its value yet at that moment.
    return true;
  }
  /** Whether `upload_platform` is asked for in the created capture. */
  protected get asksUploadPlatform(): boolean {
    // Affects just the list of answer fields. The create and update requests send
    // `upload_platform` in either case.
    return true;
  }

  constructor(
    override readonly owner: CaptureUploadOwner,
    readonly databaseItem: CaptureUploadItem,
  ) {
    super(owner);
    // Runs before the field initialisers and constructor body of a subclass. The overrides reached
    // from here (`createPanoTask`, `createVideoTask`, `createsVideoTasks`) must therefore not read
    // fields the subclass declares; `owner` and `databaseItem` are already set.
    this.createTasks_();
  }

  /**
   * Called from the constructor once for each panorama still to send, in the order of the record's
   * children.
   */
  protected abstract createPanoTask(item: PanoUploadItem): PanoUploadTask;
  /**
   * May answer `undefined` for a flow without videos.
   */
  protected abstract createVideoTask(item: VideoUploadItem): VideoUploadTask | undefined;
  /** Whether the start event is the reupload one. */
  protected abstract get isReupload(): boolean;
  /** The flow's steps, in its own order. */
  protected abstract get flow(): FlowRunner<CaptureUploadContainer>;

  process(): Promise<void> {
    // The runner is one static object per class, shared by its containers, so whatever belongs to
    // a single upload has to live on the container handed to `run`.
    return this.flow.run(this);
  }

  // -------------------------------------------------------------------------------------------
  // Values of the record

  get srvCapture(): ServerModel | undefined {
    return this.databaseItem.captureModel?.srvModel;
  }
  get captureName(): string | undefined {
    return this.databaseItem.name;
  }
  get captureId(): number | undefined {
    // Stays `undefined` until the capture exists on the platform; `captureOrCreateStep` chooses
    // its branch by this.
    return idOf(this.srvCapture);
  }
  get workspaceId(): number | undefined {
    return idOf(this.databaseItem.workspaceModel?.srvModel);
  }
  get facilityKey(): string | undefined {
    // The facility is the one target looked up by key and not by a numeric id.
    return this.databaseItem.facilityKey;
  }
  get levelId(): number | undefined {
    return idOf(this.databaseItem.levelModel?.srvModel);
  }
  get recordId(): number | undefined {
    return idOf(this.databaseItem.recordModel?.srvModel);
  }
  get creationPlatform(): string {
    return this.databaseItem.creationPlatform;
  }
  get fileSize(): number {
    return this.databaseItem.fileSize;
  }
  get completedFileCount(): number {
    // Counts the tasks of this run. A file sent in an earlier run has no task here: with three
    // panoramas, one of them completed before, the count ends at 2.
    return this.tasks.filter((task) => task.isSuccess()).length;
  }
  get localPanos(): PanoUploadItem[] {
    // Takes the panoramas of any status, also those already completed, so its length is the size
    // of the capture and not the work left.
    return this.databaseItem.children.filter((child): child is PanoUploadItem => child instanceof PanoUploadItem);
  }
  get localVideos(): VideoUploadItem[] {
    return this.databaseItem.children.filter((child): child is VideoUploadItem => child instanceof VideoUploadItem);
  }

  /**
   * An arrow function, so it can be handed to the services without losing `this`. It reads
   * `aborted` at each call, so an abort during a request is visible to whoever asks again.
   */
  protected readonly abortCallback = (): boolean => this.aborted;

  /** A fresh entity service with the owner's sign-in. */
  private service_<S>(ServiceClass: new () => S): S {
    return createEntityService(ServiceClass, this.owner);
  }

  // -------------------------------------------------------------------------------------------
  // Tasks

  private createTasks_(): void {
    // Queued, interrupted and failed files all count as pending, which is what makes a reupload
    // try a failed file again. Statuses COMPLETED, ERROR and QUEUED give two tasks.
    const pending = (status: UploadItemStatus): boolean => status !== UploadItemStatus.COMPLETED && status !== UploadItemStatus.DISCARDED;
    let panoCount = 0;
    for (const item of this.localPanos) {
      if (!pending(item.status)) continue;
      if (this.addTask(this.createPanoTask(item))) panoCount++;
    }
    this.printLog(`created ${panoCount} panorama tasks`);
    if (!this.createsVideoTasks) return;
    // Orders videos by name, descending and without regard to case: `a.mp4`, `C.mp4`, `b.mp4`
    // become `C.mp4`, `b.mp4`, `a.mp4`.
    const byNameDescending = (a: VideoUploadItem, b: VideoUploadItem): number => {
      // Videos without a name come first, and two of them compare as equal, so the comparison
      // stays consistent for the sort.
      if (a.name === undefined || b.name === undefined) return a.name === undefined ? (b.name === undefined ? 0 : -1) : 1;
      return b.name.localeCompare(a.name, undefined, { sensitivity: 'accent' });
    };
    let videoCount = 0;
    // The sort works on a copy, so the order of the record's children does not change.
    for (const item of [...this.localVideos].sort(byNameDescending)) {
      if (!pending(item.status)) continue;
      if (this.addTask(this.createVideoTask(item))) videoCount++;
    }
    this.printLog(`created ${videoCount} video tasks`);
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  async checkValidWorkspace(): Promise<void> {
    // Signals failure by throwing, like the facility, level and record checks below.
    // `getErrorCaseFromGetCapture` calls these methods again and reads the code of what they
    // throw, so the original error must get through.
    const workspace = await this.service_(TransferWorkspaceService).checkValidWorkspace(this.workspaceId ?? 0, WORKSPACE_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET WORKSPACE::', { id: workspace.id });
  }

  async checkValidFacility(): Promise<void> {
    const facility = await this.service_(FacilityService).getFacility(this.facilityKey ?? '', FACILITY_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET FACILITY::', { id: facility.id, key: facility.key });
  }

  async checkValidLevel(): Promise<void> {
    const level = await this.service_(LevelService).getLevel(this.levelId, LEVEL_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET LEVEL::', { id: level.id });
  }

  async checkValidRecord(): Promise<void> {
    const record = await this.service_(RecordService).getRecord(this.recordId, RECORD_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET RECORD::', { id: record.id });
  }

  async checkValidCapture(): Promise<void> {
    const capture = await this.service_(CaptureService).checkValidCapture(this.captureId, CAPTURE_CHECK_FIELDS, this.abortCallback);
    this.printLog('GET CAPTURE::', { id: capture.id, upload_state: capture['upload_state'] });
    // Unlike the other checks, this one keeps its answer: the platform's current `upload_state`
    // can then end the flow as done, or spare the final update.
    await this.keepCapture_(capture);
  }

  async createCapture(): Promise<void> {
    const levelId = this.levelId;
    const recordId = this.recordId;
    // Both ids are required; without either one the method throws before a request goes out.
    if (levelId === undefined || recordId === undefined) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_ID);
    // Material, name and method are spread in just when they are known, so the request has no key
    // at all for an unknown one. `method` is absent for camera captures.
    const request = {
      creation_platform: CreationPlatform.CloudHalvodesk,
      upload_platform: UploadPlatform.getUploadPlatform(),
      ...(this.databaseItem.material !== undefined ? { material: this.databaseItem.material } : {}),
      level_id: levelId,
      record_id: recordId,
      ...(this.captureName !== undefined ? { name: this.captureName } : {}),
      ...(this.captureMethod !== undefined ? { method: this.captureMethod } : {}),
      agent_version: UploadPlatform.getAgentVersion(),
    };
    const fields = this.asksUploadPlatform ? CAPTURE_FIELDS : CAPTURE_FIELDS.filter((field) => field !== 'upload_platform');
    const capture = await this.service_(CaptureService).createCapture(request, fields, this.abortCallback);
    this.printLog('CREATE CAPTURE::', { id: capture.id });
    // Saved before any file is sent. After a restart the stored id leads a reupload to the
    // existing capture and keeps it from making a second one.
    await this.keepCapture_(capture);
  }

  /** Creates the clusters the record names and places each by its local transformation. */
  async createClusters(): Promise<void> {
    const registry = this.databaseItem.clusterModels;
    for (const pair of registry.getModels()) {
      // Checked before each cluster, so an abort stops the loop between two clusters.
      await this.checkAborted();
      const local = pair.halvoJSON;
      const sid = local?.sid;
      // The `sid` is the key the registry is asked with, so a pair without one, or without local
      // data, cannot be created or placed.
      if (!local || !sid) continue;
      // A cluster with a valid platform id is reused, so a resumed area creates just those it
      // still lacks.
      if (!pair.srvModel || idOf(pair.srvModel) === undefined) {
        // The cast relies on the order of the steps: the capture must have been created or checked
        // before this step runs.
        const cluster = await this.service_(ClusterService).createCluster({ capture_id: this.captureId as number, name: local.name ?? '' }, CLUSTER_FIELDS, this.abortCallback);
        this.printLog('CREATE CLUSTER::', { id: cluster.id });
        registry.addModel(sid, undefined, cluster);
        // Saving after each creation means that an interruption at the next cluster does not lose
        // this one's id and create it twice.
        await this.databaseItem.save();
      }
      // Read back from the registry, so the same code serves a cluster made a moment ago and one
      // kept from an earlier run.
      const id = idOf(registry.getModelWithSid(sid)?.srvModel);
      const transformation = local['transformation'];
      // A cluster without a transformation is still created, but gets no placement.
      if (id === undefined || transformation === undefined || transformation === null) continue;
      await this.service_(ClusterService).updateClusterMetaWithKey(id, 'prop', { ver: 2, tm: transformationToArray(transformation) }, CLUSTER_FIELDS, this.abortCallback);
      // Read again after the update, so that the model kept in the registry carries the placement
      // just written.
      const cluster = await this.service_(ClusterService).getCluster(id, CLUSTER_FIELDS, this.abortCallback);
      this.printLog('UPDATE CLUSTER::', { id: cluster.id });
      registry.addModel(sid, undefined, cluster);
      await this.databaseItem.save();
    }
  }

  /** Marks the capture uploaded; up to three attempts. */
  async updateCaptureUploadDone(capture: ServerModel | undefined): Promise<void> {
    // Looks at the model passed in, while `markUploadDone_` works on the record's own. Passing
    // `undefined` skips this shortcut and goes on to the attempts.
    if (capture?.['upload_state'] === CaptureUploadState.UploadDone) return;
    await withRetry(
      async (): Promise<RetryOutcome<void>> => {
        await this.checkAborted();
        // Just an answer of `false` asks for another try here. An error thrown by the update
        // request is not turned into a `retry` outcome.
        return (await this.markUploadDone_()) ? { done: undefined } : { retry: new Error('Capture model not updated') };
      },
      { tries: MAX_UPLOAD_DONE_ATTEMPTS },
    );
  }

  private async markUploadDone_(): Promise<boolean> {
    const capture = this.srvCapture;
    const id = idOf(capture);
    // No request is made without a platform id; the caller counts this as a failed attempt.
    if (id === undefined) return false;
    // Repeats the state check on the record's own model, so a capture already marked there gets no
    // second update.
    if (capture?.['upload_state'] === CaptureUploadState.UploadDone) return true;
    const fields = this.asksUploadPlatform ? CAPTURE_FIELDS : CAPTURE_FIELDS.filter((field) => field !== 'upload_platform');
    const updated = await this.service_(CaptureService).updateCapture(
      id,
      { upload_state: CaptureUploadState.UploadDone, upload_platform: UploadPlatform.getUploadPlatform() },
      fields,
      this.abortCallback,
    );
    this.printLog('UPDATE CAPTURE UPLOAD DONE::', { id: updated.id, upload_state: updated['upload_state'] });
    await this.keepCapture_(updated);
    return true;
  }

  private async keepCapture_(capture: CaptureAttributes): Promise<void> {
    // Both steps are needed: the getters read the model in memory, while a later start reads what
    // was saved.
    this.databaseItem.setServerModel(capture);
    await this.databaseItem.save();
  }

  /** At least one file, and every file a panorama or video that is completed. */
  isChildrenCompleted(): boolean {
    const files = this.databaseItem.children.filter((child) => !(child instanceof CaptureUploadItem));
    // `every` is true for an empty list, so the length check is what keeps a capture without files
    // from counting as done. Such a capture goes on to the task count check.
    return files.length > 0 && files.every((child) => (child instanceof PanoUploadItem || child instanceof VideoUploadItem) && child.status === UploadItemStatus.COMPLETED);
  }

  /** Done already (the platform's capture or every file): every file completed and the flow succeeds. */
  async succeedWhenDone(): Promise<boolean> {
    // Either condition is enough. A capture the platform has as uploaded succeeds even with two
    // panoramas still queued locally, and a capture whose files are all completed succeeds even if
    // it was not yet marked; `onSuccess` then marks it.
    if (this.srvCapture?.['upload_state'] !== CaptureUploadState.UploadDone && !this.isChildrenCompleted()) return false;
    await this.setChildrenSuccess();
    await this.setSuccess();
    return true;
  }

  /**
   * Why the capture cannot be read: the permission, else the first of its workspace, facility,
   * record and level found missing, else the capture itself.
   */
  async getErrorCaseFromGetCapture(error: unknown): Promise<UploadExceptionCase> {
    const code = codeOf(error);
    // Answered before the four checks, since a denied permission already explains the failure and
    // needs no further requests.
    if (code === SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED) return { errorCase: T.MODEL_PERMISSION_DENIED, code };
    // The order decides what is reported: with both the record and the level deleted, the record
    // is named, because it is checked first.
    const checks: [() => Promise<unknown>, ErrorCase.Type][] = [
      [() => this.checkValidWorkspace(), T.WORKSPACE_DELETED],
      [() => this.checkValidFacility(), T.FACILITY_DELETED],
      [() => this.checkValidRecord(), T.RECORD_DELETED],
      [() => this.checkValidLevel(), T.LEVEL_DELETED],
    ];
    for (const [check, errorCase] of checks) {
      try {
        await check();
      } catch (failure) {
        const failed = codeOf(failure);
        // A failure of another kind, such as a locked workspace or a failed request, does not
        // settle the cause, so the loop moves on to the next check.
        if (failed !== undefined && (NF[failed] !== undefined || DEL[failed] !== undefined)) return { errorCase, code: failed };
      }
    }
    // Nothing around the capture was found missing, so the capture itself is reported with the
    // code of the first error.
    return { errorCase: T.CAPTURE_NOT_FOUND, code: code ?? SdkErrorCode.UnhandleCode.UNHANDLE };
  }

  readonly checkMapper = (error: unknown): UploadExceptionCase | undefined => getExceptionCaseFromCheckValidModel(error);
  /**
   * Returns a promise because finding the cause takes platform requests of its own. Being an arrow
   * property, it can be passed on by `captureCheckStep` without binding.
   */
  readonly captureMapper = (error: unknown): Promise<UploadExceptionCase> => this.getErrorCaseFromGetCapture(error);

  // -------------------------------------------------------------------------------------------
  // The steps the flows share; each flow lists its own

  /** Done already: every file completed, the flow succeeds and ends. */
  static readonly doneStep: FlowStep<CaptureUploadContainer> = endWhen('done already', (flow) => flow.succeedWhenDone());
  /**
   * Static fields are initialised from top to bottom, so a step must be declared above the lists
   * and branches that name it. The third argument replaces the plain error mapping with the search
   * for the missing parent.
   */
  static readonly captureCheckStep: FlowStep<CaptureUploadContainer> = recorded('capture check', (flow) => flow.checkValidCapture(), (flow) => flow.captureMapper);
  /** The facility, level and record checks, then the capture's creation. */
  static readonly targetAndCreateSteps: readonly FlowStep<CaptureUploadContainer>[] = [
    targetCheck('facility'),
    targetCheck('level'),
    targetCheck('record'),
    recorded('create capture', (flow) => flow.createCapture()),
  ];
  /** A capture made before is checked; else the target is checked and the capture made. */
  static readonly captureOrCreateStep: FlowStep<CaptureUploadContainer> = branch(
    'capture or create',
    (flow) => flow.captureId !== undefined,
    [CaptureUploadContainer.captureCheckStep],
    CaptureUploadContainer.targetAndCreateSteps,
  );
  /**
   * Has to come after the step that creates or checks the capture, whose id the new clusters refer
   * to.
   */
  static readonly clustersStep: FlowStep<CaptureUploadContainer> = recorded('create clusters', (flow) => flow.createClusters());
  /** The steps of a resumed area whose file tasks an import's container runs. */
  static readonly resumedAreaSteps: readonly FlowStep<CaptureUploadContainer>[] = [
    CaptureUploadContainer.doneStep,
    targetCheck('workspace'),
    CaptureUploadContainer.captureOrCreateStep,
    taskCountCheck(),
    CaptureUploadContainer.clustersStep,
  ];
  /** Any failure fails the container and is raised again. */
  static flowOf<F extends CaptureUploadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: true, onFailure: 'fail-and-raise' });
  }

  // -------------------------------------------------------------------------------------------
  // Hooks and analytics

  override async onChildProgressEvent(_child: unknown, data?: unknown): Promise<void> {
    // Passes on file progress and drops any other event of a child.
    if (data instanceof UploadFileProgressEvent) this.onProcessing(data);
  }

  override async onSuccess(): Promise<void> {
    // Goes out before the capture is marked, so it tells that the files are sent even when marking
    // then fails. `UPLOAD_AREA_SUCCESS` is a separate event.
    this.segment_('emit', CaptureSegmentEvent.UPLOADED_AREA, this.eventData_());
    // Marking comes before the base class's success handling, so a capture that cannot be marked
    // ends as failed although its files are completed.
    await this.run(() => this.updateCaptureUploadDone(this.srvCapture));
    await super.onSuccess();
  }

  /**
   * The two counts cover the whole capture, including files sent in an earlier run.
   */
  private eventData_(): Record<string, unknown> {
    return {
      levelId: this.levelId,
      recordId: this.recordId,
      captureId: this.captureId,
      captureName: this.captureName,
      creationPlatform: this.creationPlatform,
      panoCount: this.localPanos.length,
      videoCount: this.localVideos.length,
    };
  }

  private failureData_(): Record<string, unknown> {
    return { code: this.databaseItem.code, sentryId: this.sentryId, uploadSpeed: this.owner.uploadNetworkSpeed, facilityKey: this.facilityKey, ...this.eventData_() };
  }

  private segment_(how: 'emit' | 'record', event: string, data: Record<string, unknown>): void {
    // A throwing analytics service is logged and goes no further, so it cannot fail an upload.
    // Without a service the call does nothing.
    try {
      this.owner.segmentService?.[how](event, data);
    } catch (error) {
      this.printLog('cannot send the analytics event', error);
    }
  }

  /** Whether an aborted run's event is sent at once (camera-app flows) or kept for later. */
  protected get emitsAbortAtOnce(): boolean {
    return false;
  }

  emitStartSegmentEvent(): void {
    this.segment_('emit', this.isReupload ? CaptureSegmentEvent.REUPLOAD_AREA : CaptureSegmentEvent.UPLOAD_AREA, this.eventData_());
  }
  emitSuccessSegmentEvent(): void {
    this.segment_('emit', CaptureSegmentEvent.UPLOAD_AREA_SUCCESS, this.eventData_());
  }
  emitFailedSegmentEvent(): void {
    this.segment_('emit', CaptureSegmentEvent.UPLOAD_AREA_FAIL, this.failureData_());
  }
  emitAbortedSegmentEvent(): void {
    this.segment_(this.emitsAbortAtOnce ? 'emit' : 'record', CaptureSegmentEvent.UPLOAD_AREA_CANCEL, this.failureData_());
  }
  recordAbortedByAppCloseSegmentEvent(): void {
    // Kept for later in every flow, whatever `emitsAbortAtOnce` says.
    this.segment_('record', CaptureSegmentEvent.UPLOAD_AREA_CANCEL_BY_APP_CLOSE, this.failureData_());
  }
}

// ---------------------------------------------------------------------------------------------
// Captures made in the camera's app

export class UploadCaptureAppTask extends CaptureUploadContainer {
  /**
   * The capture check comes before the done step because it brings in the platform's
   * `upload_state`. The done step in turn precedes the task count, as a capture with nothing left
   * to send would otherwise end as empty. No step creates a capture: the app already did.
   */
  private static readonly flow_ = CaptureUploadContainer.flowOf([
    targetCheck('workspace'),
    CaptureUploadContainer.captureCheckStep,
    CaptureUploadContainer.doneStep,
    taskCountCheck(),
    queueTasks(1),
  ]);

  get uploadType(): string {
    return '[UPLOAD CAPTURE APP]';
  }
  protected get isReupload(): boolean {
    return false;
  }
  protected get flow(): FlowRunner<CaptureUploadContainer> {
    return UploadCaptureAppTask.flow_;
  }
  protected override get emitsAbortAtOnce(): boolean {
    return true;
  }
  protected createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new CaptureAppPanoUploadTask(this.owner, item);
  }
  protected createVideoTask(item: VideoUploadItem): VideoUploadTask {
    return new CaptureAppVideoUploadTask(this.owner, item);
  }
}

export class ReuploadCaptureAppTask extends UploadCaptureAppTask {
  /**
   * The done step comes first here and goes by what the record stored earlier, so a finished
   * capture needs no check. The field has a name of its own because TypeScript rejects a private
   * static that a base class also declares as private.
   */
  private static readonly reflow_ = CaptureUploadContainer.flowOf([
    CaptureUploadContainer.doneStep,
    targetCheck('workspace'),
    CaptureUploadContainer.captureCheckStep,
    taskCountCheck(),
    queueTasks(1),
  ]);

  override get uploadType(): string {
    return '[REUPLOAD CAPTURE APP]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override get flow(): FlowRunner<CaptureUploadContainer> {
    return ReuploadCaptureAppTask.reflow_;
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new CaptureAppPanoReuploadTask(this.owner, item);
  }
  protected override createVideoTask(item: VideoUploadItem): VideoUploadTask {
    return new CaptureAppVideoReuploadTask(this.owner, item);
  }
}

// ---------------------------------------------------------------------------------------------
// Captures from a folder or a camera

/** A run without a file to send ends at once with `TASK_EMPTY`, before the capture is made. */
export class UploadCaptureTask extends CaptureUploadContainer {
  /**
   * Makes a new capture in each run, without looking at `captureId`; continuing an existing one is
   * left to the reupload class.
   */
  private static readonly flow_ = CaptureUploadContainer.flowOf([
    taskCountCheck(),
    targetCheck('workspace'),
    ...CaptureUploadContainer.targetAndCreateSteps,
    queueTasks(1),
  ]);

  get uploadType(): string {
    return '[UPLOAD CAPTURE]';
  }
  protected get isReupload(): boolean {
    return false;
  }
  protected get flow(): FlowRunner<CaptureUploadContainer> {
    return UploadCaptureTask.flow_;
  }
  protected createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new CapturePanoUploadTask(this.owner, item);
  }
  /**
   * The return type allows `undefined` so that the JSON import class below can override it with a
   * method that makes no task.
   */
  protected createVideoTask(item: VideoUploadItem): VideoUploadTask | undefined {
    return new CaptureVideoUploadTask(this.owner, item);
  }
}

export class ReuploadCaptureTask extends UploadCaptureTask {
  /**
   * The earlier run may have failed before or after the capture was made, hence the branch: a
   * known id is checked, otherwise the target is checked and the capture created.
   */
  private static readonly reflow_ = CaptureUploadContainer.flowOf([
    CaptureUploadContainer.doneStep,
    targetCheck('workspace'),
    CaptureUploadContainer.captureOrCreateStep,
    taskCountCheck(),
    queueTasks(1),
  ]);

  override get uploadType(): string {
    return '[REUPLOAD CAPTURE]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override get flow(): FlowRunner<CaptureUploadContainer> {
    return ReuploadCaptureTask.reflow_;
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new CapturePanoReuploadTask(this.owner, item);
  }
  protected override createVideoTask(item: VideoUploadItem): VideoUploadTask {
    return new CaptureVideoReuploadTask(this.owner, item);
  }
}

// ---------------------------------------------------------------------------------------------
// Capture areas of capture JSON and E57 imports: the import's container runs their tasks

export class UploadJsonCaptureTask extends UploadCaptureTask {
  /**
   * Has no step that queues tasks. After the clusters exist, the flow waits for the import's
   * container to call `processTasks`, and panoramas that belong to a cluster can then refer to its
   * platform id.
   */
  private static readonly jsonFlow_ = CaptureUploadContainer.flowOf([
    taskCountCheck(),
    targetCheck('workspace'),
    ...CaptureUploadContainer.targetAndCreateSteps,
    CaptureUploadContainer.clustersStep,
  ]);

  /**
   * A field is enough here, since it is read in `createCapture`, long after construction.
   */
  protected override readonly captureMethod: string | undefined = CaptureMethod.HalvoJson;
  override get uploadType(): string {
    return '[UPLOAD JSON CAPTURE]';
  }
  protected override get flow(): FlowRunner<CaptureUploadContainer> {
    return UploadJsonCaptureTask.jsonFlow_;
  }
  protected override get createsVideoTasks(): boolean {
    return false;
  }
  protected override get asksUploadPlatform(): boolean {
    return false;
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new JsonPanoUploadTask(this.owner, item);
  }
  /**
   * Satisfies the abstract method; `createTasks_` returns before the videos, so it is not reached
   * from there.
   */
  protected override createVideoTask(): undefined {
    return undefined;
  }
}

export class UploadE57CaptureTask extends UploadJsonCaptureTask {
  protected override readonly captureMethod: string | undefined = CaptureMethod.RealityCapture;

  constructor(owner: CaptureUploadOwner, databaseItem: CaptureUploadItem) {
    super(owner, databaseItem);
    // Of every panorama the file gave, also those a run before sent: a resumed area has tasks for the rest only.
    const count = this.localPanos.length;
    // Needs the tasks that the base constructor made, so it comes after `super`. With three
    // panoramas of which the first was sent before, the two remaining tasks show "pano 2/3" and
    // "pano 3/3".
    for (const task of this.tasks) if (task instanceof E57PanoUploadTask) task.setDisplayFileName(count);
  }

  override get uploadType(): string {
    return '[UPLOAD E57 POINT CLOUD CAPTURE]';
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new E57PanoUploadTask(this.owner, item);
  }
}

export class ReuploadE57CaptureTask extends UploadE57CaptureTask {
  /**
   * Checks whether the area is done before the task count, unlike the first upload, because a
   * resumed area may have no file left. Clusters made earlier are kept and placed again.
   */
  private static readonly reflow_ = CaptureUploadContainer.flowOf(CaptureUploadContainer.resumedAreaSteps);

  override get uploadType(): string {
    return '[REUPLOAD E57 POINT CLOUD CAPTURE]';
  }
  protected override get isReupload(): boolean {
    return true;
  }
  protected override get flow(): FlowRunner<CaptureUploadContainer> {
    return ReuploadE57CaptureTask.reflow_;
  }
  protected override createPanoTask(item: PanoUploadItem): PanoUploadTask {
    return new E57PanoReuploadTask(this.owner, item);
  }
}
