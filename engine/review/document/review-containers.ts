import { UiConstants } from '../../../common/core';
import { Container3D } from '../../core/hl-object-3d-containers';
import { HLObjectContainer } from '../../core/hl-object-container';
import type { HLAnnotation } from '../annotations/hl-annotation';
import type { HLAttachment } from '../attachments/hl-attachment';

/** The review's annotations; it knows the active level, so that level-bound lists follow it. */
export class Annotations<O = unknown> extends Container3D<HLAnnotation, O> {
  private activeLevelId_: number = UiConstants.UNKNOWN_ID;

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
    annotation.parentAnnotation?.Annotations.remove(annotation);
  }
}

/** The files attached to the review's annotations. */
export class Attachments<O = unknown> extends HLObjectContainer<HLAttachment, O> {}
