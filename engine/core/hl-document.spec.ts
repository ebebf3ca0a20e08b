/*
 * Exercises the document base class through a small concrete subclass that files entities in a
 * map, and checks what each call answers, emits and lists. Before each test a new document becomes
 * the object manager's current one, and its engine events and change notes are gathered in two
 * arrays that the tests compare whole, so order and count matter as well as content. The object
 * manager and the registered tool manager outlive a test, which is why the teardown resets them.
 * Hand-written doubles stand in for the selection holder and for undo items, so call order and
 * failures can be steered from the test.
 */
import { Box3, Matrix4, Quaternion, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DistributedChannel,
  DistributedRegistry,
  DistributedSystem,
  EngineCommandManager,
  EngineEvent,
  GeneratorUndoItem,
  HLChangeNoteType,
  HLDocument,
  HLDocumentChangeNote,
  HLDocumentTypes,
  HLObjectManager,
  HLObjectUndoData,
  type DocumentCommandManager,
  type EngineEventRecord,
  type HLChangeNote,
  type HLObject,
  type SelectionOptions,
  type UndoDataGenerator,
  type UndoEntry,
} from './index';
import { TestEntity, TestNode } from './testing/test-kinds';

const { ADDED, DELETED } = HLDocument.ChangeType;

/** A concrete document as the facility document is one: it files entities by type name and key, then takes the base step. */
class ShelfDocument extends HLDocument {
  /**
   * Keyed by type name and key joined with "#", so two entities that share a key but differ in
   * type name occupy separate slots.
   */
  readonly shelf = new Map<string, HLObject>();

  constructor() {
    super(() => undefined);
  }

  /**
   * The base answers undefined here; deleteObjectWithKey and the undo generator below look
   * entities up through this override, so without it they would find nothing.
   */
  override getObject(typename: string, key: string): HLObject | undefined {
    return this.shelf.get(`${typename}#${key}`);
  }

  /**
   * Files the entity before the base step emits, so a listener of the added event can already look
   * it up. The answer is the base's: whether the save-change list changed, not whether the entity
   * was filed.
   */
  override addObject(entity: HLObject, addNote?: boolean): boolean {
    this.shelf.set(`${entity.typename}#${entity.key}`, entity);
    return super.addObject(entity, addNote);
  }

  /**
   * Unfiles first, so the entity can no longer be looked up by the time the base step unselects
   * and announces it.
   */
  override deleteObject(entity: HLObject, addNote?: boolean): boolean {
    this.shelf.delete(`${entity.typename}#${entity.key}`);
    return super.deleteObject(entity, addNote);
  }
}

/** The tool manager's selection, with the calls made on it. */
class SelectionManager implements DocumentCommandManager {
  /**
   * The document hands this value back as sourceCommandManagerGUID in the options of its selection
   * calls, which the selection tests compare.
   */
  readonly guid = 'tools-1';
  readonly selected = new Set<HLObject>();
  /**
   * One tuple per mutating call: the operation, the entity's key (undefined for a reset) and the
   * options received. Queries through isSelected are not recorded.
   */
  readonly calls: [string, string | undefined, SelectionOptions][] = [];

  isSelected(object: HLObject): boolean {
    return this.selected.has(object);
  }

  addSelection(object: HLObject, options: SelectionOptions): void {
    this.selected.add(object);
    this.calls.push(['add', object.key, options]);
  }

  removeSelection(object: HLObject, options: SelectionOptions): void {
    this.selected.delete(object);
    this.calls.push(['remove', object.key, options]);
  }

  resetSelection(options: SelectionOptions): void {
    this.selected.clear();
    this.calls.push(['reset', undefined, options]);
  }
}

/**
 * The singleton that every document reaches through its objectManager getter, so locks and the
 * current document carry over between tests unless they are cleared.
 */
const manager = HLObjectManager.instance();
let document: ShelfDocument;
let events: EngineEventRecord[];
let notes: HLChangeNote[];

// Change notes reach a document only while it is the manager's current one, so the setDocument
// call is what makes the notes array fill. The event listener subscribed here comes first in
// order, ahead of listeners a test adds itself.
beforeEach(() => {
  document = new ShelfDocument();
  events = [];
  notes = [];
  document.attachEventHandler((record) => events.push(record));
  document.attachObjectChangeNoteAddedEventHandler((note) => notes.push(note));
  manager.setDocument(document);
});

