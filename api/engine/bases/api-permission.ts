/**
 * The permission rules the engine applies to the permission texts the platform returns: a text
 * reads as a type (`toType`), and the predicates answer what the type allows.
 */

export const PermissionNumber = { DENY: -1, ACCESS: 1, READ: 2 } as const;

export const Type = { R: 'R', RU: 'RU', RC: 'RC', RUC: 'RUC', F: 'F', A: 'A', D: 'D', M: 'M', G: 'G' } as const;
export type Type = (typeof Type)[keyof typeof Type];

export const PermittedReviewScope = { TEAM: 'team', WORKSPACE: 'workspace', FACILITY: 'facility' } as const;

/** F when the text holds "F"; else "R" with "U" and "C" as present; else A; else nothing. */
export function toType(permission: unknown): Type | undefined {
  if (typeof permission !== 'string') return undefined;
  if (permission.includes('F')) return Type.F;
  if (permission.includes('R')) return `R${permission.includes('U') ? 'U' : ''}${permission.includes('C') ? 'C' : ''}` as Type;
  if (permission.includes('A')) return Type.A;
  return undefined;
}

export function hasType(type: Type | undefined, list: readonly Type[] | undefined): boolean {
  if (!type || !list || list.length === 0) return false;
  return list.includes(type);
}

export const isFullPermissionType = (type: Type | undefined): boolean => type === Type.F;
export const isCreatableType = (type: Type | undefined): boolean => hasType(type, [Type.F, Type.RUC, Type.RC]);
export const isUpdatableType = (type: Type | undefined): boolean => hasType(type, [Type.F, Type.RUC, Type.RU]);
export const isDeletableType = (type: Type | undefined): boolean => hasType(type, [Type.F, Type.RU, Type.RUC]);
export const isSharableType = (type: Type | undefined): boolean => type === Type.F;
export const isProjectAdmin = (type: Type | undefined): boolean => type === Type.F;
export const isWorkspaceAdmin = (type: Type | undefined): boolean => type === Type.F;
export const isReadOnly = (type: Type | undefined): boolean => type === Type.R;

export const isFullPermission = (permission: unknown): boolean => isFullPermissionType(toType(permission));
export const isCreatable = (permission: unknown): boolean => isCreatableType(toType(permission));
export const isUpdatable = (permission: unknown): boolean => isUpdatableType(toType(permission));
export const isSharable = (permission: unknown): boolean => isSharableType(toType(permission));
export const isDeletable = (permission: unknown): boolean => isDeletableType(toType(permission));
/** True only for exactly R: the read-only test, not "may read" (RU, RC, RUC and F give false). */
export const isReadable = (permission: unknown): boolean => isReadOnly(toType(permission));
