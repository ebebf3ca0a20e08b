/*
 * Checks the insights and site-tracking clients against one REST kit whose records are written
 * straight into its entity store before the first test. Task records and completion history come
 * back as CSV text that the reader functions turn into objects, while element records, bookmarks
 * and site-tracking records come back as JSON. The tests share the seeded records and some change
 * them: the paging test counts five element records and then marks two as done, and the test after
 * it removes the extra record it made. New seeds or reordered tests can therefore upset the exact
 * lists and totals expected here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OstrelApi, TrendalApi, errorCodeOf } from '../../api/index.js';
import { readBulkAnswer } from '../../api/bulk/index.js';
import { readCompletionHistory, readTaskRecords } from '../../api/insights/index.js';
import { COMPLETION_RECORD_KIND, ELEMENT_RECORD_KIND, FACILITY_KIND, LEVEL_KIND, TASK_RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

/**
 * The comma and the double quotes are there on purpose: both have a meaning in CSV, so the
 * activities survive the trip only if the cell is quoted and escaped properly. The same constant
 * is seeded and expected.
 */
const ACTIVITIES = [
  { activity_key: 'a1', activity_name: 'Pour, then cure', note: 'marked "done" on site' },
  { activity_key: 'a2', activity_name: 'Strip forms' },
];

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Works' } });
  // The facility is found by its key, quay-v5, which the records below name in facility_key.
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'quay-v5', attributes: { name: 'Quay' } });
  // Writes a record for the demo team directly into the store. The optional key is what getByKey
  // and the element record calls later look up as the oid.
  const seed = (kind: string, attributes: Record<string, unknown>, key?: string) => kit.rest.entities.create(kind, { ...owner, key, attributes });
  // Attribute names with a dot are flat columns here, and the reader folds them into nested
  // objects: 'phase.id': 7 and 'phase.name' end up together in phase.
  seed(TASK_RECORD_KIND, {
    facility_key: 'quay-v5',
    'task.id': 1,
    'phase.id': 7,
    'phase.name': 'Slab, level 1',
    'phase.row_order': 0,
    'level.id': 3,
    activities: ACTIVITIES,
    start_at: '2031-01-05',
    end_at: '2031-01-20',
    completed_area: 120.5,
    'metric.completed_value': 9,
  });
  seed(TASK_RECORD_KIND, { facility_key: 'quay-v5', 'task.id': 2, 'phase.id': 8, 'phase.name': 'Roof', activities: [], start_at: '2031-03-01', end_at: '2031-03-09' });
  // Shares phase 7 with the first task but belongs to another facility, so it must stay out of the
  // quay-v5 answers and turn up only when no filter is sent.
  seed(TASK_RECORD_KIND, { facility_key: 'other-v5', 'task.id': 3, 'phase.id': 7 });
  seed(COMPLETION_RECORD_KIND, { facility_key: 'quay-v5', date: '2031-01-10', 'phase.id': 7, completed: 40 });
  // Odd numbers go to level 4 and even ones to level 3, so a filter on level 3 must find oid-2 and
  // oid-4.
  for (let n = 1; n <= 5; n++) seed(ELEMENT_RECORD_KIND, { facility_key: 'quay-v5', level_id: n % 2 === 0 ? 3 : 4, state: 'planned' }, `oid-${n}`);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Gives the rejection as a value, or undefined when the call succeeds, so each use has to check
 * what came back.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the insights client against the stand-in', () => {
  it('reads task records from the CSV answer, keeping a task whose activities hold commas and quotes', async () => {
    const api = new TrendalApi(kit.configuration());
    const answer = await api.getTaskRecords({ facility_key: 'quay-v5', phase_ids: [7, 8] });
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(typeof answer.data).toBe('string');
    // The reader reports rows it could not use in dropped. Zero shows that the commas and quotes
    // did not break a row apart.
    const { records, dropped } = readTaskRecords(answer.data);
    expect(dropped).toBe(0);
    // Numbers and the activities list come back with their types, not as text. The second task was
    // seeded without a level or metric, so it has neither, and facility_key is not part of a
    // record.
    expect(records).toEqual([
      {
        task: { id: 1 },
        phase: { id: 7, name: 'Slab, level 1', row_order: 0 },
        level: { id: 3 },
        activities: ACTIVITIES,
        start_at: '2031-01-05',
        end_at: '2031-01-20',
        completed_area: 120.5,
        metric: { completed_value: 9 },
      },
      { task: { id: 2 }, phase: { id: 8, name: 'Roof' }, activities: [], start_at: '2031-03-01', end_at: '2031-03-09' },
    ]);

    // The first task ends on 20 January and the second starts on 1 March, so neither touches the
    // window of 1 to 28 February.
    const inFebruary = readTaskRecords((await api.getTaskRecords({ facility_key: 'quay-v5', from_at: '2031-02-01', to_at: '2031-02-28' })).data);
    expect(inFebruary.records).toEqual([]);
    const byLevel = readTaskRecords((await api.getTaskRecords({ facility_key: 'quay-v5', level_ids: [3] })).data);
    expect(byLevel.records.map((record) => record['task'])).toEqual([{ id: 1 }]);
    // Without a request record: every record of the team.
    expect(readTaskRecords((await api.getTaskRecords()).data).records).toHaveLength(3);

    const history = readCompletionHistory((await api.getCompletionHistory({ facility_key: 'quay-v5', to_at: '2031-02-01' })).data);
    // Unlike the task reader, this one leaves values as text: the seeded 7 and 40 are expected as
    // '7' and '40'.
    expect(history.records).toEqual([{ date: '2031-01-10', phase: { id: '7' }, completed: '40' }]);
  });

  it('pages element records as plain records and changes them one by one and in bulk', async () => {
    const api = new TrendalApi(kit.configuration());
    // Five records at two a page make three pages. Page 2 holds the third and fourth, and
    // next_page is 3.
    const page = await api.getElementRecords({ fields: ['oid', 'state'], facility_key: 'quay-v5', per_page: 2, page: 2 });
    expect(page.data.result?.data).toEqual([{ oid: 'oid-3', state: 'planned' }, { oid: 'oid-4', state: 'planned' }]);
    expect(page.data.result?.pagination).toMatchObject({ current_page: 2, next_page: 3, total_entries: 5 });
    const onLevel = await api.getElementRecords({ facility_key: 'quay-v5', level_ids: [3] });
    // With no fields asked for, a record carries its oid alone. These are plain records, without
    // the id and attributes wrapping of other lists.
    expect(onLevel.data.result?.data).toEqual([{ oid: 'oid-2' }, { oid: 'oid-4' }]);

    await api.updateElementRecord({ oid: 'oid-1', UpdateElementRecordRequest: { state: 'done' } });
    // One good and one unknown oid in the same request: the good one must be written although the
    // other fails.
    const bulk = await api.bulkElementRecord({
      TrendalBulkElementRecordRequest: { bulk_action: 'update', facility_key: 'quay-v5', items: [{ oid: 'oid-2', state: 'done' }, { oid: 'no-such-oid', state: 'done' }] },
    });
    // The reader is told how many items were sent and gives failures as positions in that list, so
    // [1] means the second item, no-such-oid.
    const outcome = readBulkAnswer(bulk.data, 2);
    expect(outcome.failed).toEqual([1]);
    expect(outcome.errors.map((error) => error.error_code)).toEqual(['ARG10002']);
    // Covers both paths at once: oid-1 was changed by the single update and oid-2 by the bulk one.
    // The order of the page is unaffected by the changes.
    const states = await api.getElementRecords({ fields: ['oid', 'state'], facility_key: 'quay-v5', per_page: 2, page: 1 });
    expect(states.data.result?.data).toEqual([{ oid: 'oid-1', state: 'done' }, { oid: 'oid-2', state: 'done' }]);
  });

  it("refuses element records put in another team's facility, one by one or in bulk, making and changing none", async () => {
    kit.rest.entities.create(FACILITY_KIND, { teamId: kit.stranger.teamId, key: 'globex-v5', attributes: { name: 'Globex site' } });
    const api = new TrendalApi(kit.configuration());
    // Here the foreign facility is named for the whole batch, and the item itself names none.
    const made = await api.bulkElementRecord({
      TrendalBulkElementRecordRequest: { bulk_action: 'create', facility_key: 'globex-v5', items: [{ oid: 'oid-theirs', state: 'planned' }] },
    });
    expect(readBulkAnswer(made.data, 1).errors.map((error) => error.error_code)).toEqual(['ARG10002']);
    // An item's own facility_key counts over that of the batch. The first item points to the
    // foreign facility and fails at position 0, while the second falls back to quay-v5 and is
    // created.
    const moved = await api.bulkElementRecord({
      TrendalBulkElementRecordRequest: { bulk_action: 'create', facility_key: 'quay-v5', items: [{ oid: 'oid-moved', facility_key: 'globex-v5' }, { oid: 'oid-kept' }] },
    });
    expect(readBulkAnswer(moved.data, 2).failed).toEqual([0]);
    // Creating is not the only way in: an existing record could be moved by an update, so the bulk
    // and the single update are both tried on oid-5.
    const changed = await api.bulkElementRecord({ TrendalBulkElementRecordRequest: { bulk_action: 'update', items: [{ oid: 'oid-5', facility_key: 'globex-v5' }] } });
    expect(readBulkAnswer(changed.data, 1).errors.map((error) => error.error_code)).toEqual(['ARG10002']);
    expect(errorCodeOf(await failureOf(api.updateElementRecord({ oid: 'oid-5', UpdateElementRecordRequest: { facility_key: 'globex-v5' } })))).toBe('ARG10002');

    // These checks read the store itself, so a record written by mistake would be seen even if the
    // client's lists left it out.
    expect(kit.rest.entities.getByKey(ELEMENT_RECORD_KIND, 'oid-theirs')).toBeUndefined();
    expect(kit.rest.entities.getByKey(ELEMENT_RECORD_KIND, 'oid-moved')).toBeUndefined();
    expect(kit.rest.entities.getByKey(ELEMENT_RECORD_KIND, 'oid-kept')?.attributes['facility_key']).toBe('quay-v5');
    expect(kit.rest.entities.getByKey(ELEMENT_RECORD_KIND, 'oid-5')?.attributes['facility_key']).toBe('quay-v5');
    // The store is shared by all tests here, so the one record that was rightly created is taken
    // out again.
    kit.rest.entities.remove(ELEMENT_RECORD_KIND, kit.rest.entities.getByKey(ELEMENT_RECORD_KIND, 'oid-kept')!.id);
  });

  it('keeps insight bookmarks of the user apart from those of the team', async () => {
    const api = new TrendalApi(kit.configuration());
    const mine = await api.createMeBookmark({ fields: ['key', 'name'], CreateBookmarkRequest: { name: 'My view', facility_key: 'quay-v5' } });
    const myKey = String(mine.data.result?.data?.attributes?.['key']);
    await api.createTeamBookmark({ CreateBookmarkRequest: { name: 'Team view', facility_key: 'quay-v5' } });
    // Takes the promise of an answer, so a call can be passed in directly, and gives the bookmark
    // names in order.
    const names = async (answer: Promise<{ data: { result?: { data?: Array<{ attributes?: Record<string, unknown> }> } } }>) =>
      ((await answer).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    // Both bookmarks are in the same facility and made by the same user, so only the kind of
    // bookmark can keep the two lists apart.
    expect(await names(api.getMeBookmarks({ fields: ['name'], facility_key: 'quay-v5' }))).toEqual(['My view']);
    expect(await names(api.getTeamBookmarks({ fields: ['name'], facility_key: 'quay-v5' }))).toEqual(['Team view']);

    // The body is stored under its meta_key, so { zoom: 3 } sent for view is read back as { view:
    // { zoom: 3 } }.
    await api.bookmarkUpdateMetaByKey({ key: myKey, meta_key: 'view', fields: ['meta'], body: { zoom: 3 } });
    expect((await api.bookmarkGetMeta({ key: myKey, fields: ['meta'] })).data.result?.data?.attributes).toEqual({ meta: { view: { zoom: 3 } } });
    expect((await api.updateBookmark({ key: myKey, fields: ['name'], UpdateBookmarkRequest: { name: 'Mine' } })).data.result?.data?.attributes).toEqual({ name: 'Mine' });
    await api.deleteBookmark({ key: myKey });
    expect(errorCodeOf(await failureOf(api.getBookmark({ key: myKey })))).toBe('ARG10002');
    expect((await api.getElementRecordsLastSyncedAt({ facility_key: 'quay-v5' })).status).toBe(200);
  });

  it('refuses an insight bookmark on a level of another facility than its own, made or changed, and writes nothing', async () => {
    const api = new TrendalApi(kit.configuration());
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    const quay = kit.rest.entities.getByKey(FACILITY_KIND, 'quay-v5')!;
    // The second facility sits in the same workspace and team, so a refusal below can only come
    // from the level not belonging to the facility. A null parentId is turned into undefined for
    // the create call.
    const pier = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: quay.parentId ?? undefined, key: 'pier-v5', attributes: { name: 'Pier' } });
    const quayLevel = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: quay.id, attributes: { name: 'Deck' } }).id;
    const pierLevel = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: pier.id, attributes: { name: 'Jetty' } }).id;
    const listed = async () => ((await api.getTeamBookmarks({ fields: ['key'], per_page: 300 })).data.result?.data ?? []).length;
    // Compared again after the refused creations. A count is enough because nothing else writes
    // team bookmarks meanwhile.
    const before = await listed();

    // The methods are bound because a method taken off its object would lose this when called.
    for (const create of [api.createTeamBookmark.bind(api), api.createMeBookmark.bind(api)]) {
      expect(errorCodeOf(await failureOf(create({ CreateBookmarkRequest: { name: 'Astray', facility_key: 'quay-v5', level_id: pierLevel } })))).toBe('ARG10000');
    }
    expect(await listed()).toBe(before);
    expect((await api.getMeBookmarks({ fields: ['name'], per_page: 300 })).data.result?.data?.map((item) => item.attributes?.['name'])).not.toContain('Astray');

    const made = await api.createTeamBookmark({ fields: ['key', 'level'], CreateBookmarkRequest: { name: 'Deck view', facility_key: 'quay-v5', level_id: quayLevel } });
    const key = String(made.data.result?.data?.attributes?.['key']);
    expect(made.data.result?.data?.attributes?.['level']).toMatchObject({ id: quayLevel });
    // Each half of the move is refused alone: the new level does not fit the old facility, and the
    // new facility does not fit the old level. The check looks at the pair that would result, not
    // just at the field sent.
    expect(errorCodeOf(await failureOf(api.updateBookmark({ key, UpdateBookmarkRequest: { level_id: pierLevel } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.updateBookmark({ key, UpdateBookmarkRequest: { facility_key: 'pier-v5' } })))).toBe('ARG10000');
    expect((await api.getBookmark({ key, fields: ['facility', 'level'] })).data.result?.data?.attributes).toMatchObject({ facility: { key: 'quay-v5' }, level: { id: quayLevel } });
    // Sent together, facility and level match each other, so the same move is accepted. Callers
    // must change both in one request.
    await api.updateBookmark({ key, UpdateBookmarkRequest: { facility_key: 'pier-v5', level_id: pierLevel } });
    expect((await api.getBookmark({ key, fields: ['facility', 'level'] })).data.result?.data?.attributes).toMatchObject({ facility: { key: 'pier-v5' }, level: { id: pierLevel } });
  });
});

