/** Migrations: a created migration is kept with what its request held; the answer's `result` is the migration. */
import { resultAnswer } from '../answers.js';
import { bodyOf, callerOf, type ResourceHandlers } from '../rest-types.js';

export const MIGRATION_KIND = 'migration';

export const MIGRATION_HANDLERS: ResourceHandlers = {
  create(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateMigrationRequest');
    const row = services.entities.create(MIGRATION_KIND, { teamId: caller.teamId, createdBy: caller.userId, attributes: { ...body, state: 'created' } });
    return resultAnswer({ ...row.attributes, id: row.id, created_at: row.createdAt, updated_at: row.updatedAt }, 201);
  },
};
