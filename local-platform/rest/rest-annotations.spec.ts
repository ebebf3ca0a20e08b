/*
 * Drives the annotation layer, annotation and bookmark clients, and the upload helpers, against
 * one local server shared by the whole suite. The hooks seed a facility with a record, a capture
 * and two panos to pin annotations to, and a second facility of the same team for the cases that
 * must not mix. Tests make their own layers and read back by layer or pano, because annotations of
 * earlier tests remain. Three identities matter: the default user, a colleague in the same team
 * and a stranger from another one. Refused calls are turned into values, then the data is read
 * again to show that it did not change.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnotationApi, AnnotationLayerApi, BookmarkApi, EntityListAPI, FacilityApi, errorCodeOf, type ListQuery } from '../../api/index.js';
import { putToStorage, uploadAnnotationAttachment, uploadAnnotationResource } from '../../api/uploads/index.js';
import { CAPTURE_KIND, PANO_KIND, RECORD_KIND, UPLOAD_BUCKET } from './resources/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;
let place: ReturnType<UploadTestKit['seedFacility']>;
/**
 * These ids form a chain of record, capture and panos under the facility in place. Annotations
 * pinned to a pano are expected to report the record and level found along it.
 */
let recordId: number;
let captureId: number;
let panoIds: number[];
/**
 * A second facility that the default user can also reach. A refusal involving it is therefore
 * about mixing facilities, not about access.
 */
let elsewhere: ReturnType<UploadTestKit['seedFacility']>;

// The order is fixed: each seed call takes the id of the one before it as parent, from the
// facility down to the panos.
beforeAll(async () => {
  kit = await startUploadTestKit();
  place = kit.seedFacility('harbour-v5');
  elsewhere = kit.seedFacility('other-v5');
  recordId = kit.seed(RECORD_KIND, { name: '2031-05-01', captured_at: '2031-05-01T09:00:00Z' }, place.facilityId);
  captureId = kit.seed(CAPTURE_KIND, { name: 'Walk', record_id: recordId, level_id: place.groundLevelId }, recordId);
  panoIds = ['P1', 'P2'].map((name) => kit.seed(PANO_KIND, { name, capture_id: captureId, state: 'done' }, captureId));
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  kit.standIn.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The returned function is run by Vitest when the test is over and undoes the console spy.
  return () => vi.restoreAllMocks();
});

/**
 * Hands back the error of a rejected call, or undefined if the call succeeded, so a refusal that
 * did not happen fails the expectation on its value.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);
/**
 * Asks only for the part of an answer it reads, so the answers of several clients fit. The id sits
 * beside the attributes and is there even if 'id' was not among the fields; without one the result
 * is NaN.
 */
const idOf = (answer: { data: { result?: { data?: { id?: string | number } | null } } }): number => Number(answer.data.result?.data?.id);

/**
 * Without a list of allowed kinds the layer keeps an empty one, which sets no limit: the tests put
 * both voice and note annotations into such layers. A limit is added by a second call, as an
 * update.
 */
async function newLayer(name: string, allowed?: string[]): Promise<number> {
  const layers = new AnnotationLayerApi(kit.configuration());
  const id = idOf(await layers.createAnnotationLayer({ fields: ['id'], CreateAnnotationLayerRequest: { facility_key: 'harbour-v5', name } }));
  if (allowed) await layers.updateAnnotationLayer({ id, UpdateAnnotationLayerRequest: { allowed_annotation_kind: allowed } });
  return id;
}

