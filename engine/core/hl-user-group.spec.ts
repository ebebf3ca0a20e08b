/*
 * Checks how a user group exchanges data with the platform record: a full record must come back
 * from `toJSON` as it went in, a partial one must leave earlier fields alone, and no record must
 * answer false. The tests share one constant record, and the clock mock is undone after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLObject, HLUserGroup, HLUserGroupTypes } from './index';

afterEach(() => vi.restoreAllMocks());

const record = {
  id: 41,
  name: 'Site crew',
  group_type: 2,
  users_count: 12,
  created_at: '2026-03-04T05:06:07.000Z',
  updated_at: '2026-05-06T07:08:09.000Z',
};

describe('HLUserGroup', () => {
  it('reads the platform record, made as the facility document makes it, and writes it back', () => {
    const group = new HLUserGroup({ name: record.name });
    const stamp = group.timestamp;
    // Pinned one second past the stamp taken at creation, so the exact comparison below proves
    // that reading renewed the stamp.
    vi.spyOn(Date, 'now').mockReturnValue(stamp + 1000);
    expect(group.fromJSON(record)).toBe(true);
    expect([group.typename, group.groupType, group.docLoadType]).toEqual([HLUserGroupTypes.TYPE_NAME, 'user_group', 'user_group']);
    // `Date.UTC` counts months from 0, so 2 is the March of `created_at`.
    expect([group.objectId.id, group.userGroupType, group.usersCount, group.createdAt?.getTime()]).toEqual([41, 2, 12, Date.UTC(2026, 2, 4, 5, 6, 7)]);
    expect(group.timestamp).toBe(stamp + 1000);
    expect(HLObject.findKey({ typename: 'user_group', id: 41 })).toBe(group.key);
    expect(group.toJSON()).toEqual(record);
  });

  it('keeps what a record leaves out, and writes no dates it does not have', () => {
    const group = new HLUserGroup({ name: 'Office' });
    group.fromJSON({ ...record, updated_at: undefined });
    // The unreadable date is skipped without failing the read.
    expect(group.fromJSON({ name: 'Office staff', created_at: 'not a date' })).toBe(true);
    expect([group.name, group.objectId.id, group.userGroupType, group.usersCount]).toEqual(['Office staff', 41, 2, 12]);
    expect(group.createdAt?.toISOString()).toBe(record.created_at);
    const json = group.toJSON();
    expect(json).toEqual({ id: 41, name: 'Office staff', group_type: 2, users_count: 12, created_at: record.created_at });
    // `toEqual` treats an undefined member as absent, so only `in` proves the member was left out.
    expect('updated_at' in json).toBe(false);
  });

  it('writes no id before it is saved, and reads none from nothing', () => {
    const group = new HLUserGroup({ name: 'New' });
    expect(group.toJSON()).toEqual({ id: undefined, name: 'New', group_type: undefined, users_count: 0 });
    expect([group.fromJSON(undefined), group.fromJSON(null)]).toEqual([false, false]);
  });
});
