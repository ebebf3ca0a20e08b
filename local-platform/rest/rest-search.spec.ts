import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AssetApi,
  AssetCategoryApi,
  BimApi,
  EditingApi,
  EditingEntityApi,
  EntityApi,
  MigrationApi,
  ReportApi,
  SearchApi,
  TrashApi,
  errorCodeOf,
  type ApiEnvelope,
} from '../../api/index.js';
import { FACILITY_KIND, LEVEL_KIND, RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

/**
 * Set once in beforeAll and only read afterwards; a test that changed these records would change
 * what the later ones see.
 */
let kit: RestTestKit;
let facilityId: number;
let recordId: number;
let levelId: number;
let reviewerId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Harbour' } });
  // Rows are tied together by parentId: the workspace holds the facilities, and a facility holds
  // its record and level. The scoping checks below rest on these links.
  facilityId = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'quay', attributes: { name: 'Quay', project_version: 5 } }).id;
  // A second facility with the same project_version gives facility scopes and the name filter
  // something to leave out.
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'depot', attributes: { name: 'Depot', project_version: 5 } });
  recordId = kit.rest.entities.create(RECORD_KIND, { ...owner, parentId: facilityId, attributes: { name: 'Survey' } }).id;
  levelId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facilityId, attributes: { name: 'Ground', elevation: 0 } }).id;
  // A second user of the acme team, for cases where reviewer, editor or owner must differ from the
  // signed-in demo user.
  reviewerId = kit.accounts.addUser({ teamDomain: 'acme', email: 'rev@acme.test', password: 'reviewer-password' }).id;
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // The kit is shared, so a fault left armed by one test would otherwise hit a call of the next.
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Success becomes undefined instead of the answer, so a call that should have failed cannot pass
 * its answer off as an error.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * An answer without data reads as an empty object, so a wrong answer shows up as a plain mismatch
 * in the expectation and not as a TypeError.
 */
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});
/**
 * Reduces a list answer to the attributes of its items; an answer with no data reads as an empty
 * list.
 */
const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

/** Editings come from the platform's editing tools; the stand-in's are seeded. */
function seedEditing(attributes: Record<string, unknown>): number {
  // The given attributes are spread last, so a test can replace the default state, as the approved
  // editing in the listing test does.
  return kit.rest.entities.create('editing', { teamId: kit.demo.teamId, createdBy: kit.demo.userId, attributes: { state: 'pending', ...attributes } }).id;
}

