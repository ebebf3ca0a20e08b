import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelApi, PointcloudApi, RecordApi, errorCodeOf } from '../../api/index.js';
import type { PlatformCredentials } from '../storage/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let recordId: number;
let otherRecordId: number;
let levelId: number;
let foreignLevelId: number;

const GROUP_FIELDS = ['id', 'name', 'facility', 'capture', 'record', 'level', 'parent', 'meta', 'state', 'resource_state', 'points_count'];
const SUB_FIELDS = ['id', 'name', 'workspace', 'facility', 'capture', 'record', 'level', 'parent', 'state', 'resource_state', 'resource_upload_url', 'meta'];

beforeAll(async () => {
  kit = await startUploadTestKit();
  kit.seedFacility('plant-v5');
  kit.seedFacility('mill-v5');
  const records = new RecordApi(kit.configuration());
  const create = async (facility: string): Promise<number> =>
    Number((await records.createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: facility, captured_at: '2031-06-01T12:00:00Z' } })).data.result?.data?.id);
  recordId = await create('plant-v5');
  otherRecordId = await create('plant-v5');
  const levels = new LevelApi(kit.configuration());
  levelId = Number((await levels.createLevel({ fields: ['id'], CreateLevelRequest: { facility_key: 'plant-v5', name: 'Hall' } })).data.result?.data?.id);
  foreignLevelId = Number((await levels.createLevel({ fields: ['id'], CreateLevelRequest: { facility_key: 'mill-v5', name: 'Hall' } })).data.result?.data?.id);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the point-cloud client against the stand-in', () => {
  it('runs a group and its sub point cloud up the upload road, the file going up with the storage credentials', async () => {
    const api = new PointcloudApi(kit.configuration());
    const group = await api.createPointcloud({
      fields: GROUP_FIELDS,
      CreatePointcloudRequest: { record_id: recordId, level_id: levelId, name: 'scan.e57', kind: 'group', points_count: 1_000_000 },
    });
    const groupId = Number(group.data.result?.data?.id);
    expect(group.data.result?.data?.attributes).toMatchObject({
      name: 'scan.e57',
      record: { id: recordId },
      level: { id: levelId },
      facility: { key: 'plant-v5' },
      capture: null,
      parent: null,
      state: 'created',
      resource_state: 'created',
      points_count: 1_000_000,
    });
    const georeference = { epsg_code: '32652', x: '350000.0', y: '4150000.0', lat: 37.5, lon: 129.3, alt: 5, bearing: 0 };
    const placed = await api.updatePointcloud({ id: groupId, fields: [...GROUP_FIELDS, 'georeference'], UpdatePointcloudRequest: { georeference, set_constants: true } });
    expect(placed.data.result?.data?.attributes?.['georeference']).toEqual(georeference);
    const prop = { ver: 2, tm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], wtm: [], itm: [] };
    expect((await api.updateMetaByKey({ id: groupId, meta_key: 'prop', fields: ['meta'], body: prop })).data.result?.data?.attributes).toEqual({ meta: { prop } });

    const sub = await api.createPointcloud({ fields: SUB_FIELDS, CreatePointcloudRequest: { record_id: recordId, level_id: levelId, name: 'scan_0.hlc', kind: 'sub', parent_id: groupId } });
    const subId = Number(sub.data.result?.data?.id);
    expect(sub.data.result?.data?.attributes).toMatchObject({ parent: { id: groupId }, resource_upload_url: expect.stringContaining(`/pointclouds/${subId}/resource`) });
    const target = await api.createUploadUrl({ id: subId, fields: SUB_FIELDS, CreateUploadUrlRequest: {} });
    expect(target.data.result?.data?.attributes).toMatchObject({ resource_state: 'uploading' });

    const answer = await api.createUploadCredentialsV2({ id: subId });
    // The credential record is the answer's result itself.
    const credentials = answer.data.result as unknown as PlatformCredentials;
    expect(credentials).toMatchObject({ provider: 'minio', target: { bucket_name: 'halvo-uploads', basepath: `pointclouds/${subId}/` }, authorization: { expires_at: expect.any(String) } });
    expect(errorCodeOf(await failureOf(api.checkUploading({ id: subId, fields: SUB_FIELDS })))).toBe('ARG10000');

    await kit.putWithCredentials(credentials, 'scan_0.hlc', Buffer.alloc(4096, 7));
    const checked = await api.checkUploading({ id: subId, fields: SUB_FIELDS });
    expect(checked.data.result?.data?.attributes).toMatchObject({ state: 'resource_uploaded', resource_state: 'uploaded', resource_upload_url: null });

    const subs = await api.getPointclouds({ fields: ['id'], pointcloud_type: 'sub', parent_id: groupId });
    expect(subs.data.result?.data?.map((item) => item.attributes)).toEqual([{ id: subId }]);
    const inRecord = await api.getPointclouds({ fields: ['id'], record_ids: [recordId], level_ids: [levelId] });
    expect(inRecord.data.result?.data?.map((item) => item.attributes?.['id'])).toEqual([groupId, subId]);
    expect((await api.getPointclouds({ fields: ['id'], record_id: otherRecordId })).data.result?.data).toEqual([]);
  });

  it('refuses a point cloud whose level is of another facility, or a sub point cloud of a group of another record', async () => {
    const api = new PointcloudApi(kit.configuration());
    const foreign = await failureOf(api.createPointcloud({ CreatePointcloudRequest: { record_id: recordId, level_id: foreignLevelId, name: 'a.las', kind: 'group' } }));
    expect(errorCodeOf(foreign)).toBe('ARG10000');
    const group = Number((await api.createPointcloud({ fields: ['id'], CreatePointcloudRequest: { record_id: otherRecordId, level_id: levelId, name: 'b.las', kind: 'group' } })).data.result?.data?.id);
    const stray = await failureOf(api.createPointcloud({ CreatePointcloudRequest: { record_id: recordId, level_id: levelId, name: 'b_0.hlc', kind: 'sub', parent_id: group } }));
    expect(errorCodeOf(stray)).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createPointcloud({ CreatePointcloudRequest: { record_id: recordId, level_id: levelId, name: 'c.las', kind: 'tree' } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createPointcloud({ CreatePointcloudRequest: { record_id: 987654, level_id: levelId, name: 'c.las', kind: 'group' } })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(new PointcloudApi(kit.configuration('stranger')).getPointcloud({ id: group })))).toBe('ARG10002');
  });

  it('trashes, restores and purges a point cloud, and makes one of a create whose answer was lost', async () => {
    const api = new PointcloudApi(kit.configuration());
    kit.standIn.rest.faults.dropNext('createPointcloud', 1, { after: true });
    await expect(api.createPointcloud({ fields: ['id'], CreatePointcloudRequest: { record_id: otherRecordId, level_id: levelId, name: 'once.ply', kind: 'group' } })).rejects.toBeTruthy();
    const named = await api.getPointclouds({ fields: ['id'], record_id: otherRecordId, q: 'once' });
    expect(named.data.result?.data).toHaveLength(1);
    const id = Number(named.data.result?.data?.[0]?.attributes?.['id']);

    await api.trashPointcloud({ id });
    expect(errorCodeOf(await failureOf(api.getPointcloud({ id })))).toBe('ENT4000');
    expect((await api.untrashPointcloud({ id, fields: ['state'] })).data.result?.data?.attributes).toEqual({ state: 'created' });
    await api.trashPointcloud({ id });
    await api.purgePointcloud({ id });
    expect(errorCodeOf(await failureOf(api.getPointcloud({ id })))).toBe('ARG10002');
  });
});
