/*
 * Runs the loaders for annotation layers, annotations, Varrow notes and badges, and the spatial
 * note loader that combines them, against a scripted platform. A case first scripts the platform's
 * answers or failures, then opens a fixture review on it, runs one or more loaders and checks the
 * entities the document holds, the calls the platform recorded and what the loader reports.
 * Answers have to be scripted before the load that reads them, and an event recorder has to be
 * attached before the load whose events it should see. Repeated loads on one document show that
 * held objects are kept and not duplicated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent } from '../../../core/engine-event';
import { HLVoiceAnnotation } from '../../../review/annotations/annotation-kinds';
import type { HLDocumentReview } from '../../../review/document';
import { HLVoiceNote } from '../../../review/varrow/hl-voice-note';
import { ReviewAnnotationLayerLoader, ReviewAnnotationLoader, ReviewBadgeLoader, ReviewSpatialNoteLoader, ReviewVarrowLoader } from './review-spatial-note-loaders';
import { FIXTURE_FACILITY, fixturePlatform, openFixtureReview } from './testing/fixture-review';
import type { OnlineApi } from '../../../../api/online';
import { UiConstants } from '../../../../common/core';
import { createAnnotation, createServerAnnotation } from '../annotation-server';

const layer = (id: number) => ({ id, name: `Layer ${id}`, facility: FIXTURE_FACILITY, level: { id: 21 }, record: { id: 32 }, created_at: '2026-03-02T00:00:00Z' });
/**
 * Defaults place the note in layer 61 of review rvw-1. `extra` is spread last, so a case can
 * replace a default such as `kind` or `review`, or add `parent` and `meta`. The spread is shallow:
 * a nested object passed in replaces the default one whole.
 */
