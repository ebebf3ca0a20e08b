import { SdkErrorCode } from '../../../sdk/error';

const { FILE_NOT_FOUND, DISK_FULL } = SdkErrorCode.FileOperationCode;
const { NODE_WRITE_PERMISSION_DENIED } = SdkErrorCode.NodePermissionDeniedCode;
const { NODE_OPERATION_NOT_PERMITTED } = SdkErrorCode.NodeOperationNotPermittedCode;
const { LIBUSB_ERROR_ACCESS } = SdkErrorCode.RicohCameraOperationCode;
const { OSC_CONNECTION_LOST } = SdkErrorCode.NetworkSystemCode;

type Rule = readonly [text: string, code: number];

/** What a raw copy failure of each source says, and the code it means; the first match wins. */
const FOLDER_RULES: readonly Rule[] = [
  ['ENOSPC', DISK_FULL],
  ['ENOENT', FILE_NOT_FOUND],
  ['EACCES', NODE_WRITE_PERMISSION_DENIED],
  ['EPERM', NODE_OPERATION_NOT_PERMITTED],
];
const CAMERA_RULES: readonly Rule[] = [['LIBUSB_ERROR_ACCESS', LIBUSB_ERROR_ACCESS], ...FOLDER_RULES];
const WIFI_RULES: readonly Rule[] = [
  ['ENOSPC', DISK_FULL],
  ['EACCES', NODE_WRITE_PERMISSION_DENIED],
  ['EPERM', NODE_OPERATION_NOT_PERMITTED],
  ['ECONNRESET', OSC_CONNECTION_LOST],
  ['ECONNREFUSED', OSC_CONNECTION_LOST],
  ['EHOSTUNREACH', OSC_CONNECTION_LOST],
  ['ETIMEDOUT', OSC_CONNECTION_LOST],
];

/** The code the source's rules find in a raw failure's message, or none. */
export function cachingErrorCode(method: string | undefined, error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  if (message === undefined) return undefined;
  const rules = method === 'CAMERA' ? CAMERA_RULES : method === 'CAMERA_OSC' ? WIFI_RULES : FOLDER_RULES;
  return rules.find(([text]) => message.includes(text))?.[1];
}
