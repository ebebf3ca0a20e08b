/**
 * Requests to the sales team (of the team, a workspace or a facility), kept as records the demo can
 * look at; the facility feed and the credit movements of a workspace, of which the stand-in keeps
 * none (empty lists, after the record they belong to is checked).
 */
import { DONE, resultAnswer } from '../answers.js';
import { bodyOf, callerOf, numberValue, textValue, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { FACILITY_KIND } from './building.js';
import { WORKSPACE_KIND } from './workspace.js';

export const SALES_REQUEST_KIND = 'sales_request';

const EMPTY_PAGE = { data: [], pagination: { current_page: 1, per_page: 0, total_pages: 0, total_entries: 0, next_page: null, previous_page: null } };

function keepSalesRequest(req: RestRequest, services: RestServices, about: Record<string, unknown>): void {
  const caller = callerOf(req);
  const body = bodyOf(req, 'ContactSalesRequest');
  services.entities.create(SALES_REQUEST_KIND, { teamId: caller.teamId, createdBy: caller.userId, attributes: { ...body, ...about } });
}

export const teamContactSales: RestHandler = (req, services) => {
  keepSalesRequest(req, services, { about: 'team' });
  return DONE;
};

export const workspaceContactSales: RestHandler = (req, services) => {
  const workspace = services.entities.require(WORKSPACE_KIND, numberValue(req, 'id'), callerOf(req).teamId);
  keepSalesRequest(req, services, { about: 'workspace', workspace_id: workspace.id });
  return DONE;
};

export const facilityContactSales: RestHandler = (req, services) => {
  const facility = services.entities.requireByKey(FACILITY_KIND, textValue(req, 'key'), callerOf(req).teamId);
  keepSalesRequest(req, services, { about: 'facility', facility_key: facility.key });
  return DONE;
};

export const getCreditTransactions: RestHandler = (req, services) => {
  services.entities.require(WORKSPACE_KIND, numberValue(req, 'id'), callerOf(req).teamId);
  return resultAnswer(EMPTY_PAGE);
};

export const getFeeds: RestHandler = (req, services) => {
  const key = req.values['facility_key'];
  if (typeof key === 'string') services.entities.requireByKey(FACILITY_KIND, key, callerOf(req).teamId);
  return resultAnswer(EMPTY_PAGE);
};
