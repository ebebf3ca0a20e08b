// The program's numeric error codes, grouped by kind. Every set is a numeric enum, so it maps names
// to numbers and numbers back to names. A number is unique across all sets and never reused; gaps
// inside a set are no codes. Record kinds index the platform record sets: TEAM 1 ... FLOOR_PLAN 14;
// the not-found, deleted and locked sets use base + 10 + index, the suspended and archived sets
// base + index.

export enum NodeNotExistCode {
  NODE_INVALID_PATH = 4000,
  NODE_NOT_EXIST = 4001,
}

export enum NodePermissionDeniedCode {
  NODE_FULL_PERMISSION_DENIED = 5001,
  NODE_READ_PERMISSION_DENIED = 5002,
  NODE_WRITE_PERMISSION_DENIED = 5003,
}

export enum NodeOperationNotPermittedCode {
  NODE_OPERATION_NOT_PERMITTED = 5005,
}

export enum OrvikModelNotFoundCode {
  SDK_MODEL_NOT_FOUND_UNDEFINED = 10000,
  SDK_MODEL_NOT_FOUND_TEAM = 10011,
  SDK_MODEL_NOT_FOUND_USER = 10012,
  SDK_MODEL_NOT_FOUND_WORKSPACE = 10013,
  SDK_MODEL_NOT_FOUND_FACILITY = 10014,
  SDK_MODEL_NOT_FOUND_LEVEL = 10015,
  SDK_MODEL_NOT_FOUND_RECORD = 10016,
  SDK_MODEL_NOT_FOUND_CAPTURE = 10017,
  SDK_MODEL_NOT_FOUND_CLUSTER = 10018,
  SDK_MODEL_NOT_FOUND_PANO = 10019,
  SDK_MODEL_NOT_FOUND_VIDEO = 10020,
  SDK_MODEL_NOT_FOUND_POINT_CLOUD = 10021,
  SDK_MODEL_NOT_FOUND_MESH = 10022,
  SDK_MODEL_NOT_FOUND_REVIEW = 10023,
  SDK_MODEL_NOT_FOUND_FLOOR_PLAN = 10024,
}

export enum OrvikModelDeletedCode {
  SDK_MODEL_DELETED_UNDEFINED = 11000,
  SDK_MODEL_DELETED_TEAM = 11011,
  SDK_MODEL_DELETED_USER = 11012,
  SDK_MODEL_DELETED_WORKSPACE = 11013,
  SDK_MODEL_DELETED_FACILITY = 11014,
  SDK_MODEL_DELETED_LEVEL = 11015,
  SDK_MODEL_DELETED_RECORD = 11016,
  SDK_MODEL_DELETED_CAPTURE = 11017,
  SDK_MODEL_DELETED_CLUSTER = 11018,
  SDK_MODEL_DELETED_PANO = 11019,
  SDK_MODEL_DELETED_VIDEO = 11020,
  SDK_MODEL_DELETED_POINT_CLOUD = 11021,
  SDK_MODEL_DELETED_MESH = 11022,
  SDK_MODEL_DELETED_REVIEW = 11023,
  SDK_MODEL_DELETED_FLOOR_PLAN = 11024,
}

export enum OrvikModelLockedCode {
  SDK_MODEL_LOCKED_UNDEFINED = 12000,
  SDK_MODEL_LOCKED_TEAM = 12011,
  SDK_MODEL_LOCKED_USER = 12012,
  SDK_MODEL_LOCKED_WORKSPACE = 12013,
}

export enum OrvikModelSuspendedCode {
  SDK_MODEL_SUSPENDED_UNDEFINED = 12030,
  SDK_MODEL_SUSPENDED_TEAM = 12031,
  SDK_MODEL_SUSPENDED_USER = 12032,
  SDK_MODEL_SUSPENDED_WORKSPACE = 12033,
}

export enum OrvikModelArchivedCode {
  SDK_MODEL_ARCHIVED_FACILITY = 12074,
}

export enum OrvikModelPermissionCode {
  SDK_MODEL_PERMISSION_DENIED = 13000,
}

