import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getE57PointCloudCaptureFileName } from '../capture/model/point-cloud-upload-utils';
import {
  CAPTURE_TYPENAME,
  CUSTOM_CAPTURE_TYPENAME,
  CaptureUploadItem,
  CustomCaptureUploadItem,
  PANO_TYPENAME,
  POINT_CLOUD_CAPTURE_TYPENAME,
  PanoUploadItem,
  PointCloudCaptureUploadItem,
  VIDEO_TYPENAME,
  VideoUploadItem,
} from './capture-upload-item';
import { LocalDatabase } from './local-database';
import { UploadItemStatus as S } from './upload-item';
import { registerUploadItemFactories } from './upload-item-factories';
import { UploadItemRegistry } from './upload-item-registry';

const db = LocalDatabase.instance;
const registry = UploadItemRegistry.instance;
let names = 0;

const sizes = new Map<string, number>([
  ['/scan/Site A.e57-0.jpg', 2048],
  ['/scan/Site A.e57-1.jpg', 4096],
  ['/camera/clip.mp4', 9000],
]);

function restartRegistry(): void {
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => sizes.get(path));
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`capture-records-${++names}`);
  restartRegistry();
});

afterEach(() => {
  db.remove();
  registry.setFileSizeReader(undefined);
  vi.restoreAllMocks();
});

/** The record of that key and type as a later start reads it. */
async function readBack<T>(key: string, typename: string): Promise<T> {
  restartRegistry();
  const item = registry.createEmptyItem(key, typename)!;
  expect(await item.load()).toBe(true);
  return item as T;
}

describe('capture JSON import records', () => {
  it('keep the target, the registries, the document and their flags across a restart', async () => {
    const item = registry.createEmptyItem(undefined, CUSTOM_CAPTURE_TYPENAME) as CustomCaptureUploadItem;
    item.name = 'Tower scan';
    item.workspaceModel = { srvModel: { id: 3 } };
    item.facilityModel = { halvoJSON: { sid: 'p1' }, srvModel: { key: 'tower', upload_url: 'https://storage.example/x?X-Amz-Signature=s' } };
    item.levelModels.addModel('l1', { sid: 'l1', name: 'L1' }, { id: 11 });
    item.recordModels.addModel('c1', { sid: 'c1', name: 'Week 1' }, { id: 21 });
    item.halvoJSON = { version: '2022-04-26', levels: [] };
    item.path = '/imports/tower.json';
    item.parsed = true;
    await item.save();

    const stored = await readBack<CustomCaptureUploadItem>(item.key, CUSTOM_CAPTURE_TYPENAME);
    expect(stored).toBeInstanceOf(CustomCaptureUploadItem);
    expect(stored).toMatchObject({ name: 'Tower scan', path: '/imports/tower.json', converted: false, parsed: true, facilityKey: 'tower' });
    expect(stored.halvoJSON).toEqual({ version: '2022-04-26', levels: [] });
    expect(stored.levelModels.getModelWithSid('l1')?.srvModel?.id).toBe(11);
    expect(stored.recordModels.getModelWithSid('c1')?.halvoJSON?.name).toBe('Week 1');
    expect(stored.facilityModel?.srvModel).toEqual({ key: 'tower' });
    expect(stored.typeLabel).toBe('TR.MODEL.CUSTOM_CAPTURE');
  });

  it('leave what a stored record lacks empty, and keep an E57 record\'s choices', async () => {
    const bare = new CustomCaptureUploadItem().fromJSON({ ver: 3, key: 'k'.repeat(12), model_type: CUSTOM_CAPTURE_TYPENAME, upload_status: 'queued' });
    expect(bare.workspaceModel).toBeUndefined();
    expect(bare.levelModels.getModels()).toEqual([]);
    expect([bare.converted, bare.parsed]).toEqual([false, false]);

    const e57 = registry.createEmptyItem(undefined, POINT_CLOUD_CAPTURE_TYPENAME) as PointCloudCaptureUploadItem;
    expect([e57.uploadPointCloud, e57.uploadCapture]).toEqual([true, false]);
    e57.name = 'Site A';
    e57.path = '/scan/Site A.e57';
    e57.converted = true;
    e57.e57PointCloudFormat = 'faro';
    e57.compressLevel = 2;
    e57.halvoJSONPointCloudUnit = { label: 'meter', scale_factor: 1 };
    e57.uploadCapture = true;
    e57.uploadPointCloud = false;
    e57.levelModelsForUploadCapture.addModel('l2', { sid: 'l2' }, { id: 12 });
    await e57.save();
    const stored = await readBack<PointCloudCaptureUploadItem>(e57.key, POINT_CLOUD_CAPTURE_TYPENAME);
    expect(stored).toBeInstanceOf(PointCloudCaptureUploadItem);
    expect(stored).toMatchObject({ converted: true, e57PointCloudFormat: 'faro', compressLevel: 2, uploadCapture: true, uploadPointCloud: false, typeLabel: 'TR.MODEL.POINT_CLOUD' });
    expect(stored.halvoJSONPointCloudUnit).toEqual({ label: 'meter', scale_factor: 1 });
    expect(stored.levelModelsForUploadCapture.getModelWithSid('l2')?.srvModel?.id).toBe(12);
  });
});

