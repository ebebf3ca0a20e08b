/**
 * The worker's upload handlers: presigned PUT, S3 multipart, GCS resumable and OCI multipart
 * uploads, their session requests and the cancels.
 *
 * Each handler reads the request's `params`, answers `<TYPE>_RESPONSE_<handle>` (cancel-all: the
 * bare name) with its result fields, and sends each delivered progress report on
 * `<TYPE>_PROGRESS_<handle>`. A failure answers the same fields empty together with `error`, the
 * failure as a wire error: an HTTP failure keeps its status as the error's `code` ("HTTP_403")
 * unless it has a code of its own. No handler throws.
 *
 * The session requests (S3 upload id, GCS session, OCI session) answer the file's `fingerprint`
 * beside what they opened; the window keeps both as the upload's saved state and sends the
 * fingerprint back with every send. A send's progress carries the fingerprint it found (and, for
 * OCI, the stored part numbers), so the saved state stays current when the send never answers.
 * A `fingerprint` that is not one reads as absent: the send then keeps only what it can check.
 */
import {
  WorkerEvent,
  isNonEmptyText,
  isPlainRecord,
  progressOf,
  responseOf,
  toWireError,
  withHandle,
  type TransferProgress,
  type WireError,
  type WorkerMessage,
  type WorkerRequestType,
} from '../../../common/index.js';
import { GcsUpload } from '../../utils/gcs-upload.js';
import { OciUpload } from '../../utils/oci-upload.js';
import { S3Upload } from '../../utils/s3-upload.js';
import type { S3Credentials } from '../../utils/upload-credentials.js';
import { readFingerprint, takeFingerprint, type UploadFingerprint } from '../../utils/upload-fingerprint.js';
import type { CompletedPartsError, UploadUtils } from '../../utils/upload-utils.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { paramsOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

/** The failure of a multipart request whose create call gave no answer. */
export const MULTIPART_REQUEST_EMPTY = 'The multipart upload request returned nothing.';
/** The failure of a multipart request whose answer carries no upload id. */
export const MULTIPART_UPLOAD_ID_EMPTY = 'The multipart upload request returned no upload id.';

type Params = Readonly<Record<string, unknown>>;

/** A request field that is missing or of the wrong kind. */
export class UploadRequestError extends TypeError {
  override readonly name = 'UploadRequestError';
  constructor(field: string, expected: string) {
    super(`Upload request is invalid: ${field} must be ${expected}.`);
  }
}

/** The request's parameters; a missing or malformed record reads as all fields absent. */

/** The reply and progress names of a request: built from its `handle` when that is usable. */
function namesOf(type: WorkerRequestType, message: WorkerMessage | undefined): { response: string; progress: string } {
  const handle = paramsOf(message)['handle'];
  if (isNonEmptyText(handle)) return { response: withHandle(responseOf(type), handle), progress: withHandle(progressOf(type), handle) };
  // Without a handle the request can only be answered on the name it asked for.
  const asked = message?.responseEventType;
  return { response: isNonEmptyText(asked) ? asked : responseOf(type), progress: progressOf(type) };
}

function handleOf(params: Params): string {
  const handle = params['handle'];
  if (!isNonEmptyText(handle)) throw new UploadRequestError('handle', 'a non-empty text');
  return handle;
}

function textOf(params: Params, field: string): string {
  const value = params[field];
  if (typeof value !== 'string') throw new UploadRequestError(field, 'a text');
  return value;
}

function optionalTextOf(params: Params, field: string): string | undefined {
  const value = params[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UploadRequestError(field, 'a text when given');
  return value;
}

function recordOf(params: Params, field: string): Params {
  const value = params[field];
  if (!isPlainRecord(value)) throw new UploadRequestError(field, 'a record');
  return value;
}

function isPartNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The part numbers of the request; absent reads as none stored yet. */
function partNumbersOf(params: Params): number[] | undefined {
  const value = params['completedPartNumbers'];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isPartNumber)) return undefined;
  return [...value];
}