describe('the site-tracking client against the stand-in', () => {
  it('creates, lists, reads, updates and deletes site-tracking records, with meta and entity parameters', async () => {
    const api = new OstrelApi(kit.configuration());
    const created = await api.createOstrel({ fields: ['id', 'facility', 'bim'], CreateOstrelRequest: { name: 'Week 1', facility_key: 'quay-v5', bim_id: 4, record_id: 9 } });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({ facility: { key: 'quay-v5' }, bim: { id: 4 } });
    await api.createOstrel({ CreateOstrelRequest: { name: 'Week 2', facility_key: 'quay-v5', bim_id: 5, record_id: 10 } });

    // Week 1 meets every filter. Week 2 differs in bim_id and record_id, and the 11 in record_ids
    // matches nothing, which must not empty the list.
    const list = await api.getOstrels({ fields: ['name'], bim_id: 4, facility_key: 'quay-v5', record_ids: [9, 11], per_page: 300 });
    expect(list.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Week 1' }]);
    expect((await api.getOstrel({ fields: ['name'], id })).data.result?.data?.attributes).toEqual({ name: 'Week 1' });
    expect((await api.updateOstrel({ fields: ['name'], id, UpdateOstrelRequest: { name: 'Week 1b' } })).data.result?.data?.attributes).toEqual({ name: 'Week 1b' });
    // The body lands under the key prop inside meta, and the read by key returns it in that same
    // nesting.
    await api.updateMetaByKey({ fields: ['meta'], id, meta_key: 'prop', body: { ver: 1 } });
    expect((await api.getMetaByKey({ fields: ['meta'], id, meta_key: 'prop' })).data.result?.data?.attributes).toEqual({ meta: { prop: { ver: 1 } } });
    await api.createEntityParameter({ id, fields: ['name', 'value'], CreateEntityParameterRequest: { name: 'crew', value: 6 } });
    expect((await api.getEntityParameter({ id, fields: ['name', 'value'] })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'crew', value: 6 }]);

    await api.deleteOstrel({ fields: ['id'], id });
    // Once deleted, the record is ENT4000 for its own team but ARG10002 for a stranger, so the
    // stranger does not learn that it ever existed.
    expect(errorCodeOf(await failureOf(api.getOstrel({ id })))).toBe('ENT4000');
    expect(errorCodeOf(await failureOf(new OstrelApi(kit.configuration('stranger')).getOstrel({ id })))).toBe('ARG10002');
  });
});
