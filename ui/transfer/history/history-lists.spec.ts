import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../core/local-database';
import { LocalDatabaseItems } from '../core/local-database-item';
import { UploadItemStatus as U } from '../core/upload-item';
import { UploadItemRegistry } from '../core/upload-item-registry';
import { TestContainerItem, TestFileItem, testContainerFactory, testFileFactory } from '../core/testing/test-records';
import { CaptureDownloadItem, DownloadItemStatus as D, DownloadTypename } from '../download/download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../download/download-item-registry';
import { DownloadHistoryService } from './download-history.service';
import { HistoryDatabaseManager, batchContainerLoader, readHistoriesAhead } from './history-database-manager';
import {
  DOWNLOAD_HISTORY_LIST_KEY,
  UPLOAD_HISTORY_LIST_KEY,
  UploadHistoryList,
  uploadHistoryListStore,
  type HistoryListStore,
} from './history-list';
import { UploadHistoryService } from './upload-history.service';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

const db = LocalDatabase.instance;
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.setup(`history-lists-${++names}`);
  UploadItemRegistry.instance.reset();
  UploadItemRegistry.instance.registerFactory(testContainerFactory());
  UploadItemRegistry.instance.registerFactory(testFileFactory());
  registry.reset();
  registerDownloadItemFactories(registry);
  TestBed.configureTestingModule({ providers: [{ provide: DownloadItemRegistry, useValue: registry }] });
});

afterEach(() => {
  TestBed.resetTestingModule();
  db.remove();
  vi.restoreAllMocks();
});

async function upload(title: string, status: U): Promise<TestContainerItem> {
  const item = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
  item.title = title;
  item.setStatus(status);
  await item.save();
  return item;
}

