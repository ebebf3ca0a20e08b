// Tool settings: the constraint configure with its option words, and the pick options with their
// modes, the standard mode lists of the views and each mode's cursor.
export { ConstraintConfig, DimensionOption, RotationOption, ScaleOption } from './constraint-config';
export {
  getCursorType,
  PickMode,
  PickOption,
  type Custom2DModesOptions,
  type Custom3DModesOptions,
  type PickOptionOptions,
} from './pick-option';
