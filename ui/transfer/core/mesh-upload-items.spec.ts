import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkGenerator } from '../../sdk/util';
import { LocalDatabase } from './local-database';
import { MESH_RESOURCE_TYPENAME, MESH_TYPENAME, MeshResourceUploadItem, MeshUploadItem } from './mesh-upload-items';
import { UploadItemStatus as S } from './upload-item';
import { registerUploadItemFactories } from './upload-item-factories';
import { UploadItemRegistry } from './upload-item-registry';

const db = LocalDatabase.instance;
const registry = UploadItemRegistry.instance;
let names = 0;
const sizes = new Map<string, number>([
  ['/work/mesh/tower.glb', 2048],
  ['/work/mesh/wall.jpg', 512],
]);

function restartRegistry(): void {
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => sizes.get(path));
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`mesh-records-${++names}`);
  restartRegistry();
});

afterEach(() => {
  db.remove();
  registry.setFileSizeReader(undefined);
  vi.restoreAllMocks();
});

describe('mesh upload records', () => {
  it('keep the five pairs and the files across a restart, without the presigned address, and sum the files for the size', async () => {
    const mesh = registry.createEmptyItem(undefined, MESH_TYPENAME) as MeshUploadItem;
    mesh.meshModel = { halvoJSON: { sid: 'mesh_sid', name: 'tower.obj', vertex_count: 8 } };
    mesh.workspaceModel = { srvModel: { id: 3 } };
    mesh.facilityModel = { srvModel: { key: 'tower', name: 'Tower' } };
    mesh.levelModel = { srvModel: { id: 4 } };
    mesh.recordModel = { srvModel: { id: 5 } };
    mesh.setServerModel({ id: 9, name: 'Tower mesh', resource_upload_url: 'https://storage.invalid/put?sig=secret' });
    mesh.setServerModel({ resource_state: 'uploading' });
    for (const path of ['/work/mesh/tower.glb', '/work/mesh/wall.jpg']) {
      const file = registry.createEmptyItem(undefined, MESH_RESOURCE_TYPENAME) as MeshResourceUploadItem;
      file.path = path;
      await file.updateFileSize();
      file.setStatus(S.QUEUED);
      mesh.addChild(file);
      await file.save();
    }
    mesh.setStatus(S.QUEUED);
    await mesh.save();
    // No name of its own: the platform mesh's stands in.
    expect([mesh.name, mesh.fileSize, mesh.typeLabel, mesh.path]).toEqual(['Tower mesh', 2560, 'TR.MODEL.MESH', undefined]);
    expect(JSON.stringify(mesh.toJSON())).not.toContain('sig=secret');
    // The link generator is the window's one, so another file's tests may have made it: make ours.
    const links = LinkGenerator.instance('acme');
    expect(links).toBeDefined();
    expect(mesh.getUploadedListLink()).toBe(links?.makeLinkRealityCaptureList('tower', 4, 5));

    restartRegistry();
    const read = registry.createEmptyItem(mesh.key, MESH_TYPENAME) as MeshUploadItem;
    expect(await read.load()).toBe(true);
    await read.loadChildren();
    expect(read.srvModel).toEqual({ id: 9, name: 'Tower mesh', resource_state: 'uploading' });
    expect(read.halvoJSON).toEqual({ sid: 'mesh_sid', name: 'tower.obj', vertex_count: 8 });
    expect([read.facilityKey, read.levelModel?.srvModel?.id, read.recordModel?.srvModel?.id, read.workspaceModel?.srvModel?.id]).toEqual(['tower', 4, 5, 3]);
    expect(read.children.map((child) => [child.name, child.fileSize, (child as MeshResourceUploadItem).path])).toEqual([
      ['tower.glb', 2048, '/work/mesh/tower.glb'],
      ['wall.jpg', 512, '/work/mesh/wall.jpg'],
    ]);
  });

  it('read a mesh of the first version from its flat keys', () => {
    const mesh = new MeshUploadItem('m1').fromJSON({
      ver: 1,
      key: 'm1',
      model_type: 'mesh',
      server_model: { id: 9 },
      workspace_id: 3,
      facility_key: 'tower',
      facility_name: 'Tower',
      level_id: 4,
      is_ground_level: true,
      record_id: 5,
      record_name: 'Week 1',
    });
    expect(mesh.meshModel).toEqual({ halvoJSON: {}, srvModel: { id: 9 } });
    expect(mesh.workspaceModel).toEqual({ halvoJSON: { sid: 'workspace_sid' }, srvModel: { id: 3 } });
    expect(mesh.facilityModel).toEqual({ halvoJSON: { sid: 'project_sid', name: 'Tower' }, srvModel: { key: 'tower', name: 'Tower' } });
    expect(mesh.levelModel).toEqual({ halvoJSON: { sid: 'level_sid' }, srvModel: { id: 4, is_ground_level: true } });
    expect(mesh.recordModel).toEqual({ halvoJSON: { sid: 'capture_sid', name: 'Week 1' }, srvModel: { id: 5, name: 'Week 1' } });
    expect(new MeshUploadItem('m2').fromJSON({ ver: 1, key: 'm2', model_type: 'mesh' }).facilityModel).toBeUndefined();

    const file = new MeshResourceUploadItem('f1').fromJSON({ ver: 1, key: 'f1', file_path: '/a/b.glb', server_model: { resource_state: 'uploaded' } });
    expect([file.name, file.resourceState]).toEqual(['b.glb', 'uploaded']);
    file.resetServerModel();
    expect(file.srvModel).toBeUndefined();
  });
});
