/*
 * Drives the loader through its public `load` against a fake online API and a host whose cache is
 * a map and whose entity collection is an array, so requests, cache entries and added summaries
 * can all be read back. The cases cover filtering and caching, the two ways a load ends "failed",
 * recovery afterwards, and two loads that finish in reverse order. `console.error` is replaced
 * before each test and restored after it, with its arguments collected in `errors`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import type { HLLevelSummary } from '../review/hl-level-summary';
import { SpacetimeListLoader, type SpacetimeListHost } from './spacetime-list-loader';

/**
 * The first three entries each have one non-zero count of a different kind. `s-4` has explicit
 * zeros and `s-5` has no counts, so both forms of "nothing published" must be dropped, leaving
 * three summaries.
 */
const SPACETIMES = [
  { id: 's-1', level: { id: 21 }, record: { id: 31 }, published_captures_count: 2 },
  { id: 's-2', level: { id: 21 }, record: { id: 32 }, published_dollhouses_count: 1 },
  { id: 's-3', level: { id: 22 }, record: { id: 33 }, published_reality_captures_count: 3 },
  { id: 's-4', level: { id: 22 }, record: { id: 34 }, published_captures_count: 0, published_dollhouses_count: 0, published_reality_captures_count: 0 },
  { id: 's-5', level: { id: 22 }, record: { id: 35 } },
];

function host(api: FakeOnlineApi, reviewKey = 'rvw-1') {
  // Shared by `getItem` and `setItem` under `kind/key`, so its size shows whether a load cached
  // anything.
  const store = new Map<string, unknown>();
  const added: HLLevelSummary[] = [];
  const doc: SpacetimeListHost = {
    reviewKey,
    onlineApi: api as unknown as OnlineApi,
    cacheStorage: { getItem: (kind, key) => store.get(`${kind}/${key}`), setItem: (kind, key, value) => void store.set(`${kind}/${key}`, value) },
    spacetimes: { add: (entity) => added.push(entity) },
  };
  return { doc, added, store };
}

let errors: unknown[][];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('the spacetime list loader', () => {
  it('adds the spacetimes that published something, caches the list and refetches only when forced', async () => {
    const api = new FakeOnlineApi().answerList('review.spacetime', SPACETIMES);
    const { doc, added } = host(api);
    const loader = new SpacetimeListLoader(doc);
    expect(loader.status).toBe('idle');
    await loader.load();
    expect(loader.status).toBe('loaded');
    expect(added.map((summary) => summary.key)).toEqual(['s-1', 's-2', 's-3']);
    expect(api.callsOf('review.spacetime.getListAll')[0]?.[0]).toMatchObject({ review_key: 'rvw-1' });
    // Not forced, so the list comes from the cache and the request count stays at 1. `added` is
    // checked before this point because a repeated load adds its summaries again.
    await loader.load();
    expect(api.callsOf('review.spacetime.getListAll')).toHaveLength(1);
    await loader.load(true);
    expect(api.callsOf('review.spacetime.getListAll')).toHaveLength(2);
  });

  it.each([
    ['an invalid review key, before any fetch', () => new FakeOnlineApi().answerList('review.spacetime', SPACETIMES), '', 'invalid reviewKey', 0],
    ['a failing fetch', () => new FakeOnlineApi().fail('review.spacetime.getListAll', new Error('503 from the platform')), 'rvw-1', '503 from the platform', 1],
  ])('ends "failed" with the error kept and logged on %s', async (_name, makeApi, reviewKey, message, fetches) => {
    const api = makeApi();
    const { doc, added, store } = host(api, reviewKey);
    const loader = new SpacetimeListLoader(doc);
    // `load` resolves even on failure, so callers have to read `status` and `error` to learn the
    // outcome.
    await expect(loader.load()).resolves.toBeUndefined();
    expect(loader.status).toBe('failed');
    expect((loader.error as Error).message).toBe(message);
    // Each logged call is an array of arguments; flattening them lets the check find the very same
    // error object that the loader kept.
    expect(errors.flat()).toContain(loader.error);
    expect(api.callsOf('review.spacetime.getListAll')).toHaveLength(fetches);
    expect(added).toEqual([]);
    // A cached entry here would make the next unforced load succeed with a list that was never
    // fetched.
    expect(store.size).toBe(0);
  });

  it('clears the last failure when a later load succeeds', async () => {
    const api = new FakeOnlineApi().fail('review.spacetime.getListAll', new Error('offline')).answer('review.spacetime.getListAll', SPACETIMES);
    const { doc, added } = host(api);
    const loader = new SpacetimeListLoader(doc);
    await loader.load();
    expect(loader.status).toBe('failed');
    await loader.load(true);
    expect([loader.status, loader.error, added.length]).toEqual(['loaded', undefined, 3]);
  });

  it.each([
    ['answers', (settle: Settle) => settle.answer([{ id: 's-old', level: { id: 21 }, record: { id: 31 }, published_captures_count: 1 }])],
    ['fails', (settle: Settle) => settle.fail(new Error('timed out'))],
  ])('keeps the status and spacetimes of the latest load when an earlier one %s after it', async (_name, settleEarlier) => {
    // Holds the open requests in call order: index 0 belongs to the earlier load, index 1 to the
    // later one.
    const pending: Settle[] = [];
    const getListAll = vi.fn(
      () =>
        new Promise<unknown>((resolve, reject) => {
          pending.push({ answer: resolve, fail: reject });
        }),
    );
    const { doc, added } = host(new FakeOnlineApi());
    // Only the API is replaced; the spread keeps the same `spacetimes` object, so additions still
    // land in `added`.
    const stubbed: SpacetimeListHost = { ...doc, onlineApi: { reviewApi: () => ({ spacetime: { getListAll } }) } as unknown as OnlineApi };
    const loader = new SpacetimeListLoader(stubbed);
    const earlier = loader.load(true);
    const later = loader.load(true, { draft: true });
    // Both requests must be open first: with `pending[1]` undefined, the optional call below would
    // do nothing and `later` would never settle.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.answer(SPACETIMES);
    await later;
    expect([loader.status, added.map((summary) => summary.key)]).toEqual(['loaded', ['s-1', 's-2', 's-3']]);
    // The `s-old` entry has a published count of 1, so the filter would let it through; it stays
    // out only because load 1 no longer matches the loader's last load, 2.
    settleEarlier(pending[0] as Settle);
    await earlier;
    expect([loader.status, loader.error, added.map((summary) => summary.key)]).toEqual(['loaded', undefined, ['s-1', 's-2', 's-3']]);
  });
});

interface Settle {
  answer(list: unknown): void;
  fail(error: unknown): void;
}
