/**
 * The user-facing classes of a failed transfer, and per transfer kind the description of each as
 * a translation key. The case names are stored in records (`error_case`): never change them.
 */
import type { SdkErrorCode } from '../../sdk/error';

export enum Type {
  WORKSPACE_NOT_FOUND = 'WORKSPACE_NOT_FOUND',
  WORKSPACE_DELETED = 'WORKSPACE_DELETED',
  WORKSPACE_LOCKED = 'WORKSPACE_LOCKED',
  FACILITY_NOT_FOUND = 'FACILITY_NOT_FOUND',
  FACILITY_DELETED = 'FACILITY_DELETED',
  RECORD_NOT_FOUND = 'RECORD_NOT_FOUND',
  RECORD_DELETED = 'RECORD_DELETED',
  LEVEL_NOT_FOUND = 'LEVEL_NOT_FOUND',
  LEVEL_DELETED = 'LEVEL_DELETED',
  REVIEW_NOT_FOUND = 'REVIEW_NOT_FOUND',
  CAPTURE_NOT_FOUND = 'CAPTURE_NOT_FOUND',
  CAPTURE_DELETED = 'CAPTURE_DELETED',
  POINT_CLOUD_NOT_FOUND = 'POINT_CLOUD_NOT_FOUND',
  POINT_CLOUD_DELETED = 'POINT_CLOUD_DELETED',
  MESH_DELETED = 'MESH_DELETED',
  FILE_NOT_FOUND = 'FILE_NOT_FOUND',
  MODEL_PERMISSION_DENIED = 'MODEL_PERMISSION_DENIED',
  FAILED_TO_DOWNLOAD_RESOURCE = 'FAILED_TO_DOWNLOAD_RESOURCE',
  VORSA_NOT_LOADED = 'VORSA_NOT_LOADED',
  POINT_CLOUD_COMPRESS_FAILED = 'POINT_CLOUD_COMPRESS_FAILED',
  NO_RESPONSE = 'NO_RESPONSE',
  DISK_FULL = 'DISK_FULL',
  DIRECTORY_UNACCESSIBLE = 'DIRECTORY_UNACCESSIBLE',
  NETWORK_LOST = 'NETWORK_LOST',
  NETWORK_UNSTABLE = 'NETWORK_UNSTABLE',
  NETWORK_BLOCKING = 'NETWORK_BLOCKING',
  APP_CLOSE = 'APP_CLOSE',
  ABORTED = 'ABORTED',
}

/** A failure's case beside its program code, as the transfer tasks classify it. */
export interface CaseWithCode {
  errorCase: Type;
  code: SdkErrorCode;
}

export interface ErrorCaseParams {
  /** A translation key. */
  description: string;
  /** Whether the case is offered for crash reporting; no lookup here offers one. */
  reportEnabled: boolean;
  /** Set only on the unknown-error fallback. */
  unknown?: true;
}

/** The counts of a review download: its panoramas and those that arrived. */
export interface PanoCounts {
  total: number;
  downloaded: number;
}

export const UNKNOWN_ERROR_KEY = 'TR.ERROR_CASE.UNKNOWN_ERROR';

const T = Type;

const WORKSPACE_FACILITY_RECORD_LEVEL: readonly Type[] = [
  T.WORKSPACE_NOT_FOUND,
  T.WORKSPACE_DELETED,
  T.WORKSPACE_LOCKED,
  T.FACILITY_DELETED,
  T.RECORD_DELETED,
  T.RECORD_NOT_FOUND,
  T.LEVEL_DELETED,
  T.LEVEL_NOT_FOUND,
];

const CAPTURE_CASES: readonly Type[] = [
  ...WORKSPACE_FACILITY_RECORD_LEVEL,
  T.CAPTURE_DELETED,
  T.CAPTURE_NOT_FOUND,
  T.FILE_NOT_FOUND,
  T.MODEL_PERMISSION_DENIED,
];

const POINT_CLOUD_CASES: readonly Type[] = [
  ...WORKSPACE_FACILITY_RECORD_LEVEL,
  T.POINT_CLOUD_DELETED,
  T.POINT_CLOUD_NOT_FOUND,
  T.VORSA_NOT_LOADED,
  T.POINT_CLOUD_COMPRESS_FAILED,
  T.FILE_NOT_FOUND,
  T.MODEL_PERMISSION_DENIED,
  T.DISK_FULL,
];

const MESH_CASES: readonly Type[] = [
  ...WORKSPACE_FACILITY_RECORD_LEVEL,
  T.MESH_DELETED,
  T.FILE_NOT_FOUND,
  T.MODEL_PERMISSION_DENIED,
  T.DISK_FULL,
];

const JSON_CASES: readonly Type[] = [
  T.WORKSPACE_NOT_FOUND,
  T.WORKSPACE_DELETED,
  T.WORKSPACE_LOCKED,
  T.FACILITY_DELETED,
  T.FILE_NOT_FOUND,
];

