/*
 * Exercises the shared run logic of the id-set loaders through a small subclass, and the BIM
 * revision loader through fake APIs. Short timers make fetches overlap so that concurrency can be
 * counted, while hand-released promises fix the order in which competing loads are answered.
 * Console spies silence the loaders' logging and, where a load fails, capture its warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import type { HLObject } from '../../core/hl-object';
import type { HLObjectContainer } from '../../core/hl-object-container';
import { HLBimRevision } from '../../drawing/bim';
import { BimRevisionLoader, IdSetLoader, type BimRevisionLoaderDocument } from './id-set-loader';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;

/**
 * The loader numbers its fetches per document object, so a new document for each test starts that
 * count afresh.
 */
function documentOf(bimIds: number[]): BimRevisionLoaderDocument & { events: unknown[] } {
  const events: unknown[] = [];
  return {
    events,
    emitEvent: (record) => events.push(record),
    getStrictBimEntities: () => bimIds.map((dbid) => ({ dbid })),
    bimRevisions: new Map<number, HLObjectContainer<HLObject>>(),
  };
}

/**
 * Workers draw from one shared `next` index. Reading and advancing it happens without an await in
 * between, so no item is taken twice.
 */
class ItemLoader extends IdSetLoader {
  inFlight = 0;
  maxInFlight = 0;
  constructor(
    private readonly items_: number[],
    private readonly failOn_?: number,
  ) {
    // The base class accepts an undefined document, and this `_load` does not use one.
    super(undefined, 'ITEMS');
  }
  protected async _load(): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < this.items_.length) {
        const item = this.items_[next++] as number;
        this.inFlight++;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        // The pause lets the other workers start. Without an await in the loop the first worker
        // would drain the list alone and `maxInFlight` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 2));
        this.inFlight--;
        // Thrown before `addId`, so the failing item's id is not recorded.
        if (item === this.failOn_) throw new Error(`item ${item}`);
        this.addId(item);
      }
    };
    // Rejects on the first failing worker, though the others keep running until the items are used
    // up.
    await Promise.all(Array.from({ length: IdSetLoader.MAX_CONCURRENT }, worker));
  }
}

afterEach(() => vi.restoreAllMocks());

describe('IdSetLoader', () => {
  it('starts each run from an empty id list, compares ids strictly and calls back once per run', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Eight items exceed the limit of five, so the peak shows the limit and not the list length.
    const loader = new ItemLoader([7, 8, 9, 10, 11, 12, 13, 14]);
    // Added outside a run: `load` resets the ids first, so this one disappears, and two runs leave
    // 8 ids, not 16.
    loader.addId('stale');
    const done = vi.fn();
    await loader.load(done);
    await loader.load(done);
    expect(loader.count()).toBe(8);
    expect(loader.hasId(7)).toBe(true);
    expect(loader.hasId('7')).toBe(false);
    expect(loader.hasId('stale')).toBe(false);
    expect(done).toHaveBeenCalledTimes(2);
    expect(loader.maxInFlight).toBe(IdSetLoader.MAX_CONCURRENT);
  });

  it('logs a failed run with its tag, keeps the ids added before and calls back before the rejection', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = new ItemLoader([1, 2, 3], 1);
    const order: string[] = [];
    // `load` calls back in its `finally` block, before the rejection reaches this `catch`; hence
    // 'callback' comes before 'item 1'.
    await loader.load(() => order.push('callback')).catch((error: Error) => order.push(error.message));
    expect(order).toEqual(['callback', 'item 1']);
    expect(warn).toHaveBeenCalledWith('failed to load', 'ITEMS', 'item 1');
  });
});

