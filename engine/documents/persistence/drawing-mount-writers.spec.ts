/*
 * Runs the drawing and mount converters and the drawing writers against a fake online API, with
 * records built in place of server answers. A typical case turns a record into a drawing, edits
 * it, saves it, then checks both the body that reached the fake and what the drawing keeps. The
 * recurring rule is that a drawing is due for saving while it differs from its backup, and that
 * the backup moves to what was sent, so an edit made during a request stays due. The placement
 * cases also share the one object manager, whose document has to be cleared after each of them.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLDrawing } from '../../drawing/hl-drawing';
import { HLBuilding, HLFacility, HLLevel, type AlignmentRecord } from '../../entities';
import { HLDocumentFacility } from '../facility';
import {
  alignmentBody,
  createDrawing,
  createDrawingLocal,
  createServerDrawing,
  getDrawingJSONIO,
  isRemovedRasterDrawing,
  lockFlagOf,
  needsSaveDrawing,
  saveDrawingAlignment,
  updateServerDrawing,
} from './drawing-server';
import { createMountParams, createMountSnapshot, isSiteTransportTarget } from './mount-server';
import { causeMessage } from './save-result';
import { saveWithEditOnTheWay } from './testing/held-answer';

const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;

/**
 * The spread at the end is shallow: a key in `extra` replaces the whole top-level value, and an
 * explicit `undefined` blanks it. So `{ id: undefined }` gives a record for a draft, while a test
 * that changes one field of `meta.prop` has to pass the complete `meta` again.
 */
const floorplan = (extra: Record<string, unknown> = {}) => ({
  id: 41,
  name: 'Ground.png',
  facility: { key: 'fac' },
  level: { id: 3 },
  floorplan_type: 'image',
  cover_urls: { large_high: 'c', original: 'o' },
  published_at: '2026-01-01T00:00:00Z',
  floorplan_source: { id: 7 },
  resolution: [3000, 2000],
  meta: { prop: { ver: 5, tx: 1, ty: 2, r: 0, inw: 3000, inh: 2000, w: 30, h: 20, locked: false } },
  ...extra,
});

/**
 * The removed flag counts here only because the record has no `floorplan_source`; the first test
 * adds a source to the same record and it no longer counts as removed.
 */
const removedRaster = { id: 5, facility: { key: 'fac' }, floorplan_type: 'image', meta: { drawing_studio: { ver: 1, raster_dr_removed: true } } };

let warn: ReturnType<typeof vi.spyOn>;
// The spies are made anew for each test, so an expectation that `warn` was or was not called sees
// the calls of that test alone.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Also undoes the spies that nested `beforeEach` blocks put on the console.
afterEach(() => vi.restoreAllMocks());

