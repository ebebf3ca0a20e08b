/*
 * Exercises the local database and its items against an in-memory IndexedDB, which the first
 * import puts in place of the browser's globals before the other modules load. The tests share one
 * database instance: each starts on a database name of its own and ends with the instance removed,
 * and small record classes defined here stand in for real items. Results are checked through the
 * stored entries, while spies on the IndexedDB prototypes or on the instance count, order, hold or
 * break the underlying reads and writes. Console warnings are silenced for the whole run, and
 * several tests then assert on them.
 */
import 'fake-indexeddb/auto';
import { forceCloseDatabase } from 'fake-indexeddb';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyDatabaseName } from './history-database-name';
import { LocalDatabase, NOT_SET_UP_MESSAGE, READ_AHEAD_CHUNK_SIZE, READ_AHEAD_READS, type StoredObject } from './local-database';
import { LocalDatabaseGroupableItem, LocalDatabaseItem, LocalDatabaseItems, type LocalDatabaseGroup } from './local-database-item';

/**
 * The smallest item that can be saved and loaded. Its reader throws when the text is not a string,
 * which the batch load test uses to get one unreadable record among good ones.
 */
class Note extends LocalDatabaseItem {
  text = '';
  get name(): string {
    return this.text;
  }
  get modelType(): string {
    return 'note';
  }
  get typeLabel(): string {
    return 'TR.NOTE';
  }
  get icon(): undefined {
    return undefined;
  }
  toJSON(): StoredObject {
    return { key: this.key, text: this.text };
  }
  /**
   * Takes only the text and leaves the key alone, so JSON without a key can be loaded into a note
   * that keeps its own key.
   */
  fromJSON(json: StoredObject): this {
    if (typeof json['text'] !== 'string') throw new Error('no text');
    this.text = json['text'];
    return this;
  }
}

/**
 * An item that belongs to a group. Its own content hardly matters, because the test checks that
 * the group's entry is written instead.
 */
class GroupedNote extends LocalDatabaseGroupableItem {
  get name(): string {
    return 'grouped';
  }
  get modelType(): string {
    return 'grouped';
  }
  get typeLabel(): string {
    return 'TR.NOTE';
  }
  get icon(): undefined {
    return undefined;
  }
  toJSON(): StoredObject {
    return { key: this.key };
  }
  fromJSON(): this {
    return this;
  }
}

/**
 * Records are saved without naming a database and go through this shared instance, so a spy on its
 * `setItems` sees the writes that `save` makes.
 */
const db = LocalDatabase.instance;
/**
 * Counts up over the whole run and is not reset. The databases outlive the test that made them,
 * since teardown does not delete them, so a reused number would let one test see the entries of
 * another.
 */
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`spec-${++names}`);
});

afterEach(() => {
  // Some tests have already removed the database by now, so this relies on a second `remove` being
  // harmless.
  db.remove();
  vi.restoreAllMocks();
});

// The name joins its parts with dashes and leaves out an absent environment or region: `acme`, 42
// and `eu` give `history-acme-42-eu`. Without a team domain or user id there is no name at all,
// and a user id of 0 counts as absent.
describe('the database name', () => {
  it.each([
    ['a development build', { environment: 'dev', teamDomain: 't', userId: 7 }, 'history-dev-t-7'],
    ['production, US', { teamDomain: 't', userId: 7 }, 'history-t-7'],
    ['production, EU', { teamDomain: 'acme', userId: 42, region: 'eu' }, 'history-acme-42-eu'],
    ['a QA build', { environment: 'qa', teamDomain: 'acme', userId: 42 }, 'history-qa-acme-42'],
    ['no team domain', { environment: 'dev', userId: 7 }, undefined],
    ['a user id of 0', { teamDomain: 't', userId: 0 }, undefined],
    ['no user id', { teamDomain: 't' }, undefined],
  ])('%s', (_name, parts, expected) => {
    expect(historyDatabaseName(parts)).toBe(expected);
  });
});

