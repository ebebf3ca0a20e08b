/**
 * The stand-in platform's REST API under `/api/v1`: routes made from the same operation tables as
 * the clients, records in SQLite, the caller taken from the X-HALVO-AUTH token, the platform's
 * envelope, paging and error body, and fault injection.
 */
import { API_TABLES } from '../../api/tables/index.js';
import type { AccountsStandIn } from '../accounts/index.js';
import type { LocalPlatform } from '../server.js';
import { EntityStore } from './entity-store.js';
import { createRestFaults, type RestFaults } from './faults.js';
import { REST_MIGRATIONS } from './migrations.js';
import { PeopleStore } from './people.js';
import { REST_HANDLERS } from './resources/index.js';
import { withTableAnswers } from './resources/table-answers.js';
import { addTableRoutes } from './routes.js';

export { DEFAULT_PER_PAGE, MAX_PER_PAGE, type RestAnswer } from './answers.js';
export { EntityStore, deleted, notFound, type Attributes, type EntityRow, type NewEntity } from './entity-store.js';
export type { RestFault, RestFaults } from './faults.js';
export { PeopleStore, type TeamRecord, type UserRecord } from './people.js';
export { BUILDING_KIND, FACILITY_KIND, LOCK_STATES, WORKSPACE_KIND, attachStoredFileReads, attachUploadStorage } from './resources/index.js';
export type { ResourceHandlers, RestHandler, RestRequest, RestServices } from './rest-types.js';
export { API_ROOT, routePatternOf } from './routes.js';

export interface RestApiStandIn {
  /** Platform records of every kind; tests and demos seed facilities and the like here. */
  readonly entities: EntityStore;
  /** Teams and users as the REST API sees them (state, extras). */
  readonly people: PeopleStore;
  readonly faults: RestFaults;
}

export interface RestApiOptions {
  /** Clock in milliseconds. */
  now?: () => number;
}

export function addRestApiRoutes(platform: LocalPlatform, accounts: AccountsStandIn, options: RestApiOptions = {}): RestApiStandIn {
  platform.db.migrate(REST_MIGRATIONS);
  const now = options.now ?? Date.now;
  const entities = new EntityStore(platform.db.db, now);
  const people = new PeopleStore(platform.db.db, now);
  // A user deleted or deactivated here signs in no more.
  accounts.setUserStates((userId) => {
    const state = people.user(userId)?.state;
    return state === 'deleted' || state === 'deactivated' ? state : 'active';
  });
  const faults = createRestFaults();
  addTableRoutes(
    { router: platform.router, accounts, services: { entities, people, now }, faults },
    API_TABLES.map((table) => ({ table, handlers: withTableAnswers(table, REST_HANDLERS[table.resource] ?? {}) })),
  );
  return { entities, people, faults };
}
