/**
 * Reading the answer of a bulk operation. The platform answers one `result` entry per item of the
 * request, in the request's order: empty for an item that was not done and, for a creating
 * action, the new record's id; `items` holds per-item outcomes, and one that failed carries
 * `error_code`.
 *
 * An item counts as done only when its own entry is there and not empty: an answer whose `result`
 * is shorter than the request, or no list at all, leaves the items without an entry undone rather
 * than passing them off as saved.
 */
import { isRecord } from '../../common/index.js';

export interface BulkItemError extends Record<string, unknown> {
  /** Usually a text code ("ENT4000"); any value but null counts, as the client's error callbacks count it. */
  error_code: unknown;
}

export interface BulkAnswer {
  /** Per item of the request: its `result` entry, or undefined when the item was not done. */
  entries: unknown[];
  /** The indexes of the items that were done, ascending. */
  done: number[];
  /** The indexes of the items that were not done, ascending. */
  failed: number[];
  /** Per item: the record id its entry names (the new id of a created item), if any. */
  ids: Array<number | undefined>;
  /** The outcomes of `items` that carry an `error_code`. */
  errors: BulkItemError[];
}

function isEmpty(entry: unknown): boolean {
  if (entry === undefined || entry === null || entry === '' || entry === false) return true;
  if (Array.isArray(entry)) return entry.length === 0;
  return typeof entry === 'object' && Object.keys(entry).length === 0;
}

function idOf(entry: unknown): number | undefined {
  if (typeof entry === 'number') return Number.isFinite(entry) ? entry : undefined;
  if (typeof entry === 'string') return /^\d+$/.test(entry) ? Number(entry) : undefined;
  if (isRecord(entry)) return idOf((entry as Record<string, unknown>)['id']);
  return undefined;
}

/**
 * The item an outcome names by its `index`: a whole number, or its digits as text, of an item of
 * the request. An index that names no item (negative, or past the last) is none, so that the
 * outcome's failure falls to its position instead of to no item at all.
 */
function outcomeIndexOf(index: unknown, itemCount: number): number | undefined {
  let value: number | undefined;
  if (typeof index === 'number') value = Number.isInteger(index) ? index : undefined;
  else if (typeof index === 'string' && /^\d+$/.test(index)) value = Number(index);
  return value !== undefined && value >= 0 && value < itemCount ? value : undefined;
}

function bodyOf(answer: unknown): Record<string, unknown> {
  return isRecord(answer) ? (answer as Record<string, unknown>) : {};
}

/** The outcomes that carry an `error_code`, in the answer's order. */
export function bulkErrorsOf(answer: unknown): BulkItemError[] {
  const items = bodyOf(answer)['items'];
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is BulkItemError => hasErrorCode(item),
  );
}

/** An outcome that carries an `error_code` of any value but null: the items the client reports as errors. */
function hasErrorCode(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  const code = (item as Record<string, unknown>)['error_code'];
  return code !== undefined && code !== null;
}

/** The failure of a bulk request that came back without a body: nothing can be counted as done. */
export class BulkAnswerMissingError extends Error {
  constructor() {
    super('The bulk answer has no body');
    this.name = 'BulkAnswerMissingError';
  }
}

/**
 * The bulk answer's body (the whole envelope) for a request of `itemCount` items. An item whose
 * outcome in `items` (named by its `index`, else by position) carries an `error_code` failed,
 * whatever its `result` entry;
 * an absent body fails with `BulkAnswerMissingError`.
 */
export function readBulkAnswer(answer: unknown, itemCount: number): BulkAnswer {
  if (answer === undefined || answer === null || answer === '') throw new BulkAnswerMissingError();
  const result = bodyOf(answer)['result'];
  const list = Array.isArray(result) ? result : [];
  const outcomes = bodyOf(answer)['items'];
  // An outcome names its item by `index`, else by its own position.
  const failedByOutcome = new Set<number>();
  if (Array.isArray(outcomes)) {
    outcomes.forEach((item: unknown, position) => {
      if (!hasErrorCode(item)) return;
      failedByOutcome.add(outcomeIndexOf((item as Record<string, unknown>)['index'], itemCount) ?? position);
    });
  }
  const entries: unknown[] = [];
  const done: number[] = [];
  const failed: number[] = [];
  const ids: Array<number | undefined> = [];
  for (let index = 0; index < itemCount; index++) {
    const entry: unknown = list[index];
    if (isEmpty(entry) || failedByOutcome.has(index)) {
      entries.push(undefined);
      failed.push(index);
      ids.push(undefined);
    } else {
      entries.push(entry);
      done.push(index);
      ids.push(idOf(entry));
    }
  }
  return { entries, done, failed, ids, errors: bulkErrorsOf(answer) };
}