async function download(id: number, status: D): Promise<CaptureDownloadItem> {
  const item = registry.createItem({ id, name: `capture ${id}` }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  item.setStatus(status);
  item.markChildrenLoaded();
  await item.save();
  return item;
}

/** A list store that counts its writes and can be made to fail them. */
function countingStore(inner: HistoryListStore = uploadHistoryListStore()): HistoryListStore & { writes: number; failNext: boolean } {
  const store = {
    writes: 0,
    failNext: false,
    loadContainerKeyModelTypeList: () => inner.loadContainerKeyModelTypeList(),
    async saveContainerKeyModelTypeList(list: Parameters<HistoryListStore['saveContainerKeyModelTypeList']>[0]) {
      store.writes++;
      if (store.failNext) {
        store.failNext = false;
        throw new Error('the disk is full');
      }
      await inner.saveContainerKeyModelTypeList(list);
    },
  };
  return store;
}

describe('the history list records', () => {
  it('store only the reference list, under the fixed keys, and read it back in order on a new start', async () => {
    const uploads = new UploadHistoryService();
    const downloads = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    const a = await upload('a', U.COMPLETED);
    const b = await upload('b', U.ERROR);
    const c = await download(7, D.ERROR);
    await uploads.registerContainerItem(a);
    await uploads.registerContainerItem(b);
    await downloads.registerContainerItems([c]);

    expect(await db.getItem(UPLOAD_HISTORY_LIST_KEY)).toEqual({
      key_model_type_list: [
        { key: a.key, model_type: TestContainerItem.TYPENAME },
        { key: b.key, model_type: TestContainerItem.TYPENAME },
      ],
    });
    expect(await db.getItem(DOWNLOAD_HISTORY_LIST_KEY)).toEqual({ key_model_type_list: [{ key: c.key, model_type: DownloadTypename.CAPTURE }] });

    const again = new UploadHistoryService();
    const downloadsAgain = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    await Promise.all([again.load(), downloadsAgain.load()]);
    expect(again.containerItems.map((item) => [item.key, item.name, item.status])).toEqual([
      [a.key, 'a', U.COMPLETED],
      [b.key, 'b', U.ERROR],
    ]);
    expect(downloadsAgain.containerItems.map((item) => [item.key, item.name, item.status])).toEqual([[c.key, 'capture 7', D.ERROR]]);
    expect(again.completedContainerItems.map((item) => item.key)).toEqual([a.key]);
    expect(again.incompletedContainerItems.map((item) => item.key)).toEqual([b.key]);
  });

  it('keep the first of repeated references, in its place, and ignore an absent list', async () => {
    const list = new UploadHistoryList();
    await list.saveContainerKeyModelTypeList([
      { key: 'k1', modelType: 't' },
      { key: 'k2', modelType: 't' },
      { key: 'k1', modelType: 'other' },
    ]);
    expect(await db.getItem(UPLOAD_HISTORY_LIST_KEY)).toEqual({
      key_model_type_list: [
        { key: 'k1', model_type: 't' },
        { key: 'k2', model_type: 't' },
      ],
    });
    await list.saveContainerKeyModelTypeList(undefined);
    expect((await db.getItem(UPLOAD_HISTORY_LIST_KEY))?.['key_model_type_list']).toHaveLength(2);
  });

  it('load a long list in batches, in its order, each container as its own load would (an interrupted upload fails)', async () => {
    const items = Array.from({ length: 1201 }, (_, index) => {
      const item = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
      item.title = `u${index}`;
      item.setStatus(index === 700 ? U.UPLOAD : U.COMPLETED);
      return item;
    });
    await LocalDatabaseItems.saveItems(items);
    const reference = (item: TestContainerItem) => ({ key: item.key, modelType: TestContainerItem.TYPENAME });
    // a deleted record in the first batch, a key listed again in the last
    await new UploadHistoryList().saveContainerKeyModelTypeList([
      ...items.slice(0, 300).map(reference),
      { key: 'gone', modelType: TestContainerItem.TYPENAME },
      ...items.slice(300).map(reference),
    ]);
    const list = (await db.getItem(UPLOAD_HISTORY_LIST_KEY)) as { key_model_type_list: unknown[] };
    list.key_model_type_list.push({ key: items[5]!.key, model_type: TestContainerItem.TYPENAME });
    await db.setItem(UPLOAD_HISTORY_LIST_KEY, list);
    const getItem = vi.spyOn(db, 'getItem');
    const getItems = vi.spyOn(db, 'getItems');

    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems.map((item) => item.name)).toEqual(items.map((item) => item.title));
    expect(getItems.mock.calls.map(([keys]) => keys.length)).toEqual([500, 500, 203]);
    expect(getItem.mock.calls.map(([key]) => key)).toEqual([UPLOAD_HISTORY_LIST_KEY]);
    expect(history.containerItems[700]!.status).toBe(U.ERROR);
    expect(await db.getItem(items[700]!.key)).toMatchObject({ upload_status: U.ERROR });
  });

  it.each([
    ['in one read', false],
    ['alone each, when the read of the batch fails', true],
  ])('load the download containers %s, an interrupted one as failed', async (_name, failRead) => {
    const done = await download(1, D.COMPLETED);
    const stopped = await download(2, D.DOWNLOAD);
    const history = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    await history.registerContainerItems([done, stopped]);
    if (failRead) vi.spyOn(db, 'getItems').mockRejectedValueOnce(new Error('the store is closing'));

    const again = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    await again.load();
    expect(again.containerItems.map((item) => [item.key, item.status])).toEqual([
      [done.key, D.COMPLETED],
      [stopped.key, D.ERROR],
    ]);
  });

  it('load what can be loaded: a deleted record, an unknown kind and a file record are skipped', async () => {
    const first = await upload('first', U.ERROR);
    const gone = await upload('gone', U.ERROR);
    const last = await upload('last', U.QUEUED);
    const file = new TestFileItem();
    await file.save();
    await new UploadHistoryList().saveContainerKeyModelTypeList([
      { key: first.key, modelType: TestContainerItem.TYPENAME },
      { key: gone.key, modelType: TestContainerItem.TYPENAME },
      { key: 'no-such-kind', modelType: 'hologram' },
      { key: file.key, modelType: TestFileItem.TYPENAME },
      { key: last.key, modelType: TestContainerItem.TYPENAME },
    ]);
    await db.removeItem(gone.key);

    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems.map((item) => item.name)).toEqual(['first', 'last']);
    // A first start: no list record yet, an empty history.
    await db.removeItem(UPLOAD_HISTORY_LIST_KEY);
    await history.load();
    expect(history.containerItems).toEqual([]);
  });
});

