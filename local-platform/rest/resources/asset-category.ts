/**
 * The categories of the asset register, in a tree: create, read, list (flat, or one level of the
 * tree), update, move within its list (`position`), delete (alone or in bulk), clear fields, and
 * counting each category's asset instances again.
 */
import { DONE } from '../answers.js';
import { isRecord } from '../../../common/index.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { ASSET_CATEGORY_KIND, ASSET_CATEGORY_TYPE_KIND, ASSET_INSTANCE_KIND } from './asset-kinds.js';
import { bulkAnswer } from './bulk-actions.js';
import { placeAfter, positionHandler } from './placed-records.js';
import {
  byMember,
  clearFieldsHandler,
  createRecord,
  getHandler,
  isRecordId,
  listOf,
  one,
  refuseLoops,
  trashHandler,
  updateHandler,
  wantsTrash,
  type PlainKind,
  type RowFilter,
} from './plain-records.js';

export const ASSET_CATEGORY: PlainKind = {
  kind: ASSET_CATEGORY_KIND,
  defaults: ['id', 'name', 'user', 'team', 'parent', 'asset_category_type', 'form_design', 'total_instance_count', 'created_at', 'updated_at'],
  relations: [
    { member: 'parent_id', kind: ASSET_CATEGORY_KIND, as: 'parent' },
    { member: 'asset_category_type_id', kind: ASSET_CATEGORY_TYPE_KIND, as: 'asset_category_type' },
  ],
  required: ['name'],
  initial: () => ({ parent_id: null, position: 0, total_instance_count: 0 }),
  // A category never hangs from itself or from one below it: the tree stays a tree.
  checkUpdate: refuseLoops(ASSET_CATEGORY_KIND, 'asset category'),
  computed(row) {
    const formDesign = row.attributes['form_design_id'];
    return { form_design: isRecordId(formDesign) ? { id: formDesign } : null };
  },
  clearable: ['description', 'form_design_id'],
};

/** One level of the tree: the children of `parent_id`, or the top level without it. */
const byParent: RowFilter = (row, req) => (req.values['parent_id'] ?? null) === (row.attributes['parent_id'] ?? null);

/** The caller's categories in their lists' order. */
function categoriesOf(req: RestRequest, services: RestServices): EntityRow[] {
  return services.entities
    .list(ASSET_CATEGORY_KIND, { teamId: callerOf(req).teamId, trashed: wantsTrash(req) })
    .sort((a, b) => Number(a.attributes['position'] ?? 0) - Number(b.attributes['position'] ?? 0) || a.id - b.id);
}

/**
 * New categories go after the last of those of their parent (in the order given), unless they
 * name a place: a list numbered again by a move keeps a new category at its end.
 */
function placedLast(services: RestServices, teamId: number, items: readonly unknown[]): unknown[] {
  const next = new Map<unknown, number>();
  return items.map((item) => {
    if (!isRecord(item) || item['position'] !== undefined) return item;
    const parent = item['parent_id'] ?? null;
    const siblings = (): EntityRow[] =>
      services.entities.list(ASSET_CATEGORY_KIND, { teamId }).filter((row) => (row.attributes['parent_id'] ?? null) === parent);
    const place = next.get(parent) ?? placeAfter(siblings(), 'position');
    next.set(parent, place + 1);
    return { ...item, position: place };
  });
}

const LIST_FILTERS = [byMember('form_design_id'), byMember('asset_category_type_id')];

export const ASSET_CATEGORY_HANDLERS: ResourceHandlers = {
  createAssetCategory(req, services) {
    const caller = callerOf(req);
    const [body] = placedLast(services, caller.teamId, [bodyOf(req, 'CreateAssetCategoryRequest')]);
    return one(ASSET_CATEGORY, req, services, createRecord(ASSET_CATEGORY, services, caller, body as Attributes), 201);
  },
  getAssetCategory: getHandler(ASSET_CATEGORY),
  getAssetCategories: (req, services) => listOf(ASSET_CATEGORY, req, services, categoriesOf(req, services), [...LIST_FILTERS, byMember('work_order_id')]),
  getAssetCategoryTree: (req, services) => listOf(ASSET_CATEGORY, req, services, categoriesOf(req, services), [...LIST_FILTERS, byParent]),
  updateAssetCategory: updateHandler(ASSET_CATEGORY, 'UpdateAssetCategoryRequest'),
  deleteAssetCategory: trashHandler(ASSET_CATEGORY),
  clearFields: clearFieldsHandler(ASSET_CATEGORY),
  bulkAssetCategory(req, services) {
    const body = bodyOf(req, 'AssetcategoryBulkAssetCategoryRequest');
    const creating = body['bulk_action'] === 'create' && Array.isArray(body['items']);
    return bulkAnswer(ASSET_CATEGORY, req, services, creating ? { ...body, items: placedLast(services, callerOf(req).teamId, body['items'] as unknown[]) } : body);
  },
  // Moves the category among those of its parent, which are numbered again from 0.
  updatePosition: positionHandler(ASSET_CATEGORY, 'position', 'parent_id'),
  refreshInstanceCounts(req, services) {
    const teamId = callerOf(req).teamId;
    const counts = new Map<unknown, number>();
    for (const instance of services.entities.list(ASSET_INSTANCE_KIND, { teamId })) {
      const category = instance.attributes['asset_category_id'];
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    for (const category of services.entities.list(ASSET_CATEGORY_KIND, { teamId })) {
      services.entities.update(ASSET_CATEGORY_KIND, category.id, { total_instance_count: counts.get(category.id) ?? 0 });
    }
    return DONE;
  },
};
