/** The switches of the point-cloud material and their compile-time defines. */

export const PointColorType = Object.freeze({
  RGB: 0,
  COLOR: 1,
  DEPTH: 2,
  HEIGHT: 3,
  ELEVATION: 3,
  INTENSITY: 4,
  INTENSITY_GRADIENT: 5,
  LOD: 6,
  LEVEL_OF_DETAIL: 6,
  POINT_INDEX: 7,
  CLASSIFICATION: 8,
  RETURN_NUMBER: 9,
  SOURCE: 10,
  NORMAL: 11,
  PHONG: 12,
  RGB_HEIGHT: 13,
  COMPOSITE: 50,
} as const);
/**
 * The type shares the constant's name and is the union of its numbers. ELEVATION and HEIGHT are
 * both 3, LEVEL_OF_DETAIL and LOD both 6, so neither pair can be told apart once stored.
 */
export type PointColorType = (typeof PointColorType)[keyof typeof PointColorType];

export const PointSizeType = Object.freeze({ FIXED: 0, ATTENUATED: 1, ADAPTIVE: 2 } as const);
/**
 * Resolves to 0 | 1 | 2: `as const` keeps the literal values, without which this would widen to
 * number.
 */
export type PointSizeType = (typeof PointSizeType)[keyof typeof PointSizeType];

export const PointShape = Object.freeze({ SQUARE: 0, CIRCLE: 1, PARABOLOID: 2 } as const);
export type PointShape = (typeof PointShape)[keyof typeof PointShape];

export const TreeType = Object.freeze({ OCTREE: 0, KDTREE: 1 } as const);
export type TreeType = (typeof TreeType)[keyof typeof TreeType];

export const PointOpacityType = Object.freeze({ FIXED: 0, ATTENUATED: 1 } as const);
export type PointOpacityType = (typeof PointOpacityType)[keyof typeof PointOpacityType];

export const PointColorSpace = Object.freeze({ RGB_SPACE: 0, CMY_SPACE: 1 } as const);
export type PointColorSpace = (typeof PointColorSpace)[keyof typeof PointColorSpace];

export const ClipMode = Object.freeze({ DISABLED: 0, CLIP_OUTSIDE: 1, HIGHLIGHT_INSIDE: 2 } as const);
export type ClipMode = (typeof ClipMode)[keyof typeof ClipMode];

/** The define of each value; a value without one adds no line. */
export const TREE_TYPE_DEFINES: Readonly<Record<number, string>> = { [TreeType.OCTREE]: 'tree_type_octree', [TreeType.KDTREE]: 'tree_type_kdtree' };
/**
 * Keyed by value through computed keys, so renumbering the constant above carries over to this
 * table by itself.
 */
export const POINT_SIZE_DEFINES: Readonly<Record<number, string>> = {
  [PointSizeType.FIXED]: 'fixed_point_size',
  [PointSizeType.ATTENUATED]: 'attenuated_point_size',
  [PointSizeType.ADAPTIVE]: 'adaptive_point_size',
};
export const POINT_SHAPE_DEFINES: Readonly<Record<number, string>> = {
  [PointShape.SQUARE]: 'square_point_shape',
  [PointShape.CIRCLE]: 'circle_point_shape',
  [PointShape.PARABOLOID]: 'paraboloid_point_shape',
};
/**
 * Aliases need no entry of their own: looking up ELEVATION means looking up 3, which gives
 * "color_type_height". Adding one would repeat a key and silently replace the earlier define.
 */
