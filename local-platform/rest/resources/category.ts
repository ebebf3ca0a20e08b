/**
 * The categories of the insights data, in a tree, each in a category template or a facility:
 * create, read, list, update, delete, and bulk (mixed actions, creating, updating). A category
 * never hangs from itself or from one below it: the tree stays a tree for its template's duplicate.
 */
import type { ResourceHandlers } from '../rest-types.js';
import { bodyOf } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { bulkAnswer } from './bulk-actions.js';
import { byMember, createHandler, getHandler, invalid, isRecordId, listHandler, trashHandler, updateHandler, type PlainKind, type RowFilter } from './plain-records.js';

export const CATEGORY_KIND = 'category';
export const CATEGORY_TEMPLATE_KIND = 'category_template';

export const CATEGORY: PlainKind = {
  kind: CATEGORY_KIND,
  defaults: ['id', 'name', 'category_type', 'facility', 'updated_at', 'parent', 'default_workflow'],
  relations: [
    { member: 'category_template_id', kind: CATEGORY_TEMPLATE_KIND, as: 'category_template' },
    { member: 'facility_key', kind: FACILITY_KIND, as: 'facility' },
    { member: 'parent_id', kind: CATEGORY_KIND, as: 'parent' },
  ],
  required: ['name'],
  initial: () => ({ category_type: null, parent_id: null }),
  checkUpdate(row, patch, services) {
    const seen = new Set<number>();
    for (let at: unknown = patch['parent_id']; isRecordId(at) && !seen.has(at); ) {
      if (at === row.id) throw invalid(`The category ${row.id} cannot hang from itself or from one of its own categories.`);
      seen.add(at);
      at = services.entities.get(CATEGORY_KIND, at)?.attributes['parent_id'];
    }
  },
  computed(row) {
    const workflow = row.attributes['default_workflow_id'];
    return { default_workflow: isRecordId(workflow) ? { id: workflow } : null };
  },
};

/** `ids`: the categories named, when any are. */
const byIds: RowFilter = (row, req) => {
  const ids = req.values['ids'];
  return !Array.isArray(ids) || ids.length === 0 || ids.includes(row.id);
};

const SCOPE = ['category_template_id', 'facility_key'];

export const CATEGORY_HANDLERS: ResourceHandlers = {
  createCategory: createHandler(CATEGORY, 'CreateCategoryRequest'),
  getCategory: getHandler(CATEGORY),
  getCategories: listHandler(CATEGORY, [
    byMember('category_type'),
    byMember('category_template_id'),
    byMember('facility_key'),
    byMember('parent_id'),
    byIds,
  ]),
  updateCategory: updateHandler(CATEGORY, 'UpdateCategoryRequest'),
  deleteCategory: trashHandler(CATEGORY),
  bulkCategory: (req, services) => bulkAnswer(CATEGORY, req, services, bodyOf(req, 'BulkCategoryRequest'), { scope: SCOPE }),
  bulkCreate: (req, services) => bulkAnswer(CATEGORY, req, services, bodyOf(req, 'CreateCategoryBulkRequest'), { action: 'create', scope: SCOPE }),
  bulkUpdate: (req, services) => bulkAnswer(CATEGORY, req, services, bodyOf(req, 'UpdateCategoryBulkRequest'), { action: 'update' }),
};
