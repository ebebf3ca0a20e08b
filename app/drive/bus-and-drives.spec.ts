import { afterEach, describe, expect, it } from 'vitest';
import * as DriveList from './drive-list.js';
import { FakeDriveSource, FakeUsbBus, removableDrive, usbDevice } from './testing/index.js';
import * as USBDetect from './usb-detect.js';

afterEach(() => {
  USBDetect.setUsbBus(undefined);
  DriveList.setDriveSource(undefined);
});

describe('USBDetect', () => {
  it('keeps an empty list until refreshed, then the bus list of that moment', async () => {
    const bus = new FakeUsbBus();
    bus.devices = [usbDevice(1482, 877)];
    USBDetect.setUsbBus(bus);
    expect(USBDetect.getDeviceList()).toEqual([]);
    await USBDetect.refresh();
    bus.attach(usbDevice(0x2e1a, 1));
    expect(USBDetect.getDeviceList()).toEqual([usbDevice(1482, 877)]);
    expect(await USBDetect.readDeviceList()).toHaveLength(2);
    expect(USBDetect.getDeviceList()).toHaveLength(1);
  });

  it('registers a handler only when given an event and a handler, and moves it to a new bus', () => {
    const first = new FakeUsbBus();
    USBDetect.setUsbBus(first);
    const seen: string[] = [];
    const handler = (): void => void seen.push('attach');
    USBDetect.addEventListener('attach', undefined);
    USBDetect.addEventListener(undefined, handler);
    expect(first.listenerCount('attach')).toBe(0);
    USBDetect.addEventListener('attach', handler);
    first.attach(usbDevice(1, 1));
    const second = new FakeUsbBus();
    USBDetect.setUsbBus(second);
    expect(first.listenerCount('attach')).toBe(0);
    second.attach(usbDevice(2, 2));
    expect(seen).toEqual(['attach', 'attach']);
    USBDetect.removeEventListener('attach', handler);
    second.attach(usbDevice(3, 3));
    expect(seen).toHaveLength(2);
    expect(second.listenerCount('attach')).toBe(0);
  });

  it('reads the real USB bus through the usb package', async () => {
    await USBDetect.refresh();
    expect(Array.isArray(USBDetect.getDeviceList())).toBe(true);
    for (const device of USBDetect.getDeviceList()) expect(typeof device.deviceDescriptor?.idVendor).toBe('number');
  });
});

describe('DriveList', () => {
  it('keeps an empty list until refreshed, then the drives of that moment', async () => {
    const source = new FakeDriveSource();
    source.drives = [removableDrive('MADV QJXJ01FJ', '/Volumes/MADV')];
    DriveList.setDriveSource(source);
    expect(DriveList.getDriveList()).toEqual([]);
    await DriveList.refresh();
    source.drives = [];
    expect(DriveList.getDriveList()).toHaveLength(1);
  });

  it('reads the real drives through the drivelist package', async () => {
    await DriveList.refresh();
    const drives = DriveList.getDriveList();
    expect(Array.isArray(drives)).toBe(true);
    for (const drive of drives) expect(Array.isArray(drive.mountpoints)).toBe(true);
  });
});
