import { withRetry, type RetryOutcome, type RetrySleep } from '../../../common';
import { UnknownOutcomeError, describeFailure, errorCodeOf, type CreateAerialMapRequest, type CreateGroundControlPointsRequest } from '../../../api';
import { AERIAL_MAP_DEFAULT_FIELDS, type AerialMapAttributes, type AerialPhotoAttributes } from '../../platform-api';
import { CommonErrorCode, SdkError, SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import {
  AerialMapUploadItem,
  AerialPhotoState,
  AerialPhotoUploadItem,
  LocalDatabaseItems,
  UploadContainerTask,
  UploadItemStatus,
  type UploadErrorMapper,
  type UploadExceptionCase,
  type UploadItem,
  type UploadTaskOwner,
  TransferFlowRunner,
  type FlowRunner,
  type FlowStep,
} from '../core';
import { ErrorCase, getExceptionCaseFromCheckValidModel } from '../errors';
import {
  AERIAL_MAP_UPLOAD_KEY,
  AerialMapService,
  FacilityService,
  GroundControlPointService,
  TransferWorkspaceService,
  createEntityService,
  type EntityServiceOwner,
} from '../../platform-api';
import { UploadFileProgressEvent } from '../progress';
import { AERIAL_PHOTO_FIELDS, AerialPhotoVerifiedUploadTask } from './aerial-photo-upload-task';

const NotFound = SdkErrorCode.OrvikModelNotFoundCode;
const Deleted = SdkErrorCode.OrvikModelDeletedCode;
const INVOKE_FAILED = SdkErrorCode.OrvikUploadErrorCode.SDK_AERIAL_MAP_INVOKE_FAILED;

/**
 * The owner of an aerial-map upload: the upload service, which lends its sign-in and bridge, and
 * how the photo tasks wait between tries (a plain timer unless given).
 */
export type AerialMapUploadOwner = UploadTaskOwner & EntityServiceOwner & { readonly retrySleep?: RetrySleep };

export const AERIAL_WORKSPACE_FIELDS: readonly string[] = ['id', 'name', 'lock_state', 'billing_info'];
export const AERIAL_FACILITY_FIELDS: readonly string[] = ['id', 'key', 'name'];
export const AERIAL_MAP_CHECK_FIELDS: readonly string[] = [
  'id', 'key', 'name', 'state', 'facility', 'workspace', 'state_updated_at', 'pix4d_project_id', 'meta', 'published_at', 'thumbnail',
  'mesh', 'orthomosaic', 'dsm', 'pointcloud', 'orthomosaic_georeference',
];
export const AERIAL_MAP_CREATE_FIELDS: readonly string[] = AERIAL_MAP_DEFAULT_FIELDS;

const isValidId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const codeOf = (error: unknown): SdkErrorCode | undefined => (error instanceof SdkError ? error.code : undefined);

/**
 * The container of one aerial-map upload: it checks the workspace and the facility, creates (or
 * reads) the aerial map, sends the ground control points, uploads the photos 10 at a time with
 * its own limit, and once every photo is up verifies them and starts the platform's processing.
 */
export abstract class AerialMapUploadContainer extends UploadContainerTask {
  static readonly MAX_CONCURRENT_UPLOADS = 10;
  /** Creates of the map when each ends without knowing whether the map was made. */
  static readonly CREATE_AERIAL_MAP_TRIES = 3;
  static readonly INVOKE_AERIAL_MAP_TRIES = 3;

  declare readonly owner: AerialMapUploadOwner;
  /** A name set on the task; else the aerial map's platform name. */
  taskName: string | undefined;
  /**
   * The bytes each photo task has sent in its current try: a try sent again after a failure
   * starts its photo's count anew, so a photo never counts more than its file.
   */
  private readonly sentBytes_ = new Map<unknown, number>();
  /** The bytes of the photos an earlier run completed: they have no task in this run. */
  private doneBytes_ = 0;

  constructor(
    readonly item: AerialMapUploadItem,
    owner: AerialMapUploadOwner,
  ) {
    super(owner);
    this.createPhotoTasks_();
    const running = new Set(this.photoTasks.map((task) => task.databaseItem));
    this.doneBytes_ = this.photoItems.filter((photo) => !running.has(photo)).reduce((sum, photo) => sum + (photo.fileSize || 0), 0);
  }

  get databaseItem(): AerialMapUploadItem {
    return this.item;
  }

  get name(): string | undefined {
    return this.taskName ?? this.item.name;
  }

  get srvAerialMap(): AerialMapAttributes | undefined {
    return this.item.srvModel as AerialMapAttributes | undefined;
  }

  get srvAerialMapId(): number | undefined {
    const id = this.srvAerialMap?.id;
    return isValidId(id) ? id : undefined;
  }

  get workspaceId(): number | undefined {
    const id = this.item.workspaceModel?.srvModel?.id;
    return typeof id === 'number' ? id : undefined;
  }

  get facilityKey(): string | undefined {
    return this.item.facilityKey;
  }

  get photoTasks(): AerialPhotoVerifiedUploadTask[] {
    return this.tasks.filter((task): task is AerialPhotoVerifiedUploadTask => task instanceof AerialPhotoVerifiedUploadTask);
  }

  /** The photo records of the map, in order. */
  get photoItems(): AerialPhotoUploadItem[] {
    return this.item.children.filter((child): child is AerialPhotoUploadItem => child instanceof AerialPhotoUploadItem);
  }

  /** The sum of the photos' file sizes (a missing size counts 0). */
  get fileSize(): number {
    return this.photoItems.reduce((sum, photo) => sum + (photo.fileSize || 0), 0);
  }

  get completedFileCount(): number {
    return this.photoTasks.filter((task) => task.isSuccess()).length;
  }

  /** The bytes of the photos done before this run and those the photo tasks have sent. */
  get uploadedBytes(): number {
    let sum = this.doneBytes_;
    for (const bytes of this.sentBytes_.values()) sum += bytes;
    return sum;
  }

  /** The bytes of the photos the platform held already, confirmed in this run without a send. */
  get heldBytes(): number {
    return this.photoTasks.reduce((sum, task) => sum + task.heldBytes, 0);
  }

  get isValidGcpData(): boolean {
    const data = this.item.gcpData;
    return !!data && (data.epsgCode !== undefined || (data.projectedPoints?.length ?? 0) > 0);
  }

  /** Asked by the services before each call. */
  readonly isAborted = (): boolean => this.aborted;

  aerialMapService(): AerialMapService {
    return createEntityService(AerialMapService, this.owner);
  }

  // -------------------------------------------------------------------------------------------
  // Steps

  /** Runs a step; the mapped case is kept on the record beside the code. */
  override run<T>(
    callback: (() => Promise<T> | T) | undefined,
    errorMapper?: UploadErrorMapper<UploadExceptionCase | undefined | Promise<UploadExceptionCase | undefined>>,
  ): Promise<T> {
    if (!errorMapper) return super.run(callback);
    return super.run(callback, async (error) => {
      const mapped = await errorMapper(error);
      if (mapped) this.item.errorCase = mapped.errorCase;
      return mapped;
    });
  }

  async checkValidWorkspace(): Promise<void> {
    const workspace = await createEntityService(TransferWorkspaceService, this.owner).checkValidWorkspace(
      this.workspaceId ?? 0,
      [...AERIAL_WORKSPACE_FIELDS],
      this.isAborted,
    );
    this.printLog('GET WORKSPACE::', workspace.id);
  }

  async checkValidFacility(): Promise<void> {
    const facility = await createEntityService(FacilityService, this.owner).getFacility(this.facilityKey ?? '', [...AERIAL_FACILITY_FIELDS], this.isAborted);
    this.printLog('GET FACILITY::', facility.key);
  }

  /** The creation request: the wizard's choices, and the upload's key so that a lost answer can be found again. */
  creationRequest(): CreateAerialMapRequest {
    const model = this.srvAerialMap ?? {};
    const crs = this.item.crsData;
    const request: CreateAerialMapRequest = {
      name: this.name ?? '',
      facility_key: this.facilityKey ?? '',
      meta: { [AERIAL_MAP_UPLOAD_KEY]: this.item.key },
    };
    for (const field of ['captured_at', 'method', 'resolution', 'outputs'] as const) {
      if (model[field] !== undefined && model[field] !== null) (request as Record<string, unknown>)[field] = model[field];
    }
    if (crs.horizontalCrs !== undefined && crs.horizontalCrs !== null) request.horizontal_crs = crs.horizontalCrs as number;
    if (isValidId(crs.verticalCrs)) request.vertical_crs = crs.verticalCrs;
    if (crs.geoidModel !== undefined && crs.geoidModel !== null) request.geoid_model = crs.geoidModel as string;
    if (crs.geoidHeight !== undefined && crs.geoidHeight !== null) request.geoid_height = crs.geoidHeight as number;
    return request;
  }

  /**
   * Creates the aerial map and keeps it on the record. A create whose answer was lost may have
   * made the map: the facility's maps are looked at for the one carrying this upload's key
   * before the map is created again, so a retried create never makes a second map.
   */
  async createAerialMap(): Promise<void> {
    const service = this.aerialMapService();
    const request = this.creationRequest();
    const created = await withRetry(
      async (): Promise<RetryOutcome<AerialMapAttributes>> => {
        try {
          return { done: await service.createAerialMap(request, [...AERIAL_MAP_CREATE_FIELDS]) };
        } catch (error) {
          if (!(error instanceof UnknownOutcomeError)) throw error;
          const found = await this.findCreatedAerialMap().catch(() => {
            throw error;
          });
          if (!found) return { retry: error };
          this.printLog('CREATE AERIAL MAP:: found the map the lost answer made', found.id);
          return { done: found };
        }
      },
      {
        tries: AerialMapUploadContainer.CREATE_AERIAL_MAP_TRIES,
        onRetry: () => this.printLog('CREATE AERIAL MAP:: the answer was lost and no map was made; creating it again'),
      },
    );
    this.item.setServerModel(created);
    await this.item.save();
    this.printLog('CREATE AERIAL MAP::', created.id);
  }

  /** The map this upload created in an earlier try or run, if the platform holds one. */
  findCreatedAerialMap(): Promise<AerialMapAttributes | undefined> {
    return this.aerialMapService().findAerialMapWithUploadKey(this.facilityKey ?? '', this.item.key, [...AERIAL_MAP_CREATE_FIELDS]);
  }

  async checkValidAerialMap(): Promise<void> {
    const map = await this.aerialMapService().getAerialMap(this.srvAerialMapId ?? 0, [...AERIAL_MAP_CHECK_FIELDS]);
    this.item.setServerModel(map);
    await this.item.save();
    this.printLog('GET AERIAL MAP::', map.id);
  }

  /**
   * Sends the chosen ground control points; nothing when there are none. The map would be
   * processed without the points the user chose, so a refused or unanswered send fails the upload.
   */
  async createGroundControlPoints(): Promise<void> {
    const data = this.item.gcpData;
    if (!this.isValidGcpData || !data?.projectedPoints?.length) return;
    const request: CreateGroundControlPointsRequest = {
      ground_control_points: data.projectedPoints,
      ...(data.filename !== undefined ? { gcp_filename: data.filename } : {}),
      ...(data.epsgCode !== undefined ? { coordinate_system: `EPSG:${data.epsgCode}` } : {}),
    };
    const points = await createEntityService(GroundControlPointService, this.owner).createGroundControlPoints(this.srvAerialMapId ?? 0, request);
    if (!points) throw new SdkError(INVOKE_FAILED, 'The ground control points were not created');
    this.printLog('CREATE GROUND CONTROL POINTS::', points.length);
  }

  /** True when the platform holds points for the map; a list that cannot be read fails. */
  async hasGroundControlPoints(): Promise<boolean> {
    const points = await createEntityService(GroundControlPointService, this.owner).getGroundControlPoints(this.srvAerialMapId ?? 0);
    if (!points) throw new SdkError(INVOKE_FAILED, 'The ground control points could not be read');
    this.printLog('GET GROUND CONTROL POINTS::', points.length);
    return points.length > 0;
  }

  /**
   * Lines up the unfinished photo records with the map's photos before a reupload: a record keeps
   * the platform photo it holds (with its state now), takes the map's photo of its file name that
   * no other record holds (made by a run whose answer was lost), and forgets a photo the map no
   * longer has. So a reupload sends each file to the photo already made for it, and makes none twice.
   */
  async adoptPlatformPhotos(): Promise<void> {
    const mapId = this.srvAerialMapId;
    if (mapId === undefined) return;
    const photos = await this.aerialMapService().getAerialPhotos(mapId, AERIAL_PHOTO_FIELDS, this.isAborted);
    const byId = new Map(photos.filter((photo) => isValidId(photo.id)).map((photo) => [photo.id as number, photo]));
    const held = new Set(this.photoItems.map((photo) => photo.srvModel?.id).filter(isValidId));
    const changed: UploadItem[] = [];
    for (const task of this.photoTasks) {
      const photo = task.databaseItem;
      const id = photo.srvModel?.id;
      if (isValidId(id)) {
        const current = byId.get(id);
        if (current) photo.setServerModel(current);
        else {
          photo.clearServerModel();
          held.delete(id);
        }
        changed.push(photo);
        continue;
      }
      const made = photos.find((candidate) => isValidId(candidate.id) && !held.has(candidate.id) && candidate.name === photo.name);
      if (made) {
        photo.setServerModel(made);
        held.add(made.id as number);
        changed.push(photo);
      }
    }
    if (changed.length > 0) await LocalDatabaseItems.saveItems(changed);
    this.printLog('GET AERIAL PHOTOS::', photos.length);
  }

  /** Hands the photo tasks to the run's queue, `MAX_CONCURRENT_UPLOADS` of them at once for this container. */
  processPhotoTasks(): void {
    this.processTasks(AerialMapUploadContainer.MAX_CONCURRENT_UPLOADS);
  }

  // -------------------------------------------------------------------------------------------
  // Completion

  /**
   * Every photo record must hold a platform photo that the map lists as "uploaded". Photos of
   * the map that no record holds are left out: they are not this upload's files.
   */
  async verifyAllPhotosUploaded(): Promise<void> {
    const mapId = this.srvAerialMapId;
    if (mapId === undefined) return;
    const photos = await this.aerialMapService().getAerialPhotos(mapId, AERIAL_PHOTO_FIELDS, this.isAborted);
    const byId = new Map(photos.map((photo) => [photo.id, photo]));
    const records = this.photoItems.filter((photo) => photo.status !== UploadItemStatus.DISCARDED);
    const missing = records.filter((photo) => {
      const id = photo.srvModel?.id;
      return !isValidId(id) || byId.get(id)?.state !== AerialPhotoState.UPLOADED;
    });
    const others = photos.length - records.filter((photo) => byId.has(photo.srvModel?.id as number)).length;
    if (others > 0) this.printLog('VERIFY PHOTOS :: photos of the map that no record holds', others);
    if (missing.length > 0) {
      this.printLog(`VERIFY PHOTOS FAILED :: ${missing.length} photos not uploaded`);
      await this.setHalvoCodeCase(INVOKE_FAILED);
      throw new SdkError(INVOKE_FAILED);
    }
    this.printLog('VERIFY ALL PHOTOS UPLOADED :: OK');
    await this.trashOrphanPhotos_(mapId, photos);
  }

  /**
   * A photo create whose answer was lost may be made by the platform only after its look-up found
   * nothing and the photo was created again: that late photo of one of this upload's file names
   * is left waiting for a file no record will send. Once every record's photo is up, such photos
   * (no record holds them, none was given its file) go to the platform's trash before the map is
   * processed; one that cannot be moved is left as it is.
   */
  private async trashOrphanPhotos_(mapId: number, photos: readonly AerialPhotoAttributes[]): Promise<void> {
    const held = new Set(this.photoItems.map((photo) => photo.srvModel?.id).filter(isValidId));
    const names = new Set(this.photoItems.filter((photo) => photo.status !== UploadItemStatus.DISCARDED).map((photo) => photo.name));
    const orphans = photos.filter((photo) => isValidId(photo.id) && !held.has(photo.id) && photo.state === AerialPhotoState.CREATED && names.has(photo.name));
    for (const orphan of orphans) {
      try {
        await this.aerialMapService().trashAerialPhoto(mapId, orphan.id as number, this.isAborted);
        this.printLog('TRASH AERIAL PHOTO :: a photo a lost create made late', orphan.id);
      } catch (error) {
        if (codeOf(error) === SdkErrorCode.ProcessSystemCode.ABORTED) throw error;
        this.printLog(`TRASH AERIAL PHOTO FAILED :: ${orphan.id}`, describeFailure(error));
      }
    }
  }

  /** Starts the platform's processing: up to 3 attempts one after the other. */
  async invokeAerialMapWithRetry(aerialMap: AerialMapAttributes | undefined): Promise<void> {
    const aborted = (error: unknown): boolean => codeOf(error) === SdkErrorCode.ProcessSystemCode.ABORTED;
    try {
      await withRetry(
        async (attempt): Promise<RetryOutcome<void>> => {
          try {
            await this.checkAborted();
            const answer = await this.aerialMapService().invokeAerialMap(isValidId(aerialMap?.id) ? aerialMap.id : 0, ['id', 'state'], this.isAborted);
            this.item.setServerModel(answer);
            await this.item.save();
            this.printLog('INVOKE AERIAL MAP::', answer.state);
            return { done: undefined };
          } catch (error) {
            if (aborted(error)) throw error;
            this.printLog(`INVOKE AERIAL MAP ATTEMPT ${attempt} FAILED::`, describeFailure(error));
            return { retry: error };
          }
        },
        { tries: AerialMapUploadContainer.INVOKE_AERIAL_MAP_TRIES },
      );
    } catch (error) {
      if (!aborted(error)) await this.setHalvoCodeCase(INVOKE_FAILED);
      throw error;
    }
  }

  /** Verification and processing start before the base success. */
  override async onSuccess(): Promise<void> {
    await this.verifyAllPhotosUploaded();
    await this.invokeAerialMapWithRetry(this.srvAerialMap);
    await super.onSuccess();
  }

  /** The container's bytes and file counts from its photos' progress. */
  override async onChildProgressEvent(child: unknown, data?: unknown): Promise<void> {
    if (!(data instanceof UploadFileProgressEvent)) return;
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    // The photo's own count of its current try; without one, its reported bytes are added. A photo
    // counts no more than its size in the total, so one whose size is not known counts none.
    const size = child instanceof AerialPhotoVerifiedUploadTask ? child.databaseItem.fileSize || 0 : 0;
    const sent = finite(data.loaded) ? data.loaded : finite(data.load) ? (this.sentBytes_.get(child) ?? 0) + data.load : undefined;
    if (sent !== undefined) this.sentBytes_.set(child, Math.min(sent, size));
    const loaded = this.uploadedBytes;
    const total = this.fileSize;
    const count = this.photoTasks.length;
    this.onProcessing(
      new UploadFileProgressEvent({
        fileName: data.fileName,
        load: data.load,
        timestamp: data.timestamp,
        loaded,
        total,
        totalFileCount: count,
        // Sums of no bytes say nothing of the photos (none of their sizes known, nothing sent yet).
        uploadedFileCount: loaded === total && total > 0 ? count : this.completedFileCount,
      }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Analytics: the aerial-map flows send none.

  emitStartSegmentEvent(): void {}
  emitSuccessSegmentEvent(): void {}
  emitFailedSegmentEvent(): void {}
  emitAbortedSegmentEvent(): void {}
  recordAbortedByAppCloseSegmentEvent(): void {}

  // -------------------------------------------------------------------------------------------

  /** *Model check*: the target's not-found, deleted and locked codes as cases. */
  readonly checkMapper = getExceptionCaseFromCheckValidModel;

  /** The flow's steps, in its own order. */
  protected abstract get flow(): FlowRunner<AerialMapUploadContainer>;

  process(): Promise<void> {
    return this.flow.run(this);
  }

  /** A flow failed already at its start runs no step; a failure fails the container with it. */
  static flowOf<F extends AerialMapUploadContainer>(steps: readonly FlowStep<F>[]): FlowRunner<F> {
    return new TransferFlowRunner<F>(steps, { starts: true, skipWhen: (flow) => flow.isFailed() || flow.failing, onFailure: 'fail' });
  }

  private createPhotoTasks_(): void {
    let added = 0;
    for (const child of this.item.children) {
      if (this.aborted) break;
      if (!(child instanceof AerialPhotoUploadItem)) continue;
      if (child.status === UploadItemStatus.COMPLETED || child.status === UploadItemStatus.DISCARDED) continue;
      this.addTask(new AerialPhotoVerifiedUploadTask(child, this, this.owner));
      added++;
    }
    this.printLog('CREATE AERIAL PHOTO TASKS::', added);
  }
}

/** *Model check*: the target's not-found, deleted and locked codes as cases. */
export const modelCheckMapper = getExceptionCaseFromCheckValidModel;

/**
 * *Aerial-map read* on a reupload: a permission refusal; else the workspace and the facility are
 * checked again and their missing or deleted codes give the case; else a map the platform no
 * longer holds (not found, or deleted) is told as the capture of the upload gone, as no network
 * would bring it back; else the network is unstable.
 */
export function aerialMapReadMapper(container: AerialMapUploadContainer): (error: unknown) => Promise<UploadExceptionCase> {
  return async (error) => {
    const code = codeOf(error);
    if (code === SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED) return { errorCase: ErrorCase.Type.MODEL_PERMISSION_DENIED, code };
    for (const check of [() => container.checkValidWorkspace(), () => container.checkValidFacility()]) {
      try {
        await check();
      } catch (failure) {
        const failed = codeOf(failure);
        if (failed === NotFound.SDK_MODEL_NOT_FOUND_WORKSPACE || failed === Deleted.SDK_MODEL_DELETED_WORKSPACE) return { errorCase: ErrorCase.Type.WORKSPACE_DELETED, code: failed };
        if (failed === NotFound.SDK_MODEL_NOT_FOUND_FACILITY || failed === Deleted.SDK_MODEL_DELETED_FACILITY) return { errorCase: ErrorCase.Type.FACILITY_DELETED, code: failed };
        if (failed === NotFound.SDK_MODEL_NOT_FOUND_RECORD || failed === Deleted.SDK_MODEL_DELETED_RECORD) return { errorCase: ErrorCase.Type.RECORD_DELETED, code: failed };
      }
    }
    // The read's failure as the step runner hands it on: a failed request wraps the platform's answer.
    const platformCode = errorCodeOf(error) ?? (error instanceof SdkError ? errorCodeOf(error.response) : undefined);
    if (platformCode === CommonErrorCode.ARG10002) return { errorCase: ErrorCase.Type.CAPTURE_NOT_FOUND, code: NotFound.SDK_MODEL_NOT_FOUND_CAPTURE };
    if (platformCode === CommonErrorCode.ENT4000) return { errorCase: ErrorCase.Type.CAPTURE_DELETED, code: Deleted.SDK_MODEL_DELETED_CAPTURE };
    return { errorCase: ErrorCase.Type.NETWORK_UNSTABLE, code: code ?? SdkErrorCode.UnhandleCode.UNHANDLE };
  };
}

/** The ground-control-point step's failure: the platform gave no usable answer. */
export function groundControlPointMapper(error: unknown): UploadExceptionCase {
  return { errorCase: ErrorCase.Type.NO_RESPONSE, code: codeOf(error) ?? INVOKE_FAILED };
}