const DOWNLOAD_CAPTURE_CASES: readonly Type[] = [
  T.CAPTURE_NOT_FOUND,
  T.CAPTURE_DELETED,
  T.FILE_NOT_FOUND,
  T.DISK_FULL,
  T.DIRECTORY_UNACCESSIBLE,
  T.FAILED_TO_DOWNLOAD_RESOURCE,
];

const DOWNLOAD_GLIMRA_CASES: readonly Type[] = [
  T.WORKSPACE_NOT_FOUND,
  T.WORKSPACE_DELETED,
  T.WORKSPACE_LOCKED,
  T.REVIEW_NOT_FOUND,
  T.FILE_NOT_FOUND,
  T.DISK_FULL,
  T.DIRECTORY_UNACCESSIBLE,
  T.FAILED_TO_DOWNLOAD_RESOURCE,
];

type Direction = 'UPLOAD' | 'DOWNLOAD';

function params(description: string): ErrorCaseParams {
  return { description, reportEnabled: false };
}

function unknownError(): ErrorCaseParams {
  return { description: UNKNOWN_ERROR_KEY, reportEnabled: false, unknown: true };
}

function ownRow(prefix: string, cases: readonly Type[], errorCase: Type | null | undefined): ErrorCaseParams | undefined {
  return errorCase && cases.includes(errorCase) ? params(`${prefix}${errorCase}`) : undefined;
}

/** The rows every lookup of one direction shares, then the general rows. */
function sharedRow(direction: Direction, errorCase: Type | null | undefined): ErrorCaseParams | undefined {
  switch (errorCase) {
    case T.APP_CLOSE: return params(`TR.ERROR_CASE.${direction}.APP_CLOSE`);
    case T.ABORTED: return params(`TR.ERROR_CASE.${direction}.ABORTED`);
    case T.NETWORK_BLOCKING: return params(`TR.ERROR_CASE.${direction}.NETWORK_BLOCKED`);
    case T.NO_RESPONSE: return params('TR.ERROR_CASE.NO_RESPONSE');
    case T.NETWORK_LOST:
    case T.NETWORK_UNSTABLE:
      return params('TR.ERROR_CASE.NETWORK_LOST');
    default: return undefined;
  }
}

function lookup(
  direction: Direction,
  prefix: string,
  cases: readonly Type[],
  errorCase: Type | null | undefined,
): ErrorCaseParams {
  return ownRow(prefix, cases, errorCase) ?? sharedRow(direction, errorCase) ?? unknownError();
}

export function getUploadCaptureErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.CAPTURE.', CAPTURE_CASES, errorCase);
}

export function getUploadCaptureAppErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.CAPTURE_APP.', CAPTURE_CASES, errorCase);
}

export function getUploadE57PointCloudCaptureErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.', CAPTURE_CASES, errorCase);
}

export function getUploadJSONCaptureErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.', CAPTURE_CASES, errorCase);
}

export function getUploadPointCloudErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.', POINT_CLOUD_CASES, errorCase);
}

/** The E57 point cloud is described as any point cloud. */
export function getUploadE57PointCloudErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return getUploadPointCloudErrorCaseParams(errorCase);
}

export function getUploadJSONPointCloudErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  const cases = POINT_CLOUD_CASES.filter((name) => name !== T.DISK_FULL);
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.', cases, errorCase);
}

export function getUploadMeshErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.MESH.', MESH_CASES, errorCase);
}

export function getUploadJSONErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('UPLOAD', 'TR.ERROR_CASE.UPLOAD.JSON.', JSON_CASES, errorCase);
}

export function getDownloadCaptureErrorCaseParams(errorCase?: Type | null): ErrorCaseParams {
  return lookup('DOWNLOAD', 'TR.ERROR_CASE.DOWNLOAD.', DOWNLOAD_CAPTURE_CASES, errorCase);
}

/** The key a review download gets when no case describes it: how much of the review arrived. */
export function panoCountKey(counts?: Partial<PanoCounts> | null): string {
  const downloaded = counts?.downloaded ?? 0;
  const total = counts?.total ?? 0;
  return downloaded > 0 && total > 1
    ? 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE'
    : 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED';
}

/** Never the unknown error: an undescribed case tells how much of the review arrived. */
export function getDownloadGlimraErrorCaseParams(
  errorCase?: Type | null,
  counts?: Partial<PanoCounts> | null,
): ErrorCaseParams {
  return (
    ownRow('TR.ERROR_CASE.DOWNLOAD.', DOWNLOAD_GLIMRA_CASES, errorCase) ??
    sharedRow('DOWNLOAD', errorCase) ??
    params(panoCountKey(counts))
  );
}
