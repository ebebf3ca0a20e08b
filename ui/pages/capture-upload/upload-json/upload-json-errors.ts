import { SdkError, SdkErrorCode } from '../../../sdk/error';

const F = SdkErrorCode.FileOperationCode;
const J = SdkErrorCode.JSONOperationCode;

const T = 'TR.UPLOAD_JSON.TOAST.ERROR.';
/** The refusal of an entry that names a file outside the capture JSON's folder, by the entry's name. */
const OUTSIDE_FOLDER_KEY = 'TR.ERROR.UPLOAD.CACHING_REFUSED_FILE_OUTSIDE_FOLDER';

/**
 * The toasts of a failed choice of the JSON file: every refusal of the capture JSON reader says
 * what it refused; other codes end in the error report dialog.
 */
export const SELECT_FILE_ERROR_TOASTS: ReadonlyMap<number, string> = new Map<number, string>([
  [F.NOT_SUPPORTED_FILE_FORMAT, `${T}NOT_SUPPORTED_FILE_FORMAT`],
  [F.SAME_FILE_NAME_EXIST, `${T}SAME_FILE_NAME_EXIST`],
  [F.INVALID_FILE_SIZE, `${T}FILE_TOO_LARGE`],
  [J.NOT_SUPPORTED_VERSION, `${T}NOT_SUPPORTED_VERSION`],
  [J.NOT_SUPPORTED_UNIT, `${T}NOT_SUPPORTED_UNIT`],
  [J.NOT_SUPPORTED_COORDINATE, `${T}NOT_SUPPORTED_COORDINATE`],
  [J.CAPTURE_NO_PANOS, `${T}CAPTURE_NO_PANOS`],
  [J.NOT_SAME_CAPTURE_SID, `${T}NOT_SAME_CAPTURE_SID`],
  [J.INVALID_TRANSFORMATION, `${T}INVALID_TRANSFORMATION`],
  [J.INVALID_LEVEL_SID, `${T}INVALID_LEVEL_SID`],
  [J.INVALID_LEVEL_NAME, `${T}INVALID_LEVEL_NAME`],
  [J.INVALID_RECORD_SID, `${T}INVALID_RECORD_SID`],
  [J.INVALID_RECORD_NAME, `${T}INVALID_RECORD_NAME`],
  [J.INVALID_RECORD_DATE, `${T}INVALID_RECORD_DATE`],
  [J.INVALID_CAPTURE_SID, `${T}INVALID_CAPTURE_SID`],
  [J.INVALID_CAPTURE_NAME, `${T}INVALID_CAPTURE_NAME`],
  [J.INVALID_CLUSTER_SID, `${T}INVALID_CLUSTER_SID`],
  [J.INVALID_CLUSTER_NAME, `${T}INVALID_CLUSTER_NAME`],
  [J.INVALID_PANO_SID, `${T}INVALID_PANO_SID`],
  [J.INVALID_PANO_FILE_NAME, `${T}INVALID_PANO_FILE_NAME`],
  [J.INVALID_POINT_CLOUD_SID, `${T}INVALID_POINT_CLOUD_SID`],
  [J.INVALID_POINT_CLOUD_NAME, `${T}INVALID_POINT_CLOUD_NAME`],
  [J.INVALID_POINT_CLOUD_FILE_NAME, `${T}INVALID_POINT_CLOUD_FILE_NAME`],
  // The reader's refusal of a document that is no capture JSON record at all.
  [SdkErrorCode.CommonOperationCode.INVALID_PARAMS, `${T}INVALID_DOCUMENT`],
]);

/** A toast's key and values. */
export interface ToastText {
  key: string;
  params?: Record<string, unknown>;
}

/**
 * What a failed choice of the JSON file tells the user: the refusal of the table, a file the
 * document names that is missing (with its path), or text that is not JSON; nothing for any other
 * failure (the error report dialog).
 */
export function selectFileRefusalOf(error: unknown): ToastText | undefined {
  if (error instanceof SyntaxError) return { key: `${T}NOT_JSON` };
  if (SdkError.hasCode(error, F.FILE_NOT_FOUND)) return { key: `${T}FILE_NOT_FOUND`, params: { value: (error as SdkError).message } };
  // An entry that names a file outside the document's folder is refused by its name.
  const given = toastParamsOf(error);
  if (given?.['outside'] === true && typeof given['name'] === 'string') return { key: OUTSIDE_FOLDER_KEY, params: { name: given['name'] } };
  const key = toastKeyOf(error, SELECT_FILE_ERROR_TOASTS);
  if (key === undefined) return undefined;
  // A refusal that carries values (the size limit) fills its text with them.
  const params = toastParamsOf(error);
  return params ? { key, params } : { key };
}

/** The toast of a failure by its program code; nothing for a failure without one in the table. */
export function toastKeyOf(error: unknown, table: ReadonlyMap<number, string>): string | undefined {
  return error instanceof SdkError && typeof error.code === 'number' ? table.get(error.code) : undefined;
}

/** The values a toast's text is filled with: those the failure carries. */
export function toastParamsOf(error: unknown): Record<string, unknown> | undefined {
  return error instanceof SdkError ? error.interpolateParams : undefined;
}
