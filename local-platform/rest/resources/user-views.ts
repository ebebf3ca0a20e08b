/** How users and their groups look in the REST API's answers. */
import type { View } from '../answers.js';
import type { UserRecord } from '../people.js';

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