describe('LocalDatabase', () => {
  it('keeps plain objects under text keys and gives them back in the order asked, nothing for a missing key', async () => {
    await db.setItems([
      ['a', { n: 1 }],
      ['b', { n: 2, nested: { list: [1, 2] } }],
    ]);
    // The keys are asked in neither the order written nor sorted order, with the missing one in
    // the middle: results line up with the keys by index, and a missing entry keeps its place as
    // undefined.
    expect(await db.getItems(['b', 'missing', 'a'])).toEqual([{ n: 2, nested: { list: [1, 2] } }, undefined, { n: 1 }]);
    await db.removeItems(['a']);
    expect(await db.getItem('a')).toBeUndefined();
    await db.clear();
    expect(await db.getItem('b')).toBeUndefined();
  });

  it('reads the records of an earlier run back after a restart (a new connection to the same database)', async () => {
    const name = db.databaseName!;
    const note = new Note();
    note.text = 'kept';
    await note.save();
    db.remove();
    // A separate instance shares no in-memory state with the one that saved the note, so the entry
    // can only come from the store. It needs its own `remove` below, as the teardown covers only
    // the shared instance.
    const later = new LocalDatabase();
    await later.setup(name);
    expect(await later.getItem(note.key)).toEqual({ key: note.key, text: 'kept' });
    later.remove();
  });

  describe('a read of many entries', () => {
    /** Each read-only transaction the database opens, once it has been opened. */
    const transactions = (onOpen: (tx: IDBTransaction) => void) => {
      // The real method is taken before the spy replaces it; calling the spied one from inside the
      // mock would recurse. `onOpen` runs before the transaction is handed back, so whatever it
      // registers is in place before the first request.
      const open = IDBDatabase.prototype.transaction;
      vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        const tx = open.apply(this, args);
        if (tx.mode === 'readonly') onOpen(tx);
        return tx;
      });
    };

    it('gives the entries once the last one is read, before its transaction has ended', async () => {
      await db.setItems([
        ['a', { n: 1 }],
        ['b', { n: 2 }],
      ]);
      const order: string[] = [];
      transactions((tx) => tx.addEventListener('complete', () => order.push('transaction ended')));
      const values = await db.getItems(['b', 'missing', 'a']);
      // Pushed as soon as `getItems` resolves. Had the read waited for the transaction to
      // complete, the listener's entry would come first in the list.
      order.push('entries given');
      expect(values).toEqual([{ n: 2 }, undefined, { n: 1 }]);
      // The complete event arrives in a later turn of the event loop, so the check is repeated
      // until both entries are there.
      await vi.waitFor(() => expect(order).toEqual(['entries given', 'transaction ended']));
    });

    it('fails when its transaction ends before the last entry is read, and a batch load then leaves its records unread', async () => {
      const [a, b] = [new Note(), new Note()];
      a.text = 'a';
      b.text = 'b';
      await LocalDatabaseItems.saveItems([a, b]);
      // the requests are placed at once after the transaction opens; it is then aborted
      transactions((tx) => queueMicrotask(() => tx.abort()));
      // The abort comes from a microtask, after the requests are placed but before they are
      // answered. The read must then reject rather than hang or give partly read entries.
      await expect(db.getItems([a.key, b.key])).rejects.toThrow();
      // New records with the same keys but empty text, so text in them would show that something
      // was loaded. The batch load itself resolves and only warns, giving the number of records it
      // could not read.
      const [ra, rb] = [new Note(a.key), new Note(b.key)];
      await LocalDatabaseItems.loadItems([ra, rb]);
      expect([ra.text, rb.text]).toEqual(['', '']);
      expect(console.warn).toHaveBeenCalledWith('[LOCAL DATABASE]', 'cannot read a batch of', 2, expect.anything());
      // With the real method back, the same keys read normally: the entries were in the store all
      // along, and an aborted read does not spoil later ones.
      vi.mocked(IDBDatabase.prototype.transaction).mockRestore();
      expect(await db.getItems([a.key, b.key])).toEqual([
        { key: a.key, text: 'a' },
        { key: b.key, text: 'b' },
      ]);
    });
  });

  it('opens a version-1 database that was made without its store, and adds the store', async () => {
    const name = `spec-bare-${names}`;
    // Opening without an upgrade callback leaves a version 1 database with no object store. It is
    // closed at once because an open connection would hold up the version change needed to add the
    // store.
    (await openDB(name, 1)).close();
    await db.setup(name);
    await db.setItem('k', { v: 1 });
    expect(await db.getItem('k')).toEqual({ v: 1 });
  });

  it('without a set-up gives nothing with a warning to every read and fails every write', async () => {
    db.remove();
    expect(await db.getItem('k')).toBeUndefined();
    expect(await db.getItems(['k'])).toBeUndefined();
    // Removing and clearing resolve without a database, as the reads do; it is `setItem` and
    // `save` that reject.
    await db.removeItem('k');
    await db.clear();
    expect(console.warn).toHaveBeenCalledWith('[LOCAL DATABASE]', 'getItem', NOT_SET_UP_MESSAGE);
    await expect(db.setItem('k', {})).rejects.toThrow(NOT_SET_UP_MESSAGE);
    await expect(new Note().save()).rejects.toThrow(NOT_SET_UP_MESSAGE);
    const note = new Note();
    expect(await note.load()).toBe(false);
  });

  it('opens the database again after the browser closed its connection, so later writes and reads still work', async () => {
    const opened: IDBDatabase[] = [];
    const open = indexedDB.open.bind(indexedDB);
    // Collects each connection as it opens, so that the test can close the first one from outside
    // and count how many were needed.
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      const request = open(name, version);
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    });
    try {
      // Set up again after the spy is in place, so that the connection about to be closed is among
      // those collected.
      await db.setup(`spec-${++names}`);
      await db.setItem('a', { v: 1 });
      // (the package types its argument as the class rather than a connection)
      forceCloseDatabase(opened[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
      await db.setItem('b', { v: 2 });
      expect(await db.getItems(['a', 'b'])).toEqual([{ v: 1 }, { v: 2 }]);
      expect(await db.getItem('a')).toEqual({ v: 1 });
      // One connection from before the forced close and one after it: the write that finds the
      // connection gone opens the second, and the reads that follow share it.
      expect(opened).toHaveLength(2);
      expect(console.warn).toHaveBeenCalledWith('[LOCAL DATABASE]', 'the browser closed the database', db.databaseName);
    } finally {
      spy.mockRestore();
    }
  });

  it('closes its connection on remove, so the database can be deleted at once', async () => {
    const name = db.databaseName!;
    await db.setItem('k', { v: 1 });
    db.remove();
    // Deleting a database calls `blocked` when a connection to it stays open, so an untouched mock
    // shows that `remove` let go of it.
    const blocked = vi.fn();
    await deleteDB(name, { blocked });
    expect(blocked).not.toHaveBeenCalled();
  });

  it('destroy deletes the whole database', async () => {
    const name = db.databaseName!;
    await db.setItem('k', { v: 1 });
    await db.destroy();
    expect(db.initialized).toBe(false);
    await db.setup(name);
    expect(await db.getItem('k')).toBeUndefined();
  });

  it('hands out 12-character keys, never the same twice in a run', () => {
    const keys = new Set(Array.from({ length: 500 }, () => db.generateKey()));
    expect(keys.size).toBe(500);
    // The pattern allows 64 different characters: 10 digits, 26 capitals, 26 small letters and the
    // two signs.
    for (const key of keys) expect(key).toMatch(/^[0-9A-Za-z_$]{12}$/);
  });
});

