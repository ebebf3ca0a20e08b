import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OnlineApiService } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import {
  createAnnotationLayer,
  createServerAnnotationLayer,
  deleteServerAnnotationLayer,
  updateServerAnnotationLayer,
  type AnnotationLayerApiProvider,
  type AnnotationLayerRecord,
} from './annotation-layer-server';
import { HLAnnotationLayer } from './hl-annotation-layer';

/**
 * The cast goes through `unknown`, so the compiler doesn't check that the fake has the shape the
 * save functions expect; a mismatch would only show when a test runs.
 */
const through = (api: FakeOnlineApi): AnnotationLayerApiProvider => api as unknown as AnnotationLayerApiProvider;

/**
 * Overrides are spread last, so a key given as undefined also wins: `record({ id: undefined })`
 * yields a record without a usable id instead of falling back to 31.
 */
function record(extra: Partial<AnnotationLayerRecord> = {}): AnnotationLayerRecord {
  return {
    id: 31,
    facility: { key: 'fac_1' },
    building: { id: 2 },
    level: { id: 4 },
    record: { id: 5 },
    name: 'Punch list',
    description: 'open items',
    permission: 'RU',
    created_at: '2024-05-03T10:00:00.000Z',
    updated_at: '2024-05-04T10:00:00.000Z',
    allowed_annotation_kind: ['note', 'procore_punch_list'],
    ...extra,
  };
}

// The manager is a singleton, so a document set by one test would otherwise still answer
// `hasAnnotation` in the next. Restoring mocks also gives back the console methods silenced in the
// HTTP tests.
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

describe('annotation layers', () => {
  it('read a platform record, with the integration flags of their kinds', () => {
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    expect([layer.dbid, layer.facilityKey, layer.buildingId, layer.levelId, layer.recordId, layer.name, layer.description]).toEqual([31, 'fac_1', 2, 4, 5, 'Punch list', 'open items']);
    // Of the two kinds only 'procore_punch_list' begins with an integration prefix; 'note' matches
    // none, so a single flag is set.
    expect([layer.allowedAnnotationProcore, layer.allowedAnnotationAcc, layer.allowedAnnotationBIM360, layer.allowedAnnotationPlanGrid]).toEqual([true, false, false, false]);
    expect(layer.toJSON()).toMatchObject({ ver: 1, id: 31, facility_key: 'fac_1', level_id: 4, record_id: 5, meta_prop: { ver: 1 }, local_prop: { temporary: false, internal: false } });
    // Reading these getters advances them, hence 1 then 2 for forms, while markups count
    // separately and start at 1. Swapping or repeating reads would change the numbers.
    expect([layer.newFormIndex, layer.newFormIndex, layer.newMarkupIndex]).toEqual([1, 2, 1]);
    expect(layer.saveJSON().attributes).toEqual({ name: 'Punch list', description: 'open items', allowed_annotation_kind: ['note', 'procore_punch_list'] });
  });

  it.each<[string, AnnotationLayerRecord | undefined, string]>([
    ['no record', undefined, 'no entity'],
    ['no id', record({ id: undefined }), 'no id'],
    ['no facility', record({ facility: null }), 'no facility key'],
  ])('with %s are refused with "%s"', (_name, input, message) => {
    // The reporter gets the reason together with the untouched input, and the caller gets
    // undefined instead of an exception.
    const report = vi.fn();
    expect(createAnnotationLayer(input, report)).toBeUndefined();
    expect(report).toHaveBeenCalledWith(message, input);
  });

  it.each<[string, unknown, string[], boolean]>([
    ['a list with entries that are no kind', ['procore_rfi', null, 5], ['procore_rfi'], true],
    ['one kind given as text instead of a list', 'procore_rfi', [], false],
    ['an object', { kind: 'procore_rfi' }, [], false],
  ])('read a record whose allowed kinds are %s, keeping the text kinds only', (_name, kinds, kept, procore) => {
    // A malformed kinds value must not cost the whole layer: it is still built, with an empty list
    // when the value is no array. A bare 'procore_rfi' is therefore not treated as a one-entry
    // list, and the Procore flag stays false.
    const layer = createAnnotationLayer(record({ allowed_annotation_kind: kinds as string[] }));
    expect(layer).toBeInstanceOf(HLAnnotationLayer);
    expect([layer?.allowedAnnotationKind, layer?.allowedAnnotationProcore]).toEqual([kept, procore]);
  });

  it('offer changes only where the permission allows them', () => {
    // 'R' doesn't allow updating and 'RC' doesn't allow deleting, while 'F' allows deleting. The
    // last layer has no platform id, so it can be changed without any permission being given.
    expect((createAnnotationLayer(record({ permission: 'R' })) as HLAnnotationLayer).updatable).toBe(false);
    expect((createAnnotationLayer(record({ permission: 'RC' })) as HLAnnotationLayer).deletable).toBe(false);
    expect((createAnnotationLayer(record({ permission: 'F' })) as HLAnnotationLayer).deletable).toBe(true);
    expect(new HLAnnotationLayer({ facilityKey: 'fac_1' }).updatable).toBe(true);
  });

  it('find their annotations through the document and keep the answer until made dirty', () => {
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    const annotations: unknown[] = [];
    const document = Object.assign(new FakeFacilityDocument(), { getAnnotations: () => annotations as HLObject[] });
    // With no document set the answer is false but isn't remembered. The next call, with an empty
    // document, is the one that caches false.
    expect(layer.hasAnnotation()).toBe(false);
    HLObjectManager.instance().setDocument(document);
    expect(layer.hasAnnotation()).toBe(false);
    annotations.push({ layerKey: layer.key }, { layerKey: 'other' });
    // The matching annotation is already in the document, yet the cached false still stands. Only
    // marking the layer dirty forces a new count, which finds one of the two because the other
    // carries a foreign layer key.
    expect(layer.hasAnnotation()).toBe(false);
    layer.makeHasAnnotationDirty();
    expect([layer.hasAnnotation(), layer.annotations().length]).toEqual([true, 1]);
  });
});

