/**
 * The platform's permission texts, reduced to one type. The checks are advisory: the platform
 * enforces them.
 */
export enum PermissionType {
  R = 'R',
  RU = 'RU',
  RC = 'RC',
  RUC = 'RUC',
  F = 'F',
  A = 'A',
  M = 'M',
  D = 'D',
}

const P = PermissionType;

/** "M" wins, then "F", then "R" with its "U" and "C", then "A"; anything else has no type. */
export function getPermissionType(permission: unknown): PermissionType | undefined {
  if (typeof permission !== 'string') return undefined;
  // The order of these branches is the precedence: "FM" gives M, so it passes the project admin
  // test and fails the full one.
  if (permission.includes('M')) return P.M;
  if (permission.includes('F')) return P.F;
  // The letters are put together in a fixed order, so "CR" becomes "RC" and "CUR" becomes "RUC".
  // The four possible results are all enum values, which is what makes the cast hold.
  if (permission.includes('R')) return `R${permission.includes('U') ? 'U' : ''}${permission.includes('C') ? 'C' : ''}` as PermissionType;
  if (permission.includes('A')) return P.A;
  return undefined;
}

/**
 * Tests for membership in the list, not for contained letters; null and undefined pass nothing.
 */
const passes = (types: readonly PermissionType[]) => (type: PermissionType | undefined | null): boolean => type !== undefined && type !== null && types.includes(type);

export const isFullPermissionType = passes([P.F]);
export const isCreatableType = passes([P.F, P.M, P.RUC, P.RC]);
export const isUpdatableType = passes([P.F, P.M, P.RUC, P.RU]);
export const isSharableType = passes([P.F, P.M]);
export const isDeletableType = passes([P.F, P.M]);
/**
 * Holds for R alone: RU, RC, RUC, F and M all fail, so false does not mean that reading is denied.
 */
export const isReadableType = passes([P.R]);
export const isProjectAdminType = passes([P.M]);

/**
 * The text forms reduce first and then ask the type form, so "CR" counts as creatable through RC.
 */
export const isFullPermission = (permission: unknown): boolean => isFullPermissionType(getPermissionType(permission));
export const isCreatable = (permission: unknown): boolean => isCreatableType(getPermissionType(permission));
export const isUpdatable = (permission: unknown): boolean => isUpdatableType(getPermissionType(permission));
export const isSharable = (permission: unknown): boolean => isSharableType(getPermissionType(permission));
export const isDeletable = (permission: unknown): boolean => isDeletableType(getPermissionType(permission));
export const isReadable = (permission: unknown): boolean => isReadableType(getPermissionType(permission));
export const isProjectAdmin = (permission: unknown): boolean => isProjectAdminType(getPermissionType(permission));
