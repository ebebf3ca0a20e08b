import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  GroundControlPointApiFactory,
  LevelApi,
  LevelApiFactory,
  MeshApi,
  MeshApiFactory,
  PanoApi,
  PanoApiFactory,
  PointcloudApi,
  PointcloudApiFactory,
  RecordApi,
  RecordApiFactory,
  VideoApiFactory,
} from '../generated/index.js';
import { ApiConfiguration, type RequestRunner } from '../runtime/index.js';

interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}

/** A configuration whose transport records each request and answers an empty envelope. */
function recording(): { configuration: ApiConfiguration; sent: Sent[] } {
  const sent: Sent[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: new URL(config.url ?? ''),
      headers,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    return { data: { result: {} }, status: 200, statusText: 'OK', headers: {}, config };
  };
  return { configuration: new ApiConfiguration({ basePath: 'https://api.test/api/v1', baseOptions: { adapter } }), sent };
}

interface Case {
  name: string;
  call: (c: ApiConfiguration) => Promise<RequestRunner<unknown>>;
  method: string;
  path: string;
  query: Record<string, string>;
  headers?: Record<string, string>;
  body?: unknown;
}

async function sendOne(row: Case): Promise<void> {
  const { configuration, sent } = recording();
  await (await row.call(configuration))();
  expect(sent).toHaveLength(1);
  const request = sent[0]!;
  expect(`${request.method} ${request.url.pathname}`).toBe(`${row.method} ${row.path}`);
  expect(Object.fromEntries(request.url.searchParams.entries())).toEqual(row.query);
  for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
  if (!row.headers) expect(request.headers).not.toHaveProperty('x-halvo-updated-since');
  expect(request.body).toEqual(row.body);
}

const SINCE = '2031-01-01T00:00:00Z';

