/** Entity parameters of a team or a workspace: named values kept as records under their owner. */
import { listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type RestRequest, type RestServices } from '../rest-types.js';

const KIND = 'entity_parameter';
const DEFAULT_FIELDS = ['id', 'name', 'value'];

/**
 * The creation and update times come after the spread, so the row's own times win over stored
 * attributes of the same names.
 */
function viewOf(row: EntityRow): View {
  return { id: row.id, attributes: { id: row.id, ...row.attributes, created_at: row.createdAt, updated_at: row.updatedAt } };
}

/** `ownerId` 0 stands for the team itself. */
export function createEntityParameter(req: RestRequest, services: RestServices, ownerId: number): RestAnswer {
  const caller = callerOf(req);
  const body = bodyOf(req, 'CreateEntityParameterRequest');
  // The body becomes the attributes as a whole, and the owner is kept only as the parent id.
  const row = services.entities.create(KIND, { teamId: caller.teamId, parentId: ownerId, createdBy: caller.userId, attributes: body });
  return oneAnswer(KIND, viewOf(row), req.fields, DEFAULT_FIELDS, 201);
}

export function getEntityParameters(req: RestRequest, services: RestServices, ownerId: number): RestAnswer {
  const caller = callerOf(req);
  // Every team keeps its own parameters under the owner 0, so the team id is what holds the teams'
  // lists apart.
  const rows = services.entities.list(KIND, { teamId: caller.teamId, parentId: ownerId });
  // Only `fields` is taken from the request; the page size is fixed at 300, whatever paging values
  // the caller sends.
  return listAnswer(KIND, rows.map(viewOf), { fields: req.fields, per_page: 300 }, DEFAULT_FIELDS);
}
