/*
 * Exercises the workarea, workarea group and workarea category clients against one kit, seeded
 * with a depot facility that has a ground and an upper level. Much of it concerns bulk requests,
 * which resolve even when items fail, so their outcome is read per item and then checked by
 * reading the records back. The other main subject is ownership: a workarea, its level and its
 * group have to agree on one facility. The tests share the depot and leave records behind, so some
 * compare exact lists under a narrow filter while others ask just whether a name is present.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkareaApi, WorkareaCategoryApi, WorkareaGroupApi, errorCodeOf } from '../../api/index.js';
import { readBulkAnswer } from '../../api/bulk/index.js';
import { FACILITY_KIND, LEVEL_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

/**
 * Set once by beforeAll and shared by all tests here, as are the two level ids. Reading them while
 * the describe body is being collected would give undefined.
 */
let kit: RestTestKit;
let groundId: number;
let upperId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Works' } });
  const facility = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'depot-v5', attributes: { name: 'Depot' } });
  groundId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Ground', elevation: 0 } }).id;
  // The second level serves two purposes: lists by level have something to tell apart, and a
  // workarea has somewhere to move without leaving its facility.
  upperId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Upper', elevation: 4 } }).id;
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // Silences warnings for one test at a time. Vitest calls the returned function when the test is
  // over, which restores the console.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Hands back the error of a call that should fail as an ordinary value. If the call succeeds the
 * result is undefined, so the comparison with an error code that follows has no code to find.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
/**
 * A one by one square whose left edge is at x: square(2) spans 2 to 3 across and 0 to 1 up. The
 * first corner is not repeated at the end. Shapes made in one request use steps of 2, so they
 * neither overlap nor touch.
 */
const square = (x: number) => ({ points: [[x, 0], [x + 1, 0], [x + 1, 1], [x, 1]], holes: [] });