/** The HTTP status a failure carries, in the forms the storage clients give it. */
function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const candidates = [
    (error as { status?: unknown }).status,
    (error as { statusCode?: unknown }).statusCode,
    (error as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode,
    (error as { response?: { status?: unknown } }).response?.status,
  ];
  const status = candidates.find((value) => typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599);
  return status as number | undefined;
}

/** The failure as it travels: name, message, and a code (its own, else the HTTP status). */
export function uploadWireError(error: unknown): WireError {
  const wire = toWireError(error);
  if (wire.code === undefined) {
    const status = httpStatusOf(error);
    if (status !== undefined) wire.code = `HTTP_${status}`;
  }
  return wire;
}

/**
 * The file's fingerprint for a session request's answer; none when the file cannot be read (the
 * send then reports the failure, and without a saved fingerprint keeps only what it can check).
 */
async function fingerprintField(filePath: string): Promise<{ fingerprint?: UploadFingerprint }> {
  try {
    return { fingerprint: await takeFingerprint(filePath) };
  } catch {
    return {};
  }
}

/** The saved fingerprint of a send request (absent, or not one, reads as none). */
function fingerprintOf(params: Params): UploadFingerprint | undefined {
  return readFingerprint(params['fingerprint']);
}

function progressSender(name: string, postProgress: ProgressPoster | undefined): (progress: TransferProgress) => void {
  return ({ total, load, loaded, timestamp, fingerprint, completedPartNumbers }) =>
    postProgress?.({
      type: name,
      json: {
        total,
        load,
        loaded,
        timestamp,
        ...(fingerprint ? { fingerprint: { ...fingerprint } } : {}),
        ...(completedPartNumbers ? { completedPartNumbers: [...completedPartNumbers] } : {}),
      },
    });
}

/**
 * Runs one operation and answers its result, or on failure `failure(error)` with `error` set.
 * The request's parameters are checked inside `run`, so a malformed request fails like any other.
 */
async function answer(
  response: string,
  run: () => Promise<Record<string, unknown>>,
  failure: (error: unknown) => Record<string, unknown> = () => ({}),
): Promise<ApiEvent> {
  try {
    return { type: response, json: await run() };
  } catch (error) {
    let fields: Record<string, unknown>;
    try {
      fields = failure(error);
    } catch {
      fields = {};
    }
    return { type: response, json: { ...fields, error: uploadWireError(error) } };
  }
}

/** `WORKER_UPLOAD_RESOURCE_<handle>`: one PUT of the file to a presigned address. */
async function upload(UploadUtils: UploadUtils, message: WorkerMessage, postProgress?: ProgressPoster): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_RESOURCE, message);
  return answer(names.response, async () => {
    const params = paramsOf(message);
    const handle = handleOf(params);
    const resource = recordOf(params, 'resource');
    const filePath = textOf(resource, 'filePath');
    const url = textOf(resource, 'url');
    await UploadUtils.upload(handle, filePath, url, progressSender(names.progress, postProgress));
    return {};
  });
}

/** `WORKER_UPLOAD_S3_RESOURCE_REQUEST_<handle>`: starts an S3 multipart upload, answers its id. */
export async function requestUploadS3(message: WorkerMessage): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_S3_RESOURCE_REQUEST, message);
  return answer(
    names.response,
    async () => {
      const params = paramsOf(message);
      handleOf(params);
      const filePath = textOf(params, 'filePath');
      const credentials = recordOf(params, 'credentials') as unknown as S3Credentials;
      const created = await S3Upload.requestMultiPartUpload(filePath, credentials);
      if (!created) throw new Error(MULTIPART_REQUEST_EMPTY);
      if (!isNonEmptyText(created.UploadId)) throw new Error(MULTIPART_UPLOAD_ID_EMPTY);
      return { uploadId: created.UploadId, ...(await fingerprintField(filePath)) };
    },
    () => ({ uploadId: undefined }),
  );
}

