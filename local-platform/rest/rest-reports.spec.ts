import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiReportApi, GroupApi, ReportApi, errorCodeOf, type ApiEnvelope } from '../../api/index.js';
import { ANNOTATION_KIND, FACILITY_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;
let workspaceId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  workspaceId = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Campus' } }).id;
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspaceId, key: 'lab', attributes: { name: 'Lab', project_version: 5 } });
});

afterAll(async () => {
  await kit.close();
});

// The kit outlives each test, so its fault settings are cleared first to keep one test from
// affecting the next. The returned function is Vitest's cleanup and removes the console spy.
beforeEach(() => {
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * Reads a single record; `itemsOf` does the same for a list. Missing attributes become an empty
 * object, so an item without any still counts towards the length.
 */
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});
const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

describe('the report client against the stand-in', () => {
  it('creates reports of a workspace and of a facility, lists, updates, and deletes them', async () => {
    const api = new ReportApi(kit.configuration());
    const ofFacility = await api.createReport({ CreateReportRequest: { facility_key: 'lab', name: 'Weekly' } });
    expect(ofFacility.status).toBe(201);
    // Without fields the engine's defaults come back.
    expect(Object.keys(attributesOf(ofFacility))).toEqual(['id', 'name', 'reportable', 'user', 'created_at', 'updated_at']);
    expect(attributesOf(ofFacility)).toMatchObject({ name: 'Weekly', reportable: { type: 'facility', key: 'lab' }, user: { id: kit.demo.userId } });
    await api.createReport({ CreateReportRequest: { workspace_id: workspaceId, name: 'Monthly' } });
    // A report needs a name and either a facility or a workspace; each of these two requests lacks
    // one of them and gets ARG10000.
    expect(await codeOf(api.createReport({ CreateReportRequest: { name: 'Nowhere' } }))).toBe('ARG10000');
    expect(await codeOf(api.createReport({ CreateReportRequest: { facility_key: 'lab' } }))).toBe('ARG10000');

    expect(itemsOf(await api.getReports({ fields: ['name'], facility_key: 'lab' }))).toEqual([{ name: 'Weekly' }]);
    // The search matches part of a name and ignores case: `month` finds `Monthly`.
    expect(itemsOf(await api.getReports({ fields: ['name'], workspace_id: workspaceId, q: 'month' }))).toEqual([{ name: 'Monthly' }]);
    const id = Number(ofFacility.data.result?.data?.id);
    expect(attributesOf(await api.updateReport({ id, fields: ['name'], UpdateReportRequest: { name: 'Weekly 2' } }))).toEqual({ name: 'Weekly 2' });
    await api.updateMetaByKey({ id, meta_key: 'layout', body: { columns: 2 } });
    expect(attributesOf(await api.getMetaByKey({ id, meta_key: 'layout', fields: ['meta'] }))).toEqual({ meta: { layout: { columns: 2 } } });

    await api.deleteReport({ id });
    expect(await codeOf(api.getReport({ id }))).toBe('ENT4000');
    // Deleting only moves the report to the trash. Reading it by id fails with ENT4000, yet the
    // list still shows it, under its updated name, when trashed records are asked for.
    expect(itemsOf(await api.getReports({ fields: ['name'], facility_key: 'lab', visibility: 'in_trash' }))).toEqual([{ name: 'Weekly 2' }]);
    // For the same trashed id, a user of another team gets ARG10002 and not ENT4000.
    expect(await codeOf(new ReportApi(kit.configuration('stranger')).getReport({ id }))).toBe('ARG10002');
  });

  it('shares a report with users of the team and lists its members', async () => {
    const colleague = kit.accounts.addUser({ teamDomain: 'acme', email: 'ari@acme.test', password: 'ari-password' });
    const api = new ReportApi(kit.configuration());
    const id = Number((await api.createReport({ CreateReportRequest: { facility_key: 'lab', name: 'Shared' } })).data.result?.data?.id);
    // Sharing answers with the full member list, the owner first, although the request named only
    // the colleague.
    const shared = await api.shareReport({ id, fields: ['id', 'permission'], ShareRequest: { user_ids: [colleague.id], permission: 'write' } });
    expect(itemsOf(shared)).toEqual([
      { id: kit.demo.userId, permission: 'owner' },
      { id: colleague.id, permission: 'write' },
    ]);
    // With one member per page, page 2 holds the second member, so this also depends on the owner
    // coming first.
    expect(itemsOf(await api.getMembers({ id, fields: ['email'], page: 2, per_page: 1 }))).toEqual([{ email: 'ari@acme.test' }]);
    expect(await codeOf(api.shareReport({ id, ShareRequest: { user_ids: [kit.stranger.userId] } }))).toBe('ARG10002');
    // The users and groups named limit the list to them.
    const group = Number((await new GroupApi(kit.configuration()).createGroup({ fields: ['id'], CreateGroupRequest: { name: 'Report readers' } })).data.result?.data?.id);
    await new GroupApi(kit.configuration()).addUsers({ id: group, AddUsersGroupRequest: { user_ids: [colleague.id] } });
    expect(itemsOf(await api.getMembers({ id, fields: ['id'], user_ids: [kit.demo.userId] }))).toEqual([{ id: kit.demo.userId }]);
    expect(itemsOf(await api.getMembers({ id, fields: ['id'], group_ids: [group] }))).toEqual([{ id: colleague.id }]);
    // Users and groups add up: the named user gives one member and the group another, so two are
    // listed. Requiring both conditions at once would give none.
    expect(itemsOf(await api.getMembers({ id, fields: ['id'], user_ids: [kit.demo.userId], group_ids: [group] }))).toHaveLength(2);
    await api.unshareReport({ id, ShareRequest: { user_ids: [colleague.id] } });
    // The colleague is still in the group, but the report was never shared with that group, so
    // only the owner remains.
    expect(itemsOf(await api.getMembers({ id, fields: ['id'] }))).toEqual([{ id: kit.demo.userId }]);
  });

  it("lists a report's annotations, in the report's order, leaving out trashed ones and another team's", async () => {
    const api = new ReportApi(kit.configuration());
    const facilityId = kit.rest.entities.getByKey(FACILITY_KIND, 'lab')!.id;
    // Each note hangs under the same facility whatever its team, so the team alone sets the
    // foreign one apart.
    const note = (teamId: number, name: string) => kit.rest.entities.create(ANNOTATION_KIND, { teamId, parentId: facilityId, attributes: { name } }).id;
    const crack = note(kit.demo.teamId, 'Crack');
    const leak = note(kit.demo.teamId, 'Leak');
    const binned = note(kit.demo.teamId, 'Binned');
    kit.rest.entities.setTrashed(ANNOTATION_KIND, binned, true);
    const theirs = note(kit.stranger.teamId, 'Theirs');
    // The order differs from the order of creation, where `crack` came before `leak`, so a list
    // sorted by id would fail. The cast lets `annotation_ids` through the request type.
    const made = await api.createReport({ CreateReportRequest: { facility_key: 'lab', name: 'Snags', annotation_ids: [leak, binned, theirs, crack] } as never });
    const id = Number(made.data.result?.data?.id);

    const listed = await api.getAnnotations({ id, fields: ['id', 'name'] });
    expect(itemsOf(listed)).toEqual([{ id: leak, name: 'Leak' }, { id: crack, name: 'Crack' }]);
    // Pages are cut after hidden notes are dropped. The visible list is leak, crack, so page 2 of
    // size 1 is the crack; cutting the stored list first would land on the binned note.
    expect(itemsOf(await api.getAnnotations({ id, fields: ['name'], page: 2, per_page: 1 }))).toEqual([{ name: 'Crack' }]);
    expect(await codeOf(new ReportApi(kit.configuration('stranger')).getAnnotations({ id }))).toBe('ARG10002');
    await api.deleteReport({ id });
    expect(await codeOf(api.getAnnotations({ id }))).toBe('ENT4000');
  });
});