describe('annotation layers on the platform', () => {
  it('a created layer sends its allowed kinds and keeps them from the reply', async () => {
    const kinds = ['note', 'acc_issue'];
    const layer = new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'Site walk', desc: 'walk', levelId: 4, recordId: 5, allowedAnnotationKinds: kinds });
    const api = new FakeOnlineApi().answer('common.annotationLayer.create', record({ id: 77, name: 'Site walk', description: 'walk', allowed_annotation_kind: kinds }));
    expect(await createServerAnnotationLayer(through(api), layer)).toEqual({ saved: true, errors: [] });
    // Takes the argument list of the first create call: the request body, then the options naming
    // the fields wanted back. The kinds must be among those fields, or the reply couldn't confirm
    // them.
    const [request, options] = api.callsOf('common.annotationLayer.create')[0] as [Record<string, unknown>, { fields: string[] }];
    expect(request).toEqual({ facility_key: 'fac_1', name: 'Site walk', description: 'walk', level_id: 4, record_id: 5, allowed_annotation_kind: kinds });
    expect(options.fields).toContain('allowed_annotation_kind');
    // The layer takes id 77 from the reply, which is what later updates and deletes address.
    // 'acc_issue' begins with 'acc', so the Acc flag is on.
    expect([layer.dbid, layer.allowedAnnotationKind, layer.allowedAnnotationAcc]).toEqual([77, kinds, true]);
  });

  // The layers are made by functions, so each is built inside its own test. A name of one space
  // counts as blank, and a layer that already has an id is refused, as creating it again would
  // make a duplicate.
  it.each<[string, () => HLAnnotationLayer | undefined, string]>([
    ['no layer', () => undefined, 'no annotation layer'],
    ['a layer with a server id', () => new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'x', dbid: 3 }), 'annotation layer id exists'],
    ['no facility key', () => new HLAnnotationLayer({ name: 'x' }), 'no facility key'],
    ['a blank name', () => new HLAnnotationLayer({ facilityKey: 'fac_1', name: ' ' }), 'no name'],
  ])('creating %s fails with "%s" and sends nothing', async (_name, make, message) => {
    const api = new FakeOnlineApi();
    const result = await createServerAnnotationLayer(through(api), make());
    expect(result.saved).toBe(false);
    // Refusals come back as a result rather than a rejection: `source` names the function and the
    // reason sits in the message of `cause`.
    expect(result.errors[0]?.source).toBe('createServerAnnotationLayer');
    expect((result.errors[0]?.cause as Error).message).toBe(message);
    expect(api.calls).toEqual([]);
  });

  it('an update sends only the changed attributes, nothing when unchanged, and keeps the backup on failure', async () => {
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    const api = new FakeOnlineApi();
    // `saved: false` with no errors means there was nothing to send, which callers must tell apart
    // from a failure, where errors are filled.
    expect(await updateServerAnnotationLayer(through(api), layer)).toEqual({ saved: false, errors: [] });
    expect(api.calls).toEqual([]);
    layer.description = 'closed items';
    // The failed save must leave the backup as it was. The description then still differs from it,
    // so the retry sends the same single attribute again, giving two identical calls.
    api.fail('common.annotationLayer.update', new Error('503'));
    expect((await updateServerAnnotationLayer(through(api), layer)).saved).toBe(false);
    api.answer('common.annotationLayer.update', {});
    expect(await updateServerAnnotationLayer(through(api), layer)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.annotationLayer.update')).toEqual([[31, { description: 'closed items' }], [31, { description: 'closed items' }]]);
    // After the successful retry the backup holds 'closed items', so nothing differs any more and
    // no third call is made.
    expect(await updateServerAnnotationLayer(through(api), layer)).toEqual({ saved: false, errors: [] });
  });

  it('an edit made while an update is under way is still sent by the next update', async () => {
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    // Starts as a no-op and is replaced when `update` is called, so it must not be used before the
    // call has happened. After the second call it settles the second promise.
    let release: () => void = () => {};
    const update = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const api = { commonApi: () => ({ annotationLayer: { update, create: vi.fn(), delete: vi.fn() } }) } as unknown as AnnotationLayerApiProvider;
    layer.description = 'closed items';
    const saving = updateServerAnnotationLayer(api, layer);
    // Waits for the request to be out, because the edit below has to come after the attributes to
    // send were chosen.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    layer.name = 'Punch list (week 2)';
    release();
    expect(await saving).toEqual({ saved: true, errors: [] });
    const next = updateServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    release();
    expect(await next).toEqual({ saved: true, errors: [] });
    // The first reply may only confirm what was sent. If the backup took the layer's current state
    // instead, the new name would count as saved and the second update would find nothing to send.
    expect(update.mock.calls).toEqual([[31, { description: 'closed items' }], [31, { name: 'Punch list (week 2)' }]]);
  });

  it('an edit taken back while the update that sent it is under way is sent once that update is in', async () => {
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    // Keeps one resolver per call, so the first and second update can be answered separately and
    // in order.
    const releases: (() => void)[] = [];
    const update = vi.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
    const api = { commonApi: () => ({ annotationLayer: { update, create: vi.fn(), delete: vi.fn() } }) } as unknown as AnnotationLayerApiProvider;
    layer.name = 'Punch list (draft)';
    const renaming = updateServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The user takes the rename back and saves again before the platform answered the first save.
    layer.name = 'Punch list';
    // At this moment the name equals the old backup again. A comparison made right away would find
    // no change and leave 'Punch list (draft)' on the platform, so this save has to wait for the
    // first one.
    const takingBack = updateServerAnnotationLayer(api, layer);
    releases[0]?.();
    expect(await renaming).toEqual({ saved: true, errors: [] });
    // Once the first update is in, the backup name is 'Punch list (draft)'. Compared with it,
    // 'Punch list' is a change, and the second request goes out.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    releases[1]?.();
    expect(await takingBack).toEqual({ saved: true, errors: [] });
    expect(update.mock.calls).toEqual([[31, { name: 'Punch list (draft)' }], [31, { name: 'Punch list' }]]);
    // Both saves are settled and backup and layer agree, so a further update sends nothing.
    expect(await updateServerAnnotationLayer(api, layer)).toEqual({ saved: false, errors: [] });
  });

  it('an edit made while a create is under way is kept, and sent by the next update', async () => {
    const layer = new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'Site walk', desc: 'walk', levelId: 4, recordId: 5, allowedAnnotationKinds: ['note'] });
    let answer: (reply: AnnotationLayerRecord) => void = () => {};
    const create = vi.fn(() => new Promise<AnnotationLayerRecord>((resolve) => (answer = resolve)));
    const update = vi.fn(async () => ({}));
    const api = { commonApi: () => ({ annotationLayer: { create, update, delete: vi.fn() } }) } as unknown as AnnotationLayerApiProvider;
    const creating = createServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    layer.name = 'Site walk, level 4';
    layer.setAllowedAnnotationKind(['note', 'form']);
    // The reply repeats the values that were sent, which are older than the edits made above.
    // Copying them into the layer would undo the user's rename and the added 'form' kind.
    answer(record({ id: 77, name: 'Site walk', description: 'walk', allowed_annotation_kind: ['note'] }));
    expect(await creating).toEqual({ saved: true, errors: [] });
    expect([layer.dbid, layer.name, layer.allowedAnnotationKind]).toEqual([77, 'Site walk, level 4', ['note', 'form']]);
    expect(await updateServerAnnotationLayer(api, layer)).toEqual({ saved: true, errors: [] });
    // The backup must hold the created values for this to work: name and kinds differ from them
    // and are sent, while the unchanged description 'walk' is left out.
    expect(update.mock.calls).toEqual([[77, { name: 'Site walk, level 4', allowed_annotation_kind: ['note', 'form'] }]]);
  });

  it('a save asked for while the layer is still being created makes no second layer, and sends its edit once the create is in', async () => {
    const layer = new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'Site walk', desc: 'walk', levelId: 4, recordId: 5, allowedAnnotationKinds: ['note'] });
    // Each create the platform is asked for makes a layer of its own, with the next id.
    const answers: ((reply: AnnotationLayerRecord) => void)[] = [];
    const create = vi.fn(() => new Promise<AnnotationLayerRecord>((resolve) => answers.push(resolve)));
    const update = vi.fn(async () => ({}));
    const api = { commonApi: () => ({ annotationLayer: { create, update, delete: vi.fn() } }) } as unknown as AnnotationLayerApiProvider;
    const creating = createServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The layer has no id yet, so the check for an existing id can't stop this second create. It
    // must join the one under way instead of asking the platform again.
    const again = createServerAnnotationLayer(api, layer);
    layer.name = 'Site walk, level 4';
    const saving = updateServerAnnotationLayer(api, layer);
    // Answers each create requested so far with ids counting from 77. A second request would have
    // got 78 and left a duplicate layer behind.
    answers.forEach((answer, index) => answer(record({ id: 77 + index, name: 'Site walk', description: 'walk', allowed_annotation_kind: ['note'] })));
    expect(await Promise.all([creating, again, saving])).toEqual([
      { saved: true, errors: [] },
      { saved: true, errors: [] },
      { saved: true, errors: [] },
    ]);
    expect(create).toHaveBeenCalledTimes(1);
    // The update waited for the create, so it has id 77 to address, and it carries only the name
    // changed in the meantime.
    expect(update.mock.calls).toEqual([[77, { name: 'Site walk, level 4' }]]);
    expect([layer.dbid, layer.name]).toEqual([77, 'Site walk, level 4']);
  });

  it('a delete asked for while the layer is being created deletes the layer the create made', async () => {
    const layer = new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'Site walk' });
    let answer: (reply: AnnotationLayerRecord) => void = () => {};
    const create = vi.fn(() => new Promise<AnnotationLayerRecord>((resolve) => (answer = resolve)));
    const remove = vi.fn(async () => ({}));
    const api = { commonApi: () => ({ annotationLayer: { create, update: vi.fn(), delete: remove } }) } as unknown as AnnotationLayerApiProvider;
    const creating = createServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The layer has no platform id when the delete is asked for. Acting at once would find nothing
    // to delete, and the create would then leave a layer the user had removed.
    const deleting = deleteServerAnnotationLayer(api, layer);
    answer(record({ id: 77, name: 'Site walk' }));
    expect(await Promise.all([creating, deleting])).toEqual([
      { saved: true, errors: [] },
      { saved: true, errors: [] },
    ]);
    // The delete ran after the reply and used the id it brought.
    expect(remove.mock.calls).toEqual([[77]]);
  });

  it('a save asked for while a create fails creates the layer afresh', async () => {
    const layer = new HLAnnotationLayer({ facilityKey: 'fac_1', name: 'Site walk' });
    let refuse: (error: Error) => void = () => {};
    // The first create stays open until the test rejects it; the second answers at once with id
    // 78.
    const create = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)))
      .mockImplementationOnce(async () => record({ id: 78, name: 'Site walk' }));
    const api = { commonApi: () => ({ annotationLayer: { create, update: vi.fn(), delete: vi.fn() } }) } as unknown as AnnotationLayerApiProvider;
    const creating = createServerAnnotationLayer(api, layer);
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // This update is queued behind a create that will fail. As the layer then still has no id,
    // there is nothing to update and the save has to create it.
    const saving = updateServerAnnotationLayer(api, layer);
    refuse(new Error('503'));
    expect((await creating).saved).toBe(false);
    expect(await saving).toEqual({ saved: true, errors: [] });
    // Two creates were made, and the layer took its id from the second.
    expect([create.mock.calls.length, layer.dbid]).toEqual([2, 78]);
  });

  it('a delete needs a layer; a failing platform call reaches the caller', async () => {
    const api = new FakeOnlineApi();
    // An object that is not an annotation layer is refused with a result, before anything is asked
    // of the platform.
    expect((await deleteServerAnnotationLayer(through(api), {})).errors[0]?.source).toBe('no annotation layer');
    const layer = createAnnotationLayer(record()) as HLAnnotationLayer;
    expect(await deleteServerAnnotationLayer(through(api), layer)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.annotationLayer.delete')).toEqual([[31]]);
    api.fail('common.annotationLayer.delete', new Error('403'));
    // Unlike create and update, which report a platform failure in their result, delete lets it
    // reject, so callers need to catch it.
    await expect(deleteServerAnnotationLayer(through(api), layer)).rejects.toThrow('403');
  });
});

