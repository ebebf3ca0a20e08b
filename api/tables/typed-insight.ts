/**
 * The typed collection APIs of the insight domain (progress tracking) and of the Corvane domain
 * (aerial drone mapping) over the clients of the tables. The ones that do more than forward one
 * call are written by hand over these in api/engine/collections/.
 */
import { typed, type ClientCollectionSpec, type CollectionOperationSpec } from './operation-table.js';

const META_SET = [
  typed('getMeta', 'getMeta', 'R'),
  typed('getMetaByKey', 'getMetaByKey', 'R'),
  typed('updateMeta', 'updateMeta', 'R'),
  typed('updateMetaByKey', 'updateMetaByKey', 'R'),
];

function basic(get: string, create: string, update: string, remove: string): CollectionOperationSpec[] {
  return [typed('get', get, 'A'), typed('create', create, 'A'), typed('update', update, 'A'), typed('delete', remove, 'N')];
}

function of(resource: string, remove = `delete${resource}`): CollectionOperationSpec[] {
  return basic(`get${resource}`, `create${resource}`, `update${resource}`, remove);
}

function insight(name: string, client: string, typename: string, fields: readonly string[], operations: readonly CollectionOperationSpec[], extra: Partial<ClientCollectionSpec> = {}): ClientCollectionSpec {
  return { name, client, typename, fields, operations, identifier: 'id', ...extra };
}

export const TASK_ACTIVITY_FIELDS = ['task_id', 'activity_key', 'activity_name', 'start_at', 'end_at'];

