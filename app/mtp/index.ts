/**
 * Our MTP client and the Ricoh camera read through it: `Mtp` (one camera, one open-use-close
 * cycle), `PacketParser` (container decoding), `MTPTransfer` (listing and copying, each in its own
 * session) and `MTPDeviceRicoh` (the camera object the device controller makes on macOS). The USB
 * access is the small interface of `mtp-usb.ts`; the `usb` package stands behind it.
 */
export {
  ALL_STORAGES,
  ContainerType,
  DATA_BLOCK,
  HEADER_LENGTH,
  MTP_CODE,
  MTP_TYPE,
  MtpErrorCode,
  MtpObjectFormat,
  SESSION_ID,
  UNKNOWN_CODE,
  UNKNOWN_LENGTH,
  type MtpCodeEntry,
} from './mtp-codes.js';
export { encodeContainer, encodeParameterContainer, readContainerHeader, type ContainerHeader } from './mtp-container.js';
export { MAX_STRING_CHARACTERS, decodeMtpString, encodeMtpString } from './mtp-string.js';
export * as PacketParser from './packet-parser.js';
export type { ParsedContainer } from './packet-parser.js';
export {
  getUsbLayer,
  type MtpInTransfer,
  type MtpUsbDevice,
  type MtpUsbEndpoint,
  type MtpUsbInterface,
  type MtpUsbLayer,
} from './mtp-usb.js';
export {
  Mtp,
  NO_DATA,
  NO_DEVICE,
  NO_PRODUCT_ID,
  NO_VENDOR_ID,
  OPEN_TIMEOUT,
  READ_FAIL,
  READ_TIMEOUT,
  type MtpEndpointConfig,
  type MtpObjectSink,
  type MtpOptions,
  type MtpProgressCallback,
} from './mtp.js';
export { MtpOutput } from './mtp-output.js';
export { COULD_NOT_OPEN, MTPTransfer, NOT_COPIED, NO_CALLBACK, type MtpObjectEntry } from './mtp-transfer.js';
export { MTPDeviceRicoh } from './mtp-device-ricoh.js';