describe('a listed container whose stored value is no record', () => {
  it.each([
    ['JSON text', (json: object) => JSON.stringify(json)],
    ['a list', (json: object) => [json]],
    ['a number', () => 42],
    ['true', () => true],
  ])('(%s) is skipped: no entry to show or to offer for resume', async (_name, form) => {
    const a = await upload('a', U.ERROR);
    const odd = await upload('odd', U.ERROR);
    const raw = await db.getItem(odd.key);
    // Not through setItem's type: the store keeps whatever it is given.
    await (db.setItem as (key: string, value: unknown) => Promise<unknown>)(odd.key, form(raw!));
    await new UploadHistoryList().saveContainerKeyModelTypeList([
      { key: a.key, modelType: TestContainerItem.TYPENAME },
      { key: odd.key, modelType: TestContainerItem.TYPENAME },
    ]);
    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems.map((item) => item.name)).toEqual(['a']);
    expect(history.incompletedContainerItems.map((item) => item.name)).toEqual(['a']);
  });
});

describe('reading the histories ahead of their load', () => {
  it('loads both histories, in order, from the one read ahead; an interrupted upload is still marked and saved', async () => {
    const uploads = new UploadHistoryService();
    const downloads = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    const a = await upload('a', U.COMPLETED);
    const b = await upload('b', U.ERROR);
    const c = await download(7, D.ERROR);
    const d = await download(8, D.COMPLETED);
    await uploads.registerContainerItem(b);
    await uploads.registerContainerItem(a);
    await downloads.registerContainerItems([d, c]);
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');

    await readHistoriesAhead();
    // the two lists, then the four containers
    expect(get).toHaveBeenCalledTimes(6);
    const again = new UploadHistoryService();
    const downloadsAgain = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    await Promise.all([again.load(), downloadsAgain.load()]);
    expect(get).toHaveBeenCalledTimes(6);
    expect(again.containerItems.map((item) => [item.name, item.status])).toEqual([
      ['b', U.ERROR],
      ['a', U.COMPLETED],
    ]);
    expect(downloadsAgain.containerItems.map((item) => [item.key, item.status])).toEqual([
      [d.key, D.COMPLETED],
      [c.key, D.ERROR],
    ]);

    // an upload found running when the records were read ahead: it was interrupted
    const running = await upload('running', U.UPLOAD);
    await uploads.registerContainerItem(running);
    await readHistoriesAhead();
    const third = new UploadHistoryService();
    const downloadsThird = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    await Promise.all([third.load(), downloadsThird.load()]);
    expect(third.containerItems.map((item) => [item.name, item.status])).toEqual([
      ['b', U.ERROR],
      ['a', U.COMPLETED],
      ['running', U.ERROR],
    ]);
    expect(await db.getItem(running.key)).toMatchObject({ upload_status: U.ERROR });
    expect(downloadsThird.containerItems.map((item) => item.key)).toEqual([d.key, c.key]);
  });

  it('reads a long list ahead in the load\'s batches, which the load then takes in its order', async () => {
    const items = Array.from({ length: 1201 }, (_, index) => {
      const item = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
      item.title = `u${index}`;
      item.setStatus(U.COMPLETED);
      return item;
    });
    await LocalDatabaseItems.saveItems(items);
    await new UploadHistoryList().saveContainerKeyModelTypeList(items.map((item) => ({ key: item.key, modelType: TestContainerItem.TYPENAME })));
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const readAhead = vi.spyOn(db, 'readAhead');

    await readHistoriesAhead();
    expect(readAhead.mock.calls.map(([keys]) => keys.length)).toEqual([2, 500, 500, 201]);
    expect(get).toHaveBeenCalledTimes(2 + 1201);
    const history = new UploadHistoryService();
    await history.load();
    expect(get).toHaveBeenCalledTimes(2 + 1201);
    expect(history.containerItems.map((item) => item.name)).toEqual(items.map((item) => item.title));
  });

  it('loads what was written after the read ahead, and skips a record removed since', async () => {
    const uploads = new UploadHistoryService();
    const a = await upload('a', U.ERROR);
    const b = await upload('b', U.ERROR);
    await uploads.registerContainerItem(a);
    await uploads.registerContainerItem(b);
    await readHistoriesAhead();
    a.setStatus(U.COMPLETED);
    await a.save();
    await db.removeItem(b.key);

    const again = new UploadHistoryService();
    await again.load();
    expect(again.containerItems.map((item) => [item.name, item.status])).toEqual([['a', U.COMPLETED]]);
  });
});

