import { describe, expect, it, vi } from 'vitest';

// Neither native package can load (no build for this system): the camera code must still load,
// and only the listings fail.
vi.mock('usb', () => {
  throw new Error('No native build was found for usb');
});
vi.mock('drivelist', () => {
  throw new Error('Cannot find module drivelist.node');
});

function loaderMessage(error: unknown): string {
  const { message, cause } = error as { message: string; cause?: { message?: string } };
  return `${message} ${cause?.message ?? ''}`;
}

describe('without the native packages', () => {
  it('loads, and each listing fails with the loader error of the USB bus', async () => {
    const { createDeviceServices, createDeviceUtils } = await import('./index.js');
    const { createWPD } = await import('../wpd/index.js');
    const services = createDeviceServices({ WPD: createWPD() });
    const DeviceUtils = createDeviceUtils(services);
    const { USBDetect } = services;
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = await DeviceUtils.getConnectedDeviceList().then(() => undefined, (error: unknown) => error);
      expect(loaderMessage(failure)).toContain('No native build was found for usb');
    }
    expect(USBDetect.getDeviceList()).toEqual([]);
  });

  it('fails the drive refresh with the loader error of the drive list', async () => {
    const DriveList = (await import('./drive-list.js')).createDriveList();
    const failure = await DriveList.refresh().then(() => undefined, (error: unknown) => error);
    expect(loaderMessage(failure)).toContain('drivelist.node');
  });
});
