/*
 * Drives the aerial map, photo and ground control point clients against a local server that one
 * kit starts for the whole suite. Maps made by one test stay there for the next, so the tests work
 * by the ids they created, or make a facility of their own when they lock a workspace. The main
 * path goes from a map to its photos, then an upload address, a PUT of the bytes, a check and at
 * last the invoke. Refusals are caught as values and compared by error code or HTTP status. The
 * last test starts a second, smaller kit to see what happens without storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AerialMapApi, AerialPhotoApi, EntityListAPI, GroundControlPointApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { WORKSPACE_KIND } from './resources/index.js';
import { startRestTestKit } from './rest-test-kit.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;

/**
 * The server answers with the attributes named here, and the first test compares them with
 * toEqual. A field added to this list therefore has to be added to the expected object as well.
 */
const MAP_FIELDS = ['id', 'key', 'name', 'state', 'facility', 'workspace', 'method', 'resolution', 'outputs', 'captured_at', 'horizontal_crs', 'vertical_crs'];
/**
 * Compared with toMatchObject, so a field such as state_updated_at can be asked for without being
 * pinned to a value.
 */
const PHOTO_FIELDS = ['id', 'name', 'state', 'state_updated_at', 'filesize', 'meta', 'upload_url'];

beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('quarry-v5');
});

afterAll(async () => {
  await kit.close();
});

// Clears the faults first, so that a dropped connection planned by a test that failed early does
// not hit the next one.
beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach after the test, which gives console.warn back
  // its real implementation.
  return () => vi.restoreAllMocks();
});

/**
 * Swaps the two outcomes: a rejection becomes the value, and a call that went through becomes
 * undefined. An unexpected success then shows up as a failed expectation on undefined.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

/**
 * The outputs matter to the listing test, which finds such a map by 'dsm' and must not find it by
 * 'mesh'.
 */
async function newMap(name = 'Survey'): Promise<number> {
  const answer = await new AerialMapApi(kit.configuration()).createAerialMap({
    fields: ['id'],
    CreateAerialMapRequest: { name, facility_key: 'quarry-v5', method: 'nadir', resolution: 'high', outputs: ['orthomosaic', 'dsm'] },
  });
  // Ids are turned into numbers because they are compared with numbers later. An answer without an
  // id gives NaN here, not an exception.
  return Number(answer.data.result?.data?.id);
}

