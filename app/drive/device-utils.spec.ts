import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFileRef } from './device-camera.js';
import { INVALID_FILE_NAME } from './device-file-copy.js';
import {
  FAKE_MTP_MODULE,
  FAKE_WPD_MODULE,
  fakeBehaviour,
  resetFakeBehaviour,
} from './testing/fake-camera-modules.js';
import { FakeDriveSource, FakeUsbBus, MADV_CARD, createDeviceRig, removableDrive, usbDevice, writeCard } from './testing/index.js';
import { CONNECTION_LOST, FILE_NOT_COPIED, createDeviceUtils } from './device-utils.js';
import { DeviceController } from './device-controller.js';
import type { DeviceServices } from './device-services.js';

// The controller follows the bus from the moment it is made: one rig over one bus for the file.
const bus = new FakeUsbBus();
const rig = createDeviceRig(bus, new FakeDriveSource());
const DeviceUtils = createDeviceUtils(rig);

const RICOH_USB = usbDevice(1482, 877);
const INSTA360_USB = usbDevice(0x2e1a, 1);

let drives: FakeDriveSource;
let root: string;
let madVCard: string;
let insta360Card: string;
let dest: string;

beforeEach(() => {
  bus.devices = [];
  bus.failure = undefined;
  rig.setUsbBus(bus);
  drives = new FakeDriveSource();
  rig.setDriveSource(drives);
  rig.setPlatform('darwin');
  rig.setCameraModules({ mtp: FAKE_MTP_MODULE, wpd: FAKE_WPD_MODULE });
  resetFakeBehaviour();
  rig.WPD.refreshes = 0;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-devices-'));
  madVCard = writeCard(path.join(root, 'MADV'), MADV_CARD);
  insta360Card = writeCard(path.join(root, 'Insta360'), { 'DCIM/Camera01/IMG_20240305_101112_00_001.insp': 100 });
  dest = path.join(root, 'dest');
  fs.mkdirSync(dest);
});

afterEach(() => {
  rig.setPlatform(undefined);
  rig.setCameraModules({});
  fs.rmSync(root, { recursive: true, force: true });
});

/** A MadV camera, an Insta360 camera and a Ricoh camera, attached in the reverse order. */
function connectAllThree(): void {
  bus.devices = [RICOH_USB, INSTA360_USB];
  drives.drives = [removableDrive('Insta360 SD Card', insta360Card), removableDrive('MADV QJXJ01FJ', madVCard)];
}