// A lock left by a loading test would make the next test's change notes vanish, and a tool manager
// left registered would give it a selection it does not expect.
afterEach(() => {
  manager.clearDocument();
  manager.unlockAll();
  EngineCommandManager.use(undefined);
  vi.restoreAllMocks();
});

/**
 * Without a dbid the entity counts as not yet saved and is listed with id -1, as the expectations
 * below show.
 */
const entity = (name: string, dbid?: number): TestEntity => new TestEntity({ name, dbid });
/**
 * Flattens the entries to plain tuples. This also takes a snapshot: changeNotes() hands out the
 * live array, which later calls alter.
 */
const listed = (): [string, string, string, number][] => document.changeNotes().map((note) => [note.type, note.typename, note.key, note.dbid]);

describe('HLDocument, a new document', () => {
  it('allows editing, has no safe mode, system, filter or cache, an empty list and the centre at the origin', async () => {
    // Built from the base class itself and never made the current document, so the defaults and
    // the unfilled entity hooks are seen without the subclass's overrides.
    const fresh = new HLDocument(() => undefined);
    expect([fresh.typename, fresh.editable, fresh.safeMode, fresh.isHostSystem]).toEqual([HLDocumentTypes.TYPE_NAME, true, false, false]);
    expect([fresh.distributedSystem, fresh.filter, fresh.cacheStorage, fresh.commandManager]).toEqual([undefined, undefined, undefined, undefined]);
    expect([fresh.changeNotes(), fresh.viewCenter.toArray(), fresh.canUndo(), fresh.canRedo()]).toEqual([[], [0, 0, 0], false, false]);
    expect(fresh.undoManager.target).toBe(fresh);
    expect(fresh.objectManager).toBe(manager);
    expect([fresh.getObject('test.entity', 'k'), fresh.getObjectWithId('test.entity', 3), fresh.getObjectWithIdKey('test.entity', 3, 'k')]).toEqual([undefined, undefined, undefined]);
    // Both persistence hooks return a rejected promise rather than throwing at once, so the
    // expectations have to be awaited.
    await expect(fresh.needSave()).rejects.toThrow(/^NOT IMPLEMENTED$/);
    await expect(fresh.save()).rejects.toThrow(/^NOT IMPLEMENTED$/);
  });

  it('stores its settings; the host flag is the distributed system’s', async () => {
    const cache = { getItem: () => 'cached', setItem: () => undefined };
    const window = { systems: new DistributedRegistry<DistributedSystem>('system'), channels: new DistributedRegistry<DistributedChannel>('channel') };
    const host = new DistributedSystem(window);
    const client = new DistributedSystem(window);
    host.setup({ channelName: 'document-settings', isHostSystem: true });
    client.setup({ channelName: 'document-settings', clientName: 'view-1' });
    try {
      document.setSafeMode(true);
      document.setCacheStorage(cache);
      document.setDistributedSystem(host);
      expect([document.safeMode, document.cacheStorage, document.distributedSystem, document.isHostSystem]).toEqual([true, cache, host, true]);
      // The host flag is read from the held system at each access, not stored, so swapping host
      // for client flips the answer, and dropping the system gives false.
      document.setDistributedSystem(client);
      expect(document.isHostSystem).toBe(false);
      document.setDistributedSystem(undefined);
      expect([document.distributedSystem, document.isHostSystem]).toEqual([undefined, false]);
    } finally {
      // Closes both systems even when an expectation above throws, so neither keeps its channel
      // open into later tests.
      await Promise.all([host.close(), client.close()]);
    }
  });
});

