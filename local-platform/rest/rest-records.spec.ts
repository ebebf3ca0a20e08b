import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityListAPI, LevelApi, RecordApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { BUILDING_KIND, FACILITY_KIND, LEVEL_KIND, RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';

let kit: RestTestKit;
let buildingId: number;
let otherBuildingId: number;

beforeAll(async () => {
  kit = await startRestTestKit();
  const owner = { teamId: kit.demo.teamId, createdBy: kit.demo.userId };
  const workspace = kit.rest.entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Port' } });
  const facility = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'port-v5', attributes: { name: 'Port', project_version: 5 } });
  const other = kit.rest.entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'yard-v5', attributes: { name: 'Yard', project_version: 5 } });
  buildingId = kit.rest.entities.create(BUILDING_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Terminal' } }).id;
  otherBuildingId = kit.rest.entities.create(BUILDING_KIND, { ...owner, parentId: other.id, attributes: { name: 'Shed' } }).id;
  kit.rest.entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true, building_id: null } });
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the record client against the stand-in', () => {
  it('creates, lists, reads, updates, trashes, restores and purges a record of a facility', async () => {
    const api = new RecordApi(kit.configuration());
    const created = await api.createRecord({
      fields: ['id', 'name', 'note', 'captured_at', 'facility', 'building'],
      CreateRecordRequest: { facility_key: 'port-v5', note: 'Survey 1', captured_at: '2031-03-04T12:00:00+13:00', building_id: buildingId },
    });
    const id = Number(created.data.result?.data?.id);
    expect(created.status).toBe(201);
    expect(created.data.result?.data?.attributes).toEqual({
      id,
      name: 'Survey 1',
      note: 'Survey 1',
      // The date keeps its offset: the day stays the day the user chose.
      captured_at: '2031-03-04T12:00:00+13:00',
      facility: { id: expect.any(Number), key: 'port-v5', name: 'Port' },
      building: { id: buildingId },
    });
    await api.createRecord({ CreateRecordRequest: { facility_key: 'port-v5', captured_at: '2031-03-05T12:00:00Z' } });

    const loader = new EntityListAPI<string>().setGetter(async (key, query: ListQuery) =>
      (await api.getRecords({ fields: ['note', 'name'], facility_key: key, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    expect(await loader.getListAll('port-v5', { perPage: 1, ignoreError: false })).toEqual([
      { note: 'Survey 1', name: 'Survey 1' },
      { note: null, name: '2031-03-05' },
    ]);
    expect(await loader.getListAll('yard-v5', { ignoreError: false })).toEqual([]);
    const found = await api.getRecords({ fields: ['id'], facility_key: 'port-v5', q: 'survey' });
    expect(found.data.result?.data?.map((item) => item.attributes)).toEqual([{ id }]);

    const updated = await api.updateRecord({ id, fields: ['note', 'captured_at', 'workspace'], UpdateRecordRequest: { note: 'Survey 1b', captured_at: '2031-03-06T12:00:00+01:00' } });
    expect(updated.data.result?.data?.attributes).toEqual({ note: 'Survey 1b', captured_at: '2031-03-06T12:00:00+01:00', workspace: { id: expect.any(Number) } });

    await api.trashRecord({ id });
    expect(errorCodeOf(await failureOf(api.getRecord({ id, fields: ['id'] })))).toBe('ENT4000');
    const trash = await api.getRecords({ fields: ['id'], facility_key: 'port-v5', visibility: 'in_trash' });
    expect(trash.data.result?.data?.map((item) => item.attributes)).toEqual([{ id }]);
    expect((await api.untrashRecord({ id, fields: ['note'] })).data.result?.data?.attributes).toEqual({ note: 'Survey 1b' });
    await api.trashRecord({ id });
    await api.purgeRecord({ id });
    expect(errorCodeOf(await failureOf(api.getRecord({ id })))).toBe('ARG10002');
  });

  it.each([
    ['no facility key', { captured_at: '2031-01-01T12:00:00Z' }, 'ARG10000'],
    ['an unknown facility', { facility_key: 'nowhere', captured_at: '2031-01-01T12:00:00Z' }, 'ARG10002'],
    ['no capture date', { facility_key: 'port-v5' }, 'ARG10000'],
    ['a capture date that is no date', { facility_key: 'port-v5', captured_at: 'yesterday' }, 'ARG10000'],
    ['a building of another facility', { facility_key: 'port-v5', captured_at: '2031-01-01T12:00:00Z', building_id: 0 }, 'ARG10000'],
  ])('refuses a record with %s', async (_case, request, code) => {
    const body = { ...request } as Record<string, unknown>;
    if (body['building_id'] === 0) body['building_id'] = otherBuildingId;
    const failure = await failureOf(new RecordApi(kit.configuration()).createRecord({ CreateRecordRequest: body as never }));
    expect(errorCodeOf(failure)).toBe(code);
  });

  it('updates the date of a record kept without a note, as the demo and the download kit keep theirs', async () => {
    const facility = kit.rest.entities.getByKey(FACILITY_KIND, 'port-v5')!;
    const seeded = kit.rest.entities.create(RECORD_KIND, { teamId: kit.demo.teamId, createdBy: kit.demo.userId, parentId: facility.id, attributes: { name: 'Week 12', captured_at: '2031-03-05T10:00:00.000Z' } });
    const api = new RecordApi(kit.configuration());
    // The camera-app step sends no note when its field is empty.
    const updated = await api.updateRecord({ id: seeded.id, fields: ['captured_at', 'note', 'name'], UpdateRecordRequest: { captured_at: '2031-03-06T10:00:00.000Z' } });
    expect(updated.data.result?.data?.attributes).toMatchObject({ captured_at: '2031-03-06T10:00:00.000Z', note: null });
  });

  it("keeps another team away from the team's records and facilities", async () => {
    const id = Number((await new RecordApi(kit.configuration()).createRecord({ CreateRecordRequest: { facility_key: 'port-v5', captured_at: '2031-02-01T12:00:00Z' } })).data.result?.data?.id);
    const theirs = new RecordApi(kit.configuration('stranger'));
    expect(errorCodeOf(await failureOf(theirs.getRecord({ id })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(theirs.getRecords({ facility_key: 'port-v5' })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(theirs.createRecord({ CreateRecordRequest: { facility_key: 'port-v5', captured_at: '2031-02-01T12:00:00Z' } })))).toBe('ARG10002');
  });
});

describe('the level client against the stand-in', () => {
  it('creates levels, lists them by building, finds the ground level and refuses bad elevations', async () => {
    const api = new LevelApi(kit.configuration());
    const created = await api.createLevel({
      fields: ['id', 'name', 'elevation', 'ceiling_height', 'building', 'is_ground_level'],
      CreateLevelRequest: { facility_key: 'port-v5', name: ' Deck 2 ', elevation: 6.5, ceiling_height: 3, building_id: buildingId },
    });
    const id = Number(created.data.result?.data?.id);
    expect(created.data.result?.data?.attributes).toEqual({ id, name: 'Deck 2', elevation: 6.5, ceiling_height: 3, building: { id: buildingId }, is_ground_level: false });

    const names = async (request: Parameters<LevelApi['getLevels']>[0]): Promise<unknown[]> =>
      ((await api.getLevels(request)).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    expect(await names({ fields: ['name'], facility_key: 'port-v5', order_by: 'elevation', sort: 'desc' })).toEqual(['Deck 2', 'Site']);
    expect(await names({ fields: ['name'], facility_key: 'port-v5', building_id: buildingId })).toEqual(['Deck 2']);
    expect(await names({ fields: ['name'], facility_key: 'port-v5', filter: 'is_ground_level=true' })).toEqual(['Site']);
    expect(await names({ fields: ['name'], facility_key: 'port-v5', q: 'deck' })).toEqual(['Deck 2']);

    expect(errorCodeOf(await failureOf(api.createLevel({ CreateLevelRequest: { facility_key: 'port-v5', name: 'X', elevation: 'high' as never } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createLevel({ CreateLevelRequest: { facility_key: 'port-v5', name: '  ' } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createLevel({ CreateLevelRequest: { facility_key: 'port-v5', name: 'X', building_id: otherBuildingId } })))).toBe('ARG10000');

    const renamed = await api.updateLevel({ id, fields: ['name', 'elevation'], UpdateLevelRequest: { name: 'Deck 3', elevation: 9 } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Deck 3', elevation: 9 });
    await api.trashLevel({ id });
    expect(errorCodeOf(await failureOf(api.getLevel({ id })))).toBe('ENT4000');
    // The engine asks for the trash through the request options.
    const trash = await api.getLevels({ fields: ['id'], facility_key: 'port-v5' }, { params: { visibility: 'in_trash' } });
    expect(trash.data.result?.data?.map((item) => item.attributes?.['id'])).toEqual([id]);
    await api.untrashLevel({ id });
    await api.trashLevel({ id });
    await api.purgeLevel({ id });
    expect(errorCodeOf(await failureOf(api.getLevel({ id })))).toBe('ARG10002');
  });
});

describe('creating requests whose answer is lost', () => {
  it.each([
    {
      operation: 'createRecord',
      create: () => new RecordApi(kit.configuration()).createRecord({ fields: ['id'], CreateRecordRequest: { facility_key: 'yard-v5', note: 'Once', captured_at: '2031-04-01T12:00:00Z' } }),
      count: async () => (await new RecordApi(kit.configuration()).getRecords({ fields: ['id'], facility_key: 'yard-v5', q: 'Once' })).data.result?.data?.length,
    },
    {
      operation: 'createLevel',
      create: () => new LevelApi(kit.configuration()).createLevel({ fields: ['id'], CreateLevelRequest: { facility_key: 'yard-v5', name: 'Once' } }),
      count: async () => (await new LevelApi(kit.configuration()).getLevels({ fields: ['id'], facility_key: 'yard-v5', q: 'Once' })).data.result?.data?.length,
    },
  ])('$operation is not sent again once it reached the platform, and makes one record', async ({ operation, create, count }) => {
    // The record is made, then the answer is lost: the connection is cut.
    kit.rest.faults.dropNext(operation, 1, { after: true });
    await expect(create()).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(kit.rest.faults.count(operation)).toBe(1);
    expect(await count()).toBe(1);
  });
});