describe('the BI report client against the stand-in', () => {
  it('lists the team\'s Power BI reports in one answer and issues an access token for one', async () => {
    // Returns the entity id, which is what the token call expects; the `pbi-` value is just an
    // attribute of the record.
    const seed = (teamId: number, reportId: string) =>
      kit.rest.entities.create('bi_report', { teamId, attributes: { power_bi_report_id: reportId, dataset_id: `ds-${reportId}`, power_bi_report_type: 'PowerBIReport' } }).id;
    const first = seed(kit.demo.teamId, 'pbi-1');
    seed(kit.demo.teamId, 'pbi-2');
    const theirs = seed(kit.stranger.teamId, 'pbi-9');

    const api = new BiReportApi(kit.configuration());
    const listed = await api.biReportGetReportLists({ fields: ['id', 'power_bi_report_id', 'dataset_id', 'power_bi_report_type'] });
    expect(itemsOf(listed).map((item) => item['power_bi_report_id'])).toEqual(['pbi-1', 'pbi-2']);
    // The whole list fits in one answer, so the pagination must not point to another page.
    expect(listed.data.result?.pagination).not.toHaveProperty('next_page');

    const token = await api.biReportGetAccessToken({ id: String(first), PowerBiAccessTokenRequest: { timezone_offset: -60 } });
    expect(token.data.result).toMatchObject({ id: first, power_bi_report_id: 'pbi-1', access_token: expect.any(String), timezone_offset: -60 });
    // A second request for the same report yields a different token, and an offset left out comes
    // back as null instead of being absent.
    const withoutOffset = await api.biReportGetAccessToken({ id: String(first), PowerBiAccessTokenRequest: {} });
    expect(withoutOffset.data.result).toMatchObject({ timezone_offset: null });
    expect(withoutOffset.data.result?.['access_token']).not.toBe(token.data.result?.['access_token']);

    expect(await codeOf(api.biReportGetAccessToken({ id: String(theirs) }))).toBe('ARG10002');
    // The BI report's own id is no substitute for the entity id: it is refused with the same code
    // as another team's report. An offset that is not a number gives ARG10000 instead.
    expect(await codeOf(api.biReportGetAccessToken({ id: 'pbi-1' }))).toBe('ARG10002');
    expect(await codeOf(api.biReportGetAccessToken({ id: String(first), PowerBiAccessTokenRequest: { timezone_offset: 'CET' as unknown as number } }))).toBe('ARG10000');
  });
});
