import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInsta360Parser, isInsta360Drive } from './device-insta360-parser.js';
import { DeviceMadVParser, isMadVDrive } from './device-madv-parser.js';
import { DeviceRicohParser } from './device-ricoh-parser.js';
import type { DriveRecord } from './drive-list.js';
import {
  FAKE_MTP_MODULE,
  FAKE_WPD_MODULE,
  FakeMTPDeviceRicoh,
  FakeWPDDeviceInsta360,
  FakeWPDDeviceMadV,
  FakeWPDDeviceRicoh,
} from './testing/fake-camera-modules.js';
import { FakeDriveSource, FakeUsbBus, createDeviceRig, removableDrive, usbDevice, type DeviceRig } from './testing/index.js';
import { USBDeviceInsta360 } from './usb-device-insta360.js';
import { USBDeviceMadV } from './usb-device-madv.js';

const INSTA360_USB = usbDevice(0x2e1a, 0x0001);
const OTHER_USB = usbDevice(0x046d, 0xc52b);

let bus: FakeUsbBus;
let drives: FakeDriveSource;
let rig: DeviceRig;

beforeEach(() => {
  bus = new FakeUsbBus();
  drives = new FakeDriveSource();
  rig = createDeviceRig(bus, drives);
  rig.setCameraModules({ mtp: FAKE_MTP_MODULE, wpd: FAKE_WPD_MODULE });
});

afterEach(() => {
  rig.setPlatform(undefined);
  rig.setCameraModules({});
});

async function refreshLists(): Promise<void> {
  await rig.USBDetect.refresh();
  await rig.DriveList.refresh();
}

describe('isMadVDrive', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the MadV mark', 'MADV QJXJ01FJ', true],
    ['the mark inside a longer text', 'MADV QJXJ01FJ USB Device', true],
    ['another camera', 'Insta360 ONE SD Card', false],
    ['the mark in lower case', 'madv qjxj01fj', false],
    ['no description', undefined, false],
  ])('%s', (_case, description, expected) => {
    expect(isMadVDrive(removableDrive(description, '/mnt/x'))).toBe(expected);
  });
});

describe('isInsta360Drive', () => {
  const card = 'Generic SD Card Reader';
  it.each<[string, DriveRecord, readonly ReturnType<typeof usbDevice>[], boolean]>([
    ['"Ambarell A9 DSC", whatever its flags', removableDrive('Ambarell A9 DSC', undefined, { isUSB: false, isRemovable: false, isSystem: true }), [], true],
    ['"ExpressL USBX storage" alone', removableDrive('ExpressL USBX storage Media', undefined, { isUSB: null }), [], true],
    ['an "SD Card" while an Insta360 is on the bus', removableDrive(card), [OTHER_USB, INSTA360_USB], true],
    ['an "SD Card" with no Insta360 on the bus', removableDrive(card), [OTHER_USB], false],
    ['an "SD Card" that is a system drive', removableDrive(card, undefined, { isSystem: true }), [INSTA360_USB], false],
    ['an "SD Card" that is not removable', removableDrive(card, undefined, { isRemovable: false }), [INSTA360_USB], false],
    ['an "SD Card" whose isUSB is null', removableDrive(card, undefined, { isUSB: null }), [INSTA360_USB], false],
    ['an "SD Card" whose isUSB is a truthy non-boolean', removableDrive(card, undefined, { isUSB: 1 as unknown as boolean }), [INSTA360_USB], false],
    ['a USB drive without the card text', removableDrive('USB Flash Disk'), [INSTA360_USB], false],
    ['a drive without a description', removableDrive(undefined), [INSTA360_USB], false],
  ])('%s', (_case, drive, usbDevices, expected) => {
    expect(isInsta360Drive(drive, usbDevices)).toBe(expected);
  });
});

describe('recognition by system', () => {
  beforeEach(() => {
    bus.devices = [INSTA360_USB, usbDevice(1482, 877)];
    drives.drives = [
      removableDrive('MADV QJXJ01FJ', '/Volumes/MADV'),
      removableDrive('Insta360 SD Card', '/Volumes/Insta360'),
    ];
  });

  it('makes drive cameras and MTP Ricoh cameras on macOS', async () => {
    rig.setPlatform('darwin');
    await refreshLists();
    const [madV] = await new DeviceMadVParser(rig).parse();
    const [insta360] = await new DeviceInsta360Parser(rig).parse();
    const [ricoh] = await new DeviceRicohParser(rig).parse();
    expect(madV).toBeInstanceOf(USBDeviceMadV);
    expect(madV?.mountPoint).toBe('/Volumes/MADV');
    expect(insta360).toBeInstanceOf(USBDeviceInsta360);
    expect(insta360?.description).toBe('Insta360 SD Card');
    expect(ricoh).toBeInstanceOf(FakeMTPDeviceRicoh);
    expect([ricoh?.vendorId, ricoh?.productId]).toEqual([1482, 877]);
  });

  it('makes portable-device cameras on Windows', async () => {
    rig.setPlatform('win32');
    await refreshLists();
    expect((await new DeviceMadVParser(rig).parse())[0]).toBeInstanceOf(FakeWPDDeviceMadV);
    expect((await new DeviceInsta360Parser(rig).parse())[0]).toBeInstanceOf(FakeWPDDeviceInsta360);
    const [ricoh] = await new DeviceRicohParser(rig).parse();
    expect(ricoh).toBeInstanceOf(FakeWPDDeviceRicoh);
    expect((ricoh as FakeWPDDeviceRicoh).handle).toBe(0);
  });

  it('recognises nothing on Linux', async () => {
    rig.setPlatform('linux');
    await refreshLists();
    expect(await new DeviceMadVParser(rig).parse()).toEqual([]);
    expect(await new DeviceInsta360Parser(rig).parse()).toEqual([]);
    expect(await new DeviceRicohParser(rig).parse()).toEqual([]);
  });
});

