/*
 * Checks which permission text allows what, how the per-resource bases identify entities and page
 * through lists, and how an exported row becomes a task record. The bases are used bare where
 * their own behaviour is tested, and through small subclasses with canned answers where a list or
 * record has to be supplied. The row tests pair a header with cells by position. The console.warn
 * spy is set before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ApiPermission from './api-permission.js';
import { ReviewAssetCollectionApiBase, ReviewBookmarkCollectionApiBase, ReviewCollectionApiBase } from './review-bases.js';
import { BookmarkCollectionApiBase, MeCollectionApiBase, PanoCollectionApiBase } from './resource-bases.js';
import { TaskRecordResponse } from './task-record-response.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ApiPermission', () => {
  // The letters may come in any order, but the type has a fixed one, so 'RCU' gives RUC. F wins
  // over R, as in 'FR', and U or C without an R gives nothing.
  it.each<[unknown, ApiPermission.Type | undefined]>([
    ['R', 'R'],
    ['RCU', 'RUC'],
    ['RUC', 'RUC'],
    ['RC', 'RC'],
    ['UR', 'RU'],
    ['FR', 'F'],
    ['A', 'A'],
    ['UC', undefined],
    ['D', undefined],
    [3, undefined],
    [undefined, undefined],
  ])('toType(%j) is %j', (permission, type) => {
    expect(ApiPermission.toType(permission)).toBe(type);
  });

  // RU may delete while RC may not: deleting goes with updating, not with creating.
  it.each<[string, { creatable: boolean; updatable: boolean; deletable: boolean; sharable: boolean; readable: boolean }]>([
    ['F', { creatable: true, updatable: true, deletable: true, sharable: true, readable: false }],
    ['RUC', { creatable: true, updatable: true, deletable: true, sharable: false, readable: false }],
    ['RU', { creatable: false, updatable: true, deletable: true, sharable: false, readable: false }],
    ['RC', { creatable: true, updatable: false, deletable: false, sharable: false, readable: false }],
    ['R', { creatable: false, updatable: false, deletable: false, sharable: false, readable: true }],
    ['A', { creatable: false, updatable: false, deletable: false, sharable: false, readable: false }],
  ])('%s permits what its type permits (isReadable is the read-only test)', (permission, expected) => {
    expect({
      creatable: ApiPermission.isCreatable(permission),
      updatable: ApiPermission.isUpdatable(permission),
      deletable: ApiPermission.isDeletable(permission),
      sharable: ApiPermission.isSharable(permission),
      readable: ApiPermission.isReadable(permission),
    }).toEqual(expected);
  });

  it('hasType is false for an absent type or list and an empty list', () => {
    expect(ApiPermission.hasType(undefined, ['R'])).toBe(false);
    expect(ApiPermission.hasType('R', undefined)).toBe(false);
    expect(ApiPermission.hasType('R', [])).toBe(false);
    expect(ApiPermission.hasType('R', ['RU', 'R'])).toBe(true);
  });
});

describe('the per-resource bases', () => {
  // The review key is read from the nested review; without a review the result must be undefined,
  // not an object with a gap.
  it.each<[string, { getIdentifier(entity: unknown): unknown }, unknown, unknown]>([
    ['a bookmark by key', new BookmarkCollectionApiBase(), { key: 'b1', id: 2 }, 'b1'],
    ['a review bookmark by review and key', new ReviewBookmarkCollectionApiBase(), { key: 'b1', review: { key: 'r1' } }, { review_key: 'r1', bookmark_key: 'b1' }],
    ['a review bookmark without its review: nothing', new ReviewBookmarkCollectionApiBase(), { key: 'b1' }, undefined],
    ['a review asset by its review, never an empty review key', new ReviewAssetCollectionApiBase(), { key: 'a1', review: { key: 'r2' } }, { review_key: 'r2', asset_key: 'a1' }],
    ['a review asset without its review: nothing', new ReviewAssetCollectionApiBase(), { key: 'a1' }, undefined],
    ['the signed-in user: nothing, always', new MeCollectionApiBase(), { id: 1 }, undefined],
  ])('identify %s', (_case, api, entity, identifier) => {
    expect(api.getIdentifier(entity)).toEqual(identifier);
  });

  it('name themselves after their provider and fail a list they do not supply as not implemented', async () => {
    const api = new ReviewCollectionApiBase({ name: 'review' });
    expect(api.name).toBe('review.review');
    expect(api.typename).toBe('review');
    // The failure names getMountList, the page method a subclass overrides, though the call was to
    // getMountListAll.
    await expect(api.getMountListAll({})).rejects.toThrow('CollectionApi (review.review) :: getMountList() - not implemented');
  });

  it('page through a list the typed API supplies, with the config only where the base passes it on', async () => {
    const seen: unknown[] = [];
    class Reviews extends ReviewCollectionApiBase {
      override async getMountList(params: Record<string, unknown>, query?: Record<string, unknown>, config?: unknown) {
        seen.push([params['key'], query?.['page'], query?.['per_page'], config]);
        // The page number comes back as the id, so the collected list shows which pages were read
        // and in what order; total_pages 2 ends the paging after page 2.
        return { data: [{ attributes: { id: query?.['page'] } }], pagination: { total_pages: 2 } };
      }

      override async getMemberList(_params: Record<string, unknown>, query?: Record<string, unknown>, config?: unknown) {
        seen.push(['members', query?.['page'], config]);
        return { data: [], pagination: { total_pages: 1 } };
      }
    }
    const config = { silent: true };
    const api = new Reviews();
    // The query is empty, so the expected page 1 and per_page 100 are filled in by the base. Items
    // come back without their attributes wrapper.
    await expect(api.getMountListAll({ key: 'r' }, {}, { config })).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    // The config is given here too, yet the expected entry holds undefined: the member list is
    // called without it.
    await api.getMemberListAll({}, {}, { config });
    expect(seen).toEqual([
      ['r', 1, 100, config],
      ['r', 2, 100, config],
      ['members', 1, undefined],
    ]);
  });

  it('pages the panos to upload without options', async () => {
    class Panos extends PanoCollectionApiBase {
      override async getListToUpload(_params: Record<string, unknown>, query?: Record<string, unknown>) {
        return { data: [{ attributes: { page: query?.['page'], per: query?.['per_page'] } }], pagination: { total_pages: 2 } };
      }
    }
    // No third argument is given, and the caller's per_page 4 must reach both page calls
    // unchanged.
    await expect(new Panos().getListToUploadAll({}, { per_page: 4 })).resolves.toEqual([
      { page: 1, per: 4 },
      { page: 2, per: 4 },
    ]);
  });

  it('reads the e-mail preferences of the signed-in user with that field alone', async () => {
    const get = vi.fn(async () => ({ email_preferences: { digest: true } }));
    class Me extends MeCollectionApiBase {
      /**
       * The initialiser reads the outer mock, not the field, so each instance shares the one whose
       * calls are checked below.
       */
      override get = get;
    }
    await expect(new Me().getEmailPreferences({ config: { silent: true } })).resolves.toEqual({ digest: true });
    expect(get).toHaveBeenCalledWith(undefined, { fields: ['email_preferences'], config: { silent: true } });
    // Replaces one answer only. With the field absent the result must be an empty record, not
    // undefined; the cast is needed because the mock's type requires the field.
    get.mockResolvedValueOnce({} as never);
    await expect(new Me().getEmailPreferences()).resolves.toEqual({});
  });
});

