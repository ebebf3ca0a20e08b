import { describe, expect, it } from 'vitest';
import { ErrorCase, type ErrorCaseParams } from './index';

const T = ErrorCase.Type;
const ALL_CASES = Object.values(T);
const UNKNOWN: ErrorCaseParams = { description: 'TR.ERROR_CASE.UNKNOWN_ERROR', reportEnabled: false, unknown: true };

const SET_A = [
  T.WORKSPACE_NOT_FOUND, T.WORKSPACE_DELETED, T.WORKSPACE_LOCKED, T.FACILITY_DELETED, T.RECORD_DELETED,
  T.RECORD_NOT_FOUND, T.LEVEL_DELETED, T.LEVEL_NOT_FOUND, T.CAPTURE_DELETED, T.CAPTURE_NOT_FOUND,
  T.FILE_NOT_FOUND, T.MODEL_PERMISSION_DENIED,
];
const BASE = SET_A.slice(0, 8);
const SET_B = [
  ...BASE, T.POINT_CLOUD_DELETED, T.POINT_CLOUD_NOT_FOUND, T.VORSA_NOT_LOADED, T.POINT_CLOUD_COMPRESS_FAILED,
  T.FILE_NOT_FOUND, T.MODEL_PERMISSION_DENIED, T.DISK_FULL,
];
const SET_C = [...BASE, T.MESH_DELETED, T.FILE_NOT_FOUND, T.MODEL_PERMISSION_DENIED, T.DISK_FULL];
const SET_D = [T.WORKSPACE_NOT_FOUND, T.WORKSPACE_DELETED, T.WORKSPACE_LOCKED, T.FACILITY_DELETED, T.FILE_NOT_FOUND];
const SET_E = [
  T.CAPTURE_NOT_FOUND, T.CAPTURE_DELETED, T.FILE_NOT_FOUND, T.DISK_FULL, T.DIRECTORY_UNACCESSIBLE,
  T.FAILED_TO_DOWNLOAD_RESOURCE,
];
const SET_F = [
  T.WORKSPACE_NOT_FOUND, T.WORKSPACE_DELETED, T.WORKSPACE_LOCKED, T.REVIEW_NOT_FOUND, T.FILE_NOT_FOUND,
  T.DISK_FULL, T.DIRECTORY_UNACCESSIBLE, T.FAILED_TO_DOWNLOAD_RESOURCE,
];

type Lookup = (errorCase?: ErrorCase.Type | null) => ErrorCaseParams;

