/**
 * Why a transfer failed, for the result and history dialogs: per transfer kind, the program error
 * code of a failed record gives a translation key. Records written before codes were kept give a
 * code from their stored error case instead.
 */
import { SdkErrorCode } from '../../sdk/error';
import { Type as ErrorCaseType, UNKNOWN_ERROR_KEY, panoCountKey, type PanoCounts } from './error-cases';

const NotFound = SdkErrorCode.OrvikModelNotFoundCode;
const Deleted = SdkErrorCode.OrvikModelDeletedCode;
const { SDK_MODEL_LOCKED_WORKSPACE } = SdkErrorCode.OrvikModelLockedCode;
const { SDK_MODEL_SUSPENDED_WORKSPACE } = SdkErrorCode.OrvikModelSuspendedCode;
const { SDK_MODEL_PERMISSION_DENIED } = SdkErrorCode.OrvikModelPermissionCode;
const { NODE_INVALID_PATH, NODE_NOT_EXIST } = SdkErrorCode.NodeNotExistCode;
const { NODE_WRITE_PERMISSION_DENIED } = SdkErrorCode.NodePermissionDeniedCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { APP_CLOSE } = SdkErrorCode.CoreSystemCode;
const Network = SdkErrorCode.NetworkSystemCode;
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { INVALID_FILE_PATH } = SdkErrorCode.CommonOperationCode;
const { FILE_NOT_FOUND, DISK_FULL, ZIP_ARCHIVE_CORRUPTED } = SdkErrorCode.FileOperationCode;
const Vorsa = SdkErrorCode.VorsaOperationCode;
const { RESOURCE_NOT_EXIST, V5_PROJECT_NOT_SUPPORTED } = SdkErrorCode.DownloadOperationCode;

export interface CodeCaseDescriptionParams {
  /** A translation key. */
  description: string;
  /** Set only on the unknown-error fallback. */
  unknown?: true;
}

type Code = SdkErrorCode | number | null | undefined;

/** The kinds of own rows of the upload lookups. */
type Kind = 'capture' | 'pointCloud' | 'mesh' | 'json';

interface OwnRow {
  codes: readonly number[];
  suffix: string;
  kinds: readonly Kind[];
}

const ALL: readonly Kind[] = ['capture', 'pointCloud', 'mesh', 'json'];
const NOT_JSON: readonly Kind[] = ['capture', 'pointCloud', 'mesh'];

/** The own rows of the upload lookups, in the order they are tried. */
const OWN_ROWS: readonly OwnRow[] = [
  { codes: [NotFound.SDK_MODEL_NOT_FOUND_WORKSPACE], suffix: 'WORKSPACE_NOT_FOUND', kinds: ALL },
  { codes: [Deleted.SDK_MODEL_DELETED_WORKSPACE], suffix: 'WORKSPACE_DELETED', kinds: ALL },
  { codes: [SDK_MODEL_LOCKED_WORKSPACE], suffix: 'WORKSPACE_LOCKED', kinds: ALL },
  // The JSON lookup has its own suspended row (the JSON capture's key); see `jsonRow`.
  { codes: [SDK_MODEL_SUSPENDED_WORKSPACE], suffix: 'WORKSPACE_SUSPENDED', kinds: NOT_JSON },
  // A facility that is not found is described as deleted.
  {
    codes: [NotFound.SDK_MODEL_NOT_FOUND_FACILITY, Deleted.SDK_MODEL_DELETED_FACILITY],
    suffix: 'FACILITY_DELETED',
    kinds: ALL,
  },
  { codes: [NotFound.SDK_MODEL_NOT_FOUND_RECORD], suffix: 'RECORD_NOT_FOUND', kinds: NOT_JSON },
  { codes: [Deleted.SDK_MODEL_DELETED_RECORD], suffix: 'RECORD_DELETED', kinds: NOT_JSON },
  { codes: [NotFound.SDK_MODEL_NOT_FOUND_LEVEL], suffix: 'LEVEL_NOT_FOUND', kinds: NOT_JSON },
  { codes: [Deleted.SDK_MODEL_DELETED_LEVEL], suffix: 'LEVEL_DELETED', kinds: NOT_JSON },
  { codes: [NotFound.SDK_MODEL_NOT_FOUND_CAPTURE], suffix: 'CAPTURE_NOT_FOUND', kinds: ['capture'] },
  { codes: [Deleted.SDK_MODEL_DELETED_CAPTURE], suffix: 'CAPTURE_DELETED', kinds: ['capture'] },
  { codes: [NotFound.SDK_MODEL_NOT_FOUND_POINT_CLOUD], suffix: 'POINT_CLOUD_NOT_FOUND', kinds: ['pointCloud'] },
  { codes: [Deleted.SDK_MODEL_DELETED_POINT_CLOUD], suffix: 'POINT_CLOUD_DELETED', kinds: ['pointCloud'] },
  { codes: [Deleted.SDK_MODEL_DELETED_MESH], suffix: 'MESH_DELETED', kinds: ['mesh'] },
  { codes: [Vorsa.VORSA_NOT_LOADED], suffix: 'VORSA_NOT_LOADED', kinds: ['pointCloud'] },
  {
    codes: [Vorsa.POINT_CLOUD_COMPRESS_FAILED, Vorsa.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE],
    suffix: 'POINT_CLOUD_COMPRESS_FAILED',
    kinds: ['pointCloud'],
  },
  { codes: [NODE_NOT_EXIST, FILE_NOT_FOUND], suffix: 'FILE_NOT_FOUND', kinds: ALL },
  { codes: [Vorsa.POINT_CLOUD_FILE_NOT_EXIST], suffix: 'FILE_NOT_FOUND', kinds: ['pointCloud'] },
  { codes: [SDK_MODEL_PERMISSION_DENIED], suffix: 'MODEL_PERMISSION_DENIED', kinds: NOT_JSON },
  { codes: [DISK_FULL], suffix: 'DISK_FULL', kinds: ['pointCloud', 'mesh'] },
];

