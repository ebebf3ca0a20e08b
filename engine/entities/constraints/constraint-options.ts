/** How the solver may rotate a constrained object. */
export enum RotationOption {
  NONE = 'none',
  CONTINUOUS = 'continuous',
  MANHATTAN = 'manhattan',
}

/** How the solver may scale it. */
export enum ScaleOption {
  SCALE_PROPORTIONAL = 'proportional',
  SCALE_INDEPENDENT = 'independent',
  SCALE_NOT_ADJUST = 'not_adjust',
}

/** Which dimensions a dimension constraint measures. */
export enum DimensionOption {
  DIMENSION_2D = '2d',
  DIMENSION_Z = 'z',
  DIMENSION_3D = '3d',
}

/** The options under which an object's constraints are solved. */
export interface ConstraintOptions {
  ignoreZ: boolean;
  translate: boolean;
  rotation: RotationOption;
  scale: ScaleOption;
  dimension: DimensionOption;
}

export interface ConstraintOptionsJson {
  ignore_z?: boolean;
  translate?: boolean;
  rotation?: string;
  scale?: string;
  dimension?: string;
}

export function defaultConstraintOptions(): ConstraintOptions {
  return { ignoreZ: true, translate: true, rotation: RotationOption.MANHATTAN, scale: ScaleOption.SCALE_PROPORTIONAL, dimension: DimensionOption.DIMENSION_3D };
}

function readEnum<E extends string>(values: Record<string, E>, value: unknown, fallback: E, what: string): E {
  if (value === undefined) return fallback;
  const found = Object.values(values).find((candidate) => candidate === value);
  if (found !== undefined) return found;
  console.warn('[ConstraintOptions]', `unknown ${what} option`, value);
  return fallback;
}

export function constraintOptionsToJSON(options: ConstraintOptions): Required<ConstraintOptionsJson> {
  return { ignore_z: options.ignoreZ, translate: options.translate, rotation: options.rotation, scale: options.scale, dimension: options.dimension };
}

/** Absent flags read true; an unknown enumeration value reads as its default, with a warning. */
export function constraintOptionsFromJSON(json: ConstraintOptionsJson): ConstraintOptions {
  const defaults = defaultConstraintOptions();
  return {
    ignoreZ: json.ignore_z ?? true,
    translate: json.translate ?? true,
    rotation: readEnum(RotationOption, json.rotation, defaults.rotation, 'rotation'),
    scale: readEnum(ScaleOption, json.scale, defaults.scale, 'scale'),
    dimension: readEnum(DimensionOption, json.dimension, defaults.dimension, 'dimension'),
  };
}
