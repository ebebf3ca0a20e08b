import { withRetry, type RetryOutcome } from '../../../common';
import { describeFailure } from '../../../api';
import { AERIAL_PHOTO_DEFAULT_FIELDS, type AerialPhotoAttributes } from '../../platform-api';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { UiConstants } from '../../../common/core';
import { UploadFileTask, type AerialPhotoUploadItem, type UploadExceptionCase } from '../core';
import { ErrorCase } from '../errors';
import type { AerialMapUploadContainer, AerialMapUploadOwner } from './aerial-map-upload-container';

const FILE_NOT_FOUND = SdkErrorCode.FileOperationCode.FILE_NOT_FOUND;
const ABORTED = SdkErrorCode.ProcessSystemCode.ABORTED;

/** The photo fields every photo call asks for. */
export const AERIAL_PHOTO_FIELDS: readonly string[] = AERIAL_PHOTO_DEFAULT_FIELDS;

const isValidId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const isAbort = (error: unknown): boolean => error instanceof SdkError && error.code === ABORTED;

/** One drone photo of an aerial map: its record, its container and the upload service that owns them. */
export class AerialPhotoUploadTask extends UploadFileTask {
  declare parent: AerialMapUploadContainer | undefined;
  /**
   * The bytes of the file the platform held already when this task confirmed it (none of them
   * moved in this run); 0 once a try sends the file.
   */
  heldBytes = 0;

  constructor(
    readonly item: AerialPhotoUploadItem,
    readonly container: AerialMapUploadContainer,
    owner: AerialMapUploadOwner,
  ) {
    super(owner);
  }

  get databaseItem(): AerialPhotoUploadItem {
    return this.item;
  }

  get fileName(): string {
    return this.item.name ?? '';
  }

  get filePath(): string | undefined {
    return this.item.path;
  }

  get uploadURL(): string | undefined {
    const url = this.item.srvModel?.['upload_url'];
    return typeof url === 'string' && url !== '' ? url : undefined;
  }

  get photoId(): number | undefined {
    const id = this.item.srvModel?.id;
    return isValidId(id) ? id : undefined;
  }

  async process(): Promise<void> {
    await this.setStart();
    try {
      await this.run(async () => this.checkValidResource().catch(() => Promise.reject(new SdkError(FILE_NOT_FOUND))), (): UploadExceptionCase => ({
        errorCase: ErrorCase.Type.FILE_NOT_FOUND,
        code: FILE_NOT_FOUND,
      }));
      await this.run(() => this.uploadPhoto(), (error) => this.getExceptionCaseFromUpload(error));
    } catch (error) {
      await this.setFail(error);
      return;
    }
    await this.setSuccess();
  }

  /** Creates the platform photo when needed and sends the file to it; the base sends it once. */
  async uploadPhoto(): Promise<void> {
    await this.createAerialPhoto();
    await this.uploadAndVerify();
  }

  /**
   * The platform photo of the file: none is made while the map has no id, and none when the
   * record already holds one (a reupload sends the file to the photo made for it before).
   */
  async createAerialPhoto(): Promise<void> {
    const mapId = this.container.srvAerialMapId;
    if (mapId === undefined || this.photoId !== undefined) return;
    // Another file of this name holds its own photo: a lost create must not take that one.
    const taken = (photoId: number): boolean => this.container.photoItems.some((item) => item !== this.item && item.srvModel?.id === photoId);
    const photo = await this.retried(() => this.container.aerialMapService().createAerialPhoto(mapId, this.fileName, AERIAL_PHOTO_FIELDS, this.container.isAborted, taken));
    await this.keep(photo);
    this.printLog('CREATE AERIAL PHOTO ::', photo.id);
  }

  /**
   * One try of the upload: a new address for a photo the platform does not hold yet, the file
   * sent to it, the platform's look at the file; the photo must then be "uploaded".
   */
  async uploadAndVerify(): Promise<void> {
    await this.checkAborted();
    const mapId = this.container.srvAerialMapId;
    const photoId = this.photoId;
    const abort = this.container.isAborted;
    let sent = false;
    if (mapId !== undefined && photoId !== undefined) {
      if (!this.item.isUploadedOnPlatform) {
        const photo = await this.retried(() => this.container.aerialMapService().createAerialPhotoUploadURL(mapId, photoId, AERIAL_PHOTO_FIELDS, abort));
        await this.keep(photo);
        this.printLog('CREATE AERIAL PHOTO UPLOAD URL ::', photo.id);
        this.heldBytes = 0;
        await this.uploadResource(this.filePath, this.uploadURL);
        sent = true;
      }
      const checked = await this.retried(() => this.container.aerialMapService().checkAerialPhotoUploadStatus(mapId, photoId, AERIAL_PHOTO_FIELDS, abort));
      await this.keep(checked);
      this.printLog('CHECK UPLOADING AERIAL PHOTO ::', checked.state);
    }
    if (!this.item.isUploadedOnPlatform) throw new SdkError(SdkErrorCode.UploadOperationCode.UPLOAD_VERIFICATION_FAILED);
    // The platform held the file already (an earlier run sent it): nothing moved, yet its bytes are up.
    if (!sent) {
      const size = this.item.fileSize || 0;
      this.heldBytes = size;
      this.onProgress(size, 0, size, Date.now());
    }
  }

  /** A platform call tried up to 3 times, `STEP_RETRY_DELAY` apart; an abort ends it at once. */
  protected retried<T>(call: () => Promise<T>): Promise<T> {
    const tries = AerialPhotoVerifiedUploadTask.STEP_MAX_RETRIES;
    return withRetry(
      async (attempt): Promise<RetryOutcome<T>> => {
        try {
          return { done: await call() };
        } catch (error) {
          if (isAbort(error)) throw error;
          console.error(`API call failed (retry ${attempt}/${tries}): ${describeFailure(error)}`);
          return { retry: error };
        }
      },
      { tries, delayMs: AerialPhotoVerifiedUploadTask.STEP_RETRY_DELAY, sleep: this.container.owner.retrySleep },
    );
  }

  protected async keep(photo: AerialPhotoAttributes): Promise<void> {
    this.item.setServerModel(photo);
    await this.item.save();
  }

  override async setFail(error?: unknown): Promise<void> {
    if (error !== undefined) this.captureException(error);
    await super.setFail(error);
  }
}

/** The photo task the flows run: the upload and its verification tried as one unit up to 3 times. */
export class AerialPhotoVerifiedUploadTask extends AerialPhotoUploadTask {
  static readonly UPLOAD_MAX_RETRIES = 3;
  static readonly UPLOAD_RETRY_DELAY = 2000;
  /** Tries and pause of each platform call inside a try. */
  static readonly STEP_MAX_RETRIES = 3;
  static readonly STEP_RETRY_DELAY = 2000;

  override async uploadPhoto(): Promise<void> {
    await this.createAerialPhoto();
    const tries = AerialPhotoVerifiedUploadTask.UPLOAD_MAX_RETRIES;
    await withRetry(
      async (attempt): Promise<RetryOutcome<void>> => {
        try {
          await this.uploadAndVerify();
          return { done: undefined };
        } catch (error) {
          if (isAbort(error)) throw error;
          this.printLog(`UPLOAD AERIAL PHOTO TRY ${attempt}/${tries} FAILED::`, describeFailure(error));
          return { retry: error };
        }
      },
      { tries, delayMs: AerialPhotoVerifiedUploadTask.UPLOAD_RETRY_DELAY, sleep: this.container.owner.retrySleep },
    );
  }
}
