/*
 * Checks the cluster client against a local REST server: creating, writing meta, nesting,
 * clearing, listing and refusing. One capture is made before all tests, and most clusters go into
 * it and stay there, so later tests see those of earlier ones. Tests therefore look for their own
 * ids, names or types instead of whole lists, and the listing with type 'all' counts on clusters
 * already being there. Tests that need another capture, or a locked workspace, seed a facility of
 * their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureApi, ClusterApi, errorCodeOf } from '../../api/index.js';
import { CAPTURE_KIND, RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let captureId: number;

/** What the upload asks of a cluster. */
const FIELDS = ['id', 'name', 'capture', 'meta'];
const TM = [1, 0, 0, 2, 0, 0, -1, 3, 0, 1, 0, 4, 0, 0, 0, 1];

// Built from the outside in: the facility gives the level and the parent of the record, and the
// capture needs the ids of both. Facility and record are seeded straight into the kit, while the
// capture goes through the client.
beforeAll(async () => {
  kit = await startUploadTestKit();
  const place = kit.seedFacility('plant-v5');
  const recordId = kit.seed(RECORD_KIND, { note: 'Scan' }, place.facilityId);
  const capture = await new CaptureApi(kit.configuration()).createCapture({
    fields: ['id'],
    CreateCaptureRequest: { creation_platform: 'cloud_halvodesk', material: 'pano', method: 'halvo_json', level_id: place.groundLevelId, record_id: recordId, name: 'Plant scan' },
  });
  captureId = Number(capture.data.result?.data?.id);
});

afterAll(async () => {
  await kit.close();
});

// Planned faults must not outlive their test, and the stubbed console.warn is restored by the
// returned function, which Vitest runs after each test.
beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

/**
 * Creates a cluster in the shared capture and returns its id. Without a parent, cluster_id is
 * undefined. A rejected request passes through to the caller, which the test of the lost answer
 * relies on.
 */
async function newCluster(api: ClusterApi, name: string, parent?: number): Promise<number> {
  const answer = await api.createCluster({ fields: ['id'], CreateClusterRequest: { capture_id: captureId, name, cluster_id: parent } });
  return Number(answer.data.result?.data?.id);
}