describe('reading ahead', () => {
  /** The entries read from the store, one a key. */
  const reads = () => vi.spyOn(IDBObjectStore.prototype, 'get');

  it('serves each entry read ahead once to a later read of only such keys, without reading it again', async () => {
    await db.setItems([
      ['a', { n: 1 }],
      ['b', { n: 2 }],
      ['c', { n: 3 }],
    ]);
    const get = reads();
    // The missing key is read ahead as well, and its absence is remembered: the later `getItems`
    // for `b` and `missing` touches the store for neither.
    expect(await db.readAhead(['a', 'b', 'missing'])).toEqual([{ n: 1 }, { n: 2 }, undefined]);
    expect(get).toHaveBeenCalledTimes(3);
    expect(await db.getItems(['b', 'missing'])).toEqual([{ n: 2 }, undefined]);
    expect(await db.getItem('a')).toEqual({ n: 1 });
    expect(get).toHaveBeenCalledTimes(3);
    // once each; a read that asks for a key not read ahead reads all of its keys
    expect(await db.getItems(['a'])).toEqual([{ n: 1 }]);
    expect(get).toHaveBeenCalledTimes(4);
    await db.readAhead(['a', 'b']);
    expect(await db.getItems(['a', 'c'])).toEqual([{ n: 1 }, { n: 3 }]);
    // Four reads so far, two more for reading `a` and `b` ahead, and two for `a` and `c`: as `c`
    // was not read ahead, `a` is read from the store again too.
    expect(get).toHaveBeenCalledTimes(8);
  });

  // A write drops everything read ahead, even when it concerns another key. In the rows where `a`
  // keeps its value the result alone could not show this, so the number of store reads is checked
  // as well.
  it.each([
    ['a write of the entry', () => db.setItem('a', { n: 10 }), { n: 10 }],
    ['a write of another entry', () => db.setItems([['z', { n: 0 }]]), { n: 1 }],
    ['a save of a record', () => Object.assign(new Note(), { text: 't' }).save(), { n: 1 }],
    ['a removal of the entry', () => db.removeItem('a'), undefined],
    ['a removal of others', () => db.removeItems(['z']), { n: 1 }],
    ['a clear', () => db.clear(), undefined],
  ])('serves nothing read ahead after %s: the next read reads the store', async (_name, write, expected) => {
    await db.setItem('a', { n: 1 });
    await db.readAhead(['a', 'b']);
    await write();
    const get = reads();
    expect(await db.getItem('a')).toEqual(expected);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing that was read while a write ran, nor for another database, nor from a read that failed', async () => {
    await db.setItem('a', { n: 1 });
    // read while the write is under way: it may give the entry as it was before the write
    const writing = db.setItem('a', { n: 2 });
    const during = db.readAhead(['a']);
    await Promise.all([writing, during]);
    expect(await db.getItem('a')).toEqual({ n: 2 });

    const name = db.databaseName!;
    await db.readAhead(['a']);
    // The same key in another database must not be answered with the entry just read ahead from
    // the first.
    await db.setup(`${name}-other`);
    expect(await db.getItem('a')).toBeUndefined();

    await db.setup(name);
    const failing = db.readAhead(['a']);
    db.remove();
    await expect(failing).rejects.toThrow();
    await db.setup(name);
    expect(await db.getItem('a')).toEqual({ n: 2 });
  });

  // The key count makes two chunks more than may be read at once, the last holding 10 keys. If the
  // limits were 2 reads of 100, there would be 310 keys in chunks of 100, 100, 100 and 10.
  describe('many entries', () => {
    // more entries than the reads that may be under way at once take, so that one waits
    const keys = Array.from({ length: (READ_AHEAD_READS + 1) * READ_AHEAD_CHUNK_SIZE + 10 }, (_, index) => `k${String(index).padStart(5, '0')}`);
    const stored = (key: string) => ({ key });

    /** The keys of each read the database makes, in order, and how many earlier reads were under way when each began. */
    const readsOf = () => {
      // A read here means one transaction. The map and the list hold the same array of requests,
      // so requests added later show up in both.
      const reads: Array<{ requests: IDBRequest[]; underWay: number }> = [];
      const byTransaction = new Map<IDBTransaction, IDBRequest[]>();
      const get = IDBObjectStore.prototype.get;
      vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
        const request = get.call(this, query);
        let requests = byTransaction.get(this.transaction);
        if (!requests) {
          // Runs at the first request of a new transaction, before that read joins the list, so it
          // counts only earlier reads. One is still under way while its last request is not done.
          const underWay = reads.filter((read) => read.requests.at(-1)!.readyState !== 'done').length;
          byTransaction.set(this.transaction, (requests = []));
          reads.push({ requests, underWay });
        }
        requests.push(request);
        return request;
      });
      return reads;
    };

    beforeEach(async () => {
      await db.setItems(keys.map((key) => [key, stored(key)] as const));
    });

    it(`reads them ${READ_AHEAD_CHUNK_SIZE} at a time, a read beginning only while fewer than ${READ_AHEAD_READS} are under way, and serves them all`, async () => {
      const reads = readsOf();
      // a first read ahead of a chunk and a bit, then one of the rest
      const split = READ_AHEAD_CHUNK_SIZE + 50;
      const [first, second] = [keys.slice(0, split), keys.slice(split)];
      const ahead = [db.readAhead(first), db.readAhead(second)];
      expect(await ahead[0]).toEqual(first.map(stored));
      expect(await ahead[1]).toEqual(second.map(stored));
      const rest = keys.length - split;
      // The sizes of the second call's chunks: full ones, then what is left over. Chunks are not
      // filled up across calls, so the 50 keys left from the first call are read on their own.
      const restChunks = Array.from({ length: Math.ceil(rest / READ_AHEAD_CHUNK_SIZE) }, (_, at) => Math.min(READ_AHEAD_CHUNK_SIZE, rest - at * READ_AHEAD_CHUNK_SIZE));
      expect(reads.map(({ requests }) => requests.length)).toEqual([READ_AHEAD_CHUNK_SIZE, 50, ...restChunks]);
      expect(reads.length).toBeGreaterThan(READ_AHEAD_READS);
      // A read may begin beside at most one fewer than the limit. Reaching exactly that number
      // shows that the limit is used in full and is shared by the two calls running together.
      expect(Math.max(...reads.map(({ underWay }) => underWay))).toBe(READ_AHEAD_READS - 1);
      const read = reads.length;
      // This range crosses from the first read ahead into the second, so entries from separate
      // calls can serve one read together. The unchanged number of reads afterwards shows that the
      // store was not asked again.
      expect(await db.getItems(keys.slice(0, split + 100))).toEqual(keys.slice(0, split + 100).map(stored));
      expect(await db.getItems(keys.slice(split + 100))).toEqual(keys.slice(split + 100).map(stored));
      expect(reads).toHaveLength(read);
    });

    it('serves none of them after a write made while some were still to be read', async () => {
      // The last key lies in a chunk that has to wait for an earlier read to end, so the write is
      // made while its entry is still to be read.
      const last = keys.at(-1)!;
      const ahead = db.readAhead(keys);
      await db.setItem(last, { key: last, changed: true });
      await ahead;
      const reads = readsOf();
      expect(await db.getItems([keys[0]!, last])).toEqual([stored(keys[0]!), { key: last, changed: true }]);
      expect(reads).toHaveLength(1);
    });

    it('reads none of those still to be read once another database is set up', async () => {
      const reads = readsOf();
      const name = db.databaseName!;
      // what was under way ends one way or the other; nothing more is read
      const ahead = db.readAhead(keys).catch(() => undefined);
      await db.setup(`${name}-other`);
      await ahead;
      // Only the reads begun before the switch may appear; without the check the waiting chunks
      // would bring the number above the limit.
      expect(reads.length).toBeLessThanOrEqual(READ_AHEAD_READS);
      await db.setup(name);
      expect(await db.getItems(keys.slice(-2))).toEqual(keys.slice(-2).map(stored));
    });
  });

  it('reads nothing ahead without a set-up', async () => {
    db.remove();
    expect(await db.readAhead(['a'])).toBeUndefined();
  });
});