/** The network codes that all read as a lost connection. */
const NETWORK_LOST_CODES: readonly number[] = [
  Network.NETWORK_CONNECTION_LOST,
  Network.NETWORK_SSL_HANDSHAKE_FAILURE,
  Network.NETWORK_SOCKET_CONNECTION_TIMEOUT,
  Network.NETWORK_WRITE_EPIPE,
  Network.NETWORK_CONNECT_ETIMEDOUT,
];

function described(description: string): CodeCaseDescriptionParams {
  return { description };
}

function unknownError(): CodeCaseDescriptionParams {
  return { description: UNKNOWN_ERROR_KEY, unknown: true };
}

function ownRow(kind: Kind, prefix: string, code: Code): CodeCaseDescriptionParams | undefined {
  if (code === null || code === undefined) return undefined;
  const row = OWN_ROWS.find((candidate) => candidate.kinds.includes(kind) && candidate.codes.includes(code));
  return row ? described(`${prefix}${row.suffix}`) : undefined;
}

function networkRow(code: Code): CodeCaseDescriptionParams | undefined {
  return code !== null && code !== undefined && NETWORK_LOST_CODES.includes(code)
    ? described('TR.ERROR_CASE.NETWORK_LOST')
    : undefined;
}

/**
 * The rows all upload kinds share. A network that inspects TLS (a certificate our peer did not
 * issue) blocks uploads rather than losing them, and has its own description.
 */
function sharedUploadRow(code: Code): CodeCaseDescriptionParams | undefined {
  switch (code) {
    case APP_CLOSE: return described('TR.ERROR_CASE.UPLOAD.APP_CLOSE');
    case ABORTED: return described('TR.ERROR_CASE.UPLOAD.ABORTED');
    case Network.NETWORK_SSL_CERTIFICATE_INSPECTION: return described('TR.ERROR_CASE.UPLOAD.NETWORK_BLOCKED');
    default: return networkRow(code);
  }
}

function upload(kind: Kind, prefix: string, code: Code): CodeCaseDescriptionParams {
  return ownRow(kind, prefix, code) ?? sharedUploadRow(code) ?? unknownError();
}

export function getUploadCaptureAppCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('capture', 'TR.ERROR_CASE.UPLOAD.CAPTURE_APP.', code);
}

export function getUploadCaptureCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('capture', 'TR.ERROR_CASE.UPLOAD.CAPTURE.', code);
}

export function getUploadE57PointCloudCaptureCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('capture', 'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.', code);
}

export function getUploadAerialMapCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('capture', 'TR.ERROR_CASE.UPLOAD.CORVANE.CAPTURE.', code);
}

export function getUploadJSONCaptureCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('capture', 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.', code);
}

export function getUploadPointCloudCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('pointCloud', 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.', code);
}

/** The point-cloud rows, except that a full disk has the point-cloud key. */
export function getUploadJSONPointCloudCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  if (code === DISK_FULL) return described('TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL');
  return upload('pointCloud', 'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.', code);
}

export function getUploadMeshCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return upload('mesh', 'TR.ERROR_CASE.UPLOAD.MESH.', code);
}

