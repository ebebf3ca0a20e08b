/*
 * Drives the queue with small async items and compares three things: the order they ran in, the
 * folded save result and the save log line. Two helpers turn timing into data: one builds a queue
 * whose items log their start and end, the other reads that log back into the groups that
 * overlapped. The cases cover group width, serial runs, failing items, items whose result is
 * ignored, repeated runs and the deletion of noted entities. Console methods are mocked per case
 * because `process` writes a log line even for an empty queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotSaved, Saved, makeSaveError, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is already assigned when the object is
  // returned; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Items that log their start and end, so the groups they ran in can be read back. */
function tracedQueue(count: number): { queue: ServerRequestQueue; log: string[] } {
  const queue = new ServerRequestQueue('q');
  const log: string[] = [];
  for (let i = 0; i < count; i++) {
    queue.addQueueWithResponse(`i${i}`, async () => {
      log.push(`start ${i}`);
      // The delays differ so that items end out of start order: items 3, 4 and 5 wait 3, 5 and 2
      // ms, so 5 ends first.
      await new Promise((r) => setTimeout(r, 2 + ((i * 7) % 5)));
      log.push(`end ${i}`);
      return NotSaved();
    });
  }
  return { queue, log };
}

/** The groups of items that were running together, read from a start/end log. */
function groupsOf(log: readonly string[]): number[][] {
  const groups: number[][] = [];
  // A group closes only when the running count falls back to zero. With width 2 the log "start 0,
  // start 1, end 0, end 1" gives [0, 1]; a queue that refilled a free slot at once would never
  // reach zero in between and would show up as one large group.
  let running = 0;
  let current: number[] = [];
  for (const line of log) {
    const [what, index] = line.split(' ');
    if (what === 'start') {
      if (running === 0) current = [];
      current.push(Number(index));
      running++;
    } else {
      running--;
      if (running === 0) groups.push(current);
    }
  }
  return groups;
}

describe('ServerRequestQueue', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives not saved for an empty queue and still writes the save log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const result = await new ServerRequestQueue('empty').process({ json: { id: 4, user: { email: 'x@y' } } });
    expect(result).toEqual({ saved: false, errors: [] });
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]![0])).toContain('empty saved=false id=4');
    expect(String(debug.mock.calls[0]![0])).not.toContain('x@y');
  });

  it.each([
    { width: undefined, count: 7, groups: [[0, 1, 2], [3, 4, 5], [6]] },
    { width: 2, count: 5, groups: [[0, 1], [2, 3], [4]] },
    { width: 0, count: 5, groups: [[0, 1, 2, 3, 4]] },
    { width: 1, count: 3, groups: [[0], [1], [2]] },
  ])('runs $count items of width $width in consecutive groups', async ({ width, count, groups }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { queue, log } = tracedQueue(count);
    await queue.process(width === undefined ? {} : { maxSimultaneousTask: width });
    expect(groupsOf(log).map((g) => [...g].sort())).toEqual(groups);
  });

  it('runs items strictly one after another in insertion order when not parallel', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { queue, log } = tracedQueue(4);
    // A width of 0 alone would start everything at once; the expected log shows that `parallel:
    // false` takes precedence.
    await queue.process({ parallel: false, maxSimultaneousTask: 0 });
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('folds a throwing item into a save error named queue:item and keeps running the others', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = new ServerRequestQueue('updateServerSketch');
    const target = { key: 'sk' };
    const ran: string[] = [];
    queue.addQueueWithResponse('att', () => Promise.reject(new Error('boom')));
    queue.addQueueWithResponse('meta', async () => (ran.push('meta'), Saved()));
    queue.addQueueWithResponse('upload', async () => {
      ran.push('upload');
      return { saved: false, errors: [makeSaveError(target, 'inner', 'bad')] };
    });
    // This callback throws before it returns a promise, so the case holds only while the queue
    // calls it inside its own `try`.
    queue.addQueueWithResponse('publish', () => {
      throw new Error('sync throw');
    });
    const result = await queue.process({ target });
    expect(ran).toEqual(['meta', 'upload']);
    // One saved item makes the whole result saved even though others failed.
    expect(result.saved).toBe(true);
    // An error that an item returns keeps its own source, "inner", while a thrown one is named
    // after queue and item. Sorting keeps the check independent of completion order.
    expect(result.errors.map((e) => e.source).sort()).toEqual(['inner', 'updateServerSketch:att', 'updateServerSketch:publish']);
    expect(result.errors.every((e) => e.target === target)).toBe(true);
    expect(warn).toHaveBeenCalled();
  });

  it('counts items without a response as saved once they resolve, whatever they gave', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const queue = new ServerRequestQueue('q');
    queue.addQueueWithNoResponse('x', async () => ({ saved: false, errors: ['ignored'] }));
    expect(await queue.process()).toEqual({ saved: true, errors: [] });
  });

  it('names per-entity items by prefix and key, for one entity or a list, and runs them again on a second process', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const queue = new ServerRequestQueue('q');
    const seen: string[] = [];
    queue.addQueueObjectWithResponse('get', [{ key: 'a' }, { key: 'b' }], async (e) => (seen.push(e.key), NotSaved()));
    queue.addQueueObjectWithNoResponse('del', { key: 'c' }, async (e) => seen.push(e.key));
    expect(queue.items.map((i) => i.name)).toEqual(['geta', 'getb', 'delc']);
    // The saved flag comes from "delc" alone, since both "get" items answer not saved.
    expect((await queue.process()).saved).toBe(true);
    await queue.process();
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
    queue.reset();
    expect(queue.items).toHaveLength(0);
  });

  it('keeps the error order of completion under parallel runs', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = new ServerRequestQueue('q');
    const late = deferred();
    // The first item can finish only after the second has started, so both must share a group; run
    // one after another, this case would hang.
    queue.addQueueWithResponse('slow', async () => {
      await late.promise;
      throw new Error('slow');
    });
    queue.addQueueWithResponse('fast', async () => {
      setTimeout(late.resolve, 1);
      throw new Error('fast');
    });
    const result: SaveResult = await queue.process();
    expect(result.errors.map((e) => e.source)).toEqual(['q:fast', 'q:slow']);
  });

  it('deletes noted entities through the writer of their kind and reports exactly the notes that went', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const deleted: string[] = [];
    const result = await ServerRequestQueue.deleteObjects(
      [
        { typename: 'drawing', key: 'd1', dbid: 1 },
        { typename: 'drawing', key: 'd2', dbid: 2 },
        { typename: 'workarea', key: 'w1', dbid: 3 },
        { typename: 'toString', key: 't', dbid: 4 },
      ],
      { drawing: async (note) => (note.dbid === 2 ? { saved: false, errors: [makeSaveError(note, 'delete', 'HTTP 500')] } : Saved()) },
      { onDeleted: (note) => deleted.push(note.key!) },
    );
    expect(result.saved).toBe(true);
    // "toString" exists on every plain object by inheritance, so the deleter lookup must accept
    // own properties only. It then fails like "workarea", which has no deleter either.
    expect(result.errors.map((e) => e.source).sort()).toEqual(['delete', 'process delete:toString:t', 'process delete:workarea:w1']);
    // d2 is left out because its deleter returned an error, and the other two notes threw before
    // `onDeleted` could be reached.
    expect(deleted).toEqual(['d1']);
  });
});
