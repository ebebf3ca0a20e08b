/*
 * Follows a review from platform record to object and back through the update and publish calls,
 * with a fake API recording what is sent. Most update tests make a review from the default record,
 * edit it, save it, and then compare both the calls and the two save questions: needsSave, which
 * also notices differences from the saved draft, and needsSaveReview, which compares with the
 * published state. The meta config and the level summaries are also tested on their own, without
 * an API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineApi } from '../../../api/testing';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { createLevelSummary, HLLevelSummary } from './hl-level-summary';
import { HLReview } from './hl-review';
import { HLReviewMetaConfig, LayoutMode, type LayoutPreset } from './hl-review-meta-config';
import { createReview, needsSaveReview, publishServerReview, updateServerReview, type ReviewApiProvider, type ReviewRecord } from './review-server';

const through = (api: FakeOnlineApi): ReviewApiProvider => api as unknown as ReviewApiProvider;

/**
 * Builds a fresh record on every call. The extra members are spread last and replace whole
 * top-level members, so passing bims as undefined removes the default selection instead of keeping
 * [8].
 */
function record(extra: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    key: 'rv_1',
    name: 'Level 2 handover',
    facility: { key: 'fac_1' },
    building: { id: 3 },
    date_ranges: { any: false, items: [{ from_at: '2024-05-03T15:20:00.000Z', to_at: '2024-05-10T08:00:00.000Z' }] },
    levels: { any: false, ids: [4, 5], default_id: 4 },
    bims: { any: false, ids: [8] },
    meta: { config: { layout: 'static', flags: { asset: false, dimension_scale_factor: 2 } } },
    permission: 'RU',
    ...extra,
  };
}

/**
 * The cast holds because the default record has a key and a facility; createReview gives undefined
 * when either is missing.
 */
function review(extra?: Partial<ReviewRecord>): HLReview {
  return createReview(record(extra)) as HLReview;
}

/**
 * A minimal preset whose JSON carries an id, so the expectations can tell which presets were
 * written and in what order.
 */
const preset = (type: string, id: number): LayoutPreset => ({ type, toJSON: () => ({ type, id }) });

// The object manager is a shared instance, so a document set by one test would otherwise still be
// there in the next. Restoring the mocks also brings back console.warn.
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

describe('the review meta config', () => {
  it('writes its defaults, reads only the flags present, and keeps raw presets', () => {
    const owner = { syncNeedsUpdate: vi.fn() };
    const config = new HLReviewMetaConfig(owner);
    expect(config.toJSON()).toEqual({ ver: 1, layout: 'static', flags: { main_plan_viewer: true, online_presence: true, annotation: true, asset: true, dimension_scale_factor: 1 }, presets: [] });
    config.fromJSON({ layout: 'floating', flags: { online_presence: false }, presets: [{ type: 'static', raw: 1 }] });
    expect([config.isFloatingLayoutMode, config.isOnlinePresenceEnabled, config.isMainPlanViewerEnabled, config.isVarrowEnabled]).toEqual([true, false, true, true]);
    // The layout is floating here, yet the static preset is written: presets kept raw bypass the
    // filter by layout mode.
    expect(config.toJSON().presets).toEqual([{ type: 'static', raw: 1 }]);
    expect(config.fromJSON(undefined)).toBe(false);
    // Reading assigns the private fields directly instead of going through the setters, so loading
    // a config does not count as an edit.
    expect(owner.syncNeedsUpdate).not.toHaveBeenCalled();
  });

  it('in floating mode writes only the floating presets once the list is replaced; each change re-evaluates the draft', () => {
    const owner = { syncNeedsUpdate: vi.fn() };
    const config = new HLReviewMetaConfig(owner);
    config.fromJSON({ presets: [{ type: 'raw' }] });
    config.layoutMode = LayoutMode.FLOATING;
    // Setting the same mode again returns early, which is why the owner is told three times in
    // this test and not four: floating, the new list, then static.
    config.layoutMode = LayoutMode.FLOATING;
    // The given list drops the raw presets. All three presets stay held, but only those matching
    // the current mode are written: 1 and 3 in floating mode, 2 after the switch back to static.
    config.layoutPresets = [preset('floating', 1), preset('static', 2), preset('floating', 3)];
    expect(config.layoutPresetJsons).toBeUndefined();
    expect(config.toJSON().presets).toEqual([{ type: 'floating', id: 1 }, { type: 'floating', id: 3 }]);
    config.layoutMode = LayoutMode.STATIC;
    expect(config.toJSON().presets).toEqual([{ type: 'static', id: 2 }]);
    expect(owner.syncNeedsUpdate.mock.calls).toEqual([[true], [true], [true]]);
  });

  it('presets read raw and then all taken away write none, and count as a change', () => {
    const owner = { syncNeedsUpdate: vi.fn() };
    const config = new HLReviewMetaConfig(owner);
    config.fromJSON({ presets: [{ type: 'static', raw: 1 }, { type: 'floating', raw: 2 }] });
    // The held list is already empty while presets are raw, so the new empty list equals it. Only
    // the presence of the raw presets makes this a change.
    config.layoutPresets = [];
    expect(config.layoutPresetJsons).toBeUndefined();
    expect(config.toJSON().presets).toEqual([]);
    expect(owner.syncNeedsUpdate.mock.calls).toEqual([[true]]);
  });
});

