import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AERIAL_MAP_TYPENAME, AERIAL_PHOTO_TYPENAME, AerialMapUploadItem, AerialPhotoUploadItem } from './aerial-upload-items';
import { LocalDatabase } from './local-database';
import { UploadItemStatus as S } from './upload-item';
import { registerUploadItemFactories } from './upload-item-factories';
import { UploadItemRegistry } from './upload-item-registry';

const db = LocalDatabase.instance;
const registry = UploadItemRegistry.instance;
let names = 0;

const sizes = new Map<string, number>([['/photos/DJI_0001.JPG', 4096]]);

function restartRegistry(): void {
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => sizes.get(path));
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`aerial-records-${++names}`);
  restartRegistry();
});

afterEach(() => {
  db.remove();
  registry.setFileSizeReader(undefined);
  vi.restoreAllMocks();
});

describe('aerial upload records', () => {
  it('keep the three pairs, the coordinate systems and the control points across a restart, but not the EPSG code', async () => {
    const map = registry.createItem({ name: 'North yard flight', captured_at: '2026-12-01', method: 'photogrammetry' }, AERIAL_MAP_TYPENAME) as AerialMapUploadItem;
    map.workspaceModel = { srvModel: { id: 7, name: 'Site A' } };
    map.facilityModel = { halvoJSON: { sid: 'p1' }, srvModel: { key: 'fac-1' } };
    map.crsData = { horizontalCrs: 'EPSG:32652', verticalCrs: 'EPSG:5773', geoidModel: 'EGM96', geoidHeight: 0 };
    map.gcpData = { filename: 'gcp.csv', epsgCode: 32652, projectedPoints: [{ x: 1, y: 2, z: 3 }] };
    map.aerialMapEpsgCode = 32652;
    map.setStatus(S.QUEUED);
    await map.save();
    expect(map.toJSON()).toMatchObject({
      model_type: 'aerial_map',
      name: 'North yard flight',
      aerialMap: { server_model: { name: 'North yard flight', method: 'photogrammetry' } },
      workspace: { server_model: { id: 7 } },
      facility: { halvo_json: { sid: 'p1' }, server_model: { key: 'fac-1' } },
      crsData: { horizontalCrs: 'EPSG:32652' },
      gcpData: { filename: 'gcp.csv' },
    });

    restartRegistry();
    const read = registry.createEmptyItem(map.key, AERIAL_MAP_TYPENAME) as AerialMapUploadItem;
    expect(await read.load()).toBe(true);
    expect(read).toBeInstanceOf(AerialMapUploadItem);
    expect(read.name).toBe('North yard flight');
    expect(read.facilityKey).toBe('fac-1');
    expect(read.workspaceModel).toEqual(map.workspaceModel);
    expect(read.crsData).toEqual(map.crsData);
    expect(read.gcpData).toEqual(map.gcpData);
    expect(read.aerialMapEpsgCode).toBeUndefined();
    expect([read.typeLabel, read.path]).toEqual(['TR.AERIAL_PHOTO', undefined]);
  });

  it('merge platform records into the map and its facility and workspace, and forget the map for a reupload', () => {
    const map = new AerialMapUploadItem('m1');
    map.setServerModel(undefined);
    expect(map.srvModel).toBeUndefined();
    map.name = 'Flight';
    map.setServerModel({ id: 11, key: 'am-11', state: 'created', facility: { key: 'fac-2', name: 'Depot' }, workspace: { id: 3 } });
    map.setServerModel({ state: 'processing' });
    expect(map.srvModel).toMatchObject({ id: 11, key: 'am-11', state: 'processing', name: 'Flight' });
    expect([map.facilityKey, map.workspaceModel?.srvModel?.id]).toEqual(['fac-2', 3]);
    map.clearServerModel();
    expect(map.srvModel).toEqual({ name: 'Flight', facility: { key: 'fac-2', name: 'Depot' }, workspace: { id: 3 } });
  });

  it('name a photo by its file, read its size, and store it without its upload address', async () => {
    const photo = registry.createEmptyItem(undefined, AERIAL_PHOTO_TYPENAME) as AerialPhotoUploadItem;
    photo.path = '/photos/DJI_0001.JPG';
    photo.setServerModel({ id: 5, name: 'DJI_0001.JPG', state: 'created', upload_url: 'https://storage.invalid/put?sig=secret' });
    await photo.updateFileSize();
    expect([photo.name, photo.fileSize, photo.state, photo.resourceState]).toEqual(['DJI_0001.JPG', 4096, 'created', undefined]);
    await photo.save();
    const stored = photo.toJSON();
    expect(stored).toMatchObject({ model_type: 'aerial_photo', name: 'DJI_0001.JPG', file_path: '/photos/DJI_0001.JPG', aerialPhoto: { server_model: { id: 5 } } });
    expect(JSON.stringify(stored)).not.toContain('sig=secret');

    restartRegistry();
    const read = registry.createEmptyItem(photo.key, AERIAL_PHOTO_TYPENAME) as AerialPhotoUploadItem;
    expect(await read.load()).toBe(true);
    expect([read.path, read.name, read.fileSize, read.srvModel?.id]).toEqual(['/photos/DJI_0001.JPG', 'DJI_0001.JPG', 4096, 5]);
  });

  it('read a photo of the first version from its flat platform record, with an empty local record', () => {
    const photo = new AerialPhotoUploadItem('p1').fromJSON({ ver: 1, key: 'p1', model_type: 'aerial_photo', file_path: '/photos/a.jpg', server_model: { id: 9, state: 'uploaded' } });
    expect(photo.aerialPhotoModel).toEqual({ halvoJSON: {}, srvModel: { id: 9, state: 'uploaded' } });
    expect(photo.isUploadedOnPlatform).toBe(true);
    expect(new AerialPhotoUploadItem('p2').fromJSON({ ver: 1, key: 'p2', file_path: '/photos/b.jpg' }).aerialPhotoModel).toBeUndefined();
  });

  it.each([
    ['without a key', { id: 1, state: 'uploaded', upload_url: 'u' }, {}],
    ['with a key', { id: 1, key: 'k', state: 'uploaded', upload_url: 'u', name: 'a.jpg' }, { name: 'a.jpg' }],
  ])('forget a photo %s on the platform', (_case, model, left) => {
    const photo = new AerialPhotoUploadItem('p', model);
    photo.clearServerModel();
    expect(photo.srvModel).toEqual(left);
  });
});
