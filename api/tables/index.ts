/**
 * The operation tables of the platform's resources, as data: the clients, the generator and the
 * stand-in platform all read these.
 */
import { AUTHENTICATE_TABLE } from './authenticate.js';
import { BUILDING_TABLE } from './building.js';
import { ME_TABLE } from './me.js';
import type { OperationSpec, ResourceTable } from './operation-table.js';
import { SESSION_TABLE } from './session.js';
import { TEAM_TABLE } from './team.js';
import { TOKEN_TABLE } from './token.js';
import { USER_TABLE } from './user.js';
import { WORKSPACE_TABLE } from './workspace.js';

export * from './operation-table.js';
export * from './members.js';
export { SHARED_MODELS } from './models.js';
export { checkTables } from './table-checks.js';
export {
  AUTHENTICATE_TABLE,
  BUILDING_TABLE,
  ME_TABLE,
  SESSION_TABLE,
  TEAM_TABLE,
  TOKEN_TABLE,
  USER_TABLE,
  WORKSPACE_TABLE,
};

/** Every resource table, in the order the generator writes them. */
export const API_TABLES: readonly ResourceTable[] = [
  AUTHENTICATE_TABLE,
  BUILDING_TABLE,
  ME_TABLE,
  SESSION_TABLE,
  TEAM_TABLE,
  TOKEN_TABLE,
  USER_TABLE,
  WORKSPACE_TABLE,
];

/** The operation of a table by name; throws for an unknown name (a generator or table fault). */
export function operationOf(table: ResourceTable, name: string): OperationSpec {
  const op = table.operations.find((candidate) => candidate.name === name);
  if (!op) throw new Error(`[api] ${table.resource} has no operation ${name}`);
  return op;
}
