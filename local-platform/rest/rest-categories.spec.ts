/*
 * Runs the category, custom property and facility type clients against a local REST server started
 * once for the file, and checks what comes back through the same clients. Each test makes its own
 * entities by request, keeps their ids, and reads them again to see what a change did or a refusal
 * left alone. Nothing is removed between tests, so all of them share one store. The first test
 * expects a single root asset category and so has to run before the later ones add more roots.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AssetCategoryApi,
  AssetCategoryTypeApi,
  AssetInstanceApi,
  CategoryApi,
  CategoryTemplateApi,
  CustomPropertyApi,
  EntityListAPI,
  FacilityTypeApi,
  errorCodeOf,
  type ApiEnvelope,
  type ListQuery,
} from '../../api/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

/**
 * Set once in beforeAll and shared by all tests here; clients are built from kit.configuration()
 * inside the tests, because the kit does not exist yet when the describe blocks are read.
 */
let kit: RestTestKit;
let workspaceId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  // Both entities get the demo team and user as owner. The workspace comes first because its id is
  // the parent of the facility, whose key 'mill' the custom property test uses later.
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  workspaceId = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Estate' } }).id;
  kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspaceId, key: 'mill', attributes: { name: 'Mill', project_version: 5 } });
});

afterAll(async () => {
  await kit.close();
});