export const COLOR_TYPE_DEFINES: Readonly<Record<number, string>> = {
  [PointColorType.RGB]: 'color_type_rgb',
  [PointColorType.COLOR]: 'color_type_color',
  [PointColorType.DEPTH]: 'color_type_depth',
  [PointColorType.HEIGHT]: 'color_type_height',
  [PointColorType.INTENSITY]: 'color_type_intensity',
  [PointColorType.INTENSITY_GRADIENT]: 'color_type_intensity_gradient',
  [PointColorType.LOD]: 'color_type_lod',
  [PointColorType.POINT_INDEX]: 'color_type_point_index',
  [PointColorType.CLASSIFICATION]: 'color_type_classification',
  [PointColorType.RETURN_NUMBER]: 'color_type_return_number',
  [PointColorType.SOURCE]: 'color_type_source',
  [PointColorType.NORMAL]: 'color_type_normal',
  [PointColorType.PHONG]: 'color_type_phong',
  [PointColorType.RGB_HEIGHT]: 'color_type_rgb_height',
  [PointColorType.COMPOSITE]: 'color_type_composite',
};
export const COLOR_SPACE_DEFINES: Readonly<Record<number, string>> = { [PointColorSpace.RGB_SPACE]: 'color_space_rgb', [PointColorSpace.CMY_SPACE]: 'color_space_cmy' };
/**
 * DISABLED has no entry, so its lookup gives undefined even though the Record type promises a
 * string. Code that reads the table has to test for that before it writes a define line.
 */
export const CLIP_MODE_DEFINES: Readonly<Record<number, string>> = { [ClipMode.CLIP_OUTSIDE]: 'clip_outside', [ClipMode.HIGHLIGHT_INSIDE]: 'clip_highlight_inside' };
/**
 * FIXED is left out in the same way: value 0 yields undefined, value 1 the define.
 */
export const OPACITY_TYPE_DEFINES: Readonly<Record<number, string>> = { [PointOpacityType.ATTENUATED]: 'attenuated_opacity' };

/**
 * Channels run from 0 to 1 in the table below, not from 0 to 255.
 */
export interface RGBA {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Colours of the LAS point classification codes; "DEFAULT" for every other code. */
export type ClassificationTable = Record<string, RGBA>;

/**
 * Number keys are stored as strings, so code 2 and "2" find the same colour. Codes without an
 * entry, such as 10, 11 or 13, are meant for DEFAULT, the one colour here that is half
 * transparent; a plain lookup does not fall back by itself. The freeze covers the table but not
 * the colour objects inside, so copy an entry before changing it.
 */
export const DEFAULT_CLASSIFICATION: Readonly<ClassificationTable> = Object.freeze({
  0: { r: 0.5, g: 0.5, b: 0.5, a: 1 },
  1: { r: 0.5, g: 0.5, b: 0.5, a: 1 },
  2: { r: 0.63, g: 0.32, b: 0.18, a: 1 },
  3: { r: 0, g: 1, b: 0, a: 1 },
  4: { r: 0, g: 0.8, b: 0, a: 1 },
  5: { r: 0, g: 0.6, b: 0, a: 1 },
  6: { r: 1, g: 0.66, b: 0, a: 1 },
  7: { r: 1, g: 0, b: 1, a: 1 },
  8: { r: 1, g: 0, b: 0, a: 1 },
  9: { r: 0, g: 0, b: 1, a: 1 },
  12: { r: 1, g: 1, b: 0, a: 1 },
  DEFAULT: { r: 0.3, g: 0.6, b: 0.6, a: 0.5 },
});

/** A colour ramp: (position 0..1, [red, green, blue] 0..1). */
export type ColorRamp = readonly (readonly [number, readonly [number, number, number]])[];

/**
 * Eleven stops in ascending order, 0.1 apart, from blue-violet over pale yellow in the middle to
 * dark red. The first and last sit at 0 and 1, so a position in that range lies on a stop or
 * between two: 0.25 falls between the stops at 0.2 and 0.3, where a linear blend gives a red of
 * 0.5353. Keep the order and both ends when editing.
 */
export const DEFAULT_GRADIENT: ColorRamp = Object.freeze([
  [0, [0.3686, 0.3098, 0.6353]],
  [0.1, [0.1961, 0.5333, 0.7412]],
  [0.2, [0.4, 0.7608, 0.6471]],
  [0.3, [0.6706, 0.8667, 0.6431]],
  [0.4, [0.902, 0.9608, 0.5961]],
  [0.5, [1, 1, 0.749]],
  [0.6, [0.9961, 0.8784, 0.5451]],
  [0.7, [0.9922, 0.6824, 0.3804]],
  [0.8, [0.9569, 0.4275, 0.2627]],
  [0.9, [0.8353, 0.2431, 0.3098]],
  [1, [0.6196, 0.0039, 0.2588]],
] as const);
