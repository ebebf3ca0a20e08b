import 'fake-indexeddb/auto';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyDatabaseName } from './history-database-name';
import { LocalDatabase, NOT_SET_UP_MESSAGE, type StoredObject } from './local-database';
import type { LocalDatabaseReadReply, LocalDatabaseReadRequest } from './local-database-reader';
import { LocalDatabaseReadHandler } from './local-database-reader-handler';
import { InProcessReader } from './testing/in-process-reader';
import { LocalDatabaseGroupableItem, LocalDatabaseItem, LocalDatabaseItems, type LocalDatabaseGroup } from './local-database-item';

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
  fromJSON(json: StoredObject): this {
    if (typeof json['text'] !== 'string') throw new Error('no text');
    this.text = json['text'];
    return this;
  }
}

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

const db = LocalDatabase.instance;
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await db.setup(`spec-${++names}`);
});

afterEach(() => {
  db.remove();
  vi.restoreAllMocks();
});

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
    const later = new LocalDatabase();
    await later.setup(name);
    expect(await later.getItem(note.key)).toEqual({ key: note.key, text: 'kept' });
    later.remove();
  });

  it('opens a version-1 database that was made without its store, and adds the store', async () => {
    const name = `spec-bare-${names}`;
    (await openDB(name, 1)).close();
    await db.setup(name);
    await db.setItem('k', { v: 1 });
    expect(await db.getItem('k')).toEqual({ v: 1 });
  });

  it('without a set-up gives nothing with a warning to every read and fails every write', async () => {
    db.remove();
    expect(await db.getItem('k')).toBeUndefined();
    expect(await db.getItems(['k'])).toBeUndefined();
    await db.removeItem('k');
    await db.clear();
    expect(console.warn).toHaveBeenCalledWith('[LOCAL DATABASE]', 'getItem', NOT_SET_UP_MESSAGE);
    await expect(db.setItem('k', {})).rejects.toThrow(NOT_SET_UP_MESSAGE);
    await expect(new Note().save()).rejects.toThrow(NOT_SET_UP_MESSAGE);
    const note = new Note();
    expect(await note.load()).toBe(false);
  });

  it('closes its connection on remove, so the database can be deleted at once', async () => {
    const name = db.databaseName!;
    await db.setItem('k', { v: 1 });
    db.remove();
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
    expect(get).toHaveBeenCalledTimes(8);
  });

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
    await db.setup(`${name}-other`);
    expect(await db.getItem('a')).toBeUndefined();

    await db.setup(name);
    const failing = db.readAhead(['a']);
    db.remove();
    await expect(failing).rejects.toThrow();
    await db.setup(name);
    expect(await db.getItem('a')).toEqual({ n: 2 });
  });

  it('reads nothing ahead without a set-up', async () => {
    db.remove();
    expect(await db.readAhead(['a'])).toBeUndefined();
  });
});

