import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureApi, errorCodeOf } from '../../api/index.js';
import { CAPTURE_KIND, LEVEL_KIND, RECORD_KIND, WORKSPACE_KIND } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
/**
 * Default record for new captures; tests that compare exact lists by record use a fresh one
 * instead.
 */
let recordId: number;

/** What the upload tasks ask of a new capture. */
const UPLOAD_FIELDS = ['id', 'name', 'workspace', 'facility', 'record', 'level', 'creation_platform', 'upload_platform', 'capture_type', 'agent_version', 'upload_state', 'state'];

beforeAll(async () => {
  kit = await startUploadTestKit();
  // The facility has to come first, because the record is seeded under its id.
  place = kit.seedFacility('yard-v5');
  recordId = kit.seed(RECORD_KIND, { note: 'Week 1', captured_at: '2031-05-01T12:00:00+09:00' }, place.facilityId);
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

/**
 * Gives the error of a rejected call as a value, or undefined if the call succeeds.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

/**
 * Creates a capture with valid defaults and resolves to its numeric id. The extra values are
 * spread last, so passing record_id or level_id replaces the default place.
 */
function newCapture(api: CaptureApi, name: string, extra: Record<string, unknown> = {}): Promise<number> {
  return api
    .createCapture({
      fields: ['id'],
      CreateCaptureRequest: { creation_platform: 'cloud_halvodesk', upload_platform: 'Halvodesk 1.4.0', material: 'pano', level_id: place.groundLevelId, record_id: recordId, name, ...extra },
    })
    .then((answer) => Number(answer.data.result?.data?.id));
}

describe('the capture client against the stand-in', () => {
  it('runs a capture up the upload road: create, re-read with its permission, mark done', async () => {
    const api = new CaptureApi(kit.configuration());
    const created = await api.createCapture({
      fields: UPLOAD_FIELDS,
      CreateCaptureRequest: {
        creation_platform: 'cloud_halvodesk',
        upload_platform: 'Halvodesk 1.4.0',
        material: 'pano',
        level_id: place.groundLevelId,
        record_id: recordId,
        name: 'Morning walk',
        method: 'halvo_json',
        agent_version: 'Halvodesk(DEV) 1.4.0',
      },
    });
    const id = Number(created.data.result?.data?.id);
    expect(created.status).toBe(201);
    // toEqual demands exactly the twelve requested fields: material and method were sent but not
    // asked for, so they must not appear. capture_type was not sent and reads as null. The
    // facility's name equals its key because it was seeded with the key alone.
    expect(created.data.result?.data?.attributes).toEqual({
      id,
      name: 'Morning walk',
      workspace: { id: place.workspaceId },
      facility: { id: place.facilityId, key: 'yard-v5', name: 'yard-v5' },
      record: { id: recordId },
      level: { id: place.groundLevelId },
      creation_platform: 'cloud_halvodesk',
      upload_platform: 'Halvodesk 1.4.0',
      capture_type: null,
      agent_version: 'Halvodesk(DEV) 1.4.0',
      upload_state: 'upload_ready',
      state: 'created',
    });

    const reread = await api.getCapture({ id, fields: ['id', 'name', 'record', 'level', 'agent_version', 'upload_state', 'state', 'permission'] });
    expect(reread.data.result?.data?.attributes).toMatchObject({ upload_state: 'upload_ready', permission: 'F' });
    // The permission depends on who reads: the same capture gives 'F' to the default user and
    // 'RUC' to the colleague.
    const theirs = await new CaptureApi(kit.configuration('colleague')).getCapture({ id, fields: ['permission'] });
    expect(theirs.data.result?.data?.attributes).toEqual({ permission: 'RUC' });

    const done = await api.updateCapture({ id, fields: ['upload_state', 'upload_platform'], UpdateCaptureRequest: { upload_state: 'upload_done', upload_platform: 'Halvodesk 1.4.1' } });
    expect(done.data.result?.data?.attributes).toEqual({ upload_state: 'upload_done', upload_platform: 'Halvodesk 1.4.1' });
    // A state outside the accepted values gives ARG10000, distinct from the ARG10002 used for
    // records that cannot be found.
    const invalid = await failureOf(api.updateCapture({ id, UpdateCaptureRequest: { upload_state: 'finished' } }));
    expect(errorCodeOf(invalid)).toBe('ARG10000');
  });

  it('makes one capture of a creating request whose answer was lost, and lists it for the caller to find', async () => {
    const api = new CaptureApi(kit.configuration());
    const record = kit.seed(RECORD_KIND, { note: 'Retry' }, place.facilityId);
    // With after set, the request takes effect and just its answer is lost: the call rejects, yet
    // the capture is there to be listed.
    kit.standIn.rest.faults.dropNext('createCapture', 1, { after: true });
    await expect(api.createCapture({ fields: ['id'], CreateCaptureRequest: { level_id: place.groundLevelId, record_id: record, name: 'Once' } })).rejects.toBeTruthy();
    const listed = await api.getCaptures({ fields: ['name'], record_id: record });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Once' }]);
    // A count of 1 shows that the client did not repeat the create by itself, which could have
    // left a second 'Once'.
    expect(kit.standIn.rest.faults.count('createCapture')).toBe(1);
  });

  it('refuses a capture of an unknown, foreign or mismatched record or level, or into a locked workspace', async () => {
    const api = new CaptureApi(kit.configuration());
    // Starts from a valid level and record and overrides one value, so that value is the reason
    // for the refusal. The cast lets values through that the request type may not accept.
    const create = (body: Record<string, unknown>) =>
      failureOf(api.createCapture({ CreateCaptureRequest: { level_id: place.groundLevelId, record_id: recordId, ...body } as never }));
    expect(errorCodeOf(await create({ record_id: 987654 }))).toBe('ARG10002');
    expect(errorCodeOf(await create({ level_id: 987654 }))).toBe('ARG10002');
    expect(errorCodeOf(await create({ material: 'hologram' }))).toBe('ARG10000');
    const elsewhere = kit.seedFacility('elsewhere-v5');
    // This level exists but lies in another facility than the record, so the answer is ARG10000
    // for a bad combination, not ARG10002 for something missing.
    expect(errorCodeOf(await create({ level_id: elsewhere.groundLevelId }))).toBe('ARG10000');
    const strangers = await failureOf(new CaptureApi(kit.configuration('stranger')).createCapture({ CreateCaptureRequest: { level_id: place.groundLevelId, record_id: recordId } }));
    expect(errorCodeOf(strangers)).toBe('ARG10002');

    const locked = kit.seedFacility('locked-v5');
    // The lock is set in the store. Level and record below both belong to this facility, which
    // leaves the lock as the cause of the 403.
    kit.standIn.rest.entities.update(WORKSPACE_KIND, locked.workspaceId, { lock_state: 'locked' });
    const lockedRecord = kit.seed(RECORD_KIND, { note: 'Locked' }, locked.facilityId);
    const refused = await failureOf(api.createCapture({ CreateCaptureRequest: { level_id: locked.groundLevelId, record_id: lockedRecord } }));
    expect(refused).toMatchObject({ response: { status: 403 } });
  });

  it('lists the captures of a level and of a facility, and trashes, restores and purges one', async () => {
    const api = new CaptureApi(kit.configuration());
    const upper = kit.seed(LEVEL_KIND, { name: 'Level 2', elevation: 3 }, place.facilityId);
    const record = kit.seed(RECORD_KIND, { note: 'Levels' }, place.facilityId);
    const onGround = await newCapture(api, 'Ground', { record_id: record });
    const onUpper = await newCapture(api, 'Upper', { record_id: record, level_id: upper });

    // Both captures share the record, so the level filter alone has to separate them: of 'Ground'
    // and 'Upper', one name remains.
    const ofLevel = await api.getCaptures({ fields: ['name'], record_id: record, filter: `level.id=${upper}` });
    expect(ofLevel.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Upper' }]);
    // facility_key travels as an extra request parameter in the second argument. Captures of
    // earlier tests are in this facility too, hence arrayContaining.
    const ofFacility = await api.getCaptures({ fields: ['id'], per_page: 300 }, { params: { facility_key: 'yard-v5' } });
    expect(ofFacility.data.result?.data?.map((item) => Number(item.id))).toEqual(expect.arrayContaining([onGround, onUpper]));
    // This facility is seeded by the refusal test above, so that test has to run before this one.
    // Its refused create must have left no capture here.
    const ofNothing = await api.getCaptures({ fields: ['id'] }, { params: { facility_key: 'elsewhere-v5' } });
    expect(ofNothing.data.result?.data).toEqual([]);

    await api.trashCapture({ id: onUpper });
    expect(errorCodeOf(await failureOf(api.getCapture({ id: onUpper })))).toBe('ENT4000');
    const trash = await api.getCaptures({ fields: ['id'], record_id: record }, { params: { visibility: 'in_trash' } });
    expect(trash.data.result?.data?.map((item) => Number(item.id))).toEqual([onUpper]);
    expect((await api.untrashCapture({ id: onUpper, fields: ['state'] })).data.result?.data?.attributes).toEqual({ state: 'created' });
    // Restoring took the capture out of the trash, so it is trashed again before the purge;
    // afterwards the code changes from ENT4000 to ARG10002.
    await api.trashCapture({ id: onUpper });
    await api.purgeCapture({ id: onUpper });
    expect(errorCodeOf(await failureOf(api.getCapture({ id: onUpper })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(new CaptureApi(kit.configuration('stranger')).getCapture({ id: onGround })))).toBe('ARG10002');
  });

  it('answers the archive links of a capture and keeps its property meta', async () => {
    const api = new CaptureApi(kit.configuration());
    const id = await newCapture(api, 'Archived');
    // The second archive has an empty link on purpose: zipDownload must return that entry as it is
    // rather than drop it.
    kit.standIn.rest.entities.update(CAPTURE_KIND, id, {
      zip_archives: [
        { name: 'part-1.zip', download_url: 'https://downloads.test/part-1.zip' },
        { name: 'part-2.zip', download_url: '' },
      ],
    });
    const links = await api.zipDownload({ id });
    expect(links.data.result?.data).toEqual([
      { name: 'part-1.zip', download_url: 'https://downloads.test/part-1.zip' },
      { name: 'part-2.zip', download_url: '' },
    ]);
    // Neither name is readable as a field here, and both are left out silently instead of failing
    // the request. The archives come from zipDownload, and the record is read as 'record'.
    expect((await api.getCapture({ id, fields: ['zip_archives', 'record_id'] })).data.result?.data?.attributes).toEqual({});

    const prop = { ver: 1, hidden: false };
    // The body is the bare value; the answer nests it under its key, as in meta.prop.
    expect((await api.updateMetaByKey({ id, meta_key: 'prop', fields: ['meta'], body: prop })).data.result?.data?.attributes).toEqual({ meta: { prop } });
    expect((await api.getMetaByKey({ id, meta_key: 'prop', fields: ['meta'] })).data.result?.data?.attributes).toEqual({ meta: { prop } });
  });

  it('sets and resets the measure-ready time, answering the capture as it reads', async () => {
    const api = new CaptureApi(kit.configuration());
    const id = await newCapture(api, 'Measured');
    // Fetches the capture anew, so the checks below compare what was stored and not merely what
    // the changing call answered.
    const read = async (): Promise<unknown> => (await api.getCapture({ id, fields: ['measure_ready_at'] })).data.result?.data?.attributes?.['measure_ready_at'];
    const set = (await api.measureReady({ id, fields: ['measure_ready_at', 'record'] })).data.result?.data?.attributes;
    expect(set).toEqual({ measure_ready_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), record: expect.objectContaining({ id: recordId }) });
    expect(await read()).toBe(set?.['measure_ready_at']);
    expect((await api.deleteMeasureReady({ id, fields: ['measure_ready_at'] })).data.result?.data?.attributes).toEqual({ measure_ready_at: null });
    expect(await read()).toBeNull();
    expect(errorCodeOf(await failureOf(new CaptureApi(kit.configuration('stranger')).measureReady({ id })))).toBe('ARG10002');
  });

  it('answers an operation without a hand-made handler from its table, no such record for an unknown id', async () => {
    const failure = await failureOf(new CaptureApi(kit.configuration()).getVoxels({ id: 987654 }));
    // The error carries the HTTP status on response and the service's own code on result, and both
    // are checked.
    expect(failure).toMatchObject({ response: { status: 404 }, result: { code: 'ARG10002' } });
  });
});