// Clears planned faults so that none leaks from one test into the next, and silences console.warn.
// Vitest runs the returned function after each test, which puts the real console.warn back.
beforeEach(() => {
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a plain value. A promise that unexpectedly succeeds gives undefined, so a
 * test that awaits a refusal then fails on its comparison instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> => errorCodeOf(await failureOf(promise));
/**
 * Gives NaN when the answer carries no id, since Number(undefined) is NaN; the missing id then
 * shows up in the next request or comparison, not here.
 */
const idOf = (answer: { data: ApiEnvelope }): number => Number((answer.data.result?.data as { id?: string } | undefined)?.id);
const attributesOf = (answer: { data: ApiEnvelope }): Record<string, unknown> => ((answer.data.result?.data as { attributes?: Record<string, unknown> })?.attributes ?? {});
/**
 * Reads a list answer as bare attributes, in the server's order. A missing list becomes an empty
 * one, and an item without attributes becomes an empty object, so positions and length still match
 * the answer.
 */
const itemsOf = (answer: { data: ApiEnvelope }): Array<Record<string, unknown>> =>
  ((answer.data.result?.data as Array<{ attributes?: Record<string, unknown> }> | undefined) ?? []).map((item) => item.attributes ?? {});

describe('the asset category and asset category type clients against the stand-in', () => {
  it('keeps a tree of categories of a type, in list order, and counts their instances on request', async () => {
    const types = new AssetCategoryTypeApi(kit.configuration());
    const typeId = idOf(await types.createAssetCategoryType({ CreateAssetCategoryTypeRequest: { name: 'Mechanical', description: 'Moving parts' } }));
    // Both fields are named, but only the description is emptied: the read below still finds the
    // name 'Mechanical' and a null description.
    await types.clearFields({ id: typeId, fields: ['description', 'name'] });
    expect(attributesOf(await types.getAssetCategoryType({ id: typeId, fields: ['name', 'description'] }))).toEqual({ name: 'Mechanical', description: null });

    const api = new AssetCategoryApi(kit.configuration());
    const root = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Plant', asset_category_type_id: typeId } }));
    const pumps = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Pumps', parent_id: root, asset_category_type_id: typeId } }));
    // Valves gets no asset_category_type_id, though its parent has one. The listing by type
    // further down therefore gives Plant and Pumps only, which shows that the type is not taken
    // over from the parent.
    const valves = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Valves', parent_id: root, form_design_id: 12 } }));
    // A parent id that does not exist is refused, so no category can start out hanging from
    // nothing.
    expect(await codeOf(api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Orphan', parent_id: 999999 } }))).toBe('ARG10002');

    const names = async (answer: Promise<{ data: ApiEnvelope }>): Promise<unknown[]> => itemsOf(await answer).map((item) => item['name']);
    // Without parent_id the tree answers the roots alone, so Pumps and Valves are absent here and
    // appear only when their parent is asked for.
    expect(await names(api.getAssetCategoryTree({ fields: ['name'] }))).toEqual(['Plant']);
    expect(await names(api.getAssetCategoryTree({ fields: ['name'], parent_id: root }))).toEqual(['Pumps', 'Valves']);
    // Position 5 lies past the end of a list of two. It is accepted and means last place, so Pumps
    // moves behind Valves; only a negative position is refused.
    await api.updatePosition({ id: pumps, UpdatePositionRequest: { position: 5 } });
    expect(await names(api.getAssetCategoryTree({ fields: ['name'], parent_id: root }))).toEqual(['Valves', 'Pumps']);
    expect(await codeOf(api.updatePosition({ id: pumps, UpdatePositionRequest: { position: -1 } }))).toBe('ARG10000');
    expect(await names(api.getAssetCategories({ fields: ['name'], asset_category_type_id: typeId }))).toEqual(['Plant', 'Pumps']);
    // The ids sent as parent_id and form_design_id are read back as objects under parent and
    // form_design. The parent carries its name as well, the form design just its id.
    expect(attributesOf(await api.getAssetCategory({ id: valves, fields: ['parent', 'form_design'] }))).toEqual({ parent: { id: root, name: 'Plant' }, form_design: { id: 12 } });

    const instances = new AssetInstanceApi(kit.configuration());
    for (const name of ['P-1', 'P-2']) await instances.createAssetInstance({ CreateAssetInstanceRequest: { name, asset_category_id: pumps } });
    // The count is a stored figure, not worked out on reading: with two instances already made it
    // is still 0, and it becomes 2 only after refreshInstanceCounts.
    expect(attributesOf(await api.getAssetCategory({ id: pumps, fields: ['total_instance_count'] }))).toEqual({ total_instance_count: 0 });
    await api.refreshInstanceCounts();
    expect(attributesOf(await api.getAssetCategory({ id: pumps, fields: ['total_instance_count'] }))).toEqual({ total_instance_count: 2 });

    // One unknown id does not fail the whole request. The result keeps the order of the items and
    // holds null where an item could not be updated, here [valves, null].
    const bulk = await api.bulkAssetCategory({ AssetcategoryBulkAssetCategoryRequest: { bulk_action: 'update', items: [{ id: valves, name: 'Valves and taps' }, { id: 999999, name: 'X' }] } });
    expect(bulk.data.result).toEqual([valves, null]);
    await api.deleteAssetCategory({ id: valves });
    expect(await codeOf(api.getAssetCategory({ id: valves }))).toBe('ENT4000');
  });
});

describe('the asset category tree against the stand-in', () => {
  it('refuses to hang an asset category from itself or from one below it, alone or in bulk, so the tree keeps it and what hangs from it', async () => {
    const api = new AssetCategoryApi(kit.configuration());
    const hvac = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'HVAC' } }));
    const fans = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Fans', parent_id: hvac } }));
    const blades = idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name: 'Blades', parent_id: fans } }));

    // The chain is HVAC, Fans, Blades. The pairs try a category under itself, under one two levels
    // below, and under its direct child, so a check of the direct parent alone would not be
    // enough.
    for (const [id, parent] of [[hvac, hvac], [hvac, blades], [fans, blades]] as const) {
      expect(await codeOf(api.updateAssetCategory({ id, UpdateAssetCategoryRequest: { name: 'Moved', parent_id: parent } }))).toBe('ARG10000');
    }
    // Items in a bulk update are judged one by one: Fans under itself is refused, while Blades
    // still moves from Fans to HVAC in the same request.
    const bulk = await api.bulkAssetCategory({ AssetcategoryBulkAssetCategoryRequest: { bulk_action: 'update', items: [{ id: fans, parent_id: fans }, { id: blades, parent_id: hvac }] } });
    expect(bulk.data.items?.map((item) => item.error_code)).toEqual(['ARG10000', undefined]);

    const names = async (parent?: number): Promise<unknown[]> => itemsOf(await api.getAssetCategoryTree({ fields: ['name'], ...(parent === undefined ? {} : { parent_id: parent }) })).map((item) => item['name']);
    expect(await names()).toContain('HVAC');
    // Blades now stands beside Fans and comes after it. The read below still finds the name
    // 'Fans', not 'Moved', so a refused update changes none of the fields sent with it.
    expect(await names(hvac)).toEqual(['Fans', 'Blades']);
    expect(attributesOf(await api.getAssetCategory({ id: fans, fields: ['name', 'parent'] }))).toEqual({ name: 'Fans', parent: { id: hvac, name: 'HVAC' } });
  });

  it('moves a category to the place asked for among those of its parent, leaving the other parents\' lists as they were', async () => {
    const api = new AssetCategoryApi(kit.configuration());
    // Leaves parent_id out of the request altogether when no parent is given, which makes the
    // category a root.
    const make = async (name: string, parent?: number): Promise<number> =>
      idOf(await api.createAssetCategory({ CreateAssetCategoryRequest: { name, ...(parent === undefined ? {} : { parent_id: parent }) } }));
    const doors = await make('Doors');
    const windows = await make('Windows');
    // The awaits in the array run from left to right, each after the one before, so the starting
    // order under Doors is certain to be Hinges, Locks, Closers.
    const [hinges, locks, closers] = [await make('Hinges', doors), await make('Locks', doors), await make('Closers', doors)];
    await make('Panes', windows);
    const frames = await make('Frames', windows);
    const names = async (parent: number): Promise<unknown[]> =>
      itemsOf(await api.getAssetCategoryTree({ fields: ['name'], parent_id: parent })).map((item) => item['name']);

    // Each move starts from the list the one before left behind, so the rows cannot be reordered.
    // The position counts with the moved category taken out: from Closers, Hinges, Locks, moving
    // Closers to 1 leaves Hinges, Locks and puts it between them. Position 9 is past the end and
    // means last.
    for (const [id, position, expected] of [
      [closers, 0, ['Closers', 'Hinges', 'Locks']],
      [closers, 1, ['Hinges', 'Closers', 'Locks']],
      [hinges, 9, ['Closers', 'Locks', 'Hinges']],
      [locks, 0, ['Locks', 'Closers', 'Hinges']],
    ] as const) {
      await api.updatePosition({ id, UpdatePositionRequest: { position } });
      expect(await names(doors)).toEqual(expected);
    }
    // Four moves under Doors have left the order under Windows alone; the check is then made the
    // other way round, moving Frames and reading Doors again.
    expect(await names(windows)).toEqual(['Panes', 'Frames']);
    await api.updatePosition({ id: frames, UpdatePositionRequest: { position: 0 } });
    expect(await names(windows)).toEqual(['Frames', 'Panes']);
    expect(await names(doors)).toEqual(['Locks', 'Closers', 'Hinges']);

    // New ones go after the last of their parent's, also once a move numbered the list again.
    await make('Bolts', doors);
    // Two categories made for one parent in a single request must not get the same place: the
    // second has to count the first, so that Sills comes before Seals.
    await api.bulkAssetCategory({
      AssetcategoryBulkAssetCategoryRequest: { bulk_action: 'create', items: [{ name: 'Sills', parent_id: windows }, { name: 'Seals', parent_id: windows }] },
    });
    expect(await names(doors)).toEqual(['Locks', 'Closers', 'Hinges', 'Bolts']);
    expect(await names(windows)).toEqual(['Frames', 'Panes', 'Sills', 'Seals']);
  });
});

