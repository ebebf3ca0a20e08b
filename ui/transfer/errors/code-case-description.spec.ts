import { describe, expect, it } from 'vitest';
import { SdkErrorCode } from '../../sdk/error';
import { DownloadCodeCase, ErrorCase, ErrorCaseCode, UploadCodeCase, type CodeCaseDescriptionParams } from './index';

const NF = SdkErrorCode.OrvikModelNotFoundCode;
const DEL = SdkErrorCode.OrvikModelDeletedCode;
const N = SdkErrorCode.NetworkSystemCode;
const V = SdkErrorCode.VorsaOperationCode;
const F = SdkErrorCode.FileOperationCode;
const UNKNOWN: CodeCaseDescriptionParams = { description: 'TR.ERROR_CASE.UNKNOWN_ERROR', unknown: true };
const LOCKED = SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE;
const SUSPENDED = SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE;
const PERMISSION = SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED;
const NODE_NOT_EXIST = SdkErrorCode.NodeNotExistCode.NODE_NOT_EXIST;

/** Each code of the own-row table with its key suffix and the kinds that have the row. */
const OWN_ROWS: [number, string, string][] = [
  [NF.SDK_MODEL_NOT_FOUND_WORKSPACE, 'WORKSPACE_NOT_FOUND', 'CPMJ'],
  [DEL.SDK_MODEL_DELETED_WORKSPACE, 'WORKSPACE_DELETED', 'CPMJ'],
  [LOCKED, 'WORKSPACE_LOCKED', 'CPMJ'],
  [SUSPENDED, 'WORKSPACE_SUSPENDED', 'CPM'],
  [NF.SDK_MODEL_NOT_FOUND_FACILITY, 'FACILITY_DELETED', 'CPMJ'],
  [DEL.SDK_MODEL_DELETED_FACILITY, 'FACILITY_DELETED', 'CPMJ'],
  [NF.SDK_MODEL_NOT_FOUND_RECORD, 'RECORD_NOT_FOUND', 'CPM'],
  [DEL.SDK_MODEL_DELETED_RECORD, 'RECORD_DELETED', 'CPM'],
  [NF.SDK_MODEL_NOT_FOUND_LEVEL, 'LEVEL_NOT_FOUND', 'CPM'],
  [DEL.SDK_MODEL_DELETED_LEVEL, 'LEVEL_DELETED', 'CPM'],
  [NF.SDK_MODEL_NOT_FOUND_CAPTURE, 'CAPTURE_NOT_FOUND', 'C'],
  [DEL.SDK_MODEL_DELETED_CAPTURE, 'CAPTURE_DELETED', 'C'],
  [NF.SDK_MODEL_NOT_FOUND_POINT_CLOUD, 'POINT_CLOUD_NOT_FOUND', 'P'],
  [DEL.SDK_MODEL_DELETED_POINT_CLOUD, 'POINT_CLOUD_DELETED', 'P'],
  [DEL.SDK_MODEL_DELETED_MESH, 'MESH_DELETED', 'M'],
  [V.VORSA_NOT_LOADED, 'VORSA_NOT_LOADED', 'P'],
  [V.POINT_CLOUD_COMPRESS_FAILED, 'POINT_CLOUD_COMPRESS_FAILED', 'P'],
  [V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE, 'POINT_CLOUD_COMPRESS_FAILED', 'P'],
  [NODE_NOT_EXIST, 'FILE_NOT_FOUND', 'CPMJ'],
  [F.FILE_NOT_FOUND, 'FILE_NOT_FOUND', 'CPMJ'],
  [V.POINT_CLOUD_FILE_NOT_EXIST, 'FILE_NOT_FOUND', 'P'],
  [PERMISSION, 'MODEL_PERMISSION_DENIED', 'CPM'],
  [F.DISK_FULL, 'DISK_FULL', 'PM'],
];

/** The rows all upload lookups share, after their own ones. */
const SHARED_ROWS: [number, string][] = [
  [SdkErrorCode.CoreSystemCode.APP_CLOSE, 'TR.ERROR_CASE.UPLOAD.APP_CLOSE'],
  [SdkErrorCode.ProcessSystemCode.ABORTED, 'TR.ERROR_CASE.UPLOAD.ABORTED'],
  [N.NETWORK_SSL_CERTIFICATE_INSPECTION, 'TR.ERROR_CASE.UPLOAD.NETWORK_BLOCKED'],
  [N.NETWORK_CONNECTION_LOST, 'TR.ERROR_CASE.NETWORK_LOST'],
  [N.NETWORK_SSL_HANDSHAKE_FAILURE, 'TR.ERROR_CASE.NETWORK_LOST'],
  [N.NETWORK_SOCKET_CONNECTION_TIMEOUT, 'TR.ERROR_CASE.NETWORK_LOST'],
  [N.NETWORK_WRITE_EPIPE, 'TR.ERROR_CASE.NETWORK_LOST'],
  [N.NETWORK_CONNECT_ETIMEDOUT, 'TR.ERROR_CASE.NETWORK_LOST'],
];

