import type { HLObject } from '../../core/hl-object';

/** What a shape needs of the markup that holds it. */
export interface MarkupHost extends HLObject {
  addEntity(shape: HLObject, addNote?: boolean): HLObject;
  removeEntity(shape: HLObject, addNote?: boolean): boolean;
}

/** A 2D point as records and callers give it. */
export interface Point2Like {
  x: number;
  y: number;
}
