/*
 * Runs the point-cloud and mesh converters and writers against a fake platform api and checks both
 * what is sent and what is still due afterwards. Platform records become entities, a test edits
 * them, and the update functions compare the save JSON with the backup to choose the requests.
 * Several tests edit an entity while a request is still unanswered and then save again, so the
 * late edit has to reach the platform with the second save. The calls recorded by the fake and the
 * backup left on the entity are the shared state these checks read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLMesh, HLPointCloud, MeshJson, PointCloudJson } from '../../capture';
import * as MeshServer from './mesh-server';
import * as PointCloudServer from './point-cloud-server';
import { saveWithEditOnTheWay } from './testing/held-answer';

/**
 * The cast goes through `unknown`, so the compiler does not compare the fake with `OnlineApi`; a
 * member the fake lacks would show only at run time.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * Builds a new record on each call, so tests share no nested objects. `extra` is spread last and
 * replaces whole top-level values: passing a `meta` would drop both `prop` and `constr` instead of
 * merging with them. The third level has no id, which the `level_ids` expectation below depends
 * on.
 */
const cloudRecord = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 31,
  name: 'Scan',
  facility: { key: 'fac_1' },
  level: { id: 8 },
  levels: [{ id: 8 }, { id: 9 }, {}],
  potree_state: 'uploaded',
  potree_url: 'https://api.halvo.test/pc/31',
  entry_filename: 'metadata.json',
  meta: { prop: { ver: 1 }, constr: { ver: 1 } },
  ...extra,
});

// Without this, a console muted in one test would stay muted in the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('point-cloud records', () => {
  it.each([
    ['uploaded', { potree_base_url: 'https://api.halvo.test/pc/31', entry_filename: 'metadata.json' }],
    ['created', {}],
  ])('with potree state %s', (state, expected) => {
    const json = PointCloudServer.toPointCloudJSON(cloudRecord({ potree_state: state }))!;
    // The undefined defaults come first and `expected` overrides them, so the 'created' row with
    // its `{}` demands that both fields are undefined even though the record does carry a
    // `potree_url`.
    expect({ potree_base_url: json['potree_base_url'], entry_filename: json['entry_filename'] }).toEqual({ potree_base_url: undefined, entry_filename: undefined, ...expected });
    expect(json['level_ids']).toEqual([8, 9]);
    expect(json['meta_constr']).toEqual({ ver: 1 });
  });

  it('gives nothing for a record without id, and no constants without a georeference in them', () => {
    expect(PointCloudServer.toPointCloudJSON({ name: 'x' })).toBeUndefined();
    // Tests the key itself with `in`, because reading the property could not tell a missing key
    // from one set to undefined.
    expect('constants' in PointCloudServer.toPointCloudJSON(cloudRecord())!).toBe(false);
  });

  it('deletes only an unsynchronised HLC cluster cloud', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const cloud = PointCloudServer.createPointCloud(cloudRecord())!;
    expect(cloud).toBeInstanceOf(HLPointCloud);
    // A refused delete is not an error: the writer answers before it reaches the api, hence the
    // empty error list and no recorded calls.
    expect(await PointCloudServer.deleteServerPointCloud(through(api), cloud)).toEqual({ saved: false, errors: [] });
    expect(api.calls).toEqual([]);
    cloud.unsyncHLCCluster();
    // The test sets up no document for the cloud, so the step that follows the request is stubbed
    // and only the result and the request are checked.
    vi.spyOn(cloud, 'setDocumentDeleted').mockImplementation(() => {});
    expect(await PointCloudServer.deleteServerPointCloud(through(api), cloud)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.pointCloud.delete')).toEqual([[31]]);
  });

  it('sends a rename and keeps the backup when it fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The failing update must come back as an entry in `errors`; the awaited call below would
    // otherwise throw and end the test.
    const api = new FakeOnlineApi().fail('common.pointCloud.update', new Error('500'));
    const cloud = PointCloudServer.createPointCloud(cloudRecord(), { skipConstraints: true })!;
    cloud.name = 'Scan 2';
    const failed = await PointCloudServer.updateServerPointCloud(through(api), cloud);
    expect(failed.errors).toHaveLength(1);
    expect(api.callsOf('common.pointCloud.update')[0]?.slice(0, 2)).toEqual([31, expect.objectContaining({ name: 'Scan 2' })]);
    api.answer('common.pointCloud.update', { id: 31 });
    // The failed save left the backup alone, so the same rename is found and sent again. After
    // this success the third save finds no difference, which leaves two update calls: the failed
    // one and this one.
    expect(await PointCloudServer.updateServerPointCloud(through(api), cloud)).toEqual({ saved: true, errors: [] });
    expect(await PointCloudServer.updateServerPointCloud(through(api), cloud)).toEqual({ saved: false, errors: [] });
    expect(api.callsOf('common.pointCloud.update')).toHaveLength(2);
  });

  it('keeps a rename made while the update was on its way for the next save', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const cloud = PointCloudServer.createPointCloud(cloudRecord(), { skipConstraints: true })!;
    cloud.name = 'Scan 2';
    const save = () => PointCloudServer.updateServerPointCloud(through(api), cloud);
    // The request carries 'Scan 2' and the name becomes 'Scan 3' before the answer arrives. The
    // save still counts as done, since what it carried was accepted.
    expect(await saveWithEditOnTheWay(api, 'common.pointCloud.update', save, () => (cloud.name = 'Scan 3'), { id: 31 })).toEqual({ saved: true, errors: [] });
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.pointCloud.update').map((call) => (call[1] as { name?: string }).name)).toEqual(['Scan 2', 'Scan 3']);
    expect(await save()).toEqual({ saved: false, errors: [] });
  });
});