const annotation = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Note ${id}`,
  kind: 'note',
  facility: FIXTURE_FACILITY,
  annotation_layer: { id: 61 },
  firebase: { key: `fb-${id}` },
  level: { id: 21 },
  record: { id: 32 },
  review: { key: 'rvw-1' },
  ...extra,
});
/**
 * The id is the length of the key, so as-a, as-b and as-c all get id 4. Cases have to tell these
 * notes apart by key, not by id.
 */
const varrow = (key: string, extra: Record<string, unknown> = {}) => ({ id: key.length, key, name: key, asset_type: 'voice', facility: FIXTURE_FACILITY, level: { id: 21 }, record: { id: 32 }, ...extra });
const badge = (id: number) => ({ id, key: `bdg-${id}`, name: `Badge ${id}`, badge_kind: 'asset', meta: { backgroundColor: '#ff0000' } });

/**
 * Returns the live array the handler pushes into, so a case can keep one reference and read it
 * after later loads. Events sent before the handler is attached are lost. `void` drops the number
 * that push returns.
 */
const events = (doc: HLDocumentReview): { type: string; [field: string]: unknown }[] => {
  const seen: { type: string; [field: string]: unknown }[] = [];
  doc.attachEventHandler((event) => void seen.push(event as never));
  return seen;
};

// Besides keeping the output quiet, these spies are what the `console.warn` expectations read, so
// removing them breaks the cases that check a warning.
beforeEach(() => {
  for (const method of ['log', 'warn', 'debug', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
// Puts the real console methods back, so calls recorded in one case can't satisfy or spoil a check
// in the next.
afterEach(() => vi.restoreAllMocks());

describe('the review annotation layers', () => {
  it('reads the whole list, adds the wanted layers it lacks and tells which it added', async () => {
    // The record without an id has to be left out: neither load below may add it, although both
    // read the full list.
    const api = fixturePlatform().answerList('review.annotationLayer', [layer(61), layer(62), { name: 'no id' }, layer(63)]);
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    // Of the listed layers 61, 62 and 63 only the two asked for may be added; 62 stays out until a
    // load without ids.
    const loader = new ReviewAnnotationLayerLoader(doc, [61, 63]);
    await loader.load();
    expect(doc.annotationLayers.entities.map((each) => each.dbid).sort()).toEqual([61, 63]);
    // No ids means that each listed layer with an id is wanted. 61 and 63 are already held, so
    // this load adds just 62 and its event says [62].
    await new ReviewAnnotationLayerLoader(doc).load();
    expect(doc.annotationLayers.entities.map((each) => each.dbid).sort()).toEqual([61, 62, 63]);
    expect(seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ANNOTATION_LAYERS_LOADED).map((event) => event['added'])).toEqual([[61, 63], [62]]);
    expect(api.callsOf('review.annotationLayer.getListAll')).toHaveLength(2);
  });

  it('logs and swallows a failed list', async () => {
    const api = fixturePlatform().fail('review.annotationLayer.getListAll', new Error('down'));
    const doc = await openFixtureReview(api);
    // A failed layer list must not reject, so the caller learns of it through the warning alone.
    // The Varrow list below behaves the other way and rejects.
    await expect(new ReviewAnnotationLayerLoader(doc).load()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[ANNLY] failed to load annotation layers of review #rvw-1', expect.any(Error));
  });
});

describe('the review annotations', () => {
  it.each([{ by: 'list' }, { by: 'ids' }])('hold a new annotation once when the load by $by reads its record before its create answered', async ({ by }) => {
    const api = fixturePlatform().answerList('review.annotationLayer', [layer(61)]);
    const doc = await openFixtureReview(api);
    await new ReviewAnnotationLayerLoader(doc).load();
    // Built from the same record 80 that the load will read, so both carry the key fb-80.
    // Resetting the database id then makes it look like a note that the platform has not yet
    // numbered.
    const made = createAnnotation(annotation(80), 'rvw-1')!;
    made.setDBId(UiConstants.UNKNOWN_ID);
    doc.addObject(made, false);
    let release!: (value: unknown) => void;
    // The executor runs at once, so `release` is set before anything uses it. Until it is called,
    // the create request stays unanswered.
    const held = new Promise((resolve) => (release = resolve));
    api.answer('review.annotation.create', held).answer('review.annotation.updateMetaByKey', {});
    const creating = createServerAnnotation(api as unknown as OnlineApi, made);
    // Waits until the create request is really out. Starting the load earlier would no longer test
    // the overlap.
    await vi.waitFor(() => expect(api.callsOf('review.annotation.create')).toHaveLength(1));
    // The platform holds the new record already; the load reads it while the create's answer is still on its way.
    const loader = by === 'list' ? new ReviewAnnotationLoader(doc, { layerIds: [61] }) : new ReviewAnnotationLoader(doc, { annotationIds: [80], srvAnnotations: [annotation(80)] });
    if (by === 'list') api.answerList('review.annotation', [annotation(80)]);
    const loading = loader.load();
    // Only the list variant sends a list request to wait for; the ids variant gets its record
    // through `srvAnnotations`, and waiting there would time out.
    if (by === 'list') await vi.waitFor(() => expect(api.callsOf('review.annotation.getListAll')).toHaveLength(1));
    // The create is released before the load is awaited. With the order reversed, a load that
    // waits for the create would hang the case.
    release(annotation(80));
    expect(await creating).toEqual({ saved: true, errors: [] });
    await loading;
    expect(doc.annotations.entities).toEqual([made]);
    // Identity matters here, not equality: the object made locally must itself be found under id
    // 80, with no second copy built from the loaded record.
    expect(doc.annotations.findWithId(80, false)).toBe(made);
  });

  it('fetches only the ids not at hand, once each, and reports a failed fetch in failedIds', async () => {
    const api = fixturePlatform().fail('review.annotation.get', new Error('gone'));
    const doc = await openFixtureReview(api);
    // Id 3 is asked for twice and has no record at hand, while 4 comes with its record. That
    // leaves exactly one request, for 3, whose failure ends up in `failedIds` instead of rejecting
    // the load.
    const loader = new ReviewAnnotationLoader(doc, { annotationIds: [3, 3, 4], srvAnnotations: [annotation(4)] });
    await loader.load();
    expect(api.callsOf('review.annotation.get').map(([identity]) => identity)).toEqual([{ review_key: 'rvw-1', annotation_id: 3 }]);
    expect(loader.result).toEqual({ loadedIds: [4], failedIds: [3] });
    expect(console.warn).toHaveBeenCalledWith('[ANNOS] failed to load annotation #3 of review #rvw-1', expect.any(Error));
  });

  it('attaches sub annotations after all records are applied, whatever their order, and refreshes held ones', async () => {
    // Child 72 comes before its parent 71 on purpose. Linking while reading the records one by one
    // would find no parent yet.
    const api = fixturePlatform().answerList('review.annotation', [annotation(72, { parent: { id: 71 } }), annotation(71), annotation(73)]);
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    await new ReviewAnnotationLoader(doc, { layerIds: [61] }).load();
    const parent = doc.annotations.findWithId(71, false)!;
    expect(parent.hasSubAnnotation(doc.annotations.findWithId(72, false)!)).toBe(true);
    const loaded = seen.find((event) => event.type === EngineEvent.ENGINE_DOCUMENT_ANNOTATIONS_LOADED)!;
    // The event splits the new notes: top-level 71 and 73 go into `added`, reply 72 into
    // `addedSub`.
    expect((loaded['added'] as { dbid: number }[]).map((each) => each.dbid)).toEqual([71, 73]);
    expect((loaded['addedSub'] as { dbid: number }[]).map((each) => each.dbid)).toEqual([72]);
    expect(api.callsOf('review.annotation.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1', layer_ids: [61], aerial_map_ids: [], level_ids: [], record_ids: [] });

    // A second load refreshes instead of duplicating.
    api.answerList('review.annotation', [annotation(71, { name: 'Renamed' })]);
    const again = new ReviewAnnotationLoader(doc, { annotationIds: [71], srvAnnotations: [annotation(71, { name: 'Renamed' })] });
    await again.load();
    // The count stays at 3 (71, 72 and 73), and the next check wants the same object for 71, so
    // references taken before the second load remain valid.
    expect(doc.annotations.entities).toHaveLength(3);
    expect(doc.annotations.findWithId(71, false)).toBe(parent);
    expect(again.result.loadedIds).toEqual([71]);
  });

  it.each([
    ['the child before its parent', [annotation(72, { parent: { id: 71 } }), annotation(71)]],
    ['the parent before its child', [annotation(71), annotation(72, { parent: { id: 71 } })]],
  ])('links a sub annotation to its parent both ways with %s, so its save and record name the parent', async (_name, list) => {
    const api = fixturePlatform().answerList('review.annotation', list);
    const doc = await openFixtureReview(api);
    await new ReviewAnnotationLoader(doc, { layerIds: [61] }).load();
    const parent = doc.annotations.findWithId(71, false)!;
    const child = doc.annotations.findWithId(72, false)!;
    expect(parent.hasSubAnnotation(child)).toBe(true);
    expect(parent.subAnnotationCount).toBe(1);
    // The link has to hold from the child's side as well, since the saved `parent_id` and the JSON
    // record are both read from the child.
    expect(child.parentAnnotation).toBe(parent);
    expect(child.parentDBId).toBe(71);
    expect(child.writeSaveAttributes()['parent_id']).toBe(71);
    expect(child.toJSON()).toMatchObject({ parent_id: 71 });
  });

  // `parent: null` states that there is no parent, while a missing `parent` states nothing. The
  // first must detach reply 72 from 71, the second must leave the thread as it was.
  it.each([
    ['made top-level (its parent cleared)', { parent: null }, false],
    ['with its parent left out of the record', {}, true],
  ])('a held reply read again %s leaves its thread only when the record clears the parent', async (_name, extra, stays) => {
    const api = fixturePlatform().answerList('review.annotation', [annotation(71), annotation(72, { parent: { id: 71 } })]);
    const doc = await openFixtureReview(api);
    await new ReviewAnnotationLoader(doc, { layerIds: [61] }).load();
    const parent = doc.annotations.findWithId(71, false)!;
    const reply = doc.annotations.findWithId(72, false)!;
    expect(parent.hasSubAnnotation(reply)).toBe(true);

    const again = new ReviewAnnotationLoader(doc, { annotationIds: [72], srvAnnotations: [annotation(72, extra)] });
    await again.load();
    expect(again.result.loadedIds).toEqual([72]);
    expect(doc.annotations.findWithId(72, false)).toBe(reply);
    expect([parent.hasSubAnnotation(reply), parent.subAnnotationCount]).toEqual(stays ? [true, 1] : [false, 0]);
    expect(reply.parentAnnotation).toBe(stays ? parent : undefined);
    // -1 is the parent id of a note without a parent, whereas the save attributes leave
    // `parent_id` undefined.
    expect(reply.parentDBId).toBe(stays ? 71 : -1);
    expect(reply.writeSaveAttributes()['parent_id']).toBe(stays ? 71 : undefined);
    expect(reply.toJSON().local_prop?.parent_id_key).toEqual(stays ? expect.objectContaining({ id: 71 }) : undefined);
  });

  it('never adds a voice annotation without position, nor one of another review when filtering', async () => {
    // One record per outcome: 81 is a voice note with no position and is skipped with a warning,
    // 82 has a position and is added, 83 belongs to rvw-2 and is dropped by the review filter.
    const api = fixturePlatform().answerList('review.annotation', [
      annotation(81, { kind: 'voice' }),
      annotation(82, { kind: 'voice', meta: { prop: { ver: 5, pos: [1, 2, 3] } } }),
      annotation(83, { review: { key: 'rvw-2' } }),
    ]);
    const doc = await openFixtureReview(api);
    await new ReviewAnnotationLoader(doc, { layerIds: [61] }, { filterByReview: true }).load();
    expect(doc.annotations.entities.map((each) => each.dbid)).toEqual([82]);
    expect(doc.annotations.entities[0]).toBeInstanceOf(HLVoiceAnnotation);
    expect(console.warn).toHaveBeenCalledWith('[ANNOS] Voice annotation without position', 81);
  });

  it.each([
    ['no input', {}, 'No input provided to load annotations'],
    ['both layers and aerial maps', { layerIds: [61], aerialMapIds: [5] }, 'Multiple input are set. This may lead to unexpected results.'],
  ])('does nothing with %s', async (_name, parameters, text) => {
    const api = fixturePlatform();
    const doc = await openFixtureReview(api);
    await new ReviewAnnotationLoader(doc, parameters).load();
    expect(console.warn).toHaveBeenCalledWith(`[ANNOS] ${text}`);
    // The trailing dot in the prefix keeps `review.annotationLayer` calls out of the match.
    expect(api.calls.filter((call) => call.path.startsWith('review.annotation.'))).toEqual([]);
  });
});

describe('the review Varrow notes', () => {
  it('lets one failing note fail only itself in a load by keys', async () => {
    // Outcomes are used up in call order: as-a succeeds, as-b fails, as-c succeeds.
    const api = fixturePlatform()
      .answer('review.asset.get', varrow('as-a'))
      .fail('review.asset.get', new Error('gone'))
      .answer('review.asset.get', varrow('as-c'));
    const doc = await openFixtureReview(api);
    // Five keys lead to three requests, because the repeated as-a and the empty key are dropped.
    const loader = new ReviewVarrowLoader(doc, { varrowKeys: ['as-a', 'as-b', 'as-c', 'as-a', ''] });
    await loader.load();
    expect(api.callsOf('review.asset.get').map(([identity]) => (identity as { asset_key: string }).asset_key)).toEqual(['as-a', 'as-b', 'as-c']);
    expect(doc.varrows.entities.map((note) => note.key).sort()).toEqual(['as-a', 'as-c']);
    expect(loader.failedKeys).toEqual(['as-b']);
    // Notes already held are not fetched again.
    await new ReviewVarrowLoader(doc, { varrowKeys: ['as-a'] }).load();
    expect(api.callsOf('review.asset.get')).toHaveLength(3);
  });

  it('emits the loaded event for a list load that adds nothing, and rethrows a failed list', async () => {
    const api = fixturePlatform();
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    await new ReviewVarrowLoader(doc, { levelIds: [21] }).load();
    expect(seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_VARROWS_LOADED)).toHaveLength(1);
    // The second argument holds the paging options, apart from the filter in the first.
    expect(api.callsOf('review.asset.getListAll')[0]).toEqual([
      expect.objectContaining({ review_key: 'rvw-1', asset_role: 'parent', level_ids: [21], record_ids: [] }),
      { per_page: 100 },
    ]);
    api.fail('review.asset.getListAll', new Error('down'));
    // The failure is logged and also reaches the caller, so callers of a list load must handle a
    // rejection.
    await expect(new ReviewVarrowLoader(doc).load()).rejects.toThrow('down');
    expect(console.warn).toHaveBeenCalledWith('[VARROWS] failed to load varrows of review #rvw-1', expect.any(Error));
  });

  it('converts the voice annotations into voice notes when asked', async () => {
    const api = fixturePlatform().answerList('review.annotation', [annotation(82, { kind: 'voice', meta: { prop: { ver: 5, pos: [1, 2, 3] } } })]);
    const doc = await openFixtureReview(api);
    // This load puts voice annotation 82 into the document. No asset answers are scripted, so the
    // single note added afterwards can only come from converting it.
    await new ReviewAnnotationLoader(doc, { layerIds: [61] }).load();
    const loader = new ReviewVarrowLoader(doc, { convertAnnotatonVoiceNoteToVarrow: true });
    await loader.load();
    expect(loader.added).toHaveLength(1);
    expect(loader.added[0]).toBeInstanceOf(HLVoiceNote);
    expect(doc.varrows.entities).toEqual(loader.added);
  });
});

describe('the review badges and spatial notes', () => {
  it('adds the badges of kind asset and emits its event, also for an empty list', async () => {
    const api = fixturePlatform().answerList('review.badge', [badge(1), badge(2)]);
    const doc = await openFixtureReview(api);
    const seen = events(doc);
    const loader = new ReviewBadgeLoader(doc);
    await loader.load();
    expect(doc.badges.entities.map((each) => each.key)).toEqual(['bdg-1', 'bdg-2']);
    expect(api.callsOf('review.badge.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1', badge_kind: 'asset' });
    expect(seen.filter((event) => event.type === EngineEvent.ENGINE_DOCUMENT_BADGES_LOADED)).toHaveLength(1);
  });

  it('makes one badge request for two loads started together, and tries again after a failed one', async () => {
    const api = fixturePlatform().fail('review.badge.getListAll', new Error('down'), 5);
    const doc = await openFixtureReview(api);
    // Both loads start before either can finish and must share one badge request. They still
    // resolve when it fails, so a badge failure doesn't stop a spatial note load.
    await Promise.all([new ReviewSpatialNoteLoader(doc).load(), new ReviewSpatialNoteLoader(doc).load()]);
    expect(api.callsOf('review.badge.getListAll')).toHaveLength(1);
    expect(ReviewSpatialNoteLoader.isBadgesLoaded(doc)).toBe(false);

    api.answerList('review.badge', [badge(1)]).answer('review.badge.getListAll', [badge(1)]);
    await new ReviewSpatialNoteLoader(doc).load();
    // The count goes from 1 to 2 because a failed request doesn't mark the badges as loaded. After
    // this success a further load must leave it at 2.
    expect(api.callsOf('review.badge.getListAll')).toHaveLength(2);
    expect(ReviewSpatialNoteLoader.isBadgesLoaded(doc)).toBe(true);
    await new ReviewSpatialNoteLoader(doc).load();
    expect(api.callsOf('review.badge.getListAll')).toHaveLength(2);
  });

  it('loads no layer and no annotation without layers when any layer is not allowed, but still badges and Varrow notes', async () => {
    const api = fixturePlatform().answerList('review.annotationLayer', [layer(61)]).answerList('review.asset', [varrow('as-a'), varrow('as-b')]);
    const doc = await openFixtureReview(api);
    // Layer 61 is scripted yet never requested: with no layer ids given and any layer disallowed,
    // both the layer and annotation counts stay 0.
    const loader = new ReviewSpatialNoteLoader(doc, { annotationLayersAny: false });
    await loader.load();
    expect(loader.result).toEqual({ annotationLayerCount: 0, annotationCount: 0, varrowCount: 2 });
    expect(api.callsOf('review.annotationLayer.getListAll')).toEqual([]);
    expect(api.callsOf('review.badge.getListAll')).toHaveLength(1);
  });

  it('counts the layers, annotations and Varrow notes it added', async () => {
    const api = fixturePlatform()
      .answerList('review.annotationLayer', [layer(61), layer(62)])
      .answerList('review.annotation', [annotation(71), annotation(72)])
      .answerList('review.asset', [varrow('as-a')]);
    const doc = await openFixtureReview(api);
    // The repeated 21 and the 0 must be cleaned out, so the request carries `level_ids` [21].
    const all = new ReviewSpatialNoteLoader(doc, { levelIds: [21, 21, 0], recordIds: [32] });
    await all.load();
    expect(all.result).toEqual({ annotationLayerCount: 2, annotationCount: 2, varrowCount: 1 });
    // The loader was given no layer ids, so 61 and 62 come from the layers it has just loaded. The
    // layer step must therefore finish before the annotations are requested.
    expect(api.callsOf('review.annotation.getListAll')[0]?.[0]).toMatchObject({ layer_ids: [61, 62], level_ids: [21], record_ids: [32] });

    // Asked layers already held: nothing to load, and no Varrow notes when assets are hidden.
    const again = new ReviewSpatialNoteLoader(doc, { annotationLayerIds: [61], assetsVisible: false });
    await again.load();
    // The counts cover what this load added, not what the document holds, so they are 0 although
    // layers 61 and 62 are present.
    expect(again.result).toEqual({ annotationLayerCount: 0, annotationCount: 0, varrowCount: 0 });
    expect(api.callsOf('review.annotationLayer.getListAll')).toHaveLength(1);
  });

  it('passes a failed Varrow list on', async () => {
    const api = fixturePlatform().fail('review.asset.getListAll', new Error('down'));
    const doc = await openFixtureReview(api);
    // Disallowing layers keeps the layer and annotation steps out, so the rejection comes from the
    // Varrow step.
    await expect(new ReviewSpatialNoteLoader(doc, { annotationLayersAny: false }).load()).rejects.toThrow('down');
  });
});