describe('the editing and editing entity clients against the stand-in', () => {
  it('approves and rejects an editing reviewer by reviewer, the editing\'s state following its reviewers', async () => {
    const api = new EditingApi(kit.configuration());
    const id = seedEditing({
      record_id: recordId,
      editor_id: kit.demo.userId,
      service_profile: 'standard',
      reviewers: [
        { id: 1, user_id: reviewerId, state: 'pending' },
        { id: 2, user_id: kit.demo.userId, state: 'pending' },
      ],
    });
    const once = await api.approveEditing({ id, reviewer_id: 1, fields: ['state'] });
    // One of two reviewers has approved, so the editing itself is still pending.
    expect(attributesOf(once)).toEqual({ state: 'pending' });
    const both = await api.approveEditing({ id, reviewer_id: 2, fields: ['state', 'editor'] });
    // With the second approval no reviewer is pending and the state turns to approved. Asking for
    // editor expands the stored editor_id into a user object.
    expect(attributesOf(both)).toEqual({ state: 'approved', editor: expect.objectContaining({ id: kit.demo.userId }) });
    // A single rejection outweighs the other approval: reviewer 2 stays approved, yet the editing
    // becomes rejected. The comment is kept on the reviewer who gave it.
    const rejected = await api.rejectEditing({ id, reviewer_id: 1, fields: ['state', 'reviewers'], UpdateEditingRequest: { comment: 'Misaligned' } });
    expect(attributesOf(rejected)).toMatchObject({ state: 'rejected', reviewers: [{ id: 1, state: 'rejected', comment: 'Misaligned' }, { id: 2, state: 'approved' }] });
    // Taking the rejection back leaves one reviewer pending and one approved, which again makes
    // the editing pending.
    const reset = await api.updateReviewerState({ id, reviewer_id: 1, fields: ['state'], UpdateReviewerStateRequest: { state: 'pending' } });
    expect(attributesOf(reset)).toEqual({ state: 'pending' });

    // ARG10002 answers something that cannot be found, here an unknown reviewer; ARG10000 answers
    // a value that is not accepted. A user of another team gets ARG10002 for an existing editing,
    // the same code as for an unknown one.
    expect(await codeOf(api.approveEditing({ id, reviewer_id: 99 }))).toBe('ARG10002');
    expect(await codeOf(api.updateReviewerState({ id, reviewer_id: 1, UpdateReviewerStateRequest: { state: 'maybe' } }))).toBe('ARG10000');
    expect(await codeOf(new EditingApi(kit.configuration('stranger')).getEditing({ id }))).toBe('ARG10002');
  });

  it('keeps the editor of an editing when an update names another, such as a user of another team', async () => {
    const api = new EditingApi(kit.configuration());
    const id = seedEditing({ record_id: recordId, editor_id: kit.demo.userId });
    // The update is not refused: its state is applied and its editor_id has no effect.
    const updated = await api.updateEditing({ id, fields: ['state', 'editor'], UpdateEditingRequest: { state: 'approved', editor_id: kit.stranger.userId } });
    const editor = { id: kit.demo.userId, email: 'demo@halvodesk.test', firstname: 'Dana', lastname: 'Demo' };
    expect(attributesOf(updated)).toEqual({ state: 'approved', editor });
    // A second read shows that the stored editor is unchanged, not just the one in the update's
    // answer.
    expect(attributesOf(await api.getEditing({ id, fields: ['editor'] }))).toEqual({ editor });
  });

  it('keeps the reviewers of an editing when an update names others, so its list and reviews go on as before', async () => {
    const api = new EditingApi(kit.configuration());
    const reviewers = [{ id: 1, user_id: reviewerId, state: 'pending' }];
    const id = seedEditing({ record_id: recordId, editor_id: kit.demo.userId, service_profile: 'replaced', reviewers });
    // Three lists that would do harm if stored: an empty one, one with a null entry, and one that
    // reuses reviewer id 1 for a user of another team who has already approved.
    for (const named of [[], [null], [{ id: 1, user_id: kit.stranger.userId, state: 'approved' }]]) {
      const updated = await api.updateEditing({ id, fields: ['state', 'reviewers'], UpdateEditingRequest: { state: 'pending', reviewers: named } });
      expect(attributesOf(updated)).toEqual({ state: 'pending', reviewers });
    }
    // The service profile 'replaced' is used by this test alone, so the list can be compared
    // exactly. The reviewer filter still finds the editing by its original reviewer.
    const listed = await api.getEditings({ fields: ['id'], reviewer_user_ids: [reviewerId], service_profiles: ['replaced'] });
    expect(itemsOf(listed)).toEqual([{ id }]);
    // The one original reviewer is still pending, so a single approval is enough to approve the
    // editing.
    expect(attributesOf(await api.approveEditing({ id, reviewer_id: 1, fields: ['state'] }))).toEqual({ state: 'approved' });
  });

  it('lists editings by reviewer, editor, state, record and service profile, and their entities', async () => {
    const api = new EditingApi(kit.configuration());
    // The two editings share a level but differ in editor, service profile and state, and only
    // this one has a reviewer. Each filter below can thus tell them apart.
    const mine = seedEditing({ level_id: levelId, editor_id: reviewerId, service_profile: 'express', reviewers: [{ id: 1, user_id: kit.demo.userId, state: 'pending' }] });
    seedEditing({ level_id: levelId, editor_id: kit.demo.userId, service_profile: 'standard', state: 'approved' });
    const ids = async (request: Parameters<EditingApi['getEditings']>[0]): Promise<unknown[]> => itemsOf(await api.getEditings(request)).map((item) => item['id']);
    expect(await ids({ fields: ['id'], level_ids: [levelId], reviewer_user_ids: [kit.demo.userId] })).toEqual([mine]);
    expect(await ids({ fields: ['id'], level_ids: [levelId], editor_ids: [reviewerId], states: ['pending'] })).toEqual([mine]);
    expect(await ids({ fields: ['id'], level_ids: [levelId], service_profiles: ['express'] })).toEqual([mine]);
    // Values within one filter are alternatives: no editing of this level is rejected and one is
    // approved, so one is found.
    expect(await ids({ fields: ['id'], level_ids: [levelId], states: ['approved', 'rejected'] })).toHaveLength(1);

    const entities = new EditingEntityApi(kit.configuration());
    const entity = kit.rest.entities.create('editing_entity', { teamId: kit.demo.teamId, attributes: { editing_id: mine, level_id: levelId, state: 'changed' } }).id;
    // The stored editing_id is answered as a reference with id and name; the name is null because
    // the seeded editing has none.
    expect(itemsOf(await entities.getEditingEntities({ fields: ['id', 'editing'], editing_ids: [mine] }))).toEqual([{ id: entity, editing: { id: mine, name: null } }]);
    const updated = await entities.updateEditingEntity({ id: entity, fields: ['state'], UpdateEditingEntityRequest: { state: 'accepted' } });
    expect(attributesOf(updated)).toEqual({ state: 'accepted' });
    // Different filters must all hold: the editing still matches, but the state is now accepted,
    // so nothing is left.
    expect(itemsOf(await entities.getEditingEntities({ fields: ['id'], states: ['changed'], editing_ids: [mine] }))).toEqual([]);
  });
});

