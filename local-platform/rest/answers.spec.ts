/*
 * Holds `listAnswer` to one result for both of its inputs: rows with a view function, and views
 * built beforehand. It also checks what the first form is for, viewing no row outside the page
 * when nothing filters, searches or sorts.
 */
import { describe, expect, it } from 'vitest';
import { listAnswer, type ListRequest, type View } from './answers.js';

interface Row {
  id: number;
  name: string;
}

/**
 * Names repeat every seven rows, so "Week 3" matches ids 4, 11, 18 and 25: four matches, two pages
 * at `per_page: 2`.
 */
const rows: Row[] = Array.from({ length: 25 }, (_, index) => ({ id: index + 1, name: `Week ${index % 7}` }));
const viewOf = (row: Row): View => ({ id: row.id, attributes: { id: row.id, name: row.name } });

describe('a list answer of rows viewed on demand', () => {
  it.each<[string, ListRequest]>([
    ['a plain page', { page: 2, per_page: 10 }],
    ['the last, short page', { page: 3, per_page: 10 }],
    ['a page past the end', { page: 9, per_page: 10 }],
    ['a search', { q: 'week 3', per_page: 2 }],
    ['a filter', { filter: 'name=Week 1', page: 2, per_page: 2 }],
    ['a sort', { order_by: 'name', sort: 'desc', per_page: 5 }],
    ['the default page size', {}],
  ])('answers %s as the list of every view does', (_, request) => {
    const lazy = listAnswer('record', { rows, view: viewOf }, request, ['id', 'name']);
    const eager = listAnswer('record', rows.map(viewOf), request, ['id', 'name']);
    expect(lazy).toEqual(eager);
  });

  it('views only the rows of the page when nothing filters, searches or sorts', () => {
    const viewed: number[] = [];
    // The comma expression records the id, then returns the view; page 2 of 10 slices indexes 10
    // to 19, ids 11 to 20.
    listAnswer('record', { rows, view: (row: Row) => (viewed.push(row.id), viewOf(row)) }, { page: 2, per_page: 10 }, ['id']);
    expect(viewed).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });

  it('still refuses a filter term it cannot read', () => {
    expect(() => listAnswer('record', { rows, view: viewOf }, { filter: 'name' }, ['id'])).toThrow(/neither name=value nor name!:value/);
  });
});
