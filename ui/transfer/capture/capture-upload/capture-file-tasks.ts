/**
 * The file tasks of a capture upload: one panorama (to the presigned address of its platform
 * record) or one video (to object storage with the video's credentials), and their variants for
 * camera, camera-app, capture JSON and E57 uploads.
 */
import { SdkErrorCode } from '../../../sdk/error';
import { UiConstants } from '../../../../common/core';
import { getGeoreferenceWithTransformation } from '../model/georeference';
import { getE57PointCloudCaptureFileName } from '../model/point-cloud-upload-utils';
import { transformationToArray, validateTransformation } from '../model/transformation';
import {
  matrix4FromArray,
  matrix4ToArray,
  multiplyMatrices4,
  positionVector3FromMatrix4,
  quaternionFromMatrix4,
  quaternionToArray,
  vector3ToArray,
} from '../model/vector-array-utils';
import { CaptureUploadItem, type PanoUploadItem, type VideoUploadItem } from '../../core/capture-upload-item';
import type { ServerModel } from '../../core/model-registry';
import type { UploadStorageCredentials } from '../../core/upload-credentials';
import type { UploadExceptionCase } from '../../core/upload-error-flow';
import { UploadFileTask } from '../../core/upload-file-task';
import { createEntityService } from '../../../platform-api/entity-service-base';
import { PANO_FIELDS, PanoService } from '../../../platform-api/pano.service';
import type { MediaAttributes } from '../../../platform-api/to-upload.services';
import { VIDEO_FIELDS, VideoService } from '../../../platform-api/video.service';
import { ErrorCase } from '../../errors';
import type { CaptureUploadOwner } from './capture-upload-owner';