describe('the entity, search, trash and migration clients against the stand-in', () => {
  it('lists records of several kinds in one list, scoped by facility, record and level', async () => {
    // The answer's id is turned into a number because the lists below compare it with numeric id
    // attributes.
    const bimId = Number((await new BimApi(kit.configuration()).createBim({ CreateBimRequest: { facility_key: 'quay', name: 'Quay model' } })).data.result?.data?.id);
    await new BimApi(kit.configuration()).createBim({ CreateBimRequest: { facility_key: 'depot', name: 'Depot model' } });
    const api = new EntityApi(kit.configuration());
    const listed = await api.getEntities({ fields: ['id', 'type', 'name'], facility_key: 'quay', types: ['bim', 'record', 'level'] });
    // The items come in the order they were created, not in the order of the types asked for,
    // which names bim first. The depot's model is out of scope.
    expect(itemsOf(listed)).toEqual([
      { id: recordId, type: 'record', name: 'Survey' },
      { id: levelId, type: 'level', name: 'Ground' },
      { id: bimId, type: 'bim', name: 'Quay model' },
    ]);
    // A level counts as lying within its own scope, while the record, which names no level, drops
    // out.
    expect(itemsOf(await api.getEntities({ fields: ['id'], types: ['record', 'level'], level_id: levelId }))).toEqual([{ id: levelId }]);
    // Naming another team gives an empty list and not an error.
    expect(itemsOf(await api.getEntities({ fields: ['id'], types: ['bim'], team_id: kit.stranger.teamId }))).toEqual([]);
  });

  it('searches the notes of a facility and counts what matches per kind', async () => {
    const assets = new AssetApi(kit.configuration());
    // One asset matches by name, one by description, and one lies in the other facility and must
    // not be found.
    await assets.createAsset({ CreateAssetRequest: { facility_key: 'quay', name: 'Crack in pier', asset_type: 'image' } });
    await assets.createAsset({ CreateAssetRequest: { facility_key: 'quay', name: 'Rust', description: 'Crack spreading', asset_type: 'voice' } });
    await assets.createAsset({ CreateAssetRequest: { facility_key: 'depot', name: 'Crack in depot', asset_type: 'image' } });
    const api = new SearchApi(kit.configuration());
    const found = await api.getIntegratedSearch({ fields: ['type', 'name', 'highlight'], q: 'crack', facility_key: 'quay', types: ['asset', 'annotation'] });
    // Case does not matter in the match, and highlight shows the text that matched: the name for
    // the first asset, the description for the second.
    expect(itemsOf(found)).toEqual([
      { type: 'asset', name: 'Crack in pier', highlight: 'Crack in pier' },
      { type: 'asset', name: 'Rust', highlight: 'Crack spreading' },
    ]);
    expect(found.data.result?.pagination).toMatchObject({ total_entries: 2 });
    // A search needs a facility or a review to look in; the counts further down do without either.
    expect(await codeOf(api.getIntegratedSearch({ q: 'crack' }))).toBe('ARG10000');

    // A review's search reaches the records of the review's facility.
    kit.rest.entities.create('review', { teamId: kit.demo.teamId, parentId: facilityId, key: 'rev-quay', attributes: { name: 'Quay review' } });
    const inReview = await api.getIntegratedSearch({ fields: ['name'], q: 'crack', review_key: 'rev-quay', types: ['asset'] });
    expect(itemsOf(inReview)).toEqual([{ name: 'Crack in pier' }, { name: 'Rust' }]);
    expect(await codeOf(api.getIntegratedSearch({ q: 'crack', review_key: 'no-such-review' }))).toBe('ARG10002');

    // Only 'Quay model' and the facility 'Quay' contain the word. The record is called 'Survey',
    // so its count is 0 and not left out of the answer.
    const counts = await api.getSearchCounts({ fields: ['bim_count', 'record_count', 'facility_count'], q: 'quay' });
    expect(counts.data.result).toEqual({ bim_count: 1, record_count: 0, facility_count: 1 });
    // Filter terms are joined by commas and must all hold: both facilities have version 5, and the
    // negated name drops Depot, which leaves 1.
    const filtered = await api.getSearchCounts({ fields: ['facility_count'], filter: ['project_version=5', 'name!:Depot'].join(',') });
    expect(filtered.data.result).toEqual({ facility_count: 1 });
  });

  it('lists the trash across kinds and empties it', async () => {
    const bims = new BimApi(kit.configuration());
    const reports = new ReportApi(kit.configuration());
    const bimId = Number((await bims.createBim({ CreateBimRequest: { facility_key: 'quay', name: 'Old model' } })).data.result?.data?.id);
    const reportId = Number((await reports.createReport({ CreateReportRequest: { facility_key: 'quay', name: 'Old report' } })).data.result?.data?.id);
    // Trashing a model and deleting a report both lead to the trash, which the list below shows as
    // one.
    await bims.trashBim({ id: bimId });
    await reports.deleteReport({ id: reportId });

    const api = new TrashApi(kit.configuration());
    // This expects exactly two items, so earlier tests must leave nothing in the trash of this
    // team.
    const trash = await api.getTrashes({ fields: ['id', 'type', 'name', 'has_child'], order_by: 'name', sort: 'asc' });
    expect(itemsOf(trash)).toEqual([
      { id: bimId, type: 'bim', name: 'Old model', has_child: false },
      { id: reportId, type: 'report', name: 'Old report', has_child: false },
    ]);
    expect(itemsOf(await api.getTrashes({ fields: ['type'], filter: 'type=report' }))).toEqual([{ type: 'report' }]);
    // The trash is listed per team: the stranger sees neither item while both are still there.
    expect(itemsOf(await new TrashApi(kit.configuration('stranger')).getTrashes({ fields: ['id'] }))).toEqual([]);

    await api.empty({ fields: [] });
    expect(itemsOf(await api.getTrashes({ fields: ['id'] }))).toEqual([]);
    expect(await codeOf(bims.getBim({ id: bimId }))).toBe('ARG10002');
  });

  it("never answers or scopes by another team's facility that a record names by its key", async () => {
    const theirs = { teamId: kit.stranger.teamId, createdBy: kit.stranger.userId };
    const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...theirs, attributes: { name: 'Their yard' } });
    kit.rest.entities.create(FACILITY_KIND, { ...theirs, parentId: workspace.id, key: 'their-vault', attributes: { name: 'Vault of Globex' } });
    // The foreign facility key is accepted when the category is made, so the separation has to
    // hold when records are read.
    const created = await new AssetCategoryApi(kit.configuration()).createAssetCategory({ CreateAssetCategoryRequest: { name: 'Pumps of the vault', facility_key: 'their-vault' } });
    const id = Number(created.data.result?.data?.id);

    const api = new EntityApi(kit.configuration());
    // The large page keeps the category sought from falling on a later page.
    const listed = itemsOf(await api.getEntities({ fields: ['id', 'facility'], types: ['asset_category'], per_page: 300 }));
    // The reference is answered as null, so the name of the other team's facility does not come
    // through.
    expect(listed.find((item) => item['id'] === id)).toEqual({ id, facility: null });
    // The category carries this very key and belongs to the caller's team, yet a scope built on
    // another team's facility or workspace finds nothing.
    expect(itemsOf(await api.getEntities({ fields: ['id'], types: ['asset_category'], facility_key: 'their-vault' }))).toEqual([]);
    expect(itemsOf(await api.getEntities({ fields: ['id'], types: ['asset_category'], workspace_id: workspace.id }))).toEqual([]);
  });

  it('creates a migration and answers it as the result', async () => {
    const created = await new MigrationApi(kit.configuration()).create({ CreateMigrationRequest: { source_facility_key: 'quay', target_workspace_id: 4 } });
    expect(created.status).toBe(201);
    // The migration's fields sit directly in result, not under data and attributes as with the
    // other records here.
    expect(created.data.result).toMatchObject({ id: expect.any(Number), state: 'created', source_facility_key: 'quay', target_workspace_id: 4 });
    expect((await new MigrationApi(kit.configuration()).move({ MoveMigrationRequest: {} })).status).toBe(200);
  });

  it('lists and searches only the kinds of record it knows, without another user\'s own bookmarks or the server\'s bookkeeping', async () => {
    const team = kit.demo.teamId;
    // The scope 'me' keeps a bookmark to its creator and 'team' shares it. The key is built from
    // the name, so the three bookmarks get different keys.
    const bookmark = (createdBy: number, scope: string, name: string) =>
      kit.rest.entities.create('bookmark', { teamId: team, parentId: facilityId, createdBy, key: `bm-${name}`, attributes: { name, scope, meta: {} } }).id;
    const mine = bookmark(kit.demo.userId, 'me', 'Quay mine');
    const shared = bookmark(reviewerId, 'team', 'Quay shared');
    bookmark(reviewerId, 'me', 'Quay theirs');
    // The device and the client have 'Quay' in their names, so they would match the search if
    // their kinds were listed at all.
    kit.rest.entities.create('fcm_device', { teamId: team, parentId: reviewerId, createdBy: reviewerId, attributes: { name: 'Quay phone', token: 'push-token' } });
    kit.rest.entities.create('api_client', { teamId: team, createdBy: reviewerId, attributes: { name: 'Quay client', client_id: 'c1', _secret_sha256: 'digest' } });
    const uploaded = kit.rest.entities.create(RECORD_KIND, { teamId: team, parentId: facilityId, createdBy: kit.demo.userId, attributes: { name: 'Quay upload', _uploads: { file: 'address' } } }).id;

    const types = ['bookmark', 'fcm_device', 'api_client'];
    const listed = await new EntityApi(kit.configuration()).getEntities({ fields: ['id', 'name'], types, per_page: 300 });
    // The user sees their own bookmark and the one shared with the team, but not the reviewer's
    // private one.
    expect(itemsOf(listed)).toEqual([{ id: mine, name: 'Quay mine' }, { id: shared, name: 'Quay shared' }]);
    const found = await new SearchApi(kit.configuration()).getIntegratedSearch({ fields: ['name'], facility_key: 'quay', types, q: 'quay', per_page: 300 });
    expect(itemsOf(found)).toEqual([{ name: 'Quay mine' }, { name: 'Quay shared' }]);
    // The counts of a search count what the lists would answer.
    const counts = await new SearchApi(kit.configuration()).getSearchCounts({ fields: ['bookmark_count', 'fcm_device_count', 'api_client_count'], q: 'quay' });
    expect(counts.data.result).toEqual({ bookmark_count: 2, fcm_device_count: 0, api_client_count: 0 });

    // The internal attribute is asked for by name, and the item must still hold nothing but its
    // id.
    const record = await new EntityApi(kit.configuration()).getEntities({ fields: ['id', '_uploads'], types: ['record'], facility_key: 'quay', per_page: 300 });
    expect(itemsOf(record)).toContainEqual({ id: uploaded });
  });
});