describe('registering', () => {
  it('an upload already listed leaves the list as it is and still writes it once', async () => {
    const store = countingStore();
    const manager = new HistoryDatabaseManager<TestContainerItem>(store, async () => []);
    const item = await upload('a', U.QUEUED);
    await manager.register([item]);
    await manager.register([item]);
    expect(manager.containerItems).toEqual([item]);
    expect(store.writes).toBe(2);
  });

  it('an empty or missing list of downloads writes nothing; a mixed one appends only the new keys, in order', async () => {
    const history = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    const save = vi.spyOn(db, 'save');
    await history.registerContainerItems([]);
    await history.registerContainerItems(undefined);
    expect(save).not.toHaveBeenCalled();
    expect(await db.getItem(DOWNLOAD_HISTORY_LIST_KEY)).toBeUndefined();

    const [a, b, c] = [await download(1, D.QUEUED), await download(2, D.QUEUED), await download(3, D.QUEUED)];
    await history.registerContainerItem(b);
    await history.registerContainerItems([a, b, c, a]);
    expect(history.containerItems.map((item) => item.name)).toEqual(["capture 2", "capture 1", "capture 3"]);
  });

  it('two registrations started at once both land, in the order they were asked', async () => {
    const history = new UploadHistoryService();
    const a = await upload('a', U.QUEUED);
    const b = await upload('b', U.QUEUED);
    await Promise.all([history.registerContainerItem(a), history.registerContainerItem(b)]);
    expect(history.containerItems).toEqual([a, b]);
    const again = new UploadHistoryService();
    await again.load();
    expect(again.containerItems.map((item) => item.key)).toEqual([a.key, b.key]);
  });

  it('a failed write fails its caller, keeps the loaded list and does not block the next change', async () => {
    const store = countingStore();
    const manager = new HistoryDatabaseManager<TestContainerItem>(store, async () => []);
    const a = await upload('a', U.QUEUED);
    const b = await upload('b', U.QUEUED);
    await manager.register([a]);
    store.failNext = true;
    await expect(manager.register([b])).rejects.toThrow('the disk is full');
    expect(manager.containerItems).toEqual([a]);
    // Started together: the second waits for the first, which fails, and still lands.
    store.failNext = true;
    const failed = manager.register([b]);
    const next = manager.register([b]);
    await expect(failed).rejects.toThrow('the disk is full');
    await next;
    expect(manager.containerItems).toEqual([a, b]);
    expect((await uploadHistoryListStore().loadContainerKeyModelTypeList()).map((reference) => reference.key)).toEqual([a.key, b.key]);
  });
});

describe('removing entries', () => {
  it.each([
    ['uploads', U.COMPLETED, U.ERROR, U.QUEUED, U.UPLOAD],
    ['downloads', D.COMPLETED, D.ERROR, D.QUEUED, D.DOWNLOAD],
  ] as const)('clearing the %s keeps only the waiting and the running ones; their records stay', async (side, completed, error, queued, running) => {
    const statuses = [completed, error, queued, running];
    const uploads = new UploadHistoryService();
    const downloads = TestBed.runInInjectionContext(() => new DownloadHistoryService());
    const changed = vi.fn();
    uploads.databaseItemChangedEvent$.subscribe(changed);
    if (side === 'uploads') {
      const items = await Promise.all(statuses.map((status, index) => upload(`u${index}`, status as U)));
      for (const item of items) await uploads.registerContainerItem(item);
      await uploads.removeHistoryItems(items);
      expect(uploads.containerItems.map((item) => item.status)).toEqual([U.QUEUED, U.UPLOAD]);
      expect(changed).toHaveBeenCalledTimes(1);
      expect(await db.getItem(items[0]!.key)).toBeDefined();
    } else {
      const items = await Promise.all(statuses.map((status, index) => download(index + 1, status as D)));
      await downloads.registerContainerItems(items);
      await downloads.removeHistoryItems(items);
      expect(downloads.containerItems.map((item) => item.status)).toEqual([D.QUEUED, D.DOWNLOAD]);
      expect(await db.getItem(items[0]!.key)).toBeDefined();
      // Unregistering takes no account of the status.
      await downloads.unregisterContainerItems([...downloads.containerItems]);
      expect(downloads.containerItems).toEqual([]);
    }
  });

  it('clear empties only the loaded list', async () => {
    const history = new UploadHistoryService();
    await history.registerContainerItem(await upload('a', U.ERROR));
    history.clear();
    expect(history.containerItems).toEqual([]);
    await history.load();
    expect(history.containerItems.map((item) => item.name)).toEqual(['a']);
  });

  it("writes nothing of another database's list after a clear (another user's session, whose database could not be opened)", async () => {
    const history = new UploadHistoryService();
    const a = await upload('a', U.ERROR);
    await history.registerContainerItem(a);
    history.clear();
    await db.setup(`history-lists-${++names}`);
    const b = await upload('b', U.QUEUED);
    await history.registerContainerItem(b);
    const listed = (await db.getItem(UPLOAD_HISTORY_LIST_KEY))?.['key_model_type_list'] as Array<{ key: string }>;
    expect(listed.map(({ key }) => key)).toEqual([b.key]);
  });
});

