import { HLObject } from '../core/hl-object';

/**
 * An engine object whose modification time takes in its children's: the children are those of
 * `getAllChildren`, and children that are still being edited (`mutable`) are left out.
 */
export class HLTimestampedEntity extends HLObject {
  static isTimestampedEntity(value: unknown): value is HLTimestampedEntity {
    return value instanceof HLTimestampedEntity;
  }

  /** Raises this entity's stamp to the latest stamp of its children, theirs propagated first. */
  propagateTimestamp(): void {
    for (const child of this.getAllChildren()) {
      if (child.mutable) continue;
      if (child instanceof HLTimestampedEntity) child.propagateTimestamp();
      if (child.timestamp !== 0) this.updateTimestamp(child.timestamp);
    }
  }

  /** Whether the entity, its children included, changed after `time` (strictly). */
  isModified(time: number): boolean {
    this.propagateTimestamp();
    return this.timestamp > time;
  }

  /** Sets the stamp of the entity and of every timestamped descendant, mutable ones included. */
  overwriteTimestampRecursively(time: number): void {
    this.overwriteTimestamp(time);
    for (const child of this.getAllChildren()) {
      if (child instanceof HLTimestampedEntity) child.overwriteTimestampRecursively(time);
    }
  }
}