describe('DeviceUtils.getConnectedDeviceList', () => {
  it('answers an empty list when no camera is connected', async () => {
    bus.devices = [usbDevice(0x046d, 0xc52b)];
    drives.drives = [removableDrive('USB Flash Disk', root)];
    expect(await DeviceUtils.getConnectedDeviceList()).toEqual([]);
  });

  it('lists MadV, then Insta360, then Ricoh cameras, whatever the order of attachment', async () => {
    connectAllThree();
    const devices = await DeviceUtils.getConnectedDeviceList();
    expect(devices.map((device) => [device.name, device.type, device.mountPoint])).toEqual([
      ['MadV / Mi Sphere Camera', 'USB', madVCard],
      ['Insta 360 Camera', 'USB', insta360Card],
      ['Ricoh', 'MTP', undefined],
    ]);
    expect(devices[2]).toEqual({ id: devices[2]?.id, name: 'Ricoh', isSystem: false, type: 'MTP' });
  });

  it('renews every id at each listing; the ids of the first then lose their connection', async () => {
    connectAllThree();
    const first = await DeviceUtils.getConnectedDeviceList();
    const second = await DeviceUtils.getConnectedDeviceList();
    expect(second.map((device) => device.name)).toEqual(first.map((device) => device.name));
    for (const [index, device] of second.entries()) expect(device.id).not.toBe(first[index]?.id);
    await expect(DeviceUtils.getConnectedDeviceFileList(first.map((device) => device.id))).rejects.toThrow(CONNECTION_LOST);
    expect(await DeviceUtils.getConnectedDeviceFileList(second.map((device) => device.id))).toHaveLength(3);
  });

  it('renews every id when a USB device is attached or detached', async () => {
    connectAllThree();
    const [first] = await DeviceUtils.getConnectedDeviceList();
    const controller = DeviceUtils.getDeviceController();
    bus.attach(usbDevice(0x046d, 0xc52b));
    await vi.waitFor(() => expect(controller.deviceList[0]?.id).not.toBe(first?.id));
    const afterAttach = controller.deviceList[0]?.id;
    bus.detach(RICOH_USB);
    await vi.waitFor(() => expect(controller.deviceList.map((device) => device.name)).not.toContain('Ricoh'));
    expect(controller.deviceList[0]?.id).not.toBe(afterAttach);
    await expect(DeviceUtils.getConnectedDeviceFileList([first?.id])).rejects.toThrow(CONNECTION_LOST);
  });

  it('keeps the list of a later refresh when an earlier one, still loading a camera module, ends after it', async () => {
    // A camera unplugged while the refresh its plugging started still loads the camera classes.
    let reached!: () => void;
    const loading = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const services: DeviceServices = {
      get USBDetect() {
        return rig.USBDetect;
      },
      get DriveList() {
        return rig.DriveList;
      },
      get DevicePlatform() {
        return rig.DevicePlatform;
      },
      WPD: rig.WPD,
      CameraModules: {
        loadMtpCameras: async () => {
          reached();
          await gate;
          return FAKE_MTP_MODULE;
        },
        loadWpdCameras: async () => FAKE_WPD_MODULE,
      },
    };
    const controller = new DeviceController(services);
    bus.devices = [RICOH_USB];
    const earlier = controller.refreshDeviceList();
    await loading;
    bus.devices = [];
    expect(await controller.refreshDeviceList()).toEqual([]);
    release();

    expect(await earlier).toEqual([]);
    expect(controller.deviceList).toEqual([]);
  });

  it('passes a failure of USB access on unchanged and keeps the previous list', async () => {
    connectAllThree();
    const devices = await DeviceUtils.getConnectedDeviceList();
    bus.failure = new Error('LIBUSB_ERROR_OTHER');
    await expect(DeviceUtils.getConnectedDeviceList()).rejects.toBe(bus.failure);
    expect(DeviceUtils.getDeviceController().deviceList.map((device) => device.id)).toEqual(devices.map((device) => device.id));
  });

  it('passes a failure of the drive enumeration on unchanged', async () => {
    drives.failure = new Error('lsblk failed');
    await expect(DeviceUtils.getConnectedDeviceList()).rejects.toBe(drives.failure);
  });

  it('refreshes the portable-device list before recognition on Windows only', async () => {
    connectAllThree();
    rig.setPlatform('win32');
    const windows = await DeviceUtils.getConnectedDeviceList();
    expect(rig.WPD.refreshes).toBe(1);
    expect(windows.map((device) => device.type)).toEqual(['WPD', 'WPD', 'WPD']);
    rig.setPlatform('linux');
    expect(await DeviceUtils.getConnectedDeviceList()).toEqual([]);
    rig.setPlatform('darwin');
    await DeviceUtils.getConnectedDeviceList();
    expect(rig.WPD.refreshes).toBe(1);
  });
});

describe('DeviceUtils.getConnectedDeviceFileList', () => {
  it('answers one group per requested camera, in device-list order, with the seven file fields', async () => {
    connectAllThree();
    fakeBehaviour.files = [{ handle: 0, name: 'R0010001.JPG', extra: 'not for the window' } as never];
    const [madV, insta360, ricoh] = await DeviceUtils.getConnectedDeviceList();
    const groups = await DeviceUtils.getConnectedDeviceFileList([ricoh?.id, madV?.id, 'unknown']);
    expect(groups.map((group) => group.device)).toEqual([madV, ricoh]);
    expect(groups[0]?.files).toHaveLength(6);
    expect(groups[0]?.files[0]).toEqual({
      id: path.join(madVCard, 'DCIM/100MEDIA/QJXJ0001.JPG'),
      handle: 0,
      name: 'QJXJ0001.JPG',
      path: path.join(madVCard, 'DCIM/100MEDIA/QJXJ0001.JPG'),
      fileSize: 3000,
      cameraModel: 'QJXJ01FJ',
    });
    expect(groups[1]?.files).toEqual([{ handle: 0, name: 'R0010001.JPG' }]);
    expect(insta360).toBeDefined();
  });

  it.each([
    ['an empty id list', []],
    ['no id list', undefined],
    ['ids of no camera', ['0123456789abcdef0123456789abcdef']],
  ])('fails with "Connection Lost" for %s', async (_case, ids) => {
    connectAllThree();
    await DeviceUtils.getConnectedDeviceList();
    await expect(DeviceUtils.getConnectedDeviceFileList(ids)).rejects.toThrow(CONNECTION_LOST);
  });

  it('makes no new refresh', async () => {
    connectAllThree();
    const devices = await DeviceUtils.getConnectedDeviceList();
    drives.drives = [];
    const groups = await DeviceUtils.getConnectedDeviceFileList(devices.map((device) => device.id));
    expect(groups).toHaveLength(3);
  });

  it('fails as a whole with the camera error when one camera fails', async () => {
    connectAllThree();
    const devices = await DeviceUtils.getConnectedDeviceList();
    fakeBehaviour.listFailure = new Error('LIBUSB_ERROR_ACCESS');
    await expect(DeviceUtils.getConnectedDeviceFileList(devices.map((device) => device.id))).rejects.toBe(
      fakeBehaviour.listFailure,
    );
  });
});

