/*
 * Drives the REST clients for tasks, work orders, workflows, tracking plans, phases and metrics
 * against one test kit started for the whole file. A workspace, two facilities and a level are
 * seeded straight into the kit's entity store, and the tests refer to them by facility key or id.
 * A test usually writes through one client, takes the new id out of the answer as a number, hands
 * it to the next client and then reads back what was kept. Nothing is cleared between tests, so
 * lists are narrowed by facility, workflow, category or another filter before their exact content
 * is compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EntityListAPI,
  MetricApi,
  PhaseApi,
  PhaseMetricApi,
  StatusApi,
  TaskApi,
  TaskGroupApi,
  TaskLibraryApi,
  TrackingPlanApi,
  WorkOrderApi,
  WorkflowApi,
  errorCodeOf,
  type ListQuery,
} from '../../api/index.js';
import { readBulkAnswer } from '../../api/bulk/index.js';
import { FACILITY_KIND, LEVEL_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

/**
 * These three are filled in by beforeAll, so they may be read inside a test or hook but not in the
 * body of a describe, which runs earlier, while the tests are being collected.
 */
let kit: RestTestKit;
let workspaceId: number;
let levelId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  // Spread into each seeded record, so that all of them belong to the demo team and user.
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  workspaceId = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Works' } }).id;
  // Parents have to come first: the facility needs the workspace id and the level below needs the
  // facility id. Requests name the facility by its key, so its id is not kept beyond this hook.
  const facility = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspaceId, key: 'tower-v5', attributes: { name: 'Tower' } });
  // A second facility gives the facility filters something to leave out, and holds the phases and
  // metrics of a later test apart from those of the tower.
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspaceId, key: 'annex-v5', attributes: { name: 'Annex' } });
  levelId = kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'L1', elevation: 0 } }).id;
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // Keeps warnings out of the test output. The function returned below is run by vitest after each
  // test and puts the real console back, so spies do not pile up from one test to the next.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a plain value, so a test can look at the error without try and catch. A
 * call that succeeds gives undefined instead of its answer, which keeps a success from being taken
 * for an error.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
/**
 * Loose enough to fit the list answers of all the clients used here, whatever their records hold,
 * so that one helper can read them.
 */
type Page = { data: { result?: { data?: Array<{ id?: string | number; attributes?: Record<string, unknown> }> } } };
/**
 * Takes one attribute from each record in the order the server sent them. An answer without a
 * result or data counts as an empty list, and a record without the attribute yields undefined, so
 * a field missing from the request shows up in the comparison.
 */
const valuesOf = (answer: Page, name: string): unknown[] => (answer.data.result?.data ?? []).map((item) => item.attributes?.[name]);

