/*
 * Holds the facility document's workareas and remembers by key those that were removed or reset
 * away, so that they can still be listed later. The add, remove and reset hooks keep this history
 * in step: a workarea enters it on leaving the container and drops out when one with the same key
 * is added. Apart from that, it builds workareas from sketch outlines, which the caller then has
 * to add itself.
 */
import { HLObject3D } from '../../core/hl-object-3d';
import type { HLObjectContainerOptions } from '../../core/hl-object-container';
import { HLWorkarea } from './hl-workarea';
import type { HLLevelEntity3DOptions } from './hl-level-entity-3d';
import type { LinkedSketchWorkarea } from './workarea-sketch-link';

/** The facility document's workareas, with a history of those taken out. */
export class WorkareaContainer<O = unknown> extends HLObject3D.Container3D<HLWorkarea, O> {
  private useRemovedHistory_ = true;
  private readonly removed_ = new Map<string, HLWorkarea>();

  constructor(owner: O, options: HLObjectContainerOptions & { useRemovedHistory?: boolean } = {}) {
    super(owner, options);
    this.useRemovedHistory_ = options.useRemovedHistory ?? true;
  }


  get useRemovedHistory(): boolean {
    return this.useRemovedHistory_;
  }
  /** Switching the setting clears the history. */
  set useRemovedHistory(flag: boolean) {
    // Assigning the value it already has clears the history too.
    this.useRemovedHistory_ = flag;
    this.removed_.clear();
  }
  getRemovedHistory(): HLWorkarea[] {
    // The warning does not stop the call: with the setting off, the list comes back empty, since
    // nothing is recorded then.
    if (!this.useRemovedHistory_) console.warn('useRemovedHistory is false');
    return [...this.removed_.values()];
  }
  resetRemovedHistory(): void {
    this.removed_.clear();
  }
  /** Forgets one entry of the history (its server record is gone). */
  forgetRemoved(entity: HLWorkarea): void {
    this.removed_.delete(entity.key);
  }

  protected override onAdded(entity: HLWorkarea): void {
    this.removed_.delete(entity.key);
  }
  protected override onRemoved(entity: HLWorkarea): void {
    if (this.useRemovedHistory_) this.removed_.set(entity.key, entity);
  }
  protected override onReset(entities: readonly HLWorkarea[]): void {
    if (!this.useRemovedHistory_) return;
    // A reset adds to the entries of earlier removals; it does not replace them.
    for (const entity of entities) this.removed_.set(entity.key, entity);
  }

  /** A new workarea linked to the sketch workarea and updated from it, published now when it is. */
  static createFromSketchWorkarea(sketchWorkarea: LinkedSketchWorkarea, parameters: HLLevelEntity3DOptions & { sketchId?: number } = {}): HLWorkarea {
    const workarea = new HLWorkarea(parameters);
    if (parameters.sketchId !== undefined) workarea.setSketchId(parameters.sketchId);
    // The link has to be set before the update, which takes its values from the linked outline.
    workarea.setLinkedSketchEntity(sketchWorkarea);
    workarea.updateFromLinkedSketchEntity();
    if (sketchWorkarea.published) workarea.setPublishedAt(new Date());
    return workarea;
  }
  createFromSketchWorkarea(sketchWorkarea: LinkedSketchWorkarea, parameters: HLLevelEntity3DOptions & { sketchId?: number } = {}): HLWorkarea {
    return WorkareaContainer.createFromSketchWorkarea(sketchWorkarea, parameters);
  }
}