describe('DeviceUtils.copyConnectedDeviceFile', () => {
  async function listed(): Promise<{ madVId: string; ricohId: string; file: Record<string, unknown> }> {
    connectAllThree();
    const [madV, , ricoh] = await DeviceUtils.getConnectedDeviceList();
    const [group] = await DeviceUtils.getConnectedDeviceFileList([madV?.id]);
    return { madVId: madV?.id as string, ricohId: ricoh?.id as string, file: { ...group?.files[1] } };
  }

  it('copies a drive camera file and answers the absolute path of the copy, with progress', async () => {
    const { madVId, file } = await listed();
    const reports: [number, number][] = [];
    const destPath = await DeviceUtils.copyConnectedDeviceFile(madVId, file, dest, (total, loaded) => reports.push([total, loaded]));
    expect(destPath).toBe(path.join(dest, 'QJXJ0002.MP4'));
    expect(path.isAbsolute(destPath)).toBe(true);
    expect(fs.statSync(destPath).size).toBe(6000);
    expect(reports.at(-1)).toEqual([6000, 6000]);
  });

  it('passes the id, handle, name and path of the file on, not its size', async () => {
    const { ricohId } = await listed();
    const given: (CameraFileRef | null | undefined)[] = [];
    fakeBehaviour.copy = async (file) => {
      given.push(file);
      return true;
    };
    const file = { id: 'o1', handle: 4, name: 'R0010004.JPG', path: 'p', fileSize: 99, cameraModel: 'X' };
    await DeviceUtils.copyConnectedDeviceFile(ricohId, file, dest);
    expect(given).toEqual([{ id: 'o1', handle: 4, name: 'R0010004.JPG', path: 'p' }]);
  });

  it('fails with "Connection Lost" for a camera that is not in the last listing, writing nothing', async () => {
    const { file } = await listed();
    await expect(DeviceUtils.copyConnectedDeviceFile('0123456789abcdef0123456789abcdef', file, dest)).rejects.toThrow(
      CONNECTION_LOST,
    );
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['no file', undefined, 'dest'],
    ['an empty destination', 'file', ''],
    ['no destination', 'file', undefined],
  ])('fails instead of answering a path when the camera copies nothing: %s', async (_case, fileGiven, destGiven) => {
    const { madVId, file } = await listed();
    const copy = DeviceUtils.copyConnectedDeviceFile(madVId, fileGiven === 'file' ? file : fileGiven, destGiven === 'dest' ? dest : destGiven);
    await expect(copy).rejects.toThrow(FILE_NOT_COPIED);
    expect(fs.readdirSync(dest)).toEqual([]);
  });

  it('fails when the camera yields false (a file its transport does not copy)', async () => {
    const { ricohId } = await listed();
    fakeBehaviour.copy = async () => false;
    await expect(DeviceUtils.copyConnectedDeviceFile(ricohId, { handle: 1, name: 'R0010001.DNG' }, dest)).rejects.toThrow(
      FILE_NOT_COPIED,
    );
  });

  it('refuses a name that leaves the folder before any transport writes', async () => {
    const { ricohId } = await listed();
    const copy = vi.fn(async () => true);
    fakeBehaviour.copy = copy;
    await expect(DeviceUtils.copyConnectedDeviceFile(ricohId, { handle: 1, name: '../R0010001.JPG' }, dest)).rejects.toThrow(
      INVALID_FILE_NAME,
    );
    expect(copy).not.toHaveBeenCalled();
  });

  it('passes the camera error on unchanged', async () => {
    const { ricohId } = await listed();
    const failure = new Error('could not open device');
    fakeBehaviour.copy = async () => {
      throw failure;
    };
    await expect(DeviceUtils.copyConnectedDeviceFile(ricohId, { handle: 1, name: 'R0010001.JPG' }, dest)).rejects.toBe(failure);
  });
});
