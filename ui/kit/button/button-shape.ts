/** The button shapes; unset counts as "basic". */
export type ButtonShape = 'basic' | 'raised' | 'stroked' | 'flat' | 'rounded-pill' | 'link' | 'icon' | 'circle_icon' | 'nav';

const LABEL_SHAPES: ReadonlySet<string> = new Set(['basic', 'raised', 'stroked', 'flat', 'rounded-pill', 'link']);

/** True for the shapes that draw a label ("basic", "raised", "stroked", "flat", "rounded-pill", "link") and for an unset shape. */
function isLabelButtonShape(shape: string | null | undefined): boolean {
  return shape === undefined || shape === null || LABEL_SHAPES.has(shape);
}

export const ButtonShapeUtils = Object.freeze({ isLabelButtonShape });