describe('HLDocument save-change list', () => {
  // Each row holds a label, the notes to add, the answer expected from each and the entries left
  // over. In the first row, the deletion finds the entry listed as added, removes it and, as -1 is
  // no valid id, pushes nothing: the answers are true, true and the list is empty. With id 7 the
  // same path pushes the deletion instead.
  it.each([
    ['an entity added and then deleted before a save cancels out', [[ADDED, -1], [DELETED, -1]], [true, true], []],
    ['a saved entity listed as added and then deleted stays listed as deleted', [[ADDED, 7], [DELETED, 7]], [true, true], [[DELETED, 7]]],
    ['an entity added twice is listed once', [[ADDED, -1], [ADDED, -1]], [true, false], [[ADDED, -1]]],
    ['a deleted entity added again is listed as added', [[DELETED, 7], [ADDED, 7]], [true, true], [[ADDED, 7]]],
    ['a deleted entity deleted again is listed once', [[DELETED, 7], [DELETED, 7]], [true, true], [[DELETED, 7]]],
  ] as const)('%s', (_label, steps, answers, left) => {
    // An unrelated entry goes in first, to show that replacing or cancelling the shared key's
    // entry leaves its neighbour alone and in front.
    const other = entity('other');
    document.addChangeNoteAdded(other);
    const key = 'shared-key';
    const notesMade: HLDocument.ChangeNote[] = steps.map(([type, dbid]) => new HLDocument.ChangeNote(type, 'test.entity', key, dbid));
    const results = notesMade.map((note) => document.addChangeNote(note));
    expect(results).toEqual(answers);
    expect(listed()).toEqual([[ADDED, 'test.entity', other.key, -1], ...left.map(([type, dbid]) => [type, 'test.entity', key, dbid])]);
  });

  it('moves a replaced entry to the end, and keeps entities of the same key but other type names apart', () => {
    // The list starts as a (deleted), b, node. Adding a again takes index 0 out and pushes the new
    // entry, giving b, node, a; the node shares a's key but has another type name, so it is not
    // mistaken for a.
    const a = entity('a', 3);
    const b = entity('b');
    const node = new TestNode({ key: a.key });
    document.addChangeNoteDeleted(a);
    document.addChangeNoteAdded(b);
    document.addChangeNoteAdded(node);
    expect(document.addChangeNoteAdded(a)).toBe(true);
    expect(listed()).toEqual([
      [ADDED, 'test.entity', b.key, -1],
      [ADDED, 'test.node', a.key, -1],
      [ADDED, 'test.entity', a.key, 3],
    ]);
    expect([document.findChangeNoteIndex('test.node', a.key), document.findChangeNoteIndex('test.node', 'nope')]).toEqual([1, -1]);
    expect(document.findChangeNote('test.entity', a.key)?.dbid).toBe(3);
    expect([document.hasChangeNote('test.entity', b.key), document.hasChangeNote('test.held', b.key)]).toEqual([true, false]);
  });

  it('answers false and changes nothing for missing notes, entities, entries and indexes', () => {
    const a = entity('a');
    document.addChangeNoteAdded(a);
    const before = listed();
    // The list holds one entry, so index 1 is just past the end. The range and integer checks
    // matter because splice would accept the rest: -1 would remove the last entry and 0.5 would be
    // cut to 0. The unlisted note takes the same route, since its lookup gives -1.
    expect([
      document.addChangeNote(undefined),
      document.addChangeNoteAdded(null),
      document.addChangeNoteDeleted(undefined),
      document.deleteChangeNote(null),
      document.deleteChangeNote(new HLDocumentChangeNote(ADDED, 'test.node', a.key, -1)),
      document.deleteChangeNoteAt(-1),
      document.deleteChangeNoteAt(1),
      document.deleteChangeNoteAt(0.5),
    ]).toEqual([false, false, false, false, false, false, false, false]);
    expect(listed()).toEqual(before);
    // Entries are matched by type name and key alone, so a note of type DELETED removes the entry
    // that was listed as ADDED.
    expect(document.deleteChangeNote(new HLDocumentChangeNote(DELETED, 'test.entity', a.key, -1))).toBe(true);
    document.addChangeNoteAdded(a);
    expect(document.deleteChangeNoteAt(0)).toBe(true);
    document.addChangeNoteAdded(a);
    document.resetChangeNotes();
    expect(document.changeNotes()).toHaveLength(0);
  });
});