/** `WORKER_UPLOAD_S3_RESOURCE_<handle>`: sends the parts the multipart upload does not hold yet. */
async function uploadS3(UploadUtils: UploadUtils, message: WorkerMessage, postProgress?: ProgressPoster): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_S3_RESOURCE, message);
  return answer(names.response, async () => {
    const params = paramsOf(message);
    const handle = handleOf(params);
    const filePath = textOf(params, 'filePath');
    const uploadId = textOf(params, 'uploadId');
    const credentials = recordOf(params, 'credentials') as unknown as S3Credentials;
    await UploadUtils.uploadS3(handle, filePath, uploadId, credentials, progressSender(names.progress, postProgress), fingerprintOf(params));
    return {};
  });
}

async function cancel(UploadUtils: UploadUtils, type: WorkerRequestType, message: WorkerMessage): Promise<ApiEvent> {
  const names = namesOf(type, message);
  return answer(
    names.response,
    async () => ({ canceled: await UploadUtils.cancelUpload(handleOf(paramsOf(message))) }),
    () => ({ canceled: false }),
  );
}

/** `WORKER_UPLOAD_S3_CANCEL_<handle>`. */
function uploadS3Cancel(UploadUtils: UploadUtils, message: WorkerMessage): Promise<ApiEvent> {
  return cancel(UploadUtils, T.WORKER_UPLOAD_S3_CANCEL, message);
}

/** `WORKER_UPLOAD_GCS_SESSION_<handle>`: opens a GCS resumable session, answers its address. */
export async function requestUploadGcs(message: WorkerMessage): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_GCS_SESSION, message);
  return answer(
    names.response,
    async () => {
      const params = paramsOf(message);
      handleOf(params);
      const filePath = textOf(params, 'filePath');
      const credentials = recordOf(params, 'credentials');
      const sessionUrl = await GcsUpload.createSession(filePath, credentials);
      return { sessionUrl, ...(await fingerprintField(filePath)) };
    },
    () => ({ sessionUrl: undefined }),
  );
}

/** `WORKER_UPLOAD_GCS_RESOURCE_<handle>`: sends what the session does not hold yet. */
async function uploadGcs(UploadUtils: UploadUtils, message: WorkerMessage, postProgress?: ProgressPoster): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_GCS_RESOURCE, message);
  return answer(names.response, async () => {
    const params = paramsOf(message);
    const handle = handleOf(params);
    const filePath = textOf(params, 'filePath');
    const sessionUrl = textOf(params, 'sessionUrl');
    await UploadUtils.uploadGcs(handle, filePath, sessionUrl, progressSender(names.progress, postProgress), fingerprintOf(params));
    return {};
  });
}

/**
 * `WORKER_UPLOAD_OCI_SESSION_<handle>`: opens an OCI multipart session for a large file; a file
 * that goes up in one PUT gets no session.
 */
export async function requestUploadOci(message: WorkerMessage): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_OCI_SESSION, message);
  return answer(
    names.response,
    async () => {
      const params = paramsOf(message);
      handleOf(params);
      const filePath = textOf(params, 'filePath');
      const credentials = recordOf(params, 'credentials');
      if (!(await OciUpload.useMultipart(filePath))) return { sessionUrl: undefined };
      const sessionUrl = await OciUpload.createSession(filePath, credentials);
      return { sessionUrl, ...(await fingerprintField(filePath)) };
    },
    () => ({ sessionUrl: undefined }),
  );
}

/**
 * `WORKER_UPLOAD_OCI_RESOURCE_<handle>`: sends the parts not yet stored (or the whole file without
 * a session) and answers the stored part numbers, on failure too.
 */
