/**
 * The platform's own sign-in. Its route belongs to the accounts stand-in, so the REST stand-in
 * makes none (`standIn: false`).
 */
import { FIELDS } from './members.js';
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const AUTHENTICATE_TABLE: ResourceTable = {
  resource: 'Authenticate',
  doc: "The platform's own sign-in: e-mail and password, an access code, or a refresh token.",
  operations: [
    {
      name: 'authenticate',
      method: 'POST',
      path: '/authenticate',
      members: [FIELDS, bodyRecord('AuthenticateRequest')],
      public: true,
      standIn: false,
    },
  ],
  models: [
    {
      name: 'AuthenticateRequest',
      members: [
        { name: 'grant_type', type: 'string', required: true, doc: '"email", "access_code" or "refresh_token".' },
        { name: 'email', type: 'string' },
        { name: 'password', type: 'string' },
        { name: 'team_domain', type: 'string' },
        { name: 'otp_token', type: 'string' },
        { name: 'access_code', type: 'string' },
        { name: 'refresh_token', type: 'string' },
      ],
    },
  ],
};