describe('HLDocument entity steps', () => {
  it('announces added, changed and removed entities and lists them only when asked', () => {
    const a = entity('a');
    const b = entity('b', 9);
    // False here means that nothing was listed; the entity is filed and announced all the same.
    expect(document.addObject(a, false)).toBe(false);
    expect(document.changeNotes()).toHaveLength(0);
    expect(document.addObject(b)).toBe(true);
    document.modifyObject(a);
    // The entity b was listed as added on the way in, but it has the valid id 9, so its deletion
    // replaces that entry instead of cancelling it.
    expect(document.deleteObject(b, true)).toBe(true);
    expect(document.deleteObject(a, false)).toBe(false);
    expect(events.map((record) => [record.type, (record['source'] as HLObject).name])).toEqual([
      [EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT, 'a'],
      [EngineEvent.ENGINE_OBJECT_ADDED_TO_DOCUMENT, 'b'],
      [EngineEvent.ENGINE_OBJECT_MODIFIED_IN_DOCUMENT, 'a'],
      [EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT, 'b'],
      [EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT, 'a'],
    ]);
    expect(listed()).toEqual([[DELETED, 'test.entity', b.key, 9]]);
  });

  it('takes a removed entity out of the selection first, and removes by key only what it finds', () => {
    const tools = new SelectionManager();
    EngineCommandManager.use(tools);
    const a = entity('a');
    document.addObject(a);
    a.setSelected();
    expect(a.isSelected()).toBe(true);
    // Checked inside the event because the order is the point: deleteObject unselects the entity
    // before it emits, so a listener never meets a removed entity that is still selected.
    document.attachEventHandler((record) => {
      if (record.type === EngineEvent.ENGINE_OBJECT_REMOVED_FROM_DOCUMENT) expect(tools.isSelected(a)).toBe(false);
    });
    // An unknown key ends at the lookup, so nothing is unselected: the calls compared below hold a
    // single removal.
    expect(document.deleteObjectWithKey('test.entity', 'missing-key', true)).toBe(false);
    // The answer is true although the list ends up empty: the entity was listed as added with id
    // -1, and its deletion cancels that entry, which counts as a change.
    expect(document.deleteObjectWithKey('test.entity', a.key, true)).toBe(true);
    expect([document.getObject('test.entity', a.key), document.changeNotes()]).toEqual([undefined, []]);
    expect(tools.calls.map(([call, key]) => [call, key])).toEqual([
      ['add', a.key],
      ['remove', a.key],
    ]);
  });
});

describe('HLDocument streams', () => {
  it('delivers engine event records synchronously, in subscription order, until dropped', () => {
    const order: string[] = [];
    const first = document.attachEventHandler((record) => order.push(`first ${record.type}`));
    document.attachEventHandler((record) => order.push(`second ${record.type}`));
    document.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_CHANGED });
    // Pushed straight after the emit returns; its place behind both listeners' entries proves that
    // delivery is synchronous.
    order.push('returned');
    first.unsubscribe();
    document.emitEvent({ type: EngineEvent.ENGINE_VIEW_RESET });
    expect(order).toEqual(['first ENGINE_DOCUMENT_CHANGED', 'second ENGINE_DOCUMENT_CHANGED', 'returned', 'second ENGINE_VIEW_RESET']);
    // Drops the recording listener from the setup too, so events stays at the two records emitted
    // before this call.
    document.detachEventListeners();
    document.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_CHANGED });
    expect(order).toHaveLength(4);
    expect(events).toHaveLength(2);
  });

  it('raises the three toasts with the document as source', () => {
    document.successToast();
    document.warningToast(12);
    document.errorToast(34, { name: 'x' });
    // The type strings are written out rather than taken from EngineEvent, so a changed enum value
    // fails here.
    expect(events).toEqual([
      { type: 'ENGINE_TOAST_SUCCESS', source: document },
      { type: 'ENGINE_TOAST_WARNING', source: document, warning: 12 },
      { type: 'ENGINE_TOAST_ERROR', source: document, error: 34, translateParams: { name: 'x' } },
    ]);
  });

  it('relays the notes the object manager accepts while it is the current document', () => {
    const a = entity('a');
    a.noteChangeModified();
    document.noteChangeReloaded();
    document.noteRebuildPanoKDTreeNeeded();
    document.noteRebuildPanoKDTreeNeededOfView('view-2');
    // With another document current, the next modification of a goes there and leaves this one's
    // notes at four.
    manager.setDocument(new ShelfDocument());
    a.noteChangeModified();
    expect(notes.map((note) => [note.type, note.source, note.viewId])).toEqual([
      [HLChangeNoteType.MODIFIED, a, undefined],
      [HLChangeNoteType.RELOADED, undefined, undefined],
      [HLChangeNoteType.PANO_KDTREE_REBUILD_NEEDED, undefined, undefined],
      [HLChangeNoteType.PANO_KDTREE_REBUILD_NEEDED, undefined, 'view-2'],
    ]);
    // After this, being the current document again is not enough: the note is relayed but has no
    // listener.
    document.detachObjectChangeNoteAddedEventListeners();
    manager.setDocument(document);
    a.noteChangeModified();
    expect(notes).toHaveLength(4);
  });

  // The never casts let undefined and null through the type checker, to reach the runtime
  // assertion each subscribe method makes before it touches its emitter.
  it.each([
    ['attachEventHandler', (listener: never) => document.attachEventHandler(listener)],
    ['attachObjectChangeNoteAddedEventHandler', (listener: never) => document.attachObjectChangeNoteAddedEventHandler(listener)],
    ['subscribeUndo', (listener: never) => document.subscribeUndo(listener)],
    ['subscribeUndone', (listener: never) => document.subscribeUndone(listener)],
  ])('%s refuses a missing listener', (_name, subscribe) => {
    expect(() => subscribe(undefined as never)).toThrow(/^Must not be a nullable value\.$/);
    expect(() => subscribe(null as never)).toThrow(/^Must not be a nullable value\.$/);
  });
});