describe('a clear while a load or a change is still under way (the session it belonged to has ended)', () => {
  /** A list store whose next read or write waits until it is let go. */
  function heldStore() {
    const inner = uploadHistoryListStore();
    let letGo: () => void = () => undefined;
    const held = { read: false, write: false, reached: false };
    const hold = () =>
      new Promise<void>((resolve) => {
        held.reached = true;
        letGo = resolve;
      });
    const store: HistoryListStore = {
      async loadContainerKeyModelTypeList() {
        if (held.read) await hold();
        return inner.loadContainerKeyModelTypeList();
      },
      async saveContainerKeyModelTypeList(list) {
        if (held.write) await hold();
        await inner.saveContainerKeyModelTypeList(list);
      },
    };
    return { store, held, letGo: () => letGo() };
  }
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const storedKeys = async () => ((await db.getItem(UPLOAD_HISTORY_LIST_KEY))?.['key_model_type_list'] as Array<{ key: string }>).map(({ key }) => key);

  it('a load that ends after the clear does not show the list it read', async () => {
    const a = await upload('a', U.ERROR);
    await new UploadHistoryService().registerContainerItem(a);
    const { store, held, letGo } = heldStore();
    const manager = new HistoryDatabaseManager<TestContainerItem>(store, batchContainerLoader((reference) => UploadItemRegistry.instance.createEmptyItem(reference.key, reference.modelType) as TestContainerItem));
    held.read = true;
    const loading = manager.load();
    await until(() => held.reached);
    manager.clear();
    letGo();
    await loading;
    expect(manager.containerItems).toEqual([]);
  });

  it("a change that ends after the clear neither shows its list nor writes it into the next database's", async () => {
    const { store, held, letGo } = heldStore();
    const manager = new HistoryDatabaseManager<TestContainerItem>(store, async () => []);
    const a = await upload('a', U.ERROR);
    await manager.register([a]);
    held.write = true;
    const registering = manager.register([await upload('b', U.QUEUED)]);
    await until(() => held.reached);
    manager.clear();
    letGo();
    await registering;
    expect(manager.containerItems).toEqual([]);

    held.write = false;
    await db.setup(`history-lists-${++names}`);
    const c = await upload('c', U.QUEUED);
    await manager.register([c]);
    expect(manager.containerItems).toEqual([c]);
    expect(await storedKeys()).toEqual([c.key]);
  });

  it("a change still waiting behind another at the clear writes nothing into the next database's list", async () => {
    // The change before it has written into the ended session's database; its answer comes late.
    const inner = uploadHistoryListStore();
    let letGo: () => void = () => undefined;
    let hold = false;
    let reached = false;
    const store: HistoryListStore = {
      loadContainerKeyModelTypeList: () => inner.loadContainerKeyModelTypeList(),
      async saveContainerKeyModelTypeList(list) {
        await inner.saveContainerKeyModelTypeList(list);
        if (hold) await new Promise<void>((resolve) => ((reached = true), (letGo = resolve)));
      },
    };
    const manager = new HistoryDatabaseManager<TestContainerItem>(store, async () => []);
    await manager.register([await upload('a', U.ERROR)]);
    hold = true;
    const first = manager.register([await upload('b', U.QUEUED)]);
    await until(() => reached);
    // Asked while the change before it still writes: it waits its turn.
    const waiting = manager.register([await upload('late', U.QUEUED)]);
    manager.clear();
    hold = false;
    await db.setup(`history-lists-${++names}`);
    const c = await upload('c', U.QUEUED);
    await new UploadHistoryService().registerContainerItem(c);
    letGo();
    await first;
    await waiting;
    expect(manager.containerItems).toEqual([]);
    expect(await storedKeys()).toEqual([c.key]);
  });
});