describe('the cluster client against the stand-in', () => {
  it('runs a cluster up the upload road: create, write the "prop" meta, read it back', async () => {
    const api = new ClusterApi(kit.configuration());
    const created = await api.createCluster({ fields: FIELDS, CreateClusterRequest: { capture_id: captureId, name: 'Hall' } });
    const id = Number(created.data.result?.data?.id);
    // The cluster starts with an empty meta object, not null, and its capture is expanded to id,
    // name and creation platform.
    expect(created.data.result?.data?.attributes).toEqual({ id, name: 'Hall', capture: { id: captureId, name: 'Plant scan', creation_platform: 'cloud_halvodesk' }, meta: {} });

    // The body lands under meta.prop and nowhere else. The second read goes through a fresh
    // request, so it checks what was stored and not merely what the update answered.
    await api.updateMetaByKey({ id, meta_key: 'prop', fields: FIELDS, body: { ver: 2, tm: TM } });
    const reread = await api.getCluster({ id, fields: FIELDS });
    expect(reread.data.result?.data?.attributes).toMatchObject({ id, name: 'Hall', meta: { prop: { ver: 2, tm: TM } } });
    // Reading a meta key that was never written is refused; it does not answer an empty value.
    expect(errorCodeOf(await failureOf(api.getMetaByKey({ id, meta_key: 'deform' })))).toBe('ARG10000');
    // Each request pairs a valid new name with one bad field. The name is still 'Hall' afterwards,
    // so one bad field stops the whole update. The cast to never lets the wrong values past the
    // compiler.
    for (const bad of [{ hlc_generatable: 'yes' }, { quarn_result_type: '' }]) {
      expect(errorCodeOf(await failureOf(api.updateCluster({ id, UpdateClusterRequest: { name: 'Renamed', ...bad } as never })))).toBe('ARG10000');
    }
    expect((await api.getCluster({ id, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'Hall' });
  });

  it('makes one cluster of a creating request whose answer was lost, and lists it by name', async () => {
    const api = new ClusterApi(kit.configuration());
    // With after set, the fault strikes once the server has done the work: the caller sees a 504,
    // yet the cluster exists. A client that sent the request again would make a second one, which
    // the count of 1 and the single listed cluster rule out.
    kit.standIn.rest.faults.failNext('createCluster', 1, 504, { after: true });
    await expect(newCluster(api, 'Once')).rejects.toMatchObject({ response: { status: 504 } });
    const named = await api.getClusters({ capture_id: captureId, fields: ['id'], filter: 'name=Once' });
    expect(named.data.result?.data).toHaveLength(1);
    expect(kit.standIn.rest.faults.count('createCluster')).toBe(1);
  });

  it('nests clusters of one capture, moves them, refuses a cycle, and deletes one', async () => {
    const api = new ClusterApi(kit.configuration());
    const root = await newCluster(api, 'Root');
    const child = await newCluster(api, 'Child', root);
    const grandchild = await newCluster(api, 'Grandchild', child);
    const parentOf = async (id: number): Promise<unknown> => (await api.getCluster({ id, fields: ['cluster_id'] })).data.result?.data?.attributes?.['cluster_id'];
    expect(await parentOf(grandchild)).toBe(child);

    // The chain is Root, Child, Grandchild. Root under Grandchild would close a loop over two
    // levels, and Child under itself is the shortest loop; both are refused.
    expect(errorCodeOf(await failureOf(api.updateParent({ id: root, UpdateClusterParentRequest: { cluster_id: grandchild } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.updateParent({ id: child, UpdateClusterParentRequest: { cluster_id: child } })))).toBe('ARG10000');
    // Makes Grandchild a sibling of Child. Without this step the move of Child under Grandchild
    // further down would itself be a cycle.
    await api.updateParent({ id: grandchild, fields: ['id'], UpdateClusterParentRequest: { cluster_id: root } });
    expect(await parentOf(grandchild)).toBe(root);

    await api.updateParent({ id: child, UpdateClusterParentRequest: { cluster_id: grandchild } });
    // Deleting a cluster from the middle of Root, Grandchild, Child does not take its children
    // along: Child moves up to the deleted one's parent, Root.
    await api.deleteCluster({ id: grandchild });
    expect(await parentOf(child)).toBe(root);
    await api.deleteParent({ id: child });
    expect(await parentOf(child)).toBeNull();
    expect(errorCodeOf(await failureOf(api.getCluster({ id: grandchild })))).toBe('ARG10002');
  });

  it('clears a cluster\'s own attributes only: its capture, parent, type and meta stay, so it is still listed and moved in its capture', async () => {
    const api = new ClusterApi(kit.configuration());
    const parent = await newCluster(api, 'Parent');
    const created = await api.createCluster({ fields: ['id'], CreateClusterRequest: { capture_id: captureId, name: 'Cleared', cluster_id: parent, cluster_type: 'storey', hlc_generatable: true, meta: { prop: { ver: 2, tm: TM } } } });
    const id = Number(created.data.result?.data?.id);
    // Seven fields are named but only name and hlc_generatable are emptied. The others place the
    // cluster in its capture and tree, and the request succeeds while leaving them as they are.
    await api.clearFields({ id, fields: ['name', 'hlc_generatable', 'capture_id', 'cluster_id', 'cluster_type', 'meta', 'kind'] });

    const read = await api.getCluster({ id, fields: ['name', 'hlc_generatable', 'capture', 'cluster_id', 'cluster_type', 'kind', 'meta'] });
    expect(read.data.result?.data?.attributes).toMatchObject({
      name: null,
      hlc_generatable: null,
      capture: expect.objectContaining({ id: captureId }),
      cluster_id: parent,
      cluster_type: 'storey',
      kind: 'sub',
      meta: { prop: { ver: 2, tm: TM } },
    });
    // Still found under its capture and type, which would fail had either been cleared. The page
    // of 300 keeps the clusters of earlier tests from pushing it off the list.
    const storeys = await api.getClusters({ capture_id: captureId, fields: ['id'], cluster_type: 'storey', per_page: 300 });
    expect(storeys.data.result?.data?.map((item) => Number(item.id))).toContain(id);
    // Taking the parent away and giving it back works only if the cluster still knows its capture,
    // since a parent must belong to the same one.
    await api.deleteParent({ id });
    await api.updateParent({ id, fields: ['id'], UpdateClusterParentRequest: { cluster_id: parent } });
    expect((await api.getCluster({ id, fields: ['cluster_id'] })).data.result?.data?.attributes).toEqual({ cluster_id: parent });
  });

  it('lists every cluster of a capture with cluster_type "all", and only those of its type otherwise', async () => {
    const api = new ClusterApi(kit.configuration());
    const typed = Number((await api.createCluster({ fields: ['id'], CreateClusterRequest: { capture_id: captureId, name: 'Typed', cluster_type: 'floor' } })).data.result?.data?.id);
    const all = await api.getClusters({ capture_id: captureId, fields: ['id'], cluster_type: 'all', per_page: 300 });
    const floors = await api.getClusters({ capture_id: captureId, fields: ['id'], cluster_type: 'floor' });
    // More than one, because the shared capture still holds clusters of the tests above. That
    // 'all' is no type of its own shows in the list also holding the cluster typed 'floor'.
    expect(all.data.result?.data?.length).toBeGreaterThan(1);
    expect(all.data.result?.data?.map((item) => Number(item.id))).toContain(typed);
    expect(floors.data.result?.data?.map((item) => Number(item.id))).toEqual([typed]);
  });

  it('refuses clusters of unknown or foreign captures, and parents of another capture', async () => {
    const api = new ClusterApi(kit.configuration());
    expect(errorCodeOf(await failureOf(api.createCluster({ CreateClusterRequest: { capture_id: 987654, name: 'X' } })))).toBe('ARG10002');
    // Another team's capture gets the same code as one that does not exist, so the answer does not
    // tell a stranger that the id is in use.
    expect(errorCodeOf(await failureOf(new ClusterApi(kit.configuration('stranger')).createCluster({ CreateClusterRequest: { capture_id: captureId, name: 'X' } })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(api.getClusters({ capture_id: 987654 })))).toBe('ARG10002');

    const place = kit.seedFacility('other-plant');
    const other = await new CaptureApi(kit.configuration()).createCapture({
      fields: ['id'],
      CreateCaptureRequest: { level_id: place.groundLevelId, record_id: kit.seed(RECORD_KIND, {}, place.facilityId) },
    });
    const foreignParent = Number((await api.createCluster({ fields: ['id'], CreateClusterRequest: { capture_id: Number(other.data.result?.data?.id), name: 'Elsewhere' } })).data.result?.data?.id);
    // Both clusters exist and belong to the same team, so it is the differing capture alone that
    // gets this refused, and with another code than an unknown capture.
    expect(errorCodeOf(await failureOf(api.createCluster({ CreateClusterRequest: { capture_id: captureId, name: 'X', cluster_id: foreignParent } })))).toBe('ARG10000');
  });

  it('refuses a cluster of a capture whose workspace is locked or suspended, and writes nothing', async () => {
    const api = new ClusterApi(kit.configuration());
    for (const lock of ['locked', 'suspended']) {
      const place = kit.seedFacility(`${lock}-plant`);
      const recordId = kit.seed(RECORD_KIND, { note: 'Locked scan' }, place.facilityId);
      const lockedCapture = kit.seed(CAPTURE_KIND, { name: 'Locked', record_id: recordId, level_id: place.groundLevelId }, recordId);
      // The lock comes after the seeding, so that the capture is already there to be refused a
      // cluster. Listing still works in a locked workspace, and the empty list shows that the
      // refused request wrote nothing.
      kit.standIn.rest.entities.update(WORKSPACE_KIND, place.workspaceId, { lock_state: lock });
      expect(await failureOf(api.createCluster({ CreateClusterRequest: { capture_id: lockedCapture, name: 'Hall' } }))).toMatchObject({ response: { status: 403 } });
      expect((await api.getClusters({ capture_id: lockedCapture, fields: ['id'], cluster_type: 'all' })).data.result?.data).toEqual([]);
    }
  });
});
