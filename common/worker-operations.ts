import type { ConnectedDeviceFile, ConnectedDeviceFileGroup, ConnectedDeviceInfo } from './connected-device.js';
import type { ReplyRecord } from './reply-record.js';
import type {
  CopyProgress,
  GeoJsonProgress,
  PointCloudCompressProgress,
  TransferProgress,
  UploadFingerprint,
} from './transfer-progress.js';
import type { WifiNetwork } from './wifi-network.js';
import type { NoFields } from './wire-record.js';
import type {
  ProgressKind,
  ProgressKindOf,
  WorkerHandleRequestType,
  WorkerRequestType,
} from './worker-operation-table.js';
import { WorkerEvent } from './worker-event.js';

/**
 * Parameters, reply fields and progress record of every worker request, keyed by the request's
 * wire string. Both the sender (window or main process) and the worker's handlers are typed from
 * this one map. Records owned by one operation's module (platform panorama and facility records,
 * storage credentials, EXIF data, the GeoJSON document) are carried as opaque objects.
 */
interface Op<P extends object, R extends object, G extends object | never = never> {
  params: P;
  reply: R;
  progress: G;
}

interface PathParams {
  path: string;
}
interface HandleParams {
  handle: string;
}
interface CopyParams {
  srcPath: string;
  destPath: string;
}
interface FileCopyParams extends CopyParams {
  /** When given, the source must be, after links, a regular file inside this folder. */
  insideFolder?: string;
}
interface IsFileParams extends PathParams {
  /** When given, the question is whether the path, after links, is a regular file inside this folder. */
  insideFolder?: string;
}
interface DestPathReply {
  destPath: string;
}
interface CanceledReply {
  canceled: boolean;
}

/** One file to download, as the window sends it to the worker. */
export interface WorkerDownloadResource {
  id: string | number;
  /** Name of the file to write. */
  fileName: string;
  url: string;
  /** The access token must be added to the URL. */
  urlNeedTokenQuery: boolean;
  /** A floor plan shown by the offline viewer: resized after the download. */
  resizeFloorplan: boolean;
  /** Destination folder. */
  path: string;
}

/** The part of a platform panorama record that mask blending reads. */
export interface PanoMaskRecord {
  id: number;
  mask_state?: string | null;
  mask_url?: string | null;
}

export interface PointCloudFileInfo {
  fileName: string;
  sizeInMb: number;
  pointCount: number;
  georeferenced: boolean;
  georeferenceWKT: string;
  georeferenceX: number;
  georeferenceY: number;
  georeferenceLatitude: number;
  georeferenceLongitude: number;
  georeferenceAltitude: number;
  georeferenceBearing: number;
}

export interface PointCloudCompressExpectation {
  fileSizeInMB: number;
  expectedFileSizeInMB: number;
  expectedLossInCoord: number;
  expectedLossInRatio: number;
  unit: { label: string; scaleFactor: number };
}

export interface PointCloudCompressResult {
  /** Paths of the HLC files written. */
  compressedPointClouds: string[];
  images: { filePath: string; tm: unknown }[];
  /** Three numbers; absent when no compression ran. */
  axisAlignedBoundingBoxOffset?: number[];
}

export interface MeshConversionResult {
  converted: string[];
  convertedTextures: {
    path: string;
    originalWidth: number;
    originalHeight: number;
    width: number;
    height: number;
    channels: number;
  }[];
  boundingBox?: { min?: number[]; max?: number[] };
  vertexCount: number;
  faceCount: number;
}

const T = WorkerEvent.Type;

export interface WorkerOperations {
  // File operations
  [T.WORKER_CHECK_FULL_PERMISSION]: Op<PathParams, NoFields>;
  [T.WORKER_CHECK_READ_PERMISSION]: Op<PathParams, NoFields>;
  [T.WORKER_CHECK_WRITE_PERMISSION]: Op<PathParams, NoFields>;
  [T.WORKER_IS_FILE]: Op<IsFileParams, { isFile: boolean }>;
  [T.WORKER_IS_DIRECTORY]: Op<PathParams, { isDirectory: boolean }>;
  [T.WORKER_IS_EXIST_PATH]: Op<PathParams, { path: string; isExist: boolean }>;
  [T.WORKER_GET_FILE_SIZE]: Op<{ paths: string[] }, { bytes: number }>;
  [T.WORKER_CREATE_DIRECTORY]: Op<
    { path: string; options?: { recursive?: boolean; overwrite?: boolean } },
    { path: string }
  >;
  [T.WORKER_READ_DIRECTORY]: Op<
    {
      path: string;
      filters?: { file?: boolean; directory?: boolean; extensions?: string[] };
      options?: { recursive?: boolean; strict?: boolean; maxResults?: number };
    },
    { path: string; paths: string[] }
  >;
  /** `buffer` is a text when `encoding` is given, else the bytes. */
  [T.WORKER_READ_FILE]: Op<{ path: string; encoding?: string }, { path: string; buffer: string | Uint8Array }>;
  [T.WORKER_WRITE_FILE]: Op<{ destFilePath: string; content: string | Uint8Array; encoding?: string }, NoFields>;
  [T.WORKER_RENAME_PATH]: Op<CopyParams, DestPathReply>;
  [T.WORKER_DELETE_PATH]: Op<{ path: string; options?: { recursive?: boolean } }, { path: string }>;
  [T.WORKER_COPY_DIRECTORY]: Op<CopyParams, DestPathReply, CopyProgress>;
  [T.WORKER_COPY_FILE]: Op<FileCopyParams, DestPathReply, CopyProgress>;
  [T.WORKER_CLEAN_UNPUBLISHED_PANOS]: Op<
    { paths: string[]; publishedPanoIds: (number | string)[] },
    { paths: string[] }
  >;