describe('DeviceMadVParser and DeviceInsta360Parser', () => {
  it('keep the drive-list order and make one camera per matching drive', async () => {
    rig.setPlatform('darwin');
    bus.devices = [INSTA360_USB];
    drives.drives = [
      removableDrive('Insta360 SD Card', '/Volumes/A'),
      removableDrive('MADV QJXJ01FJ', '/Volumes/B'),
      removableDrive('USB Flash Disk', '/Volumes/C'),
      removableDrive('Ambarell A9 DSC', '/Volumes/D'),
      removableDrive('MADV QJXJ01FJ', '/Volumes/E'),
    ];
    await refreshLists();
    expect((await new DeviceMadVParser(rig).parse()).map((device) => device.mountPoint)).toEqual(['/Volumes/B', '/Volumes/E']);
    expect((await new DeviceInsta360Parser(rig).parse()).map((device) => device.mountPoint)).toEqual(['/Volumes/A', '/Volumes/D']);
  });

  it('test the card against the kept USB list, not the bus now', async () => {
    rig.setPlatform('darwin');
    drives.drives = [removableDrive('Insta360 SD Card', '/Volumes/A')];
    await refreshLists();
    bus.attach(INSTA360_USB);
    expect(await new DeviceInsta360Parser(rig).parse()).toEqual([]);
    await rig.USBDetect.refresh();
    expect(await new DeviceInsta360Parser(rig).parse()).toHaveLength(1);
  });

  it('make nothing from no drive', async () => {
    expect(new DeviceMadVParser(rig).createDeviceOnMac(undefined)).toBeUndefined();
    expect(await new DeviceInsta360Parser(rig).createDeviceOnWindows(null)).toBeUndefined();
  });
});

describe('DeviceRicohParser', () => {
  it('numbers the Ricoh cameras on Windows 0, 1 in bus order, counting only cameras made', async () => {
    rig.setPlatform('win32');
    bus.devices = [
      usbDevice(1482, 0x036d),
      OTHER_USB,
      { deviceDescriptor: { idVendor: 1482, idProduct: 'x' as unknown as number } },
      { deviceDescriptor: { idVendor: 1482 } },
      {},
      usbDevice(1482, 0x0368),
    ];
    const ricohs = (await new DeviceRicohParser(rig).parse()) as FakeWPDDeviceRicoh[];
    expect(ricohs.map((device) => [device.productId, device.handle])).toEqual([
      [0x036d, 0],
      [0x0368, 1],
    ]);
    expect(DeviceRicohParser.VENDOR_ID_RICOH).toBe(0x05ca);
  });

  it('reads the bus itself, so a camera is found before any refresh of the kept list', async () => {
    rig.setPlatform('darwin');
    bus.devices = [usbDevice(1482, 877)];
    expect(rig.USBDetect.getDeviceList()).toEqual([]);
    expect(await new DeviceRicohParser(rig).parse()).toHaveLength(1);
  });

  it('makes the MTP client\'s camera on macOS and the portable-device one on Windows', async () => {
    rig.setCameraModules({});
    bus.devices = [usbDevice(1482, 877)];
    const { MTPDeviceRicoh } = await import('../mtp/index.js');
    const { WPDDeviceRicoh } = await import('../wpd/index.js');
    rig.setPlatform('darwin');
    const [onMac] = await new DeviceRicohParser(rig).parse();
    expect(onMac).toBeInstanceOf(MTPDeviceRicoh);
    expect(onMac?.type).toBe('MTP');
    rig.setPlatform('win32');
    const [onWindows] = await new DeviceRicohParser(rig).parse();
    expect(onWindows).toBeInstanceOf(WPDDeviceRicoh);
    expect(onWindows?.type).toBe('WPD');
  });

  it('passes a failure of the bus on unchanged', async () => {
    rig.setPlatform('darwin');
    bus.failure = new Error('LIBUSB_ERROR_ACCESS');
    await expect(new DeviceRicohParser(rig).parse()).rejects.toBe(bus.failure);
  });

  it('makes nothing from ids that are not numbers', async () => {
    const parser = new DeviceRicohParser(rig);
    expect(await parser.createDeviceOnMac(undefined, 877)).toBeUndefined();
    expect(await parser.createDeviceOnWindows(1482, 877, undefined)).toBeUndefined();
  });
});
