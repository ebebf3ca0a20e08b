/**
 * The users of the signed-in team. Password changes are not served: the stand-in never writes
 * password columns.
 */
import { SUPPORT_GROUP_CODES } from '../../accounts/accounts-store.js';
import { SUPPORT_TEAM_DOMAIN } from '../../accounts/admin-routes.js';
import { PlatformHttpError } from '../../errors.js';
import { DONE, listAnswer, oneAnswer, resultAnswer, type RestAnswer } from '../answers.js';
import type { UserRecord } from '../people.js';
import { bodyOf, callerOf, numberValue, textValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { GROUP_DEFAULT_FIELDS, LOCALES, USER_DEFAULT_FIELDS, groupViews, userView } from './user-views.js';

/**
 * Serves requests about the users of the caller's team: reading, changing, deleting, mail second
 * factor flags, groups and lookups by address. Handlers resolve the user first, through `target`
 * for reads and through `changed` where the caller's right to write matters, then write through
 * `services.people` and answer with `one`, which reads the record again. `checkProfile` stands
 * between a request body and the stored columns. Refusals are thrown as `PlatformHttpError`, so
 * each check has to come before the write it protects. `requestResetPassword` differs: it finds
 * its user from the body and never asks for the caller.
 */
const TYPE = 'user';

/**
 * The caller's team goes into the lookup along with the id, so handlers built on this work within
 * the signed-in team.
 */
function target(req: RestRequest, services: RestServices): UserRecord {
  return services.people.requireUser(numberValue(req, 'id'), callerOf(req).teamId);
}

/** The team's user named by the request, to be changed: by the user themselves or an administrator of the team (403 otherwise). */
function changed(req: RestRequest, services: RestServices): UserRecord {
  // The lookup runs before the permission test, so an id that the lookup refuses never reaches the
  // 403 below.
  const user = target(req, services);
  const callerId = callerOf(req).userId;
  // The caller's group codes come from the stored user record at the time of the call. If no
  // record is found, the codes are undefined and the caller counts as no administrator.
  if (user.id !== callerId && !isTeamAdministrator(services.people.user(callerId)?.group_codes)) {
    throw new PlatformHttpError(403, 'FORBIDDEN', 'Only the user or an administrator of the team may change this user.', 'AUTH10010');
  }
  return user;
}

function one(req: RestRequest, services: RestServices, user: UserRecord): RestAnswer {
  // The `user` passed in was read before the update, so the record is fetched again to answer with
  // the new values. The `!` relies on the record still being there; `deleteUser` answers `DONE`
  // instead of coming through here.
  const fresh = services.people.user(user.id)!;
  return oneAnswer(TYPE, userView(fresh, fresh.id === callerOf(req).userId), req.fields, USER_DEFAULT_FIELDS);
}

/** An administrator of the team: the group codes the team's answer takes for its `permission` "admin". */
export function isTeamAdministrator(groupCodes: readonly string[] | undefined): boolean {
  // Either code is enough, and the match is exact. Undefined codes give false rather than an
  // error, which lets callers pass the result of an optional lookup directly.
  return groupCodes !== undefined && (groupCodes.includes('administrators') || groupCodes.includes('super_admin'));
}

/**
 * The profile columns of a change, checked as a whole before anything is written. Group codes are
 * changed by an administrator of the team only, for themselves as for a member (403 otherwise).
 */
export function checkProfile(body: Record<string, unknown>, req: RestRequest, services: RestServices): Record<string, unknown> {
  // The test is for presence, not for a difference: even `null`, an empty list or the codes the
  // user already has need an administrator.
  if (body['group_codes'] !== undefined && !isTeamAdministrator(services.people.user(callerOf(req).userId)?.group_codes)) {
    throw new PlatformHttpError(403, 'FORBIDDEN', 'Only an administrator of the team may change group codes.', 'AUTH10010');
  }
  // The support staff's group codes are the platform's to give, in the support staff's own team:
  // a customer team's administrator cannot make anyone of the team support staff.
  const codes = body['group_codes'];
  // One support code in the list is enough to refuse the whole change. Values are compared as text
  // because the element types are not checked until further down; a value that is no list passes
  // here and is refused there.
  if (Array.isArray(codes) && codes.some((code) => SUPPORT_GROUP_CODES.includes(String(code)))
    && services.people.team(callerOf(req).teamId)?.domain !== SUPPORT_TEAM_DOMAIN) {
    throw new PlatformHttpError(403, 'FORBIDDEN', 'The support staff\'s group codes are not given by a customer team.', 'AUTH10010');
  }
  // Only these five names are copied, so other members of the body are dropped without an error.
  // An absent member stays absent, while an explicit `null` is carried on to the checks below.
  const columns: Record<string, unknown> = {};
  for (const name of ['firstname', 'lastname', 'locale', 'group_codes', 'current_workspace_id']) {
    if (body[name] !== undefined) columns[name] = body[name];
  }
  if (columns['locale'] !== undefined && !LOCALES.includes(String(columns['locale']))) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', `locale must be one of ${LOCALES.join(', ')}.`, 'ARG10000');
  }
  // Checked before anything is written: a refused change leaves the profile as it was.
  for (const name of ['firstname', 'lastname']) {
    // `null` passes for both names, whereas a number such as 5 is refused with 400.
    if (columns[name] !== undefined && columns[name] !== null && typeof columns[name] !== 'string') {
      throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} must be a text.`, 'ARG10000');
    }
  }
  const workspaceId = columns['current_workspace_id'];
  // Absent and `null` pass; otherwise a positive whole number is needed. 12 is accepted, while 0,
  // -3, 2.5 and the text "12" are refused.
  if (workspaceId !== undefined && workspaceId !== null && !(typeof workspaceId === 'number' && Number.isInteger(workspaceId) && workspaceId > 0)) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'current_workspace_id must be a workspace id.', 'ARG10000');
  }
  // An empty list passes, since `every` is true for it. `null` and a mixed list such as ["a", 1]
  // are refused.
  if (columns['group_codes'] !== undefined && !(Array.isArray(columns['group_codes']) && columns['group_codes'].every((code) => typeof code === 'string'))) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'group_codes must be a list of texts.', 'ARG10000');
  }
  return columns;
}

export const USER_HANDLERS: ResourceHandlers = {
  getUsers(req, services) {
    const caller = callerOf(req);
    // The second argument marks the caller's own entry, the same distinction `one` makes for a
    // single user.
    const views = services.people.teamUsers(caller.teamId).map((user) => userView(user, user.id === caller.userId));
    return listAnswer(TYPE, views, { ...req.values, fields: req.fields }, USER_DEFAULT_FIELDS, ['email', 'firstname', 'lastname']);
  },
  updateUser(req, services) {
    const user = changed(req, services);
    // `checkProfile` is evaluated as an argument, so it has finished, or thrown, before
    // `updateUser` is entered.
    services.people.updateUser(user.id, checkProfile(bodyOf(req, 'UpdateUserRequest'), req, services));
    return one(req, services, user);
  },
  deleteUser(req, services) {
    const user = changed(req, services);
    // `changed` lets through the user themselves or an administrator. With the first case refused
    // here, a deletion succeeds only for an administrator acting on another user.
    if (user.id === callerOf(req).userId) throw new PlatformHttpError(400, 'BAD_REQUEST', 'A user cannot delete itself.', 'ARG10000');
    // Deletion is a state, not a removal: the lookups by e-mail below test for it and answer as if
    // the user did not exist.
    services.people.setUserState(user.id, 'deleted');
    return DONE;
  },
  enableMfa(req, services) {
    const user = changed(req, services);
    // The profile columns are left empty and the settings go in the third argument, past
    // `checkProfile`. A missing or `null` method becomes "email".
    services.people.updateUser(user.id, {}, { use_mfa: true, mfa_method: bodyOf(req, 'MfaRequest')['method'] ?? 'email' });
    return one(req, services, user);
  },
  disableMfa(req, services) {
    const user = changed(req, services);
    services.people.updateUser(user.id, {}, { use_mfa: false, mfa_method: undefined });
    return one(req, services, user);
  },
  getGroups(req, services) {
    const user = target(req, services);
    return listAnswer('group', groupViews(user), { ...req.values, fields: req.fields }, GROUP_DEFAULT_FIELDS, ['code', 'name']);
  },
  getPermittedReviews(req, services) {
    // Called for its refusal alone; the result is not used. A user that is found gets an empty
    // list.
    target(req, services);
    return listAnswer('review', [], { ...req.values, fields: req.fields }, ['id']);
  },
  findByEmail(req, services) {
    const caller = callerOf(req);
    const user = services.people.userByEmail(textValue(req, 'email'));
    // An unknown address, a user of another team and a deleted user share one 404, so the answer
    // does not tell them apart.
    if (!user || user.team_id !== caller.teamId || user.state === 'deleted') {
      throw new PlatformHttpError(404, 'NOT_FOUND', 'Record not found: no user has that e-mail address.', 'ARG10002');
    }
    return one(req, services, user);
  },
  checkIspringConnection(req, services) {
    const user = target(req, services);
    // Strict comparison turns a flag that was never set into false, so `connected` is a boolean in
    // both cases. `createIspringAccount` sets the flag.
    return resultAnswer({ data: { connected: user.extra['ispring_account'] === true } });
  },
  createIspringAccount(req, services) {
    const user = changed(req, services);
    services.people.updateUser(user.id, {}, { ispring_account: true });
    return one(req, services, user);
  },
  requestResetPassword(req, services) {
    const body = bodyOf(req, 'RequestResetPasswordRequest');
    // A value that is not text becomes the empty text, so one test below covers missing, empty and
    // wrongly typed members.
    const domain = typeof body['team_domain'] === 'string' ? body['team_domain'] : '';
    const email = typeof body['email'] === 'string' ? body['email'] : '';
    if (!domain || !email) throw new PlatformHttpError(400, 'BAD_REQUEST', 'team_domain and email are required.', 'ARG10000');
    const team = services.people.teamByDomain(domain);
    const user = team ? services.people.userByEmail(email) : undefined;
    // The address alone is not enough: the user found must belong to the team of the given domain.
    if (!team || !user || user.team_id !== team.id || user.state === 'deleted') {
      throw new PlatformHttpError(404, 'NOT_FOUND', 'Record not found: no such user.', 'ARG10002');
    }
    // Tested after the 404 cases, so a deactivated user is reported as such only when domain and
    // address fit together.
    if (user.state === 'deactivated') throw new PlatformHttpError(403, 'DEACTIVATED', 'The user is deactivated.', 'STAT10000');
    return resultAnswer({ email: user.email });
  },
};
