/**
 * Bulk operations: one request with a `bulk_action` ("create", "update" or "delete") and its
 * `items`, each item handled on its own, so that one bad item does not stop the others.
 *
 * The answer holds one `result` entry per item, in the request's order (the record's id, the new
 * id for a created one, null for an item that failed), and one `items` outcome per item; a failed
 * item's outcome carries the platform's `error_code` and the `reason`.
 */
import { isRecord } from '../../../common/index.js';
import { PlatformHttpError } from '../../errors.js';
import type { RestAnswer } from '../answers.js';
import type { Attributes } from '../entity-store.js';
import { callerOf, type RestRequest, type RestServices } from '../rest-types.js';
import { createRecord, invalid, isRecordId, updateRecord, type PlainKind } from './plain-records.js';

export const BULK_ACTIONS = ['create', 'update', 'delete'] as const;
export type BulkAction = (typeof BULK_ACTIONS)[number];

export interface BulkOutcome {
  index: number;
  id?: number;
  error_code?: string;
  reason?: string;
}

export interface BulkOptions {
  /** The action of an operation that does one thing (`bulkCreate`); else the body's `bulk_action`. */
  action?: BulkAction;
  /** Body members that created items take when they do not name their own (`facility_key`). */
  scope?: readonly string[];
}

function applyItem(shape: PlainKind, services: RestServices, req: RestRequest, action: BulkAction, item: Attributes): number {
  const caller = callerOf(req);
  if (action === 'create') return createRecord(shape, services, caller, item).id;
  const id = item['id'];
  if (!isRecordId(id)) throw invalid('The item has no record id.');
  const row = services.entities.require(shape.kind, id, caller.teamId);
  if (action === 'update') return updateRecord(shape, services, caller, row, item).id;
  services.entities.setTrashed(shape.kind, row.id, true);
  return row.id;
}

export function bulkAnswer(shape: PlainKind, req: RestRequest, services: RestServices, body: Attributes, opts: BulkOptions = {}): RestAnswer {
  const action = opts.action ?? body['bulk_action'];
  if (!(BULK_ACTIONS as readonly unknown[]).includes(action)) throw invalid(`bulk_action must be one of ${BULK_ACTIONS.join(', ')}.`);
  const items = body['items'];
  if (!Array.isArray(items)) throw invalid('items must be a list.');
  const scope: Attributes = {};
  for (const name of opts.scope ?? []) if (body[name] !== undefined) scope[name] = body[name];

  const result: Array<number | null> = [];
  const outcomes: BulkOutcome[] = [];
  items.forEach((item: unknown, index) => {
    try {
      if (!isRecord(item)) throw invalid(`Item ${index} is not a record.`);
      const id = applyItem(shape, services, req, action as BulkAction, action === 'create' ? { ...scope, ...item } : item);
      result.push(id);
      outcomes.push({ index, id });
    } catch (error) {
      if (!(error instanceof PlatformHttpError)) throw error;
      result.push(null);
      outcomes.push({ index, error_code: error.code, reason: error.reason });
    }
  });
  return { status: 200, body: { result, items: outcomes } };
}
