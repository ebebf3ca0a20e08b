/**
 * The platform's answers: one record as an item whose `attributes` hold the requested fields, a
 * list as one page of items with its pagination, filtered (`filter`), searched (`q`) and sorted
 * (`order_by`, `sort`) first.
 */
import { PlatformHttpError } from '../errors.js';
import type { Attributes } from './entity-store.js';

export interface RestAnswer {
  status?: number;
  body: unknown;
  /** A text body sent as it is with this type (CSV downloads); otherwise the body goes as JSON. */
  contentType?: string;
}

export const DEFAULT_PER_PAGE = 30;
export const MAX_PER_PAGE = 300;

export interface Item {
  id: string;
  type: string;
  attributes: Attributes;
}

/** A record's full view (what the server can answer), keyed by attribute name. */
export interface View {
  id: number | string;
  attributes: Attributes;
}

/** The requested attributes of a view: `fields` when given (unknown names left out), else the defaults. */
export function project(attributes: Attributes, fields: readonly string[] | undefined, defaults: readonly string[]): Attributes {
  const names = fields ?? defaults;
  const out: Attributes = {};
  for (const name of names) if (name in attributes) out[name] = attributes[name];
  return out;
}

export function itemOf(type: string, view: View, fields: readonly string[] | undefined, defaults: readonly string[]): Item {
  return { id: String(view.id), type, attributes: project(view.attributes, fields, defaults) };
}

export function oneAnswer(type: string, view: View, fields: readonly string[] | undefined, defaults: readonly string[], status = 200): RestAnswer {
  return { status, body: { result: { data: itemOf(type, view, fields, defaults) } } };
}

/** An answer whose `result` is the operation's own record. */
export function resultAnswer(result: unknown, status = 200): RestAnswer {
  return { status, body: { result } };
}

/** An answer that carries nothing callers read. */
export const DONE: RestAnswer = { status: 200, body: { result: {} } };

/** The value at a dotted attribute path (`level.id`). */
function valueAt(attributes: Attributes, path: string): unknown {
  let value: unknown = attributes;
  for (const part of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Filter terms: `name=value` (equal) or `name!:value` (not equal), several joined with commas. */
export function filterPredicate(filter: unknown): (attributes: Attributes) => boolean {
  const text = Array.isArray(filter) ? filter.join(',') : typeof filter === 'string' ? filter : '';
  const terms = text
    .split(',')
    .map((term) => term.trim())
    .filter((term) => term !== '')
    .map((term) => {
      const unequal = term.indexOf('!:');
      if (unequal > 0) return { name: term.slice(0, unequal), value: term.slice(unequal + 2), equal: false };
      const equal = term.indexOf('=');
      if (equal > 0) return { name: term.slice(0, equal), value: term.slice(equal + 1), equal: true };
      throw new PlatformHttpError(400, 'BAD_REQUEST', `The filter term "${term}" is neither name=value nor name!:value.`, 'ARG10000');
    });
  return (attributes) => terms.every((term) => (textOf(valueAt(attributes, term.name)) === term.value) === term.equal);
}

export interface ListRequest {
  fields?: string[] | undefined;
  q?: unknown;
  filter?: unknown;
  order_by?: unknown;
  sort?: unknown;
  page?: unknown;
  per_page?: unknown;
}

function positiveInteger(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} must be a whole number from 1.`, 'ARG10000');
  }
  return value;
}

/**
 * Rows and how each is viewed: a list that is neither filtered, searched nor sorted views only the
 * rows of the page asked for (a facility's 10,000 records are not all viewed for each page of 250).
 */
export interface LazyViews<R> {
  rows: readonly R[];
  view: (row: R) => View;
}

export function listAnswer<R>(
  type: string,
  views: readonly View[] | LazyViews<R>,
  request: ListRequest,
  defaults: readonly string[],
  searchIn: readonly string[] = ['name'],
): RestAnswer {
  const keep = filterPredicate(request.filter);
  const q = typeof request.q === 'string' ? request.q.trim().toLowerCase() : '';
  const sorted = typeof request.order_by === 'string' && request.order_by !== '';
  if ('rows' in views) {
    if (!sorted && q === '' && !hasFilter(request.filter)) return pageAnswer(type, views.rows, views.view, request, defaults);
    return listAnswer(type, views.rows.map(views.view), request, defaults, searchIn);
  }
  let rows = views.filter((view) => keep(view.attributes));
  if (q !== '') rows = rows.filter((view) => searchIn.some((name) => textOf(view.attributes[name]).toLowerCase().includes(q)));
  if (sorted) {
    const key = request.order_by as string;
    const direction = request.sort === 'desc' ? -1 : 1;
    rows = [...rows].sort((a, b) => {
      const left = valueAt(a.attributes, key);
      const right = valueAt(b.attributes, key);
      if (typeof left === 'number' && typeof right === 'number') return (left - right) * direction;
      return textOf(left).localeCompare(textOf(right)) * direction;
    });
  }
  return pageAnswer(type, rows, (view) => view, request, defaults);
}

function hasFilter(filter: unknown): boolean {
  const text = Array.isArray(filter) ? filter.join(',') : typeof filter === 'string' ? filter : '';
  return text.split(',').some((term) => term.trim() !== '');
}

/** The page asked for of rows already filtered and sorted, each viewed. */
function pageAnswer<R>(type: string, rows: readonly R[], view: (row: R) => View, request: ListRequest, defaults: readonly string[]): RestAnswer {
  const perPage = Math.min(positiveInteger(request.per_page, DEFAULT_PER_PAGE, 'per_page'), MAX_PER_PAGE);
  const page = positiveInteger(request.page, 1, 'page');
  const totalPages = Math.max(1, Math.ceil(rows.length / perPage));
  const data = rows.slice((page - 1) * perPage, page * perPage).map((row) => itemOf(type, view(row), request.fields, defaults));
  const pagination: Record<string, number> = {
    current_page: page,
    per_page: perPage,
    total_pages: totalPages,
    total_entries: rows.length,
  };
  if (page < totalPages) pagination['next_page'] = page + 1;
  return { status: 200, body: { result: { data, pagination } } };
}
