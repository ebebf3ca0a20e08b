import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkerEvent, type WorkerMessage } from '../../../common/index.js';
import { createDeviceUtils } from '../../drive/index.js';
import {
  FAKE_MTP_MODULE,
  FakeDriveSource,
  FakeUsbBus,
  createDeviceRig,
  fakeBehaviour,
  removableDrive,
  resetFakeBehaviour,
  usbDevice,
  writeCard,
} from '../../drive/testing/index.js';
import type { ApiEvent } from '../worker-api.js';
import { createDeviceOperations, deviceOperationHandlers } from './worker-operation-device.js';

const bus = new FakeUsbBus();
const rig = createDeviceRig(bus, new FakeDriveSource());
const services = { DeviceUtils: createDeviceUtils(rig) };
const DEVICE_OPERATION_HANDLERS = deviceOperationHandlers(services);
const { copyConnectedDeviceFile, getConnectedDeviceFileList, getConnectedDeviceList } = createDeviceOperations(services);

const T = WorkerEvent.Type;

function request(event: string, params?: Record<string, unknown>): WorkerMessage {
  return { event, params: params ?? {}, requestId: 'r-1', responseEventType: `${event}_RESPONSE` } as WorkerMessage;
}

let drives: FakeDriveSource;
let root: string;
let card: string;
let dest: string;

beforeEach(() => {
  bus.devices = [usbDevice(1482, 877)];
  bus.failure = undefined;
  rig.setUsbBus(bus);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-device-op-'));
  card = writeCard(path.join(root, 'MADV'), { 'DCIM/100MEDIA/QJXJ0001.JPG': 250_000 });
  dest = path.join(root, 'dest');
  fs.mkdirSync(dest);
  drives = new FakeDriveSource();
  drives.drives = [removableDrive('MADV QJXJ01FJ', card)];
  rig.setDriveSource(drives);
  rig.setPlatform('darwin');
  rig.setCameraModules({ mtp: FAKE_MTP_MODULE });
  resetFakeBehaviour();
});

afterEach(() => {
  rig.setPlatform(undefined);
  rig.setCameraModules({});
  fs.rmSync(root, { recursive: true, force: true });
});

async function listDevices(): Promise<{ id: string; name: string }[]> {
  const reply = await getConnectedDeviceList(request(T.WORKER_GET_CONNECTED_DEVICE_LIST));
  return reply.json['devices'] as { id: string; name: string }[];
}

describe('DEVICE_OPERATION_HANDLERS', () => {
  it('answers the camera requests', () => {
    expect(Object.keys(DEVICE_OPERATION_HANDLERS).sort()).toEqual(
      [
        T.WORKER_COPY_CONNECTED_DEVICE_FILE,
        T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST,
        T.WORKER_GET_CONNECTED_DEVICE_LIST,
      ].sort(),
    );
  });
});

describe('WORKER_GET_CONNECTED_DEVICE_LIST', () => {
  it('answers the devices', async () => {
    const reply = await getConnectedDeviceList(request(T.WORKER_GET_CONNECTED_DEVICE_LIST));
    expect(reply.type).toBe('WORKER_GET_CONNECTED_DEVICE_LIST_RESPONSE');
    expect((reply.json['devices'] as { name: string }[]).map((device) => device.name)).toEqual([
      'MadV / Mi Sphere Camera',
      'Ricoh',
    ]);
    expect(Object.keys(reply.json)).toEqual(['devices']);
  });

  it('answers an empty list beside the error on failure', async () => {
    bus.failure = new Error('LIBUSB_ERROR_ACCESS');
    const reply = await getConnectedDeviceList(request(T.WORKER_GET_CONNECTED_DEVICE_LIST));
    expect(reply.json).toEqual({ devices: [], error: { name: 'Error', message: 'LIBUSB_ERROR_ACCESS' } });
  });
});

describe('WORKER_GET_CONNECTED_DEVICE_FILE_LIST', () => {
  it('answers the file groups of the requested cameras', async () => {
    const [madV] = await listDevices();
    const reply = await getConnectedDeviceFileList(request(T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST, { deviceIds: [madV?.id] }));
    expect(reply.type).toBe('WORKER_GET_CONNECTED_DEVICE_FILE_LIST_RESPONSE');
    const groups = reply.json['deviceFileList'] as { device: { id: string }; files: { name: string }[] }[];
    expect(groups.map((group) => [group.device.id, group.files.map((file) => file.name)])).toEqual([[madV?.id, ['QJXJ0001.JPG']]]);
  });

  it.each([
    ['ids of an older listing', true],
    ['no params at all', false],
  ])('answers an empty list with "Connection Lost" for %s', async (_case, withParams) => {
    const old = await listDevices();
    await listDevices();
    const message = withParams
      ? request(T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST, { deviceIds: old.map((device) => device.id) })
      : ({ event: T.WORKER_GET_CONNECTED_DEVICE_FILE_LIST, requestId: 'r-2' } as WorkerMessage);
    const reply = await getConnectedDeviceFileList(message);
    expect(reply.json).toEqual({ deviceFileList: [], error: { name: 'Error', message: 'Connection Lost' } });
  });
});

