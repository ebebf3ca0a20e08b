/*
 * Checks the two review workarea loaders against a fake platform that records every query, and a
 * plain object standing in for the review document. Records answered by the platform pass through
 * a loader's fetch, filter and conversion steps and end in the document's sync methods, where
 * copies are kept for the assertions. The cases cover which groups are kept, when a load answers
 * false without filing anything, how two workarea responses are merged, and how mounts decide
 * whether a level has a workarea.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../../api/online';
import { FakeOnlineApi } from '../../../../api/testing';
import type { HLWorkareaLayer } from '../../../entities/hl-workarea-layer';
import { HLMount } from '../../../entities/mounts';
import type { HLWorkarea } from '../../../entities/workareas/hl-workarea';
import { ReviewWorkareaGroupLoader, ReviewWorkareaLoader, type ReviewWorkareaDocument } from './review-workarea-loaders';

const FACILITY = { key: 'fac-1' };

/**
 * Later keys win, so `extra` replaces any default. `synced` gains one entry per sync call, which
 * lets a case tell "nothing filed" (an empty list) from "an empty list filed". The returned type
 * makes `workareaLoadStatus` writable so a case can swap it during a load.
 */
function documentOf(api: FakeOnlineApi, extra: Partial<ReviewWorkareaDocument> = {}) {
  const synced: { layers: HLWorkareaLayer[][]; workareas: HLWorkarea[][] } = { layers: [], workareas: [] };
  const doc = {
    isDocumentReview: true,
    onlineApi: api as unknown as OnlineApi,
    facilityKey: 'fac-1',
    reviewKey: 'rvw-1',
    workareaLayers: { entities: [] as HLWorkareaLayer[] },
    workareaLoadStatus: {},
    mounts: { entities: [] as HLMount[] },
    // Exposure is reduced to the mount's own `published` flag, so the fourth argument of `mount`
    // decides it.
    isMountExposed: (mount: HLMount) => mount.published,
    workareaPlacementRequiresMount: false,
    emitEvent: () => undefined,
    errorToast: () => undefined,
    warningToast: () => undefined,
    syncWorkareaLayers: (layers: readonly HLWorkareaLayer[]) => void synced.layers.push([...layers]),
    syncWorkareas: (workareas: readonly HLWorkarea[]) => void synced.workareas.push([...workareas]),
    ...extra,
  };
  return { doc: doc as ReviewWorkareaDocument & { workareaLoadStatus: object }, synced };
}

const mount = (id: number, groupId: number, target: HLMount['target'], published = true) => new HLMount({ dbid: id, facilityKey: 'fac-1', source: { kind: 'WorkareaGroup', id: groupId }, target, published });
const workarea = (id: number, levelId: number, groupId: number, extra: Record<string, unknown> = {}) => ({ id, name: `w${id}`, facility: FACILITY, level: { id: levelId }, workarea_group: { id: groupId }, workarea_type: 'user', ...extra });

// The loaders log failures through console.warn; muting it keeps the expected failures out of the
// test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('ReviewWorkareaGroupLoader', () => {
  const groups = [
    { id: 1, name: 'default', is_default: true, facility: FACILITY },
    { id: 2, name: 'published', facility: FACILITY, published_at: '2026-03-01T00:00:00Z' },
    { id: 3, name: 'draft', facility: FACILITY },
  ];

  // Group 1 is the default, 2 is published and 3 is neither. With publishedOnly the filter passes
  // default or published layers, so asking for the default too gives [1, 2]; without it the draft
  // passes as well.
  it.each([
    [true, false, [2]],
    [true, true, [1, 2]],
    [false, true, [1, 2, 3]],
  ])('publishedOnly %s, default %s keeps %j', async (publishedOnly, loadDefaultWorkarea, ids) => {
    const api = new FakeOnlineApi().answerList('review.workareaGroup', groups);
    const { doc, synced } = documentOf(api);
    await expect(new ReviewWorkareaGroupLoader(doc, publishedOnly).load({ loadDefaultWorkarea })).resolves.toBe(true);
    expect(synced.layers[0]?.map((layer) => layer.dbid)).toEqual(ids);
    expect(api.callsOf('review.workareaGroup.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1', facility_key: 'fac-1' });
  });

  it('answers false when layers of the facility are there, or when a newer workarea load started meanwhile', async () => {
    const api = new FakeOnlineApi().answerList('review.workareaGroup', groups);
    // A single layer carrying the facility's key is enough: the load answers false before any
    // request is sent.
    const loaded = documentOf(api, { workareaLayers: { entities: [{ facilityKey: 'fac-1' } as HLWorkareaLayer] } });
    await expect(new ReviewWorkareaGroupLoader(loaded.doc).load()).resolves.toBe(false);
    expect(api.calls).toEqual([]);

    const { doc, synced } = documentOf(new FakeOnlineApi().answerLater('review.workareaGroup.getListAll', groups, 5));
    const run = new ReviewWorkareaGroupLoader(doc).load();
    // Replacing the status object while the answer is still pending plays the part of a newer
    // load. It has to happen between starting `run` and awaiting it, otherwise the groups would be
    // filed.
    doc.workareaLoadStatus = {};
    await expect(run).resolves.toBe(false);
    expect(synced.layers).toEqual([]);
  });
});

