import { Injectable } from '@angular/core';
import {
  BackendEvent,
  WorkerEvent,
  responseOf,
  workerEventNames,
  type BackendOperations,
  type BackendReply,
  type BackendRequestType,
  type NoFields,
  type WorkerProgress,
  type WorkerReply,
  type WorkerRequestParams,
  type WorkerWindowRequestType,
} from '../../../common';
import { BackendOperationBase } from './backend-operation-base';

const B = BackendEvent.Type;
const W = WorkerEvent.Type;

/** A request the main process answers itself. */
export type MainProcessRequestType = Exclude<BackendRequestType, typeof B.RUN_WORKER>;
type MainParams<K extends MainProcessRequestType> = BackendOperations[K]['params'];

/** A method for one main-process request: its parameter record (none where it has none), its reply. */
export type MainProcessMethod<K extends MainProcessRequestType> = undefined extends MainParams<K>
  ? (params?: Exclude<MainParams<K>, undefined>) => Promise<BackendReply<K> | undefined>
  : (params: MainParams<K>) => Promise<BackendReply<K> | undefined>;

type WorkerParamsArgs<T extends WorkerWindowRequestType> = NoFields extends WorkerRequestParams<T>
  ? [params?: WorkerRequestParams<T>]
  : [params: WorkerRequestParams<T>];

/**
 * A method for one worker request: its parameter record (with `handle` for transfers) and, for an
 * operation with progress, a progress callback; its reply (result fields, or `error`).
 */
export type WorkerMethod<T extends WorkerWindowRequestType> = [WorkerProgress<T>] extends [never]
  ? (...args: WorkerParamsArgs<T>) => Promise<WorkerReply<T> | undefined>
  : (
      params: WorkerRequestParams<T>,
      onProgress?: (progress: WorkerProgress<T>) => void,
    ) => Promise<WorkerReply<T> | undefined>;

/**
 * The main window's single bridge to the main process: one method per request. Each resolves with
 * the reply record as it came (the result fields, or `error`), or with nothing outside the desktop
 * shell; read replies with `readReply`. The parameter and reply records are those of the message
 * tables in `common/`, which the main process and the worker read too.
 */
@Injectable({ providedIn: 'root' })
export class BackendOperationService extends BackendOperationBase {
  // Answered by the main process
  readonly showWindows = this.main_(B.SHOW_WINDOWS);
  readonly updateProgressBar = this.main_(B.UPDATE_WINDOW_PROGRESS_BAR);
  readonly getSystemLanguage = this.main_(B.GET_SYSTEM_LANGUAGE);
  readonly setLanguage = this.main_(B.SET_LANGUAGE);
  readonly setPreventingDisplaySleep = this.main_(B.SET_PREVENTING_DISPLAY_SLEEP);
  readonly checkAutoUpdate = this.main_(B.CHECK_AUTO_UPDATE);
  readonly getVorsaLoadedState = this.main_(B.GET_VORSA_LOADED);
  readonly getMediaMetaExtractorLoadedState = this.main_(B.GET_MEDIA_META_EXTRACTOR_LOADED);
  readonly getWorkingDirectoryPath = this.main_(B.GET_WORKING_DIRECTORY);
  /** Sent without user fields when nobody is signed in. */
  readonly syncUserInfo = this.main_(B.SYNC_USER_INFO);
  readonly openUrl = this.main_(B.OPEN_URL);
  readonly openExternalUrl = this.main_(B.OPEN_EXTERNAL_URL);
  readonly setUploadingState = this.main_(B.SET_UPLOADING_STATE);
  readonly setDownloadingState = this.main_(B.SET_DOWNLOADING_STATE);
  readonly openPath = this.main_(B.OPEN_PATH);
  readonly openSelectDialog = this.main_(B.OPEN_SELECT_DIALOG);
  readonly getFileStats = this.main_(B.GET_FILE_STATS);
  readonly encodeString = this.main_(B.ENCODE_STRING);
  readonly decodeString = this.main_(B.DECODE_STRING);
  readonly storeToken = this.main_(B.STORE_TOKEN);
  readonly loadToken = this.main_(B.LOAD_TOKEN);
  /** Also clears the window's HTTP cache (sign-out). */
  readonly removeToken = this.main_(B.REMOVE_TOKEN);
  readonly importLegacyToken = this.main_(B.IMPORT_LEGACY_TOKEN);
  readonly takeSignInCallback = this.main_(B.TAKE_SIGN_IN_CALLBACK);

  // Worker file operations
  readonly checkFullPermission = this.worker_(W.WORKER_CHECK_FULL_PERMISSION);
  readonly checkReadPermission = this.worker_(W.WORKER_CHECK_READ_PERMISSION);
  readonly checkWritePermission = this.worker_(W.WORKER_CHECK_WRITE_PERMISSION);
  readonly isExistPath = this.worker_(W.WORKER_IS_EXIST_PATH);
  readonly isFile = this.worker_(W.WORKER_IS_FILE);
  readonly getFileSize = this.worker_(W.WORKER_GET_FILE_SIZE);
  readonly createPath = this.worker_(W.WORKER_CREATE_DIRECTORY);
  readonly readDirectory = this.worker_(W.WORKER_READ_DIRECTORY);
  readonly readFile = this.worker_(W.WORKER_READ_FILE);
  readonly writeFile = this.worker_(W.WORKER_WRITE_FILE);
  readonly deletePath = this.worker_(W.WORKER_DELETE_PATH);
  readonly renamePath = this.worker_(W.WORKER_RENAME_PATH);
  readonly copyFile = this.worker_(W.WORKER_COPY_FILE);
  readonly copyFolder = this.worker_(W.WORKER_COPY_DIRECTORY);
  /** `phase` "extract" unpacks the archives, "cleanup" removes them. */
  readonly cleanCaptureZips = this.worker_(W.WORKER_CLEAN_CAPTURE_ZIPS);
  readonly cleanUnpublishedPanos = this.worker_(W.WORKER_CLEAN_UNPUBLISHED_PANOS);

