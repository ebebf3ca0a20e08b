/*
 * Runs OnlineApiService over HTTP against a server started in-process by the test kit, checking
 * both what the calls answer and, in places, what the server's entity store holds afterwards. The
 * setup writes a workspace, a facility keyed 'dock-v5' and its task and completion records
 * straight into that store, then builds one service with a token of the demo user. The tests share
 * the kit, the service and everything earlier tests created, so each new review or level adds to
 * the same facility. Failed calls land in the shared errors array, which is emptied before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiAuthMethod } from '../../api/engine/index.js';
import { OnlineApiService } from '../../api/online/index.js';
import { DIMENSION_FIELDS, toMeasurementJSON } from '../../engine/documents/persistence/dimension-server.js';
import { COMPLETION_RECORD_KIND, FACILITY_KIND, LEVEL_KIND, RECORD_KIND, TASK_RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;
let service: OnlineApiService;
/**
 * The service's callback closes over this array, so it is emptied through its length and never
 * replaced.
 */
const errors: unknown[] = [];

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Harbour' } });
  // Nearly every test addresses the facility by this key; the numeric id is only looked up where a
  // parent id is needed.
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'dock-v5', attributes: { name: 'Dock', project_version: 5 } });
  // The task records point to the facility by its key in an attribute, not by parentId. The comma
  // in the phase name is deliberate: a CSV reader that split on bare commas would break this row.
  kit.rest.entities.create(TASK_RECORD_KIND, { ...owner, attributes: { facility_key: 'dock-v5', 'task.id': 1, 'phase.id': 7, 'phase.name': 'Slab, east', activities: [], start_at: '2031-01-05' } });
  // This record has no phase name, which covers the empty column in the CSV answer.
  kit.rest.entities.create(TASK_RECORD_KIND, { ...owner, attributes: { facility_key: 'dock-v5', 'task.id': 2, 'phase.id': 8, activities: [], start_at: '2031-03-01' } });
  kit.rest.entities.create(COMPLETION_RECORD_KIND, { ...owner, attributes: { facility_key: 'dock-v5', date: '2031-01-10', 'phase.id': 7, completed: 40 } });
  const token = kit.accounts.issueTokens(kit.demo.userId).access_token;
  service = new OnlineApiService({
    apiURL: `${kit.platform.url}/api/v1`,
    getAccessToken: async () => token,
    authMethodOf: () => ApiAuthMethod.HALVOPLEX,
    // Collects what the service reports, so a test can tell a reported failure from one that was
    // only thrown.
    onApiError: (error) => errors.push(error),
  });
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  errors.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach after the test, so console.warn is silenced
  // for one test at a time.
  return () => vi.restoreAllMocks();
});

