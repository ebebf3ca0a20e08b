/**
 * The accounts service's token endpoint, under the accounts API root rather than the platform's.
 * Its route belongs to the accounts stand-in (`standIn: false`).
 */
import { bodyRecord, header, type ResourceTable } from './operation-table.js';

export const TOKEN_TABLE: ResourceTable = {
  resource: 'Token',
  doc: "The accounts service's token endpoint (`authorization_code` and `refresh_token` grants).",
  operations: [
    {
      name: 'token',
      method: 'POST',
      path: '/oauth/token',
      members: [bodyRecord('TokenRequestBody'), header('X_HALVO_REGION')],
      public: true,
      standIn: false,
    },
  ],
  models: [
    {
      name: 'TokenRequestBody',
      members: [
        { name: 'client_id', type: 'string', required: true },
        { name: 'grant_type', type: 'string', required: true, doc: '"authorization_code" or "refresh_token".' },
        { name: 'refresh_token', type: 'string' },
        { name: 'code', type: 'string' },
        { name: 'code_verifier', type: 'string' },
        { name: 'redirect_uri', type: 'string' },
      ],
    },
  ],
};
