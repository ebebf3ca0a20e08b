import { WorkerEvent } from './worker-event.js';

/**
 * What each worker request is, as data: the main process's allow-list for RUN_WORKER, the
 * handle-suffixed names and the progress records all come from this one table.
 *
 * - `handle`: the request, its reply and its progress carry `_<handle>` on the wire;
 * - `progress`: the kind of record on `<TYPE>_PROGRESS`: `transfer` (`TransferProgress`),
 *   `copy` (the short {total, loaded}) or `converter` (the point-cloud converter's own record);
 * - `sender`: who sends the request; `window` (through RUN_WORKER) unless marked `main` (only the
 *   main process sends it, when the worker has started) or `none` (no caller sends it).
 */
export type ProgressKind = 'transfer' | 'copy' | 'converter';
export type WorkerRequestSender = 'window' | 'main' | 'none';

export interface WorkerOperationSpec {
  readonly type: string;
  readonly handle?: true;
  readonly progress?: ProgressKind;
  readonly sender?: Exclude<WorkerRequestSender, 'window'>;
}

const T = WorkerEvent.Type;

/** Every worker request, in the order of `WorkerEvent`. */
export const WORKER_OPERATIONS = Object.freeze([
  // File operations
  { type: T.WORKER_CHECK_FULL_PERMISSION },
  { type: T.WORKER_CHECK_READ_PERMISSION },
  { type: T.WORKER_CHECK_WRITE_PERMISSION },
  { type: T.WORKER_IS_FILE },
  { type: T.WORKER_IS_DIRECTORY, sender: 'none' },
  { type: T.WORKER_IS_EXIST_PATH },
  { type: T.WORKER_GET_FILE_SIZE },
  { type: T.WORKER_CREATE_DIRECTORY },
  { type: T.WORKER_READ_DIRECTORY },
  { type: T.WORKER_READ_FILE },
  { type: T.WORKER_WRITE_FILE },
  { type: T.WORKER_RENAME_PATH },
  { type: T.WORKER_DELETE_PATH },
  { type: T.WORKER_COPY_DIRECTORY, progress: 'copy' },
  { type: T.WORKER_COPY_FILE, progress: 'copy' },
  { type: T.WORKER_CLEAN_UNPUBLISHED_PANOS },
  // Capture downloads and panoramas
  { type: T.WORKER_CLEAN_CAPTURE_ZIPS },
  { type: T.WORKER_BLEND_PANO_MASKS },
  { type: T.WORKER_CONVERT_PANO_IMAGES },
  { type: T.WORKER_DOWNLOAD_CANCEL_ALL },
  { type: T.WORKER_DOWNLOAD_CANCEL, handle: true },
  { type: T.WORKER_DOWNLOAD_RESOURCE, handle: true, progress: 'transfer' },
  // GeoJSON export
  { type: T.WORKER_CREATE_GEOJSON, handle: true, progress: 'transfer' },
  { type: T.WORKER_ABORT_GEOJSON, handle: true },
  // Uploads
  { type: T.WORKER_UPLOAD_CANCEL_ALL },
  { type: T.WORKER_UPLOAD_CANCEL, handle: true },
  { type: T.WORKER_UPLOAD_RESOURCE, handle: true, progress: 'transfer' },
  { type: T.WORKER_UPLOAD_S3_CANCEL, handle: true },
  { type: T.WORKER_UPLOAD_S3_RESOURCE_REQUEST, handle: true },
  { type: T.WORKER_UPLOAD_S3_RESOURCE, handle: true, progress: 'transfer' },
  { type: T.WORKER_UPLOAD_GCS_SESSION, handle: true },
  { type: T.WORKER_UPLOAD_GCS_RESOURCE, handle: true, progress: 'transfer' },
  { type: T.WORKER_UPLOAD_OCI_SESSION, handle: true },
  { type: T.WORKER_UPLOAD_OCI_RESOURCE, handle: true, progress: 'transfer' },
  // Cameras and Wi-Fi
  { type: T.WORKER_WPD_INITIALIZE, sender: 'main' },
  { type: T.WORKER_GET_CONNECTED_DEVICE_LIST },
  { type: T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST },
  { type: T.WORKER_COPY_CONNECTED_DEVICE_FILE, progress: 'copy' },
  { type: T.WORKER_GET_NETWORK_WIFI_LIST },
  { type: T.WORKER_GET_OSC_WIFI_LIST },
  { type: T.WORKER_GET_CURRENT_WIFI_CONNECTION },
  { type: T.WORKER_CONNECT_TO_WIFI_WITH_SSID },
  { type: T.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, progress: 'copy' },
  { type: T.WORKER_OSC_REQUEST },
  // Vorsa converter
  { type: T.WORKER_VORSA_INITALIZE, sender: 'main' },
  { type: T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT },
  { type: T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO },
  { type: T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD },
  { type: T.WORKER_VORSA_RESET_POINT_CLOUD_FILE },
  { type: T.WORKER_VORSA_COMPRESS_POINT_CLOUD, progress: 'converter' },
  { type: T.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD },
  { type: T.WORKER_VORSA_CONVERT_MESH_TO_GLTF },
  // Media meta extractor
  { type: T.WORKER_MEDIA_META_EXTRACTOR_INITALIZE, sender: 'main' },
  { type: T.WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF },
  { type: T.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META },
] as const satisfies readonly WorkerOperationSpec[]);

