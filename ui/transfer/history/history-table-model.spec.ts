import { describe, expect, it } from 'vitest';
import { compareHistoryRows, sortHistoryRows } from './history-table-model';
import type { TableListItem } from '../../kit/table';

const row = (id: string, cells: Record<string, unknown>): TableListItem & { id: string } => ({
  id,
  columns: Object.entries(cells).map(([key, value]) => ({ key, value })),
});

const order = (rows: Array<TableListItem & { id: string }>, active?: string, direction?: string): string[] =>
  sortHistoryRows(rows, { active, direction }).map((each) => (each as unknown as { id: string }).id);

describe('the order of history rows', () => {
  const rows = [
    row('a', { NAME: { label: 'beta' }, STATUS: 'error', SIZE: 30, AT: 3 }),
    row('b', { NAME: { label: '' }, STATUS: 'completed', SIZE: 4, AT: undefined }),
    row('c', { NAME: { label: 'Alpha' }, STATUS: 'queued', SIZE: 100 }),
    row('d', { NAME: { label: 'alpha 10' }, STATUS: 'completed', SIZE: 9, AT: 1 }),
  ];

  it.each([
    // column, direction, order
    [undefined, undefined, ['a', 'b', 'c', 'd']],
    ['NAME', '', ['a', 'b', 'c', 'd']],
    // An empty label is the empty string, not absent: first ascending, last descending.
    ['NAME', 'asc', ['b', 'c', 'd', 'a']],
    ['NAME', 'desc', ['a', 'd', 'c', 'b']],
    // Status cells sort by the status strings.
    ['STATUS', 'asc', ['b', 'd', 'a', 'c']],
    // Numbers by difference, not as text (4 < 9 < 30 < 100).
    ['SIZE', 'asc', ['b', 'd', 'a', 'c']],
    ['SIZE', 'desc', ['c', 'a', 'd', 'b']],
  ])('by %s %s', (active, direction, expected) => {
    expect(order(rows, active, direction)).toEqual(expected);
  });

  it.each([
    ['asc', ['d', 'a', 'b']],
    ['desc', ['a', 'd', 'b']],
  ])('an absent value sorts last in both directions (%s)', (direction, expected) => {
    const timed = rows.filter((each) => each.id !== 'c');
    expect(order(timed, 'AT', direction)).toEqual(expected);
  });

  it('compares equal when either row lacks the column, and does not change the given list', () => {
    const [with3, without] = [row('x', { AT: 3 }), row('y', {})];
    expect(compareHistoryRows(with3, without, 'AT', 'asc')).toBe(0);
    expect(compareHistoryRows(without, with3, 'AT', 'desc')).toBe(0);
    const given = [...rows];
    sortHistoryRows(given, { active: 'SIZE', direction: 'asc' });
    expect(given).toEqual(rows);
  });
});
