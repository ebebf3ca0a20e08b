/**
 * User groups of the signed-in team: create, read, list (by group type), update, delete, their
 * users (added and removed by id; users of the team only) and their whitelist of addresses.
 */
import { listAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import type { UserRecord } from '../people.js';
import { PlatformHttpError } from '../../errors.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestHandler, type RestRequest, type RestServices } from '../rest-types.js';
import { byMember, createHandler, getHandler, invalid, isRecordId, listHandler, locate, one, trashHandler, updateHandler, type PlainKind } from './plain-records.js';
import { isTeamAdministrator } from './user.js';
import { userRef } from './workspace.js';

/**
 * Keeps a group's members and its allowed e-mail addresses as two lists on the group's own row,
 * `_user_ids` and `_whitelist`. Plain-record handlers serve the group itself, while changeUsers
 * and changeWhitelist read a list, compute its successor and write it back in one update. The
 * handlers that change something are wrapped in byAdministrator, which decides before the inner
 * handler runs. The member count is not stored: it is derived from the same membersOf that
 * getUsers lists, so the two agree.
 */
export const GROUP_KIND = 'group';
const USER_DEFAULT_FIELDS = ['id', 'email', 'firstname', 'lastname'];
const WHITELIST_DEFAULT_FIELDS = ['id', 'email'];

/**
 * The raw stored ids, which may include users since deleted; use membersOf for what callers see. A
 * row without the list reads as having no users.
 */
const userIdsOf = (row: EntityRow): number[] => (Array.isArray(row.attributes['_user_ids']) ? (row.attributes['_user_ids'] as number[]) : []);
/** The group's users still of the team: a deleted user stays out of its list and its count. */
function membersOf(row: EntityRow, services: RestServices): UserRecord[] {
  // Filters on reading and leaves the stored list alone: with ids 4, 7 and 9 and user 7 deleted,
  // users 4 and 9 come back in that order, while 7 stays in the row. Ids with no user record are
  // dropped the same way.
  return userIdsOf(row).flatMap((id) => {
    const user = services.people.user(id);
    return user && user.state !== 'deleted' ? [user] : [];
  });
}
/**
 * As with the user ids, a missing or non-array attribute reads as an empty list.
 */
const whitelistOf = (row: EntityRow): string[] => (Array.isArray(row.attributes['_whitelist']) ? (row.attributes['_whitelist'] as string[]) : []);

export const GROUP: PlainKind = {
  kind: GROUP_KIND,
  defaults: ['id', 'name', 'group_type', 'users_count', 'created_at', 'updated_at', 'user', 'team', 'firebase', 'sign_in_methods'],
  required: ['name'],
  // A function rather than a constant, so each call yields new arrays and no two groups share a
  // list.
  initial: () => ({ group_type: 'custom', _user_ids: [], _whitelist: [] }),
  // users_count is worked out from the current user records, so deleting a user lowers it without
  // any write to the group. The other two are fixed values.
  computed: (row, services) => ({ users_count: membersOf(row, services).length, firebase: null, sign_in_methods: [] }),
  searchIn: ['name'],
};

/**
 * Serves both adding and removing; `model` names the request body and `adding` picks the
 * operation. The answer is built from the updated row, so its users_count already reflects the
 * change.
 */
function changeUsers(req: RestRequest, services: RestServices, model: string, adding: boolean) {
  const row = locate(GROUP, req, services);
  const ids = bodyOf(req, model)['user_ids'];
  // An empty list passes, since `every` holds for no items; the update then writes back the ids
  // the group already had.
  if (!Array.isArray(ids) || !ids.every(isRecordId)) throw invalid('user_ids must be a list of user ids.');
  // Every id is checked against the group's team before the update, for removals as well as
  // additions, so an id refused here leaves the group unchanged.
  for (const id of ids) services.people.requireUser(id, row.teamId);
  const current = userIdsOf(row);
  // From 3 and 5, adding 5, 8 and 8 gives 3, 5, 8: the Set keeps first appearances, so existing
  // members hold their place. Removing 5 and 9 from 3 and 5 gives 3, and the id that was not a
  // member has no effect.
  const next = adding ? [...new Set([...current, ...ids])] : current.filter((id) => !ids.includes(id));
  return one(GROUP, req, services, services.entities.update(GROUP_KIND, row.id, { _user_ids: next }));
}

function whitelistAnswer(req: RestRequest, row: EntityRow) {
  // The ids are positions in the current list, counted from 1, not stored keys: removing the first
  // address renumbers the rest, so an id must not be kept across changes.
  const views: View[] = whitelistOf(row).map((email, index) => ({ id: index + 1, attributes: { id: index + 1, email } }));
  // The page size is set here and the request's own paging values are not passed on, unlike in
  // getUsers.
  return listAnswer('whitelist', views, { fields: req.fields, per_page: 300 }, WHITELIST_DEFAULT_FIELDS);
}

/**
 * Answers the whole resulting whitelist rather than the group, in the same shape as getWhitelist.
 */
function changeWhitelist(req: RestRequest, services: RestServices, adding: boolean) {
  const row = locate(GROUP, req, services);
  const emails = bodyOf(req, 'UpdateGroupWhitelistRequest')['emails'];
  // Checks the shape only: exactly one @, text on both sides and no white space. "a@b" passes,
  // "a@b@c" does not. A single bad entry refuses the request before anything is written.
  if (!Array.isArray(emails) || !emails.every((email) => typeof email === 'string' && /^[^@\s]+@[^@\s]+$/.test(email))) {
    throw invalid('emails must be a list of e-mail addresses.');
  }
  // Addresses are stored and compared in lower case, so "A@B" removes "a@b" and adding it again
  // makes no second entry.
  const wanted = emails.map((email: string) => email.toLowerCase());
  const current = whitelistOf(row);
  // With "a@b" stored, adding "A@B", "c@d" and "C@D" yields "a@b", "c@d", "c@d": the filter
  // compares with the stored list only, and the Set in the update below removes the repeat inside
  // the request.
  const next = adding ? [...current, ...wanted.filter((email) => !current.includes(email))] : current.filter((email) => !wanted.includes(email));
  return whitelistAnswer(req, services.entities.update(GROUP_KIND, row.id, { _whitelist: [...new Set(next)] }));
}

/** A change of the team's groups: by an administrator of the team only (403 otherwise), before anything is read or written. */
function byAdministrator(handler: RestHandler): RestHandler {
  // The role is looked up on each request, not once when the handler table is built. The optional
  // access lets a caller without a user record reach the check with undefined.
  return (req, services) => {
    if (!isTeamAdministrator(services.people.user(callerOf(req).userId)?.group_codes)) {
      throw new PlatformHttpError(403, 'FORBIDDEN', 'Only an administrator of the team may change its groups.', 'AUTH10010');
    }
    // Reached only after the check has passed; the wrapped handler's answer or error goes through
    // unchanged.
    return handler(req, services);
  };
}

/**
 * The reads (getGroup, getGroups, getUsers, getWhitelist) are not wrapped, so they do not ask for
 * an administrator. A new operation that writes needs byAdministrator around it here, because
 * changeUsers and changeWhitelist do not check the role themselves.
 */
export const GROUP_HANDLERS: ResourceHandlers = {
  createGroup: byAdministrator(createHandler(GROUP, 'CreateGroupRequest')),
  getGroup: getHandler(GROUP),
  getGroups: listHandler(GROUP, [byMember('group_type_codes', 'group_type')]),
  updateGroup: byAdministrator(updateHandler(GROUP, 'UpdateGroupRequest')),
  deleteGroup: byAdministrator(trashHandler(GROUP)),
  addUsers: byAdministrator((req, services) => changeUsers(req, services, 'AddUsersGroupRequest', true)),
  removeUsers: byAdministrator((req, services) => changeUsers(req, services, 'RemoveUsersGroupRequest', false)),
  getUsers(req, services) {
    const row = locate(GROUP, req, services);
    // Spreading copies each user reference into a new attributes object.
    const views: View[] = membersOf(row, services).map((user) => ({ id: user.id, attributes: { ...userRef(user) } }));
    // The request's values are passed along for the listing; `fields` comes after the spread, so
    // the parsed req.fields wins over a raw value of that name.
    return listAnswer('user', views, { ...req.values, fields: req.fields }, USER_DEFAULT_FIELDS, ['email', 'firstname', 'lastname']);
  },
  getWhitelist: (req, services) => whitelistAnswer(req, locate(GROUP, req, services)),
  addWhitelist: byAdministrator((req, services) => changeWhitelist(req, services, true)),
  removeWhitelist: byAdministrator((req, services) => changeWhitelist(req, services, false)),
};
