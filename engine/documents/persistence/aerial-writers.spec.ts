/*
 * Drives the aerial map converters and the meta save against a fake API and checks both the
 * requests recorded there and the state left on the map. The cases build a map from one platform
 * record, switch outputs on or off and then save. The outputs and the publish time together decide
 * whether an update is followed by a publish, an unpublish or neither. The other thread is the
 * backup: it may move on only when the save had no errors and the map still holds what was sent,
 * which the cases read through needsSaveAerialMap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLAerialMap, HLReviewAerialMap, OutputKind } from '../../capture/aerial';
import * as AerialMapServer from './aerial-map-server';
import { saveWithEditOnTheWay } from './testing/held-answer';

/**
 * The double cast turns off type checking between the fake and OnlineApi, so a changed API
 * signature shows up here only when a test runs.
 */
const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * Resolves at once with undefined, so the maps built here need no real projection lookup.
 */
const reader = (): Promise<undefined> => Promise.resolve(undefined);

/**
 * Starts as a published map with no unpublished output, a state that needs neither publish nor
 * unpublish. The extra fields are spread last and replace whole top-level values: a given meta
 * drops the default one entirely, and published_at: undefined removes the time.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 71,
    name: 'North lot',
    state: 'done',
    building: { id: 3 },
    published_at: '2026-03-01T00:00:00Z',
    outputs: ['orthomosaic', 'dsm', 'pointcloud', 'mesh'],
    meta: { prop: { ver: 1 }, unpublished_output: { ver: 1, outputs: [] } },
    ...extra,
  };
}

/**
 * The non-null assertion holds because the record carries id 71. noteChangeModified is stubbed on
 * the instance since each save calls it at its end.
 */
function mapOf(extra?: Record<string, unknown>): HLAerialMap {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const map = AerialMapServer.createAerialMap('fac', record(extra), { projectionReader: reader })!;
  vi.spyOn(map, 'noteChangeModified').mockImplementation(() => {});
  return map;
}

// The console spies are set inside helpers and tests, so they are undone here to keep them from
// leaking into the next case.
afterEach(() => vi.restoreAllMocks());