describe('the annotation layer client against the stand-in', () => {
  it('creates, lists by facility, changes, trashes and restores layers, and keeps them from other teams', async () => {
    const api = new AnnotationLayerApi(kit.configuration());
    const created = await api.createAnnotationLayer({
      fields: ['id', 'facility', 'level', 'record', 'name', 'allowed_annotation_kind', 'permission'],
      CreateAnnotationLayerRequest: { facility_key: 'harbour-v5', name: 'Snags', level_id: place.groundLevelId },
    });
    const id = idOf(created);
    // Shows the form references take: level_id goes in as a number and comes back as an object
    // with an id, while a record that was not given comes back as null.
    expect(created.data.result?.data?.attributes).toEqual({
      id,
      facility: { id: place.facilityId, key: 'harbour-v5', name: 'harbour-v5' },
      level: { id: place.groundLevelId },
      record: null,
      name: 'Snags',
      allowed_annotation_kind: [],
      permission: 'F',
    });
    const changed = await api.updateAnnotationLayer({ id, fields: ['name', 'allowed_annotation_kind'], UpdateAnnotationLayerRequest: { name: 'Snag list', allowed_annotation_kind: ['note', 'procore'] } });
    expect(changed.data.result?.data?.attributes).toEqual({ name: 'Snag list', allowed_annotation_kind: ['note', 'procore'] });
    // 'sticker' is not a kind the server knows, so the whole update is refused with the code for
    // bad arguments.
    const refused = await failureOf(api.updateAnnotationLayer({ id, UpdateAnnotationLayerRequest: { allowed_annotation_kind: ['sticker'] } }));
    expect(errorCodeOf(refused)).toBe('ARG10000');

    // The search text is in lower case and still finds 'Snag list', so the match ignores case. The
    // old name would match too, so the returned name shows the change was stored.
    const listed = await api.getAnnotationLayers({ fields: ['name'], facility_key: 'harbour-v5', q: 'snag' });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Snag list' }]);
    expect((await api.getAnnotationLayers({ fields: ['id'], facility_key: 'other-v5' })).data.result?.data).toEqual([]);

    // Deleting a layer puts it in the trash: reading it gives ENT4000, and it can be restored by
    // the same id.
    await api.deleteAnnotationLayer({ id });
    expect(errorCodeOf(await failureOf(api.getAnnotationLayer({ id })))).toBe('ENT4000');
    await api.untrashAnnotationLayer({ id, fields: ['id'] });
    // Checked after the restore on purpose. The layer is live again, so ARG10002 comes from the
    // foreign team and not from the trash.
    expect(errorCodeOf(await failureOf(new AnnotationLayerApi(kit.configuration('stranger')).getAnnotationLayer({ id })))).toBe('ARG10002');
  });
});

