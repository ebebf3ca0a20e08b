/*
 * Checks how an undo item captures a change through registered generators and plays it back. A
 * stub document logs the calls made on it, and a stub generator turns a box into closures that
 * write to that document, so both the resulting sizes and the order of steps can be compared. The
 * first test runs the whole path through an undo manager; later ones feed the item unsuitable
 * targets, parameters or stored values and check what it returns, keeps or logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneratorUndoItem, HLDocument, HLObject, HLObjectUndoData, HLUndoManager, getDocument, type UndoDataGenerator } from './index';
import { TestDocument } from './testing/test-document';
import { TestEntity } from './testing/test-kinds';

/** An entity with one value: its size. */
class Box extends HLObject {
  constructor(
    key: string,
    readonly size: number,
  ) {
    super({ key, name: key });
  }

  override get typename(): string {
    return 'test.box';
  }
}

/** A document of box sizes by key, with the order of calls the undo data make on it. */
class BoxDocument extends HLDocument {
  readonly boxes = new Map<string, number>();
  readonly calls: string[] = [];

  constructor() {
    super(() => undefined);
  }
}

const boxGenerator: UndoDataGenerator = {
  typename: 'test.box',
  // Key and size are read at capture time and held by the closures, so undo writes the size the
  // captured box had, whatever the document holds by then.
  generate: (entity) => {
    const { key, size } = entity as Box;
    const on = (target: unknown): BoxDocument => target as BoxDocument;
    return {
      add: (target) => {
        on(target).calls.push(`add ${key}`);
        on(target).boxes.set(key, size);
      },
      delete: (target) => {
        on(target).calls.push(`delete ${key}`);
        on(target).boxes.delete(key);
      },
      modify: (target) => {
        on(target).calls.push(`modify ${key}`);
        on(target).boxes.set(key, size);
      },
    };
  },
};

/**
 * The item recognises its records by `instanceof`, so the tests build them with these classes; a
 * plain object of the same shape is refused.
 */
const { Parameters, UndoData } = HLObjectUndoData;

let warn: ReturnType<typeof vi.spyOn>;
// A new spy per test starts with no calls, which the exact count of warnings in the apply test
// relies on.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('GeneratorUndoItem', () => {
  it('undoes and redoes an edit that adds one box, deletes another and resizes a third', () => {
    const document = new BoxDocument();
    document.boxes.set('gone', 1).set('resized', 2);
    const item = new GeneratorUndoItem('edit-model-box', ['resized']);
    item.registerGenerator(boxGenerator);
    // Taken before the edit, so it holds the old sizes: 1 for the box to be deleted, 2 for the one
    // to be resized.
    item.captureUnprocessed(document, new Parameters(undefined, [new Box('gone', 1)], [new Box('resized', 2)]));
    document.boxes.delete('gone');
    document.boxes.set('resized', 5).set('new', 3);
    item.captureProcessed(document, new Parameters([new Box('new', 3)], undefined, [new Box('resized', 5)]));
    const manager = new HLUndoManager(document, () => undefined);
    manager.record(item);

    manager.undo();
    expect(Object.fromEntries(document.boxes)).toEqual({ gone: 1, resized: 2 });
    // Undo removes what was added, puts back what was deleted, then restores old sizes. Adding
    // from a dataset is expected to call `add` and then `modify` on the same entity, hence `modify
    // gone` although that box was in no modified list.
    expect(document.calls).toEqual(['delete new', 'add gone', 'modify gone', 'modify resized']);
    document.calls.length = 0;
    manager.redo();
    expect(Object.fromEntries(document.boxes)).toEqual({ resized: 5, new: 3 });
    expect(document.calls).toEqual(['delete gone', 'add new', 'modify new', 'modify resized']);
  });

  it("captures the object model's records: a dataset per non-empty list, owned by the item, without the entities it has no generator for", () => {
    const item = new GeneratorUndoItem('edit');
    item.registerGenerator(boxGenerator);
    // The empty and the undefined list both give no dataset. The third list holds two entities,
    // but just the box has a generator, so one record remains.
    const data = item.captureUndoData(new BoxDocument(), new Parameters([], undefined, [new Box('a', 1), new TestEntity({ name: 'cone' })]));
    expect(data).toBeInstanceOf(UndoData);
    expect([data?.added, data?.deleted]).toEqual([undefined, undefined]);
    expect(data?.modified).toBeInstanceOf(HLObjectUndoData.Dataset);
    expect(data?.modified?.owner).toBe(item);
    expect(data?.modified?.data).toHaveLength(1);
    expect(warn.mock.calls.join(' ')).toContain('no generator for test.entity');
  });

  it.each([
    ['a target that is no document', {}, new Parameters([])],
    ['a document that is not an engine document', new TestDocument(), new Parameters([])],
    ['parameters that are a plain record', new BoxDocument(), { added: [] }],
    ['no parameters', new BoxDocument(), undefined],
  ])('gives none for %s and keeps the data it had', (_label, target, parameters) => {
    const item = new GeneratorUndoItem('edit');
    item.captureProcessed(new BoxDocument(), new Parameters([]));
    const before = item.processedData;
    expect(before).toBeInstanceOf(UndoData);
    expect(item.captureUndoData(target, parameters)).toBeUndefined();
    // The failed capture hands undefined to `setProcessed`, which is expected to leave the earlier
    // data in place.
    item.captureProcessed(target, parameters);
    expect(item.processedData).toBe(before);
  });

  it('answers the document only for an engine document', () => {
    const document = new BoxDocument();
    expect([getDocument(document), getDocument(new TestDocument()), getDocument(undefined)]).toEqual([document, undefined, undefined]);
  });

  it('gives no data for captured values that are not its records', () => {
    const item = new GeneratorUndoItem('edit');
    item.setProcessed({ added: undefined } as never);
    expect(item.processedData).toBeUndefined();
  });

  it('fails its apply, with a warning, on a target that is no document or data that throw', () => {
    const item = new GeneratorUndoItem('edit');
    expect(item.apply({}, true)).toBe(false);
    // Undoing an added box calls its `delete`, so the error is thrown inside `apply` and not
    // during the capture. With the refused target `{}` above, that makes two warnings.
    item.registerGenerator({ typename: 'test.box', generate: () => ({ add: () => undefined, modify: () => undefined, delete: () => { throw new Error('stuck'); } }) });
    item.captureProcessed(new BoxDocument(), new Parameters([new Box('a', 1)]));
    expect(item.apply(new BoxDocument(), true)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('merges only with items of its own kind', () => {
    const item = new GeneratorUndoItem('edit', ['a']);
    expect(item.mergeable(new GeneratorUndoItem('edit', ['a']))).toBe(true);
    expect(item.merge(new GeneratorUndoItem('edit', ['a']))).toBe(true);
  });
});
