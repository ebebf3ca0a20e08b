import { HLObjectContainer, type HLObjectContainerOptions } from '../../core/hl-object-container';
import { EngineEvent } from '../../core/engine-event';
import type { HLSketch } from './hl-sketch';
import type { HLSketchLayer } from './hl-sketch-layer';
import type { HLSketchSubEntity } from './hl-sketch-sub-entity';

/**
 * A container of a sketch's own entities: an added entity takes the sketch, a removed one lets it
 * go, and each change is raised as an event through the sketch.
 */
export class SketchEntities<T extends HLSketchSubEntity> extends HLObjectContainer<T, HLSketch> {
  constructor(
    readonly sketch: HLSketch,
    options: HLObjectContainerOptions = {},
  ) {
    super(sketch, options);
  }

  protected override onAdded(entity: T, _addNote: boolean | undefined): void {
    entity.setSketch(this.sketch);
    this.sketch.emitEvent({ type: EngineEvent.ENGINE_OBJECT_ADDED_TO_SKETCH, sketch: this.sketch.key, added: [entity] });
  }

  protected override onRemoved(entity: T, _addNote: boolean | undefined): void {
    entity.leaveSketch();
    this.sketch.emitEvent({ type: EngineEvent.ENGINE_OBJECT_REMOVED_FROM_SKETCH, sketch: this.sketch.key, removed: [entity] });
  }

  protected override onReset(entities: readonly T[], addNote: boolean | undefined): void {
    for (const entity of entities) entity.removeSubEntities(addNote);
    this.sketch.emitEvent({ type: EngineEvent.ENGINE_OBJECT_REMOVED_FROM_SKETCH, sketch: this.sketch.key, removed: [...entities] });
  }
}

/** The sketch's layers: while the flag is set, the only layer that is not a workarea layer stays. */
export class LayerEntities extends SketchEntities<HLSketchLayer> {
  atLeastOneLayerNoWorkarea = true;

  private refuses_(layer: HLSketchLayer | undefined): boolean {
    if (!this.atLeastOneLayerNoWorkarea || !layer || !this.has(layer)) return false;
    const held = this.find(layer.key, false);
    if (!held || held.workareaType) return false;
    return this.entities.filter((entry) => !entry.workareaType).length === 1;
  }

  override remove(layer: HLSketchLayer | null | undefined, addNote?: boolean): boolean {
    if (this.refuses_(layer ?? undefined)) return false;
    return super.remove(layer, addNote);
  }

  override removeWithKey(key: string, addNote?: boolean): boolean {
    if (this.refuses_(this.find(key, false))) return false;
    return super.removeWithKey(key, addNote);
  }

  override removeWithId(id: number, addNote?: boolean): boolean {
    if (this.refuses_(this.findWithId(id, false))) return false;
    return super.removeWithId(id, addNote);
  }
}
