import { Injectable, inject } from '@angular/core';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import type { PathRecord } from '../../sdk/files';
import { UiConstants } from '../../../common/core';
import type { FacilityAttributes, RecordAttributes, WorkspaceAttributes } from '../../platform-api';
import { SpinnerService } from '../../shell/spinner';
import { HalvoJsonConverter } from '../../transfer/capture/json-file';
import {
  POINT_CLOUD_CAPTURE_TYPENAME,
  PointCloudCaptureUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  type LocalModel,
  type ServerModel,
} from '../../transfer/core';
import { POINT_CLOUD_TYPENAME, PointCloudUploadItem } from '../../transfer/core/point-cloud-upload-items';
import { LevelApiService, type LevelAttributes } from '../../platform-api';
import type { PointCloudCompressExpectation } from '../../../common';
import { isVersion5Project, lowestGroundLevel } from './reality-capture-levels';
import { makeHalvoJSONPointCloud, type E57PointCloudFormat, type PointCloudUnitRecord } from './reality-capture-model';
import { REALITY_CAPTURE_UPLOAD_PORTS } from './reality-capture-upload-ports';

const TAG = '[UPLOAD POINT CLOUD]';
const { INVALID_FILE_PATH, INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { SDK_MODEL_NOT_FOUND_LEVEL } = SdkErrorCode.OrvikModelNotFoundCode;
const GROUND_LEVEL_FIELDS = ['id', 'name', 'elevation', 'is_ground_level', 'building'];

/** Where a point cloud goes and what it is called. */
export interface PointCloudTarget {
  workspace: WorkspaceAttributes | undefined;
  facility: FacilityAttributes | undefined;
  level: LevelAttributes | undefined;
  record: RecordAttributes | undefined;
  modelName: string;
}

export interface E57UploadSettings {
  format: E57PointCloudFormat | undefined;
  uploadPointCloud: boolean;
  capture: { upload: boolean; srvLevel: LevelAttributes | undefined };
}

/** A level's local record in a capture JSON document: `lv-<id>` with its name, elevation and ceiling height. */
function levelEntry(level: LevelAttributes): LocalModel {
  const entry = HalvoJsonConverter.convertJSONLevel(level) as unknown as LocalModel;
  return { ...entry, elevation: level.elevation, ceiling_height: level['ceiling_height'] };
}

/**
 * The point-cloud half of the reality-capture upload: the compression estimate of a cached file,
 * and the upload records of a plain or an E57 point cloud, saved and handed to the upload service.
 */
@Injectable()
export class UploadPointCloudService {
  private readonly backend_ = inject(BackendOperationService);
  private readonly ports_ = inject(REALITY_CAPTURE_UPLOAD_PORTS);
  private readonly spinner_ = inject(SpinnerService);
  private readonly levels_ = inject(LevelApiService);

  async expectCompression(file: PathRecord | undefined, compressLevel: number): Promise<PointCloudCompressExpectation> {
    if (!file || typeof file.path !== 'string' || file.path === '') throw new SdkError(INVALID_FILE_PATH);
    if (typeof compressLevel !== 'number' || !Number.isFinite(compressLevel)) throw new SdkError(INVALID_PARAMS);
    return readReply(await this.backend_.expectCompressPointCloud({ path: file.path, compressLevel }));
  }

  /**
   * Builds, saves and runs the upload of a plain point cloud; `onSaved` is told once the record is
   * stored. While `abandoned` answers true (the page that asked was left) no record is kept.
   */
  async upload(
    target: PointCloudTarget,
    cached: PathRecord | undefined,
    unit: PointCloudUnitRecord | undefined,
    compressLevel = 0,
    onSaved?: () => void,
    abandoned?: () => boolean,
  ): Promise<void> {
    await this.around_(async () => {
      if (!cached) throw new SdkError(INVALID_FILE_PATH);
      if (!unit) throw new SdkError(INVALID_PARAMS, 'The point cloud has no unit: its compression estimate is missing');
      const item = UploadItemRegistry.instance.createEmptyItem(undefined, POINT_CLOUD_TYPENAME);
      if (!(item instanceof PointCloudUploadItem)) throw new TypeError('the registry made no point-cloud record');
      item.name = target.modelName;
      item.path = cached.path;
      item.baseDirPath = cached.dirname;
      item.cacheWorkingPath = this.backend_.workingPath;
      item.workspaceModel = { srvModel: target.workspace as ServerModel };
      item.facilityModel = { srvModel: target.facility as ServerModel };
      item.levelModel = { halvoJSON: { sid: 'level_sid' }, srvModel: target.level as ServerModel };
      item.recordModel = { halvoJSON: { sid: 'capture_sid' }, srvModel: target.record as ServerModel };
      item.pointCloudModel = { halvoJSON: makeHalvoJSONPointCloud(target.modelName, cached, compressLevel, unit) as LocalModel };
      item.setStatus(UploadItemStatus.QUEUED);
      await this.handOver_(item, onSaved, abandoned);
    });
  }

  /**
   * Builds, saves and runs the upload of an E57 file; `onSaved` is told once the record is stored.
   * While `abandoned` answers true (the page that asked was left) no record is kept.
   */
  async uploadE57PointCloud(
    target: PointCloudTarget,
    cached: PathRecord | undefined,
    unit: PointCloudUnitRecord | undefined,
    compressLevel: number,
    e57: E57UploadSettings,
    onSaved?: () => void,
    abandoned?: () => boolean,
  ): Promise<void> {
    await this.around_(async () => {
      if (!cached) throw new SdkError(INVALID_FILE_PATH);
      const level = await this.resolveE57Level(target.facility, target.level);
      const record = target.record;
      if (!record) throw new SdkError(INVALID_PARAMS);
      const item = UploadItemRegistry.instance.createEmptyItem(undefined, POINT_CLOUD_CAPTURE_TYPENAME);
      if (!(item instanceof PointCloudCaptureUploadItem)) throw new TypeError('the registry made no E57 record');
      item.name = target.modelName;
      item.path = cached.path;
      item.baseDirPath = cached.dirname;
      item.cacheWorkingPath = this.backend_.workingPath;
      item.workspaceModel = { srvModel: target.workspace as ServerModel };
      item.facilityModel = { srvModel: target.facility as ServerModel };
      const entry = levelEntry(level);
      item.levelModels.addModel(entry.sid as string, entry, level as ServerModel);
      const recordEntry = HalvoJsonConverter.convertJSONCapture({ ...record, note: record.note ?? undefined }) as unknown as LocalModel;
      item.recordModels.addModel(recordEntry.sid as string, recordEntry, record as ServerModel);
      item.e57PointCloudFormat = e57.format;
      item.uploadPointCloud = e57.uploadPointCloud;
      item.compressLevel = compressLevel;
      item.halvoJSONPointCloudUnit = { label: unit?.label, scale_factor: unit?.scaleFactor };
      item.uploadCapture = e57.capture.upload;
      const captureLevel = e57.capture.srvLevel;
      if (e57.capture.upload && captureLevel) {
        const captureEntry = levelEntry(captureLevel);
        item.levelModelsForUploadCapture.addModel(captureEntry.sid as string, captureEntry, captureLevel as ServerModel);
      }
      item.setStatus(UploadItemStatus.QUEUED);
      await this.handOver_(item, onSaved, abandoned);
    });
  }

  /**
   * Lists, saves and runs the record. A failure before it is saved leaves no record behind, so
   * nothing claims the page's folder; so does a page left before then, whose folder goes with it.
   */
  private async handOver_(item: PointCloudUploadItem | PointCloudCaptureUploadItem, onSaved: (() => void) | undefined, abandoned: (() => boolean) | undefined): Promise<void> {
    try {
      if (abandoned?.()) throw new SdkError(ABORTED);
      await this.ports_.registerContainerItem(item);
      await this.ports_.saveItems([item]);
      if (abandoned?.()) throw new SdkError(ABORTED);
    } catch (error) {
      await this.ports_.discardContainerItem(item).catch((discardError: unknown) => console.warn(TAG, 'the unsaved record was not discarded', discardError));
      throw error;
    }
    onSaved?.();
    await this.ports_.uploadUsingProgressDialog({ items: [item], isFromResume: false });
  }

  /**
   * The level of an E57 point cloud: the chosen level unless it is a ground level of a facility
   * without buildings; then the facility's ground level of a building with the lowest id.
   */
  async resolveE57Level(facility: FacilityAttributes | undefined, level: LevelAttributes | undefined): Promise<LevelAttributes> {
    if (level && (!level.is_ground_level || isVersion5Project(facility))) return level;
    const key = facility?.key;
    if (!UiConstants.isValidKey(key)) throw new SdkError(SDK_MODEL_NOT_FOUND_LEVEL);
    const levels = await this.levels_.getLevelsWithFacilityKey(key as string, true, GROUND_LEVEL_FIELDS);
    const ground = lowestGroundLevel(levels);
    if (!ground) throw new SdkError(SDK_MODEL_NOT_FOUND_LEVEL);
    return ground;
  }

  private async around_(work: () => Promise<void>): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    await this.ports_.setUploadingState(true);
    try {
      await work();
    } finally {
      await this.ports_.setUploadingState(false);
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }
}