/** Codes no upload lookup describes. */
const UNDESCRIBED = [
  N.NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER,
  SdkErrorCode.UploadOperationCode.AWS_SDK_MULTIPART_NO_SUCH_UPLOAD,
  SdkErrorCode.UploadOperationCode.UPLOAD_PROVIDER_FAILED,
  SdkErrorCode.ProcessSystemCode.TASK_EMPTY,
  NF.SDK_MODEL_NOT_FOUND_MESH,
  SdkErrorCode.UnhandleCode.UNHANDLE,
];

type Lookup = (code?: number | null) => CodeCaseDescriptionParams;

const UPLOAD_LOOKUPS: [string, Lookup, string, 'C' | 'P' | 'M' | 'J'][] = [
  ['capture app', UploadCodeCase.getUploadCaptureAppCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.CAPTURE_APP.', 'C'],
  ['capture', UploadCodeCase.getUploadCaptureCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.CAPTURE.', 'C'],
  [
    'E57 capture',
    UploadCodeCase.getUploadE57PointCloudCaptureCodeCaseDescriptionParams,
    'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.',
    'C',
  ],
  ['aerial map', UploadCodeCase.getUploadAerialMapCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.CORVANE.CAPTURE.', 'C'],
  ['JSON capture', UploadCodeCase.getUploadJSONCaptureCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.', 'C'],
  ['point cloud', UploadCodeCase.getUploadPointCloudCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.', 'P'],
  [
    'JSON point cloud',
    UploadCodeCase.getUploadJSONPointCloudCodeCaseDescriptionParams,
    'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.',
    'P',
  ],
  ['mesh', UploadCodeCase.getUploadMeshCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.MESH.', 'M'],
  ['JSON', UploadCodeCase.getUploadJSONCodeCaseDescriptionParams, 'TR.ERROR_CASE.UPLOAD.JSON.', 'J'],
];

/** The two rows that leave their kind's prefix. */
const EXCEPTIONS: Record<string, Record<number, string>> = {
  'JSON point cloud': { [F.DISK_FULL]: 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL' },
  JSON: { [SUSPENDED]: 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.WORKSPACE_SUSPENDED' },
};

describe('UploadCodeCase', () => {
  describe.each(UPLOAD_LOOKUPS)('the %s lookup', (name, lookup, prefix, kind) => {
    it('describes each code by its own rows, then the shared rows, then as the unknown error', () => {
      const codes = [...OWN_ROWS.map(([code]) => code), ...SHARED_ROWS.map(([code]) => code), ...UNDESCRIBED];
      const expected = codes.map((code) => {
        const exception = EXCEPTIONS[name]?.[code];
        if (exception) return [code, { description: exception }];
        const own = OWN_ROWS.find(([rowCode, , kinds]) => rowCode === code && kinds.includes(kind));
        if (own) return [code, { description: `${prefix}${own[1]}` }];
        const shared = SHARED_ROWS.find(([rowCode]) => rowCode === code);
        return [code, shared ? { description: shared[1] } : UNKNOWN];
      });
      expect(codes.map((code) => [code, lookup(code)])).toEqual(expected);
    });

    it('always gives a key: the unknown error for no code', () => {
      expect(lookup(undefined)).toEqual(UNKNOWN);
      expect(lookup(null)).toEqual(UNKNOWN);
    });
  });

  it.each([
    [UploadCodeCase.getUploadCaptureCodeCaseDescriptionParams, 10014, 'TR.ERROR_CASE.UPLOAD.CAPTURE.FACILITY_DELETED'],
    [UploadCodeCase.getUploadJSONCodeCaseDescriptionParams, 12033, 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.WORKSPACE_SUSPENDED'],
    [
      UploadCodeCase.getUploadJSONPointCloudCodeCaseDescriptionParams,
      12033,
      'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.WORKSPACE_SUSPENDED',
    ],
    [UploadCodeCase.getUploadJSONPointCloudCodeCaseDescriptionParams, 80004, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL'],
    [UploadCodeCase.getUploadCaptureAppCodeCaseDescriptionParams, 80004, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
    [UploadCodeCase.getUploadPointCloudCodeCaseDescriptionParams, 87007, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.FILE_NOT_FOUND'],
    [UploadCodeCase.getUploadMeshCodeCaseDescriptionParams, 87007, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
    [UploadCodeCase.getUploadMeshCodeCaseDescriptionParams, 60004, 'TR.ERROR_CASE.NETWORK_LOST'],
    // A TLS-inspecting network blocks the upload: its own key, not the unknown error.
    [UploadCodeCase.getUploadMeshCodeCaseDescriptionParams, 60005, 'TR.ERROR_CASE.UPLOAD.NETWORK_BLOCKED'],
    [UploadCodeCase.getUploadCaptureCodeCaseDescriptionParams, 60008, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
  ])('%o of %i is %s', (lookup, code, description) => {
    expect(lookup(code).description).toBe(description);
  });

  it.each([
    [DEL.SDK_MODEL_DELETED_CAPTURE, 'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.CAPTURE_DELETED'],
    [NF.SDK_MODEL_NOT_FOUND_CAPTURE, 'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.CAPTURE_NOT_FOUND'],
    [DEL.SDK_MODEL_DELETED_POINT_CLOUD, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_DELETED'],
    [F.DISK_FULL, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL'],
    [N.NETWORK_SSL_CERTIFICATE_INSPECTION, 'TR.ERROR_CASE.UPLOAD.NETWORK_BLOCKED'],
    [undefined, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
  ])('the E57 point-cloud lookup of %s is %s', (code, description) => {
    expect(UploadCodeCase.getUploadE57PointCloudCodeCaseDescriptionParams(code).description).toBe(description);
  });
});

describe('DownloadCodeCase', () => {
  const COMMON: [number, string][] = [
    [NODE_NOT_EXIST, 'TR.ERROR_CASE.DOWNLOAD.FILE_NOT_FOUND'],
    [F.FILE_NOT_FOUND, 'TR.ERROR_CASE.DOWNLOAD.FILE_NOT_FOUND'],
    [F.DISK_FULL, 'TR.ERROR_CASE.DOWNLOAD.DISK_FULL'],
    [SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED, 'TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED, 'TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.NodeNotExistCode.NODE_INVALID_PATH, 'TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE'],
    [SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH, 'TR.ERROR_CASE.DOWNLOAD.INVALID_FILE_NAME'],
    [SdkErrorCode.DownloadOperationCode.RESOURCE_NOT_EXIST, 'TR.ERROR_CASE.DOWNLOAD.RESOURCE_NOT_FOUND'],
    [SdkErrorCode.CoreSystemCode.APP_CLOSE, 'TR.ERROR_CASE.DOWNLOAD.APP_CLOSE'],
    [SdkErrorCode.ProcessSystemCode.ABORTED, 'TR.ERROR_CASE.DOWNLOAD.ABORTED'],
    [F.ZIP_ARCHIVE_CORRUPTED, 'TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_FAILED'],
    [N.NETWORK_CONNECTION_LOST, 'TR.ERROR_CASE.NETWORK_LOST'],
    [N.NETWORK_CONNECT_ETIMEDOUT, 'TR.ERROR_CASE.NETWORK_LOST'],
    // A network that inspects TLS blocks the download: told so, not as an unknown error or as panoramas that could not be fetched.
    [N.NETWORK_SSL_CERTIFICATE_INSPECTION, 'TR.ERROR_CASE.DOWNLOAD.NETWORK_BLOCKED'],
  ];

  it.each(COMMON)('the common lookup of %i is %s, with or without the unknown fallback', (code, description) => {
    expect(DownloadCodeCase.getDownloadCommonCodeCaseDescriptionParams(code)).toEqual({ description });
    expect(DownloadCodeCase.getDownloadCommonCodeCaseDescriptionParams(code, false)).toEqual({ description });
    expect(DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(code)).toEqual({ description });
  });

  it('falls back to the unknown error only when asked to', () => {
    const { getDownloadCommonCodeCaseDescriptionParams: common } = DownloadCodeCase;
    expect(common(DEL.SDK_MODEL_DELETED_CAPTURE)).toEqual(UNKNOWN);
    expect(common(undefined, true)).toEqual(UNKNOWN);
    expect(common(undefined, false)).toBeUndefined();
    expect(common(N.NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER, false)).toBeUndefined();
  });

  it.each([
    [NF.SDK_MODEL_NOT_FOUND_CAPTURE, { description: 'TR.ERROR_CASE.DOWNLOAD.CAPTURE_NOT_FOUND' }],
    [DEL.SDK_MODEL_DELETED_CAPTURE, { description: 'TR.ERROR_CASE.DOWNLOAD.CAPTURE_DELETED' }],
    [NF.SDK_MODEL_NOT_FOUND_REVIEW, UNKNOWN],
    [undefined, UNKNOWN],
  ])('the capture lookup of %s is %j', (code, params) => {
    expect(DownloadCodeCase.getDownloadCaptureCodeCaseDescriptionParams(code)).toEqual(params);
  });

  it.each([
    [NF.SDK_MODEL_NOT_FOUND_REVIEW, undefined, 'TR.ERROR_CASE.DOWNLOAD.REVIEW_NOT_FOUND'],
    [DEL.SDK_MODEL_DELETED_REVIEW, undefined, 'TR.ERROR_CASE.DOWNLOAD.REVIEW_NOT_FOUND'],
    [LOCKED, undefined, 'TR.ERROR_CASE.DOWNLOAD.WORKSPACE_LOCKED'],
    [SUSPENDED, undefined, 'TR.ERROR_CASE.DOWNLOAD.WORKSPACE_SUSPENDED'],
    [SdkErrorCode.DownloadOperationCode.V5_PROJECT_NOT_SUPPORTED, undefined, 'TR.ERROR_CASE.DOWNLOAD.V5_PROJECT_NOT_SUPPORTED'],
    [F.DISK_FULL, { total: 10, downloaded: 4 }, 'TR.ERROR_CASE.DOWNLOAD.DISK_FULL'],
    [N.NETWORK_SSL_CERTIFICATE_INSPECTION, { total: 10, downloaded: 4 }, 'TR.ERROR_CASE.DOWNLOAD.NETWORK_BLOCKED'],
    [DEL.SDK_MODEL_DELETED_CAPTURE, { total: 10, downloaded: 4 }, 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE'],
    [DEL.SDK_MODEL_DELETED_CAPTURE, { total: 1, downloaded: 1 }, 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'],
    [undefined, undefined, 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'],
  ])('the review lookup of %s with counts %j is %s, never the unknown error', (code, counts, description) => {
    expect(DownloadCodeCase.getDownloadGlimraCodeCaseDescriptionParams(code, counts)).toEqual({ description });
  });
});

describe('ErrorCaseCode', () => {
  const T = ErrorCase.Type;

  it.each([
    [T.WORKSPACE_NOT_FOUND, 10013],
    [T.WORKSPACE_DELETED, 11013],
    [T.WORKSPACE_LOCKED, 12013],
    [T.FACILITY_NOT_FOUND, 10014],
    [T.FACILITY_DELETED, 11014],
    [T.RECORD_NOT_FOUND, 10016],
    [T.RECORD_DELETED, 11016],
    [T.LEVEL_NOT_FOUND, 10015],
    [T.LEVEL_DELETED, 11015],
    [T.REVIEW_NOT_FOUND, 10023],
    [T.CAPTURE_NOT_FOUND, 10017],
    [T.CAPTURE_DELETED, 11017],
    [T.POINT_CLOUD_NOT_FOUND, 10021],
    [T.POINT_CLOUD_DELETED, 11021],
    [T.MESH_DELETED, 11022],
    [T.FILE_NOT_FOUND, 80000],
    [T.MODEL_PERMISSION_DENIED, 13000],
    [T.FAILED_TO_DOWNLOAD_RESOURCE, 97001],
    [T.VORSA_NOT_LOADED, 87000],
    [T.POINT_CLOUD_COMPRESS_FAILED, 87002],
    [T.DISK_FULL, 80004],
    [T.DIRECTORY_UNACCESSIBLE, 5003],
    [T.NETWORK_LOST, 60001],
    [T.APP_CLOSE, 40000],
    [T.ABORTED, 65000],
    [T.NETWORK_BLOCKING, undefined],
    [T.NETWORK_UNSTABLE, undefined],
    [T.NO_RESPONSE, undefined],
    ['toString', undefined],
    ['network_lost', undefined],
    [undefined, undefined],
  ])('convertToCodeCase(%s) is %s', (errorCase, code) => {
    expect(ErrorCaseCode.convertToCodeCase(errorCase)).toBe(code);
  });

  it.each([
    ['version 2, a case, no code', { version: 2, errorCase: T.NETWORK_LOST }, 60001],
    ['version 2 with a stored code', { version: 2, errorCase: T.NETWORK_LOST, code: 80004 }, 80004],
    ['version 2 without a case', { version: 2 }, undefined],
    ['version 3 without a code', { version: 3, errorCase: T.NETWORK_LOST }, undefined],
    ['version 3 with a code', { version: 3, errorCase: T.NETWORK_LOST, code: 65000 }, 65000],
  ])('a record of %s is described by %s', (_name, record, code) => {
    expect(ErrorCaseCode.getRecordCode(record)).toBe(code);
  });

  it('describes an old record by its case through the lookups', () => {
    const code = ErrorCaseCode.getRecordCode({ version: 1, errorCase: T.WORKSPACE_LOCKED });
    expect(UploadCodeCase.getUploadMeshCodeCaseDescriptionParams(code).description).toBe(
      'TR.ERROR_CASE.UPLOAD.MESH.WORKSPACE_LOCKED',
    );
  });
});
