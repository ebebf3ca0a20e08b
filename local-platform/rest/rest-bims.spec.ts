import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BimApi,
  BimRevisionApi,
  DeviationApi,
  ElementApi,
  ElementTraceApi,
  EntityListAPI,
  errorCodeOf,
  type ApiEnvelope,
  type ListQuery,
} from '../../api/index.js';
import type { PlatformCredentials } from '../storage/index.js';
import { CAPTURE_KIND, RECORD_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

/**
 * Both are set in the setup hook and can be read only from inside tests and hooks.
 */
let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;

// 'tower' is the facility the tests work in, and 'annex' is a second one whose models must not
// show up in its lists.
beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('tower');
  kit.seedFacility('annex');
});

afterAll(async () => {
  await kit.close();
});

// Clearing the faults matters here because one test arms a dropped connection for createBim, which
// must not reach a later test. Vitest runs the returned function as the teardown of each test.
beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a plain value and a success into undefined, so an expected failure can be
 * compared like any other result.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * Used where the refusal is told by its HTTP status, such as 409 for a step taken too early. A
 * successful call gives undefined.
 */
const statusOf = async (promise: Promise<unknown>): Promise<unknown> => ((await failureOf(promise)) as { response?: { status?: number } })?.response?.status;

/** Object storage is reached with a bare HTTP client: a presigned address needs, and gets, no platform headers. */
const storageClient = axios.create();

/**
 * The type is checked first, so a missing address fails here and not as a request to the text
 * 'undefined'. The status is returned for callers that want to assert it.
 */
async function putTo(address: unknown, body: string): Promise<number> {
  expect(typeof address).toBe('string');
  const answer = await storageClient.put(String(address), Buffer.from(body), { headers: { 'Content-Type': 'application/octet-stream' } });
  expect(answer.config.headers.has('X-HALVO-AUTH')).toBe(false);
  return answer.status;
}

/**
 * The envelope carries the id as text, while later requests and expected values use numbers, hence
 * the conversion. A missing id becomes NaN.
 */
const idOf = (answer: { data: ApiEnvelope }): number => Number((answer.data.result?.data as { id?: string } | undefined)?.id);
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});