describe('the workarea clients against the stand-in', () => {
  it('writes workareas in bulk: per level, an item that fails leaves the others done, and deletions carry ids alone', async () => {
    const groups = new WorkareaGroupApi(kit.configuration());
    const layer = await groups.createWorkareaGroup({ fields: ['id', 'name', 'facility', 'is_default'], CreateWorkareaGroupRequest: { name: 'Zones', facility_key: 'depot-v5' } });
    const groupId = Number(layer.data.result?.data?.id);
    // A group made through the client is not a default one, which is why the test of default
    // groups has to make its own in another way.
    expect(layer.data.result?.data?.attributes).toMatchObject({ name: 'Zones', facility: { key: 'depot-v5' }, is_default: false });

    const api = new WorkareaApi(kit.configuration());
    // Item 1 has a colour that cannot be read as one and stands between two valid items, so the
    // test shows both that the work goes on after a failure and that the positions still match.
    const items = [
      { name: 'A', geometry: square(0), color_code: '#ff0000', level_id: groundId, workarea_group_id: groupId, meta: { prop: { ver: 1, visible: true, locked: false } } },
      { name: 'B', geometry: square(2), color_code: 'not a colour', level_id: groundId, workarea_group_id: groupId },
      { name: 'C', geometry: square(4), color_code: '#00ff00', level_id: groundId, workarea_group_id: groupId },
    ];
    const created = await api.bulkWorkarea({ fields: ['id'], BulkWorkareaRequest: { bulk_action: 'create', facility_key: 'depot-v5', level_id: groundId, items } });
    // The item count is passed along so that the outcome can be stated as positions in the list
    // that was sent.
    const outcome = readBulkAnswer(created.data, items.length);
    expect(outcome.failed).toEqual([1]);
    // Matches on index and code alone, since an error may carry further properties such as a
    // message.
    expect(outcome.errors).toEqual([expect.objectContaining({ index: 1, error_code: 'ARG10000' })]);
    // The ids keep the places of the items, with the failed one still taking up its slot. The gap
    // in the pattern skips position 1, and position 2 is therefore the third workarea, not the
    // second one that succeeded.
    const [idA, , idC] = outcome.ids as number[];
    const first = await api.getWorkarea({ id: idA!, fields: ['name', 'level', 'workarea_group', 'facility', 'meta'] });
    expect(first.data.result?.data?.attributes).toMatchObject({
      name: 'A',
      level: { id: groundId },
      workarea_group: { id: groupId },
      facility: { key: 'depot-v5' },
      meta: { prop: { ver: 1, visible: true, locked: false } },
    });

    // The other level's workareas go in a request of their own.
    const upper = await api.bulkWorkarea({ BulkWorkareaRequest: { bulk_action: 'create', facility_key: 'depot-v5', level_id: upperId, items: [{ name: 'D', geometry: square(6), workarea_group_id: groupId }] } });
    expect(readBulkAnswer(upper.data, 1).failed).toEqual([]);
    // One workarea was made on the upper level so far, so the exact list also shows that none of
    // the ground level's come through.
    const byLevel = await api.getWorkareas({ fields: ['name'], facility_key: 'depot-v5', level_ids: [upperId], p_filter: [] });
    expect(byLevel.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['D']);

    // The first item changes name and meta and leaves geometry and colour out. The second has an
    // id that does not exist, and its failure must not hold back the first.
    const updated = await api.bulkWorkarea({
      BulkWorkareaRequest: { bulk_action: 'update', facility_key: 'depot-v5', level_id: groundId, items: [{ id: idC, name: 'C2', meta: { prop: { ver: 1, locked: true } } }, { id: 999999 }] },
    });
    const updateOutcome = readBulkAnswer(updated.data, 2);
    expect(updateOutcome.done).toEqual([0]);
    expect(updateOutcome.errors[0]?.['error_code']).toBe('ARG10002');
    // This workarea was created without meta, so what is read here comes from the update alone.
    expect((await api.getWorkarea({ id: idC!, fields: ['name', 'meta'] })).data.result?.data?.attributes).toEqual({ name: 'C2', meta: { prop: { ver: 1, locked: true } } });

    // Publishing stamps the time as text. The value differs on each run, so its type is what gets
    // checked.
    const published = await api.publishWorkarea({ id: idC!, fields: ['published_at'] });
    expect(published.data.result?.data?.attributes?.['published_at']).toEqual(expect.any(String));
    // The one workarea published so far is the renamed one, so the first workarea, which still
    // exists, must be missing from this list.
    expect((await api.getWorkareas({ fields: ['name'], facility_key: 'depot-v5', p_filter: ['published'] })).data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['C2']);

    // A deletion needs neither a level nor anything beyond the id in each item. Afterwards the
    // workarea answers with ARG10002, the same code an unknown id gets.
    const deleted = await api.bulkWorkarea({ fields: ['id'], BulkWorkareaRequest: { bulk_action: 'delete', facility_key: 'depot-v5', items: [{ id: idA }, { id: idC }] } });
    expect(readBulkAnswer(deleted.data, 2).done).toEqual([0, 1]);
    expect(errorCodeOf(await failureOf(api.getWorkarea({ id: idA! })))).toBe('ARG10002');
  });

  it('leaves nothing of a bulk item refused for its meta: no workarea made, no change kept', async () => {
    const api = new WorkareaApi(kit.configuration());
    // Asks the server anew on each call. The ground level may hold workareas of other tests, so
    // the checks look for single names and do not compare the whole list.
    const names = async (): Promise<unknown[]> =>
      ((await api.getWorkareas({ fields: ['name'], facility_key: 'depot-v5', level_ids: [groundId], p_filter: [] })).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    // The second item is valid apart from its meta, which is text and not an object. Its refusal
    // can therefore be put down to the meta, and the name must not turn up in the list, not even
    // as a half-written record.
    const made = await api.bulkWorkarea({
      fields: ['id'],
      BulkWorkareaRequest: { bulk_action: 'create', facility_key: 'depot-v5', level_id: groundId, items: [{ name: 'Kept', geometry: square(8) }, { name: 'Refused', geometry: square(10), meta: 'prop' }] },
    });
    const outcome = readBulkAnswer(made.data, 2);
    expect(outcome.failed).toEqual([1]);
    expect(await names()).toContain('Kept');
    expect(await names()).not.toContain('Refused');

    const keptId = (outcome.ids as number[])[0]!;
    // Here the meta is an array, which is refused too. The new name in the same item is acceptable
    // by itself, so reading the old name afterwards proves that the item is applied whole or not
    // at all.
    const changed = await api.bulkWorkarea({ BulkWorkareaRequest: { bulk_action: 'update', facility_key: 'depot-v5', level_id: groundId, items: [{ id: keptId, name: 'Renamed', meta: [1] }] } });
    expect(readBulkAnswer(changed.data, 1).failed).toEqual([0]);
    expect((await api.getWorkarea({ id: keptId, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'Kept' });
  });

  it('keeps a bulk update or deletion to the workareas of the facility it names', async () => {
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    // A facility outside the depot, holding the one workarea that the requests below try to reach
    // through the wrong facility key.
    const yard = kit.rest.entities.create(FACILITY_KIND, { ...owner, key: 'yard-v5', attributes: { name: 'Yard' } });
    const yardLevel = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: yard.id, attributes: { name: 'Yard ground', elevation: 0 } }).id;
    const api = new WorkareaApi(kit.configuration());
    const made = await api.bulkWorkarea({ BulkWorkareaRequest: { bulk_action: 'create', facility_key: 'yard-v5', level_id: yardLevel, items: [{ name: 'Gate', geometry: square(0) }] } });
    const gateId = (readBulkAnswer(made.data, 1).ids as number[])[0]!;

    // Both requests name the depot but carry the id of a workarea in the yard. The loop variable
    // has the name of the request property, so it can be passed in shorthand.
    for (const BulkWorkareaRequest of [
      { bulk_action: 'update', facility_key: 'depot-v5', level_id: groundId, items: [{ id: gateId, name: 'Moved' }] },
      { bulk_action: 'delete', facility_key: 'depot-v5', items: [{ id: gateId }] },
    ]) {
      const answer = await api.bulkWorkarea({ BulkWorkareaRequest });
      expect(readBulkAnswer(answer.data, 1).failed).toEqual([0]);
      // Reads the code from the raw answer, where each item has its own entry. A workarea of
      // another facility gets the same code as one that does not exist.
      expect((answer.data as { items?: Array<{ error_code?: string }> }).items?.[0]?.error_code).toBe('ARG10002');
    }
    expect((await api.getWorkarea({ id: gateId, fields: ['name', 'facility'] })).data.result?.data?.attributes).toMatchObject({ name: 'Gate', facility: { key: 'yard-v5' } });
  });

  it('refuses a workarea on a level or in a group of another facility, made so or moved there, and keeps it as it was', async () => {
    const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
    // The shed mirrors the depot with a level and, further down, a group of its own, so each kind
    // of wrong tie can be tried by itself.
    const shed = kit.rest.entities.create(FACILITY_KIND, { ...owner, key: 'shed-v5', attributes: { name: 'Shed' } });
    const shedLevel = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: shed.id, attributes: { name: 'Shed ground', elevation: 0 } }).id;
    const groups = new WorkareaGroupApi(kit.configuration());
    // Makes a group in the given facility and returns its id as a number, ready to be used in a
    // request or a comparison.
    const groupOf = async (facility_key: string, name: string) =>
      Number((await groups.createWorkareaGroup({ fields: ['id'], CreateWorkareaGroupRequest: { name, facility_key } })).data.result?.data?.id);
    const depotGroup = await groupOf('depot-v5', 'Depot zones');
    const shedGroup = await groupOf('shed-v5', 'Shed zones');
    const api = new WorkareaApi(kit.configuration());
    // Counts in the entity store and not through a list request, and over the whole team. A
    // workarea left behind under any facility of the team, or under none, would still change the
    // number.
    const count = () => kit.rest.entities.list('workarea', { teamId: kit.demo.teamId }).length;

    const before = count();
    // No facility key is given here. The level belongs to the depot and the group to the shed, and
    // that disagreement is what gets refused.
    const refusedMade = await failureOf(
      api.createWorkarea({ CreateWorkareaRequest: { name: 'Astray', geometry: square(0), level_id: groundId, workarea_group_id: shedGroup } }),
    );
    expect(errorCodeOf(refusedMade)).toBe('ARG10000');
    // The same mismatch in bulk, where the request names the depot and the level agrees with it
    // but the group does not. The count below covers both attempts.
    const bulkMade = await api.bulkWorkarea({
      BulkWorkareaRequest: { bulk_action: 'create', facility_key: 'depot-v5', level_id: groundId, items: [{ name: 'Astray', geometry: square(0), workarea_group_id: shedGroup }] },
    });
    expect(readBulkAnswer(bulkMade.data, 1).failed).toEqual([0]);
    expect(count()).toBe(before);

    const made = await api.createWorkarea({ fields: ['id'], CreateWorkareaRequest: { name: 'Bay', geometry: square(0), level_id: groundId, workarea_group_id: depotGroup } });
    const id = Number(made.data.result?.data?.id);
    // Each move changes one tie and leaves the other in the depot, so the check on the level and
    // the check on the group are tested separately.
    const moves = [{ level_id: shedLevel }, { workarea_group_id: shedGroup }];
    for (const move of moves) {
      // Each move is tried alone and in bulk, with a new name sent along to reveal a partial
      // write. The code is ARG10000 because the workarea itself is found in the depot and it is
      // the target that does not fit; ARG10002 would mean it was not found.
      expect(errorCodeOf(await failureOf(api.updateWorkarea({ id, UpdateWorkareaRequest: { name: 'Moved', ...move } })))).toBe('ARG10000');
      const answer = await api.bulkWorkarea({ BulkWorkareaRequest: { bulk_action: 'update', facility_key: 'depot-v5', level_id: groundId, items: [{ id, name: 'Moved', ...move }] } });
      expect((answer.data as { items?: Array<{ error_code?: string }> }).items?.[0]?.error_code).toBe('ARG10000');
    }
    expect((await api.getWorkarea({ id, fields: ['name', 'level', 'workarea_group'] })).data.result?.data?.attributes).toMatchObject({
      name: 'Bay',
      level: { id: groundId },
      workarea_group: { id: depotGroup },
    });

    // Moved to another level of its own facility, it goes.
    const home = await api.updateWorkarea({ id, fields: ['level'], UpdateWorkareaRequest: { level_id: upperId } });
    // Both levels belong to the depot and the request leaves the group alone, so all the ties
    // still agree on one facility.
    expect(home.data.result?.data?.attributes?.['level']).toMatchObject({ id: upperId });
  });

  it('lists a facility\'s default workareas and default group only when include_default is asked for', async () => {
    const groups = new WorkareaGroupApi(kit.configuration());
    // Written straight into the store with is_default set, since a group created through the
    // client comes out with is_default false. It is tied to the depot both by its parent id and by
    // the facility key among its attributes.
    const defaultGroup = kit.rest.entities.create('workarea_group', {
      teamId: kit.demo.teamId,
      parentId: kit.rest.entities.getByKey(FACILITY_KIND, 'depot-v5')!.id,
      attributes: { name: 'Default', facility_key: 'depot-v5', is_default: true, meta: {} },
    });
    const api = new WorkareaApi(kit.configuration());
    await api.createWorkarea({ CreateWorkareaRequest: { name: 'Everything', workarea_type: 'default', level_id: groundId, workarea_group_id: defaultGroup.id } });

    // Asking for the type default is not enough. Without include_default the list stays empty even
    // though the filter on type would match.
    const plain = await api.getWorkareas({ fields: ['name'], facility_key: 'depot-v5', workarea_types: ['default'], p_filter: [] });
    expect(plain.data.result?.data).toEqual([]);
    const withDefault = await api.getWorkareas({ fields: ['name'], facility_key: 'depot-v5', workarea_types: ['default'], p_filter: ['include_default'] });
    expect(withDefault.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Everything']);
    // Returns the names of the depot's groups under the given filter. Other tests add groups to
    // the depot as well, so the result is searched for one name.
    const layerNames = async (pFilter: string[]) =>
      (await groups.getWorkareaGroups({ fields: ['name'], facility_key: 'depot-v5', p_filter: pFilter })).data.result?.data?.map((item) => item.attributes?.['name']);
    expect(await layerNames([])).not.toContain('Default');
    expect(await layerNames(['include_default'])).toContain('Default');
  });

  it('saves, publishes, archives and purges workarea groups, and keeps the team\'s categories', async () => {
    const categories = new WorkareaCategoryApi(kit.configuration());
    // Created without a facility key: a category belongs to the team, and groups of its facilities
    // can refer to it.
    const category = await categories.categoryCreateWorkareaCategory({ fields: ['id'], CreateWorkareaCategoryRequest: { name: 'Trades' } });
    const categoryId = Number(category.data.result?.data?.id);

    const groups = new WorkareaGroupApi(kit.configuration());
    const created = await groups.createWorkareaGroup({ fields: ['id'], CreateWorkareaGroupRequest: { name: 'Phases', facility_key: 'depot-v5', workarea_category_id: categoryId } });
    const id = Number(created.data.result?.data?.id);
    expect((await groups.getWorkareaGroup({ id, fields: ['workarea_category'] })).data.result?.data?.attributes).toMatchObject({ workarea_category: { id: categoryId, name: 'Trades' } });
    // The count follows from the groups that point at the category. One group was made with this
    // category id, so it is 1.
    expect((await categories.categoryGetWorkareaCategory({ id: categoryId, fields: ['workarea_groups_count'] })).data.result?.data?.attributes).toEqual({ workarea_groups_count: 1 });

    expect((await groups.updateWorkareaGroup({ id, fields: ['name'], UpdateWorkareaGroupRequest: { name: 'Stages' } })).data.result?.data?.attributes).toEqual({ name: 'Stages' });
    expect((await groups.publishWorkareaGroup({ id, fields: ['published_at'] })).data.result?.data?.attributes?.['published_at']).toEqual(expect.any(String));
    // Archiving takes the group off the ordinary list without destroying it, and unarchiving
    // brings it back under its new name.
    await groups.archiveWorkareaGroup({ id, fields: ['id'] });
    // A function and not a stored list, because it has to ask the server again after the archiving
    // and once more after the unarchiving.
    const listed = async () => (await groups.getWorkareaGroups({ fields: ['name'], facility_key: 'depot-v5' })).data.result?.data?.map((item) => item.attributes?.['name']);
    expect(await listed()).not.toContain('Stages');
    await groups.unarchiveWorkareaGroup({ id, fields: ['id'] });
    expect(await listed()).toContain('Stages');
    // The layer writer purges a removed group straight away, without trashing it first.
    await groups.purgeWorkareaGroup({ id });
    expect(errorCodeOf(await failureOf(groups.getWorkareaGroup({ id })))).toBe('ARG10002');

    const all = await categories.categoryGetWorkareaCategories({ fields: ['name'], page: 1, per_page: 30 });
    // Can be compared exactly because this is the one test in the file that creates a category. It
    // also shows that purging the group left the category in place.
    expect(all.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Trades']);
    // A category without a name is refused as a bad argument.
    expect(errorCodeOf(await failureOf(categories.categoryCreateWorkareaCategory({ CreateWorkareaCategoryRequest: {} })))).toBe('ARG10000');
  });
});