describe('a change after a load that did not take every listed container', () => {
  const reference = (item: { key: string }) => ({ key: item.key, model_type: TestContainerItem.TYPENAME });
  const storedKeys = async () => ((await db.getItem(UPLOAD_HISTORY_LIST_KEY))?.['key_model_type_list'] as Array<{ key: string }>).map(({ key }) => key);

  it('keeps a container of a kind this version cannot make (a newer one wrote it) listed, in its place', async () => {
    const a = await upload('a', U.COMPLETED);
    const b = await upload('b', U.ERROR);
    await db.setItem('newer', { ver: 3, key: 'newer', model_type: 'hologram', upload_status: U.ERROR });
    await db.setItem(UPLOAD_HISTORY_LIST_KEY, { key_model_type_list: [reference(a), { key: 'newer', model_type: 'hologram' }, reference(b)] });
    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems.map((item) => item.name)).toEqual(['a', 'b']);

    const c = await upload('c', U.QUEUED);
    await history.registerContainerItem(c);
    expect(await storedKeys()).toEqual([a.key, 'newer', b.key, c.key]);
    expect((await db.getItem(UPLOAD_HISTORY_LIST_KEY))?.['key_model_type_list']).toContainEqual({ key: 'newer', model_type: 'hologram' });
    // Clearing what the history shows leaves it too; the entries shown and cleared go.
    await history.removeHistoryItems([a, b]);
    expect(await storedKeys()).toEqual(['newer', c.key]);
    expect(history.containerItems.map((item) => item.name)).toEqual(['c']);
  });

  it.each([
    ['the list', (keys: string[]) => keys.includes(UPLOAD_HISTORY_LIST_KEY)],
    ['the batch of containers and each of them', (keys: string[]) => !keys.includes(UPLOAD_HISTORY_LIST_KEY)],
  ])('keeps what was listed when the read of %s failed', async (_name, failing) => {
    const a = await upload('a', U.COMPLETED);
    const b = await upload('b', U.ERROR);
    await db.setItem(UPLOAD_HISTORY_LIST_KEY, { key_model_type_list: [reference(a), reference(b)] });
    const getItems = db.getItems.bind(db);
    const getItem = db.getItem.bind(db);
    const read = vi.spyOn(db, 'getItems').mockImplementation((keys) => (failing([...keys]) ? Promise.reject(new Error('the store is closing')) : getItems(keys)));
    const readOne = vi.spyOn(db, 'getItem').mockImplementation((key) => (failing([key]) ? Promise.reject(new Error('the store is closing')) : getItem(key)));
    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems).toEqual([]);
    read.mockRestore();
    readOne.mockRestore();

    const c = await upload('c', U.QUEUED);
    await history.registerContainerItem(c);
    expect(await storedKeys()).toEqual([a.key, b.key, c.key]);
    expect(history.containerItems).toEqual([c]);
    const again = new UploadHistoryService();
    await again.load();
    expect(again.containerItems.map((item) => item.name)).toEqual(['a', 'b', 'c']);
  });

  it('keeps what was listed when the history loaded before the database was set up', async () => {
    const a = await upload('a', U.COMPLETED);
    await db.setItem(UPLOAD_HISTORY_LIST_KEY, { key_model_type_list: [reference(a)] });
    const name = db.databaseName!;
    db.remove();
    const history = new UploadHistoryService();
    await history.load();
    expect(history.containerItems).toEqual([]);
    // the session's database opens later, and an upload registers
    await db.setup(name);
    const c = await upload('c', U.QUEUED);
    await history.registerContainerItem(c);
    expect(await storedKeys()).toEqual([a.key, c.key]);
  });

  it('keeps what was listed when a container registers before the history was loaded', async () => {
    const a = await upload('a', U.COMPLETED);
    await new UploadHistoryService().registerContainerItem(a);
    const b = await upload('b', U.QUEUED);
    await new UploadHistoryService().registerContainerItem(b);
    expect(await storedKeys()).toEqual([a.key, b.key]);
  });
});