describe('OnlineApiService against the stand-in over HTTP', () => {
  it('creates, reads, pages through, trashes and restores levels and records of a facility through the common group', async () => {
    const common = service.commonApi();
    await expect(common.facility.get('dock-v5', { fields: ['key', 'name'] })).resolves.toMatchObject({ key: 'dock-v5', name: 'Dock' });
    const created = [];
    for (const name of ['L1', 'L2', 'L3']) created.push(await common.level.create({ facility_key: 'dock-v5', name } as never, { fields: ['id', 'name'] }));
    const ids = created.map((level) => level['id'] as number);
    // Three levels at two per page need at least two requests, so this passes only if the later
    // pages are fetched and joined.
    const all = await common.level.getListAll({ facility_key: 'dock-v5', fields: ['id', 'name'] }, { per_page: 2 });
    expect(all.map((level) => level['name'])).toEqual(expect.arrayContaining(['L1', 'L2', 'L3']));
    await expect(common.level.update(ids[0]!, { name: 'Ground' } as never, { fields: ['id', 'name'] })).resolves.toMatchObject({ name: 'Ground' });

    await expect(common.level.delete(ids[1]!)).resolves.toEqual({});
    const trashed = await common.level.getList({ facility_key: 'dock-v5', visibility: 'in_trash', fields: ['id'] });
    // Only the second level was deleted, so the trash must hold exactly that id. Number() makes
    // the comparison independent of whether ids arrive as text.
    expect((trashed.data as Array<{ id: number }>).map((item) => Number(item.id))).toEqual([ids[1]]);
    await expect(common.level.untrash(ids[1]!, { fields: ['id'] })).resolves.toMatchObject({ id: ids[1] });

    const record = await common.record.create({ facility_key: 'dock-v5', note: 'Survey', captured_at: '2031-03-04T12:00:00Z' } as never, { fields: ['id', 'note'] });
    await expect(common.record.delete(record['id'] as number)).resolves.toEqual({});
    // An empty array shows that none of the calls above was reported as failed, including those
    // answering with an empty record.
    expect(errors).toEqual([]);
  });

  it('sends sales requests (an empty record), reads the feed, credit movements and review connections (empty at the stand-in)', async () => {
    const common = service.commonApi();
    await expect(common.facility.contactSales('dock-v5', { message: 'more seats' } as never)).resolves.toEqual({});
    await expect(common.team.contactSales({ message: 'a plan' } as never)).resolves.toEqual({});
    await expect(common.feed.getList({ facility_key: 'dock-v5' })).resolves.toMatchObject({ data: [] });
    const workspaceId = kit.rest.entities.list(WORKSPACE_KIND, { teamId: kit.demo.teamId, trashed: false })[0]!.id;
    await expect(common.workspace.contactSales(workspaceId, { message: 'storage' } as never)).resolves.toEqual({});
    await expect(common.workspace.getCreditTransactionList(workspaceId)).resolves.toEqual([]);
    // One request each came from the facility, the team and the workspace, which makes three. The
    // count is exact, so another test in this file that contacts sales before this one would break
    // it.
    expect(kit.rest.entities.list('sales_request', { teamId: kit.demo.teamId, trashed: false })).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  it('reads a review and its contents through the review group, with the review key in every request', async () => {
    const review = service.reviewApi();
    const created = await review.review.create({ facility_key: 'dock-v5', name: 'Week 1' } as never, { fields: ['key', 'name'] });
    const key = created['key'] as string;
    await expect(review.review.get(key, { fields: ['key', 'name'] })).resolves.toMatchObject({ key, name: 'Week 1' });
    await expect(review.connect.getListAll({ review_key: key })).resolves.toEqual([]);
    await expect(review.bim.getListAll({ review_key: key, draft: true })).resolves.toEqual([]);
    await expect(review.level.getList({ review_key: key })).resolves.toMatchObject({ data: expect.any(Array) });
    // An unknown review key must reject with 404; an empty page would hide a wrong key from the
    // caller.
    await expect(review.room.getList({ review_key: 'no-such-review' }, { per_page: 2 })).rejects.toMatchObject({ response: { status: 404 } });
    errors.length = 0;
  });

  it("keeps a review's measurements and shares the review through the review group; reads the account's teams", async () => {
    const review = service.reviewApi();
    const key = (await review.review.create({ facility_key: 'dock-v5', name: 'Week 2' } as never, { fields: ['key'] }))['key'] as string;
    const made = await review.measurement.create({ review_key: key, name: 'Tape', measurement_type: 'distance' } as never, { fields: ['id', 'name'] });
    // A measurement is addressed by its review key together with its own id, and the same pair
    // serves the update, the delete and the final read.
    const identity = { review_key: key, measurement_id: made['id'] };
    // The strict comparison also proves that the answer carries only the requested field, without
    // the id.
    await expect(review.measurement.update(identity, { name: 'Tape 2' } as never, { fields: ['name'] })).resolves.toEqual({ name: 'Tape 2' });
    await expect(review.measurement.getListAll({ review_key: key, fields: ['name'] })).resolves.toEqual([{ name: 'Tape 2' }]);
    await review.measurement.delete(identity);
    await expect(review.measurement.get(identity)).rejects.toMatchObject({ response: { status: 404 } });
    await expect(review.review.share(key, { emails: ['kim@acme.test'] } as never, { fields: ['email'] })).resolves.toEqual([expect.objectContaining({ email: 'kim@acme.test' })]);
    await expect(service.commonApi().account.getTeamList({}, { per_page: 30 })).resolves.toMatchObject({ data: [{ attributes: { id: kit.demo.teamId } }] });
    errors.length = 0;
  });

  it("answers a review measurement's level and record as the dimension reads them, and lists those of the scope asked for", async () => {
    const review = service.reviewApi();
    const key = (await review.review.create({ facility_key: 'dock-v5', name: 'Week 3' } as never, { fields: ['key'] }))['key'] as string;
    const facilityId = kit.rest.entities.getByKey(FACILITY_KIND, 'dock-v5')!.id;
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId, parentId: facilityId };
    // Levels and record are written straight to the store under the facility, so their ids are
    // known before any measurement refers to them.
    const [ground, upper] = ['Ground', 'Upper'].map((name) => kit.rest.entities.create(LEVEL_KIND, { ...owner, attributes: { name } }).id);
    const survey = kit.rest.entities.create(RECORD_KIND, { ...owner, attributes: { captured_at: '2031-03-04T12:00:00Z' } }).id;
    // What a dimension's create sends, and the fields it reads back.
    const create = (extra: Record<string, unknown>) =>
      review.measurement.create({ review_key: key, name: 'Tape', value: '2.5', measurement_type: 'distance', record_id: survey, meta: { prop: {} }, ...extra } as never, { fields: [...DIMENSION_FIELDS] });
    const onGround = await create({ level_id: ground });
    // The conversion yields flat level_id and record_id values, so the requested DIMENSION_FIELDS
    // must bring back enough to fill both.
    expect(toMeasurementJSON(onGround, { reviewKey: key })).toMatchObject({ level_id: ground, record_id: survey });
    const onUpper = await create({ level_id: upper });
    const onMap = await create({ level_id: ground, aerial_map_id: 77 });
    expect(onMap).toMatchObject({ aerial_map_id: 77 });

    // An update reads the level and the record from its answer.
    const moved = await review.measurement.update({ review_key: key, measurement_id: onUpper['id'] }, { level_id: ground } as never, { fields: ['level', 'record', 'aerial_map_id'] });
    // Only the level was sent, yet the record comes back unchanged. From here on all three
    // measurements lie on the ground level, which the listings below depend on.
    expect(moved).toMatchObject({ level: { id: ground }, record: { id: survey } });

    const listed = async (scope: Record<string, unknown>) =>
      (await review.measurement.getListAll({ review_key: key, ...scope, fields: [...DIMENSION_FIELDS] })).map((record) => record['id']);
    expect(await listed({ aerial_map_ids: [77] })).toEqual([onMap['id']]);
    // Every measurement matches the record but none is left on the upper level, so the empty
    // result shows that the two filters must both hold.
    expect(await listed({ record_ids: [survey], level_ids: [upper] })).toEqual([]);
    // Values within one list are alternatives: ground or upper matches all three, answered in the
    // order they were created.
    expect(await listed({ record_ids: [survey], level_ids: [ground, upper] })).toEqual([onGround['id'], onUpper['id'], onMap['id']]);
    // Empty lists restrict nothing, so all three measurements come back.
    expect(await listed({ record_ids: [], level_ids: [] })).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  it('reads the task records and the completion history of a facility from the CSV answers', async () => {
    const insight = service.insightApi();
    const records = await insight.getTaskRecords({ facility_key: 'dock-v5', phase_ids: [7, 8] });
    // Dotted columns such as phase.id and phase.name become a nested phase object. The first name
    // keeps its comma; the second is undefined.
    expect(records.map((record) => [record.task_id, (record['phase'] as Record<string, unknown>)['name']])).toEqual([[1, 'Slab, east'], [2, undefined]]);
    // The end date lies after the 10 January entry, so it is included. Unlike task records, the
    // history keeps its dotted column name and leaves numbers as text: 7 and 40 come back as '7'
    // and '40'.
    await expect(insight.getCompletionHistory({ facility_key: 'dock-v5', to_at: '2031-02-01' })).resolves.toEqual([{ date: '2031-01-10', 'phase.id': '7', completed: '40' }]);
    await expect(insight.getTaskRecords({ facility_key: 'no-such-facility' })).resolves.toEqual([]);
  });

  it('reports a failed call to the error callback and throws it; a silent call is not reported', async () => {
    const common = service.commonApi();
    await expect(common.level.get(987654)).rejects.toMatchObject({ response: { status: 404 } });
    expect(errors).toHaveLength(1);
    await expect(common.level.get(987654, { config: { silent: true } })).rejects.toBeDefined();
    // The silent call still rejects, but the count stays at one from the earlier call.
    expect(errors).toHaveLength(1);
  });

  it('keeps form designs and reads the statuses of a design through its workflow', async () => {
    const common = service.commonApi();
    const workflow = await common.formWorkflow.create({ name: 'QA' } as never, { fields: ['id'] });
    await common.formStatus.create({ name: 'open', form_workflow_id: workflow['id'] } as never, { fields: ['id'] });
    const design = await common.formDesign.create({ name: 'Check', form_workflow_id: workflow['id'] } as never, { fields: ['id'] });
    // The query names only the design; the server has to follow its workflow to reach the status
    // created above.
    const page = await common.formDesign.getFormStatusList({ form_design_id: design['id'], fields: ['id', 'name'] }, { page: 1, per_page: 10 });
    expect((page.data as Array<{ attributes: { name: string } }>).map((item) => item.attributes.name)).toEqual(['open']);
    const bare = await common.formDesign.create({ name: 'No workflow' } as never, { fields: ['id'] });
    // A design without a workflow answers an empty page instead of an error.
    await expect(common.formDesign.getFormStatusList({ form_design_id: bare['id'] })).resolves.toEqual({ data: [], pagination: {} });
  });
});
