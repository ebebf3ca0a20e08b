/*
 * Checks how annotation records are flattened and turned into entities, and how annotations are
 * created, updated and deleted through the review API. Most write cases set the id to -1 to force
 * a create or change a loaded annotation, then read the fake API's recorded calls. Many of them
 * hold one answer back and edit the annotation meanwhile, because an answer must not overwrite
 * newer edits or mark them as saved. needsSaveAnnotation is the common probe: true while something
 * is still due, false once a later save has sent it.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObject } from '../../core/hl-object';
import { HLNoteAnnotation, HLVoiceAnnotation } from '../../review/annotations/annotation-kinds';
import { HLProcoreAnnotation } from '../../review/annotations/hl-procore-annotation';
import { HLAnnotation } from '../../review/annotations/hl-annotation';
import * as AnnotationServer from './annotation-server';
import { saveWithEditOnTheWay } from './testing/held-answer';

/**
 * Casting by way of unknown lets the fake pass as the full API without the compiler comparing the
 * two.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

/**
 * Facility, layer, firebase and level are nested, as the converter expects them. The merge is
 * shallow, so level: null or annotation_layer: null replaces the whole nested record and takes its
 * id away.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 8, name: 'Crack', kind: 'note', facility: { key: 'fac_1' }, annotation_layer: { id: 3 }, firebase: { key: 'fb' }, level: { id: 10 }, ...extra };
}

/**
 * The assertion holds only for records the converter accepts; an unsupported kind or a missing
 * layer would give undefined and fail later, at the first use.
 */
function annotation(extra: Record<string, unknown> = {}): HLAnnotation {
  return AnnotationServer.createAnnotation(record(extra), 'rev_1')!;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The spies sit on the prototypes, so they cover annotations made later inside each test. They
  // must be set again before each case because afterEach restores the originals.
  vi.spyOn(HLObject.prototype, 'noteChangeRenderUINeeded').mockImplementation(() => {});
  vi.spyOn(HLObject.prototype, 'noteChangeModified').mockImplementation(() => {});
  // Layers are found through the review document; here the layer of id 3 stands for it.
  vi.spyOn(HLAnnotation.prototype, 'layerId', 'get').mockReturnValue(3);
});
afterEach(() => vi.restoreAllMocks());

