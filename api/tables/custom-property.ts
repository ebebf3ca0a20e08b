/** Custom properties: key and value pairs with a unit, held by a workspace or a facility. */
import { FIELDS, FILTER, ID, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE, VISIBILITY, keyQuery } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

/**
 * Member order is the passing order: in `getCustomProperties` the header is the third value,
 * between `facility_key` and `filter`, and the paging values close the list. Rows on a single
 * property take `ID` before `fields`, and the body record comes last. The creating model lists
 * both `workspace_id` and `facility_key` and requires neither, so the table itself does not
 * enforce that a property has an owner. The updating model lists just `key`, `value` and `unit`,
 * but being open it does not confine a caller to them. `clearFields` and `deleteCustomProperty`
 * declare no `reply`.
 */
export const CUSTOM_PROPERTY_TABLE: ResourceTable = {
  resource: 'CustomProperty',
  doc: 'The custom properties of workspaces and facilities.',
  operations: [
    { name: 'clearFields', method: 'POST', path: '/custom_properties/{id}/clear_fields', members: [ID, FIELDS] },
    {
      name: 'createCustomProperty',
      method: 'POST',
      path: '/custom_properties',
      members: [FIELDS, bodyRecord('CreateCustomPropertyRequest')],
      reply: 'item',
    },
    { name: 'deleteCustomProperty', method: 'DELETE', path: '/custom_properties/{id}', members: [ID] },
    {
      name: 'getCustomProperties',
      method: 'GET',
      path: '/custom_properties',
      // The header stands right after `facility_key`.
      members: [FIELDS, keyQuery('facility_key'), UPDATED_SINCE, FILTER, Q, VISIBILITY, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getCustomProperty', method: 'GET', path: '/custom_properties/{id}', members: [ID, FIELDS], reply: 'item' },
    {
      name: 'updateCustomProperty',
      method: 'PATCH',
      path: '/custom_properties/{id}',
      members: [ID, FIELDS, bodyRecord('UpdateCustomPropertyRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateCustomPropertyRequest',
      members: [
        { name: 'key', type: 'string' },
        { name: 'value', type: 'json' },
        { name: 'unit', type: 'string' },
        { name: 'workspace_id', type: 'number' },
        { name: 'facility_key', type: 'string' },
      ],
      open: true,
    },
    {
      name: 'UpdateCustomPropertyRequest',
      members: [
        { name: 'key', type: 'string' },
        { name: 'value', type: 'json' },
        { name: 'unit', type: 'string' },
      ],
      open: true,
    },
  ],
};