describe('the BIM model client against the stand-in', () => {
  it('creates drawing and 3D models in a facility, and lists them page by page as the facility document loads them', async () => {
    const api = new BimApi(kit.configuration());
    // The model is given no file here, and its upload state starts as created.
    const drawing = await api.createBim({ fields: ['id', 'name', 'bim_type', 'facility', 'upload_state'], CreateBimRequest: { facility_key: 'tower', name: 'Plan', bim_type: 'dwg' } });
    expect(drawing.status).toBe(201);
    expect(attributesOf(drawing)).toMatchObject({ name: 'Plan', bim_type: 'dwg', facility: { key: 'tower' }, upload_state: 'created' });
    const model = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Structure', bim_type: 'rvt', building_id: place.buildingId } }));
    // A model in the other facility, which the filter by facility_key must leave out of the lists
    // below.
    await api.createBim({ CreateBimRequest: { facility_key: 'annex', name: 'Elsewhere' } });

    // Only 'Structure' is published, so the two p_filter values below split the models of the
    // facility into one each.
    const published = await api.publishBim({ id: model, fields: ['published_at'] });
    expect(typeof attributesOf(published)['published_at']).toBe('string');
    const names = async (request: Parameters<BimApi['getBims']>[0]): Promise<unknown[]> =>
      ((await api.getBims(request)).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    expect(await names({ fields: ['name'], facility_key: 'tower' })).toEqual(['Plan', 'Structure']);
    expect(await names({ fields: ['name'], facility_key: 'tower', p_filter: ['published'] })).toEqual(['Structure']);
    expect(await names({ fields: ['name'], facility_key: 'tower', p_filter: ['unpublished'] })).toEqual(['Plan']);
    // A filter is written as attribute=value inside one string.
    expect(await names({ fields: ['name'], facility_key: 'tower', filter: 'bim_type=dwg' })).toEqual(['Plan']);

    // The facility document reads every model of the facility in pages of 100.
    const facility = kit.standIn.rest.entities.getByKey('facility', 'tower')!;
    // The rows go straight into the store, which avoids 150 requests. Each carries the parent id
    // as well as facility_key, and it is facility_key that the list request below names.
    for (let i = 0; i < 150; i++) {
      kit.standIn.rest.entities.create('bim', { teamId: kit.demo.teamId, parentId: facility.id, attributes: { name: `Seeded ${i}`, facility_key: 'tower' } });
    }
    // Records which pages the loader asks for, so the test can check the number of requests as
    // well as the total.
    const pages: number[] = [];
    const loader = new EntityListAPI<string>().setGetter(async (key, query: ListQuery) => {
      pages.push(query.page ?? 0);
      return (await api.getBims({ fields: ['id'], facility_key: key, page: query.page, per_page: query.per_page })).data.result ?? {};
    });
    // 2 models made through the client and 150 seeded ones give 152: the first page brings 100,
    // the second 52, and no third page is requested.
    expect(await loader.getListAll('tower', { perPage: 100, ignoreError: false })).toHaveLength(152);
    expect(pages).toEqual([1, 2]);
  });

  it('answers the error codes: bad arguments, another team\'s records, trashed and purged models', async () => {
    const api = new BimApi(kit.configuration());
    // A missing facility is a bad argument, ARG10000, while a facility key that is well formed but
    // unknown answers ARG10002.
    expect(await codeOf(api.createBim({ CreateBimRequest: { name: 'No facility' } }))).toBe('ARG10000');
    expect(await codeOf(api.createBim({ CreateBimRequest: { facility_key: 'no-such-facility', name: 'X' } }))).toBe('ARG10002');
    const id = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Core' } }));
    // To another team the model looks as if it did not exist: the same code as for an unknown key.
    expect(await codeOf(new BimApi(kit.configuration('stranger')).getBim({ id }))).toBe('ARG10002');
    // The cast gets a string past the compiler, so that the check on the platform's side is the
    // one being tested.
    expect(await codeOf(api.updateBim({ id, UpdateBimRequest: { grid_system_enabled: 'yes' as unknown as boolean } }))).toBe('ARG10000');
    expect(await codeOf(api.updateBim({ id, UpdateBimRequest: { anchor_type: 'north_pole' } }))).toBe('ARG10000');
    const anchored = await api.updateBim({ id, fields: ['anchor_type', 'grid_system_enabled'], UpdateBimRequest: { anchor_type: 'survey_point', grid_system_enabled: true } });
    expect(attributesOf(anchored)).toEqual({ anchor_type: 'survey_point', grid_system_enabled: true });

    // The model goes through its whole life here. In the trash it answers ENT4000 to a direct read
    // but is listed with visibility in_trash; restored, it reads normally; trashed again and
    // purged, it answers ARG10002 like an unknown id.
    await api.trashBim({ id });
    expect(await codeOf(api.getBim({ id }))).toBe('ENT4000');
    const trash = await api.getBims({ fields: ['name'], facility_key: 'tower', visibility: 'in_trash' });
    // Checked with toContain, so other trashed models of the facility would not disturb the
    // result.
    expect(trash.data.result?.data?.map((item) => item.attributes?.['name'])).toContain('Core');
    expect(attributesOf(await api.untrashBim({ id, fields: ['name'] }))).toEqual({ name: 'Core' });
    await api.trashBim({ id });
    await api.purgeBim({ id });
    expect(await codeOf(api.getBim({ id }))).toBe('ARG10002');
    expect(await statusOf(api.mockBims())).toBe(501);
  });

  it('refuses a model on a building of another facility, made so, copied so or moved there, and writes nothing', async () => {
    const api = new BimApi(kit.configuration());
    const other = kit.seedFacility('wharf');
    // Models from earlier tests are still in 'tower', so the count is taken before and after
    // instead of being compared with a fixed number.
    const before = (await api.getBims({ fields: ['id'], facility_key: 'tower', per_page: 300 })).data.result?.data?.length;
    expect(await codeOf(api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Shell', building_id: other.buildingId } }))).toBe('ARG10000');
    expect((await api.getBims({ fields: ['id'], facility_key: 'tower', per_page: 300 })).data.result?.data?.length).toBe(before);

    const id = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Frame', building_id: place.buildingId } }));
    // The name in the same request is valid, and reading it back as 'Frame' below proves that the
    // refused update changed nothing.
    expect(await codeOf(api.updateBim({ id, UpdateBimRequest: { name: 'Moved', building_id: other.buildingId } }))).toBe('ARG10000');
    // The copy names no building, so the one of the original would come along, and that building
    // stands in 'tower', not in 'wharf'.
    expect(await codeOf(api.copyBim({ id, CopyBimRequest: { facility_key: 'wharf', name: 'Copy' } }))).toBe('ARG10000');
    expect((await api.getBims({ fields: ['id'], facility_key: 'wharf' })).data.result?.data).toEqual([]);
    expect(attributesOf(await api.getBim({ id, fields: ['name', 'building'] }))).toEqual({ name: 'Frame', building: expect.objectContaining({ id: place.buildingId }) });
    // The model's own building, or none, stays a change it may make; a copy may go elsewhere on a building there.
    expect(attributesOf(await api.updateBim({ id, fields: ['building'], UpdateBimRequest: { building_id: null } }))).toEqual({ building: null });
    // This copy names a building that stands in the target facility, so facility and building
    // agree and it is accepted.
    const copied = await api.copyBim({ id, fields: ['facility', 'building'], CopyBimRequest: { facility_key: 'wharf', building_id: other.buildingId } });
    expect(attributesOf(copied)).toMatchObject({ facility: { key: 'wharf' }, building: { id: other.buildingId } });
  });

  it('makes one model when the answer to its creation is lost: the create is not sent again', async () => {
    // With after set, the connection is cut once the model has been made, so the caller sees a
    // failure although the work is done.
    kit.standIn.rest.faults.dropNext('createBim', 1, { after: true });
    // The client must pass the lost connection on to its caller. Sending a create again would be
    // wrong here, since the caller cannot know whether the first one took effect.
    await expect(new BimApi(kit.configuration()).createBim({ fields: ['name'], CreateBimRequest: { facility_key: 'annex', name: 'Once' } })).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(kit.standIn.rest.faults.count('createBim')).toBe(1);
    // Looks in the store itself, over all facilities of the team. A repeated request would have
    // left a second row named 'Once'.
    const named = kit.standIn.rest.entities.list('bim', { teamId: kit.demo.teamId }).filter((row) => row.attributes['name'] === 'Once');
    expect(named).toHaveLength(1);
  });

  it('uploads a model in steps, by a presigned address or with storage credentials, then translates it', async () => {
    const api = new BimApi(kit.configuration());
    const id = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Upload' } }));
    // Neither step may come early: without an uploaded file there is nothing to check and nothing
    // to translate, and both answer 409.
    expect(await statusOf(api.checkUploading({ id }))).toBe(409);
    expect(await statusOf(api.invokeBim({ id }))).toBe(409);

    // The upload state is the stand-in's own: a caller cannot declare a model uploaded.
    await api.updateBim({ id, UpdateBimRequest: { upload_state: 'uploaded', forge_state: 'translated' } });
    // The update is accepted but the two states in it are ignored, so they still read created and
    // null.
    expect(attributesOf(await api.getBim({ id, fields: ['upload_state', 'forge_state'] }))).toEqual({ upload_state: 'created', forge_state: null });

    // Asking for the address is what moves the state from created to uploading.
    const target = await api.createUploadUrl({ id, fields: ['upload_url', 'upload_state'], CreateUploadUrlRequest: {} });
    expect(attributesOf(target)['upload_state']).toBe('uploading');
    // Declared done before the file is in storage: refused.
    expect(await statusOf(api.checkUploading({ id }))).toBe(409);
    expect(await putTo(attributesOf(target)['upload_url'], 'IFC model')).toBe(200);
    // The bytes are in storage now, so the same check that was refused just before succeeds and
    // sets the state.
    expect(attributesOf(await api.checkUploading({ id, fields: ['upload_state'] }))).toEqual({ upload_state: 'uploaded' });
    expect(attributesOf(await api.invokeBim({ id, fields: ['forge_state'] }))).toEqual({ forge_state: 'translated' });

    const other = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'By credentials' } }));
    // The client's declared result type does not describe credentials, hence the cast through
    // unknown.
    const credentials = (await api.createUploadCredentialsV2({ id: other })).data.result as unknown as PlatformCredentials;
    // The base path contains the id of the model, so each model's files go under a prefix of their
    // own.
    expect(credentials.target.basepath).toBe(`bims/${other}/model/`);
    // With credentials the caller picks the file name under the base path; with a presigned
    // address it has no name to choose.
    await kit.putWithCredentials(credentials, 'model.rvt', Buffer.from('RVT model'));
    expect(attributesOf(await api.checkUploading({ id: other, fields: ['upload_state'] }))).toEqual({ upload_state: 'uploaded' });

    // The grid system goes the same way.
    const grid = await api.createGridSystemUploadUrl({ id, fields: ['upload_url'] });
    await putTo(attributesOf(grid)['upload_url'], 'grid');
    // The grid system keeps its own state, grid_system_state, apart from the upload_state of the
    // model.
    expect(attributesOf(await api.checkGridSystemUploading({ id, fields: ['grid_system_state'] }))).toEqual({ grid_system_state: 'uploaded' });
  });

  it('keeps resource files by kind: made, given an address, uploaded, checked, listed and deleted', async () => {
    const api = new BimApi(kit.configuration());
    const id = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'With resources' } }));
    // The resource has to be made before an address can be asked for; until then its kind is
    // unknown to this model.
    expect(await codeOf(api.createResourceUploadUrl({ id, kind: 'ifc' }))).toBe('ARG10002');
    // A kind that contains path characters is refused as a bad argument, and no resource is made.
    expect(await codeOf(api.createResource({ id, CreateResourceRequest: { kind: '../models' } }))).toBe('ARG10000');

    const resource = await api.createResource({ id, fields: ['id', 'kind', 'resource_state'], CreateResourceRequest: { kind: 'ifc' } });
    expect(resource.status).toBe(201);
    expect(attributesOf(resource)).toMatchObject({ kind: 'ifc', resource_state: 'created' });
    // Asking again for the same kind answers the resource there is.
    expect(idOf(await api.createResource({ id, CreateResourceRequest: { kind: 'ifc' } }))).toBe(idOf(resource));

    const target = await api.createResourceUploadUrl({ id, kind: 'ifc', fields: ['upload_url'] });
    await putTo(attributesOf(target)['upload_url'], 'IFC export');
    expect(attributesOf(await api.checkResourceUploading({ id, kind: 'ifc', fields: ['resource_state'] }))).toEqual({ resource_state: 'uploaded' });
    const listed = await api.getResources({ id, fields: ['kind', 'resource_state'] });
    // Exactly one entry, although the resource was asked for twice: there is one resource for each
    // kind of a model.
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ kind: 'ifc', resource_state: 'uploaded' }]);

    await api.deleteResource({ id, kind: 'ifc' });
    expect(await codeOf(api.getResource({ id, kind: 'ifc' }))).toBe('ARG10002');
  });

  it('keeps references and meta of a model, each reference reached only through its own model', async () => {
    const api = new BimApi(kit.configuration());
    const bimId = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Referenced' } }));
    const otherBim = idOf(await api.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Other' } }));
    // The reference is made under the first model; the second exists only to show that it cannot
    // be reached from there.
    const referenceId = idOf(await api.createReference({ bim_id: bimId, CreateBimReferenceRequest: { name: 'Pano 4', entity_type: 'pano' } }));
    expect(await codeOf(api.getReference({ bim_id: otherBim, id: referenceId }))).toBe('ARG10002');

    await api.updateReferenceMetaByKey({ bim_id: bimId, id: referenceId, meta_key: 'offset', body: { x: 1 } });
    expect(attributesOf(await api.getReferenceMetaByKey({ bim_id: bimId, id: referenceId, meta_key: 'offset', fields: ['meta'] }))).toEqual({ meta: { offset: { x: 1 } } });
    // The reference exists but the meta key does not, which counts as a bad argument, ARG10000,
    // and not as an unknown record.
    expect(await codeOf(api.getReferenceMetaByKey({ bim_id: bimId, id: referenceId, meta_key: 'missing' }))).toBe('ARG10000');
    const references = await api.getReferences({ bim_id: bimId, fields: ['name'], filter: 'entity_type=pano' });
    expect(references.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Pano 4' }]);

    // The first call writes several keys at once, the second just one of them: offset takes its
    // new value and rotate_z stays 90.
    await api.updateMeta({ id: bimId, body: { offset: { x: 0 }, rotate_z: 90 } });
    await api.updateMetaByKey({ id: bimId, meta_key: 'offset', body: { x: 2, y: 1 } });
    expect(attributesOf(await api.getMeta({ id: bimId, fields: ['meta'] }))).toEqual({ meta: { offset: { x: 2, y: 1 }, rotate_z: 90 } });
  });
});

