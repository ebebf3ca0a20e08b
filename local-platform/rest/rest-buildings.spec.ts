import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildingApi, EntityListAPI, LevelApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from './index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { teamId: kit.demo.teamId, createdBy: kit.demo.userId, attributes: { name: 'Campus' } });
  kit.rest.entities.create(FACILITY_KIND, { teamId: kit.demo.teamId, parentId: workspace.id, key: 'campus-v5', attributes: { name: 'Campus', project_version: 5 } });
  // Must stay without buildings: the listing test expects an empty array from this key.
  kit.rest.entities.create(FACILITY_KIND, { teamId: kit.demo.teamId, parentId: workspace.id, key: 'empty-v5', attributes: { name: 'Empty', project_version: 5 } });
});

afterAll(async () => {
  await kit.close();
});

// Vitest runs the returned function after the test, so console.warn is silent during a test and
// restored afterwards.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds gives
 * undefined, not an error.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the building client against the stand-in', () => {
  it('creates buildings in a facility, lists them page by page and keeps them apart from other facilities', async () => {
    const api = new BuildingApi(kit.configuration());
    for (const name of ['North', 'East', 'South']) {
      await api.createBuilding({ fields: ['id'], CreateBuildingRequest: { facility_key: 'campus-v5', name } });
    }
    // The getter maps the loader's query onto the client's parameter names, and an answer without
    // a result becomes an empty object.
    const loader = new EntityListAPI<string>().setGetter(async (facilityKey, query: ListQuery) =>
      (await api.getBuildings({ fields: ['id', 'name'], facility_key: facilityKey, q: query.query, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    // Three buildings at two per page need a second page holding one, so this fails if the loader
    // stops after the first.
    const all = await loader.getListAll('campus-v5', { perPage: 2, ignoreError: false });
    expect(all.map((building) => building['name'])).toEqual(['North', 'East', 'South']);
    await expect(loader.getListAll('empty-v5', { ignoreError: false })).resolves.toEqual([]);

    const failure = await failureOf(api.createBuilding({ CreateBuildingRequest: { facility_key: 'no-such-facility', name: 'X' } }));
    expect(errorCodeOf(failure)).toBe('ARG10002');
    // The facility exists, yet a stranger gets the same code as for the unknown key above.
    const strangers = await failureOf(new BuildingApi(kit.configuration('stranger')).getBuildings({ facility_key: 'campus-v5' }));
    expect(errorCodeOf(strangers)).toBe('ARG10002');
  });

  it('reads, updates, trashes, restores and purges a building', async () => {
    const api = new BuildingApi(kit.configuration());
    const created = await api.createBuilding({ fields: ['id', 'uuid', 'facility', 'levels_count'], CreateBuildingRequest: { facility_key: 'campus-v5', name: 'Annex' } });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toMatchObject({ id, facility: { key: 'campus-v5' }, levels_count: 0 });
    // Checks length and alphabet: 32 hex digits plus 4 hyphens make 36 characters.
    expect(created.data.result?.data?.attributes?.['uuid']).toMatch(/^[0-9a-f-]{36}$/);

    const renamed = await api.updateBuilding({ id, fields: ['name'], UpdateBuildingRequest: { name: 'Annex 2' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Annex 2' });

    await api.trashBuilding({ id });
    // A trashed building answers ENT4000, whereas a purged one answers ARG10002 like an id that is
    // unknown.
    expect(errorCodeOf(await failureOf(api.getBuilding({ id })))).toBe('ENT4000');
    const trash = await api.getBuildings({ fields: ['name'], facility_key: 'campus-v5', visibility: 'in_trash' });
    expect(trash.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Annex 2' }]);
    await api.untrashBuilding({ id, fields: ['id'] });
    await api.deleteBuilding({ id });
    await api.purgeBuilding({ id });
    expect(errorCodeOf(await failureOf(api.getBuilding({ id })))).toBe('ARG10002');
  });

  it('counts the levels a building holds, leaving out trashed ones and those of other buildings', async () => {
    const api = new BuildingApi(kit.configuration());
    const levels = new LevelApi(kit.configuration());
    const buildingOf = async (name: string) => Number((await api.createBuilding({ fields: ['id'], CreateBuildingRequest: { facility_key: 'campus-v5', name } })).data.result?.data?.id);
    const levelIn = async (name: string, building_id?: number) =>
      Number((await levels.createLevel({ fields: ['id'], CreateLevelRequest: { facility_key: 'campus-v5', name, ...(building_id === undefined ? {} : { building_id }) } })).data.result?.data?.id);
    const tower = await buildingOf('Tower');
    const garage = await buildingOf('Garage');
    await levelIn('Tower 1', tower);
    const second = await levelIn('Tower 2', tower);
    await levelIn('Tower 3', tower);
    await levelIn('Garage 1', garage);
    await levelIn('Site');
    await levels.trashLevel({ id: second });

    const countOf = async (id: number) => (await api.getBuilding({ id, fields: ['levels_count'] })).data.result?.data?.attributes?.['levels_count'];
    // Three levels were put in Tower and one was trashed, leaving 2; 'Site' and 'Garage 1' must
    // not add to it.
    expect(await countOf(tower)).toBe(2);
    expect(await countOf(garage)).toBe(1);
    // The list also holds the buildings of the first test, hence the large page and
    // arrayContaining.
    const listed = await api.getBuildings({ fields: ['name', 'levels_count'], facility_key: 'campus-v5', per_page: 300 });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual(expect.arrayContaining([{ name: 'Tower', levels_count: 2 }, { name: 'Garage', levels_count: 1 }]));
  });
});
