/**
 * Phases of a facility: ordered among themselves (`row_order`), listed by category and category
 * template, and tied to workarea categories and to a workarea group.
 */
import { FIELDS, FILTER, ID, KEY, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, idQuery, keyQuery } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

export const PHASE_TABLE: ResourceTable = {
  resource: 'Phase',
  doc: 'The phases of a facility.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/phases/{id}/clear_fields', members: [ID, FIELDS] },
    { name: 'createPhase', method: 'POST', path: '/phases', members: [FIELDS, bodyRecord('CreatePhaseRequest')], reply: 'item' },
    { name: 'deletePhase', method: 'DELETE', path: '/phases/{id}', members: [ID] },
    { name: 'getPhase', method: 'GET', path: '/phases/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'getPhaseWorkareaCategories',
      method: 'GET',
      path: '/phases/workarea_categories',
      // No `fields`.
      members: [keyQuery('facility_key'), query('phase_ids', 'number[]')],
    },
    {
      name: 'getPhases',
      method: 'GET',
      path: '/phases',
      members: [
        FIELDS,
        keyQuery('facility_key'),
        query('category_ids', 'number[]'),
        idQuery('category_template_id'),
        UPDATED_SINCE,
        FILTER,
        Q,
        ORDER_BY,
        SORT,
        PAGE,
        PER_PAGE,
      ],
      reply: 'list',
    },
    {
      name: 'phaseSetWorkareaGroup',
      method: 'POST',
      path: '/phases/{id}/facilities/{key}/workarea_group',
      // `fields` first, then the facility's `key`, then the phase's `id`.
      members: [FIELDS, KEY, ID, bodyRecord('FacilityPhaseSetWorkareaGroupRequest')],
      reply: 'item',
    },
    { name: 'updatePhase', method: 'PATCH', path: '/phases/{id}', members: [ID, FIELDS, bodyRecord('UpdatePhaseRequest')], reply: 'item' },
    {
      name: 'updatePhaseWorkareaCategories',
      method: 'PUT',
      path: '/phases/{phase_id}/workarea_categories',
      // No `fields`.
      members: [keyQuery('facility_key'), path('phase_id'), bodyRecord('UpdatePhaseWorkareaCategoriesRequest')],
    },
    { name: 'updatePosition', method: 'PATCH', path: '/phases/{id}/position', members: [ID, FIELDS, bodyRecord('UpdatePositionRequest')], reply: 'item' },
  ],
  models: [
    { name: 'CreatePhaseRequest', members: [], open: true },
    { name: 'UpdatePhaseRequest', members: [], open: true },
    { name: 'UpdatePhaseWorkareaCategoriesRequest', members: [], open: true },
  ],
};