describe('the category and category template clients against the stand-in', () => {
  it('creates categories in bulk into a template, lists them by ids as the engine does, and duplicates the template with its tree', async () => {
    const templates = new CategoryTemplateApi(kit.configuration());
    const templateId = idOf(await templates.templateCreateCategoryTemplate({ CreateCategoryTemplateRequest: { name: 'Fit-out' } }));
    const api = new CategoryApi(kit.configuration());
    const phase = idOf(await api.createCategory({ CreateCategoryRequest: { name: 'Drywall', category_type: 'phase', category_template_id: templateId } }));
    const created = await api.bulkCreate({
      CreateCategoryBulkRequest: { category_template_id: templateId, items: [{ name: 'Studs', category_type: 'task', parent_id: phase }, { name: 'Boards', category_type: 'task', parent_id: phase }] },
    });
    // The bulk answer holds a plain array of ids in the order of the items sent, unlike the entity
    // of a single create, hence the cast. Studs is therefore the first id and Boards the second.
    const [studs, boards] = created.data.result as unknown as number[];
    expect(created.data.items?.every((item) => item.error_code === undefined)).toBe(true);
    // Sends the name alone. The listing by template, type and parent below still finds the
    // category, so fields left out of a bulk update keep their values.
    await api.bulkUpdate({ UpdateCategoryBulkRequest: { items: [{ id: boards, name: 'Boarding' }] } });

    const names = async (request: Parameters<CategoryApi['getCategories']>[0]): Promise<unknown[]> => itemsOf(await api.getCategories(request)).map((item) => item['name']);
    // Listed by ids alone, with no template named, the renamed category comes back in second place
    // under its new name.
    expect(await names({ fields: ['name'], ids: [studs!, boards!] })).toEqual(['Studs', 'Boarding']);
    expect(await names({ fields: ['name'], category_template_id: templateId, category_type: 'task', parent_id: phase })).toEqual(['Studs', 'Boarding']);
    expect(await codeOf(api.createCategory({ CreateCategoryRequest: { name: 'Lost', category_template_id: 999999 } }))).toBe('ARG10002');

    // The engine loads whole lists 300 a page.
    const loader = new EntityListAPI<number>().setGetter(async (template, query: ListQuery) =>
      (await api.getCategories({ fields: ['id'], category_template_id: template, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    // Three is the phase plus its two tasks: the refused 'Lost' added nothing. With ignoreError
    // false a page that fails rejects the call and cannot pass for a shorter list.
    expect(await loader.getListAll(templateId, { perPage: 300, ignoreError: false })).toHaveLength(3);

    const copy = await templates.templateDuplicateCategoryTemplate({ id: templateId, fields: ['id', 'name'] });
    const copyId = idOf(copy);
    expect(attributesOf(copy)).toEqual({ id: copyId, name: 'Fit-out (copy)' });
    // The copy keeps the order of the original and takes the new name 'Boarding'. The phase stands
    // first in it, which the next check relies on when it compares the parents with copied[0].
    const copied = itemsOf(await api.getCategories({ fields: ['id', 'name', 'parent'], category_template_id: copyId }));
    expect(copied.map((item) => item['name'])).toEqual(['Drywall', 'Studs', 'Boarding']);
    // The copies hang from the copied phase, not the original.
    expect(copied.slice(1).map((item) => (item['parent'] as { id: number }).id)).toEqual([copied[0]!['id'], copied[0]!['id']]);
  });

  it('refuses to hang a category from itself or from one below it, so a duplicate of its template still copies the whole tree', async () => {
    const templates = new CategoryTemplateApi(kit.configuration());
    const templateId = idOf(await templates.templateCreateCategoryTemplate({ CreateCategoryTemplateRequest: { name: 'Shell' } }));
    const api = new CategoryApi(kit.configuration());
    const roof = idOf(await api.createCategory({ CreateCategoryRequest: { name: 'Roof', category_type: 'phase', category_template_id: templateId } }));
    const tiles = idOf(await api.createCategory({ CreateCategoryRequest: { name: 'Tiles', category_type: 'task', category_template_id: templateId, parent_id: roof } }));
    const ridge = idOf(await api.createCategory({ CreateCategoryRequest: { name: 'Ridge', category_type: 'task', category_template_id: templateId, parent_id: tiles } }));

    // Roof holds Tiles, which holds Ridge. The pairs cover a category under itself, under its
    // grandchild and under its child; a cycle would cut the three off from any root.
    for (const [id, parent] of [[roof, roof], [roof, ridge], [tiles, ridge]] as const) {
      expect(await codeOf(api.updateCategory({ id, UpdateCategoryRequest: { parent_id: parent, name: 'Moved' } }))).toBe('ARG10000');
    }
    const bulk = await api.bulkUpdate({ UpdateCategoryBulkRequest: { items: [{ id: tiles, parent_id: tiles }, { id: ridge, parent_id: roof }] } });
    expect(bulk.data.items?.map((item) => item.error_code)).toEqual(['ARG10000', undefined]);
    // Pairs each name with the id of its parent, or null for a root, so that one comparison covers
    // both the order and the shape of the tree.
    const tree = async (template: number) =>
      itemsOf(await api.getCategories({ fields: ['name', 'parent'], category_template_id: template })).map((item) => [item['name'], (item['parent'] as { id: number } | null)?.id ?? null]);
    // Only the second bulk item took effect: Ridge moved from Tiles up to Roof, while Tiles,
    // refused as its own parent, stays under Roof with its name.
    expect(await tree(templateId)).toEqual([['Roof', null], ['Tiles', roof], ['Ridge', roof]]);

    const copyId = idOf(await templates.templateDuplicateCategoryTemplate({ id: templateId, fields: ['id'] }));
    // Only names are compared, because the copies have ids of their own and the parent ids cannot
    // match those of the original.
    expect((await tree(copyId)).map(([name]) => name)).toEqual(['Roof', 'Tiles', 'Ridge']);
  });

  it('duplicates a template whose category hangs from one in the trash, the copy hanging from none of the original\'s', async () => {
    const templates = new CategoryTemplateApi(kit.configuration());
    const templateId = idOf(await templates.templateCreateCategoryTemplate({ CreateCategoryTemplateRequest: { name: 'Frame' } }));
    const api = new CategoryApi(kit.configuration());
    const walls = idOf(await api.createCategory({ CreateCategoryRequest: { name: 'Walls', category_type: 'phase', category_template_id: templateId } }));
    await api.createCategory({ CreateCategoryRequest: { name: 'Studs', category_type: 'task', category_template_id: templateId, parent_id: walls } });
    await api.createCategory({ CreateCategoryRequest: { name: 'Floor', category_type: 'phase', category_template_id: templateId } });
    // Studs is left behind with a parent that is in the trash. The duplicate leaves Walls out, so
    // Studs has no copied parent to hang from and becomes a root with parent null.
    await api.deleteCategory({ id: walls });

    const copyId = idOf(await templates.templateDuplicateCategoryTemplate({ id: templateId, fields: ['id'] }));
    const copied = itemsOf(await api.getCategories({ fields: ['name', 'parent'], category_template_id: copyId }));
    expect(copied.map((item) => [item['name'], item['parent']])).toEqual([['Studs', null], ['Floor', null]]);
    const names = itemsOf(await templates.templateGetCategoryTemplates({ fields: ['name'], per_page: 100 })).map((item) => item['name']);
    // Exactly one copy must exist, so the duplicate leaves no second or half-made template behind.
    // The page of 100 leaves room for the templates that the earlier tests made.
    expect(names.filter((name) => name === 'Frame (copy)')).toHaveLength(1);
  });
});

describe('the custom property and facility type clients against the stand-in', () => {
  it('keeps custom properties of a facility and a workspace', async () => {
    const api = new CustomPropertyApi(kit.configuration());
    const height = idOf(await api.createCustomProperty({ CreateCustomPropertyRequest: { key: 'height', value: 12.5, unit: 'm', facility_key: 'mill' } }));
    await api.createCustomProperty({ CreateCustomPropertyRequest: { key: 'owner', value: 'Estate Ltd', workspace_id: workspaceId } });
    // A property that has a value but neither a key nor a facility or workspace to belong to is
    // refused.
    expect(await codeOf(api.createCustomProperty({ CreateCustomPropertyRequest: { value: 1 } }))).toBe('ARG10000');
    // The facility is named by its key on creation and read back as an object. The workspace's own
    // property 'owner' is not in the list, although the facility lies in that workspace.
    expect(itemsOf(await api.getCustomProperties({ fields: ['key', 'value', 'unit', 'facility'], facility_key: 'mill' }))).toEqual([
      { key: 'height', value: 12.5, unit: 'm', facility: { id: expect.any(Number), key: 'mill', name: 'Mill', workspace_id: workspaceId } },
    ]);
    // The search ignores case and looks beyond the key: 'estate' finds the property 'owner', whose
    // value is 'Estate Ltd'.
    expect(itemsOf(await api.getCustomProperties({ fields: ['key'], q: 'estate' }))).toEqual([{ key: 'owner' }]);
    await api.clearFields({ id: height, fields: ['unit'] });
    expect(attributesOf(await api.getCustomProperty({ id: height, fields: ['unit', 'value'] }))).toEqual({ unit: null, value: 12.5 });
  });

  it('keeps a tree of facility types and lists them by activity, type, parent and workspace', async () => {
    const api = new FacilityTypeApi(kit.configuration());
    const industrial = idOf(await api.createFacilityType({ CreateFacilityTypeRequest: { name: 'Industrial', type: 'sector', workspace_id: workspaceId } }));
    await api.createFacilityType({ CreateFacilityTypeRequest: { name: 'Mill', type: 'site', parent_id: industrial } });
    const retired = idOf(await api.createFacilityType({ CreateFacilityTypeRequest: { name: 'Quarry', type: 'site', parent_id: industrial, is_active: false } }));
    // The cast gets a string past the compiler, so that the server's own check of the type is what
    // answers.
    expect(await codeOf(api.createFacilityType({ CreateFacilityTypeRequest: { name: 'Odd', is_active: 'no' as unknown as boolean } }))).toBe('ARG10000');

    const names = async (request: Parameters<FacilityTypeApi['getFacilityTypes']>[0]): Promise<unknown[]> => itemsOf(await api.getFacilityTypes(request)).map((item) => item['name']);
    expect(await names({ fields: ['name'], parent_id: industrial })).toEqual(['Mill', 'Quarry']);
    // Mill was created without is_active and is listed here, so a type counts as active unless
    // told otherwise. Quarry, made with false, shows up only without this filter.
    expect(await names({ fields: ['name'], parent_id: industrial, is_active: true })).toEqual(['Mill']);
    expect(await names({ fields: ['name'], type: 'sector', workspace_id: workspaceId })).toEqual(['Industrial']);
    expect(await names({ fields: ['name'], name: 'Quarry' })).toEqual(['Quarry']);
    // A type never hangs from itself or from one below it, so the tree keeps it.
    for (const parent of [industrial, retired]) {
      expect(await codeOf(api.updateFacilityType({ id: industrial, UpdateFacilityTypeRequest: { name: 'Moved', parent_id: parent } }))).toBe('ARG10000');
    }
    // The refused updates sent a new name too. Finding the old name and a null parent shows that
    // nothing of them was written.
    expect(attributesOf(await api.getFacilityType({ id: industrial, fields: ['name', 'parent'] }))).toEqual({ name: 'Industrial', parent: null });
    await api.deleteFacilityType({ id: retired });
    expect(await codeOf(api.getFacilityType({ id: retired }))).toBe('ENT4000');
  });
});
