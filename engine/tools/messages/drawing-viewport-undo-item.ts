import { HLUndoItem } from '../../core/hl-undo-item';

/** A drawing as the viewport undo item reads and writes it. */
export interface ViewportDrawing {
  readonly key: string;
  readonly viewport: { toJSON(): unknown; fromJSON(json: never): unknown };
  noteChangeModified(): void;
  noteChangeUndone(undone: boolean): void;
}

/** What the item needs of the facility document: its drawings by key. */
export interface ViewportDocument {
  getDrawingWithKey(key: string, silent?: boolean): ViewportDrawing | undefined;
}

const isViewportDocument = (value: unknown): value is ViewportDocument =>
  typeof (value as Partial<ViewportDocument> | undefined)?.getDrawingWithKey === 'function';

export interface ViewportEntry {
  key: string;
  viewport: unknown;
}

/** The viewports of the edited drawings, in capture order. */
export class UndoData {
  readonly entries: ViewportEntry[] = [];

  append(key: string, viewport: unknown): void {
    this.entries.push({ key, viewport });
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
}

/**
 * The undo item of a drawing viewport edit ("move-viewport-node" for a drag,
 * "move-viewport-node-direct" for a direct change): the target drawings' viewports before and after.
 */
export class DrawingViewportUndoItem extends HLUndoItem<UndoData> {
  captureUnprocessed(document: unknown): void {
    this.setUnprocessed(this.capture_(document));
  }

  captureProcessed(document: unknown): void {
    this.setProcessed(this.capture_(document));
  }

  /**
   * Another item of this kind: a direct change asked to update the last step joins the step before
   * it when that step changed the same drawings the same way (the base checks name and keys).
   */
  mergeable(other: HLUndoItem): boolean {
    return other instanceof DrawingViewportUndoItem;
  }

  apply(document: unknown, undo: boolean): boolean {
    if (!isViewportDocument(document)) return false;
    const data = undo ? this.unprocessed : this.processed;
    for (const entry of data?.entries ?? []) {
      const drawing = document.getDrawingWithKey(entry.key);
      if (!drawing) continue;
      drawing.viewport.fromJSON(entry.viewport as never);
      drawing.noteChangeModified();
      drawing.noteChangeUndone(undo);
    }
    return true;
  }

  /** The target drawings' viewports; nothing when there is no document, no target or no drawing. */
  private capture_(document: unknown): UndoData | undefined {
    if (!isViewportDocument(document) || !this.targetKeys?.length) return undefined;
    const data = new UndoData();
    for (const key of this.targetKeys) {
      const drawing = document.getDrawingWithKey(key);
      if (drawing) data.append(drawing.key, drawing.viewport.toJSON());
    }
    return data.isEmpty ? undefined : data;
  }
}
