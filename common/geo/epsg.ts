/**
 * EPSG codes: the three codes the geolocation code knows by itself and the tests on a code.
 * A code of 0 or absent means the default (4326) wherever a code is read.
 */

/** No coordinate system; registered as a projected system in metres. */
export const codeUnset = -1;
/** WGS 84 latitude and longitude. */
export const codeDefault = 4326;
/** Web Mercator: gives a latitude/longitude record planar x and y. */
export const codeDefaultPCS = 3857;

/** Absent, 0 or 4326. */
export function isDefaultCode(code: unknown): boolean {
  return code === undefined || code === null || code === 0 || code === codeDefault;
}

/** -1. */
export function isUnsetCode(code: unknown): boolean {
  return code === codeUnset;
}

/** Present, a number, not 0, and not -1 unless the unset code is allowed. */
export function isValidCode(code: unknown, allowUnset = true): code is number {
  if (typeof code !== 'number' || Number.isNaN(code)) return false;
  if (code === 0) return false;
  return allowUnset || code !== codeUnset;
}

/** The code when it is valid (so -1 passes), else 4326. */
export function validateCode(code: unknown): number {
  return isValidCode(code) ? code : codeDefault;
}
