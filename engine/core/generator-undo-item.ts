import { HLDocument } from './hl-document';
import type { HLObject } from './hl-object';
import { UndoData, UndoDataset, UndoParameters, type UndoDataGenerator, type UndoDatasetOwner } from './hl-object-undo-data';
import { HLUndoItem } from './hl-undo-item';

const LOG_TAG = '[GeneratorUndoItem]';

/** The target as a document, none when it is not one. */
export function getDocument(target: unknown): HLDocument | undefined {
  return target instanceof HLDocument ? target : undefined;
}

/** An undo item whose per-entity data come from registered generators. */
export class GeneratorUndoItem extends HLUndoItem<UndoData> implements UndoDatasetOwner {
  private readonly generators_: UndoDataGenerator[] = [];

  get generators(): readonly UndoDataGenerator[] {
    return this.generators_;
  }

  registerGenerator(generator: UndoDataGenerator): void {
    this.generators_.push(generator);
  }

  get processedData(): UndoData | undefined {
    return this.processed instanceof UndoData ? this.processed : undefined;
  }

  get unprocessedData(): UndoData | undefined {
    return this.unprocessed instanceof UndoData ? this.unprocessed : undefined;
  }

  captureUnprocessed(target: unknown, parameters: unknown): void {
    this.setUnprocessed(this.captureUndoData(target, parameters));
  }

  captureProcessed(target: unknown, parameters: unknown): void {
    this.setProcessed(this.captureUndoData(target, parameters));
  }

  /**
   * One dataset per non-empty list of the parameters, filled by the generators (an entity without
   * one, or whose generator gives nothing, is skipped with a warning); none, with a warning, when
   * the target is no document or the parameters are no undo parameters.
   */
  captureUndoData(target: unknown, parameters: unknown): UndoData | undefined {
    try {
      if (!getDocument(target)) throw new TypeError('the target is not a document');
      if (!(parameters instanceof UndoParameters)) throw new TypeError('the parameters are not undo parameters');
      const data = new UndoData();
      const dataset = (list: readonly HLObject[] | undefined): UndoDataset | undefined =>
        list && list.length > 0 ? new UndoDataset(this).addEntities(list) : undefined;
      data.added = dataset(parameters.added);
      data.deleted = dataset(parameters.deleted);
      data.modified = dataset(parameters.modified);
      return data;
    } catch (error) {
      console.warn(LOG_TAG, error);
      return undefined;
    }
  }

  mergeable(other: HLUndoItem): boolean {
    return other instanceof GeneratorUndoItem;
  }

  apply(target: unknown, isUndo: boolean): boolean {
    try {
      const document = getDocument(target);
      if (!document) throw new TypeError('the target is not a document');
      const processed = this.processedData;
      const unprocessed = this.unprocessedData;
      if (isUndo) {
        processed?.added?.delete(document);
        unprocessed?.deleted?.add(document);
        unprocessed?.modified?.modify(document);
      } else {
        unprocessed?.deleted?.delete(document);
        processed?.added?.add(document);
        processed?.modified?.modify(document);
      }
      return true;
    } catch (error) {
      console.warn(LOG_TAG, error);
      return false;
    }
  }
}