describe('WORKER_COPY_CONNECTED_DEVICE_FILE', () => {
  async function copy(params: Record<string, unknown>): Promise<{ reply: ApiEvent; events: ApiEvent[] }> {
    const events: ApiEvent[] = [];
    const reply = await copyConnectedDeviceFile(request(T.WORKER_COPY_CONNECTED_DEVICE_FILE, params), (event) => events.push(event));
    events.push(reply);
    return { reply, events };
  }

  it('reports {total, loaded} progress before answering destPath', async () => {
    const [madV] = await listDevices();
    const file = { id: path.join(card, 'DCIM/100MEDIA/QJXJ0001.JPG'), handle: 0, name: 'QJXJ0001.JPG', path: path.join(card, 'DCIM/100MEDIA/QJXJ0001.JPG'), fileSize: 250_000 };
    const { reply, events } = await copy({ deviceId: madV?.id, file, destDirPath: dest });
    expect(reply).toEqual({ type: 'WORKER_COPY_CONNECTED_DEVICE_FILE_RESPONSE', json: { destPath: path.join(dest, 'QJXJ0001.JPG') } });
    const progress = events.slice(0, -1);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (const event of progress) {
      expect(event.type).toBe('WORKER_COPY_CONNECTED_DEVICE_FILE_PROGRESS');
      expect(Object.keys(event.json).sort()).toEqual(['loaded', 'total']);
    }
    expect(progress[0]?.json).toEqual({ total: 250_000, loaded: 0 });
    expect(progress.at(-1)?.json).toEqual({ total: 250_000, loaded: 250_000 });
  });

  it('sends no progress after the reply', async () => {
    const [, ricoh] = await listDevices();
    let late: (() => void) | undefined;
    fakeBehaviour.copy = async (_file, _dest, onProgress) => {
      onProgress?.(10, 5);
      late = () => onProgress?.(10, 10);
      return true;
    };
    const events: ApiEvent[] = [];
    const message = request(T.WORKER_COPY_CONNECTED_DEVICE_FILE, { deviceId: ricoh?.id, file: { handle: 0, name: 'R0010001.JPG' }, destDirPath: dest });
    const reply = await copyConnectedDeviceFile(message, (event) => events.push(event));
    late?.();
    expect(reply.json).toEqual({ destPath: path.join(dest, 'R0010001.JPG') });
    expect(events.map((event) => event.json)).toEqual([{ total: 10, loaded: 5 }]);
  });

  it.each<[string, (ids: { madV: string }) => Record<string, unknown>, string]>([
    ['an unknown camera', () => ({ deviceId: 'gone', file: { handle: 0, name: 'A.JPG', path: '/x' }, destDirPath: 'dest' }), 'Connection Lost'],
    ['a bad destination', ({ madV }) => ({ deviceId: madV, file: { handle: 0, name: 'QJXJ0001.JPG', path: '/x' }, destDirPath: '' }), 'The file was not copied from the camera'],
    ['a name with ../', ({ madV }) => ({ deviceId: madV, file: { handle: 0, name: '../QJXJ0001.JPG', path: '/x' }, destDirPath: 'dest' }), 'Invalid file name'],
    ['no params', () => ({}), 'Connection Lost'],
  ])('answers the error alone for %s, writing nothing', async (_case, paramsOf, message) => {
    const [madV] = await listDevices();
    const params = paramsOf({ madV: madV?.id as string });
    if (params['destDirPath'] === 'dest') params['destDirPath'] = dest;
    const { reply } = await copy(params);
    expect(reply.json).toEqual({ error: { name: 'Error', message } });
    expect(fs.readdirSync(dest)).toEqual([]);
    expect(fs.readdirSync(root).sort()).toEqual(['MADV', 'dest']);
  });

  it('answers the file system error of a failed copy with its code', async () => {
    const [madV] = await listDevices();
    const file = { handle: 0, name: 'QJXJ0001.JPG', path: path.join(card, 'DCIM/100MEDIA/QJXJ0001.JPG') };
    fs.rmSync(card, { recursive: true });
    const { reply } = await copy({ deviceId: madV?.id, file, destDirPath: dest });
    expect(reply.json['destPath']).toBeUndefined();
    expect(reply.json['error']).toMatchObject({ code: 'ENOENT' });
  });
});
