/** An Insta360 camera on Windows: files through Windows Portable Devices, its drive as fallback. */
import { USBDeviceInsta360 } from '../drive/device-model.js';
import { wpdDriveCamera } from './wpd-drive-camera.js';

export class WPDDeviceInsta360 extends wpdDriveCamera(USBDeviceInsta360) {}