describe('annotation layers against the stand-in over HTTP', () => {
  let kit: RestTestKit;
  let api: OnlineApiService;
  let levelId: number;

  beforeAll(async () => {
    kit = await startRestTestKit();
    api = standInSiteApi(kit, { key: 'site-1', name: 'Site' });
    levelId = ((await api.commonApi().level.create({ facility_key: 'site-1', name: 'Ground', elevation: 0 } as never, { fields: ['id'] })) as { id: number }).id;
  });

  afterAll(async () => {
    // Teardown also runs when the setup failed, and `kit` is then still undefined; the optional
    // call keeps that from hiding the first error.
    await kit?.close();
  });

  it.each<[string, boolean]>([
    ['a layer of a level, bound to no record', true],
    ['a layer of the whole facility', false],
  ])('%s is created on the platform with the level it has and no record', async (_name, onLevel) => {
    // The spread leaves `levelId` out altogether for a facility-wide layer, instead of passing it
    // as undefined.
    const layer = new HLAnnotationLayer({ facilityKey: 'site-1', name: 'Snags', ...(onLevel ? { levelId } : {}) });
    const result = await createServerAnnotationLayer(api as unknown as AnnotationLayerApiProvider, layer);
    // The cause's message is compared along with the flag, so a failing run shows why the platform
    // refused.
    expect([result.saved, (result.errors[0]?.cause as Error | undefined)?.message]).toEqual([true, undefined]);
    const stored = (await api.commonApi().annotationLayer.get(layer.dbid, { fields: ['level', 'record'] } as never)) as { level: { id: number } | null; record: unknown };
    // Reads the stored layer back rather than relying on the create's reply. A missing level and
    // record must be stored as null, not as some placeholder id.
    expect([stored.level?.id ?? null, stored.record]).toEqual([onLevel ? levelId : null, null]);
  });

  it('deleting a layer that never reached the platform asks nothing of it; a created one is deleted there', async () => {
    // The platform's not-found answer to the read after the delete is logged by the client.
    for (const method of ['error', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
    const through = api as unknown as AnnotationLayerApiProvider;
    const local = new HLAnnotationLayer({ facilityKey: 'site-1', name: 'Scratch' });
    local.setTemporary();
    expect(local.deletable).toBe(true);
    // Without a platform id there is nothing to delete remotely, so the result is the same as for
    // an unchanged update: not saved, no errors.
    expect(await deleteServerAnnotationLayer(through, local)).toEqual({ saved: false, errors: [] });
    const created = new HLAnnotationLayer({ facilityKey: 'site-1', name: 'Gone' });
    expect((await createServerAnnotationLayer(through, created)).saved).toBe(true);
    expect(await deleteServerAnnotationLayer(through, created)).toEqual({ saved: true, errors: [] });
    // The read must now fail, which shows the layer is really gone on the platform and not just
    // reported as deleted.
    await expect(api.commonApi().annotationLayer.get(created.dbid, { fields: ['id'] } as never)).rejects.toThrow();
  });
});