describe('DrawingServer converters', () => {
  it('skips a removed raster drawing silently unless asked to accept it', () => {
    expect(isRemovedRasterDrawing(removedRaster)).toBe(true);
    expect(isRemovedRasterDrawing({ ...removedRaster, floorplan_source: { id: 1 } })).toBe(false);
    expect(createDrawing(removedRaster)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(getDrawingJSONIO(removedRaster)['raster_dr_removed']).toBe(true);
    // The second to fourth arguments are separate switches: published only, allow unprocessed,
    // accept removed. The fourth is what lets this record through, since the same record gives
    // `undefined` without them.
    expect(createDrawing(removedRaster, false, true, true)).toBeInstanceOf(HLDrawing);
  });

  // The rows come in contrasting pairs. Without cover URLs, a pending image is dropped, yet a
  // pending `dwg` or an `uploaded` image is made. Without a publish time, a published-only load
  // drops an image but still makes a `bim` drawing. The floor-plan type therefore decides whether
  // the filter applies.
  it.each([
    { extra: { cover_urls: undefined, tile_state: 'pending' }, publishedOnly: false, made: false, message: 'unprocessed' },
    { extra: { cover_urls: undefined, tile_state: 'pending', floorplan_type: 'dwg' }, publishedOnly: true, made: true },
    { extra: { cover_urls: undefined, tile_state: 'uploaded' }, publishedOnly: false, made: true },
    { extra: { published_at: null }, publishedOnly: true, made: false, message: 'unpublished' },
    { extra: { published_at: null, floorplan_type: 'bim' }, publishedOnly: true, made: true },
  ])('filters $extra (published only $publishedOnly)', ({ extra, publishedOnly, made, message }) => {
    expect(createDrawing(floorplan(extra), publishedOnly) !== undefined).toBe(made);
    // Only the dropped rows carry a message; for the rows that are made, nothing is claimed about
    // warnings.
    if (message) expect(warn).toHaveBeenCalledWith(`[DrawingServer] ${message}`, expect.anything());
  });

  it('builds the drawing on its level from the flat entity JSON, and local drafts without id', () => {
    const drawing = createDrawing(floorplan())!;
    // The record's name is `Ground.png`, and the drawing's name comes out without the extension.
    // That conversion must not count as an edit, which is why a fresh drawing is expected not to
    // need saving further down.
    expect([drawing.dbid, drawing.levelId, drawing.name]).toEqual([41, 3, 'Ground']);
    expect(getDrawingJSONIO(floorplan({ state: 'done', bim: { id: 9 } }))).toMatchObject({ source_state: 'done', bim_id: 9, meta_prop: { tx: 1 } });
    const draft = createDrawingLocal(floorplan({ id: undefined }))!;
    expect(draft.isLocalDraft).toBe(true);
    expect(needsSaveDrawing(drawing)).toBe(false);
  });
});

describe('DrawingServer writers', () => {
  // A level id of -1 stands for no level. The body then names the facility instead, and exactly
  // one of the two keys may be present: level 3 sends `level_id: 3` alone, level -1 sends
  // `facility_key: 'fac'` alone.
  it.each([
    { levelId: 3, sent: { level_id: 3 }, absent: 'facility_key' },
    { levelId: -1, sent: { facility_key: 'fac' }, absent: 'level_id' },
  ])('creates with $sent and without $absent', async ({ levelId, sent, absent }) => {
    const api = new FakeOnlineApi().answer('common.floorplan.create', floorplan({ id: 99 }));
    const drawing = createDrawingLocal(floorplan({ id: undefined, level: { id: levelId }, floorplan_type: 'pdf', page: 1 }))!;
    expect(await createServerDrawing(asApi(api), drawing, 'fac')).toEqual({ saved: true, errors: [] });
    // `create` takes the body as its first argument, whereas `update` takes the id first and the
    // body second, hence the index `[1]![1]` or `[0]![1]` in the update tests.
    const body = api.callsOf('common.floorplan.create')[0]![0] as Record<string, unknown>;
    expect(body).toMatchObject({ ...sent, floorplan_source_id: 7, floorplan_type: 'pdf', page: 1, resolution: [3000, 2000] });
    expect(body).not.toHaveProperty(absent);
    // The id comes from the answer, not from the request: 99 replaces the missing id, and having
    // it ends the draft state.
    expect(drawing.dbid).toBe(99);
    expect(drawing.isLocalDraft).toBe(false);
  });

  it.each([
    { extra: { floorplan_source: undefined, floorplan_type: 'pdf', page: 1 }, message: 'drawing source is required' },
    { extra: {}, message: 'drawing id exists' },
  ])('refuses a create with "$message" without sending', async ({ extra, message }) => {
    const api = new FakeOnlineApi();
    const drawing = createDrawing(floorplan(extra), false, true)!;
    // The record gives the drawing id 41, which would itself be a reason to refuse. Resetting it
    // to -1 leaves the missing source as the cause of the refusal; the other row keeps 41 to
    // provoke the id message.
    if (message !== 'drawing id exists') drawing.setDBId(-1);
    const result = await createServerDrawing(asApi(api), drawing, 'fac');
    expect(result.errors[0]!.source).toBe('create');
    expect(causeMessage(result.errors[0]!.cause)).toContain(message);
    // The refusal is returned as an error in the result, without a rejection, and comes before any
    // request.
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    { change: 'a rename', edit: (d: HLDrawing) => (d.name = 'Second'), read: (d: HLDrawing) => d.name, expected: 'Second' },
    { change: 'a crop', edit: (d: HLDrawing) => d.setViewportRect({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 }), read: (d: HLDrawing) => d.viewport.rect.maxX, expected: 0.25 },
  ])('keeps $change made while the create is on its way, due for the next save', async ({ edit, read, expected }) => {
    const api = new FakeOnlineApi();
    const drawing = createDrawingLocal(floorplan({ id: undefined, floorplan_type: 'pdf', page: 1 }))!;
    const create = () => createServerDrawing(asApi(api), drawing, 'fac');
    // The platform answers with the record as it was sent.
    const entire = { ver: 1, rect: { minX: -0.5, minY: -0.5, maxX: 0.5, maxY: 0.5 } };
    // The answer repeats the values from before the edit: the old name and the full viewport from
    // -0.5 to 0.5. Applying it blindly would undo the rename, or widen the crop back from 0.25 to
    // 0.5. `meta` is rebuilt from the default `prop` because `floorplan` replaces it whole.
    const answer = floorplan({ id: 99, revision: 2, floorplan_type: 'pdf', page: 1, meta: { prop: { ...floorplan().meta.prop, viewport: entire } } });
    expect(await saveWithEditOnTheWay(api, 'common.floorplan.create', create, () => edit(drawing), answer)).toEqual({ saved: true, errors: [] });
    // The identity and revision of the answer are taken over even though the edited field is not,
    // so the follow-up save can go out as an update of drawing 99.
    expect([drawing.dbid, drawing.isLocalDraft, drawing.revision]).toEqual([99, false, 2]);
    expect(read(drawing)).toBe(expected);
    expect(needsSaveDrawing(drawing)).toBe(true);
    expect(await updateServerDrawing(asApi(api), drawing)).toEqual({ saved: true, errors: [] });
    expect(needsSaveDrawing(drawing)).toBe(false);
    expect(read(drawing)).toBe(expected);
  });

  it('sends a rename as "att", applies the answer revision, and keeps the backup when the request fails', async () => {
    // Outcomes queued for one path are used up in order: the first update fails, the second
    // answers with revision 4.
    const api = new FakeOnlineApi().fail('common.floorplan.update', new Error('HTTP 500')).answer('common.floorplan.update', { revision: 4 });
    const drawing = createDrawing(floorplan())!;
    drawing.name = 'Renamed';
    const failed = await updateServerDrawing(asApi(api), drawing);
    expect(failed.errors.map((e) => e.source)).toEqual(['updateServerDrawing:att']);
    // A failed request must leave the backup at the old name. Were it moved to `Renamed`, the
    // drawing would look saved and the second call would have nothing to send.
    expect(needsSaveDrawing(drawing)).toBe(true);
    const saved = await updateServerDrawing(asApi(api), drawing);
    expect(saved).toEqual({ saved: true, errors: [] });
    expect((api.callsOf('common.floorplan.update')[1]![1] as Record<string, unknown>)['name']).toBe('Renamed');
    expect(drawing.revision).toBe(4);
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  it('keeps a rename made while the first rename is on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const drawing = createDrawing(floorplan())!;
    drawing.name = 'First';
    const save = () => updateServerDrawing(asApi(api), drawing);
    expect(await saveWithEditOnTheWay(api, 'common.floorplan.update', save, () => (drawing.name = 'Second'), { revision: 4 })).toEqual({ saved: true, errors: [] });
    expect(needsSaveDrawing(drawing)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    // Both names have to reach the server, in this order. After the first save the backup holds
    // `First`, the value sent, so `Second` still shows as a difference.
    expect(api.callsOf('common.floorplan.update').map((call) => (call[1] as Record<string, unknown>)['name'])).toEqual(['First', 'Second']);
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  // Here the edit returns to the value held before the first save, so comparing with the old
  // backup would find no change. With names: `Ground` becomes `First`, which is sent, then
  // `Ground` again during the request. The server now has `First`, so the backup must hold `First`
  // too, and `Ground` has to be sent once more. The publish row does the same with a time that is
  // set and then cleared.
  it.each([
    {
      change: 'an unpublish made while the publish',
      path: 'common.floorplan.publish',
      record: { published_at: null },
      first: (d: HLDrawing) => d.setPublishedAt(new Date('2026-02-01T00:00:00Z')),
      back: (d: HLDrawing) => d.setPublishedAt(undefined),
      answer: { published_at: '2026-02-02T00:00:00Z' },
      shown: (d: HLDrawing) => d.publishedAt,
      expected: undefined,
      resent: (api: FakeOnlineApi) => api.callsOf('common.floorplan.unpublish'),
      again: [[41]],
    },
    {
      change: 'a rename back made while the rename',
      path: 'common.floorplan.update',
      record: {},
      first: (d: HLDrawing) => (d.name = 'First'),
      back: (d: HLDrawing) => (d.name = 'Ground'),
      answer: { revision: 4 },
      shown: (d: HLDrawing) => d.name,
      expected: 'Ground',
      // The first rename is cut off, and each later name is wrapped in an array so the result has
      // the same shape as the argument lists of the unpublish row.
      resent: (api: FakeOnlineApi) => api.callsOf('common.floorplan.update').slice(1).map((call) => [(call[1] as Record<string, unknown>)['name']]),
      again: [['Ground']],
    },
  ])('keeps $change is on its way, due for the next save', async ({ path, record, first, back, answer, shown, expected, resent, again }) => {
    const api = new FakeOnlineApi();
    const drawing = createDrawing(floorplan(record))!;
    first(drawing);
    const save = () => updateServerDrawing(asApi(api), drawing);
    expect(await saveWithEditOnTheWay(api, path, save, () => back(drawing), answer)).toEqual({ saved: true, errors: [] });
    expect(shown(drawing)).toBe(expected);
    expect(needsSaveDrawing(drawing)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(resent(api)).toEqual(again);
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  it('unpublishes a drawing whose published time was cleared', async () => {
    const api = new FakeOnlineApi();
    const drawing = createDrawing(floorplan())!;
    drawing.setPublishedAt(undefined);
    expect((await updateServerDrawing(asApi(api), drawing)).saved).toBe(true);
    // Clearing the time goes through its own endpoint, which gets nothing but the id.
    expect(api.callsOf('common.floorplan.unpublish')).toEqual([[41]]);
  });
});

describe('saveDrawingAlignment', () => {
  const aligned = (locked: boolean) => createDrawing(floorplan({ coordinate_reference: 'PCS', alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0, bearing: 0, scale: 1, locked } }))!;
  // Starts from the drawing's own JSON so that only the alignment differs. It always asks for
  // `locked: false`, which is what makes the locked case below meaningful.
  const desiredOf = (drawing: HLDrawing) => {
    const desired = drawing.saveJSON();
    desired.attributes = { ...desired.attributes, alignment: { coordinate_reference: 'PCS', x: 9, y: 8, z: 0, bearing: 0, scale: 1, locked: false } };
    return desired;
  };

  it('keeps a locked drawing locked whatever the desired JSON says, and moves the backup to the saved alignment', async () => {
    const api = new FakeOnlineApi();
    const drawing = aligned(true);
    expect(lockFlagOf(drawing.backup)).toBe(true);
    expect(await saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing))).toEqual({ saved: true, errors: [] });
    const body = api.callsOf('common.floorplan.update')[0]![1] as Record<string, unknown>;
    // Position and lock come from different places: x is 9 from the desired JSON, while the lock
    // stays true from the drawing.
    expect(body['alignment']).toMatchObject({ x: 9, locked: true });
    expect(body['scale_definition']).toBeNull();
    expect(body).not.toHaveProperty('georeference');
    // The lock is stored twice on the server, in the alignment and in the meta value, and both
    // writes have to agree.
    expect((api.callsOf('common.floorplan.updateMetaByKey')[0]![2] as Record<string, unknown>)['locked']).toBe(true);
    expect(drawing.locked).toBe(true);
    expect(drawing.backup!.attributes!['alignment']).toMatchObject({ x: 9 });
  });

  it('keeps a lock made while the alignment save is on its way, due for the next save', async () => {
    const api = new FakeOnlineApi();
    const drawing = aligned(false);
    const save = () => saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing));
    expect(await saveWithEditOnTheWay(api, 'common.floorplan.update', save, () => drawing.setLocked(true), { revision: 6 })).toEqual({ saved: true, errors: [] });
    expect(drawing.locked).toBe(true);
    // The new position is applied although the drawing changed meanwhile; only the lock is left as
    // the user set it. The backup keeps `locked: false`, as sent, and that single difference makes
    // the next save due.
    expect(drawing.alignment).toMatchObject({ x: 9 });
    expect(drawing.revision).toBe(6);
    expect(drawing.backup!.attributes!['alignment']).toMatchObject({ x: 9, locked: false });
    expect(needsSaveDrawing(drawing)).toBe(true);
    expect(await updateServerDrawing(asApi(api), drawing)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.floorplan.update')[1]![1]).toMatchObject({ alignment: { x: 9, locked: true } });
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  it('gives not saved without a server id, and a failed result with no restore when the first request fails', async () => {
    const drawing = aligned(false);
    const api = new FakeOnlineApi().fail('common.floorplan.update', new Error('HTTP 503'));
    const failed = await saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing));
    expect(failed.errors.map((e) => e.source)).toEqual(['save alignment']);
    // One call means no restore was tried: the first write failed, so there is nothing on the
    // server to put back.
    expect(api.callsOf('common.floorplan.update')).toHaveLength(1);
    drawing.setDBId(-1);
    // Without a server id the result is not saved but also has no errors, so a caller must not
    // read an empty error list as success.
    expect(await saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing))).toEqual({ saved: false, errors: [] });
  });

  // An alignment save makes two writes, attributes and then meta, so a failure of the second
  // leaves the server half changed and the old attributes are sent again. The answer to that
  // restore is compared with the original: x 5 against x 1 adds a second error, while an answer
  // without an alignment adds none.
  it.each([
    { restoredAnswer: {}, sources: ['save alignment'] },
    { restoredAnswer: { alignment: { coordinate_reference: 'PCS', x: 5 } }, sources: ['save alignment', 'restored server alignment differs from original alignment'] },
  ])('puts the server back when the meta write fails after the attributes went out ($sources)', async ({ restoredAnswer, sources }) => {
    const drawing = aligned(false);
    // Taken before the save, so the expected restore body cannot be affected by anything the save
    // does to the backup.
    const backupBody = alignmentBody(drawing.backup!);
    const api = new FakeOnlineApi().answer('common.floorplan.update', {}, restoredAnswer).fail('common.floorplan.updateMetaByKey', new Error('HTTP 500')).answer('common.floorplan.updateMetaByKey', {});
    const result = await saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing));
    expect(result.saved).toBe(false);
    expect(result.errors.map((e) => e.source)).toEqual(sources);
    expect(api.callsOf('common.floorplan.update')[1]![1]).toEqual(backupBody);
    // The user's unsaved alignment stays on the drawing.
    expect(drawing.alignment).toMatchObject({ x: 1 });
  });

  it('reports a failed restore as a second error', async () => {
    const drawing = aligned(false);
    // The first update succeeds, the meta write fails, and the second update, which is the
    // restore, fails as well. The original error stays first in the list.
    const api = new FakeOnlineApi().answer('common.floorplan.update', {}).fail('common.floorplan.update', new Error('down')).fail('common.floorplan.updateMetaByKey', new Error('HTTP 500'));
    const result = await saveDrawingAlignment(asApi(api), drawing, desiredOf(drawing));
    expect(result.errors.map((e) => e.source)).toEqual(['save alignment', 'restore alignment after failed save']);
  });
});

