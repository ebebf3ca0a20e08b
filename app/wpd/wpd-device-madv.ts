/** A MadV camera on Windows: files through Windows Portable Devices, its drive as fallback. */
import { USBDeviceMadV } from '../drive/device-model.js';
import { wpdDriveCamera } from './wpd-drive-camera.js';

export class WPDDeviceMadV extends wpdDriveCamera(USBDeviceMadV) {}