  // Capture downloads and panoramas
  [T.WORKER_CLEAN_CAPTURE_ZIPS]: Op<
    { zipPaths: string[]; zipBasePath: string; phase: 'extract' | 'cleanup' },
    NoFields
  >;
  /** Failures are reported per panorama; the reply never carries `error`. */
  [T.WORKER_BLEND_PANO_MASKS]: Op<
    { panos: PanoMaskRecord[]; directory: string },
    { blendedPanoIds: number[]; failedPanoIds: number[] }
  >;
  [T.WORKER_CONVERT_PANO_IMAGES]: Op<{ panoIds: number[]; directory: string }, NoFields>;
  /** `pageLost`: sent by the main process for a page that is gone; the running mask blends stop too. */
  [T.WORKER_DOWNLOAD_CANCEL_ALL]: Op<{ pageLost?: boolean }, NoFields>;
  [T.WORKER_DOWNLOAD_CANCEL]: Op<HandleParams, CanceledReply>;
  [T.WORKER_DOWNLOAD_RESOURCE]: Op<
    HandleParams & { resource: WorkerDownloadResource; accessToken?: string },
    NoFields,
    TransferProgress
  >;

  // GeoJSON export
  [T.WORKER_CREATE_GEOJSON]: Op<
    HandleParams & {
      panos: object[];
      facility: object;
      directory: string;
      filename: string;
      /** "webp" when absent. */
      imageFormat?: 'webp' | 'jpg' | 'png';
    },
    { geoJson: object; directory: string },
    GeoJsonProgress
  >;
  [T.WORKER_ABORT_GEOJSON]: Op<HandleParams, NoFields>;

  // Uploads
  [T.WORKER_UPLOAD_CANCEL_ALL]: Op<NoFields, NoFields>;
  [T.WORKER_UPLOAD_CANCEL]: Op<HandleParams, CanceledReply>;
  [T.WORKER_UPLOAD_RESOURCE]: Op<
    HandleParams & { resource: { url: string; filePath: string } },
    NoFields,
    TransferProgress
  >;
  [T.WORKER_UPLOAD_S3_CANCEL]: Op<HandleParams, CanceledReply>;
  /**
   * `credentials`: the S3 credentials record of the upload. `fingerprint`: the file as it is now,
   * to keep with the upload id.
   */
  [T.WORKER_UPLOAD_S3_RESOURCE_REQUEST]: Op<
    HandleParams & { filePath: string; credentials: object },
    { uploadId: string; fingerprint?: UploadFingerprint }
  >;
  /**
   * `fingerprint`: the one saved with the upload id. A different file sends every part again; a
   * stored part is kept only when its ETag is the MD5 of the local part (an encrypted part's ETag
   * is none, so such a part is sent again), or, when the ETag is not of an MD5's form, when the
   * fingerprint is the same. The first progress report carries the file's fingerprint.
   */
  [T.WORKER_UPLOAD_S3_RESOURCE]: Op<
    HandleParams & { filePath: string; uploadId: string; credentials: object; fingerprint?: UploadFingerprint },
    NoFields,
    TransferProgress
  >;
  /** `credentials`: the parsed Google credentials. */
  [T.WORKER_UPLOAD_GCS_SESSION]: Op<
    HandleParams & { filePath: string; credentials: object },
    { sessionUrl: string; fingerprint?: UploadFingerprint }
  >;
  /**
   * `fingerprint`: the one saved with the session. A session that holds bytes is resumed only
   * when it is the same; otherwise the send fails with `UploadFileChanged` and the window opens a
   * new session.
   */
  [T.WORKER_UPLOAD_GCS_RESOURCE]: Op<
    HandleParams & { filePath: string; sessionUrl: string; fingerprint?: UploadFingerprint },
    NoFields,
    TransferProgress
  >;
  /** `credentials`: the parsed Oracle credentials; no `sessionUrl` when the file goes up in one request. */
  [T.WORKER_UPLOAD_OCI_SESSION]: Op<
    HandleParams & { filePath: string; credentials: object },
    { sessionUrl?: string; fingerprint?: UploadFingerprint }
  >;
  /**
   * `completedPartNumbers` comes back beside `error` too, and with the progress. The session's
   * own list of parts wins over the given numbers where it can be read; `fingerprint` as for S3.
   */
  [T.WORKER_UPLOAD_OCI_RESOURCE]: Op<
    HandleParams & { filePath: string; objectUrl: string; sessionUrl?: string; completedPartNumbers: number[]; fingerprint?: UploadFingerprint },
    { completedPartNumbers: number[] },
    TransferProgress
  >;