describe('HLDocument filter', () => {
  it('keeps a copy of a new filter, announces the one given and notes the change', () => {
    const filter = { query: 'pump', hiddenTypenames: ['capture.pano'] };
    expect(document.setFilter(filter)).toBe(true);
    expect(events).toEqual([{ type: 'ENGINE_DOCUMENT_FILTER_CHANGED', filter }]);
    // Identity matters here: the event carries the caller's own object, while the document keeps a
    // clone.
    expect(events[0]?.['filter']).toBe(filter);
    expect(document.filter).toEqual(filter);
    expect(document.filter).not.toBe(filter);
    // Changes the caller's array after the call; the stored filter keeps its single name, so the
    // clone copies the nested array as well.
    filter.hiddenTypenames.push('mesh');
    expect(document.filter?.hiddenTypenames).toEqual(['capture.pano']);
    expect(notes.map((note) => note.type)).toEqual([HLChangeNoteType.FITLER_CHANGED]);
  });

  it('changes nothing for an equal filter, and announces none when the filter is dropped', () => {
    document.setFilter({ query: 'pump' });
    events.length = 0;
    notes.length = 0;
    expect(document.setFilter({ query: 'pump' })).toBe(false);
    expect([events, notes]).toEqual([[], []]);
    expect(document.setFilter(undefined)).toBe(true);
    expect(events).toEqual([{ type: 'ENGINE_DOCUMENT_FILTER_CHANGED', filter: undefined }]);
    expect(document.filter).toBeUndefined();
    // Null and undefined both mean no filter, so dropping an already dropped filter is no change.
    expect(document.setFilter(null)).toBe(false);
  });
});

describe('HLDocument loading', () => {
  // The depth goes 1, 2, 1, 0. Only the step to 1 locks and only the step to 0 unlocks, so the
  // modification noted between the two closes is dropped as well. The reload is noted after the
  // unlock; while the lock held, it would be dropped like the others.
  it('locks the object manager for the outermost load, drops notes meanwhile, then notes one reload', () => {
    const a = entity('a');
    document.setLoading();
    document.setLoading();
    a.noteChangeModified();
    document.setLoaded();
    expect([manager.lockedAll, document.loading]).toEqual([true, true]);
    a.noteChangeModified();
    document.setLoaded();
    expect([manager.lockedAll, document.loading]).toEqual([false, false]);
    expect(notes.map((note) => note.type)).toEqual([HLChangeNoteType.RELOADED]);
  });

  // At depth 0 setLoaded returns before it looks at the lock, so a stray close cannot release a
  // lock taken by other code or note a reload.
  it('does nothing for a close without an open load, even while someone else holds the lock', () => {
    document.setLoaded();
    expect([manager.lockedAll, notes]).toEqual([false, []]);
    manager.lockAll();
    document.setLoaded();
    expect(manager.lockedAll).toBe(true);
    manager.unlockAll();
    expect(notes).toEqual([]);
  });

  // The close still brings the depth back to 0, but it finds the manager unlocked and returns
  // before the reload.
  it('notes no reload when the lock was lifted during the load', () => {
    document.setLoading();
    manager.unlockAll();
    document.setLoaded();
    expect([manager.lockedAll, notes]).toEqual([false, []]);
  });
});