const LOOKUPS: [string, Lookup, 'UPLOAD' | 'DOWNLOAD', string, readonly ErrorCase.Type[]][] = [
  ['capture', ErrorCase.getUploadCaptureErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.CAPTURE.', SET_A],
  ['capture app', ErrorCase.getUploadCaptureAppErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.CAPTURE_APP.', SET_A],
  [
    'E57 capture',
    ErrorCase.getUploadE57PointCloudCaptureErrorCaseParams,
    'UPLOAD',
    'TR.ERROR_CASE.UPLOAD.E57_POINT_CLOUD.CAPTURE.',
    SET_A,
  ],
  ['JSON capture', ErrorCase.getUploadJSONCaptureErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.', SET_A],
  ['point cloud', ErrorCase.getUploadPointCloudErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.', SET_B],
  ['E57 point cloud', ErrorCase.getUploadE57PointCloudErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.', SET_B],
  [
    'JSON point cloud',
    ErrorCase.getUploadJSONPointCloudErrorCaseParams,
    'UPLOAD',
    'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.',
    SET_B.filter((name) => name !== T.DISK_FULL),
  ],
  ['mesh', ErrorCase.getUploadMeshErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.MESH.', SET_C],
  ['JSON', ErrorCase.getUploadJSONErrorCaseParams, 'UPLOAD', 'TR.ERROR_CASE.UPLOAD.JSON.', SET_D],
  ['capture download', ErrorCase.getDownloadCaptureErrorCaseParams, 'DOWNLOAD', 'TR.ERROR_CASE.DOWNLOAD.', SET_E],
];

/** What the three levels give a case that the lookup's own rows leave out. */
function sharedKey(direction: string, errorCase: ErrorCase.Type): string | undefined {
  switch (errorCase) {
    case T.APP_CLOSE: return `TR.ERROR_CASE.${direction}.APP_CLOSE`;
    case T.ABORTED: return `TR.ERROR_CASE.${direction}.ABORTED`;
    case T.NETWORK_BLOCKING: return `TR.ERROR_CASE.${direction}.NETWORK_BLOCKED`;
    case T.NO_RESPONSE: return 'TR.ERROR_CASE.NO_RESPONSE';
    case T.NETWORK_LOST:
    case T.NETWORK_UNSTABLE:
      return 'TR.ERROR_CASE.NETWORK_LOST';
    default: return undefined;
  }
}

describe('ErrorCase lookups', () => {
  it('has the 28 stored case names, each its own text', () => {
    expect(ALL_CASES).toHaveLength(28);
    expect(Object.entries(T).every(([name, value]) => name === value)).toBe(true);
  });

  describe.each(LOOKUPS)('the %s lookup', (_name, lookup, direction, prefix, own) => {
    it('describes each case by its own rows, then the shared rows, then as the unknown error', () => {
      const expected = ALL_CASES.map((errorCase): [string, ErrorCaseParams] => {
        const shared = sharedKey(direction, errorCase);
        if (own.includes(errorCase)) return [errorCase, { description: `${prefix}${errorCase}`, reportEnabled: false }];
        return [errorCase, shared ? { description: shared, reportEnabled: false } : UNKNOWN];
      });
      expect(ALL_CASES.map((errorCase) => [errorCase, lookup(errorCase)])).toEqual(expected);
    });

    it('gives the unknown error for no case and for a text that is no case', () => {
      expect(lookup(undefined)).toEqual(UNKNOWN);
      expect(lookup(null)).toEqual(UNKNOWN);
      expect(lookup('SOMETHING_ELSE' as ErrorCase.Type)).toEqual(UNKNOWN);
    });
  });

  it.each([
    [ErrorCase.getUploadMeshErrorCaseParams, T.NETWORK_UNSTABLE, 'TR.ERROR_CASE.NETWORK_LOST'],
    [ErrorCase.getUploadJSONErrorCaseParams, T.NETWORK_BLOCKING, 'TR.ERROR_CASE.UPLOAD.NETWORK_BLOCKED'],
    [ErrorCase.getUploadE57PointCloudErrorCaseParams, T.DISK_FULL, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.DISK_FULL'],
    [ErrorCase.getUploadJSONPointCloudErrorCaseParams, T.DISK_FULL, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
    [ErrorCase.getUploadJSONErrorCaseParams, T.CAPTURE_DELETED, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
    [ErrorCase.getUploadJSONCaptureErrorCaseParams, T.CAPTURE_DELETED, 'TR.ERROR_CASE.UPLOAD.JSON.CAPTURE.CAPTURE_DELETED'],
    [ErrorCase.getUploadPointCloudErrorCaseParams, T.VORSA_NOT_LOADED, 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.VORSA_NOT_LOADED'],
    [ErrorCase.getUploadCaptureErrorCaseParams, T.FACILITY_NOT_FOUND, 'TR.ERROR_CASE.UNKNOWN_ERROR'],
    [ErrorCase.getDownloadCaptureErrorCaseParams, T.NETWORK_BLOCKING, 'TR.ERROR_CASE.DOWNLOAD.NETWORK_BLOCKED'],
  ])('%o of %s is %s', (lookup, errorCase, description) => {
    expect(lookup(errorCase).description).toBe(description);
  });
});

describe('ErrorCase.getDownloadGlimraErrorCaseParams', () => {
  it('describes each case from its own rows and the shared rows before the counts', () => {
    const expected = ALL_CASES.map((errorCase) => [
      errorCase,
      {
        description: SET_F.includes(errorCase)
          ? `TR.ERROR_CASE.DOWNLOAD.${errorCase}`
          : (sharedKey('DOWNLOAD', errorCase) ?? 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'),
        reportEnabled: false,
      },
    ]);
    const counts = { total: 5, downloaded: 0 };
    expect(ALL_CASES.map((errorCase) => [errorCase, ErrorCase.getDownloadGlimraErrorCaseParams(errorCase, counts)])).toEqual(
      expected,
    );
  });

  it.each([
    [{ total: 3, downloaded: 1 }, 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE'],
    [{ total: 1, downloaded: 1 }, 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'],
    [{ total: 5, downloaded: 0 }, 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'],
    [undefined, 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED'],
  ])('of a case it does not describe, with counts %j, tells how much arrived: %s', (counts, description) => {
    const params = ErrorCase.getDownloadGlimraErrorCaseParams(T.CAPTURE_DELETED, counts);
    expect(params).toEqual({ description, reportEnabled: false });
    expect(ErrorCase.getDownloadGlimraErrorCaseParams(undefined, counts).unknown).toBeUndefined();
  });
});
