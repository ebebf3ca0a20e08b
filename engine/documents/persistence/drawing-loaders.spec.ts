/*
 * Checks which list requests the drawing loader sends for given options, which of the returned
 * drawings end up in the document and in what order, and how the mount loader passes a snapshot
 * on. A test fills a document with levels, scripts answers on a fake api, runs a loader and then
 * reads the recorded parameters and the document. Loaders are often created anew over the same
 * document, so what an earlier one added is already held when the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLLevel } from '../../entities';
import { HLDocumentFacility } from '../facility';
import { DrawingLoader, MountLoader } from './drawing-loaders';

const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;
const facility = { key: 'fac' };
/**
 * The defaults describe a processed, published raster plan, which passes the list filters; `extra`
 * comes last and can undo that. Without a level id the `level` field is left out altogether, not
 * set to undefined.
 */
const drawing = (id: number, levelId: number | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  name: `D${id}`,
  facility,
  ...(levelId === undefined ? {} : { level: { id: levelId } }),
  floorplan_type: 'raster',
  cover_urls: { thumb: 'x' },
  published_at: '2026-01-01T00:00:00.000Z',
  ...extra,
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without arguments the document has a facility but no levels, which by itself gives the loader no
 * scope to ask for.
 */
function setUp(levels: number[] = []) {
  const document = new HLDocumentFacility();
  document.setFacility('fac');
  for (const id of levels) document.levels.add(new HLLevel({ facilityKey: 'fac', dbid: id }), false);
  return { document, api: new FakeOnlineApi() };
}
/**
 * One entry per list request, so its length also tells how many requests were made.
 */
const listParams = (api: FakeOnlineApi) => api.callsOf('common.floorplan.getListAll').map((args) => args[0] as Record<string, unknown>);

describe('DrawingLoader', () => {
  // A missing scope means nothing to load; it must not turn into a request for all drawings.
  it('makes no request for a document without levels and no level or facility option', async () => {
    const { document, api } = setUp();
    await new DrawingLoader(document, asApi(api)).load();
    expect(api.calls).toEqual([]);
  });

  // The document holds the levels as 3, 5 and the option asks for 5, 3. Level 5 gives drawings 3
  // and 5, level 3 gives 1 and 4, and drawing 2 has no level and comes last. Within a level the
  // order of the answer is kept.
  it('adds the drawings of the levels in the order asked, drawings without a level last', async () => {
    const { document, api } = setUp([3, 5]);
    api.answerList('common.floorplan', [drawing(1, 3), drawing(2, undefined), drawing(3, 5), drawing(4, 3), drawing(5, 5)]);
    await new DrawingLoader(document, asApi(api), { levelIds: [5, 3] }).load();
    expect(document.drawings.entities.map((entity) => entity.dbid)).toEqual([3, 5, 1, 4, 2]);
    expect(listParams(api)).toEqual([expect.objectContaining({ level_ids: [5, 3], visibility: 'untrashed' })]);
  });

  // The second column has one entry per expected request. Bim plans take a second request with
  // their own types after the unfiltered one, but explicit types replace both, leaving one.
  it.each([
    [{ includeBimFloorplans: true }, [undefined, ['bim', 'dwg']]],
    [{ includeBimFloorplans: true, floorplanTypes: ['raster'] }, [['raster']]],
    [{}, [undefined]],
  ])('with %o sends the type filters %o', async (options, types) => {
    const { document, api } = setUp([3]);
    await new DrawingLoader(document, asApi(api), options).load();
    expect(listParams(api).map((params) => params['floorplan_types'])).toEqual(types);
  });

  it('loads without scope ignoring levels and facility, archived included when asked', async () => {
    const { document, api } = setUp([3]);
    // Level, facility and bim options are all set to show that `loadWithoutLevel` overrides them:
    // one request goes out, without a scope. The bim ids are still sent, and asking for archived
    // drawings changes the visibility from `untrashed` to `visible`.
    await new DrawingLoader(document, asApi(api), { loadWithoutLevel: true, levelIds: [3], facilityKey: 'fac', includeBimFloorplans: true, bimIds: [9], loadArchived: true }).load();
    const [params] = listParams(api);
    expect(listParams(api)).toHaveLength(1);
    expect(params).toMatchObject({ bim_ids: [9], visibility: 'visible' });
    // The key itself has to be absent; a key holding undefined would fail here.
    expect(params).not.toHaveProperty('level_ids');
    expect(params).not.toHaveProperty('facility_key');
  });

  it('keeps a drawing it holds as it is, also by id; by id it takes an unpublished, unprocessed one', async () => {
    const { document, api } = setUp([3]);
    api.answerList('common.floorplan', [drawing(1, 3)]);
    await new DrawingLoader(document, asApi(api), { facilityKey: 'fac', entityFilter: (record) => record['id'] !== 2 }).load();
    const held = document.getDrawing(1)!;
    // The second answer brings a renamed drawing 1, which is already held, and a new drawing 2,
    // which the entity filter refuses. The document therefore stays as it was, old name included.
    api.answerList('common.floorplan', [drawing(1, 3, { name: 'Renamed' }), drawing(2, 3)]);
    await new DrawingLoader(document, asApi(api), { facilityKey: 'fac', entityFilter: (record) => record['id'] !== 2 }).load();
    expect(document.drawings.entities).toEqual([held]);
    expect(held.name).toBe('D1');
    api.answer('common.floorplan.get', drawing(1, 3, { name: 'Again' }));
    // Loading by id gives back the very object the document holds, not a copy updated from the
    // newer record.
    expect(await new DrawingLoader(document, asApi(api)).loadById(1)).toBe(held);

    // One record without cover images or a publishing date, read both ways: the list with
    // `publishedOnly` leaves it out, while loading by id takes it.
    const raw = drawing(7, 3, { cover_urls: null, published_at: null });
    api.answerList('common.floorplan', [raw]);
    await new DrawingLoader(document, asApi(api), { facilityKey: 'fac', publishedOnly: true }).load();
    expect(document.getDrawing(7)).toBeUndefined();
    api.answer('common.floorplan.get', raw);
    const loader = new DrawingLoader(document, asApi(api), { defaultVisibility: false });
    expect((await loader.loadById(7)).visible).toBe(false);
    await expect(loader.loadById(-1)).rejects.toThrow('Invalid Floorplan ID: -1');
    // A record with nothing but an id cannot become a drawing, and by id that is an error and not
    // a silent skip.
    api.answer('common.floorplan.get', { id: 8 });
    await expect(loader.loadById(8)).rejects.toThrow('Failed to create Floorplan 8');
  });

  // The columns are the cycle state, whether archived plans are asked for, and whether the plan is
  // taken. A missing state counts as usable. Asking for archived plans lets `archived` in but not
  // `trashed` or `deleted`.
  it.each([
    ['created', false, true],
    [undefined, false, true],
    ['archived', false, false],
    ['archiving', false, false],
    ['archived', true, true],
    ['trashed', false, false],
    ['trashed', true, false],
    ['deleted', true, false],
  ])('by id takes a floor plan in the cycle state %s (archived asked: %s) only as the lists would: %s', async (cycleState, loadArchived, taken) => {
    const { document, api } = setUp([3]);
    api.answer('common.floorplan.get', drawing(5, 3, { cycle_state: cycleState }));
    // Not awaited yet, because refused states are expected to reject.
    const read = new DrawingLoader(document, asApi(api), { loadArchived }).loadById(5);
    if (taken) expect((await read).dbid).toBe(5);
    else await expect(read).rejects.toThrow(`Floorplan 5 is ${cycleState}`);
    expect(document.drawings.entities.map((entity) => entity.dbid)).toEqual(taken ? [5] : []);
  });

  it('logs and passes a failed list on, keeping what was added before', async () => {
    const { document, api } = setUp([3]);
    // The bim option causes two list requests: the first is answered and the second fails.
    api.answer('common.floorplan.getListAll', [drawing(1, 3)]).fail('common.floorplan.getListAll', new Error('down'));
    await expect(new DrawingLoader(document, asApi(api), { includeBimFloorplans: true }).load()).rejects.toThrow('down');
    // Drawings are added after each list, not at the end, so drawing 1 from the first answer stays
    // although the load as a whole rejects.
    expect(document.drawings.entities.map((entity) => entity.dbid)).toEqual([1]);
    // The text is looked for in the second argument of any warning, so other warnings do not
    // matter.
    expect(vi.mocked(console.warn).mock.calls.some((call) => call[1] === 'failed to load drawings')).toBe(true);
  });
});

describe('MountLoader', () => {
  it('hands the facility mounts, transformed when asked, to the target and gives its result', async () => {
    const api = new FakeOnlineApi().answer('common.mount.getListAll', [
      { id: 1, facility, source: { type: 'Floorplan', id: 7 }, target: { type: 'Level', id: 3 } },
      { id: 2, facility, source: { type: 'Floorplan', id: 8 }, target: { type: 'Level', id: 3 } },
    ]);
    const seen: unknown[] = [];
    // Notes the ids it was handed, then returns a fixed result that the loader is expected to pass
    // back unchanged.
    const target = { reconcile: (snapshot: readonly { dbid: number }[]) => (seen.push(snapshot.map((entry) => entry.dbid)), { applied: true }) };
    const structure = { facilityKey: 'fac', buildings: [], levels: [{ id: 3 }] };
    const api_ = asApi(api);
    expect(await new MountLoader(target, { api: api_.commonApi().mount as never, facilityStructure: structure }).load('fac')).toEqual({ applied: true });
    await new MountLoader(target, { api: api_.commonApi().mount as never, facilityStructure: structure, transformSnapshot: (snapshot) => snapshot.slice(1) }).load('fac');
    // A transform that returns undefined leaves the snapshot as it was, so the target sees both
    // mounts again and not an empty list.
    await new MountLoader(target, { api: api_.commonApi().mount as never, facilityStructure: structure, transformSnapshot: () => undefined }).load('fac');
    // In order: no transform, the first mount cut off by `slice(1)`, and a transform without a
    // result.
    expect(seen).toEqual([[1, 2], [2], [1, 2]]);
    expect(api.callsOf('common.mount.getListAll')[0]).toEqual([{ facility_key: 'fac' }]);
  });
});
