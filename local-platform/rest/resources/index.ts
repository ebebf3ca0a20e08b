/**
 * The handlers of every resource the REST stand-in answers, by resource name. An operation of a
 * table without a handler here still gets its route, which answers 501.
 */
import type { ResourceHandlers } from '../rest-types.js';
import { BUILDING_HANDLERS } from './building.js';
import { ME_HANDLERS } from './me.js';
import { TEAM_HANDLERS } from './team.js';
import { USER_HANDLERS } from './user.js';
import { WORKSPACE_HANDLERS } from './workspace.js';

export { BUILDING_KIND, FACILITY_KIND } from './building.js';
export { LOCK_STATES, WORKSPACE_KIND } from './workspace.js';

export const REST_HANDLERS: Readonly<Record<string, ResourceHandlers>> = {
  Team: TEAM_HANDLERS,
  Workspace: WORKSPACE_HANDLERS,
  User: USER_HANDLERS,
  Me: ME_HANDLERS,
  Building: BUILDING_HANDLERS,
};