// Each value is distinct, so a value passed in the wrong slot shows up in the wrong place.
describe('passing order of the record and level clients', () => {
  const cases: Case[] = [
    {
      name: 'RecordApi.getRecords: facility key second, the header fourth, visibility and p_filter last',
      call: (c) => RecordApiFactory(c).getRecords(['id', 'note'], 'fac-1', 'survey', SINCE, 'captured_at', 'desc', 2, 250, 'untrashed', ['published']),
      method: 'GET',
      path: '/api/v1/records',
      query: { fields: 'id,note', facility_key: 'fac-1', q: 'survey', order_by: 'captured_at', sort: 'desc', page: '2', per_page: '250', visibility: 'untrashed', p_filter: 'published' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'RecordApi.getVoxels: id, then level_id',
      call: (c) => RecordApiFactory(c).getVoxels(7, 8),
      method: 'GET',
      path: '/api/v1/records/7/voxels',
      query: { level_id: '8' },
    },
    {
      name: 'LevelApi.getVoxels: id, then record_id',
      call: (c) => LevelApiFactory(c).getVoxels(7, 8),
      method: 'GET',
      path: '/api/v1/levels/7/voxels',
      query: { record_id: '8' },
    },
    {
      name: 'RecordApi.getMembers: the member-list values after id and fields, no header',
      call: (c) => RecordApiFactory(c).getMembers(7, ['id'], 'all', [1], [2, 3], -1, 'name', 'asc', 1, 30),
      method: 'GET',
      path: '/api/v1/records/7/members',
      query: { fields: 'id', display_option: 'all', user_ids: '1', group_ids: '2,3', min_permission: '-1', order_by: 'name', sort: 'asc', page: '1', per_page: '30' },
    },
    {
      name: 'RecordApi.safeTrash: id, fields, then the body record',
      call: (c) => RecordApiFactory(c).safeTrash(7, [], { target_id: 9 }),
      method: 'POST',
      path: '/api/v1/records/7/safe_trash',
      query: { fields: '' },
      body: { target_id: 9 },
    },
    { name: 'RecordApi.purgeRecord: no field list', call: (c) => RecordApiFactory(c).purgeRecord(7), method: 'DELETE', path: '/api/v1/records/7/purge', query: {} },
    { name: 'RecordApi.trashRecord: no field list', call: (c) => RecordApiFactory(c).trashRecord(7), method: 'POST', path: '/api/v1/records/7/trash', query: {} },
    { name: 'LevelApi.purgeLevel: no field list', call: (c) => LevelApiFactory(c).purgeLevel(7), method: 'DELETE', path: '/api/v1/levels/7/purge', query: {} },
    { name: 'LevelApi.trashLevel: no field list', call: (c) => LevelApiFactory(c).trashLevel(7), method: 'POST', path: '/api/v1/levels/7/trash', query: {} },
    {
      name: 'LevelApi.getLevels: building third, visibility, filter and p_filter last',
      call: (c) => LevelApiFactory(c).getLevels(['id'], 'fac-1', 4, 'deck', SINCE, 'elevation', 'desc', 1, 250, 'untrashed', 'is_ground_level=true', ['include_default']),
      method: 'GET',
      path: '/api/v1/levels',
      query: {
        fields: 'id',
        facility_key: 'fac-1',
        building_id: '4',
        q: 'deck',
        order_by: 'elevation',
        sort: 'desc',
        page: '1',
        per_page: '250',
        visibility: 'untrashed',
        filter: 'is_ground_level=true',
        p_filter: 'include_default',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'LevelApi.getLevels: no building id given, none sent',
      call: (c) => LevelApiFactory(c).getLevels(['id'], 'fac-1', undefined, 'deck'),
      method: 'GET',
      path: '/api/v1/levels',
      query: { fields: 'id', facility_key: 'fac-1', q: 'deck' },
    },
  ];
  it.each(cases)('$name', sendOne);

  it('the client classes pass the request record in the same order, and mock operations take the options alone', async () => {
    const { configuration, sent } = recording();
    await new RecordApi(configuration).getRecords({ per_page: 250, page: 1, facility_key: 'fac-1', fields: ['id'] });
    await new LevelApi(configuration).getLevels({ filter: 'is_ground_level=true', building_id: 4, fields: ['id'] }, { params: { visibility: 'in_trash' } });
    await new RecordApi(configuration).mockRecords({ params: { seed: 1 } });
    await new LevelApi(configuration).mockLevels();
    expect(sent.map((request) => `${request.method} ${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      'GET /api/v1/records?fields=id&facility_key=fac-1&page=1&per_page=250',
      'GET /api/v1/levels?fields=id&building_id=4&filter=is_ground_level%3Dtrue&visibility=in_trash',
      'GET /api/v1/records/mock?seed=1',
      'GET /api/v1/levels/mock?',
    ]);
  });
});

describe('passing order of the pano client', () => {
  const cases: Case[] = [
    {
      name: 'createUploadUrl: revision_type after the body',
      call: (c) => PanoApiFactory(c).createUploadUrl(5, ['upload_url'], {}, 'rev-2'),
      method: 'POST',
      path: '/api/v1/panos/5/upload_url',
      query: { fields: 'upload_url', revision_type: 'rev-2' },
      body: {},
    },
    {
      name: 'createUploadUrl: an unset revision_type is not sent',
      call: (c) => PanoApiFactory(c).createUploadUrl(5, ['upload_url'], {}),
      method: 'POST',
      path: '/api/v1/panos/5/upload_url',
      query: { fields: 'upload_url' },
      body: {},
    },
    {
      name: 'createMaskUploadUrl: mask_type after the body',
      call: (c) => PanoApiFactory(c).createMaskUploadUrl(5, ['upload_url'], {}, 'blur'),
      method: 'POST',
      path: '/api/v1/panos/5/mask/upload_url',
      query: { fields: 'upload_url', mask_type: 'blur' },
      body: {},
    },
    {
      name: 'getPano: revision_type third',
      call: (c) => PanoApiFactory(c).getPano(5, ['id'], 'rev-3'),
      method: 'GET',
      path: '/api/v1/panos/5',
      query: { fields: 'id', revision_type: 'rev-3' },
    },
    {
      name: 'updatePano: revision_type after the body',
      call: (c) => PanoApiFactory(c).updatePano(5, ['id'], { cluster_id: 9 }, 'rev-4'),
      method: 'PATCH',
      path: '/api/v1/panos/5',
      query: { fields: 'id', revision_type: 'rev-4' },
      body: { cluster_id: 9 },
    },
    {
      name: 'getPanos: capture second, ids after the paging values, include_download_url last',
      call: (c) => PanoApiFactory(c).getPanos(['id', 'meta'], 11, SINCE, 'created_at', 'asc', 2, 100, [3, 4], 'rev-5', ['published'], true),
      method: 'GET',
      path: '/api/v1/panos',
      query: { fields: 'id,meta', capture_id: '11', order_by: 'created_at', sort: 'asc', page: '2', per_page: '100', ids: '3,4', revision_type: 'rev-5', p_filter: 'published', include_download_url: 'true' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'getPanosToUpload: workspace second, filter third',
      call: (c) => PanoApiFactory(c).getPanosToUpload(['id'], 12, 'state=created', SINCE, 'name', 'asc', 1, 300),
      method: 'GET',
      path: '/api/v1/panos/to_upload',
      query: { fields: 'id', workspace_id: '12', filter: 'state=created', order_by: 'name', sort: 'asc', page: '1', per_page: '300' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'checkResourceUploading: id, kind, then fields',
      call: (c) => PanoApiFactory(c).checkResourceUploading(5, 'tile', ['id']),
      method: 'POST',
      path: '/api/v1/panos/5/resources/tile/check_uploading',
      query: { fields: 'id' },
    },
    {
      name: 'completeAction: id, action name, then fields',
      call: (c) => PanoApiFactory(c).completeAction(5, 'stitch', ['id']),
      method: 'POST',
      path: '/api/v1/panos/5/actions/stitch/complete',
      query: { fields: 'id' },
    },
    {
      name: 'checkMaskUploading: mask_type after fields',
      call: (c) => PanoApiFactory(c).checkMaskUploading(5, ['id'], 'blur'),
      method: 'POST',
      path: '/api/v1/panos/5/mask/check_uploading',
      query: { fields: 'id', mask_type: 'blur' },
    },
    { name: 'createTileUploadCredentialsV2: no field list', call: (c) => PanoApiFactory(c).createTileUploadCredentialsV2(5), method: 'POST', path: '/api/v1/panos/5/tiles/upload_credentials_v2', query: {} },
    { name: 'deletePano: no field list', call: (c) => PanoApiFactory(c).deletePano(5), method: 'DELETE', path: '/api/v1/panos/5', query: {} },
    { name: 'deleteResource: no field list', call: (c) => PanoApiFactory(c).deleteResource(5, 'tile'), method: 'DELETE', path: '/api/v1/panos/5/resources/tile', query: {} },
    { name: 'downloadPano: no field list', call: (c) => PanoApiFactory(c).downloadPano(5), method: 'GET', path: '/api/v1/panos/5/download', query: {} },
    { name: 'downloadResource: no field list', call: (c) => PanoApiFactory(c).downloadResource(5, 'tile'), method: 'GET', path: '/api/v1/panos/5/resources/tile/download', query: {} },
    {
      name: 'updateMetaByKey: id, meta key, fields, then the free JSON body',
      call: (c) => PanoApiFactory(c).updateMetaByKey(5, 'prop', ['meta'], { ver: 6 }),
      method: 'PATCH',
      path: '/api/v1/panos/5/meta/prop',
      query: { fields: 'meta' },
      body: { ver: 6 },
    },
  ];
  it.each(cases)('PanoApi.$name', sendOne);

  it('the client class passes the record in the same order; mockPanos takes the options alone', async () => {
    const { configuration, sent } = recording();
    await new PanoApi(configuration).updatePano({ revision_type: 'r', UpdatePanoRequest: {}, fields: ['id'], id: 5 });
    await new PanoApi(configuration).mockPanos();
    expect(sent.map((request) => `${request.method} ${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      'PATCH /api/v1/panos/5?fields=id&revision_type=r',
      'GET /api/v1/panos/mock?',
    ]);
  });
});

describe('passing order of the point-cloud client', () => {
  const cases: Case[] = [
    {
      name: 'checkVoxelsUploading: fields first, then id',
      call: (c) => PointcloudApiFactory(c).checkVoxelsUploading(['id', 'state'], 21),
      method: 'POST',
      path: '/api/v1/pointclouds/21/voxels/check_uploading',
      query: { fields: 'id,state' },
    },
    {
      name: 'octreeCheckUploading: id first, like the other twins',
      call: (c) => PointcloudApiFactory(c).octreeCheckUploading(21, ['id']),
      method: 'POST',
      path: '/api/v1/pointclouds/21/octree/check_uploading',
      query: { fields: 'id' },
    },
    { name: 'createUploadCredentialsV2: no field list', call: (c) => PointcloudApiFactory(c).createUploadCredentialsV2(21), method: 'POST', path: '/api/v1/pointclouds/21/upload_credentials_v2', query: {} },
    {
      name: 'createPotreeUploadCredentialsV2: no field list',
      call: (c) => PointcloudApiFactory(c).createPotreeUploadCredentialsV2(21),
      method: 'POST',
      path: '/api/v1/pointclouds/21/potree/upload_credentials_v2',
      query: {},
    },
    {
      name: 'createVoxelsUploadCredentialsV2: no field list',
      call: (c) => PointcloudApiFactory(c).createVoxelsUploadCredentialsV2(21),
      method: 'POST',
      path: '/api/v1/pointclouds/21/voxels/upload_credentials_v2',
      query: {},
    },
    {
      name: 'getPointclouds: the scopes after fields, the paging values, then q, filter, visibility and p_filter',
      call: (c) =>
        PointcloudApiFactory(c).getPointclouds(['id'], 'sub', 1, [2, 3], 4, [5, 6], 7, [8, 9], 10, SINCE, 'name', 'asc', 1, 100, 'scan', 'state=done', 'untrashed', ['published']),
      method: 'GET',
      path: '/api/v1/pointclouds',
      query: {
        fields: 'id',
        pointcloud_type: 'sub',
        parent_id: '1',
        parent_ids: '2,3',
        record_id: '4',
        record_ids: '5,6',
        cluster_id: '7',
        level_ids: '8,9',
        capture_id: '10',
        order_by: 'name',
        sort: 'asc',
        page: '1',
        per_page: '100',
        q: 'scan',
        filter: 'state=done',
        visibility: 'untrashed',
        p_filter: 'published',
      },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'downloadPointcloud: id, then the file name',
      call: (c) => PointcloudApiFactory(c).downloadPointcloud(21, 'scan.laz'),
      method: 'GET',
      path: '/api/v1/pointclouds/21/download',
      query: { filename: 'scan.laz' },
    },
    {
      name: 'createResourceUploadUrl: id, kind, fields, then the body',
      call: (c) => PointcloudApiFactory(c).createResourceUploadUrl(21, 'octree', ['id'], {}),
      method: 'POST',
      path: '/api/v1/pointclouds/21/resources/octree/upload_url',
      query: { fields: 'id' },
      body: {},
    },
    {
      name: 'createResource: its own body model',
      call: (c) => PointcloudApiFactory(c).createResource(21, ['id'], { kind: 'mesh' }),
      method: 'POST',
      path: '/api/v1/pointclouds/21/resources',
      query: { fields: 'id' },
      body: { kind: 'mesh' },
    },
  ];
  it.each(cases)('PointcloudApi.$name', sendOne);

  it('the client class passes the record in the same order; mockPointclouds takes the options alone', async () => {
    const { configuration, sent } = recording();
    await new PointcloudApi(configuration).checkVoxelsUploading({ id: 21, fields: ['id'] });
    await new PointcloudApi(configuration).downloadPointcloud({ id: 21 }, { responseType: 'arraybuffer' });
    await new PointcloudApi(configuration).mockPointclouds();
    expect(sent.map((request) => `${request.method} ${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      'POST /api/v1/pointclouds/21/voxels/check_uploading?fields=id',
      'GET /api/v1/pointclouds/21/download?',
      'GET /api/v1/pointclouds/mock?',
    ]);
  });
});

describe('passing order of the mesh, video and ground-control-point clients', () => {
  const cases: Case[] = [
    {
      name: 'GroundControlPointApi.createGroundControlPoints: fields, aerial map, then the body',
      call: (c) => GroundControlPointApiFactory(c).createGroundControlPoints(['id'], 31, { ground_control_points: [{ label: 'A', x: 1, y: 2, z: 3 }] }),
      method: 'POST',
      path: '/api/v1/ground_control_points',
      query: { fields: 'id', aerial_map_id: '31' },
      body: { ground_control_points: [{ label: 'A', x: 1, y: 2, z: 3 }] },
    },
    {
      name: 'GroundControlPointApi.getGcpMarks: fields, aerial map, then the point',
      call: (c) => GroundControlPointApiFactory(c).getGcpMarks(['id'], 31, 32),
      method: 'GET',
      path: '/api/v1/ground_control_points/32/marks',
      query: { fields: 'id', aerial_map_id: '31' },
    },
    {
      name: 'GroundControlPointApi.getGroundControlPoints: fields, then the aerial map',
      call: (c) => GroundControlPointApiFactory(c).getGroundControlPoints(['id'], 31),
      method: 'GET',
      path: '/api/v1/ground_control_points',
      query: { fields: 'id', aerial_map_id: '31' },
    },
    {
      name: 'MeshApi.getReferences: mesh id, fields, filter, then the paging values',
      call: (c) => MeshApiFactory(c).getReferences(41, ['id'], 'kind=bim', 'name', 'asc', 1, 30),
      method: 'GET',
      path: '/api/v1/meshes/41/references',
      query: { fields: 'id', filter: 'kind=bim', order_by: 'name', sort: 'asc', page: '1', per_page: '30' },
    },
    {
      name: 'MeshApi.getReferenceMetaByKey: mesh id, reference id, meta key, then fields',
      call: (c) => MeshApiFactory(c).getReferenceMetaByKey(41, 42, 'prop', ['meta']),
      method: 'GET',
      path: '/api/v1/meshes/41/references/42/meta/prop',
      query: { fields: 'meta' },
    },
    {
      name: 'MeshApi.updateReferenceMetaByKey: mesh id, reference id, meta key, fields, then the body',
      call: (c) => MeshApiFactory(c).updateReferenceMetaByKey(41, 42, 'prop', ['meta'], { ver: 1 }),
      method: 'PATCH',
      path: '/api/v1/meshes/41/references/42/meta/prop',
      query: { fields: 'meta' },
      body: { ver: 1 },
    },
    {
      name: 'MeshApi.getMeshes: record second, q, filter and visibility after the paging values, then levels and p_filter',
      call: (c) => MeshApiFactory(c).getMeshes(['id'], 43, SINCE, 'name', 'desc', 2, 50, 'tower', 'state=done', 'untrashed', [44, 45], ['published']),
      method: 'GET',
      path: '/api/v1/meshes',
      query: { fields: 'id', record_id: '43', order_by: 'name', sort: 'desc', page: '2', per_page: '50', q: 'tower', filter: 'state=done', visibility: 'untrashed', level_ids: '44,45', p_filter: 'published' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'MeshApi.createMeshUploadCredentialsV2: no field list',
      call: (c) => MeshApiFactory(c).createMeshUploadCredentialsV2(41),
      method: 'POST',
      path: '/api/v1/meshes/41/upload_credentials_v2',
      query: {},
    },
    {
      name: 'MeshApi.updateMetaByKey: id, meta key, fields, then the free JSON body',
      call: (c) => MeshApiFactory(c).updateMetaByKey(41, 'prop', ['id'], { ver: 1, face_count: 12 }),
      method: 'PATCH',
      path: '/api/v1/meshes/41/meta/prop',
      query: { fields: 'id' },
      body: { ver: 1, face_count: 12 },
    },
    {
      name: 'VideoApi.createUploadCredentialsV2: no field list',
      call: (c) => VideoApiFactory(c).createUploadCredentialsV2(51),
      method: 'POST',
      path: '/api/v1/videos/51/upload_credentials_v2',
      query: {},
    },
    {
      name: 'VideoApi.getVideos: capture second, the header third',
      call: (c) => VideoApiFactory(c).getVideos(['id', 'name'], 52, SINCE, 'name', 'asc', 1, 250),
      method: 'GET',
      path: '/api/v1/videos',
      query: { fields: 'id,name', capture_id: '52', order_by: 'name', sort: 'asc', page: '1', per_page: '250' },
      headers: { 'x-halvo-updated-since': SINCE },
    },
    {
      name: 'VideoApi.getVideosToUpload: workspace second, filter third; no workspace, none sent',
      call: (c) => VideoApiFactory(c).getVideosToUpload(['id'], undefined, 'state=created', undefined, undefined, undefined, 1, 300),
      method: 'GET',
      path: '/api/v1/videos/to_upload',
      query: { fields: 'id', filter: 'state=created', page: '1', per_page: '300' },
    },
  ];
  it.each(cases)('$name', sendOne);

  it('the mesh client class passes the record in the same order', async () => {
    const { configuration, sent } = recording();
    await new MeshApi(configuration).getReference({ fields: ['id'], id: 42, mesh_id: 41 });
    await new MeshApi(configuration).mockMeshes();
    expect(sent.map((request) => `${request.method} ${request.url.pathname}?${request.url.searchParams}`)).toEqual([
      'GET /api/v1/meshes/41/references/42?fields=id',
      'GET /api/v1/meshes/mock?',
    ]);
  });
});
