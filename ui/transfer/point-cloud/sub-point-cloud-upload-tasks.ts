/**
 * The file tasks of a point-cloud upload: one compressed part, a sub point cloud of its group,
 * sent to object storage with the part's credentials.
 */
import { SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import { identityMatrix } from '../capture/model/transformation';
import {
  setPointCloudPropMetaBodyFileInfo,
  setPointCloudPropMetaBodyUnit,
  setSubPointCloudPropMetaBodyTransformation,
  type PointCloudPropMetaBody,
} from '../capture/model/point-cloud-upload-utils';
import type { LocalModel, ServerModel } from '../core/model-registry';
import type { SubPointCloudUploadItem } from '../core/point-cloud-upload-items';
import type { UploadStorageCredentials } from '../core/upload-credentials';
import type { UploadExceptionCase } from '../core/upload-error-flow';
import { UploadFileTask } from '../core/upload-file-task';
import { UploadItemStatus } from '../core/upload-item';
import { createEntityService } from '../../platform-api/entity-service-base';
import { PointCloudService, type PointCloudAttributes } from '../../platform-api/point-cloud.service';
import { ErrorCase } from '../errors';
import type { PointCloudUploadContainer } from './point-cloud-upload-container';
import type { PointCloudUploadOwner } from './point-cloud-upload-owner';

export const SUB_POINT_CLOUD_FIELDS = ['id', 'name', 'workspace', 'facility', 'capture', 'record', 'level', 'parent', 'state', 'resource_state', 'resource_upload_url', 'meta'];

const FILE_NOT_FOUND: UploadExceptionCase = { errorCase: ErrorCase.Type.FILE_NOT_FOUND, code: SdkErrorCode.FileOperationCode.FILE_NOT_FOUND };

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idOf(model: ServerModel | undefined | null): number | undefined {
  const id = model?.id;
  return UiConstants.isValidId(id) ? id : undefined;
}

/** The id of a reference the platform answers as a record `{id}` or as a number. */
function refId(value: unknown): number | undefined {
  if (typeof value === 'number') return UiConstants.isValidId(value) ? value : undefined;
  return typeof value === 'object' && value !== null ? idOf(value as ServerModel) : undefined;
}

function logged(model: PointCloudAttributes | undefined): Record<string, unknown> | undefined {
  if (!model) return undefined;
  const { id, name, state, resource_state: resourceState } = model;
  return { id, name, state, resource_state: resourceState };
}

/** A part's `prop` meta: `tm` and `itm` the identity, `wtm` its transformation (identity when none). */
export function subMetaBody(entry: LocalModel): PointCloudPropMetaBody {
  const body: PointCloudPropMetaBody = { ver: 2 };
  setSubPointCloudPropMetaBodyTransformation(body, entry as never);
  body['itm'] = identityMatrix();
  setPointCloudPropMetaBodyUnit(body, entry as never);
  setPointCloudPropMetaBodyFileInfo(body, entry as never);
  return body;
}

/** One part of a point cloud: created (or checked), described, sent to storage and checked. */
export abstract class SubPointCloudUploadTask extends UploadFileTask {
  private displayFileName_: string | undefined;
  protected readonly abortCallback = (): boolean => this.aborted;

  constructor(
    readonly item: SubPointCloudUploadItem,
    readonly container: PointCloudUploadContainer,
    override readonly owner: PointCloudUploadOwner,
  ) {
    super(owner);
  }

  get databaseItem(): SubPointCloudUploadItem {
    return this.item;
  }
  get fileName(): string {
    return textOf(this.item.halvoJSON?.['basename']) ?? this.item.name ?? '';
  }
  get filePath(): string | undefined {
    return this.item.path;
  }
  get fileSize(): number {
    return this.item.fileSize;
  }
  get pointCloudId(): number | undefined {
    return idOf(this.item.srvModel);
  }
  get uploadURL(): string | undefined {
    return textOf(this.item.srvModel?.['resource_upload_url']);
  }
  override get displayFileName(): string {
    return this.displayFileName_ ?? this.fileName;
  }

  /** The group entry's `filename`, else the part's own file name. */
  updateDisplayFileName(): void {
    this.displayFileName_ = textOf(this.container.databaseItem.pointCloudModel?.halvoJSON?.['filename']) ?? this.fileName;
  }

  protected pointCloudService(): PointCloudService {
    return createEntityService(PointCloudService, this.owner);
  }

  protected override async _getUploadCredentials(): Promise<UploadStorageCredentials | undefined> {
    const id = this.pointCloudId;
    if (id === undefined) return undefined;
    return this.pointCloudService().getUploadCredentials(id, this.fileName, this.abortCallback);
  }

  /** The record is done, or the platform holds the part's file already. */
  get isUploaded(): boolean {
    return this.item.status === UploadItemStatus.COMPLETED || this.item.isUploadedOnPlatform;
  }

  protected async keep_(model: PointCloudAttributes | undefined): Promise<void> {
    if (!model) return;
    this.item.setServerModel(model);
    await this.item.save();
  }

  async createPointCloud(): Promise<void> {
    const group = this.container.srvPointCloud;
    const pointCloud = await this.pointCloudService().createPointCloud(
      {
        record_id: refId(group?.['record']) as number,
        level_id: refId(group?.['level']) as number,
        name: this.fileName,
        kind: 'sub',
        parent_id: this.container.pointCloudId,
      },
      SUB_POINT_CLOUD_FIELDS,
      this.abortCallback,
    );
    this.printLog('CREATE SUB POINT CLOUD ::', logged(pointCloud));
    await this.keep_(pointCloud);
  }

  async checkPointCloud(): Promise<void> {
    const pointCloud = await this.pointCloudService().getPointCloud(this.pointCloudId, SUB_POINT_CLOUD_FIELDS, this.abortCallback);
    this.printLog('GET SUB POINT CLOUD ::', logged(pointCloud));
    await this.keep_(pointCloud);
  }

  async updatePointCloudMeta(): Promise<void> {
    await this.pointCloudService().updatePointCloudMeta(this.pointCloudId, 'prop', subMetaBody(this.item.halvoJSON ?? {}), [], this.abortCallback);
    this.printLog('UPDATE SUB POINT CLOUD META ::', { id: this.pointCloudId });
  }

  async createPointCloudUploadURL(): Promise<void> {
    if (this.isUploaded) return;
    const pointCloud = await this.pointCloudService().createUploadUrl(this.pointCloudId, SUB_POINT_CLOUD_FIELDS, this.abortCallback);
    this.printLog('CREATE SUB POINT CLOUD UPLOAD URL ::', logged(pointCloud));
    await this.keep_(pointCloud);
  }

  async checkUploadingPointCloud(): Promise<void> {
    if (this.isUploaded) return;
    const pointCloud = await this.pointCloudService().checkUploadingPointCloud(this.pointCloudId, SUB_POINT_CLOUD_FIELDS, this.abortCallback);
    this.printLog('CHECK SUB POINT CLOUD UPLOADING ::', logged(pointCloud));
    await this.keep_(pointCloud);
  }

  /** Sends the part's file to storage, unless the platform holds it already (a run before sent it). */
  async uploadPart(): Promise<void> {
    if (this.isUploaded) {
      // Nothing moves, yet the part's bytes are up: the run's share is told so.
      this.item.foundInRun = 'held';
      const size = this.fileSize || 0;
      this.onProgress(size, 0, size, Date.now());
      return;
    }
    this.item.foundInRun = 'sent';
    await this.uploadStorageResource(this.filePath);
  }

  /** Creates the part on the platform, or checks the one it holds (the resumed tasks). */
  protected async createOrCheck(): Promise<void> {
    await this.createPointCloud();
  }

  async process(): Promise<void> {
    await this.setStart();
    try {
      await this.run(() => this.checkValidResource(), () => FILE_NOT_FOUND);
      await this.run(() => this.createOrCheck());
      await this.run(() => this.updatePointCloudMeta());
      await this.run(() => this.createPointCloudUploadURL());
      await this.run(() => this.uploadPart(), (error) => this.getExceptionCaseFromUpload(error));
      await this.run(() => this.checkUploadingPointCloud());
    } catch (error) {
      this.captureException(error);
      await this.setFail(error);
      return;
    }
    await this.setSuccess();
  }
}

/** The part task of a capture JSON import's group: create, then upload. */
export class SubPointCloudCreateUploadTask extends SubPointCloudUploadTask {}

/** The part task of a point-cloud file compressed on the upload page. */
export class PlainSubPointCloudUploadTask extends SubPointCloudUploadTask {}

/** The part task of an E57 upload. */
export class E57SubPointCloudUploadTask extends SubPointCloudUploadTask {}

/**
 * The part task of a resumed upload: a part with a platform id is checked, not made again; one
 * whose create lost its answer is found in the group (of its name, still without its file, held
 * by no other part record) and taken, else the part is created.
 */
export class SubPointCloudResumeUploadTask extends E57SubPointCloudUploadTask {
  protected override async createOrCheck(): Promise<void> {
    if (this.pointCloudId !== undefined) await this.checkPointCloud();
    else if (!(await this.findPointCloudMadeBefore())) await this.createPointCloud();
  }

  /** Takes the part an earlier run made, if the group holds it; true when taken. */
  async findPointCloudMadeBefore(): Promise<boolean> {
    const held = new Set(this.container.localSubPointClouds.filter((part) => part !== this.item).map((part) => idOf(part.srvModel)));
    const made = await this.pointCloudService().findSubPointCloudMadeBefore(this.container.pointCloudId, this.fileName, SUB_POINT_CLOUD_FIELDS, this.abortCallback, (id) => held.has(id));
    if (!made) return false;
    this.printLog('CREATE SUB POINT CLOUD :: found the part an earlier run made', logged(made));
    await this.keep_(made);
    return true;
  }
}
