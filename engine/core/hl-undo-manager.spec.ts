/*
 * Exercises recording, undo, redo, transactions and composites of the undo manager against a fake
 * document that holds one number per key. Each test starts with a fresh document, log array and
 * manager. The edit helper changes the document and then records an item with the values before
 * and after, while the undo and redo helpers run the manager and return what its callbacks
 * reported. The tests then compare document values, stack counts and logged lines, so a wrong
 * order of steps shows up as a wrong number or a wrong line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLCompositeItem, HLUndoItem, HLUndoManager, UndoRollbackError, type UndoEntry } from './index';
import type { ObjectIdKey } from './server-id-type';

/** A document whose state is one value per entity key. */
class FakeDocument {
  /**
   * A key nobody has set counts as 0 in the edit helper, so undoing the first edit of a key writes
   * 0 and leaves the key in the map.
   */
  readonly values = new Map<string, number>();
}

interface Change {
  key: string;
  value: number;
}

/** An edit of one entity: before and after values; `fail` makes its apply answer false (or throw). */
class ValueItem extends HLUndoItem<Change> {
  /**
   * Read on every apply, so a test can set it after recording and clear it later to let the same
   * item work again.
   */
  fail: 'undo' | 'redo' | 'both' | 'throw' | undefined;
  dbid: number;

  /**
   * The single key becomes the target keys, which the inherited merge compares along with the
   * name. Both states are filled in here, which is why the capture methods below can stay empty.
   */
  constructor(name: string, key: string, before: number, after: number, dbid = -1) {
    super(name, [key]);
    this.unprocessed = { key, value: before };
    this.processed = { key, value: after };
    this.dbid = dbid;
  }

  /**
   * The failure checks come before the write, so a failing item leaves the document as it was. A
   * false answer becomes an assertion error in the inherited run method, and a thrown error
   * reaches the same catch unchanged.
   */
  apply(target: unknown, isUndo: boolean): boolean {
    if (this.fail === 'throw') throw new Error(`${this.name} broke`);
    if (this.fail === 'both' || this.fail === (isUndo ? 'undo' : 'redo')) return false;
    const change = isUndo ? this.unprocessed! : this.processed!;
    (target as FakeDocument).values.set(change.key, change.value);
    return true;
  }

  /**
   * Looks only at the kind of item; the lock, the name and the target keys are compared by the
   * inherited merge.
   */
  mergeable(other: HLUndoItem): boolean {
    return other instanceof ValueItem;
  }

  captureUnprocessed(): void {}
  captureProcessed(): void {}

  /**
   * Answers true only when the id really changes, so a second call with the same id gives false.
   */
  override updateUndoItemId(objectIdKey: ObjectIdKey | null | undefined, newId: number): boolean {
    if (!objectIdKey || objectIdKey.key !== this.targetKeys?.[0] || this.dbid === newId) return false;
    this.dbid = newId;
    return true;
  }
}

let document: FakeDocument;
let lines: string[];
let manager: HLUndoManager;

