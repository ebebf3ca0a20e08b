/**
 * An annotation's field values read on their own: the same records its `fields` sub-collection
 * keeps, one by id or an annotation's as a list.
 */
import { listAnswer, oneAnswer, type RestAnswer } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ANNOTATION_KIND } from './annotation.js';

/**
 * The stored kind differs from the name `field` that the answers are given under.
 */
export const ANNOTATION_FIELD_KIND = 'annotation_field';
/**
 * Only the id is shown by default, so a caller who wants the value has to name it in `fields`.
 */
const FIELD_DEFAULTS = ['id'];

/**
 * The annotation is taken from the parent id and given as a bare reference. The derived members
 * follow the spread, so they win over stored attributes of the same names.
 */
function fieldView(row: EntityRow): { id: number; attributes: Record<string, unknown> } {
  return { id: row.id, attributes: { ...row.attributes, id: row.id, annotation: { id: row.parentId }, created_at: row.createdAt, updated_at: row.updatedAt } };
}

function getField(req: RestRequest, services: RestServices): RestAnswer {
  const row = services.entities.require(ANNOTATION_FIELD_KIND, numberValue(req, 'id'), callerOf(req).teamId);
  return oneAnswer('field', fieldView(row), req.fields, FIELD_DEFAULTS);
}

function getFields(req: RestRequest, services: RestServices): RestAnswer {
  const teamId = callerOf(req).teamId;
  const annotationId = req.values['annotation_id'];
  // The annotation is required within the caller's team before its id is used as the parent.
  // Without a numeric `annotation_id` the list holds the field values of the whole team.
  const parentId = typeof annotationId === 'number' ? services.entities.require(ANNOTATION_KIND, annotationId, teamId).id : undefined;
  // With no annotation the `parentId` member is left out altogether, not passed as undefined.
  const rows = services.entities.list(ANNOTATION_FIELD_KIND, { teamId, ...(parentId === undefined ? {} : { parentId }) });
  return listAnswer('field', { rows, view: fieldView }, { ...req.values, fields: req.fields }, FIELD_DEFAULTS);
}

export const FIELD_HANDLERS: ResourceHandlers = { getField, getFields };