describe('panorama and video records', () => {
  it('are named after their entry\'s file and read its size; an entry without a path keeps both', async () => {
    const pano = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem;
    pano.halvoJSON = { sid: 'p0', path: '/scan/Site A.e57-0.jpg', basename: 'Site A.e57-0.jpg' };
    await vi.waitFor(() => expect(pano.fileSize).toBe(2048));
    expect(pano.name).toBe('Site A.e57-0.jpg');
    pano.halvoJSON = { sid: 'p0', pano_type: 'still' };
    expect(pano.name).toBe('Site A.e57-0.jpg');
    expect(pano.fileSize).toBe(2048);
  });

  it('show the E57 display name only inside an E57 tree', () => {
    const e57 = new PointCloudCaptureUploadItem();
    const area = new CaptureUploadItem();
    const pano = new PanoUploadItem();
    pano.halvoJSON = { sid: 'p1', path: '/scan/Site A.e57-0.jpg' };
    area.addChild(pano);
    expect(pano.displayName).toBe('Site A.e57-0.jpg');
    e57.addChild(area);
    expect(pano.isE57PointCloudPano).toBe(true);
    expect(pano.displayName).toBe('Site A.e57 - pano 1');
  });

  it('keep their platform record without its presigned address, and merge what the platform answers', async () => {
    const pano = registry.createItem({ id: 5, name: 'a.jpg', state: 'created', resource_state: 'created' }, PANO_TYPENAME) as PanoUploadItem;
    pano.halvoJSON = { sid: 'a', path: '/camera/a.jpg' };
    pano.setServerModel({ upload_url: 'https://storage.example/panos/5/image?X-Amz-Signature=secret', resource_state: 'uploading' });
    pano.setStatus(S.UPLOAD);
    await pano.save();
    expect(pano.srvModel?.['upload_url']).toContain('X-Amz-Signature');
    expect(JSON.stringify(await db.getItem(pano.key))).not.toContain('X-Amz-Signature');

    const stored = await readBack<PanoUploadItem>(pano.key, PANO_TYPENAME);
    expect(stored.srvModel).toEqual({ id: 5, name: 'a.jpg', state: 'created', resource_state: 'uploading' });
    expect([stored.state, stored.resourceState, stored.path]).toEqual(['created', 'uploading', '/camera/a.jpg']);
    stored.resetServerModel();
    expect(stored.srvModel).toBeUndefined();
    stored.setServerModel(undefined);
    expect(stored.srvModel).toBeUndefined();
  });

  it.each([
    ['a pano of ver 1 with both flat models', PANO_TYPENAME, { ver: 1, server_model: { id: 7 }, halvo_json: { sid: 'x', path: '/camera/x.jpg' } }, { id: 7 }, { sid: 'x', path: '/camera/x.jpg' }],
    ['a pano of ver 1 with only its platform record', PANO_TYPENAME, { ver: 1, server_model: { id: 8 } }, { id: 8 }, {}],
    ['a pano without ver', PANO_TYPENAME, { server_model: { id: 9 } }, { id: 9 }, {}],
    ['a pano of ver 3', PANO_TYPENAME, { ver: 3, pano: { halvo_json: { sid: 'y' }, server_model: { id: 10 } } }, { id: 10 }, { sid: 'y' }],
    ['a video of ver 3', VIDEO_TYPENAME, { ver: 3, video: { halvo_json: { sid: 'v' }, server_model: { id: 11 } } }, { id: 11 }, { sid: 'v' }],
    ['a video of ver 2 with flat keys only', VIDEO_TYPENAME, { ver: 2, server_model: { id: 12 } }, undefined, undefined],
  ])('read %s', (_label, typename, json, srvModel, halvoJSON) => {
    const item = registry.createEmptyItem(undefined, typename) as PanoUploadItem | VideoUploadItem;
    item.fromJSON({ key: item.key, model_type: typename, upload_status: 'queued', name: 'n.jpg', ...json });
    expect(item.srvModel).toEqual(srvModel);
    expect(item.halvoJSON).toEqual(halvoJSON);
    expect(item.name).toBe('n.jpg');
  });

  it('count the sizes of their files in the capture, also while the main process is still reading them', async () => {
    const slow = new Map<string, () => void>();
    registry.setFileSizeReader(
      (path) =>
        new Promise((resolve) => {
          slow.set(path, () => resolve(sizes.get(path)));
        }),
    );
    const capture = registry.createEmptyItem(undefined, CAPTURE_TYPENAME) as CaptureUploadItem;
    for (const path of ['/scan/Site A.e57-0.jpg', '/scan/Site A.e57-1.jpg']) {
      const pano = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem;
      // Naming the file starts reading its size, and the wizard does not wait for it.
      pano.halvoJSON = { sid: path, path };
      capture.addChild(pano);
    }
    const summed = capture.updateFileSize();
    await vi.waitFor(() => expect(slow.size).toBe(2));
    for (const answer of slow.values()) answer();
    await summed;
    expect(capture.fileSize).toBe(2048 + 4096);
  });

  it('write the newest version with the pair under its own key', async () => {
    const video = registry.createEmptyItem(undefined, VIDEO_TYPENAME) as VideoUploadItem;
    video.halvoJSON = { sid: 'clip', path: '/camera/clip.mp4' };
    video.setServerModel({ id: 4, state: 'created' });
    await video.updateFileSize();
    const json = video.toJSON();
    expect(json).toMatchObject({ ver: 3, model_type: VIDEO_TYPENAME, name: 'clip.mp4', file_size: 9000, video: { halvo_json: { sid: 'clip' }, server_model: { id: 4 } } });
    expect(json['pano']).toBeUndefined();
    expect([video.typeLabel, video.resourceState]).toEqual(['TR.MODEL.VIDEO', undefined]);
    const capture = registry.createEmptyItem(undefined, CAPTURE_TYPENAME) as CaptureUploadItem;
    capture.addChild(video);
    await video.save();
    await capture.save();
    const stored = await readBack<CaptureUploadItem>(capture.key, CAPTURE_TYPENAME);
    await stored.loadChildren();
    expect(stored.children[0]).toBeInstanceOf(VideoUploadItem);
    expect((stored.children[0] as VideoUploadItem).srvModel?.id).toBe(4);
  });
});

describe('the E57 display name', () => {
  it.each([
    ['site.e57-3.jpg', 10, 'site.e57 - pano 4/10'],
    ['site.e57-3.jpg', undefined, 'site.e57 - pano 4'],
    ['Site A.e57-0.jpg', undefined, 'Site A.e57 - pano 1'],
    ['my-scan.v2.e57-12.png', undefined, 'my-scan.v2.e57 - pano 13'],
    ['a.b-c-7.jpg', undefined, 'a.b-c - pano 8'],
    ['photo.jpg', undefined, 'photo.jpg'],
    ['scan.e57-x.jpg', undefined, 'scan.e57-x.jpg'],
    ['', undefined, undefined],
  ])('of %j (count %j) is %j', (name, count, expected) => {
    expect(getE57PointCloudCaptureFileName(name, count)).toBe(expected);
  });
});