describe('the annotation client against the stand-in', () => {
  it('pins a voice note to a pano, lists it by pano as the capture loader does, and saves its prop meta', async () => {
    const api = new AnnotationApi(kit.configuration());
    const layerId = await newLayer('Voice notes');
    const created = await api.createAnnotation({
      fields: ['id', 'facility', 'annotation_layer', 'annotatable', 'level', 'record', 'kind', 'state', 'firebase'],
      CreateAnnotationRequest: { name: 'Leak', kind: 'voice', annotation_layer_id: layerId, pano_id: panoIds[0], capture_id: captureId },
    });
    const id = idOf(created);
    // The request named neither a facility, a level nor a record. The facility follows from the
    // layer, and the level and record from the capture that holds the pano.
    expect(created.data.result?.data?.attributes).toEqual({
      id,
      facility: { id: place.facilityId, key: 'harbour-v5', name: 'harbour-v5' },
      annotation_layer: { id: layerId },
      annotatable: { type: 'Pano', id: panoIds[0] },
      level: { id: place.groundLevelId },
      record: { id: recordId },
      kind: 'voice',
      state: 'open',
      firebase: { key: expect.any(String) },
    });
    // Pinned by the pano alone, without a capture id, to the second pano. The listing below thus
    // has to gather from two panos.
    await api.createAnnotation({ CreateAnnotationRequest: { name: 'Crack', kind: 'note', annotation_layer_id: layerId, pano_id: panoIds[1] } });

    // Every page, 1 a page here, of the annotations on the capture's panos.
    const loader = new EntityListAPI<number[]>().setGetter(async (ids, query: ListQuery) =>
      (await api.getAnnotations({ fields: ['id', 'kind', 'name'], pano_ids: ids, page: query.page, per_page: query.per_page })).data.result ?? {},
    );
    const all = await loader.getListAll(panoIds, { perPage: 1, ignoreError: false });
    // Two annotations at one per page take two requests, and the order of creation is kept across
    // them.
    expect(all.map((attributes) => [attributes['name'], attributes['kind']])).toEqual([['Leak', 'voice'], ['Crack', 'note']]);
    const voice = await api.getAnnotations({ fields: ['name'], pano_ids: [panoIds[0]!], filter: 'kind=voice' });
    expect(voice.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Leak' }]);
    // An empty id list filters by nothing; a list with ids filters by them.
    const unfiltered = await api.getAnnotations({ fields: ['name'], pano_ids: [panoIds[0]!], aerial_map_ids: [], level_ids: [], record_ids: [] });
    expect(unfiltered.data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Leak' }]);
    // Different id lists must all match. 'Leak' is on the pano but not on aerial map 99, so
    // nothing is left.
    const noMap = await api.getAnnotations({ fields: ['name'], pano_ids: [panoIds[0]!], aerial_map_ids: [99] });
    expect(noMap.data.result?.data ?? []).toEqual([]);

    // The body is stored under the given meta key: sent as a flat object, it comes back inside
    // meta.prop.
    const saved = await api.updateMetaByKey({ id, meta_key: 'prop', fields: ['id', 'meta'], body: { duration: 4.5, transcript: 'water' } });
    expect(saved.data.result?.data?.attributes).toEqual({ id, meta: { prop: { duration: 4.5, transcript: 'water' } } });
    // The accepted word is 'close'. The next test sends 'closed' and is refused.
    const closed = await api.updateAnnotation({ id, fields: ['state', 'name'], UpdateAnnotationRequest: { state: 'close', name: 'Leak (fixed)' } });
    expect(closed.data.result?.data?.attributes).toEqual({ state: 'close', name: 'Leak (fixed)' });

    await api.deleteAnnotation({ id });
    expect(errorCodeOf(await failureOf(api.getAnnotation({ id })))).toBe('ENT4000');
  });

  it('refuses annotations the layer does not take, with nothing to pin to, in another team\'s layer, or with a bad state', async () => {
    const api = new AnnotationApi(kit.configuration());
    const notesOnly = await newLayer('Notes only', ['note']);
    const onLevel = await api.createAnnotation({ fields: ['level', 'annotatable'], CreateAnnotationRequest: { name: 'On the level', kind: 'note', annotation_layer_id: notesOnly, level_id: place.groundLevelId } });
    // A level is enough to pin to, but it does not count as the annotatable, which stays null here
    // and names the pano in the test above.
    expect(onLevel.data.result?.data?.attributes).toEqual({ level: { id: place.groundLevelId }, annotatable: null });

    // Each body breaks one rule: a kind the layer does not allow, nothing to pin to, an empty
    // name, and a kind unknown to the server.
    const cases = [
      { name: 'A', kind: 'voice', annotation_layer_id: notesOnly, level_id: place.groundLevelId },
      { name: 'B', kind: 'note', annotation_layer_id: notesOnly },
      { name: '', kind: 'note', annotation_layer_id: notesOnly, level_id: place.groundLevelId },
      { name: 'C', kind: 'sticker', annotation_layer_id: notesOnly, level_id: place.groundLevelId },
    ];
    // The second argument of expect is printed when it fails, so the report names the body that
    // was let through.
    for (const body of cases) expect(errorCodeOf(await failureOf(api.createAnnotation({ CreateAnnotationRequest: body }))), JSON.stringify(body)).toBe('ARG10000');
    // The body also lacks anything to pin to, which gives ARG10000 for the own team. Getting
    // ARG10002 shows that access to the layer is settled before the rest of the body is judged.
    const strangers = await failureOf(new AnnotationApi(kit.configuration('stranger')).createAnnotation({ CreateAnnotationRequest: { name: 'X', kind: 'note', annotation_layer_id: notesOnly } }));
    expect(errorCodeOf(strangers)).toBe('ARG10002');
    // The id is readable although only level and annotatable were requested, since it is part of
    // the item itself.
    const badState = await failureOf(api.updateAnnotation({ id: idOf(onLevel as never), UpdateAnnotationRequest: { state: 'closed' } }));
    expect(errorCodeOf(badState)).toBe('ARG10000');
  });

  it("refuses an annotation pinned to another facility's capture data, level or record than its layer's, and writes nothing", async () => {
    const api = new AnnotationApi(kit.configuration());
    const layer = await newLayer('Punch list');
    // Builds the same chain of record, capture and pano under the other facility, so that every
    // foreign id used below really exists and is refused for where it belongs.
    const theirRecord = kit.seed(RECORD_KIND, { name: '2031-06-01', captured_at: '2031-06-01T09:00:00Z' }, elsewhere.facilityId);
    const theirCapture = kit.seed(CAPTURE_KIND, { name: 'Other walk', record_id: theirRecord, level_id: elsewhere.groundLevelId }, theirRecord);
    const theirPano = kit.seed(PANO_KIND, { name: 'Q1', capture_id: theirCapture, state: 'done' }, theirCapture);
    // Reads the names by layer. The layer is new in this test, so the list can be compared
    // exactly.
    const pinnedNames = async (): Promise<unknown[]> =>
      ((await api.getAnnotations({ fields: ['name'], annotation_layer_ids: [layer] })).data.result?.data ?? []).map((item) => item.attributes?.['name']);

    // The last case mixes a level of the right facility with a record of the other one: a single
    // foreign reference is enough for a refusal.
    const elsewhereCases = [
      { pano_id: theirPano },
      { capture_id: theirCapture },
      { level_id: elsewhere.groundLevelId },
      { level_id: place.groundLevelId, record_id: theirRecord },
    ];
    for (const pin of elsewhereCases) {
      const refused = await failureOf(api.createAnnotation({ CreateAnnotationRequest: { name: 'Misplaced', kind: 'note', annotation_layer_id: layer, ...pin } }));
      expect(errorCodeOf(refused), JSON.stringify(pin)).toBe('ARG10000');
    }
    expect(await pinnedNames()).toEqual([]);

    const own = await api.createAnnotation({ fields: ['id'], CreateAnnotationRequest: { name: 'Crack', kind: 'note', annotation_layer_id: layer, pano_id: panoIds[0] } });
    const id = idOf(own as never);
    // The same pins are tried as updates, since moving an existing annotation must obey the same
    // rule as creating one.
    for (const pin of elsewhereCases) {
      expect(errorCodeOf(await failureOf(api.updateAnnotation({ id, UpdateAnnotationRequest: pin }))), JSON.stringify(pin)).toBe('ARG10000');
    }
    // After four refused updates the annotation still has the level and record it got from its own
    // pano.
    const kept = await api.getAnnotation({ id, fields: ['annotatable', 'level', 'record'] });
    expect(kept.data.result?.data?.attributes).toMatchObject({ level: { id: place.groundLevelId }, record: { id: recordId } });
    expect(await pinnedNames()).toEqual(['Crack']);
  });

  it("refuses an annotation hung from another facility's annotation, from itself or from one below it, and keeps it as it was", async () => {
    const api = new AnnotationApi(kit.configuration());
    const layer = await newLayer('Threads');
    const theirLayer = idOf(await new AnnotationLayerApi(kit.configuration()).createAnnotationLayer({ fields: ['id'], CreateAnnotationLayerRequest: { facility_key: 'other-v5', name: 'Theirs' } }));
    const theirs = idOf(await api.createAnnotation({ fields: ['id'], CreateAnnotationRequest: { name: 'Their note', kind: 'note', annotation_layer_id: theirLayer, level_id: elsewhere.groundLevelId } }) as never);
    // Makes a valid note on the first pano. The extra properties are spread last, which is how a
    // test adds a parent.
    const note = (name: string, more: Record<string, unknown> = {}) =>
      api.createAnnotation({ fields: ['id'], CreateAnnotationRequest: { name, kind: 'note', annotation_layer_id: layer, pano_id: panoIds[0], ...more } });

    expect(errorCodeOf(await failureOf(note('Stray reply', { parent_id: theirs })))).toBe('ARG10000');
    // Builds a thread three deep: Answer hangs from Reply, and Reply from Topic. The ids are
    // needed one after another, so the calls cannot run together.
    const topic = idOf((await note('Topic')) as never);
    const reply = idOf((await note('Reply', { parent_id: topic })) as never);
    const answer = idOf((await note('Answer', { parent_id: reply })) as never);
    // The pairs are a child and its proposed parent: another facility's note, the note itself, a
    // note two levels below, and a direct child. The last three would close a loop in the thread.
    for (const [id, parent] of [[topic, theirs], [topic, topic], [topic, answer], [reply, answer]] as const) {
      expect(errorCodeOf(await failureOf(api.updateAnnotation({ id, UpdateAnnotationRequest: { name: 'Moved', parent_id: parent } }))), `${id} under ${parent}`).toBe('ARG10000');
    }
    // The refused updates also carried the name 'Moved'. Finding the old names shows that an
    // update with a bad parent is dropped whole, not applied in part.
    const names = ((await api.getAnnotations({ fields: ['name', 'parent'], annotation_layer_ids: [layer] })).data.result?.data ?? []).map((item) => [item.attributes?.['name'], item.attributes?.['parent']]);
    expect(names).toEqual([['Topic', null], ['Reply', { id: topic }], ['Answer', { id: reply }]]);
    // Another one of its own facility stays a parent it may take.
    await api.updateAnnotation({ id: answer, UpdateAnnotationRequest: { parent_id: topic } });
    // Answer moves up from Reply to Topic. That is no loop, as Topic does not hang from Answer, so
    // it is accepted.
    expect((await api.getAnnotation({ id: answer, fields: ['parent'] })).data.result?.data?.attributes).toEqual({ parent: { id: topic } });
  });

  it('uploads a stored resource in steps, again into the same kind, and an attachment, into object storage', async () => {
    const api = new AnnotationApi(kit.configuration());
    const layerId = await newLayer('Recordings');
    const id = idOf(await api.createAnnotation({ fields: ['id'], CreateAnnotationRequest: { name: 'Memo', kind: 'voice', annotation_layer_id: layerId, pano_id: panoIds[0] } }));

    // Declared done before anything is stored: refused, and the resource says its file is missing.
    await api.createResource({ id, fields: ['upload_url'], CreateResourceRequest: { kind: 'voice' } });
    // The check answers 409 and still has an effect: the state read on the next line has become
    // 'missing'.
    expect((await failureOf(api.checkResourceUploadingByKind({ id, kind: 'voice' })))).toMatchObject({ response: { status: 409 } });
    expect((await api.getResourceByKind({ id, kind: 'voice', fields: ['resource_state'] })).data.result?.data?.attributes).toEqual({ resource_state: 'missing' });

    // The resource exists now: createResource is refused and the upload falls back to a new address.
    const first = await uploadAnnotationResource(api, { id, kind: 'voice', fields: ['kind', 'resource_state', 'filesize', 'resource_key'] }, new Uint8Array(2048).fill(7), { contentType: 'audio/mp4' });
    expect(first.data.result?.data?.attributes).toMatchObject({ kind: 'voice', resource_state: 'uploaded', filesize: 2048 });
    const resourceKey = String(first.data.result?.data?.attributes?.['resource_key']);
    // Looks into the object storage itself, not the API. The object's path is made of the
    // annotation id and the generated resource key.
    const stored = await kit.standIn.storage.objects.head(UPLOAD_BUCKET, `annotations/${id}/resources/${resourceKey}`);
    expect(stored?.size).toBe(2048);

    // A new kind takes the createResource road.
    const thumb = await uploadAnnotationResource(api, { id, kind: 'thumbnail', fields: ['resource_state'] }, 'png-bytes');
    expect(thumb.data.result?.data?.attributes).toEqual({ resource_state: 'uploaded' });

    // The size is declared as 5 before anything is sent, and the text 'jpeg!' uploaded below has
    // exactly 5 bytes.
    const attachment = await api.createAttachment({ annotation_id: id, fields: ['key', 'state'], CreateAttachmentRequest: { name: 'photo.jpg', attachment_type: 'image', size: 5 } });
    const key = String(attachment.data.result?.data?.attributes?.['key']);
    expect(attachment.data.result?.data?.attributes?.['state']).toBe('created');
    const uploaded = await uploadAnnotationAttachment(api, { annotationId: id, key, fields: ['key', 'state', 'filesize'] }, 'jpeg!');
    expect(uploaded.data.result?.data?.attributes).toEqual({ key, state: 'uploaded', filesize: 5 });
    // One, although a voice resource and a thumbnail were stored too: resources are not counted as
    // attachments.
    expect((await api.getAnnotation({ id, fields: ['attachments_count'] })).data.result?.data?.attributes).toEqual({ attachments_count: 1 });
    // Another annotation's attachment is not this one's.
    const otherId = idOf(await api.createAnnotation({ fields: ['id'], CreateAnnotationRequest: { name: 'Other', kind: 'voice', annotation_layer_id: layerId, pano_id: panoIds[1] } }));
    // The key is real, but it is looked up together with the annotation id, so a mismatch answers
    // like an unknown key.
    expect(errorCodeOf(await failureOf(api.getAttachment({ annotation_id: otherId, key })))).toBe('ARG10002');
  });

  it('never sends the platform\'s authentication headers with the storage PUT', async () => {
    const seen: Array<Record<string, unknown>> = [];
    // A route that stands in for the storage and keeps a copy of the headers of each PUT. It reads
    // the body to the end before it answers.
    kit.standIn.platform.router.add('PUT', '/recorded-storage/:name', async (ctx) => {
      await ctx.readBody();
      seen.push({ ...ctx.req.headers });
      ctx.status(201);
    });
    // Points at the recording route on the same server, so what arrives can be examined.
    const url = `${kit.standIn.platform.url}/recorded-storage/object?X-Amz-Signature=abc`;
    // Even an HTTP client that carries the platform's headers in its defaults does not send them.
    const leaky = axios.create({ headers: { common: { 'X-HALVO-AUTH': 'platform-token', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX', Authorization: 'Bearer platform-token' } } });
    await putToStorage(url, 'bytes', { httpClient: leaky, contentType: 'application/octet-stream' });
    // The second PUT passes no client and no content type, which covers the helper's own defaults
    // as well.
    await putToStorage(url, new Uint8Array([1, 2, 3]));
    expect(seen).toHaveLength(2);
    // Node gives header names in lower case, so the names are written that way here. In any other
    // spelling these checks would pass without testing anything.
    for (const headers of seen) {
      expect(headers).not.toHaveProperty('x-halvo-auth');
      expect(headers).not.toHaveProperty('x-halvo-auth-method');
      expect(headers).not.toHaveProperty('authorization');
    }
    // The uploads were awaited in turn, so the first entry belongs to the call that set a content
    // type.
    expect(seen[0]!['content-type']).toBe('application/octet-stream');
  });
});

describe('the bookmark client against the stand-in', () => {
  it('keeps the user\'s own bookmarks to the user and the team\'s to the team, with their meta by key and by facility', async () => {
    const api = new BookmarkApi(kit.configuration());
    // The level belongs to the facility named by the key, and the camera is stored as given, to be
    // read back in the list further down.
    const mine = await api.meBookmark({ fields: ['key', 'name', 'level', 'facility'], CreateBookmarkRequest: { facility_key: 'harbour-v5', name: 'Lobby', level_id: place.groundLevelId, camera: { yaw: 90 } } });
    const key = String(mine.data.result?.data?.attributes?.['key']);
    expect(mine.data.result?.data?.attributes).toEqual({ key, name: 'Lobby', level: { id: place.groundLevelId }, facility: { id: place.facilityId, key: 'harbour-v5', name: 'harbour-v5' } });
    const teams = await api.teamBookmark({ fields: ['key'], CreateBookmarkRequest: { facility_key: 'harbour-v5', name: 'Roof', bookmark_type: 'view' } });
    const teamKey = String(teams.data.result?.data?.attributes?.['key']);

    const colleague = new BookmarkApi(kit.configuration('colleague'));
    // The colleague shares the team, so 'Roof' is listed for them while 'Lobby' is not. The exact
    // list holds because this is the first test to make bookmarks.
    expect((await colleague.teamBookmarks({ fields: ['name'], facility_key: 'harbour-v5' })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Roof' }]);
    expect((await colleague.meBookmarks({ fields: ['name'] })).data.result?.data).toEqual([]);
    // Knowing the key is not enough: a personal bookmark answers a colleague like an unknown one,
    // and so does a team bookmark for a stranger.
    expect(errorCodeOf(await failureOf(colleague.bookmark({ key })))).toBe('ARG10002');
    expect(errorCodeOf(await failureOf(new BookmarkApi(kit.configuration('stranger')).bookmark({ key: teamKey })))).toBe('ARG10002');
    expect((await api.meBookmarks({ fields: ['name', 'camera'], level_id: place.groundLevelId })).data.result?.data?.map((item) => item.attributes)).toEqual([{ name: 'Lobby', camera: { yaw: 90 } }]);
    expect((await api.teamBookmarks({ fields: ['name'], bookmark_type: 'other' })).data.result?.data).toEqual([]);

    // The meta by the key alone, and by the facility key and the key.
    await api.bookmarkMeta_2({ key, fields: ['meta'], body: { prop: { pinned: true } } });
    // Writes one meta key and leaves the others alone: the next read finds the earlier prop beside
    // the new thumb.
    await api.updateMetaByKey({ facility_key: 'harbour-v5', key, meta_key: 'thumb', fields: ['meta'], body: { file: 'lobby.png' } });
    expect((await api.getMeta({ facility_key: 'harbour-v5', key, fields: ['meta'] })).data.result?.data?.attributes).toEqual({ meta: { prop: { pinned: true }, thumb: { file: 'lobby.png' } } });
    expect((await api.bookmarkMetaByKey({ key, meta_key: 'thumb', fields: ['key'] })).data.result?.data?.attributes).toEqual({ key });
    // The bookmark key exists and the user owns it, but it is asked for under another facility, so
    // the pair names nothing.
    expect(errorCodeOf(await failureOf(api.getMeta({ facility_key: 'other-v5', key, fields: ['meta'] })))).toBe('ARG10002');

    const renamed = await api.bookmark_3({ key, fields: ['name'], UpdateBookmarkRequest: { name: 'Main lobby' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'Main lobby' });
    await api.bookmark_4({ key });
    // A deleted bookmark answers ARG10002, as if it had never existed, whereas a deleted layer or
    // annotation answers ENT4000.
    expect(errorCodeOf(await failureOf(api.bookmark({ key })))).toBe('ARG10002');
  });

  it("keeps a user's own bookmark to the user through its facility too, and a bookmark to its own facility", async () => {
    const api = new BookmarkApi(kit.configuration());
    // Chooses between two methods of the same client. They are bound because a method taken off
    // its object loses the this it works with.
    const create = async (scope: 'me' | 'team', name: string): Promise<string> => {
      const made = scope === 'me' ? api.meBookmark.bind(api) : api.teamBookmark.bind(api);
      return String((await made({ fields: ['key'], CreateBookmarkRequest: { facility_key: 'harbour-v5', name, level_id: place.groundLevelId } })).data.result?.data?.attributes?.['key']);
    };
    const own = await create('me', 'Desk');
    const shared = await create('team', 'Gate');
    // The same bookmarks reached by another road: this client addresses them by facility key and
    // bookmark key, and has to keep the same limits.
    const facilities = new FacilityApi(kit.configuration());
    const colleague = new FacilityApi(kit.configuration('colleague'));

    // The author reaches their own bookmark through its facility; another facility's key names none.
    expect((await facilities.getBookmark({ facility_key: 'harbour-v5', key: own, fields: ['key', 'name'] })).data.result?.data?.attributes).toEqual({ key: own, name: 'Desk' });
    expect(errorCodeOf(await failureOf(facilities.getBookmark({ facility_key: 'other-v5', key: own })))).toBe('ARG10002');
    const names = async (client: FacilityApi): Promise<unknown[]> =>
      ((await client.getBookmarks({ facility_key: 'harbour-v5', fields: ['name'] })).data.result?.data ?? []).map((item) => item.attributes?.['name']);
    // Other bookmarks of this facility may be listed too, such as the team's 'Roof' from the test
    // before, so only the two new ones are required.
    expect(await names(facilities)).toEqual(expect.arrayContaining(['Desk', 'Gate']));

    // A colleague sees the team's bookmark, never the author's own: not listed, read, changed or deleted.
    expect(await names(colleague)).toContain('Gate');
    expect(await names(colleague)).not.toContain('Desk');
    expect((await colleague.getBookmark({ facility_key: 'harbour-v5', key: shared, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'Gate' });
    // The three calls start when the array is built and are then awaited in turn. Reading,
    // changing and deleting must all answer as if the key were unknown.
    for (const refused of [
      colleague.getBookmark({ facility_key: 'harbour-v5', key: own, fields: ['name'] }),
      colleague.updateBookmark({ facility_key: 'harbour-v5', key: own, fields: ['name'], UpdateBookmarkRequest: { name: 'Taken', scope: 'team' } }),
      colleague.deleteBookmark({ facility_key: 'harbour-v5', key: own }),
    ]) {
      expect(errorCodeOf(await failureOf(refused))).toBe('ARG10002');
    }
    // Read again as the author: the name is still 'Desk', so neither the colleague's update nor
    // the delete took effect.
    expect((await api.bookmark({ key: own, fields: ['name'] })).data.result?.data?.attributes).toEqual({ name: 'Desk' });
    expect((await api.meBookmarks({ fields: ['name'] })).data.result?.data?.map((item) => item.attributes?.['name'])).toContain('Desk');

    // The author's own changes go through, and a body never sets the bookmark's scope.
    const renamed = await facilities.updateBookmark({ facility_key: 'harbour-v5', key: own, fields: ['name'], UpdateBookmarkRequest: { name: 'My desk', scope: 'team' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'My desk' });
    // Had the scope in the body been taken over, the bookmark would now be the team's and the
    // colleague would see it under its new name.
    expect(await names(colleague)).not.toContain('My desk');
    await facilities.deleteBookmark({ facility_key: 'harbour-v5', key: own });
    // Deleted through the facility, and gone for the bookmark client as well: both roads lead to
    // the same stored bookmark.
    expect(errorCodeOf(await failureOf(api.bookmark({ key: own })))).toBe('ARG10002');
  });
});