export enum OrvikUploadErrorCode {
  SDK_CAPTURE_UPLOAD_DONE_FAILED = 15001,
  SDK_AERIAL_MAP_INVOKE_FAILED = 15002,
}

export enum OrvikAuthCode {
  USER_INVITATION_SENT = 19001,
  USER_ACCESS_DENIED = 19002,
  INCORRECT_PASSWORD = 19003,
  DEACTIVATED_USER = 19004,
  SDK_MFA_SENT = 19010,
  INVALID_OTP_TOKEN = 19011,
  EMAIL_SIGN_IN_NOT_ALLOWED = 19020,
  AZURE_AD_SIGN_IN_NOT_ALLOWED = 19021,
  PROCORE_SIGN_IN_NOT_ALLOWED = 19022,
}

export enum CoreSystemCode {
  APP_CLOSE = 40000,
}

export enum AuthSystemCode {
  TEAM_DOMAIN_EMPTY = 41001,
  INVALID_TEAM_DOMAIN = 41002,
  EMAIL_EMPTY = 41003,
  INVALID_EMAIL = 41004,
  PASSWORD_EMPTY = 41005,
  OTP_TOKEN_EMPTY = 41010,
  /** An entered one-time code that is not six digits (the platform's own answer is 19011). */
  INVALID_OTP_TOKEN = 41011,
  ADMIN_TEAM_NOT_ACCESSIBLE = 41020,
}

export enum SessionSystemCode {
  SESSION_NOT_LOADED = 45001,
  ADMIN_TEAM_SIGNED_IN = 45010,
}

export enum OperationSystemCode {
  /** A request to the main process resolved with no reply. */
  MAIN_PROCESS_RESPONSE_EMPTY = 50003,
  PREVENT_DISPLAY_SLEEP_OPTION_ERROR = 59999,
}

export enum NetworkSystemCode {
  NETWORK_CONNECTION_LOST = 60001,
  NETWORK_SSL_HANDSHAKE_FAILURE = 60003,
  NETWORK_SOCKET_CONNECTION_TIMEOUT = 60004,
  NETWORK_SSL_CERTIFICATE_INSPECTION = 60005,
  NETWORK_WRITE_EPIPE = 60006,
  NETWORK_CONNECT_ETIMEDOUT = 60007,
  NETWORK_OPEN_SSL_INTERNAL_WRONG_NUMBER = 60008,
  OSC_CONNECTION_LOST = 60050,
}

export enum ProcessSystemCode {
  ABORTED = 65000,
  TASK_EMPTY = 65001,
  SUB_TASK_CONTAINER_EMPTY = 65002,
}

/**
 * A platform request that failed without a case of its own: an error status other than the ones
 * mapped to record codes, no answer in time, or an answer that is not the platform's JSON. The
 * record keeps the operation and the status beside the code, so the failure can name both.
 */
export enum PlatformRequestCode {
  PLATFORM_REQUEST_FAILED = 70001,
  PLATFORM_REQUEST_TIMEOUT = 70002,
  PLATFORM_ANSWER_INVALID = 70003,
}

export enum CommonOperationCode {
  INVALID_PARAMS = 78000,
  INVALID_ID = 78001,
  INVALID_KEY = 78002,
  INVALID_NAME = 78003,
  INVALID_FILE_PATH = 78004,
  INVALID_SID = 78005,
  SERVER_RESPONSE_MODEL_EMPTY = 78006,
}

export enum FileOperationCode {
  FILE_NOT_FOUND = 80000,
  SAME_FILE_NAME_EXIST = 80001,
  DISK_FULL = 80004,
  INVALID_FILE_SIZE = 80005,
  NOT_SAME_FILE_FORMAT = 80009,
  NOT_SUPPORTED_FILE_FORMAT = 80010,
  NOT_SUPPORTED_IMAGE_FILE_FORMAT = 80011,
  NOT_SUPPORTED_VIDEO_FILE_FORMAT = 80012,
  EXCEED_MAXIMUM_FILE_COUNT = 80020,
  EXCEED_MAXIMUM_IMAGE_FILE_COUNT = 80021,
  EXCEED_MAXIMUM_VIDEO_FILE_COUNT = 80022,
  EXCEED_MAXIMUM_VIDEO_FILE_SIZE = 80023,
  NEED_PAIR_INSV_VIDEO_FILE = 85001,
  LRV_INSTA_FILE_FORMAT = 85002,
  ZIP_ARCHIVE_CORRUPTED = 85003,
}