describe('AnnotationServer records', () => {
  it("keeps every member in its order, the integrations' ids read from the record and absent ones kept as undefined", () => {
    const integrations = [
      'bim360_project_id', 'bim360_container_id', 'bim360_issue_id', 'bim360_attachment_id',
      'procore_company_id', 'procore_project_id', 'procore_item_id', 'procore_attachment_id',
      'plangrid_project_id', 'plangrid_item_id', 'plangrid_attachment_id',
    ];
    const acc = ['acc_hub_id', 'acc_project_id', 'acc_container_id', 'acc_issue_id', 'acc_attachment_id'];
    // Each value carries its own field name and index, as in acc_hub_id-0 in neither list but at
    // its own place in the joined one, so two swapped fields cannot pass unnoticed.
    const given = Object.fromEntries([...integrations, ...acc].map((name, i) => [name, `${name}-${i}`]));
    const full = AnnotationServer.toAnnotationJSON(record({ ...given, aerial_map_id: 4 }));
    const keys = Object.keys(full);
    // The slice begins right after comments_count and spans 18 keys: 11 integration ids,
    // aerial_map_id, 5 acc ids and description.
    const after = keys.indexOf('comments_count') + 1;
    expect(keys.slice(after, after + 18)).toEqual([...integrations, 'aerial_map_id', ...acc, 'description']);
    expect(Object.fromEntries(Object.entries(full).filter(([name]) => name in given))).toEqual(given);
    expect(full['aerial_map_id']).toBe(4);
    const bare = AnnotationServer.toAnnotationJSON(record());
    // A record without any of these ids must still give the same keys in the same order. Comparing
    // the key lists catches a dropped key, which reading its value could not, as both give
    // undefined.
    expect(Object.keys(bare)).toEqual(keys);
    expect([...integrations, ...acc].map((name) => bare[name])).toEqual([...integrations, ...acc].map(() => undefined));
  });

  it('takes the annotated entity from annotatable over the flat field of the same name', () => {
    // The annotatable type Mesh competes with mesh_id, so 42 wins over 7. pano_id has no such
    // rival and keeps its 5.
    const json = AnnotationServer.toAnnotationJSON(record({ annotatable: { type: 'Mesh', id: 42 }, mesh_id: 7, pano_id: 5, meta: { prop: { a: 1 }, quarn: { q: 1 } } }));
    expect([json['mesh_id'], json['pano_id'], json['annotation_layer_id'], json['level_id']]).toEqual([42, 5, 3, 10]);
    expect([json['meta_prop'], json['meta_quarn']]).toEqual([{ a: 1 }, { q: 1 }]);
  });

  it.each([
    ['note', HLNoteAnnotation],
    ['voice', HLVoiceAnnotation],
    ['procore_rfi', HLProcoreAnnotation],
  ])('makes the class of the kind %s', (kind, type) => {
    const made = annotation({ kind });
    expect(made).toBeInstanceOf(type);
    // The review key does not come from the record; it is the second argument handed to
    // createAnnotation.
    expect([made.dbid, made.reviewKey, made.kind]).toEqual([8, 'rev_1', kind]);
  });

  // Each maker is a function so that it runs inside the test, after beforeEach has installed the
  // console spy. The first column serves as both the test title and the exact warning text.
  it.each([
    ['no review key', () => AnnotationServer.createAnnotation(record(), '')],
    ['no layer id', () => AnnotationServer.createAnnotation(record({ annotation_layer: null }), 'rev_1')],
    ['no firebase', () => AnnotationServer.createAnnotation(record({ firebase: undefined }), 'rev_1')],
    ['not supported annotation type', () => AnnotationServer.createAnnotation(record({ kind: 'sticker' }), 'rev_1')],
  ])('refuses a record with %s', (message, make) => {
    expect(make()).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(`[AnnotationServer] ${message}`, expect.anything());
  });

  it('makes voice-note annotations only, silently skipping other kinds', () => {
    // This maker takes the flattened form, so the platform record goes through toAnnotationJSON
    // first, and it is given no review key.
    const json = AnnotationServer.toAnnotationJSON(record({ kind: 'voice' }));
    expect(AnnotationServer.createVoiceNoteAnnotationFromJSON(json)).toBeInstanceOf(HLVoiceAnnotation);
    expect(AnnotationServer.createVoiceNoteAnnotationFromJSON({ ...json, kind: 'note' })).toBeUndefined();
  });
});

