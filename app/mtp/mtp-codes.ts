/**
 * The vocabulary of the MTP client: container types, the operation, response and property codes it
 * uses, its error names and the object formats of the cameras it reads. All values are those of the
 * protocol; the names are what the parser reports and what callers compare with.
 */

/** Container type numbers, as they stand at offset 4 of every container. */
export const ContainerType = Object.freeze({
  COMMAND: 1,
  DATA: 2,
  RESPONSE: 3,
  EVENT: 4,
} as const);

/** Type names by type number; type 0 has no block name. */
export const MTP_TYPE: Readonly<Record<number, string>> = Object.freeze({
  [ContainerType.COMMAND]: 'Command Block',
  [ContainerType.DATA]: 'Data Block',
  [ContainerType.RESPONSE]: 'Response Block',
  [ContainerType.EVENT]: 'Event Block',
});

/** The type name callers look for when they wait for data. */
export const DATA_BLOCK = 'Data Block';

export interface MtpCodeEntry {
  readonly value: number;
  readonly name: string;
}

/** Codes the client sends or recognises, each with the name the parser reports for it. */
export const MTP_CODE = Object.freeze({
  OPEN_SESSION: { value: 0x1002, name: 'OpenSession' },
  CLOSE_SESSION: { value: 0x1003, name: 'CloseSession' },
  GET_OBJECT_HANDLES: { value: 0x1007, name: 'GetObjectHandles' },
  GET_OBJECT: { value: 0x1009, name: 'GetObject' },
  OK: { value: 0x2001, name: 'OK' },
  INVALID_PARAMETER: { value: 0x201d, name: 'Invalid parameter' },
  INVALID_OBJECTPROP_FORMAT: { value: 0xa802, name: 'Invalid_ObjectProp_Format' },
  OBJECT_FILE_NAME: { value: 0xdc07, name: 'Object file name' },
  GET_OBJECT_PROP_VALUE: { value: 0x9803, name: 'GetObjectPropValue' },
} as const satisfies Record<string, MtpCodeEntry>);

/** What `parseCode` reports for a code that is not in `MTP_CODE`. */
export const UNKNOWN_CODE = 'unknown';

/** Error names of the client that callers tell apart. */
export const MtpErrorCode = Object.freeze({
  LIBUSB_ERROR_ACCESS: 'LIBUSB_ERROR_ACCESS',
} as const);

/** Object format codes of the objects the cameras are listed by. */
export const MtpObjectFormat = Object.freeze({
  /** Still images (EXIF/JPEG). */
  EXIF_JPEG: 0x3801,
  /** Videos (MP4 container). */
  MP4_CONTAINER: 0xb982,
} as const);

/** GetObjectHandles over every storage of the device. */
export const ALL_STORAGES = 0xffffffff;

/** The session id the client opens. */
export const SESSION_ID = 1;

/** Bytes of the container header: length, type, code and transaction id. */
export const HEADER_LENGTH = 12;

/**
 * The length a data container announces when its payload does not fit the 32-bit length field
 * (objects of 4 GiB and more): the data phase then ends with the first short or empty packet.
 */
export const UNKNOWN_LENGTH = 0xffffffff;
