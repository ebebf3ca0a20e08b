import { describe, expect, it } from 'vitest';
import { DrawingViewportUndoItem, type ViewportDrawing } from './drawing-viewport-undo-item';

function drawing(key: string, rect: number[]) {
  const notes: string[] = [];
  let json: unknown = { ver: 1, rect };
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
    const item = new DrawingViewportUndoItem('move-viewport-node', ['d1', 'missing']);
    item.captureUnprocessed(document);
    a.viewport.fromJSON({ ver: 1, rect: [0, 0, 2, 2] } as never);
    item.captureProcessed(document);
    expect(item.apply(document, true)).toBe(true);
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 1, 1] });
    expect(item.apply(document, false)).toBe(true);
    expect(a.rect()).toEqual({ ver: 1, rect: [0, 0, 2, 2] });
    expect(a.notes).toEqual(['modified', 'undone:true', 'modified', 'undone:false']);
    expect(item.mergeable(item)).toBe(false);
  });

  it('leaves a capture unset without a document, targets or drawings, and applies nothing without a document', () => {
    const item = new DrawingViewportUndoItem('move-viewport-node-direct', ['gone']);
    item.captureUnprocessed({ getDrawingWithKey: () => undefined });
    item.captureProcessed(undefined);
    expect([item.unprocessed, item.processed]).toEqual([undefined, undefined]);
    expect(item.apply({}, true)).toBe(false);
  });
});