describe('reading ahead in a worker', () => {
  const reads = () => vi.spyOn(IDBObjectStore.prototype, 'get');

  beforeEach(async () => {
    InProcessReader.made = [];
    await db.setItems([
      ['a', { n: 1, nested: { list: [1, 2] } }],
      ['b', { n: 2 }],
    ]);
  });

  const defaultReaderFactory = db.readerFactory;
  afterEach(() => {
    db.closeReader();
    db.readerFactory = defaultReaderFactory;
  });

  it('reads in the worker what the window would read, in key order, and serves it once as a read on the window would be', async () => {
    const keys = ['b', 'missing', 'a', 'b'];
    const onTheWindow = await db.getItems(keys);
    db.readerFactory = () => new InProcessReader();
    expect(await db.readAhead(keys)).toEqual(onTheWindow);
    expect(await db.readAhead(['a'])).toEqual([onTheWindow![2]]);
    // one worker for both reads
    expect(InProcessReader.made).toHaveLength(1);
    expect(InProcessReader.made[0]!.requests.map(({ keys: asked }) => asked)).toEqual([keys, ['a']]);
    const get = reads();
    expect(await db.getItems(['missing', 'b'])).toEqual([undefined, { n: 2 }]);
    expect(get).not.toHaveBeenCalled();
    // written since: read again on the window
    await db.setItem('a', { n: 3 });
    expect(await db.getItem('a')).toEqual({ n: 3 });
    expect(get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no worker starts here', () => {
      throw new Error('no module workers here');
    }],
    ['the worker fails', () => new InProcessReader(true)],
  ])('reads ahead on the window when %s, and tries no worker again for that database', async (_name, factory) => {
    const made = vi.fn(factory);
    db.readerFactory = made;
    expect(await db.readAhead(['a', 'missing'])).toEqual([{ n: 1, nested: { list: [1, 2] } }, undefined]);
    expect(await db.readAhead(['b'])).toEqual([{ n: 2 }]);
    expect(made).toHaveBeenCalledTimes(1);
    const get = reads();
    expect(await db.getItems(['b', 'a'])).toEqual([{ n: 2 }, { n: 1, nested: { list: [1, 2] } }]);
    expect(get).not.toHaveBeenCalled();
    // another set-up tries again
    await db.setup(db.databaseName!);
    await db.readAhead(['a']);
    expect(made).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['in the worker', true],
    ['on the window', false],
  ])('reads lists ahead %s; the records they name, only in the worker, in the same read, kept before the lists are given', async (_name, worker) => {
    await db.setItems([
      ['list1', { items: [{ key: 'a' }, { key: 'gone' }, { key: 7 }, 'b', { key: 'a' }] }],
      ['list2', { items: [{ key: 'b' }], other: 1 }],
      ['list3', { items: 'none' }],
    ]);
    if (worker) db.readerFactory = () => new InProcessReader();
    const listed = { list: 'items', key: 'key', part: 1 };
    const lists = await db.readAhead(['list1', 'list2', 'list3', 'nothing'], listed);
    expect(lists).toEqual(await db.getItems(['list1', 'list2', 'list3', 'nothing']));
    expect(db.hasReadAhead(['a', 'gone', 'b'])).toBe(worker);
    if (!worker) return;
    expect(InProcessReader.made[0]!.requests).toHaveLength(1);
    // what the lists' reader sees once they are given: the records they name, read ahead
    expect(db.hasReadAhead(['b', 'a'])).toBe(true);
    const get = reads();
    expect(await db.getItems(['a', 'gone'])).toEqual([{ n: 1, nested: { list: [1, 2] } }, undefined]);
    expect(await db.getItem('b')).toEqual({ n: 2 });
    expect(get).not.toHaveBeenCalled();
    expect(db.hasReadAhead(['a'])).toBe(false);

    // nothing kept of a read during which a write began
    const reading = db.readAhead(['list2'], listed);
    await db.setItem('z', {});
    await reading;
    expect(db.hasReadAhead(['b'])).toBe(false);
    // (the worker's reads are the window's in this process)
    get.mockClear();
    expect(await db.getItem('b')).toEqual({ n: 2 });
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('reads on the window the parts a worker stopped before giving them; a finished worker gives its parts first', async () => {
    await db.setItems([['list', { items: [{ key: 'a' }, { key: 'b' }] }]]);
    db.readerFactory = () => new InProcessReader();
    const listed = { list: 'items', key: 'key', part: 1 };
    await db.readAhead(['list'], listed);
    expect(db.hasReadAhead(['a', 'b'])).toBe(true);
    db.closeReader();
    expect(await db.getItems(['b', 'a'])).toEqual([{ n: 2 }, { n: 1, nested: { list: [1, 2] } }]);
    expect(console.warn).not.toHaveBeenCalled();

    await db.readAhead(['list'], listed);
    db.finishReader();
    const worker = InProcessReader.made[1]!;
    expect(worker.terminated).toBe(false);
    expect(await db.getItems(['a'])).toEqual([{ n: 1, nested: { list: [1, 2] } }]);
    await vi.waitFor(() => expect(worker.terminated).toBe(true));
    const get = reads();
    expect(await db.getItems(['b'])).toEqual([{ n: 2 }]);
    expect(get).not.toHaveBeenCalled();
  });

  it('reads on the window what a stopped worker left unread, and a later read ahead starts another worker', async () => {
    db.readerFactory = () => new InProcessReader();
    const reading = db.readAhead(['a']);
    // the worker starts once the database is open, on the read's next turn
    await vi.waitFor(() => expect(InProcessReader.made).toHaveLength(1));
    db.closeReader();
    expect(InProcessReader.made[0]!.terminated).toBe(true);
    expect(await reading).toEqual([{ n: 1, nested: { list: [1, 2] } }]);
    expect(console.warn).not.toHaveBeenCalled();
    expect(await db.readAhead(['b'])).toEqual([{ n: 2 }]);
    expect(InProcessReader.made).toHaveLength(2);
  });
});

describe('the reader worker', () => {
  let handler: LocalDatabaseReadHandler;
  /** The answers the worker posts for one request, in order. */
  const answers = async (request: LocalDatabaseReadRequest): Promise<LocalDatabaseReadReply[]> => {
    const posted: LocalDatabaseReadReply[] = [];
    await handler.handle(request, (reply) => posted.push(reply));
    return posted;
  };
  beforeEach(() => {
    handler = new LocalDatabaseReadHandler(indexedDB);
  });
  afterEach(() => handler.close());

  it('answers each read once, with its id; a database it would have to create, or without its store, is a failure', async () => {
    const name = db.databaseName!;
    await db.setItem('a', { n: 1 });
    expect(await answers({ id: 1, databaseName: name, keys: ['a', 'none'] })).toEqual([{ id: 1, values: [{ n: 1 }, undefined] }]);
    expect(await answers({ id: 2, databaseName: name, keys: [] })).toEqual([{ id: 2, values: [] }]);

    const absent = `${name}-absent`;
    const [reply, ...more] = await answers({ id: 3, databaseName: absent, keys: ['a'] });
    expect(more).toEqual([]);
    expect(reply!.id).toBe(3);
    expect(reply!.error).toMatch(/abort/i);
    // nothing was created under that name
    expect((await indexedDB.databases()).map(({ name: each }) => each)).not.toContain(absent);

    const bare = `${name}-bare`;
    (await openDB(bare, 1)).close();
    expect(await answers({ id: 4, databaseName: bare, keys: ['a'] })).toEqual([{ id: 4, error: expect.stringMatching(/NotFoundError/) }]);
    await deleteDB(bare);
  });

  it('reads the records the entries name in the same read, each once, in parts taking the lists in turn', async () => {
    const name = db.databaseName!;
    await db.setItems([
      ['l1', { list: [{ key: 'a' }, { key: 'missing' }, { key: 'a' }, { key: null }, null, { key: 'c' }, { key: 'd' }] }],
      ['l2', { list: [{ key: 'b' }, { key: 'l1' }] }],
      ['l3', { list: { key: 'c' } }],
      ['a', { n: 1 }],
      ['b', { n: 2 }],
      ['d', { n: 4 }],
    ]);
    const listed = { list: 'list', key: 'key', part: 2 };
    const l1 = await db.getItem('l1');
    expect(await answers({ id: 1, databaseName: name, keys: ['l1', 'l2', 'l3', 'l4'], listed })).toEqual([
      { id: 1, values: await db.getItems(['l1', 'l2', 'l3', 'l4']), listed: { keys: ['a', 'missing', 'b', 'l1', 'c', 'd'], parts: [2, 2, 2] } },
      { id: 1, part: 0, values: [{ n: 1 }, undefined] },
      { id: 1, part: 1, values: [{ n: 2 }, l1] },
      { id: 1, part: 2, values: [undefined, { n: 4 }] },
    ]);
    expect(await answers({ id: 2, databaseName: name, keys: ['l3'], listed })).toEqual([{ id: 2, values: [{ list: { key: 'c' } }], listed: { keys: [], parts: [] } }]);
  });

  it('lets a deletion of its database go through, and reads the new one after', async () => {
    const name = db.databaseName!;
    await db.setItem('a', { n: 1 });
    await answers({ id: 1, databaseName: name, keys: ['a'] });
    // the kept connection closes for the deletion instead of blocking it
    await db.destroy();
    expect(console.warn).not.toHaveBeenCalled();
    await db.setup(name);
    await db.setItem('a', { n: 2 });
    expect(await answers({ id: 2, databaseName: name, keys: ['a'] })).toEqual([{ id: 2, values: [{ n: 2 }] }]);
  });
});

describe('saving records', () => {
  it('writes a save from an idle state at once, alone; three saves during that write make one more write of the latest state', async () => {
    const note = new Note();
    note.text = 'first';
    const writes: Array<Array<readonly [string, StoredObject]>> = [];
    const setItems = db.setItems.bind(db);
    vi.spyOn(db, 'setItems').mockImplementation(async (pairs) => {
      writes.push(pairs.map(([key, value]) => [key, structuredClone(value)] as const));
      return setItems(pairs);
    });
    const first = note.save();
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
    note.text = 'again';
    await expect(note.save()).resolves.toBe(true);
    expect(await db.getItem(note.key)).toEqual({ key: note.key, text: 'again' });
  });

  it('saves a grouped record as its group\'s entry, and will not load it alone', async () => {
    const member = new GroupedNote();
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
    expect(note.isModified(note.timestamp - 1)).toBe(true);
    expect(note.isModified(note.timestamp)).toBe(false);
  });
});
