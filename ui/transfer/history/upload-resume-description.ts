import { CreationPlatform } from '../capture/model';
import { AerialMapUploadItem } from '../core/aerial-upload-items';
import { CaptureUploadItem, CustomCaptureUploadItem, PointCloudCaptureUploadItem } from '../core/capture-upload-item';
import { MeshUploadItem } from '../core/mesh-upload-items';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import type { UploadContainerItem } from '../core/upload-container-item';
import { ErrorCaseCode, UploadCodeCase, type CodeCaseDescriptionParams } from '../errors';
import { shownCompressFailureReason } from '../point-cloud/compress-failure-reason';

const codeOf = (record: UploadContainerItem) =>
  ErrorCaseCode.getRecordCode({ version: record.version, code: record.code ?? null, errorCase: record.errorCase ?? null });

/**
 * The description of why an upload stopped, for its details: by the record's kind and where it
 * sits (a camera-app capture, a child of a capture JSON import, a part of an E57 import). `page`
 * "sub" is the page of an import's sub containers.
 */
export function uploadResumeDescription(record: UploadContainerItem, page: 'file' | 'sub' = 'file'): CodeCaseDescriptionParams | undefined {
  const U = UploadCodeCase;
  if (page === 'sub') {
    if (record instanceof PointCloudCaptureUploadItem) return U.getUploadE57PointCloudCodeCaseDescriptionParams(codeOf(record));
    if (record instanceof CustomCaptureUploadItem) return U.getUploadJSONCodeCaseDescriptionParams(codeOf(record));
    if (record instanceof AerialMapUploadItem) return U.getUploadAerialMapCodeCaseDescriptionParams(codeOf(record));
  }
  const parent = record.parent;
  if (parent instanceof PointCloudCaptureUploadItem) {
    return U.getUploadE57PointCloudCodeCaseDescriptionParams(codeOf(parent) ?? codeOf(record));
  }
  const code = codeOf(record);
  if (record instanceof CaptureUploadItem) {
    if (record.creationPlatform === CreationPlatform.App) return U.getUploadCaptureAppCodeCaseDescriptionParams(code);
    if (parent instanceof CustomCaptureUploadItem) return U.getUploadJSONCaptureCodeCaseDescriptionParams(code);
    return U.getUploadCaptureCodeCaseDescriptionParams(code);
  }
  if (record instanceof PointCloudUploadItem) {
    return parent instanceof CustomCaptureUploadItem ? U.getUploadJSONPointCloudCodeCaseDescriptionParams(code) : U.getUploadPointCloudCodeCaseDescriptionParams(code);
  }
  if (record instanceof MeshUploadItem) return U.getUploadMeshCodeCaseDescriptionParams(code);
  if (record instanceof AerialMapUploadItem) return U.getUploadAerialMapCodeCaseDescriptionParams(code);
  if (record instanceof PointCloudCaptureUploadItem) return U.getUploadE57PointCloudCodeCaseDescriptionParams(code);
  if (record instanceof CustomCaptureUploadItem) return U.getUploadJSONCodeCaseDescriptionParams(code);
  return undefined;
}

/**
 * The converter's reason shown below that description, when the record it is described by failed
 * to compress (the E57 upload above a part, when it has a code, else the record itself).
 */
export function uploadFailureReason(record: UploadContainerItem, page: 'file' | 'sub' = 'file'): string | undefined {
  const parent = record.parent;
  if (page === 'file' && parent instanceof PointCloudCaptureUploadItem && codeOf(parent) !== undefined) return shownCompressFailureReason(parent, codeOf(parent));
  return shownCompressFailureReason(record, codeOf(record));
}
