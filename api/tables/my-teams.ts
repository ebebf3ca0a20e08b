/**
 * The teams of an e-mail address: the platform mails the list to the address (public: asked before
 * there is a token).
 */
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const MY_TEAMS_TABLE: ResourceTable = {
  resource: 'MyTeams',
  doc: 'The teams of an e-mail address, sent to that address.',
  operations: [
    { name: 'requestMyTeams', method: 'POST', path: '/my_teams', members: [bodyRecord('RequestMyTeamsRequest')], public: true },
  ],
  models: [{ name: 'RequestMyTeamsRequest', members: [{ name: 'email', type: 'string', required: true }] }],
};