describe('AnnotationServer writes', () => {
  it('refuses an independent annotation without a level before any request', async () => {
    const api = new FakeOnlineApi();
    // The record names no annotatable, so with the level gone too nothing is left to say where the
    // annotation belongs.
    const fresh = annotation({ level: null });
    // An id of -1 marks the annotation as not yet on the platform. The record's own id of 8 would
    // make it an existing one.
    fresh.setDBId(-1);
    const result = await AnnotationServer.createServerAnnotation(through(api), fresh);
    expect(result.errors[0]!.source).toBe('createServerAnnotation');
    expect(String((result.errors[0]!.cause as Error).message ?? result.errors[0]!.cause)).toContain('no annotatable id and no level_id for independent annotation');
    // An empty call list shows that the check comes before the create, so no half-made annotation
    // is left on the platform.
    expect(api.calls).toEqual([]);
  });

  it('creates an annotation without a state and writes its meta properties', async () => {
    const api = new FakeOnlineApi().answer('review.annotation.create', record({ id: 90 }));
    const fresh = annotation();
    fresh.setDBId(-1);
    expect(await AnnotationServer.updateServerAnnotation(through(api), fresh)).toEqual({ saved: true, errors: [] });
    const [request] = api.callsOf('review.annotation.create')[0]! as [Record<string, unknown>];
    expect(request).toMatchObject({ review_key: 'rev_1', name: 'Crack', kind: 'note', annotation_layer_id: 3 });
    expect(request).not.toHaveProperty('state');
    // The id of the create answer replaces -1, and the meta write below is addressed with it, so
    // it has to follow the create.
    expect(fresh.dbid).toBe(90);
    expect(api.callsOf('review.annotation.updateMetaByKey')[0]!.slice(0, 2)).toEqual([{ review_key: 'rev_1', annotation_id: 90 }, 'prop']);
  });

  it.each([
    { step: 'the create', path: 'review.annotation.create' },
    { step: 'the meta write', path: 'review.annotation.updateMetaByKey' },
  ])('keeps a rename and a moved leg made during $step for the next save', async ({ path }) => {
    // This answer serves the second save. Its level 10 equals the annotation's own, so it brings
    // no further change.
    const api = new FakeOnlineApi().answer('review.annotation.update', { id: 90, level: { id: 10 } });
    // The create is answered here only when the meta write is the held step; in the other case its
    // answer comes from the helper.
    if (path !== 'review.annotation.create') api.answer('review.annotation.create', record({ id: 90 }));
    const fresh = annotation();
    fresh.setDBId(-1);
    const save = () => AnnotationServer.updateServerAnnotation(through(api), fresh);
    const edit = () => {
      fresh.name = 'Wide crack';
      fresh.customLeg = true;
    };
    const answer = path === 'review.annotation.create' ? record({ id: 90 }) : {};
    expect(await saveWithEditOnTheWay(api, path, save, edit, answer)).toEqual({ saved: true, errors: [] });
    // The create answer still says Crack, yet only the id may be taken over from it: the name and
    // leg typed meanwhile have to survive.
    expect([fresh.dbid, fresh.name, fresh.customLeg]).toEqual([90, 'Wide crack', true]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.annotation.create')).toHaveLength(1);
    expect(api.callsOf('review.annotation.update')[0]![1]).toMatchObject({ name: 'Wide crack' });
    // Both cases expect false first. Even when the leg moves during the create, the meta write
    // that follows it carries the values from the start of the save, and the move goes out with
    // the next one.
    expect(api.callsOf('review.annotation.updateMetaByKey').map((call) => (call[2] as { custom_leg: boolean }).custom_leg)).toEqual([false, true]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(false);
  });

  it('keeps an anchor removed while the create is on its way removed, and the next save writes none', async () => {
    const api = new FakeOnlineApi();
    const fresh = annotation();
    fresh.setDBId(-1);
    // The anchor is set before the save so that the first write includes it; only then can its
    // later removal be told from an anchor that was never there.
    fresh.anchor = new Vector3(4, 5, 6);
    fresh.anchorNormal = new Vector3(0, 0, 1);
    fresh.customLeg = true;
    const save = () => AnnotationServer.updateServerAnnotation(through(api), fresh);
    const removeLeg = () => {
      fresh.anchor = undefined;
      fresh.anchorNormal = undefined;
      fresh.customLeg = false;
    };
    expect(await saveWithEditOnTheWay(api, 'review.annotation.create', save, removeLeg, record({ id: 90 }))).toEqual({ saved: true, errors: [] });
    // Undefined must last through the rest of the first save: bringing back the anchor that was
    // sent would undo the removal.
    expect([fresh.dbid, fresh.anchor, fresh.anchorNormal, fresh.customLeg]).toEqual([90, undefined, undefined, false]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    const props = api.callsOf('review.annotation.updateMetaByKey').map((call) => call[2] as Record<string, unknown>);
    expect(props[0]).toMatchObject({ anchor: [4, 5, 6], anchor_normal: [0, 0, 1], custom_leg: true });
    expect(props[1]).toMatchObject({ custom_leg: false });
    // The keys have to be left out altogether, since a key present with the value undefined would
    // also count as a property here.
    expect(props[1]).not.toHaveProperty('anchor');
    expect(props[1]).not.toHaveProperty('anchor_normal');
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(false);
  });

  it('keeps the meta properties of a new annotation due when their write after the create fails, without a second create', async () => {
    // The create succeeds and only the following meta write fails, which leaves an annotation that
    // exists on the platform without its properties.
    const api = new FakeOnlineApi().answer('review.annotation.create', record({ id: 90 })).fail('review.annotation.updateMetaByKey', new Error('down'));
    const fresh = annotation();
    fresh.setDBId(-1);
    fresh.customLeg = true;
    const result = await AnnotationServer.updateServerAnnotation(through(api), fresh);
    // The save as a whole counts as failed although the create went through, and the error carries
    // the create's source name.
    expect(result.saved).toBe(false);
    expect(result.errors[0]!.source).toBe('createServerAnnotation');
    // Keeping id 90 despite the error is what stops the retry from creating a second annotation.
    expect([fresh.dbid, fresh.name, fresh.customLeg]).toEqual([90, 'Crack', true]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(true);
    api.answer('review.annotation.updateMetaByKey', {});
    expect(await AnnotationServer.updateServerAnnotation(through(api), fresh)).toMatchObject({ saved: true, errors: [] });
    expect(api.callsOf('review.annotation.create')).toHaveLength(1);
    // Both attempts address the same new id and carry the same moved leg, so the retry repeats the
    // failed write in full.
    expect(api.callsOf('review.annotation.updateMetaByKey').map((call) => [call[0], (call[2] as { custom_leg: boolean }).custom_leg])).toEqual([
      [{ review_key: 'rev_1', annotation_id: 90 }, true],
      [{ review_key: 'rev_1', annotation_id: 90 }, true],
    ]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(false);
  });

  it('a save asked for while the annotation is being created waits for that create, then sends only what changed meanwhile', async () => {
    let release: (answer: unknown) => void = () => {};
    // The promise executor runs at once, so release is the real resolver by the time the next line
    // runs. The empty function above only satisfies the compiler.
    const held = new Promise((resolve) => (release = resolve));
    // A second create answer is supplied as well, so an unwanted second create would be caught by
    // the call count below rather than by a missing answer.
    const api = new FakeOnlineApi().answer('review.annotation.create', held, record({ id: 90 })).answer('review.annotation.update', { id: 90, level: { id: 10 } });
    const fresh = annotation();
    fresh.setDBId(-1);
    const save = () => AnnotationServer.updateServerAnnotation(through(api), fresh);
    const first = save();
    // Waits until the request has really gone out, so that the rename below falls between sending
    // and answer and cannot be part of the create.
    await vi.waitFor(() => expect(api.callsOf('review.annotation.create')).toHaveLength(1));
    // A second save (an edit, an autosave) comes while the platform has not answered the create.
    fresh.name = 'Wide crack';
    // Not awaited here, because it waits for the first save, whose answer is released only on the
    // next line; awaiting it now would hang the test.
    const second = save();
    release(record({ id: 90 }));
    expect(await first).toEqual({ saved: true, errors: [] });
    expect(await second).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.annotation.create')).toHaveLength(1);
    expect(fresh.dbid).toBe(90);
    // One update to id 90 shows that the waiting save looked at the id after the create had
    // settled; with the old -1 it would have created again.
    expect(api.callsOf('review.annotation.update').map((call) => [call[0], call[1]])).toEqual([[{ review_key: 'rev_1', annotation_id: 90 }, expect.objectContaining({ name: 'Wide crack' })]]);
    expect(AnnotationServer.needsSaveAnnotation(fresh)).toBe(false);
  });

  it('does not move an annotation on an aerial map to the level of the answer', async () => {
    // The answer's level 99 differs from the record's 10 on purpose, so taking over the answer
    // would be visible.
    const api = new FakeOnlineApi().answer('review.annotation.update', { id: 8, annotatable: { type: 'AerialMap', id: 4 }, level: { id: 99 } });
    const onMap = annotation({ annotatable: { type: 'AerialMap', id: 4 } });
    onMap.name = 'Renamed';
    expect(await AnnotationServer.updateServerAnnotation(through(api), onMap)).toMatchObject({ saved: true, errors: [] });
    expect(onMap.levelId).toBe(10);
    // The ignored level must not leave a difference between the annotation and its backup either,
    // or each later save would send it again.
    expect(AnnotationServer.needsSaveAnnotation(onMap)).toBe(false);
  });

  it('keeps the backup when the update fails', async () => {
    const api = new FakeOnlineApi().fail('review.annotation.update', new Error('down'));
    const changed = annotation();
    changed.name = 'Renamed';
    const result = await AnnotationServer.updateServerAnnotation(through(api), changed);
    // The suffix att marks the attribute step of an update as the one that failed.
    expect(result.errors[0]!.source).toBe('updateServerAnnotation:att');
    expect(AnnotationServer.needsSaveAnnotation(changed)).toBe(true);
  });

  it.each([
    { case: 'a new description', edit: (note: HLAnnotation) => (note.description = 'Wider than it was'), sent: { description: 'Wider than it was' } },
    { case: 'a moved leg', edit: (note: HLAnnotation) => (note.customLeg = true), sent: undefined },
  ])('keeps $case made while the attributes and meta are on their way for the next save', async ({ edit, sent }) => {
    let release: (answer: unknown) => void = () => {};
    const held = new Promise((resolve) => (release = resolve));
    const api = new FakeOnlineApi().answer('review.annotation.update', held, { id: 8, level: { id: 10 } });
    const note = annotation();
    // The name makes the attributes due and the anchor makes the meta due, so the first save has
    // to write both parts.
    note.name = 'Renamed';
    note.anchor = new Vector3(1, 2, 3);
    const pending = AnnotationServer.updateServerAnnotation(through(api), note);
    await vi.waitFor(() => expect(api.callsOf('review.annotation.update')).toHaveLength(1));
    // The user goes on editing while the first request is on its way.
    edit(note);
    release({ id: 8, level: { id: 10 } });
    expect(await pending).toEqual({ saved: true, errors: [] });
    expect(AnnotationServer.needsSaveAnnotation(note)).toBe(true);
    expect(await AnnotationServer.updateServerAnnotation(through(api), note)).toEqual({ saved: true, errors: [] });
    const updates = api.callsOf('review.annotation.update').map((call) => call[1]);
    expect(updates[0]).toMatchObject({ name: 'Renamed' });
    // The repeated name shows that an update sends the attributes together, not just the one that
    // changed last.
    if (sent) expect(updates[1]).toMatchObject({ name: 'Renamed', ...sent });
    const props = api.callsOf('review.annotation.updateMetaByKey').map((call) => (call[2] as { custom_leg: boolean }).custom_leg);
    // A leg moved before the first meta write still goes out as false there, because that write
    // uses the values from the start of the save. In the description case the second save repeats
    // the meta too, since the first one left the backup where it was.
    expect(props).toEqual(sent ? [false, false] : [false, true]);
    expect(AnnotationServer.needsSaveAnnotation(note)).toBe(false);
  });

  it('a delete asked for while the annotation is being created waits for that create and deletes what it made', async () => {
    let release: (answer: unknown) => void = () => {};
    const held = new Promise((resolve) => (release = resolve));
    const api = new FakeOnlineApi().answer('review.annotation.create', held, record({ id: 90 }));
    const fresh = annotation();
    fresh.setDBId(-1);
    // Left pending on purpose: the create cannot settle before release is called below.
    const creating = AnnotationServer.updateServerAnnotation(through(api), fresh);
    await vi.waitFor(() => expect(api.callsOf('review.annotation.create')).toHaveLength(1));
    // The user deletes the new annotation before the platform has answered its create.
    const deleting = AnnotationServer.deleteServerAnnotation(through(api), fresh);
    release(record({ id: 90 }));
    expect(await creating).toEqual({ saved: true, errors: [] });
    expect(await deleting).toEqual({ saved: true, errors: [] });
    // The address holds 90, the id given by the held create, so the delete read it only after that
    // answer had arrived.
    expect(api.callsOf('review.annotation.delete')).toEqual([[{ review_key: 'rev_1', annotation_id: 90 }]]);
  });

  it('counts an annotation the platform no longer holds as deleted, and keeps other failures', async () => {
    // Each pair is a failure and whether it counts as deleted: 404 and 410 mean the goal is
    // already reached, while 403 and a plain network error say nothing of the kind.
    const cases: [unknown, boolean][] = [
      [{ isAxiosError: true, response: { status: 404 } }, true],
      [{ isAxiosError: true, response: { status: 410 } }, true],
      [{ isAxiosError: true, response: { status: 403 } }, false],
      [new Error('offline'), false],
    ];
    for (const [failure, deleted] of cases) {
      const api = new FakeOnlineApi().fail('review.annotation.delete', failure);
      const result = await AnnotationServer.deleteServerAnnotation(through(api), annotation());
      expect(result.saved).toBe(deleted);
      // The cause must be the failure itself, unwrapped, so that a caller can still inspect its
      // status.
      expect(result.errors.map((error) => error.cause)).toEqual(deleted ? [] : [failure]);
    }
  });

  it('deletes through the review', async () => {
    const api = new FakeOnlineApi();
    expect(await AnnotationServer.deleteServerAnnotation(through(api), annotation())).toEqual({ saved: true, errors: [] });
    // The id 8 is the one from the record: a loaded annotation has no create to wait for and is
    // deleted directly.
    expect(api.callsOf('review.annotation.delete')).toEqual([[{ review_key: 'rev_1', annotation_id: 8 }]]);
  });
});