describe('reviews from platform records', () => {
  it('read the date range as whole days, the selections and the meta config', () => {
    // The document is in place before the review is made and starts with factor 1, so the 2
    // expected below can only come from the record's dimension_scale_factor flag.
    const document = Object.assign(new FakeFacilityDocument(), { dimensionScaleFactor: 1 });
    HLObjectManager.instance().setDocument(document);
    const rv = review();
    expect([rv.reviewKey, rv.facilityKey, rv.buildingId, rv.name]).toEqual(['rv_1', 'fac_1', 3, 'Level 2 handover']);
    // The start goes back from 15:20 to the first millisecond of its UTC day, and the end goes
    // forward from 08:00 to the last.
    expect([rv.startDate?.toISOString(), rv.endDate?.toISOString()]).toEqual(['2024-05-03T00:00:00.000Z', '2024-05-10T23:59:59.999Z']);
    // The record has no drawings selection at all, and a missing selection is expected to read as
    // any.
    expect([rv.levelIds, rv.defaultLevelId, rv.anyLevels, rv.bimIds, rv.anyDrawings]).toEqual([[4, 5], 4, false, [8], true]);
    expect(rv.metaConfig?.isVarrowEnabled).toBe(false);
    expect(document.dimensionScaleFactor).toBe(2);
    expect([rv.needsSave, needsSaveReview(rv), rv.updatable]).toEqual([false, false, true]);
  });

  // The first row still carries the default date_ranges, so it shows that explicit records keep
  // them out of the saved attributes. The second shows that the given item is dropped once any
  // date is allowed.
  it.each<[string, Partial<ReviewRecord>, unknown]>([
    ['explicit records write no date ranges', { records: { any: false, ids: [11, 12] } }, undefined],
    ['any date writes an empty item list', { date_ranges: { any: true, items: [{ from_at: '2024-01-01T00:00:00Z' }] } }, { any: true, items: [] }],
  ])('%s', (_name, extra, ranges) => {
    const attributes = review(extra).saveJSON().attributes as Record<string, unknown>;
    expect(attributes['date_ranges']).toEqual(ranges);
  });

  it('take the BIM selection from bims over the older meta_config.bims, and use the older form alone', () => {
    // The older selection sits inside the config under other member names, all instead of any.
    // With both forms present the id 8 from bims wins over 99; with bims removed, 99 is used.
    const meta = { config: { bims: { all: false, ids: [99] }, annotation_layers: { all: true, ids: [] } } } as ReviewRecord['meta'];
    expect(review({ meta }).bimIds).toEqual([8]);
    const older = review({ meta, bims: undefined });
    expect([older.bimIds, older.anyAnnotationLayers]).toEqual([[99], true]);
  });

  // The report has to receive the reason together with the very input that was refused, even when
  // that input is undefined.
  it.each<[string, ReviewRecord | undefined, string]>([
    ['no record', undefined, 'no entity'],
    ['no key', record({ key: undefined }), 'no key'],
    ['no facility', record({ facility: null }), 'no facility key'],
  ])('with %s are refused with "%s"', (_name, input, message) => {
    const report = vi.fn();
    expect(createReview(input, report)).toBeUndefined();
    expect(report).toHaveBeenCalledWith(message, input);
  });
});

