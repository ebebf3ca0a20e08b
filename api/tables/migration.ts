/** Migrations: requests to create a migration and to move one. Neither takes `fields`. */
import { bodyRecord, type ResourceTable } from './operation-table.js';

export const MIGRATION_TABLE: ResourceTable = {
  resource: 'Migration',
  doc: 'Migrations of platform data.',
  operations: [
    { name: 'create', method: 'POST', path: '/migrations', members: [bodyRecord('CreateMigrationRequest')] },
    { name: 'move', method: 'POST', path: '/migrations/move', members: [bodyRecord('MoveMigrationRequest')] },
  ],
  models: [
    { name: 'CreateMigrationRequest', members: [], open: true },
    { name: 'MoveMigrationRequest', members: [], open: true },
  ],
};
