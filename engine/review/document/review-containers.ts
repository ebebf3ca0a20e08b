import { UiConstants } from '../../../common/core';
import { Container3D } from '../../core/hl-object-3d-containers';
import { HLObjectContainer } from '../../core/hl-object-container';
import type { HLObject } from '../../core/hl-object';
import type { HLAnnotation } from '../annotations/hl-annotation';
import type { HLAttachment } from '../attachments/hl-attachment';
import type { HLAnnotationLayer } from '../layers/hl-annotation-layer';

/**
 * The entities filed before the platform gave them an id: a create sets the id on the entity
 * alone, so the container maps them under it the next time it is asked by id.
 */
class IdsGivenLater<T extends HLObject> {
  private readonly waiting_ = new Set<T>();

  added(entity: T): void {
    if (!UiConstants.isValidId(entity.dbid)) this.waiting_.add(entity);
  }
  removed(entity: T): void {
    this.waiting_.delete(entity);
  }
  reset(): void {
    this.waiting_.clear();
  }
  /** Maps again, through `updateId`, each waiting entity that has its id now. */
  map(container: { updateId(entity: T): void }): void {
    for (const entity of this.waiting_) {
      if (!UiConstants.isValidId(entity.dbid)) continue;
      this.waiting_.delete(entity);
      container.updateId(entity);
    }
  }
}

/** The review's annotations; it knows the active level, so that level-bound lists follow it. */
export class Annotations<O = unknown> extends Container3D<HLAnnotation, O> {
  private activeLevelId_: number = UiConstants.UNKNOWN_ID;
  private readonly idsGivenLater_ = new IdsGivenLater<HLAnnotation>();

  get activeLevelId(): number {
    return this.activeLevelId_;
  }
  setActiveLevelId(levelId: number): void {
    this.activeLevelId_ = levelId;
  }
  /** The annotations of the active level (all of them before a level is active). */
  get activeLevelAnnotations(): HLAnnotation[] {
    if (!UiConstants.isValidId(this.activeLevelId_)) return [...this.entities];
    return this.entities.filter((annotation) => annotation.levelId === this.activeLevelId_);
  }
  /** A reply or markup taken out of the review leaves its parent's thread, so the parent no longer counts it. */
  protected override onRemoved(annotation: HLAnnotation, addNote: boolean | undefined): void {
    super.onRemoved(annotation, addNote);
    this.idsGivenLater_.removed(annotation);
    annotation.parentAnnotation?.Annotations.remove(annotation);
  }
  protected override onAdded(annotation: HLAnnotation, addNote: boolean | undefined): void {
    super.onAdded(annotation, addNote);
    this.idsGivenLater_.added(annotation);
  }
  protected override onReset(annotations: readonly HLAnnotation[], addNote: boolean | undefined): void {
    super.onReset(annotations, addNote);
    this.idsGivenLater_.reset();
  }
  /** A new annotation is found by the id its create gave it. */
  override findWithId(id: number | null | undefined, warn = true): HLAnnotation | undefined {
    this.idsGivenLater_.map(this);
    return super.findWithId(id, warn);
  }
  override hasWithId(id: number | null | undefined): boolean {
    this.idsGivenLater_.map(this);
    return super.hasWithId(id);
  }
}

/** The review's annotation layers; a new layer is found by the id its create gave it. */
export class AnnotationLayers<O = unknown> extends HLObjectContainer<HLAnnotationLayer, O> {
  private readonly idsGivenLater_ = new IdsGivenLater<HLAnnotationLayer>();

  protected override onAdded(layer: HLAnnotationLayer, addNote: boolean | undefined): void {
    super.onAdded(layer, addNote);
    this.idsGivenLater_.added(layer);
  }
  protected override onRemoved(layer: HLAnnotationLayer, addNote: boolean | undefined): void {
    super.onRemoved(layer, addNote);
    this.idsGivenLater_.removed(layer);
  }
  protected override onReset(layers: readonly HLAnnotationLayer[], addNote: boolean | undefined): void {
    super.onReset(layers, addNote);
    this.idsGivenLater_.reset();
  }
  override findWithId(id: number | null | undefined, warn = true): HLAnnotationLayer | undefined {
    this.idsGivenLater_.map(this);
    return super.findWithId(id, warn);
  }
  override hasWithId(id: number | null | undefined): boolean {
    this.idsGivenLater_.map(this);
    return super.hasWithId(id);
  }
}

/** The files attached to the review's annotations. */
export class Attachments<O = unknown> extends HLObjectContainer<HLAttachment, O> {}
