import { describe, expect, it } from 'vitest';
import {
  AuthSystemCode,
  codesOf,
  DEFAULT_SYSTEM_ERROR_MAPPING,
  FileOperationCode,
  NodeNotExistCode,
  NodeOperationNotPermittedCode,
  NodePermissionDeniedCode,
  OperationSystemCode,
  OrvikAuthCode,
  OrvikModelDeletedCode,
  OrvikModelNotFoundCode,
  OrvikModelSuspendedCode,
  SdkErrorCode,
  sdkErrorCodeFromMessage,
  systemErrorNameIn,
  UnhandleCode,
} from './sdk-error-code.js';

const KINDS = [
  'TEAM', 'USER', 'WORKSPACE', 'FACILITY', 'LEVEL', 'RECORD', 'CAPTURE',
  'CLUSTER', 'PANO', 'VIDEO', 'POINT_CLOUD', 'MESH', 'REVIEW', 'FLOOR_PLAN',
] as const;

// Each set's numbers must fall in the range of its kind.
const RANGES: Array<[keyof typeof SdkErrorCode, number, number]> = [
  ['NodeNotExistCode', 4000, 5005],
  ['NodePermissionDeniedCode', 4000, 5005],
  ['NodeOperationNotPermittedCode', 4000, 5005],
  ['OrvikModelNotFoundCode', 10000, 15002],
  ['OrvikModelDeletedCode', 10000, 15002],
  ['OrvikModelLockedCode', 10000, 15002],
  ['OrvikModelSuspendedCode', 10000, 15002],
  ['OrvikModelArchivedCode', 10000, 15002],
  ['OrvikModelPermissionCode', 10000, 15002],
  ['OrvikUploadErrorCode', 10000, 15002],
  ['OrvikAuthCode', 19001, 19022],
  ['CoreSystemCode', 40000, 45010],
  ['AuthSystemCode', 40000, 45010],
  ['SessionSystemCode', 40000, 45010],
  ['OperationSystemCode', 50003, 59999],
  ['NetworkSystemCode', 60001, 60050],
  ['ProcessSystemCode', 65000, 65002],
  ['PlatformRequestCode', 70001, 70003],
  ['CommonOperationCode', 78000, 78006],
  ['FileOperationCode', 80000, 85003],
  ['RicohCameraOperationCode', 86501, 86501],
  ['VorsaOperationCode', 87000, 87012],
  ['GeoJsonConversionCode', 88000, 88001],
  ['JSONOperationCode', 90001, 91026],
  ['PointCloudOperationCode', 95004, 95006],
  ['UploadOperationCode', 96001, 96014],
  ['DownloadOperationCode', 97001, 97002],
  ['UnhandleCode', 1, 1],
];

describe('SdkErrorCode', () => {
  it('lists the sets in their documented order, each within the range of its kind', () => {
    expect(Object.keys(SdkErrorCode)).toEqual(RANGES.map(([name]) => name));
    for (const [name, low, high] of RANGES) {
      for (const code of codesOf(SdkErrorCode[name])) {
        expect(code, `${name} ${code}`).toBeGreaterThanOrEqual(low);
        expect(code, `${name} ${code}`).toBeLessThanOrEqual(high);
      }
    }
  });

  it('never gives one number two meanings across the sets', () => {
    const all = Object.values(SdkErrorCode).flatMap((set) => codesOf(set));
    expect(all.length).toBe(160);
    expect(new Set(all).size).toBe(all.length);
  });

  it('maps names to numbers and numbers back to names', () => {
    expect(OperationSystemCode.MAIN_PROCESS_RESPONSE_EMPTY).toBe(50003);
    expect(OperationSystemCode[50003]).toBe('MAIN_PROCESS_RESPONSE_EMPTY');
    expect(SdkErrorCode.UnhandleCode[1]).toBe('UNHANDLE');
    expect(FileOperationCode.DISK_FULL).toBe(80004);
    expect(FileOperationCode[80002]).toBeUndefined();
  });

  it('numbers record kinds base + 10 + index, but suspended records base + index', () => {
    KINDS.forEach((kind, i) => {
      expect(OrvikModelNotFoundCode[`SDK_MODEL_NOT_FOUND_${kind}`]).toBe(10000 + 10 + i + 1);
      expect(OrvikModelDeletedCode[`SDK_MODEL_DELETED_${kind}`]).toBe(11000 + 10 + i + 1);
    });
    expect(OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_FLOOR_PLAN).toBe(10024);
    expect(OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE).toBe(12033);
    expect(SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE).toBe(12013);
    expect(SdkErrorCode.OrvikModelArchivedCode.SDK_MODEL_ARCHIVED_FACILITY).toBe(12074);
  });

  it('keeps the two one-time-code failures apart', () => {
    expect(OrvikAuthCode.INVALID_OTP_TOKEN).toBe(19011);
    expect(AuthSystemCode.INVALID_OTP_TOKEN).toBe(41011);
    expect(UnhandleCode.UNHANDLE).toBe(1);
  });
});

describe('system error names in messages', () => {
  const cases: Array<[unknown, string | undefined, number | undefined]> = [
    ["ENOENT: no such file or directory, open '/data/a.e57'", 'ENOENT', NodeNotExistCode.NODE_NOT_EXIST],
    ["EACCES: permission denied, mkdir '/root/x'", 'EACCES', NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
    ["Error: EPERM: operation not permitted, unlink 'C:\\x'", 'EPERM', NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED],
    ['ENOSPC: no space left on device, write', 'ENOSPC', FileOperationCode.DISK_FULL],
    ['socket hang up', undefined, undefined],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
    [{ message: 'ENOENT' }, undefined, undefined],
  ];

  it.each(cases)('%j names %s', (message, name, code) => {
    expect(systemErrorNameIn(message)).toBe(name);
    expect(sdkErrorCodeFromMessage(message)).toBe(code);
  });

  it('follows the operation mapping and passes names it leaves out', () => {
    const fileTest = {
      ENOENT: FileOperationCode.FILE_NOT_FOUND,
      EACCES: NodePermissionDeniedCode.NODE_READ_PERMISSION_DENIED,
      EPERM: NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED,
    };
    expect(sdkErrorCodeFromMessage('ENOENT: no such file', fileTest)).toBe(80000);
    expect(sdkErrorCodeFromMessage('EACCES: permission denied', fileTest)).toBe(5002);
    expect(sdkErrorCodeFromMessage('ENOSPC: no space left', fileTest)).toBeUndefined();
    expect(Object.keys(DEFAULT_SYSTEM_ERROR_MAPPING)).toEqual(['ENOENT', 'EACCES', 'EPERM', 'ENOSPC']);
  });
});