  // Panoramas and GeoJSON
  readonly blendPanoMasks = this.worker_(W.WORKER_BLEND_PANO_MASKS);
  private readonly convertPanoImages_ = this.worker_(W.WORKER_CONVERT_PANO_IMAGES);
  readonly createGeoJson = this.worker_(W.WORKER_CREATE_GEOJSON);
  readonly abortGeoJson = this.worker_(W.WORKER_ABORT_GEOJSON);

  // Transfers
  readonly cancelUploadAll = this.worker_(W.WORKER_UPLOAD_CANCEL_ALL);
  readonly cancelUpload = this.worker_(W.WORKER_UPLOAD_CANCEL);
  readonly uploadResource = this.worker_(W.WORKER_UPLOAD_RESOURCE);
  readonly cancelUploadResourceS3 = this.worker_(W.WORKER_UPLOAD_S3_CANCEL);
  readonly requestUploadResourceS3 = this.worker_(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST);
  readonly uploadResourceS3 = this.worker_(W.WORKER_UPLOAD_S3_RESOURCE);
  readonly requestUploadResourceGcs = this.worker_(W.WORKER_UPLOAD_GCS_SESSION);
  readonly uploadResourceGcs = this.worker_(W.WORKER_UPLOAD_GCS_RESOURCE);
  readonly requestUploadResourceOci = this.worker_(W.WORKER_UPLOAD_OCI_SESSION);
  /** A failed reply keeps `completedPartNumbers` beside `error`. */
  readonly uploadResourceOci = this.worker_(W.WORKER_UPLOAD_OCI_RESOURCE);
  readonly cancelDownloadAll = this.worker_(W.WORKER_DOWNLOAD_CANCEL_ALL);
  readonly cancelDownloadResource = this.worker_(W.WORKER_DOWNLOAD_CANCEL);
  readonly downloadResource = this.worker_(W.WORKER_DOWNLOAD_RESOURCE);

  // Point clouds and meshes
  readonly getPointCloudFileInfo = this.worker_(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO);
  readonly expectCompressPointCloud = this.worker_(W.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD);
  readonly compressPointCloud = this.worker_(W.WORKER_VORSA_COMPRESS_POINT_CLOUD);
  readonly cancelCompressPointCloud = this.worker_(W.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD);
  readonly resetPointCloud = this.worker_(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE);
  readonly getPointCloudExtractedImageFileCount = this.worker_(W.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT);
  readonly convertMeshToGLTF = this.worker_(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF);

  // Cameras, Wi-Fi and media meta
  readonly getConnectedDeviceList = this.worker_(W.WORKER_GET_CONNECTED_DEVICE_LIST);
  readonly getConnectedDeviceFileList = this.worker_(W.WORKER_GET_CONNECTED_DEVICE_FILE_LIST);
  readonly copyConnectedDeviceFile = this.worker_(W.WORKER_COPY_CONNECTED_DEVICE_FILE);
  readonly getOSCWifiList = this.worker_(W.WORKER_GET_OSC_WIFI_LIST);
  readonly getNetworkWifiList = this.worker_(W.WORKER_GET_NETWORK_WIFI_LIST);
  readonly getCurrentWifiConnection = this.worker_(W.WORKER_GET_CURRENT_WIFI_CONNECTION);
  readonly connectToWifiWithSSID = this.worker_(W.WORKER_CONNECT_TO_WIFI_WITH_SSID);
  /** Downloads one file from a camera's address. */
  readonly downloadFilesFromUrl = this.worker_(W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI);
  /** Asks the camera one OSC request through the worker (the page cannot reach a camera itself). */
  readonly requestOscCamera = this.worker_(W.WORKER_OSC_REQUEST);
  readonly getImageExif = this.worker_(W.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF);
  readonly getMediaMeta = this.worker_(W.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META);

  /**
   * Converts panoramas to JPEG, one request at a time: it starts when every earlier conversion has
   * settled, and a failed one does not hold up the next. Resolves with this request's own reply.
   */
  convertPanoImages(
    params: WorkerRequestParams<typeof W.WORKER_CONVERT_PANO_IMAGES>,
  ): Promise<WorkerReply<typeof W.WORKER_CONVERT_PANO_IMAGES> | undefined> {
    const conversion = this.pendingPanoConversion.then(() => this.convertPanoImages_(params));
    this.pendingPanoConversion = conversion.then(
      () => undefined,
      () => undefined,
    );
    return conversion;
  }

  private main_<K extends MainProcessRequestType>(type: K): MainProcessMethod<K> {
    const method = (params?: unknown) => this.run(type, responseOf(type), params);
    return method as MainProcessMethod<K>;
  }

  /** The request, reply and progress names come from the operation table (`_<handle>` for transfers). */
  private worker_<T extends WorkerWindowRequestType>(type: T): WorkerMethod<T> {
    const method = (params?: object, onProgress?: (progress: unknown) => void) => {
      try {
        const handle = (params as { handle?: unknown } | undefined)?.handle;
        const names = workerEventNames(type, typeof handle === 'string' ? handle : undefined);
        const progress =
          onProgress !== undefined && names.progressEventType !== undefined
            ? { progressEventType: names.progressEventType, onProgress }
            : {};
        return this.runWorker({
          sendEventType: names.sendEventType,
          responseEventType: names.responseEventType,
          ...progress,
          params: params ?? {},
        });
      } catch (error) {
        return Promise.reject(error);
      }
    };
    return method as WorkerMethod<T>;
  }
}
