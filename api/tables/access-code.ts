/**
 * Access codes that let a support user enter a customer team: the code is exchanged once for a
 * session in that team (`grant_type` "access_code"). Answered by the accounts stand-in.
 */
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const ACCESS_CODE_TABLE: ResourceTable = {
  resource: 'AccessCode',
  doc: 'One-time access codes of support staff into a customer team.',
  operations: [
    {
      name: 'acesscodeCreateAccessCode',
      method: 'POST',
      path: '/admin/access_codes',
      members: [bodyRecord('AdminCreateAccessCodeRequest')],
      standIn: false,
    },
  ],
  models: [
    {
      name: 'AdminCreateAccessCodeRequest',
      members: [
        { name: 'target_id', type: 'number', required: true },
        { name: 'target_type', type: 'string', required: true },
      ],
    },
  ],
};
