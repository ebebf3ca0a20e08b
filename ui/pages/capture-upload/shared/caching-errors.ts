import { SdkError, SdkErrorCode } from '../../../sdk/error';

const { NODE_NOT_EXIST } = SdkErrorCode.NodeNotExistCode;
const { FILE_NOT_FOUND, DISK_FULL, SAME_FILE_NAME_EXIST } = SdkErrorCode.FileOperationCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { NODE_FULL_PERMISSION_DENIED, NODE_READ_PERMISSION_DENIED, NODE_WRITE_PERMISSION_DENIED } = SdkErrorCode.NodePermissionDeniedCode;
const { INVALID_PANO_FILE_NAME, INVALID_POINT_CLOUD_FILE_NAME } = SdkErrorCode.JSONOperationCode;

const MESSAGES: ReadonlyMap<number, string> = new Map<number, string>([
  [NODE_NOT_EXIST, 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
  [FILE_NOT_FOUND, 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_FILE_NOT_FOUND'],
  [DISK_FULL, 'TR.ERROR.UPLOAD.DISK_FULL'],
  [NODE_OPERATION_NOT_PERMITTED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
  [NODE_FULL_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
  [NODE_READ_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
  [NODE_WRITE_PERMISSION_DENIED, 'TR.ERROR.UPLOAD.WRITE_DIRECTORY_UNACCESSIBLE'],
  [SAME_FILE_NAME_EXIST, 'TR.ERROR.UPLOAD.SAME_FILE_NAME_EXIST'],
  // A file a capture JSON names that is, after links, no file inside the document's folder (`name`).
  [INVALID_PANO_FILE_NAME, 'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER'],
  [INVALID_POINT_CLOUD_FILE_NAME, 'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER'],
]);

/**
 * The toast of a failure to copy the chosen files into the working folder; nothing for a failure
 * without a message of its own (the caller opens the unknown-error report for it).
 */
export function cachingErrorMessage(error: unknown): string | undefined {
  if (!(error instanceof SdkError)) return undefined;
  // A missing file whose name is known is named.
  const named = typeof error.interpolateParams?.['name'] === 'string';
  if (named && (error.code === FILE_NOT_FOUND || error.code === NODE_NOT_EXIST)) return 'TR.ERROR.UPLOAD.CACHING_FAILED_WHEN_NAMED_FILE_NOT_FOUND';
  return MESSAGES.get(error.code);
}