  // Cameras and Wi-Fi
  [T.WORKER_WPD_INITIALIZE]: Op<{ appPath: string }, { initialized: boolean }>;
  [T.WORKER_GET_CONNECTED_DEVICE_LIST]: Op<NoFields, { devices: ConnectedDeviceInfo[] }>;
  [T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST]: Op<{ deviceIds: string[] }, { deviceFileList: ConnectedDeviceFileGroup[] }>;
  [T.WORKER_COPY_CONNECTED_DEVICE_FILE]: Op<
    { deviceId: string; file: ConnectedDeviceFile; destDirPath: string },
    DestPathReply,
    CopyProgress
  >;
  [T.WORKER_GET_NETWORK_WIFI_LIST]: Op<NoFields, { wifi: WifiNetwork[] }>;
  [T.WORKER_GET_OSC_WIFI_LIST]: Op<NoFields, { wifi: WifiNetwork[] }>;
  [T.WORKER_GET_CURRENT_WIFI_CONNECTION]: Op<NoFields, { wifi: WifiNetwork[] }>;
  [T.WORKER_CONNECT_TO_WIFI_WITH_SSID]: Op<{ ssid: string; password: string }, { connected: boolean }>;
  [T.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI]: Op<
    { url: string; destPath: string },
    { url: string; destPath: string },
    CopyProgress
  >;
  /** One OSC request to the camera (`/osc/info` or `/osc/commands/execute`): its status and body text. */
  [T.WORKER_OSC_REQUEST]: Op<{ url: string; method: 'GET' | 'POST'; body?: string }, { status: number; body: string }>;

  // Vorsa converter
  /** `vorsaApi`: the path of the native module. */
  [T.WORKER_VORSA_INITALIZE]: Op<{ vorsaApi: string }, NoFields>;
  [T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT]: Op<PathParams, { imageCount: number }>;
  [T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO]: Op<PathParams & { importFile?: unknown }, PointCloudFileInfo>;
  [T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD]: Op<
    PathParams & { compressLevel: number },
    PointCloudCompressExpectation
  >;
  [T.WORKER_VORSA_RESET_POINT_CLOUD_FILE]: Op<{ resetCancellation?: boolean }, NoFields>;
  [T.WORKER_VORSA_COMPRESS_POINT_CLOUD]: Op<
    PathParams & {
      compressLevel: number;
      outputDirname: string;
      outputFilename: string;
      /** true when absent. */
      compress?: boolean;
      /** false when absent. */
      extractImage?: boolean;
    },
    PointCloudCompressResult,
    PointCloudCompressProgress
  >;
  [T.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD]: Op<NoFields, NoFields>;
  [T.WORKER_VORSA_CONVERT_MESH_TO_GLTF]: Op<PathParams & { outputDirname: string }, MeshConversionResult>;

  // Media meta extractor
  /** `apiPath`: the path of the native module. */
  [T.WORKER_MEDIA_META_EXTRACTOR_INITALIZE]: Op<{ apiPath: string }, NoFields>;
  [T.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF]: Op<PathParams, { exif: object }>;
  [T.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META]: Op<
    { filePath: string },
    { cameraModel: string; cameraSerialNumber: string }
  >;
}

/** The parameter record of a worker request. */
export type WorkerRequestParams<T extends WorkerRequestType> = WorkerOperations[T]['params'];
/** The reply record of a worker request: its result fields, or `error` (with whatever fields remain). */
export type WorkerReply<T extends WorkerRequestType> = ReplyRecord<WorkerOperations[T]['reply']>;
/** The progress record of a worker request (`never` for requests without progress). */
export type WorkerProgress<T extends WorkerRequestType> = WorkerOperations[T]['progress'];

/** The record every progress report of a kind carries at least. */
export type ProgressRecordOf<K extends ProgressKind> = {
  transfer: TransferProgress;
  copy: CopyProgress;
  converter: PointCloudCompressProgress;
}[K];

// The map and the operation table describe the same requests, with matching progress records.
type Equal<A, B> = (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;
type Assert<_ extends true> = never;
type _SameRequests = Assert<Equal<keyof WorkerOperations, WorkerRequestType>>;
type ProgressMatchesTable<K extends WorkerRequestType> = [ProgressKindOf<K>] extends [never]
  ? [WorkerProgress<K>] extends [never]
    ? true
    : false
  : [WorkerProgress<K>] extends [never]
    ? false
    : ProgressKindOf<K> extends 'copy'
      ? Equal<WorkerProgress<K>, CopyProgress>
      : WorkerProgress<K> extends ProgressRecordOf<ProgressKindOf<K>>
        ? true
        : false;
type _ProgressMatchesTable = Assert<Equal<{ [K in WorkerRequestType]: ProgressMatchesTable<K> }[WorkerRequestType], true>>;
type _HandleRequestsTakeHandle = Assert<
  WorkerRequestParams<WorkerHandleRequestType> extends HandleParams ? true : false
>;
