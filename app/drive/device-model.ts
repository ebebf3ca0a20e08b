/**
 * The device model that the other camera transports (MTP, portable devices) build on: the class
 * tree with the drive cameras, the copy target rules and the camera file records. It loads none
 * of the recognisers, so those transports can use it while the recognisers load them in turn.
 */
export { DeviceType, HLDevice } from './hldevice.js';
export {
  DeviceCamera,
  isUsableDestination,
  type CameraFile,
  type CameraFileRef,
  type DeviceCopyProgressCallback,
} from './device-camera.js';
export { DeviceInsta360 } from './device-insta360.js';
export { DeviceMadV } from './device-madv.js';
export { DeviceRicoh } from './device-ricoh.js';
export { USBDeviceInsta360 } from './usb-device-insta360.js';
export { USBDeviceMadV } from './usb-device-madv.js';
export type { DriveRecord } from './drive-list.js';
export { oneCopyAtATime, resolveCopyTarget } from './device-file-copy.js';