export const INSIGHT_COLLECTIONS: readonly ClientCollectionSpec[] = [
  insight('WorkflowCollectionApi', 'Workflow', 'insight-workflow', ['id', 'name', 'workflow_type', 'is_system_workflow', 'kind', 'texture', 'system_workflow'], [
    ...of('Workflow'),
    typed('getList', 'getWorkflows', 'P'),
  ]),
  insight('TextureCollectionApiGenerated', 'Texture', 'insight-texture', [
    'id', 'name', 'user', 'team', 'state_updated_at', 'done_at', 'attachments_count', 'is_system_texture', 'meta', 'created_at', 'updated_at', 'state',
    'cycle_state', 'cycle_state_updated_at', 'cycle_state_updated_by', 'kind',
  ], [typed('get', 'getTexture', 'A'), typed('getList', 'getTextures', 'P'), typed('delete', 'trashTexture', 'N')], { perPage: 300 }),
  insight('CategoryCollectionApiGenerated', 'Category', 'insight-category', ['id', 'name', 'category_type', 'facility', 'updated_at', 'parent', 'default_workflow'], [
    ...of('Category'),
    typed('bulkOperation', 'bulkCategory', 'B'),
    typed('getList', 'getCategories', 'P', { from: { ids: 'category_ids' } }),
  ], { perPage: 300 }),
  insight('CategoryTemplateCollectionApi', 'CategoryTemplate', 'insight-category-template', ['id', 'name', 'facilities_count', 'user', 'team', 'created_at', 'updated_at'], [
    ...basic('templateGetCategoryTemplate', 'templateCreateCategoryTemplate', 'templateUpdateCategoryTemplate', 'templateDeleteCategoryTemplate'),
    typed('getList', 'templateGetCategoryTemplates', 'P'),
    typed('duplicate', 'templateDuplicateCategoryTemplate', 'A'),
  ], { perPage: 300, file: 'insight-category-template-collection-api.ts' }),
  insight('PhaseCollectionApiGenerated', 'Phase', 'insight-phase', [
    'id', 'name', 'facility', 'color_code', 'workflow', 'texture', 'row_order', 'unit', 'category', 'workarea_group', 'updated_at', 'created_at',
  ], [
    ...of('Phase'),
    typed('getList', 'getPhases', 'P'),
    typed('updatePosition', 'updatePosition', 'A', { shape: 'id-request', fixed: { fields: ['id', 'row_order'] } }),
  ], { perPage: 300 }),
  insight('ElementCollectionApi', 'Element', 'insight-element', [
    'id', 'name', 'bim_external_id', 'bim_model_id', 'bim_object_id', 'bim_element_id', 'workspace', 'facility', 'bim', 'bim_revision', 'level', 'category',
    'workarea', 'cost', 'volume', 'area', 'length', 'weight', 'volume_key_name', 'area_key_name', 'length_key_name', 'weight_key_name', 'bim_bounds',
    'viewpoint', 'customs', 'custom_properties', 'meta', 'created_at', 'updated_at', 'uuid', 'ifc_guid', 'guid', 'platform', 'source_file', 'spec_version',
  ], [
    typed('get', 'getElement', 'A'),
    typed('update', 'updateElement', 'A'),
    typed('delete', 'deleteElement', 'N'),
    typed('bulkOperation', 'bulkElement', 'B'),
    typed('reviseElements', 'reviseElements', 'B', { shape: 'bulk' }),
    ...META_SET,
    typed('getList', 'getElements', 'P'),
  ]),
  insight('ElementTraceCollectionApi', 'ElementTrace', 'insight-element-trace', ['id'], [
    typed('get', 'getElementTrace', 'A'),
    typed('update', 'updateElementTrace', 'A'),
    typed('delete', 'deleteElementTrace', 'N'),
    typed('bulkOperation', 'bulkElementTrace', 'B'),
    ...META_SET,
    typed('getList', 'getElementTraces', 'P', { omit: ['building_ids'] }),
  ], { perPage: 300 }),
  insight('MetricCollectionApi', 'Metric', 'insight-metric', ['id', 'unit', 'position', 'facility', 'name'], [...of('Metric', 'purgeMetric'), typed('getList', 'getMetrics', 'P')]),
  insight('PhaseMetricCollectionApiGenerated', 'PhaseMetric', 'insight-phase-metric', [
    'id', 'formula', 'user', 'team', 'workspace', 'facility', 'phase', 'metric', 'created_at', 'updated_at', 'cycle_state', 'cycle_state_updated_at',
    'cycle_state_updated_by',
  ], [...of('PhaseMetric', 'purgePhaseMetric'), typed('getList', 'getPhaseMetrics', 'P')]),
  insight('StatusCollectionApi', 'Status', 'insight-status', ['id'], [
    ...of('Status'),
    typed('updatePosision', 'updatePosition', 'A', { shape: 'id-request' }),
    typed('getList', 'getStatuses', 'P'),
  ], { perPage: 300 }),
  insight('TrackingPlanCollectionApi', 'TrackingPlan', 'insight-tracking-plan', ['id'], [
    ...of('TrackingPlan', 'purgeTrackingPlan'),
    typed('bulkOperation', 'bulkTrackingPlan', 'B'),
  ], { perPage: 300 }),
  insight('TaskCollectionApiGenerated', 'Task', 'insight-task', [
    'id', 'category', 'vendor', 'phase', 'workarea', 'activity_key', 'activity_name', 'activities', 'start_at', 'end_at', 'elements_count', 'created_at',
    'updated_at',
  ], [
    ...of('Task', 'purgeTask'),
    typed('bulkOperation', 'bulkTask', 'B'),
    typed('getList', 'getTasks', 'P', { omit: ['level_ids'] }),
  ], { perPage: 300 }),
  insight('CustomPropertyCollectionApi', 'CustomProperty', 'insight-custom-property', [
    'id', 'key', 'value', 'unit', 'user', 'team', 'workspace', 'facility', 'source_type', 'created_at', 'updated_at', 'cycle_state', 'cycle_state_updated_at',
    'cycle_state_updated_by',
  ], [
    ...of('CustomProperty'),
    // No per_page: pages have the platform's size.
    typed('getList', 'getCustomProperties', 'P', { omit: ['per_page'] }),
    typed('clearFields', 'clearFields', 'N'),
  ]),
];

export const CORVANE_COLLECTIONS: readonly ClientCollectionSpec[] = [
  insight('CorvaneAerialMapCollectionApiGenerated', 'AerialMap', 'corvane-aerial-map', ['id'], [
    typed('get', 'getAerialMap', 'A'),
    typed('getList', 'getAerialMaps', 'P'),
    typed('create', 'createAerialMap', 'A'),
    typed('update', 'updateAerialMap', 'A'),
    typed('purge', 'purgeAerialMap', 'N'),
    typed('trash', 'trashAerialMap', 'N', { fixed: { fields: [] } }),
    typed('untrash', 'untrashAerialMap', 'A'),
    typed('invoke', 'invokeAerialMap', 'A', { shape: 'id' }),
    typed('publish', 'publishAerialMap', 'A', { shape: 'id' }),
    typed('unpublish', 'unpublishAerialMap', 'A', { shape: 'id' }),
  ]),
];
