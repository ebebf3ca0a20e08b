/*
 * Pins the reduction of permission texts and the yes/no tests built on it, as two tables and one
 * direct check. The first table runs raw values through the reduction alone; the second runs each
 * text through seven tests at once, so a changed precedence or type list shows up as a differing
 * row.
 */
import { describe, expect, it } from 'vitest';
import { PermissionType, getPermissionType, isCreatable, isDeletable, isFullPermission, isProjectAdmin, isReadable, isSharable, isUpdatable, isUpdatableType } from './permission-utils';

describe('permission texts', () => {
  // Letter order does not matter: "CR" and "RC" give the same type. "MR" and "FR" show M and F
  // winning over R, and 7 shows that a non-string gives undefined instead of throwing.
  it.each([
    ['RUC', PermissionType.RUC],
    ['RU', PermissionType.RU],
    ['CR', PermissionType.RC],
    ['R', PermissionType.R],
    ['MR', PermissionType.M],
    ['FR', PermissionType.F],
    ['A', PermissionType.A],
    ['D', undefined],
    ['', undefined],
    [7, undefined],
  ])('%j reduces to %j', (text, type) => {
    expect(getPermissionType(text)).toBe(type);
  });

  it.each([
    //        full   create update share  delete read   admin
    ['F', [true, true, true, true, true, false, false]],
    ['M', [false, true, true, true, true, false, true]],
    ['RUC', [false, true, true, false, false, false, false]],
    ['RU', [false, false, true, false, false, false, false]],
    ['RC', [false, true, false, false, false, false, false]],
    ['R', [false, false, false, false, false, true, false]],
    ['A', [false, false, false, false, false, false, false]],
    ['D', [false, false, false, false, false, false, false]],
    [undefined, [false, false, false, false, false, false, false]],
  ])('%j passes the tests %j', (text, expected) => {
    // The functions stand in the order of the column header above, so a new test needs a new
    // column in each row.
    expect([isFullPermission, isCreatable, isUpdatable, isSharable, isDeletable, isReadable, isProjectAdmin].map((test) => test(text))).toEqual(expected);
  });

  it('has a form on a type, where none passes nothing', () => {
    expect(isUpdatableType(PermissionType.RU)).toBe(true);
    expect(isUpdatableType(undefined)).toBe(false);
    expect(isUpdatableType(PermissionType.D)).toBe(false);
  });
});