describe('mesh records', () => {
  it('takes the whole meta as user prop when it has none', () => {
    // Without `meta.user_prop` the converter falls back to the complete `meta` object, so `prop`
    // stays as a key inside the result. In the next case `user_prop` exists and only its content
    // is taken.
    expect(MeshServer.toMeshJSON({ id: 4, meta: { prop: { a: 1 } } })?.['meta_user_prop']).toEqual({ prop: { a: 1 } });
    expect(MeshServer.toMeshJSON({ id: 4, meta: { user_prop: { b: 2 } } })?.['meta_user_prop']).toEqual({ b: 2 });
  });

  it('makes a mesh of its facility and refuses a record without id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mesh = MeshServer.createMesh({ id: 4, name: 'Mesh', facility: { key: 'fac_1' } })!;
    expect([mesh.dbid, mesh.name, mesh.facilityKey]).toEqual([4, 'Mesh', 'fac_1']);
    expect(MeshServer.createMesh({ facility: { key: 'fac_1' } })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[MeshServer] no id', expect.anything());
  });

  it('publishes an unpublished mesh and takes the answer\'s time', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi().answer('common.mesh.publish', { id: 4, published_at: '2026-05-01T00:00:00Z' });
    const mesh = MeshServer.createMesh({ id: 4, name: 'Mesh', facility: { key: 'fac_1' } })!;
    // The record has no `published_at`, so setting a date here is what makes publishing due. April
    // is only the local date; the answer's May date replaces it.
    mesh.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    const result = await MeshServer.updateServerMesh(through(api), mesh);
    expect(result.errors).toEqual([]);
    expect(api.callsOf('common.mesh.publish')).toEqual([[4, { fields: ['published_at'] }]]);
    expect(mesh.publishedAtISOString()).toBe('2026-05-01T00:00:00.000Z');
    // The save record holds only whether the mesh is published, so taking over the answer's
    // different date must not make the mesh due again.
    expect(MeshJson.needsSave(mesh.backup as never, mesh.saveJSON())).toBe(false);
  });

  it('keeps a rename made while the publish is on its way for the next save', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const mesh = MeshServer.createMesh({ id: 4, name: 'Mesh', facility: { key: 'fac_1' } })!;
    mesh.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    const save = () => MeshServer.updateServerMesh(through(api), mesh);
    const held = { id: 4, published_at: '2026-05-01T00:00:00Z' };
    // The changes are computed before the publish goes out, so this rename is not part of the
    // first save and no update request is made for it yet.
    expect(await saveWithEditOnTheWay(api, 'common.mesh.publish', save, () => (mesh.name = 'Renamed'), held)).toEqual({ saved: true, errors: [] });
    expect(MeshJson.needsSave(mesh.backup as never, mesh.saveJSON())).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.mesh.update').map((call) => (call[1] as { name: string }).name)).toEqual(['Renamed']);
    expect(MeshJson.needsSave(mesh.backup as never, mesh.saveJSON())).toBe(false);
  });
});