export enum RicohCameraOperationCode {
  LIBUSB_ERROR_ACCESS = 86501,
}

export enum VorsaOperationCode {
  VORSA_NOT_LOADED = 87000,
  GET_POINT_CLOUD_INFO_FAILED = 87001,
  POINT_CLOUD_COMPRESS_FAILED = 87002,
  POINT_CLOUD_FILE_COMPRESSED_RESULT_EMPTY = 87003,
  MESH_FILE_CONVERTED_RESULT_EMPTY = 87004,
  POINT_CLOUD_EXPECTATION_FAILED = 87005,
  MESH_MISSING_TEXTURE_FILE_EXIST = 87006,
  POINT_CLOUD_FILE_NOT_EXIST = 87007,
  POINT_CLOUD_UNSUPPORTED_FORMAT = 87008,
  POINT_CLOUD_OUTPUT_PATH_INVALID_STATE = 87009,
  MESH_FILE_NOT_EXIST = 87010,
  MESH_CONVERT_FAILED = 87011,
  MESH_OUTPUT_PATH_INVALID_STATE = 87012,
}

export enum GeoJsonConversionCode {
  EPSG_PROJECTION_NOT_FOUND = 88000,
  ZIP_ARCHIVE_FAILED = 88001,
}

export enum JSONOperationCode {
  NOT_SUPPORTED_VERSION = 90001,
  NOT_SUPPORTED_UNIT = 90002,
  NOT_SUPPORTED_COORDINATE = 90003,
  INVALID_TRANSFORMATION = 91001,
  INVALID_LEVEL_SID = 91011,
  INVALID_LEVEL_NAME = 91012,
  INVALID_RECORD_SID = 91013,
  INVALID_RECORD_NAME = 91014,
  INVALID_RECORD_DATE = 91015,
  INVALID_CAPTURE_SID = 91016,
  INVALID_CAPTURE_NAME = 91017,
  INVALID_CLUSTER_SID = 91018,
  INVALID_CLUSTER_NAME = 91019,
  INVALID_PANO_SID = 91020,
  INVALID_PANO_FILE_NAME = 91021,
  INVALID_POINT_CLOUD_SID = 91022,
  INVALID_POINT_CLOUD_NAME = 91023,
  INVALID_POINT_CLOUD_FILE_NAME = 91024,
  CAPTURE_NO_PANOS = 91025,
  NOT_SAME_CAPTURE_SID = 91026,
}

export enum PointCloudOperationCode {
  POINT_CLOUD_POINT_COUNT_EXCEED = 95004,
  RCP_SUPPORT_DIRECTORY_NOT_FOUND = 95005,
  RCP_SUPPORT_FILES_NOT_FOUND = 95006,
}

export enum UploadOperationCode {
  AWS_SDK_MULTIPART_TOKEN_INVALID = 96001,
  AWS_SDK_MULTIPART_TOKEN_EXPIRED = 96002,
  AWS_SDK_MULTIPART_UPLOAD_ID_INVALID = 96004,
  AWS_SDK_MULTIPART_NO_SUCH_UPLOAD = 96005,
  AWS_SDK_MULTIPART_INVALID_PART = 96007,
  AWS_SDK_MULTIPART_INVALID_PART_ORDER = 96008,
  UPLOAD_VERIFICATION_FAILED = 96009,
  UPLOAD_SESSION_GONE = 96010,
  UPLOAD_CREDENTIALS_EXPIRED = 96011,
  UPLOAD_CREDENTIALS_SESSION_EXPIRED = 96012,
  UPLOAD_PROVIDER_FAILED = 96013,
  UPLOAD_SESSION_INVALID = 96014,
}

export enum DownloadOperationCode {
  RESOURCE_NOT_EXIST = 97001,
  V5_PROJECT_NOT_SUPPORTED = 97002,
}

