/**
 * Windows Portable Devices in the worker: `WPD` over the `wpdapi` module (the native one on
 * Windows, a stand-in with no devices elsewhere), made once by the worker's start (`createWPD`),
 * and the cameras read through it.
 */
export { COPY_FAILED_PREFIX, INVALID_OBJECT_ID, NOT_LOADED, createWPD } from './wpd.js';
export type { WPD, WPDContentRecord, WPDDeviceRecord, WPDInitializeOptions, WPDProgressCallback, WPDTransferFile } from './wpd.js';
export { WPDDeviceInsta360 } from './wpd-device-insta360.js';
export { WPDDeviceMadV } from './wpd-device-madv.js';
export { WPDDeviceRicoh } from './wpd-device-ricoh.js';
export { INVALID_HANDLE_ID, RICOH_DEVICE_MARK } from './wpd-camera-files.js';
export { INVALID_FILE_NAME } from './wpd-file-name.js';
export { INVALID_APP_PATH, WPD_FOLDER, WPD_LIBRARY_FILE, createPortableDevice, loadWPDApiModule, wpdApiPath } from './wpdapi-loader.js';
export type { NativeRequire, WPDLoadOptions } from './wpdapi-loader.js';
export { standInWPDApiModule } from './wpdapi-stand-in.js';
export * from './wpdapi.js';
