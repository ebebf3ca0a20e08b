/*
 * Checks the facility client against a local REST server, from creation to purge, then the walk
 * over a paged list and the refusals in a locked workspace. The tests share one server and one
 * workspace, and seed a workspace of their own where a list must hold nothing else. State is set
 * up or counted directly in the server's store where the clients are not what is being tested, so
 * that a refusal can be checked against what was really written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureApi, EntityListAPI, FacilityApi, MeshApi, PanoApi, PointcloudApi, RecordApi, VideoApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { FACILITY_KIND, RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let workspaceId: number;

beforeAll(async () => {
  kit = await startUploadTestKit();
  // The project_version of 5 matters to the first test: a facility created here without one
  // answers 5 too, taken from its workspace.
  workspaceId = kit.seed(WORKSPACE_KIND, { name: 'Harbour', lock_state: 'active', project_version: 5 });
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

describe('the facility client against the stand-in', () => {
  it('creates a facility in a workspace, reads it by its key, updates, trashes, restores and purges it', async () => {
    const api = new FacilityApi(kit.configuration());
    const created = await api.createFacility({ fields: ['id', 'key', 'name', 'project_version', 'workspace', 'use_georeference'], CreateFacilityRequest: { workspace_id: workspaceId, name: 'Pier 4' } });
    const attributes = created.data.result?.data?.attributes ?? {};
    const key = String(attributes['key']);
    // The request sends no key, so the server makes one. It is read from the answer, and every
    // later call in this test finds the facility by it.
    expect(attributes).toEqual({ id: Number(created.data.result?.data?.id), key, name: 'Pier 4', project_version: 5, workspace: { id: workspaceId, name: 'Harbour' }, use_georeference: false });

    // The upload road's existence check.
    expect((await api.getFacility({ key, fields: ['id', 'key', 'name'] })).data.result?.data?.attributes).toMatchObject({ key, name: 'Pier 4' });
    const georeference = { epsg_code: '5186', x: 1, y: 2 };
    const updated = await api.updateFacility({ key, fields: ['georeference', 'use_georeference'], UpdateFacilityRequest: { georeference, use_georeference: true } });
    expect(updated.data.result?.data?.attributes).toEqual({ georeference, use_georeference: true });
    // A name of blanks alone counts as empty and is refused.
    expect(errorCodeOf(await failureOf(api.updateFacility({ key, UpdateFacilityRequest: { name: ' ' } })))).toBe('ARG10000');
    const meta = await api.updateMetaByKey({ key, meta_key: 'prop', fields: ['key', 'meta'], body: { unit: 'm' } });
    expect(meta.data.result?.data?.attributes).toEqual({ key, meta: { prop: { unit: 'm' } } });

    // A trashed facility answers ENT4000 and can be brought back; after the purge the same key
    // answers ARG10002, the code for something that does not exist. The second trashing is needed
    // because the facility was restored in between.
    await api.trashFacility({ key });
    expect(errorCodeOf(await failureOf(api.getFacility({ key })))).toBe('ENT4000');
    await api.untrashFacility({ key, fields: ['id'] });
    await api.trashFacility({ key });
    await api.purgeFacility({ key });
    expect(errorCodeOf(await failureOf(api.getFacility({ key })))).toBe('ARG10002');
  });

  it("keeps another team's facilities and workspaces out of reach", async () => {
    const key = String((await new FacilityApi(kit.configuration()).createFacility({ fields: ['key'], CreateFacilityRequest: { workspace_id: workspaceId, name: 'Private' } })).data.result?.data?.attributes?.['key']);
    const theirs = new FacilityApi(kit.configuration('stranger'));
    expect(errorCodeOf(await failureOf(theirs.getFacility({ key })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(theirs.createFacility({ CreateFacilityRequest: { workspace_id: workspaceId, name: 'Theirs' } })))).toBe('ARG10002');
    // Asking for another team's workspace by list gives an empty list, while naming its facility
    // or creating in it is refused.
    expect((await theirs.getFacilities({ fields: ['key'], workspace_id: workspaceId })).data.result?.data).toEqual([]);
  });

  it('makes one facility of a creating request whose answer was lost', async () => {
    const api = new FacilityApi(kit.configuration());
    // A workspace of its own, so that the list at the end holds only what this one request made.
    const workspace = kit.seed(WORKSPACE_KIND, { name: 'Retry', lock_state: 'active' });
    // The fault comes after the work is done: the caller gets a 500 although the facility was
    // stored. Finding exactly one shows that the client did not repeat the creation.
    kit.standIn.rest.faults.failNext('createFacility', 1, 500, { after: true });
    await expect(api.createFacility({ fields: ['key'], CreateFacilityRequest: { workspace_id: workspace, name: 'Once' } })).rejects.toMatchObject({ response: { status: 500 } });
    expect((await api.getFacilities({ fields: ['name'], workspace_id: workspace })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Once' }]);
  });

  describe("a workspace's facilities walked page by page", () => {
    let loader: EntityListAPI<number>;
    let pages: number[];
    let listed: number;

    // Puts seven facilities straight into the store, with keys campus-0 to campus-6. Georeference
    // is on for the even ones, so a value that came from a neighbouring facility would be noticed.
    beforeAll(() => {
      listed = kit.seed(WORKSPACE_KIND, { name: 'Campus', lock_state: 'active' });
      for (let i = 0; i < 7; i++) {
        kit.standIn.rest.entities.create(FACILITY_KIND, { teamId: kit.demo.teamId, parentId: listed, key: `campus-${i}`, attributes: { name: `B${i}`, use_georeference: i % 2 === 0 } });
      }
      // Notes each page the loader asks for before sending the request, so a page that fails is in
      // the list as well.
      loader = new EntityListAPI<number>().setGetter(async (workspace, query: ListQuery) => {
        pages.push(query.page ?? 0);
        const answer = await new FacilityApi(kit.configuration()).getFacilities({ fields: ['key', 'name', 'use_georeference'], workspace_id: workspace, page: query.page, per_page: query.per_page });
        return answer.data.result ?? {};
      });
    });

    beforeEach(() => {
      // The loader is built once but reads this variable at each call, so a fresh array here keeps
      // the pages of one test out of the next.
      pages = [];
    });

    it('gathers every facility of that workspace alone, in the server\'s order', async () => {
      const all = await loader.getListAll(listed, { perPage: 3, ignoreError: false });
      // Seven facilities at three a page come as 3, 3 and 1, so the loader asks for three pages
      // and no fourth.
      expect(pages).toEqual([1, 2, 3]);
      expect(all.map((facility) => facility['key'])).toEqual(['campus-0', 'campus-1', 'campus-2', 'campus-3', 'campus-4', 'campus-5', 'campus-6']);
      expect(all[1]).toEqual({ key: 'campus-1', name: 'B1', use_georeference: false });
    });

    it('fails rather than answering a short list when a page keeps failing', async () => {
      // Plans the faults only after page 1 has been asked for, so the walk starts well and breaks
      // on page 2. Page 2 is noted once, so any repeated attempts happen inside the client,
      // beneath the loader.
      const onProgress = (): void => {
        if (pages.length === 1) kit.standIn.rest.faults.failNext('getFacilities', 4, 503);
      };
      await expect(loader.getListAll(listed, { perPage: 3, ignoreError: false, onProgress })).rejects.toMatchObject({ response: { status: 503 } });
      expect(pages).toEqual([1, 2]);
    });
  });
  it('refuses what the upload road makes in a locked or suspended workspace, and writes nothing', async () => {
    const place = kit.seedFacility('locked-upload-v5');
    const recordId = kit.seed(RECORD_KIND, { note: 'Before the lock' }, place.facilityId);
    // The capture has to be made while the workspace is still active, because the video and the
    // pano below need its id.
    const captured = await new CaptureApi(kit.configuration()).createCapture({ fields: ['id'], CreateCaptureRequest: { level_id: place.groundLevelId, record_id: recordId } });
    const captureId = Number(captured.data.result?.data?.id);
    const at = { record_id: recordId, level_id: place.groundLevelId };
    // Holds functions, not promises, so nothing is sent until a creation is called. Each one runs
    // three times: locked, suspended, and active again.
    const creations: Array<[kind: string, create: () => Promise<unknown>]> = [
      ['record', () => new RecordApi(kit.configuration()).createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: 'locked-upload-v5', captured_at: '2026-05-04T08:00:00Z' } })],
      ['pointcloud', () => new PointcloudApi(kit.configuration()).createPointcloud({ fields: ['id'], CreatePointcloudRequest: { ...at, name: 'scan.e57', kind: 'group' } })],
      ['mesh', () => new MeshApi(kit.configuration()).createMesh({ fields: ['id'], CreateMeshRequest: { ...at, name: 'site.obj' } })],
      ['video', () => new VideoApi(kit.configuration()).createVideo({ fields: ['id'], CreateVideoRequest: { capture_id: captureId, name: 'walk.mp4' } })],
      ['pano', () => new PanoApi(kit.configuration()).createPano({ fields: ['id'], CreatePanoRequest: { capture_id: captureId, name: 'p1.jpg' } })],
    ];
    // Counts in the store itself, across the whole team, so that something written despite the
    // refusal would be seen.
    const countOf = (kind: string): number => kit.standIn.rest.entities.list(kind, { teamId: kit.demo.teamId }).length;

    for (const lock of ['locked', 'suspended']) {
      kit.standIn.rest.entities.update(WORKSPACE_KIND, place.workspaceId, { lock_state: lock });
      for (const [kind, create] of creations) {
        const before = countOf(kind);
        const refused = await failureOf(create());
        expect(refused, `${kind} in a ${lock} workspace`).toMatchObject({ response: { status: 403 } });
        expect(countOf(kind), `${kind} in a ${lock} workspace`).toBe(before);
      }
    }
    // With the lock lifted the very same requests answer 201. This shows that the lock caused the
    // 403 answers and not something in the request bodies.
    kit.standIn.rest.entities.update(WORKSPACE_KIND, place.workspaceId, { lock_state: 'active' });
    for (const [kind, create] of creations) expect(await create(), kind).toMatchObject({ status: 201 });
  });
});