/** The JSON rows, except that a suspended workspace has the JSON capture's key. */
export function getUploadJSONCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  if (code === SDK_MODEL_SUSPENDED_WORKSPACE) {
    return described('TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.WORKSPACE_SUSPENDED');
  }
  return upload('json', 'TR.ERROR_CASE.UPLOAD.JSON.', code);
}

/** The capture of an E57 upload has the E57 capture's keys, everything else the point cloud's. */
export function getUploadE57PointCloudCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  return code === NotFound.SDK_MODEL_NOT_FOUND_CAPTURE || code === Deleted.SDK_MODEL_DELETED_CAPTURE
    ? getUploadE57PointCloudCaptureCodeCaseDescriptionParams(code)
    : getUploadPointCloudCodeCaseDescriptionParams(code);
}

function commonDownloadRow(code: Code): CodeCaseDescriptionParams | undefined {
  switch (code) {
    case NODE_NOT_EXIST:
    case FILE_NOT_FOUND:
      return described('TR.ERROR_CASE.DOWNLOAD.FILE_NOT_FOUND');
    case DISK_FULL: return described('TR.ERROR_CASE.DOWNLOAD.DISK_FULL');
    case NODE_OPERATION_NOT_PERMITTED:
    case NODE_WRITE_PERMISSION_DENIED:
    case NODE_INVALID_PATH:
      return described('TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE');
    case INVALID_FILE_PATH: return described('TR.ERROR_CASE.DOWNLOAD.INVALID_FILE_NAME');
    case RESOURCE_NOT_EXIST: return described('TR.ERROR_CASE.DOWNLOAD.RESOURCE_NOT_FOUND');
    case APP_CLOSE: return described('TR.ERROR_CASE.DOWNLOAD.APP_CLOSE');
    case ABORTED: return described('TR.ERROR_CASE.DOWNLOAD.ABORTED');
    case ZIP_ARCHIVE_CORRUPTED: return described('TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_FAILED');
    // As for uploads: a network that inspects TLS blocked the download, which has its own description.
    case Network.NETWORK_SSL_CERTIFICATE_INSPECTION: return described('TR.ERROR_CASE.DOWNLOAD.NETWORK_BLOCKED');
    default: return networkRow(code);
  }
}

export function getDownloadCommonCodeCaseDescriptionParams(code: Code, withUnknown: false): CodeCaseDescriptionParams | undefined;
export function getDownloadCommonCodeCaseDescriptionParams(code?: Code, withUnknown?: true): CodeCaseDescriptionParams;
export function getDownloadCommonCodeCaseDescriptionParams(
  code?: Code,
  withUnknown = true,
): CodeCaseDescriptionParams | undefined {
  return commonDownloadRow(code) ?? (withUnknown ? unknownError() : undefined);
}

export function getDownloadCaptureCodeCaseDescriptionParams(code?: Code): CodeCaseDescriptionParams {
  if (code === NotFound.SDK_MODEL_NOT_FOUND_CAPTURE) return described('TR.ERROR_CASE.DOWNLOAD.CAPTURE_NOT_FOUND');
  if (code === Deleted.SDK_MODEL_DELETED_CAPTURE) return described('TR.ERROR_CASE.DOWNLOAD.CAPTURE_DELETED');
  return getDownloadCommonCodeCaseDescriptionParams(code, true);
}

/** Never the unknown error: an undescribed code tells how much of the review arrived. */
export function getDownloadGlimraCodeCaseDescriptionParams(
  code?: Code,
  counts?: Partial<PanoCounts> | null,
): CodeCaseDescriptionParams {
  switch (code) {
    case NotFound.SDK_MODEL_NOT_FOUND_REVIEW:
    case Deleted.SDK_MODEL_DELETED_REVIEW:
      return described('TR.ERROR_CASE.DOWNLOAD.REVIEW_NOT_FOUND');
    case SDK_MODEL_LOCKED_WORKSPACE: return described('TR.ERROR_CASE.DOWNLOAD.WORKSPACE_LOCKED');
    case SDK_MODEL_SUSPENDED_WORKSPACE: return described('TR.ERROR_CASE.DOWNLOAD.WORKSPACE_SUSPENDED');
    case V5_PROJECT_NOT_SUPPORTED: return described('TR.ERROR_CASE.DOWNLOAD.V5_PROJECT_NOT_SUPPORTED');
    default:
      return getDownloadCommonCodeCaseDescriptionParams(code, false) ?? described(panoCountKey(counts));
  }
}

const C = ErrorCaseType;