describe('point-cloud and mesh saves with an edit on the way', () => {
  // Each row hides the differences between the two entity types behind `make`, `save` and `due`,
  // so every scenario below runs once per kind. `member` is the prefix of the recorded call names,
  // and `original` is the name that `make` gives the entity.
  const kinds = [
    {
      kind: 'point cloud',
      member: 'common.pointCloud',
      id: 31,
      make: () => PointCloudServer.createPointCloud(cloudRecord(), { skipConstraints: true })!,
      save: (api: FakeOnlineApi, entity: HLPointCloud | HLMesh) => PointCloudServer.updateServerPointCloud(through(api), entity as HLPointCloud),
      // Asks the same `needsSave` the writer uses to settle the backup, so the tests judge an
      // entity as due by the writer's own rule.
      due: (entity: HLPointCloud | HLMesh) => PointCloudJson.needsSave(entity.backup as never, (entity as HLPointCloud).saveJSON()),
      original: 'Scan',
    },
    {
      kind: 'mesh',
      member: 'common.mesh',
      id: 4,
      make: () => MeshServer.createMesh({ id: 4, name: 'Mesh', facility: { key: 'fac_1' } })!,
      save: (api: FakeOnlineApi, entity: HLPointCloud | HLMesh) => MeshServer.updateServerMesh(through(api), entity as HLMesh),
      due: (entity: HLPointCloud | HLMesh) => MeshJson.needsSave(entity.backup as never, (entity as HLMesh).saveJSON()),
      original: 'Mesh',
    },
  ];

  it.each(kinds)('keeps an unpublish of a $kind made while its publish is on its way, due for the next save', async ({ member, id, make, save, due }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const entity = make();
    entity.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    const held = { id, published_at: '2026-05-01T00:00:00Z' };
    // The answer brings a publish date for an entity that has been unpublished meanwhile. The
    // writer must drop that date, or the user's unpublish would be overwritten and lost.
    expect(await saveWithEditOnTheWay(api, `${member}.publish`, () => save(api, entity), () => entity.setPublishedAt(undefined), held)).toEqual({ saved: true, errors: [] });
    expect(entity.publishedAt).toBeUndefined();
    expect(due(entity)).toBe(true);
    expect(await save(api, entity)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf(`${member}.unpublish`)).toEqual([[id]]);
    expect(due(entity)).toBe(false);
  });

  it.each(kinds)('keeps a publish of a $kind made while its unpublish is on its way, due for the next save', async ({ member, id, make, save, due }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // This answer serves both publishes of the test: the one that prepares the published state and
    // the one sent by the last save.
    const api = new FakeOnlineApi().answer(`${member}.publish`, { id, published_at: '2026-05-01T00:00:00Z' });
    const entity = make();
    entity.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    expect(await save(api, entity)).toEqual({ saved: true, errors: [] });
    entity.setPublishedAt(undefined);
    const publishAgain = () => entity.setPublishedAt(new Date('2026-06-01T00:00:00Z'));
    expect(await saveWithEditOnTheWay(api, `${member}.unpublish`, () => save(api, entity), publishAgain)).toEqual({ saved: true, errors: [] });
    // The entity looks as it did before the unpublish began, but the platform has just accepted
    // the unpublish. Only a backup that records the unpublished state can show that a publish is
    // due.
    expect(due(entity)).toBe(true);
    expect(await save(api, entity)).toEqual({ saved: true, errors: [] });
    // One publish comes from the first save and one from the last; the save in between sent the
    // unpublish.
    expect(api.callsOf(`${member}.publish`)).toHaveLength(2);
    expect(due(entity)).toBe(false);
  });

  it.each(kinds)('keeps a rename of a $kind back to its old name made while the rename is on its way, due for the next save', async ({ member, id, make, save, due, original }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const entity = make();
    entity.name = 'Renamed';
    // Here the entity ends up equal to the backup from before the save, while the platform now
    // holds 'Renamed'. Comparing with that old backup would find nothing to send, so the backup
    // has to move to what the request carried.
    expect(await saveWithEditOnTheWay(api, `${member}.update`, () => save(api, entity), () => (entity.name = original), { id })).toEqual({ saved: true, errors: [] });
    expect(due(entity)).toBe(true);
    expect(await save(api, entity)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf(`${member}.update`).map((call) => (call[1] as { name?: string }).name)).toEqual(['Renamed', original]);
    expect(due(entity)).toBe(false);
  });

  it.each(kinds)('sends only a rename of a $kind made while its publish is on its way, not the publish again', async ({ member, id, make, save, due }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const entity = make();
    entity.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    const held = { id, published_at: '2026-05-01T00:00:00Z' };
    expect(await saveWithEditOnTheWay(api, `${member}.publish`, () => save(api, entity), () => (entity.name = 'Renamed'), held)).toEqual({ saved: true, errors: [] });
    // The entity is still published when the answer arrives, so its date is taken over, in
    // contrast to the unpublish case above.
    expect(entity.publishedAtISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(await save(api, entity)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf(`${member}.update`).map((call) => (call[1] as { name?: string }).name)).toEqual(['Renamed']);
    // The count covers both saves. The publish was settled by the first one although the name
    // changed meanwhile, so the second sends the rename alone.
    expect(api.callsOf(`${member}.publish`)).toHaveLength(1);
    expect(due(entity)).toBe(false);
  });
});
