import { describe, expect, it } from 'vitest';
import { SdkErrorCode } from '../../sdk/error';
import { CustomCaptureUploadItem, PointCloudCaptureUploadItem, UploadItemStatus, type UploadContainerItem } from '../core';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import { uploadFailureReason, uploadResumeDescription } from './upload-resume-description';

const V = SdkErrorCode.VorsaOperationCode;
const REASON = 'damaged E57 file scan.e57: scan 1: no compressed vector section at offset 48';

function failed<T extends UploadContainerItem>(item: T, code: number | undefined, reason?: string): T {
  item.setStatus(UploadItemStatus.ERROR);
  item.code = code;
  item.errorReason = reason;
  return item;
}

function childOf<T extends UploadContainerItem>(parent: UploadContainerItem, child: T): T {
  parent.addChild(child);
  return child;
}

describe("the details' failure description and the converter's reason below it", () => {
  it.each<[string, () => [UploadContainerItem, 'file' | 'sub'], string, string | undefined]>([
    ['a point cloud that failed to compress', () => [failed(new PointCloudUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED, REASON), 'file'], 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED', REASON],
    ['a point cloud of a capture JSON', () => [childOf(new CustomCaptureUploadItem(), failed(new PointCloudUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED, REASON)), 'file'], 'TR.ERROR_CASE.UPLOAD.JSON.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED', REASON],
    ['an E57 upload whose conversion failed, on its own page', () => [failed(new PointCloudCaptureUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED, REASON), 'sub'], 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED', REASON],
    [
      'a part of that E57 upload, described by its parent',
      () => [childOf(failed(new PointCloudCaptureUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED, REASON), failed(new PointCloudUploadItem(), undefined)), 'file'],
      'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED',
      REASON,
    ],
    ['a point cloud that failed later for another cause, its old reason kept', () => [failed(new PointCloudUploadItem(), SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST, REASON), 'file'], 'TR.ERROR_CASE.NETWORK_LOST', undefined],
    ['a compression failure without a reason', () => [failed(new PointCloudUploadItem(), V.POINT_CLOUD_COMPRESS_FAILED), 'file'], 'TR.ERROR_CASE.UPLOAD.POINT_CLOUD.POINT_CLOUD_COMPRESS_FAILED', undefined],
  ])('%s', (_name, make, description, reason) => {
    const [record, page] = make();
    expect(uploadResumeDescription(record, page)?.description).toBe(description);
    expect(uploadFailureReason(record, page)).toBe(reason);
  });
});