/** The code each stored error case stands for; the cases not listed stand for none. */
const CODE_OF_CASE: Readonly<Partial<Record<string, SdkErrorCode>>> = Object.freeze({
  [C.WORKSPACE_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_WORKSPACE,
  [C.WORKSPACE_DELETED]: Deleted.SDK_MODEL_DELETED_WORKSPACE,
  [C.WORKSPACE_LOCKED]: SDK_MODEL_LOCKED_WORKSPACE,
  [C.FACILITY_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_FACILITY,
  [C.FACILITY_DELETED]: Deleted.SDK_MODEL_DELETED_FACILITY,
  [C.RECORD_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_RECORD,
  [C.RECORD_DELETED]: Deleted.SDK_MODEL_DELETED_RECORD,
  [C.LEVEL_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_LEVEL,
  [C.LEVEL_DELETED]: Deleted.SDK_MODEL_DELETED_LEVEL,
  [C.REVIEW_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_REVIEW,
  [C.CAPTURE_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_CAPTURE,
  [C.CAPTURE_DELETED]: Deleted.SDK_MODEL_DELETED_CAPTURE,
  [C.POINT_CLOUD_NOT_FOUND]: NotFound.SDK_MODEL_NOT_FOUND_POINT_CLOUD,
  [C.POINT_CLOUD_DELETED]: Deleted.SDK_MODEL_DELETED_POINT_CLOUD,
  [C.MESH_DELETED]: Deleted.SDK_MODEL_DELETED_MESH,
  [C.FILE_NOT_FOUND]: FILE_NOT_FOUND,
  [C.MODEL_PERMISSION_DENIED]: SDK_MODEL_PERMISSION_DENIED,
  [C.FAILED_TO_DOWNLOAD_RESOURCE]: RESOURCE_NOT_EXIST,
  [C.VORSA_NOT_LOADED]: Vorsa.VORSA_NOT_LOADED,
  [C.POINT_CLOUD_COMPRESS_FAILED]: Vorsa.POINT_CLOUD_COMPRESS_FAILED,
  [C.DISK_FULL]: DISK_FULL,
  [C.DIRECTORY_UNACCESSIBLE]: NODE_WRITE_PERMISSION_DENIED,
  [C.NETWORK_LOST]: Network.NETWORK_CONNECTION_LOST,
  [C.APP_CLOSE]: APP_CLOSE,
  [C.ABORTED]: ABORTED,
});

/** The case names the conversion knows: every case but `NO_RESPONSE` and `NETWORK_UNSTABLE`. */
const KNOWN_CASES: readonly string[] = Object.values(ErrorCaseType).filter(
  (name) => name !== C.NO_RESPONSE && name !== C.NETWORK_UNSTABLE,
);

/** The program code of a stored error case, for records written before codes were kept. */
export function convertToCodeCase(errorCase?: ErrorCaseType | string | null): SdkErrorCode | undefined {
  if (typeof errorCase !== 'string' || !KNOWN_CASES.includes(errorCase)) return undefined;
  return Object.hasOwn(CODE_OF_CASE, errorCase) ? CODE_OF_CASE[errorCase] : undefined;
}

/** What a dialog reads of a failed record to describe it. */
export interface DescribedRecord {
  version?: number | null;
  code?: SdkErrorCode | number | null;
  errorCase?: ErrorCaseType | string | null;
}

/**
 * The code a record is described by: a record of a version below 3 without a code gives one from
 * its error case; any other gives its stored code, which may be absent.
 */
export function getRecordCode(record: DescribedRecord): SdkErrorCode | number | undefined {
  const stored = record.code ?? undefined;
  if (stored === undefined && typeof record.version === 'number' && record.version < 3) {
    return convertToCodeCase(record.errorCase);
  }
  return stored;
}

export const UploadCodeCase = Object.freeze({
  getUploadCaptureAppCodeCaseDescriptionParams,
  getUploadCaptureCodeCaseDescriptionParams,
  getUploadE57PointCloudCaptureCodeCaseDescriptionParams,
  getUploadAerialMapCodeCaseDescriptionParams,
  getUploadJSONCaptureCodeCaseDescriptionParams,
  getUploadPointCloudCodeCaseDescriptionParams,
  getUploadJSONPointCloudCodeCaseDescriptionParams,
  getUploadMeshCodeCaseDescriptionParams,
  getUploadJSONCodeCaseDescriptionParams,
  getUploadE57PointCloudCodeCaseDescriptionParams,
});

export const DownloadCodeCase = Object.freeze({
  getDownloadCommonCodeCaseDescriptionParams,
  getDownloadGlimraCodeCaseDescriptionParams,
  getDownloadCaptureCodeCaseDescriptionParams,
});

export const ErrorCaseCode = Object.freeze({ convertToCodeCase, getRecordCode });
