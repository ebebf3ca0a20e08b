/*
 * Runs DrawingViewportUndoItem against fake drawings, first on its own and then through an
 * HLUndoManager. A fake keeps its viewport as one JSON value, so a test edits it with `fromJSON`,
 * captures on both sides of the edit and compares `rect()` after an undo or redo. The order
 * matters: both captures read the live viewport, so the first has to come before the edit and the
 * second after it.
 */
import { describe, expect, it } from 'vitest';
import { HLUndoManager } from '../../core/hl-undo-manager';
import { DrawingViewportUndoItem, type ViewportDrawing } from './drawing-viewport-undo-item';

function drawing(key: string, rect: number[]) {
  const notes: string[] = [];
  let json: unknown = { ver: 1, rect };
  // `toJSON` hands out a clone, so a captured entry can't change along with the live value.
  // `notes` keeps the order of the two note calls that `apply` makes for a drawing.
  const made: ViewportDrawing & { notes: string[]; rect: () => unknown } = {
    key,
    viewport: { toJSON: () => structuredClone(json), fromJSON: (value: never) => void (json = value) },
    noteChangeModified: () => void notes.push('modified'),
    noteChangeUndone: (undone) => void notes.push(`undone:${undone}`),
    notes,
    rect: () => json,
  };
  return made;
}

describe('DrawingViewportUndoItem', () => {
  it('captures the target viewports before and after, and puts each back on undo and redo', () => {
    const a = drawing('d1', [0, 0, 1, 1]);
    const document = { getDrawingWithKey: (key: string) => (key === 'd1' ? a : undefined) };
    // No drawing has the key `missing`; the capture skips it and the item holds one entry, for
    // `d1`.
    const item = new DrawingViewportUndoItem('move-viewport-node', ['d1', 'missing']);
    item.captureUnprocessed(document);
    a.viewport.fromJSON({ ver: 1, rect: [0, 0, 2, 2] } as never);
    item.captureProcessed(document);
    expect(item.apply(document, true)).toBe(true);
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 1, 1] });
    expect(item.apply(document, false)).toBe(true);
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 2, 2] });
    expect(a.notes).toEqual(['modified', 'undone:true', 'modified', 'undone:false']);
  });

  it('a direct change asked to update the last step joins it: one undo puts back the viewport before both', () => {
    const a = drawing('d1', [0, 0, 1, 1]);
    const b = drawing('d2', [0, 0, 1, 1]);
    const document = { getDrawingWithKey: (key: string) => [a, b].find((one) => one.key === key) };
    const undo = new HLUndoManager(document, () => undefined);
    const change = (target: typeof a, rect: number[], merge: boolean, name = 'move-viewport-node-direct') => {
      const item = new DrawingViewportUndoItem(name, [target.key]);
      item.captureUnprocessed(document);
      target.viewport.fromJSON({ ver: 1, rect } as never);
      item.captureProcessed(document);
      undo.record(item, merge);
    };
    change(a, [0, 0, 2, 2], false);
    // Same name and key as the step before, so the three changes become one step: its before stays
    // [0, 0, 1, 1] from the first, its after becomes [0, 0, 4, 4] from the last.
    change(a, [0, 0, 3, 3], true);
    change(a, [0, 0, 4, 4], true);
    undo.undo();
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 1, 1] });
    expect(undo.canUndo()).toBe(false);
    undo.redo();
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 4, 4] });

    // Another drawing, another kind of step, or no merge asked: steps of their own.
    change(b, [0, 0, 5, 5], true);
    // Merging is asked for here too, but the different name keeps this step apart.
    change(b, [0, 0, 6, 6], true, 'move-viewport-node');
    change(b, [0, 0, 7, 7], false);
    undo.undo();
    expect(b.rect()).toEqual({ ver: 1, rect: [0, 0, 6, 6] });
    undo.undo();
    expect(b.rect()).toEqual({ ver: 1, rect: [0, 0, 5, 5] });
    undo.undo();
    // The third undo takes back only b's first change; a keeps [0, 0, 4, 4], so that change did
    // not join a's step.
    expect([a.rect(), b.rect()]).toEqual([{ ver: 1, rect: [0, 0, 4, 4] }, { ver: 1, rect: [0, 0, 1, 1] }]);
  });

  it('leaves a capture unset without a document, targets or drawings, and applies nothing without a document', () => {
    const item = new DrawingViewportUndoItem('move-viewport-node-direct', ['gone']);
    item.captureUnprocessed({ getDrawingWithKey: () => undefined });
    item.captureProcessed(undefined);
    expect([item.unprocessed, item.processed]).toEqual([undefined, undefined]);
    // An object without `getDrawingWithKey` is not taken as a document, so `apply` returns before
    // it touches anything.
    expect(item.apply({}, true)).toBe(false);
  });
});