describe('saving records', () => {
  it('writes a save from an idle state at once, alone; three saves during that write make one more write of the latest state', async () => {
    const note = new Note();
    note.text = 'first';
    const writes: Array<Array<readonly [string, StoredObject]>> = [];
    const setItems = db.setItems.bind(db);
    vi.spyOn(db, 'setItems').mockImplementation(async (pairs) => {
      // The value is cloned at the moment of the call, so that later edits of the note cannot
      // change what was recorded.
      writes.push(pairs.map(([key, value]) => [key, structuredClone(value)] as const));
      return setItems(pairs);
    });
    const first = note.save();
    // Checked without awaiting anything: a save with no write running calls `setItems`
    // synchronously.
    expect(writes).toHaveLength(1);
    const later = [1, 2, 3].map((n) => {
      note.text = `edit ${n}`;
      return note.save();
    });
    const settled: number[] = [];
    later.forEach((save, index) => void save.then(() => settled.push(index)));
    await first;
    await Promise.all(later);
    expect(writes).toHaveLength(2);
    // The record is turned into its stored form when the second write begins, not when each save
    // is asked, so `edit 1` and `edit 2` are not written and the three saves share one pair.
    expect(writes[1]).toEqual([[note.key, { key: note.key, text: 'edit 3' }]]);
    expect(settled).toEqual([0, 1, 2]);
    expect(await db.getItem(note.key)).toEqual({ key: note.key, text: 'edit 3' });
  });

  it('fails every save of a batch whose write fails; the next save writes the record again', async () => {
    const note = new Note();
    const setItems = db.setItems.bind(db);
    const spy = vi.spyOn(db, 'setItems').mockRejectedValueOnce(new Error('quota'));
    await expect(note.save()).rejects.toThrow('quota');
    spy.mockImplementation(setItems);
    // A failed write must leave the record able to be saved again; a save state stuck on the
    // failed batch would keep this one waiting.
    note.text = 'again';
    await expect(note.save()).resolves.toBe(true);
    expect(await db.getItem(note.key)).toEqual({ key: note.key, text: 'again' });
  });

  describe('a save still waiting while the database set up changes', () => {
    /** Holds the end of the first write, once it is stored, until `release`. */
    const holdFirstWrite = () => {
      let release!: () => void;
      let stored!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const firstStored = new Promise<void>((resolve) => (stored = resolve));
      const setItems = db.setItems.bind(db);
      let calls = 0;
      vi.spyOn(db, 'setItems').mockImplementation(async (pairs) => {
        await setItems(pairs);
        if (++calls > 1) return;
        stored();
        await held;
      });
      return { firstStored, release };
    };

    it.each([
      ['asked before the sign-out, another user then signed in', 'before', 'other'],
      ['asked between the sign-out and the next sign-in', 'between', 'other'],
      ['asked before the sign-out, the same user then signed in', 'before', 'same'],
    ] as const)('%s', async (_case, asked, next) => {
      const first = db.databaseName!;
      const [written, waiting] = [new Note(), new Note()];
      written.text = 'written';
      waiting.text = 'waiting';
      const { firstStored, release } = holdFirstWrite();
      const firstSave = written.save();
      // The first record must be in its database before `remove`, or its own write would be caught
      // up in the switch being tested.
      await firstStored;
      let second: Promise<boolean> | undefined;
      if (asked === 'before') second = waiting.save();
      db.remove();
      if (asked === 'between') second = waiting.save();
      // The outcome is turned into text at once, so a rejection that comes while the test awaits
      // something else is already handled.
      const settled = second!.then(
        () => 'written',
        (error: unknown) => (error as Error).message,
      );
      const other = next === 'same' ? first : `spec-${++names}`;
      await db.setup(other);
      // Released only after the next database is set up, so the waiting save resumes with a
      // different database in place from the one it was asked for, except where the same user
      // returns.
      release();
      await firstSave;
      if (next === 'same') {
        // What counts is the database's name, not the connection: set up again under the same
        // name, it still receives the waiting record.
        expect(await settled).toBe('written');
        expect(await db.getItems([written.key, waiting.key])).toEqual([written.content, waiting.content]);
        return;
      }
      // The other user's database takes none of the records saved for the first one.
      expect(await settled).toBe(NOT_SET_UP_MESSAGE);
      expect(await db.getItems([written.key, waiting.key])).toEqual([undefined, undefined]);
      await db.setup(first);
      expect(await db.getItems([written.key, waiting.key])).toEqual([written.content, undefined]);
      // Saved again once its database is set up, the record is written there.
      await waiting.save();
      expect(await db.getItem(waiting.key)).toEqual(waiting.content);
    });
  });

  it('saves a grouped record as its group\'s entry, and will not load it alone', async () => {
    const member = new GroupedNote();
    // The group is a plain object with just what the member needs: its content is stored under the
    // group's key, and removing the member is passed on to `removeItem`.
    const group: LocalDatabaseGroup = { key: 'group-1', content: { members: [member.key] }, removeItem: vi.fn() };
    member.group = group;
    await member.save();
    expect(await db.getItem('group-1')).toEqual({ members: [member.key] });
    expect(await db.getItem(member.key)).toBeUndefined();
    expect(await member.load()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[LOCAL DATABASE]', 'should be loaded in group...', member.key);
    await member.remove();
    expect(group.removeItem).toHaveBeenCalledWith(member);
  });

  it('loads a batch, skipping a record whose object does not read', async () => {
    const [a, b, c] = [new Note(), new Note(), new Note()];
    a.text = 'a';
    c.text = 'c';
    await LocalDatabaseItems.saveItems([a, c]);
    // Written past the record class, because a note would store its text as a string. The bad
    // record sits between two good ones, so loading the third shows that the batch goes on after a
    // failure.
    await db.setItem(b.key, { key: b.key, text: 42 });
    const [ra, rb, rc] = [new Note(a.key), new Note(b.key), new Note(c.key)];
    await LocalDatabaseItems.loadItems([ra, rb, rc]);
    expect([ra.text, rb.text, rc.text]).toEqual(['a', '', 'c']);
    await LocalDatabaseItems.removeItems([ra, rc]);
    expect(await db.getItems([a.key, c.key])).toEqual([undefined, undefined]);
  });

  it('reads JSON text and refuses empty or bad text', () => {
    const note = new Note();
    expect(note.loadBuffer('{"text":"t"}')).toBe(true);
    expect(note.text).toBe('t');
    expect(note.loadBuffer('')).toBe(false);
    expect(note.loadBuffer('{bad')).toBe(false);
    expect(note.buffer).toBe(JSON.stringify({ key: note.key, text: 't' }));
    // The comparison is strict: a record is modified since a moment only if its timestamp is
    // later, so its own timestamp gives false.
    expect(note.isModified(note.timestamp - 1)).toBe(true);
    expect(note.isModified(note.timestamp)).toBe(false);
  });
});
