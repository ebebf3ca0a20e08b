import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { INVALID_APP_PATH, createPortableDevice, loadWPDApiModule, wpdApiPath } from './wpdapi-loader.js';
import { STAND_IN_TRANSFER_FAILURE, WindowPortableDevice, standInWPDApiModule } from './wpdapi-stand-in.js';
import type { WPDApiModule, WindowPortableDeviceClass } from './wpdapi.js';

describe('wpdApiPath', () => {
  // `.asar` is replaced only when a separator or the end of the path follows. In
  // `/work/app.asarx/app` an `x` follows, so the path stays as it is.
  it.each([
    ['/opt/halvodesk/resources/app.asar', '/opt/halvodesk/resources/app.asar.unpacked/wpd/wpdapi.node'],
    ['/opt/halvodesk/resources/app.asar/dist/app', '/opt/halvodesk/resources/app.asar.unpacked/dist/app/wpd/wpdapi.node'],
    ['/work/dist/app', '/work/dist/app/wpd/wpdapi.node'],
    ['/work/app.asarx/app', '/work/app.asarx/app/wpd/wpdapi.node'],
  ])('puts the module of %s in the wpd folder of the unpacked files', (appPath, expected) => {
    expect(wpdApiPath(appPath)).toBe(expected);
  });

  // `/app\0/x` is a non-blank absolute string, so only the NUL test refuses it; `relative/app`
  // gets as far as the absolute-path test.
  it.each([[''], ['  '], ['relative/app'], ['/app\0/x'], [42], [undefined], [null]])('refuses the application path %j', (appPath) => {
    expect(() => wpdApiPath(appPath)).toThrow(INVALID_APP_PATH);
  });
});

describe('loadWPDApiModule', () => {
  it.each(['linux', 'darwin'] as const)('loads no native code on %s and gives the stand-in', (platform) => {
    const requireNative = vi.fn();
    expect(loadWPDApiModule('/app', { platform, requireNative })).toBe(standInWPDApiModule);
    expect(requireNative).not.toHaveBeenCalled();
  });

  it('on Windows loads the native file worked out from the application folder only', () => {
    const exports = { WindowPortableDevice: WindowPortableDevice };
    const requireNative = vi.fn(() => exports);
    expect(loadWPDApiModule('/res/app.asar', { platform: 'win32', requireNative })).toBe(exports);
    expect(requireNative).toHaveBeenCalledWith('/res/app.asar.unpacked/wpd/wpdapi.node');
  });

  it('on Windows passes the loader error of a missing file on', () => {
    // With no `requireNative` given, Node's real `require` runs, and its message must arrive
    // unwrapped.
    expect(() => loadWPDApiModule('/nowhere/halvodesk', { platform: 'win32' })).toThrow(/Cannot find module/);
  });

  it('refuses a file that does not export the class', () => {
    expect(() => loadWPDApiModule('/app', { platform: 'win32', requireNative: () => ({}) })).toThrow(
      '/app/wpd/wpdapi.node does not export WindowPortableDevice',
    );
  });
});

/** Shaped as a native class: plain methods that emit through `this.emit`, no emitter of its own. */
class NativeLike {
  query_all_devices(): number {
    // `emit` exists here only once `createPortableDevice` has put `EventEmitter.prototype` behind
    // this class's prototype, hence the cast.
    (this as unknown as EventEmitter).emit('transfer_progress', 5, 10);
    return 0;
  }
}
for (const name of [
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
]) {
  // The instance check stops at the first absent operation, so these fill in everything besides
  // `query_all_devices`.
  (NativeLike.prototype as unknown as Record<string, () => void>)[name] = () => undefined;
}

describe('createPortableDevice', () => {
  it('gives a plain class event-emitter behaviour so its events reach listeners', () => {
    const device = createPortableDevice({ WindowPortableDevice: NativeLike as unknown as WindowPortableDeviceClass });
    const listener = vi.fn();
    device.on('transfer_progress', listener);
    device.query_all_devices();
    expect(listener).toHaveBeenCalledWith(5, 10);
    // Holds through the prototype chain alone: the `EventEmitter` constructor never runs for this
    // instance.
    expect(device).toBeInstanceOf(EventEmitter);
  });

  it('refuses an instance that lacks an operation', () => {
    class Partial extends EventEmitter {
      query_all_devices(): number {
        return 0;
      }
    }
    // The check follows the order of `OPERATIONS`: `query_all_devices` is found, so the second
    // name is the first one reported.
    expect(() => createPortableDevice({ WindowPortableDevice: Partial } as unknown as WPDApiModule)).toThrow(
      'WindowPortableDevice lacks device_name_at',
    );
  });
});

describe('the stand-in', () => {
  it('reports no devices, has nothing to select and transfers nothing', async () => {
    const device = createPortableDevice(standInWPDApiModule);
    expect(device.query_all_devices()).toBe(0);
    expect(() => device.device_name_at(0)).toThrow(RangeError);
    expect(() => device.select_device(0)).toThrow(RangeError);
    expect(() => device.read_content_properties_of_images(() => false)).toThrow('No portable device is selected');
    expect(() => device.content_filename_at(0)).toThrow(RangeError);
    // Failure arrives as a resolved value, so callers must compare it with zero: `copyFile` turns
    // `80070490` into an error.
    await expect(device.transfer_content_from_device('o1', 'a.jpg', () => false)).resolves.toBe(STAND_IN_TRANSFER_FAILURE);
  });
});