type Row = (typeof WORKER_OPERATIONS)[number];

/** The wire string of a worker request. */
export type WorkerRequestType = Row['type'];
/** Requests whose names carry `_<handle>`. */
export type WorkerHandleRequestType = Extract<Row, { handle: true }>['type'];
/** Requests that report progress, by kind. */
export type WorkerProgressRequestType<K extends ProgressKind = ProgressKind> = Extract<Row, { progress: K }>['type'];
/** Requests the window may send through RUN_WORKER. */
export type WorkerWindowRequestType = Exclude<WorkerRequestType, Extract<Row, { sender: string }>['type']>;

/** The progress kind of a request, or `never` for a request without progress. */
export type ProgressKindOf<T extends WorkerRequestType> = Extract<Row, { type: T; progress: ProgressKind }>['progress'];

export const WORKER_REQUESTS: readonly WorkerRequestType[] = Object.freeze(WORKER_OPERATIONS.map((op) => op.type));

const spec = (op: Row): WorkerOperationSpec => op;

export const WORKER_HANDLE_REQUESTS: ReadonlySet<WorkerHandleRequestType> = new Set(
  WORKER_OPERATIONS.filter((op) => spec(op).handle === true).map((op) => op.type as WorkerHandleRequestType),
);

export const WORKER_PROGRESS_KINDS: ReadonlyMap<WorkerProgressRequestType, ProgressKind> = new Map(
  WORKER_OPERATIONS.flatMap((op) => {
    const kind = spec(op).progress;
    return kind ? [[op.type as WorkerProgressRequestType, kind] as const] : [];
  }),
);

/** The RUN_WORKER allow-list: every request but the three native initialisers and WORKER_IS_DIRECTORY. */
export const WORKER_WINDOW_REQUESTS: ReadonlySet<WorkerWindowRequestType> = new Set(
  WORKER_OPERATIONS.filter((op) => spec(op).sender === undefined).map((op) => op.type as WorkerWindowRequestType),
);

const REQUEST_SET: ReadonlySet<string> = new Set(WORKER_REQUESTS);

export function isWorkerRequestType(value: unknown): value is WorkerRequestType {
  return typeof value === 'string' && REQUEST_SET.has(value);
}

export function isWorkerHandleRequestType(value: unknown): value is WorkerHandleRequestType {
  return typeof value === 'string' && (WORKER_HANDLE_REQUESTS as ReadonlySet<string>).has(value);
}

/** The progress kind of a request, or undefined when it reports no progress. */
export function progressKindOf(type: string): ProgressKind | undefined {
  return (WORKER_PROGRESS_KINDS as ReadonlyMap<string, ProgressKind>).get(type);
}