describe('the save-time sync of a moved drawing', () => {
  const manager = HLObjectManager.instance();
  let doc: HLDocumentFacility;
  // The document is filled here but not yet made current. Each test calls `setDocument` itself,
  // because whether the drawing moves before or after that is what the cases differ in.
  beforeEach(() => {
    doc = new HLDocumentFacility();
    doc.setFacility('fac');
    doc.setFacilityEntity(new HLFacility({ key: 'fac' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // The manager is a single shared instance, so a document left in it would still be current for
  // later tests.
  afterEach(() => manager.clearDocument());

  /** Building 1, placed at (10, 20) when it has an alignment, and the drawing's level 3 on it. */
  function structure(placed: boolean): void {
    const building = new HLBuilding({ dbid: 1 });
    if (placed) building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 20, z: 0, bearing: 0 });
    const level = new HLLevel({ dbid: 3 });
    level.setBuilding(1);
    doc.addObject(building, false);
    doc.addObject(level, false);
  }
  const aligned = (reference: 'PCS' | 'BCS'): HLDrawing => {
    const alignment: AlignmentRecord = { coordinate_reference: reference, x: 1, y: 2, z: 0, bearing: 0, scale: 1 };
    return createDrawing(floorplan({ coordinate_reference: reference, alignment }))!;
  };
  const sentAlignment = (api: FakeOnlineApi) => (api.callsOf('common.floorplan.update')[0]![1] as Record<string, unknown>)['alignment'];

  // Both rows leave the drawing without a placement by the document: in the first no level or
  // building exists, in the second the building has no alignment to place it with.
  it.each([
    ['a facility-frame alignment whose level is not loaded', 'PCS' as const, () => {}],
    ['a building-frame alignment whose building cannot be placed', 'BCS' as const, () => structure(false)],
  ])('writes %s from the raw world matrix the move left', async (_case, reference, arrange) => {
    manager.setDocument(doc);
    arrange();
    const drawing = aligned(reference);
    doc.addObject(drawing, false);
    // Not placed by the document: the move is stored on the drawing only.
    drawing.setTranslation(new Vector2(5, 6));
    // The move to (5, 6) does not touch the alignment record yet; it still reads (1, 2). The save
    // brings the two together, and afterwards both the sent body and the drawing have (5, 6).
    expect(drawing.alignment).toMatchObject({ x: 1, y: 2 });
    const api = new FakeOnlineApi();
    expect(await updateServerDrawing(asApi(api), drawing)).toEqual({ saved: true, errors: [] });
    expect(sentAlignment(api)).toMatchObject({ coordinate_reference: reference, x: 5, y: 6, z: 0, bearing: 0, scale: 1 });
    expect(drawing.alignment).toMatchObject({ x: 5, y: 6 });
    expect(needsSaveDrawing(drawing)).toBe(false);
  });

  it('writes a building-frame alignment from the raw world, not from the building world it is shown in', async () => {
    const drawing = aligned('BCS');
    // Moved before any document placed it.
    drawing.setTranslation(new Vector2(5, 6));
    // The order matters: the translation is set while no document is current, so (5, 6) is
    // relative to the building and not a position in the facility.
    manager.setDocument(doc);
    structure(true);
    doc.addObject(drawing, false);
    expect(needsSaveDrawing(drawing)).toBe(true);
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'BCS', x: 5, y: 6, z: 0 });
    const api = new FakeOnlineApi();
    expect(await updateServerDrawing(asApi(api), drawing)).toEqual({ saved: true, errors: [] });
    expect(sentAlignment(api)).toMatchObject({ coordinate_reference: 'BCS', x: 5, y: 6, z: 0 });
    // Placed again from what was written: building world · local alignment.
    const placed = doc.resolveDrawingFacilityPlacement(drawing)!.matrixFacility;
    // Elements 12 to 14 of a three.js matrix are its translation. With no bearing the offsets
    // simply add: 10 + 5 = 15 and 20 + 6 = 26. Had the shown position (15, 26) been written as the
    // alignment, the building would count twice and give (25, 46).
    expect([placed.elements[12], placed.elements[13], placed.elements[14]]).toEqual([15, 26, 0]);
  });
});

describe('MountServer', () => {
  // `meta` carries the mount's own id, so a test can tell that the metadata came from the right
  // record.
  const mount = (id: number, sourceId: number, target: Record<string, unknown>, sourceType = 'Floorplan') => ({ id, source: { type: sourceType, id: sourceId }, target, published: true, meta: { m: id } });

  // The last argument, 3, is the site's ground level. A mount on that level is turned into a site
  // mount, the same as one on the facility, while level 4 remains a level mount.
  it.each([
    { target: { type: 'Facility' }, expected: { kind: 'Site', facilityKey: 'fac' } },
    { target: { type: 'Level', id: 3 }, expected: { kind: 'Site', facilityKey: 'fac' } },
    { target: { type: 'Level', id: 4 }, expected: { kind: 'Level', id: 4 } },
    { target: { type: 'Building', id: 2 }, expected: { kind: 'Building', id: 2 } },
  ])('maps a floor-plan mount on $target', ({ target, expected }) => {
    expect(createMountParams(mount(1, 7, target), 'fac', 3)).toEqual({ dbid: 1, facilityKey: 'fac', source: { kind: 'Floorplan', id: 7 }, target: expected, published: true, metadata: { m: 1 } });
  });

  it('throws on a target without valid id, and the snapshot skips such a record with a warning', () => {
    expect(() => createMountParams(mount(1, 7, { type: 'Level' }), 'fac', 3)).toThrow('Mount Level target requires a valid numeric id');
    // One bad record must not cost the others: mount 1 has no level id and is left out, and mount
    // 2 is still converted.
    const snapshot = createMountSnapshot([mount(1, 7, { type: 'Level' }), mount(2, 8, { type: 'Building', id: 2 }, 'Bim')], 'fac', 3);
    expect(snapshot.map((p) => p.dbid)).toEqual([2]);
    expect(warn).toHaveBeenCalled();
  });

  // A facility target without a key is taken as this facility; a key, when present, has to match.
  // Among levels only the ground level, 3, counts as the site.
  it.each([
    { target: { type: 'Facility' }, site: true },
    { target: { type: 'Facility', key: 'fac' }, site: true },
    { target: { type: 'Facility', key: 'other' }, site: false },
    { target: { type: 'Level', id: 3 }, site: true },
    { target: { type: 'Level', id: 4 }, site: false },
  ])('site transport target $target: $site', ({ target, site }) => {
    expect(isSiteTransportTarget(target, 'fac', 3)).toBe(site);
  });

  // Floor plan 7 has mounts 9 and 12: the ground-level one, 12, wins despite its higher id. Floor
  // plan 8 has two facility mounts, 5 and 4, so the lower id wins although it comes later. Floor
  // plan 9 is mounted on level 4, which is not a site mount and is kept as it is.
  it('keeps one site mount per floor plan: the level one beats the site one, else the lower id', () => {
    const records = [mount(9, 7, { type: 'Facility' }), mount(12, 7, { type: 'Level', id: 3 }), mount(5, 8, { type: 'Facility' }), mount(4, 8, { type: 'Facility' }), mount(6, 9, { type: 'Level', id: 4 })];
    expect(createMountSnapshot(records, 'fac', 3).map((p) => p.dbid)).toEqual([12, 4, 6]);
  });
});
