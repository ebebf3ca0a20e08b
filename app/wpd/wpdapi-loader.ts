/**
 * Loading `wpdapi`. On Windows the native module is read from the folder `wpd` of the application's
 * unpacked native files: the application folder the main process hands over, with its packed
 * archive (`.asar`) replaced by the unpacked twin beside it, then `wpd/wpdapi.node`. The path is
 * worked out here from that folder alone; no other part of a request names native code. Every
 * other system gets the stand-in, which loads nothing and reports no devices.
 */
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import path from 'node:path';
import { standInWPDApiModule } from './wpdapi-stand-in.js';
import type { WPDApiModule, WindowPortableDeviceApi, WindowPortableDeviceClass } from './wpdapi.js';

export const WPD_FOLDER = 'wpd';
export const WPD_LIBRARY_FILE = 'wpdapi.node';
export const INVALID_APP_PATH = 'Invalid application path';

/** Loads a native module file and answers its exports (Node's `require` in production). */
export type NativeRequire = (file: string) => unknown;

export interface WPDLoadOptions {
  /** The running system unless given. */
  platform?: NodeJS.Platform;
  /** How the native file is loaded; Node's `require` unless given. */
  requireNative?: NativeRequire;
}

/** The operations an instance must have; a module without one of them is refused. */
const OPERATIONS = [
  'query_all_devices',
  'device_name_at',
  'device_description_at',
  'select_device',
  'read_content_properties_of_images',
  'read_content_properties_of_videos',
  'content_object_id_at',
  'content_filename_at',
  'content_filesize_at',
  'content_camera_serial_number_at',
  'set_transfer_dirpath',
  'transfer_content_from_device',
] as const;

const defaultRequire: NativeRequire = (file) => createRequire(import.meta.url)(file);

/** The native module file for an application folder, which must be an absolute path. */
export function wpdApiPath(appPath: unknown): string {
  if (typeof appPath !== 'string' || appPath.trim() === '' || appPath.includes('\0') || !path.isAbsolute(appPath)) {
    throw new Error(INVALID_APP_PATH);
  }
  const unpacked = appPath.replace(/\.asar(?=[\\/]|$)/, '.asar.unpacked');
  return path.join(unpacked, WPD_FOLDER, WPD_LIBRARY_FILE);
}

function isModule(value: unknown): value is WPDApiModule {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { WindowPortableDevice?: unknown }).WindowPortableDevice === 'function'
  );
}

/**
 * The module for the system: the native one on Windows (the loader's error is thrown as it comes:
 * file missing, not loadable), the stand-in elsewhere.
 */
export function loadWPDApiModule(appPath: unknown, options: WPDLoadOptions = {}): WPDApiModule {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return standInWPDApiModule;
  const file = wpdApiPath(appPath);
  const exports = (options.requireNative ?? defaultRequire)(file);
  if (!isModule(exports)) throw new Error(`${file} does not export WindowPortableDevice`);
  return exports;
}

/**
 * Gives the module's class event-emitter behaviour (the native class emits through `this.emit`)
 * and makes the one instance. A class that already emits events is taken as it is.
 */
export function createPortableDevice(module: WPDApiModule): WindowPortableDeviceApi {
  const Class: WindowPortableDeviceClass = module.WindowPortableDevice;
  const prototype = Class.prototype as object;
  if (!(prototype instanceof EventEmitter) && typeof (prototype as { on?: unknown }).on !== 'function') {
    // As util.inherits does: the emitter's state is created on the instance at its first listener.
    Object.setPrototypeOf(prototype, EventEmitter.prototype);
  }
  const instance = new Class();
  for (const name of OPERATIONS) {
    if (typeof (instance as unknown as Record<string, unknown>)[name] !== 'function') {
      throw new Error(`WindowPortableDevice lacks ${name}`);
    }
  }
  return instance;
}
