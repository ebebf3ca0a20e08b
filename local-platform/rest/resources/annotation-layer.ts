/**
 * The annotation layers of a facility: the groups that hold its annotations. A layer is a record
 * of the kind "annotation_layer" whose parent is its facility; it may name a level and a record,
 * and lists the annotation kinds it accepts (`allowed_annotation_kind`, every kind when empty).
 *
 * The review stand-in reaches the same layers through a review (`layerView`, `createLayer`,
 * `updateLayer`).
 */
import { AllowedAnnotationKind } from '../../../api/tables/index.js';
import { listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { refuseLockedWorkspace } from './facility.js';
import { badRequest, commonAttributes, idRef, LEVEL_KIND, placeInFacility, placeRefs, RECORD_KIND, requireNamed, requireText, wantsTrash } from './placement.js';
import { clearFieldsHandler, metaHandlers, purgeHandler, target, trashHandler, untrashHandler, type RecordKind } from './record-lifecycle.js';

/**
 * The handlers at the end find a layer or a facility, pass the body to `createLayer` or
 * `updateLayer`, and answer the stored row through `LAYER.one`, which renders it with `layerView`.
 * Both writers take the shared members from `edits`, so creating and updating check them alike,
 * and both finish their checks before they write to the entity store. A layer's facility is its
 * parent id, which the place checks compare against.
 */
export const ANNOTATION_LAYER_KIND = 'annotation_layer';
export const ANNOTATION_LAYER_DEFAULT_FIELDS = ['id'];
const ALLOWED_KINDS: readonly string[] = Object.values(AllowedAnnotationKind);

export function layerView(row: EntityRow, services: RestServices, callerId: number): View {
  // The raw ids are taken out so that spreading `kept` does not put them in the answer beside the
  // `level` and `record` references built from them.
  const { level_id: levelId, record_id: recordId, ...kept } = row.attributes;
  // The order matters, since later entries win: stored attributes replace the defaults, and the
  // computed entries after `kept` replace stored ones of the same name. With `kept` last, a stored
  // `state` would hide the one derived from `trashedAt`.
  return {
    id: row.id,
    attributes: {
      description: null,
      allowed_annotation_kind: [],
      form_design_ids: [],
      published: false,
      meta: {},
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeInFacility(services, row)),
      building: null,
      level: idRef(typeof levelId === 'number' ? levelId : null),
      record: idRef(typeof recordId === 'number' ? recordId : null),
      state: row.trashedAt === null ? 'created' : 'trashed',
    },
  };
}

/** The kinds a layer accepts: an empty list accepts every kind. */
export function layerAccepts(layer: EntityRow, kind: string): boolean {
  const allowed = layer.attributes['allowed_annotation_kind'];
  // A missing value or one that is not an array restricts nothing, so only a filled list can turn
  // a kind away: ['a'] refuses 'b'.
  return !Array.isArray(allowed) || allowed.length === 0 || allowed.includes(kind);
}

function allowedKinds(value: unknown): string[] {
  // One unknown entry refuses the whole list. An empty list passes, because `some` finds nothing
  // in it, and lifts the restriction; null is refused, as it is not an array.
  if (!Array.isArray(value) || value.some((kind) => typeof kind !== 'string' || !ALLOWED_KINDS.includes(kind))) {
    throw badRequest(`allowed_annotation_kind must list values of ${ALLOWED_KINDS.join(', ')}.`);
  }
  return value as string[];
}

/**
 * Collects only the members the body carries, so an update with {} yields an empty patch.
 * `level_id` and `record_id` are not read here, which is why an update does not move a layer to
 * another level or record.
 */
function edits(body: Record<string, unknown>, creating: boolean): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  // A creation sends the name through `requireText` even when the body lacks it; an update does so
  // only when the body has one.
  if (creating || body['name'] !== undefined) patch['name'] = requireText(body, 'name');
  if (body['description'] !== undefined) {
    // Null is let through, and empties the description.
    if (body['description'] !== null && typeof body['description'] !== 'string') throw badRequest('description must be a text.');
    patch['description'] = body['description'];
  }
  if (body['allowed_annotation_kind'] !== undefined) patch['allowed_annotation_kind'] = allowedKinds(body['allowed_annotation_kind']);
  return patch;
}

