/*
 * Exercises the generated pano client, with the video, mesh, record and capture clients beside it,
 * against a server that also has upload storage attached. It follows a pano from creation through
 * upload address, file transfer and upload check, then covers masks, clusters, bulk updates, field
 * clearing, refusals and a lost answer. One facility, record and capture are made once and shared,
 * and panos pile up on them from test to test. Exact lists are therefore expected only where the
 * test runs first or uses a capture of its own; elsewhere the checks look for particular ids or
 * names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureApi, EntityListAPI, MeshApi, PanoApi, RecordApi, VideoApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { ApiAuthMethod } from '../../api/engine/index.js';
import { OnlineApiService } from '../../api/online/index.js';
import { CAPTURE_KIND, CLUSTER_KIND, MESH_KIND, PANO_KIND, VIDEO_KIND } from './resources/index.js';
import { UPLOAD_BUCKET } from './resources/upload-storage.js';
import { startRestTestKit } from './rest-test-kit.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
let recordId: number;
let captureId: number;

const FIELDS = ['id', 'name', 'capture', 'cluster', 'state', 'resource_state', 'upload_url', 'meta'];

beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('dock-v5');
  const record = await new RecordApi(kit.configuration()).createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: 'dock-v5', captured_at: '2031-05-01T12:00:00Z' } });
  // Number() turns a missing id into NaN without throwing, so a failed setup would show up only in
  // the later requests that use it.
  recordId = Number(record.data.result?.data?.id);
  // Captures are seeded directly in the store; the record above goes through its client.
  captureId = kit.seed(CAPTURE_KIND, { name: 'Walk 1', record_id: recordId, level_id: place.groundLevelId, creation_platform: 'desktop' });
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // Faults are armed on the shared server, so one left over from a test would otherwise hit the
  // next test's request.
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives undefined,
 * so a call that wrongly succeeds cannot match an expected failure.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the pano client against the stand-in', () => {
  it('runs a panorama up the upload road: create, upload address, the image, upload check', async () => {
    const api = new PanoApi(kit.configuration());
    const created = await api.createPano({ fields: FIELDS, CreatePanoRequest: { capture_id: captureId, name: 'IMG_0001.jpg', pano_type: 'still' } });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({
      id,
      name: 'IMG_0001.jpg',
      capture: { id: captureId, creation_platform: 'desktop' },
      cluster: null,
      state: 'created',
      resource_state: 'created',
      meta: {},
    });

    // Waiting for its image, the pano is on the to-upload list of its workspace, and of no other.
    const waiting = await api.getPanosToUpload({ fields: ['id', 'workspace', 'facility', 'record', 'level', 'upload_url'], workspace_id: place.workspaceId, per_page: 300 });
    // The strict comparison allows exactly one waiting pano in this workspace. It holds because
    // this test comes first: the later ones leave panos on the shared facility that never receive
    // an image.
    expect(waiting.data.result?.data?.map((item) => item.attributes)).toEqual([
      { id, workspace: { id: place.workspaceId }, facility: { id: place.facilityId, key: 'dock-v5', name: 'dock-v5' }, record: { id: recordId, name: '2031-05-01', note: null, captured_at: '2031-05-01T12:00:00Z', permission: 'F' }, level: { id: place.groundLevelId, name: expect.any(String), elevation: expect.any(Number) }, upload_url: expect.stringContaining('/presigned/') },
    ]);
    // Another workspace id must filter the pano out, which shows that the parameter is applied and
    // not ignored.
    expect((await api.getPanosToUpload({ fields: ['id'], workspace_id: place.workspaceId + 999 })).data.result?.data).toEqual([]);

    const target = await api.createUploadUrl({ id, fields: FIELDS, CreateUploadUrlRequest: {} });
    // The address is kept now because the finished pano no longer shows one.
    const uploadUrl = String(target.data.result?.data?.attributes?.['upload_url']);
    // Asking for an address is itself a state change: the resource goes from 'created' to
    // 'uploading'.
    expect(target.data.result?.data?.attributes).toMatchObject({ resource_state: 'uploading' });

    // Declared done before the image is there: refused, and the pano says its file is missing.
    const early = await failureOf(api.checkUploading({ id, fields: FIELDS }));
    expect(early).toMatchObject({ response: { status: 409 } });
    // The refused check still leaves a mark: the resource state is now 'missing', no longer
    // 'uploading'.
    expect((await api.getPano({ id, fields: ['resource_state'] })).data.result?.data?.attributes).toEqual({ resource_state: 'missing' });

    const image = Buffer.from('a panorama image');
    // The bytes go straight to the upload address with a plain PUT, outside the client. The
    // address issued earlier still works after the refused check.
    expect((await fetch(uploadUrl, { method: 'PUT', body: image })).status).toBe(200);
    const checked = await api.checkUploading({ id, fields: FIELDS });
    // The second check finds the file, so 'missing' is not final. Both states advance and the
    // address becomes null.
    expect(checked.data.result?.data?.attributes).toMatchObject({ state: 'resource_uploaded', resource_state: 'uploaded', upload_url: null });
    // With its image stored, the pano has left the list and the workspace has nothing waiting.
    expect((await api.getPanosToUpload({ fields: ['id'], workspace_id: place.workspaceId })).data.result?.data).toEqual([]);
  });

  it('leaves the panos and videos of a capture, record or facility in the trash off the to-upload lists, and lists them again once restored', async () => {
    const records = new RecordApi(kit.configuration());
    const captures = new CaptureApi(kit.configuration());
    const panos = new PanoApi(kit.configuration());
    const videos = new VideoApi(kit.configuration());
    // A separate record and capture keep the trashing below away from the shared ones.
    const walk = Number((await records.createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: 'dock-v5', captured_at: '2031-06-01T12:00:00Z' } })).data.result?.data?.id);
    const capture = kit.seed(CAPTURE_KIND, { name: 'Walk 2', record_id: walk, level_id: place.groundLevelId, creation_platform: 'camera_app' });
    const pano = Number((await panos.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: capture, name: 'IMG_0100.jpg' } })).data.result?.data?.id);
    const video = Number((await videos.createVideo({ fields: ['id'], CreateVideoRequest: { capture_id: capture, name: 'VID_0100.mp4' } })).data.result?.data?.id);
    // Answers a pair: whether the pano is listed, then whether the video is. No workspace is
    // given, so the lists may hold items from other tests, and the check looks for these two ids
    // only. The page size of 300 lets a single request cover them.
    const waiting = async (): Promise<[boolean, boolean]> => {
      const panoIds = (await panos.getPanosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id)) ?? [];
      const videoIds = (await videos.getVideosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id)) ?? [];
      return [panoIds.includes(pano), videoIds.includes(video)];
    };
    expect(await waiting()).toEqual([true, true]);

    const facilityId = place.facilityId;
    // The three parents sit at different depths: the capture holds the pano directly, the record
    // holds the capture, and the facility holds the record. Capture and record are trashed through
    // their clients, the facility by setting its flag in the store.
    const parents: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
      ['capture', () => captures.trashCapture({ id: capture }), () => captures.untrashCapture({ id: capture })],
      ['record', () => records.trashRecord({ id: walk }), () => records.untrashRecord({ id: walk })],
      [
        'facility',
        async () => kit.standIn.rest.entities.setTrashed('facility', facilityId, true),
        async () => kit.standIn.rest.entities.setTrashed('facility', facilityId, false),
      ],
    ];
    for (const [parent, trash, restore] of parents) {
      await trash();
      // The parent's name is part of both sides so that a failed comparison tells which one it
      // was.
      expect([parent, await waiting()]).toEqual([parent, [false, false]]);
      await restore();
      // Restoring inside the loop means each parent is tried alone; otherwise an earlier trashed
      // one could explain the next empty result. The pano and video need no restoring of their
      // own.
      expect([parent, await waiting()]).toEqual([parent, [true, true]]);
    }
  });

  it('leaves the panos and videos of a facility or workspace that is gone, or of a workspace in the trash, off the to-upload lists', async () => {
    const records = new RecordApi(kit.configuration());
    const panos = new PanoApi(kit.configuration());
    const videos = new VideoApi(kit.configuration());
    const entities = kit.standIn.rest.entities;
    // Sets up a facility under the given key with a record, a capture, one pano and one video, and
    // returns a check bound to those two ids. A removed facility or workspace is not put back, so
    // every case needs a fresh set.
    const waitingIn = async (key: string): Promise<{ place: ReturnType<UploadTestKit['seedFacility']>; waiting: () => Promise<[boolean, boolean]> }> => {
      const seeded = kit.seedFacility(key);
      const walk = Number((await records.createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: key, captured_at: '2031-06-02T12:00:00Z' } })).data.result?.data?.id);
      const capture = kit.seed(CAPTURE_KIND, { name: 'Walk', record_id: walk, level_id: seeded.groundLevelId, creation_platform: 'camera_app' });
      const pano = Number((await panos.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: capture, name: 'IMG_0200.jpg' } })).data.result?.data?.id);
      const video = Number((await videos.createVideo({ fields: ['id'], CreateVideoRequest: { capture_id: capture, name: 'VID_0200.mp4' } })).data.result?.data?.id);
      const waiting = async (): Promise<[boolean, boolean]> => {
        const panoIds = (await panos.getPanosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id)) ?? [];
        const videoIds = (await videos.getVideosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id)) ?? [];
        return [panoIds.includes(pano), videoIds.includes(video)];
      };
      // Confirms that both are listed to begin with; without this, a later pair of false could
      // simply mean they never appeared.
      expect(await waiting()).toEqual([true, true]);
      return { place: seeded, waiting };
    };

    const inTrash = await waitingIn('quay-trashed');
    entities.setTrashed('workspace', inTrash.place.workspaceId, true);
    expect(await inTrash.waiting()).toEqual([false, false]);
    entities.setTrashed('workspace', inTrash.place.workspaceId, false);
    // Trashing the workspace only hides its items, and lifting the flag brings both back.
    expect(await inTrash.waiting()).toEqual([true, true]);

    // Here the parent entity is removed outright, so the lists have to cope with a parent that can
    // no longer be found, not just one that is flagged.
    const gone: Array<[string, (seeded: ReturnType<UploadTestKit['seedFacility']>) => void]> = [
      ['quay-facility-purged', (seeded) => entities.remove('facility', seeded.facilityId)],
      ['quay-workspace-purged', (seeded) => entities.remove('workspace', seeded.workspaceId)],
    ];
    for (const [key, purge] of gone) {
      const { place: seeded, waiting } = await waitingIn(key);
      purge(seeded);
      // The lists must still answer, without the two items, instead of failing on the absent
      // parent.
      expect([key, await waiting()]).toEqual([key, [false, false]]);
    }
  });

  it("uploads a pano's mask through the pano client, and refuses the upload check while no mask is stored", async () => {
    const token = kit.standIn.accounts.issueTokens(kit.demo.userId).access_token;
    // The online service offers uploadMask as one call, while the plain client below exposes the
    // separate steps, so the test uses both on the same pano.
    const panos = new OnlineApiService({ apiURL: `${kit.standIn.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX }).commonApi().pano;
    const api = new PanoApi(kit.configuration());
    const id = Number((await api.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: captureId, name: 'masked.jpg' } })).data.result?.data?.id);

    await api.createMaskUploadUrl({ id, fields: ['id'], CreateUploadUrlRequest: {} });
    // An address has been issued but nothing sent to it, so the check is refused in the same way
    // as for the image.
    expect(await failureOf(api.checkMaskUploading({ id }))).toMatchObject({ response: { status: 409 } });
    // The mask has its own state, and the refused check sets it to 'missing'.
    expect((await api.getPano({ id, fields: ['mask_state'] })).data.result?.data?.attributes).toEqual({ mask_state: 'missing' });

    const mask = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // One call takes the mask from 'missing' to 'uploaded', so no separate check is needed
    // afterwards.
    expect(await panos.uploadMask(id, { body: new Blob([mask]) }, { fields: ['id', 'mask_state'] })).toEqual({ id, mask_state: 'uploaded' });
    const stored = await kit.standIn.storage.objects.head(UPLOAD_BUCKET, `panos/${id}/mask`);
    // Looks into the storage itself: seven bytes were sent and seven must be there, so the state
    // was not merely switched.
    expect(stored?.size).toBe(mask.length);
  });

  it('places a pano in its cluster with its georeference and meta, lists a capture\'s panos and deletes one', async () => {
    const api = new PanoApi(kit.configuration());
    const clusterId = kit.seed(CLUSTER_KIND, { name: 'Cluster A', capture_id: captureId }, captureId);
    const ids: number[] = [];
    // Created one after another, so ids[0], ids[1] and ids[2] belong to P1, P2 and P3 in that
    // order.
    for (const name of ['P1.jpg', 'P2.jpg', 'P3.jpg']) {
      ids.push(Number((await api.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: captureId, name } })).data.result?.data?.id));
    }
    // The code and the x and y values are text while the rest are numbers, and the answer must
    // return each in the form it was sent.
    const georeference = { epsg_code: '5186', x: '1000.5', y: '2000.25', lat: 37.5, lon: 127, alt: 12, bearing: 90 };
    const placed = await api.updatePano({
      id: ids[0]!,
      fields: ['cluster', 'geo_coordinate', 'georeference'],
      UpdatePanoRequest: { cluster_id: clusterId, geo_coordinate: { pos: [1, 2, 3], quat: [0, 0, 0, 1] }, georeference, set_constants: true },
    });
    // The cluster is written as cluster_id but read back as an object holding the id.
    expect(placed.data.result?.data?.attributes).toEqual({ cluster: { id: clusterId }, geo_coordinate: { pos: [1, 2, 3], quat: [0, 0, 0, 1] }, georeference });
    const meta = { ver: 4, tile_ver: 1, prop: { ver: 6, tm: [1], wtm: [1], enabled: true } };
    expect((await api.updateMeta({ id: ids[0]!, fields: ['meta'], body: meta })).data.result?.data?.attributes).toEqual({ meta });
    // Writing under one key adds it to the meta stored just before; ver, tile_ver and prop must
    // survive.
    expect((await api.updateMetaByKey({ id: ids[0]!, meta_key: 'creation_option', fields: ['meta'], body: { from_video: true } })).data.result?.data?.attributes).toEqual({
      meta: { ...meta, creation_option: { from_video: true } },
    });
    // A cluster that does not exist gives ARG10002, whereas one that exists under another capture
    // gives ARG10000 below.
    expect(errorCodeOf(await failureOf(api.updatePano({ id: ids[1]!, UpdatePanoRequest: { cluster_id: 987654 } })))).toBe('ARG10002');
    // A cluster of another capture is refused, and the pano keeps its place.
    const otherCapture = kit.seed(CAPTURE_KIND, { name: 'Walk 2', record_id: recordId, level_id: place.groundLevelId });
    const elsewhere = kit.seed(CLUSTER_KIND, { name: 'Cluster B', capture_id: otherCapture }, otherCapture);
    expect(errorCodeOf(await failureOf(api.updatePano({ id: ids[0]!, UpdatePanoRequest: { cluster_id: elsewhere, name: 'Moved.jpg' } })))).toBe('ARG10000');
    // The refused request also carried a new name. Neither change was applied, so an update takes
    // effect as a whole or not at all.
    expect((await api.getPano({ id: ids[0]!, fields: ['name', 'cluster'] })).data.result?.data?.attributes).toEqual({ name: 'P1.jpg', cluster: { id: clusterId } });

    // Adapts the client to the generic list loader, which supplies the page and page size for each
    // request. An absent result becomes an empty object, so the loader is never handed undefined.
    const loader = new EntityListAPI<number>().setGetter(async (capture, query: ListQuery) =>
      (await api.getPanos({ fields: ['id', 'name'], capture_id: capture, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    // The capture holds at least three panos, so a page size of two forces a second request.
    const listed = await loader.getListAll(captureId, { perPage: 2, ignoreError: false });
    expect(listed.map((pano) => pano['name'])).toEqual(expect.arrayContaining(['P1.jpg', 'P2.jpg', 'P3.jpg']));
    const some = await api.getPanos({ fields: ['name'], capture_id: captureId, ids: [ids[2]!, ids[0]!] });
    // Asked for as P3 then P1 but answered as P1 then P3: the order of the id list does not decide
    // the order of the answer.
    expect(some.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['P1.jpg', 'P3.jpg']);
    // An empty id list (`ids=`) filters by nothing, as the other lists read it.
    const none = await api.getPanos({ fields: ['name'], capture_id: captureId, ids: [], per_page: 100 });
    // The shared capture also holds panos of earlier tests, so only the presence of these three is
    // required.
    expect(none.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(expect.arrayContaining(['P1.jpg', 'P2.jpg', 'P3.jpg']));

    await api.deletePano({ id: ids[1]! });
    // Reading a deleted pano of one's own team gives ENT4000, a different code from the one for
    // another team's pano.
    expect(errorCodeOf(await failureOf(api.getPano({ id: ids[1]! })))).toBe('ENT4000');
  });

  it('applies a bulk update of a capture\'s panos item by item, leaving an item it cannot apply empty and its pano as it was', async () => {
    const api = new PanoApi(kit.configuration());
    // Two captures, each with its own cluster, provide both a valid target and a foreign one.
    const walk = kit.seed(CAPTURE_KIND, { name: 'Walk bulk', record_id: recordId, level_id: place.groundLevelId });
    const clusterId = kit.seed(CLUSTER_KIND, { name: 'Bulk cluster', capture_id: walk }, walk);
    const otherWalk = kit.seed(CAPTURE_KIND, { name: 'Walk other', record_id: recordId, level_id: place.groundLevelId });
    const elsewhere = kit.seed(CLUSTER_KIND, { name: 'Other cluster', capture_id: otherWalk }, otherWalk);
    const made = async (capture: number, name: string): Promise<number> =>
      Number((await api.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: capture, name } })).data.result?.data?.id);
    // The awaits in the array run in sequence, so the panos are created in the order of their
    // names.
    const [first, second, third] = [await made(walk, 'B1.jpg'), await made(walk, 'B2.jpg'), await made(walk, 'B3.jpg')];
    const outsider = await made(otherWalk, 'O1.jpg');
    const meta = { ver: 4, prop: { ver: 6, tm: [1], enabled: true } };

    // Of the five items, the first and fourth can be applied. The second names a cluster of the
    // other capture, the third a pano of the other capture, and the fifth an id that does not
    // exist.
    const answer = await api.bulkPano({
      BulkPanoRequest: {
        bulk_action: 'update',
        capture_id: walk,
        items: [
          { id: first, name: 'Renamed.jpg', cluster_id: clusterId, publish: true, meta },
          { id: second, name: 'Moved.jpg', cluster_id: elsewhere },
          { id: outsider, name: 'Taken.jpg' },
          { id: third, geo_coordinate: { pos: [1, 2, 3], quat: [0, 0, 0, 1] }, unpublish: true },
          { id: 987654, name: 'Nobody.jpg' },
        ],
      },
    });
    // The cast gives the answer the shape read here: a result list, and an items list with an
    // index and an optional error code.
    const body = answer.data as unknown as { result: unknown[]; items: Array<{ index: number; error_code?: string }> };
    // Results keep the positions of the request, with null where an item was refused, so a caller
    // can match them by index.
    expect(body.result).toEqual([first, null, null, third, null]);
    // Indexes count from zero, so 1, 2 and 4 are the three nulls above; the applied items carry no
    // error code.
    expect(body.items.filter((item) => item.error_code !== undefined).map((item) => item.index)).toEqual([1, 2, 4]);

    const read = async (id: number) => (await api.getPano({ id, fields: ['name', 'cluster', 'meta', 'published_at', 'geo_coordinate'] })).data.result?.data?.attributes;
    expect(await read(first)).toMatchObject({ name: 'Renamed.jpg', cluster: { id: clusterId }, meta, published_at: expect.any(String) });
    // The new name alone would have been valid, but the foreign cluster rejects the whole item, so
    // the old name stays.
    expect(await read(second)).toMatchObject({ name: 'B2.jpg', cluster: null });
    expect(await read(outsider)).toMatchObject({ name: 'O1.jpg' });
    // This item sent no name and keeps its own, while the position is stored and unpublishing
    // leaves published_at null.
    expect(await read(third)).toMatchObject({ name: 'B3.jpg', geo_coordinate: { pos: [1, 2, 3], quat: [0, 0, 0, 1] }, published_at: null });

    // Another team's request applies none of the items.
    const theirs = await new PanoApi(kit.configuration('stranger')).bulkPano({ BulkPanoRequest: { bulk_action: 'update', capture_id: walk, items: [{ id: first, name: 'Theirs.jpg' }] } });
    // The request as a whole still succeeds; the refusal shows only as a null in place of the
    // item.
    expect((theirs.data as unknown as { result: unknown[] }).result).toEqual([null]);
    expect(await read(first)).toMatchObject({ name: 'Renamed.jpg' });
  });

  it('clears only what describes an uploaded pano, video or mesh: its upload states, capture or record and level stay, and it stays off the to-upload lists', async () => {
    const config = kit.configuration();
    const panos = new PanoApi(config);
    const videos = new VideoApi(config);
    const meshes = new MeshApi(config);
    // The three are seeded as already uploaded, which skips the upload itself and leaves the
    // states as the thing to protect.
    const pano = kit.seed(PANO_KIND, { name: 'IMG_0900.jpg', capture_id: captureId, cluster_id: null, geo_coordinate: { lat: 1, lng: 2 }, georeference: null, meta: {}, state: 'resource_uploaded', resource_state: 'uploaded' }, captureId);
    const video = kit.seed(VIDEO_KIND, { name: 'VID_0900.mp4', capture_id: captureId, state: 'resource_uploaded' }, captureId);
    const mesh = kit.seed(MESH_KIND, { uuid: 'mesh-0900', name: 'dock.obj', record_id: recordId, level_id: place.groundLevelId, meta: {}, state: 'resource_uploaded', mesh_state: 'uploaded', resource_state: 'uploaded' }, recordId);

    // The request mixes fields that must stay with ones that may be emptied. Of the pano's six,
    // only geo_coordinate visibly changes, from a position to null; the meta was empty already and
    // still reads as an empty object.
    await panos.clearFields({ id: pano, fields: ['state', 'resource_state', 'capture_id', 'name', 'meta', 'geo_coordinate'] });
    await videos.clearFields({ id: video, fields: ['state', 'capture_id', 'name'] });
    // A mesh hangs on a record and a level instead of a capture, and has a mesh_state of its own,
    // so its protected fields differ from the pano's.
    await meshes.clearFields({ id: mesh, fields: ['state', 'mesh_state', 'resource_state', 'record_id', 'level_id', 'uuid', 'name'] });

    // The call accepts protected names without an error and passes over them, so only reading the
    // pano back shows what was really cleared.
    expect((await panos.getPano({ id: pano, fields: ['name', 'capture', 'state', 'resource_state', 'upload_url', 'meta', 'geo_coordinate'] })).data.result?.data?.attributes).toMatchObject({
      name: 'IMG_0900.jpg', capture: expect.objectContaining({ id: captureId }), state: 'resource_uploaded', resource_state: 'uploaded', upload_url: null, meta: {}, geo_coordinate: null,
    });
    expect((await videos.getVideo({ id: video, fields: ['name', 'capture', 'state', 'upload_url'] })).data.result?.data?.attributes).toMatchObject({
      name: 'VID_0900.mp4', capture: expect.objectContaining({ id: captureId }), state: 'resource_uploaded', upload_url: null,
    });
    expect((await meshes.getMesh({ id: mesh, fields: ['uuid', 'name', 'record', 'level', 'state', 'mesh_state', 'resource_state'] })).data.result?.data?.attributes).toMatchObject({
      uuid: 'mesh-0900', name: 'dock.obj', record: expect.objectContaining({ id: recordId }), level: expect.objectContaining({ id: place.groundLevelId }), state: 'resource_uploaded', mesh_state: 'uploaded', resource_state: 'uploaded',
    });
    const panosWaiting = (await panos.getPanosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id));
    const videosWaiting = (await videos.getVideosToUpload({ fields: ['id'], per_page: 300 })).data.result?.data?.map((item) => Number(item.id));
    // Had clearing put the states back to those of a new pano, it would be waiting for an upload
    // again although its file is done.
    expect(panosWaiting).not.toContain(pano);
    expect(videosWaiting).not.toContain(video);
  });

  it('refuses panos of unknown captures, of other teams and of unknown types', async () => {
    const api = new PanoApi(kit.configuration());
    expect(errorCodeOf(await failureOf(api.createPano({ CreatePanoRequest: { capture_id: 987654, name: 'x.jpg' } })))).toBe('ARG10002');
    // An unknown type and, below, an empty name are bad values and give ARG10000; a capture that
    // cannot be found gives ARG10002.
    expect(errorCodeOf(await failureOf(api.createPano({ CreatePanoRequest: { capture_id: captureId, name: 'x.jpg', pano_type: 'blue' } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createPano({ CreatePanoRequest: { capture_id: captureId, name: '' } })))).toBe('ARG10000');
    const theirs = new PanoApi(kit.configuration('stranger'));
    // Another team gets the same code as for a capture that does not exist, so the answer does not
    // reveal that it does.
    expect(errorCodeOf(await failureOf(theirs.createPano({ CreatePanoRequest: { capture_id: captureId, name: 'x.jpg' } })))).toBe('ARG10002');
    const id = Number((await api.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: captureId, name: 'mine.jpg' } })).data.result?.data?.id);
    // Reading follows the same rule: to the other team, an existing pano looks like an unknown id.
    expect(errorCodeOf(await failureOf(theirs.getPano({ id })))).toBe('ARG10002');
  });

  it('makes one pano of a creating request whose answer was lost', async () => {
    const api = new PanoApi(kit.configuration());
    // A capture of its own starts without panos, which is what makes the exact count at the end
    // possible.
    const otherCapture = kit.seed(CAPTURE_KIND, { name: 'Walk 2', record_id: recordId, level_id: place.groundLevelId });
    // With the after option the server carries the request out and only then answers 502, once.
    // The caller sees a failure although the pano exists.
    kit.standIn.rest.faults.failNext('createPano', 1, 502, { after: true });
    await expect(api.createPano({ fields: ['id'], CreatePanoRequest: { capture_id: otherCapture, name: 'once.jpg' } })).rejects.toMatchObject({ response: { status: 502 } });
    // Exactly one pano must be there. If the client had repeated the failed request and the server
    // had created again, the list would show two.
    expect((await api.getPanos({ fields: ['name'], capture_id: otherCapture })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'once.jpg' }]);
  });

  it('answers 501 for an upload address when no storage is attached', async () => {
    // Needs its own server, because the shared kit comes with storage attached.
    const bare = await startRestTestKit();
    try {
      const workspace = bare.rest.entities.create('workspace', { teamId: bare.demo.teamId, attributes: { name: 'W' } });
      const capture = bare.rest.entities.create(CAPTURE_KIND, { teamId: bare.demo.teamId, parentId: workspace.id, attributes: {} });
      const api = new PanoApi(bare.configuration());
      const created = await api.createPano({ fields: ['id', 'upload_url'], CreatePanoRequest: { capture_id: capture.id, name: 'a.jpg' } });
      // Creating still works without storage, since a new pano has no upload address yet; only
      // asking for one fails.
      expect(created.data.result?.data?.attributes?.['upload_url']).toBeNull();
      const failure = await failureOf(api.createUploadUrl({ id: Number(created.data.result?.data?.id), CreateUploadUrlRequest: {} }));
      expect(failure).toMatchObject({ response: { status: 501 } });
    } finally {
      // Runs even when an expectation above throws, so this second server is not left open.
      await bare.close();
    }
  });
});
