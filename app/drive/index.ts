/**
 * Connected cameras in the worker thread: the device model (`HLDevice` and its class tree), the
 * USB bus and drive list, the recognisers, the drive cameras, the device controller and
 * `DeviceUtils`, the entry point of the worker's camera operations (each made by the worker's
 * start with the services it reads).
 */
export { DeviceType, HLDevice } from './hldevice.js';
export {
  DeviceCamera,
  isDeviceCamera,
  isUsableDestination,
  toCameraFileRef,
  toConnectedDeviceFile,
  type CameraFile,
  type CameraFileRef,
  type DeviceCopyProgressCallback,
} from './device-camera.js';
export { DeviceInsta360 } from './device-insta360.js';
export { DeviceMadV } from './device-madv.js';
export { DeviceRicoh } from './device-ricoh.js';
export { USBDeviceInsta360 } from './usb-device-insta360.js';
export { MADV_CAMERA_MODEL, USBDeviceMadV } from './usb-device-madv.js';
export {
  CAMERA_FILE_EXTENSIONS,
  INVALID_FILE_PATH,
  copyDriveCameraFile,
  listDriveCameraFiles,
} from './drive-camera-files.js';
export { INVALID_FILE_NAME, copyDeviceFile, resolveCopyTarget } from './device-file-copy.js';
export { DeviceParser } from './device-parser.js';
export { DeviceMadVParser, MADV_DRIVE_MARK, isMadVDrive } from './device-madv-parser.js';
export {
  DeviceInsta360Parser,
  INSTA360_CARD_MARK,
  INSTA360_DRIVE_MARKS,
  VENDOR_ID_INSTA360,
  isInsta360Drive,
} from './device-insta360-parser.js';
export { DeviceRicohParser } from './device-ricoh-parser.js';
export { DeviceController, USB_EVENTS } from './device-controller.js';
export { createCameraModules, type CameraModules, type MtpCameraModule, type WpdCameraModule } from './camera-modules.js';
export { createDriveList, firstMountPoint, type DriveList, type DriveMountpoint, type DriveRecord, type DriveSource } from './drive-list.js';
export { createUSBDetect, type USBDetect, type UsbBus, type UsbDeviceRecord, type UsbListener } from './usb-detect.js';
export { createDevicePlatform, type DevicePlatform } from './device-platform.js';
export { createDeviceServices, type DeviceServices } from './device-services.js';
export { CONNECTION_LOST, FILE_NOT_COPIED, createDeviceUtils, type DeviceUtils } from './device-utils.js';