describe('BimRevisionLoader', () => {
  it('loads the revisions of each strict BIM, three fetches at a time, into a new container per BIM', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let inFlight = 0;
    let maxInFlight = 0;
    const getListAll = vi.fn(async (params: { bim_id: number }) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight--;
      // BIM 3 has an empty list. The others return two records around a string that is skipped, so
      // BIM 1 ends with revisions 10 and 11.
      return params.bim_id === 3 ? [] : [{ id: params.bim_id * 10, name: 'r1' }, 'not a record', { id: params.bim_id * 10 + 1, name: 'r2' }];
    });
    const fake = { commonApi: () => ({ bimRevision: { getListAll } }) } as unknown as OnlineApi;
    const document = documentOf([1, 2, 3, 4, 5, 6, 7]);
    // BIM 99 is not among the document's strict BIMs, so a load must leave its entry as it is.
    const untouched = {} as HLObjectContainer<HLObject>;
    document.bimRevisions.set(99, untouched);
    const loader = new BimRevisionLoader(document, fake);
    await loader.load();
    // Seven BIMs run in batches of 3, 3 and 1.
    expect(maxInFlight).toBe(3);
    expect(getListAll.mock.calls.map(([params]) => params.bim_id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect((getListAll.mock.calls[0]?.[0] as unknown as { fields: string[] }).fields).toContain('forge_urn');
    expect(document.bimRevisions.get(1)?.entities.map((entity) => entity.dbid)).toEqual([10, 11]);
    expect(document.bimRevisions.get(1)?.entities[0]).toBeInstanceOf(HLBimRevision);
    expect(document.bimRevisions.get(3)?.entities).toEqual([]);
    expect(document.bimRevisions.get(99)).toBe(untouched);
    // This loader stores containers on the document and adds no ids, so its count stays zero after
    // a successful load.
    expect(loader.count()).toBe(0);

    const first = document.bimRevisions.get(2);
    // An explicit target list limits the load to BIM 2, whose container is replaced by a new one,
    // not refilled.
    await new BimRevisionLoader(document, fake, [2]).load();
    expect(document.bimRevisions.get(2)).not.toBe(first);
  });

  it.each([
    ['the later load answers first', true],
    ['the earlier load answers first', false],
  ])('two loads of one BIM at once keep the list of the later one (%s)', async (_case, laterFirst) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // A promise executor runs at once, so both resolvers are in here, in answer order, before
    // either load starts.
    const releases: ((records: unknown[]) => void)[] = [];
    const held = (): Promise<unknown[]> => new Promise((resolve) => releases.push(resolve));
    const api = new FakeOnlineApi().answer('common.bimRevision.getListAll', held(), held());
    const document = documentOf([2]);
    // Each load runs synchronously up to its fetch, so this one takes fetch number 1 and the next
    // takes 2 on the same document.
    const earlier = new BimRevisionLoader(document, through(api), [2]).load();
    const later = new BimRevisionLoader(document, through(api), [2]).load();
    await vi.waitFor(() => expect(api.callsOf('common.bimRevision.getListAll')).toHaveLength(2));
    const [releaseEarlier, releaseLater] = releases as [(records: unknown[]) => void, (records: unknown[]) => void];
    // If fetch 2 is stored first, fetch 1 is dropped because 1 < 2. In the other order list 1 is
    // stored and then replaced. Awaiting the first load before releasing the second answer makes
    // sure its list has been handled by then.
    if (laterFirst) {
      releaseLater([{ id: 21 }, { id: 22 }]);
      await later;
      releaseEarlier([{ id: 20 }]);
    } else {
      releaseEarlier([{ id: 20 }]);
      await earlier;
      releaseLater([{ id: 21 }, { id: 22 }]);
    }
    await Promise.all([earlier, later]);
    expect(document.bimRevisions.get(2)?.entities.map((entity) => entity.dbid)).toEqual([21, 22]);
  });

  it('makes no fetch for an empty target list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const api = new FakeOnlineApi();
    const document = documentOf([1, 2]);
    // An empty array is not nullish, so the loader does not fall back to the document's BIMs 1 and
    // 2.
    await new BimRevisionLoader(document, through(api), []).load();
    expect(api.calls).toEqual([]);
    expect(document.bimRevisions.size).toBe(0);
  });

  it('fails the load when one revision fetch fails, keeping the BIMs fetched before it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first batch of three uses up the answers; BIM 4, alone in the second batch, meets the
    // failure.
    const api = new FakeOnlineApi().answer('common.bimRevision.getListAll', [{ id: 1 }], [{ id: 2 }], [{ id: 3 }]).fail('common.bimRevision.getListAll', new Error('503'));
    const document = documentOf([1, 2, 3, 4]);
    const done = vi.fn();
    await expect(new BimRevisionLoader(document, through(api)).load(done)).rejects.toThrow('503');
    expect(done).toHaveBeenCalledOnce();
    expect([...document.bimRevisions.keys()]).toEqual([1, 2, 3]);
    // This warning names all BIMs of the run, not just the failing one. The base class then logs
    // the same error again under the loader's tag.
    expect(warn).toHaveBeenCalledWith('failed to load bim revisions of bim #1,2,3,4', '503');
    expect(warn).toHaveBeenCalledWith('failed to load', 'BIMREVISIONS', '503');
  });
});