describe('HLDocument selection', () => {
  it('passes every call to the tool manager with its id as the source', () => {
    const tools = new SelectionManager();
    EngineCommandManager.use(tools);
    const a = entity('a');
    document.setSelected(a);
    expect([document.isSelected(a), document.commandManagerGUID]).toEqual([true, 'tools-1']);
    document.resetSelected(a);
    document.clearSelection();
    const source = { sourceCommandManagerGUID: 'tools-1' };
    expect(tools.calls).toEqual([
      ['add', a.key, source],
      ['remove', a.key, source],
      ['reset', undefined, source],
    ]);
  });

  // The teardown unregisters the tool manager, so none is present here: the selection calls do
  // nothing and the query falls back to false.
  it('selects nothing without a tool manager', () => {
    const a = entity('a');
    document.setSelected(a);
    document.clearSelection();
    expect([document.isSelected(a), document.commandManagerGUID]).toEqual([false, undefined]);
  });
});

/** A recorded edit that sets one value of a record, or fails. */
class SetItem implements UndoEntry {
  /**
   * Read at the time of the undo, so a test can record a working item and make it fail afterwards.
   * Redo ignores it.
   */
  fail = false;

  constructor(
    readonly name: string,
    private readonly values_: Record<string, number>,
    private readonly before_: number,
    private readonly after_: number,
  ) {}

  /**
   * On failure the value stays as it was and only onError is called; on success the value changes
   * before onSuccess, so callbacks see the new state.
   */
  undo(_target: unknown, onSuccess?: (entry: UndoEntry) => void, onError?: (error: unknown) => void): void {
    if (this.fail) return onError?.(new Error('stuck'));
    this.values_['v'] = this.before_;
    onSuccess?.(this);
  }

  redo(_target: unknown, onSuccess?: (entry: UndoEntry) => void): void {
    this.values_['v'] = this.after_;
    onSuccess?.(this);
  }

  merge(): boolean {
    return false;
  }

  /**
   * Nothing to capture, as both values are given to the constructor.
   */
  captureUnprocessed(): void {}
  captureProcessed(): void {}

  updateUndoItemId(): boolean {
    return false;
  }
}