describe('reviews on the platform', () => {
  it('an update with nothing changed sends nothing and leaves needsSave as it was', async () => {
    const api = new FakeOnlineApi();
    const rv = review();
    expect(await updateServerReview(through(api), rv, true)).toEqual({ saved: false, errors: [], published: false });
    expect(api.calls).toEqual([]);
  });

  it('a selection or preset given again with its members in another order is no change; a changed nested value still is', async () => {
    const api = new FakeOnlineApi();
    const content = { buildings: [{ id: 3, levels: { any: false, ids: [4] }, bims: { any: true } }], facility: { floorplans: { any: true } } };
    const rv = review({ content_selections: content });
    // These are the record's own values with the members in another order, so the comparison must
    // not depend on member order.
    rv.updateLevels({ default_id: 4, ids: [4, 5], any: false });
    rv.contentSelections = { facility: { floorplans: { any: true } }, buildings: [{ bims: { any: true }, levels: { ids: [4], any: false }, id: 3 }] };
    expect([rv.needsSave, needsSaveReview(rv)]).toEqual([false, false]);
    const config = rv.metaConfig as HLReviewMetaConfig;
    // A preset has no stored JSON of its own, so the comparison works on what toJSON returns. Both
    // backups are retaken with this preset in place; the next one is a different object whose JSON
    // differs only in member order, and must not count as a change.
    config.layoutPresets = [{ type: 'static', toJSON: () => ({ id: 1, type: 'static' }) }];
    rv.updateBackupJSON();
    rv.updateDraftBackupJSON();
    config.layoutPresets = [{ type: 'static', toJSON: () => ({ type: 'static', id: 1 }) }];
    expect([rv.needsSave, needsSaveReview(rv)]).toEqual([false, false]);
    expect(await updateServerReview(through(api), rv, true)).toEqual({ saved: false, errors: [], published: false });
    expect(api.calls).toEqual([]);
    // Only the nested level ids differ, [4] becoming [4, 5], and the update is expected to carry
    // content_selections alone.
    const changed = { facility: { floorplans: { any: true } }, buildings: [{ bims: { any: true }, levels: { ids: [4, 5], any: false }, id: 3 }] };
    rv.contentSelections = changed;
    rv.syncNeedsUpdate();
    expect(rv.needsSave).toBe(true);
    expect((await updateServerReview(through(api), rv, true)).saved).toBe(true);
    expect(api.callsOf('review.review.update')).toEqual([['rv_1', { content_selections: changed }, { draft: true }]]);
  });

  it('a draft edit back to the published value still reaches the server draft', async () => {
    const api = new FakeOnlineApi();
    const rv = review();
    rv.name = 'Draft name';
    expect(rv.needsSave).toBe(true);
    expect((await updateServerReview(through(api), rv, true)).saved).toBe(true);
    rv.name = 'Level 2 handover';
    // The name now equals the published one but differs from the saved draft, so the two questions
    // give different answers. Comparing with the published state alone would leave the old draft
    // name on the server.
    expect([rv.needsSave, needsSaveReview(rv)]).toEqual([true, false]);
    expect(await updateServerReview(through(api), rv, true)).toEqual({ saved: true, errors: [], published: false });
    expect(api.callsOf('review.review.update')).toEqual([
      ['rv_1', { name: 'Draft name' }, { draft: true }],
      ['rv_1', { name: 'Level 2 handover' }, { draft: true }],
    ]);
    expect(rv.needsSave).toBe(false);
  });

  it('a meta config change goes to the meta entry "config"; a published update refreshes the published backup', async () => {
    const api = new FakeOnlineApi();
    const rv = review();
    (rv.metaConfig as HLReviewMetaConfig).isAnnotationEnabled = false;
    expect(rv.needsSave).toBe(true);
    expect(await updateServerReview(through(api), rv)).toEqual({ saved: true, errors: [], published: true });
    // The config is sent whole under its meta key, not as a review attribute. Since no attribute
    // changed, the plain update call is not made at all.
    const [[key, metaKey, config, options]] = api.callsOf('review.review.updateMetaByKey') as [[string, string, { flags: { annotation: boolean } }, unknown]];
    expect([key, metaKey, config.flags.annotation, options]).toEqual(['rv_1', 'config', false, { draft: false }]);
    expect(api.callsOf('review.review.update')).toEqual([]);
    expect(needsSaveReview(rv)).toBe(false);
  });

  it('a meta config saved back keeps what it read but does not write itself: the older BIM selection and unknown flags', async () => {
    const api = new FakeOnlineApi();
    // The pin_colors flag, the theme and the older bims are not members the config class owns.
    // They have to come back unchanged in the sent config, because a save replaces the whole of
    // it.
    const config = { layout: 'static', flags: { asset: false, pin_colors: 'status' }, bims: { all: false, ids: [8] }, theme: { accent: '#f60' } };
    const rv = review({ bims: undefined, meta: { config } });
    expect([rv.anyBims, rv.bimIds]).toEqual([false, [8]]);
    (rv.metaConfig as HLReviewMetaConfig).isAnnotationEnabled = false;
    expect((await updateServerReview(through(api), rv)).saved).toBe(true);
    const [[, , sent]] = api.callsOf('review.review.updateMetaByKey') as [[string, string, Record<string, unknown>]];
    expect(sent).toMatchObject({ bims: { all: false, ids: [8] }, theme: { accent: '#f60' }, flags: { asset: false, annotation: false, pin_colors: 'status' } });
    // The review read back from what the platform now holds shows the same BIMs.
    const again = review({ bims: undefined, meta: { config: structuredClone(sent) } });
    // Had the save lost the older bims member, this second review would no longer be limited to
    // BIM 8.
    expect([again.anyBims, again.bimIds, again.metaConfig?.isAnnotationEnabled]).toEqual([false, [8], false]);
    expect(needsSaveReview(again)).toBe(false);
  });

  it.each([true, false])('an edit made while an update (draft %s) is under way is still saved by the next update', async (draft) => {
    // Each update call stores the resolver of its own promise here, so release ends the call that
    // is currently waiting. That holds a save open long enough to edit the review in the middle of
    // it.
    let release: () => void = () => {};
    const update = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const api = { reviewApi: () => ({ review: { update, updateMetaByKey: vi.fn(async () => {}), publish: vi.fn() } }) } as unknown as ReviewApiProvider;
    const rv = review();
    rv.name = 'First name';
    const saving = updateServerReview(api, rv, draft);
    // Waiting for the call makes sure the first name has already been handed over before the
    // second is set.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    rv.name = 'Second name';
    release();
    expect((await saving).saved).toBe(true);
    // The backup must take the values that were sent, not those the review holds when the reply
    // arrives. Otherwise the second name would pass as saved and never be sent.
    expect(rv.needsSave).toBe(true);
    const next = updateServerReview(api, rv, draft);
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(2));
    release();
    expect((await next).saved).toBe(true);
    expect(update.mock.calls).toEqual([
      ['rv_1', { name: 'First name' }, { draft }],
      ['rv_1', { name: 'Second name' }, { draft }],
    ]);
    expect(rv.needsSave).toBe(false);
  });

  it('a failed update is an error result and keeps the backups', async () => {
    const api = new FakeOnlineApi().fail('review.review.update', new Error('503'));
    const rv = review();
    rv.updateLevels({ any: true });
    // The failure comes back as a result instead of a rejected promise, and needsSave stays true
    // so the edit can be sent again.
    const result = await updateServerReview(through(api), rv, true);
    expect([result.saved, result.errors[0]?.source, result.published, rv.needsSave]).toEqual([false, 'updateServerReview', false, true]);
    expect((await updateServerReview(through(api), undefined)).errors[0]?.cause).toEqual(new Error('no review'));
  });

  it.each([true, false])('attributes that reached the platform before the meta config update failed (draft %s) are remembered, so taking them back is sent', async (draft) => {
    // Only the meta call fails. The attributes are sent before it, so the platform holds the new
    // name although the update as a whole reports an error.
    const api = new FakeOnlineApi().fail('review.review.updateMetaByKey', new Error('503'));
    const rv = review();
    rv.name = 'Renamed';
    (rv.metaConfig as HLReviewMetaConfig).isAnnotationEnabled = false;
    const failed = await updateServerReview(through(api), rv, draft);
    expect([failed.saved, failed.errors[0]?.source]).toEqual([false, 'updateServerReview']);
    expect(api.callsOf('review.review.update')).toEqual([['rv_1', { name: 'Renamed' }, { draft }]]);
    // This is the name the review was loaded with, but the platform now holds 'Renamed'. It is
    // sent only if the backup was moved forward after the first, successful half of the failed
    // update.
    rv.name = 'Level 2 handover';
    const ok = new FakeOnlineApi();
    expect((await updateServerReview(through(ok), rv, draft)).saved).toBe(true);
    expect(ok.callsOf('review.review.update')).toEqual([['rv_1', { name: 'Level 2 handover' }, { draft }]]);
    // The annotation change did not get through the first time, so it is still pending and goes
    // out with this update.
    expect(ok.callsOf('review.review.updateMetaByKey')).toHaveLength(1);
  });

  it('publishing asks for published_at and keeps it; no reply or no key fails', async () => {
    // The warning is silenced to keep the test output quiet, and the spy lets the last line check
    // that the failed publish was reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = new FakeOnlineApi().answer('review.review.publish', { published_at: '2024-06-01T09:00:00.000Z' });
    const rv = review();
    expect(rv.published).toBe(false);
    expect(await publishServerReview(through(api), rv)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('review.review.publish')).toEqual([['rv_1', { fields: ['published_at'] }]]);
    expect([rv.published, rv.publishedAt?.toISOString()]).toEqual([true, '2024-06-01T09:00:00.000Z']);
    // A publish call that ends without a reply counts as a failure, since there is no published_at
    // to keep.
    const silent = new FakeOnlineApi().answer('review.review.publish', undefined);
    const failed = await publishServerReview(through(silent), review());
    expect([failed.saved, (failed.errors[0]?.cause as Error).message, failed.errors[0]?.source]).toEqual([false, 'no published', 'publishServerReview']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('level summaries', () => {
  it('with no published counts write 0 for captures and reality captures and leave dollhouses out', () => {
    const summary = new HLLevelSummary({ key: 'st_1' });
    // The second point cloud has no id and is dropped. The key is not part of this JSON, so the
    // st_1 written below comes from the constructor.
    summary.fromJSON({ level: { id: 4 }, record: { id: 5 }, pointclouds: [{ id: 9 }, {}] });
    expect(summary.toJSON()).toEqual({ ver: 1, id: 'st_1', level: { id: 4 }, record: { id: 5 }, published_captures_count: 0, published_reality_captures_count: 0, summary: undefined, summary_state: undefined, pointclouds: [{ id: 9 }] });
    expect(summary.fromJSON(undefined)).toBe(false);
  });

  it('are made only from records that published something', () => {
    // A count of 0 is not enough for a summary, whereas 2 dollhouses alone are, even with the
    // other counts missing.
    expect(createLevelSummary({ level: { id: 4 }, published_captures_count: 0 })).toBeUndefined();
    const summary = createLevelSummary({ id: 'st_2', level: { id: 4 }, published_dollhouses_count: 2 }) as HLLevelSummary;
    expect([summary.key, summary.publishedDollhousesCount, summary.toJSON().published_dollhouses_count]).toEqual(['st_2', 2, 2]);
  });
});
