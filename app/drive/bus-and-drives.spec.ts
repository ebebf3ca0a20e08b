import { describe, expect, it } from 'vitest';
import { createDriveList, type DriveRecord } from './drive-list.js';
import { FakeDriveSource, FakeUsbBus, removableDrive, usbDevice } from './testing/index.js';
import { createUSBDetect } from './usb-detect.js';

describe('USBDetect', () => {
  it('keeps an empty list until refreshed, then the bus list of that moment', async () => {
    const bus = new FakeUsbBus();
    bus.devices = [usbDevice(1482, 877)];
    const USBDetect = createUSBDetect(bus);
    expect(USBDetect.getDeviceList()).toEqual([]);
    await USBDetect.refresh();
    bus.attach(usbDevice(0x2e1a, 1));
    expect(USBDetect.getDeviceList()).toEqual([usbDevice(1482, 877)]);
    expect(await USBDetect.readDeviceList()).toHaveLength(2);
    expect(USBDetect.getDeviceList()).toHaveLength(1);
  });

  it('registers a handler only when given an event and a handler, once per event on the bus, until removed', () => {
    const bus = new FakeUsbBus();
    const USBDetect = createUSBDetect(bus);
    const seen: string[] = [];
    const handler = (): void => void seen.push('attach');
    const other = (): void => void seen.push('other');
    USBDetect.addEventListener('attach', undefined);
    USBDetect.addEventListener(undefined, handler);
    expect(bus.listenerCount('attach')).toBe(0);
    USBDetect.addEventListener('attach', handler);
    USBDetect.addEventListener('attach', other);
    expect(bus.listenerCount('attach')).toBe(1);
    bus.attach(usbDevice(1, 1));
    expect(seen).toEqual(['attach', 'other']);
    USBDetect.removeEventListener('attach', handler);
    bus.attach(usbDevice(2, 2));
    expect(seen).toEqual(['attach', 'other', 'other']);
    USBDetect.removeEventListener('attach', other);
    bus.attach(usbDevice(3, 3));
    expect(seen).toHaveLength(3);
    expect(bus.listenerCount('attach')).toBe(0);
  });

  it('keeps two USB accesses apart', async () => {
    const first = new FakeUsbBus();
    const second = new FakeUsbBus();
    second.devices = [usbDevice(1482, 877)];
    const [a, b] = [createUSBDetect(first), createUSBDetect(second)];
    await Promise.all([a.refresh(), b.refresh()]);
    expect([a.getDeviceList(), b.getDeviceList()]).toEqual([[], [usbDevice(1482, 877)]]);
  });

  it('reads the real USB bus through the usb package', async () => {
    const USBDetect = createUSBDetect();
    await USBDetect.refresh();
    expect(Array.isArray(USBDetect.getDeviceList())).toBe(true);
    for (const device of USBDetect.getDeviceList()) expect(typeof device.deviceDescriptor?.idVendor).toBe('number');
  });
});

describe('DriveList', () => {
  it('keeps an empty list until refreshed, then the drives of that moment', async () => {
    const source = new FakeDriveSource();
    source.drives = [removableDrive('MADV QJXJ01FJ', '/Volumes/MADV')];
    const DriveList = createDriveList(source);
    expect(DriveList.getDriveList()).toEqual([]);
    await DriveList.refresh();
    source.drives = [];
    expect(DriveList.getDriveList()).toHaveLength(1);
  });

  it('keeps the drives of the refresh started last when an earlier one answers after it', async () => {
    // Each list answers when the test says so: the earlier enumeration is the slower one.
    const answers: ((drives: DriveRecord[]) => void)[] = [];
    const DriveList = createDriveList({ list: () => new Promise((resolve) => answers.push(resolve)) });
    const camera = removableDrive('MADV QJXJ01FJ', '/Volumes/MADV');
    const earlier = DriveList.refresh();
    const later = DriveList.refresh();
    answers[1]?.([camera]);
    await later;
    answers[0]?.([]);
    await earlier;
    expect(DriveList.getDriveList()).toEqual([camera]);
  });

  it('reads the real drives through the drivelist package', async () => {
    const DriveList = createDriveList();
    await DriveList.refresh();
    const drives = DriveList.getDriveList();
    expect(Array.isArray(drives)).toBe(true);
    for (const drive of drives) expect(Array.isArray(drive.mountpoints)).toBe(true);
  });
});