export enum UnhandleCode {
  /** A failure no other code describes; the one code crash reporting still reports. */
  UNHANDLE = 1,
}

/** Every code set, in their documented order. */
export const SdkErrorCode = {
  NodeNotExistCode,
  NodePermissionDeniedCode,
  NodeOperationNotPermittedCode,
  OrvikModelNotFoundCode,
  OrvikModelDeletedCode,
  OrvikModelLockedCode,
  OrvikModelSuspendedCode,
  OrvikModelArchivedCode,
  OrvikModelPermissionCode,
  OrvikUploadErrorCode,
  OrvikAuthCode,
  CoreSystemCode,
  AuthSystemCode,
  SessionSystemCode,
  OperationSystemCode,
  NetworkSystemCode,
  ProcessSystemCode,
  PlatformRequestCode,
  CommonOperationCode,
  FileOperationCode,
  RicohCameraOperationCode,
  VorsaOperationCode,
  GeoJsonConversionCode,
  JSONOperationCode,
  PointCloudOperationCode,
  UploadOperationCode,
  DownloadOperationCode,
  UnhandleCode,
} as const;

/** Any one code of any set. */
export type SdkErrorCode =
  | NodeNotExistCode
  | NodePermissionDeniedCode
  | NodeOperationNotPermittedCode
  | OrvikModelNotFoundCode
  | OrvikModelDeletedCode
  | OrvikModelLockedCode
  | OrvikModelSuspendedCode
  | OrvikModelArchivedCode
  | OrvikModelPermissionCode
  | OrvikUploadErrorCode
  | OrvikAuthCode
  | CoreSystemCode
  | AuthSystemCode
  | SessionSystemCode
  | OperationSystemCode
  | NetworkSystemCode
  | ProcessSystemCode
  | PlatformRequestCode
  | CommonOperationCode
  | FileOperationCode
  | RicohCameraOperationCode
  | VorsaOperationCode
  | GeoJsonConversionCode
  | JSONOperationCode
  | PointCloudOperationCode
  | UploadOperationCode
  | DownloadOperationCode
  | UnhandleCode;

/** The numbers of one numeric enum (its reverse entries left out). */
export function codesOf(set: Record<string, string | number>): number[] {
  return Object.values(set).filter((value): value is number => typeof value === 'number');
}

/** The system error names the window recognises in a relayed failure's message, in test order. */
export const SYSTEM_ERROR_NAMES = ['ENOENT', 'EACCES', 'EPERM', 'ENOSPC'] as const;
export type SystemErrorName = (typeof SYSTEM_ERROR_NAMES)[number];

/** True when the message is a non-empty text that contains the system error name. */
export function hasSystemErrorName(message: unknown, name: string): boolean {
  return typeof message === 'string' && message !== '' && name !== '' && message.includes(name);
}

/** The first known system error name found in the message, if any. */
export function systemErrorNameIn(message: unknown): SystemErrorName | undefined {
  return SYSTEM_ERROR_NAMES.find((name) => hasSystemErrorName(message, name));
}

/** Which program code each system error stands for; callers override entries per operation. */
export type SystemErrorMapping = Partial<Record<SystemErrorName, SdkErrorCode>>;

/** The usual meanings: a missing node, denied access, a refused operation, a full disk. */
export const DEFAULT_SYSTEM_ERROR_MAPPING: Readonly<Required<SystemErrorMapping>> = {
  ENOENT: NodeNotExistCode.NODE_NOT_EXIST,
  EACCES: NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED,
  EPERM: NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED,
  ENOSPC: FileOperationCode.DISK_FULL,
};

/**
 * The program code for the system error named in a message, or undefined when it names none (or
 * when the mapping leaves that name out, so the caller passes the failure on unchanged).
 */
export function sdkErrorCodeFromMessage(
  message: unknown,
  mapping: SystemErrorMapping = DEFAULT_SYSTEM_ERROR_MAPPING,
): SdkErrorCode | undefined {
  const name = SYSTEM_ERROR_NAMES.find((candidate) => candidate in mapping && hasSystemErrorName(message, candidate));
  return name === undefined ? undefined : mapping[name];
}
