import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneratorUndoItem, HLUndoManager, type UndoDocument, type UndoEntity } from './index';
import type { UndoDataGenerator } from './generator-undo-item';

interface Box extends UndoEntity {
  key: string;
  size: number;
}

/** A document of boxes by key, with the order of calls the undo data make on it. */
class BoxDocument implements UndoDocument {
  readonly boxes = new Map<string, number>();
  readonly calls: string[] = [];

  getObject(_typename: string, key: string): unknown {
    return this.boxes.get(key);
  }
}

const boxGenerator: UndoDataGenerator = {
  typename: 'box',
  generate: (entity) => {
    const { key, size } = entity as Box;
    return {
      add: (document) => {
        (document as BoxDocument).calls.push(`add ${key}`);
        (document as BoxDocument).boxes.set(key, size);
      },
      delete: (document) => {
        (document as BoxDocument).calls.push(`delete ${key}`);
        (document as BoxDocument).boxes.delete(key);
      },
      modify: (document) => {
        (document as BoxDocument).calls.push(`modify ${key}`);
        (document as BoxDocument).boxes.set(key, size);
      },
    };
  },
};

const box = (key: string, size: number): Box => ({ typename: 'box', key, size });

let warn: ReturnType<typeof vi.spyOn>;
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
    item.captureUnprocessed(document, { deleted: [box('gone', 1)], modified: [box('resized', 2)] });
    document.boxes.delete('gone');
    document.boxes.set('resized', 5).set('new', 3);
    item.captureProcessed(document, { added: [box('new', 3)], modified: [box('resized', 5)] });
    const manager = new HLUndoManager(document, () => undefined);
    manager.record(item);

    manager.undo();
    expect(Object.fromEntries(document.boxes)).toEqual({ gone: 1, resized: 2 });
    expect(document.calls).toEqual(['delete new', 'add gone', 'modify gone', 'modify resized']);
    document.calls.length = 0;
    manager.redo();
    expect(Object.fromEntries(document.boxes)).toEqual({ resized: 5, new: 3 });
    expect(document.calls).toEqual(['delete gone', 'add new', 'modify new', 'modify resized']);
  });

  it('captures only the lists that are not empty, and skips entities without a generator', () => {
    const item = new GeneratorUndoItem('edit');
    item.registerGenerator(boxGenerator);
    const data = item.captureUndoData(new BoxDocument(), { added: [], modified: [box('a', 1), { typename: 'cone' }] });
    expect(Object.keys(data!)).toEqual(['modified']);
    expect(warn.mock.calls.join(' ')).toContain('no undo data for "cone"');
  });

  it.each([
    ['a target that is no document', {}, { added: [] }],
    ['parameters that are no lists', new BoxDocument(), { added: 'box' }],
    ['no parameters', new BoxDocument(), undefined],
  ])('gives none for %s and keeps the data it had', (_label, target, parameters) => {
    const item = new GeneratorUndoItem('edit');
    item.captureProcessed(new BoxDocument(), { added: [] });
    const before = item.processedData;
    expect(item.captureUndoData(target, parameters)).toBeUndefined();
    item.captureProcessed(target, parameters);
    expect(item.processedData).toBe(before);
  });

  it('fails its apply, with a warning, on a target that is no document or data that throw', () => {
    const item = new GeneratorUndoItem('edit');
    expect(item.apply({}, true)).toBe(false);
    item.registerGenerator({ typename: 'box', generate: () => ({ add: () => undefined, modify: () => undefined, delete: () => { throw new Error('stuck'); } }) });
    item.captureProcessed(new BoxDocument(), { added: [box('a', 1)] });
    expect(item.apply(new BoxDocument(), true)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('merges only with items of its own kind', () => {
    const item = new GeneratorUndoItem('edit', ['a']);
    expect(item.mergeable(new GeneratorUndoItem('edit', ['a']))).toBe(true);
    expect(item.merge(new GeneratorUndoItem('edit', ['a']))).toBe(true);
  });
});