describe('HLDocument undo front', () => {
  let trace: string[];
  // Runs after the file-level setup, so it subscribes to the document made for the current test.
  beforeEach(() => {
    trace = [];
    document.subscribeUndo(() => trace.push('changed'));
    document.subscribeUndone(({ item, undone }) => trace.push(`${undone ? 'undone' : 'redone'} ${item.name}`));
  });

  // Recording raises the first "changed". Each step then emits to the undone stream, raises
  // undo-changed and calls the caller back last, so the caller finds every subscriber already
  // informed.
  it('raises undone, then undo-changed, then the caller’s callback, for an undo and a redo', () => {
    const values = { v: 1 };
    const item = new SetItem('set-value', values, 0, 1);
    document.record(item);
    document.undo((done) => trace.push(`success ${done.name}`));
    expect(values.v).toBe(0);
    document.redo((done) => trace.push(`success ${done.name}`));
    expect(values.v).toBe(1);
    expect(trace).toEqual(['changed', 'undone set-value', 'changed', 'success set-value', 'redone set-value', 'changed', 'success set-value']);
  });

  // Four "changed" entries come from the undo and the redo on empty stacks, the recording and the
  // failed undo. The failed item stays on the undo stack, so canUndo is still true and the edit
  // can be tried again.
  it('reports an empty stack and a failed item after undo-changed, and keeps the undone stream silent', () => {
    const errors: string[] = [];
    document.undo(undefined, (error) => errors.push((error as Error).message));
    document.redo(undefined, (error) => errors.push((error as Error).message));
    const item = new SetItem('set-value', { v: 1 }, 0, 1);
    document.record(item);
    item.fail = true;
    document.undo(undefined, (error) => errors.push(`${(error as Error).message} after ${trace.at(-1)}`));
    expect(errors).toEqual(['Undo stack is empty.', 'Redo stack is empty.', 'stuck after changed']);
    expect(trace).toEqual(['changed', 'changed', 'changed', 'changed']);
    expect([document.canUndo(), document.canRedo()]).toEqual([true, false]);
  });

  // Open, record, close, open and cancel give the five entries; the explicit emit makes six and
  // the reset adds none. After the cancel canUndo is still true, because the first transaction was
  // closed with an item in it.
  it('raises undo-changed around transactions, names the open one, and resets quietly', () => {
    const values = { v: 0 };
    document.openTransaction('move-things');
    expect(document.transactionName()).toBe('move-things');
    document.record(new SetItem('a', values, 0, 1));
    document.closeTransaction();
    document.openTransaction('nothing');
    document.cancelTransaction();
    expect([document.transactionName(), document.canUndo()]).toEqual([undefined, true]);
    expect(trace).toEqual(['changed', 'changed', 'changed', 'changed', 'changed']);
    document.emitUndoChanged();
    document.resetUndoManager();
    expect([trace.length, document.canUndo()]).toEqual([6, false]);
    document.unsubscribeUndo();
    document.unsubscribeUndone();
    document.record(new SetItem('a', values, 0, 1));
    document.undo();
    expect(trace).toHaveLength(6);
  });

  it('undoes and redoes the removal of an entity through the object model’s snapshots', () => {
    const generator: UndoDataGenerator = {
      typename: 'test.entity',
      generate: (object) => {
        const data = new HLObjectUndoData.Data(object);
        // Looks the entity up by key at each call instead of holding on to the object: after an
        // undo the document contains a new instance, and a redo has to remove that one.
        const find = (target: unknown): HLObject | undefined => (target as HLDocument).getObject('test.entity', data.key);
        return {
          // Rebuilds the entity with its old key and id. The key lets later steps find it, and the
          // valid id makes a further deletion stay listed rather than cancel out.
          add: (target) => (target as HLDocument).addObject(new TestEntity({ key: data.key, dbid: data.dbid, name: data.name }), true),
          delete: (target) => {
            const found = find(target);
            if (found) (target as HLDocument).deleteObject(found, true);
          },
          modify: () => undefined,
        };
      },
    };
    const a = entity('crane', 5);
    document.addObject(a, false);
    const item = new GeneratorUndoItem('remove-thing', [a.key]);
    item.registerGenerator(generator);
    // Has to run before the deletion, with the entity among the parameters. The capture after it
    // is given no entities, and from that difference the item knows there was a removal to
    // reverse.
    item.captureUnprocessed(document, new HLObjectUndoData.Parameters(undefined, [a]));
    document.deleteObject(a, true);
    item.captureProcessed(document, new HLObjectUndoData.Parameters());
    document.record(item);
    expect(listed()).toEqual([[DELETED, 'test.entity', a.key, 5]]);

    document.undo();
    const back = document.getObject('test.entity', a.key);
    // The restored entity matches in name and id but is another object, so references to the old
    // instance do not survive an undo.
    expect([back?.name, back?.objectId.id, back === a]).toEqual(['crane', 5, false]);
    // The undo adds with a note, so the DELETED entry is replaced by an ADDED one; the redo turns
    // it back into DELETED because id 5 is valid.
    expect(listed()).toEqual([[ADDED, 'test.entity', a.key, 5]]);
    document.redo();
    expect(document.getObject('test.entity', a.key)).toBeUndefined();
    expect(listed()).toEqual([[DELETED, 'test.entity', a.key, 5]]);
    expect(trace).toEqual(['changed', 'undone remove-thing', 'changed', 'redone remove-thing', 'changed']);
  });
});

