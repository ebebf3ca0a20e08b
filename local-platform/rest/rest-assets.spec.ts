import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetApi, AssetCategoryApi, AssetInstanceApi, EntityListAPI, errorCodeOf, type ApiEnvelope, type ListQuery } from '../../api/index.js';
import { ApiAuthMethod } from '../../api/engine/index.js';
import { OnlineApiService } from '../../api/online/index.js';
import { CAPTURE_KIND, RECORD_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

/**
 * Filled in by the setup hook, so these three may be read inside tests and hooks only; while the
 * describe bodies are being collected they are still undefined.
 */
let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
let captureId: number;

// The order matters, since each step feeds the next: the facility gives the id for the record, and
// the record and the ground level give the ids for the capture. That chain makes the capture
// belong to 'plant', which the cross-facility refusals below rely on.
beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('plant');
  const recordId = kit.seed(RECORD_KIND, { name: 'Walk 1' }, place.facilityId);
  captureId = kit.seed(CAPTURE_KIND, { name: 'Capture 1', record_id: recordId, level_id: place.groundLevelId });
});

afterAll(async () => {
  await kit.close();
});

// Faults are cleared before each test so that one armed earlier cannot hit the next. The returned
// function is run by vitest after the test and puts console.warn back.
beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Swaps the two outcomes: a rejection becomes the value, a success becomes undefined. A call that
 * wrongly succeeds therefore reaches the assertion as undefined instead of ending the test in
 * another way.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * Gives undefined when the call succeeds or fails without an HTTP answer, so it is fit for
 * checking refusals and not for checking a 200.
 */
const statusOf = async (promise: Promise<unknown>): Promise<unknown> => ((await failureOf(promise)) as { response?: { status?: number } })?.response?.status;
/**
 * Falls back to an empty record, so an answer without data shows up as a readable mismatch in the
 * assertion and not as a TypeError.
 */
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});
/**
 * An absent list reads as an empty one, and an item without attributes as an empty record; the
 * length still equals the number of items answered.
 */
const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

/** Object storage is reached with a bare HTTP client: a presigned address needs, and gets, no platform headers. */
const storageClient = axios.create();

/**
 * Shared by the upload tests as the middle step between asking for an address and checking the
 * upload. The header assertion reads the config axios sent the request with.
 */
async function putTo(address: unknown, body: string): Promise<void> {
  const answer = await storageClient.put(String(address), Buffer.from(body), { headers: { 'Content-Type': 'application/octet-stream' } });
  expect(answer.status).toBe(200);
  expect(answer.config.headers.has('X-HALVO-AUTH')).toBe(false);
}