describe('ReviewWorkareaLoader', () => {
  it('fetches the groups mounted on the levels a second time and merges by id, the later record winning', async () => {
    // The two arrays answer the first and the second request in turn. Workarea 2 is in both, under
    // different names, to show which record is kept.
    const api = new FakeOnlineApi().answer('review.workarea.getListAll', [workarea(1, 21, 7), workarea(2, 21, 8)], [workarea(2, 22, 8, { name: 'again' }), workarea(3, 22, 8)]);
    // Only group 8 qualifies for the second request: group 9 is mounted on level 21 but was not
    // requested, and the mount of group 7 is not published.
    const { doc, synced } = documentOf(api, { mounts: { entities: [mount(1, 8, { kind: 'Level', id: 21 }), mount(2, 9, { kind: 'Level', id: 21 }), mount(3, 7, { kind: 'Level', id: 21 }, false)] } });
    const loader = new ReviewWorkareaLoader(doc, [21], [7, 8]);
    await expect(loader.load()).resolves.toBe(true);

    const [first, second] = api.callsOf('review.workarea.getListAll').map(([query]) => query as Record<string, unknown>);
    expect(first).toMatchObject({ level_ids: [21], workarea_group_ids: [7, 8] });
    expect(second).toMatchObject({ workarea_group_ids: [8] });
    // toMatchObject ignores extra keys, so the missing level filter needs its own check. Without
    // that filter the second request can bring in workarea 3, which lies on level 22.
    expect(second).not.toHaveProperty('level_ids');
    // Merging in a Map keeps the position of the first insertion and the value of the last, so
    // workarea 2 stays second but is named "again". All are visible because they are shown before
    // being filed.
    expect(synced.workareas[0]?.map((entity) => [entity.dbid, entity.name, entity.visible])).toEqual([
      [1, 'w1', true],
      [2, 'again', true],
      [3, 'w3', true],
    ]);
  });

  it('sends empty level and group lists as absent, and gives false on a failure', async () => {
    const api = new FakeOnlineApi().fail('review.workarea.getListAll', new Error('down'));
    const { doc } = documentOf(api);
    await expect(new ReviewWorkareaLoader(doc).load()).resolves.toBe(false);
    const [query] = api.callsOf('review.workarea.getListAll')[0] as [Record<string, unknown>];
    expect(query).not.toHaveProperty('level_ids');
    expect(query).not.toHaveProperty('workarea_group_ids');
  });

  // The record's own level, 21, is never consulted; the mounts of its group 7 decide. A hidden
  // mount gives false even when no mount is required, because free placement applies only to
  // groups without any mount. A site mount counts as level 20 through `siteGroundLevelId`, and an
  // empty level list accepts level 99.
  it.each([
    ['no mount, none required', [], false, [21], true],
    ['no mount, mount required', [], true, [21], false],
    ['exposed level mount on a requested level', [mount(1, 7, { kind: 'Level', id: 21 })], true, [21], true],
    ['level mount elsewhere', [mount(1, 7, { kind: 'Level', id: 22 })], true, [21], false],
    ['hidden level mount', [mount(1, 7, { kind: 'Level', id: 21 }, false)], false, [21], false],
    ['site mount on the ground level', [mount(1, 7, { kind: 'Site', facilityKey: 'fac-1' })], true, [20], true],
    ['any level when none requested', [mount(1, 7, { kind: 'Level', id: 99 })], true, [], true],
  ] as const)('hasWorkareaOfLevel: %s', async (_name, mounts, required, levels, expected) => {
    const api = new FakeOnlineApi().answer('review.workarea.getListAll', [workarea(1, 21, 7)]);
    const { doc } = documentOf(api, { mounts: { entities: [...mounts] }, workareaPlacementRequiresMount: required, siteGroundLevelId: 20 });
    // With no groups requested, no mounted group can qualify for a second request, so the single
    // prepared answer is enough.
    await expect(new ReviewWorkareaLoader(doc, levels, []).hasWorkareaOfLevel()).resolves.toBe(expected);
  });
});
