import { HLUndoItem } from './hl-undo-item';

const LOG_TAG = '[GeneratorUndoItem]';

/** An engine entity as the undo data see it. */
export interface UndoEntity {
  readonly typename: string;
}

/** The document an undo step is applied to, as far as the undo data need it. */
export interface UndoDocument {
  getObject(typename: string, key: string, silent?: boolean): unknown;
}

/** The undo data of one entity. */
export interface UndoDatum {
  add(document: UndoDocument): void;
  delete(document: UndoDocument): void;
  modify(document: UndoDocument): void;
}

export interface UndoDataGenerator {
  readonly typename: string;
  generate(entity: UndoEntity): UndoDatum | null | undefined;
}

/** The entities an edit adds, deletes and modifies. */
export interface UndoParameters {
  added?: readonly UndoEntity[];
  deleted?: readonly UndoEntity[];
  modified?: readonly UndoEntity[];
}

/** The undo data of one kind of change, one datum per entity. */
export interface UndoDataset {
  add(document: UndoDocument): void;
  delete(document: UndoDocument): void;
  modify(document: UndoDocument): void;
}

/** The record of one undo step. */
export interface UndoDataRecord {
  added?: UndoDataset;
  deleted?: UndoDataset;
  modified?: UndoDataset;
}

/** The owner of a dataset: the item whose generators make its data. */
export interface UndoDatasetOwner {
  readonly generators: readonly UndoDataGenerator[];
}

/** Makes a dataset owned by the item and filled from the entities. */
export type UndoDatasetMaker = (owner: UndoDatasetOwner, entities: readonly UndoEntity[]) => UndoDataset;

/** The target as a document, none when it is not one. */
export function getDocument(target: unknown): UndoDocument | undefined {
  return typeof target === 'object' && target !== null && typeof (target as Partial<UndoDocument>).getObject === 'function'
    ? (target as UndoDocument)
    : undefined;
}

function isParameters(value: unknown): value is UndoParameters {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['added', 'deleted', 'modified'].every((key) => record[key] === undefined || Array.isArray(record[key]));
}

function isUndoData(value: unknown): value is UndoDataRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The data one entity per generator gives: an entity without a generator, or whose generator
 * gives nothing, is skipped with a warning. `add` re-creates every datum and then modifies them all.
 */
export function generatedDataset(owner: UndoDatasetOwner, entities: readonly UndoEntity[]): UndoDataset {
  const data: UndoDatum[] = [];
  for (const entity of entities) {
    const generator = owner.generators.find((candidate) => candidate.typename === entity?.typename);
    const datum = generator?.generate(entity);
    if (datum) data.push(datum);
    else console.warn(LOG_TAG, `no undo data for "${entity?.typename}"`);
  }
  return {
    add: (document) => {
      for (const datum of data) datum.add(document);
      for (const datum of data) datum.modify(document);
    },
    delete: (document) => data.forEach((datum) => datum.delete(document)),
    modify: (document) => data.forEach((datum) => datum.modify(document)),
  };
}

/** An undo item whose per-entity data come from registered generators. */
export class GeneratorUndoItem extends HLUndoItem<UndoDataRecord> implements UndoDatasetOwner {
  private readonly generators_: UndoDataGenerator[] = [];

  constructor(
    name: string,
    targetKeys?: readonly string[],
    private readonly makeDataset_: UndoDatasetMaker = generatedDataset,
  ) {
    super(name, targetKeys);
  }

  get generators(): readonly UndoDataGenerator[] {
    return this.generators_;
  }

  registerGenerator(generator: UndoDataGenerator): void {
    this.generators_.push(generator);
  }

  get processedData(): UndoDataRecord | undefined {
    return isUndoData(this.processed) ? this.processed : undefined;
  }

  get unprocessedData(): UndoDataRecord | undefined {
    return isUndoData(this.unprocessed) ? this.unprocessed : undefined;
  }

  captureUnprocessed(target: unknown, parameters: unknown): void {
    this.setUnprocessed(this.captureUndoData(target, parameters));
  }

  captureProcessed(target: unknown, parameters: unknown): void {
    this.setProcessed(this.captureUndoData(target, parameters));
  }

  captureUndoData(target: unknown, parameters: unknown): UndoDataRecord | undefined {
    try {
      if (!getDocument(target)) throw new TypeError('the target is not a document');
      if (!isParameters(parameters)) throw new TypeError('the parameters are not undo parameters');
      const data: UndoDataRecord = {};
      for (const kind of ['added', 'deleted', 'modified'] as const) {
        const entities = parameters[kind];
        if (entities && entities.length > 0) data[kind] = this.makeDataset_(this, entities);
      }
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
