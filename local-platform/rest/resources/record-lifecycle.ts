/**
 * The handlers the records of the upload road share: trash, untrash and purge, clearing fields,
 * and the key-value meta (the whole object, or one value by key).
 */
import { isRecord } from '../../../common/index.js';
import { DONE, type RestAnswer } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, numberValue, textValue, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { badRequest } from './placement.js';

export interface RecordKind {
  readonly kind: string;
  /** The answer of one record, with the requested fields. */
  one(req: RestRequest, services: RestServices, row: EntityRow, status?: number): RestAnswer;
}

/** The caller's record named by the `id` member: ARG10002 when there is none, ENT4000 when trashed. */
export function target(req: RestRequest, services: RestServices, kind: string, opts: { trashed?: boolean } = {}): EntityRow {
  return services.entities.require(kind, numberValue(req, 'id'), callerOf(req).teamId, opts);
}

export function trashHandler({ kind }: RecordKind): RestHandler {
  return (req, services) => {
    services.entities.setTrashed(kind, target(req, services, kind).id, true);
    return DONE;
  };
}

export function untrashHandler(spec: RecordKind): RestHandler {
  return (req, services) => {
    const row = target(req, services, spec.kind, { trashed: true });
    return spec.one(req, services, services.entities.setTrashed(spec.kind, row.id, false));
  };
}

export function purgeHandler({ kind }: RecordKind): RestHandler {
  return (req, services) => {
    services.entities.remove(kind, target(req, services, kind, { trashed: true }).id);
    return DONE;
  };
}

/** Clears those of the listed attributes that may be cleared. */
export function clearFieldsHandler({ kind }: RecordKind, clearable: readonly string[]): RestHandler {
  return (req, services) => {
    const row = target(req, services, kind);
    const patch: Record<string, unknown> = {};
    for (const name of req.fields ?? []) if (clearable.includes(name)) patch[name] = null;
    services.entities.update(kind, row.id, patch);
    return DONE;
  };
}

function metaOf(row: EntityRow): Record<string, unknown> {
  const meta = row.attributes['meta'];
  return isRecord(meta) ? (meta as Record<string, unknown>) : {};
}

/** `getMeta`, `getMetaByKey`, `updateMeta` (the whole object) and `updateMetaByKey` (one value). */
export function metaHandlers(spec: RecordKind): Record<'getMeta' | 'getMetaByKey' | 'updateMeta' | 'updateMetaByKey', RestHandler> {
  return {
    getMeta: (req, services) => spec.one(req, services, target(req, services, spec.kind)),
    getMetaByKey(req, services) {
      const row = target(req, services, spec.kind);
      const key = textValue(req, 'meta_key');
      if (!Object.hasOwn(metaOf(row), key)) throw badRequest(`The meta has no value "${key}".`);
      return spec.one(req, services, row);
    },
    updateMeta(req, services) {
      const row = target(req, services, spec.kind);
      const body = req.values['body'];
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The meta must be a JSON object.');
      return spec.one(req, services, services.entities.update(spec.kind, row.id, { meta: body }));
    },
    updateMetaByKey(req, services) {
      const row = target(req, services, spec.kind);
      const key = textValue(req, 'meta_key');
      if (req.values['body'] === undefined) throw badRequest('The meta value is missing.');
      // A computed key is always an own property, whatever its name.
      const meta = { ...metaOf(row), [key]: req.values['body'] };
      return spec.one(req, services, services.entities.update(spec.kind, row.id, { meta }));
    },
  };
}
