/** How users and their groups look in the REST API's answers. */
import type { View } from '../answers.js';
import type { UserRecord } from '../people.js';
import type { RestRequest, RestServices } from '../rest-types.js';

export const LOCALES = ['en-US', 'en-GB', 'en-AU', 'en-CA', 'ko-KR', 'ja-JP'];
export const ME_DEFAULT_FIELDS = ['id', 'email', 'firstname', 'lastname', 'state', 'locale', 'avatar_urls'];
export const USER_DEFAULT_FIELDS = ['id'];
export const GROUP_DEFAULT_FIELDS = ['id'];

/**
 * A user's view. Only the user's own view (`self`) carries the API token: other users' tokens
 * never leave the server.
 */
export function userView(user: UserRecord, self: boolean): View {
  const extra = user.extra;
  const attributes: Record<string, unknown> = {
    id: user.id,
    email: user.email,
    firstname: user.firstname,
    lastname: user.lastname,
    state: user.state,
    locale: user.locale,
    avatar_urls: extra['avatar_urls'] ?? { original: null, thumb: null },
    unit: { length: user.unit_length },
    group_codes: user.group_codes,
    current_workspace: user.current_workspace_id === null ? null : { id: user.current_workspace_id },
    team: { id: user.team_id },
    use_mfa: extra['use_mfa'] ?? false,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
  if (extra['email_preferences'] !== undefined) attributes['email_preferences'] = extra['email_preferences'];
  if (self) attributes['api_token'] = extra['api_token'] ?? null;
  return { id: user.id, attributes };
}

export function groupViews(user: UserRecord): View[] {
  return user.group_codes.map((code) => ({ id: code, attributes: { id: code, code, name: code.replace(/_/g, ' ') } }));
}

function idsOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
}

/** The users and groups a member list's `user_ids` and `group_ids` name. */
export function namedIds(req: RestRequest): { userIds: number[]; groupIds: number[] } {
  return { userIds: idsOf(req.values['user_ids']), groupIds: idsOf(req.values['group_ids']) };
}

/**
 * Whom a member list's `user_ids` and `group_ids` leave in: the users named and the users of the
 * caller's groups named (`_user_ids` of a record of the kind "group"); everyone when neither names
 * anyone.
 */
export function namedMembers(req: RestRequest, services: RestServices, teamId: number): (userId: number) => boolean {
  const { userIds, groupIds } = namedIds(req);
  if (userIds.length === 0 && groupIds.length === 0) return () => true;
  const named = new Set(userIds);
  for (const groupId of groupIds) {
    const group = services.entities.get('group', groupId);
    if (group && group.teamId === teamId && group.trashedAt === null) for (const id of idsOf(group.attributes['_user_ids'])) named.add(id);
  }
  return (userId) => named.has(userId);
}