describe('the task and work order clients against the stand-in', () => {
  it('writes tasks one by one and in bulk and lists a facility\'s tasks by phase and level, 300 a page', async () => {
    const phases = new PhaseApi(kit.configuration());
    const phase = await phases.createPhase({ fields: ['id'], CreatePhaseRequest: { name: 'Framing', facility_key: 'tower-v5' } });
    // The record id may arrive as text, while requests and the nested objects compared below use
    // numbers. A missing id would become NaN here and match nothing later.
    const phaseId = Number(phase.data.result?.data?.id);

    const api = new TaskApi(kit.configuration());
    const task = await api.createTask({ fields: ['id', 'phase', 'activities'], CreateTaskRequest: { facility_key: 'tower-v5', phase_id: phaseId, level_id: levelId, activity_name: 'Studs' } });
    const taskId = Number(task.data.result?.data?.id);
    // The request sent a bare phase_id, and the answer gives it back as a nested phase with its
    // name. A new task starts with an empty list of activities.
    expect(task.data.result?.data?.attributes).toMatchObject({ phase: { id: phaseId, name: 'Framing' }, activities: [] });
    // The second item names a phase that does not exist. The request as a whole still resolves,
    // and success or failure is told item by item, so it needs no failureOf.
    const bulk = await api.bulkTask({
      fields: ['id'],
      BulkTaskRequest: { bulk_action: 'create', facility_key: 'tower-v5', items: [{ activity_name: 'Sheathing', phase_id: phaseId }, { activity_name: 'Orphan', phase_id: 999999 }] },
    });
    // The second argument is the number of items sent. The outcome speaks in item positions: done
    // is [0] for the sheathing task, and the one error belongs to the item at position 1.
    const outcome = readBulkAnswer(bulk.data, 2);
    expect(outcome.done).toEqual([0]);
    expect(outcome.errors.map((error) => error.error_code)).toEqual(['ARG10002']);

    // The list loader decides the page and page size, and this getter turns them into a request. A
    // filter that is not given is passed on as undefined, and an answer without a result becomes
    // an empty object.
    const loader = new EntityListAPI<{ phaseIds?: number[]; levelIds?: number[] }>().setGetter(async (params, query: ListQuery) =>
      (await api.getTasks({ fields: ['activity_name'], facility_key: 'tower-v5', phase_ids: params.phaseIds, order_by: 'id', page: query.page, per_page: query.per_page, level_ids: params.levelIds })).data
        .result ?? {},
    );
    // Rows from the loader carry their attributes directly, hence row['activity_name'] and no
    // attributes step. With ignoreError false a failing page rejects the whole call, so a
    // shortened list cannot pass for a full one.
    const names = async (params: { phaseIds?: number[]; levelIds?: number[] }) => (await loader.getListAll(params, { perPage: 300, ignoreError: false })).map((row) => row['activity_name']);
    // Both tasks share the phase and come in id order, which is the order they were made in. The
    // next list drops the sheathing task because it was created without a level.
    expect(await names({ phaseIds: [phaseId] })).toEqual(['Studs', 'Sheathing']);
    expect(await names({ levelIds: [levelId] })).toEqual(['Studs']);

    // Only the requested field comes back, which is why the attributes can be compared exactly
    // here.
    expect((await api.updateTask({ id: taskId, fields: ['end_at'], UpdateTaskRequest: { end_at: '2031-03-01' } })).data.result?.data?.attributes).toEqual({ end_at: '2031-03-01' });
    // A purged task is gone for good: reading it or adding an activity to it gives ARG10002. A
    // record that was merely deleted answers ENT4000, as the work order and metric tests show.
    await api.purgeTask({ id: taskId });
    expect(errorCodeOf(await failureOf(api.getTask({ id: taskId })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(api.addActivity({ id: taskId })))).toBe('ARG10002');
  });

  it('keeps task groups, task libraries and a tree of work orders', async () => {
    const groups = new TaskGroupApi(kit.configuration());
    const group = await groups.createTaskGroup({ fields: ['id', 'workspace', 'facility'], CreateTaskGroupRequest: { name: 'Fit-out', workspace_id: workspaceId, facility_key: 'tower-v5' } });
    const groupId = Number(group.data.result?.data?.id);
    expect(group.data.result?.data?.attributes).toMatchObject({ workspace: { id: workspaceId }, facility: { key: 'tower-v5' } });
    // Belongs to the other facility, so the list below proves that the facility filter leaves it
    // out.
    await groups.createTaskGroup({ CreateTaskGroupRequest: { name: 'Other', facility_key: 'annex-v5' } });
    expect(valuesOf(await groups.getTaskGroups({ fields: ['name'], facility_key: 'tower-v5' }), 'name')).toEqual(['Fit-out']);

    const libraries = new TaskLibraryApi(kit.configuration());
    const library = await libraries.createTaskLibrary({ fields: ['id', 'form_design'], CreateTaskLibraryRequest: { name: 'Checks', form_design_id: 44 } });
    expect(library.data.result?.data?.attributes).toMatchObject({ form_design: { id: 44 } });
    expect(valuesOf(await libraries.getTaskLibraries({ fields: ['name'], form_design_id: 44 }), 'name')).toEqual(['Checks']);

    const orders = new WorkOrderApi(kit.configuration());
    // The root has a level and the child made next has none, though both sit in the same group.
    // That difference is what the filter on group and level further down relies on.
    const root = await orders.createWorkOrder({ fields: ['id'], CreateWorkOrderRequest: { name: 'Root', task_group_id: groupId, facility_key: 'tower-v5', level_ids: [levelId] } });
    const rootId = Number(root.data.result?.data?.id);
    const child = await orders.createWorkOrder({ fields: ['id'], CreateWorkOrderRequest: { name: 'Child', parent_id: rootId, task_group_id: groupId } });
    const childId = Number(child.data.result?.data?.id);
    // The tree lists what lies under the given parent, without the parent itself.
    expect(valuesOf(await orders.getWorkOrderTree({ fields: ['name'], parent_id: rootId }), 'name')).toEqual(['Child']);
    // A work order under itself or under one of its own is refused, and the tree stays as it was.
    for (const parent_id of [rootId, childId]) {
      // The first round puts the root under itself, the second under its own child, which would
      // close a loop. The new name travels along so that the read after the loop can show that the
      // refused update left the name alone as well.
      expect(errorCodeOf(await failureOf(orders.updateWorkOrder({ id: rootId, UpdateWorkOrderRequest: { parent_id, name: 'Moved' } })))).toBe('ARG10000');
    }
    expect((await orders.getWorkOrder({ id: rootId, fields: ['name', 'parent'] })).data.result?.data?.attributes).toEqual({ name: 'Root', parent: null });
    expect(valuesOf(await orders.getWorkOrders({ fields: ['name'], task_group_id: groupId, level_ids: [levelId] }), 'name')).toEqual(['Root']);
    // A parent that cannot be found gives ARG10002, unlike the ARG10000 for a parent that exists
    // but would make a loop.
    expect(errorCodeOf(await failureOf(orders.createWorkOrder({ CreateWorkOrderRequest: { name: 'Lost', parent_id: 999999 } })))).toBe('ARG10002');
    await orders.deleteWorkOrder({ id: rootId });
    expect(errorCodeOf(await failureOf(orders.getWorkOrder({ id: rootId })))).toBe('ENT4000');
  });
});

describe('the workflow, status and tracking plan clients against the stand-in', () => {
  it('lists workflows by kind and moves the statuses of a workflow', async () => {
    const workflows = new WorkflowApi(kit.configuration());
    // Here the kind is passed beside the request body, whereas createWorkflow below takes it
    // inside the body.
    const flow = await workflows.createWorkflowWithKind({ kind: 'phase', fields: ['id', 'kind', 'is_system_workflow'], CreateWorkflowRequest: { name: 'Build', workflow_type: 'linear' } });
    const flowId = Number(flow.data.result?.data?.id);
    expect(flow.data.result?.data?.attributes).toEqual({ id: flowId, kind: 'phase', is_system_workflow: false });
    // Differs from the first workflow in both kind and type, so the list by kind and the list by
    // type each have one to find and one to leave out.
    await workflows.createWorkflow({ CreateWorkflowRequest: { name: 'Inspect', kind: 'issue', workflow_type: 'loop' } });
    expect(valuesOf(await workflows.getWorkflowsByKind({ kind: 'phase', fields: ['name'] }), 'name')).toEqual(['Build']);
    expect(valuesOf(await workflows.getWorkflows({ fields: ['name'], workflow_types: ['loop'], sort: 'asc', order_by: 'name' }), 'name')).toEqual(['Inspect']);

    const statuses = new StatusApi(kit.configuration());
    // Ids in order of creation: index 0 is Open, 1 is Doing and 2 is Done.
    const ids: number[] = [];
    for (const name of ['Open', 'Doing', 'Done']) {
      const status = await statuses.createStatus({ fields: ['id', 'position'], CreateStatusRequest: { name, workflow_id: flowId } });
      ids.push(Number(status.data.result?.data?.id));
    }
    // Done goes from the last place to 0 and pushes the others down by one: Open from 0 to 1,
    // Doing from 1 to 2. The ordered list below checks that whole shift, not just the moved
    // status.
    const moved = await statuses.updatePosition({ id: ids[2]!, fields: ['position'], UpdatePositionRequest: { position: 0 } });
    expect(moved.data.result?.data?.attributes).toEqual({ position: 0 });
    const ordered = await statuses.getStatuses({ fields: ['name', 'position'], workflow_id: flowId, order_by: 'position', sort: 'asc', per_page: 300 });
    expect(valuesOf(ordered, 'name')).toEqual(['Done', 'Open', 'Doing']);
    expect(valuesOf(await statuses.getStatuses({ fields: ['name'], ids: [ids[0]!] }), 'name')).toEqual(['Open']);
    expect(errorCodeOf(await failureOf(statuses.updatePosition({ id: ids[0]!, UpdatePositionRequest: { position: -1 } })))).toBe('ARG10000');

    // A status made after an earlier one was trashed goes last, not beside another.
    await statuses.deleteStatus({ id: ids[2]! });
    const review = await statuses.createStatus({ fields: ['position'], CreateStatusRequest: { name: 'Review', workflow_id: flowId } });
    // Before the deletion Done was at 0, Open at 1 and Doing at 2. Two statuses are left, so
    // counting them would give 2, which Doing already holds. The new one has to follow the highest
    // position, hence 3.
    expect(review.data.result?.data?.attributes).toEqual({ position: 3 });
    const after = await statuses.getStatuses({ fields: ['name'], workflow_id: flowId, order_by: 'position', sort: 'asc', per_page: 300 });
    expect(valuesOf(after, 'name')).toEqual(['Open', 'Doing', 'Review']);
  });

  it('writes tracking plans of a facility one by one and in bulk', async () => {
    const api = new TrackingPlanApi(kit.configuration());
    const bulk = await api.bulkTrackingPlan({ BulkTrackingPlanRequest: { bulk_action: 'create', facility_key: 'tower-v5', items: [{ name: 'Slab', category_id: 3 }, { name: 'Core', category_id: 4 }] } });
    // Ids come in the order of the items sent, so the first belongs to the slab plan, as its
    // category 3 confirms below.
    const [slabId] = readBulkAnswer(bulk.data, 2).ids;
    expect(valuesOf(await api.getTrackingPlans({ fields: ['name'], facility_key: 'tower-v5', category_ids: [4] }), 'name')).toEqual(['Core']);
    expect((await api.getTrackingPlan({ id: slabId!, fields: ['category', 'facility'] })).data.result?.data?.attributes).toMatchObject({ category: { id: 3 }, facility: { key: 'tower-v5' } });
    await api.purgeTrackingPlan({ id: slabId! });
    expect(errorCodeOf(await failureOf(api.getTrackingPlan({ id: slabId! })))).toBe('ARG10002');
  });
});

describe('the phase and metric clients against the stand-in', () => {
  it('orders a facility\'s phases, and ties metrics to them', async () => {
    const phases = new PhaseApi(kit.configuration());
    const ids: number[] = [];
    for (const name of ['Excavate', 'Pour']) {
      const phase = await phases.createPhase({ fields: ['id', 'row_order'], CreatePhaseRequest: { name, facility_key: 'annex-v5', category_id: 7 } });
      ids.push(Number(phase.data.result?.data?.id));
    }
    // Moves the second phase from 1 to 0, which must push the first from 0 to 1. Both rows are
    // compared with their numbers, so a gap or a duplicate would show.
    await phases.updatePosition({ id: ids[1]!, fields: ['id', 'row_order'], UpdatePositionRequest: { position: 0 } });
    const ordered = await phases.getPhases({ fields: ['name', 'row_order'], facility_key: 'annex-v5', order_by: 'row_order', per_page: 300 });
    expect(ordered.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Pour', row_order: 0 }, { name: 'Excavate', row_order: 1 }]);
    // Both phases are in category 7, so it is the search text that narrows the list. It matches
    // part of the name without regard to upper or lower case.
    expect(valuesOf(await phases.getPhases({ fields: ['name'], category_ids: [7], q: 'exc' }), 'name')).toEqual(['Excavate']);

    const metrics = new MetricApi(kit.configuration());
    const metric = await metrics.createMetric({ fields: ['id'], CreateMetricRequest: { name: 'Volume', unit: 'm3', facility_key: 'annex-v5' } });
    const metricId = Number(metric.data.result?.data?.id);
    expect(valuesOf(await metrics.getMetrics({ fields: ['unit'], facility_key: 'annex-v5' }), 'unit')).toEqual(['m3']);

    const formulas = new PhaseMetricApi(kit.configuration());
    // Ties the formula to the phase at index 1, the one moved to the front, and to the metric.
    // Both ids come back as nested objects.
    const formula = await formulas.createPhaseMetric({ fields: ['id', 'phase', 'metric'], CreatePhaseMetricRequest: { formula: 'volume * 2', facility_key: 'annex-v5', phase_id: ids[1], metric_id: metricId } });
    expect(formula.data.result?.data?.attributes).toMatchObject({ phase: { id: ids[1] }, metric: { id: metricId } });
    expect(valuesOf(await formulas.getPhaseMetrics({ facility_key: 'annex-v5', fields: ['formula'], phase_id: ids[1] }), 'formula')).toEqual(['volume * 2']);
    // Compares the raw data, not valuesOf, so a facility without formulas must answer with an
    // actual empty list and not leave the data out.
    expect((await formulas.getPhaseMetrics({ facility_key: 'tower-v5', fields: ['formula'] })).data.result?.data).toEqual([]);

    // The two steps are told apart by their codes: after the deletion the metric answers ENT4000
    // and can still be purged, and after the purge it answers ARG10002.
    await metrics.deleteMetric({ id: metricId });
    expect(errorCodeOf(await failureOf(metrics.getMetric({ id: metricId })))).toBe('ENT4000');
    await metrics.purgeMetric({ id: metricId });
    expect(errorCodeOf(await failureOf(metrics.getMetric({ id: metricId })))).toBe('ARG10002');
  });

  it('puts a new phase last when an earlier one was trashed', async () => {
    // A facility of its own, so that the row order starts from nothing and phases of the other
    // tests cannot shift the numbers.
    kit.rest.entities.create(FACILITY_KIND, { teamId: kit.demo.teamId, createdBy: kit.demo.userId, parentId: workspaceId, key: 'depot-v5', attributes: { name: 'Depot' } });
    const phases = new PhaseApi(kit.configuration());
    const create = async (name: string) =>
      (await phases.createPhase({ fields: ['id', 'row_order'], CreatePhaseRequest: { name, facility_key: 'depot-v5' } })).data.result?.data;
    const first = await create('Clear');
    await create('Level');
    await create('Pave');
    await phases.deletePhase({ id: Number(first?.id) });
    // The three phases took 0, 1 and 2, and trashing the first leaves 1 and 2. A number taken from
    // the count would be 2 and collide with the last phase, so the new one must get 3.
    expect((await create('Paint'))?.attributes?.['row_order']).toBe(3);
    const ordered = await phases.getPhases({ fields: ['name', 'row_order'], facility_key: 'depot-v5', order_by: 'row_order', per_page: 300 });
    expect(ordered.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['Level', 'Pave', 'Paint']);
  });
});

