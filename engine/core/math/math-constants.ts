/** The engine's shared tolerances. */

/** Below this, numbers count as equal (and lengths as zero). */
export const EPSILON = 1e-8;
/** The smallest difference worth showing: a millimetre in metres. */
export const DISPLAY_EPSILON = 0.001;
/** Farther than anything in a facility. */
export const INFINITY = 1e20;