beforeEach(() => {
  document = new FakeDocument();
  lines = [];
  manager = new HLUndoManager(document, (line) => lines.push(line));
  // A failing item warns on the console from its run method; the spy keeps the expected failures
  // out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/** Records an edit the way an editor does: change the document, then record the item. */
function edit(name: string, key: string, after: number, merge = false): ValueItem {
  // The old value has to be read before the document changes. With 'a' unset, an edit to 1
  // captures 0 and 1, and a following edit to 2 captures 1 and 2.
  const item = new ValueItem(name, key, document.values.get(key) ?? 0, after);
  document.values.set(key, after);
  manager.record(item, merge);
  return item;
}

/**
 * The result is complete on return only because these items call back before undo returns; an item
 * that answers later would leave it empty at that point.
 */
function undo(): { item?: UndoEntry; error?: unknown } {
  const result: { item?: UndoEntry; error?: unknown } = {};
  manager.undo(
    (item) => (result.item = item),
    (error) => (result.error = error),
  );
  return result;
}

function redo(): { item?: UndoEntry; error?: unknown } {
  const result: { item?: UndoEntry; error?: unknown } = {};
  manager.redo(
    (item) => (result.item = item),
    (error) => (result.error = error),
  );
  return result;
}

describe('HLUndoManager recording', () => {
  it('keeps the newest 50 items', () => {
    // One item more than the limit of 50: k0 drops off the bottom, k1 becomes the oldest and k50
    // is on top.
    const items = Array.from({ length: 51 }, (_, i) => edit('set', `k${i}`, i));
    expect(manager.undoCount()).toBe(HLUndoManager.MAX_UNDO_DEPTH);
    expect(manager.hasUndoItem(items[0]!)).toBe(false);
    expect(manager.undoItems()[0]).toBe(items[1]);
    expect(manager.isUndoItemOnTop(items[50]!)).toBe(true);
  });

  it.each([
    ['same name and keys, merge asked', 'set', 'a', true, 1],
    ['merge not asked', 'set', 'a', false, 2],
    ['another name', 'move', 'a', true, 2],
    ['other target keys', 'set', 'b', true, 2],
  ])('%s: %i item(s) afterwards', (_label, name, key, merge, count) => {
    // Undone and redone only to show that neither the redo nor the reset that follows clears the
    // lock.
    const first = edit('set', 'a', 1);
    undo();
    redo();
    // A fresh item: the first one is locked now.
    manager.reset();
    const top = edit('set', 'a', 2);
    const second = edit(name, key, 3, merge);
    expect(manager.undoCount()).toBe(count);
    expect(first.locked).toBe(true);
    if (count === 1) expect(top.processed).toEqual(second.processed);
  });

  it('merges into the top item: the count stays, the processed data are the new, the redo stack is emptied', () => {
    const top = edit('set', 'a', 1);
    edit('set', 'b', 5);
    undo();
    expect(manager.redoCount()).toBe(1);
    // Built by hand and not applied, because recording does not write to the document. Its before
    // value 1 is dropped in the merge: the top item keeps 0 and takes 7, so one undo would go from
    // 7 back to 0.
    const next = new ValueItem('set', 'a', 1, 7);
    manager.record(next, true);
    expect(manager.undoCount()).toBe(1);
    expect(manager.redoCount()).toBe(0);
    expect(top.unprocessed).toEqual({ key: 'a', value: 0 });
    expect(top.processed).toEqual({ key: 'a', value: 7 });
    expect(lines.at(-1)).toBe('HLUndoManager::record: [ set ] #undo:1 #redo:0 -- merged');
  });

  it('never merges into an item once it was undone and redone', () => {
    edit('set', 'a', 1);
    // The undo sets the lock and the redo leaves it set, so the next edit gets an item of its own
    // although a merge is asked for.
    undo();
    redo();
    edit('set', 'a', 2, true);
    expect(manager.undoCount()).toBe(2);
  });

  it('ignores a missing item', () => {
    edit('set', 'a', 1);
    undo();
    manager.record(undefined);
    // The single logged line comes from the edit: neither the plain undo nor the missing item adds
    // one, and the redo stack survives.
    expect([manager.undoCount(), manager.redoCount(), lines.length]).toEqual([0, 1, 1]);
  });
});

describe('HLUndoManager undo and redo', () => {
  it('moves items between the stacks and applies their data', () => {
    edit('set', 'a', 1);
    const second = edit('set', 'a', 2);
    expect(undo().item).toBe(second);
    expect(document.values.get('a')).toBe(1);
    undo();
    expect(document.values.get('a')).toBe(0);
    expect([manager.canUndo(), manager.canRedo()]).toEqual([false, true]);
    redo();
    redo();
    expect(document.values.get('a')).toBe(2);
    expect([manager.undoCount(), manager.redoCount()]).toEqual([2, 0]);
  });

  it.each([
    ['undo', undo, 'Undo stack is empty.'],
    ['redo', redo, 'Redo stack is empty.'],
  ])('%s on an empty stack reports and changes nothing', (_label, step, message) => {
    expect((step().error as Error).message).toBe(message);
    expect([manager.undoCount(), manager.redoCount()]).toEqual([0, 0]);
  });

  it.each([
    ['undo answers false', 'undo', undo, 'Assertion failed - undo failure'],
    ['undo throws', 'throw', undo, 'item broke'],
    ['redo answers false', 'redo', redo, 'Assertion failed - redo failure'],
  ] as const)('a failed item stays on its stack and is reported: %s', (_label, fail, step, message) => {
    const item = edit('item', 'a', 1);
    // The redo row needs its item on the redo stack before it can fail there.
    if (step === redo) undo();
    item.fail = fail;
    const before = [manager.undoCount(), manager.redoCount()];
    expect((step().error as Error).message).toBe(message);
    expect([manager.undoCount(), manager.redoCount()]).toEqual(before);
    // After a failed redo the value is still the undone 0, and after a failed undo still the
    // edited 1.
    expect(document.values.get('a')).toBe(step === redo ? 0 : 1);
  });
});

describe('HLUndoManager transactions', () => {
  it('closes the items recorded inside into one composite on the outer stack', () => {
    edit('set', 'outer', 1);
    manager.openTransaction('drag');
    expect(manager.currentTransactionName()).toBe('drag');
    // While a transaction is open the counts describe its own stack, so the item recorded before
    // it is not counted until the close.
    expect(manager.undoCount()).toBe(0);
    edit('move', 'a', 1);
    edit('move', 'a', 2);
    manager.closeTransaction();
    expect(manager.transactionCount()).toBe(0);
    expect(manager.undoCount()).toBe(2);
    const composite = manager.topUndoItem() as HLCompositeItem;
    expect(composite).toBeInstanceOf(HLCompositeItem);
    expect(composite.name).toBe('drag');
    expect(composite.undoStack).toHaveLength(2);
    // The open and close lines stand at the outer level and only the records between them are
    // indented. The close line already counts the outer stack: the first item plus the composite.
    expect(lines).toEqual([
      'HLUndoManager::record: [ set ] #undo:1 #redo:0',
      'HLUndoManager::openTransaction: [ drag ] #undo:0 #redo:0',
      '  HLUndoManager::record: [ move ] #undo:1 #redo:0',
      '  HLUndoManager::record: [ move ] #undo:2 #redo:0',
      'HLUndoManager::closeTransaction: [ drag ] #undo:2 #redo:0',
    ]);
  });

  it('closing a transaction with nothing recorded cancels it and keeps the outer stack', () => {
    const outer = edit('set', 'a', 1);
    undo();
    redo();
    edit('set', 'b', 1);
    // Leaves one item to redo, so the zero below shows that even an empty transaction gives up
    // what could be redone.
    undo();
    manager.openTransaction('empty');
    manager.closeTransaction();
    expect(manager.undoItems()).toEqual([outer]);
    expect(manager.redoCount()).toBe(0);
    expect(lines.at(-1)).toBe('HLUndoManager::cancelTransaction: [ empty ] #undo:1 #redo:0');
  });

  it('nests: an inner composite inside the outer one, wrapped again when the outer closes', () => {
    manager.openTransaction('outer');
    manager.openTransaction('inner');
    edit('set', 'a', 1);
    manager.closeTransaction();
    expect(manager.undoCount()).toBe(1);
    expect(manager.topUndoItem()?.name).toBe('inner');
    manager.closeTransaction();
    const outer = manager.topUndoItem() as HLCompositeItem;
    expect(outer.name).toBe('outer');
    expect((outer.undoStack[0] as HLCompositeItem).name).toBe('inner');
    // One undo passes through both composites down to the edit itself.
    undo();
    expect(document.values.get('a')).toBe(0);
  });

  it('cancelling undoes what was recorded inside, newest first, and restores the outer stack', () => {
    edit('set', 'a', 1);
    manager.openTransaction('try');
    edit('set', 'a', 2);
    edit('set', 'a', 3);
    manager.cancelTransaction();
    // The value goes from 3 to 2 to 1; the edit made before the transaction stays.
    expect(document.values.get('a')).toBe(1);
    expect([manager.undoCount(), manager.redoCount(), manager.transactionCount()]).toEqual([1, 0, 0]);
    // With no transaction open, cancel and close change nothing and log 'n/a' in place of a name.
    manager.cancelTransaction();
    manager.closeTransaction();
    expect(lines.slice(-2)).toEqual(['HLUndoManager::cancelTransaction: [ n/a ] #undo:1 #redo:0', 'HLUndoManager::closeTransaction: [ n/a ] #undo:1 #redo:0']);
  });

  it('keeps a cancelled transaction as one undo item when one of its edits cannot be taken back, and drops it when it could not be put back either', () => {
    edit('set', 'a', 1);
    manager.openTransaction('try');
    const stuck = edit('set', 'b', 5);
    edit('set', 'a', 2);
    // The cancel takes 'a' from 2 to 1, fails on 'b' and redoes 'a' to 2. As the document again
    // matches the recorded edits, they can be kept as one composite named 'try'.
    stuck.fail = 'undo';
    manager.cancelTransaction();
    // The newer edit was taken back, then done again when the older one failed: both still hold.
    expect([document.values.get('a'), document.values.get('b')]).toEqual([2, 5]);
    expect(manager.transactionCount()).toBe(0);
    expect(manager.undoItems().map((item) => item.name)).toEqual(['set', 'try']);
    stuck.fail = undefined;
    expect(undo().error).toBeUndefined();
    expect([document.values.get('a'), document.values.get('b')]).toEqual([1, 0]);

    manager.openTransaction('broken');
    const first = edit('set', 'c', 7);
    const second = edit('set', 'd', 8);
    first.fail = 'undo';
    // Here 'd' is taken back, 'c' refuses, and 'd' cannot be done again. The document matches
    // neither end of the transaction, so no item is kept for it.
    second.fail = 'redo';
    manager.cancelTransaction();
    expect(manager.undoItems().map((item) => item.name)).toEqual(['set']);
  });

  it('keeps every item recorded inside a transaction, so a cancel or an undo of it takes back all of them', () => {
    // Sixty items, ten over the limit, which does not trim the stack of an open transaction.
    const count = HLUndoManager.MAX_UNDO_DEPTH + 10;
    const editAll = () => {
      manager.openTransaction('drag');
      // Values start at 1, so an edit that was not taken back cannot pass for the untouched 0.
      for (let i = 0; i < count; i++) edit('move', `n${i}`, i + 1);
    };
    const untouched = () => Array.from({ length: count }, (_, i) => document.values.get(`n${i}`) ?? 0).every((value) => value === 0);

    editAll();
    expect(manager.undoCount()).toBe(count);
    manager.cancelTransaction();
    expect(untouched()).toBe(true);

    editAll();
    manager.closeTransaction();
    expect((manager.topUndoItem() as HLCompositeItem).undoStack).toHaveLength(count);
    undo();
    expect(untouched()).toBe(true);
    redo();
    expect(document.values.get('n0')).toBe(1);
  });

  it('indents by two blanks per open transaction, at most 30', () => {
    // Sixteen levels would give 32 blanks, just past the cap of 30.
    for (let i = 0; i < 16; i++) manager.openTransaction(`t${i}`);
    expect(manager.prefix).toBe(' '.repeat(30));
    edit('set', 'a', 1);
    expect(lines.at(-1)).toBe(`${' '.repeat(30)}HLUndoManager::record: [ set ] #undo:1 #redo:0`);
    manager.reset();
    expect([manager.prefix, manager.transactionCount(), manager.currentTransactionName()]).toEqual(['', 0, undefined]);
  });
});

describe('HLCompositeItem', () => {
  function threeItems(): ValueItem[] {
    manager.openTransaction('three');
    const items = [edit('one', 'a', 1), edit('two', 'b', 1), edit('three', 'c', 1)];
    manager.closeTransaction();
    // Drops the lines logged while recording, so the tests see only those of the composite's own
    // steps.
    lines.length = 0;
    return items;
  }

  it('undoes from the last item to the first and redoes from the first, logging each position', () => {
    threeItems();
    undo();
    expect([...document.values.values()]).toEqual([0, 0, 0]);
    redo();
    expect([...document.values.values()]).toEqual([1, 1, 1]);
    expect(lines).toEqual([
      "  HLCompositeItem::undo: ' three ' ( 3 / 3 )",
      "  HLCompositeItem::undo: ' two ' ( 2 / 3 )",
      "  HLCompositeItem::undo: ' one ' ( 1 / 3 )",
      "  HLCompositeItem::redo: ' one ' ( 1 / 3 )",
      "  HLCompositeItem::redo: ' two ' ( 2 / 3 )",
      "  HLCompositeItem::redo: ' three ' ( 3 / 3 )",
    ]);
  });

  it('failing at its second item puts the third back and stays on the undo stack', () => {
    const [first, second] = threeItems();
    const composite = manager.topUndoItem();
    // Undo sets 'c' to 0, fails on 'b' and redoes 'c' to 1. The first item is never reached, which
    // its missing lock proves.
    second!.fail = 'undo';
    const undone = undo();
    expect((undone.error as Error).message).toBe('Assertion failed - undo failure');
    expect(Object.fromEntries(document.values)).toEqual({ a: 1, b: 1, c: 1 });
    expect(first!.locked).toBe(false);
    expect(manager.topUndoItem()).toBe(composite);
    expect(manager.redoCount()).toBe(0);
    // Putting the third item back leaves no line of its own.
    expect(lines).toEqual(["  HLCompositeItem::undo: ' three ' ( 3 / 3 )", "  HLCompositeItem::undo: ' two ' ( 2 / 3 ) - error"]);
    // Once the item works again, the whole step undoes.
    second!.fail = undefined;
    undo();
    expect(Object.fromEntries(document.values)).toEqual({ a: 0, b: 0, c: 0 });
  });

  it('is dropped from both stacks when the items already done cannot be put back', () => {
    const [, second, third] = threeItems();
    second!.fail = 'undo';
    third!.fail = 'redo';
    const { error } = undo();
    // This error type marks a rollback that failed too, and its failure field carries an error as
    // well. The composite is then half undone, so neither stack may offer it again.
    expect(error).toBeInstanceOf(UndoRollbackError);
    expect((error as UndoRollbackError).failure).toBeInstanceOf(Error);
    expect([manager.undoCount(), manager.redoCount()]).toEqual([0, 0]);
  });

  it.each([
    ['no target', undefined, [new ValueItem('x', 'a', 0, 1)], 'Target is empty.'],
    ['no items', new FakeDocument(), [], 'Undo information is not available.'],
  ])('reports %s before touching any item', (_label, target, items, message) => {
    const errors: unknown[] = [];
    new HLCompositeItem('c', items, () => undefined).undo(target, undefined, (error) => errors.push(error));
    expect((errors[0] as Error).message).toBe(message);
    // An item locks itself as soon as its undo is called, so an unlocked item was never asked.
    expect((items[0] as ValueItem | undefined)?.locked ?? false).toBe(false);
  });

  it('walks a transaction of 20,000 items without deepening the stack', () => {
    // Item i takes the same key from i to i + 1, so the end values 0 and 20,000 depend on which
    // item is applied last. The items answer synchronously, so calling the next one from inside
    // each callback would nest 20,000 levels deep.
    const items = Array.from({ length: 20_000 }, (_, i) => new ValueItem('move', 'a', i, i + 1));
    document.values.set('a', 20_000);
    manager.record(new HLCompositeItem('drag', items, () => undefined));
    expect(undo().error).toBeUndefined();
    expect(document.values.get('a')).toBe(0);
    expect(redo().error).toBeUndefined();
    expect(document.values.get('a')).toBe(20_000);
  });

  it('goes on from an item that answers after its call has returned', async () => {
    class LaterItem extends ValueItem {
      override undo(target: unknown, onSuccess?: (entry: UndoEntry) => void): void {
        // Delays the real undo until the current call has finished, so the composite gets no
        // answer during its own loop.
        queueMicrotask(() => super.undo(target, onSuccess));
      }
    }
    const items = [new ValueItem('one', 'a', 0, 1), new LaterItem('two', 'b', 0, 1), new ValueItem('three', 'c', 0, 1)];
    // The items were built by hand, so the document must first be brought to the edited state.
    for (const item of items) item.apply(document, false);
    const done = new Promise<UndoEntry>((resolve) => new HLCompositeItem('c', items, () => undefined).undo(document, resolve));
    // Only the third item is undone so far: the second is still waiting, and the first may not
    // start before it.
    expect(Object.fromEntries(document.values)).toEqual({ a: 1, b: 1, c: 0 });
    await done;
    expect(Object.fromEntries(document.values)).toEqual({ a: 0, b: 0, c: 0 });
  });

  it('never merges', () => {
    const composite = new HLCompositeItem('c', []);
    expect(composite.merge(composite)).toBe(false);
    expect(new ValueItem('c', 'a', 0, 1).merge(composite)).toBe(false);
  });
});

describe('HLUndoManager.updateUndoItemId', () => {
  it('asks the undo stack, the redo stack and the open transactions, but not the items inside composites', () => {
    const idKey = { typename: 'reference', id: -1, key: 'a' };
    manager.openTransaction('closed');
    const inComposite = edit('set', 'a', 1);
    manager.closeTransaction();
    const onRedo = edit('set', 'a', 2);
    undo();
    // New work drops what could be redone, so onRedo is on no stack when the id changes and keeps
    // -1.
    const onUndo = edit('set', 'a', 3);
    manager.openTransaction('open');
    const inside = edit('set', 'a', 4);
    expect(manager.updateUndoItemId(idKey, 42)).toBe(true);
    expect([inComposite.dbid, onRedo.dbid, onUndo.dbid, inside.dbid]).toEqual([-1, -1, 42, 42]);
    // The items that can be reached already carry 42, so nothing changes.
    expect(manager.updateUndoItemId(idKey, 42)).toBe(false);
    expect(manager.updateUndoItemId(undefined, 7)).toBe(false);
  });

  it('reaches the redo stack', () => {
    const item = edit('set', 'a', 1);
    undo();
    expect(manager.updateUndoItemId({ typename: 'reference', id: -1, key: 'a' }, 9)).toBe(true);
    expect(item.dbid).toBe(9);
  });
});

describe('HLUndoManager stack helpers', () => {
  it('discards the last occurrence of an item, and resets the stacks', () => {
    const item = edit('set', 'a', 1);
    // The same object is now on the stack twice; discarding it removes one entry and leaves the
    // other below the edit of 'b'.
    manager.record(item);
    edit('set', 'b', 1);
    expect(manager.discardUndoItem(item)).toBe(true);
    expect(manager.undoItems().map((entry) => entry.name)).toEqual(['set', 'set']);
    expect(manager.undoItems()[0]).toBe(item);
    expect(manager.discardUndoItem(new ValueItem('x', 'a', 0, 0))).toBe(false);
    // Read before the reset: this array still has its two entries after the stack has been
    // emptied.
    const kept = manager.undoItems();
    manager.resetUndoStack(true);
    expect([manager.undoCount(), kept.length]).toEqual([0, 2]);
    edit('set', 'c', 1);
    undo();
    manager.resetRedoStack();
    expect(manager.canRedo()).toBe(false);
    // The name comes from the item passed in, which is no longer on a stack, and the counts come
    // from the manager.
    expect(manager.strUndoItem(item)).toBe('[ set ] #undo:0 #redo:0');
  });
});
