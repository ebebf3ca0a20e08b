import type { Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import type { HLObject } from './hl-object';
import { HLObject3D } from './hl-object-3d';

/** The undo data of one entity, as a generator makes it; the target is the document. */
export interface UndoSnapshot {
  add(target: unknown): void;
  delete(target: unknown): void;
  modify(target: unknown): void;
}

/** Makes the undo data of entities of one type name. */
export interface UndoDataGenerator {
  readonly typename: string;
  generate(object: HLObject): UndoSnapshot | null | undefined;
}

/** The undo item that owns a dataset: it lists the generators. */
export interface UndoDatasetOwner {
  readonly generators: readonly UndoDataGenerator[];
}

const hasItems = (list: readonly HLObject[] | undefined): boolean => !!list && list.length > 0;

/** The engine objects an undoable edit adds, deletes and modifies. */
export class UndoParameters {
  constructor(
    readonly added?: readonly HLObject[],
    readonly deleted?: readonly HLObject[],
    readonly modified?: readonly HLObject[],
  ) {}

  get hasAdded(): boolean {
    return hasItems(this.added);
  }

  get hasDeleted(): boolean {
    return hasItems(this.deleted);
  }

  get hasModified(): boolean {
    return hasItems(this.modified);
  }
}

/** The snapshot of one engine object. */
export class UndoObjectData {
  readonly key: string;
  readonly dbid: number;
  readonly name?: string;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly locked?: boolean;
  readonly visible?: boolean;
  readonly matrix?: Matrix4;
  readonly pivot?: Vector2;
  readonly userScale?: Vector3;

  constructor(object?: HLObject | null) {
    this.key = object ? object.key : UiConstants.UNKNOWN_KEY;
    this.dbid = object ? object.objectId.id : UiConstants.UNKNOWN_ID;
    if (!object) return;
    this.name = object.name;
    this.createdAt = object.createdAt;
    this.updatedAt = object.updatedAt;
    this.locked = object.locked;
    this.visible = object.visible;
    if (object instanceof HLObject3D) {
      this.matrix = object.matrix;
      this.pivot = object.pivot;
      this.userScale = object.userScale;
    }
  }
}

/** The snapshots of one list of an undo step, made by the owner's generators. */
export class UndoDataset {
  readonly data: UndoSnapshot[] = [];

  constructor(readonly owner: UndoDatasetOwner) {}

  findGenerator(object: HLObject | null | undefined): UndoDataGenerator | undefined {
    if (!object) return undefined;
    return this.owner.generators.find((generator) => generator.typename === object.typename);
  }

  /** Skips, with a warning, an object without generator or snapshot. */
  addEntity(object: HLObject | null | undefined): void {
    try {
      if (!object) throw new Error('no object');
      const generator = this.findGenerator(object);
      if (!generator) throw new Error(`no generator for ${object.typename}`);
      const snapshot = generator.generate(object);
      if (!snapshot) throw new Error(`no undo data of #${object.key}`);
      this.data.push(snapshot);
    } catch (error) {
      console.warn('[UNDO] the entity is not recorded:', error);
    }
  }

  addEntities(list: readonly HLObject[] | null | undefined): this {
    for (const object of list ?? []) this.addEntity(object);
    return this;
  }

  /** Every snapshot's `add`, then `modify` over all. */
  add(target: unknown): void {
    for (const snapshot of this.data) snapshot.add(target);
    this.modify(target);
  }

  delete(target: unknown): void {
    for (const snapshot of this.data) snapshot.delete(target);
  }

  modify(target: unknown): void {
    for (const snapshot of this.data) snapshot.modify(target);
  }
}

/** The record of one undo step. */
export class UndoData {
  added?: UndoDataset;
  deleted?: UndoDataset;
  modified?: UndoDataset;
}

/** The undo snapshot types of engine objects. */
export const HLObjectUndoData = {
  Parameters: UndoParameters,
  Data: UndoObjectData,
  Dataset: UndoDataset,
  UndoData,
} as const;