describe('TaskRecordResponse.makeGetTaskRecordsResponse', () => {
  const header = ['task.id', 'category.name', 'phase.row_order', 'workarea.workarea_type', 'level.id', 'activities', 'total_count', 'metric.total_value', 'metric.unit', 'start_at'];

  it('keeps text columns as the cell reads and numbers as numbers', () => {
    // '007' stays text while '1e3' becomes 1000 and the empty level.id cell becomes undefined. The
    // header has no vendor column, yet the record still holds a vendor with undefined fields.
    const record = TaskRecordResponse.makeGetTaskRecordsResponse(header, ['12', '007', '3', 'room', '', '[{"a":1}]', '1e3', '2.5', 'm', '2024-01-02']);
    expect(record).toMatchObject({
      task_id: 12,
      category: { name: '007' },
      phase: { row_order: 3 },
      workarea: { workarea_type: 'room' },
      level: { id: undefined, name: undefined },
      vendor: { id: undefined, name: undefined },
      activities: [{ a: 1 }],
      total_count: 1000,
      metric_total_value: 2.5,
      metric_unit: 'm',
      start_at: '2024-01-02',
    });
  });

  it('reads an unreadable activities cell as an empty list instead of failing the export', () => {
    const record = TaskRecordResponse.makeGetTaskRecordsResponse(['task.id', 'activities'], ['1', '{not json']);
    expect(record['activities']).toEqual([]);
    // A cell that does not read as a number gives undefined rather than NaN.
    expect(TaskRecordResponse.makeGetTaskRecordsResponse(['task.id'], ['x'])['task_id']).toBeUndefined();
  });

  it('reads a row the same through the worked-out columns, a plain map of them, or none, a repeated column by its last place', () => {
    // task.id now stands at indexes 0 and 10, with cells '12' and '13'; the later one must win,
    // giving 13.
    const repeated = [...header, 'task.id'];
    const row = ['12', '007', '3', 'room', '4', '[]', '5', '2.5', 'm', '2024-01-02', '13'];
    const made = TaskRecordResponse.makeGetTaskRecordsResponse(repeated, row, TaskRecordResponse.columnsOf(repeated));
    // A Map built from pairs keeps the last value for a repeated key, so task.id maps to 10.
    expect(TaskRecordResponse.makeGetTaskRecordsResponse(repeated, row, new Map(repeated.map((name, index) => [name, index])))).toEqual(made);
    expect(TaskRecordResponse.makeGetTaskRecordsResponse(repeated, row)).toEqual(made);
    expect(made).toMatchObject({ task_id: 13, level: { id: 4 }, activities: [] });
  });
});
