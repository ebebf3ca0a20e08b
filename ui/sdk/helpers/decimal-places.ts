/** The decimals shown by default: lengths, areas and other values, and angles. */
export const DecimalPlaces = Object.freeze({
  DEFAULT_DECIMAL: 1,
  DEFAULT_ANGLE_DECIMAL: 2,
} as const);
