import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityListAPI, FloorplanApi, FloorplanSourceApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { putToStorage } from '../../api/uploads/index.js';
import { LEVEL_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
let upperLevelId: number;

beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('plant-v5');
  upperLevelId = kit.seed(LEVEL_KIND, { name: 'Level 2', elevation: 4 }, place.facilityId);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
const FIELDS = ['id', 'name', 'facility', 'level', 'floorplan_type', 'tile_state', 'cover_urls', 'published_at', 'revision'];

describe('the floor plan clients against the stand-in', () => {
  it('creates floor plans for a level and for the facility, and lists them as the drawing loads ask', async () => {
    const api = new FloorplanApi(kit.configuration());
    const onLevel = await api.createFloorplan({
      fields: FIELDS,
      CreateFloorplanRequest: { name: 'Ground', level_id: place.groundLevelId, floorplan_type: 'image', meta: { prop: { ver: 1, tx: 0, ty: 0 } } },
    });
    const groundId = Number(onLevel.data.result?.data?.id);
    // Made for a level, the floor plan belongs to the level's facility; unprocessed, it has no cover.
    expect(onLevel.data.result?.data?.attributes).toEqual({
      id: groundId,
      name: 'Ground',
      facility: expect.objectContaining({ id: place.facilityId, key: 'plant-v5' }),
      level: expect.objectContaining({ id: place.groundLevelId }),
      floorplan_type: 'image',
      tile_state: 'created',
      published_at: null,
      revision: 1,
    });
    await api.createFloorplan({ CreateFloorplanRequest: { name: 'Upper', level_id: upperLevelId, floorplan_type: 'pdf', page: 2 } });
    await api.createFloorplan({ CreateFloorplanRequest: { name: 'Site', facility_key: 'plant-v5', floorplan_type: 'orthomosaic' } });
    await api.createFloorplan({ CreateFloorplanRequest: { name: 'Pending', facility_key: 'plant-v5', floorplan_type: 'image' } });
    const pending = kit.standIn.rest.entities.list('floorplan', { teamId: kit.demo.teamId }).find((row) => row.attributes['name'] === 'Pending')!;
    kit.standIn.rest.entities.update('floorplan', pending.id, { tile_state: 'pending' });

    const loader = new EntityListAPI<{ facilityKey?: string; levelIds?: number[]; types?: string[] }>().setGetter(async (params, query: ListQuery) => {
      const answer = await api.getFloorplans({
        fields: ['name', 'tile_state', 'cover_urls'],
        level_ids: params.levelIds,
        floorplan_types: params.types,
        page: query.page,
        per_page: query.per_page,
        visibility: 'untrashed',
        facility_key: params.facilityKey,
      });
      return answer.data.result ?? {};
    });
    const names = async (params: { facilityKey?: string; levelIds?: number[]; types?: string[] }) =>
      (await loader.getListAll(params, { perPage: 2, ignoreError: false })).map((attributes) => attributes['name']);

    expect(await names({ facilityKey: 'plant-v5' })).toEqual(['Ground', 'Upper', 'Site', 'Pending']);
    expect(await names({ levelIds: [upperLevelId] })).toEqual(['Upper']);
    expect(await names({ facilityKey: 'plant-v5', types: ['image', 'orthomosaic'] })).toEqual(['Ground', 'Site', 'Pending']);
    // A plan without cover whose tiles are still pending comes back like any other record.
    const all = await loader.getListAll({ facilityKey: 'plant-v5' }, { ignoreError: false });
    expect(all.find((attributes) => attributes['name'] === 'Pending')).toEqual({ name: 'Pending', tile_state: 'pending' });

    await api.archiveFloorplan({ id: groundId });
    expect(await names({ facilityKey: 'plant-v5' })).not.toContain('Ground');
    const visible = await api.getFloorplans({ fields: ['name'], facility_key: 'plant-v5', visibility: 'visible' });
    expect(visible.data.result?.data?.map((item) => item.attributes?.['name'])).toContain('Ground');
    await api.unarchiveFloorplan({ id: groundId });

    expect(errorCodeOf(await failureOf(api.createFloorplan({ CreateFloorplanRequest: { name: 'Lost' } })))).toBe('ARG10000');
    expect(errorCodeOf(await failureOf(api.createFloorplan({ CreateFloorplanRequest: { name: 'Bad', facility_key: 'plant-v5', floorplan_type: 'svg' } })))).toBe('ARG10000');
    // A refused creation leaves nothing behind.
    const before = await names({ facilityKey: 'plant-v5' });
    expect(errorCodeOf(await failureOf(api.createFloorplan({ CreateFloorplanRequest: { name: 'Unmeta', facility_key: 'plant-v5', floorplan_type: 'image', meta: 'prop' } as never })))).toBe('ARG10000');
    expect(await names({ facilityKey: 'plant-v5' })).toEqual(before);
    const strangers = new FloorplanApi(kit.configuration('stranger'));
    expect(errorCodeOf(await failureOf(strangers.getFloorplan({ id: groundId })))).toBe('ARG10002');
    expect((await strangers.getFloorplans({ facility_key: 'plant-v5' })).data.result?.data).toEqual([]);
  });

  it('saves a drawing: attribute updates count the revision up, meta entries, publishing and the availability state', async () => {
    const api = new FloorplanApi(kit.configuration());
    const created = await api.createFloorplan({ fields: ['id'], CreateFloorplanRequest: { name: 'Draft', level_id: place.groundLevelId, floorplan_type: 'image' } });
    const id = Number(created.data.result?.data?.id);

    const aligned = await api.updateFloorplan({
      id,
      fields: ['revision', 'transformation', 'design_reference_state', 'scale_definition'],
      UpdateFloorplanRequest: { design_reference_state: 'aligned', transformation: { tm: [1, 0, 0, 0, 1, 0, 0, 0, 1], version: 1 }, scale_definition: null },
    });
    expect(aligned.data.result?.data?.attributes).toEqual({
      revision: 2,
      transformation: { tm: [1, 0, 0, 0, 1, 0, 0, 0, 1], version: 1 },
      design_reference_state: 'aligned',
      scale_definition: null,
    });
    const entry = await api.updateMetaByKey({ id, meta_key: 'prop', fields: ['meta'], body: { ver: 1, locked: true } });
    expect(entry.data.result?.data?.attributes).toEqual({ meta: { prop: { ver: 1, locked: true } } });

    const published = await api.publishFloorplan({ id, fields: ['published_at'] });
    expect(published.data.result?.data?.attributes?.['published_at']).toEqual(expect.any(String));
    const onlyPublished = await api.getFloorplans({ fields: ['id'], level_id: place.groundLevelId, p_filter: ['published'] });
    expect(onlyPublished.data.result?.data?.map((item) => item.attributes?.['id'])).toEqual([id]);
    await api.unpublishFloorplan({ id, fields: ['published_at'] });

    const available = await api.updateAvailabilityState({ id, fields: ['availability_state'], UpdateAvailabilityStateRequest: { availability_state: 'hidden' } });
    expect(available.data.result?.data?.attributes).toEqual({ availability_state: 'hidden' });

    await api.deleteFloorplan({ id });
    expect(errorCodeOf(await failureOf(api.getFloorplan({ id })))).toBe('ENT4000');
  });

  it('refuses a floor plan on a level of another facility, made so or moved there, and keeps it as it was', async () => {
    const api = new FloorplanApi(kit.configuration());
    const elsewhere = kit.seedFacility('yard-v5');
    const count = () => kit.standIn.rest.entities.list('floorplan', { teamId: kit.demo.teamId }).length;
    const before = count();
    const mixed = await failureOf(
      api.createFloorplan({ CreateFloorplanRequest: { name: 'Mixed', facility_key: 'plant-v5', level_id: elsewhere.groundLevelId, floorplan_type: 'image' } }),
    );
    expect(errorCodeOf(mixed)).toBe('ARG10000');
    expect(count()).toBe(before);

    const created = await api.createFloorplan({ fields: ['id'], CreateFloorplanRequest: { name: 'Plant', facility_key: 'plant-v5', level_id: upperLevelId, floorplan_type: 'image' } });
    const id = Number(created.data.result?.data?.id);
    const moved = await failureOf(api.updateFloorplan({ id, UpdateFloorplanRequest: { name: 'Moved', level_id: elsewhere.groundLevelId } }));
    expect(errorCodeOf(moved)).toBe('ARG10000');
    const kept = await api.getFloorplan({ id, fields: ['name', 'facility', 'level', 'revision'] });
    expect(kept.data.result?.data?.attributes).toEqual({
      name: 'Plant',
      facility: expect.objectContaining({ key: 'plant-v5' }),
      level: expect.objectContaining({ id: upperLevelId }),
      revision: 1,
    });
    // Moved to another level of its own facility, it goes.
    const home = await api.updateFloorplan({ id, fields: ['level'], UpdateFloorplanRequest: { level_id: place.groundLevelId } });
    expect(home.data.result?.data?.attributes?.['level']).toEqual(expect.objectContaining({ id: place.groundLevelId }));
  });

  it('uploads a floor plan file in steps, then its creation completes as processed', async () => {
    const api = new FloorplanApi(kit.configuration());
    const created = await api.createFloorplan({ fields: ['id'], CreateFloorplanRequest: { name: 'Scan', facility_key: 'plant-v5', floorplan_type: 'image' } });
    const id = Number(created.data.result?.data?.id);

    const target = await api.createUploadUrl({ id, fields: ['upload_url', 'upload_state'], CreateUploadUrlRequest: {} });
    const uploadUrl = String(target.data.result?.data?.attributes?.['upload_url']);
    expect(target.data.result?.data?.attributes?.['upload_state']).toBe('uploading');
    // Declared done, or completed, before the file is there: refused.
    expect(await failureOf(api.checkUploading({ id }))).toMatchObject({ response: { status: 409 } });
    expect(await failureOf(api.completeFloorplanCreation({ id }))).toMatchObject({ response: { status: 409 } });

    await putToStorage(uploadUrl, Buffer.from('png bytes'), { contentType: 'image/png' });
    const checked = await api.checkUploading({ id, fields: ['upload_state'] });
    expect(checked.data.result?.data?.attributes).toEqual({ upload_state: 'uploaded' });
    const complete = await api.completeFloorplanCreation({ id, fields: ['tile_state'] });
    expect(complete.data.result?.data?.attributes).toEqual({ tile_state: 'uploaded' });

    expect((await api.createTileUploadCredentialsV2({ id })).status).toBe(200);
  });

  it('keeps the upload state its own: a body naming one changes nothing, so no file is taken as there', async () => {
    const plans = new FloorplanApi(kit.configuration());
    const plan = await plans.createFloorplan({ fields: ['id'], CreateFloorplanRequest: { name: 'Claimed', facility_key: 'plant-v5', floorplan_type: 'image', upload_state: 'uploaded' } as never });
    const planId = Number(plan.data.result?.data?.id);
    const renamed = await plans.updateFloorplan({ id: planId, fields: ['name', 'upload_state'], UpdateFloorplanRequest: { name: 'Claimed 2', upload_state: 'uploaded' } as never });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Claimed 2', upload_state: 'created' });
    expect(await failureOf(plans.completeFloorplanCreation({ id: planId }))).toMatchObject({ response: { status: 409 } });
    expect((await plans.getFloorplan({ id: planId, fields: ['tile_state'] })).data.result?.data?.attributes).toEqual({ tile_state: 'created' });

    const sources = new FloorplanSourceApi(kit.configuration());
    const source = await sources.createFloorplanSource({ fields: ['id', 'upload_state'], CreateFloorplanSourceRequest: { name: 'Claimed.pdf', facility_key: 'plant-v5', upload_state: 'uploaded' } as never });
    expect(source.data.result?.data?.attributes?.['upload_state']).toBe('created');
    const sourceId = Number(source.data.result?.data?.id);
    const changed = await sources.updateFloorplanSource({ id: sourceId, fields: ['upload_state'], UpdateFloorplanSourceRequest: { upload_state: 'uploaded' } as never });
    expect(changed.data.result?.data?.attributes).toEqual({ upload_state: 'created' });
  });

  it('keeps the tile, publication and archive states its own: a body naming them, made or changed, leaves them as the steps set them', async () => {
    const plans = new FloorplanApi(kit.configuration());
    const claims = { tile_state: 'uploaded', published_at: '2026-01-01T00:00:00.000Z', archived_at: '2026-01-01T00:00:00.000Z' };
    const fields = ['tile_state', 'published_at'];
    const plan = await plans.createFloorplan({ fields: ['id', ...fields], CreateFloorplanRequest: { name: 'Unprocessed', facility_key: 'plant-v5', floorplan_type: 'image', ...claims } as never });
    expect(plan.data.result?.data?.attributes).toEqual({ id: expect.any(Number), tile_state: 'created', published_at: null });
    const id = Number(plan.data.result?.data?.id);
    const changed = await plans.updateFloorplan({ id, fields, UpdateFloorplanRequest: { name: 'Unprocessed 2', ...claims } as never });
    expect(changed.data.result?.data?.attributes).toEqual({ tile_state: 'created', published_at: null });
    // Neither listed as published nor left out as archived.
    const published = await plans.getFloorplans({ fields: ['id'], facility_key: 'plant-v5', p_filter: ['published'] });
    expect(published.data.result?.data?.map((item) => Number(item.id))).not.toContain(id);
    const listed = await plans.getFloorplans({ fields: ['id'], facility_key: 'plant-v5', per_page: 300 });
    expect(listed.data.result?.data?.map((item) => Number(item.id))).toContain(id);
  });

  it('keeps floor plan sources of a facility, and uploads their files with storage credentials', async () => {
    const api = new FloorplanSourceApi(kit.configuration());
    for (const name of ['Plans A.pdf', 'Plans B.pdf']) {
      await api.createFloorplanSource({ CreateFloorplanSourceRequest: { name, facility_key: 'plant-v5' } });
    }
    const list = await api.getFloorplanSources({ fields: ['id', 'name'], facility_key: 'plant-v5', q: 'b.pdf' });
    const [source] = list.data.result?.data ?? [];
    expect(source?.attributes?.['name']).toBe('Plans B.pdf');
    const id = Number(source?.id);

    const credentials = await api.createUploadCredentialsV2({ id });
    const record = credentials.data.result as unknown as Parameters<UploadTestKit['putWithCredentials']>[0];
    expect(record.target.basepath).toBe(`floorplan_sources/${id}/`);
    await kit.putWithCredentials(record, 'file', Buffer.from('%PDF-1.7'));
    const checked = await api.checkUploading({ id, fields: ['upload_state'] });
    expect(checked.data.result?.data?.attributes).toEqual({ upload_state: 'uploaded' });

    const renamed = await api.updateFloorplanSource({ id, fields: ['name'], UpdateFloorplanSourceRequest: { name: 'Plans C.pdf' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Plans C.pdf' });
    await api.deleteFloorplanSource({ id });
    expect(errorCodeOf(await failureOf(api.getFloorplanSource({ id })))).toBe('ENT4000');
  });
});