describe('the aerial map and aerial photo clients against the stand-in', () => {
  it('runs a drone-photo upload: map, photos, upload addresses, the files, the checks, the photo list, invoke', async () => {
    const maps = new AerialMapApi(kit.configuration());
    const photos = new AerialPhotoApi(kit.configuration());
    const created = await maps.createAerialMap({
      fields: MAP_FIELDS,
      CreateAerialMapRequest: {
        name: 'East pit',
        facility_key: 'quarry-v5',
        captured_at: '2031-06-02T03:00:00.000Z',
        method: 'oblique',
        resolution: 'low',
        outputs: ['orthomosaic', 'pointcloud', 'mesh', 'dsm'],
        horizontal_crs: 5186,
        vertical_crs: 5714,
        geoid_model: 'KNGeoid18',
        geoid_height: 23.5,
      },
    });
    const mapId = Number(created.data.result?.data?.id);
    // An exact comparison: key is generated by the server, so just its type is checked. The geoid
    // values were sent but are not in MAP_FIELDS, so they do not appear.
    expect(created.data.result?.data?.attributes).toEqual({
      id: mapId,
      key: expect.any(String),
      name: 'East pit',
      state: 'created',
      facility: { id: place.facilityId, key: 'quarry-v5', name: 'quarry-v5' },
      workspace: { id: place.workspaceId },
      method: 'oblique',
      resolution: 'low',
      outputs: ['orthomosaic', 'pointcloud', 'mesh', 'dsm'],
      captured_at: '2031-06-02T03:00:00.000Z',
      horizontal_crs: 5186,
      vertical_crs: 5714,
    });
    // Asking for two fields brings back exactly those two, which shows that the field list narrows
    // the answer.
    expect((await maps.getAerialMap({ fields: ['id', 'state'], aerial_map_id: mapId })).data.result?.data?.attributes).toEqual({ id: mapId, state: 'created' });

    // The two contents differ in length, 11 and 16 bytes, so a file size taken from the wrong
    // photo would be noticed below.
    const files = new Map([
      ['DJI_0001.JPG', Buffer.from('first photo')],
      ['DJI_0002.JPG', Buffer.from('the second photo')],
    ]);
    const ids: number[] = [];
    // One photo at a time, in the insertion order of the Map. The ids are collected in creation
    // order, which the listing further down is compared with.
    for (const [name, bytes] of files) {
      const photo = await photos.createAerialPhoto({ fields: PHOTO_FIELDS, aerial_map_id: mapId, CreateAerialPhotoRequest: { name } });
      const photoId = Number(photo.data.result?.data?.id);
      ids.push(photoId);
      expect(photo.data.result?.data?.attributes).toMatchObject({ name, state: 'created', filesize: null, meta: {} });

      // Checked before the file is there: not uploaded.
      const early = await photos.checkAerialPhotoUpload({ fields: ['state'], aerial_map_id: mapId, aerial_photo_id: photoId });
      // No upload address has been asked for yet, so the check leaves the state at 'created'.
      // After an address was handed out, the same check without a file answers 'missing'.
      expect(early.data.result?.data?.attributes).toEqual({ state: 'created' });

      const target = await photos.createUploadUrlAerialPhoto({ fields: PHOTO_FIELDS, aerial_map_id: mapId, aerial_photo_id: photoId });
      expect(target.data.result?.data?.attributes).toMatchObject({ state: 'uploading', upload_url: expect.stringContaining('/presigned/') });
      // The bytes go straight to the address with a plain fetch, outside the API client, the way a
      // browser or device would send them.
      const put = await fetch(String(target.data.result?.data?.attributes?.['upload_url']), { method: 'PUT', body: bytes });
      expect(put.status).toBe(200);
      const checked = await photos.checkAerialPhotoUpload({ fields: PHOTO_FIELDS, aerial_map_id: mapId, aerial_photo_id: photoId });
      // The check is the step that takes over the stored size, 11 for the first photo and 16 for
      // the second, and the upload address is withdrawn once the file is there.
      expect(checked.data.result?.data?.attributes).toMatchObject({ state: 'uploaded', filesize: bytes.length, upload_url: null });
    }

    // Adapts the photo list to the loader: the loader chooses page and per_page, and an answer
    // without a result is handed on as an empty object.
    const loader = new EntityListAPI<number>().setGetter(async (map, query: ListQuery) =>
      (await photos.getAerialPhotos({ fields: ['id', 'state'], aerial_map_id: map, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    // With one item per page the two photos need two pages, so this passes only if the loader goes
    // on after the first. It returns the bare attributes, without the surrounding items.
    const listed = await loader.getListAll(mapId, { perPage: 1, ignoreError: false });
    expect(listed).toEqual(ids.map((id) => ({ id, state: 'uploaded' })));

    // Possible now because both photos are 'uploaded'. The answer is kept so that the repeated
    // call can be compared with it, including the uploaded_at time.
    const invoked = await maps.invokeAerialMap({ fields: ['state', 'uploaded_at'], aerial_map_id: mapId });
    expect(invoked.data.result?.data?.attributes).toMatchObject({ state: 'processing', uploaded_at: expect.any(String) });
    // A repeated invoke (the first answer lost) changes nothing.
    expect((await maps.invokeAerialMap({ fields: ['state', 'uploaded_at'], aerial_map_id: mapId })).data.result?.data?.attributes).toEqual(invoked.data.result?.data?.attributes);
  });

  it('keeps the meta a map is created with, refuses to process a map without an uploaded photo, and checks ground control points', async () => {
    const maps = new AerialMapApi(kit.configuration());
    const created = await maps.createAerialMap({ fields: ['id', 'meta'], CreateAerialMapRequest: { name: 'Marked', facility_key: 'quarry-v5', meta: { upload_key: 'K0123456789a' } } });
    expect(created.data.result?.data?.attributes?.['meta']).toEqual({ upload_key: 'K0123456789a' });
    const mapId = Number(created.data.result?.data?.id);
    // Meta has to be an object. A plain text is refused as a bad argument, and no map name is
    // needed to get that far.
    expect(errorCodeOf(await failureOf(maps.createAerialMap({ CreateAerialMapRequest: { facility_key: 'quarry-v5', meta: 'text' } })))).toBe('ARG10000');

    const photos = new AerialPhotoApi(kit.configuration());
    // This photo exists but has no file, so having photos is not enough for the invoke: at least
    // one must be uploaded.
    await photos.createAerialPhoto({ fields: ['id'], aerial_map_id: mapId, CreateAerialPhotoRequest: { name: 'never.jpg' } });
    expect(errorCodeOf(await failureOf(maps.invokeAerialMap({ aerial_map_id: mapId })))).toBe('ARG10000');

    const points = new GroundControlPointApi(kit.configuration());
    // Both calls share this point, so the refusal of the first comes from its coordinate system:
    // '32633' lacks the 'EPSG:' prefix that the second one has.
    const point = { label: 'A', x: 1, y: 2, z: 3 };
    expect(errorCodeOf(await failureOf(points.createGroundControlPoints({ aerial_map_id: mapId, CreateGroundControlPointsRequest: { coordinate_system: '32633', ground_control_points: [point] } })))).toBe('ARG10000');
    const made = await points.createGroundControlPoints({ fields: ['id', 'coordinate_system'], aerial_map_id: mapId, CreateGroundControlPointsRequest: { coordinate_system: 'EPSG:32633', gcp_filename: 'gcp.csv', ground_control_points: [point] } });
    // Control points come back as a plain array in the result, without the data and attributes
    // wrapping of maps and photos, hence the cast.
    expect((made.data.result as { ground_control_points: unknown[] }).ground_control_points).toEqual([{ id: expect.any(Number), coordinate_system: 'EPSG:32633' }]);
  });

  it('answers "missing" for a photo whose file never arrived', async () => {
    const mapId = await newMap();
    const photos = new AerialPhotoApi(kit.configuration());
    const photoId = Number((await photos.createAerialPhoto({ fields: ['id'], aerial_map_id: mapId, CreateAerialPhotoRequest: { name: 'lost.jpg' } })).data.result?.data?.id);
    // Called for its effect alone, with no fields wanted: it hands out an address, and from then
    // on a file is expected. Nothing is PUT there afterwards.
    await photos.createUploadUrlAerialPhoto({ fields: [], aerial_map_id: mapId, aerial_photo_id: photoId });
    const checked = await photos.checkAerialPhotoUpload({ fields: ['state', 'upload_url'], aerial_map_id: mapId, aerial_photo_id: photoId });
    expect(checked.data.result?.data?.attributes).toEqual({ state: 'missing', upload_url: expect.stringContaining('/presigned/') });
  });

  it('lists the photo of a creating request whose answer was lost, and keeps photos to their own map', async () => {
    const mapId = await newMap();
    const otherMap = await newMap('Other');
    const photos = new AerialPhotoApi(kit.configuration());
    // With after set, the connection breaks once the request has been carried out. The client sees
    // ECONNRESET although the photo was written.
    kit.standIn.rest.faults.dropNext('createAerialPhoto', 1, { after: true });
    await expect(photos.createAerialPhoto({ fields: ['id'], aerial_map_id: mapId, CreateAerialPhotoRequest: { name: 'once.jpg' } })).rejects.toMatchObject({ code: 'ECONNRESET' });
    const all = await photos.getAerialPhotos({ fields: ['id', 'name'], aerial_map_id: mapId });
    // Exactly one entry: the lost request did create the photo, and the client did not quietly
    // send it a second time.
    expect(all.data.result?.data?.map((item) => item.attributes?.['name'])).toEqual(['once.jpg']);
    const photoId = Number(all.data.result?.data?.[0]?.id);
    // Both ids exist, but they do not belong together. The answer is the same code as for
    // something unknown.
    expect(errorCodeOf(await failureOf(photos.getAerialPhoto({ aerial_map_id: otherMap, aerial_photo_id: photoId })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(photos.createAerialPhoto({ aerial_map_id: mapId, CreateAerialPhotoRequest: { name: '' } })))).toBe('ARG10000');
  });

  it('refuses maps of unknown facilities, locked workspaces, unknown choices and other teams', async () => {
    const maps = new AerialMapApi(kit.configuration());
    // The body is spread last, so a case can replace the valid facility key, as the first one
    // does, or add one bad value to an otherwise acceptable request.
    const create = (body: Record<string, unknown>) => failureOf(maps.createAerialMap({ CreateAerialMapRequest: { facility_key: 'quarry-v5', ...body } }));
    expect(errorCodeOf(await create({ facility_key: 'no-such-facility' }))).toBe('ARG10002');
    expect(errorCodeOf(await create({ method: 'sideways' }))).toBe('ARG10000');
    expect(errorCodeOf(await create({ outputs: ['orthomosaic', 'hologram'] }))).toBe('ARG10000');
    expect(errorCodeOf(await create({ captured_at: 'yesterday' }))).toBe('ARG10000');
    // A facility of its own, because a lock on the workspace of 'quarry-v5' would make the newMap
    // call below and those in later tests fail.
    const locked = kit.seedFacility('locked-quarry');
    kit.standIn.rest.entities.update(WORKSPACE_KIND, locked.workspaceId, { lock_state: 'suspended' });
    expect(await create({ facility_key: 'locked-quarry' })).toMatchObject({ response: { status: 403 } });

    const mapId = await newMap();
    // For another team an existing map answers like an unknown one, not with a 403, so the answer
    // does not reveal that the id is in use.
    expect(errorCodeOf(await failureOf(new AerialMapApi(kit.configuration('stranger')).getAerialMap({ aerial_map_id: mapId })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(new AerialPhotoApi(kit.configuration('stranger')).getAerialPhotos({ aerial_map_id: mapId })))).toBe('ARG10002');
  });

  it('refuses photos and control points of a map whose workspace became locked or suspended, and writes nothing', async () => {
    const maps = new AerialMapApi(kit.configuration());
    const photos = new AerialPhotoApi(kit.configuration());
    const points = new GroundControlPointApi(kit.configuration());
    for (const lock of ['locked', 'suspended']) {
      const site = kit.seedFacility(`${lock}-pit`);
      // The map has to be made before the lock is set, since creating one in a locked workspace is
      // itself refused.
      const made = await maps.createAerialMap({ fields: ['id'], CreateAerialMapRequest: { name: 'Before', facility_key: `${lock}-pit` } });
      const mapId = Number(made.data.result?.data?.id);
      kit.standIn.rest.entities.update(WORKSPACE_KIND, site.workspaceId, { lock_state: lock });

      const photo = await failureOf(photos.createAerialPhoto({ fields: ['id'], aerial_map_id: mapId, CreateAerialPhotoRequest: { name: 'late.jpg' } }));
      expect(photo).toMatchObject({ response: { status: 403 } });
      const gcps = { ground_control_points: [{ label: 'A', x: 1, y: 2, z: 3 }] };
      const point = await failureOf(points.createGroundControlPoints({ aerial_map_id: mapId, CreateGroundControlPointsRequest: gcps }));
      expect(point).toMatchObject({ response: { status: 403 } });

      // Reading still works under the lock, which is what lets the test prove that the two refused
      // calls left nothing behind.
      expect((await photos.getAerialPhotos({ fields: ['id'], aerial_map_id: mapId })).data.result?.data).toEqual([]);
      expect((await points.getGroundControlPoints({ aerial_map_id: mapId })).data.result).toEqual({ ground_control_points: [] });
    }
  });

  it('lists the maps of a facility, updates the meta, publishes, unpublishes, trashes, restores and purges a map', async () => {
    const maps = new AerialMapApi(kit.configuration());
    const mapId = await newMap('Listed');
    // Earlier tests left maps in this facility, so the page is large and the new id is looked for
    // among the others.
    const ofFacility = await maps.getAerialMaps({ fields: ['id'], facility_key: 'quarry-v5', outputs: ['dsm'], per_page: 300 });
    expect(ofFacility.data.result?.data?.map((item) => Number(item.id))).toContain(mapId);
    // The filters must hold together: 'East pit' has a mesh but another name, and 'Listed' has the
    // name but no mesh, so nothing remains.
    expect((await maps.getAerialMaps({ fields: ['id'], facility_key: 'quarry-v5', outputs: ['mesh'], q: 'Listed' })).data.result?.data).toEqual([]);

    const meta = { prop: { opacity: 0.5 }, unpublished_output: ['dsm'] };
    expect((await maps.updateAerialMap({ fields: ['meta'], aerial_map_id: mapId, UpdateAerialMapRequest: { meta } })).data.result?.data?.attributes).toEqual({ meta });
    const published = await maps.publishAerialMap({ aerial_map_id: mapId, fields: ['published_at'] });
    expect(published.data.result?.data?.attributes?.['published_at']).toEqual(expect.any(String));
    // The published state is read from this time alone: a string while published, null after
    // unpublishing.
    expect((await maps.unpublishAerialMap({ aerial_map_id: mapId, fields: ['published_at'] })).data.result?.data?.attributes).toEqual({ published_at: null });

    await maps.trashAerialMap({ fields: [], aerial_map_id: mapId });
    // A trashed map has a code of its own, ENT4000. After the purge the same call answers
    // ARG10002, as for an id that never existed.
    expect(errorCodeOf(await failureOf(maps.getAerialMap({ aerial_map_id: mapId })))).toBe('ENT4000');
    await maps.untrashAerialMap({ fields: ['id'], aerial_map_id: mapId });
    await maps.trashAerialMap({ fields: [], aerial_map_id: mapId });
    await maps.purgeAerialMap({ aerial_map_id: mapId });
    expect(errorCodeOf(await failureOf(maps.getAerialMap({ aerial_map_id: mapId })))).toBe('ARG10002');
  });

  it('answers 501 for an upload address when no storage is attached', async () => {
    // This kit has no storage attached. It is closed in the finally block, so a failed expectation
    // does not leave its server running.
    const bare = await startRestTestKit();
    try {
      // The workspace and facility are written directly into the store. The facility needs the
      // workspace as parent, so the order of these two is fixed.
      const workspace = bare.rest.entities.create(WORKSPACE_KIND, { teamId: bare.demo.teamId, attributes: { name: 'W', lock_state: 'active' } });
      bare.rest.entities.create('facility', { teamId: bare.demo.teamId, parentId: workspace.id, key: 'bare-v5', attributes: { name: 'Bare' } });
      const mapId = Number((await new AerialMapApi(bare.configuration()).createAerialMap({ fields: ['id'], CreateAerialMapRequest: { facility_key: 'bare-v5' } })).data.result?.data?.id);
      const photos = new AerialPhotoApi(bare.configuration());
      const photo = await photos.createAerialPhoto({ fields: ['id', 'upload_url'], aerial_map_id: mapId, CreateAerialPhotoRequest: { name: 'a.jpg' } });
      // Creating the photo still works without storage. It simply has no address, and the 501
      // comes only when one is asked for.
      expect(photo.data.result?.data?.attributes?.['upload_url']).toBeNull();
      const failure = await failureOf(photos.createUploadUrlAerialPhoto({ aerial_map_id: mapId, aerial_photo_id: Number(photo.data.result?.data?.id) }));
      expect(failure).toMatchObject({ response: { status: 501 } });
    } finally {
      await bare.close();
    }
  });
});
