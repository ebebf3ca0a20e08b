import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from './local-database';
import {
  CompressKeyListItem,
  CompressStateItem,
  POINT_CLOUD_TYPENAME,
  PointCloudUploadItem,
  SUB_POINT_CLOUD_TYPENAME,
  SubPointCloudUploadItem,
} from './point-cloud-upload-items';
import { UploadItemStatus as S } from './upload-item';
import { registerUploadItemFactories } from './upload-item-factories';
import { UploadItemRegistry } from './upload-item-registry';

const db = LocalDatabase.instance;
const registry = UploadItemRegistry.instance;
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`point-cloud-records-${++names}`);
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => (path.endsWith('.hlc') ? 2048 : undefined));
});

afterEach(() => {
  db.remove();
  registry.setFileSizeReader(undefined);
  vi.restoreAllMocks();
});

describe('point-cloud upload records', () => {
  it('keep the five pairs, the path and the parts across a restart, without the presigned address', async () => {
    const item = registry.createItem({ id: 5, name: 'Scan', state: 'created' }, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
    item.path = '/scans/scan.e57';
    item.workspaceModel = { srvModel: { id: 1 } };
    item.facilityModel = { srvModel: { key: 'fac-1' } };
    item.levelModel = { halvoJSON: { sid: 'lv-1' }, srvModel: { id: 2 } };
    item.recordModel = { halvoJSON: { sid: 'cp-1' }, srvModel: { id: 3 } };
    item.pointCloudModel!.halvoJSON = { sid: 'pt-1', filename: 'scan.e57', compress_level: 3 };
    item.compressed = true;
    const part = registry.createEmptyItem(undefined, SUB_POINT_CLOUD_TYPENAME) as SubPointCloudUploadItem;
    part.halvoJSON = { sid: 'pt-sub-0', path: '/scans/output/scan_1.hlc' };
    part.setServerModel({ id: 6, resource_upload_url: 'https://storage/x?X-Amz-Signature=s' });
    part.setStatus(S.QUEUED);
    item.addChild(part);
    await part.updateFileSize();
    expect(part.name).toBe('scan_1.hlc');
    expect(part.fileSize).toBe(2048);
    expect(part.displayName).toBe('scan.e57');
    await part.save();
    await item.save();
    expect(item.toJSON()).toMatchObject({ compressed: true, file_path: '/scans/scan.e57', point_cloud: { halvo_json: { sid: 'pt-1' }, server_model: { id: 5 } } });
    expect(JSON.stringify(await db.getItem(part.key))).not.toContain('X-Amz-');

    registry.reset();
    registerUploadItemFactories(registry);
    const read = registry.createEmptyItem(item.key, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
    expect(await read.load()).toBe(true);
    await read.loadChildren();
    expect(read.name).toBe('Scan');
    expect(read.compressLevel).toBe(3);
    expect(read.facilityKey).toBe('fac-1');
    expect(read.compressed).toBe(true);
    expect((read.children[0] as SubPointCloudUploadItem).path).toBe('/scans/output/scan_1.hlc');
  });

  it('read the flat stored form of the first version', () => {
    const item = new PointCloudUploadItem('k').fromJSON({
      ver: 1,
      key: 'k',
      file_path: '/a.las',
      server_model: { id: 9 },
      compress_level: 2,
      halvo_json_point_cloud_unit: { label: 'feet', scale_factor: 0.3048 },
      workspace_id: 4,
      facility_key: 'f',
      facility_name: 'F',
      level_id: 5,
      level_name: 'L',
      is_ground_level: true,
      record_id: 6,
      record_name: 'R',
    });
    expect(item.pointCloudModel).toEqual({ halvoJSON: { compress_level: 2, unit: { label: 'feet', scale_factor: 0.3048 } }, srvModel: { id: 9 } });
    expect(item.workspaceModel).toEqual({ halvoJSON: { sid: 'workspace_sid' }, srvModel: { id: 4 } });
    expect(item.facilityModel).toEqual({ halvoJSON: { sid: 'project_sid', name: 'F' }, srvModel: { key: 'f', name: 'F' } });
    expect(item.levelModel).toEqual({ halvoJSON: { sid: 'level_sid', name: 'L' }, srvModel: { id: 5, name: 'L', is_ground_level: true } });
    expect(item.recordModel).toEqual({ halvoJSON: { sid: 'capture_sid', name: 'R' }, srvModel: { id: 6, name: 'R' } });
    expect(new PointCloudUploadItem('k2').fromJSON({ ver: 1, key: 'k2' }).pointCloudModel).toBeUndefined();
  });

  it('keep the compression trace and the key list in their stored forms', async () => {
    const trace = new CompressStateItem();
    trace.setFilePath('/w/output/scan.e57');
    trace.setStateCompressStart();
    expect(trace.toJSON()).toEqual({ ver: 1, state: 'processing', file_path: '/w/output/scan.e57' });
    await trace.save();
    const read = new CompressStateItem(trace.key);
    expect(await read.load()).toBe(true);
    expect(read.isProcessing).toBe(true);
    read.setStateCompressDone();
    expect(read.isDone).toBe(true);

    const list = new CompressKeyListItem();
    expect(list.key).toBe('compress');
    await list.saveCompressItemsKeyList(undefined);
    await list.saveCompressItemsKeyList(['a', 'b']);
    expect((await CompressKeyListItem.load()).getCompressItemsKeyList()).toEqual(['a', 'b']);
    expect(await db.getItem('compress')).toEqual({ ver: 1, key_list: ['a', 'b'] });
  });
});
