/** Links: created from the body record alone, with no field list. */
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const LINK_TABLE: ResourceTable = {
  resource: 'Link',
  doc: 'Links.',
  operations: [{ name: 'createLink', method: 'POST', path: '/links', members: [bodyRecord('CreateLinkRequest')] }],
  models: [{ name: 'CreateLinkRequest', members: [], open: true }],
};