describe('the asset client against the stand-in', () => {
  it('loads the Varrow notes of a capture as the studio document does, and saves a note as the writer does', async () => {
    const api = new AssetApi(kit.configuration());
    const image = await api.createAsset({ fields: ['key', 'asset_type', 'assetable'], CreateAssetRequest: { capture_id: captureId, name: 'Leak', asset_type: 'image', level_id: place.groundLevelId } });
    const key = String(attributesOf(image)['key']);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(attributesOf(image)).toMatchObject({ asset_type: 'image', assetable: { id: captureId, type: 'capture', level_id: place.groundLevelId } });
    // The audio note is tied to the image by parent_key, so it should be listed inside its parent
    // and not beside it.
    await api.createAsset({ CreateAssetRequest: { capture_id: captureId, name: 'Leak audio', asset_type: 'voice', parent_key: key } });
    // A note on a second capture, there to show that the capture filter below leaves it out.
    await api.createAsset({ CreateAssetRequest: { capture_id: kit.seed(CAPTURE_KIND, { name: 'Other' }), name: 'Elsewhere', asset_type: 'image' } });

    // The loader supplies page and per_page, and the getter must hand back the inner result, not
    // the whole HTTP answer. An answer without a result becomes an empty record.
    const loader = new EntityListAPI<number>().setGetter(async (capture, query: ListQuery) =>
      (await api.getAssets({ fields: ['key', 'name', 'child_assets'], asset_role: 'parent', capture_id: capture, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    const notes = await loader.getListAll(captureId, { perPage: 100, ignoreError: false });
    // An exact match: one entry proves both that the audio note is not listed on its own and that
    // the note of the other capture is absent.
    expect(notes).toEqual([{ key, name: 'Leak', child_assets: [{ key: expect.any(String), asset_type: 'voice' }] }]);

    // The writer: changed attributes, then the user-property record, then the CQA-property record.
    expect(attributesOf(await api.updateAsset({ key, fields: ['name', 'description'], UpdateAssetRequest: { description: 'Pipe joint' } }))).toEqual({ name: 'Leak', description: 'Pipe joint' });
    await api.updateMetaByKey({ key, meta_key: 'user_prop', body: { severity: 'high' } });
    await api.updateMetaByKey({ key, meta_key: 'cqa_prop', body: {} });
    // Each key is stored beside the others, so writing cqa_prop leaves user_prop as it was, and an
    // empty record is kept as a value of its own.
    expect(attributesOf(await api.getMeta({ key, fields: ['meta'] }))).toEqual({ meta: { user_prop: { severity: 'high' }, cqa_prop: {} } });

    // Disassociation removes just the ids it names: from 5 and 6, dropping 5 leaves 6.
    await api.assetAssociateAnnotations({ key, UpdateAssetAnnotationAssociationRequest: { annotation_ids: [5, 6] } });
    const dropped = await api.assetDisassociateAnnotations({ key, fields: ['annotations'], UpdateAssetAnnotationAssociationRequest: { annotation_ids: [5] } });
    expect(attributesOf(dropped)).toEqual({ annotations: [{ id: 6 }] });

    // Three refusals are told apart after the deletion. The owner gets ENT4000 for a deleted note
    // and ARG10002 for a key that never existed, while a stranger gets ARG10002 even for the
    // deleted one, so the answer does not reveal that it was there.
    await api.deleteAsset({ key });
    expect(await codeOf(api.getAsset({ key }))).toBe('ENT4000');
    expect(await codeOf(api.getAsset({ key: 'no-such-note' }))).toBe('ARG10002');
    expect(await codeOf(new AssetApi(kit.configuration('stranger')).getAsset({ key }))).toBe('ARG10002');
  });

  it('refuses a note on a capture, level, building or record of another facility than its own, made so or moved there, and writes nothing', async () => {
    const api = new AssetApi(kit.configuration());
    const other = kit.seedFacility('quarry');
    const theirRecord = kit.seed(RECORD_KIND, { name: 'Their walk' }, other.facilityId);
    const theirCapture = kit.seed(CAPTURE_KIND, { name: 'Their capture', record_id: theirRecord, level_id: other.groundLevelId }, theirRecord);
    // Each case breaks a single tie and is used for both creation and update. The first names no
    // facility: it has to be worked out from the capture, which belongs to 'plant', and then
    // compared with the level.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['a level of another facility', { capture_id: captureId, level_id: other.groundLevelId }],
      ['a building of another facility', { facility_key: 'plant', building_id: other.buildingId }],
      ['a record of another facility', { facility_key: 'plant', record_id: theirRecord }],
      ['a capture of another facility', { facility_key: 'plant', capture_id: theirCapture }],
    ];
    // Counts one page of at most 300, so the comparison holds as long as the notes in this suite
    // stay below that number.
    const count = async (): Promise<number> => itemsOf(await api.getAssets({ fields: ['key'], per_page: 300 })).length;
    const before = await count();
    for (const [name, members] of refused) {
      // The case name is passed as the assertion message, so a failure inside the loop says which
      // member was let through.
      expect(await codeOf(api.createAsset({ CreateAssetRequest: { name, asset_type: 'image', ...members } })), name).toBe('ARG10000');
    }
    expect(await count()).toBe(before);

    // The same members in agreement with each other are accepted, which shows that the refusals
    // come from the mismatch and not from the members as such.
    const made = await api.createAsset({ fields: ['key'], CreateAssetRequest: { name: 'Valve', asset_type: 'image', facility_key: 'plant', capture_id: captureId, level_id: place.groundLevelId } });
    const key = String(attributesOf(made)['key']);
    // Each update pairs a valid new name with a bad member. If the valid half were written before
    // the check, the name read back below would be 'Moved' and not 'Valve'.
    for (const [name, members] of refused) {
      expect(await codeOf(api.updateAsset({ key, UpdateAssetRequest: { name: 'Moved', ...members } })), name).toBe('ARG10000');
    }
    expect(attributesOf(await api.getAsset({ key, fields: ['name', 'facility', 'assetable'] }))).toMatchObject({
      name: 'Valve',
      facility: { key: 'plant' },
      assetable: { id: captureId, level_id: place.groundLevelId },
    });
  });

  it('uploads a note\'s file and its cover image in steps', async () => {
    const api = new AssetApi(kit.configuration());
    const key = String(attributesOf(await api.createAsset({ fields: ['key'], CreateAssetRequest: { capture_id: captureId, name: 'Photo', asset_type: 'image' } }))['key']);
    // Nothing has been uploaded and no address was asked for yet, so the check answers with a
    // conflict.
    expect(await statusOf(api.checkCoverUploading({ key }))).toBe(409);
    const cover = await api.createCoverUploadUrl({ key, fields: ['upload_url', 'cover_state'], CreateUploadUrlRequest: {} });
    expect(attributesOf(cover)['cover_state']).toBe('uploading');
    await putTo(attributesOf(cover)['upload_url'], 'jpeg bytes');
    // The cover and the note's own file have separate states: the cover is uploaded while
    // upload_state is still created.
    expect(attributesOf(await api.checkCoverUploading({ key, fields: ['cover_state', 'upload_state'] }))).toEqual({ cover_state: 'uploaded', upload_state: 'created' });

    const file = await api.createUploadUrl({ key, fields: ['upload_url'] });
    await putTo(attributesOf(file)['upload_url'], 'original');
    expect(attributesOf(await api.checkUploading({ key, fields: ['upload_state'] }))).toEqual({ upload_state: 'uploaded' });
  });
});

describe('the asset instance client against the stand-in', () => {
  it('creates an instance of a category and saves a placement as the position tool does', async () => {
    // The id arrives in the envelope outside the attributes and is made a number, because the
    // asset_category attribute below carries a numeric id.
    const categoryId = Number((await new AssetCategoryApi(kit.configuration()).createAssetCategory({ CreateAssetCategoryRequest: { name: 'Pumps' } })).data.result?.data?.id);
    const api = new AssetInstanceApi(kit.configuration());
    const created = await api.createAssetInstance({ fields: ['id', 'asset_category', 'world_transformation'], CreateAssetInstanceRequest: { name: 'P-1', asset_category_id: categoryId, facility_key: 'plant' } });
    const id = Number(created.data.result?.data?.id);
    // Without a transformation in the request the instance gets the identity, a 4 by 4 matrix
    // written as 16 numbers.
    expect(attributesOf(created)).toMatchObject({ asset_category: { id: categoryId, name: 'Pumps' }, world_transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] });
    expect(await codeOf(api.createAssetInstance({ CreateAssetInstanceRequest: { name: 'P-2', asset_category_id: 999999 } }))).toBe('ARG10002');

    // The identity with a shift: 2.5, -1 and 0.5 stand at indexes 3, 7 and 11, the last column
    // when the matrix is read row by row.
    const moved = [1, 0, 0, 2.5, 0, 1, 0, -1, 0, 0, 1, 0.5, 0, 0, 0, 1];
    const saved = await api.updateAssetInstance({ id, fields: ['level', 'workarea', 'world_transformation'], UpdateAssetInstanceRequest: { level_id: place.groundLevelId, workarea_ids: [31, 32], world_transformation: moved } });
    // What is written as level_id and workarea_ids is read back as level and workarea objects, the
    // level with its name.
    expect(attributesOf(saved)).toEqual({ level: { id: place.groundLevelId, name: 'Site' }, workarea: { ids: [31, 32] }, world_transformation: moved });
    // The meta record stored under the key viewpoint is read back as the attribute
    // camera_viewpoint.
    await api.updateMetaByKey({ id, meta_key: 'viewpoint', body: { position: [1, 2, 3], target: [0, 0, 0] } });
    expect(attributesOf(await api.getAssetInstance({ id, fields: ['camera_viewpoint'] }))).toEqual({ camera_viewpoint: { position: [1, 2, 3], target: [0, 0, 0] } });

    // A repeated work area, a matrix of 3 numbers in place of 16 and an unknown level. The pattern
    // accepts either ARG10000 or ARG10002.
    for (const bad of [{ workarea_ids: [31, 31] }, { world_transformation: [1, 0, 0] }, { level_id: 999999 }]) {
      expect(await codeOf(api.updateAssetInstance({ id, UpdateAssetInstanceRequest: bad }))).toMatch(/^ARG1000[02]$/);
    }
    // One shared work area is enough to match: the instance has 31 and 32, and asking for 32 finds
    // it. It also shows that the refused updates left the work areas alone.
    expect(itemsOf(await api.getAssetInstances({ fields: ['id'], asset_category_id: categoryId, workarea_ids: [32] }))).toEqual([{ id }]);
    expect(itemsOf(await api.getAssetInstances({ fields: ['id'], asset_category_id: categoryId, workarea_ids: [99] }))).toEqual([]);
  });

  it('lists the instances of several categories, or of any when the list of categories is empty, as the engine asks', async () => {
    // A facility of its own keeps the instances of other tests out of the exact lists expected
    // below.
    kit.seedFacility('yard');
    const categories = new AssetCategoryApi(kit.configuration());
    // The categories are created at the same time, but Promise.all keeps the order of the names,
    // so the three ids land in the right variables.
    const [pumps, valves, tanks] = await Promise.all(
      ['Pumps', 'Valves', 'Tanks'].map(async (name) => Number((await categories.createAssetCategory({ CreateAssetCategoryRequest: { name } })).data.result?.data?.id)),
    );
    const api = new AssetInstanceApi(kit.configuration());
    // Instances are created one after another because the expected lists follow the order of
    // creation.
    for (const [name, category] of [['P-1', pumps], ['V-1', valves], ['T-1', tanks]] as const) {
      await api.createAssetInstance({ CreateAssetInstanceRequest: { name, asset_category_id: category, facility_key: 'yard' } });
    }
    // The engine's service does its own sign-in through getAccessToken, so it is given a token
    // issued directly for the demo user.
    const token = kit.standIn.accounts.issueTokens(kit.demo.userId).access_token;
    const instances = new OnlineApiService({ apiURL: `${kit.standIn.platform.url}/api/v1`, getAccessToken: async () => token, authMethodOf: () => ApiAuthMethod.HALVOPLEX }).assetAtlasApi().assetInstance;
    const names = async (params: Record<string, unknown>): Promise<unknown[]> => {
      // The engine's client hands back the page itself, so the items are under data and not under
      // data.result.data.
      const page = (await instances.getList({ fields: ['name'], facility_key: 'yard', ...params })) as { data?: Array<{ attributes?: Record<string, unknown> }> };
      return (page.data ?? []).map((item) => item.attributes?.['name']);
    };
    expect(await names({ category_ids: [pumps, tanks] })).toEqual(['P-1', 'T-1']);
    // An empty list means no filter, not no match, so all three instances come back.
    expect(await names({ category_ids: [] })).toEqual(['P-1', 'V-1', 'T-1']);
    expect(await names({ category_id: valves })).toEqual(['V-1']);
    // The value goes in as a raw query parameter. One bad part refuses the whole list; the valid 3
    // is not used alone.
    expect(await codeOf(api.getAssetInstances({ fields: ['id'] }, { params: { asset_category_id: '3,x' } }))).toBe('ARG10000');
  });

  it('keeps comments and attachments of an instance, an attachment uploaded in steps', async () => {
    const api = new AssetInstanceApi(kit.configuration());
    const id = Number((await api.createAssetInstance({ CreateAssetInstanceRequest: { name: 'Valve 7', facility_key: 'plant' } })).data.result?.data?.id);
    // A second instance, used to show that a comment or attachment cannot be reached through an
    // owner that is not its own.
    const other = Number((await api.createAssetInstance({ CreateAssetInstanceRequest: { name: 'Valve 8', facility_key: 'plant' } })).data.result?.data?.id);

    const comment = Number((await api.createComment({ asset_instance_id: id, CreateCommentRequest: { content: 'Drips' } })).data.result?.data?.id);
    expect(await codeOf(api.createComment({ asset_instance_id: id, CreateCommentRequest: { content: '' } }))).toBe('ARG10000');
    expect(attributesOf(await api.updateComment({ asset_instance_id: id, id: comment, fields: ['content', 'state'], UpdateCommentRequest: { content: 'Fixed', state: 'closed' } }))).toEqual({ content: 'Fixed', state: 'closed' });
    expect(await codeOf(api.getComment({ asset_instance_id: other, id: comment }))).toBe('ARG10002');
    // The search ignores case and matches part of a word: 'fix' finds 'Fixed', the content after
    // the update.
    expect(itemsOf(await api.getComments({ asset_instance_id: id, fields: ['content'], q: 'fix' }))).toEqual([{ content: 'Fixed' }]);
    await api.deleteComment({ asset_instance_id: id, id: comment });
    // A deleted comment answers like one that never existed, unlike a deleted note, which answers
    // ENT4000.
    expect(await codeOf(api.getComment({ asset_instance_id: id, id: comment }))).toBe('ARG10002');

    const attachment = await api.createAttachment({ id, fields: ['key', 'name', 'state'], CreateAttachmentRequest: { name: 'manual.pdf', thumbnail: 'thumb-1' } });
    const key = String(attributesOf(attachment)['key']);
    expect(attributesOf(attachment)).toMatchObject({ name: 'manual.pdf', state: 'created' });
    expect(await codeOf(api.getAttachment({ id: other, key }))).toBe('ARG10002');
    const target = await api.createAttachmentUploadUrl({ id, key, fields: ['upload_url'], CreateUploadUrlRequest: {} });
    await putTo(attributesOf(target)['upload_url'], '%PDF-1.7');
    expect(attributesOf(await api.checkAttachmentUploading({ id, key, fields: ['state'] }))).toEqual({ state: 'uploaded' });
    expect(itemsOf(await api.getAttachments({ id, fields: ['name'], state: 'uploaded' }))).toEqual([{ name: 'manual.pdf' }]);
    // Clearing sets the named field to null and leaves the attachment in place, so it can still be
    // read by its key.
    await api.clearAttachmentFields({ id, key, fields: ['thumbnail'] });
    expect(attributesOf(await api.getAttachment({ id, key, fields: ['thumbnail'] }))).toEqual({ thumbnail: null });
    await api.deleteAttachment({ id, key });
    expect(itemsOf(await api.getAttachments({ id, fields: ['name'] }))).toEqual([]);

    // The instance's own file goes without a body record.
    const file = await api.createUploadUrl({ id, fields: ['upload_url'] });
    await putTo(attributesOf(file)['upload_url'], 'scan');
    expect(attributesOf(await api.checkUploading({ id, fields: ['upload_state'] }))).toEqual({ upload_state: 'uploaded' });
    expect((await api.getVersions({ id })).status).toBe(200);
  });

  it('refuses an instance on a level or building of another facility, or in another workspace than its facility\'s, and writes nothing', async () => {
    const api = new AssetInstanceApi(kit.configuration());
    const other = kit.seedFacility('depot');
    // Each entry is merged with facility_key 'plant', so exactly one member points to the other
    // facility.
    const refused: Array<[string, Record<string, unknown>]> = [
      ['a level of another facility', { level_id: other.groundLevelId }],
      ['a building of another facility', { building_id: other.buildingId }],
      ['another workspace', { workspace_id: other.workspaceId }],
    ];
    const count = async (): Promise<number> => itemsOf(await api.getAssetInstances({ fields: ['id'], facility_key: 'plant', per_page: 300 })).length;
    const before = await count();
    for (const [name, members] of refused) {
      expect(await codeOf(api.createAssetInstance({ CreateAssetInstanceRequest: { name, facility_key: 'plant', ...members } })), name).toBe('ARG10000');
    }
    // The bulk call itself succeeds even though every item is refused; the refusals are found by
    // position in items.
    const bulk = await api.bulkAssetInstance({
      AssetinstanceBulkAssetInstanceRequest: { bulk_action: 'create', facility_key: 'plant', items: refused.map(([name, members]) => ({ name, ...members })) },
    });
    expect(bulk.data.items?.map((item) => item.error_code)).toEqual(['ARG10000', 'ARG10000', 'ARG10000']);
    expect(await count()).toBe(before);

    const id = Number((await api.createAssetInstance({ CreateAssetInstanceRequest: { name: 'Gauge', facility_key: 'plant', level_id: place.groundLevelId, building_id: place.buildingId, workspace_id: place.workspaceId } })).data.result?.data?.id);
    // The extra case moves the facility and leaves the level behind: 'depot' does not own the
    // ground level of 'plant' that the instance keeps.
    for (const [name, members] of [...refused, ['another facility than its level\'s', { facility_key: 'depot' }] as [string, Record<string, unknown>]]) {
      expect(await codeOf(api.updateAssetInstance({ id, UpdateAssetInstanceRequest: { name: 'Moved', ...members } })), name).toBe('ARG10000');
    }
    // Name, facility, level and building are all as created, so no refused update was applied in
    // part.
    expect(attributesOf(await api.getAssetInstance({ id, fields: ['name', 'facility', 'level', 'building'] }))).toMatchObject({
      name: 'Gauge',
      facility: { key: 'plant' },
      level: { id: place.groundLevelId },
      building: { id: place.buildingId },
    });
  });

  it('creates and deletes instances in bulk, reporting each failed item', async () => {
    const api = new AssetInstanceApi(kit.configuration());
    // One good item, one whose transformation is a string, and one that is not an object at all.
    const answer = await api.bulkAssetInstance({
      AssetinstanceBulkAssetInstanceRequest: { bulk_action: 'create', facility_key: 'plant', items: [{ name: 'B-1' }, { name: 'B-2', world_transformation: 'none' }, 'B-3'] },
    });
    const result = answer.data.result as unknown as Array<number | null>;
    // Failed items leave null in their place, so index 0 of the result still belongs to item 0 of
    // the request.
    expect(result).toEqual([expect.any(Number), null, null]);
    expect(answer.data.items?.map((item) => item.error_code)).toEqual([undefined, 'ARG10000', 'ARG10000']);
    const removed = await api.bulkAssetInstance({ AssetinstanceBulkAssetInstanceRequest: { bulk_action: 'delete', items: [{ id: result[0] }, { id: result[0] }] } });
    // Deleting the same instance twice: the second finds it in the trash already.
    expect(removed.data.items?.map((item) => item.error_code)).toEqual([undefined, 'ENT4000']);
  });
});