/** A new layer in the facility; its level and record must be the facility's. */
export function createLayer(req: RestRequest, services: RestServices, facility: EntityRow, body: Record<string, unknown>): EntityRow {
  const caller = callerOf(req);
  refuseLockedWorkspace(services, facility);
  // `edits` is spread last so that the body's values replace the defaults. The two ids start as
  // null and are set below only once they have been checked.
  const attributes: Record<string, unknown> = { description: null, allowed_annotation_kind: [], meta: {}, level_id: null, record_id: null, ...edits(body, true) };
  for (const [member, kind] of [['level_id', LEVEL_KIND], ['record_id', RECORD_KIND]] as const) {
    if (body[member] === undefined || body[member] === null) continue;
    const named = requireNamed(req, services, kind, body, member);
    // Being found by `requireNamed` is not enough: for a facility with id 5, a level whose parent
    // is 7 is refused here.
    if (named.parentId !== facility.id) throw badRequest(`The ${kind} ${named.id} is not in the facility ${facility.key}.`);
    attributes[member] = named.id;
  }
  return services.entities.create(ANNOTATION_LAYER_KIND, { teamId: caller.teamId, parentId: facility.id, createdBy: caller.userId, attributes });
}

export function updateLayer(services: RestServices, row: EntityRow, body: Record<string, unknown>): EntityRow {
  // An update names only the layer, so the facility whose workspace may be locked is worked out
  // from the row.
  refuseLockedWorkspace(services, placeInFacility(services, row).facility);
  return services.entities.update(ANNOTATION_LAYER_KIND, row.id, edits(body, false));
}

/**
 * Ties the kind to its way of answering, in the form the shared lifecycle and meta handlers take;
 * `one` below answers through it too.
 */
const LAYER: RecordKind = {
  kind: ANNOTATION_LAYER_KIND,
  one: (req, services, row, status = 200) =>
    oneAnswer(ANNOTATION_LAYER_KIND, layerView(row, services, callerOf(req).userId), req.fields, ANNOTATION_LAYER_DEFAULT_FIELDS, status),
};

function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return LAYER.one(req, services, row, status);
}

/**
 * Delete and trash are built by the same handler, so deleting a layer is the same as trashing it;
 * purging has its own.
 */
export const ANNOTATION_LAYER_HANDLERS: ResourceHandlers = {
  createAnnotationLayer(req, services) {
    const body = bodyOf(req, 'CreateAnnotationLayerRequest');
    const facility = services.entities.requireByKey(FACILITY_KIND, requireText(body, 'facility_key'), callerOf(req).teamId);
    return one(req, services, createLayer(req, services, facility, body), 201);
  },
  getAnnotationLayer: (req, services) => one(req, services, target(req, services, ANNOTATION_LAYER_KIND)),
  getAnnotationLayers(req, services) {
    const caller = callerOf(req);
    const key = req.values['facility_key'];
    // An absent or empty key is no error: `facility` stays undefined, and the list is asked for by
    // team without a parent.
    const facility = typeof key === 'string' && key !== '' ? services.entities.requireByKey(FACILITY_KIND, key, caller.teamId) : undefined;
    const rows = services.entities.list(ANNOTATION_LAYER_KIND, { teamId: caller.teamId, parentId: facility?.id, trashed: wantsTrash(req) });
    const views = { rows, view: (row: EntityRow) => layerView(row, services, caller.userId) };
    // `fields` comes after the spread so that `req.fields` replaces a value of that name among the
    // query values.
    return listAnswer(ANNOTATION_LAYER_KIND, views, { ...req.values, fields: req.fields }, ANNOTATION_LAYER_DEFAULT_FIELDS, ['name', 'description']);
  },
  updateAnnotationLayer(req, services) {
    const row = target(req, services, ANNOTATION_LAYER_KIND);
    return one(req, services, updateLayer(services, row, bodyOf(req, 'UpdateAnnotationLayerRequest')));
  },
  deleteAnnotationLayer: trashHandler(LAYER),
  trashAnnotationLayer: trashHandler(LAYER),
  untrashAnnotationLayer: untrashHandler(LAYER),
  purgeAnnotationLayer: purgeHandler(LAYER),
  clearFields: clearFieldsHandler(LAYER, ['description']),
  // Publishing changes nothing but this flag, and a layer that never had it stored is shown as
  // unpublished by the default in `layerView`.
  publishAnnotationlayer(req, services) {
    const row = target(req, services, ANNOTATION_LAYER_KIND);
    return one(req, services, services.entities.update(ANNOTATION_LAYER_KIND, row.id, { published: true }));
  },
  unpublishAnnotationlayer(req, services) {
    const row = target(req, services, ANNOTATION_LAYER_KIND);
    return one(req, services, services.entities.update(ANNOTATION_LAYER_KIND, row.id, { published: false }));
  },
  ...metaHandlers(LAYER),
};