describe('the BIM revision client against the stand-in', () => {
  it('adds revisions to a model, the newest being the model\'s last revision, and uploads one with credentials', async () => {
    const bims = new BimApi(kit.configuration());
    const api = new BimRevisionApi(kit.configuration());
    const bimId = idOf(await bims.createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Revised' } }));
    const first = idOf(await api.revisionCreateBimRevision({ CreateBimRevisionRequest: { bim_id: bimId, name: 'R1' } }));
    const second = idOf(await api.revisionCreateBimRevision({ CreateBimRevisionRequest: { bim_id: bimId, name: 'R2' } }));
    // The last revision is not sent by the caller; it follows from the revisions that the model
    // has.
    expect(attributesOf(await bims.getBim({ id: bimId, fields: ['last_bim_revision'] }))).toEqual({ last_bim_revision: { id: second, name: 'R2' } });

    const listed = await api.revisionGetBimRevisions({ fields: ['name', 'bim'], bim_id: bimId, per_page: 100, page: 1 });
    expect(listed.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['R1', 'R2']);
    // Deleting the newest revision makes the one before it the last again, so the model goes back
    // from R2 to R1.
    await api.revisionDeleteBimRevision({ id: second });
    expect(attributesOf(await bims.getBim({ id: bimId, fields: ['last_bim_revision'] }))).toEqual({ last_bim_revision: { id: first, name: 'R1' } });
    expect(await codeOf(api.revisionGetBimRevision({ id: second }))).toBe('ENT4000');

    // A revision follows the same upload rule as a model: the check is refused until a file is in
    // storage.
    expect(await statusOf(api.revisionCheckUploading({ id: first }))).toBe(409);
    const credentials = (await api.revisionCreateBimRevisionUploadCredentialsV2({ id: first })).data.result as unknown as PlatformCredentials;
    await kit.putWithCredentials(credentials, 'r1.ifc', Buffer.from('R1'));
    expect(attributesOf(await api.revisionCheckUploading({ id: first, fields: ['upload_state'] }))).toEqual({ upload_state: 'uploaded' });

    // Another team's account cannot add a revision even though it names a real model id; the model
    // is answered as unknown.
    const stranger = new BimRevisionApi(kit.configuration('stranger'));
    expect(await codeOf(stranger.revisionCreateBimRevision({ CreateBimRevisionRequest: { bim_id: bimId, name: 'Intruder' } }))).toBe('ARG10002');
  });
});

describe('the deviation, element and element trace clients against the stand-in', () => {
  it('lists deviations by what they tie together, and lists the captures of a deviation\'s records', async () => {
    const api = new DeviationApi(kit.configuration());
    // The chain behind the captures query below: the capture points to the record, and the
    // deviation lists the record in record_ids.
    const recordId = kit.seed(RECORD_KIND, { name: 'Scan 1' }, place.facilityId);
    const captureId = kit.seed(CAPTURE_KIND, { name: 'Walk', record_id: recordId });
    const bimId = idOf(await new BimApi(kit.configuration()).createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Checked' } }));
    const created = await api.createDeviation({ fields: ['id', 'bim', 'record_ids'], CreateDeviationRequest: { facility_key: 'tower', bim_id: bimId, name: 'Walls', record_ids: [recordId], deviation_type: 'surface' } });
    const id = idOf(created);
    expect(attributesOf(created)).toMatchObject({ bim: { id: bimId }, record_ids: [recordId] });
    // The cast lets a word through where a number is required, to reach the check of the list's
    // items.
    expect(await codeOf(api.createDeviation({ CreateDeviationRequest: { facility_key: 'tower', record_ids: ['one'] as unknown as number[] } }))).toBe('ARG10000');

    // A missing list gives -1, so an answer without data cannot pass for the empty result of 0
    // expected in two cases below.
    const count = async (request: Parameters<DeviationApi['getDeviations']>[0]): Promise<number> => (await api.getDeviations(request)).data.result?.data?.length ?? -1;
    expect(await count({ fields: ['id'], record_ids: [recordId] })).toBe(1);
    expect(await count({ fields: ['id'], pointcloud_ids: [999] })).toBe(0);
    expect(await count({ fields: ['id'], bim_id: bimId, deviation_type: 'surface' })).toBe(1);
    // Once published, the deviation must drop out of the unpublished filter, although it still
    // matches by bim_id.
    await api.publishDeviation({ id });
    expect(await count({ fields: ['id'], bim_id: bimId, p_filter: ['unpublished'] })).toBe(0);

    // No capture is named by the deviation itself; it is found by way of the record they share.
    const captures = await api.getCaptures({ fields: ['id', 'name'], id });
    expect(captures.data.result?.data?.map((item) => item.attributes)).toEqual([{ id: captureId, name: 'Walk' }]);
    const parameter = await api.createEntityParameter({ id, fields: ['name', 'value'], CreateEntityParameterRequest: { name: 'tolerance', value: 0.02 } });
    expect(attributesOf(parameter)).toEqual({ name: 'tolerance', value: 0.02 });

    await api.deleteDeviation({ fields: ['id'], id });
    expect(await codeOf(api.getDeviation({ id }))).toBe('ENT4000');
  });

  it('makes, changes and deletes elements in bulk, one failed item not stopping the others', async () => {
    const api = new ElementApi(kit.configuration());
    const bimId = idOf(await new BimApi(kit.configuration()).createBim({ CreateBimRequest: { facility_key: 'tower', name: 'Elements' } }));
    // Items 1 and 2 are made to fail, one for a level that does not exist and one for an empty
    // name, with a good item on either side to show that the work goes on past a failure.
    const created = await api.bulkElement({
      fields: ['id'],
      ElementBulkElementRequest: {
        bulk_action: 'create',
        facility_key: 'tower',
        bim_id: bimId,
        items: [{ name: 'Wall 1', level_id: place.groundLevelId }, { name: 'Ghost', level_id: 999999 }, { name: '' }, { name: 'Slab 1', bim_element_id: 'E-2' }],
      },
    });
    const result = created.data.result as unknown as Array<number | null>;
    // The result has one place per item, with null for a failure, so it can be matched to the
    // request by index.
    expect(result).toEqual([expect.any(Number), null, null, expect.any(Number)]);
    // The two failures carry different codes: ARG10002 for the unknown level and ARG10000 for the
    // empty name. Successful items have an id and no error members.
    expect(created.data.items).toEqual([
      { index: 0, id: result[0] },
      { index: 1, error_code: 'ARG10002', reason: expect.any(String) },
      { index: 2, error_code: 'ARG10000', reason: expect.any(String) },
      { index: 3, id: result[3] },
    ]);
    // Only the two good items were stored, and the slab, made without a level, reads null there.
    const listed = await api.getElements({ fields: ['name', 'level'], bim_id: bimId });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([
      { name: 'Wall 1', level: { id: place.groundLevelId, name: 'Site' } },
      { name: 'Slab 1', level: null },
    ]);
    expect((await api.getElements({ fields: ['name'], level_ids: [place.groundLevelId] })).data.result?.data).toHaveLength(1);

    const wall = result[0]!;
    // An update in bulk works item by item too: the unknown id leaves null in second place and the
    // wall is still renamed.
    const updated = await api.bulkElement({ ElementBulkElementRequest: { bulk_action: 'update', items: [{ id: wall, name: 'Wall 1b' }, { id: 999999, name: 'Nobody' }] } });
    expect(updated.data.result).toEqual([wall, null]);
    expect(attributesOf(await api.getElement({ id: wall, fields: ['name'] }))).toEqual({ name: 'Wall 1b' });
    await api.bulkElement({ ElementBulkElementRequest: { bulk_action: 'delete', items: [{ id: wall }] } });
    expect(await codeOf(api.getElement({ id: wall }))).toBe('ENT4000');
    // An unknown action fails the call as a whole, even with an empty list of items, unlike a bad
    // item, which is reported in its place.
    expect(await codeOf(api.bulkElement({ ElementBulkElementRequest: { bulk_action: 'merge', items: [] } }))).toBe('ARG10000');

    // Element traces tie the element to a record, made in bulk the same way.
    const traces = new ElementTraceApi(kit.configuration());
    const recordId = kit.seed(RECORD_KIND, { name: 'Scan 2' }, place.facilityId);
    // Uses the slab at index 3, since the wall has been deleted by now.
    const traced = await traces.bulkElementTrace({ BulkElementTraceRequest: { bulk_action: 'create', facility_key: 'tower', items: [{ element_id: result[3], record_id: recordId }] } });
    expect(traced.data.items?.[0]).toMatchObject({ index: 0, id: expect.any(Number) });
    const byElement = await traces.getElementTraces({ fields: ['element', 'record'], element_ids: [result[3]!] });
    // The trace was made from two ids and is read back with both ends expanded to id and name.
    expect(byElement.data.result?.data?.map((item) => item.attributes)).toEqual([{ element: { id: result[3], name: 'Slab 1' }, record: { id: recordId, name: 'Scan 2' } }]);
    // Only the status of the refresh is checked; the traces are not read again afterwards.
    expect((await traces.refresh({ record_id: recordId })).status).toBe(200);
  });
});