describe('AerialMapServer', () => {
  it('makes maps only of records with an id, reading the building from its record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(AerialMapServer.createAerialMap('fac', undefined)).toBeUndefined();
    expect(AerialMapServer.createAerialMap('fac', { name: 'x' })).toBeUndefined();
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[AerialMapServer] no entity', '[AerialMapServer] no id']);
    const map = mapOf();
    expect([map.dbid, map.name, map.facilityKey, map.buildingId]).toEqual([71, 'North lot', 'fac', 3]);
    // A freshly loaded map has nothing to save, which the later cases rely on: what they find due
    // comes from their own edits.
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(false);
    const review = AerialMapServer.createAerialMapReview('fac', 'rv_1', record(), { projectionReader: reader });
    expect(review).toBeInstanceOf(HLReviewAerialMap);
    expect(review?.reviewKey).toBe('rv_1');
  });

  it('unpublishes a published map whose four outputs are all unpublished', async () => {
    const api = new FakeOnlineApi().answer('corvane.aerialMap.unpublish', { id: 71 });
    const map = mapOf();
    // Four unpublished outputs equal outputCount and the record has a publish time, which together
    // select the unpublish branch.
    for (const kind of Object.values(OutputKind)) map.setOutputPublished(kind, false);
    const result = await AerialMapServer.updateServerAerialMap(through(api), map);
    expect(result).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('corvane.aerialMap.update')).toEqual([[71, { meta: map.toSaveJSON().meta }]]);
    expect(api.callsOf('corvane.aerialMap.unpublish')).toHaveLength(1);
    expect(api.callsOf('corvane.aerialMap.publish')).toHaveLength(0);
    // The unpublish answer holds no published_at, and a missing time in an answer clears the map's
    // own.
    expect(map.publishedAt).toBeUndefined();
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(false);
  });

  it('publishes a map without a published time once one output is published', async () => {
    const api = new FakeOnlineApi().answer('corvane.aerialMap.publish', { id: 71, published_at: '2026-04-01T08:00:00Z' });
    const map = mapOf({ published_at: undefined });
    // Without a publish time the other three outputs count as unpublished although the record's
    // list is empty. Three of four is below outputCount, so the save publishes.
    map.setOutputPublished(OutputKind.MESH, true);
    expect(map.unpublishedOutputs).toEqual(['orthomosaic', 'dsm', 'pointcloud']);
    await AerialMapServer.updateServerAerialMap(through(api), map);
    expect(api.callsOf('corvane.aerialMap.publish')).toEqual([[71, { fields: ['published_at'] }]]);
    expect(map.publishedAt?.toISOString()).toBe('2026-04-01T08:00:00.000Z');
  });

  it('in a review writes only the meta, through the review API', async () => {
    const api = new FakeOnlineApi();
    const map = mapOf();
    map.setOutputPublished(OutputKind.DSM, false);
    // With DSM above, all four outputs are now unpublished on a published map. Outside a review
    // this would also call unpublish, so the single recorded path proves that the review branch
    // returns early.
    for (const kind of [OutputKind.ORTHOMOSAIC, OutputKind.POINTCLOUD, OutputKind.MESH]) map.setOutputPublished(kind, false);
    await AerialMapServer.updateServerAerialMap(through(api), map, { reviewKey: 'rv_1' });
    expect(api.calls.map((call) => call.path)).toEqual(['review.aerialMap.updateMeta']);
    expect(api.calls[0]?.args.slice(0, 1)).toEqual([{ review_key: 'rv_1', aerial_map_id: 71 }]);
  });

  it('keeps the backup after a failed save, so the next save sends the change again', async () => {
    const api = new FakeOnlineApi().fail('corvane.aerialMap.update', new Error('503'));
    const map = mapOf();
    // One unpublished output of four on a published map asks for neither publish nor unpublish, so
    // the update is the only request that can fail.
    map.setOutputPublished(OutputKind.DSM, false);
    const failed = await AerialMapServer.updateServerAerialMap(through(api), map);
    expect(failed.saved).toBe(false);
    expect(failed.errors.map((e) => e.source)).toEqual(['update']);
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(true);
    api.answer('corvane.aerialMap.update', { id: 71 });
    expect(await AerialMapServer.updateServerAerialMap(through(api), map)).toEqual({ saved: true, errors: [] });
    // The count includes the failed attempt: one rejected update and one that went through.
    expect(api.callsOf('corvane.aerialMap.update')).toHaveLength(2);
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(false);
  });

  it('keeps an output change made while the meta and the publish are on their way for the next save', async () => {
    const api = new FakeOnlineApi();
    const map = mapOf({ published_at: undefined });
    map.setOutputPublished(OutputKind.MESH, true);
    const save = () => AerialMapServer.updateServerAerialMap(through(api), map);
    // The edit lands after the meta was sent but before the publish is answered. What was sent
    // then differs from what the map holds, so the backup must stay.
    const edit = () => map.setOutputPublished(OutputKind.DSM, true);
    expect(await saveWithEditOnTheWay(api, 'corvane.aerialMap.publish', save, edit, { published_at: '2026-04-01T08:00:00Z' })).toEqual({ saved: true, errors: [] });
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    const sent = api.callsOf('corvane.aerialMap.update').map((call) => (call[1] as { meta: { unpublished_output: { outputs: string[] } } }).meta.unpublished_output.outputs);
    expect(sent).toEqual([
      ['orthomosaic', 'dsm', 'pointcloud'],
      ['orthomosaic', 'pointcloud'],
    ]);
    // The time comes from the first save's publish. The second save finds it set with two outputs
    // still unpublished, so it sends only the meta.
    expect(map.publishedAt?.toISOString()).toBe('2026-04-01T08:00:00.000Z');
    expect(AerialMapServer.needsSaveAerialMap(map)).toBe(false);
  });

  it('sends nothing when the meta did not change', async () => {
    const api = new FakeOnlineApi();
    expect(await AerialMapServer.updateServerAerialMap(through(api), mapOf())).toEqual({ saved: false, errors: [] });
    expect(api.calls).toHaveLength(0);
  });
});