const FILE_NOT_FOUND: UploadExceptionCase = { errorCase: ErrorCase.Type.FILE_NOT_FOUND, code: SdkErrorCode.FileOperationCode.FILE_NOT_FOUND };

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A number as the platform's text form; none stays none (never the text "null"). */
function textOrNull(value: number | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function idOf(model: ServerModel | undefined): number | undefined {
  const id = model?.id;
  return UiConstants.isValidId(id) ? id : undefined;
}

/** What a step log may show of a platform record: never its presigned address. */
function logged(model: MediaAttributes | undefined): Record<string, unknown> | undefined {
  if (!model) return undefined;
  const { id, name, state, resource_state: resourceState } = model;
  return { id, name, state, resource_state: resourceState };
}

/** The base of the panorama and video tasks: the file check, the run of the steps, success or failure. */
abstract class CaptureFileTask<I extends PanoUploadItem | VideoUploadItem> extends UploadFileTask {
  constructor(
    override readonly owner: CaptureUploadOwner,
    readonly item: I,
  ) {
    super(owner);
  }

  get databaseItem(): I {
    return this.item;
  }

  get fileName(): string {
    return textOf(this.item.halvoJSON?.['basename']) ?? this.item.name ?? '';
  }

  get filePath(): string | undefined {
    return this.item.path;
  }

  /** The platform capture of the record's container. */
  get captureId(): number | undefined {
    const parent = this.item.parent;
    return parent instanceof CaptureUploadItem ? idOf(parent.captureModel?.srvModel) : undefined;
  }

  protected readonly abortCallback = (): boolean => this.aborted;

  /** A fresh panorama service with the owner's sign-in. */
  protected panoService(): PanoService {
    return createEntityService(PanoService, this.owner);
  }

  /** A fresh video service with the owner's sign-in. */
  protected videoService(): VideoService {
    return createEntityService(VideoService, this.owner);
  }

  /** The platform steps after the file check. */
  protected abstract uploadSteps(): Promise<void>;

  async process(): Promise<void> {
    await this.setStart();
    try {
      await this.run(() => this.checkValidResource(), () => FILE_NOT_FOUND);
      await this.run(() => this.uploadSteps(), (error) => this.getExceptionCaseFromUpload(error));
    } catch (error) {
      this.captureException(error);
      await this.setFail(error);
      return;
    }
    await this.setSuccess();
  }

  /** Merges the platform's answer into the record and saves it. */
  protected async keep(model: MediaAttributes | undefined): Promise<void> {
    if (!model) return;
    this.item.setServerModel(model);
    await this.item.save();
  }
}

/** One panorama: created or read, placed, sent to its presigned address and checked. */
export abstract class PanoUploadTask extends CaptureFileTask<PanoUploadItem> {
  get panoId(): number | undefined {
    return idOf(this.item.srvModel);
  }

  async checkPano(id: number | undefined): Promise<void> {
    if (!UiConstants.isValidId(id)) return;
    const pano = await this.panoService().checkValidPano(id, PANO_FIELDS, this.abortCallback);
    this.printLog('GET PANO ::', logged(pano));
    await this.keep(pano);
  }

  async createPano(captureId: number | undefined, name: string | undefined): Promise<void> {
    if (captureId === undefined || !UiConstants.isValidId(captureId) || !name) return;
    const still = this.item.halvoJSON?.['pano_type'] === 'still';
    const pano = await this.panoService().createPano({ capture_id: captureId, name, ...(still ? { pano_type: 'still' } : {}) }, PANO_FIELDS, this.abortCallback);
    this.printLog('CREATE PANO ::', logged(pano));
    await this.keep(pano);
  }

  /** Places the panorama of a capture JSON: its cluster, world placement, georeference and metadata. */
  async updatePano(): Promise<void> {
    const json = this.item.halvoJSON;
    const id = this.panoId;
    if (!json || id === undefined) return;
    // The cluster the panorama belongs to, and its placement.
    const clusterSid = textOf(json['cluster_sid']);
    const parent = this.item.parent;
    const cluster = clusterSid && parent instanceof CaptureUploadItem ? parent.clusterModels.getModelWithSid(clusterSid) : undefined;
    const clusterId = idOf(cluster?.srvModel);
    const clusterTransformation = cluster?.halvoJSON?.['transformation'];
    const own = json['transformation'];
    const p = own !== undefined && own !== null && validateTransformation(own) ? matrix4FromArray(transformationToArray(own)) : undefined;
    const c = clusterTransformation !== undefined && clusterTransformation !== null && validateTransformation(clusterTransformation)
      ? matrix4FromArray(transformationToArray(clusterTransformation))
      : undefined;
    const w = p ? (c ? multiplyMatrices4(c, p) : p) : undefined;
    const georeference = getGeoreferenceWithTransformation(json['georeference'] as never, own);
    const request: Record<string, unknown> = {};
    if (clusterId !== undefined) request['cluster_id'] = clusterId;
    if (w) request['geo_coordinate'] = PanoUploadTask.geoCoordinateOf(w);
    if (georeference) {
      request['georeference'] = {
        epsg_code: textOrNull(georeference.epsgCode),
        x: textOrNull(georeference.georeferenceX),
        y: textOrNull(georeference.georeferenceY),
        lat: georeference.georeferenceLatitude,
        lon: georeference.georeferenceLongitude,
        alt: georeference.georeferenceAltitude,
        bearing: georeference.georeferenceBearing,
      };
      request['set_constants'] = true;
    }
    if (Object.keys(request).length > 0) {
      const pano = await this.panoService().updatePano(id, request, PANO_FIELDS, this.abortCallback);
      this.printLog('UPDATE PANO ::', logged(pano));
      await this.keep(pano);
    }
    if (p && w) {
      const body = { ver: 4, tile_ver: 1, prop: { ver: 6, tm: matrix4ToArray(p), wtm: matrix4ToArray(w), enabled: true } };
      await this.panoService().updatePanoMeta(id, body, PANO_FIELDS, this.abortCallback);
      this.printLog('UPDATE PANO META ::', { id });
    }
  }

  /** The platform's placement of a panorama: the world matrix's position and rotation (x, y, z, w). */
  static geoCoordinateOf(world: ReturnType<typeof matrix4FromArray>): { pos: number[]; quat: number[] } {
    return { pos: vector3ToArray(positionVector3FromMatrix4(world)) ?? [0, 0, 0], quat: quaternionToArray(quaternionFromMatrix4(world)) };
  }

  async createPanoUploadURL(): Promise<void> {
    const pano = await this.panoService().createPanoUploadURL(this.panoId, PANO_FIELDS, this.abortCallback);
    this.printLog('CREATE PANO UPLOAD URL ::', logged(pano));
    await this.keep(pano);
  }

  /** Sends the file to the address the platform handed out for it (held in memory only). */
  async uploadPanoFile(): Promise<void> {
    await this.uploadResource(this.filePath, textOf(this.item.srvModel?.['upload_url']));
  }

  async checkUploadingPano(): Promise<void> {
    const pano = await this.panoService().checkUploadingPano(this.panoId, PANO_FIELDS, this.abortCallback);
    this.printLog('CHECK PANO UPLOADING ::', logged(pano));
    await this.keep(pano);
  }

  protected async checkOrCreatePano(): Promise<void> {
    if (this.panoId !== undefined) await this.checkPano(this.panoId);
    else await this.createPano(this.captureId, this.fileName);
  }

  protected async sendAndCheck(): Promise<void> {
    await this.createPanoUploadURL();
    await this.uploadPanoFile();
    await this.checkUploadingPano();
  }
}

/** One video: created or read, sent to object storage with its credentials and checked. */
export abstract class VideoUploadTask extends CaptureFileTask<VideoUploadItem> {
  get videoId(): number | undefined {
    return idOf(this.item.srvModel);
  }

  protected override async _getUploadCredentials(): Promise<UploadStorageCredentials | undefined> {
    const id = this.videoId;
    if (id === undefined) return undefined;
    return this.videoService().getUploadCredentials(id, this.item.name, this.abortCallback);
  }

  async checkVideo(id: number | undefined): Promise<void> {
    if (!UiConstants.isValidId(id)) return;
    const video = await this.videoService().checkValidVideo(id, VIDEO_FIELDS, this.abortCallback);
    this.printLog('GET VIDEO ::', logged(video));
    await this.keep(video);
  }

  async createVideo(captureId: number | undefined, name: string | undefined): Promise<void> {
    if (this.videoId !== undefined) return;
    const video = await this.videoService().createVideo(captureId, name, VIDEO_FIELDS, this.abortCallback);
    this.printLog('CREATE VIDEO ::', logged(video));
    await this.keep(video);
  }

  async checkUploadingVideo(): Promise<void> {
    const video = await this.videoService().checkUploadingVideo(this.videoId, VIDEO_FIELDS, this.abortCallback);
    this.printLog('CHECK VIDEO UPLOADING ::', logged(video));
    await this.keep(video);
  }

  protected async sendAndCheck(): Promise<void> {
    await this.uploadStorageResource(this.filePath);
    await this.checkUploadingVideo();
  }
}

// ---------------------------------------------------------------------------------------------
// Camera and folder captures

export class CapturePanoUploadTask extends PanoUploadTask {
  protected async uploadSteps(): Promise<void> {
    await this.createPano(this.captureId, this.fileName);
    await this.sendAndCheck();
  }
}

export class CapturePanoReuploadTask extends CapturePanoUploadTask {
  protected override async uploadSteps(): Promise<void> {
    await this.checkOrCreatePano();
    await this.sendAndCheck();
  }
}

export class CaptureVideoUploadTask extends VideoUploadTask {
  protected async uploadSteps(): Promise<void> {
    await this.createVideo(this.captureId, this.fileName);
    await this.sendAndCheck();
  }
}

export class CaptureVideoReuploadTask extends CaptureVideoUploadTask {
  protected override async uploadSteps(): Promise<void> {
    if (this.videoId !== undefined) await this.checkVideo(this.videoId);
    else await this.createVideo(this.captureId, this.fileName);
    await this.sendAndCheck();
  }
}

// ---------------------------------------------------------------------------------------------
// Captures made in the camera's app: the platform records exist already

export class CaptureAppPanoUploadTask extends PanoUploadTask {
  protected async uploadSteps(): Promise<void> {
    await this.checkPano(this.panoId);
    await this.sendAndCheck();
  }
}

export class CaptureAppPanoReuploadTask extends CaptureAppPanoUploadTask {}

export class CaptureAppVideoUploadTask extends VideoUploadTask {
  protected async uploadSteps(): Promise<void> {
    await this.checkVideo(this.videoId);
    await this.sendAndCheck();
  }
}

export class CaptureAppVideoReuploadTask extends CaptureAppVideoUploadTask {}

// ---------------------------------------------------------------------------------------------
// Capture JSON and E57 imports: panoramas are placed after they are created

export class JsonPanoUploadTask extends PanoUploadTask {
  protected async uploadSteps(): Promise<void> {
    await this.createPano(this.captureId, this.fileName);
    await this.updatePano();
    await this.sendAndCheck();
  }
}

/** A resumed panorama of a capture JSON: the platform panorama made by an earlier run is checked and reused. */
export class JsonPanoReuploadTask extends JsonPanoUploadTask {
  protected override async uploadSteps(): Promise<void> {
    await this.checkOrCreatePano();
    await this.updatePano();
    await this.sendAndCheck();
  }
}

/** A panorama extracted from an E57 file, shown in progress by its E57 display name. */
export class E57PanoUploadTask extends JsonPanoUploadTask {
  private displayFileName_: string | undefined;

  override get displayFileName(): string {
    return this.displayFileName_ ?? this.fileName;
  }

  /** The name shown in progress events: the E57 display name of the file, with the count when given. */
  setDisplayFileName(count?: number): void {
    this.displayFileName_ = getE57PointCloudCaptureFileName(this.fileName, count) ?? this.fileName;
  }
}

export class E57PanoReuploadTask extends E57PanoUploadTask {
  protected override async uploadSteps(): Promise<void> {
    await this.checkOrCreatePano();
    await this.updatePano();
    await this.sendAndCheck();
  }
}
