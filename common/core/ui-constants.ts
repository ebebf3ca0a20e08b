/** Numeric tolerances and the validity rules of ids and keys. */
export const DISPLAY_EPSILON = 0.001;
export const EPSILON = 1e-8;
export const EPSILON2 = 1e-6;
export const INFINITY = 1e20;
export const TINY_LENGTH = 0.01;
export const mm2meter = 0.001;
export const DEG2RAD = Math.PI / 180;
export const RAD2DEG = 180 / Math.PI;
export const AngleTolerance = 1 * DEG2RAD;
export const CosAngleTolerance = Math.cos(AngleTolerance);
export const RightAngleTolerance = 89 * DEG2RAD;
export const CosRightAngleTolerance = Math.cos(RightAngleTolerance);
export const UNKNOWN_ID = -1;
export const UNKNOWN_KEY = 'UNKNOWN_KEY';
export const UNKNOWN_ID_KEY: Readonly<{ id: number; key: string }> = Object.freeze({ id: UNKNOWN_ID, key: UNKNOWN_KEY });

export function validateKey(key?: string | null): string | undefined {
  return key === undefined || key === null || key === '' || key === UNKNOWN_KEY ? undefined : key;
}

export function validateId(id?: number | null): number | undefined {
  return typeof id === 'number' && id > 0 ? id : undefined;
}

export const isValidKey = (key?: string | null): boolean => validateKey(key) !== undefined;
export const isValidId = (id?: number | null): boolean => validateId(id) !== undefined;

export function makeKeyArray(key?: string | null): string[] | undefined {
  const valid = validateKey(key);
  return valid === undefined ? undefined : [valid];
}

export function makeIdArray(id?: number | null): number[] | undefined {
  const valid = validateId(id);
  return valid === undefined ? undefined : [valid];
}

export const forceMakeKeyArray = (key?: string | null): string[] => makeKeyArray(key) ?? [];
export const forceMakeIdArray = (id?: number | null): number[] => makeIdArray(id) ?? [];
