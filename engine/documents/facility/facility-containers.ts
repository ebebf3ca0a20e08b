import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import type { LevelRecordHeatmap } from '../../capture/captures';
import type { HLVarrowNote } from '../../review/varrow';
import { HLObjectContainer, type HLObjectContainerOptions } from '../../core/hl-object-container';

/** A container that remembers the entities taken out of it (or reset) until they are added again, so savers can delete them. */
export class ContainerWithRemovedHistory<T extends HLObject, O = unknown> extends HLObjectContainer<T, O> {
  private readonly removed_ = new Map<string, T>();

  constructor(owner: O, options: HLObjectContainerOptions = {}) {
    super(owner, options);
  }

  getRemovedHistory(): T[] {
    return [...this.removed_.values()];
  }
  resetRemovedHistory(): void {
    this.removed_.clear();
  }
  /** Forgets one entry of the history (its server record is gone). */
  forgetRemoved(entity: T): void {
    this.removed_.delete(entity.key);
  }

  protected override onAdded(entity: T): void {
    this.removed_.delete(entity.key);
  }
  protected override onRemoved(entity: T): void {
    this.removed_.set(entity.key, entity);
  }
  protected override onReset(entities: readonly T[]): void {
    for (const entity of entities) this.removed_.set(entity.key, entity);
  }
}

/** The document's container of workareas: it remembers removed workareas for the savers. */
export class ContainerWorkarea<T extends HLObject = HLObject, O = unknown> extends ContainerWithRemovedHistory<T, O> {}

/** The document's container of Varrow voice and image notes. */
export class ContainerVarrow<O = unknown> extends HLObjectContainer<HLVarrowNote, O> {}

/** The document's container of level-record heatmaps, at most one per level and record. */
export class ContainerLevelRecordHeatmap<O = unknown> extends HLObjectContainer<LevelRecordHeatmap, O> {
  /** The heatmap of the pair, the ids read as a heatmap holds them (one that is no valid id as the unknown id). */
  findOf(levelId: number, recordId: number): LevelRecordHeatmap | undefined {
    const level = UiConstants.isValidId(levelId) ? levelId : UiConstants.UNKNOWN_ID;
    const record = UiConstants.isValidId(recordId) ? recordId : UiConstants.UNKNOWN_ID;
    return this.entities.find((heatmap) => heatmap.levelId === level && heatmap.recordId === record);
  }
}
