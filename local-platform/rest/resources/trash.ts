/**
 * The trash: the caller's trashed records of every kind the stand-in knows, newest first unless
 * ordered otherwise, and emptying it (purging what it holds, or what matches `q` and `filter`).
 */
import { DONE, filterPredicate, listAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { LISTED_KINDS } from './entity.js';
import { userRef } from './workspace.js';

export const TRASH_DEFAULT_FIELDS = [
  'id', 'key', 'type', 'name', 'user', 'trashed_at', 'cycle_state_updated_at', 'created_at', 'updated_at', 'has_child', 'counts_info', 'parents_info',
];

function trashView(services: RestServices, row: EntityRow): View {
  return {
    id: row.id,
    attributes: {
      id: row.id,
      key: row.key,
      type: row.kind,
      name: row.attributes['name'] ?? null,
      user: userRef(row.createdBy === null ? undefined : services.people.user(row.createdBy)),
      trashed_at: row.trashedAt,
      cycle_state_updated_at: row.trashedAt,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      has_child: false,
      counts_info: {},
      parents_info: [],
    },
  };
}

function trashed(req: RestRequest, services: RestServices): EntityRow[] {
  const teamId = callerOf(req).teamId;
  return LISTED_KINDS.flatMap((kind) => services.entities.list(kind, { teamId, trashed: true })).sort(
    (a, b) => String(b.trashedAt).localeCompare(String(a.trashedAt)) || b.id - a.id,
  );
}

export const TRASH_HANDLERS: ResourceHandlers = {
  getTrashes(req, services) {
    const views = trashed(req, services).map((row) => trashView(services, row));
    return listAnswer('trash', views, { ...req.values, fields: req.fields }, TRASH_DEFAULT_FIELDS);
  },
  empty(req, services) {
    const keep = filterPredicate(req.values['filter']);
    const q = typeof req.values['q'] === 'string' ? req.values['q'].trim().toLowerCase() : '';
    for (const row of trashed(req, services)) {
      const view = trashView(services, row);
      const named = String(view.attributes['name'] ?? '').toLowerCase();
      if (keep(view.attributes) && (q === '' || named.includes(q))) services.entities.remove(row.kind, row.id);
    }
    return DONE;
  },
};
