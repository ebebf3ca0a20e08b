import { describe, expect, it } from 'vitest';
import { ColumnWidth, UiTable, type TableListItem } from './table-model';
import { convertHeaderKey, dataProperty, flattenRows, getColumnWidth, paginatorRange, paginatorToPagination, rowMatchesFilter, sortingDataAccessor } from './table-utils';

const row = (key: string, value: unknown, extra: Partial<TableListItem> = {}): TableListItem => ({ columns: [{ key, value }], ...extra });

describe('TableUtils', () => {
  it.each([
    [ColumnWidth.LARGE, 400],
    [ColumnWidth.MEDIUM, 300],
    [ColumnWidth.STATE_LABEL, 300],
    [ColumnWidth.LONG_DATE, 180],
    [ColumnWidth.SHORT, 140],
    [ColumnWidth.USER, 140],
    [ColumnWidth.DATE, 140],
    [ColumnWidth.IMAGE, 140],
    [ColumnWidth.SMALL, 80],
    [ColumnWidth.LARGE_ICON, 80],
    [ColumnWidth.ICON_BUTTON, 72],
    [ColumnWidth.ICON, 48],
    [ColumnWidth.AUTO, 140],
    [undefined, 140],
    [99 as ColumnWidth, 140],
  ])('the width class %s is %i px', (width, pixels) => {
    expect(getColumnWidth({ columnWidth: width })).toBe(pixels);
  });

  it('reads a paginator as paging, with the defaults for what it lacks', () => {
    expect(paginatorToPagination({ pageIndex: 0 })).toEqual({ currentPage: 1, perPage: 25, perPageOption: [25, 50, 100], total: 0 });
    expect(paginatorToPagination({ pageIndex: 2, pageSize: 10, pageSizeOptions: [10, 20], length: 45 })).toEqual({
      currentPage: 3,
      perPage: 10,
      perPageOption: [10, 20],
      total: 45,
    });
    expect(paginatorToPagination(undefined)).toBeUndefined();
  });

  it.each([
    ['no entry', { columns: [] }, 'name', 0],
    ['an empty text', row('name', ''), 'name', 0],
    ['zero', row('name', 0), 'name', 0],
    ['false', row('name', false), 'name', 0],
    ['a date key in capitals', row('CREATED_DATE', '2026-01-02T00:00:00Z'), 'CREATED_DATE', Date.parse('2026-01-02T00:00:00Z')],
    ['a date label', row('date', { label: '2026-01-02T00:00:00Z' }), 'date', Date.parse('2026-01-02T00:00:00Z')],
    ['a date text that does not parse', row('date', 'soon'), 'date', 0],
    ['a label record under a key that only contains "date"', row('candidate', { label: 'Bravo' }), 'candidate', 'bravo'],
    ['a label with capitals', row('name', { label: 'Ärger Big' }), 'name', 'ärger big'],
    ['a user', row('user', { firstname: 'Ada', lastname: 'Lovelace' }), 'user', 'adalovelace'],
    ['a user with only a first name falls to the row field', row('user', { firstname: 'Ada' }, { user: 'own' }), 'user', 'own'],
    ['a number value falls to the row field', row('size', 12, { size: 99 }), 'size', 99],
  ])('the sort key of %s', (_name, item, key, expected) => {
    expect(sortingDataAccessor(item as TableListItem, key)).toBe(expected);
  });

  it.each([
    ['Name', 'title'],
    ['title', 'title'],
    ['member', 'member'],
    ['TAGS', 'tags'],
    ['created_at', 'CREATED_AT'],
    ['', undefined],
    [undefined, undefined],
  ])('the header key of the order key %s is %s', (key, expected) => {
    expect(convertHeaderKey(key)).toBe(expected);
  });

  it('gives an entry\'s value or "--"', () => {
    expect(dataProperty({ columns: [] }, 'a')).toBe('--');
    expect(dataProperty(row('a', undefined), 'a')).toBe('--');
    expect(dataProperty(row('a', ''), 'a')).toBe('');
    expect(dataProperty(row('a', '<b>x</b>'), 'a')).toBe('<b>x</b>');
  });

  it.each([
    // page index, size, length, start, end
    [1, 25, 40, '26', '40', '40'],
    [2, 25, 40, '51', '75', '40'],
    [0, 25, 10, '1', '10', '10'],
    [0, 25, 0, '0', '0', '0'],
  ])('the range of page %i of %i over %i', (page, size, length, start, end, total) => {
    expect(paginatorRange(page, size, length)).toEqual({ start, end, length: total });
  });

  it('filters on lower-cased labels unless the row tests itself', () => {
    expect(rowMatchesFilter(row('a', { label: 'North Wing' }), 'wing')).toBe(true);
    expect(rowMatchesFilter(row('a', { label: 42 }), '4')).toBe(true);
    expect(rowMatchesFilter(row('a', 'plain text'), 'plain')).toBe(false);
    expect(rowMatchesFilter({ columns: [{ key: 'a' }] }, '')).toBe(false);
    expect(rowMatchesFilter({ ...row('a', { label: 'x' }), filterPredicate: (filter) => filter === 'zz' }, 'x')).toBe(false);
  });

  it('puts the children of expanded rows under them, depth first', () => {
    const grandchild: TableListItem = { columns: [], id: 'grandchild' };
    const child1: TableListItem = { columns: [], id: 'child1', expandable: true, expanded: true, childrenItem: [grandchild] };
    const child2: TableListItem = { columns: [], id: 'child2' };
    const parent: TableListItem = { columns: [], id: 'parent', expandable: true, expanded: true, childrenItem: [child1, child2] };
    const collapsed: TableListItem = { columns: [], id: 'collapsed', expandable: true, expanded: false, childrenItem: [child2] };
    const empty: TableListItem = { columns: [], id: 'empty', expandable: true, expanded: true };
    expect(flattenRows([parent, collapsed, empty]).map((item) => item['id'])).toEqual(['parent', 'child1', 'grandchild', 'child2', 'collapsed', 'empty']);
    // A row that holds itself is shown once.
    const loop: TableListItem = { columns: [], id: 'loop', expandable: true, expanded: true };
    loop.childrenItem = [loop];
    expect(flattenRows([loop]).length).toBe(1);
  });

  it('shows an expanded row of a few hundred thousand children', () => {
    const children: TableListItem[] = Array.from({ length: 300_000 }, (_, index) => ({ columns: [], id: index }));
    const folder: TableListItem = { columns: [], id: 'folder', expandable: true, expanded: true, childrenItem: children };
    const rows = flattenRows([folder]);
    expect(rows).toHaveLength(300_001);
    expect(rows.at(-1)?.['id']).toBe(299_999);
  });

  it('keeps the enumerations under UiTable', () => {
    expect([UiTable.TableCellType.CONTEXT_BUTTON, UiTable.ColumnWidth.ICON, UiTable.ThumbnailTooltipTarget.ITEM]).toEqual(['context_button', 12, 1]);
  });
});
