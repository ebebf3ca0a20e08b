/** The kinds of asset categories: create, read, list, update, delete and clear fields. */
import type { ResourceHandlers } from '../rest-types.js';
import { ASSET_CATEGORY_TYPE_KIND } from './asset-kinds.js';
import { clearFieldsHandler, createHandler, getHandler, listHandler, trashHandler, updateHandler, type PlainKind } from './plain-records.js';

/**
 * Describes this record kind as data, from which the shared plain-record factories build the
 * handlers below; there is no logic of its own here.
 */
export const ASSET_CATEGORY_TYPE: PlainKind = {
  kind: ASSET_CATEGORY_TYPE_KIND,
  defaults: ['id', 'name', 'description', 'user', 'team', 'total_facility_count', 'created_at', 'updated_at'],
  required: ['name'],
  // A function, so each call gives a fresh object that records cannot share.
  initial: () => ({ description: null, total_facility_count: 0 }),
  clearable: ['description'],
  searchIn: ['name', 'description'],
};

/**
 * Create and update name their own request schema, while the other handlers need only the
 * description above; delete is built by the trash handler.
 */
export const ASSET_CATEGORY_TYPE_HANDLERS: ResourceHandlers = {
  createAssetCategoryType: createHandler(ASSET_CATEGORY_TYPE, 'CreateAssetCategoryTypeRequest'),
  getAssetCategoryType: getHandler(ASSET_CATEGORY_TYPE),
  getAssetCategoryTypes: listHandler(ASSET_CATEGORY_TYPE),
  updateAssetCategoryType: updateHandler(ASSET_CATEGORY_TYPE, 'UpdateAssetCategoryTypeRequest'),
  deleteAssetCategoryType: trashHandler(ASSET_CATEGORY_TYPE),
  clearFields: clearFieldsHandler(ASSET_CATEGORY_TYPE),
};