describe('HLDocument view centre', () => {
  it('moves the centre and announces it; only with notify does the object manager note it', () => {
    // The centre starts at the origin, so this equals the current one and returns early, as the
    // missing position does; notify makes no difference then.
    document.setViewCenter(new Vector3(0, 0, 0), true);
    document.setViewCenter(undefined, true);
    expect([events, notes]).toEqual([[], []]);
    document.setViewCenter(new Vector3(10, 20, 30));
    expect(events).toEqual([{ type: 'ENGINE_DOCUMENT_VIEW_CENTER_CHANGED' }]);
    expect(notes).toEqual([]);
    document.setViewCenter(new Vector3(10, 20, 30), true);
    expect(events).toHaveLength(1);
    document.setViewCenter(new Vector3(10, 20, 31), true);
    expect(notes.map((note) => note.type)).toEqual([HLChangeNoteType.VIEW_CENTER_CHANGED]);
    expect(document.viewCenter.toArray()).toEqual([10, 20, 31]);
  });

  // The position is copied into the document's own vector. If the reference were kept, the
  // caller's later set would move the centre unannounced.
  it('keeps its centre when the position it was given changes later', () => {
    const position = new Vector3(1, 2, 3);
    document.setViewCenter(position);
    position.set(0, 0, 0);
    expect(document.viewCenter.toArray()).toEqual([1, 2, 3]);
  });

  it('converts positions, matrices and boxes, in place or as copies, and back', () => {
    document.setViewCenter(new Vector3(100, 200, 300));
    const position = new Vector3(101, 202, 303);
    const copy = document.transformPositionToView(position, true);
    expect([copy?.toArray(), position.toArray()]).toEqual([[1, 2, 3], [101, 202, 303]]);
    // Without the copy flag the argument itself is converted and returned, so converting the same
    // vector twice would subtract the centre twice.
    expect(document.transformPositionToView(position)).toBe(position);
    expect(position.toArray()).toEqual([1, 2, 3]);
    expect(document.transformPositionFromView(position)?.toArray()).toEqual([101, 202, 303]);

    // A rotation and a scale other than identity, so that the comparison of the first twelve
    // elements would show any change to them.
    const rotation = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 3);
    const matrix = new Matrix4().compose(new Vector3(150, 250, 350), rotation, new Vector3(2, 2, 2));
    const inView = document.transformMatrixToView(matrix, true)!;
    // Matrix4 stores its elements by column, which puts the translation at 12 to 14: 150 - 100,
    // 250 - 200 and 350 - 300 each give 50, and the last element stays 1.
    expect(inView.elements.slice(12)).toEqual([50, 50, 50, 1]);
    expect(inView.elements.slice(0, 12)).toEqual(matrix.elements.slice(0, 12));
    expect(matrix.elements.slice(12, 15)).toEqual([150, 250, 350]);
    expect(document.transformMatrixFromView(inView)?.elements).toEqual(matrix.elements);

    const box = new Box3(new Vector3(100, 200, 300), new Vector3(110, 220, 330));
    const boxInView = document.transformBoxToView(box, true)!;
    // Both corners shift by the centre, 110 - 100 = 10 for the maximum's x, so the size is
    // unchanged; the original box keeps its corners because a copy was asked for.
    expect([boxInView.min.toArray(), boxInView.max.toArray(), box.min.toArray()]).toEqual([[0, 0, 0], [10, 20, 30], [100, 200, 300]]);
    document.transformBoxFromView(boxInView);
    expect(boxInView.equals(box)).toBe(true);

    expect([
      document.transformPositionToView(undefined),
      document.transformPositionFromView(null),
      document.transformMatrixToView(undefined, true),
      document.transformMatrixFromView(undefined),
      document.transformBoxToView(undefined),
      document.transformBoxFromView(undefined, true),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('leaves the centre to concrete documents: the base answers an empty box', () => {
    const box = document.updateViewCenter();
    // A new Box3 is empty by having its minimum at Infinity and its maximum at -Infinity, so a
    // caller must test isEmpty before using the corners.
    expect([box.isEmpty(), box.min.x, box.max.x]).toEqual([true, Infinity, -Infinity]);
    expect(events).toEqual([]);
  });

  it('is the document entities convert through', () => {
    document.setViewCenter(new Vector3(5, 5, 5));
    // The entity was never added to the document; it converts through the manager's current one,
    // so 6, 7, 8 minus the centre 5, 5, 5 gives 1, 2, 3.
    expect(entity('a').transformPositionToView(new Vector3(6, 7, 8))?.toArray()).toEqual([1, 2, 3]);
  });
});
