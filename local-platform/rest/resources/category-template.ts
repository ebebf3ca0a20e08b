/**
 * Category templates: create, read, list, update, delete, and duplicate (the template with a copy
 * of each of its categories, the tree kept).
 */
import type { Attributes } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers } from '../rest-types.js';
import { CATEGORY, CATEGORY_KIND, CATEGORY_TEMPLATE_KIND } from './category.js';
import { createHandler, createRecord, getHandler, listHandler, locate, one, trashHandler, updateHandler, type PlainKind } from './plain-records.js';

export const CATEGORY_TEMPLATE: PlainKind = {
  kind: CATEGORY_TEMPLATE_KIND,
  defaults: ['id', 'name', 'facilities_count', 'user', 'team', 'created_at', 'updated_at'],
  required: ['name'],
  initial: () => ({ facilities_count: 0 }),
};

function copied(attributes: Attributes): Attributes {
  const copy: Attributes = {};
  for (const [name, value] of Object.entries(attributes)) if (!name.startsWith('_') && name !== 'meta') copy[name] = value;
  return copy;
}

export const CATEGORY_TEMPLATE_HANDLERS: ResourceHandlers = {
  templateCreateCategoryTemplate: createHandler(CATEGORY_TEMPLATE, 'CreateCategoryTemplateRequest'),
  templateGetCategoryTemplate: getHandler(CATEGORY_TEMPLATE),
  templateGetCategoryTemplates: listHandler(CATEGORY_TEMPLATE),
  templateUpdateCategoryTemplate: updateHandler(CATEGORY_TEMPLATE, 'UpdateCategoryTemplateRequest'),
  templateDeleteCategoryTemplate: trashHandler(CATEGORY_TEMPLATE),
  templateDuplicateCategoryTemplate(req, services) {
    const caller = callerOf(req);
    const source = locate(CATEGORY_TEMPLATE, req, services);
    const body = bodyOf(req, 'DuplicateCategoryTemplateRequest');
    // One change: a duplicate refused half way leaves no template and no categories behind.
    const duplicate = services.entities.transaction(() => {
      const copy = createRecord(CATEGORY_TEMPLATE, services, caller, { ...copied(source.attributes), name: `${String(source.attributes['name'])} (copy)`, ...body });
      // Parents before children: a category is created after the one it hangs from.
      const categories = services.entities
        .list(CATEGORY_KIND, { teamId: caller.teamId })
        .filter((row) => row.attributes['category_template_id'] === source.id);
      const newIds = new Map<number, number>();
      let pending = categories;
      while (pending.length > 0) {
        const ready = pending.filter((row) => {
          const parent = row.attributes['parent_id'];
          return typeof parent !== 'number' || newIds.has(parent) || !categories.some((other) => other.id === parent);
        });
        if (ready.length === 0) break;
        for (const row of ready) {
          const parent = row.attributes['parent_id'];
          // One hanging from a category in the trash (or gone) hangs from none in the copy.
          const live = typeof parent === 'number' && services.entities.get(CATEGORY_KIND, parent)?.trashedAt === null;
          const parentId = typeof parent === 'number' ? (newIds.get(parent) ?? (live ? parent : null)) : null;
          const category = createRecord(CATEGORY, services, caller, { ...copied(row.attributes), category_template_id: copy.id, parent_id: parentId });
          newIds.set(row.id, category.id);
        }
        pending = pending.filter((row) => !newIds.has(row.id));
      }
      return copy;
    });
    return one(CATEGORY_TEMPLATE, req, services, duplicate, 201);
  },
};
