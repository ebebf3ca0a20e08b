import { SdkError, SdkErrorCode } from '../../../sdk/error';

const F = SdkErrorCode.FileOperationCode;
const J = SdkErrorCode.JSONOperationCode;

/** The toasts of a failed choice of the JSON file; other codes end in the error report dialog. */
export const SELECT_FILE_ERROR_TOASTS: ReadonlyMap<number, string> = new Map<number, string>([
  [F.NOT_SUPPORTED_FILE_FORMAT, 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_FILE_FORMAT'],
  [F.SAME_FILE_NAME_EXIST, 'TR.UPLOAD_JSON.TOAST.ERROR.SAME_FILE_NAME_EXIST'],
  [F.INVALID_FILE_SIZE, 'TR.UPLOAD_JSON.TOAST.ERROR.FILE_TOO_LARGE'],
  [J.NOT_SUPPORTED_VERSION, 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_VERSION'],
  [J.NOT_SUPPORTED_UNIT, 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_UNIT'],
  [J.NOT_SUPPORTED_COORDINATE, 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SUPPORTED_COORDINATE'],
  [J.CAPTURE_NO_PANOS, 'TR.UPLOAD_JSON.TOAST.ERROR.CAPTURE_NO_PANOS'],
  [J.NOT_SAME_CAPTURE_SID, 'TR.UPLOAD_JSON.TOAST.ERROR.NOT_SAME_CAPTURE_SID'],
]);

/** The toast of a failure by its program code; nothing for a failure without one in the table. */
export function toastKeyOf(error: unknown, table: ReadonlyMap<number, string>): string | undefined {
  return error instanceof SdkError && typeof error.code === 'number' ? table.get(error.code) : undefined;
}

/** The values a toast's text is filled with: those the failure carries. */
export function toastParamsOf(error: unknown): Record<string, unknown> | undefined {
  return error instanceof SdkError ? error.interpolateParams : undefined;
}