async function uploadOci(UploadUtils: UploadUtils, message: WorkerMessage, postProgress?: ProgressPoster): Promise<ApiEvent> {
  const names = namesOf(T.WORKER_UPLOAD_OCI_RESOURCE, message);
  const given = partNumbersOf(paramsOf(message));
  return answer(
    names.response,
    async () => {
      const params = paramsOf(message);
      const handle = handleOf(params);
      const filePath = textOf(params, 'filePath');
      const objectUrl = textOf(params, 'objectUrl');
      const sessionUrl = optionalTextOf(params, 'sessionUrl');
      if (!given) throw new UploadRequestError('completedPartNumbers', 'a list of part numbers');
      const progress = progressSender(names.progress, postProgress);
      const completedPartNumbers = await UploadUtils.uploadOci(handle, filePath, objectUrl, sessionUrl, given, progress, fingerprintOf(params));
      return { completedPartNumbers };
    },
    (error) => {
      const stored = (error as CompletedPartsError | undefined)?.completedPartNumbers;
      return { completedPartNumbers: Array.isArray(stored) ? [...stored] : (given ?? []) };
    },
  );
}

/** `WORKER_UPLOAD_CANCEL_<handle>`. */
function uploadCancel(UploadUtils: UploadUtils, message: WorkerMessage): Promise<ApiEvent> {
  return cancel(UploadUtils, T.WORKER_UPLOAD_CANCEL, message);
}

/** `WORKER_UPLOAD_CANCEL_ALL` (no handle): cancels every upload and forgets them. */
async function uploadAllCancel(UploadUtils: UploadUtils): Promise<ApiEvent> {
  return answer(responseOf(T.WORKER_UPLOAD_CANCEL_ALL), async () => {
    await UploadUtils.cancelAllUploads();
    return {};
  });
}

/**
 * The upload operations over the worker's `UploadUtils` (the session requests need none of it).
 * Every send and cancel of one worker goes through the same registry.
 */
export function createUploadOperations({ UploadUtils }: { UploadUtils: UploadUtils }) {
  return {
    upload: (message: WorkerMessage, postProgress?: ProgressPoster) => upload(UploadUtils, message, postProgress),
    requestUploadS3,
    uploadS3: (message: WorkerMessage, postProgress?: ProgressPoster) => uploadS3(UploadUtils, message, postProgress),
    uploadS3Cancel: (message: WorkerMessage) => uploadS3Cancel(UploadUtils, message),
    requestUploadGcs,
    uploadGcs: (message: WorkerMessage, postProgress?: ProgressPoster) => uploadGcs(UploadUtils, message, postProgress),
    requestUploadOci,
    uploadOci: (message: WorkerMessage, postProgress?: ProgressPoster) => uploadOci(UploadUtils, message, postProgress),
    uploadCancel: (message: WorkerMessage) => uploadCancel(UploadUtils, message),
    uploadAllCancel: () => uploadAllCancel(UploadUtils),
  };
}

/** The upload handlers, keyed by wire request type. */
export function uploadOperationHandlers(services: { UploadUtils: UploadUtils }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createUploadOperations(services);
  return {
    [T.WORKER_UPLOAD_RESOURCE]: operations.upload,
    [T.WORKER_UPLOAD_S3_RESOURCE_REQUEST]: operations.requestUploadS3,
    [T.WORKER_UPLOAD_S3_RESOURCE]: operations.uploadS3,
    [T.WORKER_UPLOAD_S3_CANCEL]: operations.uploadS3Cancel,
    [T.WORKER_UPLOAD_GCS_SESSION]: operations.requestUploadGcs,
    [T.WORKER_UPLOAD_GCS_RESOURCE]: operations.uploadGcs,
    [T.WORKER_UPLOAD_OCI_SESSION]: operations.requestUploadOci,
    [T.WORKER_UPLOAD_OCI_RESOURCE]: operations.uploadOci,
    [T.WORKER_UPLOAD_CANCEL]: operations.uploadCancel,
    [T.WORKER_UPLOAD_CANCEL_ALL]: operations.uploadAllCancel,
  };
}
